// How the host's window options become Electron's, with the security settings every
// screen window gets whatever the caller asks: an isolated, sandboxed page without
// Node, whose only door to the main side is the preload of its own screen.
import type { BrowserWindowConstructorOptions } from 'electron';
import { join } from 'node:path';
import type { WindowOptions } from '../types';
import { SANDBOX_PARTITION } from './screens';

export interface WindowEnv {
  platform: string;
  /** dist/screens: each screen's page, script and preload live in <dir>/<kind>/. */
  screensDir: string;
  /** Developer tools only in unpackaged runs. */
  devTools: boolean;
}

export function browserWindowOptions(o: WindowOptions, env: WindowEnv): BrowserWindowConstructorOptions {
  const mac = env.platform === 'darwin';
  const sandboxWin = o.kind === 'sandbox';
  const options: BrowserWindowConstructorOptions = {
    width: Math.round(o.width),
    height: Math.round(o.height),
    show: o.show ?? false,
    frame: o.frame ?? true,
    transparent: o.transparent ?? false,
    hasShadow: o.hasShadow ?? true,
    resizable: o.resizable ?? true,
    movable: o.movable ?? true,
    minimizable: o.minimizable ?? true,
    maximizable: o.maximizable ?? true,
    fullscreenable: o.fullscreenable ?? true,
    skipTaskbar: o.skipTaskbar ?? false,
    focusable: o.focusable ?? true,
    // A transparent window needs a transparent background, or it paints white first.
    backgroundColor: o.backgroundColor ?? (o.transparent ? '#00000000' : undefined),
    webPreferences: {
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInWorker: false,
      nodeIntegrationInSubFrames: false,
      webviewTag: false,
      webSecurity: true,
      allowRunningInsecureContent: false,
      navigateOnDragDrop: false,
      // The Settings fields that ask for spell checking get the system's checker; elsewhere
      // Electron would download dictionaries, and no other page has a text field.
      spellcheck: mac && o.kind === 'settings',
      devTools: env.devTools,
      // The sandbox page has no bridge at all and its own in-memory storage; its
      // timers must run on time while it is hidden.
      ...(sandboxWin
        ? { partition: SANDBOX_PARTITION, backgroundThrottling: false, webgl: false, images: false }
        : { preload: join(env.screensDir, o.kind, 'preload.cjs') }),
    },
  };
  if (o.x !== undefined) options.x = Math.round(o.x);
  if (o.y !== undefined) options.y = Math.round(o.y);
  if (o.title !== undefined) options.title = o.title;
  if (o.useContentSize !== undefined) options.useContentSize = o.useContentSize;
  if (o.level !== undefined) options.alwaysOnTop = true;
  if (mac) {
    if (o.panel) options.type = 'panel';
    if (o.hiddenInMissionControl !== undefined) options.hiddenInMissionControl = o.hiddenInMissionControl;
    if (o.acceptFirstMouse !== undefined) options.acceptFirstMouse = o.acceptFirstMouse;
    if (o.roundedCorners !== undefined) options.roundedCorners = o.roundedCorners;
    if (o.insetTitleBar) options.titleBarStyle = 'hiddenInset';
  }
  return options;
}
