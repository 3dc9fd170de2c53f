// The favorites list on the main side: the file, the changes (each one saved,
// then the tray menu rebuilt) and the items of the tray's Favorites submenu.
import { join } from 'node:path';
import {
  addFavorite,
  clearFavorites,
  menuLabel,
  normalizeFavorites,
  removeFavorite,
  type Favorite,
} from '../../src/favorites';
import { saveFailureText, type SaveResult } from './save-error';
import type { PendingSaves } from './save-queue';
import { createStoredRecord } from './stored-record';
import type { HostFiles, MenuItemTemplate, MessageBoxOptions } from '../host/types';
import { errorText, type Logger } from '../log';

export const FAVORITES_FILE = 'favorites.json';

export interface FavoritesDeps {
  dataDir: string;
  log: Logger;
  /** False when the text was not written (it waited, and the user copied something meanwhile). */
  clipboard: { writeText(text: string): Promise<boolean | void> };
  showMessageBox: (opts: MessageBoxOptions) => Promise<{ response: number }>;
  refreshTray: () => void;
  /** How the file reaches the disk (the host's, else straight to it). */
  files?: HostFiles;
}

/** A text saved (`added` false when it was there already), or not saved, with the line to show. */
export type FavoriteAdd = { ok: true; added: boolean } | { ok: false; message: string };

export interface Favorites extends PendingSaves {
  /** The current list, newest first. */
  favList(): readonly Favorite[];
  loadFavorites(): Promise<void>;
  /** Writes the list as it stands; never rejects (a failure is logged and answered). */
  saveFavorites(): Promise<SaveResult>;
  /**
   * `added` true when a new favorite was made, false when the text was already saved (it
   * moves to the top) or blank; a list that could not be saved is undone in memory.
   */
  addFavoriteText(text: string): Promise<FavoriteAdd>;
  copyFavorite(id: string): Promise<boolean>;
  /** True when a favorite was removed and the file says so. */
  removeFavoriteById(id: string): Promise<boolean>;
  /** True when the list was cleared and the file says so. */
  clearAllFavorites(): Promise<boolean>;
  /** Asks first; true when the list was cleared. */
  confirmClearFavorites(): Promise<boolean>;
  favoritesSubmenu(): MenuItemTemplate[];
}

export function createFavorites(deps: FavoritesDeps): Favorites {
  const { log } = deps;
  const rec = createStoredRecord<Favorite[]>({
    path: join(deps.dataDir, FAVORITES_FILE),
    name: 'favorites',
    log,
    files: deps.files,
    mode: 0o600,
    initial: [],
    parse: (found) =>
      found.state === 'read' && Array.isArray(found.value) ? normalizeFavorites(found.value) : null,
    serialize: (list) =>
      JSON.stringify(
        list.map((f) => ({ id: f.id, text: f.text, savedAt: f.savedAt })),
        null,
        2,
      ) + '\n',
  });

  /** Takes the list, saves it (a failed save puts the file's list back), then rebuilds the menu. */
  async function commit(next: Favorite[]): Promise<SaveResult> {
    const { result } = await rec.commit(next);
    deps.refreshTray();
    return result;
  }

  async function addFavoriteText(text: string): Promise<FavoriteAdd> {
    const { list: next, added } = addFavorite(rec.value, text, Date.now());
    if (next === rec.value) return { ok: true, added: false }; // blank: nothing saved
    const saved = await commit(next);
    if (!saved.ok) return { ok: false, message: saveFailureText(saved.error) };
    log.info(`favorites: ${added ? 'saved' : 'moved to top'} (${rec.value.length} total)`);
    return { ok: true, added };
  }

  async function copyFavorite(id: string): Promise<boolean> {
    const fav = rec.value.find((f) => f.id === id);
    if (!fav) return false;
    if ((await deps.clipboard.writeText(fav.text)) === false) {
      log.info('favorites: not copied, the clipboard changed while it waited');
      return false;
    }
    log.info(`favorites: copied ${fav.text.length} chars`);
    return true;
  }

  async function removeFavoriteById(id: string): Promise<boolean> {
    if (!rec.value.some((f) => f.id === id)) return false;
    return (await commit(removeFavorite(rec.value, id))).ok;
  }

  async function clearAllFavorites(): Promise<boolean> {
    return (await commit(clearFavorites())).ok;
  }

  async function confirmClearFavorites(): Promise<boolean> {
    const n = rec.value.length;
    if (!n || !(await askClearAll(deps, n))) return false;
    return clearAllFavorites();
  }

  return {
    favList: () => rec.value,
    loadFavorites: rec.load,
    saveFavorites: rec.save,
    addFavoriteText,
    copyFavorite,
    removeFavoriteById,
    clearAllFavorites,
    confirmClearFavorites,
    favoritesSubmenu: () =>
      favoritesMenu(rec.value, {
        copy: copyFavorite,
        remove: removeFavoriteById,
        clearAll: confirmClearFavorites,
      }),
    pendingSaves: rec.pendingSaves,
    savesSettled: rec.savesSettled,
  };
}

/** Asks before the whole list goes; false on Cancel or when the dialog cannot be shown. */
async function askClearAll(deps: FavoritesDeps, n: number): Promise<boolean> {
  try {
    const { response } = await deps.showMessageBox({
      type: 'warning',
      message: `Remove all ${n} ${n === 1 ? 'favorite' : 'favorites'}?`,
      detail: 'This cannot be undone.',
      buttons: ['Remove All', 'Cancel'],
      defaultId: 1,
      cancelId: 1,
    });
    return response === 0;
  } catch (err) {
    deps.log.warn(`favorites: confirm dialog failed: ${errorText(err)}`);
    return false;
  }
}

interface FavoriteMenuActions {
  copy(id: string): Promise<unknown>;
  remove(id: string): Promise<unknown>;
  clearAll(): Promise<unknown>;
}

/** The tray's Favorites submenu for a list, newest first. */
function favoritesMenu(list: readonly Favorite[], act: FavoriteMenuActions): MenuItemTemplate[] {
  if (!list.length) return [{ label: 'No favorites yet. Select text and click the star.', enabled: false }];
  // Items hold ids, not records: a menu built before a change acts on the right one or on none.
  const items = list.map((f) => ({ id: f.id, label: menuLabel(f.text) }));
  return [
    ...items.map(({ id, label }) => ({ label, click: () => void act.copy(id) })),
    { type: 'separator' },
    {
      label: 'Remove',
      submenu: items.map(({ id, label }) => ({ label, click: () => void act.remove(id) })),
    },
    { label: 'Clear All…', click: () => void act.clearAll() },
  ];
}
