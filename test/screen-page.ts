// A screen's page in a real Chromium for its unit tests: the page, its style and
// its real bridge bundled, the bridge's transport replaced by a recording one
// (`harness`, run before the screen), all served from a routed origin so nothing
// is contacted on the network.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export interface ScreenPageOptions {
  /** The screen's folder: index.html, style.css and screen.ts. */
  dir: string;
  origin: string;
  /** Script bundled from `dir` and run before the screen: sets `window.vesko` over a recording transport. */
  harness: string;
  viewport: { width: number; height: number };
  executablePath: () => string;
  /** false: no browser is started (the tests are skipped). */
  enabled?: boolean;
}

export interface OpenOptions {
  colorScheme?: 'light' | 'dark';
  reducedMotion?: 'reduce' | 'no-preference';
  /** Install the page clock before the page loads, so the test moves its timers. */
  clock?: boolean;
}

async function bundle(
  options: { entryPoints: string[] } | { stdin: { contents: string; resolveDir: string } },
) {
  const out = await build({
    ...options,
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome120',
    logLevel: 'silent',
  });
  return out.outputFiles[0]?.text ?? '';
}

/** Starts one browser for the file and closes each case's pages after it; `open` loads the screen fresh. */
export function useScreenPage(options: ScreenPageOptions) {
  const { dir, origin } = options;
  let browser: Browser | undefined;
  let files: Record<string, [string, string]> = {};
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    if (options.enabled === false) return;
    const page = readFileSync(join(dir, 'index.html'), 'utf8').replace(
      '<script src="screen.js"></script>',
      '<script src="harness.js"></script><script src="screen.js"></script>',
    );
    files = {
      '/index.html': ['text/html', page],
      '/style.css': ['text/css', readFileSync(join(dir, 'style.css'), 'utf8')],
      '/screen.js': ['text/javascript', await bundle({ entryPoints: [join(dir, 'screen.ts')] })],
      '/harness.js': [
        'text/javascript',
        await bundle({ stdin: { contents: options.harness, resolveDir: dir } }),
      ],
    };
    browser = await chromium.launch({ executablePath: options.executablePath(), args: ['--no-sandbox'] });
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close()));
  });
  afterAll(async () => {
    await browser?.close();
  });

  /** The screen loaded in a new context; `errors` gathers its uncaught errors and console errors. */
  return async function open(openOptions: OpenOptions = {}): Promise<{ page: Page; errors: string[] }> {
    if (!browser) throw new Error('no browser');
    const { clock, ...look } = openOptions;
    const context = await browser.newContext({ viewport: options.viewport, ...look });
    contexts.push(context);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    if (clock) await page.clock.install();
    await page.route(`${origin}/**`, (route) => {
      const file = files[new URL(route.request().url()).pathname];
      return file ? route.fulfill({ contentType: file[0], body: file[1] }) : route.fulfill({ status: 404 });
    });
    await page.goto(`${origin}/index.html`);
    return { page, errors };
  };
}

/** Delivers a message to the page's bridge as main would send it. */
export const emitTo = (page: Page, channel: string, payload: unknown) =>
  page.evaluate(
    ([c, p]) => (window as unknown as { __emit(c: unknown, p: unknown): void }).__emit(c, p),
    [channel, payload],
  );

/** Takes what the page sent since the last call, in order; `except` leaves one channel's reports out. */
export const drainSent = async (page: Page, except: string | null) => {
  const sent = await page.evaluate(() => {
    const w = window as unknown as { __sent: [string, unknown][] };
    const out = w.__sent;
    w.__sent = [];
    return out;
  });
  return except === null ? sent : sent.filter(([channel]) => channel !== except);
};
