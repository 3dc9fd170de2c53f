// The card page's controls in a real Chromium: which a code card and an error offer, the
// length buttons, Copy and Replace, the drag by the header, the keyboard, the empty state
// and the loader's animation.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cardPage, state } from '../../test/card-page';

/**
 * drain hands back the messages recorded since the previous drain, so a later expectation in a
 * test lists only what came after the earlier one.
 */
const { open, emit, drain, role, shown } = cardPage();

/**
 * The note is checked only in the copied case, because without a copy its text depends on the
 * card. A card made from a cut input keeps its own note after a copy, so its test reads the button
 * directly instead of calling this.
 */
async function expectCopied(page: Page, copied: boolean) {
  expect(await role(page, 'copy').textContent()).toBe(copied ? 'Copied' : 'Copy');
  if (copied) expect(await role(page, 'note').textContent()).toBe('On your clipboard');
}

describe('the card screen', () => {
  // The columns after the name are the state's overrides, whether Retry shows, and the exact note.
  // The second row sets both a code kind and a cut input: the note about the cut wins over 'Ran on
  // this Mac', so a reader learns that text was left out.
  it.each([
    [
      'a finished code card: no Retry, its own note',
      { kind: 'code', status: 'done', summary: 'x' },
      false,
      'Ran on this Mac',
    ],
    [
      'a code card that ran on a cut input says so',
      { kind: 'code', status: 'done', summary: 'x', clipped: true, cutAt: 100000 },
      false,
      'Made from the first 100,000 characters',
    ],
    [
      'a failed code card offers Retry',
      { kind: 'code', status: 'error', error: 'That action failed on this text' },
      true,
      '',
    ],
    [
      'an unchanged prompt card',
      { kind: 'prompt', status: 'done', summary: 'x', unchanged: true },
      true,
      'Nothing to change',
    ],
  ])('%s', async (_name, over, retry, note) => {
    const { page } = await open();
    await emit(page, state({ mode: 'custom', label: 'Sort lines', ...over }));
    expect(await role(page, 'name').textContent()).toBe('Sort lines');
    expect(await role(page, 'lengths').isVisible()).toBe(false);
    expect(await shown(page, 'retry')).toBe(retry);
    expect(await role(page, 'note').textContent()).toBe(note);
    // Only the last row has this key. With nothing changed, pasting the result back would have no
    // effect, so Replace is off.
    if ('unchanged' in over) expect(await role(page, 'replace').isDisabled()).toBe(true);
  });

  // The columns are the error text, the needsSettings flag sent, then whether Open Settings and
  // Retry are expected. The first two rows send states that differ only in the error text, yet
  // only the second expects Retry. The wording itself therefore decides, and changing that message
  // means changing the page's check with it.
  it.each([
    [
      '"Add your free OpenRouter key": Open Settings, no Retry',
      'Add your free OpenRouter key',
      true,
      true,
      false,
    ],
    ['"Key rejected": Open Settings and Retry', 'Key rejected', true, true, true],
    ['"Timed out": Retry only', 'Timed out', false, false, true],
  ])('an error %s', async (_name, error, needsSettings, settings, retry) => {
    const { page } = await open();
    await emit(page, state({ status: 'error', error, needsSettings }));
    expect(await role(page, 'error').textContent()).toBe(error);
    expect(await shown(page, 'settings')).toBe(settings);
    expect(await shown(page, 'retry')).toBe(retry);
    if (settings) {
      await role(page, 'settings').click();
      expect(await drain(page)).toEqual([['card:open-settings', undefined]]);
    }
  });

  it('length buttons re-run, but not the length already loading', async () => {
    const { page } = await open();
    await emit(page, state());
    // The default state is loading with Short selected, so this click sends nothing and the drain
    // below holds the Bullets click alone.
    await page.getByRole('radio', { name: 'Short' }).click();
    await page.getByRole('radio', { name: 'Bullets' }).click();
    expect(await drain(page)).toEqual([['card:retry', 'bullets']]);
    // Once the result is there, the selected length may be clicked again to get a fresh one. That
    // click and Retry send the same message, because Retry repeats the length of the current
    // state.
    await emit(page, state({ status: 'done', summary: 'x', length: 'bullets' }));
    await page.getByRole('radio', { name: 'Bullets' }).click();
    await role(page, 'retry').click();
    expect(await drain(page)).toEqual([
      ['card:retry', 'bullets'],
      ['card:retry', 'bullets'],
    ]);
  });

  it('Copy shows its notice for 1.5 s after the last click; a refused copy changes nothing', async () => {
    // The fake clock makes the 1.5 s exact, with no real waiting.
    const { page } = await open({ clock: true });
    await emit(page, state({ status: 'done', summary: 'x' }));
    await role(page, 'copy').click();
    await expectCopied(page, true);
    await page.clock.runFor(1000);
    await role(page, 'copy').click();
    // The clicks fall at 0 and 1000 ms. At 2000 ms a timer left over from the first click would
    // have ended the notice at 1500, so seeing it here proves that the second click restarted the
    // wait. The next step reaches 2600 ms, past the end at 2500.
    await page.clock.runFor(1000);
    await expectCopied(page, true);
    await page.clock.runFor(600);
    await expectCopied(page, false);
    expect(await role(page, 'note').textContent()).toBe('');
    // From here the page's copy request is answered with false, as when the main side could not
    // copy.
    await page.evaluate(() => ((window as unknown as { __copyAnswer: boolean }).__copyAnswer = false));
    await role(page, 'copy').click();
    await expectCopied(page, false);
    // The refused click counts too: the request goes out before the page can know its answer.
    expect((await drain(page)).filter(([c]) => c === 'card:copy')).toHaveLength(3);
  });

  it('a result made from a cut input: Replace off with a tooltip saying why, Copy on, and the note stays after a copy', async () => {
    const { page } = await open({ clock: true });
    // Replace would put a result made from 20,000 characters in place of the whole selection, so
    // the text after the cut would be lost. Copy destroys nothing and stays on.
    await emit(page, state({ status: 'done', summary: 'x', clipped: true, cutAt: 20000 }));
    const cut = 'Made from the first 20,000 characters';
    expect(await role(page, 'note').textContent()).toBe(cut);
    expect(await role(page, 'replace').isDisabled()).toBe(true);
    expect(await role(page, 'replace').getAttribute('title')).toBe(`${cut}: Replace would delete the rest`);
    await role(page, 'copy').click();
    expect(await role(page, 'copy').textContent()).toBe('Copied');
    expect(await role(page, 'note').textContent()).toBe(cut);
    // Runs past the 1.5 s of the copy notice, to show that its end does not clear the note about
    // the cut either.
    await page.clock.runFor(1600);
    expect(await role(page, 'note').textContent()).toBe(cut);
    expect(await drain(page)).toEqual([['card:copy', 'request']]);
  });

  it('Replace sends once per press until the next state; a failed one says so and may be pressed again', async () => {
    const { page } = await open();
    await emit(page, state({ status: 'done', summary: 'x' }));
    expect(await role(page, 'replace').getAttribute('title')).toBe('');
    // Two clicks as one instant double click: the second reaches a button that waits.
    await role(page, 'replace').dblclick();
    expect(await drain(page)).toEqual([['card:replace', undefined]]);
    // The main side confirms that the paste is under way, and the button stays off for as long as
    // a state says so.
    await emit(page, state({ status: 'done', summary: 'x', replacing: true }));
    expect(await role(page, 'replace').isDisabled()).toBe(true);
    const notice = 'Couldn’t paste into Notes: the result is still here';
    // A state without the replacing flag ends the wait. The notice takes the note's place, while
    // the result stays on the card so that the user loses nothing.
    await emit(page, state({ status: 'done', summary: 'x', notice }));
    expect(await role(page, 'note').textContent()).toBe(notice);
    expect(await role(page, 'result').textContent()).toBe('x');
    await role(page, 'replace').click();
    expect(await drain(page)).toEqual([['card:replace', undefined]]);
  });

  it('drags by the header once the pointer moves 3 px, never from a control, and a click does not move it', async () => {
    const { page } = await open();
    await emit(page, state({ status: 'done', summary: 'x' }));
    const name = (await role(page, 'name').boundingBox())!;
    // Whole pixels at the start keep the reported offsets whole numbers. The point lies on the
    // card's name, a part of the header that is not a control.
    const x = Math.round(name.x + 4);
    const y = Math.round(name.y + name.height / 2);
    await page.mouse.move(x, y);
    await page.mouse.down();
    // 2 px across and 1 px down is about 2.2 px in a straight line, under the 3 px threshold, so
    // this press still counts as a click and sends nothing.
    await page.mouse.move(x + 2, y + 1);
    await page.mouse.up();
    expect(await drain(page)).toEqual([]);
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 10, y + 4);
    await page.mouse.move(x + 20, y + 8);
    await page.mouse.up();
    // Offsets are measured from where the button went down, not from the previous move: the second
    // move reports 20 and 8, not 10 and 4. The start and end messages carry no distance.
    expect(await drain(page)).toEqual([
      ['card:drag', { phase: 'start', dx: 0, dy: 0 }],
      ['card:drag', { phase: 'move', dx: 10, dy: 4 }],
      ['card:drag', { phase: 'move', dx: 20, dy: 8 }],
      ['card:drag', { phase: 'end', dx: 0, dy: 0 }],
    ]);
    // The same gesture begun on Close travels 45 px, far over the threshold, and still must not
    // drag. The filter leaves other messages out of this check.
    const close = (await role(page, 'close').boundingBox())!;
    await page.mouse.move(close.x + 5, close.y + 5);
    await page.mouse.down();
    await page.mouse.move(close.x - 40, close.y + 5);
    await page.mouse.up();
    expect((await drain(page)).filter(([c]) => c === 'card:drag')).toEqual([]);
  });

  it('the keyboard reaches every control with a visible ring; Escape sends Esc', async () => {
    const { page } = await open();
    await emit(page, state({ status: 'done', summary: 'x' }));
    const names: string[] = [];
    // Seven presses match the seven names expected below; a new control in the card changes both.
    // Each entry joins the control's accessible name with its outline style, so a wrong tab order
    // and a lost focus ring fail the same comparison.
    for (let i = 0; i < 7; i++) {
      await page.keyboard.press('Tab');
      names.push(
        await page.evaluate(() => {
          const el = document.activeElement as HTMLElement;
          const ring = getComputedStyle(el).outlineStyle;
          return `${el.getAttribute('aria-label') ?? el.textContent ?? ''}:${ring}`;
        }),
      );
    }
    expect(names).toEqual([
      'Short:solid',
      'Paragraph:solid',
      'Bullets:solid',
      'Close:solid',
      'Copy:solid',
      'Retry:solid',
      'Replace:solid',
    ]);
    // Escape and the Close button use separate channels, so the main side can tell them apart.
    await page.keyboard.press('Escape');
    expect(await drain(page)).toEqual([['card:esc', undefined]]);
    await page.getByRole('button', { name: 'Close' }).click();
    expect(await drain(page)).toEqual([['card:close', undefined]]);
  });

  it('the empty state clears the card; the next state renders afresh', async () => {
    const { page } = await open();
    await emit(page, state({ status: 'done', summary: 'old result' }));
    await emit(page, null);
    expect(await role(page, 'card').isVisible()).toBe(false);
    // Hiding the card is not enough: the page is used again for a later card, and the old text
    // must not be there when it shows.
    expect(await role(page, 'result').textContent()).toBe('');
    await drain(page, true);
    await emit(page, state({ status: 'loading' }));
    expect(await role(page, 'card').isVisible()).toBe(true);
    expect(await role(page, 'result').textContent()).toBe('');
  });

  it('animates the loader unless reduced motion is asked for, and follows the appearance', async () => {
    const animations = (p: Page) => p.evaluate(() => document.getAnimations().length);
    // Only the difference between the two backgrounds is checked, so the colours themselves can
    // change without touching this test.
    const background = (p: Page) =>
      p.evaluate(() => getComputedStyle(document.querySelector('[data-role="card"]')!).backgroundColor);
    const light = await open({ colorScheme: 'light' });
    await emit(light.page, state());
    // The loader starts once it is laid out, a frame after the one that first draws it.
    await expect.poll(() => animations(light.page)).toBeGreaterThanOrEqual(40);
    const reduced = await open({ colorScheme: 'dark', reducedMotion: 'reduce' });
    await emit(reduced.page, state());
    expect(await animations(reduced.page)).toBe(0);
    expect(await background(reduced.page)).not.toBe(await background(light.page));
  });

  it('runs no animation while the card is not shown: the pooled spare and a released card', async () => {
    const { page } = await open();
    const animations = () => page.evaluate(() => document.getAnimations().length);
    // Frames pass before the first state, as for the pool's spare window.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // No state has been sent yet, so even a loader that exists in the page must stand still.
    expect(await animations()).toBe(0);
    await emit(page, state());
    await expect.poll(animations).toBeGreaterThanOrEqual(40);
    await emit(page, null);
    // Polled because the animations need not end in the same moment as the state arrives.
    await expect.poll(animations).toBe(0);
    await emit(page, state({ status: 'done', summary: 'Done.' }));
    await expect.poll(() => role(page, 'result').textContent()).toBe('Done.');
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // Only the entrance may still run; nothing endless.
    expect(
      await page.evaluate(
        () =>
          document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations === Infinity)
            .length,
      ),
    ).toBe(0);
  });
});
