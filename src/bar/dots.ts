// The dot-matrix loader in its small form: 3 × 20 dots, a lit column sweeping
// right and back. The timing lives in style.css; each column's delay is set here.
const SVG = 'http://www.w3.org/2000/svg';
const ROWS = 3;
const COLS = 20;
const STEP = 11;
const FIRST = 6;
const RADIUS = 2.4;
const COLUMN_DELAY_MS = 80;
const BACK_START_MS = 3120;

function layer(className: string, delay: ((col: number) => number) | null): SVGGElement {
  const g = document.createElementNS(SVG, 'g');
  g.setAttribute('class', className);
  for (let c = 0; c < COLS; c++) {
    const col = document.createElementNS(SVG, 'g');
    if (delay) {
      col.setAttribute('class', 'dot-col');
      // CSSOM, not a style attribute: the page's policy allows no inline styles.
      col.style.animationDelay = `${delay(c)}ms`;
    }
    for (let r = 0; r < ROWS; r++) {
      const dot = document.createElementNS(SVG, 'circle');
      dot.setAttribute('cx', String(FIRST + c * STEP));
      dot.setAttribute('cy', String(FIRST + r * STEP));
      dot.setAttribute('r', String(RADIUS));
      col.append(dot);
    }
    g.append(col);
  }
  return g;
}

export function createDots(): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 221 34');
  svg.setAttribute('class', 'dots');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('fill', 'currentColor');
  svg.append(
    layer('dots-base', null),
    layer('dots-forward', (c) => c * COLUMN_DELAY_MS),
    layer('dots-back', (c) => BACK_START_MS - c * COLUMN_DELAY_MS),
  );
  return svg;
}
