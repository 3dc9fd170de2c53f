// The global input hook over uiohook-napi: its events mapped to the host's records,
// its key taps given the host's modifier names.
import type { UiohookKeyboardEvent, UiohookMouseEvent } from 'uiohook-napi';
import type { HookModifier, InputHook, KeyEventInfo, MouseEventInfo, Point } from '../types';

/** The part of uiohook-napi's `uIOhook` the host uses. */
export interface UiohookLike {
  on(event: 'mousedown' | 'mouseup', listener: (e: UiohookMouseEvent) => void): unknown;
  on(event: 'keydown', listener: (e: UiohookKeyboardEvent) => void): unknown;
  off(event: string, listener: (...args: never[]) => void): unknown;
  start(): void;
  stop(): void;
  keyTap(key: number, modifiers?: number[]): void;
}

/** uiohook's key codes of the modifier keys (its `UiohookKey` table). */
export const MODIFIER_KEYS: Readonly<Record<HookModifier, number>> = Object.freeze({
  meta: 3675,
  ctrl: 29,
  shift: 42,
  alt: 56,
});

export function toMouseEvent(e: UiohookMouseEvent, toScreen: (p: Point) => Point): MouseEventInfo {
  const p = toScreen({ x: e.x, y: e.y });
  const button = Number(e.button);
  return {
    x: p.x,
    y: p.y,
    button: Number.isFinite(button) ? button : 0,
    clicks: Number.isFinite(e.clicks) ? e.clicks : 1,
    metaKey: !!e.metaKey,
    ctrlKey: !!e.ctrlKey,
    shiftKey: !!e.shiftKey,
    altKey: !!e.altKey,
  };
}

export function toKeyEvent(e: UiohookKeyboardEvent): KeyEventInfo {
  return { keycode: e.keycode, metaKey: !!e.metaKey, ctrlKey: !!e.ctrlKey };
}

/**
 * Wraps the hook. `toScreen` turns the hook's points into the coordinates of window
 * bounds (on Windows and Linux the hook reports physical pixels, windows use DIPs).
 */
export function createInputHook(hook: UiohookLike, toScreen: (p: Point) => Point): InputHook {
  const subscriptions: { event: string; listener: (...args: never[]) => void }[] = [];

  function on(event: 'mousedown' | 'mouseup', listener: (e: MouseEventInfo) => void): void;
  function on(event: 'keydown', listener: (e: KeyEventInfo) => void): void;
  function on(
    event: 'mousedown' | 'mouseup' | 'keydown',
    listener: ((e: MouseEventInfo) => void) | ((e: KeyEventInfo) => void),
  ): void {
    if (event === 'keydown') {
      const l = listener as (e: KeyEventInfo) => void;
      const wrapped = (e: UiohookKeyboardEvent) => l(toKeyEvent(e));
      hook.on('keydown', wrapped);
      subscriptions.push({ event, listener: wrapped });
    } else {
      const l = listener as (e: MouseEventInfo) => void;
      const wrapped = (e: UiohookMouseEvent) => l(toMouseEvent(e, toScreen));
      hook.on(event, wrapped);
      subscriptions.push({ event, listener: wrapped });
    }
  }

  return {
    on,
    // Only our own subscriptions: the hook module is shared by the whole process.
    removeAllListeners: () => {
      for (const s of subscriptions.splice(0)) hook.off(s.event, s.listener);
    },
    start: () => hook.start(),
    stop: () => hook.stop(),
    keyTap: (keycode, modifiers) =>
      hook.keyTap(
        keycode,
        modifiers.map((m) => MODIFIER_KEYS[m]),
      ),
  };
}
