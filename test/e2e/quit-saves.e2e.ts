// A change made a moment before Quit or "Restart app", as a user makes it in the preview:
// the disk is slow, so the save is still under way when the app is told to end; after the
// restart the change is there.
import { describe, expect, it } from 'vitest';
import type { DesktopUser } from './harness';
import { checkedIn, openMenu } from './menu-bar';
import { previewPidAt, usePreviewProcesses } from './preview-process';

/**
 * Longer than a user's two menu clicks take, shorter than the quit's bound on the wait
 * (`TIMING.quitSaveWait`): the save is under way when the app is told to end, and lands.
 */
const SLOW_DISK = 1500;

const { newRoot, start, own, open } = usePreviewProcesses('glintmark-quit-');

/** The user picks the Clip separator in the menu-bar menu. */
async function pickSeparator(d: DesktopUser, name: 'Space' | 'New Line'): Promise<void> {
  await (await openMenu(d)).getByRole('menuitem', { name: 'Append separator' }).hover();
  await d.page.locator('[data-role="submenu"]').getByRole('menuitemradio', { name }).click();
}

/** The checked entries of the separator submenu. */
const separatorShown = (d: DesktopUser) => checkedIn(d, 'Append separator');

describe('a change a moment before the app ends', () => {
  it('Quit in the menu right after picking a separator: the next start has it', async () => {
    const root = newRoot();
    const first = start({ root });
    const d = await open(await first.url());
    await d.setState({ diskDelay: SLOW_DISK });
    await pickSeparator(d, 'Space');
    await (await openMenu(d)).getByRole('menuitem', { name: 'Quit Glintmark' }).click();
    await expect(first.exited).resolves.toBe(0);
    expect(first.output()).toContain('[vesko] quit: waiting for 1 save to end');
    expect(first.output()).not.toContain('still under way');

    const second = start({ root });
    const again = await open(await second.url());
    expect(await separatorShown(again)).toEqual(['Space']);
  });

  it('“Restart app” right after picking a separator: the app comes back with it', async () => {
    const root = newRoot();
    const first = start({ root, args: ['--untrusted'] });
    const url = await first.url();
    const d = await open(url);
    await d.waitForWindow('permission', true, 15_000);
    await d.setState({ diskDelay: SLOW_DISK });
    await pickSeparator(d, 'Space');
    await d.windowFrame('permission').getByRole('button', { name: 'Restart app' }).click();
    await expect(first.exited).resolves.toBe(0);
    expect(first.output()).toContain('[vesko] quit: waiting for 1 save to end');
    expect(first.output()).not.toContain('still under way');

    // The tab reconnects to the relaunched preview on its own.
    await d.page.locator('body[data-ready="true"]').waitFor({ state: 'attached', timeout: 30_000 });
    await d.page.locator('#notice').waitFor({ state: 'hidden' });
    const secondPid = await previewPidAt(url);
    expect(secondPid).not.toBe(first.pid);
    if (secondPid !== null) own(secondPid);
    expect(await separatorShown(d)).toEqual(['Space']);
  });
});
