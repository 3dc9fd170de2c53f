// Link cards: the page behind a selected link is downloaded here, without cookies,
// bounded in time and size, decoded by its character set, reduced to readable text
// and summarized. The download never raises: every outcome is a record.
import type { Logger } from '../log';
import type { Card } from './cards';
import type { AI } from '../ai/ai';
import { streamInto } from './card-requests';
import type { AIError } from '../../src/core/ai-errors';
import { MAX_TOKENS } from '../../src/core/providers';
import { charsetFrom } from '../../src/page/charset';
import { readBodyPrefix } from '../ai/http-body';
import { extractPage, fetchErrorKind, readable, type Page } from '../../src/page/extract';
import { hostOf } from '../../src/page/link';
import { MAX_INPUT, buildLinkMessages } from '../../src/page/prompt';

export const PAGE_MAX_BYTES = 2 * 1024 * 1024;
export const HEAD_BYTES = 4096;

export const PAGE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'User-Agent':
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15',
  Accept: 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.5',
  'Accept-Language': 'en',
});

export type FetchPageResult =
  | { ok: true; html: string; finalUrl: string; bytes: number; charset: string }
  | { ok: false; error: AIError };

export interface FetchPageDeps {
  fetch: typeof fetch;
  /** The whole download's time-out, ms. */
  timeoutMs: number;
}

const latin1 = new TextDecoder('latin1');

/** Downloads a page: GET, redirects followed, no cookies, at most 2 MiB read, the rest cancelled. */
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
  try {
    const res = await deps.fetch(url, {
      method: 'GET',
      headers: { ...PAGE_HEADERS },
      redirect: 'follow',
      credentials: 'omit',
      signal: own.signal,
    });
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
    return { ok: true, html, finalUrl: res.url || url, bytes: bytes.byteLength, charset };
  } catch {
    if (signal?.aborted) return { ok: false, error: { aborted: true } };
    if (timedOut) return { ok: false, error: { timedOut: true } };
    return { ok: false, error: { network: true } };
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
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
      const page = extractPage(got.html, got.finalUrl);
      card.site = page.site || host;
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
    if (result.ok) {
      card.status = 'done';
      card.summary = result.text;
      card.error = null;
    } else {
      card.status = 'error';
      card.error = result.error;
    }
    deps.pushCard(card);
  }

  return { requestLinkCard };
}
