// The simulated operating system behind the preview host: apps and the frontmost
// one, the clipboard with raw formats, the pointer, the display, trust, login item,
// power blockers, opened URLs, the trash, the tray, the app's windows and the log.
// It holds state and tells listeners what changed; the host and the server act on it.
import type {
  ClipboardItem,
  Display,
  FocusedSelection,
  MenuItemTemplate,
  Rect,
  ScreenKind,
  WindowLevel,
} from '../main/host/types';
import type { AppId, PageLink, Scene, SceneDialog, WireItem, WireMenuItem } from './protocol';
import { clipboardFromWire, clipboardToWire, textOf, utf8 } from './wire';

export interface ModelApp {
  readonly id: AppId;
  readonly bundleId: string;
  readonly name: string;
  readonly pid: number;
  /** LaunchServices' serial number, as `lsappinfo front` prints it. */
  readonly asn: string;
  readonly path: string;
  /** Accessibility role of the app's focused element; the desktop page keeps it current. */
  focusedRole: string | null;
  /**
   * Whether the app tells its selected text through Accessibility. Native text views do;
   * a browser, like real ones, does not answer reliably and is always copied from.
   */
  readonly answersAccessibility: boolean;
  /** The focused element's selection as Accessibility would tell it; the desktop page keeps it current. */
  axSelection: FocusedSelection | null;
}

export interface ModelWindow {
  readonly id: number;
  readonly kind: ScreenKind;
  /** Made as a panel (NSPanel): a click on it never activates the app once it is fixed. */
  readonly panel: boolean;
  readonly query: Record<string, string>;
  bounds: Rect;
  visible: boolean;
  opacity: number;
  ignoreMouse: boolean;
  level: WindowLevel | null;
  focusable: boolean;
  order: number;
  /** Set by the native bridge's non-activating fix. */
  preventsActivation: boolean;
  /** No title bar: the window buttons sit inset in the content (macOS). */
  insetButtons?: boolean;
  loaded: boolean;
}

export interface TrayModel {
  png1x: string;
  png2x: string | null;
  template: boolean;
  /** The icon's width in points. */
  imageWidth: number;
  toolTip: string;
  menu: MenuItemTemplate[];
  menuVersion: number;
}

export interface HookRecord {
  type: 'mousedown' | 'mouseup' | 'keydown';
  x?: number;
  y?: number;
  button?: number;
  clicks?: number;
  keycode?: number;
  metaKey: boolean;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  /** An echo of the app's own synthesized tap. */
  synthetic: boolean;
}

export interface ShellRun {
  file: string;
  args: string[];
  detached: boolean;
}

/** The JSON of GET /__preview/state. */
export interface PreviewState {
  clipboard: WireItem[];
  frontmost: { bundleId: string; pid: number; name: string };
  windows: { kind: ScreenKind; visible: boolean; bounds: Rect }[];
  openedUrls: string[];
  powerBlockers: number;
  loginItem: boolean;
  trusted: boolean;
  log: string[];
  /** The last clipboard writes, oldest first: the format names of each (never the contents). */
  clipboardWrites: ClipboardWrite[];
  /** Every clipboard write since the preview started, by any app. */
  clipboardWriteCount: number;
}

/** One write to the clipboard: the format names it carried, first item first (none for a clear). */
export interface ClipboardWrite {
  formats: string[];
  items: number;
}

export const CLIPBOARD_WRITES_KEEP = 50;

export type ModelTopic = 'scene' | 'clipboard' | 'log';

export const LOG_KEEP = 200;
export const HOOK_KEEP = 200;
export const SCREEN = Object.freeze({ width: 1440, height: 900, menuBar: 25 });
/** How far left of the screen's right edge the status items end (room for a clock). */
const STATUS_INSET = 96;
/** The smallest and largest screen the desktop lays out for a browser window. */
export const SCREEN_LIMITS = Object.freeze({ minWidth: 800, minHeight: 500, maxWidth: 1440, maxHeight: 900 });

/** A screen size the desktop asked for, kept within the limits; null for anything that is no size. */
export function screenSize(width: unknown, height: unknown): { width: number; height: number } | null {
  if (
    typeof width !== 'number' ||
    typeof height !== 'number' ||
    !Number.isFinite(width) ||
    !Number.isFinite(height)
  )
    return null;
  const clamp = (v: number, lo: number, hi: number) => Math.round(Math.min(hi, Math.max(lo, v)));
  return {
    width: clamp(width, SCREEN_LIMITS.minWidth, SCREEN_LIMITS.maxWidth),
    height: clamp(height, SCREEN_LIMITS.minHeight, SCREEN_LIMITS.maxHeight),
  };
}

/** The one display for a screen of this size: its work area below the menu bar. */
export function displayOfSize(size: { width: number; height: number }): Pick<Display, 'bounds' | 'workArea'> {
  return {
    bounds: { x: 0, y: 0, width: size.width, height: size.height },
    workArea: { x: 0, y: SCREEN.menuBar, width: size.width, height: size.height - SCREEN.menuBar },
  };
}

export const DEFAULT_DISPLAY: Display = Object.freeze({
  id: 1,
  bounds: Object.freeze({ x: 0, y: 0, width: SCREEN.width, height: SCREEN.height }),
  workArea: Object.freeze({
    x: 0,
    y: SCREEN.menuBar,
    width: SCREEN.width,
    height: SCREEN.height - SCREEN.menuBar,
  }),
  scaleFactor: 2,
});

const FAKE_APPS: readonly Omit<ModelApp, 'focusedRole' | 'axSelection'>[] = Object.freeze([
  {
    id: 'notes',
    bundleId: 'com.apple.Notes',
    name: 'Notes',
    pid: 412,
    asn: 'ASN:0x0-0x1a01a:',
    path: '/System/Applications/Notes.app',
    answersAccessibility: true,
  },
  {
    id: 'finder',
    bundleId: 'com.apple.finder',
    name: 'Finder',
    pid: 301,
    asn: 'ASN:0x0-0x1001:',
    path: '/System/Library/CoreServices/Finder.app',
    answersAccessibility: true,
  },
  {
    id: 'browser',
    bundleId: 'com.example.browser',
    name: 'Browser',
    pid: 733,
    asn: 'ASN:0x0-0x2c02c:',
    path: '/Applications/Browser.app',
    answersAccessibility: false,
  },
]);

/** What each app's focused element is before anyone clicks. */
const INITIAL_ROLES: Readonly<Record<AppId, string | null>> = Object.freeze({
  notes: 'AXTextArea',
  finder: 'AXOutline',
  browser: 'AXWebArea',
  glintmark: null,
});

export interface OsModelOptions {
  platform: 'darwin' | 'linux';
  trusted?: boolean;
  /** Glintmark's own process id (the preview's). */
  ownPid: number;
}

export type PatchResult = { ok: true } | { ok: false; error: string };

export type OsModel = ReturnType<typeof createOsModel>;

const canonicalLocale = (raw: string): string | null => {
  try {
    const [first] = Intl.getCanonicalLocales(raw);
    return first ?? null;
  } catch {
    return null;
  }
};

function wireMenu(items: readonly MenuItemTemplate[]): WireMenuItem[] {
  return items
    .filter((it) => it.visible !== false)
    .map((it) => ({
      label: it.label ?? '',
      type: it.type ?? (it.submenu ? 'submenu' : 'normal'),
      checked: it.checked === true,
      enabled: it.enabled !== false,
      accelerator: it.accelerator ?? '',
      toolTip: it.toolTip ?? '',
      submenu: wireMenu(it.submenu ?? []),
    }));
}

/** A copy of a menu template that keeps the click functions, so the model may check items. */
function copyMenu(items: readonly MenuItemTemplate[]): MenuItemTemplate[] {
  return items.map((it) => ({ ...it, ...(it.submenu ? { submenu: copyMenu(it.submenu) } : {}) }));
}

export function createOsModel(options: OsModelOptions) {
  const platform = options.platform;
  const isMac = platform === 'darwin';
  const apps: ModelApp[] = [
    ...FAKE_APPS.map((a) => ({ ...a, focusedRole: INITIAL_ROLES[a.id], axSelection: null })),
    {
      id: 'glintmark',
      bundleId: 'com.glintmark.app',
      name: 'Glintmark',
      pid: options.ownPid,
      asn: 'ASN:0x0-0x3d03d:',
      path: '/Applications/Glintmark.app',
      focusedRole: null,
      answersAccessibility: false,
      axSelection: null,
    },
  ];

  let frontmost: AppId = 'notes';
  /** The app that was in front before Glintmark, for hiding the app. */
  let previous: AppId = 'notes';
  let clipboard: ClipboardItem[] = [];
  // Moves on every change, as the macOS pasteboard's change count does.
  let clipboardChanges = 0;
  const clipboardWrites: ClipboardWrite[] = [];
  let clipboardWriteCount = 0;
  const recordWrite = (items: readonly ClipboardItem[]) => {
    clipboardWriteCount++;
    const formats: string[] = [];
    for (const it of items) for (const f of Object.keys(it)) if (!formats.includes(f)) formats.push(f);
    clipboardWrites.push({ formats, items: items.length });
    if (clipboardWrites.length > CLIPBOARD_WRITES_KEEP) clipboardWrites.shift();
  };
  let pointer = { x: Math.round(SCREEN.width / 2), y: Math.round(SCREEN.height / 2) };
  let display: Display = { ...DEFAULT_DISPLAY };
  let trusted = options.trusted !== false;
  let systemSettingsOpen = false;
  let accessibilityListed = trusted;
  let loginItem = false;
  let locale = 'en-US';
  let dark = false;
  let reducedMotion = false;
  let tray: TrayModel | null = null;
  let nextBlocker = 1;
  let nextOrder = 1;
  const blockers = new Set<number>();
  const windows = new Map<number, ModelWindow>();
  const dialogs: SceneDialog[] = [];
  let pageLinks: PageLink[] = [];
  let shortcuts: string[] = [];
  const logLines: string[] = [];
  const hookLog: HookRecord[] = [];
  const listeners = new Set<(topic: ModelTopic, detail?: string) => void>();
  const displayListeners = new Set<() => void>();

  const emit = (topic: ModelTopic, detail?: string): void => {
    for (const l of [...listeners]) l(topic, detail);
  };

  const model = {
    platform,
    isMac,
    apps: apps as readonly ModelApp[],
    /** Opened in the default browser (shell.openExternal and `open <url>`). */
    openedUrls: [] as string[],
    /** Paths given to the trash, in order. */
    trashed: [] as string[],
    /** Every `/bin/sh` run, detached or not; nothing of it is performed. */
    shellRuns: [] as ShellRun[],
    /** Services and bundle ids reset with `tccutil`. */
    tccResets: [] as string[],
    keychain: [] as { service: string; account: string }[],
    /** `defaults` domains → key → value. */
    defaults: new Map<string, Map<string, string>>(),
    trustPrompts: 0,
    dockHidden: false,
    relaunches: 0,

    onChange(listener: (topic: ModelTopic, detail?: string) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    changed(topic: ModelTopic = 'scene'): void {
      emit(topic);
    },

    app(id: AppId): ModelApp {
      const a = apps.find((x) => x.id === id);
      if (!a) throw new Error(`no app ${id}`);
      return a;
    },
    /** Bundle ids compare without regard to case, as LaunchServices does. */
    appByBundleId(bundleId: string): ModelApp | undefined {
      const want = bundleId.toLowerCase();
      return apps.find((a) => a.bundleId.toLowerCase() === want);
    },
    appByPid(pid: number): ModelApp | undefined {
      return apps.find((a) => a.pid === pid);
    },
    appByAsn(asn: string): ModelApp | undefined {
      return apps.find((a) => a.asn === asn);
    },
    frontmost(): ModelApp {
      return model.app(frontmost);
    },
    setFrontmost(id: AppId): void {
      if (id === frontmost) return;
      if (frontmost !== 'glintmark') previous = frontmost;
      frontmost = id;
      emit('scene');
    },
    /** Hiding Glintmark hands the front to the app that was active before it. */
    hideGlintmark(): void {
      if (frontmost === 'glintmark') model.setFrontmost(previous);
    },
    setFocusedRole(id: AppId, role: string | null): void {
      model.app(id).focusedRole = role;
    },
    setAxSelection(id: AppId, selection: FocusedSelection | null): void {
      model.app(id).axSelection = selection;
    },

    // The clipboard: a list of items, each a map of format name to raw bytes.
    clipboardItems(): readonly ClipboardItem[] {
      return clipboard;
    },
    writeClipboard(items: readonly ClipboardItem[]): void {
      clipboard = items.map((it) => {
        const copy: ClipboardItem = Object.create(null) as ClipboardItem;
        for (const [f, b] of Object.entries(it)) copy[f] = Uint8Array.from(b);
        return copy;
      });
      clipboardChanges++;
      recordWrite(clipboard);
      emit('clipboard');
    },
    clearClipboard(): void {
      clipboard = [];
      clipboardChanges++;
      recordWrite(clipboard);
      emit('clipboard');
    },
    /** The clipboard's change count: it moves whenever anyone changes the clipboard. */
    clipboardChangeCount(): number {
      return clipboardChanges;
    },
    readText(): string {
      for (const item of clipboard) {
        const bytes = item['text/plain'];
        if (bytes) return textOf(bytes) ?? new TextDecoder().decode(bytes);
      }
      return '';
    },
    writeText(text: string): void {
      model.writeClipboard([{ 'text/plain': utf8(text) }]);
    },

    pointer(): { x: number; y: number } {
      return { ...pointer };
    },
    setPointer(x: number, y: number): void {
      pointer = { x, y };
    },

    display(): Display {
      return { ...display, bounds: { ...display.bounds }, workArea: { ...display.workArea } };
    },
    /** Changes the one display (for tests of display changes) and tells the listeners. */
    setDisplay(change: Partial<Display>): void {
      display = { ...display, ...change };
      for (const l of [...displayListeners]) l();
    },
    onDisplaysChanged(listener: () => void): void {
      displayListeners.add(listener);
    },

    trusted(): boolean {
      return trusted;
    },
    setTrusted(value: boolean): void {
      trusted = value;
      if (value) accessibilityListed = true;
      emit('scene');
    },
    /** The system's prompt puts the app on the Accessibility list, switched off. */
    listForAccessibility(): void {
      if (accessibilityListed) return;
      accessibilityListed = true;
      emit('scene');
    },
    /** `tccutil reset Accessibility`: off, and off the list. */
    resetAccessibility(): void {
      trusted = false;
      accessibilityListed = false;
      emit('scene');
    },
    /** The default browser for web addresses; System Settings for its own deep links. */
    openUrl(url: string): void {
      model.openedUrls.push(url);
      if (isMac && url.startsWith('x-apple.systempreferences:')) {
        systemSettingsOpen = true;
        emit('scene');
      }
    },
    closeSystemSettings(): void {
      systemSettingsOpen = false;
      emit('scene');
    },
    loginItem(): boolean {
      return loginItem;
    },
    setLoginItem(value: boolean): void {
      loginItem = value;
    },
    locale(): string {
      return locale;
    },
    /** The region subtag of the locale, after filling in the likely subtags. */
    region(): string {
      try {
        return new Intl.Locale(locale).maximize().region ?? '';
      } catch {
        return '';
      }
    },
    darkMode(): boolean {
      return dark;
    },
    reducedMotion(): boolean {
      return reducedMotion;
    },
    setAppearance(prefs: { dark: boolean; reducedMotion: boolean }): void {
      dark = prefs.dark;
      reducedMotion = prefs.reducedMotion;
    },

    addBlocker(): number {
      const id = nextBlocker++;
      blockers.add(id);
      return id;
    },
    releaseBlocker(id: number): void {
      blockers.delete(id);
    },
    blockerActive(id: number): boolean {
      return blockers.has(id);
    },
    blockerCount(): number {
      return blockers.size;
    },

    // The app's windows.
    windows,
    addWindow(w: Omit<ModelWindow, 'order' | 'loaded' | 'preventsActivation'>): ModelWindow {
      const full: ModelWindow = { ...w, order: nextOrder++, loaded: false, preventsActivation: false };
      windows.set(full.id, full);
      emit('scene');
      return full;
    },
    /** Brings a window above the others of its level. */
    raise(w: ModelWindow): void {
      w.order = nextOrder++;
    },
    removeWindow(id: number): void {
      if (windows.delete(id)) emit('scene');
    },

    tray(): TrayModel | null {
      return tray;
    },
    setTray(next: TrayModel | null): void {
      tray = next;
      emit('scene');
    },
    setTrayMenu(menu: readonly MenuItemTemplate[]): void {
      if (!tray) return;
      tray.menu = copyMenu(menu);
      tray.menuVersion++;
    },
    /** The tray's status item in screen points: right-aligned before the clock. */
    trayBounds(): Rect {
      const width = Math.max(22, Math.ceil(tray?.imageWidth ?? 16) + 10);
      return { x: display.bounds.width - STATUS_INSET - width, y: 0, width, height: SCREEN.menuBar };
    },
    wireMenu(): WireMenuItem[] {
      return wireMenu(tray?.menu ?? []);
    },
    /** The visible item at a path of indexes; checks and unchecks items as a click on it does. */
    clickMenu(version: number, path: readonly number[]): MenuItemTemplate | null {
      if (!tray || version !== tray.menuVersion || path.length === 0) return null;
      let list: MenuItemTemplate[] = tray.menu;
      let item: MenuItemTemplate | undefined;
      for (const i of path) {
        const visible = list.filter((it) => it.visible !== false);
        item = visible[i];
        if (!item) return null;
        list = item.submenu ?? [];
      }
      if (!item || item.enabled === false || item.type === 'separator' || item.type === 'submenu')
        return null;
      if (item.type === 'checkbox') item.checked = !item.checked;
      if (item.type === 'radio') {
        // A radio item unchecks its neighbours of the same run.
        const siblings = findParentList(tray.menu, path);
        const at = siblings.indexOf(item);
        for (let i = at - 1; i >= 0 && siblings[i]?.type === 'radio'; i--) siblings[i]!.checked = false;
        for (let i = at + 1; i < siblings.length && siblings[i]?.type === 'radio'; i++)
          siblings[i]!.checked = false;
        item.checked = true;
      }
      return item;
    },

    dialogs,
    /** The links the fake Browser lists; only http and https addresses are kept. */
    setPageLinks(list: readonly PageLink[]): void {
      pageLinks = list
        .filter((l) => typeof l.url === 'string' && /^https?:\/\//i.test(l.url))
        .map((l) => ({ label: String(l.label), url: l.url }));
      emit('scene');
    },

    /** The global shortcuts the app holds now. */
    setShortcuts(list: readonly string[]): void {
      shortcuts = [...list];
      emit('scene');
    },

    addDialog(d: SceneDialog): void {
      dialogs.push(d);
      emit('scene');
    },
    removeDialog(id: number): SceneDialog | null {
      const at = dialogs.findIndex((d) => d.id === id);
      if (at < 0) return null;
      const [d] = dialogs.splice(at, 1);
      emit('scene');
      return d ?? null;
    },

    log(line: string): void {
      logLines.push(line);
      if (logLines.length > LOG_KEEP) logLines.splice(0, logLines.length - LOG_KEEP);
      emit('log', line);
    },
    logLines(): readonly string[] {
      return logLines;
    },
    recordHook(rec: HookRecord): void {
      hookLog.push(rec);
      if (hookLog.length > HOOK_KEEP) hookLog.splice(0, hookLog.length - HOOK_KEEP);
    },
    /** The last hook events delivered to the main side, oldest first. */
    hookEvents(): readonly HookRecord[] {
      return hookLog;
    },

    scene(): Scene {
      const front = model.frontmost();
      return {
        platform,
        frontmost: front.id,
        frontmostName: front.name,
        windows: [...windows.values()].map((w) => ({
          id: w.id,
          kind: w.kind,
          bounds: { ...w.bounds },
          visible: w.visible,
          opacity: w.opacity,
          ignoreMouse: w.ignoreMouse,
          level: w.level,
          order: w.order,
          activates: w.focusable && !w.preventsActivation,
          insetButtons: w.insetButtons === true,
        })),
        tray: tray
          ? {
              png1x: tray.png1x,
              png2x: tray.png2x,
              template: tray.template,
              toolTip: tray.toolTip,
              bounds: model.trayBounds(),
            }
          : null,
        dialogs: dialogs.map((d) => ({ ...d, buttons: [...d.buttons] })),
        systemSettings: { open: systemSettingsOpen, listed: accessibilityListed, trusted },
        pageLinks: pageLinks.map((l) => ({ ...l })),
        shortcuts: [...shortcuts],
      };
    },

    state(): PreviewState {
      const front = model.frontmost();
      return {
        clipboard: clipboardToWire(clipboard),
        frontmost: { bundleId: front.bundleId, pid: front.pid, name: front.name },
        windows: [...windows.values()]
          .sort((a, b) => a.id - b.id)
          .map((w) => ({ kind: w.kind, visible: w.visible, bounds: { ...w.bounds } })),
        openedUrls: [...model.openedUrls],
        powerBlockers: blockers.size,
        loginItem,
        trusted: isMac ? trusted : true,
        log: [...logLines],
        clipboardWrites: clipboardWrites.map((w) => ({ formats: [...w.formats], items: w.items })),
        clipboardWriteCount,
      };
    },

    /** POST /__preview/state: checks every field first, then applies them all or none. */
    applyPatch(patch: unknown): PatchResult {
      if (patch === null || typeof patch !== 'object' || Array.isArray(patch)) {
        return { ok: false, error: 'the body must be a JSON object' };
      }
      const p = patch as Record<string, unknown>;
      const unknown = Object.keys(p).filter(
        (k) => !['clipboard', 'trusted', 'locale', 'frontmost'].includes(k),
      );
      if (unknown.length) return { ok: false, error: `unknown fields: ${unknown.join(', ')}` };
      let items: ClipboardItem[] | undefined;
      if ('clipboard' in p) {
        try {
          items = clipboardFromWire(p.clipboard);
        } catch (err) {
          return { ok: false, error: err instanceof Error ? err.message : String(err) };
        }
      }
      if ('trusted' in p && typeof p.trusted !== 'boolean')
        return { ok: false, error: 'trusted must be true or false' };
      let nextLocale: string | undefined;
      if ('locale' in p) {
        const canon = typeof p.locale === 'string' ? canonicalLocale(p.locale) : null;
        if (!canon) return { ok: false, error: 'locale must be a BCP 47 language tag' };
        nextLocale = canon;
      }
      let front: ModelApp | undefined;
      if ('frontmost' in p) {
        front = typeof p.frontmost === 'string' ? model.appByBundleId(p.frontmost) : undefined;
        if (!front) return { ok: false, error: 'frontmost must be the bundle id of a running app' };
      }
      if (items) model.writeClipboard(items);
      if (typeof p.trusted === 'boolean') {
        trusted = p.trusted;
        if (trusted) accessibilityListed = true;
      }
      if (nextLocale) locale = nextLocale;
      if (front) model.setFrontmost(front.id);
      emit('scene');
      return { ok: true };
    },
  };
  return model;
}

/** The list that holds the item at a path of visible indexes. */
function findParentList(menu: MenuItemTemplate[], path: readonly number[]): MenuItemTemplate[] {
  let list = menu;
  for (const i of path.slice(0, -1)) {
    const item = list.filter((it) => it.visible !== false)[i];
    list = item?.submenu ?? [];
  }
  return list;
}
