// koffi, loaded on demand: nothing native is touched until a macOS bind step asks.
import type * as KoffiModule from 'koffi';

export type Koffi = typeof KoffiModule;
export type KoffiLibrary = ReturnType<Koffi['load']>;

/** koffi, required at the moment a bind step runs (the Electron entry is CommonJS). */
export function loadKoffi(): Koffi {
  if (typeof require !== 'function') throw new Error('require is not available');
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded lazily on purpose, macOS only
  return require('koffi') as Koffi;
}
