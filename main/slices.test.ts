/*
 * Checks how runSliced spreads a generator's steps over turns of the event loop, and how it ends
 * on a result, a cancel or an error. The clock and timers are real, because the time budget is
 * tested with steps that truly block the thread.
 */
import { describe, expect, it } from 'vitest';
import { runSliced } from './slices';

/**
 * Blocks for msEach per step instead of waiting, so that the time counts against the turn's
 * budget.
 */
function* busy(steps: number, msEach: number): Generator<number, string> {
  for (let i = 0; i < steps; i++) {
    const end = performance.now() + msEach;
    while (performance.now() < end);
    yield i;
  }
  return 'done';
}

describe('runSliced', () => {
  it('gives the result, and a turn stops at its first step past the budget', async () => {
    // Timers run only between turns, so steps that see the same tick ran in one turn.
    let tick = 0;
    const timer = setInterval(() => tick++, 0);
    const perTick = new Map<number, number>();
    function* counted(): Generator<number, string> {
      for (let i = 0; i < 40; i++) {
        perTick.set(tick, (perTick.get(tick) ?? 0) + 1);
        const end = performance.now() + 2;
        while (performance.now() < end);
        yield i;
      }
      return 'done';
    }
    const result = await runSliced(counted(), { perTurn: 100, budgetMs: 6 });
    clearInterval(timer);
    expect(result).toBe('done');
    // Each step takes at least 2 ms, so a 6 ms budget lets at most three run in one turn.
    expect(Math.max(...perTick.values())).toBeLessThanOrEqual(3);
    // At most three steps per tick means 40 steps need at least 14 ticks, as 13 would hold only
    // 39.
    expect(perTick.size).toBeGreaterThanOrEqual(14);
  });

  it('runs cheap steps within the budget in one turn', async () => {
    let tick = 0;
    const timer = setInterval(() => tick++, 0);
    const ticks = new Set<number>();
    function* cheap(): Generator<number, string> {
      for (let i = 0; i < 50; i++) {
        ticks.add(tick);
        yield i;
      }
      return 'done';
    }
    const result = await runSliced(cheap(), { perTurn: 100, budgetMs: 1000 });
    clearInterval(timer);
    expect(result).toBe('done');
    // 50 steps stay under both limits, 100 steps and 1000 ms, so the interval never gets to fire
    // between them.
    expect(ticks.size).toBe(1);
  });

  it('stops when cancelled, with null', async () => {
    let stop = false;
    const steps = busy(1000, 1);
    const p = runSliced(steps, { perTurn: 2, cancelled: () => stop });
    await new Promise((r) => setTimeout(r, 20));
    stop = true;
    expect(await p).toBeNull();
    // The generator can still be resumed and is short of its last step, 999, so the cancel left
    // work undone.
    expect(steps.next().value).toBeLessThan(999);
  });

  it('passes an error of the work on', async () => {
    function* broken(): Generator<number, string> {
      // One good step first, so the error comes from work already under way.
      yield 1;
      throw new Error('bad step');
    }
    await expect(runSliced(broken(), { perTurn: 5 })).rejects.toThrow('bad step');
  });
});
