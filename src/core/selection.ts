// The selection road's pure rules: which gesture is a selection, which apps are
// left alone, what the clipboard probe's sentinel looks like, and how the output
// of `lsappinfo` is read.

/** A drag must move farther than this, in px, to count as a selection. */
export const DRAG_THRESHOLD = 6;

/** Apps whose selections are never probed (compared without regard to case). */
export const IGNORED_APPS: readonly string[] = Object.freeze([
  'com.apple.finder',
  'com.apple.dock',
  'com.glintmark.app',
  'com.macvesko.app',
]);

/** Ignored apps that still get the bar while one of their text fields has focus. */
export const TEXT_ONLY_APPS: readonly string[] = Object.freeze(['com.apple.finder']);

/**
 * The longest selection read through Accessibility, in UTF-16 code units. The read is one
 * synchronous call on the main thread; a longer selection takes the copy road, which
 * waits without holding the loop.
 */
export const AX_TEXT_MAX = 200_000;

/**
 * Apps always read through a copy, never through Accessibility: browsers and apps built on
 * a browser engine tell a web view's selection late, partly, or from the element that held
 * the focus before (a field's stale value), where the copy gives what the user sees.
 */
export const COPY_ROAD_APPS: readonly string[] = Object.freeze([
  'com.apple.safari',
  'com.apple.safaritechnologypreview',
  'com.google.chrome',
  'com.google.chrome.canary',
  'org.chromium.chromium',
  'org.mozilla.firefox',
  'org.mozilla.firefoxdeveloperedition',
  'com.microsoft.edgemac',
  'com.brave.browser',
  'company.thebrowser.browser',
  'com.operasoftware.opera',
  'com.vivaldi.vivaldi',
  'com.microsoft.vscode',
  'com.tinyspeck.slackmacgap',
  'com.hnc.discord',
  'notion.id',
  'md.obsidian',
  'com.figma.desktop',
  'com.spotify.client',
  'com.github.githubclient',
]);

/** Whether a selection in this app is always copied: the built-in list or the user's own. */
export function usesCopyRoad(bundleId: string | null, userList: readonly string[]): boolean {
  if (!bundleId) return true;
  const id = bundleId.toLowerCase();
  return COPY_ROAD_APPS.includes(id) || userList.includes(id);
}

/** Accessibility roles of editable text. */
export const TEXT_ROLES: readonly string[] = Object.freeze([
  'AXTextField',
  'AXTextArea',
  'AXComboBox',
  'AXSearchField',
]);

/**
 * Accessibility roles of a focused element that holds no editable text: a web
 * page, a list, a table. A paste there lands nowhere. Only roles known to be
 * read-only count; an unknown role (or none) may well be some app's own editor.
 */
export const READ_ONLY_ROLES: readonly string[] = Object.freeze([
  'AXWebArea',
  'AXStaticText',
  'AXOutline',
  'AXList',
  'AXTable',
  'AXBrowser',
  'AXImage',
  'AXLink',
  'AXButton',
  'AXCell',
  'AXRow',
]);

/** Formats under which a copy carries HTML: the web's name and the macOS pasteboard's. */
export const HTML_FORMATS: readonly string[] = Object.freeze(['text/html', 'public.html']);

const FILE_FORMAT_MARKS = Object.freeze(['uri-list', 'file-url', 'nsfilenamespboardtype']);

/** A clipboard format name that means files are on the clipboard. */
export function isFileFormat(name: string): boolean {
  const lower = name.toLowerCase();
  return FILE_FORMAT_MARKS.some((mark) => lower.includes(mark));
}

const SENTINEL_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
const SENTINEL_RANDOM_LENGTH = 10;

/** A fresh clipboard marker for one probe; `random` returns values in [0, 1). */
export function makeSentinel(nowMs: number, random: () => number): string {
  let run = '';
  for (let i = 0; i < SENTINEL_RANDOM_LENGTH; i++) {
    const r = random();
    const at = Number.isFinite(r) ? Math.floor(r * SENTINEL_ALPHABET.length) : 0;
    run += SENTINEL_ALPHABET[Math.min(Math.max(at, 0), SENTINEL_ALPHABET.length - 1)];
  }
  return `__mac_vesko_${Math.floor(nowMs)}_${run}__`;
}

export interface GesturePoint {
  x: number;
  y: number;
  /** The click count; missing counts as 1. */
  clicks?: number;
}

/** A double or triple click, or a drag of more than `DRAG_THRESHOLD` px. */
export function isSelectionGesture(
  down: GesturePoint | null | undefined,
  up: GesturePoint | null | undefined,
): boolean {
  if (!down || !up) return false;
  if ((up.clicks ?? 1) >= 2) return true;
  return Math.hypot(up.x - down.x, up.y - down.y) > DRAG_THRESHOLD;
}

/** The copied text is real text: not the sentinel, not blank. */
export function isUsableSelection(text: unknown, sentinel: string): text is string {
  return typeof text === 'string' && text !== sentinel && text.trim() !== '';
}

/** No bundle id is never ignored; otherwise compared without regard to case. */
export function isIgnoredApp(bundleId: string | null | undefined, extra: readonly string[] = []): boolean {
  if (!bundleId) return false;
  const id = bundleId.toLowerCase();
  return IGNORED_APPS.some((a) => a.toLowerCase() === id) || extra.some((a) => a.toLowerCase() === id);
}

// The key, quoted or bare (the back-reference keeps the quotes paired), not part
// of a longer name, then `=` with any white space around it.
const BUNDLE_ID_PAIR = /(?<![\w"])("?)(?:CFBundleIdentifier|bundleID)\1\s*=\s*"([^"]*)"/;
const PID_PAIR = /(?<![\w"])("?)pid\1\s*=\s*(\d+)/;

/** The bundle id from `lsappinfo info -only bundleid`, or null. */
export function parseBundleId(output: string | null | undefined): string | null {
  if (typeof output !== 'string') return null;
  const value = BUNDLE_ID_PAIR.exec(output)?.[2];
  return value ? value : null;
}

/** The process id from `lsappinfo info -only pid`, or null unless above 0. */
export function parsePid(output: string | null | undefined): number | null {
  if (typeof output !== 'string') return null;
  const digits = PID_PAIR.exec(output)?.[2];
  if (digits === undefined) return null;
  const pid = Number(digits);
  return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
}

/** Whether an Accessibility role is one of editable text. */
export function isTextRole(role: unknown): boolean {
  return typeof role === 'string' && TEXT_ROLES.includes(role);
}

/** Whether text can be pasted where the focus is: anything but a role known to be read-only. */
export function isEditableRole(role: unknown): boolean {
  return !(typeof role === 'string' && READ_ONLY_ROLES.includes(role));
}
