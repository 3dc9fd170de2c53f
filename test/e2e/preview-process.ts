// `npm run preview`'s entry as its own process, for the tests of what only a whole process
// shows: a relaunch, its exit code, its lock against other previews. Each runs on a folder of
// its own and on a free port of 127.0.0.1; its output (and that of a preview it relaunches,
// which inherits its pipes) is kept for the test to read.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Readable } from 'node:stream';
import { PING_APP } from '../../preview/server';
import { OFFLINE_ENV, desktopUser, launchChromium, openDesktop, type DesktopUser } from './harness';
import { until } from './wait';

const ROOT = join(import.meta.dirname, '..', '..');

export interface PreviewProcessOptions {
  /** The preview's folder (GLINTMARK_PREVIEW_DATA). */
  root: string;
  /** 0 (the default) for a free port. */
  port?: number;
  args?: string[];
  env?: Record<string, string>;
  /**
   * Bound by folder modes as any user is: run as root, the preview gives up the capabilities
   * that let root write past them (it stays root, so it still reads the checkout and the Node
   * it runs on wherever they are).
   */
  boundByModes?: boolean;
}

export interface PreviewProcess {
  pid: number;
  /** Everything written to stdout and stderr so far, by this process and any it relaunched. */
  output(): string;
  /** Resolves with the first match in the output; rejects on a time-out, or when the output ends without one. */
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<RegExpExecArray>;
  /** The desktop's address, once the preview says it serves it. */
  url(timeoutMs?: number): Promise<string>;
  /** The exit code (or null when a signal ended it). */
  exited: Promise<number | null>;
}

const DESKTOP_LINE = /preview desktop: (http:\/\/127\.0\.0\.1:\d+\/)/;

export function spawnPreview(options: PreviewProcessOptions): PreviewProcess {
  const command = [
    process.execPath,
    '--import',
    'tsx',
    join(ROOT, 'preview', 'main.ts'),
    ...(options.args ?? []),
  ];
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (options.boundByModes && asRoot)
    command.unshift('setpriv', '--bounding-set=-all', '--inh-caps=-all', '--ambient-caps=-all', '--');
  const child: ChildProcessByStdio<null, Readable, Readable> = spawn(command[0]!, command.slice(1), {
    cwd: ROOT,
    env: {
      ...process.env,
      ...OFFLINE_ENV,
      GLINTMARK_PREVIEW_DATA: options.root,
      GLINTMARK_PREVIEW_PORT: String(options.port ?? 0),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let ended = false;
  const grew = new Set<() => void>();
  const take = (chunk: Buffer) => {
    out += chunk.toString();
    for (const l of [...grew]) l();
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  // The pipes close once every process holding them ended, a relaunched one too.
  child.stdout.on('close', () => {
    ended = true;
    for (const l of [...grew]) l();
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));

  const waitForOutput = (pattern: RegExp, timeoutMs = 30_000) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const check = () => {
        const m = pattern.exec(out);
        if (m) finish(() => resolve(m));
        else if (ended)
          finish(() => reject(new Error(`the output ended without ${String(pattern)}:\n${out}`)));
      };
      const timer = setTimeout(
        () => finish(() => reject(new Error(`timed out waiting for ${String(pattern)}:\n${out}`))),
        timeoutMs,
      );
      const finish = (then: () => void) => {
        clearTimeout(timer);
        grew.delete(check);
        then();
      };
      grew.add(check);
      check();
    });

  return {
    pid: child.pid ?? -1,
    output: () => out,
    waitForOutput,
    url: async (timeoutMs) => (await waitForOutput(DESKTOP_LINE, timeoutMs))[1]!,
    exited,
  };
}

/** The pid of the preview that answers at the address, or null when none does. */
export async function previewPidAt(url: string): Promise<number | null> {
  try {
    const r = await fetch(new URL('__preview/ping', url), { signal: AbortSignal.timeout(1000) });
    const body = (await r.json()) as { app?: unknown; pid?: unknown };
    return body.app === PING_APP && typeof body.pid === 'number' ? body.pid : null;
  } catch {
    return null;
  }
}

/** The pid a preview of the folder wrote into its lock, if any. */
export function lockPidIn(dataDir: string): number | null {
  const file = join(dataDir, 'preview.lock');
  if (!existsSync(file)) return null;
  try {
    const pid = (JSON.parse(readFileSync(file, 'utf8')) as { pid?: unknown }).pid;
    return typeof pid === 'number' ? pid : null;
  } catch {
    return null;
  }
}

/** Whether the process runs (a zombie that no parent reaped yet has ended). */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true;
  }
}

/** Ends a preview this test started (asked to quit, then killed), and waits until it is gone. */
export async function endPreview(pid: number): Promise<void> {
  if (pid <= 0 || !alive(pid)) return;
  process.kill(pid, 'SIGTERM');
  try {
    await until(async () => !alive(pid), 5000, `preview ${pid} to end`);
  } catch {
    if (alive(pid)) process.kill(pid, 'SIGKILL');
  }
}

/** Where a preview of the folder keeps its data (and its lock). */
export const dataDirOf = (root: string) => join(root, 'home', 'Library', 'Application Support', 'Glintmark');

export interface PreviewProcesses {
  /** A new empty folder of the test's own, removed after the test. */
  newRoot(): string;
  /** Starts a preview; it (and whatever its folder's lock names later) is ended after the test. */
  start(options: PreviewProcessOptions): PreviewProcess;
  /** Ends this process after the test too (a relaunched preview found by its address). */
  own(pid: number): void;
  /** A user's tab on the desktop at the address, closed after the test. */
  open(url: string): Promise<DesktopUser>;
}

/**
 * One browser for the file, and after each test every tab, process and folder it made is gone;
 * a relaunched preview is found through its folder's lock.
 */
export function usePreviewProcesses(prefix: string): PreviewProcesses {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  const roots: string[] = [];
  const pids = new Set<number>();
  const pages: Page[] = [];
  afterEach(async () => {
    for (const page of pages.splice(0))
      await page
        .context()
        .close()
        .catch(() => undefined);
    for (const root of roots) {
      const pid = lockPidIn(dataDirOf(root));
      if (pid !== null && pid !== process.pid) pids.add(pid);
    }
    for (const pid of [...pids]) await endPreview(pid);
    pids.clear();
    for (const root of roots.splice(0)) {
      // A test may have made its folder read-only.
      chmodSync(root, 0o700);
      rmSync(root, { recursive: true, force: true });
    }
  });
  return {
    newRoot() {
      const root = mkdtempSync(join(tmpdir(), prefix));
      roots.push(root);
      return root;
    },
    start(options) {
      const proc = spawnPreview(options);
      pids.add(proc.pid);
      return proc;
    },
    own: (pid) => void pids.add(pid),
    async open(url) {
      const page = await openDesktop(browser, url);
      pages.push(page);
      return desktopUser(page, url, 'Meta');
    },
  };
}
