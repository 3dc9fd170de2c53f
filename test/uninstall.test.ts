// Uninstall on the main side over the fake host: the confirmation, every step in its
// order with its log line, and what the removal shell is given.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFakeHost, type FakeHost } from './fake-host';
import type { ExecResult } from '../main/host/types';
import { createLogger } from '../main/log';
import {
  RUN_QUIET_FAILED,
  RUN_QUIET_TIMEOUT_MS,
  createUninstall,
  type Uninstall,
} from '../main/windows/uninstall';

/**
 * Drives the uninstall from the confirmation dialog to the request to exit, with every outside
 * effect recorded by the fake host or in the arrays here. A setup function builds the host and
 * then the uninstall on it; the test then arranges links, dialog answers or failures, calls
 * uninstallApp and compares the records. Nothing is deleted by the uninstall itself: the removal
 * is judged by the script and arguments handed to the shell, though real folders and links are
 * made where the choice of paths depends on them.
 */
let root: string;
let home: string;
let fake: FakeHost;
let stopped: string[];
let exits: number[];
let execs: { file: string; args: string[] }[];
let un: Uninstall;

/**
 * Builds a command's result with empty output. A null code means there was no exit code, as with a
 * time-out, and `extra` overrides any field.
 */
const done = (code: number | null, extra: Partial<ExecResult> = {}): ExecResult => ({
  code,
  stdout: '',
  stderr: '',
  timedOut: false,
  ...extra,
});

/** The uninstall on the fake host, recording the writers it stops and the exit it asks for. */
function recordedUninstall() {
  // Fresh arrays for each setup, so a test that sets up again does not see older records. `fake`
  // has to be assigned before this runs, since the uninstall is built on its host.
  stopped = [];
  exits = [];
  return createUninstall({
    host: fake.host,
    log: createLogger((level, line) => fake.host.log(level, line)),
    stopWriters: () => stopped.push('writers'),
    exitApp: (code) => exits.push(code),
  });
}

function setup(
  opts: { platform?: string; packaged?: boolean; exePath?: string; home?: string } = {},
  answers: Record<string, ExecResult | undefined> = {},
) {
  // Another home moves the data folder along with it, which lets a test try "/" without touching
  // the real root.
  const h = opts.home ?? home;
  // The defaults describe a development build on macOS: not packaged, and run from the Electron in
  // node_modules.
  fake = createFakeHost({
    dataDir: join(h, 'Library', 'Application Support', 'Glintmark'),
    homeDir: h,
    platform: opts.platform ?? 'darwin',
    packaged: opts.packaged ?? false,
    exePath: opts.exePath ?? '/repo/node_modules/electron/dist/Electron.app/Contents/MacOS/Electron',
  });
  execs = [];
  fake.commands((file, args) => {
    // Recorded before the answer is chosen, so commands that fail or are missing are listed as
    // well.
    execs.push({ file, args });
    // The test is `in` and not a fallback on undefined, because an entry set to undefined means
    // that the command does not exist. A command with no entry succeeds with code 0.
    return file in answers ? answers[file] : done(0);
  });
  un = recordedUninstall();
}

const uninstallLines = () => fake.log.map((l) => l.line).filter((l) => l.includes('uninstall:'));

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'glintmark-uninstall-'));
  home = join(root, 'Users', 'ada');
  // Only Caches is made. The other folders are still expected in the script's arguments, so apart
  // from links the list does not depend on what is on disk.
  mkdirSync(join(home, 'Library', 'Caches'), { recursive: true });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the confirmation', () => {
  it('asks with the warning, Cancel first choice; Cancel changes nothing', async () => {
    setup();
    // The answer is a button's index: 0 is Uninstall and 1 is Cancel. Tests that set no answer go
    // through with the uninstall.
    fake.answerBoxes(() => 1);
    expect(await un.uninstallApp(null)).toEqual({ ok: false, cancelled: true });
    expect(fake.boxes).toHaveLength(1);
    // Both the default button and the one for Escape are Cancel, so a stray key press removes
    // nothing.
    expect(fake.boxes[0]).toMatchObject({
      type: 'warning',
      message: 'Uninstall Glintmark completely?',
      buttons: ['Uninstall', 'Cancel'],
      defaultId: 1,
      cancelId: 1,
    });
    expect(fake.boxes[0]!.detail).toMatch(
      /^Running from source: .*for Electron or Terminal is not changed\.$/,
    );
    expect(uninstallLines()).toEqual(['[vesko] uninstall: cancelled']);
    // Cancelling comes before every effect: no writer stopped, no command run, no shell started,
    // no exit asked for.
    expect({ stopped, exits, execs, shells: fake.shells }).toEqual({
      stopped: [],
      exits: [],
      execs: [],
      shells: [],
    });
    // Cancelled is not under way: asking again opens the dialog again.
    await un.uninstallApp(null);
    expect(fake.boxes).toHaveLength(2);
  });

  it('refuses a request while the dialog is open and after the confirmation, with no second dialog', async () => {
    setup();
    let confirm: (n: number) => void = () => undefined;
    // The dialog stays open until the test calls `confirm`, which gets its real value only when
    // the box is shown.
    fake.answerBoxes(() => new Promise<number>((r) => (confirm = r)));
    const first = un.uninstallApp(null);
    // Without this wait `confirm` could still be the empty function, and the first request would
    // never be answered.
    while (fake.boxes.length === 0) await new Promise((r) => setTimeout(r, 5));
    // A refused request carries no `cancelled` flag, which sets it apart from the user choosing
    // Cancel.
    expect(await un.uninstallApp(null)).toEqual({ ok: false });
    confirm(0);
    expect(await first).toEqual({ ok: true });
    // The flag stays set after a confirmed uninstall has finished, so a later request is refused
    // while the app is on its way out.
    expect(un.uninstalling).toBe(true);
    expect(await un.uninstallApp(null)).toEqual({ ok: false });
    expect(fake.boxes).toHaveLength(1);
    expect(exits).toEqual([0]);
  });

  it('attaches the dialog to the window that asked', async () => {
    setup();
    fake.answerBoxes(() => 1);
    const owner = fake.host.createWindow({ kind: 'settings', width: 10, height: 10 });
    await un.uninstallApp(owner);
    expect(fake.boxes[0]!.parent).toBe(owner);
  });
});

describe('the steps', () => {
  it('a development build on macOS: stop, Keychain, the clean-up of data, caches and logs, exit', async () => {
    // security answers 44 when there is no such item. Nothing is left to delete then, so the step
    // is logged as ok.
    setup({}, { '/usr/bin/security': done(44) });
    expect(await un.uninstallApp(null)).toEqual({ ok: true });
    expect(stopped).toEqual(['writers']);
    expect(execs).toEqual([
      {
        file: '/usr/bin/security',
        args: ['delete-generic-password', '-s', 'Glintmark Safe Storage', '-a', 'Glintmark'],
      },
    ]);
    // A development build leaves the login item alone and trashes nothing, because the running
    // program is Electron itself.
    expect(fake.calls).not.toContain('loginItem:false');
    expect(fake.trashed).toEqual([]);
    expect(fake.shells).toHaveLength(1);
    const { script, args } = fake.shells[0]!;
    // The pid goes first and the home second; the folders follow in the order data, caches, logs.
    expect(args).toEqual([
      '4242',
      home,
      join(home, 'Library/Application Support/Glintmark'),
      join(home, 'Library/Caches/Glintmark'),
      join(home, 'Library/Logs/Glintmark'),
    ]);
    // The paths reach the shell as arguments and are never written into the script, so a space or
    // a quote in the home folder's name cannot change what it runs.
    expect(script).not.toContain(home);
    expect(script).not.toContain('defaults');
    expect(uninstallLines()).toEqual([
      '[vesko] uninstall: keychain ok',
      '[vesko] uninstall: data cleanup scheduled (3 paths) ok',
    ]);
    expect(exits).toEqual([0]);
  });

  it('the packaged app in /Applications: login item, Accessibility, Keychain, Trash, its caches, preferences', async () => {
    // "Other" belongs to someone else and has to be missing from the arguments below.
    for (const name of ['com.glintmark.app', 'com.glintmark.app.ShipIt', 'Other'])
      mkdirSync(join(home, 'Library', 'Caches', name));
    // A link where the caches folder would be: the link goes, what it points at stays.
    mkdirSync(join(root, 'elsewhere'));
    symlinkSync(join(root, 'elsewhere'), join(home, 'Library', 'Caches', 'Glintmark'));
    setup({ packaged: true, exePath: '/Applications/Glintmark.app/Contents/MacOS/Glintmark' });
    await un.uninstallApp(null);
    expect(fake.calls).toContain('loginItem:false');
    // Joining with spaces hides where one argument ends; the development test above checks that
    // "Glintmark Safe Storage" is a single one.
    expect(execs.map((e) => [e.file, ...e.args].join(' '))).toEqual([
      '/usr/bin/tccutil reset Accessibility com.glintmark.app',
      '/usr/bin/security delete-generic-password -s Glintmark Safe Storage -a Glintmark',
    ]);
    // The bundle is trashed, not the executable: the path is cut back from
    // Contents/MacOS/Glintmark to the .app folder.
    expect(fake.trashed).toEqual(['/Applications/Glintmark.app']);
    const { script, args } = fake.shells[0]!;
    const lib = join(home, 'Library');
    // The pid is dropped from the comparison. After the home come the three common folders and
    // five kept under the bundle id, which makes the 8 paths of the log line.
    expect(args.slice(1)).toEqual([
      home,
      join(lib, 'Application Support/Glintmark'),
      join(lib, 'Caches/Glintmark'),
      join(lib, 'Logs/Glintmark'),
      join(lib, 'Caches/com.glintmark.app'),
      join(lib, 'Caches/com.glintmark.app.ShipIt'),
      join(lib, 'HTTPStorages/com.glintmark.app'),
      join(lib, 'Saved Application State/com.glintmark.app.savedState'),
      join(lib, 'Preferences/com.glintmark.app.plist'),
    ]);
    expect(script).toContain('/usr/bin/defaults delete com.glintmark.app 2>/dev/null');
    expect(uninstallLines()).toEqual([
      '[vesko] uninstall: login item ok',
      '[vesko] uninstall: accessibility ok',
      '[vesko] uninstall: keychain ok',
      '[vesko] uninstall: app to Trash ok',
      `[vesko] uninstall: ${join(root, 'elsewhere')} stays`,
      '[vesko] uninstall: data cleanup scheduled (8 paths) ok',
    ]);
    // The user is told before the app quits that the link's target stays.
    expect(fake.boxes).toHaveLength(2);
    // The message has a typographic apostrophe, and a straight one would not match.
    expect(fake.boxes[1]).toMatchObject({ message: 'Glintmark couldn’t remove all of its data' });
    expect(fake.boxes[1]!.detail).toContain(join(root, 'elsewhere'));
  });

  it('run from ~/Downloads: the text asks for the drag to the Trash, and nothing is trashed', async () => {
    // A packaged app outside /Applications: the dialog asks the user to remove it, so no Trash
    // step may run or be logged.
    setup({ packaged: true, exePath: join(home, 'Downloads/Glintmark.app/Contents/MacOS/Glintmark') });
    await un.uninstallApp(null);
    expect(fake.boxes[0]!.detail).toContain('drag Glintmark.app to the Trash yourself after it quits');
    expect(fake.trashed).toEqual([]);
    expect(uninstallLines().some((l) => l.includes('Trash'))).toBe(false);
  });

  it.each<[string, string, ExecResult | undefined]>([
    ['no such item (44)', 'ok', done(44)],
    ['another error', 'failed', done(51)],
    ['a missing command', 'failed', undefined],
    ['a time-out', 'failed', done(null, { timedOut: true })],
  ])('Keychain answering %s is %s, and the flow goes on', async (_what, verdict, answer) => {
    // Accessibility is made to fail in every case too, so the flow has to survive two failing
    // steps in the last three.
    setup({ packaged: true }, { '/usr/bin/security': answer, '/usr/bin/tccutil': done(1) });
    await un.uninstallApp(null);
    expect(uninstallLines()).toContain(`[vesko] uninstall: keychain ${verdict}`);
    expect(uninstallLines()).toContain('[vesko] uninstall: accessibility failed');
    // The clean-up is still started once and the exit code is still 0, whatever the Keychain said.
    expect(fake.shells).toHaveLength(1);
    expect(exits).toEqual([0]);
  });

  it('a Trash that fails is logged and the rest still runs', async () => {
    setup({ packaged: true, exePath: '/Applications/Glintmark.app/Contents/MacOS/Glintmark' });
    // Replaced after the uninstall was built, which works because the method is looked up on the
    // host when it is called.
    fake.host.shell.trashItem = async () => {
      throw new Error('not permitted');
    };
    await un.uninstallApp(null);
    expect(uninstallLines()).toContain('[vesko] uninstall: app to Trash failed');
    expect(fake.shells).toHaveLength(1);
  });

  it('off macOS: no Accessibility or Keychain step', async () => {
    // Packaged, so it is the platform and not the kind of build that rules these steps out.
    setup({ platform: 'linux', packaged: true });
    await un.uninstallApp(null);
    expect(execs).toEqual([]);
    expect(fake.shells[0]!.script).not.toContain('defaults');
  });
});

describe('what the removal leaves, said before the app quits', () => {
  // A function, because `home` gets its value only in beforeEach.
  const lib = () => join(home, 'Library');

  it('a link on the way (~/Library/Caches elsewhere) keeps every path behind it from the script', async () => {
    mkdirSync(join(root, 'precious', 'Glintmark'), { recursive: true });
    rmSync(join(lib(), 'Caches'), { recursive: true });
    // Here the link is the parent folder. Deleting Caches/Glintmark would go through it into a
    // folder outside the home, so that path has to be held back.
    symlinkSync(join(root, 'precious'), join(lib(), 'Caches'));
    setup();
    // Leaving a folder behind does not make the uninstall fail: the answer is still ok, and the
    // closing dialog names what stays.
    expect(await un.uninstallApp(null)).toEqual({ ok: true });
    const { args } = fake.shells[0]!;
    expect(args.slice(2)).toEqual([
      join(lib(), 'Application Support/Glintmark'),
      join(lib(), 'Logs/Glintmark'),
    ]);
    expect(uninstallLines()).toContain(`[vesko] uninstall: ${join(lib(), 'Caches/Glintmark')} stays`);
    // The last box is the report, shown after the confirmation.
    expect(fake.boxes.at(-1)!.detail).toContain(join(lib(), 'Caches/Glintmark'));
  });

  it('a data folder that is a link: the link is removed, its target is reported as left', async () => {
    mkdirSync(join(root, 'synced', 'Glintmark'), { recursive: true });
    mkdirSync(join(lib(), 'Application Support'), { recursive: true });
    // Here the link is the app's folder itself, unlike the Caches case: its path still goes to the
    // script, which removes the link, and only the target is reported.
    symlinkSync(join(root, 'synced', 'Glintmark'), join(lib(), 'Application Support', 'Glintmark'));
    setup();
    await un.uninstallApp(null);
    expect(fake.shells[0]!.args).toContain(join(lib(), 'Application Support/Glintmark'));
    expect(uninstallLines()).toContain(`[vesko] uninstall: ${join(root, 'synced', 'Glintmark')} stays`);
    expect(fake.boxes.at(-1)!.detail).toContain(join(root, 'synced', 'Glintmark'));
  });

  it('a home of "/": no path qualifies, no script runs, and the user is told what stays', async () => {
    setup({ home: '/' });
    // With no path to delete the answer is not ok, yet the app still exits with 0 below, because
    // the other steps have already run.
    expect(await un.uninstallApp(null)).toMatchObject({ ok: false });
    expect(fake.shells).toEqual([]);
    expect(uninstallLines()).toContain('[vesko] uninstall: data cleanup failed (no path qualifies)');
    expect(fake.boxes).toHaveLength(2);
    expect(fake.boxes[1]!.detail).toContain('/Library/Application Support/Glintmark');
    expect(exits).toEqual([0]);
  });

  it('a clean-up script that cannot start: logged as failed, and the user sees the paths first', async () => {
    setup();
    // False is the launcher's way of saying that no shell was started.
    fake.host.processes.spawnDetachedShell = () => false;
    const order: string[] = [];
    fake.answerBoxes((o) => {
      order.push(o.message);
      return 0;
    });
    const exit = exits;
    expect(await un.uninstallApp(null)).toMatchObject({ ok: false });
    expect(uninstallLines()).toContain('[vesko] uninstall: data cleanup failed');
    // The report comes second and lists the folders, since with no script running nobody else will
    // remove them.
    expect(order).toEqual(['Uninstall Glintmark completely?', 'Glintmark couldn’t remove all of its data']);
    expect(fake.boxes[1]!.detail).toContain(join(lib(), 'Application Support/Glintmark'));
    expect(exit).toEqual([0]);
  });

  it('on Linux it removes the XDG folders of that layout, and nothing of ~/Library', async () => {
    setupLinux();
    await un.uninstallApp(null);
    // The Linux layout has only a config and a cache folder and no log folder, hence 2 paths.
    expect(fake.shells[0]!.args.slice(1)).toEqual([
      home,
      join(home, '.config/Glintmark'),
      join(home, '.cache/Glintmark'),
    ]);
    expect(uninstallLines()).toContain('[vesko] uninstall: data cleanup scheduled (2 paths) ok');
    // Nothing stays behind, so the confirmation is the only dialog.
    expect(fake.boxes).toHaveLength(1);
  });

  it('a data folder outside the layout (a moved XDG_CONFIG_HOME) is reported, never deleted', async () => {
    // The data folder now lies outside the home, and being the app's own folder is not enough to
    // have it deleted.
    setupLinux(join(root, 'cfg', 'Glintmark'));
    await un.uninstallApp(null);
    // The cache folder still goes, so one path that is held back does not stop the rest.
    expect(fake.shells[0]!.args.slice(2)).toEqual([join(home, '.cache/Glintmark')]);
    expect(fake.boxes.at(-1)!.detail).toContain(join(root, 'cfg', 'Glintmark'));
  });

  it('where the removal knows no folders it refuses, says why, and quits nothing', async () => {
    // The refusal comes before any step: no writer is stopped and no exit is asked for, so the app
    // goes on running. The one dialog names the data folder, for the user to remove by hand.
    setup({ platform: 'win32' });
    const answer = await un.uninstallApp(null);
    expect(answer).toEqual({ ok: false, message: 'Glintmark can’t uninstall itself on this system' });
    expect(fake.boxes).toHaveLength(1);
    expect(fake.boxes[0]!.detail).toContain(join(home, 'Library', 'Application Support', 'Glintmark'));
    expect(fake.shells).toEqual([]);
    expect(stopped).toEqual([]);
    expect(exits).toEqual([]);
  });
});

/**
 * Used by the tests above; a function declaration is hoisted, so its place here does not matter.
 * Every command succeeds and none is recorded, so a test that checks `execs` needs `setup`
 * instead.
 */
function setupLinux(dataDir = join(home, '.config', 'Glintmark')): void {
  fake = createFakeHost({ dataDir, homeDir: home, platform: 'linux', packaged: true });
  fake.commands(() => done(0));
  un = recordedUninstall();
}

describe('runQuiet', () => {
  it.each<[string, number, ExecResult | undefined]>([
    ['success', 0, done(0)],
    ['an exit code', 44, done(44)],
    ['a time-out', RUN_QUIET_FAILED, done(null, { timedOut: true })],
    ['a kill', RUN_QUIET_FAILED, done(null, { error: 'killed by SIGKILL' })],
    ['no such command', RUN_QUIET_FAILED, undefined],
  ])('%s → %d', async (_what, code, answer) => {
    // The last case passes the key with the value undefined, which the fake takes as a command
    // that does not exist.
    setup({}, { '/bin/x': answer });
    let timeout: number | undefined;
    const exec = fake.host.processes.exec;
    // Passes the call on unchanged after noting its time-out, so the result still comes from the
    // answers above.
    fake.host.processes.exec = (file, args, o) => {
      timeout = o?.timeoutMs;
      return exec(file, args, o);
    };
    // An exit code comes through as it is. Without one, as after a time-out, a kill or a missing
    // command, the result is RUN_QUIET_FAILED and the promise does not reject.
    expect(await un.runQuiet('/bin/x', ['a'])).toBe(code);
    expect(timeout).toBe(RUN_QUIET_TIMEOUT_MS);
    // The failure value must differ from 0 and from 44, which the Keychain step both takes as ok;
    // otherwise a time-out would be logged as a success.
    expect([0, 44].includes(RUN_QUIET_FAILED)).toBe(false);
  });
});
