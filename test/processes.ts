// This process's children and their children, read from /proc (Linux): what the tests and
// the bench start (Chromium's browser, renderers, GPU process) and what it costs.
import { readdirSync, readFileSync } from 'node:fs';

const TICK_MS = 10; // USER_HZ is 100 on Linux

export interface Proc {
  pid: number;
  ppid: number;
  /** CPU time, user and system, ms. */
  ms: number;
  /** The command line, its arguments joined by spaces. */
  cmd: string;
}

export function allProcs(): Proc[] {
  const out: Proc[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name is in parentheses and may hold spaces: fields follow the last ")".
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // Chromium rewrites its command line into one string with spaces, others keep NULs.
      const cmd = readFileSync(`/proc/${name}/cmdline`, 'utf8').replace(/\0/g, ' ');
      out.push({ pid: Number(name), ppid: Number(f[1]), ms: (Number(f[11]) + Number(f[12])) * TICK_MS, cmd });
    } catch {
      // A process that ended while the list was read.
    }
  }
  return out;
}

/** Every process under `roots` (the roots included). */
export function under(procs: readonly Proc[], roots: ReadonlySet<number>): Proc[] {
  const mine = new Set(roots);
  let grew = true;
  while (grew) {
    grew = false;
    for (const p of procs)
      if (!mine.has(p.pid) && mine.has(p.ppid)) {
        mine.add(p.pid);
        grew = true;
      }
  }
  return procs.filter((p) => mine.has(p.pid));
}

export const isChromium = (cmd: string) => /\/chrom(e|ium)[^/ ]*( |$)/.test(cmd);

/**
 * Memory that Chromium's renderers under this process hold of their own (private dirty pages,
 * KiB): what a page and what it made keep, without the shared libraries.
 */
export function rendererPrivateKb(): number {
  let kb = 0;
  for (const p of under(allProcs(), new Set([process.pid]))) {
    if (!isChromium(p.cmd) || !p.cmd.includes('--type=renderer')) continue;
    try {
      const rollup = readFileSync(`/proc/${p.pid}/smaps_rollup`, 'utf8');
      kb += Number(/^Private_Dirty:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
    } catch {
      // It ended meanwhile.
    }
  }
  return kb;
}
