// The wiring of the fake apps: which is in front and on top, each app's own selection,
// their clipboard keys over the simulated clipboard, and the Browser's links.
import { TAP_KEYS } from '../keycodes';
import { AX_TEXT_MAX } from '../../src/core/selection';
import type { AppId, HookModifierName, Scene, WireItem, WireModifiers } from '../protocol';
import { wireText } from '../wire';
import { createBrowser, createFinder, createNotes, type FakeApp } from './apps';
import { must } from './dom';
import { toFrame } from './frames';
import type { Post } from './link';

export interface FakeAppsDeps {
  post: Post;
  postClip(items: WireItem[], seq: number): void;
  scene(): Scene | null;
  isMac(): boolean;
  /** Which of the app's windows the keyboard is in. */
  focusedFrame(): HTMLIFrameElement | null;
  /** Only the pose's copy modifier, and nothing else, copies and pastes. */
  onlyCopyModifier(m: WireModifiers): boolean;
  /** A mouse button is down on the screen: a gesture is still making its selection. */
  pressed(): boolean;
}

const TAP_LETTERS = new Map<number, string>(Object.entries(TAP_KEYS).map(([k, v]) => [v, k]));

/** Owns the fake apps, their stacking and their selections. */
function createAppStack(deps: FakeAppsDeps) {
  const rootOf = (id: AppId) => must<HTMLElement>(`[data-app="${id}"]`);
  const notes = createNotes(rootOf('notes'));
  const apps = new Map<AppId, FakeApp>([
    ['notes', notes],
    [
      'finder',
      createFinder(rootOf('finder'), {
        isMac: deps.isMac,
        onRole: (role) => deps.post({ t: 'role', app: 'finder', role }),
      }),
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

  function front(app: AppId): void {
    const scene = deps.scene();
    if (scene && scene.frontmost === app) return;
    // Keys pressed before the host's next scene arrives go to the app just clicked.
    if (scene) scene.frontmost = app;
    deps.post({ t: 'front', app });
    if (app !== 'glintmark') raiseApp(app);
  }

  return { apps: apps as ReadonlyMap<AppId, FakeApp>, notes, raiseApp, trackSelection, front };
}

/** Owns what Accessibility tells of each app's selection: the last one told, and the wait for a settled one. */
function createAxTeller(apps: ReadonlyMap<AppId, FakeApp>, deps: FakeAppsDeps) {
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
      deps.post({ t: 'ax', app: id, text, editable: sel?.editable === true });
    }
  }
  /** Selections made by keys (or by the app itself) are told a moment after they settle; a gesture's at its mouse-up. */
  function tellAxSoon(): void {
    if (deps.pressed()) return;
    if (axTimer) clearTimeout(axTimer);
    axTimer = setTimeout(tellAx, 80);
  }
  document.addEventListener('selectionchange', tellAxSoon);
  document.addEventListener('select', tellAxSoon, true);

  return {
    tell: tellAx,
    /** A key comes: a selection still settling is told first. */
    tellPending(): void {
      if (axTimer) tellAx();
    },
  };
}

/** Owns the page's own copy until the host's clipboard notice reflects it. */
function createCopies(deps: FakeAppsDeps) {
  // A copy lands at once for the app that made it, as on a real system: until a clipboard
  // message from the host reflects it, a paste here takes the desktop's own copy, not an older one.
  let copySeq = 0;
  let ownCopy: WireItem[] | null = null;
  return {
    copied(items: WireItem[]): void {
      copySeq++;
      ownCopy = items;
      deps.postClip(items, copySeq);
    },
    /**
     * The clipboard's text formats as they are now, read from the Node side when an app
     * handles the paste key, as a real app reads the pasteboard: the page's last notice
     * may still be on its way.
     */
    async readClipboard(): Promise<WireItem[]> {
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
    },
    /** The host told of the clipboard as of the page's copy `clipSeq`. */
    reflected(clipSeq: number): void {
      if (clipSeq >= copySeq) ownCopy = null;
    },
    /** A new connection: the host counts this page's copies afresh. */
    reset(): void {
      copySeq = 0;
      ownCopy = null;
    },
  };
}

/** The fake apps and their clipboard keys. */
export function createFakeApps(deps: FakeAppsDeps) {
  const stack = createAppStack(deps);
  const ax = createAxTeller(stack.apps, deps);
  const copies = createCopies(deps);
  const { apps, trackSelection } = stack;

  /** A clipboard key in an app: copy (c), cut (x), paste (v), select all (a). */
  function appKey(appId: AppId, key: string): void {
    if (appId === 'glintmark') {
      const frame = deps.focusedFrame();
      if (!frame) return;
      if (key === 'c' || key === 'x') toFrame(frame, { vesko: 1, type: 'copy' });
      else if (key === 'v')
        void copies
          .readClipboard()
          .then((items) => toFrame(frame, { vesko: 1, type: 'insert', text: wireText(items) }));
      return;
    }
    const app = apps.get(appId);
    if (!app) return;
    if (key === 'c' || key === 'x') {
      const items = app.copy();
      if (items) {
        copies.copied(items);
        if (key === 'x') app.deleteSelection();
      }
    } else if (key === 'v') {
      // Read when the key is handled, as a real app does: whatever the clipboard holds by then.
      void copies.readClipboard().then((items) => {
        app.paste(items);
        trackSelection();
      });
    } else if (key === 'a') app.selectAll();
    trackSelection();
  }

  /** A key the app synthesized: the clipboard keys reach the app as if typed. */
  function onTap(keycode: number, modifiers: HookModifierName[], appId: AppId): void {
    const m: WireModifiers = {
      meta: modifiers.includes('meta'),
      ctrl: modifiers.includes('ctrl'),
      shift: modifiers.includes('shift'),
      alt: modifiers.includes('alt'),
    };
    const key = TAP_LETTERS.get(keycode);
    if (key && deps.onlyCopyModifier(m)) appKey(appId, key);
  }

  /** A press makes its app frontmost: a fake app, the Finder for the bare desktop, nothing for the menu bar. */
  function activateFor(target: Element): void {
    if (target.closest('#menubar, #overlays')) return;
    const appRoot = target.closest<HTMLElement>('[data-app]');
    const id = appRoot?.dataset.app as AppId | undefined;
    if (id && apps.has(id)) {
      stack.raiseApp(id);
      stack.front(id);
    } else stack.front('finder');
  }

  return { ...stack, ax, copies, appKey, onTap, activateFor };
}

export type FakeApps = ReturnType<typeof createFakeApps>;

/** Owns the Browser's list of links to local pages. */
export function createPageLinks(pageLinksEl: HTMLElement) {
  let pageLinksKey = '';
  return function renderPageLinks(list: Scene['pageLinks'] | undefined): void {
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
  };
}
