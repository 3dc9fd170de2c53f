// Streaming cards through the whole app on the fake host, against the local chat
// server: what each card window is sent while a reply is written, Stop, and every
// way a card's request is cancelled (the server sees its connection close).
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../main/app';
import { CARD_CHANNELS, type Card } from '../main/cards/cards';
import { cardState, type CardChunk, type CardState } from '../src/core/card-state';
import type { ChatMessage } from '../src/core/providers';
import { startChatApp } from './chat-app';
import type { FakeHost, FakeWindow } from './fake-host';
import type { ChatServer } from './servers/chat-server';

/**
 * Polls every 5 ms until the condition holds. The condition is tested before the clock, so one
 * that is already true returns without sleeping, and one that never comes true throws once the
 * time is up.
 */
async function until(cond: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * One app and one chat server serve the whole file, so the server's request list and hang-up count
 * carry over from test to test. Tests take a baseline and compare against it instead of expecting
 * absolute numbers.
 */
let fake: FakeHost;
let app: App;
let chat: ChatServer;
let close: () => Promise<void>;

beforeAll(async () => {
  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block, not as an assignment to the variables above.
  ({ app, fake, chat, close } = await startChatApp({
    dirPrefix: 'gm-stream-',
    key: `sk-or-v1-${'d'.repeat(64)}`,
  }));
});
// Wrapped in an arrow because close is still unassigned when this hook is registered; it is read
// only when the hook runs.
afterAll(() => close());
// Some tests end with a reply still hanging, so open cards are closed here before the next test
// starts.
afterEach(() => app.cards.closeAllCards('closed'));

/** Everything a card's window was sent since the card opened, in order. */
function sent(card: Card) {
  // Messages on other channels are dropped, so the last entry is the latest state or chunk.
  return (card.win as FakeWindow).sent.filter(
    (m) => m.channel === CARD_CHANNELS.state || m.channel === CARD_CHANNELS.chunk,
  );
}

/** The text a screen holds after the messages it was sent: states set it, chunks add to it. */
function screenText(card: Card, from: number): string {
  let text = '';
  for (const m of sent(card).slice(from)) {
    // A state replaces the text outright; a null payload or a missing summary empties it.
    if (m.channel === CARD_CHANNELS.state) text = (m.payload as CardState | null)?.summary ?? '';
    else {
      const chunk = m.payload as CardChunk;
      // A chunk must start exactly where the text ends, so a lost, repeated or reordered chunk
      // fails here instead of yielding garbled text.
      expect(chunk.at).toBe(text.length);
      text += chunk.text;
    }
  }
  return text;
}

/**
 * The chat script is set before this is called, since opening the card is what starts the request.
 */
const open = (mode: 'summary' | 'translate' = 'summary') =>
  app.cards.openCard(mode, 'The quick brown fox jumps over the lazy dog.', 'com.apple.Notes', {
    x: 600,
    y: 400,
  });

describe('a streaming card', () => {
  it('shows its first words as a streaming state, adds later ones as chunks, and ends done', async () => {
    chat.script({ kind: 'stream', chunks: ['The fox ', 'jumps ', 'over.'], delayMs: 30 });
    const card = open();
    // Nothing is awaited between opening the card and taking this mark, so no reply text can have
    // arrived yet and all of it lies after the mark.
    const from = sent(card).length;
    await until(() => card.status === 'done');
    const msgs = sent(card).slice(from);
    const streaming = msgs.filter(
      (m) => m.channel === CARD_CHANNELS.state && (m.payload as CardState).status === 'streaming',
    );
    expect(streaming).toHaveLength(1);
    expect((streaming[0]!.payload as CardState).summary).toBe('The fox ');
    // The offsets count the characters already shown: 'The fox ' is 8 long, and 'jumps ' adds 6 to
    // make 14.
    expect(msgs.filter((m) => m.channel === CARD_CHANNELS.chunk).map((m) => m.payload)).toEqual([
      { at: 8, text: 'jumps ' },
      { at: 14, text: 'over.' },
    ]);
    expect(screenText(card, from)).toBe('The fox jumps over.');
    expect(card.summary).toBe('The fox jumps over.');
  });

  it('Stop keeps the partial text as a stopped reply: Copy works, Replace does nothing', async () => {
    // With 'hang' the server never finishes the reply, so the connection can close only from the
    // app's side.
    chat.script({ kind: 'stream', chunks: ['Half an ', 'answer '], end: 'hang' });
    const hungUp = chat.hungUp;
    const card = open();
    await until(() => card.summary === 'Half an answer ');
    await fake.sendFrom(card.win, CARD_CHANNELS.stop);
    // The trailing space seen while streaming is gone: stopping trims the partial text.
    expect(card).toMatchObject({ status: 'done', stopped: true, summary: 'Half an answer' });
    const last = sent(card).at(-1)!.payload as CardState;
    expect(last).toMatchObject({ status: 'done', stopped: true, summary: 'Half an answer' });
    await until(() => chat.hungUp === hungUp + 1);
    expect(await fake.requestFrom(card.win, CARD_CHANNELS.copy)).toBe(true);
    await fake.sendFrom(card.win, CARD_CHANNELS.replace);
    // The card staying open is the sign that Replace was ignored.
    expect(card.closed).toBe(false);
  });

  // A length switch uses the retry channel with the new length as payload; the same channel
  // without a payload is a plain Retry.
  it.each<[string, (card: Card) => Promise<void> | void]>([
    ['closing it', (card) => fake.sendFrom(card.win, CARD_CHANNELS.close)],
    ['Esc', (card) => fake.sendFrom(card.win, CARD_CHANNELS.esc)],
    ['a length switch', (card) => fake.sendFrom(card.win, CARD_CHANNELS.retry, 'bullets')],
  ])('%s mid-stream cancels the request and closes its connection', async (_name, act) => {
    chat.script({ kind: 'stream', chunks: ['Still ', 'going '], end: 'hang' });
    const hungUp = chat.hungUp;
    const requests = chat.requests.length;
    const card = open();
    await until(() => card.status === 'streaming' && card.summary === 'Still going ');
    await act(card);
    await until(() => chat.hungUp === hungUp + 1);
    // The length switch asks again (the default echo answers it); the others end there.
    await until(() => card.closed || card.status === 'done');
    // A closed card made only its first request; a card still open made a second one for the new
    // length.
    expect(chat.requests.length - requests).toBe(card.closed ? 1 : 2);
  });

  it('an error mid-stream keeps the text so far with the error', async () => {
    chat.script({ kind: 'stream', chunks: ['Kept ', 'words'], end: { error: 500 } });
    const card = open();
    await until(() => card.status === 'error');
    const last = sent(card).at(-1)!.payload as CardState;
    // The state carries a readable message, while the card itself keeps the raw failure, such as a
    // status of 500.
    expect(last).toMatchObject({ status: 'error', summary: 'Kept words', error: 'Summary failed' });
  });

  it('a translate card streams too, and its final text goes through the cleaner', async () => {
    // The quotation marks open in one chunk and close in the other, so they can be removed as a
    // pair only once the whole text is there.
    chat.script({ kind: 'stream', chunks: ['“Le renard ', 'saute.”'] });
    const card = open('translate');
    await until(() => card.status === 'done');
    expect(sent(card).some((m) => m.channel === CARD_CHANNELS.chunk)).toBe(true);
    expect(card.summary).toBe('Le renard saute.');
    expect(JSON.parse(chat.requests.at(-1)!.body)).toMatchObject({ stream: true });
  });

  it('a follow-up goes with the earlier messages and streams below; Copy takes the latest reply', async () => {
    chat.script({ kind: 'stream', chunks: ['A fox ', 'jumps.'] });
    const card = open();
    await until(() => card.status === 'done');
    expect(cardState(card).canAsk).toBe(true);
    const first = JSON.parse(chat.requests.at(-1)!.body) as { messages: ChatMessage[] };
    chat.script({ kind: 'stream', chunks: ['Because ', 'it can.'], delayMs: 20 });
    const from = sent(card).length;
    await fake.sendFrom(card.win, CARD_CHANNELS.ask, '  Why does it jump?  ');
    // The status may still be 'done' from the first reply, so the text is checked too.
    await until(() => card.status === 'done' && card.summary === 'Because it can.');
    const asked = JSON.parse(chat.requests.at(-1)!.body) as { messages: ChatMessage[]; stream: boolean };
    expect(asked.stream).toBe(true);
    expect(asked.messages).toEqual([
      ...first.messages,
      { role: 'assistant', content: 'A fox jumps.' },
      { role: 'user', content: 'Why does it jump?' },
    ]);
    expect(sent(card).some((m) => m.channel === CARD_CHANNELS.chunk)).toBe(true);
    // Replay starts from empty text at the mark, so the first reply must not show up in the
    // result.
    expect(screenText(card, from)).toBe('Because it can.');
    const last = sent(card).at(-1)!.payload as CardState;
    // Each thread entry pairs an earlier answer with the question that followed it; the newest
    // reply stays in the summary.
    expect(last.thread).toEqual([{ answer: 'A fox jumps.', question: 'Why does it jump?' }]);
    expect(last.summary).toBe('Because it can.');
    expect(await fake.requestFrom(card.win, CARD_CHANNELS.copy)).toBe(true);
    expect(await fake.host.clipboard.readText()).toBe('Because it can.');
  });

  it('a follow-up that fails is asked again by Retry with the thread kept; nothing is asked while loading', async () => {
    chat.script({ kind: 'stream', chunks: ['First.'] });
    const card = open();
    await until(() => card.status === 'done');
    chat.script({ kind: 'status', status: 500 });
    await fake.sendFrom(card.win, CARD_CHANNELS.ask, 'More?');
    await until(() => card.status === 'error');
    expect(card.error).toEqual({ status: 500 });
    const count = chat.requests.length;
    chat.script({ kind: 'stream', chunks: ['More.'] });
    await fake.sendFrom(card.win, CARD_CHANNELS.retry);
    await until(() => card.status === 'done' && card.summary === 'More.');
    expect(chat.requests.length).toBe(count + 1);
    // Still one entry: Retry repeats the request without adding the question again.
    expect(card.thread).toEqual([{ answer: 'First.', question: 'More?' }]);
    expect(card.summary).toBe('More.');
    // Empty questions and questions while a reply is still coming are dropped.
    chat.script({ kind: 'stream', chunks: ['Slow '], end: 'hang' });
    await fake.sendFrom(card.win, CARD_CHANNELS.ask, 'And?');
    await until(() => card.status === 'streaming');
    const during = chat.requests.length;
    await fake.sendFrom(card.win, CARD_CHANNELS.ask, 'Again?');
    await fake.sendFrom(card.win, CARD_CHANNELS.ask, '   ');
    expect(chat.requests.length).toBe(during);
    // 'More?' and 'And?' each added an entry; the two dropped questions added none.
    expect(card.thread).toHaveLength(2);
  });
});
