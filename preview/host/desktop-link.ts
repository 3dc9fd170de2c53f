// The desktop page's connection: the scene and log lines go out (batched per tick),
// the page's pointer, keys, copies, screen messages and clicks come in.
import type { MouseEventInfo } from '../../main/host/types';
import type { AppId, DesktopToHost } from '../protocol';
import { clipFromBinary, clipboardFromWire, clipboardToDesk } from '../wire';
import { num, type PreviewContext } from './context';
import { displayOfSize, screenSize } from '../os-model';
import { AX_TEXT_MAX } from '../../src/core/selection';
import type { PreviewBridge } from './bridge';
import type { PreviewDialogs } from './dialogs';
import type { PreviewHook } from './hook';
import type { PreviewShortcuts } from './shortcuts';
import type { PreviewTrays } from './tray';
import type { PreviewWindows } from './windows';

export interface DesktopLink {
  onMessage(msg: DesktopToHost): void;
  onBinary(data: Uint8Array): void;
  onConnect(): void;
}

interface LinkParts {
  isClosed: () => boolean;
  windows: PreviewWindows;
  hook: PreviewHook;
  bridge: PreviewBridge;
  trays: PreviewTrays;
  dialogs: PreviewDialogs;
  shortcuts: PreviewShortcuts;
}

type ClipBin = Extract<DesktopToHost, { t: 'clip-bin' }>;

interface SceneFeed {
  sendClipboard(): void;
  /** The desktop's own copy numbered seq was written. */
  copied(seq: number): void;
  /** A fresh page: the scene, the clipboard and the whole log go out again. */
  connected(): void;
}

/**
 * What goes out to the page: the scene and log lines once per tick, the clipboard on every
 * change. A log line alone sends no scene: the page would redraw every window for nothing.
 */
function createSceneFeed(ctx: PreviewContext, isClosed: () => boolean): SceneFeed {
  const { os, toDesktop } = ctx;
  let flushPending = false;
  let sceneChanged = false;
  /** The desktop's own copies written so far (echoed with the clipboard as `clipSeq`). */
  let clipSeq = 0;
  const pendingLines: string[] = [];
  function flush(): void {
    flushPending = false;
    const scene = sceneChanged;
    sceneChanged = false;
    if (isClosed()) return;
    if (pendingLines.length) toDesktop({ t: 'log', lines: pendingLines.splice(0), reset: false });
    if (scene) toDesktop({ t: 'scene', scene: os.scene() });
  }
  // The clipboard goes out at once on every change (so it always arrives before a
  // paste key that follows), never inside a scene, and big formats only by size.
  const sendClipboard = () =>
    toDesktop({
      t: 'clipboard',
      version: os.clipboardChangeCount(),
      items: clipboardToDesk(os.clipboardItems()),
      clipSeq,
    });
  os.onChange((topic, detail) => {
    if (topic === 'clipboard') {
      if (!isClosed()) sendClipboard();
      return;
    }
    if (topic === 'log') {
      if (detail === undefined) return;
      pendingLines.push(detail);
    } else sceneChanged = true;
    if (!flushPending) {
      flushPending = true;
      queueMicrotask(flush);
    }
  });
  return {
    sendClipboard,
    copied(seq) {
      clipSeq = Math.max(clipSeq, seq);
    },
    connected() {
      pendingLines.length = 0;
      clipSeq = 0;
      toDesktop({ t: 'scene', scene: os.scene() });
      sendClipboard();
      toDesktop({ t: 'log', lines: [...os.logLines()], reset: true });
    },
  };
}

/** A big copy in binary parts: its header, then the bytes until they are all there. */
function createBigCopy(
  ctx: PreviewContext,
  feed: SceneFeed,
): { start(header: ClipBin['items'], seq: number): void; onBinary(data: Uint8Array): void } {
  const { os, safely } = ctx;
  let bigCopy: { header: unknown; total: number; parts: Uint8Array[]; got: number; seq: number } | null =
    null;
  function onBinary(data: Uint8Array): void {
    if (!bigCopy) return;
    bigCopy.parts.push(Uint8Array.from(data));
    bigCopy.got += data.length;
    if (bigCopy.got < bigCopy.total) return;
    const { header, parts, got, total, seq } = bigCopy;
    bigCopy = null;
    if (got !== total) return; // more than the header said: not a copy to trust
    const all = new Uint8Array(total);
    let at = 0;
    for (const p of parts) {
      all.set(p, at);
      at += p.length;
    }
    const items = clipFromBinary(header, all);
    feed.copied(seq);
    if (items) safely('copy', () => os.writeClipboard(items));
    // Always echoed, changed or not, so the desktop stops preferring its own copy.
    feed.sendClipboard();
  }
  return {
    start(header, seq) {
      const sizes = Array.isArray(header) ? header.flat() : [];
      const total = sizes.reduce(
        (n, pair) => n + (Array.isArray(pair) && Number.isInteger(pair[1]) && pair[1] >= 0 ? pair[1] : 0),
        0,
      );
      bigCopy = { header, total, parts: [], got: 0, seq };
      if (total === 0) onBinary(new Uint8Array());
    },
    onBinary,
  };
}

/** The page's pointer and keys, the frontmost app, its focused role and selection. False: not one of these. */
function inputMessage(
  os: PreviewContext['os'],
  parts: LinkParts,
  isAppId: (v: unknown) => v is AppId,
  msg: DesktopToHost,
): boolean {
  const { hook } = parts;
  switch (msg.t) {
    case 'mouse': {
      const x = Math.round(num(msg.x));
      const y = Math.round(num(msg.y));
      os.setPointer(x, y);
      const e: MouseEventInfo = {
        x,
        y,
        button: Math.round(num(msg.button, 1)),
        clicks: Math.max(1, Math.round(num(msg.clicks, 1))),
        metaKey: msg.meta === true,
        ctrlKey: msg.ctrl === true,
        shiftKey: msg.shift === true,
        altKey: msg.alt === true,
      };
      hook.emit(msg.kind === 'down' ? 'mousedown' : 'mouseup', e, false);
      return true;
    }
    case 'move':
      os.setPointer(Math.round(num(msg.x)), Math.round(num(msg.y)));
      return true;
    case 'key': {
      const e = {
        keycode: Math.round(num(msg.keycode)),
        metaKey: msg.meta === true,
        ctrlKey: msg.ctrl === true,
        shiftKey: msg.shift === true,
        altKey: msg.alt === true,
      };
      hook.emit('keydown', e, false);
      return true;
    }
    case 'shortcut':
      if (typeof msg.accelerator === 'string') parts.shortcuts.pressed(msg.accelerator);
      return true;
    case 'front':
      if (isAppId(msg.app)) os.setFrontmost(msg.app);
      return true;
    case 'role':
      if (isAppId(msg.app) && typeof msg.role === 'string' && msg.role.length <= 64)
        os.setFocusedRole(msg.app, msg.role);
      return true;
    case 'ax':
      if (!isAppId(msg.app)) return true;
      os.setAxSelection(
        msg.app,
        typeof msg.text === 'string' && msg.text.length <= AX_TEXT_MAX
          ? { text: msg.text, editable: msg.editable === true }
          : null,
      );
      return true;
  }
  return false;
}

/** Screen messages, loads and evaluations, tray, menu, dialog and window clicks, display and system settings. */
function pageMessage(ctx: PreviewContext, parts: LinkParts, msg: DesktopToHost): void {
  const { os, safely } = ctx;
  const { windows, bridge, trays, dialogs } = parts;
  switch (msg.t) {
    case 'loaded':
      windows.get(num(msg.win))?.markLoaded();
      return;
    case 'evaluated':
      windows
        .get(num(msg.win))
        ?.evaluated(
          num(msg.id, -1),
          msg.ok === true,
          msg.value,
          typeof msg.error === 'string' ? msg.error : '',
        );
      return;
    case 'send':
      bridge.deliver(windows.senderOf(msg.win), String(msg.channel), msg.payload);
      return;
    case 'request': {
      const win = num(msg.win);
      bridge.answer(win, num(msg.id), windows.senderOf(win), String(msg.channel), msg.payload);
      return;
    }
    case 'tray':
      trays.willOpen();
      return;
    case 'menu': {
      const path = Array.isArray(msg.path) ? msg.path.filter((n): n is number => Number.isInteger(n)) : [];
      const item = os.clickMenu(num(msg.version, -1), path);
      const click = item?.click;
      if (click) safely(`menu item ${item.label ?? ''}`, () => click());
      os.changed();
      return;
    }
    case 'dialog':
      dialogs.answerDialog(num(msg.id, -1), num(msg.response, -1));
      return;
    case 'window-close': {
      // Only a window that shows a close button can be closed from the desktop.
      const win = windows.get(num(msg.win));
      if (win?.model.insetButtons) win.close();
      return;
    }
    case 'prefs':
      os.setAppearance({ dark: msg.dark === true, reducedMotion: msg.reducedMotion === true });
      return;
    case 'screen': {
      const size = screenSize(msg.width, msg.height);
      const now = os.display().bounds;
      if (size && (size.width !== now.width || size.height !== now.height))
        os.setDisplay(displayOfSize(size));
      return;
    }
    // The fake System Settings pane: the person at the desktop flips the switch.
    case 'accessibility':
      if (os.isMac && typeof msg.on === 'boolean') os.setTrusted(msg.on);
      return;
    case 'system-settings':
      if (msg.action === 'close') os.closeSystemSettings();
      else if (msg.action === 'add') os.listForAccessibility();
      return;
  }
}

export function createDesktopLink(ctx: PreviewContext, parts: LinkParts): DesktopLink {
  const { os, safely } = ctx;
  const { windows } = parts;
  const feed = createSceneFeed(ctx, parts.isClosed);

  const appIds = new Set<AppId>(os.apps.map((a) => a.id));
  const isAppId = (v: unknown): v is AppId => typeof v === 'string' && appIds.has(v as AppId);
  const big = createBigCopy(ctx, feed);

  function onMessage(msg: DesktopToHost): void {
    switch (msg.t) {
      case 'clip-bin':
        big.start(msg.items, Math.round(num(msg.seq)));
        return;
      case 'clip':
        feed.copied(Math.round(num(msg.seq)));
        safely('copy', () => os.writeClipboard(clipboardFromWire(msg.items)));
        feed.sendClipboard();
        return;
      default:
        if (!inputMessage(os, parts, isAppId, msg)) pageMessage(ctx, parts, msg);
    }
  }

  return {
    onMessage,
    onBinary: big.onBinary,
    onConnect() {
      feed.connected();
      // A fresh page has no iframes yet: every screen loads again.
      windows.reloadAll();
    },
  };
}
