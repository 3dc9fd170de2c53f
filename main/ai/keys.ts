// The API key store: one sealed file per provider in the data folder, read
// afresh on every use, and the Settings window's four key requests. Plain keys
// never leave this module except to the AI call itself.
import { randomBytes } from 'node:crypto';
import { unlink } from 'node:fs/promises';
import type { HostFiles } from '../host/types';
import { join } from 'node:path';
import { DISK_FILES, sweepTempFiles } from '../stores/atomic-file';
import { readOwnFile } from '../stores/stored-json';
import { createSaveQueue, pendingSavesOf, type PendingSaves } from '../stores/save-queue';
import {
  SAVED,
  saveFailureCode,
  saveFailureReason,
  saveFailureText,
  type SaveResult,
} from '../stores/save-error';
import { errorText, type Logger } from '../log';
import type { Router } from '../router';
import type { AIResult } from '../../src/core/ai-errors';
import { errorMessage } from '../../src/core/ai-errors';
import {
  normalizeProvider,
  PROVIDER_IDS,
  PROVIDERS,
  type ChatMessage,
  type ProviderId,
} from '../../src/core/providers';
import { open, seal, VAULT_IV_LENGTH } from '../../src/vault/codec';
import {
  isLikelyKey,
  keyFormatMessage,
  maskKey,
  type AllKeyStatus,
  type KeyStatus,
} from '../../src/vault/key-format';

/** A scrambled key is a few hundred bytes: anything larger is no key file. */
export const VAULT_FILE_MAX_BYTES = 64 * 1024;

export const SECRET_FILES: Readonly<Record<ProviderId, string>> = Object.freeze({
  openrouter: 'key-openrouter.dat',
  openai: 'key-openai.dat',
  gemini: 'key-gemini.dat',
  custom: 'key-custom.dat',
});

/** Key files of an earlier scheme that used the platform's secure storage; never read. */
export const LEGACY_SECRET_FILES: readonly string[] = Object.freeze([
  'secret.bin',
  'secret-openai.bin',
  'secret-gemini.bin',
]);

export type { AllKeyStatus, KeyStatus };

export type KeyReply =
  | { ok: true; key: KeyStatus; keys: AllKeyStatus }
  | { ok: true; message: string }
  | { ok: false; message?: string };

export interface KeysDeps {
  dataDir: string;
  log: Logger;
  settings: () => { aiProvider: string };
  ai: {
    callAI(
      provider: string,
      key: string,
      messages: readonly ChatMessage[],
      options?: { maxTokens?: number; retry?: boolean; mode?: string },
    ): Promise<AIResult>;
  };
  openExternal: (url: string) => Promise<void>;
  refreshTray: () => void;
  /** A key was saved in Settings: cards that stopped for the want of it run again. */
  keySaved?: (provider: ProviderId) => void;
  /** How the key files reach the disk (the host's, else straight to it). */
  files?: HostFiles;
}

export interface Keys extends PendingSaves {
  readVault(file: string): Promise<string | null>;
  writeVault(file: string, text: string): Promise<void>;
  removeLegacySecrets(): Promise<void>;
  activeProvider(): ProviderId;
  getKey(provider: string): Promise<string | null>;
  setKey(key: string, provider: string): Promise<void>;
  /** Deletes the key's file; a missing file counts as removed. */
  clearKey(provider: string): Promise<SaveResult>;
  keyStatus(provider: string): Promise<KeyStatus>;
  allKeyStatus(): Promise<AllKeyStatus>;
  activeKey(): Promise<{ provider: ProviderId; key: string | null }>;
  /** The Settings window's requests, always for the active provider. */
  saveKey(payload: unknown): Promise<KeyReply>;
  removeKey(): Promise<KeyReply>;
  testKey(): Promise<KeyReply>;
  openKeysPage(): Promise<void>;
}

const TEST_MESSAGES: readonly ChatMessage[] = Object.freeze([
  Object.freeze({ role: 'user', content: 'Reply with the word OK.' } as const),
]);

/** The Settings window's key requests, always for the active provider, over the key store. */
function createKeyRequests(
  deps: KeysDeps,
  store: Pick<Keys, 'activeProvider' | 'activeKey' | 'setKey' | 'clearKey' | 'keyStatus' | 'allKeyStatus'>,
): Pick<Keys, 'saveKey' | 'removeKey' | 'testKey' | 'openKeysPage'> {
  const { activeProvider, activeKey, setKey, clearKey, keyStatus, allKeyStatus } = store;

  async function statusReply(provider: ProviderId): Promise<KeyReply> {
    return { ok: true, key: await keyStatus(provider), keys: await allKeyStatus() };
  }

  async function saveKey(payload: unknown): Promise<KeyReply> {
    const provider = activeProvider();
    const key = typeof payload === 'string' ? payload.trim() : '';
    if (!isLikelyKey(key, provider)) return { ok: false, message: keyFormatMessage(provider) };
    try {
      await setKey(key, provider);
    } catch (err) {
      // The error's own message names the file, and with it the user's home folder.
      deps.log.warn(`could not save the ${provider} key: ${saveFailureCode(err)}`);
      return { ok: false, message: saveFailureText(err) };
    }
    deps.log.info(`${provider} key saved`);
    deps.refreshTray();
    deps.keySaved?.(provider);
    return statusReply(provider);
  }

  async function removeKey(): Promise<KeyReply> {
    const provider = activeProvider();
    const removed = await clearKey(provider);
    if (!removed.ok) {
      deps.log.warn(`could not remove the ${provider} key: ${saveFailureCode(removed.error)}`);
      return { ok: false, message: `Couldn’t remove the key: ${saveFailureReason(removed.error)}` };
    }
    deps.log.info(`${provider} key removed`);
    deps.refreshTray();
    return statusReply(provider);
  }

  async function testKey(): Promise<KeyReply> {
    const { provider, key } = await activeKey();
    if (key === null) return { ok: false, message: 'No key saved' };
    const result = await deps.ai.callAI(provider, key, TEST_MESSAGES, {
      maxTokens: provider === 'openrouter' ? 16 : 512,
      retry: false,
      mode: 'test',
    });
    // An empty reply still came back from an accepted key.
    if (result.ok || result.error.empty) return { ok: true, message: 'Key works' };
    return { ok: false, message: errorMessage(result.error, 'summary', provider) };
  }

  async function openKeysPage(): Promise<void> {
    const provider = activeProvider();
    // A server of the user's own has no keys page.
    if (!PROVIDERS[provider].keysPage) return;
    try {
      await deps.openExternal(PROVIDERS[provider].keysPage);
    } catch (err) {
      deps.log.warn(`could not open the ${provider} keys page: ${errorText(err)}`);
    }
  }

  return { saveKey, removeKey, testKey, openKeysPage };
}

export function createKeys(deps: KeysDeps): Keys {
  const { dataDir, log } = deps;
  const files = deps.files ?? DISK_FILES;
  // The vault secret: a key file moved to another data folder no longer opens.
  const secret = dataDir;
  const fileOf = (provider: string) => join(dataDir, SECRET_FILES[normalizeProvider(provider)]);
  // Writes and deletes run one after another: two saves share one temporary file name.
  const queue = createSaveQueue();
  const serial = <T>(job: () => Promise<T>) => queue.run(job);

  async function readVault(file: string): Promise<string | null> {
    try {
      const got = await readOwnFile(file, VAULT_FILE_MAX_BYTES);
      return got.state === 'read' ? open(got.bytes, secret) : null;
    } catch {
      return null;
    }
  }

  function writeVault(file: string, text: string): Promise<void> {
    return serial(() => files.writeFile(file, seal(text, secret, randomBytes(VAULT_IV_LENGTH)), 0o600));
  }

  async function removeLegacySecrets(): Promise<void> {
    for (const name of LEGACY_SECRET_FILES) {
      try {
        await unlink(join(dataDir, name));
        log.info(`removed old ${name}`);
      } catch {
        // Missing or not removable: nothing to do, try the next one.
      }
    }
  }

  const activeProvider = (): ProviderId => normalizeProvider(deps.settings().aiProvider);

  async function getKey(provider: string): Promise<string | null> {
    const text = await readVault(fileOf(provider));
    return text ? text : null;
  }

  const setKey = (key: string, provider: string): Promise<void> => writeVault(fileOf(provider), key);

  function clearKey(provider: string): Promise<SaveResult> {
    const file = fileOf(provider);
    // A save killed half-way leaves a temporary copy of the key beside the file: it goes too.
    return serial(async (): Promise<SaveResult> => {
      let result = SAVED;
      try {
        await files.removeFile(file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') result = { ok: false, error };
      }
      await sweepTempFiles(dataDir, [SECRET_FILES[normalizeProvider(provider)]]);
      return result;
    }).catch((error: unknown): SaveResult => ({ ok: false, error }));
  }

  async function keyStatus(provider: string): Promise<KeyStatus> {
    const key = await getKey(provider);
    return { hasKey: key !== null, masked: maskKey(key) };
  }

  async function allKeyStatus(): Promise<AllKeyStatus> {
    const [openrouter, openai, gemini, custom] = await Promise.all(PROVIDER_IDS.map((id) => keyStatus(id)));
    return { openrouter: openrouter!, openai: openai!, gemini: gemini!, custom: custom! };
  }

  async function activeKey(): Promise<{ provider: ProviderId; key: string | null }> {
    const provider = activeProvider();
    const key = await getKey(provider);
    // A server of the user's own may need no key: none is the empty key then.
    return { provider, key: key === null && provider === 'custom' ? '' : key };
  }

  const requests = createKeyRequests(deps, {
    activeProvider,
    activeKey,
    setKey,
    clearKey,
    keyStatus,
    allKeyStatus,
  });

  return {
    readVault,
    writeVault,
    removeLegacySecrets,
    activeProvider,
    getKey,
    setKey,
    clearKey,
    keyStatus,
    allKeyStatus,
    activeKey,
    ...requests,
    ...pendingSavesOf(queue),
  };
}

/** What a window other than Settings gets for a key request. */
export const KEY_REFUSAL: Readonly<{ ok: false }> = Object.freeze({ ok: false });

export const KEY_CHANNELS = Object.freeze({
  save: 'keys:save',
  remove: 'keys:remove',
  test: 'keys:test',
  openPage: 'keys:open-page',
} as const);

/** The Settings window's key requests. Each acts on the active provider; the window never names one. */
export function registerKeyRequests(router: Router, keys: Keys): void {
  router.request<KeyReply>(KEY_CHANNELS.save, 'settings', KEY_REFUSAL, (payload) => keys.saveKey(payload));
  router.request<KeyReply>(KEY_CHANNELS.remove, 'settings', KEY_REFUSAL, () => keys.removeKey());
  router.request<KeyReply>(KEY_CHANNELS.test, 'settings', KEY_REFUSAL, () => keys.testKey());
  router.send(KEY_CHANNELS.openPage, 'settings', () => keys.openKeysPage());
}
