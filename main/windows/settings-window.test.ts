/*
 * These tests run the whole app against a fake host and check the Settings window from the main
 * process side: when it opens, hides and closes, which requests it may make, and what is pushed to
 * it. Requests go in through the fake's request and send calls with a chosen sender window, and
 * results are read from the answer, from the app's stores, from files in a temporary directory, or
 * from the messages the fake window collected. Before each test a new directory, fake host and app
 * are set up in shared variables. The clock is fake, so a test must let pending work run before it
 * looks at the window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createImages } from '../../preview/images';
import { CHARACTERS } from '../../src/mascot/mascot';
import { DEFAULT_UPDATED_UNIX, ratesReplyBody } from '../../test/servers/rates-server';
import { createFakeHost, type FakeHost, type FakeWindow } from '../../test/fake-host';
import { createApp, type App } from '../app';
import { readEnv } from '../env';
import { SETTINGS_CHANNELS } from '../../src/settings/bridge';
import { LANGUAGES } from '../../src/core/languages';
import type { Settings } from '../../src/core/settings';

/**
 * Some tests replace `fake` and `app` with their own pair. The helpers below read these variables
 * when called, so they then work on the new pair without being passed it.
 */
let dir: string;
let fake: FakeHost;
let app: App;

// The fake clock is installed before the app is created, so timers set during start are already
// under the test's control. The new directory keeps settings saved by one test out of the next.
beforeEach(async () => {
  vi.useFakeTimers();
  dir = mkdtempSync(join(tmpdir(), 'glintmark-settings-win-'));
  fake = createFakeHost({ dataDir: dir });
  app = createApp(fake.host, readEnv({}));
  await app.start();
});

// Only the directory in `dir` is removed here. A test that makes another one has to remove it
// itself.
afterEach(() => {
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

const settingsWindows = () => fake.windows.filter((w) => w.kind === 'settings');

/** Opens Settings and lets its page "load", as the window shows only then. */
async function open(tab?: string): Promise<FakeWindow> {
  // Without a tab the app keeps the tab it last had, so `open()` is also how the tests check that
  // the tab is remembered.
  app.openSettingsWindow(tab);
  // Moving the clock by 0 ms lets settled promises and due timers run. The window is shown in the
  // callback of its page load, so without this step it would still be hidden.
  await vi.advanceTimersByTimeAsync(0);
  // Closed windows are filtered out because a test may close one and open another. Expecting
  // exactly one live window also checks the at-most-one rule on each use of this helper.
  const live = settingsWindows().filter((w) => !w.isDestroyed());
  expect(live).toHaveLength(1);
  return live[0]!;
}

/**
 * This counts from the window's creation, so the n given to `pushed` is a running total, not the
 * number since the last check. Other messages, such as the one that switches tabs, are left out.
 */
const pushes = (w: FakeWindow) => w.sent.filter((m) => m.channel === SETTINGS_CHANNELS.changed);
/** Waits for the window's n-th push (key status comes from the files, outside the fake clock). */
const pushed = (w: FakeWindow, n: number) => vi.waitFor(() => expect(pushes(w)).toHaveLength(n));
/** Nothing was pushed for what came before: the next change's push is the window's first. */
async function nothingPushed(w: FakeWindow): Promise<void> {
  // Pushes are sent later, so checking for none right away would prove little. They also go out in
  // order, so an unwanted earlier push would be first and would still say `enabled: true`. The
  // caller must not have had a push or turned `enabled` off before.
  await app.settings.setSetting('enabled', false);
  await pushed(w, 1);
  expect((pushes(w)[0]!.payload as { settings: Settings }).settings.enabled).toBe(false);
}
/**
 * A null sender stands for a request that comes from no window at all.
 */
const ask = (w: FakeWindow | null, channel: string, payload?: unknown) =>
  fake.requestFrom(w, channel, payload);

describe('opening the Settings window', () => {
  it('makes one window of 480 × 640 content, hidden until its page is there, then shows it', async () => {
    // The `open` helper is not used here, as it would let the page load finish before the hidden
    // state could be seen.
    app.openSettingsWindow();
    const [win] = settingsWindows();
    expect(win!.options).toMatchObject({
      width: 480,
      height: 640,
      useContentSize: true,
      show: false,
      resizable: false,
      title: 'Glintmark Settings',
      backgroundColor: '#FBFBFA',
    });
    expect(win!.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(win!.visible).toBe(true);
    // The second call finds the live window and brings it forward instead of creating another.
    app.openSettingsWindow();
    expect(settingsWindows()).toHaveLength(1);
  });

  it('a given tab is shown in an open window; no tab keeps the one it shows', async () => {
    const win = await open('bar');
    expect(await ask(win, SETTINGS_CHANNELS.get)).toMatchObject({ tab: 'bar' });
    // The first call sends the tab to the open window and the second sends nothing. The 'bar' from
    // the first opening is not in the list either: a new page learns its tab from the snapshot.
    app.openSettingsWindow('ai');
    app.openSettingsWindow();
    const shows = win.sent.filter((m) => m.channel === SETTINGS_CHANNELS.showTab);
    expect(shows).toEqual([{ channel: SETTINGS_CHANNELS.showTab, payload: 'ai' }]);
    expect(app.settingsWindow.settingsTab).toBe('ai');
  });

  // Anything that is not exactly a known tab becomes General. The text is cut to a maximum length
  // before it is looked up, and the last row makes sure that the cut does not turn 'bar' plus junk
  // into a valid 'bar'.
  it.each([
    ['an unknown tab', 'nope'],
    ['a tab id of 10,000 characters', 'a'.repeat(10_000)],
    ['a valid id followed by junk', 'barxxxxxxxxxxxxxxxxxxxxxx'],
  ])('%s from the window shows General', async (_what, tab) => {
    // The window starts on 'bar' because General is also the initial tab, and a message that was
    // ignored would otherwise look like a pass.
    const win = await open('bar');
    await fake.sendFrom(win, SETTINGS_CHANNELS.tab, tab);
    expect(app.settingsWindow.settingsTab).toBe('general');
  });

  it('hiding for an action keeps the window, and the next opening shows it on the same tab', async () => {
    const win = await open('mascot');
    app.settingsWindow.hideSettingsForAction();
    expect(win.visible).toBe(false);
    expect(win.isDestroyed()).toBe(false);
    // The line is logged only if the window was visible when asked to hide.
    expect(fake.log.map((l) => l.line)).toContain('[vesko] settings hidden for an action');
    app.openSettingsWindow();
    expect(win.visible).toBe(true);
    expect(settingsWindows()).toHaveLength(1);
    // The page was never unloaded, so it still shows its tab, and reopening without a tab must not
    // send one.
    expect(win.sent.some((m) => m.channel === SETTINGS_CHANNELS.showTab)).toBe(false);
    expect(await ask(win, SETTINGS_CHANNELS.get)).toMatchObject({ tab: 'mascot' });
  });

  it('a bar action hides a visible Settings window before it acts', async () => {
    const win = await open();
    // This goes through the app's action entry instead of calling the hide method, so the link
    // between the two is tested as well.
    app.actions.onAction('upper');
    expect(win.visible).toBe(false);
    expect(win.isDestroyed()).toBe(false);
  });

  it('remembers the tab the window last showed: AI shown, closed, reopened on AI', async () => {
    const first = await open();
    // This is the page reporting a tab the user picked. The tab is kept by the code that manages
    // the window, not by the window, which is why it survives the close that follows.
    await fake.sendFrom(first, SETTINGS_CHANNELS.tab, 'ai');
    first.close();
    const second = await open();
    expect(await ask(second, SETTINGS_CHANNELS.get)).toMatchObject({ tab: 'ai' });
  });

  it('brings the app to the front each time it shows, and asks the page for the macOS look', async () => {
    // The test compares against a count taken now, so focus calls made during start do not matter.
    const before = fake.appFocuses;
    const win = await open();
    expect(fake.appFocuses).toBe(before + 1);
    expect(win.options.query).toEqual({ mac: '1' });
    expect(win.options.insetTitleBar).toBe(true);
    // Hiding and reopening takes the path for an existing window, which must activate the app just
    // as the first showing does.
    app.settingsWindow.hideSettingsForAction();
    app.openSettingsWindow();
    expect(fake.appFocuses).toBe(before + 2);
  });

  it('off macOS: no app activation and no macOS query', async () => {
    // The app from the setup step uses `dir`, so this one gets its own directory. It is removed in
    // `finally`, even when an expectation fails.
    const linuxDir = mkdtempSync(join(tmpdir(), 'glintmark-settings-linux-'));
    try {
      fake = createFakeHost({ dataDir: linuxDir, platform: 'linux' });
      app = createApp(fake.host, readEnv({}));
      await app.start();
      const win = await open();
      expect(win.visible).toBe(true);
      expect(win.options.query).toEqual({});
      expect(win.options.insetTitleBar).toBe(false);
      expect(fake.appFocuses).toBe(0);
      app.quit();
    } finally {
      rmSync(linuxDir, { recursive: true, force: true });
    }
  });

  it('closing clears the window, tells the listeners, and the next opening builds a fresh one on the last tab', async () => {
    const closed = vi.fn();
    app.settingsWindow.onSettingsClosed(closed);
    const first = await open('bar');
    first.close();
    expect(closed).toHaveBeenCalledOnce();
    // A closed window is no longer entitled to anything.
    expect(await ask(first, SETTINGS_CHANNELS.get)).toBeNull();
    const second = await open();
    // Closing cleared the stored window, so opening has to create one. Only the tab carries over.
    expect(second).not.toBe(first);
    expect(await ask(second, SETTINGS_CHANNELS.get)).toMatchObject({ tab: 'bar' });
  });
});

describe('closing and the draft', () => {
  it('closing the window drops the draft: the next window’s preview has expired', async () => {
    const first = await open('actions');
    const made = (await ask(first, SETTINGS_CHANNELS.create, {
      mode: 'prompt',
      text: 'Rewrite this formally, please.',
      label: 'Formal',
    })) as { ok: boolean; draft: { id: string } };
    expect(made.ok).toBe(true);
    first.close();
    const second = await open();
    // The id is the one the first window received, so the refusal comes from the draft being gone,
    // not from a wrong id.
    expect(await ask(second, SETTINGS_CHANNELS.addDraft, { id: made.draft.id, label: 'Formal' })).toEqual({
      ok: false,
      message: 'This preview expired. Create it again.',
    });
    expect(app.settings.get().customActions).toEqual([]);
  });

  it('hiding the window keeps the draft', async () => {
    const win = await open('actions');
    const made = (await ask(win, SETTINGS_CHANNELS.create, {
      mode: 'prompt',
      text: 'Rewrite this formally, please.',
      label: 'Formal',
    })) as { draft: { id: string } };
    // Close listeners run when the window closes but not when it hides. That is the difference
    // between this test and the one before.
    app.settingsWindow.hideSettingsForAction();
    app.openSettingsWindow();
    expect(await ask(win, SETTINGS_CHANNELS.addDraft, { id: made.draft.id, label: 'Formal' })).toMatchObject({
      ok: true,
    });
    expect(app.settings.get().customActions.map((a) => a.label)).toEqual(['Formal']);
  });
});

describe('who may ask', () => {
  // Every request of the Settings window, with what any other sender gets.
  const REQUESTS: [string, unknown, unknown][] = [
    [SETTINGS_CHANNELS.get, undefined, null],
    [SETTINGS_CHANNELS.set, { key: 'separator', value: 'space' }, null],
    [SETTINGS_CHANNELS.uninstall, undefined, { ok: false }],
    [SETTINGS_CHANNELS.saveKey, 'sk-or-v1-' + 'a'.repeat(40), { ok: false }],
    [SETTINGS_CHANNELS.removeKey, undefined, { ok: false }],
    [SETTINGS_CHANNELS.testKey, undefined, { ok: false }],
    [SETTINGS_CHANNELS.create, { mode: 'prompt', text: 'Rewrite this formally.', label: 'F' }, { ok: false }],
    [SETTINGS_CHANNELS.renameCustom, { id: 'custom:aaaaaaaa', label: 'X' }, { ok: false }],
  ];

  it.each(REQUESTS)(
    '%s from the bar, a stranger or no window gets its refusal and changes nothing',
    async (channel, payload, refusal) => {
      // The real window is open during the test, so the refusals cannot be put down to there being
      // no Settings window.
      await open();
      const box = vi.spyOn(fake.host, 'showMessageBox');
      const stranger = fake.host.createWindow({ kind: 'card', width: 10, height: 10 });
      // Each of the eight requests is tried from three senders: a window the app knows under
      // another role, one it never created, and none.
      for (const sender of [app.bar.win as FakeWindow, stranger as FakeWindow, null]) {
        expect(await ask(sender, channel, payload)).toEqual(refusal);
      }
      // These three checks look for side effects: `set` would have made the separator 'space',
      // `uninstall` would have shown a dialog, and `saveKey` would have stored a key.
      expect(app.settings.get().separator).toBe('newline');
      expect(box).not.toHaveBeenCalled();
      expect((await app.keys.keyStatus('openrouter')).hasKey).toBe(false);
    },
  );

  it('one-way messages from other windows are ignored', async () => {
    const win = await open('bar');
    const opened = vi.spyOn(fake.host.shell, 'openExternal');
    await fake.sendFrom(app.bar.win, SETTINGS_CHANNELS.tab, 'ai');
    await fake.sendFrom(null, SETTINGS_CHANNELS.tab, 'ai');
    await fake.sendFrom(app.bar.win, SETTINGS_CHANNELS.openSite, 'home');
    await fake.sendFrom(app.bar.win, SETTINGS_CHANNELS.keysPage);
    expect(app.settingsWindow.settingsTab).toBe('bar');
    expect(opened).not.toHaveBeenCalled();
    // The same messages from the window itself count.
    await fake.sendFrom(win, SETTINGS_CHANNELS.keysPage);
    // This also proves that the spy does catch a page being opened, so the earlier check for no
    // calls means something.
    expect(opened).toHaveBeenCalledWith('https://openrouter.ai/keys');
  });
});

describe('the snapshot', () => {
  it('holds the record, the key status, the tab, the build, the limit, currency and languages', async () => {
    const win = await open('ai');
    const snap = (await ask(win, SETTINGS_CHANNELS.get)) as Record<string, unknown>;
    // The whole object is compared, so a new field in the snapshot makes this fail until it is
    // listed here. `updated` is null because no rates have been downloaded yet.
    expect(snap).toEqual({
      settings: app.settings.get(),
      keys: {
        openrouter: { hasKey: false, masked: '' },
        openai: { hasKey: false, masked: '' },
        gemini: { hasKey: false, masked: '' },
        custom: { hasKey: false, masked: '' },
      },
      tab: 'ai',
      packaged: false,
      customMax: 12,
      currency: { auto: 'USD', codes: expect.any(Array), updated: null, locale: 'en-US' },
      translate: { auto: 'English', languages: LANGUAGES },
      // The fake host reads no images: every face falls back to the placeholder.
      faces: {},
      shortcutTaken: false,
    });
    const codes = (snap.currency as { codes: string[] }).codes;
    // The list is copied first because `sort` works in place. Sorting the original would compare
    // it with itself and pass for any order.
    expect(codes).toEqual([...codes].sort());
    expect(codes).toContain('EUR');
  });

  it('names the system’s own language for Auto', async () => {
    // Replacing this after start is enough, because the languages are read again for each
    // snapshot.
    fake.host.system.preferredLanguages = () => ['de-DE', 'en-US'];
    const win = await open();
    expect(await ask(win, SETTINGS_CHANNELS.get)).toMatchObject({ translate: { auto: 'German' } });
  });

  it('carries each character’s face cut from the sheets', async () => {
    const assets = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'assets');
    const facesDir = mkdtempSync(join(tmpdir(), 'glintmark-settings-faces-'));
    try {
      fake = createFakeHost({ dataDir: facesDir, assetsDir: assets });
      // The fake host is copied with a real image reader in place of its own, which reads nothing
      // and would leave `faces` empty.
      app = createApp({ ...fake.host, images: createImages() }, readEnv({}));
      await app.start();
      const win = await open();
      const { faces } = (await ask(win, SETTINGS_CHANNELS.get)) as { faces: Record<string, string> };
      // The order counts too: the faces must come in the order of the character list.
      expect(Object.keys(faces)).toEqual(CHARACTERS.map((c) => c.id));
      for (const face of Object.values(faces))
        expect(face).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);
      // A set drops duplicates, so equal sizes mean that no two characters got the same picture.
      expect(new Set(Object.values(faces)).size).toBe(CHARACTERS.length);
      app.quit();
    } finally {
      rmSync(facesDir, { recursive: true, force: true });
    }
  });

  it('shows a saved key only masked', async () => {
    const win = await open();
    const key = 'sk-or-v1-' + 'abc123'.repeat(8);
    expect(await ask(win, SETTINGS_CHANNELS.saveKey, key)).toMatchObject({ ok: true });
    // The snapshot is searched as one text, so the key would be found in whatever field it turned
    // up. The mask keeps 'sk-or-' from the start and 'c123' from the end.
    const text = JSON.stringify(await ask(win, SETTINGS_CHANNELS.get));
    expect(text).not.toContain(key);
    expect(text).toContain('"masked":"sk-or-…c123"');
  });
});

describe('changing settings from the window', () => {
  it('applies an allowed key, answers the record and saves it', async () => {
    const win = await open();
    const r = (await ask(win, SETTINGS_CHANNELS.set, { key: 'separator', value: 'space' })) as Settings;
    expect(r.separator).toBe('space');
    // The file is read as soon as the answer arrives, so saving must be finished before the window
    // is answered.
    expect(JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8')).separator).toBe('space');
  });

  // Each row gives a key, the value sent, how to read the result and what to expect.
  // `currencyEnabled` has no field of its own here: it shows up as the `on` flag of the currency
  // item in the bar list.
  it.each<[string, unknown, (s: Settings) => unknown, unknown]>([
    ['enabled', false, (s) => s.enabled, false],
    ['separator', 'space', (s) => s.separator, 'space'],
    ['launchAtLogin', true, (s) => s.launchAtLogin, true],
    ['summaryLength', 'bullets', (s) => s.summaryLength, 'bullets'],
    ['currencyEnabled', false, (s) => s.barItems.find((i) => i.id === 'currency')?.on, false],
    ['currencyTarget', 'EUR', (s) => s.currencyTarget, 'EUR'],
    ['translateTarget', 'de', (s) => s.translateTarget, 'de'],
    ['mascot', 'tray', (s) => s.mascot, 'tray'],
    ['mascotCharacter', 'hoot', (s) => s.mascotCharacter, 'hoot'],
    ['aiProvider', 'gemini', (s) => s.aiProvider, 'gemini'],
    ['barItems', [{ id: 'words', on: true }], (s) => s.barItems[0], { id: 'words', on: true }],
    ['excludedApps', ['com.example.editor'], (s) => s.excludedApps, ['com.example.editor']],
    ['trigger', 'modifier', (s) => s.trigger, 'modifier'],
    ['triggerModifier', 'shift', (s) => s.triggerModifier, 'shift'],
  ])('sets %s to %j', async (key, value, read, want) => {
    const win = await open();
    // The starting value must differ from the wanted one, or the row would pass without any change
    // being made.
    expect(read(app.settings.get())).not.toEqual(want);
    const r = (await ask(win, SETTINGS_CHANNELS.set, { key, value })) as Settings;
    expect([read(r), read(app.settings.get())]).toEqual([want, want]);
  });

  // The first row holds a custom action, but that key is not one the window may set this way. The
  // key is looked up in a list of names, so '__proto__' is just another unknown name.
  it.each([
    [
      'customActions',
      [{ id: 'custom:abcdefgh', label: 'X', kind: 'prompt', prompt: 'Say it formally please' }],
    ],
    ['unknownKey', 1],
    ['separator'.repeat(1000), 'space'],
    ['__proto__', { enabled: false }],
  ])('refuses %s: nothing changes, nothing is pushed', async (key, value) => {
    const win = await open();
    const before = JSON.stringify(app.settings.get());
    const r = await ask(win, SETTINGS_CHANNELS.set, { key, value });
    // A refused key is answered with the current record, not with an error.
    expect(JSON.stringify(r)).toBe(before);
    expect(JSON.stringify(app.settings.get())).toBe(before);
    // This comes last because it turns `enabled` off itself.
    await nothingPushed(win);
  });

  // Payloads that are not objects are treated as an empty one. The array does count as an object,
  // but it has no `key` property, so it changes nothing either.
  it.each([null, 'separator', 42, ['separator', 'space']])(
    'a payload of %j changes nothing',
    async (payload) => {
      const win = await open();
      const before = JSON.stringify(app.settings.get());
      expect(JSON.stringify(await ask(win, SETTINGS_CHANNELS.set, payload))).toBe(before);
    },
  );

  it('normalizes a bar item list that names unknown ids', async () => {
    const win = await open();
    const r = (await ask(win, SETTINGS_CHANNELS.set, {
      key: 'barItems',
      value: [{ id: 'chars', on: true }, { id: 'rm -rf', on: true }, { id: 'custom:zzzzzzzz' }, 'upper'],
    })) as Settings;
    expect(r.barItems[0]).toEqual({ id: 'chars', on: true });
    expect(r.barItems.map((i) => i.id)).not.toContain('rm -rf');
    expect(r.barItems.map((i) => i.id)).not.toContain('custom:zzzzzzzz');
    // Four entries went in and twelve items come out: the unknown ones are dropped and the bar's
    // other items are filled in behind 'chars'.
    expect(r.barItems).toHaveLength(12);
  });
});

describe('the push after every change', () => {
  it('reaches the window for a change made elsewhere, with the key status, in order', async () => {
    const win = await open();
    // The tray, a card: anything that goes through setSetting.
    await app.settings.setSetting('separator', 'space');
    await app.settings.setSetting('summaryLength', 'bullets');
    await pushed(win, 2);
    const got = pushes(win).map((m) => m.payload as { settings: Settings; keys: unknown });
    // The first push still says 'short' although both changes were made before it was checked.
    // Each push carries the record as it was at its own change, not the latest one.
    expect(got.map((p) => [p.settings.separator, p.settings.summaryLength])).toEqual([
      ['space', 'short'],
      ['space', 'bullets'],
    ]);
    expect(got[1]!.keys).toEqual({
      openrouter: { hasKey: false, masked: '' },
      openai: { hasKey: false, masked: '' },
      gemini: { hasKey: false, masked: '' },
      custom: { hasKey: false, masked: '' },
    });
  });

  it('goes nowhere while no window exists, and not to a closed one', async () => {
    await app.settings.setSetting('separator', 'space');
    const win = await open();
    win.close();
    await app.settings.setSetting('separator', 'newline');
    const next = await open();
    await app.settings.setSetting('summaryLength', 'bullets');
    // Exactly one push is expected: the two changes made while no window was open are not sent
    // later to the new one.
    await pushed(next, 1);
    expect(pushes(win)).toHaveLength(0);
  });

  it('new rates reach an open window: its currency list and note follow them', async () => {
    const win = await open();
    const snap = (await ask(win, SETTINGS_CHANNELS.get)) as { currency: { updated: number | null } };
    expect(snap.currency.updated).toBeNull();
    fake.setFetch(
      (async () =>
        new Response(JSON.stringify(ratesReplyBody({ USD: 1, EUR: 0.9, XAU: 0.0004 })), {
          headers: { 'content-type': 'application/json' },
        })) as typeof fetch,
    );
    // No setting changes here, so the push that follows comes from the new rates alone.
    await app.rates.fetchRates();
    await pushed(win, 1);
    const push = pushes(win)[0]!.payload as { currency: { codes: string[]; updated: number } };
    expect(push.currency.codes).toEqual(['EUR', 'USD', 'XAU']);
    // The reply gives its time in seconds and the snapshot holds milliseconds.
    expect(push.currency.updated).toBe(DEFAULT_UPDATED_UNIX * 1000);
  });

  it('a refused mascot character sends nothing', async () => {
    const win = await open();
    // The change is made directly in the store, so the store has to refuse the name, not the
    // window's request handler.
    await app.settings.setSetting('mascotCharacter', 'dragon');
    await nothingPushed(win);
  });
});

describe('Launch at login follows the system', () => {
  it('is read back at start and whenever the window opens, without touching the login item', async () => {
    // The first app is stopped before its settings file is rewritten by hand and a second app
    // starts on the same directory.
    app.quit();
    writeFileSync(join(dir, 'settings.json'), JSON.stringify({ launchAtLogin: true }));
    fake = createFakeHost({ dataDir: dir, packaged: true });
    app = createApp(fake.host, readEnv({}));
    await app.start();
    // Turned off in System Settings while the app was not running.
    expect(app.settings.get().launchAtLogin).toBe(false);
    fake.setSystemLoginItem(true);
    const win = await open();
    // The system's state may be read back after `open` has returned, so the test waits for it.
    await vi.waitFor(() => expect(app.settings.get().launchAtLogin).toBe(true));
    const got = await ask(win, SETTINGS_CHANNELS.get);
    expect((got as { settings: Settings }).settings.launchAtLogin).toBe(true);
    // Only reading is allowed here. Writing the saved value back would undo what the user chose in
    // the system's settings.
    expect(fake.calls.filter((c) => c.startsWith('loginItem:'))).toEqual([]);
  });
});

describe('open site', () => {
  it.each([
    ['home', 'https://glintmark.app'],
    ['privacy', 'https://glintmark.app/privacy'],
  ])('opens %s in the browser', async (name, url) => {
    const win = await open();
    const opened = vi.spyOn(fake.host.shell, 'openExternal');
    await fake.sendFrom(win, SETTINGS_CHANNELS.openSite, name);
    expect(opened).toHaveBeenCalledWith(url);
  });

  // The page sends a name, not an address, and it must match exactly: 'HOME' differs in case, and
  // an object holding the right name is still not the name.
  it.each(['https://evil.example', 'file:///etc/passwd', 'HOME', '', null, { name: 'home' }])(
    'refuses %j',
    async (name) => {
      const win = await open();
      const opened = vi.spyOn(fake.host.shell, 'openExternal');
      await fake.sendFrom(win, SETTINGS_CHANNELS.openSite, name);
      expect(opened).not.toHaveBeenCalled();
    },
  );
});

describe('uninstall', () => {
  it('asks in a sheet on the Settings window; Cancel removes nothing', async () => {
    const win = await open();
    await app.settings.setSetting('separator', 'space');
    // The response is an index into the dialog's buttons, so 1 is Cancel and 0 is Uninstall.
    const box = vi.spyOn(fake.host, 'showMessageBox').mockResolvedValue({ response: 1 });
    expect(await ask(win, SETTINGS_CHANNELS.uninstall)).toEqual({ ok: false, cancelled: true });
    expect(box).toHaveBeenCalledOnce();
    expect(box.mock.calls[0]![0]).toMatchObject({
      message: 'Uninstall Glintmark completely?',
      buttons: ['Uninstall', 'Cancel'],
      cancelId: 1,
      parent: win,
    });
    expect(fake.quitCalls).toEqual([]);
    expect(fake.shells).toEqual([]);
    expect(JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8')).separator).toBe('space');
  });

  it('once confirmed, hands the clean-up to the shell and exits; a second request is refused', async () => {
    const win = await open();
    vi.spyOn(fake.host, 'showMessageBox').mockResolvedValue({ response: 0 });
    await ask(win, SETTINGS_CHANNELS.uninstall);
    expect(fake.shells).toHaveLength(1);
    // The fake only records the exit and the test goes on, which makes it possible to send a
    // second request.
    expect(fake.quitCalls).toEqual(['exit']);
    expect(await ask(win, SETTINGS_CHANNELS.uninstall)).toEqual({ ok: false });
  });
});

describe('fitting the tab and closing', () => {
  it('takes the height the page needs, within 300 px and the default, keeping its top; closes on Esc or ⌘W', async () => {
    const w = await open();
    const before = w.getBounds();
    await fake.sendFrom(w, SETTINGS_CHANNELS.size, 412.4);
    // The height is rounded, 412.4 to 412, and it is the only bound that is set, so the position
    // and width stay as they were.
    expect(w.getBounds()).toEqual({ ...before, height: 412 });
    await fake.sendFrom(w, SETTINGS_CHANNELS.size, 5000);
    // 5000 is limited to the default height of 640, and 40 is raised to the minimum of 300. The
    // space left on the screen can lower the upper limit, but it does not here.
    expect(w.getBounds().height).toBe(640);
    await fake.sendFrom(w, SETTINGS_CHANNELS.size, 40);
    expect(w.getBounds().height).toBe(300);
    // The text '500' is refused, not converted. If any of these values were used, the height would
    // no longer be 300 at the check below.
    for (const bad of ['500', Number.NaN, null, { height: 500 }])
      await fake.sendFrom(w, SETTINGS_CHANNELS.size, bad);
    // Another window cannot resize it.
    await fake.sendFrom(app.bar.win, SETTINGS_CHANNELS.size, 500);
    expect(w.getBounds().height).toBe(300);
    await fake.sendFrom(app.bar.win, SETTINGS_CHANNELS.close);
    expect(w.isDestroyed()).toBe(false);
    await fake.sendFrom(w, SETTINGS_CHANNELS.close);
    expect(w.isDestroyed()).toBe(true);
  });
});
