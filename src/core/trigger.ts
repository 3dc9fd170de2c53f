// Whether the mouse-up that ends a selection gesture may bring up the bar.
import type { Trigger, TriggerModifier } from './settings';

export interface HeldModifiers {
  metaKey: boolean;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

const FLAG: Readonly<Record<TriggerModifier, keyof HeldModifiers>> = Object.freeze({
  option: 'altKey',
  control: 'ctrlKey',
  shift: 'shiftKey',
  command: 'metaKey',
});

/**
 * "auto": any gesture but one made with Command or Control held (those clicks open
 * links and menus). "modifier": only with the chosen key held, and with neither
 * Command nor Control unless that is the chosen key. "shortcut": no gesture at all;
 * only the global shortcut brings the bar up.
 */
export function triggerAllows(e: HeldModifiers, trigger: Trigger, modifier: TriggerModifier): boolean {
  if (trigger === 'shortcut') return false;
  if (trigger !== 'modifier') return !e.metaKey && !e.ctrlKey;
  const wanted = FLAG[modifier];
  if (!e[wanted]) return false;
  return (wanted === 'metaKey' || !e.metaKey) && (wanted === 'ctrlKey' || !e.ctrlKey);
}

/** The key's symbol, as the Settings screen names it. */
export const MODIFIER_SYMBOL: Readonly<Record<TriggerModifier, string>> = Object.freeze({
  option: '⌥',
  control: '⌃',
  shift: '⇧',
  command: '⌘',
});
