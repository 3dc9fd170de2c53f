// Twelve custom actions on the bar: the row ends with the More button, the rest of
// the buttons open in a list under it, and every action is reachable and works.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PreviewState } from '../../preview/os-model';
import { frameOfElement, seriousViolations } from './axe';
import { startPreview, type Preview } from './harness';
import { TWELVE_ACTIONS } from './custom-actions';

/**
 * Hidden card windows are left out, so waiting for none here means none on screen.
 */
const cardsOf = (s: PreviewState) => s.windows.filter((w) => w.kind === 'card' && w.visible);
const barOf = (s: PreviewState) => s.windows.find((w) => w.kind === 'bar');

const ACTIONS = TWELVE_ACTIONS;

// All the cases share one preview, with the twelve actions saved once before them. Each case makes
// its own selection in Notes and leaves the text unchanged, so the same phrase can be selected
// again.
describe('the bar with more buttons than fit', () => {
  let p: Preview;

  beforeAll(async () => {
    p = await startPreview();
    await p.app!.settings.setSetting('customActions', ACTIONS);
    // The total of 19 buttons checked below counts on all twelve having been accepted.
    expect(p.app!.settings.get().customActions).toHaveLength(12);
  });
  afterAll(async () => {
    await p?.close();
  });
  afterEach(async () => {
    // The loop runs over a copy, because closing a card can take it out of the list being walked.
    for (const c of [...p.app!.cards.cards]) p.app!.cards.closeCard(c, 'closed');
    await p.page.keyboard.press('Escape');
  });

  it('keeps every button on the row whole and within the 900 px window, the rest behind More', async () => {
    await p.selectText('notes', 'review the budget');
    await p.waitForWindow('bar', true);
    const bar = p.windowFrame('bar');
    const more = bar.locator('[data-role="more"]');
    await more.waitFor({ state: 'visible' });
    const s = await p.state();
    // Measured while the list is still closed: this is the baseline for the row's width and for
    // the window's top edge once it has grown.
    const bounds = barOf(s)!.bounds;
    expect(bounds.width).toBeLessThanOrEqual(900);
    // Every visible row button lies wholly inside the window: none is cut.
    const rights = await bar
      .locator('[role="toolbar"] button:visible')
      .evaluateAll((bs) => bs.map((b) => b.getBoundingClientRect().right));
    // The edges are measured inside the bar's own frame, so they compare with the window's width
    // and not with its place on screen. In a 900 px window the last button must end at 894 or
    // before.
    for (const right of rights) expect(right).toBeLessThanOrEqual(bounds.width - 6);
    const moreBox = await more.boundingBox();
    expect(moreBox).not.toBeNull();
    // The list opens under the More button, in the same window, which grows to hold it.
    expect(await more.getAttribute('aria-expanded')).toBe('false');
    await more.click();
    const list = bar.locator('[data-role="more-list"]');
    await list.locator('button').first().waitFor({ state: 'visible' });
    // The window is resized some time after the click, so the height is polled. 52 is the height
    // with the list closed, which the last step expects again.
    await expect.poll(async () => barOf(await p.state())!.bounds.height).toBeGreaterThan(52);
    const grown = barOf(await p.state())!.bounds;
    // The top edge stays put: the window grows downwards and the row does not jump under the
    // pointer.
    expect(grown.y).toBe(bounds.y);
    expect(await more.getAttribute('aria-expanded')).toBe('true');
    const listBox = await list.boundingBox();
    expect(listBox!.y).toBeGreaterThan(moreBox!.y);
    const inList = await list.locator('button').count();
    // The More button carries a data-role and no data-id, so it is not counted. Buttons that did
    // not fit are hidden on the row and count through the list instead: 10 on the row would need 9
    // in the list.
    const onRow = await bar.locator('[role="toolbar"] button[data-id]:visible').count();
    // The default visible buttons (7) and all twelve custom ones, each once.
    expect(onRow + inList).toBe(19);
    expect(inList).toBeGreaterThan(0);
    // The open list is a named menu of named items, as assistive technology sees it.
    await expect(bar.getByRole('menu', { name: 'More actions' }).count()).resolves.toBe(1);
    await expect(bar.getByRole('menuitem').count()).resolves.toBe(inList);
    // Checked while the list is open, so that the menu and its items are judged too.
    expect(await seriousViolations(await frameOfElement(p.windowElement('bar')))).toEqual([]);
    // Clicking More again closes the list and the window shrinks back.
    await more.click();
    await expect.poll(async () => barOf(await p.state())!.bounds.height).toBe(52);
  });

  it('runs every one of the twelve actions, from the row or from the More list', async () => {
    // Counts the actions reached through More. Were it to stay at 0, every action would have
    // fitted on the row and the list path would be untested.
    let viaList = 0;
    for (const a of ACTIONS) {
      await p.selectText('notes', 'review the budget');
      await p.waitForWindow('bar', true);
      const bar = p.windowFrame('bar');
      // Attached, not visible: an action in the closed list is in the page but does not show yet.
      await bar.locator(`[data-id="${a.id}"]`).waitFor({ state: 'attached' });
      const inList = await bar.locator(`[data-role="more-list"] [data-id="${a.id}"]`).count();
      if (inList) {
        viaList++;
        await bar.locator('[data-role="more"]').click();
      }
      // Playwright refuses a locator that matches two elements, so this also demands that an
      // action has one button, on the row or in the list, never both.
      const button = bar.locator(`[data-id="${a.id}"]`);
      await button.waitFor({ state: 'visible' });
      await expect(button.getAttribute('title')).resolves.toBe(a.label);
      await button.click();
      const card = p.windowFrame('card');
      await card.locator('[data-role="result"]:not([hidden])').waitFor({ timeout: 8000 });
      // The expected ending is the last two characters of the label: one ending in 07 would give
      // "review the budget #07".
      await expect(card.locator('[data-role="result"]').textContent()).resolves.toBe(
        `review the budget #${a.label.slice(-2)}`,
      );
      for (const c of [...p.app!.cards.cards]) p.app!.cards.closeCard(c, 'closed');
      await p.waitForState((s) => cardsOf(s).length === 0);
    }
    expect(viaList).toBeGreaterThan(0);
  });

  it('reaches the More list by the keyboard: ← from the first button wraps to More, ↓ opens it, Return acts', async () => {
    await p.selectText('notes', 'review the budget');
    await p.waitForWindow('bar', true);
    // The bar raised by the selection is dismissed first, so the wait after the shortcut can only
    // be met by the bar opening again.
    await p.page.keyboard.press('Escape');
    await p.waitForWindow('bar', false);
    await p.page.keyboard.press('Control+Shift+Space');
    await p.waitForWindow('bar', true);
    const bar = p.windowFrame('bar');
    // Names the focused element inside the bar's frame by its data-id, or by its data-role where
    // it has no id, as with More.
    const focused = () =>
      bar.locator('body').evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        return el?.dataset.id ?? el?.dataset.role ?? null;
      });
    await expect.poll(focused).toBe('upper');
    await p.page.keyboard.press('ArrowLeft');
    await expect.poll(focused).toBe('more');
    await p.page.keyboard.press('ArrowDown');
    const first = bar.locator('[data-role="more-list"] button').first();
    await first.waitFor({ state: 'visible' });
    // Read at run time, since which action comes first in the list depends on how many fit on the
    // row.
    const id = await first.getAttribute('data-id');
    await expect.poll(focused).toBe(id);
    await p.page.keyboard.press('ArrowDown');
    await p.page.keyboard.press('ArrowUp');
    await expect.poll(focused).toBe(id);
    // The first entry in the list has to be one of the twelve; a built-in button there would not
    // be found, and reading its label would throw.
    const action = ACTIONS.find((a) => a.id === id)!;
    await p.page.keyboard.press('Enter');
    const card = p.windowFrame('card');
    await card.locator('[data-role="result"]:not([hidden])').waitFor({ timeout: 8000 });
    await expect(card.locator('[data-role="result"]').textContent()).resolves.toBe(
      `review the budget #${action.label.slice(-2)}`,
    );
  });
});
