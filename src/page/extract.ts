// A downloaded page reduced to what the AI needs: title, site, description and
// readable text, plus the check for pages that are walls (logins, captchas,
// cookie banners). Every scan here is by index, never by a backtracking pattern
// over the page, so hostile markup (unclosed comments, endless open tags) stays linear.
import { decodeEntities } from './entities';
import { hostOf } from './link';

export const MIN_TEXT = 400;
export const WALL_MAX_TEXT = 2500;

/** Removed with their content before the text is taken. */
export const DROP: readonly string[] = Object.freeze([
  'script',
  'style',
  'noscript',
  'svg',
  'nav',
  'header',
  'footer',
  'aside',
  'form',
  'iframe',
  'template',
  'button',
  'select',
]);

export const WALL_MARKERS: readonly string[] = Object.freeze([
  'enable javascript',
  'javascript is disabled',
  'javascript is required',
  'turn on javascript',
  'verify you are human',
  'verify you are a human',
  'are you a robot',
  'not a robot',
  'complete the captcha',
  'checking your browser',
  'checking if the site connection is secure',
  'just a moment',
  'attention required',
  'access denied',
  'unusual traffic',
  'sign in to continue',
  'log in to continue',
  'login to continue',
  'sign in to view',
  'log in to see',
  'create an account to continue',
  'subscribe to continue',
  'subscribe to read',
  'subscribers only',
  'to continue reading',
  'accept cookies',
  'accept all cookies',
  'we use cookies',
  'cookie consent',
  'manage your cookie',
]);

export interface Page {
  title: string;
  site: string;
  description: string;
  text: string;
}

/** Meta tags longer than this are no real meta tags; capping them keeps attribute scans short. */
const MAX_META_TAG = 8192;

/** Lower case for ASCII letters only, so every index stays the same. */
const asciiLower = (s: string) => s.replace(/[A-Z]+/g, (m) => m.toLowerCase());
const isSpace = (c: string | undefined) => c === ' ' || c === '\n' || c === '\t' || c === '\r' || c === '\f';

/** Decoded, every run of whitespace and no-break spaces one space, trimmed. */
export function clean(text: string): string {
  // Runs of two or more, or a single white space other than " " (no-break spaces included):
  // single spaces, the common case, are left alone, which keeps this fast on long pages.
  return decodeEntities(text)
    .replace(/\s{2,}|[^\S ]/g, ' ')
    .trim();
}

/** Where the next opening (or self-closing) tag of the name starts at or after `from`, and where it ends. */
function findOpen(
  s: string,
  lower: string,
  name: string,
  from: number,
): { start: number; end: number } | null {
  const needle = `<${name}`;
  let at = lower.indexOf(needle, from);
  while (at >= 0) {
    const next = lower[at + needle.length];
    if (next === '>' || next === '/' || isSpace(next)) {
      const gt = s.indexOf('>', at + needle.length);
      return gt < 0 ? null : { start: at, end: gt + 1 };
    }
    at = lower.indexOf(needle, at + 1);
  }
  return null;
}

/** The next closing tag of the name at or after `from` ("</name", optional whitespace, ">"). */
function findClose(lower: string, name: string, from: number): { start: number; end: number } | null {
  const needle = `</${name}`;
  let at = lower.indexOf(needle, from);
  while (at >= 0) {
    let i = at + needle.length;
    while (isSpace(lower[i])) i++;
    if (lower[i] === '>') return { start: at, end: i + 1 };
    at = lower.indexOf(needle, at + 1);
  }
  return null;
}

/** A document and its ASCII-lower-case twin, cut in step so their indexes always agree. */
interface Doc {
  s: string;
  lower: string;
}

/** Replaces each range [start, end) by one space in both strings. */
function cutRanges(d: Doc, ranges: readonly [number, number][]): Doc {
  if (ranges.length === 0) return d;
  const s: string[] = [];
  const lower: string[] = [];
  let i = 0;
  for (const [start, end] of ranges) {
    s.push(d.s.slice(i, start), ' ');
    lower.push(d.lower.slice(i, start), ' ');
    i = end;
  }
  s.push(d.s.slice(i));
  lower.push(d.lower.slice(i));
  return { s: s.join(''), lower: lower.join('') };
}

function withoutComments(d: Doc): Doc {
  const ranges: [number, number][] = [];
  let i = 0;
  for (;;) {
    const open = d.s.indexOf('<!--', i);
    if (open < 0) break;
    const close = d.s.indexOf('-->', open + 4);
    // An unclosed comment is no comment: the rest is left to the tag pass.
    if (close < 0) break;
    ranges.push([open, close + 3]);
    i = close + 3;
  }
  return cutRanges(d, ranges);
}

function withoutElement(d: Doc, name: string): Doc {
  // Most pages lack most of the dropped names: nothing to do for those.
  if (!d.lower.includes(`<${name}`)) return d;
  // Complete elements first: the opening tag, the shortest content, the closing tag.
  const whole: [number, number][] = [];
  let i = 0;
  for (;;) {
    const open = findOpen(d.s, d.lower, name, i);
    if (!open) break;
    const close = findClose(d.lower, name, open.end);
    // No closing tag after this one: none after any later opening either.
    if (!close) break;
    whole.push([open.start, close.end]);
    i = close.end;
  }
  const done = cutRanges(d, whole);
  // Then every opening or self-closing tag of the name that is left.
  const tags: [number, number][] = [];
  i = 0;
  for (;;) {
    const open = findOpen(done.s, done.lower, name, i);
    if (!open) break;
    tags.push([open.start, open.end]);
    i = open.end;
  }
  return cutRanges(done, tags);
}

function withoutTags(s: string): string {
  // Each tag becomes one space; an unclosed "<" takes everything after it. The pattern
  // cannot backtrack: a "<" with no ">" after it matches to the end once, and ends the scan.
  return s.replace(/<[^>]*(?:>|$)/g, ' ');
}

/** The readable text of a fragment: no comments, no dropped elements, no tags. */
export function textOf(html: string): string {
  let d = withoutComments({ s: html, lower: asciiLower(html) });
  for (const name of DROP) d = withoutElement(d, name);
  return clean(withoutTags(d.s));
}

function innerIn(d: Doc, name: string): string | null {
  const open = findOpen(d.s, d.lower, name, 0);
  if (!open) return null;
  const last = d.lower.lastIndexOf(`</${name}`);
  // An empty element closes right where it opens: its content is empty, not the rest.
  return d.s.slice(open.end, last >= open.end ? last : d.s.length);
}

/** From after the first opening tag to the last closing tag of the name (or the end); null without one. */
export function innerOf(html: string, name: string): string | null {
  return innerIn({ s: html, lower: asciiLower(html) }, name);
}

function attribute(tag: string, name: string): string | null {
  const m = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, 'i').exec(tag);
  return m ? (m[1] ?? m[2] ?? '') : null;
}

function metaIn(d: Doc, attr: 'name' | 'property', value: string): string {
  const want = value.toLowerCase();
  let i = 0;
  for (;;) {
    const open = findOpen(d.s, d.lower, 'meta', i);
    if (!open) return '';
    const tag = d.s.slice(open.start, Math.min(open.end, open.start + MAX_META_TAG));
    if (attribute(tag, attr)?.toLowerCase() === want) return clean(attribute(tag, 'content') ?? '');
    i = open.end;
  }
}

/** The content of the first meta tag whose attribute (name or property) equals the value; empty when none. */
export function metaContent(html: string, attr: 'name' | 'property', value: string): string {
  return metaIn({ s: html, lower: asciiLower(html) }, attr, value);
}

function firstTitle(d: Doc): string {
  const open = findOpen(d.s, d.lower, 'title', 0);
  if (!open) return '';
  const close = findClose(d.lower, 'title', open.end);
  return close ? textOf(d.s.slice(open.end, close.start)) : '';
}

/** Cuts the first complete element of the name out of the document. */
function cutFirst(d: Doc, name: string): Doc {
  const open = findOpen(d.s, d.lower, name, 0);
  if (!open) return d;
  const close = findClose(d.lower, name, open.end);
  return close ? cutRanges(d, [[open.start, close.end]]) : d;
}

export function extractPage(html: string, url: string): Page {
  const d: Doc = { s: html, lower: asciiLower(html) };
  const title = metaIn(d, 'property', 'og:title') || metaIn(d, 'name', 'twitter:title') || firstTitle(d);
  const site = metaIn(d, 'property', 'og:site_name') || hostOf(url);
  const description = metaIn(d, 'name', 'description') || metaIn(d, 'property', 'og:description');
  let text = '';
  let hasBody = false;
  for (const name of ['article', 'main', 'body']) {
    const inner = innerIn(d, name);
    if (inner === null) continue;
    if (name === 'body') hasBody = true;
    text = textOf(inner);
    if (text.length >= MIN_TEXT || name === 'body') break;
  }
  if (text === '' && !hasBody) text = textOf(cutFirst(cutFirst(d, 'head'), 'title').s);
  return { title, site, description, text };
}

/** A page served as plain text: all of it is text, with no tags to drop and no entities. */
export function plainPage(text: string, url: string): Page {
  return { title: '', site: hostOf(url), description: '', text: text.replace(/[\s\u00a0]+/g, ' ').trim() };
}

/** A page that stands in for the content: a login, a captcha, a cookie banner. */
export function isWall(page: Page | null | undefined): boolean {
  if (!page) return true;
  if (page.text.length > WALL_MAX_TEXT) return false;
  const seen = `${page.title} ${page.text}`.toLowerCase();
  return WALL_MARKERS.some((m) => seen.includes(m));
}

export function readable(page: Page | null | undefined): boolean {
  return !!page && page.text.length >= MIN_TEXT && !isWall(page);
}

/** Why an answer is no page to read: a failed status, or a body that is neither HTML nor plain text. */
export function fetchErrorKind(
  status: number,
  contentType: string | null | undefined,
): 'unreadable' | 'notPage' | null {
  if (!(status >= 200 && status <= 299)) return 'unreadable';
  const type = (contentType ?? '').toLowerCase();
  const readableType = ['text/html', 'application/xhtml+xml', 'text/plain'].some((t) => type.includes(t));
  if (type !== '' && !readableType) return 'notPage';
  return null;
}
