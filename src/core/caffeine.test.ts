/*
 * Checks the end times, menu order and menu label of the Caffeine options against one fixed
 * moment, with locale and time zone passed in so that the results do not depend on the machine.
 */
import { describe, expect, it } from 'vitest';
import { CAFFEINE_OPTIONS, caffeineLabel, caffeineUntil } from './caffeine';

const NOW = Date.UTC(2026, 0, 15, 13, 45);

describe('caffeineUntil', () => {
  it.each([
    ['off', null],
    ['indefinite', null],
    ['1h', NOW + 3_600_000],
    ['2h', NOW + 7_200_000],
    ['4h', NOW + 14_400_000],
    ['3h', null],
    [undefined, null],
  ])('%s → %s', (option, until) => {
    expect(caffeineUntil(option, NOW)).toBe(until);
  });

  it('keeps the menu order and labels', () => {
    expect(CAFFEINE_OPTIONS.map((o) => o.label)).toEqual([
      'Off',
      'Indefinitely',
      '1 hour',
      '2 hours',
      '4 hours',
    ]);
  });
});

describe('caffeineLabel', () => {
  it.each([
    ['no state', null, 'en-US', 'Caffeine: Off'],
    ['off', { option: 'off' as const, until: null }, 'en-US', 'Caffeine: Off'],
    ['indefinitely', { option: 'indefinite' as const, until: null }, 'en-US', 'Caffeine: On'],
    ['timed, en-US', { option: '2h' as const, until: NOW }, 'en-US', 'Caffeine: On until 1:45 PM'],
    ['timed, de-DE', { option: '2h' as const, until: NOW }, 'de-DE', 'Caffeine: On until 13:45'],
  ])('%s', (_name, state, locale, label) => {
    // Some ICU versions put a narrow no-break space (U+202F) before PM, so it is turned into a
    // plain space before comparing.
    expect(caffeineLabel(state, locale, 'UTC').replace(/\u202f/g, ' ')).toBe(label);
  });

  it('formats with the system locale when the given one cannot be used', () => {
    const label = caffeineLabel({ option: '1h', until: NOW }, 'not a locale!!', 'UTC');
    // The fallback formatter drops the time zone along with the locale, so the expected text is
    // built without UTC; adding it here would break the test on a machine in another zone.
    const own = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' }).format(NOW);
    expect(label).toBe(`Caffeine: On until ${own}`);
  });
});
