// Child processes and the Trash: commands answer from the simulations (never the real
// system), and files move only inside the preview's data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { basename, isAbsolute, join, relative, resolve } from 'node:path';
import type { ExecOptions, ExecResult } from '../../main/host/types';
import type { Commands } from '../commands';
import type { PreviewContext } from './context';

export interface PreviewProcesses {
  exec(file: string, args: string[], opts?: ExecOptions): Promise<ExecResult>;
  spawnDetachedShell(script: string, args?: string[]): boolean;
  trashItem(path: string): Promise<void>;
  /** Ends the stand-ins for an app process that outlives the host (see spawnDetachedShell). */
  shutdown(): void;
}

export interface PreviewProcessOptions {
  /** The simulated home: the only place a detached shell may touch. */
  homeDir: string;
  /** Whether the app's process ends when the host shuts down (false when it runs inside a test). */
  exitsWithHost: boolean;
}

export function createPreviewProcesses(
  ctx: PreviewContext,
  commands: Commands,
  dataDir: string,
  options: PreviewProcessOptions,
): PreviewProcesses {
  const { os } = ctx;
  const standIns = new Set<ChildProcess>();

  async function exec(file: string, args: string[], opts: ExecOptions = {}): Promise<ExecResult> {
    const run = commands.run(file, [...args], opts);
    const limit = opts.timeoutMs;
    if (!limit || limit <= 0) return run;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<ExecResult>((r) => {
      timer = setTimeout(
        () =>
          r({
            code: null,
            stdout: '',
            stderr: '',
            timedOut: true,
            error: `${file} timed out after ${limit} ms`,
          }),
        limit,
      );
    });
    try {
      return await Promise.race([run, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Inside dataDir (and not dataDir itself): the only place the preview moves files. */
  const insideData = (p: string) => {
    const rel = relative(dataDir, resolve(p));
    return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
  };

  async function trashItem(path: string): Promise<void> {
    os.trashed.push(path);
    if (!insideData(path) || resolve(path).startsWith(join(dataDir, '.Trash'))) return;
    if (!existsSync(path)) throw new Error(`Failed to move item "${path}" to trash: no such file`);
    const trash = join(dataDir, '.Trash');
    mkdirSync(trash, { recursive: true });
    let target = join(trash, basename(path));
    for (let n = 2; existsSync(target); n++) target = join(trash, `${basename(path)} ${n}`);
    renameSync(path, target);
  }

  const insideHome = (p: string) => {
    const rel = relative(options.homeDir, resolve(p));
    return isAbsolute(p) && rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
  };

  /**
   * The app's clean-up shell (`sh -c <script> sh <pid> <home> <paths…>`) runs for real, and only
   * for the simulated home with every path inside it; any other detached shell is recorded only.
   */
  function spawnDetachedShell(script: string, args: string[] = []): boolean {
    os.shellRuns.push({ file: '/bin/sh', args: ['-c', script, 'sh', ...args], detached: true });
    const [pid, home, ...paths] = args;
    if (!pid || !/^\d+$/.test(pid) || home !== options.homeDir || !paths.every(insideHome)) {
      ctx.log('info', `[vesko] preview: detached shell recorded, not run (${paths.length} paths)`);
      return true;
    }
    let waitFor = pid;
    if (!options.exitsWithHost && Number(pid) === process.pid) {
      // Inside a test the process outlives the app: a stand-in ends when the host does.
      const standIn = spawn('sleep', ['30'], { stdio: 'ignore' });
      standIns.add(standIn);
      standIn.on('exit', () => standIns.delete(standIn));
      if (standIn.pid === undefined) return false;
      waitFor = String(standIn.pid);
    }
    try {
      const child = spawn('/bin/sh', ['-c', script, 'sh', waitFor, home, ...paths], {
        detached: true,
        stdio: 'ignore',
      });
      child.on('error', () => undefined);
      child.unref();
      return child.pid !== undefined;
    } catch {
      return false;
    }
  }

  return {
    exec,
    spawnDetachedShell,
    trashItem,
    shutdown() {
      for (const p of standIns) p.kill();
      standIns.clear();
    },
  };
}
