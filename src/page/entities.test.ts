/*
 * Checks the decoding of numeric and named references, including input that must come back as
 * written.
 */
import { describe, expect, it } from 'vitest';
import { NAMED, decodeEntities } from './entities';

describe('decodeEntities', () => {
  // Decoding resumes after each reference's semicolon, so the "&" made from "&amp;" is not read
  // again with "lt;". The 400 nines stop adding to the value after seven significant digits, and
  // the count alone rejects them.
  it.each([
    ['one pass only', '&amp;lt;', '&lt;'],
    ['names in any case', '&AMP; &Hellip; &NbSp;', '& … \u00a0'],
    ['decimal and hex', '&#65;&#x42;&#X63;&#x1F600;', 'ABc😀'],
    ['leading zeros', '&#0065;&#x0000041;', 'AA'],
    ['zero stays', '&#0;', '&#0;'],
    ['past the last code point stays', '&#1114112; &#x110000;', '&#1114112; &#x110000;'],
    ['the last code point', '&#1114111;', '\u{10ffff}'],
    ['a huge number stays, without trouble', `&#${'9'.repeat(400)};`, `&#${'9'.repeat(400)};`],
    ['a surrogate becomes the replacement character', '&#xD800;&#57343;', '\ufffd\ufffd'],
    ['unknown names stay', '&bogus; &constructor; &toString;', '&bogus; &constructor; &toString;'],
    ['no semicolon, no reference', '&amp &#65', '&amp &#65'],
  ])('%s', (_name, text, out) => {
    expect(decodeEntities(text)).toBe(out);
  });

  it('knows all 27 names', () => {
    expect(Object.keys(NAMED)).toHaveLength(27);
    // Joined without gaps, so each reference must end exactly where the next begins.
    const all = Object.keys(NAMED)
      .map((n) => `&${n};`)
      .join('');
    expect(decodeEntities(all)).toBe('&<>"\'\u00a0©®™…—–‘’“”«»•·°€£¥¢×÷');
  });
});
