// The key-file format: "GM1", a 12-byte IV, a 16-byte GCM tag, then the
// ciphertext. The cipher key is derived from the build's pepper and a secret
// (the data-folder path), so it is local obfuscation: the file's mode is what
// keeps other accounts out. The IV comes in from the caller, which draws it.
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { KEY_STORE_PEPPER } from '../core/config';

export const MAGIC = 'GM1';

const MAGIC_BYTES = new TextEncoder().encode(MAGIC);
const IV_LENGTH = 12;
const TAG_LENGTH = 16;
const HEADER_LENGTH = MAGIC_BYTES.length + IV_LENGTH + TAG_LENGTH;

export const VAULT_IV_LENGTH = IV_LENGTH;

function cipherKey(secret: string): Buffer {
  return createHash('sha256').update(`${KEY_STORE_PEPPER}\0${secret}`, 'utf8').digest();
}

/** The complete file bytes holding `text`, sealed for `secret` under a fresh `iv`. */
export function seal(text: string, secret: string, iv: Uint8Array): Uint8Array {
  if (typeof text !== 'string') throw new TypeError('seal: text must be a string');
  if (typeof secret !== 'string' || secret === '') throw new TypeError('seal: secret required');
  if (!(iv instanceof Uint8Array) || iv.length !== IV_LENGTH)
    throw new TypeError('seal: iv must be 12 bytes');
  const cipher = createCipheriv('aes-256-gcm', cipherKey(secret), iv, { authTagLength: TAG_LENGTH });
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([MAGIC_BYTES, iv, cipher.getAuthTag(), body]);
}

/** The text in a vault made with `secret`, or null for anything else. Never throws. */
export function open(bytes: Uint8Array, secret: string): string | null {
  try {
    if (!(bytes instanceof Uint8Array) || bytes.length < HEADER_LENGTH) return null;
    if (typeof secret !== 'string' || secret === '') return null;
    for (let i = 0; i < MAGIC_BYTES.length; i++) if (bytes[i] !== MAGIC_BYTES[i]) return null;
    const iv = bytes.subarray(MAGIC_BYTES.length, MAGIC_BYTES.length + IV_LENGTH);
    const tag = bytes.subarray(MAGIC_BYTES.length + IV_LENGTH, HEADER_LENGTH);
    const decipher = createDecipheriv('aes-256-gcm', cipherKey(secret), iv, { authTagLength: TAG_LENGTH });
    decipher.setAuthTag(tag);
    const plain = Buffer.concat([decipher.update(bytes.subarray(HEADER_LENGTH)), decipher.final()]);
    return new TextDecoder().decode(plain);
  } catch {
    return null;
  }
}
