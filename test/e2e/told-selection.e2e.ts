// The selection told through Accessibility, as a user meets it on the macOS pose: a
// selection in Notes shows the bar without one write to the clipboard, the Browser (which,
// like real browsers, tells nothing) is still copied from and its clipboard given back,
// and UPPERCASE on told text pastes back over it.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PreviewState } from '../../preview/os-model';
import { startPreview, withTransientWire, type Preview } from './harness';

/**
 * Three formats, one of them a custom type given as base64, so a restore that kept only the plain
 * text would fail the comparisons.
 */
const RICH = [
  {
    'text/plain': 'earlier copy',
    'text/html': '<p><b>earlier</b> copy</p>',
    'com.example.custom': { base64: 'AAEC/w==' },
  },
];
/**
 * With no bar window the lookup gives undefined, and the strict comparison turns that into false.
 */
const barShown = (s: PreviewState) => s.windows.find((w) => w.kind === 'bar')?.visible === true;

describe('selections told through Accessibility (macOS pose)', () => {
  let p: Preview;
  beforeAll(async () => {
    p = await startPreview();
  });
  afterAll(async () => {
    await p?.close();
  });
  // Waits for the bar to go and for the probe to be idle: a probe still running could touch the
  // clipboard after the next test has set it.
  afterEach(async () => {
    await p.page.keyboard.press('Escape');
    await p.waitForState((s) => !barShown(s) && !p.app!.probe.state.busy);
  });

  // Visibility alone is not enough, since the bar could still stand for an earlier selection; its
  // text must match exactly too.
  async function barFor(text: string): Promise<void> {
    await p.waitForWindow('bar', true, 3000);
    await p.waitForState(() => p.app!.bar.current?.text === text, 3000);
  }

  it('a selection in Notes shows the bar and leaves the clipboard unwritten', async () => {
    // The baseline count comes from the state that setState returns, so filling the clipboard is
    // not mistaken for a write by the app.
    const { clipboardWriteCount: before, clipboard } = await p.setState({ clipboard: RICH });
    await p.selectText('notes', 'review the budget');
    await barFor('review the budget');
    const s = await p.state();
    expect(s.clipboardWriteCount).toBe(before);
    expect(s.clipboard).toEqual(clipboard);
    // "review the budget" is 6 + 1 + 3 + 1 + 6 = 17 characters, spaces included.
    expect(s.log.some((l) => l === '[vesko] probe: accessibility, 17 characters')).toBe(true);
  });

  it('the Finder’s rename field tells its selection too', async () => {
    const { clipboardWriteCount: before } = await p.state();
    // A locator is looked up only when used, so it can be defined before the click on the file.
    const field = p.page.locator('[data-app="finder"] [data-role="rename"]');
    await p.activate('finder');
    await p.page.locator('[data-app="finder"] [data-role="file"]').first().click();
    await field.dblclick();
    // The expected text is read from the field's own selection, so the test doesn't depend on the
    // file's name. It goes to barFor untrimmed, as the bar must hold exactly what is selected.
    const word = await field.evaluate((el) => {
      const f = el as HTMLInputElement;
      return f.value.slice(f.selectionStart ?? 0, f.selectionEnd ?? 0);
    });
    expect(word.trim()).not.toBe('');
    await barFor(word);
    expect((await p.state()).clipboardWriteCount).toBe(before);
  });

  it('a selection in the Browser is copied, and the clipboard comes back whole', async () => {
    const { clipboardWriteCount: before, clipboard } = await p.setState({ clipboard: RICH });
    await p.activate('browser');
    await p.doubleClickWord('browser', 'simpler');
    await p.waitForState(() => p.app!.bar.current?.text === 'simpler', 3000);
    // The bar can appear before the clipboard is restored, so this polls. Comparing JSON strings
    // makes the order of items and formats count as well as their contents.
    const s = await p.waitForState(
      (st) => JSON.stringify(st.clipboard) === JSON.stringify(withTransientWire(clipboard)),
      3000,
    );
    // Reading by copy has to write to the clipboard, so the count must rise here, where the told
    // selections above leave it equal.
    expect(s.clipboardWriteCount).toBeGreaterThan(before);
    expect(s.log.some((l) => /^\[vesko\] probe: copy, \d+ characters$/.test(l))).toBe(true);
  });

  it('UPPERCASE on text told through Accessibility pastes over it, and the clipboard comes back', async () => {
    const { clipboard } = await p.setState({ clipboard: RICH });
    await p.activate('notes');
    await p.selectText('notes', 'the summary');
    await barFor('the summary');
    await p.windowFrame('bar').locator('[data-id="upper"]').click();
    await expect.poll(() => p.editorText('notes'), { timeout: 3000 }).toContain('THE SUMMARY');
    // The pasted text can show in the editor before the clipboard is given back, so the restore
    // gets its own wait.
    await p.waitForState(
      (s) => JSON.stringify(s.clipboard) === JSON.stringify(withTransientWire(clipboard)),
      3000,
    );
  });
});
