// The preview as a whole process, as a user runs it: "Restart app" brings the open tab back
// on its own, a folder that cannot be written is said so, and a stale lock whose port another
// preview took since blocks nothing.
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DesktopUser } from './harness';
import { barShows, checkedIn, menu, openMenu } from './menu-bar';
import { dataDirOf, lockPidIn, previewPidAt, usePreviewProcesses } from './preview-process';

const { newRoot, start, own, open } = usePreviewProcesses('glintmark-process-');

/** A user closes a window with the red button at its top left. */
async function closeWindow(d: DesktopUser, kind: 'permission'): Promise<void> {
  const id = await d.windowElement(kind).getAttribute('data-id');
  await d.page
    .locator(`[data-role="window-buttons"][data-win="${id}"]`)
    .getByRole('button', { name: 'Close' })
    .click();
  await d.windowElement(kind).waitFor({ state: 'detached' });
}

/**
 * A user selects the text until the bar shows. The copy must land within the probe's 350 ms; on a
 * machine loaded by the other test files it can miss, and then a user selects again (three tries).
 */
async function selectForBar(d: DesktopUser, text: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    await d.selectText('notes', text);
    try {
      await barShows(d);
      return;
    } catch (err) {
      if (attempt === 3) throw err;
    }
  }
}

describe('"Restart app"', () => {
  it('brings the open tab back on its own, on the same address, allowed, with what the user kept', async () => {
    const root = newRoot();
    const first = start({ root, args: ['--untrusted'] });
    const url = await first.url();
    const d = await open(url);
    await d.waitForWindow('permission', true, 15_000);

    // The user puts the window away, picks a separator in the menu, then comes back to the window.
    await closeWindow(d, 'permission');
    await (await openMenu(d)).getByRole('menuitem', { name: 'Append separator' }).hover();
    await d.page.locator('[data-role="submenu"]').getByRole('menuitemradio', { name: 'Space' }).click();
    expect(await checkedIn(d, 'Append separator')).toEqual(['Space']);
    await (await openMenu(d)).getByRole('menuitem', { name: 'Accessibility: needs permission…' }).click();
    await d.waitForWindow('permission', true);
    const screen = d.windowFrame('permission');

    // Allowed in the pane; a selection gets the bar and its Star keeps the text.
    await screen.getByRole('button', { name: 'Open Settings' }).click();
    const pane = d.page.locator('[data-app="system-settings"]');
    await pane.getByRole('switch', { name: 'Glintmark' }).click();
    await screen.getByRole('button', { name: 'Done' }).waitFor({ timeout: 5000 });
    await pane.locator('[data-role="close"]').click();
    await selectForBar(d, 'product launch');
    await d.windowFrame('bar').locator('[data-id="favorite"]').click();
    await d.windowFrame('bar').getByText('Saved').waitFor();

    const firstPid = await previewPidAt(url);
    expect(firstPid).toBe(first.pid);
    await screen.getByRole('button', { name: 'Restart app' }).click();
    await d.page.locator('#notice', { hasText: 'The preview is not running. Reconnecting…' }).waitFor();
    await expect(first.exited).resolves.toBe(0);

    // The tab comes back by itself: no reload, no other address.
    await d.page.locator('body[data-ready="true"]').waitFor({ state: 'attached', timeout: 30_000 });
    await d.page.locator('#notice').waitFor({ state: 'hidden' });
    expect(d.page.url()).toBe(url);
    const secondPid = await previewPidAt(url);
    expect(secondPid).not.toBeNull();
    expect(secondPid).not.toBe(firstPid);
    own(secondPid!);
    expect(first.output()).toContain(`preview desktop: ${url}`);

    // The simulated Mac kept the grant: no permission window, and the bar comes on a selection.
    await selectForBar(d, 'review the budget');
    await expect(d.windowElement('permission').count()).resolves.toBe(0);
    expect((await d.state()).trusted).toBe(true);
    await d.page.keyboard.press('Escape');

    // What the user kept is there: the favorite and the separator.
    await (await openMenu(d)).getByRole('menuitem', { name: 'Favorites (1)' }).hover();
    await d.page
      .locator('[data-role="submenu"]')
      .getByRole('menuitem', { name: 'product launch', exact: true })
      .waitFor();
    await d.page.keyboard.press('Escape');
    if (await menu(d).count()) await d.page.locator('[data-role="tray"]').click();
    expect(await checkedIn(d, 'Append separator')).toEqual(['Space']);
  }, 120_000);
});

describe('a preview folder that cannot be written', () => {
  it.each([
    { what: 'an empty folder', plant: (_root: string) => undefined },
    {
      what: 'a folder an earlier preview used, its lock left behind',
      plant: (root: string) => {
        mkdirSync(dataDirOf(root), { recursive: true });
        writeFileSync(
          join(dataDirOf(root), 'preview.lock'),
          JSON.stringify({ url: 'http://127.0.0.1:9/', pid: 999_999_999, token: 'left' }),
        );
        for (const dir of [
          'home/Library/Application Support/Glintmark',
          'home/Library/Application Support',
        ]) {
          chmodSync(join(root, dir), 0o555);
        }
      },
    },
  ])('says so and exits with 1 ($what)', async ({ plant }) => {
    const root = newRoot();
    plant(root);
    chmodSync(root, 0o555);
    const proc = start({ root, boundByModes: true });
    const code = await proc.exited;
    await proc.waitForOutput(/cannot be written/, 5000);
    const out = proc.output();
    expect(out).toMatch(
      /\[vesko\] preview: the preview folder .*\/Glintmark cannot be written \(EACCES\); set GLINTMARK_PREVIEW_DATA to a folder you can write/,
    );
    expect(out).not.toMatch(/another preview already runs|preview desktop:/);
    expect(code).toBe(1);
  });
});

describe('a stale lock', () => {
  it('whose port another preview now holds blocks nothing: the two run side by side', async () => {
    // A preview of folder B dies without a word; its lock stays, naming its port.
    const rootB = newRoot();
    const dead = start({ root: rootB });
    const staleUrl = await dead.url();
    process.kill(dead.pid, 'SIGKILL');
    await dead.exited;
    const staleLock = JSON.parse(readFileSync(join(dataDirOf(rootB), 'preview.lock'), 'utf8')) as {
      url: string;
    };
    expect(staleLock.url).toBe(staleUrl);

    // A preview of folder A takes that port.
    const a = start({ root: newRoot(), port: Number(new URL(staleUrl).port) });
    const urlA = await a.url();
    expect(urlA).toBe(staleUrl);

    // Folder B's preview starts again: it runs, on a port of its own, and A was told nothing.
    const b = start({ root: rootB });
    const urlB = await b.url();
    expect(urlB).not.toBe(urlA);
    expect(b.output()).not.toContain('another preview already runs');
    expect(await previewPidAt(urlA)).toBe(a.pid);
    expect(await previewPidAt(urlB)).toBe(b.pid);
    expect(lockPidIn(dataDirOf(rootB))).toBe(b.pid);

    // Both desktops work, each in its own tab.
    for (const url of [urlA, urlB]) {
      const d = await open(url);
      await selectForBar(d, 'product launch');
    }
    expect(a.output()).not.toContain('another launch');
  }, 120_000);
});
