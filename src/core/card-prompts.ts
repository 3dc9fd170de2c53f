// The prompts of the summary and translation cards, their input limits and the
// translation reply cleaner. Pure: the main side builds requests with them.
import type { ChatMessage } from './providers';
import { stripReasoning } from './ai-replies';
import { SUMMARY_LENGTHS, isSummaryLength, languageName } from './languages';

export const AI_LIMITS = Object.freeze({ maxInput: 20000, maxTranslateInput: 5000 });

export function buildSummaryMessages(text: string, length: unknown): ChatMessage[] {
  const rule = SUMMARY_LENGTHS[isSummaryLength(length) ? length : 'short'];
  return [
    {
      role: 'system',
      content: `You summarize text. ${rule} Keep the original language. Output only the summary: no title, no preamble, no quotes, no markdown other than the bullet dashes.`,
    },
    { role: 'user', content: `Summarize this text:\n\n${text}` },
  ];
}

export function buildTranslateMessages(text: string, code: unknown): ChatMessage[] {
  const name = languageName(code);
  return [
    {
      role: 'system',
      content: `You are a translator. Translate the user's text into ${name}. Keep the meaning and tone. Keep line breaks, names, numbers, URLs and email addresses as they are. If the text is already in ${name}, return it unchanged. Output only the translation: no notes, no preamble, no quotes, no transliteration.`,
    },
    { role: 'user', content: `Translate this text:\n\n${text}` },
  ];
}

const LABEL = /^(?:(?:here's |here is )(?:the |your )?translation[^:\n\r]*:|translation:)\s*/i;
const OPENING_QUOTE = /^\s*["“]/;

/** A text as compared for sameness: case, spacing and the quotes and stops around it do not count. */
const comparable = (s: string): string =>
  s
    .normalize('NFC')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .replace(/^[\s"'“”‘’«»]+|[\s"'“”‘’«».!?。]+$/g, '');

/** Whether a translation came back as the text it was made from (the text was already in that language). */
export function isUntranslated(source: string, result: string): boolean {
  const a = comparable(source);
  return a !== '' && a === comparable(result);
}

/** A translation reply without reasoning, a "Here is the translation:" label or quotes the model added. */
export function cleanTranslation(raw: unknown, source: unknown): string {
  if (typeof raw !== 'string') return '';
  let s = stripReasoning(raw).trim();
  s = s.replace(LABEL, '').trim();
  // Quotes the text itself began with are the user's, not the model's.
  const quotedSource = typeof source === 'string' && OPENING_QUOTE.test(source);
  if (!quotedSource && s.length >= 2 && (s[0] === '"' || s[0] === '“')) {
    const last = s[s.length - 1];
    if ((last === '"' || last === '”') && !s.slice(1, -1).includes('"')) s = s.slice(1, -1).trim();
  }
  return s;
}
