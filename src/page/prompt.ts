// The prompt that asks the AI what a page is and what it says.
import type { ChatMessage } from '../core/providers';
import type { Page } from './extract';
import { hostOf } from './link';
import { cutUnits } from '../core/cut-units';

/**
 * Bounds the page text alone; the title, site, address and description lines are added on top of
 * it, uncut.
 */
export const MAX_INPUT = 20000;

export const LENGTH_RULES = Object.freeze({
  short: 'Write 1-2 sentences in total.',
  paragraph: 'Write one paragraph of 3-5 sentences in total.',
  bullets: 'After the first sentence, write 3-5 bullet points. Start each bullet line with "- ".',
} as const);

export function buildLinkMessages(page: Page, url: string, length: unknown): ChatMessage[] {
  // The own-key test matters because `length` is unknown input: a plain lookup of 'toString' would
  // find an inherited function and put it into the prompt. Anything unrecognised gets the short
  // rule.
  const rule =
    typeof length === 'string' && Object.hasOwn(LENGTH_RULES, length)
      ? LENGTH_RULES[length as keyof typeof LENGTH_RULES]
      : LENGTH_RULES.short;
  const lines = [`Title: ${page.title}`, `Site: ${page.site || hostOf(url)}`, `URL: ${url}`];
  if (page.description) lines.push(`Description: ${page.description}`);
  // The empty entry becomes the blank line that separates the page's details from its text once
  // the lines are joined.
  lines.push('', 'Page text:', cutUnits(page.text, MAX_INPUT));
  return [
    {
      role: 'system',
      content: `You summarize web pages. First say in one sentence what this site or page is (name it). Then give the key points. ${rule} Use only the page text. Write in the page's language. Output only the summary: no title, no preamble, no quotes, no markdown other than the bullet dashes.`,
    },
    { role: 'user', content: lines.join('\n') },
  ];
}
