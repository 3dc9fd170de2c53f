/*
 * Checks how the lint's judge function sorts findings against a list of accepted entries. Small
 * factories build findings and entries that share a file by default, a table compares the sizes of
 * the three result lists, and a last test runs judge over the real list on disk.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ACCEPTED_FILE, judge, type Accepted, type Finding } from '../scripts/security-lint.mjs';

const high = (id: string, file = 'host.ts'): Finding => ({ id, file, line: 1, severity: 'HIGH', sample: '' });
const medium = (id: string, file = 'host.ts'): Finding => ({ ...high(id, file), severity: 'MEDIUM' });
const entry = (check: string, file = 'host.ts', reason = 'a reason long enough to say why'): Accepted => ({
  check,
  file,
  reason,
});

describe('the security lint’s verdict', () => {
  it.each<[string, Finding[], Accepted[], { unaccepted: number; stale: number; bad: number }]>([
    ['a high finding without an entry fails', [high('X')], [], { unaccepted: 1, stale: 0, bad: 0 }],
    [
      'an entry for the check in that file accepts it',
      [high('X')],
      [entry('X')],
      { unaccepted: 0, stale: 0, bad: 0 },
    ],
    [
      'an entry for another file does not',
      [high('X')],
      [entry('X', 'other.ts')],
      { unaccepted: 1, stale: 1, bad: 0 },
    ],
    ['a medium finding without an entry passes', [medium('Y')], [], { unaccepted: 0, stale: 0, bad: 0 }],
    ['an entry that matches nothing is stale', [], [entry('Z')], { unaccepted: 0, stale: 1, bad: 0 }],
    [
      'an entry without a real reason is bad',
      [high('X')],
      [entry('X', 'host.ts', 'ok')],
      { unaccepted: 0, stale: 0, bad: 1 },
    ],
  ])('%s', (_name, findings, accepted, want) => {
    // The three lists are filled independently: with the reason 'ok' the entry still covers its
    // finding, so unaccepted is 0 while bad is 1.
    const r = judge(findings, accepted);
    expect({ unaccepted: r.unaccepted.length, stale: r.stale.length, bad: r.badEntries.length }).toEqual(
      want,
    );
  });

  it('the checked-in list gives every entry a reason', () => {
    const { accepted } = JSON.parse(readFileSync(ACCEPTED_FILE, 'utf8')) as { accepted: Accepted[] };
    expect(accepted.length).toBeGreaterThan(0);
    // With no findings passed in, an entry has nothing to match and would count as stale, so only
    // badEntries is compared.
    expect(judge([], accepted).badEntries).toEqual([]);
  });
});
