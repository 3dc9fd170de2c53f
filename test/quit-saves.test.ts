// A change made a moment before the app ends (Quit, "Restart app", a quit the system asks
// for, an uninstall's exit) is on the disk after a restart: the end waits for the saves
// under way, and no longer than its bound when the disk hangs. The whole app on the fake
// host, the files written for real on a disk made slow; a write the process does not
// outlive never lands, as on a real machine.
import { describe, expect, it, vi } from 'vitest';
import { type FakeHost } from './fake-host';
import { type App } from '../main/app';
import { barFor, openSettings, useNotesApps } from './notes-app';
import { TIMING } from '../main/timing';
import { SETTINGS_CHANNELS } from '../src/settings/bridge';
import { CUSTOM_CHANNELS } from '../src/custom/channels';
import { PERMISSION_CHANNELS } from '../src/permission/bridge';

const SLOW = 600;
const KEY_TEXT = `sk-or-v1-${'q'.repeat(40)}`;

const apps = useNotesApps('gm-quit-saves-');
/** The app over the data folder: a second call is a restart. */
const start = apps.start;

/** Every log line; none of the saves' and the quit's names the data folder (the user's home). */
function logOf(fake: FakeHost): string[] {
  const lines = fake.log.map((l) => `${l.level} ${l.line}`);
  // An uninstall names what it leaves behind, by design.
  for (const line of lines) if (!line.includes('[vesko] uninstall:')) expect(line).not.toContain(apps.dir);
  return lines;
}

// Taken before the timers are faked: the file system's own work takes real time.
const realTimeout = globalThis.setTimeout;

/** Lets the road (and its real file checks) run until the app waits for its saves; the fake clock stands still. */
async function untilWaiting(fake: FakeHost): Promise<void> {
  const waiting = () => fake.log.some((l) => l.line.startsWith('[vesko] quit: waiting for'));
  for (let i = 0; i < 400 && !waiting(); i++) {
    await vi.advanceTimersByTimeAsync(0);
    await new Promise((r) => realTimeout(r, 5));
  }
  expect(waiting()).toBe(true);
}

interface Change {
  /** Readies what the change needs while the disk is still quick. */
  prepare(fake: FakeHost, app: App): Promise<() => void>;
  /** What a restarted app must hold. */
  kept(app: App): Promise<void>;
}

const CHANGES: [string, Change][] = [
  [
    'a setting changed in Settings',
    {
      async prepare(fake, app) {
        const win = await openSettings(fake, app);
        return () => void fake.requestFrom(win, SETTINGS_CHANNELS.set, { key: 'separator', value: 'space' });
      },
      async kept(app) {
        expect(app.settings.get().separator).toBe('space');
      },
    },
  ],
  [
    'a favorite starred on the bar',
    {
      async prepare(fake, app) {
        await barFor(fake, app, 'a line worth keeping');
        return () => void fake.sendFrom(app.bar.win, 'bar:action', 'favorite');
      },
      async kept(app) {
        expect(app.favorites.favList().map((f) => f.text)).toEqual(['a line worth keeping']);
      },
    },
  ],
  [
    'a custom action added',
    {
      async prepare(fake, app) {
        const win = await openSettings(fake, app);
        const made = (await fake.requestFrom(win, CUSTOM_CHANNELS.create, {
          mode: 'prompt',
          text: 'Rewrite the text as a short haiku about the sea.',
          label: 'Haiku',
        })) as { ok: boolean; draft: { id: string } };
        expect(made.ok).toBe(true);
        return () => void fake.requestFrom(win, CUSTOM_CHANNELS.add, { id: made.draft.id, label: 'Haiku' });
      },
      async kept(app) {
        expect(app.settings.get().customActions.map((a) => a.label)).toEqual(['Haiku']);
      },
    },
  ],
  [
    'an API key saved',
    {
      async prepare(fake, app) {
        const win = await openSettings(fake, app);
        return () => void fake.requestFrom(win, SETTINGS_CHANNELS.saveKey, KEY_TEXT);
      },
      async kept(app) {
        expect(await app.keys.getKey('openrouter')).toBe(KEY_TEXT);
      },
    },
  ],
];

interface End {
  /** Readies the road (a window to click in) while the disk is still quick. */
  prepare(fake: FakeHost, app: App): Promise<() => void>;
  /** How the host was asked to end. */
  calls: string[];
}

const ENDS: [string, End][] = [
  [
    'Quit in the menu-bar menu',
    {
      async prepare(fake) {
        const quit = fake.tray!.menu.find((i) => i.id === 'quit')!;
        return () => (quit.click as () => void)();
      },
      calls: ['quit'],
    },
  ],
  [
    '“Restart app” in the permission window',
    {
      async prepare(fake, app) {
        app.permission.openPermissionWindow();
        await vi.advanceTimersByTimeAsync(0);
        const win = fake.windows.find((w) => w.kind === 'permission' && !w.isDestroyed())!;
        return () => void fake.sendFrom(win, PERMISSION_CHANNELS.restart);
      },
      calls: ['exit'],
    },
  ],
  [
    // The clean-up script waits for the process to end; the app ends once its saves have.
    'Uninstall, confirmed',
    {
      async prepare(fake, app) {
        const win = await openSettings(fake, app);
        fake.answerBoxes(() => 0);
        return () => void fake.requestFrom(win, SETTINGS_CHANNELS.uninstall);
      },
      calls: ['exit'],
    },
  ],
  [
    // ⌘Q in the app menu, a logout: the host's own quit, which runs the listener.
    'a quit the system asks for',
    {
      async prepare(fake) {
        return () => fake.host.app.quit();
      },
      calls: ['quit'],
    },
  ],
];

const CASES = CHANGES.flatMap(([change, c]) => ENDS.map(([end, e]) => [change, end, c, e] as const));

describe('a change a moment before the app ends', () => {
  it.each(CASES)('%s, then at once %s: the app ends after the save, and a restart has it', async (...c) => {
    const [, , change, end] = c;
    const { fake, app } = await start();
    const act = await change.prepare(fake, app);
    const finish = await end.prepare(fake, app);
    fake.diskDelay = SLOW;
    act();
    finish();
    // Held while the write is on its way.
    expect(fake.ended).toBe(false);
    await vi.advanceTimersByTimeAsync(SLOW - 1);
    expect(fake.ended).toBe(false);
    await vi.waitFor(() => expect(fake.ended).toBe(true));
    expect(fake.quitCalls).toEqual(end.calls);
    expect(logOf(fake)).toContain('info [vesko] quit: waiting for 1 save to end');
    await change.kept((await start()).app);
  });

  it('several saves of several stores are all waited for', async () => {
    const { fake, app } = await start();
    const win = await openSettings(fake, app);
    fake.diskDelay = SLOW;
    void fake.requestFrom(win, SETTINGS_CHANNELS.set, { key: 'separator', value: 'space' });
    void fake.requestFrom(win, SETTINGS_CHANNELS.set, { key: 'summaryLength', value: 'bullets' });
    void fake.requestFrom(win, SETTINGS_CHANNELS.saveKey, KEY_TEXT);
    app.quit();
    expect(logOf(fake)).toContain('info [vesko] quit: waiting for 3 saves to end');
    // The second setting's write starts only after the first one's.
    await vi.advanceTimersByTimeAsync(SLOW + 50);
    expect(fake.ended).toBe(false);
    await vi.waitFor(() => expect(fake.ended).toBe(true));
    const again = (await start()).app;
    expect(again.settings.get()).toMatchObject({ separator: 'space', summaryLength: 'bullets' });
    expect(await again.keys.getKey('openrouter')).toBe(KEY_TEXT);
  });

  it('with nothing under way the app ends at once', async () => {
    const { fake, app } = await start();
    await app.settings.setSetting('separator', 'space');
    app.quit();
    expect([fake.ended, fake.quitCalls]).toEqual([true, ['quit']]);
    expect(logOf(fake).some((l) => l.includes('quit: waiting'))).toBe(false);
  });
});

describe('a disk that hangs', () => {
  it.each(ENDS)('keeps the app alive no longer than the bound on %s, and says so', async (_n, end) => {
    const { fake, app } = await start();
    const win = await openSettings(fake, app);
    const finish = await end.prepare(fake, app);
    fake.diskDelay = Number.POSITIVE_INFINITY;
    void fake.requestFrom(win, SETTINGS_CHANNELS.set, { key: 'separator', value: 'space' });
    finish();
    await untilWaiting(fake);
    await vi.advanceTimersByTimeAsync(TIMING.quitSaveWait - 1);
    expect(fake.ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.ended).toBe(true);
    expect(fake.quitCalls).toEqual(end.calls);
    expect(logOf(fake)).toContain(
      `warn [vesko] quit: 1 save still under way after ${TIMING.quitSaveWait} ms; quitting without them`,
    );
  });
});

describe('a save that fails at the quit', () => {
  it.each([
    ['full', 'ENOSPC'],
    ['read-only', 'EROFS'],
  ] as const)('on a %s disk is logged by its code, and the app still ends', async (disk, code) => {
    const { fake, app } = await start();
    const win = await openSettings(fake, app);
    fake.diskDelay = SLOW;
    fake.disk = disk;
    void fake.requestFrom(win, SETTINGS_CHANNELS.set, { key: 'separator', value: 'space' });
    void fake.requestFrom(win, SETTINGS_CHANNELS.saveKey, KEY_TEXT);
    app.quit();
    await vi.advanceTimersByTimeAsync(SLOW);
    await vi.waitFor(() => expect(fake.ended).toBe(true));
    const lines = logOf(fake);
    expect(lines).toContain(`warn [vesko] could not save settings: ${code}`);
    expect(lines).toContain(`warn [vesko] could not save the openrouter key: ${code}`);
    expect(lines.some((l) => l.includes('still under way'))).toBe(false);
  });
});
