// DOM KeyboardEvent.code → key codes in the global hook's numbering (uiohook's
// UiohookKey). The desktop page runs in a browser, so the table is spelled out here
// rather than imported from the native module; a test holds it to UiohookKey.

const letters: Record<string, number> = {
  A: 30,
  B: 48,
  C: 46,
  D: 32,
  E: 18,
  F: 33,
  G: 34,
  H: 35,
  I: 23,
  J: 36,
  K: 37,
  L: 38,
  M: 50,
  N: 49,
  O: 24,
  P: 25,
  Q: 16,
  R: 19,
  S: 31,
  T: 20,
  U: 22,
  V: 47,
  W: 17,
  X: 45,
  Y: 21,
  Z: 44,
};

const digits = [11, 2, 3, 4, 5, 6, 7, 8, 9, 10];
const numpad = [82, 79, 80, 81, 75, 76, 77, 71, 72, 73];
const fkeys = [
  59, 60, 61, 62, 63, 64, 65, 66, 67, 68, 87, 88, 91, 92, 93, 99, 100, 101, 102, 103, 104, 105, 106, 107,
];

function buildTable(): Readonly<Record<string, number>> {
  const t: Record<string, number> = {
    Backspace: 14,
    Tab: 15,
    Enter: 28,
    CapsLock: 58,
    Escape: 1,
    Space: 57,
    PageUp: 3657,
    PageDown: 3665,
    End: 3663,
    Home: 3655,
    ArrowLeft: 57419,
    ArrowUp: 57416,
    ArrowRight: 57421,
    ArrowDown: 57424,
    Insert: 3666,
    Delete: 3667,
    NumpadMultiply: 55,
    NumpadAdd: 78,
    NumpadSubtract: 74,
    NumpadDecimal: 83,
    NumpadDivide: 3637,
    NumpadEnter: 3612,
    Semicolon: 39,
    Equal: 13,
    Comma: 51,
    Minus: 12,
    Period: 52,
    Slash: 53,
    Backquote: 41,
    BracketLeft: 26,
    Backslash: 43,
    BracketRight: 27,
    Quote: 40,
    ControlLeft: 29,
    ControlRight: 3613,
    AltLeft: 56,
    AltRight: 3640,
    ShiftLeft: 42,
    ShiftRight: 54,
    MetaLeft: 3675,
    MetaRight: 3676,
    NumLock: 69,
    ScrollLock: 70,
    PrintScreen: 3639,
  };
  for (const [l, c] of Object.entries(letters)) t[`Key${l}`] = c;
  digits.forEach((c, i) => (t[`Digit${i}`] = c));
  numpad.forEach((c, i) => (t[`Numpad${i}`] = c));
  fkeys.forEach((c, i) => (t[`F${i + 1}`] = c));
  return Object.freeze(t);
}

/** DOM code → hook key code. */
export const HOOK_KEYCODES: Readonly<Record<string, number>> = buildTable();

/** The hook's key code for a DOM key code; 0 (the hook's "undefined") for keys it does not know. */
export function hookKeycode(code: string): number {
  return Object.prototype.hasOwnProperty.call(HOOK_KEYCODES, code) ? (HOOK_KEYCODES[code] ?? 0) : 0;
}

/** The hook's key codes of the letters the fake apps react to. */
export const TAP_KEYS = Object.freeze({ a: 30, c: 46, v: 47, x: 45 });
