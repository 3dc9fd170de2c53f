// Summary lengths and the translation language table.

export const SUMMARY_LENGTHS = Object.freeze({
  short: 'Write 1-2 sentences.',
  paragraph: 'Write one paragraph of 3-5 sentences.',
  bullets: 'Write 3-5 bullet points. Start each line with "- ".',
} as const);

/**
 * Derived from the table's keys, so a new entry there widens this type and the guard below
 * together.
 */
export type SummaryLength = keyof typeof SUMMARY_LENGTHS;

/**
 * Looks only at own keys: 'toString', which an `in` test would find on the prototype, is refused.
 */
export function isSummaryLength(value: unknown): value is SummaryLength {
  return typeof value === 'string' && Object.hasOwn(SUMMARY_LENGTHS, value);
}

export interface Language {
  readonly code: string;
  readonly name: string;
  /** The language's own name; equal to `name` where the two are the same. */
  readonly native: string;
}

/**
 * Freezes the row itself, because freezing the array below does not reach into its elements.
 * Without a third argument `native` repeats `name`, as for 'fil'.
 */
const lang = (code: string, name: string, native = name): Language => Object.freeze({ code, name, native });

/**
 * Codes must stay unique, since the lookups stop at the first match. Except for the two Chinese
 * rows, a code must be all lower case: matchLanguage lower-cases a tag's first part before it
 * compares.
 */
export const LANGUAGES: readonly Language[] = Object.freeze([
  lang('en', 'English'),
  lang('hi', 'Hindi', 'हिन्दी'),
  lang('bn', 'Bengali', 'বাংলা'),
  lang('ta', 'Tamil', 'தமிழ்'),
  lang('te', 'Telugu', 'తెలుగు'),
  lang('mr', 'Marathi', 'मराठी'),
  lang('gu', 'Gujarati', 'ગુજરાતી'),
  lang('kn', 'Kannada', 'ಕನ್ನಡ'),
  lang('ml', 'Malayalam', 'മലയാളം'),
  lang('pa', 'Punjabi', 'ਪੰਜਾਬੀ'),
  lang('ur', 'Urdu', 'اردو'),
  lang('ne', 'Nepali', 'नेपाली'),
  lang('es', 'Spanish', 'Español'),
  lang('fr', 'French', 'Français'),
  lang('de', 'German', 'Deutsch'),
  lang('it', 'Italian', 'Italiano'),
  lang('pt', 'Portuguese', 'Português'),
  lang('nl', 'Dutch', 'Nederlands'),
  lang('sv', 'Swedish', 'Svenska'),
  lang('nb', 'Norwegian', 'Norsk'),
  lang('da', 'Danish', 'Dansk'),
  lang('fi', 'Finnish', 'Suomi'),
  lang('pl', 'Polish', 'Polski'),
  lang('cs', 'Czech', 'Čeština'),
  lang('ro', 'Romanian', 'Română'),
  lang('hu', 'Hungarian', 'Magyar'),
  lang('el', 'Greek', 'Ελληνικά'),
  lang('tr', 'Turkish', 'Türkçe'),
  lang('ru', 'Russian', 'Русский'),
  lang('uk', 'Ukrainian', 'Українська'),
  lang('ar', 'Arabic', 'العربية'),
  lang('he', 'Hebrew', 'עברית'),
  lang('fa', 'Persian', 'فارسی'),
  lang('zh-Hans', 'Chinese (Simplified)', '简体中文'),
  lang('zh-Hant', 'Chinese (Traditional)', '繁體中文'),
  lang('ja', 'Japanese', '日本語'),
  lang('ko', 'Korean', '한국어'),
  lang('th', 'Thai', 'ไทย'),
  lang('vi', 'Vietnamese', 'Tiếng Việt'),
  lang('id', 'Indonesian', 'Bahasa Indonesia'),
  lang('ms', 'Malay', 'Bahasa Melayu'),
  lang('fil', 'Filipino'),
  lang('sw', 'Swahili', 'Kiswahili'),
]);

/**
 * Keys are lower case because they are looked up after lower-casing. A value must be a code in
 * LANGUAGES, or matchLanguage returns null for that alias.
 */
export const LANGUAGE_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  no: 'nb',
  nn: 'nb',
  tl: 'fil',
  iw: 'he',
  in: 'id',
});

/**
 * Exact and case-sensitive: 'PT', 'pt-BR' and the alias 'iw' are not codes here; matchLanguage
 * handles such forms.
 */
export function isLanguageCode(value: unknown): value is string {
  return typeof value === 'string' && LANGUAGES.some((l) => l.code === value);
}

const HANT_PARTS = new Set(['hant', 'tw', 'hk', 'mo']);

/** The table code a system language tag stands for ('pt-BR' → 'pt', 'zh_TW' → 'zh-Hant'), or null. */
export function matchLanguage(tag: unknown): string | null {
  if (typeof tag !== 'string') return null;
  // Both separators are accepted: 'zh_TW' becomes 'zh-TW', then ['zh', 'TW'].
  const parts = tag.replace(/_/g, '-').split('-');
  const lang = (parts[0] ?? '').toLowerCase();
  // '' and '-US' both leave an empty first part.
  if (!lang) return null;
  // Must come before the table lookup: plain 'zh' is not a row, so it would end as null. Later
  // parts pick the script, and without a Traditional one the result is 'zh-Hans'.
  if (lang === 'zh')
    return parts.slice(1).some((p) => HANT_PARTS.has(p.toLowerCase())) ? 'zh-Hant' : 'zh-Hans';
  const code = LANGUAGE_ALIASES[lang] ?? lang;
  // An alias or a plain first part still has to be in the table: 'nn-NO' gives 'nn', then 'nb',
  // which is a row; 'xx' gives null.
  return isLanguageCode(code) ? code : null;
}

/** The setting when it names a language; else the first preferred tag that matches; else English. */
export function resolveLanguage(setting: unknown, preferred: readonly unknown[]): string {
  // The setting must be a table code as it stands; it is not matched like a tag, so 'pt-BR' here
  // leaves the choice to `preferred`.
  if (setting !== 'auto' && isLanguageCode(setting)) return setting;
  for (const tag of preferred) {
    const code = matchLanguage(tag);
    if (code) return code;
  }
  return 'en';
}

/**
 * Falls back to the same language as resolveLanguage, so an unknown code still yields a usable
 * name.
 */
export function languageName(code: unknown): string {
  return LANGUAGES.find((l) => l.code === code)?.name ?? 'English';
}
