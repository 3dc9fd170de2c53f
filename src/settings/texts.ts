// The Settings screen's pure parts: the texts that name the provider, the
// language and currency lists built with Intl, the rates note, the bar rows'
// texts and the drag arithmetic. No DOM here, so every piece is tested directly.
import { BAR_ITEMS, isCustomId, type BuiltInId } from '../core/bar-items';
import type { Language } from '../core/languages';
import { PROVIDERS, type ProviderId } from '../core/providers';
import { resolveEndpoint } from '../core/endpoint';
import type { CustomAction } from '../custom/actions';
import type { Settings } from '../core/settings';

export const TAB_LABELS = Object.freeze({
  general: 'General',
  bar: 'Bar',
  actions: 'Actions',
  ai: 'AI',
  mascot: 'Vesko',
} as const);

export const providerLabel = (id: ProviderId): string => PROVIDERS[id].label;

/**
 * The base URL is looked at for the custom provider alone; the others leave `endpoint` null and
 * get the text that names their label.
 */
export function privacyText(provider: ProviderId, customBaseUrl = ''): string {
  const endpoint = provider === 'custom' ? resolveEndpoint(customBaseUrl) : null;
  // A custom server earns the "runs on this Mac" promise only when its URL resolves and the
  // endpoint is local. A remote server, or a URL that does not resolve, falls through to the text
  // below, so the promise is never shown on a guess.
  if (endpoint?.ok && endpoint.endpoint.local)
    return (
      'Your AI runs on this Mac: no text leaves the Mac. ' +
      'Selected text, your descriptions and the pages you summarize go only to the model server on this Mac. ' +
      'Actions marked “Runs on this Mac” run in a locked sandbox with no network. ' +
      'Favorites are stored only on this Mac. ' +
      'Exchange rates are downloaded once or twice a day; your selections never leave your Mac for conversion.'
    );
  const p = providerLabel(provider);
  return (
    'Your key is stored only on this Mac, in a file only your account can read. ' +
    `Selected text is sent to ${p} only when you click Summarize, Translate or one of your AI actions. ` +
    'Actions marked “Runs on this Mac” never send your text anywhere: they run in a locked sandbox with no network. ' +
    `Your description is sent to ${p} when you click Create. ` +
    `When you click Summarize link, Glintmark downloads the page on your Mac (without your logins) and sends its text to ${p}. ` +
    'Favorites are stored only on this Mac. ' +
    'Exchange rates are downloaded once or twice a day; your selections never leave your Mac for conversion.'
  );
}

export function describeHint(provider: ProviderId): string {
  const tail = 'writes the code once. It then runs on this Mac: instant, offline, free.';
  // Under OpenRouter the sentence speaks of a free model instead of the provider's label;
  // `creatingText` and `tryInvitation` make the same split, so the three should change together.
  return provider === 'openrouter' ? `A free AI model ${tail}` : `${providerLabel(provider)} ${tail}`;
}

export function promptHint(provider: ProviderId): string {
  return `Your prompt is saved as written. Each click sends the selected text and this prompt to ${providerLabel(provider)} (needs your key).`;
}

export function creatingText(mode: string, provider: ProviderId): string {
  // Tested before the provider, because this mode shows the checking text whichever provider is
  // set.
  if (mode === 'code') return 'Checking your code…';
  return provider === 'openrouter'
    ? 'Creating with a free model…'
    : `Creating with ${providerLabel(provider)}…`;
}

export function tryInvitation(provider: ProviderId): string {
  return provider === 'openrouter'
    ? 'Click Try sample to run it with the free model.'
    : `Click Try sample to run it with ${providerLabel(provider)}.`;
}

export interface Option {
  value: string;
  label: string;
}

/**
 * The automatic choice must stay the first entry: `secondLanguageOptions` removes it by position.
 * A native name is added only when it exists and differs, so German with "Deutsch" reads "German ·
 * Deutsch", while English with "English" stays "English".
 */
export function translateOptions(languages: readonly Language[], autoName: string): Option[] {
  return [
    { value: 'auto', label: `Auto (${autoName})` },
    ...languages.map((l) => ({
      value: l.code,
      label: l.native && l.native !== l.name ? `${l.name} · ${l.native}` : l.name,
    })),
  ];
}

/** The second language: none, or any language of the table. */
export function secondLanguageOptions(languages: readonly Language[]): Option[] {
  // `slice(1)` drops the "Auto" entry that `translateOptions` puts first, so the blank name passed
  // for it is never displayed.
  return [{ value: '', label: 'None' }, ...translateOptions(languages, '').slice(1)];
}

/** The display name of a currency in a locale, or null when the locale knows none. */
export type CurrencyName = (code: string) => string | null;

/**
 * Builds the formatter once and returns a closure over it, so a long currency list does not
 * construct one per code. If neither the locale nor en-US yields a formatter, the closure still
 * works and answers null for each code.
 */
export function currencyNamer(locale: string): CurrencyName {
  let names: Intl.DisplayNames | null = null;
  try {
    // With `fallback: 'none'` an unknown code gives undefined, which becomes null below; the
    // default would hand back the code itself. A malformed locale tag such as "en_US" throws a
    // RangeError here and leads to the en-US attempt.
    names = new Intl.DisplayNames([locale || 'en-US'], { type: 'currency', fallback: 'none' });
  } catch {
    try {
      names = new Intl.DisplayNames(['en-US'], { type: 'currency', fallback: 'none' });
    } catch {
      names = null;
    }
  }
  return (code) => {
    try {
      // `of` throws on a code that is not three letters, such as "US", so the call needs its own
      // catch besides the one around the constructor.
      return names?.of(code) ?? null;
    } catch {
      return null;
    }
  };
}

/**
 * A code without a known name repeats itself as the label: USD reads "USD · US Dollar" in English,
 * but a code the namer answers with null reads like "XYZ · XYZ".
 */
export function currencyOptions(codes: readonly string[], auto: string, name: CurrencyName): Option[] {
  return [
    { value: 'auto', label: `Auto (${auto})` },
    ...codes.map((code) => ({ value: code, label: `${code} · ${name(code) ?? code}` })),
  ];
}

/** The saved value when the list holds it, else "auto". */
export function pick(options: readonly Option[], value: string): string {
  // The fallback is not checked against `options`, so this suits lists that carry an "auto" entry,
  // like those of `translateOptions` and `currencyOptions`.
  return options.some((o) => o.value === value) ? value : 'auto';
}

export function ratesNote(updated: number | null, locale: string): string {
  // NaN and the infinities count as no download too; `format` would throw a RangeError on them, in
  // the catch branch as well.
  if (updated === null || !Number.isFinite(updated)) return 'ExchangeRate-API, not downloaded yet';
  let date: string;
  try {
    date = new Intl.DateTimeFormat(locale || 'en-US', { day: 'numeric', month: 'short' }).format(updated);
  } catch {
    // Reached when the locale tag is malformed; the note then keeps its date, in en-US form such
    // as "Mar 5".
    date = new Intl.DateTimeFormat('en-US', { day: 'numeric', month: 'short' }).format(updated);
  }
  return `ExchangeRate-API, updated ${date}`;
}

// ---- the Bar tab's rows ----

export type Glyph = { icon: 'text' | 'globe' | 'plus' | 'star' | 'spell' | 'paste' } | { text: string };

/**
 * Partial on purpose of the type: a built-in id missing here is legal, and `barRow` then shows a
 * text glyph for it.
 */
const ICON_OF: Partial<Record<BuiltInId, 'text' | 'globe' | 'plus' | 'star' | 'spell' | 'paste'>> = {
  summarize: 'text',
  translate: 'globe',
  append: 'plus',
  favorite: 'star',
  spell: 'spell',
  pastePlain: 'paste',
};

export interface BarRow {
  id: string;
  name: string;
  hint: string;
  glyph: Glyph;
  tooltip: string;
}

/** The row of a bar item, or null for a custom id whose action is not in the list. */
export function barRow(id: string, actions: readonly CustomAction[]): BarRow | null {
  // Custom ids are looked up in `actions` and never reach the built-in table. The caller must
  // handle null, since a bar entry can name an action that the list does not hold.
  if (isCustomId(id)) {
    const a = actions.find((x) => x.id === id);
    if (!a) return null;
    return {
      id,
      name: a.label,
      hint: a.kind === 'code' ? 'Your action' : 'Your AI action',
      glyph: { text: a.kind === 'code' ? 'fx' : 'AI' },
      tooltip: `Shows as “${a.label}” on the bar`,
    };
  }
  const b = BAR_ITEMS.find((x) => x.id === id);
  if (!b) return null;
  // The glyph is picked in order: drawn icon, then the item's own `glyph`, then its `barLabel`.
  // The `||` lets an empty `glyph` fall through as well. The tooltip depends on `glyph` alone, so
  // an item with both an icon and a glyph still gets the "12 …" form.
  const icon = ICON_OF[b.id];
  return {
    id,
    name: b.name,
    hint: b.hint,
    glyph: icon ? { icon } : { text: b.glyph || b.barLabel },
    tooltip: b.glyph ? `Shows as “12 ${b.barLabel}” on the bar` : `Shows as “${b.barLabel}” on the bar`,
  };
}

/**
 * Where a dragged row would land: before the first row whose vertical middle lies
 * below the pointer, or after the last row (the row count).
 */
export function dropPlace(middles: readonly number[], y: number): number {
  // `middles` must run from top to bottom, as the first match wins. With middles 10, 30 and 50, a
  // pointer at 35 gives 2 and one at 60 gives 3. A pointer exactly on a middle counts as past it,
  // so 30 also gives 2. An empty list gives 0.
  const i = middles.findIndex((m) => m > y);
  return i < 0 ? middles.length : i;
}

/** The index to move the dragged row to, or null when dropping there keeps the order. */
export function dropTarget(from: number, place: number): number | null {
  // `place` counts gaps with the dragged row still in the list, so the gaps just before and just
  // after it both mean no move: for row 1 these are 1 and 2.
  if (place === from || place === from + 1) return null;
  // Taking the row out shifts the later ones up by one, so a downward move loses one: row 1
  // dropped at place 3 ends at index 2. An upward move needs no correction.
  return place > from ? place - 1 : place;
}

// ---- the Actions tab's texts ----

export function actionLine(a: CustomAction): string {
  const who = a.by === 'you' ? 'your' : 'AI';
  const base =
    a.kind === 'code' ? `fx · ${who} code · runs on this Mac` : `AI · ${who} prompt · uses AI each time`;
  // An empty `ask` adds nothing, so the line does not end in a dangling separator.
  return a.ask ? `${base} · ${a.ask}` : base;
}

export function actionTooltip(a: CustomAction): string {
  // A prompt action shows the prompt itself; a code action shows its request, which may be empty.
  return a.kind === 'prompt' ? a.prompt : a.ask;
}

export function actionsHint(settings: Pick<Settings, 'customActions' | 'barItems'>, max: number): string {
  // Counts saved actions whether on or off, and comes before the width hint, so a full list hides
  // that hint. `>=` also covers a list already longer than `max`.
  if (settings.customActions.length >= max)
    return `You have ${max} actions, the most Glintmark keeps. Delete one to make another.`;
  // Built-in buttons are left out of the count; four custom ones still pass and the fifth brings
  // the warning.
  const on = settings.barItems.filter((i) => i.on && isCustomId(i.id)).length;
  if (on > 4)
    return 'More than 4 of your actions are on, so the bar gets wide. Turn some off in Bar buttons.';
  return 'Your actions appear on the bar and in the Bar tab. Results open in a card.';
}
