/*
 * Checks what the mascot page receives: cleanState is tried on good and bad values, then
 * createVesko is run on a fake transport that stores its listeners by channel. Calling a stored
 * listener stands for a message from the main side.
 */
import { describe, expect, it } from 'vitest';
import type { Transport } from '../core/transport';
import { MASCOT_CHANNELS, cleanState, createVesko, type MascotViewState } from './bridge';

describe('the mascot bridge', () => {
  // A bad character falls back to 'fox' as a whole, while direction and reaction are turned into
  // text and cut at 32 units. Only null or undefined counts as missing, so false becomes 'false'.
  it.each([
    [
      'a full state',
      { direction: 'left', reaction: 'blink', character: 'robot' },
      { direction: 'left', reaction: 'blink', character: 'robot' },
    ],
    ['missing parts', {}, { direction: 'center', reaction: null, character: 'fox' }],
    [
      'a character that is not a short lower-case word',
      { character: 'Robot' },
      { direction: 'center', reaction: null, character: 'fox' },
    ],
    [
      'a character of 17 letters',
      { character: 'a'.repeat(17) },
      { direction: 'center', reaction: null, character: 'fox' },
    ],
    [
      'a path as the character',
      { character: '../x' },
      { direction: 'center', reaction: null, character: 'fox' },
    ],
    [
      'values that are not text',
      { direction: 4, reaction: false },
      { direction: '4', reaction: 'false', character: 'fox' },
    ],
    [
      'an overlong name',
      { direction: 'x'.repeat(100) },
      { direction: 'x'.repeat(32), reaction: null, character: 'fox' },
    ],
  ])('cleans %s', (_name, input, want) => {
    expect(cleanState(input)).toEqual(want);
  });

  // The array row matters because typeof gives 'object' for arrays too.
  it.each([null, 'left', 7, ['left']])('passes %j on as no state', (input) => {
    expect(cleanState(input)).toBeNull();
  });

  it('hands the page only cleaned states, on its one channel', () => {
    const listeners = new Map<string, (p: unknown) => void>();
    const transport: Transport = {
      send: () => undefined,
      request: () => Promise.resolve(null),
      subscribe: (channel, l) => void listeners.set(channel, l),
    };
    const seen: (MascotViewState | null)[] = [];
    createVesko(transport).onState((s) => seen.push(s));
    expect([...listeners.keys()]).toEqual([MASCOT_CHANNELS.state]);
    // 'kero' passes by its form alone; cleanState has no list of characters. The extra member is
    // dropped.
    listeners.get(MASCOT_CHANNELS.state)!({ character: 'kero', extra: 'x' });
    listeners.get(MASCOT_CHANNELS.state)!('nope');
    expect(seen).toEqual([{ direction: 'center', reaction: null, character: 'kero' }, null]);
  });
});
