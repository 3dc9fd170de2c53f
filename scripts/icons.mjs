// Draws the menu-bar icons and the app icon from the vector art below and writes them
// to assets/: trayTemplate.png, trayCaffeineTemplate.png and trayOffTemplate.png (16 px, with 32 px @2x
// variants), icon.png (1024 px) and icon.icns for packaging. Run `npm run icons` after
// changing the art; the written files are checked in.
//
// The menu-bar art sits on a 16-unit grid with edges on whole units, so it stays crisp
// at 16 and at 32 pixels. Template images are black with alpha: the system tints them.
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'assets');

/** A four-pointed glint with concave sides, centred on (cx, cy), arms of length r. */
function glint(cx, cy, r, waist = 0.1) {
  const w = r * waist;
  const p = (x, y) => `${+(cx + x).toFixed(3)} ${+(cy + y).toFixed(3)}`;
  return (
    `M ${p(0, -r)} Q ${p(w, -w)} ${p(r, 0)} Q ${p(w, w)} ${p(0, r)} ` +
    `Q ${p(-w, w)} ${p(-r, 0)} Q ${p(-w, -w)} ${p(0, -r)} Z`
  );
}

/** The mark: a glint over the underline a highlighter leaves. */
const MARK = `
  <path d="${glint(8, 6, 6)}"/>
  <rect x="2" y="13" width="12" height="2" rx="1"/>`;

/** The Caffeine variant: the same glint, smaller, rising over a cup. */
const CAFFEINE_MARK = `
  <path d="${glint(6.5, 4, 4)}"/>
  <path d="M 2 9 H 11 V 12 A 3 3 0 0 1 8 15 H 5 A 3 3 0 0 1 2 12 Z"/>
  <path fill-rule="evenodd" d="M 11 9.5 H 12.5 A 2.5 2.5 0 0 1 12.5 14.5 H 10.5 V 13 H 12.5 A 1 1 0 0 0 12.5 11 H 11 Z"/>`;

/** Glintmark switched off: the same mark, dimmed, so the icon stays where the user looks for it. */
const OFF_OPACITY = 0.4;

const traySvg = (body, opacity = 1) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><g fill="#000" fill-opacity="${opacity}">${body}</g></svg>`;

/** The app icon: the mark in white on a rounded indigo square, on the standard 1024 grid. */
const APP_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#5b5cf0"/>
      <stop offset="1" stop-color="#2b1f8f"/>
    </linearGradient>
    <radialGradient id="shine" cx="0.5" cy="0.32" r="0.55">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.28"/>
      <stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect x="100" y="100" width="824" height="824" rx="185" fill="url(#bg)"/>
  <rect x="100" y="100" width="824" height="824" rx="185" fill="url(#shine)"/>
  <g fill="#ffffff" transform="translate(192 176) scale(40)">${MARK}</g>
</svg>`;

function render(svg, width) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: width }, shapeRendering: 2 }).render().asPng();
}

/** An .icns file whose entries are PNGs, as current macOS versions read them. */
function icns(pngBySize) {
  const TYPES = [
    ['icp4', 16],
    ['ic11', 32],
    ['icp5', 32],
    ['ic12', 64],
    ['ic07', 128],
    ['ic08', 256],
    ['ic13', 256],
    ['ic09', 512],
    ['ic14', 1024],
    ['ic10', 1024],
  ];
  const chunks = TYPES.map(([type, size]) => {
    const png = pngBySize(size);
    const head = Buffer.alloc(8);
    head.write(type, 0, 'ascii');
    head.writeUInt32BE(png.length + 8, 4);
    return Buffer.concat([head, png]);
  });
  const body = Buffer.concat(chunks);
  const head = Buffer.alloc(8);
  head.write('icns', 0, 'ascii');
  head.writeUInt32BE(body.length + 8, 4);
  return Buffer.concat([head, body]);
}

export function drawIcons(dir = out) {
  mkdirSync(dir, { recursive: true });
  const files = {};
  for (const [name, body, opacity] of [
    ['trayTemplate', MARK, 1],
    ['trayCaffeineTemplate', CAFFEINE_MARK, 1],
    ['trayOffTemplate', MARK, OFF_OPACITY],
  ]) {
    files[`${name}.png`] = render(traySvg(body, opacity), 16);
    files[`${name}@2x.png`] = render(traySvg(body, opacity), 32);
  }
  const appPngs = new Map();
  const appPng = (size) => {
    if (!appPngs.has(size)) appPngs.set(size, render(APP_SVG, size));
    return appPngs.get(size);
  };
  files['icon.png'] = appPng(1024);
  files['icon.icns'] = icns(appPng);
  for (const [name, bytes] of Object.entries(files)) writeFileSync(join(dir, name), bytes);
  return Object.keys(files);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log(`icons: wrote ${drawIcons().join(', ')}`);
}
