// The code sandbox's memory over many runs, in Chromium: the renderers' own memory after each
// stretch of runs, with the page's garbage collected first so that what is left is what is kept.
import type { Sandbox } from '../../main/cards/sandbox';
import { rendererPrivateKb } from '../processes';
import type { Preview } from './harness';

export interface MemorySample {
  runs: number;
  kb: number;
}

/**
 * Runs a code action `runs` times, `together` at a time, and samples the renderers' memory
 * every `every` runs. Each run's input differs, as a user's selections do.
 */
export async function sandboxMemory(
  p: Preview,
  sandbox: Sandbox,
  opts: { runs: number; every: number; together: number },
): Promise<{ samples: MemorySample[]; failed: number }> {
  const cdp = await p.page.context().newCDPSession(p.page);
  const sample = async (runs: number) => {
    await cdp.send('HeapProfiler.collectGarbage');
    return { runs, kb: rendererPrivateKb() };
  };
  await sandbox.ensureSandbox();
  const samples = [await sample(0)];
  let failed = 0;
  for (let done = 0; done < opts.runs;) {
    const batch = Math.min(opts.together, opts.runs - done);
    const results = await Promise.all(
      Array.from({ length: batch }, (_, k) =>
        sandbox.runCode('text.toUpperCase()', `selection ${done + k} `.repeat(20)),
      ),
    );
    failed += results.filter((r) => !r.ok).length;
    done += batch;
    if (done % opts.every === 0) samples.push(await sample(done));
  }
  await cdp.detach();
  return { samples, failed };
}

/** Least-squares growth, KiB per run, of the samples from `from` runs on. */
export function growthPerRun(samples: readonly MemorySample[], from: number): number {
  const s = samples.filter((x) => x.runs >= from);
  const n = s.length;
  const mx = s.reduce((a, x) => a + x.runs, 0) / n;
  const my = s.reduce((a, x) => a + x.kb, 0) / n;
  const num = s.reduce((a, x) => a + (x.runs - mx) * (x.kb - my), 0);
  const den = s.reduce((a, x) => a + (x.runs - mx) ** 2, 0);
  return num / den;
}
