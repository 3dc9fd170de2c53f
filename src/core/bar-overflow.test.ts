/*
 * Checks how many buttons stay on the bar's row and where the list with the rest opens. The split
 * is tried on small made-up widths and then on a realistic long row at the window's maximum width,
 * and the list placement on one fixed work area.
 */
import { describe, expect, it } from 'vitest';
import { BAR_WIDTH } from './bar-geometry';
import { overflowSplit, placeMoreList, rowRoom } from './bar-overflow';

const MORE = 34;

describe('overflowSplit', () => {
  // widths, room → buttons kept on the row
  it.each([
    ['nothing at all', [], 100, 0],
    ['everything fits exactly (dividers counted)', [40, 40, 18], 100, 3],
    ['one px over: the tail goes, More takes its place', [40, 40, 19], 100, 1],
    ['More and its divider fit beside the first two', [30, 30, 50], 100, 2],
    ['More alone when not even the first button fits beside it', [90, 20], 100, 0],
    ['a single button wider than the room: More alone', [500], 100, 0],
    ['zero and broken widths count as nothing', [0, Number.NaN, -5, 40], 43, 4],
    ['room of zero keeps nothing', [10], 0, 0],
  ])('%s', (_name, widths, room, kept) => {
    // For 40, 40 and 19 the row needs 99 + 2 dividers = 101, one too many. One button with More
    // takes 40 + 1 + 34 = 75, two would take 116, so one stays. Broken widths become 0 but keep
    // their dividers: 40 + 3 = 43.
    expect(overflowSplit(widths as number[], room as number, MORE)).toBe(kept);
  });

  it('twelve custom actions after the built-ins: the row stays inside the 900 px window', () => {
    // The default visible buttons, then twelve custom labels of 14 characters (≈ 129 px each).
    const builtIns = [44, 44, 44, 96, 92, 62, 34];
    const customs = Array.from({ length: 12 }, () => 129);
    const widths = [...builtIns, ...customs];
    // 900 less the 12 px margin and the 8 px strip frame leaves 880. The seven built-ins and three
    // customs take 847 with More, and a fourth custom would need 130 more.
    const room = rowRoom(BAR_WIDTH.max);
    const kept = overflowSplit(widths, room, MORE);
    expect(kept).toBeGreaterThan(builtIns.length);
    expect(kept).toBeLessThan(widths.length);
    const row = widths.slice(0, kept).reduce((a, b) => a + b, 0) + (kept - 1) + 1 + MORE;
    expect(row).toBeLessThanOrEqual(room);
    // One more button would not have fitted.
    expect(row + 1 + widths[kept]!).toBeGreaterThan(room);
  });

  it('a default bar fits whole: no More button', () => {
    const widths = [44, 44, 44, 96, 92, 62, 34];
    expect(overflowSplit(widths, rowRoom(BAR_WIDTH.max), MORE)).toBe(widths.length);
  });
});

describe('placeMoreList', () => {
  const area = { y: 25, height: 875 }; // work area 25 .. 900
  it.each([
    ['below when it fits', 300, 100, { up: false, height: 300 }],
    ['above when only there it fits', 300, 700, { up: true, height: 300 }],
    ['the roomier side, cut, when it fits nowhere', 800, 500, { up: true, height: 467 }],
    ['below, cut, when below is roomier', 800, 300, { up: false, height: 540 }],
    ['a closed list takes nothing', 0, 700, { up: false, height: 0 }],
    ['a broken height takes nothing', Number.NaN, 700, { up: false, height: 0 }],
    ['fractions round up', 100.2, 100, { up: false, height: 101 }],
  ])('%s', (_name, want, top, placed) => {
    // The bar is 52 px high and the edge 8. With its top at 500 there is 892 − 552 = 340 below and
    // 500 − 33 = 467 above, so a list of 800 opens upward, cut to 467.
    expect(placeMoreList(want as number, top as number, 52, area, 8)).toEqual(placed);
  });
});
