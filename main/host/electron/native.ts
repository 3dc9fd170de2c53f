// The native pieces loaded on demand: the global input hook and the macOS bridge.
import { screen } from 'electron';
import type { Host, HookLoad, Point } from '../types';
import { errorText } from '../../log';
import { createMacNative } from '../mac-native';
import { createInputHook, type UiohookLike } from './hook';

/** Loads the input hook, or says why it cannot be had here. */
export function loadInputHook(platform: NodeJS.Platform): HookLoad {
  // On Linux the hook library reads an X display; started without one it aborts the process.
  if (platform === 'linux' && !process.env.DISPLAY)
    return { ok: false, message: 'no X display (DISPLAY is not set)' };
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the native hook loads only when asked for
    const mod = require('uiohook-napi') as { uIOhook: UiohookLike };
    // On Windows and Linux the hook reports physical pixels; windows are placed in DIPs.
    const toScreen = platform === 'darwin' ? (p: Point) => p : (p: Point) => screen.screenToDipPoint(p);
    return { ok: true, hook: createInputHook(mod.uIOhook, toScreen) };
  } catch (err) {
    return { ok: false, message: errorText(err) };
  }
}

/** The Host's createNativeBridge: the macOS bridge bound to this platform and the two switches. */
export function nativeBridgeFactory(
  platform: NodeJS.Platform,
  warn: (message: string) => void,
): Host['createNativeBridge'] {
  return (env) =>
    createMacNative({
      platform,
      noPanelFix: env.noPanelFix,
      noDirectPaste: env.noDirectPaste,
      log: { warn },
    });
}
