// The preview desktop as a person sees it: transparent windows in both appearances,
// the desktop following dark mode, Notes keeping paragraphs, a layout that fits the
// browser's window, and windows that move.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPreview, type Preview } from './harness';
import { until } from './wait';
import { transparencyOutside } from './pixels';
import { TIMING } from '../../main/timing';

/**
 * The inner HTML of the three Notes paragraphs. resetNotes writes these strings and the undo check
 * compares against them exactly, so they must read the way the browser serialises them.
 */
const ORIGINAL_NOTES = [
  'Meeting notes for the <b>product launch</b> on Friday.',
  'Remember to <i>review the budget</i> and share the summary with the team.',
  'teh quick brown fox jumps over the lazy dog',
];

describe('the preview desktop as a person sees it', () => {
  let p: Preview;
  // Reads the paragraphs that are direct children of the editor. A paste that nests a paragraph or
  // leaves text outside one therefore shows up as a wrong list.
  const paragraphs = () =>
    p.page.evaluate(() =>
      [...document.querySelectorAll('[data-app="notes"] [data-role="editor"] > p')].map((el) => el.innerHTML),
    );
  const resetNotes = () =>
    p.page.evaluate((html) => {
      // This function runs in the page, where the test's variables do not exist, so the paragraphs
      // come in as an argument.
      const editor = document.querySelector('[data-app="notes"] [data-role="editor"]')!;
      editor.innerHTML = html.map((h) => `<p>${h}</p>`).join('\n');
    }, ORIGINAL_NOTES);

  beforeAll(async () => {
    p = await startPreview();
    // Functions given to evaluate run in the page from their source text, and a call to __name in
    // that text needs a global there; this one hands the function back unchanged. It is passed as
    // a string so that it needs no such helper itself. A reload of the page drops it.
    await p.page.evaluate('window.__name = (f) => f');
  });
  afterAll(async () => {
    await p?.close();
  });

  it.each(['light', 'dark'] as const)(
    'in %s mode the bar window shows nothing outside its strip',
    async (scheme) => {
      await p.page.emulateMedia({ colorScheme: scheme });
      await p.page.keyboard.press('Escape');
      await p.selectText('notes', 'product launch');
      await p.waitForWindow('bar', true);
      await p.windowFrame('bar').locator('[data-id="upper"]:not([hidden])').waitFor();
      const check = await transparencyOutside(p, 'bar', '.bar');
      // A floor on how much was compared: with no pixels outside the strip, zero differences would
      // prove nothing.
      expect(check.checked).toBeGreaterThan(1000);
      expect(check, `worst difference ${check.worst}`).toMatchObject({ differing: 0 });
      // The dark run reuses this preview, so the bar must be gone before its own wait for a
      // visible bar.
      await p.page.keyboard.press('Escape');
      await p.waitForWindow('bar', false);
    },
  );

  it.each(['light', 'dark'] as const)(
    'in %s mode a card window shows nothing outside its card',
    async (scheme) => {
      await p.page.emulateMedia({ colorScheme: scheme });
      // The desktop takes up the new scheme a little after the media change; opening the card
      // earlier could compare it against a background that is still turning.
      await until(
        async () => (await p.page.evaluate(() => document.body.dataset.appearance)) === scheme,
        5000,
        `the desktop in ${scheme}`,
      );
      await p.doubleClickWord('notes', 'product');
      await p.waitForWindow('bar', true);
      await p.windowFrame('bar').locator('[data-id="summarize"]').click();
      await p.waitForWindow('card', true);
      // No AI key here: the card says so, which is enough of a card to look at.
      const card = p.windowFrame('card');
      await card.getByText('Add your free OpenRouter key').waitFor();
      const check = await transparencyOutside(p, 'card', '[data-role="card"]');
      expect(check.checked).toBeGreaterThan(100);
      expect(check, `worst difference ${check.worst}`).toMatchObject({ differing: 0 });
      // An open card would satisfy the next run's wait for a card window before its own card
      // exists.
      await card.locator('[data-role="close"]').click();
      await p.waitForWindow('card', false);
    },
  );

  it('lets a person switch the desktop to dark, and the apps and screens follow', async () => {
    await p.page.emulateMedia({ colorScheme: 'light' });
    const notesBg = () =>
      p.page.evaluate(() => getComputedStyle(document.querySelector('[data-app="notes"]')!).backgroundColor);
    // Pins the light starting point, so that "no longer white" further down can come from the
    // switch alone.
    await until(async () => (await notesBg()) === 'rgb(255, 255, 255)', 5000, 'Notes in the light');
    await p.page.getByRole('button', { name: 'Panel' }).click();
    await p.page.getByRole('radio', { name: 'Dark' }).check();
    await until(async () => (await notesBg()) !== 'rgb(255, 255, 255)', 5000, 'Notes to turn dark');
    // The system as the app sees it has to agree with what the page draws, since the bar's colours
    // are checked next.
    expect(p.host.system.darkMode()).toBe(true);
    await p.selectText('notes', 'product launch');
    await p.waitForWindow('bar', true);
    // Reads the custom property on the bar's root element. Its value is kept as written in the
    // stylesheet, spaces included, hence the trim.
    const barBg = await p
      .windowFrame('bar')
      .locator('html')
      .evaluate((el) => getComputedStyle(el).getPropertyValue('--bg').trim());
    expect(barBg).toBe('#2c2c2e');
    await p.page.keyboard.press('Escape');
    // Auto follows the emulated browser scheme, which is still the light one set at the top of
    // this test, so Notes must turn white again.
    await p.page.getByRole('radio', { name: 'Auto' }).check();
    await until(
      async () => (await notesBg()) === 'rgb(255, 255, 255)',
      5000,
      'Notes to follow the browser again',
    );
    expect(p.host.system.darkMode()).toBe(false);
    await p.page.getByRole('button', { name: 'Hide panel' }).click();
  });

  it('keeps three paragraphs when UPPERCASE replaces a selection across them, and undoes it', async () => {
    await resetNotes();
    // The selection starts inside the first paragraph, covers the whole second and ends inside the
    // third, so both partly selected paragraphs must keep their unselected text.
    await p.selectText(
      'notes',
      'for the product launch on Friday. Remember to review the budget and share the summary with the team. teh quick brown',
    );
    await p.waitForWindow('bar', true);
    await p.windowFrame('bar').locator('[data-id="upper"]').click();
    // FRIDAY. in the first paragraph is the sign that the replacement has landed; the full
    // comparison waits until the clipboard has been given back.
    await until(async () => (await paragraphs())[0]?.includes('FRIDAY.'), 5000, 'the paste');
    // The paste road ends when it gives the clipboard back; until then the app takes no new selection.
    await new Promise((r) => setTimeout(r, TIMING.restoreDelay + 150));
    const after = await paragraphs();
    // The copy's HTML comes back with only its text changed: bold and italics stay.
    expect(after).toEqual([
      'Meeting notes FOR THE <b>PRODUCT LAUNCH</b> ON FRIDAY.',
      'REMEMBER TO <i>REVIEW THE BUDGET</i> AND SHARE THE SUMMARY WITH THE TEAM.',
      'TEH QUICK BROWN fox jumps over the lazy dog',
    ]);
    // The paragraphs must return as paragraphs, not as one block of lines split by breaks.
    expect(await p.editorHtml('notes')).not.toContain('<br>');
    // The undo keys go to whichever app is in front, so Notes is brought there first.
    await p.activate('notes');
    await p.page.keyboard.press(`${p.copyModifier}+z`);
    // The replacement has to be a single undo step: one press restores all three paragraphs, and
    // one redo below brings back exactly the earlier result.
    await until(
      async () => JSON.stringify(await paragraphs()) === JSON.stringify(ORIGINAL_NOTES),
      5000,
      'the undo',
    );
    await p.page.keyboard.press(`${p.copyModifier}+Shift+z`);
    await until(async () => JSON.stringify(await paragraphs()) === JSON.stringify(after), 5000, 'the redo');
  });

  it('pastes rich text with its bold, italics and paragraphs', async () => {
    await resetNotes();
    await p.page.keyboard.press('Escape');
    // A known text on the clipboard makes the bar's copy traceable: once "before" is back, that
    // copy has ended and cannot overwrite the user's own copy below.
    await p.setState({ clipboard: [{ 'text/plain': 'before' }] });
    await p.selectText('notes', 'product launch on Friday. Remember to review');
    await p.waitForWindow('bar', true);
    // The bar's own copy is over once the clipboard is given back.
    await p.waitForState((s) => s.clipboard[0]?.['text/plain'] === 'before');
    await p.page.keyboard.press('Escape');
    await p.page.keyboard.press(`${p.copyModifier}+c`);
    await p.waitForState((s) =>
      String(s.clipboard[0]?.['text/html'] ?? '').includes('<b>product launch</b>'),
    );
    const end = await p.textRect('notes', 'lazy dog');
    // Two pixels past the last letter, at half the line's height, puts the caret at the end of the
    // third paragraph.
    await p.page.mouse.click(Math.round(end.x + end.width + 2), Math.round(end.y + end.height / 2));
    await p.page.keyboard.press(`${p.copyModifier}+v`);
    // Three paragraphs become four: the first half of the pasted selection joins the paragraph
    // that holds the caret, and the second half becomes a paragraph of its own.
    await until(async () => (await paragraphs()).length === 4, 5000, 'the pasted paragraph').catch(
      async (e) => {
        // Say what the desktop held, so a failure can be read.
        const clip = JSON.stringify((await p.state()).clipboard);
        throw new Error(`${String(e)}; paragraphs ${JSON.stringify(await paragraphs())}; clipboard ${clip}`);
      },
    );
    const html = await paragraphs();
    expect(html[2]).toBe('teh quick brown fox jumps over the lazy dog<b>product launch</b> on Friday.');
    expect(html[3]).toBe('Remember to <i>review</i>');
  });

  it('moves a window by its title bar, and a selection in it shows the bar beside the pointer', async () => {
    await resetNotes();
    const title = p.page.locator('[data-app="notes"] .titlebar .title');
    const before = (await p.page.locator('[data-app="notes"]').boundingBox())!;
    const t = (await title.boundingBox())!;
    await p.page.mouse.move(t.x + t.width / 2, t.y + t.height / 2);
    await p.page.mouse.down();
    // The steps send intermediate mouse moves, so the window is dragged along as under a hand
    // instead of jumping once.
    await p.page.mouse.move(t.x + t.width / 2 + 300, t.y + t.height / 2 + 250, { steps: 8 });
    await p.page.mouse.up();
    const moved = (await p.page.locator('[data-app="notes"]').boundingBox())!;
    // The window must travel exactly as far as the pointer, 300 across and 250 down, wherever in
    // the title bar it was grabbed.
    expect([moved.x - before.x, moved.y - before.y]).toEqual([300, 250]);
    // Clicking elsewhere leaves it where it was dropped.
    await p.activate('finder');
    expect(await p.page.locator('[data-app="notes"]').boundingBox()).toEqual(moved);
    // The drag's end point, on the moved window, is what the bar must line up with.
    const { to } = await p.selectText('notes', 'review the budget');
    await p.waitForWindow('bar', true);
    const bar = (await p.state()).windows.find((w) => w.kind === 'bar' && w.visible)!.bounds;
    expect(to.x).toBeGreaterThanOrEqual(bar.x);
    expect(to.x).toBeLessThanOrEqual(bar.x + bar.width);
    // The bar sits above the pointer with a gap of 0 to less than 30 pixels: with its lower edge
    // at y = 400, a drag may end at 400 up to just under 430.
    expect(to.y - (bar.y + bar.height)).toBeGreaterThanOrEqual(0);
    expect(to.y - (bar.y + bar.height)).toBeLessThan(30);
    await p.page.keyboard.press('Escape');
  });

  it('closes a window with its red light and shows it again from the Window menu', async () => {
    await p.page.locator('[data-app="browser"] [data-light="close"]').click();
    await expect(p.page.locator('[data-app="browser"]').isHidden()).resolves.toBe(true);
    await p.page.locator('[data-role="window-menu"]').click();
    await p.page.locator('[data-role="window-menu-list"]').getByText('Browser').click();
    await expect(p.page.locator('[data-app="browser"]').isVisible()).resolves.toBe(true);
    // Showing the window from the menu also has to bring its app to the front.
    await p.waitForState((s) => s.frontmost.bundleId === 'com.example.browser');
  });

  it.each([
    [1280, 720],
    [1440, 900],
  ])('at %i × %i the panel, the clock and every window are in reach', async (width, height) => {
    await p.page.setViewportSize({ width, height });
    // The mascot keeps 16 pixels from the right edge, so at a width of 1280 its window ends at
    // 1264. Reaching that spot shows that the host has taken in the new size.
    await p.waitForState((s) =>
      s.windows.some((w) => w.kind === 'mascot' && w.bounds.x + w.bounds.width + 16 === width),
    );
    // True when the whole box lies inside the viewport. An element that is not drawn has no box
    // and counts as out of view.
    const inView = async (selector: string) => {
      const b = await p.page.locator(selector).boundingBox();
      return !!b && b.x >= 0 && b.y >= 0 && b.x + b.width <= width && b.y + b.height <= height;
    };
    expect(await inView('[data-role="clock"]')).toBe(true);
    // The title bar is enough for a window to be in reach, since that is where it is dragged; its
    // body may run past the edge.
    for (const app of ['notes', 'finder', 'browser'])
      expect(await inView(`[data-app="${app}"] .titlebar`), app).toBe(true);
    await p.page.getByRole('button', { name: 'Panel' }).click();
    expect(await inView('[data-role="panel-clipboard"]')).toBe(true);
    await p.page.getByRole('button', { name: 'Hide panel' }).click();
    expect(await p.page.locator('[data-role="panel"]').isHidden()).toBe(true);
    // The display reported to the app must match the browser's viewport, because window positions
    // are worked out in those coordinates.
    const display = p.host.system.displays()[0]!;
    expect(display.bounds).toEqual({ x: 0, y: 0, width, height });
  });

  it('shows the clipboard’s line breaks and every format it holds', async () => {
    await p.setState({ clipboard: [{ 'text/plain': 'one\ntwo', 'com.example.custom': { base64: 'AQID' } }] });
    await p.page.getByRole('button', { name: 'Panel' }).click();
    const panel = p.page.locator('[data-role="panel-clipboard"]');
    await until(
      async () => (await panel.innerText()).includes('com.example.custom'),
      5000,
      'the clipboard panel',
    );
    // A line break appears as a visible ↵ followed by a real one, while the binary format is given
    // by its size.
    expect(await panel.innerText()).toMatch(/text\/plain: one↵\ntwo/);
    expect(await panel.innerText()).toContain('3 bytes');
    await p.page.getByRole('button', { name: 'Hide panel' }).click();
  });

  it('shows the app’s last 200 log lines, the newest at the bottom in view', async () => {
    for (let i = 0; i < 205; i++) p.os.log(`[vesko] look line ${i}`);
    await p.page.getByRole('button', { name: 'Panel' }).click();
    const log = p.page.locator('[data-role="panel-log"]');
    await until(
      async () => (await log.textContent())?.endsWith('[vesko] look line 204') === true,
      5000,
      'the log panel',
    );
    const lines = ((await log.textContent()) ?? '').split('\n');
    expect(lines).toEqual(Array.from({ length: 200 }, (_, i) => `[vesko] look line ${i + 5}`));
    // Scroll positions can be fractional, so one pixel of slack still counts as the bottom.
    expect(await log.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1)).toBe(true);
    await p.page.getByRole('button', { name: 'Hide panel' }).click();
  });

  it('asks for nothing that is not there (no favicon 404)', async () => {
    const missing: string[] = [];
    // Listening starts before the reload, so that the page's earliest responses are seen too.
    p.page.on('response', (r) => {
      if (r.status() === 404) missing.push(r.url());
    });
    await p.page.reload();
    await p.page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
    await p.preview.windowsLoaded();
    // Some requests, such as the one for an icon, can come after the page and its windows report
    // ready; this pause gives them time to fail.
    await new Promise((r) => setTimeout(r, 300));
    expect(missing).toEqual([]);
    // A declared icon keeps the browser from asking for its default favicon path.
    expect(await p.page.locator('link[rel="icon"]').count()).toBe(1);
  });
});
