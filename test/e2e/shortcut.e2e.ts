// The keyboard road: the global shortcut brings up the bar for the selection (also
// when the bar is set to come up only that way), the keys move between its buttons
// and act, Escape closes it, and Settings changes the shortcut or turns it off.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startPreview, type Preview } from './harness';

const barVisible = async (p: Preview) => (await p.state()).windows.some((w) => w.kind === 'bar' && w.visible);

/** The bar button that has the keyboard focus (its id), or null. */
const focusedId = (p: Preview) =>
  p
    .windowFrame('bar')
    .locator('body')
    .evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.id ?? null);

describe('the bar by the keyboard', () => {
  let p: Preview;

  beforeAll(async () => {
    p = await startPreview();
    // Only the shortcut brings the bar up: a selection alone does not.
    await p.app!.settings.setSetting('trigger', 'shortcut');
  });
  afterAll(async () => {
    await p?.close();
  });
  afterEach(async () => {
    if (await barVisible(p)) await p.page.keyboard.press('Escape');
    await expect.poll(() => p.app!.probe.state.busy, { timeout: 3000 }).toBe(false);
  });

  it('registers the default shortcut, clear of the system’s own', () => {
    expect(p.app!.shortcut.held).toBe('Control+Shift+Space');
  });

  it('a selection alone shows nothing; the shortcut shows the bar with the keyboard in it; → and Return act', async () => {
    await p.selectText('notes', 'Meeting notes');
    await p.page.waitForTimeout(600);
    expect(await barVisible(p)).toBe(false);
    await p.page.keyboard.press('Control+Shift+Space');
    await p.waitForWindow('bar', true);
    // Still the source app in front: the bar took the keyboard without activating Glintmark.
    expect((await p.state()).frontmost.bundleId).toBe('com.apple.Notes');
    await expect.poll(() => focusedId(p)).toBe('upper');
    await p.page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedId(p)).toBe('lower');
    await p.page.keyboard.press('ArrowRight');
    await p.page.keyboard.press('ArrowLeft');
    await expect.poll(() => focusedId(p)).toBe('lower');
    await p.page.keyboard.press('Tab');
    await expect.poll(() => focusedId(p)).toBe('title');
    await p.page.keyboard.press('Shift+Tab');
    await expect.poll(() => focusedId(p)).toBe('lower');
    // A focused button shows its ring.
    const ring = await p
      .windowFrame('bar')
      .locator('[data-id="lower"]')
      .evaluate((b) => getComputedStyle(b, '::before').boxShadow);
    expect(ring).not.toBe('none');
    await p.page.keyboard.press('Enter');
    await p.waitForWindow('bar', false);
    await expect.poll(() => p.editorText('notes'), { timeout: 5000 }).toContain('meeting notes for the');
  });

  it('a digit acts on the n-th button', async () => {
    await p.selectText('notes', 'share the summary');
    await p.page.keyboard.press('Control+Shift+Space');
    await p.waitForWindow('bar', true);
    await expect.poll(() => focusedId(p)).toBe('upper');
    await p.page.keyboard.press('1');
    await p.waitForWindow('bar', false);
    await expect.poll(() => p.editorText('notes'), { timeout: 5000 }).toContain('SHARE THE SUMMARY');
  });

  it('Escape closes the bar and leaves the text alone', async () => {
    const before = await p.editorText('notes');
    await p.selectText('notes', 'the team');
    await p.page.keyboard.press('Control+Shift+Space');
    await p.waitForWindow('bar', true);
    await expect.poll(() => focusedId(p)).toBe('upper');
    await p.page.keyboard.press('Escape');
    await p.waitForWindow('bar', false);
    expect(await p.editorText('notes')).toBe(before);
  });

  it('Settings changes the shortcut and turns it off', async () => {
    p.app!.openSettingsWindow('general');
    await p.waitForWindow('settings', true, 8000);
    const f = p.windowFrame('settings');
    await f.locator('body[data-loaded="true"]').waitFor({ timeout: 8000 });
    const select = f.getByLabel('Keyboard shortcut');
    await expect(select.inputValue()).resolves.toBe('Control+Shift+Space');
    await select.selectOption({ label: '⌃⇧G' });
    await expect.poll(() => p.app!.shortcut.held).toBe('Control+Shift+G');
    expect(p.app!.settings.get().shortcut).toBe('Control+Shift+G');
    await select.selectOption({ label: 'Off' });
    await expect.poll(() => p.app!.shortcut.held).toBeNull();
    // Off while only the shortcut shows the bar: the row says what that means.
    await expect(f.locator('#shortcut-hint').textContent()).resolves.toBe(
      'Off: the bar won’t show until you pick one',
    );
    // A shortcut another app holds: the row says so, and nothing is held.
    p.preview.takenShortcuts.add('Control+Shift+E');
    await select.selectOption({ label: '⌃⇧E' });
    await expect
      .poll(() => f.locator('#shortcut-hint').textContent())
      .toBe('Another app uses this shortcut: pick another');
    expect(p.app!.shortcut.held).toBeNull();
    await select.selectOption({ label: '⌃⇧G' });
    await expect.poll(() => p.app!.shortcut.held).toBe('Control+Shift+G');
    await expect
      .poll(() => f.locator('#shortcut-hint').textContent())
      .toBe('Shows the bar for the selected text');
    for (const w of p.host.windows()) if (w.kind === 'settings') w.close();
    await p.waitForState((s) => !s.windows.some((w) => w.kind === 'settings'));

    await p.selectText('notes', 'the team');
    await p.page.keyboard.press('Control+Shift+Space');
    await p.page.waitForTimeout(600);
    expect(await barVisible(p)).toBe(false);
    // The old chord reached Notes as any key does; the user selects again.
    await p.selectText('notes', 'Friday');
    await p.page.keyboard.press('Control+Shift+G');
    await p.waitForWindow('bar', true);
  });
});
