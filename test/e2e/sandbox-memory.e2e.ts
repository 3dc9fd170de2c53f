// The code sandbox does not grow: each run's worker leaves some 30 KB in the renderer that
// made it (Chromium's own, also in a bare page that only starts and ends workers), so a
// window serves a bounded number of runs and then gives way to a fresh one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPreview, type Preview } from './harness';
import { growthPerRun, sandboxMemory } from './sandbox-memory';

let p: Preview;
beforeAll(async () => {
  p = await startPreview();
  await p.app!.settings.setSetting('mascot', 'off');
});
afterAll(async () => {
  await p?.close();
});

describe('the code sandbox over 1,000 runs', () => {
  it('keeps its renderer’s memory flat: under 8 KB a run after the first 200, never 4 MB above the first window’s highest', async () => {
    const { samples, failed } = await sandboxMemory(p, p.app!.sandbox, {
      runs: 1000,
      every: 50,
      together: 5,
    });
    expect(failed).toBe(0);
    // A window serves 200 runs: the first one's highest is what a window may reach.
    const firstWindow = Math.max(...samples.filter((s) => s.runs <= 200).map((s) => s.kb));
    const later = Math.max(...samples.filter((s) => s.runs > 200).map((s) => s.kb));
    const perRun = growthPerRun(samples, 200);
    console.log(
      `[sandbox memory] ${samples.map((s) => `${s.runs}: ${(s.kb / 1024).toFixed(1)}`).join(', ')} MB; ${perRun.toFixed(1)} KB a run`,
    );
    expect(perRun).toBeLessThan(8);
    expect(later - firstWindow).toBeLessThan(4 * 1024);
  }, 120_000);
});
