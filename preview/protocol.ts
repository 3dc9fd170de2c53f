// The wire between the preview's Node side and its desktop page (WebSocket, JSON),
// and between the desktop page and the screen iframes (postMessage). Browser-safe:
// the desktop bundle and the screen bridge import it too.
import type { Rect, ScreenKind, WindowLevel } from '../main/host/types';

/** Fake apps on the desktop, plus Glintmark itself (the preview's own windows). */
export type AppId = 'notes' | 'finder' | 'browser' | 'glintmark';

/** A clipboard item on the wire: text formats as text, other bytes as base64. */
export type WireItem = Record<string, string | { base64: string }>;

/**
 * The clipboard as the desktop page is told of it, once per change, for its side
 * panel: small formats inline, big ones only by size. An app that pastes reads the
 * clipboard as it is then (GET /__preview/clipboard?text).
 */
export type DeskClipItem = Record<string, string | { base64: string } | { big: number }>;

export type HookModifierName = 'meta' | 'ctrl' | 'shift' | 'alt';

export interface WireModifiers {
  meta: boolean;
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
}

/** A mouse press or release, as the desktop page and a screen's page both report it. */
export interface WireMouse {
  kind: 'down' | 'up';
  x: number;
  y: number;
  button: number;
  clicks: number;
}

export interface SceneWindow {
  id: number;
  kind: ScreenKind;
  bounds: Rect;
  visible: boolean;
  opacity: number;
  ignoreMouse: boolean;
  level: WindowLevel | null;
  /** Show order: later shown windows lie above earlier ones of the same level. */
  order: number;
  /** A click on it activates Glintmark (focusable, and not made non-activating). */
  activates: boolean;
  /** The desktop draws the window buttons inset at its top left; the red one closes it. */
  insetButtons: boolean;
}

export interface SceneTray {
  png1x: string;
  png2x: string | null;
  template: boolean;
  toolTip: string;
  bounds: Rect;
}

export interface WireMenuItem {
  label: string;
  type: 'normal' | 'separator' | 'checkbox' | 'radio' | 'submenu';
  checked: boolean;
  enabled: boolean;
  accelerator: string;
  toolTip: string;
  submenu: WireMenuItem[];
}

export interface SceneDialog {
  id: number;
  type: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

/** The fake System Settings window at Privacy & Security → Accessibility. */
export interface SceneSystemSettings {
  open: boolean;
  /** Glintmark is on the Accessibility list (after the system's prompt, or added with +). */
  listed: boolean;
  trusted: boolean;
}

/** A link the fake Browser shows, to a page of the local page server. */
export interface PageLink {
  label: string;
  url: string;
}

export interface Scene {
  platform: 'darwin' | 'linux';
  frontmost: AppId;
  frontmostName: string;
  windows: SceneWindow[];
  tray: SceneTray | null;
  dialogs: SceneDialog[];
  systemSettings: SceneSystemSettings;
  /** The Browser's links to local pages (none unless a page server runs). */
  pageLinks: PageLink[];
  /** The global shortcuts the app holds (accelerators); the desktop keeps their keys from the apps. */
  shortcuts: string[];
}

/** Node side → desktop page. */
export type HostToDesktop =
  | { t: 'scene'; scene: Scene }
  | { t: 'log'; lines: string[]; reset: boolean }
  | { t: 'load'; win: number; kind: ScreenKind; url: string }
  | { t: 'close'; win: number }
  /** A window takes the keyboard (a panel: without its app coming to the front). */
  | { t: 'focus'; win: number }
  | { t: 'msg'; win: number; channel: string; payload: unknown }
  | { t: 'reply'; win: number; id: number; ok: boolean; value?: unknown; error?: string }
  /** `clipSeq`: the last of the desktop's own copies that this clipboard already reflects. */
  | { t: 'clipboard'; version: number; items: DeskClipItem[]; clipSeq: number }
  | { t: 'tap'; keycode: number; mods: HookModifierName[]; app: AppId }
  | { t: 'paste'; app: AppId }
  | { t: 'menu'; version: number; items: WireMenuItem[] }
  | { t: 'evaluate'; win: number; id: number; code: string }
  | { t: 'superseded' };

/** Desktop page → Node side. */
export type DesktopToHost =
  | ({ t: 'mouse' } & WireMouse & WireModifiers)
  | { t: 'move'; x: number; y: number }
  | ({ t: 'key'; keycode: number } & WireModifiers)
  /** The chord of a registered global shortcut was pressed (before its key goes to the hook). */
  | { t: 'shortcut'; accelerator: string }
  | { t: 'front'; app: AppId }
  | { t: 'role'; app: AppId; role: string }
  /** The app's selection as Accessibility tells it (null: none, or longer than it is told). */
  | { t: 'ax'; app: AppId; text: string | null; editable: boolean }
  /** A copy in the desktop; `seq` counts the desktop's copies, so it can tell which clipboard message has it. */
  | { t: 'clip'; items: WireItem[]; seq?: number }
  /**
   * A big copy: each item's formats with their byte lengths; the bytes follow in
   * binary messages, all formats one after another in this order.
   */
  | { t: 'clip-bin'; items: ([string, number] | [string, -1, string, string])[][]; seq?: number }
  | { t: 'loaded'; win: number }
  | { t: 'evaluated'; win: number; id: number; ok: boolean; value?: unknown; error?: string }
  | { t: 'send'; win: number; channel: string; payload: unknown }
  | { t: 'request'; win: number; id: number; channel: string; payload: unknown }
  | { t: 'tray' }
  | { t: 'menu'; version: number; path: number[] }
  | { t: 'dialog'; id: number; response: number }
  /** The close button of a window with inset window buttons. */
  | { t: 'window-close'; win: number }
  | { t: 'prefs'; dark: boolean; reducedMotion: boolean }
  | { t: 'accessibility'; on: boolean }
  | { t: 'system-settings'; action: 'close' | 'add' }
  /** The simulated screen's size in points, laid out for the browser's viewport. */
  | { t: 'screen'; width: number; height: number };

/** Screen iframe → desktop page (every message carries `vesko: 1`). */
export type ScreenToDesktop =
  | { vesko: 1; type: 'send'; channel: string; payload: unknown }
  | { vesko: 1; type: 'request'; id: number; channel: string; payload: unknown }
  /** `scheme`: the colour scheme the page declares (the desktop cannot read a page of another origin). */
  | { vesko: 1; type: 'loaded'; kind: string; scheme?: string }
  | ({ vesko: 1; type: 'mouse' } & WireMouse & WireModifiers)
  | { vesko: 1; type: 'move'; x: number; y: number }
  | ({ vesko: 1; type: 'key'; code: string; key: string; selection: string } & WireModifiers)
  | { vesko: 1; type: 'copied'; text: string }
  | { vesko: 1; type: 'evaluated'; id: number; ok: boolean; value?: unknown; error?: string };

/** Desktop page → screen iframe. */
export type DesktopToScreen =
  | { vesko: 1; type: 'msg'; channel: string; payload: unknown }
  | { vesko: 1; type: 'reply'; id: number; ok: boolean; value?: unknown; error?: string }
  | { vesko: 1; type: 'insert'; text: string }
  /** The simulated system's appearance, which the screen's styles follow. */
  | { vesko: 1; type: 'appearance'; dark: boolean; reducedMotion: boolean }
  | { vesko: 1; type: 'copy' }
  | { vesko: 1; type: 'evaluate'; id: number; code: string };

/** Where a screen page lives on the preview server. */
export function screenUrl(kind: ScreenKind, query: Record<string, string> | undefined): string {
  const q = new URLSearchParams(query ?? {}).toString();
  return `/screens/${kind}/index.html${q ? `?${q}` : ''}`;
}

/** DOM button numbering (0 primary, 1 middle, 2 secondary) → the hook's (1, 3, 2). */
export function hookButton(domButton: number): number {
  if (domButton === 0) return 1;
  if (domButton === 1) return 3;
  if (domButton === 2) return 2;
  return domButton + 1;
}
