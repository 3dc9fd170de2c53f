// The selection road as a user meets it: select with the real mouse in a fake app,
// see the bar beside the pointer, click a button, see the text change in place and
// the clipboard come back whole.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Point } from '../../main/host/types';
import type { PreviewState } from '../../preview/os-model';
import { startPreview, withTransientWire, type Preview } from './harness';

/**
 * In pixels. The position checks use it: with the pointer at y = 300 and a gap of 12, the bar's
 * top belongs at 300 - 52 - 12 = 236.
 */
const BAR_H = 52;

const barOf = (s: PreviewState) => s.windows.find((w) => w.kind === 'bar');
/**
 * A clipboard format holds either a string or an object with base64 data. Anything but a string, a
 * missing item included, gives undefined, so comparing with an expected text simply fails.
 */
const textOf = (item: PreviewState['clipboard'][number] | undefined, format: string) => {
  const v = item?.[format];
  return typeof v === 'string' ? v : undefined;
};

/**
 * Waits for the window, then for its buttons, and returns a state read after both, so callers
 * measure the bar as laid out for this selection. It relies on the UPPERCASE button being on the
 * bar.
 */
async function barAppears(p: Preview): Promise<PreviewState> {
  try {
    await p.waitForWindow('bar', true, 3000);
  } catch (err) {
    // On a timeout the latest mouse and key events, the probe's state and the log's tail are
    // printed to show where the road stopped; the error is then thrown again, so the test still
    // fails.
    const s = await p.state();
    console.log(
      'DEBUG',
      JSON.stringify(
        p.os
          .hookEvents()
          .slice(-8)
          .map((e) => [e.type, e.x, e.y, (e as { keycode?: number }).keycode]),
      ),
      JSON.stringify(p.app?.probe.state),
      s.log.slice(-8).join('\n'),
      s.frontmost,
    );
    throw err;
  }
  // Wait until the page has laid out its buttons for this selection.
  await p.windowFrame('bar').locator('[data-id="upper"]:not([hidden])').waitFor({ timeout: 3000 });
  return p.waitForState((s) => barOf(s)?.visible === true);
}

/** Hidden on the main side and on the desktop page, so the next press reaches the app beneath. */
async function barHidden(p: Preview, timeoutMs = 3000): Promise<void> {
  await p.waitForState((s) => barOf(s)?.visible === false, timeoutMs);
  await p.waitForWindow('bar', false, timeoutMs);
}

/**
 * Does not wait for the bar window itself, so barAppears comes first in the tests that use it.
 */
async function clickBar(p: Preview, id: string): Promise<void> {
  await p.windowFrame('bar').locator(`[data-id="${id}"]`).click();
}

/** Puts rich content on the clipboard, as if the user had copied it elsewhere. */
async function richClipboard(p: Preview): Promise<PreviewState['clipboard']> {
  const clipboard = [
    {
      'text/plain': 'earlier copy',
      'text/html': '<p><b>earlier</b> copy</p>',
      'com.example.custom': { base64: 'AAEC/w==' },
    },
  ];
  // Returns the clipboard as the preview reports it after the change, not the literal above, so
  // later comparisons start from the same form that the state uses.
  const s = await p.setState({ clipboard });
  return s.clipboard;
}

async function quietly(p: Preview): Promise<void> {
  // Leave nothing selected and nothing shown between tests.
  await p.page.keyboard.press('Escape');
  // The bar may not hide in time, and that must not fail a test from its clean-up, so the timeout
  // is dropped.
  await barHidden(p).catch(() => undefined);
}

// One preview serves this whole suite and edits to Notes stay. The flash test selects the
// upper-case words that the UPPERCASE test before it produced, so those two must keep their order.
describe('the selection road on the macOS pose', () => {
  let p: Preview;
  beforeAll(async () => {
    p = await startPreview({ verbose: !!process.env.E2E_VERBOSE });
  });
  afterAll(async () => {
    await p?.close();
  });
  afterEach(async () => {
    await quietly(p);
  });

  it('a drag, a double click and a triple click show the bar; a plain click does not', async () => {
    await p.selectText('notes', 'review the budget');
    await barAppears(p);
    // The bar has to be gone before the next gesture; otherwise the following barAppears could be
    // satisfied by the bar still showing from this one.
    await quietly(p);

    await p.doubleClickWord('notes', 'launch');
    await barAppears(p);
    await quietly(p);

    await p.tripleClickWord('notes', 'summary');
    await barAppears(p);
    await quietly(p);

    const r = await p.textRect('notes', 'Friday');
    await p.page.mouse.click(Math.round(r.x + 3), Math.round(r.y + r.height / 2));
    // There is no event to wait for when nothing should happen, so the test allows 700 ms in which
    // a wrongly shown bar would turn up.
    await new Promise((res) => setTimeout(res, 700));
    expect(barOf(await p.state())?.visible).toBe(false);
  });

  it('sits 12 px above the pointer and 8 px inside the work area near the left edge', async () => {
    // The helper returns the point where the pointer was released, and the bar's expected place is
    // worked out from it.
    const up: Point = await p.doubleClickWord('notes', 'Meeting');
    const s = await barAppears(p);
    const b = barOf(s)!.bounds;
    expect(b.height).toBe(BAR_H);
    expect(b.y).toBe(up.y - BAR_H - 12);
    // "Meeting" starts the first line near the app's left edge: centring the bar on the
    // pointer would cross the screen's edge, so it is held 8 px inside.
    expect(up.x - b.width / 2).toBeLessThan(8);
    expect(b.x).toBe(8);
  });

  it('sits 12 px below the pointer near the top of the screen', async () => {
    // The user has dragged Notes right under the menu bar.
    const notes = p.page.locator('[data-app="notes"]');
    // The inline position is kept so that it can be put back at the end; the later tests drag over
    // the same window.
    const top = await notes.evaluate((el) => (el as HTMLElement).style.top);
    await notes.evaluate((el) => ((el as HTMLElement).style.top = '26px'));
    try {
      const up = await p.doubleClickWord('notes', 'Meeting');
      // Checks that there is no room above: at y = 70 the bar's top would be 70 - 52 - 12 = 6,
      // less than the 33 allowed below the menu bar, so it goes to 70 + 12 = 82.
      expect(up.y - BAR_H - 12).toBeLessThan(25 + 8);
      const b = barOf(await barAppears(p))!.bounds;
      expect(b.y).toBe(up.y + 12);
    } finally {
      await quietly(p);
      await notes.evaluate((el, t) => ((el as HTMLElement).style.top = t), top);
    }
  });

  it('UPPERCASE replaces the selection in Notes and the clipboard comes back whole', async () => {
    const before = await richClipboard(p);
    await p.selectText('notes', 'review the budget');
    await barAppears(p);
    await clickBar(p, 'upper');
    await expect.poll(() => p.editorText('notes'), { timeout: 3000 }).toContain('REVIEW THE BUDGET');
    // The comparison goes through JSON text, so the order of items and formats counts as well as
    // their content. withTransientWire adjusts the expected value for this pose; the Linux suite
    // compares with the plain one.
    await p.waitForState(
      (s) => JSON.stringify(s.clipboard) === JSON.stringify(withTransientWire(before)),
      3000,
    );
    expect(barOf(await p.state())?.visible).toBe(false);
  });

  it('flashes "Already UPPERCASE" for upper-case text and pastes nothing', async () => {
    await p.selectText('notes', 'REVIEW THE BUDGET');
    await barAppears(p);
    const textBefore = await p.editorText('notes');
    await clickBar(p, 'upper');
    const flash = p.windowFrame('bar').locator('[data-role="flash"]');
    await expect.poll(() => flash.textContent(), { timeout: 2000 }).toBe('Already UPPERCASE');
    // The text is compared only after the flash has ended and the bar has gone, so a paste made in
    // the meantime would be noticed.
    await barHidden(p, 2000);
    expect(await p.editorText('notes')).toBe(textBefore);
  });

  it('Clip appends the selection to the clipboard with the separator', async () => {
    await p.setState({ clipboard: [{ 'text/plain': 'first' }] });
    await p.selectText('notes', 'product launch');
    await barAppears(p);
    await clickBar(p, 'append');
    // The known clipboard "first" and the selection are joined by a newline, the separator in
    // force here.
    const s = await p.waitForState((st) => textOf(st.clipboard[0], 'text/plain') === 'first\nproduct launch');
    // The joined entry holds plain text alone, with no HTML form carried over from the rich
    // selection.
    expect(Object.keys(s.clipboard[0] ?? {})).toEqual(['text/plain']);
  });

  it('Paste plain pastes the plain text of rich clipboard content', async () => {
    const before = await richClipboard(p);
    await p.selectText('notes', 'share the summary');
    await barAppears(p);
    await clickBar(p, 'pastePlain');
    await expect.poll(() => p.editorText('notes'), { timeout: 3000 }).toContain('earlier copy');
    // The words alone could also come from a rich paste; the missing bold tag shows that the plain
    // form was used.
    expect(await p.editorHtml('notes')).not.toContain('<b>earlier</b>');
    await p.waitForState(
      (s) => JSON.stringify(s.clipboard) === JSON.stringify(withTransientWire(before)),
      3000,
    );
  });

  it('Escape and a click elsewhere hide the bar', async () => {
    await p.selectText('notes', 'quick brown fox');
    await barAppears(p);
    await p.page.keyboard.press('Escape');
    await barHidden(p, 1500);

    await p.selectText('notes', 'quick brown fox');
    await barAppears(p);
    await p.page.mouse.click(1300, 600);
    await barHidden(p, 1500);
  });

  it('stays while the pointer rests on it and hides 4 s after it leaves', async () => {
    // The app's timers run on a clock this test drives: it moves with real time, and the test
    // moves it on 100 ms at a time, looking at the bar after each step, instead of sitting
    // through the 4 s.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'Date'],
      shouldAdvanceTime: true,
      advanceTimeDelta: 2,
    });
    // Steps the clock until ms have passed or the bar is gone, and returns the time that went by
    // on the driven clock. A result of at least ms means that no step found it hidden.
    const visibleFor = async (ms: number): Promise<number> => {
      const from = Date.now();
      while (Date.now() - from < ms) {
        // The async form lets promises started by one timer settle before the next one fires,
        // which the app's chained work needs.
        await vi.advanceTimersByTimeAsync(100);
        if (!barOf(await p.state())?.visible) break;
      }
      return Date.now() - from;
    };
    try {
      await p.selectText('notes', 'lazy dog');
      const s = await barAppears(p);
      const b = barOf(s)!.bounds;
      await p.page.mouse.move(b.x + 20, b.y + b.height / 2, { steps: 4 });
      // 4600 ms is longer than the 4 s after which the bar hides, so still being visible shows
      // that the resting pointer holds the countdown back.
      expect(await visibleFor(4600)).toBeGreaterThanOrEqual(4600);
      expect(barOf(await p.state())?.visible).toBe(true);
      await p.page.mouse.move(b.x + 20, b.y + b.height + 140, { steps: 4 });
      const shown = await visibleFor(6000);
      // The bounds are loose on purpose: the countdown starts while the pointer is still moving,
      // before this measurement begins, and the clock also runs during each state read. Below 6000
      // means that the loop ended because the bar hid.
      expect(shown).toBeGreaterThan(3500);
      expect(shown).toBeLessThan(6000);
      await barHidden(p, 1500);
    } finally {
      // Timers set on the driven clock would not fire once the real one is back, so those pending
      // are run first.
      vi.runOnlyPendingTimers();
      vi.useRealTimers();
    }
  });

  it('files selected in the Finder give no bar and stay on the clipboard; its rename field gives one', async () => {
    const file = p.page.locator('[data-app="finder"] [data-role="file"]').first();
    await file.click();
    await p.page.keyboard.press(`${p.copyModifier}+c`);
    // The name of the file format may differ by platform, so either spelling is accepted, in any
    // letter case.
    const withFiles = await p.waitForState((s) =>
      s.clipboard.some((i) => Object.keys(i).some((f) => /file-url|uri-list/i.test(f))),
    );
    const box = (await p.page.locator('[data-app="finder"] [data-role="files"]').boundingBox())!;
    // Drags from empty space across the file list, which has the same press, move and release as a
    // text selection but selects no text.
    await p.page.mouse.move(box.x + 20, box.y + 10);
    await p.page.mouse.down();
    await p.page.mouse.move(box.x + 200, box.y + 60, { steps: 6 });
    await p.page.mouse.up();
    await new Promise((r) => setTimeout(r, 800));
    const after = await p.state();
    expect(barOf(after)?.visible).toBe(false);
    // Any attempt to read the selection by copying must have left the files where they were, not
    // only kept the bar hidden.
    expect(after.clipboard).toEqual(withFiles.clipboard);

    // Starts the rename part with an empty clipboard, so the copied files play no part in whether
    // the bar shows.
    await p.setState({ clipboard: [] });
    await p.page.locator('[data-app="finder"] [data-role="rename"]').click();
    await p.selectText('finder', 'Quarterly');
    await barAppears(p);
  });

  it('a count chip copies plain digits', async () => {
    // Builds new entries with the two counters switched on and leaves the other items and their
    // order alone, so UPPERCASE is still there for barAppears.
    await p.app!.settings.setSetting('barItems', [
      ...p
        .app!.settings.get()
        .barItems.map((i) => (i.id === 'words' || i.id === 'chars' ? { ...i, on: true } : i)),
    ]);
    await p.selectText('notes', 'quick brown fox');
    await barAppears(p);
    const words = p.windowFrame('bar').locator('[data-id="words"]');
    await expect(words).toBeDefined();
    expect(await words.textContent()).toContain('3 words');
    await words.click();
    // The chip reads "3 words", but only the number is copied.
    await p.waitForState((s) => textOf(s.clipboard[0], 'text/plain') === '3');
  });

  it('with enabled off nothing shows', async () => {
    await p.app!.settings.setSetting('enabled', false);
    try {
      await p.selectText('notes', 'lazy dog');
      await new Promise((r) => setTimeout(r, 800));
      expect(barOf(await p.state())?.visible).toBe(false);
    } finally {
      // Put back even when the check fails, because the next test needs a working bar in the same
      // app.
      await p.app!.settings.setSetting('enabled', true);
    }
  });

  it('Star saves the selection as a favorite', async () => {
    await p.selectText('notes', 'product launch');
    await barAppears(p);
    await clickBar(p, 'favorite');
    const flash = p.windowFrame('bar').locator('[data-role="flash"]');
    await expect.poll(() => flash.textContent(), { timeout: 2000 }).toBe('Saved');
    expect(p.app!.favorites.favList().map((f) => f.text)).toContain('product launch');
  });
});

// Has its own preview because it cuts the bar down to a single item, which would break the tests
// above that click other buttons.
describe('a count of thousands', () => {
  let p: Preview;
  beforeAll(async () => {
    p = await startPreview();
  });
  afterAll(async () => {
    await p?.close();
  });

  it('copies "1234", not "1,234"', async () => {
    await p.app!.settings.setSetting('barItems', [{ id: 'words', on: true }]);
    // Notes gets a long paragraph of 1234 words; the user triple-clicks it.
    await p.page.evaluate(() => {
      const editor = document.querySelector('[data-app="notes"] [data-role="editor"]')!;
      const para = document.createElement('p');
      // One "start" and 1233 times "w", joined by single spaces, make exactly 1234 words; the
      // distinct first word gives the triple click something to find.
      para.textContent = Array.from({ length: 1234 }, (_, i) => (i === 0 ? 'start' : 'w')).join(' ');
      editor.prepend(para);
    });
    await p.tripleClickWord('notes', 'start');
    // barAppears cannot be used here: it waits for the UPPERCASE button, and this bar has only the
    // word count.
    await p.waitForWindow('bar', true, 3000);
    const words = p.windowFrame('bar').locator('[data-id="words"]');
    await expect.poll(() => words.textContent(), { timeout: 2000 }).toContain('1,234 words');
    await words.click();
    await p.waitForState((s) => textOf(s.clipboard[0], 'text/plain') === '1234');
  });
});

describe('switches in the environment', () => {
  it.each([
    [
      { GLINTMARK_NO_PANEL_FIX: '1' },
      'panel no-activate: bar off (GLINTMARK_NO_PANEL_FIX=1), card off (GLINTMARK_NO_PANEL_FIX=1); direct paste on',
    ],
    [
      { GLINTMARK_NO_DIRECT_PASTE: '1' },
      'panel no-activate: bar on (NSPanel), card on (NSPanel); direct paste off',
    ],
  ])('%j is in the start-up log', async (env, line) => {
    // The variables are passed at start, so each case starts a preview of its own and closes it
    // even when the check fails.
    const p = await startPreview({ env });
    try {
      const s = await p.state();
      expect(s.log).toContain(`[vesko] ${line}`);
    } finally {
      await p.close();
    }
  });
});

describe('the selection road off macOS', () => {
  let p: Preview;
  beforeAll(async () => {
    p = await startPreview({ platform: 'linux' });
  });
  afterAll(async () => {
    await p?.close();
  });

  it('copies with Control-C, pastes with Control-V into the front app, and the clipboard comes back', async () => {
    const before = await richClipboard(p);
    await p.selectText('notes', 'product launch');
    await barAppears(p);
    await clickBar(p, 'title');
    await expect.poll(() => p.editorText('notes'), { timeout: 3000 }).toContain('Product Launch');
    // The clipboard must equal the earlier one exactly here, without the adjustment that the macOS
    // pose needs.
    await p.waitForState((s) => JSON.stringify(s.clipboard) === JSON.stringify(before), 3000);
    // Lists every key tap since this preview started, so it must be exactly one copy followed by
    // one paste. Another bar action earlier in this suite would add entries and break the
    // comparison.
    const taps = p.preview.taps.map((t) => [t.keycode, t.modifiers.join('+')]);
    expect(taps).toEqual([
      [46, 'ctrl'],
      [47, 'ctrl'],
    ]);
  });
});
