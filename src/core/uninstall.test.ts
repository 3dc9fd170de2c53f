/*
 * Pins down which paths an uninstall may delete, how the list of them is built, where the running
 * app's bundle lies, and the wording and cleanup script that go with it. Tables of literal cases
 * fix the exact results; for the macOS path check, two generated properties cover both directions,
 * one against wrong acceptance and one against wrong refusal. The functions are called with plain
 * strings and options and their return values compared, so the folders named here need not exist.
 * Calls that leave out the platform expect the macOS layout under ~/Library, while the Linux cases
 * pass it explicitly.
 */
import { posix } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  BUNDLE_ID,
  appBundleFromExe,
  cleanupScript,
  isSafeRemovalPath,
  uninstallMessage,
  uninstallPaths,
} from './uninstall';

/**
 * Two segments deep, the least a home may have: the table below refuses "/" and "/Users" as homes.
 */
const HOME = '/Users/ada';

describe('isSafeRemovalPath', () => {
  // Path and home are typed unknown because two rows pass a non-string. The array row matters:
  // turned into a string, it would read exactly like an acceptable path, so the type has to be
  // checked before any text comparison. The "/Users/adam" row does the same for prefixes, since it
  // starts with "/Users/ada" and only a comparison up to the next slash tells the two apart.
  it.each<[string, unknown, unknown, boolean]>([
    ['the app-data folder', `${HOME}/Library/Application Support/Glintmark`, HOME, true],
    ['a cache named for the bundle id', `${HOME}/Library/Caches/com.glintmark.app.ShipIt`, HOME, true],
    ['the name in any case', `${HOME}/Library/Logs/gLiNtMaRk`, HOME, true],
    ['the preferences file', `${HOME}/Library/Preferences/com.glintmark.app.plist`, HOME, true],
    ['a home with spaces and a dash', '/tmp/-x y/home/Library/Caches/Glintmark', '/tmp/-x y/home', true],
    ['~/Library/Caches itself', `${HOME}/Library/Caches`, HOME, false],
    ['below the app folder', `${HOME}/Library/Caches/Glintmark/sub`, HOME, false],
    ['another app', `${HOME}/Library/Caches/Other`, HOME, false],
    ['a name that only contains the app name', `${HOME}/Library/Caches/Glintmark2`, HOME, false],
    ['the bundle id not at the start', `${HOME}/Library/Caches/x.com.glintmark.app`, HOME, false],
    ['outside ~/Library', `${HOME}/Documents/Glintmark`, HOME, false],
    ['~/Library directly', `${HOME}/Library/Glintmark`, HOME, false],
    ['another user', '/Users/bob/Library/Caches/Glintmark', HOME, false],
    ['a home that is a prefix of the path’s owner', '/Users/adam/Library/Caches/Glintmark', HOME, false],
    ['a ".." segment', `${HOME}/Library/Caches/../Glintmark`, HOME, false],
    ['a "." segment', `${HOME}/Library/./Caches/Glintmark`, HOME, false],
    ['a ".." name', `${HOME}/Library/Caches/..`, HOME, false],
    ['a double slash', `${HOME}/Library//Glintmark`, HOME, false],
    ['an empty folder', `${HOME}/Library//Glintmark`, HOME, false],
    ['a trailing slash', `${HOME}/Library/Caches/Glintmark/`, HOME, false],
    ['home "/"', '/Library/Caches/Glintmark', '/', false],
    ['a one-segment home', '/Users/Library/Caches/Glintmark', '/Users', false],
    ['a home with ".."', '/Users/../Library/Caches/Glintmark', '/Users/..', false],
    ['a home with a trailing slash', `${HOME}/Library/Caches/Glintmark`, `${HOME}/`, false],
    ['a relative home', 'Users/ada/Library/Caches/Glintmark', 'Users/ada', false],
    ['an empty home', '/Library/Caches/Glintmark', '', false],
    ['a path that is not a string', ['/Users/ada/Library/Caches/Glintmark'], HOME, false],
    ['a home that is not a string', `${HOME}/Library/Caches/Glintmark`, null, false],
  ])('%s', (_name, path, home, ok) => {
    expect(isSafeRemovalPath(path, home)).toBe(ok);
  });

  // An oracle of its own: normalized, exactly two levels below home/Library, named for the app.
  const accepts = (path: string, home: string): boolean => {
    // Splitting "/Users/ada" gives an empty string, "Users" and "ada", so a length of 3 means two
    // segments. The trailing slash needs its own test because normalize keeps one.
    const homeOk =
      home.startsWith('/') &&
      posix.normalize(home) === home &&
      !home.endsWith('/') &&
      home.split('/').length >= 3;
    // A path that normalizing would change holds a "..", a "." or a double slash, and is refused
    // rather than repaired. A trailing slash survives normalize, and dirname and basename ignore
    // it, so this oracle lets it through; the table above holds that case.
    if (!homeOk || posix.normalize(path) !== path) return false;
    // Going up twice from /Users/ada/Library/Caches/Glintmark gives /Users/ada/Library, a match.
    // From /Users/ada/Library/Caches/Glintmark/sub it gives /Users/ada/Library/Caches, so anything
    // deeper fails, as does anything shallower.
    if (posix.dirname(posix.dirname(path)) !== `${home}/Library`) return false;
    const name = posix.basename(path);
    // The app name must match whole, in any case, so "Glintmark2" fails; the bundle id is a
    // case-sensitive prefix, which lets through endings such as ".ShipIt" and ".plist".
    return name.toLowerCase() === 'glintmark' || name.startsWith(BUNDLE_ID);
  };
  // Mixes the meaningful names with empty and dot segments, so that joined paths often come out
  // nearly right; purely random strings would hardly ever reach the interesting branches.
  const segment = fc.oneof(
    fc.constantFrom(
      '',
      '.',
      '..',
      'Library',
      'Caches',
      'Glintmark',
      'glintMARK',
      BUNDLE_ID,
      `${BUNDLE_ID}.x`,
      'Users',
      'ada',
    ),
    fc.string({ maxLength: 6 }),
  );
  const pathOf = fc.array(segment, { maxLength: 7 }).map((s) => s.join('/'));
  // Exactly a folder and a name: put after home/Library, this has the depth an accepted path
  // needs.
  const twoLevels = fc.tuple(segment, segment).map(([a, b]) => `${a}/${b}`);
  const homeOf = fc.oneof(
    fc.constantFrom(HOME, '/', '', '/Users', '/Users/ada/', '/Users/../ada'),
    fc.array(segment, { minLength: 1, maxLength: 4 }).map((s) => `/${s.join('/')}`),
  );

  // One direction only: a check that refused everything would pass here, which is why the next
  // property demands acceptance.
  it('never accepts a path outside ~/Library/<folder>/<glintmark or bundle-id name>', () => {
    fc.assert(
      fc.property(fc.oneof(pathOf, twoLevels), homeOf, fc.boolean(), (rawPath, home, underHome) => {
        // Half the paths start at the home's Library, so the accepting side is reached too.
        const path = underHome ? `${home}/Library/${rawPath}` : rawPath;
        // Refused paths assert nothing, so only the accepted ones among the 3000 runs test the
        // rule.
        if (isSafeRemovalPath(path, home)) expect(accepts(path, home)).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });

  it('accepts every app folder one level below a folder of a sound home', () => {
    // No dots or slashes can occur, so each generated part stays a single ordinary segment, though
    // it may begin with a space or a dash. At least two parts make a home deep enough to be
    // accepted, and the free choice of folder shows that the macOS rule is not tied to a list of
    // known folders.
    const plain = fc.stringMatching(/^[A-Za-z0-9 _-]{1,12}$/).filter((s) => s !== '.' && s !== '..');
    fc.assert(
      fc.property(
        fc.array(plain, { minLength: 2, maxLength: 4 }),
        plain,
        fc.constantFrom('Glintmark', 'GLINTMARK', BUNDLE_ID, `${BUNDLE_ID}.ShipIt`),
        (homeParts, folder, name) => {
          const home = `/${homeParts.join('/')}`;
          expect(isSafeRemovalPath(`${home}/Library/${folder}/${name}`, home)).toBe(true);
        },
      ),
    );
  });
});

// Here the app folder sits under .config, .cache or .local/share, the last being one level deeper
// than the others. The macOS layout has to be refused once the platform is "linux".
describe('isSafeRemovalPath on Linux', () => {
  const home = '/home/ada';
  it.each<[string, string, boolean]>([
    ['the data folder', `${home}/.config/Glintmark`, true],
    ['the cache', `${home}/.cache/glintmark`, true],
    ['shared data', `${home}/.local/share/Glintmark`, true],
    ['~/.config itself', `${home}/.config`, false],
    ['below the app folder', `${home}/.config/Glintmark/logs`, false],
    ['another app', `${home}/.config/Other`, false],
    ['a folder of the home', `${home}/Glintmark`, false],
    ['the macOS layout', `${home}/Library/Application Support/Glintmark`, false],
    ['a ".." segment', `${home}/.config/../Glintmark`, false],
  ])('%s', (_name, path, ok) => {
    expect(isSafeRemovalPath(path, home, 'linux')).toBe(ok);
  });

  it('gives the data folder and the cache, whatever the build', () => {
    // The bundle id among the cache entries must not show up in the result: on Linux those entries
    // add nothing, even for a packaged build.
    const input = {
      home,
      userData: `${home}/.config/Glintmark`,
      cacheEntries: [BUNDLE_ID],
      platform: 'linux' as const,
    };
    for (const packaged of [true, false])
      expect(uninstallPaths({ ...input, packaged })).toEqual([
        `${home}/.config/Glintmark`,
        `${home}/.cache/Glintmark`,
      ]);
  });
});

describe('uninstallPaths', () => {
  const userData = `${HOME}/Library/Application Support/Glintmark`;
  // "Other" and the entry with a slash must be dropped, and "Glintmark" must not bring a second
  // copy of the cache folder that is listed anyway. Only the two plain bundle-id names add paths,
  // and only when packaged.
  const entries = [
    'com.glintmark.app',
    'com.glintmark.app.ShipIt',
    'Other',
    'com.glintmark.app/x',
    'Glintmark',
  ];
  // The expected arrays also fix the order, with the data folder first when it is included. An
  // unacceptable home empties the whole list, even for a packaged app with matching entries.
  it.each<[string, Parameters<typeof uninstallPaths>[0], string[]]>([
    [
      'a development build: data, caches and logs only',
      { home: HOME, userData, packaged: false, cacheEntries: entries },
      [userData, `${HOME}/Library/Caches/Glintmark`, `${HOME}/Library/Logs/Glintmark`],
    ],
    [
      'the packaged app: also its bundle-id caches, storage, state and preferences',
      { home: HOME, userData, packaged: true, cacheEntries: entries },
      [
        userData,
        `${HOME}/Library/Caches/Glintmark`,
        `${HOME}/Library/Logs/Glintmark`,
        `${HOME}/Library/Caches/com.glintmark.app`,
        `${HOME}/Library/Caches/com.glintmark.app.ShipIt`,
        `${HOME}/Library/HTTPStorages/com.glintmark.app`,
        `${HOME}/Library/Saved Application State/com.glintmark.app.savedState`,
        `${HOME}/Library/Preferences/com.glintmark.app.plist`,
      ],
    ],
    [
      'a data folder moved elsewhere is left out',
      { home: HOME, userData: '/Volumes/Data/Glintmark', packaged: false, cacheEntries: [] },
      [`${HOME}/Library/Caches/Glintmark`, `${HOME}/Library/Logs/Glintmark`],
    ],
    [
      'a data folder that is the caches folder comes once',
      { home: HOME, userData: `${HOME}/Library/Caches/Glintmark`, packaged: false, cacheEntries: [] },
      [`${HOME}/Library/Caches/Glintmark`, `${HOME}/Library/Logs/Glintmark`],
    ],
    [
      'home "/": nothing at all',
      {
        home: '/',
        userData: '/Library/Application Support/Glintmark',
        packaged: true,
        cacheEntries: entries,
      },
      [],
    ],
    [
      'a home with "..": nothing at all',
      {
        home: '/Users/../ada',
        userData: '/Users/../ada/Library/Application Support/Glintmark',
        packaged: true,
        cacheEntries: entries,
      },
      [],
    ],
  ])('%s', (_name, input, out) => {
    expect(uninstallPaths(input)).toEqual(out);
  });
});

describe('appBundleFromExe', () => {
  // A bundle is returned only from directly inside /Applications or the given home's Applications.
  // The "/Applications/../Applications" row would normalize to an accepted place and still gives
  // null, so the path is judged as written. After the bundle, exactly one name must follow
  // Contents/MacOS: none, or "a/b", gives null.
  it.each<[string, string, string | null]>([
    ['/Applications/Glintmark.app/Contents/MacOS/Glintmark', HOME, '/Applications/Glintmark.app'],
    [
      `${HOME}/Applications/Glintmark.app/Contents/MacOS/Glintmark`,
      HOME,
      `${HOME}/Applications/Glintmark.app`,
    ],
    [`${HOME}/Downloads/Glintmark.app/Contents/MacOS/Glintmark`, HOME, null],
    ['/Volumes/Glintmark/Glintmark.app/Contents/MacOS/Glintmark', HOME, null],
    ['/private/var/folders/x/AppTranslocation/ABC/d/Glintmark.app/Contents/MacOS/Glintmark', HOME, null],
    ['/Applications/Utilities/Glintmark.app/Contents/MacOS/Glintmark', HOME, null],
    ['/Applications/../Applications/Glintmark.app/Contents/MacOS/Glintmark', HOME, null],
    ['/Applications/./Glintmark.app/Contents/MacOS/Glintmark', HOME, null],
    ['/Applications/Other.app/Contents/MacOS/Glintmark', HOME, null],
    ['/Applications/Glintmark.app/Contents/MacOS/', HOME, null],
    ['/Applications/Glintmark.app/Contents/MacOS/a/b', HOME, null],
    ['/Users/bob/Applications/Glintmark.app/Contents/MacOS/Glintmark', HOME, null],
    ['', HOME, null],
  ])('%s → %s', (exe, home, out) => {
    expect(appBundleFromExe(exe, home)).toBe(out);
  });
});

describe('uninstallMessage', () => {
  // A null bundle, which appBundleFromExe gives for an app outside the Applications folders,
  // switches the text from moving the app to the Trash to asking the user to drag it there. The
  // runtime name appears only in the from-source text.
  it.each<[string, Parameters<typeof uninstallMessage>[0], string]>([
    [
      'packaged, in Applications',
      { packaged: true, bundle: '/Applications/Glintmark.app' },
      'This deletes your settings, favorites, actions and API keys, removes Glintmark’s Accessibility permission (and any Keychain entry left by older versions), and turns off Launch at login. Then it moves Glintmark to the Trash and quits. This can’t be undone.',
    ],
    [
      'packaged, elsewhere',
      { packaged: true, bundle: null },
      'This deletes your settings, favorites, actions and API keys, removes Glintmark’s Accessibility permission (and any Keychain entry left by older versions), and turns off Launch at login. Glintmark isn’t in your Applications folder, so drag Glintmark.app to the Trash yourself after it quits. This can’t be undone.',
    ],
    [
      'from source',
      { packaged: false, bundle: null, runtime: 'Electron' },
      'Running from source: this deletes your settings, favorites, actions and API keys (and any Keychain entry left by older versions). They are shared with any installed Glintmark, so it is reset too. The project folder stays, and the Accessibility permission for Electron or Terminal is not changed.',
    ],
  ])('%s', (_name, input, text) => {
    const detail = uninstallMessage(input);
    expect(detail).toBe(text);
    // Catches a straight apostrophe that slipped into both the message and its expected copy,
    // which the equality above would let pass.
    expect(detail).not.toContain("'");
  });
});

describe('cleanupScript', () => {
  it('holds no path, and deletes preferences only when asked', () => {
    // The pattern includes "defaults", so it can hold only for the variant that leaves the
    // preferences alone; the other must contain the full delete command, with its error output
    // discarded.
    expect(cleanupScript({ deletePreferences: false })).not.toMatch(/defaults|\/Users|Library/);
    expect(cleanupScript({ deletePreferences: true })).toContain(
      '/usr/bin/defaults delete com.glintmark.app 2>/dev/null',
    );
  });
});
