// The C functions the bridge calls, each with its exact signature. objc_msgSend is
// bound once per call shape: on arm64 the caller must use the callee's real
// prototype, so a single catch-all binding would pass arguments in the wrong registers.
import { LIBS } from './constants';
import type { Ptr } from './helpers';
import { loadKoffi, type Koffi } from './koffi';

/** Single-element out-parameter, as koffi fills it. */
export type OutPtr = [Ptr | null];
/** A Boolean out-parameter. */
export type OutBool = [boolean];

export interface NativeApi {
  // Objective-C runtime
  objc_getClass(name: string): Ptr | null;
  object_getClassName(obj: Ptr): string | null;
  sel_registerName(name: string): Ptr;
  /** id objc_msgSend(id, SEL): object result. */
  msgObj(self: Ptr, sel: Ptr): Ptr | null;
  /** uint64 objc_msgSend(id, SEL): 64-bit result. */
  msgU64(self: Ptr, sel: Ptr): number | bigint;
  /** BOOL objc_msgSend(id, SEL, id): boolean result with one object argument. */
  msgBoolObj(self: Ptr, sel: Ptr, arg: Ptr): boolean;
  /** void objc_msgSend(id, SEL, uint64): no result, one 64-bit argument. */
  msgVoidU64(self: Ptr, sel: Ptr, arg: number | bigint): void;
  /** void objc_msgSend(id, SEL, BOOL): no result, one boolean argument. */
  msgVoidBool(self: Ptr, sel: Ptr, arg: boolean): void;
  // CoreGraphics
  CGEventSourceCreate(state: number): Ptr | null;
  CGEventCreateKeyboardEvent(source: Ptr | null, key: number, down: boolean): Ptr | null;
  CGEventSetFlags(event: Ptr, flags: number): void;
  CGEventPostToPid(pid: number, event: Ptr): void;
  // CoreFoundation
  CFRelease(obj: Ptr): void;
  CFStringCreateWithCString(alloc: null, text: string, encoding: number): Ptr | null;
  CFGetTypeID(obj: Ptr): number | bigint;
  CFStringGetTypeID(): number | bigint;
  CFStringGetCString(str: Ptr, buffer: Uint8Array, size: number, encoding: number): boolean;
  CFStringGetLength(str: Ptr): number | bigint;
  CFStringGetMaximumSizeForEncoding(length: number, encoding: number): number | bigint;
  // ApplicationServices (Accessibility)
  AXUIElementCreateApplication(pid: number): Ptr | null;
  AXUIElementSetMessagingTimeout(element: Ptr, seconds: number): number;
  AXUIElementCopyAttributeValue(element: Ptr, attribute: Ptr, value: OutPtr): number;
  AXUIElementIsAttributeSettable(element: Ptr, attribute: Ptr, settable: OutBool): number;
}

/** Loads the four libraries and binds every function; raises when any is missing. */
export function bindNativeApi(koffi: Koffi = loadKoffi()): NativeApi {
  const objc = koffi.load(LIBS.objc);
  const cg = koffi.load(LIBS.coreGraphics);
  const cf = koffi.load(LIBS.coreFoundation);
  const ax = koffi.load(LIBS.applicationServices);
  return {
    objc_getClass: objc.func('void *objc_getClass(const char *name)'),
    object_getClassName: objc.func('const char *object_getClassName(void *obj)'),
    sel_registerName: objc.func('void *sel_registerName(const char *name)'),
    msgObj: objc.func('objc_msgSend', 'void *', ['void *', 'void *']),
    msgU64: objc.func('objc_msgSend', 'uint64_t', ['void *', 'void *']),
    msgBoolObj: objc.func('objc_msgSend', 'bool', ['void *', 'void *', 'void *']),
    msgVoidU64: objc.func('objc_msgSend', 'void', ['void *', 'void *', 'uint64_t']),
    msgVoidBool: objc.func('objc_msgSend', 'void', ['void *', 'void *', 'bool']),
    CGEventSourceCreate: cg.func('void *CGEventSourceCreate(int32_t state)'),
    CGEventCreateKeyboardEvent: cg.func(
      'void *CGEventCreateKeyboardEvent(void *source, uint16_t key, bool down)',
    ),
    CGEventSetFlags: cg.func('void CGEventSetFlags(void *event, uint64_t flags)'),
    CGEventPostToPid: cg.func('void CGEventPostToPid(int32_t pid, void *event)'),
    CFRelease: cf.func('void CFRelease(void *obj)'),
    CFStringCreateWithCString: cf.func(
      'void *CFStringCreateWithCString(void *alloc, const char *text, uint32_t encoding)',
    ),
    CFGetTypeID: cf.func('size_t CFGetTypeID(void *obj)'),
    CFStringGetTypeID: cf.func('size_t CFStringGetTypeID()'),
    CFStringGetCString: cf.func(
      'bool CFStringGetCString(void *str, void *buffer, intptr_t size, uint32_t encoding)',
    ),
    CFStringGetLength: cf.func('intptr_t CFStringGetLength(void *str)'),
    CFStringGetMaximumSizeForEncoding: cf.func(
      'intptr_t CFStringGetMaximumSizeForEncoding(intptr_t length, uint32_t encoding)',
    ),
    AXUIElementCreateApplication: ax.func('void *AXUIElementCreateApplication(int32_t pid)'),
    AXUIElementSetMessagingTimeout: ax.func(
      'int32_t AXUIElementSetMessagingTimeout(void *element, float seconds)',
    ),
    AXUIElementCopyAttributeValue: ax.func(
      'int32_t AXUIElementCopyAttributeValue(void *element, void *attribute, _Out_ void **value)',
    ),
    AXUIElementIsAttributeSettable: ax.func(
      'int32_t AXUIElementIsAttributeSettable(void *element, void *attribute, _Out_ bool *settable)',
    ),
  };
}
