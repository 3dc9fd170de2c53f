// Electronegativity over the Electron host. Every high-severity finding must be fixed
// or listed, with its reason, in .ci/electronegativity-accepted.json; a listed entry
// that matches no finding fails too, so the list cannot go stale. Other findings are
// printed for review. The check that downloads Electron's release list is left out:
// the lint runs offline and the Electron version comes from the lock file.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const SCAN_DIR = 'main/host/electron';
export const ACCEPTED_FILE = '.ci/electronegativity-accepted.json';

/**
 * @typedef {{ id: string, file: string, line: number, severity: string, sample: string }} Finding
 * @typedef {{ check: string, file: string, reason: string }} Accepted
 */

/**
 * Which findings fail the lint: high ones without an entry, and entries without a finding.
 * @param {Finding[]} findings
 * @param {Accepted[]} accepted
 */
export function judge(findings, accepted) {
  const matches = (a, f) => a.check === f.id && a.file === f.file;
  const unaccepted = findings.filter((f) => f.severity === 'HIGH' && !accepted.some((a) => matches(a, f)));
  const stale = accepted.filter((a) => !findings.some((f) => matches(a, f)));
  const badEntries = accepted.filter((a) => !a.check || !a.file || !a.reason || a.reason.trim().length < 20);
  return { unaccepted, stale, badEntries };
}

async function main() {
  const require = createRequire(import.meta.url);
  const run = require('@doyensec/electronegativity');
  const electron = JSON.parse(readFileSync(join(root, 'node_modules/electron/package.json'), 'utf8')).version;
  const { issues, errors } = await run({
    input: join(root, SCAN_DIR),
    isRelative: true,
    electronVersionOverride: electron,
    excludeFromScan: ['availablesecurityfixesglobalcheck'],
  });
  /** @type {Finding[]} */
  const findings = issues.map((i) => ({
    id: i.id,
    file: i.file,
    line: i.location?.line ?? 0,
    severity: i.severity?.name ?? 'UNKNOWN',
    sample: String(i.sample ?? '').trim(),
  }));
  const accepted = JSON.parse(readFileSync(join(root, ACCEPTED_FILE), 'utf8')).accepted ?? [];
  const { unaccepted, stale, badEntries } = judge(findings, accepted);
  const hard = errors.filter((e) => !e.tolerable);

  for (const f of findings) {
    const mark = accepted.some((a) => a.check === f.id && a.file === f.file) ? 'accepted' : 'review';
    console.log(`${f.severity.padEnd(6)} ${f.id} ${f.file}:${f.line} (${mark})`);
  }
  for (const e of hard) console.error(`could not scan ${e.file}: ${e.message}`);
  for (const f of unaccepted)
    console.error(`fix or accept: ${f.id} at ${SCAN_DIR}/${f.file}:${f.line} ${f.sample}`);
  for (const a of stale)
    console.error(`stale entry in ${ACCEPTED_FILE}: ${a.check} in ${a.file} matches nothing`);
  for (const a of badEntries)
    console.error(`entry in ${ACCEPTED_FILE} lacks a check, file or reason: ${JSON.stringify(a)}`);
  const failed = hard.length + unaccepted.length + stale.length + badEntries.length;
  console.log(
    failed === 0
      ? `security lint: ${findings.length} findings, none high without a reason`
      : `security lint: ${failed} problems`,
  );
  process.exit(failed === 0 ? 0 : 1);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
