/*
 * Checks which texts are split into list items and which are refused as a whole.
 */
import { describe, expect, it } from 'vitest';
import { toBulletItems } from './bullets';

describe('toBulletItems', () => {
  it.each([
    ['dashes', '- one\n- two', ['one', 'two']],
    [
      'every marker kind, CRLF and blank lines',
      '• a\r\n\r\n* b\n– c\n1. d\n12) e',
      ['a', 'b', 'c', 'd', 'e'],
    ],
    ['items are trimmed, lines too', '  -   one  \n-\ttwo', ['one', 'two']],
  ])('%s', (_name, text, items) => {
    expect(toBulletItems(text)).toEqual(items);
  });

  it.each([
    ['a single bullet line', '- one'],
    ['a plain line among bullets', '- one\nplain\n- two'],
    ['a marker without a space', '-one\n-two'],
    ['a marker with nothing after it', '- one\n-'],
    ['a number without its dot', '1 one\n2 two'],
    ['not text', 42],
  ])('%s is no list', (_name, text) => {
    // One line that fails is enough for null, so no partial list comes back. Lines are trimmed
    // first, so a lone "-" has no space left to match after its marker.
    expect(toBulletItems(text)).toBeNull();
  });
});
