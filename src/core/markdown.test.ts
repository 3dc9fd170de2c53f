/*
 * Pins down how a reply's markdown becomes HTML, top-level blocks, plain text and a list of link
 * addresses. The functions are also held against each other: markdownBlocks must agree with
 * markdownToHtml, and growBlocks, which takes its own previous result back in, must agree with
 * markdownBlocks. One long reply feeds both comparisons, cut at many lengths, because a block that
 * has only half arrived can parse as something else than the finished one.
 */
import { describe, expect, it } from 'vitest';
import {
  growBlocks,
  markdownBlocks,
  markdownLinks,
  markdownToHtml,
  markdownToPlain,
  type GrowingBlocks,
} from './markdown';

describe('markdownToHtml', () => {
  it.each([
    ['**bold** and *italic*', '<p><strong>bold</strong> and <em>italic</em></p>'],
    ['- one\n- **two**', '<ul>\n<li>one</li>\n<li><strong>two</strong></li>\n</ul>'],
    ['1. first\n2. second', '<ol>\n<li>first</li>\n<li>second</li>\n</ol>'],
    // Markers markdown does not know are a list all the same.
    ['• one\n• two', '<ul>\n<li>one</li>\n<li>two</li>\n</ul>'],
    ['use `npm ci` here', '<p>use <code>npm ci</code> here</p>'],
    ['line one\nline two', '<p>line one<br>\nline two</p>'],
    ['[docs](https://example.com/a?b=1&c=2)', '<p><a href="https://example.com/a?b=1&amp;c=2">docs</a></p>'],
    // Raw HTML is text, never markup.
    [
      '<script>alert(1)</script> <b>x</b>',
      '<p>&lt;script&gt;alert(1)&lt;/script&gt; &lt;b&gt;x&lt;/b&gt;</p>',
    ],
    // Only web and mail links are links; the rest stays text.
    ['[x](javascript:alert(1))', '<p>[x](javascript:alert(1))</p>'],
    ['[x](data:text/html,hi)', '<p>[x](data:text/html,hi)</p>'],
    ['[x](file:///etc/passwd)', '<p>[x](file:///etc/passwd)</p>'],
    // Pictures would load from anywhere: no <img>.
    ['![alt](https://example.com/a.png)', '<p>!<a href="https://example.com/a.png">alt</a></p>'],
    // One line that starts like an item reads as a sentence.
    ['- one', '<p>- one</p>'],
    ['1. one', '<p>1. one</p>'],
    ['', ''],
  ])('%j', (text, html) => {
    // The output is trimmed, so the expected strings lack the renderer's closing newline. The
    // single-item rows work through an escape: '1. one' is parsed as '1\. one' and comes out as a
    // sentence.
    expect(markdownToHtml(text)).toBe(html);
  });

  it('renders a text that is still growing, each step on its own', () => {
    const full = 'The **plan**:\n\n- ship it\n- tell them';
    // Runs to full.length inclusive, so the empty text and the finished one are both tried along
    // with each cut through a marker.
    for (let n = 0; n <= full.length; n++) expect(() => markdownToHtml(full.slice(0, n))).not.toThrow();
    expect(markdownToHtml('The **pl')).toBe('<p>The **pl</p>');
  });
});

/** A reply of every kind of block, as a model might stream it. */
const REPLY = [
  '# Budget',
  '',
  'Some **bold** and *italic* words\nover two lines.',
  '',
  '- one',
  '- two',
  '',
  '- three, so the list is loose',
  '',
  '1. first',
  '2) second',
  '',
  '```js',
  'const a = 1;',
  '',
  '```',
  '',
  '> a quote',
  'with a lazy line',
  '',
  '| a | b |',
  '|---|---|',
  '| 1 | 2 |',
  '',
  '---',
  '',
  'Setext heading',
  '===',
  '',
  '[ref]: https://example.com/r',
  '',
  'A [link][ref] and <b>markup</b> as text.',
  '',
  '    indented code',
  '',
  'The end.',
].join('\n');

describe('markdownBlocks', () => {
  it.each([
    ['a reply of every block', REPLY],
    ['bullets markdown does not know', '• one\n• two\n– three'],
    ['one line that starts like an item', '- one'],
    ['blank lines of spaces between paragraphs', 'one\nline\n\n   \n\ntwo'],
    ['nothing', ''],
  ])('%s: one element a block, the same HTML as the whole, at every length', (_name, text) => {
    // Every prefix is tried, so cuts fall inside a fence, a table's delimiter row and a link
    // definition. The empty text still gets one round, at n = 0.
    for (let n = 0; n <= text.length; n++) {
      const part = text.slice(0, n);
      // Joining with a newline restores the whole because blocksOf trims the newline that the
      // renderer puts after each block.
      expect(markdownBlocks(part).join('\n')).toBe(markdownToHtml(part));
    }
  });
});

describe('growBlocks', () => {
  // Streams a text in steps, handing each result to the next call. The bound lets the last slice
  // run past the end, where slice clamps: 10 characters in steps of 4 are cut at 4, 8 and 12, so
  // the whole text is always reached once.
  const grow = (text: string, step: number) => {
    const seen: { text: string; got: GrowingBlocks }[] = [];
    let got: GrowingBlocks | null = null;
    for (let n = step; n < text.length + step; n += step) {
      got = growBlocks(text.slice(0, n), got);
      seen.push({ text: text.slice(0, n), got });
    }
    return seen;
  };

  it.each([1, 2, 5, 11, 40])(
    'a reply streamed %i characters at a time has the blocks of the whole, at every step',
    (step) => {
      // The text holds a link definition above the link that uses it. By the time the link arrives
      // the definition can lie in the settled source, which is not parsed again, so the blocks
      // agree only if `env` carries it along.
      for (const { text, got } of grow(REPLY, step)) expect(got.blocks).toEqual(markdownBlocks(text));
    },
  );

  it('a reply whose lines end in a carriage return alone loses no character while it streams', () => {
    const text = 'Para one.\rPara two.\r\rPara three, after.\r\n\r\nFour.';
    // A step of 1 also cuts between the two characters of '\r\n'. Both '\r' and '\r\n' are read as
    // one '\n', so the settled source still matches when the second character arrives.
    for (const { text: part, got } of grow(text, 1)) expect(got.blocks).toEqual(markdownBlocks(part));
  });

  it('keeps the blocks before the last as they were and counts them settled', () => {
    const para = (i: number) => `Paragraph ${i} with **bold** words.`;
    const first = growBlocks([1, 2, 3].map(para).join('\n\n'), null);
    // The third paragraph was the last block, so it is not settled and may still gain ' More.'.
    const next = growBlocks(`${[1, 2, 3].map(para).join('\n\n')} More.\n\n${para(4)}`, first);
    expect(next.blocks).toHaveLength(4);
    expect(next.blocks.slice(0, 2)).toEqual(first.blocks.slice(0, 2));
    expect(next.blocks[0]).toBe(first.blocks[0]);
    expect(next.blocks[2]).toBe('<p>Paragraph 3 with <strong>bold</strong> words. More.</p>');
    // Two blocks were settled before; the tail now holds paragraphs 3 and 4, and all but its last
    // are added: 2 + 1 = 3.
    expect(next.settledCount).toBe(3);
  });

  it.each([
    // The last block changes what it is: a heading, a table, a loose list.
    ['Title', 'Title\n===', ['<h1>Title</h1>']],
    [
      '| a | b |',
      '| a | b |\n|---|---|',
      ['<table>\n<thead>\n<tr>\n<th>a</th>\n<th>b</th>\n</tr>\n</thead>\n</table>'],
    ],
    [
      '- a\n- b',
      '- a\n- b\n\n- c',
      ['<ul>\n<li>\n<p>a</p>\n</li>\n<li>\n<p>b</p>\n</li>\n<li>\n<p>c</p>\n</li>\n</ul>'],
    ],
    // A text that does not continue the earlier one is read whole.
    ['- one', '- one\n- two', ['<ul>\n<li>one</li>\n<li>two</li>\n</ul>']],
    ['Old text.\n\nMore.', 'New text.', ['<p>New text.</p>']],
    // Raw HTML stays text while it grows too.
    ['<scr', '<script>alert(1)</script>', ['<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>']],
  ])('%j then %j', (before, after, blocks) => {
    // Where the first text is a single block, its settled source is empty and the next text is
    // read from the start. 'Old text.\n\nMore.' has settled 'Old text.\n\n', which 'New text.'
    // does not start with, so nothing of it is kept.
    expect(growBlocks(after, growBlocks(before, null)).blocks).toEqual(blocks);
  });
});

describe('markdownToPlain', () => {
  it.each([
    ['**bold** and *italic* and `code`', 'bold and italic and code'],
    ['- one\n- **two**', '- one\n- two'],
    ['3. three\n4. four', '3. three\n4. four'],
    ['Para one.\n\nPara two.', 'Para one.\n\nPara two.'],
    ['Intro:\n\n- a\n- b\n\nOutro.', 'Intro:\n\n- a\n- b\n\nOutro.'],
    ['- a\n  - nested', '- a\n  - nested'],
    ['line one\nline two', 'line one\nline two'],
    ['# Title\nBody', 'Title\n\nBody'],
    ['see [the docs](https://example.com/d)', 'see the docs (https://example.com/d)'],
    ['<https://example.com/x>', 'https://example.com/x'],
    ['```\nconst a = 1;\n```', 'const a = 1;'],
    ['a &amp; b \\*not italic\\*', 'a & b *not italic*'],
    ['plain text, no markup', 'plain text, no markup'],
    ['- one', '- one'],
    ['', ''],
  ])('%j', (text, plain) => {
    // Ordered lists count on from their start number, hence '3.' and '4.'. An address is added
    // only where the link's words differ from it, so the autolink shows its address once.
    expect(markdownToPlain(text)).toBe(plain);
  });
});

describe('markdownLinks', () => {
  it('lists the web and mail links, and nothing else', () => {
    // The javascript: address fails the parser's link check, so it yields no link token to
    // collect. The others come back in source order.
    expect(
      markdownLinks('[a](https://a.example) [b](mailto:b@example.com) [c](javascript:x) <http://c.example/>'),
    ).toEqual(['https://a.example', 'mailto:b@example.com', 'http://c.example/']);
    expect(markdownLinks('no links')).toEqual([]);
  });
});
