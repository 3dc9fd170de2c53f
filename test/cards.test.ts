// The card pool and the card requests on the fake host, with fake timers: the
// whole app runs, the AI answers through a scripted fetch, and every screen
// message goes through the router as a window would send it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { KEY_CHANNELS } from '../main/ai/keys';
import { createFakeHost, type FakeHost, type FakeWindow } from './fake-host';
import { createApp, type App } from '../main/app';
import { readEnv } from '../main/env';
import { CARD_CHANNELS, type Card } from '../main/cards/cards';
import type { CardState } from '../src/core/card-state';
import type { Display } from '../main/host/types';

/**
 * The fake `lsappinfo` names this app as the one in front, so a card opened through the bar takes
 * its bundle id and process id from here. `open` passes the bundle id by hand.
 */
const NOTES = { bundleId: 'com.apple.Notes', pid: 412 };

/** One AI request the app made; the test answers it. */
interface Call {
  url: string;
  /**
   * The JSON the app posted, parsed. In these tests `messages[0]` holds the instructions and
   * `messages[1]` the user's text.
   */
  body: { messages: { role: string; content: string }[]; max_tokens?: number };
  /**
   * The signal the app passed to fetch. A test reads `aborted` on it to see that a request was
   * cancelled, not just ignored.
   */
  signal: AbortSignal;
  /**
   * Answers with `content` wrapped as a finished completion. The status is 200 unless given, so an
   * HTTP error is `reply(null, 429)`.
   */
  reply(content: string | null, status?: number): void;
  /**
   * Answers with status 200 and this exact body, with no completion around it, which is how a test
   * sends something that is not JSON.
   */
  raw(body: string): void;
}

let dir: string;
let fake: FakeHost;
let app: App;
/**
 * Requests in the order the app made them, so `calls[0]` is the first one since the test began.
 * Retries and requests of other cards share the same list.
 */
let calls: Call[];
/**
 * The text the fake front app has selected. With null, the copy tap in `boot` leaves the clipboard
 * as it was.
 */
let selection: string | null;

/**
 * Builds a fetch whose promise stays pending until the test answers through the recorded call or
 * the app aborts. A promise settles once, so a reply given after an abort has no effect.
 */
function scriptedFetch(): typeof fetch {
  return ((input: string | URL | Request, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      const signal = init?.signal ?? new AbortController().signal;
      // Rejects with an `AbortError`, as the real fetch does, so the app's own handling of a
      // cancelled request runs here.
      signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')), {
        once: true,
      });
      const completion = (content: string | null) =>
        JSON.stringify({ model: 'test/model', choices: [{ message: { content }, finish_reason: 'stop' }] });
      // The executor runs synchronously, so the call is in the list as soon as the app calls
      // fetch. The test then needs to wait just for the app's steps before that point.
      calls.push({
        url: String(input),
        body: JSON.parse(String(init?.body)) as Call['body'],
        signal,
        reply: (content, status = 200) => resolve(new Response(completion(content), { status })),
        raw: (body) => resolve(new Response(body, { status: 200 })),
      });
    })) as typeof fetch;
}

/**
 * Starts a fresh app on the current `dir`. The commands, the tap handler, the fetch and the key
 * spy are all in place before `app.start()`, so whatever the app does while starting already meets
 * the scripted host.
 */
async function boot(options: { key?: string | null; platform?: string } = {}) {
  const platform = options.platform ?? 'darwin';
  fake = createFakeHost({ dataDir: dir, platform });
  // Plays the command line tools. `front` gives an ASN, a query with `bundleid` gives the quoted
  // bundle id line, and any other `lsappinfo` call gives the pid line. For other programs it
  // returns undefined, meaning it has no answer for them.
  fake.commands((file, args) => {
    const ok = (stdout: string) => ({ code: 0, stdout, stderr: '', timedOut: false });
    if (file === 'open') return ok('');
    if (file !== 'lsappinfo') return undefined;
    if (args[0] === 'front') return ok('ASN:0x0-0x1a01a:\n');
    if (args.includes('bundleid')) return ok(`"CFBundleIdentifier"="${NOTES.bundleId}"\n`);
    return ok(`"pid"=${NOTES.pid}\n`);
  });
  // Stands in for the front app's reaction to a copy shortcut: the selection reaches the clipboard
  // 10 ms after the tap. Under fake timers it lands only when a test moves the clock, and it is
  // the text held at the time of the tap.
  fake.onTap((keycode, mods) => {
    if (keycode === 46 && mods.includes('meta') && selection !== null) {
      const copied = selection;
      setTimeout(() => void fake.host.clipboard.writeText(copied), 10);
    }
  });
  fake.setFetch(scriptedFetch());
  // The empty environment keeps variables set on the developer's machine from changing the run.
  app = createApp(fake.host, readEnv({}));
  // A missing `key` gives the test key, while an explicit null means no key at all. That is why
  // the check is for undefined: `??` would turn null into the test key too.
  const key = options.key === undefined ? 'sk-or-v1-test' : options.key;
  // Answers for the key store without touching stored keys. The provider is still read from the
  // real store at each call.
  vi.spyOn(app.keys, 'activeKey').mockImplementation(async () => ({
    provider: app.keys.activeProvider(),
    key,
  }));
  await app.start();
}

/**
 * Runs pending promise steps and timers due now without moving the clock, so a reply can travel to
 * the card while the 300 ms spare check and the request time-out stay where they are.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * All windows of the pool in order, both those showing a card and the free ones.
 */
const pool = () => app.cards.cardWins.map((w) => w.win as FakeWindow);
/**
 * Each state pushed to this window since it was made. Windows are reused, so the list can span
 * several cards, with null marking the point where one was released.
 */
const states = (win: FakeWindow) =>
  win.sent.filter((m) => m.channel === CARD_CHANNELS.state).map((m) => m.payload as CardState | null);
const lastState = (card: Card) => states(card.win as FakeWindow).at(-1);
const logLines = () => fake.log.map((l) => l.line);

/**
 * Opens a card directly, skipping the selection and the bar, and returns once its request has
 * reached `calls`. Two calls with the default point put two cards at the same spot, which the
 * cascade tests rely on.
 */
async function open(mode: Card['mode'] = 'summary', point = { x: 700, y: 500 }, text = 'Some text to read.') {
  const card = app.cards.openCard(mode, text, NOTES.bundleId, point);
  await flush();
  return card;
}

// Fake timers go in before any `boot`, so the timers the app sets and the times it reads follow
// the test's clock. Each test gets its own data folder, so a setting saved by one is not seen by
// the next.
beforeEach(() => {
  vi.useFakeTimers();
  dir = mkdtempSync(join(tmpdir(), 'gm-cards-'));
  calls = [];
  selection = 'A paragraph in Notes.';
});
// Spies need no reset here: they sit on the app and host objects that `boot` builds anew for each
// test.
afterEach(() => {
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

describe('the pool', () => {
  it('starts with one window, shows a card in it at once and makes a spare 300 ms later', async () => {
    await boot();
    expect(pool()).toHaveLength(1);
    const first = pool()[0]!;
    const card = await open();
    expect(card.win).toBe(first);
    expect(first.visible).toBe(true);
    expect(lastState(card)).toMatchObject({ mode: 'summary', status: 'loading' });
    expect(pool()).toHaveLength(1);
    // Stopping at 299 ms and then adding one pins the delay exactly. A spare made early fails the
    // first check, one made late the second.
    await vi.advanceTimersByTimeAsync(299);
    expect(pool()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(pool()).toHaveLength(2);
    expect(pool()[1]!.visible).toBe(false);
  });

  it('reuses the first window when cards are closed one by one', async () => {
    await boot();
    for (let i = 0; i < 3; i++) {
      const card = await open();
      expect(card.win).toBe(pool()[0]);
      app.cards.closeCard(card, 'closed');
      // Goes past the 300 ms spare check of this round, so the check has run before the next card
      // opens.
      await vi.advanceTimersByTimeAsync(400);
    }
    // The card closed before the spare's check: a free window was there, so none was made.
    expect(pool()).toHaveLength(1);
  });

  it('a sixth card closes the oldest, cancels its request and takes its window; the pool stops at six', async () => {
    await boot();
    const opened: Card[] = [];
    for (let i = 0; i < 5; i++) {
      // The cards stand 150 px apart and the spare check runs after each, so five cards leave six
      // windows: five in use and one free.
      opened.push(await open('summary', { x: 300 + i * 150, y: 500 }));
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(pool()).toHaveLength(6);
    const oldest = opened[0]!;
    // Each card so far has made one request and none was answered, so the first call belongs to
    // the oldest card and is still running.
    const oldestCall = calls[0]!;
    const sixth = await open('summary', { x: 1100, y: 300 });
    expect(oldest.closed).toBe(true);
    expect(oldestCall.signal.aborted).toBe(true);
    expect(logLines()).toContain(`[vesko] card ${oldest.id} closed (limit)`);
    expect(logLines()).toContain('[vesko] summary cancelled (limit)');
    expect(app.cards.cards).toHaveLength(5);
    // Five different windows for five cards: the released window must not end up shared by two of
    // them.
    expect(new Set(app.cards.cards.map((c) => c.win)).size).toBe(5);
    await vi.advanceTimersByTimeAsync(300);
    expect(pool().length).toBeLessThanOrEqual(6);
    expect(sixth.win.isVisible()).toBe(true);
    // The released window was sent the empty state before it took the new card.
    expect(states(sixth.win as FakeWindow)).toContain(null);
  });

  it('a card window the system destroys leaves the pool; no other card is lost and a spare comes back', async () => {
    await boot();
    const a = await open('summary', { x: 300, y: 500 });
    await vi.advanceTimersByTimeAsync(300);
    const b = await open('summary', { x: 900, y: 500 });
    await vi.advanceTimersByTimeAsync(300);
    // Counted before the window goes, so that the late reply below can be shown to send nothing to
    // a destroyed window.
    const sentBefore = (a.win as FakeWindow).sent.length;
    a.win.close();
    // The card stays in the list though it no longer owns a window. Code that walks `cards`
    // therefore has to ask `owns` before it sends to `card.win`.
    expect(app.cards.owns(a)).toBe(false);
    expect(app.cards.cards).toContain(a);
    calls[0]!.reply('late');
    await flush();
    expect((a.win as FakeWindow).sent.length).toBe(sentBefore);
    expect(app.cards.owns(b)).toBe(true);
    // Gives the pool its 300 ms to make up for the lost window before the third card asks for one.
    await vi.advanceTimersByTimeAsync(300);
    const c = await open('summary', { x: 600, y: 300 });
    expect(c.win.isDestroyed()).toBe(false);
    expect(app.cards.owns(c)).toBe(true);
  });
});

describe('placement', () => {
  it('a second card at the same point steps 24 px down and right', async () => {
    await boot();
    const a = await open();
    const b = await open();
    const ab = a.win.getBounds();
    // The card is centred on the point and sits 12 px above it: x is 700 - 200 = 500 and y is 500
    // - 12 - 200 = 288.
    expect(ab).toEqual({ x: 500, y: 288, width: 400, height: 200 });
    expect(b.win.getBounds()).toEqual({ ...ab, x: ab.x + 24, y: ab.y + 24 });
  });

  it('a card for a selection a line lower or higher steps aside from the open ones; a dragged card keeps its spot', async () => {
    await boot();
    const a = await open('summary', { x: 700, y: 500 });
    // A drag that goes nowhere still marks the card as moved, so it keeps its spot while the new
    // cards have to find theirs around it.
    await fake.sendFrom(a.win, CARD_CHANNELS.drag, { phase: 'start', dx: 0, dy: 0 });
    await fake.sendFrom(a.win, CARD_CHANNELS.drag, { phase: 'move', dx: 0, dy: 0 });
    await fake.sendFrom(a.win, CARD_CHANNELS.drag, { phase: 'end', dx: 0, dy: 0 });
    expect(a.moved).toBe(true);
    const ab = a.win.getBounds();
    const b = await open('summary', { x: 700, y: 520 });
    const c = await open('summary', { x: 700, y: 480 });
    // Base spots 20 px below and above the first card: each steps one or two cascade steps on.
    expect([b.win.getBounds(), c.win.getBounds()]).toEqual([
      { x: 524, y: 332, width: 400, height: 200 },
      { x: 548, y: 316, width: 400, height: 200 },
    ]);
    expect(a.win.getBounds()).toEqual(ab);
  });

  it('a link card goes beside the floating mascot while it shows, else to the bottom-right corner', async () => {
    await boot();
    const fox = app.mascot.floatWin!;
    expect(fox.isVisible()).toBe(true);
    const f = fox.getBounds();
    // The point 300,300 plays no part in the result: a link card is placed by the mascot, 12 px to
    // its left with the bottom edges level.
    const beside = await open('link', { x: 300, y: 300 }, 'https://example.com/a');
    expect(beside.win.getBounds()).toEqual({
      x: f.x - 12 - 400,
      y: f.y + f.height - 200,
      width: 400,
      height: 200,
    });
    app.cards.closeCard(beside, 'closed');

    await app.settings.setSetting('mascot', 'tray');
    await flush();
    expect(fox.isVisible()).toBe(false);
    const corner = await open('link', { x: 300, y: 300 }, 'https://example.com/b');
    // The work area is 0,25 1440x875; the corner keeps 16 px from its edges.
    expect(corner.win.getBounds()).toEqual({
      x: 1440 - 16 - 400,
      y: 25 + 875 - 16 - 200,
      width: 400,
      height: 200,
    });
  });

  it('keeps its cascade step while its height changes, and clamps reported heights to 140..440', async () => {
    await boot();
    const a = await open();
    const b = await open();
    // The bottom edge is what holds still. The first card ends at 488 and the second at 512, so at
    // the clamped height of 440 the second one's top moves up to 72.
    await fake.sendFrom(b.win, CARD_CHANNELS.size, 1000);
    const base = a.win.getBounds();
    const grown = b.win.getBounds();
    expect(grown.height).toBe(440);
    // Placed above the point, it grows upward by the same step away from the first card.
    expect(grown.x).toBe(base.x + 24);
    expect(grown.y + grown.height).toBe(base.y + base.height + 24);
    await fake.sendFrom(b.win, CARD_CHANNELS.size, 50);
    expect(b.win.getBounds().height).toBe(140);
  });

  // Two displays side by side with different insets: the first loses 25 px at the top, the second
  // 40 px at the bottom. A clamp that used `bounds` or the wrong display would show up in the
  // checks.
  const DISPLAYS: Display[] = [
    {
      id: 1,
      bounds: { x: 0, y: 0, width: 1440, height: 900 },
      workArea: { x: 0, y: 25, width: 1440, height: 875 },
      scaleFactor: 2,
    },
    {
      id: 2,
      bounds: { x: 1440, y: 0, width: 1280, height: 800 },
      workArea: { x: 1440, y: 0, width: 1280, height: 760 },
      scaleFactor: 1,
    },
  ];
  // True when the whole rectangle lies in the display's work area. Touching an edge counts as
  // inside.
  const within = (b: { x: number; y: number; width: number; height: number }, d: Display) =>
    b.x >= d.workArea.x &&
    b.y >= d.workArea.y &&
    b.x + b.width <= d.workArea.x + d.workArea.width &&
    b.y + b.height <= d.workArea.y + d.workArea.height;

  // The last value is the index of the display the card must stay on. A card centred on x 1430
  // would span 1230 to 1630 and cross into the second display; one centred on 1445 would start at
  // 1245, on the first.
  it.each([
    ['at the right edge of the first display', { x: 1430, y: 500 }, 0],
    ['at the left edge of the second display', { x: 1445, y: 500 }, 1],
    ['near the bottom of the second display', { x: 2000, y: 790 }, 1],
    ['at the top corner of the second display', { x: 2715, y: 3 }, 1],
  ])('a card %s stays whole inside that display', async (_name, point, index) => {
    await boot();
    fake.setDisplays(DISPLAYS);
    const card = await open('summary', point);
    // The greatest height a card can take, so the check covers the hardest fit and not just the
    // size at opening.
    await fake.sendFrom(card.win, CARD_CHANNELS.size, 440);
    expect(within(card.win.getBounds(), DISPLAYS[index]!)).toBe(true);
  });

  it('a drag moves the card from where it started, clamped to the display under it; later sizes keep the spot', async () => {
    await boot();
    fake.setDisplays(DISPLAYS);
    const card = await open('summary', { x: 700, y: 500 });
    const from = card.win.getBounds();
    await fake.sendFrom(card.win, CARD_CHANNELS.drag, { phase: 'start', dx: 0, dy: 0 });
    expect(app.cards.cardDragging).toBe(true);
    // The offset counts from the start of the drag, and fractions are rounded: 30.4 moves the card
    // by 30.
    await fake.sendFrom(card.win, CARD_CHANNELS.drag, { phase: 'move', dx: 30.4, dy: -20 });
    expect(card.win.getBounds()).toEqual({ ...from, x: from.x + 30, y: from.y - 20 });
    // Offsets that are not finite numbers must leave the card where the last good move put it,
    // since a NaN in the bounds would spoil each later sum.
    await fake.sendFrom(card.win, CARD_CHANNELS.drag, { phase: 'move', dx: 'far', dy: 5 });
    await fake.sendFrom(card.win, CARD_CHANNELS.drag, { phase: 'move', dx: Number.NaN, dy: 5 });
    expect(card.win.getBounds()).toEqual({ ...from, x: from.x + 30, y: from.y - 20 });
    // Onto the second display, past its bottom: kept inside its work area.
    await fake.sendFrom(card.win, CARD_CHANNELS.drag, { phase: 'move', dx: 1500, dy: 600 });
    // From 500,288 the move aims at 2000,888. The second work area ends at y 760, so a card 200 px
    // high can stand no lower than 560.
    expect(within(card.win.getBounds(), DISPLAYS[1]!)).toBe(true);
    await fake.sendFrom(card.win, CARD_CHANNELS.drag, { phase: 'end', dx: 0, dy: 0 });
    expect(app.cards.cardDragging).toBe(false);
    // Exact equality works because the fake clock stands still between the end of the drag and
    // this line.
    expect(app.cards.dragEndedAt).toBe(Date.now());
    expect(logLines()).toContain(`[vesko] card ${card.id} moved`);
    const dropped = card.win.getBounds();
    await fake.sendFrom(card.win, CARD_CHANNELS.size, 300);
    // After a drag the top edge is the one that holds, unlike a card still above its point. It
    // gives way only as far as the display's bottom needs: at 300 px high, y is at most 460.
    expect(card.win.getBounds()).toEqual({ ...dropped, y: Math.min(dropped.y, 760 - 300), height: 300 });
  });

  it('a mouse-up right after a card drag is no selection', async () => {
    await boot();
    const card = await open();
    await fake.sendFrom(card.win, CARD_CHANNELS.drag, { phase: 'start' });
    await fake.sendFrom(card.win, CARD_CHANNELS.drag, { phase: 'end' });
    // A press and release 200 px apart would otherwise count as selecting text; `fromBar` gets the
    // bar with 120 px.
    fake.mouse('mousedown', { x: 100, y: 700 });
    fake.mouse('mouseup', { x: 300, y: 700 });
    // Longer than the 400 ms in which `fromBar` sees the bar appear, so null here means no bar and
    // not one that is still to come.
    await vi.advanceTimersByTimeAsync(600);
    expect(app.bar.current).toBeNull();
  });
});

describe('Esc', () => {
  it('closes the card it is pressed in, once per key press, though the hook reports the key too', async () => {
    await boot();
    const a = await open();
    const b = await open();
    // One key press arrives twice: first from the global hook, then from the card's window. If the
    // two were handled apart, the window's report would close `a` and the hook's would close `b`,
    // the newest.
    fake.key(1);
    await fake.sendFrom(a.win, CARD_CHANNELS.esc);
    await vi.advanceTimersByTimeAsync(200);
    expect(a.closed).toBe(true);
    expect(b.closed).toBe(false);
    expect(logLines()).toContain(`[vesko] card ${a.id} closed (Esc)`);
    // The card's own report may come first, too.
    const c = await open();
    await fake.sendFrom(b.win, CARD_CHANNELS.esc);
    // The hook now comes second, when `b` is already gone. It must be recognised as the same
    // press, or it would close `c`.
    fake.key(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(b.closed).toBe(true);
    expect(c.closed).toBe(false);
  });

  it('Esc pressed outside every card closes the newest', async () => {
    await boot();
    const a = await open();
    const b = await open();
    fake.key(1);
    // The hook's report alone does not close a card at once. The short wait leaves room for a
    // card's window to claim the key; with no claim by 60 ms, the newest card closes.
    expect(b.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(60);
    expect(b.closed).toBe(true);
    expect(a.closed).toBe(false);
    expect(b.win.isVisible()).toBe(false);
  });
});

describe('requests', () => {
  it('summarizes the selection and pushes the result; a closed card drops its late reply', async () => {
    await boot();
    const card = await open('summary', { x: 700, y: 500 }, 'The cat sat on the mat.');
    expect(calls).toHaveLength(1);
    expect(calls[0]!.body.messages[1]!.content).toBe('Summarize this text:\n\nThe cat sat on the mat.');
    expect(calls[0]!.body.max_tokens).toBe(4000);
    // The lead-in is stripped from the reply, so the card holds just "A cat sat."
    calls[0]!.reply('Here is a summary: A cat sat.');
    await flush();
    expect(lastState(card)).toMatchObject({ status: 'done', summary: 'A cat sat.', error: '' });

    const other = await open();
    app.cards.closeCard(other, 'closed');
    // Counted after closing, so a state sent by the close itself is not mistaken for the late
    // reply.
    const pushes = states(other.win as FakeWindow).length;
    calls[1]!.reply('too late');
    await flush();
    expect(states(other.win as FakeWindow)).toHaveLength(pushes);
    expect(other.status).toBe('loading');
  });

  it('the page gets a loading state once, though the request marks the card loading again', async () => {
    await boot();
    // Turns the null of a released window into a word, so the order of states can be compared as
    // one plain list.
    const statuses = (card: Card) => states(card.win as FakeWindow).map((s) => s?.status ?? 'released');
    const card = await open();
    expect(calls).toHaveLength(1);
    expect(statuses(card)).toEqual(['loading']);
    calls[0]!.reply('Done.');
    await flush();
    // From a finished card a retry shows its loader again, once.
    await fake.sendFrom(card.win, CARD_CHANNELS.retry, 'short');
    await flush();
    expect(statuses(card)).toEqual(['loading', 'done', 'loading']);
    app.cards.closeCard(card, 'closed');
    // A cut input changes the loading line: that state goes too, in the same window.
    const cut = await open('summary', { x: 700, y: 500 }, 'x'.repeat(25000));
    expect(cut.win).toBe(card.win);
    // The window still carries the states of the card before it, hence the last two entries. Both
    // belong to the new card: the plain loader, then the one with `clipped` set.
    expect(statuses(cut).slice(-2)).toEqual(['loading', 'loading']);
    expect(states(cut.win as FakeWindow).at(-1)).toMatchObject({ clipped: true });
  });

  it('a retry supersedes the running request; the old reply is dropped', async () => {
    await boot();
    const card = await open();
    // The first request is still unanswered here, so the retry has something to abort.
    await fake.sendFrom(card.win, CARD_CHANNELS.retry, 'paragraph');
    await flush();
    expect(calls).toHaveLength(2);
    expect(calls[0]!.signal.aborted).toBe(true);
    // The old reply is given first, so it would be the one shown if the card took whatever answer
    // came in.
    calls[0]!.reply('old');
    calls[1]!.reply('new');
    await flush();
    expect(card.summary).toBe('new');
  });

  it('a retry with another length re-runs with its rule and saves it as the default', async () => {
    await boot();
    const card = await open();
    calls[0]!.reply('one');
    await flush();
    await fake.sendFrom(card.win, CARD_CHANNELS.retry, 'bullets');
    await flush();
    expect(card.length).toBe('bullets');
    expect(app.settings.get().summaryLength).toBe('bullets');
    expect(calls[1]!.body.messages[0]!.content).toContain('Write 3-5 bullet points.');
    calls[1]!.reply('- a\n- b');
    await flush();
    // The same length again runs it once more; an unknown length keeps the card's.
    await fake.sendFrom(card.win, CARD_CHANNELS.retry, 'bullets');
    await fake.sendFrom(card.win, CARD_CHANNELS.retry, 'essay');
    await flush();
    // One request for opening, one for the change to bullets, one for bullets again and one for
    // the unknown length, which still runs but under the card's own rule.
    expect(calls).toHaveLength(4);
    expect(card.length).toBe('bullets');
    const next = await open();
    expect(next.length).toBe('bullets');
  });

  it('translates into the chosen language for this card only; Make default keeps it; a code outside the table is ignored', async () => {
    await boot();
    const card = await open('translate', { x: 700, y: 500 }, '"Hello"');
    // The setting is `auto`, which comes out as English here; the check further down shows that
    // the stored value itself stays `auto`.
    expect(card.language).toBe('en');
    expect(calls[0]!.body.max_tokens).toBe(6000);
    calls[0]!.reply('"Hello"');
    await flush();
    // The source began with a quote: the quotes stay.
    expect(card.summary).toBe('"Hello"');
    await fake.sendFrom(card.win, CARD_CHANNELS.language, 'klingon');
    await flush();
    // An unknown code starts no request, unlike an unknown length in a retry, which runs again
    // with the length the card has.
    expect(calls).toHaveLength(1);
    await fake.sendFrom(card.win, CARD_CHANNELS.language, 'fr');
    await flush();
    expect(calls).toHaveLength(2);
    expect(calls[1]!.body.messages[0]!.content).toContain('into French.');
    // The picker changes this card only.
    expect(app.settings.get().translateTarget).toBe('auto');
    expect(app.cards.cardSnapshot(card)?.defaultLanguage).toBe(false);
    // A new card still opens in English, so the French picked in the other card has not leaked
    // into the default.
    expect((await open('translate')).language).toBe('en');
    await fake.sendFrom(card.win, CARD_CHANNELS.makeDefault);
    expect(app.settings.get().translateTarget).toBe('fr');
    expect(app.cards.cardSnapshot(card)?.defaultLanguage).toBe(true);
    expect((await open('translate')).language).toBe('fr');
    // A summary card takes no language message.
    const summary = await open('summary');
    await fake.sendFrom(summary.win, CARD_CHANNELS.language, 'de');
    await flush();
    // Looks through all requests of the test, so a German one would be found whichever card had
    // made it.
    expect(calls.filter((c) => c.body.messages[0]!.content.includes('German'))).toHaveLength(0);
  });

  it.each([
    ['full', 'Couldn’t save: the disk is full'],
    ['read-only', 'Couldn’t save: the disk is read-only'],
  ] as const)(
    'a length or a default language the %s disk refuses: the card says why, the default stays',
    async (disk, line) => {
      await boot();
      const card = await open();
      calls[0]!.reply('one');
      await flush();
      // The disk starts refusing only after the first reply, so the request works as usual and it
      // is just the save that fails.
      fake.disk = disk;
      await fake.sendFrom(card.win, CARD_CHANNELS.retry, 'bullets');
      await flush();
      calls[1]!.reply('- a\n- b');
      // The save runs apart from the request and ends in its own time, so the test polls for the
      // notice where one flush might look too early.
      await vi.waitFor(() => expect(app.cards.cardSnapshot(card)?.notice).toBe(line));
      expect(app.cards.cardSnapshot(card)?.status).toBe('done');
      // This card keeps the length it was asked for; new cards keep the one on the disk.
      expect([card.length, app.settings.get().summaryLength]).toEqual(['bullets', 'short']);
      // A new request of the card starts without the line.
      fake.disk = 'ok';
      await fake.sendFrom(card.win, CARD_CHANNELS.retry, 'paragraph');
      await flush();
      expect(app.cards.cardSnapshot(card)?.notice).toBe('');
      calls[2]!.reply('A paragraph.');
      await flush();
      expect(app.settings.get().summaryLength).toBe('paragraph');

      const tr = await open('translate', { x: 700, y: 500 }, 'Hello');
      await fake.sendFrom(tr.win, CARD_CHANNELS.language, 'fr');
      await flush();
      // Taken from the end of the list because the summary card before it has already made three
      // requests.
      calls.at(-1)!.reply('Bonjour');
      await flush();
      fake.disk = disk;
      await fake.sendFrom(tr.win, CARD_CHANNELS.makeDefault);
      await vi.waitFor(() => expect(app.cards.cardSnapshot(tr)?.notice).toBe(line));
      expect(app.settings.get().translateTarget).toBe('auto');
      expect(app.cards.cardSnapshot(tr)?.defaultLanguage).toBe(false);
      // The log must not claim a new default when the save was refused. The whole log is searched,
      // and no save of a language has succeeded in this test.
      expect(fake.log.some((l) => l.line.includes('is the default'))).toBe(false);
    },
  );

  it('a text already in the target language goes into the second language, once, and says so', async () => {
    await boot();
    await app.settings.setSetting('secondLanguage', 'es');
    const card = await open('translate', { x: 700, y: 500 }, 'Meeting notes for Friday.');
    expect(card.language).toBe('en');
    // The model gives the English text back as it is (up to a quote and a stop).
    calls[0]!.reply('"Meeting notes for Friday"');
    await flush();
    expect(calls).toHaveLength(2);
    expect(calls[1]!.body.messages[0]!.content).toContain('into Spanish.');
    expect(card.language).toBe('es');
    calls[1]!.reply('Notas de la reunión del viernes.');
    await flush();
    expect(card.summary).toBe('Notas de la reunión del viernes.');
    // `alreadyIn` keeps the language the text was found to be in, while `language` moves on to the
    // one it was translated into.
    expect(app.cards.cardSnapshot(card)).toMatchObject({ alreadyIn: 'en', language: 'es', status: 'done' });
    // A Spanish reply that is the same again does not bounce back.
    await fake.sendFrom(card.win, CARD_CHANNELS.language, 'es');
    await flush();
    // The reply equals the source once more. A fourth request here would mean that the switch can
    // repeat without end.
    calls[2]!.reply('Meeting notes for Friday.');
    await flush();
    expect(calls).toHaveLength(3);
    // A language picked in the card is what the user wants: no switch.
    await fake.sendFrom(card.win, CARD_CHANNELS.language, 'en');
    await flush();
    calls[3]!.reply('Meeting notes for Friday.');
    await flush();
    expect(calls).toHaveLength(4);
    // Picking a language clears the earlier remark, and the unchanged English text now stands as
    // the result.
    expect(app.cards.cardSnapshot(card)).toMatchObject({ alreadyIn: '', language: 'en' });
    // Without a second language an unchanged text stays as it came.
    await app.settings.setSetting('secondLanguage', '');
    const plain = await open('translate', { x: 300, y: 300 }, 'Hello there');
    calls[4]!.reply('Hello there');
    await flush();
    expect(calls).toHaveLength(5);
    expect(plain.language).toBe('en');
    expect(logLines()).toContain('[vesko] translate: already in en, now to=es');
  });

  it('clips long input: 20,000 characters for a summary, 5,000 for a translation', async () => {
    await boot();
    const long = 'x'.repeat(25000);
    const s = await open('summary', { x: 700, y: 500 }, long);
    expect(calls[0]!.body.messages[1]!.content).toBe(`Summarize this text:\n\n${'x'.repeat(20000)}`);
    expect(lastState(s)).toMatchObject({ clipped: true, status: 'loading' });
    const t = await open('translate', { x: 700, y: 500 }, long);
    // Only the length is compared: the fixed lead-in plus 5,000 characters, out of 25,000 given.
    expect(calls[1]!.body.messages[1]!.content.length).toBe('Translate this text:\n\n'.length + 5000);
    expect(t.clipped).toBe(true);
  });

  it('without a key the card asks for one at once, and Open Settings opens Settings on the AI tab', async () => {
    await boot({ key: null });
    const card = await open();
    // The missing key is found before anything is sent, so the error shows without waiting for the
    // network.
    expect(calls).toHaveLength(0);
    expect(lastState(card)).toMatchObject({
      status: 'error',
      error: 'Add your free OpenRouter key',
      needsSettings: true,
    });
    await fake.sendFrom(card.win, CARD_CHANNELS.settings);
    expect(fake.windows.filter((w) => w.kind === 'settings' && !w.isDestroyed())).toHaveLength(1);
    expect(app.settingsWindow.settingsTab).toBe('ai');
    // The card has to outlive the trip to Settings, because it runs again by itself once a key is
    // saved.
    expect(card.closed).toBe(false);
  });

  it('the card that asked for a key runs again on its own once the key is saved in Settings', async () => {
    await boot({ key: null });
    const card = await open();
    const other = await open('translate', { x: 300, y: 300 });
    expect(calls).toHaveLength(0);
    // From here on the key store answers for itself: it holds no key until the save.
    vi.mocked(app.keys.activeKey).mockRestore();
    await fake.sendFrom(card.win, CARD_CHANNELS.settings);
    const settingsWin = fake.windows.find((w) => w.kind === 'settings' && !w.isDestroyed())!;
    const answer = await fake.requestFrom(settingsWin, KEY_CHANNELS.save, `sk-or-v1-${'d'.repeat(64)}`);
    expect(answer).toMatchObject({ ok: true });
    // Two requests from none: the card that did not open Settings was waiting for a key as well
    // and also runs again.
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    expect(lastState(card)).toMatchObject({ status: 'loading' });
    expect(lastState(other)).toMatchObject({ status: 'loading' });
  });

  // Each row pairs a way of answering the call with the text the user sees. A broken body comes
  // with status 200, so it has to be caught when the reply is read and not by its status.
  it.each([
    ['an HTTP 429', (c: Call) => c.reply(null, 429), 'Rate limited, try again'],
    ['a body that is not JSON', (c: Call) => c.raw('<html>bad gateway'), 'No connection'],
    ['an HTTP 401', (c: Call) => c.reply(null, 401), 'Key rejected'],
  ])('%s shows its error text', async (_name, answer, text) => {
    await boot();
    const card = await open();
    answer(calls[0]!);
    await flush();
    expect(lastState(card)).toMatchObject({ status: 'error', error: text });
    expect(logLines().some((l) => l.startsWith('[vesko] summary failed (openrouter): '))).toBe(true);
  });

  it('a request that hangs shows its loader until the 30 s time-out, then "Timed out"', async () => {
    await boot();
    const card = await open();
    // The call is left unanswered. One millisecond short of the limit the loader must still be
    // there, so the next step pins the time-out at exactly 30 s.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(card.status).toBe('loading');
    await vi.advanceTimersByTimeAsync(1);
    expect(lastState(card)).toMatchObject({ status: 'error', error: 'Timed out' });
  });

  it('a huge reply is shown whole and the card state stays one snapshot', async () => {
    await boot();
    const card = await open();
    // The limits on length apply to what is sent. A reply of 300,000 characters has to come
    // through uncut in a single state message.
    calls[0]!.reply('y'.repeat(300_000));
    await flush();
    expect(lastState(card)?.summary.length).toBe(300_000);
  });

  it('a custom prompt card sends its prompt, cleans the reply and marks an unchanged result', async () => {
    await boot();
    const action = { id: 'custom:abcd1234', label: 'Formal', kind: 'prompt', prompt: 'Make it formal.' };
    // Calls `openCard` itself because the helper has no parameter for the action. The action
    // carries the prompt, and its label and kind come back in the card's state.
    const card = app.cards.openCard('custom', 'hi there', NOTES.bundleId, { x: 700, y: 500 }, action);
    await flush();
    expect(calls[0]!.body.messages).toEqual([
      {
        role: 'system',
        content: 'Make it formal.\nOutput only the resulting text: no preamble, no quotes, no explanations.',
      },
      { role: 'user', content: 'hi there' },
    ]);
    // Once the lead-in line is removed, "hi there" is left, equal to the input. The comparison
    // must therefore follow the cleaning, or `unchanged` would stay false.
    calls[0]!.reply('Here is the result:\nhi there');
    await flush();
    expect(lastState(card)).toMatchObject({
      status: 'done',
      unchanged: true,
      label: 'Formal',
      kind: 'prompt',
    });
    expect(logLines()).toContain('[vesko] custom: 8 chars, action=custom:abcd1234');
  });
});

describe('copy and replace', () => {
  /** A selection made in Notes, then the bar's button: the card knows the source and its process. */
  async function fromBar(id: string): Promise<Card> {
    fake.mouse('mousedown', { x: 300, y: 300 });
    fake.mouse('mouseup', { x: 420, y: 300 });
    // Covers both the 10 ms the fake copy takes and the time the bar needs to show.
    await vi.advanceTimersByTimeAsync(400);
    expect(app.bar.current).not.toBeNull();
    await fake.sendFrom(app.bar.win, 'bar:action', id);
    await flush();
    const card = app.cards.newestCard();
    // Stops with a clear message if the action opened nothing, and lets the return type be a plain
    // `Card`.
    if (!card) throw new Error('no card opened');
    return card;
  }

  it('copy answers false until the card is done, then writes plain text without the markup and HTML', async () => {
    await boot();
    const card = await fromBar('summarize');
    // The request is still open, so there is nothing to copy. The answer is a plain false, and the
    // clipboard check at the end finds just the one later write.
    expect(await fake.requestFrom(card.win, CARD_CHANNELS.copy)).toBe(false);
    calls[0]!.reply('Ship **today**:\n\n- tests\n- docs');
    await flush();
    expect(await fake.requestFrom(card.win, CARD_CHANNELS.copy)).toBe(true);
    // The same HTML is written under two type names, next to a plain version that loses the bold
    // marks but keeps the list dashes.
    const html = '<p>Ship <strong>today</strong>:</p>\n<ul>\n<li>tests</li>\n<li>docs</li>\n</ul>';
    expect(fake.clipboard).toEqual([
      {
        'text/plain': fake.text('Ship today:\n\n- tests\n- docs'),
        'text/html': fake.text(html),
        'public.html': fake.text(html),
      },
    ]);
  });

  it('a translation is copied as the exact text it is', async () => {
    await boot();
    const card = await fromBar('translate');
    calls[0]!.reply('Envíalo **hoy**');
    await flush();
    expect(await fake.requestFrom(card.win, CARD_CHANNELS.copy)).toBe(true);
    // No HTML entry and the asterisks kept: a translation's marks belong to the text, so they are
    // not read as markup.
    expect(fake.clipboard).toEqual([{ 'text/plain': fake.text('Envíalo **hoy**') }]);
  });

  it('a link in a result opens in the browser, and only a link the result holds', async () => {
    await boot();
    const card = await fromBar('summarize');
    calls[0]!.reply('See [the notes](https://example.com/notes).');
    await flush();
    await fake.sendFrom(card.win, CARD_CHANNELS.openLink, 'https://evil.example/');
    await fake.sendFrom(card.win, CARD_CHANNELS.openLink, 'javascript:alert(1)');
    // A payload that is not a string must be refused like an unknown address, without an
    // exception.
    await fake.sendFrom(card.win, CARD_CHANNELS.openLink, 42);
    expect(fake.openedUrls).toEqual([]);
    await fake.sendFrom(card.win, CARD_CHANNELS.openLink, 'https://example.com/notes');
    expect(fake.openedUrls).toEqual(['https://example.com/notes']);
    // The card stays: the link was in it, not the card itself.
    expect(card.closed).toBe(false);
  });

  it('replace pastes a finished result into the source app by its process id and closes the card', async () => {
    await boot();
    const card = await fromBar('summarize');
    expect(card.source).toBe(NOTES.bundleId);
    expect(card.sourcePid).toBe(NOTES.pid);
    // The paste is replaced by one that reports success, so the test checks what is handed over
    // and what the card does afterwards.
    const paste = vi.spyOn(app.paste, 'pasteResult').mockResolvedValue({ ok: true });
    await fake.sendFrom(card.win, CARD_CHANNELS.replace);
    // A card that is still loading ignores the message, and it must do so without closing.
    expect(paste).not.toHaveBeenCalled();
    calls[0]!.reply('Short.');
    await flush();
    await fake.sendFrom(card.win, CARD_CHANNELS.replace);
    await flush();
    // The process id goes along with the bundle id, and the HTML form is made from the same result
    // as the plain text.
    expect(paste).toHaveBeenCalledWith('Short.', NOTES.bundleId, 'summary', NOTES.pid, {
      html: '<p>Short.</p>',
    });
    expect(card.closed).toBe(true);
    expect(logLines()).toContain(`[vesko] card ${card.id} closed (replace)`);
  });

  it('replace does nothing on a link card or an unchanged custom card', async () => {
    await boot();
    const paste = vi.spyOn(app.paste, 'pasteResult').mockResolvedValue({ ok: true });
    const link = await open('link', { x: 700, y: 500 }, 'https://example.com/a');
    // Set by hand so that the card looks finished and has text. That leaves its mode as the reason
    // for refusing.
    link.status = 'done';
    link.summary = 'A page.';
    await fake.sendFrom(link.win, CARD_CHANNELS.replace);
    const action = { id: 'custom:abcd1234', label: 'Same', kind: 'prompt', prompt: 'Keep it.' };
    const same = app.cards.openCard('custom', 'same', NOTES.bundleId, { x: 700, y: 500 }, action);
    await flush();
    calls.at(-1)!.reply('same');
    await flush();
    expect(same.unchanged).toBe(true);
    await fake.sendFrom(same.win, CARD_CHANNELS.replace);
    await flush();
    expect(paste).not.toHaveBeenCalled();
    expect(link.closed).toBe(false);
    expect(same.closed).toBe(false);
  });

  it('a paste that throws is logged, and the card keeps its result with a line saying so', async () => {
    await boot();
    const card = await open();
    calls[0]!.reply('Done.');
    await flush();
    vi.spyOn(app.paste, 'pasteResult').mockRejectedValue(new Error('boom'));
    await fake.sendFrom(card.win, CARD_CHANNELS.replace);
    await flush();
    expect(card.closed).toBe(false);
    expect(fake.log.map((l) => `${l.level} ${l.line}`)).toContain('error [vesko] replace failed: boom');
    // `replacing` has to fall back to false after the failure, and the result must survive, since
    // the card is now the place where the user can still get it.
    expect(lastState(card)).toMatchObject({
      status: 'done',
      summary: 'Done.',
      replacing: false,
      notice: `Couldn’t paste into ${NOTES.bundleId}: the result is still here`,
    });
  });
});

describe('who may send a card message', () => {
  // Each message has an effect the test can see if it reaches a card: a close, a move, a new size,
  // a new request, a saved length or a log line.
  const MESSAGES: [string, unknown][] = [
    [CARD_CHANNELS.close, undefined],
    [CARD_CHANNELS.esc, undefined],
    [CARD_CHANNELS.retry, 'bullets'],
    [CARD_CHANNELS.size, 400],
    [CARD_CHANNELS.drag, { phase: 'start', dx: 0, dy: 0 }],
    [CARD_CHANNELS.replace, undefined],
    [CARD_CHANNELS.settings, undefined],
  ];

  it.each(['the bar window', 'a free pool window', 'a destroyed card window', 'no window'])(
    '%s changes nothing',
    async (who) => {
      await boot();
      const card = await open();
      calls[0]!.reply('Done.');
      await flush();
      // Lets the pool make its spare, which the free window case needs as a sender.
      await vi.advanceTimersByTimeAsync(300);
      const spare = pool().find((w) => w !== card.win)!;
      const dead = (await open('summary', { x: 200, y: 700 })).win;
      // This card is still listed but its window is gone. Its messages must not fall through to
      // the other open card.
      dead.close();
      const sender =
        who === 'the bar window'
          ? app.bar.win
          : who === 'a free pool window'
            ? spare
            : who === 'no window'
              ? null
              : dead;
      // Taken after the setup, because the second card has already added a request and log lines
      // of its own.
      const before = { bounds: card.win.getBounds(), calls: calls.length, log: fake.log.length };
      for (const [channel, payload] of MESSAGES) await fake.sendFrom(sender, channel, payload);
      await flush();
      expect(card.closed).toBe(false);
      expect(card.moved).toBe(false);
      expect(card.win.getBounds()).toEqual(before.bounds);
      expect(calls.length).toBe(before.calls);
      expect(app.settings.get().summaryLength).toBe('short');
      expect(fake.log.slice(before.log).map((l) => l.line)).toEqual([]);
      // A copy request must be answered even for such a sender, and the answer is false though a
      // finished card is open.
      expect(await fake.requestFrom(sender, CARD_CHANNELS.copy)).toBe(false);
    },
  );

  it("another card's window acts on its own card only", async () => {
    await boot();
    const a = await open();
    const b = await open();
    await fake.sendFrom(b.win, CARD_CHANNELS.close);
    expect(b.closed).toBe(true);
    expect(a.closed).toBe(false);
    // b's window is free now: its messages no longer reach any card.
    await fake.sendFrom(b.win, CARD_CHANNELS.close);
    expect(a.closed).toBe(false);
  });

  it('open link acts only on a link card with a web address', async () => {
    await boot();
    const opened: string[] = [];
    // Records the address as it was handed over, so the check below also shows that its upper-case
    // scheme was accepted and passed on unchanged.
    fake.host.shell.openExternal = async (url: string) => void opened.push(url);
    const summary = await open('summary');
    // Sent without an address, the message means the card's own link, which a summary card does
    // not have.
    await fake.sendFrom(summary.win, CARD_CHANNELS.openLink);
    const file = await open('link', { x: 300, y: 500 }, 'file:///etc/passwd');
    await fake.sendFrom(file.win, CARD_CHANNELS.openLink);
    const link = await open('link', { x: 900, y: 500 }, 'HTTPS://example.com/a');
    await fake.sendFrom(link.win, CARD_CHANNELS.openLink);
    await flush();
    expect(opened).toEqual(['HTTPS://example.com/a']);
    // Opening its own link finishes a link card, so it closes. The refused file address leaves its
    // card open.
    expect(link.closed).toBe(true);
    expect(summary.closed).toBe(false);
    expect(file.closed).toBe(false);
  });
});
