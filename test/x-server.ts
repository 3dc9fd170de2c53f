// A virtual X server for the tests that exercise the real input hook: Debian's
// Xvfb on a display number the server picks itself, xdotool as the user's hand,
// and xev as an X client that reports the key events it receives, so a test sees
// what the X server delivered, not what the code meant to send.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

export type XStart = { ok: true; x: XServer } | { ok: false; reason: string };

export interface XKeyEvent {
  type: 'KeyPress' | 'KeyRelease';
  /** The X modifier state before the event (1 Shift, 4 Control, 8 Mod1, 0x40 Mod4). */
  state: number;
  keysym: string;
  synthetic: boolean;
}

export interface KeyWindow {
  /** The key events the window received so far, in order. */
  events(): XKeyEvent[];
  clear(): void;
  close(): void;
}

export interface XServer {
  /** ":N" */
  readonly display: string;
  /** Runs xdotool with these arguments on this display; throws when it fails. */
  xdotool(...args: string[]): void;
  /** Opens an xev window at the top left, focuses it and resolves once it is mapped. */
  keyWindow(): Promise<KeyWindow>;
  /** Closes the test's windows; the server itself ends when this process ends. */
  stop(): void;
}

export const X_STATE = Object.freeze({ shift: 0x1, control: 0x4, mod1: 0x8, mod4: 0x40 });

/** Polls until the check holds; the X server and the hook deliver on their own threads. */
export async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  for (const end = Date.now() + ms; Date.now() < end;) {
    if (check()) return;
    await sleep(10);
  }
  throw new Error(`timed out waiting for ${what}`);
}

const has = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Reads xev's blocks ("KeyPress event, serial 25, synthetic YES, …" then "state 0x4, keycode 54 (keysym 0x63, c)"). */
export function parseXevKeys(out: string): XKeyEvent[] {
  const events: XKeyEvent[] = [];
  for (const block of out.split(/\n\s*\n/)) {
    const head = /^(KeyPress|KeyRelease) event, serial \d+, synthetic (YES|NO)/m.exec(block);
    const detail = /state 0x([0-9a-f]+), keycode \d+ \(keysym 0x[0-9a-f]+, ([^)]+)\)/.exec(block);
    if (!head || !detail) continue;
    events.push({
      type: head[1] as XKeyEvent['type'],
      synthetic: head[2] === 'YES',
      state: parseInt(detail[1]!, 16),
      keysym: detail[2]!,
    });
  }
  return events;
}

/** Starts Xvfb, or says why it cannot (no Xvfb, xdotool or xev here, or the server did not come up). */
export async function startXServer(): Promise<XStart> {
  for (const cmd of ['Xvfb', 'xdotool', 'xev'])
    if (!has(cmd))
      return { ok: false, reason: `${cmd} is not installed (apt-get install xvfb xdotool x11-utils)` };
  // -displayfd: the server picks a free display and writes its number to the pipe. The server
  // outlives this process by a moment: the hook library keeps its own connection open and ends
  // the process when its server goes away, so the server stops once this process has exited.
  const watch = `Xvfb -displayfd 3 -screen 0 1280x800x24 -nolisten tcp & x=$!
trap 'kill $x; exit 0' TERM
while kill -0 ${process.pid} 2>/dev/null && kill -0 $x 2>/dev/null; do sleep 0.3; done
kill $x 2>/dev/null`;
  const server = spawn('sh', ['-c', watch], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
  let stderr = '';
  server.stderr?.on('data', (c: Buffer) => (stderr += c.toString()));
  const display = await new Promise<string | null>((resolve) => {
    let out = '';
    const timer = setTimeout(() => resolve(null), 10_000);
    const pipe = server.stdio[3] as NodeJS.ReadableStream | null;
    pipe?.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('\n')) {
        clearTimeout(timer);
        resolve(`:${out.trim()}`);
      }
    });
    server.once('exit', () => {
      clearTimeout(timer);
      resolve(null);
    });
  });
  if (!display) {
    server.kill('SIGKILL');
    return { ok: false, reason: `Xvfb did not start: ${stderr.trim().split('\n').at(-1) ?? 'no output'}` };
  }
  const env = { ...process.env, DISPLAY: display };
  const windows: ChildProcess[] = [];

  function xdotool(...args: string[]): void {
    const r = spawnSync('xdotool', args, { env, encoding: 'utf8', timeout: 10_000 });
    if (r.status !== 0) throw new Error(`xdotool ${args.join(' ')} failed: ${r.stderr || r.error}`);
  }

  async function keyWindow(): Promise<KeyWindow> {
    const title = `keys-${process.pid}-${windows.length}`;
    // Line-buffered, so each event is readable as soon as xev prints it.
    const child = spawn(
      'stdbuf',
      ['-oL', 'xev', '-name', title, '-geometry', '400x300+0+0', '-event', 'keyboard'],
      {
        env,
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    );
    windows.push(child);
    let out = '';
    child.stdout?.on('data', (c: Buffer) => (out += c.toString()));
    for (let i = 0; i < 100; i++) {
      const found = spawnSync('xdotool', ['search', '--sync', '--name', title], {
        env,
        encoding: 'utf8',
        timeout: 5000,
      });
      const id = found.stdout.trim().split('\n')[0];
      if (found.status === 0 && id) {
        xdotool('windowfocus', '--sync', id);
        break;
      }
      await sleep(50);
    }
    return {
      events: () => parseXevKeys(out),
      clear: () => {
        out = '';
      },
      close: () => {
        child.kill();
      },
    };
  }

  return {
    ok: true,
    x: {
      display,
      xdotool,
      keyWindow,
      // The windows close now; the server follows this process out (see above).
      stop: () => {
        for (const w of windows) w.kill();
      },
    },
  };
}
