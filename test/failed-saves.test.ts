// Saves the disk refuses (full, read-only, or a folder where the file's temporary copy
// goes): the window that asked hears why in one line, memory keeps only what the disk
// holds (a restart shows the same), the log says it failed, and the next save that the
// disk takes works. The whole app on the fake host, the files written for real.
import { describe, expect, it, vi } from 'vitest';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { type FakeHost, type FakeWindow } from './fake-host';
import { type App } from '../main/app';
import { barFor, openSettings, useNotesApps } from './notes-app';
import { SETTINGS_FILE } from '../main/stores/settings';
import { FAVORITES_FILE } from '../main/stores/favorites';
import { SETTINGS_CHANNELS } from '../src/settings/bridge';
import { CUSTOM_CHANNELS } from '../src/custom/channels';

/**
 * Both calls take the host and the file because the rows work in different ways: the disk rows
 * flip a state on the fake host and ignore the path, while the folder row touches only the real
 * path.
 */
interface Fault {
  /** Makes the next saves of this file fail. */
  fail(fake: FakeHost, file: string): void;
  /** Lets them land again. */
  mend(fake: FakeHost, file: string): void;
  /** The window's line and the code the log names. */
  line: string | RegExp;
  /**
   * A pattern here must be wrapped in ^ and $, since codeSource cuts off its first and last
   * character before putting it inside a longer pattern.
   */
  code: string | RegExp;
}

/**
 * it.each spreads each pair into the test's arguments: the first string fills %s in the title, the
 * second is the fault itself.
 */
const FAULTS: [string, Fault][] = [
  [
    'a full disk',
    {
      // The fake host's files read this state through a callback at save time, so flipping it
      // reaches an app that is already running.
      fail: (fake) => (fake.disk = 'full'),
      mend: (fake) => (fake.disk = 'ok'),
      line: 'Couldn’t save: the disk is full',
      code: 'ENOSPC',
    },
  ],
  [
    'a read-only disk',
    {
      fail: (fake) => (fake.disk = 'read-only'),
      mend: (fake) => (fake.disk = 'ok'),
      line: 'Couldn’t save: the disk is read-only',
      code: 'EROFS',
    },
  ],
  [
    // A real failure of the file system: the temporary file's place is taken.
    'a folder where the temporary file goes',
    {
      // The path uses the real process id, not the 4242 the fake host reports as its pid. The code
      // the system gives for this clash can differ by platform, so the patterns below accept any E
      // code.
      fail: (_fake, file) => mkdirSync(`${file}.${process.pid}.tmp`, { recursive: true }),
      // A folder needs recursive to be removed, and force keeps this quiet if it is already gone.
      mend: (_fake, file) => rmSync(`${file}.${process.pid}.tmp`, { recursive: true, force: true }),
      line: /^Couldn’t save: error E[A-Z]+$/,
      code: /^E[A-Z]+$/,
    },
  ],
];

/**
 * toEqual would compare a bare RegExp as an object instead of testing the text against it, so
 * patterns are wrapped in a matcher and strings stay exact.
 */
const matches = (expected: string | RegExp) =>
  typeof expected === 'string' ? expected : expect.stringMatching(expected);

const apps = useNotesApps('gm-failed-saves-');
/** The app over the data folder: a second call is a restart. */
const start = apps.start;

/** Every log line, and none of them names the data folder (the user's home). */
function logOf(fake: FakeHost): string[] {
  // Level and text are joined so one assertion checks both: level "warn" with "[vesko] x" becomes
  // "warn [vesko] x".
  const lines = fake.log.map((l) => `${l.level} ${l.line}`);
  for (const line of lines) expect(line).not.toContain(apps.dir);
  return lines;
}

describe('a setting changed in the Settings window', () => {
  it.each(FAULTS)('on %s answers why, keeps the value the disk holds, and saves later', async (_n, fault) => {
    const { fake, app } = await start();
    const win = await openSettings(fake, app);
    const file = join(apps.dir, SETTINGS_FILE);
    // The return type is loose because the two outcomes differ in shape: a save that lands answers
    // with the settings themselves, a refused one with ok, message and settings.
    const set = (key: string, value: unknown) =>
      fake.requestFrom(win, SETTINGS_CHANNELS.set, { key, value }) as Promise<Record<string, unknown>>;

    // This save lands first, so the disk holds a value that the refused save must leave intact and
    // that the restart below can look for.
    expect(await set('separator', 'space')).toMatchObject({ separator: 'space' });
    fault.fail(fake, file);
    const before = win.sent.length;
    const answer = await set('enabled', false);
    expect(answer).toEqual({
      ok: false,
      message: matches(fault.line),
      settings: expect.objectContaining({ enabled: true, separator: 'space' }),
    });
    expect(JSON.stringify(answer)).not.toContain(apps.dir);
    // Memory holds what the disk holds: the bar keeps watching, the window is told so.
    expect(app.settings.get().enabled).toBe(true);
    const pushes = win.sent.slice(before).filter((m) => m.channel === SETTINGS_CHANNELS.changed);
    await vi.waitFor(() => expect(win.sent.length).toBeGreaterThan(before));
    for (const m of pushes) expect(m.payload).toMatchObject({ settings: { enabled: true } });
    // For the full disk the pattern ends in "settings: ENOSPC$", for the folder in "settings:
    // E[A-Z]+$".
    expect(logOf(fake)).toContainEqual(
      expect.stringMatching(
        new RegExp(`^warn \\[vesko\\] could not save settings: ${codeSource(fault.code)}$`),
      ),
    );

    // The restart comes before the mend, so it reads exactly what the refused save left on disk.
    const again = await start();
    expect(again.app.settings.get()).toMatchObject({ enabled: true, separator: 'space' });

    fault.mend(fake, file);
    expect(await set('enabled', false)).toMatchObject({ enabled: false, separator: 'space' });
    expect(app.settings.get().enabled).toBe(false);
    // The check above sees only memory; this restart shows that the value reached the disk too.
    expect((await start()).app.settings.get().enabled).toBe(false);
  });
});

/**
 * Turns "^E[A-Z]+$" into "E[A-Z]+"; a ^ left in the middle of the longer pattern could never
 * match. Plain strings go in unescaped, so they must hold no special pattern characters.
 */
const codeSource = (code: string | RegExp) => (typeof code === 'string' ? code : code.source.slice(1, -1));

describe('a custom action added, renamed and deleted in the Settings window', () => {
  const PROMPT = 'Rewrite the text as a short haiku about the sea.';

  // Both tests call this before the fault is set, so only the later add, rename or delete meets
  // the failing disk.
  async function promptDraft(fake: FakeHost, win: FakeWindow): Promise<string> {
    const made = (await fake.requestFrom(win, CUSTOM_CHANNELS.create, {
      mode: 'prompt',
      text: PROMPT,
      label: 'Haiku',
    })) as { ok: boolean; draft: { id: string } };
    expect(made.ok).toBe(true);
    return made.draft.id;
  }

  it.each(FAULTS)('on %s, Add answers why and adds nothing; the same draft adds later', async (_n, fault) => {
    const { fake, app } = await start();
    const win = await openSettings(fake, app);
    const id = await promptDraft(fake, win);
    fault.fail(fake, join(apps.dir, SETTINGS_FILE));

    const added = await fake.requestFrom(win, CUSTOM_CHANNELS.add, { id, label: 'Haiku' });
    expect(added).toEqual({ ok: false, message: matches(fault.line) });
    // Adding changes two lists, the actions and the bar's items, and a refused save must leave
    // both as they were.
    expect(app.settings.get().customActions).toEqual([]);
    expect(app.settings.get().barItems.some((i) => i.id.startsWith('custom:'))).toBe(false);
    const lines = logOf(fake);
    expect(lines).toContainEqual(expect.stringMatching(/^warn \[vesko\] could not save settings: E[A-Z]+$/));
    expect(lines).toContain('warn [vesko] custom action not added: "Haiku" (prompt)');
    // The warning "custom action not added" does not contain this text, so only a false report of
    // success would trip the check.
    expect(lines.some((l) => l.includes('custom action added'))).toBe(false);
    expect((await start()).app.settings.get().customActions).toEqual([]);

    fault.mend(fake, join(apps.dir, SETTINGS_FILE));
    // The id is the one from before the failure, so a refused Add must not use up the draft.
    expect(await fake.requestFrom(win, CUSTOM_CHANNELS.add, { id, label: 'Haiku' })).toMatchObject({
      ok: true,
    });
    expect((await start()).app.settings.get().customActions.map((a) => a.label)).toEqual(['Haiku']);
  });

  it.each(FAULTS)('on %s, Rename and Delete answer why and change nothing', async (_n, fault) => {
    const { fake, app } = await start();
    const win = await openSettings(fake, app);
    const draft = await promptDraft(fake, win);
    // This add lands while the disk still works. Rename and Delete take the id from its answer,
    // which is also the id of the bar item.
    const { id } = (await fake.requestFrom(win, CUSTOM_CHANNELS.add, { id: draft, label: 'Haiku' })) as {
      id: string;
    };
    fault.fail(fake, join(apps.dir, SETTINGS_FILE));

    const line = { ok: false, message: matches(fault.line) };
    expect(await fake.requestFrom(win, CUSTOM_CHANNELS.rename, { id, label: 'Sea' })).toEqual(line);
    expect(await fake.requestFrom(win, CUSTOM_CHANNELS.delete, { id })).toEqual(line);
    // Checked after both refusals: the old label shows the rename did not stick, and the entry's
    // presence shows the delete did not.
    expect(app.settings.get().customActions.map((a) => [a.id, a.label])).toEqual([[id, 'Haiku']]);
    expect(app.settings.get().barItems.some((i) => i.id === id)).toBe(true);
    expect(logOf(fake)).toContain('warn [vesko] custom action not deleted');
    expect(logOf(fake).some((l) => l.includes('custom action deleted'))).toBe(false);
    expect((await start()).app.settings.get().customActions.map((a) => a.label)).toEqual(['Haiku']);

    fault.mend(fake, join(apps.dir, SETTINGS_FILE));
    // Rename has to come first, because Delete removes the action that the id points to.
    expect(await fake.requestFrom(win, CUSTOM_CHANNELS.rename, { id, label: 'Sea' })).toEqual({ ok: true });
    expect(await fake.requestFrom(win, CUSTOM_CHANNELS.delete, { id })).toEqual({ ok: true });
    expect((await start()).app.settings.get().customActions).toEqual([]);
  });
});

describe('Star on the bar', () => {
  // Recomputed from the bar's whole message history on each call and never cleared, so the second
  // Star's flash is found at index 1.
  const flashes = (app: App) =>
    (app.bar.win as FakeWindow).sent.filter((m) => m.channel === 'bar:flash').map((m) => m.payload);

  it.each(FAULTS)('on %s flashes why, keeps no favorite, and saves on the next Star', async (_n, fault) => {
    const { fake, app } = await start();
    const file = join(apps.dir, FAVORITES_FILE);
    await barFor(fake, app, 'a line worth keeping');
    fault.fail(fake, file);
    // A sent message brings no answer back, unlike requestFrom, so the test polls for the flash to
    // learn the outcome.
    void fake.sendFrom(app.bar.win, 'bar:action', 'favorite');
    await vi.waitFor(() => expect(flashes(app)).toHaveLength(1));
    expect(flashes(app)).toEqual([matches(fault.line)]);
    expect(app.favorites.favList()).toEqual([]);
    const lines = logOf(fake);
    expect(lines).toContainEqual(expect.stringMatching(/^warn \[vesko\] could not save favorites: E[A-Z]+$/));
    expect(lines.some((l) => l.includes('favorites: saved'))).toBe(false);
    expect((await start()).app.favorites.favList()).toEqual([]);

    fault.mend(fake, file);
    // Moves the test's fake clock on by 3000 ms without a real wait, letting promises settle
    // between the timers that fire.
    await vi.advanceTimersByTimeAsync(3000);
    await barFor(fake, app, 'a line worth keeping');
    void fake.sendFrom(app.bar.win, 'bar:action', 'favorite');
    await vi.waitFor(() => expect(flashes(app)).toHaveLength(2));
    expect(flashes(app)[1]).toBe('Saved');
    // Exactly one entry is expected: the refused Star must not turn up later as a duplicate beside
    // the one that was saved.
    expect((await start()).app.favorites.favList().map((f) => f.text)).toEqual(['a line worth keeping']);
  });
});
