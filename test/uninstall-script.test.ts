// The removal script for real, through the app's own detached /bin/sh, against a
// temporary home: it waits for the app's process, deletes the app's folders, and
// leaves a symbolic link, the folder it points at and everything else alone.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createProcesses } from '../main/host/electron/processes';
import { cleanupScript } from '../src/core/uninstall';
import { createFakeHost } from './fake-host';
import { createLogger } from '../main/log';
import { createUninstall } from '../main/windows/uninstall';

/**
 * Runs the generated shell script in real processes on real folders, with a `sleep` process
 * playing the app that has to end first. Each test gets a fresh root holding a home with the app's
 * folders, a neighbour's folder, and a "precious" folder outside the home that a link in Caches
 * points at. The first test takes the paths from the uninstall code and starts the script through
 * the app's own launcher; the others call /bin/sh directly, to choose the arguments, working
 * folder and environment and to read the exit code. All waiting is on the real clock.
 */
let root: string;
let home: string;
let app: ChildProcess | null = null;

/**
 * Polls every 25 ms and throws with the name of what it waited for. The condition is tested before
 * the deadline, so one that already holds passes at once.
 */
const until = async (what: string, ok: () => boolean, ms = 8000) => {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
};

beforeEach(() => {
  // Spaces and a leading dash in the home folder's own name.
  root = mkdtempSync(join(tmpdir(), 'glintmark-removal-'));
  home = join(root, '-home of ada');
  const lib = join(home, 'Library');
  mkdirSync(join(lib, 'Application Support', 'Glintmark', 'sub'), { recursive: true });
  writeFileSync(join(lib, 'Application Support', 'Glintmark', 'settings.json'), '{}');
  writeFileSync(join(lib, 'Application Support', 'Glintmark', 'sub', 'key-openai.dat'), 'x');
  mkdirSync(join(lib, 'Application Support', 'Other'), { recursive: true });
  writeFileSync(join(lib, 'Application Support', 'Other', 'keep.txt'), 'keep');
  mkdirSync(join(lib, 'Logs', 'Glintmark'), { recursive: true });
  writeFileSync(join(lib, 'Logs', 'Glintmark', 'main.log'), 'log');
  // This folder lies beside the home, not in it; losing the photo would mean that a delete had
  // followed the link.
  mkdirSync(join(root, 'precious'));
  writeFileSync(join(root, 'precious', 'photo.jpg'), 'precious');
  mkdirSync(join(lib, 'Caches'), { recursive: true });
  symlinkSync(join(root, 'precious'), join(lib, 'Caches', 'Glintmark'));
});
afterEach(() => {
  // A test that fails early may leave its sleep running. Clearing the variable keeps the next
  // clean-up from killing an old process again.
  app?.kill();
  app = null;
  rmSync(root, { recursive: true, force: true });
});

describe('the removal script', () => {
  it('waits for the app to end, then deletes its folders; a link goes, never what it points at', async () => {
    // The app's folders as the uninstall gathers them: the link itself is one of them.
    const fake = createFakeHost({
      dataDir: join(home, 'Library', 'Application Support', 'Glintmark'),
      homeDir: home,
    });
    const un = createUninstall({
      host: fake.host,
      log: createLogger(() => undefined),
      // Only the gathering of paths is used here, so nothing has to be stopped or quit.
      stopWriters: () => undefined,
      exitApp: () => undefined,
    });
    const { paths } = await un.uninstallContext();
    const link = join(home, 'Library', 'Caches', 'Glintmark');
    // The data folder comes first, then caches, then logs. The link is listed under its own path,
    // not resolved to its target.
    expect(paths).toEqual([
      join(home, 'Library', 'Application Support', 'Glintmark'),
      link,
      join(home, 'Library', 'Logs', 'Glintmark'),
    ]);

    app = spawn('sleep', ['30'], { stdio: 'ignore' });
    const warnings: string[] = [];
    // The real launcher is used, and its warnings are kept so that the end of the test can check
    // there were none.
    const processes = createProcesses({ warn: (m) => warnings.push(m) });
    const script = cleanupScript({ deletePreferences: false });
    // The script takes its arguments by position: the pid to wait for, the home, then the folders
    // to delete.
    expect(processes.spawnDetachedShell(script, [String(app.pid), home, ...paths, ''])).toBe(true);

    // While the app runs nothing goes.
    await new Promise((r) => setTimeout(r, 400));
    expect(existsSync(paths[0]!)).toBe(true);
    // Node collects the exit of its own child, so the pid really disappears and the script's wait
    // can end.
    app.kill();
    await until('the app folders to go', () => paths.every((p) => !existsSync(p)));

    // existsSync follows links and would also say false for a link whose target is gone; lstat
    // looks at the link itself, so its throwing proves that the link was removed.
    expect(() => lstatSync(link)).toThrow();
    expect(readFileSync(join(root, 'precious', 'photo.jpg'), 'utf8')).toBe('precious');
    expect(readFileSync(join(home, 'Library', 'Application Support', 'Other', 'keep.txt'), 'utf8')).toBe(
      'keep',
    );
    // Only the app's own folder goes; the shared Logs folder around it stays, although it is now
    // empty.
    expect(existsSync(join(home, 'Library', 'Logs'))).toBe(true);
    expect(warnings).toEqual([]);
  });

  it('with the app gone it deletes at once, reads a leading dash as a path, and ends with 0', async () => {
    // A relative home that looks like options: without "--" rm would read it as -r -f ….
    const target = join(root, '-rf dash', 'Library', 'Logs', 'Glintmark');
    // One folder is empty and the other holds a file, so both kinds have to be deleted.
    const dash = join(root, '-rf dash', 'Library', 'Caches', 'Glintmark');
    mkdirSync(target, { recursive: true });
    mkdirSync(dash, { recursive: true });
    writeFileSync(join(dash, 'f'), 'x');
    // The pid 999999 stands for an app that has already ended. The paths are relative because an
    // absolute one starts with a slash and could never look like an option.
    const done = new Promise<number | null>((resolve) => {
      const script = cleanupScript({ deletePreferences: false });
      const args = [
        '999999',
        '-rf dash',
        '-rf dash/Library/Logs/Glintmark',
        '-rf dash/Library/Caches/Glintmark',
      ];
      // With -c the first word after the script becomes $0, so "sh" fills that place and the pid
      // arrives as $1. The working folder is the root, which the relative paths start from.
      const sh = spawn('/bin/sh', ['-c', script, 'sh', ...args], {
        stdio: 'ignore',
        cwd: root,
      });
      sh.on('exit', (code) => resolve(code));
    });
    const started = Date.now();
    expect(await done).toBe(0);
    // An app that never ends costs about 20 s of waiting rounds, so finishing within 2 s shows
    // that the wait was skipped.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(existsSync(target)).toBe(false);
    expect(existsSync(dash)).toBe(false);
    expect(existsSync(join(root, 'precious', 'photo.jpg'))).toBe(true);
  });

  it('never walks through a link on the way, even when handed such a path', async () => {
    // ~/Library/Caches is a link to a folder elsewhere that holds a "Glintmark" of its own.
    const lib = join(home, 'Library');
    // Removing Caches takes the link inside it, not the folder that link points at.
    rmSync(join(lib, 'Caches'), { recursive: true });
    mkdirSync(join(root, 'elsewhere', 'Glintmark'), { recursive: true });
    writeFileSync(join(root, 'elsewhere', 'Glintmark', 'thesis.txt'), 'precious');
    symlinkSync(join(root, 'elsewhere'), join(lib, 'Caches'));
    const through = join(lib, 'Caches', 'Glintmark');
    const outside = join(root, 'elsewhere', 'Glintmark');
    const code = await new Promise<number | null>((resolve) => {
      const script = cleanupScript({ deletePreferences: false });
      // The first path passes through the link and the second names the same folder directly,
      // outside the home. The third is an ordinary log folder, which must still be deleted after
      // the two refusals.
      const args = ['999999', home, through, outside, join(lib, 'Logs', 'Glintmark')];
      spawn('/bin/sh', ['-c', script, 'sh', ...args], { stdio: 'ignore' }).on('exit', resolve);
    });
    // Refusing a path is not an error: the script still ends with 0.
    expect(code).toBe(0);
    expect(readFileSync(join(root, 'elsewhere', 'Glintmark', 'thesis.txt'), 'utf8')).toBe('precious');
    expect(lstatSync(join(lib, 'Caches')).isSymbolicLink()).toBe(true);
    expect(existsSync(join(lib, 'Logs', 'Glintmark'))).toBe(false);
  });

  it('gives up on an app that never ends, deletes then, and leaves an entry named like the pid', async () => {
    const target = join(home, 'Library', 'Logs', 'Glintmark');
    // This sleep outlasts the test, so the script can only go on by giving up. It starts with the
    // normal PATH and is the real command.
    app = spawn('sleep', ['60'], { stdio: 'ignore' });
    const pid = String(app.pid);
    // The script's working folder holds an entry named like the pid: only the paths go.
    const work = join(root, 'work');
    mkdirSync(join(work, pid), { recursive: true });
    writeFileSync(join(work, pid, 'keep'), 'keep');
    // A sleep that returns at once turns the ~20 s of waiting rounds into a moment.
    const bin = join(root, 'bin');
    mkdirSync(bin);
    // The file has to be executable, or the shell would pass over it and find the real sleep
    // further along the PATH.
    writeFileSync(join(bin, 'sleep'), '#!/bin/sh\nexit 0\n', { mode: 0o755 });
    const script = cleanupScript({ deletePreferences: false });
    // The stub folder is put first in the PATH, which works as long as the script calls sleep by
    // its bare name. The rest of the PATH stays, so the other commands are still found.
    const sh = spawn('/bin/sh', ['-c', script, 'sh', pid, home, target], {
      stdio: 'ignore',
      cwd: work,
      env: { ...process.env, PATH: `${bin}:${process.env.PATH ?? ''}` },
    });
    const code = await new Promise<number | null | 'hung'>((resolve) => {
      // A script that never ends is killed after 10 s and reported as "hung", which then fails the
      // exit code check with a readable value. The exit event that follows the kill cannot change
      // a promise already settled.
      const hung = setTimeout(() => {
        sh.kill('SIGKILL');
        resolve('hung');
      }, 10_000);
      sh.on('exit', (c) => {
        clearTimeout(hung);
        resolve(c);
      });
    });
    expect(code).toBe(0);
    expect(app.exitCode).toBeNull();
    expect(existsSync(target)).toBe(false);
    expect(readFileSync(join(work, pid, 'keep'), 'utf8')).toBe('keep');
  });
});
