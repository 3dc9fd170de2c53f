// Child processes for the Electron host: a command with arguments, a time-out and
// its output captured, and a detached shell that outlives the app.
import { spawn, type ChildProcess } from 'node:child_process';
import type { ExecOptions, ExecResult, HostProcesses } from '../types';

/** Output kept per run, in characters of both streams together; past it the process is killed. */
export const MAX_OUTPUT = 4 * 1024 * 1024;

export interface ProcessDeps {
  /** Reports a detached shell that could not start. */
  warn(message: string): void;
}

const text = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export function createProcesses(deps: ProcessDeps): HostProcesses {
  function exec(file: string, args: string[], options: ExecOptions = {}): Promise<ExecResult> {
    return new Promise((resolveResult) => {
      let stdout = '';
      let stderr = '';
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const done = (result: Omit<ExecResult, 'stdout' | 'stderr'>) => {
        if (settled) return;
        settled = true;
        if (timer) clearTimeout(timer);
        resolveResult({ ...result, stdout, stderr });
      };
      let child: ChildProcess;
      try {
        child = spawn(file, args, {
          windowsHide: true,
          // Added to the app's environment, so PATH and the rest stay.
          env: options.env ? { ...process.env, ...options.env } : process.env,
        });
      } catch (err) {
        return done({ code: null, timedOut: false, error: text(err) });
      }
      const stop = (result: Omit<ExecResult, 'stdout' | 'stderr'>) => {
        child.kill('SIGKILL');
        // A grandchild may hold the pipes open; the answer does not wait for it.
        child.stdout?.destroy();
        child.stderr?.destroy();
        done(result);
      };
      const collect = (which: 'out' | 'err') => (chunk: string) => {
        if (which === 'out') stdout += chunk;
        else stderr += chunk;
        if (stdout.length + stderr.length > MAX_OUTPUT) {
          stop({ code: null, timedOut: false, error: `output over ${MAX_OUTPUT} characters` });
        }
      };
      child.stdout?.setEncoding('utf8').on('data', collect('out'));
      child.stderr?.setEncoding('utf8').on('data', collect('err'));
      child.on('error', (err) => done({ code: null, timedOut: false, error: err.message }));
      child.on('close', (code, signal) => {
        if (code !== null) done({ code, timedOut: false });
        else done({ code: null, timedOut: false, error: `killed by ${signal ?? 'a signal'}` });
      });
      if (options.timeoutMs !== undefined && options.timeoutMs > 0) {
        const ms = options.timeoutMs;
        timer = setTimeout(() => stop({ code: null, timedOut: true, error: `timed out after ${ms} ms` }), ms);
      }
      // A child that exits before reading its input must not raise EPIPE here.
      child.stdin?.on('error', () => undefined);
      child.stdin?.end(options.input ?? undefined);
    });
  }

  /** `/bin/sh -c <script> sh <args…>`: values reach the script as $1…, never in its text. */
  function spawnDetachedShell(script: string, args: string[] = []): boolean {
    try {
      const child = spawn('/bin/sh', ['-c', script, 'sh', ...args], {
        detached: true,
        stdio: 'ignore',
        windowsHide: true,
      });
      child.on('error', (err) => deps.warn(`detached shell failed: ${text(err)}`));
      child.unref();
      // A shell that could not be started has no process id.
      return child.pid !== undefined;
    } catch (err) {
      deps.warn(`detached shell failed: ${text(err)}`);
      return false;
    }
  }

  return { exec, spawnDetachedShell };
}
