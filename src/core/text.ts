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
  copiedReadOnly: 'Copied: this text can’t be edited',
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

/** Upper-cases the first character and lower-cases the rest. */
export function capitalize(word: string): string {
  const lower = word.toLowerCase();
  const first = lower.codePointAt(0);
  if (first === undefined) return lower;
  const head = String.fromCodePoint(first);
  return head.toUpperCase() + lower.slice(head.length);
}

/** What Title Case does to one word: keep it (an acronym), lower-case it (a small word) or capitalize it. */
export type TitleWordForm = 'keep' | 'lower' | 'cap';

/** The Title Case rule for one word; `shouted` when the whole text holds no lower-case letter. */
export function titleWordForm(
  word: string,
  where: { first: boolean; last: boolean; shouted: boolean },
): TitleWordForm {
  if (!where.shouted && ACRONYM.test(word)) return 'keep';
  if (!where.first && !where.last && SMALL_WORDS.has(word.toLowerCase())) return 'lower';
  return 'cap';
}

/** The words of a text as Title Case sees them, with where each starts. */
export function titleWords(text: string): { word: string; index: number }[] {
  return [...text.matchAll(TITLE_WORD)].map((m) => ({ word: m[0], index: m.index }));
}

/** Whether a text holds no lower-case letter (Title Case then lower-cases acronyms too). */
export const isShouted = (text: string): boolean => !HAS_LOWER.test(text);

/** How much of a text one step of Title Case covers (about a millisecond's work). */
export const TITLE_STEP = 16_384;

/**
 * Title Case in steps over pieces of the text (a word never spans white space,
 * so pieces cut there keep every word whole); each step yields how far it got and
 * the last gives the result, the same as `toTitle`.
 */
export function* titleSteps(text: string, size: number = TITLE_STEP): Generator<number, string> {
  const shouted = !HAS_LOWER.test(text);
  const out: string[] = [];
  // The latest word waits until the next one shows whether it is the last.
  let pending: string | null = null;
  let pendingFirst = false;
  let gap = '';
  let seen = 0;
  const decide = (word: string, first: boolean, last: boolean) => {
    const form = titleWordForm(word, { first, last, shouted });
    return form === 'keep' ? word : form === 'lower' ? word.toLowerCase() : capitalize(word);
  };
  let at = 0;
  for (const piece of countPieces(text, size)) {
    const re = new RegExp(TITLE_WORD);
    let from = 0;
    for (let m = re.exec(piece); m; m = re.exec(piece)) {
      gap += piece.slice(from, m.index);
      if (pending !== null) out.push(decide(pending, pendingFirst, false));
      out.push(gap);
      gap = '';
      pending = m[0];
      pendingFirst = seen === 0;
      seen++;
      from = m.index + m[0].length;
    }
    gap += piece.slice(from);
    at += piece.length;
    yield at;
  }
  if (pending === null) return text;
  out.push(decide(pending, pendingFirst, true), gap);
  return out.join('');
}

/** Runs a stepped computation to its end at once. */
function finish<T>(steps: Generator<unknown, T>): T {
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

/**
 * Title Case: small words stay lower-case inside the title, short acronyms stay
 * as they are unless the whole text is shouted; the text between words is kept.
 */
export function toTitle(text: string): string {
  return finish(titleSteps(text));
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

// Making a segmenter loads its break rules; one per kind and locale serves every piece.
const segmenters = new Map<string, Intl.Segmenter>();
function segmenterFor(
  Seg: SegmenterCtor,
  granularity: 'word' | 'grapheme',
  locale: string | undefined,
): Intl.Segmenter {
  const key = `${granularity} ${locale ?? ''}`;
  let s = segmenters.get(key);
  // A stand-in constructor (a test's, a polyfill's) gets its own instances.
  if (!s || Object.getPrototypeOf(s) !== Seg.prototype) {
    s = new Seg(locale, { granularity });
    if (segmenters.size > 16) segmenters.clear();
    segmenters.set(key, s);
  }
  return s;
}

const FALLBACK_WORD = /[\p{L}\p{N}][\p{L}\p{M}\p{N}]*(?:['’][\p{L}\p{M}]+)*/gu;

/**
 * Makes the segmenters the counts use and runs each once: the first segmentation in a process
 * loads its break rules (some 20 ms), which belongs at start, not in a turn of a count.
 */
export function warmCounts(locale?: string): void {
  const Seg = segmenter();
  if (!Seg) return;
  for (const _ of segmenterFor(Seg, 'word', locale).segment('a b, ü')) void _;
  for (const _ of segmenterFor(Seg, 'grapheme', undefined).segment('a ü')) void _;
}

/**
 * How long a piece of text the counts hand to the segmenter at once (a fraction of a millisecond).
 * A turn of a long count ends only between pieces, so one piece is the most it can overrun its
 * time by: the first pieces run cold code, and on a busy machine a 1024-character one took 6-12 ms.
 */
export const COUNT_PIECE = 256;

/** White space a piece may end with (not U+FEFF: words reach across it, as across any format character). */
const isSpace = (code: number) =>
  code === 0x20 ||
  (code >= 0x09 && code <= 0x0d) ||
  code === 0x85 ||
  code === 0xa0 ||
  code === 0x1680 ||
  (code >= 0x2000 && code <= 0x200a) ||
  code === 0x2028 ||
  code === 0x2029 ||
  code === 0x202f ||
  code === 0x205f ||
  code === 0x3000;

/** What the count without spaces removes (JavaScript's white space, the byte order mark among it). */
const isRemoved = (code: number) => code === 0xfeff || (code !== 0x85 && isSpace(code));

/** Grapheme "Prepend" characters: they join the character after them, even across removed spaces. */
const PREPEND =
  /[\u0600-\u0605\u06DD\u070F\u0890\u0891\u08E2\u0D4E\u{110BD}\u{110CD}\u{111C2}\u{111C3}\u{1193F}\u{11941}\u{11A3A}\u{11A84}-\u{11A89}\u{11D46}\u{11F02}]/u;

/**
 * Where a text may be cut so that counting the pieces one by one gives exactly
 * what one pass over the whole text gives: after white space, before a printable
 * ASCII character. No segmentation rule joins such a character to what precedes
 * it (it is no combining mark, joiner, variation selector, jamo, regional
 * indicator or pictograph, and no line feed after a carriage return), and with
 * white space before it no word rule reaches across. The one rule that could, a
 * prepend mark joining over removed spaces, is checked for.
 */
function isCut(text: string, i: number): boolean {
  const next = text.charCodeAt(i);
  if (next < 0x21 || next > 0x7e || !isSpace(text.charCodeAt(i - 1))) return false;
  let j = i - 1;
  while (j > 0 && isRemoved(text.charCodeAt(j - 1))) j--;
  if (j === 0) return true;
  const before = text.codePointAt(
    text.charCodeAt(j - 1) >= 0xdc00 && text.charCodeAt(j - 1) <= 0xdfff && j >= 2 ? j - 2 : j - 1,
  );
  return before === undefined || !PREPEND.test(String.fromCodePoint(before));
}

/**
 * The text in pieces of about `size` code units, each cut where nothing joins
 * across (see `isCut`); a stretch without such a place stays whole. Made as they
 * are asked for, so a step of work never pays for cutting the whole text.
 */
export function* countPieces(text: string, size: number = COUNT_PIECE): Generator<string, void> {
  let start = 0;
  while (text.length - start > size) {
    let cut = -1;
    // Look forward from the wanted length first, then back, for a place to cut.
    for (let i = start + size; i < text.length && i < start + 2 * size; i++)
      if (isCut(text, i)) {
        cut = i;
        break;
      }
    if (cut < 0)
      for (let i = start + size - 1; i > start; i--)
        if (isCut(text, i)) {
          cut = i;
          break;
        }
    if (cut < 0) {
      // No place within two pieces' length: look on for the next one at all.
      for (let i = start + 2 * size; i < text.length; i++)
        if (isCut(text, i)) {
          cut = i;
          break;
        }
    }
    if (cut < 0) break;
    yield text.slice(start, cut);
    start = cut;
  }
  yield text.slice(start);
}

/** The three numbers the count chips show. */
export interface TextCounts {
  words: number;
  chars: number;
  /** Characters other than white space. */
  solid: number;
}

function wordsIn(piece: string, Seg: SegmenterCtor | null, locale?: string): number {
  if (!piece.trim()) return 0;
  if (!Seg) return piece.match(FALLBACK_WORD)?.length ?? 0;
  let n = 0;
  for (const s of segmenterFor(Seg, 'word', locale).segment(piece)) if (s.isWordLike) n++;
  return n;
}

const NOT_ASCII = /[\u0080-\u{10FFFF}]/u;

function charsIn(piece: string, Seg: SegmenterCtor | null, spaces: boolean): number {
  const t = spaces ? piece : piece.replace(/\s/gu, '');
  if (!t) return 0;
  if (!Seg) return [...t].length;
  // In ASCII every code unit is a character of its own, except a line feed after a carriage return.
  if (!NOT_ASCII.test(t)) return t.length - (t.match(/\r\n/g)?.length ?? 0);
  let n = 0;
  for (const _ of segmenterFor(Seg, 'grapheme', undefined).segment(t)) n++;
  return n;
}

/** The running totals after a step, and how many code units of the text are counted. */
export interface CountStep extends TextCounts {
  at: number;
}

/**
 * Counts in steps: each step counts one piece and hands back the running totals,
 * so a caller can spread a long text over several turns of its event loop. The
 * last value is the full count, equal to one pass over the whole text.
 */
export function* countSteps(
  text: string,
  want: { words: boolean; chars: boolean },
  locale?: string,
  size: number = COUNT_PIECE,
): Generator<CountStep, TextCounts> {
  const Seg = segmenter();
  const total: TextCounts = { words: 0, chars: 0, solid: 0 };
  let at = 0;
  for (const piece of countPieces(text, size)) {
    if (want.words) total.words += wordsIn(piece, Seg, locale);
    if (want.chars) {
      total.chars += charsIn(piece, Seg, true);
      total.solid += charsIn(piece, Seg, false);
    }
    at += piece.length;
    yield { ...total, at };
  }
  return total;
}

/** All the counts at once (for texts short enough to count within one frame). */
export function countText(
  text: string,
  want = { words: true, chars: true },
  locale?: string,
  size: number = COUNT_PIECE,
): TextCounts {
  return finish(countSteps(text, want, locale, size));
}

/** Word-like segments after UAX #29: letters, digits or ideographs, not spaces or punctuation. */
export function countWords(text: string | null | undefined, locale?: string): number {
  if (!text || !text.trim()) return 0;
  return countText(text, { words: true, chars: false }, locale).words;
}

export interface CountCharsOptions {
  /** false: white space is not counted. */
  spaces?: boolean;
}

/** User-perceived characters (extended grapheme clusters); code points without segmentation. */
export function countChars(text: string | null | undefined, options: CountCharsOptions = {}): number {
  if (!text) return 0;
  const c = countText(text, { words: false, chars: true });
  return options.spaces === false ? c.solid : c.chars;
}

/** One formatter per locale: making one costs about as much as a thousand uses of it. */
const numberFormats = new Map<string, Intl.NumberFormat>();
const NUMBER_FORMATS_MAX = 8;

function numberFormat(locale: string): Intl.NumberFormat {
  const kept = numberFormats.get(locale);
  if (kept) return kept;
  let made: Intl.NumberFormat | null = null;
  try {
    if (Intl.NumberFormat.supportedLocalesOf(locale).length > 0) made = new Intl.NumberFormat(locale);
  } catch {
    // A tag Intl rejects falls through to the fixed format.
  }
  made ??= new Intl.NumberFormat('en-US');
  if (numberFormats.size >= NUMBER_FORMATS_MAX) numberFormats.clear();
  numberFormats.set(locale, made);
  return made;
}

/** n with the locale's digit grouping ("en-US" when the locale is not accepted). */
export function formatCount(n: number, locale: string): string {
  return numberFormat(locale).format(n);
}

/** "1 word", "0 words", "1,234 chars". */
export function countLabel(n: number, unit: string, locale: string): string {
  return `${formatCount(n, locale)} ${unit}${n === 1 ? '' : 's'}`;
}
