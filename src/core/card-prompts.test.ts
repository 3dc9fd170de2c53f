import { describe, expect, it } from 'vitest';
import {
  AI_LIMITS,
  buildSummaryMessages,
  buildTranslateMessages,
  cleanTranslation,
  isUntranslated,
} from './card-prompts';

describe('prompts', () => {
  it('builds the summary prompt with each length rule, short for an unknown one', () => {
    const head = 'You summarize text. ';
    const tail =
      ' Keep the original language. Output only the summary: no title, no preamble, no quotes, no markdown other than the bullet dashes.';
    expect(buildSummaryMessages('The text.', 'short')).toEqual([
      { role: 'system', content: `${head}Write 1-2 sentences.${tail}` },
      { role: 'user', content: 'Summarize this text:\n\nThe text.' },
    ]);
    expect(buildSummaryMessages('x', 'paragraph')[0]!.content).toBe(
      `${head}Write one paragraph of 3-5 sentences.${tail}`,
    );
    expect(buildSummaryMessages('x', 'bullets')[0]!.content).toBe(
      `${head}Write 3-5 bullet points. Start each line with "- ".${tail}`,
    );
    expect(buildSummaryMessages('x', 'essay')[0]!.content).toBe(`${head}Write 1-2 sentences.${tail}`);
  });

  it('builds the translation prompt with the English name, English for an unknown code', () => {
    const system = (name: string) =>
      `You are a translator. Translate the user's text into ${name}. Keep the meaning and tone. Keep line breaks, names, numbers, URLs and email addresses as they are. If the text is already in ${name}, return it unchanged. Output only the translation: no notes, no preamble, no quotes, no transliteration.`;
    expect(buildTranslateMessages('Hola', 'zh-Hant')).toEqual([
      { role: 'system', content: system('Chinese (Traditional)') },
      { role: 'user', content: 'Translate this text:\n\nHola' },
    ]);
    expect(buildTranslateMessages('Hola', 'xx')[0]!.content).toBe(system('English'));
  });

  it('limits the input to 20000 characters, 5000 for a translation', () => {
    expect(AI_LIMITS).toEqual({ maxInput: 20000, maxTranslateInput: 5000 });
  });
});

describe('cleanTranslation', () => {
  it.each([
    ['a label', 'Here is the translation: Hola', 'Hi', 'Hola'],
    [
      'a label with more words and a line break',
      "Here's your translation into Spanish:\n  Hola",
      'Hi',
      'Hola',
    ],
    ['the bare label in capitals', 'TRANSLATION:   Hola', 'Hi', 'Hola'],
    ['reasoning before the text', '<think>\nhmm\n</think>\nHola', 'Hi', 'Hola'],
    ['straight quotes the model added', '"Hola"', 'Hi', 'Hola'],
    ['curly quotes the model added', '“Hola”', 'Hi', 'Hola'],
    ['quotes the source began with stay', '"Hola"', '  "Hi"', '"Hola"'],
    ['quotes the source began with, curly, stay', '“Hola”', '“Hi”', '“Hola”'],
    ['a quote inside keeps the outer ones', '"Say "hola" now"', 'Hi', '"Say "hola" now"'],
    [
      'a label that is not at the start stays',
      'Hola. Here is the translation: none',
      'Hi',
      'Hola. Here is the translation: none',
    ],
    ['one quote is not a pair', '"', 'Hi', '"'],
  ])('%s', (_name, raw, source, out) => {
    expect(cleanTranslation(raw, source)).toBe(out);
  });

  it('gives the empty text for a reply that is not text', () => {
    expect(cleanTranslation(null, 'x')).toBe('');
    expect(cleanTranslation(undefined, 'x')).toBe('');
  });
});

describe('isUntranslated', () => {
  it.each([
    ['Meeting notes for Friday.', 'Meeting notes for Friday.', true],
    // Quotes, a stop, spacing and case the model changed do not make it a translation.
    ['Meeting notes for Friday.', '"meeting  notes for Friday"', true],
    ['Hello', '“Hello!”', true],
    ['Meeting notes for Friday.', 'Notas de la reunión del viernes.', false],
    ['Hello', 'Hello there', false],
    // Nothing to compare is never "already in that language".
    ['', '', false],
    ['...', '', false],
  ])('%j → %j: %s', (source, result, expected) => {
    expect(isUntranslated(source, result)).toBe(expected);
  });
});
