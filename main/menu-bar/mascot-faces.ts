// The characters' faces for the Settings window's Vesko tab: each character's
// head, looking straight ahead, cut from its sprite sheet the way the menu bar's
// frames are, as small PNG data addresses. Made once, on first use.
import { join } from 'node:path';
import type { HostImages } from '../host/types';
import { errorText, type Logger } from '../log';
import { CHARACTERS, DIRECTIONS, sheetFiles, trayCrop, type CharacterId } from '../../src/mascot/mascot';
import { headSquare } from '../../src/mascot/runtime';

/** 40 points at twice the resolution. */
export const FACE_PX = 80;

export type Faces = Partial<Record<CharacterId, string>>;

export function createMascotFaces(deps: { images: HostImages; assetsDir: string; log: Logger }): () => Faces {
  let faces: Faces | null = null;
  const center = DIRECTIONS.indexOf('center');

  function cut(id: CharacterId): string | null {
    const sheet = deps.images.fromPath(join(deps.assetsDir, 'mascot', sheetFiles(id).directions));
    if (sheet.isEmpty() || sheet.width < 3) return null;
    const crop = trayCrop(id, Math.floor(sheet.width / 3));
    const head = deps.images.fromRGBA(headSquare(sheet.toRGBA(), sheet.width, center, crop), {
      width: crop.size,
      height: crop.size,
    });
    const png = head.resize({ width: FACE_PX, height: FACE_PX }).toPNG();
    return `data:image/png;base64,${Buffer.from(png).toString('base64')}`;
  }

  return () => {
    if (faces) return faces;
    const out: Faces = {};
    for (const c of CHARACTERS) {
      try {
        const face = cut(c.id);
        if (face) out[c.id] = face;
      } catch (err) {
        deps.log.warn(`could not cut the ${c.id} face: ${errorText(err)}`);
      }
    }
    faces = out;
    return out;
  };
}
