// What the app's windows say to the desktop: their bridge's sends and requests for the
// host, that they loaded, and the pointer and keys inside them, which the global hook
// sees as on the screen.
import { hookKeycode } from '../keycodes';
import type { AppId, Scene, ScreenToDesktop, WireItem, WireModifiers } from '../protocol';
import { wireText } from '../wire';
import { isSandboxFrame, matchScheme, originOf, toFrame, type Frames } from './frames';
import { shortcutOf } from './hook';
import type { Post } from './link';

export interface ScreenMessagesDeps {
  frames: Frames;
  post: Post;
  scene(): Scene | null;
  closeMenu(): void;
  front(app: AppId): void;
  screenPoint(clientX: number, clientY: number): { x: number; y: number };
  queueMove(p: { x: number; y: number }): void;
  onlyCopyModifier(m: WireModifiers): boolean;
  copied(items: WireItem[]): void;
  readClipboard(): Promise<WireItem[]>;
  appearance: { effectiveDark(): boolean; reducedMotion(): boolean };
}

type Msg<T extends ScreenToDesktop['type']> = Extract<ScreenToDesktop, { type: T }>;

/** The sandbox frame says two things only: that it loaded, and what an evaluation answered. */
function fromSandboxFrame(frame: HTMLIFrameElement, msg: ScreenToDesktop, post: Post): void {
  // The id comes from the frame's own data attribute, not from the message, so a frame's answers
  // are posted under its own window.
  const win = Number(frame.dataset.id);
  if (msg.type === 'loaded' && msg.kind === 'sandbox') {
    frame.dataset.loaded = 'true';
    post({ t: 'loaded', win });
  } else if (msg.type === 'evaluated' && Number.isInteger(msg.id)) {
    // The answer is cut to known types: ok is true only for a literal true, so 1 or 'yes' gives
    // false, and an error that is no string becomes undefined.
    post({
      t: 'evaluated',
      win,
      id: msg.id,
      ok: msg.ok === true,
      value: msg.value,
      error: typeof msg.error === 'string' ? msg.error : undefined,
    });
  }
}

/** Owns the handling of the windows' messages. */
export function createScreenMessages(deps: ScreenMessagesDeps) {
  const { post } = deps;
  // Looks the window up in the scene of the moment, so before the first scene, or for an id not in
  // it, the result is undefined.
  const sceneWindow = (id: number) => deps.scene()?.windows.find((w) => w.id === id);

  function loaded(frame: HTMLIFrameElement, win: number, msg: Msg<'loaded'>): void {
    // A frame counts as loaded only when the kind it reports equals its data-window; otherwise the
    // host is not told.
    if (msg.kind !== frame.dataset.window) return;
    frame.dataset.loaded = 'true';
    matchScheme(frame, msg.scheme);
    // The appearance goes out before the host hears 'loaded', so it is sent ahead of what the host
    // holds back until then.
    toFrame(frame, {
      vesko: 1,
      type: 'appearance',
      dark: deps.appearance.effectiveDark(),
      reducedMotion: deps.appearance.reducedMotion(),
    });
    post({ t: 'loaded', win });
  }

  function mouse(frame: HTMLIFrameElement, win: number, msg: Msg<'mouse'>): void {
    // The message's x and y count from the frame's own corner: with the frame at left 100, an x of
    // 12 becomes client x 112, which screenPoint then turns into a screen position.
    const r = frame.getBoundingClientRect();
    const p = deps.screenPoint(r.left + msg.x, r.top + msg.y);
    // Both effects of a press run before the press itself is posted.
    if (msg.kind === 'down') {
      deps.closeMenu();
      if (sceneWindow(win)?.activates) deps.front('glintmark');
    }
    post({
      t: 'mouse',
      kind: msg.kind,
      ...p,
      button: msg.button,
      clicks: msg.clicks,
      meta: msg.meta,
      ctrl: msg.ctrl,
      shift: msg.shift,
      alt: msg.alt,
    });
  }

  function key(frame: HTMLIFrameElement, msg: Msg<'key'>): void {
    const m: WireModifiers = { meta: msg.meta, ctrl: msg.ctrl, shift: msg.shift, alt: msg.alt };
    const shortcut =
      typeof msg.code === 'string' ? shortcutOf(msg.code, m, deps.scene()?.shortcuts ?? []) : null;
    // The key is posted even when it matched a shortcut, but the return below then keeps it from
    // also copying or pasting.
    if (shortcut) post({ t: 'shortcut', accelerator: shortcut });
    post({ t: 'key', keycode: hookKeycode(msg.code), ...m });
    if (shortcut) return;
    // Lower case lets 'C' typed with Caps Lock match as well.
    const k = msg.key.toLowerCase();
    if (!deps.onlyCopyModifier(m) || !deps.scene()) return;
    if ((k === 'c' || k === 'x') && msg.selection) deps.copied([{ 'text/plain': msg.selection }]);
    else if (k === 'v')
      void deps
        .readClipboard()
        .then((items) => toFrame(frame, { vesko: 1, type: 'insert', text: wireText(items) }));
  }

  function onMessage(e: MessageEvent): void {
    const frame = deps.frames.frameOf(e.source);
    const msg = e.data as ScreenToDesktop | null;
    if (!frame || !msg || typeof msg !== 'object' || msg.vesko !== 1) return;
    if (isSandboxFrame(frame)) {
      // A sandboxed frame with an opaque origin reports its origin as the string 'null', so that
      // is compared here instead of originOf.
      if (e.origin === 'null') fromSandboxFrame(frame, msg, post);
      return;
    }
    if (e.origin !== originOf(frame)) return;
    const win = Number(frame.dataset.id);
    switch (msg.type) {
      case 'send':
        if (typeof msg.channel === 'string')
          post({ t: 'send', win, channel: msg.channel, payload: msg.payload });
        return;
      case 'request':
        // The id must be a whole number because the host's reply carries it back to match the
        // request.
        if (typeof msg.channel === 'string' && Number.isInteger(msg.id)) {
          post({ t: 'request', win, id: msg.id, channel: msg.channel, payload: msg.payload });
        }
        return;
      case 'loaded':
        return loaded(frame, win, msg);
      case 'mouse':
        return mouse(frame, win, msg);
      case 'move': {
        const r = frame.getBoundingClientRect();
        deps.queueMove(deps.screenPoint(r.left + msg.x, r.top + msg.y));
        return;
      }
      case 'key':
        return key(frame, msg);
      case 'copied':
        // Empty text is dropped, so it does not replace what was copied before.
        if (typeof msg.text === 'string' && msg.text) deps.copied([{ 'text/plain': msg.text }]);
        return;
    }
  }

  return {
    // No window message is handled until this has run.
    install(): void {
      window.addEventListener('message', onMessage);
    },
  };
}
