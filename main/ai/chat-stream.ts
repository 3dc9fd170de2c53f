// Reads a chat-completions reply sent as server-sent events: the events are
// parsed by eventsource-parser, the bytes decoded as one UTF-8 stream (a
// character split across two reads arrives whole), and the content deltas joined.
import { createParser, type EventSourceMessage } from 'eventsource-parser';
import type { AIError } from '../../src/core/ai-errors';
import { BodyTooLarge } from './http-body';

/** No chunk for this long, once the stream has begun, ends it as timed out. */
export const STREAM_IDLE_MS = 20000;

export interface StreamOutcome {
  /** Every content delta so far, joined. */
  raw: string;
  model: string;
  finish: string;
  /** `[DONE]` arrived. */
  done: boolean;
  /** An error the server sent inside the stream (its status already said 200). */
  error: AIError | null;
}

export interface StreamReadOptions {
  /** The most bytes read; a longer stream throws `BodyTooLarge`. */
  cap: number;
  /** Every network read, however small (the idle time-out starts again). */
  onRead(): void;
  /** The joined content, each time it grew. */
  onContent(raw: string): void;
}

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A stream's error event as the client's error record: its status when it names one. */
function streamError(error: unknown): AIError {
  const code = isRecord(error) ? error.code : undefined;
  const n = typeof code === 'string' && /^\d{3}$/.test(code) ? Number(code) : code;
  return typeof n === 'number' && Number.isInteger(n) && n >= 400 && n <= 599
    ? { status: n }
    : { network: true };
}

/** Reads the whole stream (or up to `[DONE]` or an error event); throws on a broken connection. */
export async function readChatStream(res: Response, options: StreamReadOptions): Promise<StreamOutcome> {
  const out: StreamOutcome = { raw: '', model: '', finish: '', done: false, error: null };
  const onEvent = (event: EventSourceMessage) => {
    if (out.done || out.error) return;
    const data = event.data.trim();
    if (data === '[DONE]') {
      out.done = true;
      return;
    }
    let chunk: unknown;
    try {
      chunk = JSON.parse(data);
    } catch {
      return; // a line that is not JSON (a keep-alive some servers send) carries nothing
    }
    if (!isRecord(chunk)) return;
    if (chunk.error !== undefined) {
      out.error = streamError(chunk.error);
      return;
    }
    if (typeof chunk.model === 'string' && chunk.model) out.model = chunk.model;
    const first: unknown = Array.isArray(chunk.choices) ? chunk.choices[0] : undefined;
    if (!isRecord(first)) return;
    if (typeof first.finish_reason === 'string' && first.finish_reason) out.finish = first.finish_reason;
    if (first.finish_reason === 'error') out.error = { network: true };
    const delta = first.delta;
    if (isRecord(delta) && typeof delta.content === 'string' && delta.content !== '') {
      out.raw += delta.content;
      options.onContent(out.raw);
    }
  };
  // A line that never ends cannot grow past the byte cap either.
  const parser = createParser({ onEvent, maxBufferSize: options.cap });
  if (!res.body) return out;
  const reader = res.body.getReader();
  const decoder = new TextDecoder('utf-8');
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      options.onRead();
      total += value.byteLength;
      if (total > options.cap) throw new BodyTooLarge(options.cap);
      parser.feed(decoder.decode(value, { stream: true }));
      if (out.done || out.error) break;
    }
    if (!out.done && !out.error) {
      parser.feed(decoder.decode());
      // The last event may lack its closing blank line when the server just stops.
      parser.reset({ consume: true });
    }
  } finally {
    // Nothing after `[DONE]` or an error is read; the connection is released.
    await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
  return out;
}
