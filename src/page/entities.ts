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
const REFERENCE = /&(?:#[xX]([0-9a-fA-F]+)|#([0-9]+)|([a-zA-Z]+));/g;

function fromCode(digits: string, radix: number, written: string): string {
  // More digits than the largest code point has: out of range, without parsing a huge number.
  if (digits.replace(/^0+/, '').length > (radix === 16 ? 6 : 7)) return written;
  const n = parseInt(digits, radix);
  if (!(n >= 1 && n <= MAX_CODE_POINT)) return written;
  // A lone surrogate is no character: it would leave broken UTF-16 in the text.
  if (n >= 0xd800 && n <= 0xdfff) return '\ufffd';
  return String.fromCodePoint(n);
}

/** Replaces each reference once ("&amp;lt;" gives "&lt;"); unknown names and out-of-range numbers stay as written. */
export function decodeEntities(text: string): string {
  return text.replace(REFERENCE, (written, hex?: string, dec?: string, name?: string) => {
    if (hex !== undefined) return fromCode(hex, 16, written);
    if (dec !== undefined) return fromCode(dec, 10, written);
    const key = (name ?? '').toLowerCase();
    return Object.hasOwn(NAMED, key) ? NAMED[key]! : written;
  });
}
