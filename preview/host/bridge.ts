// The screens' message bridge: one-way messages and requests from the iframes arrive
// over the desktop socket tagged with their window; replies go back the same way.
import type { HostWindow, RequestHandler, ScreenBridge, SendListener } from '../../main/host/types';
import type { PreviewContext } from './context';

export interface PreviewBridge {
  bridge: ScreenBridge;
  /** A one-way message from a window's screen. */
  deliver(sender: HostWindow | null, channel: string, payload: unknown): void;
  /** A request from window `win`; the reply (or the handler's error) is sent back as `id`. */
  answer(win: number, id: number, sender: HostWindow | null, channel: string, payload: unknown): void;
}

export function createPreviewBridge(ctx: PreviewContext): PreviewBridge {
  const { safely, toDesktop } = ctx;
  const sendListeners = new Map<string, SendListener>();
  const handlers = new Map<string, RequestHandler>();

  return {
    bridge: {
      on(channel, listener) {
        sendListeners.set(channel, listener);
      },
      handle(channel, handler) {
        handlers.set(channel, handler);
      },
    },
    deliver(sender, channel, payload) {
      const listener = sendListeners.get(channel);
      if (listener) safely(`message ${channel}`, () => listener(sender, payload));
    },
    answer(win, id, sender, channel, payload) {
      const handler = handlers.get(channel);
      if (!handler) {
        toDesktop({ t: 'reply', win, id, ok: false, error: `No handler registered for '${channel}'` });
        return;
      }
      Promise.resolve()
        .then(() => handler(sender, payload))
        .then(
          (value) => toDesktop({ t: 'reply', win, id, ok: true, value }),
          (err: unknown) =>
            toDesktop({
              t: 'reply',
              win,
              id,
              ok: false,
              error: err instanceof Error ? err.message : String(err),
            }),
        );
    },
  };
}
