// The Accessibility permission window and the trust watch. Without the permission the
// hook cannot run; the window explains the setup and the watch starts the hook the
// moment macOS grants it, without a restart. The permission can also be withdrawn while
// the app runs: the watch then stops the hook and polls again for the next grant.
import type { Host, HostWindow } from '../host/types';
import type { Logger } from '../log';
import type { Router } from '../router';
import { PERMISSION_CHANNELS, type PermissionStatus } from '../../src/permission/bridge';
import { runtimeName } from '../../src/core/runtime-name';
import { fixedWindowOptions } from './fixed-window';

export const PERMISSION_POLL_MS = 1500;
/** The pace of the check while trusted: a withdrawal is rare, and the check is one cheap call. */
export const TRUST_CHECK_MS = 10_000;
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
  /** Stops the hook and whatever it showed (the permission was withdrawn). */
  stopHook(): void;
  refreshTray(): void;
  /** Runs the quit steps and ends the process with the code (after a relaunch was arranged). */
  exitApp(code: number): void;
}

export interface Permission {
  openPermissionWindow(): void;
  /** Starts watching the trust: every 1.5 s while untrusted, every 10 s while trusted. */
  watchPermission(): void;
  /** Stops the watch (quitting, uninstalling). */
  stopPermissionPoll(): void;
  /** Checks the trust now and acts on a change. */
  checkTrust(): void;
  status(): PermissionStatus;
  /** Whether the grant poll (the untrusted pace) runs. */
  readonly polling: boolean;
}

export function createPermission(deps: PermissionDeps): Permission {
  const { host, log, router, own } = deps;
  const isMac = host.system.platform === 'darwin';
  let permPoll: ReturnType<typeof setInterval> | null = null;
  let pollMs = 0;
  // The trust as the watch last saw it; null before the first look.
  let known: boolean | null = null;
  // Set when quitting or uninstalling: no check schedules another after that.
  let stopped = false;

  const status = (): PermissionStatus => ({
    trusted: host.system.isTrusted(false),
    packaged: host.app.isPackaged,
    runtime: runtimeName(host.app.exePath),
  });

  function openPermissionWindow(): void {
    // The window promises that the app starts on its own: make sure the grant poll runs.
    checkTrust();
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
    stopped = true;
    clearPoll();
  }

  function clearPoll(): void {
    if (permPoll !== null) clearInterval(permPoll);
    permPoll = null;
    pollMs = 0;
  }

  /** Runs the check at the pace the trust asks for; an interval that fits is left alone. */
  function schedule(trusted: boolean): void {
    const ms = trusted ? TRUST_CHECK_MS : PERMISSION_POLL_MS;
    if (permPoll !== null && pollMs === ms) return;
    clearPoll();
    pollMs = ms;
    permPoll = setInterval(checkTrust, ms);
  }

  function checkTrust(): void {
    const trusted = host.system.isTrusted(false);
    const before = known;
    known = trusted;
    // Off macOS the answer is always yes: nothing to watch.
    if (!stopped && (isMac || !trusted)) schedule(trusted);
    if (before === null || before === trusted) return;
    if (trusted) {
      log.info('accessibility granted: starting the hook');
      deps.startHook();
      const win = own.permWin;
      if (win && !win.isDestroyed()) win.send(PERMISSION_CHANNELS.granted);
    } else {
      log.warn('accessibility withdrawn: stopping the hook');
      deps.stopHook();
    }
    deps.refreshTray();
  }

  function watchPermission(): void {
    stopped = false;
    clearPoll();
    checkTrust();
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
    checkTrust,
    get polling() {
      return permPoll !== null && pollMs === PERMISSION_POLL_MS;
    },
  };
}
