// The pure pieces of the mascot's run time: cutting a head square out of a sheet's
// pixels, one step of the float window's fade, and where the menu-bar icon's centre
// is when the icon cannot say.
import { FLOAT, TIMING, cellRect, type Crop, type MascotPoint, type MascotRect } from './mascot';

/**
 * The head square of cell `index`, as RGBA pixels `crop.size` on a side. Rows and
 * columns of the square that lie outside the cell stay fully transparent (a negative
 * y reaches above the cell); pixels are copied unchanged, alpha included.
 */
export function headSquare(pixels: Uint8Array, sheetWidth: number, index: number, crop: Crop): Uint8Array {
  const cell = cellRect(index, sheetWidth);
  const side = Math.max(0, Math.round(crop.size));
  const out = new Uint8Array(side * side * 4);
  const from = Math.max(0, crop.x);
  const to = Math.min(cell.width, crop.x + side);
  if (to <= from) return out;
  for (let y = 0; y < side; y++) {
    const row = crop.y + y;
    if (row < 0 || row >= cell.height) continue;
    const src = ((cell.y + row) * sheetWidth + cell.x + from) * 4;
    const end = src + (to - from) * 4;
    if (end > pixels.length) continue;
    out.set(pixels.subarray(src, end), (y * side + (from - crop.x)) * 4);
  }
  return out;
}

/** How far the float window's opacity moves in one poll tick. */
export const FADE_STEP = ((1 - FLOAT.fadedOpacity) * TIMING.poll) / FLOAT.fadeMs;

/**
 * The float window's next opacity: one step towards 0.15 while the pointer is near,
 * towards 1 otherwise (all the way at once with reduced motion), never past the
 * target. The window is given it to three decimals (`shownOpacity`).
 */
export function stepOpacity(current: number, near: boolean, reducedMotion: boolean): number {
  const target = near ? FLOAT.fadedOpacity : 1;
  if (current === target) return target;
  const step = reducedMotion ? 1 : FADE_STEP;
  const next = current < target ? Math.min(target, current + step) : Math.max(target, current - step);
  // Three steps of a third make a whole fade; floating-point leftovers must not add a fourth.
  return Math.abs(next - target) < 1e-9 ? target : next;
}

/** An opacity as the window is given it: rounded to the nearest thousandth. */
export const shownOpacity = (opacity: number): number => Math.round(opacity * 1000) / 1000;

/**
 * The menu-bar icon's centre: the middle of its bounds, or, when they cannot be read
 * or have no size, a point near the top-right of the main display's work area.
 */
export function trayCenterPoint(
  bounds: MascotRect | null | undefined,
  mainWorkArea: MascotRect,
): MascotPoint {
  if (bounds && bounds.width > 0 && bounds.height > 0)
    return { x: bounds.x + bounds.width / 2, y: bounds.y + bounds.height / 2 };
  return { x: mainWorkArea.x + mainWorkArea.width - 40, y: Math.max(0, mainWorkArea.y - 12) };
}

/** The centre of a rectangle. */
export const rectCenter = (r: MascotRect): MascotPoint => ({ x: r.x + r.width / 2, y: r.y + r.height / 2 });
