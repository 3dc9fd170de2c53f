/*
 * Pins how raw HTML becomes a title, site, description and text, and how that result is then
 * judged readable, a wall or a failed fetch. The early blocks try the text, element and meta
 * helpers on small fragments; the extractPage blocks cover the same steps combined, with their
 * fallbacks. The wall and readable checks skip extraction and take hand-built pages, since they
 * turn on exact text lengths.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  extractPage,
  fetchErrorKind,
  innerOf,
  isWall,
  metaContent,
  readable,
  textOf,
  WALL_MARKERS,
  type Page,
} from './extract';

/**
 * Single spaces and no markup, so cleaning returns the string unchanged. For n = 80 the length is
 * 10 × 5 + 70 × 6 + 79 spaces = 549, above the 400 minimum.
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => `word${i}`).join(' ');
/**
 * The default title holds no wall marker, so the text alone decides unless a test passes its own
 * title.
 */
const page = (text: string, title = 'A title'): Page => ({
  title,
  site: 'example.com',
  description: '',
  text,
});

// Comments are cut first, then dropped elements, then the remaining tags. The rows lean on that
// order: the "p" tag inside the script's string is gone before the tag pass could read it.
describe('textOf', () => {
  it.each([
    ['tags become spaces', '<p>One</p><p>two</p>', 'One two'],
    [
      'dropped elements go with their content',
      '<nav>Menu</nav><p>Body</p><script>var a = "<p>";</script><footer>F</footer>',
      'Body',
    ],
    ['any case, attributes, spaces in the closing tag', '<SCRIPT type="x">bad()</Script ><p>ok</p>', 'ok'],
    ['the shortest content', '<style>a</style>keep<style>b</style>', 'keep'],
    ['a dropped opening tag without its end goes alone', '<p>a <button disabled>b', 'a b'],
    ['comments', 'a<!-- hidden <b>x</b> -->b', 'a b'],
    ['an unclosed comment is left to the tag pass', 'a <!-- never closed', 'a'],
    ['an unclosed "<" at the end takes the rest', 'text < 3 and more', 'text'],
    ['a name that only starts like a dropped one stays', '<navigation>kept</navigation>', 'kept'],
    ['…even before a real one', '<navigation>kept</navigation><nav>x</nav>', 'kept'],
    ['aside', '<aside>Related</aside><p>ok</p>', 'ok'],
    ['form', '<form action="/s"><label>Search</label><input></form><p>ok</p>', 'ok'],
    ['iframe', '<iframe src="/ad">Your browser</iframe><p>ok</p>', 'ok'],
    ['template', '<template><p>Later</p></template><p>ok</p>', 'ok'],
    ['button', '<button type="submit">Send</button><p>ok</p>', 'ok'],
    ['select', '<select><option>One</option></select><p>ok</p>', 'ok'],
    ['a tag name followed by a line break', '<script\n src="a.js">bad()</script><p>ok</p>', 'ok'],
    ['a page cut off inside an attribute of a dropped tag', '<p>ok</p><script src="', 'ok'],
    ['entities and no-break spaces', '<p>Fish&nbsp;&amp;&#160;chips</p>', 'Fish & chips'],
  ])('%s', (_name, html, text) => {
    expect(textOf(html)).toBe(text);
  });

  it('leaves no tag behind in text without references', () => {
    // Strings with "&" are left out because decoded text is not searched for tags again, so a
    // reference may rightly yield a "<".
    fc.assert(
      fc.property(
        fc.string().filter((s) => !s.includes('&')),
        (s) => !textOf(s).includes('<'),
      ),
    );
  });
});

describe('innerOf and metaContent', () => {
  it('runs from the first opening tag to the last closing tag, or the end', () => {
    expect(innerOf('<body class="x">a</body>b</body>', 'body')).toBe('a</body>b');
    expect(innerOf('<main>open to the end', 'main')).toBe('open to the end');
    // Null means the element is absent, while an empty element gives an empty string.
    expect(innerOf('<p>no article</p>', 'article')).toBeNull();
  });

  it.each([
    [
      'double quotes',
      '<meta property="og:title" content="Hello &amp; bye">',
      'property',
      'og:title',
      'Hello & bye',
    ],
    [
      'single quotes, any case',
      "<META NAME='Description' CONTENT='  A  page '>",
      'name',
      'description',
      'A page',
    ],
    [
      'the first that matches',
      '<meta name="description" content="one"><meta name="description" content="two">',
      'name',
      'description',
      'one',
    ],
    ['no content', '<meta name="description">', 'name', 'description', ''],
    ['none', '<meta name="other" content="x">', 'name', 'description', ''],
  ])('%s', (_name, html, attr, value, out) => {
    // The table's columns are typed as plain strings, hence the cast. Both empty results matter to
    // extractPage, which chains its fallbacks with "||".
    expect(metaContent(html, attr as 'name' | 'property', value)).toBe(out);
  });
});

describe('extractPage', () => {
  it('takes title, site and description from meta tags before the document', () => {
    const html = `<head><title>Doc title</title><meta property="og:title" content="OG title">
      <meta property="og:site_name" content="Example News"><meta name="description" content="About it"></head>
      <body><article>${words(100)}</article></body>`;
    expect(extractPage(html, 'https://www.example.com/a')).toMatchObject({
      title: 'OG title',
      site: 'Example News',
      description: 'About it',
    });
  });

  it('falls back to twitter:title, the title element, the host and og:description', () => {
    const twitter = '<meta name="twitter:title" content="Tweet title"><title>T</title>';
    expect(extractPage(twitter, 'https://example.com').title).toBe('Tweet title');
    const plain = '<title> The &amp; Title </title><meta property="og:description" content="D">';
    expect(extractPage(plain, 'https://www.example.com/x')).toMatchObject({
      title: 'The & Title',
      site: 'example.com',
      description: 'D',
    });
  });

  it('uses the article when it has 400 characters, else main, else the body', () => {
    const long = words(80);
    expect(extractPage(`<body><nav>n</nav><article>${long}</article></body>`, 'https://e.com').text).toBe(
      long,
    );
    // 300 characters of article inside 2,000 of body: the body's text.
    const article = 'a'.repeat(300);
    // 300 characters miss the minimum and there is no main, so the body is taken: 1,700 + 1 + 300
    // = 2,001. The written space and the one from the article tag merge into one.
    const body = extractPage(
      `<body>${'b'.repeat(1700)} <article>${article}</article></body>`,
      'https://e.com',
    );
    expect(body.text).toBe(`${'b'.repeat(1700)} ${article}`);
    // 450 characters of article inside other body text: only the article.
    const enough = 'a'.repeat(450);
    // 450 characters reach the minimum, so the loop stops at the article and never reads the body
    // around it.
    expect(
      extractPage(
        `<body><p>${'b'.repeat(200)}</p><article>${enough}</article><p>tail</p></body>`,
        'https://e.com',
      ).text,
    ).toBe(enough);
    // Only a short article: its text stays.
    expect(extractPage('<article>short one</article>', 'https://e.com').text).toBe('short one');
  });

  it('takes the whole document without head and title when there is no body', () => {
    // The title sits outside the head and is not among the dropped elements, so it needs its own
    // cut; without it the text would begin with "T".
    const html =
      '<html><head><meta charset="utf-8"><style>x{}</style></head><title>T</title><p>Loose text</p></html>';
    expect(extractPage(html, 'https://e.com').text).toBe('Loose text');
  });
});

describe('walls and readable pages', () => {
  // The upper-case marker shows that the page is lowercased before the search. The markers are
  // compared as they stand, so a new one must be written in lower case.
  it.each(WALL_MARKERS.map((m) => [m]))('"%s" marks a short page as a wall', (marker) => {
    expect(isWall(page(`${words(60)} ${marker.toUpperCase()} ${words(10)}`))).toBe(true);
  });

  it('a marker in the title counts; a page of more than 2,500 characters is never a wall', () => {
    expect(isWall(page(words(60), 'Just a moment...'))).toBe(true);
    // 2,490 + 15 = 2,505 characters, just past the limit. The later case has 2,485 + 15 = 2,500
    // and is still judged, as only a longer text is exempt.
    const long = `${'x'.repeat(2490)} we use cookies`;
    expect(long.length).toBeGreaterThan(2500);
    expect(isWall(page(long))).toBe(false);
    expect(isWall(page(`${'x'.repeat(2485)} we use cookies`))).toBe(true);
    expect(isWall(null)).toBe(true);
  });

  it('readable: at least 400 characters and no wall', () => {
    expect(readable(page('x'.repeat(400)))).toBe(true);
    expect(readable(page('x'.repeat(399)))).toBe(false);
    // 1,004 characters satisfy the minimum, so only the marker can make this false.
    expect(readable(page(`${'x'.repeat(990)} Just a moment`))).toBe(false);
    expect(readable(null)).toBe(false);
  });
});

describe('fetchErrorKind', () => {
  // The status is judged before the type, so a 404 PDF is "unreadable", not "notPage". A missing
  // or empty type passes as a page.
  it.each([
    [200, 'text/html; charset=utf-8', null],
    [204, 'application/xhtml+xml', null],
    [200, '', null],
    [200, null, null],
    [200, undefined, null],
    [200, 'TEXT/HTML', null],
    [200, 'application/pdf', 'notPage'],
    [200, 'image/png', 'notPage'],
    [200, 'text/plain; charset=utf-8', null],
    [403, 'text/html', 'unreadable'],
    [404, 'application/pdf', 'unreadable'],
    [301, 'text/html', 'unreadable'],
  ])('%d %s → %s', (status, type, kind) => {
    expect(fetchErrorKind(status, type)).toBe(kind);
  });
});

describe('an empty body', () => {
  it('gives no text, never the rest of the document after it', () => {
    // The trailing text is 20 × 33 = 660 characters, enough to pass for an article if it leaked
    // in. Having found a body, even an empty one, keeps the whole-document fallback off.
    const html = `<html><head><title>T</title></head><body></body><div>${'Scripts and junk after the body. '.repeat(20)}</div></html>`;
    expect(extractPage(html, 'https://example.com/').text).toBe('');
  });
});
