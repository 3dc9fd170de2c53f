/*
 * Runs the worker's generated script text for real, in a separate Node context with a minimal
 * `self`, and checks the single answer it posts. Running the text and not the function also shows
 * that the script needs nothing from its module. Most cases pass an action body through
 * `toRunnable` first; the failing sources go in raw.
 */
import { describe, expect, it } from 'vitest';
import { runInNewContext } from 'node:vm';
import { WORKER_SOURCE } from './screen';
import { toRunnable } from '../custom';

/** The worker's program in a context of its own, as in a worker: one message in, one answer out. */
function runWorker(src: string, input: string): unknown {
  const answers: unknown[] = [];
  const self: { onmessage: ((e: { data: unknown }) => void) | null; postMessage(m: unknown): void } = {
    onmessage: null,
    postMessage: (m) => answers.push(m),
  };
  // Evaluating the script only installs the message handler; the action's source is not run until
  // the call below. That call is synchronous, so the answer is there when it returns.
  runInNewContext(WORKER_SOURCE, { self });
  self.onmessage?.({ data: { src, input } });
  // One message per worker: a second one is not listened to.
  expect(self.onmessage).toBeNull();
  expect(answers).toHaveLength(1);
  return answers[0];
}

describe('the worker program', () => {
  // The two surrogate cases place the emoji's first half on the last allowed unit: with 199
  // letters before it, the unit at index 199 is that half, so the cut falls back from 200 to 199.
  it.each([
    ['a text', 'return text.toUpperCase();', { ok: true, out: 'ABC' }],
    ['a number, as text', 'return 42;', { ok: true, out: '42' }],
    ['an array, as its JSON', 'return text.split("");', { ok: true, out: '["a","b","c"]' }],
    ['an object, as its JSON', 'return { n: text.length };', { ok: true, out: '{"n":3}' }],
    ['no value', 'const t = text.trim();', { ok: false, error: 'returned nothing' }],
    ['null', 'return null;', { ok: false, error: 'returned nothing' }],
    ['a promise', 'return Promise.resolve(text);', { ok: false, error: 'async results are not allowed' }],
    ['a throw', 'throw new Error("bad input");', { ok: false, error: 'bad input' }],
    ['a thrown text', 'throw "plain";', { ok: false, error: 'plain' }],
    ['a long message, cut', 'throw new Error("e".repeat(500));', { ok: false, error: 'e'.repeat(200) }],
    [
      'a message cut before a character, never through it',
      'throw new Error("e".repeat(199) + "😀");',
      { ok: false, error: 'e'.repeat(199) },
    ],
    [
      'a long result cut before a character, never through it',
      'return "o".repeat(199999) + "😀" + "tail";',
      { ok: true, out: 'o'.repeat(199999) },
    ],
    ['sloppy-mode code', 'undeclared = 1; return text;', { ok: false, error: 'undeclared is not defined' }],
  ])('%s', (_name, code, expected) => {
    // The answer object comes from the other context and has that context's prototype, which
    // `toEqual` ignores and a strict comparison would not.
    expect(runWorker(toRunnable(code), 'abc')).toEqual(expected);
  });

  // '42' compiles and yields a number, so the type check refuses it. The broken source already
  // throws while being compiled, and as the engine words that message, any text is accepted.
  it.each([
    ['a source that is not a function', '42', 'not a function'],
    ['a syntax error', '(function (text) { return ; ))', /./],
  ])('%s fails', (_name, src, error) => {
    const out = runWorker(src, 'abc') as { ok: boolean; error: string };
    expect(out.ok).toBe(false);
    if (typeof error === 'string') expect(out.error).toBe(error);
    else expect(out.error).toMatch(error);
  });

  it('cuts the output to 200,000 characters', () => {
    const out = runWorker(toRunnable('return "x".repeat(300000);'), '') as { out: string };
    expect(out.out).toHaveLength(200000);
  });
});
