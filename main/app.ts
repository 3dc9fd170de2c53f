/*
 * Builds every part of the app over one host and wires them together, then runs the start, quit
 * and uninstall orders. Parts that need each other get small closures instead of objects, so a
 * closure may name a part built further down as long as nothing calls it before createApp returns.
 * Settings are mostly read through such closures at the time of use, so a change needs no
 * rewiring. Window messages enter through one router, which asks whether the sending window holds
 * the role a channel demands. start loads the stores before it makes the tray and windows, and
 * quitting stops the running parts through a step guarded to run once.
 */
import type { Host, HostWindow, InputHook } from './host/types';
import type { AppEnv } from './env';
import { createLogger, errorText, type Logger } from './log';
import { createRouter, type SenderRole } from './router';
import { createSettingsStore, SETTINGS_FILE, type SettingsStore } from './stores/settings';
import { createClipboardOps, richItem } from './selection/clipboard';
import { createProbe, type Probe } from './selection/probe';
import { createShortcutRoad, type ShortcutRoad } from './selection/shortcut';
import { createPanels, type Panels } from './panels';
import { createBar, type Bar } from './selection/bar';
import { createPaste, type Paste } from './selection/paste';
import { createActions, type Actions } from './selection/actions';
import { createAI, type AI } from './ai/ai';
import { activeModels } from './ai/models';
import { resolveEndpoint } from '../src/core/endpoint';
import { createKeys, SECRET_FILES, type Keys } from './ai/keys';
import { customAction, customLabels } from './stores/custom';
import { createRates, RATES_FILE, type Rates } from './stores/rates';
import { createFavorites, FAVORITES_FILE, type Favorites } from './stores/favorites';
import { sweepTempFiles } from './stores/atomic-file';
import { createPermission, type Permission } from './windows/permission';
import { createUninstall, type Uninstall, type UninstallAnswer } from './windows/uninstall';
import { createMascotFaces } from './menu-bar/mascot-faces';
import { createSettingsWindow, type SettingsWindow } from './windows/settings-window';
import { CARD_CHANNELS, createCards, type Card, type Cards } from './cards/cards';
import { createCardRequests, type CardRequests } from './cards/card-requests';
import { resultFormats } from './cards/result-formats';
import { markdownLinks } from '../src/core/markdown';
import { selectionEndsWithBreak } from '../src/core/html-case';
import { hostOf, linkChip } from '../src/page/link';
import { createLinkRequests, fetchPage } from './cards/link';
import { createSandbox, type Sandbox } from './cards/sandbox';
import { createCreate, registerCreateRequests, type Create } from './cards/create';
import { createCodeCards, type CodeCards } from './cards/code-cards';
import { createCaffeine, type Caffeine } from './menu-bar/caffeine';
import { createSpelling, type Spelling } from './selection/spelling';
import { createTrayMenu, type Tray } from './menu-bar/tray';
import { createApps, registerAppRequests, type Apps } from './menu-bar/apps';
import { spellTarget } from '../src/core/spelling';
import { createMascot, type Mascot } from './menu-bar/mascot';

/**
 * The parts are exposed as the same live objects the wiring uses, so calling one from outside has
 * its full effect on the running app.
 */
export interface App {
  /** Runs the start-up order; resolves once the app runs (or has quit as a second instance). */
  start(): Promise<void>;
  /** Runs the quit order once, then ends the process through the host. */
  quit(): void;
  readonly log: Logger;
  readonly settings: SettingsStore;
  readonly probe: Probe;
  readonly shortcut: ShortcutRoad;
  readonly bar: Bar;
  readonly panels: Panels;
  readonly paste: Paste;
  readonly actions: Actions;
  readonly ai: AI;
  readonly keys: Keys;
  readonly rates: Rates;
  readonly favorites: Favorites;
  readonly permission: Permission;
  readonly uninstall: Uninstall;
  /**
   * Opening the window through this object skips the login item sync that openSettingsWindow below
   * starts first.
   */
  readonly settingsWindow: SettingsWindow;
  /** Shows the Settings window (made on first use); a given tab is selected. */
  openSettingsWindow(tab?: string): void;
  readonly mascot: Mascot;
  readonly cards: Cards;
  readonly cardRequests: CardRequests;
  readonly sandbox: Sandbox;
  readonly create: Create;
  readonly codeCards: CodeCards;
  readonly caffeine: Caffeine;
  readonly spelling: Spelling;
  readonly tray: Tray;
  readonly apps: Apps;
  /** The steps of the start-up order, as they ran (for diagnostics and tests). */
  readonly startSteps: readonly string[];
}

/** Builds a fresh app over a host: no state lives outside this call. */
export function createApp(host: Host, env: AppEnv): App {
  // Comes first because nearly every part below takes this logger when it is built.
  const log = createLogger((level, line) => host.log(level, line));
  const IS_MAC = host.system.platform === 'darwin';
  const startSteps: string[] = [];
  const step = (name: string) => startSteps.push(name);

  // Before the windowing system is ready: the native bridge, the hook, default settings.
  const native = host.createNativeBridge({ noPanelFix: env.noPanelFix, noDirectPaste: env.noDirectPaste });
  // A hook that fails to load does not stop the app: the probe is built with null instead, and the
  // failure leaves one warning in the log.
  const loaded = host.loadHook();
  const hook: InputHook | null = loaded.ok ? loaded.hook : null;
  if (!loaded.ok) log.warn(`global hook unavailable: ${loaded.message}`);

  // The Settings and permission windows: at most one each, made when first opened.
  const own: { settingsWin: HostWindow | null; permWin: HostWindow | null } = {
    settingsWin: null,
    permWin: null,
  };

  // The effects name bar, mascot, shortcut and settingsWindow, which are constants declared
  // further down. Running an effect while createApp is still building would throw, so the store
  // must not apply settings before start.
  const settings = createSettingsStore({
    dataDir: host.app.dataDir,
    log,
    isPackaged: host.app.isPackaged,
    effects: {
      setLoginItem: (open) => host.app.setLoginItem(open),
      hideBar: () => bar.hideBar(),
      barShowing: () => bar.current !== null,
      applyMascot: () => mascot.applyMascot(),
      applyShortcut: () => shortcut.applyShortcut(),
      refreshTray: () => refreshTray(),
      notifySettingsWindow: (s) => settingsWindow.notifySettingsWindow(s),
    },
  });

  // The settings are fetched anew through config, so a changed provider or model needs no new AI
  // object.
  const ai = createAI({ fetch: host.fetch, env, log, config: () => settings.get() });
  const keys = createKeys({
    dataDir: host.app.dataDir,
    log,
    settings: () => settings.get(),
    ai,
    openExternal: (url) => host.shell.openExternal(url),
    refreshTray: () => refreshTray(),
    // A card that asked for the key runs again on its own once the key is there.
    keySaved: () => rerunKeylessCards(),
  });
  // Covers every card that stopped for lack of a key, not just the latest one. The requests start
  // side by side and none is awaited, so saving a key is not held up and one failed rerun does not
  // keep the others from starting.
  function rerunKeylessCards(): void {
    for (const { card } of cards.cardWins) {
      // An entry can exist without a card, hence the first test. A closed card, or one whose error
      // has another cause, is left as it is.
      if (card && !card.closed && card.status === 'error' && card.error?.noKey)
        void cardRequests.requestCard(card).catch((err: unknown) => log.error('card rerun failed:', err));
    }
  }

  // Custom code runs only in the hidden sandbox window; making actions uses it for every sample run.
  const sandbox = createSandbox({ createWindow: (o) => host.createWindow(o), log });
  // The key, the AI call and the sandbox come in as functions, and so do the clock and the random
  // source, so a caller can be driven with fixed values.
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

  const favorites = createFavorites({
    dataDir: host.app.dataDir,
    log,
    clipboard: { writeText: (t) => probe.owner.hold('write', () => host.clipboard.writeText(t)) },
    showMessageBox: (o) => host.showMessageBox(o),
    refreshTray: () => refreshTray(),
  });

  // Mascot and tray depend on each other: the tray takes the mascot object when it is built, so
  // the mascot comes first and reaches the tray through closures.
  const mascot: Mascot = createMascot({
    host,
    log,
    settings: () => settings.get(),
    assetsDir: host.app.assetsDir,
    caffeineOn: () => caffeine.isOn(),
    tray: () => tray.icon,
    trayIcon: () => tray.trayIcon(),
  });

  // Two views of the clipboard: the paste code gets these operations alone, while the probe gets
  // the object below, which adds a plain read straight from the host.
  const clipboardOps = createClipboardOps(host.clipboard, log, { transient: IS_MAC });
  const clipboard = {
    ...clipboardOps,
    // Placed after the spread so that it wins over an operation of the same name.
    readText: () => host.clipboard.readText(),
  };

  const rates: Rates = createRates({
    fetch: host.fetch,
    dataDir: host.app.dataDir,
    log,
    env: { ratesUrl: env.ratesUrl },
    locale: () => host.system.locale(),
    // An empty language list gives the empty string, so the rates code gets a string in either
    // case.
    language: () => host.system.preferredLanguages()[0] ?? '',
    region: () => host.system.region(),
    settings: () => settings.get(),
    // New rates go out with the settings message, so an open Settings window is told without a
    // channel of its own.
    ratesChanged: () => settingsWindow.notifySettingsWindow(settings.get()),
    bar: {
      // Null means there is no text on show: the bar has no window yet, its window is destroyed,
      // or it holds no selection. A rate that arrives late can be checked against this.
      currentText: () => (bar.win && !bar.win.isDestroyed() && bar.current ? bar.current.text : null),
      currentChipPending: () => bar.current?.chip?.pending === true,
      // The chip is stored on the current selection as well as sent to the window. Without the
      // first step currentChipPending would go on reporting the old chip after the new one was
      // drawn.
      sendChip: (chip) => {
        if (bar.current) bar.current.chip = chip;
        bar.send('bar:chip', chip);
      },
    },
  });

  // The bar, the panels and the probe call each other; each reads the others only once the app runs.
  const panels = createPanels({ host, native, isMac: IS_MAC, log, frontmostApp: () => probe.frontmostApp() });
  const bar = createBar({
    host,
    panels,
    settings: () => settings.get(),
    locale: () => rates.systemLocale(),
    // Read from the probe when asked, so the bar gets the app and process of the latest selection
    // rather than those known at build time.
    source: () => ({ app: probe.state.lastSourceApp, pid: probe.state.lastSourcePid }),
    customLabels: (s) => customLabels(s),
    currencyChip: (text) => rates.currencyChip(text),
    linkFor: (text) => linkChip(text),
    spellTarget: (text) => spellTarget(text),
  });
  // Built before cardRequests, which hands link cards over to it. Both take their tokens from the
  // one source in cards.
  const links = createLinkRequests({
    log,
    fetchPage: (url, signal) =>
      fetchPage(url, signal, {
        fetch: host.fetch,
        lookup: (h) => host.lookup(h),
        timeoutMs: env.pageTimeoutMs,
      }),
    callAI: (provider, key, messages, options) => ai.callAI(provider, key, messages, options),
    nextToken: () => cards.nextToken(),
    pushCard: (card) => cards.pushCard(card),
    pushText: (card) => cards.pushText(card),
  });
  const cardRequests: CardRequests = createCardRequests({
    log,
    activeKey: () => keys.activeKey(),
    // The address is resolved on each call, so an edit in Settings counts at once. An address that
    // does not resolve counts as not local.
    isLocal: () => {
      const r = resolveEndpoint(settings.get().customBaseUrl);
      return r.ok && r.endpoint.local;
    },
    callAI: (provider, key, messages, options) => ai.callAI(provider, key, messages, options),
    nextToken: () => cards.nextToken(),
    pushCard: (card) => cards.pushCard(card),
    pushText: (card) => cards.pushText(card),
    closeCard: (card, reason) => cards.closeCard(card, reason),
    translateTarget: () => settings.get().translateTarget,
    secondLanguage: () => settings.get().secondLanguage,
    preferredLanguages: () => host.system.preferredLanguages(),
    saveSetting: (key, value) => settings.setSetting(key, value),
    hideSettingsForAction: () => hideSettingsForAction(),
    pasteResult: (text, source, label, pid, rich) => paste.pasteResult(text, source, label, pid, rich),
    appName: (bundleId) => apps.appName(bundleId),
    hideBarFor: (source) => hideBarFor(source),
    requestLinkCard: (card, key) => links.requestLinkCard(card, key),
    // codeCards is declared just below, which is fine because the closure looks it up when a code
    // card is requested.
    requestCodeCard: (card) => codeCards.requestCodeCard(card),
  });
  const codeCards = createCodeCards({
    log,
    runCode: (code, input) => sandbox.runCode(code, input),
    nextToken: () => cards.nextToken(),
    pushCard: (card) => cards.pushCard(card),
  });
  const cards: Cards = createCards({
    host,
    panels,
    log,
    summaryLength: () => settings.get().summaryLength,
    translateLanguage: () => cardRequests.translateLanguage(),
    bar,
    requestCard: (card) => cardRequests.requestCard(card),
    hostOf,
    // Link cards go beside the floating mascot while it shows.
    mascotBounds: () => {
      // Null stands for no floating mascot to sit beside. The destroyed test comes before
      // isVisible and getBounds, so neither is asked of a dead window.
      const win = mascot.floatWin;
      return win && !win.isDestroyed() && win.isVisible() ? win.getBounds() : null;
    },
  });
  // Joins the input hook to the bar and the cards: it is told where both are and whether a card is
  // being dragged, and it can hide the bar or pass Escape on.
  const probe: Probe = createProbe({
    hook,
    processes: host.processes,
    clipboard,
    isMac: IS_MAC,
    log,
    ownPid: process.pid,
    enabled: () => settings.get().enabled,
    excludedApps: () => settings.get().excludedApps,
    // A selection in an excluded app shows no bar from here but still reaches the menu, which is
    // how the menu can offer to bring the bar back there.
    onExcluded: (bundleId) => menuAppSeen(bundleId),
    trigger: () => ({ trigger: settings.get().trigger, modifier: settings.get().triggerModifier }),
    focusedRole: (pid) => native.focusedRole(pid),
    focusedSelection: (pid) => native.focusedSelection(pid),
    alwaysCopyApps: () => settings.get().alwaysCopyApps,
    // The bridge may lack this method. A missing method and an undefined answer both become null,
    // so the probe has one case for unknown.
    nativeFront: () => native.frontmostApp?.() ?? null,
    bar: {
      pointInBar: (p) => bar.pointInBar(p),
      hideBar: () => bar.hideBar(),
      keyboard: () => bar.current?.keyboard === true,
      escape: () => bar.escape(),
      // The menu learns the app after the bar has been asked to show, so the tray refresh comes
      // second.
      showBarAt: (point, text, info) => {
        bar.showBarAt(point, text, info);
        menuAppSeen(probe.state.lastSourceApp);
      },
    },
    cards: {
      pointInCard: (p) => cards.pointInCard(p),
      dragging: () => cards.cardDragging,
      dragEndedAt: () => cards.dragEndedAt,
      clearDrag: () => cards.clearDrag(),
      escCard: () => cards.escFromHook(),
    },
  });
  const shortcut: ShortcutRoad = createShortcutRoad({
    shortcuts: host.shortcuts,
    log,
    wanted: () => settings.get().shortcut,
    point: () => host.system.cursorPoint(),
    onPress: (point) => probe.onShortcut(point),
  });
  /** A paste into this app replaces its selection: a bar showing that selection goes. */
  function hideBarFor(source: string | null): void {
    // A null source hides whatever bar is showing. Otherwise the source must match: a paste into
    // Notes leaves a bar for a selection in Safari alone.
    if (bar.current && (source === null || bar.current.source === source)) bar.hideBar();
  }
  const paste = createPaste({
    host,
    isMac: IS_MAC,
    log,
    clipboard: clipboardOps,
    road: probe.state,
    owner: probe.owner,
    // Answers true, false or null, where null means it cannot be told. An empty list counts as
    // unknown, because reading it as "not running" would wrongly rule out every app. Bundle ids
    // are compared without regard to case.
    sourceRunning: async (bundleId) => {
      if (!IS_MAC) return null;
      const running = await apps.runningApps();
      if (running.length === 0) return null;
      return running.some((a) => a.bundleId.toLowerCase() === bundleId.toLowerCase());
    },
    tryDirectPaste: (source, pid) => panels.tryDirectPaste(source, pid),
    hideBarFor: (source) => hideBarFor(source),
    frontmostBundleId: () => probe.frontmostBundleId(),
    tapWithCmd: (key) => probe.tapWithCmd(key),
    copyHeld: (onMark) => probe.copyHeld(onMark),
  });

  // Must stand above createActions, which takes the function itself. The window behind it is built
  // later and looked up on each call.
  const hideSettingsForAction = () => settingsWindow.hideSettingsForAction();

  // Takes bar and paste as objects, not closures, so both have to be built above this point.
  const spelling = createSpelling({
    processes: host.processes,
    isMac: IS_MAC,
    log,
    bar,
    paste,
    pointer: () => host.system.cursorPoint(),
  });

  const actions = createActions({
    log,
    bar,
    clipboard: host.clipboard,
    owner: probe.owner,
    paste,
    settings: () => settings.get(),
    hideSettingsForAction,
    customAction: (id) => customAction(settings.get(), id),
    addFavoriteText: (t) => favorites.addFavoriteText(t),
    runSpell: () => spelling.runSpell(),
    // The last argument is worked out from the selection's own text and HTML, even where text is
    // something else. Opening is not awaited, so the action returns while the card is still being
    // made.
    openCard: (mode, text, sel, action) =>
      void cards.openCard(
        mode,
        text,
        sel.source,
        sel.point,
        action,
        selectionEndsWithBreak(sel.text, sel.html),
      ),
  });

  // The sync is started but not awaited, so the window opens without waiting for the setting to be
  // stored.
  const openSettingsWindow = (tab?: string) => {
    syncLoginItem();
    settingsWindow.openSettingsWindow(tab);
  };
  /** The login item can change in System Settings: the switch shows what the system holds. */
  function syncLoginItem(): void {
    // Outside a packaged build the stored setting stays as it is and the system is not asked.
    if (!host.app.isPackaged) return;
    let open: boolean;
    try {
      // If the system cannot be read, the stored setting is kept; guessing a value here would
      // overwrite the user's choice.
      open = host.app.getLoginItem();
    } catch (err) {
      log.warn(`could not read the login item: ${errorText(err)}`);
      return;
    }
    void settings
      .adoptSetting('launchAtLogin', open)
      .catch((err: unknown) => log.error('login item sync failed:', err));
  }

  const apps = createApps({ processes: host.processes, isMac: IS_MAC, ownPid: process.pid });

  const caffeine = createCaffeine({
    power: host.power,
    log,
    locale: () => rates.systemLocale(),
    refreshTray: () => refreshTray(),
  });

  // openPermissionWindow can be passed by name although it stands further down, because function
  // declarations are hoisted. favorites, caffeine, mascot and openSettingsWindow are constants and
  // must come first.
  const tray = createTrayMenu({
    host,
    isMac: IS_MAC,
    log,
    settings: () => settings.get(),
    setSetting: (key, value) => settings.setSetting(key, value),
    // Reads the key file each time. For the custom provider this is false when no key is stored,
    // although activeKey then supplies an empty key and requests can still go out.
    hasActiveKey: async () => (await keys.keyStatus(keys.activeProvider())).hasKey,
    favorites,
    caffeine,
    mascot,
    openSettingsWindow,
    openPermissionWindow,
    quit: () => quit(),
    sourceApp: () => menuApp,
    appName: (bundleId) => apps.appName(bundleId),
  });
  // The menu offers to exclude the app of the last selection, or to show the bar there
  // again when the selection was made in an excluded app: a new app, a new menu.
  let menuApp: string | null = null;
  function menuAppSeen(bundleId: string | null): void {
    // Saves rebuilding the menu for each selection: three in a row in Safari refresh it once, and
    // the next one in Notes refreshes it again.
    if (bundleId === menuApp) return;
    menuApp = bundleId;
    refreshTray();
  }
  function refreshTray(): void {
    // Callers do not wait for the tray. The catch keeps a failed refresh from becoming an
    // unhandled rejection.
    void tray.refreshTray().catch((err: unknown) => log.error('tray refresh failed:', err));
  }

  // Which window may send what.
  const entitled = (role: SenderRole, sender: HostWindow | null): boolean => {
    // Ruling out a missing sender first also matters below: a null sender would otherwise equal
    // settingsWin or permWin while those windows do not exist.
    if (!sender || sender.isDestroyed()) return false;
    switch (role) {
      case 'bar':
        // Windows are compared by identity, so a message counts by who sent it and not by anything
        // it says.
        return sender === bar.win;
      case 'settings':
        return sender === own.settingsWin;
      case 'permission':
        return sender === own.permWin;
      case 'card':
        // Several card windows can exist, so this is a lookup instead of one comparison; a window
        // without a card is refused.
        return cards.cardFor(sender) !== null;
      case 'sandbox':
        // No window qualifies for this role, so a channel registered under it would refuse every
        // sender.
        return false;
    }
  };
  const router = createRouter(host.bridge, entitled, log);

  router.send('bar:action', 'bar', (id) => actions.onAction(id));
  router.send('bar:pointer', 'bar', (inside) => bar.onPointer(inside));
  router.send('bar:width', 'bar', (width) => bar.onWidth(width));
  router.send('bar:more', 'bar', (height) => bar.onMore(height));
  router.send('bar:spell-pick', 'bar', async (index) => {
    // The index comes from a window and is checked before use. The whole numbers 0 to 4 pass; 5,
    // 1.5 and the string "2" are dropped.
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index > 4) return;
    hideSettingsForAction();
    try {
      await spelling.pickSpelling(index);
    } catch (err) {
      log.error('spell pick failed:', err);
    }
  });

  // A card's messages count only from the window of an open card, and act on that card.
  const onCard = (channel: string, handler: (card: Card, payload: unknown) => unknown) =>
    router.send(channel, 'card', (payload, sender) => {
      // Looked up again because the router's check yields only yes or no, and the handler needs
      // the card itself.
      const card = cards.cardFor(sender);
      return card ? handler(card, payload) : undefined;
    });
  onCard(CARD_CHANNELS.close, (card) => cards.closeCard(card, 'closed'));
  onCard(CARD_CHANNELS.esc, (card) => cards.escCard(card));
  onCard(CARD_CHANNELS.settings, () => openSettingsWindow('ai'));
  // One channel with two uses: with an address it opens a link inside the result, without one it
  // opens the page a link card is about.
  onCard(CARD_CHANNELS.openLink, async (card, url) => {
    if (url !== undefined) {
      // A link inside the result: only one the result really holds, and the card stays.
      if (typeof url !== 'string' || card.status !== 'done' || !markdownLinks(card.summary).includes(url))
        return;
      hideSettingsForAction();
      await host.shell.openExternal(url);
      return;
    }
    if (card.mode !== 'link' || !/^https?:\/\//i.test(card.selection)) return;
    hideSettingsForAction();
    cards.closeCard(card, 'opened in browser');
    await host.shell.openExternal(card.selection);
  });
  onCard(CARD_CHANNELS.size, (card, height) => {
    // NaN and Infinity are numbers to typeof, so they need the second test to stay out of the
    // window placement.
    if (typeof height === 'number' && Number.isFinite(height)) cards.placeCard(card, height);
  });
  onCard(CARD_CHANNELS.drag, (card, payload) => {
    // The cast checks nothing. The optional access below covers null, and dx and dy are passed on
    // still unknown, for cardDrag to deal with.
    const p = payload as { phase?: unknown; dx?: unknown; dy?: unknown } | null;
    if (typeof p?.phase === 'string') cards.cardDrag(card, p.phase, p.dx, p.dy);
  });
  onCard(CARD_CHANNELS.retry, (card, length) => cardRequests.onRetry(card, length));
  onCard(CARD_CHANNELS.language, (card, code) => cardRequests.onLanguage(card, code));
  onCard(CARD_CHANNELS.makeDefault, (card) => cardRequests.onMakeDefault(card));
  onCard(CARD_CHANNELS.replace, (card) => cardRequests.onReplace(card));
  onCard(CARD_CHANNELS.stop, (card) => cardRequests.onStop(card));
  onCard(CARD_CHANNELS.ask, (card, question) => cardRequests.onAsk(card, question));
  router.request(CARD_CHANNELS.copy, 'card', false, async (_payload, sender) => {
    const card = cards.cardFor(sender);
    // There is something to copy only once the result is done. False is also the router's refusal
    // value, so the card sees one answer for every case in which nothing was copied.
    if (!card || card.status !== 'done') return false;
    hideSettingsForAction();
    // An AI result goes as plain text without its markup and as HTML, so either kind of editor takes it.
    const result = resultFormats(card);
    // The write is held through the probe's owner, as the favourites' copy is, so that the app's
    // own clipboard writes go by one road.
    await probe.owner.hold('write', () =>
      result.html
        ? host.clipboard.write([richItem(result.text, result.html)])
        : host.clipboard.writeText(result.text),
    );
    return true;
  });

  /** Settings' Uninstall button: the confirmation is a sheet on the window that asked. */
  function uninstallApp(owner: HostWindow): Promise<UninstallAnswer> {
    // uninstall is declared further down; by the time the button can be pressed it exists.
    return uninstall.uninstallApp(owner);
  }

  // Shares the own object with the permission window and the role check above, so the router
  // compares against the window currently recorded there.
  const settingsWindow: SettingsWindow = createSettingsWindow({
    host,
    isMac: IS_MAC,
    log,
    router,
    own,
    hidePanel: (win) => panels.hidePanel(win),
    settings,
    keys,
    currency: () => rates.currencySnapshot(),
    uninstallApp: (owner) => uninstallApp(owner),
    // True when a shortcut is wanted but a different one, or none, is held. An empty setting means
    // no shortcut is wanted and so is not reported as taken.
    shortcutTaken: () => settings.get().shortcut !== '' && shortcut.held !== settings.get().shortcut,
    // Key, address and provider are read on each request, so the list matches the settings as they
    // stand when the tab asks.
    listModels: () =>
      activeModels({
        fetch: host.fetch,
        activeKey: () => keys.activeKey(),
        customBaseUrl: () => settings.get().customBaseUrl,
        endpointFor: (p) => ai.endpointFor(p),
      }),
    faces: createMascotFaces({ images: host.images, assetsDir: host.app.assetsDir, log }),
  });
  registerAppRequests(router, apps, () => settings.get().excludedApps);
  registerCreateRequests(router, create);
  // Closing the window ends a running create and drops the draft.
  settingsWindow.onSettingsClosed(() => create.settingsClosed());

  // beforeQuit can be reached from quit, from exitApp and from the host's own quit event. After
  // quit has run the steps, the event that host.app.quit may raise finds this flag set and does
  // nothing.
  let quitting = false;
  function beforeQuit(): void {
    if (quitting) return;
    // Set before the steps, so a call that arrives while they run does not start them a second
    // time.
    quitting = true;
    probe.stopHook();
    shortcut.releaseShortcut();
    mascot.stopMascot();
    permission.stopPermissionPoll();
    caffeine.setCaffeine('off');
    rates.stopRatesTimer();
    create.cancelCreate();
  }

  /** Ends the process after the quit steps, without the host's own quit road (relaunch, uninstall). */
  function exitApp(code: number): void {
    // An error in a quit step is logged and goes no further, so the process still ends with the
    // code asked for.
    try {
      beforeQuit();
    } catch (err) {
      log.error(`quit failed: ${errorText(err)}`);
    }
    host.app.exit(code);
  }

  const permission = createPermission({
    host,
    log,
    router,
    own,
    startHook: () => probe.startHook(),
    // The bar goes with the hook here, unlike in beforeQuit, because the app keeps running and a
    // bar left up would stay on screen.
    stopHook: () => {
      probe.stopHook();
      bar.hideBar();
    },
    refreshTray: () => refreshTray(),
    exitApp,
  });
  function openPermissionWindow(): void {
    permission.openPermissionWindow();
  }
  let ready = false;

  const uninstall = createUninstall({
    host,
    log,
    // Everything that could write files or Keychain items again.
    stopWriters: () => {
      // The quitting flag is not set here, so an exitApp that follows still runs all of
      // beforeQuit. The hook, the permission poll and the running create are then stopped twice,
      // which their stop methods have to allow.
      probe.stopHook();
      permission.stopPermissionPoll();
      create.cancelCreate();
      cards.closeAllCards('uninstall');
      bar.hideBar();
    },
    exitApp,
  });

  async function start(): Promise<void> {
    // Comes before any file is touched, so a second instance leaves the data folder to the first.
    // start then resolves with ready still false.
    if (!host.app.requestSingleInstanceLock()) {
      host.app.quit();
      return;
    }
    host.app.onSecondInstance(() => {
      // Before ready is set a second launch is only logged, so it cannot open the permission
      // window in the middle of the start order.
      if (ready && !host.system.isTrusted(false)) {
        log.info('another launch: opening the permission window');
        openPermissionWindow();
      } else log.info('another launch was refused: already running');
    });
    // Registered after the lock is won, so the quit of a refused second instance does not run
    // these steps from the host's event.
    host.app.onBeforeQuit(beforeQuit);
    await host.app.whenReady();
    if (IS_MAC) {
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
    // Files that are missing or cannot be deleted are passed over inside, so this step does not
    // stop the start.
    await keys.removeLegacySecrets();
    step('remove legacy keys');
    // Must come before everything below that reads settings. The login item sync follows it so
    // that the system's value is laid over the loaded one and not the other way round.
    await settings.loadSettings();
    syncLoginItem();
    step('load settings');
    await favorites.loadFavorites();
    step('load favorites');
    await rates.loadRates();
    // Runs after the load because staleness can only be judged on the stored rates. Nothing is
    // awaited, so start does not wait for the network here.
    rates.refreshRatesIfStale();
    rates.startRatesTimer();
    step('load rates');
    // Waits until settings and favourites are loaded, since the menu is built from both.
    await tray.createTray();
    step('create tray');
    bar.createBar();
    step('create bar');
    cards.createCardWin();
    step('create card window');
    // Needs the bar and the first card window to exist, hence its place after both. A missing card
    // window is passed as null.
    panels.fixPanels(bar.win, cards.cardWins[0]?.win ?? null);
    step('fix panels');
    mascot.applyMascot();
    // The floating mascot is placed anew when displays come, go or change, as its old spot may no
    // longer be on a screen.
    host.system.onDisplaysChanged(() => mascot.placeFloatWin());
    step('apply mascot');
    // With the permission in place the hook starts at once. Without it the user gets the
    // permission window, and the hook is started later through the startHook given to
    // createPermission.
    if (host.system.isTrusted(false)) {
      probe.startHook();
      // A permission withdrawn later is noticed, and stops the hook.
      permission.watchPermission();
      step('start hook');
    } else {
      openPermissionWindow();
      permission.watchPermission();
      step('wait for accessibility');
    }
    // Registered in both cases, as it goes through the host's shortcuts and not through the hook.
    shortcut.applyShortcut();
    ready = true;
  }

  function quit(): void {
    try {
      // Runs the steps before the host is asked to quit, so they do not depend on the host raising
      // its own quit event.
      beforeQuit();
    } catch (err) {
      log.error(`quit failed: ${errorText(err)}`);
    }
    host.app.quit();
  }

  // startSteps is the array that step appends to, not a copy: a caller holding it sees it grow
  // while start runs.
  return {
    start,
    quit,
    log,
    settings,
    probe,
    shortcut,
    bar,
    panels,
    paste,
    actions,
    ai,
    keys,
    rates,
    favorites,
    permission,
    uninstall,
    settingsWindow,
    openSettingsWindow,
    mascot,
    cards,
    cardRequests,
    sandbox,
    create,
    codeCards,
    caffeine,
    spelling,
    tray,
    apps,
    startSteps,
  };
}
