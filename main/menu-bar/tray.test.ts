/*
 * Checks the menu-bar menu, its icon and tooltip, and Caffeine, for the most part by booting the
 * whole app on a fake host and reading back what that host recorded. The shared `fake` and `app`
 * are replaced at each boot, so a test has to boot before it looks up an item. A rebuild of the
 * menu is asynchronous and the old menu stays readable until it ends, so changes are followed by a
 * settle or a wait. The last group builds the menu from hand-made dependencies instead, which lets
 * it choose when each key lookup answers and so the order in which overlapping rebuilds finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFakeHost, type FakeHost } from '../../test/fake-host';
import { createApp, type App } from '../app';
import { readEnv } from '../env';
import type { HostImage, MenuItemTemplate } from '../host/types';
import { createLogger } from '../log';
import { mergeSettings } from '../../src/core/settings';
import { MENU_BLINK_MS, createTrayMenu } from './tray';

/**
 * Indexed by the same provider ids that the `aiProvider` setting takes, so a table row can pass
 * both the id and its key to `setKey`.
 */
const KEYS = {
  openrouter: 'sk-or-v1-abcdefghijklmnopqrstuvwxyz0123',
  openai: 'sk-proj-ABCDEFGHIJKLMNOPQRSTUVWX0123',
  gemini: 'AIzaSyA0123456789abcdefghijklmnopqrstu',
} as const;

let dir: string;
let fake: FakeHost;
let app: App;

/**
 * Starts the app on the test's own data folder. The spread adds `trusted` and `packaged` when
 * given, and a call that leaves out `platform` stays on 'darwin'. It returns after a settle, so
 * the menu can be read straight away.
 */
async function boot(opts: { trusted?: boolean; packaged?: boolean; platform?: string } = {}) {
  fake = createFakeHost({ dataDir: dir, platform: opts.platform ?? 'darwin', ...opts });
  app = createApp(fake.host, readEnv({}));
  await app.start();
  await settle();
}

/** Waits until the menu-bar menu has been rebuilt and nothing else is pending. */
async function settle() {
  // Five turns of the event loop let promise chains and finished file work run on before the
  // rebuild. This needs a real `setImmediate`: a test that faked it would hang here.
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
  // Adds one menu set of its own, which tests that count `menuSets` have to allow for.
  await app.tray.refreshTray();
}

/**
 * Read afresh at each call, because a rebuild hands the host a new menu; an item kept from before
 * shows its old label and state.
 */
const menu = (): MenuItemTemplate[] => fake.tray?.menu ?? [];
/**
 * Searches depth first and throws when nothing matches. The throw from a submenu is caught, so the
 * search goes on with the next sibling: for 'separator:space' the Caffeine submenu fails first,
 * then the separator submenu yields the item. Only the outermost call's throw reaches the test.
 */
function item(id: string, list: MenuItemTemplate[] = menu()): MenuItemTemplate {
  for (const it of list) {
    if (it.id === id) return it;
    if (it.submenu) {
      try {
        return item(id, it.submenu);
      } catch {
        // Not in this submenu.
      }
    }
  }
  throw new Error(`no menu item ${id}`);
}
/**
 * An unknown id throws, but an item without a handler is passed over silently. Callers don't await
 * the handler, so slower effects need a wait afterwards.
 */
const click = (id: string) => item(id).click?.();
const logged = () => fake.log.map((l) => l.line);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'gm-tray-'));
});
afterEach(() => {
  // Runs after a failed test too, so a faked clock can't leak into the next one.
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

describe('the menu', () => {
  it('lists its items in order with their labels, kinds, states and accelerators', async () => {
    await boot();
    // Fills in what a template may leave out: a missing `enabled` counts as enabled, and a missing
    // `checked` becomes null, which keeps items without a check mark apart from unchecked ones.
    const rows = menu().map((it) => [
      it.label ?? '-',
      it.type ?? (it.submenu ? 'submenu' : 'normal'),
      it.enabled !== false,
      it.checked ?? null,
      it.accelerator ?? null,
    ]);
    expect(rows).toEqual([
      ['Glintmark', 'normal', false, null, null],
      ['-', 'separator', true, null, null],
      ['Enabled', 'checkbox', true, true, null],
      ['Settings…', 'normal', true, null, 'CmdOrCtrl+,'],
      ['Favorites', 'submenu', true, null, null],
      ['Caffeine: Off', 'submenu', true, null, null],
      ['-', 'separator', true, null, null],
      ['Accessibility: allowed', 'normal', false, null, null],
      ['AI: add OpenRouter key…', 'normal', true, null, null],
      ['Append separator', 'submenu', true, null, null],
      ['Launch at login (built app only)', 'checkbox', false, false, null],
      ['-', 'separator', true, null, null],
      ['Visit glintmark.app', 'normal', true, null, null],
      ['Quit Glintmark', 'normal', true, null, 'CmdOrCtrl+Q'],
    ]);
    expect(item('caffeine').submenu?.map((it) => [it.label, it.type, it.checked])).toEqual([
      ['Off', 'radio', true],
      ['Indefinitely', 'radio', false],
      ['1 hour', 'radio', false],
      ['2 hours', 'radio', false],
      ['4 hours', 'radio', false],
    ]);
    expect(item('separator').submenu?.map((it) => [it.label, it.type, it.checked])).toEqual([
      ['New line', 'radio', true],
      ['Space', 'radio', false],
    ]);
  });

  // The two flags act on separate items. The accessibility item can be clicked only while
  // permission is missing, the login item only in a packaged app.
  it.each([
    [true, false, 'Accessibility: allowed', false, 'Launch at login (built app only)', false],
    [false, false, 'Accessibility: needs permission…', true, 'Launch at login (built app only)', false],
    [true, true, 'Accessibility: allowed', false, 'Launch at login', true],
    [false, true, 'Accessibility: needs permission…', true, 'Launch at login', true],
  ])('trusted %s, packaged %s', async (trusted, packaged, access, accessOn, login, loginOn) => {
    await boot({ trusted, packaged });
    expect([item('accessibility').label, item('accessibility').enabled !== false]).toEqual([
      access,
      accessOn,
    ]);
    expect([item('launchAtLogin').label, item('launchAtLogin').enabled !== false]).toEqual([login, loginOn]);
  });

  it.each([
    ['openrouter', 'OpenRouter'],
    ['openai', 'OpenAI'],
    ['gemini', 'Google Gemini'],
  ] as const)('the key item for %s, without and with its key', async (provider, label) => {
    await boot();
    await app.settings.setSetting('aiProvider', provider);
    await settle();
    expect([item('aiKey').label, item('aiKey').enabled]).toEqual([`AI: add ${label} key…`, true]);
    click('aiKey');
    // Checked with no wait after the click, so the tab has to be chosen synchronously.
    expect(app.settingsWindow.settingsTab).toBe('ai');
    expect(fake.host.windows().some((w) => w.kind === 'settings')).toBe(true);

    await app.keys.setKey(KEYS[provider], provider);
    await settle();
    expect([item('aiKey').label, item('aiKey').enabled]).toEqual([`AI: ${label} key saved`, false]);
  });

  it('reads the key of the chosen provider only', async () => {
    await boot();
    // The OpenAI key stays stored through the switch to Gemini, so the last label shows that a key
    // of another provider does not count.
    await app.keys.setKey(KEYS.openai, 'openai');
    await app.settings.setSetting('aiProvider', 'openai');
    await settle();
    expect(item('aiKey').label).toBe('AI: OpenAI key saved');
    await app.settings.setSetting('aiProvider', 'gemini');
    await settle();
    expect(item('aiKey').label).toBe('AI: add Google Gemini key…');
  });

  it('shows no favorites, then three, newest first, each copying its text', async () => {
    await boot();
    expect(item('favorites').label).toBe('Favorites');
    expect(item('favorites').submenu?.map((it) => [it.label, it.enabled])).toEqual([
      ['No favorites yet. Select text and click the star.', false],
    ]);
    // Added one at a time, so the order is certain and 'third' is the newest.
    for (const t of ['first', 'second', 'third']) await app.favorites.addFavoriteText(t);
    await settle();
    expect(item('favorites').label).toBe('Favorites (3)');
    const entries = item('favorites').submenu ?? [];
    expect(entries.slice(0, 3).map((it) => it.label)).toEqual(['third', 'second', 'first']);
    entries[1]?.click?.();
    await vi.waitFor(() => expect(fake.clipboardText()).toBe('second'));
  });

  it('runs its setting items through the settings', async () => {
    await boot({ packaged: true });
    // Each change is saved to a real file first: wait for it, however loaded the machine.
    const after = async (check: () => void) => {
      // Retries the check until it stops throwing, then rebuilds, since the setting can change
      // before the menu shows it.
      await vi.waitFor(check);
      await app.tray.refreshTray();
    };
    click('enabled');
    await after(() => expect(app.settings.get().enabled).toBe(false));
    expect(item('enabled').checked).toBe(false);
    click('separator:space');
    await after(() => expect(app.settings.get().separator).toBe('space'));
    expect(item('separator:space').checked).toBe(true);
    // New line is the starting choice, so this click changes something only because Space was
    // chosen first.
    click('separator:newline');
    await after(() => expect(app.settings.get().separator).toBe('newline'));
    expect(item('separator:newline').checked).toBe(true);
    click('launchAtLogin');
    await after(() => expect(app.settings.get().launchAtLogin).toBe(true));
    // The call to the system is waited for separately, as the setting alone does not prove it was
    // made.
    await vi.waitFor(() => expect(fake.calls).toContain('loginItem:true'));
  });

  it('opens Settings, the permission window and the site', async () => {
    await boot({ trusted: false });
    // The start-up's permission window, closed by the user: the item brings it back.
    for (const w of fake.host.windows().filter((x) => x.kind === 'permission')) w.close();
    click('settings');
    click('accessibility');
    click('site');
    expect(fake.host.windows().filter((w) => w.kind === 'settings')).toHaveLength(1);
    expect(app.settingsWindow.settingsTab).toBe('general');
    expect(fake.host.windows().filter((w) => w.kind === 'permission')).toHaveLength(1);
    expect(fake.openedUrls).toEqual(['https://glintmark.app']);
  });
});

describe('the tooltip and the icon', () => {
  // The last row has both states at once: the tooltip names both, but there is one icon and
  // Caffeine's wins over the dimmed one.
  it.each([
    [true, 'off', 'Glintmark', '/assets/trayTemplate.png'],
    // Off: the icon stays, dimmed.
    [false, 'off', 'Glintmark (paused)', '/assets/trayOffTemplate.png'],
    [true, 'indefinite', 'Glintmark · Caffeine on', '/assets/trayCaffeineTemplate.png'],
    [false, 'indefinite', 'Glintmark (paused) · Caffeine on', '/assets/trayCaffeineTemplate.png'],
  ])('enabled %s, Caffeine %s', async (enabled, option, tip, icon) => {
    await boot();
    await app.settings.setSetting('enabled', enabled);
    app.caffeine.setCaffeine(option);
    await settle();
    expect(fake.tray?.toolTip).toBe(tip);
    expect(fake.tray?.image?.source).toBe(icon);
    expect(fake.tray?.image?.template).toBe(true);
  });

  // macOS recolours template images to suit its menu bar. Elsewhere the same file is expected with
  // the flag off.
  it('is no template image off macOS', async () => {
    await boot({ platform: 'linux' });
    expect(fake.tray?.image?.source).toBe('/assets/trayTemplate.png');
    expect(fake.tray?.image?.template).toBe(false);
  });
});

describe('Caffeine', () => {
  // Built from local date parts (month 0 is January), so it is 14:30 in whatever time zone the
  // tests run.
  const NOW = new Date(2026, 0, 15, 14, 30).getTime();

  it('"2 hours" keeps the display awake, then turns itself off at the end', async () => {
    // Set before the boot, so the app starts on the fake clock. `setImmediate` is left out of the
    // list because `settle` depends on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: NOW });
    await boot();
    click('caffeine:2h');
    await settle();
    // 14:30 plus 7,200,000 ms is 16:30. Formatting it here avoids relying on which space character
    // the runtime's locale data puts before PM.
    const end = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' }).format(
      NOW + 7_200_000,
    );
    expect(item('caffeine').label).toBe(`Caffeine: On until ${end}`);
    expect(item('caffeine:2h').checked).toBe(true);
    expect(fake.powerBlockers).toBe(1);
    expect(fake.tray?.image?.source).toBe('/assets/trayCaffeineTemplate.png');
    expect(logged()).toContain(`[vesko] Caffeine: On until ${end}`);

    // Stops one millisecond short of the end, so the next step pins the switch-off to the exact
    // moment.
    await vi.advanceTimersByTimeAsync(7_200_000 - 1);
    expect(fake.powerBlockers).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(item('caffeine').label).toBe('Caffeine: Off');
    expect(item('caffeine:off').checked).toBe(true);
    expect(fake.powerBlockers).toBe(0);
    expect(fake.tray?.image?.source).toBe('/assets/trayTemplate.png');
  });

  it('switching from "4 hours" to "1 hour" stops the old blocker and timer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: NOW });
    await boot();
    app.caffeine.setCaffeine('4h');
    await vi.advanceTimersByTimeAsync(600_000);
    app.caffeine.setCaffeine('1h');
    expect(fake.powerBlockers).toBe(1);
    // The hour counts from the switch, ten minutes in: 14:30 + 0:10 + 1:00 gives 15:40, not 15:30.
    expect(app.caffeine.state().until).toBe(NOW + 600_000 + 3_600_000);
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(app.caffeine.state().option).toBe('off');
    expect(fake.powerBlockers).toBe(0);
  });

  it('ignores an unknown option without a log line or a rebuild', async () => {
    await boot();
    const sets = fake.tray?.menuSets;
    const lines = fake.log.length;
    // '3h' is not among the choices the menu offers.
    app.caffeine.setCaffeine('3h');
    await settle();
    expect(fake.tray?.menuSets).toBe((sets ?? 0) + 1); // only the settle's own rebuild
    expect(fake.log.length).toBe(lines);
  });

  it('goes off at once when the Mac wakes past the end time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: NOW });
    await boot();
    app.caffeine.setCaffeine('1h');
    // Asleep: the wall clock moves on, the timer does not.
    vi.setSystemTime(NOW + 3 * 3_600_000);
    // Moving the clock fired no timer, so the wake itself has to compare the time, three hours in,
    // with an end one hour in. The checks follow directly, so this must happen synchronously.
    fake.wake();
    expect(app.caffeine.state().option).toBe('off');
    expect(fake.powerBlockers).toBe(0);
  });

  it('stays on when the Mac wakes before the end time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: NOW });
    await boot();
    app.caffeine.setCaffeine('1h');
    // Thirty minutes in, with half of the hour still to run.
    vi.setSystemTime(NOW + 1_800_000);
    fake.wake();
    expect(app.caffeine.state().option).toBe('1h');
  });

  it('is off before the app quits, after the hook has stopped', async () => {
    await boot();
    click('caffeine:indefinite');
    expect(item('caffeine').label).toBe('Caffeine: Off'); // the menu shows it after its rebuild
    await settle();
    expect(item('caffeine').label).toBe('Caffeine: On');
    click('quit');
    expect(fake.powerBlockers).toBe(0);
    expect(fake.hookStarted).toBe(false);
    expect(fake.quitCalls).toEqual(['quit']);
    // Caffeine's line has to be the last one logged during the quit.
    expect(logged().at(-1)).toBe('[vesko] Caffeine: Off');
  });
});

describe('refreshTray', () => {
  // The changes are functions because this table is evaluated while tests are collected, before
  // any boot has assigned `app`.
  it.each<[string, () => Promise<unknown> | unknown]>([
    ['a setting change', () => app.settings.setSetting('separator', 'space')],
    ['a new favorite', () => app.favorites.addFavoriteText('kept')],
    ['a removed favorite', () => app.favorites.removeFavoriteById(app.favorites.favList()[0]?.id ?? '')],
    ['a Caffeine switch', () => app.caffeine.setCaffeine('1h')],
    ['a saved key', () => app.keys.saveKey(KEYS.openrouter)],
    ['a removed key', () => app.keys.removeKey()],
  ])('runs after %s', async (_name, change) => {
    await boot();
    // Gives the removal row a favorite to remove.
    await app.favorites.addFavoriteText('seed');
    await settle();
    const before = fake.tray?.menuSets ?? 0;
    await change();
    // Asks for more than before rather than an exact count, so a change may cause several
    // rebuilds.
    await vi.waitFor(() => expect(fake.tray?.menuSets).toBeGreaterThan(before));
    // Ends the hour that the Caffeine row started on the real clock.
    app.caffeine.setCaffeine('off');
  });

  it('builds the menu once at start-up, right after the icon', async () => {
    // Does not use `boot`, whose settle would rebuild the menu and spoil the count of one.
    fake = createFakeHost({ dataDir: dir });
    app = createApp(fake.host, readEnv({}));
    await app.start();
    const made = fake.calls.filter((c) => c === 'createTray' || c.startsWith('createWindow'));
    expect(made.slice(0, 2)).toEqual(['createTray', 'createWindow:bar']);
    expect(fake.tray?.menuSets).toBe(1);
    expect(item('header').label).toBe('Glintmark');
  });
});

describe('the menu on its own', () => {
  /** A menu over the fake host whose key answers and mascot the test controls. */
  function own(opts: { fox?: boolean } = {}) {
    fake = createFakeHost({ dataDir: dir });
    const keyAnswers: ((has: boolean) => void)[] = [];
    const foxImage = fake.host.images.fromPath('/fox-frame.png');
    const seen = { shownIcon: 0, blinks: [] as number[] };
    const tray = createTrayMenu({
      host: fake.host,
      isMac: true,
      log: createLogger(() => undefined),
      settings: () => mergeSettings(null),
      setSetting: () => Promise.resolve(),
      // Each rebuild's key lookup parks its resolver here in call order: index 0 belongs to
      // `createTray`, 1 and 2 to the two refreshes after it. A rebuild stays pending until the
      // test answers it.
      hasActiveKey: () => new Promise<boolean>((r) => keyAnswers.push(r)),
      favorites: { favList: () => [], favoritesSubmenu: () => [] },
      caffeine: {
        state: () => ({ option: 'off', until: null }),
        isOn: () => false,
        label: () => 'Caffeine: Off',
        setCaffeine: () => undefined,
      },
      mascot: {
        trayShowsFox: () => opts.fox === true,
        trayFoxImage: (): HostImage => foxImage,
        trayShowsIcon: () => void seen.shownIcon++,
        setMascotReaction: (_r, ms) => void seen.blinks.push(ms),
      },
      openSettingsWindow: () => undefined,
      openPermissionWindow: () => undefined,
      quit: () => undefined,
      sourceApp: () => null,
      appName: () => Promise.resolve(null),
    });
    return { tray, keyAnswers, foxImage, seen };
  }
  const tick = () => new Promise((r) => setImmediate(r));

  it('an older rebuild that ends last never replaces the newer menu', async () => {
    const { tray, keyAnswers } = own();
    const created = tray.createTray();
    // Gives the rebuild a turn to reach its key lookup; before that there may be no resolver to
    // call.
    await tick();
    keyAnswers[0]!(false);
    await created;
    expect(item('aiKey').label).toBe('AI: add OpenRouter key…');
    const older = tray.refreshTray();
    const newer = tray.refreshTray();
    await tick();
    expect(keyAnswers).toHaveLength(3);
    // The newer rebuild is answered first, with a key present. The older one then answers with
    // none, and its outdated result must be dropped without another menu set, yet its promise
    // still has to resolve.
    keyAnswers[2]!(true);
    await newer;
    const sets = fake.tray!.menuSets;
    expect(item('aiKey').label).toBe('AI: OpenRouter key saved');
    keyAnswers[1]!(false);
    await older;
    expect(item('aiKey').label).toBe('AI: OpenRouter key saved');
    expect(fake.tray!.menuSets).toBe(sets);
  });

  it('an older rebuild that ends first resolves only once the newer one has set the menu', async () => {
    const { tray, keyAnswers } = own();
    const created = tray.createTray();
    await tick();
    keyAnswers[0]!(false);
    await created;
    const older = tray.refreshTray();
    const newer = tray.refreshTray();
    await tick();
    let olderDone = false;
    void older.then(() => (olderDone = true));
    keyAnswers[1]!(false);
    await tick();
    // The older lookup has its answer, but its promise stays open, so whoever awaits a refresh
    // finds the newest menu in place afterwards.
    expect(olderDone).toBe(false);
    keyAnswers[2]!(true);
    await older;
    expect(item('aiKey').label).toBe('AI: OpenRouter key saved');
    await newer;
  });

  it.each([
    [true, 'the mascot’s frame, and it blinks when the menu opens'],
    [false, 'the plain icon, and the mascot is told so'],
  ])('mascot in the menu bar: %s; the icon is %s', async (fox) => {
    const { tray, keyAnswers, foxImage, seen } = own({ fox });
    const created = tray.createTray();
    await tick();
    keyAnswers[0]!(false);
    await created;
    if (fox) expect(fake.tray!.image).toBe(foxImage);
    else expect(fake.tray!.image?.source).toBe('/assets/trayTemplate.png');
    // With the plain icon the mascot is told twice in the course of `createTray`, its first
    // rebuild included.
    expect(seen.shownIcon).toBe(fox ? 0 : 2);
    // Calls the registered handlers by hand, standing in for the user opening the menu. One
    // opening gives one blink, and none while the plain icon shows.
    for (const open of fake.tray!.willOpen) open();
    expect(seen.blinks).toEqual(fox ? [MENU_BLINK_MS] : []);
  });
});
