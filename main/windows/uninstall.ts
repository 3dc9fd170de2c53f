// Removing the app completely: after the user confirms, stop everything that could
// write again, undo what the system holds for the app (login item, Accessibility,
// an old Keychain entry), move the bundle to the Trash, and leave the deletion of the
// data folders to a detached shell that waits until this process has ended.
import { lstat, readdir, realpath } from 'node:fs/promises';
import { join } from 'node:path';
import type { Host, HostWindow } from '../host/types';
import { errorText, type Logger } from '../log';
import {
  BUNDLE_ID,
  UNINSTALL_TEXTS,
  appBundleFromExe,
  cleanupScript,
  uninstallMessage,
  uninstallPaths,
} from '../../src/core/uninstall';
import { runtimeName } from '../../src/core/runtime-name';

export const RUN_QUIET_TIMEOUT_MS = 5000;
/** What runQuiet answers for a command that could not start or was stopped: neither 0 nor 44. */
export const RUN_QUIET_FAILED = -1;
/** `security` exits with 44 when there is no such item. */
export const SECURITY_NOT_FOUND = 44;

export interface UninstallContext {
  home: string;
  packaged: boolean;
  bundle: string | null;
  paths: string[];
}

export type UninstallAnswer = { ok: true } | { ok: false; cancelled?: true };

export interface UninstallDeps {
  host: Host;
  log: Logger;
  /** Stops every road that could write files or Keychain items again (hook, creation, cards, bar). */
  stopWriters(): void;
  /** The quit steps (mascot, Caffeine, …), then the process ends with the code. */
  exitApp(code: number): void;
}

export interface Uninstall {
  uninstallApp(parent: HostWindow | null): Promise<UninstallAnswer>;
  uninstallContext(): Promise<UninstallContext>;
  runQuiet(file: string, args: string[]): Promise<number>;
  readonly uninstalling: boolean;
}

export function createUninstall(deps: UninstallDeps): Uninstall {
  const { host, log } = deps;
  const isMac = host.system.platform === 'darwin';
  let uninstalling = false;
  /** The confirmation is open: a second request gets no second dialog. */
  let confirming = false;

  async function runQuiet(file: string, args: string[]): Promise<number> {
    try {
      const r = await host.processes.exec(file, args, { timeoutMs: RUN_QUIET_TIMEOUT_MS });
      if (r.timedOut || r.code === null) return RUN_QUIET_FAILED;
      return r.code;
    } catch {
      return RUN_QUIET_FAILED;
    }
  }

  async function uninstallContext(): Promise<UninstallContext> {
    const home = host.app.homeDir;
    const packaged = host.app.isPackaged;
    const bundle = packaged ? appBundleFromExe(host.app.exePath, home) : null;
    const cacheEntries = await readdir(join(home, 'Library', 'Caches')).catch(() => [] as string[]);
    const userData = await realpath(host.app.dataDir).catch(() => host.app.dataDir);
    const paths: string[] = [];
    for (const p of uninstallPaths({ home, userData, packaged, cacheEntries })) {
      // A link is never followed or removed; a path that does not exist stays (harmless).
      const isLink = await lstat(p).then(
        (s) => s.isSymbolicLink(),
        () => false,
      );
      if (!isLink) paths.push(p);
    }
    return { home, packaged, bundle, paths };
  }

  const stepLog = (step: string, ok: boolean) => {
    if (ok) log.info(`uninstall: ${step} ok`);
    else log.warn(`uninstall: ${step} failed`);
  };

  async function uninstallApp(parent: HostWindow | null): Promise<UninstallAnswer> {
    if (uninstalling || confirming) return { ok: false };
    confirming = true;
    let context: UninstallContext;
    let response: number;
    try {
      context = await uninstallContext();
      ({ response } = await host.showMessageBox({
        type: 'warning',
        message: UNINSTALL_TEXTS.message,
        detail: uninstallMessage({
          packaged: context.packaged,
          bundle: context.bundle,
          runtime: runtimeName(host.app.exePath),
        }),
        buttons: [UNINSTALL_TEXTS.uninstall, UNINSTALL_TEXTS.cancel],
        defaultId: 1,
        cancelId: 1,
        parent: parent && !parent.isDestroyed() ? parent : null,
      }));
    } finally {
      confirming = false;
    }
    if (response !== 0) {
      log.info('uninstall: cancelled');
      return { ok: false, cancelled: true };
    }
    uninstalling = true;

    try {
      deps.stopWriters();
    } catch (err) {
      log.warn(`uninstall: stop failed: ${errorText(err)}`);
    }
    if (context.packaged) {
      try {
        host.app.setLoginItem(false);
        stepLog('login item', true);
      } catch {
        stepLog('login item', false);
      }
    }
    if (isMac && context.packaged) {
      const code = await runQuiet('/usr/bin/tccutil', ['reset', 'Accessibility', BUNDLE_ID]);
      stepLog('accessibility', code === 0);
    }
    if (isMac) {
      const code = await runQuiet('/usr/bin/security', [
        'delete-generic-password',
        '-s',
        'Glintmark Safe Storage',
        '-a',
        'Glintmark',
      ]);
      stepLog('keychain', code === 0 || code === SECURITY_NOT_FOUND);
    }
    if (context.bundle) {
      const trashed = await host.shell.trashItem(context.bundle).then(
        () => true,
        () => false,
      );
      stepLog('app to Trash', trashed);
    }
    const script = cleanupScript({ deletePreferences: isMac && context.packaged });
    const started = host.processes.spawnDetachedShell(script, [String(host.app.pid), ...context.paths]);
    if (started) log.info(`uninstall: data cleanup scheduled (${context.paths.length} paths) ok`);
    else stepLog('data cleanup', false);

    deps.exitApp(0);
    return { ok: true };
  }

  return {
    uninstallApp,
    uninstallContext,
    runQuiet,
    get uninstalling() {
      return uninstalling;
    },
  };
}
