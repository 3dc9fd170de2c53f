/*
 * Pins when selected text counts as one web link, and what address and host are shown for it. The
 * selection tests cover the whole path: find a single address, trim its end, check it, then
 * measure the note around it. Trimming and host naming are also tested alone, and the chip test
 * joins both results.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { MAX_URL, hostOf, linkChip, linkFromSelection, trimUrl } from './link';

describe('linkFromSelection', () => {
  it.each([
    ['a bare address', 'https://example.com/a', 'https://example.com/a'],
    ['surrounding white space', '  \n https://example.com/a \t', 'https://example.com/a'],
    [
      'a note and a final full stop',
      'Read this: https://en.example.org/wiki/A_(b)c).',
      'https://en.example.org/wiki/A_(b)c',
    ],
    ['in parentheses after "see"', 'see (https://example.com/page)', 'https://example.com/page'],
    ['in curly quotes', '“https://example.com/q?x=1”', 'https://example.com/q?x=1'],
    ['in single curly quotes with a stop', '‘https://example.com/q’.', 'https://example.com/q'],
    ['in angle brackets', '<https://example.com/>', 'https://example.com/'],
    ['balanced parentheses stay', 'https://example.com/f(x)', 'https://example.com/f(x)'],
    ['trailing punctuation runs', 'https://example.com/a?!;:,', 'https://example.com/a'],
    ['capital scheme', 'HTTP://Example.com/A', 'HTTP://Example.com/A'],
  ])('%s', (_name, text, url) => {
    // The address comes back as typed, capitals included. For "A_(b)c)." the full stop goes first,
    // then the last ")" because two closing brackets face one opening; the trim stops at "c".
    expect(linkFromSelection(text)).toBe(url);
  });

  it.each([
    ['two addresses', 'https://a.example.com and https://b.example.com'],
    [
      'prose around an address',
      'The full report is at https://example.com/r and it is well worth a read today.',
    ],
    ['a host without a dot', 'http://intranet/wiki'],
    ['another scheme', 'ftp://example.com/file'],
    ['no address', 'just words'],
    ['empty', '   '],
    ['an address over 2000 characters', `https://example.com/${'a'.repeat(MAX_URL)}`],
    ['a selection over 2050 characters', `${'x '.repeat(1026)}https://example.com`],
    ['not text', 42],
  ])('%s is no link', (_name, text) => {
    // Each row meets a limit or check. The prose row leaves 17 + 27 = 44 characters around the
    // address, over the 40 allowed; the long address has 2,020, too many for an address but within
    // the 2,050 for a selection.
    expect(linkFromSelection(text)).toBeNull();
  });

  it('counts at most 40 other characters, not counting spaces and brackets', () => {
    const note = 'n'.repeat(40);
    // Spaces, brackets and quotes are stripped before counting, which leaves exactly 40; the extra
    // "x" below makes 41.
    expect(linkFromSelection(`${note} ( "https://example.com" )`)).toBe('https://example.com');
    expect(linkFromSelection(`${note}x https://example.com`)).toBeNull();
  });

  it('never throws and finds a link only where an address is', () => {
    fc.assert(
      fc.property(fc.string(), (s) => {
        const url = linkFromSelection(s);
        return url === null || /^https?:\/\//i.test(url);
      }),
    );
  });
});

describe('trimUrl and hostOf', () => {
  // A closing bracket goes only while it outnumbers the opening ones, so "(a))" loses one and
  // keeps its pair.
  it.each([
    ['https://x.example/a)', 'https://x.example/a'],
    ['https://x.example/(a))', 'https://x.example/(a)'],
    ['https://x.example/a}]>', 'https://x.example/a'],
  ])('trimUrl(%s)', (raw, out) => expect(trimUrl(raw)).toBe(out));

  it.each([
    ['https://www.example.com/a', 'example.com'],
    ['https://news.example.co.uk', 'news.example.co.uk'],
    ['https://wwwx.example.com', 'wwwx.example.com'],
    ['not a url', ''],
  ])('hostOf(%s) = %s', (url, host) => expect(hostOf(url)).toBe(host));

  it('the link chip carries the address and its host', () => {
    expect(linkChip('https://www.example.com/news')).toEqual({
      url: 'https://www.example.com/news',
      host: 'example.com',
    });
    expect(linkChip('no link')).toBeNull();
  });
});
