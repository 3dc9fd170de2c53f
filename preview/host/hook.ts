// The global hook: the desktop page's pointer and keys, anywhere on it, arrive as
// hook events in screen points; synthesized taps go to the frontmost fake app and
// come back through the hook as a real global hook reports them.
import type { InputHook, KeyEventInfo, MouseEventInfo } from '../../main/host/types';
import type { AppId, HookModifierName } from '../protocol';
import type { PreviewContext } from './context';

export interface TapRecord {
  keycode: number;
  modifiers: HookModifierName[];
  app: AppId;
  /** Posted straight to the process (the native bridge) rather than through the hook. */
  direct: boolean;
}

export interface PreviewTaps {
  /** Every synthesized key tap and direct paste, oldest first (the last 200). */
  readonly taps: readonly TapRecord[];
  record(tap: TapRecord): void;
  onTap(listener: (tap: TapRecord) => void): () => void;
}

export function createTaps(ctx: PreviewContext): PreviewTaps {
  const taps: TapRecord[] = [];
  const listeners = new Set<(tap: TapRecord) => void>();
  return {
    taps,
    record(tap) {
      taps.push(tap);
      if (taps.length > 200) taps.splice(0, taps.length - 200);
      for (const l of [...listeners]) ctx.safely('tap listener', () => l(tap));
    },
    onTap(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export type HookEvent = 'mousedown' | 'mouseup' | 'keydown';

export interface PreviewHook {
  hook: InputHook;
  /** Reports one event to the hook's listeners (only while it runs). */
  emit(type: HookEvent, e: MouseEventInfo | KeyEventInfo, synthetic: boolean): void;
}

export function createPreviewHook(ctx: PreviewContext, taps: PreviewTaps): PreviewHook {
  const { os, safely, toDesktop } = ctx;
  const listeners: Record<HookEvent, Set<(e: never) => void>> = {
    mousedown: new Set(),
    mouseup: new Set(),
    keydown: new Set(),
  };
  let started = false;

  function emit(type: HookEvent, e: MouseEventInfo | KeyEventInfo, synthetic: boolean): void {
    // As macOS's event tap: without the Accessibility permission a running hook hears nothing.
    if (!started || (ctx.isMac && !os.trusted())) return;
    const m = e as Partial<MouseEventInfo> & Partial<KeyEventInfo>;
    os.recordHook({
      type,
      ...(m.x !== undefined
        ? { x: m.x, y: m.y, button: m.button, clicks: m.clicks }
        : { keycode: m.keycode }),
      metaKey: e.metaKey,
      ctrlKey: e.ctrlKey,
      shiftKey: e.shiftKey,
      altKey: e.altKey,
      synthetic,
    });
    for (const l of [...listeners[type]])
      safely(`hook ${type} listener`, () => (l as (ev: typeof e) => void)(e));
  }

  const hook: InputHook = {
    on: ((event: HookEvent, listener: (e: never) => void) => {
      listeners[event].add(listener);
    }) as InputHook['on'],
    removeAllListeners() {
      for (const set of Object.values(listeners)) set.clear();
    },
    start() {
      started = true;
    },
    stop() {
      started = false;
    },
    keyTap(keycode, modifiers) {
      const mods = [...new Set(modifiers)] as HookModifierName[];
      const app = os.frontmost().id;
      taps.record({ keycode, modifiers: mods, app, direct: false });
      // The frontmost app gets the keys; the hook sees them too, as a real global hook does.
      // The app reads the clipboard when it handles the key, from what the page was last told.
      toDesktop({ t: 'tap', keycode, mods, app });
      queueMicrotask(() =>
        emit(
          'keydown',
          {
            keycode,
            metaKey: mods.includes('meta'),
            ctrlKey: mods.includes('ctrl'),
            shiftKey: mods.includes('shift'),
            altKey: mods.includes('alt'),
          },
          true,
        ),
      );
    },
  };

  return { hook, emit };
}
