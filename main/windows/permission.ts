// The Accessibility permission window and the grant poll. Without the permission the
// hook cannot run; the window explains the setup and the poll starts the hook the
// moment macOS grants it, without a restart.
import type { Host, HostWindow } from '../host/types';
import type { Logger } from '../log';
import type { Router } from '../router';
import { PERMISSION_CHANNELS, type PermissionStatus } from '../../src/permission/bridge';
import { runtimeName } from '../../src/core/runtime-name';
import { fixedWindowOptions } from './fixed-window';

export const PERMISSION_POLL_MS = 1500;
export const ACCESSIBILITY_PANE_URL =
  'x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility';
export const PERMISSION_WINDOW = Object.freeze({ width: 440, height: 500, title: 'Glintmark' });

export interface PermissionDeps {
  host: Host;
  log: Logger;
  router: Router;
  /** Where the window is kept, so the router's sender check sees it. */
  own: { permWin: HostWindow | null };
  startHook(): void;
  refreshTray(): void;
  /** Runs the quit steps and ends the process with the code (after a relaunch was arranged). */
  exitApp(code: number): void;
}

export interface Permission {
  openPermissionWindow(): void;
  watchPermission(): void;
  /** Stops the poll (quitting). */
  stopPermissionPoll(): void;
  status(): PermissionStatus;
  /** Whether the poll runs. */
  readonly polling: boolean;
}

export function createPermission(deps: PermissionDeps): Permission {
  const { host, log, router, own } = deps;
  const isMac = host.system.platform === 'darwin';
  let permPoll: ReturnType<typeof setInterval> | null = null;

  const status = (): PermissionStatus => ({
    trusted: host.system.isTrusted(false),
    packaged: host.app.isPackaged,
    runtime: runtimeName(host.app.exePath),
  });

  function openPermissionWindow(): void {
    const existing = own.permWin;
    if (existing && !existing.isDestroyed()) {
      existing.show();
      if (isMac) host.app.focus();
      return;
    }
    const win = host.createWindow(fixedWindowOptions('permission', PERMISSION_WINDOW));
    own.permWin = win;
    win.onLoaded(() => {
      if (win.isDestroyed()) return;
      win.show();
      // A menu-bar app is not active on its own: take the front so the window is seen.
      if (isMac) host.app.focus();
    });
    win.onClosed(() => {
      if (own.permWin === win) own.permWin = null;
    });
    win.loadScreen().catch((err: unknown) => log.error('permission window failed to load:', err));
    log.info('permission window opened');
  }

  function stopPermissionPoll(): void {
    if (permPoll !== null) clearInterval(permPoll);
    permPoll = null;
  }

  function watchPermission(): void {
    stopPermissionPoll();
    permPoll = setInterval(() => {
      if (!host.system.isTrusted(false)) return;
      stopPermissionPoll();
      log.info('accessibility granted: starting the hook');
      deps.startHook();
      const win = own.permWin;
      if (win && !win.isDestroyed()) win.send(PERMISSION_CHANNELS.granted);
      deps.refreshTray();
    }, PERMISSION_POLL_MS);
  }

  router.request(PERMISSION_CHANNELS.status, 'permission', null, () => status());
  router.send(PERMISSION_CHANNELS.openSettings, 'permission', () => {
    // Asking with the prompt puts the app on the Accessibility list, so the user finds it there.
    host.system.isTrusted(true);
    host.shell
      .openExternal(ACCESSIBILITY_PANE_URL)
      .catch((err: unknown) => log.warn(`could not open System Settings: ${String(err)}`));
  });
  router.send(PERMISSION_CHANNELS.restart, 'permission', () => {
    log.info('restarting for the accessibility permission');
    host.app.relaunch();
    deps.exitApp(0);
  });
  router.send(PERMISSION_CHANNELS.close, 'permission', () => {
    own.permWin?.close();
  });

  return {
    openPermissionWindow,
    watchPermission,
    stopPermissionPoll,
    status,
    get polling() {
      return permPoll !== null;
    },
  };
}
