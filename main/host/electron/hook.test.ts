import { describe, it, expect, vi } from 'vitest';
import { EventEmitter } from 'node:events';
// Types only: the native hook itself never loads in a test.
import type { UiohookKeyboardEvent, UiohookMouseEvent } from 'uiohook-napi';
import type { KeyEventInfo, MouseEventInfo } from '../types';
import { createInputHook, type UiohookLike } from './hook';

function fakeUiohook() {
  const emitter = new EventEmitter();
  const keyTap = vi.fn();
  const hook = Object.assign(emitter, { start: vi.fn(), stop: vi.fn(), keyTap }) as unknown as UiohookLike &
    EventEmitter;
  return { hook, keyTap };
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
    expect(keys).toEqual([{ keycode: 1, metaKey: false, ctrlKey: true }]);
  });

  it('removes only its own subscriptions', () => {
    const { hook } = fakeUiohook();
    const other = vi.fn();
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
    createInputHook(hook, (p) => p).keyTap(47, ['meta']);
    createInputHook(hook, (p) => p).keyTap(46, ['ctrl', 'shift', 'alt']);
    expect(keyTap.mock.calls).toEqual([
      [47, [3675]],
      [46, [29, 42, 56]],
    ]);
  });
});
