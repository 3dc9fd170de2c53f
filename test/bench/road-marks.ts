// What both selection-road benches time on the main side: one wrapped host that marks
// the hook's mouse-up and copy tap, the probe's start (its front-app lookup), the copy
// seen by the clipboard poll and a click on the bar; other screen messages go to `onMessage`.
import type { Frame } from 'playwright-core';
import type { Host, InputHook, MouseEventInfo } from '../../main/host/types';

/** One wall clock for the host and the page. */
export const now = (): number => performance.timeOrigin + performance.now();

export const median = (xs: number[]): number => {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

/** A page's clock minus this one's, from the round trip with the least delay of `tries`. */
export async function pageClockOffset(frame: Frame, tries: number): Promise<number> {
  let best = { rtt: Infinity, offset: 0 };
  for (let i = 0; i < tries; i++) {
    const t0 = now();
    const page = await frame.evaluate(() => performance.timeOrigin + performance.now());
    const t1 = now();
    if (t1 - t0 < best.rtt) best = { rtt: t1 - t0, offset: page - (t0 + t1) / 2 };
  }
  return best.offset;
}

/** One frame of a 60 Hz display. */
export const FRAME_MS = 1000 / 60;

/**
 * How long the n-th gesture holds its last press before the release. A user's release comes at
 * any point of the display's frame, but Playwright's comes right after its last move, which the
 * page takes in step with its frames: every gesture of a kind would meet the next frame at the
 * same point, and a road's median would tell that point rather than the road. The holds spread
 * the releases evenly over a frame (a golden-ratio sequence). BENCH_RELEASE=aligned releases at
 * once, as Playwright does.
 */
export const releaseHold = (n: number): number =>
  process.env.BENCH_RELEASE === 'aligned' ? 0 : ((n * 0.6180339887498949) % 1) * FRAME_MS;

/** Says how the benches' gestures are released, for their headers. */
export const releaseNote = (): string =>
  process.env.BENCH_RELEASE === 'aligned'
    ? "releases right after the last move, in step with the page's frames (BENCH_RELEASE=aligned)"
    : "releases spread evenly over the 16.7 ms frame, as a user's fall (BENCH_RELEASE=aligned: in step)";

export interface RoadMarks {
  up?: number;
  probe?: number;
  tap?: number;
  seen?: number;
  click?: number;
}

export function instrumentRoad<M extends RoadMarks>(
  host: Host,
  marks: () => M,
  onMessage: (channel: string, m: M) => void = () => undefined,
): Host {
  const hook = host.loadHook();
  const wrappedHook: InputHook | null = hook.ok
    ? Object.assign(Object.create(hook.hook) as InputHook, {
        on: ((event: 'mousedown' | 'mouseup' | 'keydown', l: (e: never) => void) => {
          const timed =
            event === 'mouseup'
              ? (e: MouseEventInfo) => {
                  marks().up = now();
                  (l as (e: MouseEventInfo) => void)(e);
                }
              : l;
          (hook.hook.on as (ev: string, l: unknown) => void)(event, timed);
        }) as InputHook['on'],
        keyTap(keycode: number, modifiers: Parameters<InputHook['keyTap']>[1]) {
          if (keycode === 46) marks().tap = now();
          hook.hook.keyTap(keycode, modifiers);
        },
      })
    : null;
  const clipboard = Object.assign(Object.create(host.clipboard) as Host['clipboard'], {
    async readText() {
      const text = await host.clipboard.readText();
      const m = marks();
      if (m.tap && !m.seen && !text.startsWith('__mac_vesko_')) m.seen = now();
      return text;
    },
  });
  const processes = Object.assign(Object.create(host.processes) as Host['processes'], {
    exec(file: string, args: string[], options?: Parameters<Host['processes']['exec']>[2]) {
      const m = marks();
      if (file === 'lsappinfo' && m.up && !m.probe) m.probe = now();
      return host.processes.exec(file, args, options);
    },
  });
  const bridge = {
    on: (channel: string, l: Parameters<Host['bridge']['on']>[1]) =>
      host.bridge.on(channel, (sender, payload) => {
        const m = marks();
        if (channel === 'bar:action') m.click = now();
        onMessage(channel, m);
        l(sender, payload);
      }),
    handle: (channel: string, h: Parameters<Host['bridge']['handle']>[1]) => host.bridge.handle(channel, h),
  };
  // The probe starts with its front-app lookup: through the native bridge, or lsappinfo.
  const createNativeBridge: Host['createNativeBridge'] = (env) => {
    const native = host.createNativeBridge(env);
    const front = native.frontmostApp?.bind(native);
    if (!front) return native;
    return Object.assign(Object.create(native) as ReturnType<Host['createNativeBridge']>, {
      frontmostApp() {
        const m = marks();
        if (m.up && !m.probe) m.probe = now();
        return front();
      },
    });
  };
  return Object.assign(Object.create(host) as Host, {
    createNativeBridge,
    loadHook: () => (wrappedHook ? { ok: true as const, hook: wrappedHook } : hook),
    clipboard,
    processes,
    bridge,
  });
}

/** The first frame, of those stamped [time, bar width], drawn after the bar's page laid the show out. */
export function firstDrawnFrames(frames: readonly [number, number][], drawn: number) {
  const after = frames.filter(([t]) => t > drawn);
  const final = frames.at(-1)?.[1] ?? NaN;
  return {
    first: after[0] ?? null,
    full: after.find(([, width]) => Math.abs(width - final) < 1) ?? null,
    narrow: after[0] !== undefined && after[0][1] !== final,
  };
}
