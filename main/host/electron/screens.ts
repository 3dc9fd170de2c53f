// Where the screens' pages come from and what they may load. Pages are served from
// dist/screens/<kind>/ under a scheme of our own rather than file://, so that every
// response carries the content security policy as a header and no page can reach a
// file outside its own folder.
import { extname, resolve, sep } from 'node:path';
import { SCREEN_KINDS, type ScreenKind } from '../types';
import { SANDBOX_CSP, SANDBOX_FILES } from '../../../src/sandbox/policy';

export { SANDBOX_CSP, SANDBOX_FILES };

export const SCHEME = 'vesko';

/** The in-memory partition of the sandbox window, shared with nothing. */
export const SANDBOX_PARTITION = 'vesko-sandbox';

/** Every screen: its own scripts and styles only, no network, no frames, no forms. */
export const SCREEN_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'none'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

export const cspFor = (kind: ScreenKind): string => (kind === 'sandbox' ? SANDBOX_CSP : SCREEN_CSP);

export function isScreenKind(value: string): value is ScreenKind {
  return (SCREEN_KINDS as readonly string[]).includes(value);
}

/** The address of a screen's page, with the query values the main side hands it. */
export function screenUrl(kind: ScreenKind, query?: Record<string, string>): string {
  const url = new URL(`${SCHEME}://${kind}/index.html`);
  for (const [key, value] of Object.entries(query ?? {})) url.searchParams.set(key, value);
  return url.toString();
}

/**
 * The file behind a screen address, inside `<root>/<kind>/`, or null for anything
 * else: another scheme, an unknown kind, a path that leaves the folder, or (for the
 * sandbox) any file but its two.
 */
export function resolveScreenFile(root: string, address: string): { kind: ScreenKind; file: string } | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== `${SCHEME}:` || !isScreenKind(url.hostname)) return null;
  const kind = url.hostname;
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  if (path.includes('\0') || path.includes('\\')) return null;
  const rel = path.replace(/^\/+/, '') || 'index.html';
  if (kind === 'sandbox' && !SANDBOX_FILES.includes(rel)) return null;
  const dir = resolve(root, kind);
  const file = resolve(dir, rel);
  if (!file.startsWith(dir + sep)) return null;
  return { kind, file };
}

const CONTENT_TYPES: Readonly<Record<string, string>> = Object.freeze({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
});

export const contentTypeOf = (file: string): string =>
  CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';

/** The sandbox partition's request rule: its in-memory worker scripts and its two files. */
export function sandboxRequestAllowed(address: string): boolean {
  if (address.startsWith('blob:')) return true;
  const bare = address.split('#')[0]!.split('?')[0]!;
  return SANDBOX_FILES.some((f) => bare === `${SCHEME}://sandbox/${f}`);
}
