/*
 * Runs real child processes through the object createProcesses returns, so it needs a POSIX shell.
 * The exec cases check that exits, time-outs and failed starts arrive as a resolved result and
 * never as a rejection. The detached shell gives no result to await, so its case watches a file
 * the script writes.
 */
import { describe, it, expect, vi } from 'vitest';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createProcesses } from './processes';

const sh = (script: string) => ['-c', script];

describe('exec', () => {
  const { exec } = createProcesses({ warn: vi.fn() });

  it.each([
    {
      name: 'a clean exit with both outputs',
      args: sh('printf out; printf err >&2'),
      want: { code: 0, stdout: 'out', stderr: 'err', timedOut: false },
    },
    {
      name: 'a non-zero exit is an answer',
      args: sh('printf no; exit 3'),
      want: { code: 3, stdout: 'no', timedOut: false },
    },
  ])('$name', async ({ args, want }) => {
    const r = await exec('/bin/sh', args);
    expect(r).toMatchObject(want);
    expect(r.error).toBeUndefined();
  });

  it('feeds the input to the process', async () => {
    expect((await exec('/bin/cat', [], { input: 'héllo “x”' })).stdout).toBe('héllo “x”');
  });

  it('adds variables to the inherited environment', async () => {
    // The expansion prints "set" only when PATH is non-empty, which proves that the given
    // variables are merged into the environment and do not replace it.
    const r = await exec('/bin/sh', sh('printf "%s|%s" "$VESKO_TEST" "${PATH:+set}"'), {
      env: { VESKO_TEST: 'v' },
    });
    expect(r.stdout).toBe('v|set');
  });

  it('kills a process at its time-out and says so', async () => {
    const started = Date.now();
    const r = await exec('/bin/sh', sh('sleep 5'), { timeoutMs: 100 });
    expect(r).toMatchObject({ code: null, timedOut: true, error: 'timed out after 100 ms' });
    // The sleep lasts 5 seconds, so an answer within 3 shows that exec did not wait for it to end.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it.each([
    { name: 'a missing program', file: '/nonexistent/tool', args: [], error: /ENOENT/ },
    {
      name: 'an argument with a zero byte',
      file: '/bin/echo',
      args: ['a\0b'],
      error: /null bytes|\\0|argument/i,
    },
  ])('$name resolves with the reason instead of raising', async ({ file, args, error }) => {
    const r = await exec(file, args);
    expect(r.code).toBeNull();
    expect(r.timedOut).toBe(false);
    expect(r.error).toMatch(error);
  });
});

describe('spawnDetachedShell', () => {
  it('runs the script on its own, with values only as its arguments', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vesko-shell-'));
    try {
      const warn = vi.fn();
      // Quote, semicolon and command substitution in the file name would break or change the
      // script if it were pasted into its text.
      const out = join(dir, "it's done; $(echo no)");
      createProcesses({ warn }).spawnDetachedShell('printf "%s|%s" "$2" "$#" > "$1"', [out, '$HOME `x`']);
      let text = '';
      // Polls for up to about 2 seconds (100 × 20 ms); a file that is not there yet reads as
      // empty.
      for (let i = 0; i < 100 && text === ''; i++) {
        await new Promise((r) => setTimeout(r, 20));
        text = await readFile(out, 'utf8').catch(() => '');
      }
      // The count is 2 because the shell takes the extra "sh" argument as $0, which $# leaves out.
      expect(text).toBe('$HOME `x`|2');
      expect(warn).not.toHaveBeenCalled();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
