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
import { saveFailureText, type SaveResult } from './save-error';
import type { PendingSaves } from './save-queue';
import { createStoredRecord } from './stored-record';
import type { HostFiles } from '../host/types';
import { resolveEndpoint } from '../../src/core/endpoint';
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
  const { effects } = deps;
  const rec = createStoredRecord<Settings>({
    path: join(deps.dataDir, SETTINGS_FILE),
    name: 'settings',
    log: deps.log,
    files: deps.files,
    initial: mergeSettings(null),
    parse: (found) => (found.state === 'read' && isRecord(found.value) ? mergeSettings(found.value) : null),
    serialize: (record) => JSON.stringify(record, null, 2) + '\n',
  });

  /**
   * Takes the record into memory and saves it. When the last save fails, memory goes back to
   * what the file holds, and the faces that show the settings are told.
   */
  async function commit(next: Settings): Promise<SaveResult> {
    const { result, reverted } = await rec.commit(next);
    if (reverted) {
      effects.refreshTray();
      effects.notifySettingsWindow(rec.value);
    }
    return result;
  }

  async function setSetting(key: SettingKey, value: unknown): Promise<SettingChange> {
    let k: SettingKey = key;
    let v: unknown = value;
    // The bar item list is the truth; the currency flag follows it.
    if (k === 'currencyEnabled') {
      k = 'barItems';
      v = setBarItem(rec.value.barItems, 'currency', Boolean(value));
    }
    if (k === 'barItems') {
      v = normalizeBarItems(
        v,
        null,
        rec.value.customActions.map((a) => a.id),
      );
    }
    if (k === 'mascotCharacter' && !isMascotCharacter(v)) return UNCHANGED;
    // An address or a model list that cannot be used changes nothing: the one in use stays.
    if (k === 'customBaseUrl' && v !== '' && !resolveEndpoint(v).ok) return UNCHANGED;
    if (k === 'aiModels' && (typeof v !== 'object' || v === null || Array.isArray(v))) return UNCHANGED;
    const saved = await commit(mergeSettings({ ...rec.value, [k]: v }));
    // Not on disk, so not in memory: nothing follows from it.
    if (!saved.ok) return { ok: false, message: saveFailureText(saved.error) };
    if (k === 'launchAtLogin' && deps.isPackaged) effects.setLoginItem(rec.value.launchAtLogin);
    if (k === 'enabled' && !rec.value.enabled) effects.hideBar();
    if ((k === 'barItems' || k === 'currencyTarget' || k === 'customActions') && effects.barShowing())
      effects.hideBar();
    if (k === 'mascot' || k === 'enabled' || k === 'mascotCharacter') effects.applyMascot();
    if (k === 'shortcut') effects.applyShortcut?.();
    effects.refreshTray();
    effects.notifySettingsWindow(rec.value);
    return CHANGED;
  }

  async function adoptSetting(key: SettingKey, value: unknown): Promise<boolean> {
    const next = mergeSettings({ ...rec.value, [key]: value });
    if (JSON.stringify(next[key]) === JSON.stringify(rec.value[key])) return false;
    if (!(await commit(next)).ok) return false;
    effects.refreshTray();
    effects.notifySettingsWindow(rec.value);
    return true;
  }

  return {
    get: () => rec.value,
    loadSettings: rec.load,
    saveSettings: rec.save,
    setSetting,
    adoptSetting,
    pendingSaves: rec.pendingSaves,
    savesSettled: rec.savesSettled,
  };
}

export type { BarItem };
