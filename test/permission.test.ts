// The permission window and the grant poll on the whole app over the fake host.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFakeHost, type FakeHost, type FakeWindow } from './fake-host';
import { createApp, type App } from '../main/app';
import { readEnv } from '../main/env';
import { createLogger } from '../main/log';
import { createRouter } from '../main/router';
import { PERMISSION_POLL_MS, TRUST_CHECK_MS, createPermission } from '../main/windows/permission';
import { PERMISSION_CHANNELS as CH } from '../src/permission/bridge';

let dir: string;
let fake: FakeHost;
let app: App | null = null;

/**
 * Starts the whole app over the test's folder, with the permission given or not. `app` is set
 * before `start` is awaited, so the clean-up can still quit an app whose start failed.
 */
async function boot(trusted: boolean, platform = 'darwin'): Promise<App> {
  fake = createFakeHost({ dataDir: dir, platform, trusted });
  const made = createApp(fake.host, readEnv({}));
  app = made;
  await made.start();
  return made;
}

/**
 * The fake host keeps closed windows in its list, so this counts every permission window ever
 * opened; `livePermWin` gives the one still open.
 */
const permWins = () => fake.windows.filter((w) => w.kind === 'permission');
const livePermWin = (): FakeWindow | undefined => permWins().find((w) => !w.isDestroyed());
const lines = () => fake.log.map((l) => l.line);
const menuLabels = (): string[] => (fake.tray?.menu ?? []).map((i) => i.label ?? '');

beforeEach(() => {
  // Must come before the app starts, so that the timers it sets are fake and the tests decide when
  // a check runs.
  vi.useFakeTimers();
  dir = mkdtempSync(join(tmpdir(), 'glintmark-permission-'));
});
afterEach(() => {
  // Quits while the fake timers are still installed, and before the folder is removed. The
  // optional call covers the test that builds the permission part without an app.
  app?.quit();
  app = null;
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

describe('start-up without the permission', () => {
  it('opens the window, runs no hook, and starts the hook within one poll of the grant', async () => {
    const app = await boot(false);
    const win = livePermWin();
    expect(win).toBeDefined();
    expect(win!.options).toMatchObject({ width: 440, height: 500, resizable: false, title: 'Glintmark' });
    // Created hidden and shown in a separate step, which is why the option is false while the
    // window is visible.
    expect(win!.options.show).toBe(false);
    expect(win!.isVisible()).toBe(true);
    // A menu-bar app is not active by itself: the window's showing brings it to the front.
    expect(fake.appFocuses).toBe(1);
    expect(fake.hookStarted).toBe(false);
    expect(app.startSteps.at(-1)).toBe('wait for accessibility');

    await vi.advanceTimersByTimeAsync(PERMISSION_POLL_MS * 3);
    expect(fake.hookStarted).toBe(false);
    // The poll only looks: the system prompt never comes up on its own.
    expect(fake.trustPrompts).toBe(0);

    fake.setTrusted(true);
    // The check at every 1.5 s since start-up: the next one sees the grant, not sooner.
    await vi.advanceTimersByTimeAsync(PERMISSION_POLL_MS - 1);
    // The three polls above put the clock at 4,500 ms and this stands at 5,999, with no check in
    // between. The one millisecond that follows runs the check at 6,000, which sees the grant.
    expect(fake.hookStarted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.hookStarted).toBe(true);
    expect(app.probe.state.hookRunning).toBe(true);
    expect(win!.sent.map((m) => m.channel)).toContain(CH.granted);
    // The poll ends with the grant it was waiting for.
    expect(app.permission.polling).toBe(false);
    expect(lines()).toContain('[vesko] accessibility granted: starting the hook');
    // The menu is rebuilt on the grant (from files read for real: waited for, not a fixed tick).
    await vi.waitFor(() => expect(menuLabels()).toContain('Accessibility: allowed'), { timeout: 5000 });
    expect(menuLabels()).not.toContain('Accessibility: needs permission…');
  });

  it('the menu reads "needs permission…" until the grant', async () => {
    await boot(false);
    await vi.waitFor(() => expect(menuLabels()).toContain('Accessibility: needs permission…'), {
      timeout: 5000,
    });
    expect(menuLabels()).not.toContain('Accessibility: allowed');
  });

  it('closing the window before the grant keeps the poll, and the later grant still starts the hook', async () => {
    const app = await boot(false);
    const win = livePermWin()!;
    // Sent as if from the window's own page. The result is checked on the very next line without
    // awaiting, so the request has to be handled synchronously.
    void fake.sendFrom(win, CH.close);
    expect(win.isDestroyed()).toBe(true);
    expect(app.permission.polling).toBe(true);
    fake.setTrusted(true);
    await vi.advanceTimersByTimeAsync(PERMISSION_POLL_MS);
    expect(fake.hookStarted).toBe(true);
    // The grant is announced only to a window that still exists; sending to a destroyed one throws
    // in Electron.
    expect(win.sent).toEqual([]);
  });

  it('a trusted start opens no window and polls nothing', async () => {
    const app = await boot(true);
    expect(permWins()).toEqual([]);
    expect(app.permission.polling).toBe(false);
    expect(fake.hookStarted).toBe(true);
  });
});

describe('second launch', () => {
  it('brings the window back while untrusted, never a second one, and does nothing once trusted', async () => {
    await boot(false);
    const first = livePermWin()!;
    // Hidden, not closed: the window still exists, so a second launch must show this same one, and
    // the count stays at 1.
    first.hide();
    fake.secondLaunch();
    expect(permWins()).toHaveLength(1);
    expect(first.isVisible()).toBe(true);

    first.close();
    fake.secondLaunch();
    // Two in the list but only one alive: the closed window can't be shown again, so a new one is
    // made.
    expect(permWins()).toHaveLength(2);
    const second = livePermWin()!;
    expect(second).not.toBe(first);
    expect(second.isVisible()).toBe(true);

    second.close();
    // The clock isn't advanced after the grant, so no poll has noticed it yet. The second launch
    // has to ask for the current trust itself to know that no window is needed.
    fake.setTrusted(true);
    fake.secondLaunch();
    expect(livePermWin()).toBeUndefined();
    expect(lines()).toContain('[vesko] another launch was refused: already running');
  });
});

describe('the permission screen’s requests', () => {
  it('answers the status only to the permission window', async () => {
    const app = await boot(false);
    const win = livePermWin()!;
    expect(await fake.requestFrom(win, CH.status)).toEqual({
      trusted: false,
      packaged: false,
      runtime: 'Glintmark',
    });
    // A request from another window, or from no known window, is answered with null instead of an
    // error, and gives away nothing about the status.
    expect(await fake.requestFrom(app.bar.win, CH.status)).toBeNull();
    expect(await fake.requestFrom(null, CH.status)).toBeNull();
    // Asking for the status reads the trust without bringing up the system prompt, so the screen
    // can do it freely.
    expect(fake.trustPrompts).toBe(0);
  });

  it('opens System Settings after asking with the prompt; other senders are ignored', async () => {
    const app = await boot(false);
    // The foreign sender goes first, while the counters are still at zero, so anything it caused
    // could not be mistaken for the effect of the real request.
    void fake.sendFrom(app.bar.win, CH.openSettings);
    expect(fake.openedUrls).toEqual([]);
    expect(fake.trustPrompts).toBe(0);
    void fake.sendFrom(livePermWin()!, CH.openSettings);
    expect(fake.trustPrompts).toBe(1);
    expect(fake.openedUrls).toEqual([
      'x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility',
    ]);
  });

  it('restart arranges a relaunch and exits with 0 after the quit steps', async () => {
    const app = await boot(false);
    void fake.sendFrom(app.bar.win, CH.restart);
    expect(fake.relaunches).toBe(0);
    void fake.sendFrom(livePermWin()!, CH.restart);
    expect(fake.relaunches).toBe(1);
    // Exactly one exit and no other kind of quit call. That the poll has stopped as well shows the
    // app was shut down in order before exiting.
    expect(fake.quitCalls).toEqual(['exit']);
    expect(app.permission.polling).toBe(false);
  });

  it('a closed window is no longer entitled', async () => {
    await boot(false);
    const win = livePermWin()!;
    void fake.sendFrom(win, CH.close);
    // The right to ask belongs to the open window, not to any window that once had it, so a late
    // message from a closed page gets null.
    expect(await fake.requestFrom(win, CH.status)).toBeNull();
  });
});

describe('the grant rebuilds the menu', () => {
  it('calls refreshTray once, after the hook started', async () => {
    // Built without the rest of the app: the callbacks only record their names, which makes their
    // order and number visible.
    fake = createFakeHost({ dataDir: dir, trusted: false });
    const order: string[] = [];
    // There is no window in this test, so the grant must start the hook and refresh the menu
    // without one.
    const own = { permWin: null };
    const log = createLogger(() => undefined);
    const permission = createPermission({
      host: fake.host,
      log,
      router: createRouter(fake.host.bridge, () => true, log),
      own,
      startHook: () => order.push('hook'),
      stopHook: () => order.push('stop'),
      refreshTray: () => order.push('tray'),
      exitApp: () => undefined,
    });
    permission.watchPermission();
    permission.watchPermission(); // a second start replaces the first poll
    fake.setTrusted(true);
    await vi.advanceTimersByTimeAsync(PERMISSION_POLL_MS * 4);
    // Four poll periods have passed. A leftover first poll, or one that went on after the grant,
    // would have added further entries.
    expect(order).toEqual(['hook', 'tray']);
    expect(permission.polling).toBe(false);
  });
});

describe('a permission lost while the app runs', () => {
  const waitForMenu = (label: string) =>
    vi.waitFor(() => expect(menuLabels()).toContain(label), { timeout: 5000 });

  it('stops the hook within the slow check, then the grant poll sees the re-grant', async () => {
    const app = await boot(true);
    // `polling` stands for the fast poll alone. It is false here although the slow check is
    // running, which is what notices the loss below.
    expect(app.permission.polling).toBe(false);
    fake.setTrusted(false);
    await vi.advanceTimersByTimeAsync(TRUST_CHECK_MS);
    // The fake's flag follows the hook's present state, so it goes back to false when the hook is
    // stopped.
    expect(fake.hookStarted).toBe(false);
    expect(app.probe.state.hookRunning).toBe(false);
    expect(lines()).toContain('[vesko] accessibility withdrawn: stopping the hook');
    await waitForMenu('Accessibility: needs permission…');
    // Untrusted: the 1.5 s pace, window or not.
    expect(app.permission.polling).toBe(true);

    fake.setTrusted(true);
    await vi.advanceTimersByTimeAsync(PERMISSION_POLL_MS);
    expect(fake.hookStarted).toBe(true);
    expect(app.permission.polling).toBe(false);
    await waitForMenu('Accessibility: allowed');
  });

  it('a window opened from the menu or a second launch sees the re-grant without a restart', async () => {
    const app = await boot(true);
    fake.setTrusted(false);
    // The menu item opens the window before the slow check has noticed: opening looks at once.
    fake.secondLaunch();
    const win = livePermWin()!;
    expect(win).toBeDefined();
    // No time has passed since the permission was withdrawn, so it was opening the window that
    // stopped the hook and began the fast poll, not a timer.
    expect(fake.hookStarted).toBe(false);
    expect(app.permission.polling).toBe(true);
    fake.setTrusted(true);
    await vi.advanceTimersByTimeAsync(PERMISSION_POLL_MS);
    expect(fake.hookStarted).toBe(true);
    expect(win.sent.map((m) => m.channel)).toContain(CH.granted);
  });

  it('hides a shown bar when the permission goes', async () => {
    const app = await boot(true);
    // Installed after the start, so calls made while booting don't count. The spy still runs the
    // real method.
    const hidden = vi.spyOn(app.bar, 'hideBar');
    fake.setTrusted(false);
    await vi.advanceTimersByTimeAsync(TRUST_CHECK_MS);
    expect(hidden).toHaveBeenCalled();
  });
});
