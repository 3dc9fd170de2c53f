// The Electron host: each Host member mapped onto Electron, uiohook-napi or the macOS
// native layer. Thin on purpose: no rule of the app lives here.
import { clipboard, ClipboardItem } from 'electron';
import { lookup } from 'node:dns/promises';
import { join } from 'node:path';
import type { Host, LogLevel } from '../types';
import { createLogger } from '../../log';
import { createMacPasteboard } from '../mac-native';
import { createHostClipboard } from './clipboard';
import { createImages } from './images';
import { createHostApp, installAppGuards } from './lifecycle';
import { loadInputHook, nativeBridgeFactory } from './native';
import { createProcesses } from './processes';
import { createHostPower, createHostShell, createHostShortcuts, createHostSystem } from './system';
import { createHostTray } from './tray';
import { createHostBridge, createWindowRegistry } from './window-registry';

/** Where the built screens lie: the main bundle is dist/main/electron-main.cjs. */
const defaultScreensDir = (): string => join(__dirname, '..', 'screens');

export interface ElectronHostOptions {
  /** The built screens' folder; dist/screens beside the main bundle unless given. */
  screensDir?: string;
}

function writeLine(level: LogLevel, line: string): void {
  try {
    (level === 'info' ? process.stdout : process.stderr).write(`${line}\n`);
  } catch {
    // A closed terminal must not take the app down.
  }
}

/** The clipboard: the macOS pasteboard where it loads, Electron's clipboard for the rest. */
function createClipboard(platform: NodeJS.Platform, warn: (message: string) => void): Host['clipboard'] {
  const pasteboard = platform === 'darwin' ? createMacPasteboard({ platform }) : null;
  return createHostClipboard({
    native: pasteboard?.ok ? pasteboard.pasteboard : null,
    missingReason: pasteboard && !pasteboard.ok ? pasteboard.reason : null,
    electron: clipboard,
    makeItem: (entries) => new ClipboardItem(entries),
    warn,
  });
}

export function createElectronHost(options: ElectronHostOptions = {}): Host {
  const screensDir = () => options.screensDir ?? defaultScreensDir();
  const platform = process.platform;
  const log = createLogger(writeLine);
  const warn = (m: string) => log.warn(m);

  installAppGuards();
  const registry = createWindowRegistry({ platform, screensDir });

  return {
    app: createHostApp(platform),
    system: createHostSystem(platform),
    bridge: createHostBridge(registry.senderOf),
    clipboard: createClipboard(platform, warn),
    processes: createProcesses({ warn }),
    power: createHostPower(),
    shell: createHostShell(),
    images: createImages(),
    shortcuts: createHostShortcuts(),

    // Node's fetch: no cookie jar and no stored credentials at all, and the same
    // implementation the preview and the tests run on.
    fetch: (input, init) => globalThis.fetch(input, { ...init, credentials: 'omit' }),
    lookup: (hostname) => lookup(hostname, { all: true }),

    createWindow: registry.createWindow,
    windows: registry.windows,
    createTray: (image, toolTip) => createHostTray(image, toolTip, { platform, warn }),
    showMessageBox: registry.showMessageBox,
    loadHook: () => loadInputHook(platform),
    createNativeBridge: nativeBridgeFactory(platform, warn),

    log: writeLine,
  };
}
