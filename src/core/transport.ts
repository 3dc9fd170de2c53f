// What a screen's bridge definition is given: one way to reach the main side.
// The Electron preload wraps ipcRenderer in it; the preview wraps postMessage.
export interface Transport {
  /** One-way message to the main side. */
  send(channel: string, payload?: unknown): void;
  /** A request that awaits the main side's reply. */
  request(channel: string, payload?: unknown): Promise<unknown>;
  /** Subscribes to one kind of message from the main side. */
  subscribe(channel: string, listener: (payload: unknown) => void): void;
}

/** A screen's bridge definition: builds the page's `vesko` object over a transport. */
export type BridgeDefinition<T extends object = object> = (transport: Transport) => T;
