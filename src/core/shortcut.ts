// The global shortcut that brings up the bar for the current selection. A short
// list of choices rather than free recording: each one is clear of the system's
// own shortcuts (Spotlight ⌘Space, input sources ⌃Space and ⌃⌥Space, the emoji
// viewer ⌃⌘Space, Finder search ⌥⌘Space, VoiceOver's ⌃⌥ keys, screenshots ⌃⇧⌘3–5)
// and types no character. Accelerators are spelt as Electron spells them.

export const SHORTCUTS = Object.freeze([
  'Control+Shift+Space',
  'Control+Shift+G',
  'Control+Shift+E',
  'Control+Shift+T',
] as const);

export type Shortcut = (typeof SHORTCUTS)[number];

/** A shortcut, or '' when it is off. */
export type ShortcutSetting = Shortcut | '';

export const DEFAULT_SHORTCUT: Shortcut = 'Control+Shift+Space';

export function isShortcutSetting(v: unknown): v is ShortcutSetting {
  return v === '' || (typeof v === 'string' && (SHORTCUTS as readonly string[]).includes(v));
}

const SYMBOLS: Readonly<Record<string, string>> = Object.freeze({
  Command: '⌘',
  Control: '⌃',
  Option: '⌥',
  Alt: '⌥',
  Shift: '⇧',
});

/** The shortcut as macOS menus show it: ⌃⇧Space. */
export function shortcutLabel(accelerator: string): string {
  const parts = accelerator.split('+');
  const key = parts.pop() ?? '';
  return parts.map((m) => SYMBOLS[m] ?? '').join('') + key;
}

export interface KeyChord {
  /** The key as a DOM `KeyboardEvent.code`: "Space", "KeyG". */
  code: string;
  meta: boolean;
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
}

/** The chord an accelerator stands for, or null for one it cannot read. */
export function chordOf(accelerator: string): KeyChord | null {
  const parts = accelerator.split('+');
  const key = parts.pop() ?? '';
  const chord: KeyChord = { code: '', meta: false, ctrl: false, alt: false, shift: false };
  for (const m of parts) {
    if (m === 'Command' || m === 'Cmd' || m === 'CommandOrControl') chord.meta = true;
    else if (m === 'Control' || m === 'Ctrl') chord.ctrl = true;
    else if (m === 'Option' || m === 'Alt') chord.alt = true;
    else if (m === 'Shift') chord.shift = true;
    else return null;
  }
  if (key === 'Space') chord.code = 'Space';
  else if (/^[A-Z]$/.test(key)) chord.code = `Key${key}`;
  else if (/^[0-9]$/.test(key)) chord.code = `Digit${key}`;
  else return null;
  return chord;
}

/** Whether a key press is the chord: the same key with exactly its modifiers. */
export function isChord(chord: KeyChord, e: KeyChord): boolean {
  return (
    chord.code === e.code &&
    chord.meta === e.meta &&
    chord.ctrl === e.ctrl &&
    chord.alt === e.alt &&
    chord.shift === e.shift
  );
}
