// The preview's single-instance lock: a stale lock never blocks its folder, and a folder
// that cannot be written says so instead of claiming that another preview runs.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInstanceLock } from './instance';
import { PING_APP } from '../server';
import { relaunchCommand, relaunchEnv } from '../host';

let root: string;
let other: Server | null = null;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'gm-preview-lock-'));
});
afterEach(async () => {
  // A test that starts no server leaves `other` null, so the promise resolves at once. Setting it
  // back to null afterwards keeps a closed server from reaching the next test's teardown.
  await new Promise<void>((r) => (other ? other.close(() => r()) : r()));
  other = null;
  rmSync(root, { recursive: true, force: true });
});

/** Another preview, of another folder, answering its ping on a port of its own. */
async function anotherPreview(): Promise<string> {
  // Every path gets the same reply, carrying this test process's pid. A lock therefore passes the
  // ping only when its own pid equals `process.pid`; the app name alone is not enough.
  other = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ app: PING_APP, pid: process.pid }));
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server
  // listens.
  await new Promise<void>((r) => other!.listen(0, '127.0.0.1', () => r()));
  return `http://127.0.0.1:${(other.address() as AddressInfo).port}/`;
}

describe('the preview’s lock', () => {
  it('a stale lock whose address another preview now answers does not block this folder', async () => {
    const url = await anotherPreview();
    // Left by a preview of this folder that died; its port went to the other one since.
    writeFileSync(join(root, 'preview.lock'), JSON.stringify({ url, pid: 999_999_999, token: 'stale' }));
    // The ping happens in here, once, so the lock file has to be written first. The reply's pid
    // differs from 999999999, so the lock counts as dead. `request` then finds the token it saw at
    // start, unlinks the file and writes its own.
    const lock = await createInstanceLock(root);
    // This address is only stored in the lock file; nothing connects to it.
    expect(lock.request('http://127.0.0.1:1/')).toBe(true);
    expect(JSON.parse(readFileSync(join(root, 'preview.lock'), 'utf8'))).toMatchObject({ pid: process.pid });
    expect(lock.problem).toBeNull();
    await lock.release();
  });

  it('a live preview of this folder still holds it', async () => {
    const url = await anotherPreview();
    // Here the lock's pid matches the ping reply, so the holder counts as alive at start.
    // `request` recognises it by its unchanged token, which is why a lock carrying this very
    // process's pid can still refuse.
    writeFileSync(join(root, 'preview.lock'), JSON.stringify({ url, pid: process.pid, token: 'live' }));
    const lock = await createInstanceLock(root);
    expect(lock.request('http://127.0.0.1:1/')).toBe(false);
    expect(lock.problem).toBeNull();
    // The lock was never held, so its file stays. Releasing still waits for the second-instance
    // notice posted to the server, which teardown would otherwise close under it.
    await lock.release();
  });

  it('a folder that cannot be written says so, and is not taken for another preview', async () => {
    // A file where the folder's parent should be: no write can succeed there, not even as root.
    writeFileSync(join(root, 'file'), '');
    // No lock can exist below a regular file, so no holder is found and the failure comes from
    // making the folder. Only EEXIST is read as another preview winning the race; other codes end
    // up in `problem`.
    const lock = await createInstanceLock(join(root, 'file', 'preview'));
    expect(lock.request('http://127.0.0.1:1/')).toBe(false);
    expect(lock.problem).toMatch(
      /^the preview folder .* cannot be written \(ENOTDIR\); set GLINTMARK_PREVIEW_DATA/,
    );
  });
});

describe('a relaunch', () => {
  it('comes back on the address it had, so the open tab reconnects', () => {
    // The port in use, 40213, replaces the configured 5178. With port 0, below, no port variable
    // is added.
    expect(relaunchEnv({ HOME: '/h', GLINTMARK_PREVIEW_PORT: '5178' }, 40213)).toEqual({
      HOME: '/h',
      GLINTMARK_PREVIEW_PORT: '40213',
    });
    expect(relaunchEnv({ HOME: '/h' }, 0)).toEqual({ HOME: '/h' });
  });

  // The first entry is the Node binary, which the expected arguments leave out; they start with
  // the `execArgv` flags, then the script.
  const argv = ['/usr/bin/node', '/repo/preview/main.ts', '--untrusted', '--local-rates'];
  it.each([
    {
      what: 'allowed since an untrusted start: it comes back allowed, the flag dropped',
      env: { GLINTMARK_PREVIEW_UNTRUSTED: '1' },
      trusted: true,
      args: ['--import', 'tsx', '/repo/preview/main.ts', '--local-rates'],
      untrusted: '0',
    },
    {
      what: 'still waiting for the grant: it comes back untrusted',
      env: {},
      trusted: false,
      args: ['--import', 'tsx', '/repo/preview/main.ts', '--local-rates'],
      untrusted: '1',
    },
  ])('keeps the script, its flags and the grant as it stands: $what', ({ env, trusted, args, untrusted }) => {
    // Both cases start from the same command line with `--untrusted` and lose that flag. The grant
    // travels in the environment instead: '0' overwrites an inherited '1', and '1' is added where
    // nothing was set.
    const next = relaunchCommand(
      { argv, execArgv: ['--import', 'tsx'], env: { HOME: '/h', ...env } },
      { port: 40213, trusted },
    );
    expect(next.args).toEqual(args);
    expect(next.env).toEqual({
      HOME: '/h',
      GLINTMARK_PREVIEW_PORT: '40213',
      GLINTMARK_PREVIEW_UNTRUSTED: untrusted,
    });
  });
});
