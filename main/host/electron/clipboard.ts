// The host's clipboard. HostClipboard is synchronous; Electron's clipboard is not
// (read, readText, write and writeText return promises). On macOS the native
// pasteboard layer serves every call synchronously, with every item and raw type.
// Elsewhere, and whenever the native layer is missing or fails, calls are answered
// from a mirror of Electron's clipboard: writes go through at once and update the
// mirror, reads answer from the mirror and refresh it, and the mirror is also
// refreshed every MIRROR_REFRESH_MS, so a read lags an outside change by at most that.
import type { Clipboard, ClipboardItem as ElectronClipboardItem } from 'electron';
import type { ClipboardItem, HostClipboard } from '../types';
import type { MacPasteboard } from '../../../src/mac-native';

export type ElectronClipboard = Pick<Clipboard, 'read' | 'readText' | 'write' | 'writeText' | 'clear'>;

export const MIRROR_REFRESH_MS = 250;

export interface ClipboardDeps {
  /** The native pasteboard, when it is bound; null off macOS or when binding failed. */
  native: MacPasteboard | null;
  /** Why there is no native pasteboard on a system that should have one; null when none is expected. */
  missingReason: string | null;
  electron: ElectronClipboard;
  /** Electron's ClipboardItem constructor, for writes. */
  makeItem(entries: Record<string, Blob>): ElectronClipboardItem;
  /** Reports trouble (the logger adds the prefix); never with clipboard contents. */
  warn(message: string): void;
}

const PLAIN = 'text/plain';
const utf8 = new TextEncoder();
const text = (err: unknown) => (err instanceof Error ? err.message : String(err));

interface Mirror {
  items: ClipboardItem[];
  text: string;
}

export function createHostClipboard(deps: ClipboardDeps): HostClipboard {
  const { native, electron } = deps;
  let warned = false;
  let mirror: Mirror = { items: [], text: '' };
  // Bumped by every write, so a refresh that started before it cannot undo it.
  let generation = 0;
  let pendingWrites = 0;
  let refreshing = false;
  let refreshAgain = false;
  let timer: ReturnType<typeof setInterval> | null = null;

  function fellBack(why: string): void {
    if (warned) return;
    warned = true;
    deps.warn(`clipboard: ${why}; using Electron's clipboard`);
  }
  if (!native && deps.missingReason !== null)
    fellBack(`native pasteboard unavailable (${deps.missingReason})`);

  async function readElectron(): Promise<Mirror> {
    const items: ClipboardItem[] = [];
    for (const entry of await electron.read()) {
      const item: ClipboardItem = {};
      for (const type of entry.types) {
        try {
          const value = await entry.getType(type);
          if (value instanceof Blob) item[type] = new Uint8Array(await value.arrayBuffer());
        } catch {
          // A type that vanishes while it is read is left out.
        }
      }
      if (Object.keys(item).length > 0) items.push(item);
    }
    return { items, text: await electron.readText() };
  }

  function refresh(): void {
    // While a write is on its way, a read could still see what it replaces; the
    // write refreshes the mirror itself once it has landed.
    if (refreshing || pendingWrites > 0) {
      refreshAgain = true;
      return;
    }
    refreshing = true;
    const started = generation;
    readElectron()
      .then((fresh) => {
        if (generation === started) mirror = fresh;
      })
      .catch((err: unknown) => deps.warn(`clipboard read failed: ${text(err)}`))
      .finally(() => {
        refreshing = false;
        if (refreshAgain) {
          refreshAgain = false;
          refresh();
        }
      });
  }

  /** The mirror for a read: refreshed now, and kept fresh from here on. */
  function mirrored(): Mirror {
    if (!timer) {
      timer = setInterval(refresh, MIRROR_REFRESH_MS);
      (timer as { unref?: () => void }).unref?.();
    }
    refresh();
    return mirror;
  }

  function writeElectron(items: ClipboardItem[], plain?: string): void {
    generation++;
    const kept = items.filter((i) => Object.keys(i).length > 0).map((i) => ({ ...i }));
    const first = kept.find((i) => i[PLAIN]);
    mirror = { items: kept, text: plain ?? (first ? new TextDecoder().decode(first[PLAIN]) : '') };
    pendingWrites++;
    const done = (async () => {
      if (plain !== undefined) return electron.writeText(plain);
      if (kept.length === 0) return electron.clear();
      const entries = kept.map((i) =>
        deps.makeItem(
          Object.fromEntries(
            Object.entries(i).map(([type, b]) => [type, new Blob([Uint8Array.from(b)], { type })]),
          ),
        ),
      );
      return electron.write(entries);
    })();
    done
      .catch((err: unknown) => deps.warn(`clipboard write failed: ${text(err)}`))
      .finally(() => {
        pendingWrites--;
        refresh();
      });
  }

  /** Runs a native call; on failure reports once and answers from Electron's clipboard. */
  function either<T>(call: (pb: MacPasteboard) => T, fallback: () => T): T {
    if (native) {
      try {
        return call(native);
      } catch (err) {
        fellBack(`native pasteboard failed (${text(err)})`);
      }
    }
    return fallback();
  }

  return {
    itemCount: () =>
      either(
        (pb) => pb.itemCount(),
        () => mirrored().items.length,
      ),
    formats: (index) =>
      either(
        (pb) => pb.formats(index),
        () => Object.keys(mirrored().items[index] ?? {}),
      ),
    read: (index, format) =>
      either(
        (pb) => pb.read(index, format),
        () => mirrored().items[index]?.[format] ?? null,
      ),
    write: (items) =>
      either(
        (pb) => pb.write(items),
        () => writeElectron(items),
      ),
    clear: () =>
      either(
        (pb) => pb.clear(),
        () => writeElectron([]),
      ),
    readText: () =>
      either(
        (pb) => pb.readText(),
        () => mirrored().text,
      ),
    writeText: (t) =>
      either(
        (pb) => pb.writeText(t),
        () => writeElectron([{ [PLAIN]: utf8.encode(t) }], t),
      ),
  };
}
