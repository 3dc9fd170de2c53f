// The whole app over the Electron host: Electron's modules are the shared stand-in,
// the input hook is the real uiohook-napi under a virtual X server (where one can
// start), the native bridge is off (this is not macOS). What runs here is the
// product's own host code: start order, window options, the screen protocol, the
// bridge's sender checks, the selection road from a real mouse, and the quit order.
// A start step or window that lands later is added here by the change that adds it.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { eventFrom, standIn, type StandInBrowserWindow } from '../electron-stand-in';
import { startXServer, X_STATE, type KeyWindow, until } from '../x-server';
import { SCREEN_KINDS } from '../../main/host/types';
import { createApp, type App } from '../../main/app';
import { readEnv } from '../../main/env';
import { OFFLINE_ENV } from './harness';
import { expectedStartSteps } from '../start-steps';

vi.mock('electron', async () => (await import('../electron-stand-in')).standIn.module);
const { createElectronHost } = await import('../../main/host/electron/host');

const SCREENS = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'dist', 'screens');
const started = await startXServer();
const x = started.ok ? started.x : null;
if (!started.ok) console.warn(`[app over the Electron host] real hook skipped: ${started.reason}`);

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

describe('the app over the Electron host', () => {
  let dir: string;
  let app: App;
  let keys: KeyWindow | null = null;
  const win = (kind: string): StandInBrowserWindow => {
    const w = standIn.windows.find((w) => w.loaded.some((u) => u.startsWith(`vesko://${kind}/`)));
    if (!w) throw new Error(`no ${kind} window`);
    return w;
  };

  /** The security checklist of every screen window. */
  function expectLockedDown(w: StandInBrowserWindow): void {
    const kind = new URL(w.loaded[0]!).hostname;
    const prefs = w.options.webPreferences!;
    expect(prefs).toMatchObject({
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInWorker: false,
      nodeIntegrationInSubFrames: false,
      webviewTag: false,
      webSecurity: true,
    });
    if (kind === 'sandbox') expect(prefs.preload).toBeUndefined();
    else expect(prefs.preload).toBe(join(SCREENS, kind, 'preload.cjs'));
    // Navigation, redirects and new windows are refused; so is every permission.
    expect(w.webContents.tryNavigate('will-navigate', 'https://example.com/')).toBe(true);
    expect(w.webContents.tryNavigate('will-redirect', 'https://example.com/')).toBe(true);
    expect(w.webContents.openHandler?.({ url: 'https://example.com/' } as never)).toEqual({ action: 'deny' });
    expect(w.webContents.session.permissionAnswer('media')).toBe(false);
    expect(w.webContents.session.permissionAnswer('clipboard-read')).toBe(false);
    expect(w.webContents.session.permissionCheck?.()).toBe(false);
  }

  beforeAll(async () => {
    standIn.reset();
    dir = mkdtempSync(join(tmpdir(), 'gm-electron-'));
    standIn.app.paths.userData = dir;
    if (x) {
      // The hook opens this display; a synthesized key needs a focused X window.
      process.env.DISPLAY = x.display;
      keys = await x.keyWindow();
    } else delete process.env.DISPLAY;
    const host = createElectronHost({ screensDir: SCREENS });
    app = createApp(host, readEnv({ ...OFFLINE_ENV }));
    const running = app.start();
    // Nothing but the lock happens before the runtime is ready.
    await sleep(20);
    expect(standIn.windows).toEqual([]);
    expect(standIn.app.calls).toEqual(['requestSingleInstanceLock']);
    standIn.app.becomeReady();
    await running;
  });
  afterAll(() => {
    keys?.close();
    x?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('runs every start step that exists, in order, and stays up when the last window closes', async () => {
    expect(app.startSteps).toEqual(expectedStartSteps(process.platform));
    expect(app.probe.state.hookRunning).toBe(x !== null);
    // The menu-bar icon exists and carries the whole menu.
    expect(standIn.trays).toHaveLength(1);
    const tray = standIn.trays[0]!;
    // Off macOS the menu is the icon's context menu; on macOS a click pops it.
    if (process.platform === 'darwin') tray.emit('click');
    await vi.waitFor(() =>
      expect((tray.contextMenu ?? tray.popped.at(-1))?.template.map((i) => i.label)).toEqual(
        expect.arrayContaining(['Settings…', 'Quit Glintmark']),
      ),
    );
    expect(standIn.app.listenerCount('second-instance')).toBe(1);
    standIn.app.emit('window-all-closed');
    expect(standIn.app.calls).not.toContain('quit');
  });

  it('makes every window isolated, sandboxed, without Node, with its own screen’s preload only', () => {
    expect(standIn.windows.length).toBeGreaterThan(0);
    for (const w of standIn.windows) expectLockedDown(w);
  });

  it('opens Settings from the tray menu in a locked-down window whose page alone may ask for the settings', async () => {
    const tray = standIn.trays[0]!;
    if (process.platform === 'darwin') tray.emit('click');
    const menu = (tray.contextMenu ?? tray.popped.at(-1))!.template;
    menu.find((i) => i.label === 'Settings…')!.click!({} as never, undefined, {} as never);
    await until(
      () => standIn.windows.some((w) => w.loaded.some((u) => u.startsWith('vesko://settings/'))),
      'Settings',
    );
    const settings = win('settings');
    expectLockedDown(settings);
    await until(() => settings.isVisible(), 'Settings to show');
    const answer = (await standIn.ipcMain.invoke(settings, 'settings:get')) as { settings?: unknown } | null;
    expect(answer?.settings).toEqual(app.settings.get());
    // The same request from the bar, or from a frame inside Settings, gets the refusal.
    expect(await standIn.ipcMain.invoke(win('bar'), 'settings:get')).toBeNull();
    const framed = standIn.ipcMain.handlers.get('settings:get')!;
    expect(await framed(eventFrom(settings, { subframe: true }), undefined)).toBeNull();
    settings.close();
  });

  it('serves each built screen with its policy header, and refuses what lies outside it', async () => {
    const serve = win('bar').webContents.session.handlers.get('vesko')!;
    const built = SCREEN_KINDS.filter((k) => existsSync(join(SCREENS, k, 'index.html')));
    expect(built).toEqual(expect.arrayContaining(['bar', 'card']));
    for (const kind of built) {
      const page = await serve(new Request(`vesko://${kind}/index.html`));
      expect(page.status).toBe(200);
      expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
      expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    }
    for (const bad of [
      'vesko://bar/%2e%2e/%2e%2e/package.json',
      'vesko://bar/..%2f..%2fpackage.json',
      'vesko://bar/..%5c..%5cpackage.json',
      'vesko://nothing/index.html',
      'file:///etc/passwd',
    ])
      expect((await serve(new Request(bad))).status, bad).toBe(404);
  });

  it.skipIf(!x)(
    'a selection made with the real mouse in an X window reaches the probe and the bar',
    async () => {
      // The X window plays the front app: on the Control+C it is sent, it copies its selection.
      let copied = false;
      const copier = setInterval(() => {
        const press = keys!.events().find((e) => e.type === 'KeyPress' && e.keysym === 'c');
        if (press && !copied) {
          copied = true;
          void standIn.clipboard.writeText('chosen in X');
        }
      }, 5);
      try {
        await standIn.clipboard.writeText('the user’s own');
        x!.xdotool('mousemove', '60', '80', 'mousedown', '1', 'mousemove', '180', '84', 'mouseup', '1');
        await until(() => app.bar.current !== null, 'the bar');
      } finally {
        clearInterval(copier);
      }
      expect(app.bar.current?.text).toBe('chosen in X');
      const press = keys!.events().filter((e) => e.type === 'KeyPress' && e.keysym === 'c');
      expect(press.map((e) => e.state)).toEqual([X_STATE.control]);
      const bar = win('bar');
      expect(bar.webContents.sent.map((m) => m.channel)).toContain('bar:show');
      // On screen once its page has laid it out, or after the short wait where no page answers.
      await until(() => bar.isVisible(), 'the bar on screen');
      // The user's clipboard is back.
      await until(() => !app.probe.state.busy, 'the probe to end');
      expect(await standIn.clipboard.readText()).toBe('the user’s own');
      // The bar's messages count only from the bar's own top page.
      standIn.ipcMain.deliver(bar, 'bar:width', 300);
      expect(app.bar.current?.width).toBe(300);
      standIn.ipcMain.emit('bar:width', eventFrom(bar, { url: 'https://example.com/' }), 320);
      standIn.ipcMain.emit('bar:width', eventFrom(bar, { url: 'vesko://bar/', subframe: true }), 320);
      expect(app.bar.current?.width).toBe(300);
      // A real click on the bar leaves it up and starts nothing; one elsewhere hides it.
      const b = bar.getBounds();
      const token = app.probe.state.probeToken;
      const at = (p: number) => String(Math.round(p));
      await sleep(600); // past the multi-click time, so this is a single click
      x!.xdotool('mousemove', at(b.x + b.width / 2), at(b.y + b.height / 2), 'click', '1');
      await sleep(300);
      expect([bar.isVisible(), app.probe.state.probeToken]).toEqual([true, token]);
      x!.xdotool('mousemove', at(b.x + b.width + 200), at(b.y + b.height + 200), 'click', '1');
      await until(() => !bar.isVisible(), 'the bar to hide');
      expect(app.bar.current).toBeNull();
    },
  );

  it('Quit in the tray menu stops the hook and hands back Caffeine’s blocker before Electron quits', async () => {
    const seenAtQuit: boolean[] = [];
    standIn.app.prependListener('before-quit', () => seenAtQuit.push(app.probe.state.hookRunning));
    // The menu as the user opens it: on macOS a click pops it, elsewhere it is the icon's.
    const tray = standIn.trays[0]!;
    const menu = () => {
      if (process.platform === 'darwin') tray.emit('click');
      return (tray.contextMenu ?? tray.popped.at(-1))!.template;
    };
    const click = (item: { click?: unknown } | undefined) =>
      (item!.click as (...args: never[]) => void)({} as never, undefined as never, {} as never);
    // Caffeine on first: the quit order must hand its power blocker back.
    const caffeine = menu().find((i) => i.id === 'caffeine')!;
    click(
      (caffeine.submenu as { id?: string; click?: unknown }[]).find((i) => i.id === 'caffeine:indefinite'),
    );
    expect(standIn.blockers.size).toBe(1);
    click(menu().find((i) => i.label === 'Quit Glintmark'));
    expect(standIn.blockers.size).toBe(0);
    expect(standIn.app.calls.filter((c) => c === 'quit')).toEqual(['quit']);
    expect(seenAtQuit).toEqual([false]);
    if (x) {
      // The real hook is stopped: a click reaches nothing.
      const token = app.probe.state.probeToken;
      x.xdotool('mousemove', '300', '300', 'click', '1');
      await sleep(300);
      expect(app.probe.state.probeToken).toBe(token);
    }
  });
});

describe('a second launch over the Electron host', () => {
  it('quits before it makes a window or touches a file', async () => {
    standIn.reset();
    standIn.app.lock = false;
    standIn.app.paths.userData = join(tmpdir(), 'gm-never-made');
    const app = createApp(createElectronHost({ screensDir: SCREENS }), readEnv({ ...OFFLINE_ENV }));
    await app.start();
    expect(standIn.app.calls).toEqual(['requestSingleInstanceLock', 'quit']);
    expect(standIn.windows).toEqual([]);
    expect(existsSync(standIn.app.paths.userData!)).toBe(false);
  });
});
