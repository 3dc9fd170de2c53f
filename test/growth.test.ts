// Work that runs on every selection or every AI reply must grow in step with its input:
// a table of timings at doubling sizes, and the growth from the smallest to the largest.
// Linear work grows about as much as the input (8× here); the quadratic scans these
// replace grew 64×.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { SPELL_MAX, WORD_RE, spellTarget } from '../src/core/spelling';
import { cleanOutput, parseCreateReply } from '../src/custom/prompts';

const SIZES = [10_000, 20_000, 40_000, 80_000];
/** Allowed growth over the 8× span of sizes: well above linear (8), far below quadratic (64). */
const MAX_GROWTH = 20;

/** The best of a few trials of `reps` calls, in ms per call. */
function time(fn: () => unknown, reps: number): number {
  let best = Infinity;
  for (let trial = 0; trial < 5; trial++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < reps; i++) fn();
    best = Math.min(best, Number(process.hrtime.bigint() - start) / 1e6 / reps);
  }
  return best;
}

function table(name: string, make: (n: number) => string, fn: (s: string) => unknown, reps: number) {
  const rows = SIZES.map((n) => {
    const input = make(n);
    fn(input);
    return { n, ms: time(() => fn(input), reps) };
  });
  const growth = rows.at(-1)!.ms / Math.max(rows[0]!.ms, 1e-6);
  console.log(
    [
      `${name}:`,
      ...rows.map((r) => `  ${String(r.n).padStart(6)} chars  ${r.ms.toFixed(3).padStart(9)} ms`),
      `  growth ×${growth.toFixed(1)} for ×${SIZES.at(-1)! / SIZES[0]!} input`,
    ].join('\n'),
  );
  return { rows, growth };
}

describe('growth with the input', () => {
  it.each([
    // A letter, a long run of symbols, a letter: a `[…]*$` pattern tries every start.
    ['spellTarget, letters around a run of symbols', (n: number) => 'a' + '!'.repeat(n) + 'b'],
    ['spellTarget, letters around box-drawing characters', (n: number) => 'a' + '─'.repeat(n) + 'b'],
    ['spellTarget, letters around emoji', (n: number) => 'x' + '😀'.repeat(n / 2) + 'y'],
    ['spellTarget, a word and a run of symbols', (n: number) => 'a' + '!'.repeat(n)],
  ])('%s', (name, make) => {
    const { rows, growth } = table(name, make, spellTarget, 20);
    expect(growth).toBeLessThan(MAX_GROWTH);
    // 80,000 characters on the selection road take well under a frame.
    expect(rows.at(-1)!.ms).toBeLessThan(16);
  });

  it.each([
    ['cleanOutput, unclosed reasoning tags', (n: number) => '<think>'.repeat(n / 7), cleanOutput],
    [
      'parseCreateReply, unclosed reasoning tags',
      (n: number) => '<think>'.repeat(n / 7) + '{"kind":"prompt","label":"x","prompt":"y"}',
      (s: string) => parseCreateReply(s),
    ],
  ])('%s', (name, make, fn) => {
    const { rows, growth } = table(name, make, fn, 5);
    expect(growth).toBeLessThan(MAX_GROWTH);
    expect(rows.at(-1)!.ms).toBeLessThan(50);
  });

  it('spellTarget answers as the pattern it replaces, on any short text', () => {
    // The former reading, kept here as the reference.
    const reference = (text: string) => {
      const t = text.trim();
      if (t === '' || /\s/u.test(t)) return null;
      const lead = /^[^\p{L}\p{N}]*/u.exec(t)?.[0] ?? '';
      const rest = t.slice(lead.length);
      const trail = /[^\p{L}\p{M}\p{N}]*$/u.exec(rest)?.[0] ?? '';
      const word = rest.slice(0, rest.length - trail.length);
      if (word === '' || word.length > SPELL_MAX || !WORD_RE.test(word)) return null;
      return { lead, word, trail };
    };
    const pieces = fc.constantFrom(
      'a',
      'Z',
      'é',
      '\u0301',
      '7',
      "'",
      '-',
      '!',
      '“',
      '─',
      '😀',
      '𝒜',
      '\ud800',
      '\udc00',
      ' ',
    );
    const texts = fc.oneof(
      fc.array(pieces, { maxLength: 60 }).map((p) => p.join('')),
      fc
        .tuple(
          fc.array(pieces, { maxLength: 4 }),
          fc.integer({ min: 40, max: 50 }),
          fc.array(pieces, { maxLength: 6 }),
        )
        .map(([a, n, b]) => a.join('') + 'w'.repeat(n) + b.join('')),
      fc.string({ unit: 'binary', maxLength: 60 }),
    );
    fc.assert(
      fc.property(texts, (t) => {
        expect(spellTarget(t)).toEqual(reference(t));
      }),
      { numRuns: 3000 },
    );
  });

  it('keeps what each returns', () => {
    expect(spellTarget('“teh,”')).toEqual({ lead: '“', word: 'teh', trail: ',”' });
    expect(spellTarget('a' + '!'.repeat(1000))).toEqual({ lead: '', word: 'a', trail: '!'.repeat(1000) });
    expect(spellTarget('─'.repeat(100))).toBeNull();
    expect(cleanOutput('<think>x</think>Done<think>')).toBe('Done<think>');
  });
});
