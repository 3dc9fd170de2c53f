// The strict chat server refuses what the real services refuse; the app's own
// requests to all three pass it, and the reply kinds the card tests rely on arrive as said.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAI } from '../../main/ai/ai';
import { createLogger } from '../../main/log';
import { PROVIDER_IDS } from '../../src/core/providers';
import { startChatServer, type ChatServer } from './chat-server';

/**
 * Replaced before each test, so scripted replies and recorded requests never carry over from one
 * test to the next.
 */
let server: ChatServer;
beforeEach(async () => {
  server = await startChatServer({ strict: true });
});
afterEach(async () => {
  await server.close();
});

const messages = [{ role: 'user' as const, content: 'Say hi.' }];
/**
 * A function because the port, and so each address, is known only once `beforeEach` has started
 * the server.
 */
const ai = () =>
  createAI({
    fetch,
    env: {
      openrouterUrl: server.endpoint('openrouter'),
      openaiUrl: server.endpoint('openai'),
      geminiUrl: server.endpoint('gemini'),
    },
    log: createLogger(() => undefined),
    config: () => ({ customBaseUrl: server.base('custom'), aiModels: {} }),
  });

/**
 * A null key leaves the Authorization header out altogether, which is what the 401 row needs.
 */
async function post(path: string, body: unknown, key: string | null = 'k') {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(key ? { Authorization: `Bearer ${key}` } : {}) },
    body: JSON.stringify(body),
  });
  return res.status;
}

describe('the strict chat server', () => {
  it.each(PROVIDER_IDS)('takes the app’s own %s request', async (id) => {
    // The strict server answers 400 if an OpenAI body has a `max_tokens` field, so `maxTokens`
    // must not reach it under that name.
    const r = await ai().callAI(id, 'sk-test', messages, { maxTokens: 4000 });
    expect(r.ok).toBe(true);
    expect(server.requests.at(-1)?.provider).toBe(id);
  });

  // The server checks path, then key, then parameters, so each row has to pass the checks before
  // the one it is after.
  it.each([
    ['an unknown path', '/v2/chat', {}, 'k', 404],
    ['no key', '/api/v1/chat/completions', {}, null, 401],
    ['max_tokens to OpenAI', '/v1/chat/completions', { max_tokens: 10 }, 'k', 400],
    ['temperature to OpenAI', '/v1/chat/completions', { temperature: 0.3 }, 'k', 400],
  ])('refuses %s', async (_name, path, body, key, status) => {
    expect(await post(path, body, key)).toBe(status);
  });

  it.each([
    [{ kind: 'empty' as const }, { ok: false, error: { empty: true } }],
    [
      { kind: 'quoted' as const, content: 'Hola' },
      { ok: true, text: 'Hola' },
    ],
    [
      { kind: 'delay' as const, ms: 30, then: { kind: 'text' as const, content: 'Late' } },
      { ok: true, text: 'Late' },
    ],
  ])('answers %j as the card expects', async (reply, result) => {
    server.script(reply);
    // Only one reply is queued: a second request would get the default echo, "In short (2 words):
    // Say hi.", and hide the empty answer.
    expect(await ai().callAI('openai', 'sk-test', messages, { retry: false })).toEqual(result);
  });
});
