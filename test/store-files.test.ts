// The app's own files under bad luck: kills during a save, damaged files, modes
// under a strict umask, and temporary names that already exist or are links.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync, spawn } from 'node:child_process';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFakeHost, type FakeHost } from './fake-host';
import { createApp, type App } from '../main/app';
import { readEnv } from '../main/env';
import { sweepTempFiles, writeFileAtomic } from '../main/stores/atomic-file';

/**
 * Set anew for each test: `root` is a private temporary folder, `dir` the app's data folder inside
 * it. Things that must lie outside the app's folder go straight under `root`.
 */
let root: string;
let dir: string;
let fake: FakeHost;
let app: App;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'gm-files-'));
  // Only a path: the folder is not created here. Tests that plant files make it themselves, and
  // the others let the app meet a missing one.
  dir = join(root, 'Glintmark');
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * Starts a fresh app on `dir` and waits until its start is over. Files the start should find must
 * be planted before this call; `fake` and `app` are unset until then.
 */
async function boot(): Promise<void> {
  fake = createFakeHost({ dataDir: dir });
  app = createApp(fake.host, readEnv({}));
  await app.start();
}

// The fake host has no network: the rates download's warning is not what these tests look at.
const warnings = () =>
  fake.log.filter((l) => l.level === 'warn' && !l.line.includes('rates fetch failed')).map((l) => l.line);
const tmpFiles = () => readdirSync(dir).filter((f) => f.endsWith('.tmp'));

/** Runs a child that saves `file` in a loop, and kills it while its temporary file exists. */
async function killMidSave(file: string, mode?: string): Promise<void> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'fixtures/save-forever.ts'), file, ...(mode ? [mode] : [])],
    {
      stdio: 'ignore',
    },
  );
  // The temporary name carries the process id of whoever saves, so the parent can work out the
  // child's from `child.pid`.
  const tmp = `${file}.${child.pid}.tmp`;
  const deadline = Date.now() + 15_000;
  while (!existsSync(tmp)) {
    // Turns a child that failed to start into a clear error instead of polling without end.
    if (Date.now() > deadline) throw new Error('the child never began a save');
    await new Promise((r) => setTimeout(r, 2));
  }
  // SIGKILL cannot be caught, so the child gets no chance to remove its temporary file.
  child.kill('SIGKILL');
  // Waiting for the exit makes sure nothing touches the folder afterwards. The listener is added
  // in the same turn as the kill, so the event cannot slip by.
  await new Promise((r) => child.once('exit', r));
}

describe('leftover temporary files', () => {
  it('a save killed half-way leaves a temporary file; the next start sweeps it and only it', async () => {
    mkdirSync(dir, { recursive: true });
    await killMidSave(join(dir, 'key-openai.dat'), '600');
    await killMidSave(join(dir, 'settings.json'));
    // Proves that both kills really left something; otherwise the sweep would have nothing to
    // show.
    expect(tmpFiles()).toHaveLength(2);
    // Not the app's: left alone.
    writeFileSync(join(dir, 'notes.txt.123.tmp'), 'x');
    // A file name the app knows, but `12a` is not all digits as a process id would be.
    writeFileSync(join(dir, 'settings.json.12a.tmp'), 'x');
    await boot();
    // Sorted because the order of a directory listing is not guaranteed.
    expect(tmpFiles().sort()).toEqual(['notes.txt.123.tmp', 'settings.json.12a.tmp']);
    expect(fake.log.map((l) => l.line)).toContain('[vesko] removed 2 leftover temporary files');
  });

  it('Remove key deletes the key’s leftover copies too', async () => {
    // The app starts first here: a start sweeps leftovers, so files planted before it would be
    // gone before the key is removed.
    await boot();
    // `removeKey` takes no argument and works on the chosen provider, so gemini has to be chosen
    // first.
    await app.settings.setSetting('aiProvider', 'gemini');
    await killMidSave(join(dir, 'key-gemini.dat'), '600');
    writeFileSync(join(dir, 'key-openai.dat.77.tmp'), 'other provider');
    expect(tmpFiles()).toHaveLength(2);
    expect(await app.keys.removeKey()).toMatchObject({ ok: true });
    expect(tmpFiles()).toEqual(['key-openai.dat.77.tmp']);
  });

  it('sweeps nothing in a missing folder', async () => {
    expect(await sweepTempFiles(join(root, 'none'), ['settings.json'])).toBe(0);
  });
});

describe('damaged files are kept aside', () => {
  // The first two are cut-off JSON. The third parses well but has the wrong shape, and it counts
  // as damage all the same.
  it.each([
    ['settings.json', '{"separator": "space", "barItems": ['],
    ['favorites.json', '[{"id":"a","text":"one","savedAt":1},'],
    ['favorites.json', '{"id":"a","text":"an object, not a list"}'],
  ])('%s that cannot be parsed is renamed before the first save over it', async (name, content) => {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, name), content);
    await boot();
    expect(readFileSync(join(dir, name), 'utf8')).toBe(content); // loading alone writes nothing
    if (name === 'settings.json') await app.settings.setSetting('separator', 'newline');
    else await app.favorites.addFavoriteText('new');
    const aside = readdirSync(dir).filter((f) => f.startsWith(`${name}.broken-`));
    expect(aside).toHaveLength(1);
    // The name goes into a pattern, so its dot is escaped; each name has just one, which is all a
    // string `replace` changes. What follows `broken-` must be digits to the end.
    expect(aside[0]).toMatch(new RegExp(`^${name.replace('.', '\\.')}\\.broken-\\d+$`));
    expect(readFileSync(join(dir, aside[0]!), 'utf8')).toBe(content);
    expect(JSON.parse(readFileSync(join(dir, name), 'utf8'))).toBeTruthy();
    // Compares the whole list, so a second or different warning fails the test too.
    expect(warnings()).toEqual([
      `[vesko] ${name} could not be read; kept it as ${aside[0]} and started afresh`,
    ]);
    // Only the first save moves a file aside.
    if (name === 'settings.json') await app.settings.setSetting('separator', 'space');
    else await app.favorites.addFavoriteText('newer');
    expect(readdirSync(dir).filter((f) => f.includes('.broken-'))).toHaveLength(1);
  });

  it('an unreadable settings file (a folder in its place) is kept aside too', async () => {
    // Reading a folder as a file fails with an error that is neither a missing file nor bad JSON.
    // The file inside it shows later that the folder was moved whole.
    mkdirSync(join(dir, 'settings.json'), { recursive: true });
    writeFileSync(join(dir, 'settings.json', 'inside'), 'kept');
    await boot();
    await app.settings.setSetting('separator', 'space');
    const aside = readdirSync(dir).find((f) => f.startsWith('settings.json.broken-'));
    expect(aside).toBeDefined();
    expect(readFileSync(join(dir, aside!, 'inside'), 'utf8')).toBe('kept');
    expect(app.settings.get().separator).toBe('space');
    expect(statSync(join(dir, 'settings.json')).isFile()).toBe(true);
  });

  // The third item of each row plants the obstacle; the second only fills the test's title.
  // Opening a FIFO to read blocks until someone writes, and `/dev/zero` never reaches an end, so a
  // plain read of either would not return. `mkfifo` has to exist on the machine.
  it.each([
    ['settings.json', 'a FIFO', (p: string) => execFileSync('mkfifo', [p])],
    ['settings.json', 'a link to a device that never ends', (p: string) => symlinkSync('/dev/zero', p)],
    [
      'settings.json',
      'a file past the size cap',
      (p: string) => writeFileSync(p, ' '.repeat(17 * 1024 * 1024)),
    ],
    ['favorites.json', 'a FIFO', (p: string) => execFileSync('mkfifo', [p])],
    ['rates.json', 'a FIFO', (p: string) => execFileSync('mkfifo', [p])],
    ['key-openrouter.dat', 'a FIFO', (p: string) => execFileSync('mkfifo', [p])],
  ])(
    '%s as %s never hangs the start: it is no file of ours',
    async (name, _what, plant) => {
      mkdirSync(dir, { recursive: true });
      plant(join(dir, name));
      const started = Date.now();
      await boot();
      // Well under the 15 seconds the test is given, so a start that is merely slow fails here
      // with its time shown.
      expect(Date.now() - started).toBeLessThan(5000);
      // The hook is the last start step, so finding it at the end shows that the start ran through
      // rather than stopping at the odd file.
      expect(app.startSteps.at(-1)).toBe('start hook');
      if (name === 'settings.json') {
        // The first save keeps the odd thing aside and writes a real file.
        await app.settings.setSetting('separator', 'space');
        // `lstat` looks at the entry itself; `stat` would follow a link and judge its target.
        expect(lstatSync(join(dir, name)).isFile()).toBe(true);
        expect(readdirSync(dir).some((f) => f.startsWith('settings.json.broken-'))).toBe(true);
      }
    },
    15_000,
  );

  it('a byte order mark is no damage', async () => {
    mkdirSync(dir, { recursive: true });
    // `JSON.parse` rejects a leading U+FEFF, so this file loads only if the mark is taken off
    // first.
    writeFileSync(join(dir, 'settings.json'), '\uFEFF' + JSON.stringify({ separator: 'space' }));
    writeFileSync(
      join(dir, 'favorites.json'),
      '\uFEFF' + JSON.stringify([{ id: 'a', text: 'kept', savedAt: 1 }]),
    );
    await boot();
    expect(app.settings.get().separator).toBe('space');
    expect(app.favorites.favList().map((f) => f.text)).toEqual(['kept']);
    // Damage is acted on at the first save, not on loading, so both files are saved once before
    // looking for `.broken-` copies.
    await app.settings.setSetting('mascot', 'off');
    await app.favorites.addFavoriteText('two');
    expect(readdirSync(dir).filter((f) => f.includes('.broken-'))).toEqual([]);
    expect(warnings()).toEqual([]);
  });

  it('a missing file is no damage', async () => {
    await boot();
    await app.settings.setSetting('separator', 'space');
    expect(readdirSync(dir).filter((f) => f.includes('.broken-'))).toEqual([]);
    expect(warnings()).toEqual([]);
  });
});

describe('modes and links', () => {
  // The umask belongs to the whole process, so the old value is kept and put back; otherwise it
  // would leak into later tests.
  let umask: number;
  beforeEach(() => {
    // Setting a umask returns the previous one. The outer `beforeEach` has run by now, so `root`
    // was made under the old value.
    umask = process.umask(0o077);
  });
  afterEach(() => {
    process.umask(umask);
  });

  it('a fresh data folder is 0700; settings and rates keep the umask; keys and favorites are 0600', async () => {
    // Under 077 every new file would end up 0600 and the modes could not be told apart. With 022 a
    // default 0666 becomes 0644, so a 0600 must have been asked for.
    process.umask(0o022);
    await boot();
    await app.settings.setSetting('separator', 'space');
    await app.favorites.addFavoriteText('mine');
    await app.keys.setKey('sk-or-v1-0123456789abcdefghijKLMN', 'openrouter');
    // The mask drops the file type bits: 0o100644 becomes 0o644.
    const mode = (name: string) => statSync(join(dir, name)).mode & 0o777;
    // The app made this folder itself, since the test did not; the umask alone would have given
    // 0755.
    expect(mode('.')).toBe(0o700);
    expect(mode('settings.json')).toBe(0o644);
    expect(mode('favorites.json')).toBe(0o600);
    expect(mode('key-openrouter.dat')).toBe(0o600);
  });

  it('under a 077 umask the settings file is not widened to 0644', async () => {
    await boot();
    await app.settings.setSetting('separator', 'space');
    // 0666 under a 077 umask is 0600, so anything wider would mean the mode was forced after the
    // file was created.
    expect(statSync(join(dir, 'settings.json')).mode & 0o777).toBe(0o600);
  });

  it('a temporary name planted as a link is replaced, and the link’s target is never written', async () => {
    mkdirSync(dir, { recursive: true });
    const target = join(root, 'elsewhere.txt');
    writeFileSync(target, 'untouched');
    const file = join(dir, 'favorites.json');
    // Exactly the temporary name a save from this process uses, so writing through it would land
    // in `target`.
    symlinkSync(target, `${file}.${process.pid}.tmp`);
    await writeFileAtomic(file, '[]\n', 0o600);
    expect(readFileSync(target, 'utf8')).toBe('untouched');
    expect(readFileSync(file, 'utf8')).toBe('[]\n');
    // Had the link been kept and renamed into place, the saved file would itself be a link.
    expect(lstatSync(file).isSymbolicLink()).toBe(false);
    expect(existsSync(`${file}.${process.pid}.tmp`)).toBe(false);
  });
});
