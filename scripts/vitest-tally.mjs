// A vitest reporter that writes one tally for the closing line of `npm test`: every test that
// passed or failed, plus one failure for every file that did not load and every suite whose setup
// or teardown threw. Vitest marks the tests of such a suite "skipped", so a plain count of failed
// tests would let a whole broken file vanish from the line.
import { writeFileSync } from 'node:fs';

/** The environment variable naming the file the tally is written to. */
export const TALLY_FILE_ENV = 'GLINTMARK_TALLY_FILE';

/**
 * @typedef {{ passed: number, failed: number, broken: string[] }} Tally
 * `broken` names each failed file or suite that is not a failed test, with its first error.
 */

/**
 * @param {ReadonlyArray<import('vitest/node').TestModule>} modules
 * @param {ReadonlyArray<{ message?: string }>} unhandled
 * @returns {Tally}
 */
export function tally(modules, unhandled) {
  let passed = 0;
  let failed = 0;
  const broken = [];
  const brokenHere = (label, errors) => {
    if (errors.length === 0) return;
    failed++;
    broken.push(`${label}: ${errors[0]?.message ?? 'error'}`);
  };
  for (const mod of modules) {
    brokenHere(mod.relativeModuleId, mod.errors());
    for (const suite of mod.children.allSuites()) {
      brokenHere(`${mod.relativeModuleId} > ${suite.fullName}`, suite.errors());
    }
    for (const test of mod.children.allTests()) {
      const state = test.result().state;
      if (state === 'passed') passed++;
      else if (state === 'failed') failed++;
    }
  }
  for (const error of unhandled) {
    failed++;
    broken.push(`unhandled error: ${error.message ?? 'error'}`);
  }
  return { passed, failed, broken };
}

export default class TallyReporter {
  onTestRunEnd(modules, unhandled) {
    const file = process.env[TALLY_FILE_ENV];
    if (file) writeFileSync(file, JSON.stringify(tally(modules, unhandled)));
  }
}
