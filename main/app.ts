import type { Host } from './host/types';
import type { AppEnv } from './env';
import type { Logger } from './log';
import type { SettingsStore } from './stores/settings';
import type { Probe } from './selection/probe';
import type { ShortcutRoad } from './selection/shortcut';
import type { Panels } from './panels';
import type { Bar } from './selection/bar';
import type { Paste } from './selection/paste';
import type { Actions } from './selection/actions';
import type { AI } from './ai/ai';
import type { Keys } from './ai/keys';
import type { Rates } from './stores/rates';
import type { Favorites } from './stores/favorites';
import type { Permission } from './windows/permission';
import type { Uninstall } from './windows/uninstall';
import type { SettingsWindow } from './windows/settings-window';
import type { Cards } from './cards/cards';
import type { CardRequests } from './cards/card-requests';
import type { Sandbox } from './cards/sandbox';
import type { Create } from './cards/create';
import type { CodeCards } from './cards/code-cards';
import type { Caffeine } from './menu-bar/caffeine';
import type { Spelling } from './selection/spelling';
import type { Tray } from './menu-bar/tray';
import type { Apps } from './menu-bar/apps';
import type { Mascot } from './menu-bar/mascot';
import { wireBase, type Parts } from './wiring/parts';
import { wireRates, wireStores } from './wiring/stores';
import { wireBarAndCards } from './wiring/cards';
import { wireSelectionRoad } from './wiring/selection';
import { wireMascot, wireMenuBar } from './wiring/menu-bar';
import { wireRoutes } from './wiring/routes';
import { wireFixedWindows, wireSettingsOpener } from './wiring/windows';
import { createQuitRoad, createStart } from './wiring/lifecycle';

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

/**
 * Builds a fresh app over a host: no state lives outside this call. The phases run in the order the
 * parts are made; a part made by a later phase is reached through `late` once the app runs.
 */
export function createApp(host: Host, env: AppEnv): App {
  const base = wireBase(host, env);
  // Filled as the phases run; a closure reads a later phase's part from it only once the app runs.
  const late = {} as Parts;
  const stores = wireStores(base, late);
  const mascot = wireMascot(base, late, stores);
  const { rates, clipboard, clipboardOps } = wireRates(base, late, stores);
  Object.assign(late, stores, { mascot, rates });
  const barAndCards = wireBarAndCards(base, late, { ...stores, mascot, rates });
  Object.assign(late, barAndCards);
  const road = wireSelectionRoad(base, late, { ...stores, ...barAndCards, clipboard, clipboardOps });
  Object.assign(late, road);
  const { syncLoginItem, openSettingsWindow } = wireSettingsOpener(base, late, stores);
  const menuBar = wireMenuBar(base, late, { ...stores, mascot, rates, openSettingsWindow });
  Object.assign(late, menuBar);
  const router = wireRoutes(base, late, { ...barAndCards, ...road, openSettingsWindow });
  const { beforeQuit, exitApp, quit } = createQuitRoad(base, late);
  late.quit = quit;
  const windowParts = { ...stores, ...barAndCards, ...road, rates, apps: menuBar.apps };
  Object.assign(late, wireFixedWindows(base, late, router, exitApp, windowParts));
  // Every phase has run: the record is whole.
  const parts: Parts = late;
  return {
    start: createStart(base, parts, beforeQuit, syncLoginItem),
    quit,
    log: base.log,
    settings: parts.settings,
    probe: parts.probe,
    shortcut: parts.shortcut,
    bar: parts.bar,
    panels: parts.panels,
    paste: parts.paste,
    actions: parts.actions,
    ai: parts.ai,
    keys: parts.keys,
    rates: parts.rates,
    favorites: parts.favorites,
    permission: parts.permission,
    uninstall: parts.uninstall,
    settingsWindow: parts.settingsWindow,
    openSettingsWindow,
    mascot: parts.mascot,
    cards: parts.cards,
    cardRequests: parts.cardRequests,
    sandbox: parts.sandbox,
    create: parts.create,
    codeCards: parts.codeCards,
    caffeine: parts.caffeine,
    spelling: parts.spelling,
    tray: parts.tray,
    apps: parts.apps,
    startSteps: base.startSteps,
  };
}
