// The frontmost application from AppKit's shared workspace: its bundle id and pid in
// microseconds, where `lsappinfo` takes three process spawns (6–9 ms). The lookup runs
// inside its own NSAutoreleasePool, which frees the workspace's autoreleased results
// when it drains; the bundle id is copied into a JavaScript string before that. Every
// message is sent to an object checked for nil first, so none can raise.
import { APPKIT, LIBS } from './constants';
import { isPid, loadFailure, messageOf, type Ptr } from './helpers';
import { loadKoffi, type Koffi } from './koffi';
import type { NativeLog } from './helpers';

export interface WorkspaceApi {
  objc_getClass(name: string): Ptr | null;
  sel_registerName(name: string): Ptr;
  /** id f(id, SEL) */
  msgObj(self: Ptr, sel: Ptr): Ptr | null;
  /** pid_t f(id, SEL): a 32-bit result, bound as one (arm64 leaves the upper half undefined). */
  msgI32(self: Ptr, sel: Ptr): number;
  /** const char * f(id, SEL) */
  msgCStr(self: Ptr, sel: Ptr): string | null;
  /** void f(id, SEL) */
  msgVoid(self: Ptr, sel: Ptr): void;
}

export function bindWorkspaceApi(koffi: Koffi = loadKoffi()): WorkspaceApi {
  const objc = koffi.load(LIBS.objc);
  // Registers NSWorkspace when AppKit is not in the process yet.
  koffi.load(APPKIT);
  const send = (result: string) => objc.func('objc_msgSend', result, ['void *', 'void *']);
  return {
    objc_getClass: objc.func('void *objc_getClass(const char *name)'),
    sel_registerName: objc.func('void *sel_registerName(const char *name)'),
    msgObj: send('void *'),
    msgI32: send('int32_t'),
    msgCStr: send('const char *'),
    msgVoid: send('void'),
  };
}

export interface NativeFrontApp {
  bundleId: string | null;
  pid: number;
}

export interface FrontmostOptions {
  platform: string;
  log: NativeLog;
  /** Binds the functions; the koffi binding unless a test passes its own. */
  bind?: () => WorkspaceApi;
}

/** The lookup; null when the platform or the runtime cannot say (the caller falls back). */
export function createFrontmostApp(options: FrontmostOptions): () => NativeFrontApp | null {
  let api: WorkspaceApi | null | undefined;
  const selectors = new Map<string, Ptr>();
  const sel = (a: WorkspaceApi, name: string): Ptr => {
    let s = selectors.get(name);
    if (s === undefined) selectors.set(name, (s = a.sel_registerName(name)));
    return s;
  };

  function bound(): WorkspaceApi | null {
    if (api !== undefined) return api;
    if (options.platform !== 'darwin') {
      api = null;
      return null;
    }
    try {
      api = (options.bind ?? bindWorkspaceApi)();
    } catch (err) {
      api = null;
      options.log.warn(`frontmost app through the workspace unavailable: ${loadFailure(err)}`);
    }
    return api;
  }

  return function frontmostApp(): NativeFrontApp | null {
    const a = bound();
    if (!a) return null;
    let pool: Ptr | null = null;
    try {
      const poolClass = a.objc_getClass('NSAutoreleasePool');
      const workspaceClass = a.objc_getClass('NSWorkspace');
      if (!poolClass || !workspaceClass) return null;
      const allocated = a.msgObj(poolClass, sel(a, 'alloc'));
      pool = allocated ? a.msgObj(allocated, sel(a, 'init')) : null;
      if (!pool) return null;
      const workspace = a.msgObj(workspaceClass, sel(a, 'sharedWorkspace'));
      const app = workspace ? a.msgObj(workspace, sel(a, 'frontmostApplication')) : null;
      if (!app) return null;
      const pid = a.msgI32(app, sel(a, 'processIdentifier'));
      if (!isPid(pid)) return null;
      const id = a.msgObj(app, sel(a, 'bundleIdentifier'));
      const bundleId = id ? a.msgCStr(id, sel(a, 'UTF8String')) : null;
      return { bundleId: bundleId || null, pid };
    } catch (err) {
      options.log.warn(`frontmost app lookup failed: ${messageOf(err)}`);
      return null;
    } finally {
      if (pool) a.msgVoid(pool, sel(a, 'drain'));
    }
  };
}
