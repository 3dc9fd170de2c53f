// The preview desktop page: draws the menu bar, the tray and its menu, dialogs, the
// fake apps and the app's windows (iframes at their screen bounds), and carries the
// pointer and keys to the main side as global hook events. Page pixels are screen
// points; the screen is the box at the page's top-left corner, 1440 × 900 or smaller
// to fit the browser's window, and the host's display follows its size.
// This entry finds the page's elements, wires the parts together and keeps the scene.
import type { HostToDesktop, Scene, WireModifiers } from '../protocol';
import { createAppearance } from './appearance';
import { answerDialogKey, renderDialogs } from './dialogs';
import { must } from './dom';
import { createPageLinks, createFakeApps } from './fake-apps';
import { createFrames, toFrame } from './frames';
import { createHook, onlyCopyModifier } from './hook';
import { createLink } from './link';
import { createMenuBar } from './menu-bar';
import { createScreenMessages } from './screen-messages';
import { createLayout, createSidePanel } from './side-panel';
import { createSystemSettingsPane } from './system-settings';
import { createAppWindows } from './windows';

const screenEl = must<HTMLElement>('#screen');
const windowsEl = must<HTMLElement>('#windows');
const overlays = must<HTMLElement>('#overlays');
const trayEl = must<HTMLElement>('[data-role="tray"]');
const appNameEl = must<HTMLElement>('[data-role="app-name"]');
const clockEl = must<HTMLElement>('[data-role="clock"]');
const noticeEl = must<HTMLElement>('#notice');
const panel = createSidePanel({
  panelFront: must<HTMLElement>('[data-role="panel-front"]'),
  panelClip: must<HTMLElement>('[data-role="panel-clipboard"]'),
  panelLog: must<HTMLElement>('[data-role="panel-log"]'),
});
const panelToggle = must<HTMLButtonElement>('[data-role="panel-toggle"]');
const windowMenuEl = must<HTMLElement>('[data-role="window-menu"]');
const activitiesEl = must<HTMLElement>('[data-role="activities"]');

/**
 * The three callbacks are function declarations, so they can be passed here above their text.
 * Their bodies read constants set further down, such as appearance, layout and menuBar, so none of
 * them may run until this module has finished its setup; that is why connecting is the last
 * statement.
 */
const link = createLink({ opened, message: handle, lost });
const { post } = link;
const systemSettings = createSystemSettingsPane(overlays, (msg) => post(msg));

/**
 * Set once by a superseded message and not cleared again; lost() reads it to choose its answer.
 */
let superseded = false;
let scene: Scene | null = null;
const currentScene = () => scene;
/**
 * Until the first scene arrives the platform counts as darwin, so callers get an answer even with
 * no scene.
 */
const isMac = () => (scene?.platform ?? 'darwin') === 'darwin';
const copyModifier = (m: WireModifiers) => onlyCopyModifier(m, isMac());

const frames = createFrames(windowsEl, post);
const fakeApps = createFakeApps({
  post,
  postClip: link.postClip,
  scene: currentScene,
  isMac,
  focusedFrame: frames.focused,
  onlyCopyModifier: copyModifier,
  // The hook is created further down and itself takes functions from fakeApps. The arrow puts off
  // reading it until a call; passing hook.pressed directly would throw here, as the constant is
  // not yet initialised.
  pressed: () => hook.pressed(),
});
const { apps, front, copies } = fakeApps;

const menuBar = createMenuBar({
  trayEl,
  windowMenuEl,
  activitiesEl,
  clockEl,
  overlays,
  screenEl,
  post,
  isMac,
  scene: currentScene,
  apps,
  // The app is unhidden first, so that it has a layout box when it is brought back on screen.
  // appWindows is assigned later in the module, so this may run only after setup.
  showApp(app) {
    app.root.hidden = false;
    appWindows.keepOnScreen(app.root);
    fakeApps.raiseApp(app.id);
    front(app.id);
  },
});
const { closeMenu } = menuBar;

/** Return and Escape answer the newest dialog; Escape closes the menu. */
function overlayKey(e: KeyboardEvent): boolean {
  if (answerDialogKey(e, scene?.dialogs ?? [], post)) return true;
  if (menuBar.menuOpen() && e.key === 'Escape') {
    closeMenu();
    return true;
  }
  return false;
}

const hook = createHook({
  screenEl,
  post,
  scene: currentScene,
  isMac,
  closeMenu,
  activateFor: fakeApps.activateFor,
  overlayKey,
  appKey: fakeApps.appKey,
  notes: fakeApps.notes,
  trackSelection: fakeApps.trackSelection,
  ax: fakeApps.ax,
});
hook.install();

/**
 * The frames are passed as a function because an iterator can be walked only once; each apply()
 * gets a fresh one with the windows of that moment.
 */
const appearance = createAppearance({ post, frames: () => frames.frames.values() });
createScreenMessages({
  frames,
  post,
  scene: currentScene,
  closeMenu,
  front,
  screenPoint: hook.screenPoint,
  queueMove: hook.queueMove,
  onlyCopyModifier: copyModifier,
  copied: copies.copied,
  readClipboard: copies.readClipboard,
  appearance,
}).install();
menuBar.installTray();
appearance.install();

/**
 * The layout comes before appWindows, which needs its size. The resized callback points the other
 * way, so it must not fire before appWindows is assigned below.
 */
const layout = createLayout({ panelToggle, post, resized: () => appWindows.keepAllOnScreen() });
layout.install();
const appWindows = createAppWindows({
  screenEl,
  apps,
  screenSize: layout.size,
  screenPoint: hook.screenPoint,
  front,
});
appWindows.install();
menuBar.installWindowMenu();

const renderPageLinks = createPageLinks(must<HTMLElement>('[data-role="page-links"]'));

function applyScene(s: Scene): void {
  // Stored before anything is drawn: currentScene and isMac read this variable, and a part that
  // asks during its render would otherwise get the previous scene.
  scene = s;
  document.body.dataset.frontmost = s.frontmost;
  document.body.dataset.platform = s.platform;
  // Written only when the name differs, so a scene with the same name leaves the text node in
  // place.
  if (appNameEl.textContent !== s.frontmostName) appNameEl.textContent = s.frontmostName;
  for (const app of apps.values()) app.root.classList.toggle('active', app.id === s.frontmost);
  frames.render(s.windows);
  menuBar.render(s);
  renderDialogs(overlays, s.dialogs, post);
  panel.render(s);
  systemSettings.render(s.systemSettings);
  renderPageLinks(s.pageLinks);
}

/** A message to one of the app's windows, or what its absence answers. */
function toWindow(msg: Extract<HostToDesktop, { t: 'msg' | 'reply' | 'evaluate' | 'focus' }>): void {
  const f = frames.frames.get(msg.win);
  switch (msg.t) {
    case 'msg':
      if (f) toFrame(f, { vesko: 1, type: 'msg', channel: msg.channel, payload: msg.payload });
      return;
    case 'reply':
      if (f)
        toFrame(f, { vesko: 1, type: 'reply', id: msg.id, ok: msg.ok, value: msg.value, error: msg.error });
      return;
    case 'evaluate':
      // An evaluate carries an id that expects a result, so a missing window is answered with a
      // failure. The other three kinds are dropped when the window is gone.
      if (f) toFrame(f, { vesko: 1, type: 'evaluate', id: msg.id, code: msg.code });
      else post({ t: 'evaluated', win: msg.win, id: msg.id, ok: false, error: 'window destroyed' });
      return;
    case 'focus':
      // The window takes the keyboard; its page keeps the element it focused.
      if (f) {
        // The first call focuses the iframe element in this page, the second the window inside it.
        f.focus();
        f.contentWindow?.focus();
      }
      return;
  }
}

function handle(msg: HostToDesktop): void {
  switch (msg.t) {
    case 'scene':
      applyScene(msg.scene);
      // Ready is set only after a scene has been drawn. lost() sets it back to false, so the first
      // scene after a reconnection also hides the notice.
      if (document.body.dataset.ready !== 'true') {
        document.body.dataset.ready = 'true';
        noticeEl.hidden = true;
      }
      return;
    case 'log':
      panel.addLog(msg);
      return;
    case 'load': {
      const f = frames.ensureFrame(msg.win, msg.kind);
      // Cleared before the address changes: appearance.apply() skips frames not marked loaded, so
      // it sends nothing to a page that is being replaced.
      f.dataset.loaded = 'false';
      f.src = msg.url;
      return;
    }
    case 'close':
      frames.removeFrame(msg.win);
      return;
    case 'msg':
    case 'reply':
    case 'evaluate':
    case 'focus':
      return toWindow(msg);
    case 'tap':
      fakeApps.onTap(msg.keycode, msg.mods, msg.app);
      return;
    case 'paste':
      fakeApps.appKey(msg.app, 'v');
      return;
    case 'clipboard':
      panel.setClipboard(msg.version, msg.items);
      copies.reflected(msg.clipSeq);
      // The panel is redrawn at once with the new clipboard. Before the first scene there is
      // nothing to draw from, and applyScene renders the panel when one comes.
      if (scene) panel.render(scene);
      return;
    case 'menu':
      menuBar.openMenu(msg.version, msg.items);
      return;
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

/**
 * Copy state and frames from an earlier connection are cleared before the new one is told the
 * preferences and the screen layout. Sending the preferences alone is enough, as no frames are
 * left to tell.
 */
function opened(): void {
  copies.reset();
  // The main side sends every window again; old iframes would be stale.
  frames.removeAll();
  closeMenu();
  appearance.sendPrefs();
  layout.layout();
}

/**
 * After a superseded message the answer is false and that notice stays up; otherwise the
 * reconnecting notice replaces whatever was shown and the answer is true.
 */
function lost(): boolean {
  document.body.dataset.ready = 'false';
  if (superseded) return false;
  showNotice('The preview is not running. Reconnecting…');
  return true;
}

menuBar.startClock();
// Colours this page before any connection exists. The preferences it also posts are posted again
// by opened().
appearance.apply();
layout.layout();
link.connect();
