// Reading the app's own JSON files, and keeping a damaged one aside rather than
// letting the next save overwrite what the user had in it.
import { readFile, rename } from 'node:fs/promises';
import { basename } from 'node:path';
import type { Logger } from '../log';

export type StoredJson =
  | { state: 'missing' }
  | { state: 'read'; value: unknown }
  /** There is a file, but it could not be read or is not JSON. */
  | { state: 'damaged' };

const BOM = '\uFEFF';

export async function readStoredJson(path: string): Promise<StoredJson> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ENOENT' ? { state: 'missing' } : { state: 'damaged' };
  }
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
 * warning line that names the files (never their contents). False when the
 * rename failed: the caller then must not write over the file.
 */
export async function keepAside(path: string, now: number, log: Logger): Promise<boolean> {
  const aside = brokenName(path, now);
  try {
    await rename(path, aside);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return true; // gone meanwhile: nothing left to lose
    log.warn(
      `${basename(path)} is damaged and could not be kept aside (${code ?? 'error'}); not saving over it`,
    );
    return false;
  }
  log.warn(`${basename(path)} could not be read; kept it as ${basename(aside)} and started afresh`);
  return true;
}
