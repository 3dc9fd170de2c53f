// A downloaded page reduced to what the AI needs: title, site, description and
// readable text, plus the check for pages that are walls (logins, captchas,
// cookie banners). Every scan here is by index, never by a backtracking pattern
// over the page, and no step copies the page: the dropped parts are cuts in one
// list over it, read through once at the end, so hostile markup (unclosed comments,
// endless open tags) stays linear.
import { CutText } from './cut-text';
import { ReferenceReader } from './entities';
import { hostOf } from './link';
import { TagIndex, TagSearch, type Span } from './tags';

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

/** Pieces up to this long wait to be joined, this many at a time. */
const SHORT_PIECE = 24;
const SHORT_BATCH = 512;

/**
 * Text written out in one pass: each run of white space one space, none at either end. What
 * it is given is already decoded; a tag is given as white space. Long pieces join the text as
 * they come; short ones are joined a batch at a time, so a page of many tiny pieces does not
 * leave a rope of as many strings to the collector.
 */
class TextOut {
  private out = '';
  /** White space is waiting: one space goes before the next character, none at the end. */
  private space = false;
  private started = false;
  /** The next "&" of the text at or after the last place asked for; its length when none. */
  private amp = -1;
  private readonly short: string[] = [];
  private readonly ref = new ReferenceReader();

  /** Writes the text `s`, given in pieces in order. */
  constructor(private readonly s: string) {}

  /** The text's characters from `from` to `to`, references not decoded. */
  private add(from: number, to: number): void {
    const s = this.s;
    let i = from;
    while (i < to && isWhite(s.charCodeAt(i))) i++;
    if (i > from) this.space = true;
    if (i >= to) return;
    this.startWord();
    let seg = i;
    while (i < to) {
      const c = s.charCodeAt(i);
      // Printable ASCII first, in the loop itself: it is most of any page.
      if ((c > 0x20 && c < 0x7f) || !isWhite(c)) {
        i++;
        continue;
      }
      // A lone space between two characters stays where it is: most of a page is such text.
      if (c === 0x20 && i + 1 < to && !isWhite(s.charCodeAt(i + 1))) {
        i += 2;
        continue;
      }
      this.put(seg, i);
      while (i < to && isWhite(s.charCodeAt(i))) i++;
      if (i >= to) {
        this.space = true;
        return;
      }
      this.putShort(' ');
      seg = i;
    }
    this.put(seg, to);
  }

  /** What a reference stands for: a character or two, or the reference as written. */
  private addValue(value: string): void {
    // Only a value of one character can be white space: a longer one is a surrogate pair or
    // the reference as written, letters, digits and signs.
    if (value.length === 1 && isWhite(value.charCodeAt(0))) {
      this.space = true;
    } else {
      this.startWord();
      this.putShort(value);
    }
  }

  /** Before a character that is not white space: the space waiting, if any and not at the start. */
  private startWord(): void {
    if (this.space && this.started) this.putShort(' ');
    this.space = false;
    this.started = true;
  }

  /** The text's characters from `from` to `to` as they are. */
  private put(from: number, to: number): void {
    if (to - from > SHORT_PIECE) {
      this.flush();
      this.out += this.s.slice(from, to);
      return;
    }
    this.putShort(this.s.slice(from, to));
  }

  private putShort(piece: string): void {
    if (this.short.push(piece) === SHORT_BATCH) this.flush();
  }

  private flush(): void {
    if (this.short.length === 0) return;
    this.out += this.short.join('');
    this.short.length = 0;
  }

  white(): void {
    this.space = true;
  }

  /**
   * The next "&" at or after `p`. Pieces come in order, so one search serves every piece up to
   * the "&" it found: a page of many tags and no "&" is not read again per tag.
   */
  private nextAmp(p: number): number {
    if (this.amp < p) {
      const at = this.s.indexOf('&', p);
      this.amp = at < 0 ? this.s.length : at;
    }
    return this.amp;
  }

  /** The text from `from` to `to` with its character references decoded. */
  addDecoded(from: number, to: number): void {
    const { s, ref } = this;
    let done = from;
    for (let at = this.nextAmp(from); at < to;) {
      // A reference never reaches past `to`: the "<", the cut or the end there ends it.
      if (!ref.read(s, at) || ref.end > to) {
        at = this.nextAmp(at + 1);
        continue;
      }
      if (at > done) this.add(done, at);
      this.addValue(ref.value);
      done = ref.end;
      at = this.nextAmp(done);
    }
    if (to > done) this.add(done, to);
  }

  text(): string {
    this.flush();
    return this.out;
  }
}

/** Decoded, every run of whitespace and no-break spaces one space, trimmed. */
export function clean(text: string): string {
  const out = new TextOut(text);
  out.addDecoded(0, text.length);
  return out.text();
}

function withoutComments(t: CutText): void {
  const ranges: number[] = [];
  let i = t.from;
  for (;;) {
    const open = t.find('<!--', i);
    if (open < 0) break;
    const close = t.find('-->', open + 4);
    // An unclosed comment is no comment: the rest is left to the tag pass.
    if (close < 0) break;
    ranges.push(open, close + 3);
    i = close + 3;
  }
  t.cut(ranges);
}

/**
 * Cuts the name's elements: complete ones first (the opening tag, the shortest content, the
 * closing tag), then every opening or self-closing tag of the name that is left. Each step
 * reads the text as the one before left it.
 */
function withoutElement(t: CutText, index: TagIndex, name: string): void {
  const whole: number[] = [];
  const search = new TagSearch(t, index, name);
  for (let i = t.from; ;) {
    const open = search.open(i);
    if (!open) break;
    const close = search.close(open.end);
    // No closing tag after this one: none after any later opening either.
    if (!close) break;
    whole.push(open.start);
    whole.push(close.end);
    i = close.end;
  }
  t.cut(whole);
  const tags: number[] = [];
  const left = new TagSearch(t, index, name);
  for (let open = left.open(t.from); open; open = left.open(open.end)) {
    tags.push(open.start);
    tags.push(open.end);
  }
  t.cut(tags);
}

/**
 * Each tag one space (an unclosed "<" takes everything after it), decoded and cleaned, in one
 * pass over the pieces left. A tag may run across cuts; a reference never does (a cut reads
 * as a space).
 */
function textWithoutTags(t: CutText): string {
  const { s, cuts } = t;
  const out = new TextOut(s);
  let inTag = false;
  let at = t.from;
  for (let k = 0; k <= cuts; k++) {
    const to = k < cuts ? t.cutStart(k) : t.to;
    // Every cut starts with "<" and ends with ">", so neither search here reads past the next cut.
    while (at < to) {
      if (inTag) {
        const gt = s.indexOf('>', at);
        if (gt < 0 || gt >= to) break;
        inTag = false;
        at = gt + 1;
      } else {
        const lt = s.indexOf('<', at);
        const end = lt < 0 || lt >= to ? to : lt;
        if (end > at) out.addDecoded(at, end);
        if (end === to) break;
        out.white();
        inTag = true;
        at = lt + 1;
      }
    }
    if (k === cuts) break;
    // The cut's space: part of a tag that runs across it, else white space.
    if (!inTag) out.white();
    at = t.cutEnd(k);
  }
  return out.text();
}

/** The readable text of the cut text: no comments, no dropped elements, no tags. */
function textIn(t: CutText, index: TagIndex): string {
  withoutComments(t);
  for (const name of DROP) withoutElement(t, index, name);
  return textWithoutTags(t);
}

/** The readable text of a fragment: no comments, no dropped elements, no tags. */
export function textOf(html: string): string {
  return textIn(new CutText(html, 0, html.length), new TagIndex(html, DROP));
}

/** Where the content of the element runs: after its first opening tag to its last closing tag, or the end. */
function innerSpan(t: CutText, index: TagIndex, name: string): Span | null {
  const open = new TagSearch(t, index, name).open(t.from);
  if (!open) return null;
  const closes = index.closing(name);
  const last = closes.length > 0 ? closes[closes.length - 1]! : -1;
  // An empty element closes right where it opens: its content is empty, not the rest.
  return { start: open.end, end: last >= open.end ? last : t.to };
}

/** From after the first opening tag to the last closing tag of the name (or the end); null without one. */
export function innerOf(html: string, name: string): string | null {
  const inner = innerSpan(new CutText(html, 0, html.length), new TagIndex(html, [name]), name);
  return inner && html.slice(inner.start, inner.end);
}

/** The attribute patterns, made once: a page may hold a great many meta tags. */
const ATTRIBUTES = new Map(
  ['name', 'property', 'content'].map((name) => [
    name,
    new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, 'i'),
  ]),
);

function attribute(tag: string, name: 'name' | 'property' | 'content'): string | null {
  const m = ATTRIBUTES.get(name)!.exec(tag);
  return m ? (m[1] ?? m[2] ?? '') : null;
}

/** A page's meta tags, each read for an attribute at most once however many values are asked for. */
class MetaTags {
  private readonly tags: string[] = [];
  private readonly values = new Map<string, (string | null)[]>();

  constructor(t: CutText, index: TagIndex) {
    const search = new TagSearch(t, index, 'meta');
    // A tag without "=" has no attribute value: only the others are kept. The next "=" is looked
    // for once for all the tags before it, so a page of bare tags is not read again per tag.
    let eq = -1;
    for (let open = search.open(t.from); open; open = search.open(open.end)) {
      const end = Math.min(open.end, open.start + MAX_META_TAG);
      if (eq < open.start) eq = t.s.indexOf('=', open.start);
      if (eq < 0) break;
      if (eq < end) this.tags.push(t.s.slice(open.start, end));
    }
  }

  /** The content of the first tag whose attribute equals the value in any case; empty when none. */
  content(attr: 'name' | 'property', value: string): string {
    const want = value.toLowerCase();
    let seen = this.values.get(attr);
    if (!seen) this.values.set(attr, (seen = []));
    for (let i = 0; i < this.tags.length; i++) {
      if (seen.length === i) seen.push(attribute(this.tags[i]!, attr)?.toLowerCase() ?? null);
      if (seen[i] === want) return clean(attribute(this.tags[i]!, 'content') ?? '');
    }
    return '';
  }
}

/** The content of the first meta tag whose attribute (name or property) equals the value; empty when none. */
export function metaContent(html: string, attr: 'name' | 'property', value: string): string {
  return new MetaTags(new CutText(html, 0, html.length), new TagIndex(html, ['meta'])).content(attr, value);
}

function firstTitle(t: CutText, index: TagIndex): string {
  const search = new TagSearch(t, index, 'title');
  const open = search.open(t.from);
  if (!open) return '';
  const close = search.close(open.end);
  return close ? textIn(new CutText(t.s, open.end, close.start), index) : '';
}

/** Cuts the first complete element of the name. */
function cutFirst(t: CutText, index: TagIndex, name: string): void {
  const search = new TagSearch(t, index, name);
  const open = search.open(t.from);
  if (!open) return;
  const close = search.close(open.end);
  if (close) t.cut([open.start, close.end]);
}

/** Every name page reading looks for: the dropped ones and the page's parts. */
const PAGE_NAMES: readonly string[] = Object.freeze([
  ...DROP,
  'meta',
  'title',
  'article',
  'main',
  'body',
  'head',
]);

export function extractPage(html: string, url: string): Page {
  // One reading of the page's "<"s finds every tag any later step looks for.
  const index = new TagIndex(html, PAGE_NAMES);
  const page = new CutText(html, 0, html.length);
  const meta = new MetaTags(page, index);
  const title =
    meta.content('property', 'og:title') || meta.content('name', 'twitter:title') || firstTitle(page, index);
  const site = meta.content('property', 'og:site_name') || hostOf(url);
  const description = meta.content('name', 'description') || meta.content('property', 'og:description');
  let text = '';
  let hasBody = false;
  for (const name of ['article', 'main', 'body']) {
    const inner = innerSpan(page, index, name);
    if (inner === null) continue;
    if (name === 'body') hasBody = true;
    text = textIn(new CutText(html, inner.start, inner.end), index);
    if (text.length >= MIN_TEXT || name === 'body') break;
  }
  if (text === '' && !hasBody) {
    const rest = new CutText(html, 0, html.length);
    cutFirst(rest, index, 'head');
    cutFirst(rest, index, 'title');
    text = textIn(rest, index);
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
