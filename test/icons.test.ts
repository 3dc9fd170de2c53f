// The checked-in icons are what the art script draws, in the sizes and colours the
// menu bar and packaging need.
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { drawIcons } from '../scripts/icons.mjs';

/**
 * Resolved from this test's own folder, so the tests find the icons whatever directory they are
 * started from.
 */
const ASSETS = join(import.meta.dirname, '..', 'assets');
const read = (name: string) => PNG.sync.read(readFileSync(join(ASSETS, name)));

describe('the icons', () => {
  it('are exactly what the script draws from the art', () => {
    // The script draws into a fresh temporary folder, so the checked-in files stay as they are for
    // the comparison. The `finally` below removes the folder even when an expectation throws.
    const dir = mkdtempSync(join(tmpdir(), 'gm-icons-'));
    try {
      const names = drawIcons(dir);
      // Both lists are sorted, so order does not matter, but a missing or an extra file fails.
      expect(names.sort()).toEqual(
        [
          'icon.icns',
          'icon.png',
          'trayCaffeineTemplate.png',
          'trayCaffeineTemplate@2x.png',
          'trayOffTemplate.png',
          'trayOffTemplate@2x.png',
          'trayTemplate.png',
          'trayTemplate@2x.png',
        ].sort(),
      );
      // Compares file bytes, not pixels: the same picture encoded another way would fail too.
      for (const name of names)
        expect(readFileSync(join(dir, name)).equals(readFileSync(join(ASSETS, name)))).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['trayTemplate.png', 16],
    ['trayTemplate@2x.png', 32],
    ['trayCaffeineTemplate.png', 16],
    ['trayCaffeineTemplate@2x.png', 32],
    ['trayOffTemplate.png', 16],
    ['trayOffTemplate@2x.png', 32],
  ])('%s is a %i px template image: black, shaped by alpha alone', (name, size) => {
    const png = read(name);
    expect([png.width, png.height]).toEqual([size, size]);
    let ink = 0;
    // Four bytes a pixel: red, green, blue, alpha. Fully transparent pixels are skipped, as their
    // colour is never seen.
    for (let i = 0; i < png.data.length; i += 4) {
      if (png.data[i + 3] === 0) continue;
      ink++;
      expect([png.data[i], png.data[i + 1], png.data[i + 2]]).toEqual([0, 0, 0]);
    }
    // At 16 px this is 256 × 0.2 = 51.2, so at least 52 pixels must show.
    expect(ink).toBeGreaterThan(size * size * 0.2);
  });

  it('draws the off variant as the plain mark, dimmed: the same shape, at most 40% ink', () => {
    for (const [off, plain] of [
      ['trayOffTemplate.png', 'trayTemplate.png'],
      ['trayOffTemplate@2x.png', 'trayTemplate@2x.png'],
    ] as const) {
      const a = read(off).data;
      const b = read(plain).data;
      let most = 0;
      // Starting at 3 and stepping by 4 visits the alpha bytes only.
      for (let i = 3; i < a.length; i += 4) {
        expect(a[i]! > 0).toBe(b[i]! > 0);
        most = Math.max(most, a[i]!);
        // The 1 allows for rounding: a plain alpha of 255 permits up to 102 + 1 = 103.
        expect(a[i]!).toBeLessThanOrEqual(Math.ceil(b[i]! * 0.4) + 1);
      }
      // Two blank images would pass the loop above; this demands that the dimmed mark can still be
      // seen.
      expect(most).toBeGreaterThan(60);
    }
  });

  it('draws the Caffeine variant differently from the plain one', () => {
    expect(read('trayCaffeineTemplate.png').data.equals(read('trayTemplate.png').data)).toBe(false);
  });

  it('has a 1024 px app icon and an icns holding it', () => {
    const icon = read('icon.png');
    expect([icon.width, icon.height]).toEqual([1024, 1024]);
    const icns = readFileSync(join(ASSETS, 'icon.icns'));
    expect(icns.subarray(0, 4).toString('ascii')).toBe('icns');
    // An icns file opens with its four-letter type, then its whole length, header included, as a
    // big-endian number.
    expect(icns.readUInt32BE(4)).toBe(icns.length);
    expect(icns.includes(readFileSync(join(ASSETS, 'icon.png')))).toBe(true);
  });
});
