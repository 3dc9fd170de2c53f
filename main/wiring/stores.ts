/*
 * Builds the stores and AI parts that the rest of the wiring leans on, then, in a second step that
 * needs the settings, the clipboard operations and the currency rates. Both steps pass closures
 * over `late`, because several of the parts they call are themselves built from these results.
 * Such a closure may run only once its part is in place.
 */
import { createSettingsStore } from '../stores/settings';
import { createClipboardOps, type ClipboardOps } from '../selection/clipboard';
import { createAI } from '../ai/ai';
import { createKeys } from '../ai/keys';
import { createRates, type Rates } from '../stores/rates';
import { createFavorites } from '../stores/favorites';
import { createSandbox } from '../cards/sandbox';
import { createCreate } from '../cards/create';
import type { Base, Parts } from './parts';

export type Stores = Pick<Parts, 'settings' | 'ai' | 'keys' | 'sandbox' | 'create' | 'favorites'>;

/** The settings, the AI and its keys, the sandbox with the action maker, and the favorites. */
export function wireStores(base: Base, late: Parts): Stores {
  const { host, env, log } = base;
  // The effects go through `late` since the shortcut and the settings window are built from this
  // very store. Reading either one here, outside a closure, would come too early.
  const settings = createSettingsStore({
    dataDir: host.app.dataDir,
    files: host.files,
    log,
    isPackaged: host.app.isPackaged,
    effects: {
      setLoginItem: (open) => host.app.setLoginItem(open),
      hideBar: () => late.bar.hideBar(),
      barShowing: () => late.bar.current !== null,
      applyMascot: () => late.mascot.applyMascot(),
      applyShortcut: () => late.shortcut.applyShortcut(),
      refreshTray: () => late.refreshTray(),
      notifySettingsWindow: (s) => late.settingsWindow.notifySettingsWindow(s),
    },
  });

  const ai = createAI({ fetch: host.fetch, env, log, config: () => settings.get() });
  // The keys take the AI object itself, while the AI gets just a settings getter, so the AI must
  // be made first.
  const keys = createKeys({
    dataDir: host.app.dataDir,
    files: host.files,
    log,
    settings: () => settings.get(),
    ai,
    openExternal: (url) => host.shell.openExternal(url),
    refreshTray: () => late.refreshTray(),
    // A card that asked for the key runs again on its own once the key is there.
    keySaved: () => rerunKeylessCards(base, late),
  });

  // Custom code runs only in the hidden sandbox window; making actions uses it for every sample run.
  const sandbox = createSandbox({ createWindow: (o) => host.createWindow(o), log });
  const create = createCreate({
    log,
    settings,
    activeKey: () => keys.activeKey(),
    callAI: (provider, key, messages, options) => ai.callAI(provider, key, messages, options),
    runCode: (code, input) => sandbox.runCode(code, input),
    createTimeoutMs: env.createTimeoutMs,
    now: () => Date.now(),
    random: () => Math.random(),
  });

  // Copying a favorite writes through the probe's clipboard owner instead of straight to the host.
  // The probe is wired after the favorites, hence the lookup at copy time.
  const favorites = createFavorites({
    dataDir: host.app.dataDir,
    files: host.files,
    log,
    clipboard: { writeText: (t) => late.probe.owner.write(() => host.clipboard.writeText(t)) },
    showMessageBox: (o) => host.showMessageBox(o),
    refreshTray: () => late.refreshTray(),
  });
  return { settings, ai, keys, sandbox, create, favorites };
}

/** Runs again every open card that failed for want of a key. */
function rerunKeylessCards(base: Base, late: Parts): void {
  // Entries without a card, closed cards and cards that failed for another reason are passed over.
  // The requests start without waiting for each other, and each has its own catch, so one
  // rejection is logged and the others go on.
  for (const { card } of late.cards.cardWins) {
    if (card && !card.closed && card.status === 'error' && card.error?.noKey)
      void late.cardRequests
        .requestCard(card)
        .catch((err: unknown) => base.log.error('card rerun failed:', err));
  }
}

/**
 * `clipboard` is `clipboardOps` plus reading text: the probe gets the wider one, the paste the
 * narrower.
 */
export interface RatesPart {
  clipboardOps: ClipboardOps;
  clipboard: ClipboardOps & { readText(): Promise<string> };
  rates: Rates;
}

/** The clipboard operations the selection road uses, and the currency rates with their bar chip. */
export function wireRates(base: Base, late: Parts, p: Pick<Parts, 'settings'>): RatesPart {
  const { host, env, log } = base;
  const clipboardOps = createClipboardOps(host.clipboard, log, { transient: base.isMac });
  const clipboard = {
    ...clipboardOps,
    readText: () => host.clipboard.readText(),
  };

  const rates: Rates = createRates({
    fetch: host.fetch,
    dataDir: host.app.dataDir,
    files: host.files,
    log,
    env: { ratesUrl: env.ratesUrl },
    locale: () => host.system.locale(),
    language: () => host.system.preferredLanguages()[0] ?? '',
    region: () => host.system.region(),
    settings: () => p.settings.get(),
    ratesChanged: () => late.settingsWindow.notifySettingsWindow(p.settings.get()),
    bar: {
      // Gives null unless the bar has a live window and a current selection; a destroyed window
      // counts as no bar.
      currentText: () =>
        late.bar.win && !late.bar.win.isDestroyed() && late.bar.current ? late.bar.current.text : null,
      currentChipPending: () => late.bar.current?.chip?.pending === true,
      // The chip is stored on the current bar before it is sent, so a later check for a pending
      // chip sees the new state.
      sendChip: (chip) => {
        if (late.bar.current) late.bar.current.chip = chip;
        late.bar.send('bar:chip', chip);
      },
    },
  });
  return { clipboardOps, clipboard, rates };
}
