import { createMascot, type Mascot } from '../menu-bar/mascot';
import { createCaffeine, type Caffeine } from '../menu-bar/caffeine';
import { createTrayMenu, type Tray } from '../menu-bar/tray';
import { createApps, type Apps } from '../menu-bar/apps';
import type { Base, Parts } from './parts';

/** The mascot, in the menu bar or floating, with the caffeine state it shows. */
export function wireMascot(base: Base, late: Parts, p: Pick<Parts, 'settings'>): Mascot {
  const { host } = base;
  return createMascot({
    host,
    log: base.log,
    settings: () => p.settings.get(),
    assetsDir: host.app.assetsDir,
    caffeineOn: () => late.caffeine.isOn(),
    tray: () => late.tray.icon,
    trayIcon: () => late.tray.trayIcon(),
  });
}

export interface MenuBar {
  apps: Apps;
  caffeine: Caffeine;
  tray: Tray;
  refreshTray(): void;
  menuAppSeen(bundleId: string | null): void;
}

/** The running apps, caffeine and the tray menu, which follows the app of the last selection. */
export function wireMenuBar(
  base: Base,
  late: Parts,
  p: Pick<Parts, 'settings' | 'keys' | 'favorites' | 'mascot' | 'rates'> & {
    openSettingsWindow(tab?: string): void;
  },
): MenuBar {
  const { host, log, isMac } = base;
  const { settings, keys } = p;
  const apps = createApps({ processes: host.processes, isMac, ownPid: process.pid });

  const caffeine = createCaffeine({
    power: host.power,
    log,
    locale: () => p.rates.systemLocale(),
    refreshTray: () => refreshTray(),
  });

  const tray = createTrayMenu({
    host,
    isMac,
    log,
    settings: () => settings.get(),
    setSetting: (key, value) => settings.setSetting(key, value),
    hasActiveKey: async () => (await keys.keyStatus(keys.activeProvider())).hasKey,
    favorites: p.favorites,
    caffeine,
    mascot: p.mascot,
    openSettingsWindow: p.openSettingsWindow,
    openPermissionWindow: () => late.permission.openPermissionWindow(),
    quit: () => late.quit(),
    sourceApp: () => menuApp,
    appName: (bundleId) => apps.appName(bundleId),
  });
  // The menu offers to exclude the app of the last selection, or to show the bar there
  // again when the selection was made in an excluded app: a new app, a new menu.
  let menuApp: string | null = null;
  function menuAppSeen(bundleId: string | null): void {
    if (bundleId === menuApp) return;
    menuApp = bundleId;
    refreshTray();
  }
  function refreshTray(): void {
    void tray.refreshTray().catch((err: unknown) => log.error('tray refresh failed:', err));
  }
  return { apps, caffeine, tray, refreshTray, menuAppSeen };
}
