// The preview host: the whole Host interface over the simulated desktop. The main
// side runs unchanged on plain Node; its windows are iframes on the desktop page,
// its hook sees the page's pointer and keys, its clipboard and commands are the OS
// model's. Nothing here touches the real clipboard, real apps or files outside dataDir.
import { spawn } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { randomBytes } from 'node:crypto';
import { homedir } from 'node:os';
import { basename, dirname, join, relative, resolve, isAbsolute } from 'node:path';
import { fileURLToPath } from 'node:url';
import type {
  ExecOptions,
  ExecResult,
  Host,
  HostImage,
  HostTray,
  HostWindow,
  InputHook,
  KeyEventInfo,
  MessageBoxOptions,
  MouseEventInfo,
  NativeBridge,
  RequestHandler,
  SendListener,
  WindowOptions,
} from '../main/host/types';
import { createCommands, type Commands } from './commands';
import { createImages, type PreviewImage } from './images';
import { createOsModel, type ModelWindow, type OsModel } from './os-model';
import {
  screenUrl,
  type AppId,
  type DesktopToHost,
  type HookModifierName,
  type HostToDesktop,
} from './protocol';
import { createPreviewServer, PING_APP, type PreviewServer } from './server';
import { clipboardFromWire, clipboardToWire } from './wire';

export interface PreviewHostOptions {
  /** The app's data folder; the preview keeps its lock file and trash here too. */
  dataDir: string;
  platform?: 'darwin' | 'linux';
  /** 0 for any free port; a taken port falls back to a free one. */
  port?: number;
  /** The build's output folder (dist/); found beside this module by default. */
  distDir?: string;
  /** false: quitting closes the server instead of ending the process (tests). */
  exitProcess?: boolean;
  /** Accessibility trust at start (macOS pose). */
  trusted?: boolean;
  homeDir?: string;
  /** Keep log lines off stdout and stderr (they are still kept for the state). */
  quiet?: boolean;
}

export interface TapRecord {
  keycode: number;
  modifiers: HookModifierName[];
  app: AppId;
  /** Posted straight to the process (the native bridge) rather than through the hook. */
  direct: boolean;
}

export interface PreviewHost {
  host: Host;
  url: string;
  os: OsModel;
  commands: Commands;
  /** Every synthesized key tap and direct paste, oldest first. */
  taps: readonly TapRecord[];
  /** Answers an open message box as a click on its button would. */
  answerDialog(id: number, response: number): boolean;
  /** Calls the listener on every synthesized tap and direct paste (tests without a browser play the app). */
  onTap(listener: (tap: TapRecord) => void): () => void;
  /** Whether the host has shut down (quit, exit, or close). */
  isClosed(): boolean;
  /** Whether a desktop page is connected. */
  desktopConnected(): boolean;
  /** Resolves once every live window whose screen was asked for has loaded. */
  windowsLoaded(): Promise<void>;
  close(): Promise<void>;
}

const LOCK_FILE = 'preview.lock';
const QUEUE_MAX = 500;
const NATIVE_KEY_V = 9;
const NATIVE_KEY_C = 8;

/** dist/ beside this module, whether it runs from the sources or from the bundle in dist/preview/. */
function defaultDistDir(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  const up = dirname(here);
  return basename(up) === 'dist' ? up : join(up, 'dist');
}

interface LockInfo {
  url: string;
  pid: number;
  token: string;
}

function readLock(file: string): LockInfo | null {
  try {
    const v = JSON.parse(readFileSync(file, 'utf8')) as Partial<LockInfo>;
    return typeof v.url === 'string' && typeof v.pid === 'number' && typeof v.token === 'string'
      ? (v as LockInfo)
      : null;
  } catch {
    return null;
  }
}

async function pingAlive(url: string): Promise<boolean> {
  try {
    const r = await fetch(new URL('__preview/ping', url), { signal: AbortSignal.timeout(1000) });
    const body = (await r.json()) as { app?: unknown };
    return body.app === PING_APP;
  } catch {
    return false;
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export async function createPreviewHost(options: PreviewHostOptions): Promise<PreviewHost> {
  const platform = options.platform ?? 'darwin';
  const isMac = platform === 'darwin';
  const dataDir = resolve(options.dataDir);
  const distDir = resolve(options.distDir ?? defaultDistDir());
  const exitProcess = options.exitProcess !== false;
  const quiet = options.quiet === true;
  const os = createOsModel({ platform, trusted: options.trusted, ownPid: process.pid });
  const commands = createCommands(os);
  const images = createImages();
  const taps: TapRecord[] = [];
  const lockPath = join(dataDir, LOCK_FILE);
  const lockToken = randomBytes(12).toString('hex');

  // Another preview on this data folder answers its ping: the lock belongs to it.
  const existing = existsSync(lockPath) ? readLock(lockPath) : null;
  const aliveAtStart = existing ? await pingAlive(existing.url) : false;

  const windows = new Map<number, PreviewWindow>();
  const sendListeners = new Map<string, SendListener>();
  const handlers = new Map<string, RequestHandler>();
  const secondInstance = new Set<() => void>();
  const beforeQuit = new Set<() => void>();
  const willOpen = new Set<() => void>();
  const dialogWaiters = new Map<number, (response: number) => void>();
  const tapListeners = new Set<(tap: TapRecord) => void>();
  let nextWindowId = 1;
  let nextDialogId = 1;
  let closed = false;
  let quitting = false;
  let lockHeld = false;
  let relaunch = false;
  let notifying: Promise<void> = Promise.resolve();
  let server: PreviewServer | null = null;
  const toDesktop = (msg: HostToDesktop) => server?.send(msg);
  const desktopConnected = () => server?.connected() === true;
  /** Wakes whoever waits for windows to finish loading. */
  const loadProgress = new Set<() => void>();
  const progressed = () => {
    for (const r of [...loadProgress]) r();
    loadProgress.clear();
  };

  function log(level: 'info' | 'warn' | 'error', line: string): void {
    os.log(line);
    if (quiet) return;
    if (level === 'info') process.stdout.write(`${line}\n`);
    else process.stderr.write(`${line}\n`);
  }
  const safely = (what: string, fn: () => void) => {
    try {
      fn();
    } catch (err) {
      log('error', `[vesko] preview: ${what} failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  };

  // ---- the desktop connection ----
  let scenePending = false;
  const pendingLines: string[] = [];
  function flush(): void {
    scenePending = false;
    if (closed) return;
    if (pendingLines.length) toDesktop({ t: 'log', lines: pendingLines.splice(0), reset: false });
    toDesktop({ t: 'scene', scene: os.scene() });
  }
  os.onChange((topic, detail) => {
    if (topic === 'log' && detail !== undefined) pendingLines.push(detail);
    if (!scenePending) {
      scenePending = true;
      queueMicrotask(flush);
    }
  });

  function onConnect(): void {
    pendingLines.length = 0;
    toDesktop({ t: 'scene', scene: os.scene() });
    toDesktop({ t: 'log', lines: [...os.logLines()], reset: true });
    // A fresh page has no iframes yet: every screen loads again.
    for (const w of windows.values()) if (w.hasScreen()) w.reload();
  }

  const appIds = new Set<AppId>(os.apps.map((a) => a.id));
  const isAppId = (v: unknown): v is AppId => typeof v === 'string' && appIds.has(v as AppId);
  const num = (v: unknown, fallback = 0) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

  function onMessage(msg: DesktopToHost): void {
    switch (msg.t) {
      case 'mouse': {
        const x = Math.round(num(msg.x));
        const y = Math.round(num(msg.y));
        os.setPointer(x, y);
        const e: MouseEventInfo = {
          x,
          y,
          button: Math.round(num(msg.button, 1)),
          clicks: Math.max(1, Math.round(num(msg.clicks, 1))),
          metaKey: msg.meta === true,
          ctrlKey: msg.ctrl === true,
          shiftKey: msg.shift === true,
          altKey: msg.alt === true,
        };
        hookEmit(msg.kind === 'down' ? 'mousedown' : 'mouseup', e, false);
        return;
      }
      case 'move':
        os.setPointer(Math.round(num(msg.x)), Math.round(num(msg.y)));
        return;
      case 'key': {
        const e = {
          keycode: Math.round(num(msg.keycode)),
          metaKey: msg.meta === true,
          ctrlKey: msg.ctrl === true,
        };
        hookEmit('keydown', e, false, { shift: msg.shift === true, alt: msg.alt === true });
        return;
      }
      case 'front':
        if (isAppId(msg.app)) os.setFrontmost(msg.app);
        return;
      case 'role':
        if (isAppId(msg.app) && typeof msg.role === 'string' && msg.role.length <= 64)
          os.setFocusedRole(msg.app, msg.role);
        return;
      case 'clip':
        safely('copy', () => os.writeClipboard(clipboardFromWire(msg.items)));
        return;
      case 'loaded':
        windows.get(num(msg.win))?.markLoaded();
        return;
      case 'send': {
        const listener = sendListeners.get(String(msg.channel));
        if (listener) safely(`message ${msg.channel}`, () => listener(senderOf(msg.win), msg.payload));
        return;
      }
      case 'request': {
        const win = num(msg.win);
        const id = num(msg.id);
        const handler = handlers.get(String(msg.channel));
        if (!handler) {
          toDesktop({ t: 'reply', win, id, ok: false, error: `No handler registered for '${msg.channel}'` });
          return;
        }
        Promise.resolve()
          .then(() => handler(senderOf(win), msg.payload))
          .then(
            (value) => toDesktop({ t: 'reply', win, id, ok: true, value }),
            (err: unknown) =>
              toDesktop({
                t: 'reply',
                win,
                id,
                ok: false,
                error: err instanceof Error ? err.message : String(err),
              }),
          );
        return;
      }
      case 'tray':
        for (const l of [...willOpen]) safely('tray will-open', l);
        if (os.tray()) toDesktop({ t: 'menu', version: os.tray()!.menuVersion, items: os.wireMenu() });
        return;
      case 'menu': {
        const path = Array.isArray(msg.path) ? msg.path.filter((n): n is number => Number.isInteger(n)) : [];
        const item = os.clickMenu(num(msg.version, -1), path);
        const click = item?.click;
        if (click) safely(`menu item ${item.label ?? ''}`, () => click());
        os.changed();
        return;
      }
      case 'dialog':
        answerDialog(num(msg.id, -1), num(msg.response, -1));
        return;
      case 'prefs':
        os.setAppearance({ dark: msg.dark === true, reducedMotion: msg.reducedMotion === true });
        return;
    }
  }

  server = await createPreviewServer({
    os,
    port: options.port ?? 0,
    distDir,
    repoDir: dirname(distDir),
    onMessage,
    onConnect,
    onSecondInstance: () => {
      for (const l of [...secondInstance]) safely('second-instance', l);
    },
    log: (level, line) => log(level, line),
  });
  const url = server.url;

  // ---- windows ----
  interface PreviewWindow extends HostWindow {
    readonly model: ModelWindow;
    hasScreen(): boolean;
    reload(): void;
    markLoaded(): void;
  }

  function senderOf(win: unknown): HostWindow | null {
    const w = windows.get(num(win));
    return w && !w.isDestroyed() ? w : null;
  }

  function createWindow(opts: WindowOptions): PreviewWindow {
    const id = nextWindowId++;
    const area = os.display().workArea;
    const width = Math.round(opts.width);
    const height = Math.round(opts.height);
    const model = os.addWindow({
      id,
      kind: opts.kind,
      panel: opts.panel === true,
      query: { ...(opts.query ?? {}) },
      bounds: {
        x: Math.round(opts.x ?? area.x + (area.width - width) / 2),
        y: Math.round(opts.y ?? area.y + (area.height - height) / 2),
        width,
        height,
      },
      visible: opts.show !== false,
      opacity: 1,
      ignoreMouse: false,
      level: opts.level ?? null,
      focusable: opts.focusable !== false,
    });
    let destroyed = false;
    let screenAsked = false;
    let queue: { channel: string; payload: unknown }[] = [];
    const waiters: (() => void)[] = [];
    const closedListeners: (() => void)[] = [];
    const loadedListeners: (() => void)[] = [];
    const changed = () => os.changed('scene');
    const activate = () => {
      if (model.focusable) os.setFrontmost('glintmark');
    };

    const w: PreviewWindow = {
      id,
      kind: opts.kind,
      model,
      isDestroyed: () => destroyed,
      isVisible: () => !destroyed && model.visible,
      isFocusable: () => !destroyed && model.focusable,
      setFocusable(f) {
        if (!destroyed) model.focusable = f;
      },
      showInactive() {
        if (destroyed) return;
        model.visible = true;
        os.raise(model);
        changed();
      },
      show() {
        if (destroyed) return;
        model.visible = true;
        os.raise(model);
        activate();
        changed();
      },
      hide() {
        if (destroyed || !model.visible) return;
        model.visible = false;
        changed();
      },
      focus() {
        if (destroyed) return;
        os.raise(model);
        activate();
        changed();
      },
      close() {
        if (destroyed) return;
        destroyed = true;
        queue = [];
        os.removeWindow(id);
        windows.delete(id);
        toDesktop({ t: 'close', win: id });
        // A load that can no longer finish must not leave its caller waiting.
        for (const r of waiters.splice(0)) r();
        progressed();
        for (const l of closedListeners.splice(0)) safely('window closed listener', l);
      },
      getBounds: () => ({ ...model.bounds }),
      setBounds(b) {
        if (destroyed) return;
        const next = { ...model.bounds, ...b };
        model.bounds = {
          x: Math.round(num(next.x)),
          y: Math.round(num(next.y)),
          width: Math.max(0, Math.round(num(next.width))),
          height: Math.max(0, Math.round(num(next.height))),
        };
        changed();
      },
      setOpacity(o) {
        if (destroyed) return;
        model.opacity = Math.min(1, Math.max(0, num(o, 1)));
        changed();
      },
      setIgnoreMouseEvents(ignore) {
        if (destroyed) return;
        model.ignoreMouse = ignore;
        changed();
      },
      setLevel(level) {
        if (destroyed) return;
        model.level = level;
        changed();
      },
      getNativeHandle() {
        if (destroyed) return null;
        const handle = new Uint8Array(8);
        new DataView(handle.buffer).setBigUint64(0, 0x600000000000n + BigInt(id) * 0x1000n, true);
        return handle;
      },
      loadScreen() {
        if (destroyed) return Promise.resolve();
        screenAsked = true;
        const done = new Promise<void>((r) => waiters.push(r));
        w.reload();
        return done;
      },
      send(channel, payload) {
        if (destroyed) return;
        if (model.loaded && desktopConnected()) {
          toDesktop({ t: 'msg', win: id, channel, payload });
          return;
        }
        // Held until the page is there to listen.
        queue.push({ channel, payload });
        if (queue.length > QUEUE_MAX) queue.shift();
      },
      onClosed(l) {
        closedListeners.push(l);
      },
      onLoaded(l) {
        loadedListeners.push(l);
      },
      hasScreen: () => screenAsked && !destroyed,
      reload() {
        model.loaded = false;
        toDesktop({ t: 'load', win: id, kind: opts.kind, url: screenUrl(opts.kind, model.query) });
      },
      markLoaded() {
        if (destroyed || !screenAsked) return;
        model.loaded = true;
        for (const m of queue.splice(0))
          toDesktop({ t: 'msg', win: id, channel: m.channel, payload: m.payload });
        for (const r of waiters.splice(0)) r();
        progressed();
        for (const l of [...loadedListeners]) safely('window loaded listener', l);
        changed();
      },
    };
    windows.set(id, w);
    return w;
  }

  // ---- the global hook ----
  type HookEvent = 'mousedown' | 'mouseup' | 'keydown';
  const hookListeners: Record<HookEvent, Set<(e: never) => void>> = {
    mousedown: new Set(),
    mouseup: new Set(),
    keydown: new Set(),
  };
  let hookStarted = false;

  function hookEmit(
    type: HookEvent,
    e: MouseEventInfo | KeyEventInfo,
    synthetic: boolean,
    extra: { shift: boolean; alt: boolean } = { shift: false, alt: false },
  ): void {
    if (!hookStarted) return;
    const m = e as Partial<MouseEventInfo> & Partial<KeyEventInfo>;
    os.recordHook({
      type,
      ...(m.x !== undefined
        ? { x: m.x, y: m.y, button: m.button, clicks: m.clicks }
        : { keycode: m.keycode }),
      metaKey: e.metaKey,
      ctrlKey: e.ctrlKey,
      shiftKey: m.shiftKey ?? extra.shift,
      altKey: m.altKey ?? extra.alt,
      synthetic,
    });
    for (const l of [...hookListeners[type]])
      safely(`hook ${type} listener`, () => (l as (ev: typeof e) => void)(e));
  }

  function recordTap(tap: TapRecord): void {
    taps.push(tap);
    if (taps.length > 200) taps.splice(0, taps.length - 200);
    for (const l of [...tapListeners]) safely('tap listener', () => l(tap));
  }

  const hook: InputHook = {
    on: ((event: HookEvent, listener: (e: never) => void) => {
      hookListeners[event].add(listener);
    }) as InputHook['on'],
    removeAllListeners() {
      for (const set of Object.values(hookListeners)) set.clear();
    },
    start() {
      hookStarted = true;
    },
    stop() {
      hookStarted = false;
    },
    keyTap(keycode, modifiers) {
      const mods = [...new Set(modifiers)] as HookModifierName[];
      const app = os.frontmost().id;
      recordTap({ keycode, modifiers: mods, app, direct: false });
      // The frontmost app gets the keys; the hook sees them too, as a real global hook does.
      toDesktop({ t: 'tap', keycode, mods, app, clipboard: clipboardToWire(os.clipboardItems()) });
      queueMicrotask(() =>
        hookEmit(
          'keydown',
          { keycode, metaKey: mods.includes('meta'), ctrlKey: mods.includes('ctrl') },
          true,
          {
            shift: mods.includes('shift'),
            alt: mods.includes('alt'),
          },
        ),
      );
    },
  };

  // ---- the native bridge ----
  function createNativeBridge(env: { noPanelFix: boolean; noDirectPaste: boolean }): NativeBridge {
    const validPid = (pid: number) => Number.isInteger(pid) && pid > 0;
    return {
      available: () => isMac,
      reason: () => (isMac ? '' : 'not macOS'),
      directPasteEnabled: () => isMac && !env.noDirectPaste,
      makeNonActivating(win) {
        if (!isMac) return 'not macOS';
        if (env.noPanelFix) return 'off (GLINTMARK_NO_PANEL_FIX=1)';
        const w = windows.get(win.id);
        if (!w || w !== win || w.isDestroyed()) return 'no native handle';
        w.model.preventsActivation = true;
        return `on (${w.model.panel ? 'NSPanel' : 'NSWindow'})`;
      },
      postCmdKeyToPid(pid, keyCode = NATIVE_KEY_V) {
        if (!isMac || env.noDirectPaste || !validPid(pid)) return false;
        const app = os.appByPid(pid);
        if (!app) return false;
        recordTap({ keycode: keyCode, modifiers: ['meta'], app: app.id, direct: true });
        if (keyCode === NATIVE_KEY_V)
          toDesktop({ t: 'paste', app: app.id, clipboard: clipboardToWire(os.clipboardItems()) });
        else if (keyCode === NATIVE_KEY_C)
          toDesktop({ t: 'tap', keycode: 46, mods: ['meta'], app: app.id, clipboard: [] });
        return true;
      },
      focusedRole(pid) {
        if (!isMac || !validPid(pid)) return null;
        return os.appByPid(pid)?.focusedRole ?? null;
      },
    };
  }

  // ---- tray ----
  const pngOf = (image: HostImage, scale: number): string =>
    Buffer.from(image.toPNG(scale)).toString('base64');
  const trayImage = (image: HostImage) => {
    const p = image as Partial<PreviewImage>;
    const has2x = typeof p.rep === 'function' && p.rep(2) !== undefined;
    return {
      png1x: image.isEmpty() ? '' : pngOf(image, 1),
      png2x: has2x ? pngOf(image, 2) : null,
      template: p.template === true,
      imageWidth: image.width,
    };
  };

  function createTray(image: HostImage, toolTip: string): HostTray {
    os.setTray({ ...trayImage(image), toolTip, menu: [], menuVersion: 1 });
    let alive = true;
    return {
      setImage(img) {
        const t = os.tray();
        if (alive && t) os.setTray({ ...t, ...trayImage(img) });
      },
      setToolTip(text) {
        const t = os.tray();
        if (alive && t) os.setTray({ ...t, toolTip: text });
      },
      setMenu(template) {
        if (alive) os.setTrayMenu(template);
      },
      getBounds: () => os.trayBounds(),
      onWillOpen(l) {
        willOpen.add(l);
      },
      destroy() {
        if (!alive) return;
        alive = false;
        willOpen.clear();
        os.setTray(null);
      },
    };
  }

  // ---- dialogs ----
  function showMessageBox(o: MessageBoxOptions): Promise<{ response: number }> {
    const id = nextDialogId++;
    const buttons = o.buttons.length ? [...o.buttons] : ['OK'];
    const named = buttons.findIndex((b) => /^(cancel|no)$/i.test(b));
    const cancelId = o.cancelId ?? (named >= 0 ? named : 0);
    os.addDialog({
      id,
      type: o.type ?? 'none',
      message: o.message,
      detail: o.detail ?? '',
      buttons,
      defaultId: o.defaultId ?? 0,
      cancelId,
    });
    return new Promise((resolveBox) => dialogWaiters.set(id, (response) => resolveBox({ response })));
  }

  function answerDialog(id: number, response: number): boolean {
    const d = os.dialogs.find((x) => x.id === id);
    if (!d || !Number.isInteger(response) || response < 0 || response >= d.buttons.length) return false;
    os.removeDialog(id);
    const waiter = dialogWaiters.get(id);
    dialogWaiters.delete(id);
    waiter?.(response);
    return true;
  }

  // ---- processes, shell, trash ----
  async function exec(file: string, args: string[], opts: ExecOptions = {}): Promise<ExecResult> {
    const run = commands.run(file, [...args], opts);
    const limit = opts.timeoutMs;
    if (!limit || limit <= 0) return run;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<ExecResult>((r) => {
      timer = setTimeout(
        () =>
          r({
            code: null,
            stdout: '',
            stderr: '',
            timedOut: true,
            error: `${file} timed out after ${limit} ms`,
          }),
        limit,
      );
    });
    try {
      return await Promise.race([run, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Inside dataDir (and not dataDir itself): the only place the preview moves files. */
  const insideData = (p: string) => {
    const rel = relative(dataDir, resolve(p));
    return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
  };

  async function trashItem(path: string): Promise<void> {
    os.trashed.push(path);
    if (!insideData(path) || resolve(path).startsWith(join(dataDir, '.Trash'))) return;
    if (!existsSync(path)) throw new Error(`Failed to move item "${path}" to trash: no such file`);
    const trash = join(dataDir, '.Trash');
    mkdirSync(trash, { recursive: true });
    let target = join(trash, basename(path));
    for (let n = 2; existsSync(target); n++) target = join(trash, `${basename(path)} ${n}`);
    renameSync(path, target);
  }

  // ---- single instance ----
  function requestSingleInstanceLock(): boolean {
    if (lockHeld) return true;
    const holder = existsSync(lockPath) ? readLock(lockPath) : null;
    const alive =
      holder !== null &&
      holder.token !== lockToken &&
      ((existing !== null && holder.token === existing.token && aliveAtStart) ||
        (holder.token !== existing?.token && holder.pid !== process.pid && processAlive(holder.pid)));
    if (alive) {
      // Tell the running preview of this launch; quitting waits for the notice to go out.
      notifying = fetch(new URL('__preview/second-instance', holder.url), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
        signal: AbortSignal.timeout(2000),
      }).then(
        () => undefined,
        () => undefined,
      );
      return false;
    }
    mkdirSync(dataDir, { recursive: true });
    if (holder || existsSync(lockPath)) unlinkSync(lockPath);
    try {
      const fd = openSync(lockPath, 'wx', 0o600);
      writeSync(fd, JSON.stringify({ url, pid: process.pid, token: lockToken } satisfies LockInfo));
      closeSync(fd);
    } catch {
      // Another preview took it between our look and our write.
      return false;
    }
    lockHeld = true;
    return true;
  }

  // ---- quitting ----
  async function close(): Promise<void> {
    if (closed) return;
    closed = true;
    if (lockHeld && readLock(lockPath)?.token === lockToken) {
      try {
        unlinkSync(lockPath);
      } catch {
        // Already gone.
      }
    }
    lockHeld = false;
    progressed();
    await notifying;
    await server?.close();
  }

  function shutdown(code: number): void {
    if (!exitProcess) {
      void close();
      return;
    }
    void close().finally(() => {
      if (relaunch) {
        spawn(process.execPath, process.argv.slice(1), { detached: true, stdio: 'inherit' }).unref();
      }
      process.exit(code);
    });
  }

  const host: Host = {
    app: {
      requestSingleInstanceLock,
      onSecondInstance(l) {
        secondInstance.add(l);
      },
      whenReady: () => Promise.resolve(),
      onBeforeQuit(l) {
        beforeQuit.add(l);
      },
      hideDock() {
        os.dockHidden = true;
      },
      hideApp() {
        os.hideGlintmark();
      },
      focus() {
        os.setFrontmost('glintmark');
      },
      relaunch() {
        relaunch = true;
        os.relaunches++;
      },
      quit() {
        if (quitting) return;
        quitting = true;
        for (const l of [...beforeQuit]) safely('before-quit listener', l);
        shutdown(0);
      },
      exit(code) {
        quitting = true;
        shutdown(code);
      },
      setLoginItem(open) {
        os.setLoginItem(open);
      },
      getLoginItem: () => os.loginItem(),
      isPackaged: false,
      dataDir,
      homeDir: options.homeDir ?? homedir(),
      assetsDir: join(dirname(distDir), 'assets'),
      exePath: process.execPath,
      runtime: 'preview',
    },
    system: {
      platform,
      locale: () => os.locale(),
      preferredLanguages: () => [os.locale()],
      region: () => os.region(),
      reducedMotion: () => os.reducedMotion(),
      darkMode: () => os.darkMode(),
      isTrusted(prompt) {
        if (!isMac) return true;
        if (prompt && !os.trusted()) os.trustPrompts++;
        return os.trusted();
      },
      displays: () => [os.display()],
      displayNearest: () => os.display(),
      cursorPoint: () => os.pointer(),
      onDisplaysChanged: (l) => os.onDisplaysChanged(l),
    },
    bridge: {
      on(channel, listener) {
        sendListeners.set(channel, listener);
      },
      handle(channel, handler) {
        handlers.set(channel, handler);
      },
    },
    clipboard: {
      async items() {
        return os.clipboardItems().map((item) => ({
          formats: Object.keys(item),
          read: async (format: string) => {
            const bytes = item[format];
            return bytes ? Uint8Array.from(bytes) : null;
          },
        }));
      },
      write: async (items) => os.writeClipboard(items),
      readText: async () => os.readText(),
      writeText: async (text) => os.writeText(text),
      clear: async () => os.clearClipboard(),
    },
    processes: {
      exec,
      spawnDetachedShell(script, args = []) {
        os.shellRuns.push({ file: '/bin/sh', args: ['-c', script, 'sh', ...args], detached: true });
      },
    },
    power: {
      preventDisplaySleep: () => os.addBlocker(),
      release: (id) => os.releaseBlocker(id),
      isActive: (id) => os.blockerActive(id),
    },
    shell: {
      async openExternal(url) {
        os.openedUrls.push(url);
      },
      trashItem,
    },
    images,
    fetch: globalThis.fetch.bind(globalThis),
    createWindow,
    windows: () => [...windows.values()].filter((w) => !w.isDestroyed()),
    createTray,
    showMessageBox,
    loadHook: () => ({ ok: true, hook }),
    createNativeBridge,
    log,
  };

  return {
    host,
    url,
    os,
    commands,
    taps,
    answerDialog,
    onTap(listener) {
      tapListeners.add(listener);
      return () => tapListeners.delete(listener);
    },
    desktopConnected,
    isClosed: () => closed,
    async windowsLoaded() {
      const pending = () => [...windows.values()].filter((w) => w.hasScreen() && !w.model.loaded);
      while (pending().length && !closed) await new Promise<void>((r) => loadProgress.add(r));
    },
    close,
  };
}
