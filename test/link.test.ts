// The page download against a real local web server, hostile pages included, and
// the link card's request through the whole app on the fake host.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchPage, PAGE_MAX_BYTES, type FetchPageResult, type HostLookup } from '../main/cards/link';
import type { App } from '../main/app';
import { CARD_CHANNELS, type Card } from '../main/cards/cards';
import { extractPage, readable } from '../src/page/extract';
import { sentStates, startChatApp } from './chat-app';
import type { FakeHost } from './fake-host';
import { MIB, PAGE_TEXTS, startPageServer, type PageServer } from './servers/page-server';
import type { ChatServer } from './servers/chat-server';

/**
 * One server serves the whole file and its counts per path only grow. Tests that look at them take
 * a reading first and compare with that.
 */
let pages: PageServer;
beforeAll(async () => {
  pages = await startPageServer();
});
afterAll(async () => {
  await pages.close();
});

const SHORT_TIMEOUT = 1500;
/** No name resolves unless a test says so: the pages are at 127.0.0.1, named by the link itself. */
const noNames: HostLookup = (hostname) => Promise.reject(new Error(`ENOTFOUND ${hostname}`));
/**
 * Runs the real fetch against the page server with a short time-out. A test that needs a slow page
 * or a cancellation passes its own time-out and signal.
 */
const get = (path: string, timeoutMs = SHORT_TIMEOUT, signal: AbortSignal | null = null) =>
  fetchPage(pages.at(path), signal, { fetch, lookup: noNames, timeoutMs });

/**
 * Looks at the condition at once and then every 10 ms, so it returns without delay when the
 * condition already holds. It throws after `ms`, which makes a missing event fail here with a
 * plain message.
 */
async function until(cond: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * A failed download gives an empty string, so the `toContain` checks that use it fail too.
 */
const html = (r: FetchPageResult) => (r.ok ? r.html : '');

describe('fetchPage: pages', () => {
  it.each([
    ['/cp1251', 'windows-1251', PAGE_TEXTS.russian],
    ['/sjis', 'shift_jis', PAGE_TEXTS.japanese],
    ['/meta-charset', 'iso-8859-2', PAGE_TEXTS.czech],
    ['/article', 'utf-8', PAGE_TEXTS.article],
    ['/utf16', 'utf-16le', 'The council approved a plan'],
  ])('%s is decoded as %s', async (path, charset, text) => {
    const r = await get(path);
    expect(r.ok && r.charset).toBe(charset);
    expect(html(r)).toContain(text.trim());
    // Decoding is only half of it: the decoded page must also yield enough text for the extractor
    // to count it as readable.
    expect(readable(extractPage(html(r), pages.at(path)))).toBe(true);
  });

  it.each([
    ['/missing', { unreadable: true, status: 404 }],
    ['/forbidden', { unreadable: true, status: 403 }],
    ['/report.pdf', { notPage: true, status: 200 }],
  ])('%s gives %j', async (path, error) => {
    // The status is kept beside the reason. The PDF shows why both are needed: it is answered with
    // 200, yet it is no page.
    expect(await get(path)).toEqual({ ok: false, error });
  });

  it.each(['/login', '/captcha', '/cookies'])('%s downloads but is a wall', async (path) => {
    const r = await get(path);
    // To `fetchPage` a wall is an ordinary page. Only `readable`, run on the extracted text, tells
    // it apart, so the caller has to apply both steps.
    expect(r.ok).toBe(true);
    expect(readable(extractPage(html(r), pages.at(path)))).toBe(false);
  });

  it('sends a desktop browser’s headers and no cookies', async () => {
    const seen: Headers[] = [];
    const spy = ((input: string | URL | Request, init?: RequestInit) => {
      // Wrapping in `Headers` accepts any form the caller used and makes the names
      // case-insensitive for the checks below.
      seen.push(new Headers(init?.headers));
      expect(init?.credentials).toBe('omit');
      // Redirects are followed hop by hop, each hop's address checked first.
      expect(init?.redirect).toBe('manual');
      return fetch(input, init);
    }) as typeof fetch;
    await fetchPage(pages.at('/article'), null, { fetch: spy, lookup: noNames, timeoutMs: SHORT_TIMEOUT });
    expect(seen[0]!.get('user-agent')).toMatch(
      /^Mozilla\/5\.0 \(Macintosh; Intel Mac OS X 10_15_7\).*Safari\/605\.1\.15$/,
    );
    expect(seen[0]!.get('accept')).toBe('text/html,application/xhtml+xml;q=0.9,*/*;q=0.5');
    expect(seen[0]!.get('accept-language')).toBe('en');
    // `get` gives null for a header that was not set, so this demands that there is none, not just
    // an empty one.
    expect(seen[0]!.get('cookie')).toBeNull();
  });

  it('fetches nothing but web addresses', async () => {
    let called = false;
    const spy = (() => {
      called = true;
      return Promise.reject(new Error('no'));
    }) as typeof fetch;
    for (const url of ['file:///etc/passwd', 'data:text/html,<p>hi</p>', 'javascript:alert(1)'])
      expect(await fetchPage(url, null, { fetch: spy, lookup: noNames, timeoutMs: 100 })).toEqual({
        ok: false,
        error: { network: true },
      });
    expect(called).toBe(false);
  });
});

describe('fetchPage: hostile pages', () => {
  it.each([
    ['/endless', 'an endless body'],
    ['/huge', 'a 50 MB body'],
  ])('%s (%s): the first 2 MiB, the rest cancelled', async (path) => {
    const before = pages.stats(path).bytesSent;
    const started = Date.now();
    // The time-out is far longer than the reading should take, so the size limit has to be what
    // ends the download.
    const r = await get(path, 10_000);
    expect(r.ok).toBe(true);
    // Exactly the limit, although the body goes on: a last chunk that runs past it is cut and not
    // counted whole.
    if (r.ok) expect(r.bytes).toBe(PAGE_MAX_BYTES);
    expect(Date.now() - started).toBeLessThan(5000);
    // The server notices the closed connection a little later than the client gives it up, so this
    // has to wait.
    await until(() => pages.stats(path).clientClosed > 0);
    // Sent in all: what was read, plus at most what the socket buffers held.
    expect(pages.stats(path).bytesSent - before).toBeLessThan(PAGE_MAX_BYTES + 8 * MIB);
  });

  it.each([
    ['/drip', 'a slow drip of one byte a second'],
    ['/silent', 'a server that accepts and never answers'],
  ])('%s (%s) gives up at the time-out', async (path) => {
    const started = Date.now();
    const r = await get(path, 1200);
    const took = Date.now() - started;
    expect(r).toEqual({ ok: false, error: { timedOut: true } });
    // The lower bound leaves 50 ms for timer inaccuracy. The upper one shows that the limit covers
    // the whole download: `/drip` sends a byte each second, so a 1200 ms clock restarted by every
    // byte would never run out.
    expect(took).toBeGreaterThanOrEqual(1150);
    expect(took).toBeLessThan(2500);
  });

  it.each([
    ['/loop', 'a redirect loop'],
    ['/to-file', 'a redirect to another scheme'],
    ['/reset', 'a connection reset halfway'],
  ])('%s (%s) is no connection', async (path) => {
    // Three different causes end in the same error. The time-out is long enough that a hang would
    // show as `timedOut` instead.
    expect(await get(path, 5000)).toEqual({ ok: false, error: { network: true } });
  });

  it('a body that is not its declared character set decodes with replacement characters', async () => {
    const r = await get('/wrong-charset');
    expect(r.ok).toBe(true);
    // U+FFFD stands in for bytes that are invalid in the declared character set. The download
    // still succeeds; only the text suffers.
    expect(html(r)).toContain('\ufffd');
    expect(html(r)).not.toContain(PAGE_TEXTS.russian.slice(0, 10));
  });

  it('a file whose content type lies is no page, not binary text for the AI', async () => {
    expect(await get('/lying-type')).toEqual({ ok: false, error: { notPage: true, status: 200 } });
  });

  it('2 MiB of hostile markup downloads and extracts quickly', async () => {
    const r = await get('/hostile', 10_000);
    expect(r.ok && r.bytes).toBe(2 * MIB);
    // This process's own CPU time: other processes on a busy machine do not decide it.
    const started = process.cpuUsage();
    extractPage(html(r), pages.at('/hostile'));
    // Given the earlier reading, `cpuUsage` returns the difference in microseconds. Dividing by
    // 1000 makes it milliseconds, so the limit is one second of processor time.
    const used = process.cpuUsage(started);
    expect((used.user + used.system) / 1000).toBeLessThan(1000);
  });

  it('the caller’s cancellation stops the download and lets the socket go', async () => {
    const controller = new AbortController();
    const before = pages.stats('/drip').clientClosed;
    // This request's own hit: an earlier test fetched this page too.
    const hits = pages.stats('/drip').hits;
    const pending = get('/drip', 10_000, controller.signal);
    // Aborts only once the server has the request. Cancelled any earlier, there might be no
    // connection yet, and the wait for it to close would fail.
    await until(() => pages.stats('/drip').hits > hits);
    const aborted = Date.now();
    controller.abort();
    expect(await pending).toEqual({ ok: false, error: { aborted: true } });
    // At once, not when the page time-out would have ended it.
    expect(Date.now() - aborted).toBeLessThan(200);
    await until(() => pages.stats('/drip').clientClosed > before);
  });
});

describe('the link card', () => {
  let fake: FakeHost;
  let app: App;
  let chat: ChatServer;
  let close: () => Promise<void>;

  beforeAll(async () => {
    ({ app, fake, chat, close } = await startChatApp({
      dirPrefix: 'gm-link-',
      key: `sk-or-v1-${'c'.repeat(64)}`,
      env: { VESKO_PAGE_TIMEOUT: '2000' },
    }));
  });
  afterAll(() => close());

  // Returns the card at once, while its download is still running; `settled` then waits for either
  // ending.
  const open = (path: string) =>
    app.cards.openCard('link', pages.at(path), 'com.example.Browser', { x: 600, y: 400 });
  const settled = (card: Card) => until(() => card.status === 'done' || card.status === 'error');

  it('reads the page, then summarizes it; a length change summarizes again without downloading', async () => {
    chat.script({ kind: 'text', content: 'Riverside Gazette reports a new park.' });
    const card = open('/article');
    // Before the page has been read only the host is known. The name the page gives itself joins
    // it later, as checked below.
    expect(card.site).toBe('127.0.0.1');
    await settled(card);
    const seen = sentStates(card);
    // Asks that these three states occur. Others may lie between them, and their order is not
    // checked.
    expect(seen.map((s) => `${s.status}:${s.stage}`)).toEqual(
      expect.arrayContaining(['loading:reading', 'loading:summarizing', 'done:summarizing']),
    );
    expect(seen.at(-1)).toMatchObject({
      summary: 'Riverside Gazette reports a new park.',
      // The name the page gives itself, beside the host it really came from.
      site: 'Riverside Gazette · 127.0.0.1',
      url: pages.at('/article'),
    });
    const sent = JSON.parse(chat.requests.at(-1)!.body) as {
      messages: { content: string }[];
      max_tokens: number;
    };
    expect(sent.messages[1]!.content).toMatch(
      /^Title: Rail yard becomes a park \| Riverside Gazette\nSite: Riverside Gazette\nURL: /,
    );
    expect(sent.max_tokens).toBe(4000);
    // The count is that of the extracted text the card keeps in `page`, and the same kept text
    // serves the retry below.
    expect(fake.log.map((l) => l.line)).toContain(
      `[vesko] link: ${card.page && (card.page as { text: string }).text.length} chars from 127.0.0.1, length=short`,
    );

    const hits = pages.stats('/article').hits;
    const asked = chat.requests.length;
    await fake.sendFrom(card.win, CARD_CHANNELS.retry, 'bullets');
    // The card is still `done` from the first round, so `settled` alone could return before the
    // retry has begun. Waiting for the new request first rules that out.
    await until(() => chat.requests.length > asked);
    await settled(card);
    // The page server saw no further request, so the second summary was made from the text kept on
    // the card.
    expect(pages.stats('/article').hits).toBe(hits);
    // The chosen length changes the instructions in the first message.
    expect(JSON.parse(chat.requests.at(-1)!.body).messages[0].content).toContain('After the first sentence');
    app.cards.closeCard(card, 'closed');
  });

  it.each([
    ['/login', 'Couldn’t read this page. It may need a login, run as an app, or be behind a paywall.'],
    ['/forbidden', 'Couldn’t read this page. It may need a login, run as an app, or be behind a paywall.'],
    ['/report.pdf', 'That link isn’t a web page (PDF, image or file).'],
  ])('%s shows its error with Retry and without Open Settings', async (path, text) => {
    const asked = chat.requests.length;
    const card = open(path);
    await settled(card);
    expect(sentStates(card).at(-1)).toMatchObject({ status: 'error', error: text, needsSettings: false });
    expect(chat.requests.length).toBe(asked);
    // A retry downloads again: nothing was kept.
    const hits = pages.stats(path).hits;
    await fake.sendFrom(card.win, CARD_CHANNELS.retry);
    // As with the length change, the old `error` status would satisfy `settled` at once, so the
    // new download is awaited first.
    await until(() => pages.stats(path).hits > hits);
    await settled(card);
    app.cards.closeCard(card, 'closed');
  });

  it('a key the AI rejects (401) ends in "Key rejected" with Open Settings', async () => {
    chat.script({ kind: 'status', status: 401 });
    const card = open('/article');
    await settled(card);
    expect(sentStates(card).at(-1)).toMatchObject({
      status: 'error',
      error: 'Key rejected',
      needsSettings: true,
      summary: '',
    });
    app.cards.closeCard(card, 'closed');
  });

  it('closing the card mid-download stops the socket and drops the result', async () => {
    const before = pages.stats('/drip').clientClosed;
    const hits = pages.stats('/drip').hits;
    const card = open('/drip');
    // Both are needed before closing: the request has reached the server, and the card holds a
    // controller that can cancel it.
    await until(() => pages.stats('/drip').hits > hits && card.controller !== null);
    app.cards.closeCard(card, 'closed');
    // Well within the page time-out (2 s here), which must not be what ends it.
    await until(() => pages.stats('/drip').clientClosed > before, 1000);
    expect(fake.log.map((l) => l.line)).toContain('[vesko] link cancelled (closed)');
    const pushes = sentStates(card).length;
    // Gives a late result time to arrive. The number of states must not grow, as nothing may be
    // sent to a card that is closed.
    await new Promise((r) => setTimeout(r, 100));
    expect(sentStates(card)).toHaveLength(pushes);
  });

  it('a page that never answers times out after VESKO_PAGE_TIMEOUT', async () => {
    const card = open('/silent');
    const started = Date.now();
    // Allows 4 seconds instead of the usual 3, to leave room above the card's 2-second page
    // time-out.
    await until(() => card.status === 'done' || card.status === 'error', 4000);
    expect(Date.now() - started).toBeGreaterThanOrEqual(1900);
    expect(sentStates(card).at(-1)).toMatchObject({ status: 'error', error: 'Timed out' });
    app.cards.closeCard(card, 'closed');
  });

  it('places link cards at the bottom-right of the primary display while the mascot does not float', async () => {
    await app.settings.setSetting('mascot', 'tray');
    chat.script({ kind: 'text', content: 'A park.' });
    const card = open('/article');
    // Work area 0,25 1440×875: 16 px from the right and bottom edges.
    expect(card.win.getBounds()).toEqual({ x: 1440 - 16 - 400, y: 900 - 16 - 200, width: 400, height: 200 });
    await settled(card);
    app.cards.closeCard(card, 'closed');
  });
});
