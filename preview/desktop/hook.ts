// The pointer and the keys on the desktop, carried to the main side as global hook
// events; the registered global shortcuts taken by the system before any app sees them.
import { hookKeycode } from '../keycodes';
import { chordOf, isChord } from '../../src/core/shortcut';
import { hookButton, type AppId, type Scene, type WireModifiers } from '../protocol';
import type { Post } from './link';

export const mods = (e: MouseEvent | KeyboardEvent): WireModifiers => ({
  meta: e.metaKey,
  ctrl: e.ctrlKey,
  shift: e.shiftKey,
  alt: e.altKey,
});

/** Only the pose's copy modifier (Command on macOS, Control elsewhere), and nothing else, copies and pastes. */
export function onlyCopyModifier(m: WireModifiers, mac: boolean): boolean {
  const right = mac ? m.meta && !m.ctrl : m.ctrl && !m.meta;
  return right && !m.shift && !m.alt;
}

/** The registered global shortcut that a key press is, if any. */
export function shortcutOf(code: string, m: WireModifiers, shortcuts: readonly string[]): string | null {
  for (const accelerator of shortcuts) {
    const chord = chordOf(accelerator);
    if (chord && isChord(chord, { code, ...m })) return accelerator;
  }
  return null;
}

export interface HookDeps {
  screenEl: HTMLElement;
  post: Post;
  scene(): Scene | null;
  isMac(): boolean;
  closeMenu(): void;
  activateFor(target: Element): void;
  /** A key the dialogs or the open menu take; true when one did. */
  overlayKey(e: KeyboardEvent): boolean;
  appKey(app: AppId, key: string): void;
  notes: { undo(): void; redo(): void };
  trackSelection(): void;
  /** What Accessibility tells of the apps' selections. */
  ax: { tell(): void; tellPending(): void };
}

/** Owns the press in progress and the pointer move waiting for the next frame. */
export function createHook(deps: HookDeps) {
  const { screenEl, post } = deps;
  let pressed = false;
  let pendingMove: { x: number; y: number } | null = null;

  function screenPoint(clientX: number, clientY: number): { x: number; y: number } {
    const r = screenEl.getBoundingClientRect();
    return { x: Math.round(clientX - r.left), y: Math.round(clientY - r.top) };
  }

  function queueMove(p: { x: number; y: number }): void {
    if (!pendingMove) {
      requestAnimationFrame(() => {
        if (pendingMove) post({ t: 'move', ...pendingMove });
        pendingMove = null;
      });
    }
    pendingMove = p;
  }

  function mouse(kind: 'down' | 'up', e: MouseEvent): void {
    post({
      t: 'mouse',
      kind,
      ...screenPoint(e.clientX, e.clientY),
      button: hookButton(e.button),
      clicks: Math.max(1, e.detail),
      ...mods(e),
    });
  }

  function onMouseDown(e: MouseEvent): void {
    const target = e.target instanceof Element ? e.target : null;
    if (!target || !screenEl.contains(target)) return;
    pressed = true;
    if (!target.closest('.menu')) deps.closeMenu();
    deps.activateFor(target);
    mouse('down', e);
  }

  function onMouseUp(e: MouseEvent): void {
    const target = e.target instanceof Element ? e.target : null;
    if (!pressed && !(target && screenEl.contains(target))) return;
    pressed = false;
    // The selection this gesture made is told before its mouse-up, so a probe finds it.
    deps.ax.tell();
    mouse('up', e);
  }

  function onKeyDown(e: KeyboardEvent): void {
    deps.ax.tellPending();
    const scene = deps.scene();
    const shortcut = shortcutOf(e.code, mods(e), scene?.shortcuts ?? []);
    if (shortcut) {
      // The system takes the chord: no app sees it, the global hook still does.
      e.preventDefault();
      e.stopPropagation();
      post({ t: 'shortcut', accelerator: shortcut });
      post({ t: 'key', keycode: hookKeycode(e.code), ...mods(e) });
      return;
    }
    post({ t: 'key', keycode: hookKeycode(e.code), ...mods(e) });
    if (deps.overlayKey(e)) return;
    const key = e.key.toLowerCase();
    const mac = deps.isMac();
    if ((e.metaKey || e.ctrlKey) && ['a', 'c', 'v', 'x'].includes(key)) {
      // The browser's own clipboard is never used; the simulated one is.
      e.preventDefault();
      if (onlyCopyModifier(mods(e), mac) && scene) deps.appKey(scene.frontmost, key);
    }
    if ((e.metaKey || e.ctrlKey) && key === 'z' && scene?.frontmost === 'notes') {
      // Notes keeps its own history (its pastes are its own edits); ⇧ redoes.
      e.preventDefault();
      if (onlyCopyModifier({ ...mods(e), shift: false }, mac)) {
        if (e.shiftKey) deps.notes.redo();
        else deps.notes.undo();
        deps.trackSelection();
      }
    }
  }

  return {
    pressed: () => pressed,
    screenPoint,
    queueMove,
    install(): void {
      window.addEventListener('mousedown', onMouseDown, true);
      window.addEventListener('mouseup', onMouseUp, true);
      window.addEventListener('mousemove', (e) => queueMove(screenPoint(e.clientX, e.clientY)), true);
      screenEl.addEventListener('contextmenu', (e) => e.preventDefault());
      for (const type of ['copy', 'cut', 'paste'])
        screenEl.addEventListener(type, (e) => e.preventDefault(), true);
      window.addEventListener('keydown', onKeyDown, true);
    },
  };
}
