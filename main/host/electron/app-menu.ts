// The macOS menu bar while one of the app's windows is key (Settings, the permission
// window): the standard Edit items make ⌘C, ⌘V, ⌘X, ⌘A and ⌘Z work in every text
// field and ⌘W closes the window. Set explicitly, so Electron's default menu (with
// Reload and the developer tools) never ships.
import { Menu, type MenuItemConstructorOptions } from 'electron';

export const APP_MENU: readonly MenuItemConstructorOptions[] = Object.freeze([
  { role: 'appMenu' },
  { role: 'editMenu' },
  { label: 'Window', submenu: [{ role: 'minimize' }, { role: 'close' }] },
]);

/** Installs the menu on macOS; elsewhere the app's windows have no menu bar at all. */
export function installAppMenu(platform: string): void {
  Menu.setApplicationMenu(platform === 'darwin' ? Menu.buildFromTemplate([...APP_MENU]) : null);
}
