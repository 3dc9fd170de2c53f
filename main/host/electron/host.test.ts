import { describe, it, expect, vi, beforeEach, afterAll } from 'vitest';
import { EventEmitter } from 'node:events';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// A stand-in for the parts of Electron the host touches: no Electron binary exists here.
const fake = vi.hoisted(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- hoisted above the imports
  const { EventEmitter } = require('node:events') as typeof import('node:events');
  type Handler = (request: Request) => Promise<Response>;
  const makeSession = () => ({
    handlers: new Map<string, Handler>(),
    beforeRequest: null as null | ((d: { url: string }, cb: (r: { cancel: boolean }) => void) => void),
    permissionRequest: null as null | ((wc: unknown, p: string, cb: (ok: boolean) => void) => void),
    protocol: {
      handle(scheme: string, fn: Handler) {
        this.owner.handlers.set(scheme, fn);
      },
      owner: null as unknown as { handlers: Map<string, Handler> },
    },
    setPermissionRequestHandler(fn: (wc: unknown, p: string, cb: (ok: boolean) => void) => void) {
      this.permissionRequest = fn;
    },
    setPermissionCheckHandler() {},
    webRequest: {
      onBeforeRequest(fn: (d: { url: string }, cb: (r: { cancel: boolean }) => void) => void) {
        this.owner.beforeRequest = fn;
      },
      owner: null as unknown as { beforeRequest: unknown },
    },
  });
  const sessions = new Map<string, ReturnType<typeof makeSession>>();
  const sessionFor = (partition: string) => {
    let s = sessions.get(partition);
    if (!s) {
      s = makeSession();
      s.protocol.owner = s;
      s.webRequest.owner = s;
      sessions.set(partition, s);
    }
    return s;
  };
  const windows: FakeWindow[] = [];
  class FakeWindow extends EventEmitter {
    static nextId = 1;
    id = FakeWindow.nextId++;
    destroyed = false;
    webContents: {
      session: unknown;
      mainFrame: { parent: null; url: string };
      send: () => void;
      isDestroyed: () => boolean;
      on: () => void;
      executeJavaScript: (code: string) => Promise<unknown>;
    };
    scripts: string[] = [];
    constructor(readonly options: { webPreferences?: { partition?: string } }) {
      super();
      this.webContents = {
        session: sessionFor(options.webPreferences?.partition ?? 'default'),
        mainFrame: { parent: null, url: '' },
        send: () => undefined,
        isDestroyed: () => this.destroyed,
        on: () => undefined,
        executeJavaScript: async (code) => {
          this.scripts.push(code);
          return { ok: true, out: 'page answer' };
        },
      };
      windows.push(this);
    }
    static fromWebContents(wc: unknown) {
      return windows.find((w) => w.webContents === wc) ?? null;
    }
    isDestroyed() {
      return this.destroyed;
    }
    setAlwaysOnTop() {}
    setVisibleOnAllWorkspaces() {}
    destroy() {
      this.destroyed = true;
      this.emit('closed');
    }
  }
  const ipcHandlers = new Map<string, (event: unknown, payload: unknown) => unknown>();
  const ipcMain = Object.assign(new EventEmitter(), {
    handle: (channel: string, fn: (event: unknown, payload: unknown) => unknown) => {
      if (ipcHandlers.has(channel)) throw new Error(`second handler for ${channel}`);
      ipcHandlers.set(channel, fn);
    },
    removeHandler: (channel: string) => ipcHandlers.delete(channel),
  });
  const app = Object.assign(new EventEmitter(), { isPackaged: false, isReady: () => true });
  const protocol = { registerSchemesAsPrivileged: vi.fn() };
  return {
    sessions,
    windows,
    ipcHandlers,
    module: { app, protocol, ipcMain, BrowserWindow: FakeWindow, clipboard: {}, ClipboardItem: class {} },
  };
});

vi.mock('electron', () => fake.module);

const { createElectronHost } = await import('./host');

const root = mkdtempSync(join(tmpdir(), 'vesko-screens-'));
mkdirSync(join(root, 'bar'));
writeFileSync(join(root, 'bar', 'index.html'), '<!doctype html><title>bar</title>');
afterAll(() => rmSync(root, { recursive: true, force: true }));

type FakeWin = (typeof fake.windows)[number];

function eventFrom(win: FakeWin | null, url: string, subframe = false) {
  const frame = { parent: subframe ? {} : null, url };
  const sender = win ? win.webContents : { mainFrame: frame };
  return { sender, senderFrame: frame };
}

beforeEach(() => {
  fake.module.app.removeAllListeners();
  fake.module.ipcMain.removeAllListeners();
  fake.ipcHandlers.clear();
  fake.sessions.clear();
  fake.windows.length = 0;
});

describe('the Electron host', () => {
  it('keeps running with no window, and refuses navigation and new windows everywhere', () => {
    createElectronHost({ screensDir: root });
    expect(fake.module.protocol.registerSchemesAsPrivileged).toHaveBeenCalledWith([
      expect.objectContaining({
        scheme: 'vesko',
        privileges: expect.objectContaining({ standard: true, secure: true }),
      }),
    ]);
    expect(fake.module.app.listenerCount('window-all-closed')).toBe(1);
    const contents = Object.assign(new EventEmitter(), { setWindowOpenHandler: vi.fn() });
    fake.module.app.emit('web-contents-created', {}, contents);
    const navigation = { preventDefault: vi.fn() };
    contents.emit('will-navigate', navigation);
    expect(navigation.preventDefault).toHaveBeenCalled();
    const openHandler = contents.setWindowOpenHandler.mock.calls[0]?.[0] as () => unknown;
    expect(openHandler()).toEqual({ action: 'deny' });
  });

  it('serves a screen with its policy header, and nothing outside its folder', async () => {
    const host = createElectronHost({ screensDir: root });
    host.createWindow({ kind: 'bar', width: 434, height: 52 });
    const serve = fake.sessions.get('default')!.handlers.get('vesko')!;
    const page = await serve(new Request('vesko://bar/index.html'));
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await page.text()).toContain('<title>bar</title>');
    expect((await serve(new Request('vesko://bar/missing.js'))).status).toBe(404);
    expect((await serve(new Request('vesko://card/index.html'))).status).toBe(404);
    let granted: boolean | null = null;
    fake.sessions.get('default')!.permissionRequest!(null, 'media', (ok) => (granted = ok));
    expect(granted).toBe(false);
  });

  it('locks the sandbox’s own partition to its two files and blob workers', () => {
    const host = createElectronHost({ screensDir: root });
    host.createWindow({ kind: 'sandbox', width: 100, height: 100 });
    const lock = fake.sessions.get('vesko-sandbox')!.beforeRequest!;
    const verdict = (url: string) => {
      let cancel: boolean | null = null;
      lock({ url }, (r) => (cancel = r.cancel));
      return cancel;
    };
    expect(verdict('vesko://sandbox/index.html')).toBe(false);
    expect(verdict('blob:vesko://sandbox/1234')).toBe(false);
    expect(verdict('https://example.com/steal')).toBe(true);
    expect(fake.sessions.get('default')).toBeUndefined();
  });

  it('evaluates in the sandbox page until the window is destroyed', async () => {
    const host = createElectronHost({ screensDir: root });
    const sandbox = host.createWindow({ kind: 'sandbox', width: 100, height: 100 });
    const native = fake.windows[0]!;
    await expect(sandbox.evaluate('runAction("a", "b", 500)')).resolves.toEqual({
      ok: true,
      out: 'page answer',
    });
    expect(native.scripts).toEqual(['runAction("a", "b", 500)']);
    let closed = 0;
    sandbox.onClosed(() => closed++);
    sandbox.destroy();
    expect([native.destroyed, closed, host.windows()]).toEqual([true, 1, []]);
    await expect(sandbox.evaluate('1')).rejects.toThrow('window destroyed');
    expect(native.scripts).toHaveLength(1);
  });

  it('tags each message with its window, and only a window showing its own screen counts', async () => {
    const host = createElectronHost({ screensDir: root });
    const bar = host.createWindow({ kind: 'bar', width: 434, height: 52 });
    const barWin = fake.windows[0]!;
    const seen: unknown[] = [];
    host.bridge.on('bar:action', (sender, payload) => seen.push([sender, payload]));
    host.bridge.on('bar:action', (sender, payload) => seen.push(['replaced', sender, payload]));
    const send = (event: unknown, payload: unknown) => fake.module.ipcMain.emit('bar:action', event, payload);
    send(eventFrom(barWin, 'vesko://bar/index.html'), 'upper');
    send(eventFrom(barWin, 'vesko://bar/index.html', true), 'from a frame');
    send(eventFrom(barWin, 'https://example.com/'), 'from elsewhere');
    send(eventFrom(barWin, 'vesko://card/index.html'), 'another screen');
    send(eventFrom(null, 'vesko://bar/index.html'), 'unknown contents');
    expect(seen).toEqual([
      ['replaced', bar, 'upper'],
      ['replaced', null, 'from a frame'],
      ['replaced', null, 'from elsewhere'],
      ['replaced', null, 'another screen'],
      ['replaced', null, 'unknown contents'],
    ]);

    host.bridge.handle('settings:get', (sender) => (sender === bar ? 'bar asked' : 'someone else'));
    host.bridge.handle('settings:get', (sender) => (sender === bar ? 'bar asked again' : 'someone else'));
    const invoke = fake.ipcHandlers.get('settings:get')!;
    expect(await invoke(eventFrom(barWin, 'vesko://bar/index.html'), null)).toBe('bar asked again');
    expect(await invoke(eventFrom(null, 'vesko://bar/index.html'), null)).toBe('someone else');
  });

  it('lists only live windows', () => {
    const host = createElectronHost({ screensDir: root });
    const a = host.createWindow({ kind: 'card', width: 300, height: 200 });
    host.createWindow({ kind: 'card', width: 300, height: 200 });
    const first = fake.windows[0]!;
    first.destroyed = true;
    first.emit('closed');
    expect(host.windows().map((w) => w.id)).not.toContain(a.id);
    expect(host.windows()).toHaveLength(1);
  });

  it.skipIf(process.platform === 'darwin')(
    'answers the macOS-only calls with their fallbacks elsewhere',
    () => {
      const host = createElectronHost({ screensDir: root });
      expect(host.system.isTrusted(true)).toBe(true);
      const native = host.createNativeBridge({ noPanelFix: false, noDirectPaste: false });
      expect([native.available(), native.reason(), native.postCmdKeyToPid(1), native.focusedRole(1)]).toEqual(
        [false, 'not macOS', false, null],
      );
    },
  );
});
