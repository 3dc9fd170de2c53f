import { describe, expect, it } from 'vitest';
import { runSliced } from './slices';

function* busy(steps: number, msEach: number): Generator<number, string> {
  for (let i = 0; i < steps; i++) {
    const end = performance.now() + msEach;
    while (performance.now() < end);
    yield i;
  }
  return 'done';
}

describe('runSliced', () => {
  it('gives the result, and no turn runs far past its budget', async () => {
    const turns: number[] = [];
    let last = performance.now();
    const timer = setInterval(() => {
      const now = performance.now();
      turns.push(now - last);
      last = now;
    }, 0);
    const result = await runSliced(busy(40, 2), { perTurn: 100, budgetMs: 6 });
    clearInterval(timer);
    expect(result).toBe('done');
    // A turn stops at its first step past 6 ms: at most about 8 ms between two other tasks.
    expect(Math.max(...turns)).toBeLessThan(16);
  });

  it('stops when cancelled, with null', async () => {
    let stop = false;
    const steps = busy(1000, 1);
    const p = runSliced(steps, { perTurn: 2, cancelled: () => stop });
    await new Promise((r) => setTimeout(r, 20));
    stop = true;
    expect(await p).toBeNull();
    expect(steps.next().value).toBeLessThan(999);
  });

  it('passes an error of the work on', async () => {
    function* broken(): Generator<number, string> {
      yield 1;
      throw new Error('bad step');
    }
    await expect(runSliced(broken(), { perTurn: 5 })).rejects.toThrow('bad step');
  });
});
