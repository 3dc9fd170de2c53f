// The preview host: the whole Host interface over the simulated desktop. The main
// side runs unchanged on plain Node; its windows are iframes on the desktop page,
// its hook sees the page's pointer and keys, its clipboard and commands are the OS
// model's. Nothing here touches the real clipboard, real apps or files outside dataDir.
// Each facility lives in its own file under host/; this one puts them together.
import { spawn } from 'node:child_process';
import { lookup } from 'node:dns/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Host } from '../main/host/types';
import { createCommands, type Commands } from './commands';
import { createImages } from './images';
import { createOsModel, type OsModel } from './os-model';
import type { HostToDesktop } from './protocol';
import { createPreviewServer, type PreviewServer } from './server';
import { createPreviewBridge } from './host/bridge';
import type { PreviewContext } from './host/context';
import { createDesktopLink } from './host/desktop-link';
import { createPreviewShortcuts } from './host/shortcuts';
import { createPreviewDialogs } from './host/dialogs';
import { createPreviewFiles } from './host/files';
import { createPreviewHook, createTaps, type TapRecord } from './host/hook';
import { createInstanceLock, type InstanceLock } from './host/instance';
import { createPreviewNativeBridge } from './host/native';
import { createPreviewProcesses, type PreviewProcesses } from './host/processes';
import { createPreviewTrays } from './host/tray';
import { createPreviewWindows, type PreviewWindows } from './host/windows';

export type { TapRecord } from './host/hook';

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
  /** The simulated home folder (default: "home" in dataDir); an uninstall touches nothing outside it. */
  homeDir?: string;
  /** Keep log lines off stdout and stderr (they are still kept for the state). */
  quiet?: boolean;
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
  /** The simulated Mac wakes from sleep. */
  wake(): void;
  /** Why this preview could not take its folder, when no other preview holds it. */
  lockProblem(): string | null;
  /** Global shortcuts another app holds: the app cannot register them. */
  takenShortcuts: Set<string>;
  close(): Promise<void>;
}

/**
 * The environment of a relaunched preview: the same address, so the open tab's desktop page
 * reconnects to it (a port taken at the first start made this one a free port of its own).
 */
export function relaunchEnv(env: NodeJS.ProcessEnv, port: number): NodeJS.ProcessEnv {
  return port > 0 ? { ...env, GLINTMARK_PREVIEW_PORT: String(port) } : { ...env };
}

/** What a relaunch carries over from the preview that ends. */
export interface RelaunchState {
  /** The address's port (0 when the server never listened). */
  port: number;
  /** The simulated Mac's Accessibility grant: a real Mac keeps it while an app restarts. */
  trusted: boolean;
}

/**
 * The arguments (after the runtime's path) and environment of a relaunched preview: the same
 * script and runtime flags, the same address, and the grant as it stands now, so a restart
 * after the user allowed the app does not start it untrusted again.
 */
export function relaunchCommand(
  proc: { argv: readonly string[]; execArgv: readonly string[]; env: NodeJS.ProcessEnv },
  state: RelaunchState,
): { args: string[]; env: NodeJS.ProcessEnv } {
  const [, script, ...rest] = proc.argv;
  const args = rest.filter((a) => a !== '--untrusted');
  return {
    args: [...proc.execArgv, ...(script === undefined ? [] : [script]), ...args],
    env: { ...relaunchEnv(proc.env, state.port), GLINTMARK_PREVIEW_UNTRUSTED: state.trusted ? '0' : '1' },
  };
}

/** dist/ beside this module, whether it runs from the sources or from the bundle in dist/preview/. */
function defaultDistDir(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  const up = dirname(here);
  return basename(up) === 'dist' ? up : join(up, 'dist');
}

/** The context every facility shares: the model, the log, and the line to the desktop page. */
function createPreviewContext(
  os: OsModel,
  isMac: boolean,
  quiet: boolean,
  server: () => PreviewServer | null,
): PreviewContext {
  function log(level: 'info' | 'warn' | 'error', line: string): void {
    os.log(line);
    if (quiet) return;
    if (level === 'info') process.stdout.write(`${line}\n`);
    else process.stderr.write(`${line}\n`);
  }
  return {
    os,
    isMac,
    log,
    safely(what, fn) {
      try {
        fn();
      } catch (err) {
        log('error', `[vesko] preview: ${what} failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    },
    toDesktop: (msg: HostToDesktop) => server()?.send(msg),
    desktopConnected: () => server()?.connected() === true,
    windowOrigin: (win) => {
      const s = server();
      return s ? s.windowOrigin(win) : Promise.reject(new Error('no server'));
    },
    dropWindowOrigin: (win) => server()?.dropWindowOrigin(win),
    desktopOrigin: () => {
      const s = server();
      return s ? new URL(s.url).origin : '';
    },
  };
}

/** The system facility: locale, appearance, trust and the display, all the model's. */
function previewSystem(os: OsModel, platform: 'darwin' | 'linux'): Host['system'] {
  const isMac = platform === 'darwin';
  return {
    platform,
    locale: () => os.locale(),
    preferredLanguages: () => [os.locale()],
    region: () => os.region(),
    reducedMotion: () => os.reducedMotion(),
    darkMode: () => os.darkMode(),
    isTrusted(prompt) {
      if (!isMac) return true;
      if (prompt && !os.trusted()) {
        os.trustPrompts++;
        os.listForAccessibility();
      }
      return os.trusted();
    },
    displays: () => [os.display()],
    displayNearest: () => os.display(),
    cursorPoint: () => os.pointer(),
    onDisplaysChanged: (l) => os.onDisplaysChanged(l),
  };
}

/** The clipboard facility over the model's pasteboard. */
function previewClipboard(os: OsModel): Host['clipboard'] {
  return {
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
    changeCount: async () => os.clipboardChangeCount(),
    pasteReads: async () => os.pasteReads(),
  };
}

interface LifecycleParts {
  os: OsModel;
  lock: InstanceLock;
  processes: PreviewProcesses;
  windows: PreviewWindows;
  server: () => PreviewServer | null;
  exitProcess: boolean;
  paths: { dataDir: string; homeDir: string; distDir: string };
}

interface Lifecycle {
  isClosed(): boolean;
  close(): Promise<void>;
  /** A second launch knocked: its listeners run. */
  secondInstance(): void;
  app(url: string): Host['app'];
}

/** The app's life in the preview: single instance, quit, exit, relaunch and closing the host down. */
function createLifecycle(ctx: PreviewContext, parts: LifecycleParts): Lifecycle {
  const { os, lock, processes, windows, exitProcess } = parts;
  const { dataDir, homeDir, distDir } = parts.paths;
  const secondInstance = new Set<() => void>();
  const beforeQuit = new Set<() => Promise<void> | undefined>();
  let closed = false;
  let quitting = false;
  let relaunch = false;

  async function close(): Promise<void> {
    if (closed) return;
    closed = true;
    processes.shutdown();
    const released = lock.release();
    windows.progressed();
    await released;
    await parts.server()?.close();
  }

  function shutdown(code: number): void {
    if (!exitProcess) {
      void close();
      return;
    }
    void close().finally(() => {
      if (relaunch) {
        const next = relaunchCommand(process, { port: parts.server()?.port ?? 0, trusted: os.trusted() });
        spawn(process.execPath, next.args, { detached: true, stdio: 'inherit', env: next.env }).unref();
      }
      process.exit(code);
    });
  }

  return {
    isClosed: () => closed,
    close,
    secondInstance() {
      for (const l of [...secondInstance]) ctx.safely('second-instance', l);
    },
    app: (url) => ({
      requestSingleInstanceLock: () => lock.request(url),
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
        // A listener's promise (the app's saves under way) holds the end until it settles.
        const holds: Promise<void>[] = [];
        for (const l of [...beforeQuit])
          ctx.safely('before-quit listener', () => {
            const wait = l();
            if (wait) holds.push(wait);
          });
        // A launch that could not take its folder failed (no other preview holds it).
        const code = lock.problem === null ? 0 : 1;
        if (holds.length === 0) shutdown(code);
        else void Promise.allSettled(holds).then(() => shutdown(code));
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
      assetsDir: join(dirname(distDir), 'assets'),
      dataDir,
      homeDir,
      exePath: process.execPath,
      pid: process.pid,
      runtime: 'preview',
    }),
  };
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
  const lock = await createInstanceLock(dataDir);

  let server: PreviewServer | null = null;
  const ctx = createPreviewContext(os, isMac, quiet, () => server);
  const { log } = ctx;

  const windows = createPreviewWindows(ctx);
  const taps = createTaps(ctx);
  const hook = createPreviewHook(ctx, taps);
  const bridge = createPreviewBridge(ctx);
  const trays = createPreviewTrays(ctx);
  const dialogs = createPreviewDialogs(ctx);
  // Never the real home: an uninstall in the preview deletes inside the simulated one only.
  const homeDir = resolve(options.homeDir ?? join(dataDir, 'home'));
  const processes = createPreviewProcesses(ctx, commands, dataDir, { homeDir, exitsWithHost: exitProcess });
  const shortcuts = createPreviewShortcuts(ctx);
  const life = createLifecycle(ctx, {
    os,
    lock,
    processes,
    windows,
    server: () => server,
    exitProcess,
    paths: { dataDir, homeDir, distDir },
  });
  const link = createDesktopLink(ctx, {
    isClosed: life.isClosed,
    windows,
    hook,
    bridge,
    trays,
    dialogs,
    shortcuts,
  });

  server = await createPreviewServer({
    os,
    port: options.port ?? 0,
    distDir,
    repoDir: dirname(distDir),
    onMessage: link.onMessage,
    onBinary: link.onBinary,
    onConnect: link.onConnect,
    onSecondInstance: life.secondInstance,
    log: (level, line) => log(level, line),
  });
  const url = server.url;

  const resumeListeners = new Set<() => void>();

  const host: Host = {
    app: life.app(url),
    system: previewSystem(os, platform),
    bridge: bridge.bridge,
    clipboard: previewClipboard(os),
    processes: {
      exec: processes.exec,
      spawnDetachedShell: processes.spawnDetachedShell,
    },
    power: {
      preventDisplaySleep: () => os.addBlocker(),
      release: (id) => os.releaseBlocker(id),
      isActive: (id) => os.blockerActive(id),
      onResume(l) {
        resumeListeners.add(l);
      },
    },
    shell: {
      async openExternal(url) {
        os.openUrl(url);
      },
      trashItem: processes.trashItem,
    },
    images: createImages(),
    shortcuts: shortcuts.shortcuts,
    files: createPreviewFiles(() => os.disk(), { delay: () => os.diskDelay(), ended: life.isClosed }),
    fetch: globalThis.fetch.bind(globalThis),
    lookup: (hostname) => lookup(hostname, { all: true }),
    createWindow: windows.createWindow,
    windows: windows.live,
    createTray: trays.createTray,
    showMessageBox: dialogs.showMessageBox,
    loadHook: () => ({ ok: true, hook: hook.hook }),
    createNativeBridge: (env) => createPreviewNativeBridge(ctx, windows, taps, env),
    log,
  };

  return {
    host,
    url,
    os,
    commands,
    taps: taps.taps,
    answerDialog: dialogs.answerDialog,
    onTap: taps.onTap,
    desktopConnected: ctx.desktopConnected,
    isClosed: life.isClosed,
    windowsLoaded: () => windows.loaded(life.isClosed),
    wake() {
      for (const l of [...resumeListeners]) ctx.safely('resume listener', l);
    },
    lockProblem: () => lock.problem,
    takenShortcuts: shortcuts.taken,
    close: life.close,
  };
}
