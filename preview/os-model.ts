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
  /** The simulated disk of the app's folder: "full" and "read-only" fail every save. */
  disk: DiskState;
  /** Milliseconds each write to the app's folder waits before it starts (a slow disk). */
  diskDelay: number;
}

export const DISK_STATES = Object.freeze(['ok', 'full', 'read-only'] as const);
export type DiskState = (typeof DISK_STATES)[number];
/** The slowest disk a test may ask for, in milliseconds. */
export const DISK_DELAY_MAX = 600_000;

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

/** The state of the simulated system that more than one group of calls reads or writes. */
interface OsState {
  frontmost: AppId;
  /** The app that was in front before Glintmark, for hiding the app. */
  previous: AppId;
  clipboard: ClipboardItem[];
  // Moves on every change, as the macOS pasteboard's change count does.
  clipboardChanges: number;
  readonly clipboardWrites: ClipboardWrite[];
  /** Every clipboard write since the preview started, by any app. */
  clipboardWriteCount: number;
  pointer: { x: number; y: number };
  display: Display;
  trusted: boolean;
  systemSettingsOpen: boolean;
  accessibilityListed: boolean;
  loginItem: boolean;
  disk: DiskState;
  diskDelay: number;
  locale: string;
  dark: boolean;
  reducedMotion: boolean;
  tray: TrayModel | null;
  nextBlocker: number;
  nextOrder: number;
  readonly blockers: Set<number>;
  readonly windows: Map<number, ModelWindow>;
  readonly dialogs: SceneDialog[];
  pageLinks: PageLink[];
  shortcuts: string[];
  readonly logLines: string[];
  readonly hookLog: HookRecord[];
}

type Emit = (topic: ModelTopic, detail?: string) => void;

/** The running apps: the fake ones and Glintmark itself. */
function initialApps(ownPid: number): ModelApp[] {
  return [
    ...FAKE_APPS.map((a) => ({ ...a, focusedRole: INITIAL_ROLES[a.id], axSelection: null })),
    {
      id: 'glintmark',
      bundleId: 'com.glintmark.app',
      name: 'Glintmark',
      pid: ownPid,
      asn: 'ASN:0x0-0x3d03d:',
      path: '/Applications/Glintmark.app',
      focusedRole: null,
      answersAccessibility: false,
      axSelection: null,
    },
  ];
}

function initialState(trusted: boolean): OsState {
  return {
    frontmost: 'notes',
    previous: 'notes',
    clipboard: [],
    clipboardChanges: 0,
    clipboardWrites: [],
    clipboardWriteCount: 0,
    pointer: { x: Math.round(SCREEN.width / 2), y: Math.round(SCREEN.height / 2) },
    display: { ...DEFAULT_DISPLAY },
    trusted,
    systemSettingsOpen: false,
    accessibilityListed: trusted,
    loginItem: false,
    disk: 'ok',
    diskDelay: 0,
    locale: 'en-US',
    dark: false,
    reducedMotion: false,
    tray: null,
    nextBlocker: 1,
    nextOrder: 1,
    blockers: new Set<number>(),
    windows: new Map<number, ModelWindow>(),
    dialogs: [],
    pageLinks: [],
    shortcuts: [],
    logLines: [],
    hookLog: [],
  };
}

/** Owns the apps and which one is in front. */
function appCalls(apps: ModelApp[], st: OsState, emit: Emit) {
  const app = (id: AppId): ModelApp => {
    const a = apps.find((x) => x.id === id);
    if (!a) throw new Error(`no app ${id}`);
    return a;
  };
  const setFrontmost = (id: AppId): void => {
    if (id === st.frontmost) return;
    if (st.frontmost !== 'glintmark') st.previous = st.frontmost;
    st.frontmost = id;
    emit('scene');
  };
  return {
    apps: apps as readonly ModelApp[],
    app,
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
      return app(st.frontmost);
    },
    setFrontmost,
    /** Hiding Glintmark hands the front to the app that was active before it. */
    hideGlintmark(): void {
      if (st.frontmost === 'glintmark') setFrontmost(st.previous);
    },
    setFocusedRole(id: AppId, role: string | null): void {
      app(id).focusedRole = role;
    },
    setAxSelection(id: AppId, selection: FocusedSelection | null): void {
      app(id).axSelection = selection;
    },
  };
}

/** Owns the clipboard: a list of items, each a map of format name to raw bytes. */
function clipboardCalls(st: OsState, emit: Emit) {
  let pasteReads = 0;
  const recordWrite = (items: readonly ClipboardItem[]) => {
    st.clipboardWriteCount++;
    const formats: string[] = [];
    for (const it of items) for (const f of Object.keys(it)) if (!formats.includes(f)) formats.push(f);
    st.clipboardWrites.push({ formats, items: items.length });
    if (st.clipboardWrites.length > CLIPBOARD_WRITES_KEEP) st.clipboardWrites.shift();
  };
  const writeClipboard = (items: readonly ClipboardItem[]): void => {
    st.clipboard = items.map((it) => {
      const copy: ClipboardItem = Object.create(null) as ClipboardItem;
      for (const [f, b] of Object.entries(it)) copy[f] = Uint8Array.from(b);
      return copy;
    });
    st.clipboardChanges++;
    recordWrite(st.clipboard);
    emit('clipboard');
  };
  return {
    clipboardItems(): readonly ClipboardItem[] {
      return st.clipboard;
    },
    writeClipboard,
    clearClipboard(): void {
      st.clipboard = [];
      st.clipboardChanges++;
      recordWrite(st.clipboard);
      emit('clipboard');
    },
    /** The clipboard's change count: it moves whenever anyone changes the clipboard. */
    clipboardChangeCount(): number {
      return st.clipboardChanges;
    },
    /** An app read the clipboard to paste it (the desktop's fake apps read it as they handle the key). */
    notePasteRead(): void {
      pasteReads++;
    },
    /** How many times apps read the clipboard to paste it. */
    pasteReads(): number {
      return pasteReads;
    },
    readText(): string {
      for (const item of st.clipboard) {
        const bytes = item['text/plain'];
        if (bytes) return textOf(bytes) ?? new TextDecoder().decode(bytes);
      }
      return '';
    },
    writeText(text: string): void {
      writeClipboard([{ 'text/plain': utf8(text) }]);
    },
  };
}

/** Owns the pointer and the one display. */
function screenCalls(st: OsState) {
  const displayListeners = new Set<() => void>();
  return {
    pointer(): { x: number; y: number } {
      return { ...st.pointer };
    },
    setPointer(x: number, y: number): void {
      st.pointer = { x, y };
    },
    display(): Display {
      const d = st.display;
      return { ...d, bounds: { ...d.bounds }, workArea: { ...d.workArea } };
    },
    /** Changes the one display (for tests of display changes) and tells the listeners. */
    setDisplay(change: Partial<Display>): void {
      st.display = { ...st.display, ...change };
      for (const l of [...displayListeners]) l();
    },
    onDisplaysChanged(listener: () => void): void {
      displayListeners.add(listener);
    },
  };
}

/** Owns trust, System Settings, the login item, the locale and the appearance. */
function systemCalls(st: OsState, emit: Emit, isMac: boolean, openedUrls: string[]) {
  return {
    trusted(): boolean {
      return st.trusted;
    },
    disk(): DiskState {
      return st.disk;
    },
    diskDelay(): number {
      return st.diskDelay;
    },
    setTrusted(value: boolean): void {
      st.trusted = value;
      if (value) st.accessibilityListed = true;
      emit('scene');
    },
    /** The system's prompt puts the app on the Accessibility list, switched off. */
    listForAccessibility(): void {
      if (st.accessibilityListed) return;
      st.accessibilityListed = true;
      emit('scene');
    },
    /** `tccutil reset Accessibility`: off, and off the list. */
    resetAccessibility(): void {
      st.trusted = false;
      st.accessibilityListed = false;
      emit('scene');
    },
    /** The default browser for web addresses; System Settings for its own deep links. */
    openUrl(url: string): void {
      openedUrls.push(url);
      if (isMac && url.startsWith('x-apple.systempreferences:')) {
        st.systemSettingsOpen = true;
        emit('scene');
      }
    },
    closeSystemSettings(): void {
      st.systemSettingsOpen = false;
      emit('scene');
    },
    loginItem(): boolean {
      return st.loginItem;
    },
    setLoginItem(value: boolean): void {
      st.loginItem = value;
    },
    locale(): string {
      return st.locale;
    },
    /** The region subtag of the locale, after filling in the likely subtags. */
    region(): string {
      try {
        return new Intl.Locale(st.locale).maximize().region ?? '';
      } catch {
        return '';
      }
    },
    darkMode(): boolean {
      return st.dark;
    },
    reducedMotion(): boolean {
      return st.reducedMotion;
    },
    setAppearance(prefs: { dark: boolean; reducedMotion: boolean }): void {
      st.dark = prefs.dark;
      st.reducedMotion = prefs.reducedMotion;
    },
  };
}

/** Owns the power blockers (powerSaveBlocker). */
function blockerCalls(st: OsState) {
  return {
    addBlocker(): number {
      const id = st.nextBlocker++;
      st.blockers.add(id);
      return id;
    },
    releaseBlocker(id: number): void {
      st.blockers.delete(id);
    },
    blockerActive(id: number): boolean {
      return st.blockers.has(id);
    },
    blockerCount(): number {
      return st.blockers.size;
    },
  };
}

/** Owns the app's windows and their stacking order. */
function windowCalls(st: OsState, emit: Emit) {
  return {
    windows: st.windows,
    addWindow(w: Omit<ModelWindow, 'order' | 'loaded' | 'preventsActivation'>): ModelWindow {
      const full: ModelWindow = { ...w, order: st.nextOrder++, loaded: false, preventsActivation: false };
      st.windows.set(full.id, full);
      emit('scene');
      return full;
    },
    /** Brings a window above the others of its level. */
    raise(w: ModelWindow): void {
      w.order = st.nextOrder++;
    },
    removeWindow(id: number): void {
      if (st.windows.delete(id)) emit('scene');
    },
  };
}

/** Owns the tray's status item and its menu. */
function trayCalls(st: OsState, emit: Emit) {
  return {
    tray(): TrayModel | null {
      return st.tray;
    },
    setTray(next: TrayModel | null): void {
      st.tray = next;
      emit('scene');
    },
    setTrayMenu(menu: readonly MenuItemTemplate[]): void {
      if (!st.tray) return;
      st.tray.menu = copyMenu(menu);
      st.tray.menuVersion++;
    },
    /** The tray's status item in screen points: right-aligned before the clock. */
    trayBounds(): Rect {
      return trayBoundsOf(st);
    },
    wireMenu(): WireMenuItem[] {
      return wireMenu(st.tray?.menu ?? []);
    },
    /** The visible item at a path of indexes; checks and unchecks items as a click on it does. */
    clickMenu(version: number, path: readonly number[]): MenuItemTemplate | null {
      const tray = st.tray;
      if (!tray || version !== tray.menuVersion || path.length === 0) return null;
      return clickMenuItem(tray.menu, path);
    },
  };
}

function trayBoundsOf(st: OsState): Rect {
  const width = Math.max(22, Math.ceil(st.tray?.imageWidth ?? 16) + 10);
  return { x: st.display.bounds.width - STATUS_INSET - width, y: 0, width, height: SCREEN.menuBar };
}

/** The visible item of a menu at a path of indexes, checked as a click on it does; null if none or inert. */
function clickMenuItem(menu: MenuItemTemplate[], path: readonly number[]): MenuItemTemplate | null {
  let list: MenuItemTemplate[] = menu;
  let item: MenuItemTemplate | undefined;
  for (const i of path) {
    const visible = list.filter((it) => it.visible !== false);
    item = visible[i];
    if (!item) return null;
    list = item.submenu ?? [];
  }
  if (!item || item.enabled === false || item.type === 'separator' || item.type === 'submenu') return null;
  if (item.type === 'checkbox') item.checked = !item.checked;
  if (item.type === 'radio') {
    // A radio item unchecks its neighbours of the same run.
    const siblings = findParentList(menu, path);
    const at = siblings.indexOf(item);
    for (let i = at - 1; i >= 0 && siblings[i]?.type === 'radio'; i--) siblings[i]!.checked = false;
    for (let i = at + 1; i < siblings.length && siblings[i]?.type === 'radio'; i++)
      siblings[i]!.checked = false;
    item.checked = true;
  }
  return item;
}

/** Owns what the desktop shows besides windows: dialogs, the Browser's links, the held shortcuts. */
function sceneExtraCalls(st: OsState, emit: Emit) {
  return {
    dialogs: st.dialogs,
    /** The links the fake Browser lists; only http and https addresses are kept. */
    setPageLinks(list: readonly PageLink[]): void {
      st.pageLinks = list
        .filter((l) => typeof l.url === 'string' && /^https?:\/\//i.test(l.url))
        .map((l) => ({ label: String(l.label), url: l.url }));
      emit('scene');
    },

    /** The global shortcuts the app holds now. */
    setShortcuts(list: readonly string[]): void {
      st.shortcuts = [...list];
      emit('scene');
    },

    addDialog(d: SceneDialog): void {
      st.dialogs.push(d);
      emit('scene');
    },
    removeDialog(id: number): SceneDialog | null {
      const at = st.dialogs.findIndex((d) => d.id === id);
      if (at < 0) return null;
      const [d] = st.dialogs.splice(at, 1);
      emit('scene');
      return d ?? null;
    },
  };
}

/** Owns the app's log and the record of hook events delivered to it. */
function logCalls(st: OsState, emit: Emit) {
  return {
    log(line: string): void {
      st.logLines.push(line);
      if (st.logLines.length > LOG_KEEP) st.logLines.splice(0, st.logLines.length - LOG_KEEP);
      emit('log', line);
    },
    logLines(): readonly string[] {
      return st.logLines;
    },
    recordHook(rec: HookRecord): void {
      st.hookLog.push(rec);
      if (st.hookLog.length > HOOK_KEEP) st.hookLog.splice(0, st.hookLog.length - HOOK_KEEP);
    },
    /** The last hook events delivered to the main side, oldest first. */
    hookEvents(): readonly HookRecord[] {
      return st.hookLog;
    },
  };
}

/** What the desktop page draws. */
function sceneOf(st: OsState, platform: OsModelOptions['platform'], front: ModelApp): Scene {
  const tray = st.tray;
  return {
    platform,
    frontmost: front.id,
    frontmostName: front.name,
    windows: [...st.windows.values()].map((w) => ({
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
          bounds: trayBoundsOf(st),
        }
      : null,
    dialogs: st.dialogs.map((d) => ({ ...d, buttons: [...d.buttons] })),
    systemSettings: { open: st.systemSettingsOpen, listed: st.accessibilityListed, trusted: st.trusted },
    pageLinks: st.pageLinks.map((l) => ({ ...l })),
    shortcuts: [...st.shortcuts],
  };
}

/** The JSON of GET /__preview/state. */
function stateOf(st: OsState, isMac: boolean, front: ModelApp, openedUrls: readonly string[]): PreviewState {
  return {
    clipboard: clipboardToWire(st.clipboard),
    frontmost: { bundleId: front.bundleId, pid: front.pid, name: front.name },
    windows: [...st.windows.values()]
      .sort((a, b) => a.id - b.id)
      .map((w) => ({ kind: w.kind, visible: w.visible, bounds: { ...w.bounds } })),
    openedUrls: [...openedUrls],
    powerBlockers: st.blockers.size,
    loginItem: st.loginItem,
    trusted: isMac ? st.trusted : true,
    log: [...st.logLines],
    clipboardWrites: st.clipboardWrites.map((w) => ({ formats: [...w.formats], items: w.items })),
    clipboardWriteCount: st.clipboardWriteCount,
    disk: st.disk,
    diskDelay: st.diskDelay,
  };
}

/** A state patch, every field checked. */
interface CheckedPatch {
  items?: ClipboardItem[];
  trusted?: boolean;
  locale?: string;
  front?: ModelApp;
  disk?: DiskState;
  diskDelay?: number;
}

/** Checks every field of a POST /__preview/state body; an error names the first bad one. */
function checkPatch(
  patch: unknown,
  appByBundleId: (id: string) => ModelApp | undefined,
): { ok: true; patch: CheckedPatch } | { ok: false; error: string } {
  if (patch === null || typeof patch !== 'object' || Array.isArray(patch)) {
    return { ok: false, error: 'the body must be a JSON object' };
  }
  const p = patch as Record<string, unknown>;
  const unknown = Object.keys(p).filter(
    (k) => !['clipboard', 'trusted', 'locale', 'frontmost', 'disk', 'diskDelay'].includes(k),
  );
  if (unknown.length) return { ok: false, error: `unknown fields: ${unknown.join(', ')}` };
  const out: CheckedPatch = {};
  if ('clipboard' in p) {
    try {
      out.items = clipboardFromWire(p.clipboard);
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
  }
  if ('trusted' in p && typeof p.trusted !== 'boolean')
    return { ok: false, error: 'trusted must be true or false' };
  if (typeof p.trusted === 'boolean') out.trusted = p.trusted;
  if ('locale' in p) {
    const canon = typeof p.locale === 'string' ? canonicalLocale(p.locale) : null;
    if (!canon) return { ok: false, error: 'locale must be a BCP 47 language tag' };
    out.locale = canon;
  }
  if ('frontmost' in p) {
    out.front = typeof p.frontmost === 'string' ? appByBundleId(p.frontmost) : undefined;
    if (!out.front) return { ok: false, error: 'frontmost must be the bundle id of a running app' };
  }
  if ('disk' in p) {
    if (!(DISK_STATES as readonly unknown[]).includes(p.disk))
      return { ok: false, error: `disk must be one of ${DISK_STATES.join(', ')}` };
    out.disk = p.disk as DiskState;
  }
  if ('diskDelay' in p) {
    const ms = p.diskDelay;
    if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0 || ms > DISK_DELAY_MAX)
      return {
        ok: false,
        error: `diskDelay must be a whole number of milliseconds from 0 to ${DISK_DELAY_MAX}`,
      };
    out.diskDelay = ms;
  }
  return { ok: true, patch: out };
}

export function createOsModel(options: OsModelOptions) {
  const platform = options.platform;
  const isMac = platform === 'darwin';
  const st = initialState(options.trusted !== false);
  const listeners = new Set<(topic: ModelTopic, detail?: string) => void>();
  const emit: Emit = (topic, detail) => {
    for (const l of [...listeners]) l(topic, detail);
  };
  /** Opened in the default browser (shell.openExternal and `open <url>`). */
  const openedUrls: string[] = [];
  const appsPart = appCalls(initialApps(options.ownPid), st, emit);
  const clipboardPart = clipboardCalls(st, emit);

  const model = {
    platform,
    isMac,
    openedUrls,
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
    ...appsPart,
    ...clipboardPart,
    ...screenCalls(st),
    ...systemCalls(st, emit, isMac, openedUrls),
    ...blockerCalls(st),
    ...windowCalls(st, emit),
    ...trayCalls(st, emit),
    ...sceneExtraCalls(st, emit),
    ...logCalls(st, emit),

    scene(): Scene {
      return sceneOf(st, platform, appsPart.frontmost());
    },
    state(): PreviewState {
      return stateOf(st, isMac, appsPart.frontmost(), openedUrls);
    },
    /** POST /__preview/state: checks every field first, then applies them all or none. */
    applyPatch(patch: unknown): PatchResult {
      const checked = checkPatch(patch, appsPart.appByBundleId);
      if (!checked.ok) return checked;
      const { items, trusted, locale, front, disk, diskDelay } = checked.patch;
      if (disk) st.disk = disk;
      if (diskDelay !== undefined) st.diskDelay = diskDelay;
      if (items) clipboardPart.writeClipboard(items);
      if (trusted !== undefined) {
        st.trusted = trusted;
        if (trusted) st.accessibilityListed = true;
      }
      if (locale) st.locale = locale;
      if (front) appsPart.setFrontmost(front.id);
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
