// Which of the bar's buttons stay on its row and which go into the More list.
// The bar window is capped in width (a wider transparent window would swallow
// clicks meant for the app beneath), so the buttons past the cap move, in their
// order, into a list that the More button opens. Pure: the page measures, this decides.

/** One divider between neighbouring buttons on the row. */
export const DIVIDER_WIDTH = 1;

/** The strip's own padding and border, inside the page's margin. */
export const STRIP_FRAME = 8;

/** The page's margin around the strip, both sides together. */
export const PAGE_MARGIN = 12;

/**
 * How many of the buttons (their widths in row order) stay on the row when the
 * row may be `room` px wide: all of them when they fit; otherwise as many as fit
 * together with a divider and the More button of `moreWidth` px. Never negative.
 */
export function overflowSplit(widths: readonly number[], room: number, moreWidth: number): number {
  const w = widths.map((x) => (Number.isFinite(x) && x > 0 ? x : 0));
  const rowWidth = (n: number) =>
    w.slice(0, n).reduce((a, b) => a + b, 0) + Math.max(0, n - 1) * DIVIDER_WIDTH;
  if (rowWidth(w.length) <= room) return w.length;
  let keep = 0;
  // The More button needs its divider only when some button stands before it.
  while (keep < w.length && rowWidth(keep + 1) + DIVIDER_WIDTH + moreWidth <= room) keep++;
  return keep;
}

/** The row's room inside a window of at most `maxWindow` px. */
export function rowRoom(maxWindow: number): number {
  return Math.max(0, maxWindow - PAGE_MARGIN - STRIP_FRAME);
}

export interface MorePlacement {
  /** The list opens above the bar rather than below it. */
  up: boolean;
  /** The height the list may take, in px (the list scrolls past it). */
  height: number;
}

/**
 * Where the More list goes: below the bar when it fits there, else above when it
 * fits there, else on the roomier side, cut to that side's room. `barTop` is the
 * bar window's top, `barHeight` its height without the list; `edge` the margin
 * kept inside the work area.
 */
export function placeMoreList(
  want: number,
  barTop: number,
  barHeight: number,
  area: { y: number; height: number },
  edge: number,
): MorePlacement {
  const h = Number.isFinite(want) && want > 0 ? Math.ceil(want) : 0;
  const below = Math.max(0, area.y + area.height - edge - (barTop + barHeight));
  const above = Math.max(0, barTop - (area.y + edge));
  if (h <= below) return { up: false, height: h };
  if (h <= above) return { up: true, height: h };
  return above > below ? { up: true, height: above } : { up: false, height: below };
}
