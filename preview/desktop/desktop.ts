// The preview desktop page: draws the menu bar, the tray and its menu, dialogs, the
// fake apps and the app's windows (iframes at their screen bounds), and carries the
// pointer and keys to the main side as global hook events. Page pixels are screen
// points; the screen is the box at the page's top-left corner, 1440 × 900 or smaller
// to fit the browser's window, and the host's display follows its size.
import { hookKeycode, TAP_KEYS } from '../keycodes';
import { chordOf, isChord } from '../../src/core/shortcut';
import {
  hookButton,
  type AppId,
  type DeskClipItem,
  type DesktopToHost,
  type DesktopToScreen,
  type HookModifierName,
  type HostToDesktop,
  type Scene,
  type SceneDialog,
  type SceneWindow,
  type ScreenToDesktop,
  type WireItem,
  type WireMenuItem,
  type WireModifiers,
} from '../protocol';
import { BINARY_CLIP_MIN, BINARY_PART, clipToBinary, wireText } from '../wire';
import { createBrowser, createFinder, createNotes, type FakeApp } from './apps';
import { createSystemSettingsPane } from './system-settings';
import { AX_TEXT_MAX } from '../../src/core/selection';

const must = <T extends Element>(sel: string): T => {
  const el = document.querySelector<T>(sel);
  if (!el) throw new Error(`desktop page lacks ${sel}`);
  return el;
};

const screenEl = must<HTMLElement>('#screen');
const windowsEl = must<HTMLElement>('#windows');
const overlays = must<HTMLElement>('#overlays');
const trayEl = must<HTMLElement>('[data-role="tray"]');
const appNameEl = must<HTMLElement>('[data-role="app-name"]');
const clockEl = must<HTMLElement>('[data-role="clock"]');
const noticeEl = must<HTMLElement>('#notice');
const panelFront = must<HTMLElement>('[data-role="panel-front"]');
const panelClip = must<HTMLElement>('[data-role="panel-clipboard"]');
const panelLog = must<HTMLElement>('[data-role="panel-log"]');
const panelToggle = must<HTMLButtonElement>('[data-role="panel-toggle"]');
const windowMenuEl = must<HTMLElement>('[data-role="window-menu"]');
const activitiesEl = must<HTMLElement>('[data-role="activities"]');

const systemSettings = createSystemSettingsPane(overlays, (msg) => post(msg));

let ws: WebSocket | null = null;
/** The clipboard as the Node side last told of it (big formats by size only). */
let clip: { version: number; items: DeskClipItem[] } = { version: -1, items: [] };

/**
 * The clipboard's text formats as they are now, read from the Node side when an app
 * handles the paste key, as a real app reads the pasteboard: the page's last notice
 * may still be on its way.
 */
async function readClipboard(): Promise<WireItem[]> {
  // The page's own copy counts until the clipboard notice that reflects it arrives.
  if (ownCopy) return ownCopy;
  try {
    const r = await fetch('/__preview/clipboard?text', { cache: 'no-store' });
    const body = (await r.json()) as { version: number; items: WireItem[] };
    return body.items;
  } catch (err) {
    console.error('preview desktop: clipboard read failed', err);
    return [];
  }
}
let superseded = false;
let scene: Scene | null = null;
const frames = new Map<number, HTMLIFrameElement>();
const logLines: string[] = [];

function post(msg: DesktopToHost): void {
  if (ws && ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(msg));
}

/** A copy to the Node side: small ones as JSON, big ones as raw bytes in parts (no JSON to build or parse). */
function postClip(items: WireItem[], seq: number): void {
  const size = items.reduce(
    (n, item) =>
      n + Object.values(item).reduce((m, v) => m + (typeof v === 'string' ? v.length : v.base64.length), 0),
    0,
  );
  if (size < BINARY_CLIP_MIN || !ws || ws.readyState !== WebSocket.OPEN)
    return post({ t: 'clip', items, seq });
  const { header, bytes } = clipToBinary(items);
  post({ t: 'clip-bin', items: header, seq });
  for (const b of bytes)
    for (let at = 0; at < b.length; at += BINARY_PART) ws.send(b.subarray(at, at + BINARY_PART));
}

const isMac = () => (scene?.platform ?? 'darwin') === 'darwin';
const mods = (e: MouseEvent | KeyboardEvent): WireModifiers => ({
  meta: e.metaKey,
  ctrl: e.ctrlKey,
  shift: e.shiftKey,
  alt: e.altKey,
});
/** Only the pose's copy modifier (Command on macOS, Control elsewhere), and nothing else, copies and pastes. */
function onlyCopyModifier(m: WireModifiers): boolean {
  const right = isMac() ? m.meta && !m.ctrl : m.ctrl && !m.meta;
  return right && !m.shift && !m.alt;
}

// ---- the fake apps ----
const rootOf = (id: AppId) => must<HTMLElement>(`[data-app="${id}"]`);
const notes = createNotes(rootOf('notes'));
const apps = new Map<AppId, FakeApp>([
  ['notes', notes],
  [
    'finder',
    createFinder(rootOf('finder'), { isMac, onRole: (role) => post({ t: 'role', app: 'finder', role }) }),
  ],
  ['browser', createBrowser(rootOf('browser'))],
]);
let stack = 0;
for (const id of ['browser', 'finder', 'notes'] as const) rootOf(id).style.zIndex = String(++stack);

function raiseApp(id: AppId): void {
  const app = apps.get(id);
  if (app) app.root.style.zIndex = String(++stack);
}

const highlight = typeof Highlight === 'function' && 'highlights' in CSS ? new Highlight() : null;
if (highlight) CSS.highlights.set('inactive-selection', highlight);

/** Every app remembers its own selection; the ones not holding the live selection are drawn grey. */
function trackSelection(): void {
  const sel = document.getSelection();
  const liveNode = sel && sel.rangeCount ? sel.getRangeAt(0).startContainer : null;
  for (const app of apps.values()) app.track();
  if (!highlight) return;
  highlight.clear();
  for (const app of apps.values()) {
    const r = app.savedRange();
    if (r && !r.collapsed && !app.owns(liveNode)) highlight.add(r);
  }
}
document.addEventListener('selectionchange', trackSelection);

// ---- what Accessibility tells of each app's selection ----
/** The last selection told for each app, so an unchanged one is not sent again. */
const axTold = new Map<AppId, string | null>();
let axTimer: ReturnType<typeof setTimeout> | null = null;

/** Tells the Node side each app's selection now, as the app's Accessibility would answer. */
function tellAx(): void {
  if (axTimer) clearTimeout(axTimer);
  axTimer = null;
  for (const [id, app] of apps) {
    if (!app.accessibleSelection) continue;
    const sel = app.accessibleSelection();
    const text = sel && sel.text.length <= AX_TEXT_MAX ? sel.text : null;
    const key = text === null ? null : `${sel?.editable ? 'e' : 'r'}${text}`;
    if (axTold.get(id) === key) continue;
    axTold.set(id, key);
    post({ t: 'ax', app: id, text, editable: sel?.editable === true });
  }
}
/** Selections made by keys (or by the app itself) are told a moment after they settle; a gesture's at its mouse-up. */
function tellAxSoon(): void {
  if (pressed) return;
  if (axTimer) clearTimeout(axTimer);
  axTimer = setTimeout(tellAx, 80);
}
document.addEventListener('selectionchange', tellAxSoon);
document.addEventListener('select', tellAxSoon, true);

/** Which window the keyboard is in, when Glintmark is the frontmost app. */
function focusedFrame(): HTMLIFrameElement | null {
  const el = document.activeElement;
  return el instanceof HTMLIFrameElement && frames.has(Number(el.dataset.id)) ? el : null;
}

// Every window's page comes from an origin of its own, as Electron keeps its windows apart:
// one window's script cannot reach another's page or bridge. The code sandbox's frame has an
// opaque origin, so it can only be addressed as any origin; the message goes to that one
// frame's window all the same.
const isSandboxFrame = (frame: HTMLIFrameElement) => frame.dataset.window === 'sandbox';
const originOf = (frame: HTMLIFrameElement) => new URL(frame.src, location.href).origin;

function toFrame(frame: HTMLIFrameElement, msg: DesktopToScreen): void {
  frame.contentWindow?.postMessage(msg, isSandboxFrame(frame) ? '*' : originOf(frame));
}

/** The sandbox frame says two things only: that it loaded, and what an evaluation answered. */
function fromSandboxFrame(frame: HTMLIFrameElement, msg: ScreenToDesktop): void {
  const win = Number(frame.dataset.id);
  if (msg.type === 'loaded' && msg.kind === 'sandbox') {
    frame.dataset.loaded = 'true';
    post({ t: 'loaded', win });
  } else if (msg.type === 'evaluated' && Number.isInteger(msg.id)) {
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

// A copy lands at once for the app that made it, as on a real system: until a clipboard
// message from the host reflects it, a paste here takes the desktop's own copy, not an older one.
let copySeq = 0;
let ownCopy: WireItem[] | null = null;
function copied(items: WireItem[]): void {
  copySeq++;
  ownCopy = items;
  postClip(items, copySeq);
}

/** A clipboard key in an app: copy (c), cut (x), paste (v), select all (a). */
function appKey(appId: AppId, key: string): void {
  if (appId === 'glintmark') {
    const frame = focusedFrame();
    if (!frame) return;
    if (key === 'c' || key === 'x') toFrame(frame, { vesko: 1, type: 'copy' });
    else if (key === 'v')
      void readClipboard().then((items) =>
        toFrame(frame, { vesko: 1, type: 'insert', text: wireText(items) }),
      );
    return;
  }
  const app = apps.get(appId);
  if (!app) return;
  if (key === 'c' || key === 'x') {
    const items = app.copy();
    if (items) {
      copied(items);
      if (key === 'x') app.deleteSelection();
    }
  } else if (key === 'v') {
    // Read when the key is handled, as a real app does: whatever the clipboard holds by then.
    void readClipboard().then((items) => {
      app.paste(items);
      trackSelection();
    });
  } else if (key === 'a') app.selectAll();
  trackSelection();
}

const TAP_LETTERS = new Map<number, string>(Object.entries(TAP_KEYS).map(([k, v]) => [v, k]));

function onTap(keycode: number, modifiers: HookModifierName[], appId: AppId): void {
  const m: WireModifiers = {
    meta: modifiers.includes('meta'),
    ctrl: modifiers.includes('ctrl'),
    shift: modifiers.includes('shift'),
    alt: modifiers.includes('alt'),
  };
  const key = TAP_LETTERS.get(keycode);
  if (key && onlyCopyModifier(m)) appKey(appId, key);
}

// ---- pointer and keys → the global hook ----
function screenPoint(clientX: number, clientY: number): { x: number; y: number } {
  const r = screenEl.getBoundingClientRect();
  return { x: Math.round(clientX - r.left), y: Math.round(clientY - r.top) };
}

function front(app: AppId): void {
  if (scene && scene.frontmost === app) return;
  // Keys pressed before the host's next scene arrives go to the app just clicked.
  if (scene) scene.frontmost = app;
  post({ t: 'front', app });
  if (app !== 'glintmark') raiseApp(app);
}

/** A press makes its app frontmost: a fake app, the Finder for the bare desktop, nothing for the menu bar. */
function activateFor(target: Element): void {
  if (target.closest('#menubar, #overlays')) return;
  const appRoot = target.closest<HTMLElement>('[data-app]');
  const id = appRoot?.dataset.app as AppId | undefined;
  if (id && apps.has(id)) {
    raiseApp(id);
    front(id);
  } else front('finder');
}

let pressed = false;
let pendingMove: { x: number; y: number } | null = null;
function queueMove(p: { x: number; y: number }): void {
  if (!pendingMove) {
    requestAnimationFrame(() => {
      if (pendingMove) post({ t: 'move', ...pendingMove });
      pendingMove = null;
    });
  }
  pendingMove = p;
}

window.addEventListener(
  'mousedown',
  (e) => {
    const target = e.target instanceof Element ? e.target : null;
    if (!target || !screenEl.contains(target)) return;
    pressed = true;
    if (!target.closest('.menu')) closeMenu();
    activateFor(target);
    post({
      t: 'mouse',
      kind: 'down',
      ...screenPoint(e.clientX, e.clientY),
      button: hookButton(e.button),
      clicks: Math.max(1, e.detail),
      ...mods(e),
    });
  },
  true,
);
window.addEventListener(
  'mouseup',
  (e) => {
    const target = e.target instanceof Element ? e.target : null;
    if (!pressed && !(target && screenEl.contains(target))) return;
    pressed = false;
    // The selection this gesture made is told before its mouse-up, so a probe finds it.
    tellAx();
    post({
      t: 'mouse',
      kind: 'up',
      ...screenPoint(e.clientX, e.clientY),
      button: hookButton(e.button),
      clicks: Math.max(1, e.detail),
      ...mods(e),
    });
  },
  true,
);
window.addEventListener('mousemove', (e) => queueMove(screenPoint(e.clientX, e.clientY)), true);
screenEl.addEventListener('contextmenu', (e) => e.preventDefault());
for (const type of ['copy', 'cut', 'paste']) screenEl.addEventListener(type, (e) => e.preventDefault(), true);

/** The registered global shortcut that a key press is, if any. */
function shortcutOf(code: string, m: WireModifiers): string | null {
  for (const accelerator of scene?.shortcuts ?? []) {
    const chord = chordOf(accelerator);
    if (chord && isChord(chord, { code, ...m })) return accelerator;
  }
  return null;
}

window.addEventListener(
  'keydown',
  (e) => {
    if (axTimer) tellAx();
    const shortcut = shortcutOf(e.code, mods(e));
    if (shortcut) {
      // The system takes the chord: no app sees it, the global hook still does.
      e.preventDefault();
      e.stopPropagation();
      post({ t: 'shortcut', accelerator: shortcut });
      post({ t: 'key', keycode: hookKeycode(e.code), ...mods(e) });
      return;
    }
    post({ t: 'key', keycode: hookKeycode(e.code), ...mods(e) });
    if (handleOverlayKey(e)) return;
    const key = e.key.toLowerCase();
    if ((e.metaKey || e.ctrlKey) && ['a', 'c', 'v', 'x'].includes(key)) {
      // The browser's own clipboard is never used; the simulated one is.
      e.preventDefault();
      if (onlyCopyModifier(mods(e)) && scene) appKey(scene.frontmost, key);
    }
    if ((e.metaKey || e.ctrlKey) && key === 'z' && scene?.frontmost === 'notes') {
      // Notes keeps its own history (its pastes are its own edits); ⇧ redoes.
      e.preventDefault();
      if (onlyCopyModifier({ ...mods(e), shift: false })) {
        if (e.shiftKey) notes.redo();
        else notes.undo();
        trackSelection();
      }
    }
  },
  true,
);

// ---- messages from the window iframes ----
function frameOf(source: MessageEventSource | null): HTMLIFrameElement | null {
  for (const f of frames.values()) if (f.contentWindow === source) return f;
  return null;
}
const sceneWindow = (id: number): SceneWindow | undefined => scene?.windows.find((w) => w.id === id);

window.addEventListener('message', (e: MessageEvent) => {
  const frame = frameOf(e.source);
  const msg = e.data as ScreenToDesktop | null;
  if (!frame || !msg || typeof msg !== 'object' || msg.vesko !== 1) return;
  if (isSandboxFrame(frame)) {
    if (e.origin === 'null') fromSandboxFrame(frame, msg);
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
      if (typeof msg.channel === 'string' && Number.isInteger(msg.id)) {
        post({ t: 'request', win, id: msg.id, channel: msg.channel, payload: msg.payload });
      }
      return;
    case 'loaded':
      if (msg.kind === frame.dataset.window) {
        frame.dataset.loaded = 'true';
        matchScheme(frame, msg.scheme);
        toFrame(frame, {
          vesko: 1,
          type: 'appearance',
          dark: effectiveDark(),
          reducedMotion: reduced.matches,
        });
        post({ t: 'loaded', win });
      }
      return;
    case 'mouse': {
      const r = frame.getBoundingClientRect();
      const p = screenPoint(r.left + msg.x, r.top + msg.y);
      if (msg.kind === 'down') {
        closeMenu();
        if (sceneWindow(win)?.activates) front('glintmark');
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
      return;
    }
    case 'move': {
      const r = frame.getBoundingClientRect();
      queueMove(screenPoint(r.left + msg.x, r.top + msg.y));
      return;
    }
    case 'key': {
      const m: WireModifiers = { meta: msg.meta, ctrl: msg.ctrl, shift: msg.shift, alt: msg.alt };
      const shortcut = typeof msg.code === 'string' ? shortcutOf(msg.code, m) : null;
      if (shortcut) post({ t: 'shortcut', accelerator: shortcut });
      post({ t: 'key', keycode: hookKeycode(msg.code), ...m });
      if (shortcut) return;
      const key = msg.key.toLowerCase();
      if (!onlyCopyModifier(m) || !scene) return;
      if ((key === 'c' || key === 'x') && msg.selection) copied([{ 'text/plain': msg.selection }]);
      else if (key === 'v')
        void readClipboard().then((items) =>
          toFrame(frame, { vesko: 1, type: 'insert', text: wireText(items) }),
        );
      return;
    }
    case 'copied':
      if (typeof msg.text === 'string' && msg.text) copied([{ 'text/plain': msg.text }]);
      return;
  }
});

// ---- the app's windows ----
const LEVEL_RANK: Readonly<Record<string, number>> = Object.freeze({
  normal: 1,
  floating: 2,
  'pop-up-menu': 3,
  'screen-saver': 4,
});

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

/**
 * A window shows only what its page draws: the frame takes the colour scheme its page
 * declares, since a frame whose scheme differs from its page's gets an opaque backdrop.
 */
function matchScheme(frame: HTMLIFrameElement, declared: unknown): void {
  // The page says it: the desktop cannot look into a page of another origin.
  frame.style.colorScheme =
    typeof declared === 'string' && /^[a-z ]{1,40}$/.test(declared) ? declared : 'normal';
}

function removeFrame(id: number): void {
  frames.get(id)?.remove();
  frames.delete(id);
  windowButtons.get(id)?.remove();
  windowButtons.delete(id);
}

// A window without a title bar (Settings on macOS) shows its window buttons inset in
// its content: close, and the two it does not offer, greyed out.
const windowButtons = new Map<number, HTMLElement>();

function placeWindowButtons(f: HTMLIFrameElement, w: SceneWindow): void {
  let box = windowButtons.get(w.id);
  if (!w.insetButtons) {
    box?.remove();
    windowButtons.delete(w.id);
    return;
  }
  if (!box) {
    box = document.createElement('div');
    box.className = 'window-buttons';
    box.dataset.role = 'window-buttons';
    box.dataset.win = String(w.id);
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'close';
    close.title = 'Close';
    close.setAttribute('aria-label', 'Close');
    close.addEventListener('click', () => post({ t: 'window-close', win: w.id }));
    const others = ['Minimize', 'Zoom'].map((label) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.disabled = true;
      b.setAttribute('aria-label', label);
      return b;
    });
    box.append(close, ...others);
    windowButtons.set(w.id, box);
  }
  // Right after its window, so it sits above it and below any window shown later.
  if (f.nextSibling !== box) f.after(box);
  box.style.left = `${w.bounds.x + 14}px`;
  box.style.top = `${w.bounds.y + 14}px`;
  box.style.zIndex = f.style.zIndex;
  box.hidden = !w.visible;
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

// ---- tray and menu ----
let menuOpen: { version: number } | null = null;

function renderTray(s: Scene): void {
  const t = s.tray;
  if (!t) {
    trayEl.dataset.empty = 'true';
    trayEl.replaceChildren();
    trayEl.removeAttribute('title');
    trayEl.removeAttribute('aria-label');
    trayEl.style.left = '';
    trayEl.style.width = '';
    return;
  }
  trayEl.dataset.empty = 'false';
  trayEl.style.left = `${t.bounds.x}px`;
  trayEl.style.width = `${t.bounds.width}px`;
  trayEl.title = t.toolTip;
  trayEl.setAttribute('aria-label', t.toolTip);
  trayEl.setAttribute('role', 'button');
  let img = trayEl.querySelector('img');
  if (!t.png1x) {
    img?.remove();
    return;
  }
  if (!img) {
    img = document.createElement('img');
    img.alt = '';
    img.draggable = false;
    trayEl.append(img);
  }
  const src = `data:image/png;base64,${t.png1x}`;
  if (img.getAttribute('src') !== src) img.src = src;
  const set = t.png2x ? `${src} 1x, data:image/png;base64,${t.png2x} 2x` : '';
  if (img.getAttribute('srcset') !== set) {
    if (set) img.srcset = set;
    else img.removeAttribute('srcset');
  }
  img.classList.toggle('template', t.template);
}

trayEl.addEventListener('mousedown', (e) => {
  if (e.button !== 0 || trayEl.dataset.empty === 'true') return;
  if (menuOpen) closeMenu();
  else post({ t: 'tray' });
});

function accelerator(text: string): string {
  if (!text) return '';
  const mac = isMac();
  return text
    .split('+')
    .map((part) => {
      const p = part.toLowerCase();
      if (p === 'cmdorctrl' || p === 'commandorcontrol') return mac ? '⌘' : 'Ctrl+';
      if (p === 'cmd' || p === 'command') return '⌘';
      if (p === 'ctrl' || p === 'control') return mac ? '⌃' : 'Ctrl+';
      if (p === 'shift') return mac ? '⇧' : 'Shift+';
      if (p === 'alt' || p === 'option') return mac ? '⌥' : 'Alt+';
      return part.length === 1 ? part.toUpperCase() : part;
    })
    .join('');
}

function buildMenu(items: WireMenuItem[], version: number, path: number[], nested: boolean): HTMLElement {
  const menu = document.createElement('div');
  menu.className = 'menu';
  menu.dataset.role = nested ? 'submenu' : 'menu';
  menu.setAttribute('role', 'menu');
  items.forEach((item, i) => {
    if (item.type === 'separator') {
      const sep = document.createElement('div');
      sep.setAttribute('role', 'separator');
      menu.append(sep);
      return;
    }
    const row = document.createElement('div');
    row.dataset.role = 'menu-item';
    const role =
      item.type === 'checkbox' ? 'menuitemcheckbox' : item.type === 'radio' ? 'menuitemradio' : 'menuitem';
    row.setAttribute('role', role);
    if (role !== 'menuitem') row.setAttribute('aria-checked', String(item.checked));
    if (!item.enabled) row.setAttribute('aria-disabled', 'true');
    if (item.toolTip) row.title = item.toolTip;
    const check = document.createElement('span');
    check.className = 'check';
    check.setAttribute('aria-hidden', 'true');
    check.textContent = item.checked ? (item.type === 'radio' ? '•' : '✓') : '';
    const label = document.createElement('span');
    label.className = 'label';
    label.textContent = item.label;
    row.append(check, label);
    const here = [...path, i];
    if (item.type === 'submenu') {
      row.setAttribute('aria-haspopup', 'menu');
      const arrow = document.createElement('span');
      arrow.className = 'arrow';
      arrow.setAttribute('aria-hidden', 'true');
      arrow.textContent = '›';
      row.append(arrow);
      const open = () => {
        if (!item.enabled) return;
        menu
          .querySelectorAll(':scope > [role^="menuitem"].open')
          .forEach((o) => o !== row && closeSub(o as HTMLElement));
        if (row.classList.contains('open')) return;
        row.classList.add('open');
        const sub = buildMenu(item.submenu, version, here, true);
        sub.style.left = '100%';
        sub.style.top = '-5px';
        row.append(sub);
        // No room on the right of the screen: open to the left, as the system does.
        if (sub.getBoundingClientRect().right > screenEl.clientWidth) {
          sub.style.left = 'auto';
          sub.style.right = '100%';
        }
      };
      row.addEventListener('mouseenter', open);
      row.addEventListener('click', (e) => {
        if (e.target === row || row.contains(e.target as Node)) open();
      });
    } else {
      const accel = accelerator(item.accelerator);
      if (accel) {
        const a = document.createElement('span');
        a.className = 'accel';
        a.setAttribute('aria-hidden', 'true');
        a.textContent = accel;
        row.append(a);
      }
      row.addEventListener('mouseenter', () =>
        menu.querySelectorAll(':scope > [role^="menuitem"].open').forEach((o) => closeSub(o as HTMLElement)),
      );
      row.addEventListener('click', (e) => {
        e.stopPropagation();
        if (!item.enabled) return;
        post({ t: 'menu', version, path: here });
        closeMenu();
      });
    }
    menu.append(row);
  });
  return menu;
}

function closeSub(row: HTMLElement): void {
  row.classList.remove('open');
  row.querySelector(':scope > .menu')?.remove();
}

function openMenu(version: number, items: WireMenuItem[]): void {
  closeMenu();
  const menu = buildMenu(items, version, [], false);
  const x = scene?.tray?.bounds.x ?? 1300;
  menu.style.top = '25px';
  menu.style.visibility = 'hidden';
  overlays.append(menu);
  menu.style.left = `${Math.max(4, Math.min(x, screenEl.clientWidth - menu.offsetWidth - 4))}px`;
  menu.style.visibility = '';
  trayEl.classList.add('open');
  menuOpen = { version };
}

function closeMenu(): void {
  overlays.querySelectorAll('[data-role="menu"], [data-role="window-menu-list"]').forEach((m) => m.remove());
  windowMenuEl.classList.remove('open');
  activitiesEl.classList.remove('open');
  trayEl.classList.remove('open');
  menuOpen = null;
}

// ---- message dialogs ----
function renderDialogs(list: SceneDialog[]): void {
  const keep = new Set(list.map((d) => String(d.id)));
  overlays.querySelectorAll<HTMLElement>('[data-role="dialog"]').forEach((el) => {
    if (!keep.has(el.dataset.id ?? '')) el.remove();
  });
  for (const d of list) {
    if (overlays.querySelector(`[data-role="dialog"][data-id="${d.id}"]`)) continue;
    const box = document.createElement('div');
    box.className = 'dialog';
    box.dataset.role = 'dialog';
    box.dataset.id = String(d.id);
    box.dataset.type = d.type;
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    const msg = document.createElement('p');
    msg.className = 'message';
    msg.id = `dialog-${d.id}-message`;
    msg.textContent = d.message;
    box.setAttribute('aria-labelledby', msg.id);
    box.append(msg);
    if (d.detail) {
      const detail = document.createElement('p');
      detail.className = 'detail';
      detail.textContent = d.detail;
      box.append(detail);
    }
    const buttons = document.createElement('div');
    buttons.className = 'buttons';
    d.buttons.forEach((label, i) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.dataset.index = String(i);
      if (i === d.defaultId) b.classList.add('default');
      b.addEventListener('click', () => post({ t: 'dialog', id: d.id, response: i }));
      buttons.append(b);
    });
    box.append(buttons);
    overlays.append(box);
  }
}

/** Return and Escape answer the newest dialog; Escape closes the menu. */
function handleOverlayKey(e: KeyboardEvent): boolean {
  const d = scene?.dialogs.at(-1);
  if (d && (e.key === 'Enter' || e.key === 'Escape')) {
    e.preventDefault();
    post({ t: 'dialog', id: d.id, response: e.key === 'Enter' ? d.defaultId : d.cancelId });
    return true;
  }
  if (menuOpen && e.key === 'Escape') {
    closeMenu();
    return true;
  }
  return false;
}

// ---- side panel ----
function renderPanel(s: Scene): void {
  panelFront.textContent = s.frontmostName;
  panelClip.replaceChildren(
    ...(clip.items.length
      ? clip.items.map((item) => {
          const box = document.createElement('div');
          box.className = 'item';
          for (const [format, value] of Object.entries(item)) {
            const line = document.createElement('div');
            const f = document.createElement('span');
            f.className = 'format';
            f.textContent = `${format}: `;
            const v = document.createElement('span');
            v.className = 'value';
            if (typeof value === 'string')
              showLines(v, value.length > 400 ? `${value.slice(0, 400)}…` : value);
            else if ('big' in value) v.textContent = `${value.big} bytes`;
            else v.textContent = `${Math.floor((value.base64.length * 3) / 4)} bytes`;
            line.append(f, v);
            box.append(line);
          }
          return box;
        })
      : [Object.assign(document.createElement('div'), { textContent: '(empty)' })]),
  );
}

/** Text with each line break marked, so a person sees where the lines and paragraphs end. */
function showLines(el: HTMLElement, text: string): void {
  const parts = text.split(/(\r\n|\r|\n)/);
  for (const part of parts) {
    if (/^(\r\n|\r|\n)$/.test(part)) {
      const nl = document.createElement('span');
      nl.className = 'nl';
      nl.textContent = '↵';
      el.append(nl, '\n');
    } else if (part) el.append(part);
  }
}

function renderLog(): void {
  panelLog.textContent = logLines.join('\n');
  panelLog.scrollTop = panelLog.scrollHeight;
}

// ---- the Browser's links to local pages ----
const pageLinksEl = must<HTMLElement>('[data-role="page-links"]');
let pageLinksKey = '';
function renderPageLinks(list: Scene['pageLinks'] | undefined): void {
  const links = list ?? [];
  const key = JSON.stringify(links);
  if (key === pageLinksKey) return;
  pageLinksKey = key;
  pageLinksEl.replaceChildren(
    ...links.map((l) => {
      const li = document.createElement('li');
      const label = document.createElement('span');
      label.className = 'label';
      label.textContent = l.label;
      const a = document.createElement('a');
      a.href = l.url;
      a.textContent = l.url;
      a.draggable = false;
      // A page of the fake Browser: following a link does nothing.
      a.addEventListener('click', (e) => e.preventDefault());
      li.append(label, a);
      return li;
    }),
  );
}

// ---- the connection ----
function applyScene(s: Scene): void {
  scene = s;
  document.body.dataset.frontmost = s.frontmost;
  document.body.dataset.platform = s.platform;
  appNameEl.textContent = s.frontmostName;
  for (const app of apps.values()) app.root.classList.toggle('active', app.id === s.frontmost);
  const live = new Set<number>();
  for (const w of s.windows) {
    live.add(w.id);
    const f = ensureFrame(w.id, w.kind);
    placeFrame(f, w);
    placeWindowButtons(f, w);
  }
  for (const id of [...frames.keys()]) if (!live.has(id)) removeFrame(id);
  renderTray(s);
  renderDialogs(s.dialogs);
  renderPanel(s);
  systemSettings.render(s.systemSettings);
  renderPageLinks(s.pageLinks);
}

function handle(msg: HostToDesktop): void {
  switch (msg.t) {
    case 'scene':
      applyScene(msg.scene);
      if (document.body.dataset.ready !== 'true') {
        document.body.dataset.ready = 'true';
        noticeEl.hidden = true;
      }
      return;
    case 'log':
      if (msg.reset) logLines.length = 0;
      logLines.push(...msg.lines);
      if (logLines.length > 200) logLines.splice(0, logLines.length - 200);
      renderLog();
      return;
    case 'load': {
      const f = ensureFrame(msg.win, msg.kind);
      f.dataset.loaded = 'false';
      f.src = msg.url;
      return;
    }
    case 'close':
      removeFrame(msg.win);
      return;
    case 'msg': {
      const f = frames.get(msg.win);
      if (f) toFrame(f, { vesko: 1, type: 'msg', channel: msg.channel, payload: msg.payload });
      return;
    }
    case 'reply': {
      const f = frames.get(msg.win);
      if (f)
        toFrame(f, { vesko: 1, type: 'reply', id: msg.id, ok: msg.ok, value: msg.value, error: msg.error });
      return;
    }
    case 'tap':
      onTap(msg.keycode, msg.mods, msg.app);
      return;
    case 'paste':
      appKey(msg.app, 'v');
      return;
    case 'clipboard':
      clip = { version: msg.version, items: msg.items };
      if (msg.clipSeq >= copySeq) ownCopy = null;
      if (scene) renderPanel(scene);
      return;
    case 'menu':
      openMenu(msg.version, msg.items);
      return;
    case 'evaluate': {
      const f = frames.get(msg.win);
      if (f) toFrame(f, { vesko: 1, type: 'evaluate', id: msg.id, code: msg.code });
      else post({ t: 'evaluated', win: msg.win, id: msg.id, ok: false, error: 'window destroyed' });
      return;
    }
    case 'focus': {
      // The window takes the keyboard; its page keeps the element it focused.
      const f = frames.get(msg.win);
      if (f) {
        f.focus();
        f.contentWindow?.focus();
      }
      return;
    }
    case 'superseded':
      superseded = true;
      showNotice('This desktop is open in another tab.');
      return;
  }
}

function showNotice(text: string): void {
  noticeEl.textContent = text;
  noticeEl.hidden = false;
}

// ---- appearance: the browser's, or the one chosen in the side panel ----
const dark = matchMedia('(prefers-color-scheme: dark)');
const reduced = matchMedia('(prefers-reduced-motion: reduce)');
type Appearance = 'auto' | 'light' | 'dark';
const APPEARANCE_KEY = 'glintmark-preview-appearance';
let appearance: Appearance = 'auto';
try {
  const stored = localStorage.getItem(APPEARANCE_KEY);
  if (stored === 'light' || stored === 'dark') appearance = stored;
} catch {
  // No storage: the browser's appearance.
}
const effectiveDark = () => appearance === 'dark' || (appearance === 'auto' && dark.matches);
const sendPrefs = () => post({ t: 'prefs', dark: effectiveDark(), reducedMotion: reduced.matches });

function applyAppearance(): void {
  const isDark = effectiveDark();
  document.body.dataset.appearance = isDark ? 'dark' : 'light';
  document.documentElement.style.colorScheme = isDark ? 'dark' : 'light';
  for (const input of document.querySelectorAll<HTMLInputElement>('[data-role="appearance"] input'))
    input.checked = input.value === appearance;
  for (const f of frames.values())
    if (f.dataset.loaded === 'true')
      toFrame(f, { vesko: 1, type: 'appearance', dark: isDark, reducedMotion: reduced.matches });
  sendPrefs();
}
dark.addEventListener('change', applyAppearance);
reduced.addEventListener('change', applyAppearance);
document.querySelector('[data-role="appearance"]')?.addEventListener('change', (e) => {
  const v = (e.target as HTMLInputElement).value;
  appearance = v === 'light' || v === 'dark' ? v : 'auto';
  try {
    localStorage.setItem(APPEARANCE_KEY, appearance);
  } catch {
    // Not kept across loads then.
  }
  applyAppearance();
});

// ---- layout: the screen fits the browser's window; the panel goes beside or over it ----
const PANEL_WIDTH = 360;
const LIMITS = { minWidth: 800, minHeight: 500, maxWidth: 1440, maxHeight: 900 };
let screenSize = { width: 1440, height: 900 };
let panelOpen = false;

function layout(): void {
  const clamp = (v: number, lo: number, hi: number) => Math.round(Math.min(hi, Math.max(lo, v)));
  const width = clamp(innerWidth, LIMITS.minWidth, LIMITS.maxWidth);
  const height = clamp(innerHeight, LIMITS.minHeight, LIMITS.maxHeight);
  screenSize = { width, height };
  const root = document.documentElement.style;
  root.setProperty('--screen-w', `${width}px`);
  root.setProperty('--screen-h', `${height}px`);
  const beside = innerWidth >= width + PANEL_WIDTH + 8;
  document.body.dataset.panel = beside ? 'beside' : 'over';
  document.body.dataset.panelOpen = String(beside || panelOpen);
  panelToggle.setAttribute('aria-expanded', String(beside || panelOpen));
  panelToggle.textContent = panelOpen ? 'Hide panel' : 'Panel';
  for (const app of apps.values()) keepOnScreen(app.root);
  post({ t: 'screen', width, height });
}

/** A window stays reachable: its title bar on the screen, below the menu bar. */
function keepOnScreen(win: HTMLElement): void {
  const { width, height } = screenSize;
  const w = win.offsetWidth;
  let h = win.offsetHeight;
  if (h > height - 25 - 8) {
    h = height - 25 - 8;
    win.style.height = `${h}px`;
  }
  const x = Math.min(Math.max(win.offsetLeft, 8 - w + 80), width - 80);
  const y = Math.min(Math.max(win.offsetTop, 25), height - h - 4);
  win.style.left = `${Math.min(x, Math.max(8, width - w - 8))}px`;
  win.style.top = `${Math.max(25, y)}px`;
}

panelToggle.addEventListener('click', () => {
  panelOpen = !panelOpen;
  layout();
});
window.addEventListener('resize', layout);

// ---- windows: moved by the title bar, raised by a click, closed and shown again ----
const APP_TITLES: Readonly<Record<string, string>> = {
  notes: 'Notes',
  finder: 'Documents',
  browser: 'Browser',
};
let drag: { win: HTMLElement; dx: number; dy: number } | null = null;

screenEl.addEventListener('mousedown', (e) => {
  const target = e.target instanceof Element ? e.target : null;
  const bar = target?.closest('.titlebar');
  const win = bar?.closest<HTMLElement>('[data-app]');
  if (!bar || !win || e.button !== 0) return;
  const light = target?.closest<HTMLElement>('[data-light]');
  // No text selection starts in a title bar; the keyboard leaves the other window.
  e.preventDefault();
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && !win.contains(focused)) focused.blur();
  if (light) return;
  const p = screenPoint(e.clientX, e.clientY);
  drag = { win, dx: p.x - win.offsetLeft, dy: p.y - win.offsetTop };
  win.classList.add('dragging');
});
window.addEventListener('mousemove', (e) => {
  if (!drag) return;
  const p = screenPoint(e.clientX, e.clientY);
  drag.win.style.left = `${p.x - drag.dx}px`;
  drag.win.style.top = `${p.y - drag.dy}px`;
  keepOnScreen(drag.win);
});
window.addEventListener('mouseup', () => {
  drag?.win.classList.remove('dragging');
  drag = null;
});

screenEl.addEventListener('click', (e) => {
  const light = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-light]') : null;
  const win = light?.closest<HTMLElement>('[data-app]');
  if (!light || !win) return;
  if (light.dataset.light === 'zoom') {
    const before = win.dataset.unzoomed;
    if (before) {
      const [x, y, w, h] = before.split(',');
      Object.assign(win.style, { left: `${x}px`, top: `${y}px`, width: `${w}px`, height: `${h}px` });
      delete win.dataset.unzoomed;
    } else {
      win.dataset.unzoomed = [win.offsetLeft, win.offsetTop, win.offsetWidth, win.offsetHeight].join(',');
      Object.assign(win.style, {
        left: '0px',
        top: '25px',
        width: `${screenSize.width}px`,
        height: `${screenSize.height - 25}px`,
      });
    }
    return;
  }
  // Close and minimize both take the window off the screen; the Window menu brings it back.
  win.hidden = true;
  const next = [...apps.values()]
    .filter((a) => !a.root.hidden)
    .sort((a, b) => Number(b.root.style.zIndex) - Number(a.root.style.zIndex))[0];
  front(next?.id ?? 'finder');
});

function openWindowMenu(anchor: HTMLElement): void {
  closeMenu();
  const menu = document.createElement('div');
  menu.className = 'menu';
  menu.dataset.role = 'window-menu-list';
  menu.setAttribute('role', 'menu');
  for (const app of apps.values()) {
    const row = document.createElement('div');
    row.setAttribute('role', 'menuitemcheckbox');
    row.setAttribute('aria-checked', String(!app.root.hidden));
    const check = document.createElement('span');
    check.className = 'check';
    check.textContent = app.root.hidden ? '' : '✓';
    const label = document.createElement('span');
    label.className = 'label';
    label.textContent = APP_TITLES[app.id] ?? app.id;
    row.append(check, label);
    row.addEventListener('click', (e) => {
      e.stopPropagation();
      app.root.hidden = false;
      keepOnScreen(app.root);
      raiseApp(app.id);
      front(app.id);
      closeMenu();
    });
    menu.append(row);
  }
  menu.style.top = '25px';
  menu.style.left = `${anchor.getBoundingClientRect().left - screenEl.getBoundingClientRect().left}px`;
  overlays.append(menu);
  anchor.classList.add('open');
}
// The Window menu on the macOS pose, Activities on the Linux one: both list the windows.
for (const anchor of [windowMenuEl, activitiesEl]) {
  anchor.addEventListener('mousedown', (e) => {
    e.stopPropagation();
    if (overlays.querySelector('[data-role="window-menu-list"]')) closeMenu();
    else openWindowMenu(anchor);
  });
}

function connect(): void {
  const socket = new WebSocket(`ws://${location.host}/__preview/ws`);
  ws = socket;
  socket.addEventListener('open', () => {
    // The host counts this page's copies afresh.
    copySeq = 0;
    ownCopy = null;
    // The main side sends every window again; old iframes would be stale.
    for (const id of [...frames.keys()]) removeFrame(id);
    closeMenu();
    sendPrefs();
    layout();
  });
  socket.addEventListener('message', (e) => {
    try {
      handle(JSON.parse(String(e.data)) as HostToDesktop);
    } catch (err) {
      console.error('preview desktop:', err);
    }
  });
  socket.addEventListener('close', () => {
    if (ws !== socket) return;
    ws = null;
    document.body.dataset.ready = 'false';
    if (superseded) return;
    showNotice('The preview is not running. Reconnecting…');
    setTimeout(connect, 500);
  });
}

function tick(): void {
  const now = new Date();
  clockEl.textContent = now.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}
tick();
setInterval(tick, 15_000);
applyAppearance();
layout();
connect();
