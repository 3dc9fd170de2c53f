// Electron's bitmaps are Skia's native 32-bit pixels: B, G, R, A with premultiplied
// alpha. The host's images speak straight RGBA, so pixels are converted both ways.

export function nativeToRgba(bgra: Uint8Array): Uint8Array {
  const out = new Uint8Array(bgra.length - (bgra.length % 4));
  for (let i = 0; i < out.length; i += 4) {
    const a = bgra[i + 3]!;
    const un = (c: number) => (a === 0 ? 0 : Math.min(255, Math.round((c * 255) / a)));
    out[i] = un(bgra[i + 2]!);
    out[i + 1] = un(bgra[i + 1]!);
    out[i + 2] = un(bgra[i]!);
    out[i + 3] = a;
  }
  return out;
}

export function rgbaToNative(rgba: Uint8Array): Uint8Array {
  const out = new Uint8Array(rgba.length - (rgba.length % 4));
  for (let i = 0; i < out.length; i += 4) {
    const a = rgba[i + 3]!;
    const pre = (c: number) => Math.round((c * a) / 255);
    out[i] = pre(rgba[i + 2]!);
    out[i + 1] = pre(rgba[i + 1]!);
    out[i + 2] = pre(rgba[i]!);
    out[i + 3] = a;
  }
  return out;
}
