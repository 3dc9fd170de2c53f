// The host's clipboard. On macOS the native pasteboard layer serves every call,
// with every item and raw type in one write. Elsewhere, and whenever the native
// layer is missing or fails (reported once), Electron's own clipboard serves.
import type { Clipboard, ClipboardItem as ElectronClipboardItem } from 'electron';
import type { ClipboardEntry, ClipboardItem, HostClipboard } from '../types';
import type { MacPasteboard } from '../mac-native';

export type ElectronClipboard = Pick<Clipboard, 'read' | 'readText' | 'write' | 'writeText' | 'clear'>;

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

const text = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function createHostClipboard(deps: ClipboardDeps): HostClipboard {
  const { electron } = deps;
  let native = deps.native;
  let warned = false;

  function fellBack(why: string): void {
    if (warned) return;
    warned = true;
    deps.warn(`clipboard: ${why}; using Electron's clipboard`);
  }
  if (!native && deps.missingReason !== null)
    fellBack(`native pasteboard unavailable (${deps.missingReason})`);

  /** Runs a native call; on failure reports once, and Electron's clipboard serves from then on. */
  async function either<T>(call: (pb: MacPasteboard) => T, fallback: () => Promise<T>): Promise<T> {
    if (native) {
      try {
        return call(native);
      } catch (err) {
        fellBack(`native pasteboard failed (${text(err)})`);
        native = null;
      }
    }
    return fallback();
  }

  function nativeItems(pb: MacPasteboard): ClipboardEntry[] {
    const count = pb.itemCount();
    const out: ClipboardEntry[] = [];
    for (let i = 0; i < count; i++) {
      out.push({ formats: pb.formats(i), read: async (format) => pb.read(i, format) });
    }
    return out;
  }

  async function electronItems(): Promise<ClipboardEntry[]> {
    return (await electron.read()).map((entry) => ({
      formats: [...entry.types],
      read: async (format) => {
        const value = await entry.getType(format);
        return value instanceof Blob ? new Uint8Array(await value.arrayBuffer()) : null;
      },
    }));
  }

  async function electronWrite(items: ClipboardItem[]): Promise<void> {
    const kept = items.filter((i) => Object.keys(i).length > 0);
    if (kept.length === 0) return electron.clear();
    const entries = kept.map((i) =>
      deps.makeItem(
        Object.fromEntries(
          Object.entries(i).map(([type, b]) => [type, new Blob([Uint8Array.from(b)], { type })]),
        ),
      ),
    );
    return electron.write(entries);
  }

  return {
    items: () => either(nativeItems, electronItems),
    write: (items) =>
      either(
        (pb) => pb.write(items),
        () => electronWrite(items),
      ),
    clear: () =>
      either(
        (pb) => pb.clear(),
        async () => electron.clear(),
      ),
    readText: () =>
      either(
        (pb) => pb.readText(),
        () => electron.readText(),
      ),
    writeText: (t) =>
      either(
        (pb) => pb.writeText(t),
        () => electron.writeText(t),
      ),
    // Electron's clipboard keeps no change count: callers then compare contents.
    changeCount: () =>
      either(
        (pb) => pb.changeCount(),
        async () => null,
      ),
  };
}
