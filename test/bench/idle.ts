// CPU time of this process and of the processes under it, from /proc, split by what they are:
// Chromium's renderers (the desktop page and the app's screens share one: the windows' origins
// are all on 127.0.0.1, one site), Chromium's other processes (browser, GPU, network, storage),
// and anything else (the TypeScript loader's esbuild service, which is the bench's own tool).
import { allProcs, isChromium, under, type Proc } from '../processes';

export interface TreeCpu {
  renderers: number;
  chromiumOther: number;
  /** Processes that are not Chromium, by their program's name. */
  other: Record<string, number>;
}

function treeCpu(procs: readonly Proc[], roots: ReadonlySet<number>, skip: ReadonlySet<number>): TreeCpu {
  const t: TreeCpu = { renderers: 0, chromiumOther: 0, other: {} };
  for (const p of under(procs, roots)) {
    if (skip.has(p.pid) || p.pid === process.pid) continue;
    if (!isChromium(p.cmd)) {
      const name = p.cmd.split(' ')[0]!.split('/').at(-1) || String(p.pid);
      t.other[name] = (t.other[name] ?? 0) + p.ms;
    } else if (p.cmd.includes('--type=renderer')) t.renderers += p.ms;
    else t.chromiumOther += p.ms;
  }
  return t;
}

/** The Chromium browsers started by this process, as their process ids. */
export function browserPids(): Set<number> {
  return new Set(
    allProcs()
      .filter((p) => p.ppid === process.pid && isChromium(p.cmd))
      .map((p) => p.pid),
  );
}

export interface IdleCpu {
  /** This process: the main side, the preview host and the bench itself. */
  node: number;
  /** The Chromium browser of the preview with the app, and what is not Chromium. */
  app: TreeCpu;
  /** The other browsers, measured in the same span (the desktop page alone). */
  apart: TreeCpu;
  wallMs: number;
}

/**
 * Percent of one core used over `ms` of wall time, each figure its own part. `apart` names
 * browsers whose processes count on their own, not in `app`.
 */
export async function idleCpu(ms: number, apart: ReadonlySet<number> = new Set()): Promise<IdleCpu> {
  const sleep = (t: number) => new Promise((r) => setTimeout(r, t));
  const me = new Set([process.pid]);
  const before = allProcs();
  const start = process.cpuUsage();
  const t0 = performance.now();
  await sleep(ms);
  const used = process.cpuUsage(start);
  const wallMs = performance.now() - t0;
  const after = allProcs();
  const apartTree = new Set(under(after, apart).map((p) => p.pid));
  const diff = (a: TreeCpu, b: TreeCpu): TreeCpu => ({
    renderers: pct(b.renderers - a.renderers, wallMs),
    chromiumOther: pct(b.chromiumOther - a.chromiumOther, wallMs),
    other: Object.fromEntries(
      Object.entries(b.other).map(([k, v]) => [k, pct(v - (a.other[k] ?? 0), wallMs)]),
    ),
  });
  return {
    node: pct((used.user + used.system) / 1000, wallMs),
    app: diff(treeCpu(before, me, apartTree), treeCpu(after, me, apartTree)),
    apart: diff(treeCpu(before, apart, new Set()), treeCpu(after, apart, new Set())),
    wallMs,
  };
}

const pct = (cpuMs: number, wallMs: number) => (cpuMs / wallMs) * 100;

/** Chromium's share of a tree, percent of one core. */
export const chromiumOf = (t: TreeCpu) => t.renderers + t.chromiumOther;
