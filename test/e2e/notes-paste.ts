// A long text put into Notes as a user would: Select All, then paste it from the
// clipboard; the fake editor takes a while over megabytes, so this waits for it.
import { expect } from 'vitest';
import type { Preview } from './harness';

/**
 * Pastes `text` over everything in Notes and waits until at least all but `slack`
 * characters are in (the editor folds some white space). Returns the editor.
 */
export async function pasteIntoNotes(p: Preview, text: string, slack: number) {
  await p.setState({ clipboard: [{ 'text/plain': text }] });
  const editor = p.page.locator('[data-app="notes"] [data-role="editor"]');
  await editor.click();
  await p.page.keyboard.press(`${p.copyModifier}+a`);
  await p.page.keyboard.press(`${p.copyModifier}+v`);
  await expect
    .poll(async () => (await p.editorText('notes')).length, { timeout: 30_000 })
    .toBeGreaterThanOrEqual(text.length - slack);
  return editor;
}
