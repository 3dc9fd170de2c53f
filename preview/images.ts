// Images for the preview host on pngjs: each image holds representations per scale
// factor, all RGBA; sizes are in points (the 1x representation's pixels).
import { existsSync, readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import type { HostImage, HostImages, Rect, Size } from '../main/host/types';

/**
 * Rows are packed without padding, four bytes a pixel, so data holds width × height × 4 bytes.
 * Images share these objects and must not write to them.
 */
interface Rep {
  width: number;
  height: number;
  data: Uint8Array;
}

function encode(rep: Rep): Uint8Array {
  const png = new PNG({ width: rep.width, height: rep.height });
  // The data may be a view into a larger buffer, so offset and length are passed along; without
  // them the pixels could start at the wrong byte.
  png.data = Buffer.from(rep.data.buffer, rep.data.byteOffset, rep.data.byteLength);
  return new Uint8Array(PNG.sync.write(png));
}

function decode(bytes: Uint8Array): Rep | null {
  try {
    const png = PNG.sync.read(Buffer.from(bytes));
    return { width: png.width, height: png.height, data: new Uint8Array(png.data) };
  } catch {
    return null;
  }
}

function cropRep(rep: Rep, r: Rect): Rep | null {
  // Both edges are rounded, not the width, then clamped to the image: x 1.4 with width 1.2 spans
  // round(1.4) = 1 to round(2.6) = 3, two pixels. A rectangle with nothing left inside gives null.
  const x0 = Math.max(0, Math.round(r.x));
  const y0 = Math.max(0, Math.round(r.y));
  const x1 = Math.min(rep.width, Math.round(r.x + r.width));
  const y1 = Math.min(rep.height, Math.round(r.y + r.height));
  if (x1 <= x0 || y1 <= y0) return null;
  const w = x1 - x0;
  const h = y1 - y0;
  const data = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    const from = ((y0 + y) * rep.width + x0) * 4;
    data.set(rep.data.subarray(from, from + w * 4), y * w * 4);
  }
  return { width: w, height: h, data };
}

/** Area-averaging resample with premultiplied alpha: smooth when shrinking, blocky when growing. */
function resizeRep(rep: Rep, width: number, height: number): Rep {
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  const out = new Uint8Array(w * h * 4);
  // Source pixels per target pixel. Shrinking 3 pixels to 2 gives 1.5, so the first target pixel
  // takes source pixel 0 with weight 1 and pixel 1 with weight 0.5.
  const sx = rep.width / w;
  const sy = rep.height / h;
  for (let y = 0; y < h; y++) {
    const ya = y * sy;
    const yb = Math.min(rep.height, (y + 1) * sy);
    for (let x = 0; x < w; x++) {
      const xa = x * sx;
      const xb = Math.min(rep.width, (x + 1) * sx);
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      let area = 0;
      for (let py = Math.floor(ya); py < Math.ceil(yb); py++) {
        const wy = Math.min(yb, py + 1) - Math.max(ya, py);
        if (wy <= 0) continue;
        for (let px = Math.floor(xa); px < Math.ceil(xb); px++) {
          const wx = Math.min(xb, px + 1) - Math.max(xa, px);
          if (wx <= 0) continue;
          const k = wx * wy;
          const i = (py * rep.width + px) * 4;
          // Weighting colour by alpha keeps transparent pixels from tinting the result: opaque red
          // averaged with a clear pixel stays red 255, with alpha 128.
          const alpha = rep.data[i + 3]! / 255;
          r += rep.data[i]! * alpha * k;
          g += rep.data[i + 1]! * alpha * k;
          b += rep.data[i + 2]! * alpha * k;
          a += alpha * k;
          area += k;
        }
      }
      const o = (y * w + x) * 4;
      // A fully transparent pixel keeps the zeros of the new array, which also avoids dividing by
      // zero.
      if (a > 0) {
        out[o] = Math.round(r / a);
        out[o + 1] = Math.round(g / a);
        out[o + 2] = Math.round(b / a);
      }
      out[o + 3] = area > 0 ? Math.round((a / area) * 255) : 0;
    }
  }
  return { width: w, height: h, data: out };
}

export interface PreviewImage extends HostImage {
  /** The representation for a scale, when the image has one. */
  rep(scale: number): Rep | undefined;
  readonly template: boolean;
}

function makeImage(reps: Map<number, Rep>): PreviewImage {
  // The base for size, toRGBA and missing scales. If there is only a 2x representation of 16 × 16,
  // it is shrunk to 8 × 8; that result is not added to reps, so rep(1) stays undefined. With no
  // representations at all the image is empty.
  const one = reps.get(1) ?? [...reps.entries()].map(([s, r]) => resizeRep(r, r.width / s, r.height / s))[0];
  let template = false;
  // Representations never change, so each scale is encoded once: the menu bar's
  // frames are set many times a second and must not be re-encoded each time.
  const encoded = new Map<number, Uint8Array>();
  const img: PreviewImage = {
    width: one?.width ?? 0,
    height: one?.height ?? 0,
    get template() {
      return template;
    },
    rep: (scale) => reps.get(scale),
    isEmpty: () => !one,
    toPNG(scaleFactor = 1) {
      if (!one) return new Uint8Array();
      let png = encoded.get(scaleFactor);
      if (!png) {
        const exact = reps.get(scaleFactor);
        // A scale the image lacks is resampled from the base: a 4 × 4 image asked for scale 2
        // yields 8 × 8 pixels.
        png = encode(exact ?? resizeRep(one, one.width * scaleFactor, one.height * scaleFactor));
        encoded.set(scaleFactor, png);
      }
      // Callers get a copy, since writing to the cached bytes would spoil every later call.
      return png.slice();
    },
    toRGBA: () => (one ? Uint8Array.from(one.data) : new Uint8Array()),
    // The rectangle is in points and is multiplied by each scale. Scales where nothing remains are
    // left out, so a crop wholly outside gives an empty image. The result starts with template
    // false, as it does after resize.
    crop(rect) {
      const out = new Map<number, Rep>();
      for (const [s, r] of reps) {
        const c = cropRep(r, {
          x: rect.x * s,
          y: rect.y * s,
          width: rect.width * s,
          height: rect.height * s,
        });
        if (c) out.set(s, c);
      }
      return makeImage(out);
    },
    resize(size: Size) {
      const out = new Map<number, Rep>();
      for (const [s, r] of reps) out.set(s, resizeRep(r, size.width * s, size.height * s));
      return makeImage(out);
    },
    setTemplate(t) {
      template = t;
    },
  };
  return img;
}

export function createImages(): HostImages {
  const single = (rep: Rep | null) => makeImage(rep ? new Map([[1, rep]]) : new Map());
  // Reads only the base pixels. withScales() therefore takes the second image's own pixels as the
  // 2x representation, and the size in points comes from the first.
  const oneXOf = (image: HostImage): Rep | null => {
    if (image.isEmpty()) return null;
    return { width: image.width, height: image.height, data: image.toRGBA() };
  };
  return {
    fromPNG: (bytes) => single(decode(bytes)),
    /** Like the platform's loader, a sibling "name@2x.png" becomes the 2x representation. */
    fromPath(path) {
      const reps = new Map<number, Rep>();
      try {
        const one = existsSync(path) ? decode(readFileSync(path)) : null;
        if (one) reps.set(1, one);
        const twoPath = path.replace(/(\.png)$/i, '@2x$1');
        if (twoPath !== path && existsSync(twoPath)) {
          const two = decode(readFileSync(twoPath));
          if (two) reps.set(2, two);
        }
      } catch {
        // An unreadable file gives an empty image, as the platform's loader does.
      }
      return makeImage(reps);
    },
    fromRGBA(pixels, size) {
      const w = Math.round(size.width);
      const h = Math.round(size.height);
      // Too few bytes give an empty image; surplus bytes are cut off below. The pixels are copied,
      // so the caller may reuse its array.
      if (w <= 0 || h <= 0 || pixels.length < w * h * 4) return single(null);
      return single({ width: w, height: h, data: Uint8Array.from(pixels.subarray(0, w * h * 4)) });
    },
    withScales(oneX, twoX) {
      const reps = new Map<number, Rep>();
      const a = oneXOf(oneX);
      const b = oneXOf(twoX);
      if (a) reps.set(1, a);
      if (b) reps.set(2, b);
      return makeImage(reps);
    },
    empty: () => single(null),
  };
}
