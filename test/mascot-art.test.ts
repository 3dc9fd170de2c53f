// The checked-in sprite sheets against their drawings and the mascot model: sizes,
// transparency, cell order, and every head fitting its menu-bar square.
import { describe, expect, it } from 'vitest';
import {
  CELL,
  SHEET,
  cellSvg,
  checkHeadSquare,
  chinOf,
  measureHeadSquare,
  readCharacter,
  render,
  renderCharacter,
  type Pixels,
} from '../scripts/mascot-art';
import { CHARACTERS, DIRECTIONS, REACTIONS, cellRect, type CharacterId } from '../src/mascot';

const ids = CHARACTERS.map((c) => c.id);

/**
 * Pixels are four bytes each, row by row, with alpha last. In a sheet 576 wide, pixel (2, 1) has
 * its alpha at (576 + 2) * 4 + 3 = 2315.
 */
function alphaAt(p: Pixels, x: number, y: number): number {
  return p.data[(y * p.width + x) * 4 + 3]!;
}

/** The alpha-weighted centre of what a cell draws above the chin. */
function centroid(sheet: Pixels, index: number, chin: number): { x: number; y: number } {
  const r = cellRect(index, sheet.width);
  let sx = 0;
  let sy = 0;
  let n = 0;
  // Rows from the chin down are left out, so a body that stays still cannot dilute the movement of
  // the head.
  for (let y = 0; y < chin; y++)
    for (let x = 0; x < r.width; x++) {
      const a = alphaAt(sheet, r.x + x, r.y + y);
      sx += x * a;
      sy += y * a;
      n += a;
    }
  // In cell coordinates, so centres of different cells can be compared directly. A cell with
  // nothing drawn above the chin would give 0 / 0, which is NaN.
  return { x: sx / n, y: sy / n };
}

function cellPixels(sheet: Pixels, index: number): Uint8Array {
  const r = cellRect(index, sheet.width);
  const out = new Uint8Array(r.width * r.height * 4);
  // A cell's rows are not adjacent in the sheet, so they are copied one at a time. For the middle
  // cell of a 576 px sheet, row 0 starts at byte (192 * 576 + 192) * 4 = 443136.
  for (let y = 0; y < r.height; y++) {
    const from = ((r.y + y) * sheet.width + r.x) * 4;
    out.set(sheet.data.subarray(from, from + r.width * 4), y * r.width * 4);
  }
  return out;
}

/**
 * Counts bytes, not pixels, so one pixel can add up to four. Both arrays must have the same
 * length: bytes missing from `b` compare as NaN and would not be counted.
 */
const differing = (a: Uint8Array, b: Uint8Array, tolerance = 0) => {
  let n = 0;
  for (let i = 0; i < a.length; i++) if (Math.abs(a[i]! - b[i]!) > tolerance) n++;
  return n;
};

/** Pixels that differ once colour is weighted by coverage (faint pixels' colours round loosely). */
const differingSeen = (a: Uint8Array, b: Uint8Array, tolerance: number) => {
  let n = 0;
  for (let i = 0; i < a.length; i += 4) {
    for (let c = 0; c < 4; c++) {
      // Alpha is compared as it is, the colours after scaling by their own alpha. At alpha 4, reds
      // of 200 and 120 become about 3.1 and 1.9, which a tolerance of 2 accepts although the raw
      // bytes are 80 apart.
      const wa = c === 3 ? a[i + 3]! : (a[i + c]! * a[i + 3]!) / 255;
      const wb = c === 3 ? b[i + 3]! : (b[i + c]! * b[i + 3]!) / 255;
      if (Math.abs(wa - wb) > tolerance) {
        n++;
        break;
      }
    }
  }
  return n;
};

describe.each(ids)('the %s sheets', (id: CharacterId) => {
  // Read while the tests are being collected and shared by all tests of this character, which must
  // not write to the pixels.
  const stored = readCharacter(id);
  const sheets = [stored.directions, stored.reactions];

  it('are square, transparent sheets of 3 × 3 cells of 192 px', () => {
    for (const sheet of sheets) {
      expect([sheet.width, sheet.height]).toEqual([SHEET, SHEET]);
      for (let i = 0; i < 9; i++) {
        const r = cellRect(i, sheet.width);
        expect(alphaAt(sheet, r.x, r.y)).toBe(0);
        expect(alphaAt(sheet, r.x + CELL / 2, r.y + CELL / 2)).toBe(255);
      }
    }
  });

  it('are what the drawings render today', () => {
    const fresh = renderCharacter(id);
    // No tolerance here: a change to a drawing fails this test until the sheets are rendered and
    // stored again.
    expect(differing(fresh.directions.data, stored.directions.data)).toBe(0);
    expect(differing(fresh.reactions.data, stored.reactions.data)).toBe(0);
  });

  it('keep the head inside its menu-bar square, cut at the chin', () => {
    // Both sheets are measured together, so one square has to hold the head in every direction and
    // every reaction.
    const r = checkHeadSquare(id, measureHeadSquare(sheets, chinOf(id)));
    expect(r.measured).not.toBeNull();
    expect(r.ok, `measured ${JSON.stringify(r.measured)}, expected ${JSON.stringify(r.expected)}`).toBe(true);
  });

  it('look the way each direction cell is named', () => {
    const chin = chinOf(id);
    // The centre cell is the reference. Measuring shifts from it, and not from the middle of the
    // cell, keeps an asymmetric head from looking turned.
    const middle = centroid(stored.directions, DIRECTIONS.indexOf('center'), chin);
    DIRECTIONS.forEach((name, i) => {
      const c = centroid(stored.directions, i, chin);
      const dx = c.x - middle.x;
      const dy = c.y - middle.y;
      // The name gives the expected sign on each axis. y grows downwards, so a name that starts
      // with 'up' and contains 'left' wants -1 on both.
      const wantX = name.includes('left') ? -1 : name.includes('right') ? 1 : 0;
      const wantY = name.startsWith('up') ? -1 : name.startsWith('down') ? 1 : 0;
      for (const [d, want] of [
        [dx, wantX],
        [dy, wantY],
      ] as const) {
        // An axis the name doesn't mention may drift by less than half a pixel. A named one must
        // move a whole pixel or more the right way: -3.2 is capped to -1 and matches, while -0.4
        // stays -0.4 and fails.
        if (want === 0) expect(Math.abs(d), `${name}`).toBeLessThan(0.5);
        else expect(Math.sign(d) * Math.min(Math.abs(d), 1), `${name}`).toBe(want);
      }
    });
  });

  it('hold each reaction in its own cell', () => {
    REACTIONS.forEach((name, i) => {
      // Rendered alone and cut out of the sheet, faint edge pixels can round differently, hence
      // the coverage-weighted comparison with a tolerance of 2.
      const alone = render(cellSvg(id, 'reactions', i)).data;
      expect(differingSeen(alone, cellPixels(stored.reactions, i), 2), name).toBe(0);
    });
    // The reactions really differ from one another.
    const cells = REACTIONS.map((_, i) => cellPixels(stored.reactions, i));
    // Each cell is compared with the first one only, not with all the others, and more than 50
    // bytes must differ by over 8 to count as a real difference.
    for (let i = 1; i < cells.length; i++) expect(differing(cells[0]!, cells[i]!, 8)).toBeGreaterThan(50);
  });
});

describe('measuring a head square', () => {
  /** One sheet of nine empty cells, with rectangles drawn into cell 0 (x, y, w, h in cell pixels). */
  function sheetWith(cell: number, rects: readonly (readonly [number, number, number, number])[]): Pixels {
    const size = cell * 3;
    const data = new Uint8Array(size * size * 4);
    // Only alpha is written; the colours stay 0, so the measurement has to work from coverage
    // alone.
    for (const [x, y, w, h] of rects)
      for (let yy = y; yy < y + h; yy++)
        for (let xx = x; xx < x + w; xx++) data[(yy * size + xx) * 4 + 3] = 255;
    return { width: size, height: size, data };
  }

  // The side is the larger of the width and the height above the chin, and the bottom edge sits on
  // the chin. The last case spans x 10 to 160, so its side is 150 and its top is 100 - 150 = -50:
  // y may be negative. The tall head is 80 high with its middle at x 60, so x starts at 20.
  it.each([
    ['a wide head stands on its chin', [[10, 40, 100, 60]], 100, { x: 10, y: 0, size: 100 }],
    ['rows below the chin do not count', [[10, 40, 100, 160]], 100, { x: 10, y: 0, size: 100 }],
    ['a tall head starts at its top and is centred', [[40, 20, 40, 80]], 100, { x: 20, y: 20, size: 80 }],
    [
      'a mark beside the head widens the square',
      [
        [10, 40, 100, 60],
        [150, 10, 10, 10],
      ],
      100,
      { x: 10, y: -50, size: 150 },
    ],
  ] as const)('%s', (_name, rects, chin, want) => {
    expect(measureHeadSquare([sheetWith(CELL, rects)], chin)).toEqual(want);
  });

  it('fails a square off by more than one pixel, and passes one within it', () => {
    // Each case changes one field. x 12 is one pixel off and passes; size 168 and y -18 are two
    // off and fail. Having no measurement at all counts as a failure too.
    const fox = { x: 11, y: -16, size: 170 };
    expect(checkHeadSquare('fox', { ...fox, x: 12 }).ok).toBe(true);
    expect(checkHeadSquare('fox', { ...fox, size: 168 }).ok).toBe(false);
    expect(checkHeadSquare('fox', { ...fox, y: -18 }).ok).toBe(false);
    expect(checkHeadSquare('fox', null).ok).toBe(false);
  });
});
