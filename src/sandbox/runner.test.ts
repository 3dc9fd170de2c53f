// The sandbox page's runner with a stand-in Worker: what it posts, how it reads the
// worker's answer (which the action's code could forge), its time-out, and that each
// run ends its worker exactly once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE_LIMITS } from './policy';
import { createRunner } from './screen';

/**
 * Stands in for the browser's Worker and runs no code. Each instance records what was posted and
 * how often it was ended, and a test fires the handlers the runner assigned to it. The static
 * fields let a test reach the instance the runner made or have the next construction fail.
 */
class FakeWorker {
  static made: FakeWorker[] = [];
  static refuse: Error | null = null;
  onmessage: ((e: MessageEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  posted: unknown[] = [];
  terminated = 0;
  constructor(readonly url: string) {
    // Throws before the instance is recorded, as a constructor failure leaves no worker behind.
    if (FakeWorker.refuse) throw FakeWorker.refuse;
    FakeWorker.made.push(this);
  }
  postMessage(m: unknown) {
    this.posted.push(m);
  }
  terminate() {
    this.terminated++;
  }
  answer(data: unknown) {
    this.onmessage?.({ data } as MessageEvent);
  }
}

const last = () => FakeWorker.made.at(-1)!;
/**
 * Can be made before the global is stubbed, because the runner looks up `Worker` on each run and
 * not when it is created.
 */
const run = createRunner('blob:worker');

// The static fields outlive a test, so they are reset here; otherwise one refused start would make
// the following runs fail too.
beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('Worker', FakeWorker);
  FakeWorker.made = [];
  FakeWorker.refuse = null;
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('createRunner', () => {
  it('starts a worker from its address and posts the source and the capped input as text', () => {
    // The worker is made and posted to before `run` returns, so nothing is awaited. This promise
    // stays pending, as no answer comes and the faked timer is not advanced.
    void run(42, 'x'.repeat(PAGE_LIMITS.maxInput + 10), 500);
    expect(last().url).toBe('blob:worker');
    expect(last().posted).toEqual([{ src: '42', input: 'x'.repeat(PAGE_LIMITS.maxInput) }]);
  });

  it.each([
    ['a text answer', { ok: true, out: 'ABC' }, { ok: true, out: 'ABC' }],
    [
      'an answer over the output cap',
      { ok: true, out: 'o'.repeat(PAGE_LIMITS.maxOutput + 5) },
      { ok: true, out: 'o'.repeat(PAGE_LIMITS.maxOutput) },
    ],
    ['ok without a text', { ok: true, out: 5 }, { ok: false, error: 'error' }],
    ['ok that is not true', { ok: 'true', out: 'ABC' }, { ok: false, error: 'error' }],
    ['an error message', { ok: false, error: 'bad input' }, { ok: false, error: 'bad input' }],
    [
      'an error over its cap',
      { ok: false, error: 'e'.repeat(500) },
      { ok: false, error: 'e'.repeat(PAGE_LIMITS.maxError) },
    ],
    ['an error that is not text', { ok: false, error: { message: 'x' } }, { ok: false, error: 'error' }],
    ['no record', 'ABC', { ok: false, error: 'error' }],
    ['nothing', null, { ok: false, error: 'error' }],
  ])('%s', async (_name, data, want) => {
    const p = run('function (t) { return t; }', 'abc', 500);
    // The handlers are already in place when `run` returns, so the answer can be delivered at
    // once.
    last().answer(data);
    await expect(p).resolves.toEqual(want);
    expect(last().terminated).toBe(1);
  });

  it.each([
    [undefined, PAGE_LIMITS.defaultMs],
    [10, PAGE_LIMITS.minMs],
    [1500, 1500],
    [60_000, PAGE_LIMITS.maxMs],
  ])('with the time limit %j gives up after %i ms and ends the worker', async (ms, after) => {
    // Collects the result through `then` so that a still pending run can be seen as null.
    let result: unknown = null;
    void run('function (t) { for (;;); }', 'abc', ms).then((r) => (result = r));
    // Stops one millisecond short to pin the exact limit: for 10 the clamp gives 50, so nothing
    // may happen at 49. The async form of the advance also lets promise callbacks run, without
    // which `result` would lag behind the timer.
    await vi.advanceTimersByTimeAsync(after - 1);
    expect(result).toBeNull();
    expect(last().terminated).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ ok: false, timedOut: true });
    expect(last().terminated).toBe(1);
    // A late answer changes nothing and ends nothing twice.
    last().answer({ ok: true, out: 'late' });
    expect(result).toEqual({ ok: false, timedOut: true });
    expect(last().terminated).toBe(1);
  });

  it('an error event settles with its message and is kept from the console', async () => {
    const p = run('x', 'abc', 500);
    const preventDefault = vi.fn();
    last().onerror?.({ message: 'SyntaxError: nope', preventDefault } as unknown as ErrorEvent);
    await expect(p).resolves.toEqual({ ok: false, error: 'SyntaxError: nope' });
    expect(preventDefault).toHaveBeenCalledOnce();
    expect(last().terminated).toBe(1);
    // The timer was cleared with it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an answer that cannot be read settles as an error', async () => {
    const p = run('x', 'abc', 500);
    last().onmessageerror?.();
    await expect(p).resolves.toEqual({ ok: false, error: 'error' });
  });

  it('a worker that cannot start is a failure, not a throw', async () => {
    // The constructor's throw is caught inside the promise, before a timer or handler exists, and
    // the 'worker: ' prefix tells this failure from one in the action's code.
    FakeWorker.refuse = new Error('blocked by policy');
    await expect(run('x', 'abc', 500)).resolves.toEqual({ ok: false, error: 'worker: blocked by policy' });
  });
});
