// A card by the keyboard: Tab reaches every control in it, Return acts on the focused
// button, and Esc closes the card it is pressed in (not merely the newest).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PreviewState } from '../../preview/os-model';
import { startPreview, type Preview } from './harness';

const cardsOf = (s: PreviewState) => s.windows.filter((w) => w.kind === 'card' && w.visible);

describe('a card by the keyboard', () => {
  let p: Preview;
  beforeAll(async () => {
    p = await startPreview();
  });
  afterAll(async () => {
    await p?.close();
  });

  async function summaryCard(app: 'notes' | 'browser', text: string): Promise<void> {
    const before = p.app!.cards.cards.length;
    await p.selectText(app, text);
    await p.waitForWindow('bar', true);
    await p.windowFrame('bar').locator('[data-id="summarize"]').click();
    await expect.poll(() => p.app!.cards.cards.length).toBe(before + 1);
  }

  it('Tab reaches every control, Return acts, Esc closes the card it is pressed in', async () => {
    await summaryCard('notes', 'Meeting notes');
    await summaryCard('browser', 'simpler this year');
    await p.waitForState((s) => cardsOf(s).length === 2);
    const [older, newer] = p.app!.cards.cards;
    const frame = p.frameOf(older!.win);
    // Offline and without a key: the card offers Open Settings.
    await frame.locator('[data-role="error"]:not([hidden])').waitFor({ timeout: 8000 });
    await frame.locator('[data-role="header"] .label').click();
    // Every control that shows and takes clicks, in page order.
    const controls = await frame
      .locator('button:visible:not([disabled]), select:visible:not([disabled])')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-role') ?? e.getAttribute('data-length')));
    expect(controls.length).toBeGreaterThan(3);
    const reached: (string | null)[] = [];
    for (let i = 0; i < controls.length; i++) {
      await p.page.keyboard.press('Tab');
      reached.push(
        await frame
          .locator('body')
          .evaluate(
            () =>
              document.activeElement?.getAttribute('data-role') ??
              document.activeElement?.getAttribute('data-length') ??
              null,
          ),
      );
    }
    expect(new Set(reached)).toEqual(new Set(controls));
    // Esc in the older card closes it; the newer one stays.
    await frame.locator('[data-role="copy"], [data-role="retry"]').first().focus();
    await p.page.keyboard.press('Escape');
    await expect.poll(() => older!.closed).toBe(true);
    await p.page.waitForTimeout(300);
    expect(newer!.closed).toBe(false);
    // Return on the newer card's focused Open Settings opens Settings.
    const next = p.frameOf(newer!.win);
    await next.locator('[data-role="error"]:not([hidden])').waitFor({ timeout: 8000 });
    await next.locator('[data-role="settings"]').focus();
    await p.page.keyboard.press('Enter');
    await p.waitForWindow('settings', true, 8000);
  });
});
