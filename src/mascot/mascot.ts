// The mascot model: characters and their sprite sheets, the cell layout, where
// the character looks (dead zone and hysteresis), the menu-bar head crop, the
// float window's corner and fade rule, and the blink timing. Pure: shared by
// the main side and the float window's screen.

export interface MascotPoint {
  readonly x: number;
  readonly y: number;
}
export interface MascotRect extends MascotPoint {
  readonly width: number;
  readonly height: number;
}
export interface Crop {
  readonly x: number;
  readonly y: number;
  readonly size: number;
}

/** Cell order of a directions sheet. */
export const DIRECTIONS = Object.freeze([
  'up-left',
  'up',
  'up-right',
  'left',
  'center',
  'right',
  'down-left',
  'down',
  'down-right',
] as const);
export type Direction = (typeof DIRECTIONS)[number];

/** Cell order of a reactions sheet. */
export const REACTIONS = Object.freeze([
  'blink',
  'heart',
  'sparkle',
  'surprised',
  'wink',
  'bashful',
  'sleepy',
  'dizzy',
  'delighted',
] as const);
export type Reaction = (typeof REACTIONS)[number];

/** The eight outer directions by sector, clockwise from the right on a screen whose y axis points down. */
export const CLOCKWISE = Object.freeze([
  'right',
  'down-right',
  'down',
  'down-left',
  'left',
  'up-left',
  'up',
  'up-right',
] as const satisfies readonly Direction[]);

export const SECTOR = (2 * Math.PI) / 8;
export const HYSTERESIS = 0.12;

export const CHARACTERS = Object.freeze([
  Object.freeze({ id: 'fox', name: 'Fox', prefix: 'fox-riso' }),
  Object.freeze({ id: 'vesko', name: 'Vesko', prefix: 'vesko' }),
  Object.freeze({ id: 'robot', name: 'Robot', prefix: 'robot' }),
  Object.freeze({ id: 'paper', name: 'Paper', prefix: 'vesko-paper' }),
  Object.freeze({ id: 'pip', name: 'Pip', prefix: 'pip' }),
  Object.freeze({ id: 'moss', name: 'Moss', prefix: 'moss' }),
  Object.freeze({ id: 'hoot', name: 'Hoot', prefix: 'hoot-paper' }),
  Object.freeze({ id: 'kero', name: 'Kero', prefix: 'kero-paper' }),
] as const);
export type CharacterId = (typeof CHARACTERS)[number]['id'];

const crop = (x: number, y: number, size: number): Crop => Object.freeze({ x, y, size });

/** Each character's head square in a 192-pixel cell; a negative y reaches above the cell (the fox's ears). */
export const TRAY_CROP: Readonly<Record<CharacterId, Crop>> = Object.freeze({
  fox: crop(11, -16, 170),
  vesko: crop(24, 5, 149),
  robot: crop(26, 4, 140),
  paper: crop(31, 7, 139),
  pip: crop(32, 8, 140),
  moss: crop(28, 4, 137),
  hoot: crop(26, 16, 142),
  kero: crop(26, 4, 144),
});

export const MODES = Object.freeze(['off', 'tray', 'float', 'both'] as const);
export type MascotMode = (typeof MODES)[number];

/** The corner window, in points (fadeMs in milliseconds). */
export const FLOAT = Object.freeze({
  size: 88,
  edge: 16,
  deadZone: 70,
  nearEnter: 24,
  nearLeave: 48,
  fadedOpacity: 0.15,
  fadeMs: 150,
});

/** The menu-bar icon, in points. */
export const TRAY = Object.freeze({ size: 22, deadZone: 30 });

/** The mascot's own delays, in milliseconds. */
export const TIMING = Object.freeze({
  poll: 50,
  blinkMin: 4000,
  blinkSpan: 5000,
  blinkMs: 160,
  sleepyAfter: 60000,
  menuBlinkMs: 400,
});

const CELL = 192;

export function normalizeCharacter(v: unknown): CharacterId {
  return CHARACTERS.find((c) => c.id === v)?.id ?? 'fox';
}

export function sheetFiles(id: unknown): { directions: string; reactions: string } {
  const { prefix } = CHARACTERS.find((c) => c.id === normalizeCharacter(id))!;
  return { directions: `${prefix}-directions.png`, reactions: `${prefix}-reactions.png` };
}

/** The head square scaled to a cell of `cell` pixels, rounded half up. */
export function trayCrop(id: unknown, cell: number = CELL): Crop {
  const c = Number.isFinite(cell) && cell > 0 ? cell : CELL;
  const head = TRAY_CROP[normalizeCharacter(id)];
  const scale = (v: number) => Math.round((v * c) / CELL);
  return { x: scale(head.x), y: scale(head.y), size: scale(head.size) };
}

export function normalizeMode(v: unknown): MascotMode {
  return MODES.find((m) => m === v) ?? 'both';
}

export function wantsTray(mode: unknown): boolean {
  const m = normalizeMode(mode);
  return m === 'tray' || m === 'both';
}

export function wantsFloat(mode: unknown): boolean {
  const m = normalizeMode(mode);
  return m === 'float' || m === 'both';
}

const isPoint = (p: MascotPoint | null | undefined): p is MascotPoint =>
  !!p && Number.isFinite(p.x) && Number.isFinite(p.y);

/** The sector of an angle in radians, halves rounded upwards (−0.5 gives 0, 0.5 gives 1). */
export function sectorFor(angle: number): number {
  return (((Math.floor(angle / SECTOR + 0.5) + 8) % 8) + 8) % 8;
}

/** Where to look from `origin` towards `pointer`; the previous sector holds until the pointer leaves it by the hysteresis. */
export function aim(
  prevSector: number,
  origin: MascotPoint | null | undefined,
  pointer: MascotPoint | null | undefined,
  deadZone: number,
): { sector: number; direction: Direction } {
  const center = { sector: -1, direction: 'center' as const };
  if (!isPoint(origin) || !isPoint(pointer)) return center;
  const dx = pointer.x - origin.x;
  const dy = pointer.y - origin.y;
  if (Math.hypot(dx, dy) < deadZone) return center;
  const angle = Math.atan2(dy, dx);
  let sector = sectorFor(angle);
  if (Number.isInteger(prevSector) && prevSector >= 0 && prevSector < 8) {
    const d = Math.abs(angle - prevSector * SECTOR) % (2 * Math.PI);
    if (Math.min(d, 2 * Math.PI - d) < SECTOR / 2 + HYSTERESIS) sector = prevSector;
  }
  return { sector, direction: CLOCKWISE[sector]! };
}

const cellIndex = (index: number) =>
  Number.isFinite(index) ? Math.min(8, Math.max(0, Math.floor(index))) : 0;

/** The pixel rectangle of cell `index` in a sheet `sheetSize` pixels wide. */
export function cellRect(index: number, sheetSize: number): MascotRect {
  const i = cellIndex(index);
  const side = Math.floor(sheetSize / 3);
  return { x: (i % 3) * side, y: Math.floor(i / 3) * side, width: side, height: side };
}

/** The CSS background position showing cell `index` of a sheet drawn at 300 % of its element. */
export function cellPosition(index: number): string {
  const i = cellIndex(index);
  return `${(i % 3) * 50}% ${Math.floor(i / 3) * 50}%`;
}

/** The float window's rectangle: the work area's bottom-right corner, 16 points in. */
export function placeFloat(workArea: MascotRect, size: number = FLOAT.size): MascotRect {
  const s = Number.isFinite(size) && size > 0 ? size : FLOAT.size;
  return {
    x: workArea.x + workArea.width - FLOAT.edge - s,
    y: workArea.y + workArea.height - FLOAT.edge - s,
    width: s,
    height: s,
  };
}

/** Whether the pointer is near the window: within 24 points to become near, within 48 to stay near. */
export function nearFloat(
  bounds: MascotRect | null | undefined,
  pointer: MascotPoint | null | undefined,
  wasNear: boolean,
): boolean {
  if (!bounds || !isPoint(pointer)) return false;
  const gx = Math.max(bounds.x - pointer.x, 0, pointer.x - (bounds.x + bounds.width));
  const gy = Math.max(bounds.y - pointer.y, 0, pointer.y - (bounds.y + bounds.height));
  return Math.hypot(gx, gy) <= (wasNear ? FLOAT.nearLeave : FLOAT.nearEnter);
}

/** The pause before the next blink: 4.0 to 9.0 seconds. */
export function nextBlinkDelay(rand: number): number {
  const r = Number.isFinite(rand) ? Math.min(Math.max(rand, 0), 0.9999999) : 0;
  return TIMING.blinkMin + Math.floor(r * TIMING.blinkSpan);
}
