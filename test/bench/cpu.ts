// CPU time spent while the bench runs: this process's and that of Chromium's processes under it.
import { readdirSync, readFileSync } from 'node:fs';

/** CPU time, ms, of every process descended from this one (Chromium's browser, renderers, GPU). */
export function descendantsCpuMs(): number {
  const TICK_MS = 10; // USER_HZ is 100 on Linux
  const stats: { pid: number; ppid: number; ms: number }[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name is in parentheses and may hold spaces: fields follow the last ")".
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      stats.push({ pid: Number(name), ppid: Number(f[1]), ms: (Number(f[11]) + Number(f[12])) * TICK_MS });
    } catch {
      // A process that ended while the list was read.
    }
  }
  const mine = new Set([process.pid]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const s of stats)
      if (!mine.has(s.pid) && mine.has(s.ppid)) {
        mine.add(s.pid);
        grew = true;
      }
  }
  return stats.filter((s) => s.pid !== process.pid && mine.has(s.pid)).reduce((a, s) => a + s.ms, 0);
}

/**
 * CPU time from now until `end`, per run: on a loaded machine wall times wait for a core, but
 * the work a road does shows in its CPU time. Each side is the sum over the span, so it holds
 * whatever else ran meanwhile (the harness in this process, the other windows in Chromium).
 */
export function cpuSpan(): (runs: number) => { own: number; chromium: number } {
  const own0 = process.cpuUsage();
  const chromium0 = descendantsCpuMs();
  return (runs) => {
    const own = process.cpuUsage(own0);
    const n = Math.max(1, runs);
    return { own: (own.user + own.system) / 1000 / n, chromium: (descendantsCpuMs() - chromium0) / n };
  };
}
