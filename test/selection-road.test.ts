/*
 * Runs the app against a fake host and follows a text selection from mouse gesture or shortcut to
 * the bar, the paste and the clipboard's return. A gesture makes the probe send a copy keystroke,
 * the fake front app answers by writing the clipboard, and the bar shows; messages sent as if from
 * the bar's page start actions that paste. Module variables hold the front app's state and are
 * reset before each test. boot has to come before a gesture, because it assigns fake and app.
 * Timers are faked, so delayed steps wait until the test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFakeHost, type FakeHost } from './fake-host';
import { expectedStartSteps } from './start-steps';
import { createApp, type App } from '../main/app';
import { readEnv } from '../main/env';
import { TIMING } from '../main/timing';
import { KEY, LSAPPINFO_TIMEOUT_MS } from '../main/selection/probe';
import type { ClipboardItem } from '../main/host/types';
import { TRANSIENT_TYPES, withTransientMarks } from '../main/selection/clipboard';

/** The user's clipboard as a restore writes it back on macOS: every format, and the transient marks. */
const marked = (items: ClipboardItem[]) => items.map(withTransientMarks);
// The real clock, taken before any test's fake timers replace the global ones.
const realNow = performance.now.bind(performance);

const NOTES = { bundleId: 'com.apple.Notes', pid: 412 };
/**
 * The token that 'front' answers with. boot's fake answers an 'info' call only when it passes this
 * token back, so the two steps of the lookup are tied together.
 */
const SERIAL = 'ASN:0x0-0x1a01a:';

let dir: string;
let fake: FakeHost;
let app: App;
/** The fake frontmost app: what it copies, and what it was pasted. */
let front: { bundleId: string; pid: number };
/**
 * Null means the copy keystroke writes nothing at all. An empty string is different: it still
 * lands on the clipboard, as an item with empty text.
 */
let selection: string | null;
/**
 * Milliseconds between the copy keystroke and the moment its text lands on the clipboard. Tests
 * raise it to get a wide window in which the probe is still polling.
 */
let copyDelay: number;
/** The front app copies plain text only (no HTML beside it). */
let copyPlain: boolean;
/**
 * The clipboard's text at the moment of each paste keystroke. It has to be taken then, because the
 * app puts the user's own clipboard back afterwards.
 */
let pasted: string[];
/** The whole clipboard at each paste keystroke. */
let pastedItems: ClipboardItem[][];

const rich = (t: string): ClipboardItem => ({
  'text/plain': fake.text(t),
  'text/html': fake.text(`<b>${t}</b>`),
});

/**
 * Builds a fresh host and app, with both handlers installed before start so that start-up already
 * gets their answers. A test that needs other behaviour installs its own handler after this
 * returns.
 */
async function boot(platform = 'darwin', env: Record<string, string> = {}) {
  fake = createFakeHost({ dataDir: dir, platform });
  fake.commands((file, args, options) => {
    if (file !== 'lsappinfo' && file !== 'open') return undefined;
    const ok = (stdout: string) => ({ code: 0, stdout, stderr: '', timedOut: false });
    if (file === 'open') {
      // Only Notes can be brought to the front this way. This is what lets a paste succeed after a
      // test has put another app in front: the app asks for Notes, and the next lookup reports it.
      if (args[1] === NOTES.bundleId) front = { ...NOTES };
      return ok('');
    }
    // Only the exact lsappinfo calls, each with its time-out, get an answer; anything else fails.
    const is = (...want: string[]) => args.length === want.length && want.every((w, i) => args[i] === w);
    if (options.timeoutMs !== LSAPPINFO_TIMEOUT_MS) return undefined;
    if (is('front')) return ok(`${SERIAL}\n`);
    if (is('info', '-only', 'bundleid', SERIAL)) return ok(`"CFBundleIdentifier"="${front.bundleId}"\n`);
    if (is('info', '-only', 'pid', SERIAL)) return ok(`"pid"=${front.pid}\n`);
    return undefined;
  });
  fake.onTap((keycode, mods) => {
    // The chord is Command on macOS and Ctrl elsewhere; a tap without that modifier neither copies
    // nor pastes here.
    if (!mods.includes(platform === 'darwin' ? 'meta' : 'ctrl')) return;
    if (keycode === KEY.c && selection !== null) {
      // The text is fixed at the keystroke, not when the write lands. A test that changes the
      // selection during copyDelay therefore still gets the old text from the copy already under
      // way.
      const copied = selection;
      const item = copyPlain ? { 'text/plain': fake.text(copied) } : rich(copied);
      setTimeout(() => void fake.host.clipboard.write([item]), copyDelay);
    }
    if (keycode === KEY.v) {
      pasted.push(fake.clipboardText());
      pastedItems.push(fake.clipboard);
    }
  });
  app = createApp(fake.host, readEnv(env));
  await app.start();
}

/** A drag in the front app, then the probe's delay and enough polls for the copy. */
async function drag(from = { x: 300, y: 300 }, to = { x: 400, y: 300 }) {
  // Both events go out at the same simulated instant and the clock does not move here, so the
  // caller has to advance the timers before it can see a tap or a bar. The default distance is 100
  // px, far over the 7 px that counts as a drag.
  fake.mouse('mousedown', from);
  fake.mouse('mouseup', to);
}

/** A drag whose copy comes 100 ms late, stopped 20 ms into polling for it. */
async function dragDuringSlowCopy() {
  copyDelay = 100;
  await drag();
  // The tap comes when the settle ends and the copy 100 ms after it, so at 20 ms the probe has
  // about 80 ms of polling left. The check on busy makes a test fail here if the timing ever moves
  // out of that window.
  await vi.advanceTimersByTimeAsync(TIMING.dragSettle + 20);
  expect(app.probe.state.busy).toBe(true);
}

beforeEach(() => {
  // The fake clock goes in before boot runs, so the timers the app sets at start-up are already
  // under the test's control.
  vi.useFakeTimers();
  dir = mkdtempSync(join(tmpdir(), 'gm-road-'));
  front = { ...NOTES };
  selection = 'hello world';
  copyDelay = 20;
  copyPlain = false;
  pasted = [];
  pastedItems = [];
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

const barShown = () => app.bar.win?.isVisible() === true;
/**
 * Finds the latest message that filled the bar's page, or undefined if there was none. The message
 * goes out before the window is on screen, so this can be set while barShown is still false.
 */
const lastShow = () =>
  (app.bar.win as unknown as { sent: { channel: string; payload: unknown }[] }).sent
    .filter((m) => m.channel === 'bar:show')
    .at(-1);

describe('the probe', () => {
  it('copies the selection, shows the bar and gives the clipboard back whole', async () => {
    await boot();
    // Two items, one of them a custom format whose bytes are not valid UTF-8 (255 cannot occur in
    // it), so a save and restore that went through strings would be caught.
    const before = [rich('user text'), { 'com.example.custom': new Uint8Array([0, 1, 2, 255]) }];
    fake.clipboard = before;
    await drag();
    await vi.advanceTimersByTimeAsync(120 + 60);
    expect(barShown()).toBe(true);
    expect(app.bar.current?.text).toBe('hello world');
    expect(app.bar.current?.source).toBe(NOTES.bundleId);
    // This describes the user's saved clipboard, not the copied selection: there was text on it,
    // so Paste plain has something to paste. With an empty clipboard the same flag is false.
    expect(app.bar.current?.ctx.paste).toBe(true);
    expect(fake.clipboard).toEqual(marked(before));
    expect(app.probe.state.busy).toBe(false);
  });

  it('a key press during the delay cancels the probe before the clipboard is touched', async () => {
    await boot();
    fake.clipboard = [rich('mine')];
    await drag();
    // Inside the settle after a drag.
    await vi.advanceTimersByTimeAsync(TIMING.dragSettle - 10);
    fake.key(30);
    await vi.advanceTimersByTimeAsync(600);
    // An empty tap list shows that the copy keystroke was not sent, which is stronger than finding
    // the clipboard unchanged after a restore.
    expect(fake.taps).toEqual([]);
    expect(barShown()).toBe(false);
  });

  it('ignores Command keys while the copy is polled (the app’s own keys come that way), and the bar still shows', async () => {
    await boot();
    await dragDuringSlowCopy();
    // The token identifies the running probe. If it is the same after the key, the probe was not
    // cancelled and its pending copy still counts.
    const token = app.probe.state.probeToken;
    fake.key(KEY.c, { metaKey: true });
    expect(app.probe.state.probeToken).toBe(token);
    await vi.advanceTimersByTimeAsync(200);
    expect(barShown()).toBe(true);
  });

  it('a letter typed while the copy is polled replaces the selection: the copy ends, the clipboard comes back, no bar', async () => {
    await boot();
    const before = [rich('mine')];
    fake.clipboard = before;
    await dragDuringSlowCopy();
    fake.key(30);
    // The key comes 20 ms into polling, but the front app's copy still lands about 80 ms later.
    // The wait runs past that point, so the check below also proves that the late copy does not
    // stay on the user's clipboard.
    await vi.advanceTimersByTimeAsync(400);
    expect(barShown()).toBe(false);
    expect(fake.clipboard).toEqual(marked(before));
    expect(app.probe.state.busy).toBe(false);
  });

  it('a copy that never lands restores the clipboard and shows nothing', async () => {
    await boot();
    selection = null;
    const before = [rich('keep me')];
    fake.clipboard = before;
    await drag();
    await vi.advanceTimersByTimeAsync(120 + 400);
    // One tap and no second try: the probe asks once, polls until it gives up, and leaves it at
    // that.
    expect(fake.taps).toHaveLength(1);
    expect(barShown()).toBe(false);
    // The marks are expected even though no copy arrived, because the restore writes the clipboard
    // back in this case too.
    expect(fake.clipboard).toEqual(marked(before));
    expect(app.probe.state.busy).toBe(false);
  });

  it('an empty clipboard stays empty', async () => {
    await boot();
    fake.clipboard = [];
    await drag();
    await vi.advanceTimersByTimeAsync(200);
    expect(barShown()).toBe(true);
    // The probe's copy did land here, so getting back to an empty list means that the restore
    // cleared it. No item is left behind to carry the marks.
    expect(fake.clipboard).toEqual([]);
    expect(app.bar.current?.ctx.paste).toBe(false);
  });

  it('files on the clipboard mean no probe at all', async () => {
    await boot();
    const files = [
      { 'public.file-url': fake.text('file:///Users/me/a.txt'), 'text/plain': fake.text('a.txt') },
    ];
    fake.clipboard = files;
    await drag();
    await vi.advanceTimersByTimeAsync(600);
    expect(fake.taps).toEqual([]);
    // Compared by identity: it must be the very array the test put there. An equal clipboard
    // written back by a restore would not pass.
    expect(fake.clipboard).toBe(files);
    expect(barShown()).toBe(false);
  });

  it.each([' \n\t ', ''])('a selection of only white space (%j) shows nothing', async (sel) => {
    await boot();
    // Unlike null, both values make the copy land, so these cases cover text that arrives and is
    // then rejected, not a copy that times out.
    selection = sel;
    await drag();
    await vi.advanceTimersByTimeAsync(600);
    expect(barShown()).toBe(false);
  });

  // The limit lies between 6 and 7 px of movement. A double click passes with no movement because
  // of its click count, while Command or the secondary button rules out even a 100 px drag.
  it.each([
    ['a plain click', false, { x: 300, y: 300 }, { x: 300, y: 300 }, {}],
    ['a 6 px drag', false, { x: 300, y: 300 }, { x: 306, y: 300 }, {}],
    ['a 7 px drag', true, { x: 300, y: 300 }, { x: 307, y: 300 }, {}],
    ['a double click', true, { x: 300, y: 300 }, { x: 300, y: 300 }, { clicks: 2 }],
    ['a drag with Command', false, { x: 300, y: 300 }, { x: 400, y: 300 }, { metaKey: true }],
    ['a secondary-button drag', false, { x: 300, y: 300 }, { x: 400, y: 300 }, { button: 2 }],
  ])('%s shows a bar: %s', async (_name, shows, from, to, extra) => {
    await boot();
    // The button is put on the press as well as the release, as a real mouse would report it. The
    // click count and the modifier go on the release only.
    fake.mouse('mousedown', { ...from, ...('button' in extra ? { button: extra.button } : {}) });
    fake.mouse('mouseup', { ...to, ...extra });
    await vi.advanceTimersByTimeAsync(200);
    expect(barShown()).toBe(shows);
  });

  it('with enabled off nothing is probed', async () => {
    await boot();
    await app.settings.setSetting('enabled', false);
    await drag();
    await vi.advanceTimersByTimeAsync(600);
    expect(fake.taps).toEqual([]);
  });

  it('ignores the Finder unless a text field has focus', async () => {
    await boot();
    front = { bundleId: 'com.apple.finder', pid: 99 };
    await drag();
    await vi.advanceTimersByTimeAsync(600);
    expect(barShown()).toBe(false);
    // The role is swapped between two drags of the same running app, so it has to be looked up for
    // each probe and not remembered from the first one.
    fake.native.focusedRole = () => 'AXTextField';
    await drag();
    await vi.advanceTimersByTimeAsync(200);
    expect(barShown()).toBe(true);
  });
});

describe('the bar', () => {
  it('ignores stale and broken width reports', async () => {
    await boot();
    await drag();
    await vi.advanceTimersByTimeAsync(200);
    const bar = app.bar.win!;
    const width = app.bar.current!.width;
    // A report one pixel from the current width changes nothing, and neither does NaN. The report
    // of 300 is applied to the bar's state and to its window together.
    await fake.sendFrom(bar, 'bar:width', width + 1);
    expect(app.bar.current!.width).toBe(width);
    await fake.sendFrom(bar, 'bar:width', Number.NaN);
    expect(app.bar.current!.width).toBe(width);
    await fake.sendFrom(bar, 'bar:width', 300);
    expect(app.bar.current!.width).toBe(300);
    expect(bar.getBounds().width).toBe(300);
    app.bar.hideBar();
    // After hideBar a report belongs to a bar that is gone, so the window keeps 300 and does not
    // take 500.
    await fake.sendFrom(bar, 'bar:width', 500);
    expect(bar.getBounds().width).toBe(300);
  });

  it('makes room for the More list below the bar, or above it near the bottom, and takes it back', async () => {
    await boot();
    await drag();
    await vi.advanceTimersByTimeAsync(200);
    const bar = app.bar.win!;
    const closed = bar.getBounds();
    // The page reports how many pixels its open list needs. The window grows by exactly that much
    // and the top edge stays put, so the bar does not jump under the pointer.
    await fake.sendFrom(bar, 'bar:more', 200);
    expect(bar.getBounds()).toEqual({ ...closed, height: closed.height + 200 });
    const placed = (bar as unknown as { sent: { channel: string; payload: unknown }[] }).sent.filter(
      (m) => m.channel === 'bar:more-placed',
    );
    expect(placed.at(-1)!.payload).toEqual({ up: false, height: 200 });
    // A width report while the list is open keeps the list's room.
    await fake.sendFrom(bar, 'bar:width', 600);
    expect(bar.getBounds()).toMatchObject({ width: 600, height: closed.height + 200, y: closed.y });
    await fake.sendFrom(bar, 'bar:more', 0);
    expect(bar.getBounds()).toMatchObject({ height: closed.height, y: closed.y });
    // NaN is taken as no room at all, so a broken report cannot leave the window with an unusable
    // height.
    await fake.sendFrom(bar, 'bar:more', Number.NaN);
    expect(bar.getBounds().height).toBe(closed.height);
    // Near the bottom of the screen the list opens above; the bar itself stays where it was.
    app.bar.hideBar();
    await drag({ x: 300, y: 850 }, { x: 400, y: 850 });
    await vi.advanceTimersByTimeAsync(200);
    const low = bar.getBounds();
    await fake.sendFrom(bar, 'bar:more', 300);
    // Moving the top up by 300 while adding 300 to the height keeps the bottom edge where it was:
    // (y - 300) + (height + 300) = y + height.
    expect(bar.getBounds()).toEqual({ ...low, y: low.y - 300, height: low.height + 300 });
    // Hidden, the bar forgets the list: the next selection starts closed.
    app.bar.hideBar();
    await fake.sendFrom(bar, 'bar:more', 100);
    // The window still has the height it had when it was hidden: a report of 100 while hidden
    // neither grows nor shrinks it. The height goes back to normal only with the next selection,
    // checked below.
    expect(bar.getBounds().height).toBe(low.height + 300);
    await drag();
    await vi.advanceTimersByTimeAsync(200);
    expect(bar.getBounds().height).toBe(closed.height);
  });

  it('hides 4 s after it shows, but not while the pointer rests on it', async () => {
    await boot();
    await drag();
    await vi.advanceTimersByTimeAsync(200);
    await fake.sendFrom(app.bar.win, 'bar:pointer', true);
    await vi.advanceTimersByTimeAsync(10000);
    expect(barShown()).toBe(true);
    await fake.sendFrom(app.bar.win, 'bar:pointer', false);
    // The full 4 s start again when the pointer leaves; the 10 s spent on the bar do not count. At
    // 3,990 ms the bar is still up, and at 4,010 ms it is gone.
    await vi.advanceTimersByTimeAsync(3990);
    expect(barShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(20);
    expect(barShown()).toBe(false);
  });

  it('sends the visible items and the context to the page', async () => {
    await boot();
    await drag();
    await vi.advanceTimersByTimeAsync(200);
    const show = lastShow()?.payload as { items: string[]; context: Record<string, unknown> };
    // The list says which items are on and in what order, not which can be used now: Paste plain
    // is in it although the context below has paste false.
    expect(show.items).toEqual([
      'upper',
      'lower',
      'title',
      'summarize',
      'translate',
      'append',
      'favorite',
      'currency',
      'spell',
      'pastePlain',
    ]);
    // No count chip is on: nothing is counted.
    expect(show.context).toEqual({
      spell: false,
      paste: false,
      words: '',
      chars: '',
      wordsTitle: '',
      charsTitle: '',
      countsPending: false,
    });
  });
});

describe('paste-back', () => {
  // Returns once the bar is up and the probe's restore is done, so a paste test starts from the
  // user's clipboard and not from the copied selection.
  async function showFor(text: string) {
    selection = text;
    await drag();
    await vi.advanceTimersByTimeAsync(200);
  }

  it('UPPERCASE pastes over the selection by the fallback road and restores the clipboard', async () => {
    await boot();
    const before = [rich('user text')];
    fake.clipboard = before;
    await showFor('hello');
    // With the app itself in front, the direct road does not apply. The app has to bring Notes
    // back by 'open' and see it in front before it sends the paste keystroke.
    front = { bundleId: 'com.glintmark.app', pid: 1 };
    // Not awaited yet: the action waits on timers that move only when the test advances them, so
    // awaiting it here would hang. The promise is awaited after the clock has run.
    const done = fake.sendFrom(app.bar.win, 'bar:action', 'upper');
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(pasted).toEqual(['HELLO']);
    expect(fake.clipboard).toEqual(marked(before));
    expect(app.probe.state.busy).toBe(false);
    expect(fake.log.map((l) => l.line)).toContain('[vesko] upper: pasted 5 chars into com.apple.Notes');
  });

  it('takes the direct road when the source app is still in front', async () => {
    await boot();
    await showFor('HELLO');
    fake.native.directPasteEnabled = () => true;
    const posted: number[] = [];
    // Stands in for a key posted straight to one process. It records the clipboard just as boot's
    // tap handler does, so pasted means the same on both roads.
    fake.native.postCmdKeyToPid = (pid) => {
      posted.push(pid);
      pasted.push(fake.clipboardText());
      return true;
    };
    void fake.sendFrom(app.bar.win, 'bar:action', 'lower');
    await vi.advanceTimersByTimeAsync(1000);
    expect(posted).toEqual([NOTES.pid]);
    expect(pasted).toEqual(['hello']);
    // No paste keystroke went through the ordinary tap, so the direct road replaces the fallback
    // and the text is not pasted twice.
    expect(fake.taps.filter((t) => t.keycode === KEY.v)).toEqual([]);
    expect(fake.log.map((l) => l.line)).toContain(
      '[vesko] lower: pasted 5 chars into com.apple.Notes (direct)',
    );
  });

  it('a source that does not come back gets nothing pasted, and the clipboard returns', async () => {
    await boot();
    const before = [rich('user text')];
    fake.clipboard = before;
    await showFor('hello');
    front = { bundleId: 'com.other.app', pid: 7 };
    // Takes over from boot's handler. Here 'open' reports success but front stays the other app,
    // so the exit code alone must not be taken as proof that the source came back.
    fake.commands(async (file, args) => {
      const ok = (stdout: string) => ({ code: 0, stdout, stderr: '', timedOut: false });
      if (file === 'open') return ok('');
      if (args[0] === 'front') return ok('ASN:0x0-0x2:\n');
      return ok(
        args.includes('bundleid') ? `"CFBundleIdentifier"="${front.bundleId}"` : `"pid"=${front.pid}`,
      );
    });
    void fake.sendFrom(app.bar.win, 'bar:action', 'upper');
    await vi.advanceTimersByTimeAsync(3000);
    expect(pasted).toEqual([]);
    expect(fake.clipboard).toEqual(marked(before));
    expect(app.probe.state.busy).toBe(false);
    const lines = fake.log.map((l) => l.line);
    expect(lines).toContain('[vesko] com.apple.Notes did not come to the front (front is com.other.app)');
    expect(lines).toContain('[vesko] upper: focus failed, nothing pasted');
  });

  it('an exception during a paste still restores the clipboard and clears busy', async () => {
    await boot();
    const before = [rich('user text')];
    fake.clipboard = before;
    await showFor('hello');
    // Installed only after the bar is up, because the probe's own copy is a tap too and would
    // already have thrown during showFor.
    fake.onTap(() => {
      throw new Error('tap exploded');
    });
    void fake.sendFrom(app.bar.win, 'bar:action', 'upper');
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.clipboard).toEqual(marked(before));
    expect(app.probe.state.busy).toBe(false);
    expect(fake.log.some((l) => l.line.startsWith('[vesko] action failed: tap exploded'))).toBe(true);
  });

  // The message depends on why nothing changed: 'ABC' has letters that are already in the wanted
  // case, while '123' has nothing that case could change.
  it.each([
    ['upper', 'ABC', 'Already UPPERCASE'],
    ['upper', '123', 'Nothing to change'],
    ['title', 'Hello World', 'Already Title Case'],
  ])('%s on %j flashes %j and pastes nothing', async (id, text, message) => {
    await boot();
    await showFor(text);
    void fake.sendFrom(app.bar.win, 'bar:action', id);
    await vi.advanceTimersByTimeAsync(10);
    const flashes = (app.bar.win as unknown as { sent: { channel: string; payload: unknown }[] }).sent.filter(
      (m) => m.channel === 'bar:flash',
    );
    expect(flashes.map((f) => f.payload)).toEqual([message]);
    await vi.advanceTimersByTimeAsync(700);
    expect(barShown()).toBe(false);
    expect(pasted).toEqual([]);
  });

  it('a case change over copied HTML pastes the HTML with its text changed, beside the plain text', async () => {
    await boot();
    const before = [rich('user text')];
    fake.clipboard = before;
    await showFor('the lord of the rings');
    front = { bundleId: 'com.glintmark.app', pid: 1 };
    const done = fake.sendFrom(app.bar.win, 'bar:action', 'title');
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    // The first item of the first paste. The keystroke is the only moment when the converted HTML
    // can be seen, since the restore has replaced it by the time the action is done.
    const item = pastedItems[0]?.[0];
    const read = (f: string) => (item?.[f] ? new TextDecoder().decode(item[f]) : undefined);
    expect(read('text/plain')).toBe('The Lord of the Rings');
    // The copy's <b> stays around the changed text, under the web's and the pasteboard's names.
    expect(read('text/html')).toBe('<b>The Lord of the Rings</b>');
    expect(read('public.html')).toBe('<b>The Lord of the Rings</b>');
    expect(fake.clipboard).toEqual(marked(before));
  });

  it('a copy without HTML pastes plain text only, as before', async () => {
    await boot();
    copyPlain = true;
    await showFor('plain words');
    expect(app.bar.current?.html).toBeNull();
    void fake.sendFrom(app.bar.win, 'bar:action', 'upper');
    await vi.advanceTimersByTimeAsync(2000);
    // The exact set of formats is compared, so an HTML entry left over or made up from the plain
    // text would fail here.
    expect(pastedItems.at(-1)?.map((i) => Object.keys(i).sort())).toEqual([
      ['text/plain', ...TRANSIENT_TYPES].sort(),
    ]);
    expect(pasted.at(-1)).toBe('PLAIN WORDS');
  });

  it('where the focus takes no paste, a case change is copied and said so; Paste plain is not offered', async () => {
    await boot();
    fake.clipboard = [rich('user text')];
    fake.native.focusedRole = () => 'AXWebArea';
    await showFor('read only');
    expect(app.bar.current?.editable).toBe(false);
    // The clipboard does hold text here, so this flag is false because of the focused element
    // alone. Both conditions have to hold before Paste plain is offered.
    expect((lastShow()?.payload as { context: { paste: boolean } }).context.paste).toBe(false);
    const flashes = () =>
      (app.bar.win as unknown as { sent: { channel: string; payload: unknown }[] }).sent
        .filter((m) => m.channel === 'bar:flash')
        .map((m) => m.payload);
    void fake.sendFrom(app.bar.win, 'bar:action', 'upper');
    await vi.advanceTimersByTimeAsync(50);
    expect(flashes()).toEqual(['Copied: this text can’t be edited']);
    expect(fake.taps.filter((t) => t.keycode === KEY.v)).toEqual([]);
    // The result is the user's now, with its formatting.
    expect(fake.clipboardText()).toBe('READ ONLY');
    expect(new TextDecoder().decode(fake.clipboard[0]?.['text/html'])).toBe('<b>READ ONLY</b>');
    // Paste plain is refused there even from a stale bar.
    await app.settings.setSetting('barItems', [
      { id: 'upper', on: true },
      { id: 'pastePlain', on: true },
    ]);
    // The item is switched on and the message comes from the bar's own window, so neither of those
    // checks can be what refuses it; the focus is.
    await fake.sendFrom(app.bar.win, 'bar:action', 'pastePlain');
    await vi.advanceTimersByTimeAsync(1000);
    expect(pasted).toEqual([]);
    // Back in a text field the bar pastes as before.
    fake.native.focusedRole = () => 'AXTextArea';
    await showFor('editable');
    expect(app.bar.current?.editable).toBe(true);
  });

  it('Clip appends with the separator; a count copies plain digits', async () => {
    await boot();
    await app.settings.setSetting('separator', 'space');
    await app.settings.setSetting('barItems', [{ id: 'words', on: true }]);
    fake.clipboard = [{ 'text/plain': fake.text('a') }];
    await showFor('b');
    // An item missing from barItems is not thereby switched off: append is not in the list set
    // above and still runs. Only an entry with on set to false is refused.
    await fake.sendFrom(app.bar.win, 'bar:action', 'append');
    expect(fake.clipboardText()).toBe('a b');
    // The chip shows large counts with separators, such as 2,000,000, but copies bare digits, so
    // 1,234 words have to end up on the clipboard as 1234.
    await showFor(Array.from({ length: 1234 }, () => 'w').join(' '));
    await fake.sendFrom(app.bar.win, 'bar:action', 'words');
    expect(fake.clipboardText()).toBe('1234');
  });

  it('a flash hides its own bar, never the bar of a newer selection', async () => {
    await boot();
    await showFor('b');
    await fake.sendFrom(app.bar.win, 'bar:action', 'append');
    await vi.advanceTimersByTimeAsync(300);
    selection = 'newer';
    await drag();
    await vi.advanceTimersByTimeAsync(200);
    expect(app.bar.current?.text).toBe('newer');
    // The flash began 500 ms earlier, so this step takes it to 900 ms. A flashed bar is gone
    // within about 700 ms, so the old hide falls inside this step and must not touch the new bar.
    await vi.advanceTimersByTimeAsync(400);
    expect(barShown()).toBe(true);
    expect(app.bar.current?.text).toBe('newer');
  });

  it('Star saves a favorite once, then says it is already saved', async () => {
    await boot();
    const flashes = () =>
      (app.bar.win as unknown as { sent: { channel: string; payload: unknown }[] }).sent
        .filter((m) => m.channel === 'bar:flash')
        .map((m) => m.payload);
    // Saving writes the file for real: wait for each flash.
    await showFor('keep this');
    await fake.sendFrom(app.bar.win, 'bar:action', 'favorite');
    // The save is real file work that the fake clock cannot push forward, so the check is tried
    // again until the flash arrives.
    await vi.waitFor(() => expect(flashes()).toEqual(['Saved']));
    await showFor('keep this');
    await fake.sendFrom(app.bar.win, 'bar:action', 'favorite');
    await vi.waitFor(() => expect(flashes()).toEqual(['Saved', 'Already saved']));
    expect(app.favorites.favList().map((f) => f.text)).toEqual(['keep this']);
  });

  it('refuses an action that is switched off, and one from another window', async () => {
    await boot();
    await app.settings.setSetting('barItems', [{ id: 'upper', on: false }]);
    await showFor('hello');
    await fake.sendFrom(app.bar.win, 'bar:action', 'upper');
    const other = fake.host.createWindow({ kind: 'card', width: 10, height: 10 });
    // lower is not switched off, so the sender is the only reason left to refuse it: an action
    // counts only when it comes from the bar's own window.
    await fake.sendFrom(other, 'bar:action', 'lower');
    await vi.advanceTimersByTimeAsync(2000);
    expect(pasted).toEqual([]);
  });
});

describe('clipboard fidelity', () => {
  const bytes = fc.uint8Array({ minLength: 0, maxLength: 64 });
  const textBytes = fc.string({ maxLength: 40 }).map((t) => new TextEncoder().encode(t));
  // No format is required, so an item can hold any mix of the five, and the filter drops items
  // with none. The byte formats may be empty, and so may the whole clipboard.
  const item = fc
    .record(
      {
        'text/plain': textBytes,
        'text/html': textBytes,
        'text/rtf': textBytes,
        'com.example.custom': bytes,
        'public.png': bytes,
      },
      { requiredKeys: [] },
    )
    .filter((i) => Object.keys(i).length > 0);
  const clipboards = fc.array(item, { minLength: 0, maxLength: 4 });

  it('every clipboard comes back byte for byte after a probe and after a paste', async () => {
    // One app serves all 40 runs, so anything a run leaves behind, such as a stuck busy flag or an
    // old saved clipboard, shows up in a later run.
    await boot();
    await fc.assert(
      fc.asyncProperty(clipboards, fc.constantFrom('upper', 'lower', 'title'), async (items, id) => {
        // A deep copy made before the app sees the items. Without it, a change made in place to
        // the byte arrays would alter both sides of the comparison and go unnoticed.
        const before = items.map((i) =>
          Object.fromEntries(Object.entries(i).map(([k, v]) => [k, Uint8Array.from(v)])),
        );
        fake.clipboard = items;
        // This text changes under all three actions (title turns 'text' into 'Text'), so no run
        // ends in an 'Already' flash without a paste.
        selection = 'Mixed Case text';
        await drag();
        await vi.advanceTimersByTimeAsync(200);
        expect(barShown()).toBe(true);
        expect(fake.clipboard).toEqual(marked(before));
        void fake.sendFrom(app.bar.win, 'bar:action', id);
        await vi.advanceTimersByTimeAsync(2000);
        expect(pasted.length).toBeGreaterThan(0);
        expect(fake.clipboard).toEqual(marked(before));
        expect(app.probe.state.busy).toBe(false);
        // Cleared so that the next run's check for at least one paste cannot be met by this run's.
        pasted = [];
      }),
      { numRuns: 40 },
    );
  });
});

describe('odd format names', () => {
  it('a format named __proto__ comes back after a probe like any other', async () => {
    await boot();
    // Object.fromEntries makes __proto__ an ordinary own property. Written as a plain key in an
    // object literal, or set by assignment, it would change the object's prototype instead and the
    // format would be lost.
    const item = Object.fromEntries([
      ['text/plain', new TextEncoder().encode('mine')],
      ['__proto__', Uint8Array.of(1, 2, 3)],
    ]) as ClipboardItem;
    fake.clipboard = [item];
    selection = 'Mixed Case text';
    await drag();
    await vi.advanceTimersByTimeAsync(200);
    expect(barShown()).toBe(true);
    const back = fake.clipboard[0]!;
    expect(Object.keys(back).sort()).toEqual(['__proto__', ...TRANSIENT_TYPES, 'text/plain'].sort());
    // Reading the own descriptor proves that the format came back as a real property with its
    // bytes; a lost entry would have no descriptor and the test would throw.
    expect([...Object.getOwnPropertyDescriptor(back, '__proto__')!.value]).toEqual([1, 2, 3]);
  });
});

describe('start-up', () => {
  it('runs its steps in order and starts the hook when trusted', async () => {
    await boot();
    expect(app.startSteps).toEqual(expectedStartSteps('darwin'));
    expect(fake.hookStarted).toBe(true);
    expect(fake.log.map((l) => l.line)).toContain(
      '[vesko] panel no-activate: bar on (NSPanel), card on (NSPanel); direct paste off',
    );
  });

  it('a second instance quits before it creates a window or touches a file', async () => {
    // The data directory does not exist yet, so a single file written by the second instance would
    // have to create it and the last check would see it.
    fake = createFakeHost({ dataDir: join(dir, 'never'), lock: false });
    app = createApp(fake.host, readEnv({}));
    await app.start();
    expect(fake.calls).toEqual(['lock']);
    expect(fake.quitCalls).toEqual(['quit']);
    const { existsSync } = await import('node:fs');
    expect(existsSync(join(dir, 'never'))).toBe(false);
  });

  it('without the hook module the app starts, says why, and probes nothing', async () => {
    fake = createFakeHost({ dataDir: dir, hook: false });
    app = createApp(fake.host, readEnv({}));
    await app.start();
    expect(fake.log.map((l) => `${l.level} ${l.line}`)).toContain(
      'warn [vesko] global hook unavailable: no hook here',
    );
    expect(app.startSteps).toContain('create bar');
    expect(app.probe.state.hookRunning).toBe(false);
    // Called directly, past the gesture handling: even then no keystroke goes out without the
    // hook.
    app.probe.tapWithCmd('C');
    expect(fake.taps).toEqual([]);
  });

  it('off macOS skips the Dock and the panel fix', async () => {
    await boot('linux');
    expect(app.startSteps).toEqual(expectedStartSteps('linux'));
    expect(fake.calls).not.toContain('hideDock');
  });
});

describe('the probe under pressure', () => {
  /** lsappinfo answers after `ms`, as it does on a loaded Mac. */
  function slowLsappinfo(ms: number) {
    // Call this after boot, since it takes the place of boot's handler. Each lookup takes the
    // delay again, so one probe pays for 'front' and then for the 'info' calls that need its
    // answer.
    fake.commands((file, args) => {
      if (file !== 'lsappinfo') return undefined;
      return answer(args);
    });
    const answer = async (args: string[]) => {
      await new Promise((r) => setTimeout(r, ms));
      const ok = (stdout: string) => ({ code: 0, stdout, stderr: '', timedOut: false });
      if (args[0] === 'front') return ok('ASN:0x0-0x1a01a:\n');
      if (args.includes('bundleid')) return ok(`"CFBundleIdentifier"="${front.bundleId}"\n`);
      return ok(`"pid"=${front.pid}\n`);
    };
  }

  it('busy covers the whole probe: a second drag 200 ms later never loses the user’s clipboard', async () => {
    await boot();
    slowLsappinfo(250);
    const before = [rich('the user’s own')];
    fake.clipboard = before;
    selection = 'first';
    await drag();
    // At 200 ms not even the first lookup, which takes 250 ms, can have answered. The second drag
    // therefore falls inside the first probe, and busy has to be set already, although no key has
    // been tapped.
    await vi.advanceTimersByTimeAsync(200);
    selection = 'second';
    await drag({ x: 300, y: 340 }, { x: 420, y: 340 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.clipboard).toEqual(marked(before));
    expect(barShown()).toBe(true);
    expect(app.bar.current?.text).toBe('second');
    expect(app.probe.state.busy).toBe(false);
  });

  it('a click right after a drag is judged from its own press, not from the drag’s origin', async () => {
    await boot();
    await dragDuringSlowCopy();
    // Press below the text while the probe runs; release after it has finished.
    fake.mouse('mousedown', { x: 350, y: 600 });
    // If the press during the probe were ignored, the release at (350, 600) would be measured from
    // the drag's start at (300, 300), over 300 px away, and would count as a new drag with a
    // second copy tap.
    await vi.advanceTimersByTimeAsync(400);
    expect(app.probe.state.busy).toBe(false);
    fake.mouse('mouseup', { x: 350, y: 600 });
    await vi.advanceTimersByTimeAsync(600);
    expect(fake.taps.filter((t) => t.keycode === KEY.c)).toHaveLength(1);
  });

  it('the third click of a triple click during the probe wins: the bar shows the paragraph', async () => {
    await boot();
    copyDelay = 100;
    selection = 'word';
    fake.mouse('mousedown', { x: 300, y: 300 });
    fake.mouse('mouseup', { x: 300, y: 300, clicks: 2 });
    // The copy under way was fixed as 'word' at its keystroke. Showing the paragraph therefore
    // takes a second probe after the third click, not just a later read of the same copy.
    await vi.advanceTimersByTimeAsync(140);
    expect(app.probe.state.busy).toBe(true);
    // The app has selected the whole paragraph by the third click.
    selection = 'word and the rest of the paragraph';
    fake.mouse('mousedown', { x: 300, y: 300 });
    fake.mouse('mouseup', { x: 300, y: 300, clicks: 3 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(barShown()).toBe(true);
    expect(app.bar.current?.text).toBe('word and the rest of the paragraph');
    expect(app.probe.state.busy).toBe(false);
  });

  it('a press during a paste starts nothing, and its release is no drag from an older origin', async () => {
    await boot();
    selection = 'hello';
    await drag();
    await vi.advanceTimersByTimeAsync(200);
    void fake.sendFrom(app.bar.win, 'bar:action', 'upper');
    await vi.advanceTimersByTimeAsync(50);
    expect(app.probe.state.busy).toBe(true);
    fake.mouse('mousedown', { x: 350, y: 600 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.probe.state.busy).toBe(false);
    fake.mouse('mouseup', { x: 350, y: 600 });
    await vi.advanceTimersByTimeAsync(600);
    // The single copy tap is the one from the first drag; neither the press during the paste nor
    // its release added another.
    expect(fake.taps.filter((t) => t.keycode === KEY.c)).toHaveLength(1);
  });

  it.each([
    ['a change count', true],
    ['no change count (contents compared)', false],
  ])('with %s, a copy the user makes before the restore is kept', async (_name, counted) => {
    await boot();
    fake.hasChangeCount = counted;
    fake.clipboard = [rich('older')];
    selection = 'hello';
    await drag();
    await vi.advanceTimersByTimeAsync(200);
    void fake.sendFrom(app.bar.win, 'bar:action', 'upper');
    // Late enough for the paste keystroke, which the next line confirms, and early enough that the
    // restore is still waiting.
    await vi.advanceTimersByTimeAsync(150);
    expect(pasted).toEqual(['HELLO']);
    // The user copies during the 300 ms before the restore.
    await fake.host.clipboard.write([rich('copied meanwhile')]);
    await vi.advanceTimersByTimeAsync(2000);
    // No marks are expected: they are added by a restore, and here the restore has to see that the
    // clipboard is no longer the app's own and leave it alone.
    expect(fake.clipboard).toEqual([rich('copied meanwhile')]);
    expect(app.probe.state.busy).toBe(false);
    // Without such a copy the older clipboard still comes back.
    selection = 'again';
    await drag();
    await vi.advanceTimersByTimeAsync(200);
    void fake.sendFrom(app.bar.win, 'bar:action', 'upper');
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.clipboard).toEqual(marked([rich('copied meanwhile')]));
    expect(pasted).toEqual(['HELLO', 'AGAIN']);
  });

  it('the app’s own process never counts as a source app, whatever its bundle id', async () => {
    await boot();
    // The bundle id stays the same in both halves and only the pid differs, so the pid alone
    // decides. The same id with pid + 1 is an ordinary source app and gets its bar.
    front = { bundleId: 'com.github.Electron', pid: process.pid };
    await drag();
    await vi.advanceTimersByTimeAsync(600);
    expect(fake.taps).toEqual([]);
    expect(barShown()).toBe(false);
    front = { bundleId: 'com.github.Electron', pid: process.pid + 1 };
    await drag();
    await vi.advanceTimersByTimeAsync(200);
    expect(barShown()).toBe(true);
  });
});

describe('the settle and the copy poll', () => {
  const copyTaps = () => fake.taps.filter((t) => t.keycode === KEY.c);

  // The gestures are functions because the table is built before any test runs, when fake has not
  // been assigned yet.
  it.each([
    ['a drag', TIMING.dragSettle, () => drag()],
    [
      'a double click',
      TIMING.probeDelay,
      () => {
        fake.mouse('mousedown', { x: 300, y: 300, clicks: 2 });
        fake.mouse('mouseup', { x: 300, y: 300, clicks: 2 });
      },
    ],
    [
      'a triple click',
      TIMING.probeDelay,
      () => {
        fake.mouse('mousedown', { x: 300, y: 300, clicks: 3 });
        fake.mouse('mouseup', { x: 300, y: 300, clicks: 3 });
      },
    ],
  ])('%s waits %i ms before the copy tap', async (_name, settle, gesture) => {
    await boot();
    gesture();
    // One millisecond before the settle ends there must be no tap, and one millisecond after it
    // there must be exactly one, so a settle that is too short or too long fails.
    await vi.advanceTimersByTimeAsync(settle - 1);
    expect(copyTaps()).toEqual([]);
    await vi.advanceTimersByTimeAsync(2);
    expect(copyTaps()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(barShown()).toBe(true);
  });

  it('a click at once after a drag cancels its probe, and shows nothing of its own', async () => {
    await boot();
    fake.clipboard = [rich('mine')];
    await drag();
    await vi.advanceTimersByTimeAsync(5);
    fake.mouse('mousedown', { x: 400, y: 300 });
    fake.mouse('mouseup', { x: 400, y: 300 });
    await vi.advanceTimersByTimeAsync(600);
    expect(copyTaps()).toEqual([]);
    expect(barShown()).toBe(false);
    // Compared without the marks: the probe ended before it touched the clipboard, so there was
    // nothing to restore.
    expect(fake.clipboard).toEqual([rich('mine')]);
    // The next drag still works.
    await drag();
    await vi.advanceTimersByTimeAsync(TIMING.dragSettle + 60);
    expect(barShown()).toBe(true);
  });

  it('reads the text only once the change count has moved, and sees the copy within 2 ms', async () => {
    await boot();
    copyDelay = 37;
    const read = vi.spyOn(fake.host.clipboard, 'readText');
    await drag();
    // One millisecond at a time: the tap, then the copy landing 37 ms later (within a step).
    let tapAt = -1;
    let shownAt = -1;
    const start = Date.now();
    // Bounded at 400 steps, so a bar that never comes ends in a failed check and not in an endless
    // loop.
    for (let i = 0; i < 400 && shownAt < 0; i++) {
      await vi.advanceTimersByTimeAsync(1);
      if (tapAt < 0 && copyTaps().length > 0) {
        tapAt = Date.now();
        // Forgets the reads made up to the tap, so the count at the end covers only the wait for
        // the copy.
        read.mockClear();
      }
      // Before the copy lands the clipboard's text is never read.
      if (tapAt >= 0 && Date.now() < tapAt + copyDelay - 1) expect(read).not.toHaveBeenCalled();
      if (lastShow()) shownAt = Date.now();
    }
    expect(tapAt - start).toBeLessThanOrEqual(TIMING.dragSettle + 1);
    expect(app.bar.current?.text).toBe('hello world');
    // One read in all after the tap: the poll watches the change count and fetches the text once
    // it has moved, which keeps polling this often cheap.
    expect(read).toHaveBeenCalledTimes(1);
    expect(shownAt - (tapAt + copyDelay)).toBeLessThanOrEqual(TIMING.fastPollEvery + 1);
  });

  it('the bar goes on screen at the width its page laid out; the same row next time is placed at it at once', async () => {
    await boot();
    const bar = () => app.bar.win!;
    await drag();
    for (let i = 0; i < 200 && !lastShow(); i++) await vi.advanceTimersByTimeAsync(1);
    expect(lastShow()).toBeDefined();
    // Off screen while the page lays the row out.
    expect(barShown()).toBe(false);
    const estimate = bar().getBounds().width;
    // A report that differs from the estimate, so the checks below can tell the page's width from
    // the guess. It is also what brings the bar on screen, with no time passing.
    await fake.sendFrom(bar(), 'bar:width', estimate + 23);
    expect(barShown()).toBe(true);
    expect(bar().getBounds().width).toBe(estimate + 23);

    fake.mouse('mousedown', { x: 900, y: 700 });
    await vi.advanceTimersByTimeAsync(10);
    expect(barShown()).toBe(false);
    await drag();
    const shows = () =>
      (bar() as unknown as { sent: { channel: string }[] }).sent.filter((m) => m.channel === 'bar:show')
        .length;
    // The earlier show message is still in the window's log, so lastShow would be satisfied at
    // once; counting the messages is what tells that a new one has come.
    const before = shows();
    for (let i = 0; i < 200 && shows() === before; i++) await vi.advanceTimersByTimeAsync(1);
    // Placed at the remembered width before the page says anything.
    expect(bar().getBounds().width).toBe(estimate + 23);
    // A page that says nothing still gets its bar, after a short wait.
    await vi.advanceTimersByTimeAsync(TIMING.barLayoutWait - 2);
    expect(barShown()).toBe(false);
    await vi.advanceTimersByTimeAsync(3);
    expect(barShown()).toBe(true);
    expect(bar().getBounds().width).toBe(estimate + 23);
  });

  it('a bar off screen is moved only as it comes on screen, in one step', async () => {
    await boot();
    const bar = () => app.bar.win!;
    const showUp = async () => {
      for (let i = 0; i < 200 && !lastShow(); i++) await vi.advanceTimersByTimeAsync(1);
      expect(lastShow()).toBeDefined();
    };
    await drag({ x: 300, y: 300 }, { x: 400, y: 300 });
    await showUp();
    await fake.sendFrom(bar(), 'bar:width', 300);
    // The bar is centred on the point where the drag ended: 400 - 300 / 2 = 250. The later
    // positions follow the same rule with the release at 700: 700 - 210 = 490 and 700 - 250 = 450.
    expect(bar().getBounds()).toMatchObject({ x: 250, width: 300 });
    fake.mouse('mousedown', { x: 900, y: 700 });
    await vi.advanceTimersByTimeAsync(10);
    expect(barShown()).toBe(false);
    // Emptied so that the next showUp waits for a new show message and is not satisfied by the
    // first bar's.
    (bar() as unknown as { sent: unknown[] }).sent.length = 0;

    // What the window does, in order, from here on.
    const steps: string[] = [];
    const win = bar();
    // The originals are bound before they are replaced, so the recording wrappers can still call
    // them and the window keeps behaving as it did.
    const setBounds = win.setBounds.bind(win);
    const showInactive = win.showInactive.bind(win);
    win.setBounds = (b) => {
      steps.push(`bounds ${b.x} ${b.width} ${win.isVisible() ? 'on' : 'off'} screen`);
      setBounds(b);
    };
    win.showInactive = () => {
      steps.push('shown');
      showInactive();
    };
    await drag({ x: 600, y: 400 }, { x: 700, y: 400 });
    await showUp();
    // Laid out by its page meanwhile, the window off screen stays where it was.
    expect(steps).toEqual([]);
    expect(bar().getBounds()).toMatchObject({ x: 250, width: 300 });
    await fake.sendFrom(bar(), 'bar:width', 420);
    // The order matters: setting the bounds after showing would let the user see the bar at its
    // old place for a moment.
    expect(steps).toEqual(['bounds 490 420 off screen', 'shown']);
    expect(barShown()).toBe(true);
    // On screen, a later report moves it at once.
    await fake.sendFrom(bar(), 'bar:width', 500);
    expect(steps.at(-1)).toBe('bounds 450 500 on screen');
  });

  it('takes the front app from the native bridge without a spawn; lsappinfo only where it cannot say', async () => {
    await boot();
    const exec = vi.spyOn(fake.host.processes, 'exec');
    // The probe's own lookups ("front" and "info"); the menu's app list is another road.
    const spawns = () =>
      exec.mock.calls.filter(([file, args]) => file === 'lsappinfo' && args[0] !== 'list').length;
    fake.native.frontmostApp = () => ({ bundleId: NOTES.bundleId, pid: NOTES.pid });
    await drag();
    await vi.advanceTimersByTimeAsync(200);
    expect(barShown()).toBe(true);
    expect(app.bar.current?.source).toBe(NOTES.bundleId);
    // The spy collects calls over the whole test. This zero is what lets the later count of 3
    // stand for the second drag alone.
    expect(spawns()).toBe(0);

    fake.native.frontmostApp = () => null;
    // A press elsewhere puts away the first bar, so the bar found below must come from the second
    // drag.
    fake.mouse('mousedown', { x: 900, y: 700 });
    await drag();
    await vi.advanceTimersByTimeAsync(200);
    expect(barShown()).toBe(true);
    // The fall-back: "front", then the bundle id and the pid of that serial.
    expect(spawns()).toBe(3);
    expect(exec.mock.calls.some(([file, args]) => file === 'lsappinfo' && args[0] === 'front')).toBe(true);
  });

  it('without a change count the text is read every 15 ms, as before', async () => {
    await boot();
    fake.hasChangeCount = false;
    copyDelay = 40;
    const read = vi.spyOn(fake.host.clipboard, 'readText');
    await drag();
    await vi.advanceTimersByTimeAsync(TIMING.dragSettle + 1);
    // Drops the reads made up to the copy tap, so only the polling in the next 100 ms is counted.
    read.mockClear();
    await vi.advanceTimersByTimeAsync(100);
    expect(barShown()).toBe(true);
    // At one read every 15 ms this allows ceil(100 / 15) = 7 reads.
    expect(read.mock.calls.length).toBeLessThanOrEqual(Math.ceil(100 / TIMING.pollEvery));
  });
});

describe('big selections', () => {
  const sentOn = (channel: string) =>
    (app.bar.win as unknown as { sent: { channel: string; payload: unknown }[] }).sent.filter(
      (m) => m.channel === channel,
    );

  /** Runs the slices of a count spread over the event loop, until the counts message comes (or a limit). */
  async function untilCounts(limit = 5000) {
    // Moves one millisecond per turn so the slices of a count can run one after another. Reaching
    // the limit is not an error here: tests that expect no message use a low limit and check the
    // log afterwards.
    for (let i = 0; i < limit && sentOn('bar:counts').length === 0; i++) await vi.advanceTimersByTimeAsync(1);
  }

  /** The app started with a bar of the two count chips and one text action. */
  async function bootWithCounts() {
    await boot();
    await app.settings.setSetting('barItems', [
      { id: 'words', on: true },
      { id: 'chars', on: true },
      { id: 'upper', on: true },
    ]);
  }

  it('a 10 MB selection shows the bar at once with pending counts, then fills them', async () => {
    await bootWithCounts();
    selection = 'word '.repeat(2_000_000);
    await drag();
    await vi.advanceTimersByTimeAsync(200);
    expect(barShown()).toBe(true);
    const show = lastShow()?.payload as { context: Record<string, unknown> };
    expect(show.context).toMatchObject({ words: '… words', chars: '… chars', countsPending: true });
    // A pending count chip takes no click.
    fake.clipboard = [rich('mine')];
    // The clipboard is set to a known text first, so a click that copied the placeholder or a
    // partial count would show. The same click works once the counts are in.
    await fake.sendFrom(app.bar.win, 'bar:action', 'words');
    expect(fake.clipboardText()).toBe('mine');

    await untilCounts();
    // 'word ' is 5 characters long: 2,000,000 repeats make 10,000,000 characters, of which
    // 2,000,000 are spaces, leaving 8,000,000. Exactly one message is expected, with no partial
    // counts before it.
    expect(sentOn('bar:counts').map((m) => m.payload)).toEqual([
      {
        words: '2,000,000 words',
        chars: '10,000,000 chars',
        wordsTitle: '2,000,000 words · click to copy',
        charsTitle: '10,000,000 characters, 8,000,000 without spaces · click to copy',
      },
    ]);
    expect(barShown()).toBe(true);
    await fake.sendFrom(app.bar.win, 'bar:action', 'words');
    expect(fake.clipboardText()).toBe('2000000');
  }, 60_000);

  it('counting 100 KB never holds the event loop for more than 16 ms', async () => {
    await bootWithCounts();
    selection = 'Word, wörd. '.repeat(8_400).slice(0, 100_000);
    // The clock moves 1 ms at a time; each step (one or more tasks) is timed twice, and the
    // smaller figure counts. Both are at least the event loop's own time: the real clock also runs
    // while a busy machine has the process waiting, and the process's CPU time also counts its
    // other threads (the collector's and the compiler's helpers run beside the loop). Work that
    // holds the loop itself shows in both.
    const cpuMs = () => {
      const u = process.cpuUsage();
      return (u.user + u.system) / 1000;
    };
    let longest = 0;
    const counted = () => barShown() && app.bar.current?.ctx.countsPending === false;
    for (let i = 0; i < 3000 && !counted(); i++) {
      const cpu0 = cpuMs();
      const wall0 = realNow();
      // The drag goes inside the first timed step, so work done directly in the mouse handlers is
      // measured as well.
      if (i === 0) await drag();
      await vi.advanceTimersByTimeAsync(1);
      longest = Math.max(longest, Math.min(cpuMs() - cpu0, realNow() - wall0));
    }
    expect(longest).toBeLessThan(16);
    // The pattern is 12 characters with 2 words. 8,333 whole repeats give 99,996 characters and
    // 16,666 words, and the last 4 characters, 'Word', make it 16,667.
    expect(app.bar.current?.ctx).toMatchObject({ wordCount: 16_667, charCount: 100_000 });
    expect(sentOn('bar:counts').map((m) => m.payload)).toMatchObject([
      { words: '16,667 words', chars: '100,000 chars' },
    ]);
  }, 60_000);

  it('a newer selection drops the older count', async () => {
    await boot();
    await app.settings.setSetting('barItems', [{ id: 'words', on: true }]);
    selection = 'word '.repeat(1_000_000);
    await drag();
    await vi.advanceTimersByTimeAsync(200);
    expect((lastShow()?.payload as { context: { countsPending: boolean } }).context.countsPending).toBe(true);
    selection = 'two words';
    await drag();
    await vi.advanceTimersByTimeAsync(200);
    expect((lastShow()?.payload as { context: Record<string, unknown> }).context).toMatchObject({
      words: '2 words',
      countsPending: false,
    });
    await untilCounts(300);
    // No counts message at all: the short text was counted before its bar was shown, so any
    // message here could only be the late result for the older selection.
    expect(sentOn('bar:counts')).toEqual([]);
    expect(app.bar.current?.ctx.wordCount).toBe(2);
  }, 60_000);

  it('counts nothing when no count chip is on', async () => {
    await boot();
    selection = 'word '.repeat(400_000);
    await drag();
    await vi.advanceTimersByTimeAsync(200);
    expect((lastShow()?.payload as { context: { countsPending: boolean } }).context.countsPending).toBe(
      false,
    );
    await untilCounts(300);
    expect(sentOn('bar:counts')).toEqual([]);
  });
});

describe('long pure work runs in turns', () => {
  it('Title Case of a 1 MB selection is pasted whole, and a newer selection meanwhile drops it', async () => {
    await boot();
    const text = 'the lord of the rings and more words here '.repeat(25_000);
    selection = text;
    await drag();
    await vi.advanceTimersByTimeAsync(200);
    const done = fake.sendFrom(app.bar.win, 'bar:action', 'title');
    // Runs until the paste comes, however many turns the conversion takes. The further 2 s then
    // let the restore finish before the action is awaited.
    for (let i = 0; i < 3000 && pasted.length === 0; i++) await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(pasted).toHaveLength(1);
    // Only the first 'the' gets a capital; at the start of the second repeat it is small again.
    // Text converted in separate pieces, each treated as a new title, could get this wrong.
    expect(pasted[0]!.startsWith('The Lord of the Rings and More Words Here the Lord')).toBe(true);
    expect(pasted[0]!.length).toBe(text.length);

    // Clicked, then a new selection comes before the conversion is done: nothing is pasted.
    pasted = [];
    selection = text;
    await drag();
    await vi.advanceTimersByTimeAsync(200);
    void fake.sendFrom(app.bar.win, 'bar:action', 'title');
    // Two milliseconds let the action start but leave the conversion of about a million characters
    // unfinished when the next selection arrives.
    await vi.advanceTimersByTimeAsync(2);
    selection = 'short';
    await drag();
    for (let i = 0; i < 3000 && app.bar.current?.text !== 'short'; i++) await vi.advanceTimersByTimeAsync(1);
    // Gives the dropped conversion time to finish, so a late paste would still be caught by the
    // next check.
    await vi.advanceTimersByTimeAsync(3000);
    expect(pasted).toEqual([]);
    expect(app.bar.current?.text).toBe('short');
  }, 60_000);
});

describe('the shortcut', () => {
  const sent = (channel: string) =>
    (app.bar.win as unknown as { sent: { channel: string; payload: unknown }[] }).sent.filter(
      (m) => m.channel === channel,
    );

  it('registers the setting’s shortcut, follows changes, gives it up on quit', async () => {
    await boot();
    expect(fake.registeredShortcuts()).toEqual(['Control+Shift+Space']);
    await app.settings.setSetting('shortcut', 'Control+Shift+G');
    expect(fake.registeredShortcuts()).toEqual(['Control+Shift+G']);
    // An empty shortcut means none: the old one is released and nothing takes its place.
    await app.settings.setSetting('shortcut', '');
    expect(fake.registeredShortcuts()).toEqual([]);
    await app.settings.setSetting('shortcut', 'Control+Shift+E');
    app.quit();
    expect(fake.registeredShortcuts()).toEqual([]);
  });

  it('on macOS the fixed bar never takes the keyboard unasked; a fixed card takes it when clicked', async () => {
    await boot();
    expect(app.bar.win!.isFocusable()).toBe(false);
    expect(app.cards.cardWins[0]!.win.isFocusable()).toBe(true);
    expect(fake.log.some((l) => /panel no-activate: bar on/.test(l.line))).toBe(true);
  });

  it('a shortcut another app holds is reported once and not held', async () => {
    await boot();
    app.shortcut.releaseShortcut();
    fake.takenShortcuts.add('Control+Shift+G');
    await app.settings.setSetting('shortcut', 'Control+Shift+G');
    // Setting the same taken shortcut again tries the same failure twice, and the log must still
    // hold just one warning.
    await app.settings.setSetting('shortcut', 'Control+Shift+G');
    expect(app.shortcut.held).toBeNull();
    const warned = fake.log.filter((l) => l.line.includes('could not register the shortcut'));
    expect(warned).toHaveLength(1);
  });

  it('shows the bar for the selection at the pointer, with the keyboard, through the same probe', async () => {
    await boot();
    fake.moveCursor(500, 400);
    fake.clipboard = [rich('user text')];
    expect(fake.pressShortcut('Control+Shift+Space')).toBe(true);
    // The hook sees the chord's own key too; it must not cancel the probe.
    fake.key(57, { ctrlKey: true, shiftKey: true });
    await vi.advanceTimersByTimeAsync(200);
    expect(barShown()).toBe(true);
    // The bar is placed at the pointer, because a key press has no release point as a drag does.
    expect(app.bar.current).toMatchObject({ text: 'hello world', keyboard: true, point: { x: 500, y: 400 } });
    expect(sent('bar:keyboard')).toHaveLength(1);
    // The bar can take the keyboard only while it is up from the shortcut. After a mouse gesture,
    // or once hidden, it must not draw keys away from the user's app.
    expect(app.bar.win!.isFocusable()).toBe(true);
    expect(fake.clipboard).toEqual(marked([rich('user text')]));
    // Keys typed into the bar are the bar's: the hook leaves it up.
    fake.key(57421);
    expect(barShown()).toBe(true);
    // Escape with the More list open closes the list first, then the bar.
    await fake.sendFrom(app.bar.win, 'bar:more', 120);
    fake.key(KEY.escape);
    expect(sent('bar:more-close')).toHaveLength(1);
    expect(barShown()).toBe(true);
    // Escape only asks the page to close its list. The app treats the list as open until the page
    // reports 0, and only then does the next Escape hide the bar.
    await fake.sendFrom(app.bar.win, 'bar:more', 0);
    fake.key(KEY.escape);
    expect(barShown()).toBe(false);
    // Hidden, the panel gives the keyboard up again (it is fixed on macOS).
    expect(app.bar.win!.isFocusable()).toBe(false);
  });

  it('with the shortcut-only trigger a gesture shows nothing; with enabled off the shortcut does nothing', async () => {
    await boot();
    await app.settings.setSetting('trigger', 'shortcut');
    await drag();
    await vi.advanceTimersByTimeAsync(300);
    expect(barShown()).toBe(false);
    // Enabled outranks the trigger setting: with it off even the shortcut shows nothing, and
    // switching it back on works without a restart.
    await app.settings.setSetting('enabled', false);
    fake.pressShortcut('Control+Shift+Space');
    await vi.advanceTimersByTimeAsync(300);
    expect(barShown()).toBe(false);
    await app.settings.setSetting('enabled', true);
    fake.pressShortcut('Control+Shift+Space');
    await vi.advanceTimersByTimeAsync(300);
    expect(barShown()).toBe(true);
  });
});
