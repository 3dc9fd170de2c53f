// Streamed replies as a user sees them: select in Notes, click Summarize, and
// watch the words arrive from the local chat server while it is still writing;
// Stop keeps them, closing the card hangs up.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ChatServer } from '../servers/chat-server';
import { closeCardsAndWait, closeChatPreview, startChatPreview, visibleCards } from './chat-preview';
import type { Preview } from './harness';

const KEY = `sk-or-v1-${'e5f6'.repeat(16)}`;

describe('streamed cards', () => {
  let p: Preview;
  let chat: ChatServer;

  // One preview and one chat server serve the whole suite, so the server's counters carry over
  // from test to test. That is why the tests compare hungUp with a value read at their start, not
  // with a fixed number.
  beforeAll(async () => {
    ({ p, chat } = await startChatPreview(KEY));
  });
  afterAll(() => closeChatPreview(p, chat));
  afterEach(() => closeCardsAndWait(p));

  // Selects a line in Notes, clicks Summarize and returns the new card with its frame. Script the
  // chat server before calling it, because the click is what starts the request.
  async function summarize() {
    await p.tripleClickWord('notes', 'budget');
    await p.waitForWindow('bar', true);
    const bar = p.windowFrame('bar');
    await bar.locator('[data-id="summarize"]:not([hidden])').waitFor();
    // The new card is recognised by an id above the newest one seen before the click. With no card
    // yet the baseline is 0, so the first card with a positive id ends the wait; an older card
    // can't be mistaken for it.
    const before = p.app!.cards.newestCard()?.id ?? 0;
    await bar.locator('[data-id="summarize"]').click();
    await p.waitForState(() => (p.app!.cards.newestCard()?.id ?? 0) > before);
    const card = p.app!.cards.newestCard()!;
    // The card can be known to the app before its window is on screen, so this waits for the
    // element that is both this card's window and marked visible.
    await p.elementOf(card.win).and(p.page.locator('[data-visible="true"]')).waitFor();
    return { card, frame: p.frameOf(card.win) };
  }

  it('the first words are on the card while the server still writes; Stop keeps them', async () => {
    // The hang keeps the reply open after the last chunk, which gives the checks below a stable
    // streaming state. The last chunk ends in a space, yet the card and the clipboard are expected
    // to hold the text without it.
    chat.script({ kind: 'stream', chunks: ['Review the ', 'budget '], end: 'hang' });
    const hungUp = chat.hungUp;
    const { card, frame } = await summarize();
    const result = frame.locator('[data-role="result"]');
    await result.getByText('Review the budget').waitFor();
    // Still streaming: the server has not finished, the card offers Stop.
    expect(chat.hungUp).toBe(hungUp);
    expect(card.status).toBe('streaming');
    const stop = frame.getByRole('button', { name: 'Stop' });
    expect(await stop.isVisible()).toBe(true);
    expect(await frame.getByRole('button', { name: 'Copy' }).isDisabled()).toBe(true);
    await stop.click();
    await frame.locator('[data-role="note"]').getByText('Stopped').waitFor();
    // The server notices the dropped connection on its own time, so the count is polled. Exactly
    // one more than at the start means that Stop ended this one request.
    await p.waitForState(() => chat.hungUp === hungUp + 1);
    expect(await result.textContent()).toBe('Review the budget');
    // A stopped reply is partial: it can be copied but must not replace the selected text.
    expect(await frame.getByRole('button', { name: 'Replace' }).isDisabled()).toBe(true);
    await frame.getByRole('button', { name: 'Copy' }).click();
    await p.waitForState((s) => s.clipboard[0]?.['text/plain'] === 'Review the budget');
  });

  it('closing a card mid-stream closes its request', async () => {
    chat.script({ kind: 'stream', chunks: ['Share the ', 'summary '], end: 'hang' });
    const hungUp = chat.hungUp;
    const { frame } = await summarize();
    await frame.locator('[data-role="result"]').getByText('Share the summary').waitFor();
    await frame.getByRole('button', { name: 'Close' }).click();
    await p.waitForState((s) => visibleCards(s).length === 0);
    await p.waitForState(() => chat.hungUp === hungUp + 1);
    expect((await p.state()).log.some((l) => /summary cancelled \(closed\)/.test(l))).toBe(true);
  });

  it('a follow-up streams below the reply, with the earlier turns in its request', async () => {
    // This reply has no hang, unlike the others, since the follow-up is asked once it is there.
    chat.script({ kind: 'stream', chunks: ['Review the budget.'] });
    const { card, frame } = await summarize();
    const ask = frame.getByRole('button', { name: 'Ask a follow-up…' });
    await ask.click();
    const field = frame.getByRole('textbox', { name: 'Ask a follow-up' });
    await field.pressSequentially('Who reviews it?');
    // Scripted only after the first reply has arrived and before Enter sends the question, so each
    // request meets its own script.
    chat.script({ kind: 'stream', chunks: ['The team ', 'lead '], end: 'hang' });
    await field.press('Enter');
    const reply = frame.locator('[data-role="reply"]');
    await reply.getByText('The team lead').waitFor();
    // Below the first reply and the question, while the server still writes.
    expect(await frame.locator('.turn-answer').textContent()).toBe('Review the budget.');
    expect(await frame.locator('.turn-question').textContent()).toBe('Who reviews it?');
    expect(card.status).toBe('streaming');
    const sent = JSON.parse(chat.requests.at(-1)!.body) as { messages: { role: string; content: string }[] };
    // The last two messages must be the first answer and the new question, in that order; the
    // selected text is looked for earlier, at index 1.
    expect(sent.messages.slice(-2)).toEqual([
      { role: 'assistant', content: 'Review the budget.' },
      { role: 'user', content: 'Who reviews it?' },
    ]);
    expect(sent.messages[1]!.content).toContain('Remember to review the budget');
    await frame.getByRole('button', { name: 'Stop' }).click();
    await frame.locator('[data-role="note"]').getByText('Stopped').waitFor();
    await frame.getByRole('button', { name: 'Copy' }).click();
    // Copy takes the latest reply, not the first one above it.
    await p.waitForState((s) => s.clipboard[0]?.['text/plain'] === 'The team lead');
  });
});
