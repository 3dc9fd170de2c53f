/*
 * Checks the bar's placement, width limits, count chip texts and first width guess against worked
 * numbers. Tables pin exact pixels, while a fast-check property sends pointers far outside the
 * work area. The contexts that barContext builds from real text are then fed to the width
 * estimate, so a change to the wording of the count labels can shift the expected sums there too.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { BAR_SIZE, barContext, clampBarWidth, estimateBarWidth, pageContext, placeBar } from './bar-geometry';

/**
 * The area ends at y 900, so with the 8 px edge a bar 52 px high may have its top anywhere from 33
 * to 840.
 */
const area = { x: 0, y: 25, width: 1440, height: 875 };
const size = { width: 400, height: 52 };

describe('placeBar', () => {
  it.each([
    ['centred 12 px above the pointer', { x: 700, y: 500 }, area, { x: 500, y: 436 }],
    ['below the pointer near the top edge', { x: 700, y: 60 }, area, { x: 500, y: 72 }],
    ['8 px from the left edge', { x: 10, y: 500 }, area, { x: 8, y: 436 }],
    ['8 px from the right edge', { x: 1430, y: 500 }, area, { x: 1032, y: 436 }],
    ['8 px above the bottom edge', { x: 700, y: 899 }, area, { x: 500, y: 835 }],
    ['below the pointer at the very top', { x: 700, y: 25 }, area, { x: 500, y: 37 }],
    [
      'at the left edge + 8 in a too-narrow area',
      { x: 150, y: 500 },
      { x: 100, y: 0, width: 300, height: 800 },
      { x: 108, y: 436 },
    ],
    [
      'at the top edge + 8 in a too-short area',
      { x: 150, y: 30 },
      { x: 0, y: 0, width: 800, height: 40 },
      { x: 8, y: 8 },
    ],
    [
      'on a second display',
      { x: 2000, y: 300 },
      { x: 1440, y: 0, width: 1920, height: 1080 },
      { x: 1800, y: 236 },
    ],
    ['with fractional points, rounded', { x: 700.4, y: 500.6 }, area, { x: 500, y: 437 }],
  ])('%s', (_name, point, a, expected) => {
    // Above the pointer means y − 52 − 12: 500 gives 436, but 60 gives −4, which is less than 33,
    // so the bar flips to 60 + 12 = 72. In the 40 px high area the flipped 42 is first cut to 40 −
    // 52 − 8 = −20 and then raised to 8; the lower bound wins because it is applied last.
    expect(placeBar(point, size, a)).toEqual(expected);
  });

  it('keeps the bar inside any area that is large enough', () => {
    // The widths span the whole range of BAR_WIDTH. Even at 900 the left edge can lie between 8
    // and 1440 − 900 − 8 = 532, so neither range is empty and all four bounds can hold at once.
    fc.assert(
      fc.property(
        fc.integer({ min: -2000, max: 4000 }),
        fc.integer({ min: -2000, max: 4000 }),
        fc.integer({ min: 56, max: 900 }),
        (px, py, w) => {
          const p = placeBar({ x: px, y: py }, { width: w, height: 52 }, area);
          expect(p.x).toBeGreaterThanOrEqual(area.x + 8);
          expect(p.x + w).toBeLessThanOrEqual(area.x + area.width - 8);
          expect(p.y).toBeGreaterThanOrEqual(area.y + 8);
          expect(p.y + 52).toBeLessThanOrEqual(area.y + area.height - 8);
        },
      ),
    );
  });
});

describe('clampBarWidth', () => {
  it.each([
    [30, 56],
    [56, 56],
    [441.5, 442],
    [441.4, 441],
    [900, 900],
    [1200, 900],
    [Number.NaN, BAR_SIZE.width],
    [Number.POSITIVE_INFINITY, BAR_SIZE.width],
  ])('%d → %d', (input, expected) => {
    // Infinity gives the first width of 434, not the 900 maximum, because the finite check comes
    // before the limits.
    expect(clampBarWidth(input)).toBe(expected);
  });
});

describe('barContext', () => {
  it('counts in the locale and builds the chip texts', () => {
    // 19 characters, a newline and 5 more make 25. The newline counts as a character but, like the
    // three spaces, not as a solid one, which leaves 21.
    const text = 'The quick brown fox\njumps';
    const ctx = barContext(text, { paste: true, spell: false }, 'en-US');
    // What the page is sent: all but the raw counts.
    const forPage = {
      spell: false,
      paste: true,
      words: '5 words',
      chars: '25 chars',
      wordsTitle: '5 words · click to copy',
      charsTitle: '25 characters, 21 without spaces · click to copy',
      countsPending: false,
    };
    expect(ctx).toEqual({ ...forPage, wordCount: 5, charCount: 25 });
    expect(pageContext(ctx)).toEqual(forPage);
  });

  it('uses the singular and the locale grouping', () => {
    const one = barContext('x', { paste: false, spell: true }, 'en-US');
    expect([one.words, one.chars, one.charsTitle]).toEqual([
      '1 word',
      '1 char',
      '1 character, 1 without spaces · click to copy',
    ]);
    // Two letters and a space, 1,234 times: 3,702 characters, of which 2,468 are solid. The
    // trailing space starts no further word.
    const many = barContext('ab '.repeat(1234), { paste: false, spell: false }, 'en-US');
    expect(many.words).toBe('1,234 words');
    expect(many.charsTitle).toBe('3,702 characters, 2,468 without spaces · click to copy');
    expect(barContext('ab '.repeat(1234), { paste: false, spell: false }, 'de-DE').words).toBe('1.234 words');
  });
});

describe('estimateBarWidth', () => {
  // With spelling and paste off, seven of these ten ids take room: currency is skipped in the
  // list, since its width comes from the chip argument.
  const defaults = [
    'upper',
    'lower',
    'title',
    'summarize',
    'translate',
    'append',
    'favorite',
    'currency',
    'spell',
    'pastePlain',
  ];
  const plain = barContext('hello', { paste: false, spell: false }, 'en-US');
  const both = barContext('hello', { paste: true, spell: true }, 'en-US');
  const words = ['upper', 'words', 'chars'];

  it.each([
    // 20 + 6 dividers + 3×44 + 96 + 92 + 62 + 34
    ['the default items without context buttons', null, plain, defaults, {}, 442],
    // + spell 84 + paste 98 + 2 dividers
    ['with spelling and paste', null, both, defaults, {}, 626],
    ['with only spelling', null, { ...plain, spell: true }, defaults, {}, 527],
    // "≈ €45.99" is 8 long: 24 + 60
    ['with a chip', { label: '≈ €45.99' }, plain, defaults, {}, 442 + 84],
    // "Shout" 24 + 38; "Summarize it" 24 + 90
    [
      'with custom labels',
      null,
      plain,
      ['upper', 'custom:abcd1234', 'custom:zzzz9999'],
      { 'custom:abcd1234': 'Shout', 'custom:zzzz9999': 'Summarize it' },
      20 + 2 + 44 + 62 + 114,
    ],
    ['skipping a custom id without a label', null, plain, ['upper', 'custom:abcd1234'], {}, 64],
    // "1 word" 24 + 45, "5 chars" 24 + 53
    ['with count chips', null, plain, words, {}, 20 + 2 + 44 + 69 + 77],
    ['with one button', null, plain, ['favorite'], {}, 54],
    ['with nothing to show', null, plain, ['currency'], {}, 20],
  ])('%s', (_name, chip, ctx, items, labels, expected) => {
    // The estimate is not clamped: with no button it is the bare 20 px frame, below the 56 px
    // minimum. A chip adds its text width but no divider.
    expect(estimateBarWidth(chip, ctx, items, labels)).toBe(expected);
  });
});
