// Page reading against the form it replaced: the same title, site, description and text for
// any markup, and within a few plain decoder passes on the two 2 MiB pages.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { clean, extractPage, innerOf, metaContent, textOf } from './extract';
import { decodeEntities } from './entities';
import * as before from '../../test/fixtures/page-reading-reference';
import { ARTICLE_HTML, hostileMarkup, longArticle } from '../../test/servers/page-server';

/** Pieces markup is made of, hostile ones among them: names in any case, cut tags, references. */
const PIECES = [
  '<',
  '>',
  '/',
  '</',
  '<!--',
  '-->',
  '!',
  '-',
  ' ',
  '  ',
  '\n',
  '\t',
  '\f',
  '\u00a0',
  '\u2028',
  '\ufeff',
  '\u3000',
  'script',
  'SCRIPT',
  'Style',
  'nav',
  'noscript',
  'svg',
  'header',
  'footer',
  'aside',
  'form',
  'iframe',
  'template',
  'button',
  'select',
  'title',
  'TITLE',
  'meta',
  'article',
  'main',
  'body',
  'head',
  'p',
  'b',
  'navigation',
  ' name="description"',
  " property='og:title'",
  ' content="a &amp; b"',
  ' content=x',
  '=',
  '"',
  "'",
  '&',
  '#',
  ';',
  'x',
  'X',
  '&amp;',
  '&AMP;',
  '&lt;',
  '&nbsp;',
  '&#x41;',
  '&#65;',
  '&#0;',
  '&#xD800;',
  '&#1114112;',
  '&#x10FFFF;',
  '&#0000065;',
  '&#x0010FFFF;',
  '&#99999999;',
  '&#x',
  '0',
  '9',
  'f',
  '&bogus;',
  '&amp',
  'word',
  'Ünï',
  '\u0130',
  '\u212a',
  'K',
  'I',
  '😀',
  'e\u0301',
];

const markup = fc
  .array(fc.oneof(fc.constantFrom(...PIECES), fc.string({ maxLength: 4 })), { maxLength: 60 })
  .map((parts) => parts.join(''));

const URL = 'https://news.example/a/b';

/** A page of one piece of markup over and over, 2 MiB long. */
const fill = (unit: string, bytes = 2 * 1024 * 1024) =>
  unit.repeat(Math.ceil(bytes / unit.length)).slice(0, bytes);

/** Pages made to be slow: a step repeated per tag over the rest of the page would take seconds. */
const SLOW_PAGES: [string, () => string][] = [
  ['many tags and no "&"', () => `<body>${fill('<p>x</p>')}`],
  ['bare meta tags', () => fill('<meta a>')],
  ['meta tags with values', () => fill('<meta name="x" content="y">')],
  ['unclosed titles', () => fill('<title>')],
  ['unclosed scripts', () => fill('<script>')],
  ['unclosed comments', () => fill('<!--')],
];

describe('page reading gives what it gave before', () => {
  it('the same page from any markup', () => {
    fc.assert(
      fc.property(markup, (html) => {
        expect(extractPage(html, URL)).toEqual(before.extractPage(html, URL));
      }),
      { numRuns: 4000 },
    );
  });

  it('the same text, inner parts, meta values and decoding', () => {
    fc.assert(
      fc.property(markup, fc.constantFrom('body', 'main', 'title', 'script'), (html, name) => {
        expect(textOf(html)).toBe(before.textOf(html));
        expect(clean(html)).toBe(before.clean(html));
        expect(decodeEntities(html)).toBe(before.decodeEntities(html));
        expect(innerOf(html, name)).toBe(before.innerOf(html, name));
        expect(metaContent(html, 'name', 'description')).toBe(
          before.metaContent(html, 'name', 'description'),
        );
        expect(metaContent(html, 'property', 'og:title')).toBe(
          before.metaContent(html, 'property', 'og:title'),
        );
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ['the article page', () => ARTICLE_HTML],
    ['2 MiB of hostile markup', () => hostileMarkup()],
    ['a 2 MiB article', () => longArticle()],
    ['hostile markup in capitals', () => hostileMarkup(200_000).toUpperCase()],
    ...SLOW_PAGES,
  ])('the same page from %s', (_name, html) => {
    const h = html();
    expect(extractPage(h, URL)).toEqual(before.extractPage(h, URL));
  });
});

describe('cuts meet the markup around them as the page read them', () => {
  // Each dropped part reads as one space, whatever it stood next to.
  it.each([
    ['an opening tag whose name meets a cut', '<script<!--c-->>x', 'x'],
    ['a closing tag whose white space is a cut', '<script>a</script<!--c-->>b', 'b'],
    ['a tag that runs across a cut', 'a<p<!--x-->>text', 'a text'],
    ['a reference cut short by a cut', 'a&amp<!--x-->;b', 'a&amp ;b'],
    ['a later element holding earlier cuts', 'a<style>b<script>c</script>d</style>e', 'a e'],
    ['two cuts side by side', 'x<script></script><style></style>y', 'x y'],
    ['a ">" inside a cut does not end an opening tag', 'a<style <!-- > -->>x', 'a x'],
    ['a name cut in two is no name', 'a<scr<!--x-->ipt>b</script>c', 'a b c'],
    ['openings of a name that never closes', 'a<script>b<script>c', 'a b c'],
    ['a header beside the head', '<header>x</header><head>y</head>z', 'y z'],
    [
      'lone surrogates, a byte order mark, no-break spaces',
      '<p>\ud83d x \ude00 \ufeffa&nbsp;b</p>',
      '\ud83d x \ude00 a b',
    ],
  ])('%s', (_name, html, text) => {
    expect(textOf(html)).toBe(text);
    expect(textOf(html)).toBe(before.textOf(html));
    expect(extractPage(html, URL)).toEqual(before.extractPage(html, URL));
  });

  it.each([
    ['a title with a comment and a reference', '<title>a<!--b-->c &amp; d</title>', 'title', 'a c & d'],
    ['an article that ends inside a reference', '<article>x &amp</article>;', 'text', 'x &amp'],
    [
      'no body: the head and then the title cut',
      '<header>x</header><head>y</head><title>t</title>z',
      'text',
      'z',
    ],
    // The rule the reference was given since: an element that closes where it opens is empty.
    ['an empty body with text after it', '<body></body>tail text', 'text', ''],
  ] as const)('%s', (_name, html, field, value) => {
    expect(extractPage(html, URL)[field]).toBe(value);
    expect(extractPage(html, URL)).toEqual(before.extractPage(html, URL));
  });

  it('an element that closes where it opens is empty, not the rest', () => {
    for (const html of ['<head></header', '<head></head>rest']) {
      expect(innerOf(html, 'head')).toBe('');
      expect(before.innerOf(html, 'head')).toBe('');
    }
  });
});

describe('page reading is quick', () => {
  /** The best of seven in this process's CPU time, so a busy machine does not decide. */
  const best = (f: () => unknown) => {
    let t = Infinity;
    for (let i = 0; i < 7; i++) {
      const t0 = process.cpuUsage();
      f();
      const d = process.cpuUsage(t0);
      t = Math.min(t, d.user + d.system);
    }
    return t;
  };
  const ratio = (html: string) => {
    const bytes = new TextEncoder().encode(html);
    return best(() => extractPage(html, URL)) / best(() => new TextDecoder().decode(bytes));
  };

  // Before the one-pass scans these were about 70× and 37× a plain decoder pass; before the
  // dropped parts became cuts over the page, about 25× and 9×.
  it('2 MiB of hostile markup within 55 decoder passes', () => {
    expect(ratio(hostileMarkup())).toBeLessThan(55);
  });

  it('a 2 MiB article within 28 decoder passes', () => {
    expect(ratio(longArticle())).toBeLessThan(28);
  });

  // Measured here, after the tests above have run the code on every kind of markup, about 20×
  // and 10×; in a fresh process about 12× and 8×.
  it('2 MiB of hostile markup within 32 decoder passes', () => {
    expect(ratio(hostileMarkup())).toBeLessThan(32);
  });

  it('a 2 MiB article within 18 decoder passes', () => {
    expect(ratio(longArticle())).toBeLessThan(18);
  });

  // The first four once took seconds, about a thousand passes and more: the search for "&" or
  // for a meta value ran again for every tag. Now each of these pages is about 25× to 40×.
  it.each(SLOW_PAGES)('2 MiB of %s within 100 decoder passes', (_name, html) => {
    expect(ratio(html())).toBeLessThan(100);
  });
});
