// Uninstall on the preview desktop as a user does it: Settings → Uninstall, the
// confirmation, then the app quits and the removal script really deletes the app's
// folders in the simulated home, and nothing beside them.
import { existsSync, lstatSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startPreview, type Preview } from './harness';

/**
 * Each test starts its own preview, since an uninstall uses it up. Resetting to null keeps a later
 * test whose start fails from closing the previous preview again.
 */
let p: Preview | null = null;
afterEach(async () => {
  await p?.close();
  p = null;
});

/**
 * Checks first and looks at the clock only after a failed check, so a condition that already holds
 * passes even with no time left. A probe that throws ends the wait with its own error.
 */
async function until(what: string, ok: () => boolean, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Opens Settings at General and clicks its Uninstall button with the mouse. */
async function clickUninstall(p: Preview): Promise<void> {
  p.app!.openSettingsWindow('general');
  // The window has to be visible and its page marked as loaded before the click, or the click
  // could land on a page not yet ready to answer it.
  await p.waitForWindow('settings', true, 8000);
  await p.windowFrame('settings').locator('body[data-loaded="true"]').waitFor({ timeout: 8000 });
  await p.windowFrame('settings').locator('#uninstall').click();
}

/**
 * Plants two folders in the simulated home: one of another app, which must survive, and the app's
 * own logs, which an uninstall has to remove. Returns both paths for the checks.
 */
function seedHome(p: Preview) {
  const sibling = join(p.homeDir, 'Library', 'Application Support', 'Other');
  mkdirSync(sibling, { recursive: true });
  writeFileSync(join(sibling, 'keep.txt'), 'keep');
  const logs = join(p.homeDir, 'Library', 'Logs', 'Glintmark');
  mkdirSync(logs, { recursive: true });
  writeFileSync(join(logs, 'main.log'), 'log');
  return { sibling, logs };
}

describe('uninstall on the preview', () => {
  it('Cancel in the dialog keeps everything, and Settings stays usable', async () => {
    p = await startPreview();
    // Storing a setting gives the data folder a settings.json, so finding it after Cancel means
    // something.
    await p.app!.settings.setSetting('enabled', false);
    const { logs } = seedHome(p);
    await clickUninstall(p);
    const dialog = p.page.locator('[data-role="dialog"]');
    await dialog.waitFor();
    await expect(dialog.locator('.message').textContent()).resolves.toBe('Uninstall Glintmark completely?');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    const button = p.windowFrame('settings').locator('#uninstall');
    await expect.poll(() => button.isEnabled()).toBe(true);
    await expect(p.windowFrame('settings').locator('#uninstall-note').textContent()).resolves.toBe('');
    expect(p.os.logLines()).toContain('[vesko] uninstall: cancelled');
    expect(p.preview.isClosed()).toBe(false);
    expect(existsSync(join(p.dataDir, 'settings.json'))).toBe(true);
    // No shell command ran at all, so the removal script was not even started.
    expect(p.os.shellRuns).toEqual([]);
    expect(existsSync(logs)).toBe(true);
  });

  it('Uninstall quits the app and deletes its data folder, while a sibling folder stays', async () => {
    p = await startPreview();
    // Something of the app's own in its data folder, as a user's settings would be.
    await p.app!.settings.setSetting('enabled', false);
    // Makes sure there is something to delete; otherwise the folder's absence later would prove
    // nothing.
    expect(existsSync(join(p.dataDir, 'settings.json'))).toBe(true);
    const { sibling, logs } = seedHome(p);

    await clickUninstall(p);
    const dialog = p.page.locator('[data-role="dialog"]');
    await dialog.waitFor();
    await expect(dialog.locator('.detail').textContent()).resolves.toMatch(/^Running from source: /);
    await dialog.getByRole('button', { name: 'Uninstall' }).click();

    // Two waits, because the folders may still be there when the app has closed. The `!` is needed
    // as TypeScript forgets inside a callback that `p` was checked.
    await until('the app to quit', () => p!.preview.isClosed());
    await until('the data folder to go', () => !existsSync(p!.dataDir) && !existsSync(logs));
    expect(readFileSync(join(sibling, 'keep.txt'), 'utf8')).toBe('keep');
    expect(existsSync(join(p.homeDir, 'Library', 'Application Support'))).toBe(true);
    expect(p.os.logLines()).toContain('[vesko] uninstall: keychain ok');
  });

  it('planted links: nothing outside the home goes, and the dialog says what stays before the quit', async () => {
    p = await startPreview();
    await p.app!.settings.setSetting('enabled', false);
    const { sibling } = seedHome(p);
    // ~/Library/Caches is a link to a folder outside the home that holds a "Glintmark".
    const outside = join(dirname(p.homeDir), 'outside');
    mkdirSync(join(outside, 'Glintmark'), { recursive: true });
    writeFileSync(join(outside, 'Glintmark', 'thesis.txt'), 'precious');
    const caches = join(p.homeDir, 'Library', 'Caches');
    rmSync(caches, { recursive: true, force: true });
    symlinkSync(outside, caches);
    // ~/Library/Logs/Glintmark is a link to another folder outside.
    const logsTarget = join(dirname(p.homeDir), 'logs-elsewhere');
    mkdirSync(logsTarget, { recursive: true });
    writeFileSync(join(logsTarget, 'keep.log'), 'keep');
    const logs = join(p.homeDir, 'Library', 'Logs', 'Glintmark');
    // `seedHome` made a real folder here, and `symlinkSync` fails if the path is already taken.
    rmSync(logs, { recursive: true, force: true });
    symlinkSync(logsTarget, logs);

    await clickUninstall(p);
    const dialog = p.page.locator('[data-role="dialog"]');
    await dialog.getByRole('button', { name: 'Uninstall' }).click();
    // The report: what stays, shown while the app still runs.
    await expect
      .poll(() => dialog.locator('.message').textContent())
      .toBe('Glintmark couldn’t remove all of its data');
    const detail = (await dialog.locator('.detail').textContent()) ?? '';
    // The two leftovers are named differently: the cache by its path through the link, the logs by
    // the folder the link points to.
    expect(detail).toContain(join(caches, 'Glintmark'));
    expect(detail).toContain(logsTarget);
    expect(p.preview.isClosed()).toBe(false);
    await dialog.getByRole('button', { name: 'OK' }).click();

    await until('the app to quit', () => p!.preview.isClosed());
    await until('the data folder to go', () => !existsSync(p!.dataDir));
    await until('the logs link to go', () => {
      try {
        // `lstatSync` looks at the link itself. `existsSync` would follow it and also report false
        // for a link left behind with its target deleted. Here the error thrown for a missing path
        // is the sign of success.
        lstatSync(logs);
        return false;
      } catch {
        return true;
      }
    });
    // The link is gone, yet the files behind both links and the other app's file must still have
    // their contents.
    expect(readFileSync(join(outside, 'Glintmark', 'thesis.txt'), 'utf8')).toBe('precious');
    expect(readFileSync(join(logsTarget, 'keep.log'), 'utf8')).toBe('keep');
    expect(readFileSync(join(sibling, 'keep.txt'), 'utf8')).toBe('keep');
  });
});
