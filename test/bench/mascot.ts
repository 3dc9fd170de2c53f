// The mascot's cost on the main side: this process's CPU time while the app idles
// with the pointer still (mascot in both places, then off), and one poll tick that
// turns the eyes (frames come from the cache; nothing is rebuilt or re-encoded).
import type { App } from '../../main/app';
import type { Preview } from '../e2e/harness';
import { descendantsCpuMs } from './cpu';

export interface MascotBench {
  idleWith: number;
  idleWithout: number;
  /** The same idle spans in Chromium's processes (the desktop page and every app screen). */
  chromiumWith: number;
  chromiumWithout: number;
  idleMs: number;
  tickMoveUs: number;
  tickStillUs: number;
  framesRebuilt: boolean;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Percent of one core used over `ms` of wall time: by this process, and by Chromium under it. */
async function cpuPercent(ms: number): Promise<{ own: number; chromium: number }> {
  const start = process.cpuUsage();
  const chromium0 = descendantsCpuMs();
  const t0 = performance.now();
  await sleep(ms);
  const used = process.cpuUsage(start);
  const wall = performance.now() - t0;
  return {
    own: ((used.user + used.system) / 1000 / wall) * 100,
    chromium: ((descendantsCpuMs() - chromium0) / wall) * 100,
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export async function benchMascot(
  p: Preview,
  app: App,
  idleMs: number,
  progress: (line: string) => void,
): Promise<MascotBench> {
  await app.settings.setSetting('mascot', 'both');
  await p.page.mouse.move(700, 450);
  // Let the frames' first build, its garbage and the poll's warm-up settle first.
  await sleep(8000);
  progress(`  idle with the mascot in both places: measuring ${Math.round(idleMs / 1000)} s…`);
  const withMascot = await cpuPercent(idleMs);

  // One tick whose move turns the eyes, alternating sides, with the float window visible.
  const frames = app.mascot.frames;
  const moves: number[] = [];
  const still: number[] = [];
  for (let i = 0; i < 400; i++) {
    p.os.setPointer(i % 2 ? 100 : 1400, i % 2 ? 800 : 300);
    let t = performance.now();
    app.mascot.mascotTick();
    moves.push(performance.now() - t);
    t = performance.now();
    app.mascot.mascotTick();
    still.push(performance.now() - t);
  }
  const framesRebuilt = app.mascot.frames !== frames;

  await app.settings.setSetting('mascot', 'off');
  await sleep(1500);
  progress(`  idle with the mascot off: measuring ${Math.round(idleMs / 1000)} s…`);
  const withoutMascot = await cpuPercent(idleMs);
  await app.settings.setSetting('mascot', 'both');
  return {
    idleWith: withMascot.own,
    idleWithout: withoutMascot.own,
    chromiumWith: withMascot.chromium,
    chromiumWithout: withoutMascot.chromium,
    idleMs,
    tickMoveUs: median(moves) * 1000,
    tickStillUs: median(still) * 1000,
    framesRebuilt,
  };
}

export function mascotReport(b: MascotBench): string[] {
  return [
    `mascot on the main side (this process: main side and preview host), pointer still, ${Math.round(b.idleMs / 1000)} s each`,
    `  idle CPU, mascot in both places ${b.idleWith.toFixed(2).padStart(6)} % of one core`,
    `  idle CPU, mascot off            ${b.idleWithout.toFixed(2).padStart(6)} % of one core`,
    `  Chromium meanwhile (desktop page and app screens, windows hidden): mascot in both places ${b.chromiumWith.toFixed(2)} %, mascot off ${b.chromiumWithout.toFixed(2)} % of one core`,
    `  the whole app idle, mascot off (main side + Chromium) ${(b.idleWithout + b.chromiumWithout).toFixed(2)} % of one core`,
    `  poll tick that turns the eyes   ${b.tickMoveUs.toFixed(1).padStart(6)} µs (median; still pointer ${b.tickStillUs.toFixed(1)} µs)`,
    `  frames rebuilt by the moves     ${b.framesRebuilt ? 'yes' : 'no'}`,
  ];
}
