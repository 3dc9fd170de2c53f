/*
 * Drives the favorites store against a real temporary folder, with the clipboard, the confirmation
 * dialog and the tray replaced by fakes that record into module variables. Changes go in through
 * the store's methods, and the checks compare three places: the list in memory, the JSON file and
 * the log lines. Refusing disks are simulated by handing the store another file writer. The last
 * test runs the store in child processes and kills them in the middle of saving, to show that the
 * file stays whole.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createFavorites, FAVORITES_FILE, type FavoritesDeps } from './favorites';
import { createLogger } from '../log';
import type { MessageBoxOptions } from '../host/types';
import { normalizeFavorites } from '../../src/favorites';
import { createPreviewFiles } from '../../preview/host/files';
import type { DiskState } from '../../preview/os-model';

let dir: string;
let lines: string[];
let clipboard: string[];
let boxes: MessageBoxOptions[];
/**
 * The button index the fake dialog answers with: 0 is Remove All, 1 is Cancel.
 */
let answer: number;
let trays: number;

/**
 * Builds a store on the current test's folder. `over` is spread last, so a test can swap one
 * dependency and keep the recording fakes for the rest.
 */
function favorites(over: Partial<FavoritesDeps> = {}) {
  return createFavorites({
    dataDir: dir,
    log: createLogger((_level, line) => lines.push(line)),
    clipboard: { writeText: async (t) => void clipboard.push(t) },
    showMessageBox: async (opts) => {
      boxes.push(opts);
      return { response: answer };
    },
    refreshTray: () => trays++,
    ...over,
  });
}

const file = () => join(dir, FAVORITES_FILE);
const stored = async () => JSON.parse(await readFile(file(), 'utf8')) as unknown;
const texts = (f: ReturnType<typeof favorites>) => f.favList().map((x) => x.text);

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'gm-favorites-'));
  lines = [];
  clipboard = [];
  boxes = [];
  // Cancel is the default answer, so a test that wants the list cleared has to set 0 itself.
  answer = 1;
  trays = 0;
});

afterEach(async () => {
  // One test freezes Date; the real clock comes back here even when that test fails halfway.
  vi.useRealTimers();
  await rm(dir, { recursive: true, force: true });
});

describe('loading', () => {
  // The last case shows the cap: 60 stored entries load as 50. The broken files give an empty
  // list, and the empty log shows that loading does not report them.
  it.each([
    ['a missing file', null, 0],
    ['broken JSON', '[{"id":', 0],
    ['an object', '{"id":"a","text":"b","savedAt":1}', 0],
    [
      '60 entries',
      JSON.stringify(Array.from({ length: 60 }, (_, i) => ({ id: `i${i}`, text: `t${i}`, savedAt: i }))),
      50,
    ],
  ])('%s gives the right number of favorites, silently', async (_name, content, n) => {
    if (content !== null) await writeFile(file(), content);
    const f = favorites();
    await f.loadFavorites();
    expect(f.favList()).toHaveLength(n);
    expect(lines).toEqual([]);
  });
});

describe('changes', () => {
  it('saves a new text, then rebuilds the menu, and reports a repeat', async () => {
    // Faking Date alone fixes the ids and leaves the timers and file I/O of the saves running for
    // real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    const f = favorites({
      // The file already holds the change when the menu is rebuilt.
      refreshTray: () => {
        // This override replaces the counting fake, so it has to count by itself. The file is read
        // synchronously because the store does not wait for refreshTray; a failed check here
        // throws inside the commit and makes the add reject.
        trays++;
        expect(normalizeFavorites(JSON.parse(readFileSync(file(), 'utf8')))).toEqual(f.favList());
      },
    });
    expect(await f.addFavoriteText('first')).toEqual({ ok: true, added: true });
    expect(await f.addFavoriteText('second')).toEqual({ ok: true, added: true });
    expect(await f.addFavoriteText('first')).toEqual({ ok: true, added: false });
    expect(await f.addFavoriteText('   ')).toEqual({ ok: true, added: false });
    // Four adds but three rebuilds: the blank text gives the same list back, and the add returns
    // before it commits.
    expect(trays).toBe(3);
    expect(texts(f)).toEqual(['first', 'second']);
    // The ids are the frozen time in base 36. Both adds fall in the same millisecond, so the
    // second id gets the suffix -1.
    expect(f.favList().map((x) => x.id)).toEqual(['loyw3v28', 'loyw3v28-1']);
    expect(lines).toEqual([
      '[vesko] favorites: saved (1 total)',
      '[vesko] favorites: saved (2 total)',
      '[vesko] favorites: moved to top (2 total)',
    ]);
  });

  it('writes the records in order with two-space indentation and mode 0600', async () => {
    // Starting from a file with mode 0644 shows that a save also tightens an existing file, since
    // the renamed temporary file brings its own mode along.
    await writeFile(file(), '[]', { mode: 0o644 });
    const f = favorites();
    await f.addFavoriteText('line one\nline two');
    const text = await readFile(file(), 'utf8');
    const [rec] = JSON.parse(text) as Record<string, unknown>[];
    expect(Object.keys(rec!)).toEqual(['id', 'text', 'savedAt']);
    expect(rec!.text).toBe('line one\nline two');
    expect(text.startsWith('[\n  {\n    "id": ')).toBe(true);
    // The mask drops the file type bits that stat reports together with the permissions.
    expect((await stat(file())).mode & 0o777).toBe(0o600);
  });

  it('copies a favorite without moving it, and refuses an unknown id', async () => {
    const f = favorites();
    await f.addFavoriteText('a');
    await f.addFavoriteText('bb');
    // Copies of the records, so that a change made inside a stored record would show in the
    // comparison below.
    const before = f.favList().map((x) => ({ ...x }));
    // Newest first, so index 1 is the older text, 'a'.
    expect(await f.copyFavorite(before[1]!.id)).toBe(true);
    expect(clipboard).toEqual(['a']);
    expect(f.favList()).toEqual(before);
    expect(await f.copyFavorite('gone')).toBe(false);
    // The log gets the length of the text, not the text. This is still the last line after the
    // refused id, which returns before anything is logged.
    expect(lines.at(-1)).toBe('[vesko] favorites: copied 1 chars');
  });

  it('removes one and clears all, saving each time', async () => {
    const f = favorites();
    for (const t of ['a', 'b', 'c']) await f.addFavoriteText(t);
    const trayBefore = trays;
    expect(await f.removeFavoriteById(f.favList()[1]!.id)).toBe(true);
    // Three adds gave c, b, a, so index 1 was 'b'.
    expect(texts(f)).toEqual(['c', 'a']);
    expect(normalizeFavorites(await stored()).map((x) => x.text)).toEqual(['c', 'a']);
    expect(await f.removeFavoriteById('gone')).toBe(false);
    // One rebuild for the one real removal: the unknown id returns before it commits.
    expect(trays).toBe(trayBefore + 1);
    await f.clearAllFavorites();
    expect(f.favList()).toEqual([]);
    expect(await stored()).toEqual([]);
  });

  it('a file that cannot be written: the add answers why, memory keeps what the disk holds', async () => {
    // An ordinary file stands where the data folder should be, so creating the folder fails and
    // the save with it, without needing special permissions.
    const blocker = join(dir, 'not-a-folder');
    await writeFile(blocker, 'x');
    const f = favorites({ dataDir: blocker });
    expect(await f.addFavoriteText('kept')).toEqual({
      ok: false,
      message: expect.stringMatching(/^Couldn’t save: error E[A-Z]+$/),
    });
    expect(texts(f)).toEqual([]);
    expect(lines).toEqual([expect.stringMatching(/^\[vesko\] could not save favorites: E[A-Z]+$/)]);
    // The menu is rebuilt after a failed save too, because the list in memory may just have been
    // put back.
    expect(trays).toBe(1);
  });

  describe('on a disk that refuses', () => {
    /** The disk as each write finds it, one entry per write; then it takes every write. */
    let disks: DiskState[];
    const refusing = () => favorites({ files: createPreviewFiles(() => disks.shift() ?? 'ok') });
    beforeEach(() => {
      disks = [];
    });

    it.each([
      ['full', 'Couldn’t save: the disk is full', 'ENOSPC'],
      ['read-only', 'Couldn’t save: the disk is read-only', 'EROFS'],
    ] as const)(
      'a %s disk: add, re-save, remove and clear each keep the saved list',
      async (disk, line, code) => {
        const f = refusing();
        for (const t of ['a', 'b']) await f.addFavoriteText(t);
        const saved = f.favList();
        // The changes are kept as functions so that each starts after its refusing disk has been
        // set up. The saved list is b, a, so saving 'a' again is a real change: it would move to
        // the top.
        const changes: [string, () => Promise<unknown>, unknown][] = [
          ['a new text', () => f.addFavoriteText('c'), { ok: false, message: line }],
          ['a text saved before', () => f.addFavoriteText('a'), { ok: false, message: line }],
          ['a removal', () => f.removeFavoriteById(saved[0]!.id), false],
          ['clearing', () => f.clearAllFavorites(), false],
        ];
        for (const [what, change, answer] of changes) {
          disks = [disk];
          // The name of the change is compared along with the result, so a failure says which of
          // the four broke.
          expect([what, await change()]).toEqual([what, answer]);
          expect([what, f.favList()]).toEqual([what, saved]);
          expect(normalizeFavorites(await stored())).toEqual(saved);
        }
        expect(lines.filter((l) => l.startsWith('[vesko] could not save favorites'))).toEqual(
          Array(4).fill(`[vesko] could not save favorites: ${code}`),
        );
        // A refused change must not log success either: 'moved to top' would come from the second
        // change, and '(3 total)' from adding 'c' to the two saved texts.
        expect(lines.some((l) => l.includes('moved to top') || l.includes('(3 total)'))).toBe(false);
        // The queue of disk states is empty by now, so this write succeeds. The resulting c, b, a
        // shows that no refused change lingered in memory: 'a' did not move and 'b' is still
        // there.
        expect(await f.addFavoriteText('c')).toEqual({ ok: true, added: true });
        expect(normalizeFavorites(await stored()).map((x) => x.text)).toEqual(['c', 'b', 'a']);
      },
    );

    it('a change made while a failing save runs is carried by the next save', async () => {
      const f = refusing();
      // The first write is refused and the second accepted. By then the list holds both texts, so
      // the one good write saves both and neither add may answer with a failure.
      disks = ['full', 'ok'];
      const both = await Promise.all([f.addFavoriteText('one'), f.addFavoriteText('two')]);
      expect(both).toEqual([
        { ok: true, added: true },
        { ok: true, added: true },
      ]);
      expect(normalizeFavorites(await stored()).map((x) => x.text)).toEqual(['two', 'one']);
    });

    it('Clear All… after the confirmation reports a clear the disk refused', async () => {
      const f = refusing();
      await f.addFavoriteText('a');
      answer = 0;
      // Set after the first add has been saved, so the refusal hits the clear itself. The false
      // answer then comes from the disk, as the dialog said yes.
      disks = ['read-only'];
      expect(await f.confirmClearFavorites()).toBe(false);
      expect(texts(f)).toEqual(['a']);
    });
  });

  it('saves rapid changes in order, so the file ends with the last list', async () => {
    const f = favorites();
    // The four adds start without waiting for one another, so each must build on the list the
    // previous one left in memory and not on what the file holds.
    await Promise.all(['a', 'b', 'c', 'd'].map((t) => f.addFavoriteText(t)));
    expect(normalizeFavorites(await stored()).map((x) => x.text)).toEqual(['d', 'c', 'b', 'a']);
  });
});

describe('clear with confirmation', () => {
  // The dialog answers Cancel here, so nothing is cleared. Both defaultId and cancelId point at
  // Cancel, which means that Enter and Escape keep the list.
  it.each([
    [1, 'Remove all 1 favorite?'],
    [2, 'Remove all 2 favorites?'],
  ])('asks about %i with the right words', async (n, message) => {
    const f = favorites();
    for (let i = 0; i < n; i++) await f.addFavoriteText(`t${i}`);
    await f.confirmClearFavorites();
    expect(boxes).toEqual([
      {
        type: 'warning',
        message,
        detail: 'This cannot be undone.',
        buttons: ['Remove All', 'Cancel'],
        defaultId: 1,
        cancelId: 1,
      },
    ]);
  });

  it.each([
    ['Remove All', 0, true],
    ['Cancel or Escape', 1, false],
  ])('%s', async (_name, response, cleared) => {
    const f = favorites();
    await f.addFavoriteText('a');
    answer = response;
    expect(await f.confirmClearFavorites()).toBe(cleared);
    expect(f.favList()).toHaveLength(cleared ? 0 : 1);
  });

  // The first call ends at the length check, before the dialog. The second reaches the rejecting
  // dialog, which counts as Cancel: the error is caught and the list stays.
  it('asks nothing with an empty list, and keeps the list when the dialog fails', async () => {
    const f = favorites({ showMessageBox: () => Promise.reject(new Error('no dialog')) });
    expect(await f.confirmClearFavorites()).toBe(false);
    await f.addFavoriteText('a');
    expect(await f.confirmClearFavorites()).toBe(false);
    expect(f.favList()).toHaveLength(1);
  });
});

describe('favoritesSubmenu', () => {
  it('says how to add one when there are none', () => {
    expect(favorites().favoritesSubmenu()).toEqual([
      { label: 'No favorites yet. Select text and click the star.', enabled: false },
    ]);
  });

  it('lists favorites newest first, then Remove and Clear All…, acting by id', async () => {
    const f = favorites();
    await f.addFavoriteText('older\n\ntext');
    await f.addFavoriteText('newer');
    const menu = f.favoritesSubmenu();
    // A separator has no label, so its type stands in for it in the list of names.
    expect(menu.map((m) => m.label ?? m.type)).toEqual([
      'newer',
      'older ⏎ text',
      'separator',
      'Remove',
      'Clear All…',
    ]);
    expect(menu[3]!.submenu!.map((m) => m.label)).toEqual(['newer', 'older ⏎ text']);

    menu[1]!.click!();
    // The click is not awaited, yet the text is already there: copying runs synchronously up to
    // the clipboard call, and the fake pushes at once. It is the original text with its blank
    // line, not the menu label.
    expect(clipboard).toEqual(['older\n\ntext']);

    menu[3]!.submenu![0]!.click!();
    // A removal has to wait for the file, so its effect is polled for instead of read straight
    // after the click.
    await vi.waitFor(() => expect(texts(f)).toEqual(['older\n\ntext']));
    // The old menu's items for the removed favorite now do nothing.
    menu[0]!.click!();
    // Still one entry: the old item holds an id that no longer matches a record, so it copies
    // nothing and does not fall through to another favorite.
    expect(clipboard).toHaveLength(1);

    answer = 0;
    menu[4]!.click!();
    await vi.waitFor(() => expect(f.favList()).toEqual([]));
  });
});

describe('a kill during a save', () => {
  it('never leaves a broken file', async () => {
    // Resolved against the working directory, so the test has to run from the project root.
    const module = resolve('main/stores/favorites.ts');
    // .mts: the folder has no package.json, and the loop needs top-level await.
    const script = join(dir, 'save-loop.mts');
    // The script prints 'ready' after its first save, so a file surely exists before the kill. The
    // loop then saves texts padded with 0 to 3999 characters, which varies the size of the writes.
    await writeFile(
      script,
      [
        `import { createFavorites } from ${JSON.stringify(module)};`,
        `const noop = () => undefined;`,
        `const log = { info: noop, warn: noop, error: noop };`,
        `const f = createFavorites({ dataDir: process.argv[2], log, clipboard: { writeText: noop }, showMessageBox: async () => ({ response: 1 }), refreshTray: noop });`,
        `await f.loadFavorites();`,
        `await f.addFavoriteText('first');`,
        `process.stdout.write('ready\\n');`,
        `for (let i = 0; ; i++) await f.addFavoriteText('favorite number ' + i + ' ' + 'x'.repeat(i % 4000));`,
      ].join('\n'),
    );
    // The rounds share this folder, so each new child loads what the killed one left behind.
    const data = join(dir, 'data');
    for (let round = 0; round < 8; round++) {
      const child = spawn(process.execPath, ['--import', 'tsx', script, data], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      // A child that ends before it is ready fails the test instead of leaving it waiting. Once
      // 'ready' has settled the promise, the exit caused by the kill has no effect on it.
      await new Promise<void>((ok, fail) => {
        child.stdout.once('data', () => ok());
        child.once('exit', (code) => fail(new Error(`save loop ended early (${code})`)));
      });
      // A random wait of 30 to 150 ms lets the kills land at different points of a save.
      await new Promise((r) => setTimeout(r, 30 + Math.random() * 120));
      // SIGKILL cannot be caught, so the child gets no chance to finish or tidy up its write.
      child.kill('SIGKILL');
      // Waiting for the exit makes sure that nothing writes while the file is read, and that the
      // next round does not start beside a living child.
      await new Promise((r) => child.once('exit', r));
      const raw = JSON.parse(await readFile(join(data, FAVORITES_FILE), 'utf8')) as unknown[];
      expect(Array.isArray(raw)).toBe(true);
      // Normalizing drops nothing, so every record in the file is complete, not just the JSON
      // around them.
      expect(normalizeFavorites(raw)).toHaveLength(raw.length);
      expect((await stat(join(data, FAVORITES_FILE))).mode & 0o777).toBe(0o600);
    }
  }, 30000);
});
