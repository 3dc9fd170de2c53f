/*
 * Exercises the macOS pasteboard layer against an in-memory Objective-C runtime, so the system
 * clipboard is never touched. Tests seed the fake with items, act through the pasteboard object
 * the layer returns, and compare the result with the fake's own state, read without the layer.
 * Reference counts and the stack of autorelease pools are modelled too, so a test can also check
 * that a call released what it created, even when it threw. Each runtime has its own objects,
 * pools and change count, so nothing carries over between tests.
 */
import { describe, it, expect, vi } from 'vitest';
import type { Ptr } from './helpers';
import {
  createMacPasteboard,
  type MacPasteboard,
  type PasteboardApi,
  type PasteboardItem,
} from './pasteboard';

type Kind = 'class' | 'pasteboard' | 'item' | 'data' | 'string' | 'array' | 'pool';

/**
 * One record shape serves all kinds; which optional fields are set depends on `kind`, and the
 * non-null assertions below rely on that. `rc` is the retain count. A freed object stays in the
 * map with a count of 0, which is how a later message to it is noticed.
 */
interface Obj {
  kind: Kind;
  rc: number;
  name?: string;
  text?: string;
  bytes?: Uint8Array;
  elements?: Ptr[];
  formats?: Map<string, Ptr>;
  /**
   * References a pool owes, one entry for each release it makes when drained.
   */
  autoreleased?: Ptr[];
}

/**
 * Each option forces one failure: a class lookup that gives null, or a message that answers false
 * before it has changed anything.
 */
interface FakeOptions {
  missingClass?: string;
  refuseSetData?: boolean;
  refuseWrite?: boolean;
}

/**
 * A small Objective-C world with reference counts: a message to a freed object, an
 * index out of range or an autorelease with no pool raise here, as they would crash
 * the real process.
 */
function fakeRuntime(options: FakeOptions = {}) {
  const objects = new Map<Ptr, Obj>();
  // Addresses only grow, by 0x10 for each object, and are never reused, so a stale pointer cannot
  // land on a newer object. The first one handed out is 0x1010.
  let next = 0x1000n;
  const pools: Ptr[] = [];
  const sels = new Map<Ptr, string>();
  const selOf = new Map<string, Ptr>();
  let pbItems: Ptr[] = [];
  let changes = 0;

  const add = (o: Obj): Ptr => {
    next += 0x10n;
    objects.set(next, o);
    return next;
  };
  const get = (p: Ptr): Obj => {
    const o = objects.get(p);
    if (!o || o.rc <= 0) throw new Error(`message to a freed object ${p}`);
    return o;
  };
  const release = (p: Ptr) => {
    // Going through `get` makes one release too many throw instead of pushing the count below
    // zero.
    const o = get(p);
    o.rc -= 1;
    if (o.rc === 0) {
      // The last release also gives up the references a container holds on its children. An item
      // at 1 with two formats drops to 0 and takes 1 off each of its data objects.
      for (const e of o.elements ?? []) release(e);
      for (const e of o.formats?.values() ?? []) release(e);
    }
  };
  const autorelease = (p: Ptr): Ptr => {
    const pool = pools.at(-1);
    if (pool === undefined) throw new Error('autoreleased with no pool in place');
    // The count stays as it is: the reference the object was created with now belongs to the
    // innermost pool, which gives it up on drain.
    get(pool).autoreleased!.push(p);
    return p;
  };
  const retain = (p: Ptr) => {
    get(p).rc += 1;
  };
  const classes = new Map<string, Ptr>();
  for (const name of [
    'NSPasteboard',
    'NSPasteboardItem',
    'NSData',
    'NSString',
    'NSArray',
    'NSAutoreleasePool',
  ]) {
    classes.set(name, add({ kind: 'class', rc: 1, name }));
  }
  const pasteboard = add({ kind: 'pasteboard', rc: 1 });
  const newString = (text: string) => autorelease(add({ kind: 'string', rc: 1, text }));
  const newArray = (elements: Ptr[]) => {
    // The array holds its own reference to every element. A new string starts at 1 and rises to 2
    // inside an array; on drain the pool's release takes it to 1 and the freed array's release
    // takes it to 0.
    elements.forEach(retain);
    return autorelease(add({ kind: 'array', rc: 1, elements: [...elements] }));
  };
  // Builds an item outside any pool. Its count of 1 stands for the pasteboard's own reference, so
  // `setItems` can store it without a retain.
  const makeItem = (formats: Record<string, Uint8Array>): Ptr => {
    const map = new Map<string, Ptr>();
    for (const [type, bytes] of Object.entries(formats)) map.set(type, add({ kind: 'data', rc: 1, bytes }));
    return add({ kind: 'item', rc: 1, formats: map });
  };
  // Releases the items but leaves `changes` alone; only the `clearContents` message moves the
  // count, so seeding through `setItems` does not.
  const clear = () => {
    pbItems.forEach(release);
    pbItems = [];
  };

  const sel = (p: Ptr) => sels.get(p) ?? '?';
  const api: PasteboardApi = {
    objc_getClass: (name) => (name === options.missingClass ? null : (classes.get(name) ?? null)),
    sel_registerName: (name) => {
      // A name keeps the pointer it got first, as registered selectors do, so callers may cache
      // it.
      let p = selOf.get(name);
      if (p === undefined) {
        p = BigInt(0x500000 + selOf.size);
        selOf.set(name, p);
        sels.set(p, name);
      }
      return p;
    },
    msgObj: (self, s) => {
      const o = get(self);
      switch (sel(s)) {
        case 'alloc': {
          const kind: Kind = o.name === 'NSAutoreleasePool' ? 'pool' : 'item';
          // The caller owns this reference, as no pool takes it, and must release the object
          // itself, or drain it if it is a pool.
          return add({ kind, rc: 1, formats: new Map(), autoreleased: [] });
        }
        case 'init':
          // A pool starts collecting only at `init`; between `alloc` and `init`, autoreleased
          // objects still go to the pool outside it.
          if (o.kind === 'pool') pools.push(self);
          return self;
        case 'generalPasteboard':
          return pasteboard;
        case 'pasteboardItems':
          return newArray(pbItems);
        case 'types':
          // A Map keeps insertion order, so types are listed in the order they were set, which the
          // format tests depend on.
          return newArray([...o.formats!.keys()].map(newString));
      }
      throw new Error(`unexpected ${sel(s)}`);
    },
    msgU64: (self, s) => {
      const o = get(self);
      switch (sel(s)) {
        case 'count':
          return o.elements!.length;
        case 'length':
          return o.bytes!.length;
        case 'clearContents':
          clear();
          return ++changes;
        case 'changeCount':
          return changes;
      }
      throw new Error(`unexpected ${sel(s)}`);
    },
    msgVoid: (self, s) => {
      const o = get(self);
      if (sel(s) === 'release') return release(self);
      if (sel(s) === 'drain') {
        // Pools must close in the reverse order of opening. Draining an outer one first would
        // leave the inner one on the stack, so it throws.
        if (pools.at(-1) !== self) throw new Error('drained a pool that is not the innermost');
        pools.pop();
        // One release for each entry, so an object autoreleased twice loses two references. The
        // pool's own reference goes last.
        o.autoreleased!.forEach(release);
        return release(self);
      }
      throw new Error(`unexpected ${sel(s)}`);
    },
    msgObjU64: (self, s, index) => {
      const o = get(self);
      if (sel(s) !== 'objectAtIndex:') throw new Error(`unexpected ${sel(s)}`);
      if (index < 0 || index >= o.elements!.length) throw new Error('NSRangeException');
      // The element is borrowed from the array without a retain, so it may be used only while
      // something else keeps it alive.
      return o.elements![index]!;
    },
    msgObjObj: (self, s, arg) => {
      const o = get(self);
      if (sel(s) === 'stringForType:' && o.kind === 'pasteboard') {
        const type = get(arg).text!;
        // Text comes from the first item that offers the type, not just from the first item.
        const holder = pbItems.find((p) => get(p).formats!.has(type));
        if (holder === undefined) return null;
        return newString(new TextDecoder().decode(get(get(holder).formats!.get(type)!).bytes!));
      }
      if (sel(s) !== 'dataForType:') throw new Error(`unexpected ${sel(s)}`);
      const data = o.formats!.get(get(arg).text!);
      if (data === undefined) return null;
      // Each read gives a new autoreleased data object, so its bytes must be copied out before the
      // pool drains.
      return autorelease(add({ kind: 'data', rc: 1, bytes: get(data).bytes! }));
    },
    msgObjCStr: (self, s, text) => {
      get(self);
      if (sel(s) !== 'stringWithUTF8String:') throw new Error(`unexpected ${sel(s)}`);
      return newString(text);
    },
    msgCStr: (self, s) => {
      if (sel(s) !== 'UTF8String') throw new Error(`unexpected ${sel(s)}`);
      return get(self).text!;
    },
    msgObjPtrU64: (self, s, bytes, length) => {
      get(self);
      if (sel(s) === 'dataWithBytes:length:') {
        // `Uint8Array.from` copies, so the data object does not change if the caller reuses its
        // buffer.
        return autorelease(
          add({ kind: 'data', rc: 1, bytes: Uint8Array.from((bytes as Uint8Array).subarray(0, length)) }),
        );
      }
      if (sel(s) === 'arrayWithObjects:count:')
        return newArray([...(bytes as BigUint64Array).subarray(0, length)]);
      throw new Error(`unexpected ${sel(s)}`);
    },
    msgVoidPtrU64: (self, s, out, length) => {
      if (sel(s) !== 'getBytes:length:') throw new Error(`unexpected ${sel(s)}`);
      out.set(get(self).bytes!.subarray(0, length));
    },
    msgBoolObj: (self, s, arg) => {
      get(self);
      if (sel(s) !== 'writeObjects:') throw new Error(`unexpected ${sel(s)}`);
      if (options.refuseWrite) return false;
      for (const item of get(arg).elements!) {
        // The pasteboard takes its own reference: a freshly allocated item goes from 1 to 2, and
        // the writer must still release the one it got from `alloc`. Items are appended, so
        // replacing the contents needs `clearContents` first.
        retain(item);
        pbItems.push(item);
      }
      return true;
    },
    msgBoolObjObj: (self, s, data, type) => {
      const o = get(self);
      if (sel(s) !== 'setData:forType:') throw new Error(`unexpected ${sel(s)}`);
      if (options.refuseSetData) return false;
      retain(data);
      o.formats!.set(get(type).text!, data);
      return true;
    },
  };

  return {
    api,
    /** Puts items on the pasteboard as another app would. */
    setItems(items: PasteboardItem[]) {
      clear();
      pbItems = items.map(makeItem);
    },
    /** The pasteboard's items, read without going through the code under test. */
    content(): PasteboardItem[] {
      return pbItems.map((p) => {
        const out: PasteboardItem = {};
        for (const [type, data] of get(p).formats!) out[type] = get(data).bytes!;
        return out;
      });
    },
    /** Objects still alive that nothing but the pasteboard should hold. */
    leaks(): Obj[] {
      // The pasteboard, the classes and whatever the current items hold are meant to stay alive;
      // any other object with a count above 0 is reported.
      const held = new Set<Ptr>([pasteboard, ...classes.values()]);
      for (const p of pbItems) {
        held.add(p);
        for (const d of get(p).formats!.values()) held.add(d);
      }
      const bad = [...objects].filter(([p, o]) => o.rc > 0 && !held.has(p)).map(([, o]) => o);
      // What the pasteboard holds, it holds exactly once.
      for (const p of pbItems) if (get(p).rc !== 1) bad.push(get(p));
      return bad;
    },
    openPools: () => pools.length,
  };
}

const enc = (text: string) => new TextEncoder().encode(text);
const bytes = (...values: number[]) => Uint8Array.from(values);

function withFake(options: FakeOptions = {}) {
  const fake = fakeRuntime(options);
  const load = createMacPasteboard({ platform: 'darwin', bind: () => fake.api });
  if (!load.ok) throw new Error(load.reason);
  return { fake, pb: load.pasteboard };
}

/** What the host's snapshot does with the layer: every item, every format. */
function snapshot(pb: MacPasteboard): PasteboardItem[] {
  const items: PasteboardItem[] = [];
  for (let i = 0; i < pb.itemCount(); i++) {
    const item: PasteboardItem = {};
    for (const f of pb.formats(i)) {
      const b = pb.read(i, f);
      // Only null is skipped. An empty array is truthy, so a format with zero bytes stays in the
      // snapshot.
      if (b) item[f] = b;
    }
    items.push(item);
  }
  return items;
}

/**
 * Covers what a restore could easily lose: a second item, a zero-length format, custom types, and
 * bytes that are not text, including 0 and 255.
 */
const RICH: PasteboardItem[] = [
  {
    'public.utf8-plain-text': enc('Hello'),
    'public.rtf': enc('{\\rtf1 Hello}'),
    'com.example.empty': bytes(),
  },
  { 'public.png': bytes(0x89, 0x50, 0x4e, 0x47), 'com.example.custom': bytes(0, 1, 2, 255) },
];

describe('createMacPasteboard', () => {
  it('binds nothing off macOS', () => {
    const bind = vi.fn();
    expect(createMacPasteboard({ platform: 'linux', bind })).toEqual({ ok: false, reason: 'not macOS' });
    expect(bind).not.toHaveBeenCalled();
  });

  it.each([
    {
      name: 'a library that will not load',
      bind: () => {
        throw new Error('Failed to load shared library');
      },
      reason: 'native layer not loaded (Failed to load shared library)',
    },
    {
      name: 'a missing class',
      bind: () => fakeRuntime({ missingClass: 'NSPasteboardItem' }).api,
      reason: 'native layer not loaded (NSPasteboardItem class not found)',
    },
  ])('$name is reported as the reason', ({ bind, reason }) => {
    expect(createMacPasteboard({ platform: 'darwin', bind })).toEqual({ ok: false, reason });
  });
});

describe('reading the pasteboard', () => {
  it('lists every item and type, with plain text named "text/plain"', () => {
    const { fake, pb } = withFake();
    fake.setItems(RICH);
    expect(pb.itemCount()).toBe(2);
    expect(pb.formats(0)).toEqual(['text/plain', 'public.rtf', 'com.example.empty']);
    expect(pb.formats(1)).toEqual(['public.png', 'com.example.custom']);
    expect(pb.read(0, 'text/plain')).toEqual(enc('Hello'));
    expect(pb.read(0, 'com.example.empty')).toEqual(bytes());
    expect(pb.read(1, 'com.example.custom')).toEqual(bytes(0, 1, 2, 255));
    expect(pb.read(1, 'public.rtf')).toBeNull();
    expect(fake.leaks()).toEqual([]);
    expect(fake.openPools()).toBe(0);
  });

  // With two items, 2 is the first index past the end; 0.5 and NaN are numbers but no position at
  // all.
  it.each([2, 99, -1, 0.5, Number.NaN])(
    'index %s is out of range: no types, no bytes, no exception',
    (index) => {
      const { fake, pb } = withFake();
      fake.setItems(RICH);
      expect(pb.formats(index)).toEqual([]);
      expect(pb.read(index, 'text/plain')).toBeNull();
      expect(fake.leaks()).toEqual([]);
    },
  );

  it('an empty pasteboard has no items', () => {
    const { fake, pb } = withFake();
    expect(pb.itemCount()).toBe(0);
    expect(pb.formats(0)).toEqual([]);
    expect(fake.leaks()).toEqual([]);
  });
});

describe('the change count', () => {
  it('moves with every write, text write and clear, and reading leaves it alone', () => {
    const { fake, pb } = withFake();
    const start = pb.changeCount();
    pb.writeText('a');
    expect(pb.changeCount()).toBe(start + 1);
    pb.readText();
    pb.formats(0);
    expect(pb.changeCount()).toBe(start + 1);
    pb.write([{ 'text/plain': enc('b') }]);
    pb.clear();
    // One step each for `writeText`, `write` and `clear`. An operation that cleared the pasteboard
    // twice would overshoot this.
    expect(pb.changeCount()).toBe(start + 3);
    expect(fake.leaks()).toEqual([]);
    expect(fake.openPools()).toBe(0);
  });
});

describe('writing the pasteboard', () => {
  it('restores a snapshot to the very same items and raw types in one write', () => {
    const { fake, pb } = withFake();
    fake.setItems(RICH);
    const saved = snapshot(pb);
    // Replaces the contents first, so a match with `RICH` below can only come from the write. It
    // also shows that "text/plain" is turned back into the raw type name.
    fake.setItems([{ 'public.utf8-plain-text': enc('__sentinel__') }]);
    pb.write(saved);
    expect(fake.content()).toEqual(RICH);
    expect(fake.leaks()).toEqual([]);
    expect(fake.openPools()).toBe(0);
  });

  it('writing no items clears, and so does clear', () => {
    const { fake, pb } = withFake();
    fake.setItems(RICH);
    pb.write([]);
    expect(fake.content()).toEqual([]);
    fake.setItems(RICH);
    pb.clear();
    expect(fake.content()).toEqual([]);
    expect(fake.leaks()).toEqual([]);
  });

  it('reads and writes plain text as the pasteboard’s UTF-8 string type', () => {
    const { fake, pb } = withFake();
    expect(pb.readText()).toBe('');
    // The text sits in the second item on purpose, behind one that has no text type.
    fake.setItems([{ 'public.png': bytes(1) }, { 'public.utf8-plain-text': enc('Grüße “x”') }]);
    expect(pb.readText()).toBe('Grüße “x”');
    pb.writeText('__mac_vesko_1_abc__');
    expect(fake.content()).toEqual([{ 'public.utf8-plain-text': enc('__mac_vesko_1_abc__') }]);
    expect(fake.leaks()).toEqual([]);
    expect(fake.openPools()).toBe(0);
  });

  it('skips items without formats', () => {
    const { fake, pb } = withFake();
    pb.write([{}, { 'text/plain': enc('x') }]);
    expect(fake.content()).toEqual([{ 'public.utf8-plain-text': enc('x') }]);
    expect(fake.leaks()).toEqual([]);
  });

  it('a refused format raises and leaves the user’s clipboard as it was', () => {
    const { fake, pb } = withFake({ refuseSetData: true });
    fake.setItems(RICH);
    expect(() => pb.write([{ 'text/plain': enc('new') }])).toThrow('an item refused a format');
    // The old items survive only if every format is set before `clearContents` is sent, since that
    // message releases them.
    expect(fake.content()).toEqual(RICH);
    expect(fake.leaks()).toEqual([]);
    expect(fake.openPools()).toBe(0);
  });

  it('a refused write raises without leaking', () => {
    const { fake, pb } = withFake({ refuseWrite: true });
    expect(() => pb.write(RICH)).toThrow('the pasteboard refused the items');
    // The items were fully built when the write was refused, so they, their data and the pool must
    // all be given up on the error path.
    expect(fake.leaks()).toEqual([]);
    expect(fake.openPools()).toBe(0);
  });
});
