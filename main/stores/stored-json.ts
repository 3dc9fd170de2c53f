// Reading the app's own JSON files, and keeping a damaged one aside rather than
// letting the next save overwrite what the user had in it.
import { constants } from 'node:fs';
import { lstat, open, rename } from 'node:fs/promises';
import { basename } from 'node:path';
import type { Logger } from '../log';
import { SAVED, type SaveResult } from './save-error';

/** The most an own file may hold: far above any settings or favorites, far below a hang. */
export const OWN_FILE_MAX_BYTES = 16 * 1024 * 1024;

export type OwnFile = { state: 'missing' } | { state: 'read'; bytes: Buffer } | { state: 'damaged' };

/**
 * Reads one of the app's own files, only when it is a regular file no larger than the cap.
 * A FIFO or a device in its place would make a plain read wait forever (or never end), a
 * link could point anywhere: those count as damaged. The open never blocks and never
 * follows a link, so a swap between the look and the read changes nothing.
 */
export async function readOwnFile(path: string, maxBytes = OWN_FILE_MAX_BYTES): Promise<OwnFile> {
  try {
    const seen = await lstat(path);
    if (!seen.isFile() || seen.size > maxBytes) return { state: 'damaged' };
    const handle = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
    try {
      const st = await handle.stat();
      if (!st.isFile() || st.size > maxBytes) return { state: 'damaged' };
      const buffer = Buffer.alloc(Math.min(st.size, maxBytes) + 1);
      let length = 0;
      for (;;) {
        const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
        if (bytesRead === 0) break;
        length += bytesRead;
        // Grew past the cap while being read.
        if (length > maxBytes) return { state: 'damaged' };
        if (length === buffer.length) break;
      }
      return { state: 'read', bytes: buffer.subarray(0, length) };
    } finally {
      await handle.close();
    }
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ENOENT' ? { state: 'missing' } : { state: 'damaged' };
  }
}

export type StoredJson =
  | { state: 'missing' }
  | { state: 'read'; value: unknown }
  /** There is a file, but it could not be read or is not JSON. */
  | { state: 'damaged' };

const BOM = '\uFEFF';

export async function readStoredJson(path: string): Promise<StoredJson> {
  const file = await readOwnFile(path);
  if (file.state !== 'read') return file;
  let text = file.bytes.toString('utf8');
  // An editor's byte order mark is no damage.
  if (text.startsWith(BOM)) text = text.slice(BOM.length);
  try {
    return { state: 'read', value: JSON.parse(text) as unknown };
  } catch {
    return { state: 'damaged' };
  }
}

/** The name a damaged file is kept under: `<name>.broken-<ms since 1970>`. */
export const brokenName = (path: string, now: number) => `${path}.broken-${now}`;

/**
 * Renames a damaged file out of the way before the first save over it, with one
 * warning line that names the files (never their contents). A failure is the
 * rename's error: the caller then must not write over the file.
 */
export async function keepAside(path: string, now: number, log: Logger): Promise<SaveResult> {
  const aside = brokenName(path, now);
  try {
    await rename(path, aside);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return SAVED; // gone meanwhile: nothing left to lose
    log.warn(
      `${basename(path)} is damaged and could not be kept aside (${code ?? 'error'}); not saving over it`,
    );
    return { ok: false, error };
  }
  log.warn(`${basename(path)} could not be read; kept it as ${basename(aside)} and started afresh`);
  return SAVED;
}
