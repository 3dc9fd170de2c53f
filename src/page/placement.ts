// Where a link card goes: the bottom-right of the work area, or beside the
// floating mascot when it is shown there.
import type { Box } from '../core/card-geometry';

export const LINK_EDGE = 16;
export const FOX_GAP = 12;
export const SCREEN_MARGIN = 8;

interface Area {
  x: number;
  y: number;
  width: number;
  height: number;
}

export function placeLinkCard(area: Area, height: number, width: number, mascot: Area | null): Box {
  const h = Math.min(height, area.height - LINK_EDGE);
  let x: number;
  let bottom: number;
  if (mascot) {
    x = mascot.x - FOX_GAP - width;
    bottom = mascot.y + mascot.height;
  } else {
    x = area.x + area.width - LINK_EDGE - width;
    bottom = area.y + area.height - LINK_EDGE;
  }
  x = Math.max(x, area.x + SCREEN_MARGIN);
  const y = Math.max(bottom - h, area.y + SCREEN_MARGIN);
  return { x: Math.round(x), y: Math.round(y), width, height: Math.round(h) };
}
