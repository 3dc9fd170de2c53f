// App windows as iframes on the desktop page: the OS model keeps their bounds, level,
// opacity and click-through; messages wait in a queue until the screen has loaded.
import type { HostWindow, WindowOptions } from '../../main/host/types';
import type { ModelWindow } from '../os-model';
import { screenUrl } from '../protocol';
import { num, type PreviewContext } from './context';

/**
 * The limit on messages held for one window while its page is not ready. Past it the oldest goes
 * first, so the newest 500 survive.
 */
const QUEUE_MAX = 500;

export interface PreviewWindow extends HostWindow {
  /**
   * The same object that os.addWindow returned. The methods change it in place, so whoever holds
   * it sees each change at once.
   */
  readonly model: ModelWindow;
  hasScreen(): boolean;
  reload(): void;
  markLoaded(): void;
  /** The page's answer to an evaluation. */
  evaluated(id: number, ok: boolean, value: unknown, error: string): void;
}

export interface PreviewWindows {
  createWindow(opts: WindowOptions): PreviewWindow;
  get(id: number): PreviewWindow | undefined;
  /** The live window a screen message came from, or null. */
  senderOf(win: unknown): HostWindow | null;
  live(): PreviewWindow[];
  /** A fresh page has no iframes yet: every screen loads again. */
  reloadAll(): void;
  /** Resolves once every live window whose screen was asked for has loaded (or isClosed()). */
  loaded(isClosed: () => boolean): Promise<void>;
  /** Wakes whoever waits in loaded(). */
  progressed(): void;
}

export function createPreviewWindows(ctx: PreviewContext): PreviewWindows {
  const { os, safely, toDesktop } = ctx;
  // Holds live windows only: close() deletes the entry before it wakes anyone.
  const windows = new Map<number, PreviewWindow>();
  const loadProgress = new Set<() => void>();
  let nextWindowId = 1;

  // Calling r only resolves a promise, and the loop in loaded() resumes in a later microtask. Its
  // next waiter is therefore added after the clear and is not lost.
  const progressed = () => {
    for (const r of [...loadProgress]) r();
    loadProgress.clear();
  };

  function createWindow(opts: WindowOptions): PreviewWindow {
    const id = nextWindowId++;
    const area = os.display().workArea;
    const width = Math.round(opts.width);
    const height = Math.round(opts.height);
    // Without x or y the window is centred in the work area: with y 25 and height 695, a window
    // 400 high lands at 25 + 295 / 2 = 172.5, rounded to 173. Only an explicit false hides the
    // window or makes it unfocusable; leaving the option out means true.
    const model = os.addWindow({
      id,
      kind: opts.kind,
      panel: opts.panel === true,
      query: { ...(opts.query ?? {}) },
      bounds: {
        x: Math.round(opts.x ?? area.x + (area.width - width) / 2),
        y: Math.round(opts.y ?? area.y + (area.height - height) / 2),
        width,
        height,
      },
      visible: opts.show !== false,
      opacity: 1,
      ignoreMouse: false,
      level: opts.level ?? null,
      focusable: opts.focusable !== false,
      insetButtons: ctx.isMac && opts.insetTitleBar === true,
    });
    let destroyed = false;
    // Set by loadScreen() and never cleared. Until then markLoaded() ignores load reports, and
    // reloadAll() and loaded() skip the window.
    let screenAsked = false;
    let queue: { channel: string; payload: unknown }[] = [];
    // Evaluations: sent once the page is loaded, settled by its answer or by the page going away.
    let nextEval = 1;
    const evals = new Map<
      number,
      { code: string; sent: boolean; settle: (ok: boolean, v: unknown) => void }
    >();
    // Runs after each evaluate() and again after a load, so the sent flag is what keeps code from
    // running twice in the same page.
    const sendEvals = () => {
      if (!model.loaded || !ctx.desktopConnected()) return;
      for (const [evalId, e] of evals) {
        if (e.sent) continue;
        e.sent = true;
        toDesktop({ t: 'evaluate', win: id, id: evalId, code: e.code });
      }
    };
    // A reload passes onlySent = true: evaluations the old page received are rejected, while
    // unsent ones stay for the next page. Closing passes false and rejects them all. Each entry is
    // deleted before it is settled, so a late answer finds nothing.
    const failEvals = (why: string, onlySent: boolean) => {
      for (const [evalId, e] of [...evals]) {
        if (onlySent && !e.sent) continue;
        evals.delete(evalId);
        e.settle(false, new Error(why));
      }
    };
    const waiters: (() => void)[] = [];
    const closedListeners: (() => void)[] = [];
    const loadedListeners: (() => void)[] = [];
    const changed = () => os.changed('scene');
    const activate = () => {
      if (model.focusable) os.setFrontmost('glintmark');
    };

    const w: PreviewWindow = {
      id,
      kind: opts.kind,
      model,
      isDestroyed: () => destroyed,
      isVisible: () => !destroyed && model.visible,
      isFocusable: () => !destroyed && model.focusable,
      setFocusable(f) {
        if (!destroyed) model.focusable = f;
      },
      showInactive() {
        if (destroyed) return;
        model.visible = true;
        os.raise(model);
        changed();
      },
      show() {
        if (destroyed) return;
        model.visible = true;
        os.raise(model);
        activate();
        changed();
      },
      hide() {
        if (destroyed || !model.visible) return;
        model.visible = false;
        changed();
      },
      focus() {
        if (destroyed) return;
        os.raise(model);
        // A non-activating panel becomes the key window while its app stays in the background.
        if (!model.preventsActivation) activate();
        changed();
        if (model.focusable) toDesktop({ t: 'focus', win: id });
      },
      // The flag goes up first, so a listener that calls close() again returns at once. The window
      // must leave the map before progressed() runs, or loaded() would still count it as pending.
      // Closed listeners run last, when the window is already gone, and splice(0) lets each run
      // only once.
      close() {
        if (destroyed) return;
        destroyed = true;
        queue = [];
        os.removeWindow(id);
        windows.delete(id);
        toDesktop({ t: 'close', win: id });
        ctx.dropWindowOrigin(id);
        // A load that can no longer finish must not leave its caller waiting.
        for (const r of waiters.splice(0)) r();
        failEvals('window destroyed', false);
        progressed();
        for (const l of closedListeners.splice(0)) safely('window closed listener', l);
      },
      destroy() {
        w.close();
      },
      // The promise stays pending while the page is not loaded or the desktop is not connected;
      // the code is then sent by a later sendEvals().
      evaluate(code) {
        if (destroyed) return Promise.reject(new Error('window destroyed'));
        return new Promise((resolve, reject) => {
          const evalId = nextEval++;
          evals.set(evalId, {
            code: String(code),
            sent: false,
            settle: (ok, v) => (ok ? resolve(v) : reject(v instanceof Error ? v : new Error(String(v)))),
          });
          sendEvals();
        });
      },
      // Answers with an unknown id are dropped. Ids are not reused within a window, so a late
      // answer from a page that has since reloaded cannot settle a newer evaluation.
      evaluated(evalId, ok, value, error) {
        const e = evals.get(evalId);
        if (!e || !e.sent) return;
        evals.delete(evalId);
        e.settle(ok, ok ? value : new Error(error || 'evaluation failed'));
      },
      // A copy, so a caller that edits the result does not move the window.
      getBounds: () => ({ ...model.bounds }),
      setBounds(b) {
        if (destroyed) return;
        // Fields missing from b keep their present value: { x: 10 } moves the window and leaves
        // its size alone. A negative width or height becomes 0.
        const next = { ...model.bounds, ...b };
        model.bounds = {
          x: Math.round(num(next.x)),
          y: Math.round(num(next.y)),
          width: Math.max(0, Math.round(num(next.width))),
          height: Math.max(0, Math.round(num(next.height))),
        };
        changed();
      },
      setOpacity(o) {
        if (destroyed) return;
        model.opacity = Math.min(1, Math.max(0, num(o, 1)));
        changed();
      },
      setIgnoreMouseEvents(ignore) {
        if (destroyed) return;
        model.ignoreMouse = ignore;
        changed();
      },
      setLevel(level) {
        if (destroyed) return;
        model.level = level;
        changed();
      },
      getNativeHandle() {
        if (destroyed) return null;
        const handle = new Uint8Array(8);
        // Each id gives a distinct value, written little-endian: window 3 yields 0x600000003000,
        // stored as the bytes 00 30 00 00 00 60 00 00.
        new DataView(handle.buffer).setBigUint64(0, 0x600000000000n + BigInt(id) * 0x1000n, true);
        return handle;
      },
      // The waiter is registered before the reload starts, so no load report can slip past it. The
      // promise also resolves when the window closes, so callers that need a live page must check
      // isDestroyed() afterwards.
      loadScreen() {
        if (destroyed) return Promise.resolve();
        screenAsked = true;
        const done = new Promise<void>((r) => waiters.push(r));
        w.reload();
        return done;
      },
      send(channel, payload) {
        if (destroyed) return;
        if (model.loaded && ctx.desktopConnected()) {
          toDesktop({ t: 'msg', win: id, channel, payload });
          return;
        }
        // Held until the page is there to listen.
        queue.push({ channel, payload });
        if (queue.length > QUEUE_MAX) queue.shift();
      },
      onClosed(l) {
        closedListeners.push(l);
      },
      onLoaded(l) {
        loadedListeners.push(l);
      },
      hasScreen: () => screenAsked && !destroyed,
      // Clearing loaded first sends new messages to the queue and holds new evaluations back until
      // markLoaded() runs.
      reload() {
        model.loaded = false;
        // A page that loads again has forgotten what it was asked.
        failEvals('page reloaded', true);
        // The code sandbox is an opaque origin of its own already; every other window is
        // served from its own port.
        if (opts.kind === 'sandbox') {
          toDesktop({ t: 'load', win: id, kind: opts.kind, url: screenUrl(opts.kind, model.query) });
          return;
        }
        void ctx.windowOrigin(id).then(
          (origin) => {
            // The origin arrives asynchronously. By then the window may be closed, or another
            // reload may have finished loading, and a second load would throw that page away.
            if (destroyed || model.loaded) return;
            // A new object, so desk goes into the address without being stored in model.query.
            const query = { ...model.query, desk: ctx.desktopOrigin() };
            toDesktop({ t: 'load', win: id, kind: opts.kind, url: origin + screenUrl(opts.kind, query) });
          },
          (err: unknown) => ctx.log('error', `[vesko] preview: no origin for window ${id}: ${String(err)}`),
        );
      },
      // The order matters: loaded must be true before sendEvals(), which checks it, and queued
      // messages go out before evaluations. Loaded listeners are copied rather than removed, so
      // they run again after every reload, unlike closed listeners.
      markLoaded() {
        if (destroyed || !screenAsked) return;
        model.loaded = true;
        for (const m of queue.splice(0))
          toDesktop({ t: 'msg', win: id, channel: m.channel, payload: m.payload });
        sendEvals();
        for (const r of waiters.splice(0)) r();
        progressed();
        for (const l of [...loadedListeners]) safely('window loaded listener', l);
        changed();
      },
    };
    windows.set(id, w);
    return w;
  }

  return {
    createWindow,
    get: (id) => windows.get(id),
    // The id comes from a page and may be of any type; one that matches no live window gives null.
    senderOf(win) {
      const w = windows.get(num(win));
      return w && !w.isDestroyed() ? w : null;
    },
    live: () => [...windows.values()].filter((w) => !w.isDestroyed()),
    reloadAll() {
      for (const w of windows.values()) if (w.hasScreen()) w.reload();
    },
    // The pending list is computed afresh after each wake-up, so windows opened meanwhile count
    // too. isClosed() is read only at those moments, so whoever makes it true must call
    // progressed() as well.
    async loaded(isClosed) {
      const pending = () => [...windows.values()].filter((w) => w.hasScreen() && !w.model.loaded);
      while (pending().length && !isClosed()) await new Promise<void>((r) => loadProgress.add(r));
    },
    progressed,
  };
}
