// The general pasteboard over the Objective-C runtime: every item with every raw
// pasteboard type, read and written synchronously. Electron's clipboard is
// asynchronous and speaks MIME types only, so on macOS the clipboard's snapshot,
// restore and plain text all go through here.
//
// Memory: every call runs inside its own NSAutoreleasePool, which frees the getters'
// and the convenience constructors' autoreleased results when it drains; the one
// object made with alloc/init (each NSPasteboardItem) is released explicitly.
// Objective-C exceptions cannot cross the FFI, so no message is sent that could
// raise one: indexes are checked against the count first, and nil is checked always.
import { APPKIT, LIBS, NOT_MAC } from './constants';
import { loadFailure, type Ptr } from './helpers';
import { loadKoffi, type Koffi } from './koffi';

/** One clipboard item: every format name mapped to its raw bytes. */
export type PasteboardItem = Record<string, Uint8Array>;

export interface PasteboardApi {
  objc_getClass(name: string): Ptr | null;
  sel_registerName(name: string): Ptr;
  /** id f(id, SEL) */
  msgObj(self: Ptr, sel: Ptr): Ptr | null;
  /** NSUInteger / NSInteger f(id, SEL) */
  msgU64(self: Ptr, sel: Ptr): number | bigint;
  /** void f(id, SEL) */
  msgVoid(self: Ptr, sel: Ptr): void;
  /** id f(id, SEL, NSUInteger) */
  msgObjU64(self: Ptr, sel: Ptr, arg: number): Ptr | null;
  /** id f(id, SEL, id) */
  msgObjObj(self: Ptr, sel: Ptr, arg: Ptr): Ptr | null;
  /** id f(id, SEL, const char *) */
  msgObjCStr(self: Ptr, sel: Ptr, text: string): Ptr | null;
  /** const char * f(id, SEL) */
  msgCStr(self: Ptr, sel: Ptr): string | null;
  /** id f(id, SEL, const void *, NSUInteger) */
  msgObjPtrU64(self: Ptr, sel: Ptr, bytes: Uint8Array | BigUint64Array, length: number): Ptr | null;
  /** void f(id, SEL, void *, NSUInteger) */
  msgVoidPtrU64(self: Ptr, sel: Ptr, out: Uint8Array, length: number): void;
  /** BOOL f(id, SEL, id) */
  msgBoolObj(self: Ptr, sel: Ptr, arg: Ptr): boolean;
  /** BOOL f(id, SEL, id, id) */
  msgBoolObjObj(self: Ptr, sel: Ptr, a: Ptr, b: Ptr): boolean;
}

export function bindPasteboardApi(koffi: Koffi = loadKoffi()): PasteboardApi {
  const objc = koffi.load(LIBS.objc);
  // Registers NSPasteboard and NSPasteboardItem when AppKit is not in the process yet.
  koffi.load(APPKIT);
  const send = (result: string, args: string[]) =>
    objc.func('objc_msgSend', result, ['void *', 'void *', ...args]);
  return {
    objc_getClass: objc.func('void *objc_getClass(const char *name)'),
    sel_registerName: objc.func('void *sel_registerName(const char *name)'),
    msgObj: send('void *', []),
    msgU64: send('uint64_t', []),
    msgVoid: send('void', []),
    msgObjU64: send('void *', ['uint64_t']),
    msgObjObj: send('void *', ['void *']),
    msgObjCStr: send('void *', ['const char *']),
    msgCStr: send('const char *', []),
    msgObjPtrU64: send('void *', ['void *', 'uint64_t']),
    msgVoidPtrU64: send('void', ['void *', 'uint64_t']),
    msgBoolObj: send('bool', ['void *']),
    msgBoolObjObj: send('bool', ['void *', 'void *']),
  };
}

/**
 * The pasteboard's plain-text type is reported as "text/plain", the name the rest of
 * the app (and Electron's clipboard) uses for plain text; every other type keeps its
 * raw name. Writing maps it back, so a snapshot restores to the very same types.
 */
export const PLAIN_TEXT_FORMAT = 'text/plain';
export const PLAIN_TEXT_TYPE = 'public.utf8-plain-text';

export const toFormatName = (type: string): string => (type === PLAIN_TEXT_TYPE ? PLAIN_TEXT_FORMAT : type);
export const toPasteboardType = (format: string): string =>
  format === PLAIN_TEXT_FORMAT ? PLAIN_TEXT_TYPE : format;

export interface MacPasteboard {
  itemCount(): number;
  /** The format names of one item; none for an index out of range. */
  formats(index: number): string[];
  /** The raw bytes of one format of one item, or null when it is not there. */
  read(index: number, format: string): Uint8Array | null;
  /** Replaces the whole pasteboard with these items in one write. */
  write(items: readonly PasteboardItem[]): void;
  clear(): void;
  /** The pasteboard's plain text ('' when none), as NSPasteboard coerces it from any string type. */
  readText(): string;
  /** Replaces the pasteboard with one item of plain text. */
  writeText(text: string): void;
  /** The pasteboard's change count: it moves whenever any app changes the pasteboard. */
  changeCount(): number;
}

export type PasteboardLoad = { ok: true; pasteboard: MacPasteboard } | { ok: false; reason: string };

export interface MacPasteboardOptions {
  platform: string;
  /** Binds the runtime functions; the koffi binding unless a test passes its own. */
  bind?: () => PasteboardApi;
}

/** Binds the pasteboard layer on macOS; elsewhere, or when binding fails, reports why. */
export function createMacPasteboard(options: MacPasteboardOptions): PasteboardLoad {
  if (options.platform !== 'darwin') return { ok: false, reason: NOT_MAC };
  try {
    const api = (options.bind ?? bindPasteboardApi)();
    const cls = (name: string): Ptr => {
      const c = api.objc_getClass(name);
      if (!c) throw new Error(`${name} class not found`);
      return c;
    };
    const classes = {
      pasteboard: cls('NSPasteboard'),
      item: cls('NSPasteboardItem'),
      data: cls('NSData'),
      string: cls('NSString'),
      array: cls('NSArray'),
      pool: cls('NSAutoreleasePool'),
    };
    return { ok: true, pasteboard: pasteboardOver(api, classes) };
  } catch (err) {
    return { ok: false, reason: loadFailure(err) };
  }
}

interface Classes {
  pasteboard: Ptr;
  item: Ptr;
  data: Ptr;
  string: Ptr;
  array: Ptr;
  pool: Ptr;
}

/** The runtime pieces every pasteboard call uses: cached selectors, pools, owned objects, strings. */
interface Runtime {
  api: PasteboardApi;
  classes: Classes;
  sel(name: string): Ptr;
  count(array: Ptr): number;
  pooled<T>(work: () => T): T;
  alloc(cls: Ptr): Ptr;
  general(): Ptr;
  itemAt(index: number): Ptr | null;
  nsString(text: string): Ptr;
}

/** Owns the selector cache and the few Objective-C idioms the pasteboard calls are built of. */
function createRuntime(api: PasteboardApi, classes: Classes): Runtime {
  const selectors = new Map<string, Ptr>();
  const sel = (name: string): Ptr => {
    let s = selectors.get(name);
    if (s === undefined) {
      s = api.sel_registerName(name);
      selectors.set(name, s);
    }
    return s;
  };
  const count = (array: Ptr): number => Number(api.msgU64(array, sel('count')));

  /** Runs one pasteboard call inside its own autorelease pool. */
  function pooled<T>(work: () => T): T {
    const pool = alloc(classes.pool);
    try {
      return work();
    } finally {
      api.msgVoid(pool, sel('drain'));
    }
  }

  /** alloc + init: an owned object, or a raise (init frees the allocation when it fails). */
  function alloc(cls: Ptr): Ptr {
    const raw = api.msgObj(cls, sel('alloc'));
    const obj = raw ? api.msgObj(raw, sel('init')) : null;
    if (!obj) throw new Error('alloc/init failed');
    return obj;
  }

  function general(): Ptr {
    const pb = api.msgObj(classes.pasteboard, sel('generalPasteboard'));
    if (!pb) throw new Error('no general pasteboard');
    return pb;
  }

  /** The item at an index, or null; never sends objectAtIndex: out of range. */
  function itemAt(index: number): Ptr | null {
    if (!Number.isInteger(index) || index < 0) return null;
    const items = api.msgObj(general(), sel('pasteboardItems'));
    if (!items || index >= count(items)) return null;
    return api.msgObjU64(items, sel('objectAtIndex:'), index);
  }

  function nsString(text: string): Ptr {
    const s = api.msgObjCStr(classes.string, sel('stringWithUTF8String:'), text);
    if (!s) throw new Error('could not make a string');
    return s;
  }

  return { api, classes, sel, count, pooled, alloc, general, itemAt, nsString };
}

/** The format names of one item, each once, plain text under its app-wide name. */
function typesOf(rt: Runtime, item: Ptr): string[] {
  const { api, sel, count } = rt;
  const types = api.msgObj(item, sel('types'));
  if (!types) return [];
  const names: string[] = [];
  const n = count(types);
  for (let i = 0; i < n; i++) {
    const type = api.msgObjU64(types, sel('objectAtIndex:'), i);
    const name = type ? api.msgCStr(type, sel('UTF8String')) : null;
    if (name) {
      const format = toFormatName(name);
      if (!names.includes(format)) names.push(format);
    }
  }
  return names;
}

/** Replaces the pasteboard with these items, all built before the old contents go. */
function writeItems(rt: Runtime, items: readonly PasteboardItem[]): void {
  const { api, classes, sel, pooled, alloc, general, nsString } = rt;
  pooled(() => {
    const pb = general();
    const made: Ptr[] = [];
    try {
      // Every item is built before the pasteboard is cleared, so a failure here
      // leaves the user's clipboard as it was.
      for (const item of items) {
        const entries = Object.entries(item);
        if (entries.length === 0) continue;
        const pbItem = alloc(classes.item);
        made.push(pbItem);
        for (const [format, bytes] of entries) {
          const data = api.msgObjPtrU64(classes.data, sel('dataWithBytes:length:'), bytes, bytes.length);
          if (!data) throw new Error('could not make data');
          const type = nsString(toPasteboardType(format));
          if (!api.msgBoolObjObj(pbItem, sel('setData:forType:'), data, type)) {
            throw new Error('an item refused a format');
          }
        }
      }
      api.msgU64(pb, sel('clearContents'));
      if (made.length === 0) return;
      const list = new BigUint64Array(made);
      const array = api.msgObjPtrU64(classes.array, sel('arrayWithObjects:count:'), list, made.length);
      if (!array) throw new Error('could not make the item list');
      if (!api.msgBoolObj(pb, sel('writeObjects:'), array))
        throw new Error('the pasteboard refused the items');
    } finally {
      // The array and the pasteboard hold their own references; ours go here.
      for (const obj of made) api.msgVoid(obj, sel('release'));
    }
  });
}

function pasteboardOver(api: PasteboardApi, classes: Classes): MacPasteboard {
  const rt = createRuntime(api, classes);
  const { sel, count, pooled, general, itemAt, nsString } = rt;
  const write = (items: readonly PasteboardItem[]): void => writeItems(rt, items);

  return {
    itemCount: () =>
      pooled(() => {
        const items = api.msgObj(general(), sel('pasteboardItems'));
        return items ? count(items) : 0;
      }),

    formats: (index) =>
      pooled(() => {
        const item = itemAt(index);
        return item ? typesOf(rt, item) : [];
      }),

    read: (index, format) =>
      pooled(() => {
        const item = itemAt(index);
        if (!item) return null;
        const data = api.msgObjObj(item, sel('dataForType:'), nsString(toPasteboardType(format)));
        if (!data) return null;
        const length = Number(api.msgU64(data, sel('length')));
        const bytes = new Uint8Array(length);
        // Copied out before the pool drains: the NSData is autoreleased.
        if (length > 0) api.msgVoidPtrU64(data, sel('getBytes:length:'), bytes, length);
        return bytes;
      }),

    write,

    clear: () =>
      pooled(() => {
        api.msgU64(general(), sel('clearContents'));
      }),

    readText: () =>
      pooled(() => {
        const s = api.msgObjObj(general(), sel('stringForType:'), nsString(PLAIN_TEXT_TYPE));
        return (s && api.msgCStr(s, sel('UTF8String'))) || '';
      }),

    writeText: (text) => write([{ [PLAIN_TEXT_FORMAT]: new TextEncoder().encode(text) }]),

    changeCount: () => pooled(() => Number(api.msgU64(general(), sel('changeCount')))),
  };
}
