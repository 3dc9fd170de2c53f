// The menu-bar menu's fixed parts: its order, the AI key item and the tooltip.
import { PROVIDERS, normalizeProvider } from './providers';

export const TRAY_ORDER = Object.freeze([
  'header',
  '-',
  'enabled',
  'exclude',
  'settings',
  'favorites',
  'caffeine',
  '-',
  'accessibility',
  'aiKey',
  'separator',
  'launchAtLogin',
  '-',
  'site',
  'quit',
] as const);

export type TrayItemId = Exclude<(typeof TRAY_ORDER)[number], '-'>;

export const TRAY_TEXT = Object.freeze({
  header: 'Glintmark',
  enabled: 'Enabled',
  settings: 'Settings…',
  accessibilityAllowed: 'Accessibility: allowed',
  accessibilityNeeded: 'Accessibility: needs permission…',
  separator: 'Append separator',
  newline: 'New line',
  space: 'Space',
  launchAtLogin: 'Launch at login',
  launchAtLoginDev: 'Launch at login (built app only)',
  quit: 'Quit Glintmark',
});

export function trayKeyLabel(provider: unknown, hasKey: boolean): string {
  const id = normalizeProvider(provider);
  const label = PROVIDERS[id].label;
  // A server of the user's own may need no key: its item names it, not a missing key.
  if (id === 'custom' && !hasKey) return `AI: ${label}`;
  return hasKey ? `AI: ${label} key saved` : `AI: add ${label} key…`;
}

/** The item that excludes the last selection's app, or brings it back. */
export function excludeLabel(appName: string, excluded: boolean): string {
  return excluded ? `Show in ${appName}` : `Don’t show in ${appName}`;
}

export function favoritesLabel(count: number): string {
  return count > 0 ? `Favorites (${count})` : 'Favorites';
}

/** "Visit glintmark.app": the host of the site's address. */
export function siteLabel(url: string): string {
  let host = url;
  try {
    host = new URL(url).host;
  } catch {
    // Not an address: shown as it is.
  }
  return `Visit ${host}`;
}

export function trayTooltip(enabled: boolean, caffeineOn: boolean): string {
  return `${enabled ? 'Glintmark' : 'Glintmark (paused)'}${caffeineOn ? ' · Caffeine on' : ''}`;
}
