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
import { DISK_FILES } from './atomic-file';
import { SAVED, saveFailureCode, saveFailureText, type SaveResult } from './save-error';
import { createSaveQueue, pendingSavesOf, type PendingSaves } from './save-queue';
import type { HostFiles } from '../host/types';
import { resolveEndpoint } from '../../src/core/endpoint';
import { keepAside, readStoredJson } from './stored-json';
import type { Logger } from '../log';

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
  /** How the file reaches the disk (the host's, else straight to it). */
  files?: HostFiles;
}

/**
 * How a change ended: taken (or refused, `changed` false), or not saved, with the
 * line the window that asked shows. A change that could not be saved is undone in memory.
 */
export type SettingChange = { ok: true; changed: boolean } | { ok: false; message: string };

export interface SettingsStore extends PendingSaves {
  get(): Settings;
  loadSettings(): Promise<void>;
  /** Writes the record as it stands; never rejects (a failure is logged and answered). */
  saveSettings(): Promise<SaveResult>;
  /** The one way to change a setting. */
  setSetting(key: SettingKey, value: unknown): Promise<SettingChange>;
  /** Takes a value the system holds (the login item) as the setting, without acting on it again. */
  adoptSetting(key: SettingKey, value: unknown): Promise<boolean>;
}

const UNCHANGED: SettingChange = Object.freeze({ ok: true, changed: false } as const);
const CHANGED: SettingChange = Object.freeze({ ok: true, changed: true } as const);

export function createSettingsStore(deps: SettingsStoreDeps): SettingsStore {
  const { log, effects } = deps;
  const files = deps.files ?? DISK_FILES;
  const file = join(deps.dataDir, SETTINGS_FILE);
  let settings: Settings = mergeSettings(null);
  // The record the file holds: what memory goes back to when a save fails.
  let stored: Settings = settings;
  // Moves with every change in memory, so a failed save undoes nothing newer than itself.
  let version = 0;
  // Saves run one after another so an older record can never land after a newer one.
  const queue = createSaveQueue();
  // The last save asked for: a failed change waits for it to learn whether a newer one carried it.
  let saving: Promise<SaveResult> = Promise.resolve(SAVED);
  // A file that was there but could not be read: kept aside before the first save.
  let damaged = false;

  async function loadSettings(): Promise<void> {
    const found = await readStoredJson(file);
    const usable = found.state === 'read' && isRecord(found.value);
    damaged = found.state === 'damaged' || (found.state === 'read' && !usable);
    settings = mergeSettings(usable ? found.value : null);
    stored = settings;
  }

  function saveSettings(): Promise<SaveResult> {
    const record = settings;
    const text = JSON.stringify(record, null, 2) + '\n';
    saving = queue.run(async (): Promise<SaveResult> => {
      try {
        if (damaged) {
          const aside = await keepAside(file, Date.now(), log);
          if (!aside.ok) return aside;
          damaged = false;
        }
        await files.writeFile(file, text);
        stored = record;
        return SAVED;
      } catch (error) {
        // The code only: the error's message names the file, and with it the home folder.
        log.warn(`could not save settings: ${saveFailureCode(error)}`);
        return { ok: false, error };
      }
    });
    return saving;
  }

  /**
   * Takes the record into memory and saves it. A change made while the file was being
   * written is saved after it, with this one in it: that later save decides. When the
   * last save fails, memory goes back to what the file holds, and the faces that show
   * the settings are told.
   */
  async function commit(next: Settings): Promise<SaveResult> {
    settings = next;
    let mine = ++version;
    let result = await saveSettings();
    while (!result.ok && version !== mine) {
      mine = version;
      result = await saving;
    }
    if (!result.ok && settings !== stored) {
      settings = stored;
      effects.refreshTray();
      effects.notifySettingsWindow(settings);
    }
    return result;
  }

  async function setSetting(key: SettingKey, value: unknown): Promise<SettingChange> {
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
    if (k === 'mascotCharacter' && !isMascotCharacter(v)) return UNCHANGED;
    // An address or a model list that cannot be used changes nothing: the one in use stays.
    if (k === 'customBaseUrl' && v !== '' && !resolveEndpoint(v).ok) return UNCHANGED;
    if (k === 'aiModels' && (typeof v !== 'object' || v === null || Array.isArray(v))) return UNCHANGED;
    const saved = await commit(mergeSettings({ ...settings, [k]: v }));
    // Not on disk, so not in memory: nothing follows from it.
    if (!saved.ok) return { ok: false, message: saveFailureText(saved.error) };
    if (k === 'launchAtLogin' && deps.isPackaged) effects.setLoginItem(settings.launchAtLogin);
    if (k === 'enabled' && !settings.enabled) effects.hideBar();
    if ((k === 'barItems' || k === 'currencyTarget' || k === 'customActions') && effects.barShowing())
      effects.hideBar();
    if (k === 'mascot' || k === 'enabled' || k === 'mascotCharacter') effects.applyMascot();
    if (k === 'shortcut') effects.applyShortcut?.();
    effects.refreshTray();
    effects.notifySettingsWindow(settings);
    return CHANGED;
  }

  async function adoptSetting(key: SettingKey, value: unknown): Promise<boolean> {
    const next = mergeSettings({ ...settings, [key]: value });
    if (JSON.stringify(next[key]) === JSON.stringify(settings[key])) return false;
    if (!(await commit(next)).ok) return false;
    effects.refreshTray();
    effects.notifySettingsWindow(settings);
    return true;
  }

  return {
    get: () => settings,
    loadSettings,
    saveSettings,
    setSetting,
    adoptSetting,
    ...pendingSavesOf(queue),
  };
}

export type { BarItem };
