/*
 * Runs the currency rates store against a local HTTP server and a temporary data folder, with a
 * fake bar that shows one selection at a time. A typical test looks up a price, which may start a
 * download, then calls fetchRates to join that download and wait for it, and checks the chip, the
 * request count, the log and rates.json. Fake clocks cover staleness, the hourly check, the retry
 * wait and the timeout; the network stays real throughout. The last group serves oversized replies
 * and expects them to be cut off early.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { createLogger } from '../log';
import type { LogLevel } from '../host/types';
import { createRates, RATES, RATES_BODY_CAP, RATES_RETRY_AFTER } from './rates';
import { CODES, type CurrencyChip } from '../../src/currency/currency';
import { startRatesServer, type RatesReply, type RatesServer } from '../../test/servers/rates-server';

const HOUR = 3_600_000;
/**
 * Undo steps that run after each test, last added first: a server is closed before the folder that
 * was registered ahead of it is removed.
 */
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  vi.useRealTimers();
  while (cleanups.length) await cleanups.pop()?.();
});

/** A bar that shows one selection at a time and keeps its chip, as the real one does. */
function fakeBar() {
  // What the bar shows now; null stands for a hidden bar.
  let current: { text: string; chip: CurrencyChip | null } | null = null;
  const sent: (CurrencyChip | null)[] = [];
  return {
    sent,
    get chip() {
      return current?.chip ?? null;
    },
    // Looks the text up and keeps the chip, pending or not, so that the end of a download can find
    // out whether the bar still waits for one.
    show(text: string, lookup: (t: string) => CurrencyChip | null) {
      current = { text, chip: lookup(text) };
      return current.chip;
    },
    hide() {
      current = null;
    },
    currentText: () => current?.text ?? null,
    currentChipPending: () => current?.chip?.pending === true,
    // The chip is recorded even when the bar is hidden, so a test can catch a send that should not
    // have happened.
    sendChip(chip: CurrencyChip | null) {
      if (current) current.chip = chip;
      sent.push(chip);
    },
  };
}

/**
 * What a test may change; what it leaves out gives a US system, EUR as the target, the currency
 * item on and no saved file.
 */
interface SetupOptions {
  reply?: RatesReply;
  file?: unknown;
  target?: string;
  currencyOn?: boolean;
  locale?: string;
  region?: string;
  dataDir?: string;
}

async function setup(opts: SetupOptions = {}) {
  const dir = await mkdtemp(join(tmpdir(), 'glintmark-rates-'));
  const server: RatesServer = await startRatesServer(opts.reply);
  cleanups.push(
    () => rm(dir, { recursive: true, force: true }),
    () => server.close(),
  );
  // Written before the store exists, but not loaded: a test that needs the saved table calls
  // loadRates itself.
  if (opts.file !== undefined) await writeFile(join(dir, 'rates.json'), JSON.stringify(opts.file));
  const lines: { level: LogLevel; line: string }[] = [];
  const bar = fakeBar();
  // A second, unrelated item sits in front, so the currency item has to be found by its id and not
  // by its place.
  const settings = {
    currencyTarget: opts.target ?? 'EUR',
    barItems: [
      { id: 'upper', on: true },
      { id: 'currency', on: opts.currencyOn ?? true },
    ],
  };
  const rates = createRates({
    fetch: globalThis.fetch,
    dataDir: opts.dataDir ?? dir,
    log: createLogger((level, line) => lines.push({ level, line })),
    env: { ratesUrl: server.url },
    locale: () => opts.locale ?? 'en_US.UTF-8',
    region: () => opts.region ?? 'US',
    settings: () => settings,
    bar,
  });
  const show = (text: string) => bar.show(text, rates.currencyChip);
  // Warnings apart from the info lines, so a test can compare the exact failure messages.
  const warnings = () => lines.filter((l) => l.level === 'warn').map((l) => l.line);
  return { dir, server, rates, bar, show, lines, warnings, settings };
}

const label = (chip: CurrencyChip | null) => chip?.label ?? null;

describe('rates download', () => {
  it('shares one download between lookups and writes a compact file atomically', async () => {
    const { dir, server, rates, bar, show, lines } = await setup();
    // With no table yet, the first lookup starts the download and gives a placeholder. The £10
    // lookup and the fetchRates call below join it, which is why the server sees one request.
    expect(show('Price: $49.99')).toEqual({ pending: true, label: '≈ …', from: 'USD', to: 'EUR' });
    expect(label(show('£10'))).toBe('≈ …');
    const table = await rates.fetchRates();
    expect(server.hits).toBe(1);
    expect(table?.rates.EUR).toBe(0.92);
    // The bar showed the second selection's pending chip; it now gets the converted one.
    expect(bar.sent.map(label)).toEqual(['≈ €11.65']);
    expect(lines).toContainEqual({ level: 'info', line: '[vesko] rates updated: 5 currencies' });

    const raw = await readFile(join(dir, 'rates.json'), 'utf8');
    const { base, updated, fetched } = table!;
    // Comparing the raw text pins both the key order and the compact form, which a comparison of
    // parsed values would miss.
    expect(raw).toBe(JSON.stringify({ base, updated, fetched, rates: table!.rates }));
    expect(Object.keys(JSON.parse(raw))).toEqual(['base', 'updated', 'fetched', 'rates']);
    expect(updated).toBe(1734739351000);
    // The temporary file of the atomic write is gone after the rename.
    expect(await readdir(dir)).toEqual(['rates.json']);
  });

  it('refetches a stale file at start and converts with the old table until then', async () => {
    // Thirteen hours is past the twelve after which a table counts as stale. The saved EUR rate of
    // 0.5 differs from the server's 0.92, so the label tells which table did the conversion: $10
    // gives €5.00 or €9.20.
    const old = { base: 'USD', updated: 1, fetched: Date.now() - 13 * HOUR, rates: { USD: 1, EUR: 0.5 } };
    const { server, rates, show } = await setup({ file: old });
    await rates.loadRates();
    rates.refreshRatesIfStale();
    expect(rates.inFlight).toBe(true);
    expect(label(show('$10'))).toBe('≈ €5.00');
    // Joins the download that the stale check began, so the count stays at one.
    await rates.fetchRates();
    expect(server.hits).toBe(1);
    expect(label(show('$10'))).toBe('≈ €9.20');
  });

  it('keeps a fresh file without a request', async () => {
    // One hour old, so the check leaves it alone, and the conversion at 0.5 shows that the saved
    // table is in use.
    const fresh = { base: 'USD', updated: 1, fetched: Date.now() - HOUR, rates: { USD: 1, EUR: 0.5 } };
    const { server, rates, show } = await setup({ file: fresh });
    await rates.loadRates();
    rates.refreshRatesIfStale();
    expect(rates.inFlight).toBe(false);
    expect(label(show('$10'))).toBe('≈ €5.00');
    expect(server.hits).toBe(0);
  });

  // Text that does not parse, an object with an empty base and no rates, and an array. All three
  // count as having no table, and none of them is logged.
  it.each(['{not json', '{"base":"","rates":{}}', '[]'])(
    'starts without a table from a broken file %j',
    async (raw) => {
      const { dir, rates, lines } = await setup();
      // Written by hand after setup, because the `file` option goes through JSON.stringify and
      // would turn broken text into a valid JSON string.
      await writeFile(join(dir, 'rates.json'), raw);
      await rates.loadRates();
      expect(rates.rates).toBeNull();
      expect(lines).toEqual([]);
    },
  );

  it('drops the pending chip when the first download fails, then shows none until a check succeeds', async () => {
    const { server, rates, bar, show, warnings } = await setup({ reply: { kind: 'status', status: 503 } });
    expect(label(show('$49.99'))).toBe('≈ …');
    expect(await rates.fetchRates()).toBeNull();
    // The null takes the placeholder away; without it the bar would go on showing '≈ …' for a
    // table that is not coming.
    expect(bar.sent).toEqual([null]);
    expect(bar.chip).toBeNull();
    expect(warnings()).toEqual(['[vesko] rates fetch failed: HTTP 503']);

    // Right after a failure a lookup gives no chip and starts no download, so selecting prices
    // does not hammer a service that is down.
    expect(show('$5')).toBeNull();
    expect(rates.inFlight).toBe(false);
    expect(server.hits).toBe(1);

    // The hourly check tries again; after it succeeds prices get chips.
    server.respond({ kind: 'ok' });
    // The periodic check does not wait out the pause that holds for selections: it starts a
    // request at once. With the new table $5 becomes 5 × 0.92 = 4.60.
    rates.refreshRatesIfStale();
    await rates.fetchRates();
    expect(server.hits).toBe(2);
    expect(rates.ratesFailed).toBe(false);
    expect(label(show('$5'))).toBe('≈ €4.60');
  });

  it('sends nothing to a bar that was hidden before the download ended', async () => {
    const { rates, bar, show } = await setup();
    show('$5');
    // Hidden while the download runs, so there is no current text left to convert when the table
    // arrives.
    bar.hide();
    await rates.fetchRates();
    expect(bar.sent).toEqual([]);
  });

  // The item's switch is checked before a download starts: a user who turned the currency item off
  // causes no traffic.
  it('gives no chip and starts no download while the currency item is off', async () => {
    const { server, rates, show } = await setup({ currencyOn: false });
    expect(show('$5')).toBeNull();
    expect(rates.inFlight).toBe(false);
    expect(server.hits).toBe(0);
  });

  // HTTP errors are named by their status, even when the body is JSON. The other cases arrive with
  // a good status but give no usable table: an error result, a base missing from its own rates, a
  // single code left once the lower-case one is dropped, and a page of HTML.
  it.each<[string, RatesReply, string]>([
    ['an error status', { kind: 'status', status: 503 }, 'HTTP 503'],
    ['a not-found status', { kind: 'json', status: 404, body: { result: 'error' } }, 'HTTP 404'],
    [
      'an error result',
      { kind: 'json', body: { result: 'error', 'error-type': 'unsupported-code' } },
      'unexpected response',
    ],
    [
      'rates lacking the base',
      { kind: 'ok', base: 'GBP', rates: { USD: 1, EUR: 0.9 } },
      'unexpected response',
    ],
    ['one usable code', { kind: 'ok', rates: { USD: 1, eur: 0.9 } }, 'unexpected response'],
    ['a body that is no JSON', { kind: 'raw', body: '<html>busy</html>' }, 'unexpected response'],
  ])('keeps the old table on %s and names it in the warning', async (_name, reply, message) => {
    const old = { base: 'USD', updated: 1, fetched: 2, rates: { USD: 1, EUR: 0.5 } };
    const { dir, rates, warnings } = await setup({ reply, file: old });
    await rates.loadRates();
    const before = rates.rates;
    // Compared by identity: a failed download hands back the very table that was loaded, not a
    // rebuilt one.
    expect(await rates.fetchRates()).toBe(before);
    expect(warnings()).toEqual([`[vesko] rates fetch failed: ${message}`]);
    // The failed flag stays false because the old table can still convert; it marks the state of
    // having no table at all after a failure.
    expect(rates.ratesFailed).toBe(false);
    expect(JSON.parse(await readFile(join(dir, 'rates.json'), 'utf8'))).toEqual(old);
  });

  it('names a refused connection', async () => {
    const { server, rates, warnings } = await setup();
    // Closing the server first frees its port, so the request is refused. The code in parentheses
    // adds the reason, as 'fetch failed' alone would not tell it.
    await server.close();
    expect(await rates.fetchRates()).toBeNull();
    expect(warnings()).toEqual(['[vesko] rates fetch failed: fetch failed (ECONNREFUSED)']);
    expect(rates.ratesFailed).toBe(true);
  });

  it('gives up on a service that hangs after 10 s', async () => {
    // Installed before the request so that its timeout lands on the fake clock. setImmediate stays
    // real, and the loop below needs it to let network events through.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { server, rates, warnings } = await setup({ reply: { kind: 'hang' } });
    const pending = rates.fetchRates();
    // Real I/O turns (not fake time) until the request has reached the server.
    for (let i = 0; i < 10_000 && server.hits === 0; i++) await new Promise((r) => setImmediate(r));
    expect(server.hits).toBe(1);
    // One millisecond short of the limit the request must still be open; the next millisecond ends
    // it.
    await vi.advanceTimersByTimeAsync(RATES.timeout - 1);
    expect(rates.inFlight).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBeNull();
    expect(warnings()).toEqual(['[vesko] rates fetch failed: timed out after 10000 ms']);
  });

  it('drops rates with bad keys or values and keeps the rest in reply order', async () => {
    // Dropped are a lower-case code, a zero, a negative number, a number held as a string and a
    // four-letter code. USD, EUR and CHF remain.
    const reply: RatesReply = {
      kind: 'ok',
      rates: { USD: 1, eur: 0.9, EUR: 0.92, GBP: 0, JPY: -150, INR: '83.1', XAUX: 2, CHF: 0.89 },
    };
    const { dir, rates } = await setup({ reply });
    const table = await rates.fetchRates();
    expect(table?.rates).toEqual({ USD: 1, EUR: 0.92, CHF: 0.89 });
    // Object equality ignores key order, so the order is checked apart, on the keys as the file
    // has them.
    expect(Object.keys(JSON.parse(await readFile(join(dir, 'rates.json'), 'utf8')).rates)).toEqual([
      'USD',
      'EUR',
      'CHF',
    ]);
  });

  it('takes the download time when the reply has no update time', async () => {
    const { rates } = await setup({ reply: { kind: 'ok', updatedUnix: null } });
    const before = Date.now();
    const table = await rates.fetchRates();
    // Both fields take the same moment, so the table does not claim an update time that the
    // service did not give.
    expect(table?.updated).toBe(table?.fetched);
    expect(table?.fetched).toBeGreaterThanOrEqual(before);
    expect(table?.fetched).toBeLessThanOrEqual(Date.now());
  });

  it('keeps and announces a downloaded table whose file cannot be written, and logs the code only', async () => {
    const { dir, server } = await setup();
    const blocker = join(dir, 'not-a-folder');
    await writeFile(blocker, 'x');
    const lines: string[] = [];
    let changed = 0;
    // Built by hand and not through setup, since it needs a folder that cannot be created and a
    // ratesChanged callback to count. The data folder lies below an ordinary file, so the save
    // must fail.
    const rates = createRates({
      fetch: globalThis.fetch,
      dataDir: join(blocker, 'data'),
      log: createLogger((_level, line) => lines.push(line)),
      env: { ratesUrl: server.url },
      locale: () => 'en-US',
      region: () => 'US',
      settings: () => ({ currencyTarget: 'EUR', barItems: [{ id: 'currency', on: true }] }),
      ratesChanged: () => void changed++,
      bar: { currentText: () => null, currentChipPending: () => false, sendChip: () => undefined },
    });
    const table = await rates.fetchRates();
    expect(table?.rates.EUR).toBe(0.92);
    // A failed save is not a failed download: the table serves from memory and is announced once.
    expect(rates.ratesFailed).toBe(false);
    expect(changed).toBe(1);
    // The order matters: the save is finished, here with a failure, before the update is reported.
    // The exact pattern also keeps the path out of the log.
    expect(lines).toEqual([
      expect.stringMatching(/^\[vesko\] could not save rates: E(NOTDIR|EXIST)$/),
      expect.stringMatching(/^\[vesko\] rates updated: \d+ currencies$/),
    ]);
    expect(rates.pendingSaves()).toBe(0);
  });

  it('writes the cache through the host’s files, one save after another', async () => {
    const { dir, server } = await setup();
    const writes: { path: string; done: boolean }[] = [];
    let release: () => void = () => undefined;
    const rates = createRates({
      fetch: globalThis.fetch,
      dataDir: dir,
      log: createLogger(() => undefined),
      env: { ratesUrl: server.url },
      files: {
        // The write hangs until the test calls `release`, which holds the save open for as long as
        // the checks need.
        writeFile: (path) => {
          const w = { path, done: false };
          writes.push(w);
          return new Promise<void>((r) => (release = () => r(void (w.done = true))));
        },
        removeFile: () => Promise.resolve(),
      },
      locale: () => 'en-US',
      region: () => 'US',
      settings: () => ({ currencyTarget: 'EUR', barItems: [{ id: 'currency', on: true }] }),
      bar: { currentText: () => null, currentChipPending: () => false, sendChip: () => undefined },
    });
    const fetching = rates.fetchRates();
    // fetchRates is not awaited yet, because it waits for the held write; the poll finds the
    // moment when the download is over and the save has begun.
    await expect.poll(() => writes.length).toBe(1);
    expect(writes[0]!.path).toBe(join(dir, 'rates.json'));
    expect(rates.pendingSaves()).toBe(1);
    let settled = false;
    void rates.savesSettled().then(() => (settled = true));
    // Gives savesSettled real time to resolve too early, which a check made at once would miss.
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    release();
    await fetching;
    await expect.poll(() => settled).toBe(true);
    expect(rates.pendingSaves()).toBe(0);
  });
});

describe('hourly check', () => {
  it('makes no request while the table is fresh, then refreshes a stale one', async () => {
    // Date is faked along with the interval because the age of the table is measured against it.
    // setTimeout stays real, and so does the network.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const start = Date.UTC(2024, 11, 21, 8);
    vi.setSystemTime(start);
    const file = { base: 'USD', updated: start, fetched: start, rates: { USD: 1, EUR: 0.5 } };
    const { server, rates } = await setup({ file });
    await rates.loadRates();
    rates.refreshRatesIfStale();
    rates.startRatesTimer();
    // Eleven checks pass and the table is at most eleven hours old, so no request goes out.
    await vi.advanceTimersByTimeAsync(11 * HOUR);
    expect(server.hits).toBe(0);
    expect(rates.inFlight).toBe(false);
    // At exactly twelve hours the table counts as stale, so the limit itself is included.
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(rates.inFlight).toBe(true);
    await rates.fetchRates();
    expect(server.hits).toBe(1);
    // The fake clock stands still during the real download, so the new table carries the exact
    // time of the check.
    expect(rates.rates?.fetched).toBe(start + 12 * HOUR);
    rates.stopRatesTimer();
    // A day later the table is stale again; the unchanged count shows that the stopped timer makes
    // no more checks.
    await vi.advanceTimersByTimeAsync(24 * HOUR);
    expect(server.hits).toBe(1);
  });
});

describe('locale, target and the Settings data', () => {
  // The POSIX form loses its encoding and gets a hyphen. An empty locale falls back to the
  // language, and two empty values to en-US. 'C' is not empty, so it gives en-US and the language
  // is not asked.
  it.each<[string, string, string]>([
    ['de_DE.UTF-8', 'fr', 'de-DE'],
    ['', 'fr-CA', 'fr-CA'],
    ['', '', 'en-US'],
    ['C', 'fr', 'en-US'],
  ])('system locale from %j (language %j) is %s', async (locale, language, tag) => {
    const { server } = await setup();
    const rates = createRates({
      fetch: globalThis.fetch,
      dataDir: '/nonexistent',
      log: createLogger(() => undefined),
      env: { ratesUrl: server.url },
      locale: () => locale,
      language: () => language,
      region: () => '',
      settings: () => ({ currencyTarget: 'auto', barItems: [] }),
      bar: { currentText: () => null, currentChipPending: () => false, sendChip: () => undefined },
    });
    expect(rates.systemLocale()).toBe(tag);
  });

  // Auto follows the region: DE gives EUR, while AQ has no listed currency and gives USD. A
  // currency chosen by name wins over the region.
  it.each<[string, string, string]>([
    ['auto', 'DE', 'EUR'],
    ['auto', 'AQ', 'USD'],
    ['GBP', 'DE', 'GBP'],
  ])('target %s in region %s is %s', async (target, region, code) => {
    const { rates } = await setup({ target, region });
    expect(rates.targetCurrency()).toBe(code);
  });

  it('a saved currency the table lacks converts as Auto, as Settings shows it', async () => {
    const { rates, show } = await setup({ target: 'XYZ', region: 'DE' });
    // Asked before and after the download, because the known codes come first from the built-in
    // list and then from the table; XYZ is in neither.
    expect(rates.targetCurrency()).toBe('EUR');
    await rates.fetchRates();
    expect(rates.targetCurrency()).toBe('EUR');
    expect(show('$10')?.to).toBe('EUR');
  });

  it('reports the built-in codes before a table exists and the table codes after', async () => {
    // The region is in lower case here and must still be recognized as Germany.
    const { rates } = await setup({ region: 'de', locale: 'de_DE.UTF-8' });
    const before = rates.currencySnapshot();
    expect(before).toMatchObject({ auto: 'EUR', updated: null, locale: 'de-DE' });
    // Sorts a copy, so the shared list of codes keeps its order for other tests.
    expect(before.codes).toEqual([...CODES].sort());
    expect(before.codes[0]).toBe('AED');
    await rates.fetchRates();
    // Once a table exists, the choices shrink to the codes it can convert, so Settings does not
    // offer one without a rate.
    expect(rates.currencySnapshot()).toEqual({
      auto: 'EUR',
      codes: ['EUR', 'GBP', 'INR', 'JPY', 'USD'],
      updated: 1734739351000,
      locale: 'de-DE',
    });
  });

  it('falls back to USD for an unlisted region', async () => {
    const { rates } = await setup({ region: 'AQ' });
    expect(rates.currencySnapshot().auto).toBe('USD');
  });
});

describe('a failed first download', () => {
  it('lets a price selection try once more when the failure is two minutes old', async () => {
    // Faking Date alone ages the failure while the requests run on real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { server, rates, show } = await setup({ reply: { kind: 'status', status: 503 } });
    await rates.fetchRates();
    expect(rates.ratesFailed).toBe(true);
    server.respond({ kind: 'ok' });

    // One second before the wait is over a price still gets no chip and sends no request.
    vi.advanceTimersByTime(RATES_RETRY_AFTER - 1000);
    expect(show('$5')).toBeNull();
    expect(rates.inFlight).toBe(false);
    expect(server.hits).toBe(1);

    // Now the failure is exactly as old as the wait, which is enough: this lookup starts the
    // second request and shows the placeholder again.
    vi.advanceTimersByTime(1000);
    expect(label(show('$5'))).toBe('≈ …');
    expect(rates.inFlight).toBe(true);
    // A second price selection joins the one download.
    expect(label(show('$7'))).toBe('≈ …');
    await rates.fetchRates();
    expect(server.hits).toBe(2);
    expect(label(show('$5'))).toBe('≈ €4.60');
  });

  it('a fresh attempt that fails again waits another two minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { server, rates, show } = await setup({ reply: { kind: 'status', status: 503 } });
    await rates.fetchRates();
    vi.advanceTimersByTime(RATES_RETRY_AFTER);
    // The wait is over, so this lookup starts the second attempt, which the server refuses again.
    show('$5');
    await rates.fetchRates();
    expect(server.hits).toBe(2);
    // Half the wait after the second failure is already one and a half waits after the first. The
    // missing chip shows that the newest failure counts.
    vi.advanceTimersByTime(RATES_RETRY_AFTER / 2);
    expect(show('$5')).toBeNull();
    expect(server.hits).toBe(2);
  });
});

describe('rates reply bodies are bounded', () => {
  // Serves raw replies that the ordinary rates server is not used for: the handler writes to the
  // socket at its own pace and need not finish.
  async function hostile(handler: (res: ServerResponse) => void) {
    const server = createServer((_req, res) => handler(res));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    cleanups.push(async () => {
      // Unfinished replies hold their connections open, and close waits for those, so they are cut
      // first.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    });
    const lines: string[] = [];
    const rates = createRates({
      fetch: globalThis.fetch,
      dataDir: await mkdtemp(join(tmpdir(), 'glintmark-rates-')),
      log: createLogger((_level, line) => lines.push(line)),
      env: { ratesUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v6/latest/USD` },
      locale: () => 'en-US',
      region: () => 'US',
      settings: () => ({ currencyTarget: 'EUR', barItems: [] }),
      bar: { currentText: () => null, currentChipPending: () => false, sendChip: () => undefined },
    });
    return { rates, lines };
  }

  // A valid table padded with many made-up codes: parseable, and far too big.
  const bigTable = () => {
    const table: Record<string, number> = { USD: 1, EUR: 0.92 };
    for (let i = 0; i < 200_000; i++) table[`X${i}`] = 1;
    return JSON.stringify({ result: 'success', base_code: 'USD', rates: table });
  };

  it.each<[string, (res: ServerResponse) => void]>([
    [
      'an endless body',
      (res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        // Spaces are legal before a JSON value, so the stream does not look wrong by its content;
        // its size has to give it away.
        const chunk = Buffer.alloc(64 * 1024, 0x20);
        const pump = () => {
          // Writes until the socket's buffer is full, then goes on at the next drain, so the body
          // has no end but does not pile up in the test's memory.
          while (res.write(chunk));
          res.once('drain', pump);
        };
        pump();
      },
    ],
    [
      'a declared length above the cap',
      (res) => {
        // One byte over the cap is declared, a single byte is sent and the reply stays open. A
        // quick refusal must therefore rest on the header, as waiting for the body would run into
        // the timeout.
        res.writeHead(200, { 'content-length': String(RATES_BODY_CAP + 1) });
        res.write('{');
      },
    ],
    [
      'a gzip bomb of a valid table',
      (res) => {
        // fetch unpacks gzip by itself, so the reader of the body meets the bytes of the full
        // table and the cap has to be held against those.
        res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
        res.end(gzipSync(bigTable()));
      },
    ],
  ])('refuses %s quickly as a failed fetch', async (_name, handler) => {
    const { rates, lines } = await hostile(handler);
    const started = Date.now();
    expect(await rates.fetchRates()).toBeNull();
    // Ending in under half the timeout shows that the size limit stopped the download and not the
    // clock.
    expect(Date.now() - started).toBeLessThan(RATES.timeout / 2);
    // The gzip case holds valid JSON, so this message and not 'unexpected response' shows that
    // size alone was the reason.
    expect(lines).toEqual(['[vesko] rates fetch failed: reply too large']);
  });
});
