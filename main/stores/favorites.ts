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
import { writeFileAtomic } from './atomic-file';
import { keepAside, readStoredJson } from './stored-json';
import type { MenuItemTemplate, MessageBoxOptions } from '../host/types';
import { errorText, type Logger } from '../log';

export const FAVORITES_FILE = 'favorites.json';

export interface FavoritesDeps {
  dataDir: string;
  log: Logger;
  /** False when the text was not written (it waited, and the user copied something meanwhile). */
  clipboard: { writeText(text: string): Promise<boolean | void> };
  showMessageBox: (opts: MessageBoxOptions) => Promise<{ response: number }>;
  refreshTray: () => void;
}

export interface Favorites {
  /** The current list, newest first. */
  favList(): readonly Favorite[];
  loadFavorites(): Promise<void>;
  /** Writes the file; never rejects (a failure is logged and the list in memory stays). */
  saveFavorites(): Promise<void>;
  /** True when a new favorite was made, false when the text was already saved (it moves to the top) or blank. */
  addFavoriteText(text: string): Promise<boolean>;
  copyFavorite(id: string): Promise<boolean>;
  /** True when a favorite was removed. */
  removeFavoriteById(id: string): Promise<boolean>;
  clearAllFavorites(): Promise<void>;
  /** Asks first; true when the list was cleared. */
  confirmClearFavorites(): Promise<boolean>;
  favoritesSubmenu(): MenuItemTemplate[];
}

export function createFavorites(deps: FavoritesDeps): Favorites {
  const { log } = deps;
  const file = join(deps.dataDir, FAVORITES_FILE);
  let list: Favorite[] = [];
  // Saves run one after another, each writing the list as it stood when asked,
  // so an older list never lands after a newer one.
  let saving: Promise<void> = Promise.resolve();
  // A file that was there but could not be read: kept aside before the first save.
  let damaged = false;

  async function loadFavorites(): Promise<void> {
    const stored = await readStoredJson(file);
    const usable = stored.state === 'read' && Array.isArray(stored.value);
    damaged = stored.state === 'damaged' || (stored.state === 'read' && !usable);
    list = usable ? normalizeFavorites(stored.value) : [];
  }

  function saveFavorites(): Promise<void> {
    const text = JSON.stringify(
      list.map((f) => ({ id: f.id, text: f.text, savedAt: f.savedAt })),
      null,
      2,
    );
    saving = saving.then(async () => {
      try {
        if (damaged) {
          if (!(await keepAside(file, Date.now(), log))) return;
          damaged = false;
        }
        await writeFileAtomic(file, text + '\n', 0o600);
      } catch (err) {
        log.warn(`could not save favorites: ${errorText(err)}`);
      }
    });
    return saving;
  }

  async function commit(next: Favorite[]): Promise<void> {
    list = next;
    await saveFavorites();
    deps.refreshTray();
  }

  async function addFavoriteText(text: string): Promise<boolean> {
    const { list: next, added } = addFavorite(list, text, Date.now());
    if (next === list) return false; // blank: nothing saved
    await commit(next);
    log.info(`favorites: ${added ? 'saved' : 'moved to top'} (${list.length} total)`);
    return added;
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
    await commit(removeFavorite(list, id));
    return true;
  }

  async function clearAllFavorites(): Promise<void> {
    await commit(clearFavorites());
  }

  async function confirmClearFavorites(): Promise<boolean> {
    const n = list.length;
    if (!n) return false;
    let response: number;
    try {
      ({ response } = await deps.showMessageBox({
        type: 'warning',
        message: `Remove all ${n} ${n === 1 ? 'favorite' : 'favorites'}?`,
        detail: 'This cannot be undone.',
        buttons: ['Remove All', 'Cancel'],
        defaultId: 1,
        cancelId: 1,
      }));
    } catch (err) {
      log.warn(`favorites: confirm dialog failed: ${errorText(err)}`);
      return false;
    }
    if (response !== 0) return false;
    await clearAllFavorites();
    return true;
  }

  function favoritesSubmenu(): MenuItemTemplate[] {
    if (!list.length) return [{ label: 'No favorites yet. Select text and click the star.', enabled: false }];
    // Items hold ids, not records: a menu built before a change acts on the right one or on none.
    const items = list.map((f) => ({ id: f.id, label: menuLabel(f.text) }));
    return [
      ...items.map(({ id, label }) => ({ label, click: () => void copyFavorite(id) })),
      { type: 'separator' },
      {
        label: 'Remove',
        submenu: items.map(({ id, label }) => ({ label, click: () => void removeFavoriteById(id) })),
      },
      { label: 'Clear All…', click: () => void confirmClearFavorites() },
    ];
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
    favoritesSubmenu,
  };
}
