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

/** The longest name in the table: a longer one is never in it. */
const LONGEST_NAME = Math.max(...Object.keys(NAMED).map((name) => name.length));
/** A number for a name of letters in any case, one base-32 digit a letter; the same for each case. */
const nameKey = (key: number, c: number) => key * 32 + ((c | 0x20) - 0x60);
/** The table by the numbers of its names, so a look-up needs no lower-case copy of the name. */
const BY_KEY = new Map(
  Object.entries(NAMED).map(([name, value]) => [
    [...name].reduce((k, ch) => nameKey(k, ch.charCodeAt(0)), 0),
    value,
  ]),
);

/**
 * Reads a text's character references one at a time: once `read` finds one, `end` is where it
 * ends and `value` the text it stands for. One reader serves a whole text, so a page of many
 * references makes no object for each.
 */
export class ReferenceReader {
  end = 0;
  value = '';

  /** Whether a reference starts with the "&" at `at`. */
  read(text: string, at: number): boolean {
    return text.charCodeAt(at + 1) === 0x23 ? this.numeric(text, at) : this.named(text, at);
  }

  private numeric(text: string, at: number): boolean {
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
    if (i === first || text.charCodeAt(i) !== SEMICOLON) return false;
    this.end = i + 1;
    this.value = fromCode(n, significant > most, text, at, i + 1);
    return true;
  }

  private named(text: string, at: number): boolean {
    let i = at + 1;
    let key = 0;
    for (let c = text.charCodeAt(i); isLetter(c); c = text.charCodeAt(++i)) {
      if (i - at <= LONGEST_NAME) key = nameKey(key, c);
    }
    if (i === at + 1 || text.charCodeAt(i) !== SEMICOLON) return false;
    this.end = i + 1;
    const known = i - at - 1 <= LONGEST_NAME ? BY_KEY.get(key) : undefined;
    this.value = known ?? text.slice(at, i + 1);
    return true;
  }
}

/**
 * Replaces each reference once ("&amp;lt;" gives "&lt;"); unknown names and out-of-range numbers
 * stay as written. A reference is "&#x" hex digits ";", "&#" digits ";" or "&" letters ";"; the
 * text is read once, from one "&" to the next.
 */
export function decodeEntities(text: string): string {
  let at = text.indexOf('&');
  if (at < 0) return text;
  const ref = new ReferenceReader();
  const out: string[] = [];
  let done = 0;
  while (at >= 0) {
    if (!ref.read(text, at)) {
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
