// Where the selection bar goes and how wide it starts: the first width is a guess
// from the buttons it will show; the page then reports its exact width.
import { isCustomId } from './bar-items';
import { countLabel, countText, formatCount, type TextCounts } from './text';

/** The window's first width and its fixed height. */
export const BAR_SIZE = Object.freeze({ width: 434, height: 52 });

/** One button and its padding at the least; wider, the transparent window would swallow clicks. */
export const BAR_WIDTH = Object.freeze({ min: 56, max: 900 });

/** Between the pointer and the bar. */
export const BAR_GAP = 12;

/** Kept free along the work area's edges. */
export const EDGE = 8;

/** Estimated button widths in px; any other built-in takes `OTHER_ITEM_WIDTH`. */
export const BAR_ITEM_WIDTH: Readonly<Record<string, number>> = Object.freeze({
  upper: 44,
  lower: 44,
  title: 44,
  summarize: 96,
  translate: 92,
  append: 62,
  favorite: 34,
  spell: 84,
  pastePlain: 98,
});

export const OTHER_ITEM_WIDTH = 60;

/** Added to the estimate when Summarize reads "Summarize link". */
export const LINK_EXTRA = 30;

/** The bar's padding and border and the page's margin. */
const FRAME_WIDTH = 20;

export interface BarPoint {
  x: number;
  y: number;
}

export interface BarArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Centred above the pointer, below it near the top edge, kept `EDGE` px inside the work area. */
export function placeBar(
  point: BarPoint,
  size: { width: number; height: number },
  area: BarArea,
): { x: number; y: number } {
  let x = Math.round(point.x - size.width / 2);
  let y = Math.round(point.y - size.height - BAR_GAP);
  if (y < area.y + EDGE) y = Math.round(point.y + BAR_GAP);
  // When a range is empty (the area is too small), its lower end wins.
  x = Math.max(area.x + EDGE, Math.min(x, area.x + area.width - size.width - EDGE));
  y = Math.max(area.y + EDGE, Math.min(y, area.y + area.height - size.height - EDGE));
  return { x, y };
}

/** The window width for a report or estimate: rounded and kept within `BAR_WIDTH`. */
export function clampBarWidth(width: number): number {
  // A value that is no number keeps the first width rather than a broken window.
  if (!Number.isFinite(width)) return BAR_SIZE.width;
  return Math.min(BAR_WIDTH.max, Math.max(BAR_WIDTH.min, Math.round(width)));
}

/** The bar context of one selection: which context buttons show and the count chips' texts. */
export interface BarContext {
  spell: boolean;
  paste: boolean;
  words: string;
  chars: string;
  wordsTitle: string;
  charsTitle: string;
  /** The counts are still being made: the chips show a pending look and take no clicks. */
  countsPending: boolean;
  /** Kept on the main side for the count chips' copies; never sent to the page. */
  wordCount: number;
  charCount: number;
}

/** The context as the show message carries it. */
export type PageContext = Omit<BarContext, 'wordCount' | 'charCount'>;

/** The count chips' part of the context. */
export type CountContext = Pick<
  BarContext,
  'words' | 'chars' | 'wordsTitle' | 'charsTitle' | 'wordCount' | 'charCount'
>;

const COPY_HINT = ' · click to copy';

/**
 * A selection longer than this is counted after the bar shows, in turns: counting costs about
 * 1 µs a character, so this much stays within 5 ms on the road to the bar.
 */
export const COUNT_NOW_MAX = 5_000;

/** The count chips' texts for finished counts. */
export function countContext(counts: TextCounts, locale: string): CountContext {
  const words = countLabel(counts.words, 'word', locale);
  return {
    words,
    chars: countLabel(counts.chars, 'char', locale),
    wordsTitle: words + COPY_HINT,
    charsTitle: `${countLabel(counts.chars, 'character', locale)}, ${formatCount(counts.solid, locale)} without spaces${COPY_HINT}`,
    wordCount: counts.words,
    charCount: counts.chars,
  };
}

/** The count chips while the counts are being made. */
export const PENDING_COUNTS: Readonly<CountContext> = Object.freeze({
  words: '… words',
  chars: '… chars',
  wordsTitle: 'Counting words…',
  charsTitle: 'Counting characters…',
  wordCount: 0,
  charCount: 0,
});

/** No count chip shows: nothing was counted. */
export const NO_COUNTS: Readonly<CountContext> = Object.freeze({
  words: '',
  chars: '',
  wordsTitle: '',
  charsTitle: '',
  wordCount: 0,
  charCount: 0,
});

/**
 * The bar context. `counts` are the finished counts, 'pending' while they are
 * made, or null when no count chip shows; without them the text is counted here and now.
 */
export function barContext(
  text: string,
  flags: { paste: boolean; spell: boolean },
  locale: string,
  counts?: TextCounts | 'pending' | null,
): BarContext {
  const made = counts === undefined ? countText(text) : counts;
  return {
    spell: flags.spell === true,
    paste: flags.paste === true,
    ...(made === 'pending' ? PENDING_COUNTS : made === null ? NO_COUNTS : countContext(made, locale)),
    countsPending: made === 'pending',
  };
}

export function pageContext(ctx: BarContext): PageContext {
  const { spell, paste, words, chars, wordsTitle, charsTitle, countsPending } = ctx;
  return { spell, paste, words, chars, wordsTitle, charsTitle, countsPending };
}

/** Width of a button that shows a text: a custom action, a count chip, the currency chip. */
const textWidth = (text: string) => 24 + Math.round(7.5 * text.length);

/**
 * The first width guess for the buttons that will show. `items` are the visible
 * bar item ids in order; `labels` map custom ids to their labels. A custom id
 * without a label gets no button on the page, so it takes no room here either.
 */
export function estimateBarWidth(
  chip: { label: string } | null | undefined,
  ctx: Pick<BarContext, 'spell' | 'paste' | 'words' | 'chars'>,
  items: readonly string[],
  labels: Readonly<Record<string, string>>,
): number {
  const widths: number[] = [];
  for (const id of items) {
    if (id === 'currency') continue;
    if (id === 'spell' && !ctx.spell) continue;
    if (id === 'pastePlain' && !ctx.paste) continue;
    if (isCustomId(id)) {
      const label = Object.hasOwn(labels, id) ? labels[id] : undefined;
      if (label) widths.push(textWidth(label));
    } else if (id === 'words' || id === 'chars') {
      widths.push(textWidth(ctx[id]));
    } else {
      widths.push(
        Object.hasOwn(BAR_ITEM_WIDTH, id) ? (BAR_ITEM_WIDTH[id] ?? OTHER_ITEM_WIDTH) : OTHER_ITEM_WIDTH,
      );
    }
  }
  let total = FRAME_WIDTH + Math.max(0, widths.length - 1) + widths.reduce((a, b) => a + b, 0);
  if (chip) total += textWidth(chip.label);
  return total;
}
