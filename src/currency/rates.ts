// The rate table: reading the exchange-rate service's reply and the cached file, and freshness.

/** Rates quoted against `base`: units of each currency worth one unit of it. */
export interface RateTable {
  readonly base: string;
  /** The service's last update of the rates, ms since the epoch. */
  readonly updated: number;
  /** When this Mac downloaded the table, ms since the epoch. */
  readonly fetched: number;
  readonly rates: Readonly<Record<string, number>>;
}

/** A table is fresh while less than 12 hours have passed since it was downloaded. */
export const FRESH_MS = 12 * 60 * 60 * 1000;

const CODE_FORM = /^[A-Z]{3}$/;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const usableRate = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/** Entries with a three-capital key and a positive finite value, in their original order. */
function keepRates(raw: Record<string, unknown>): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [key, value] of Object.entries(raw)) {
    if (CODE_FORM.test(key) && usableRate(value)) out[key] = value;
  }
  return out;
}

/** Seconds (number or numeric text) to ms; null when missing, zero, negative or no number. */
function unixMs(raw: unknown): number | null {
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  return Number.isFinite(n) && n > 0 ? n * 1000 : null;
}

function table(base: string, updated: number, fetched: number, rates: Record<string, number>): RateTable {
  return Object.freeze({ base, updated, fetched, rates: Object.freeze(rates) });
}

/** The service's parsed reply as a rate table, or null when it is not a usable one. */
export function parseRatesResponse(json: unknown, now: number): RateTable | null {
  if (!isRecord(json) || json.result !== 'success' || !isRecord(json.rates)) return null;
  const rates = keepRates(json.rates);
  const base = json.base_code;
  if (typeof base !== 'string' || base === '' || !Object.hasOwn(rates, base)) return null;
  if (Object.keys(rates).length < 2) return null;
  return table(base, unixMs(json.time_last_update_unix) ?? now, now, rates);
}

/**
 * The cached file's content as a rate table, or null. Bad entries are dropped
 * and bad times become 0, so a damaged file is refetched rather than trusted.
 */
export function readStoredRates(raw: unknown): RateTable | null {
  if (!isRecord(raw) || !isRecord(raw.rates)) return null;
  const base = raw.base;
  if (typeof base !== 'string' || base === '') return null;
  const rates = keepRates(raw.rates);
  if (!Object.hasOwn(rates, base) || Object.keys(rates).length < 2) return null;
  const time = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);
  return table(base, time(raw.updated), time(raw.fetched), rates);
}

/**
 * True while the table was downloaded less than FRESH_MS ago. A download time
 * in the future (the clock was set back since) counts as stale, or the table
 * would never be refreshed until the clock caught up.
 */
export function ratesFresh(rates: RateTable | null | undefined, now: number): boolean {
  if (!rates || typeof rates.fetched !== 'number' || !rates.fetched) return false;
  const age = now - rates.fetched;
  return age >= 0 && age < FRESH_MS;
}
