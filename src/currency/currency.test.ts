/*
 * These tests pin down currency detection, conversion and chip formatting, mostly as tables of
 * input and expected output run through `it.each`. Text goes in as a selection, becomes an amount
 * and a code, is converted with a rate table, and comes out as a label, a copy text and a tooltip.
 * The conversion cases share one small USD table and spread a copy of it when they need other
 * rates or times, so no case changes it for another. The last groups cover locale cleaning, target
 * choice, the constant tables and the reading of rate replies.
 */
import { describe, it, expect } from 'vitest';
import fc from 'fast-check';
import {
  CODES,
  CODE_BLOCK,
  LOWER_OK,
  REGION_CURRENCY,
  SYMBOLS,
  WORD_SYMBOLS,
  FRESH_MS,
  chipFor,
  convert,
  formatChip,
  formatCopy,
  fractionDigits,
  parseAmount,
  parseNumber,
  parseRatesResponse,
  ratesFresh,
  readStoredRates,
  regionCurrency,
  resolveTarget,
  safeLocale,
  type RateTable,
} from './currency';

/**
 * Written as escapes because both look like a plain space in an editor. They may group digits in a
 * price, and German currency output puts the first one between number and sign.
 */
const NBSP = '\u00a0';
const NNBSP = '\u202f';

/** The worked example's table: updated at local noon on 21 December. */
const TABLE: RateTable = {
  base: 'USD',
  updated: new Date(2024, 11, 21, 12).getTime(),
  fetched: 1,
  rates: { USD: 1, EUR: 0.92, INR: 83.1, JPY: 150 },
};

describe('parseAmount', () => {
  // Each row is text, amount and code; a null amount means no price at all. The code after the
  // number wins, then the code before it, then a symbol before, then a symbol after, so "$49 CAD"
  // is CAD and "EUR 5 $" is EUR. "2024 150 EUR" fails because a run of four digits cannot start a
  // space-grouped number, which leaves two numbers.
  it.each<[string, number | null, string?]>([
    // number forms
    ['Price: $49.99', 49.99, 'USD'],
    ['49,99 €', 49.99, 'EUR'],
    ['USD 1,200', 1200, 'USD'],
    [`1${NBSP}200,50 €`, 1200.5, 'EUR'],
    [`1${NNBSP}200,50 €`, 1200.5, 'EUR'],
    ['1 200,50 €', 1200.5, 'EUR'],
    ['12 345 678 EUR', 12345678, 'EUR'],
    ['$0.125', 125, 'USD'],
    ['$12.5', 12.5, 'USD'],
    ['₹1,00,000', 100000, 'INR'],
    ['1.234.567,89 EUR', 1234567.89, 'EUR'],
    ['$1,234.56', 1234.56, 'USD'],
    ['$5', 5, 'USD'],
    ['$1,234.56.78', null],
    // symbols before, longest first
    ['CA$20', 20, 'CAD'],
    ['A$20', 20, 'AUD'],
    ['C$20', 20, 'CAD'],
    ['$20', 20, 'USD'],
    ['US$ 20', 20, 'USD'],
    ['NT$300', 300, 'TWD'],
    ['¥500', 500, 'JPY'],
    ['R$ 50', 50, 'BRL'],
    ['€5', 5, 'EUR'],
    ['£5', 5, 'GBP'],
    ['₴5', 5, 'UAH'],
    // symbols after
    ['50 R$', 50, 'BRL'],
    ['20$', 20, 'USD'],
    ['5 ₩', 5, 'KRW'],
    ['49,99 € inkl. MwSt.', 49.99, 'EUR'],
    // word symbols: only before the number, case-sensitive, not inside a word
    ['Rs. 500', 500, 'INR'],
    ['Rs500', 500, 'INR'],
    ['Price Rs. 500', 500, 'INR'],
    ['Total:Rs. 500', 500, 'INR'],
    ['Fr. 20', 20, 'CHF'],
    ['Fr 20', null],
    ['Mrs 500', null],
    ['MRs 500', null],
    ['rs. 500', null],
    ['500 Rs.', null],
    // codes after and before
    ['49 EUR', 49, 'EUR'],
    ['49eur,', 49, 'EUR'],
    ['49 EUROS', null],
    ['Total:USD49', 49, 'USD'],
    ['xUSD 49', null],
    ['49 eur', 49, 'EUR'],
    ['20 Usd', 20, 'USD'],
    ['1,200 inr', 1200, 'INR'],
    ['49 ang', null],
    ['49 ANG', 49, 'ANG'],
    ['49 XYZ', null],
    // blocked codes, in any case; a blocked code does not stop the symbol rules
    ['10 ALL', null],
    ['TOP 10', null],
    ['CUP 3', null],
    ['5 MAD', null],
    ['SOS 5', null],
    ['ALL $10', 10, 'USD'],
    // rule order
    ['$49 CAD', 49, 'CAD'],
    ['EUR 5 $', 5, 'EUR'],
    ['€5 USD', 5, 'USD'],
    // several numbers, none, zero, signs
    ['2 for $10', null],
    ['2024 150 EUR', null],
    ["CHF 1'234.50", null],
    ['$0', null],
    ['$0.00', null],
    ['-$5', 5, 'USD'],
    ['+€5', 5, 'EUR'],
    ['49.99', null],
    ['$', null],
    ['', null],
    ['   ', null],
    ['  $49.99  ', 49.99, 'USD'],
  ])('%j', (text, amount, currency) => {
    expect(parseAmount(text)).toEqual(amount === null ? null : { amount, currency });
  });

  it('examines at most 60 UTF-16 code units after trimming', () => {
    // The "$5 " in front takes three units, so n - 3 letters bring the text to exactly n.
    const at = (n: number) => '$5 ' + 'x'.repeat(n - 3);
    expect(at(60)).toHaveLength(60);
    expect(parseAmount(at(60))).toEqual({ amount: 5, currency: 'USD' });
    expect(parseAmount(at(61))).toBeNull();
    // Trimming comes before the length check: these 66 units shrink to 60 and still parse.
    expect(parseAmount(`   ${at(60)}   `)).toEqual({ amount: 5, currency: 'USD' });
    // an astral character counts two units
    expect(parseAmount('$5 ' + '😀'.repeat(28) + 'x')).not.toBeNull();
    // With 28 emoji and one letter the text is 3 + 56 + 1 = 60 units and passes; 29 emoji make 3 +
    // 58 = 61.
    expect(parseAmount('$5 ' + '😀'.repeat(29))).toBeNull();
  });

  it('gives null for anything that is not a string', () => {
    // The array matters here: turned into a string it would read "$5", so only the type check
    // keeps it out.
    for (const v of [null, undefined, 49, {}, ['$5']]) expect(parseAmount(v)).toBeNull();
  });

  it('never throws and only returns positive finite amounts with a listed code', () => {
    const codes = new Set(CODES);
    // Purely random strings seldom form a price, so these fragments are joined to reach the
    // grouping, symbol and code rules often.
    const pieces = fc.constantFrom(
      '1',
      '0',
      '9',
      '.',
      ',',
      ' ',
      NBSP,
      NNBSP,
      '$',
      '€',
      'R$',
      'Rs.',
      'EUR',
      'eur',
      'all',
      '-',
    );
    // Both generators can go past 60 units, so the length limit is exercised too.
    const text = fc.oneof(
      fc.string({ maxLength: 80 }),
      fc.array(pieces, { maxLength: 30 }).map((p) => p.join('')),
    );
    fc.assert(
      fc.property(text, (t) => {
        // A throw inside the property fails the run, which is how "never throws" is tested without
        // a check of its own.
        const p = parseAmount(t);
        if (p === null) return true;
        return Number.isFinite(p.amount) && p.amount > 0 && codes.has(p.currency);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('parseNumber', () => {
  // A lone mark groups thousands only when exactly three digits follow: "0.125" becomes 0125, read
  // as 125, while "12.3456" stays a decimal. Two or more marks of one kind are all dropped, so
  // "1,00,000" is 100000.
  it.each<[string, number]>([
    ['1,234', 1234],
    ['1.234', 1234],
    ['12.5', 12.5],
    ['0.125', 125],
    ['49,99', 49.99],
    ['12.3456', 12.3456],
    ['1,234.56', 1234.56],
    ['1.234,56', 1234.56],
    ['1,234,567', 1234567],
    ['1.234.567', 1234567],
    ['1,00,000', 100000],
    [`1${NBSP}200,50`, 1200.5],
    ['7', 7],
  ])('%j → %d', (token, n) => {
    expect(parseNumber(token)).toBe(n);
  });

  // `Number` alone would accept "1e5" and "0x10"; the plain-decimal pattern has to reject them
  // first.
  it.each(['1,234.56.78', '1.234,56,78', '', 'abc', '1e5', '0x10'])('%j is not a number', (token) => {
    expect(parseNumber(token)).toBeNaN();
  });
});

describe('chipFor', () => {
  const en = { rates: TABLE, locale: 'en-US' };

  // For the first row, 49.99 × 0.92 = 45.9908, shown as 45.99. In the second, 1200 / 0.92 =
  // 1304.348: the label drops decimals from 1000 up, while the copy text keeps the cents.
  it.each<[string, string, string, string, string, string]>([
    ['Price: $49.99', 'EUR', 'en-US', '≈ €45.99', '45.99', '1 USD = 0.92 EUR · rates from Dec 21'],
    ['1.200 €', 'USD', 'en-US', '≈ $1,304', '1,304.35', '1 EUR = 1.087 USD · rates from Dec 21'],
    ['₹40', 'USD', 'en-US', '≈ $0.48', '0.481', '1 INR = 0.01203 USD · rates from Dec 21'],
    ['$20', 'JPY', 'en-US', '≈ ¥3,000', '3,000', '1 USD = 150 JPY · rates from Dec 21'],
    ['Price: $49.99', 'EUR', 'de-DE', `≈ 45,99${NBSP}€`, '45,99', '1 USD = 0.92 EUR · rates from 21. Dez.'],
    ['Price: $49.99', 'EUR', 'en_GB.UTF-8', '≈ €45.99', '45.99', '1 USD = 0.92 EUR · rates from 21 Dec'],
  ])('worked example %j → %s in %s', (text, target, locale, label, copy, title) => {
    // The expected source code is worked out from the sign in the text, so a row with a sign other
    // than € or ₹ counts as USD.
    expect(chipFor(text, { target, rates: TABLE, locale })).toEqual({
      pending: false,
      label,
      copy,
      from: text.includes('€') ? 'EUR' : text.includes('₹') ? 'INR' : 'USD',
      to: target,
      title,
    });
  });

  it('gives no chip for no price, an empty target, the same currency or a code missing from the table', () => {
    expect(chipFor('hello', { ...en, target: 'EUR' })).toBeNull();
    expect(chipFor('$5', { ...en, target: '' })).toBeNull();
    expect(chipFor('$5', { ...en, target: 'USD' })).toBeNull();
    // The table has no GBP, so the pound fails first as source and then as target.
    expect(chipFor('£5', { ...en, target: 'EUR' })).toBeNull();
    expect(chipFor('$5', { ...en, target: 'GBP' })).toBeNull();
    expect(chipFor('$5')).toBeNull();
    expect(chipFor('$5', null)).toBeNull();
  });

  // The pending chip is returned before any rate is looked up, so a missing code such as GBP shows
  // only once a table is there.
  it('is pending while there is no table, even for codes a table might lack', () => {
    expect(chipFor('£5', { target: 'EUR', rates: null, locale: 'en-US' })).toEqual({
      pending: true,
      label: '≈ …',
      from: 'GBP',
      to: 'EUR',
    });
  });

  it('leaves the date empty when the table time cannot be formatted', () => {
    const chip = chipFor('$5', { target: 'EUR', rates: { ...TABLE, updated: NaN }, locale: 'en-US' });
    // The `pending` test narrows the union type; a null or pending chip makes the whole expression
    // false and fails the comparison.
    expect(chip?.pending === false && chip.title).toBe('1 USD = 0.92 EUR · rates from ');
  });

  // Unit rates keep four significant digits without grouping, so 12345.6 becomes 12350 and not
  // 12,350.
  it.each<[number, string]>([
    [1.1, '1.1'],
    [1, '1'],
    [0.92, '0.92'],
    [83.1, '83.1'],
    [12345.6, '12350'],
    [0.000123456, '0.0001235'],
    [1.23456789, '1.235'],
  ])('unit rate %d is written %s', (rate, unit) => {
    const chip = chipFor('$5', {
      target: 'EUR',
      rates: { ...TABLE, rates: { USD: 1, EUR: rate } },
      locale: 'en-US',
    });
    expect(chip?.pending === false && chip.title).toBe(`1 USD = ${unit} EUR · rates from Dec 21`);
  });
});

describe('convert', () => {
  it('divides by the source rate and multiplies by the target rate', () => {
    // 0.92 has no exact binary form, so the result is compared by closeness; dividing by 1 below
    // allows an exact match.
    expect(convert(92, 'EUR', 'USD', TABLE)).toBeCloseTo(100, 10);
    expect(convert(1, 'USD', 'INR', TABLE)).toBe(83.1);
  });

  it('gives null for a missing or zero rate and for a result that overflows', () => {
    const t = { ...TABLE, rates: { USD: 1, EUR: 0, BIG: 1e300, TINY: 1e-300 } };
    expect(convert(5, 'USD', 'EUR', t)).toBeNull();
    expect(convert(5, 'USD', 'GBP', t)).toBeNull();
    // `toString` exists on every plain object through its prototype, so the lookup must accept own
    // keys only.
    expect(convert(5, 'USD', 'toString', t)).toBeNull();
    // 1e10 / 1e-300 is already beyond the largest double, so the value is Infinity and is refused.
    expect(convert(1e10, 'TINY', 'BIG', t)).toBeNull();
    expect(convert(5, 'USD', 'EUR', null)).toBeNull();
  });
});

describe('formatChip and formatCopy', () => {
  // The format changes at 1 and at 1000: two significant digits below 1, the currency's own digits
  // between, none from 1000 up. Halves round away from zero: 150.5 yen gives 151, where rounding
  // to even would give 150.
  it.each<[number, string, string]>([
    [999.99, 'USD', '≈ $999.99'],
    [1000.4, 'USD', '≈ $1,000'],
    [1000, 'USD', '≈ $1,000'],
    [1, 'USD', '≈ $1.00'],
    [0.999, 'USD', '≈ $1'],
    [45, 'USD', '≈ $45.00'],
    [0.5, 'EUR', '≈ €0.5'],
    [0.484, 'EUR', '≈ €0.48'],
    [2.675, 'USD', '≈ $2.68'],
    [0.125, 'USD', '≈ $0.13'],
    [150, 'JPY', '≈ ¥150'],
    [150.5, 'JPY', '≈ ¥151'],
    [0.5, 'JPY', '≈ ¥0.5'],
    [1.2345, 'BHD', '≈ BHD 1.235'],
  ])('label of %d %s is %s', (value, code, label) => {
    // For a currency shown by its code, as BHD is here, the formatter puts a no-break space before
    // the number; it is swapped so the rows can use a plain one.
    expect(formatChip(value, code, 'en-US').replace(NBSP, ' ')).toBe(label);
  });

  // Below 1 the copy text keeps three significant digits, one more than the label, and it never
  // drops the decimals of large values.
  it.each<[number, string, string, string]>([
    [45.99, 'EUR', 'en-US', '45.99'],
    [1304.348, 'USD', 'en-US', '1,304.35'],
    [3000, 'JPY', 'en-US', '3,000'],
    [2999.5, 'JPY', 'en-US', '3,000'],
    [0.4813, 'USD', 'en-US', '0.481'],
    [0.5, 'USD', 'en-US', '0.5'],
    [0.04567, 'USD', 'en-US', '0.0457'],
    [1, 'USD', 'en-US', '1.00'],
    [45.99, 'EUR', 'de-DE', '45,99'],
    [1304.348, 'EUR', 'de-DE', '1.304,35'],
    [45, 'QQQ', 'en-US', '45.00'],
  ])('copy of %d %s in %s is %s', (value, code, locale, copy) => {
    expect(formatCopy(value, code, locale)).toBe(copy);
  });

  it('takes fraction digits from the locale data, 2 for unknown or malformed codes', () => {
    expect([fractionDigits('JPY'), fractionDigits('EUR'), fractionDigits('BHD')]).toEqual([0, 2, 3]);
    // "QQQ" is well formed and gets the default 2, while "US" makes the formatter throw and
    // reaches 2 through the catch.
    expect([fractionDigits('QQQ'), fractionDigits('US'), fractionDigits('')]).toEqual([2, 2, 2]);
  });

  it('cleans the locale first and never throws on a malformed code', () => {
    expect(formatChip(45.99, 'EUR', 'de_DE.UTF-8')).toBe(`≈ 45,99${NBSP}€`);
    expect(formatChip(45.99, 'EUR', 'junk locale!!')).toBe('≈ €45.99');
    // Two letters are no valid currency code, so the formatter throws and the plain number is
    // followed by the code.
    expect(formatChip(45.99, 'EU', 'en-US')).toBe('≈ 45.99 EU');
  });
});

describe('safeLocale', () => {
  // Everything from the first "@" or "." is cut before underscores become hyphens, which is why
  // "C.UTF-8" ends as "C" and takes the default. Tags that `Intl` rejects, such as "en-", take it
  // too.
  it.each<[unknown, string]>([
    ['en-US@posix', 'en-US'],
    ['en_IN', 'en-IN'],
    ['de_DE.UTF-8', 'de-DE'],
    ['C', 'en-US'],
    ['POSIX', 'en-US'],
    ['C.UTF-8', 'en-US'],
    ['', 'en-US'],
    [undefined, 'en-US'],
    [42, 'en-US'],
    ['!!junk', 'en-US'],
    ['en-', 'en-US'],
    ['zh_hant_tw', 'zh-Hant-TW'],
    ['fr', 'fr'],
  ])('%j → %s', (raw, tag) => {
    expect(safeLocale(raw)).toBe(tag);
  });
});

describe('targets', () => {
  it.each<[unknown, string | null]>([
    ['DE', 'EUR'],
    ['de', 'EUR'],
    ['XK', 'EUR'],
    ['in', 'INR'],
    ['SN', 'XOF'],
    ['AQ', null],
    ['', null],
    [null, null],
    ['constructor', null],
  ])('region %j → %s', (region, code) => {
    expect(regionCurrency(region)).toBe(code);
  });

  // An explicit setting is returned as it is, whatever the region. USD is the last resort when the
  // region has no listed currency, as with AQ.
  it.each<[string, string, string]>([
    ['GBP', 'DE', 'GBP'],
    ['auto', 'DE', 'EUR'],
    ['', 'jp', 'JPY'],
    ['auto', 'AQ', 'USD'],
    ['auto', '', 'USD'],
  ])('setting %j in region %j → %s', (setting, region, code) => {
    expect(resolveTarget(setting, region)).toBe(code);
  });
});

describe('tables', () => {
  it('hold the published sets, frozen', () => {
    // Equal length and set size prove that no code is listed twice.
    expect([CODES.length, new Set(CODES).size, CODE_BLOCK.length, LOWER_OK.length, SYMBOLS.length]).toEqual([
      166, 166, 16, 44, 25,
    ]);
    expect(Object.keys(REGION_CURRENCY)).toHaveLength(155);
    // Parsing accepts only codes in the main list, so an entry here that is missing from it could
    // never take effect.
    for (const code of [
      ...CODE_BLOCK,
      ...LOWER_OK,
      ...Object.values(REGION_CURRENCY),
      ...SYMBOLS.map((s) => s.code),
    ])
      expect(CODES).toContain(code);
    // `Object.isFrozen` looks at one level only, so the first symbol entry is checked on its own.
    for (const t of [CODES, CODE_BLOCK, LOWER_OK, SYMBOLS, SYMBOLS[0], WORD_SYMBOLS, REGION_CURRENCY])
      expect(Object.isFrozen(t)).toBe(true);
  });
});

describe('rate tables', () => {
  const NOW = Date.UTC(2024, 11, 21, 10);
  // Builds a valid reply; `over` is spread last, so each case spoils just the field it names.
  const reply = (over: Record<string, unknown> = {}) => ({
    result: 'success',
    base_code: 'USD',
    time_last_update_unix: 1734739351,
    rates: { USD: 1, EUR: 0.92 },
    ...over,
  });

  it('reads the service reply, keeping usable rates in reply order', () => {
    // Dropped here are the lower-case code, the zero, the negative, the string value and the
    // four-letter code.
    const rates = { USD: 1, eur: 0.9, GBP: 0.79, JPY: 0, XAU: -1, INR: '83', ABCD: 2, AED: 3.67 };
    const t = parseRatesResponse(reply({ rates }), NOW);
    expect(t).toEqual({
      base: 'USD',
      updated: 1734739351000,
      fetched: NOW,
      rates: { USD: 1, GBP: 0.79, AED: 3.67 },
    });
    // `toEqual` ignores key order, so the order needs this separate check.
    expect(Object.keys(t?.rates ?? {})).toEqual(['USD', 'GBP', 'AED']);
  });

  // The service gives seconds and the table holds milliseconds. A missing, zero or unreadable time
  // falls back to the fetch time, while a numeric string is accepted.
  it.each<[unknown, number]>([
    [undefined, NOW],
    [0, NOW],
    ['soon', NOW],
    ['1734739351', 1734739351000],
    [1734739351.5, 1734739351500],
  ])('update time %j → %d', (time, updated) => {
    expect(parseRatesResponse(reply({ time_last_update_unix: time }), NOW)?.updated).toBe(updated);
  });

  it.each<[string, unknown]>([
    ['an error result', reply({ result: 'error', 'error-type': 'unsupported-code' })],
    ['no rates object', reply({ rates: [1, 2] })],
    ['a base missing from the rates', reply({ base_code: 'GBP' })],
    ['an empty base', reply({ base_code: '' })],
    ['fewer than two usable codes', reply({ rates: { USD: 1, EUR: 'x' } })],
    ['no record', 'success'],
    ['null', null],
  ])('rejects %s', (_name, json) => {
    expect(parseRatesResponse(json, NOW)).toBeNull();
  });

  it('reads the stored file and refuses damaged ones', () => {
    const stored = { base: 'USD', updated: 5, fetched: 7, rates: { USD: 1, EUR: 0.9, BAD: 'x' } };
    expect(readStoredRates(stored)).toEqual({
      base: 'USD',
      updated: 5,
      fetched: 7,
      rates: { USD: 1, EUR: 0.9 },
    });
    // A damaged fetch time does not cost the rates: it becomes 0, which the freshness cases below
    // count as stale.
    expect(readStoredRates({ ...stored, fetched: 'yesterday' })?.fetched).toBe(0);
    expect(readStoredRates({ ...stored, base: '' })).toBeNull();
    expect(readStoredRates({ ...stored, rates: 'x' })).toBeNull();
    expect(readStoredRates([])).toBeNull();
  });

  // The age must be at least zero and strictly less than `FRESH_MS`. A fetch time in the future,
  // as after a clock change, is not fresh.
  it.each<[number, boolean]>([
    [NOW, true],
    [NOW - FRESH_MS + 1, true],
    [NOW - FRESH_MS, false],
    [NOW + 60_000, false],
    [0, false],
  ])('a table fetched at %d is fresh: %s', (fetched, fresh) => {
    expect(ratesFresh({ ...TABLE, fetched }, NOW)).toBe(fresh);
  });

  it('a missing table is not fresh', () => {
    expect(ratesFresh(null, NOW)).toBe(false);
  });
});
