// Spelling for a single selected word: which selections offer it, the checker script
// the main side runs, and the reading of its reply. No I/O here.

export const SPELL_MAX = 45;
/** A word: a letter, then letters, combining marks, apostrophes and hyphens. */
export const WORD_RE = /^\p{L}[\p{L}\p{M}'\u2019-]*$/u;
export const SPELL_TIMEOUT = 2500;
export const SPELL_GUESSES = 5;
/** How long a spelling message stays before the bar hides. */
export const SPELL_MESSAGE_MS = 1400;

export const SPELL_TEXT = Object.freeze({
  checking: 'Checking…',
  correct: 'Spelled correctly',
  none: 'No suggestions',
  unavailable: 'Spelling unavailable',
});

/** The word of a selection with the punctuation around it. */
export interface SpellTarget {
  lead: string;
  word: string;
  trail: string;
}

export interface SpellReply {
  miss: boolean;
  guesses: string[];
}

const NOT_LEAD = /^[^\p{L}\p{N}]*/u;
const WORDLIKE = /[\p{L}\p{M}\p{N}]/u;
const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff;
const isLow = (c: number) => c >= 0xdc00 && c <= 0xdfff;

/**
 * Where the run of characters at the end of `s` that are neither letters, marks nor
 * digits begins (s.length when there is none), scanned from the end a character at a time.
 */
function trailStart(s: string): number {
  let i = s.length;
  while (i > 0) {
    const pair = i > 1 && isLow(s.charCodeAt(i - 1)) && isHigh(s.charCodeAt(i - 2));
    const ch = pair ? s.slice(i - 2, i) : s[i - 1]!;
    if (WORDLIKE.test(ch)) break;
    i -= ch.length;
  }
  return i;
}

export function spellTarget(text: unknown): SpellTarget | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  if (t === '' || /\s/u.test(t)) return null;
  const lead = NOT_LEAD.exec(t)?.[0] ?? '';
  const rest = t.slice(lead.length);
  // No word is longer than SPELL_MAX, so only the head of the rest can hold one: past it there
  // may be no letter, mark or digit at all (one native scan, where a `[…]*$` pattern tried
  // from every start takes quadratic time on a long run of symbols). The head keeps a
  // character that takes two units whole.
  let cut = Math.min(rest.length, SPELL_MAX + 1);
  if (cut < rest.length && isLow(rest.charCodeAt(cut)) && isHigh(rest.charCodeAt(cut - 1))) cut++;
  if (WORDLIKE.test(rest.slice(cut))) return null;
  const end = trailStart(rest.slice(0, cut));
  if (end === 0 || end > SPELL_MAX) return null;
  const word = rest.slice(0, end);
  if (!WORD_RE.test(word)) return null;
  return { lead, word, trail: rest.slice(end) };
}

/**
 * The checker, for JavaScript for Automation. The word arrives only as the script's
 * argument (`run(argv)`), so no selected text ever becomes part of the script.
 */
export const SPELL_SCRIPT = `ObjC.import('AppKit');
function run(argv) {
  var word = argv.length > 0 ? String(argv[0]) : '';
  var checker = $.NSSpellChecker.sharedSpellChecker;
  var found = checker.checkSpellingOfStringStartingAt(word, 0);
  var miss = found.length > 0;
  var guesses = [];
  if (miss) {
    var range;
    try { range = $.NSMakeRange(0, word.length); } catch (e) { range = { location: 0, length: word.length }; }
    var list = checker.guessesForWordRangeInStringLanguageInSpellDocumentWithTag(range, word, null, 0);
    if (list && !list.isNil()) {
      var plain = ObjC.deepUnwrap(list);
      if (Array.isArray(plain)) guesses = plain.map(String);
    }
  }
  return JSON.stringify({ miss: miss, guesses: guesses });
}`;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export function parseSpellReply(output: unknown, word: string): SpellReply {
  const none: SpellReply = { miss: false, guesses: [] };
  let data: unknown;
  try {
    data = JSON.parse(String(output ?? '').trim());
  } catch {
    return none;
  }
  if (!isRecord(data) || data.miss !== true) return none;
  const self = word.toLowerCase();
  const seen = new Set<string>();
  const guesses: string[] = [];
  for (const g of Array.isArray(data.guesses) ? data.guesses : []) {
    if (guesses.length >= SPELL_GUESSES) break;
    if (typeof g !== 'string') continue;
    const t = g.trim();
    if (t === '' || t.length > SPELL_MAX || t.toLowerCase() === self || seen.has(t)) continue;
    seen.add(t);
    guesses.push(t);
  }
  return { miss: true, guesses };
}

const isCapital = (s: string): boolean => s === s.toUpperCase() && s !== s.toLowerCase();

/** A guess in the case of the selected word: HELO → HELLO, Helo → Hello, helo → as given. */
export function matchCase(guess: string, word: string): string {
  const letters = [...word].filter((c) => /\p{L}/u.test(c)).join('');
  if (letters.length > 1 && isCapital(letters)) return guess.toUpperCase();
  const first = [...word][0];
  if (first && isCapital(first)) {
    const [head = '', ...rest] = [...guess];
    return head.toUpperCase() + rest.join('');
  }
  return guess;
}
