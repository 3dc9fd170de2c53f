// A selection of a megabyte, end to end: the bar still shows beside the pointer,
// UPPERCASE replaces the whole text, and the preview stays up. (Five megabytes pass
// on an idle machine; on a loaded one the fake app's copy of them misses the
// probe's 350 ms, as a slow app's would.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPreview, type Preview } from './harness';
import { pasteIntoNotes } from './notes-paste';

describe('a 1 MB selection in Notes', () => {
  let p: Preview;
  beforeAll(async () => {
    p = await startPreview();
  });
  afterAll(async () => {
    await p?.close();
  });

  it('shows the bar, and UPPERCASE replaces it', async () => {
    // One long paragraph, so a triple click selects all of it.
    const big = 'alpha bravo charlie delta echo foxtrot golf hotel '.repeat(22_000).trim();
    expect(big.length).toBeGreaterThan(1_000_000);
    const editor = await pasteIntoNotes(p, big, 9);
    await p.setState({ clipboard: [{ 'text/plain': 'mine' }] });

    // A triple click on the first line (finding a word's box in 5 MB would take the page long).
    // The copy must land within the probe's 350 ms; on a machine loaded by the other test
    // files it can miss, and then the user selects again, as this does (three tries at most).
    const box = (await editor.boundingBox())!;
    let shown = false;
    for (let attempt = 0; attempt < 3 && !shown; attempt++) {
      await p.page.mouse.click(Math.round(box.x + 40), Math.round(box.y + 14), { clickCount: 3 });
      shown = await p
        .waitForWindow('bar', true, 5_000)
        .then(() => true)
        .catch(() => false);
    }
    expect(shown).toBe(true);
    await p.windowFrame('bar').locator('[data-id="upper"]:not([hidden])').click();
    await expect
      .poll(async () => (await p.editorText('notes')).slice(0, 40), { timeout: 30_000 })
      .toBe(big.toUpperCase().slice(0, 40));
    const text = (await p.editorText('notes')).trim();
    expect(text.length).toBe(big.length);
    expect(text).toBe(big.toUpperCase());
    // The user's clipboard comes back, and the preview still answers.
    await p.waitForState((s) => s.clipboard[0]?.['text/plain'] === 'mine', 10_000);
    expect(p.preview.desktopConnected()).toBe(true);
  }, 120_000);
});
