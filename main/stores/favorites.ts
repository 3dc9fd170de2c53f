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
import { DISK_FILES } from './atomic-file';
import { keepAside, readStoredJson } from './stored-json';
import { SAVED, saveFailureCode, saveFailureText, type SaveResult } from './save-error';
import { createSaveQueue, pendingSavesOf, type PendingSaves } from './save-queue';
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
  const files = deps.files ?? DISK_FILES;
  const file = join(deps.dataDir, FAVORITES_FILE);
  let list: Favorite[] = [];
  // The list the file holds: what memory goes back to when a save fails.
  let stored: Favorite[] = list;
  // Moves with every change in memory, so a failed save undoes nothing newer than itself.
  let version = 0;
  // Saves run one after another, each writing the list as it stood when asked,
  // so an older list never lands after a newer one.
  const queue = createSaveQueue();
  // The last save asked for: a failed change waits for it to learn whether a newer one carried it.
  let saving: Promise<SaveResult> = Promise.resolve(SAVED);
  // A file that was there but could not be read: kept aside before the first save.
  let damaged = false;

  async function loadFavorites(): Promise<void> {
    const found = await readStoredJson(file);
    const usable = found.state === 'read' && Array.isArray(found.value);
    damaged = found.state === 'damaged' || (found.state === 'read' && !usable);
    list = usable ? normalizeFavorites(found.value) : [];
    stored = list;
  }

  function saveFavorites(): Promise<SaveResult> {
    const snapshot = list;
    const text = JSON.stringify(
      snapshot.map((f) => ({ id: f.id, text: f.text, savedAt: f.savedAt })),
      null,
      2,
    );
    saving = queue.run(async (): Promise<SaveResult> => {
      try {
        if (damaged) {
          const aside = await keepAside(file, Date.now(), log);
          if (!aside.ok) return aside;
          damaged = false;
        }
        await files.writeFile(file, text + '\n', 0o600);
        stored = snapshot;
        return SAVED;
      } catch (error) {
        // The code only: the error's message names the file, and with it the home folder.
        log.warn(`could not save favorites: ${saveFailureCode(error)}`);
        return { ok: false, error };
      }
    });
    return saving;
  }

  /**
   * Takes the list, saves it, then rebuilds the menu. A change made while the file was
   * being written is saved after it, with this one in it: that later save decides. When
   * the last save fails, the list goes back to what the file holds.
   */
  async function commit(next: Favorite[]): Promise<SaveResult> {
    list = next;
    let mine = ++version;
    let result = await saveFavorites();
    while (!result.ok && version !== mine) {
      mine = version;
      result = await saving;
    }
    if (!result.ok) list = stored;
    deps.refreshTray();
    return result;
  }

  async function addFavoriteText(text: string): Promise<FavoriteAdd> {
    const { list: next, added } = addFavorite(list, text, Date.now());
    if (next === list) return { ok: true, added: false }; // blank: nothing saved
    const saved = await commit(next);
    if (!saved.ok) return { ok: false, message: saveFailureText(saved.error) };
    log.info(`favorites: ${added ? 'saved' : 'moved to top'} (${list.length} total)`);
    return { ok: true, added };
  }

  async function copyFavorite(id: string): Promise<boolean> {
    const fav = list.find((f) => f.id === id);
    if (!fav) return false;
    if ((await deps.clipboard.writeText(fav.text)) === false) {
      log.info('favorites: not copied, the clipboard changed while it waited');
      return false;
    }
    log.info(`favorites: copied ${fav.text.length} chars`);
    return true;
  }

  async function removeFavoriteById(id: string): Promise<boolean> {
    if (!list.some((f) => f.id === id)) return false;
    return (await commit(removeFavorite(list, id))).ok;
  }

  async function clearAllFavorites(): Promise<boolean> {
    return (await commit(clearFavorites())).ok;
  }

  async function confirmClearFavorites(): Promise<boolean> {
    const n = list.length;
    if (!n || !(await askClearAll(deps, n))) return false;
    return clearAllFavorites();
  }

  return {
    favList: () => list,
    loadFavorites,
    saveFavorites,
    addFavoriteText,
    copyFavorite,
    removeFavoriteById,
    clearAllFavorites,
    confirmClearFavorites,
    favoritesSubmenu: () =>
      favoritesMenu(list, {
        copy: copyFavorite,
        remove: removeFavoriteById,
        clearAll: confirmClearFavorites,
      }),
    ...pendingSavesOf(queue),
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
