// Clipboard items on the wire and in /__preview/state: formats that hold UTF-8 text
// travel as text, everything else as base64, so every byte survives the round trip.
// Browser-safe (TextEncoder, btoa, atob).
import type { ClipboardItem } from '../main/host/types';
import type { DeskClipItem, WireItem } from './protocol';

/** Format names whose bytes are text by nature (when they decode as UTF-8). */
const TEXT_FORMATS = new Set([
  'public.file-url',
  'public.url',
  'public.utf8-plain-text',
  'public.html',
  'public.rtf',
]);

export function isTextFormat(format: string): boolean {
  return format.startsWith('text/') || TEXT_FORMATS.has(format);
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const encoder = new TextEncoder();

export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** UTF-8 text, or null when the bytes are not valid UTF-8. */
export function textOf(bytes: Uint8Array): string | null {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return null;
  }
}

export function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(bin);
}

export function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

// Format names are outside input: a null prototype keeps one named "__proto__" an
// ordinary format instead of a prototype change that drops it.
export function itemToWire(item: ClipboardItem): WireItem {
  const out: WireItem = Object.create(null) as WireItem;
  for (const [format, bytes] of Object.entries(item)) {
    const text = isTextFormat(format) ? textOf(bytes) : null;
    out[format] = text !== null ? text : { base64: toBase64(bytes) };
  }
  return out;
}

/** A format bigger than this travels to the desktop page by size only, and is fetched when pasted. */
export const DESK_INLINE_MAX = 64 * 1024;

/** The clipboard for the desktop page: big formats by size, never their bytes. */
export function clipboardToDesk(items: readonly ClipboardItem[]): DeskClipItem[] {
  return items.map((item) => {
    const out: DeskClipItem = {};
    for (const [format, bytes] of Object.entries(item)) {
      if (bytes.length > DESK_INLINE_MAX) out[format] = { big: bytes.length };
      else {
        const text = isTextFormat(format) ? textOf(bytes) : null;
        out[format] = text !== null ? text : { base64: toBase64(bytes) };
      }
    }
    return out;
  });
}

/** A copy at least this big goes to the Node side as raw bytes in binary parts, not as JSON. */
export const BINARY_CLIP_MIN = 256 * 1024;
/** The size of one binary part. */
export const BINARY_PART = 1024 * 1024;

/** The bytes of a wire value: text as UTF-8, base64 decoded. */
const bytesOf = (v: string | { base64: string }) => (typeof v === 'string' ? utf8(v) : fromBase64(v.base64));

/** Text as the HTML serializer writes a text node. */
export function escapeText(text: string): string {
  return /[&<>\u00a0]/.test(text)
    ? text.replace(/[&<>\u00a0]/g, (c) =>
        c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : '&nbsp;',
      )
    : text;
}

/**
 * One format of a binary copy: its byte length (the bytes follow), or, for HTML that is
 * only the item's plain text inside a little markup, that markup alone (-1, before, after).
 */
export type BinaryFormat = [string, number] | [string, -1, string, string];

/** How much markup around the plain text still counts as "the plain text as HTML". */
const WRAP_MAX = 1024;

/** A copy as a header (formats and byte lengths per item) and the bytes of every format in order. */
export function clipToBinary(items: readonly WireItem[]): { header: BinaryFormat[][]; bytes: Uint8Array[] } {
  const bytes: Uint8Array[] = [];
  const header = items.map((item) => {
    const plain = item['text/plain'];
    return Object.entries(item).map(([format, v]): BinaryFormat => {
      // Half the bytes of a plain-text copy: its HTML is rebuilt on the other side.
      if (
        format === 'text/html' &&
        typeof v === 'string' &&
        typeof plain === 'string' &&
        v.length > WRAP_MAX
      ) {
        const escaped = escapeText(plain);
        const at = v.length - escaped.length <= WRAP_MAX ? v.indexOf(escaped) : -1;
        if (at >= 0 && v.length - at - escaped.length <= WRAP_MAX)
          return [format, -1, v.slice(0, at), v.slice(at + escaped.length)];
      }
      const b = bytesOf(v);
      bytes.push(b);
      return [format, b.length];
    });
  });
  return { header, bytes };
}

/** The items of a binary copy, or null when the header does not describe exactly these bytes. */
export function clipFromBinary(header: unknown, data: Uint8Array): ClipboardItem[] | null {
  if (!Array.isArray(header)) return null;
  const items: ClipboardItem[] = [];
  let at = 0;
  for (const entry of header) {
    if (!Array.isArray(entry)) return null;
    const item: ClipboardItem = Object.create(null) as ClipboardItem;
    const rebuilt: [string, string, string][] = [];
    for (const pair of entry) {
      if (!Array.isArray(pair) || typeof pair[0] !== 'string') return null;
      if (pair[1] === -1) {
        if (typeof pair[2] !== 'string' || typeof pair[3] !== 'string') return null;
        rebuilt.push([pair[0], pair[2], pair[3]]);
        item[pair[0]] = new Uint8Array(); // keeps the format's place in the item
        continue;
      }
      if (!Number.isInteger(pair[1]) || pair[1] < 0) return null;
      const [format, size] = pair as [string, number];
      if (at + size > data.length) return null;
      item[format] = data.subarray(at, at + size);
      at += size;
    }
    for (const [format, before, after] of rebuilt) {
      const plain = item['text/plain'];
      if (!plain) return null;
      item[format] = utf8(before + escapeText(textOf(plain) ?? '') + after);
    }
    items.push(item);
  }
  return at === data.length ? items : null;
}

export function clipboardToWire(items: readonly ClipboardItem[]): WireItem[] {
  return items.map(itemToWire);
}

/**
 * Items from the wire; throws on anything that is not the wire shape (a list of
 * objects whose values are text or { base64 }).
 */
export function clipboardFromWire(value: unknown): ClipboardItem[] {
  if (!Array.isArray(value)) throw new Error('clipboard must be a list of items');
  return value.map((raw, i) => {
    if (raw === null || typeof raw !== 'object' || Array.isArray(raw))
      throw new Error(`clipboard item ${i} must be an object`);
    const item: ClipboardItem = Object.create(null) as ClipboardItem;
    for (const [format, v] of Object.entries(raw as Record<string, unknown>)) {
      if (typeof v === 'string') item[format] = utf8(v);
      else if (v && typeof v === 'object' && typeof (v as { base64?: unknown }).base64 === 'string') {
        const b64 = (v as { base64: string }).base64;
        if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64))
          throw new Error(`clipboard item ${i} format ${format}: bad base64`);
        item[format] = fromBase64(b64);
      } else throw new Error(`clipboard item ${i} format ${format} must be text or { base64 }`);
    }
    return item;
  });
}

/** The first plain text of a wire clipboard, or ''. */
export function wireText(items: readonly WireItem[]): string {
  for (const item of items) {
    const t = item['text/plain'];
    if (typeof t === 'string') return t;
  }
  return '';
}
