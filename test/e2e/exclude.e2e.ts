// Keeping the bar away where the user does not want it, as a user meets it: excluding
// an app from the tray menu, and a bar that shows only with Option held.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FrameLocator } from 'playwright-core';
import { startPreview, type Preview } from './harness';
import { barHidden, barOf, barShows, openMenu, quiet, trayIcon } from './menu-bar';

/** Settings, opened from the menu; it stays open beside the apps (it covers none of the text used here). */
async function openSettings(p: Preview): Promise<FrameLocator> {
  await (await openMenu(p)).getByRole('menuitem', { name: 'Settings…' }).click();
  await p.waitForWindow('settings', true, 8000);
  const f = p.windowFrame('settings');
  await f.locator('body[data-loaded="true"]').waitFor({ timeout: 8000 });
  return f;
}

/** A selection that must not bring up the bar: the probe's delay and copy pass, nothing shows. */
async function noBar(p: Preview) {
  await p.page.waitForTimeout(700);
  expect(barOf(await p.state())?.visible).toBe(false);
}

/** A selection in the Browser shows the bar; then the menu's item excludes the Browser. */
async function excludeBrowser(p: Preview): Promise<void> {
  await p.selectText('browser', 'Our plans are simpler');
  await barShows(p);
  await p.page.keyboard.press('Escape');
  await barHidden(p);
  await (await openMenu(p)).getByRole('menuitem', { name: 'Don’t show in Browser' }).click();
  await p.waitForState(() => p.app?.settings.get().excludedApps.includes('com.example.browser') === true);
}

describe('excluded apps and the quiet trigger', () => {
  let p: Preview;
  beforeAll(async () => {
    p = await startPreview({ verbose: !!process.env.E2E_VERBOSE });
  });
  afterAll(async () => {
    await p?.close();
  });
  afterEach(async () => {
    await quiet(p);
  });

  it('excludes the Browser from the tray menu, and brings it back', async () => {
    await excludeBrowser(p);
    const clipboard = (await p.setState({ clipboard: [{ 'text/plain': 'mine' }] })).clipboard;

    await p.selectText('browser', 'Our plans are simpler');
    await noBar(p);
    // Nothing was copied there: the clipboard is exactly as it was.
    expect((await p.state()).clipboard).toEqual(clipboard);

    await p.selectText('notes', 'review the budget');
    await barShows(p);
    await p.page.keyboard.press('Escape');
    await barHidden(p);
    await expect(
      (await openMenu(p)).getByRole('menuitem', { name: 'Don’t show in Notes' }).count(),
    ).resolves.toBe(1);
    await trayIcon(p).click();

    // Back in the Browser, where no bar comes: the menu offers to show it there again.
    await p.selectText('browser', 'Our plans are simpler');
    await noBar(p);
    await (await openMenu(p)).getByRole('menuitem', { name: 'Show in Browser' }).click();
    await p.waitForState(() => p.app?.settings.get().excludedApps.length === 0);
    await p.selectText('browser', 'Our plans are simpler');
    await barShows(p);
  });

  it('lists the excluded app in Settings, removes it there, and adds a running app', async () => {
    await excludeBrowser(p);

    const f = await openSettings(p);
    const list = f.getByRole('list', { name: 'Excluded apps' });
    await expect
      .poll(() => list.getByRole('listitem').allInnerTexts())
      .toEqual(['Browser\ncom.example.browser\nRemove']);
    await list.getByRole('button', { name: 'Remove Browser' }).click();
    await expect.poll(() => list.getByRole('listitem').allInnerTexts()).toEqual(['No apps excluded']);
    expect(p.app?.settings.get().excludedApps).toEqual([]);

    await p.selectText('browser', 'Our plans are simpler');
    await barShows(p);
    await p.page.keyboard.press('Escape');
    await barHidden(p);

    const g = await openSettings(p);
    await g.getByRole('button', { name: 'Add…' }).click();
    const running = g.getByRole('list', { name: 'Running apps' });
    await running.getByRole('button', { name: 'Add Browser' }).click();
    await expect
      .poll(() => g.getByRole('list', { name: 'Excluded apps' }).getByRole('listitem').allInnerTexts())
      .toEqual(['Browser\ncom.example.browser\nRemove']);
    await expect(running.isHidden()).resolves.toBe(true);
    await p.selectText('browser', 'Our plans are simpler');
    await noBar(p);
    await p.app?.settings.setSetting('excludedApps', []);
  });

  it('with "Only while holding ⌥" chosen in Settings, shows the bar only with Option held', async () => {
    const f = await openSettings(p);
    await f.locator('label:has(input[name="trigger"][value="modifier"])').click();
    await p.waitForState(() => p.app?.settings.get().trigger === 'modifier');
    await expect(f.getByLabel('Key to hold').isVisible()).resolves.toBe(true);
    try {
      await p.selectText('notes', 'review the budget');
      await noBar(p);

      await p.page.keyboard.down('Alt');
      await p.selectText('notes', 'review the budget');
      await p.page.keyboard.up('Alt');
      await barShows(p);
      // The copy made while the key was held still copied the selection.
      expect(p.app?.bar.current?.text).toBe('review the budget');
    } finally {
      await p.app?.settings.setSetting('trigger', 'auto');
    }
  });
});
