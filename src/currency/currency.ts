// Price detection and conversion: finds the one price in a short selection,
// converts it with a rate table and formats the chip in the user's locale.
// Pure: the rate table, the target and the locale come in as arguments.
import { CODES, CODE_BLOCK, LOWER_OK, MAX_SELECTION, SYMBOLS, WORD_SYMBOLS, REGION_CURRENCY } from './tables';
import type { RateTable } from './rates';

export * from './tables';
export * from './rates';

export interface ParsedPrice {
  /** Finite and greater than 0. */
  amount: number;
  /** ISO 4217 code, three capitals. */
  currency: string;
}

/** Shown while a rate table downloads; clicking it does nothing. */
// Type aliases rather than interfaces, so a chip also fits record types with an index signature.
export type PendingChip = {
  pending: true;
  label: string;
  from: string;
  to: string;
};

/** A converted price: `label` on the bar, `copy` to the clipboard, `title` as tooltip. */
export type ReadyChip = {
  pending: false;
  label: string;
  copy: string;
  from: string;
  to: string;
  title: string;
};

export type CurrencyChip = PendingChip | ReadyChip;

export interface ChipOptions {
  /** The target code, or empty. */
  target?: string;
  rates?: RateTable | null;
  /** A locale as the system gives it; cleaned with safeLocale. */
  locale?: string;
}

export const PENDING_LABEL = '≈ …';

const CODE_SET: ReadonlySet<string> = new Set(CODES);
const BLOCKED: ReadonlySet<string> = new Set(CODE_BLOCK);
const ANY_CASE: ReadonlySet<string> = new Set(LOWER_OK);

// ---- scanning helpers: every check looks at a bounded number of characters ----

const isDigit = (c: number): boolean => c >= 0x30 && c <= 0x39;
const isLetter = (c: number): boolean => (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
/** The three spaces that may group digits: space, no-break space, narrow no-break space. */
const isGroupSpace = (c: number): boolean => c === 0x20 || c === 0xa0 || c === 0x202f;
const isMark = (c: number): boolean => c === 0x2e || c === 0x2c;
const WS = /\s/;
const isWhite = (ch: string | undefined): boolean => ch !== undefined && WS.test(ch);

/** End (exclusive) of the run of digits starting at i. */
function digitsEnd(s: string, i: number): number {
  while (i < s.length && isDigit(s.charCodeAt(i))) i++;
  return i;
}

/** Space-grouped form (1 200,50; 12 345 678) at i: its end, or -1 when it does not fit. */
function spaceGroupedEnd(s: string, i: number): number {
  const lead = digitsEnd(s, i);
  if (lead - i > 3 || lead >= s.length || !isGroupSpace(s.charCodeAt(lead))) return -1;
  let end = lead;
  let groups = 0;
  while (
    end + 3 < s.length &&
    isGroupSpace(s.charCodeAt(end)) &&
    isDigit(s.charCodeAt(end + 1)) &&
    isDigit(s.charCodeAt(end + 2)) &&
    isDigit(s.charCodeAt(end + 3))
  ) {
    end += 4;
    groups++;
  }
  if (groups === 0) return -1;
  if (end + 1 < s.length && isMark(s.charCodeAt(end)) && isDigit(s.charCodeAt(end + 1)))
    end = digitsEnd(s, end + 1);
  return end;
}

/** Digits, dots and commas from i, cut back to the last digit (at least the digit at i). */
function markedEnd(s: string, i: number): number {
  let lastDigit = i;
  let j = i + 1;
  while (j < s.length) {
    const c = s.charCodeAt(j);
    if (isDigit(c)) lastDigit = j;
    else if (!isMark(c)) break;
    j++;
  }
  return lastDigit + 1;
}

/**
 * The number tokens of the text, left to right, without overlap; stops after
 * `limit` tokens. One pass: each position is looked at a bounded number of times.
 */
function numberTokens(s: string, limit: number): { start: number; end: number }[] {
  const out: { start: number; end: number }[] = [];
  let i = 0;
  while (i < s.length && out.length < limit) {
    if (!isDigit(s.charCodeAt(i))) {
      i++;
      continue;
    }
    const grouped = spaceGroupedEnd(s, i);
    const end = grouped > 0 ? grouped : markedEnd(s, i);
    out.push({ start: i, end });
    i = end;
  }
  return out;
}

/** The code for three letters, when they count as one: listed, not blocked, capitals unless any case is fine. */
function codeOf(letters: string): string | null {
  const upper = letters.toUpperCase();
  if (!CODE_SET.has(upper) || BLOCKED.has(upper)) return null;
  return letters === upper || ANY_CASE.has(upper) ? upper : null;
}

function trimStartIndex(s: string): number {
  let i = 0;
  while (i < s.length && isWhite(s[i])) i++;
  return i;
}

function trimEndIndex(s: string): number {
  let e = s.length;
  while (e > 0 && isWhite(s[e - 1])) e--;
  return e;
}

/** Three letters at the start of the suffix (after white space), not followed by a fourth. */
function codeAfter(suffix: string): string | null {
  const i = trimStartIndex(suffix);
  for (let k = 0; k < 3; k++) if (!isLetter(suffix.charCodeAt(i + k))) return null;
  if (isLetter(suffix.charCodeAt(i + 3))) return null;
  return codeOf(suffix.slice(i, i + 3));
}

/** Three letters ending the prefix (before white space), at its start or after a non-letter. */
function codeBefore(prefix: string): string | null {
  const e = trimEndIndex(prefix);
  if (e < 3) return null;
  for (let k = e - 3; k < e; k++) if (!isLetter(prefix.charCodeAt(k))) return null;
  if (e > 3 && isLetter(prefix.charCodeAt(e - 4))) return null;
  return codeOf(prefix.slice(e - 3, e));
}

function symbolBefore(prefix: string): string | null {
  const head = prefix.slice(0, trimEndIndex(prefix));
  for (const { symbol, code } of WORD_SYMBOLS) {
    if (!head.endsWith(symbol)) continue;
    const at = head.length - symbol.length;
    if (at === 0 || !isLetter(head.charCodeAt(at - 1))) return code;
  }
  for (const { symbol, code } of SYMBOLS) if (head.endsWith(symbol)) return code;
  return null;
}

function symbolAfter(suffix: string): string | null {
  const tail = suffix.slice(trimStartIndex(suffix));
  for (const { symbol, code } of SYMBOLS) if (tail.startsWith(symbol)) return code;
  return null;
}

/** The one price in a short text, or null (no price, several numbers, unknown or blocked code, zero). */
export function parseAmount(text: unknown): ParsedPrice | null {
  if (typeof text !== 'string') return null;
  const s = text.trim();
  if (s === '' || s.length > MAX_SELECTION) return null;
  const tokens = numberTokens(s, 2);
  const token = tokens[0];
  if (tokens.length !== 1 || !token) return null;
  const prefix = s.slice(0, token.start);
  const suffix = s.slice(token.end);
  const currency = codeAfter(suffix) ?? codeBefore(prefix) ?? symbolBefore(prefix) ?? symbolAfter(suffix);
  if (!currency) return null;
  const amount = parseNumber(s.slice(token.start, token.end));
  if (!(amount > 0) || !Number.isFinite(amount)) return null;
  return { amount, currency };
}

const PLAIN_DECIMAL = /^[0-9]+(?:\.[0-9]+)?$/;

/**
 * Reads one number token. The mark that comes last is the decimal mark when both
 * occur; a lone mark followed by exactly three digits groups thousands.
 */
export function parseNumber(token: unknown): number {
  if (typeof token !== 'string') return NaN;
  let s = token.replace(/[ \u00a0\u202f]/g, '');
  const dots = s.split('.').length - 1;
  const commas = s.split(',').length - 1;
  if (dots > 0 && commas > 0) {
    const decimal = s.lastIndexOf('.') > s.lastIndexOf(',') ? '.' : ',';
    const grouping = decimal === '.' ? ',' : '.';
    s = s.split(grouping).join('').replace(decimal, '.');
  } else if (dots + commas >= 2) {
    s = s.replace(/[.,]/g, '');
  } else if (dots + commas === 1) {
    const at = s.search(/[.,]/);
    const after = s.length - at - 1;
    s =
      after === 3 && PLAIN_DECIMAL.test(s.slice(at + 1))
        ? s.slice(0, at) + s.slice(at + 1)
        : s.replace(',', '.');
  }
  if (!PLAIN_DECIMAL.test(s)) return NaN;
  const n = Number(s);
  return Number.isFinite(n) ? n : NaN;
}

const rateOf = (rates: RateTable | null | undefined, code: string): number | null => {
  const table = rates?.rates;
  if (typeof table !== 'object' || table === null || !Object.hasOwn(table, code)) return null;
  const r = table[code];
  return typeof r === 'number' && Number.isFinite(r) && r !== 0 ? r : null;
};

/**
 * amount / rate(from) × rate(to); null when either rate is missing or zero, or
 * when the result is not a positive finite number (an extreme rate overflowing).
 */
export function convert(
  amount: number,
  from: string,
  to: string,
  rates: RateTable | null | undefined,
): number | null {
  const a = rateOf(rates, from);
  const b = rateOf(rates, to);
  if (a === null || b === null || typeof amount !== 'number') return null;
  const value = (amount / a) * b;
  return Number.isFinite(value) && value !== 0 ? value : null;
}

/** A canonical BCP 47 tag for a system locale ("de_DE.UTF-8" → "de-DE"); "en-US" when unusable. */
export function safeLocale(raw: unknown): string {
  const s = ((typeof raw === 'string' ? raw : '').split(/[@.]/, 1)[0] ?? '').replace(/_/g, '-');
  if (s === '' || s === 'C' || s === 'POSIX') return 'en-US';
  try {
    return Intl.getCanonicalLocales(s)[0] ?? 'en-US';
  } catch {
    return 'en-US';
  }
}

/** The currency's own fraction digits in the CLDR data; 2 for a code the data does not know. */
export function fractionDigits(code: string): number {
  try {
    const fd = new Intl.NumberFormat('en-US', { style: 'currency', currency: code }).resolvedOptions()
      .maximumFractionDigits;
    return typeof fd === 'number' ? fd : 2;
  } catch {
    return 2;
  }
}

type Digits = Pick<
  Intl.NumberFormatOptions,
  'minimumFractionDigits' | 'maximumFractionDigits' | 'maximumSignificantDigits'
>;

function format(value: number, locale: string, digits: Digits, code: string | null): string {
  const base: Intl.NumberFormatOptions = { roundingMode: 'halfExpand', ...digits };
  try {
    return new Intl.NumberFormat(locale, code ? { ...base, style: 'currency', currency: code } : base).format(
      value,
    );
  } catch {
    // A code that is not even well formed: the plain number followed by the code.
    const plain = new Intl.NumberFormat(locale, base).format(value);
    return code ? `${plain} ${code}` : plain;
  }
}

/** The chip label: "≈ " and the value as a currency amount in the locale. */
export function formatChip(value: number, code: string, locale: string): string {
  const abs = Math.abs(value);
  const fd = fractionDigits(code);
  const digits: Digits =
    abs >= 1000
      ? { minimumFractionDigits: 0, maximumFractionDigits: 0 }
      : abs < 1
        ? { maximumSignificantDigits: 2 }
        : { minimumFractionDigits: fd, maximumFractionDigits: fd };
  return `≈ ${format(value, safeLocale(locale), digits, code)}`;
}

/** The copy text: the value as a plain number in the locale, without symbol or code. */
export function formatCopy(value: number, code: string, locale: string): string {
  const abs = Math.abs(value);
  const fd = fractionDigits(code);
  const digits: Digits =
    abs > 0 && abs < 1
      ? { maximumSignificantDigits: 3 }
      : { minimumFractionDigits: fd, maximumFractionDigits: fd };
  return format(value, safeLocale(locale), digits, null);
}

/** Four significant digits, half up, shortest plain decimal: 0.92, 1.087, 83.1, 12350. */
function unitRate(value: number): string {
  return new Intl.NumberFormat('en-US', {
    maximumSignificantDigits: 4,
    roundingMode: 'halfExpand',
    useGrouping: false,
  }).format(value);
}

/** Day and abbreviated month of the local calendar date (skeleton MMMd); empty when it cannot be formatted. */
function shortDate(ms: number, locale: string): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '';
  try {
    return new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric' }).format(ms);
  } catch {
    return '';
  }
}

/** The chip for a selection: null, pending while no table is at hand, or ready. */
export function chipFor(text: unknown, options?: ChipOptions | null): CurrencyChip | null {
  const price = parseAmount(text);
  if (!price) return null;
  const target = typeof options?.target === 'string' ? options.target : '';
  if (target === '' || target === price.currency) return null;
  const from = price.currency;
  const rates = options?.rates ?? null;
  if (!rates) return { pending: true, label: PENDING_LABEL, from, to: target };
  const value = convert(price.amount, from, target, rates);
  if (value === null) return null;
  const locale = safeLocale(options?.locale);
  const unit = convert(1, from, target, rates);
  const date = shortDate(rates.updated, locale);
  return {
    pending: false,
    label: formatChip(value, target, locale),
    copy: formatCopy(value, target, locale),
    from,
    to: target,
    title: `1 ${from} = ${unit === null ? '' : unitRate(unit)} ${target} · rates from ${date}`,
  };
}

/** The currency of a two-letter region (any case), or null when empty or unlisted. */
export function regionCurrency(country: unknown): string | null {
  if (typeof country !== 'string' || country === '') return null;
  const key = country.toUpperCase();
  return Object.hasOwn(REGION_CURRENCY, key) ? (REGION_CURRENCY[key] ?? null) : null;
}

/** The setting itself unless it is empty or "auto"; then the region's currency, else USD. */
export function resolveTarget(setting: unknown, country: unknown): string {
  if (typeof setting === 'string' && setting !== '' && setting !== 'auto') return setting;
  return regionCurrency(country) ?? 'USD';
}
