// Streamed replies against the local chat server: what a card may paint while a
// reply is written, how a stream ends, breaks or stalls, and that a cancel hangs up.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAI } from './ai';
import { createLogger } from '../log';
import type { ChatMessage } from '../../src/core/providers';
import { watchedLog } from '../../test/watched-log';
import { startChatServer, type ChatServer, type Reply } from '../../test/servers/chat-server';

const KEY = 'sk-or-v1-TESTKEYstream0123456789';
const messages: ChatMessage[] = [
  { role: 'system', content: 'Summarize.' },
  { role: 'user', content: 'The quick brown fox jumps over the lazy dog.' },
];

let server: ChatServer;
const { logger } = watchedLog([KEY]);
beforeEach(async () => {
  server = await startChatServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * Built anew for each call because `server` is replaced before every test, and its URL has to be
 * read after that.
 */
function client() {
  const log = logger();
  const url = server.url + '/api/v1/chat/completions';
  return createAI({ fetch, env: { openrouterUrl: url, openaiUrl: url, geminiUrl: url }, log });
}

/** One streamed call: its result and every text it let the card paint. */
async function streamed(reply: Reply | Reply[], options: { idleTimeout?: number; timeout?: number } = {}) {
  // The replies must be queued before the call starts, because the server answers from this
  // script.
  server.script(reply);
  const painted: string[] = [];
  const result = await client().callAI('openrouter', KEY, messages, {
    ...options,
    // `onText` receives the whole text so far, not the new piece, so `painted` grows like `First
    // `, `First second`.
    onText: (t) => painted.push(t),
  });
  return { result, painted };
}

describe('a streamed reply', () => {
  it('asks for a stream and paints each chunk as it grows; the final text is cleaned', async () => {
    // The lead-in `Here is a summary: ` shows while the reply is being written and is gone from
    // the final text. The result can therefore be shorter than the last painted text, and a card
    // has to replace what it shows with the result.
    const { result, painted } = await streamed({
      kind: 'stream',
      chunks: ['Here is a summary: ', 'The fox ', 'jumps.'],
      delayMs: 5,
    });
    expect(JSON.parse(server.requests[0]!.body)).toMatchObject({ stream: true, model: 'openrouter/free' });
    expect(painted).toEqual([
      'Here is a summary: ',
      'Here is a summary: The fox ',
      'Here is a summary: The fox jumps.',
    ]);
    expect(result).toEqual({ ok: true, text: 'The fox jumps.' });
  });

  // Each row gives a name, the scripted reply, the texts painted and the result. In the `<think>`
  // row the tags are split across chunks, so `<thi` must be held back until it is known to be a
  // tag. Nothing is painted until the block has closed, and the first text is `The `, without the
  // blank line before it. In the plain JSON row nothing is painted, so the text arrives only in
  // the result.
  it.each<[string, Reply, string[], unknown]>([
    [
      'a UTF-8 character split across two writes arrives whole',
      { kind: 'stream', chunks: ['Café ', 'naïve ', '日本'], split: 'utf8' },
      ['Café ', 'Café naïve ', 'Café naïve 日本'],
      { ok: true, text: 'Café naïve 日本' },
    ],
    [
      'no [DONE]: the text so far is the answer',
      { kind: 'stream', chunks: ['Cut ', 'short.'], end: 'no-done' },
      ['Cut ', 'Cut short.'],
      { ok: true, text: 'Cut short.' },
    ],
    [
      'an error event mid-stream keeps what was painted and fails with its status',
      { kind: 'stream', chunks: ['Half ', 'way'], end: { error: 502 } },
      ['Half ', 'Half way'],
      { ok: false, error: { status: 502 } },
    ],
    [
      'a connection reset mid-stream keeps what was painted and is a network error',
      { kind: 'stream', chunks: ['Before ', 'the reset'], delayMs: 10, end: 'reset' },
      ['Before ', 'Before the reset'],
      { ok: false, error: { network: true } },
    ],
    [
      'a <think> block split across chunks is never shown, open or closed',
      { kind: 'stream', chunks: ['<thi', 'nk>weighing ', 'it</thi', 'nk>\n\nThe ', 'answer.'] },
      ['The ', 'The answer.'],
      { ok: true, text: 'The answer.' },
    ],
    [
      'a plain JSON reply to a stream request still works',
      { kind: 'text', content: 'Plain and whole.', json: true },
      [],
      { ok: true, text: 'Plain and whole.' },
    ],
  ])('%s', async (_name, reply, painted, result) => {
    const got = await streamed(reply);
    expect(got.painted).toEqual(painted);
    expect(got.result).toEqual(result);
  });

  // The 400 ms gap is longer than the 120 ms idle limit but far below the 5 s one, so only the
  // idle clock can have ended the call.
  it('a trickle slower than the idle time-out times out with its first words painted', async () => {
    const { result, painted } = await streamed(
      { kind: 'stream', chunks: ['First ', 'second'], delayMs: 400 },
      { idleTimeout: 120, timeout: 5000 },
    );
    expect(painted).toEqual(['First ']);
    expect(result).toEqual({ ok: false, error: { timedOut: true } });
  });

  it('the provider time-out runs until the first chunk, then the idle one', async () => {
    // The first chunk comes after 400 ms, past the 150 ms limit, so the call ends before anything
    // is painted.
    const late = await streamed({ kind: 'stream', chunks: ['Late.'], firstDelayMs: 400 }, { timeout: 150 });
    expect(late.result).toEqual({ ok: false, error: { timedOut: true } });
    // Chunks 100 ms apart add up past a 150 ms first-chunk limit but never idle that long.
    const steady = await streamed(
      { kind: 'stream', chunks: ['a ', 'b ', 'c ', 'd'], delayMs: 100 },
      { timeout: 150, idleTimeout: 300 },
    );
    expect(steady.result).toEqual({ ok: true, text: 'a b c d' });
  });

  // A reply that is only a safety label counts as empty, but its text was painted before that
  // could be known. The empty string in `painted` is the retry wiping it from the card, after
  // which the second reply grows from nothing.
  it('an empty stream is retried once, and the retry starts the painting over', async () => {
    const { result, painted } = await streamed([
      { kind: 'stream', chunks: ['User Safety: safe'] },
      { kind: 'stream', chunks: ['Real ', 'answer.'] },
    ]);
    expect(server.requests).toHaveLength(2);
    expect(painted).toEqual(['User Safety: safe', '', 'Real ', 'Real answer.']);
    expect(result).toEqual({ ok: true, text: 'Real answer.' });
  });

  it('a cancel mid-stream ends the call as aborted and the server sees the connection close', async () => {
    // `hang` keeps the connection open after the last chunk, so the reply can't end by itself and
    // the result has to come from the cancel.
    server.script({ kind: 'stream', chunks: ['Going ', 'on'], end: 'hang' });
    const controller = new AbortController();
    const painted: string[] = [];
    const pending = client().callAI('openrouter', KEY, messages, {
      signal: controller.signal,
      onText: (t) => painted.push(t),
    });
    // Waiting until both chunks are painted puts the cancel in the middle of the stream. The
    // checks around it show the server losing its connection after the abort, not before.
    await expect.poll(() => painted.at(-1)).toBe('Going on');
    expect(server.hungUp).toBe(0);
    controller.abort();
    expect(await pending).toEqual({ ok: false, error: { aborted: true } });
    // The server notices the closed connection some time after the call has resolved, so the count
    // is polled.
    await expect.poll(() => server.hungUp).toBe(1);
    expect(server.requests).toHaveLength(1);
  });

  // Passing `onText` is what turns streaming on. Without it the field is left out altogether, not
  // sent as false.
  it('without a listener nothing is streamed: the request has no stream field', async () => {
    server.script({ kind: 'text', content: 'Whole.' });
    expect(await client().callAI('openrouter', KEY, messages)).toEqual({ ok: true, text: 'Whole.' });
    expect(JSON.parse(server.requests[0]!.body)).not.toHaveProperty('stream');
  });

  it('without its own limits: the provider’s time-out until the first chunk, then 20 s of silence', async () => {
    vi.useFakeTimers();
    try {
      const encoder = new TextEncoder();
      // Set by the stream's `start`, which runs while the fake fetch builds its response, so it
      // can be called only once the call has reached `fetch`.
      let push: ((text: string) => void) | null = null;
      // Like the platform's fetch, the request's signal also ends its body.
      const fake = ((_url: string, init?: RequestInit) =>
        Promise.resolve(
          new Response(
            new ReadableStream<Uint8Array>({
              start(c) {
                push = (t) => c.enqueue(encoder.encode(t));
                // Without this the body would stay open after a time-out, and a pending read on it
                // would never end.
                init?.signal?.addEventListener('abort', () =>
                  c.error(new DOMException('aborted', 'AbortError')),
                );
              },
            }),
            { status: 200, headers: { 'content-type': 'text/event-stream' } },
          ),
        )) as unknown as typeof fetch;
      const log = createLogger(() => undefined);
      const ai = createAI({
        fetch: fake,
        env: { openrouterUrl: 'http://127.0.0.1:9/x', openaiUrl: '', geminiUrl: '' },
        log,
      });
      let done: unknown = null;
      // Not awaited: time moves only when the test advances it, so awaiting here would never
      // return. The outcome is read from `done`.
      void ai.callAI('openrouter', KEY, messages, { onText: () => undefined }).then((r) => (done = r));
      // OpenRouter's 30 s pass without a chunk less one ms; the first chunk then starts the idle clock.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(done).toBeNull();
      // One complete server-sent event, closed by its blank line. It arrives at 29,999 ms and
      // starts the 20 s idle clock, so the call is still open at 49,998 ms and times out at 49,999
      // ms.
      push!('data: {"choices":[{"delta":{"content":"Hi"}}]}\n\n');
      await vi.advanceTimersByTimeAsync(19_999);
      expect(done).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toEqual({ ok: false, error: { timedOut: true } });
    } finally {
      // Restored even when a check fails, because closing the chat server and the tests after this
      // one need real time.
      vi.useRealTimers();
    }
  });
});
