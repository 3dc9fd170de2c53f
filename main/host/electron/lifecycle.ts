// The app's lifecycle on Electron: the guards every page runs under, and the Host's app member.
import { app, protocol } from 'electron';
import { join } from 'node:path';
import type { Host } from '../types';
import { installAppMenu } from './app-menu';
import { SCHEME } from './screens';

/** Registers the screens' scheme and the app-wide guards; must run before the app is ready. */
export function installAppGuards(): void {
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
}

/** The Host's app member: single instance, readiness, dock, focus, login item and paths. */
export function createHostApp(platform: NodeJS.Platform): Host['app'] {
  const mac = platform === 'darwin';
  return {
    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    onSecondInstance: (listener) => {
      app.on('second-instance', () => listener());
    },
    whenReady: () => app.whenReady().then(() => installAppMenu(platform)),
    onBeforeQuit: (listener) => {
      // While the listener's promise runs (the saves under way), every quit is held; once it
      // settles the quit is asked for again, and that one goes through without the listener.
      let holding = false;
      let released = false;
      app.on('before-quit', (event) => {
        if (released) return;
        if (holding) {
          event.preventDefault();
          return;
        }
        const wait = listener();
        if (!wait) return;
        holding = true;
        event.preventDefault();
        const release = () => {
          released = true;
          app.quit();
        };
        void wait.then(release, release);
      });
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
  };
}
