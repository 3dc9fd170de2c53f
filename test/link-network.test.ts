// Reading a link never reaches into the user's network on a page's say-so. A local web
// server plays both the public web and the private network: the name lookup is a
// stand-in that gives public-looking names the addresses a test wants, and the only
// address ever connected to is 127.0.0.1.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { LookupAddress } from 'node:dns';
import { fetchPage, type HostLookup } from '../main/cards/link';
import type { App } from '../main/app';
import type { Card } from '../main/cards/cards';
import { sentStates, startChatApp } from './chat-app';
import type { FakeHost } from './fake-host';
import type { ChatServer } from './servers/chat-server';

const ARTICLE = `<p>${'The harbour committee met on Tuesday to plan the new ferry timetable for the summer. '.repeat(8)}</p>`;
/**
 * The extra head markup goes before the title, which is how a test adds a meta tag of its own.
 */
const page = (head: string, body = ARTICLE) =>
  `<!doctype html><html><head>${head}<title>Harbour news</title></head><body>${body}</body></html>`;

let server: Server;
let port = 0;
/**
 * Requests counted by path without the query, so every `/redirect?to=…` counts as `/redirect`. The
 * map is emptied after each test, so a test can expect exact numbers without first reading a
 * starting value.
 */
const hits = new Map<string, number>();
const hit = (path: string) => hits.get(path) ?? 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    // The request line holds only a path, and the base is there just so that `URL` can parse it.
    const url = new URL(req.url ?? '/', 'http://x');
    hits.set(url.pathname, hit(url.pathname) + 1);
    switch (url.pathname) {
      case '/redirect':
        // `searchParams` undoes the encoding the tests apply, so the target arrives in the header
        // as it was written. Without `to` the redirect leads to `/`, which is answered with 404.
        res.writeHead(302, { location: url.searchParams.get('to') ?? '/' });
        res.end();
        return;
      case '/page':
      case '/secret':
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end(page(''));
        return;
      case '/apple':
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end(page('<meta property="og:site_name" content="Apple">'));
        return;
      case '/notes.txt':
        res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
        res.end(
          `Ferry notes <not a tag> & more\n\n${'The morning ferry leaves at seven and the last one at ten. '.repeat(10)}`,
        );
        return;
      default:
        res.writeHead(404, { 'content-type': 'text/plain' });
        res.end('no');
    }
  });
  // Port 0 lets the system pick a free one, so the number is known only once the server listens.
  // Code that builds an address must therefore run after this hook.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
afterEach(() => hits.clear());

const PUBLIC = '93.184.216.34';
/** Names as the tests want them: news.example looks public, the rest are the user's network. */
const NAMES: Record<string, string[]> = {
  'news.example': [PUBLIC],
  'intranet.example': ['10.1.2.3'],
  'router.example': ['192.168.1.1'],
  'mixed.example': [PUBLIC, '127.0.0.1'],
  'printer.local': ['127.0.0.1'],
  localhost: ['127.0.0.1', '::1'],
};
/**
 * A name outside the table fails with the code a real lookup gives for an unknown host, so no test
 * falls back on the machine's own name service. The family is read from the spelling: a colon
 * means IPv6.
 */
const lookup: HostLookup = async (hostname) => {
  const list = NAMES[hostname];
  if (!list) throw Object.assign(new Error(`ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' });
  return list.map((address): LookupAddress => ({ address, family: address.includes(':') ? 6 : 4 }));
};

/**
 * The real fetch, only as the download must call it: hop by hop, through the checked lookup.
 * Anything else could follow a redirect or resolve a name past the rule, so it never goes out.
 */
const guarded = ((input: string | URL | Request, init?: RequestInit & { dispatcher?: unknown }) => {
  // `dispatcher` is an option of Node's fetch that the standard `RequestInit` type lacks, hence
  // the widened parameter type. It is where the checked lookup reaches the connection itself, so a
  // call without it is turned away.
  if (init?.redirect !== 'manual' || !init.dispatcher)
    return Promise.reject(new Error('test refused a fetch that follows redirects or resolves on its own'));
  return fetch(input, init);
}) as typeof fetch;

/**
 * The public web stand-in: a request for news.example goes to the local server instead
 * (its public address is never connected to); every other request must be to 127.0.0.1.
 */
function webFetch(seen: string[]): typeof fetch {
  return ((input: string | URL | Request, init?: RequestInit) => {
    const url = String(input);
    // Recorded before the routing and before any refusal, so the list holds each address as the
    // caller asked for it, including those that are then turned down here.
    seen.push(url);
    const routed = url.replace(/^http:\/\/news\.example:\d+/, `http://127.0.0.1:${port}`);
    const host = new URL(routed).hostname;
    if (host !== '127.0.0.1' && host !== 'printer.local')
      return Promise.reject(new Error(`test refused a connection to ${host}`));
    return guarded(routed, init);
  }) as typeof fetch;
}

/**
 * Functions rather than constants, because `port` is still 0 while the file loads.
 */
const news = (path: string) => `http://news.example:${port}${path}`;
const local = (path: string) => `http://127.0.0.1:${port}${path}`;

describe('redirects from a public page into the user’s network', () => {
  it.each([
    ['loopback', () => local('/secret')],
    ['localhost', () => `http://localhost:${port}/secret`],
    ['10/8', () => 'http://10.0.0.8/'],
    ['172.16/12', () => 'http://172.20.1.1/'],
    ['192.168/16', () => 'http://192.168.0.1/'],
    ['link-local, the cloud metadata address', () => 'http://169.254.169.254/latest/meta-data/'],
    ['CGNAT 100.64/10', () => 'http://100.100.1.1/'],
    ['IPv6 loopback', () => `http://[::1]:${port}/secret`],
    ['IPv6 link-local', () => 'http://[fe80::1]/'],
    ['IPv6 unique-local', () => 'http://[fd12:3456::1]/'],
    ['IPv4-mapped loopback', () => `http://[::ffff:127.0.0.1]:${port}/secret`],
    ['0.0.0.0', () => `http://0.0.0.0:${port}/secret`],
    ['a decimal loopback', () => `http://2130706433:${port}/secret`],
    ['a hex loopback', () => `http://0x7f.1:${port}/secret`],
    ['a name that resolves privately', () => 'http://intranet.example/'],
    ['a name with one private address among public ones', () => 'http://mixed.example/'],
  ])('%s is refused, never connected to', async (_what, target) => {
    const seen: string[] = [];
    const lookups: string[] = [];
    // The target is encoded so that its own colons, slashes and brackets stay inside the one `to`
    // parameter.
    const r = await fetchPage(news(`/redirect?to=${encodeURIComponent(target())}`), null, {
      fetch: webFetch(seen),
      lookup: (h) => (lookups.push(h), lookup(h)),
      timeoutMs: 3000,
    });
    expect(r).toEqual({ ok: false, error: { refused: true } });
    expect(seen).toEqual([news(`/redirect?to=${encodeURIComponent(target())}`)]);
    // The same seen from the server, which matters for the loopback spellings: those would really
    // have reached `/secret` here.
    expect(hit('/secret')).toBe(0);
  });

  it('a public page that redirects to another public page is followed', async () => {
    const seen: string[] = [];
    const r = await fetchPage(news(`/redirect?to=${encodeURIComponent(news('/page'))}`), null, {
      fetch: webFetch(seen),
      lookup,
      timeoutMs: 3000,
    });
    // A failed result makes this `false`, so the comparison fails without a separate check of
    // `ok`.
    expect(r.ok && r.finalUrl).toBe(news('/page'));
    expect(seen).toHaveLength(2);
  });

  it('a name that answers public first and local at the connection (rebinding) is refused', async () => {
    let asked = 0;
    // The count goes up after it is compared, so the first question gets the public address and
    // each later one gets loopback.
    const rebinding: HostLookup = async () => [{ address: asked++ === 0 ? PUBLIC : '127.0.0.1', family: 4 }];
    // The real fetch: the connection resolves the name itself, through the checked lookup.
    const r = await fetchPage(`http://rebind.example:${port}/secret`, null, {
      fetch: guarded,
      lookup: rebinding,
      timeoutMs: 3000,
    });
    expect(r).toEqual({ ok: false, error: { refused: true } });
    // One question for the check before the fetch and one from the connection. A count of 1 would
    // mean that the connection had not asked the checked lookup again.
    expect(asked).toBe(2);
    expect(hit('/secret')).toBe(0);
  });
});

describe('a link that names the user’s network itself', () => {
  it('is read, and its redirects within the same host are followed', async () => {
    // The target is a bare path, so it must be resolved against the address that sent the redirect
    // to arrive at `/page` on the same host and port.
    const r = await fetchPage(local(`/redirect?to=${encodeURIComponent('/page')}`), null, {
      fetch: guarded,
      lookup,
      timeoutMs: 3000,
    });
    expect(r.ok && r.finalUrl).toBe(local('/page'));
  });

  it('a private name is resolved by the lookup and the connection goes to that address', async () => {
    const r = await fetchPage(`http://printer.local:${port}/page`, null, {
      fetch: guarded,
      lookup,
      timeoutMs: 3000,
    });
    expect(r.ok).toBe(true);
    // The local server counted the request, so the connection did go to the address that `NAMES`
    // gives for `printer.local`.
    expect(hit('/page')).toBe(1);
  });

  it('but it cannot hop on to another private host', async () => {
    const r = await fetchPage(local(`/redirect?to=${encodeURIComponent('http://router.example/')}`), null, {
      fetch: guarded,
      lookup,
      timeoutMs: 3000,
    });
    expect(r).toEqual({ ok: false, error: { refused: true } });
  });

  it.each([
    ['0.0.0.0', () => `http://0.0.0.0:${port}/secret`],
    ['a hex spelling of loopback', () => `http://0x7f.0.0.1:${port}/secret`],
  ])('%s, written so it hides where it goes, is refused', async (_what, url) => {
    expect(await fetchPage(url(), null, { fetch: guarded, lookup, timeoutMs: 3000 })).toEqual({
      ok: false,
      error: { refused: true },
    });
    expect(hit('/secret')).toBe(0);
  });
});

describe('the link card', () => {
  let fake: FakeHost;
  let app: App;
  let chat: ChatServer;
  let close: () => Promise<void>;

  beforeAll(async () => {
    ({ app, fake, chat, close } = await startChatApp({
      dirPrefix: 'gm-link-net-',
      key: `sk-or-v1-${'c'.repeat(64)}`,
      prepare(host, server) {
        // The AI's endpoint is a plain local server; everything else is the download's.
        const pages = webFetch([]);
        // Requests to the AI must bypass `webFetch`: they carry no dispatcher, so `guarded` would
        // reject them. Everything else is treated as part of a page download and held to its
        // rules.
        host.setFetch(((input: string | URL | Request, init?: RequestInit) =>
          String(input).startsWith(server.endpoint('openrouter'))
            ? fetch(input, init)
            : pages(input, init)) as typeof fetch);
        host.setLookup(lookup);
      },
    }));
  });
  afterAll(() => close());

  // The newest state sent to the card's window, or undefined when none was sent.
  const last = (card: Card) => sentStates(card).at(-1);
  const read = async (url: string) => {
    // Waits for either ending, so a card that fails unexpectedly shows up at once in the test's
    // own expectation and not as a time-out here.
    const card = app.cards.openCard('link', url, 'com.example.Browser', { x: 600, y: 400 });
    // Settled: a streamed reply passes through "streaming" before it is done.
    await vi.waitFor(() => expect(['done', 'error']).toContain(card.status), { timeout: 5000 });
    return card;
  };

  it('a refused hop is its own error, with Retry and without Open Settings; nothing reaches the AI', async () => {
    // The chat server is shared by the tests of this block and its requests pile up, so the test
    // compares with the count from before.
    const asked = chat.requests.length;
    const card = await read(news(`/redirect?to=${encodeURIComponent('http://169.254.169.254/')}`));
    expect(last(card)).toMatchObject({
      status: 'error',
      error: 'This link leads to a local or private network address, so Glintmark didn’t read it.',
      needsSettings: false,
    });
    expect(chat.requests.length).toBe(asked);
    // The log names the host of the link that was opened and the reason, not the address the
    // redirect pointed to.
    expect(fake.log.map((l) => l.line)).toContain('[vesko] link: fetch failed for news.example (refused)');
    app.cards.closeCard(card, 'closed');
  });

  it('shows the real host beside the name a page gives itself', async () => {
    chat.script({ kind: 'text', content: 'A harbour page.' });
    const card = await read(local('/apple'));
    // A page can put any name in its `og:site_name`, so the host it was read from stands next to
    // it.
    expect(last(card)).toMatchObject({ status: 'done', site: 'Apple · 127.0.0.1' });
    app.cards.closeCard(card, 'closed');
  });

  it('reads a page served as plain text as text, tags and all', async () => {
    chat.script({ kind: 'text', content: 'Ferry times.' });
    const asked = chat.requests.length;
    const card = await read(local('/notes.txt'));
    expect(last(card)).toMatchObject({ status: 'done', summary: 'Ferry times.', site: '127.0.0.1' });
    // `asked` was the count before the card opened, so it is also the index of the first request
    // this card caused. The page text travels in the second message.
    const sent = JSON.parse(chat.requests[asked]!.body) as { messages: { content: string }[] };
    // The blank line in the file has become a single space, while `<not a tag>` and `&` come
    // through unchanged: the text was not parsed as markup.
    expect(sent.messages[1]!.content).toContain(
      'Page text:\nFerry notes <not a tag> & more The morning ferry',
    );
    app.cards.closeCard(card, 'closed');
  });
});
