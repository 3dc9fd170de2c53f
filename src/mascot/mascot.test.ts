/*
 * Checks the mascot model's pure functions with plain numbers: gaze direction, sprite cells and
 * head crops, display modes, the float window's place and nearness, and the blink delay. Gaze and
 * nearness depend on earlier results, so those cases pass the previous sector or the previous near
 * flag as an argument. Rows sit on both sides of a border, because the borders are where a small
 * change in the arithmetic shows first.
 */
import { describe, it, expect } from 'vitest';
import fc from 'fast-check';
import {
  CHARACTERS,
  CLOCKWISE,
  DIRECTIONS,
  FLOAT,
  SECTOR,
  TRAY,
  TRAY_CROP,
  aim,
  cellPosition,
  cellRect,
  nearFloat,
  nextBlinkDelay,
  normalizeCharacter,
  normalizeMode,
  placeFloat,
  sectorFor,
  sheetFiles,
  trayCrop,
  wantsFloat,
  wantsTray,
} from '.';

const O = { x: 500, y: 500 };
const deg = (d: number) => (d * Math.PI) / 180;
/** A pointer 100 points from the origin at an angle in degrees, clockwise from the right. */
const at = (d: number, r = 100) => ({ x: O.x + r * Math.cos(deg(d)), y: O.y + r * Math.sin(deg(d)) });

describe('aim', () => {
  // The zone test is strict, so a pointer at exactly the dead-zone distance already gets a
  // direction. It also runs before the previous sector is looked at.
  it.each([
    ['on the origin', -1, O, TRAY.deadZone],
    ['29 points away with a dead zone of 30', -1, { x: O.x + 29, y: O.y }, TRAY.deadZone],
    ['inside the dead zone even with a previous sector', 3, { x: O.x, y: O.y + 69 }, FLOAT.deadZone],
    ['without a pointer', -1, null, 0],
  ])('looks at the centre %s', (_name, prev, pointer, zone) => {
    expect(aim(prev, O, pointer, zone)).toEqual({ sector: -1, direction: 'center' });
  });

  it('looks at the centre without an origin, and picks a sector afresh after the dead zone', () => {
    expect(aim(0, null, O, 0)).toEqual({ sector: -1, direction: 'center' });
    const inside = aim(-1, O, { x: O.x + 29, y: O.y }, 30);
    // The dead zone gave sector -1, which is no valid previous sector, so hysteresis is skipped
    // and the angle of -90° alone gives sector 6.
    expect(aim(inside.sector, O, { x: O.x, y: O.y - 31 }, 30)).toEqual({ sector: 6, direction: 'up' });
  });

  // Sectors are 45° wide and centred on their directions, so right ends at 22.5°. Straight left is
  // π, but a hair above it atan2 gives nearly −π; both must land in sector 4.
  it.each([
    [{ x: O.x, y: O.y - 100 }, 'up'],
    [{ x: O.x - 70, y: O.y + 70 }, 'down-left'],
    [{ x: O.x - 100, y: O.y }, 'left'], // angle π
    [{ x: O.x - 100, y: O.y - 1e-9 }, 'left'], // angle close to −π
    [at(22.4), 'right'],
    [at(22.6), 'down-right'],
    [at(-22.6), 'up-right'],
    [at(90), 'down'],
  ])('without a previous sector, %j looks %s', (pointer, direction) => {
    expect(aim(-1, O, pointer, 30).direction).toBe(direction);
  });

  it('rounds an exact half upwards', () => {
    expect(sectorFor(SECTOR / 2)).toBe(1);
    expect(sectorFor(-SECTOR / 2)).toBe(0);
    expect(sectorFor(Math.PI)).toBe(4);
    expect(sectorFor(-Math.PI + 1e-12)).toBe(4);
  });

  // A held sector reaches 22.5° plus 0.12 radians, about 29.4° from its middle, so 29 holds and 30
  // lets go. Across the seam, 209° comes back from atan2 as -151°; its distance of 331° from 180°
  // is taken the short way round, as 29°.
  it.each([
    [0, 25, 'right'],
    [0, 29, 'right'],
    [0, 30, 'down-right'],
    [0, -29, 'right'],
    [0, -30, 'up-right'],
    [4, 180 + 29, 'left'], // across the ±π seam
    [4, -151, 'left'],
    [4, -150, 'up-left'],
    [4, 180 - 29, 'left'],
    [4, 180 - 30, 'down-left'],
    [2, 90 + 29, 'down'], // the vertical axes, from either side
    [2, 90 + 30, 'down-left'],
    [2, 90 - 29, 'down'],
    [2, 90 - 30, 'down-right'],
    [6, -90 + 29, 'up'],
    [6, -90 + 30, 'up-right'],
    [6, -90 - 29, 'up'],
    [6, -90 - 30, 'up-left'],
  ])('with the previous sector %i, a pointer at %i° looks %s', (prev, d, direction) => {
    expect(aim(prev, O, at(d), 30).direction).toBe(direction);
  });

  it('always names the direction of its sector', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -1, max: 7 }),
        fc.double({ min: -2000, max: 2000, noNaN: true }),
        fc.double({ min: -2000, max: 2000, noNaN: true }),
        (prev, x, y) => {
          // A held sector must bring its own direction along, not the one the raw angle would
          // give. Starting from -1 covers the case with no previous sector.
          const r = aim(prev, O, { x, y }, 30);
          expect(r.direction).toBe(r.sector < 0 ? 'center' : CLOCKWISE[r.sector]);
        },
      ),
    );
  });
});

describe('characters and sheets', () => {
  // Each number is scaled by cell / 192 and rounded by itself: for 100 pixels, 170 gives 88.5 and
  // becomes 89, and -16 gives -8.3 and becomes -8.
  it.each([
    [192, { x: 11, y: -16, size: 170 }],
    [384, { x: 22, y: -32, size: 340 }],
    [100, { x: 6, y: -8, size: 89 }],
  ])('crops the fox in a %i-pixel cell', (cell, want) => {
    expect(trayCrop('fox', cell)).toEqual(want);
  });

  it('crops an unknown character as the fox, and rounds halves upwards', () => {
    expect(trayCrop('cat', 192)).toEqual(TRAY_CROP.fox);
    expect(trayCrop('moss', 96)).toEqual({ x: 14, y: 2, size: 69 }); // 68.5 → 69
  });

  it('names both sheet files of a character', () => {
    expect(sheetFiles('hoot')).toEqual({
      directions: 'hoot-paper-directions.png',
      reactions: 'hoot-paper-reactions.png',
    });
    expect(sheetFiles(undefined)).toEqual({
      directions: 'fox-riso-directions.png',
      reactions: 'fox-riso-reactions.png',
    });
  });

  it('has a crop for every character', () => {
    // The arrays are compared in order, so a new character needs the same place in both tables.
    expect(Object.keys(TRAY_CROP)).toEqual(CHARACTERS.map((c) => c.id));
  });

  it.each([
    ['kero', 'kero'],
    ['cat', 'fox'],
    ['', 'fox'],
    [null, 'fox'],
  ])('normalizeCharacter(%j) → %s', (v, want) => {
    expect(normalizeCharacter(v)).toBe(want);
  });

  // Index 5 is column 2, row 1 of the three-by-three sheet. A width of 578 does not divide by
  // three, so the side is floored to 192 and the spare pixels are left over.
  it.each([
    [4, 384, { x: 128, y: 128, width: 128, height: 128 }, '50% 50%'],
    [8, 576, { x: 384, y: 384, width: 192, height: 192 }, '100% 100%'],
    [0, 578, { x: 0, y: 0, width: 192, height: 192 }, '0% 0%'],
    [5, 300, { x: 200, y: 100, width: 100, height: 100 }, '100% 50%'],
  ])('cell %i of a %i-pixel sheet', (index, sheet, rect, position) => {
    expect(cellRect(index, sheet)).toEqual(rect);
    expect(cellPosition(index)).toBe(position);
  });

  it('lays the cells out in the direction order', () => {
    expect(DIRECTIONS.indexOf('center')).toBe(4);
    expect(DIRECTIONS.indexOf('down-right')).toBe(8);
  });
});

describe('modes', () => {
  // wantsTray and wantsFloat normalize the mode themselves, so they get the raw value here. An
  // unknown mode counts as 'both' and shows the mascot in both places.
  it.each([
    ['off', 'off', false, false],
    ['tray', 'tray', true, false],
    ['float', 'float', false, true],
    ['both', 'both', true, true],
    ['sideways', 'both', true, true],
    [undefined, 'both', true, true],
  ])('%j is %s', (v, mode, tray, float) => {
    expect(normalizeMode(v)).toBe(mode);
    expect(wantsTray(v)).toBe(tray);
    expect(wantsFloat(v)).toBe(float);
  });
});

describe('float window', () => {
  it('sits in the bottom-right corner of the work area, 16 points in', () => {
    // x is 0 + 1440 - 16 - 88 = 1336 and y is 25 + 875 - 16 - 88 = 796. The second area starts at
    // a negative x, so the result may be negative as well.
    expect(placeFloat({ x: 0, y: 25, width: 1440, height: 875 })).toEqual({
      x: 1336,
      y: 796,
      width: 88,
      height: 88,
    });
    expect(placeFloat({ x: -1920, y: 0, width: 1920, height: 1080 }, 64)).toEqual({
      x: -80,
      y: 1000,
      width: 64,
      height: 64,
    });
  });

  const win = { x: 1000, y: 700, width: 88, height: 88 };
  // The window spans 1000 to 1088 and 700 to 788, and both limits count as near. The gap between
  // 24 and 48 keeps the answer from flipping at one edge. Distance is measured diagonally: gaps of
  // 30 and 40 make 50, which is too far although each is under 48.
  it.each([
    ['inside', { x: 1040, y: 740 }, false, true],
    ['24 points left, coming in', { x: 976, y: 740 }, false, true],
    ['25 points left, coming in', { x: 975, y: 740 }, false, false],
    ['30 points left, not near before', { x: 970, y: 740 }, false, false],
    ['30 points left, near before', { x: 970, y: 740 }, true, true],
    ['48 points below, near before', { x: 1040, y: 836 }, true, true],
    ['49 points below, near before', { x: 1040, y: 837 }, true, false],
    ['50 points away diagonally, near before', { x: 1088 + 30, y: 788 + 40 }, true, false],
    ['no pointer', null, true, false],
  ])('a pointer %s', (_name, pointer, wasNear, near) => {
    expect(nearFloat(win, pointer, wasNear)).toBe(near);
  });

  it('is never near without bounds', () => {
    // Missing bounds win over the earlier near state.
    expect(nearFloat(null, { x: 0, y: 0 }, true)).toBe(false);
  });
});

describe('nextBlinkDelay', () => {
  // The delay is 4000 + floor(r × 5000). An input of 1 is first clamped just below 1, so 9000 is
  // never reached, and NaN counts as 0.
  it.each([
    [0, 4000],
    [0.5, 6500],
    [0.99999, 8999],
    [1, 8999],
    [-1, 4000],
    [NaN, 4000],
  ])('rand %s waits %i ms', (r, ms) => {
    expect(nextBlinkDelay(r)).toBe(ms);
  });
});
