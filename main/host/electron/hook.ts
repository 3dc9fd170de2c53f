// The global input hook over uiohook-napi: its events mapped to the host's records,
// its key taps given the host's modifier names.
import type { UiohookKeyboardEvent, UiohookMouseEvent } from 'uiohook-napi';
import type { HookModifier, InputHook, KeyEventInfo, MouseEventInfo, Point } from '../types';

/** The part of uiohook-napi's `uIOhook` the host uses. */
export interface UiohookLike {
  on(event: 'mousedown' | 'mouseup', listener: (e: UiohookMouseEvent) => void): unknown;
  on(event: 'keydown' | 'keyup', listener: (e: UiohookKeyboardEvent) => void): unknown;
  off(event: string, listener: (...args: never[]) => void): unknown;
  start(): void;
  stop(): void;
  keyTap(key: number, modifiers?: number[]): void;
  keyToggle(key: number, toggle: 'down' | 'up'): void;
}

/** uiohook's key codes of the modifier keys (its `UiohookKey` table). */
export const MODIFIER_KEYS: Readonly<Record<HookModifier, number>> = Object.freeze({
  meta: 3675,
  ctrl: 29,
  shift: 42,
  alt: 56,
});

/** Both keys of each modifier (left, right), as the hook reports them. */
const MODIFIER_CODES: Readonly<Record<HookModifier, readonly number[]>> = Object.freeze({
  meta: [3675, 3676],
  ctrl: [29, 3613],
  shift: [42, 54],
  alt: [56, 3640],
});
const MODIFIERS = Object.keys(MODIFIER_CODES) as HookModifier[];

const modifierOf = (keycode: number): HookModifier | null =>
  MODIFIERS.find((m) => MODIFIER_CODES[m].includes(keycode)) ?? null;

/** The modifiers the user holds, as the hook's events report them. */
function heldIn(e: { metaKey?: boolean; ctrlKey?: boolean; shiftKey?: boolean; altKey?: boolean }) {
  const held = new Set<HookModifier>();
  if (e.metaKey) held.add('meta');
  if (e.ctrlKey) held.add('ctrl');
  if (e.shiftKey) held.add('shift');
  if (e.altKey) held.add('alt');
  return held;
}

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
  return {
    keycode: e.keycode,
    metaKey: !!e.metaKey,
    ctrlKey: !!e.ctrlKey,
    shiftKey: !!e.shiftKey,
    altKey: !!e.altKey,
  };
}

/**
 * Wraps the hook. `toScreen` turns the hook's points into the coordinates of window
 * bounds (on Windows and Linux the hook reports physical pixels, windows use DIPs).
 */
export function createInputHook(hook: UiohookLike, toScreen: (p: Point) => Point): InputHook {
  const subscriptions: { event: string; listener: (...args: never[]) => void }[] = [];
  // Which modifiers the user holds right now, followed while the hook runs.
  let held = new Set<HookModifier>();
  const track = (e: UiohookMouseEvent) => {
    held = heldIn(e);
  };
  const trackKey = (down: boolean) => (e: UiohookKeyboardEvent) => {
    held = heldIn(e);
    const own = modifierOf(e.keycode);
    if (own && down) held.add(own);
    if (own && !down) held.delete(own);
  };
  const tracking = [
    { event: 'mousedown', listener: track },
    { event: 'mouseup', listener: track },
    { event: 'keydown', listener: trackKey(true) },
    { event: 'keyup', listener: trackKey(false) },
  ] as const;

  /**
   * A tap carries exactly the modifiers asked for: one the user still holds from
   * an Option-drag or a Shift-click is released first, or Command-C would reach
   * the app as Command-Option-C (and Control-C as Control-Shift-C elsewhere).
   */
  function keyTap(keycode: number, modifiers: HookModifier[]): void {
    for (const m of [...held].filter((h) => !modifiers.includes(h))) {
      for (const code of MODIFIER_CODES[m]) hook.keyToggle(code, 'up');
      held.delete(m);
    }
    hook.keyTap(
      keycode,
      modifiers.map((m) => MODIFIER_KEYS[m]),
    );
  }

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
    start: () => {
      for (const t of tracking) hook.on(t.event as 'mousedown', t.listener as (e: UiohookMouseEvent) => void);
      try {
        hook.start();
      } catch (err) {
        for (const t of tracking) hook.off(t.event, t.listener);
        throw err;
      }
    },
    stop: () => {
      for (const t of tracking) hook.off(t.event, t.listener);
      held = new Set();
      hook.stop();
    },
    keyTap,
  };
}
