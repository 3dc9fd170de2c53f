import { describe, it, expect, vi, afterEach } from 'vitest';
import type { ClipboardItem as ElectronClipboardItem } from 'electron';
import type { ClipboardItem } from '../types';
import type { MacPasteboard } from '../../../src/mac-native';
import { createHostClipboard, MIRROR_REFRESH_MS, type ElectronClipboard } from './clipboard';

const enc = (t: string) => new TextEncoder().encode(t);

/** Electron's asynchronous clipboard over a plain list of items, as another app would change it. */
function fakeElectron() {
  const state = { items: [] as ClipboardItem[], reads: 0, writes: [] as ClipboardItem[][] };
  const gates: { read: Promise<void> | null; write: Promise<void> | null } = { read: null, write: null };
  const asItem = (item: ClipboardItem) =>
    ({
      types: Object.keys(item),
      getType: async (type: string) => new Blob([Uint8Array.from(item[type]!)], { type }),
    }) as unknown as ElectronClipboardItem;
  const electron: ElectronClipboard = {
    read: async () => {
      state.reads++;
      const snapshot = state.items.map((i) => ({ ...i }));
      if (gates.read) await gates.read;
      return snapshot.map(asItem);
    },
    readText: async () =>
      new TextDecoder().decode(state.items.find((i) => i['text/plain'])?.['text/plain'] ?? new Uint8Array()),
    write: async (entries) => {
      const items: ClipboardItem[] = [];
      for (const e of entries) {
        const item: ClipboardItem = {};
        for (const t of e.types) item[t] = new Uint8Array(await ((await e.getType(t)) as Blob).arrayBuffer());
        items.push(item);
      }
      state.writes.push(items);
      state.items = items;
    },
    writeText: async (text) => {
      if (gates.write) await gates.write;
      state.items = [{ 'text/plain': enc(text) }];
    },
    clear: () => {
      state.items = [];
    },
  };
  return {
    electron,
    state,
    /** Holds every read (or text write) that starts from now on until the returned release is called. */
    hold: (which: 'read' | 'write') => {
      let release = () => undefined as void;
      gates[which] = new Promise<void>((r) => (release = r));
      return () => {
        gates[which] = null;
        release();
      };
    },
  };
}

const makeItem = (entries: Record<string, Blob>) =>
  ({
    types: Object.keys(entries),
    getType: async (t: string) => entries[t],
  }) as unknown as ElectronClipboardItem;

const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
};

function fakeNative(overrides: Partial<MacPasteboard> = {}): MacPasteboard {
  return {
    itemCount: () => 2,
    formats: () => ['text/plain', 'public.rtf'],
    read: () => enc('native'),
    write: vi.fn(),
    clear: vi.fn(),
    readText: () => 'native text',
    writeText: vi.fn(),
    ...overrides,
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('with the native pasteboard', () => {
  it('serves every call natively and leaves Electron’s clipboard alone', () => {
    const { electron, state } = fakeElectron();
    const native = fakeNative();
    const warn = vi.fn();
    const cb = createHostClipboard({ native, missingReason: null, electron, makeItem, warn });
    expect(cb.itemCount()).toBe(2);
    expect(cb.formats(1)).toEqual(['text/plain', 'public.rtf']);
    expect(cb.read(0, 'public.rtf')).toEqual(enc('native'));
    expect(cb.readText()).toBe('native text');
    cb.write([{ 'text/plain': enc('a') }]);
    cb.writeText('b');
    cb.clear();
    expect(native.write).toHaveBeenCalledWith([{ 'text/plain': enc('a') }]);
    expect(native.writeText).toHaveBeenCalledWith('b');
    expect(native.clear).toHaveBeenCalledTimes(1);
    expect(state.reads).toBe(0);
    expect(warn).not.toHaveBeenCalled();
  });

  it('falls back to Electron’s clipboard when a native call fails, and says so once', async () => {
    const { electron, state } = fakeElectron();
    state.items = [{ 'text/plain': enc('from electron') }];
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
    cb.readText();
    await settle();
    expect(cb.readText()).toBe('from electron');
    expect(cb.itemCount()).toBe(1);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toBe(
      "clipboard: native pasteboard failed (no general pasteboard); using Electron's clipboard",
    );
  });

  it('reports a native layer that could not be bound on macOS, once, without contents', () => {
    const warn = vi.fn();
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
  function mirror() {
    const fake = fakeElectron();
    const warn = vi.fn();
    const cb = createHostClipboard({
      native: null,
      missingReason: null,
      electron: fake.electron,
      makeItem,
      warn,
    });
    return { ...fake, cb, warn };
  }

  it('answers a write at once, before Electron has finished it', () => {
    const { cb } = mirror();
    cb.writeText('__sentinel__');
    expect(cb.readText()).toBe('__sentinel__');
    expect(cb.formats(0)).toEqual(['text/plain']);
  });

  it('sees an outside change on the read after the one that noticed it', async () => {
    const { cb, state } = mirror();
    state.items = [{ 'text/plain': enc('copied'), 'text/html': enc('<b>copied</b>') }];
    cb.readText();
    await settle();
    expect(cb.readText()).toBe('copied');
    expect(cb.itemCount()).toBe(1);
    expect(cb.read(0, 'text/html')).toEqual(enc('<b>copied</b>'));
    expect(cb.read(1, 'text/html')).toBeNull();
  });

  it('writes a whole snapshot in one write, every item and format', async () => {
    const { cb, state } = mirror();
    const snapshot: ClipboardItem[] = [
      { 'text/plain': enc('one'), 'text/html': enc('<i>one</i>') },
      { 'image/png': Uint8Array.from([137, 80, 78, 71]) },
    ];
    cb.write(snapshot);
    expect(cb.itemCount()).toBe(2);
    await settle();
    expect(state.writes).toEqual([snapshot]);
    cb.write([]);
    await settle();
    expect(state.items).toEqual([]);
    expect(cb.itemCount()).toBe(0);
  });

  it('never lets a read that began before a write undo it', async () => {
    const { cb, state, hold } = mirror();
    state.items = [{ 'text/plain': enc('old') }];
    const releaseFirst = hold('read');
    cb.readText(); // a refresh starts and sees "old"
    cb.writeText('new');
    await settle();
    releaseFirst();
    hold('read'); // the refresh after it stays out of the way
    await settle();
    expect(cb.readText()).toBe('new');
    expect(cb.read(0, 'text/plain')).toEqual(enc('new'));
  });

  it('reads nothing while a write is still on its way', async () => {
    const { cb, hold } = mirror();
    const releaseWrite = hold('write');
    cb.writeText('new'); // Electron has not written it yet
    cb.readText();
    await settle();
    expect(cb.readText()).toBe('new');
    releaseWrite();
    await settle();
    expect(cb.readText()).toBe('new');
  });

  it('keeps the mirror fresh on its own once reads have begun', async () => {
    vi.useFakeTimers();
    const { cb, state } = mirror();
    cb.readText();
    await vi.advanceTimersByTimeAsync(1);
    state.items = [{ 'text/plain': enc('later') }];
    await vi.advanceTimersByTimeAsync(MIRROR_REFRESH_MS);
    const reads = state.reads;
    expect(reads).toBeGreaterThanOrEqual(2);
    // The value is there before any read asks for it again.
    expect(cb.formats(0)).toEqual(['text/plain']);
    expect(cb.read(0, 'text/plain')).toEqual(enc('later'));
  });
});
