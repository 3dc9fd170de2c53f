// A card's result as it leaves the card: an AI result's markdown as plain text
// without the markup and as HTML; a translation or a code action's output as it is.
import { showsMarkdown } from '../../src/core/card-state';
import { markdownToHtml, markdownToPlain } from '../../src/core/markdown';

export interface ResultFormats {
  text: string;
  /** null where the result is exact text. */
  html: string | null;
}

export function resultFormats(card: {
  mode: Parameters<typeof showsMarkdown>[0]['mode'];
  summary: string;
  action: { kind: string } | null;
}): ResultFormats {
  if (!showsMarkdown({ mode: card.mode, kind: card.action?.kind ?? '' }))
    return { text: card.summary, html: null };
  return { text: markdownToPlain(card.summary), html: markdownToHtml(card.summary) };
}

/**
 * What a Replace pastes: the result, and the paragraph break the selection took with
 * it, so the next paragraph is not joined to the result (and no empty one is added).
 */
export function replacement(result: ResultFormats, breakAfter: boolean): ResultFormats {
  if (!breakAfter || /(?:\r\n|\r|\n)$/.test(result.text)) return result;
  return { text: `${result.text}\n`, html: result.html === null ? null : `${result.html}<p></p>` };
}
