// The one test command: type check, lint, format, unit and main-side tests, then the
// end-to-end tests in Chromium. Ends with one line "N passed, N failed" for all of it.
// The three static checks share no state: they run side by side with the unit tests, their
// output goes to files (a full pipe would stall a check while this process waits on the unit
// run) and is printed whole, in order, once each has ended.
import { spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runSuite } from './vitest-suite.mjs';

let passed = 0;
let failed = 0;
const failures = [];
const logs = mkdtempSync(join(tmpdir(), 'glintmark-checks-'));

/** Starts a check that is one pass or one fail of its own; resolves when it has ended. */
function startCheck(name, cmd, args) {
  const file = join(logs, `${name}.log`);
  const fd = openSync(file, 'w');
  const child = spawn(cmd, args, { stdio: ['ignore', fd, fd], env: process.env });
  closeSync(fd);
  const ok = new Promise((resolve) => {
    child.on('error', () => resolve(false));
    child.on('close', (code) => resolve(code === 0));
  });
  return { name, file, ok };
}

/** A vitest project: its tests, and every file or suite that could not run, go into the total. */
function suite(project) {
  console.log(`\n== ${project} tests`);
  const r = runSuite(project);
  passed += r.passed;
  failed += r.failed;
  failures.push(...r.failures);
}

const checks = [
  startCheck('typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']),
  startCheck('lint', 'npx', ['eslint', '.']),
  startCheck('format', 'npx', ['prettier', '--check', '.']),
];
suite('unit');
for (const c of checks) {
  const ok = await c.ok;
  console.log(`\n== ${c.name}`);
  process.stdout.write(readFileSync(c.file, 'utf8'));
  if (ok) passed++;
  else {
    failed++;
    failures.push(c.name);
  }
}
rmSync(logs, { recursive: true, force: true });
suite('e2e');

if (failures.length) console.log(`\nfailed:\n  ${failures.join('\n  ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
