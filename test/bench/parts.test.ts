/*
 * Checks how a comma-separated list becomes a set of known names: a blank list selects them all,
 * and an unknown name throws.
 */
import { describe, expect, it } from 'vitest';
import { BENCH_PARTS, benchParts, TABLE_SIZES, tableSizes } from './parts';

describe('the bench parts a run names', () => {
  // Names are trimmed and blanks dropped, so ' , ' leaves nothing and counts as missing.
  it.each([
    { list: undefined, want: [...BENCH_PARTS] },
    { list: '', want: [...BENCH_PARTS] },
    { list: ' , ', want: [...BENCH_PARTS] },
    { list: 'cards', want: ['cards'] },
    { list: 'cards, code ,table', want: ['cards', 'code', 'table'] },
    { list: 'code,code', want: ['code'] },
  ])('$list → $want', ({ list, want }) => {
    // Sorted on both sides, as the set keeps the list's order and only membership matters.
    expect([...benchParts(list)].sort()).toEqual([...want].sort());
  });

  // Matching is exact, case included, and a table size is no part.
  it.each([
    { list: 'card', bad: 'card' },
    { list: 'cards,Code', bad: 'Code' },
    { list: 'table,1MB', bad: '1MB' },
    { list: 'road,extract', bad: 'extract' },
  ])('refuses $list, naming $bad and the known parts', ({ list, bad }) => {
    expect(() => benchParts(list)).toThrow(`unknown bench part: ${bad} (known: ${BENCH_PARTS.join(', ')})`);
  });

  it.each([
    { list: undefined, want: [...TABLE_SIZES] },
    { list: '1MB,5MB', want: ['1MB', '5MB'] },
    { list: 'word', want: ['word'] },
  ])('table sizes $list → $want', ({ list, want }) => {
    expect([...tableSizes(list)].sort()).toEqual([...want].sort());
  });

  it('refuses a size written as the table prints it', () => {
    // Trimming spares the inner space; a string here need only be contained in the message.
    expect(() => tableSizes('1 MB')).toThrow('unknown table size: 1 MB');
  });
});
