// The Electron host's input hook over the real uiohook-napi, under a virtual X
// server: xdotool plays the user's hand, xev shows what X delivered to the
// focused window when the hook synthesizes the copy shortcut.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { createInputHook, type UiohookLike } from '../../main/host/electron/hook';
import { isSelectionGesture } from '../../src/core/selection';
import { KEY } from '../../main/selection/probe';
import type { InputHook, KeyEventInfo, MouseEventInfo } from '../../main/host/types';
import { X_STATE, startXServer, type KeyWindow, type XServer, until } from '../x-server';

const started = await startXServer();
const x: XServer | null = started.ok ? started.x : null;
if (!started.ok) console.warn(`[input hook under X] skipped: ${started.reason}`);

type Seen = { event: 'mousedown' | 'mouseup'; e: MouseEventInfo } | { event: 'keydown'; e: KeyEventInfo };

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

describe.skipIf(!x)(`the real input hook under X${started.ok ? '' : ` (skipped: ${started.reason})`}`, () => {
  let hook: InputHook;
  let keys: KeyWindow;
  let seen: Seen[] = [];
  const ups = () => seen.filter((s) => s.event === 'mouseup').map((s) => s.e as MouseEventInfo);
  const downs = () => seen.filter((s) => s.event === 'mousedown').map((s) => s.e as MouseEventInfo);

  beforeAll(async () => {
    // The hook opens the display named here when it starts.
    process.env.DISPLAY = x!.display;
    // The native module loads exactly as the Electron host loads it.
    const { uIOhook } = createRequire(import.meta.url)('uiohook-napi') as { uIOhook: UiohookLike };
    hook = createInputHook(uIOhook, (p) => p);
    hook.on('mousedown', (e) => seen.push({ event: 'mousedown', e }));
    hook.on('mouseup', (e) => seen.push({ event: 'mouseup', e }));
    hook.on('keydown', (e) => seen.push({ event: 'keydown', e }));
    // A synthesized key needs a focused window: with focus on the root, the library's X call fails.
    keys = await x!.keyWindow();
    hook.start();
    // The hook's recording starts a moment after start(): tap Shift until it reports one.
    await until(() => {
      if (seen.some((s) => s.event === 'keydown')) return true;
      x!.xdotool('key', 'shift');
      return false;
    }, 'the hook to report a key');
  });
  beforeEach(async () => {
    // Longer than the multi-click time, so each test's clicks count from one.
    await sleep(600);
    seen = [];
    keys.clear();
  });
  afterAll(() => {
    keys?.close();
    x?.stop();
  });

  it('reports a drag of more than 6 px with its screen points and button, and it counts as a selection', async () => {
    x!.xdotool('mousemove', '300', '200', 'mousedown', '1', 'mousemove', '340', '205', 'mouseup', '1');
    await until(() => ups().length === 1, 'the mouse-up');
    const [down] = downs();
    const [up] = ups();
    expect(down).toMatchObject({ x: 300, y: 200, button: 1 });
    expect(up).toMatchObject({ x: 340, y: 205, button: 1, clicks: 1, metaKey: false, ctrlKey: false });
    expect(isSelectionGesture(down, up)).toBe(true);
  });

  it.each([
    ['a plain click', 1, false],
    ['a double click', 2, true],
    ['a triple click', 3, true],
  ])('reports %s with its click count', async (_name, count, selects) => {
    x!.xdotool('mousemove', '500', '400', 'click', '--repeat', String(count), '--delay', '60', '1');
    await until(() => ups().length === count, `${count} mouse-ups`);
    expect(ups().map((u) => u.clicks)).toEqual(Array.from({ length: count }, (_, i) => i + 1));
    const last = ups().at(-1)!;
    expect(last).toMatchObject({ x: 500, y: 400, button: 1 });
    expect(isSelectionGesture(downs().at(-1)!, last)).toBe(selects);
  });

  it('reports a held Control on a mouse-up, which the probe refuses', async () => {
    x!.xdotool('mousemove', '200', '200', 'keydown', 'ctrl', 'click', '--repeat', '2', '1', 'keyup', 'ctrl');
    await until(() => ups().length === 2, 'two mouse-ups');
    expect(ups().at(-1)).toMatchObject({ clicks: 2, ctrlKey: true });
  });

  it.each([
    ['a letter', 'a', 30],
    ['Escape', 'Escape', KEY.escape],
  ])('reports a key press of %s with its key code', async (_name, key, code) => {
    x!.xdotool('key', key);
    await until(() => seen.some((s) => s.event === 'keydown'), 'the key-down');
    expect(seen.filter((s) => s.event === 'keydown').map((s) => s.e)).toEqual([
      { keycode: code, metaKey: false, ctrlKey: false, shiftKey: false, altKey: false },
    ]);
  });

  /** The X events of the last C press: what the focused window was told about it. */
  const copyPress = () => keys.events().filter((e) => e.type === 'KeyPress' && e.keysym === 'c');

  it('taps the copy shortcut as exactly Control+C', async () => {
    hook.keyTap(KEY.c, ['ctrl']);
    await until(
      () => keys.events().some((e) => e.type === 'KeyRelease' && e.keysym === 'c'),
      'the C release',
    );
    expect(copyPress().map((e) => e.state)).toEqual([X_STATE.control]);
    const pressed = keys
      .events()
      .filter((e) => e.type === 'KeyPress')
      .map((e) => e.keysym);
    expect(pressed).toEqual(['Control_L', 'c']);
  });

  it('taps exactly Control+C while the user holds Shift', async () => {
    x!.xdotool('keydown', 'shift');
    try {
      await until(() => keys.events().some((e) => e.keysym === 'Shift_L'), 'the Shift press');
      hook.keyTap(KEY.c, ['ctrl']);
      await until(
        () => keys.events().some((e) => e.type === 'KeyRelease' && e.keysym === 'c'),
        'the C release',
      );
    } finally {
      x!.xdotool('keyup', 'shift');
    }
    // The window sees C with Control and nothing else: not Control+Shift+C.
    expect(copyPress().map((e) => e.state)).toEqual([X_STATE.control]);
    // The hook let go of the held Shift before the tap.
    const order = keys.events().map((e) => `${e.type} ${e.keysym}`);
    const shiftUp = order.findIndex((e) => e.startsWith('KeyRelease Shift'));
    expect(shiftUp).toBeGreaterThanOrEqual(0);
    expect(shiftUp).toBeLessThan(order.indexOf('KeyPress c'));
  });

  it('stop() ends the events', async () => {
    hook.stop();
    await sleep(100);
    seen = [];
    x!.xdotool('mousemove', '100', '100', 'click', '--repeat', '2', '1', 'key', 'a');
    await sleep(500);
    expect(seen).toEqual([]);
  });
});
