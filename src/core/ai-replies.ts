// Screening of chat-completions replies: hidden reasoning, guardrail labels
// that stand in for an answer, and preambles that announce a summary.
import { normalizeProvider } from './providers';

/** What the retry rule and the log lines need to know about an empty reply. */
export interface ReplyInfo {
  model: string;
  finish: string;
  safetyLabel: boolean;
}

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

function firstChoice(reply: unknown): Rec | null {
  if (!isRecord(reply) || !Array.isArray(reply.choices)) return null;
  const first: unknown = reply.choices[0];
  return isRecord(first) ? first : null;
}

/** `choices[0].message.content` when it is text, else the empty text. */
export function rawContent(reply: unknown): string {
  const message = firstChoice(reply)?.message;
  return isRecord(message) && typeof message.content === 'string' ? message.content : '';
}

const OPEN_TAG = /<think>/gi;
const CLOSE_TAG = /<\/think>/gi;

/**
 * Removes every `<think>…</think>` span, across lines and in any case. One scan
 * from left to right: each tag search starts where the last span ended, and an
 * opening tag without a closing one ends the scan, so the work stays linear
 * however many tags a reply holds.
 */
export function stripReasoning(text: string): string {
  const open = new RegExp(OPEN_TAG);
  const close = new RegExp(CLOSE_TAG);
  let out = '';
  let from = 0;
  for (;;) {
    open.lastIndex = from;
    const start = open.exec(text);
    if (!start) break;
    close.lastIndex = start.index + start[0].length;
    const end = close.exec(text);
    if (!end) break;
    out += text.slice(from, start.index);
    from = end.index + end[0].length;
  }
  return from === 0 ? text : out + text.slice(from);
}

const VERDICT_LINE =
  /^(?:user|response|prompt) +safety *: *(?:safe|safety|unsafe|unsafety|controversial|needs? +caution)\.?$/i;
const CATEGORY_LINE = /^safety +categor(?:y|ies) *:/i;

/**
 * Whether the text is only what a guardrail classifier answers when it ignored
 * the prompt ("User Safety: safe" and the like): one to four label lines.
 */
export function isSafetyLabel(text: string): boolean {
  if (typeof text !== 'string') return false;
  const lines = stripReasoning(text)
    .split(/\r\n|\r|\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
  if (lines.length < 1 || lines.length > 4) return false;
  return lines.every((l) => VERDICT_LINE.test(l) || CATEGORY_LINE.test(l));
}

/**
 * The reply's content without its reasoning blocks, or the empty text when it is
 * a safety label, so that a label counts as an empty reply and is retried.
 */
export function extractContent(reply: unknown): string {
  const raw = rawContent(reply);
  return isSafetyLabel(raw) ? '' : stripReasoning(raw);
}

export function extractSummary(reply: unknown): string {
  return cleanSummary(extractContent(reply));
}

export function replyInfo(reply: unknown): ReplyInfo {
  const finish = firstChoice(reply)?.finish_reason;
  return {
    model: isRecord(reply) && typeof reply.model === 'string' ? reply.model : '',
    finish: typeof finish === 'string' ? finish : '',
    safetyLabel: isSafetyLabel(rawContent(reply)),
  };
}

const PREAMBLE =
  /^(?:(?:here's |here is )(?:a |the )?(?:short |brief |concise )?summary[^:\n\r]*:|summary:) */i;

/** The default reply cleaner: no reasoning, no "Here is a summary:" preamble, no wrapping quotes. */
export function cleanSummary(text: unknown): string {
  if (typeof text !== 'string') return '';
  let s = stripReasoning(text).trim();
  s = s.replace(PREAMBLE, '').trim();
  if (s.length >= 2 && (s[0] === '"' || s[0] === '“')) {
    const last = s[s.length - 1];
    if ((last === '"' || last === '”') && !s.slice(1, -1).includes('"')) s = s.slice(1, -1).trim();
  }
  return s;
}

/**
 * Whether an empty reply may be tried again. A paid provider's reply cut off by
 * the token budget would fail the same way again, and cost money.
 */
export function shouldRetryEmpty(provider: unknown, info: Partial<ReplyInfo> | null | undefined): boolean {
  return normalizeProvider(provider) === 'openrouter' || info?.finish !== 'length';
}

const OPEN_WORD = '<think>';

/**
 * What a reply still being written may show: complete reasoning blocks removed,
 * everything from an unclosed `<think>` on hidden until it closes, and a trailing
 * piece that could still become that tag held back, so the text only grows.
 */
export function visibleSoFar(raw: string): string {
  let s = stripReasoning(raw);
  const open = s.search(/<think>/i);
  if (open >= 0) s = s.slice(0, open);
  const lt = s.lastIndexOf('<');
  if (lt >= 0 && s.length - lt < OPEN_WORD.length && OPEN_WORD.startsWith(s.slice(lt).toLowerCase()))
    s = s.slice(0, lt);
  return s.trimStart();
}
