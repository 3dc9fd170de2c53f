// The single-instance lock: a lock file in the data folder naming the running
// preview's address; a later launch tells that preview and quits.
import { randomBytes } from 'node:crypto';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { PING_APP } from '../server';

const LOCK_FILE = 'preview.lock';

interface LockInfo {
  url: string;
  pid: number;
  token: string;
}

function readLock(file: string): LockInfo | null {
  try {
    const v = JSON.parse(readFileSync(file, 'utf8')) as Partial<LockInfo>;
    return typeof v.url === 'string' && typeof v.pid === 'number' && typeof v.token === 'string'
      ? (v as LockInfo)
      : null;
  } catch {
    return null;
  }
}

/**
 * Whether the preview that wrote the lock still answers at its address. Another preview (of
 * another folder) may have taken the port since: only the lock's own process counts.
 */
async function pingAlive(url: string, pid: number): Promise<boolean> {
  try {
    const r = await fetch(new URL('__preview/ping', url), { signal: AbortSignal.timeout(1000) });
    const body = (await r.json()) as { app?: unknown; pid?: unknown };
    return body.app === PING_APP && body.pid === pid;
  } catch {
    return false;
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export interface InstanceLock {
  /** Takes the lock for this preview's address; false when another preview holds it. */
  request(url: string): boolean;
  /** Drops the lock (if still ours) and waits for a second-instance notice to go out. */
  release(): Promise<void>;
  /** Why the lock could not be taken when no other preview holds it (the folder cannot be written). */
  readonly problem: string | null;
}

/** Looks at the lock once at start: a preview that answers its ping then owns it. */
export async function createInstanceLock(dataDir: string): Promise<InstanceLock> {
  const lockPath = join(dataDir, LOCK_FILE);
  const lockToken = randomBytes(12).toString('hex');
  const existing = existsSync(lockPath) ? readLock(lockPath) : null;
  const aliveAtStart = existing ? await pingAlive(existing.url, existing.pid) : false;
  let held = false;
  let problem: string | null = null;
  let notifying: Promise<void> = Promise.resolve();

  return {
    request(url) {
      if (held) return true;
      const holder = existsSync(lockPath) ? readLock(lockPath) : null;
      const alive =
        holder !== null &&
        holder.token !== lockToken &&
        ((existing !== null && holder.token === existing.token && aliveAtStart) ||
          (holder.token !== existing?.token && holder.pid !== process.pid && processAlive(holder.pid)));
      if (alive) {
        // Tell the running preview of this launch; quitting waits for the notice to go out.
        notifying = fetch(new URL('__preview/second-instance', holder.url), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: '{}',
          signal: AbortSignal.timeout(2000),
        }).then(
          () => undefined,
          () => undefined,
        );
        return false;
      }
      try {
        mkdirSync(dataDir, { recursive: true });
        if (holder || existsSync(lockPath)) unlinkSync(lockPath);
        const fd = openSync(lockPath, 'wx', 0o600);
        writeSync(fd, JSON.stringify({ url, pid: process.pid, token: lockToken } satisfies LockInfo));
        closeSync(fd);
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code ?? 'error';
        // Another preview took it between our look and our write.
        if (code === 'EEXIST') return false;
        problem = `the preview folder ${dataDir} cannot be written (${code}); set GLINTMARK_PREVIEW_DATA to a folder you can write`;
        return false;
      }
      held = true;
      return true;
    },
    async release() {
      if (held && readLock(lockPath)?.token === lockToken) {
        try {
          unlinkSync(lockPath);
        } catch {
          // Already gone.
        }
      }
      held = false;
      await notifying;
    },
    get problem() {
      return problem;
    },
  };
}
