// The build leaves nothing running: esbuild's service is a child process that wakes every
// second, and the preview (or the launcher that waits on Electron) would carry it all its life.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Runs builds in a fresh Node process and reports its esbuild children while the builds run
 * and once they have all ended.
 */
function run(builds: number): { during: string[]; after: string[]; built: boolean[] } {
  const outs = Array.from({ length: builds }, () => {
    const d = mkdtempSync(join(tmpdir(), 'glintmark-build-'));
    dirs.push(d);
    return d;
  });
  const script = `
    import { readdirSync, readFileSync } from 'node:fs';
    const { buildAll } = await import(${JSON.stringify(pathToFileURL(join(root, 'scripts/build.mjs')).href)});
    const children = () => readdirSync('/proc').filter((n) => /^\\d+$/.test(n)).flatMap((n) => {
      try {
        const stat = readFileSync('/proc/' + n + '/stat', 'utf8');
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        const cmd = readFileSync('/proc/' + n + '/cmdline', 'utf8');
        return ppid === process.pid && cmd.includes('esbuild') ? [cmd.split('\\0')[0]] : [];
      } catch {
        return [];
      }
    });
    const jobs = ${JSON.stringify(outs)}.map((outDir) => buildAll({ quiet: true, outDir }));
    await new Promise((r) => setTimeout(r, 50));
    const during = children();
    await Promise.all(jobs);
    await new Promise((r) => setTimeout(r, 200));
    console.log(JSON.stringify({ during, after: children() }));
  `;
  const r = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: root,
    encoding: 'utf8',
    timeout: 60_000,
  });
  if (r.status !== 0) throw new Error(`the build failed: ${r.stderr}`);
  const got = JSON.parse(r.stdout.trim().split('\n').at(-1)!) as { during: string[]; after: string[] };
  return { ...got, built: outs.map((d) => existsSync(join(d, 'screens', 'bar', 'screen.js'))) };
}

describe('the build', () => {
  it.each([
    ['one build', 1],
    ['two builds at once: the first to end leaves the other its service', 2],
  ])('%s: esbuild runs while it builds and not after', (_name, builds) => {
    const r = run(builds);
    expect(r.during.length).toBeGreaterThan(0);
    expect(r.built).toEqual(Array(builds).fill(true));
    expect(r.after).toEqual([]);
  });
});
