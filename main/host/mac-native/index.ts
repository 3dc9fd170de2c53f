// The macOS native layer: the bridge for panels, direct paste and focused roles, and
// the pasteboard that keeps every clipboard item and raw format.
export { createMacNative, type MacNativeOptions, type NativeLog } from './bridge';
export {
  createMacPasteboard,
  type MacPasteboard,
  type MacPasteboardOptions,
  type PasteboardItem,
  type PasteboardLoad,
} from './pasteboard';
export * from './constants';
export { readHandleAddress, isPid } from './helpers';
