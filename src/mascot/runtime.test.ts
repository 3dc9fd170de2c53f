/*
 * Checks the crop, fade and icon-position functions against numbers small enough to work out by
 * hand. The crop cases read a generated sheet whose red values tell where a pixel came from, while
 * alpha tells a copied pixel from a blank one. The fade cases feed each result into the next call,
 * so the order of calls matters there.
 */
import { describe, expect, it } from 'vitest';
import { FADE_STEP, headSquare, shownOpacity, stepOpacity, trayCenterPoint } from '.';

/** A 6 × 6 sheet (cells of 2): each pixel's red value is its cell index × 10 + its position in the cell. */
function sheet(): Uint8Array {
  const px = new Uint8Array(6 * 6 * 4);
  for (let y = 0; y < 6; y++)
    for (let x = 0; x < 6; x++) {
      const cell = Math.floor(y / 2) * 3 + Math.floor(x / 2);
      const i = (y * 6 + x) * 4;
      px[i] = cell * 10 + (y % 2) * 2 + (x % 2);
      // Neither 0 nor 255, so a copied pixel differs from a blank one even where red is 0, and a
      // changed alpha would show.
      px[i + 3] = 200;
    }
  return px;
}
const reds = (square: Uint8Array) => Array.from({ length: square.length / 4 }, (_, i) => square[i * 4]!);
const alphas = (square: Uint8Array) =>
  Array.from({ length: square.length / 4 }, (_, i) => square[i * 4 + 3]!);

describe('headSquare', () => {
  // In the last case only column 0 of row 1 overlaps the cell, so its red 2 lands one pixel in:
  // [0, 2, 0, 0].
  it.each([
    ['the whole cell', 4, { x: 0, y: 0, size: 2 }, [40, 41, 42, 43], [200, 200, 200, 200]],
    [
      'reaching above the cell: the top row stays clear',
      4,
      { x: 0, y: -1, size: 2 },
      [0, 0, 40, 41],
      [0, 0, 200, 200],
    ],
    ['reaching past its right edge', 8, { x: 1, y: 0, size: 2 }, [81, 0, 83, 0], [200, 0, 200, 0]],
    ['left of the cell', 0, { x: -1, y: 1, size: 2 }, [0, 2, 0, 0], [0, 200, 0, 0]],
  ])('copies %s and never a neighbour’s pixels', (_name, index, crop, red, alpha) => {
    const out = headSquare(sheet(), 6, index, crop);
    expect(reds(out)).toEqual(red);
    expect(alphas(out)).toEqual(alpha);
  });
});

describe('stepOpacity', () => {
  it('fades to 15 % in three steps and back in three', () => {
    const down: number[] = [];
    let o = 1;
    // `o` keeps the unrounded value; only the pushed copy is rounded. The fourth pass shows that
    // the fade rests at its target.
    for (let i = 0; i < 4; i++) down.push(shownOpacity((o = stepOpacity(o, true, false))));
    expect(down).toEqual([0.717, 0.433, 0.15, 0.15]);
    const up: number[] = [];
    for (let i = 0; i < 3; i++) up.push(shownOpacity((o = stepOpacity(o, false, false))));
    expect(up).toEqual([0.433, 0.717, 1]);
    expect(FADE_STEP).toBeCloseTo(0.283, 3);
  });

  it('jumps with reduced motion and turns round half way', () => {
    expect(stepOpacity(1, true, true)).toBe(0.15);
    expect(stepOpacity(0.15, false, true)).toBe(1);
    expect(shownOpacity(stepOpacity(0.6, false, false))).toBe(0.883);
  });
});

describe('trayCenterPoint', () => {
  const area = { x: 0, y: 25, width: 1440, height: 875 };
  // Without usable bounds, x is 0 + 1440 - 40 = 1400 and y is 25 - 12 = 13; a work area at y 4
  // would give -8, which is held at 0.
  it.each([
    ['the icon’s middle', { x: 1300, y: 0, width: 22, height: 22 }, area, { x: 1311, y: 11 }],
    ['near the top right without bounds', null, area, { x: 1400, y: 13 }],
    ['near the top right for empty bounds', { x: 5, y: 5, width: 0, height: 22 }, area, { x: 1400, y: 13 }],
    ['never above the screen', null, { ...area, y: 4 }, { x: 1400, y: 0 }],
  ])('is %s', (_name, bounds, wa, want) => {
    expect(trayCenterPoint(bounds, wa)).toEqual(want);
  });
});
