// The preload of every screen: the screen's bridge definition over ipcRenderer, and
// nothing else, exposed to the page as `vesko`. scripts/build.mjs bundles one per screen.
import { contextBridge, ipcRenderer } from 'electron';
import type { BridgeDefinition, Transport } from '../../../src/core/transport';

export function exposeBridge(createVesko: BridgeDefinition): void {
  const transport: Transport = {
    send: (channel, payload) => ipcRenderer.send(channel, payload),
    request: (channel, payload) => ipcRenderer.invoke(channel, payload),
    // The IPC event (and its sender) never reaches the page.
    subscribe: (channel, listener) => {
      ipcRenderer.on(channel, (_event, payload: unknown) => listener(payload));
    },
  };
  contextBridge.exposeInMainWorld('vesko', createVesko(transport));
}
