/*
 * Pins how accelerator strings are read and displayed, and which chords the offered list may
 * contain. Strings pass through shortcutLabel and chordOf, and the resulting chord is then
 * compared with key presses by isChord. The last group runs over SHORTCUTS itself, so a newly
 * added choice is checked without touching this test.
 */
import { describe, expect, it } from 'vitest';
import { SHORTCUTS, chordOf, isChord, shortcutLabel } from './shortcut';

describe('the shortcut choices', () => {
  it.each([
    ['Control+Shift+Space', '⌃⇧Space', { code: 'Space', ctrl: true, shift: true, meta: false, alt: false }],
    ['Control+Shift+G', '⌃⇧G', { code: 'KeyG', ctrl: true, shift: true, meta: false, alt: false }],
    ['Option+Command+7', '⌥⌘7', { code: 'Digit7', ctrl: false, shift: false, meta: true, alt: true }],
  ])('%s reads as %s', (accelerator, label, chord) => {
    expect(shortcutLabel(accelerator)).toBe(label);
    expect(chordOf(accelerator)).toEqual(chord);
  });

  // Each string fails at a different point: Tab is neither Space, a capital letter nor a digit,
  // Hyper is an unknown modifier, and the last two leave an empty key after the split on '+'.
  it.each(['Control+Shift+Tab', 'Hyper+G', 'Control+', ''])('%j is no chord it can read', (accelerator) => {
    expect(chordOf(accelerator)).toBeNull();
  });

  it('matches a key press only with exactly its modifiers', () => {
    const chord = chordOf('Control+Shift+Space')!;
    const press = { code: 'Space', ctrl: true, shift: true, meta: false, alt: false };
    expect(isChord(chord, press)).toBe(true);
    expect(isChord(chord, { ...press, meta: true })).toBe(false);
    expect(isChord(chord, { ...press, shift: false })).toBe(false);
    expect(isChord(chord, { ...press, code: 'KeyS' })).toBe(false);
  });

  // The system's own chords (Spotlight, input sources, emoji, Finder search) and VoiceOver's ⌃⌥.
  const SYSTEM = [
    { code: 'Space', meta: true, ctrl: false, alt: false, shift: false },
    { code: 'Space', meta: false, ctrl: true, alt: false, shift: false },
    { code: 'Space', meta: false, ctrl: true, alt: true, shift: false },
    { code: 'Space', meta: true, ctrl: true, alt: false, shift: false },
    { code: 'Space', meta: true, ctrl: false, alt: true, shift: false },
  ];
  // Each choice is wrapped in an array of one because it.each spreads a row into the callback's
  // arguments.
  it.each(SHORTCUTS.map((s) => [s]))(
    '%s collides with none of them, types nothing and leaves VoiceOver alone',
    (s) => {
      const chord = chordOf(s)!;
      expect(chord).not.toBeNull();
      for (const sys of SYSTEM) expect(isChord(chord, sys)).toBe(false);
      // Without Command or Control a chord would type a character; ⌃⌥ is VoiceOver's.
      expect(chord.meta || chord.ctrl).toBe(true);
      expect(chord.ctrl && chord.alt).toBe(false);
    },
  );
});
