// The commands the main side runs, simulated over the OS model. Each answers in the
// real command's output form and exit codes; none touches the real system. Off the
// macOS pose only the shell exists; the others fail as a missing command does.
import type { ExecOptions, ExecResult } from '../main/host/types';
import type { OsModel } from './os-model';
import { checkSpelling } from './spelling';

export type CommandHandler = (args: string[], options: ExecOptions) => ExecResult | Promise<ExecResult>;

export type CommandName = 'lsappinfo' | 'open' | 'osascript' | 'tccutil' | 'security' | 'defaults' | 'sh';

/** Where each command lives; a bare name is found through PATH. */
const PATHS: Readonly<Record<CommandName, string>> = Object.freeze({
  lsappinfo: '/usr/bin/lsappinfo',
  open: '/usr/bin/open',
  osascript: '/usr/bin/osascript',
  tccutil: '/usr/bin/tccutil',
  security: '/usr/bin/security',
  defaults: '/usr/bin/defaults',
  sh: '/bin/sh',
});

const MAC_ONLY: ReadonlySet<CommandName> = new Set([
  'lsappinfo',
  'open',
  'osascript',
  'tccutil',
  'security',
  'defaults',
]);

const ok = (stdout = ''): ExecResult => ({ code: 0, stdout, stderr: '', timedOut: false });
const fail = (code: number, stderr: string, stdout = ''): ExecResult => ({
  code,
  stdout,
  stderr,
  timedOut: false,
});
export const missing = (file: string): ExecResult => ({
  code: null,
  stdout: '',
  stderr: '',
  timedOut: false,
  error: `spawn ${file} ENOENT`,
});

/** The command a file names: its bare name or its full path. */
export function commandName(file: string): CommandName | null {
  for (const [name, path] of Object.entries(PATHS) as [CommandName, string][]) {
    if (file === name || file === path) return name;
  }
  return null;
}

/** Reads `-x value` pairs up to the first positional argument; from there on all are positional. */
function flags(
  args: readonly string[],
  withValue: readonly string[],
): { opts: Map<string, string[]>; rest: string[]; lacking: string | null } {
  const opts = new Map<string, string[]>();
  let i = 0;
  for (; i < args.length; i++) {
    const a = args[i]!;
    if (!a.startsWith('-') || a.length < 2) break;
    const value = withValue.includes(a) ? args[i + 1] : '';
    if (value === undefined) return { opts, rest: [], lacking: a };
    if (withValue.includes(a)) i++;
    opts.set(a, [...(opts.get(a) ?? []), value]);
  }
  return { opts, rest: args.slice(i), lacking: null };
}

/** What one spawn of a small system command costs on a Mac, ms (lsappinfo: 2–3 ms each). */
export const SPAWN_MS = 3;

/** `lsappinfo front|info|list` over the model's apps. */
function lsappinfo(os: OsModel, args: string[]): ExecResult {
  const [sub, ...rest] = args;
  if (sub === 'front') return ok(`${os.frontmost().asn}\n`);
  if (sub === 'info') {
    const { opts, rest: pos } = flags(rest, ['-only']);
    const app = pos[0] ? os.appByAsn(pos[0].trim()) : undefined;
    if (!app) return ok('');
    const only = opts.get('-only')?.[0]?.toLowerCase();
    if (only === undefined) {
      return ok(
        `"${app.name}" ${app.asn} \n` +
          `    bundleID="${app.bundleId}"\n` +
          `    bundle path="${app.path}"\n` +
          `    executable path="${app.path}/Contents/MacOS/${app.name}"\n` +
          `    pid = ${app.pid} type="Foreground" flavor=3 Version="1.0" fileType="APPL" creator="????" Arch=ARM64 \n`,
      );
    }
    if (only === 'bundleid') return ok(`"CFBundleIdentifier"="${app.bundleId}"\n`);
    if (only === 'pid') return ok(`"pid"=${app.pid}\n`);
    if (only === 'name') return ok(`"LSDisplayName"="${app.name}"\n`);
    if (only === 'bundlepath') return ok(`"LSBundlePath"="${app.path}"\n`);
    return ok('');
  }
  if (sub === 'list') {
    return ok(
      os.apps
        .map((a, i) => `${i + 1}) "${a.name}" ${a.asn} \n    bundleID="${a.bundleId}"\n    pid = ${a.pid}\n`)
        .join(''),
    );
  }
  return fail(1, `lsappinfo: unknown command "${sub ?? ''}"\n`);
}

/** `open -b|-a` brings an app to the front (`-g`: not); `open <url>` opens it. */
function open(os: OsModel, args: string[]): ExecResult {
  const { opts, rest } = flags(args, ['-b', '-a']);
  const background = opts.has('-g');
  const byId = opts.get('-b')?.[0];
  if (byId !== undefined) {
    const app = os.appByBundleId(byId);
    if (!app) return fail(1, `Unable to find application with bundle identifier ${byId}\n`);
    if (!background) os.setFrontmost(app.id);
    return ok();
  }
  const byName = opts.get('-a')?.[0];
  if (byName !== undefined) {
    const app = os.apps.find((a) => a.name.toLowerCase() === byName.replace(/\.app$/i, '').toLowerCase());
    if (!app) return fail(1, `Unable to find application named '${byName}'\n`);
    if (!background) os.setFrontmost(app.id);
    return ok();
  }
  const target = rest[0];
  if (target && /^[a-z][a-z0-9+.-]*:/i.test(target)) {
    os.openUrl(target);
    return ok();
  }
  if (target) return fail(1, `The file ${target} does not exist.\n`);
  return fail(
    1,
    'Usage: open [-e] [-t] [-f] [-W] [-R] [-n] [-g] [-h] [-s <partial SDK name>][-b <bundle identifier>] [-a <application>] [-u URL] [filenames] [--args arguments]\n',
  );
}

/** `osascript`: only the spell checker's JavaScript for Automation script runs. */
function osascript(args: string[]): ExecResult {
  const { opts, rest, lacking } = flags(args, ['-l', '-e']);
  if (lacking) return fail(1, `osascript: option requires an argument -- ${lacking.slice(1)}\n`);
  const language = opts.get('-l')?.[0] ?? 'AppleScript';
  const script = (opts.get('-e') ?? []).join('\n');
  if (!script) return fail(1, 'osascript: no script given\n');
  // The spell checker through JavaScript for Automation is the one script simulated here.
  if (
    language !== 'JavaScript' ||
    !script.includes('NSSpellChecker') ||
    !script.includes('checkSpellingOfString')
  ) {
    return fail(1, 'execution error: Error: this system runs only the spell-checker script (-2700)\n');
  }
  const word = rest[0] ?? '';
  return ok(`${JSON.stringify(checkSpelling(word))}\n`);
}

const TCC_SERVICES = new Set([
  'All',
  'Accessibility',
  'AppleEvents',
  'Calendar',
  'Camera',
  'ListenEvent',
  'Microphone',
  'Photos',
  'PostEvent',
  'ScreenCapture',
  'SystemPolicyAllFiles',
]);

/** `tccutil reset SERVICE [BUNDLE_ID]`: recorded; Accessibility for Glintmark turns trust off. */
function tccutil(os: OsModel, args: string[]): ExecResult {
  const [sub, service, bundle] = args;
  if (sub !== 'reset' || !service) return fail(64, 'Usage: tccutil reset SERVICE [BUNDLE_ID]\n');
  if (!TCC_SERVICES.has(service)) return fail(1, `tccutil: Failed to reset ${service}\n`);
  if (bundle !== undefined && !os.appByBundleId(bundle)) {
    return fail(1, `tccutil: No such bundle identifier "${bundle}": The operation couldn’t be completed.\n`);
  }
  os.tccResets.push(bundle ? `${service} ${bundle}` : service);
  const touchesUs = bundle === undefined || os.appByBundleId(bundle)?.id === 'glintmark';
  if (touchesUs && (service === 'Accessibility' || service === 'All')) os.resetAccessibility();
  return ok(
    bundle
      ? `Successfully reset ${service} approval status for ${bundle}\n`
      : `Successfully reset ${service}\n`,
  );
}

const NOT_FOUND =
  'security: SecKeychainSearchCopyNext: The specified item could not be found in the keychain.\n';
const KEYCHAIN = 'keychain: "/Users/preview/Library/Keychains/login.keychain-db"\n';

/** `security` over the model's keychain entries (no secrets: service and account only). */
function security(os: OsModel, args: string[]): ExecResult {
  const [sub, ...rest] = args;
  const { opts } = flags(rest, ['-s', '-a', '-w']);
  const service = opts.get('-s')?.[0];
  const account = opts.get('-a')?.[0];
  const matches = (e: { service: string; account: string }) =>
    (service === undefined || e.service === service) && (account === undefined || e.account === account);
  const describe = (e: { service: string; account: string }) =>
    `${KEYCHAIN}version: 512\nclass: "genp"\nattributes:\n    "acct"<blob>="${e.account}"\n    "svce"<blob>="${e.service}"\n`;
  if (sub === 'delete-generic-password' || sub === 'find-generic-password') {
    const at = os.keychain.findIndex(matches);
    if (at < 0) return fail(44, NOT_FOUND);
    const entry = os.keychain[at]!;
    if (sub === 'find-generic-password') return ok(describe(entry));
    os.keychain.splice(at, 1);
    return ok(`${describe(entry)}password has been deleted.\n`);
  }
  if (sub === 'add-generic-password') {
    if (service === undefined || account === undefined)
      return fail(2, 'security: add-generic-password: -s and -a are required\n');
    const at = os.keychain.findIndex(matches);
    if (at >= 0 && !opts.has('-U')) {
      return fail(
        45,
        'security: SecKeychainItemCreateFromContent (<default>): The specified item already exists in the keychain.\n',
      );
    }
    if (at < 0) os.keychain.push({ service, account });
    return ok();
  }
  return fail(1, `security: unknown command "${sub ?? ''}"\n`);
}

/** `defaults read|write|delete` over the model's domains. */
function defaults(os: OsModel, args: string[]): ExecResult {
  const [sub, domain, key, ...rest] = args;
  if (!sub || !domain)
    return fail(
      1,
      "Command line interface to a user's defaults.\nSyntax:\n'defaults' [-currentHost | -host <hostname>] followed by one of the following:\n",
    );
  const store = os.defaults.get(domain);
  if (sub === 'read') {
    if (!store) return fail(1, `\nDomain ${domain} does not exist\n`);
    if (key === undefined) {
      const body = [...store].map(([k, v]) => `    ${k} = ${JSON.stringify(v)};\n`).join('');
      return ok(`{\n${body}}\n`);
    }
    const v = store.get(key);
    if (v === undefined) return fail(1, `\nThe domain/default pair of (${domain}, ${key}) does not exist\n`);
    return ok(`${v}\n`);
  }
  if (sub === 'write') {
    if (key === undefined) return fail(1, 'defaults write: a key and a value are required\n');
    const value = rest[0] === '-string' || rest[0] === '-int' || rest[0] === '-bool' ? rest[1] : rest[0];
    if (value === undefined) return fail(1, 'defaults write: a key and a value are required\n');
    const next = store ?? new Map<string, string>();
    next.set(key, value);
    os.defaults.set(domain, next);
    return ok();
  }
  if (sub === 'delete') {
    if (!store) return fail(1, `Domain (${domain}) not found.\nDefaults have not been changed.\n`);
    if (key === undefined) {
      os.defaults.delete(domain);
      return ok();
    }
    if (!store.delete(key))
      return fail(1, `Domain (${domain}) not found.\nDefaults have not been changed.\n`);
    return ok();
  }
  return fail(1, `defaults: unknown command "${sub}"\n`);
}

function sh(os: OsModel, file: string, args: string[]): ExecResult {
  // Recorded, never performed: the preview runs no script of the app's.
  os.shellRuns.push({ file, args: [...args], detached: false });
  return ok();
}

export function createCommands(os: OsModel) {
  const overrides = new Map<CommandName, CommandHandler>();

  /** Runs one command; a command this pose lacks fails as a missing one does. */
  async function run(file: string, args: string[], options: ExecOptions = {}): Promise<ExecResult> {
    const name = commandName(file);
    if (!name || (MAC_ONLY.has(name) && !os.isMac)) return missing(file);
    const override = overrides.get(name);
    if (override) return override([...args], options);
    // A process spawn costs a Mac a few milliseconds: the preview charges it, so that what
    // a road spends on commands shows in its timings.
    await new Promise((r) => setTimeout(r, SPAWN_MS));
    switch (name) {
      case 'lsappinfo':
        return lsappinfo(os, args);
      case 'open':
        return open(os, args);
      case 'osascript':
        return osascript(args);
      case 'tccutil':
        return tccutil(os, args);
      case 'security':
        return security(os, args);
      case 'defaults':
        return defaults(os, args);
      case 'sh':
        return sh(os, file, args);
    }
  }

  return {
    run,
    /** Replaces one command's answer (for tests: a slow or failing command); null restores it. */
    override(name: CommandName, handler: CommandHandler | null): void {
      if (handler) overrides.set(name, handler);
      else overrides.delete(name);
    },
  };
}

export type Commands = ReturnType<typeof createCommands>;
