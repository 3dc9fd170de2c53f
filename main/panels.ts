import type { Host, HostWindow, NativeBridge, WindowOptions } from './host/types';
import type { Logger } from './log';

export interface PanelDeps {
  host: Host;
  native: NativeBridge;
  isMac: boolean;
  log: Logger;
  /** The frontmost app, for the direct paste's check. */
  frontmostApp(): Promise<{ bundleId: string | null; pid: number | null }>;
}

export interface Panels {
  /** Focus flags of the bar and card windows. */
  readonly PANEL_FOCUS: Pick<WindowOptions, 'focusable' | 'hiddenInMissionControl'>;
  /** `key`: the panel takes the keyboard (still without activating the app) until it hides. */
  showPanel(win: HostWindow | null | undefined, opts?: { key?: boolean }): void;
  hidePanel(win: HostWindow | null | undefined): void;
  /**
   * `keyOnClick`: the fixed panel still takes key focus when clicked (never on show),
   * so a keyboard user can Tab through it; the app stays in the background all the same.
   */
  fixPanel(win: HostWindow | null | undefined, opts?: { keyOnClick?: boolean }): string;
  fixPanels(bar: HostWindow | null, firstCard: HostWindow | null): void;
  tryDirectPaste(source: string | null, pid: number | null): Promise<boolean>;
}

/** What every floating panel window shares: hidden at first, frameless, transparent, fixed in place, off the taskbar. */
export const PANEL_FRAME = Object.freeze({
  show: false,
  frame: false,
  transparent: true,
  hasShadow: false,
  resizable: false,
  movable: false,
  minimizable: false,
  maximizable: false,
  fullscreenable: false,
  skipTaskbar: true,
} as const satisfies Partial<WindowOptions>);

export const FOCUS_GUARD_MS = 50;
export const DIRECT_PASTE_PAUSE_MS = 30;

const live = (w: HostWindow | null | undefined): w is HostWindow => !!w && !w.isDestroyed();

export function createPanels(deps: PanelDeps): Panels {
  const { host, native, isMac, log } = deps;
  const states = new WeakMap<HostWindow, string>();
  const fixed = new WeakSet<HostWindow>();
  const keyed = new WeakSet<HostWindow>();

  const PANEL_FOCUS = Object.freeze(
    isMac ? { focusable: true, hiddenInMissionControl: true } : { focusable: false },
  );

  function showPanel(win: HostWindow | null | undefined, opts: { key?: boolean } = {}): void {
    if (!live(win)) return;
    if (opts.key) {
      // A non-activating panel can be the key window while its app stays in the
      // background: the keys go to the bar, the source app stays frontmost.
      keyed.add(win);
      win.setFocusable(true);
      win.showInactive();
      win.focus();
      return;
    }
    if (keyed.delete(win)) win.setFocusable(!fixed.has(win) && PANEL_FOCUS.focusable === true);
    if (!isMac || fixed.has(win)) {
      win.showInactive();
      return;
    }
    // The show itself takes no focus; afterwards a click may give the panel key
    // focus without activating the app.
    win.setFocusable(false);
    win.showInactive();
    win.setFocusable(true);
  }

  function hidePanel(win: HostWindow | null | undefined): void {
    if (!live(win) || !win.isVisible()) return;
    // A panel that took the keyboard for a while goes back to its own focus flag.
    if (keyed.delete(win)) win.setFocusable(!fixed.has(win) && PANEL_FOCUS.focusable === true);
    if (!isMac) {
      win.hide();
      return;
    }
    // Keep macOS from picking another of our windows (Settings) as the new key window.
    const others = host.windows().filter((w) => live(w) && w.isVisible() && w.isFocusable());
    for (const w of others) w.setFocusable(false);
    win.hide();
    setTimeout(() => {
      for (const w of others) if (live(w)) w.setFocusable(true);
    }, FOCUS_GUARD_MS);
  }

  function fixPanel(win: HostWindow | null | undefined, opts: { keyOnClick?: boolean } = {}): string {
    if (!isMac || !live(win)) return 'off';
    const state = native.makeNonActivating(win);
    states.set(win, state);
    if (state.startsWith('on')) {
      fixed.add(win);
      // A fixed panel never takes key focus unless asked to on a click: the keyboard
      // stays with the user's app.
      if (!opts.keyOnClick) win.setFocusable(false);
    }
    return state;
  }

  function fixPanels(bar: HostWindow | null, firstCard: HostWindow | null): void {
    if (!isMac) return;
    const barState = fixPanel(bar);
    const cardState = firstCard ? (states.get(firstCard) ?? 'none') : 'none';
    log.info(
      `panel no-activate: bar ${barState}, card ${cardState}; direct paste ${native.directPasteEnabled() ? 'on' : 'off'}`,
    );
  }

  async function tryDirectPaste(source: string | null, pid: number | null): Promise<boolean> {
    if (!isMac || !native.directPasteEnabled() || !source || !pid) return false;
    const front = await deps.frontmostApp();
    if (front.bundleId !== source || front.pid !== pid) return false;
    await new Promise((r) => setTimeout(r, DIRECT_PASTE_PAUSE_MS));
    return native.postCmdKeyToPid(pid);
  }

  return {
    PANEL_FOCUS,
    showPanel,
    hidePanel,
    fixPanel,
    fixPanels,
    tryDirectPaste,
  };
}
