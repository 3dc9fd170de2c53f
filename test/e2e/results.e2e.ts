// Results as a person uses them: a case change over rich text keeps its formatting,
// and on a page that cannot be edited the result is copied and the bar says so.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PreviewState } from '../../preview/os-model';
import { startPreview, type Preview } from './harness';

const barOf = (s: PreviewState) => s.windows.find((w) => w.kind === 'bar');

describe('results on the macOS pose', () => {
  let p: Preview;
  beforeAll(async () => {
    p = await startPreview({ verbose: !!process.env.E2E_VERBOSE });
  });
  afterAll(async () => {
    await p?.close();
  });
  afterEach(async () => {
    await p.waitForState(() => !p.app!.probe.state.busy);
    await p.page.keyboard.press('Escape');
    await p.waitForState((s) => barOf(s)?.visible === false).catch(() => undefined);
  });

  async function clickOnBar(id: string): Promise<void> {
    await p.waitForWindow('bar', true);
    const button = p.windowFrame('bar').locator(`[data-id="${id}"]:not([hidden])`);
    await button.waitFor();
    await button.click();
  }

  it('Title Case over two rich paragraphs keeps <b>, <i> and the paragraph count', async () => {
    const paragraphs = () => p.page.locator('[data-app="notes"] [data-role="editor"] > p').count();
    const before = await paragraphs();
    await p.selectText(
      'notes',
      'Meeting notes for the product launch on Friday. Remember to review the budget',
    );
    await clickOnBar('title');
    await expect.poll(() => p.editorHtml('notes'), { timeout: 3000 }).toContain('<b>Product Launch</b>');
    const html = await p.editorHtml('notes');
    expect(html).toContain('<p>Meeting Notes for the <b>Product Launch</b> on Friday.</p>');
    expect(html).toContain('<p>Remember to <i>Review the Budget</i> and share the summary');
    expect(await paragraphs()).toBe(before);
    expect(html).not.toMatch(/<p>(<br>)?<\/p>/);
  });

  it('a case action on the Browser page copies the result and says the text can’t be edited', async () => {
    const pageBefore = await p.editorText('browser');
    await p.selectText('browser', 'Our plans are simpler this year.');
    await p.waitForWindow('bar', true);
    const bar = p.windowFrame('bar');
    // Nothing can be pasted into a page, so Paste plain is not offered there.
    await bar.locator('[data-id="upper"]:not([hidden])').waitFor();
    expect(await bar.locator('[data-id="pastePlain"]:not([hidden])').count()).toBe(0);
    await clickOnBar('upper');
    await expect
      .poll(() => bar.locator('[data-role="flash"]').textContent(), { timeout: 2000 })
      .toBe('Copied: this text can’t be edited');
    const s = await p.waitForState(
      (st) => st.clipboard[0]?.['text/plain'] === 'OUR PLANS ARE SIMPLER THIS YEAR.',
    );
    expect(typeof s.clipboard[0]?.['text/html']).toBe('string');
    expect(await p.editorText('browser')).toBe(pageBefore);
  });
});
