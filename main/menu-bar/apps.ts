// The apps running on this Mac and their display names, from `lsappinfo list`.
// Off macOS no app is known.
import type { HostProcesses } from '../host/types';
import type { Router } from '../router';
import { SETTINGS_CHANNELS } from '../../src/settings/bridge';
import { parseAppList, type RunningApp } from '../../src/core/apps';

export const APP_LIST_TIMEOUT_MS = 1500;

export interface Apps {
  runningApps(): Promise<RunningApp[]>;
  /** The app's display name, or null when it is not running and was never seen. */
  appName(bundleId: string): Promise<string | null>;
}

export function createApps(deps: { processes: HostProcesses; isMac: boolean; ownPid: number | null }): Apps {
  // Names do not change while an app runs; one seen once is named from here on.
  const names = new Map<string, string>();

  async function runningApps(): Promise<RunningApp[]> {
    if (!deps.isMac) return [];
    try {
      const r = await deps.processes.exec('lsappinfo', ['list'], { timeoutMs: APP_LIST_TIMEOUT_MS });
      // The app itself is never one to exclude.
      const apps = (r.code === 0 ? parseAppList(r.stdout) : []).filter(
        (a) => a.pid === null || a.pid !== deps.ownPid,
      );
      for (const a of apps) names.set(a.bundleId, a.name);
      return apps;
    } catch {
      return [];
    }
  }

  async function appName(bundleId: string): Promise<string | null> {
    const id = bundleId.toLowerCase();
    if (!names.has(id)) await runningApps();
    return names.get(id) ?? null;
  }

  return { runningApps, appName };
}

export const APP_CHANNELS = Object.freeze({ list: SETTINGS_CHANNELS.apps });

/** What the Settings window's excluded apps section shows. */
export interface AppsReply {
  /** The running apps the user may add, by name. */
  running: { name: string; bundleId: string }[];
  /** A display name for each excluded app the system knows. */
  names: Record<string, string>;
}

/** The Settings window's request for running apps and the excluded apps' names; others get null. */
export function registerAppRequests(router: Router, apps: Apps, excluded: () => readonly string[]): void {
  router.request<AppsReply | null>(APP_CHANNELS.list, 'settings', null, async () => {
    const running = (await apps.runningApps()).map((a) => ({ name: a.name, bundleId: a.bundleId }));
    const names: Record<string, string> = {};
    for (const id of excluded()) {
      const name = await apps.appName(id);
      if (name) names[id] = name;
    }
    return { running, names };
  });
}
