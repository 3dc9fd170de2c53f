// The code sandbox's page. It has no bridge, no network and no storage of its own:
// its one entry, `runAction`, runs an action's source on a text in a fresh worker that
// is terminated once the run settles or its time is up.
import { clampMs, PAGE_LIMITS, type PageRunResult } from './policy';
import { cutUnits } from '../core/cut-units';

interface WorkerLimits {
  maxOutput: number;
  maxError: number;
}

/**
 * The worker's whole program. It is turned into its own script, so it may use nothing
 * but its argument and the worker's globals. One message per worker: evaluate the
 * source in strict mode, call it with the input, and answer the result as text.
 */
function workerMain(limits: WorkerLimits): void {
  const scope = self as unknown as {
    onmessage: ((e: MessageEvent) => void) | null;
    postMessage(message: unknown): void;
  };
  const answer = scope.postMessage.bind(scope);
  // The worker's script is this function alone, so it carries its own cut: never half a character.
  const cut = (s: string, n: number): string => {
    if (s.length <= n) return s;
    const last = s.charCodeAt(n - 1);
    return s.slice(0, last >= 0xd800 && last <= 0xdbff ? n - 1 : n);
  };
  const messageOf = (err: unknown): string => {
    try {
      const own =
        err !== null && typeof err === 'object' && 'message' in err
          ? (err as { message: unknown }).message
          : '';
      const text = typeof own === 'string' && own !== '' ? own : String(err);
      return cut(text, limits.maxError) || 'error';
    } catch {
      return 'error';
    }
  };
  scope.onmessage = (e: MessageEvent) => {
    scope.onmessage = null;
    const data = (e.data ?? {}) as { src?: unknown; input?: unknown };
    try {
      const make = new Function('"use strict";\nreturn ' + String(data.src) + '\n;') as () => unknown;
      const fn = make();
      if (typeof fn !== 'function') throw new Error('not a function');
      const result: unknown = fn(String(data.input));
      if (result === undefined || result === null) throw new Error('returned nothing');
      if (typeof (result as { then?: unknown }).then === 'function')
        throw new Error('async results are not allowed');
      const out = typeof result === 'object' ? JSON.stringify(result) : String(result);
      answer({ ok: true, out: cut(String(out), limits.maxOutput) });
    } catch (err) {
      answer({ ok: false, error: messageOf(err) });
    }
  };
}

const workerLimits: WorkerLimits = { maxOutput: PAGE_LIMITS.maxOutput, maxError: PAGE_LIMITS.maxError };
/** Built once at load, as an in-memory script; every run starts a fresh worker from it. */
export const WORKER_SOURCE = `(${workerMain.toString()})(${JSON.stringify(workerLimits)});\n`;

const errorText = (err: unknown): string => {
  const m = err instanceof Error ? err.message : String(err);
  return cutUnits(m, PAGE_LIMITS.maxError);
};

export function createRunner(workerUrl: string) {
  /** One run: whichever of the answer, an error event or the timer comes first settles it. */
  return function runAction(src: unknown, input: unknown, ms: unknown): Promise<PageRunResult> {
    return new Promise((resolve) => {
      let worker: Worker;
      try {
        worker = new Worker(workerUrl);
      } catch (err) {
        resolve({ ok: false, error: `worker: ${errorText(err)}` });
        return;
      }
      let settled = false;
      const settle = (result: PageRunResult) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        worker.terminate();
        resolve(result);
      };
      const timer = setTimeout(() => settle({ ok: false, timedOut: true }), clampMs(ms));
      // The code can post to this side too, so take nothing from a message but two texts:
      // converting anything else could run into a throwing or endless conversion here.
      worker.onmessage = (e: MessageEvent) => {
        const d: unknown = e.data;
        const field = (name: string): unknown =>
          d !== null && typeof d === 'object' ? (d as Record<string, unknown>)[name] : undefined;
        const out = field('out');
        const error = field('error');
        if (field('ok') === true && typeof out === 'string')
          settle({ ok: true, out: cutUnits(out, PAGE_LIMITS.maxOutput) });
        else
          settle({
            ok: false,
            error: cutUnits(typeof error === 'string' ? error : '', PAGE_LIMITS.maxError) || 'error',
          });
      };
      worker.onmessageerror = () => settle({ ok: false, error: 'error' });
      worker.onerror = (e: ErrorEvent) => {
        e.preventDefault();
        settle({ ok: false, error: cutUnits(e.message || 'error', PAGE_LIMITS.maxError) });
      };
      worker.postMessage({ src: String(src), input: cutUnits(String(input), PAGE_LIMITS.maxInput) });
    });
  };
}

if (typeof document !== 'undefined') {
  const url = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
  (globalThis as unknown as { runAction: ReturnType<typeof createRunner> }).runAction = createRunner(url);
}
