// Code cards with the sandbox in the test's hands: a run that was overtaken (the card
// closed, or ran again while the first run was still queued or running) never lands.
import { describe, expect, it } from 'vitest';
import { loadingCard } from '../../test/fixtures/card';
import { createLogger } from '../log';
import type { Card } from './cards';
import { createCodeCards } from './code-cards';
import type { RunResult } from './sandbox';

/**
 * The action's code is never evaluated here, because `runCode` in `setup` ignores it; a card's
 * result is whatever text the test answers with.
 */
function codeCard(selection: string): Card {
  const action = { id: 'custom:abcdefgh', label: 'Upper', kind: 'code', code: 'return text.toUpperCase();' };
  return loadingCard({ mode: 'custom', selection, action });
}

function setup() {
  // An entry appears only when the queue reaches a run, so this list shows which runs started and
  // in what order.
  const runs: { input: string; answer(r: RunResult): void }[] = [];
  // Status and summary are copied at push time, since later steps change the same card object.
  const pushed: { card: Card; status: string; summary: string }[] = [];
  let token = 0;
  const cards = createCodeCards({
    log: createLogger(() => undefined),
    // The promise stays pending until the test calls `answer`, which holds back every run queued
    // behind it.
    runCode: (_code, input) => new Promise<RunResult>((answer) => runs.push({ input, answer })),
    nextToken: () => ++token,
    pushCard: (card) => pushed.push({ card, status: card.status, summary: card.summary }),
  });
  // Queued runs start in promise callbacks, so a test must let these finish before it reads
  // `runs`.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  };
  return { cards, runs, pushed, settle };
}

describe('code cards that moved on', () => {
  it('run again while the first run is queued: the first never runs, the second lands', async () => {
    const t = setup();
    const other = codeCard('other');
    const card = codeCard('abc');
    const blocking = t.cards.requestCodeCard(other);
    const first = t.cards.requestCodeCard(card);
    await t.settle();
    expect(t.runs.map((r) => r.input)).toEqual(['other']);
    // The tokens are now 1 for `other`, 2 for `first` and 3 for `second`. When the queue reaches
    // `first`, 2 no longer matches the card's token, so it resolves to null without calling
    // `runCode`.
    const second = t.cards.requestCodeCard(card);
    t.runs[0]!.answer({ ok: true, text: 'OTHER' });
    await blocking;
    await first;
    await t.settle();
    expect(t.runs.map((r) => r.input)).toEqual(['other', 'abc']);
    t.runs[1]!.answer({ ok: true, text: 'ABC' });
    await second;
    expect(card).toMatchObject({ status: 'done', summary: 'ABC' });
    expect(t.pushed.filter((p) => p.card === card && p.status !== 'loading')).toHaveLength(1);
  });

  it('run again while the first run is running: the first result never lands', async () => {
    const t = setup();
    const card = codeCard('abc');
    const first = t.cards.requestCodeCard(card);
    await t.settle();
    const second = t.cards.requestCodeCard(card);
    // This run holds token 1 while the card is at 2, so its result is dropped after the await.
    t.runs[0]!.answer({ ok: true, text: 'FIRST' });
    await first;
    expect(card).toMatchObject({ status: 'loading', summary: '' });
    await t.settle();
    t.runs[1]!.answer({ ok: true, text: 'SECOND' });
    await second;
    expect(card).toMatchObject({ status: 'done', summary: 'SECOND' });
    expect(t.pushed.some((p) => p.summary === 'FIRST')).toBe(false);
  });

  it('closed while its run is running: the result never lands', async () => {
    const t = setup();
    const card = codeCard('abc');
    const run = t.cards.requestCodeCard(card);
    await t.settle();
    // Only the flag is set, so the token still matches and the `closed` check alone must stop the
    // result.
    card.closed = true;
    const pushes = t.pushed.length;
    t.runs[0]!.answer({ ok: true, text: 'LATE' });
    await run;
    expect(t.pushed).toHaveLength(pushes);
    expect(card.summary).toBe('');
  });
});
