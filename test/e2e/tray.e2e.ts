// The menu-bar face as a user meets it: the tray icon and its menu on the preview
// desktop, Enabled, Caffeine, favorites, spelling on the bar, and Quit.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { OFFLINE_ENV, startPreview, type Preview } from './harness';
import { barHidden, barOf, barShows, menu, openMenu, quiet, trayIcon } from './menu-bar';

/**
 * The repository root, two folders up from this one. Icon assets are read from it, and the Quit
 * test starts its child process there.
 */
const ROOT = join(import.meta.dirname, '..', '..');
/**
 * Decodes to raw pixels, so two PNG files that are compressed differently but show the same image
 * still compare equal.
 */
const assetPixels = (name: string) => PNG.sync.read(readFileSync(join(ROOT, 'assets', name))).data;
/** The pixels of the icon the menu bar shows now, at 1x and 2x. */
async function shownPixels(p: Preview): Promise<[Buffer, Buffer]> {
  const img = trayIcon(p).locator('img');
  const one = (await img.getAttribute('src')) ?? '';
  // The pattern needs a comma and a space before the data URL, so it takes a later srcset
  // candidate that ends in ` 2x`, not the first one. A missing attribute or no match gives an
  // empty string.
  const two = /, data:image\/png;base64,(\S+) 2x/.exec((await img.getAttribute('srcset')) ?? '')?.[1] ?? '';
  const decode = (b64: string) => PNG.sync.read(Buffer.from(b64, 'base64')).data;
  return [decode(one.replace('data:image/png;base64,', '')), decode(two)];
}
/** Waits for the menu bar to show these assets (1x, then 2x if given): a change reaches the page a moment later. */
async function iconShows(p: Preview, ...names: string[]): Promise<void> {
  const want = names.map(assetPixels);
  // Only as many shown images are compared as names were given. With one name, the 1x image alone
  // must match and the expected value is [true]; with two, it is [true, true], so the order of the
  // names has to be 1x, then 2x.
  await expect
    .poll(async () => (await shownPixels(p)).slice(0, want.length).map((px, i) => px.equals(want[i]!)), {
      timeout: 5000,
    })
    .toEqual(want.map(() => true));
}

describe('the tray menu', () => {
  // One preview serves this whole block, so settings, favorites and the separator carry over from
  // test to test. A test that switches something the others rely on has to switch it back.
  let p: Preview;
  beforeAll(async () => {
    // Any non-empty value of E2E_VERBOSE turns this on, even "0".
    p = await startPreview({ verbose: !!process.env.E2E_VERBOSE });
    // These tests are about the icon itself: the mascot stays in its corner window.
    await p.app!.settings.setSetting('mascot', 'float');
  });
  afterAll(async () => {
    await p?.close();
  });
  afterEach(async () => {
    await quiet(p);
  });

  it('shows the template icon and opens the whole menu', async () => {
    await iconShows(p, 'trayTemplate.png', 'trayTemplate@2x.png');
    await expect(trayIcon(p).locator('img').getAttribute('class')).resolves.toBe('template');
    await expect(trayIcon(p).getAttribute('title')).resolves.toBe('Glintmark');

    const m = await openMenu(p);
    // `:scope >` keeps to the menu's own rows and leaves out anything nested deeper. The role
    // prefix takes in plain, checkbox and radio items but not separators, which are counted on
    // their own below.
    const rows = await m
      .locator(':scope > [role^="menuitem"]')
      .evaluateAll((els) =>
        els.map((el) => [
          el.querySelector('.label')?.textContent ?? '',
          el.getAttribute('role'),
          el.getAttribute('aria-disabled') === 'true',
          el.querySelector('.accel')?.textContent ?? '',
        ]),
      );
    // Each row is label, role, disabled, shortcut. The comparison is exact, so adding, renaming or
    // reordering a menu entry means changing this list too.
    expect(rows).toEqual([
      ['Glintmark', 'menuitem', true, ''],
      ['Enabled', 'menuitemcheckbox', false, ''],
      ['Settings…', 'menuitem', false, '⌘,'],
      ['Favorites', 'menuitem', false, ''],
      ['Caffeine: Off', 'menuitem', false, ''],
      ['Accessibility: allowed', 'menuitem', true, ''],
      ['AI: add OpenRouter key…', 'menuitem', false, ''],
      ['Append separator', 'menuitem', false, ''],
      ['Launch at login (built app only)', 'menuitemcheckbox', true, ''],
      ['Visit glintmark.app', 'menuitem', false, ''],
      ['Quit Glintmark', 'menuitem', false, '⌘Q'],
    ]);
    await expect(m.locator(':scope > [role="separator"]').count()).resolves.toBe(3);
    await m.getByRole('menuitem', { name: 'Append separator' }).hover();
    // A locator is looked up again at each use, so this one still works for the submenu opened the
    // second time below.
    const sub = p.page.locator('[data-role="submenu"]');
    await expect(
      sub.getByRole('menuitemradio', { name: 'New line' }).getAttribute('aria-checked'),
    ).resolves.toBe('true');
    await sub.getByRole('menuitemradio', { name: 'Space' }).click();
    // The click can return before the setting is stored. Waiting here means the reopened menu is
    // built from the new value.
    await p.waitForState(() => p.app?.settings.get().separator === 'space');
    await openMenu(p);
    await menu(p).getByRole('menuitem', { name: 'Append separator' }).hover();
    await expect(
      sub.getByRole('menuitemradio', { name: 'Space' }).getAttribute('aria-checked'),
    ).resolves.toBe('true');
  });

  it('with Enabled off, a selection shows no bar until it is on again', async () => {
    await (await openMenu(p)).getByRole('menuitemcheckbox', { name: 'Enabled' }).click();
    await expect.poll(() => trayIcon(p).getAttribute('title')).toBe('Glintmark (paused)');
    await p.selectText('notes', 'review the budget');
    // A bar that must not appear gives nothing to wait for: polling for "not visible" would pass
    // at once, before a late bar could show. The fixed pause gives it that time.
    await p.page.waitForTimeout(600);
    expect(barOf(await p.state())?.visible).toBe(false);

    const m = await openMenu(p);
    await expect(
      m.getByRole('menuitemcheckbox', { name: 'Enabled' }).getAttribute('aria-checked'),
    ).resolves.toBe('false');
    // Switching back on also matters to the favorites test below, which shares this preview and
    // needs the bar. Selecting the same text again shows that the switch made the difference, not
    // the selection.
    await m.getByRole('menuitemcheckbox', { name: 'Enabled' }).click();
    await expect.poll(() => trayIcon(p).getAttribute('title')).toBe('Glintmark');
    await p.selectText('notes', 'review the budget');
    await barShows(p);
  });

  it('Caffeine → 1 hour names its end, holds a blocker and changes the icon', async () => {
    const before = Date.now();
    await (await openMenu(p)).getByRole('menuitem', { name: 'Caffeine: Off' }).hover();
    await p.page.locator('[data-role="submenu"]').getByRole('menuitemradio', { name: '1 hour' }).click();
    await p.waitForState((s) => s.powerBlockers === 1);
    const after = Date.now();
    const fmt = (ms: number) =>
      new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' }).format(ms);
    // The app takes its own time somewhere between the two readings, and the minute may turn over
    // meanwhile. With readings at 10:59:59 and 11:00:00 the set holds 11:59 AM and 12:00 PM, and
    // either label passes; within one minute it holds a single entry.
    const ends = new Set([fmt(before + 3_600_000), fmt(after + 3_600_000)]);

    const m = await openMenu(p);
    // Matched by the start of its label, since the rest changes with the state.
    const entry = m.locator(':scope > [role="menuitem"]', { hasText: 'Caffeine:' });
    const label = await entry.locator('.label').textContent();
    expect([...ends].map((e) => `Caffeine: On until ${e}`)).toContain(label);
    await expect(trayIcon(p).getAttribute('title')).resolves.toBe('Glintmark · Caffeine on');
    await iconShows(p, 'trayCaffeineTemplate.png');
    await entry.hover();
    const sub = p.page.locator('[data-role="submenu"]');
    await expect(
      sub.getByRole('menuitemradio', { name: '1 hour' }).getAttribute('aria-checked'),
    ).resolves.toBe('true');
    // Back to Off, so the blocker count returns to 0 and the plain title is there for the tests
    // that follow.
    await sub.getByRole('menuitemradio', { name: 'Off' }).click();
    await p.waitForState((s) => s.powerBlockers === 0);
    await expect.poll(() => trayIcon(p).getAttribute('title')).toBe('Glintmark');
  });

  it('Star saves a favorite that the menu lists and copies', async () => {
    await p.selectText('notes', 'product launch');
    await barShows(p);
    await p.windowFrame('bar').locator('[data-id="favorite"]').click();
    await p.windowFrame('bar').getByText('Saved').waitFor();
    await barHidden(p);
    // Puts other text on the clipboard first, so the last wait can only pass if the menu's copy
    // put "product launch" there.
    await p.setState({ clipboard: [{ 'text/plain': 'something else' }] });

    const m = await openMenu(p);
    // The count in the label relies on no earlier test of this block having saved a favorite.
    await m.getByRole('menuitem', { name: 'Favorites (1)' }).hover();
    const sub = p.page.locator('[data-role="submenu"]');
    await sub.getByRole('menuitem', { name: 'product launch', exact: true }).click();
    await p.waitForState((s) => s.clipboard[0]?.['text/plain'] === 'product launch');
  });
});

describe('spelling on the bar, and Quit', () => {
  // A preview of its own, so nothing set in the block above reaches these tests.
  let p: Preview;
  beforeAll(async () => {
    p = await startPreview({ verbose: !!process.env.E2E_VERBOSE });
  });
  afterAll(async () => {
    await p?.close();
  });

  it('offers guesses for a misspelled word and pastes the pick in place', async () => {
    // A marker that differs from both the misspelled word and the pick, so the last wait can tell
    // a restored clipboard from one still holding the pasted word.
    await p.setState({ clipboard: [{ 'text/plain': 'mine' }] });
    await p.doubleClickWord('notes', 'teh');
    await barShows(p);
    const bar = p.windowFrame('bar');
    // The selector matches only once the button is no longer hidden, so the click waits for that.
    await bar.locator('[data-id="spell"]:not([hidden])').click();
    const guesses = bar.locator('[data-role="suggestions"] button.guess');
    await guesses.first().waitFor();
    await expect(guesses.first().textContent()).resolves.toBe('the');
    await guesses.first().click();
    await barHidden(p);
    // Finding the neighboring words intact shows the pick replaced the selected word where it
    // stood, instead of being added elsewhere.
    await expect.poll(() => p.editorText('notes')).toContain('the quick brown fox');
    expect(await p.editorText('notes')).not.toContain('teh');
    // The user's clipboard comes back after the paste.
    await p.waitForState((s) => s.clipboard[0]?.['text/plain'] === 'mine');
  });

  it('says so for a word spelled correctly, and offers Spelling for single words only', async () => {
    await p.doubleClickWord('notes', 'budget');
    await barShows(p);
    const bar = p.windowFrame('bar');
    await bar.locator('[data-id="spell"]:not([hidden])').click();
    await bar.getByText('Spelled correctly').waitFor();
    await barHidden(p);

    await p.doubleClickWord('notes', 'Meeting');
    await barShows(p);
    // `isHidden` answers at once without waiting, so each check comes after `barShows`. One word,
    // "Meeting", leaves the button visible; two words, "review the", hide it.
    await expect(bar.locator('[data-id="spell"]').isHidden()).resolves.toBe(false);
    await p.selectText('notes', 'review the');
    await barShows(p);
    await expect(bar.locator('[data-id="spell"]').isHidden()).resolves.toBe(true);
  });

  it('ends the app process', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'glintmark-quit-'));
    // A separate process lets the test read a real exit code while the test run itself goes on.
    // The entries after `process.env` override variables of the same name.
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'preview', 'main.ts')], {
      cwd: ROOT,
      env: { ...process.env, ...OFFLINE_ENV, GLINTMARK_PREVIEW_DATA: dataDir, GLINTMARK_PREVIEW_PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Listens from the start, so an early exit is not missed. The code is null when a signal ended
    // the process, which would fail the check for 0.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    let page: Page | null = null;
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          // Output arrives in arbitrary pieces, so it is gathered and searched as a whole; the
          // address may be split between two chunks.
          out += chunk.toString();
          const m = /preview desktop: (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
          if (m) resolve(m[1]!);
        });
        // Turns an early exit into an error that carries the output so far. Once the address has
        // been found this does nothing, because a settled promise ignores a later reject, so the
        // expected quit is harmless here.
        void exited.then(() => reject(new Error(`the preview ended early:\n${out}`)));
      });
      // A second tab in the same browser: no other browser starts.
      page = await p.page.context().newPage();
      await page.goto(url);
      await page.locator('[data-role="tray"][data-empty="false"]').click();
      await page.locator('[data-role="menu"]').getByRole('menuitem', { name: 'Quit Glintmark' }).click();
      await expect(exited).resolves.toBe(0);
    } finally {
      // A failure to close the page is swallowed so the child and its data folder are still
      // cleaned up. `exitCode` is null while the child runs, so it is killed only if Quit did not
      // end it.
      await page?.close().catch(() => undefined);
      if (child.exitCode === null) child.kill();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
