// The main side of the code sandbox: one hidden window, made on first use and reused,
// whose page runs each call in a fresh worker. The main side reaches it only by
// evaluating a call whose two texts are JSON string literals, and watches every run
// with its own timer: a page that does not answer in time counts as hung and its
// window is destroyed, so the next run starts a fresh one.
import type { HostWindow, WindowOptions } from '../host/types';
import { errorText, type Logger } from '../log';
import type { AIError } from '../../src/core/ai-errors';
import { toRunnable } from '../../src/custom';
import { SANDBOX_TITLE } from '../../src/sandbox/policy';
import { cutUnits } from '../../src/core/cut-units';

export const SANDBOX = Object.freeze({
  timeout: 500,
  outer: 1500,
  maxInput: 100000,
  maxOutput: 200000,
  sampleMax: 5000,
  /** A page that has not loaded by then never will: its window goes and the run fails. */
  loadTimeout: 10000,
  /**
   * A sandbox window serves this many runs, then a fresh one takes over. Each run's worker,
   * started and ended, leaves some 30 KB in the renderer of the page that made it until that
   * page goes (Chromium's own: a bare page that only starts and ends workers does the same),
   * so memory stays flat however long the app runs.
   */
  recycleAfter: 200,
});

export type RunResult = { ok: true; text: string } | { ok: false; error: AIError; detail?: string };

export const SANDBOX_WINDOW: Readonly<WindowOptions> = Object.freeze({
  kind: 'sandbox',
  width: 100,
  height: 100,
  show: false,
  frame: false,
  skipTaskbar: true,
  focusable: false,
  resizable: false,
  hiddenInMissionControl: true,
  title: SANDBOX_TITLE,
});

export interface SandboxDeps {
  createWindow(options: WindowOptions): HostWindow;
  log: Logger;
}

export interface Sandbox {
  ensureSandbox(): Promise<void>;
  runCode(code: string, input: string): Promise<RunResult>;
  readonly state: { readonly sandboxWin: HostWindow | null; readonly sandboxReady: Promise<void> | null };
}

/** The call the page evaluates: both texts as JSON string literals, so neither can change the call. */
export function runActionCall(runnable: string, input: string, ms: number): string {
  return `runAction(${JSON.stringify(runnable)}, ${JSON.stringify(input)}, ${Number(ms)})`;
}

type Outcome = { ok: true; out: string } | { ok: false; timedOut: boolean; error: string };

/** The page's answer as an outcome; anything of another shape is a failure. */
function readAnswer(value: unknown): Outcome {
  if (value === null || typeof value !== 'object') return { ok: false, timedOut: false, error: 'no answer' };
  const v = value as { ok?: unknown; out?: unknown; error?: unknown; timedOut?: unknown };
  // Never a conversion of what came back: it could throw or loop on this side.
  if (v.ok === true)
    return typeof v.out === 'string'
      ? { ok: true, out: v.out }
      : { ok: false, timedOut: false, error: 'no answer' };
  if (v.timedOut === true) return { ok: false, timedOut: true, error: '' };
  return { ok: false, timedOut: false, error: typeof v.error === 'string' && v.error ? v.error : 'error' };
}

export function createSandbox(deps: SandboxDeps): Sandbox {
  const state: { sandboxWin: HostWindow | null; sandboxReady: Promise<void> | null } = {
    sandboxWin: null,
    sandboxReady: null,
  };
  /** Runs the current window has served, and runs under way in it. */
  let served = 0;
  let running = 0;

  function ensureSandbox(): Promise<void> {
    if (state.sandboxWin && !state.sandboxWin.isDestroyed() && state.sandboxReady) return state.sandboxReady;
    const stale = state.sandboxWin;
    if (stale && !stale.isDestroyed()) stale.destroy();
    const win = deps.createWindow({ ...SANDBOX_WINDOW });
    state.sandboxWin = win;
    served = 0;
    win.onClosed(() => {
      if (state.sandboxWin !== win) return;
      state.sandboxWin = null;
      state.sandboxReady = null;
    });
    let loadTimer: ReturnType<typeof setTimeout> | undefined;
    const tooLong = new Promise<never>((_resolve, reject) => {
      loadTimer = setTimeout(() => reject(new Error('timed out')), SANDBOX.loadTimeout);
    });
    const ready: Promise<void> = Promise.race([win.loadScreen(), tooLong])
      .catch((err: unknown) => {
        if (state.sandboxReady === ready) state.sandboxReady = null;
        // A window whose page never loaded is of no use; the next run makes a new one.
        if (!win.isDestroyed()) win.destroy();
        throw err;
      })
      .finally(() => clearTimeout(loadTimer));
    state.sandboxReady = ready;
    return ready;
  }

  /** A window that has served its runs goes once no run is under way, and a fresh one loads. */
  function recycleIfDue(win: HostWindow): void {
    if (win !== state.sandboxWin || win.isDestroyed() || running > 0 || served < SANDBOX.recycleAfter) return;
    deps.log.info(`sandbox window recycled after ${served} runs`);
    win.destroy();
    // Made now, so the next run finds it loaded.
    ensureSandbox().catch(() => undefined);
  }

  async function runCode(code: string, input: string): Promise<RunResult> {
    try {
      await ensureSandbox();
    } catch (err) {
      return { ok: false, error: { sandbox: true }, detail: `sandbox failed to load: ${errorText(err)}` };
    }
    const win = state.sandboxWin;
    if (!win || win.isDestroyed())
      return { ok: false, error: { sandbox: true }, detail: 'sandbox failed to load: window closed' };
    served++;
    running++;
    try {
      return await runIn(win, code, input);
    } finally {
      running--;
      recycleIfDue(win);
    }
  }

  async function runIn(win: HostWindow, code: string, input: string): Promise<RunResult> {
    const call = runActionCall(toRunnable(code), String(input), SANDBOX.timeout);
    let watchdog: ReturnType<typeof setTimeout> | undefined;
    const hung = new Promise<'hung'>((resolve) => {
      watchdog = setTimeout(() => resolve('hung'), SANDBOX.outer);
    });
    const run = win.evaluate(call).then(
      (value) => readAnswer(value),
      (err: unknown): Outcome => ({ ok: false, timedOut: false, error: errorText(err) || 'error' }),
    );
    const first = await Promise.race([run, hung]);
    clearTimeout(watchdog);
    if (first === 'hung') {
      if (!win.isDestroyed()) win.destroy();
      deps.log.warn('sandbox did not answer in time; destroyed it');
      return { ok: false, error: { sandboxTimeout: true } };
    }
    if (!first.ok) {
      if (first.timedOut) return { ok: false, error: { sandboxTimeout: true } };
      return { ok: false, error: { sandbox: true }, detail: first.error };
    }
    return { ok: true, text: cutUnits(first.out, SANDBOX.maxOutput) };
  }

  return { ensureSandbox, runCode, state };
}
