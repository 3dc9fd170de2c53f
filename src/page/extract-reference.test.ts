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
  ])('the same page from %s', (_name, html) => {
    const h = html();
    expect(extractPage(h, URL)).toEqual(before.extractPage(h, URL));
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

  // Before the one-pass scans these were about 70× and 37× a plain decoder pass.
  it('2 MiB of hostile markup within 55 decoder passes', () => {
    expect(ratio(hostileMarkup())).toBeLessThan(55);
  });

  it('a 2 MiB article within 28 decoder passes', () => {
    expect(ratio(longArticle())).toBeLessThan(28);
  });
});
