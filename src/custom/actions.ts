// The custom action record and its rules: limits, ids, labels, the static
// check of code, normalization of the stored list and actions the user writes.
// Pure: the settings merge, the main side and the Settings screens share it.
import { isCustomId } from '../core/bar-items';
import { cutUnits } from '../core/cut-units';
import { codeParts } from './runnable';

export { cutUnits, isCustomId };

export const MAX_ACTIONS = 12;
export const MAX_LABEL = 14;
export const MAX_CODE = 4000;
export const MAX_PROMPT = 1000;
export const MAX_ASK = 300;
export const MIN_PROMPT = 8;
export const KINDS = Object.freeze(['code', 'prompt'] as const);
export const BY = Object.freeze(['ai', 'you'] as const);
/** Unsorted, a case-only duplicate, a blank line, mixed case: nearly any useful rule changes it. */
export const SAMPLE = ['pear', 'Apple', 'banana', 'apple', '', 'cherry pie'].join('\n');

export type CustomKind = (typeof KINDS)[number];
export type CustomBy = (typeof BY)[number];

interface CustomActionBase {
  id: string;
  label: string;
  ask: string;
  by: CustomBy;
  createdAt: number;
}
export interface CodeAction extends CustomActionBase {
  kind: 'code';
  code: string;
}
export interface PromptAction extends CustomActionBase {
  kind: 'prompt';
  prompt: string;
}
/** Fields in the order they are written to the settings file. */
export type CustomAction = CodeAction | PromptAction;

/** An action before it has an id or an author. */
export type ActionSpec =
  { label: string; kind: 'code'; code: string } | { label: string; kind: 'prompt'; prompt: string };

export type UserCodeResult =
  | { ok: true; spec: ActionSpec }
  | { ok: false; reason: 'empty' | 'too long' }
  | { ok: false; reason: 'blocked'; blocked: string };
export type UserPromptResult =
  { ok: true; spec: ActionSpec } | { ok: false; reason: 'empty' | 'too short' | 'too long' };

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/**
 * A fresh "custom:" id. `random` yields uniform numbers in [0, 1); `now` (ms)
 * gives the fallback id once 50 draws were all taken.
 */
export function newCustomId(random: () => number, taken: Iterable<string>, now: number): string {
  const used = new Set(taken);
  for (let attempt = 0; attempt < 50; attempt++) {
    let s = '';
    for (let i = 0; i < 8; i++) {
      const r = random();
      const k = Number.isFinite(r) ? Math.floor(r * 36) % 36 : 0;
      s += ID_ALPHABET.charAt((k + 36) % 36);
    }
    const id = 'custom:' + s;
    if (!used.has(id)) return id;
  }
  const t = Number.isFinite(now) ? Math.floor(Math.abs(now)) : 0;
  return 'custom:' + t.toString(36).slice(-8).padStart(8, '0');
}

function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return '';
}

// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/g;
/**
 * Characters that change how the rest of a label reads without showing: direction marks,
 * overrides and isolates (U+202E turns "gnp.exe" into "exe.png"), and zero-width ones.
 */
const INVISIBLE = /[\u061c\u200b\u200c\u200e\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/g;
/** A joiner counts only between two pictographs, where it makes one emoji (👩‍💻). */
const STRAY_JOINER =
  /(?<!\p{Extended_Pictographic}(?:[\u{1f3fb}-\u{1f3ff}]|\ufe0f)?)\u200d|\u200d(?!\p{Extended_Pictographic})/gu;
const squash = (s: string) =>
  s.replace(CONTROLS, ' ').replace(INVISIBLE, '').replace(STRAY_JOINER, '').replace(/\s+/g, ' ').trim();

/** The button text: one line, at most 14 units, cut at a word when one ends late enough. */
export function cleanLabel(raw: unknown, fallback?: unknown): string {
  let s = squash(asText(raw));
  if (!s && fallback !== undefined) {
    const f = squash(asText(fallback));
    s = f.charAt(0).toUpperCase() + f.slice(1);
  }
  if (s.length > MAX_LABEL) {
    const space = s.slice(0, MAX_LABEL + 1).lastIndexOf(' ');
    s = (space >= 4 ? s.slice(0, space) : cutUnits(s, MAX_LABEL)).trim();
  }
  return s;
}

/** Constructs the sandbox never needs, in the order they are reported. A first filter only. */
const BLOCKED: readonly (readonly [RegExp, string])[] = Object.freeze([
  [/\brequire\s*\(/, 'require'],
  [/\bimport\b/, 'import'],
  [/\bfetch\b/, 'fetch'],
  [/\beval\b/, 'eval'],
  [/\bFunction\s*\(/, 'Function'],
  [/\bprocess\b/, 'process'],
  [/\bglobalThis\b/, 'globalThis'],
  [/\bpostMessage\b/, 'postMessage'],
  [/\bimportScripts\b/, 'importScripts'],
  [/\bXMLHttpRequest\b/, 'XMLHttpRequest'],
  [/\bWebSocket\b/, 'WebSocket'],
  [/\bWorker\b/, 'Worker'],
  [/\bconstructor\b/, 'constructor'],
  [/__proto__/, '__proto__'],
  [/\basync\b/, 'async'],
  [/\bawait\b/, 'await'],
  [/\bwhile\s*\(\s*(?:true|1)\s*\)/, 'endless loop'],
  [/\bfor\s*\(\s*;\s*;\s*\)/, 'endless loop'],
] as const);

/**
 * Names that reach an object's innards through a computed property (`x["constructor"]`):
 * refused in strings too, where a property name can hide.
 */
const BLOCKED_IN_STRINGS: readonly string[] = Object.freeze(['constructor', '__proto__']);

/**
 * null when the code may go to the sandbox, else what stopped it. The words count only in
 * code: a comment ("// process each line"), a string ("import ") or a regular expression
 * (/async /g) may say anything.
 */
export function precheck(code: unknown): string | null {
  const src = typeof code === 'string' ? code : '';
  if (!src.trim()) return 'empty';
  if (src.length > MAX_CODE) return 'too long';
  const parts = codeParts(src);
  for (const [pattern, name] of BLOCKED) {
    if (pattern.test(parts.code)) return name;
    if (BLOCKED_IN_STRINGS.includes(name) && pattern.test(parts.strings)) return name;
  }
  return null;
}

function normalizeOne(entry: unknown): CustomAction | null {
  if (!isRecord(entry)) return null;
  const { id, kind } = entry;
  if (!isCustomId(id) || (kind !== 'code' && kind !== 'prompt')) return null;
  const askRaw = typeof entry.ask === 'string' ? entry.ask : '';
  const label = cleanLabel(entry.label, askRaw);
  if (!label) return null;
  const base = {
    id,
    label,
    kind,
    ask: cutUnits(askRaw, MAX_ASK),
    by: entry.by === 'you' ? ('you' as const) : ('ai' as const),
    createdAt: typeof entry.createdAt === 'number' && Number.isFinite(entry.createdAt) ? entry.createdAt : 0,
  };
  if (kind === 'code') {
    const code = entry.code;
    if (typeof code !== 'string' || precheck(code) !== null) return null;
    return { ...base, kind, code };
  }
  const prompt = entry.prompt;
  if (typeof prompt !== 'string' || !prompt.trim() || prompt.length > MAX_PROMPT) return null;
  return { ...base, kind, prompt: prompt.trim() };
}

/** A valid stored list from anything: first of each id wins, invalid records drop out, at most 12. */
export function normalizeCustomActions(raw: unknown): CustomAction[] {
  if (!Array.isArray(raw)) return [];
  const out: CustomAction[] = [];
  const seen = new Set<string>();
  for (const entry of raw) {
    if (out.length >= MAX_ACTIONS) break;
    const action = normalizeOne(entry);
    if (!action || seen.has(action.id)) continue;
    seen.add(action.id);
    out.push(action);
  }
  return out;
}

const NAMED_FUNCTION = /\bfunction\s+([\p{ID_Start}$_][\p{ID_Continue}$\u200c\u200d]*)\s*\(/u;

/** A label from the first named function: sortLines gives "Sort Lines". */
export function codeLabel(code: unknown): string {
  const m = NAMED_FUNCTION.exec(asText(code));
  if (!m?.[1]) return 'My rule';
  const words = m[1]
    .replace(/([\p{Ll}\p{Nd}])(\p{Lu})/gu, '$1 $2')
    .split(/[_$\s]+/)
    .filter(Boolean)
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1));
  return cleanLabel(words.join(' ')) || 'My rule';
}

const FILLERS = Object.freeze(['please', 'can you', 'could you', 'make it', 'make this']);
const STOP_WORDS: ReadonlySet<string> = new Set([
  'the',
  'a',
  'an',
  'in',
  'to',
  'of',
  'and',
  'for',
  'with',
  'this',
  'it',
  'into',
  'as',
  'on',
  'my',
  'all',
]);

/** A label from the prompt's first two telling words: "Please make it more formal" gives "More formal". */
export function suggestLabel(prompt: unknown): string {
  let s = asText(prompt)
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s'-]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  for (let removed = true; removed;) {
    removed = false;
    for (const phrase of FILLERS) {
      if (s === phrase) {
        s = '';
        removed = true;
      } else if (s.startsWith(phrase + ' ')) {
        s = s.slice(phrase.length).trim();
        removed = true;
      }
    }
  }
  const words = s
    .split(' ')
    .filter((w) => w && !STOP_WORDS.has(w))
    .slice(0, 2);
  if (!words.length) return 'My prompt';
  const joined = words.join(' ');
  return cleanLabel(joined.charAt(0).toUpperCase() + joined.slice(1)) || 'My prompt';
}

/** Code the user pasted, checked as the AI's code is. */
export function userCodeSpec(code: unknown, label?: unknown): UserCodeResult {
  const src = asText(code).trim();
  if (!src) return { ok: false, reason: 'empty' };
  if (src.length > MAX_CODE) return { ok: false, reason: 'too long' };
  const blocked = precheck(src);
  if (blocked) return { ok: false, reason: 'blocked', blocked };
  return { ok: true, spec: { label: cleanLabel(label) || codeLabel(src), kind: 'code', code: src } };
}

/** A prompt the user typed. */
export function userPromptSpec(prompt: unknown, label?: unknown): UserPromptResult {
  const src = asText(prompt).trim();
  if (!src) return { ok: false, reason: 'empty' };
  if (src.length < MIN_PROMPT) return { ok: false, reason: 'too short' };
  if (src.length > MAX_PROMPT) return { ok: false, reason: 'too long' };
  return { ok: true, spec: { label: cleanLabel(label) || suggestLabel(src), kind: 'prompt', prompt: src } };
}

/** First guess at a custom button's width in pixels, before the bar measures it. */
export function labelWidth(label: unknown): number {
  return Math.round(24 + 7.5 * asText(label).length);
}
