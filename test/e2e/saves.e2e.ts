// Saves on a disk that refuses them, as a user meets it: a Settings switch clicked on a
// full disk says so in one line and springs back to the stored value; Star on a
// read-only disk flashes why and keeps nothing; once the disk takes writes, both work.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FrameLocator } from 'playwright-core';
import { startPreview, type Preview } from './harness';

/** Polls for up to 5 s: the machine is shared. */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 5000 });

// The three tests share one preview and build on each other's state, so their order matters. Each
// puts the disk back to 'ok' before it ends; one that stops halfway leaves the next with a disk
// that still refuses.
describe('saves the disk refuses', () => {
  let p: Preview;
  let f: FrameLocator;

  beforeAll(async () => {
    p = await startPreview();
    // The window being visible is not enough: the tests click at once, so the setup also waits
    // until the screen marks itself loaded.
    p.app!.openSettingsWindow('general');
    await p.waitForWindow('settings', true, 8000);
    f = p.windowFrame('settings');
    await f.locator('body[data-loaded="true"]').waitFor({ timeout: 8000 });
  });
  afterAll(async () => {
    await p?.close();
  });

  // The input holds the checked state, while the helper below clicks its label, so reading and
  // clicking go to different elements.
  const separator = (value: string) => f.locator(`#panel-general input[name="separator"][value="${value}"]`);
  const clickSeparator = (value: string) =>
    f.locator(`#panel-general label:has(input[name="separator"][value="${value}"])`).click();
  const note = () => f.locator('[data-role="save-note"]');

  it('a Settings change on a full disk shows the line, and the switch returns to its stored value', async () => {
    // A save that works comes first. It fixes 'space' as the stored value the switch must return
    // to, and shows that the note stays hidden on a healthy disk.
    await clickSeparator('space');
    await poll(() => p.app!.settings.get().separator).toBe('space');
    expect(await note().isVisible()).toBe(false);

    await p.setState({ disk: 'full' });
    await clickSeparator('newline');
    await poll(() => note().textContent()).toBe('Couldn’t save: the disk is full');
    expect(await note().isVisible()).toBe(true);
    // Polled, because the switch may spring back a little after the note appears. The stored value
    // is checked as well as the screen, since either could be right without the other.
    await poll(() => separator('space').isChecked()).toBe(true);
    expect(await separator('newline').isChecked()).toBe(false);
    expect(p.app!.settings.get().separator).toBe('space');
    const log = (await p.state()).log;
    expect(log).toContain('[vesko] could not save settings: ENOSPC');
    // Node's file errors usually carry the path in their message. The whole log is joined so that
    // the home folder showing up in any line fails.
    expect(log.join('\n')).not.toContain(p.homeDir);

    await p.setState({ disk: 'ok' });
    // The same click that was refused before, so a failed save must not leave the switch stuck.
    // The note has to go away by itself once a save succeeds.
    await clickSeparator('newline');
    await poll(() => p.app!.settings.get().separator).toBe('newline');
    await poll(() => note().isVisible()).toBe(false);
    expect(await separator('newline').isChecked()).toBe(true);
  });

  it('Actions on a full disk: Add, Rename and Delete each say why and change nothing; Add works once it mends', async () => {
    p.app!.openSettingsWindow('actions');
    await p.waitForWindow('settings', true, 8000);
    const createNote = f.locator('#create-note');
    // The action is made as far as its preview while the disk still works, so that Add is the
    // first step to meet the refusal.
    await f.locator('label:has(input[name="kind"][value="prompt"])').click();
    await f.locator('#prompt').fill('Rewrite the text as a short haiku about the sea.');
    await f.locator('#prompt-name').fill('Haiku');
    await f.locator('#prompt-go').click();
    await f.locator('#preview').waitFor({ state: 'visible', timeout: 8000 });

    await p.setState({ disk: 'full' });
    await f.locator('#preview-add').click();
    await poll(() => createNote.textContent()).toBe('Couldn’t save: the disk is full');
    // The preview stays open with Add enabled, so the user can try again without making the action
    // anew. The second click on Add below depends on it.
    expect(await f.locator('#preview').isVisible()).toBe(true);
    expect(await f.locator('#preview-add').isEnabled()).toBe(true);
    expect(p.app!.settings.get().customActions).toEqual([]);
    // Success may be logged only after the write has gone through, so a refused Add must leave no
    // such line.
    expect((await p.state()).log.some((l) => l.includes('custom action added'))).toBe(false);

    await p.setState({ disk: 'ok' });
    await f.locator('#preview-add').click();
    await poll(() => createNote.textContent()).toBe('Added “Haiku” to the bar.');
    // A locator is looked up again at each use, so this still finds the row if the list is drawn
    // anew.
    const row = f.locator('#custom-list li').first();
    await poll(() => row.locator('.row-title').textContent()).toBe('Haiku');

    await p.setState({ disk: 'full' });
    await row.getByRole('button', { name: 'Rename' }).click();
    const field = row.getByRole('textbox', { name: 'New name' });
    await field.fill('Sea');
    await field.press('Enter');
    await poll(() => createNote.textContent()).toBe('Couldn’t save: the disk is full');
    await poll(() => row.locator('.row-title').textContent()).toBe('Haiku');
    // Rename and Delete fail with the same words. Without clearing the note, the check after
    // Delete would pass at once on the text Rename left.
    await setNoteAside();

    // Deleting takes two clicks: the first brings up the 'Delete?' button, and the second
    // confirms.
    await row.getByRole('button', { name: 'Delete' }).click();
    await row.getByRole('button', { name: 'Delete?' }).click();
    await poll(() => createNote.textContent()).toBe('Couldn’t save: the disk is full');
    expect(await f.locator('#custom-list li').count()).toBe(1);
    expect(p.app!.settings.get().customActions.map((a) => a.label)).toEqual(['Haiku']);
    await p.setState({ disk: 'ok' });

    /** Clears the note the way the user does (another create form), so the next line is new. */
    async function setNoteAside(): Promise<void> {
      await f.locator('label:has(input[name="kind"][value="rule"])').click();
      await poll(() => createNote.textContent()).toBe('');
    }
  });

  it('Star on a read-only disk flashes why and keeps no favorite; it saves once the disk takes writes', async () => {
    // The tests before this one leave the settings window open.
    p.app!.settingsWindow.hideSettingsForAction();
    const flash = p.windowFrame('bar').locator('[data-role="flash"]');
    // A read-only disk fails with EROFS where a full one gives ENOSPC, so this covers the other
    // wording of the line.
    await p.setState({ disk: 'read-only' });
    await p.selectText('notes', 'product launch');
    await p.waitForWindow('bar', true, 3000);
    await p.windowFrame('bar').locator('[data-id="favorite"]').click();
    await poll(() => flash.textContent()).toBe('Couldn’t save: the disk is read-only');
    expect(p.app!.favorites.favList()).toEqual([]);
    expect((await p.state()).log).toContain('[vesko] could not save favorites: EROFS');

    await p.setState({ disk: 'ok' });
    // The first bar has to be gone before selecting again, or the wait for a visible bar would be
    // met by the old one, still showing the failed try.
    await p.waitForWindow('bar', false, 5000);
    await p.selectText('notes', 'product launch');
    await p.waitForWindow('bar', true, 3000);
    await p.windowFrame('bar').locator('[data-id="favorite"]').click();
    await poll(() => flash.textContent()).toBe('Saved');
    // Exactly one entry: the refused Star must not have been kept somewhere and saved along with
    // this one.
    expect(p.app!.favorites.favList().map((x) => x.text)).toEqual(['product launch']);
  });
});
