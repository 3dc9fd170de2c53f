import { describe, expect, it } from 'vitest';
import { isLoopbackHost, isModelId, LOCAL_PRESETS, resolveEndpoint } from './endpoint';

const ok = (raw: string) => {
  const r = resolveEndpoint(raw);
  if (!r.ok) throw new Error(`refused ${raw}: ${r.message}`);
  return r.endpoint;
};

describe('the custom endpoint', () => {
  it.each([
    ['a server address', 'http://localhost:11434', 'http://localhost:11434/v1'],
    ['with a trailing slash', 'http://localhost:11434/', 'http://localhost:11434/v1'],
    ['a …/v1 base', 'http://127.0.0.1:1234/v1', 'http://127.0.0.1:1234/v1'],
    ['another base path', 'https://ai.example.com/openai/v1/', 'https://ai.example.com/openai/v1'],
    ['the full chat address', 'http://[::1]:8080/v1/chat/completions', 'http://[::1]:8080/v1'],
    ['spaces around it', '  https://example.org/api/v1/chat/completions  ', 'https://example.org/api/v1'],
  ])('%s: %s calls %s/chat/completions', (_name, raw, base) => {
    const e = ok(raw);
    expect(e.base).toBe(base);
    expect(e.chat).toBe(`${base}/chat/completions`);
    expect(e.models).toBe(`${base}/models`);
    expect(e.tags).toBe(`${new URL(base).origin}/api/tags`);
  });

  it('keeps what was typed, trimmed and without its trailing slash', () => {
    expect(ok(' http://localhost:1234/v1/ ').input).toBe('http://localhost:1234/v1');
  });

  it.each([
    ['http://localhost:11434', true],
    ['http://127.0.0.1:1234', true],
    ['http://127.8.9.10', true],
    ['http://[::1]:9000', true],
    ['http://LOCALHOST:1', true],
    // The parser's own spellings of 127.0.0.1 are loopback too.
    ['http://0x7f.0.0.1:1234', true],
    ['http://2130706433:1234', true],
    ['https://localhost:8443', true],
    ['https://api.example.com/v1', false],
    ['https://192.168.1.20:8443/v1', false],
  ])('accepts %s (on this Mac: %s)', (raw, local) => {
    expect(ok(raw).local).toBe(local);
  });

  it.each([
    ['', 'Type your server’s address.'],
    ['localhost:11434', 'Use an http or https address.'],
    ['http://192.168.1.20:11434', 'Plain http only to this Mac: use https for another computer.'],
    ['http://example.com/v1', 'Plain http only to this Mac: use https for another computer.'],
    ['http://localhost.example.com:11434', 'Plain http only to this Mac: use https for another computer.'],
    ['http://127.0.0.1.nip.io', 'Plain http only to this Mac: use https for another computer.'],
    ['http://[::ffff:10.0.0.1]:80', 'Plain http only to this Mac: use https for another computer.'],
    ['ftp://localhost/v1', 'Use an http or https address.'],
    ['file:///etc/passwd', 'Use an http or https address.'],
    ['javascript:alert(1)', 'Use an http or https address.'],
    ['https://user:secret@example.com/v1', 'Leave the name and password out.'],
    ['http://localhost:11434/v1?key=abc', 'Leave the ? and # parts out.'],
    ['not an address', 'That is not an address (like http://localhost:11434).'],
    [`https://example.com/${'a'.repeat(500)}`, 'That address is too long.'],
  ])('refuses %j: %s', (raw, message) => {
    expect(resolveEndpoint(raw)).toEqual({ ok: false, message });
  });

  it('refuses what is not text', () => {
    for (const v of [null, undefined, 42, { url: 'http://localhost' }])
      expect(resolveEndpoint(v).ok).toBe(false);
  });

  it('its presets are servers on this Mac', () => {
    expect(LOCAL_PRESETS.map((p) => ok(p.url).chat)).toEqual([
      'http://localhost:11434/v1/chat/completions',
      'http://localhost:1234/v1/chat/completions',
    ]);
    for (const p of LOCAL_PRESETS) expect(ok(p.url).local).toBe(true);
  });

  it('loopback hosts are only localhost, 127/8 and ::1', () => {
    expect(['localhost', '127.0.0.1', '127.255.255.254', '[::1]', '::1'].every(isLoopbackHost)).toBe(true);
    expect(
      ['0.0.0.0', '128.0.0.1', 'localhost.', 'mylocalhost', '::2', '10.0.0.1'].some(isLoopbackHost),
    ).toBe(false);
  });

  it.each([
    ['llama3.2:3b', true],
    ['openai/gpt-4o-mini', true],
    ['models/gemini-2.0-flash', true],
    ['qwen2.5-coder:7b-instruct-q4_K_M', true],
    ['', false],
    [' leading', false],
    ['has space', false],
    ['<script>', false],
    ['a'.repeat(121), false],
  ])('model id %j is valid: %s', (id, valid) => {
    expect(isModelId(id)).toBe(valid);
  });
});
