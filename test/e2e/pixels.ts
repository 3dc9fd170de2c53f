// Pixel checks on the preview desktop: a window shows only what its page draws.
import { PNG } from 'pngjs';
import type { Rect, ScreenKind } from '../../main/host/types';
import type { Preview } from './harness';

export interface TransparencyCheck {
  /** Pixels of the window outside what the page draws. */
  checked: number;
  /** How many of them differ from the desktop beneath by more than the tolerance. */
  differing: number;
  /** The largest difference seen in any channel. */
  worst: number;
}

const decode = (png: Buffer) => PNG.sync.read(png);

/**
 * Compares a window's pixels with those of whatever lies beneath it, outside the
 * element `drawn` of its page (the part the page paints; its shadow is switched off
 * for the check so only the element's own box counts).
 */
export async function transparencyOutside(
  p: Preview,
  kind: ScreenKind,
  drawn: string,
  tolerance = 2,
): Promise<TransparencyCheck> {
  // The shown window of the kind: a pool may keep hidden ones of it too.
  const el = p.page.locator(`iframe[data-window="${kind}"][data-visible="true"]`).first();
  const frame = el.contentFrame();
  const box = await el.boundingBox();
  if (!box) throw new Error(`the ${kind} window is not on screen`);
  const clip = {
    x: Math.round(box.x),
    y: Math.round(box.y),
    width: Math.round(box.width),
    height: Math.round(box.height),
  };
  // Through the style sheet's object model: the screens' policy refuses a <style> element.
  const NO_SHADOW =
    '*,*::before,*::after{box-shadow:none!important;transition:none!important;animation:none!important}';
  await frame.locator('html').evaluate((root, rule) => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(rule);
    root.ownerDocument.adoptedStyleSheets = [...root.ownerDocument.adoptedStyleSheets, sheet];
  }, NO_SHADOW);
  try {
    // A window that is still opening is not yet what it draws.
    await frame.locator('html').evaluate(() => {
      // Only animations that end: a loader spins for as long as it shows.
      const ending = document.getAnimations().filter((a) => {
        const end = a.effect?.getComputedTiming().endTime;
        return typeof end === 'number' && Number.isFinite(end);
      });
      const done = Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
      return Promise.race([done, new Promise((r) => setTimeout(r, 1000))]);
    });
    const inner: Rect = await frame
      .locator(drawn)
      .first()
      .evaluate((e) => {
        const r = e.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      });
    const shown = decode(await p.page.screenshot({ clip }));
    await el.evaluate((e) => ((e as HTMLElement).style.visibility = 'hidden'));
    const beneath = decode(await p.page.screenshot({ clip }));
    await el.evaluate((e) => ((e as HTMLElement).style.visibility = ''));
    let checked = 0;
    let differing = 0;
    let worst = 0;
    for (let y = 0; y < clip.height; y++)
      for (let x = 0; x < clip.width; x++) {
        // One pixel of margin round the drawn box for its anti-aliased edge.
        const inside =
          x >= inner.x - 1 &&
          x < inner.x + inner.width + 1 &&
          y >= inner.y - 1 &&
          y < inner.y + inner.height + 1;
        if (inside) continue;
        checked++;
        const i = (y * clip.width + x) * 4;
        let d = 0;
        for (let c = 0; c < 3; c++) d = Math.max(d, Math.abs(shown.data[i + c]! - beneath.data[i + c]!));
        worst = Math.max(worst, d);
        if (d > tolerance) differing++;
      }
    return { checked, differing, worst };
  } finally {
    await frame
      .locator('html')
      .evaluate((root) => root.ownerDocument.getElementById('__no-shadow')?.remove());
  }
}
