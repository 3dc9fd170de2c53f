/*
 * Checks the rules of custom actions: their ids, labels, code filter, stored list and the specs
 * built from what a user writes. Most cases are rows of input and expected result run through
 * it.each, so a new rule usually needs only a new row. Random numbers and the time are passed in
 * as arguments, which keeps the id results exact. The stored list is tested twice, first with
 * hand-made records and then with generated input held to the invariants in assertValid. The
 * limits appear as literal numbers here, apart from MAX_ACTIONS, so changing one in the code means
 * changing the rows too.
 */
import { describe, it, expect } from 'vitest';
import fc from 'fast-check';
import {
  BY,
  MAX_ACTIONS,
  SAMPLE,
  cleanLabel,
  codeLabel,
  isCustomId,
  labelWidth,
  newCustomId,
  normalizeCustomActions,
  precheck,
  suggestLabel,
  userCodeSpec,
  userPromptSpec,
  type CustomAction,
} from '.';

/** A random source that replays the given numbers, then repeats the last. */
const replay = (...values: number[]) => {
  let i = 0;
  // The index stops at the last value, so a caller may draw more often than there are numbers. At
  // least one number must be given, or the result is undefined.
  return () => values[Math.min(i++, values.length - 1)]!;
};

describe('ids', () => {
  // The form is matched from end to end: lower-case letters and digits, exactly eight of them,
  // with nothing before the prefix. Values that are not strings give false instead of throwing.
  it.each([
    ['custom:abcd1234', true],
    ['custom:00000000', true],
    ['custom:ABCD1234', false],
    ['custom:abc1234', false],
    ['custom:abcd12345', false],
    ['custom:abcd-234', false],
    ['xcustom:abcd1234', false],
    ['upper', false],
    [42, false],
    [null, false],
  ])('isCustomId(%j) is %s', (id, ok) => {
    expect(isCustomId(id)).toBe(ok);
  });

  it('draws eight characters of the alphabet from the random source', () => {
    // floor(r × 36): 0 → a, 25 → z, 26 → 0, 35 → 9
    const r = replay(...[0, 25, 26, 35, 35.99, 1, 2, 3].map((k) => (k + 0.001) / 36));
    // Each number picks one character. The added 0.001 keeps a product such as 25/36 × 36 from
    // rounding down to the character before, and 35.99 shows that the top of the range still gives
    // 9.
    expect(newCustomId(r, [], 0)).toBe('custom:az099bcd');
  });

  it('draws again while the id is taken, and falls back to the time after 50 taken draws', () => {
    const taken = ['custom:aaaaaaaa'];
    // The first eight draws spell the taken id. The next eight give floor(1.5) = 1, the letter b,
    // so the second attempt succeeds.
    const values = [...Array(8).fill(0), ...Array(8).fill(1.5 / 36)];
    expect(newCustomId(replay(...values), taken, 0)).toBe('custom:bbbbbbbb');
    const now = 1_700_000_000_000; // base 36: loyw3v28
    // A source stuck at 0 spells aaaaaaaa on all 50 attempts, which forces the fallback. A short
    // time is padded on the left with zeros, so 35 becomes 0000000z and keeps the eight-character
    // form.
    expect(newCustomId(() => 0, taken, now)).toBe('custom:loyw3v28');
    expect(newCustomId(() => 0, taken, 35)).toBe('custom:0000000z');
  });

  it('gives a valid id whatever the random source yields', () => {
    // Out-of-range numbers wrap round the alphabet: 1 gives index 36, hence 0, and -0.2 gives -8,
    // hence 28. NaN and Infinity count as 0.
    for (const r of [1, -0.2, NaN, Infinity, 7.5]) expect(isCustomId(newCustomId(() => r, [], 5))).toBe(true);
  });
});

describe('cleanLabel', () => {
  // A label over 14 units is cut at the last space within its first 15, provided that space is at
  // index 4 or later. "Remove duplicate lines" has one at 6 and is cut there; "Ab cdefghijklmnopq"
  // has one only at 2, so it is cut hard at 14. The fallback, used when nothing visible remains,
  // also gets a capital first letter.
  it.each([
    ['Remove duplicate lines', undefined, 'Remove'],
    ['Sort lines alphabetically', undefined, 'Sort lines'],
    ['Supercalifragilistic', undefined, 'Supercalifragi'],
    ['Ab cdefghijklmnopq', undefined, 'Ab cdefghijklm'],
    ['Exactly 14 chr', undefined, 'Exactly 14 chr'],
    ['  tab\there\u0000and\u007fthere  ', undefined, 'tab here and'],
    ['', 'sort lines', 'Sort lines'],
    [' \u0001\n\t ', '  sort   lines ', 'Sort lines'],
    [' \u0001\n\t ', '', ''],
    [undefined, undefined, ''],
    [42, undefined, '42'],
    ['', 'remove duplicate lines please', 'Remove'],
    // a cut never leaves half of a surrogate pair behind
    ['abcdefghijklm😀x', undefined, 'abcdefghijklm'],
    // and a cut right after a whole pair keeps it
    ['abcdefghijkl😀x', undefined, 'abcdefghijkl😀'],
  ])('cleanLabel(%j, %j) → %j', (raw, fallback, want) => {
    expect(cleanLabel(raw, fallback)).toBe(want);
  });
});

describe('precheck', () => {
  // These are near misses. Word boundaries let "processed", "evaluate" and "_require" through,
  // "Functional" passes because no parenthesis follows "Function", and a loop is refused only when
  // its condition is the constant true or 1, or its header is empty.
  it.each([
    'text.split("\\n").sort().join("\\n")',
    'const processed = text; return processed',
    'return evaluate(text)',
    'return important(text)',
    'while (x) { x-- } return text',
    'for (i = 0; i < n; i++) {} return text',
    'return _require(text)',
    'return text.Functional',
  ])('passes %j', (code) => {
    expect(precheck(code)).toBeNull();
  });

  // Spaces before a parenthesis do not hide a call. The __proto__ pattern has no word boundaries,
  // so it is found inside a longer name as well.
  it.each([
    ['', 'empty'],
    ['  \n\t ', 'empty'],
    ['x'.repeat(4001), 'too long'],
    ['const fs = require ("fs")', 'require'],
    ['import x from "y"', 'import'],
    ['return fetch(url)', 'fetch'],
    ['return eval(text)', 'eval'],
    ['return new Function ("x")', 'Function'],
    ['return process.env', 'process'],
    ['return globalThis.x', 'globalThis'],
    ['postMessage(text)', 'postMessage'],
    ['importScripts("a")', 'importScripts'],
    ['new XMLHttpRequest()', 'XMLHttpRequest'],
    ['new WebSocket(u)', 'WebSocket'],
    ['new Worker(u)', 'Worker'],
    ['return text.constructor', 'constructor'],
    ['return text.my__proto__x', '__proto__'],
    ['async function f() {}', 'async'],
    ['return await x', 'await'],
    ['while ( 1 ) {}', 'endless loop'],
    ['while(true){}', 'endless loop'],
    ['for(;;){}', 'endless loop'],
    ['for ( ; ; ) {}', 'endless loop'],
    // the table's order decides which name is reported
    ['await fetch(x); eval(y)', 'fetch'],
  ])('blocks %j as %j', (code, name) => {
    expect(precheck(code)).toBe(name);
  });

  it('allows exactly 4000 characters', () => {
    expect(precheck('x'.repeat(4000))).toBeNull();
  });
});

/**
 * A stored record that passes every check. The extra fields are spread last, so a case can
 * override one field, even the id, and leave the rest valid.
 */
const code = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  label: 'Sort',
  kind: 'code',
  ask: 'sort it',
  by: 'ai',
  createdAt: 5,
  code: 'return text',
  ...extra,
});
/**
 * Pads the number to eight digits, so 1 gives custom:00000001, which is a valid id.
 */
const idAt = (i: number) => `custom:${String(i).padStart(8, '0')}`;

/**
 * What must hold for any normalized list, whatever it was made from.
 */
function assertValid(list: readonly CustomAction[]): void {
  expect(list.length).toBeLessThanOrEqual(MAX_ACTIONS);
  expect(new Set(list.map((a) => a.id)).size).toBe(list.length);
  for (const a of list) {
    // The array comparison checks the order of the fields as well as their names. The last field
    // has the same name as the kind: code or prompt.
    expect(Object.keys(a)).toEqual(['id', 'label', 'kind', 'ask', 'by', 'createdAt', a.kind]);
    expect(isCustomId(a.id)).toBe(true);
    expect(a.label.length).toBeGreaterThanOrEqual(1);
    // Cleaning a stored label again must not change it, or labels would shift each time the
    // settings are read.
    expect(cleanLabel(a.label)).toBe(a.label);
    expect(a.ask.length).toBeLessThanOrEqual(300);
    expect(BY).toContain(a.by);
    expect(Number.isFinite(a.createdAt)).toBe(true);
    if (a.kind === 'code') expect(precheck(a.code)).toBeNull();
    else {
      expect(a.prompt).toBe(a.prompt.trim());
      expect(a.prompt.length).toBeGreaterThanOrEqual(1);
      expect(a.prompt.length).toBeLessThanOrEqual(1000);
    }
  }
}

describe('normalizeCustomActions', () => {
  it('keeps the first twelve of thirteen valid records', () => {
    const raw = Array.from({ length: 13 }, (_, i) => code(idAt(i)));
    expect(normalizeCustomActions(raw).map((a) => a.id)).toEqual(raw.slice(0, 12).map((r) => r.id));
  });

  it('drops a repeated id even when valid, and does not count invalid records toward twelve', () => {
    const raw = [
      code(idAt(0)),
      code(idAt(0), { label: 'Other' }),
      { ...code(idAt(1)), kind: 'shell' },
      'nonsense',
      ...Array.from({ length: 11 }, (_, i) => code(idAt(i + 2))),
      code(idAt(20)),
    ];
    // One record from the repeated pair and the eleven that follow make twelve, so the valid
    // record with id 20 is past the limit.
    const out = normalizeCustomActions(raw);
    expect(out.map((a) => a.id)).toEqual([idAt(0), ...Array.from({ length: 11 }, (_, i) => idAt(i + 2))]);
    expect(out[0]!.label).toBe('Sort');
  });

  it('writes the fields in order, cleaned, and drops unknown ones', () => {
    // The fields are given in a jumbled order on purpose, with an unknown one and a prompt that
    // does not belong to a code action.
    const [a] = normalizeCustomActions([
      {
        extra: 1,
        code: '  return text  ',
        createdAt: 'yesterday',
        by: 'someone',
        ask: 'x'.repeat(400),
        kind: 'code',
        label: '  Sort\nlines  ',
        id: idAt(1),
        prompt: 'not for code',
      },
    ]);
    // Bad values of lesser fields are replaced rather than costing the record: an unknown author
    // becomes ai, and a time that is not a number becomes 0. The code keeps its outer spaces,
    // unlike a prompt, which is trimmed.
    expect(a).toEqual({
      id: idAt(1),
      label: 'Sort lines',
      kind: 'code',
      ask: 'x'.repeat(300),
      by: 'ai',
      createdAt: 0,
      code: '  return text  ',
    });
    // toEqual ignores the order of an object's keys, so the order is compared separately.
    expect(Object.keys(a!)).toEqual(['id', 'label', 'kind', 'ask', 'by', 'createdAt', 'code']);
  });

  it.each([
    ['a label of only spaces and controls with an empty ask', { label: ' \u0002 ', ask: '' }, null],
    ['the same label with the ask "sort lines"', { label: ' \u0002 ', ask: 'sort lines' }, 'Sort lines'],
    ['a blocked construct in the code', { code: 'return fetch(text)' }, null],
    ['code that is not text', { code: 42 }, null],
    ['a bad id', { id: 'custom:NOPE' }, null],
  ])('%s', (_name, extra, label) => {
    const out = normalizeCustomActions([code(idAt(1), extra)]);
    // In the rows, null means the whole record was dropped.
    expect(out[0]?.label ?? null).toBe(label);
  });

  it.each([
    ['  Make it formal  ', 'Make it formal'],
    ['   ', null],
    [' '.repeat(995) + 'abcdef', null], // longer than 1000 before trimming
    ['x'.repeat(1000), 'x'.repeat(1000)],
    [7, null],
  ])('prompt %j', (prompt, want) => {
    // The record also carries a code field, which must not survive in a prompt action. Length is
    // measured before trimming: 995 spaces and six letters make 1001 and are refused.
    const out = normalizeCustomActions([
      { id: idAt(1), label: 'P', kind: 'prompt', ask: '', by: 'you', createdAt: 9, prompt, code: 'return 1' },
    ]);
    if (want === null) expect(out).toEqual([]);
    else
      expect(out).toEqual([
        { id: idAt(1), label: 'P', kind: 'prompt', ask: '', by: 'you', createdAt: 9, prompt: want },
      ]);
  });

  it.each([null, undefined, {}, 'custom:abcd1234', 3])('gives an empty list for %j', (raw) => {
    expect(normalizeCustomActions(raw)).toEqual([]);
  });

  // Any field may be missing or hold any value. The three fixed ids make duplicates likely, and
  // the constants steer the runs toward valid records and known edges that purely random values
  // would seldom reach.
  const entry = fc.record(
    {
      id: fc.oneof(
        fc.constantFrom(idAt(1), idAt(2), idAt(3), 'custom:zz', 'upper'),
        fc.stringMatching(/^custom:[a-z0-9]{8}$/),
        fc.anything(),
      ),
      label: fc.oneof(
        fc.string(),
        fc.constantFrom(' ', '\u0000\n', 'A very long label indeed'),
        fc.anything(),
      ),
      kind: fc.constantFrom('code', 'prompt', 'other', 1),
      ask: fc.oneof(fc.string({ maxLength: 400 }), fc.anything()),
      by: fc.constantFrom('ai', 'you', 'them', undefined),
      createdAt: fc.oneof(fc.double(), fc.integer(), fc.anything()),
      code: fc.oneof(
        fc.string(),
        fc.constantFrom('return text', 'fetch(x)', ' ', 'x'.repeat(4001)),
        fc.anything(),
      ),
      prompt: fc.oneof(fc.string(), fc.constantFrom('  be formal  ', ' ', 'y'.repeat(1001)), fc.anything()),
    },
    { requiredKeys: [] },
  );

  it('gives a valid list for anything, and keeps a valid list as it is', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.array(fc.oneof(entry, fc.anything()), { maxLength: 20 }), fc.anything()),
        (raw) => {
          const list = normalizeCustomActions(raw);
          assertValid(list);
          // Normalizing a second time must change nothing, so a list can be saved and read back
          // any number of times.
          expect(normalizeCustomActions(list)).toEqual(list);
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('labels made from code and prompts', () => {
  // Names are split at underscores, dollar signs and where a capital follows a small letter or
  // digit. "Trim All2 Lines" has 15 units, one too many, so it loses its last word. Without a
  // named function, or with a name that has no words in it, the label is "My rule".
  it.each([
    ['function sortLines(text) { return text }', 'Sort Lines'],
    ['function remove_dup_lines(text) {}', 'Remove Dup'],
    ['const f = 1;\nfunction  trimAll2Lines (t) {}', 'Trim All2'],
    ['function $x() {}', 'X'],
    ['function _() {}', 'My rule'],
    ['return text.trim()', 'My rule'],
    ['const f = function (t) { return t }', 'My rule'],
  ])('codeLabel(%j) → %j', (src, want) => {
    expect(codeLabel(src)).toBe(want);
  });

  // Filler phrases are stripped from the front in repeated passes: "can you" must go before
  // "please" and then "make this" come to the front. Stop words are then dropped and two words
  // kept. "Translate french" has 16 units, so only "Translate" is left.
  it.each([
    ['Please make it more formal', 'More formal'],
    ['Fix grammar and spelling', 'Fix grammar'],
    ['Could you translate this to French', 'Translate'],
    ['the a an', 'My prompt'],
    ['please', 'My prompt'],
    ['Can you please make this shorter!!', 'Shorter'],
    ["Rewrite it, don't shout", "Rewrite don't"],
    ['Übersetze ins Deutsche', 'Übersetze ins'],
  ])('suggestLabel(%j) → %j', (prompt, want) => {
    expect(suggestLabel(prompt)).toBe(want);
  });
});

describe('actions written by the user', () => {
  // The code is trimmed before it is measured and stored. A label that cleans to nothing gives way
  // to one made from the code.
  it.each([
    ['', undefined, { ok: false, reason: 'empty' }],
    ['   ', 'Label', { ok: false, reason: 'empty' }],
    ['x'.repeat(4001), undefined, { ok: false, reason: 'too long' }],
    [
      'x'.repeat(4000),
      undefined,
      { ok: true, spec: { label: 'My rule', kind: 'code', code: 'x'.repeat(4000) } },
    ],
    ['return fetch(text)', undefined, { ok: false, reason: 'blocked', blocked: 'fetch' }],
    [
      '  function sortLines(text) { return text }  ',
      undefined,
      {
        ok: true,
        spec: { label: 'Sort Lines', kind: 'code', code: 'function sortLines(text) { return text }' },
      },
    ],
    ['return text', '  Mine ', { ok: true, spec: { label: 'Mine', kind: 'code', code: 'return text' } }],
    ['return text', ' ', { ok: true, spec: { label: 'My rule', kind: 'code', code: 'return text' } }],
  ])('userCodeSpec(%j, %j)', (src, label, want) => {
    expect(userCodeSpec(src, label)).toEqual(want);
  });

  // Length is counted after trimming, so seven digits with spaces around them are still too short,
  // while eight pass.
  it.each([
    ['', undefined, { ok: false, reason: 'empty' }],
    ['1234567', undefined, { ok: false, reason: 'too short' }],
    ['  1234567  ', undefined, { ok: false, reason: 'too short' }],
    ['x'.repeat(1001), undefined, { ok: false, reason: 'too long' }],
    [
      'x'.repeat(1000),
      undefined,
      { ok: true, spec: { label: 'X' + 'x'.repeat(13), kind: 'prompt', prompt: 'x'.repeat(1000) } },
    ],
    ['Be formal', undefined, { ok: true, spec: { label: 'Be formal', kind: 'prompt', prompt: 'Be formal' } }],
    ['12345678', 'Digits', { ok: true, spec: { label: 'Digits', kind: 'prompt', prompt: '12345678' } }],
  ])('userPromptSpec(%j, %j)', (prompt, label, want) => {
    expect(userPromptSpec(prompt, label)).toEqual(want);
  });
});

describe('the rest', () => {
  it('the sample is six lines of 35 characters without a final line feed', () => {
    expect(SAMPLE.split('\n')).toEqual(['pear', 'Apple', 'banana', 'apple', '', 'cherry pie']);
    // The words have 4 + 5 + 6 + 5 + 0 + 10 = 30 characters, and five line feeds join them.
    expect(SAMPLE).toHaveLength(35);
  });

  // The width is 24 plus 7.5 for each unit: four letters give 54, and a label of the full 14 gives
  // 129.
  it.each([
    ['', 24],
    ['Sort', 54],
    ['abc', 47], // 46.5 rounds up
    ['Supercalifragi', 129],
  ])('labelWidth(%j) is %i', (label, px) => {
    expect(labelWidth(label)).toBe(px);
  });
});

describe('precheck reads code, not words', () => {
  it.each([
    ['a comment', '// process each line\nreturn text;'],
    ['a block comment', '/* import the fetch result */ return text;'],
    ['a string', 'return text.split("\\n").filter((l) => !l.startsWith("import ")).join("\\n");'],
    ['a template’s text', 'return `await ${text}`;'],
    ['a regular expression', 'return text.replace(/async /g, "");'],
  ])('%s may say anything', (_name, code) => {
    expect(precheck(code)).toBeNull();
  });

  // A template's substitution runs as code and is checked as such. The constructor row is caught
  // inside a string, because that name and __proto__ are also searched for there. The last row
  // needs the end of the regular expression to be found correctly, or the name after it would be
  // missed.
  it.each([
    ['code', 'return fetch(text);', 'fetch'],
    ['code after a comment', '// ok\nreturn process.env;', 'process'],
    ['a template’s substitution', 'return `${eval(text)}`;', 'eval'],
    ['a computed constructor', 'return text["constructor"]["constructor"]("x")();', 'constructor'],
    ['code after a regular expression', 'return text.replace(/a/g, "") + globalThis;', 'globalThis'],
  ])('%s is still refused', (_name, code, word) => {
    expect(precheck(code)).toBe(word);
  });
});

describe('labels show what they say', () => {
  // Control characters become spaces and so part words, while invisible ones are removed and the
  // letters around them join. A joiner stays only between two pictographs, the first of which may
  // carry a skin tone.
  it.each([
    ['a right-to-left override', '\u202egnp.exe', 'gnp.exe'],
    ['isolates and marks', '\u2066Sort\u2069 \u200flines\u200e', 'Sort lines'],
    ['C1 controls', 'Sort\u0085lines\u009b', 'Sort lines'],
    ['zero-width characters', 'So\u200brt\u2060 li\ufeffnes\u200c', 'Sort lines'],
    ['a stray joiner', 'So\u200drt', 'Sort'],
    ['a joiner inside an emoji', '\u{1f469}\u200d\u{1f4bb} Code', '\u{1f469}\u200d\u{1f4bb} Code'],
    ['a joiner after a skin tone', '\u{1f469}\u{1f3fd}\u200d\u{1f4bb}', '\u{1f469}\u{1f3fd}\u200d\u{1f4bb}'],
  ])('%s', (_name, raw, label) => {
    expect(cleanLabel(raw)).toBe(label);
  });
});
