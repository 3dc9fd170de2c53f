// Link cards: the page behind a selected link is downloaded here, without cookies,
// bounded in time and size, decoded by its character set, reduced to readable text
// and summarized. The download never raises: every outcome is a record.
//
// A page must not steer the download into this Mac or its network: every hop's host is
// resolved and sorted first, the connection uses only the addresses that passed (so a
// second answer from the DNS cannot swap them), and a local or private address is
// reached only when the selected link itself names that host.
import type { LookupAddress } from 'node:dns';
import { Agent } from 'undici';
import type { Logger } from '../log';
import type { Card } from './cards';
import type { AI } from '../ai/ai';
import { landReply, streamInto } from './card-requests';
import type { AIError } from '../../src/core/ai-errors';
import { MAX_TOKENS } from '../../src/core/providers';
import { charsetFrom } from '../../src/page/charset';
import { readBodyPrefix } from '../ai/http-body';
import { extractPage, fetchErrorKind, plainPage, readable, type Page } from '../../src/page/extract';
import { hostOf, siteLabel } from '../../src/page/link';
import { addressLiteral, isPublicAddress } from '../../src/page/address';
import { MAX_INPUT, buildLinkMessages } from '../../src/page/prompt';

export const PAGE_MAX_BYTES = 2 * 1024 * 1024;
export const HEAD_BYTES = 4096;
/** Redirects followed before the download gives up. */
export const MAX_REDIRECTS = 10;

export const PAGE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'User-Agent':
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15',
  Accept: 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.5',
  'Accept-Language': 'en',
});

export type FetchPageResult =
  | { ok: true; html: string; finalUrl: string; bytes: number; charset: string; plain: boolean }
  | { ok: false; error: AIError };

/** The system's name lookup: every address of a host name. */
export type HostLookup = (hostname: string) => Promise<LookupAddress[]>;

export interface FetchPageDeps {
  fetch: typeof fetch;
  lookup: HostLookup;
  /** The whole download's time-out, ms. */
  timeoutMs: number;
}

type LookupCallback = (
  err: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

class Refused extends Error {}

/**
 * Whether the link as written names the host the parser found: "http://0x7f.1/" or
 * "http://2130706433/" hide a local address behind another spelling, and "0.0.0.0" is no
 * place to go at all.
 */
function namesPlainly(url: string, hostname: string): boolean {
  if (/^0\.|^\[::\]$/.test(hostname)) return false;
  const written = /^https?:\/\/(?:[^/?#@]*@)?(\[[^\]]*\]|[^/?#:]*)/i.exec(url)?.[1] ?? '';
  return written.toLowerCase() === hostname.toLowerCase();
}

/** The addresses of a host as a URL names it: a literal stands for itself. */
async function addressesOf(hostname: string, lookup: HostLookup): Promise<LookupAddress[]> {
  const literal = addressLiteral(hostname);
  if (literal !== null) return [{ address: literal, family: literal.includes(':') ? 6 : 4 }];
  return lookup(hostname);
}

const latin1 = new TextDecoder('latin1');

/**
 * Downloads a page: GET, redirects followed hop by hop, no cookies, at most 2 MiB read, the
 * rest cancelled. A hop into a local or private address is refused unless the selected link
 * itself names that host.
 */
export async function fetchPage(
  url: string,
  signal: AbortSignal | null,
  deps: FetchPageDeps,
): Promise<FetchPageResult> {
  // Only web pages: no other scheme is ever fetched, whatever a caller passes.
  if (!/^https?:\/\//i.test(url)) return { ok: false, error: { network: true } };
  const own = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    own.abort();
  }, deps.timeoutMs);
  const onAbort = () => own.abort();
  if (signal) {
    if (signal.aborted) own.abort();
    else signal.addEventListener('abort', onAbort, { once: true });
  }
  // The host the user chose, when it is a local or private one: the only such host reachable.
  let named: string | null = null;
  let refused = false;
  const allowed = (hostname: string, addresses: LookupAddress[]) =>
    addresses.length > 0 && (hostname === named || addresses.every((a) => isPublicAddress(a.address)));
  // The connection resolves again; it takes only addresses that pass the same rule.
  const agent = new Agent({
    connect: {
      lookup: (hostname: string, options: { all?: boolean }, callback: LookupCallback) => {
        deps.lookup(hostname).then(
          (addresses) => {
            if (!allowed(hostname, addresses)) {
              refused = true;
              callback(Object.assign(new Error('refused address'), { code: 'EREFUSED' }), []);
            } else if (options.all) callback(null, addresses);
            else callback(null, addresses[0]!.address, addresses[0]!.family);
          },
          (err: NodeJS.ErrnoException) => callback(err, []),
        );
      },
    },
  });
  try {
    let current = url;
    for (let hop = 0; ; hop++) {
      const target = new URL(current);
      // A redirect to another scheme (a file, a data address) leads to no connection.
      if (target.protocol !== 'http:' && target.protocol !== 'https:')
        return { ok: false, error: { network: true } };
      const addresses = await addressesOf(target.hostname, deps.lookup);
      if (
        hop === 0 &&
        namesPlainly(url, target.hostname) &&
        !addresses.every((a) => isPublicAddress(a.address))
      )
        named = target.hostname;
      if (!allowed(target.hostname, addresses)) throw new Refused();
      const init: RequestInit & { dispatcher: Agent } = {
        method: 'GET',
        headers: { ...PAGE_HEADERS },
        redirect: 'manual',
        credentials: 'omit',
        signal: own.signal,
        dispatcher: agent,
      };
      const res = await deps.fetch(current, init);
      const location = res.headers.get('location');
      if (res.status >= 300 && res.status <= 399 && location) {
        res.body?.cancel().catch(() => undefined);
        if (hop >= MAX_REDIRECTS) return { ok: false, error: { network: true } };
        current = new URL(location, current).href;
        continue;
      }
      const type = res.headers.get('content-type');
      const kind = fetchErrorKind(res.status, type);
      if (kind) {
        res.body?.cancel().catch(() => undefined);
        return { ok: false, error: { [kind]: true, status: res.status } };
      }
      // Read while it comes, up to the cap; the rest is cancelled, never buffered.
      const bytes = await readBodyPrefix(res, PAGE_MAX_BYTES);
      const head = latin1.decode(bytes.subarray(0, HEAD_BYTES));
      const charset = charsetFrom(type, head);
      // A file served as a page: no HTML outside UTF-16 holds a zero byte. Reading it as
      // text would send binary junk to the AI.
      if (!charset.startsWith('utf-16') && bytes.subarray(0, HEAD_BYTES).includes(0))
        return { ok: false, error: { notPage: true, status: res.status } };
      const html = new TextDecoder(charset).decode(bytes);
      const plain = (type ?? '').toLowerCase().includes('text/plain');
      return { ok: true, html, finalUrl: current, bytes: bytes.byteLength, charset, plain };
    }
  } catch (err) {
    if (err instanceof Refused || refused) return { ok: false, error: { refused: true } };
    if (signal?.aborted) return { ok: false, error: { aborted: true } };
    if (timedOut) return { ok: false, error: { timedOut: true } };
    return { ok: false, error: { network: true } };
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
    agent.destroy().catch(() => undefined);
  }
}

export interface LinkDeps {
  log: Logger;
  fetchPage(url: string, signal: AbortSignal): Promise<FetchPageResult>;
  callAI: AI['callAI'];
  nextToken(): number;
  pushCard(card: Card): void;
  pushText(card: Card): void;
}

/** A short, key-free description of a download's error record for the log. */
function errorKind(e: AIError): string {
  return Object.entries(e)
    .map(([k, v]) => (v === true ? k : `${k}=${String(v)}`))
    .join(', ');
}

/** The link card's request: download and extract once, then summarize; retries reuse the page. */
export function createLinkRequests(deps: LinkDeps) {
  const { log } = deps;

  async function requestLinkCard(card: Card, key: string): Promise<void> {
    const token = deps.nextToken();
    const controller = new AbortController();
    card.status = 'loading';
    card.stage = 'reading';
    card.error = null;
    card.summary = '';
    card.stopped = false;
    card.clipped = false;
    card.cutAt = 0;
    card.notice = '';
    card.controller = controller;
    card.token = token;
    deps.pushCard(card);
    const stale = () => card.closed || card.token !== token || controller.signal.aborted;
    const host = hostOf(card.selection);

    if (!card.page) {
      const got = await deps.fetchPage(card.selection, controller.signal);
      if (stale()) return;
      if (!got.ok) {
        card.status = 'error';
        card.error = got.error;
        card.controller = null;
        log.warn(`link: fetch failed for ${host} (${errorKind(got.error)})`);
        deps.pushCard(card);
        return;
      }
      const page = got.plain ? plainPage(got.html, got.finalUrl) : extractPage(got.html, got.finalUrl);
      // The name a page gives itself is its own say; the host it came from is the truth.
      card.site = siteLabel(page.site, hostOf(got.finalUrl) || host);
      if (!readable(page)) {
        card.status = 'error';
        card.error = { unreadable: true };
        card.controller = null;
        log.warn(`link: unreadable page ${host} (${page.text.length} chars)`);
        deps.pushCard(card);
        return;
      }
      card.page = page;
    }
    const page = card.page as Page;
    card.stage = 'summarizing';
    card.clipped = page.text.length > MAX_INPUT;
    card.cutAt = card.clipped ? MAX_INPUT : 0;
    deps.pushCard(card);
    log.info(`link: ${Math.min(page.text.length, MAX_INPUT)} chars from ${host}, length=${card.length}`);
    const messages = buildLinkMessages(page, card.selection, card.length);
    card.thread = [];
    card.baseMessages = messages;
    const result = await deps.callAI(card.provider, key, messages, {
      signal: controller.signal,
      maxTokens: MAX_TOKENS.link,
      mode: 'link',
      onText: streamInto(card, token, controller, deps),
    });
    if (stale()) return;
    card.controller = null;
    landReply(card, result);
    deps.pushCard(card);
  }

  return { requestLinkCard };
}
