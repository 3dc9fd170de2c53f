// The favorites list: snippets the user starred, newest first. Pure: the
// caller passes the time; the main side keeps the list, the file and the menu.
import { cutUnits } from '../core/cut-units';

export const MAX_ITEMS = 50;
export const MAX_CHARS = 10_000;
export const LABEL_MAX = 45;

export interface Favorite {
  id: string;
  text: string;
  savedAt: number;
}

const asList = (list: unknown): Favorite[] => (Array.isArray(list) ? (list as Favorite[]) : []);
const isBlank = (s: string) => s.trim() === '';

/** The save time in base 36, with "-1", "-2", … when a record already has it. */
function newId(now: number, list: readonly Favorite[]): string {
  const base = (Number.isFinite(now) ? Math.max(0, Math.floor(now)) : 0).toString(36);
  const taken = new Set(list.map((f) => f.id));
  if (!taken.has(base)) return base;
  for (let n = 1; ; n++) if (!taken.has(`${base}-${n}`)) return `${base}-${n}`;
}

/** Saves a text, or moves it to the top when it is already there; `added` tells which. */
export function addFavorite(list: unknown, text: unknown, now: number): { list: Favorite[]; added: boolean } {
  const current = asList(list);
  const raw = typeof text === 'string' ? text : text == null ? '' : String(text);
  const cut = cutUnits(raw, MAX_CHARS);
  // Checked after the cut too: a text whose first 10,000 units are blank must not become a blank favorite.
  if (isBlank(cut)) return { list: current, added: false };
  const at = current.findIndex((f) => f.text === cut);
  if (at >= 0) {
    const moved = { ...current[at]!, savedAt: now };
    return { list: [moved, ...current.filter((_, i) => i !== at)], added: false };
  }
  const record = { id: newId(now, current), text: cut, savedAt: now };
  return { list: [record, ...current].slice(0, MAX_ITEMS), added: true };
}

export function removeFavorite(list: unknown, id: unknown): Favorite[] {
  return asList(list).filter((f) => f.id !== id);
}

export function clearFavorites(): Favorite[] {
  return [];
}

/** One line for the menu: line breaks become " ⏎ ", long texts end in "…". */
export function menuLabel(text: unknown, max: number = LABEL_MAX): string {
  const limit = Number.isFinite(max) && max >= 1 ? Math.floor(max) : LABEL_MAX;
  const s = (typeof text === 'string' ? text : '')
    .trim()
    .replace(/[^\S\r\n]*(?:\r\n|\r|\n)\s*/g, ' \u23ce ')
    .replace(/[ \t]+/g, ' ');
  return s.length > limit ? cutUnits(s, limit - 1) + '\u2026' : s;
}

function readSavedAt(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
}

/** A valid list from whatever the file held. Duplicate texts in a file all stay. */
export function normalizeFavorites(raw: unknown): Favorite[] {
  if (!Array.isArray(raw)) return [];
  const out: Favorite[] = [];
  const ids = new Set<string>();
  for (const entry of raw) {
    if (out.length >= MAX_ITEMS) break;
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    const { id, text, savedAt } = entry as Record<string, unknown>;
    if (typeof id !== 'string' || !id || ids.has(id) || typeof text !== 'string') continue;
    const cut = cutUnits(text, MAX_CHARS);
    if (isBlank(cut)) continue;
    ids.add(id);
    out.push({ id, text: cut, savedAt: readSavedAt(savedAt) });
  }
  return out;
}
