/*
 * Checks where card windows go: the base spot beside a point, the clamp into the work area, and
 * the steps aside from other cards. Several cascade cases feed each result back in as an obstacle
 * for the next card, since the function keeps no state and knows only the boxes it is given.
 */
import { describe, expect, it } from 'vitest';
import { cardBaseBounds, cascadeCard, clampCardHeight, clampToArea, type Box } from './card-geometry';

const AREA = { x: 0, y: 25, width: 1440, height: 875 };
/**
 * The default size is a card's fixed width and its initial height, so the edges in the cases below
 * are x + 400 and y + 200.
 */
const box = (x: number, y: number, width = 400, height = 200): Box => ({ x, y, width, height });

describe('clampToArea', () => {
  it.each([
    ['inside stays', box(100, 100), box(100, 100)],
    ['past the right edge moves left', box(1200, 100), box(1040, 100)],
    ['above the top moves down', box(100, 0), box(100, 25)],
    ['past the bottom moves up', box(100, 800), box(100, 700)],
    ['fractions are rounded', box(10.4, 99.6), box(10, 100)],
    ['wider than the area keeps its left edge on it', box(-50, 100, 2000), box(0, 100, 2000)],
    ['taller than the area keeps its top edge on it', box(100, 300, 400, 1000), box(100, 25, 400, 1000)],
  ])('%s', (_name, input, out) => {
    // No margin is kept here, unlike in placeBar: the right limit is 1440 − 400 = 1040 and the
    // bottom one 900 − 200 = 700. For the 2000 px wide box the limit is −560, and the area's left
    // edge overrides it.
    expect(clampToArea(input, AREA)).toEqual(out);
  });
});

describe('clampCardHeight', () => {
  it.each([
    [1000, 440],
    [50, 140],
    [233.4, 233],
    [Number.NaN, 200],
  ])('%d → %d', (h, out) => expect(clampCardHeight(h)).toBe(out));
});

describe('cascadeCard', () => {
  it('keeps a free spot', () => {
    expect(cascadeCard(box(300, 300), [box(700, 300)], AREA)).toEqual(box(300, 300));
  });

  it('steps down-right from a card at the same spot, and again from two', () => {
    expect(cascadeCard(box(300, 300), [box(300, 300)], AREA)).toEqual(box(324, 324));
    expect(cascadeCard(box(300, 300), [box(300, 300), box(324, 324)], AREA)).toEqual(box(348, 348));
  });

  it('counts a near left edge with a near top or a near bottom edge, within 12 px', () => {
    // Exactly 12 px still counts as near, on both axes.
    expect(cascadeCard(box(300, 300), [box(312, 288)], AREA)).toEqual(box(324, 324));
    // A taller card above the selection: same left edge, same bottom.
    expect(cascadeCard(box(300, 300), [box(300, 200, 400, 300)], AREA)).toEqual(box(324, 324));
    // 13 px off is another spot.
    expect(cascadeCard(box(300, 300), [box(313, 300)], AREA)).toEqual(box(300, 300));
  });

  it.each([
    ['a card a line lower', [box(300, 320)], box(324, 324)],
    ['a card a line higher', [box(300, 280)], box(324, 324)],
    ['a card half a card lower', [box(305, 400)], box(324, 324)],
    ['a shorter card over its middle', [box(310, 380, 400, 140)], box(324, 324)],
    ['a card a line lower and its step', [box(300, 320), box(324, 340)], box(348, 348)],
    ['a card just below, edges touching', [box(300, 500)], box(300, 300)],
    ['a card just above, edges touching', [box(300, 100)], box(300, 300)],
    ['a card a line lower, 13 px aside', [box(313, 320)], box(300, 300)],
  ])('steps away from %s in the same column', (_name, others, out) => {
    // The overlap test is strict, so a card from 500 down does not collide with one that ends at
    // 500. With cards at (300, 320) and (324, 340), the first step to (324, 324) overlaps the
    // second card, so the next step, (348, 348), is taken.
    expect(cascadeCard(box(300, 300), others, AREA)).toEqual(out);
  });

  it('a stepped card never overlaps a card of its column, placed one selection a line below another', () => {
    const placed: Box[] = [];
    // Each card sees those already placed, so the steps grow: (300, 300), (324, 344), (348, 388),
    // (372, 432).
    for (let i = 0; i < 4; i++) placed.push(cascadeCard(box(300, 300 + 20 * i), placed, AREA));
    for (const [i, a] of placed.entries())
      for (const b of placed.slice(i + 1))
        expect(Math.abs(a.x - b.x) >= 12 || a.y + a.height <= b.y || b.y + b.height <= a.y).toBe(true);
  });

  it('goes up-left when the down-right step is clamped back onto the card at a corner', () => {
    // This box already touches the right and bottom limits, so all five down-right steps are
    // clamped back to the same taken spot before the other direction is tried.
    const corner = box(1040, 700);
    expect(cascadeCard(corner, [corner], AREA)).toEqual(box(1016, 676));
  });

  it('a card beside the corner mascot steps only up-left: three fan out, none moves onto the mascot', () => {
    // The mascot's 88 px window at the bottom right; link cards sit 12 px left of it.
    const mascot = box(1344, 804, 88, 88);
    const base = box(mascot.x - 12 - 400, 892 - 200);
    const placed: Box[] = [];
    // With −1 as the only direction, the left edges run 932, 908, 884, and no right edge passes
    // 1332.
    for (let i = 0; i < 3; i++) placed.push(cascadeCard(base, placed, AREA, [-1]));
    expect(placed).toEqual([base, box(base.x - 24, base.y - 24), box(base.x - 48, base.y - 48)]);
    for (const b of placed) expect(b.x + b.width).toBeLessThanOrEqual(mascot.x - 12);
    // Both ways (the default), the second would step right, 12 px over the mascot.
    expect(cascadeCard(base, [base], AREA).x + 400).toBeGreaterThan(mascot.x - 12);
  });

  it('falls back to the base spot when all ten steps are taken', () => {
    const base = box(500, 400);
    const others = [base];
    // Five steps each way reach from (380, 280) to (620, 520), well inside the area, so no
    // candidate is moved by the clamp and each one meets a card exactly on its spot.
    for (let k = 1; k <= 5; k++)
      others.push(box(500 + 24 * k, 400 + 24 * k), box(500 - 24 * k, 400 - 24 * k));
    expect(cascadeCard(base, others, AREA)).toEqual(base);
  });
});

describe('cardBaseBounds', () => {
  it('sits centred 12 px above the point, or below it near the top, 8 px inside the area', () => {
    expect(cardBaseBounds({ x: 700, y: 500 }, 200, AREA)).toEqual(box(500, 288));
    // Above would be 100 − 200 − 12 = −112, past the top limit of 33, so the card goes to 100 + 12
    // = 112.
    expect(cardBaseBounds({ x: 700, y: 100 }, 200, AREA)).toEqual(box(500, 112));
    expect(cardBaseBounds({ x: 10, y: 500 }, 200, AREA)).toEqual(box(8, 288));
  });
});
