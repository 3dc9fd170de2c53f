// The menu-bar icon: its images (1x and 2x PNGs, template flag), tooltip and menu live
// in the OS model; the desktop draws them and asks for the menu when clicked.
import type { HostImage, HostTray } from '../../main/host/types';
import type { PreviewImage } from '../images';
import type { PreviewContext } from './context';

export interface PreviewTrays {
  createTray(image: HostImage, toolTip: string): HostTray;
  /** The page's tray icon was clicked: the menu is about to open. */
  willOpen(): void;
}

const pngOf = (image: HostImage, scale: number): string => Buffer.from(image.toPNG(scale)).toString('base64');

function trayImage(image: HostImage) {
  const p = image as Partial<PreviewImage>;
  const has2x = typeof p.rep === 'function' && p.rep(2) !== undefined;
  return {
    png1x: image.isEmpty() ? '' : pngOf(image, 1),
    png2x: has2x ? pngOf(image, 2) : null,
    template: p.template === true,
    imageWidth: image.width,
  };
}

export function createPreviewTrays(ctx: PreviewContext): PreviewTrays {
  const { os, safely, toDesktop } = ctx;
  const willOpenListeners = new Set<() => void>();

  function createTray(image: HostImage, toolTip: string): HostTray {
    os.setTray({ ...trayImage(image), toolTip, menu: [], menuVersion: 1 });
    let alive = true;
    return {
      setImage(img) {
        const t = os.tray();
        if (alive && t) os.setTray({ ...t, ...trayImage(img) });
      },
      setToolTip(text) {
        const t = os.tray();
        if (alive && t) os.setTray({ ...t, toolTip: text });
      },
      setMenu(template) {
        if (alive) os.setTrayMenu(template);
      },
      getBounds: () => os.trayBounds(),
      onWillOpen(l) {
        willOpenListeners.add(l);
      },
      destroy() {
        if (!alive) return;
        alive = false;
        willOpenListeners.clear();
        os.setTray(null);
      },
    };
  }

  return {
    createTray,
    willOpen() {
      for (const l of [...willOpenListeners]) safely('tray will-open', l);
      const tray = os.tray();
      if (tray) toDesktop({ t: 'menu', version: tray.menuVersion, items: os.wireMenu() });
    },
  };
}
