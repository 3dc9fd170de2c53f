import { mkdir, open, readdir, rename, rm, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { HostFiles } from '../host/types';

/** The data folder is the user's alone. */
export const DATA_DIR_MODE = 0o700;

const tempName = (path: string) => `${path}.${process.pid}.tmp`;

/** Opens a fresh temporary file: never an existing one, never through a symbolic link. */
async function openFresh(tmp: string, mode: number) {
  try {
    return await open(tmp, 'wx', mode);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    // A leftover of an earlier process with the same id, or a planted link: unlink
    // removes the entry itself (never a link's target), then the exclusive open retries.
    await unlink(tmp);
    return open(tmp, 'wx', mode);
  }
}

/**
 * Writes a file so that a crash or kill at any moment leaves either the old or
 * the new content, never a torn one: a temporary file beside it (named with the
 * process id), flushed to disk, then renamed over the target. With a `mode` the
 * file gets exactly that mode; without one it keeps the process's default (umask).
 */
export async function writeFileAtomic(path: string, data: string | Uint8Array, mode?: number): Promise<void> {
  await mkdir(dirname(path), { recursive: true, mode: DATA_DIR_MODE });
  const tmp = tempName(path);
  const handle = await openFresh(tmp, mode ?? 0o666);
  try {
    await handle.writeFile(data);
    if (mode !== undefined) await handle.chmod(mode);
    await handle.sync();
  } catch (err) {
    await handle.close().catch(() => undefined);
    await rm(tmp, { force: true }).catch(() => undefined);
    throw err;
  }
  await handle.close();
  try {
    await rename(tmp, path);
  } catch (err) {
    await rm(tmp, { force: true }).catch(() => undefined);
    throw err;
  }
}

/** The app's files written straight to the disk. */
export const DISK_FILES: HostFiles = Object.freeze({
  writeFile: writeFileAtomic,
  removeFile: (path: string) => unlink(path),
});

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Deletes the temporary files that a process killed during a save left beside
 * these files (`<name>.<digits>.tmp`); resolves to how many went. Anything else
 * in the folder is left alone, and a file that cannot be deleted is skipped.
 */
export async function sweepTempFiles(dir: string, names: readonly string[]): Promise<number> {
  let entries: string[];
  try {
    entries = await readdir(dir);
  } catch {
    return 0;
  }
  const leftovers = new RegExp(`^(?:${names.map((n) => escapeRe(basename(n))).join('|')})\\.\\d+\\.tmp$`);
  let swept = 0;
  for (const entry of entries) {
    if (!leftovers.test(entry)) continue;
    try {
      await unlink(join(dir, entry));
      swept++;
    } catch {
      // Gone meanwhile or not ours to delete: the next one.
    }
  }
  return swept;
}
