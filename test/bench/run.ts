// `npm run bench`: the selection road on the preview host, in one run, as medians.
//   bar:   the page's mouse-up → the first frame the page paints with the bar at its full
//          width, after a drag and after a double click, split into the settle delay
//          (the hook's mouse-up → the probe), the copy landing (tap → the copy on the
//          clipboard) and the app's own share (the rest: the poll, the main side, the
//          transport, the page's layout and the frame);
//   paste: click on UPPERCASE → the text replaced in Notes;
//   extraction: extractPage on 2 MiB of hostile markup and on a 2 MiB article, beside a
//          plain TextDecoder pass over the same bytes;
//   cards: click on Summarize → the card window shown with its loader; AI reply received →
//          the result painted (a plain reply); a streamed reply's first words and later
//          chunks, each split where its time goes (cards.ts);
//   code action: click on a saved code action → its result painted in its card, the first
//          run (which makes the sandbox window) apart, and the main side's event-loop delay
//          while code cards run.
// Times are taken on the main side (the hook's mouse-up, the bar's messages, the reply's
// arrival) and in the page (the editor's change, the frames painted), both on this
// machine's wall clock. BENCH_ONLY=cards (or road, mascot, code, sandbox, extraction, table) runs
// only those parts, comma-separated; BENCH_TABLE_SIZES=1MB,5MB only those sizes of the table.
// An unknown name stops the bench before it builds anything.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { Host } from '../../main/host/types';
import { createApp } from '../../main/app';
import { readEnv } from '../../main/env';
import { OFFLINE_ENV, startPreview } from '../e2e/harness';
import { buildAll } from '../../scripts/build.mjs';
import { benchMascot, mascotReport, type MascotBench } from './mascot';
import { startChatServer } from '../servers/chat-server';
import { hostileMarkup, longArticle } from '../servers/page-server';
import { extractPage } from '../../src/page/extract';
import { roadTable } from './road-table';
import { instrumentRoad, median, now, releaseHold, releaseNote, type RoadMarks } from './road-marks';
import { growthPerRun, sandboxMemory, type MemorySample } from '../e2e/sandbox-memory';
import { benchCards, cardsReport, type CardBench, type CardMarks } from './cards';
import { benchParts, tableSizes, type BenchPart } from './parts';

const RUNS = Number(process.env.BENCH_RUNS ?? 60);
/** The parts to run; all when BENCH_ONLY is unset. */
const ONLY = benchParts(process.env.BENCH_ONLY);
const want = (part: BenchPart) => ONLY.has(part);
const SIZES = tableSizes(process.env.BENCH_TABLE_SIZES);
/** How long each idle CPU measurement lasts. */
const IDLE_MS = Number(process.env.BENCH_IDLE_MS ?? 60_000);
const progress = (line: string) => console.log(line);
const CODE_RUNS = Number(process.env.BENCH_CODE_RUNS ?? 40);

interface Marks extends RoadMarks, CardMarks {
  up?: number;
  probe?: number;
  tap?: number;
  landed?: number;
  seen?: number;
  shown?: number;
  laidOut?: number;
  click?: number;
  done?: number;
  painted?: number;
}

function instrument(host: Host, marks: () => Marks): Host {
  const base = instrumentRoad(host, marks, (channel, m) => {
    if (channel === 'bar:width' && m.shown && !m.laidOut) m.laidOut = now();
    if (channel === 'card:size' && m.done && !m.painted) m.painted = now();
  });
  // A card's result leaves the main side with the state whose status is done; every message
  // to a card window is stamped as it is sent.
  const createWindow: Host['createWindow'] = (o) => {
    const win = host.createWindow(o);
    if (o.kind === 'sandbox') {
      // The main side's own share of a run: building and sending the call.
      const evaluate = win.evaluate.bind(win);
      win.evaluate = (code) => {
        const t0 = performance.now();
        const out = evaluate(code);
        slices.push(performance.now() - t0);
        return out;
      };
    }
    if (o.kind !== 'card') return win;
    const send = win.send.bind(win);
    win.send = (channel, payload) => {
      const t0 = performance.now();
      const m = marks();
      if (
        channel === 'card:state' &&
        (payload as { status?: string } | null)?.status === 'done' &&
        m.click &&
        !m.done
      )
        m.done = now();
      const at = now();
      send(channel, payload);
      if (channel === 'card:state') slices.push(performance.now() - t0);
      const p = payload as { status?: string; at?: number } | null;
      const status = channel === 'card:chunk' ? String(p?.at) : String(p?.status ?? 'empty');
      (m.sends ??= []).push({ channel, status, at, sent: now() });
    };
    return win;
  };
  // The reply has arrived when its body ends, however the client reads it.
  const timedFetch = (async (input: Parameters<typeof fetch>[0], init?: RequestInit) => {
    marks().fetch ??= now();
    const res = await host.fetch(input, init);
    if (!res.body) return res;
    const body = res.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(piece, controller) {
          const m = marks();
          (m.chunks ??= []).push(now());
          controller.enqueue(piece);
        },
        flush() {
          marks().reply = now();
        },
      }),
    );
    return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
  }) as typeof fetch;
  return Object.assign(Object.create(base) as Host, { createWindow, fetch: timedFetch });
}

/** Synchronous stretches of the code-card road on the main side, ms. */
const slices: number[] = [];
/** The renderers' own memory every 50 runs of a code action, 1,000 runs. */
let sandboxMem: MemorySample[] = [];
/** The states of the 100,000-character code runs that had not finished within 5 s. */
const bigUnfinished: string[] = [];

const pct = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]!;

progress('building…');
await buildAll({ quiet: true });
const chat = await startChatServer();
progress(`selection road: ${RUNS} runs…`);
const p = await startPreview({ startApp: false });
// tsx keeps function names with a helper that page functions then call in the browser.
await p.page.evaluate('window.__name = (f) => f');
let marks: Marks = {};
const app = createApp(
  instrument(p.host, () => marks),
  readEnv({ ...OFFLINE_ENV, VESKO_OPENROUTER_URL: chat.endpoint('openrouter') }),
);
await app.start();
await app.keys.setKey(`sk-or-v1-${'0'.repeat(64)}`, 'openrouter');
// The copy road's rows: Notes, which tells its selection through Accessibility, is kept on
// the copy road as a user can keep any app; the told road has rows of its own below.
await app.settings.setSetting('alwaysCopyApps', ['com.apple.notes']);
await p.preview.windowsLoaded();
// The bar counts as shown when the OS model has it visible; the copy has landed when the
// clipboard holds something other than the probe's sentinel.
p.os.onChange((topic) => {
  if (topic === 'clipboard' && marks.tap && !marks.landed && !p.os.readText().startsWith('__mac_vesko_'))
    marks.landed = now();
  if (topic !== 'scene' || marks.shown) return;
  if (p.host.windows().some((w) => w.kind === 'bar' && w.isVisible())) marks.shown = now();
});
const bar = p.windowFrame('bar');
// The page stamps its own mouse-up and every frame's bar width from the moment the bar shows.
await p.page.evaluate(() => {
  const w = window as unknown as { __up: number; __visible: number; __frames: [number, number][] };
  const t = () => performance.timeOrigin + performance.now();
  w.__up = 0;
  w.__frames = [];
  addEventListener('mouseup', () => (w.__up = t()), true);
  const frame = document.querySelector('iframe[data-window="bar"]')!;
  new MutationObserver(() => {
    if (frame.getAttribute('data-visible') !== 'true' || w.__frames.length) return;
    w.__visible = t();
    const tick = () => {
      w.__frames.push([t(), frame.getBoundingClientRect().width]);
      if (w.__frames.length < 30) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }).observe(frame, { attributes: true, attributeFilter: ['data-visible'] });
});

let mascot: MascotBench | undefined;
let cardBench: CardBench | undefined;
const rows = {
  total: [] as number[],
  settle: [] as number[],
  copy: [] as number[],
  overhead: [] as number[],
  /** From the bar turning visible in the page to the next frame: no step of the app's. */
  frameWait: [] as number[],
  clickFrameWait: [] as number[],
  toldFrameWait: [] as number[],
  clickTotal: [] as number[],
  clickOverhead: [] as number[],
  /** Runs whose first visible frame was narrower than the bar's final width. */
  narrowFirst: 0,
  paste: [] as number[],
  codeFirst: [] as number[],
  code: [] as number[],
  loopMax: [] as number[],
  loopP99: [] as number[],
  sliceMax: [] as number[],
  /** The told road (Accessibility, no copy): after a drag, its total, settle and own share. */
  toldTotal: [] as number[],
  toldSettle: [] as number[],
  toldOverhead: [] as number[],
  /** Clipboard writes during the told runs (none expected). */
  toldWrites: 0,
};
const CARD_RUNS = Number(process.env.BENCH_CARD_RUNS ?? 40);

/** Clears the page's record of the mouse-up and of the frames drawn since. */
async function forgetFrames(): Promise<void> {
  await p.page.evaluate(() => {
    const w = window as unknown as { __up: number; __frames: [number, number][] };
    w.__up = 0;
    w.__frames = [];
  });
}

/**
 * Once the bar shows, thirty frames from the first that shows it (about half a second): the
 * page's mouse-up and frames, the bar's final width, and the first frame drawn at that width.
 */
async function barFrames() {
  await bar.locator('[data-id="upper"]:not([hidden])').waitFor();
  await p.page.waitForFunction(
    () => (window as unknown as { __frames: unknown[] }).__frames.length >= 30,
    undefined,
    { timeout: 5000 },
  );
  const page = await p.page.evaluate(() => {
    const w = window as unknown as { __up: number; __visible: number; __frames: [number, number][] };
    return { up: w.__up, visible: w.__visible, frames: w.__frames };
  });
  const final = page.frames.at(-1)![1];
  const full = page.frames.find(([, width]) => Math.abs(width - final) < 1)!;
  return { page, final, full };
}
// Lower-case words, so lowercase turns each back after UPPERCASE.
const words = ['notes', 'launch', 'budget', 'share', 'summary', 'team', 'quick', 'lazy'];

try {
  if (want('road')) {
    for (let i = 0; i < RUNS; i++) {
      marks = {};
      const word = words[i % words.length]!;
      // Drags and double clicks by turns: each has its own settle.
      const dragged = i % 2 === 1;
      await forgetFrames();
      const releaseAfterMs = releaseHold(i);
      if (dragged) await p.selectText('notes', word, { releaseAfterMs });
      else await p.doubleClickWord('notes', word, 0, { releaseAfterMs });
      const { page, final, full } = await barFrames();
      if (page.frames[0]![1] !== final) rows.narrowFirst++;
      const m = marks;
      if (page.up && m.up && m.probe && m.tap && m.landed) {
        const total = full[0] - page.up;
        const settle = m.probe - m.up;
        const copy = m.landed - m.tap;
        if (dragged) {
          rows.total.push(total);
          rows.settle.push(settle);
          rows.copy.push(copy);
          rows.overhead.push(total - settle - copy);
          rows.frameWait.push(page.frames[0]![0] - page.visible);
        } else {
          rows.clickTotal.push(total);
          rows.clickOverhead.push(total - settle - copy);
          rows.clickFrameWait.push(page.frames[0]![0] - page.visible);
        }
      }
      if (i % 2 === 0) {
        // The paste road: UPPERCASE over the word, timed to the editor's change.
        await p.page.evaluate(() => {
          const editor = document.querySelector('[data-app="notes"] [data-role="editor"]')!;
          const w = window as unknown as { __changed?: number };
          w.__changed = 0;
          const obs = new MutationObserver(() => {
            if (!w.__changed) w.__changed = Date.now();
            obs.disconnect();
          });
          obs.observe(editor, { childList: true, characterData: true, subtree: true });
        });
        await bar.locator('[data-id="upper"]').click();
        await p.page.waitForFunction(
          () => (window as unknown as { __changed?: number }).__changed,
          undefined,
          {
            timeout: 3000,
          },
        );
        const changed = await p.page.evaluate(() => (window as unknown as { __changed: number }).__changed);
        if (marks.click) rows.paste.push(changed - marks.click);
        // Give the clipboard back its 300 ms and turn the word back.
        await new Promise((r) => setTimeout(r, 350));
        await p.doubleClickWord('notes', word.toUpperCase());
        await bar.locator('[data-id="lower"]:not([hidden])').waitFor();
        await bar.locator('[data-id="lower"]').click();
        await new Promise((r) => setTimeout(r, 350));
      }
      await p.page.keyboard.press('Escape');
      await p.waitForWindow('bar', false);
      if ((i + 1) % 10 === 0 && i + 1 < RUNS) progress(`  ${i + 1} of ${RUNS} runs done`);
    }

    // The told road: drags only, Notes answering through Accessibility.
    await app.settings.setSetting('alwaysCopyApps', []);
    const writesBefore = p.os.state().clipboardWriteCount;
    for (let i = 0; i < RUNS; i++) {
      marks = {};
      await forgetFrames();
      await p.selectText('notes', words[i % words.length]!, { releaseAfterMs: releaseHold(i) });
      const { page, full } = await barFrames();
      const m = marks;
      if (page.up && m.up && m.probe && !m.tap) {
        const total = full[0] - page.up;
        const settle = m.probe - m.up;
        rows.toldTotal.push(total);
        rows.toldSettle.push(settle);
        rows.toldOverhead.push(total - settle);
        rows.toldFrameWait.push(page.frames[0]![0] - page.visible);
      }
      await p.page.keyboard.press('Escape');
      await p.waitForWindow('bar', false);
    }
    rows.toldWrites = p.os.state().clipboardWriteCount - writesBefore;
    await app.settings.setSetting('alwaysCopyApps', ['com.apple.notes']);
  }

  if (want('mascot')) {
    progress('mascot…');
    mascot = await benchMascot(p, app, IDLE_MS, progress);
  }
  if (want('cards')) cardBench = await benchCards(p, app, chat, () => (marks = {}), CARD_RUNS, progress);

  if (want('code')) {
    progress(`code actions: ${CODE_RUNS} runs…`);
    // Code actions: one saved action, its sandbox made afresh by the first click.
    const made = await app.create.createFromSettings({
      mode: 'code',
      text: 'text.toUpperCase()',
      label: 'Shout',
    });
    const added = made.ok && 'draft' in made ? await app.create.addDraft(made.draft.id, 'Shout') : null;
    if (!added?.ok) throw new Error('could not save the bench action');
    app.sandbox.state.sandboxWin?.destroy();
    const loopDelay = monitorEventLoopDelay({ resolution: 1 });
    for (let i = 0; i <= CODE_RUNS; i++) {
      marks = {};
      const word = words[i % words.length]!;
      await p.doubleClickWord('notes', word);
      const button = bar.locator(`[data-id="${added.id}"]:not([hidden])`);
      await button.waitFor();
      if (i === 1) loopDelay.enable();
      await button.click();
      // The card page reports its size in the frame after it drew the result.
      const until = Date.now() + 5000;
      while (!marks.painted && Date.now() < until) await new Promise((r) => setTimeout(r, 2));
      if (!marks.painted)
        throw new Error(`no result painted (${JSON.stringify(app.cards.cards.map((c) => c.status))})`);
      const painted = marks.painted;
      if (marks.click) (i === 0 ? rows.codeFirst : rows.code).push(painted - marks.click);
      for (const c of [...app.cards.cards]) app.cards.closeCard(c, 'closed');
      await p.page.keyboard.press('Escape');
      await p.waitForWindow('bar', false);
      // The next double-click must reach Notes, not a card still drawn over it.
      await p.page.waitForFunction(() =>
        [...document.querySelectorAll('iframe[data-window="card"]')].every(
          (f) => (f as HTMLElement).dataset.visible === 'false',
        ),
      );
    }
    loopDelay.disable();
    // The largest selection a code card passes on: the main side's slices with 100,000 characters.
    const codeStart = app.codeCards.requestCodeCard;
    app.codeCards.requestCodeCard = (card) => {
      const t0 = performance.now();
      const out = codeStart(card);
      slices.push(performance.now() - t0);
      return out;
    };
    // The loop's last Escape reaches the app through the preview's transport, and late on a
    // loaded machine: it must land before the first big card opens, or it closes that card.
    await new Promise((r) => setTimeout(r, 500));
    slices.length = 0;
    const big = 'lorem ipsum '.repeat(9000).slice(0, 100000);
    bigUnfinished.length = 0;
    const action = app.settings.get().customActions.find((a) => a.id === added.id)!;
    for (let i = 0; i < 10; i++) {
      const card = app.cards.openCard('custom', big, 'com.apple.Notes', { x: 600, y: 400 }, action);
      const end = Date.now() + 5000;
      while (card.status === 'loading' && Date.now() < end) await new Promise((r) => setTimeout(r, 2));
      // A run that does not finish is reported with its state, and the bench goes on.
      if (card.status !== 'done') bigUnfinished.push(card.status);
      app.cards.closeCard(card, 'closed');
    }
    rows.sliceMax.push(Math.max(...slices));
    rows.loopMax.push(loopDelay.max / 1e6);
    rows.loopP99.push(loopDelay.percentile(99) / 1e6);
  }
  if (want('sandbox')) {
    progress('sandbox memory: 1,000 runs…');
    sandboxMem = (await sandboxMemory(p, app.sandbox, { runs: 1000, every: 50, together: 5 })).samples;
  }
} finally {
  app.quit();
  await p.close();
  await chat.close();
}

const fmt = (xs: number[]) =>
  xs.length
    ? `${median(xs).toFixed(1).padStart(6)} ms  (p90 ${pct(xs, 0.9).toFixed(1)})`
    : '   n/a (no runs)';
if (want('road')) {
  console.log(
    `selection road on the preview host, ${rows.total.length} drags and ${rows.clickTotal.length} double clicks, ${rows.paste.length} paste runs (medians)`,
  );
  console.log(`  gestures: ${releaseNote()}`);
  console.log(`  after a drag: page mouse-up → first frame with the bar at full width ${fmt(rows.total)}`);
  console.log(`    settle delay           ${fmt(rows.settle)}`);
  console.log(`    copy landing           ${fmt(rows.copy)}  (tap → the copy on the clipboard)`);
  console.log(
    `    app's own share        ${fmt(rows.overhead)}  = ${((median(rows.overhead) / median(rows.total)) * 100).toFixed(1)} % of the road`,
  );
  console.log(`      of it, the bar visible → the next frame ${fmt(rows.frameWait)}`);
  console.log(
    `  after a double click: the same   ${fmt(rows.clickTotal)}; app's own share ${fmt(rows.clickOverhead)}`,
  );
  console.log(`      of it, the bar visible → the next frame ${fmt(rows.clickFrameWait)}`);
  console.log(
    `  runs whose first frame showed the bar narrower than its final width: ${rows.narrowFirst} of ${RUNS}`,
  );
  console.log(`  click → text replaced     ${fmt(rows.paste)}`);
  console.log(
    `selection told through Accessibility, ${rows.toldTotal.length} drags (no copy, no poll; ${rows.toldWrites} clipboard writes)`,
  );
  console.log(
    `  after a drag: page mouse-up → first frame with the bar at full width ${fmt(rows.toldTotal)}`,
  );
  console.log(`    settle delay           ${fmt(rows.toldSettle)}`);
  console.log(`    app's own share        ${fmt(rows.toldOverhead)}`);
  console.log(`      of it, the bar visible → the next frame ${fmt(rows.toldFrameWait)}`);
}
if (mascot) for (const line of mascotReport(mascot)) console.log(line);
if (cardBench) for (const line of cardsReport(cardBench)) console.log(line);
if (want('code')) {
  console.log(`code action on the preview host, ${rows.code.length} runs with the sandbox made (medians)`);
  console.log(`  click → result painted    ${fmt(rows.code)}`);
  console.log(`  first run (makes the sandbox window)  ${(rows.codeFirst[0] ?? NaN).toFixed(1)} ms`);
  console.log(
    `  longest synchronous stretch of a code card's road on the main side, 100,000-character selection: ${(rows.sliceMax[0] ?? NaN).toFixed(2)} ms`,
  );
  if (bigUnfinished.length)
    console.log(
      `  100,000-character runs not finished within 5 s: ${bigUnfinished.length} of 10 (${bigUnfinished.join(', ')})`,
    );
  console.log(
    `  main side's event-loop delay while code cards ran: max ${(rows.loopMax[0] ?? NaN).toFixed(1)} ms, p99 ${(rows.loopP99[0] ?? NaN).toFixed(1)} ms (the harness shares this loop)`,
  );
}
if (sandboxMem.length) {
  const mb = (kb: number) => (kb / 1024).toFixed(1);
  const at = (runs: number) => sandboxMem.find((x) => x.runs === runs)?.kb ?? NaN;
  const high = Math.max(...sandboxMem.map((x) => x.kb));
  console.log(
    `code sandbox memory over 1,000 runs (Chromium's renderers, private): ${mb(at(0))} MB at the start, ${mb(at(200))} after 200, ${mb(at(1000))} after 1,000, highest ${mb(high)}; ${growthPerRun(sandboxMem, 200).toFixed(1)} KB a run after the first 200`,
  );
}
// Page extraction: pure work, timed on its own.
if (want('extraction')) {
  const EXTRACT_RUNS = Number(process.env.BENCH_EXTRACT_RUNS ?? 15);
  const decoder = new TextDecoder('utf-8');
  console.log(`page extraction, ${EXTRACT_RUNS} runs each (medians)`);
  for (const [name, html] of [
    ['hostile 2 MiB markup', hostileMarkup()],
    ['2 MiB article', longArticle()],
  ] as const) {
    const bytes = new TextEncoder().encode(html);
    const extract: number[] = [];
    const decode: number[] = [];
    for (let i = 0; i < EXTRACT_RUNS; i++) {
      let t = performance.now();
      decoder.decode(bytes);
      decode.push(performance.now() - t);
      t = performance.now();
      extractPage(html, 'https://example.com/page');
      extract.push(performance.now() - t);
    }
    const ratio = median(extract) / median(decode);
    console.log(
      `  ${name.padEnd(22)} extractPage ${fmt(extract)}; TextDecoder ${median(decode).toFixed(2)} ms; ratio ${ratio.toFixed(1)}×`,
    );
  }

  // The selection road at every size: selection × clipboard, mouse-up to the first frame with the bar.
}
if (want('table')) await roadTable(SIZES);
