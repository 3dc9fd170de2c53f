// The macOS build's hooks, run here against a stand-in of Electron's framework binary,
// and `npm run dist` off macOS.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FuseV1Options, getCurrentFuseWire } from '@electron/fuses';
import { flipAppFuses, notarizeApp, notarizeCredentials, type PackContext } from '../scripts/mac-build.mjs';

/**
 * The fuses library finds the wire by searching the binary for this text, so the bytes written by
 * `fakeFramework` must contain it exactly, directly before the wire.
 */
const SENTINEL = 'dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX';
/**
 * A fuse's state is stored as an ASCII digit, not as a raw 0 or 1: 49 is the character '1' and 48
 * is '0'.
 */
const ENABLE = 49;
const DISABLE = 48;

let out: string;
/**
 * Reads `out` when called, so it has to be called inside a test, after `beforeEach` has made the
 * folder.
 */
const context = (platform = 'darwin'): PackContext => ({
  electronPlatformName: platform,
  appOutDir: out,
  arch: 1, // x64: no ad-hoc re-signing (that needs codesign)
  packager: { appInfo: { productFilename: 'Glintmark' } },
});
/** An Electron framework binary whose fuse wire has `length` fuses, all enabled. */
function fakeFramework(length: number): string {
  // The path has to agree with `context()`: the same output folder and the same product name,
  // followed by the place inside the bundle where Electron keeps its framework binary.
  const file = join(out, 'Glintmark.app/Contents/Frameworks/Electron Framework.framework/Electron Framework');
  mkdirSync(dirname(file), { recursive: true });
  // A version byte, a count byte, then one state byte for each fuse. With `length` 8 that makes 10
  // bytes, and the count must match the states that follow.
  const wire = Buffer.from([1, length, ...new Array<number>(length).fill(ENABLE)]);
  // There are bytes on both sides of the wire, so a write that strays outside it shows up in the
  // comparison of the file before and after.
  writeFileSync(
    file,
    Buffer.concat([Buffer.from('\0machO…'), Buffer.from(SENTINEL), wire, Buffer.from('…rest')]),
  );
  return file;
}

beforeEach(() => {
  out = mkdtempSync(join(tmpdir(), 'glintmark-mac-build-'));
});
afterEach(() => rmSync(out, { recursive: true, force: true }));

describe('the fuses', () => {
  it('turn off run-as-node, NODE_OPTIONS, the inspector and cookie encryption; turn on asar integrity and asar-only', async () => {
    const file = fakeFramework(8);
    // Has to be read before the flip, which changes the same file in place.
    const before = readFileSync(file);
    await flipAppFuses(context());
    // Read back through the library instead of by offset, so each state is looked up by its fuse
    // option. The cast lets the option numbers index the result as plain numbers.
    const wire = (await getCurrentFuseWire(join(out, 'Glintmark.app'))) as unknown as Record<number, number>;
    expect({
      runAsNode: wire[FuseV1Options.RunAsNode],
      cookieEncryption: wire[FuseV1Options.EnableCookieEncryption],
      nodeOptions: wire[FuseV1Options.EnableNodeOptionsEnvironmentVariable],
      inspect: wire[FuseV1Options.EnableNodeCliInspectArguments],
      asarIntegrity: wire[FuseV1Options.EnableEmbeddedAsarIntegrityValidation],
      onlyAsar: wire[FuseV1Options.OnlyLoadAppFromAsar],
      browserSnapshot: wire[FuseV1Options.LoadBrowserProcessSpecificV8Snapshot],
      fileProtocol: wire[FuseV1Options.GrantFileProtocolExtraPrivileges],
    }).toEqual({
      runAsNode: DISABLE,
      cookieEncryption: DISABLE,
      nodeOptions: DISABLE,
      inspect: DISABLE,
      asarIntegrity: ENABLE,
      onlyAsar: ENABLE,
      browserSnapshot: DISABLE,
      fileProtocol: DISABLE,
    });
    // Only the wire changed.
    const after = readFileSync(file);
    // The end of the wire, in bytes: 9 bytes of leading text (the ellipsis takes three in UTF-8),
    // 32 of sentinel, 2 of header and 8 of states give 51. Bytes 43 to 50 are therefore the only
    // ones allowed to change; the last check below also covers the version and count bytes.
    const wireEnd = before.indexOf(SENTINEL) + SENTINEL.length + 2 + 8;
    expect(after.length).toBe(before.length);
    expect(after.subarray(wireEnd)).toEqual(before.subarray(wireEnd));
    expect(after.subarray(0, wireEnd - 8)).toEqual(before.subarray(0, wireEnd - 8));
  });

  it('fail the build when Electron adds a fuse nobody decided on', async () => {
    // One fuse more than the eight the first test checks. The rejection must mention the strict
    // option, so a missing file or an unreadable wire would not pass for it.
    fakeFramework(9);
    await expect(flipAppFuses(context())).rejects.toThrow(/strictlyRequireAllFuses/);
  });
});

describe('notarization', () => {
  // Each row is a label, the expected kind and the environment. Null means that no set of
  // credentials is complete: an Apple ID needs its password and team, an API key its id and
  // issuer, and a value of only spaces counts as unset.
  it.each<[string, string | null, Record<string, string>]>([
    ['an API key', 'api key', { APPLE_API_KEY: '/k.p8', APPLE_API_KEY_ID: 'T9', APPLE_API_ISSUER: 'c0' }],
    ['a keychain profile', 'keychain profile', { APPLE_KEYCHAIN_PROFILE: 'glintmark' }],
    ['an Apple ID', 'Apple ID', { APPLE_ID: 'a@b.c', APPLE_APP_SPECIFIC_PASSWORD: 'x', APPLE_TEAM_ID: 'T' }],
    ['an Apple ID without its team', null, { APPLE_ID: 'a@b.c', APPLE_APP_SPECIFIC_PASSWORD: 'x' }],
    ['an API key without its issuer', null, { APPLE_API_KEY: '/k.p8', APPLE_API_KEY_ID: 'T9' }],
    ['blank values', null, { APPLE_KEYCHAIN_PROFILE: '  ' }],
    ['nothing', null, {}],
  ])('%s → %s', (_what, kind, env) => {
    expect(notarizeCredentials(env)?.kind ?? null).toBe(kind);
  });

  /** A notarization on macOS with `env`, recording its lines and what it sends. */
  async function notarizeRecorded(env: Record<string, string>) {
    const lines: string[] = [];
    const sent: unknown[] = [];
    // The last argument takes the place of the real submission, so nothing leaves the machine.
    // `void` drops the new length that `push` returns, leaving the sender to resolve to undefined.
    const result = await notarizeApp(
      context(),
      env,
      (l) => lines.push(l),
      async (o) => void sent.push(o),
    );
    return { result, lines, sent };
  }

  it('is skipped with one clear line without credentials', async () => {
    // A signing identity and a lone Apple ID are both present, yet neither is enough to notarize.
    // The Apple ID also gives the log line something it could leak, which is checked below.
    const env = { CSC_NAME: 'Developer ID Application: Glintmark', APPLE_ID: 'a@b.c' };
    const { result, lines, sent } = await notarizeRecorded(env);
    expect(result).toBe('skipped');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^notarize: skipped, no notarization credentials/);
    expect(lines[0]).not.toContain('a@b.c');
    expect(sent).toEqual([]);
  });

  it('sends the app with the credentials, and names no secret in its lines', async () => {
    const env = { APPLE_ID: 'a@b.c', APPLE_APP_SPECIFIC_PASSWORD: 'abcd-efgh', APPLE_TEAM_ID: 'TEAM1' };
    const { result, lines, sent } = await notarizeRecorded(env);
    expect(result).toBe('notarized');
    expect(sent).toEqual([
      {
        appPath: join(out, 'Glintmark.app'),
        appleId: 'a@b.c',
        appleIdPassword: 'abcd-efgh',
        teamId: 'TEAM1',
      },
    ]);
    // Checks every value against every line, so the Apple ID and the team must stay out of the log
    // as well as the password.
    for (const l of lines) for (const v of Object.values(env)) expect(l).not.toContain(v);
  });

  it('a failed notarization fails the build', async () => {
    const env = { APPLE_KEYCHAIN_PROFILE: 'glintmark' };
    const refuse = async () => {
      throw new Error('not signed with a Developer ID');
    };
    // The pattern matches the text thrown by `refuse`, which shows that the sender's own error
    // reaches the caller and is not turned into a 'skipped' result.
    await expect(notarizeApp(context(), env, () => undefined, refuse)).rejects.toThrow(/Developer ID/);
  });

  it('does nothing for other platforms', async () => {
    const lines: string[] = [];
    // The platform is decided before the credentials: the environment is empty here too, but no
    // 'skipped' line is logged.
    expect(await notarizeApp(context('linux'), {}, (l) => lines.push(l))).toBe('not macOS');
    expect(lines).toEqual([]);
  });
});

describe('the builder configuration', () => {
  it('passes electron-builder’s own schema, which rejects a misspelt option', async () => {
    // `validateConfiguration` is loaded from a path inside the package's build output, not from
    // its main entry, so an upgrade of electron-builder can move it and break this test.
    const require = createRequire(import.meta.url);
    const { validateConfiguration } = require('app-builder-lib/out/util/config/config.js') as {
      validateConfiguration(c: object, log: object): Promise<void>;
    };
    const { DebugLogger } = require('builder-util') as { DebugLogger: new (on: boolean) => object };
    const { default: config } = await import('../electron-builder.config.mjs');
    await expect(validateConfiguration({ ...config }, new DebugLogger(false))).resolves.toBeUndefined();
    // The same configuration with one misspelt key under `mac`. Since the unchanged one has just
    // passed, the rejection can only come from that key.
    await expect(
      validateConfiguration(
        { ...config, mac: { ...config.mac, hardendRuntime: true } },
        new DebugLogger(false),
      ),
    ).rejects.toThrow(/configuration\.mac/);
  });
});

describe('npm run dist off macOS', () => {
  it('says in one line that a macOS build needs macOS and builds nothing', () => {
    // Runs the script with the same Node binary as the tests. The script path and the `release`
    // folder checked below are both relative, so the working directory must be the project root.
    const r = spawnSync(process.execPath, ['scripts/dist.mjs'], { encoding: 'utf8' });
    // Refusing to build is not reported as a failure: the exit code stays 0 and the explanation
    // goes to stdout, not stderr.
    expect(r.status).toBe(0);
    expect(r.stdout.trim().split('\n')).toEqual([
      `npm run dist: a macOS build needs macOS (this is ${process.platform}); nothing was built.`,
    ]);
    expect(r.stderr).toBe('');
    expect(existsSync('release')).toBe(false);
  });
});
