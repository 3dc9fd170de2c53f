// The mascot's cost on the main side: this process's CPU time while the app idles
// with the pointer still (mascot in both places, then off), and one poll tick that
// turns the eyes (frames come from the cache; nothing is rebuilt or re-encoded).
import type { App } from '../../main/app';
import { startPreview, type Preview } from '../e2e/harness';
import { browserPids, chromiumOf, idleCpu, type TreeCpu } from './idle';

/**
 * How long the app rests after the mascot is switched off before the idle span: the switch
 * itself (the float window hidden, the last frames sent) and the collections after a minute
 * of polling take a few seconds; the idle cost is what follows.
 */
const SETTLE_MS = Number(process.env.BENCH_IDLE_SETTLE_MS ?? 15_000);

export interface MascotBench {
  idleWith: number;
  idleWithout: number;
  /** The same idle spans in Chromium's processes (the desktop page and every app screen). */
  chromiumWith: number;
  chromiumWithout: number;
  /** Mascot off: Chromium's renderers, and its browser, GPU and service processes. */
  renderersWithout: number;
  chromiumOtherWithout: number;
  /** Mascot off: the simulated desktop alone, in a Chromium of its own beside it. */
  desktopAlone: TreeCpu;
  /** Mascot off: processes under the bench that are not Chromium (its own tools), by name. */
  toolsWithout: Record<string, number>;
  idleMs: number;
  settleMs: number;
  tickMoveUs: number;
  tickStillUs: number;
  framesRebuilt: boolean;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export async function benchMascot(
  p: Preview,
  app: App,
  idleMs: number,
  progress: (line: string) => void,
): Promise<MascotBench> {
  // The simulated desktop alone, with no app, in a Chromium of its own, measured beside the
  // app's idle span, so that what the desktop page costs can be told from what the app's
  // screens cost. Started first: a new Chromium runs its own start-up chores for a minute.
  const before = browserPids();
  const bare = await startPreview({ startApp: false });
  const bareBrowser = new Set([...browserPids()].filter((pid) => !before.has(pid)));
  await app.settings.setSetting('mascot', 'both');
  await p.page.mouse.move(700, 450);
  // Let the frames' first build, its garbage and the poll's warm-up settle first.
  await sleep(8000);
  progress(`  idle with the mascot in both places: measuring ${Math.round(idleMs / 1000)} s…`);
  const withMascot = await idleCpu(idleMs);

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
  await sleep(SETTLE_MS);
  progress(`  idle with the mascot off: measuring ${Math.round(idleMs / 1000)} s…`);
  const withoutMascot = await idleCpu(idleMs, bareBrowser);
  await bare.close();
  await app.settings.setSetting('mascot', 'both');
  return {
    idleWith: withMascot.node,
    idleWithout: withoutMascot.node,
    chromiumWith: chromiumOf(withMascot.app),
    chromiumWithout: chromiumOf(withoutMascot.app),
    renderersWithout: withoutMascot.app.renderers,
    chromiumOtherWithout: withoutMascot.app.chromiumOther,
    desktopAlone: withoutMascot.apart,
    toolsWithout: withoutMascot.app.other,
    idleMs,
    settleMs: SETTLE_MS,
    tickMoveUs: median(moves) * 1000,
    tickStillUs: median(still) * 1000,
    framesRebuilt,
  };
}

export function mascotReport(b: MascotBench): string[] {
  const f = (x: number) => `${x.toFixed(2)} %`;
  const tools = Object.entries(b.toolsWithout)
    .map(([name, x]) => `${name} ${f(x)}`)
    .join(', ');
  const alone = chromiumOf(b.desktopAlone);
  return [
    `mascot on the main side (this process: main side and preview host), pointer still, ${Math.round(b.idleMs / 1000)} s each`,
    `  idle CPU, mascot in both places ${b.idleWith.toFixed(2).padStart(6)} % of one core`,
    `  idle CPU, mascot off            ${b.idleWithout.toFixed(2).padStart(6)} % of one core (${Math.round(b.settleMs / 1000)} s after switching it off)`,
    `  Chromium meanwhile (desktop page and app screens, windows hidden): mascot in both places ${f(b.chromiumWith)}, mascot off ${f(b.chromiumWithout)} of one core`,
    `    mascot off: renderers ${f(b.renderersWithout)}, browser, GPU and services ${f(b.chromiumOtherWithout)}`,
    `    the simulated desktop alone (no app, a Chromium of its own, same span): ${f(alone)} (renderers ${f(b.desktopAlone.renderers)})`,
    `  the whole app idle, mascot off (main side + Chromium, the desktop page included) ${(b.idleWithout + b.chromiumWithout).toFixed(2)} % of one core`,
    `    of which the app's screens beyond the desktop alone: ${f(b.chromiumWithout - alone)}`,
    `  not counted, the bench's own tools under it: ${tools || 'none'}`,
    `  poll tick that turns the eyes   ${b.tickMoveUs.toFixed(1).padStart(6)} µs (median; still pointer ${b.tickStillUs.toFixed(1)} µs)`,
    `  frames rebuilt by the moves     ${b.framesRebuilt ? 'yes' : 'no'}`,
  ];
}
