// HostImages over nativeImage.
import { nativeImage, type NativeImage } from 'electron';
import type { HostImage, HostImages, Rect, Size } from '../types';
import { nativeToRgba, rgbaToNative } from './pixels';

/**
 * Width and height are read from the native image on every access, so they stay right without a
 * second copy of the size here.
 */
export class ElectronImage implements HostImage {
  constructor(readonly native: NativeImage) {}
  get width(): number {
    return this.native.getSize().width;
  }
  get height(): number {
    return this.native.getSize().height;
  }
  isEmpty(): boolean {
    return this.native.isEmpty();
  }
  toPNG(scaleFactor?: number): Uint8Array {
    return new Uint8Array(this.native.toPNG(scaleFactor === undefined ? undefined : { scaleFactor }));
  }
  toRGBA(): Uint8Array {
    // Asks for the 1x pixels, whose order is B, G, R, A with premultiplied alpha, and hands out
    // straight RGBA in a new array.
    return nativeToRgba(this.native.toBitmap({ scaleFactor: 1 }));
  }
  crop(rect: Rect): HostImage {
    // Each field is rounded on its own, so edges can shift by a pixel: x 10.5 with width 20.5
    // becomes 11 and 21, ending at 32 instead of 31.
    const r = {
      x: Math.round(rect.x),
      y: Math.round(rect.y),
      width: Math.round(rect.width),
      height: Math.round(rect.height),
    };
    return new ElectronImage(this.native.crop(r));
  }
  resize(size: Size): HostImage {
    return new ElectronImage(
      this.native.resize({ width: Math.round(size.width), height: Math.round(size.height), quality: 'best' }),
    );
  }
  setTemplate(template: boolean): void {
    this.native.setTemplateImage(template);
  }
}

/** The nativeImage behind a host image; an image from elsewhere goes over as PNG. */
export function toNativeImage(image: HostImage): NativeImage {
  // Unwrapping keeps the same native object, with its template flag and every scale; the PNG route
  // carries over neither the flag nor a second scale.
  return image instanceof ElectronImage
    ? image.native
    : nativeImage.createFromBuffer(Buffer.from(image.toPNG()));
}

export function createImages(): HostImages {
  return {
    fromPNG: (bytes) => new ElectronImage(nativeImage.createFromBuffer(Buffer.from(bytes))),
    fromPath: (path) => new ElectronImage(nativeImage.createFromPath(path)),
    fromRGBA: (pixels, size) =>
      new ElectronImage(
        nativeImage.createFromBitmap(Buffer.from(rgbaToNative(pixels)), {
          width: Math.round(size.width),
          height: Math.round(size.height),
        }),
      ),
    withScales: (oneX, twoX) => {
      // Both scales must go into one image, so that a 16-pixel and a 32-pixel picture act as one
      // 16-point image that stays sharp on a 2x display.
      const image = nativeImage.createEmpty();
      image.addRepresentation({ scaleFactor: 1, buffer: Buffer.from(oneX.toPNG()) });
      image.addRepresentation({ scaleFactor: 2, buffer: Buffer.from(twoX.toPNG()) });
      return new ElectronImage(image);
    },
    empty: () => new ElectronImage(nativeImage.createEmpty()),
  };
}
