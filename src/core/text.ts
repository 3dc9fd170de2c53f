// The local text actions: case changes, the clipboard join of Clip, and the word
// and character counts the bar shows. Pure: the locale comes in as an argument.

/** Kept lower-case inside a title. */
export const SMALL_WORDS: ReadonlySet<string> = Object.freeze(
  new Set(['a', 'an', 'the', 'and', 'but', 'or', 'for', 'nor', 'on', 'at', 'to', 'by', 'of', 'in']),
);

/** The bar's flash messages for the local actions. */
export const FLASH = Object.freeze({
  append: 'Appended',
  copied: 'Copied',
  clipboardEmpty: 'Clipboard is empty',
  saved: 'Saved',
  alreadySaved: 'Already saved',
  upper: 'Already UPPERCASE',
  lower: 'Already lowercase',
  title: 'Already Title Case',
  nothing: 'Nothing to change',
} as const);

export type CaseId = 'upper' | 'lower' | 'title';

const HAS_LETTER = /\p{L}/u;
const HAS_LOWER = /\p{Ll}/u;
// A word starts with a letter or digit and runs on through letters, digits and
// apostrophes. Combining marks belong to the letter before them, so decomposed
// text (é as e + U+0301) stays one word.
const TITLE_WORD = /[\p{L}\p{N}][\p{L}\p{M}\p{N}'’]*/gu;
const ACRONYM = /^\p{Lu}{2,5}$/u;

/** Full Unicode upper-case mapping, the same in every locale. */
export function toUpper(text: string): string {
  return text.toUpperCase();
}

/** Full Unicode lower-case mapping, the same in every locale. */
export function toLower(text: string): string {
  return text.toLowerCase();
}

function capitalize(word: string): string {
  const lower = word.toLowerCase();
  const first = lower.codePointAt(0);
  if (first === undefined) return lower;
  const head = String.fromCodePoint(first);
  return head.toUpperCase() + lower.slice(head.length);
}

/**
 * Title Case: small words stay lower-case inside the title, short acronyms stay
 * as they are unless the whole text is shouted; the text between words is kept.
 */
export function toTitle(text: string): string {
  const shouted = !HAS_LOWER.test(text);
  const words = [...text.matchAll(TITLE_WORD)];
  if (words.length === 0) return text;
  let out = '';
  let at = 0;
  words.forEach((m, i) => {
    const word = m[0];
    const start = m.index;
    out += text.slice(at, start);
    at = start + word.length;
    const lower = word.toLowerCase();
    if (!shouted && ACRONYM.test(word)) out += word;
    else if (i > 0 && i < words.length - 1 && SMALL_WORDS.has(lower)) out += lower;
    else out += capitalize(word);
  });
  return out + text.slice(at);
}

/** Runs a case action; any other id is a caller's fault. */
export function applyAction(id: string, text: string): string {
  switch (id) {
    case 'upper':
      return toUpper(text);
    case 'lower':
      return toLower(text);
    case 'title':
      return toTitle(text);
    default:
      throw new Error(`Unknown action: ${id}`);
  }
}

/** The flash for a case action that changed nothing. */
export function unchangedMessage(id: string, text: string): string {
  if (!HAS_LETTER.test(text)) return FLASH.nothing;
  if (id === 'upper' || id === 'lower' || id === 'title') return FLASH[id];
  return FLASH.nothing;
}

/** Clip: the selection after what the clipboard already holds. */
export function appendJoin(
  existing: string | null | undefined,
  selection: string,
  separator: string,
): string {
  if (!existing) return selection;
  return existing + (separator === 'space' ? ' ' : '\n') + selection;
}

/** Whether the source app must be brought back before a paste. */
export function shouldReactivate(
  front: string | null | undefined,
  source: string | null | undefined,
): boolean {
  if (!source) return false;
  return front !== source;
}

type SegmenterCtor = typeof Intl.Segmenter;

/** Looked up on every call: a runtime without ICU segmentation takes the fallbacks. */
function segmenter(): SegmenterCtor | null {
  const ctor = (Intl as { Segmenter?: SegmenterCtor }).Segmenter;
  return typeof ctor === 'function' ? ctor : null;
}

const FALLBACK_WORD = /[\p{L}\p{N}][\p{L}\p{M}\p{N}]*(?:['’][\p{L}\p{M}]+)*/gu;

/** Word-like segments after UAX #29: letters, digits or ideographs, not spaces or punctuation. */
export function countWords(text: string | null | undefined, locale?: string): number {
  if (!text || !text.trim()) return 0;
  const Seg = segmenter();
  if (!Seg) return text.match(FALLBACK_WORD)?.length ?? 0;
  let n = 0;
  for (const s of new Seg(locale, { granularity: 'word' }).segment(text)) if (s.isWordLike) n++;
  return n;
}

export interface CountCharsOptions {
  /** false: white space is not counted. */
  spaces?: boolean;
}

/** User-perceived characters (extended grapheme clusters); code points without segmentation. */
export function countChars(text: string | null | undefined, options: CountCharsOptions = {}): number {
  if (!text) return 0;
  const t = options.spaces === false ? text.replace(/\s/gu, '') : text;
  const Seg = segmenter();
  if (!Seg) return [...t].length;
  let n = 0;
  for (const _ of new Seg(undefined, { granularity: 'grapheme' }).segment(t)) n++;
  return n;
}

function numberFormat(locale: string): Intl.NumberFormat {
  try {
    if (Intl.NumberFormat.supportedLocalesOf(locale).length > 0) return new Intl.NumberFormat(locale);
  } catch {
    // A tag Intl rejects falls through to the fixed format.
  }
  return new Intl.NumberFormat('en-US');
}

/** n with the locale's digit grouping ("en-US" when the locale is not accepted). */
export function formatCount(n: number, locale: string): string {
  return numberFormat(locale).format(n);
}

/** "1 word", "0 words", "1,234 chars". */
export function countLabel(n: number, unit: string, locale: string): string {
  return `${formatCount(n, locale)} ${unit}${n === 1 ? '' : 's'}`;
}
