/*
 * Checks which label wins when the header and the markup each may name a character set, and that
 * the result comes out in lower case.
 */
import { describe, expect, it } from 'vitest';
import { charsetFrom } from './charset';

describe('charsetFrom', () => {
  // A label counts only if TextDecoder accepts it, so "klingon" gives way to the meta's "gbk", and
  // two unknown labels end at utf-8. Null inputs add no candidate.
  it.each([
    ['the header', 'text/html; charset=windows-1251', '', 'windows-1251'],
    ['spaces and quotes, in capitals', 'text/html; CHARSET = "Shift_JIS"', '', 'shift_jis'],
    ['a meta charset', 'text/html', '<head><meta charset="iso-8859-2"></head>', 'iso-8859-2'],
    [
      'a meta http-equiv',
      '',
      '<meta http-equiv="Content-Type" content="text/html; charset=koi8-r">',
      'koi8-r',
    ],
    ['the header before the meta', 'text/html; charset=utf-8', '<meta charset="windows-1252">', 'utf-8'],
    [
      'the first meta that names one',
      '',
      '<meta name="x"><meta charset=euc-kr><meta charset="big5">',
      'euc-kr',
    ],
    [
      'an unknown header label falls to the meta',
      'text/html; charset=klingon',
      '<meta charset="gbk">',
      'gbk',
    ],
    ['nothing known', 'text/html; charset=x-nonsense', '<meta charset="nope">', 'utf-8'],
    ['nothing at all', null, null, 'utf-8'],
  ])('%s', (_name, type, head, out) => {
    expect(charsetFrom(type, head)).toBe(out);
  });
});
