// A downloaded page reduced to what the AI needs: title, site, description and
// readable text, plus the check for pages that are walls (logins, captchas,
// cookie banners). Every scan here is by index, never by a backtracking pattern
// over the page, so hostile markup (unclosed comments, endless open tags) stays linear.
import { referenceAt } from './entities';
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

/**
 * Lower case that keeps every index, and every ASCII character as ASCII lower case would.
 * Only two characters lower-case to another length or into ASCII (U+0130 and the Kelvin
 * sign); without them the engine's own lower case does, and it is many times faster.
 */
const asciiLower = (s: string) =>
  /[\u0130\u212a]/.test(s) ? s.replace(/[A-Z]+/g, (m) => m.toLowerCase()) : s.toLowerCase();
const isSpace = (c: string | undefined) => c === ' ' || c === '\n' || c === '\t' || c === '\r' || c === '\f';

/** JavaScript's white space (what `\s` and `trim` take), no-break spaces among it. */
const isWhite = (c: number) =>
  c === 0x20 ||
  (c >= 0x09 && c <= 0x0d) ||
  (c > 0x7f &&
    (c === 0xa0 ||
      c === 0x1680 ||
      (c >= 0x2000 && c <= 0x200a) ||
      c === 0x2028 ||
      c === 0x2029 ||
      c === 0x202f ||
      c === 0x205f ||
      c === 0x3000 ||
      c === 0xfeff));

/**
 * Text written out in one pass: each run of white space one space, none at either end. What
 * it is given is already decoded; a tag is given as white space.
 */
class TextOut {
  private out = '';
  private space = false;
  private started = false;

  /** The characters of `s` from `from` to `to`. */
  add(s: string, from: number, to: number): void {
    let i = from;
    while (i < to && isWhite(s.charCodeAt(i))) {
      this.space = true;
      i++;
    }
    if (i >= to) return;
    if (this.started && this.space) this.out += ' ';
    this.space = false;
    this.started = true;
    let seg = i;
    while (i < to) {
      const c = s.charCodeAt(i);
      if (!isWhite(c)) {
        i++;
        continue;
      }
      // A lone space between two characters stays where it is: most of a page is such text.
      if (c === 0x20 && i + 1 < to && !isWhite(s.charCodeAt(i + 1))) {
        i += 2;
        continue;
      }
      this.out += s.slice(seg, i);
      while (i < to && isWhite(s.charCodeAt(i))) i++;
      if (i >= to) {
        this.space = true;
        return;
      }
      this.out += ' ';
      seg = i;
    }
    this.out += s.slice(seg, to);
  }

  white(): void {
    this.space = true;
  }

  /** `s` from `from` to `to` with its character references decoded. */
  addDecoded(s: string, from: number, to: number): void {
    let done = from;
    for (let at = s.indexOf('&', from); at >= 0 && at < to;) {
      const ref = referenceAt(s, at);
      // A reference never reaches past `to`: the "<" or the end there ends it.
      if (!ref || ref.end > to) {
        at = s.indexOf('&', at + 1);
        continue;
      }
      this.add(s, done, at);
      this.add(ref.value, 0, ref.value.length);
      done = ref.end;
      at = s.indexOf('&', done);
    }
    this.add(s, done, to);
  }

  text(): string {
    return this.out;
  }
}

/** Decoded, every run of whitespace and no-break spaces one space, trimmed. */
export function clean(text: string): string {
  const out = new TextOut();
  out.addDecoded(text, 0, text.length);
  return out.text();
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
  /** When known: a superset of the names whose "<name" the text holds. */
  has?: ReadonlySet<string>;
}

/** Whether the document may hold a "<name". */
const mayHave = (d: Doc, name: string) => !d.has || d.has.has(name);

/** Replaces each range [start, end) of the flat list (start, end, start, end…) by one space in both strings. */
function cutRanges(d: Doc, ranges: readonly number[]): Doc {
  if (ranges.length === 0) return d;
  // Both twins cut in step: a space in each place, so their indexes keep agreeing.
  let s = '';
  let lower = '';
  let i = 0;
  for (let k = 0; k < ranges.length; k += 2) {
    const start = ranges[k]!;
    s += d.s.slice(i, start) + ' ';
    lower += d.lower.slice(i, start) + ' ';
    i = ranges[k + 1]!;
  }
  return { s: s + d.s.slice(i), lower: lower + d.lower.slice(i), has: d.has };
}

function withoutComments(d: Doc): Doc {
  const ranges: number[] = [];
  let i = 0;
  for (;;) {
    const open = d.s.indexOf('<!--', i);
    if (open < 0) break;
    const close = d.s.indexOf('-->', open + 4);
    // An unclosed comment is no comment: the rest is left to the tag pass.
    if (close < 0) break;
    ranges.push(open, close + 3);
    i = close + 3;
  }
  return cutRanges(d, ranges);
}

/**
 * Which of the names have a "<name" in the text, from one search for all of them at once. A
 * cut puts a space where it was, so cutting never makes a new "<name": the names found in a
 * text are all that any later stage of it can still hold.
 */
function namesIn(lower: string, names: readonly string[]): Set<string> {
  const found = new Set<string>();
  // Each find narrows the search to the names not found yet.
  let from = 0;
  while (found.size < names.length) {
    const rest = names.filter((n) => !found.has(n));
    const re = new RegExp(`<(?:${rest.join('|')})`, 'g');
    re.lastIndex = from;
    const m = re.exec(lower);
    if (!m) break;
    found.add(rest.find((n) => lower.startsWith(n, m.index + 1))!);
    from = m.index;
  }
  return found;
}

function withoutElement(d: Doc, name: string): Doc {
  // Complete elements first: the opening tag, the shortest content, the closing tag.
  const whole: number[] = [];
  let i = 0;
  for (;;) {
    const open = findOpen(d.s, d.lower, name, i);
    if (!open) break;
    const close = findClose(d.lower, name, open.end);
    // No closing tag after this one: none after any later opening either.
    if (!close) break;
    whole.push(open.start, close.end);
    i = close.end;
  }
  const done = cutRanges(d, whole);
  // Then every opening or self-closing tag of the name that is left.
  const tags: number[] = [];
  i = 0;
  for (;;) {
    const open = findOpen(done.s, done.lower, name, i);
    if (!open) break;
    tags.push(open.start, open.end);
    i = open.end;
  }
  return cutRanges(done, tags);
}

/** Each tag one space (an unclosed "<" takes everything after it), decoded and cleaned, in one pass. */
function cleanWithoutTags(s: string): string {
  const out = new TextOut();
  let done = 0;
  for (let at = s.indexOf('<'); at >= 0; at = s.indexOf('<', done)) {
    out.addDecoded(s, done, at);
    out.white();
    const gt = s.indexOf('>', at + 1);
    if (gt < 0) return out.text();
    done = gt + 1;
  }
  out.addDecoded(s, done, s.length);
  return out.text();
}

/** The readable text of a fragment: no comments, no dropped elements, no tags. */
export function textOf(html: string): string {
  return textIn({ s: html, lower: asciiLower(html) });
}

function textIn(doc: Doc): string {
  let d = withoutComments({ s: doc.s, lower: doc.lower });
  const present = namesIn(d.lower, DROP);
  // Most pages lack most of the dropped names: nothing to do for those.
  for (const name of DROP) if (present.has(name)) d = withoutElement(d, name);
  return cleanWithoutTags(d.s);
}

/** The content of the element, with its lower-case twin cut in step. */
function innerDoc(d: Doc, name: string): Doc | null {
  if (!mayHave(d, name)) return null;
  const open = findOpen(d.s, d.lower, name, 0);
  if (!open) return null;
  const last = d.lower.lastIndexOf(`</${name}`);
  // An empty element closes right where it opens: its content is empty, not the rest.
  const end = last >= open.end ? last : d.s.length;
  return { s: d.s.slice(open.end, end), lower: d.lower.slice(open.end, end) };
}

/** From after the first opening tag to the last closing tag of the name (or the end); null without one. */
export function innerOf(html: string, name: string): string | null {
  return innerDoc({ s: html, lower: asciiLower(html) }, name)?.s ?? null;
}

function attribute(tag: string, name: string): string | null {
  const m = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, 'i').exec(tag);
  return m ? (m[1] ?? m[2] ?? '') : null;
}

function metaIn(d: Doc, attr: 'name' | 'property', value: string): string {
  if (!mayHave(d, 'meta')) return '';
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
  if (!mayHave(d, 'title')) return '';
  const open = findOpen(d.s, d.lower, 'title', 0);
  if (!open) return '';
  const close = findClose(d.lower, 'title', open.end);
  return close ? textOf(d.s.slice(open.end, close.start)) : '';
}

/** Cuts the first complete element of the name out of the document. */
function cutFirst(d: Doc, name: string): Doc {
  if (!mayHave(d, name)) return d;
  const open = findOpen(d.s, d.lower, name, 0);
  if (!open) return d;
  const close = findClose(d.lower, name, open.end);
  return close ? cutRanges(d, [open.start, close.end]) : d;
}

/** The elements page reading looks for, besides the dropped ones. */
const PAGE_PARTS: readonly string[] = Object.freeze(['meta', 'title', 'article', 'main', 'body', 'head']);

export function extractPage(html: string, url: string): Page {
  const lower = asciiLower(html);
  // A search for a name the page lacks would read all of it, once per search.
  const has = namesIn(lower, PAGE_PARTS);
  const d: Doc = { s: html, lower, has };
  const title = metaIn(d, 'property', 'og:title') || metaIn(d, 'name', 'twitter:title') || firstTitle(d);
  const site = metaIn(d, 'property', 'og:site_name') || hostOf(url);
  const description = metaIn(d, 'name', 'description') || metaIn(d, 'property', 'og:description');
  let text = '';
  let hasBody = false;
  for (const name of ['article', 'main', 'body']) {
    const inner = innerDoc(d, name);
    if (inner === null) continue;
    if (name === 'body') hasBody = true;
    text = textIn(inner);
    if (text.length >= MIN_TEXT || name === 'body') break;
  }
  if (text === '' && !hasBody) {
    const rest = cutFirst(cutFirst(d, 'head'), 'title');
    text = textIn({ s: rest.s, lower: rest.lower });
  }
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
