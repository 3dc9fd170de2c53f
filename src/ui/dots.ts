// The dot-matrix loader shared by the bar, the cards and the Settings window:
// 3 × 20 round dots in the text colour, a lit column sweeping right in 1.6 s and
// back in 1.6 s. The animation runs through the Web Animations API, so the unit
// needs no style sheet of its own (the pages allow no inline styles).
const SVG = 'http://www.w3.org/2000/svg';
const ROWS = 3;
const COLS = 20;
const STEP = 11;
const FIRST = 6;
const RADIUS = 2.4;
const CYCLE_MS = 3200;
const COLUMN_DELAY_MS = 80;
const BACK_START_MS = 3120;
const EASE = 'cubic-bezier(0.25, 1, 0.5, 1)';

const KEYFRAMES: Keyframe[] = [
  { opacity: 0, offset: 0, easing: EASE },
  { opacity: 1, offset: 0.03, easing: EASE },
  { opacity: 0.08, offset: 0.2, easing: EASE },
  { opacity: 0, offset: 1 },
];

/** `full`: the width of its box (a card); `bar`: 12 px high; `mini`: 14 px high (Settings). */
export type DotsSize = 'full' | 'bar' | 'mini';

const HEIGHTS: Readonly<Record<Exclude<DotsSize, 'full'>, string>> = Object.freeze({
  bar: '12px',
  mini: '14px',
});

function layer(name: string, baseOpacity: number): { g: SVGGElement; cols: SVGGElement[] } {
  const g = document.createElementNS(SVG, 'g');
  g.setAttribute('class', name);
  const cols: SVGGElement[] = [];
  for (let c = 0; c < COLS; c++) {
    const col = document.createElementNS(SVG, 'g');
    col.setAttribute('opacity', String(baseOpacity));
    for (let r = 0; r < ROWS; r++) {
      const dot = document.createElementNS(SVG, 'circle');
      dot.setAttribute('cx', String(FIRST + c * STEP));
      dot.setAttribute('cy', String(FIRST + r * STEP));
      dot.setAttribute('r', String(RADIUS));
      col.append(dot);
    }
    g.append(col);
    cols.push(col);
  }
  return { g, cols };
}

function reducedMotionQuery(): MediaQueryList | null {
  return typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
}

export function createDots(size: DotsSize = 'full'): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 221 34');
  svg.setAttribute('class', `dots dots-${size}`);
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  svg.setAttribute('fill', 'currentColor');
  svg.style.display = 'block';
  if (size === 'full') {
    svg.style.width = '100%';
    svg.style.height = 'auto';
  } else {
    svg.style.height = HEIGHTS[size];
    svg.style.width = 'auto';
  }
  svg.style.aspectRatio = '221 / 34';

  const base = layer('dots-base', 0.12);
  const forward = layer('dots-forward', 0);
  const back = layer('dots-back', 0);
  svg.append(base.g, forward.g, back.g);

  // 40 endless animations cost a renderer and its compositor a steady share of a core, so
  // they run only while the dots are drawn: a box of their own (no hidden ancestor) in a
  // visible document. A pooled window keeps its loader in a hidden pane until it is used.
  let running: Animation[] = [];
  let drawn = typeof ResizeObserver !== 'function';
  let reduce = reducedMotionQuery()?.matches === true;
  const start = () => {
    const sweep = (cols: SVGGElement[], delay: (c: number) => number) =>
      cols.map((col, c) =>
        col.animate(KEYFRAMES, {
          duration: CYCLE_MS,
          delay: delay(c),
          iterations: Infinity,
          fill: 'backwards',
        }),
      );
    running = [
      ...sweep(forward.cols, (c) => c * COLUMN_DELAY_MS),
      ...sweep(back.cols, (c) => BACK_START_MS - c * COLUMN_DELAY_MS),
    ];
  };
  const still = () => {
    for (const a of running) a.cancel();
    running = [];
  };
  const update = () => {
    const animate =
      drawn &&
      !reduce &&
      document.visibilityState !== 'hidden' &&
      typeof Element.prototype.animate === 'function';
    if (animate === running.length > 0) return;
    if (animate) start();
    else still();
  };
  const applyMotion = () => {
    still();
    // Reduced motion: no sweep; the forward layer rests at 45 % and the backward one is hidden.
    forward.g.setAttribute('opacity', reduce ? '0.45' : '1');
    for (const col of forward.cols) col.setAttribute('opacity', reduce ? '1' : '0');
    back.g.setAttribute('visibility', reduce ? 'hidden' : 'visible');
    update();
  };
  applyMotion();
  reducedMotionQuery()?.addEventListener('change', (e) => {
    reduce = e.matches;
    applyMotion();
  });
  if (typeof ResizeObserver === 'function') {
    let queued = false;
    // A hidden ancestor (display: none) or a detached loader has no box: it reports 0 × 0.
    new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      drawn = !!box && box.width > 0 && box.height > 0;
      if (!drawn || running.length > 0 || queued) return update();
      // The sweep starts a frame later, off the frame that first draws the loader (its dots
      // rest at their first keyframe until then); a loader hidden by then never starts.
      queued = true;
      requestAnimationFrame(() => {
        queued = false;
        // Hidden since (the reply came): no box, no sweep.
        drawn = svg.getClientRects().length > 0;
        update();
      });
    }).observe(svg);
  }
  document.addEventListener('visibilitychange', update);
  return svg;
}
