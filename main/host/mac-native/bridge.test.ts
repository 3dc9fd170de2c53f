/*
 * Exercises the macOS native layer without loading a system library: a scenario says which call
 * fails or what it answers, and fakeApi turns that into a NativeApi that logs what passes through
 * it. macNative hands this API to createMacNative through bind and returns the logs beside the
 * native object. The cases then check the result, the warnings and, where objects are made, that
 * the released list matches the created one, so a leak or a double release shows as a difference.
 * The logs are built anew on each fakeApi call, so no case sees another's.
 */
import { describe, it, expect, vi } from 'vitest';
import type { HostWindow } from '../types';
import { readEnv } from '../../env';
import { createMacNative, type MacNativeOptions } from './bridge';
import { CMD_FLAG, HID_STATE, KEY_V, UTF8 } from './constants';
import { readHandleAddress, type Ptr } from './helpers';
import type { NativeApi, OutPtr } from './native-api';

/**
 * Wider than 32 bits and made of differing bytes, so a truncated read or a swapped byte order
 * gives another address.
 */
const VIEW = 0x00007f1234567890n;
const WINDOW = 0x2000n;
const NSWINDOW_CLASS = 0x10n;

/** The content view pointer as Electron hands it over: eight bytes, little-endian. */
function handleOf(address: bigint, extra = 0): Uint8Array {
  // The extra bytes stay zero behind the address, for a handle that is longer than one pointer.
  const bytes = new Uint8Array(8 + extra);
  // The last argument selects little-endian: VIEW is laid out as 90 78 56 34 12 7f 00 00.
  new DataView(bytes.buffer).setBigUint64(0, address, true);
  return bytes;
}

/**
 * Takes a function as well as a value, so a case can make the handle getter itself raise. The
 * object has no other method, which is why it needs the double cast; calling anything else of
 * HostWindow on it would throw.
 */
function windowWith(handle: Uint8Array | null | (() => Uint8Array | null)): HostWindow {
  const get = typeof handle === 'function' ? handle : () => handle;
  return { getNativeHandle: get } as unknown as HostWindow;
}

/**
 * For windowOf, className, nsWindowClass and focused, an omitted field gives a working default
 * while null is passed on as the answer. selected is different: omitted and null both make its
 * copy fail.
 */
interface Scenario {
  windowOf?: Ptr | null;
  isWindow?: boolean;
  responds?: boolean;
  className?: string | null;
  nsWindowClass?: Ptr | null;
  /**
   * Compared with a selector name, an accessibility attribute name, or 'post' for the posting of a
   * key event; the matching call throws before it records anything.
   */
  throwOn?: string;
  // CoreGraphics
  sourceFails?: boolean;
  keyDownFails?: boolean;
  keyUpFails?: boolean;
  // Accessibility
  appFails?: boolean;
  /**
   * Tested for truth, so it takes a non-zero code to make the copy fail.
   */
  focusedErr?: number;
  focused?: Ptr | null;
  roleErr?: number;
  roleIsString?: boolean;
  /**
   * Raw bytes as written to the caller's buffer, so a case must supply the closing zero itself.
   */
  roleBytes?: number[];
  getCStringFails?: boolean;
  /** The focused element's AXSelectedText; null: the app gives no such attribute. */
  selected?: string | null;
  selectedIsString?: boolean;
  /** What CFStringGetLength reports for the selected text, when not its own length. */
  selectedLength?: number;
  /** AXValue settable; null: the question fails. */
  settable?: boolean | null;
  /** The error the selected-text copy returns (kAXErrorCannotComplete when the app did not answer in time). */
  selectedErr?: number;
}

/** A stand-in for the system libraries: records every message, creation and release. */
function fakeApi(s: Scenario = {}) {
  // The first object gets 0x9010 and each later one 0x10 more, which keeps them distinct from one
  // another and above the fixed pointers used here.
  let next = 0x9000n;
  const created: Ptr[] = [];
  const released: Ptr[] = [];
  const sent: { self: Ptr; sel: string; arg?: unknown }[] = [];
  const posts: { pid: number; event: Ptr }[] = [];
  const flags = new Map<Ptr, number>();
  const keys = new Map<Ptr, { key: number; down: boolean }>();
  // Maps a created string's pointer back to its text, so the attribute calls below can tell which
  // attribute is being asked for.
  const strings = new Map<Ptr, string>();
  const selNames = new Map<Ptr, string>();
  const timeouts: number[] = [];
  // These two are fixed rather than drawn from make, so the type and string functions can
  // recognise them by pointer.
  const ROLE = 0x7777n;
  const SELECTED = 0x7778n;
  const make = (): Ptr => {
    next += 0x10n;
    created.push(next);
    return next;
  };
  const maybeThrow = (name: string) => {
    if (s.throwOn === name) throw new Error(`${name} blew up`);
  };

  const api: NativeApi = {
    objc_getClass: (name) =>
      name === 'NSWindow' ? (s.nsWindowClass === undefined ? NSWINDOW_CLASS : s.nsWindowClass) : null,
    object_getClassName: () => (s.className === undefined ? 'NSPanel' : s.className),
    sel_registerName: (name) => {
      // Built from the name's length and first character, so a name gets the same pointer each
      // time: 'window' gives 0x100000 + 0x600 + 0x77 = 0x100677. Two names sharing both length and
      // first character would share a pointer, and the later one would replace the earlier in
      // selNames.
      const p = BigInt(0x100000 + name.length * 0x100 + name.charCodeAt(0));
      selNames.set(p, name);
      return p;
    },
    msgObj: (self, sel) => {
      const name = selNames.get(sel) ?? '?';
      // Comes before the push, so a message that raises does not appear in sent.
      maybeThrow(name);
      sent.push({ self, sel: name });
      if (name === 'window') return s.windowOf === undefined ? WINDOW : s.windowOf;
      return null;
    },
    msgU64: () => 0,
    msgBoolObj: (self, sel, arg) => {
      const name = selNames.get(sel) ?? '?';
      maybeThrow(name);
      // An argument that is itself a selector is logged by its name; any other pointer, such as a
      // class, is logged as it is.
      sent.push({ self, sel: name, arg: selNames.get(arg) ?? arg });
      if (name === 'isKindOfClass:') return arg === NSWINDOW_CLASS && s.isWindow !== false;
      if (name === 'respondsToSelector:') return s.responds !== false;
      return false;
    },
    msgVoidU64: () => undefined,
    msgVoidBool: (self, sel, arg) => {
      const name = selNames.get(sel) ?? '?';
      maybeThrow(name);
      sent.push({ self, sel: name, arg });
    },
    CGEventSourceCreate: (state) => {
      // A wrong argument throws here, inside the call under test, rather than in the test body.
      expect(state).toBe(HID_STATE);
      return s.sourceFails ? null : make();
    },
    CGEventCreateKeyboardEvent: (_source, key, down) => {
      // Returns before make, so a failed event is not in created and no release is expected for
      // it.
      if ((down && s.keyDownFails) || (!down && s.keyUpFails)) return null;
      const e = make();
      keys.set(e, { key, down });
      return e;
    },
    CGEventSetFlags: (event, f) => {
      flags.set(event, f);
    },
    CGEventPostToPid: (pid, event) => {
      maybeThrow('post');
      posts.push({ pid, event });
    },
    CFRelease: (obj) => {
      // Logs each call without checking the pointer, so releasing an object twice makes this list
      // longer than created.
      released.push(obj);
    },
    CFStringCreateWithCString: (_alloc, text, encoding) => {
      expect(encoding).toBe(UTF8);
      const p = make();
      strings.set(p, text);
      return p;
    },
    // A string is reported as the bigint 7n while CFStringGetTypeID answers with the number 7. A
    // caller that compares them strictly without converting one side would take no value for a
    // string.
    CFGetTypeID: (obj) =>
      (obj === ROLE && s.roleIsString !== false) || (obj === SELECTED && s.selectedIsString !== false)
        ? 7n
        : 3,
    CFStringGetTypeID: () => 7,
    CFStringGetCString: (str, buffer, size, encoding) => {
      expect(encoding).toBe(UTF8);
      if (s.getCStringFails) return false;
      const bytes =
        str === SELECTED
          ? [...new TextEncoder().encode(s.selected ?? ''), 0]
          : (s.roleBytes ?? [...new TextEncoder().encode('AXTextField'), 0]);
      // The closing zero counts: 'AXTextField' has 11 letters and needs a buffer of 12. When it
      // does not fit, the buffer is left untouched.
      if (bytes.length > size) return false;
      buffer.set(bytes);
      return true;
    },
    // Counts UTF-16 units, as JavaScript's own length does, so an emoji outside the basic plane
    // counts as two. selectedLength overrides this to make the reported length disagree with the
    // text.
    CFStringGetLength: (str) => (str === SELECTED ? (s.selectedLength ?? (s.selected ?? '').length) : 0),
    CFStringGetMaximumSizeForEncoding: (length, encoding) => {
      expect(encoding).toBe(UTF8);
      // Three bytes for each UTF-16 unit are enough for UTF-8: a Chinese character takes one unit
      // and three bytes, an emoji two units and four bytes. The closing zero is not included.
      return length * 3;
    },
    AXUIElementCreateApplication: () => (s.appFails ? null : make()),
    AXUIElementSetMessagingTimeout: (_el, seconds) => {
      timeouts.push(seconds);
      return 0;
    },
    AXUIElementCopyAttributeValue: (_el, attr, out: OutPtr) => {
      const name = strings.get(attr);
      maybeThrow(name ?? '?');
      if (name === 'AXFocusedUIElement') {
        if (s.focusedErr) return s.focusedErr;
        // An omitted focused makes a new object that must be released. An explicit null is written
        // out with a success code, so the caller has to check the pointer as well as the error.
        const f = s.focused === undefined ? make() : s.focused;
        out[0] = f;
        return 0;
      }
      if (name === 'AXRole') {
        if (s.roleErr) return s.roleErr;
        // Entered by hand because ROLE does not come from make; a copied attribute belongs to the
        // caller, who must release it.
        created.push(ROLE);
        out[0] = ROLE;
        return 0;
      }
      if (name === 'AXSelectedText') {
        // Checked before selectedErr, so a case that wants its own error code must also set
        // selected.
        if (s.selected === null || s.selected === undefined) return -25205;
        if (s.selectedErr) return s.selectedErr;
        created.push(SELECTED);
        out[0] = SELECTED;
        return 0;
      }
      return -25205;
    },
    AXUIElementIsAttributeSettable: (_el, attr, out) => {
      expect(strings.get(attr)).toBe('AXValue');
      if (s.settable === null) return -25205;
      // An omitted settable answers false with a success code, which is not the same as null,
      // where the question itself fails.
      out[0] = s.settable === true;
      return 0;
    },
  };
  return { api, created, released, sent, posts, flags, keys, timeouts };
}

/**
 * opts is spread last, so a case can replace the platform, the switches or bind. With its own
 * bind, the returned logs still belong to the fake API and stay empty unless that bind hands it
 * over.
 */
function macNative(s: Scenario = {}, opts: Partial<MacNativeOptions> = {}) {
  const fake = fakeApi(s);
  const warn = vi.fn();
  const native = createMacNative({
    platform: 'darwin',
    noPanelFix: false,
    noDirectPaste: false,
    log: { warn },
    bind: () => fake.api,
    ...opts,
  });
  return { native, warn, ...fake };
}

describe('off macOS and when the native layer cannot load', () => {
  const cases: { name: string; opts: Partial<MacNativeOptions>; reason: string }[] = [
    { name: 'linux', opts: { platform: 'linux' }, reason: 'not macOS' },
    {
      name: 'win32, with both switches set',
      opts: { platform: 'win32', noPanelFix: true, noDirectPaste: true },
      reason: 'not macOS',
    },
    {
      name: 'a library that will not load',
      opts: {
        bind: () => {
          throw new Error('Failed to load shared library');
        },
      },
      reason: 'native layer not loaded (Failed to load shared library)',
    },
  ];

  // A layer that is unavailable is an expected state, so the reason is reported through the return
  // values and nothing is logged.
  it.each(cases)('$name: every call reports and none raises', ({ opts, reason }) => {
    const { native, warn } = macNative({}, opts);
    expect(native.available()).toBe(false);
    expect(native.reason()).toBe(reason);
    expect(native.directPasteEnabled()).toBe(false);
    expect(native.makeNonActivating(windowWith(handleOf(VIEW)))).toBe(reason);
    expect(native.postCmdKeyToPid(4242)).toBe(false);
    expect(native.focusedRole(4242)).toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });

  it('never binds anything off macOS', () => {
    // Throwing would not be enough to fail the test, since a bind that throws is turned into a
    // reason, as the case above shows. The call count is what proves it was not used.
    const bind = vi.fn(() => {
      throw new Error('must not be called');
    });
    createMacNative({
      platform: 'linux',
      noPanelFix: false,
      noDirectPaste: false,
      log: { warn: vi.fn() },
      bind,
    });
    expect(bind).not.toHaveBeenCalled();
  });

  it('reports a missing NSWindow class as a load failure', () => {
    const { native } = macNative({ nsWindowClass: null });
    expect(native.available()).toBe(false);
    expect(native.reason()).toBe('native layer not loaded (NSWindow class not found)');
  });
});

describe('makeNonActivating', () => {
  // An omitted s means the working scenario and an omitted handle means VIEW. null is a handle
  // value of its own, so the test below compares with undefined instead of using a default for
  // both.
  const cases: { name: string; s?: Scenario; handle?: Uint8Array | null; state: string }[] = [
    { name: 'the fix takes', state: 'on (NSPanel)' },
    { name: 'a window without a class name', s: { className: null }, state: 'on (window)' },
    { name: 'no native handle', handle: null, state: 'no native handle' },
    {
      name: 'a handle shorter than eight bytes',
      handle: new Uint8Array([1, 2, 3, 4]),
      state: 'no native handle',
    },
    { name: 'a zero handle', handle: new Uint8Array(8), state: 'no native handle' },
    { name: 'a view without a window', s: { windowOf: null }, state: 'no NSWindow' },
    { name: 'an object that is no NSWindow', s: { isWindow: false }, state: 'not a window' },
    { name: 'no private API', s: { responds: false }, state: 'private API missing' },
  ];

  it.each(cases)('$name → "$state"', ({ s, handle, state }) => {
    const { native, warn } = macNative(s);
    expect(native.makeNonActivating(windowWith(handle === undefined ? handleOf(VIEW) : handle))).toBe(state);
    expect(warn).not.toHaveBeenCalled();
  });

  it('asks the content view for its window and tags that window with YES', () => {
    const { native, sent } = macNative();
    native.makeNonActivating(windowWith(handleOf(VIEW)));
    // The whole list is compared, so the order counts: the object is confirmed to be a window,
    // then to know the private selector, before that selector is sent. Sending an unknown selector
    // to an Objective-C object raises an exception.
    expect(sent).toEqual([
      { self: VIEW, sel: 'window' },
      { self: WINDOW, sel: 'isKindOfClass:', arg: NSWINDOW_CLASS },
      { self: WINDOW, sel: 'respondsToSelector:', arg: '_setPreventsActivation:' },
      { self: WINDOW, sel: '_setPreventsActivation:', arg: true },
    ]);
  });

  it('sends nothing when the fix is switched off', () => {
    const { native, sent } = macNative({}, { noPanelFix: true });
    expect(native.makeNonActivating(windowWith(handleOf(VIEW)))).toBe('off (GLINTMARK_NO_PANEL_FIX=1)');
    expect(sent).toEqual([]);
  });

  it.each([
    {
      name: 'a message that raises',
      s: { throwOn: '_setPreventsActivation:' },
      handle: () => handleOf(VIEW),
    },
    {
      name: 'a handle that raises',
      s: {},
      // Raises while the handle is being fetched, before any message is sent, so the catch must
      // cover that step too.
      handle: () => {
        throw new Error('Object has been destroyed');
      },
    },
  ])('$name gives "failed" and a warning', ({ s, handle }) => {
    const { native, warn } = macNative(s);
    expect(native.makeNonActivating(windowWith(handle))).toBe('failed');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toMatch(/^panel no-activate failed: /);
  });
});

describe('postCmdKeyToPid', () => {
  // 2 ** 31 is one more than the largest signed 32-bit number, the range of a process id. The
  // empty created list shows the pid is checked before any object is made.
  it.each([0, -5, 1.5, Number.NaN, 2 ** 31, Infinity])('pid %s → false without posting', (pid) => {
    const { native, posts, created } = macNative();
    expect(native.postCmdKeyToPid(pid)).toBe(false);
    expect(posts).toEqual([]);
    expect(created).toEqual([]);
  });

  it('posts Command-V down then up to the one process and releases all three objects', () => {
    const { native, posts, flags, keys, created, released } = macNative();
    expect(native.postCmdKeyToPid(4242)).toBe(true);
    expect(posts.map((p) => [p.pid, keys.get(p.event)])).toEqual([
      [4242, { key: KEY_V, down: true }],
      [4242, { key: KEY_V, down: false }],
    ]);
    for (const p of posts) expect(flags.get(p.event)).toBe(CMD_FLAG);
    // The event source, the key-down event and the key-up event.
    expect(created).toHaveLength(3);
    // Sorting both lists leaves the order of release free while still counting duplicates.
    expect([...released].sort()).toEqual([...created].sort());
  });

  it('takes another key code, and refuses one outside CGKeyCode', () => {
    const { native, posts, keys } = macNative();
    expect(native.postCmdKeyToPid(77, 8)).toBe(true);
    expect(keys.get(posts[0]!.event)?.key).toBe(8);
    // Key codes are 16-bit, so 65535 is the largest and 70000 would not fit.
    expect(native.postCmdKeyToPid(77, 70000)).toBe(false);
  });

  it.each([
    { name: 'no key-down event', s: { keyDownFails: true }, warned: false },
    { name: 'no key-up event', s: { keyUpFails: true }, warned: false },
    { name: 'a post that raises', s: { throwOn: 'post' }, warned: true },
  ])('$name → false, and whatever was made is released', ({ s, warned }) => {
    const { native, created, released, warn } = macNative(s);
    expect(native.postCmdKeyToPid(4242)).toBe(false);
    // How many objects exist depends on where the failure falls, so the lists are compared with
    // each other and not with a fixed count.
    expect([...released].sort()).toEqual([...created].sort());
    expect(warn).toHaveBeenCalledTimes(warned ? 1 : 0);
    if (warned) expect(warn.mock.calls[0]?.[0]).toMatch(/^direct paste failed: /);
  });

  it('still posts with no event source (CoreGraphics takes a NULL source)', () => {
    const { native, posts } = macNative({ sourceFails: true });
    expect(native.postCmdKeyToPid(4242)).toBe(true);
    expect(posts).toHaveLength(2);
  });

  it('does nothing when direct paste is switched off', () => {
    const { native, posts } = macNative({}, { noDirectPaste: true });
    expect(native.directPasteEnabled()).toBe(false);
    expect(native.postCmdKeyToPid(4242)).toBe(false);
    expect(posts).toEqual([]);
  });
});

describe('focusedRole', () => {
  it('reads the focused element’s role with a 0.2 s time-out and releases all five objects', () => {
    const { native, created, released, timeouts } = macNative();
    expect(native.focusedRole(4242)).toBe('AXTextField');
    expect(timeouts).toEqual([0.2]);
    // The application element, the two attribute-name strings, the focused element and the role
    // string.
    expect(created).toHaveLength(5);
    expect([...released].sort()).toEqual([...created].sort());
  });

  it('stops at the first zero byte and cuts nothing short of it', () => {
    // 65 and 66 are the letters AB; they would end up in the role if the whole buffer were
    // decoded.
    const { native } = macNative({ roleBytes: [...new TextEncoder().encode('AXSearchField'), 0, 65, 66] });
    expect(native.focusedRole(1)).toBe('AXSearchField');
  });

  // Only the copy that raises is expected to warn; the other cases are ordinary answers from an
  // app and stay silent.
  const none: { name: string; s: Scenario; warned?: boolean }[] = [
    { name: 'no application element', s: { appFails: true } },
    { name: 'a failed copy of the focused element', s: { focusedErr: -25212 } },
    { name: 'no focused element', s: { focused: null } },
    { name: 'a failed copy of the role', s: { roleErr: -25205 } },
    { name: 'a role that is not a string', s: { roleIsString: false } },
    { name: 'a role that does not fit the buffer', s: { getCStringFails: true } },
    { name: 'an empty role', s: { roleBytes: [0] } },
    { name: 'a copy that raises', s: { throwOn: 'AXRole' }, warned: true },
  ];

  it.each(none)('$name → none, with everything released', ({ s, warned }) => {
    const { native, created, released, warn } = macNative(s);
    expect(native.focusedRole(4242)).toBeNull();
    expect([...released].sort()).toEqual([...created].sort());
    expect(warn).toHaveBeenCalledTimes(warned ? 1 : 0);
    if (warned) expect(warn.mock.calls[0]?.[0]).toMatch(/^focused role failed: /);
  });

  it.each([0, -5, 1.5])('pid %s → none without asking', (pid) => {
    const { native, created } = macNative();
    expect(native.focusedRole(pid)).toBeNull();
    expect(created).toEqual([]);
  });
});

describe('focusedSelection', () => {
  it('reads the selected text and releases every object it made or copied', () => {
    // Mixes characters of one, two, three and four UTF-8 bytes. The text has 12 UTF-16 units but
    // takes 20 bytes, so a buffer sized by the unit count would be too small.
    const { native, created, released, timeouts } = macNative({ selected: 'Grüße, 世界 😀', settable: true });
    expect(native.focusedSelection(4242)).toEqual({ text: 'Grüße, 世界 😀', editable: true });
    expect(timeouts).toEqual([0.2]);
    expect([...released].sort()).toEqual([...created].sort());
  });

  // The role is AXTextField unless a case sets roleBytes, so the second case is editable by its
  // role alone. The last two have neither a settable value nor an editable role.
  const editable: { name: string; s: Scenario; editable: boolean }[] = [
    { name: 'a settable value', s: { settable: true }, editable: true },
    { name: 'a text role with a value that cannot be set', s: { settable: false }, editable: true },
    {
      name: 'a static text role',
      s: { settable: false, roleBytes: [...new TextEncoder().encode('AXStaticText'), 0] },
      editable: false,
    },
    {
      name: 'a failed settable question on a web area',
      s: { settable: null, roleBytes: [...new TextEncoder().encode('AXWebArea'), 0] },
      editable: false,
    },
  ];
  it.each(editable)('editable from $name: $editable', ({ s, editable: want }) => {
    const { native } = macNative({ selected: 'word', ...s });
    expect(native.focusedSelection(4242)).toEqual({ text: 'word', editable: want });
  });

  // In the short read, two characters arrive where five were reported, and the partial text is
  // dropped rather than returned. Where the value was copied before being refused, it must still
  // be released.
  const none: { name: string; s: Scenario; warned?: boolean }[] = [
    { name: 'no selected-text attribute', s: { selected: null } },
    { name: 'an empty selection', s: { selected: '' } },
    { name: 'a selection of white space', s: { selected: ' \n\t' } },
    { name: 'a value that is not text', s: { selected: 'x', selectedIsString: false } },
    {
      name: 'a read that comes back short (a zero character inside)',
      s: { selected: 'ab', selectedLength: 5 },
    },
    { name: 'a selection longer than the bridge reads', s: { selected: 'x', selectedLength: 200_001 } },
    { name: 'no focused element', s: { selected: 'x', focused: null } },
    { name: 'an app that does not answer within the time-out', s: { selected: 'x', selectedErr: -25204 } },
    { name: 'a copy that raises', s: { selected: 'x', throwOn: 'AXSelectedText' }, warned: true },
  ];
  it.each(none)('$name → none, with everything released', ({ s, warned }) => {
    const { native, created, released, warn } = macNative(s);
    expect(native.focusedSelection(4242)).toBeNull();
    expect([...released].sort()).toEqual([...created].sort());
    expect(warn).toHaveBeenCalledTimes(warned ? 1 : 0);
    if (warned) expect(warn.mock.calls[0]?.[0]).toMatch(/^focused selection failed: /);
  });

  it('off macOS, or with a pid that is no process, asks nothing', () => {
    const off = macNative({ selected: 'x' }, { platform: 'linux' });
    expect(off.native.focusedSelection(4242)).toBeNull();
    const bad = macNative({ selected: 'x' });
    expect([0, -1, 2.5].map((pid) => bad.native.focusedSelection(pid))).toEqual([null, null, null]);
    expect([...off.created, ...bad.created]).toEqual([]);
  });
});

describe('the environment switches count only when exactly "1"', () => {
  it.each([
    { value: '1', fix: 'off (GLINTMARK_NO_PANEL_FIX=1)', direct: false },
    { value: 'true', fix: 'on (NSPanel)', direct: true },
    { value: ' 1', fix: 'on (NSPanel)', direct: true },
    { value: '0', fix: 'on (NSPanel)', direct: true },
    { value: '', fix: 'on (NSPanel)', direct: true },
    { value: undefined, fix: 'on (NSPanel)', direct: true },
  ])('$value', ({ value, fix, direct }) => {
    // Goes through readEnv instead of setting the options directly, so the parsing of the
    // variables and their effect are tested together. The value ' 1' shows that white space is not
    // trimmed.
    const env = readEnv({ GLINTMARK_NO_PANEL_FIX: value, GLINTMARK_NO_DIRECT_PASTE: value });
    const { native } = macNative({}, { noPanelFix: env.noPanelFix, noDirectPaste: env.noDirectPaste });
    expect(native.makeNonActivating(windowWith(handleOf(VIEW)))).toBe(fix);
    expect(native.directPasteEnabled()).toBe(direct);
    expect(native.postCmdKeyToPid(4242)).toBe(direct);
  });
});

describe('readHandleAddress', () => {
  it('reads the first eight bytes little-endian, wherever the view starts in its buffer', () => {
    expect(readHandleAddress(handleOf(VIEW))).toBe(VIEW);
    expect(readHandleAddress(handleOf(VIEW, 8))).toBe(VIEW);
    // The address starts at offset 5 of a larger buffer. A read that ignored the view's offset
    // would see five zero bytes first and give 0x6677880000000000.
    const pooled = new Uint8Array(32);
    pooled.set(handleOf(0x1122334455667788n), 5);
    expect(readHandleAddress(pooled.subarray(5, 13))).toBe(0x1122334455667788n);
    // The bytes are written out by hand, so this check does not depend on handleOf using the right
    // byte order.
    expect(readHandleAddress(new Uint8Array([0x88, 0x77, 0x66, 0x55, 0x44, 0x33, 0x22, 0x11]))).toBe(
      0x1122334455667788n,
    );
  });

  // The seven bytes are filled with ones, so they are refused for their length and not for being
  // zero. Eight zero bytes are a null pointer and give null, not 0n.
  it.each([
    { name: 'null', bytes: null },
    { name: 'seven bytes', bytes: new Uint8Array(7).fill(1) },
    { name: 'all zero', bytes: new Uint8Array(8) },
  ])('$name → none', ({ bytes }) => {
    expect(readHandleAddress(bytes)).toBeNull();
  });
});
