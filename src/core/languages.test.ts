/*
 * Checks the language table and the lookups over it: matching a system tag to a table code,
 * choosing between a stored setting and the preferred tags, and giving a language its English
 * name. The cases share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { LANGUAGES, languageName, matchLanguage, resolveLanguage } from './languages';

describe('languages', () => {
  it('has the 43 rows, with unique codes', () => {
    expect(LANGUAGES).toHaveLength(43);
    expect(new Set(LANGUAGES.map((l) => l.code)).size).toBe(43);
  });

  it.each([
    ['pt-BR', 'pt'],
    ['en-IN', 'en'],
    ['zh_TW', 'zh-Hant'],
    ['zh-Hans-CN', 'zh-Hans'],
    ['zh-HK', 'zh-Hant'],
    ['zh', 'zh-Hans'],
    ['nn-NO', 'nb'],
    ['iw', 'he'],
    ['tl-PH', 'fil'],
    ['xx', null],
    ['', null],
    ['-US', null],
  ])('matchLanguage(%j) is %j', (tag, code) => {
    expect(matchLanguage(tag)).toBe(code);
  });

  // 'klingon' is no table code, so it is passed over just as 'auto' is and 'ja-JP' decides.
  it.each([
    ['auto', ['zh_TW'], 'zh-Hant'],
    ['auto', ['xx', 'fr-CA'], 'fr'],
    ['auto', [], 'en'],
    ['de', ['fr-CA'], 'de'],
    ['klingon', ['ja-JP'], 'ja'],
  ])('resolveLanguage(%j, %j) is %j', (setting, preferred, code) => {
    expect(resolveLanguage(setting, preferred)).toBe(code);
  });

  it('names languages in English, English for unknown codes', () => {
    expect([languageName('zh-Hant'), languageName('nb'), languageName('xx')]).toEqual([
      'Chinese (Traditional)',
      'Norwegian',
      'English',
    ]);
  });
});
