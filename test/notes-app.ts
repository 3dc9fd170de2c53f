// The whole app on a fresh fake host over one data folder, with Notes in front (as lsappinfo
// tells it): a second start on the same folder is a restart. For the tests of what the disk holds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { createFakeHost, type FakeHost, type FakeWindow } from './fake-host';
import { createApp, type App } from '../main/app';
import { readEnv } from '../main/env';
import { KEY } from '../main/selection/probe';

export const NOTES = { bundleId: 'com.apple.Notes', pid: 412 };

export interface StartedApp {
  fake: FakeHost;
  app: App;
}

/** Starts the app over `dir`; what it starts is pushed on `running`, for the clean-up to quit. */
export async function startNotesApp(dir: string, running: StartedApp[]): Promise<StartedApp> {
  const fake = createFakeHost({ dataDir: dir, platform: 'darwin' });
  fake.commands((file, args) => {
    const ok = (stdout: string) => ({ code: 0, stdout, stderr: '', timedOut: false });
    if (file !== 'lsappinfo') return undefined;
    if (args[0] === 'front') return ok('ASN:0x0-0x1a01a:\n');
    if (args[0] === 'list')
      return ok(`1) "Notes" ASN:0x0-0x1a01a: \n    bundleID="${NOTES.bundleId}"\n    pid = ${NOTES.pid}\n`);
    if (args.includes('bundleid')) return ok(`"CFBundleIdentifier"="${NOTES.bundleId}"\n`);
    return ok(`"pid"=${NOTES.pid}\n`);
  });
  const app = createApp(fake.host, readEnv({}));
  await app.start();
  const started = { fake, app };
  running.push(started);
  return started;
}

/** A drag in Notes, which copies the selection on Command-C: the bar shows it. */
export async function barFor(fake: FakeHost, app: App, text: string): Promise<void> {
  fake.onTap((keycode, mods) => {
    if (keycode === KEY.c && mods.includes('meta'))
      setTimeout(() => void fake.host.clipboard.writeText(text), 20);
  });
  fake.mouse('mousedown', { x: 300, y: 300 });
  fake.mouse('mouseup', { x: 420, y: 300 });
  await vi.advanceTimersByTimeAsync(400);
  expect(app.bar.current?.text).toBe(text);
}

/** Opens Settings as the tray does and gives back its window. */
export async function openSettings(fake: FakeHost, app: App): Promise<FakeWindow> {
  app.openSettingsWindow();
  await vi.advanceTimersByTimeAsync(0);
  return fake.windows.find((w) => w.kind === 'settings' && !w.isDestroyed())!;
}

/**
 * For each test: fake timers, a data folder of its own, and every app it started quit and the
 * folder removed afterwards. `start()` on the same folder again is a restart.
 */
export function useNotesApps(prefix: string): { readonly dir: string; start(): Promise<StartedApp> } {
  let dir = '';
  let running: StartedApp[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    dir = mkdtempSync(join(tmpdir(), prefix));
    running = [];
  });
  afterEach(() => {
    for (const { app } of running) app.quit();
    vi.useRealTimers();
    rmSync(dir, { recursive: true, force: true });
  });
  return {
    get dir() {
      return dir;
    },
    start: () => startNotesApp(dir, running),
  };
}
