/*
 * Drives createSandbox over a fake host and checks what a run returns, which windows exist and
 * what is logged. The cases script the page's side with fake.evaluate, often through the page
 * helper, and runCode's call text then reaches that handler. The host and the log lines are shared
 * variables replaced before each case, so window counts start from zero. Cases about time-outs
 * switch to fake timers before the first run, because the load timer and the watchdog must be set
 * on the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSandbox, runActionCall, SANDBOX } from './sandbox';
import { createLogger } from '../log';
import { createFakeHost, type FakeHost, type FakeWindow } from '../../test/fake-host';
import { toRunnable } from '../../src/custom';

/**
 * Unknown rather than the proper answer type, so a case can also hand back the malformed shapes
 * that readAnswer has to turn into failures.
 */
type PageAnswer = unknown;
/** Plays the page: decodes the evaluated call and hands its three arguments to the test. */
function page(
  fake: FakeHost,
  answer: (src: string, input: string, ms: number, win: FakeWindow) => PageAnswer,
) {
  fake.evaluate((win, code) => {
    const runAction = (src: string, input: string, ms: number) => answer(src, input, ms, win);
    // Compiling the text as real JavaScript, with runAction as its parameter, sends both literals
    // through the parser. A text that escaped its quotes would surface as a syntax error or as a
    // changed argument.
    return new Function('runAction', `return ${code};`)(runAction) as unknown;
  });
}

let fake: FakeHost;
let lines: string[];
const make = () =>
  createSandbox({
    // Looks up the host when a window is made, not when the sandbox is, so it uses the host of the
    // current case.
    createWindow: (o) => fake.host.createWindow(o),
    log: createLogger((_l, line) => lines.push(line)),
  });
/**
 * Destroyed windows stay in this list, so index 0 is the first one made and the length counts
 * creations, not live windows.
 */
const sandboxWindows = () => fake.windows.filter((w) => w.kind === 'sandbox');

beforeEach(() => {
  fake = createFakeHost({ dataDir: '/tmp/unused' });
  lines = [];
});
afterEach(() => {
  // Runs after a failed case too, so fake timers cannot leak into the next one.
  vi.useRealTimers();
});

describe('runCode', () => {
  it('passes the runnable source and the input as literals the call cannot be bent by', async () => {
    const seen: [string, string, number][] = [];
    page(fake, (src, input, ms) => {
      seen.push([src, input, ms]);
      return { ok: true, out: input.toUpperCase() };
    });
    const hostile = '"); globalThis.x = 1; ("\u2028\\u0041`${1}`';
    const s = make();
    await expect(s.runCode('return text.toUpperCase()', hostile)).resolves.toEqual({
      ok: true,
      text: hostile.toUpperCase(),
    });
    expect(seen).toEqual([[toRunnable('return text.toUpperCase()'), hostile, SANDBOX.timeout]]);
    expect(runActionCall('a', 'b', 500)).toBe('runAction("a", "b", 500)');
  });

  // Rows give the page's answer and the run's result. Only timedOut: true becomes sandboxTimeout,
  // which carries no detail; an error without text falls back to 'error'. In the last row
  // String(out) would throw a TypeError, so the expected 'no answer' shows that the type is
  // checked without converting the value.
  it.each([
    ['a time-out of the page', { ok: false, timedOut: true }, { ok: false, error: { sandboxTimeout: true } }],
    [
      'an error of the code',
      { ok: false, error: 'boom is not defined' },
      { ok: false, error: { sandbox: true }, detail: 'boom is not defined' },
    ],
    ['an error without text', { ok: false }, { ok: false, error: { sandbox: true }, detail: 'error' }],
    ['an answer of another shape', 'odd', { ok: false, error: { sandbox: true }, detail: 'no answer' }],
    [
      'an output that is not text',
      { ok: true, out: 42 },
      { ok: false, error: { sandbox: true }, detail: 'no answer' },
    ],
    [
      'an output whose conversion would throw',
      { ok: true, out: { toString: 'x' } },
      { ok: false, error: { sandbox: true }, detail: 'no answer' },
    ],
  ])('turns %s into its result', async (_name, answer, expected) => {
    page(fake, () => answer);
    await expect(make().runCode('text', 'abc')).resolves.toEqual(expected);
  });

  it('cuts a long output before a character that takes two units, never through it', async () => {
    // With maxOutput at 200000 the head is 199999 units long and the emoji takes units 200000 and
    // 200001. A plain cut at the limit would keep half of the pair, so the result ends one unit
    // short, at the head.
    const head = 'x'.repeat(SANDBOX.maxOutput - 1);
    page(fake, () => ({ ok: true, out: `${head}😀 and more` }));
    await expect(make().runCode('text', 'a')).resolves.toEqual({ ok: true, text: head });
  });

  it('cuts the output and reuses one hidden, never-focusable window for every run', async () => {
    page(fake, () => ({ ok: true, out: 'x'.repeat(SANDBOX.maxOutput + 10) }));
    const s = make();
    const a = await s.runCode('text', 'a');
    await s.runCode('text', 'b');
    // A failed run makes the left side false, which also fails the comparison, so no separate
    // check of ok is needed.
    expect(a.ok && a.text.length).toBe(SANDBOX.maxOutput);
    expect(sandboxWindows()).toHaveLength(1);
    expect(sandboxWindows()[0]!.options).toMatchObject({
      kind: 'sandbox',
      width: 100,
      height: 100,
      show: false,
      focusable: false,
      skipTaskbar: true,
      title: 'Glintmark sandbox',
    });
  });

  it('a window serves a bounded number of runs: over 1,000 runs no renderer keeps more than 200', async () => {
    // Runs counted by window id on the page's side, independently of the sandbox's own counter.
    const runsPerWindow = new Map<number, number>();
    page(fake, (_src, input, _ms, win) => {
      runsPerWindow.set(win.id, (runsPerWindow.get(win.id) ?? 0) + 1);
      return { ok: true, out: input };
    });
    const s = make();
    for (let i = 0; i < 1000; i++) {
      // Now and then two runs at once: a window in use is never taken from under a run.
      const runs =
        i % 97 === 0 ? [s.runCode('text', `${i}`), s.runCode('text', `${i}b`)] : [s.runCode('text', `${i}`)];
      const results = await Promise.all(runs);
      expect(results.every((r) => r.ok)).toBe(true);
    }
    // The extra one comes from a pair: if 199 runs are served when two start together, the window
    // reaches 201, because recycleIfDue waits until no run is under way.
    expect(Math.max(...runsPerWindow.values())).toBeLessThanOrEqual(SANDBOX.recycleAfter + 1);
    const windows = sandboxWindows();
    // The used ones are gone; one fresh window waits for the next run.
    expect(windows.filter((w) => !w.isDestroyed())).toHaveLength(1);
    // 1000 / 201 is about 4.98, so at least five windows must have been made.
    expect(windows.length).toBeGreaterThanOrEqual(1000 / (SANDBOX.recycleAfter + 1));
    // Recycling logs one line and makes the next window straight away, so there is one line fewer
    // than there are windows.
    expect(lines.filter((l) => l.includes('sandbox window recycled')).length).toBe(windows.length - 1);
  });

  it('a call that fails outright is a sandbox failure with its message', async () => {
    // The evaluation itself rejects here, unlike a page that answers with an error. runIn maps the
    // rejection to an outcome, so runCode still resolves.
    fake.evaluate(() => Promise.reject(new Error('Script failed to execute')));
    await expect(make().runCode('text', 'a')).resolves.toEqual({
      ok: false,
      error: { sandbox: true },
      detail: 'Script failed to execute',
    });
  });

  it('destroys a sandbox that does not answer within 1500 ms, and the next run makes a fresh one', async () => {
    vi.useFakeTimers();
    // Only the first window hangs. The check is by id, so the replacement window answers at once.
    page(fake, (_src, _input, _ms, win) =>
      win.id === sandboxWindows()[0]!.id ? new Promise(() => undefined) : { ok: true, out: 'fresh' },
    );
    const s = make();
    const hung = s.runCode('for (;;) {}', 'a');
    // Stops at 1499 ms, one short of the watchdog, to show the window is left alone until the full
    // 1500 have passed.
    await vi.advanceTimersByTimeAsync(SANDBOX.outer - 1);
    expect(sandboxWindows()[0]!.isDestroyed()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(hung).resolves.toEqual({ ok: false, error: { sandboxTimeout: true } });
    expect(sandboxWindows()[0]!.isDestroyed()).toBe(true);
    // Cleared by the handler that ensureSandbox registers with onClosed, which is what makes the
    // next run create a window.
    expect(s.state.sandboxWin).toBeNull();
    await expect(s.runCode('text', 'b')).resolves.toEqual({ ok: true, text: 'fresh' });
    expect(sandboxWindows()).toHaveLength(2);
    expect(lines.some((l) => l.includes('sandbox did not answer in time'))).toBe(true);
  });

  it('a run in flight when another run destroys the window fails instead of hanging', async () => {
    vi.useFakeTimers();
    let calls = 0;
    fake.evaluate((win) => {
      calls++;
      // The first call hangs; the second fails once its window is gone.
      if (calls === 1) return new Promise(() => undefined);
      // Rejects when the window closes, so the second run can settle through its own evaluation
      // before its watchdog is due.
      return new Promise((_resolve, reject) => win.onClosed(() => reject(new Error('window destroyed'))));
    });
    const s = make();
    const first = s.runCode('text', 'a');
    // The 10 ms offset decides the result. The first watchdog fires at 1500 and destroys the
    // window, while the second is not due until 1510, so the second run reports the lost window
    // and not a time-out.
    await vi.advanceTimersByTimeAsync(10);
    const second = s.runCode('text', 'b');
    await vi.advanceTimersByTimeAsync(SANDBOX.outer);
    await expect(first).resolves.toEqual({ ok: false, error: { sandboxTimeout: true } });
    await expect(second).resolves.toEqual({
      ok: false,
      error: { sandbox: true },
      detail: 'window destroyed',
    });
  });

  it('a page that fails to load gives its failure, and the next run tries a new window', async () => {
    let loads = 0;
    const create = fake.host.createWindow;
    const s = createSandbox({
      createWindow: (o) => {
        const w = create(o) as FakeWindow;
        // Fixed per window at creation, so a later window cannot change how an earlier one loads.
        const n = ++loads;
        // Replaced before the window is returned, because ensureSandbox calls loadScreen right
        // after createWindow.
        w.loadScreen = async () => {
          if (n === 1) throw new Error('ERR_FILE_NOT_FOUND');
        };
        return w;
      },
      log: createLogger(() => undefined),
    });
    page(fake, () => ({ ok: true, out: 'ok' }));
    await expect(s.runCode('text', 'a')).resolves.toEqual({
      ok: false,
      error: { sandbox: true },
      detail: 'sandbox failed to load: ERR_FILE_NOT_FOUND',
    });
    expect(sandboxWindows()[0]!.isDestroyed()).toBe(true);
    await expect(s.runCode('text', 'a')).resolves.toEqual({ ok: true, text: 'ok' });
    // One window per run: the failed load is not retried within the run that met it.
    expect(loads).toBe(2);
  });

  it('a page that never loads fails the run after 10 s instead of holding it forever', async () => {
    vi.useFakeTimers();
    let loads = 0;
    const s = createSandbox({
      createWindow: (o) => {
        const w = fake.host.createWindow(o) as FakeWindow;
        const n = ++loads;
        // The first load never settles, which leaves the race in ensureSandbox to its timer.
        w.loadScreen = () => (n === 1 ? new Promise(() => undefined) : Promise.resolve());
        return w;
      },
      log: createLogger(() => undefined),
    });
    page(fake, () => ({ ok: true, out: 'ok' }));
    const first = s.runCode('text', 'a');
    await vi.advanceTimersByTimeAsync(SANDBOX.loadTimeout);
    await expect(first).resolves.toEqual({
      ok: false,
      error: { sandbox: true },
      detail: 'sandbox failed to load: timed out',
    });
    expect(sandboxWindows()[0]!.isDestroyed()).toBe(true);
    await expect(s.runCode('text', 'a')).resolves.toEqual({ ok: true, text: 'ok' });
  });

  it('runs started together share one load of the window', async () => {
    page(fake, (_s, input) => ({ ok: true, out: input }));
    const s = make();
    // The first call stores its ready promise before it yields, so the other two get that same
    // promise instead of making windows. The third entry resolves to undefined, hence the slice
    // below.
    const out = await Promise.all([s.runCode('text', '1'), s.runCode('text', '2'), s.ensureSandbox()]);
    expect(out.slice(0, 2)).toEqual([
      { ok: true, text: '1' },
      { ok: true, text: '2' },
    ]);
    expect(sandboxWindows()).toHaveLength(1);
  });
});
