/*
 * Exercises the settings store against a real temporary folder, so saving, loading and undoing are
 * checked on actual files. A store built by the local helper reports its side effects as strings
 * in a shared list and its log output in another; both lists, the folder and the bar flag are
 * renewed before a test runs. Tests change settings through setSetting and then compare three
 * things that must agree: the answer, the record in memory and the JSON on disk. Later groups put
 * a simulated disk between store and folder to make chosen writes fail, and finally kill a
 * separate saving process midway.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSettingsStore, SETTINGS_FILE, type SettingsEffects } from './settings';
import { createLogger } from '../log';
import { DEFAULT_SETTINGS, mergeSettings, type Settings } from '../../src/core/settings';
import type { HostFiles } from '../host/types';
import { createPreviewFiles } from '../../preview/host/files';
import type { DiskState } from '../../preview/os-model';

const CHANGED = { ok: true, changed: true };
const UNCHANGED = { ok: true, changed: false };

let dir: string;
let lines: string[];
let effects: string[];
/**
 * What barShowing answers. It is read at the moment of the call, so a test may set it after
 * building the store.
 */
let showing: boolean;

/**
 * The callbacks look up `effects` and `lines` when they run, so a test can assign a fresh array to
 * drop earlier entries and the same store goes on recording into the new one. Without `files` the
 * store writes straight to the disk.
 */
function store(isPackaged = false, files?: HostFiles) {
  const fx: SettingsEffects = {
    setLoginItem: (open) => effects.push(`login:${open}`),
    hideBar: () => effects.push('hideBar'),
    barShowing: () => showing,
    applyMascot: () => effects.push('mascot'),
    refreshTray: () => effects.push('tray'),
    notifySettingsWindow: () => effects.push('notify'),
  };
  return createSettingsStore({
    dataDir: dir,
    log: createLogger((_l, line) => lines.push(line)),
    isPackaged,
    effects: fx,
    files,
  });
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'gm-settings-'));
  lines = [];
  effects = [];
  showing = false;
});
afterEach(async () => {
  // Gives the owner full access back, because a folder without write permission could not be
  // emptied by the removal that follows. A failure here is ignored so that the removal is still
  // tried.
  await chmod(dir, 0o700).catch(() => undefined);
  await rm(dir, { recursive: true, force: true });
});

describe('loading', () => {
  // These reach the defaults by two routes: the last case is a plain object, so mergeSettings
  // replaces its bad values, while the others parse to null and fall back to the initial record.
  // No message appears even for damaged content, since it is moved aside, with its warning, only
  // at the first save.
  it.each([
    ['missing', null],
    ['empty', ''],
    ['not JSON', '{"enabled": tru'],
    ['an array', '[1,2]'],
    ['wrong types', '{"enabled": "yes", "separator": 7, "barItems": "all"}'],
  ])('a %s file gives the defaults without a message', async (_name, content) => {
    if (content !== null) await writeFile(join(dir, SETTINGS_FILE), content);
    const s = store();
    await s.loadSettings();
    expect(s.get()).toEqual(mergeSettings(null));
    expect(lines).toEqual([]);
  });

  it('keeps the valid keys of a partly broken file', async () => {
    await writeFile(join(dir, SETTINGS_FILE), JSON.stringify({ separator: 'space', mascot: 'nowhere' }));
    const s = store();
    await s.loadSettings();
    expect(s.get().separator).toBe('space');
    expect(s.get().mascot).toBe(DEFAULT_SETTINGS.mascot);
  });
});

describe('setSetting', () => {
  it('saves the whole record in key order, two-space indented', async () => {
    const s = store();
    await s.setSetting('separator', 'space');
    const text = await readFile(join(dir, SETTINGS_FILE), 'utf8');
    expect(text).toBe(JSON.stringify(s.get(), null, 2) + '\n');
    expect(Object.keys(JSON.parse(text))[0]).toBe('enabled');
    // The settings file must be alone in the folder: a save may leave no temporary file beside it.
    expect(await readdir(dir)).toEqual([SETTINGS_FILE]);
  });

  it('an invalid value gives the default, not the earlier value', async () => {
    const s = store();
    await s.setSetting('separator', 'space');
    // setSetting has no refusal for a bad separator, so 'tab' reaches mergeSettings, which puts
    // the default in place of 'space'.
    await s.setSetting('separator', 'tab');
    expect(s.get().separator).toBe('newline');
  });

  it('rewrites currencyEnabled as the currency item, keeps its place, and hides a showing bar', async () => {
    const s = store();
    showing = true;
    const before = s.get().barItems.map((i) => i.id);
    await s.setSetting('currencyEnabled', false);
    expect(s.get().barItems.map((i) => i.id)).toEqual(before);
    expect(s.get().barItems.find((i) => i.id === 'currency')?.on).toBe(false);
    const saved = JSON.parse(await readFile(join(dir, SETTINGS_FILE), 'utf8'));
    expect(saved.currencyEnabled).toBe(false);
    // hideBar is here because the key was turned into barItems before the effects were chosen, and
    // that key hides a bar that is showing.
    expect(effects).toEqual(['hideBar', 'tray', 'notify']);
  });

  it('refuses an unknown mascot character: nothing changes, nothing is saved or sent', async () => {
    const s = store();
    await s.setSetting('mascotCharacter', 'robot');
    // Drops what the accepted 'robot' change set off, so the later check sees only the refused
    // one.
    effects = [];
    expect(await s.setSetting('mascotCharacter', 'cat')).toEqual({ ok: true, changed: false });
    expect(s.get().mascotCharacter).toBe('robot');
    expect(effects).toEqual([]);
  });

  it('the custom address and the models: a usable one is saved, a refused one keeps the one in use', async () => {
    const s = store();
    expect(await s.setSetting('customBaseUrl', 'http://localhost:11434/')).toEqual(CHANGED);
    expect(await s.setSetting('aiModels', { custom: 'llama3.2:3b' })).toEqual(CHANGED);
    effects = [];
    for (const bad of ['http://10.0.0.3:11434', 'ftp://localhost', 42])
      expect(await s.setSetting('customBaseUrl', bad)).toEqual(UNCHANGED);
    expect(await s.setSetting('aiModels', 'gpt')).toEqual(UNCHANGED);
    expect(effects).toEqual([]);
    expect(s.get()).toMatchObject({
      customBaseUrl: 'http://localhost:11434',
      aiModels: { custom: 'llama3.2:3b' },
    });
    const saved = JSON.parse(await readFile(join(dir, SETTINGS_FILE), 'utf8'));
    expect(saved).toMatchObject({
      customBaseUrl: 'http://localhost:11434',
      aiModels: { custom: 'llama3.2:3b' },
    });
    // The empty address turns the custom server off.
    expect(await s.setSetting('customBaseUrl', '')).toEqual(CHANGED);
    // An empty string skips the resolveEndpoint check, which would otherwise have to accept it.
    expect(s.get().customBaseUrl).toBe('');
  });

  // Turning `enabled` off hides the bar whatever barShowing says, whereas currencyTarget hides it
  // only while it shows. launchAtLogin yields no login entry because the store here is not
  // packaged.
  it.each([
    ['enabled', false, false, ['hideBar', 'mascot', 'tray', 'notify']],
    ['enabled', true, true, ['mascot', 'tray', 'notify']],
    ['launchAtLogin', true, false, ['tray', 'notify']],
    ['currencyTarget', 'EUR', true, ['hideBar', 'tray', 'notify']],
    ['currencyTarget', 'EUR', false, ['tray', 'notify']],
    ['mascot', 'tray', false, ['mascot', 'tray', 'notify']],
  ] as const)('%s = %j (bar showing: %s) sets off %j', async (key, value, bar, expected) => {
    const s = store();
    showing = bar;
    await s.setSetting(key, value);
    expect(effects).toEqual(expected);
  });

  it('registers the login item only for the built app', async () => {
    const s = store(true);
    await s.setSetting('launchAtLogin', true);
    expect(effects[0]).toBe('login:true');
  });

  it('a failed save is logged, answered, and memory goes back to what the file holds', async () => {
    await mkdir(join(dir, SETTINGS_FILE)); // a folder where the file should be: rename fails
    const s = store();
    expect(await s.setSetting('separator', 'space')).toEqual({
      ok: false,
      message: expect.stringMatching(/^Couldn’t save: error E[A-Z]+$/),
    });
    // Nothing was saved before, so the record to go back to is the initial one.
    expect(s.get().separator).toBe('newline');
    expect(lines).toEqual([expect.stringMatching(/^\[vesko\] could not save settings: E[A-Z]+$/)]);
  });
});

describe('saves the disk refuses', () => {
  /** The disk as each write finds it, one entry per write; then it takes every write. */
  let disks: DiskState[];
  // An empty list counts as 'ok', so a test names only the writes up to its last failure. The list
  // is read at write time and can be set after the store exists.
  const failing = () => createPreviewFiles(() => disks.shift() ?? 'ok');
  const onDisk = async () => JSON.parse(await readFile(join(dir, SETTINGS_FILE), 'utf8')) as Settings;
  beforeEach(() => {
    disks = [];
  });

  it.each([
    ['full', 'Couldn’t save: the disk is full', 'ENOSPC'],
    ['read-only', 'Couldn’t save: the disk is read-only', 'EROFS'],
  ] as const)(
    'a %s disk: the answer says why, nothing follows, memory and file keep the old record',
    async (disk, line, code) => {
      const s = store(true, failing());
      // Saved while the list is still empty, so the file holds a record that differs from the
      // defaults and the undo has something real to return to.
      await s.setSetting('mascot', 'tray');
      effects = [];
      disks = [disk];
      expect(await s.setSetting('launchAtLogin', true)).toEqual({ ok: false, message: line });
      expect(s.get()).toMatchObject({ launchAtLogin: false, mascot: 'tray' });
      expect(await onDisk()).toMatchObject({ launchAtLogin: false, mascot: 'tray' });
      // No login item for a value the disk does not hold; the faces are shown the saved record.
      expect(effects).toEqual(['tray', 'notify']);
      expect(lines.at(-1)).toBe(`[vesko] could not save settings: ${code}`);
      // The raw error text could name the file and its folder, so only the code may reach the log.
      expect(lines.join('\n')).not.toContain(dir);
      effects = [];
      expect(await s.setSetting('launchAtLogin', true)).toEqual(CHANGED);
      expect(effects).toEqual(['login:true', 'tray', 'notify']);
      expect(await onDisk()).toMatchObject({ launchAtLogin: true });
    },
  );

  it('a change made while a failing save runs is carried by the next save: both stand', async () => {
    const s = store(false, failing());
    disks = ['full', 'ok'];
    // Both calls run up to their save before either write ends, so the second record already
    // contains 'space'. The first write fails, but the version has moved from 1 to 2, so the first
    // commit waits for the second save and takes over its success.
    const [one, two] = await Promise.all([s.setSetting('separator', 'space'), s.setSetting('mascot', 'off')]);
    expect([one, two]).toEqual([CHANGED, CHANGED]);
    expect(s.get()).toMatchObject({ separator: 'space', mascot: 'off' });
    expect(await onDisk()).toMatchObject({ separator: 'space', mascot: 'off' });
  });

  it('when the newer save fails too, both fail and memory goes back to the last record saved', async () => {
    const s = store(false, failing());
    await s.setSetting('summaryLength', 'bullets');
    effects = [];
    disks = ['full', 'full'];
    const both = await Promise.all([s.setSetting('separator', 'space'), s.setSetting('mascot', 'off')]);
    expect(both.map((r) => r.ok)).toEqual([false, false]);
    // Memory returns to the last record written, not to the defaults: 'bullets' survives while
    // both later changes go.
    expect(s.get()).toMatchObject({ summaryLength: 'bullets', separator: 'newline', mascot: 'both' });
    // The faces that showed the unsaved values are given the saved ones back, once.
    expect(effects).toEqual(['tray', 'notify']);
  });

  it('an earlier change that failed alone is undone before a later one saves', async () => {
    const s = store(false, failing());
    disks = ['read-only'];
    // Awaited alone, so no newer change can carry it: 'space' is out of memory before the next
    // record is built from it.
    expect((await s.setSetting('separator', 'space')).ok).toBe(false);
    expect(await s.setSetting('mascot', 'off')).toEqual(CHANGED);
    expect(await onDisk()).toMatchObject({ separator: 'newline', mascot: 'off' });
    expect(s.get()).toMatchObject({ separator: 'newline', mascot: 'off' });
  });
});

describe('a kill during a save', () => {
  it('leaves the previous or the new file, never a broken one', async () => {
    // The rounds share one folder, so a later round starts from the file the previous kill left.
    for (let round = 0; round < 6; round++) {
      const child = spawn(process.execPath, ['--import', 'tsx', 'test/fixtures/save-loop.ts', dir], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
      // Counted from the child's first output, so start-up time does not matter; a random 20 to 80
      // ms lets the kill land at varying points of a save.
      await new Promise((r) => setTimeout(r, 20 + Math.random() * 60));
      child.kill('SIGKILL');
      // The file is read only once the process is gone, so nothing can still be writing it.
      await new Promise((r) => child.once('exit', r));
      const text = await readFile(join(dir, SETTINGS_FILE), 'utf8');
      // A half-written file would already make JSON.parse throw and fail the test.
      expect(['newline', 'space']).toContain(JSON.parse(text).separator);
    }
  }, 30000);
});
