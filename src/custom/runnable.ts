// Turns the code of a custom action (a function body, a whole function, an
// arrow or a single expression) into the source of one parenthesized function
// expression for the sandbox. The shape is decided on tokens rather than raw
// characters, so a ";" or "{" inside a string, a regular expression or a
// comment does not change it.

type TokKind = 'word' | 'num' | 'str' | 'tpl' | 're' | 'punct';

interface Tok {
  kind: TokKind;
  text: string;
  start: number;
}

interface Lexed {
  tokens: Tok[];
  end: number;
  /** The text ends inside a line comment, so a closing bracket must go on a new line. */
  lineCommentAtEnd: boolean;
}

const LINE_END = /[\n\r\u2028\u2029]/;
const WORD_START = /[\p{ID_Start}$_\\]/u;
const WORD_PART = /[\p{ID_Continue}$_\\\u200c\u200d]/u;
/** After these words a "/" starts a regular expression, not a division. */
const REGEX_AFTER = new Set([
  'return',
  'typeof',
  'instanceof',
  'in',
  'of',
  'new',
  'delete',
  'void',
  'throw',
  'case',
  'do',
  'else',
  'yield',
  'await',
]);

function skipQuoted(src: string, i: number, quote: string): number {
  let j = i + 1;
  while (j < src.length) {
    const ch = src[j]!;
    if (ch === '\\') j += 2;
    else if (ch === quote) return j + 1;
    else if (LINE_END.test(ch)) return j;
    else j++;
  }
  return src.length;
}

function skipRegex(src: string, i: number): number {
  let j = i + 1;
  let inClass = false;
  while (j < src.length) {
    const ch = src[j]!;
    if (ch === '\\') j += 2;
    else if (LINE_END.test(ch)) return j;
    else if (ch === '/' && !inClass) {
      j++;
      while (j < src.length && WORD_PART.test(src[j]!)) j++;
      return j;
    } else {
      if (ch === '[') inClass = true;
      else if (ch === ']') inClass = false;
      j++;
    }
  }
  return src.length;
}

/** Skips a template; the tokens of its substitutions (code, not text) go to `sink` when given. */
function skipTemplate(src: string, i: number, sink: Tok[] | null): number {
  let j = i + 1;
  while (j < src.length) {
    const ch = src[j]!;
    if (ch === '\\') j += 2;
    else if (ch === '`') return j + 1;
    else if (ch === '$' && src[j + 1] === '{') {
      const inner = lex(src, j + 2, true, sink);
      if (sink) sink.push(...inner.tokens);
      j = inner.end;
    } else j++;
  }
  return src.length;
}

/** Tokens from `start`; when `nested`, stops after the "}" that closes a template substitution. */
function lex(src: string, start: number, nested: boolean, sink: Tok[] | null = null): Lexed {
  const tokens: Tok[] = [];
  let depth = 0;
  let i = start;
  const regexAllowed = (): boolean => {
    const t = tokens[tokens.length - 1];
    if (!t) return true;
    if (t.kind === 'punct') return t.text !== ')' && t.text !== ']' && t.text !== '}';
    return t.kind === 'word' && REGEX_AFTER.has(t.text);
  };
  const push = (kind: TokKind, to: number) => {
    tokens.push({ kind, text: src.slice(i, to), start: i });
    i = to;
  };
  while (i < src.length) {
    const c = src[i]!;
    const next = src[i + 1];
    if (/\s/.test(c)) i++;
    else if (c === '/' && next === '/') {
      const rest = src.slice(i).search(LINE_END);
      if (rest < 0) return { tokens, end: src.length, lineCommentAtEnd: true };
      i += rest;
    } else if (c === '/' && next === '*') {
      const close = src.indexOf('*/', i + 2);
      i = close < 0 ? src.length : close + 2;
    } else if (c === '"' || c === "'") push('str', skipQuoted(src, i, c));
    else if (c === '`') push('tpl', skipTemplate(src, i, sink));
    else if (c === '/' && regexAllowed()) push('re', skipRegex(src, i));
    else if (WORD_START.test(c)) {
      let j = i + 1;
      while (j < src.length && WORD_PART.test(src[j]!)) j++;
      push('word', j);
    } else if (/\d/.test(c) || (c === '.' && next !== undefined && /\d/.test(next))) {
      let j = i + 1;
      while (j < src.length && /[\w.]/.test(src[j]!)) j++;
      push('num', j);
    } else if (c === '=' && next === '>') push('punct', i + 2);
    else {
      if (c === '{') depth++;
      if (c === '}') {
        if (nested && depth === 0) return { tokens, end: i + 1, lineCommentAtEnd: false };
        depth--;
      }
      push('punct', i + 1);
    }
  }
  return { tokens, end: src.length, lineCommentAtEnd: false };
}

const OPEN: Record<string, string> = { '(': ')', '[': ']', '{': '}' };

/** Index of the bracket that closes tokens[at], or -1. */
function closing(tokens: readonly Tok[], at: number): number {
  const stack: string[] = [];
  for (let k = at; k < tokens.length; k++) {
    const t = tokens[k]!;
    if (t.kind !== 'punct') continue;
    const close = OPEN[t.text];
    if (close) stack.push(close);
    else if (t.text === ')' || t.text === ']' || t.text === '}') {
      if (stack.pop() !== t.text) return -1;
      if (!stack.length) return k;
    }
  }
  return -1;
}

const isPunct = (t: Tok | undefined, text: string) => t?.kind === 'punct' && t.text === text;
const isWord = (t: Tok | undefined, text?: string) =>
  t?.kind === 'word' && (text === undefined || t.text === text);

/** "function [*] [name] (…) {…}" and nothing after it. */
function isWholeFunction(tokens: readonly Tok[]): boolean {
  if (!isWord(tokens[0], 'function')) return false;
  let k = 1;
  if (isPunct(tokens[k], '*')) k++;
  if (isWord(tokens[k])) k++;
  if (!isPunct(tokens[k], '(')) return false;
  const params = closing(tokens, k);
  if (params < 0 || !isPunct(tokens[params + 1], '{')) return false;
  return closing(tokens, params + 1) === tokens.length - 1;
}

/** An arrow of one parameter, "x =>" or "(x) =>", that is the whole code. */
function isWholeArrow(tokens: readonly Tok[]): boolean {
  let body: number;
  if (isWord(tokens[0]) && isPunct(tokens[1], '=>')) body = 2;
  else if (
    isPunct(tokens[0], '(') &&
    isWord(tokens[1]) &&
    isPunct(tokens[2], ')') &&
    isPunct(tokens[3], '=>')
  )
    body = 4;
  else return false;
  if (isPunct(tokens[body], '{')) return closing(tokens, body) === tokens.length - 1;
  // A concise body is one expression: a statement after it makes the code a function body.
  let depth = 0;
  for (let k = body; k < tokens.length; k++) {
    const t = tokens[k]!;
    if (t.kind === 'punct' && OPEN[t.text]) depth++;
    else if (t.kind === 'punct' && (t.text === ')' || t.text === ']' || t.text === '}')) depth--;
    else if (depth === 0 && (isPunct(t, ';') || isWord(t, 'return'))) return false;
  }
  return tokens.length > body;
}

const STATEMENT_WORDS = new Set([
  'const',
  'let',
  'var',
  'if',
  'for',
  'while',
  'switch',
  'try',
  'throw',
  'do',
  'class',
]);

function isExpression(tokens: readonly Tok[]): boolean {
  const first = tokens[0];
  if (!first || (first.kind === 'word' && STATEMENT_WORDS.has(first.text))) return false;
  return !tokens.some(
    (t) =>
      isWord(t, 'return') || (t.kind === 'punct' && (t.text === ';' || t.text === '{' || t.text === '}')),
  );
}

/** The source of one parenthesized function expression of the text. */
export function toRunnable(code: unknown): string {
  const src = typeof code === 'string' ? code : '';
  let t = src.trim();
  let lexed = lex(t, 0, false);
  // One final ";" goes, also when a comment follows it.
  const last = lexed.tokens[lexed.tokens.length - 1];
  if (last && isPunct(last, ';')) {
    t = (t.slice(0, last.start) + t.slice(last.start + 1)).trim();
    lexed = lex(t, 0, false);
  }
  // A trailing line comment would swallow the closing bracket.
  const end = lexed.lineCommentAtEnd ? '\n' : '';
  if (isWholeFunction(lexed.tokens) || isWholeArrow(lexed.tokens)) return `(${t}${end})`;
  if (isExpression(lexed.tokens)) return `(function (text) {\nreturn (${t}${end});\n})`;
  return `(function (text) {\n${src}\n})`;
}

/**
 * The code of an action as the static check reads it: its tokens, with every string,
 * template text, regular expression and comment left out (they hold words, not code),
 * and the text of its strings and templates apart.
 */
export function codeParts(code: string): { code: string; strings: string } {
  const sink: Tok[] = [];
  const { tokens } = lex(code, 0, false, sink);
  const all = [...tokens, ...sink];
  const code_ = all
    .map((t) => (t.kind === 'str' || t.kind === 'tpl' ? '""' : t.kind === 're' ? '/x/' : t.text))
    .join(' ');
  const strings = all
    .filter((t) => t.kind === 'str' || t.kind === 'tpl')
    .map((t) => t.text)
    .join(' ');
  return { code: code_, strings };
}
