import { describe, expect, it } from 'vitest';
import { toBulletItems, toBulletParts } from './bullets';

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
    expect(toBulletItems(text)).toBeNull();
  });
});

describe('toBulletParts', () => {
  it.each([
    ['a list alone', '- one\n- two', { lead: null, items: ['one', 'two'] }],
    [
      'one sentence, then the list (the link prompt’s bullets)',
      'Harbour News is a local paper.\n- Ferries run hourly\n- The pier reopens\n- Fares stay the same',
      {
        lead: 'Harbour News is a local paper.',
        items: ['Ferries run hourly', 'The pier reopens', 'Fares stay the same'],
      },
    ],
    ['a blank line after the sentence', 'A paper.\n\n- a\n- b', { lead: 'A paper.', items: ['a', 'b'] }],
  ])('%s', (_name, text, parts) => {
    expect(toBulletParts(text)).toEqual(parts);
  });

  it.each([
    ['two sentences before the list', 'One.\nTwo.\n- a\n- b'],
    ['a sentence and one bullet', 'A paper.\n- a'],
    ['a sentence after the list', '- a\n- b\nThe end.'],
    ['prose', 'Just a paragraph.'],
  ])('%s is no list', (_name, text) => {
    expect(toBulletParts(text)).toBeNull();
  });
});
