// The preview's detached shell: the app's clean-up script runs for real, but only on
// paths inside the simulated home; anything else is recorded and left alone.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCommands } from '../commands';
import { createOsModel } from '../os-model';
import { cleanupScript } from '../../src/core/uninstall';
import { createPreviewProcesses } from './processes';
import type { PreviewContext } from './context';

let root: string;
let home: string;
/**
 * Shared by all tests and filled through the context's `log`, so it is emptied before each one.
 */
const lines: string[] = [];

/**
 * Pairs a real OS model with a bare context. `safely` calls straight through, so an error thrown
 * inside it would fail the test instead of being swallowed.
 */
function make(exitsWithHost = false) {
  const os = createOsModel({ platform: 'darwin', ownPid: process.pid });
  const ctx: PreviewContext = {
    os,
    isMac: true,
    log: (_level, line) => void lines.push(line),
    safely: (_what, fn) => fn(),
    toDesktop: () => undefined,
    desktopConnected: () => false,
    windowOrigin: () => Promise.reject(new Error('no windows here')),
    dropWindowOrigin: () => undefined,
    desktopOrigin: () => '',
  };
  return {
    os,
    processes: createPreviewProcesses(ctx, createCommands(os), join(home, 'data'), {
      homeDir: home,
      exitsWithHost,
    }),
  };
}

/**
 * Polls every 25 ms and checks once more at the deadline, so a timeout returns false for the
 * caller to assert on rather than throwing.
 */
const until = async (ok: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!ok() && Date.now() < end) await new Promise((r) => setTimeout(r, 25));
  return ok();
};

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'gm-preview-shell-'));
  home = join(root, 'home');
  mkdirSync(join(home, 'Library', 'Caches', 'Glintmark'), { recursive: true });
  // Same folder name as the one in the caches, but beside the home: only its location tells the
  // two apart.
  mkdirSync(join(root, 'outside', 'Glintmark'), { recursive: true });
  lines.length = 0;
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the preview’s detached shell', () => {
  it('runs the clean-up on paths inside the simulated home, after the app’s stand-in ends', async () => {
    const { os, processes } = make();
    const inside = join(home, 'Library', 'Caches', 'Glintmark');
    // The arguments are the pid to wait for, the home, then the paths to delete.
    expect(
      processes.spawnDetachedShell(cleanupScript({ deletePreferences: false }), [
        String(process.pid),
        home,
        inside,
      ]),
    ).toBe(true);
    expect(os.shellRuns).toHaveLength(1);
    // This process lives on: a stand-in keeps the script waiting until the host shuts down.
    await new Promise((r) => setTimeout(r, 300));
    // The folder surviving this pause shows that the script is still waiting; without the check, a
    // deletion before `shutdown` would pass unnoticed.
    expect(existsSync(inside)).toBe(true);
    processes.shutdown();
    expect(await until(() => !existsSync(inside))).toBe(true);
  });

  // The ".." path is a template string because `join` would collapse it; as written it starts with
  // the home's path yet resolves outside. In the last case the path does lie inside the home
  // passed with it, but that home is not the simulated one.
  it.each([
    ['a path outside the home', () => [join(root, 'outside', 'Glintmark')]],
    ['the home through ".."', () => [`${home}/../outside/Glintmark`]],
    ['a relative path', () => ['outside/Glintmark']],
    ['another home', () => [join(root, 'outside'), join(root, 'outside', 'Glintmark')]],
  ])('records but does not run a shell given %s', async (_what, paths) => {
    const { os, processes } = make(true);
    const given = paths();
    // A single path gets the simulated home put before it; the pair already brings its own home as
    // the first entry.
    const args = ['999999', ...(given.length > 1 ? given : [home, ...given])];
    processes.spawnDetachedShell(cleanupScript({ deletePreferences: false }), args);
    // The recorded list has three entries ahead of the arguments given here, hence the slice.
    expect(os.shellRuns.at(-1)?.args.slice(3)).toEqual(args);
    // Gives a script started by mistake time to delete the folder before the check.
    await new Promise((r) => setTimeout(r, 300));
    expect(existsSync(join(root, 'outside', 'Glintmark'))).toBe(true);
    expect(lines.at(-1)).toMatch(/detached shell recorded, not run/);
  });
});
