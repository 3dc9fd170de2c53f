// The one boundary between Glintmark's main side and the platform it runs on.
// The Electron host maps each method straight onto Electron, uiohook-napi and the
// native bridge; the preview host answers from a simulated desktop. No behaviour
// lives behind this interface: every rule of the app is on the main side.
import type { LookupAddress } from 'node:dns';

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Rect extends Point, Size {}

export interface Display {
  id: number;
  bounds: Rect;
  workArea: Rect;
  scaleFactor: number;
}

/** Every kind of window the app makes; each loads the screen of the same name. */
export const SCREEN_KINDS = Object.freeze([
  'bar',
  'card',
  'settings',
  'permission',
  'mascot',
  'sandbox',
] as const);
export type ScreenKind = (typeof SCREEN_KINDS)[number];

export type WindowLevel = 'normal' | 'floating' | 'pop-up-menu' | 'screen-saver';

export interface WindowOptions {
  kind: ScreenKind;
  width: number;
  height: number;
  x?: number;
  y?: number;
  /** Shown at creation; panels are made hidden. */
  show?: boolean;
  frame?: boolean;
  transparent?: boolean;
  hasShadow?: boolean;
  resizable?: boolean;
  movable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  skipTaskbar?: boolean;
  /** Always on top at this level; absent means an ordinary window. */
  level?: WindowLevel;
  /** On every workspace, full-screen ones included. */
  allWorkspaces?: boolean;
  focusable?: boolean;
  hiddenInMissionControl?: boolean;
  /** A macOS panel (NSPanel) rather than a plain window. */
  panel?: boolean;
  acceptFirstMouse?: boolean;
  roundedCorners?: boolean;
  title?: string;
  backgroundColor?: string;
  /** width and height give the content area rather than the whole window. */
  useContentSize?: boolean;
  /** macOS: no visible title bar, the window buttons inset into the content. */
  insetTitleBar?: boolean;
  /** Extra query values handed to the screen page (for example a card's slot). */
  query?: Record<string, string>;
}

export interface HostWindow {
  readonly id: number;
  readonly kind: ScreenKind;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isFocusable(): boolean;
  setFocusable(focusable: boolean): void;
  /** Shows without activating the app. */
  showInactive(): void;
  /** Shows and activates (ordinary windows such as Settings). */
  show(): void;
  hide(): void;
  focus(): void;
  close(): void;
  getBounds(): Rect;
  setBounds(bounds: Partial<Rect>): void;
  setOpacity(opacity: number): void;
  /** Click-through: pointer events pass to whatever lies beneath. */
  setIgnoreMouseEvents(ignore: boolean): void;
  setLevel(level: WindowLevel | null): void;
  /** The native handle (on macOS the NSView pointer, little-endian); null when none. */
  getNativeHandle(): Uint8Array | null;
  /** Loads the window's screen page; resolves when it has loaded. */
  loadScreen(): Promise<void>;
  /** Sends one message to the screen. */
  send(channel: string, payload?: unknown): void;
  onClosed(listener: () => void): void;
  onLoaded(listener: () => void): void;
  /** Evaluates a script in the screen's page and resolves with its (awaited) value. */
  evaluate(code: string): Promise<unknown>;
  /** Closes at once, without asking the page (a hung page included). */
  destroy(): void;
}

/** A message from a screen, tagged with the window that sent it (null: unknown sender). */
export type SendListener = (sender: HostWindow | null, payload: unknown) => void;
export type RequestHandler = (sender: HostWindow | null, payload: unknown) => unknown;

export interface ScreenBridge {
  /** Subscribes to one-way messages on a channel; one listener per channel. */
  on(channel: string, listener: SendListener): void;
  /** Answers requests on a channel; the handler's value (or promise) is the reply. */
  handle(channel: string, handler: RequestHandler): void;
}

export interface MenuItemTemplate {
  id?: string;
  label?: string;
  type?: 'normal' | 'separator' | 'checkbox' | 'radio' | 'submenu';
  checked?: boolean;
  enabled?: boolean;
  visible?: boolean;
  accelerator?: string;
  toolTip?: string;
  submenu?: MenuItemTemplate[];
  click?: () => void;
}

/** An image with one or more scale representations. */
export interface HostImage {
  readonly width: number;
  readonly height: number;
  isEmpty(): boolean;
  toPNG(scaleFactor?: number): Uint8Array;
  /** RGBA pixels of the 1x representation, row by row. */
  toRGBA(): Uint8Array;
  crop(rect: Rect): HostImage;
  resize(size: Size): HostImage;
  setTemplate(template: boolean): void;
}

export interface HostImages {
  fromPNG(bytes: Uint8Array): HostImage;
  fromPath(path: string): HostImage;
  fromRGBA(pixels: Uint8Array, size: Size): HostImage;
  /** One image with a 1x and a 2x representation. */
  withScales(oneX: HostImage, twoX: HostImage): HostImage;
  empty(): HostImage;
}

export interface HostTray {
  setImage(image: HostImage): void;
  setToolTip(text: string): void;
  setMenu(template: MenuItemTemplate[]): void;
  getBounds(): Rect;
  /** Fires right before the menu opens, so it can be rebuilt. */
  onWillOpen(listener: () => void): void;
  destroy(): void;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'warning' | 'error' | 'question';
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
  /** Attached to this window as a sheet; free-standing when absent. */
  parent?: HostWindow | null;
}

export interface MouseEventInfo {
  x: number;
  y: number;
  /** 1 primary, 2 secondary, 3 middle (the hook library's numbering). */
  button: number;
  clicks: number;
  metaKey: boolean;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

export interface KeyEventInfo {
  /** Key code in the hook library's numbering (Escape 1, C 46, V 47). */
  keycode: number;
  metaKey: boolean;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

export type HookModifier = 'meta' | 'ctrl' | 'shift' | 'alt';

export interface InputHook {
  on(event: 'mousedown' | 'mouseup', listener: (e: MouseEventInfo) => void): void;
  on(event: 'keydown', listener: (e: KeyEventInfo) => void): void;
  removeAllListeners(): void;
  start(): void;
  stop(): void;
  /** One synthesized tap of the key with the modifiers held. */
  keyTap(keycode: number, modifiers: HookModifier[]): void;
}

export type HookLoad = { ok: true; hook: InputHook } | { ok: false; message: string };

/** One clipboard item: every format name mapped to its raw bytes. */
export type ClipboardItem = Record<string, Uint8Array>;

/** One clipboard item as the system lists it; its formats are read one by one. */
export interface ClipboardEntry {
  readonly formats: readonly string[];
  /** The raw bytes of one format, or null when it vanished meanwhile. */
  read(format: string): Promise<Uint8Array | null>;
}

/** The system clipboard. Asynchronous, as the platforms' own clipboards are. */
export interface HostClipboard {
  /** The items the clipboard holds now, in order. */
  items(): Promise<ClipboardEntry[]>;
  /** Replaces the whole clipboard in one write, every item with all its formats. */
  write(items: ClipboardItem[]): Promise<void>;
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
  clear(): Promise<void>;
  /**
   * A counter that moves on every change of the clipboard, by any app (the
   * pasteboard's change count on macOS); null, or absent, where the platform has none.
   */
  changeCount?(): Promise<number | null>;
  /**
   * A counter that moves each time an app reads the clipboard to paste it, where the
   * platform tells (the preview's apps do); null, or absent, where it cannot.
   */
  pasteReads?(): Promise<number | null>;
}

export interface ExecOptions {
  timeoutMs?: number;
  input?: string;
  env?: Record<string, string>;
}

export interface ExecResult {
  /** Exit code, or null when the process was killed or never ran. */
  code: number | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
  /** Why the process could not run or was killed, when it did not exit by itself. */
  error?: string;
}

export interface HostProcesses {
  exec(file: string, args: string[], options?: ExecOptions): Promise<ExecResult>;
  /**
   * Runs a shell script detached, so it outlives the app: `/bin/sh -c <script> sh <args…>`.
   * Values reach the script only as its positional arguments, never in its text.
   * false when the shell could not be started.
   */
  spawnDetachedShell(script: string, args?: string[]): boolean;
}

export interface HostPower {
  preventDisplaySleep(): number;
  release(id: number): void;
  isActive(id: number): boolean;
  /** Fires when the system wakes from sleep. */
  onResume(listener: () => void): void;
}

export interface HostShell {
  openExternal(url: string): Promise<void>;
  trashItem(path: string): Promise<void>;
}

export interface HostApp {
  /** false when another instance already holds the lock. */
  requestSingleInstanceLock(): boolean;
  /** Fires in the running instance on every later launch. */
  onSecondInstance(listener: () => void): void;
  whenReady(): Promise<void>;
  /**
   * Runs before the app quits, however the quit was asked for. A listener that returns a promise
   * holds the quit until it settles (the app bounds that wait); the quit then goes on without
   * asking the listener again.
   */
  onBeforeQuit(listener: () => Promise<void> | undefined): void;
  hideDock(): void;
  /** Hides every window of the app so the app before it becomes active. */
  hideApp(): void;
  focus(): void;
  relaunch(): void;
  quit(): void;
  exit(code: number): void;
  setLoginItem(openAtLogin: boolean): void;
  getLoginItem(): boolean;
  readonly isPackaged: boolean;
  /** The app's own images: the menu-bar icons and the mascot's sheets. */
  readonly assetsDir: string;
  /** The user's application-data folder of Glintmark. */
  readonly dataDir: string;
  readonly homeDir: string;
  readonly exePath: string;
  /** The app's own process id. */
  readonly pid: number;
  /** 'electron' or 'preview'. */
  readonly runtime: string;
}

export interface HostSystem {
  /** 'darwin', 'linux', 'win32', … */
  readonly platform: string;
  locale(): string;
  preferredLanguages(): string[];
  /** Two-letter country code of the system's region, or '' when unknown. */
  region(): string;
  reducedMotion(): boolean;
  darkMode(): boolean;
  /** Whether this process is a trusted Accessibility client; prompt shows the system's prompt. */
  isTrusted(prompt: boolean): boolean;
  /** Every display, the main one first. */
  displays(): Display[];
  displayNearest(point: Point): Display;
  cursorPoint(): Point;
  onDisplaysChanged(listener: () => void): void;
}

/** The macOS native bridge; every call reports instead of raising. */
export interface NativeBridge {
  available(): boolean;
  reason(): string;
  directPasteEnabled(): boolean;
  makeNonActivating(window: HostWindow): string;
  postCmdKeyToPid(pid: number, keyCode?: number): boolean;
  focusedRole(pid: number): string | null;
  /** The frontmost application, read in-process; null where this bridge cannot say. */
  frontmostApp?(): { bundleId: string | null; pid: number } | null;
  /**
   * The focused element's selected text as the app tells it through Accessibility, with
   * whether the element can be edited; none when the app does not answer, answers an
   * empty or non-text value, or the text is longer than the bridge reads.
   */
  focusedSelection(pid: number): FocusedSelection | null;
}

/** A selection read through Accessibility instead of a copy. */
export interface FocusedSelection {
  text: string;
  editable: boolean;
}

/** System-wide keyboard shortcuts: they reach the app whichever app is in front. */
export interface HostShortcuts {
  /** false when the shortcut cannot be had (another app holds it, or the system refuses it). */
  register(accelerator: string, listener: () => void): boolean;
  unregister(accelerator: string): void;
}

/** How the app's own files (settings, favorites, keys) reach the disk. */
export interface HostFiles {
  /** Writes a file whole: a crash at any moment leaves the old or the new content. */
  writeFile(path: string, data: string | Uint8Array, mode?: number): Promise<void>;
  /** Deletes a file; rejects as the system does (ENOENT for a missing one). */
  removeFile(path: string): Promise<void>;
}

export type LogLevel = 'info' | 'warn' | 'error';

export interface Host {
  readonly app: HostApp;
  readonly system: HostSystem;
  readonly bridge: ScreenBridge;
  readonly clipboard: HostClipboard;
  readonly processes: HostProcesses;
  readonly power: HostPower;
  readonly shell: HostShell;
  readonly images: HostImages;
  readonly shortcuts: HostShortcuts;
  /** Where absent, the app writes straight to the disk. */
  readonly files?: HostFiles;
  /** The platform's fetch: no cookies, no stored credentials. */
  readonly fetch: typeof fetch;
  /** The system's name lookup: every address of a host name (the link download sorts them). */
  lookup(hostname: string): Promise<LookupAddress[]>;
  createWindow(options: WindowOptions): HostWindow;
  /** Every live window of the app. */
  windows(): HostWindow[];
  createTray(image: HostImage, toolTip: string): HostTray;
  showMessageBox(options: MessageBoxOptions): Promise<{ response: number }>;
  loadHook(): HookLoad;
  /** Binds the native bridge once; env holds the two switches it reads. */
  createNativeBridge(env: { noPanelFix: boolean; noDirectPaste: boolean }): NativeBridge;
  /** Where log lines go: events to standard output, trouble to standard error. */
  log(level: LogLevel, line: string): void;
}
