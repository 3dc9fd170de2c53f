// A code action as a user meets it: saved from the Settings window, on the bar, run on a Notes selection in the
// real sandbox page, its result in a card, Replace pasting it back.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PreviewState } from '../../preview/os-model';
import { startPreview, type Preview } from './harness';
import { saveCodeAction } from './custom-actions';

const cardsOf = (s: PreviewState) => s.windows.filter((w) => w.kind === 'card' && w.visible);

// Both actions are saved once and found on the bar by the ids kept here. The cases share the Notes
// text: the first turns "review the budget" into capitals for good, and the second selects phrases
// that it left alone.
describe('code actions on the bar', () => {
  let p: Preview;
  let shout: string;
  let loop: string;

  beforeAll(async () => {
    p = await startPreview();
    shout = await saveCodeAction(p, 'text.toUpperCase()', 'Shout');
    // Past the static check and the sample: it loops only on some texts.
    loop = await saveCodeAction(
      p,
      "let i = 0;\nwhile (text.includes('summary') && i >= 0) i++;\nreturn text;",
      'Spin',
    );
    // Done with Settings: the user closes it.
    for (const w of p.host.windows()) if (w.kind === 'settings') w.close();
    // Waits until no Settings window exists at all, not even a hidden one, before the first
    // selection is made.
    await p.waitForState((s) => !s.windows.some((w) => w.kind === 'settings'));
  });
  afterAll(async () => {
    await p?.close();
  });
  afterEach(async () => {
    // A copy is walked, since closing can shorten the list.
    for (const c of [...p.app!.cards.cards]) p.app!.cards.closeCard(c, 'closed');
    await p.page.keyboard.press('Escape');
  });

  it('shows the saved action on the bar, runs it on the selection and pastes the result back', async () => {
    await p.selectText('notes', 'review the budget');
    await p.waitForWindow('bar', true);
    const button = p.windowFrame('bar').locator(`[data-id="${shout}"]`);
    await expect(button.textContent()).resolves.toContain('Shout');
    await button.click();
    const card = p.windowFrame('card');
    await card.locator('[data-role="result"]:not([hidden])').waitFor({ timeout: 5000 });
    await expect(card.locator('[data-role="result"]').textContent()).resolves.toBe('REVIEW THE BUDGET');
    await expect(card.locator('[data-role="note"]').textContent()).resolves.toBe('Ran on this Mac');
    await expect(card.locator('[data-role="name"]').textContent()).resolves.toBe('Shout');
    // A result that arrived leaves nothing to retry.
    expect(await card.locator('[data-role="retry"]').isHidden()).toBe(true);
    await card.locator('[data-role="replace"]').click();
    await p.waitForState((s) => cardsOf(s).length === 0);
    // The card closes before the paste has landed, so the text is polled. The words on both sides
    // are part of the check: just the selection may change, not the sentence around it.
    await expect
      .poll(() => p.editorText('notes'), { timeout: 5000 })
      .toContain('Remember to REVIEW THE BUDGET and share');
    // The user's clipboard comes back a moment after the paste; until then no selection is taken.
    await expect.poll(() => p.app!.probe.state.busy, { timeout: 3000 }).toBe(false);
  });

  it('an endless loop says it took too long, offers Retry, and the next action works', async () => {
    await p.selectText('notes', 'share the summary');
    await p.waitForWindow('bar', true);
    await p.windowFrame('bar').locator(`[data-id="${loop}"]`).click();
    const card = p.windowFrame('card');
    // Read right after the click, while the loop is still running; once it is stopped the card
    // shows the error instead.
    await expect(card.locator('[data-role="loading-text"]').textContent()).resolves.toBe('Running…');
    await card.locator('[data-role="error"]:not([hidden])').waitFor({ timeout: 5000 });
    await expect(card.locator('[data-role="error"]').textContent()).resolves.toBe(
      'That action took too long',
    );
    expect(await card.locator('[data-role="retry"]').isVisible()).toBe(true);
    // There is no result, so Replace must not be able to paste anything over the selection.
    expect(await card.locator('[data-role="replace"]').isDisabled()).toBe(true);
    // The failed card goes first, so that the card looked up below is the one from the new run.
    for (const c of [...p.app!.cards.cards]) p.app!.cards.closeCard(c, 'closed');

    await p.selectText('notes', 'the team');
    await p.waitForWindow('bar', true);
    await p.windowFrame('bar').locator(`[data-id="${shout}"]`).click();
    const next = p.windowFrame('card');
    await next.locator('[data-role="result"]:not([hidden])').waitFor({ timeout: 5000 });
    // The sandbox must work again after a hang: a run stopped by force may not block the one after
    // it.
    await expect(next.locator('[data-role="result"]').textContent()).resolves.toBe('THE TEAM');
  });
});
