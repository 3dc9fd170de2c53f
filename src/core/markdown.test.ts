import { describe, expect, it } from 'vitest';
import { markdownLinks, markdownToHtml, markdownToPlain } from './markdown';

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
    expect(markdownToHtml(text)).toBe(html);
  });

  it('renders a text that is still growing, each step on its own', () => {
    const full = 'The **plan**:\n\n- ship it\n- tell them';
    for (let n = 0; n <= full.length; n++) expect(() => markdownToHtml(full.slice(0, n))).not.toThrow();
    expect(markdownToHtml('The **pl')).toBe('<p>The **pl</p>');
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
    expect(markdownToPlain(text)).toBe(plain);
  });
});

describe('markdownLinks', () => {
  it('lists the web and mail links, and nothing else', () => {
    expect(
      markdownLinks('[a](https://a.example) [b](mailto:b@example.com) [c](javascript:x) <http://c.example/>'),
    ).toEqual(['https://a.example', 'mailto:b@example.com', 'http://c.example/']);
    expect(markdownLinks('no links')).toEqual([]);
  });
});
