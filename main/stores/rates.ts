// The exchange-rate table on the main side: the cached file, one shared download,
// the hourly freshness check, and the chip lookup for the selection bar.
import { join } from 'node:path';
import type { Logger } from '../log';
import { errorText } from '../log';
import { DISK_FILES } from './atomic-file';
import { saveFailureCode } from './save-error';
import { createSaveQueue, pendingSavesOf, type PendingSaves } from './save-queue';
import type { HostFiles } from '../host/types';
import { BodyTooLarge, readTextCapped } from '../ai/http-body';
import { readStoredJson } from './stored-json';
import {
  CODES,
  chipFor,
  parseRatesResponse,
  ratesFresh,
  readStoredRates,
  regionCurrency,
  resolveTarget,
  safeLocale,
  type CurrencyChip,
  type RateTable,
} from '../../src/currency/currency';

export const RATES = Object.freeze({ timeout: 10_000, checkEvery: 60 * 60 * 1000 });
/** The most decoded reply body a download reads (a real table is about 20 KB). */
export const RATES_BODY_CAP = 1024 * 1024;
/** After a failed first download, a price selection may try once more when the failure is this old. */
export const RATES_RETRY_AFTER = 2 * 60 * 1000;
export const RATES_FILE = 'rates.json';

/** The currency part of the Settings window's data. */
export interface CurrencySnapshot {
  auto: string;
  codes: string[];
  updated: number | null;
  locale: string;
}

export interface RatesDeps {
  fetch: typeof fetch;
  dataDir: string;
  log: Logger;
  env: { ratesUrl: string };
  /** How the cache file reaches the disk (the host's, else straight to it). */
  files?: HostFiles;
  /** The system's format locale. */
  locale(): string;
  /** The app's interface language, used when the format locale is empty. */
  language?(): string;
  /** Two-letter country code of the system locale, or ''. */
  region(): string;
  settings(): { currencyTarget: string; barItems: readonly { id: string; on: boolean }[] };
  /** A new table arrived: the Settings window's list and note follow it. */
  ratesChanged?(): void;
  bar: {
    /** The text of the selection the bar shows, or null when the bar (window or selection) is gone. */
    currentText(): string | null;
    currentChipPending(): boolean;
    /** Stores the chip as the current selection's chip and sends the bar a chip update. */
    sendChip(chip: CurrencyChip | null): void;
  };
}

export interface Rates extends PendingSaves {
  loadRates(): Promise<void>;
  fetchRates(): Promise<RateTable | null>;
  refreshRatesIfStale(): void;
  startRatesTimer(): void;
  stopRatesTimer(): void;
  systemLocale(): string;
  targetCurrency(): string;
  currencyChip(text: string): CurrencyChip | null;
  refreshBarChip(): void;
  currencySnapshot(): CurrencySnapshot;
  readonly rates: RateTable | null;
  readonly ratesFailed: boolean;
  readonly inFlight: boolean;
}

/** Thrown inside a download with the text the warning carries. */
class FetchFailure extends Error {}

/** "fetch failed" says little; the cause's code (ECONNREFUSED, ENOTFOUND, …) says why. */
function networkMessage(err: unknown): string {
  const cause = err instanceof Error ? (err.cause as { code?: unknown } | undefined) : undefined;
  const code = cause && typeof cause.code === 'string' ? cause.code : '';
  return code ? `${errorText(err)} (${code})` : errorText(err);
}

/** Reads an optional string source, '' when it is missing, throws or gives no string. */
const read = (f: (() => string) | undefined): string => {
  try {
    const v = f?.();
    return typeof v === 'string' ? v : '';
  } catch {
    return '';
  }
};

/** One download of the table, every failure a FetchFailure with the text the warning carries. */
async function downloadRates(deps: Pick<RatesDeps, 'fetch' | 'env'>): Promise<RateTable> {
  const abort = new AbortController();
  const timeout = setTimeout(() => abort.abort(), RATES.timeout);
  const failure = (err: unknown) =>
    new FetchFailure(abort.signal.aborted ? `timed out after ${RATES.timeout} ms` : networkMessage(err));
  try {
    let res: Response;
    try {
      res = await deps.fetch(deps.env.ratesUrl, { signal: abort.signal });
    } catch (err) {
      throw failure(err);
    }
    if (!res.ok) {
      void res.body?.cancel().catch(() => undefined);
      throw new FetchFailure(`HTTP ${res.status}`);
    }
    let body: string;
    try {
      body = await readTextCapped(res, RATES_BODY_CAP);
    } catch (err) {
      if (err instanceof BodyTooLarge) throw new FetchFailure('reply too large');
      throw failure(err);
    }
    let json: unknown = null;
    try {
      json = JSON.parse(body);
    } catch {
      // Not JSON. The parser's message would quote the body into the log, so it is not used.
    }
    const table = parseRatesResponse(json, Date.now());
    if (!table) throw new FetchFailure('unexpected response');
    return table;
  } finally {
    clearTimeout(timeout);
  }
}

/** The table as loadRates reads it back. */
function ratesText(table: RateTable): string {
  const { base, updated, fetched } = table;
  return JSON.stringify({ base, updated, fetched, rates: table.rates });
}

/** The hourly freshness check: one interval at most, restarted by start. */
function createRatesTimer(tick: () => void): { start(): void; stop(): void } {
  let timer: ReturnType<typeof setInterval> | null = null;
  function stop(): void {
    if (timer) clearInterval(timer);
    timer = null;
  }
  return {
    start: () => {
      stop();
      timer = setInterval(tick, RATES.checkEvery);
    },
    stop,
  };
}

/** What the Settings window lists: Auto's currency, the codes it can offer, the table's age. */
function snapshotOf(rates: RateTable | null, region: string, locale: string): CurrencySnapshot {
  return {
    auto: regionCurrency(region) ?? 'USD',
    codes: rates ? Object.keys(rates.rates).sort() : [...CODES].sort(),
    updated: rates ? rates.updated : null,
    locale,
  };
}

/** The table's file: writes one after another, so an older table never lands after a newer one. */
function createRatesCache(file: string, files: HostFiles, log: Logger) {
  const saves = createSaveQueue();
  /** Caches the table; a cache that cannot be written is logged (its code, never the path) and the table still used. */
  function storeRates(table: RateTable): Promise<void> {
    const text = ratesText(table);
    return saves.run(async () => {
      try {
        await files.writeFile(file, text);
      } catch (err) {
        log.warn(`could not save rates: ${saveFailureCode(err)}`);
      }
    });
  }
  return { saves, storeRates };
}

export function createRates(deps: RatesDeps): Rates {
  const { log } = deps;
  const file = join(deps.dataDir, RATES_FILE);
  let rates: RateTable | null = null;
  let ratesInFlight: Promise<RateTable | null> | null = null;
  let ratesFailed = false;
  // When the last download failed (ms since 1970), for the one fresh attempt a price selection may make.
  let failedAt = 0;
  const timer = createRatesTimer(() => refreshRatesIfStale());
  const { saves, storeRates } = createRatesCache(file, deps.files ?? DISK_FILES, log);

  function systemLocale(): string {
    return safeLocale(read(deps.locale) || read(deps.language));
  }

  /** The saved currency when the table (or, before one, the built-in list) has it, else Auto's. */
  function targetCurrency(): string {
    const saved = deps.settings().currencyTarget;
    const known = rates ? Object.hasOwn(rates.rates, saved) : (CODES as readonly string[]).includes(saved);
    // Settings shows a currency it cannot list as Auto: the chip converts the same way.
    return resolveTarget(known ? saved : 'auto', read(deps.region));
  }

  async function loadRates(): Promise<void> {
    // Missing or unreadable: start without a table and download one.
    const stored = await readStoredJson(file);
    const loaded = stored.state === 'read' ? readStoredRates(stored.value) : null;
    if (loaded) rates = loaded;
  }

  async function run(): Promise<RateTable | null> {
    try {
      const table = await downloadRates(deps);
      rates = table;
      ratesFailed = false;
      await storeRates(table);
      log.info(`rates updated: ${Object.keys(table.rates).length} currencies`);
      deps.ratesChanged?.();
    } catch (err) {
      ratesFailed = rates === null;
      failedAt = Date.now();
      log.warn(`rates fetch failed: ${errorText(err)}`);
    } finally {
      ratesInFlight = null;
      refreshBarChip();
    }
    return rates;
  }

  function fetchRates(): Promise<RateTable | null> {
    if (!ratesInFlight) ratesInFlight = run();
    return ratesInFlight;
  }

  function refreshRatesIfStale(): void {
    if (!ratesFresh(rates, Date.now())) void fetchRates();
  }

  function enabled(): boolean {
    return deps.settings().barItems.find((i) => i.id === 'currency')?.on ?? true;
  }

  /** The chip for a text; a pending chip starts (or joins) a download only when `download` is set. */
  function lookup(text: string, startDownload: boolean): CurrencyChip | null {
    if (!enabled()) return null;
    const chip = chipFor(text, { target: targetCurrency(), rates, locale: systemLocale() });
    if (!chip?.pending) return chip;
    // A failed first download shows no chip and starts none, unless the failure is old
    // enough for one fresh attempt (the network may simply not have been up at start).
    if (ratesFailed && !ratesInFlight) {
      if (!startDownload || Date.now() - failedAt < RATES_RETRY_AFTER) return null;
    }
    if (startDownload) void fetchRates();
    return chip;
  }

  function currencyChip(text: string): CurrencyChip | null {
    return lookup(text, true);
  }

  function refreshBarChip(): void {
    try {
      const text = deps.bar.currentText();
      if (text === null || !deps.bar.currentChipPending()) return;
      const chip = lookup(text, false);
      deps.bar.sendChip(chip?.pending ? null : chip);
    } catch (err) {
      log.error('could not update the currency chip:', err);
    }
  }

  function currencySnapshot(): CurrencySnapshot {
    return snapshotOf(rates, read(deps.region), systemLocale());
  }

  return {
    loadRates,
    fetchRates,
    refreshRatesIfStale,
    startRatesTimer: timer.start,
    stopRatesTimer: timer.stop,
    systemLocale,
    targetCurrency,
    currencyChip,
    refreshBarChip,
    currencySnapshot,
    get rates() {
      return rates;
    },
    get ratesFailed() {
      return ratesFailed;
    },
    get inFlight() {
      return ratesInFlight !== null;
    },
    ...pendingSavesOf(saves),
  };
}
