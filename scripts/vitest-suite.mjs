// Runs one vitest project and turns its outcome into counts for the closing line.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { TALLY_FILE_ENV } from './vitest-tally.mjs';

const reporter = join(dirname(fileURLToPath(import.meta.url)), 'vitest-tally.mjs');

/**
 * @param {string} project
 * @param {{ cwd?: string, config?: string, stdio?: 'inherit' | 'pipe' }} [options]
 * @returns {{ passed: number, failed: number, failures: string[] }}
 */
export function runSuite(project, options = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'glintmark-tally-'));
  const file = join(dir, 'tally.json');
  const args = ['vitest', 'run', '--project', project, '--reporter=default', `--reporter=${reporter}`];
  if (options.config) args.push('--config', options.config);
  const r = spawnSync('npx', args, {
    cwd: options.cwd,
    stdio: options.stdio ?? 'inherit',
    env: { ...process.env, [TALLY_FILE_ENV]: file },
  });
  const label = `${project} tests`;
  let result;
  try {
    const t = JSON.parse(readFileSync(file, 'utf8'));
    const failures = t.broken.map((b) => `${project}: ${b}`);
    if (t.failed > t.broken.length) failures.unshift(label);
    result = { passed: t.passed, failed: t.failed, failures };
    // A run that failed with nothing counted against it still failed.
    if (r.status !== 0 && t.failed === 0) {
      result.failed = 1;
      result.failures.push(`${label}: vitest ended with ${r.status ?? r.signal} and no failure counted`);
    }
  } catch {
    // No tally: vitest stopped before any file ran (a global setup threw, a bad config).
    result = { passed: 0, failed: 1, failures: [`${label} (did not run)`] };
  }
  rmSync(dir, { recursive: true, force: true });
  return result;
}
