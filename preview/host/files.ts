// The preview's disk: the app's files are written for real inside the preview folder,
// unless the simulated disk is full or read-only (a switch of the OS model that tests
// set), which fails a save the way the system's own call would. A slow disk (another
// switch) makes every write wait first, so a test can quit while a save is under way.
import { DISK_FILES } from '../../main/stores/atomic-file';
import type { HostFiles } from '../../main/host/types';
import type { DiskState } from '../os-model';

const FAULTS = Object.freeze({
  full: { code: 'ENOSPC', errno: -28, words: 'no space left on device' },
  'read-only': { code: 'EROFS', errno: -30, words: 'read-only file system' },
});

/** The error a system call gives on such a disk, path and all, as Node reports it. */
export function diskError(
  fault: Exclude<DiskState, 'ok'>,
  syscall: string,
  path: string,
): NodeJS.ErrnoException {
  const { code, errno, words } = FAULTS[fault];
  return Object.assign(new Error(`${code}: ${words}, ${syscall} '${path}'`), { code, errno, syscall, path });
}

/** How fast the simulated disk is, and whether the process that writes still runs. */
export interface DiskPace {
  /** Milliseconds each write waits before it starts; Infinity: it never ends (a hung disk). */
  delay(): number;
  /** The process has ended: a write still waiting never lands, and never ends. */
  ended(): boolean;
}

const never = () => new Promise<never>(() => undefined);

async function wait(pace: DiskPace | undefined): Promise<void> {
  const ms = pace?.delay() ?? 0;
  if (!(ms > 0)) return;
  if (ms === Number.POSITIVE_INFINITY) return never();
  await new Promise<void>((resolve) => setTimeout(resolve, ms));
  if (pace?.ended()) return never();
}

export function createPreviewFiles(disk: () => DiskState, pace?: DiskPace): HostFiles {
  return {
    async writeFile(path, data, mode) {
      await wait(pace);
      const state = disk();
      if (state !== 'ok') throw diskError(state, 'open', path);
      await DISK_FILES.writeFile(path, data, mode);
    },
    async removeFile(path) {
      await wait(pace);
      // A full disk still deletes; a read-only one does not.
      if (disk() === 'read-only') throw diskError('read-only', 'unlink', path);
      await DISK_FILES.removeFile(path);
    },
  };
}
