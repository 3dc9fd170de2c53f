/*
 * Pins the text operations: case changes, flash messages, joining, reactivation and counting.
 * Fixed tables hold the expected results for single cases. Counting and Title Case can also work
 * through a text in pieces, and those forms are compared with one-pass references written here, on
 * random strings and at many piece sizes, so that where a text is cut never shows in the result.
 * One group replaces Intl.Segmenter and has to put it back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  FLASH,
  appendJoin,
  applyAction,
  countChars,
  countPieces,
  countSteps,
  countText,
  countLabel,
  countWords,
  SMALL_WORDS,
  shouldReactivate,
  titleSteps,
  toLower,
  toTitle,
  toUpper,
  unchangedMessage,
} from './text';

describe('toTitle', () => {
  // Small words stay lower-case only between the first and last word, so the closing 'and' of 'war
  // and peace and' becomes 'And'. Runs of two to five capitals are kept when the text also has
  // lower-case letters: NASA stays, SQLITE with six does not, and the wholly capital 'HELLO WORLD'
  // is recased.
  it.each([
    ['the lord of the rings', 'The Lord of the Rings'],
    ['war and peace and', 'War and Peace And'],
    ['NASA and the ESA', 'NASA and the ESA'],
    ['HELLO WORLD', 'Hello World'],
    ['well-known it’s', 'Well-Known It’s'],
    ["rock 'n' roll", "Rock 'N' Roll"],
    ['use SQLITE here', 'Use Sqlite Here'],
    [
      'back to the future of an age and a war or peace but not for all nor on at by in time',
      'Back to the Future of an Age and a War or Peace but Not for All nor on at by in Time',
    ],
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

  // The units are ASCII because full case mapping can lengthen other text, as ß becoming SS does.
  // Equal text once letters are removed, together with equal lower-case forms, means that nothing
  // but case may differ.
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

  // Text without letters gets the 'nothing' message, since '123' cannot be called already
  // upper-case. An id that is no case action gets it too, where applyAction throws for the same
  // id.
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

  // The whole object is compared, so a message added, removed or reworded has to be changed here
  // as well.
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
      copiedReadOnly: 'Copied: this text can’t be edited',
    });
    expect(Object.isFrozen(FLASH)).toBe(true);
  });
});

describe('appendJoin and shouldReactivate', () => {
  // Nothing is put before the selection when the existing text is null or empty. A separator id
  // that is not known, such as 'tab', joins with a newline.
  it.each([
    [null, 'b', 'space', 'b'],
    ['', 'b', 'newline', 'b'],
    ['a', 'b', 'space', 'a b'],
    ['a', 'b', 'newline', 'a\nb'],
    ['a', 'b', 'tab', 'a\nb'],
  ])('%j + %j with %s → %j', (existing, sel, sep, expected) => {
    expect(appendJoin(existing, sel, sep)).toBe(expected);
  });

  // An unknown source never reactivates anything, while an unknown front app counts as different
  // from a known source.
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
  // Characters are graphemes as a reader sees them: the thumb with its skin tone is one and the
  // joined family is one, so that row has 6 characters, or 4 without its two spaces. A hyphen
  // separates words, which makes 'e-mail' two.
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

  // Without the segmenter, characters are counted as code points, so the thumb and its skin tone
  // count as two and '👍🏽 ok' has 5. An accent written as its own code point also adds one, giving
  // 6 for 'école'.
  describe('without Intl.Segmenter', () => {
    const original = Intl.Segmenter;
    // Intl is shared by the whole test file. The property stays configurable and writable so that
    // afterEach can define the original again; otherwise the later groups, which build segmenters
    // themselves, would fail.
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

  // Only exactly 1 takes the singular, so 0 reads '0 words'. A malformed or empty locale falls
  // back to comma grouping and does not throw.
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

  // Eleven different locale strings are used over fourteen calls, and de-DE and hi-IN come back
  // after others. A formatter kept from an earlier call and used for the wrong locale would show
  // up as wrong grouping.
  it('keeps each locale its own grouping when the locales change from show to show', () => {
    const grouped: [string, string][] = [
      ['de-DE', '1.234.567'],
      ['en-US', '1,234,567'],
      ['hi-IN', '12,34,567'],
      ['de-DE', '1.234.567'],
      ['not a locale!', '1,234,567'],
      ['it-IT', '1.234.567'],
      ['ja-JP', '1,234,567'],
      ['nl-NL', '1.234.567'],
      ['en-IN', '12,34,567'],
      ['pt-BR', '1.234.567'],
      ['es-ES', '1.234.567'],
      ['en-GB', '1,234,567'],
      ['hi-IN', '12,34,567'],
      ['de-DE', '1.234.567'],
    ];
    for (const [locale, digits] of grouped)
      expect(countLabel(1234567, 'word', locale)).toBe(`${digits} words`);
  });
});

describe('counting in pieces', () => {
  // The reference: one pass of the segmenter over the whole text.
  const onePass = (t: string) => {
    const words = [...new Intl.Segmenter(undefined, { granularity: 'word' }).segment(t)].filter(
      (s) => s.isWordLike,
    ).length;
    const graphemes = (x: string) =>
      [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(x)].length;
    // White space is removed before segmenting, so solid is not simply chars less the spaces.
    // Characters that a space kept apart can merge: '🇺 🇸' is three characters, but its two halves
    // form a single flag once the space is gone.
    return { words, chars: graphemes(t), solid: graphemes(t.replace(/\s/gu, '')) };
  };

  // These rows put joiners, marks and half flags next to white space, where a cut could split a
  // character or change how its neighbours combine. The sizes run from 1 up to 4096, which is
  // longer than any text here.
  it.each([
    ['emoji sequences', 'family 👨‍👩‍👧‍👦 and flags 🇺🇸 🇩🇪 and skin tones 👍🏽 ok '],
    ['a joiner after a space', 'a \u200d👍 b \u200c c'],
    ['combining marks after a space', 'cafe \u0301 naïve e\u0301 x \u20dd y'],
    ['variation selectors after a space', 'heart \ufe0f ❤\ufe0f star ☆\ufe0e'],
    ['CJK and mixed scripts', '日本語のテキスト and English 中文字符 한국어 텍스트 русский текст العربية'],
    ['Hangul jamo across a space', '\u1100 \u1161 \u11a8 a'],
    ['a prepend mark before a space', '\u0600 1 \u0600\u0020\u0020x'],
    [
      'CR LF and every kind of white space',
      'a\r\nb\r \nc\t\u00a0d\u2003e\u3000f\u2028g\u2029h\u0085i\ufeffj',
    ],
    ['regional indicators around spaces', '🇺 🇸 x 🇫🇷🇮 t'],
    ['Indic conjuncts', 'क्ष त्र ज्ञ क् क a'],
    ['nothing to cut', 'x'.repeat(50)],
    ['only white space', ' \n\t '.repeat(20)],
    ['apostrophes and numbers', "don't stop 3.14 1,234 l'été 12:30"],
  ])('%s: every piece size gives one pass’s counts', (_name, text) => {
    const want = onePass(text);
    for (const size of [1, 2, 3, 5, 8, 64, 4096])
      expect(countText(text, undefined, undefined, size)).toEqual(want);
  });

  // Most of these combine with a neighbour, such as a skin tone after the thumb or two regional
  // indicators making a flag, so random order produces joins that the table above does not list.
  // The spread string supplies single characters.
  const alphabet = fc.constantFrom(
    ..."ab Z9.,'-",
    ' ',
    '\t',
    '\n',
    '\r',
    '\r\n',
    '\u00a0',
    '\u3000',
    '\ufeff',
    '\u0085',
    '\u0301',
    '\u200d',
    '\u200c',
    '\ufe0f',
    '👍',
    '🏽',
    '🇺',
    '🇸',
    '日',
    '語',
    '\u1100',
    '\u1161',
    '\u0600',
    'क',
    '्',
    '\u0e33',
    'ﾞ',
  );
  it('equals one pass for random strings of awkward characters, cut at every size', () => {
    fc.assert(
      fc.property(fc.array(alphabet, { maxLength: 60 }), fc.integer({ min: 1, max: 16 }), (parts, size) => {
        const text = parts.join('');
        expect(countText(text, undefined, undefined, size)).toEqual(onePass(text));
      }),
      { numRuns: 3000 },
    );
  });

  // The text is 56,000 characters long, so size 500 means roughly 112 pieces. The size is a target
  // and not a limit, hence the allowance up to twice as much. The last piece is left out of the
  // length check because it holds whatever remains.
  it('cuts a long text into pieces near the size that join back into it', () => {
    const text = 'Lorem ipsum dolor sit amet. '.repeat(2000);
    const pieces = [...countPieces(text, 500)];
    expect(pieces.join('')).toBe(text);
    expect(pieces.length).toBeGreaterThan(50);
    for (const p of pieces.slice(0, -1)) expect(p.length).toBeLessThan(1000);
  });

  // The first piece is 10,001 characters because the cut falls after the space that ends the run.
  // The 5,600 characters of prose behind it must then be cut near the size again, so one oversized
  // piece does not affect the following ones.
  it('keeps a 10,000-character run with no place to cut whole, then cuts the prose after it again', () => {
    const prose = 'Lorem ipsum dolor sit amet. '.repeat(200);
    const text = `${'x'.repeat(10_000)} ${prose}`;
    const pieces = [...countPieces(text, 500)];
    expect(pieces.join('')).toBe(text);
    expect(pieces[0]).toBe(`${'x'.repeat(10_000)} `);
    expect(pieces.length).toBeGreaterThan(10);
    for (const p of pieces.slice(1, -1)) expect(p.length).toBeLessThan(1000);
    expect(countText(text, undefined, undefined, 500)).toEqual(onePass(text));
  });

  it('counts a megabyte in linear time', () => {
    // The best of three runs, so a busy machine does not decide.
    const time = (n: number) => {
      const text = 'word '.repeat(n / 5);
      let best = Infinity;
      for (let i = 0; i < 3; i++) {
        const t0 = performance.now();
        countText(text);
        best = Math.min(best, performance.now() - t0);
      }
      return best;
    };
    // The limit is thirty times the small time but never under 50 ms, so that very short timings
    // do not fail on noise. A small time of 1 ms allows 50 ms, and one of 4 ms allows 120 ms.
    const small = time(100_000);
    const big = time(1_000_000);
    // Ten times the text takes about ten times as long; the square would be a hundred times.
    expect(big).toBeLessThan(Math.max(small * 30, 50));
  });

  // Each step carries the total so far and not the count of its own piece, so the last step alone
  // gives the answer: six words a hundred times is 600. Totals may stay equal from one step to the
  // next but must not fall.
  it('steps hand back running totals and end with the whole count', () => {
    const text = 'one two three four five six '.repeat(100);
    const steps = [...countSteps(text, { words: true, chars: false }, undefined, 20)];
    expect(steps.length).toBeGreaterThan(10);
    expect(steps.at(-1)?.words).toBe(600);
    for (let i = 1; i < steps.length; i++)
      expect(steps[i]!.words).toBeGreaterThanOrEqual(steps[i - 1]!.words);
  });
});

describe('Title Case in steps', () => {
  // The one-pass form it replaces, kept here as the reference.
  const reference = (text: string): string => {
    // Whether the text has any lower-case letter is decided over the whole of it, before the first
    // word is written. A piecewise version needs the same answer from the start, because it
    // settles whether NASA is kept or becomes Nasa.
    const shouted = !/\p{Ll}/u.test(text);
    const words = [...text.matchAll(/[\p{L}\p{N}][\p{L}\p{M}\p{N}'’]*/gu)];
    if (words.length === 0) return text;
    let out = '';
    let at = 0;
    words.forEach((m, i) => {
      const word = m[0];
      // The gap before each word is copied unchanged, and the final slice adds what follows the
      // last word, so punctuation and spacing survive.
      out += text.slice(at, m.index);
      at = m.index + word.length;
      const lower = word.toLowerCase();
      if (!shouted && /^\p{Lu}{2,5}$/u.test(word)) out += word;
      else if (i > 0 && i < words.length - 1 && SMALL_WORDS.has(lower)) out += lower;
      else out += capitalizeRef(lower);
    });
    return out + text.slice(at);
  };
  const capitalizeRef = (lower: string) => {
    // The head is taken as a code point, so a letter made of two UTF-16 units is not split.
    // Slicing by head.length then skips one or two units to match. The word pattern requires a
    // first character, so codePointAt never gets an empty string.
    const head = String.fromCodePoint(lower.codePointAt(0)!);
    return head.toUpperCase() + lower.slice(head.length);
  };

  // The pieces are joined without separators, so they also build new words: 'NASA' next to 'ESA'
  // gives seven capitals, too many to be kept as an acronym. 'ß' covers a capital that is longer
  // than its letter.
  const piece = fc.constantFrom(
    'the',
    'of',
    'and',
    'NASA',
    'ESA',
    'word',
    "it's",
    'ß',
    'é',
    'e\u0301',
    '12',
    ' ',
    '  ',
    '\n',
    '-',
    '.',
    'Ab',
    'SQLITE',
    'x',
  );
  // Sizes of 1 to 12 are often shorter than a word, so cuts are asked for inside words and close
  // to the last one, whose capital depends on nothing following it.
  it('gives what one pass gives, whatever the piece size', () => {
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), fc.integer({ min: 1, max: 12 }), (parts, size) => {
        const text = parts.join('');
        expect(finishAll(titleSteps(text, size))).toBe(reference(text));
        expect(toTitle(text)).toBe(reference(text));
      }),
      { numRuns: 3000 },
    );
  });

  // The finished string is the generator's return value, which arrives with done set; the numbers
  // yielded before it are ignored here. A for...of loop would discard that value, so next is
  // called by hand. The test above may use this constant because its callback runs after the
  // describe body has finished.
  const finishAll = (steps: Generator<number, string>) => {
    for (;;) {
      const r = steps.next();
      if (r.done) return r.value;
    }
  };
});
