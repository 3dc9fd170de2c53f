// An in-memory Host for main-side tests that need no browser: windows are
// records, the clipboard is a list of items, commands answer from a table, and
// hook events are fired by the test.
import type {
  ClipboardItem,
  Display,
  ExecOptions,
  ExecResult,
  Host,
  MessageBoxOptions,
  HostImage,
  HostTray,
  HostWindow,
  InputHook,
  KeyEventInfo,
  LogLevel,
  MenuItemTemplate,
  MouseEventInfo,
  NativeBridge,
  Rect,
  RequestHandler,
  SendListener,
  WindowOptions,
} from '../main/host/types';
import { createPreviewFiles } from '../preview/host/files';
import type { DiskState } from '../preview/os-model';

export interface FakeWindow extends HostWindow {
  readonly options: WindowOptions;
  readonly sent: { channel: string; payload: unknown }[];
  visible: boolean;
  focusable: boolean;
  opacity: number;
  ignoreMouse: boolean;
}

/** An image that remembers where it came from, so tests can tell icons apart. */
export interface FakeImage extends HostImage {
  readonly source: string;
  readonly template: boolean;
}

/** What the menu-bar icon shows now, as the fake records it. */
export interface FakeTray {
  image: FakeImage | null;
  toolTip: string;
  menu: MenuItemTemplate[];
  menuSets: number;
  willOpen: (() => void)[];
  destroyed: boolean;
}

export interface FakeHostOptions {
  platform?: string;
  dataDir: string;
  trusted?: boolean;
  lock?: boolean;
  hook?: boolean;
  /** The home folder (default: the data folder). */
  homeDir?: string;
  packaged?: boolean;
  assetsDir?: string;
  exePath?: string;
  /** How many timers the test's clock holds (fake timers can tell); lets `leftovers` report them. */
  timerCount?: () => number;
}

/** One write to the clipboard: its format names (no contents), and whether the app made it. */
export interface ClipboardWrite {
  formats: string[];
  by: 'app' | 'other';
  text: string;
}

const text = (s: string) => new TextEncoder().encode(s);
const untext = (b: Uint8Array) => new TextDecoder().decode(b);

export function createFakeHost(opts: FakeHostOptions) {
  const log: { level: LogLevel; line: string }[] = [];
  const windows: FakeWindow[] = [];
  const sendListeners = new Map<string, SendListener>();
  const handlers = new Map<string, RequestHandler>();
  const hookListeners = {
    mousedown: [] as ((e: MouseEventInfo) => void)[],
    mouseup: [] as ((e: MouseEventInfo) => void)[],
    keydown: [] as ((e: KeyEventInfo) => void)[],
  };
  const taps: { keycode: number; modifiers: string[] }[] = [];
  let clipboard: ClipboardItem[] = [];
  const clipboardWrites: ClipboardWrite[] = [];
  const wrote = (items: ClipboardItem[], by: ClipboardWrite['by']) => {
    const formats = [...new Set(items.flatMap((it) => Object.keys(it)))];
    const plain = items.find((it) => it['text/plain'])?.['text/plain'];
    clipboardWrites.push({ formats, by, text: plain ? untext(plain) : '' });
  };
  const timerCount = opts.timerCount ?? (() => 0);
  let fetchesInFlight = 0;
  let commandsInFlight = 0;
  /** Moves on every change, as the macOS pasteboard's change count does. */
  let changes = 0;
  let hasChangeCount = true;
  let nextId = 1;
  let hookStarted = false;
  const calls: string[] = [];
  /** What a synthesized key tap does (the test plays the frontmost app). */
  let onTap: (keycode: number, modifiers: string[]) => void = () => undefined;
  /** Command answers: return undefined to fail as a missing command. */
  let commands: (
    file: string,
    args: string[],
    options: ExecOptions,
  ) => ExecResult | Promise<ExecResult> | undefined = () => undefined;
  const quitCalls: string[] = [];
  /** What evaluating a script in a window answers (the test plays the page). */
  let evaluator: (win: FakeWindow, code: string) => unknown = () =>
    Promise.reject(new Error('nothing to evaluate here'));
  let secondInstance: (() => void) | null = null;
  let cursor = { x: 0, y: 0 };
  const displayListeners: (() => void)[] = [];
  let trusted = opts.trusted !== false;
  let trustPrompts = 0;
  /** The login item as the system holds it. */
  let loginItem = false;
  let relaunches = 0;
  let appFocuses = 0;
  const shells: { script: string; args: string[] }[] = [];
  const trashed: string[] = [];
  const boxes: MessageBoxOptions[] = [];
  /** How the next message boxes are answered (default: the first button at once). */
  let answerBox: (o: MessageBoxOptions) => number | Promise<number> = () => 0;
  /** What the host's fetch does; by default there is no network. */
  let fetchImpl: typeof fetch = () => Promise.reject(new Error('no network in tests'));
  /** The name lookup: only localhost by default; tests give other names their addresses. */
  let lookupImpl: Host['lookup'] = (hostname) =>
    hostname === 'localhost'
      ? Promise.resolve([{ address: '127.0.0.1', family: 4 }])
      : Promise.reject(Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' }));
  let beforeQuit: (() => Promise<void> | undefined) | null = null;
  /** The disk of the app's folder: "full" or "read-only" fail every save, as the system would. */
  let disk: DiskState = 'ok';
  /** How long each write waits before it starts (Infinity: it never ends). */
  let diskDelay = 0;
  /** The process has ended (quit or exit): a write still waiting never lands. */
  let ended = false;
  const end = () => {
    ended = true;
  };
  /** Global shortcuts the app registered, and the ones another app holds. */
  const shortcuts = new Map<string, () => void>();
  const takenShortcuts = new Set<string>();

  const readText = () => {
    const item = clipboard.find((it) => it['text/plain']);
    return item ? untext(item['text/plain']!) : '';
  };

  function fakeImage(source: string): FakeImage {
    let template = false;
    const img: FakeImage = {
      source,
      get template() {
        return template;
      },
      width: 0,
      height: 0,
      isEmpty: () => source === '',
      toPNG: () => new Uint8Array(),
      toRGBA: () => new Uint8Array(),
      crop: () => img,
      resize: () => img,
      setTemplate: (t) => {
        template = t;
      },
    };
    return img;
  }
  const image = fakeImage('');
  let tray: FakeTray | null = null;
  const blockers = new Set<number>();
  let nextBlocker = 1;
  const resumeListeners: (() => void)[] = [];
  const openedUrls: string[] = [];

  function createWindow(options: WindowOptions): FakeWindow {
    calls.push(`createWindow:${options.kind}`);
    let bounds: Rect = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
    let destroyed = false;
    const closed: (() => void)[] = [];
    const loaded: (() => void)[] = [];
    const w: FakeWindow = {
      id: nextId++,
      kind: options.kind,
      options,
      sent: [],
      visible: options.show === true,
      focusable: options.focusable !== false,
      opacity: 1,
      ignoreMouse: false,
      isDestroyed: () => destroyed,
      isVisible: () => !destroyed && w.visible,
      isFocusable: () => w.focusable,
      setFocusable: (f) => {
        w.focusable = f;
      },
      showInactive: () => {
        w.visible = true;
      },
      show: () => {
        w.visible = true;
      },
      hide: () => {
        w.visible = false;
      },
      focus: () => undefined,
      close: () => {
        if (destroyed) return;
        destroyed = true;
        for (const l of closed) l();
      },
      destroy: () => w.close(),
      evaluate: async (code) => {
        if (destroyed) throw new Error('window destroyed');
        return evaluator(w, code);
      },
      getBounds: () => ({ ...bounds }),
      setBounds: (b) => {
        bounds = { ...bounds, ...b };
      },
      setOpacity: (o) => {
        w.opacity = o;
      },
      setIgnoreMouseEvents: (ignore) => {
        w.ignoreMouse = ignore;
      },
      setLevel: () => undefined,
      getNativeHandle: () => new Uint8Array(8),
      loadScreen: async () => {
        // The page loads at once; its listeners run as a window's did-finish-load would.
        for (const l of loaded) l();
      },
      send: (channel, payload) => {
        w.sent.push({ channel, payload });
      },
      onClosed: (l) => {
        closed.push(l);
      },
      onLoaded: (l) => {
        loaded.push(l);
      },
    };
    windows.push(w);
    return w;
  }

  const hook: InputHook = {
    on: ((event: 'mousedown' | 'mouseup' | 'keydown', l: (e: never) => void) => {
      (hookListeners[event] as ((e: never) => void)[]).push(l);
    }) as InputHook['on'],
    removeAllListeners: () => {
      hookListeners.mousedown = [];
      hookListeners.mouseup = [];
      hookListeners.keydown = [];
    },
    start: () => {
      hookStarted = true;
    },
    stop: () => {
      hookStarted = false;
    },
    keyTap: (keycode, modifiers) => {
      taps.push({ keycode, modifiers });
      for (const l of hookListeners.keydown)
        l({
          keycode,
          metaKey: modifiers.includes('meta'),
          ctrlKey: modifiers.includes('ctrl'),
          shiftKey: modifiers.includes('shift'),
          altKey: modifiers.includes('alt'),
        });
      onTap(keycode, modifiers);
    },
  };

  const native: NativeBridge = {
    available: () => opts.platform === 'darwin',
    reason: () => (opts.platform === 'darwin' ? '' : 'not macOS'),
    directPasteEnabled: () => false,
    makeNonActivating: () => 'on (NSPanel)',
    postCmdKeyToPid: () => false,
    focusedRole: () => null,
    focusedSelection: () => null,
  };

  const host: Host = {
    app: {
      requestSingleInstanceLock: () => {
        calls.push('lock');
        return opts.lock !== false;
      },
      onSecondInstance: (l) => {
        secondInstance = l;
      },
      whenReady: async () => undefined,
      onBeforeQuit: (l) => {
        beforeQuit = l;
      },
      hideDock: () => calls.push('hideDock'),
      hideApp: () => calls.push('hideApp'),
      focus: () => {
        appFocuses++;
      },
      relaunch: () => {
        relaunches++;
      },
      // As the runtimes do: a before-quit listener's promise holds the end until it settles.
      quit: () => {
        quitCalls.push('quit');
        const held = beforeQuit?.();
        if (held) void held.then(end);
        else end();
      },
      exit: (code) => {
        quitCalls.push(code === 0 ? 'exit' : `exit:${code}`);
        end();
      },
      setLoginItem: (on) => {
        calls.push(`loginItem:${on}`);
        loginItem = on;
      },
      getLoginItem: () => loginItem,
      isPackaged: opts.packaged === true,
      dataDir: opts.dataDir,
      homeDir: opts.homeDir ?? opts.dataDir,
      assetsDir: opts.assetsDir ?? '/assets',
      exePath: opts.exePath ?? '/Applications/Glintmark.app/Contents/MacOS/Glintmark',
      pid: 4242,
      runtime: 'fake',
    },
    system: {
      platform: opts.platform ?? 'darwin',
      locale: () => 'en-US',
      preferredLanguages: () => ['en-US'],
      region: () => 'US',
      reducedMotion: () => false,
      darkMode: () => false,
      isTrusted: (prompt) => {
        if (prompt) trustPrompts++;
        return trusted;
      },
      displays: () => [...displays],
      displayNearest: (p) => nearestDisplay(p),
      cursorPoint: () => ({ ...cursor }),
      onDisplaysChanged: (l) => {
        displayListeners.push(l);
      },
    },
    bridge: {
      on: (channel, l) => {
        sendListeners.set(channel, l);
      },
      handle: (channel, h) => {
        handlers.set(channel, h);
      },
    },
    clipboard: {
      items: async () =>
        clipboard.map((item) => ({
          formats: Object.keys(item),
          read: async (f: string) => item[f] ?? null,
        })),
      write: async (items) => {
        clipboard = items.map((it) => ({ ...it }));
        changes++;
        wrote(clipboard, 'app');
      },
      readText: async () => readText(),
      writeText: async (t) => {
        clipboard = [{ 'text/plain': text(t) }];
        changes++;
        wrote(clipboard, 'app');
      },
      clear: async () => {
        clipboard = [];
        changes++;
        wrote(clipboard, 'app');
      },
      changeCount: async () => (hasChangeCount ? changes : null),
    },
    processes: {
      exec: async (file, args, options = {}) => {
        commandsInFlight++;
        let r: ExecResult | undefined;
        try {
          r = await commands(file, args, options);
        } finally {
          commandsInFlight--;
        }
        return r ?? { code: null, stdout: '', stderr: '', timedOut: false, error: `spawn ${file} ENOENT` };
      },
      spawnDetachedShell: (script, args = []) => {
        shells.push({ script, args: [...args] });
        return true;
      },
    },
    shortcuts: {
      register: (accelerator, listener) => {
        if (shortcuts.has(accelerator) || takenShortcuts.has(accelerator)) return false;
        shortcuts.set(accelerator, listener);
        return true;
      },
      unregister: (accelerator) => void shortcuts.delete(accelerator),
    },
    power: {
      preventDisplaySleep: () => {
        const id = nextBlocker++;
        blockers.add(id);
        return id;
      },
      release: (id) => {
        blockers.delete(id);
      },
      isActive: (id) => blockers.has(id),
      onResume: (l) => {
        resumeListeners.push(l);
      },
    },
    shell: {
      openExternal: async (url) => {
        openedUrls.push(url);
      },
      trashItem: async (path) => {
        trashed.push(path);
      },
    },
    images: {
      fromPNG: () => image,
      fromPath: (path) => fakeImage(path),
      fromRGBA: () => image,
      withScales: () => image,
      empty: () => image,
    },
    fetch: (async (input, init) => {
      fetchesInFlight++;
      try {
        return await fetchImpl(input, init);
      } finally {
        fetchesInFlight--;
      }
    }) as typeof fetch,
    lookup: (hostname) => lookupImpl(hostname),
    files: createPreviewFiles(() => disk, { delay: () => diskDelay, ended: () => ended }),
    createWindow,
    windows: () => windows.filter((w) => !w.isDestroyed()),
    createTray: (img, toolTip): HostTray => {
      calls.push('createTray');
      const t: FakeTray = {
        image: img as FakeImage,
        toolTip,
        menu: [],
        menuSets: 0,
        willOpen: [],
        destroyed: false,
      };
      tray = t;
      return {
        setImage: (i) => {
          t.image = i as FakeImage;
        },
        setToolTip: (s) => {
          t.toolTip = s;
        },
        setMenu: (m) => {
          t.menu = m;
          t.menuSets++;
        },
        getBounds: () => ({ x: 1300, y: 0, width: 22, height: 22 }),
        onWillOpen: (l) => {
          t.willOpen.push(l);
        },
        destroy: () => {
          t.destroyed = true;
        },
      };
    },
    showMessageBox: async (o) => {
      boxes.push(o);
      return { response: await answerBox(o) };
    },
    loadHook: () => (opts.hook === false ? { ok: false, message: 'no hook here' } : { ok: true, hook }),
    createNativeBridge: () => native,
    log: (level, line) => {
      log.push({ level, line });
    },
  };

  const display: Display = {
    id: 1,
    bounds: { x: 0, y: 0, width: 1440, height: 900 },
    workArea: { x: 0, y: 25, width: 1440, height: 875 },
    scaleFactor: 2,
  };
  let displays: Display[] = [display];
  /** The display whose bounds hold the point, else the one whose bounds lie closest. */
  function nearestDisplay(p: { x: number; y: number }): Display {
    const gap = (d: Display) => {
      const b = d.bounds;
      const dx = Math.max(b.x - p.x, 0, p.x - (b.x + b.width));
      const dy = Math.max(b.y - p.y, 0, p.y - (b.y + b.height));
      return dx * dx + dy * dy;
    };
    return displays.reduce((best, d) => (gap(d) < gap(best) ? d : best), displays[0]!);
  }

  return {
    host,
    native,
    log,
    windows,
    taps,
    calls,
    quitCalls,
    text,
    untext,
    /** Pages opened in the default browser. */
    openedUrls,
    /** The menu-bar icon, once the app made it. */
    get tray() {
      return tray;
    },
    /** The power-save blockers that run now. */
    get powerBlockers() {
      return blockers.size;
    },
    /** The system wakes from sleep. */
    wake() {
      for (const l of [...resumeListeners]) l();
    },
    get hookStarted() {
      return hookStarted;
    },
    /** The disk as the next save finds it. */
    get disk(): DiskState {
      return disk;
    },
    set disk(state: DiskState) {
      disk = state;
    },
    /** Milliseconds each later write waits before it starts; Infinity: it never ends. */
    get diskDelay(): number {
      return diskDelay;
    },
    set diskDelay(ms: number) {
      diskDelay = ms;
    },
    /** Whether the process has ended (a quit that went through, or an exit). */
    get ended(): boolean {
      return ended;
    },
    /** Accessibility trust as the next check sees it. */
    setTrusted(value: boolean) {
      trusted = value;
    },
    get trustPrompts() {
      return trustPrompts;
    },
    get relaunches() {
      return relaunches;
    },
    /** How often the app asked to become the active app. */
    get appFocuses() {
      return appFocuses;
    },
    shells,
    trashed,
    boxes,
    answerBoxes(fn: (o: MessageBoxOptions) => number | Promise<number>) {
      answerBox = fn;
    },
    get clipboard() {
      return clipboard;
    },
    /** The clipboard's plain text, read at once. */
    clipboardText: readText,
    set clipboard(items: ClipboardItem[]) {
      clipboard = items;
      changes++;
      wrote(items, 'other');
    },
    /** Every write to the clipboard since the start, oldest first (format names, no contents). */
    clipboardWrites,
    /** What is still waiting when a run ends: timers on the test's clock, hook listeners, commands and fetches. */
    leftovers() {
      return {
        timers: timerCount(),
        hookListeners:
          hookListeners.mousedown.length + hookListeners.mouseup.length + hookListeners.keydown.length,
        commands: commandsInFlight,
        fetches: fetchesInFlight,
      };
    },

    /** Whether the clipboard reports a change count (macOS) or none (Electron's clipboard elsewhere). */
    set hasChangeCount(on: boolean) {
      hasChangeCount = on;
    },
    /** Replaces the displays (the first is the primary one) and tells whoever follows display changes. */
    setDisplays(list: Display[]) {
      displays = list.length ? [...list] : [display];
      for (const l of [...displayListeners]) l();
    },
    /** The login item changed outside the app (System Settings). */
    setSystemLoginItem(on: boolean) {
      loginItem = on;
    },
    /** Replaces what the host's name lookup answers. */
    setLookup(fn: Host['lookup']) {
      lookupImpl = fn;
    },
    /** Replaces what the host's fetch does. */
    /** Presses a global shortcut as the system would deliver it; false when none is registered. */
    pressShortcut(accelerator: string): boolean {
      const l = shortcuts.get(accelerator);
      l?.();
      return l !== undefined;
    },
    registeredShortcuts: () => [...shortcuts.keys()],
    takenShortcuts,
    setFetch(fn: typeof fetch) {
      fetchImpl = fn;
    },
    onTap(fn: (keycode: number, modifiers: string[]) => void) {
      onTap = fn;
    },
    commands(fn: typeof commands) {
      commands = fn;
    },
    evaluate(fn: typeof evaluator) {
      evaluator = fn;
    },
    mouse(kind: 'mousedown' | 'mouseup', e: Partial<MouseEventInfo> & { x: number; y: number }) {
      const full: MouseEventInfo = {
        button: 1,
        clicks: 1,
        metaKey: false,
        ctrlKey: false,
        shiftKey: false,
        altKey: false,
        ...e,
      };
      for (const l of [...hookListeners[kind]]) l(full);
    },
    key(keycode: number, mods: Partial<Omit<KeyEventInfo, 'keycode'>> = {}) {
      for (const l of [...hookListeners.keydown])
        l({ keycode, metaKey: false, ctrlKey: false, shiftKey: false, altKey: false, ...mods });
    },
    /** Delivers a screen message as if the window sent it. */
    async sendFrom(win: HostWindow | null, channel: string, payload?: unknown) {
      sendListeners.get(channel)?.(win, payload);
    },
    async requestFrom(win: HostWindow | null, channel: string, payload?: unknown) {
      const h = handlers.get(channel);
      if (!h) throw new Error(`no handler for ${channel}`);
      return h(win, payload);
    },
    secondLaunch() {
      secondInstance?.();
    },
    /** Moves the pointer the host reports. */
    moveCursor(x: number, y: number) {
      cursor = { x, y };
    },
  };
}

export type FakeHost = ReturnType<typeof createFakeHost>;
