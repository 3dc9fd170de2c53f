// The cards' roads for `npm run bench`, each split where its time goes:
//   shown:    click on Summarize (stamped in the bar's page) → the frame in which the desktop
//             shows the card's window, split into the click reaching the main side and the rest;
//   plain:    the AI reply's body read on the main side → the frame that shows the result;
//   streamed: click → the frame that shows the first words (the server sends its first chunk
//             at once), split into the click reaching the server, the server's answer read by
//             the client, the main side (first chunk read → its state sent to the window), the
//             transport (→ the card's page has the message), the page's handler, and the wait
//             for the frame plus the frame's own work; each later chunk the same way.
// "Painted" is the end of the rendering task of the first frame after the page handled the
// message: a rAF loop in each page posts itself a message, which runs once that frame's
// callbacks, style, layout and paint are done. Page stamps are moved onto the main side's
// clock by the round trip with the least delay.
import type { Frame } from 'playwright-core';
import type { App } from '../../main/app';
import type { Preview } from '../e2e/harness';
import type { ChatServer } from '../servers/chat-server';
import { median, pageClockOffset } from './road-marks';

/** What the main side stamps while a card road runs (the bench's wrapped host fills it). */
export interface CardMarks {
  /** The bar's click reached the main side. */
  click?: number;
  /** Each piece of a reply's body as it arrived on the main side. */
  chunks?: number[];
  /** The reply's body ended. */
  reply?: number;
  /** The AI request was made (the client called fetch). */
  fetch?: number;
  /** Every message sent to a card window: when the send began and ended. */
  sends?: CardSend[];
}

export interface CardSend {
  channel: string;
  /** The state's status, or the chunk's `at`. */
  status: string;
  at: number;
  sent: number;
}

/** What a card's page stamps: each message it got and the frames it painted. */
interface PageLog {
  /** `got`: the desktop page posted it to this page; `handled`: this page's listener returned. */
  msgs: { channel: string; status: string; got: number; handled: number }[];
  /** Start (the loop's rAF callback) and end (its posted message) of every frame. */
  frames: [number, number][];
}

/** The split of one message's road, ms. */
interface Split {
  main: number;
  transport: number;
  handler: number;
  frame: number;
  total: number;
}

export interface CardBench {
  shown: number[];
  shownClickToMain: number[];
  plain: Split[];
  firstWords: number[];
  clickToRequest: number[];
  /** Its parts: the click reaching the main side, the main side until it calls fetch, the HTTP client until the server has the request. */
  clickToMain: number[];
  mainToFetch: number[];
  fetchToServer: number[];
  requestToChunk: number[];
  first: Split[];
  chunks: Split[];
  /** The chunks of long replies (LONG_REPLY). */
  longChunks: Split[];
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'blink',
  'input',
  'latencyInfo',
  'v8.execute',
  'cc',
  'viz',
  'gpu',
  'benchmark',
];
/** About 12 KB of markdown, paragraphs and lists by turns, in pieces of a few words. */
const LONG_REPLY = Array.from({ length: 120 }, (_, i) =>
  i % 3 === 2
    ? `- point ${i}: the **budget** line\n- and the team's share\n\n`
    : `Paragraph ${i} reviews the budget, the *timeline* and the [plan](https://example.com/${i}) for the team.\n\n`,
)
  .join('')
  .match(/[^ ]+ */g)!
  .reduce<string[]>((pieces, word, n) => {
    if (n % 8 === 0) pieces.push(word);
    else pieces[pieces.length - 1] += word;
    return pieces;
  }, []);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const WORDS = ['notes', 'launch', 'budget', 'share', 'summary', 'team', 'quick', 'lazy'];

/** Runs in a page: its message and frame log, installed once. */
function installPageLog(): void {
  const w = window as unknown as { __log?: PageLog; __logReset?: () => void };
  if (w.__log) return;
  const stamp = () => performance.timeOrigin + performance.now();
  const log: PageLog = { msgs: [], frames: [] };
  w.__log = log;
  w.__logReset = () => {
    log.msgs.length = 0;
    log.frames.length = 0;
  };
  const describe = (data: unknown) => {
    const m = data as { type?: string; channel?: string; payload?: { status?: string; at?: number } | null };
    if (!m || m.type !== 'msg' || typeof m.channel !== 'string') return null;
    const status = m.channel === 'card:chunk' ? String(m.payload?.at) : String(m.payload?.status ?? 'empty');
    return { channel: m.channel, status };
  };
  // Registered after the bridge's listener, so it runs once the page has handled the message;
  // a message event's time stamp is when the desktop page posted it.
  addEventListener('message', (e) => {
    const d = describe(e.data);
    if (!d) return;
    log.msgs.push({ ...d, got: performance.timeOrigin + e.timeStamp, handled: stamp() });
    if (log.msgs.length > 400) log.msgs.shift();
  });
  const channel = new MessageChannel();
  let start = 0;
  channel.port1.onmessage = () => {
    log.frames.push([start, stamp()]);
    if (log.frames.length > 2000) log.frames.shift();
  };
  const loop = () => {
    start = stamp();
    channel.port2.postMessage(0);
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
}

const clockOffset = (f: Frame) => pageClockOffset(f, 8);

export async function benchCards(
  p: Preview,
  app: App,
  chat: ChatServer,
  startRun: () => CardMarks,
  runs: number,
  progress: (line: string) => void,
): Promise<CardBench> {
  const out: CardBench = {
    shown: [],
    shownClickToMain: [],
    plain: [],
    firstWords: [],
    clickToRequest: [],
    clickToMain: [],
    mainToFetch: [],
    fetchToServer: [],
    requestToChunk: [],
    first: [],
    chunks: [],
    longChunks: [],
  };
  const bar = p.windowFrame('bar');

  /** The frames of the windows of a kind, each a page of its own origin, with their logs. */
  const framesOf = async (kind: string) => {
    const frames: Frame[] = [];
    for (const el of await p.page.locator(`iframe[data-window="${kind}"]`).elementHandles()) {
      const f = await el.contentFrame();
      if (!f) continue;
      // tsx names functions with a helper that each page needs of its own.
      await f.evaluate('window.__name = (f) => f');
      await f.evaluate(installPageLog);
      frames.push(f);
    }
    return frames;
  };
  const resetLogs = async (frames: Frame[]) => {
    for (const f of frames)
      await f.evaluate(() => (window as unknown as { __logReset(): void }).__logReset());
  };
  const logOf = (f: Frame) => f.evaluate(() => (window as unknown as { __log: PageLog }).__log);
  /** The card page that got messages in this run, with its log moved onto the main side's clock. */
  const cardLog = async (): Promise<PageLog | null> => {
    for (const f of await framesOf('card')) {
      const log = await logOf(f);
      if (!log.msgs.length) continue;
      const off = await clockOffset(f);
      return {
        msgs: log.msgs.map((m) => ({ ...m, got: m.got - off, handled: m.handled - off })),
        frames: log.frames.map(([a, b]) => [a - off, b - off]),
      };
    }
    return null;
  };
  /** The bar's page stamps the next click on it; the value is on the main side's clock. */
  const stampClick = async () => {
    for (const f of await framesOf('bar'))
      await f.evaluate(() => {
        const w = window as unknown as { __clicked?: number };
        w.__clicked = 0;
        const stamp = () => performance.timeOrigin + performance.now();
        addEventListener('click', () => (w.__clicked = stamp()), { capture: true, once: true });
      });
  };
  const clickStamp = async () => {
    for (const f of await framesOf('bar')) {
      const t = await f.evaluate(() => (window as unknown as { __clicked?: number }).__clicked ?? 0);
      if (t) return t - (await clockOffset(f));
    }
    return 0;
  };

  /** Each chunk's road from the newest piece that had arrived before it was sent. */
  const chunkRows = (log: PageLog, sends: CardSend[], arrivals: number[]) =>
    sends
      .filter((s) => s.channel === 'card:chunk')
      .map((send) => {
        const from = arrivals.filter((t) => t <= send.at).at(-1);
        return from ? split(log, send, from) : null;
      })
      .filter((row): row is Split => row !== null);

  /** One message's road from what set it off on the main side to the frame that shows it. */
  const split = (log: PageLog, send: CardSend, from: number): Split | null => {
    const msg = log.msgs.find((m) => m.channel === send.channel && m.status === send.status);
    const frame = msg && log.frames.find(([, end]) => end > msg.handled);
    if (!msg || !frame) return null;
    return {
      main: send.sent - from,
      transport: msg.got - send.sent,
      handler: msg.handled - msg.got,
      frame: frame[1] - msg.handled,
      total: frame[1] - from,
    };
  };

  const openSummary = async (i: number) => {
    await p.doubleClickWord('notes', WORDS[i % WORDS.length]!);
    await bar.locator('[data-id="summarize"]:not([hidden])').waitFor();
    await stampClick();
    await resetLogs(await framesOf('card'));
  };
  const closeCard = async () => {
    await p.page.keyboard.press('Escape');
    await p.waitForState((s) => !s.windows.some((w) => w.kind === 'card' && w.visible));
  };
  const waitDone = async () => {
    const end = Date.now() + 5000;
    while (app.cards.newestCard()?.status !== 'done' && Date.now() < end) await sleep(5);
    // The frame after the last message.
    await sleep(50);
  };

  // The desktop page stamps the frame in which a card's iframe turns visible.
  await p.page.evaluate(installPageLog);
  const deskOffset = await clockOffset(p.page.mainFrame());

  progress(`cards: ${runs} runs…`);
  for (let i = 0; i < runs; i++) {
    // A plain reply, whole at once: the row times its one paint.
    chat.script({ kind: 'text', content: 'In short: the budget, then the team.', json: true });
    await openSummary(i);
    await p.page.evaluate(() => {
      const w = window as unknown as { __shown?: number; __logReset(): void };
      const stamp = () => performance.timeOrigin + performance.now();
      w.__shown = 0;
      w.__logReset();
      const watch = new MutationObserver(() => {
        for (const f of document.querySelectorAll<HTMLIFrameElement>('iframe[data-window="card"]')) {
          if (f.dataset.visible !== 'true' || w.__shown) continue;
          w.__shown = stamp();
          watch.disconnect();
        }
      });
      watch.observe(document.body, { attributes: true, subtree: true, attributeFilter: ['data-visible'] });
    });
    const marks = startRun();
    await bar.locator('[data-id="summarize"]').click();
    await waitDone();
    const clicked = await clickStamp();
    const desk = await p.page.evaluate(() => {
      const w = window as unknown as { __shown?: number; __log: PageLog };
      return { shown: w.__shown ?? 0, frames: w.__log.frames };
    });
    const shownAt = desk.shown - deskOffset;
    const shownFrame = desk.frames.find(([, end]) => end - deskOffset > shownAt);
    if (clicked && desk.shown && shownFrame) {
      out.shown.push(shownFrame[1] - deskOffset - clicked);
      if (marks.click) out.shownClickToMain.push(marks.click - clicked);
    }
    const log = await cardLog();
    const done = marks.sends?.find((s) => s.channel === 'card:state' && s.status === 'done');
    const row = log && done && marks.reply ? split(log, done, marks.reply) : null;
    if (row) out.plain.push(row);
    await closeCard();
  }

  progress(`streamed cards: ${runs} runs…`);
  // Streamed replies: the first chunk at once, then one every 40 ms, each its own network read.
  for (let i = 0; i < runs; i++) {
    chat.script({
      kind: 'stream',
      chunks: ['Review ', 'the budget ', 'and share ', 'the summary ', 'with the team.'],
      delayMs: 40,
    });
    await openSummary(i);
    const marks = startRun();
    // BENCH_TRACE=file.json records Chromium's trace of the fourth streamed card.
    const trace = process.env.BENCH_TRACE && i === 3 ? process.env.BENCH_TRACE : '';
    const browser = p.page.context().browser();
    if (trace && browser)
      await browser.startTracing(p.page, { path: trace, screenshots: false, categories: TRACE_CATEGORIES });
    await bar.locator('[data-id="summarize"]').click();
    await waitDone();
    if (trace && browser) await browser.stopTracing();
    const clicked = await clickStamp();
    const log = await cardLog();
    const arrivals = marks.chunks ?? [];
    const asked = chat.requests.at(-1)?.at ?? 0;
    const sends = marks.sends ?? [];
    const firstSend = sends.find((s) => s.channel === 'card:state' && s.status === 'streaming');
    const first = log && firstSend && arrivals[0] && clicked ? split(log, firstSend, arrivals[0]) : null;
    if (first && arrivals[0]) {
      out.first.push(first);
      out.firstWords.push(first.total + arrivals[0] - clicked);
      if (asked && marks.click && marks.fetch) {
        out.clickToMain.push(marks.click - clicked);
        out.mainToFetch.push(marks.fetch - marks.click);
        out.fetchToServer.push(asked - marks.fetch);
      }
      if (asked) {
        out.clickToRequest.push(asked - clicked);
        out.requestToChunk.push(arrivals[0] - asked);
      }
    }
    // Each later chunk from the newest piece that had arrived before it was sent.
    if (log) out.chunks.push(...chunkRows(log, sends, arrivals));
    await closeCard();
  }

  const longRuns = Math.max(2, Math.round(runs / 5));
  progress(`long streamed replies: ${longRuns} runs…`);
  // A long markdown reply in small pieces: what a chunk costs once the card holds a lot of text.
  for (let i = 0; i < longRuns; i++) {
    chat.script({ kind: 'stream', chunks: LONG_REPLY, delayMs: 8 });
    await openSummary(i);
    const marks = startRun();
    await bar.locator('[data-id="summarize"]').click();
    await waitDone();
    const log = await cardLog();
    if (log) out.longChunks.push(...chunkRows(log, marks.sends ?? [], marks.chunks ?? []));
    await closeCard();
  }
  return out;
}

const pct = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]!;
const fmt = (xs: number[]) =>
  xs.length
    ? `${median(xs).toFixed(1).padStart(6)} ms  (p90 ${pct(xs, 0.9).toFixed(1)})`
    : '   n/a (no runs)';

function splitLines(rows: Split[], indent: string): string[] {
  const col = (k: keyof Split) => rows.map((r) => r[k]);
  return [
    `${indent}main side (read → sent to the window)  ${fmt(col('main'))}`,
    `${indent}transport (→ posted to the card's page) ${fmt(col('transport'))}`,
    `${indent}the page's queue and handler           ${fmt(col('handler'))}`,
    `${indent}→ the frame painted                    ${fmt(col('frame'))}`,
  ];
}

export function cardsReport(b: CardBench): string[] {
  return [
    `cards on the preview host, ${b.shown.length} runs (medians; one frame is 16.7 ms)`,
    `  click → card shown with loader ${fmt(b.shown)}`,
    `    click → the main side           ${fmt(b.shownClickToMain)}`,
    `  reply → result painted        ${fmt(b.plain.map((r) => r.total))}`,
    ...splitLines(b.plain, '    '),
    `streamed cards, ${b.firstWords.length} runs (medians; each must fit one frame, 16 ms)`,
    `  click → first words painted   ${fmt(b.firstWords)}`,
    `    click → request at the server  ${fmt(b.clickToRequest)}`,
    `      click → the main side            ${fmt(b.clickToMain)}`,
    `      the main side → fetch called      ${fmt(b.mainToFetch)}`,
    `      fetch → the server has it         ${fmt(b.fetchToServer)}`,
    `    request → first chunk read     ${fmt(b.requestToChunk)}`,
    `    first chunk arrived → painted  ${fmt(b.first.map((r) => r.total))}`,
    ...splitLines(b.first, '      '),
    `  chunk arrived → painted       ${fmt(b.chunks.map((r) => r.total))}`,
    ...splitLines(b.chunks, '    '),
    `  a long reply (${LONG_REPLY.join('').length.toLocaleString('en-US')} characters of markdown in ${LONG_REPLY.length} pieces): chunk arrived → painted ${fmt(b.longChunks.map((r) => r.total))}`,
    ...splitLines(b.longChunks, '    '),
  ];
}
