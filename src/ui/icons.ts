// The bar's line icons, also on the Settings rows that stand for its buttons:
// 16-unit drawings in the text colour, built as SVG nodes (no markup strings).
const SVG = 'http://www.w3.org/2000/svg';

/**
 * Each string is the `d` of one path, in the 0 to 16 units of the `viewBox` that `icon` sets, so a
 * shape outside that range is clipped. `as const` keeps the keys literal, which lets `IconName`
 * follow this table when an entry is added.
 */
export const ICONS = Object.freeze({
  text: ['M3 4h10', 'M3 7h10', 'M3 10h10', 'M3 13h6'],
  link: [
    'M6.75 9.25l2.5-2.5',
    'M7.4 4.6l.9-.9a2.75 2.75 0 013.9 3.9l-.9.9',
    'M8.6 11.4l-.9.9a2.75 2.75 0 01-3.9-3.9l.9-.9',
  ],
  globe: [
    'M8 2.25a5.75 5.75 0 110 11.5 5.75 5.75 0 010-11.5z',
    'M2.5 8h11',
    'M8 2.25c-1.7 1.6-2.5 3.5-2.5 5.75S6.3 12.15 8 13.75c1.7-1.6 2.5-3.5 2.5-5.75S9.7 3.85 8 2.25z',
  ],
  plus: ['M8 3.25v9.5', 'M3.25 8h9.5'],
  star: ['M8 2.1l1.8 3.68 4.05.58-2.93 2.86.69 4.03L8 11.35l-3.61 1.9.69-4.03L2.15 6.36l4.05-.58z'],
  spell: ['M2.25 12.5L5.5 3.5l3.25 9', 'M3.4 9.4h4.2', 'M9.75 10.25l1.75 1.75 3-3.5'],
  paste: [
    'M5.5 3.25h-1.25a1 1 0 00-1 1v9a1 1 0 001 1h7.5a1 1 0 001-1v-9a1 1 0 00-1-1H10.5',
    'M6 2.25h4v2.25H6z',
    'M5.75 8h4.5',
    'M5.75 10.75h3',
  ],
  back: ['M9.75 3.5L5.25 8l4.5 4.5'],
  chevron: ['M4.5 6.25L8 9.75l3.5-3.5'],
} as const);

export type IconName = keyof typeof ICONS;

/**
 * Builds a new node on each call, so one icon can stand in several places at once. Size, stroke
 * and fill are not set here and are left to the styles for the `icon` class.
 */
export function icon(name: IconName): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 16 16');
  svg.setAttribute('class', 'icon');
  // Hidden from screen readers, so the button or row around it has to carry the readable name.
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  for (const d of ICONS[name]) {
    const path = document.createElementNS(SVG, 'path');
    path.setAttribute('d', d);
    svg.append(path);
  }
  return svg;
}
