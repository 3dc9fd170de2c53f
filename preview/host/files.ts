// The preview's disk: the app's files are written for real inside the preview folder,
// unless the simulated disk is full or read-only (a switch of the OS model that tests
// set), which fails a save the way the system's own call would.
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

export function createPreviewFiles(disk: () => DiskState): HostFiles {
  return {
    async writeFile(path, data, mode) {
      const state = disk();
      if (state !== 'ok') throw diskError(state, 'open', path);
      await DISK_FILES.writeFile(path, data, mode);
    },
    async removeFile(path) {
      // A full disk still deletes; a read-only one does not.
      if (disk() === 'read-only') throw diskError('read-only', 'unlink', path);
      await DISK_FILES.removeFile(path);
    },
  };
}
