// axe-core over one screen frame: its source is put into the frame (the screens'
// content security policy loads no outside script, so it goes in through the
// debugger protocol), then run on the whole document.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame, Locator } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

export async function frameOfElement(el: Locator): Promise<Frame> {
  const handle = await el.elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error('the window has no page');
  return frame;
}

/** The serious and critical violations on the frame's page (minor and moderate are left out). */
export async function seriousViolations(frame: Frame): Promise<AxeViolation[]> {
  // Colours are judged as they end: a fade or colour change still running (a loaded machine
  // draws them slowly) would be measured half way. Endless ones (a loader) are left alone.
  await frame.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const has = await frame.evaluate(() => 'axe' in window);
  if (!has) await frame.evaluate(AXE_SOURCE);
  const found = await frame.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<AxeResults> } }).axe;
    interface AxeResults {
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: string[]; failureSummary?: string }[];
      }[];
    }
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`),
    }));
  });
  return found.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}
