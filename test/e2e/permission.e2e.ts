// First run without the Accessibility permission, as a new user meets it: the
// permission window, System Settings' Accessibility pane, the switch, and the bar
// working on the very next selection without a restart.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPreviewHost } from '../../preview/host';
import { ACCESSIBILITY_PANE_URL, TRUST_CHECK_MS } from '../../main/windows/permission';
import { startPreview, type Preview } from './harness';

let p: Preview | null = null;
afterEach(async () => {
  await p?.close();
  p = null;
});

const pane = (p: Preview) => p.page.locator('[data-app="system-settings"]');

/** Clicks the red window button inset at the permission window's top left, as a user closes it. */
async function closeByWindowButton(p: Preview): Promise<void> {
  const win = p.host.windows().find((w) => w.kind === 'permission');
  if (!win) throw new Error('no permission window');
  await p.page
    .locator(`[data-role="window-buttons"][data-win="${win.id}"]`)
    .getByRole('button', { name: 'Close' })
    .click();
  await p.page.locator('iframe[data-window="permission"]').waitFor({ state: 'detached' });
}

describe('first run without the permission', () => {
  it('walks from the window through the pane’s switch to a working bar', async () => {
    p = await startPreview({ trusted: false });
    await p.waitForWindow('permission', true);
    const screen = p.windowFrame('permission');
    await expect
      .poll(() => screen.locator('[data-role="status-text"]').textContent())
      .toBe('Waiting for permission');
    const texts = await screen.locator('.eyebrow, h1, .intro, .steps li').allInnerTexts();
    expect(texts).toEqual([
      'ONE-TIME SETUP', // drawn upper-case from "One-time setup"
      'Allow Glintmark to read your selection',
      'The bar appears when you select text, and it changes that text in place. macOS has to allow this first.',
      'Open Privacy & Security → Accessibility.',
      expect.stringMatching(/^Turn on /),
      'Come back here. Glintmark starts on its own.',
    ]);
    await expect(screen.locator('.eyebrow').textContent()).resolves.toBe('One-time setup');
    // A development build names the runtime that holds the permission.
    await expect
      .poll(() => screen.locator('[data-role="step-enable"]').innerText())
      .toBe('Turn on node (or your Terminal app). If it is missing, click + and add it.');

    // No hook runs: a selection shows no bar.
    expect(p.app!.probe.state.hookRunning).toBe(false);
    await p.selectText('notes', 'product launch');
    await new Promise((r) => setTimeout(r, 600));
    expect((await p.state()).windows.find((w) => w.kind === 'bar')?.visible).toBe(false);

    await screen.getByRole('button', { name: 'Open Settings' }).click();
    await expect.poll(async () => (await p!.state()).openedUrls).toContain(ACCESSIBILITY_PANE_URL);
    await pane(p).waitFor({ state: 'visible', timeout: 3000 });
    // The prompt put Glintmark on the list, switched off.
    const toggle = pane(p).getByRole('switch', { name: 'Glintmark' });
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');

    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    expect((await p.state()).trusted).toBe(true);
    // The next poll (every 1.5 s; timed exactly in the main-side test) turns the window to allowed.
    await screen
      .locator('[data-role="status"][data-state="allowed"]')
      .waitFor({ state: 'visible', timeout: 5000 });
    await expect(screen.locator('[data-role="status-text"]').textContent()).resolves.toBe(
      'Allowed. You can close this window',
    );
    expect(p.app!.probe.state.hookRunning).toBe(true);

    // The next selection gets the bar, with no restart.
    await pane(p).locator('[data-role="close"]').click();
    // The copy must land within the probe's 350 ms; on a machine loaded by the other test files
    // it can miss, and then a user selects again (three tries at most).
    let shown = false;
    for (let attempt = 0; attempt < 3 && !shown; attempt++) {
      await p.selectText('notes', 'review the budget');
      shown = await p
        .waitForWindow('bar', true, 5000)
        .then(() => true)
        .catch(() => false);
    }
    expect(shown).toBe(true);

    await screen.getByRole('button', { name: 'Done' }).click();
    await p.page.locator('iframe[data-window="permission"]').waitFor({ state: 'detached', timeout: 3000 });
    expect(p.os.relaunches).toBe(0);
  });

  it('the menu-bar item brings the closed window back, and reads "allowed" after the grant', async () => {
    p = await startPreview({ trusted: false });
    await p.waitForWindow('permission', true);
    await closeByWindowButton(p);

    await p.page.locator('[data-role="tray"]').click();
    const menu = p.page.locator('[data-role="menu"]');
    await menu.getByRole('menuitem', { name: 'Accessibility: needs permission…' }).click();
    await p.waitForWindow('permission', true);

    await p.windowFrame('permission').getByRole('button', { name: 'Open Settings' }).click();
    await pane(p).getByRole('switch', { name: 'Glintmark' }).click();
    await p.windowFrame('permission').getByRole('button', { name: 'Done' }).waitFor({ timeout: 5000 });
    await p.page.locator('[data-role="tray"]').click();
    await expect(menu.getByRole('menuitem', { name: 'Accessibility: allowed' }).isDisabled()).resolves.toBe(
      true,
    );
  });

  it('a second launch brings the closed window back; once trusted it does nothing visible', async () => {
    p = await startPreview({ trusted: false });
    await p.waitForWindow('permission', true);
    await p.windowFrame('permission').getByRole('button', { name: 'Restart app' }).waitFor();
    await closeByWindowButton(p);

    const launch = async () => {
      const second = await createPreviewHost({
        dataDir: p!.dataDir,
        port: 0,
        exitProcess: false,
        quiet: true,
      });
      try {
        expect(second.host.app.requestSingleInstanceLock()).toBe(false);
      } finally {
        await second.close();
      }
    };
    await launch();
    await p.waitForWindow('permission', true);
    expect(p.host.windows().filter((w) => w.kind === 'permission')).toHaveLength(1);

    p.host
      .windows()
      .find((w) => w.kind === 'permission')
      ?.close();
    await p.setState({ trusted: true });
    await launch();
    await expect
      .poll(() => p!.os.logLines().some((l) => l.includes('another launch was refused')))
      .toBe(true);
    expect(p.host.windows().some((w) => w.kind === 'permission')).toBe(false);
  });

  it('"Restart app" arranges a relaunch and quits', async () => {
    p = await startPreview({ trusted: false });
    await p.waitForWindow('permission', true);
    await p.windowFrame('permission').getByRole('button', { name: 'Restart app' }).click();
    await expect.poll(() => p!.preview.isClosed()).toBe(true);
    expect(p.os.relaunches).toBe(1);
    expect(p.os.logLines()).toContain('[vesko] restarting for the accessibility permission');
  });

  it('a trusted start opens no permission window, and the already-allowed window opens allowed', async () => {
    p = await startPreview({ trusted: true });
    expect((await p.state()).windows.some((w) => w.kind === 'permission')).toBe(false);
    p.app!.permission.openPermissionWindow();
    await p.waitForWindow('permission', true);
    const screen = p.windowFrame('permission');
    await screen.locator('[data-role="status"][data-state="allowed"]').waitFor({ timeout: 3000 });
    await expect(screen.locator('[data-role="primary"]').textContent()).resolves.toBe('Done');
  });
});

describe('a permission withdrawn while the app runs', () => {
  it('the pane’s switch stops the bar and the menu says so; switching it back brings both back', async () => {
    // The app's timers run on a clock this test drives: it moves with real time, and the test
    // moves it on past the slow trust check instead of sitting through its 10 s.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
      shouldAdvanceTime: true,
      advanceTimeDelta: 2,
    });
    try {
      p = await startPreview({ trusted: false });
      await p.waitForWindow('permission', true);
      const screen = p.windowFrame('permission');
      await screen.getByRole('button', { name: 'Open Settings' }).click();
      const toggle = pane(p).getByRole('switch', { name: 'Glintmark' });
      await toggle.click();
      await screen.getByRole('button', { name: 'Done' }).click();
      await p.page.locator('iframe[data-window="permission"]').waitFor({ state: 'detached', timeout: 3000 });
      await expect.poll(() => p!.app!.probe.state.hookRunning).toBe(true);

      // Withdrawn in the pane: the slow check notices within its 10 s, the hook stops, the menu says so.
      await toggle.click();
      await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
      const withdrawn = Date.now();
      while (p.app!.probe.state.hookRunning && Date.now() - withdrawn < TRUST_CHECK_MS + 2000)
        await vi.advanceTimersByTimeAsync(250);
      expect(p.app!.probe.state.hookRunning).toBe(false);
      expect(Date.now() - withdrawn).toBeLessThanOrEqual(TRUST_CHECK_MS + 250);
      await p.page.locator('[data-role="tray"]').click();
      const menu = p.page.locator('[data-role="menu"]');
      await menu.getByRole('menuitem', { name: 'Accessibility: needs permission…' }).waitFor();
      await p.page.keyboard.press('Escape');
      await p.selectText('notes', 'product launch');
      await new Promise((r) => setTimeout(r, 600));
      expect((await p.state()).windows.find((w) => w.kind === 'bar')?.visible).toBe(false);

      // Granted again: within the 1.5 s poll the hook is back, with no restart.
      await toggle.click();
      await expect.poll(() => p!.app!.probe.state.hookRunning, { timeout: 5000 }).toBe(true);
      expect(p.os.relaunches).toBe(0);
      await p.page.locator('[data-role="tray"]').click();
      await menu.getByRole('menuitem', { name: 'Accessibility: allowed' }).waitFor();
    } finally {
      vi.useRealTimers();
    }
  }, 40_000);
});
