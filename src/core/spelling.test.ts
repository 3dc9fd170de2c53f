/*
 * Follows a selected word through the three pure steps of spelling: spellTarget decides whether a
 * selection holds one word, parseSpellReply reads the checker's output, and matchCase fits a guess
 * to the selection's capitals. The checker script itself is not run. Replies are given as plain
 * text instead.
 */
import { describe, expect, it } from 'vitest';
import { matchCase, parseSpellReply, spellTarget } from './spelling';

describe('spellTarget', () => {
  it.each([
    ['"Teh."', { lead: '"', word: 'Teh', trail: '."' }],
    ['(teh),', { lead: '(', word: 'teh', trail: '),' }],
    ['  recieve  ', { lead: '', word: 'recieve', trail: '' }],
    ['don’t', { lead: '', word: 'don’t', trail: '' }],
    ["isn't", { lead: '', word: "isn't", trail: '' }],
    ['e-mail', { lead: '', word: 'e-mail', trail: '' }],
    ['«naïve»', { lead: '«', word: 'naïve', trail: '»' }],
    ['a'.repeat(45), { lead: '', word: 'a'.repeat(45), trail: '' }],
  ])('%j offers a word', (text, target) => {
    expect(spellTarget(text)).toEqual(target);
  });

  // Digits are not peeled off as punctuation, so 'word2' stays whole and then fails WORD_RE. With
  // 46 letters the scanned head is 46 units long and its end lies past SPELL_MAX, which gives
  // null.
  it.each([
    ['two words', 'hello world'],
    ['a digit', 'abc1def'],
    ['a trailing digit', 'word2'],
    ['46 letters', 'a'.repeat(46)],
    ['only punctuation', '...'],
    ['empty', '   '],
    ['a line break', 'one\ntwo'],
  ])('%s: no Spelling', (_name, text) => {
    expect(spellTarget(text)).toBeNull();
  });
});

describe('parseSpellReply', () => {
  // Only a boolean true in miss counts as misspelled. Unreadable output therefore gives the same
  // result as a correctly spelled word.
  it.each([
    ['not JSON', 'execution error', { miss: false, guesses: [] }],
    ['not an object', '[1,2]', { miss: false, guesses: [] }],
    ['miss missing', '{"guesses":["a"]}', { miss: false, guesses: [] }],
    ['miss as text', '{"miss":"true","guesses":["a"]}', { miss: false, guesses: [] }],
    ['correct', '{"miss":false,"guesses":[]}', { miss: false, guesses: [] }],
    ['misspelled, no guesses', '{"miss":true}\n', { miss: true, guesses: [] }],
  ])('%s', (_name, output, reply) => {
    expect(parseSpellReply(output, 'helo')).toEqual(reply);
  });

  // ' hello ' is trimmed before the duplicate check, so the plain 'hello' after it is dropped.
  // Help, halo, held and hell then bring the list to five, and the loop stops before it reaches
  // 'hero'.
  it('drops the word itself in any case, duplicates, blanks, non-texts and long guesses; keeps five', () => {
    const guesses = [
      'HELO',
      ' hello ',
      'hello',
      7,
      '',
      'x'.repeat(46),
      'help',
      'halo',
      'held',
      'hell',
      'hero',
    ];
    expect(parseSpellReply(JSON.stringify({ miss: true, guesses }), 'helo')).toEqual({
      miss: true,
      guesses: ['hello', 'help', 'halo', 'held', 'hell'],
    });
  });
});

describe('matchCase', () => {
  // A single capital such as 'I' does not count as an all-capitals word, which needs more than one
  // letter. It goes through the first-letter branch, so a longer guess would get just one capital.
  it.each([
    ['hello', 'HELO', 'HELLO'],
    ['hello', 'Helo', 'Hello'],
    ['hello', 'helo', 'hello'],
    ['receive', 'Recieve', 'Receive'],
    ['a', 'I', 'A'],
    ['éclair', 'Éclar', 'Éclair'],
    ["don't", 'DONT', "DON'T"],
  ])('%s for %s → %s', (guess, word, out) => {
    expect(matchCase(guess, word)).toBe(out);
  });
});
