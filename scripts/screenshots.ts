// `npm run screenshots`: pictures for people. Drives the preview desktop in Debian's
// Chromium as a user would and writes PNGs of the app's windows, light and dark, into
// docs/images/. A window whose screen is not part of the build yet is skipped, saying so.
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Rect } from '../main/host/types';
import { startChatServer, type ChatServer } from '../test/servers/chat-server';
import { startPreview, type Preview, type StartOptions } from '../test/e2e/harness';
import { buildAll } from './build.mjs';
import { TWELVE_ACTIONS } from '../test/e2e/custom-actions';

/**
 * The folder above the one holding this script, so the output path and the check of dist do not
 * depend on where the command is run.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(root, 'docs', 'images');
/**
 * The order matters: light goes first, so a shot that reports itself skipped there is not tried in
 * dark.
 */
const SCHEMES = ['light', 'dark'] as const;
type Scheme = (typeof SCHEMES)[number];

/**
 * Sent back by the chat server in the card shot, which then waits for the words "The launch is on
 * Friday". Change the opening here and that wait must change too.
 */
const SUMMARY =
  'The launch is on Friday. Review the budget first, then share the summary with the team so everyone knows the plan.';

/** A rectangle grown by a margin and kept on the 1440 × 900 screen. */
function around(rects: Rect[], margin = 16): Rect {
  const x = Math.max(0, Math.min(...rects.map((r) => r.x)) - margin);
  const y = Math.max(0, Math.min(...rects.map((r) => r.y)) - margin);
  const right = Math.min(1440, Math.max(...rects.map((r) => r.x + r.width)) + margin);
  const bottom = Math.min(900, Math.max(...rects.map((r) => r.y + r.height)) + margin);
  // The size comes from the edges after clamping. A rectangle starting at x = 5 yields x = 0, and
  // the lost part of the margin does not push the right edge outwards.
  return { x, y, width: right - x, height: bottom - y };
}

/**
 * Takes the first match. Playwright returns null for an element that is not visible, and throwing
 * here makes main count the shot as failed.
 */
async function box(p: Preview, selector: string): Promise<Rect> {
  const b = await p.page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not on the desktop`);
  return b;
}

/**
 * Gives a shot a desktop of its own, so settings, keys and selections made in one do not reach the
 * next.
 */
async function withPreview<T>(
  scheme: Scheme,
  options: StartOptions,
  fn: (p: Preview) => Promise<T>,
): Promise<T> {
  // Stays outside the try: if the start fails there is no preview to close.
  const p = await startPreview(options);
  try {
    // tsx keeps function names with a helper the page lacks; the harness's page functions need it.
    await p.page.evaluate('window.__name = (f) => f');
    await p.page.emulateMedia({ colorScheme: scheme });
    // The await is needed. Returning the bare promise would run the finally block, and close the
    // preview, while the shot is still working.
    return await fn(p);
  } finally {
    await p.close();
  }
}

/**
 * An array lists the files written; a plain string is the reason for a skip, which main prints and
 * does not count as a failure.
 */
type Shot = (scheme: Scheme, chat: ChatServer) => Promise<string[] | string>;

/**
 * Shots run in the order written here, and the keys serve as the names in the console output.
 */
const shots: Record<string, Shot> = {
  bar: (scheme) =>
    withPreview(scheme, {}, async (p) => {
      await p.selectText('notes', 'product launch');
      await p.waitForWindow('bar', true, 5000);
      await p.windowFrame('bar').locator('[data-id="upper"]:not([hidden])').waitFor({ timeout: 5000 });
      // The waits above end once the button is visible; this pause leaves the page time to finish
      // drawing before the capture.
      await p.page.waitForTimeout(300);
      const file = join(OUT, `bar-${scheme}.png`);
      const notes = await box(p, '[data-app="notes"]');
      await p.page.screenshot({
        path: file,
        clip: around([notes, await box(p, 'iframe[data-window="bar"]')]),
      });
      return [file];
    }),

  card: (scheme, chat) =>
    withPreview(scheme, { env: { VESKO_OPENROUTER_URL: `${chat.url}/openrouter` } }, async (p) => {
      await p.app!.keys.setKey(`sk-or-v1-${'a'.repeat(64)}`, 'openrouter');
      // The reply is queued before Summarize is clicked, because the click sets off the request
      // that uses it.
      chat.script({ kind: 'text', content: SUMMARY });
      await p.selectText('notes', 'review the budget');
      await p.waitForWindow('bar', true, 5000);
      await p.windowFrame('bar').locator('[data-id="summarize"]:not([hidden])').click();
      await p.waitForWindow('card', true, 5000);
      const card = p.page.locator('iframe[data-window="card"][data-visible="true"]').first();
      // Waits for the reply inside the card's own frame, so the picture shows the summary and not
      // a card still loading.
      await p
        .frameOf(p.host.windows().find((w) => w.kind === 'card' && w.isVisible())!)
        .getByText('The launch is on Friday', { exact: false })
        .waitFor({ timeout: 8000 });
      await p.page.waitForTimeout(400);
      const b = await card.boundingBox();
      if (!b) throw new Error('the card is not on the desktop');
      const file = join(OUT, `card-${scheme}.png`);
      await p.page.screenshot({ path: file, clip: around([b, await box(p, '[data-app="notes"]')]) });
      return [file];
    }),

  // Twelve custom actions: what does not fit waits behind More, opened here.
  'bar with More': (scheme) =>
    withPreview(scheme, {}, async (p) => {
      await p.app!.settings.setSetting('customActions', TWELVE_ACTIONS);
      // Read back after the custom actions are stored. Entries whose id starts with "custom:" are
      // switched on, while the others keep their state and the order is unchanged.
      await p.app!.settings.setSetting('barItems', [
        ...p.app!.settings.get().barItems.map((i) => ({ ...i, on: i.on || i.id.startsWith('custom:') })),
      ]);
      await p.selectText('notes', 'product launch');
      await p.waitForWindow('bar', true, 5000);
      const more = p.windowFrame('bar').locator('[data-role="more"]');
      await more.waitFor({ state: 'visible', timeout: 5000 });
      await more.click();
      await p.windowFrame('bar').locator('[data-role="more-list"]').waitFor({ state: 'visible' });
      await p.page.waitForTimeout(300);
      const file = join(OUT, `bar-more-${scheme}.png`);
      const notes = await box(p, '[data-app="notes"]');
      await p.page.screenshot({
        path: file,
        clip: around([notes, await box(p, 'iframe[data-window="bar"]')]),
      });
      return [file];
    }),

  // The bar brought up by the keyboard shortcut, the keyboard on its second button.
  'bar by the keyboard': (scheme) =>
    withPreview(scheme, {}, async (p) => {
      await p.selectText('notes', 'Meeting notes');
      await p.page.waitForTimeout(300);
      // Selecting text is enough to raise the bar in the other shots, so Escape comes before the
      // shortcut; the bar pictured is then the one the keys brought up.
      await p.page.keyboard.press('Escape');
      await p.page.keyboard.press('Control+Shift+Space');
      await p.waitForWindow('bar', true, 5000);
      await p.page.waitForTimeout(300);
      await p.page.keyboard.press('ArrowRight');
      await p.page.waitForTimeout(300);
      const file = join(OUT, `bar-keyboard-${scheme}.png`);
      const notes = await box(p, '[data-app="notes"]');
      await p.page.screenshot({
        path: file,
        clip: around([notes, await box(p, 'iframe[data-window="bar"]')]),
      });
      return [file];
    }),

  // A summary while its words still arrive: the loader has become Stop.
  'streaming card': (scheme, chat) =>
    withPreview(scheme, { env: { VESKO_OPENROUTER_URL: `${chat.url}/openrouter` } }, async (p) => {
      await p.app!.keys.setKey(`sk-or-v1-${'a'.repeat(64)}`, 'openrouter');
      // With 'hang' the reply does not finish after its two chunks, which holds the card in its
      // streaming state for the picture.
      chat.script({
        kind: 'stream',
        chunks: ['The launch is on Friday. ', 'Review the budget first, '],
        end: 'hang',
      });
      await p.selectText('notes', 'review the budget');
      await p.waitForWindow('bar', true, 5000);
      await p.windowFrame('bar').locator('[data-id="summarize"]:not([hidden])').click();
      await p.waitForWindow('card', true, 5000);
      const win = p.host.windows().find((w) => w.kind === 'card' && w.isVisible())!;
      // These words are in the second chunk, so both have arrived once they show.
      await p.frameOf(win).getByText('Review the budget first', { exact: false }).waitFor({ timeout: 8000 });
      await p.frameOf(win).getByRole('button', { name: 'Stop' }).waitFor();
      await p.page.waitForTimeout(300);
      const b = await p.elementOf(win).boundingBox();
      if (!b) throw new Error('the card is not on the desktop');
      const file = join(OUT, `card-streaming-${scheme}.png`);
      await p.page.screenshot({ path: file, clip: around([b, await box(p, '[data-app="notes"]')]) });
      return [file];
    }),

  'tray menu': (scheme) =>
    withPreview(scheme, {}, async (p) => {
      if (!p.os.tray()) return 'skipped: the app makes no menu-bar icon in this build';
      await p.page.locator('[data-role="tray"]').click();
      const menu = p.page.locator('[data-role="menu"]');
      await menu.waitFor({ timeout: 5000 });
      const file = join(OUT, `tray-menu-${scheme}.png`);
      await p.page.screenshot({
        path: file,
        clip: around([await box(p, '[data-role="tray"]'), await box(p, '[data-role="menu"]')]),
      });
      return [file];
    }),

  settings: (scheme) =>
    withPreview(scheme, {}, async (p) => {
      // The cast lets this compile whether or not the app's type has the method; the check below
      // decides at run time.
      const opener = (p.app as unknown as { openSettingsWindow?: (tab?: string) => void } | null)
        ?.openSettingsWindow;
      if (
        !existsSync(join(root, 'dist', 'screens', 'settings', 'index.html')) ||
        typeof opener !== 'function'
      )
        return 'skipped: the Settings window is not in this build';
      opener('general');
      await p.waitForWindow('settings', true, 5000);
      const frame = p.windowFrame('settings');
      const tabs = frame.getByRole('tab');
      const files: string[] = [];
      const count = await tabs.count();
      for (let i = 0; i < count; i++) {
        const tab = tabs.nth(i);
        // Turns the tab's label into part of a file name: " Custom Actions " becomes
        // "custom-actions". Labels must differ after this step, or a later tab overwrites an
        // earlier picture.
        const name = ((await tab.textContent()) ?? `tab-${i}`)
          .trim()
          .toLowerCase()
          .replace(/[^a-z0-9]+/g, '-');
        await tab.click();
        await p.page.waitForTimeout(300);
        const file = join(OUT, `settings-${name}-${scheme}.png`);
        // Captures the window element alone, so no clip rectangle is worked out.
        await p.windowElement('settings').screenshot({ path: file });
        files.push(file);
      }
      return files;
    }),

  'permission window': (scheme) =>
    withPreview(scheme, { trusted: false }, async (p) => {
      // No user action comes first: starting with trusted set to false is enough to bring this
      // window up.
      await p.waitForWindow('permission', true, 5000);
      await p.windowFrame('permission').locator('[data-role="primary"]').waitFor();
      await p.page.waitForTimeout(300);
      const file = join(OUT, `permission-${scheme}.png`);
      await p.windowElement('permission').screenshot({ path: file });
      return [file];
    }),
};

/**
 * Builds first, then runs the shots one after another against a single chat server. They must not
 * run in parallel, as the scripted replies are shared.
 */
async function main(): Promise<void> {
  await buildAll({ quiet: true });
  mkdirSync(OUT, { recursive: true });
  const chat = await startChatServer();
  let failed = 0;
  try {
    for (const [name, shot] of Object.entries(shots)) {
      for (const scheme of SCHEMES) {
        // Caught per shot and scheme, so one failure is counted and the remaining pictures are
        // still taken.
        try {
          const r = await shot(scheme, chat);
          if (typeof r === 'string') {
            console.log(`${name} (${scheme}): ${r}`);
            // Leaves the scheme loop only, so the reason is printed once and the next shot
            // follows.
            break;
          }
          // Prints the path relative to the root; the extra 1 drops the separator, giving
          // "docs/images/bar-light.png".
          for (const f of r) console.log(`wrote ${f.slice(root.length + 1)}`);
        } catch (err) {
          failed++;
          console.error(`${name} (${scheme}) failed: ${err instanceof Error ? err.message : String(err)}`);
        }
      }
    }
  } finally {
    await chat.close();
  }
  // Skipped shots leave the exit code at 0; one failed shot makes it 1.
  process.exit(failed === 0 ? 0 : 1);
}

await main();
