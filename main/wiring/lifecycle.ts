import { errorText } from '../log';
import { SETTINGS_FILE } from '../stores/settings';
import { SECRET_FILES } from '../ai/keys';
import { RATES_FILE } from '../stores/rates';
import { FAVORITES_FILE } from '../stores/favorites';
import { sweepTempFiles } from '../stores/atomic-file';
import type { Base, Parts } from './parts';

export interface QuitRoad {
  /** The quit steps, run once: everything that polls, holds or writes stops. */
  beforeQuit(): void;
  /** Ends the process after the quit steps, without the host's own quit road (relaunch, uninstall). */
  exitApp(code: number): void;
  /** Runs the quit steps, then quits through the host. */
  quit(): void;
}

/** The quit order, for the host's quit, the app's own quit, and an exit with a code. */
export function createQuitRoad(base: Base, late: Parts): QuitRoad {
  const { host, log } = base;
  let quitting = false;
  function beforeQuit(): void {
    if (quitting) return;
    quitting = true;
    late.probe.stopHook();
    late.shortcut.releaseShortcut();
    late.mascot.stopMascot();
    late.permission.stopPermissionPoll();
    late.caffeine.setCaffeine('off');
    late.rates.stopRatesTimer();
    late.create.cancelCreate();
  }
  const runQuitSteps = () => {
    try {
      beforeQuit();
    } catch (err) {
      log.error(`quit failed: ${errorText(err)}`);
    }
  };
  return {
    beforeQuit,
    exitApp: (code) => {
      runQuitSteps();
      host.app.exit(code);
    },
    quit: () => {
      runQuitSteps();
      host.app.quit();
    },
  };
}

/** The start-up order: one instance, the stores loaded, the windows made, the hook started. */
export function createStart(
  base: Base,
  parts: Parts,
  beforeQuit: () => void,
  syncLoginItem: () => void,
): () => Promise<void> {
  const { host, log, step } = base;
  const { keys, settings, favorites, rates, tray, bar, cards, panels, mascot, probe, permission, shortcut } =
    parts;
  let ready = false;
  return async function start(): Promise<void> {
    if (!host.app.requestSingleInstanceLock()) {
      host.app.quit();
      return;
    }
    host.app.onSecondInstance(() => {
      if (ready && !host.system.isTrusted(false)) {
        log.info('another launch: opening the permission window');
        permission.openPermissionWindow();
      } else log.info('another launch was refused: already running');
    });
    host.app.onBeforeQuit(beforeQuit);
    await host.app.whenReady();
    if (base.isMac) {
      host.app.hideDock();
      step('hide dock');
    }
    // Before the first load: temporary files that a save cut short by a kill left behind.
    const swept = await sweepTempFiles(host.app.dataDir, [
      SETTINGS_FILE,
      FAVORITES_FILE,
      RATES_FILE,
      ...Object.values(SECRET_FILES),
    ]);
    if (swept) log.info(`removed ${swept} leftover temporary ${swept === 1 ? 'file' : 'files'}`);
    await keys.removeLegacySecrets();
    step('remove legacy keys');
    await settings.loadSettings();
    syncLoginItem();
    step('load settings');
    await favorites.loadFavorites();
    step('load favorites');
    await rates.loadRates();
    rates.refreshRatesIfStale();
    rates.startRatesTimer();
    step('load rates');
    await tray.createTray();
    step('create tray');
    bar.createBar();
    step('create bar');
    cards.createCardWin();
    step('create card window');
    panels.fixPanels(bar.win, cards.cardWins[0]?.win ?? null);
    step('fix panels');
    mascot.applyMascot();
    host.system.onDisplaysChanged(() => mascot.placeFloatWin());
    step('apply mascot');
    if (host.system.isTrusted(false)) {
      probe.startHook();
      // A permission withdrawn later is noticed, and stops the hook.
      permission.watchPermission();
      step('start hook');
    } else {
      permission.openPermissionWindow();
      permission.watchPermission();
      step('wait for accessibility');
    }
    shortcut.applyShortcut();
    ready = true;
  };
}
