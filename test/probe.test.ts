// The probe's own rules, driven through its hook handlers with the bar and the
// cards played by the test: the app's own windows, the card-drag guard, what
// hides the bar, the app filter, the `lsappinfo` calls and the hook's life.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost, type FakeHost } from './fake-host';
import {
  CARD_DRAG_GUARD_MS,
  KEY,
  LSAPPINFO_TIMEOUT_MS,
  createProbe,
  type Probe,
} from '../main/selection/probe';
import { createClipboardOps } from '../main/selection/clipboard';
import { createLogger } from '../main/log';
import type { InputHook, Point, Rect } from '../main/host/types';

/**
 * What the fake `lsappinfo front` prints. The later `info` calls are answered only when this exact
 * string comes back as their last argument.
 */
const SERIAL = 'ASN:0x0-0x1a01a:';
const BAR: Rect = { x: 0, y: 0, width: 200, height: 40 };
const CARD: Rect = { x: 500, y: 500, width: 300, height: 200 };
/**
 * Edges count as inside: with `BAR`, the point 200,40 passes because 200 <= 0 + 200 and 40 <= 0 +
 * 40. The table row about the bar's edge relies on this.
 */
const inside = (r: Rect, p: Point) =>
  p.x >= r.x && p.x <= r.x + r.width && p.y >= r.y && p.y <= r.y + r.height;
const same = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((v, i) => v === b[i]);

let fake: FakeHost;
let probe: Probe;
/** What the probe asked of the bar and the cards, in order. */
let seen: string[];
let execs: { file: string; args: string[]; timeoutMs: number | undefined }[];
let front: { bundleId: string; pid: number };
let role: string | null;
let cardDrag: { dragging: boolean; endedAt: number };

/**
 * Builds a new host and probe for one test and starts the hook at the end. The stubs read `front`,
 * `role` and `cardDrag` when they are called, so a test may change these after `setup()` and the
 * probe sees the new values. `hook` lets a test wrap the fake host's hook before the probe gets
 * it.
 */
function setup(hook?: (real: InputHook) => InputHook) {
  fake = createFakeHost({ dataDir: '/nonexistent' });
  const loaded = fake.host.loadHook();
  if (!loaded.ok) throw new Error('the fake host has a hook');
  fake.commands((file, args, options) => {
    execs.push({ file, args, timeoutMs: options.timeoutMs });
    const ok = (stdout: string) => ({ code: 0, stdout, stderr: '', timedOut: false });
    // Only the exact calls get an answer: anything else reads as a failed command.
    if (file !== 'lsappinfo') return undefined;
    // The serial comes with a newline, as from a command line. The probe has to strip it, or the
    // two `info` calls below fail their exact comparison.
    if (same(args, ['front'])) return ok(`${SERIAL}\n`);
    if (same(args, ['info', '-only', 'bundleid', SERIAL]))
      return ok(`"CFBundleIdentifier"="${front.bundleId}"\n`);
    if (same(args, ['info', '-only', 'pid', SERIAL])) return ok(`"pid"=${front.pid}\n`);
    return { code: 1, stdout: '', stderr: 'bad arguments', timedOut: false };
  });
  // Plays the front app's answer to Command-C: the text reaches the clipboard 20 ms after the tap,
  // not at once, so the probe has to wait for it. Other taps change nothing.
  fake.onTap((keycode, mods) => {
    if (keycode === KEY.c && mods.includes('meta'))
      setTimeout(() => void fake.host.clipboard.writeText('picked'), 20);
  });
  const log = createLogger((level, line) => fake.host.log(level, line));
  probe = createProbe({
    hook: hook ? hook(loaded.hook) : loaded.hook,
    processes: fake.host.processes,
    clipboard: {
      ...createClipboardOps(fake.host.clipboard, log),
      readText: () => fake.host.clipboard.readText(),
    },
    isMac: true,
    ownPid: null,
    log,
    enabled: () => true,
    focusedRole: () => role,
    bar: {
      pointInBar: (p) => inside(BAR, p),
      hideBar: () => seen.push('hide'),
      // Text and point go into one string, so a single `toEqual` on `seen` checks what was shown,
      // where, and in which order.
      showBarAt: (p, text) => seen.push(`show ${text} at ${p.x},${p.y}`),
    },
    cards: {
      pointInCard: (p) => inside(CARD, p),
      dragging: () => cardDrag.dragging,
      dragEndedAt: () => cardDrag.endedAt,
      clearDrag: () => seen.push('clear drag'),
      escCard: () => seen.push('esc card'),
    },
  });
  probe.startHook();
}

/** A press and a release, then time for the delay, the app check and the copy. */
async function gesture(down: Point, up: Point) {
  fake.mouse('mousedown', down);
  fake.mouse('mouseup', up);
  // The async form also lets promises settle between timers, which the chain of commands, tap and
  // clipboard reads needs. The 220 ms of fake time include the 20 ms that the copy takes.
  await vi.advanceTimersByTimeAsync(120 + 100);
}

/**
 * True as soon as a command ran or a key was tapped, so a probe that gave up after the app check
 * still counts as one.
 */
const probed = () => execs.length > 0 || fake.taps.length > 0;

beforeEach(() => {
  // Has to come before `setup()`, so that the timers and the clock readings of the probe and the
  // fake host are the faked ones.
  vi.useFakeTimers();
  seen = [];
  execs = [];
  front = { bundleId: 'com.apple.Notes', pid: 412 };
  role = null;
  // An `endedAt` of 0 lies decades before the faked clock's time, so by default no guard is in
  // force.
  cardDrag = { dragging: false, endedAt: 0 };
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the probe and the app’s own windows', () => {
  // Each row gives the press, the release and the calls expected on the bar and the cards. A press
  // in the app's own windows does nothing; a press outside hides the bar at once, even when the
  // release then lands in a card and starts no probe.
  it.each([
    ['a drag inside the bar', { x: 20, y: 10 }, { x: 150, y: 30 }, []],
    ['a drag inside a card', { x: 520, y: 520 }, { x: 700, y: 650 }, []],
    ['a press on the bar’s edge, released outside', { x: 200, y: 40 }, { x: 400, y: 300 }, []],
    ['a press in a card, released outside', { x: 600, y: 600 }, { x: 300, y: 300 }, []],
    ['a press outside, released in a card', { x: 300, y: 300 }, { x: 600, y: 600 }, ['hide']],
    ['a drag elsewhere', { x: 300, y: 300 }, { x: 400, y: 300 }, ['hide', 'show picked at 400,300']],
  ])('%s', async (_name, down, up, want) => {
    setup();
    await gesture(down, up);
    expect(seen).toEqual(want);
    // Only the row with both 'hide' and 'show' has two entries, so this says that a probe ran
    // there and nowhere else.
    expect(probed()).toBe(want.length === 2);
  });

  it.each([
    ['while a card is dragged', true, 1000, false],
    ['just after a card drag ended', false, CARD_DRAG_GUARD_MS - 1, false],
    ['once the guard has passed', false, CARD_DRAG_GUARD_MS, true],
  ])('a release %s probes: %s', async (_name, dragging, endedAgo, probes) => {
    setup();
    fake.mouse('mousedown', { x: 300, y: 300 });
    // Set between press and release, so it is the release that meets the drag state. The guard's
    // end is exclusive: one millisecond before `CARD_DRAG_GUARD_MS` the release is still ignored,
    // at exactly that age it probes.
    cardDrag = { dragging, endedAt: Date.now() - endedAgo };
    fake.mouse('mouseup', { x: 400, y: 300 });
    await vi.advanceTimersByTimeAsync(220);
    expect(probed()).toBe(probes);
    // The drag mark is cleared just when the release was taken as the end of a card drag; a
    // release that probes leaves it alone.
    expect(seen.includes('clear drag')).toBe(!probes);
    expect(seen.some((s) => s.startsWith('show'))).toBe(probes);
  });
});

describe('the probe: what hides the bar', () => {
  // The actions are wrapped in functions because the table is built before any test runs, when
  // `fake` is not yet assigned.
  it.each([
    ['a click elsewhere', () => fake.mouse('mousedown', { x: 300, y: 300 }), ['hide']],
    ['a key press', () => fake.key(30), ['hide']],
    ['Escape, which also closes the newest card', () => fake.key(KEY.escape), ['hide', 'esc card']],
    ['a click in the bar', () => fake.mouse('mousedown', { x: 10, y: 10 }), []],
  ])('%s', (_name, act, want) => {
    setup();
    // Read after `setup()`, so the check below compares against whatever value the token starts
    // with: plus 1 for an act that hides the bar, unchanged for a click in it.
    const token = probe.state.probeToken;
    act();
    expect(seen).toEqual(want);
    // Whatever hides the bar also cancels a probe that is still waiting.
    expect(probe.state.probeToken).toBe(token + (want.length ? 1 : 0));
  });
});

describe('the probe: which apps are left alone', () => {
  // The third column is the focused element's role. It decides for the Finder, where a list is
  // ignored and a text field is not, but it does not rescue the Dock or the app's own ids. The
  // last id is in capitals and must be left alone as well.
  it.each([
    ['Notes', 'com.apple.Notes', null, true],
    ['the Finder, selecting files', 'com.apple.finder', 'AXList', false],
    ['the Finder’s rename box', 'com.apple.finder', 'AXTextField', true],
    ['the Dock, even with a text role', 'com.apple.dock', 'AXTextField', false],
    ['the app itself, even in a text field', 'com.glintmark.app', 'AXTextArea', false],
    ['the app under its other id', 'COM.MACVESKO.APP', 'AXTextField', false],
  ])('%s gets the bar: %s', async (_name, bundleId, focused, shows) => {
    setup();
    front = { bundleId, pid: 77 };
    role = focused;
    await gesture({ x: 300, y: 300 }, { x: 400, y: 300 });
    expect(seen.some((s) => s.startsWith('show'))).toBe(shows);
    // An ignored app is never copied from.
    expect(fake.taps.length).toBe(shows ? 1 : 0);
  });

  it('asks lsappinfo for the front app, then its bundle id and pid, each with the time-out', async () => {
    setup();
    await gesture({ x: 300, y: 300 }, { x: 400, y: 300 });
    // Compares the whole list, so an extra call, a missing time-out or another order fails too.
    // The serial in the second and third calls can only come from the first one's answer.
    expect(execs).toEqual([
      { file: 'lsappinfo', args: ['front'], timeoutMs: LSAPPINFO_TIMEOUT_MS },
      { file: 'lsappinfo', args: ['info', '-only', 'bundleid', SERIAL], timeoutMs: LSAPPINFO_TIMEOUT_MS },
      { file: 'lsappinfo', args: ['info', '-only', 'pid', SERIAL], timeoutMs: LSAPPINFO_TIMEOUT_MS },
    ]);
    expect(LSAPPINFO_TIMEOUT_MS).toBe(400);
    expect([probe.state.lastSourceApp, probe.state.lastSourcePid]).toEqual(['com.apple.Notes', 412]);
  });
});

describe('the probe: the hook’s life', () => {
  it('a hook that fails to start is reported and leaves nothing subscribed', async () => {
    // Only `start` is replaced; the rest of the fake's hook stays real. Handlers the probe
    // attached before the failure would therefore still receive the gesture below.
    setup((real) => ({
      ...real,
      start: () => {
        throw new Error('not trusted');
      },
    }));
    expect(probe.state.hookRunning).toBe(false);
    expect(fake.log).toContainEqual({ level: 'warn', line: '[vesko] could not start hook: not trusted' });
    // The fake host still sends its events, so an empty `seen` shows that the handlers were taken
    // off, not merely that `hookRunning` is false.
    await gesture({ x: 300, y: 300 }, { x: 400, y: 300 });
    expect(seen).toEqual([]);
    expect(probed()).toBe(false);
  });

  it('stopHook stops the hook and unsubscribes; a new start subscribes once', async () => {
    setup();
    expect(fake.hookStarted).toBe(true);
    probe.stopHook();
    expect([fake.hookStarted, probe.state.hookRunning]).toEqual([false, false]);
    await gesture({ x: 300, y: 300 }, { x: 400, y: 300 });
    expect(seen).toEqual([]);
    // Stopping a stopped hook must do no harm, and neither must starting a running one. If the
    // second start subscribed again, the single key press below would record 'hide' twice.
    probe.stopHook();
    probe.startHook();
    probe.startHook();
    fake.key(30);
    expect(seen).toEqual(['hide']);
  });
});
