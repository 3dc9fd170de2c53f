// Fixed values of the macOS native layer: the libraries it binds, the CoreGraphics,
// CoreFoundation and Accessibility constants it passes, and the panel state texts.

/** The system libraries bound at run time, in binding order. */
export const LIBS = Object.freeze({
  objc: '/usr/lib/libobjc.A.dylib',
  coreGraphics: '/System/Library/Frameworks/CoreGraphics.framework/CoreGraphics',
  coreFoundation: '/System/Library/Frameworks/CoreFoundation.framework/CoreFoundation',
  applicationServices: '/System/Library/Frameworks/ApplicationServices.framework/ApplicationServices',
} as const);

/** AppKit, for the pasteboard classes (already loaded in an Electron process; loading it again is harmless). */
export const APPKIT = '/System/Library/Frameworks/AppKit.framework/AppKit';

/** kCGEventFlagMaskCommand */
export const CMD_FLAG = 0x100000;
/** kCGEventSourceStateHIDSystemState */
export const HID_STATE = 1;
/** kVK_ANSI_V: the default key of a direct paste. */
export const KEY_V = 9;
/** kCFStringEncodingUTF8 */
export const UTF8 = 0x08000100;
/** Messaging time-out on an app's Accessibility element, in seconds: a hung app cannot stall us longer. */
export const AX_TIMEOUT_S = 0.2;
/** The longest role text read, in bytes with the terminating zero. */
export const ROLE_BUFFER = 128;

/** The pid_t range: a process id must be a whole number in 1 ..= PID_MAX. */
export const PID_MAX = 0x7fffffff;
/** CGKeyCode is 16 bits wide. */
export const KEY_CODE_MAX = 0xffff;

export const NOT_MAC = 'not macOS';

/** What `makeNonActivating` reports, besides "on (<class>)", the load failure and `NOT_MAC`. */
export const PANEL_STATE = Object.freeze({
  fixOff: 'off (GLINTMARK_NO_PANEL_FIX=1)',
  noHandle: 'no native handle',
  noWindow: 'no NSWindow',
  notWindow: 'not a window',
  noPrivateApi: 'private API missing',
  failed: 'failed',
} as const);
