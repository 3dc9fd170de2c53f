/*
 * Exercises the key store and the Settings requests built on it, using real files in a temporary
 * folder that is made and removed around each test. `setup` wires the store to a mutable settings
 * object, a stubbed AI call and a real router whose window bridge is two maps, so a test can call
 * a channel as a chosen window. Log output from each setup goes to one shared array, which is
 * searched for the test keys after each test. The groups go from the sealed files, through masking
 * and the choice of provider, to the answers the Settings window receives.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAI } from './ai';
import { createKeys, LEGACY_SECRET_FILES, registerKeyRequests, SECRET_FILES, type KeysDeps } from './keys';
import { createLogger } from '../log';
import { createRouter } from '../router';
import type { HostWindow, RequestHandler, SendListener } from '../host/types';
import type { AIResult } from '../../src/core/ai-errors';
import { seal } from '../../src/vault/codec';
import { startChatServer } from '../../test/servers/chat-server';
import { createPreviewFiles } from '../../preview/host/files';
import type { DiskState } from '../../preview/os-model';

const OR_KEY = 'sk-or-v1-abcdefghijklmnopqrstuvwxyz0123';
const OAI_KEY = 'sk-proj-ABCDEFGHIJKLMNOPQRSTUVWX0123';
const GEM_KEY = 'AIzaSyA0123456789abcdefghijklmnopqrstu';
/**
 * The two digit strings are the keys of the masking test. The search after each test looks for
 * what is listed here, so a new test key has to be added to be covered.
 */
const ALL_KEYS = [OR_KEY, OAI_KEY, GEM_KEY, '123456789012345', '1234567890123456'];

let root: string;
let lines: string[];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'glintmark-keys-'));
  lines = [];
});

afterEach(async () => {
  // The folder goes first, so it is removed even when the log check below fails the test.
  await rm(root, { recursive: true, force: true });
  // No key ever reaches a log line, whatever a test did.
  for (const line of lines) for (const key of ALL_KEYS) expect(line).not.toContain(key);
});

/**
 * Builds one independent store with its bridge; `over` replaces single dependencies. The data
 * folder is not created here, the first save does that. The returned `dataDir` is the default path
 * even when `over` names another one, and setups within one test share `lines` and `root`.
 */
function setup(over: Partial<KeysDeps> = {}) {
  const dataDir = join(root, 'Glintmark');
  // Tests change `aiProvider` on this object after setup; the store gets it through a function, so
  // the change counts from the next call.
  const settings = { aiProvider: 'openrouter' };
  const log = createLogger((level, line) => lines.push(`${level} ${line}`));
  // Succeeds unless a test queues another result, so a test of a failure has to script it first.
  const callAI = vi.fn<KeysDeps['ai']['callAI']>(async () => ({ ok: true, text: 'OK' }));
  const openExternal = vi.fn(async (_url: string) => undefined);
  const refreshTray = vi.fn();
  const keys = createKeys({
    dataDir,
    log,
    settings: () => settings,
    ai: { callAI },
    openExternal,
    refreshTray,
    ...over,
  });
  // The real router over a fake screen bridge: only the Settings window is entitled.
  const sends = new Map<string, SendListener>();
  const handles = new Map<string, RequestHandler>();
  // The casts let these stand in with the few fields needed here. Entitlement compares the object
  // itself, so a settings window from another setup would be refused.
  const settingsWin = { id: 1, kind: 'settings', isDestroyed: () => false } as HostWindow;
  const barWin = { id: 2, kind: 'bar', isDestroyed: () => false } as HostWindow;
  const router = createRouter(
    { on: (c, l) => sends.set(c, l), handle: (c, h) => handles.set(c, h) },
    (role, sender) => role === 'settings' && sender === settingsWin,
    log,
  );
  registerKeyRequests(router, keys);
  // A default parameter replaces undefined but not null, so passing null really tests a request
  // without a window.
  const ask = async (channel: string, payload?: unknown, sender: HostWindow | null = settingsWin) =>
    handles.get(channel)!(sender, payload);
  // One-way channel: there is no reply to await, so a test has to wait for the effect itself.
  const tell = (channel: string, sender: HostWindow | null = settingsWin) =>
    sends.get(channel)!(sender, undefined);
  return { keys, dataDir, settings, callAI, openExternal, refreshTray, ask, tell, barWin, log };
}

const none = { hasKey: false, masked: '' };

describe('vault files', () => {
  it('writes a sealed file with mode 0600 through a temporary file, and reads it back', async () => {
    const { keys, dataDir } = setup();
    await keys.setKey(OAI_KEY, 'openai');
    const file = join(dataDir, 'key-openai.dat');
    const bytes = await readFile(file);
    // The file opens with the three-byte mark `GM1`, and the next check makes sure the key does
    // not appear in it as plain bytes.
    expect(bytes.subarray(0, 3).toString('latin1')).toBe('GM1');
    expect(bytes.includes(Buffer.from(OAI_KEY))).toBe(false);
    // `mode` also carries the file type, so the mask keeps just the permission bits before
    // comparing.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    // A single entry shows that the temporary file was renamed into place and not left beside the
    // key.
    expect(await readdir(dataDir)).toEqual(['key-openai.dat']);
    expect(await keys.getKey('openai')).toBe(OAI_KEY);
    expect(await keys.getKey('gemini')).toBeNull();
  });

  it('uses one file per provider; an unknown provider is OpenRouter', async () => {
    const { keys, dataDir } = setup();
    // An unknown provider name is not an error: it falls back to OpenRouter, so this key lands in
    // that provider's file.
    await keys.setKey(OR_KEY, 'whatever');
    expect(await readdir(dataDir)).toEqual([SECRET_FILES.openrouter]);
    expect(await keys.getKey('openrouter')).toBe(OR_KEY);
  });

  it('reads a short, foreign, moved or empty-text file as no key', async () => {
    const { keys, dataDir } = setup();
    const file = join(dataDir, 'key-gemini.dat');
    await mkdir(dataDir, { recursive: true });
    // A fixed 12-byte value keeps the sealed bytes the same on each run.
    const iv = new Uint8Array(12).fill(7);
    // Each case spoils one thing: the length, the opening mark, the folder the text was sealed
    // for, the content, or the sealing as a whole. The second case swaps just the first three
    // bytes and leaves the rest valid, so the mark alone must be enough to refuse it.
    const cases: [string, Uint8Array][] = [
      ['30 bytes', seal(GEM_KEY, dataDir, iv).subarray(0, 30)],
      ['another magic', Buffer.concat([Buffer.from('GMX'), seal(GEM_KEY, dataDir, iv).subarray(3)])],
      ['another data folder', seal(GEM_KEY, join(root, 'Elsewhere'), iv)],
      ['an encrypted empty text', seal('', dataDir, iv)],
      ['plain text', Buffer.from(GEM_KEY)],
    ];
    for (const [what, bytes] of cases) {
      await writeFile(file, bytes);
      // The label is compared along with the result so that a failure names the case.
      expect([what, await keys.getKey('gemini')]).toEqual([what, null]);
      expect(await keys.keyStatus('gemini')).toEqual(none);
    }
    // An unreadable file counts as no key and leaves no log line, so these cases look the same as
    // a missing file.
    expect(lines).toEqual([]);
  });

  it('a data folder at another path no longer opens the same file', async () => {
    const a = setup();
    await a.keys.setKey(OR_KEY, 'openrouter');
    const moved = join(root, 'Moved');
    await mkdir(moved);
    // The bytes are copied unchanged. Only the folder's path differs, and the path is part of what
    // opens the file.
    await writeFile(
      join(moved, SECRET_FILES.openrouter),
      await readFile(join(a.dataDir, SECRET_FILES.openrouter)),
    );
    // Read through `b.keys`; `b.dataDir` would still be the default folder, not the moved one.
    const b = setup({ dataDir: moved });
    expect(await b.keys.getKey('openrouter')).toBeNull();
  });

  it('a failed write leaves the old key file untouched and reaches the caller', async () => {
    const { keys, dataDir, ask, refreshTray } = setup();
    await keys.setKey(OR_KEY, 'openrouter');
    const file = join(dataDir, SECRET_FILES.openrouter);
    const before = await readFile(file);
    // The temporary file's place is taken, so the write fails before the rename.
    await mkdir(`${file}.${process.pid}.tmp`);
    const other = 'sk-or-v1-ZYXWVUTSRQPONMLKJIHGFEDCBA98';
    // Turns a rejection into its message and a success into null, so a save that wrongly went
    // through fails the match below.
    const thrown = await keys.setKey(other, 'openrouter').then(
      () => null,
      (e: Error) => e.message,
    );
    // The code depends on how the system refuses a directory where a file should be, hence the
    // alternatives.
    expect(thrown).toMatch(/EISDIR|EEXIST|directory/);
    expect((await readFile(file)).equals(before)).toBe(true);
    expect(await keys.getKey('openrouter')).toBe(OR_KEY);
    // The window is told in one line, and neither it nor the log names the file's path.
    const reply = (await ask('keys:save', other)) as { ok: boolean; message: string };
    expect(reply).toEqual({ ok: false, message: expect.stringMatching(/^Couldn’t save: error E[A-Z]+$/) });
    expect(reply.message).not.toContain(root);
    // Two saves failed but one line is expected: the direct `setKey` just throws to its caller,
    // and the request is what logs the failure.
    expect(lines.filter((l) => l.includes('could not save the openrouter key'))).toEqual([
      expect.stringMatching(/^warn \[vesko\] could not save the openrouter key: E[A-Z]+$/),
    ]);
    expect(lines.join('\n')).not.toContain(root);
    expect(refreshTray).not.toHaveBeenCalled();
  });

  it('two saves at once both land, the last one winning', async () => {
    const { keys } = setup();
    const second = 'sk-or-v1-ZYXWVUTSRQPONMLKJIHGFEDCBA98';
    // The temporary name holds just the file path and the process id, so two saves of one provider
    // share it and must not overlap. The later call wins: the file ends up with `second`, not with
    // a mix or an error.
    await Promise.all([keys.setKey(OR_KEY, 'openrouter'), keys.setKey(second, 'openrouter')]);
    expect(await keys.getKey('openrouter')).toBe(second);
  });

  it('removes the legacy files that exist and logs each, ignoring failures', async () => {
    const { keys, dataDir } = setup();
    // A directory under a legacy name makes the removal fail, which must not stop the files after
    // it from being removed.
    await mkdir(join(dataDir, 'secret.bin'), { recursive: true }); // not removable as a file
    await writeFile(join(dataDir, 'secret-gemini.bin'), 'old');
    await writeFile(join(dataDir, 'settings.json'), '{}');
    await keys.removeLegacySecrets();
    expect((await readdir(dataDir)).sort()).toEqual(['secret.bin', 'settings.json']);
    // One line for the one file removed: neither the directory that could not be deleted nor the
    // absent `secret-openai.bin` is logged.
    expect(lines).toEqual(['info [vesko] removed old secret-gemini.bin']);
    expect(LEGACY_SECRET_FILES).toEqual(['secret.bin', 'secret-openai.bin', 'secret-gemini.bin']);
    // A data folder that does not exist yet must not raise either.
    await expect(
      setup({ dataDir: join(root, 'missing') }).keys.removeLegacySecrets(),
    ).resolves.toBeUndefined();
  });
});

describe('key layer', () => {
  it('masks 15 and 16 characters differently and reports all providers in order', async () => {
    const { keys } = setup();
    // The two lengths sit on either side of the masking limit. Fifteen characters show as four
    // dots; sixteen show the first six and the last four, so `1234567890123456` becomes
    // `123456…3456` with six characters hidden.
    await keys.setKey('123456789012345', 'openai');
    await keys.setKey('1234567890123456', 'gemini');
    const all = await keys.allKeyStatus();
    // `toEqual` ignores the order of object keys, so the provider order needs this check of its
    // own.
    expect(Object.keys(all)).toEqual(['openrouter', 'openai', 'gemini', 'custom']);
    expect(all).toEqual({
      openrouter: none,
      openai: { hasKey: true, masked: '••••' },
      gemini: { hasKey: true, masked: '123456…3456' },
      custom: none,
    });
  });

  it('takes the active provider from the settings at each call', async () => {
    const { keys, settings } = setup();
    await keys.setKey(GEM_KEY, 'gemini');
    settings.aiProvider = 'gemini';
    expect(await keys.activeKey()).toEqual({ provider: 'gemini', key: GEM_KEY });
    // An unknown provider falls back to OpenRouter, which has no key in this test; the Gemini key
    // saved above must not be handed out in its place.
    settings.aiProvider = 'nonsense';
    expect(await keys.activeKey()).toEqual({ provider: 'openrouter', key: null });
    // A server of the user's own may need no key: none is the empty key.
    settings.aiProvider = 'custom';
    // The empty key lets a caller go on without one, where null would mean that a key must be
    // added first.
    expect(await keys.activeKey()).toEqual({ provider: 'custom', key: '' });
    await keys.setKey('local-token', 'custom');
    expect(await keys.activeKey()).toEqual({ provider: 'custom', key: 'local-token' });
  });

  it('clearing a key that is not there is fine', async () => {
    const { keys } = setup();
    await expect(keys.clearKey('openai')).resolves.toEqual({ ok: true });
  });
});

describe('Settings key requests', () => {
  it('saves the trimmed key for the active provider and answers its status', async () => {
    const { keys, ask, settings, refreshTray } = setup();
    settings.aiProvider = 'openai';
    // The spaces and the line break stand for what a paste brings along; the stored key below must
    // be free of them.
    const reply = await ask('keys:save', `  ${OAI_KEY}\n`);
    const status = { hasKey: true, masked: 'sk-pro…0123' };
    // The reply carries the active provider's status and that of all four, so the window can
    // redraw without asking again.
    expect(reply).toEqual({
      ok: true,
      key: status,
      keys: { openrouter: none, openai: status, gemini: none, custom: none },
    });
    expect(await keys.getKey('openai')).toBe(OAI_KEY);
    expect(refreshTray).toHaveBeenCalledTimes(1);
  });

  // The OpenRouter key also starts with `sk-`, so the OpenAI check has to turn down `sk-or-` and
  // not just look at the first three characters. The number shows that a payload that is not text
  // gets the same message and does not throw.
  it.each([
    ['openai', OR_KEY, 'That does not look like an OpenAI key (sk-…)'],
    ['gemini', OAI_KEY, 'That does not look like a Gemini key (AIza…)'],
    ['openrouter', OAI_KEY, 'That does not look like an OpenRouter key (sk-or-…)'],
    ['openrouter', 42, 'That does not look like an OpenRouter key (sk-or-…)'],
  ])('with %s active, %j fails the format check', async (provider, payload, message) => {
    const { keys, ask, settings, refreshTray } = setup();
    settings.aiProvider = provider;
    expect(await ask('keys:save', payload)).toEqual({ ok: false, message });
    // A key that fails the check is stored under no provider, not even the one whose format it
    // has.
    expect(await keys.allKeyStatus()).toEqual({ openrouter: none, openai: none, gemini: none, custom: none });
    expect(refreshTray).not.toHaveBeenCalled();
  });

  it('removes the active provider’s key only, and answers ok without a key too', async () => {
    const { keys, ask, settings, refreshTray } = setup();
    await keys.setKey(OR_KEY, 'openrouter');
    await keys.setKey(GEM_KEY, 'gemini');
    settings.aiProvider = 'gemini';
    expect(await keys.keyStatus('gemini')).toEqual({ hasKey: true, masked: 'AIzaSy…rstu' });
    const after = {
      ok: true,
      key: none,
      keys: { openrouter: { hasKey: true, masked: 'sk-or-…0123' }, openai: none, gemini: none, custom: none },
    };
    expect(await ask('keys:remove')).toEqual(after);
    // The second removal finds no file and still answers the same, so removing twice is harmless
    // to the window.
    expect(await ask('keys:remove')).toEqual(after);
    // The tray is refreshed after both removals, including the one that had nothing to delete.
    expect(refreshTray).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['read-only', { ok: false, message: 'Couldn’t remove the key: the disk is read-only' }, true],
    // A full disk still deletes.
    ['full', { ok: true, key: none }, false],
  ] as const)('on a %s disk a removal answers %j, and the key is there: %s', async (state, answer, kept) => {
    // Starts as `ok` so that the key can be saved at all, then changes. The files get a function,
    // not a value, so the same store sees the new state.
    let disk: DiskState = 'ok';
    const { keys, ask, refreshTray } = setup({ files: createPreviewFiles(() => disk) });
    await keys.setKey(OR_KEY, 'openrouter');
    disk = state;
    expect(await ask('keys:remove')).toMatchObject(answer);
    // The key must still be readable after a refused removal; an answer of failure with the key
    // gone would mislead the user.
    expect(await keys.getKey('openrouter')).toBe(kept ? OR_KEY : null);
    // The tray is refreshed only if the key really went away.
    expect(refreshTray).toHaveBeenCalledTimes(kept ? 0 : 1);
    if (kept) expect(lines).toEqual(['warn [vesko] could not remove the openrouter key: EROFS']);
    // And a key cannot be saved on either.
    expect(await ask('keys:save', OR_KEY)).toMatchObject({
      ok: false,
      message: expect.stringMatching(/^Couldn’t save: the disk is (full|read-only)$/),
    });
  });

  it('tests the key with one short, unretried request', async () => {
    const { keys, ask, settings, callAI } = setup();
    // Without a key the test answers by itself and makes no request.
    expect(await ask('keys:test')).toEqual({ ok: false, message: 'No key saved' });
    expect(callAI).not.toHaveBeenCalled();
    await keys.setKey(OR_KEY, 'openrouter');
    await keys.setKey(OAI_KEY, 'openai');
    expect(await ask('keys:test')).toEqual({ ok: true, message: 'Key works' });
    settings.aiProvider = 'openai';
    await ask('keys:test');
    // Compares the full arguments of both calls. The reply budget depends on the provider, 16
    // tokens for OpenRouter and 512 for OpenAI, and `retry: false` keeps a test to a single
    // attempt.
    expect(callAI.mock.calls).toEqual([
      [
        'openrouter',
        OR_KEY,
        [{ role: 'user', content: 'Reply with the word OK.' }],
        { maxTokens: 16, retry: false, mode: 'test' },
      ],
      [
        'openai',
        OAI_KEY,
        [{ role: 'user', content: 'Reply with the word OK.' }],
        { maxTokens: 512, retry: false, mode: 'test' },
      ],
    ]);
  });

  // An empty reply counts as success, since the server accepted the key before it answered.
  // Gemini's 400 is reported as a rejected key just like a 401 from the others, so the same status
  // needs the provider to be read correctly.
  it.each([
    ['openrouter', { ok: false, error: { empty: true } }, { ok: true, message: 'Key works' }],
    ['openrouter', { ok: false, error: { status: 401 } }, { ok: false, message: 'Key rejected' }],
    ['openai', { ok: false, error: { status: 401 } }, { ok: false, message: 'OpenAI rejected the key' }],
    [
      'gemini',
      { ok: false, error: { status: 400 } },
      { ok: false, message: 'Google Gemini rejected the key' },
    ],
    ['openrouter', { ok: false, error: { status: 402 } }, { ok: false, message: 'Out of credits' }],
    ['openrouter', { ok: false, error: { status: 429 } }, { ok: false, message: 'Rate limited, try again' }],
    ['openai', { ok: false, error: { timedOut: true } }, { ok: false, message: 'Timed out' }],
    ['gemini', { ok: false, error: { network: true } }, { ok: false, message: 'No connection' }],
  ] as [string, AIResult, unknown][])('on %s, %j answers %j', async (provider, result, answer) => {
    const { keys, ask, settings, callAI } = setup();
    settings.aiProvider = provider;
    await keys.setKey(provider === 'gemini' ? GEM_KEY : provider === 'openai' ? OAI_KEY : OR_KEY, provider);
    // Applies to the next call alone; a second one would get the default success again.
    callAI.mockResolvedValueOnce(result);
    expect(await ask('keys:test')).toEqual(answer);
  });

  it('the key test against a real endpoint counts an empty reply as working', async () => {
    const server = await startChatServer();
    try {
      const url = server.url + '/api/v1/chat/completions';
      // This client logs through a logger from a separate setup, but it writes to the shared
      // `lines`, so the search for leaked keys covers the real client too.
      const ai = createAI({
        fetch,
        env: { openrouterUrl: url, openaiUrl: '', geminiUrl: '' },
        log: setup().log,
      });
      // A second setup, because the client must exist before the store that is to use it.
      const { keys, ask } = setup({ ai });
      await keys.setKey(OR_KEY, 'openrouter');
      server.script({ kind: 'label' });
      expect(await ask('keys:test')).toEqual({ ok: true, message: 'Key works' });
      server.script({ kind: 'status', status: 401 });
      expect(await ask('keys:test')).toEqual({ ok: false, message: 'Key rejected' });
      // Two key tests, two requests: the empty reply would normally be tried again, and `retry:
      // false` is what prevents a third.
      expect(server.requests).toHaveLength(2);
      expect(JSON.parse(server.requests[0]!.body)).toMatchObject({ max_tokens: 16 });
      expect(server.requests[0]!.headers.authorization).toBe(`Bearer ${OR_KEY}`);
    } finally {
      await server.close();
    }
  });

  it('opens the active provider’s keys page; a server of the user’s own has none', async () => {
    const { tell, settings, openExternal } = setup();
    settings.aiProvider = 'gemini';
    tell('keys:open-page');
    // The custom provider has no keys page, so this message must open nothing. That is why three
    // messages lead to two calls.
    settings.aiProvider = 'custom';
    tell('keys:open-page');
    settings.aiProvider = 'openai';
    tell('keys:open-page');
    // The messages return nothing to await, so the test polls until the pages have been opened.
    await vi.waitFor(() => expect(openExternal).toHaveBeenCalledTimes(2));
    expect(openExternal.mock.calls).toEqual([
      ['https://aistudio.google.com/app/api-keys'],
      ['https://platform.openai.com/api-keys'],
    ]);
  });

  it('a browser that fails to open is logged, not raised', async () => {
    const { keys } = setup({ openExternal: async () => Promise.reject(new Error('no browser')) });
    // Opening the page is started by a one-way message, where nobody would catch a rejection, so
    // the method has to resolve and log instead.
    await expect(keys.openKeysPage()).resolves.toBeUndefined();
    expect(lines).toEqual(['warn [vesko] could not open the openrouter keys page: no browser']);
  });

  it('refuses every other sender and does nothing for it', async () => {
    const { keys, ask, tell, barWin, callAI, openExternal, refreshTray } = setup();
    // Saved directly, not through the window, so the tray stays untouched and the last check can
    // expect no refresh at all.
    await keys.setKey(OR_KEY, 'openrouter');
    for (const sender of [barWin, null]) {
      // A refused sender gets a bare `ok: false` with no message, so the answer does not reveal
      // whether a key exists.
      expect(await ask('keys:save', 'sk-or-v1-ZYXWVUTSRQPONMLKJIHGFEDCBA98', sender)).toEqual({ ok: false });
      expect(await ask('keys:remove', undefined, sender)).toEqual({ ok: false });
      expect(await ask('keys:test', undefined, sender)).toEqual({ ok: false });
      tell('keys:open-page', sender);
    }
    // The refused one-way messages give no answer, so a short wait gives a page wrongly opened
    // time to show up before the checks.
    await new Promise((r) => setTimeout(r, 10));
    expect(await keys.getKey('openrouter')).toBe(OR_KEY);
    expect(callAI).not.toHaveBeenCalled();
    expect(openExternal).not.toHaveBeenCalled();
    expect(refreshTray).not.toHaveBeenCalled();
  });
});
