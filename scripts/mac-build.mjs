// The macOS build's hooks: Electron's fuses set for a hardened app after packing, and
// notarization after signing when the credentials are in the environment.
import { FuseV1Options, FuseVersion, flipFuses } from '@electron/fuses';
import { notarize } from '@electron/notarize';
import { join } from 'node:path';

/** builder-util's Arch.arm64. */
const ARM64 = 3;

/**
 * The fuses of the packaged app. Every fuse of Electron's wire is given, so an Electron
 * upgrade that adds one fails the build until it is decided here.
 */
export const FUSES = Object.freeze({
  // The app binary can never run as a plain Node (ELECTRON_RUN_AS_NODE).
  [FuseV1Options.RunAsNode]: false,
  // Off: with it Chromium keeps a "Glintmark Safe Storage" Keychain item, which the app needs
  // for nothing (it stores no cookies; its keys are in its own vault files).
  [FuseV1Options.EnableCookieEncryption]: false,
  // NODE_OPTIONS and --inspect could inject code into the trusted, Accessibility-enabled app.
  [FuseV1Options.EnableNodeOptionsEnvironmentVariable]: false,
  [FuseV1Options.EnableNodeCliInspectArguments]: false,
  // The app's code is the signed app.asar, checked against its hash in Info.plist, and only it.
  [FuseV1Options.EnableEmbeddedAsarIntegrityValidation]: true,
  [FuseV1Options.OnlyLoadAppFromAsar]: true,
  [FuseV1Options.LoadBrowserProcessSpecificV8Snapshot]: false,
  // The screens load from the app's own scheme, never file://.
  [FuseV1Options.GrantFileProtocolExtraPrivileges]: false,
});

/** The Electron binary inside a packed app folder, per platform. */
export function packedBinary(context) {
  const name = context.packager.appInfo.productFilename;
  if (context.electronPlatformName === 'darwin' || context.electronPlatformName === 'mas')
    return join(context.appOutDir, `${name}.app`);
  if (context.electronPlatformName === 'win32') return join(context.appOutDir, `${name}.exe`);
  return join(context.appOutDir, context.packager.executableName ?? name);
}

/** afterPack: flips the fuses before the app is signed. */
export async function flipAppFuses(context) {
  await flipFuses(packedBinary(context), {
    version: FuseVersion.V1,
    strictlyRequireAllFuses: true,
    // An arm64 binary must stay validly signed after the change until the real signature comes.
    resetAdHocDarwinSignature: context.electronPlatformName === 'darwin' && context.arch === ARM64,
    ...FUSES,
  });
}

/**
 * Which notarization credentials the environment holds, without their values: an App
 * Store Connect API key, a notarytool keychain profile, or an Apple ID with an
 * app-specific password and team. Null names what is missing.
 */
export function notarizeCredentials(env) {
  const has = (k) => typeof env[k] === 'string' && env[k].trim() !== '';
  if (has('APPLE_API_KEY') && has('APPLE_API_KEY_ID') && has('APPLE_API_ISSUER'))
    return {
      kind: 'api key',
      options: {
        appleApiKey: env.APPLE_API_KEY,
        appleApiKeyId: env.APPLE_API_KEY_ID,
        appleApiIssuer: env.APPLE_API_ISSUER,
      },
    };
  if (has('APPLE_KEYCHAIN_PROFILE'))
    return {
      kind: 'keychain profile',
      options: {
        keychainProfile: env.APPLE_KEYCHAIN_PROFILE,
        ...(has('APPLE_KEYCHAIN') ? { keychain: env.APPLE_KEYCHAIN } : {}),
      },
    };
  if (has('APPLE_ID') && has('APPLE_APP_SPECIFIC_PASSWORD') && has('APPLE_TEAM_ID'))
    return {
      kind: 'Apple ID',
      options: {
        appleId: env.APPLE_ID,
        appleIdPassword: env.APPLE_APP_SPECIFIC_PASSWORD,
        teamId: env.APPLE_TEAM_ID,
      },
    };
  return null;
}

/**
 * afterSign: notarizes and staples the signed app, or says in one line why not. An app that
 * was not signed fails notarization's own signature check, so the build stops rather than ship it.
 */
export async function notarizeApp(context, env = process.env, log = console.log, send = notarize) {
  if (context.electronPlatformName !== 'darwin') return 'not macOS';
  const creds = notarizeCredentials(env);
  if (!creds) {
    log(
      'notarize: skipped, no notarization credentials in the environment (APPLE_API_KEY + ' +
        'APPLE_API_KEY_ID + APPLE_API_ISSUER, APPLE_KEYCHAIN_PROFILE, or APPLE_ID + ' +
        'APPLE_APP_SPECIFIC_PASSWORD + APPLE_TEAM_ID)',
    );
    return 'skipped';
  }
  const appPath = packedBinary(context);
  log(`notarize: sending ${appPath} with the ${creds.kind} credentials`);
  await send({ appPath, ...creds.options });
  log('notarize: done and stapled');
  return 'notarized';
}
