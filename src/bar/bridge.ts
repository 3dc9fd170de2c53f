// The bar page's bridge: the only way the page reaches the main side. Every value
// is checked here both ways; an outgoing message that fails a check is dropped,
// and every incoming one is cleaned before the page sees it.
import type { BridgeDefinition, Transport } from '../core/transport';
import type { PageContext } from '../core/bar-geometry';
import { isBuiltInId, isCustomId } from '../core/bar-items';

/** The currency chip, passed on as the main side made it; the page reads it defensively. */
export type BarChip = Readonly<Record<string, unknown>>;

export interface BarLink {
  url: string;
  host: string;
}

export interface BarShow {
  chip: BarChip | null;
  link: BarLink | null;
  /** The visible bar item ids in order; null keeps the previous order. */
  items: string[] | null;
  /** Custom action id → label. */
  labels: Record<string, string>;
  context: PageContext;
}

export interface BarVesko {
  action(id: unknown): void;
  pointer(inside: unknown): void;
  width(px: unknown): void;
  spellPick(index: unknown): void;
  /** The More list opened (its height in px) or closed (0). */
  more(height: unknown): void;
  onShow(cb: (msg: BarShow) => void): void;
  onChip(cb: (chip: BarChip | null) => void): void;
  /** The finished counts of the selection that shows, after a show with pending counts. */
  onCounts(cb: (counts: BarCounts) => void): void;
  onSuggestions(cb: (list: string[]) => void): void;
  onFlash(cb: (text: string) => void): void;
  onLoading(cb: (text: string) => void): void;
  /** Where the window made room for the More list. */
  onMorePlaced(cb: (placed: BarMorePlaced) => void): void;
  /** The main side asks the More list to close (Escape while the bar has the keyboard). */
  onMoreClose(cb: () => void): void;
  /** The bar was brought up by the shortcut: it has the keyboard until it hides. */
  onKeyboard(cb: () => void): void;
}

export interface BarMorePlaced {
  up: boolean;
  height: number;
}

export const BAR_CHANNELS = Object.freeze({
  action: 'bar:action',
  pointer: 'bar:pointer',
  width: 'bar:width',
  spellPick: 'bar:spell-pick',
  show: 'bar:show',
  chip: 'bar:chip',
  counts: 'bar:counts',
  suggestions: 'bar:suggestions',
  flash: 'bar:flash',
  loading: 'bar:loading',
  more: 'bar:more',
  morePlaced: 'bar:more-placed',
  moreClose: 'bar:more-close',
  keyboard: 'bar:keyboard',
} as const);

export const BAR_CAPS = Object.freeze({
  label: 14,
  count: 40,
  countTitle: 80,
  guess: 45,
  guesses: 5,
  picks: 5,
  /** The tallest More list a page may ask room for, in px. */
  moreHeight: 2000,
});

/** Any value as text: null and undefined as empty. */
const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** Cut to `max` UTF-16 code units without splitting a surrogate pair. */
export function cut(s: string, max: number): string {
  if (s.length <= max) return s;
  const code = s.charCodeAt(max - 1);
  return s.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const isBarId = (id: unknown): id is string => isBuiltInId(id) || isCustomId(id);

export function cleanChip(v: unknown): BarChip | null {
  return isRecord(v) ? v : null;
}

function cleanLink(v: unknown): BarLink | null {
  if (!isRecord(v) || typeof v.url !== 'string') return null;
  return { url: v.url, host: typeof v.host === 'string' ? v.host : '' };
}

function cleanItems(v: unknown): string[] | null {
  return Array.isArray(v) ? v.filter(isBarId) : null;
}

function cleanLabels(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(v)) return out;
  for (const [id, label] of Object.entries(v)) if (isCustomId(id)) out[id] = cut(text(label), BAR_CAPS.label);
  return out;
}

export function cleanContext(v: unknown): PageContext {
  const c = isRecord(v) ? v : {};
  return {
    spell: c.spell === true,
    paste: c.paste === true,
    words: cut(text(c.words), BAR_CAPS.count),
    chars: cut(text(c.chars), BAR_CAPS.count),
    wordsTitle: cut(text(c.wordsTitle), BAR_CAPS.countTitle),
    charsTitle: cut(text(c.charsTitle), BAR_CAPS.countTitle),
    countsPending: c.countsPending === true,
  };
}

/** The count chips' texts once counted: the counts part of a context. */
export type BarCounts = Pick<PageContext, 'words' | 'chars' | 'wordsTitle' | 'charsTitle'>;

export function cleanCounts(v: unknown): BarCounts {
  const { words, chars, wordsTitle, charsTitle } = cleanContext(v);
  return { words, chars, wordsTitle, charsTitle };
}

export function cleanShow(v: unknown): BarShow {
  const m = isRecord(v) ? v : {};
  return {
    chip: cleanChip(m.chip),
    link: cleanLink(m.link),
    items: cleanItems(m.items),
    labels: cleanLabels(m.labels),
    context: cleanContext(m.context),
  };
}

export function cleanSuggestions(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter((g): g is string => typeof g === 'string')
    .slice(0, BAR_CAPS.guesses)
    .map((g) => cut(g, BAR_CAPS.guess));
}

export function cleanMorePlaced(v: unknown): BarMorePlaced {
  const m = isRecord(v) ? v : {};
  const h = typeof m.height === 'number' && Number.isFinite(m.height) ? m.height : 0;
  return { up: m.up === true, height: Math.min(BAR_CAPS.moreHeight, Math.max(0, Math.round(h))) };
}

export const createVesko: BridgeDefinition<BarVesko> = (transport: Transport): BarVesko => {
  const on = <T>(channel: string, clean: (v: unknown) => T, cb: unknown) => {
    if (typeof cb !== 'function') return;
    transport.subscribe(channel, (payload) => (cb as (v: T) => void)(clean(payload)));
  };
  return {
    action(id) {
      if (isBarId(id)) transport.send(BAR_CHANNELS.action, id);
    },
    pointer(inside) {
      transport.send(BAR_CHANNELS.pointer, Boolean(inside));
    },
    width(px) {
      const n = Number(px);
      if (Number.isFinite(n)) transport.send(BAR_CHANNELS.width, n);
    },
    spellPick(index) {
      if (typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < BAR_CAPS.picks) {
        transport.send(BAR_CHANNELS.spellPick, index);
      }
    },
    more(height) {
      const n = Number(height);
      if (Number.isFinite(n) && n >= 0 && n <= BAR_CAPS.moreHeight) transport.send(BAR_CHANNELS.more, n);
    },
    onShow: (cb) => on(BAR_CHANNELS.show, cleanShow, cb),
    onChip: (cb) => on(BAR_CHANNELS.chip, cleanChip, cb),
    onCounts: (cb) => on(BAR_CHANNELS.counts, cleanCounts, cb),
    onSuggestions: (cb) => on(BAR_CHANNELS.suggestions, cleanSuggestions, cb),
    onFlash: (cb) => on(BAR_CHANNELS.flash, text, cb),
    onLoading: (cb) => on(BAR_CHANNELS.loading, text, cb),
    onMorePlaced: (cb) => on(BAR_CHANNELS.morePlaced, cleanMorePlaced, cb),
    onMoreClose: (cb) => on(BAR_CHANNELS.moreClose, () => undefined, cb),
    onKeyboard: (cb) => on(BAR_CHANNELS.keyboard, () => undefined, cb),
  };
};
