// A stand-in for the parts of Electron the Electron host touches, for tests on a
// machine without Electron's binary. Each piece is typed against Electron's own
// definitions (Pick of the members the host calls), so a member Electron renames
// or drops, or one misspelt here, fails the type check. It keeps what the host
// did (windows and their options, sessions and their handlers, IPC, the tray and
// its menu, quits) for the tests to read, and plays the runtime's part of the
// start: `ready` resolves whenReady, `quit` fires before-quit (which may hold it).
//
// Use: vi.mock('electron', async () => (await import('<path>/test/electron-stand-in')).standIn.module);
import { EventEmitter } from 'node:events';
import type * as E from 'electron';

type ProtocolHandler = (request: Request) => Response | Promise<Response>;
type PermissionRequest = Parameters<E.Session['setPermissionRequestHandler']>[0];
type BeforeRequest = (details: { url: string }, callback: (response: { cancel?: boolean }) => void) => void;

export class StandInSession {
  readonly handlers = new Map<string, ProtocolHandler>();
  permissionRequest: PermissionRequest | null = null;
  permissionCheck: ((...args: unknown[]) => boolean) | null = null;
  beforeRequest: BeforeRequest | null = null;
  readonly protocol: Pick<E.Protocol, 'handle'> = {
    handle: (scheme, handler) => {
      this.handlers.set(scheme, handler);
    },
  };
  readonly webRequest = {
    onBeforeRequest: (listener: BeforeRequest) => {
      this.beforeRequest = listener;
    },
  };
  constructor(readonly partition: string) {}
  setPermissionRequestHandler(handler: PermissionRequest): void {
    this.permissionRequest = handler;
  }
  setPermissionCheckHandler(handler: ((...args: never[]) => boolean) | null): void {
    this.permissionCheck = handler as ((...args: unknown[]) => boolean) | null;
  }
  /** What the session answers a page's permission request (false unless a handler grants it). */
  permissionAnswer(permission: string): boolean {
    let granted = false;
    this.permissionRequest?.({} as E.WebContents, permission as never, (ok) => (granted = ok), {} as never);
    return granted;
  }
}

export class StandInWebContents
  extends EventEmitter
  implements Pick<E.WebContents, 'send' | 'isDestroyed' | 'executeJavaScript' | 'setWindowOpenHandler'>
{
  readonly sent: { channel: string; payload: unknown }[] = [];
  readonly mainFrame = { parent: null, url: '' };
  destroyed = false;
  openHandler: Parameters<E.WebContents['setWindowOpenHandler']>[0] | null = null;
  constructor(readonly session: StandInSession) {
    super();
  }
  send(channel: string, ...args: unknown[]): void {
    this.sent.push({ channel, payload: args[0] });
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  executeJavaScript(_code: string): Promise<unknown> {
    return Promise.reject(new Error('no page runs in the Electron stand-in'));
  }
  setWindowOpenHandler(handler: Parameters<E.WebContents['setWindowOpenHandler']>[0]): void {
    this.openHandler = handler;
  }
  /** Plays a navigation: true when some listener refused it. */
  tryNavigate(event: 'will-navigate' | 'will-redirect', url: string): boolean {
    let refused = false;
    this.emit(event, { url, preventDefault: () => (refused = true) }, url);
    return refused;
  }
}

type WindowMembers =
  | 'id'
  | 'isDestroyed'
  | 'isVisible'
  | 'isFocusable'
  | 'setFocusable'
  | 'showInactive'
  | 'show'
  | 'hide'
  | 'focus'
  | 'close'
  | 'destroy'
  | 'getBounds'
  | 'setBounds'
  | 'setOpacity'
  | 'setIgnoreMouseEvents'
  | 'setAlwaysOnTop'
  | 'getNativeWindowHandle'
  | 'loadURL'
  | 'setVisibleOnAllWorkspaces';

export class StandInBrowserWindow extends EventEmitter implements Pick<E.BrowserWindow, WindowMembers> {
  static nextId = 1;
  readonly id = StandInBrowserWindow.nextId++;
  readonly webContents: StandInWebContents;
  readonly loaded: string[] = [];
  destroyed = false;
  visible: boolean;
  focusable: boolean;
  bounds: E.Rectangle;
  alwaysOnTop: { on: boolean; level?: string } = { on: false };
  allWorkspaces = false;

  constructor(readonly options: E.BrowserWindowConstructorOptions = {}) {
    super();
    standIn.windows.push(this);
    this.webContents = new StandInWebContents(standIn.session(options.webPreferences?.partition ?? ''));
    standIn.app.emit('web-contents-created', {}, this.webContents);
    this.visible = options.show ?? true;
    this.focusable = options.focusable ?? true;
    this.bounds = {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: options.width ?? 800,
      height: options.height ?? 600,
    };
  }
  static fromWebContents(wc: unknown): StandInBrowserWindow | null {
    return standIn.windows.find((w) => w.webContents === wc) ?? null;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible;
  }
  isFocusable(): boolean {
    return this.focusable;
  }
  setFocusable(focusable: boolean): void {
    this.focusable = focusable;
  }
  showInactive(): void {
    this.visible = true;
  }
  show(): void {
    this.visible = true;
  }
  hide(): void {
    this.visible = false;
  }
  focus(): void {}
  close(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.webContents.destroyed = true;
    this.emit('closed');
  }
  destroy(): void {
    this.close();
  }
  getBounds(): E.Rectangle {
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<E.Rectangle>): void {
    this.bounds = { ...this.bounds, ...bounds };
  }
  setOpacity(): void {}
  setIgnoreMouseEvents(): void {}
  setAlwaysOnTop(flag: boolean, level?: string): void {
    this.alwaysOnTop = level === undefined ? { on: flag } : { on: flag, level };
  }
  getNativeWindowHandle(): Buffer {
    return Buffer.alloc(8);
  }
  async loadURL(url: string): Promise<void> {
    this.loaded.push(url);
    this.webContents.mainFrame.url = url;
    this.webContents.emit('did-finish-load');
  }
  setVisibleOnAllWorkspaces(visible: boolean): void {
    this.allWorkspaces = visible;
  }
}

export class StandInMenu extends EventEmitter {
  constructor(readonly template: readonly E.MenuItemConstructorOptions[]) {
    super();
  }
  static buildFromTemplate(template: E.MenuItemConstructorOptions[]): StandInMenu {
    return new StandInMenu(template);
  }
  /** What the app set as its application menu; undefined while it set none. */
  static application: StandInMenu | null | undefined = undefined;
  static setApplicationMenu(menu: StandInMenu | null): void {
    StandInMenu.application = menu;
  }
}

type TrayMembers =
  'setToolTip' | 'isDestroyed' | 'popUpContextMenu' | 'setImage' | 'setContextMenu' | 'getBounds' | 'destroy';

export class StandInTray extends EventEmitter implements Pick<E.Tray, TrayMembers> {
  toolTip = '';
  image: unknown;
  contextMenu: StandInMenu | null = null;
  popped: StandInMenu[] = [];
  destroyed = false;
  constructor(image: unknown) {
    super();
    this.image = image;
    standIn.trays.push(this);
  }
  setToolTip(toolTip: string): void {
    this.toolTip = toolTip;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  popUpContextMenu(menu?: E.Menu): void {
    if (menu) this.popped.push(menu as unknown as StandInMenu);
  }
  setImage(image: E.NativeImage | string): void {
    this.image = image;
  }
  setContextMenu(menu: E.Menu | null): void {
    this.contextMenu = menu as unknown as StandInMenu | null;
  }
  getBounds(): E.Rectangle {
    return { x: 1000, y: 0, width: 22, height: 22 };
  }
  destroy(): void {
    this.destroyed = true;
  }
}

/** An image that only knows its PNG bytes and size; the host's pixel work is tested elsewhere. */
export class StandInImage implements Pick<
  E.NativeImage,
  'isEmpty' | 'getSize' | 'setTemplateImage' | 'isTemplateImage'
> {
  template = false;
  constructor(
    readonly png: Buffer,
    readonly size: E.Size = { width: 0, height: 0 },
  ) {}
  isEmpty(): boolean {
    return this.png.length === 0;
  }
  getSize(): E.Size {
    return { ...this.size };
  }
  setTemplateImage(option: boolean): void {
    this.template = option;
  }
  isTemplateImage(): boolean {
    return this.template;
  }
  toPNG(): Buffer {
    return this.png;
  }
  addRepresentation(): void {}
}

const DISPLAY: E.Display = {
  accelerometerSupport: 'unknown',
  bounds: { x: 0, y: 0, width: 1280, height: 800 },
  colorDepth: 24,
  colorSpace: '',
  depthPerComponent: 8,
  detected: true,
  displayFrequency: 60,
  id: 1,
  internal: true,
  label: 'stand-in',
  maximumCursorSize: { width: 64, height: 64 },
  monochrome: false,
  nativeOrigin: { x: 0, y: 0 },
  rotation: 0,
  scaleFactor: 1,
  size: { width: 1280, height: 800 },
  touchSupport: 'unknown',
  workArea: { x: 0, y: 0, width: 1280, height: 800 },
  workAreaSize: { width: 1280, height: 800 },
};

type AppMembers =
  | 'requestSingleInstanceLock'
  | 'hide'
  | 'relaunch'
  | 'isReady'
  | 'getSystemLocale'
  | 'getLocale'
  | 'getPreferredSystemLanguages'
  | 'getLocaleCountryCode'
  | 'setLoginItemSettings'
  | 'getAppPath';

class StandInApp extends EventEmitter implements Pick<E.App, AppMembers> {
  isPackaged = false;
  lock = true;
  readyNow = false;
  readonly calls: string[] = [];
  readonly paths: Record<string, string> = {
    userData: '/nonexistent',
    home: '/nonexistent',
    exe: '/usr/bin/glintmark',
  };
  readonly dock = { hide: () => void this.calls.push('dock.hide') };
  private ready!: () => void;
  private readonly readyPromise = new Promise<void>((r) => (this.ready = r));

  requestSingleInstanceLock(): boolean {
    this.calls.push('requestSingleInstanceLock');
    return this.lock;
  }
  whenReady(): Promise<void> {
    return this.readyPromise;
  }
  /** The runtime's ready event. */
  becomeReady(): void {
    this.readyNow = true;
    this.ready();
  }
  isReady(): boolean {
    return this.readyNow;
  }
  hide(): void {
    this.calls.push('hide');
  }
  focus(): void {
    this.calls.push('focus');
  }
  relaunch(): void {
    this.calls.push('relaunch');
  }
  /** Quits that went through: no before-quit listener held them. */
  ended = 0;
  /**
   * Electron's quit: before-quit first, whose listeners may hold it (preventDefault); a quit
   * not held goes on to will-quit, and the app would end.
   */
  quit(): void {
    this.calls.push('quit');
    let held = false;
    this.emit('before-quit', { preventDefault: () => void (held = true) });
    if (held) return;
    this.ended++;
    this.emit('will-quit', { preventDefault: () => undefined });
  }
  exit(code?: number): void {
    this.calls.push(`exit:${code ?? 0}`);
  }
  /** The repository, as an unpacked app: its assets/ are the real ones. */
  getAppPath(): string {
    return process.cwd();
  }
  getPath(name: string): string {
    const path = this.paths[name];
    if (path === undefined) throw new Error(`no path ${name} in the stand-in`);
    return path;
  }
  getSystemLocale(): string {
    return 'en-US';
  }
  getLocale(): string {
    return 'en-US';
  }
  getPreferredSystemLanguages(): string[] {
    return ['en-US'];
  }
  getLocaleCountryCode(): string {
    return 'US';
  }
  setLoginItemSettings(settings: E.Settings): void {
    this.calls.push(`loginItem:${settings.openAtLogin === true}`);
  }
  getLoginItemSettings(): { openAtLogin: boolean } {
    return { openAtLogin: false };
  }
}

type IpcListener = (event: unknown, payload: unknown) => unknown;

class StandInIpcMain extends EventEmitter implements Pick<E.IpcMain, 'removeHandler'> {
  readonly handlers = new Map<string, IpcListener>();
  handle(channel: string, listener: IpcListener): void {
    if (this.handlers.has(channel)) throw new Error(`second handler for ${channel}`);
    this.handlers.set(channel, listener);
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
  /** A request from a window's page, as Electron delivers it. */
  async invoke(from: StandInBrowserWindow | null, channel: string, payload?: unknown): Promise<unknown> {
    const h = this.handlers.get(channel);
    if (!h) throw new Error(`no handler for ${channel}`);
    return h(eventFrom(from), payload);
  }
  /** A one-way message from a window's page. */
  deliver(from: StandInBrowserWindow | null, channel: string, payload?: unknown): void {
    this.emit(channel, eventFrom(from), payload);
  }
}

/** The IPC event of a window's own top page (or of contents that belong to no window). */
export function eventFrom(win: StandInBrowserWindow | null, opts: { url?: string; subframe?: boolean } = {}) {
  const url = opts.url ?? win?.webContents.mainFrame.url ?? '';
  const senderFrame = { parent: opts.subframe ? {} : null, url };
  return { sender: win ? win.webContents : { mainFrame: senderFrame }, senderFrame };
}

/** One clipboard item: the MIME types it was made with and their bytes. */
export class StandInClipboardItem implements Pick<E.ClipboardItem, 'types'> {
  readonly types: string[];
  constructor(readonly entries: Record<string, Blob>) {
    this.types = Object.keys(entries);
  }
  async getType(type: string): Promise<Blob> {
    const blob = this.entries[type];
    if (!blob) throw new Error(`no ${type} on this item`);
    return blob;
  }
}

/** The system clipboard as items of MIME types; text is the "text/plain" entry of the first item. */
class StandInClipboard implements Pick<E.Clipboard, 'read' | 'write' | 'readText' | 'writeText' | 'clear'> {
  items: StandInClipboardItem[] = [];
  async readText(): Promise<string> {
    const blob = this.items.find((i) => i.types.includes('text/plain'))?.entries['text/plain'];
    return blob ? blob.text() : '';
  }
  async writeText(text: string): Promise<void> {
    this.items = [new StandInClipboardItem({ 'text/plain': new Blob([text], { type: 'text/plain' }) })];
  }
  async clear(): Promise<void> {
    this.items = [];
  }
  async read(): Promise<E.ClipboardItem[]> {
    // getType's overloads are Electron's; ours answers every type it holds with a Blob.
    return this.items as unknown as E.ClipboardItem[];
  }
  async write(items: E.ClipboardItem[]): Promise<void> {
    this.items = items.map((i) => i as unknown as StandInClipboardItem);
  }
}

function createStandIn() {
  const sessions = new Map<string, StandInSession>();
  const state = {
    windows: [] as StandInBrowserWindow[],
    trays: [] as StandInTray[],
    app: new StandInApp(),
    ipcMain: new StandInIpcMain(),
    clipboard: new StandInClipboard(),
    schemes: [] as E.CustomScheme[],
    blockers: new Set<number>(),
    sessions,
    session(partition: string): StandInSession {
      let s = sessions.get(partition);
      if (!s) {
        s = new StandInSession(partition);
        sessions.set(partition, s);
      }
      return s;
    },
  };
  return state;
}

/** The stand-in's state; `reset()` gives each test a fresh runtime. */
export const standIn = {
  ...createStandIn(),
  /** Shortcuts another app holds: registering them fails. */
  takenShortcuts: new Set<string>(),
  /** Presses a registered shortcut; false when none is registered for it. */
  pressShortcut(accelerator: string): boolean {
    const cb = shortcuts.get(accelerator);
    cb?.();
    return cb !== undefined;
  },
  registeredShortcuts: (): string[] => [...shortcuts.keys()],
  reset(): void {
    Object.assign(standIn, createStandIn());
    shortcuts.clear();
    standIn.takenShortcuts.clear();
    screen.removeAllListeners();
    StandInBrowserWindow.nextId = 1;
  },
  /** Electron's module, as the host imports it. Getters, so a reset reaches every importer. */
  module: {} as Record<string, unknown>,
};

let nextBlocker = 1;
const powerSaveBlocker: Pick<E.PowerSaveBlocker, 'start' | 'stop' | 'isStarted'> = {
  start: () => {
    const id = nextBlocker++;
    standIn.blockers.add(id);
    return id;
  },
  stop: (id) => standIn.blockers.delete(id),
  isStarted: (id) => standIn.blockers.has(id),
};
/** Registered global shortcuts; a test presses one with `standIn.pressShortcut`. */
const shortcuts = new Map<string, () => void>();
const globalShortcut: Pick<E.GlobalShortcut, 'register' | 'unregister' | 'isRegistered'> = {
  register: (accelerator, callback) => {
    if (shortcuts.has(accelerator) || standIn.takenShortcuts.has(accelerator)) return false;
    shortcuts.set(accelerator, callback);
    return true;
  },
  unregister: (accelerator) => void shortcuts.delete(accelerator),
  isRegistered: (accelerator) => shortcuts.has(accelerator),
};
// Power events are the system's: the stand-in never sleeps.
const powerMonitor = new EventEmitter();
const protocol: Pick<E.Protocol, 'registerSchemesAsPrivileged'> = {
  registerSchemesAsPrivileged: (schemes) => {
    standIn.schemes.push(...schemes);
  },
};
const screen = Object.assign(new EventEmitter(), {
  getAllDisplays: () => [DISPLAY],
  getPrimaryDisplay: () => DISPLAY,
  getDisplayNearestPoint: () => DISPLAY,
  getCursorScreenPoint: () => ({ x: 0, y: 0 }),
  screenToDipPoint: (p: E.Point) => p,
}) satisfies Pick<
  E.Screen,
  | 'getAllDisplays'
  | 'getPrimaryDisplay'
  | 'getDisplayNearestPoint'
  | 'getCursorScreenPoint'
  | 'screenToDipPoint'
>;
const shell: Pick<E.Shell, 'openExternal' | 'trashItem'> = {
  openExternal: async () => undefined,
  trashItem: async () => undefined,
};
const systemPreferences = {
  isTrustedAccessibilityClient: () => true,
  getAnimationSettings: () => ({
    shouldRenderRichAnimation: true,
    scrollAnimationsEnabledBySystem: true,
    prefersReducedMotion: false,
    prefersAnimatedImagesStartPaused: false,
  }),
} satisfies Pick<E.SystemPreferences, 'isTrustedAccessibilityClient' | 'getAnimationSettings'>;
const nativeTheme = { shouldUseDarkColors: false } satisfies Pick<E.NativeTheme, 'shouldUseDarkColors'>;
const dialog = {
  showMessageBox: async () => ({ response: 0, checkboxChecked: false }),
} satisfies Pick<E.Dialog, 'showMessageBox'>;
// Its images are StandInImage, not NativeImage: the host's pixel work is tested on its own.
const nativeImage = {
  createFromBuffer: (buffer: Buffer) => new StandInImage(buffer),
  createFromPath: () => new StandInImage(Buffer.alloc(0)),
  createFromBitmap: (buffer: Buffer, o: E.CreateFromBitmapOptions) => new StandInImage(buffer, o),
  createEmpty: () => new StandInImage(Buffer.alloc(0)),
};

// Only names Electron exports: a misspelt or dropped one fails the type check here.
const exported = {
  get app() {
    return standIn.app;
  },
  get ipcMain() {
    return standIn.ipcMain;
  },
  get clipboard() {
    return standIn.clipboard;
  },
  BrowserWindow: StandInBrowserWindow,
  Menu: StandInMenu,
  Tray: StandInTray,
  ClipboardItem: StandInClipboardItem,
  powerSaveBlocker,
  powerMonitor,
  globalShortcut,
  protocol,
  screen,
  shell,
  systemPreferences,
  nativeTheme,
  dialog,
  nativeImage,
} satisfies Partial<Record<keyof typeof E, unknown>>;
standIn.module = exported;
