// CPU time spent while the bench runs: this process's and that of the processes under it
// (Chromium's browser, renderers, GPU).
import { allProcs, under } from '../processes';

const treeMs = () =>
  under(allProcs(), new Set([process.pid]))
    .filter((p) => p.pid !== process.pid)
    .reduce((ms, p) => ms + p.ms, 0);

/**
 * CPU time from now until `end`, per run: on a loaded machine wall times wait for a core, but
 * the work a road does shows in its CPU time. Each side is the sum over the span, so it holds
 * whatever else ran meanwhile (the harness in this process, the other windows in Chromium).
 */
export function cpuSpan(): (runs: number) => { own: number; chromium: number } {
  const own0 = process.cpuUsage();
  const tree0 = treeMs();
  return (runs) => {
    const own = process.cpuUsage(own0);
    const n = Math.max(1, runs);
    return { own: (own.user + own.system) / 1000 / n, chromium: (treeMs() - tree0) / n };
  };
}
