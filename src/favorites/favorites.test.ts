/*
 * Checks saving, removing, clearing, menu labels and the reading of a stored list. The code under
 * test keeps no state, so each case builds its own list, often with `saved`, and passes the time
 * in as a number. `assertValid` holds the rules for a list; two property tests apply it, one after
 * each step of a random run of saves and removals, the other to random raw input. Expected ids are
 * written out in base 36, so changing T0 means changing those literals too.
 */
import { describe, it, expect } from 'vitest';
import fc from 'fast-check';
import {
  MAX_CHARS,
  MAX_ITEMS,
  addFavorite,
  clearFavorites,
  menuLabel,
  normalizeFavorites,
  removeFavorite,
  type Favorite,
} from '.';

const T0 = 1_700_000_000_000; // base 36: loyw3v28

/** Saves the texts one after another, one millisecond apart. */
function saved(...texts: string[]): Favorite[] {
  let list: Favorite[] = [];
  // addFavorite returns a new list, so each result must feed the next call. The last text ends up
  // first: saved('a', 'b') gives b, a.
  texts.forEach((t, i) => (list = addFavorite(list, t, T0 + i).list));
  return list;
}

/**
 * Repeated texts are not checked here, because normalizeFavorites lets them stay; the
 * save-and-remove property tests that rule itself.
 */
function assertValid(list: readonly Favorite[]): void {
  expect(list.length).toBeLessThanOrEqual(MAX_ITEMS);
  expect(new Set(list.map((f) => f.id)).size).toBe(list.length);
  for (const f of list) {
    // Object.keys follows insertion order, so the member order is fixed too. Moving a record keeps
    // it, since overwriting savedAt after the spread leaves the key in its place.
    expect(Object.keys(f)).toEqual(['id', 'text', 'savedAt']);
    expect(f.id).not.toBe('');
    expect(f.text.trim()).not.toBe('');
    expect(f.text.length).toBeLessThanOrEqual(MAX_CHARS);
    expect(Number.isFinite(f.savedAt)).toBe(true);
  }
}

describe('addFavorite', () => {
  it('makes a record with the save time in base 36, newest first', () => {
    const { list, added } = addFavorite(saved('older'), 'newer', T0 + 5);
    expect(added).toBe(true);
    expect(list[0]).toEqual({ id: (T0 + 5).toString(36), text: 'newer', savedAt: T0 + 5 });
    expect(saved('x')[0]!.id).toBe('loyw3v28');
    expect(list.map((f) => f.text)).toEqual(['newer', 'older']);
  });

  it('moves a text saved again to the top, keeping its id, with the new time', () => {
    const before = saved('a', 'b', 'c'); // c, b, a
    const { list, added } = addFavorite(before, 'a', T0 + 99);
    expect(added).toBe(false);
    expect(list.map((f) => f.text)).toEqual(['a', 'c', 'b']);
    // before[2] is 'a', the oldest record. Because the id survives the move, an id taken from the
    // earlier list still removes the record.
    expect(list[0]).toEqual({ id: before[2]!.id, text: 'a', savedAt: T0 + 99 });
  });

  it('numbers ids made in the same millisecond', () => {
    let list: Favorite[] = [];
    // With the time held still, 'one' gets the bare id, 'two' finds it taken and gets -1, and
    // 'three' goes on to -2.
    for (const t of ['one', 'two', 'three']) list = addFavorite(list, t, T0).list;
    expect(list.map((f) => f.id)).toEqual(['loyw3v28-2', 'loyw3v28-1', 'loyw3v28']);
  });

  it('treats texts that differ in white space or case as different', () => {
    // Trimming only decides whether a text is blank. The text is stored and compared untrimmed, so
    // 'hello ' stays apart from 'hello'.
    const list = saved('Hello', 'hello', 'hello ', 'hel\nlo');
    expect(list).toHaveLength(4);
  });

  it('cuts texts to 10,000 units, so two long texts that agree that far are one favorite', () => {
    const head = 'x'.repeat(MAX_CHARS);
    const first = addFavorite([], head + 'tail one', T0);
    // The cut comes before the search for an equal text, so both sides are the same 10,000 x's.
    // Comparing the uncut text would add a long snippet again on each save.
    const second = addFavorite(first.list, head + 'tail two', T0 + 1);
    expect(first.list[0]!.text).toBe(head);
    expect(second.added).toBe(false);
    expect(second.list).toHaveLength(1);
  });

  it('with 50 favorites a new text drops the oldest, a repeated one drops nothing', () => {
    const full = saved(...Array.from({ length: MAX_ITEMS }, (_, i) => `t${i}`));
    // The new record makes 51, and the slice drops the last one, t0, which was saved first.
    const withNew = addFavorite(full, 'new', T0 + 100).list;
    expect(withNew).toHaveLength(MAX_ITEMS);
    expect(withNew[0]!.text).toBe('new');
    expect(withNew.map((f) => f.text)).not.toContain('t0');
    // t0 sits last in the full list. It is taken out before it goes to the front, so the count
    // never passes 50.
    const again = addFavorite(full, 't0', T0 + 100).list;
    expect(again).toHaveLength(MAX_ITEMS);
    expect(new Set(again.map((f) => f.text))).toEqual(new Set(full.map((f) => f.text)));
  });

  // In the last row the x is unit 10,001. The blank check looks at the cut text, which is all
  // spaces by then.
  it.each([
    ['an empty text', ''],
    ['white space only', ' \n\t '],
    ['no text', undefined],
    ['white space for the first 10,000 units', ' '.repeat(MAX_CHARS) + 'x'],
  ])('saves nothing for %s', (_name, text) => {
    const list = saved('kept');
    expect(addFavorite(list, text, T0 + 9)).toEqual({ list, added: false });
  });

  it('counts a list argument that is not a list as empty', () => {
    expect(addFavorite('nope', 'a', T0).list).toEqual([{ id: 'loyw3v28', text: 'a', savedAt: T0 }]);
    expect(removeFavorite({}, 'x')).toEqual([]);
  });

  it('keeps the list valid through any run of saves and removals', () => {
    // The few fixed texts make repeats, blanks and near-equal texts common, which random strings
    // alone would seldom give.
    const op = fc.oneof(
      fc.record({ add: fc.oneof(fc.constantFrom('a', 'b', ' ', 'A', 'a '), fc.string({ maxLength: 5 })) }),
      fc.record({ remove: fc.nat(60) }),
    );
    fc.assert(
      fc.property(fc.array(op, { maxLength: 120 }), fc.integer({ min: 0, max: 3 }), (ops, step) => {
        let list: Favorite[] = [];
        let now = T0;
        for (const o of ops) {
          now += step; // step 0: every save in the same millisecond
          // A remove number becomes an index by remainder: 60 with 7 records picks index 4.
          // Math.max avoids a remainder by zero; on an empty list the id is undefined and nothing
          // is removed.
          if ('add' in o) list = addFavorite(list, o.add, now).list;
          else list = removeFavorite(list, list[o.remove % Math.max(1, list.length)]?.id);
          assertValid(list);
          expect(new Set(list.map((f) => f.text)).size).toBe(list.length);
        }
      }),
    );
  });
});

describe('removeFavorite and clearFavorites', () => {
  it('removes by id only', () => {
    const list = saved('a', 'b');
    expect(removeFavorite(list, list[1]!.id).map((f) => f.text)).toEqual(['b']);
    expect(removeFavorite(list, 'gone')).toEqual(list);
    expect(clearFavorites()).toEqual([]);
  });
});

describe('menuLabel', () => {
  // White space after the first break is swallowed with it, so several breaks give one mark. An
  // emoji takes two units and is never halved: after 43 x's the cut at 44 would split it, so it
  // goes; after 42 it ends at 44 and stays.
  it.each([
    ['line one\n\nline two', 'line one ⏎ line two'],
    ['  a  \r\n \t\n  b  ', 'a ⏎ b'],
    ['a\rb', 'a ⏎ b'],
    ['tabs\t\tand   spaces', 'tabs and spaces'],
    ['x'.repeat(45), 'x'.repeat(45)],
    ['x'.repeat(46), 'x'.repeat(44) + '…'],
    ['  ' + 'y'.repeat(45) + '  ', 'y'.repeat(45)],
    ['x'.repeat(43) + '😀😀', 'x'.repeat(43) + '…'],
    ['x'.repeat(42) + '😀yy', 'x'.repeat(42) + '😀…'],
  ])('%j → %j', (text, want) => {
    expect(menuLabel(text)).toBe(want);
    expect(menuLabel(text).length).toBeLessThanOrEqual(45);
  });

  it('takes another limit', () => {
    expect(menuLabel('abcdef', 4)).toBe('abc…');
  });
});

describe('normalizeFavorites', () => {
  // `extra` is spread last, so it can replace a default member as well as add a new one.
  const entry = (i: number, extra: Record<string, unknown> = {}) => ({
    id: `id${i}`,
    text: `text ${i}`,
    savedAt: i,
    ...extra,
  });

  it.each([
    ['an object instead of a list', { id: 'a', text: 'b', savedAt: 1 }],
    ['nothing', null],
    ['text', 'favorites'],
  ])('gives an empty list for %s', (_name, raw) => {
    expect(normalizeFavorites(raw)).toEqual([]);
  });

  it('keeps the first 50 of 60 entries', () => {
    const raw = Array.from({ length: 60 }, (_, i) => entry(i));
    // savedAt rises with the index here, so the result also shows that entries stay in file order
    // and are not sorted by time.
    expect(normalizeFavorites(raw)).toEqual(raw.slice(0, 50));
  });

  it.each([
    ['a numeric string', '1700000000000', 1_700_000_000_000],
    ['a missing value', undefined, 0],
    ['a word', 'soon', 0],
    ['null', null, 0],
    ['a number', 42, 42],
  ])('reads savedAt from %s', (_name, savedAt, want) => {
    expect(normalizeFavorites([entry(1, { savedAt })])[0]!.savedAt).toBe(want);
  });

  it('skips broken entries and repeated ids, keeps repeated texts, drops other members', () => {
    // The first entry with an id wins. An id counts as used only once its entry has passed the
    // text checks, so a broken entry does not block a later good one.
    const raw = [
      entry(1, { extra: true }),
      entry(1, { text: 'same id' }),
      { id: '', text: 'empty id' },
      { id: 5, text: 'numeric id' },
      { id: 'blank', text: '  \n ' },
      { id: 'notext', text: 7 },
      'string',
      null,
      entry(2, { text: 'text 1' }),
      entry(3, { text: 'z'.repeat(MAX_CHARS + 5) }),
    ];
    const out = normalizeFavorites(raw);
    expect(out.map((f) => f.id)).toEqual(['id1', 'id2', 'id3']);
    expect(out[0]).toEqual({ id: 'id1', text: 'text 1', savedAt: 1 });
    expect(out[1]!.text).toBe('text 1');
    expect(out[2]!.text).toHaveLength(MAX_CHARS);
  });

  it('gives a valid list for anything', () => {
    // No key is required, so members can be missing. The short id pool makes duplicates likely,
    // and arrays of up to 70 entries go past the limit of 50.
    const rec = fc.record(
      {
        id: fc.oneof(fc.constantFrom('a', 'b', ''), fc.string(), fc.anything()),
        text: fc.oneof(fc.constantFrom(' ', 'x'), fc.string(), fc.anything()),
        savedAt: fc.oneof(fc.double(), fc.string(), fc.anything()),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(fc.array(fc.oneof(rec, fc.anything()), { maxLength: 70 }), fc.anything()), (raw) =>
        assertValid(normalizeFavorites(raw)),
      ),
    );
  });
});
