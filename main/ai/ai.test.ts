/*
 * Exercises `callAI` and the single attempt under it, `openRouterOnce`, for replies that are not
 * streamed. Most tests queue replies on a local chat server, make a call through a client from
 * `setup`, then check the result, the requests that arrived and the log lines. Others swap in a
 * `fetch` of their own where timing or failure has to be exact. The server is new for each test,
 * while `lines` is one array for the whole file. Queue the replies before the call, since the
 * server answers them in order.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAI, type AIDeps } from './ai';
import { buildAIRequest, type ChatMessage } from '../../src/core/providers';
import { watchedLog } from '../../test/watched-log';
import { startChatServer, type ChatServer } from '../../test/servers/chat-server';

/**
 * A different key for each provider, so a request that carries the wrong one shows up in its
 * `authorization` header.
 */
const KEYS = {
  openrouter: 'sk-or-v1-TESTKEYopenrouter0123456789',
  openai: 'sk-proj-TESTKEYopenai0123456789abc',
  gemini: 'AIzaTESTKEYgemini0123456789abcdefghij',
} as const;
const messages: ChatMessage[] = [
  { role: 'system', content: 'Summarize.' },
  { role: 'user', content: 'The quick brown fox jumps over the lazy dog.' },
];
/**
 * The paths differ so that the path of a request tells which provider's endpoint was used,
 * although one server stands behind all three.
 */
const PATHS = {
  openrouter: '/api/v1/chat/completions',
  openai: '/v1/chat/completions',
  gemini: '/v1beta/openai/chat/completions',
} as const;

let server: ChatServer;
/**
 * Several tests compare `lines` as a whole, some with an empty list, so it must hold nothing from
 * an earlier test when they run. `setup` asks for a fresh logger each time.
 */
const { lines, logger } = watchedLog(Object.values(KEYS));

beforeEach(async () => {
  server = await startChatServer();
});

afterEach(async () => {
  // The `openRouterOnce` tests leave fake timers on. They are switched back here, before the
  // server closes, so that neither the close nor the next test depends on a stopped clock.
  vi.useRealTimers();
  await server.close();
});

/**
 * `over` is spread last and replaces whole entries, so an `env` passed in must name all three
 * URLs. When a `fetch` is passed in, the returned `fetchSpy` sees no calls.
 */
function setup(over: Partial<AIDeps> = {}) {
  const log = logger();
  const env = {
    openrouterUrl: server.url + PATHS.openrouter,
    openaiUrl: server.url + PATHS.openai,
    geminiUrl: server.url + PATHS.gemini,
  };
  // Passes the request on to the real `fetch` and records the arguments, for options that can't be
  // read from what the server receives.
  const fetchSpy = vi.fn<typeof fetch>((input, init) => fetch(input, init));
  return { ai: createAI({ fetch: fetchSpy, env, log, ...over }), fetchSpy };
}

async function until(cond: () => boolean): Promise<void> {
  // Looks up to 200 times, 5 ms apart, so it waits about a second. The check after the loop fails
  // the test if the condition is still false, instead of letting it go on.
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(cond()).toBe(true);
}

describe('callAI on the wire', () => {
  it.each(['openrouter', 'openai', 'gemini'] as const)(
    '%s: POST to its endpoint with its exact body, no cookies',
    async (provider) => {
      const { ai, fetchSpy } = setup();
      // The same budget goes to `buildAIRequest` below, so the body on the wire is compared byte
      // for byte with the builder's own output.
      const result = await ai.callAI(provider, KEYS[provider], messages, { maxTokens: 4000 });
      expect(result).toEqual({
        ok: true,
        text: 'In short (9 words): The quick brown fox jumps over the lazy dog.',
      });
      expect(server.requests).toHaveLength(1);
      const req = server.requests[0]!;
      expect(req.method).toBe('POST');
      expect(req.path).toBe(PATHS[provider]);
      expect(req.body).toBe(buildAIRequest(provider, KEYS[provider], messages, 4000).body);
      expect(req.headers.authorization).toBe(`Bearer ${KEYS[provider]}`);
      expect(req.headers['content-type']).toBe('application/json');
      expect(req.headers.cookie).toBeUndefined();
      expect(req.headers['x-title']).toBe(provider === 'openrouter' ? 'Glintmark' : undefined);
      // Cookies are ruled out twice: no header arrives, and the option that keeps them out is
      // really passed. The header alone would be missing anyway when there is no cookie to send.
      expect(fetchSpy.mock.calls[0]![1]).toMatchObject({ method: 'POST', credentials: 'omit' });
    },
  );

  it('goes to the provider’s own address when no override is set', async () => {
    const urls: string[] = [];
    const { ai } = setup({
      env: { openrouterUrl: '', openaiUrl: '', geminiUrl: server.url + '/g' },
      // Fails before any connection is made, so the real provider addresses are only recorded. A
      // failed request isn't retried, so three calls leave three URLs.
      fetch: async (input) => {
        urls.push(String(input));
        throw new TypeError('offline');
      },
    });
    // An empty override falls back to the provider's own address, a set one wins, and the unknown
    // provider `bogus` is sent to OpenRouter.
    for (const p of ['openai', 'gemini', 'bogus']) await ai.callAI(p, 'k', messages);
    expect(urls).toEqual([
      'https://api.openai.com/v1/chat/completions',
      server.url + '/g',
      'https://openrouter.ai/api/v1/chat/completions',
    ]);
    expect(ai.endpointFor('gemini')).toBe(server.url + '/g');
  });
});

describe('callAI retries an empty reply once', () => {
  it('a safety label twice: one retry, then empty, with both log lines', async () => {
    const { ai } = setup();
    server.script([
      { kind: 'label' },
      { kind: 'label', label: 'User Safety: safe\nSafety Categories: none' },
    ]);
    const result = await ai.callAI('openrouter', KEYS.openrouter, messages);
    // The strict comparison also rejects extra keys, so the `info` that `openRouterOnce` adds to
    // an empty reply must not come through `callAI`.
    expect(result).toStrictEqual({ ok: false, error: { empty: true } });
    expect(server.requests).toHaveLength(2);
    // The retry repeats the same body; nothing in the request is changed for the second attempt.
    expect(server.requests[1]!.body).toBe(server.requests[0]!.body);
    expect(lines).toEqual([
      'info [vesko] summary: safety label from guard/classifier (finish=stop), retrying',
      'warn [vesko] summary: safety label again from guard/classifier (finish=stop)',
    ]);
  });

  it('a label, then an answer: the answer', async () => {
    const { ai } = setup();
    server.script([{ kind: 'label' }, { kind: 'text', content: 'Here is a summary: A fox jumps.' }]);
    expect(await ai.callAI('openrouter', KEYS.openrouter, messages)).toEqual({
      ok: true,
      text: 'A fox jumps.',
    });
    expect(server.requests).toHaveLength(2);
  });

  // The finish reason `length` means that the token budget ran out. On OpenAI and Gemini the same
  // request is not tried again, while OpenRouter still gets its second attempt.
  it.each([
    ['openai', 1],
    ['gemini', 1],
    ['openrouter', 2],
  ] as const)('null content cut off by the budget on %s: %d attempt(s)', async (provider, attempts) => {
    const { ai } = setup();
    // Two replies are queued even where one attempt is expected, so a wrong retry would be
    // answered and counted.
    server.script([
      { kind: 'null', finish: 'length' },
      { kind: 'null', finish: 'length' },
    ]);
    const result = await ai.callAI(provider, KEYS[provider], messages, { mode: 'translate' });
    expect(result).toStrictEqual({ ok: false, error: { empty: true } });
    expect(server.requests).toHaveLength(attempts);
    // Only the first line is compared, as it is the one that tells whether the call retries.
    expect(lines[0]).toBe(
      attempts === 1
        ? `warn [vesko] translate: ${provider} reply cut off (finish=length), not retrying`
        : 'info [vesko] translate: empty reply from test/model (finish=length), retrying',
    );
  });

  it('a reasoning-only reply is empty and retried; other finish reasons are retried on paid providers', async () => {
    const { ai } = setup();
    // Gemini is retried here because the reply ended with `stop`. With `length`, as in the test
    // above, it would have made one attempt.
    server.script([{ kind: 'reasoning' }, { kind: 'text', content: 'Done.' }]);
    expect(await ai.callAI('gemini', KEYS.gemini, messages)).toEqual({ ok: true, text: 'Done.' });
    expect(lines).toEqual(['info [vesko] summary: empty reply from test/model (finish=stop), retrying']);
  });

  it('names an unknown model and a missing finish reason, and never logs a key the reply echoes', async () => {
    const { ai } = setup();
    // The first reply has no model and no choices, which gives `unknown model` and `none`. This
    // second one names the key as its model; it doesn't pass as a model id and is logged as
    // `unlisted model`.
    const echo = { model: KEYS.openrouter, choices: [{ message: { content: null } }] };
    server.script([
      { kind: 'raw', body: { choices: [] } },
      { kind: 'raw', body: echo },
    ]);
    await ai.callAI('openrouter', KEYS.openrouter, messages, { mode: 'link' });
    expect(lines).toEqual([
      'info [vesko] link: empty reply from unknown model (finish=none), retrying',
      'warn [vesko] link: empty reply again from unlisted model (finish=none)',
    ]);
  });

  it('with retry off, an empty reply comes back at once and nothing is logged', async () => {
    const { ai } = setup();
    server.script({ kind: 'label' });
    // With `retry: false` the caller gets the first outcome as it is, and the empty reply leaves
    // no log line either.
    const result = await ai.callAI('openrouter', KEYS.openrouter, messages, { retry: false, mode: 'test' });
    expect(result).toStrictEqual({ ok: false, error: { empty: true } });
    expect(server.requests).toHaveLength(1);
    expect(lines).toEqual([]);
  });

  it('passes the screened content to the cleaner, and an answer the cleaner empties is empty', async () => {
    const { ai } = setup();
    const seen: string[] = [];
    const clean = (t: string) => {
      seen.push(t);
      // Keeps capitals only, so `abc` becomes an empty string and the second attempt counts as
      // empty although the model did answer.
      return t.replace(/[^A-Z]/g, '');
    };
    server.script([{ kind: 'label' }, { kind: 'text', content: '<think>q</think>abc' }]);
    const result = await ai.callAI('openrouter', KEYS.openrouter, messages, { clean });
    // The cleaner runs once per attempt, after screening: the safety label reaches it as an empty
    // string, and `<think>q</think>abc` as `abc`.
    expect(seen).toEqual(['', 'abc']);
    expect(result).toStrictEqual({ ok: false, error: { empty: true } });
  });
});

describe('callAI failures', () => {
  it.each([
    [{ kind: 'status', status: 429 }, { status: 429 }],
    [{ kind: 'status', status: 401 }, { status: 401 }],
    [{ kind: 'status', status: 503 }, { status: 503 }],
    [{ kind: 'not-json' }, { network: true }],
  ] as const)('%j → %j, never retried', async (reply, error) => {
    const { ai } = setup();
    // The same reply is queued twice so that a retry would find an answer and show up in the
    // request count.
    server.script([reply, reply]);
    const result = await ai.callAI('openrouter', KEYS.openrouter, messages);
    expect(result).toStrictEqual({ ok: false, error });
    expect(server.requests).toHaveLength(1);
  });

  it('a refused connection is network', async () => {
    // Opens a port and closes it again, which gives an address where nothing listens and a
    // connection is refused at once.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((r) => closed.close(() => r()));
    const url = `http://127.0.0.1:${port}/v1/chat/completions`;
    const { ai } = setup({ env: { openrouterUrl: url, openaiUrl: url, geminiUrl: url } });
    expect(await ai.callAI('openai', KEYS.openai, messages)).toEqual({ ok: false, error: { network: true } });
  });

  it('a body that never ends times out, the body read included', async () => {
    const { ai } = setup();
    server.script({ kind: 'hang' });
    const started = Date.now();
    const result = await ai.callAI('openrouter', KEYS.openrouter, messages, { timeout: 150 });
    expect(result).toEqual({ ok: false, error: { timedOut: true } });
    // The bound is loose for slow machines but shows that the 150 ms limit still runs while the
    // body is read, not only until the headers arrive.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(server.requests).toHaveLength(1);
  });

  it('a slow body: in time it is read whole, past the time-out it is timedOut', async () => {
    const { ai } = setup();
    // The first body takes about 4 × 20 = 80 ms, well within 2000 ms. The second takes about 5 ×
    // 120 = 600 ms against 250 ms. No single gap in it reaches the limit, so without streaming the
    // time-out covers the reply as a whole.
    server.script([
      { kind: 'slow', content: 'Slow but fine.', delayMs: 20, pieces: 4 },
      { kind: 'slow', content: 'Too slow.', delayMs: 120, pieces: 5 },
    ]);
    expect(await ai.callAI('gemini', KEYS.gemini, messages, { timeout: 2000 })).toEqual({
      ok: true,
      text: 'Slow but fine.',
    });
    expect(await ai.callAI('gemini', KEYS.gemini, messages, { timeout: 250 })).toEqual({
      ok: false,
      error: { timedOut: true },
    });
  });

  it('a cancel during the first attempt is aborted and starts no second attempt', async () => {
    const { ai } = setup();
    server.script([{ kind: 'hang' }, { kind: 'text', content: 'second' }]);
    const controller = new AbortController();
    const pending = ai.callAI('openrouter', KEYS.openrouter, messages, { signal: controller.signal });
    // The cancel has to hit a request that is already under way; aborting earlier would test the
    // same case as the next test.
    await until(() => server.requests.length === 1);
    controller.abort();
    expect(await pending).toEqual({ ok: false, error: { aborted: true } });
    // Gives a mistaken second attempt time to reach the server before the requests are counted.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.requests).toHaveLength(1);
  });

  it('a signal cancelled before the call is aborted without a retry', async () => {
    const { ai } = setup();
    const controller = new AbortController();
    controller.abort();
    expect(await ai.callAI('openai', KEYS.openai, messages, { signal: controller.signal })).toEqual({
      ok: false,
      error: { aborted: true },
    });
  });

  it('cancellation wins when the time-out fired too', async () => {
    const controller = new AbortController();
    // A request that fails only after both the time-out and the cancel have fired.
    const slowFail: typeof fetch = () =>
      new Promise((_, reject) => setTimeout(() => reject(new Error('x')), 60));
    const { ai } = setup({ fetch: slowFail });
    setTimeout(() => controller.abort(), 30);
    const result = await ai.callAI('openrouter', KEYS.openrouter, messages, {
      timeout: 10,
      signal: controller.signal,
    });
    expect(result).toEqual({ ok: false, error: { aborted: true } });
    // The control: the same late failure without a cancel is reported as a time-out.
    const alone = await setup({ fetch: slowFail }).ai.callAI('openrouter', 'k', messages, { timeout: 10 });
    expect(alone).toEqual({ ok: false, error: { timedOut: true } });
  });

  it('never throws: a failing fetch, cleaner or logger all resolve to a record', async () => {
    // Throws at once instead of returning a rejected promise, so the call must also catch errors
    // raised before there is anything to await.
    const boom = () => {
      throw new Error('boom');
    };
    const { ai } = setup({ fetch: boom as unknown as typeof fetch });
    expect(await ai.callAI('gemini', 'k', messages)).toEqual({ ok: false, error: { network: true } });
    // The first reply goes to the call with the failing cleaner. The label is left for `ai2`: an
    // empty reply makes it log its retry, and that is where its logger throws.
    server.script([{ kind: 'text', content: 'x' }, { kind: 'label' }]);
    expect(await setup().ai.callAI('openai', 'k', messages, { clean: boom })).toEqual({
      ok: false,
      error: { network: true },
    });
    const badLog = { info: boom, warn: boom, error: boom };
    const ai2 = createAI({
      fetch,
      env: { openrouterUrl: server.url, openaiUrl: '', geminiUrl: '' },
      log: badLog,
    });
    await expect(ai2.callAI('openrouter', 'k', messages)).resolves.toEqual({
      ok: false,
      error: { network: true },
    });
    // Null messages break the call while the request is being built. Only `ok: false` is checked,
    // which leaves the kind of error open.
    await expect(
      ai2.callAI('openrouter', 'k', null as unknown as ChatMessage[], { maxTokens: -1 }),
    ).resolves.toMatchObject({ ok: false });
  });
});

describe('openRouterOnce', () => {
  it('serves any provider, carries the reply info on an empty reply, and releases its timer and listener', async () => {
    vi.useFakeTimers();
    const controller = new AbortController();
    const add = vi.spyOn(controller.signal, 'addEventListener');
    const remove = vi.spyOn(controller.signal, 'removeEventListener');
    const body = {
      model: 'g/1',
      choices: [{ message: { content: 'User Safety: unsafe' }, finish_reason: 'stop' }],
    };
    // The response is made in memory, so no socket adds timers of its own and the timer count
    // below belongs to the call alone.
    const { ai } = setup({ fetch: async () => new Response(JSON.stringify(body), { status: 200 }) });
    const result = await ai.openRouterOnce('k', messages, { provider: 'gemini', signal: controller.signal });
    expect(result).toEqual({
      ok: false,
      error: { empty: true },
      info: { model: 'g/1', finish: 'stop', safetyLabel: true },
    });
    // A timer left behind would fire after the call is over, and a listener left on a long-lived
    // signal would pile up with each call.
    expect(vi.getTimerCount()).toBe(0);
    expect(add).toHaveBeenCalledTimes(1);
    // Removal works only with the very function that was added, so it is compared with the
    // recorded argument.
    expect(remove).toHaveBeenCalledWith('abort', add.mock.calls[0]![1]);
  });

  it('uses the provider’s own time-out when none is given', async () => {
    vi.useFakeTimers();
    // Settles only when its signal aborts, so the time-out has to abort the request to end the
    // call. A call that forgot to pass its signal would stay pending.
    const never: typeof fetch = (_input, init) =>
      new Promise((_, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    const { ai } = setup({ fetch: never });
    let done: unknown = null;
    void ai.openRouterOnce('k', messages, { provider: 'openrouter' }).then((r) => (done = r));
    // One millisecond short of OpenRouter's 30 s the call is still open, and the next millisecond
    // ends it. The two steps pin the limit exactly.
    await vi.advanceTimersByTimeAsync(29999);
    expect(done).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toEqual({ ok: false, error: { timedOut: true } });
    // A `timeout` of 0 counts as none given, so OpenAI's own 45 s apply instead of an immediate
    // time-out.
    void ai.openRouterOnce('k', messages, { provider: 'openai', timeout: 0 }).then((r) => (done = r));
    // Clears the first call's outcome. The new call can't have set `done` yet, since promise
    // callbacks run only after this code yields.
    done = null;
    await vi.advanceTimersByTimeAsync(44999);
    expect(done).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toEqual({ ok: false, error: { timedOut: true } });
  });
});
