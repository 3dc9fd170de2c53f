// The system facilities on Electron: locale, appearance, displays, power, shell and global shortcuts.
import {
  app,
  globalShortcut,
  nativeTheme,
  powerMonitor,
  powerSaveBlocker,
  screen,
  shell,
  systemPreferences,
} from 'electron';
import type { Display, Host } from '../types';

const toDisplay = (d: Electron.Display): Display => ({
  id: d.id,
  bounds: d.bounds,
  workArea: d.workArea,
  scaleFactor: d.scaleFactor,
});

/** The Host's system member: locale and region, appearance, trust, displays and the cursor. */
export function createHostSystem(platform: NodeJS.Platform): Host['system'] {
  const mac = platform === 'darwin';
  const system: Host['system'] = {
    platform,
    locale: () => {
      const found = app.isReady() ? app.getSystemLocale() || app.getLocale() : '';
      return found || Intl.DateTimeFormat().resolvedOptions().locale;
    },
    preferredLanguages: () => app.getPreferredSystemLanguages(),
    region: () => {
      const code = app.getLocaleCountryCode();
      if (/^[A-Za-z]{2}$/.test(code)) return code.toUpperCase();
      try {
        return new Intl.Locale(system.locale()).region ?? '';
      } catch {
        return '';
      }
    },
    reducedMotion: () => systemPreferences.getAnimationSettings().prefersReducedMotion,
    darkMode: () => nativeTheme.shouldUseDarkColors,
    isTrusted: (prompt) => (mac ? systemPreferences.isTrustedAccessibilityClient(prompt) : true),
    displays: () => {
      const main = screen.getPrimaryDisplay();
      return [main, ...screen.getAllDisplays().filter((d) => d.id !== main.id)].map(toDisplay);
    },
    displayNearest: (p) =>
      toDisplay(screen.getDisplayNearestPoint({ x: Math.round(p.x), y: Math.round(p.y) })),
    cursorPoint: () => screen.getCursorScreenPoint(),
    onDisplaysChanged: (listener) => {
      screen.on('display-added', () => listener());
      screen.on('display-removed', () => listener());
      screen.on('display-metrics-changed', () => listener());
    },
  };
  return system;
}

/** The Host's power member: display-sleep blockers and the resume event. */
export function createHostPower(): Host['power'] {
  return {
    preventDisplaySleep: () => powerSaveBlocker.start('prevent-display-sleep'),
    release: (id) => {
      if (powerSaveBlocker.isStarted(id)) powerSaveBlocker.stop(id);
    },
    isActive: (id) => powerSaveBlocker.isStarted(id),
    // The power monitor exists only once the app is ready.
    onResume: (listener) => {
      void app.whenReady().then(() => powerMonitor.on('resume', listener));
    },
  };
}

/** The Host's shell member: links in the browser and files to the trash. */
export function createHostShell(): Host['shell'] {
  return {
    openExternal: (url) => shell.openExternal(url),
    trashItem: (path) => shell.trashItem(path),
  };
}

/** The Host's shortcuts member: global accelerators, a refused one reported as false. */
export function createHostShortcuts(): Host['shortcuts'] {
  return {
    register: (accelerator, listener) => {
      try {
        return globalShortcut.register(accelerator, listener);
      } catch {
        return false;
      }
    },
    unregister: (accelerator) => {
      if (globalShortcut.isRegistered(accelerator)) globalShortcut.unregister(accelerator);
    },
  };
}
