import type { HostWindow, ScreenBridge } from './host/types';
import type { Logger } from './log';

/** Which window may send a message: the table of senders the main side enforces. */
export type SenderRole = 'bar' | 'card' | 'settings' | 'permission' | 'sandbox';

export type Entitlement = (role: SenderRole, sender: HostWindow | null) => boolean;

export interface Router {
  /** A one-way message; ignored unless it comes from the entitled window. */
  send(channel: string, role: SenderRole, handler: (payload: unknown, sender: HostWindow) => unknown): void;
  /** A request; a wrong sender gets the refusal value, and so does a handler that fails. */
  request<R>(
    channel: string,
    role: SenderRole,
    refusal: R,
    handler: (payload: unknown, sender: HostWindow) => R | Promise<R>,
  ): void;
}

/**
 * Routes every screen message through the sender check before any handler sees it.
 * A handler that throws is logged with its channel; the main side keeps running.
 */
export function createRouter(bridge: ScreenBridge, entitled: Entitlement, log: Logger): Router {
  return {
    send(channel, role, handler) {
      bridge.on(channel, (sender, payload) => {
        if (!sender || !entitled(role, sender)) return;
        try {
          const out = handler(payload, sender);
          if (out instanceof Promise) out.catch((err: unknown) => log.error(`${channel} failed:`, err));
        } catch (err) {
          log.error(`${channel} failed:`, err);
        }
      });
    },
    request(channel, role, refusal, handler) {
      bridge.handle(channel, async (sender, payload) => {
        if (!sender || !entitled(role, sender)) return refusal;
        try {
          return await handler(payload, sender);
        } catch (err) {
          log.error(`${channel} failed:`, err);
          return refusal;
        }
      });
    },
  };
}
