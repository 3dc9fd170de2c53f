// The one test command: type check, lint, format, unit and main-side tests, then the
// end-to-end tests in Chromium. Ends with one line "N passed, N failed" for all of it.
import { spawnSync } from 'node:child_process';
import { runSuite } from './vitest-suite.mjs';

let passed = 0;
let failed = 0;
const failures = [];

function run(name, cmd, args) {
  console.log(`\n== ${name}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  return r.status === 0;
}

/** A check that is one pass or one fail of its own. */
function check(name, cmd, args) {
  if (run(name, cmd, args)) passed++;
  else {
    failed++;
    failures.push(name);
  }
}

/** A vitest project: its tests, and every file or suite that could not run, go into the total. */
function suite(project) {
  console.log(`\n== ${project} tests`);
  const r = runSuite(project);
  passed += r.passed;
  failed += r.failed;
  failures.push(...r.failures);
}

check('typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
check('lint', 'npx', ['eslint', '.']);
check('format', 'npx', ['prettier', '--check', '.']);
suite('unit');
suite('e2e');

if (failures.length) console.log(`\nfailed:\n  ${failures.join('\n  ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
