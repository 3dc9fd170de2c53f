/*
 * Pins the key rules as tables of input and expected output: which strings pass as a provider's
 * key, the message for those that do not, and the masked form. Many rows sit in pairs on either
 * side of a limit, so a loosened pattern or shifted length fails a row.
 */
import { describe, expect, it } from 'vitest';
import { isLikelyKey, keyFormatMessage, maskKey } from './key-format';

/**
 * Exactly 20 characters, the least the OpenRouter and OpenAI patterns take after their prefix;
 * `slice(1)` makes the failing 19.
 */
const tail20 = 'abcDEF123_-abcDEF123';

describe('isLikelyKey', () => {
  it.each([
    ['openrouter', `sk-or-v1-${tail20}`, true],
    ['openrouter', `  sk-or-v1-${tail20}x \n`, true],
    ['openrouter', `sk-or-v1-${tail20.slice(1)}`, false],
    ['openrouter', `sk-or-v2-${tail20}`, false],
    ['openrouter', `sk-${tail20}`, false],
    ['openrouter', `sk-or-v1-${tail20}!`, false],
    ['openai', `sk-${tail20}`, true],
    ['openai', `sk-proj-${tail20}`, true],
    ['openai', `sk-${tail20.slice(1)}`, false],
    // An OpenRouter key is never an OpenAI key.
    ['openai', `sk-or-v1-${tail20}`, false],
    ['openai', `sk-or-${tail20}`, false],
    ['openai', `sk-orb${tail20}`, true],
    ['openai', `sk-${tail20} extra`, false],
    ['gemini', `AIza${'a1_-B'.repeat(7)}`, true],
    ['gemini', `AIza${'a'.repeat(34)}`, false],
    ['gemini', `AIza${'a'.repeat(36)}`, false],
    ['gemini', `aiza${'a'.repeat(35)}`, false],
    ['unknown', `sk-or-v1-${tail20}`, true],
    ['openai', '', false],
  ])('%s: %j → %s', (provider, key, out) => {
    expect(isLikelyKey(key, provider)).toBe(out);
  });

  it('rejects a value that is not text', () => {
    expect(isLikelyKey(undefined, 'openai')).toBe(false);
    expect(isLikelyKey(12345, 'gemini')).toBe(false);
  });
});

describe('keyFormatMessage', () => {
  // An unknown provider gets the OpenRouter wording, matching the "unknown" row above.
  it.each([
    ['openrouter', 'That does not look like an OpenRouter key (sk-or-…)'],
    ['openai', 'That does not look like an OpenAI key (sk-…)'],
    ['gemini', 'That does not look like a Gemini key (AIza…)'],
    ['other', 'That does not look like an OpenRouter key (sk-or-…)'],
  ])('%s', (provider, text) => {
    expect(keyFormatMessage(provider)).toBe(text);
  });
});

describe('maskKey', () => {
  // Length is judged after trimming: 15 characters are hidden whole, while 16 show the first 6 and
  // last 4, leaving 6 unseen.
  it.each([
    ['', ''],
    ['   ', ''],
    [null, ''],
    ['a', '••••'],
    ['123456789012345', '••••'],
    ['1234567890123456', '123456…3456'],
    ['  1234567890123456  ', '123456…3456'],
    [`sk-or-v1-${tail20}`, 'sk-or-…F123'],
  ])('%j → %j', (key, out) => {
    expect(maskKey(key)).toBe(out);
  });
});
