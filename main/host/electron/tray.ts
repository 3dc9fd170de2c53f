// The menu-bar icon and its menu. The menu is rebuilt right before it opens: on macOS
// and Windows the icon gets no fixed context menu, and a click (either button) first
// lets the main side rebuild it, then pops it. Linux trays open their context menu
// themselves and report no clicks, so there the menu is set on the icon and the
// rebuild runs on its menu-will-show, which refreshes the menu for the next opening.
import { Menu, Tray, type MenuItemConstructorOptions } from 'electron';
import type { HostImage, HostTray, MenuItemTemplate } from '../types';
import { toNativeImage } from './images';

export function toMenuItems(template: readonly MenuItemTemplate[]): MenuItemConstructorOptions[] {
  return template.map((t) => {
    const item: MenuItemConstructorOptions = {};
    if (t.id !== undefined) item.id = t.id;
    if (t.label !== undefined) item.label = t.label;
    if (t.type !== undefined) item.type = t.type;
    if (t.checked !== undefined) item.checked = t.checked;
    if (t.enabled !== undefined) item.enabled = t.enabled;
    if (t.visible !== undefined) item.visible = t.visible;
    if (t.accelerator !== undefined) item.accelerator = t.accelerator;
    if (t.toolTip !== undefined) item.toolTip = t.toolTip;
    if (t.submenu !== undefined) {
      item.submenu = toMenuItems(t.submenu);
      item.type = 'submenu';
    }
    const click = t.click;
    if (click) item.click = () => click();
    return item;
  });
}

export function createHostTray(
  image: HostImage,
  toolTip: string,
  deps: { platform: string; warn(message: string): void },
): HostTray {
  const tray = new Tray(toNativeImage(image));
  tray.setToolTip(toolTip);
  const selfOpening = deps.platform === 'linux';
  const willOpen: (() => void)[] = [];
  let menu: Menu | null = null;

  const fireWillOpen = () => {
    for (const listener of willOpen) {
      try {
        listener();
      } catch (err) {
        deps.warn(`tray menu refresh failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
  };

  if (!selfOpening) {
    const open = () => {
      fireWillOpen();
      if (menu && !tray.isDestroyed()) tray.popUpContextMenu(menu);
    };
    tray.on('click', open);
    tray.on('right-click', open);
  }

  return {
    setImage: (img) => {
      if (!tray.isDestroyed()) tray.setImage(toNativeImage(img));
    },
    setToolTip: (text) => {
      if (!tray.isDestroyed()) tray.setToolTip(text);
    },
    setMenu: (template) => {
      menu = Menu.buildFromTemplate(toMenuItems(template));
      if (selfOpening && !tray.isDestroyed()) {
        menu.on('menu-will-show', fireWillOpen);
        tray.setContextMenu(menu);
      }
    },
    getBounds: () => (tray.isDestroyed() ? { x: 0, y: 0, width: 0, height: 0 } : tray.getBounds()),
    onWillOpen: (listener) => {
      willOpen.push(listener);
    },
    destroy: () => {
      if (!tray.isDestroyed()) tray.destroy();
    },
  };
}
