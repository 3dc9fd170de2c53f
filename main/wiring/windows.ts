import { errorText } from '../log';
import type { Router } from '../router';
import { activeModels } from '../ai/models';
import { createPermission, type Permission } from '../windows/permission';
import { createUninstall, type Uninstall } from '../windows/uninstall';
import { createSettingsWindow, type SettingsWindow } from '../windows/settings-window';
import { createMascotFaces } from '../menu-bar/mascot-faces';
import { registerAppRequests } from '../menu-bar/apps';
import { registerCreateRequests } from '../cards/create';
import type { Base, Parts } from './parts';

export interface SettingsOpener {
  /** The login item can change in System Settings: the switch shows what the system holds. */
  syncLoginItem(): void;
  /** Shows the Settings window (made on first use); a given tab is selected. */
  openSettingsWindow(tab?: string): void;
}

/** Opening Settings, which first reads the login item back from the system. */
export function wireSettingsOpener(base: Base, late: Parts, p: Pick<Parts, 'settings'>): SettingsOpener {
  const { host, log } = base;
  function syncLoginItem(): void {
    if (!host.app.isPackaged) return;
    let open: boolean;
    try {
      open = host.app.getLoginItem();
    } catch (err) {
      log.warn(`could not read the login item: ${errorText(err)}`);
      return;
    }
    void p.settings
      .adoptSetting('launchAtLogin', open)
      .catch((err: unknown) => log.error('login item sync failed:', err));
  }
  const openSettingsWindow = (tab?: string) => {
    syncLoginItem();
    late.settingsWindow.openSettingsWindow(tab);
  };
  return { syncLoginItem, openSettingsWindow };
}

export interface FixedWindows {
  settingsWindow: SettingsWindow;
  permission: Permission;
  uninstall: Uninstall;
}

/** The Settings window with its requests, the permission window, and the uninstall road. */
export function wireFixedWindows(
  base: Base,
  late: Parts,
  router: Router,
  exitApp: (code: number) => void,
  p: Pick<
    Parts,
    | 'settings'
    | 'keys'
    | 'ai'
    | 'rates'
    | 'panels'
    | 'shortcut'
    | 'apps'
    | 'create'
    | 'probe'
    | 'bar'
    | 'cards'
  >,
): FixedWindows {
  const { host, log, own } = base;
  const { settings, keys, create, probe, bar } = p;
  const settingsWindow: SettingsWindow = createSettingsWindow({
    host,
    isMac: base.isMac,
    log,
    router,
    own,
    hidePanel: (win) => p.panels.hidePanel(win),
    settings,
    keys,
    currency: () => p.rates.currencySnapshot(),
    // Settings' Uninstall button: the confirmation is a sheet on the window that asked.
    uninstallApp: (owner) => late.uninstall.uninstallApp(owner),
    shortcutTaken: () => settings.get().shortcut !== '' && p.shortcut.held !== settings.get().shortcut,
    listModels: () =>
      activeModels({
        fetch: host.fetch,
        activeKey: () => keys.activeKey(),
        customBaseUrl: () => settings.get().customBaseUrl,
        endpointFor: (provider) => p.ai.endpointFor(provider),
      }),
    faces: createMascotFaces({ images: host.images, assetsDir: host.app.assetsDir, log }),
  });
  registerAppRequests(router, p.apps, () => settings.get().excludedApps);
  registerCreateRequests(router, create);
  // Closing the window ends a running create and drops the draft.
  settingsWindow.onSettingsClosed(() => create.settingsClosed());

  const permission = createPermission({
    host,
    log,
    router,
    own,
    startHook: () => probe.startHook(),
    stopHook: () => {
      probe.stopHook();
      bar.hideBar();
    },
    refreshTray: () => late.refreshTray(),
    exitApp,
  });

  const uninstall = createUninstall({
    host,
    log,
    // Everything that could write files or Keychain items again.
    stopWriters: () => {
      probe.stopHook();
      permission.stopPermissionPoll();
      create.cancelCreate();
      p.cards.closeAllCards('uninstall');
      bar.hideBar();
    },
    exitApp,
  });
  return { settingsWindow, permission, uninstall };
}
