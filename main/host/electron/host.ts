// The Electron host: each Host member mapped onto Electron, uiohook-napi or the macOS
// native layer. Thin on purpose: no rule of the app lives here.
import {
  app,
  BrowserWindow,
  clipboard,
  ClipboardItem,
  dialog,
  globalShortcut,
  ipcMain,
  nativeTheme,
  powerMonitor,
  powerSaveBlocker,
  protocol,
  screen,
  shell,
  systemPreferences,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type Session,
} from 'electron';
import { lookup } from 'node:dns/promises';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Display, Host, HookLoad, HostWindow, LogLevel, Point } from '../types';
import { createLogger, errorText } from '../../log';
import { createMacNative, createMacPasteboard } from '../mac-native';
import { createHostClipboard } from './clipboard';
import { createInputHook, type UiohookLike } from './hook';
import { createImages } from './images';
import { createProcesses } from './processes';
import { SCHEME, contentTypeOf, cspFor, resolveScreenFile, sandboxRequestAllowed } from './screens';
import { createHostTray } from './tray';
import { installAppMenu } from './app-menu';
import { browserWindowOptions } from './window-options';
import { applyAfterCreate, ElectronWindow } from './windows';

/** Where the built screens lie: the main bundle is dist/main/electron-main.cjs. */
const defaultScreensDir = (): string => join(__dirname, '..', 'screens');

export interface ElectronHostOptions {
  /** The built screens' folder; dist/screens beside the main bundle unless given. */
  screensDir?: string;
}

function writeLine(level: LogLevel, line: string): void {
  try {
    (level === 'info' ? process.stdout : process.stderr).write(`${line}\n`);
  } catch {
    // A closed terminal must not take the app down.
  }
}

const toDisplay = (d: Electron.Display): Display => ({
  id: d.id,
  bounds: d.bounds,
  workArea: d.workArea,
  scaleFactor: d.scaleFactor,
});

export function createElectronHost(options: ElectronHostOptions = {}): Host {
  const screensDir = () => options.screensDir ?? defaultScreensDir();
  const platform = process.platform;
  const mac = platform === 'darwin';
  const log = createLogger(writeLine);

  // The screens' scheme must be privileged before the app is ready.
  protocol.registerSchemesAsPrivileged([
    {
      scheme: SCHEME,
      privileges: { standard: true, secure: true, supportFetchAPI: false, corsEnabled: false },
    },
  ]);

  // A menu-bar app: closing the last window must not quit it.
  app.on('window-all-closed', () => undefined);

  // No page may navigate away, open windows or embed web views.
  app.on('web-contents-created', (_event, contents) => {
    contents.on('will-navigate', (e) => e.preventDefault());
    contents.on('will-redirect', (e) => e.preventDefault());
    contents.on('will-attach-webview', (e) => e.preventDefault());
    contents.setWindowOpenHandler(() => ({ action: 'deny' }));
  });

  const windowsById = new Map<number, ElectronWindow>();
  const prepared = new WeakSet<Session>();

  /** Serves the screens with their policy header, refuses all permissions, and locks the sandbox's partition. */
  function prepareSession(ses: Session, sandboxed: boolean): void {
    if (prepared.has(ses)) return;
    prepared.add(ses);
    const root = screensDir();
    ses.protocol.handle(SCHEME, async (request) => {
      const target = resolveScreenFile(root, request.url);
      if (!target) return new Response('not found', { status: 404 });
      try {
        const body = await readFile(target.file);
        return new Response(body, {
          headers: {
            'Content-Type': contentTypeOf(target.file),
            'Content-Security-Policy': cspFor(target.kind),
            'X-Content-Type-Options': 'nosniff',
          },
        });
      } catch {
        return new Response('not found', { status: 404 });
      }
    });
    ses.setPermissionRequestHandler((_wc, _permission, callback) => callback(false));
    ses.setPermissionCheckHandler(() => false);
    if (sandboxed) {
      ses.webRequest.onBeforeRequest((details, callback) =>
        callback({ cancel: !sandboxRequestAllowed(details.url) }),
      );
    }
  }

  function senderOf(event: IpcMainEvent | IpcMainInvokeEvent): HostWindow | null {
    const frame = event.senderFrame;
    // Only a window's own top page counts, and only while it shows its own screen.
    if (!frame || frame.parent !== null) return null;
    const win = BrowserWindow.fromWebContents(event.sender);
    const hostWin = win ? windowsById.get(win.id) : undefined;
    if (!hostWin || !frame.url.startsWith(`${SCHEME}://${hostWin.kind}/`)) return null;
    return hostWin;
  }

  const pasteboard = mac ? createMacPasteboard({ platform }) : null;
  const hostClipboard = createHostClipboard({
    native: pasteboard?.ok ? pasteboard.pasteboard : null,
    missingReason: pasteboard && !pasteboard.ok ? pasteboard.reason : null,
    electron: clipboard,
    makeItem: (entries) => new ClipboardItem(entries),
    warn: (m) => log.warn(m),
  });

  const host: Host = {
    app: {
      requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
      onSecondInstance: (listener) => {
        app.on('second-instance', () => listener());
      },
      whenReady: () => app.whenReady().then(() => installAppMenu(platform)),
      onBeforeQuit: (listener) => {
        app.on('before-quit', () => listener());
      },
      hideDock: () => app.dock?.hide(),
      // Off macOS there is no app-wide hide; focus is never handed back there.
      hideApp: () => {
        if (mac) app.hide();
      },
      focus: () => (mac ? app.focus({ steal: true }) : app.focus()),
      relaunch: () => app.relaunch(),
      quit: () => app.quit(),
      exit: (code) => app.exit(code),
      setLoginItem: (openAtLogin) => {
        if (platform !== 'linux') app.setLoginItemSettings({ openAtLogin });
      },
      getLoginItem: () => platform !== 'linux' && app.getLoginItemSettings().openAtLogin,
      get isPackaged() {
        return app.isPackaged;
      },
      get assetsDir() {
        return join(app.getAppPath(), 'assets');
      },
      get dataDir() {
        return app.getPath('userData');
      },
      get homeDir() {
        return app.getPath('home');
      },
      get exePath() {
        return app.getPath('exe');
      },
      pid: process.pid,
      runtime: 'electron',
    },

    system: {
      platform,
      locale: () => {
        const system = app.isReady() ? app.getSystemLocale() || app.getLocale() : '';
        return system || Intl.DateTimeFormat().resolvedOptions().locale;
      },
      preferredLanguages: () => app.getPreferredSystemLanguages(),
      region: () => {
        const code = app.getLocaleCountryCode();
        if (/^[A-Za-z]{2}$/.test(code)) return code.toUpperCase();
        try {
          return new Intl.Locale(host.system.locale()).region ?? '';
        } catch {
          return '';
        }
      },
      reducedMotion: () => systemPreferences.getAnimationSettings().prefersReducedMotion,
      darkMode: () => nativeTheme.shouldUseDarkColors,
      isTrusted: (prompt) => (mac ? systemPreferences.isTrustedAccessibilityClient(prompt) : true),
      displays: () => {
        const main = screen.getPrimaryDisplay();
        return [main, ...screen.getAllDisplays().filter((d) => d.id !== main.id)].map(toDisplay);
      },
      displayNearest: (p) =>
        toDisplay(screen.getDisplayNearestPoint({ x: Math.round(p.x), y: Math.round(p.y) })),
      cursorPoint: () => screen.getCursorScreenPoint(),
      onDisplaysChanged: (listener) => {
        screen.on('display-added', () => listener());
        screen.on('display-removed', () => listener());
        screen.on('display-metrics-changed', () => listener());
      },
    },

    bridge: {
      on: (channel, listener) => {
        ipcMain.removeAllListeners(channel);
        ipcMain.on(channel, (event, payload: unknown) => listener(senderOf(event), payload));
      },
      handle: (channel, handler) => {
        ipcMain.removeHandler(channel);
        ipcMain.handle(channel, (event, payload: unknown) => handler(senderOf(event), payload));
      },
    },

    clipboard: hostClipboard,
    processes: createProcesses({ warn: (m) => log.warn(m) }),

    power: {
      preventDisplaySleep: () => powerSaveBlocker.start('prevent-display-sleep'),
      release: (id) => {
        if (powerSaveBlocker.isStarted(id)) powerSaveBlocker.stop(id);
      },
      isActive: (id) => powerSaveBlocker.isStarted(id),
      // The power monitor exists only once the app is ready.
      onResume: (listener) => {
        void app.whenReady().then(() => powerMonitor.on('resume', listener));
      },
    },

    shell: {
      openExternal: (url) => shell.openExternal(url),
      trashItem: (path) => shell.trashItem(path),
    },

    images: createImages(),

    shortcuts: {
      register: (accelerator, listener) => {
        try {
          return globalShortcut.register(accelerator, listener);
        } catch {
          return false;
        }
      },
      unregister: (accelerator) => {
        if (globalShortcut.isRegistered(accelerator)) globalShortcut.unregister(accelerator);
      },
    },

    // Node's fetch: no cookie jar and no stored credentials at all, and the same
    // implementation the preview and the tests run on.
    fetch: (input, init) => globalThis.fetch(input, { ...init, credentials: 'omit' }),
    lookup: (hostname) => lookup(hostname, { all: true }),

    createWindow: (o) => {
      const win = new BrowserWindow(
        browserWindowOptions(o, { platform, screensDir: screensDir(), devTools: !app.isPackaged }),
      );
      prepareSession(win.webContents.session, o.kind === 'sandbox');
      applyAfterCreate(win, o, platform);
      const hostWin = new ElectronWindow(win, o.kind, o.query);
      windowsById.set(win.id, hostWin);
      win.on('closed', () => windowsById.delete(hostWin.id));
      return hostWin;
    },

    windows: () => [...windowsById.values()].filter((w) => !w.isDestroyed()),

    createTray: (image, toolTip) => createHostTray(image, toolTip, { platform, warn: (m) => log.warn(m) }),

    showMessageBox: async ({ parent, ...o }) => {
      const options = { ...o, noLink: true };
      const owner = parent instanceof ElectronWindow && !parent.isDestroyed() ? parent.win : null;
      // With an owner the box is a sheet on it, and the window takes no clicks meanwhile.
      const { response } = owner
        ? await dialog.showMessageBox(owner, options)
        : await dialog.showMessageBox(options);
      return { response };
    },

    loadHook: (): HookLoad => {
      // On Linux the hook library reads an X display; started without one it aborts the process.
      if (platform === 'linux' && !process.env.DISPLAY)
        return { ok: false, message: 'no X display (DISPLAY is not set)' };
      try {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- the native hook loads only when asked for
        const mod = require('uiohook-napi') as { uIOhook: UiohookLike };
        // On Windows and Linux the hook reports physical pixels; windows are placed in DIPs.
        const toScreen = mac ? (p: Point) => p : (p: Point) => screen.screenToDipPoint(p);
        return { ok: true, hook: createInputHook(mod.uIOhook, toScreen) };
      } catch (err) {
        return { ok: false, message: errorText(err) };
      }
    },

    createNativeBridge: (env) =>
      createMacNative({
        platform,
        noPanelFix: env.noPanelFix,
        noDirectPaste: env.noDirectPaste,
        log: { warn: (m) => log.warn(m) },
      }),

    log: writeLine,
  };
  return host;
}
