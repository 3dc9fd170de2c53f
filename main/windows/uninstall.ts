// Removing the app completely: after the user confirms, stop everything that could
// write again, undo what the system holds for the app (login item, Accessibility,
// an old Keychain entry), move the bundle to the Trash, and leave the deletion of the
// data folders to a detached shell that waits until this process has ended.
import { lstat, readdir, readlink } from 'node:fs/promises';
import { join, resolve, dirname } from 'node:path';
import type { Host, HostWindow } from '../host/types';
import { errorText, type Logger } from '../log';
import {
  BUNDLE_ID,
  REMOVAL_PLATFORMS,
  UNINSTALL_TEXTS,
  type RemovalPlatform,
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
  /** What stays after the removal, for the user to see: a link's target, a path behind a link. */
  left: string[];
  /** False where the removal does not know the system's folders: the uninstall is refused. */
  supported: boolean;
}

export type UninstallAnswer = { ok: true } | { ok: false; cancelled?: true; message?: string };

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

  const runQuiet = (file: string, args: string[]) => runQuietWith(host, file, args);
  const uninstallContext = () => readUninstallContext(host, isMac);

  async function uninstallApp(parent: HostWindow | null): Promise<UninstallAnswer> {
    if (uninstalling || confirming) return { ok: false };
    confirming = true;
    let context: UninstallContext;
    let response: number;
    try {
      context = await uninstallContext();
      if (!context.supported) return await refuseUnsupported(deps, parent);
      response = await askToUninstall(host, context, parent);
    } finally {
      confirming = false;
    }
    if (response !== 0) {
      log.info('uninstall: cancelled');
      return { ok: false, cancelled: true };
    }
    uninstalling = true;
    return removeApp(deps, isMac, runQuiet, context, parent);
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

/** A window to put a dialog on, if it is still there. */
const dialogParent = (parent: HostWindow | null) => (parent && !parent.isDestroyed() ? parent : null);

/** Runs a system tool quietly: its exit code, or RUN_QUIET_FAILED when it could not start or was stopped. */
async function runQuietWith(host: Host, file: string, args: string[]): Promise<number> {
  try {
    const r = await host.processes.exec(file, args, { timeoutMs: RUN_QUIET_TIMEOUT_MS });
    if (r.timedOut || r.code === null) return RUN_QUIET_FAILED;
    return r.code;
  } catch {
    return RUN_QUIET_FAILED;
  }
}

/**
 * Looks at every folder from the home down to the path, never following a link: a link on
 * the way would let `rm -rf` walk elsewhere, so such a path is left; a path that is a link
 * itself loses the link only, and what it points at stays.
 */
async function inspect(p: string, home: string): Promise<{ keep: boolean; left?: string }> {
  const segments = p.slice(home.length + 1).split('/');
  let at = home;
  for (const segment of segments.slice(0, -1)) {
    at = join(at, segment);
    const st = await lstat(at).catch(() => null);
    // Missing: nothing below it to delete, harmless for the script.
    if (!st) return { keep: true };
    if (st.isSymbolicLink() || !st.isDirectory()) return { keep: false, left: p };
  }
  const st = await lstat(p).catch(() => null);
  if (!st?.isSymbolicLink()) return { keep: true };
  const target = await readlink(p).catch(() => null);
  return { keep: true, left: target === null ? p : resolve(dirname(p), target) };
}

/** What the removal would delete and what would stay, for this install. */
async function readUninstallContext(host: Host, isMac: boolean): Promise<UninstallContext> {
  const home = host.app.homeDir;
  const packaged = host.app.isPackaged;
  const bundle = packaged && isMac ? appBundleFromExe(host.app.exePath, home) : null;
  // The nominal data folder: resolving links would hand the script a place outside the home.
  const userData = host.app.dataDir;
  const platform = host.system.platform;
  if (!REMOVAL_PLATFORMS.includes(platform))
    return { home, packaged, bundle: null, paths: [], left: [userData], supported: false };
  const cacheEntries = isMac
    ? await readdir(join(home, 'Library', 'Caches')).catch(() => [] as string[])
    : [];
  const candidates = uninstallPaths({
    home,
    userData,
    packaged,
    cacheEntries,
    platform: platform as RemovalPlatform,
  });
  const paths: string[] = [];
  const left: string[] = [];
  // A data folder the rule does not accept (elsewhere, behind another name) is not deleted.
  if (!candidates.includes(userData)) left.push(userData);
  for (const p of candidates) {
    const seen = await inspect(p, home);
    if (seen.keep) paths.push(p);
    if (seen.left !== undefined && !left.includes(seen.left)) left.push(seen.left);
  }
  return { home, packaged, bundle, paths, left, supported: true };
}

/** Tells the user the removal does not know this system's folders. */
async function refuseUnsupported(deps: UninstallDeps, parent: HostWindow | null): Promise<UninstallAnswer> {
  const { host, log } = deps;
  log.warn(`uninstall: not supported on ${host.system.platform}`);
  const detail = UNINSTALL_TEXTS.unsupportedDetail(host.app.dataDir);
  await host.showMessageBox({
    type: 'warning',
    message: UNINSTALL_TEXTS.unsupported,
    detail,
    buttons: [UNINSTALL_TEXTS.ok],
    defaultId: 0,
    cancelId: 0,
    parent: dialogParent(parent),
  });
  return { ok: false, message: UNINSTALL_TEXTS.unsupported };
}

/** The confirmation dialog: 0 when the user chose Uninstall. */
async function askToUninstall(
  host: Host,
  context: UninstallContext,
  parent: HostWindow | null,
): Promise<number> {
  const { response } = await host.showMessageBox({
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
    parent: dialogParent(parent),
  });
  return response;
}

/** What stays, shown before the app quits: the user was promised the deletion. */
async function reportLeft(
  deps: UninstallDeps,
  parent: HostWindow | null,
  detail: string,
  left: string[],
): Promise<void> {
  try {
    await deps.host.showMessageBox({
      type: 'warning',
      message: UNINSTALL_TEXTS.leftMessage,
      detail: `${detail}\n\n${left.join('\n')}`,
      buttons: [UNINSTALL_TEXTS.ok],
      defaultId: 0,
      cancelId: 0,
      parent: dialogParent(parent),
    });
  } catch (err) {
    deps.log.warn(`uninstall: report failed: ${errorText(err)}`);
  }
}

type RunQuiet = (file: string, args: string[]) => Promise<number>;

/** The confirmed removal: stop the writers, undo the system's holds, schedule the cleanup, report, quit. */
async function removeApp(
  deps: UninstallDeps,
  isMac: boolean,
  runQuiet: RunQuiet,
  context: UninstallContext,
  parent: HostWindow | null,
): Promise<UninstallAnswer> {
  const { host, log } = deps;
  try {
    deps.stopWriters();
  } catch (err) {
    log.warn(`uninstall: stop failed: ${errorText(err)}`);
  }
  await undoSystemHolds(deps, isMac, runQuiet, context);
  const deletePreferences = isMac && context.packaged;
  const { paths, left } = context;
  for (const p of left) log.warn(`uninstall: ${p} stays`);
  let started = false;
  if (paths.length > 0 || deletePreferences) {
    const script = cleanupScript({ deletePreferences });
    started = host.processes.spawnDetachedShell(script, [String(host.app.pid), context.home, ...paths]);
  }
  if (started && paths.length > 0) log.info(`uninstall: data cleanup scheduled (${paths.length} paths) ok`);
  else if (paths.length === 0) log.warn('uninstall: data cleanup failed (no path qualifies)');
  else stepLog(log, 'data cleanup', false);

  const removed = started && paths.length > 0;
  if (!removed) await reportLeft(deps, parent, UNINSTALL_TEXTS.nothingRemoved, [...paths, ...left]);
  else if (left.length > 0) await reportLeft(deps, parent, UNINSTALL_TEXTS.someLeft, left);

  deps.exitApp(0);
  return removed ? { ok: true } : { ok: false, message: UNINSTALL_TEXTS.leftMessage };
}

function stepLog(log: Logger, step: string, ok: boolean): void {
  if (ok) log.info(`uninstall: ${step} ok`);
  else log.warn(`uninstall: ${step} failed`);
}

/** Undoes what the system holds for the app: the login item, Accessibility, the old Keychain entry, the bundle. */
async function undoSystemHolds(
  deps: UninstallDeps,
  isMac: boolean,
  runQuiet: RunQuiet,
  context: UninstallContext,
): Promise<void> {
  const { host, log } = deps;
  if (context.packaged) {
    try {
      host.app.setLoginItem(false);
      stepLog(log, 'login item', true);
    } catch {
      stepLog(log, 'login item', false);
    }
  }
  if (isMac && context.packaged) {
    const code = await runQuiet('/usr/bin/tccutil', ['reset', 'Accessibility', BUNDLE_ID]);
    stepLog(log, 'accessibility', code === 0);
  }
  if (isMac) {
    const code = await runQuiet('/usr/bin/security', [
      'delete-generic-password',
      '-s',
      'Glintmark Safe Storage',
      '-a',
      'Glintmark',
    ]);
    stepLog(log, 'keychain', code === 0 || code === SECURITY_NOT_FOUND);
  }
  if (context.bundle) {
    const trashed = await host.shell.trashItem(context.bundle).then(
      () => true,
      () => false,
    );
    stepLog(log, 'app to Trash', trashed);
  }
}
