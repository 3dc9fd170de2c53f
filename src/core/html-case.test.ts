import { describe, expect, it } from 'vitest';
import { parse, type DefaultTreeAdapterTypes as T } from 'parse5';
import { changeHtmlCase, selectionEndsWithBreak } from './html-case';

/** What in HTML, parsed as a browser parses it, could run: elements, handlers, addresses. */
function runnable(html: string): string[] {
  const found: string[] = [];
  const walk = (node: T.Node) => {
    if ('tagName' in node) {
      if (/^(script|iframe|object|embed|svg|math|template|form|base|meta|link|style)$/i.test(node.tagName))
        found.push(node.tagName);
      for (const a of node.attrs) {
        if (/^on/i.test(a.name) || a.name === 'srcdoc') found.push(a.name);
        if (/^\s*(javascript|vbscript|data):/i.test([...a.value].filter((c) => c > ' ').join('')))
          found.push(a.value);
      }
    }
    if ('childNodes' in node) node.childNodes.forEach(walk);
    if ('content' in node) walk(node.content as T.Node);
  };
  walk(parse(html));
  return found;
}
import { toTitle } from './text';

describe('changeHtmlCase', () => {
  it.each([
    // Nested tags keep their place; only the letters change.
    ['upper', '<p>one <b>two <i>three</i></b> four</p>', '<p>ONE <b>TWO <i>THREE</i></b> FOUR</p>'],
    ['lower', '<p>ONE <B>TWO</B></p>', '<p>one <b>two</b></p>'],
    // Title Case sees the whole text: "of" and "the" inside stay small, though they sit in other nodes.
    ['title', '<p>the <b>lord</b> of <i>the</i> rings</p>', '<p>The <b>Lord</b> of <i>the</i> Rings</p>'],
    // A word split over two nodes is one word: only its first letter goes up.
    ['title', '<p><b>hel</b>lo wORLD</p>', '<p><b>Hel</b>lo World</p>'],
    // Paragraphs are one title, as in the plain text: small words between them stay small.
    ['title', '<p>war and</p><p>and peace</p>', '<p>War and</p><p>and Peace</p>'],
    // Text of two blocks never joins into one word.
    ['title', '<p>one</p><p>two</p>', '<p>One</p><p>Two</p>'],
    // Entities are text: decoded, cased, written back escaped.
    ['upper', '<p>caf&eacute; &amp; &lt;tea&gt;</p>', '<p>CAFÉ &amp; &lt;TEA&gt;</p>'],
    // Links keep their address; the address is not text and keeps its case.
    [
      'upper',
      '<p>see <a href="https://example.com/Path">the docs</a></p>',
      '<p>SEE <a href="https://example.com/Path">THE DOCS</a></p>',
    ],
    // Acronyms in text that is not shouted stay.
    ['title', '<p>NASA and <b>the</b> ESA</p>', '<p>NASA and <b>the</b> ESA</p>'],
    // The structure stays, the empty start of the next paragraph a triple click copies too:
    // it is the selected paragraph break, and pasting it keeps the next paragraph apart.
    ['upper', '<p>a</p><p>b</p><p></p>', '<p>A</p><p>B</p><p></p>'],
    ['upper', '<div><p>a</p><p><br></p></div>\n', '<div><p>A</p><p><br></p></div>\n'],
    // A whole document (what macOS browsers copy) gives its body.
    [
      'lower',
      '<html><head><meta charset="utf-8"><style>p{}</style></head><body><p>HI</p></body></html>',
      '<p>hi</p>',
    ],
  ] as const)('%s of %j', (id, html, expected) => {
    expect(changeHtmlCase(id, html)).toBe(expected);
  });

  it('gives the same words as Title Case over the plain text', () => {
    const plain = 'a tale of two cities and the war of the worlds';
    const html = `<p>${plain
      .split(' ')
      .map((w, i) => (i % 2 ? `<b>${w}</b>` : w))
      .join(' ')}</p>`;
    const out = changeHtmlCase('title', html).replace(/<[^>]+>/g, '');
    expect(out).toBe(toTitle(plain));
  });

  it.each([
    '<p>x</p><script>alert(1)</script>',
    '<p onclick="alert(1)">x</p>',
    '<img src=x onerror="alert(1)">x',
    '<a href="javascript:alert(1)">x</a>',
    '<a href=" JaVa\tScRiPt:alert(1)">x</a>',
    '<a href="vbscript:msgbox(1)">x</a>',
    '<a href="data:text/html,<script>alert(1)</script>">x</a>',
    '<iframe srcdoc="<script>alert(1)</script>"></iframe>x',
    '<svg><script>alert(1)</script></svg>x',
    '<math><mtext><script>alert(1)</script></mtext></math>x',
    '<template><script>alert(1)</script></template>x',
    '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></p></noscript>x',
    '<object data="javascript:alert(1)"></object>x',
    '<form action="javascript:alert(1)"><button formaction="javascript:alert(1)">x</button></form>',
    '<!--<script>alert(1)</script>-->x',
    '<scr<script>ipt>alert(1)</script>x',
  ])('never puts out anything that runs: %j', (html) => {
    for (const id of ['upper', 'lower', 'title'] as const) {
      const out = changeHtmlCase(id, html);
      // Parsed again as a browser would, nothing in it runs.
      expect(runnable(out)).toEqual([]);
      expect(out).toContain(id === 'lower' ? 'x' : 'X');
    }
  });

  it('keeps an inline picture and http links; empty input gives empty output', () => {
    expect(changeHtmlCase('upper', '<p>a<img src="data:image/png;base64,AAAA"></p>')).toBe(
      '<p>A<img src="data:image/png;base64,AAAA"></p>',
    );
    expect(changeHtmlCase('upper', '')).toBe('');
    expect(changeHtmlCase('upper', '<p></p>')).toBe('<p></p>');
  });
});

describe('selectionEndsWithBreak', () => {
  it.each([
    // A triple click: the paragraph and the empty start of the next one.
    ['Remember.\n', '<p>Remember.</p>\n   <p></p>', true],
    ['Remember.\n', '<div><p>Remember.</p><p><br></p></div>', true],
    // A drag to the end of a paragraph copies a line break in its text, but no break in its HTML.
    ['A\nB\n', '<p>A</p><p>B</p>', false],
    ['word', '<b>word</b>', false],
    // Without HTML, the text says it.
    ['line\n', null, true],
    ['line\r\n', null, true],
    ['line', null, false],
  ])('%j with %j: %s', (text, html, expected) => {
    expect(selectionEndsWithBreak(text, html)).toBe(expected);
  });
});
