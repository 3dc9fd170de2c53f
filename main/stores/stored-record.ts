// One of the app's JSON records (the settings, the favorites) in memory and on disk. Saves run
// one after another, each writing the record as it stood when asked, so an older record never
// lands after a newer one. A change the disk refused goes back out of memory, unless a newer
// change carried it into a later save: then that save decides for both.
import { DISK_FILES } from './atomic-file';
import { SAVED, saveFailureCode, type SaveResult } from './save-error';
import { createSaveQueue, pendingSavesOf, type PendingSaves } from './save-queue';
import { keepAside, readStoredJson, type StoredJson } from './stored-json';
import type { HostFiles } from '../host/types';
import type { Logger } from '../log';

export interface StoredRecordOptions<T> {
  /** The file's whole path. */
  path: string;
  /** What the log calls it: "could not save settings: ENOSPC". */
  name: string;
  log: Logger;
  /** How the file reaches the disk (the host's, else straight to it). */
  files?: HostFiles;
  /** The file's mode, where it is not the default. */
  mode?: number;
  /** The record before any file is read. */
  initial: T;
  /** The record a file's content gives; null when it is no such record (it counts as damaged). */
  parse(found: StoredJson): T | null;
  /** The file's text for a record. */
  serialize(record: T): string;
}

export interface StoredRecord<T> extends PendingSaves {
  /** The record in memory. */
  readonly value: T;
  /** Reads the file; a damaged one is kept aside before the first save over it. */
  load(): Promise<void>;
  /** Writes the record as it stands; never rejects (a failure is logged and answered). */
  save(): Promise<SaveResult>;
  /**
   * Takes the record into memory and saves it. When the last save fails, memory goes back to
   * what the file holds; `reverted` says whether that changed what memory held.
   */
  commit(next: T): Promise<{ result: SaveResult; reverted: boolean }>;
}

export function createStoredRecord<T>(opts: StoredRecordOptions<T>): StoredRecord<T> {
  const { path, log } = opts;
  const files = opts.files ?? DISK_FILES;
  let record = opts.initial;
  // The record the file holds: what memory goes back to when a save fails.
  let stored = record;
  // Moves with every change in memory, so a failed save undoes nothing newer than itself.
  let version = 0;
  const queue = createSaveQueue();
  // The last save asked for: a failed change waits for it to learn whether a newer one carried it.
  let saving: Promise<SaveResult> = Promise.resolve(SAVED);
  // A file that was there but could not be read: kept aside before the first save.
  let damaged = false;

  async function load(): Promise<void> {
    const found = await readStoredJson(path);
    const parsed = opts.parse(found);
    damaged = found.state === 'damaged' || (found.state === 'read' && parsed === null);
    record = parsed ?? opts.initial;
    stored = record;
  }

  function save(): Promise<SaveResult> {
    const snapshot = record;
    const text = opts.serialize(snapshot);
    saving = queue.run(async (): Promise<SaveResult> => {
      try {
        if (damaged) {
          const aside = await keepAside(path, Date.now(), log);
          if (!aside.ok) return aside;
          damaged = false;
        }
        if (opts.mode === undefined) await files.writeFile(path, text);
        else await files.writeFile(path, text, opts.mode);
        stored = snapshot;
        return SAVED;
      } catch (error) {
        // The code only: the error's message names the file, and with it the home folder.
        log.warn(`could not save ${opts.name}: ${saveFailureCode(error)}`);
        return { ok: false, error };
      }
    });
    return saving;
  }

  async function commit(next: T): Promise<{ result: SaveResult; reverted: boolean }> {
    record = next;
    let mine = ++version;
    let result = await save();
    // A change made while the file was being written is saved after it, with this one in it.
    while (!result.ok && version !== mine) {
      mine = version;
      result = await saving;
    }
    const reverted = !result.ok && record !== stored;
    if (!result.ok) record = stored;
    return { result, reverted };
  }

  return {
    get value() {
      return record;
    },
    load,
    save,
    commit,
    ...pendingSavesOf(queue),
  };
}
