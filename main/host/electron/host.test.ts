import { describe, it, expect, vi, beforeEach, afterAll } from 'vitest';
import { EventEmitter } from 'node:events';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eventFrom, standIn, type StandInBrowserWindow } from '../../../test/electron-stand-in';

// No Electron binary exists here: the shared stand-in plays its modules.
vi.mock('electron', async () => (await import('../../../test/electron-stand-in')).standIn.module);

const { createElectronHost } = await import('./host');
const { createHostTray } = await import('./tray');

/**
 * Only the bar screen has a file here. Windows of other kinds can still be created, but a request
 * for their pages finds nothing to read.
 */
const root = mkdtempSync(join(tmpdir(), 'vesko-screens-'));
mkdirSync(join(root, 'bar'));
writeFileSync(join(root, 'bar', 'index.html'), '<!doctype html><title>bar</title>');
afterAll(() => rmSync(root, { recursive: true, force: true }));

const from = (win: StandInBrowserWindow | null, url: string, subframe = false) =>
  eventFrom(win, { url, subframe });

// Creating a host registers listeners and schemes on the shared module. Without the reset, counts
// such as the single window-all-closed listener would grow from test to test.
beforeEach(() => {
  standIn.reset();
});

describe('the Electron host', () => {
  it('keeps running with no window, and refuses navigation and new windows everywhere', () => {
    createElectronHost({ screensDir: root });
    expect(standIn.schemes).toEqual([
      expect.objectContaining({
        scheme: 'vesko',
        privileges: expect.objectContaining({ standard: true, secure: true }),
      }),
    ]);
    // The listener does nothing, but its presence is what counts: Electron quits by default when
    // the last window closes and no one listens for this event.
    expect(standIn.app.listenerCount('window-all-closed')).toBe(1);
    // A plain emitter is enough for web contents, as the host only subscribes to events on it and
    // hands it a window-open handler.
    const contents = Object.assign(new EventEmitter(), { setWindowOpenHandler: vi.fn() });
    standIn.app.emit('web-contents-created', {}, contents);
    const navigation = { preventDefault: vi.fn() };
    contents.emit('will-navigate', navigation);
    expect(navigation.preventDefault).toHaveBeenCalled();
    const openHandler = contents.setWindowOpenHandler.mock.calls[0]?.[0] as () => unknown;
    expect(openHandler()).toEqual({ action: 'deny' });
  });

  it('serves a screen with its policy header, and nothing outside its folder', async () => {
    const host = createElectronHost({ screensDir: root });
    host.createWindow({ kind: 'bar', width: 434, height: 52 });
    // The scheme handler is registered while a window is created, not while the host is, so
    // createWindow has to come first.
    const serve = standIn.sessions.get('')!.handlers.get('vesko')!;
    const page = await serve(new Request('vesko://bar/index.html'));
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await page.text()).toContain('<title>bar</title>');
    // A file that cannot be read and a screen with no folder end alike in a 404, so a failed read
    // does not reject the request.
    expect((await serve(new Request('vesko://bar/missing.js'))).status).toBe(404);
    expect((await serve(new Request('vesko://card/index.html'))).status).toBe(404);
    expect(standIn.sessions.get('')!.permissionRequest).not.toBeNull();
    expect(standIn.sessions.get('')!.permissionAnswer('media')).toBe(false);
  });

  it('locks the sandbox’s own partition to its two files and blob workers', () => {
    const host = createElectronHost({ screensDir: root });
    host.createWindow({ kind: 'sandbox', width: 100, height: 100 });
    // The request filter is installed only for a window of kind sandbox, on that window's own
    // session.
    const lock = standIn.sessions.get('vesko-sandbox')!.beforeRequest!;
    const verdict = (url: string) => {
      // Starting from null keeps a filter that never calls back apart from one that answers false,
      // which lets the request through.
      let cancel: boolean | undefined | null = null;
      lock({ url }, (r) => (cancel = r.cancel));
      return cancel;
    };
    expect(verdict('vesko://sandbox/index.html')).toBe(false);
    expect(verdict('blob:vesko://sandbox/1234')).toBe(false);
    expect(verdict('https://example.com/steal')).toBe(true);
    expect(standIn.sessions.get('')).toBeUndefined();
  });

  it('evaluates in the sandbox page until the window is destroyed', async () => {
    const host = createElectronHost({ screensDir: root });
    const sandbox = host.createWindow({ kind: 'sandbox', width: 100, height: 100 });
    const native = standIn.windows.at(-1)!;
    // The spy takes the place of the page, so the test can check that the script text is passed on
    // unchanged and the result comes back as it was.
    const run = vi
      .spyOn(native.webContents, 'executeJavaScript')
      .mockResolvedValue({ ok: true, out: 'page answer' });
    await expect(sandbox.evaluate('runAction("a", "b", 500)')).resolves.toEqual({
      ok: true,
      out: 'page answer',
    });
    expect(run.mock.calls.map((c) => c[0])).toEqual(['runAction("a", "b", 500)']);
    let closed = 0;
    sandbox.onClosed(() => closed++);
    sandbox.destroy();
    expect([native.destroyed, closed, host.windows()]).toEqual([true, 1, []]);
    // After destroy the call must reject before it reaches the page, which is why the spy still
    // counts a single run.
    await expect(sandbox.evaluate('1')).rejects.toThrow('window destroyed');
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('tags each message with its window, and only a window showing its own screen counts', async () => {
    const host = createElectronHost({ screensDir: root });
    const bar = host.createWindow({ kind: 'bar', width: 434, height: 52 });
    const barWin = standIn.windows[0]!;
    const seen: unknown[] = [];
    host.bridge.on('bar:action', (sender, payload) => seen.push([sender, payload]));
    // Registering again on a channel replaces the earlier listener, so the first one records
    // nothing and each expected entry starts with 'replaced'.
    host.bridge.on('bar:action', (sender, payload) => seen.push(['replaced', sender, payload]));
    const send = (event: unknown, payload: unknown) => standIn.ipcMain.emit('bar:action', event, payload);
    // Only this message comes from the window's top frame while it shows its own screen, so only
    // it is tagged with bar. The next four each break one condition: a subframe, a foreign
    // address, the card screen in a bar window, and contents with no window. Their payloads still
    // arrive, but with a null sender, so a listener has to check the sender itself.
    send(from(barWin, 'vesko://bar/index.html'), 'upper');
    send(from(barWin, 'vesko://bar/index.html', true), 'from a frame');
    send(from(barWin, 'https://example.com/'), 'from elsewhere');
    send(from(barWin, 'vesko://card/index.html'), 'another screen');
    send(from(null, 'vesko://bar/index.html'), 'unknown contents');
    expect(seen).toEqual([
      ['replaced', bar, 'upper'],
      ['replaced', null, 'from a frame'],
      ['replaced', null, 'from elsewhere'],
      ['replaced', null, 'another screen'],
      ['replaced', null, 'unknown contents'],
    ]);

    host.bridge.handle('settings:get', (sender) => (sender === bar ? 'bar asked' : 'someone else'));
    // Electron throws when a channel gets a second handler, so the bridge removes the old one
    // first and the later answer wins.
    host.bridge.handle('settings:get', (sender) => (sender === bar ? 'bar asked again' : 'someone else'));
    const invoke = standIn.ipcMain.handlers.get('settings:get')!;
    expect(await invoke(from(barWin, 'vesko://bar/index.html'), null)).toBe('bar asked again');
    expect(await invoke(from(null, 'vesko://bar/index.html'), null)).toBe('someone else');
  });

  it('attaches a message box to its parent window as a sheet, and shows it free-standing without one', async () => {
    const host = createElectronHost({ screensDir: root });
    const { dialog } = standIn.module as {
      dialog: { showMessageBox: (...args: unknown[]) => Promise<unknown> };
    };
    const box = vi.spyOn(dialog, 'showMessageBox');
    const win = host.createWindow({ kind: 'settings', width: 480, height: 640 });
    const options = { type: 'warning' as const, message: 'Sure?', buttons: ['Yes', 'No'], cancelId: 1 };
    await host.showMessageBox({ ...options, parent: win });
    await host.showMessageBox(options);
    // The parent is taken out of the options and its underlying window becomes the first argument;
    // without a parent the options are the only argument.
    expect(box.mock.calls[0]).toEqual([standIn.windows[0], { ...options, noLink: true }]);
    expect(box.mock.calls[1]).toEqual([{ ...options, noLink: true }]);
    // A closed parent cannot own a sheet, so the same call now falls back to a free-standing box.
    win.close();
    await host.showMessageBox({ ...options, parent: win });
    expect(box.mock.calls[2]).toEqual([{ ...options, noLink: true }]);
    // The dialog object belongs to the shared module, so the spy is taken off it for later tests.
    box.mockRestore();
  });

  it('maps global shortcuts onto globalShortcut, and reports one another app holds', () => {
    const host = createElectronHost({ screensDir: root });
    const pressed = vi.fn();
    expect(host.shortcuts.register('Control+Shift+Space', pressed)).toBe(true);
    expect(standIn.pressShortcut('Control+Shift+Space')).toBe(true);
    expect(pressed).toHaveBeenCalledTimes(1);
    standIn.takenShortcuts.add('Control+Shift+G');
    expect(host.shortcuts.register('Control+Shift+G', pressed)).toBe(false);
    host.shortcuts.unregister('Control+Shift+Space');
    // The second call finds nothing registered and must pass quietly, since the host asks
    // isRegistered before unregistering.
    host.shortcuts.unregister('Control+Shift+Space');
    expect(standIn.registeredShortcuts()).toEqual([]);
  });

  it('lists only live windows', () => {
    const host = createElectronHost({ screensDir: root });
    const a = host.createWindow({ kind: 'card', width: 300, height: 200 });
    host.createWindow({ kind: 'card', width: 300, height: 200 });
    // Both windows have the same kind, so the check goes by id: the closed one is gone and exactly
    // one is left.
    standIn.windows[0]!.close();
    expect(host.windows().map((w) => w.id)).not.toContain(a.id);
    expect(host.windows()).toHaveLength(1);
  });

  it.skipIf(process.platform === 'darwin')(
    'answers the macOS-only calls with their fallbacks elsewhere',
    () => {
      const host = createElectronHost({ screensDir: root });
      // Off macOS there is no accessibility permission to ask for, so the answer is true even when
      // a prompt is requested.
      expect(host.system.isTrusted(true)).toBe(true);
      // Both switches are off, so the reason reported comes from the platform and not from a
      // disabled feature.
      const native = host.createNativeBridge({ noPanelFix: false, noDirectPaste: false });
      expect([native.available(), native.reason(), native.postCmdKeyToPid(1), native.focusedRole(1)]).toEqual(
        [false, 'not macOS', false, null],
      );
    },
  );

  it.skipIf(process.platform !== 'linux')(
    'reports no hook without an X display, where the library would abort',
    () => {
      const display = process.env.DISPLAY;
      delete process.env.DISPLAY;
      try {
        // The check for DISPLAY returns before the library is required, so this test does not load
        // the native module.
        const loaded = createElectronHost({ screensDir: root }).loadHook();
        expect(loaded).toEqual({ ok: false, message: 'no X display (DISPLAY is not set)' });
      } finally {
        // Restored only if it was set before: assigning undefined to an environment variable would
        // store the text "undefined".
        if (display !== undefined) process.env.DISPLAY = display;
      }
    },
  );
});

describe('the Electron host’s tray', () => {
  // A describe body runs while tests are collected, before any beforeEach, so this image is made
  // once and used by both tray tests.
  const image = createElectronHost({ screensDir: root }).images.empty();
  const menu = [{ id: 'quit', label: 'Quit', click: vi.fn() }];

  it('on macOS rebuilds the menu on each click, then pops it', () => {
    // The platform is passed in, so the macOS and Linux behaviour can both be tested on any
    // system.
    const tray = createHostTray(image, 'Glintmark', { platform: 'darwin', warn: vi.fn() });
    const built = standIn.trays.at(-1)!;
    expect(built.toolTip).toBe('Glintmark');
    // The menu is set only inside the will-open listener, so a popped menu with Quit in it proves
    // that the listener ran before the pop.
    tray.onWillOpen(() => tray.setMenu(menu));
    built.emit('click');
    expect(built.popped.map((m) => m.template.map((i) => i.label))).toEqual([['Quit']]);
    built.popped[0]!.template[0]!.click!({} as never, undefined, {} as never);
    expect(menu[0]!.click).toHaveBeenCalledTimes(1);
    // A menu attached to the icon would open by itself, without the rebuild on click, so on macOS
    // none is attached.
    expect(built.contextMenu).toBeNull();
  });

  it('on Linux sets the menu on the icon and refreshes it as it shows', () => {
    const tray = createHostTray(image, 'Glintmark', { platform: 'linux', warn: vi.fn() });
    const built = standIn.trays.at(-1)!;
    let refreshed = 0;
    tray.onWillOpen(() => refreshed++);
    tray.setMenu(menu);
    expect(built.contextMenu?.template.map((i) => i.label)).toEqual(['Quit']);
    // Here the menu is already attached and its own show event triggers the refresh, where macOS
    // relies on a click on the icon.
    built.contextMenu!.emit('menu-will-show');
    expect(refreshed).toBe(1);
    tray.destroy();
    expect(built.isDestroyed()).toBe(true);
  });
});
