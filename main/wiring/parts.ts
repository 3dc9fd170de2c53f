import type { Host, HostWindow, InputHook, NativeBridge } from '../host/types';
import type { AppEnv } from '../env';
import { createLogger, type Logger } from '../log';
import type { SettingsStore } from '../stores/settings';
import type { Probe } from '../selection/probe';
import type { ShortcutRoad } from '../selection/shortcut';
import type { Panels } from '../panels';
import type { Bar } from '../selection/bar';
import type { Paste } from '../selection/paste';
import type { Actions } from '../selection/actions';
import type { AI } from '../ai/ai';
import type { Keys } from '../ai/keys';
import type { Rates } from '../stores/rates';
import type { Favorites } from '../stores/favorites';
import type { Permission } from '../windows/permission';
import type { Uninstall } from '../windows/uninstall';
import type { SettingsWindow } from '../windows/settings-window';
import type { Cards } from '../cards/cards';
import type { CardRequests } from '../cards/card-requests';
import type { Sandbox } from '../cards/sandbox';
import type { Create } from '../cards/create';
import type { CodeCards } from '../cards/code-cards';
import type { Caffeine } from '../menu-bar/caffeine';
import type { Spelling } from '../selection/spelling';
import type { Tray } from '../menu-bar/tray';
import type { Apps } from '../menu-bar/apps';
import type { Mascot } from '../menu-bar/mascot';

/** What every phase shares: the host, the environment, the log, and state made before any part. */
export interface Base {
  readonly host: Host;
  readonly env: AppEnv;
  readonly log: Logger;
  readonly isMac: boolean;
  readonly native: NativeBridge;
  readonly hook: InputHook | null;
  /** The Settings and permission windows: at most one each, made when first opened. */
  readonly own: { settingsWin: HostWindow | null; permWin: HostWindow | null };
  readonly startSteps: string[];
  step(name: string): void;
}

/**
 * Every part of the app. The parts call each other in circles, so a phase reaches a part made by a
 * later phase through this record, and only inside a closure that runs once the app does.
 */
export interface Parts {
  settings: SettingsStore;
  ai: AI;
  keys: Keys;
  sandbox: Sandbox;
  create: Create;
  favorites: Favorites;
  mascot: Mascot;
  rates: Rates;
  panels: Panels;
  bar: Bar;
  cardRequests: CardRequests;
  codeCards: CodeCards;
  cards: Cards;
  probe: Probe;
  shortcut: ShortcutRoad;
  paste: Paste;
  spelling: Spelling;
  actions: Actions;
  apps: Apps;
  caffeine: Caffeine;
  tray: Tray;
  settingsWindow: SettingsWindow;
  permission: Permission;
  uninstall: Uninstall;
  refreshTray(): void;
  menuAppSeen(bundleId: string | null): void;
  quit(): void;
}

/** Before the windowing system is ready: the log, the native bridge, the hook. */
export function wireBase(host: Host, env: AppEnv): Base {
  const log = createLogger((level, line) => host.log(level, line));
  const isMac = host.system.platform === 'darwin';
  const startSteps: string[] = [];
  const native = host.createNativeBridge({ noPanelFix: env.noPanelFix, noDirectPaste: env.noDirectPaste });
  const loaded = host.loadHook();
  const hook: InputHook | null = loaded.ok ? loaded.hook : null;
  if (!loaded.ok) log.warn(`global hook unavailable: ${loaded.message}`);
  return {
    host,
    env,
    log,
    isMac,
    native,
    hook,
    own: { settingsWin: null, permWin: null },
    startSteps,
    step: (name) => startSteps.push(name),
  };
}
