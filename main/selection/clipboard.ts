import type { ClipboardItem, HostClipboard } from '../host/types';
import { HTML_FORMATS, isFileFormat } from '../../src/core/selection';
import { errorText, type Logger } from '../log';

export type ClipboardSnapshot = ClipboardItem[];

/**
 * What the app itself last put on the clipboard: the change count right after
 * (where the platform keeps one) and the plain text it holds.
 */
export interface ClipboardMark {
  count: number | null;
  text: string;
}

export interface ClipboardOps {
  snapshotClipboard(): Promise<ClipboardSnapshot>;
  /**
   * Writes the snapshot back. With a mark, only while the clipboard still holds
   * what the app wrote: a copy the user made meanwhile wins. True when restored.
   */
  restoreClipboard(snapshot: ClipboardSnapshot, mark?: ClipboardMark): Promise<boolean>;
  clipboardHasFiles(): Promise<boolean>;
  /** Marks the clipboard as it is now (holding `text`) as the app's own. */
  markOwn(text: string): Promise<ClipboardMark>;
  /** The HTML a copy put beside its text (the first item that has some), or null. */
  readHtml(): Promise<string | null>;
}

/**
 * HTML longer than this is left aside: a case change then pastes plain text, as it
 * always did. Rewriting it runs in one turn of the main side (about 80 ms at the cap).
 */
export const HTML_MAX = 200_000;

const utf8 = new TextDecoder('utf-8');
const encode = (s: string) => new TextEncoder().encode(s);

/** One clipboard item with plain text and the same HTML under both of its format names. */
export function richItem(text: string, html: string): ClipboardItem {
  const item: ClipboardItem = Object.create(null) as ClipboardItem;
  item['text/plain'] = encode(text);
  for (const format of HTML_FORMATS) item[format] = encode(html);
  return item;
}

/** Saves and writes back every item of the clipboard with every raw format. */
export function createClipboardOps(clipboard: HostClipboard, log: Logger): ClipboardOps {
  async function snapshotClipboard(): Promise<ClipboardSnapshot> {
    const items: ClipboardSnapshot = [];
    try {
      for (const entry of await clipboard.items()) {
        // Format names are the source app's: a null prototype keeps one named "__proto__" a format.
        const item: ClipboardItem = Object.create(null) as ClipboardItem;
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

  async function changeCount(): Promise<number | null> {
    try {
      const n = await clipboard.changeCount?.();
      return typeof n === 'number' && Number.isFinite(n) ? n : null;
    } catch {
      return null;
    }
  }

  async function markOwn(text: string): Promise<ClipboardMark> {
    return { count: await changeCount(), text };
  }

  /** Whether the clipboard still holds what the app wrote; by content where there is no count. */
  async function stillOwn(mark: ClipboardMark): Promise<boolean> {
    const now = mark.count === null ? null : await changeCount();
    if (mark.count !== null && now !== null) return now === mark.count;
    try {
      return (await clipboard.readText()) === mark.text;
    } catch {
      return true;
    }
  }

  async function restoreClipboard(snapshot: ClipboardSnapshot, mark?: ClipboardMark): Promise<boolean> {
    try {
      if (mark && !(await stillOwn(mark))) {
        log.info('clipboard changed meanwhile; keeping the newer content');
        return false;
      }
      if (snapshot.length === 0) await clipboard.clear();
      else await clipboard.write(snapshot);
      return true;
    } catch (err) {
      log.warn(`restore failed: ${errorText(err)}`);
      return false;
    }
  }

  async function readHtml(): Promise<string | null> {
    try {
      for (const entry of await clipboard.items()) {
        const format = HTML_FORMATS.find((f) => entry.formats.includes(f));
        if (!format) continue;
        const bytes = await entry.read(format);
        // Past the cap in bytes is past it in characters too.
        if (!bytes || bytes.length === 0 || bytes.length > HTML_MAX * 3) return null;
        const html = utf8.decode(bytes);
        return html.length > HTML_MAX ? null : html;
      }
    } catch {
      // A clipboard that cannot be read gives no HTML: the plain text serves.
    }
    return null;
  }

  async function clipboardHasFiles(): Promise<boolean> {
    try {
      for (const entry of await clipboard.items()) if (entry.formats.some(isFileFormat)) return true;
    } catch {
      // Formats that cannot be listed count as no files.
    }
    return false;
  }

  return { snapshotClipboard, restoreClipboard, clipboardHasFiles, markOwn, readHtml };
}

/** True when some item holds non-empty plain text. */
export function snapshotHasText(snapshot: ClipboardSnapshot): boolean {
  return snapshot.some((item) => {
    const t = item['text/plain'];
    return !!t && t.length > 0;
  });
}
