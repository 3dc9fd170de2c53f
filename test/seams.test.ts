// Where the roads meet: the probe, the bar's pastes and writes, the cards' Replace and
// Copy and the favorites all use the one clipboard. On the fake host with fake timers,
// the whole app runs; the test plays Notes (it copies after a delay, and records what
// each Command-V pasted) and the AI (each request answered by the test).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFakeHost, type FakeHost } from './fake-host';
import { createApp, type App } from '../main/app';
import { readEnv } from '../main/env';
import { TIMING } from '../main/timing';
import { CARD_CHANNELS, type Card } from '../main/cards/cards';
import { KEY } from '../main/selection/probe';
import { TRANSIENT_TYPES, withTransientMarks } from '../main/selection/clipboard';
import type { ClipboardItem } from '../main/host/types';
import { BUILT_IN_IDS } from '../src/core/bar-items';

/**
 * The app in front for most tests. Its id and pid are what the faked `lsappinfo` prints, and cards
 * opened with this bundle id count it as their source app, so the two must agree.
 */
const NOTES = { bundleId: 'com.apple.Notes', pid: 412, name: 'Notes' };

let dir: string;
let fake: FakeHost;
let app: App;
/** What Notes copies on Command-C (null: nothing), and after how long. */
let selection: string | null;
let copyDelay: number;
/** The clipboard's text at each Command-V: what went into the document. */
let pasted: string[];
/** Whether Notes runs (the running-apps list). */
let notesRuns: boolean;
/** Every write to the clipboard, by its formats. */
let writes: string[][];
/**
 * One answer function per AI request, in the order the requests were made. Tests call the last
 * one, so a card's answer must be given before another request starts.
 */
let replies: ((content: string) => void)[];

/**
 * Uses `fake` to encode the text, so it can be called only after `boot` has created the host.
 */
const rich = (t: string): ClipboardItem => ({
  'text/plain': fake.text(t),
  'text/html': fake.text(`<b>${t}</b>`),
});
/**
 * A format of no meaning to the app, with bytes that are not valid UTF-8. A restore that passed
 * the data through a string, or kept only known formats, would not give back an equal item.
 */
const custom = (): ClipboardItem => ({ 'com.example.custom': new Uint8Array([0, 1, 2, 255]) });
/**
 * What a restore leaves on macOS: the same items with the transient marks added. Comparing with
 * this rather than the bare items also shows that the app wrote the clipboard back, not that it
 * left it alone.
 */
const marked = (items: ClipboardItem[]) => items.map(withTransientMarks);
/**
 * Moves the clock by nothing, but runs timers already due and lets pending promise steps finish.
 * It carries a request or a response through the app without starting any delayed work.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const logLines = () => fake.log.map((l) => `${l.level} ${l.line}`);

/**
 * Each call leaves its promise pending until the test answers it through `replies`, so a test
 * decides when and with what the AI replies. An abort rejects it instead; whichever comes first
 * wins, since a promise settles once.
 */
function scriptedFetch(): typeof fetch {
  return ((_input: string | URL | Request, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      replies.push((content) =>
        resolve(
          new Response(
            JSON.stringify({ model: 'm', choices: [{ message: { content }, finish_reason: 'stop' }] }),
            { status: 200 },
          ),
        ),
      );
    })) as typeof fetch;
}

/**
 * Builds a fresh host and starts the app on it. The order matters: command answers, taps, fetch
 * and the recording clipboard are in place before `createApp`, so nothing the app does or keeps a
 * reference to at creation escapes them. `beforeEach` must already have set the fake timers and
 * `dir`.
 */
async function boot(platform = 'darwin') {
  fake = createFakeHost({ dataDir: dir, platform });
  fake.commands((file, args) => {
    const ok = (stdout: string) => ({ code: 0, stdout, stderr: '', timedOut: false });
    // `open` succeeds but changes nothing about which app is in front. A paste into Notes finds it
    // there already; a paste into any other app waits for a focus change that does not come.
    if (file === 'open') return ok('');
    if (file !== 'lsappinfo') return undefined;
    if (args[0] === 'front') return ok('ASN:0x0-0x1a01a:\n');
    if (args[0] === 'list') {
      // The browser is in every listing, and Notes only while `notesRuns` is true. The flag is
      // read at each call, so a test can make Notes quit halfway through.
      const apps = [`1) "Browser" ASN:0x0-0x2b02b: \n    bundleID="com.example.browser"\n    pid = 733\n`];
      if (notesRuns)
        apps.push(
          `2) "${NOTES.name}" ASN:0x0-0x1a01a: \n    bundleID="${NOTES.bundleId}"\n    pid = ${NOTES.pid}\n`,
        );
      return ok(apps.join(''));
    }
    // The app asked about is not looked at: every query describes Notes, which fits because
    // `front` names Notes too.
    if (args.includes('bundleid')) return ok(`"CFBundleIdentifier"="${NOTES.bundleId}"\n`);
    return ok(`"pid"=${NOTES.pid}\n`);
  });
  fake.onTap((keycode, mods) => {
    // A tap counts as copy or paste only with the platform's own modifier, Command on macOS and
    // Control elsewhere. Without this, the Linux test would see no copy at all.
    if (!mods.includes(platform === 'darwin' ? 'meta' : 'ctrl')) return;
    if (keycode === KEY.c && selection !== null) {
      // The text is taken at the key press, and `copyDelay` is read then too. A test can change
      // both while a copy is pending, and the earlier copy still lands with its own text at its
      // own time.
      const copied = selection;
      // The write method is looked up when the timer fires, so it is the recording one: Notes' own
      // copies appear in `writes` beside the app's.
      setTimeout(() => void fake.host.clipboard.write([rich(copied)]), copyDelay);
    }
    // The text is read at once on the key press, so a paste sent before its text was written, or
    // after the restore, would show up here as the wrong string.
    if (keycode === KEY.v) pasted.push(fake.clipboardText());
  });
  fake.setFetch(scriptedFetch());
  const clip = fake.host.clipboard;
  // The originals are bound before the methods are replaced; otherwise the wrappers below would
  // call themselves without end.
  const write = clip.write.bind(clip);
  const writeText = clip.writeText.bind(clip);
  clip.write = async (items) => {
    // One entry per call, with the formats of all its items run together. A write of two items is
    // therefore one longer list, not two entries.
    writes.push(items.flatMap((i) => Object.keys(i)));
    return write(items);
  };
  clip.writeText = async (t) => {
    writes.push(['text/plain']);
    return writeText(t);
  };
  app = createApp(fake.host, readEnv({}));
  // Gives the AI calls a key without one being stored; the provider is still the one the app has
  // chosen.
  vi.spyOn(app.keys, 'activeKey').mockImplementation(async () => ({
    provider: app.keys.activeProvider(),
    key: 'sk-or-v1-test',
  }));
  await app.start();
}

/** A finished summary card from Notes. */
async function doneCard(summary: string, at = { x: 700, y: 500 }): Promise<Card> {
  // The first flush lets the card send its request, which adds an entry to `replies`; the second
  // lets the answer be read and shown. Called while another request is going out, it could answer
  // the wrong one.
  const card = app.cards.openCard('summary', 'Some text to read.', NOTES.bundleId, at);
  await flush();
  replies.at(-1)!(summary);
  await flush();
  expect(card.status).toBe('done');
  return card;
}

/** A drag in Notes: the probe starts 120 ms after the release. */
function drag() {
  // Returns at once with the probe not yet begun; the caller moves the clock as far into the probe
  // as its case needs.
  fake.mouse('mousedown', { x: 300, y: 300 });
  fake.mouse('mouseup', { x: 420, y: 300 });
}

beforeEach(() => {
  vi.useFakeTimers();
  dir = mkdtempSync(join(tmpdir(), 'gm-seams-'));
  selection = 'A paragraph in Notes.';
  copyDelay = 20;
  pasted = [];
  notesRuns = true;
  writes = [];
  replies = [];
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

describe('one holder of the clipboard at a time', () => {
  it('two Replace clicks 150 ms apart paste one after the other, and the user’s rich clipboard comes back', async () => {
    await boot();
    const one = await doneCard('Summary one.');
    const two = await doneCard('Summary two.');
    const before = [rich('mine'), custom()];
    // Set directly, not through `write`, so it stands for a copy made by the user and adds nothing
    // to `writes`. It comes after the cards are finished, just before the part under test.
    fake.clipboard = before;
    // Not awaited, so the test can send the second click while the first is still being handled.
    void fake.sendFrom(one.win, CARD_CHANNELS.replace);
    await vi.advanceTimersByTimeAsync(150);
    void fake.sendFrom(two.win, CARD_CHANNELS.replace);
    await vi.advanceTimersByTimeAsync(3000);
    // Overlapping pastes would show here: if the second text were written before the first
    // Command-V, the list would hold "Summary two." twice.
    expect(pasted).toEqual(['Summary one.', 'Summary two.']);
    // The second paste must save the clipboard after the first has restored it. Had it saved
    // earlier, it would put "Summary one." back at the end instead of the user's two items.
    expect(fake.clipboard).toEqual(marked(before));
    expect(app.probe.state.busy).toBe(false);
  });

  it('Replace clicked while a probe polls waits for the restore: the result goes in, the clipboard comes back', async () => {
    await boot();
    const card = await doneCard('The summary.');
    const before = [rich('mine'), custom()];
    fake.clipboard = before;
    // Keeps the probe polling when Replace arrives. The test stops 40 ms after the settle time,
    // while the copy needs 120 ms from the key press, so it has not landed yet.
    copyDelay = 120;
    const barShows = () =>
      (app.bar.win as unknown as { sent: { channel: string }[] }).sent.filter((m) => m.channel === 'bar:show')
        .length;
    const shownBefore = barShows();
    drag();
    await vi.advanceTimersByTimeAsync(TIMING.dragSettle + 40);
    expect(app.probe.state.probing).toBe(true);
    void fake.sendFrom(card.win, CARD_CHANNELS.replace);
    await vi.advanceTimersByTimeAsync(3000);
    expect(pasted).toEqual(['The summary.']);
    // The probe got its selection and showed the bar; the paste then replaced that
    // selection in Notes, so the bar that showed it is gone.
    expect(barShows()).toBe(shownBefore + 1);
    expect(app.bar.current).toBeNull();
    expect(fake.clipboard).toEqual(marked(before));
  });

  it('Copy in a card while a probe polls waits its turn: the probe gets the selection and the result stays', async () => {
    await boot();
    const card = await doneCard('Copied summary.');
    fake.clipboard = [rich('mine')];
    copyDelay = 120;
    drag();
    await vi.advanceTimersByTimeAsync(TIMING.dragSettle + 40);
    // Kept as a promise and awaited only after the clock has moved. The copy waits for the probe,
    // and the probe waits for timers that this test moves, so awaiting it here would hang.
    const copy = fake.requestFrom(card.win, CARD_CHANNELS.copy);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await copy).toBe(true);
    expect(app.bar.current?.text).toBe('A paragraph in Notes.');
    // The summary as plain text and as HTML: the user's copy, so no transient marks.
    const html = fake.text('<p>Copied summary.</p>');
    expect(fake.clipboard).toEqual([
      { 'text/plain': fake.text('Copied summary.'), 'text/html': html, 'public.html': html },
    ]);
  });

  it('a favorite copied from the menu while a probe polls stays on the clipboard', async () => {
    await boot();
    await app.favorites.addFavoriteText('A saved line.');
    const id = app.favorites.favList()[0]!.id;
    fake.clipboard = [rich('mine')];
    copyDelay = 120;
    drag();
    await vi.advanceTimersByTimeAsync(TIMING.dragSettle + 40);
    const copied = app.favorites.copyFavorite(id);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await copied).toBe(true);
    expect(app.bar.current?.text).toBe('A paragraph in Notes.');
    expect(fake.clipboardText()).toBe('A saved line.');
  });

  it('a paste that waited is dropped when a press moved the selection on meanwhile', async () => {
    await boot();
    const card = await doneCard('The summary.');
    copyDelay = 120;
    drag();
    await vi.advanceTimersByTimeAsync(TIMING.dragSettle + 40);
    void fake.sendFrom(card.win, CARD_CHANNELS.replace);
    await flush();
    // The user clicks elsewhere in Notes while the probe still polls.
    fake.mouse('mousedown', { x: 500, y: 500 });
    await vi.advanceTimersByTimeAsync(3000);
    // An empty list means Command-V was never pressed. Pressing it with an empty clipboard would
    // have left one empty string.
    expect(pasted).toEqual([]);
    expect(logLines()).toContain(
      'warn [vesko] summary: the selection changed while it waited; nothing pasted',
    );
  });

  it('a paste that waited is dropped when its source app quit meanwhile', async () => {
    await boot();
    const card = await doneCard('The summary.');
    copyDelay = 120;
    drag();
    await vi.advanceTimersByTimeAsync(TIMING.dragSettle + 40);
    void fake.sendFrom(card.win, CARD_CHANNELS.replace);
    // Notes quits after the click but before the paste gets its turn, so the check for a running
    // app has to happen when the wait ends, not when Replace is clicked.
    notesRuns = false;
    await vi.advanceTimersByTimeAsync(3000);
    expect(pasted).toEqual([]);
    expect(logLines()).toContain(
      `warn [vesko] summary: ${NOTES.bundleId} is no longer running; nothing pasted`,
    );
  });
});

describe('a write the user asked for that waited for the clipboard', () => {
  // The same id as the first entry of the faked app list. This app therefore counts as running,
  // yet is never in front, which makes its paste wait instead of being dropped at once.
  const BROWSER = 'com.example.browser';
  const flashes = () =>
    (app.bar.win as unknown as { sent: { channel: string; payload: unknown }[] }).sent
      .filter((m) => m.channel === 'bar:flash')
      .map((m) => m.payload);

  // Each is made ready, then asks while a card's Replace holds the clipboard (its source app
  // never comes to the front, so the paste holds it through the focus time-out), and then
  // tells whether it copied.
  type Ask = () => Promise<() => Promise<boolean>>;
  // Each row has a label, the text expected on the clipboard, and a preparation step. Preparation
  // runs before the clipboard is held, because bringing up the bar needs a probe, and a probe
  // needs the clipboard.
  const ASKS: [string, string, () => Promise<Ask>][] = [
    [
      'a favorite copied from the menu',
      'A saved line.',
      async () => {
        await app.favorites.addFavoriteText('A saved line.');
        const id = app.favorites.favList()[0]!.id;
        // Returns a function that gives the promise, not the promise itself. An async function
        // that returned the promise would not resolve until the copy had finished, and the test
        // would be stuck at `await ask()` before it could move the clock.
        return async () => {
          const copied = app.favorites.copyFavorite(id);
          return () => copied;
        };
      },
    ],
    [
      'Copy in a card',
      'The copied result.',
      async () => {
        const card = await doneCard('The copied result.');
        return async () => {
          const copied = fake.requestFrom(card.win, CARD_CHANNELS.copy) as Promise<boolean>;
          return () => copied;
        };
      },
    ],
    [
      'a word count from the bar',
      '4',
      async () => {
        // Four words, hence the expected "4". A bar action gives no result to its sender, so
        // success is read from the "Copied" flash.
        await barFor('one two three four');
        return async () => {
          await fake.sendFrom(app.bar.win, 'bar:action', 'words');
          return async () => flashes().includes('Copied');
        };
      },
    ],
    [
      'Clip from the bar',
      'mine\none two',
      async () => {
        // Clip adds the selection on a new line after what the clipboard holds: "mine" from the
        // test's start, then "one two". The probe that brings up the bar has to restore "mine"
        // first for this to come out.
        await barFor('one two');
        return async () => {
          await fake.sendFrom(app.bar.win, 'bar:action', 'append');
          return async () => flashes().includes('Appended');
        };
      },
    ],
  ];

  /** The bar up over a selection in Notes, with every button on. */
  async function barFor(text: string) {
    // Saves a list with every built-in button on, so the word count and Clip can be used whatever
    // the default bar shows.
    await app.settings.setSetting(
      'barItems',
      BUILT_IN_IDS.map((id) => ({ id, on: true })),
    );
    selection = text;
    drag();
    // Enough for the whole probe: 120 ms until it starts, 20 ms for Notes to copy, and the rest
    // for polling and the restore.
    await vi.advanceTimersByTimeAsync(400);
    expect(app.bar.current?.text).toBe(text);
  }

  /** A finished card from the browser; its Replace holds the clipboard for the focus time-out. */
  async function browserCard() {
    const card = app.cards.openCard('summary', 'Some text to read.', BROWSER, { x: 700, y: 500 });
    await flush();
    replies.at(-1)!('A summary for the browser.');
    await flush();
    return card;
  }
  // Sets up the state the cases rely on. The busy check proves that the paste really holds the
  // clipboard; without it, a case could pass because its write never had to wait.
  async function holdClipboard(card: Card) {
    void fake.sendFrom(card.win, CARD_CHANNELS.replace);
    await vi.advanceTimersByTimeAsync(50);
    expect(app.probe.state.busy).toBe(true);
    // The paste is for another app: a bar shown over Notes stays.
  }

  it.each(ASKS)(
    '%s gives way to a copy the user made meanwhile, and says nothing',
    async (_name, _text, prep) => {
      await boot();
      fake.clipboard = [{ 'text/plain': fake.text('mine') }];
      const card = await browserCard();
      const ask = await prep();
      await holdClipboard(card);
      const done = await ask();
      await vi.advanceTimersByTimeAsync(100);
      // The user copies while the write still waits.
      fake.key(KEY.c, { metaKey: true });
      // Differs from "mine" in both text and formats, so neither the held paste's restore nor the
      // waiting write could leave an equal clipboard behind.
      const theirs = [rich('copied by the user'), custom()];
      fake.clipboard = theirs;
      await vi.advanceTimersByTimeAsync(3000);
      expect(app.probe.state.busy).toBe(false);
      expect(await done()).toBe(false);
      // Compared without the transient marks: the user's copy was not even written back by the
      // app, let alone replaced.
      expect(fake.clipboard).toEqual(theirs);
      expect(logLines().some((l) => /not copied, the clipboard changed while it waited/.test(l))).toBe(true);
    },
  );

  it.each(ASKS)(
    '%s with no copy of the user’s meanwhile is written after the restore',
    async (_name, text, prep) => {
      await boot();
      fake.clipboard = [{ 'text/plain': fake.text('mine') }];
      const card = await browserCard();
      const ask = await prep();
      await holdClipboard(card);
      const done = await ask();
      await vi.advanceTimersByTimeAsync(3000);
      expect(await done()).toBe(true);
      expect(fake.clipboardText()).toBe(text);
    },
  );

  it('with no change count, a copy of the user’s is told by its text, and stays', async () => {
    await boot();
    // Switched off after the app has started, so from here a change can be noticed only by
    // comparing what the clipboard holds. The user's text differs from "mine" for that reason.
    fake.hasChangeCount = false;
    await app.favorites.addFavoriteText('A saved line.');
    const id = app.favorites.favList()[0]!.id;
    fake.clipboard = [{ 'text/plain': fake.text('mine') }];
    await holdClipboard(await browserCard());
    const copied = app.favorites.copyFavorite(id);
    await vi.advanceTimersByTimeAsync(100);
    fake.clipboard = [{ 'text/plain': fake.text('copied by the user') }];
    await vi.advanceTimersByTimeAsync(3000);
    expect(await copied).toBe(false);
    expect(fake.clipboardText()).toBe('copied by the user');
  });
});

describe('a paste waits for the app to read it, where the platform tells', () => {
  /** Notes reads the clipboard `after` ms after the paste key (null: never), counting its reads. */
  function slowReader(after: number | null) {
    let reads = 0;
    // A host that can count reads lets the paste end when the count goes up rather than after a
    // fixed pause.
    fake.host.clipboard.pasteReads = async () => reads;
    // Takes the place of the tap handler from `boot`. If both ran, the case that never reads would
    // still record a paste at the key press, and its expected list is empty.
    fake.onTap((keycode, mods) => {
      if (keycode !== KEY.v || !mods.includes('meta') || after === null) return;
      setTimeout(() => {
        pasted.push(fake.clipboardText());
        reads++;
      }, after);
    });
  }

  it.each([
    [
      'a read 900 ms after the key gets the result, and the clipboard comes back after it',
      900,
      ['The summary.'],
    ],
    ['a read that never comes: the clipboard comes back after the bound, with a warning', null, []],
  ])('%s', async (_name, after, want) => {
    await boot();
    const card = await doneCard('The summary.');
    const before = [rich('mine'), custom()];
    fake.clipboard = before;
    slowReader(after);
    void fake.sendFrom(card.win, CARD_CHANNELS.replace);
    await vi.advanceTimersByTimeAsync(600);
    // Past the old fixed pause: the paste still holds the clipboard with its text on it.
    expect(app.probe.state.busy).toBe(true);
    expect(fake.clipboardText()).toBe('The summary.');
    // Goes past the longest wait in both cases. With a read at 900 ms the restore follows that
    // read; with none it follows the bound, and only then is the warning logged.
    await vi.advanceTimersByTimeAsync(TIMING.pasteReadWait + 500);
    expect(pasted).toEqual(want);
    expect(fake.clipboard).toEqual(marked(before));
    expect(app.probe.state.busy).toBe(false);
    expect(logLines().some((l) => /did not read the paste within/.test(l))).toBe(after === null);
  });
});

describe('the app’s own clipboard writes are marked transient', () => {
  const T = [...TRANSIENT_TYPES];
  it('the sentinel, the paste text and every restore carry the marks; a copy the user asked for does not', async () => {
    await boot();
    fake.clipboard = [rich('mine')];
    selection = 'hello';
    drag();
    await vi.advanceTimersByTimeAsync(400);
    // Sentinel, Notes' own copy, restore.
    expect(writes).toEqual([
      ['text/plain', ...T],
      ['text/plain', 'text/html'],
      ['text/plain', 'text/html', ...T],
    ]);
    // Emptied between phases, so each comparison covers the writes of one action alone.
    writes = [];
    void fake.sendFrom(app.bar.win, 'bar:action', 'upper');
    await vi.advanceTimersByTimeAsync(2000);
    expect(pasted).toEqual(['HELLO']);
    // The paste's text (with the copy's HTML, recased), then the restore.
    expect(writes).toEqual([
      ['text/plain', 'text/html', 'public.html', ...T],
      ['text/plain', 'text/html', ...T],
    ]);
    writes = [];
    const card = await doneCard('Result.');
    // Can be awaited directly, since nothing holds the clipboard and the copy has no timer to wait
    // for.
    await fake.requestFrom(card.win, CARD_CHANNELS.copy);
    expect(writes).toEqual([['text/plain', 'text/html', 'public.html']]);
  });

  it('off macOS nothing is marked (the convention is the Mac pasteboard’s)', async () => {
    await boot('linux');
    fake.clipboard = [rich('mine')];
    drag();
    await vi.advanceTimersByTimeAsync(400);
    expect(writes.flat().some((f) => T.includes(f as (typeof T)[number]))).toBe(false);
    // No marks here, unlike the macOS cases: the restore must give back exactly the formats that
    // were there.
    expect(fake.clipboard).toEqual([rich('mine')]);
  });
});

describe('one press, one action', () => {
  /** The bar up for a selection in Notes. */
  async function barFor(text: string) {
    selection = text;
    drag();
    await vi.advanceTimersByTimeAsync(400);
    expect(app.bar.current?.text).toBe(text);
  }
  // Both sends go out before any timer moves, so the second arrives while the first is still under
  // way, as a double click would.
  const twice = async (id: string) => {
    void fake.sendFrom(app.bar.win, 'bar:action', id);
    void fake.sendFrom(app.bar.win, 'bar:action', id);
    await vi.advanceTimersByTimeAsync(2000);
  };
  const flashes = () =>
    (app.bar.win as unknown as { sent: { channel: string; payload: unknown }[] }).sent
      .filter((m) => m.channel === 'bar:flash')
      .map((m) => m.payload);

  it('a double-sent Paste plain pastes the clipboard once', async () => {
    await boot();
    fake.clipboard = [rich('mine')];
    await barFor('hello');
    await twice('pastePlain');
    expect(pasted).toEqual(['mine']);
  });

  it('a double-sent Clip appends the selection once', async () => {
    await boot();
    fake.clipboard = [{ 'text/plain': fake.text('first') }];
    await barFor('second');
    await twice('append');
    // Handled twice, the result would be "first", "second", "second" on three lines.
    expect(fake.clipboardText()).toBe('first\nsecond');
  });

  it('a double-sent Star saves a new favorite and says "Saved", never "Already saved"', async () => {
    await boot();
    await barFor('a brand-new line');
    await twice('favorite');
    // Saving writes the file for real: wait for the flash.
    await vi.waitFor(() => expect(flashes().length).toBeGreaterThan(0));
    // Leaves time for a second flash, so the next check would catch an "Already saved" that came
    // after "Saved".
    await vi.advanceTimersByTimeAsync(100);
    expect(flashes()).toEqual(['Saved']);
    expect(app.favorites.favList().map((f) => f.text)).toEqual(['a brand-new line']);
  });

  it('a double-sent Replace pastes once', async () => {
    await boot();
    const card = await doneCard('Once.');
    void fake.sendFrom(card.win, CARD_CHANNELS.replace);
    void fake.sendFrom(card.win, CARD_CHANNELS.replace);
    await vi.advanceTimersByTimeAsync(3000);
    expect(pasted).toEqual(['Once.']);
    expect(card.closed).toBe(true);
  });
});

describe('Replace never deletes what the AI did not see', () => {
  // The last state sent to the card's window, or undefined if none was sent. This is what the user
  // sees, not the card object's own fields.
  const cardState = (card: Card) =>
    (card.win as unknown as { sent: { channel: string; payload: unknown }[] }).sent
      .filter((m) => m.channel === CARD_CHANNELS.state)
      .at(-1)?.payload as Record<string, unknown> | undefined;

  it.each([
    ['a translation', 'translate' as const, 5000],
    ['a summary', 'summary' as const, 20000],
  ])('%s of a cut input says so and refuses Replace; Copy still works', async (_name, mode, cutAt) => {
    await boot();
    // One character over the limit, 5001 or 20001, is the smallest input that gets cut.
    const text = 'w'.repeat(cutAt + 1);
    const card = app.cards.openCard(mode, text, NOTES.bundleId, { x: 700, y: 500 });
    await flush();
    replies.at(-1)!('Made from the start.');
    await flush();
    expect(cardState(card)).toMatchObject({ status: 'done', clipped: true, cutAt });
    void fake.sendFrom(card.win, CARD_CHANNELS.replace);
    await vi.advanceTimersByTimeAsync(3000);
    expect(pasted).toEqual([]);
    expect(card.closed).toBe(false);
    expect(await fake.requestFrom(card.win, CARD_CHANNELS.copy)).toBe(true);
    expect(fake.clipboardText()).toBe('Made from the start.');
  });

  it('a code action on 150,000 characters runs on the first 100,000, says so, and refuses Replace', async () => {
    await boot();
    const runs: string[] = [];
    // Records the input it is given instead of running the code, so the length that reaches the
    // sandbox can be checked.
    vi.spyOn(app.sandbox, 'runCode').mockImplementation(async (_code, input) => {
      runs.push(input);
      return { ok: true, text: input.toUpperCase() };
    });
    // 150,000 characters with the "!" last, well beyond the cut at 100,000. The result cannot
    // contain it, so replacing the selection would delete it from the document.
    const text = 'a'.repeat(149_999) + '!';
    const action = {
      id: 'custom:abcdefgh',
      label: 'Shout',
      kind: 'code',
      code: 'return text.toUpperCase();',
    };
    const card = app.cards.openCard('custom', text, NOTES.bundleId, { x: 700, y: 500 }, action);
    await vi.advanceTimersByTimeAsync(100);
    expect(runs.map((r) => r.length)).toEqual([100_000]);
    expect(cardState(card)).toMatchObject({ status: 'done', clipped: true, cutAt: 100_000 });
    void fake.sendFrom(card.win, CARD_CHANNELS.replace);
    await vi.advanceTimersByTimeAsync(3000);
    expect(pasted).toEqual([]);
    expect(logLines()).toContain(
      `info [vesko] card ${card.id}: replace refused, the input was cut to 100000 chars`,
    );
  });
});

describe('a failed Replace keeps the result', () => {
  it('when the source app does not come back, the card stays with its result and a line saying so', async () => {
    await boot();
    const card = await doneCard('Worth keeping.');
    // Notes was quit and relaunched elsewhere: the Browser stays in front, `open -b` changes nothing.
    fake.commands((file, args) => {
      const ok = (stdout: string) => ({ code: 0, stdout, stderr: '', timedOut: false });
      if (file === 'open') return ok('');
      if (file !== 'lsappinfo') return undefined;
      if (args[0] === 'front') return ok('ASN:0x0-0x2b02b:\n');
      // Notes is still listed as running while the browser is in front. That takes the paste past
      // the check for a quit app and into the wait for focus, which is the failure wanted here.
      if (args[0] === 'list')
        return ok(
          `1) "${NOTES.name}" ASN:0x0-0x1a01a: \n    bundleID="${NOTES.bundleId}"\n    pid = ${NOTES.pid}\n`,
        );
      if (args.includes('bundleid')) return ok(`"CFBundleIdentifier"="com.example.browser"\n`);
      return ok(`"pid"=733\n`);
    });
    const before = [rich('mine'), custom()];
    fake.clipboard = before;
    void fake.sendFrom(card.win, CARD_CHANNELS.replace);
    await vi.advanceTimersByTimeAsync(3000);
    expect(pasted).toEqual([]);
    expect(card.closed).toBe(false);
    const last = (card.win as unknown as { sent: { channel: string; payload: unknown }[] }).sent
      .filter((m) => m.channel === CARD_CHANNELS.state)
      .at(-1)?.payload;
    expect(last).toMatchObject({
      status: 'done',
      summary: 'Worth keeping.',
      replacing: false,
      notice: 'Couldn’t paste into Notes: the result is still here',
    });
    expect(logLines()).toContain(`error [vesko] replace failed: ${NOTES.bundleId} did not come to the front`);
    // The clipboard is given back even though nothing was pasted.
    expect(fake.clipboard).toEqual(marked(before));
  });
});

describe('a late copy never takes the clipboard', () => {
  const lastShow = () =>
    (app.bar.win as unknown as { sent: { channel: string; payload: unknown }[] }).sent
      .filter((m) => m.channel === 'bar:show')
      .at(-1);

  it('a copy that lands 2 s after the tap is undone, and the bar shows the selection', async () => {
    await boot();
    const before = [rich('mine'), custom()];
    fake.clipboard = before;
    selection = 'a very long paragraph';
    // The copy lands about 2120 ms after the release: 120 ms to the key press, then 2000 ms. The
    // first check, at 1000 ms, is after the probe gave up and before the copy; the second, at 2500
    // ms, is after both.
    copyDelay = 2000;
    drag();
    await vi.advanceTimersByTimeAsync(1000);
    // The probe timed out and gave the clipboard back; no bar yet.
    expect(fake.clipboard).toEqual(marked(before));
    expect(app.bar.win?.isVisible()).toBe(false);
    await vi.advanceTimersByTimeAsync(1500);
    expect(fake.clipboard).toEqual(marked(before));
    expect(app.bar.win?.isVisible()).toBe(true);
    expect(app.bar.current?.text).toBe('a very long paragraph');
    expect(lastShow()).toBeDefined();
    expect(
      logLines().some((l) => /late copy \d+ ms after the time-out; clipboard restored again/.test(l)),
    ).toBe(true);
  });

  it.each([
    ['a key the user presses (their own copy)', () => fake.key(KEY.c)],
    ['a press of the user’s', () => fake.mouse('mousedown', { x: 500, y: 500 })],
  ])('after %s, a change of the clipboard is theirs and stays', async (_name, act) => {
    await boot();
    fake.clipboard = [rich('mine')];
    // Notes copies nothing, so the probe times out and the app is left watching for a late copy
    // when the user acts.
    selection = null;
    drag();
    await vi.advanceTimersByTimeAsync(1000);
    act();
    // The same kind of change as a late copy. What tells them apart is the key or press just
    // before it; without that, the app would take this for Notes' copy and undo it.
    await fake.host.clipboard.write([rich('copied by the user')]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.clipboard).toEqual([rich('copied by the user')]);
    expect(app.bar.win?.isVisible()).toBe(false);
  });

  it('a card’s Copy during the watch is the user’s result and stays', async () => {
    await boot();
    const card = await doneCard('The result.');
    fake.clipboard = [rich('mine')];
    selection = null;
    drag();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await fake.requestFrom(card.win, CARD_CHANNELS.copy)).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.clipboardText()).toBe('The result.');
  });

  it('a favorite copied while the probe still waits is written after its restore, and stays', async () => {
    await boot();
    await app.favorites.addFavoriteText('A saved line.');
    const id = app.favorites.favList()[0]!.id;
    fake.clipboard = [rich('mine')];
    selection = null;
    drag();
    // 120 ms until the probe starts leaves about 80 ms of polling. With nothing selected no copy
    // ends it early, so the favorite has to wait for the time-out.
    await vi.advanceTimersByTimeAsync(200);
    expect(app.probe.state.probing).toBe(true);
    const copied = app.favorites.copyFavorite(id);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await copied).toBe(true);
    expect(fake.clipboardText()).toBe('A saved line.');
  });

  it('a drag before the late copy lands waits for it: the user’s clipboard comes back, then the new selection’s bar shows', async () => {
    await boot();
    const before = [rich('mine'), custom()];
    fake.clipboard = before;
    selection = 'a very long paragraph';
    copyDelay = 2000;
    drag();
    await vi.advanceTimersByTimeAsync(600);
    // The user selects something else in Notes, which copies quickly now.
    selection = 'a short line';
    // Affects only the second drag. The first copy is already on its way with the long paragraph
    // and still lands about 2120 ms after the first release, after the check at 1100 ms and before
    // the last one.
    copyDelay = 20;
    drag();
    await vi.advanceTimersByTimeAsync(500);
    // Its probe waits while the first copy may still land: the clipboard is untouched.
    expect(fake.clipboard).toEqual(marked(before));
    expect(app.bar.win?.isVisible()).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.clipboard).toEqual(marked(before));
    expect(app.bar.current?.text).toBe('a short line');
  });

  it('a copy the user makes before the late copy lands is theirs, and comes back over it', async () => {
    await boot();
    fake.clipboard = [rich('mine')];
    selection = 'a very long paragraph';
    copyDelay = 2000;
    drag();
    await vi.advanceTimersByTimeAsync(600);
    fake.key(KEY.c, { metaKey: true });
    fake.clipboard = [rich('copied by the user'), custom()];
    await vi.advanceTimersByTimeAsync(3000);
    // What comes back is the newest user copy, not the "mine" that the probe saved at its start.
    // The marks show that the app wrote it again after the late copy had covered it.
    expect(fake.clipboard).toEqual(marked([rich('copied by the user'), custom()]));
  });

  it('Replace clicked before the late copy lands waits for it: the result goes in, the clipboard comes back', async () => {
    await boot();
    const card = await doneCard('The summary.');
    const before = [rich('mine'), custom()];
    fake.clipboard = before;
    selection = 'a very long paragraph';
    copyDelay = 2000;
    drag();
    await vi.advanceTimersByTimeAsync(600);
    void fake.sendFrom(card.win, CARD_CHANNELS.replace);
    // From 600 ms to 4600 ms, well past the late copy at about 2120 ms, which leaves time for the
    // undo, the paste and its restore.
    await vi.advanceTimersByTimeAsync(4000);
    expect(pasted).toEqual(['The summary.']);
    expect(fake.clipboard).toEqual(marked(before));
  });

  it('with no change count (contents compared), the late copy is undone too', async () => {
    await boot();
    fake.hasChangeCount = false;
    fake.clipboard = [rich('mine')];
    selection = 'late text';
    // Lands about 1620 ms after the release, when the probe has given up. With no count to go by,
    // the app has to notice it from the changed contents.
    copyDelay = 1500;
    drag();
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.clipboard).toEqual(marked([rich('mine')]));
    expect(app.bar.current?.text).toBe('late text');
  });
});
