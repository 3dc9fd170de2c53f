// Keeping the bar away where the user does not want it: excluded apps and the
// modifier trigger, on the main side with the fake host.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFakeHost, type FakeHost } from '../../test/fake-host';
import { createApp, type App } from '../app';
import { readEnv } from '../env';
import { KEY } from './probe';
import { createRouter } from '../router';
import { APP_CHANNELS, registerAppRequests } from '../menu-bar/apps';
import type { ExecResult, MenuItemTemplate, MouseEventInfo } from '../host/types';

/**
 * The bundle ids are in mixed case, while the settings and the labels expected below use lower
 * case, so the tests also depend on case being folded on the way.
 */
const APPS = {
  notes: { bundleId: 'com.apple.Notes', pid: 412, name: 'Notes', asn: 'ASN:0x0-0x1a01a:' },
  terminal: { bundleId: 'com.apple.Terminal', pid: 518, name: 'Terminal', asn: 'ASN:0x0-0x2b02b:' },
  /** Gone from the app list by the time the menu asks for its name. */
  editor: { bundleId: 'com.example.Editor', pid: 620, name: 'Editor', asn: 'ASN:0x0-0x3c03c:' },
};
type AppKey = keyof typeof APPS;

let dir: string;
let fake: FakeHost;
let app: App;
/** This test's app, once booted: its folder goes only after the saves it started. */
let booted: App | null = null;
let front: AppKey;
let clipboardCalls: string[];

const ok = (stdout: string): ExecResult => ({ code: 0, stdout, stderr: '', timedOut: false });
/**
 * Printed in the layout of the `lsappinfo` list, numbered from 1, so the first entry starts with
 * 1) "Notes". The editor is left out, so no name can be found for it.
 */
const LIST = [APPS.notes, APPS.terminal]
  .map(
    (a, i) =>
      `${i + 1}) "${a.name}" ${a.asn} \n    bundleID="${a.bundleId}"\n    pid = ${a.pid} type="Foreground"\n`,
  )
  .join('');

/**
 * Starts the app on a fake host. The command replies, the tap handler and the clipboard wrappers
 * are in place before `createApp`, so whatever the app does while starting already meets them.
 */
async function boot() {
  fake = createFakeHost({ dataDir: dir });
  fake.commands((file, args) => {
    if (file !== 'lsappinfo') return undefined;
    // Looked up on each call, so a test switches the front app between gestures just by assigning
    // `front`.
    const a = APPS[front];
    if (args[0] === 'list') return ok(LIST);
    if (args[0] === 'front') return ok(`${a.asn}\n`);
    if (args.includes('bundleid')) return ok(`"CFBundleIdentifier"="${a.bundleId}"\n`);
    // What remains of the probe's three questions (front, bundle id, pid) is the pid.
    return ok(`"pid"=${a.pid}\n`);
  });
  fake.onTap((keycode) => {
    // Plays the front app answering the copy key. The 10 ms delay lets the probe start polling
    // with its sentinel still on the clipboard, and `front` is read when the timer fires. This
    // write goes through the wrapper below, so it is recorded as well.
    if (keycode === KEY.c) setTimeout(() => void fake.host.clipboard.writeText(`text in ${front}`), 10);
  });
  // Every clipboard call the app makes, from here on.
  for (const name of ['items', 'write', 'readText', 'writeText', 'clear'] as const) {
    const real = fake.host.clipboard[name].bind(fake.host.clipboard) as (...a: unknown[]) => unknown;
    // The name is recorded before the real call, so a call that fails counts too.
    (fake.host.clipboard as unknown as Record<string, unknown>)[name] = (...a: unknown[]) => {
      clipboardCalls.push(name);
      return real(...a);
    };
  }
  app = createApp(fake.host, readEnv({}));
  booted = app;
  await app.start();
}

/**
 * A one-click drag of 100 px to the right. The modifiers go on both events, but the trigger is
 * judged on the release. The 300 ms of fake time have to cover the settle pause, the fake copy and
 * the poll that finds it.
 */
async function drag(mods: Partial<MouseEventInfo> = {}) {
  fake.mouse('mousedown', { x: 300, y: 300, ...mods });
  fake.mouse('mouseup', { x: 400, y: 300, ...mods });
  await vi.advanceTimersByTimeAsync(300);
}

async function menu(): Promise<MenuItemTemplate[]> {
  // Advancing by zero lets pending promises run without moving the clock, so work that a gesture
  // or a click left unawaited can finish before the menu is rebuilt.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
  await app.tray.refreshTray();
  return fake.tray?.menu ?? [];
}

beforeEach(() => {
  vi.useFakeTimers();
  dir = mkdtempSync(join(tmpdir(), 'gm-exclude-'));
  front = 'notes';
  clipboardCalls = [];
});
afterEach(async () => {
  // Real time comes back first, or a save that waits on a timer would never finish.
  vi.useRealTimers();
  // A menu click's save may still be writing into the folder; saves run in turn, so one more
  // resolves after it.
  await booted?.settings.saveSettings();
  // Cleared so that a later test failing before its boot does not save through this app into a
  // deleted folder.
  booted = null;
  rmSync(dir, { recursive: true, force: true });
});

describe('excluded apps', () => {
  it('a selection in an excluded app touches no clipboard at all', async () => {
    await boot();
    await app.settings.setSetting('excludedApps', ['com.apple.terminal']);
    front = 'terminal';
    // Emptied after the boot and the settings change, so only the drag's own calls are counted.
    clipboardCalls = [];
    await drag();
    expect(clipboardCalls).toEqual([]);
    // No copy key either: the probe gives up on the app check, before the snapshot and the
    // sentinel.
    expect(fake.taps).toEqual([]);
    expect(app.bar.current).toBeNull();

    front = 'notes';
    await drag();
    expect(app.bar.current?.text).toBe('text in notes');
  });

  it('"Show in Notes" with two apps excluded brings back Notes only', async () => {
    await boot();
    await drag();
    // With two entries, a click that emptied the whole list would fail here; only the Notes entry
    // may go.
    await app.settings.setSetting('excludedApps', ['com.apple.terminal', 'com.apple.notes']);
    const items = await menu();
    expect(items[3]?.label).toBe('Show in Notes');
    // The click is not awaited, so the setting is polled until the change shows.
    items[3]?.click?.();
    await vi.waitFor(() => expect(app.settings.get().excludedApps).toEqual(['com.apple.terminal']));
  });

  it('the tray item after Enabled excludes the front app, then brings it back', async () => {
    await boot();
    // Before any selection there is no app to name, so the item is missing.
    let items = await menu();
    expect(items.map((i) => i.id)).not.toContain('exclude');

    await drag();
    items = await menu();
    expect(items.slice(2, 4).map((i) => i.label)).toEqual(['Enabled', 'Don’t show in Notes']);
    items[3]?.click?.();
    await vi.waitFor(() => expect(app.settings.get().excludedApps).toEqual(['com.apple.notes']));

    // A press inside the bar starts no gesture, so the bar is put away before dragging again.
    app.bar.hideBar();
    await drag();
    expect(app.bar.current).toBeNull();
    items = await menu();
    expect(items[3]?.label).toBe('Show in Notes');
    items[3]?.click?.();
    await vi.waitFor(() => expect(app.settings.get().excludedApps).toEqual([]));
    await drag();
    expect(app.bar.current?.text).toBe('text in notes');
  });

  it('follows the app of the last selection, named by its bundle id when the system has no name', async () => {
    await boot();
    await drag();
    expect((await menu())[3]?.label).toBe('Don’t show in Notes');
    front = 'terminal';
    app.bar.hideBar();
    await drag();
    expect((await menu())[3]?.label).toBe('Don’t show in Terminal');
    // This app is not in the list, so the label falls back to its lower-cased bundle id.
    front = 'editor';
    app.bar.hideBar();
    await drag();
    const items = await menu();
    expect(items[3]?.label).toBe('Don’t show in com.example.editor');
    items[3]?.click?.();
    await vi.waitFor(() => expect(app.settings.get().excludedApps).toEqual(['com.example.editor']));

    // A selection back in the excluded app shows no bar, and the menu offers to show it there again.
    front = 'notes';
    // Makes Notes the last source again, so the final label can only come from the excluded
    // gesture itself being reported.
    await drag();
    front = 'editor';
    app.bar.hideBar();
    await drag();
    expect(app.bar.current).toBeNull();
    expect((await menu())[3]?.label).toBe('Show in com.example.editor');
  });
});

describe('the modifier trigger', () => {
  // Each row holds the setting, words for the test's title, the flags that must not trigger and
  // the flags that must. The last two rows hold a wrong modifier rather than none.
  it.each<[string, string, Partial<MouseEventInfo>, Partial<MouseEventInfo>]>([
    ['option', 'a plain drag', {}, { altKey: true }],
    ['shift', 'a plain drag', {}, { shiftKey: true }],
    ['command', 'an Option drag', { altKey: true }, { metaKey: true }],
    ['control', 'a Command drag', { metaKey: true }, { ctrlKey: true }],
  ])(
    'with %s, ignores %s and shows the bar for the same drag with the key held',
    async (modifier, _n, off, held) => {
      await boot();
      await app.settings.setSetting('trigger', 'modifier');
      await app.settings.setSetting('triggerModifier', modifier);
      await drag(off);
      expect(app.bar.current).toBeNull();
      // An empty tap list shows that no copy was attempted, not just that the bar stayed hidden.
      expect(fake.taps).toEqual([]);
      await drag(held);
      expect(app.bar.current?.text).toBe('text in notes');
    },
  );

  it('"auto" shows the bar for a plain drag and for an Option drag', async () => {
    await boot();
    await drag();
    expect(app.bar.current?.text).toBe('text in notes');
    app.bar.hideBar();
    await drag({ altKey: true });
    expect(app.bar.current?.text).toBe('text in notes');
    // The press hides the bar left by the drag before, and the release with Command starts no
    // probe to bring up another.
    await drag({ metaKey: true });
    expect(app.bar.current).toBeNull();
  });

  it('the held modifier does not leak into the synthesized copy', async () => {
    await boot();
    await app.settings.setSetting('trigger', 'modifier');
    // `triggerModifier` keeps its default here, which has to accept Option with Shift held as
    // well.
    await drag({ altKey: true, shiftKey: true });
    // The tap's modifier depends on the platform alone, so neither Option nor Shift from the drag
    // may appear.
    expect(fake.taps).toEqual([{ keycode: KEY.c, modifiers: ['meta'] }]);
  });
});

describe('the Settings window’s app list', () => {
  it('lists running apps by name with the excluded apps’ names, and refuses other senders', async () => {
    await boot();
    const settingsWin = fake.host.createWindow({ kind: 'settings', width: 10, height: 10 });
    const other = fake.host.createWindow({ kind: 'card', width: 10, height: 10 });
    // Both the role and the exact window must match for a request to be answered.
    const router = createRouter(
      fake.host.bridge,
      (role, s) => role === 'settings' && s === settingsWin,
      app.log,
    );
    // The second id matches no running app, so it is absent from `names` instead of getting an
    // empty entry.
    registerAppRequests(router, app.apps, () => ['com.apple.terminal', 'com.example.gone']);
    await expect(fake.requestFrom(settingsWin, APP_CHANNELS.list)).resolves.toEqual({
      running: [
        { name: 'Notes', bundleId: 'com.apple.notes' },
        { name: 'Terminal', bundleId: 'com.apple.terminal' },
      ],
      names: { 'com.apple.terminal': 'Terminal' },
    });
    // A refused sender gets null as its answer, not a rejection.
    await expect(fake.requestFrom(other, APP_CHANNELS.list)).resolves.toBeNull();
  });
});
