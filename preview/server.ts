// The preview's HTTP + WebSocket server on 127.0.0.1: the desktop page, the screens
// (each with the preview bridge put before its first script), the state endpoint for
// tests and scripts, and the one live desktop connection.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { existsSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { Duplex } from 'node:stream';
import { SCREEN_KINDS } from '../main/host/types';
import { SANDBOX_CSP, SANDBOX_FILES } from '../src/sandbox/policy';

import type { DesktopToHost, HostToDesktop } from './protocol';
import { clipboardToWire, isTextFormat } from './wire';
import type { OsModel } from './os-model';

export const PING_APP = 'glintmark-preview';
const MAX_BODY = 8 * 1024 * 1024;
/**
 * The largest desktop message: a copy carries every format of the selection
 * (plain text, HTML) as JSON, so a few megabytes of text in Notes come to
 * several times that. A larger message closes that socket only.
 */
export const MAX_WS_MESSAGE = 64 * 1024 * 1024;
const WS_PATH = '/__preview/ws';

const TYPES: Readonly<Record<string, string>> = Object.freeze({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
});

export interface ServerOptions {
  os: OsModel;
  port: number;
  /** The build's output folder (dist/). */
  distDir: string;
  /** The repository, for building a stand-in bridge for screens the build left without one. */
  repoDir: string;
  onMessage(msg: DesktopToHost): void;
  /** A binary message: a part of a big copy. */
  onBinary(data: Uint8Array): void;
  /** A desktop page connected (or reconnected): it needs the whole scene again. */
  onConnect(): void;
  onSecondInstance(): void;
  log(level: 'info' | 'warn', line: string): void;
}

export interface PreviewServer {
  readonly url: string;
  readonly port: number;
  send(msg: HostToDesktop): void;
  connected(): boolean;
  /**
   * The origin a window's page is served from: a port of its own, so that no window's
   * script can reach another window's page or bridge (as Electron keeps its windows apart).
   */
  windowOrigin(win: number): Promise<string>;
  /** Stops serving a closed window's origin. */
  dropWindowOrigin(win: number): void;
  close(): Promise<void>;
}

/** Inserts the preview bridge before the page's first script, so the screen finds `vesko` in place. */
export function injectBridge(html: string): string {
  const tag = '<script src="preview-bridge.js"></script>';
  const at = html.search(/<script[\s>]/i);
  if (at >= 0) return html.slice(0, at) + tag + html.slice(at);
  const end = html.search(/<\/body>/i);
  if (end >= 0) return html.slice(0, end) + tag + html.slice(end);
  return html + tag;
}

/** The Inter weights the preview serves. */
export const FONT_WEIGHTS = Object.freeze([400, 500, 600, 700]);
/** The families that stand for the system font on this machine: the screens ask for these names first. */
const FONT_FAMILIES = Object.freeze(['Inter', '-apple-system', 'BlinkMacSystemFont']);

/** The preview's font faces: Inter under its own name and under the system font's names. */
export function fontsCss(): string {
  return FONT_FAMILIES.flatMap((family) =>
    FONT_WEIGHTS.map(
      (w) =>
        `@font-face{font-family:"${family}";font-style:normal;font-weight:${w};font-display:block;src:url(/__preview/fonts/inter-latin-${w}-normal.woff2) format("woff2")}`,
    ),
  ).join('\n');
}

/**
 * Gives a screen page the preview's font: a close stand-in for the system face, so
 * text measures as it would on a Mac. The page's own policy is widened by fonts from
 * its own origin only, as the app's screens allow under Electron.
 */
export function injectFonts(html: string): string {
  let out = html.replace(
    /(<meta\s+http-equiv=["']Content-Security-Policy["']\s+content=)(["'])(.*?)\2/is,
    (m, a: string, q: string, policy: string) =>
      /font-src/i.test(policy) ? m : `${a}${q}${policy.trim().replace(/;?$/, '')}; font-src 'self'${q}`,
  );
  const link = '<link rel="stylesheet" href="/__preview/fonts.css" />';
  const head = out.search(/<\/head>/i);
  out = head >= 0 ? out.slice(0, head) + link + out.slice(head) : link + out;
  return out;
}

function placeholderPage(kind: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${kind}</title>
<style>html,body{margin:0;height:100%;background:transparent;font:12px system-ui,sans-serif;color:#555}
div{box-sizing:border-box;height:100%;border:1px dashed rgba(0,0,0,.35);border-radius:8px;display:flex;align-items:center;justify-content:center;background:rgba(255,255,255,.6)}</style>
</head><body><div data-placeholder="${kind}">${kind} (no screen built)</div><script src="preview-bridge.js"></script></body></html>`;
}

const isLoopback = (addr: string | undefined) =>
  addr === '127.0.0.1' || addr === '::ffff:127.0.0.1' || addr === '::1';

function listen(server: ReturnType<typeof createServer>, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => {
      server.off('listening', onListening);
      reject(err);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, '127.0.0.1');
  });
}

function send(
  res: ServerResponse,
  status: number,
  body: string | Uint8Array,
  type: string,
  extra: Record<string, string> = {},
) {
  res.writeHead(status, {
    'Content-Type': type,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...extra,
  });
  res.end(body);
}
const json = (res: ServerResponse, status: number, value: unknown) =>
  send(res, status, JSON.stringify(value), 'application/json; charset=utf-8');
const notFound = (res: ServerResponse) => send(res, 404, 'not found', 'text/plain; charset=utf-8');
const forbidden = (res: ServerResponse) => send(res, 403, 'forbidden', 'text/plain; charset=utf-8');

/** A file under a folder, or null for anything that would leave it. */
function inside(dir: string, rel: string): string | null {
  if (!/^[A-Za-z0-9._/-]+$/.test(rel) || rel.split('/').some((s) => s === '..' || s === '')) return null;
  const full = normalize(join(dir, rel));
  return full.startsWith(dir + sep) ? full : null;
}

async function serveFile(res: ServerResponse, file: string | null) {
  if (!file || !existsSync(file)) return notFound(res);
  const body = await readFile(file);
  send(res, 200, body, TYPES[extname(file)] ?? 'application/octet-stream');
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        reject(new Error('body too large'));
        req.destroy();
      } else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * The browser marks what a page of another origin asks for; the only such page here is
 * the code sandbox's frame (an opaque origin), and it gets its two files, nothing else.
 * Tools without a browser send no mark and are judged by the rules below.
 */
const fromOwnPages = (req: IncomingMessage) => {
  const site = req.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
};
const isSandboxFile = (method: string, path: string) => {
  const m = /^\/screens\/sandbox\/([^/]+)$/.exec(path);
  return method === 'GET' && m !== null && SANDBOX_FILES.includes(m[1]!);
};

/** JSON bodies only: a page elsewhere cannot send one here without a preflight, which is never granted. */
const isJson = (req: IncomingMessage) => /^application\/json\b/i.test(req.headers['content-type'] ?? '');

/** Owns the screens' pages and files: fonts and bridge put in, the sandbox under its policy. */
function createScreenFiles(opts: ServerOptions) {
  const screensDir = join(opts.distDir, 'screens');
  const fallbackBridges = new Map<string, Promise<string>>();

  /** A stand-in bridge (no operations) for a screen the build gave none, so its page still loads and reports. */
  function fallbackBridge(kind: string): Promise<string> {
    let p = fallbackBridges.get(kind);
    if (!p) {
      p = import('esbuild').then(async (esbuild) => {
        const out = await esbuild.build({
          stdin: {
            contents: `import { installPreviewBridge } from './preview/screen-transport';\ninstallPreviewBridge(${JSON.stringify(kind)}, () => ({}));\n`,
            resolveDir: opts.repoDir,
            sourcefile: `preview-bridge-${kind}.ts`,
            loader: 'ts',
          },
          bundle: true,
          write: false,
          format: 'iife',
          platform: 'browser',
          target: 'chrome120',
          logLevel: 'silent',
        });
        return out.outputFiles[0]?.text ?? '';
      });
      p.catch(() => fallbackBridges.delete(kind));
      fallbackBridges.set(kind, p);
    }
    return p;
  }

  /**
   * The code sandbox's frame gets its two files and nothing else, under its policy; its
   * script comes with the preview's evaluation stand-in in front.
   */
  async function serveSandbox(res: ServerResponse, rel: string) {
    const dir = join(screensDir, 'sandbox');
    const file = SANDBOX_FILES.includes(rel) ? join(dir, rel) : null;
    if (!file || !existsSync(file)) return notFound(res);
    const policy = { 'Content-Security-Policy': SANDBOX_CSP };
    if (rel === 'index.html') return send(res, 200, await readFile(file), TYPES['.html']!, policy);
    const shim = join(opts.distDir, 'preview', 'sandbox-frame.js');
    if (!existsSync(shim)) return notFound(res);
    const body = `${await readFile(shim, 'utf8')}\n${await readFile(file, 'utf8')}`;
    return send(res, 200, body, TYPES['.js']!, policy);
  }

  async function serveScreen(res: ServerResponse, kind: string, rel: string) {
    if (kind === 'sandbox') return serveSandbox(res, rel);
    const dir = join(screensDir, kind);
    if (rel === 'index.html') {
      const file = join(dir, 'index.html');
      const html = existsSync(file)
        ? injectFonts(injectBridge(await readFile(file, 'utf8')))
        : placeholderPage(kind);
      return send(res, 200, html, TYPES['.html']!);
    }
    if (rel === 'preview-bridge.js' && !existsSync(join(dir, rel))) {
      try {
        return send(res, 200, await fallbackBridge(kind), TYPES['.js']!);
      } catch (err) {
        opts.log(
          'warn',
          `[vesko] preview: no bridge for the ${kind} screen: ${err instanceof Error ? err.message : String(err)}`,
        );
        return notFound(res);
      }
    }
    return serveFile(res, inside(dir, rel));
  }

  return { serveScreen };
}

type ScreenFiles = ReturnType<typeof createScreenFiles>;

/** Owns a server for each window's own origin: its screen's files and the font, nothing else. */
function createWindowOrigins(opts: ServerOptions, files: ScreenFiles) {
  /**
   * A window's own origin serves its screen's files and the font, nothing else: no state,
   * no clipboard, no desktop. Its pages fetch only from themselves.
   */
  async function handleWindow(req: IncomingMessage, res: ServerResponse, own: number) {
    const host = req.headers.host ?? '';
    if (!isLoopback(req.socket.remoteAddress) || (host !== `127.0.0.1:${own}` && host !== `localhost:${own}`))
      return send(res, 403, 'forbidden', 'text/plain; charset=utf-8');
    const site = req.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none' && site !== 'same-site')
      return send(res, 403, 'forbidden', 'text/plain; charset=utf-8');
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') return send(res, 405, 'GET only', 'text/plain; charset=utf-8');
    const path = new URL(req.url ?? '/', `http://${host}`).pathname;
    if (path === '/__preview/fonts.css') return send(res, 200, fontsCss(), TYPES['.css']!);
    const font = /^\/__preview\/fonts\/(inter-latin-\d{3}-normal\.woff2)$/.exec(path);
    if (font?.[1])
      return serveFile(res, join(opts.repoDir, 'node_modules', '@fontsource', 'inter', 'files', font[1]));
    const screen = /^\/screens\/([a-z]+)\/(.+)$/.exec(path);
    const [, kind, rel] = screen ?? [];
    if (!kind || !rel || kind === 'sandbox' || !(SCREEN_KINDS as readonly string[]).includes(kind))
      return notFound(res);
    return files.serveScreen(res, kind, rel);
  }

  const windowServers = new Map<
    number,
    Promise<{ server: ReturnType<typeof createServer>; origin: string }>
  >();

  function windowOrigin(win: number): Promise<string> {
    let made = windowServers.get(win);
    if (!made) {
      made = (async () => {
        let own = 0;
        const s = createServer((req, res) => {
          handleWindow(req, res, own).catch((err: unknown) => {
            if (!res.headersSent) send(res, 500, String(err), 'text/plain; charset=utf-8');
          });
        });
        await listen(s, 0);
        own = (s.address() as AddressInfo).port;
        return { server: s, origin: `http://127.0.0.1:${own}` };
      })();
      made.catch(() => windowServers.delete(win));
      windowServers.set(win, made);
    }
    return made.then((m) => m.origin);
  }

  function dropWindowOrigin(win: number): void {
    const made = windowServers.get(win);
    windowServers.delete(win);
    void made?.then(({ server: s }) => {
      s.close();
      s.closeAllConnections();
    });
  }

  return {
    windowOrigin,
    dropWindowOrigin,
    dropAll(): void {
      for (const win of [...windowServers.keys()]) dropWindowOrigin(win);
    },
  };
}

/** GET and POST /__preview/state. */
async function serveState(os: OsModel, req: IncomingMessage, res: ServerResponse, method: string) {
  if (method === 'GET') return json(res, 200, os.state());
  if (method === 'POST') {
    if (!isJson(req)) return json(res, 415, { error: 'send application/json' });
    let body: unknown;
    try {
      body = JSON.parse(await readBody(req));
    } catch (err) {
      return json(res, 400, { error: err instanceof Error ? err.message : 'bad JSON' });
    }
    const r = os.applyPatch(body);
    return r.ok ? json(res, 200, os.state()) : json(res, 400, { error: r.error });
  }
  return json(res, 405, { error: 'GET or POST' });
}

/** The clipboard as an app reads it when it pastes; `?text`: its text formats only (what the fake apps paste). */
function serveClipboard(os: OsModel, res: ServerResponse, textOnly: boolean) {
  const source = textOnly
    ? os
        .clipboardItems()
        .map((item) => Object.fromEntries(Object.entries(item).filter(([f]) => isTextFormat(f))))
    : os.clipboardItems();
  const items = clipboardToWire(source);
  // The text-only read is a fake app's as it handles a paste key: the paste has its text now.
  if (textOnly) os.notePasteRead();
  return json(res, 200, { version: os.clipboardChangeCount(), items });
}

/** The desktop page itself, under a policy that lets no other page frame it. */
function serveDesktopPage(res: ServerResponse, desktopDir: string, host: string | undefined) {
  const file = join(desktopDir, 'index.html');
  if (!existsSync(file))
    return send(res, 503, 'the desktop page is not built: run npm run build', 'text/plain; charset=utf-8');
  const ws = `ws://${host}`;
  return send(res, 200, readFileSync(file), TYPES['.html']!, {
    // No other page may frame the desktop and steer the user's clicks in it.
    'Content-Security-Policy': `default-src 'self'; img-src 'self' data:; style-src 'self' 'unsafe-inline'; connect-src 'self' ${ws}; frame-src 'self' http://127.0.0.1:*; frame-ancestors 'none'`,
    'X-Frame-Options': 'DENY',
  });
}

/** The HTTP side: who may ask, and which route answers. */
function createRequestHandler(opts: ServerOptions, allowedHosts: () => Set<string>, files: ScreenFiles) {
  const { os } = opts;
  const desktopDir = join(opts.distDir, 'preview', 'desktop');

  /** The answer of the preview's own endpoints under /__preview/; null when the path is none of them. */
  function previewApi(req: IncomingMessage, res: ServerResponse, url: URL, method: string) {
    const path = url.pathname;
    if (path === '/__preview/state') return () => serveState(os, req, res, method);
    if (path === '/__preview/clipboard' && method === 'GET')
      return () => serveClipboard(os, res, url.searchParams.has('text'));
    if (path === '/__preview/fonts.css' && method === 'GET')
      return () => send(res, 200, fontsCss(), TYPES['.css']!);
    const font = /^\/__preview\/fonts\/(inter-latin-\d{3}-normal\.woff2)$/.exec(path);
    if (font?.[1] && method === 'GET') {
      const file = join(opts.repoDir, 'node_modules', '@fontsource', 'inter', 'files', font[1]);
      return () => serveFile(res, file);
    }
    if (path === '/__preview/ping' && method === 'GET')
      return () => json(res, 200, { app: PING_APP, pid: process.pid });
    if (path === '/__preview/second-instance' && method === 'POST')
      return async () => {
        if (!isJson(req)) return json(res, 415, { error: 'send application/json' });
        await readBody(req).catch(() => '');
        opts.onSecondInstance();
        return json(res, 200, { ok: true });
      };
    return null;
  }

  return async function handle(req: IncomingMessage, res: ServerResponse) {
    // Only this machine, and only under our own name (no DNS rebinding).
    if (!isLoopback(req.socket.remoteAddress) || !allowedHosts().has(req.headers.host ?? '')) {
      return forbidden(res);
    }
    const url = new URL(req.url ?? '/', `http://${req.headers.host}`);
    const path = url.pathname;
    const method = req.method ?? 'GET';
    if (!fromOwnPages(req) && !isSandboxFile(method, path)) {
      // Not the address: code in the sandbox could have put anything into it.
      opts.log('warn', '[vesko] preview: refused a request from a page of another origin');
      return forbidden(res);
    }
    const api = previewApi(req, res, url, method);
    if (api) return api();
    if (method !== 'GET' && method !== 'HEAD') return json(res, 405, { error: 'GET only' });
    if (path === '/' || path === '/index.html') return serveDesktopPage(res, desktopDir, req.headers.host);
    const screen = /^\/screens\/([a-z]+)\/(.+)$/.exec(path);
    if (screen) {
      const [, kind, rel] = screen;
      if (!kind || !rel || !(SCREEN_KINDS as readonly string[]).includes(kind)) return notFound(res);
      return files.serveScreen(res, kind, rel);
    }
    const asset = /^\/(desktop\.(?:js|css|js\.map))$/.exec(path);
    if (asset?.[1]) return serveFile(res, join(desktopDir, asset[1]));
    return notFound(res);
  };
}

/** Owns the one live desktop connection: who may open it, a newer page taking over, its messages. */
function createDesktopSocket(opts: ServerOptions, allowedHosts: () => Set<string>) {
  let current: WebSocket | null = null;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_WS_MESSAGE });

  function onMessage(ws: WebSocket, data: RawData, isBinary: boolean) {
    if (ws !== current) return;
    if (isBinary) {
      const parts = Array.isArray(data) ? data : [data];
      for (const part of parts) opts.onBinary(new Uint8Array(part as ArrayBuffer | Buffer));
      return;
    }
    let msg: DesktopToHost;
    try {
      msg = JSON.parse(data.toString()) as DesktopToHost;
    } catch {
      return;
    }
    if (msg && typeof msg === 'object' && typeof msg.t === 'string') opts.onMessage(msg);
  }

  function accept(ws: WebSocket) {
    // One desktop at a time: a newer page takes over from an older one.
    if (current) {
      const old = current;
      old.send(JSON.stringify({ t: 'superseded' } satisfies HostToDesktop));
      old.close();
    }
    current = ws;
    // A socket's trouble (a message over the limit, a broken frame) ends that socket
    // alone; the desktop page reconnects. Unhandled, it would end the whole preview.
    ws.on('error', (err) => {
      opts.log('warn', `[vesko] preview: desktop connection closed: ${err.message}`);
      ws.terminate();
    });
    ws.on('message', (data, isBinary) => onMessage(ws, data, isBinary));
    ws.on('close', () => {
      if (current === ws) current = null;
    });
    opts.onConnect();
  }

  return {
    upgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
      const origin = req.headers.origin ?? '';
      const url = new URL(req.url ?? '/', 'http://x');
      const okOrigin = [...allowedHosts()].some((h) => origin === `http://${h}`);
      if (
        url.pathname !== WS_PATH ||
        !isLoopback(req.socket.remoteAddress) ||
        !allowedHosts().has(req.headers.host ?? '') ||
        !okOrigin
      ) {
        socket.write('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
        socket.destroy();
        return;
      }
      wss.handleUpgrade(req, socket, head, accept);
    },
    send(msg: HostToDesktop) {
      if (current && current.readyState === current.OPEN) current.send(JSON.stringify(msg));
    },
    connected: () => current !== null && current.readyState === current.OPEN,
    close() {
      for (const c of wss.clients) c.terminate();
      wss.close();
    },
  };
}

export async function createPreviewServer(opts: ServerOptions): Promise<PreviewServer> {
  let port = 0;
  const allowedHosts = () => new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  const files = createScreenFiles(opts);
  const handle = createRequestHandler(opts, allowedHosts, files);
  const windows = createWindowOrigins(opts, files);
  const desktop = createDesktopSocket(opts, allowedHosts);

  const server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      if (!res.headersSent) json(res, 500, { error: err instanceof Error ? err.message : String(err) });
      else res.destroy();
    });
  });
  server.on('upgrade', (req, socket, head) => desktop.upgrade(req, socket, head));

  try {
    await listen(server, opts.port);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' || opts.port === 0) throw err;
    opts.log('info', `[vesko] preview: port ${opts.port} is taken; using a free one`);
    await listen(server, 0);
  }
  port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}/`;

  return {
    url,
    port,
    send: desktop.send,
    connected: desktop.connected,
    windowOrigin: windows.windowOrigin,
    dropWindowOrigin: windows.dropWindowOrigin,
    close() {
      windows.dropAll();
      desktop.close();
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
