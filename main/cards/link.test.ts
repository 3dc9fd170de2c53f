// The link card's request with its download and its AI call in the test's hands:
// what lands on the card, and what a superseded request may no longer touch.
import { describe, expect, it } from 'vitest';
import { loadingCard } from '../../test/fixtures/card';
import { createLogger } from '../log';
import type { AIResult } from '../../src/core/ai-errors';
import { MAX_INPUT } from '../../src/page/prompt';
import type { Card } from './cards';
import { createLinkRequests, type FetchPageResult } from './link';

const URL = 'https://news.example.com/story';
const page = (text: string, extra = '') => `<html><head>${extra}</head><body><p>${text}</p></body></html>`;
/**
 * The sentence is 40 characters long, so the page holds 800. A text that fails readable() would
 * end the request in an error before callAI is reached, and the waits on t.calls would fail.
 */
const READABLE = page('The council approved a plan for a park. '.repeat(20));

function linkCard(): Card {
  return loadingCard({ mode: 'link', selection: URL, site: 'news.example.com' });
}

interface Pending {
  signal: AbortSignal | undefined;
  onText: ((visible: string) => void) | undefined;
  /**
   * The card's length setting at the moment of the call. The card is changed in place later, so
   * reading it afterwards would give the newest value for each call.
   */
  length: string;
  answer(result: AIResult): void;
}

/** A link request whose page comes from `fetched` and whose AI calls wait for the test. */
function setup(fetched: (url: string) => FetchPageResult) {
  const calls: Pending[] = [];
  const pushed: { status: string; summary: string }[] = [];
  let token = 0;
  const card = linkCard();
  const { requestLinkCard } = createLinkRequests({
    log: createLogger(() => undefined),
    fetchPage: (url) => Promise.resolve(fetched(url)),
    // The promise's own resolve function is stored as answer, so a call stays open until the test
    // settles it. Aborting the signal does not settle it here.
    callAI: (_provider, _key, _messages, options) =>
      new Promise<AIResult>((answer) =>
        calls.push({ signal: options?.signal, onText: options?.onText, length: card.length, answer }),
      ),
    nextToken: () => ++token,
    // Status and summary are copied out because the request keeps changing the same card object;
    // stored cards would all show its final state.
    pushCard: (c) => pushed.push({ status: c.status, summary: c.summary }),
    pushText: (c) => pushed.push({ status: c.status, summary: c.summary }),
  });
  const until = async (ok: () => boolean) => {
    // Each pass yields one timer turn so that pending promise steps can run. After 50 turns the
    // expect below fails the test instead of letting it hang.
    for (let i = 0; i < 50 && !ok(); i++) await new Promise((r) => setTimeout(r, 0));
    expect(ok()).toBe(true);
  };
  return { card, calls, pushed, until, request: () => requestLinkCard(card, 'sk-test') };
}

const fetchedOk =
  (html: string, finalUrl = URL) =>
  (): FetchPageResult => ({
    ok: true,
    html,
    plain: false,
    finalUrl,
    bytes: html.length,
    charset: 'utf-8',
  });

describe('the link request', () => {
  it('a failed AI call ends in its error, with no controller left', async () => {
    const t = setup(fetchedOk(READABLE));
    const run = t.request();
    await t.until(() => t.calls.length === 1);
    t.calls[0]!.answer({ ok: false, error: { status: 401 } });
    await run;
    expect(t.card).toMatchObject({ status: 'error', error: { status: 401 }, summary: '', controller: null });
    expect(t.pushed.at(-1)).toEqual({ status: 'error', summary: '' });
  });

  it('a length change mid-summary: the aborted first answer never lands, the new request keeps its controller', async () => {
    const t = setup(fetchedOk(READABLE));
    const first = t.request();
    await t.until(() => t.calls.length === 1);
    // What a retry does: cancel the running request, then ask again with the new length.
    t.card.controller!.abort();
    t.card.length = 'bullets';
    // The first request already stored card.page, so this one skips the download and goes straight
    // to its AI call. It also replaces card.controller, which is why the abort has to come before
    // it.
    const second = t.request();
    await t.until(() => t.calls.length === 2);
    const controller = t.card.controller;
    expect(controller).not.toBeNull();
    expect(t.calls[0]!.signal?.aborted).toBe(true);

    // Neither a late piece of the first answer's stream nor its end lands.
    t.calls[0]!.onText?.('the short');
    expect(t.card).toMatchObject({ status: 'loading', summary: '' });
    // The first call is still open despite its abort, so it must be answered or awaiting first
    // would never end. Its stale() check then returns before landReply and before the controller
    // is cleared.
    t.calls[0]!.answer({ ok: true, text: 'the short summary' });
    await first;
    expect(t.card).toMatchObject({ status: 'loading', summary: '' });
    expect(t.card.controller).toBe(controller);

    t.calls[1]!.answer({ ok: true, text: '• the bullets' });
    await second;
    expect(t.card).toMatchObject({ status: 'done', summary: '• the bullets', controller: null });
    expect(t.calls.map((c) => c.length)).toEqual(['short', 'bullets']);
    // The final card alone would not reveal an old summary that was shown briefly and then
    // overwritten, so the whole push history is searched.
    expect(t.pushed.some((p) => p.summary === 'the short summary')).toBe(false);
  });

  // The limit is inclusive: a text of exactly MAX_INPUT characters goes out whole, and one more
  // character sets clipped.
  it.each([
    [MAX_INPUT, false],
    [MAX_INPUT + 1, true],
  ])('a page text of %i characters is clipped: %s', async (n, clipped) => {
    const t = setup(fetchedOk(page('a'.repeat(n))));
    // Starting from the opposite value proves that the request sets the flag itself.
    t.card.clipped = !clipped;
    const run = t.request();
    await t.until(() => t.calls.length === 1);
    // The flag is settled before the AI call, so it can be checked while the answer is pending,
    // and again once the reply has landed.
    expect(t.card.clipped).toBe(clipped);
    t.calls[0]!.answer({ ok: true, text: 'Done.' });
    await run;
    expect(t.card.clipped).toBe(clipped);
  });

  it.each([
    ['the host it was redirected to', '', 'other.example.org'],
    [
      'the page’s own site name, with the real host beside it',
      '<meta property="og:site_name" content="Other Daily">',
      'Other Daily · other.example.org',
    ],
  ])('after a redirect to another host the card shows %s', async (_name, meta, site) => {
    // No redirect is followed here: the fake download just reports a finalUrl on another host than
    // the card's selection, and the label is built from that.
    const t = setup(
      fetchedOk(
        page('The council approved a plan for a park. '.repeat(20), meta),
        'https://other.example.org/a',
      ),
    );
    const run = t.request();
    await t.until(() => t.calls.length === 1);
    expect(t.card.site).toBe(site);
    t.calls[0]!.answer({ ok: true, text: 'Done.' });
    await run;
    expect(t.card.site).toBe(site);
  });
});
