// HTML character references: numeric ones and the named ones pages use most.

export const NAMED: Readonly<Record<string, string>> = Object.freeze({
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  copy: '©',
  reg: '®',
  trade: '™',
  hellip: '…',
  mdash: '—',
  ndash: '–',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
  laquo: '«',
  raquo: '»',
  bull: '•',
  middot: '·',
  deg: '°',
  euro: '€',
  pound: '£',
  yen: '¥',
  cent: '¢',
  times: '×',
  divide: '÷',
});

const MAX_CODE_POINT = 0x10ffff;
/** The character of a numeric reference, or the reference as written when it names none. */
function fromCode(n: number, tooLong: boolean, text: string, at: number, end: number): string {
  if (tooLong || !(n >= 1 && n <= MAX_CODE_POINT)) return text.slice(at, end);
  // A lone surrogate is no character: it would leave broken UTF-16 in the text.
  if (n >= 0xd800 && n <= 0xdfff) return '\ufffd';
  return String.fromCodePoint(n);
}

const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
const isHex = (c: number) => isDigit(c) || (c >= 0x61 && c <= 0x66) || (c >= 0x41 && c <= 0x46);
const isLetter = (c: number) => (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a);
const SEMICOLON = 0x3b;

/**
 * The reference that starts with the "&" at `at`: its end and the text it stands for, or null
 * when none starts there.
 */
export function referenceAt(text: string, at: number): { end: number; value: string } | null {
  if (text.charCodeAt(at + 1) === 0x23) {
    const x = text.charCodeAt(at + 2);
    const hex = x === 0x78 || x === 0x58;
    const first = at + (hex ? 3 : 2);
    const radix = hex ? 16 : 10;
    // The value is read on the way; digits past the largest code point's count leave it out of range.
    const most = hex ? 6 : 7;
    let i = first;
    let n = 0;
    let significant = 0;
    for (;;) {
      const c = text.charCodeAt(i);
      const d = isDigit(c) ? c - 0x30 : hex && isHex(c) ? (c | 0x20) - 0x57 : -1;
      if (d < 0) break;
      if (significant > 0 || d > 0) significant++;
      if (significant <= most) n = n * radix + d;
      i++;
    }
    if (i === first || text.charCodeAt(i) !== SEMICOLON) return null;
    return { end: i + 1, value: fromCode(n, significant > most, text, at, i + 1) };
  }
  let i = at + 1;
  while (isLetter(text.charCodeAt(i))) i++;
  if (i === at + 1 || text.charCodeAt(i) !== SEMICOLON) return null;
  const key = text.slice(at + 1, i).toLowerCase();
  return { end: i + 1, value: Object.hasOwn(NAMED, key) ? NAMED[key]! : text.slice(at, i + 1) };
}

/**
 * Replaces each reference once ("&amp;lt;" gives "&lt;"); unknown names and out-of-range numbers
 * stay as written. A reference is "&#x" hex digits ";", "&#" digits ";" or "&" letters ";"; the
 * text is read once, from one "&" to the next.
 */
export function decodeEntities(text: string): string {
  let at = text.indexOf('&');
  if (at < 0) return text;
  const out: string[] = [];
  let done = 0;
  while (at >= 0) {
    const ref = referenceAt(text, at);
    if (!ref) {
      at = text.indexOf('&', at + 1);
      continue;
    }
    out.push(text.slice(done, at), ref.value);
    done = ref.end;
    at = text.indexOf('&', done);
  }
  out.push(text.slice(done));
  return out.join('');
}
