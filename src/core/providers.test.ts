/*
 * Checks the provider table, the request built from it and the clipping of input text. Request
 * bodies are compared as JSON text where the order of fields matters, and parsed where only
 * certain fields do. No request is sent: the tests look only at the address, headers and body that
 * buildAIRequest returns.
 */
import { describe, expect, it } from 'vitest';
import {
  buildAIRequest,
  clipInput,
  normalizeProvider,
  OPENROUTER_IGNORE_PROVIDERS,
  PROVIDER_IDS,
  PROVIDERS,
  type ChatMessage,
} from './providers';

const messages: ChatMessage[] = [
  { role: 'system', content: 'Be brief.' },
  { role: 'user', content: 'Sum “this” up' },
];
/**
 * The two messages as JSON.stringify writes them, role before content and the curly quotes
 * unescaped; it is spliced into the expected bodies below.
 */
const msgs = '[{"role":"system","content":"Be brief."},{"role":"user","content":"Sum “this” up"}]';

describe('provider table', () => {
  it('lists the ids in order and normalizes anything else to openrouter', () => {
    expect(PROVIDER_IDS).toEqual(['openrouter', 'openai', 'gemini', 'custom']);
    for (const id of PROVIDER_IDS) expect(normalizeProvider(id)).toBe(id);
    // Matching is exact: neither capitals ('OpenAI') nor a leading space (' gemini') are forgiven.
    for (const other of ['OpenAI', '', undefined, null, 3, 'claude', ' gemini']) {
      expect(normalizeProvider(other)).toBe('openrouter');
    }
  });

  it('is read-only', () => {
    // Object.freeze is shallow, so the table and an entry in it are tested separately.
    expect(Object.isFrozen(PROVIDERS) && Object.isFrozen(PROVIDERS.openai)).toBe(true);
    expect(Object.isFrozen(OPENROUTER_IGNORE_PROVIDERS)).toBe(true);
  });
});

describe('buildAIRequest', () => {
  it.each([
    [
      'openrouter',
      'https://openrouter.ai/api/v1/chat/completions',
      `{"model":"openrouter/free","messages":${msgs},"max_tokens":4000,"temperature":0.3,"provider":{"ignore":["nvidia"]}}`,
    ],
    [
      'openai',
      'https://api.openai.com/v1/chat/completions',
      `{"model":"gpt-6-luna","messages":${msgs},"max_completion_tokens":4000,"reasoning_effort":"low"}`,
    ],
    [
      'gemini',
      'https://generativelanguage.googleapis.com/v1beta/openai/chat/completions',
      `{"model":"gemini-3.8-flash","messages":${msgs},"max_tokens":4000,"reasoning_effort":"low","temperature":0.3}`,
    ],
  ])('%s: address and body, byte for byte', (provider, url, body) => {
    const req = buildAIRequest(provider, 'k-123', messages, 4000);
    expect(req.url).toBe(url);
    // A comparison of strings, so reordering the fields in buildAIRequest fails here even though
    // the parsed object would be equal.
    expect(req.body).toBe(body);
  });

  it('sends the key as a bearer token, and OpenRouter the referring site and title', () => {
    expect(buildAIRequest('openrouter', 'k-1', messages, 10).headers).toEqual({
      Authorization: 'Bearer k-1',
      'Content-Type': 'application/json',
      'HTTP-Referer': 'https://glintmark.app',
      'X-Title': 'Glintmark',
    });
    for (const p of ['openai', 'gemini']) {
      // Comparing entries fixes the order of the headers and shows that the site and title headers
      // are absent.
      expect(Object.entries(buildAIRequest(p, 'k-2', messages, 10).headers)).toEqual([
        ['Authorization', 'Bearer k-2'],
        ['Content-Type', 'application/json'],
      ]);
    }
  });

  it('never sends temperature or max_tokens to OpenAI', () => {
    const body = JSON.parse(buildAIRequest('openai', 'k', messages, 512).body) as Record<string, unknown>;
    expect(body).not.toHaveProperty('temperature');
    expect(body).not.toHaveProperty('max_tokens');
    expect(body.max_completion_tokens).toBe(512);
  });

  it('uses 600 tokens without a budget, the override address when given, and a fresh ignore list', () => {
    // An unknown provider becomes OpenRouter, which is why the body has a `provider` field to
    // read. The undefined budget falls back to DEFAULT_MAX_TOKENS.
    const req = buildAIRequest('unknown', 'k', messages, undefined, 'http://127.0.0.1:9/x');
    const body = JSON.parse(req.body) as { max_tokens: number; provider: { ignore: string[] } };
    expect(req.url).toBe('http://127.0.0.1:9/x');
    expect(body.max_tokens).toBe(600);
    expect(body.provider.ignore).toEqual(['nvidia']);
    // An empty override counts as none, so the address comes from the table.
    expect(buildAIRequest('gemini', 'k', messages, 7, '').url).toBe(PROVIDERS.gemini.url);
  });
});

describe('clipInput', () => {
  it.each([
    ['a cut', 'abcdef', 3, 'abc', true],
    ['a text at the limit', 'abc', 3, 'abc', false],
    ['nothing', '', 5, '', false],
    ['a limit of 0', 'abc', 0, '', true],
    // UTF-16 units: the emoji is two, and a cut never splits it.
    ['a cut through an emoji', 'a😀b', 2, 'a', true],
    ['a cut right after an emoji', 'a😀b', 3, 'a😀', true],
    ['4,999 letters and an emoji at 5,000', 'x'.repeat(4999) + '😀', 5000, 'x'.repeat(4999), true],
  ])('%s', (_name, text, max, out, clipped) => {
    // `clipped` compares the text's length with the limit, not with what was kept. 'a😀b' is 4
    // units long; a limit of 2 falls inside the emoji, so the whole emoji goes and only 'a' is
    // left, one unit under the limit.
    expect(clipInput(text, max)).toEqual({ text: out, clipped });
  });
});
