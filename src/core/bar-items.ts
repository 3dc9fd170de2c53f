// The built-in buttons of the selection bar, in their default order, and the
// ids that custom actions take. Shared by the settings model, the main side and
// the bar and Settings screens.

export interface BarItemInfo {
  readonly id: BuiltInId;
  /** What the bar's button shows (for the count chips: the unit after the number). */
  readonly barLabel: string;
  /** The Settings row's name, hint and glyph. */
  readonly name: string;
  readonly hint: string;
  readonly glyph: string;
  readonly on: boolean;
}

export const BUILT_IN_IDS = Object.freeze([
  'upper',
  'lower',
  'title',
  'summarize',
  'translate',
  'append',
  'favorite',
  'currency',
  'spell',
  'pastePlain',
  'words',
  'chars',
] as const);

export type BuiltInId = (typeof BUILT_IN_IDS)[number];

const row = (id: BuiltInId, barLabel: string, name: string, hint = '', glyph = '', on = true): BarItemInfo =>
  Object.freeze({ id, barLabel, name, hint, glyph, on });

export const BAR_ITEMS: readonly BarItemInfo[] = Object.freeze([
  row('upper', 'AB', 'UPPERCASE'),
  row('lower', 'ab', 'lowercase'),
  row('title', 'Ab', 'Title Case'),
  row('summarize', 'Summarize', 'Summarize'),
  row('translate', 'Translate', 'Translate'),
  row('append', 'Clip', 'Append to clipboard'),
  row('favorite', 'Star', 'Save to Favorites'),
  row('currency', '≈', 'Currency conversion', 'Only on prices'),
  row('spell', 'Spelling', 'Spelling', 'Single words only'),
  row('pastePlain', 'Paste plain', 'Paste as plain text', 'When the clipboard has text'),
  row('words', 'words', 'Word count', '', '#', false),
  row('chars', 'chars', 'Character count', '', 'Aa', false),
]);

/** Context buttons and count chips: shown only for some selections, never counted as actions. */
export const NOT_ACTIONS: readonly BuiltInId[] = Object.freeze([
  'currency',
  'spell',
  'pastePlain',
  'words',
  'chars',
]);

const CUSTOM_ID = /^custom:[a-z0-9]{8}$/;

/** "custom:" followed by eight lowercase letters or digits. */
export function isCustomId(id: unknown): id is string {
  return typeof id === 'string' && CUSTOM_ID.test(id);
}

export function isBuiltInId(id: unknown): id is BuiltInId {
  return typeof id === 'string' && (BUILT_IN_IDS as readonly string[]).includes(id);
}

/** Every item but the context buttons and count chips is an action, custom ones included. */
export function isActionItem(id: string): boolean {
  return isCustomId(id) || (isBuiltInId(id) && !NOT_ACTIONS.includes(id));
}
