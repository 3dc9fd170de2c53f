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

export function createDesktopLink(
  ctx: PreviewContext,
  parts: {
    isClosed: () => boolean;
    windows: PreviewWindows;
    hook: PreviewHook;
    bridge: PreviewBridge;
    trays: PreviewTrays;
    dialogs: PreviewDialogs;
    shortcuts: PreviewShortcuts;
  },
): DesktopLink {
  const { os, safely, toDesktop } = ctx;
  const { windows, hook, bridge, trays, dialogs } = parts;

  let scenePending = false;
  /** The desktop's own copies written so far (echoed with the clipboard as `clipSeq`). */
  let clipSeq = 0;
  const pendingLines: string[] = [];
  function flush(): void {
    scenePending = false;
    if (parts.isClosed()) return;
    if (pendingLines.length) toDesktop({ t: 'log', lines: pendingLines.splice(0), reset: false });
    toDesktop({ t: 'scene', scene: os.scene() });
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
      if (!parts.isClosed()) sendClipboard();
      return;
    }
    if (topic === 'log' && detail !== undefined) pendingLines.push(detail);
    if (!scenePending) {
      scenePending = true;
      queueMicrotask(flush);
    }
  });

  const appIds = new Set<AppId>(os.apps.map((a) => a.id));
  const isAppId = (v: unknown): v is AppId => typeof v === 'string' && appIds.has(v as AppId);

  // A big copy in binary parts: its header, then the bytes until they are all there.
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
    clipSeq = Math.max(clipSeq, seq);
    if (items) safely('copy', () => os.writeClipboard(items));
    // Always echoed, changed or not, so the desktop stops preferring its own copy.
    sendClipboard();
  }

  function onMessage(msg: DesktopToHost): void {
    switch (msg.t) {
      case 'clip-bin': {
        const sizes = Array.isArray(msg.items) ? msg.items.flat() : [];
        const total = sizes.reduce(
          (n, pair) => n + (Array.isArray(pair) && Number.isInteger(pair[1]) && pair[1] >= 0 ? pair[1] : 0),
          0,
        );
        bigCopy = { header: msg.items, total, parts: [], got: 0, seq: Math.round(num(msg.seq)) };
        if (total === 0) onBinary(new Uint8Array());
        return;
      }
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
        return;
      }
      case 'move':
        os.setPointer(Math.round(num(msg.x)), Math.round(num(msg.y)));
        return;
      case 'key': {
        const e = {
          keycode: Math.round(num(msg.keycode)),
          metaKey: msg.meta === true,
          ctrlKey: msg.ctrl === true,
          shiftKey: msg.shift === true,
          altKey: msg.alt === true,
        };
        hook.emit('keydown', e, false);
        return;
      }
      case 'shortcut':
        if (typeof msg.accelerator === 'string') parts.shortcuts.pressed(msg.accelerator);
        return;
      case 'front':
        if (isAppId(msg.app)) os.setFrontmost(msg.app);
        return;
      case 'role':
        if (isAppId(msg.app) && typeof msg.role === 'string' && msg.role.length <= 64)
          os.setFocusedRole(msg.app, msg.role);
        return;
      case 'ax':
        if (!isAppId(msg.app)) return;
        os.setAxSelection(
          msg.app,
          typeof msg.text === 'string' && msg.text.length <= AX_TEXT_MAX
            ? { text: msg.text, editable: msg.editable === true }
            : null,
        );
        return;
      case 'clip':
        clipSeq = Math.max(clipSeq, Math.round(num(msg.seq)));
        safely('copy', () => os.writeClipboard(clipboardFromWire(msg.items)));
        sendClipboard();
        return;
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

  return {
    onMessage,
    onBinary,
    onConnect() {
      pendingLines.length = 0;
      clipSeq = 0;
      toDesktop({ t: 'scene', scene: os.scene() });
      sendClipboard();
      toDesktop({ t: 'log', lines: [...os.logLines()], reset: true });
      // A fresh page has no iframes yet: every screen loads again.
      windows.reloadAll();
    },
  };
}
