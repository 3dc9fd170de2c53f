/*
 * Checks that images keep the right pixels and sizes through PNG encoding, cropping, resizing and
 * loading from disk. The ramp images carry each pixel's coordinates in red and green, so a wrong
 * offset shows in the first pixel. One image factory serves all tests, while each test gets a
 * temporary folder of its own that is deleted afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createImages } from './images';

const images = createImages();

/** A w × h image whose pixel (x, y) is (x, y, 7, 255). */
function ramp(w: number, h: number) {
  const px = new Uint8Array(w * h * 4);
  // A Uint8Array wraps at 256, so coordinates are unique only for sides up to 256.
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) px.set([x, y, 7, 255], (y * w + x) * 4);
  return images.fromRGBA(px, { width: w, height: h });
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'gm-img-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('preview images', () => {
  it('round-trips pixels through PNG', () => {
    const img = ramp(5, 3);
    const back = images.fromPNG(img.toPNG());
    expect([back.width, back.height]).toEqual([5, 3]);
    expect(back.toRGBA()).toEqual(img.toRGBA());
  });

  it('crops in points, every scale alike', () => {
    const both = images.withScales(ramp(8, 8), ramp(16, 16));
    const c = both.crop({ x: 2, y: 1, width: 3, height: 2 });
    expect([c.width, c.height]).toEqual([3, 2]);
    expect([...c.toRGBA().subarray(0, 4)]).toEqual([2, 1, 7, 255]);
    // The 2x pixels are cropped at doubled coordinates: the corner (2, 1) becomes (4, 2), and 3 ×
    // 2 points become 6 × 4 pixels.
    const twoX = images.fromPNG(c.toPNG(2));
    expect([twoX.width, twoX.height]).toEqual([6, 4]);
    expect([...twoX.toRGBA().subarray(0, 4)]).toEqual([4, 2, 7, 255]);
    expect(both.crop({ x: 20, y: 20, width: 2, height: 2 }).isEmpty()).toBe(true);
  });

  it('resizes by averaging', () => {
    const px = new Uint8Array([0, 0, 0, 255, 200, 100, 50, 255]);
    const small = images.fromRGBA(px, { width: 2, height: 1 }).resize({ width: 1, height: 1 });
    // The one target pixel covers both source pixels equally, so red is (0 + 200) / 2 = 100.
    expect([...small.toRGBA()]).toEqual([100, 50, 25, 255]);
  });

  it('loads a file with its @2x sibling, and gives an empty image for junk', () => {
    writeFileSync(join(dir, 'icon.png'), ramp(4, 4).toPNG());
    writeFileSync(join(dir, 'icon@2x.png'), ramp(8, 8).toPNG());
    writeFileSync(join(dir, 'junk.png'), 'not a png');
    const icon = images.fromPath(join(dir, 'icon.png'));
    expect([icon.width, images.fromPNG(icon.toPNG(2)).width]).toEqual([4, 8]);
    expect(images.fromPath(join(dir, 'junk.png')).isEmpty()).toBe(true);
    expect(images.fromPath(join(dir, 'missing.png')).isEmpty()).toBe(true);
    // Three bytes cannot fill 2 × 2 pixels, which need 16.
    expect(images.fromRGBA(new Uint8Array(3), { width: 2, height: 2 }).isEmpty()).toBe(true);
  });
});
