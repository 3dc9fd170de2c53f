// The app's windows on Electron: creating them, knowing them by id, checking who sent a message,
// and the message boxes that sit on them.
import { app, BrowserWindow, dialog, ipcMain, type IpcMainEvent, type IpcMainInvokeEvent } from 'electron';
import type { Host, HostWindow } from '../types';
import { SCHEME } from './screens';
import { createSessionPreparer } from './sessions';
import { browserWindowOptions } from './window-options';
import { applyAfterCreate, ElectronWindow } from './windows';

export interface WindowRegistry {
  createWindow: Host['createWindow'];
  windows: Host['windows'];
  showMessageBox: Host['showMessageBox'];
  /** The window whose own top page sent the event, or null for anything else. */
  senderOf(event: IpcMainEvent | IpcMainInvokeEvent): HostWindow | null;
}

/** Owns the live windows by id: creates each on its prepared session and forgets it once closed. */
export function createWindowRegistry(deps: {
  platform: NodeJS.Platform;
  screensDir: () => string;
}): WindowRegistry {
  const { platform, screensDir } = deps;
  const windowsById = new Map<number, ElectronWindow>();
  const prepareSession = createSessionPreparer(screensDir);

  return {
    senderOf: (event) => {
      const frame = event.senderFrame;
      // Only a window's own top page counts, and only while it shows its own screen.
      if (!frame || frame.parent !== null) return null;
      const win = BrowserWindow.fromWebContents(event.sender);
      const hostWin = win ? windowsById.get(win.id) : undefined;
      if (!hostWin || !frame.url.startsWith(`${SCHEME}://${hostWin.kind}/`)) return null;
      return hostWin;
    },

    createWindow: (o) => {
      const win = new BrowserWindow(
        browserWindowOptions(o, { platform, screensDir: screensDir(), devTools: !app.isPackaged }),
      );
      prepareSession(win.webContents.session, o.kind === 'sandbox');
      applyAfterCreate(win, o, platform);
      const hostWin = new ElectronWindow(win, o.kind, o.query);
      windowsById.set(win.id, hostWin);
      win.on('closed', () => windowsById.delete(hostWin.id));
      return hostWin;
    },

    windows: () => [...windowsById.values()].filter((w) => !w.isDestroyed()),

    showMessageBox: async ({ parent, ...o }) => {
      const options = { ...o, noLink: true };
      const owner = parent instanceof ElectronWindow && !parent.isDestroyed() ? parent.win : null;
      // With an owner the box is a sheet on it, and the window takes no clicks meanwhile.
      const { response } = owner
        ? await dialog.showMessageBox(owner, options)
        : await dialog.showMessageBox(options);
      return { response };
    },
  };
}

/** The Host's bridge member: one listener or handler per channel, each told its checked sender. */
export function createHostBridge(senderOf: WindowRegistry['senderOf']): Host['bridge'] {
  return {
    on: (channel, listener) => {
      ipcMain.removeAllListeners(channel);
      ipcMain.on(channel, (event, payload: unknown) => listener(senderOf(event), payload));
    },
    handle: (channel, handler) => {
      ipcMain.removeHandler(channel);
      ipcMain.handle(channel, (event, payload: unknown) => handler(senderOf(event), payload));
    },
  };
}
