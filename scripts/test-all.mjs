// The one test command: type check, lint, format, unit and main-side tests, then the
// end-to-end tests in Chromium. Ends with one line "N passed, N failed" for all of it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const out = mkdtempSync(join(tmpdir(), 'glintmark-tests-'));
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

/** A vitest project: its test counts go into the total. */
function suite(project) {
  const file = join(out, `${project}.json`);
  const ok = run(`${project} tests`, 'npx', [
    'vitest',
    'run',
    '--project',
    project,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${file}`,
  ]);
  let counted = false;
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    counted = true;
    if (report.numFailedTests > 0) failures.push(`${project} tests`);
    // A suite that could not load fails without failing a test: count it.
    if (!ok && report.numFailedTests === 0) {
      failed++;
      failures.push(`${project} suites`);
    }
  } catch {
    /* no report */
  }
  if (!counted) {
    failed++;
    failures.push(`${project} tests (no report)`);
  }
}

check('typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
check('lint', 'npx', ['eslint', '.']);
check('format', 'npx', ['prettier', '--check', '.']);
suite('unit');
suite('e2e');

rmSync(out, { recursive: true, force: true });
if (failures.length) console.log(`\nfailed: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
