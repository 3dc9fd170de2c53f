// What an uninstall may delete, and what it tells the user. Every path is checked by a
// strict lexical rule before the removal script gets it: only a folder or file named
// for Glintmark, exactly one level below a folder of the user's ~/Library on macOS, or
// directly in one of the user's XDG folders (~/.config, ~/.cache, ~/.local/share) on Linux.

export const BUNDLE_ID = 'com.glintmark.app';
export const APP_NAME = 'Glintmark';

const badSegment = (s: string) => s === '.' || s === '..';

/** An absolute home folder of two or more non-empty segments, none of them "." or "..". */
function isUsableHome(home: string): boolean {
  if (!home.startsWith('/')) return false;
  const segments = home.slice(1).split('/');
  return segments.length >= 2 && segments.every((s) => s !== '' && !badSegment(s));
}

/** The systems whose folders the removal knows; elsewhere an uninstall is refused. */
export type RemovalPlatform = 'darwin' | 'linux';
export const REMOVAL_PLATFORMS: readonly string[] = ['darwin', 'linux'];

/** The folders of a Linux home whose direct entries may be the app's. */
export const LINUX_APP_ROOTS = ['.config', '.cache', '.local/share'] as const;

const isAppName = (name: string) => name.toLowerCase() === 'glintmark' || name.startsWith(BUNDLE_ID);

export function isSafeRemovalPath(
  path: unknown,
  home: unknown,
  platform: RemovalPlatform = 'darwin',
): boolean {
  if (typeof path !== 'string' || typeof home !== 'string') return false;
  if (!isUsableHome(home)) return false;
  if (path.includes('//') || path.endsWith('/')) return false;
  if (path.split('/').some(badSegment)) return false;
  if (platform === 'linux') {
    return LINUX_APP_ROOTS.some((root) => {
      const prefix = `${home}/${root}/`;
      if (!path.startsWith(prefix)) return false;
      const name = path.slice(prefix.length);
      return name !== '' && !name.includes('/') && isAppName(name);
    });
  }
  const prefix = `${home}/Library/`;
  if (!path.startsWith(prefix)) return false;
  const rest = path.slice(prefix.length).split('/');
  if (rest.length !== 2) return false;
  const [folder, name] = rest as [string, string];
  if (folder === '' || name === '') return false;
  return isAppName(name);
}

export interface UninstallPathsInput {
  home: string;
  /** The app-data folder, resolved to its real path when it exists. */
  userData: string;
  packaged: boolean;
  /** The names in ~/Library/Caches. */
  cacheEntries: readonly string[];
  platform?: RemovalPlatform;
}

/** The paths the removal script deletes, in order: safe ones only, each once. */
export function uninstallPaths({
  home,
  userData,
  packaged,
  cacheEntries,
  platform = 'darwin',
}: UninstallPathsInput): string[] {
  if (platform === 'linux') {
    // Electron keeps its logs inside the data folder there; Chromium's cache is in ~/.cache.
    const candidates = [userData, `${home}/.cache/${APP_NAME}`];
    return candidates.filter((p, i) => isSafeRemovalPath(p, home, 'linux') && candidates.indexOf(p) === i);
  }
  const lib = `${home}/Library`;
  const candidates = [userData, `${lib}/Caches/${APP_NAME}`, `${lib}/Logs/${APP_NAME}`];
  if (packaged) {
    for (const entry of cacheEntries) {
      if (entry.startsWith(BUNDLE_ID) && !entry.includes('/')) candidates.push(`${lib}/Caches/${entry}`);
    }
    candidates.push(
      `${lib}/HTTPStorages/${BUNDLE_ID}`,
      `${lib}/Saved Application State/${BUNDLE_ID}.savedState`,
      `${lib}/Preferences/${BUNDLE_ID}.plist`,
    );
  }
  const out: string[] = [];
  for (const p of candidates) if (isSafeRemovalPath(p, home) && !out.includes(p)) out.push(p);
  return out;
}

/**
 * The app bundle that may go to the Trash: only a Glintmark.app directly in /Applications
 * or ~/Applications. A copy run from Downloads, a disk image or a translocated place stays.
 */
export function appBundleFromExe(exePath: string, home: string): string | null {
  if (!exePath || exePath.split('/').some(badSegment)) return null;
  const m = /^(.*)\/Glintmark\.app\/Contents\/MacOS\/([^/]+)$/.exec(exePath);
  if (!m) return null;
  const folder = m[1]!;
  if (folder !== '/Applications' && folder !== `${home}/Applications`) return null;
  return `${folder}/Glintmark.app`;
}

export interface UninstallMessageInput {
  packaged: boolean;
  bundle: string | null;
  /** The runtime executable of a development build (its Accessibility entry). */
  runtime?: string;
}

const DELETES =
  'This deletes your settings, favorites, actions and API keys, removes Glintmark’s Accessibility permission (and any Keychain entry left by older versions), and turns off Launch at login.';

export const UNINSTALL_TEXTS = Object.freeze({
  message: 'Uninstall Glintmark completely?',
  uninstall: 'Uninstall',
  cancel: 'Cancel',
  ok: 'OK',
  leftMessage: 'Glintmark couldn’t remove all of its data',
  someLeft: 'Glintmark quits now and deletes the rest. These stay; delete them yourself if you want:',
  nothingRemoved: 'Glintmark quits now, but it couldn’t delete its data. Delete these yourself:',
  unsupported: 'Glintmark can’t uninstall itself on this system',
  unsupportedDetail: (dataDir: string) =>
    `Quit Glintmark, delete its data folder yourself (${dataDir}), then remove the app as your system does.`,
});

/** The confirmation's detail text. */
export function uninstallMessage({ packaged, bundle, runtime = 'Electron' }: UninstallMessageInput): string {
  if (!packaged) {
    return `Running from source: this deletes your settings, favorites, actions and API keys (and any Keychain entry left by older versions). They are shared with any installed Glintmark, so it is reset too. The project folder stays, and the Accessibility permission for ${runtime} or Terminal is not changed.`;
  }
  if (bundle) return `${DELETES} Then it moves Glintmark to the Trash and quits. This can’t be undone.`;
  return `${DELETES} Glintmark isn’t in your Applications folder, so drag Glintmark.app to the Trash yourself after it quits. This can’t be undone.`;
}

/**
 * The removal script for `/bin/sh -c <script> sh <pid> <home> <paths…>`. It waits up to
 * about 20 s for the app's process to end, then deletes each path inside the home whose
 * folders, from the home down, are real folders and no symbolic link: `rm -rf` never walks
 * through a link to another place. A path that is itself a link loses the link only, never
 * what it points at. The paths reach it only as arguments; its text never holds one.
 */
export function cleanupScript({ deletePreferences }: { deletePreferences: boolean }): string {
  const lines = [
    'pid=$1',
    'home=$2',
    'shift 2',
    '[ -n "$home" ] || exit 0',
    'n=0',
    'while kill -0 "$pid" 2>/dev/null && [ "$n" -lt 200 ]; do',
    '  sleep 0.1',
    '  n=$((n + 1))',
    'done',
    'set -f',
    'for p in "$@"; do',
    '  case $p in',
    '    "$home"/?*) ;;',
    '    *) continue ;;',
    '  esac',
    '  rest=${p#"$home"/}',
    '  ok=1',
    '  d=$home',
    '  case $rest in',
    '    */*)',
    '      IFS=/',
    '      for s in ${rest%/*}; do',
    '        d=$d/$s',
    '        if [ -L "$d" ] || [ ! -d "$d" ]; then ok=0; fi',
    '      done',
    '      unset IFS',
    '      ;;',
    '  esac',
    '  [ "$ok" = 1 ] || continue',
    '  if [ -L "$p" ]; then',
    '    rm -f -- "$p"',
    '  else',
    '    rm -rf -- "$p"',
    '  fi',
    'done',
  ];
  if (deletePreferences) lines.push(`/usr/bin/defaults delete ${BUNDLE_ID} 2>/dev/null`);
  lines.push('exit 0');
  return `${lines.join('\n')}\n`;
}
