import { afterEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  FLASH,
  appendJoin,
  applyAction,
  countChars,
  countLabel,
  countWords,
  shouldReactivate,
  toLower,
  toTitle,
  toUpper,
  unchangedMessage,
} from './text';

describe('toTitle', () => {
  it.each([
    ['the lord of the rings', 'The Lord of the Rings'],
    ['war and peace and', 'War and Peace And'],
    ['NASA and the ESA', 'NASA and the ESA'],
    ['HELLO WORLD', 'Hello World'],
    ['well-known it’s', 'Well-Known It’s'],
    ["rock 'n' roll", "Rock 'N' Roll"],
    ['use SQLITE here', 'Use Sqlite Here'],
    ['the', 'The'],
    ['  of mice  and men. ', '  Of Mice  and Men. '],
    ['2nd of may', '2nd of May'],
    ['éCOLE of paris', 'École of Paris'],
    // Decomposed é (e + combining acute) stays one word.
    ['e\u0301cole normale', 'E\u0301cole Normale'],
    ['...', '...'],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(toTitle(input)).toBe(expected);
  });

  it('keeps every character between words and never changes the length of ASCII text', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: fc.constantFrom('a', 'B', ' ', '-', "'", '1', ',', 'of', 'THE') }),
        (s) => {
          const t = toTitle(s);
          expect(t.length).toBe(s.length);
          expect(t.replace(/[A-Za-z]/g, '')).toBe(s.replace(/[A-Za-z]/g, ''));
          expect(t.toLowerCase()).toBe(s.toLowerCase());
        },
      ),
    );
  });
});

describe('applyAction and unchangedMessage', () => {
  it('maps case the same in every locale, with full mappings', () => {
    expect(toUpper('straße istanbul')).toBe('STRASSE ISTANBUL');
    expect(toLower('İSTANBUL ΣΑΣ')).toBe('i̇stanbul σας');
    expect(applyAction('upper', 'abc')).toBe('ABC');
    expect(applyAction('lower', 'ABC')).toBe('abc');
    expect(applyAction('title', 'abc def')).toBe('Abc Def');
  });

  it('throws for an id that is not a case action', () => {
    expect(() => applyAction('summarize', 'x')).toThrow('Unknown action: summarize');
  });

  it.each([
    ['upper', 'ABC', FLASH.upper],
    ['lower', 'abc', FLASH.lower],
    ['title', 'Abc', FLASH.title],
    ['upper', '123', FLASH.nothing],
    ['title', '… — !', FLASH.nothing],
    ['summarize', 'abc', FLASH.nothing],
  ])('%s on %j flashes %j', (id, text, message) => {
    expect(unchangedMessage(id, text)).toBe(message);
  });

  it('has the flash texts exactly', () => {
    expect(FLASH).toEqual({
      append: 'Appended',
      copied: 'Copied',
      clipboardEmpty: 'Clipboard is empty',
      saved: 'Saved',
      alreadySaved: 'Already saved',
      upper: 'Already UPPERCASE',
      lower: 'Already lowercase',
      title: 'Already Title Case',
      nothing: 'Nothing to change',
    });
    expect(Object.isFrozen(FLASH)).toBe(true);
  });
});

describe('appendJoin and shouldReactivate', () => {
  it.each([
    [null, 'b', 'space', 'b'],
    ['', 'b', 'newline', 'b'],
    ['a', 'b', 'space', 'a b'],
    ['a', 'b', 'newline', 'a\nb'],
    ['a', 'b', 'tab', 'a\nb'],
  ])('%j + %j with %s → %j', (existing, sel, sep, expected) => {
    expect(appendJoin(existing, sel, sep)).toBe(expected);
  });

  it.each([
    ['com.a', null, false],
    [null, null, false],
    ['com.a', 'com.a', false],
    ['com.b', 'com.a', true],
    [null, 'com.a', true],
  ])('front %j, source %j → %s', (front, source, expected) => {
    expect(shouldReactivate(front, source)).toBe(expected);
  });
});

describe('counts', () => {
  it.each([
    ['', 0, 0, 0],
    ['   \n\t', 0, 5, 0],
    ['hello world', 2, 11, 10],
    ['don’t stop, e-mail me', 5, 21, 18],
    ['👍🏽 ok 👨‍👩‍👧', 1, 6, 4],
    ['🇩🇪 flag', 1, 6, 5],
    ['e\u0301 cafe\u0301', 2, 6, 5],
    ['你好世界', 2, 4, 4],
    ['今日は良い天気です', 5, 9, 9],
  ])('%j: %i words, %i chars, %i without spaces', (text, words, chars, solid) => {
    expect(countWords(text)).toBe(words);
    expect(countChars(text)).toBe(chars);
    expect(countChars(text, { spaces: true })).toBe(chars);
    expect(countChars(text, { spaces: false })).toBe(solid);
  });

  describe('without Intl.Segmenter', () => {
    const original = Intl.Segmenter;
    const setSegmenter = (value: unknown) =>
      Object.defineProperty(Intl, 'Segmenter', { value, configurable: true, writable: true });
    afterEach(() => setSegmenter(original));

    it.each([
      ['hello world', 2, 11],
      ["don’t stop, it's e-mail", 5, 23],
      ['👍🏽 ok', 1, 5],
      ['e\u0301cole', 1, 6],
      ['  ', 0, 2],
    ])('%j: %i words by runs, %i code points', (text, words, chars) => {
      setSegmenter(undefined);
      expect(countWords(text)).toBe(words);
      expect(countChars(text)).toBe(chars);
    });
  });

  it.each([
    [1, 'word', 'en-US', '1 word'],
    [0, 'word', 'en-US', '0 words'],
    [1234, 'word', 'en-US', '1,234 words'],
    [1234, 'char', 'de-DE', '1.234 chars'],
    [1, 'char', 'de-DE', '1 char'],
    [1234567, 'word', 'not a locale!', '1,234,567 words'],
    [1234, 'word', '', '1,234 words'],
  ])('countLabel(%i, %s, %j) → %j', (n, unit, locale, expected) => {
    expect(countLabel(n, unit, locale)).toBe(expected);
  });
});
