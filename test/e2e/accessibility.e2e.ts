// Every screen as assistive technology meets it: axe-core in Chromium over the bar,
// a card, Settings in all five tabs, the permission window and the mascot, in the
// light and the dark appearance; no serious or critical violation.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { frameOfElement, seriousViolations } from './axe';
import { startPreview, type Preview } from './harness';
import { until } from './wait';

/**
 * Starts the app in a browser preview, brings up its windows and expects the axe scan of their
 * frames to find nothing serious. The tests of the first group share one preview, so what a test
 * opens or emulates has to be put back or set again before the next. Frames for the scan come from
 * frameOfElement, while role and selector queries go through windowFrame. The permission window
 * needs a preview started as not trusted, and so has a group of its own.
 */
const TABS = ['general', 'bar', 'actions', 'ai', 'mascot'] as const;

describe('accessibility of every screen', () => {
  let p: Preview;

  beforeAll(async () => {
    p = await startPreview();
  });
  afterAll(async () => {
    // If startPreview threw, p is still undefined; the ?. keeps a second error from joining the
    // first.
    await p?.close();
  });
  afterEach(async () => {
    // Loops over a copy, so that a card leaving the list as it closes cannot make the loop skip
    // the next one.
    for (const c of [...p.app!.cards.cards]) p.app!.cards.closeCard(c, 'closed');
    await p.page.keyboard.press('Escape');
  });

  async function appearance(scheme: 'light' | 'dark'): Promise<void> {
    await p.page.emulateMedia({ colorScheme: scheme });
    // The page takes up the emulated scheme in its own time; a scan before that could judge the
    // other appearance's colours.
    await until(
      async () => (await p.page.evaluate(() => document.body.dataset.appearance)) === scheme,
      5000,
      `the desktop in ${scheme}`,
    );
  }

  it.each(['light', 'dark'] as const)(
    'the bar is a named toolbar whose buttons all have names, with no serious violation (%s)',
    async (scheme) => {
      await appearance(scheme);
      await p.selectText('notes', 'review the budget');
      await p.waitForWindow('bar', true);
      const frame = await frameOfElement(p.windowElement('bar'));
      expect(await seriousViolations(frame)).toEqual([]);
      const bar = p.windowFrame('bar');
      await expect(bar.getByRole('toolbar', { name: 'Text actions' }).count()).resolves.toBe(1);
      // Without exact, a name would also match as part of a longer one, in any letter case. count
      // does not wait, so the bar has to be shown by now.
      for (const name of [
        'UPPERCASE',
        'lowercase',
        'Title Case',
        'Summarize',
        'Translate',
        'Clip',
        'Save to Favorites',
      ])
        await expect(bar.getByRole('button', { name, exact: true }).count()).resolves.toBe(1);
    },
  );

  it.each(['light', 'dark'] as const)(
    'a card is a dialog named by its title, with no serious violation (%s)',
    async (scheme) => {
      await appearance(scheme);
      await p.selectText('notes', 'review the budget');
      await p.waitForWindow('bar', true);
      await p.windowFrame('bar').locator('[data-id="summarize"]').click();
      await p.waitForWindow('card', true);
      const card = p.windowFrame('card');
      // Offline and without a key: the card says what is missing and offers Settings.
      await card.locator('[data-role="error"]:not([hidden])').waitFor({ timeout: 8000 });
      await expect(card.getByRole('dialog', { name: 'Summary' }).count()).resolves.toBe(1);
      expect(await seriousViolations(await frameOfElement(p.windowElement('card')))).toEqual([]);
    },
  );

  it('honours reduced motion and increased contrast', async () => {
    await appearance('light');
    const show = async () => {
      await p.page.keyboard.press('Escape');
      await p.selectText('notes', 'review the budget');
      await p.waitForWindow('bar', true);
      return p.windowFrame('bar').locator('.bar');
    };
    let strip = await show();
    // The baseline: if nothing were animated here, the later 'none' would prove nothing.
    expect(await strip.evaluate((el) => getComputedStyle(el).animationName)).not.toBe('none');
    await p.page.emulateMedia({ reducedMotion: 'reduce' });
    strip = await show();
    await expect
      .poll(() => strip.evaluate((el) => getComputedStyle(el).animationName), { timeout: 5000 })
      .toBe('none');
    await p.page.emulateMedia({ reducedMotion: 'no-preference' });
    // A custom property can come back with the spaces of its declaration, hence the trim.
    const ring = () =>
      strip.evaluate((el) =>
        getComputedStyle(el.ownerDocument.documentElement).getPropertyValue('--ring').trim(),
      );
    expect(await ring()).toBe('rgba(0, 0, 0, 0.11)');
    const cdp = await p.page.context().newCDPSession(p.page);
    await cdp.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-contrast', value: 'more' }] });
    try {
      await expect.poll(ring, { timeout: 5000 }).toBe('rgba(0, 0, 0, 0.45)');
    } finally {
      // The page outlives this test, so the contrast setting is cleared even when the poll fails.
      await cdp.send('Emulation.setEmulatedMedia', { features: [] });
      await cdp.detach();
    }
  });

  it('Settings is a tab list; none of its five tabs has a serious violation, light or dark', async () => {
    p.app!.openSettingsWindow('general');
    await p.waitForWindow('settings', true, 8000);
    const settings = p.windowFrame('settings');
    // Shown is not yet loaded: the tabs are used after the page marks itself loaded.
    await settings.locator('body[data-loaded="true"]').waitFor({ timeout: 8000 });
    await expect(settings.getByRole('tablist', { name: 'Settings' }).count()).resolves.toBe(1);
    const frame = await frameOfElement(p.windowElement('settings'));
    for (const dark of [false, true]) {
      await appearance(dark ? 'dark' : 'light');
      for (const tab of TABS) {
        await settings.locator(`[role="tab"][data-tab="${tab}"]`).click();
        await settings.locator(`#panel-${tab}:not([hidden])`).waitFor();
        const found = await seriousViolations(frame);
        // Tab and appearance stand on both sides, so a failure among the ten scans names the one
        // it came from.
        expect({ tab, dark, found }).toEqual({ tab, dark, found: [] });
      }
    }
    await p.page.emulateMedia({ colorScheme: 'light' });
  });

  it.each(['light', 'dark'] as const)('the mascot window has no serious violation (%s)', async (scheme) => {
    await appearance(scheme);
    // No step opens the mascot; the test just waits for it to show.
    await p.waitForWindow('mascot', true, 8000);
    expect(await seriousViolations(await frameOfElement(p.windowElement('mascot')))).toEqual([]);
  });
});

describe('accessibility of the permission window', () => {
  let p: Preview;
  beforeAll(async () => {
    p = await startPreview({ trusted: false });
  });
  afterAll(async () => {
    await p?.close();
  });

  it.each(['light', 'dark'] as const)('has no serious violation (%s)', async (scheme) => {
    await p.page.emulateMedia({ colorScheme: scheme });
    await until(
      async () => (await p.page.evaluate(() => document.body.dataset.appearance)) === scheme,
      5000,
      `the desktop in ${scheme}`,
    );
    // Nothing is clicked to bring this window up: an app started as not trusted shows it by
    // itself.
    await p.waitForWindow('permission', true, 8000);
    expect(await seriousViolations(await frameOfElement(p.windowElement('permission')))).toEqual([]);
  });
});
