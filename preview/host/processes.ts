// Child processes and the Trash: commands answer from the simulations (never the real
// system), and files move only inside the preview's data folder.
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { basename, isAbsolute, join, relative, resolve } from 'node:path';
import type { ExecOptions, ExecResult } from '../../main/host/types';
import type { Commands } from '../commands';
import type { PreviewContext } from './context';

export interface PreviewProcesses {
  exec(file: string, args: string[], opts?: ExecOptions): Promise<ExecResult>;
  spawnDetachedShell(script: string, args?: string[]): void;
  trashItem(path: string): Promise<void>;
}

export function createPreviewProcesses(
  ctx: PreviewContext,
  commands: Commands,
  dataDir: string,
): PreviewProcesses {
  const { os } = ctx;

  async function exec(file: string, args: string[], opts: ExecOptions = {}): Promise<ExecResult> {
    const run = commands.run(file, [...args], opts);
    const limit = opts.timeoutMs;
    if (!limit || limit <= 0) return run;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<ExecResult>((r) => {
      timer = setTimeout(
        () =>
          r({
            code: null,
            stdout: '',
            stderr: '',
            timedOut: true,
            error: `${file} timed out after ${limit} ms`,
          }),
        limit,
      );
    });
    try {
      return await Promise.race([run, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Inside dataDir (and not dataDir itself): the only place the preview moves files. */
  const insideData = (p: string) => {
    const rel = relative(dataDir, resolve(p));
    return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
  };

  async function trashItem(path: string): Promise<void> {
    os.trashed.push(path);
    if (!insideData(path) || resolve(path).startsWith(join(dataDir, '.Trash'))) return;
    if (!existsSync(path)) throw new Error(`Failed to move item "${path}" to trash: no such file`);
    const trash = join(dataDir, '.Trash');
    mkdirSync(trash, { recursive: true });
    let target = join(trash, basename(path));
    for (let n = 2; existsSync(target); n++) target = join(trash, `${basename(path)} ${n}`);
    renameSync(path, target);
  }

  return {
    exec,
    spawnDetachedShell(script, args = []) {
      os.shellRuns.push({ file: '/bin/sh', args: ['-c', script, 'sh', ...args], detached: true });
    },
    trashItem,
  };
}
