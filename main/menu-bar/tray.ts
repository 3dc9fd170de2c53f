// The menu-bar icon and its menu: the app's permanent face. Every change that the
// menu shows asks for a whole rebuild through refreshTray; nothing is patched in place.
import { join } from 'node:path';
import type { Host, HostImage, HostTray, MenuItemTemplate } from '../host/types';
import { errorText, type Logger } from '../log';
import type { SettingKey, Settings } from '../../src/core/settings';
import { CAFFEINE_OPTIONS, type CaffeineOption, type CaffeineState } from '../../src/core/caffeine';
import {
  TRAY_ORDER,
  TRAY_TEXT,
  excludeLabel,
  favoritesLabel,
  siteLabel,
  trayKeyLabel,
  trayTooltip,
  type TrayItemId,
} from '../../src/core/tray';
import { SITE_URL } from '../../src/core/config';

export const TRAY_ICON = 'trayTemplate.png';
export const TRAY_CAFFEINE_ICON = 'trayCaffeineTemplate.png';
/** Glintmark is off: the mark, dimmed (the icon never disappears, so it can be turned on again). */
export const TRAY_OFF_ICON = 'trayOffTemplate.png';
/** How long the mascot blinks when the menu is about to open. */
export const MENU_BLINK_MS = 400;

/** What the menu bar asks of the mascot; the mascot runtime fills it in. */
export interface TrayMascot {
  /** Whether the menu bar shows the mascot rather than the icon now. */
  trayShowsFox(): boolean;
  /** The mascot frame to show now; the mascot notes which one it is. */
  trayFoxImage(): HostImage;
  /** The plain icon is shown: the mascot forgets its last menu-bar frame. */
  trayShowsIcon(): void;
  setMascotReaction(reaction: 'blink', ms: number): void;
}

export interface TrayDeps {
  host: Pick<Host, 'createTray' | 'images' | 'system' | 'app' | 'shell'>;
  isMac: boolean;
  log: Logger;
  settings(): Settings;
  setSetting(key: SettingKey, value: unknown): Promise<unknown>;
  /** Whether the chosen AI provider has a stored key. */
  hasActiveKey(): Promise<boolean>;
  favorites: { favList(): readonly unknown[]; favoritesSubmenu(): MenuItemTemplate[] };
  caffeine: {
    state(): CaffeineState;
    isOn(): boolean;
    label(): string;
    setCaffeine(option: CaffeineOption): void;
  };
  mascot: TrayMascot;
  openSettingsWindow(tab?: string): void;
  openPermissionWindow(): void;
  quit(): void;
  /** The bundle id of the app the last probed selection came from. */
  sourceApp(): string | null;
  appName(bundleId: string): Promise<string | null>;
}

/** What one rebuild read before building the items. */
interface MenuFacts {
  trusted: boolean;
  hasKey: boolean;
  source: { bundleId: string; name: string } | null;
}

export interface Tray {
  /** Creates the icon once and builds its menu. */
  createTray(): Promise<void>;
  trayIcon(): HostImage;
  /** Rebuilds the menu, the icon and the tooltip; resolves once they are set. */
  refreshTray(): Promise<void>;
  /** The menu now attached to the icon. */
  readonly currentMenu: readonly MenuItemTemplate[];
  /** The menu-bar icon once it exists (the mascot sets its frames on it). */
  readonly icon: HostTray | null;
}

/** A click that stores one setting, logging a failure rather than raising it. */
function setter(deps: TrayDeps, key: SettingKey, value: unknown): () => void {
  return () => {
    void deps.setSetting(key, value).catch((err: unknown) => deps.log.error(`tray: ${key} failed:`, err));
  };
}

/** The "exclude this app" item: it adds or removes the source app; none without a source. */
function excludeItem(deps: TrayDeps, s: Settings, source: MenuFacts['source']): MenuItemTemplate | null {
  if (!source) return null;
  const excluded = s.excludedApps.includes(source.bundleId);
  const next = excluded
    ? s.excludedApps.filter((a) => a !== source.bundleId)
    : [...s.excludedApps, source.bundleId];
  return {
    id: 'exclude',
    label: excludeLabel(source.name, excluded),
    click: setter(deps, 'excludedApps', next),
  };
}

/** The Caffeine submenu: one radio item per option, the running one checked. */
function caffeineItem(deps: TrayDeps): MenuItemTemplate {
  const now = deps.caffeine.state().option;
  return {
    id: 'caffeine',
    label: deps.caffeine.label(),
    submenu: CAFFEINE_OPTIONS.map((o) => ({
      id: `caffeine:${o.id}`,
      label: o.label,
      type: 'radio' as const,
      checked: o.id === now,
      click: () => deps.caffeine.setCaffeine(o.id),
    })),
  };
}

/** The separator submenu: newline or space between joined selections. */
function separatorItem(deps: TrayDeps, s: Settings): MenuItemTemplate {
  return {
    id: 'separator',
    label: TRAY_TEXT.separator,
    submenu: [
      {
        id: 'separator:newline',
        label: TRAY_TEXT.newline,
        type: 'radio',
        checked: s.separator === 'newline',
        click: setter(deps, 'separator', 'newline'),
      },
      {
        id: 'separator:space',
        label: TRAY_TEXT.space,
        type: 'radio',
        checked: s.separator === 'space',
        click: setter(deps, 'separator', 'space'),
      },
    ],
  };
}

/** One item of the menu as the settings and the facts read for this rebuild say; null to leave it out. */
function trayMenuItem(
  deps: TrayDeps,
  id: TrayItemId,
  s: Settings,
  facts: MenuFacts,
): MenuItemTemplate | null {
  const { host, log } = deps;
  const { trusted, hasKey, source } = facts;
  const packaged = host.app.isPackaged;
  switch (id) {
    case 'exclude':
      return excludeItem(deps, s, source);
    case 'header':
      return { id, label: TRAY_TEXT.header, enabled: false };
    case 'enabled':
      return {
        id,
        label: TRAY_TEXT.enabled,
        type: 'checkbox',
        checked: s.enabled,
        click: setter(deps, 'enabled', !s.enabled),
      };
    case 'settings':
      return {
        id,
        label: TRAY_TEXT.settings,
        accelerator: 'CmdOrCtrl+,',
        click: () => deps.openSettingsWindow(),
      };
    case 'favorites':
      return {
        id,
        label: favoritesLabel(deps.favorites.favList().length),
        submenu: deps.favorites.favoritesSubmenu(),
      };
    case 'caffeine':
      return caffeineItem(deps);
    case 'accessibility':
      return trusted
        ? { id, label: TRAY_TEXT.accessibilityAllowed, enabled: false }
        : { id, label: TRAY_TEXT.accessibilityNeeded, click: () => deps.openPermissionWindow() };
    case 'aiKey':
      return {
        id,
        label: trayKeyLabel(s.aiProvider, hasKey),
        enabled: !hasKey,
        click: () => deps.openSettingsWindow('ai'),
      };
    case 'separator':
      return separatorItem(deps, s);
    case 'launchAtLogin':
      return {
        id,
        label: packaged ? TRAY_TEXT.launchAtLogin : TRAY_TEXT.launchAtLoginDev,
        type: 'checkbox',
        checked: s.launchAtLogin,
        enabled: packaged,
        click: setter(deps, 'launchAtLogin', !s.launchAtLogin),
      };
    case 'site':
      return {
        id,
        label: siteLabel(SITE_URL),
        click: () =>
          void host.shell
            .openExternal(SITE_URL)
            .catch((err: unknown) => log.warn(`could not open the site: ${errorText(err)}`)),
      };
    case 'quit':
      return { id, label: TRAY_TEXT.quit, accelerator: 'CmdOrCtrl+Q', click: () => deps.quit() };
  }
}

/** The tray's icons by file name, loaded once each and marked as templates on macOS. */
function createIconCache(deps: TrayDeps): (name: string) => HostImage {
  const icons = new Map<string, HostImage>();
  return (name) => {
    let img = icons.get(name);
    if (!img) {
      img = deps.host.images.fromPath(join(deps.host.app.assetsDir, name));
      // A template image is drawn in the menu bar's own colour, light or dark.
      if (deps.isMac) img.setTemplate(true);
      icons.set(name, img);
    }
    return img;
  };
}

/** Reads what a rebuild needs beyond the settings: trust, a stored key, the source app's name. */
async function readMenuFacts(deps: TrayDeps): Promise<MenuFacts> {
  const trusted = deps.host.system.isTrusted(false);
  let hasKey = false;
  try {
    hasKey = await deps.hasActiveKey();
  } catch {
    // An unreadable key counts as none.
  }
  const bundleId = deps.sourceApp()?.toLowerCase() ?? null;
  let source: MenuFacts['source'] = null;
  if (bundleId) source = { bundleId, name: (await deps.appName(bundleId).catch(() => null)) ?? bundleId };
  return { trusted, hasKey, source };
}

export function createTrayMenu(deps: TrayDeps): Tray {
  const { host } = deps;
  let tray: HostTray | null = null;
  let currentMenu: MenuItemTemplate[] = [];
  let rebuilds = 0;
  /** The newest rebuild; an older one still under way resolves with it. */
  let latest: Promise<void> = Promise.resolve();
  const plainIcon = createIconCache(deps);

  function trayIcon(): HostImage {
    if (deps.mascot.trayShowsFox()) return deps.mascot.trayFoxImage();
    deps.mascot.trayShowsIcon();
    // Caffeine keeps the Mac awake whether or not the bar is on, so its icon comes first.
    if (deps.caffeine.isOn()) return plainIcon(TRAY_CAFFEINE_ICON);
    return plainIcon(deps.settings().enabled ? TRAY_ICON : TRAY_OFF_ICON);
  }

  function refreshTray(): Promise<void> {
    if (!tray) return Promise.resolve();
    const mine = ++rebuilds;
    latest = rebuild(mine);
    return latest;
  }

  async function rebuild(mine: number): Promise<void> {
    const facts = await readMenuFacts(deps);
    // A later rebuild started meanwhile: it reads newer state, so this one gives way, and
    // resolves with it (a caller awaits the menu as it is after its call, not the one before).
    if (mine !== rebuilds) return latest;
    if (!tray) return;
    const s = deps.settings();
    currentMenu = TRAY_ORDER.flatMap((id) => {
      const it = id === '-' ? { type: 'separator' as const } : trayMenuItem(deps, id, s, facts);
      return it ? [it] : [];
    });
    tray.setMenu(currentMenu);
    tray.setImage(trayIcon());
    tray.setToolTip(trayTooltip(s.enabled, deps.caffeine.isOn()));
  }

  async function createTray(): Promise<void> {
    if (tray) return;
    tray = host.createTray(trayIcon(), trayTooltip(deps.settings().enabled, deps.caffeine.isOn()));
    tray.onWillOpen(() => {
      if (deps.mascot.trayShowsFox()) deps.mascot.setMascotReaction('blink', MENU_BLINK_MS);
    });
    await refreshTray();
  }

  return {
    createTray,
    trayIcon,
    refreshTray,
    get currentMenu() {
      return currentMenu;
    },
    get icon() {
      return tray;
    },
  };
}
