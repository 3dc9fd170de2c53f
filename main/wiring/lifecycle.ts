import { errorText, type Logger } from '../log';
import { SETTINGS_FILE } from '../stores/settings';
import { SECRET_FILES } from '../ai/keys';
import { RATES_FILE } from '../stores/rates';
import { FAVORITES_FILE } from '../stores/favorites';
import { sweepTempFiles } from '../stores/atomic-file';
import type { PendingSaves } from '../stores/save-queue';
import { TIMING } from '../timing';
import type { Base, Parts } from './parts';

export interface QuitRoad {
  /**
   * The quit steps, run once: everything that polls, holds or writes stops. Then the saves still
   * under way are waited for (at most `TIMING.quitSaveWait`): the promise while they run, else nothing.
   */
  beforeQuit(): Promise<void> | undefined;
  /** Ends the process after the quit steps and the saves, without the host's own quit road (relaunch, uninstall). */
  exitApp(code: number): void;
  /** Runs the quit steps, waits for the saves, then quits through the host. */
  quit(): void;
}

const saves = (n: number) => `${n} ${n === 1 ? 'save' : 'saves'}`;

/**
 * Resolves once every store's saves have ended (landed or failed: a store logs its own failure,
 * by code) or the wait ran out; null when nothing is under way, so the quit goes on at once.
 */
function waitForSaves(stores: readonly PendingSaves[], log: Logger): Promise<void> | null {
  const count = () => stores.reduce((n, s) => n + s.pendingSaves(), 0);
  const under = count();
  if (under === 0) return null;
  log.info(`quit: waiting for ${saves(under)} to end`);
  return new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      log.warn(
        `quit: ${saves(count())} still under way after ${TIMING.quitSaveWait} ms; quitting without them`,
      );
      resolve();
    }, TIMING.quitSaveWait);
    void Promise.all(stores.map((s) => s.savesSettled())).then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** The quit order, for the host's quit, the app's own quit, and an exit with a code. */
export function createQuitRoad(base: Base, late: Parts): QuitRoad {
  const { host, log } = base;
  let quitting = false;
  // The wait for the saves, while it runs.
  let waiting: Promise<void> | null = null;
  // The app's own quit or exit was asked for: the first one decides.
  let ending = false;
  function quitSteps(): void {
    late.probe.stopHook();
    late.shortcut.releaseShortcut();
    late.mascot.stopMascot();
    late.permission.stopPermissionPoll();
    late.caffeine.setCaffeine('off');
    late.rates.stopRatesTimer();
    late.create.cancelCreate();
  }
  function beforeQuit(): Promise<void> | undefined {
    if (!quitting) {
      quitting = true;
      try {
        quitSteps();
      } catch (err) {
        log.error(`quit failed: ${errorText(err)}`);
      }
      const wait = waitForSaves([late.settings, late.favorites, late.keys, late.rates], log);
      // Once it has ended, a quit asked for again (the host's own, after the app's) goes through.
      waiting = wait?.then(() => void (waiting = null)) ?? null;
    }
    return waiting ?? undefined;
  }
  function end(finish: () => void): void {
    if (ending) return;
    ending = true;
    const wait = beforeQuit();
    if (wait) void wait.then(finish);
    else finish();
  }
  return {
    beforeQuit,
    exitApp: (code) => end(() => host.app.exit(code)),
    quit: () => end(() => host.app.quit()),
  };
}

/** The start-up order: one instance, the stores loaded, the windows made, the hook started. */
export function createStart(
  base: Base,
  parts: Parts,
  beforeQuit: () => Promise<void> | undefined,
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
