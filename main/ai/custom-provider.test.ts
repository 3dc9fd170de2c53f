// The custom provider and the model lists against the local chat server: what
// the request carries with and without a key, the user's model for every
// provider, and the lists in both conventions, a failing one included.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAI } from './ai';
import { activeModels, listModels, modelIds } from './models';
import type { ChatMessage, ProviderId } from '../../src/core/providers';
import type { AIModels } from '../../src/core/settings';
import { watchedLog } from '../../test/watched-log';
import { startChatServer, type ChatServer } from '../../test/servers/chat-server';

const messages: ChatMessage[] = [{ role: 'user', content: 'Say hi.' }];
const KEY = 'sk-or-v1-TESTKEYcustom0123456789';

/**
 * Replaced before each test, so the helpers below read it when they are called. A client built
 * outside a test body would find no server here.
 */
let server: ChatServer;
const { logger } = watchedLog([KEY]);
beforeEach(async () => {
  server = await startChatServer({ strict: true });
});
afterEach(async () => {
  await server.close();
});

/**
 * Runs the real AI client over the real fetch. The env overrides send the three built-in providers
 * to the local server, while the custom provider has no override and takes its address from
 * `customBaseUrl`.
 */
function client(config: { customBaseUrl: string; aiModels?: AIModels }) {
  return createAI({
    fetch,
    env: {
      openrouterUrl: server.endpoint('openrouter'),
      openaiUrl: server.endpoint('openai'),
      geminiUrl: server.endpoint('gemini'),
    },
    log: logger(),
    // The spread comes last, so models given by a test replace the empty map; without that
    // default, looking up a provider's model would fail on undefined.
    config: () => ({ aiModels: {}, ...config }),
  });
}

/**
 * The `!` hides an undefined when nothing was sent, so a test that expects no call checks the
 * length of `requests` instead.
 */
const last = () => server.requests.at(-1)!;
const body = () => JSON.parse(last().body) as Record<string, unknown>;

describe('the custom provider', () => {
  it('posts to the typed address with no key and no model: the server answers with its own', async () => {
    // The typed base ends at `/v1`; the client adds `/chat/completions` itself, as the path below
    // shows.
    const ai = client({ customBaseUrl: server.url + '/custom' + '/v1' });
    expect(await ai.callAI('custom', '', messages, { maxTokens: 100 })).toMatchObject({ ok: true });
    expect(last().path).toBe('/custom/v1/chat/completions');
    expect(last().headers.authorization).toBeUndefined();
    // Compares the whole body, so a stray `model` or `stream` field would fail here.
    expect(body()).toEqual({ messages, max_tokens: 100, temperature: 0.3 });
  });

  it('sends a key it has and the chosen model, and streams like the others', async () => {
    const ai = client({ customBaseUrl: server.endpoint('custom'), aiModels: { custom: 'llama3.2:3b' } });
    server.script({ kind: 'stream', chunks: ['Local ', 'words.'] });
    const painted: string[] = [];
    // Passing `onText` is what turns streaming on; there is no separate switch for it.
    const r = await ai.callAI('custom', 'local-token', messages, { onText: (t) => painted.push(t) });
    expect(r).toEqual({ ok: true, text: 'Local words.' });
    // Each call hears the whole text so far, not the new piece: after "Local " and "words." the
    // second call gets "Local words.".
    expect(painted).toEqual(['Local ', 'Local words.']);
    expect(last().headers.authorization).toBe('Bearer local-token');
    expect(body()).toMatchObject({ model: 'llama3.2:3b', stream: true });
  });

  // An empty address and two plain http ones on other hosts. None resolves to a chat address, so
  // the attempt returns before fetch, and because the error is not `empty` there is no retry
  // either.
  it.each(['', 'http://192.168.1.5:11434', 'http://example.com/v1'])(
    'with the address %j it calls nothing and asks for an address',
    async (customBaseUrl) => {
      const ai = client({ customBaseUrl });
      expect(await ai.callAI('custom', '', messages)).toEqual({ ok: false, error: { noEndpoint: true } });
      expect(server.requests).toHaveLength(0);
    },
  );

  it.each<[ProviderId, string]>([
    ['openrouter', 'openrouter/free'],
    ['openai', 'gpt-6-luna'],
    ['gemini', 'gemini-3.8-flash'],
  ])('%s: the default model, or the one the user chose', async (provider, fallback) => {
    const key = provider === 'gemini' ? 'AIzaTESTKEY' : KEY;
    await client({ customBaseUrl: '' }).callAI(provider, key, messages);
    expect(body().model).toBe(fallback);
    // A second client is needed because `config` is fixed when the client is built. Its model
    // comes from `aiModels`, since the call passes no `model` option that would win over it.
    await client({ customBaseUrl: '', aiModels: { [provider]: 'vendor/other-model' } }).callAI(
      provider,
      key,
      messages,
    );
    expect(body().model).toBe('vendor/other-model');
  });
});

describe('model lists', () => {
  const deps = (provider: ProviderId, key: string | null, customBaseUrl = '') => ({
    fetch,
    activeKey: () => Promise.resolve({ provider, key }),
    customBaseUrl: () => customBaseUrl,
    // The custom provider gets no address here, so its list can only be found through
    // `customBaseUrl`.
    endpointFor: (p: ProviderId) => (p === 'custom' ? '' : server.endpoint(p)),
  });

  it('a provider’s …/models with its key', async () => {
    expect(await activeModels(deps('openai', KEY))).toEqual({
      ok: true,
      models: ['openai/model-a', 'openai/model-b'],
    });
    expect(last()).toMatchObject({ method: 'GET', path: '/v1/models' });
    expect(last().headers.authorization).toBe(`Bearer ${KEY}`);
  });

  it('the custom server’s …/models, and /api/tags when that fails', async () => {
    const custom = deps('custom', '', server.base('custom'));
    expect(await activeModels(custom)).toEqual({ ok: true, models: ['custom/model-a', 'custom/model-b'] });
    expect(last().headers.authorization).toBeUndefined();
    server.setModels('custom', 404);
    expect(await activeModels(custom)).toEqual({ ok: true, models: ['tags-model:3b'] });
    // The second call made two requests: the 404 list first, then `/api/tags` at the server's
    // root, outside `/custom/v1`.
    expect(server.requests.slice(-2).map((r) => r.path)).toEqual(['/custom/v1/models', '/api/tags']);
  });

  it('a failing list says so, and so does a provider without its key or address', async () => {
    // Both lists have to fail, because a working `/api/tags` is what rescued the 404 in the test
    // above.
    server.setModels('custom', 500);
    server.setModels('tags', 404);
    const failed = { ok: false, message: 'Couldn’t load the model list. Type a model instead.' };
    expect(await activeModels(deps('custom', '', server.base('custom')))).toEqual(failed);
    expect(await activeModels(deps('custom', '', 'http://10.0.0.2:11434'))).toEqual({
      ok: false,
      message: 'Plain http only to this Mac: use https for another computer.',
    });
    // A null key means a key is missing, unlike the empty key the custom provider may work with.
    expect(await activeModels(deps('gemini', null))).toEqual({
      ok: false,
      message: 'Add your Google Gemini key first.',
    });
  });

  it('keeps only model ids, each once, and never follows a redirect with the key', async () => {
    // Six entries leave two ids: the repeat, the markup, the number and the bare string are
    // dropped, and `name` stands in where there is no `id`.
    expect(
      modelIds({
        data: [{ id: 'a/b' }, { id: 'a/b' }, { id: '<img src=x>' }, { id: 7 }, 'x', { name: 'c:1b' }],
      }),
    ).toEqual(['a/b', 'c:1b']);
    // Null tells a reply without a recognised list apart from a list.
    expect(modelIds({ nothing: [] })).toBeNull();
    let followed = 0;
    const target = createServer((_req, res) => {
      followed++;
      res.end('{"data":[{"id":"stolen"}]}');
    });
    // Port 0 lets the system pick a free port, which `address()` can tell only once listening has
    // begun.
    await new Promise<void>((r) => target.listen(0, '127.0.0.1', () => r()));
    const away = `http://127.0.0.1:${(target.address() as AddressInfo).port}/v1/models`;
    const mover = createServer((_req, res) => {
      res.writeHead(307, { location: away });
      res.end();
    });
    await new Promise<void>((r) => mover.listen(0, '127.0.0.1', () => r()));
    const from = `http://127.0.0.1:${(mover.address() as AddressInfo).port}/v1/models`;
    expect((await listModels(fetch, [from], KEY)).ok).toBe(false);
    // The target would have answered with a valid list, so the zero count shows that the request,
    // and the key in it, stopped at the redirect.
    expect(followed).toBe(0);
    await new Promise<void>((r) => mover.close(() => r()));
    await new Promise<void>((r) => target.close(() => r()));
  });
});
