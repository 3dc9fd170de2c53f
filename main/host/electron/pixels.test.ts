/*
 * Runs three pixels of differing alpha through both conversions.
 */
import { describe, it, expect } from 'vitest';
import { nativeToRgba, rgbaToNative } from './pixels';

describe('pixels', () => {
  it('turns premultiplied BGRA into straight RGBA and back', () => {
    // Opaque red, half-transparent green (premultiplied 128 → 255), fully transparent.
    const native = Uint8Array.from([0, 0, 255, 255, 0, 64, 0, 128, 9, 9, 9, 0]);
    const rgba = nativeToRgba(native);
    // Green 64 at alpha 128 becomes 64 × 255 / 128 = 127.5, rounded to 128.
    expect([...rgba]).toEqual([255, 0, 0, 255, 0, 128, 0, 128, 0, 0, 0, 0]);
    expect([...rgbaToNative(rgba)]).toEqual([0, 0, 255, 255, 0, 64, 0, 128, 0, 0, 0, 0]);
  });
});
