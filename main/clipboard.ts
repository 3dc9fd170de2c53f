import type { ClipboardItem, HostClipboard } from './host/types';
import { isFileFormat } from '../src/core/selection';
import { errorText, type Logger } from './log';

export type ClipboardSnapshot = ClipboardItem[];

export interface ClipboardOps {
  snapshotClipboard(): Promise<ClipboardSnapshot>;
  restoreClipboard(snapshot: ClipboardSnapshot): Promise<void>;
  clipboardHasFiles(): Promise<boolean>;
}

/** Saves and writes back every item of the clipboard with every raw format. */
export function createClipboardOps(clipboard: HostClipboard, log: Logger): ClipboardOps {
  async function snapshotClipboard(): Promise<ClipboardSnapshot> {
    const items: ClipboardSnapshot = [];
    try {
      for (const entry of await clipboard.items()) {
        const item: ClipboardItem = {};
        let any = false;
        for (const format of entry.formats) {
          try {
            const bytes = await entry.read(format);
            if (bytes) {
              // A copy, so a later change of the clipboard cannot reach into the snapshot.
              item[format] = Uint8Array.from(bytes);
              any = true;
            }
          } catch {
            // A format that vanishes while it is read is skipped.
          }
        }
        if (any) items.push(item);
      }
    } catch (err) {
      log.warn(`snapshot failed: ${errorText(err)}`);
    }
    return items;
  }

  async function restoreClipboard(snapshot: ClipboardSnapshot): Promise<void> {
    try {
      if (snapshot.length === 0) await clipboard.clear();
      else await clipboard.write(snapshot);
    } catch (err) {
      log.warn(`restore failed: ${errorText(err)}`);
    }
  }

  async function clipboardHasFiles(): Promise<boolean> {
    try {
      for (const entry of await clipboard.items()) if (entry.formats.some(isFileFormat)) return true;
    } catch {
      // Formats that cannot be listed count as no files.
    }
    return false;
  }

  return { snapshotClipboard, restoreClipboard, clipboardHasFiles };
}

/** True when some item holds non-empty plain text. */
export function snapshotHasText(snapshot: ClipboardSnapshot): boolean {
  return snapshot.some((item) => {
    const t = item['text/plain'];
    return !!t && t.length > 0;
  });
}
