// The closing line of `npm test` must count what never ran: a file that does not load, a suite
// whose setup throws, a run whose global setup throws. The fixture projects fail in known ways.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { runSuite } from '../scripts/vitest-suite.mjs';

const fixture = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'tally');
const run = (project: string) =>
  runSuite(project, { cwd: fixture, config: join(fixture, 'vitest.config.ts'), stdio: 'pipe' });

describe('closing-line tally', () => {
  test('files that do not load and suites whose setup throws count as failed', () => {
    const r = run('mixed');
    // Passing: adds, joins, passes, outer > runs. Failing: one test, one file, two setups.
    expect(r.passed).toBe(4);
    expect(r.failed).toBe(4);
    expect(r.failures).toEqual(
      expect.arrayContaining([
        'mixed tests',
        'mixed: load-error.case.ts: cannot load this file',
        'mixed: module-setup.case.ts: module setup threw',
        'mixed: suite-setup.case.ts > outer > inner: inner setup threw',
      ]),
    );
    expect(r.failures).toHaveLength(4);
  });

  test('a clean run counts its tests and no failure; a skipped test is not a failure', () => {
    expect(run('clean')).toEqual({ passed: 2, failed: 0, failures: [] });
  });

  test('a run whose global setup throws is a failure, not an empty pass', () => {
    const r = run('no-setup');
    expect(r.passed).toBe(0);
    expect(r.failed).toBe(1);
    expect(r.failures[0]).toMatch(/^no-setup tests/);
  });
});
