// The selection read through Accessibility: apps that tell their selected text need no
// sentinel, no copy and no restore, so the user's clipboard is never written; the rest,
// and the apps kept on the copy road, are copied as before.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFakeHost, type FakeHost } from './fake-host';
import { createApp, type App } from '../main/app';
import { readEnv } from '../main/env';
import { KEY, LSAPPINFO_TIMEOUT_MS } from '../main/selection/probe';
import type { ClipboardItem, FocusedSelection } from '../main/host/types';
import { withTransientMarks } from '../main/selection/clipboard';

/**
 * Boots the whole app over a fake host and plays mouse gestures on a fake clock, then checks
 * whether the bar's text was told by the front app or copied from it. The handlers that boot
 * installs read `front`, `told`, `copies` and `copiesHtml` when they are called, so a test can
 * change these after booting and before its gesture. Every clipboard write through the host raises
 * `writes`, while assigning `fake.clipboard` sets the starting content without being counted.
 * Nothing moves until a test advances the timers.
 */
const NOTES = { bundleId: 'com.apple.Notes', pid: 412 };
const CHROME = { bundleId: 'com.google.Chrome', pid: 733 };
/**
 * One serial serves whichever app is in front; only the bundle id and pid answers follow `front`.
 */
const SERIAL = 'ASN:0x0-0x1a01a:';

let dir: string;
let fake: FakeHost;
let app: App;
let front: { bundleId: string; pid: number };
/** What the front app copies on ⌘C (with its HTML), and what it tells through Accessibility. */
let copies: string | null;
let copiesHtml: string | null;
let told: FocusedSelection | null;
/** Every write of the clipboard, by any road. */
let writes: number;

async function boot(settings: Record<string, unknown> = {}) {
  fake = createFakeHost({ dataDir: dir, platform: 'darwin' });
  fake.commands((file, args, options) => {
    const ok = (stdout: string) => ({ code: 0, stdout, stderr: '', timedOut: false });
    // Opening Notes by its id changes what the later lsappinfo answers say, which is how an app
    // that lost the front gets it back.
    if (file === 'open' && args[1] === NOTES.bundleId) {
      front = { ...NOTES };
      return ok('');
    }
    // A call with another time-out gets no answer, so the probe's own limit is checked by every
    // test that boots.
    if (file !== 'lsappinfo' || options.timeoutMs !== LSAPPINFO_TIMEOUT_MS) return undefined;
    if (args[0] === 'front') return ok(`${SERIAL}\n`);
    if (args[2] === 'bundleid') return ok(`"CFBundleIdentifier"="${front.bundleId}"\n`);
    if (args[2] === 'pid') return ok(`"pid"=${front.pid}\n`);
    return undefined;
  });
  fake.onTap((keycode, mods) => {
    if (keycode === KEY.c && mods.includes('meta') && copies !== null) {
      // Text and HTML are taken at the key press, so changing the variables during the 20 ms delay
      // does not alter a copy already under way.
      const text = copies;
      const html = copiesHtml;
      setTimeout(
        () =>
          void fake.host.clipboard.write([
            { 'text/plain': fake.text(text), ...(html ? { 'text/html': fake.text(html) } : {}) },
          ]),
        20,
      );
    }
  });
  // The pid has to match the front app, so asking about another process gives null even while
  // `told` is set.
  fake.native.focusedSelection = (pid) => (pid === front.pid ? told : null);
  const clip = fake.host.clipboard;
  // The counters go in before the app is created, so even a method reference it takes at start-up
  // passes through them. The bind keeps `this` for the real method.
  for (const name of ['write', 'writeText', 'clear'] as const) {
    const real = clip[name].bind(clip) as (...a: unknown[]) => Promise<void>;
    (clip as unknown as Record<string, unknown>)[name] = (...a: unknown[]) => {
      writes++;
      return real(...a);
    };
  }
  // The settings file has to be on disk before the app starts, or the choices in it would come too
  // late for the test.
  if (Object.keys(settings).length) {
    const { writeFileSync } = await import('node:fs');
    writeFileSync(join(dir, 'settings.json'), JSON.stringify(settings));
  }
  app = createApp(fake.host, readEnv({}));
  await app.start();
  // Zeroed after the start, so that only writes caused by the test itself count.
  writes = 0;
}

const drag = () => {
  fake.mouse('mousedown', { x: 300, y: 300 });
  fake.mouse('mouseup', { x: 400, y: 300 });
};
const barShown = () => app.bar.win?.isVisible() === true;
const logLines = () => fake.log.map((l) => l.line);

beforeEach(() => {
  // The fake clock comes first, so the timers the app sets while booting are under the test's
  // control too.
  vi.useFakeTimers();
  dir = mkdtempSync(join(tmpdir(), 'gm-ax-'));
  front = { ...NOTES };
  copies = 'copied text';
  copiesHtml = null;
  told = { text: 'told text', editable: true };
  writes = 0;
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

describe('an app that tells its selection', () => {
  it('shows the bar with that text at once and never writes the clipboard', async () => {
    await boot();
    // The custom format holds a raw byte, so the later comparison covers the whole item and not
    // only its plain text.
    const mine: ClipboardItem[] = [
      { 'text/plain': fake.text('mine'), 'com.example.custom': new Uint8Array([7]) },
    ];
    fake.clipboard = mine;
    drag();
    await vi.advanceTimersByTimeAsync(120 + 5);
    expect(barShown()).toBe(true);
    expect(app.bar.current?.text).toBe('told text');
    expect(app.bar.current?.source).toBe(NOTES.bundleId);
    expect(writes).toBe(0);
    // No key at all may be pressed, which rules out a ⌘C whose result was merely thrown away.
    expect(fake.taps).toEqual([]);
    expect(fake.clipboard).toEqual(mine);
    // The log gives the length and not the text: "told text" is 9 characters, counting the space.
    expect(logLines()).toContain('[vesko] probe: accessibility, 9 characters');
  });

  it.each([
    { name: 'an editable field, text on the clipboard', editable: true, clip: 'mine', paste: true },
    { name: 'an editable field, an empty clipboard', editable: true, clip: '', paste: false },
    { name: 'text that cannot be edited', editable: false, clip: 'mine', paste: false },
  ])('Paste plain offered for $name: $paste', async ({ editable, clip, paste }) => {
    await boot();
    told = { text: 'told text', editable };
    // The empty case is a clipboard with no items, not an item holding an empty string.
    fake.clipboard = clip ? [{ 'text/plain': fake.text(clip) }] : [];
    drag();
    await vi.advanceTimersByTimeAsync(130);
    // Paste plain needs both an editable field and text to paste; the two false cases each take
    // away one of them.
    expect(app.bar.current?.ctx.paste).toBe(paste);
  });

  it('the third click of a triple click gets what the app tells after it: the paragraph', async () => {
    await boot();
    const down = (clicks: number) => fake.mouse('mousedown', { x: 300, y: 300, clicks });
    const up = (clicks: number) => fake.mouse('mouseup', { x: 300, y: 300, clicks });
    told = { text: 'word', editable: true };
    down(1);
    up(1);
    down(2);
    up(2);
    // The told text changes between the second and third click, so a bar showing "word" would mean
    // the app was read too early.
    await vi.advanceTimersByTimeAsync(60);
    told = { text: 'the whole paragraph', editable: true };
    down(3);
    up(3);
    await vi.advanceTimersByTimeAsync(130);
    expect(app.bar.current?.text).toBe('the whole paragraph');
    expect(writes).toBe(0);
  });
});

describe('the copy road', () => {
  // Each case arranges itself through a function because this table is built before beforeEach
  // runs, which would overwrite values set here. In the last two cases `told` keeps its text, so
  // it is the app's id that sends them down the copy road. The upper-case id shows that the user's
  // list is matched without regard to case.
  const cases: [string, () => void, Record<string, unknown>][] = [
    ['an app that tells nothing', () => (told = null), {}],
    ['an app that tells only white space', () => (told = { text: ' \n ', editable: true }), {}],
    ['a browser, which tells stale text', () => (front = { ...CHROME }), {}],
    ['an app the user keeps on the copy road', () => undefined, { alwaysCopyApps: ['COM.APPLE.NOTES'] }],
  ];
  it.each(cases)('%s: copied, and the clipboard given back', async (_name, arrange, settings) => {
    await boot(settings);
    arrange();
    fake.clipboard = [{ 'text/plain': fake.text('mine') }];
    drag();
    // The extra 80 ms leave room for the copy, which lands 20 ms after the key press, and for
    // giving the clipboard back.
    await vi.advanceTimersByTimeAsync(120 + 80);
    expect(app.bar.current?.text).toBe('copied text');
    expect(fake.clipboardText()).toBe('mine');
    expect(writes).toBeGreaterThan(0);
    expect(logLines()).toContain('[vesko] probe: copy, 11 characters');
  });

  it('off macOS Accessibility is never asked', async () => {
    // Built by hand, since boot always makes a macOS host.
    fake = createFakeHost({ dataDir: dir, platform: 'linux' });
    // The spy would return real text, so the app is not avoiding it for want of an answer.
    const asked = vi.fn(() => told);
    fake.native.focusedSelection = asked;
    app = createApp(fake.host, readEnv({}));
    await app.start();
    drag();
    await vi.advanceTimersByTimeAsync(500);
    expect(asked).not.toHaveBeenCalled();
  });
});

describe('paste-back of a told selection', () => {
  // A function, because `fake` exists only after boot and each call should give fresh items to
  // compare with.
  const mine = (): ClipboardItem[] => [
    { 'text/plain': fake.text('mine'), 'text/html': fake.text('<b>mine</b>') },
  ];
  /** Shows the bar for the told selection, then clicks UPPERCASE with the source app in front. */
  async function upper(): Promise<{ text: string; html: string | null }[]> {
    const pasted: { text: string; html: string | null }[] = [];
    fake.onTap((keycode, mods) => {
      if (keycode === KEY.c && mods.includes('meta') && copies !== null) {
        const item = {
          'text/plain': fake.text(copies),
          ...(copiesHtml ? { 'text/html': fake.text(copiesHtml) } : {}),
        };
        setTimeout(() => void fake.host.clipboard.write([item]), 20);
      }
      if (keycode === KEY.v) {
        // The clipboard is read at the moment of the paste key, because by the end of the action
        // it holds the user's content again.
        const html = fake.clipboard[0]?.['text/html'];
        pasted.push({ text: fake.clipboardText(), html: html ? new TextDecoder().decode(html) : null });
      }
    });
    fake.clipboard = mine();
    drag();
    await vi.advanceTimersByTimeAsync(130);
    // Showing the bar has written nothing so far, so any copy comes from the click on the action.
    expect(writes).toBe(0);
    // The promise is awaited only after the clock has moved: the action waits on timers, and
    // awaiting it here would hang.
    const done = fake.sendFrom(app.bar.win, 'bar:action', 'upper');
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    // Both formats come back, with the marks that withTransientMarks adds to a restored item.
    expect(fake.clipboard).toEqual(mine().map(withTransientMarks));
    return pasted;
  }

  it('UPPERCASE copies the selection first, so its formatting is kept, and gives the clipboard back', async () => {
    await boot();
    // The copy has to carry the same text as was told; only then is its HTML used for the result.
    copies = 'told text';
    copiesHtml = '<p><b>told</b> text</p>';
    expect(await upper()).toEqual([{ text: 'TOLD TEXT', html: '<p><b>TOLD</b> TEXT</p>' }]);
  });

  it.each([
    { name: 'a copy of other text than was told', copy: 'something else', html: '<b>something else</b>' },
    { name: 'a copy without HTML', copy: 'told text', html: null },
    { name: 'an app that copies nothing', copy: null, html: null },
  ])('$name: the plain result is pasted all the same', async ({ copy, html }) => {
    await boot();
    // In all three cases the result is made from the told text, so a differing copy never replaces
    // what the user saw in the bar.
    copies = copy;
    copiesHtml = html;
    expect(await upper()).toEqual([{ text: 'TOLD TEXT', html: null }]);
  });

  it('with the source app no longer in front nothing is copied: a plain paste by the fallback road', async () => {
    await boot();
    copies = 'told text';
    copiesHtml = '<b>told text</b>';
    const pasted: string[] = [];
    fake.onTap((keycode) => {
      if (keycode === KEY.v) pasted.push(fake.clipboardText());
    });
    drag();
    await vi.advanceTimersByTimeAsync(130);
    // The front changes after the bar is shown, so ⌘C now would go to the wrong app.
    front = { bundleId: 'com.glintmark.app', pid: 1 };
    const done = fake.sendFrom(app.bar.win, 'bar:action', 'upper');
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(pasted).toEqual(['TOLD TEXT']);
    expect(fake.taps.filter((t) => t.keycode === KEY.c)).toEqual([]);
  });
});
