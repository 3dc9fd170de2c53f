/*
 * Runs createInputHook against an EventEmitter in place of the native hook, so emitting an event
 * plays the user's input and the recorded posts show what would reach the system. Subscriptions
 * made through the wrapper work at once, but it follows held modifiers only between start and
 * stop, so the tests about releasing keys call start first. Those tests compare one ordered list,
 * since a release that came after its tap would be too late to matter.
 */
import { describe, it, expect, vi } from 'vitest';
import { EventEmitter } from 'node:events';
// Types only: the native hook itself never loads in a test.
import type { UiohookKeyboardEvent, UiohookMouseEvent } from 'uiohook-napi';
import type { KeyEventInfo, MouseEventInfo } from '../types';
import { createInputHook, type UiohookLike } from './hook';

/**
 * The emitter supplies on and off, while start and stop are bare spies that emit nothing. Taps and
 * toggles share one array, so their order relative to each other can be checked.
 */
function fakeUiohook() {
  const emitter = new EventEmitter();
  // Every key the hook would post, in order: taps and single presses or releases.
  const posted: string[] = [];
  const keyTap = vi.fn((key: number, mods: number[] = []) => posted.push(`tap ${key} [${mods.join(',')}]`));
  const keyToggle = vi.fn((key: number, toggle: string) => posted.push(`${toggle} ${key}`));
  const hook = Object.assign(emitter, {
    start: vi.fn(),
    stop: vi.fn(),
    keyTap,
    keyToggle,
  }) as unknown as UiohookLike & EventEmitter;
  return { hook, keyTap, posted };
}

const mouse = (over: Partial<UiohookMouseEvent>): UiohookMouseEvent => ({
  type: 8 as UiohookMouseEvent['type'],
  time: 0,
  altKey: false,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  x: 10,
  y: 20,
  button: 1,
  clicks: 1,
  ...over,
});

describe('createInputHook', () => {
  it('maps mouse and key events, with points in window coordinates', () => {
    const { hook } = fakeUiohook();
    // Halving stands in for a display scale of 2: the point 300, 100 must come out as 150, 50,
    // which shows that toScreen was applied to both axes.
    const input = createInputHook(hook, (p) => ({ x: p.x / 2, y: p.y / 2 }));
    const ups: MouseEventInfo[] = [];
    const keys: KeyEventInfo[] = [];
    input.on('mouseup', (e) => ups.push(e));
    input.on('keydown', (e) => keys.push(e));
    hook.emit('mouseup', mouse({ x: 300, y: 100, button: 2, clicks: 3, metaKey: true, altKey: true }));
    const key: UiohookKeyboardEvent = {
      type: 4 as UiohookKeyboardEvent['type'],
      time: 0,
      altKey: false,
      ctrlKey: true,
      metaKey: false,
      shiftKey: false,
      keycode: 1,
    };
    hook.emit('keydown', key);
    expect(ups).toEqual([
      { x: 150, y: 50, button: 2, clicks: 3, metaKey: true, ctrlKey: false, shiftKey: false, altKey: true },
    ]);
    expect(keys).toEqual([{ keycode: 1, metaKey: false, ctrlKey: true, shiftKey: false, altKey: false }]);
  });

  it('removes only its own subscriptions', () => {
    const { hook } = fakeUiohook();
    const other = vi.fn();
    // This listener sits on the shared emitter without going through the wrapper, so an unfiltered
    // removeAllListeners on the hook would drop it too.
    hook.on('mousedown', other);
    const input = createInputHook(hook, (p) => p);
    const mine = vi.fn();
    input.on('mousedown', mine);
    input.removeAllListeners();
    hook.emit('mousedown', mouse({}));
    expect(mine).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledTimes(1);
  });

  it('taps a key with the modifier keys held', () => {
    const { hook, keyTap } = fakeUiohook();
    // Without start nothing is tracked, the held set stays empty and no releases come first.
    // Modifier names become left-hand key codes in the order given: ctrl, shift, alt gives 29, 42,
    // 56.
    createInputHook(hook, (p) => p).keyTap(47, ['meta']);
    createInputHook(hook, (p) => p).keyTap(46, ['ctrl', 'shift', 'alt']);
    expect(keyTap.mock.calls).toEqual([
      [47, [3675]],
      [46, [29, 42, 56]],
    ]);
  });

  const keyEvent = (keycode: number, over: Partial<UiohookKeyboardEvent> = {}): UiohookKeyboardEvent => ({
    type: 4 as UiohookKeyboardEvent['type'],
    time: 0,
    altKey: false,
    ctrlKey: false,
    metaKey: false,
    shiftKey: false,
    keycode,
    ...over,
  });

  // Each row gives the flags on the mouseup and the releases expected from them. Both keys of a
  // modifier are released because a flag does not tell left from right: altKey gives 56 and 3640.
  // With two modifiers, shift comes before alt, the order in which heldIn adds them.
  it.each([
    ['an Option-drag', () => mouse({ altKey: true }), ['up 56', 'up 3640']],
    ['a Shift-click', () => mouse({ shiftKey: true, clicks: 2 }), ['up 42', 'up 54']],
    [
      'Shift and Option together',
      () => mouse({ shiftKey: true, altKey: true }),
      ['up 42', 'up 54', 'up 56', 'up 3640'],
    ],
    ['no modifier', () => mouse({}), []],
  ])('after %s the tap carries Command alone: held keys are released first', (_name, up, released) => {
    const { hook, posted } = fakeUiohook();
    const input = createInputHook(hook, (p) => p);
    input.start();
    hook.emit('mouseup', up());
    input.keyTap(46, ['meta']);
    expect(posted).toEqual([...released, 'tap 46 [3675]']);
    // Released once: the next tap posts no more releases.
    posted.length = 0;
    input.keyTap(47, ['meta']);
    expect(posted).toEqual(['tap 47 [3675]']);
  });

  it('follows modifier keys pressed and released, and keeps a wanted one', () => {
    const { hook, posted } = fakeUiohook();
    const input = createInputHook(hook, (p) => p);
    input.start();
    // The keyup empties the held set again, so the following Control tap posts no release for 42
    // or 54.
    hook.emit('keydown', keyEvent(42, { shiftKey: true }));
    hook.emit('keyup', keyEvent(42));
    input.keyTap(46, ['ctrl']);
    expect(posted).toEqual(['tap 46 [29]']);
    // Control is now held and also asked for, so the filter in keyTap leaves it alone and posts no
    // release.
    hook.emit('keydown', keyEvent(29, { ctrlKey: true }));
    input.keyTap(46, ['ctrl']);
    expect(posted).toEqual(['tap 46 [29]', 'tap 46 [29]']);
    // Stopping removes the tracking listeners and clears the held set. The Option flag on the next
    // mouseup therefore goes unseen, and the third tap is posted without releases.
    input.stop();
    hook.emit('mouseup', mouse({ altKey: true }));
    input.keyTap(46, ['ctrl']);
    expect(posted.at(-1)).toBe('tap 46 [29]');
    expect(posted).toHaveLength(3);
  });
});
