/*
 * Pins down the clipboard that createHostClipboard returns, first over a native pasteboard and
 * then over Electron's asynchronous clipboard alone. The two fakes answer with different contents,
 * so a result shows which side served the call. The Electron fake also records its traffic in a
 * state object, which cases fill directly to play another app copying something. The makeItem
 * helper is passed in to build entries, and the fake's write unpacks them into bytes again.
 */
import { describe, it, expect, vi } from 'vitest';
import type { ClipboardItem as ElectronClipboardItem } from 'electron';
import type { ClipboardItem } from '../types';
import type { MacPasteboard } from '../mac-native';
import { createHostClipboard, type ElectronClipboard } from './clipboard';
import type { HostClipboard } from '../types';

const enc = (t: string) => new TextEncoder().encode(t);

/** Electron's asynchronous clipboard over a plain list of items, as another app would change it. */
function fakeElectron() {
  // The reads counter covers only read(), not readText(), and writes keeps one entry per write()
  // call, so a snapshot split over several calls would be visible.
  const state = { items: [] as ClipboardItem[], reads: 0, writes: [] as ClipboardItem[][] };
  const asItem = (item: ClipboardItem) =>
    ({
      types: Object.keys(item),
      // A type the item lacks makes Uint8Array.from throw, which the async function turns into a
      // rejected promise.
      getType: async (type: string) => new Blob([Uint8Array.from(item[type]!)], { type }),
    }) as unknown as ElectronClipboardItem;
  const electron: ElectronClipboard = {
    read: async () => {
      state.reads++;
      // Copies the format map of each item, so formats added or removed later do not show in
      // entries already handed out.
      const snapshot = state.items.map((i) => ({ ...i }));
      return snapshot.map(asItem);
    },
    // The first item that holds plain text decides; without one the result is the empty string.
    readText: async () =>
      new TextDecoder().decode(state.items.find((i) => i['text/plain'])?.['text/plain'] ?? new Uint8Array()),
    write: async (entries) => {
      const items: ClipboardItem[] = [];
      for (const e of entries) {
        const item: ClipboardItem = {};
        // Awaited one by one and stored only after the loops end, so an entry that fails to read
        // leaves the previous contents in place.
        for (const t of e.types) item[t] = new Uint8Array(await ((await e.getType(t)) as Blob).arrayBuffer());
        items.push(item);
      }
      state.writes.push(items);
      state.items = items;
    },
    writeText: async (text) => {
      state.items = [{ 'text/plain': enc(text) }];
    },
    clear: () => {
      state.items = [];
    },
  };
  return {
    electron,
    state,
  };
}

/**
 * Offers just types and getType, the two members the fake's write uses.
 */
const makeItem = (entries: Record<string, Blob>) =>
  ({
    types: Object.keys(entries),
    getType: async (t: string) => entries[t],
  }) as unknown as ElectronClipboardItem;

/**
 * Overrides are spread last, so a case can replace single calls, for example with one that throws,
 * and keep the rest.
 */
function fakeNative(overrides: Partial<MacPasteboard> = {}): MacPasteboard {
  return {
    itemCount: () => 2,
    formats: () => ['text/plain', 'public.rtf'],
    read: () => enc('native'),
    write: vi.fn(),
    clear: vi.fn(),
    readText: () => 'native text',
    writeText: vi.fn(),
    changeCount: () => 7,
    ...overrides,
  };
}

/** Every item with every format, read through the host's interface. */
async function readAll(cb: HostClipboard): Promise<ClipboardItem[]> {
  const out: ClipboardItem[] = [];
  for (const entry of await cb.items()) {
    const item: ClipboardItem = {};
    for (const f of entry.formats) {
      const bytes = await entry.read(f);
      // Drops a format whose read gives nothing, but keeps an empty byte array, since that is
      // still truthy.
      if (bytes) item[f] = bytes;
    }
    out.push(item);
  }
  return out;
}

describe('with the native pasteboard', () => {
  it('serves every call natively and leaves Electron’s clipboard alone', async () => {
    const { electron, state } = fakeElectron();
    const native = fakeNative();
    const warn = vi.fn();
    const cb = createHostClipboard({ native, missingReason: null, electron, makeItem, warn });
    const items = await cb.items();
    expect(items.map((i) => i.formats)).toEqual([
      ['text/plain', 'public.rtf'],
      ['text/plain', 'public.rtf'],
    ]);
    expect(await items[0]!.read('public.rtf')).toEqual(enc('native'));
    expect(await cb.readText()).toBe('native text');
    await cb.write([{ 'text/plain': enc('a') }]);
    await cb.writeText('b');
    await cb.clear();
    expect(native.write).toHaveBeenCalledWith([{ 'text/plain': enc('a') }]);
    expect(native.writeText).toHaveBeenCalledWith('b');
    expect(native.clear).toHaveBeenCalledTimes(1);
    // If changeCount were absent the optional call would give undefined and fail here, so this
    // also proves the method exists.
    expect(await cb.changeCount?.()).toBe(7);
    expect(state.reads).toBe(0);
    expect(warn).not.toHaveBeenCalled();
  });

  it('falls back to Electron’s clipboard when a native call fails, and says so once', async () => {
    const { electron, state } = fakeElectron();
    state.items = [{ 'text/plain': enc('from electron') }];
    // Throws synchronously, as a direct native call would, rather than returning a rejected
    // promise.
    const broken = () => {
      throw new Error('no general pasteboard');
    };
    const warn = vi.fn();
    const cb = createHostClipboard({
      native: fakeNative({ readText: broken, itemCount: broken }),
      missingReason: null,
      electron,
      makeItem,
      warn,
    });
    expect(await cb.readText()).toBe('from electron');
    expect(await cb.items()).toHaveLength(1);
    // Two calls have failed by now, readText and then items, yet only the first may warn.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toBe(
      "clipboard: native pasteboard failed (no general pasteboard); using Electron's clipboard",
    );
  });

  it('reports a native layer that could not be bound on macOS, once, without contents', () => {
    const warn = vi.fn();
    // The returned clipboard is ignored: the warning must come from creation itself, before any
    // call is made.
    createHostClipboard({
      native: null,
      missingReason: 'native layer not loaded (x)',
      ...fakeElectron(),
      makeItem,
      warn,
    });
    expect(warn.mock.calls).toEqual([
      ["clipboard: native pasteboard unavailable (native layer not loaded (x)); using Electron's clipboard"],
    ]);
  });
});

describe('over Electron’s asynchronous clipboard', () => {
  function electronOnly() {
    const fake = fakeElectron();
    const cb = createHostClipboard({
      native: null,
      missingReason: null,
      electron: fake.electron,
      makeItem,
      warn: vi.fn(),
    });
    // Includes the fake's state, so a case can set contents behind the clipboard's back and look
    // at what was written.
    return { ...fake, cb };
  }

  it('reads every item and format another app put there', async () => {
    const { cb, state } = electronOnly();
    // The second item has no text, so readText must find the first while readAll must still return
    // both, with bytes 0 and 255 intact.
    state.items = [
      { 'text/plain': enc('copied'), 'text/html': enc('<b>copied</b>') },
      { 'com.example.custom': Uint8Array.from([0, 1, 255]) },
    ];
    expect(await cb.readText()).toBe('copied');
    expect(await readAll(cb)).toEqual(state.items);
  });

  it('writes a whole snapshot in one write, every item and format, and an empty one clears', async () => {
    const { cb, state } = electronOnly();
    const snapshot: ClipboardItem[] = [
      { 'text/plain': enc('one'), 'text/html': enc('<i>one</i>') },
      { 'image/png': Uint8Array.from([137, 80, 78, 71]) },
    ];
    await cb.write(snapshot);
    // One write holding two items. Since a write replaces the whole contents, writing item by item
    // would leave only the last.
    expect(state.writes).toEqual([snapshot]);
    expect(await readAll(cb)).toEqual(snapshot);
    await cb.write([]);
    expect(state.items).toEqual([]);
    expect(await cb.items()).toEqual([]);
  });

  it('keeps no change count, so callers compare contents', async () => {
    const { cb } = electronOnly();
    // Null, not undefined: the method must exist and answer that it has no count.
    expect(await cb.changeCount?.()).toBeNull();
  });

  it('a written text is what the next read sees', async () => {
    const { cb } = electronOnly();
    await cb.writeText('__sentinel__');
    expect(await cb.readText()).toBe('__sentinel__');
    // The single format also shows that writeText replaced the contents instead of adding to them.
    expect((await cb.items()).map((i) => i.formats)).toEqual([['text/plain']]);
  });
});
