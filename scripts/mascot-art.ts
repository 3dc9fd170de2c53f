// The mascot artwork: every character drawn as SVG, one cell per look and per
// reaction, rendered into the two 3 × 3 sprite sheets each character has, and
// measured. Run `npm run art` to rebuild assets/mascot/ after changing a drawing;
// it fails when a character's head no longer fits its head square.
//
// Cell coordinates: 192 × 192, y down. Each character names its chin: the line
// where the head meets the body; the menu-bar crop is cut there.
import { Resvg } from '@resvg/resvg-js';
import { PNG } from 'pngjs';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  CHARACTERS,
  DIRECTIONS,
  REACTIONS,
  TRAY_CROP,
  cellRect,
  sheetFiles,
  type CharacterId,
  type Crop,
  type Direction,
  type Reaction,
} from '../src/mascot';

/**
 * Every coordinate in the drawings below is in this 192-unit square, and svgOf draws one unit as
 * one pixel, so changing it would leave the artwork the wrong size for its cell.
 */
export const CELL = 192;
export const SHEET = CELL * 3;
export type SheetKind = 'directions' | 'reactions';

/** Where a direction looks, as a unit step on each axis (y down). */
const LOOK: Readonly<Record<Direction, readonly [number, number]>> = {
  'up-left': [-1, -1],
  up: [0, -1],
  'up-right': [1, -1],
  left: [-1, 0],
  center: [0, 0],
  right: [1, 0],
  'down-left': [-1, 1],
  down: [0, 1],
  'down-right': [1, 1],
};

/** How far the head turns and the pupils move for one step of looking, in cell pixels. */
const HEAD_TURN = { x: 3, y: 2 };
/**
 * The pupils sit inside the head's group, so their step adds to the head's: looking right moves
 * the head 3 and the pupils 5 more, 8 pixels across the cell.
 */
const PUPIL_TURN = { x: 5, y: 4 };
/**
 * Half of the stroke falls outside the path it follows, so an outlined shape reaches 2 pixels past
 * its geometry. Chins and head widths have to count that.
 */
const STROKE = 4;

/**
 * A null reaction means the face follows `look`. With a reaction set, cellBody keeps the head
 * still and eyes() ignores `look`, so the two are never combined in one cell.
 */
interface Pose {
  look: readonly [number, number];
  reaction: Reaction | null;
}

interface Eye {
  x: number;
  y: number;
}

/** What the shared face parts need to know about one character. */
interface Face {
  /**
   * Centres of the eyes before any turn. cheeks() takes its middle line from the average of the
   * two, so moving one eye alone would also shift both cheeks.
   */
  left: Eye;
  right: Eye;
  /** Sclera radii; the pupil's radius. */
  rx: number;
  ry: number;
  pupil: number;
  /** The mouth's centre and half width. */
  mouth: { x: number; y: number; w: number };
  /**
   * `dx` is counted from the midpoint between the eyes, and `r` is the resting horizontal radius;
   * cheeks() flattens it vertically.
   */
  cheeks: { dx: number; y: number; r: number };
  /** Screen eyes (the robot) draw glowing bars instead of round eyes. */
  screen?: boolean;
}

interface Palette {
  ink: string;
  /** Lines drawn on the face (closed eyes, spirals, the mouth), when not the outline's colour. */
  faceInk?: string;
  /**
   * On a screen face this colour fills the glowing bars and `pupil` is not painted at all.
   */
  sclera: string;
  pupil: string;
  blush: string;
  mouth: string;
}

interface Art {
  /**
   * The cell row where measuring stops. It must match the lowest edge of the head's outline,
   * stroke included: a path ending at 152 with the 4-wide stroke gives 154.
   */
  chin: number;
  /** Where sleep marks, hearts and sparkles go: inside the head square, above the head's sides. */
  marks: { x: number; y: number };
  palette: Palette;
  face: Face;
  defs?: string;
  /** Drawn behind the head; does not turn. */
  body(): string;
  /** The head without its face, already in head coordinates. */
  head(): string;
  /** Extra face parts drawn over the eyes' layer (a beak, a nose). */
  snout?(p: Pose): string;
}

/** A face whose eyes sit either side of the middle line `cx`. */
function symmetricFace(
  cx: number,
  eye: { dx: number; y: number; rx: number; ry: number; pupil: number },
  mouth: { y: number; w: number },
  cheeks: { dx: number; y: number; r: number },
  extra: { screen?: boolean } = {},
): Face {
  // Both eyes and the mouth are placed from the same `cx`, which keeps the face centred when a
  // character's middle line is not the cell's 96. `extra` is spread last and adds the screen flag.
  return {
    left: { x: cx - eye.dx, y: eye.y },
    right: { x: cx + eye.dx, y: eye.y },
    rx: eye.rx,
    ry: eye.ry,
    pupil: eye.pupil,
    mouth: { x: cx, y: mouth.y, w: mouth.w },
    cheeks,
    ...extra,
  };
}

// ---- little SVG helpers ----
const f = (n: number) => (Math.round(n * 100) / 100).toString();
/**
 * Numbers are rounded to two decimals and strings go in as they are, unescaped, so a value must
 * not contain a double quote or other XML syntax.
 */
function attrs(a: Record<string, string | number>): string {
  return Object.entries(a)
    .map(([k, v]) => ` ${k}="${typeof v === 'number' ? f(v) : v}"`)
    .join('');
}
/**
 * With an empty `inner` the element closes itself; a group needs its children passed here as
 * finished markup.
 */
const tag = (name: string, a: Record<string, string | number>, inner = '') =>
  inner ? `<${name}${attrs(a)}>${inner}</${name}>` : `<${name}${attrs(a)}/>`;
/** A part drawn on the left (s = -1), then mirrored on the right (s = 1): ears, wings, feet. */
const bothSides = (draw: (s: -1 | 1) => string) => draw(-1) + draw(1);
/**
 * Spread this before a 'stroke-width' of its own to get a thinner outline: the later key replaces
 * STROKE, while the colour and the round joins stay.
 */
const outlined = (ink: string) => ({
  stroke: ink,
  'stroke-width': STROKE,
  'stroke-linejoin': 'round',
  'stroke-linecap': 'round',
});
/**
 * An open stroke with no fill. Without fill 'none' SVG would fill the area between the curve and
 * its ends in black.
 */
const line = (d: string, ink: string, width = 5) =>
  tag('path', {
    d,
    fill: 'none',
    stroke: ink,
    'stroke-width': width,
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
  });

/**
 * The left half is drawn down to the point and the right half mirrors it back up. With s = 20 the
 * path starts 5 below y, bulges out to about 14.4 either side, and reaches its point at y + 20.
 */
function heartPath(x: number, y: number, s: number): string {
  // A heart whose top dip is at (x, y) and whose point is s below it.
  return `M${f(x)} ${f(y + s * 0.25)} C${f(x)} ${f(y - s * 0.2)} ${f(x - s * 0.75)} ${f(y - s * 0.2)} ${f(x - s * 0.72)} ${f(y + s * 0.28)} C${f(x - s * 0.7)} ${f(y + s * 0.6)} ${f(x - s * 0.2)} ${f(y + s * 0.8)} ${f(x)} ${f(y + s)} C${f(x + s * 0.2)} ${f(y + s * 0.8)} ${f(x + s * 0.7)} ${f(y + s * 0.6)} ${f(x + s * 0.72)} ${f(y + s * 0.28)} C${f(x + s * 0.75)} ${f(y - s * 0.2)} ${f(x)} ${f(y - s * 0.2)} ${f(x)} ${f(y + s * 0.25)} Z`;
}

/**
 * The tips lie r from the centre, and the curves between them are pulled towards control points
 * only 0.28 r out on each axis, which makes the sides concave. A larger factor gives a fatter
 * star; at r = 10 the control points are 2.8 away.
 */
function starPath(x: number, y: number, r: number): string {
  // A four-pointed sparkle.
  const k = r * 0.28;
  return `M${f(x)} ${f(y - r)} Q${f(x + k)} ${f(y - k)} ${f(x + r)} ${f(y)} Q${f(x + k)} ${f(y + k)} ${f(x)} ${f(y + r)} Q${f(x - k)} ${f(y + k)} ${f(x - r)} ${f(y)} Q${f(x - k)} ${f(y - k)} ${f(x)} ${f(y - r)} Z`;
}

/**
 * Angle and radius grow together in equal steps, so the line winds out evenly from the centre. It
 * is made of 28 straight pieces of about 28° each and ends at radius r after 2.2 turns; fewer
 * steps would show corners.
 */
function spiralPath(x: number, y: number, r: number): string {
  let d = `M${f(x)} ${f(y)}`;
  const turns = 2.2;
  const steps = 28;
  for (let i = 1; i <= steps; i++) {
    const t = (i / steps) * turns * 2 * Math.PI;
    const rr = (r * i) / steps;
    d += ` L${f(x + rr * Math.cos(t))} ${f(y + rr * Math.sin(t))}`;
  }
  return d;
}

function zzz(x: number, y: number, ink: string): string {
  // Two sleep marks, the smaller one higher and to the right.
  const z = (zx: number, zy: number, s: number, w: number) =>
    line(
      `M${f(zx)} ${f(zy)} L${f(zx + s)} ${f(zy)} L${f(zx)} ${f(zy + s)} L${f(zx + s)} ${f(zy + s)}`,
      ink,
      w,
    );
  // The large mark fills x to x + 16 and y + 16 to y + 32, the small one x + 17 to x + 27 and y to
  // y + 10. Together they need 27 by 32 pixels plus the stroke, which must fit where marks()
  // places them.
  return z(x, y + 16, 16, 4.5) + z(x + 17, y, 10, 3.5);
}

/** Paper cut-outs: every part casts a soft shadow just below it. */
const paperShadow = (d: string) =>
  tag('path', { d, fill: '#000000', opacity: 0.16, transform: 'translate(0 3)' });

/** A bird's beak: a triangle hanging from `y`, `half` wide either side and `depth` long. */
const beak = (cx: number, y: number, half: number, depth: number, fill: string, ink: string) =>
  tag('path', {
    d: `M${f(cx - half)} ${f(y)} L${f(cx + half)} ${f(y)} L${f(cx)} ${f(y + depth)} Z`,
    fill,
    ...outlined(ink),
    'stroke-width': 3,
  });

// ---- the shared face ----
function eyes(art: Art, p: Pose): string {
  // Builds the two eyes for one pose in head coordinates, without the head's own turn, which
  // cellBody adds around the whole group.
  const { face, palette: c } = art;
  const [lx, ly] = p.look;
  // Used by the plain look alone; the reactions pass their own pupil offsets or draw no pupil.
  const px = lx * PUPIL_TURN.x;
  const py = ly * PUPIL_TURN.y;
  const out: string[] = [];
  // A shut lid as one curve: `up` arches it like a smiling eye, otherwise it sags. A quadratic
  // curve goes halfway to its control point, so with the fox's ry of 15 the arch peaks 5.25 above
  // the eye's centre and the sag reaches 5 below it.
  const closed = (e: Eye, up: boolean) =>
    line(
      up
        ? `M${f(e.x - face.rx)} ${f(e.y + 3)} Q${f(e.x)} ${f(e.y - face.ry * 0.9)} ${f(e.x + face.rx)} ${f(e.y + 3)}`
        : `M${f(e.x - face.rx)} ${f(e.y - 2)} Q${f(e.x)} ${f(e.y + face.ry * 0.8)} ${f(e.x + face.rx)} ${f(e.y - 2)}`,
      c.faceInk ?? c.ink,
      5.5,
    );
  // For a round eye dx and dy move the pupil and its highlight inside a fixed white, and
  // `pupilScale` sizes both. A screen eye has no pupil, so the offset moves the whole bar and
  // `pupilScale` has no effect.
  const open = (e: Eye, dx: number, dy: number, scale = 1, pupilScale = 1) => {
    if (face.screen) {
      // The bar is narrower than a round eye and upright: the robot's radii of 14 and 15 give 18.2
      // by 22.5. The white glint's place and size are fractions of that, so it scales along.
      const w = face.rx * 1.3 * scale;
      const h = face.ry * 1.5 * scale;
      return (
        tag('rect', {
          x: e.x - w / 2 + dx,
          y: e.y - h / 2 + dy,
          width: w,
          height: h,
          rx: w / 2.4,
          fill: c.sclera,
        }) +
        tag('rect', {
          x: e.x - w / 4 + dx,
          y: e.y - h / 2.8 + dy,
          width: w / 3.2,
          height: h / 3.2,
          rx: w / 8,
          fill: '#ffffff',
          opacity: 0.85,
        })
      );
    }
    // White first, then the pupil, then its highlight up and to the right. The pupil is not
    // clipped to the white, so PUPIL_TURN and the radii decide how near the rim it comes. The
    // highlight has a floor of 2 pixels, which the shrunken surprised pupils reach: 9 × 0.32 ×
    // 0.55 is about 1.6.
    return (
      tag('ellipse', {
        cx: e.x,
        cy: e.y,
        rx: face.rx * scale,
        ry: face.ry * scale,
        fill: c.sclera,
        ...outlined(c.ink),
        'stroke-width': 3,
      }) +
      tag('circle', { cx: e.x + dx, cy: e.y + dy, r: face.pupil * pupilScale, fill: c.pupil }) +
      tag('circle', {
        cx: e.x + dx + face.pupil * 0.35 * pupilScale,
        cy: e.y + dy - face.pupil * 0.4 * pupilScale,
        r: Math.max(2, face.pupil * 0.32 * pupilScale),
        fill: '#ffffff',
      })
    );
  };
  const both = (fn: (e: Eye) => string) => fn(face.left) + fn(face.right);
  // There is no default case: a new reaction without a case here would draw a face with no eyes,
  // and nothing would fail.
  switch (p.reaction) {
    case null:
      out.push(both((e) => open(e, px, py)));
      break;
    // The same lids as 'sleepy'; the mouth and the marks tell the two cells apart.
    case 'blink':
      out.push(both((e) => closed(e, false)));
      break;
    case 'heart':
      out.push(
        both((e) =>
          tag('path', {
            d: heartPath(e.x, e.y - face.ry * 0.7, face.ry * 1.6),
            fill: '#f0466e',
            ...outlined(c.ink),
            'stroke-width': 3,
          }),
        ),
      );
      break;
    // The pupil grows by 1.3 to leave a dark rim around the star: a 9-pixel pupil becomes 11.7,
    // and the star's tips reach 9.45.
    case 'sparkle':
      out.push(
        both(
          (e) =>
            open(e, 0, 0, 1, 1.3) +
            tag('path', { d: starPath(e.x, e.y, face.pupil * 1.05), fill: '#ffffff' }),
        ),
      );
      break;
    // Wider whites and much smaller pupils: the fox goes from 13 to 14.95 across the white's
    // radius and from 9 to 4.95 for the pupil.
    case 'surprised':
      out.push(both((e) => open(e, 0, 0, 1.15, 0.55)));
      break;
    // The open eye is the one on the viewer's left.
    case 'wink':
      out.push(open(face.left, 0, 0) + closed(face.right, true));
      break;
    // The glance goes 5 down, one pixel further than a plain look down, and 2 to the left, for
    // both eyes.
    case 'bashful':
      out.push(both((e) => open(e, -2, PUPIL_TURN.y + 1)));
      break;
    case 'sleepy':
      out.push(both((e) => closed(e, false)));
      break;
    case 'dizzy':
      out.push(both((e) => line(spiralPath(e.x, e.y, face.ry * 0.95), c.faceInk ?? c.ink, 3.5)));
      break;
    case 'delighted':
      out.push(both((e) => closed(e, true)));
      break;
  }
  return out.join('');
}

function cheeks(art: Art, strong: boolean): string {
  const { face, palette: c } = art;
  // Taken from the eyes rather than from `cx`, which the face does not store.
  const mid = (face.left.x + face.right.x) / 2;
  // A strong blush is larger, more opaque and gets two slanted strokes: with r = 10 it grows from
  // 10 by 6.2 to 12.5 by 8 in radii.
  const one = (x: number) =>
    tag('ellipse', {
      cx: x,
      cy: face.cheeks.y,
      rx: face.cheeks.r * (strong ? 1.25 : 1),
      ry: face.cheeks.r * (strong ? 0.8 : 0.62),
      fill: c.blush,
      opacity: strong ? 0.95 : 0.55,
    }) +
    (strong
      ? line(
          `M${f(x - 6)} ${f(face.cheeks.y + 3)} L${f(x - 2)} ${f(face.cheeks.y - 4)} M${f(x + 2)} ${f(face.cheeks.y + 3)} L${f(x + 6)} ${f(face.cheeks.y - 4)}`,
          c.ink,
          2,
        )
      : '');
  return one(mid - face.cheeks.dx) + one(mid + face.cheeks.dx);
}

function mouth(art: Art, p: Pose): string {
  const { face, palette } = art;
  // Swaps the outline colour for the face's own line colour where there is one. The robot's dark
  // ink would hardly show on its dark screen, so its mouth is drawn in the glow colour.
  const c = { ...palette, ink: palette.faceInk ?? palette.ink };
  const { x, y, w } = face.mouth;
  // Reactions not named here, and the plain looks, fall to the smile at the end, so a new reaction
  // gets a mouth without any change.
  switch (p.reaction) {
    case 'surprised':
    case 'sleepy':
      // An open mouth sized from the half width: a small circle for 'sleepy', a taller oval for
      // 'surprised'. The fox's w of 9 gives radii of 2.7, or 3.78 by 4.95.
      return tag('ellipse', {
        cx: x,
        cy: y + 3,
        rx: w * (p.reaction === 'sleepy' ? 0.3 : 0.42),
        ry: w * (p.reaction === 'sleepy' ? 0.3 : 0.55),
        fill: c.mouth,
        ...outlined(c.ink),
        'stroke-width': 3,
      });
    // A filled laughing mouth: a slightly arched top edge and a bowl 1.2 w deep, 10.8 pixels below
    // y for the fox.
    case 'delighted':
      return tag('path', {
        d: `M${f(x - w)} ${f(y - 2)} Q${f(x)} ${f(y - 6)} ${f(x + w)} ${f(y - 2)} Q${f(x + w * 0.8)} ${f(y + w * 1.2)} ${f(x)} ${f(y + w * 1.2)} Q${f(x - w * 0.8)} ${f(y + w * 1.2)} ${f(x - w)} ${f(y - 2)} Z`,
        fill: c.mouth,
        ...outlined(c.ink),
        'stroke-width': 3,
      });
    // A wave across the full width. The `t` command mirrors the previous control point, so the
    // first half rises and the second dips without a second control point being given.
    case 'dizzy':
      return line(`M${f(x - w)} ${f(y + 2)} q${f(w / 2)} -7 ${f(w)} 0 t${f(w)} 0`, c.ink, 3.5);
    // The same wave at half the width and shallower, starting with the dip instead of the rise.
    case 'bashful':
      return line(`M${f(x - w * 0.5)} ${f(y + 1)} q${f(w / 4)} 4 ${f(w / 2)} 0 t${f(w / 2)} 0`, c.ink, 3.5);
    default:
      // The control point lies 0.9 w below the ends, so the smile drops half of that: about 4
      // pixels at w = 9, and 10.8 for the frog-like `kero` with w = 24.
      return line(`M${f(x - w)} ${f(y)} Q${f(x)} ${f(y + w * 0.9)} ${f(x + w)} ${f(y)}`, c.ink, 4);
  }
}

/** What a reaction draws around the head: sleep marks, hearts, sparkles, stars. */
function marks(art: Art, p: Pose): string {
  // The marks are part of what measureHeadSquare sees on the reactions sheet. Moving one outside
  // the head's extent makes the measured square grow and can fail the check.
  const { x, y } = art.marks;
  const c = art.palette;
  switch (p.reaction) {
    case 'sleepy':
      // Marks use the outline ink, not `faceInk`, since they are drawn beside the face and not on
      // it.
      return zzz(x - 6, y, c.ink);
    case 'heart':
      return tag('path', {
        d: heartPath(x + 6, y + 2, 20),
        fill: '#f0466e',
        ...outlined(c.ink),
        'stroke-width': 3,
      });
    case 'sparkle':
      return (
        tag('path', {
          d: starPath(x + 8, y + 10, 11),
          fill: '#ffd23f',
          ...outlined(c.ink),
          'stroke-width': 2.5,
        }) + tag('path', { d: starPath(x - 6, y + 30, 6), fill: '#ffd23f' })
      );
    case 'dizzy':
      return (
        tag('path', {
          d: starPath(x + 4, y + 6, 8),
          fill: '#ffd23f',
          ...outlined(c.ink),
          'stroke-width': 2,
        }) +
        tag('path', {
          d: starPath(x - 12, y + 24, 6),
          fill: '#ffd23f',
          ...outlined(c.ink),
          'stroke-width': 2,
        })
      );
    // The remaining reactions and all the plain looks have nothing around the head.
    default:
      return '';
  }
}

function cellBody(art: Art, p: Pose): string {
  // One step of looking becomes the head's shift: 'up-left' gives translate(-3 -2). Reactions keep
  // the head at rest, which also keeps it aligned with the marks drawn outside the group.
  const hx = p.reaction ? 0 : p.look[0] * HEAD_TURN.x;
  const hy = p.reaction ? 0 : p.look[1] * HEAD_TURN.y;
  // The three reactions whose cheeks get the larger blush with strokes.
  const strong = p.reaction === 'bashful' || p.reaction === 'delighted' || p.reaction === 'heart';
  // Painting order is stacking order: the body goes behind the head, and the mouth lies over the
  // snout. The marks come after the group closes, so they cover the head but do not turn with it.
  return (
    art.body() +
    tag(
      'g',
      { transform: `translate(${f(hx)} ${f(hy)})` },
      art.head() + cheeks(art, strong) + eyes(art, p) + (art.snout?.(p) ?? '') + mouth(art, p),
    ) +
    marks(art, p)
  );
}

// ---- the characters ----
// Each is drawn to its own template: the outermost pixels of its head (outline
// included) while it looks ahead, and its chin.

const fox: Art = (() => {
  const cx = 96;
  const ink = '#3b2314';
  const orange = '#f08a3c';
  const cream = '#fff4e6';
  // Refers to the pattern in this character's `defs`, which svgOf puts into the document. The two
  // ids must stay equal, or the dotted layers lose their paint.
  const dots = 'url(#fox-dots)';
  return {
    chin: 154,
    marks: { x: 156, y: 10 },
    palette: { ink, sclera: '#ffffff', pupil: '#2a1a10', blush: '#ff8fa3', mouth: '#b8324a' },
    defs: `<pattern id="fox-dots" width="6" height="6" patternUnits="userSpaceOnUse"><circle cx="3" cy="3" r="1.1" fill="#c2572a" opacity="0.45"/></pattern>`,
    face: symmetricFace(
      cx,
      { dx: 33, y: 96, rx: 13, ry: 15, pupil: 9 },
      { y: 136, w: 9 },
      { dx: 52, y: 118, r: 10 },
    ),
    // The tail comes first so that the body covers its root. The body's ellipse is painted twice,
    // in orange and then in dots, because a shape takes one fill; the pattern's gaps let the
    // orange through.
    body: () =>
      tag('path', {
        d: 'M128 182 C150 186 172 178 176 164 C178 156 170 154 166 160 C158 172 146 174 128 172 Z',
        fill: orange,
        ...outlined(ink),
      }) +
      tag('path', { d: 'M168 160 C171 155 177 156 176 163 C175 168 170 167 168 160 Z', fill: cream }) +
      tag('ellipse', { cx, cy: 172, rx: 40, ry: 18, fill: orange, ...outlined(ink) }) +
      tag('ellipse', { cx, cy: 172, rx: 40, ry: 18, fill: dots }) +
      tag('ellipse', { cx, cy: 170, rx: 20, ry: 14, fill: cream }) +
      bothSides((s) => tag('ellipse', { cx: cx + s * 20, cy: 186, rx: 11, ry: 5, fill: '#5a3520' })),
    // The ears are painted before the face, which then overlaps their base. Their inner parts
    // follow each ear's own outline and so stay on top of it.
    head: () => {
      const ear = (s: -1 | 1) =>
        tag('path', {
          d: `M${cx + s * 18} 46 L${cx + s * 58} 8 C${cx + s * 66} 4 ${cx + s * 72} 8 ${cx + s * 72} 16 L${cx + s * 74} 68 Z`,
          fill: orange,
          ...outlined(ink),
        }) +
        tag('path', { d: `M${cx + s * 34} 46 L${cx + s * 60} 20 L${cx + s * 64} 58 Z`, fill: '#5a3520' });
      // The lowest point is 152; the outline's outer half brings it to the chin at 154. Reshaping
      // the jaw means updating `chin` with it. The same path is used again for the dots, so the
      // two layers cannot drift apart.
      const face = `M${cx} 36 C${cx + 36} 36 ${cx + 66} 52 ${cx + 72} 82 L${cx + 80} 110 L${cx + 62} 116 C${cx + 52} 138 ${cx + 28} 152 ${cx} 152 C${cx - 28} 152 ${cx - 52} 138 ${cx - 62} 116 L${cx - 80} 110 L${cx - 72} 82 C${cx - 66} 52 ${cx - 36} 36 ${cx} 36 Z`;
      const muzzle = `M${cx - 58} 114 C${cx - 36} 104 ${cx - 14} 108 ${cx} 120 C${cx + 14} 108 ${cx + 36} 104 ${cx + 58} 114 C${cx + 48} 138 ${cx + 26} 150 ${cx} 150 C${cx - 26} 150 ${cx - 48} 138 ${cx - 58} 114 Z`;
      return (
        bothSides(ear) +
        tag('path', { d: face, fill: orange, ...outlined(ink) }) +
        tag('path', { d: face, fill: dots }) +
        tag('path', { d: muzzle, fill: cream }) +
        tag('path', { d: `M${cx - 8} 46 L${cx} 66 L${cx + 8} 46 Z`, fill: '#d96a28' })
      );
    },
    snout: () =>
      tag('path', {
        d: `M${cx - 8} 121 Q${cx} 117 ${cx + 8} 121 Q${cx + 6} 128 ${cx} 130 Q${cx - 6} 128 ${cx - 8} 121 Z`,
        fill: '#2a1a10',
        ...outlined(ink),
        'stroke-width': 2,
      }),
  };
})();

/** Vesko, the app's own: a round violet creature with a glint on a stem. */
function veskoLike(opts: { paper: boolean }): Art {
  // The half-pixel centre and half width put the outline's outer edges on whole pixels: 98.5 -
  // 69.5 - 2 = 27 and 98.5 + 69.5 + 2 = 170, and for paper 34 and 167. Changing one of the two
  // alone would blur the sides and shift the measured square.
  const cx = opts.paper ? 100.5 : 98.5;
  const ink = opts.paper ? '#3d3a4f' : '#2b2260';
  const fill = opts.paper ? '#f7f3ea' : '#8b7cf6';
  const shade = opts.paper ? '#e3ddcf' : '#7464e8';
  const belly = opts.paper ? '#ebe5d8' : '#c9c0ff';
  const half = opts.paper ? 64.5 : 69.5;
  const top = opts.paper ? 42 : 40;
  const chin = opts.paper ? 146 : 154;
  // Leaves room for the outline's outer half, so that the drawn head ends exactly on the chin: 152
  // for 154, or 144 for 146 in paper.
  const bottom = chin - STROKE / 2;
  // In the paper version the outline is drawn twice: first with its fill, and again without one at
  // the end, because the shaded facets and crease lines painted between them run over the inner
  // half of the stroke.
  const head = opts.paper
    ? // Folded paper: a faceted head with crease lines.
      tag('path', {
        d: `M${cx - half} 98 L${cx - half + 18} 50 L${cx} ${top} L${cx + half - 18} 50 L${cx + half} 98 L${cx + half - 22} ${bottom} L${cx - half + 22} ${bottom} Z`,
        fill,
        ...outlined(ink),
      }) +
      tag('path', {
        d: `M${cx} ${top} L${cx + half - 18} 50 L${cx + half} 98 L${cx + 20} 92 Z`,
        fill: shade,
      }) +
      tag('path', {
        d: `M${cx - half + 22} ${bottom} L${cx - 18} 120 L${cx + 20} 124 L${cx + half - 22} ${bottom} Z`,
        fill: shade,
        opacity: 0.6,
      }) +
      line(
        `M${cx} ${top} L${cx + 20} 92 M${cx - half} 98 L${cx + 20} 92 L${cx + half} 98 M${cx + 20} 92 L${cx + 20} 124`,
        '#cfc7b5',
        1.6,
      ) +
      tag('path', {
        d: `M${cx - half} 98 L${cx - half + 18} 50 L${cx} ${top} L${cx + half - 18} 50 L${cx + half} 98 L${cx + half - 22} ${bottom} L${cx - half + 22} ${bottom} Z`,
        fill: 'none',
        ...outlined(ink),
      })
    : tag('path', {
        d: `M${cx} ${top} C${cx + half * 0.8} ${top} ${cx + half} ${top + 22} ${cx + half} 96 C${cx + half} ${bottom - 20} ${cx + half * 0.72} ${bottom} ${cx} ${bottom} C${cx - half * 0.72} ${bottom} ${cx - half} ${bottom - 20} ${cx - half} 96 C${cx - half} ${top + 22} ${cx - half * 0.8} ${top} ${cx} ${top} Z`,
        fill,
        ...outlined(ink),
      }) +
      tag('path', {
        d: `M${cx + half * 0.35} ${top + 10} C${cx + half * 0.75} ${top + 14} ${cx + half * 0.9} ${top + 30} ${cx + half * 0.9} ${top + 48}`,
        fill: 'none',
        stroke: '#ffffff',
        'stroke-width': 5,
        'stroke-linecap': 'round',
        opacity: 0.35,
      });
  // The stem starts at the top of the head and the star sits 19 above it. Being part of the head
  // it turns along and counts towards the measured height: for the violet one, top = 40 puts the
  // star's upper tip at y = 11, before its outline.
  const glint =
    line(`M${cx} ${top} C${cx} ${top - 7} ${cx + 4} ${top - 10} ${cx + 6} ${top - 12}`, ink, 4) +
    tag('path', {
      d: starPath(cx + 7, top - 19, 10),
      fill: '#ffd23f',
      ...outlined(ink),
      'stroke-width': 3,
    });
  return {
    chin,
    marks: { x: cx + half - 26, y: opts.paper ? 14 : 12 },
    palette: {
      ink,
      sclera: '#ffffff',
      pupil: '#1f1840',
      blush: '#ff9ec4',

      mouth: '#c2385f',
    },
    face: symmetricFace(
      cx,
      { dx: 28, y: 92, rx: 14, ry: 16, pupil: 9.5 },
      { y: opts.paper ? 120 : 124, w: 10 },
      { dx: 46, y: 112, r: 10 },
    ),
    // The body starts 14 above the chin, behind the head. That overlap keeps the join covered when
    // the head moves up 2 pixels to look up.
    body: () =>
      tag('path', {
        d: `M${cx - 38} ${chin - 14} C${cx - 46} 186 ${cx + 46} 186 ${cx + 38} ${chin - 14} Z`,
        fill: opts.paper ? fill : shade,
        ...outlined(ink),
      }) +
      tag('ellipse', { cx, cy: chin + 16, rx: 18, ry: 12, fill: belly }) +
      bothSides((s) => tag('ellipse', { cx: cx + s * 20, cy: 186, rx: 12, ry: 5, fill: ink })),
    head: () => head + glint,
  };
}

const robot: Art = (() => {
  // The screen face makes `sclera` the colour of the eye bars, and `faceInk` gives the closed
  // eyes, spirals and mouth the same glow.
  const cx = 96;
  const ink = '#1e2a3a';
  const metal = '#b8c4d6';
  const panel = '#23324a';
  const glow = '#5ff2e4';
  return {
    chin: 144,
    marks: { x: 140, y: 12 },
    palette: { ink, faceInk: glow, sclera: glow, pupil: glow, blush: '#ff7aa2', mouth: '#ff7aa2' },
    face: symmetricFace(
      cx,
      { dx: 26, y: 90, rx: 14, ry: 15, pupil: 8 },
      { y: 116, w: 12 },
      { dx: 44, y: 112, r: 7 },
      { screen: true },
    ),
    // The torso begins at 136 while the head's case runs down to 142, so the upward turn of 2
    // opens no gap between them.
    body: () =>
      tag('rect', { x: cx - 34, y: 136, width: 68, height: 44, rx: 10, fill: metal, ...outlined(ink) }) +
      tag('rect', { x: cx - 18, y: 150, width: 36, height: 18, rx: 4, fill: panel }) +
      tag('circle', { cx: cx - 8, cy: 159, r: 3.5, fill: '#ff7aa2' }) +
      tag('circle', { cx: cx + 4, cy: 159, r: 3.5, fill: glow }) +
      tag('rect', { x: cx - 30, y: 178, width: 20, height: 10, rx: 4, fill: '#6f7f96', ...outlined(ink) }) +
      tag('rect', { x: cx + 10, y: 178, width: 20, height: 10, rx: 4, fill: '#6f7f96', ...outlined(ink) }),
    // The side boxes go in before the case, which covers the inner 7 pixels of each. The case ends
    // at 40 + 102 = 142, and its stroke reaches the chin at 144.
    head: () =>
      line(`M${cx} 40 L${cx} 22`, ink, 4) +
      tag('circle', { cx, cy: 18, r: 7, fill: '#ff7aa2', ...outlined(ink), 'stroke-width': 3 }) +
      tag('rect', { x: cx - 65, y: 70, width: 16, height: 36, rx: 6, fill: '#6f7f96', ...outlined(ink) }) +
      tag('rect', { x: cx + 49, y: 70, width: 16, height: 36, rx: 6, fill: '#6f7f96', ...outlined(ink) }) +
      tag('rect', { x: cx - 56, y: 40, width: 112, height: 102, rx: 22, fill: metal, ...outlined(ink) }) +
      tag('rect', { x: cx - 44, y: 58, width: 88, height: 72, rx: 14, fill: panel }) +
      tag('circle', { cx: cx - 46, cy: 50, r: 3, fill: '#6f7f96' }) +
      tag('circle', { cx: cx + 46, cy: 50, r: 3, fill: '#6f7f96' }),
  };
})();

const pip: Art = (() => {
  // The head is an ellipse centred on y = 94 with a vertical radius of 52, so with its outline it
  // ends at 148, the chin.
  const cx = 102;
  const ink = '#5a3a0a';
  const yellow = '#ffd447';
  return {
    chin: 148,
    marks: { x: 144, y: 16 },
    palette: { ink, sclera: '#ffffff', pupil: '#2a1a05', blush: '#ff9a8a', mouth: '#e0602a' },
    face: symmetricFace(
      cx,
      { dx: 28, y: 90, rx: 13, ry: 15, pupil: 9 },
      { y: 128, w: 8 },
      { dx: 46, y: 112, r: 10 },
    ),
    body: () =>
      tag('ellipse', { cx, cy: 166, rx: 44, ry: 22, fill: '#ffc42e', ...outlined(ink) }) +
      bothSides((s) =>
        tag('path', {
          d: `M${cx + s * 44} 160 Q${cx + s * 58} 168 ${cx + s * 46} 176 Z`,
          fill: '#f2b01e',
          ...outlined(ink),
        }),
      ) +
      bothSides((s) => {
        // Three toes fan out from one point, drawn with relative strokes so that the foot moves as
        // a whole with `x`.
        const x = cx + s * 16;
        return line(`M${x} 184 l-6 6 M${x} 184 l0 7 M${x} 184 l6 6`, '#e0602a', 3.5);
      }),
    // The crest comes first, and the head's ellipse then hides its lower ends.
    head: () =>
      tag('path', {
        d: `M${cx - 6} 40 C${cx - 16} 26 ${cx - 8} 16 ${cx - 2} 14 C${cx - 2} 24 ${cx + 4} 30 ${cx + 4} 40 C${cx + 8} 30 ${cx + 18} 24 ${cx + 24} 26 C${cx + 18} 32 ${cx + 14} 38 ${cx + 12} 44 Z`,
        fill: '#ffc42e',
        ...outlined(ink),
      }) +
      tag('ellipse', { cx, cy: 94, rx: 65, ry: 52, fill: yellow, ...outlined(ink) }) +
      tag('path', {
        d: `M${cx + 20} 50 C${cx + 44} 54 ${cx + 56} 70 ${cx + 58} 86`,
        fill: 'none',
        stroke: '#ffffff',
        'stroke-width': 5,
        'stroke-linecap': 'round',
        opacity: 0.5,
      }),
    // The beak gives way in the three reactions for which mouth() draws an open mouth, since the
    // two sit close together; otherwise it hangs above the smile.
    snout: (p) =>
      p.reaction === 'surprised' || p.reaction === 'sleepy' || p.reaction === 'delighted'
        ? ''
        : beak(cx, 112, 11, 12, '#ff8a2a', ink),
  };
})();

const moss: Art = (() => {
  const cx = 96.5;
  const ink = '#1f3b22';
  const green = '#6cbf5a';
  // A soft, bumpy outline: twelve bumps round an ellipse.
  const bumpy = (() => {
    const rx = 62.5;
    const ry = 48;
    const cy = 91;
    // Anchors lie on the ellipse every 30°, and the control points between them lie 1.1 radii out.
    // Midway a curve is at (cos 15° + 1.1) / 2, about 1.033 of the radius, so each bump swells by
    // some 3%.
    const n = 12;
    let d = '';
    // Runs to n inclusive: point 12 falls on point 0, which gives the twelfth curve and closes the
    // outline without a straight edge.
    for (let i = 0; i <= n; i++) {
      const a = (i / n) * 2 * Math.PI;
      const x = cx + rx * Math.cos(a);
      const y = cy + ry * Math.sin(a);
      if (i === 0) d += `M${f(x)} ${f(y)}`;
      else {
        // The angle halfway between the previous anchor and this one.
        const am = ((i - 0.5) / n) * 2 * Math.PI;
        const k = 1.1;
        d += ` Q${f(cx + rx * k * Math.cos(am))} ${f(cy + ry * k * Math.sin(am))} ${f(x)} ${f(y)}`;
      }
    }
    return d + ' Z';
  })();
  return {
    chin: 141,
    marks: { x: 138, y: 10 },
    palette: { ink, sclera: '#ffffff', pupil: '#1a2a14', blush: '#ff9aa8', mouth: '#a8324a' },
    face: symmetricFace(
      cx,
      { dx: 26, y: 88, rx: 12, ry: 14, pupil: 8.5 },
      { y: 116, w: 9 },
      { dx: 42, y: 106, r: 9 },
    ),
    body: () =>
      tag('path', {
        d: `M${cx - 40} 130 C${cx - 50} 186 ${cx + 50} 186 ${cx + 40} 130 Z`,
        fill: '#58a84a',
        ...outlined(ink),
      }) +
      tag('ellipse', {
        cx: cx + 30,
        cy: 176,
        rx: 12,
        ry: 6,
        fill: '#d9684a',
        ...outlined(ink),
        'stroke-width': 3,
      }) +
      tag('rect', { x: cx + 27, y: 178, width: 6, height: 10, fill: '#f4ead2' }) +
      tag('ellipse', { cx: cx - 18, cy: 186, rx: 11, ry: 5, fill: '#3d6b34' }) +
      tag('ellipse', { cx: cx + 4, cy: 186, rx: 11, ry: 5, fill: '#3d6b34' }),
    // Both leaves and the stem are painted before the bumpy head, which covers where they grow
    // out; the light spots go on last.
    head: () =>
      line(`M${cx - 6} 46 C${cx - 8} 34 ${cx - 12} 26 ${cx - 18} 22`, ink, 4) +
      tag('path', {
        d: `M${cx - 18} 22 C${cx - 36} 12 ${cx - 44} 24 ${cx - 40} 30 C${cx - 32} 34 ${cx - 22} 30 ${cx - 18} 22 Z`,
        fill: '#9be07f',
        ...outlined(ink),
        'stroke-width': 3,
      }) +
      tag('path', {
        d: `M${cx + 4} 46 C${cx + 8} 30 ${cx + 18} 14 ${cx + 36} 16 C${cx + 36} 30 ${cx + 22} 40 ${cx + 4} 46 Z`,
        fill: '#9be07f',
        ...outlined(ink),
        'stroke-width': 3,
      }) +
      tag('path', { d: bumpy, fill: green, ...outlined(ink) }) +
      tag('circle', { cx: cx - 40, cy: 62, r: 3, fill: '#9be07f' }) +
      tag('circle', { cx: cx + 34, cy: 58, r: 2.5, fill: '#9be07f' }) +
      tag('circle', { cx: cx + 46, cy: 76, r: 2, fill: '#9be07f' }),
  };
})();

const hoot: Art = (() => {
  const cx = 97;
  const ink = '#3a2a1e';
  const brown = '#a8744a';
  const dark = '#7d5234';
  const cream = '#f6e8cc';
  // Paper cut-out: every part has a soft shadow layer just below it.
  const headPath = `M${cx - 60} 64 L${cx - 66} 26 L${cx - 34} 48 C${cx - 12} 40 ${cx + 12} 40 ${cx + 34} 48 L${cx + 66} 26 L${cx + 60} 64 C${cx + 70} 90 ${cx + 66} 134 ${cx} 156 C${cx - 66} 134 ${cx - 70} 90 ${cx - 60} 64 Z`;
  // The head path ends at 156 and its outline at 158. The shadow, shifted down 3 without a stroke,
  // reaches 159 and so falls on the body, below the measured rows.
  return {
    chin: 158,
    marks: { x: 144, y: 42 },
    palette: { ink, sclera: cream, pupil: '#23160c', blush: '#ff9d8a', mouth: '#c24a3a' },
    face: symmetricFace(
      cx,
      { dx: 27, y: 92, rx: 20, ry: 20, pupil: 10 },
      { y: 136, w: 7 },
      { dx: 50, y: 118, r: 8 },
    ),
    body: () => {
      // One path serves the shadow and the shape, so the shadow follows any change to the body.
      const d = `M${cx - 40} 146 C${cx - 50} 190 ${cx + 50} 190 ${cx + 40} 146 Z`;
      return (
        paperShadow(d) +
        tag('path', { d, fill: dark, ...outlined(ink) }) +
        tag('path', { d: `M${cx - 22} 160 C${cx - 26} 186 ${cx + 26} 186 ${cx + 22} 160 Z`, fill: cream }) +
        line(`M${cx - 10} 168 l5 4 l5 -4 M${cx} 174 l5 4 l5 -4 M${cx - 14} 178 l5 4 l5 -4`, '#c9a97c', 2.5) +
        line(
          `M${cx - 14} 186 l-4 5 M${cx - 14} 186 l4 5 M${cx + 14} 186 l-4 5 M${cx + 14} 186 l4 5`,
          '#e0902a',
          3.5,
        )
      );
    },
    head: () =>
      paperShadow(headPath) +
      tag('path', { d: headPath, fill: brown, ...outlined(ink) }) +
      tag('path', {
        d: `M${cx} 70 C${cx - 20} 56 ${cx - 60} 60 ${cx - 54} 96 C${cx - 50} 126 ${cx - 12} 128 ${cx} 110 C${cx + 12} 128 ${cx + 50} 126 ${cx + 54} 96 C${cx + 60} 60 ${cx + 20} 56 ${cx} 70 Z`,
        fill: '#d9b48a',
      }),
    // Takes no pose: this beak stays in every cell, above the mouth at 136.
    snout: () => beak(cx, 110, 8, 16, '#f0a03a', ink),
  };
})();

const kero: Art = (() => {
  const cx = 98;
  const ink = '#1e3a1c';
  const green = '#7ccf6a';
  // The two eye bumps belong to the head's single outline, so the eyes at y = 42 and 33 either
  // side of the middle must move together with the curves around them.
  const headPath = `M${cx - 65.5} 100 C${cx - 69.5} 70 ${cx - 60} 56 ${cx - 50} 50 C${cx - 58} 22 ${cx - 20} 4 ${cx - 12} 40 C${cx - 4} 38 ${cx + 4} 38 ${cx + 12} 40 C${cx + 20} 4 ${cx + 58} 22 ${cx + 50} 50 C${cx + 60} 56 ${cx + 69.5} 70 ${cx + 65.5} 100 C${cx + 63.5} 134 ${cx + 30} 146 ${cx} 146 C${cx - 30} 146 ${cx - 63.5} 134 ${cx - 65.5} 100 Z`;
  return {
    chin: 148,
    marks: { x: 146, y: 60 },
    palette: { ink, sclera: '#ffffff', pupil: '#142812', blush: '#ff8f9a', mouth: '#b83a4a' },
    face: symmetricFace(
      cx,
      { dx: 33, y: 42, rx: 13, ry: 14, pupil: 8.5 },
      { y: 104, w: 24 },
      { dx: 44, y: 110, r: 10 },
    ),
    body: () => {
      const d = `M${cx - 42} 136 C${cx - 52} 188 ${cx + 52} 188 ${cx + 42} 136 Z`;
      return (
        paperShadow(d) +
        tag('path', { d, fill: '#68b858', ...outlined(ink) }) +
        tag('ellipse', { cx, cy: 168, rx: 24, ry: 14, fill: '#e6f5c8' }) +
        bothSides((s) =>
          tag('ellipse', {
            cx: cx + s * 30,
            cy: 186,
            rx: 14,
            ry: 5,
            fill: '#4a9a40',
            ...outlined(ink),
            'stroke-width': 3,
          }),
        )
      );
    },
    head: () =>
      paperShadow(headPath) +
      tag('path', { d: headPath, fill: green, ...outlined(ink) }) +
      tag('ellipse', { cx, cy: 120, rx: 40, ry: 18, fill: '#9ee08a', opacity: 0.6 }) +
      tag('circle', { cx: cx - 6, cy: 76, r: 2.2, fill: ink }) +
      tag('circle', { cx: cx + 6, cy: 76, r: 2.2, fill: ink }),
  };
})();

/**
 * The key type makes the compiler demand a drawing for each CharacterId. The freeze is shallow: it
 * protects the table, not the objects in it.
 */
export const ART: Readonly<Record<CharacterId, Art>> = Object.freeze({
  fox,
  vesko: veskoLike({ paper: false }),
  robot,
  paper: veskoLike({ paper: true }),
  pip,
  moss,
  hoot,
  kero,
});

/** The chin line of a character: the menu-bar crop is cut there. */
export const chinOf = (id: CharacterId): number => ART[id].chin;

/**
 * The cell's position in the sheet is its index in DIRECTIONS or REACTIONS, so reordering either
 * list moves the pictures too. The index is not checked and must be a valid cell number.
 */
const poseOf = (kind: SheetKind, index: number): Pose =>
  kind === 'directions'
    ? { look: LOOK[DIRECTIONS[index]!], reaction: null }
    : { look: [0, 0], reaction: REACTIONS[index]! };

/** One cell at (x, y), clipped to its own square so nothing reaches a neighbour. */
function cellGroup(art: Art, kind: SheetKind, index: number, x: number, y: number): string {
  // The clip is set on an inner group, after the shift, so its rectangle can stay at 0, 0 for each
  // cell. The index in the id keeps the nine clips of a sheet apart.
  return (
    `<clipPath id="c${index}"><rect x="0" y="0" width="${CELL}" height="${CELL}"/></clipPath>` +
    `<g transform="translate(${x} ${y})"><g clip-path="url(#c${index})">${cellBody(art, poseOf(kind, index))}</g></g>`
  );
}

/**
 * Width, height and viewBox agree, so the rendered image has exactly `size` pixels a side.
 */
const svgOf = (art: Art, size: number, inner: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}"><defs>${art.defs ?? ''}</defs>${inner}</svg>`;

/** One cell on its own, as a 192 × 192 SVG. */
export function cellSvg(id: CharacterId, kind: SheetKind, index: number): string {
  return svgOf(ART[id], CELL, cellGroup(ART[id], kind, index, 0, 0));
}

/** A whole sheet: nine cells in the model's cell order. */
export function sheetSvg(id: CharacterId, kind: SheetKind): string {
  let cells = '';
  for (let i = 0; i < 9; i++) {
    // cellGroup moves a cell but does not scale it, so the rectangle must be for the full sheet
    // width of 576, where a cell is 192 wide.
    const r = cellRect(i, SHEET);
    cells += cellGroup(ART[id], kind, i, r.x, r.y);
  }
  return svgOf(ART[id], SHEET, cells);
}

/**
 * Four bytes to a pixel, rows from the top: pixel (x, y) starts at (y × width + x) × 4.
 */
export interface Pixels {
  width: number;
  height: number;
  /** RGBA, not premultiplied. */
  data: Uint8Array;
}

export function render(svg: string): Pixels {
  // The drawings hold no text, even the sleep marks are strokes, so system fonts are left out and
  // cannot affect the result.
  const out = new Resvg(svg, { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } }).render();
  return { width: out.width, height: out.height, data: new Uint8Array(out.pixels) };
}

export function encodePng(p: Pixels): Buffer {
  const png = new PNG({ width: p.width, height: p.height });
  png.data = Buffer.from(p.data);
  // Colour type 6 is RGB with alpha, which keeps the transparency that measuring a stored sheet
  // depends on.
  return PNG.sync.write(png, { colorType: 6 });
}

export function decodePng(bytes: Uint8Array): Pixels {
  const png = PNG.sync.read(Buffer.from(bytes));
  return { width: png.width, height: png.height, data: new Uint8Array(png.data) };
}

/**
 * The tightest square around what a character draws above its chin, over every
 * cell of its sheets, in cell pixels. The square stands on the chin; when the head
 * is taller than wide it starts at the top and is centred across.
 */
export function measureHeadSquare(sheets: readonly Pixels[], chin: number): Crop | null {
  // The bounds start inverted so that the first visible pixel sets all four; if they are still
  // inverted at the end, nothing was drawn.
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const sheet of sheets) {
    for (let i = 0; i < 9; i++) {
      const r = cellRect(i, sheet.width);
      // The chin is given for a 192-pixel cell and scaled to the sheet's: 154 stays 154 at that
      // size and would be 308 in cells of 384. Rows from the chin down are left out, so the body
      // below it does not count.
      const rows = Math.min(r.height, Math.ceil((chin * r.width) / CELL));
      for (let y = 0; y < rows; y++) {
        // Byte offset of the cell's row within the whole sheet. For a cell at (192, 0) in a
        // 576-wide sheet, row 1 starts at (576 + 192) × 4 = 3072.
        const row = ((r.y + y) * sheet.width + r.x) * 4;
        for (let x = 0; x < r.width; x++) {
          // Any alpha above zero counts, so faint edge pixels and soft shadows widen the bounds
          // just as solid ones do.
          if (sheet.data[row + x * 4 + 3]! === 0) continue;
          if (x < x0) x0 = x;
          if (x > x1) x1 = x;
          if (y < y0) y0 = y;
          if (y > y1) y1 = y;
        }
      }
    }
  }
  if (x1 < x0) return null;
  const w = x1 + 1 - x0;
  const h = y1 + 1 - y0;
  // Wide heads get empty space on top: columns 27 to 169 and rows 20 to 153 give w = 143 and h =
  // 134, so the square starts at 154 - 143 = 11.
  if (w >= h) return { x: x0, y: y1 + 1 - w, size: w };
  // Tall heads get the space at the sides, the odd pixel going to the right: h = 150 and w = 141
  // move the left edge out by 4.
  return { x: x0 - Math.floor((h - w) / 2), y: y0, size: h };
}

export interface ArtCheck {
  id: CharacterId;
  measured: Crop | null;
  expected: Crop;
  ok: boolean;
}

/** Compares a measured head square with the model's, allowing one pixel either way. */
export function checkHeadSquare(id: CharacterId, measured: Crop | null): ArtCheck {
  const expected = TRAY_CROP[id];
  // An empty measurement fails. Position and size are tested separately, so a square of the right
  // size in the wrong place fails as well.
  const ok =
    measured !== null &&
    Math.abs(measured.x - expected.x) <= 1 &&
    Math.abs(measured.y - expected.y) <= 1 &&
    Math.abs(measured.size - expected.size) <= 1;
  return { id, measured, expected, ok };
}

/**
 * Resolved from this module's own location, so the folder does not depend on where the command is
 * started.
 */
export const ASSETS_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'mascot');

export function renderCharacter(id: CharacterId): Record<SheetKind, Pixels> {
  return { directions: render(sheetSvg(id, 'directions')), reactions: render(sheetSvg(id, 'reactions')) };
}

/**
 * Reads back the stored sheets without drawing; a missing or broken file throws and ends the run.
 */
export function readCharacter(id: CharacterId, dir = ASSETS_DIR): Record<SheetKind, Pixels> {
  const files = sheetFiles(id);
  return {
    directions: decodePng(readFileSync(join(dir, files.directions))),
    reactions: decodePng(readFileSync(join(dir, files.reactions))),
  };
}

function main(): void {
  // With --check the stored sheets are measured and nothing is redrawn, so it tests the files on
  // disk and not the current drawings.
  const checkOnly = process.argv.includes('--check');
  mkdirSync(ASSETS_DIR, { recursive: true });
  let failed = 0;
  for (const { id } of CHARACTERS) {
    const sheets = checkOnly ? readCharacter(id) : renderCharacter(id);
    if (!checkOnly) {
      // The sheets are written before they are measured: after a failed check the new files are
      // already in place.
      const files = sheetFiles(id);
      writeFileSync(join(ASSETS_DIR, files.directions), encodePng(sheets.directions));
      writeFileSync(join(ASSETS_DIR, files.reactions), encodePng(sheets.reactions));
    }
    const r = checkHeadSquare(id, measureHeadSquare([sheets.directions, sheets.reactions], chinOf(id)));
    const m = r.measured ? `${r.measured.x}, ${r.measured.y}, ${r.measured.size}` : 'nothing drawn';
    const e = `${r.expected.x}, ${r.expected.y}, ${r.expected.size}`;
    console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${id.padEnd(6)} head square ${m} (expected ${e})`);
    // Counting instead of stopping lets one run report all the characters; the failing exit code
    // follows after the loop.
    if (!r.ok) failed++;
  }
  if (failed) {
    console.error(`${failed} character(s) do not fit their head square`);
    process.exit(1);
  }
}

// Runs when the file is started directly; importing it for its drawings or measurements writes
// nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
