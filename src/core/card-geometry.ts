// Where a card window goes: beside the selection like the bar, stepped aside from
// other cards at the same spot, and always inside one display's work area.
import { placeBar, type BarArea, type BarPoint } from './bar-geometry';

export const CARD_WIDTH = 400;
export const CARD_HEIGHT = Object.freeze({ min: 140, max: 440, initial: 200 });
export const CARD_LIMIT = 5;
export const CASCADE = Object.freeze({ step: 24, near: 12 });

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A reported height as the window's: rounded and kept within `CARD_HEIGHT`. */
export function clampCardHeight(height: number): number {
  if (!Number.isFinite(height)) return CARD_HEIGHT.initial;
  return Math.min(CARD_HEIGHT.max, Math.max(CARD_HEIGHT.min, Math.round(height)));
}

/** The box moved inside the area; a box larger than the area keeps its left or top edge on it. */
export function clampToArea(bounds: Box, area: BarArea): Box {
  const x = Math.max(area.x, Math.min(bounds.x, area.x + area.width - bounds.width));
  const y = Math.max(area.y, Math.min(bounds.y, area.y + area.height - bounds.height));
  return { x: Math.round(x), y: Math.round(y), width: bounds.width, height: bounds.height };
}

const near = (a: number, b: number) => Math.abs(a - b) <= CASCADE.near;

/** Within half a step: a card one cascade step aside is always in another column. */
const sameColumn = (a: number, b: number) => Math.abs(a - b) < CASCADE.step / 2;

/**
 * A spot is taken when another card shares its left edge and its top or bottom
 * edge (cards placed above a selection grow upward, so bottoms line up too), or
 * when a card in the same column overlaps it at all: a card a line below or above
 * another would hide most of it, its controls with it.
 */
function taken(b: Box, others: readonly Box[]): boolean {
  return others.some(
    (o) =>
      (near(o.x, b.x) && (near(o.y, b.y) || near(o.y + o.height, b.y + b.height))) ||
      (sameColumn(o.x, b.x) && o.y < b.y + b.height && b.y < o.y + o.height),
  );
}

/** The first free spot stepping down-right, then up-left; the base spot when all are taken. */
export function cascadeCard(
  bounds: Box,
  others: readonly Box[],
  area: BarArea,
  /** Down-right first, then up-left; a card in a corner steps only away from it (up-left: -1). */
  directions: readonly (1 | -1)[] = [1, -1],
): Box {
  const base = clampToArea(bounds, area);
  if (!taken(base, others)) return base;
  for (const sign of directions) {
    for (let k = 1; k <= 5; k++) {
      const d = sign * CASCADE.step * k;
      const candidate = clampToArea({ ...base, x: base.x + d, y: base.y + d }, area);
      if (!taken(candidate, others)) return candidate;
    }
  }
  return base;
}

/** A card's base bounds beside the selection point, placed as the bar is. */
export function cardBaseBounds(point: BarPoint, height: number, area: BarArea): Box {
  const pos = placeBar(point, { width: CARD_WIDTH, height }, area);
  return { x: pos.x, y: pos.y, width: CARD_WIDTH, height };
}
