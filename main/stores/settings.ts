import { join } from 'node:path';
import {
  isMascotCharacter,
  mergeSettings,
  normalizeBarItems,
  setBarItem,
  type BarItem,
  type SettingKey,
  type Settings,
} from '../../src/core/settings';
import { writeFileAtomic } from './atomic-file';
import { resolveEndpoint } from '../../src/core/endpoint';
import { keepAside, readStoredJson } from './stored-json';
import { errorText, type Logger } from '../log';

export const SETTINGS_FILE = 'settings.json';

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** What a settings change sets off elsewhere; each is a no-op until its owner exists. */
export interface SettingsEffects {
  setLoginItem(open: boolean): void;
  hideBar(): void;
  barShowing(): boolean;
  applyMascot(): void;
  /** The global shortcut follows the setting. */
  applyShortcut?(): void;
  refreshTray(): void;
  notifySettingsWindow(settings: Settings): void;
}

export interface SettingsStoreDeps {
  dataDir: string;
  log: Logger;
  isPackaged: boolean;
  effects: SettingsEffects;
}

export interface SettingsStore {
  get(): Settings;
  loadSettings(): Promise<void>;
  saveSettings(): Promise<void>;
  /** The one way to change a setting; resolves to whether anything changed. */
  setSetting(key: SettingKey, value: unknown): Promise<boolean>;
  /** Takes a value the system holds (the login item) as the setting, without acting on it again. */
  adoptSetting(key: SettingKey, value: unknown): Promise<boolean>;
}

export function createSettingsStore(deps: SettingsStoreDeps): SettingsStore {
  const { log, effects } = deps;
  const file = join(deps.dataDir, SETTINGS_FILE);
  let settings: Settings = mergeSettings(null);
  // Saves run one after another so an older record can never land after a newer one.
  let saving: Promise<void> = Promise.resolve();
  // A file that was there but could not be read: kept aside before the first save.
  let damaged = false;

  async function loadSettings(): Promise<void> {
    const stored = await readStoredJson(file);
    const usable = stored.state === 'read' && isRecord(stored.value);
    damaged = stored.state === 'damaged' || (stored.state === 'read' && !usable);
    settings = mergeSettings(usable ? stored.value : null);
  }

  function saveSettings(): Promise<void> {
    const text = JSON.stringify(settings, null, 2) + '\n';
    saving = saving.then(async () => {
      try {
        if (damaged) {
          if (!(await keepAside(file, Date.now(), log))) return;
          damaged = false;
        }
        await writeFileAtomic(file, text);
      } catch (err) {
        log.warn(`could not save settings: ${errorText(err)}`);
      }
    });
    return saving;
  }

  async function setSetting(key: SettingKey, value: unknown): Promise<boolean> {
    let k: SettingKey = key;
    let v: unknown = value;
    // The bar item list is the truth; the currency flag follows it.
    if (k === 'currencyEnabled') {
      k = 'barItems';
      v = setBarItem(settings.barItems, 'currency', Boolean(value));
    }
    if (k === 'barItems') {
      v = normalizeBarItems(
        v,
        null,
        settings.customActions.map((a) => a.id),
      );
    }
    if (k === 'mascotCharacter' && !isMascotCharacter(v)) return false;
    // An address or a model list that cannot be used changes nothing: the one in use stays.
    if (k === 'customBaseUrl' && v !== '' && !resolveEndpoint(v).ok) return false;
    if (k === 'aiModels' && (typeof v !== 'object' || v === null || Array.isArray(v))) return false;
    settings = mergeSettings({ ...settings, [k]: v });
    await saveSettings();
    if (k === 'launchAtLogin' && deps.isPackaged) effects.setLoginItem(settings.launchAtLogin);
    if (k === 'enabled' && !settings.enabled) effects.hideBar();
    if ((k === 'barItems' || k === 'currencyTarget' || k === 'customActions') && effects.barShowing())
      effects.hideBar();
    if (k === 'mascot' || k === 'enabled' || k === 'mascotCharacter') effects.applyMascot();
    if (k === 'shortcut') effects.applyShortcut?.();
    effects.refreshTray();
    effects.notifySettingsWindow(settings);
    return true;
  }

  async function adoptSetting(key: SettingKey, value: unknown): Promise<boolean> {
    const next = mergeSettings({ ...settings, [key]: value });
    if (JSON.stringify(next[key]) === JSON.stringify(settings[key])) return false;
    settings = next;
    await saveSettings();
    effects.refreshTray();
    effects.notifySettingsWindow(settings);
    return true;
  }

  return { get: () => settings, loadSettings, saveSettings, setSetting, adoptSetting };
}

export type { BarItem };
