// The desktop page's one connection to the Node side: JSON messages both ways, big copies
// as raw bytes in parts, and a new connection after a lost one.
import type { DesktopToHost, HostToDesktop, WireItem } from '../protocol';
import { BINARY_CLIP_MIN, BINARY_PART, clipToBinary } from '../wire';

export interface LinkEvents {
  opened(): void;
  message(msg: HostToDesktop): void;
  /** The connection is gone; true to open a new one shortly. */
  lost(): boolean;
}

export type Post = (msg: DesktopToHost) => void;

/** Owns the WebSocket to the host. */
export function createLink(events: LinkEvents) {
  let ws: WebSocket | null = null;

  function post(msg: DesktopToHost): void {
    if (ws && ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(msg));
  }

  /** A copy to the Node side: small ones as JSON, big ones as raw bytes in parts (no JSON to build or parse). */
  function postClip(items: WireItem[], seq: number): void {
    const size = items.reduce(
      (n, item) =>
        n + Object.values(item).reduce((m, v) => m + (typeof v === 'string' ? v.length : v.base64.length), 0),
      0,
    );
    if (size < BINARY_CLIP_MIN || !ws || ws.readyState !== WebSocket.OPEN)
      return post({ t: 'clip', items, seq });
    const { header, bytes } = clipToBinary(items);
    post({ t: 'clip-bin', items: header, seq });
    for (const b of bytes)
      for (let at = 0; at < b.length; at += BINARY_PART) ws.send(b.subarray(at, at + BINARY_PART));
  }

  function connect(): void {
    const socket = new WebSocket(`ws://${location.host}/__preview/ws`);
    ws = socket;
    socket.addEventListener('open', () => events.opened());
    socket.addEventListener('message', (e) => {
      try {
        events.message(JSON.parse(String(e.data)) as HostToDesktop);
      } catch (err) {
        console.error('preview desktop:', err);
      }
    });
    socket.addEventListener('close', () => {
      if (ws !== socket) return;
      ws = null;
      if (events.lost()) setTimeout(connect, 500);
    });
  }

  return { post, postClip, connect };
}
