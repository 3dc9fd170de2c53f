// The mascot's run time on the fake host with fake timers and real images (the
// preview's pngjs images over the checked-in sheets).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost, type FakeHost, type FakeWindow } from '../../test/fake-host';
import { createImages, type PreviewImage } from '../../preview/images';
import { mergeSettings, type Settings } from '../../src/core/settings';
import { FLOAT, TIMING, placeFloat } from '../../src/mascot';
import type { HostImage, HostTray, Rect } from '../host/types';
import { createLogger } from '../log';
import { MASCOT_CHANNEL, createMascot, type Mascot, type MascotViewState } from './mascot';

/** The checked-in sheets. */
const ASSETS = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'assets');
/**
 * The expected positions follow from this work area: its right edge is 1440 and its bottom edge 25
 * + 875 = 900. It has to match the fake host's default main display, because `FLOAT_RECT` is
 * computed from it while the mascot reads the display from the host.
 */
const WORK_AREA = { x: 0, y: 25, width: 1440, height: 875 };
const TRAY_BOUNDS: Rect = { x: 1300, y: 0, width: 22, height: 22 };
const TRAY_CENTER = { x: 1311, y: 11 };
/**
 * This works out to x 1336, y 796 and 88 by 88 points, so the centre below is (1380, 840). Aiming
 * and fading tests measure their pointer distances from these two values.
 */
const FLOAT_RECT = placeFloat(WORK_AREA);
const FLOAT_CENTER = { x: FLOAT_RECT.x + FLOAT_RECT.width / 2, y: FLOAT_RECT.y + FLOAT_RECT.height / 2 };

let fake: FakeHost;
let settings: Settings;
let caffeine: boolean;
let trayBounds: Rect;
let randoms: number[];
let mascot: Mascot;
let dir: string;
/**
 * Tests compare images by identity with `toBe`, so this one object stands for the plain icon
 * throughout, and what its pixels look like does not matter.
 */
const plain = createImages().fromRGBA(new Uint8Array(22 * 22 * 4), { width: 22, height: 22 });
/** Every image the menu-bar icon was given, oldest first. */
let trayImages: HostImage[];

/**
 * Call it after the test has set `randoms`, `trayBounds` or `caffeine`, since `applyMascot` at the
 * end already starts the mascot with them. The created mascot lands in the shared `mascot`
 * variable that the helpers below read.
 */
function boot(opts: { assetsDir?: string; reducedMotion?: boolean; now?: Partial<Settings> } = {}) {
  settings = { ...mergeSettings(null), ...opts.now };
  // Copies the fake host with two replacements: images that really decode the sheets, and a
  // reduced-motion answer chosen by the test. The fake itself stays unchanged, so `moveCursor` and
  // `setDisplays` still drive it.
  const host = {
    ...fake.host,
    images: createImages(),
    system: { ...fake.host.system, reducedMotion: () => opts.reducedMotion === true },
  };
  const tray: HostTray = {
    setImage: (img) => trayImages.push(img),
    setToolTip: () => undefined,
    setMenu: () => undefined,
    getBounds: () => trayBounds,
    onWillOpen: () => undefined,
    destroy: () => undefined,
  };
  mascot = createMascot({
    host,
    log: createLogger((level, line) => fake.host.log(level, line)),
    // Settings, Caffeine and the tray bounds are handed over as functions that read the variables
    // at call time. A test therefore assigns a new value and calls `applyMascot()`, with no need
    // to boot again.
    settings: () => settings,
    assetsDir: opts.assetsDir ?? ASSETS,
    caffeineOn: () => caffeine,
    tray: () => tray,
    // The tray's own icon choice: the mascot's frame when it shows, else the plain icon.
    trayIcon: () => {
      // `mascot` is assigned when `createMascot` returns, so this callback depends on not being
      // called during construction. The first call to `applyMascot` comes after the assignment.
      if (mascot.trayShowsFox()) return mascot.trayFoxImage();
      mascot.trayShowsIcon();
      return plain;
    },
    // Each draw takes the next queued number and falls back to 0.5 once the queue is empty, which
    // keeps blink times the same on every run.
    random: () => randoms.shift() ?? 0.5,
  });
  // The test makes this link itself: without it `setDisplays` would leave the float window in its
  // old corner and the display tests would fail.
  fake.host.system.onDisplaysChanged(() => mascot.placeFloatWin());
  mascot.applyMascot();
}

/**
 * The cast hides a null: in modes without a float window this yields null, and `floatStates` would
 * throw on it.
 */
const floatWin = () => mascot.floatWin as FakeWindow;
const floatStates = () =>
  floatWin()
    .sent.filter((m) => m.channel === MASCOT_CHANNEL)
    .map((m) => m.payload as MascotViewState);
const lastFloat = () => floatStates().at(-1);
const lastTray = () => trayImages.at(-1);
const frame = (kind: 'directions' | 'reactions', i: number) => mascot.frames![kind][i];
/**
 * The names are listed in sheet order, row by row in a 3 by 3 grid, so 'center' is index 4. A
 * misspelt name gives index -1 and an undefined frame, not an error.
 */
const dirFrame = (name: string) =>
  frame(
    'directions',
    ['up-left', 'up', 'up-right', 'left', 'center', 'right', 'down-left', 'down', 'down-right'].indexOf(name),
  );
const reactFrame = (name: string) =>
  frame(
    'reactions',
    ['blink', 'heart', 'sparkle', 'surprised', 'wink', 'bashful', 'sleepy', 'dizzy', 'delighted'].indexOf(
      name,
    ),
  );

/** Moves the pointer and lets one poll tick see it. */
function moveTo(x: number, y: number): void {
  // The cursor has to move before the clock does, or the tick would still read the old position.
  // Any other timer due within that poll interval fires as well.
  fake.moveCursor(x, y);
  vi.advanceTimersByTime(TIMING.poll);
}
/**
 * Screen y grows downwards, so angles run clockwise: 0 is right, 90 below, 180 left and 270 above.
 * For example, 135° at radius 300 from the tray centre (1311, 11) gives (1099, 223), down and to
 * the left.
 */
const polar = (o: { x: number; y: number }, deg: number, r: number) => ({
  x: Math.round(o.x + r * Math.cos((deg * Math.PI) / 180)),
  y: Math.round(o.y + r * Math.sin((deg * Math.PI) / 180)),
});

beforeEach(() => {
  // The fake clock must be in place before `boot` starts the poll and the blink timer, otherwise
  // `advanceTimersByTime` would not reach them.
  vi.useFakeTimers();
  // A fresh folder for each test. It also serves as an assets folder without sheets in the
  // missing-sheets test.
  dir = mkdtempSync(join(tmpdir(), 'glintmark-mascot-'));
  fake = createFakeHost({ dataDir: dir });
  caffeine = false;
  trayBounds = TRAY_BOUNDS;
  randoms = [];
  trayImages = [];
});
afterEach(() => {
  // Stopping comes before the real timers return, because the mascot's timers belong to the fake
  // clock and must be cleared through it. The `?.` covers a first `boot` that failed before
  // assigning `mascot`.
  mascot?.stopMascot();
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

describe('start-up in each saved mode', () => {
  it.each([
    ['both', true, true],
    ['float', true, true],
    ['tray', false, true],
    ['off', false, false],
  ] as const)(
    'saved %s (float window: %s, poll: %s): moves and display changes raise nothing',
    (mode, float, poll) => {
      boot({ now: { mascot: mode } });
      expect(mascot.floatWin !== null).toBe(float);
      expect(fake.windows.filter((w) => w.kind === 'mascot')).toHaveLength(float ? 1 : 0);
      expect(mascot.polling).toBe(poll);
      expect(() => {
        moveTo(100, 800);
        moveTo(1400, 40);
        fake.setDisplays([
          { ...fake.host.system.displays()[0]!, workArea: { x: 0, y: 25, width: 1280, height: 700 } },
        ]);
        // Ten seconds is longer than the longest first blink delay, 8999 ms, so a blink falls
        // inside the checked stretch too.
        vi.advanceTimersByTime(10_000);
        mascot.applyMascot();
      }).not.toThrow();
      // Catches failures that were caught and logged on the way and so would not reach `toThrow`.
      expect(fake.log.filter((l) => l.level === 'error')).toEqual([]);
      // The window keeps 16 points from the right and bottom edges: 1280 - 88 - 16 = 1176 and 25 +
      // 700 - 88 - 16 = 621.
      if (float) expect(floatWin().getBounds()).toEqual({ x: 1176, y: 621, width: 88, height: 88 });
      // The last pointer position (1400, 40) is 89 points right of and 29 below the tray centre,
      // about 18° under the horizontal and so within the right sector's 22.5° half width.
      if (mode === 'tray') expect(mascot.state.tray.direction).toBe('right');
    },
  );
});

describe('frames', () => {
  it('are 22-point head squares with a 44-pixel representation, cut from the cells', () => {
    boot();
    const f = mascot.loadMascotFrames()!;
    expect(f.character).toBe('fox');
    expect(f.directions).toHaveLength(9);
    expect(f.reactions).toHaveLength(9);
    const img = f.directions[4] as PreviewImage;
    expect([img.width, img.height]).toEqual([22, 22]);
    expect([img.rep(2)?.width, img.rep(2)?.height]).toEqual([44, 44]);
    // The fox's square reaches 16 of its 170 pixels above the cell: the top row stays clear.
    const two = img.rep(2)!.data;
    // Collects the alpha bytes of one row: four bytes per pixel with alpha last, so pixel (x, y)
    // has it at (y * 44 + x) * 4 + 3.
    const rowAlpha = (y: number) => Array.from({ length: 44 }, (_, x) => two[(y * 44 + x) * 4 + 3]!);
    // Scaled to 44 pixels, the 16 clear rows become about 16 * 44 / 170 = 4.1, so row 0 must be
    // fully transparent, while row 30 lies well inside the head.
    expect(Math.max(...rowAlpha(0))).toBe(0);
    expect(Math.max(...rowAlpha(30))).toBe(255);
    // Different cells make different frames.
    expect(Buffer.from(f.directions[0]!.toPNG(2)).equals(Buffer.from(f.directions[8]!.toPNG(2)))).toBe(false);
  });

  it('are built once per character and rebuilt after a change of character', () => {
    boot();
    const first = mascot.loadMascotFrames();
    // `toBe` asks for the very same object, which shows that the frames were kept and not cut
    // again with equal content.
    expect(mascot.loadMascotFrames()).toBe(first);
    settings = { ...settings, mascotCharacter: 'robot' };
    mascot.applyMascot();
    expect(mascot.frames?.character).toBe('robot');
    expect(lastTray()).toBe(mascot.frames!.directions[4]);
    expect(lastFloat()?.character).toBe('robot');
  });

  it('missing sheets: the plain icon, one log line, nothing retried on every tick', () => {
    boot({ assetsDir: dir });
    expect(mascot.trayShowsFox()).toBe(false);
    expect(lastTray()).toBe(plain);
    vi.advanceTimersByTime(2000);
    const lines = fake.log.filter((l) => l.line.includes('could not load mascot'));
    // The list holds a single entry although `applyMascot`, `trayShowsFox` and the ticks have all
    // run since, so a failed load is remembered until the next `applyMascot`.
    expect(lines).toEqual([
      { level: 'error', line: '[vesko] could not load mascot: mascot sheets missing for fox' },
    ]);
    // The float window still runs; it just has nothing to show.
    expect(floatWin().isVisible()).toBe(true);
    // A settings change tries again.
    mascot.applyMascot();
    expect(fake.log.filter((l) => l.line.includes('could not load mascot'))).toHaveLength(2);
  });
});

describe('aiming', () => {
  // Radii 29 and 31 straddle the menu bar dead zone's edge at 30 points. Straight below the icon,
  // one reads as centre and the other as down.
  it.each([
    ['inside the menu bar dead zone', polar(TRAY_CENTER, 90, 29), 'center'],
    ['just past it, below', polar(TRAY_CENTER, 90, 31), 'down'],
    ['down and to the left', polar(TRAY_CENTER, 135, 300), 'down-left'],
    ['far to the left', polar(TRAY_CENTER, 180, 600), 'left'],
  ])('the menu bar looks %s', (_name, p, want) => {
    boot();
    moveTo(p.x, p.y);
    expect(mascot.state.tray.direction).toBe(want);
    expect(lastTray()).toBe(dirFrame(want));
  });

  // Eight directions share the circle, so a sector is 45° wide and reaches 22.5° to each side of
  // its axis. The limit for leaving it lies between the 25° and 31° tried here.
  it('holds a sector until the pointer leaves it by the hysteresis', () => {
    boot();
    const o = FLOAT_CENTER;
    moveTo(polar(o, 180, 200).x, polar(o, 180, 200).y);
    expect(mascot.state.float.direction).toBe('left');
    // 25° above the left axis: past the sector's half width, within the hysteresis.
    const p = polar(o, 180 + 25, 200);
    moveTo(p.x, p.y);
    expect(mascot.state.float.direction).toBe('left');
    const q = polar(o, 180 + 31, 200);
    moveTo(q.x, q.y);
    expect(mascot.state.float.direction).toBe('up-left');
    // Coming back the same 25° no longer turns it back.
    moveTo(p.x, p.y);
    // At 25° above left the pointer is 20° from the up-left axis at 45°, inside that sector's own
    // 22.5°. The same point thus gives 'left' or 'up-left' depending on where the pointer came
    // from.
    expect(mascot.state.float.direction).toBe('up-left');
  });

  it('the float window aims from its own centre with its own dead zone', () => {
    boot();
    // Sixty points still counts as centre here, though it would be well past the menu bar's 30.
    // The float window's limit lies between 60 and 100.
    moveTo(FLOAT_CENTER.x - 60, FLOAT_CENTER.y);
    expect(lastFloat()?.direction).toBe('center');
    moveTo(FLOAT_CENTER.x - 100, FLOAT_CENTER.y);
    expect(lastFloat()).toEqual({ direction: 'left', reaction: null, character: 'fox' });
    // Seen from the menu bar, the same pointer lies below.
    expect(mascot.state.tray.direction).toBe('down');
  });

  it('uses a point near the top-right of the main display when the icon has no bounds', () => {
    // An empty rectangle stands for an icon without bounds. Taking its centre (0, 0) literally
    // would make the pointer below lie to the right, so 'down' shows that the fallback point was
    // used.
    trayBounds = { x: 0, y: 0, width: 0, height: 0 };
    boot();
    // The fallback centre is (1400, 13): 35 points straight below it is past the dead zone.
    moveTo(1400, 48);
    expect(mascot.state.tray.direction).toBe('down');
  });

  it('with the eyes switched off looks ahead and stops following; blinks go on', () => {
    boot();
    moveTo(100, 800);
    expect(mascot.state.tray.direction).toBe('down-left');
    settings = { ...settings, enabled: false };
    mascot.applyMascot();
    expect(mascot.state.tray.direction).toBe('center');
    moveTo(1400, 800);
    expect(mascot.state.tray.direction).toBe('center');
    expect(mascot.state.float.direction).toBe('center');
    // Nine seconds exceeds the longest blink delay, so at least one blink must fall due whatever
    // the random number was.
    vi.advanceTimersByTime(9000);
    expect(floatStates().some((s) => s.reaction === 'blink')).toBe(true);
  });
});

describe('blinks, sleep and reactions', () => {
  it.each([
    [0, 4000],
    [0.99999, 8999],
  ])('with the random number %s the first blink comes after %s ms and lasts 160 ms', (r, delay) => {
    // Must be queued before `boot`, as the first delay is drawn when the mascot starts. Random
    // numbers from 0 up to 1 spread the delay from 4000 to 8999 ms.
    randoms = [r];
    boot();
    vi.advanceTimersByTime(delay - 1);
    expect(mascot.mascotReaction()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(mascot.mascotReaction()).toBe('blink');
    expect(lastTray()).toBe(reactFrame('blink'));
    vi.advanceTimersByTime(TIMING.blinkMs - 1);
    expect(mascot.mascotReaction()).toBe('blink');
    vi.advanceTimersByTime(1);
    expect(mascot.mascotReaction()).toBeNull();
    // Compares with the current direction and not with 'center', because polls have run meanwhile
    // and the head may have turned.
    expect(lastTray()).toBe(dirFrame(mascot.state.tray.direction));
  });

  it('the blink chain goes on after the first blink', () => {
    randoms = [0, 0.99999, 0];
    boot();
    // Advances by `ms` from the present moment but returns the total number of blinks since boot.
    // The pointer stays still, so no turn of the head sends a second state during one blink.
    const blinksBy = (ms: number) => {
      vi.advanceTimersByTime(ms);
      return floatStates().filter((s) => s.reaction === 'blink').length;
    };
    expect(blinksBy(4000)).toBe(1);
    // The second delay comes from the second random number: 9 s after the first blink.
    expect(blinksBy(8998)).toBe(1);
    // The second blink starts 8998 + 1 = 8999 ms after the first one started, so the delay counts
    // from a blink's start and its 160 ms are not added on top.
    expect(blinksBy(1)).toBe(2);
    expect(blinksBy(4000)).toBe(3);
  });

  it('grows sleepy after a minute of stillness, skips blinks meanwhile, and wakes on the next move', () => {
    randoms = [0.99999];
    boot();
    moveTo(700, 400);
    // Blinks come at 9 s intervals; drive past the minute.
    vi.advanceTimersByTime(TIMING.sleepyAfter);
    expect(mascot.state.sleepy).toBe(false);
    // The stillness limit was just reached without effect; two more polls give the mascot time to
    // notice that it has passed.
    vi.advanceTimersByTime(TIMING.poll * 2);
    expect(mascot.state.sleepy).toBe(true);
    expect(lastTray()).toBe(reactFrame('sleepy'));
    expect(lastFloat()?.reaction).toBe('sleepy');
    // Remembers how many states were sent so far, so that blinks from before the sleep are left
    // out. The 20 seconds that follow exceed two of the longest delays (17,998 ms), so blinks must
    // have fallen due and been skipped.
    const sent = floatStates().length;
    vi.advanceTimersByTime(20_000);
    expect(
      floatStates()
        .slice(sent)
        .some((s) => s.reaction === 'blink'),
    ).toBe(false);
    moveTo(710, 400);
    expect(mascot.state.sleepy).toBe(false);
    expect(lastFloat()?.reaction).toBeNull();
  });

  it('shows a reaction for exactly the time asked', () => {
    // Puts the first automatic blink at 8999 ms, out of the way: it would show the same 'blink'
    // reaction and blur the timing of the requested one.
    randoms = [0.99999];
    boot();
    mascot.setMascotReaction('blink', TIMING.menuBlinkMs);
    expect(lastTray()).toBe(reactFrame('blink'));
    vi.advanceTimersByTime(TIMING.menuBlinkMs - 1);
    expect(mascot.mascotReaction()).toBe('blink');
    vi.advanceTimersByTime(1);
    expect(mascot.mascotReaction()).toBeNull();
    expect(lastTray()).toBe(dirFrame(mascot.state.tray.direction));
  });
});

describe('pushing and the menu bar', () => {
  it('sends nothing while nothing changes', () => {
    // With the first blink put off to 8999 ms, the 3000 ms below contain neither a blink nor the
    // minute that brings sleep, so any push would be a needless one.
    randoms = [0.99999];
    boot();
    moveTo(200, 300);
    const images = trayImages.length;
    const states = floatStates().length;
    vi.advanceTimersByTime(3000);
    expect(trayImages.length).toBe(images);
    expect(floatStates().length).toBe(states);
    // A move within the same direction changes nothing either.
    moveTo(201, 301);
    expect(trayImages.length).toBe(images);
    expect(floatStates().length).toBe(states);
  });

  it('keeps the mascot out of the menu bar while Caffeine is on and brings it back after', () => {
    boot();
    caffeine = true;
    // The Caffeine switch rebuilds the menu, which sets the icon.
    trayImages.push(plain);
    expect(mascot.trayShowsFox()).toBe(false);
    moveTo(100, 800);
    vi.advanceTimersByTime(10_000);
    expect(lastTray()).toBe(plain);
    caffeine = false;
    // Makes the same choice as the `trayIcon` callback in `boot`. Calling `trayFoxImage` also
    // tells the mascot which frame is now in the menu bar, and the check on `n` below relies on
    // that.
    const icon = mascot.trayShowsFox() ? mascot.trayFoxImage() : plain;
    // The pointer moved to (100, 800) while Caffeine was on, so the direction was still followed
    // even though no frame was drawn.
    expect(icon).toBe(dirFrame('down-left'));
    trayImages.push(icon);
    const n = trayImages.length;
    vi.advanceTimersByTime(TIMING.poll * 4);
    // The rebuilt icon is already the right frame: no second set.
    expect(trayImages.length).toBe(n);
  });

  it('is safe to apply any number of times', () => {
    boot();
    const timers = vi.getTimerCount();
    mascot.applyMascot();
    mascot.applyMascot();
    // An equal timer count shows that applying again starts no second poll or blink chain beside
    // the first.
    expect(vi.getTimerCount()).toBe(timers);
    expect(fake.windows.filter((w) => w.kind === 'mascot')).toHaveLength(1);
    expect(floatWin().isVisible()).toBe(true);
  });

  it('mode off: the poll and timers stop, the float window hides, the menu bar shows the plain icon', () => {
    boot();
    settings = { ...settings, mascot: 'off' };
    mascot.applyMascot();
    expect(mascot.polling).toBe(false);
    // Zero covers the blink chain as well as the poll: one timer left behind would keep the mascot
    // working while off.
    expect(vi.getTimerCount()).toBe(0);
    expect(floatWin().isVisible()).toBe(false);
    expect(lastTray()).toBe(plain);
    settings = { ...settings, mascot: 'tray' };
    mascot.applyMascot();
    expect(mascot.polling).toBe(true);
    expect(floatWin().isVisible()).toBe(false);
    expect(lastTray()).toBe(dirFrame('center'));
  });
});

describe('the float window', () => {
  it('is an 88-point click-through floating window in the corner of the work area', () => {
    boot();
    const w = floatWin();
    expect(w.options).toMatchObject({
      kind: 'mascot',
      width: FLOAT.size,
      height: FLOAT.size,
      focusable: false,
      transparent: true,
      level: 'floating',
      allWorkspaces: true,
      title: 'Glintmark fox',
    });
    expect(w.ignoreMouse).toBe(true);
    // From the work area: 1440 - 88 - 16 = 1336 and 900 - 88 - 16 = 796.
    expect(w.getBounds()).toEqual({ x: 1336, y: 796, width: 88, height: 88 });
  });

  it('moves to the new corner when the display changes', () => {
    boot();
    fake.setDisplays([
      { ...fake.host.system.displays()[0]!, workArea: { x: 0, y: 25, width: 1280, height: 700 } },
    ]);
    expect(floatWin().getBounds()).toEqual({ x: 1176, y: 621, width: 88, height: 88 });
  });

  it('moves when only the height of the work area changes', () => {
    boot();
    fake.setDisplays([
      { ...fake.host.system.displays()[0]!, workArea: { x: 0, y: 25, width: 1440, height: 700 } },
    ]);
    // x stays at 1336 while y goes from 796 to 621. A placement that looked at the width or at x
    // alone to decide whether to move would miss this.
    expect(floatWin().getBounds()).toEqual({ x: 1336, y: 621, width: 88, height: 88 });
  });

  it('shown again after hiding while faded, comes back fully opaque', () => {
    boot();
    moveTo(FLOAT_CENTER.x, FLOAT_CENTER.y);
    vi.advanceTimersByTime(TIMING.poll * 4);
    expect(floatWin().opacity).toBe(0.15);
    settings = { ...settings, mascot: 'tray' };
    mascot.applyMascot();
    expect(floatWin().isVisible()).toBe(false);
    // Moves the cursor without a tick, so the opacity checked below comes from showing the window
    // again and not from a poll fading it back in.
    fake.moveCursor(100, 100);
    settings = { ...settings, mascot: 'both' };
    mascot.applyMascot();
    expect(floatWin().isVisible()).toBe(true);
    expect(floatWin().opacity).toBe(1);
    expect(mascot.state).toMatchObject({ opacity: 1, near: false });
    // Far from the pointer it stays opaque on the next ticks.
    vi.advanceTimersByTime(TIMING.poll * 4);
    expect(floatWin().opacity).toBe(1);
  });

  it('fades in three ticks when the pointer comes within 24 points and returns only past 48', () => {
    boot();
    // With y kept at the window's centre height, the distance to the window is simply how far the
    // pointer lies left of x 1336.
    const edge = FLOAT_RECT.x;
    moveTo(edge - 30, FLOAT_CENTER.y);
    expect(floatWin().opacity).toBe(1);
    const seen: number[] = [];
    // Uses `moveCursor` directly, since `moveTo` would consume the first tick before its opacity
    // could be recorded.
    fake.moveCursor(edge - 20, FLOAT_CENTER.y);
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(TIMING.poll);
      seen.push(floatWin().opacity);
    }
    // Each tick covers a third of the way from 1 to 0.15, about 0.283: 1 - 0.283 = 0.717, then
    // 0.433, then 0.15, where it stays.
    expect(seen).toEqual([0.717, 0.433, 0.15, 0.15]);
    expect(mascot.state.opacity).toBe(FLOAT.fadedOpacity);
    // Forty-five points is outside 24 but not past 48, so the window stays faded. This gap keeps
    // it from flickering when the pointer hovers near one limit. At 50 points it takes one step
    // back, 0.15 + 0.283 = 0.433.
    moveTo(edge - 45, FLOAT_CENTER.y);
    expect(floatWin().opacity).toBe(0.15);
    moveTo(edge - 50, FLOAT_CENTER.y);
    expect(floatWin().opacity).toBe(0.433);
  });

  it('with reduced motion the fade jumps', () => {
    boot({ reducedMotion: true });
    moveTo(FLOAT_CENTER.x, FLOAT_CENTER.y);
    expect(floatWin().opacity).toBe(0.15);
    // This is x 1180, 156 points left of the window's edge and so well past the 48 needed to
    // return. A single tick brings full opacity where the stepped fade would reach 0.433.
    moveTo(FLOAT_CENTER.x - 200, FLOAT_CENTER.y);
    expect(floatWin().opacity).toBe(1);
  });
});
