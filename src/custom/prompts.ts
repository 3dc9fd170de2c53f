// What custom actions say to the AI and how its replies are read: the prompt
// that asks for a new action, the messages of a prompt action, and the
// cleaning of both kinds of reply.
import { MAX_ASK, MAX_PROMPT, cleanLabel, cutUnits, precheck, type ActionSpec } from './actions';
import { stripReasoning } from '../core/ai-replies';

/** One chat-completions message. */
export interface ChatMessage {
  role: 'system' | 'user';
  content: string;
}

export type CreateReplyResult =
  | { ok: true; spec: ActionSpec }
  | { ok: false; reason: 'empty' | 'invalid' | 'kind' }
  | { ok: false; reason: 'precheck'; blocked: string };

const CREATE_SYSTEM = [
  'You write tiny text actions for a Mac text tool. The user selects text in any app and clicks your action.',
  'The user describes an action. Reply with ONLY one JSON object, no prose, no code fences.',
  'Always reply with kind "code": solve it with plain JavaScript, even if it is only an approximation.',
  '{"label":"<button text, max 14 characters>","kind":"code","code":"<body of a JavaScript function whose parameter is `text` (a string); it must return a string>"}',
  'Code rules: plain synchronous ES2020; no require, import, fetch, eval, Function, process, globalThis, async/await, network or timers; no endless loops; treat lines as split on "\\n".',
].join('\n');

const PROMPT_SUFFIX = 'Output only the resulting text: no preamble, no quotes, no explanations.';

/** The messages that ask the AI to write a code action from the user's description. */
export function buildCreateMessages(ask: unknown): ChatMessage[] {
  const text = typeof ask === 'string' ? ask : '';
  return [
    { role: 'system', content: CREATE_SYSTEM },
    { role: 'user', content: cutUnits(text, MAX_ASK) },
  ];
}

/** The messages of one run of a prompt action on the selected text. */
export function buildPromptMessages(prompt: string, text: string): ChatMessage[] {
  return [
    { role: 'system', content: `${prompt}\n${PROMPT_SUFFIX}` },
    { role: 'user', content: text },
  ];
}

/** Escapes raw line feeds, carriage returns and tabs inside JSON strings, which models often leave in code. */
export function escapeRawControls(json: string): string {
  let out = '';
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const ch = json[i]!;
    if (!inString) {
      if (ch === '"') inString = true;
      out += ch;
    } else if (ch === '\\') {
      out += ch + (json[i + 1] ?? '');
      i++;
    } else if (ch === '"') {
      inString = false;
      out += ch;
    } else if (ch === '\n') out += '\\n';
    else if (ch === '\r') out += '\\r';
    else if (ch === '\t') out += '\\t';
    else out += ch;
  }
  return out;
}

/** Reads the AI's answer to the create prompt: one JSON object, wherever it sits in the reply. */
export function parseCreateReply(
  raw: unknown,
  ask?: unknown,
  expectKind?: 'code' | 'prompt',
): CreateReplyResult {
  if (typeof raw !== 'string' || !raw.trim()) return { ok: false, reason: 'empty' };
  // The linear strip: a lazy `<think>…</think>` pattern is quadratic on many unclosed tags.
  const text = stripReasoning(raw)
    .replace(/```[A-Za-z]*\s*/g, '')
    .replace(/```/g, '');
  const from = text.indexOf('{');
  const to = text.lastIndexOf('}');
  if (from < 0 || to < from) return { ok: false, reason: 'invalid' };
  let obj: unknown;
  try {
    obj = JSON.parse(escapeRawControls(text.slice(from, to + 1)));
  } catch {
    return { ok: false, reason: 'invalid' };
  }
  if (typeof obj !== 'object' || obj === null || Array.isArray(obj)) return { ok: false, reason: 'invalid' };
  const reply = obj as Record<string, unknown>;
  if (reply.kind !== 'code' && reply.kind !== 'prompt') return { ok: false, reason: 'invalid' };
  if (expectKind && reply.kind !== expectKind) return { ok: false, reason: 'kind' };
  const label = cleanLabel(reply.label, typeof ask === 'string' ? ask : '') || 'Action';
  if (reply.kind === 'code') {
    if (typeof reply.code !== 'string' || !reply.code.trim()) return { ok: false, reason: 'invalid' };
    const code = reply.code.trim();
    // Checked as it will be stored, so a saved action always passes the check.
    const blocked = precheck(code);
    if (blocked) return { ok: false, reason: 'precheck', blocked };
    return { ok: true, spec: { label, kind: 'code', code } };
  }
  const prompt = typeof reply.prompt === 'string' ? reply.prompt.trim() : '';
  if (!prompt || prompt.length > MAX_PROMPT) return { ok: false, reason: 'invalid' };
  return { ok: true, spec: { label, kind: 'prompt', prompt } };
}

const WHOLE_FENCE = /^```[A-Za-z]*\n([\s\S]*?)\n?```$/;
const PREAMBLE = /^here(?:'s| is) (?:the |your )?[^:\n]{0,40}:\s*\n/i;

/** The result text of a prompt action: no reasoning, no wrapping fence, no "Here is the result:" line. */
export function cleanOutput(raw: unknown): string {
  if (typeof raw !== 'string') return '';
  let s = stripReasoning(raw).trim();
  const fenced = WHOLE_FENCE.exec(s);
  if (fenced && !fenced[1]!.includes('```')) s = fenced[1]!.trim();
  return s.replace(PREAMBLE, '').trim();
}
