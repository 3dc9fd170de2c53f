// Code cards on the fake host with fake timers: the whole app runs, and the test plays
// the sandbox page, answering each evaluated run when it chooses.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFakeHost, type FakeHost, type FakeWindow } from './fake-host';
import { createApp, type App } from '../main/app';
import { readEnv } from '../main/env';
import { CARD_CHANNELS, type Card, type CardAction } from '../main/cards/cards';
import { SANDBOX } from '../main/cards/sandbox';
import type { CardState } from '../src/core/card-state';

/**
 * Runs the whole app and checks how a code card turns a sandbox run into card states and log
 * lines. The hook given to fake.evaluate records what the app asked to run and leaves its promise
 * pending until the test calls answer. So a test opens a card, answers its run, flushes, and reads
 * the states sent to the card's window. The shared variables are set anew before each test, so
 * indexes into runs count from that test's first run.
 */
interface Run {
  src: string;
  input: string;
  win: FakeWindow;
  /**
   * The resolve of the promise the app is waiting on: until it is called the run counts as still
   * going, and a second call changes nothing.
   */
  answer(value: unknown): void;
}

let dir: string;
let fake: FakeHost;
let app: App;
let runs: Run[];

const action = (code: string, label = 'Sort'): CardAction => ({
  id: 'custom:abcdefgh',
  label,
  kind: 'code',
  code,
});
/**
 * Moving the fake clock by 0 ms runs what is already due and lets waiting promise callbacks go on,
 * without bringing the watchdog nearer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * The cast hides that a payload can be null, the clearing state. Those are kept here, so a reader
 * of the whole list has to allow for them.
 */
const states = (card: Card) =>
  (card.win as FakeWindow).sent
    .filter((m) => m.channel === CARD_CHANNELS.state)
    .map((m) => m.payload as CardState);
const lastState = (card: Card) => states(card).at(-1);
const logLines = () => fake.log.map((l) => l.line);
const sandboxes = () => fake.windows.filter((w) => w.kind === 'sandbox');

/**
 * The flush lets the run reach the sandbox, so runs already holds it when open returns, unless an
 * earlier run is still unanswered.
 */
async function open(code: string, text = 'b\na', label = 'Sort') {
  const card = app.cards.openCard('custom', text, 'com.apple.Notes', { x: 700, y: 500 }, action(code, label));
  await flush();
  return card;
}

beforeEach(async () => {
  // Faked before the app exists, so that timers it sets while starting are on the test's clock
  // too.
  vi.useFakeTimers();
  dir = mkdtempSync(join(tmpdir(), 'gm-code-cards-'));
  runs = [];
  fake = createFakeHost({ dataDir: dir, platform: 'darwin' });
  fake.evaluate(
    (win, call) =>
      new Promise((resolve) => {
        const runAction = (src: string, input: string) => runs.push({ src, input, win, answer: resolve });
        // The call arrives as source text that names runAction as a free variable. Passing the
        // recorder as a parameter of that name makes the text call it, which stores the run
        // instead of executing the action's code.
        new Function('runAction', call)(runAction);
      }),
  );
  app = createApp(fake.host, readEnv({}));
  await app.start();
});
afterEach(() => {
  app.quit();
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

describe('code cards', () => {
  it('run the action on the selection in the sandbox and show the result', async () => {
    const card = await open('return text.split("\\n").sort().join("\\n");');
    expect(lastState(card)).toMatchObject({ status: 'loading', kind: 'code', label: 'Sort' });
    expect(runs).toHaveLength(1);
    expect(runs[0]!.input).toBe('b\na');
    expect(runs[0]!.src).toContain('return text.split("\\n").sort().join("\\n");');
    runs[0]!.answer({ ok: true, out: 'a\nb' });
    await flush();
    expect(lastState(card)).toMatchObject({ status: 'done', summary: 'a\nb', unchanged: false, error: '' });
    // Both the input and the result are 3 characters long, line break included, so the count fits
    // either.
    expect(logLines()).toContain('[vesko] custom "Sort": 3 chars');
    expect(sandboxes()).toHaveLength(1);
    expect(sandboxes()[0]!.options).toMatchObject({ show: false, focusable: false });
  });

  // Columns: the test name, the page's answer, the card state it must lead to and the log line. An
  // error text from the action itself is logged by length alone, 16 for 'x is not defined', while
  // the runner's own 'returned nothing' is logged as it stands; the card shows the same general
  // message for both.
  it.each([
    [
      'the same text',
      { ok: true, out: 'b\na' },
      { status: 'done', unchanged: true },
      '[vesko] custom "Sort": unchanged',
    ],
    [
      'an empty result',
      { ok: true, out: '' },
      { status: 'error', error: 'Empty result' },
      '[vesko] custom "Sort" failed: Empty result',
    ],
    [
      'a throw',
      { ok: false, error: 'x is not defined' },
      { status: 'error', error: 'That action failed on this text' },
      '[vesko] custom "Sort" failed: the action\'s error (16 chars)',
    ],
    [
      // The action's message can quote the selection: it never reaches the log.
      'a throw that quotes the text',
      { ok: false, error: 'Unexpected token \'m\', "my secret selection" is not valid JSON' },
      { status: 'error', error: 'That action failed on this text' },
      '[vesko] custom "Sort" failed: the action\'s error (61 chars)',
    ],
    [
      'the runner’s own failure',
      { ok: false, error: 'returned nothing' },
      { status: 'error', error: 'That action failed on this text' },
      '[vesko] custom "Sort" failed: returned nothing',
    ],
    [
      'the page’s time-out',
      { ok: false, timedOut: true },
      { status: 'error', error: 'That action took too long' },
      '[vesko] custom "Sort" failed: That action took too long',
    ],
  ])('%s', async (_name, answer, expected, line) => {
    const card = await open('return text;');
    runs[0]!.answer(answer);
    await flush();
    expect(lastState(card)).toMatchObject(expected);
    expect(logLines()).toContain(line);
    expect(logLines().join('\n')).not.toContain('secret');
  });

  it('run one after another; a card closed while its run waits is skipped', async () => {
    const first = await open('return 1;', 'one');
    const second = await open('return 2;', 'two');
    const third = await open('return 3;', 'three');
    // All three cards are open, but the second and third runs wait for the first answer.
    expect(runs.map((r) => r.input)).toEqual(['one']);
    app.cards.closeCard(second, 'closed');
    runs[0]!.answer({ ok: true, out: '1' });
    await flush();
    expect(runs.map((r) => r.input)).toEqual(['one', 'three']);
    runs[1]!.answer({ ok: true, out: '3' });
    await flush();
    expect(lastState(first)).toMatchObject({ status: 'done', summary: '1' });
    expect(lastState(third)).toMatchObject({ status: 'done', summary: '3' });
    expect(second.closed).toBe(true);
  });

  it('a hung sandbox is destroyed by the watchdog; the card says so and the next card runs in a fresh one', async () => {
    const hung = await open('for (;;) {}', 'a');
    const next = await open('return text;', 'b');
    // Nothing was answered and the flushes add no time, so the clock moves by exactly the
    // watchdog's limit from when the first run began.
    await vi.advanceTimersByTimeAsync(SANDBOX.outer);
    expect(lastState(hung)).toMatchObject({ status: 'error', error: 'That action took too long' });
    // The fake host keeps destroyed windows in its list, so index 0 is still the hung one.
    expect(sandboxes()[0]!.isDestroyed()).toBe(true);
    // The queued card waited at most the watchdog, then ran in a new window.
    expect(runs).toHaveLength(2);
    expect(runs[1]!.win).not.toBe(runs[0]!.win);
    runs[1]!.answer({ ok: true, out: 'B' });
    await flush();
    expect(lastState(next)).toMatchObject({ status: 'done', summary: 'B' });
    expect(app.sandbox.state.sandboxWin).toBe(runs[1]!.win);
  });

  it('a late result never touches a card that closed or started again', async () => {
    const card = await open('return text;', 'abc');
    await fake.sendFrom(card.win, CARD_CHANNELS.retry, '');
    // Retry on a loading code card is not an error state: nothing new runs.
    expect(runs).toHaveLength(1);
    runs[0]!.answer({ ok: false, error: 'boom' });
    await flush();
    expect(lastState(card)).toMatchObject({ status: 'error' });
    await fake.sendFrom(card.win, CARD_CHANNELS.retry, '');
    await flush();
    expect(runs).toHaveLength(2);
    const pushed = states(card).length;
    app.cards.closeCard(card, 'closed');
    runs[1]!.answer({ ok: true, out: 'late' });
    await flush();
    expect(
      states(card)
        .slice(pushed)
        .some((s) => s?.status === 'done'),
    ).toBe(false);
  });

  it('a finished code card ignores Retry', async () => {
    const card = await open('return text;', 'abc');
    runs[0]!.answer({ ok: true, out: 'ABC' });
    await flush();
    await fake.sendFrom(card.win, CARD_CHANNELS.retry, '');
    await flush();
    expect(runs).toHaveLength(1);
    expect(lastState(card)).toMatchObject({ status: 'done', summary: 'ABC' });
  });

  it('passes at most 100,000 characters of the selection to the code', async () => {
    // 50 characters over the limit go in and exactly the limit reaches the code; the rest is cut,
    // not refused, as the run still ends in done.
    const card = await open('return text;', 'x'.repeat(SANDBOX.maxInput + 50));
    expect(runs[0]!.input).toHaveLength(SANDBOX.maxInput);
    runs[0]!.answer({ ok: true, out: 'y' });
    await flush();
    expect(lastState(card)).toMatchObject({ status: 'done', summary: 'y', unchanged: false });
  });
});
