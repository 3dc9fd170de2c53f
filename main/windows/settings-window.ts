// The Settings window: at most one, made when first opened, hidden (never closed)
// while the user acts on a selection, and every request it may send. Each request
// is answered only for this window; the router refuses every other sender.
import type { Host, HostWindow } from '../host/types';
import type { Logger } from '../log';
import { errorText } from '../log';
import type { Router } from '../router';
import type { SettingsStore } from '../stores/settings';
import type { Keys } from '../ai/keys';
import type { CurrencySnapshot } from '../stores/rates';
import { registerKeyRequests } from '../ai/keys';
import type { ModelListResult } from '../ai/models';
import { SITE_URL, PRIVACY_URL } from '../../src/core/config';
import { LANGUAGES, languageName, resolveLanguage } from '../../src/core/languages';
import { MAX_ACTIONS } from '../../src/custom/actions';
import {
  WINDOW_SETTABLE_KEYS,
  normalizeTab,
  type SettingKey,
  type Settings,
  type SettingsTab,
} from '../../src/core/settings';
import { cutUnits as cut } from '../../src/custom/actions';
import { SETTINGS_CAPS, SETTINGS_CHANNELS, SITE_NAMES, type SiteName } from '../../src/settings/bridge';
import type { UninstallAnswer } from './uninstall';
import { fixedWindowOptions } from './fixed-window';
import type { Faces } from '../menu-bar/mascot-faces';

export const SETTINGS_WINDOW = Object.freeze({
  width: 480,
  height: 640,
  title: 'Glintmark Settings',
  background: '#FBFBFA',
});

/** The heights the window may take to fit a tab: from a short tab's to the tall default's. */
export const SETTINGS_FIT = Object.freeze({ min: 300, max: SETTINGS_WINDOW.height, margin: 8 });

export const SITE_PAGES: Readonly<Record<SiteName, string>> = Object.freeze({
  home: SITE_URL,
  privacy: PRIVACY_URL,
});

export type { UninstallAnswer };

export interface SettingsWindowDeps {
  host: Host;
  isMac: boolean;
  log: Logger;
  router: Router;
  /** Where the window lives, so the app's sender table can see it. */
  own: { settingsWin: HostWindow | null };
  hidePanel: (win: HostWindow) => void;
  settings: SettingsStore;
  keys: Keys;
  currency: () => CurrencySnapshot;
  /** The characters' face pictures for the Vesko tab (none while the sheets are missing). */
  faces?: () => Faces;
  /** The active provider's model list. */
  listModels: () => Promise<ModelListResult>;
  /** Confirms, then removes the app; the Settings window owns the confirmation. */
  uninstallApp: (owner: HostWindow) => Promise<UninstallAnswer>;
  /** The shortcut the settings ask for is held by another app. */
  shortcutTaken?: () => boolean;
}

export interface SettingsWindow {
  /** Shows the one Settings window, making it first if needed; a given tab is selected. */
  openSettingsWindow(tab?: unknown): void;
  /** Hides a visible Settings window without closing it, so it keeps its state. */
  hideSettingsForAction(): void;
  /** Sends the window the new record and the key status of every provider. */
  notifySettingsWindow(settings: Settings): void;
  /** Runs when the window closes (a running create ends there). */
  onSettingsClosed(listener: () => void): void;
  readonly settingsTab: SettingsTab;
}

export function createSettingsWindow(deps: SettingsWindowDeps): SettingsWindow {
  const { host, log, own, keys } = deps;
  let settingsTab: SettingsTab = 'general';
  const closedListeners: (() => void)[] = [];
  // Pushes go out one after another, so the window never sees an older record last.
  let pushing: Promise<void> = Promise.resolve();

  const live = (): HostWindow | null =>
    own.settingsWin && !own.settingsWin.isDestroyed() ? own.settingsWin : null;

  function bringForward(win: HostWindow): void {
    win.show();
    win.focus();
    // A menu-bar app is not active by itself.
    if (deps.isMac) host.app.focus();
  }

  function openSettingsWindow(tab?: unknown): void {
    const given = tab !== undefined && tab !== null;
    if (given) settingsTab = normalizeTab(typeof tab === 'string' ? cut(tab, SETTINGS_CAPS.tab) : '');
    const existing = live();
    if (existing) {
      if (given) existing.send(SETTINGS_CHANNELS.showTab, settingsTab);
      bringForward(existing);
      return;
    }
    const win = host.createWindow(
      fixedWindowOptions('settings', SETTINGS_WINDOW, {
        backgroundColor: SETTINGS_WINDOW.background,
        insetTitleBar: deps.isMac,
        query: deps.isMac ? { mac: '1' } : {},
      }),
    );
    own.settingsWin = win;
    win.onClosed(() => {
      if (own.settingsWin === win) own.settingsWin = null;
      for (const l of closedListeners) {
        try {
          l();
        } catch (err) {
          log.error('settings close failed:', err);
        }
      }
    });
    // Made hidden; it shows once its page is there, so no blank window flashes.
    win.loadScreen().then(
      () => {
        if (!win.isDestroyed() && own.settingsWin === win) bringForward(win);
      },
      (err: unknown) => log.error(`settings window failed to load: ${errorText(err)}`),
    );
  }

  function hideSettingsForAction(): void {
    const win = live();
    if (win && win.isVisible()) {
      deps.hidePanel(win);
      log.info('settings hidden for an action');
    }
  }

  function notifySettingsWindow(s: Settings): void {
    const win = live();
    if (!win) return;
    pushing = pushing.then(async () => {
      const all = await keys.allKeyStatus();
      // The rates' list and note ride along: a download while the window is open updates them.
      if (!win.isDestroyed())
        win.send(SETTINGS_CHANNELS.changed, {
          settings: s,
          keys: all,
          shortcutTaken: deps.shortcutTaken?.() === true,
          currency: deps.currency(),
        });
    });
    pushing = pushing.catch((err: unknown) => log.error('settings push failed:', err));
  }

  registerSettingsRequests(deps, live, {
    get: () => settingsTab,
    set: (t) => {
      settingsTab = t;
    },
  });

  return {
    openSettingsWindow,
    hideSettingsForAction,
    notifySettingsWindow,
    onSettingsClosed: (l) => closedListeners.push(l),
    get settingsTab() {
      return settingsTab;
    },
  };
}

/** Every request and message the Settings window may send, answered for that window only. */
function registerSettingsRequests(
  deps: SettingsWindowDeps,
  live: () => HostWindow | null,
  tab: { get(): SettingsTab; set(tab: SettingsTab): void },
): void {
  const { host, log, router, settings, keys } = deps;
  router.request(SETTINGS_CHANNELS.get, 'settings', null, async () => {
    const auto = resolveLanguage('auto', host.system.preferredLanguages());
    return {
      settings: settings.get(),
      keys: await keys.allKeyStatus(),
      tab: tab.get(),
      packaged: host.app.isPackaged,
      customMax: MAX_ACTIONS,
      currency: deps.currency(),
      translate: { auto: languageName(auto), languages: LANGUAGES },
      faces: deps.faces?.() ?? {},
      shortcutTaken: deps.shortcutTaken?.() === true,
    };
  });

  router.request(SETTINGS_CHANNELS.set, 'settings', null, async (payload) => {
    const p = typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {};
    const key = typeof p.key === 'string' ? p.key : '';
    // customActions among the others: it changes only through its own requests.
    if ((WINDOW_SETTABLE_KEYS as readonly string[]).includes(key)) {
      const change = await settings.setSetting(key as SettingKey, p.value);
      // Not saved: the window hears why, with the record the disk still holds.
      if (!change.ok) return { ok: false, message: change.message, settings: settings.get() };
    }
    return settings.get();
  });

  router.send(SETTINGS_CHANNELS.size, 'settings', (payload) => {
    const win = live();
    if (!win || typeof payload !== 'number' || !Number.isFinite(payload)) return;
    const b = win.getBounds();
    const area = host.system.displayNearest({ x: b.x + b.width / 2, y: b.y }).workArea;
    // Never taller than the screen below the window's top, never shorter than a short tab.
    const room = area.y + area.height - Math.max(b.y, area.y) - SETTINGS_FIT.margin;
    const height = Math.round(Math.max(SETTINGS_FIT.min, Math.min(payload, SETTINGS_FIT.max, room)));
    if (height !== b.height) win.setBounds({ height });
  });

  router.send(SETTINGS_CHANNELS.close, 'settings', () => live()?.close());

  router.send(SETTINGS_CHANNELS.tab, 'settings', (payload) => {
    tab.set(normalizeTab(typeof payload === 'string' ? cut(payload, SETTINGS_CAPS.tab) : ''));
  });

  router.send(SETTINGS_CHANNELS.openSite, 'settings', async (payload) => {
    if (!(SITE_NAMES as readonly unknown[]).includes(payload)) return;
    const url = SITE_PAGES[payload as SiteName];
    try {
      await host.shell.openExternal(url);
    } catch (err) {
      log.warn(`could not open the web site: ${errorText(err)}`);
    }
  });

  router.request<UninstallAnswer>(
    SETTINGS_CHANNELS.uninstall,
    'settings',
    { ok: false },
    (_payload, sender) => deps.uninstallApp(sender),
  );

  registerKeyRequests(router, keys);
  router.request<ModelListResult>(
    SETTINGS_CHANNELS.models,
    'settings',
    { ok: false, message: 'Couldn’t load the model list.' },
    () => deps.listModels(),
  );
}
