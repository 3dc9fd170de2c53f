// End-to-end harness: the preview host and the whole app in this process on a fresh
// data folder, and Debian's Chromium (through playwright-core, never a downloaded
// browser) showing the desktop at 1440 × 900. Helpers act as a user would: the real
// mouse selects text, double and triple clicks pick words and paragraphs.
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type FrameLocator, type Locator, type Page } from 'playwright-core';
import { createApp, type App } from '../../main/app';
import { readEnv } from '../../main/env';
import type { Host, HostWindow, Point, Rect, ScreenKind } from '../../main/host/types';
import { createPreviewHost, type PreviewHost } from '../../preview/host';
import type { OsModel, PreviewState } from '../../preview/os-model';
import { until } from './wait';
import { TRANSIENT_TYPES } from '../../main/selection/clipboard';

type WireClipboard = PreviewState['clipboard'];

/** The user's clipboard as a restore on macOS writes it back: every format, then the transient marks. */
export function withTransientWire(clipboard: WireClipboard): WireClipboard {
  return clipboard.map((item) => {
    const out: WireClipboard[number] = { ...item };
    for (const type of TRANSIENT_TYPES) if (!(type in out)) out[type] = { base64: '' };
    return out;
  });
}

export type FakeAppName = 'notes' | 'finder' | 'browser';

export interface StatePatch {
  clipboard?: unknown;
  trusted?: boolean;
  locale?: string;
  frontmost?: string;
  /** The disk of the app's folder: "full" and "read-only" fail every save. */
  disk?: 'ok' | 'full' | 'read-only';
  /** Milliseconds each write to the app's folder waits before it starts (a slow disk). */
  diskDelay?: number;
}

export interface StartOptions {
  platform?: 'darwin' | 'linux';
  /** Accessibility trust at start (macOS pose); default true. */
  trusted?: boolean;
  /** Environment variables the app reads (VESKO_*, GLINTMARK_*), over OFFLINE_ENV. */
  env?: Record<string, string>;
  /** Applied to the OS model before the app starts. */
  state?: StatePatch;
  /** false: only the host and the desktop, no app (default true). */
  startApp?: boolean;
  /** Reuse a data folder (it is then not deleted on close). */
  dataDir?: string;
  /** Echo the app's log lines to the console. */
  verbose?: boolean;
}

/** A desktop page and what a user does on it; the preview behind it may run in another process. */
export interface DesktopUser {
  page: Page;
  url: string;
  /** Command on the macOS pose, Control otherwise: the key to hold with C and V. */
  copyModifier: 'Meta' | 'Control';
  /** GET /__preview/state. */
  state(): Promise<PreviewState>;
  /** POST /__preview/state; resolves with the new state, rejects with the server's error. */
  setState(patch: StatePatch): Promise<PreviewState>;
  /** The rectangle of the n-th occurrence (0-based) of a text in an app's text, in screen points. */
  textRect(app: FakeAppName, text: string, occurrence?: number): Promise<Rect>;
  /** Drags the real mouse across the text, from its first character's left edge to its last's right edge. */
  selectText(
    app: FakeAppName,
    text: string,
    options?: { occurrence?: number; steps?: number; releaseAfterMs?: number },
  ): Promise<{ from: Point; to: Point }>;
  /**
   * Double-clicks the middle of a word; resolves with the point clicked. `releaseAfterMs` holds
   * the last press that long before its release.
   */
  doubleClickWord(
    app: FakeAppName,
    word: string,
    occurrence?: number,
    options?: { releaseAfterMs?: number },
  ): Promise<Point>;
  /** Triple-clicks the middle of a word (selects its paragraph); resolves with the point clicked. */
  tripleClickWord(app: FakeAppName, word: string, occurrence?: number): Promise<Point>;
  /** Clicks an app's title bar: it becomes frontmost and its selection stays. */
  activate(app: FakeAppName): Promise<void>;
  /** The app's text as rendered (Notes and Browser editors; the Finder's rename field). */
  editorText(app: FakeAppName): Promise<string>;
  editorHtml(app: 'notes' | 'browser'): Promise<string>;
  /** The iframe of an app window (`data-window`), n-th of its kind (0-based). */
  windowElement(kind: ScreenKind, index?: number): Locator;
  /** The page inside an app window's iframe. */
  windowFrame(kind: ScreenKind, index?: number): FrameLocator;
  /** Waits until some window of the kind has the visibility (by the desktop's `data-visible`). */
  waitForWindow(kind: ScreenKind, visible: boolean, timeoutMs?: number): Promise<void>;
  /** Polls the state until the predicate holds; resolves with that state. */
  waitForState(predicate: (s: PreviewState) => boolean, timeoutMs?: number): Promise<PreviewState>;
}

export interface Preview extends DesktopUser {
  host: Host;
  os: OsModel;
  /** The running app, or null with startApp false. */
  app: App | null;
  /** The preview host itself: commands, taps, dialogs, windowsLoaded(). */
  preview: PreviewHost;
  dataDir: string;
  /** The simulated home folder; the app's data folder lies in its Library (unless dataDir was given). */
  homeDir: string;
  /** The iframe and the page of one particular window. */
  elementOf(win: HostWindow): Locator;
  frameOf(win: HostWindow): FrameLocator;
  close(): Promise<void>;
}

/**
 * Outside services point at a closed local port unless a test gives its own server:
 * no test ever reaches the internet.
 */
export const OFFLINE_ENV: Readonly<Record<string, string>> = Object.freeze({
  VESKO_OPENROUTER_URL: 'http://127.0.0.1:9/openrouter',
  VESKO_OPENAI_URL: 'http://127.0.0.1:9/openai',
  VESKO_GEMINI_URL: 'http://127.0.0.1:9/gemini',
  VESKO_RATES_URL: 'http://127.0.0.1:9/rates',
});

const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Debian's Chromium from PATH; never a downloaded browser. */
export function findChromium(): string {
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const dir of [...dirs, '/usr/bin']) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // Not here.
      }
    }
  }
  throw new Error('Chromium was not found on PATH: install it with `apt-get install chromium`');
}

export async function launchChromium(): Promise<Browser> {
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_FLAGS, ...(asRoot ? ['--no-sandbox'] : [])],
  });
}

interface TextBoxes {
  first: Rect;
  last: Rect;
  box: Rect;
}

/** Runs in the page: the client rectangles of the n-th occurrence of a text in an app. */
function locateText(arg: { app: string; text: string; occurrence: number }): TextBoxes | null {
  const rect = (r: DOMRect) => ({ x: r.left, y: r.top, width: r.width, height: r.height });
  const root = document.querySelector(`[data-app="${arg.app}"]`);
  if (!root) return null;
  const input = root.querySelector<HTMLInputElement>('input[data-role="rename"]');
  if (arg.app === 'finder' && input) {
    // A text field: measure the characters with the field's own font.
    let at = -1;
    for (let i = 0; i <= arg.occurrence; i++) {
      at = input.value.indexOf(arg.text, at + 1);
      if (at < 0) return null;
    }
    const style = getComputedStyle(input);
    const ctx = document.createElement('canvas').getContext('2d');
    if (!ctx) return null;
    ctx.font = style.font;
    const r = input.getBoundingClientRect();
    const left =
      r.left + parseFloat(style.borderLeftWidth) + parseFloat(style.paddingLeft) - input.scrollLeft;
    const x0 = left + ctx.measureText(input.value.slice(0, at)).width;
    const x1 = left + ctx.measureText(input.value.slice(0, at + arg.text.length)).width;
    const box = { x: x0, y: r.top + 2, width: x1 - x0, height: r.height - 4 };
    const w = ctx.measureText(arg.text.slice(0, 1)).width;
    const wl = ctx.measureText(arg.text.slice(-1)).width;
    return { first: { ...box, width: w }, last: { ...box, x: x1 - wl, width: wl }, box };
  }
  const area = root.querySelector('[data-role="editor"]') ?? root;
  // Text as rendered: runs of white space count as one space.
  const map: { node: Text; offset: number }[] = [];
  let flat = '';
  const walker = document.createTreeWalker(area, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const t = n as Text;
    for (let i = 0; i < t.data.length; i++) {
      const ch = t.data[i]!;
      const space = /\s/.test(ch);
      if (space && (flat.endsWith(' ') || flat === '')) continue;
      flat += space ? ' ' : ch;
      map.push({ node: t, offset: i });
    }
  }
  let at = -1;
  for (let i = 0; i <= arg.occurrence; i++) {
    at = flat.indexOf(arg.text, at + 1);
    if (at < 0) return null;
  }
  const start = map[at];
  const end = map[at + arg.text.length - 1];
  if (!start || !end) return null;
  const range = document.createRange();
  range.setStart(start.node, start.offset);
  range.setEnd(end.node, end.offset + 1);
  const rects = [...range.getClientRects()].filter((r) => r.width > 0);
  const first = document.createRange();
  first.setStart(start.node, start.offset);
  first.setEnd(start.node, start.offset + 1);
  const last = document.createRange();
  last.setStart(end.node, end.offset);
  last.setEnd(end.node, end.offset + 1);
  if (!rects.length) return null;
  return {
    first: rect(first.getBoundingClientRect()),
    last: rect(last.getBoundingClientRect()),
    box: rect(range.getBoundingClientRect()),
  };
}

/** Runs in the page: whether the point lies on the live, non-empty selection. */
function pointSelected(p: { x: number; y: number }): boolean {
  const sel = document.getSelection();
  if (!sel || sel.isCollapsed || sel.rangeCount === 0) return false;
  const rects = [...sel.getRangeAt(0).getClientRects()];
  return rects.some((r) => p.x >= r.left && p.x <= r.right && p.y >= r.top && p.y <= r.bottom);
}

/** What a user does on a desktop page that shows the preview at the url. */
export function desktopUser(page: Page, url: string, copyModifier: 'Meta' | 'Control'): DesktopUser {
  const stateUrl = new URL('__preview/state', url);

  const textRect = async (which: FakeAppName, text: string, occurrence = 0): Promise<Rect> => {
    const boxes = await page.evaluate(locateText, { app: which, text, occurrence });
    if (!boxes) throw new Error(`"${text}" is not in ${which}`);
    return boxes.box;
  };
  const boxesOf = async (which: FakeAppName, text: string, occurrence = 0) => {
    const boxes = await page.evaluate(locateText, { app: which, text, occurrence });
    if (!boxes) throw new Error(`"${text}" is not in ${which}`);
    return boxes;
  };
  const middle = (r: Rect): Point => ({
    x: Math.round(r.x + r.width / 2),
    y: Math.round(r.y + r.height / 2),
  });

  const api: DesktopUser = {
    page,
    url,
    copyModifier,
    async state() {
      const r = await fetch(stateUrl);
      return (await r.json()) as PreviewState;
    },
    async setState(patch) {
      const r = await fetch(stateUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(patch),
      });
      const body = (await r.json()) as PreviewState & { error?: string };
      if (!r.ok) throw new Error(body.error ?? `state update failed (${r.status})`);
      return body;
    },
    textRect,
    async selectText(which, text, opts = {}) {
      const b = await boxesOf(which, text, opts.occurrence ?? 0);
      const from = { x: Math.round(b.first.x + 1), y: Math.round(b.first.y + b.first.height / 2) };
      const to = {
        x: Math.round(b.last.x + b.last.width - 1),
        y: Math.round(b.last.y + b.last.height / 2),
      };
      // A press on selected text would drag it: a user clicks it away first.
      if (await page.evaluate(pointSelected, from)) {
        await page.mouse.click(from.x, from.y);
        await page.waitForTimeout(50);
      }
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(to.x, to.y, { steps: opts.steps ?? 8 });
      if (opts.releaseAfterMs) await page.waitForTimeout(opts.releaseAfterMs);
      await page.mouse.up();
      return { from, to };
    },
    async doubleClickWord(which, word, occurrence = 0, opts = {}) {
      const p = middle(await textRect(which, word, occurrence));
      if (!opts.releaseAfterMs) {
        await page.mouse.dblclick(p.x, p.y);
        return p;
      }
      await page.mouse.move(p.x, p.y);
      await page.mouse.down();
      await page.mouse.up();
      await page.mouse.down({ clickCount: 2 });
      await page.waitForTimeout(opts.releaseAfterMs);
      await page.mouse.up({ clickCount: 2 });
      return p;
    },
    async tripleClickWord(which, word, occurrence = 0) {
      const p = middle(await textRect(which, word, occurrence));
      await page.mouse.click(p.x, p.y, { clickCount: 3 });
      return p;
    },
    async activate(which) {
      const bar = page.locator(`[data-app="${which}"] .titlebar`);
      const box = await bar.boundingBox();
      if (!box) throw new Error(`${which} has no title bar on screen`);
      await page.mouse.click(Math.round(box.x + box.width / 2), Math.round(box.y + box.height / 2));
    },
    async editorText(which) {
      if (which === 'finder') return page.locator('[data-app="finder"] [data-role="rename"]').inputValue();
      return page.locator(`[data-app="${which}"] [data-role="editor"]`).innerText();
    },
    async editorHtml(which) {
      return page.locator(`[data-app="${which}"] [data-role="editor"]`).innerHTML();
    },
    windowElement: (kind, index = 0) => page.locator(`iframe[data-window="${kind}"]`).nth(index),
    windowFrame: (kind, index = 0) => page.locator(`iframe[data-window="${kind}"]`).nth(index).contentFrame(),
    async waitForWindow(kind, visible, timeoutMs = 5000) {
      await page
        .locator(`iframe[data-window="${kind}"][data-visible="${visible}"]`)
        .first()
        .waitFor({ state: 'attached', timeout: timeoutMs });
    },
    async waitForState(predicate, timeoutMs = 5000) {
      return until(
        async () => {
          const s = await api.state();
          return predicate(s) ? s : null;
        },
        timeoutMs,
        'the preview state',
      );
    },
  };
  return api;
}

/** A tab of the size the tests expect, showing the desktop at the url once it is ready. */
export async function openDesktop(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached', timeout: 15000 });
  return page;
}

export async function startPreview(options: StartOptions = {}): Promise<Preview> {
  // A fresh folder holds the simulated home, and the app's data folder where macOS keeps it.
  const root = options.dataDir === undefined ? mkdtempSync(join(tmpdir(), 'glintmark-e2e-')) : null;
  const homeDir = root ? join(root, 'home') : join(options.dataDir!, 'home');
  const dataDir = options.dataDir ?? join(homeDir, 'Library', 'Application Support', 'Glintmark');
  const preview = await createPreviewHost({
    dataDir,
    homeDir,
    platform: options.platform ?? 'darwin',
    port: 0,
    exitProcess: false,
    trusted: options.trusted ?? true,
    quiet: !options.verbose,
  });
  const { host, os, url } = preview;
  let browser: Browser | null = null;
  let app: App | null = null;
  const close = async () => {
    try {
      app?.quit();
    } catch {
      // The app's own quit errors are the app's tests' business.
    }
    await browser?.close().catch(() => undefined);
    await preview.close();
    if (root) rmSync(root, { recursive: true, force: true });
  };

  try {
    if (options.state) {
      const r = os.applyPatch(options.state);
      if (!r.ok) throw new Error(`bad start state: ${r.error}`);
    }
    if (options.startApp !== false) {
      app = createApp(host, readEnv({ ...OFFLINE_ENV, ...options.env }));
      await app.start();
    }
    browser = await launchChromium();
    const page = await openDesktop(browser, url);
    await Promise.race([
      preview.windowsLoaded(),
      new Promise((_, reject) => setTimeout(() => reject(new Error('the app windows did not load')), 15000)),
    ]);

    const copyModifier = host.system.platform === 'darwin' ? 'Meta' : 'Control';
    return {
      ...desktopUser(page, url, copyModifier),
      host,
      os,
      app,
      preview,
      dataDir,
      homeDir,
      elementOf: (win) => page.locator(`iframe[data-id="${win.id}"]`),
      frameOf: (win) => page.locator(`iframe[data-id="${win.id}"]`).contentFrame(),
      close,
    };
  } catch (err) {
    await close();
    throw err;
  }
}
