import type { ClipboardItem, HostClipboard } from './host/types';
import { isFileFormat } from '../src/core/selection';
import { errorText, type Logger } from './log';

export type ClipboardSnapshot = ClipboardItem[];

export interface ClipboardOps {
  snapshotClipboard(): ClipboardSnapshot;
  restoreClipboard(snapshot: ClipboardSnapshot): void;
  clipboardHasFiles(): boolean;
}

/** Saves and writes back every item of the clipboard with every raw format. */
export function createClipboardOps(clipboard: HostClipboard, log: Logger): ClipboardOps {
  function snapshotClipboard(): ClipboardSnapshot {
    const items: ClipboardSnapshot = [];
    try {
      const count = clipboard.itemCount();
      for (let i = 0; i < count; i++) {
        const item: ClipboardItem = {};
        let any = false;
        for (const format of clipboard.formats(i)) {
          try {
            const bytes = clipboard.read(i, format);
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

  function restoreClipboard(snapshot: ClipboardSnapshot): void {
    try {
      if (snapshot.length === 0) clipboard.clear();
      else clipboard.write(snapshot);
    } catch (err) {
      log.warn(`restore failed: ${errorText(err)}`);
    }
  }

  function clipboardHasFiles(): boolean {
    try {
      const count = clipboard.itemCount();
      for (let i = 0; i < count; i++) if (clipboard.formats(i).some(isFileFormat)) return true;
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
