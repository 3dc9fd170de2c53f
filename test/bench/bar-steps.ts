// `npm run bench:bar`: where the app's own share of the selection road goes, step by step,
// on the preview host: the copy road (Notes kept on it) after drags and after double clicks,
// and the told road (Notes answering through Accessibility) after drags, each as medians of
// its steps:
//   page mouse-up → hook mouse-up (the desktop's transport)
//   hook mouse-up → probe start (the settle)
//   probe start → copy tap → copy landed → the poll saw it → clipboard restored (copy road)
//   → bar:show sent (the main side) → bar:show in the bar's page (transport) → the page's
//   layout done → its width report at the main side → the window shown → first frame.
// Page and host clocks are aligned by the round trip with the least delay.
import type { Host } from '../../main/host/types';
import { createApp } from '../../main/app';
import { readEnv } from '../../main/env';
import { OFFLINE_ENV, startPreview } from '../e2e/harness';
import { buildAll } from '../../scripts/build.mjs';
import {
  firstDrawnFrames,
  instrumentRoad,
  median,
  now,
  pageClockOffset,
  releaseHold,
  releaseNote,
  type RoadMarks,
} from './road-marks';

const RUNS = Number(process.env.BENCH_RUNS ?? 30);

interface Marks extends RoadMarks {
  landed?: number;
  restored?: number;
  showSent?: number;
  widthIn?: number;
  shown?: number;
}

interface PageMarks {
  up: number;
  /** The bar's page got the show message, and its handler had run. */
  showIn: number;
  laidOut: number;
  /** The desktop page got the bar's width report, and the scene that shows the bar. */
  widthOut: number;
  visible: number;
  /** The first frame drawn after the bar turned visible, and the first at its final width. */
  frame: number;
  fullFrame: number;
}

const p90 = (xs: number[]) =>
  xs.length ? [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(0.9 * xs.length))]! : NaN;

await buildAll({ quiet: true });
const p = await startPreview({ startApp: false });
await p.page.evaluate('window.__name = (f) => f');
let marks: Marks = {};
const instrumented = instrumentRoad(
  p.host,
  () => marks,
  (channel, m) => {
    if (channel === 'bar:width' && m.showSent && !m.widthIn) m.widthIn = now();
  },
);
const createWindow: Host['createWindow'] = (o) => {
  const win = p.host.createWindow(o);
  if (o.kind !== 'bar') return win;
  const send = win.send.bind(win);
  win.send = (channel, payload) => {
    if (channel === 'bar:show' && !marks.showSent) marks.showSent = now();
    send(channel, payload);
  };
  return win;
};
const app = createApp(
  Object.assign(Object.create(instrumented) as Host, { createWindow }),
  readEnv({ ...OFFLINE_ENV }),
);
await app.start();
await p.preview.windowsLoaded();
p.os.onChange((topic) => {
  if (topic === 'clipboard' && marks.tap) {
    const text = p.os.readText();
    if (!marks.landed && !text.startsWith('__mac_vesko_')) marks.landed = now();
    else if (marks.landed && !marks.restored) marks.restored = now();
  }
  if (topic === 'scene' && !marks.shown && p.host.windows().some((w) => w.kind === 'bar' && w.isVisible()))
    marks.shown = now();
});

const clockOffset = () => pageClockOffset(p.page.mainFrame(), 15);

// The desktop page stamps its mouse-up, the bar's width report, the bar turning visible and
// the frames after; the bar's page stamps the show message's arrival and its handler's end.
await p.page.evaluate(() => {
  const w = window as unknown as { __m: Record<string, number>; __frames: [number, number][] };
  const t = () => performance.timeOrigin + performance.now();
  w.__m = {};
  w.__frames = [];
  addEventListener('mouseup', () => (w.__m.up = t()), true);
  const frame = document.querySelector<HTMLIFrameElement>('iframe[data-window="bar"]')!;
  addEventListener(
    'message',
    (e) => {
      const d = e.data as { type?: string; channel?: string } | null;
      if (
        e.source === frame.contentWindow &&
        d?.type === 'send' &&
        d.channel === 'bar:width' &&
        !w.__m.widthOut
      )
        w.__m.widthOut = t();
    },
    true,
  );
  new MutationObserver(() => {
    if (frame.getAttribute('data-visible') !== 'true' || w.__frames.length) return;
    w.__m.visible = t();
    const tick = () => {
      w.__frames.push([t(), frame.getBoundingClientRect().width]);
      if (w.__frames.length < 12) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }).observe(frame, { attributes: true, attributeFilter: ['data-visible'] });
});
const barFrame = await (await p.page.locator('iframe[data-window="bar"]').elementHandle())!.contentFrame();
if (!barFrame) throw new Error('no bar frame');
await barFrame.evaluate('window.__name = (f) => f');
await barFrame.evaluate(() => {
  const w = window as unknown as { __m: Record<string, number> };
  const t = () => performance.timeOrigin + performance.now();
  w.__m = {};
  // The event's own time stamp is its arrival; this listener, added after the bridge's own,
  // runs once the page has laid the show out.
  const isShow = (e: MessageEvent) => (e.data as { channel?: string } | null)?.channel === 'bar:show';
  addEventListener('message', (e) => {
    if (!isShow(e) || w.__m.laidOut) return;
    w.__m.showIn = performance.timeOrigin + e.timeStamp;
    w.__m.laidOut = t();
  });
});

const words = ['notes', 'launch', 'budget', 'share', 'summary', 'team', 'quick', 'lazy'];
type Steps = Record<string, number[]>;
const STEP_NAMES = [
  '→ hook mouse-up',
  '→ probe start (the settle)',
  '→ copy tap',
  '→ copy landed',
  '→ the poll saw it',
  '→ clipboard restored',
  '→ bar:show sent (main side)',
  '→ bar:show in the bar page',
  '→ the page laid the row out',
  '→ width report at the desktop page',
  '→ width report at the main side',
  '→ window shown (main side)',
  '→ bar visible in the desktop page',
  '→ first frame that shows the bar',
];

async function road(told: boolean, clicked = false): Promise<{ steps: Steps; narrow: number }> {
  await app.settings.setSetting('alwaysCopyApps', told ? [] : ['com.apple.notes']);
  // Printed in the order of the road, whatever order a run saw.
  const steps: Steps = Object.fromEntries(STEP_NAMES.map((n) => [n, []]));
  const add = (name: string, v: number) => (steps[name] ??= []).push(v);
  let narrow = 0;
  for (let i = 0; i < RUNS; i++) {
    const offset = await clockOffset();
    marks = {};
    await p.page.evaluate(() => {
      const w = window as unknown as { __m: Record<string, number>; __frames: unknown[] };
      w.__m = {};
      w.__frames = [];
    });
    await barFrame!.evaluate(() => ((window as unknown as { __m: object }).__m = {}));
    const releaseAfterMs = releaseHold(i);
    if (clicked) await p.doubleClickWord('notes', words[i % words.length]!, 0, { releaseAfterMs });
    else await p.selectText('notes', words[i % words.length]!, { releaseAfterMs });
    await p.page.waitForFunction(() => (window as unknown as { __frames: unknown[] }).__frames.length >= 12);
    const page = await p.page.evaluate(() => {
      const w = window as unknown as { __m: Record<string, number>; __frames: [number, number][] };
      return { m: w.__m, frames: w.__frames };
    });
    const bar = await barFrame!.evaluate(() => (window as unknown as { __m: Record<string, number> }).__m);
    // The first frame that shows the bar: its window on screen and its page's layout done.
    const drawn = firstDrawnFrames(page.frames, bar.laidOut!);
    if (drawn.narrow) narrow++;
    const pm: PageMarks = {
      up: page.m.up! - offset,
      showIn: bar.showIn! - offset,
      laidOut: bar.laidOut! - offset,
      widthOut: page.m.widthOut! - offset,
      visible: page.m.visible! - offset,
      frame: drawn.first![0] - offset,
      fullFrame: drawn.full![0] - offset,
    };
    const m = marks;
    // Each step from the one before it in time (a bar whose width was known shows before its
    // page reports).
    const events: [string, number | undefined][] = [
      ['→ hook mouse-up', m.up],
      ['→ probe start (the settle)', m.probe],
      ['→ copy tap', m.tap],
      ['→ copy landed', m.landed],
      ['→ the poll saw it', m.seen],
      ['→ clipboard restored', m.restored],
      ['→ bar:show sent (main side)', m.showSent],
      ['→ bar:show in the bar page', pm.showIn],
      ['→ the page laid the row out', pm.laidOut],
      ['→ width report at the desktop page', pm.widthOut],
      ['→ width report at the main side', m.widthIn],
      ['→ window shown (main side)', m.shown],
      ['→ bar visible in the desktop page', pm.visible],
      ['→ first frame that shows the bar', pm.frame],
    ];
    const timed = events.filter((e): e is [string, number] => e[1] !== undefined && Number.isFinite(e[1]));
    timed.sort((a, b) => a[1] - b[1]);
    let prev = pm.up;
    for (const [name, t] of timed) {
      add(name, t - prev);
      prev = t;
    }
    add('TOTAL page mouse-up → first full-width frame', pm.fullFrame - pm.up);
    add(
      'own share (total − settle − copy landing)',
      pm.fullFrame - pm.up - (m.probe! - m.up!) - (told ? 0 : m.landed! - m.tap!),
    );
    await p.page.keyboard.press('Escape');
    await p.waitForWindow('bar', false);
  }
  return { steps, narrow };
}

const print = (title: string, r: { steps: Steps; narrow: number }) => {
  console.log(`${title} (${RUNS} runs, medians and p90)`);
  for (const [name, xs] of Object.entries(r.steps))
    if (xs.length)
      console.log(`  ${name.padEnd(46)} ${median(xs).toFixed(1).padStart(6)}  (p90 ${p90(xs).toFixed(1)})`);
  console.log(`  first frame narrower than the final width: ${r.narrow} of ${RUNS}`);
};

try {
  const copy = await road(false);
  const clicks = await road(false, true);
  const told = await road(true);
  console.log(`gestures: ${releaseNote()}`);
  print('copy road, drags', copy);
  print('copy road, double clicks', clicks);
  print('told road, drags', told);
} finally {
  app.quit();
  await p.close();
}
