// The macOS native bridge: a non-activating fix for panel windows, Command-V posted
// straight to one process, and the Accessibility role and selected text of an app's
// focused element.
// Nothing here raises: every call reports through a state text, false or null, and
// every object created or copied on the way is released.
import type { FocusedSelection, HostWindow, NativeBridge } from '../types';
import { AX_TEXT_MAX, isTextRole } from '../../../src/core/selection';
import {
  AX_TIMEOUT_S,
  CMD_FLAG,
  HID_STATE,
  KEY_V,
  NOT_MAC,
  PANEL_STATE,
  ROLE_BUFFER,
  UTF8,
} from './constants';
import type { NativeLog } from './helpers';
import {
  cString,
  isKeyCode,
  isPid,
  loadFailure,
  messageOf,
  readHandleAddress,
  sameId,
  type Ptr,
} from './helpers';
import { bindNativeApi, type NativeApi, type OutBool, type OutPtr } from './native-api';
import { createFrontmostApp, type WorkspaceApi } from './workspace';

/** What a read of the focused element gets to work with. */
interface FocusRead {
  api: NativeApi;
  focused: Ptr;
  copyString(name: string): Ptr | null;
  cfString(text: string): Ptr | null;
}

export type { NativeLog } from './helpers';

export interface MacNativeOptions {
  /** process.platform of the running system. */
  platform: string;
  /** GLINTMARK_NO_PANEL_FIX is exactly "1". */
  noPanelFix: boolean;
  /** GLINTMARK_NO_DIRECT_PASTE is exactly "1". */
  noDirectPaste: boolean;
  log: NativeLog;
  /** Binds the native functions; the koffi binding unless a test passes its own. */
  bind?: () => NativeApi;
  /** Binds the workspace's functions (the frontmost app), bound on first use. */
  bindWorkspace?: () => WorkspaceApi;
}

type Bound = { ok: true; api: NativeApi; nsWindow: Ptr } | { ok: false; reason: string };

function bindOnce(options: MacNativeOptions): Bound {
  if (options.platform !== 'darwin') return { ok: false, reason: NOT_MAC };
  try {
    const api = (options.bind ?? bindNativeApi)();
    const nsWindow = api.objc_getClass('NSWindow');
    if (!nsWindow) throw new Error('NSWindow class not found');
    return { ok: true, api, nsWindow };
  } catch (err) {
    return { ok: false, reason: loadFailure(err) };
  }
}

export function createMacNative(options: MacNativeOptions): NativeBridge {
  const { noPanelFix, noDirectPaste, log } = options;
  const bound = bindOnce(options);
  const selectors = new Map<string, Ptr>();

  function sel(api: NativeApi, name: string): Ptr {
    let s = selectors.get(name);
    if (s === undefined) {
      s = api.sel_registerName(name);
      selectors.set(name, s);
    }
    return s;
  }

  function makeNonActivating(window: HostWindow): string {
    if (!bound.ok) return bound.reason;
    if (noPanelFix) return PANEL_STATE.fixOff;
    const { api, nsWindow } = bound;
    try {
      const view = readHandleAddress(window.getNativeHandle());
      if (view === null) return PANEL_STATE.noHandle;
      // The handle is the content view; its window is the NSWindow (or NSPanel) to tag.
      const win = api.msgObj(view, sel(api, 'window'));
      if (!win) return PANEL_STATE.noWindow;
      if (!api.msgBoolObj(win, sel(api, 'isKindOfClass:'), nsWindow)) return PANEL_STATE.notWindow;
      const prevent = sel(api, '_setPreventsActivation:');
      if (!api.msgBoolObj(win, sel(api, 'respondsToSelector:'), prevent)) return PANEL_STATE.noPrivateApi;
      // Sets the window server's prevents-activation tag, which a real non-activating
      // NSPanel sets for itself; without it a click on the window activates the app.
      api.msgVoidBool(win, prevent, true);
      return `on (${api.object_getClassName(win) || 'window'})`;
    } catch (err) {
      log.warn(`panel no-activate failed: ${messageOf(err)}`);
      return PANEL_STATE.failed;
    }
  }

  function postCmdKeyToPid(pid: number, keyCode: number = KEY_V): boolean {
    if (!bound.ok || noDirectPaste || !isPid(pid) || !isKeyCode(keyCode)) return false;
    return postCmdKey(bound.api, pid, keyCode, log);
  }

  function focusedRole(pid: number): string | null {
    if (!bound.ok || !isPid(pid)) return null;
    return withFocused(bound.api, log, pid, 'focused role failed', readRole);
  }

  function focusedSelection(pid: number): FocusedSelection | null {
    if (!bound.ok || !isPid(pid)) return null;
    return withFocused(bound.api, log, pid, 'focused selection failed', readSelection);
  }

  return {
    available: () => bound.ok,
    reason: () => (bound.ok ? '' : bound.reason),
    directPasteEnabled: () => bound.ok && !noDirectPaste,
    makeNonActivating,
    postCmdKeyToPid,
    focusedRole,
    focusedSelection,
    frontmostApp: createFrontmostApp({ platform: options.platform, log, bind: options.bindWorkspace }),
  };
}

/** Releases every non-null object once; a failing release never hides the others. */
function releaseAll(api: NativeApi, objects: readonly (Ptr | null)[]): void {
  for (const obj of objects) {
    if (!obj) continue;
    try {
      api.CFRelease(obj);
    } catch {
      // Nothing sensible is left to do with an object that cannot be released.
    }
  }
}

/** Posts Cmd+key down and up to one process; false when an event could not be made or posted. */
function postCmdKey(api: NativeApi, pid: number, keyCode: number, log: NativeLog): boolean {
  let source: Ptr | null = null;
  let down: Ptr | null = null;
  let up: Ptr | null = null;
  try {
    source = api.CGEventSourceCreate(HID_STATE);
    down = api.CGEventCreateKeyboardEvent(source, keyCode, true);
    up = api.CGEventCreateKeyboardEvent(source, keyCode, false);
    if (!down || !up) return false;
    api.CGEventSetFlags(down, CMD_FLAG);
    api.CGEventSetFlags(up, CMD_FLAG);
    api.CGEventPostToPid(pid, down);
    api.CGEventPostToPid(pid, up);
    return true;
  } catch (err) {
    log.warn(`direct paste failed: ${messageOf(err)}`);
    return false;
  } finally {
    releaseAll(api, [down, up, source]);
  }
}

/**
 * Runs `read` on the focused element of a process, with the app element's messaging
 * time-out set so that a hung app cannot hold the main thread for long. Every object
 * created or copied on the way (the ones `read` adds to `owned` too) is released.
 */
function withFocused<T>(
  api: NativeApi,
  log: NativeLog,
  pid: number,
  failure: string,
  read: (focus: FocusRead) => T | null,
): T | null {
  const owned: (Ptr | null)[] = [];
  const cfString = (text: string): Ptr | null => {
    const str = api.CFStringCreateWithCString(null, text, UTF8);
    owned.push(str);
    return str;
  };
  try {
    const app = api.AXUIElementCreateApplication(pid);
    owned.push(app);
    if (!app) return null;
    api.AXUIElementSetMessagingTimeout(app, AX_TIMEOUT_S);
    /** One attribute of an element, copied (and so owned); none on an error or no value. */
    const copyAttr = (element: Ptr, name: string): Ptr | null => {
      const attr = cfString(name);
      if (!attr) return null;
      const out: OutPtr = [null];
      const err = api.AXUIElementCopyAttributeValue(element, attr, out);
      owned.push(out[0]);
      return err === 0 ? out[0] : null;
    };
    const focused = copyAttr(app, 'AXFocusedUIElement');
    if (!focused) return null;
    /** A string attribute of the focused element, checked to be a CFString. */
    const copyString = (name: string): Ptr | null => {
      const value = copyAttr(focused, name);
      return value && sameId(api.CFGetTypeID(value), api.CFStringGetTypeID()) ? value : null;
    };
    return read({ api, focused, copyString, cfString });
  } catch (err) {
    log.warn(`${failure}: ${messageOf(err)}`);
    return null;
  } finally {
    releaseAll(api, owned);
  }
}

/** The focused element's role, read as a C string. */
function readRole({ api, copyString }: FocusRead): string | null {
  const role = copyString('AXRole');
  if (!role) return null;
  const buffer = new Uint8Array(ROLE_BUFFER);
  if (!api.CFStringGetCString(role, buffer, ROLE_BUFFER, UTF8)) return null;
  return cString(buffer) || null;
}

/** The focused element's selected text, whole or not at all, and whether it can be edited. */
function readSelection({ api, focused, copyString, cfString }: FocusRead): FocusedSelection | null {
  const selected = copyString('AXSelectedText');
  if (!selected) return null;
  const length = Number(api.CFStringGetLength(selected));
  if (!Number.isInteger(length) || length <= 0 || length > AX_TEXT_MAX) return null;
  const size = Number(api.CFStringGetMaximumSizeForEncoding(length, UTF8)) + 1;
  if (!Number.isInteger(size) || size <= 1) return null;
  const buffer = new Uint8Array(size);
  if (!api.CFStringGetCString(selected, buffer, size, UTF8)) return null;
  const text = cString(buffer);
  // A text holding a zero character would read short; a short read must never stand for
  // the whole selection (a case change would paste it over everything), so copy instead.
  if (text.length !== length || text.trim() === '') return null;
  return { text, editable: isEditable(api, focused, copyString, cfString) };
}

/** Editable: the element's value can be set, or its role is one of the text roles. */
function isEditable(
  api: NativeApi,
  focused: Ptr,
  copyString: (name: string) => Ptr | null,
  cfString: (text: string) => Ptr | null,
): boolean {
  const valueAttr = cfString('AXValue');
  if (valueAttr) {
    const settable: OutBool = [false];
    if (api.AXUIElementIsAttributeSettable(focused, valueAttr, settable) === 0 && settable[0]) return true;
  }
  const role = copyString('AXRole');
  if (!role) return false;
  const buffer = new Uint8Array(ROLE_BUFFER);
  return api.CFStringGetCString(role, buffer, ROLE_BUFFER, UTF8) && isTextRole(cString(buffer));
}
