// The app's windows on the desktop: an iframe for each at its screen bounds and level,
// the inset window buttons of a window without a title bar, and messages to their pages.
import type { DesktopToScreen, SceneWindow } from '../protocol';
import type { Post } from './link';

const LEVEL_RANK: Readonly<Record<string, number>> = Object.freeze({
  normal: 1,
  floating: 2,
  'pop-up-menu': 3,
  'screen-saver': 4,
});

// Every window's page comes from an origin of its own, as Electron keeps its windows apart:
// one window's script cannot reach another's page or bridge. The code sandbox's frame has an
// opaque origin, so it can only be addressed as any origin; the message goes to that one
// frame's window all the same.
export const isSandboxFrame = (frame: HTMLIFrameElement) => frame.dataset.window === 'sandbox';
export const originOf = (frame: HTMLIFrameElement) => new URL(frame.src, location.href).origin;

export function toFrame(frame: HTMLIFrameElement, msg: DesktopToScreen): void {
  frame.contentWindow?.postMessage(msg, isSandboxFrame(frame) ? '*' : originOf(frame));
}

/**
 * A window shows only what its page draws: the frame takes the colour scheme its page
 * declares, since a frame whose scheme differs from its page's gets an opaque backdrop.
 */
export function matchScheme(frame: HTMLIFrameElement, declared: unknown): void {
  // The page says it: the desktop cannot look into a page of another origin.
  frame.style.colorScheme =
    typeof declared === 'string' && /^[a-z ]{1,40}$/.test(declared) ? declared : 'normal';
}

function placeFrame(f: HTMLIFrameElement, w: SceneWindow): void {
  const s = f.style;
  s.left = `${w.bounds.x}px`;
  s.top = `${w.bounds.y}px`;
  s.width = `${w.bounds.width}px`;
  s.height = `${w.bounds.height}px`;
  s.opacity = String(w.opacity);
  s.zIndex = String((LEVEL_RANK[w.level ?? 'normal'] ?? 1) * 1_000_000 + w.order);
  s.pointerEvents = w.ignoreMouse ? 'none' : '';
  f.dataset.visible = String(w.visible);
  f.dataset.level = w.level ?? 'none';
  f.dataset.clickThrough = String(w.ignoreMouse);
}

/** The close button and the two greyed-out ones a window without a title bar shows in its content. */
function windowButtonsBox(win: number, post: Post): HTMLElement {
  const box = document.createElement('div');
  box.className = 'window-buttons';
  box.dataset.role = 'window-buttons';
  box.dataset.win = String(win);
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'close';
  close.title = 'Close';
  close.setAttribute('aria-label', 'Close');
  close.addEventListener('click', () => post({ t: 'window-close', win }));
  const others = ['Minimize', 'Zoom'].map((label) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.disabled = true;
    b.setAttribute('aria-label', label);
    return b;
  });
  box.append(close, ...others);
  return box;
}

/** Owns the iframes of the app's windows and their window buttons. */
export function createFrames(windowsEl: HTMLElement, post: Post) {
  const frames = new Map<number, HTMLIFrameElement>();
  // A window without a title bar (Settings on macOS) shows its window buttons inset in
  // its content: close, and the two it does not offer, greyed out.
  const windowButtons = new Map<number, HTMLElement>();

  function ensureFrame(id: number, kind: string): HTMLIFrameElement {
    let f = frames.get(id);
    if (!f) {
      f = document.createElement('iframe');
      f.dataset.id = String(id);
      f.dataset.window = kind;
      f.dataset.visible = 'false';
      f.dataset.loaded = 'false';
      f.title = kind;
      // Scripts only, in an opaque origin of its own: no access to the desktop or its storage.
      if (kind === 'sandbox') f.sandbox.value = 'allow-scripts';
      f.setAttribute('allowtransparency', 'true');
      windowsEl.append(f);
      frames.set(id, f);
    }
    return f;
  }

  function removeFrame(id: number): void {
    frames.get(id)?.remove();
    frames.delete(id);
    windowButtons.get(id)?.remove();
    windowButtons.delete(id);
  }

  function placeWindowButtons(f: HTMLIFrameElement, w: SceneWindow): void {
    let box = windowButtons.get(w.id);
    if (!w.insetButtons) {
      box?.remove();
      windowButtons.delete(w.id);
      return;
    }
    if (!box) {
      box = windowButtonsBox(w.id, post);
      windowButtons.set(w.id, box);
    }
    // Right after its window, so it sits above it and below any window shown later.
    if (f.nextSibling !== box) f.after(box);
    box.style.left = `${w.bounds.x + 14}px`;
    box.style.top = `${w.bounds.y + 14}px`;
    box.style.zIndex = f.style.zIndex;
    box.hidden = !w.visible;
  }

  /** Every window of the scene in place; the frames of windows gone are removed. */
  function render(windows: readonly SceneWindow[]): void {
    const live = new Set<number>();
    for (const w of windows) {
      live.add(w.id);
      const f = ensureFrame(w.id, w.kind);
      placeFrame(f, w);
      placeWindowButtons(f, w);
    }
    for (const id of [...frames.keys()]) if (!live.has(id)) removeFrame(id);
  }

  return {
    frames: frames as ReadonlyMap<number, HTMLIFrameElement>,
    ensureFrame,
    removeFrame,
    removeAll(): void {
      for (const id of [...frames.keys()]) removeFrame(id);
    },
    render,
    /** Which window the keyboard is in, when Glintmark is the frontmost app. */
    focused(): HTMLIFrameElement | null {
      const el = document.activeElement;
      return el instanceof HTMLIFrameElement && frames.has(Number(el.dataset.id)) ? el : null;
    },
    /** The window whose page sent a message. */
    frameOf(source: MessageEventSource | null): HTMLIFrameElement | null {
      for (const f of frames.values()) if (f.contentWindow === source) return f;
      return null;
    },
  };
}

export type Frames = ReturnType<typeof createFrames>;
