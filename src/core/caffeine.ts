// Caffeine: keeping the Mac and its display awake for a while. The options, their end
// times and the menu label; the clock and the locale come in as arguments.

export const CAFFEINE_OPTIONS = Object.freeze([
  { id: 'off', label: 'Off', duration: null },
  { id: 'indefinite', label: 'Indefinitely', duration: null },
  { id: '1h', label: '1 hour', duration: 3_600_000 },
  { id: '2h', label: '2 hours', duration: 7_200_000 },
  { id: '4h', label: '4 hours', duration: 14_400_000 },
] as const);

export type CaffeineOption = (typeof CAFFEINE_OPTIONS)[number]['id'];

/** What the menu and the icon read: the chosen option and, for a timed one, its end. */
export interface CaffeineState {
  option: CaffeineOption;
  until: number | null;
}

export function isCaffeineOption(v: unknown): v is CaffeineOption {
  return CAFFEINE_OPTIONS.some((o) => o.id === v);
}

/** The end time of a timed option started at `now`; null for the others and unknown ids. */
export function caffeineUntil(option: unknown, now: number): number | null {
  const entry = CAFFEINE_OPTIONS.find((o) => o.id === option);
  return entry && entry.duration !== null ? now + entry.duration : null;
}

function clockTime(ms: number, locale: string | undefined, timeZone: string | undefined): string {
  const opts: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit', timeZone };
  try {
    return new Intl.DateTimeFormat(locale, opts).format(ms);
  } catch {
    // A locale (or zone) that cannot be used: the system's own formats the time.
    return new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' }).format(ms);
  }
}

/** The Caffeine entry of the menu: "Caffeine: Off", "Caffeine: On" or "Caffeine: On until 3:45 PM". */
export function caffeineLabel(
  state: Partial<CaffeineState> | null | undefined,
  locale: string,
  timeZone?: string,
): string {
  if (!state || !state.option || state.option === 'off') return 'Caffeine: Off';
  if (typeof state.until !== 'number' || !Number.isFinite(state.until)) return 'Caffeine: On';
  return `Caffeine: On until ${clockTime(state.until, locale, timeZone)}`;
}
