// A model server on this Mac as the user sets it up: the AI tab's Custom
// provider with the preset for port 11434 (or 1234), a model picked from the server's
// list, and a card answered by it that says "On this Mac".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FrameLocator } from 'playwright-core';
import { startChatServer, type ChatServer } from '../servers/chat-server';
import { startPreview, type Preview } from './harness';

const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 5000 });

describe('the custom provider on this Mac', () => {
  let p: Preview;
  let local: ChatServer;
  let port = 0;

  beforeAll(async () => {
    // Where a preset points: a local model server's usual port, on loopback only. A machine
    // that runs a real one there gets the other preset's port.
    for (const candidate of [11434, 1234]) {
      try {
        local = await startChatServer({ port: candidate });
        port = candidate;
        break;
      } catch {
        // Taken: try the next preset.
      }
    }
    if (!port) throw new Error('ports 11434 and 1234 are both taken on this machine');
    p = await startPreview({ verbose: !!process.env.E2E_VERBOSE });
  });
  afterAll(async () => {
    await p?.close();
    await local?.close();
  });

  async function aiTab(): Promise<FrameLocator> {
    p.app!.openSettingsWindow('ai');
    await p.waitForWindow('settings', true, 8000);
    const f = p.windowFrame('settings');
    await f.locator('body[data-loaded="true"]').waitFor({ timeout: 8000 });
    return f;
  }

  it('is set up from the AI tab with a preset and a listed model, and answers a card on this Mac', async () => {
    const f = await aiTab();
    await f.getByRole('radio', { name: 'Custom' }).check({ force: true });
    await poll(() => p.app!.settings.get().aiProvider).toBe('custom');
    expect(await f.locator('#custom-row').isVisible()).toBe(true);

    // An address that would send text off the Mac in the clear is refused as typed.
    await f.locator('#custom-url').fill('http://192.168.1.30:11434');
    await f.locator('#custom-save').click();
    await poll(() => f.locator('#custom-calls').textContent()).toBe(
      'Plain http only to this Mac: use https for another computer.',
    );
    expect(p.app!.settings.get().customBaseUrl).toBe('');

    await f.getByRole('button', { name: `localhost:${port}` }).click();
    await poll(() => p.app!.settings.get().customBaseUrl).toBe(`http://localhost:${port}/v1`);
    expect(await f.locator('#custom-calls').textContent()).toBe(
      `Calls http://localhost:${port}/v1/chat/completions · On this Mac`,
    );
    expect(await f.locator('#model-hint').textContent()).toBe('On this Mac');

    // …/v1/models fails here (on the stand-in it is the path it answers for OpenAI):
    // the list comes from the local convention, /api/tags.
    local.setModels('openai', 404);
    local.setModels('tags', ['llama3.2:3b', 'qwen2.5:7b']);
    await f.getByRole('button', { name: 'Load list' }).click();
    await f.getByRole('button', { name: 'qwen2.5:7b' }).click();
    await poll(() => p.app!.settings.get().aiModels).toEqual({ custom: 'qwen2.5:7b' });
    await poll(() => f.locator('#model-note').textContent()).toBe('Using qwen2.5:7b');
    expect(await f.getByRole('button', { name: 'qwen2.5:7b' }).getAttribute('aria-pressed')).toBe('true');
    expect(await f.getByRole('button', { name: 'llama3.2:3b' }).getAttribute('aria-pressed')).toBe('false');
    expect(await f.locator('#model-input').inputValue()).toBe('qwen2.5:7b');
    expect(local.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /v1/models', 'GET /api/tags']);
    expect(await f.locator('#privacy').textContent()).toContain('no text leaves the Mac');

    local.script({ kind: 'stream', chunks: ['Answered ', 'on this Mac.'] });
    await p.tripleClickWord('notes', 'budget');
    await p.waitForWindow('bar', true);
    const bar = p.windowFrame('bar');
    await bar.locator('[data-id="summarize"]:not([hidden])').waitFor();
    await bar.locator('[data-id="summarize"]').click();
    await p.waitForState(() => p.app!.cards.newestCard() !== null);
    const card = p.frameOf(p.app!.cards.newestCard()!.win);
    await card.locator('[data-role="result"]').getByText('Answered on this Mac.').waitFor();
    expect(await card.locator('[data-role="where"]').textContent()).toBe('On this Mac');
    const sent = local.requests.at(-1)!;
    expect(sent.path).toBe('/v1/chat/completions');
    expect(sent.headers.authorization).toBeUndefined();
    expect(JSON.parse(sent.body)).toMatchObject({ model: 'qwen2.5:7b', stream: true });
  });
});
