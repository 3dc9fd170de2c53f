/*
 * Checks the simulated system commands against an in-memory model of the OS: exit codes, exact
 * output and the changes left in the model. Tests call `run` with a file and its arguments, then
 * read the result, the model or both. Several outputs also go through the app's own parsers, which
 * ties the simulated format to what the app can read. Each setup makes a fresh model, so state
 * such as the frontmost app or the keychain does not leak between tests.
 */
import { describe, expect, it } from 'vitest';
import { parseBundleId, parsePid } from '../src/core/selection';
import { createCommands, SPAWN_MS } from './commands';
import { createOsModel } from './os-model';
import { checkSpelling, editDistance } from './spelling';

function setup(platform: 'darwin' | 'linux' = 'darwin') {
  const os = createOsModel({ platform, ownPid: 5000 });
  const commands = createCommands(os);
  return { os, run: (file: string, ...args: string[]) => commands.run(file, args), commands };
}

/**
 * The simulation never executes this text. It looks for the names NSSpellChecker and
 * checkSpellingOfString in it, and takes the word from the first argument after the options.
 */
const SPELL_SCRIPT =
  'ObjC.import("AppKit"); function run(argv) { const c = $.NSSpellChecker.sharedSpellChecker; c.checkSpellingOfStringStartingAt(argv[0], 0); }';

describe('lsappinfo', () => {
  it('charges each spawn what a Mac pays for it, as the native lookup does not', async () => {
    const { os, run } = setup();
    const t0 = performance.now();
    await run('lsappinfo', 'front');
    // A timer can fire a fraction early by this clock, so half a millisecond is allowed: with a
    // cost of 3 the bound is 2.5.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(SPAWN_MS - 0.5);
    // Guards the check above, which would prove nothing if the cost were set to 0.
    expect(SPAWN_MS).toBeGreaterThanOrEqual(2);
    // The same answer in-process: the frontmost app of the model.
    expect(os.frontmost().bundleId).toBeTruthy();
  });

  it('names the frontmost app by its serial number, which the detail calls resolve', async () => {
    const { os, run } = setup();
    const front = await run('lsappinfo', 'front');
    expect(front).toMatchObject({ code: 0, stdout: 'ASN:0x0-0x1a01a:\n' });
    const asn = front.stdout.trim();
    const id = await run('lsappinfo', 'info', '-only', 'bundleid', asn);
    const pid = await run('/usr/bin/lsappinfo', 'info', '-only', 'pid', asn);
    expect(id.stdout).toBe('"CFBundleIdentifier"="com.apple.Notes"\n');
    expect(pid.stdout).toBe('"pid"=412\n');
    expect([parseBundleId(id.stdout), parsePid(pid.stdout)]).toEqual(['com.apple.Notes', 412]);

    // A change of the frontmost app must show in the next `front` call, under a different serial.
    os.setFrontmost('finder');
    const asn2 = (await run('lsappinfo', 'front')).stdout.trim();
    expect(asn2).not.toBe(asn);
    expect(parseBundleId((await run('lsappinfo', 'info', '-only', 'bundleid', asn2)).stdout)).toBe(
      'com.apple.finder',
    );
  });

  it('prints the full record that the parsers read too, and nothing for an unknown serial', async () => {
    const { run } = setup();
    // Without `-only` the record spells its fields differently, `bundleID="..."` and `pid = 733`,
    // and the same two parsers must read both forms.
    const full = await run('lsappinfo', 'info', 'ASN:0x0-0x2c02c:');
    expect(parseBundleId(full.stdout)).toBe('com.example.browser');
    expect(parsePid(full.stdout)).toBe(733);
    // An unknown serial still exits 0, so a caller has to look at the empty output, not at the
    // code.
    await expect(run('lsappinfo', 'info', '-only', 'pid', 'ASN:0x0-0xdead:')).resolves.toMatchObject({
      code: 0,
      stdout: '',
    });
  });
});

describe('open', () => {
  // Columns: arguments, exit code, stderr, and the app in front afterwards. Notes starts in front,
  // so `notes` in the last column means nothing moved, either because the app was not found or
  // because `-g` keeps it in the background. The upper-case id shows that case does not matter.
  it.each([
    [['-b', 'com.example.browser'], 0, '', 'browser'],
    [['-b', 'COM.APPLE.FINDER'], 0, '', 'finder'],
    [
      ['-b', 'com.nowhere.app'],
      1,
      'Unable to find application with bundle identifier com.nowhere.app\n',
      'notes',
    ],
    [['-g', '-b', 'com.apple.finder'], 0, '', 'notes'],
    [['-a', 'Browser'], 0, '', 'browser'],
  ])('open %j exits %i', async (args, code, stderr, front) => {
    const { os, run } = setup();
    const r = await run('open', ...args);
    expect([r.code, r.stderr]).toEqual([code, stderr]);
    expect(os.frontmost().id).toBe(front);
  });

  it('records a URL it is asked to open instead of opening it', async () => {
    const { os, run } = setup();
    await expect(run('/usr/bin/open', 'https://example.com/a')).resolves.toMatchObject({ code: 0 });
    expect(os.openedUrls).toEqual(['https://example.com/a']);
  });
});

describe('osascript (the spell checker)', () => {
  // An undefined last column demands an empty guess list, not just any first guess. The
  // capitalized rows show that guesses follow the word's case: Recieve gives Receive, HELO gives
  // HELLO. An empty word is no miss.
  it.each([
    ['teh', true, 'the'],
    ['recieve', true, 'receive'],
    ['Recieve', true, 'Receive'],
    ['helo', true, 'hello'],
    ['HELO', true, 'HELLO'],
    ['e-mail', true, 'email'],
    ['hello', false, undefined],
    ['don’t', false, undefined],
    ["isn't", false, undefined],
    ['', false, undefined],
  ])('checks %j', async (word, miss, firstGuess) => {
    const { run } = setup();
    const r = await run('osascript', '-l', 'JavaScript', '-e', SPELL_SCRIPT, word);
    expect(r.code).toBe(0);
    expect(r.stdout.endsWith('\n')).toBe(true);
    const reply = JSON.parse(r.stdout) as { miss: boolean; guesses: string[] };
    expect(reply.miss).toBe(miss);
    if (firstGuess) expect(reply.guesses[0]).toBe(firstGuess);
    else expect(reply.guesses).toEqual([]);
  });

  it('gives more guesses than the bar shows, nearest first', () => {
    const { guesses } = checkSpelling('helo');
    expect(guesses.length).toBeGreaterThan(5);
    const distances = guesses.map((g) => editDistance('helo', g));
    // The sort works on a copy, because sorting in place would compare the list with itself. Equal
    // distances may repeat: 1, 1, 2 passes, 1, 2, 1 does not.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
  });

  it('reads options up to the first argument, as getopt does', async () => {
    const { run } = setup();
    // The `-e` after `helo` is a plain argument, since option reading stops at the first word
    // without a dash. The checked word stays `helo`.
    const late = await run('osascript', '-l', 'JavaScript', '-e', SPELL_SCRIPT, 'helo', '-e');
    expect(JSON.parse(late.stdout)).toMatchObject({ miss: true });
    // Here the last `-e` is still in option position and has no value, so the command fails before
    // it looks at the script.
    const lacking = await run('osascript', '-l', 'JavaScript', '-e', SPELL_SCRIPT, '-e');
    expect(lacking).toMatchObject({ code: 1, stderr: 'osascript: option requires an argument -- e\n' });
  });

  it('refuses any other script with an execution error', async () => {
    const { run } = setup();
    // With no `-l` the language falls back to AppleScript, which is refused whatever the script
    // says.
    const r = await run('osascript', '-e', 'tell application "Finder" to quit');
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(/execution error/);
  });
});

describe('tccutil, security, defaults and the shell', () => {
  it('resets Accessibility for the app, which takes its trust away', async () => {
    const { os, run } = setup();
    const r = await run('/usr/bin/tccutil', 'reset', 'Accessibility', 'com.glintmark.app');
    expect(r).toMatchObject({
      code: 0,
      stdout: 'Successfully reset Accessibility approval status for com.glintmark.app\n',
    });
    expect(os.trusted()).toBe(false);
    expect(os.tccResets).toEqual(['Accessibility com.glintmark.app']);
    // An unknown service is turned down before anything is recorded or reset.
    await expect(run('tccutil', 'reset', 'Nonsense', 'com.glintmark.app')).resolves.toMatchObject({
      code: 1,
    });
  });

  it('answers 44 for a keychain item that is not there, and deletes one that is', async () => {
    const { os, run } = setup();
    const args = ['delete-generic-password', '-s', 'Glintmark Safe Storage', '-a', 'Glintmark'];
    const none = await run('/usr/bin/security', ...args);
    expect(none.code).toBe(44);
    expect(none.stderr).toMatch(/could not be found in the keychain/);
    // The item goes straight into the model. Both service and account must match the arguments for
    // the deletion to find it.
    os.keychain.push({ service: 'Glintmark Safe Storage', account: 'Glintmark' });
    const gone = await run('security', ...args);
    expect(gone.code).toBe(0);
    expect(gone.stdout).toMatch(/password has been deleted/);
    expect(os.keychain).toEqual([]);
  });

  it('deletes a defaults domain once, then says it is not found', async () => {
    const { os, run } = setup();
    await expect(run('defaults', 'write', 'com.glintmark.app', 'k', '-string', 'v')).resolves.toMatchObject({
      code: 0,
    });
    await expect(run('defaults', 'read', 'com.glintmark.app', 'k')).resolves.toMatchObject({ stdout: 'v\n' });
    // With no key given, the whole domain goes, not just its entries; that is why the second
    // delete fails and the map ends up empty.
    await expect(run('/usr/bin/defaults', 'delete', 'com.glintmark.app')).resolves.toMatchObject({ code: 0 });
    const again = await run('defaults', 'delete', 'com.glintmark.app');
    expect(again.code).toBe(1);
    expect(again.stderr).toBe('Domain (com.glintmark.app) not found.\nDefaults have not been changed.\n');
    expect(os.defaults.size).toBe(0);
  });

  it('records shell runs without performing them', async () => {
    const { os, run } = setup();
    // In a real shell `sh` would be `$0`, and `123` and `/tmp/x` the paths to remove. Here the
    // call is just noted down, with its arguments unchanged, and reported as a success.
    const r = await run('/bin/sh', '-c', 'rm -rf -- "$@"', 'sh', '123', '/tmp/x');
    expect(r).toMatchObject({ code: 0, stdout: '', stderr: '' });
    expect(os.shellRuns).toEqual([
      { file: '/bin/sh', args: ['-c', 'rm -rf -- "$@"', 'sh', '123', '/tmp/x'], detached: false },
    ]);
  });
});

describe('the command table', () => {
  it.each(['lsappinfo', 'open', 'osascript', 'tccutil', 'security', 'defaults'])(
    'has no %s off the macOS pose',
    async (name) => {
      const { run } = setup('linux');
      // A null code sets a command that could not start apart from one that ran and failed.
      await expect(run(name, 'front')).resolves.toEqual({
        code: null,
        stdout: '',
        stderr: '',
        timedOut: false,
        error: `spawn ${name} ENOENT`,
      });
    },
  );

  it('has the shell on both poses, and no command it does not know', async () => {
    const { run } = setup('linux');
    await expect(run('/bin/sh', '-c', 'true')).resolves.toMatchObject({ code: 0 });
    // A command is known by its bare name or its one listed path; the same name in another folder
    // counts as missing, even on the Mac pose.
    await expect(setup().run('/usr/local/bin/lsappinfo', 'front')).resolves.toMatchObject({ code: null });
    await expect(setup().run('curl', 'https://example.com')).resolves.toMatchObject({
      error: 'spawn curl ENOENT',
    });
  });

  it('lets a test replace one command, and restores it', async () => {
    const { commands, run } = setup();
    commands.override('osascript', () => ({ code: 1, stdout: '', stderr: 'boom', timedOut: false }));
    // The built-in command would refuse this call for want of `-l JavaScript`, with a different
    // message, so `boom` can come from the override alone.
    await expect(run('osascript', '-e', SPELL_SCRIPT)).resolves.toMatchObject({ stderr: 'boom' });
    commands.override('osascript', null);
    await expect(run('osascript', '-l', 'JavaScript', '-e', SPELL_SCRIPT, 'hello')).resolves.toMatchObject({
      code: 0,
    });
  });
});
