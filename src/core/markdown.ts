// Markdown in AI results: shown as formatting, copied as plain text and HTML. The
// parser takes no raw HTML and only web and mail links, so its HTML holds nothing
// that runs; the card page sanitizes it once more before it shows it. Pure, so the
// main side (copy, replace, link checks) and the card page read a text the same way.
import markdownIt, { type MarkdownIt, type Token } from 'markdown-it';
import { toBulletItems } from './bullets';

/** The only addresses a result's link may have. */
export const LINK_SCHEME = /^(?:https?:\/\/|mailto:)/i;

function makeParser(): MarkdownIt {
  // Line breaks stay line breaks: results are read as written.
  const md = markdownIt('default', { html: false, linkify: false, breaks: true, typographer: false });
  // A picture would load from anywhere; its markup shows as text instead.
  md.disable(['image']);
  md.validateLink = (url: string) => LINK_SCHEME.test(url.trim());
  return md;
}

const md = makeParser();

/** One line that starts like a list item ("- yes, that") is a sentence, not a list. */
const ONE_ITEM = /^(\s*)(\d+)?([-*+.)])(?=\s)/;

/** Lists with markers markdown does not know ("•", "–") are read as lists all the same. */
function asMarkdown(text: string): string {
  if (!/[\r\n]/.test(text.trim())) return text.replace(ONE_ITEM, '$1$2\\$3');
  const items = toBulletItems(text);
  if (!items || !/^\s*[•–]/.test(text)) return text;
  return items.map((item) => `- ${item}`).join('\n');
}

const parse = (text: string): Token[] => md.parse(asMarkdown(text), {});

/** The result as safe HTML: bold, italics, lists, code, web links; no raw HTML, no pictures. */
export function markdownToHtml(text: string): string {
  return md.renderer.render(parse(text), md.options, {}).trim();
}

/**
 * The same HTML cut into its top-level blocks (a paragraph, a list, a table, a code
 * block…), each one element. A growing text changes mostly its last block, so a page
 * can lay out again only the blocks whose HTML changed.
 */
export function markdownBlocks(text: string): string[] {
  return blocksOf(parse(text)).map((b) => b.html);
}

/** Each top-level block's HTML and the source line it starts on. */
function blocksOf(tokens: readonly Token[]): { html: string; line: number }[] {
  const out: { html: string; line: number }[] = [];
  let from = 0;
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i]!;
    // A block ends where the nesting comes back to the top.
    if (t.level !== 0 || t.nesting === 1) continue;
    const html = md.renderer.render(tokens.slice(from, i + 1), md.options, {}).trim();
    if (html) out.push({ html, line: tokens[from]!.map?.[0] ?? 0 });
    from = i + 1;
  }
  return out;
}

/** What a growing text's blocks were made from, so the next text parses only its tail. */
export interface GrowingBlocks {
  /** The HTML of every block, in order. */
  readonly blocks: readonly string[];
  /** The source (as parsed) up to where its last block starts: nothing can change before it. */
  readonly settledSource: string;
  readonly settledCount: number;
  readonly env: Readonly<Record<string, unknown>>;
}

/** Where line `line` of a text starts. */
function lineOffset(src: string, line: number): number {
  let at = 0;
  for (let n = 0; n < line; n++) {
    const next = src.indexOf('\n', at);
    if (next < 0) return src.length;
    at = next + 1;
  }
  return at;
}

/**
 * `markdownBlocks` for a text that grows, as a streamed reply does: the blocks before
 * the last one are settled (a new line can only extend or close the last block, or
 * start another), so only the source from the last block on is parsed again. A text
 * that does not continue the earlier one is parsed whole. A link definition that comes
 * later does not reach back into settled blocks: the finished text is parsed whole.
 */
export function growBlocks(text: string, before: GrowingBlocks | null): GrowingBlocks {
  // Line ends as the parser reads them, so the lines counted here are its lines.
  const src = asMarkdown(text).replace(/\r\n?/g, '\n');
  const continues = before !== null && src.startsWith(before.settledSource);
  const base = continues ? before.settledSource.length : 0;
  // Only definitions made in the settled source carry on: the tail is read again each time.
  const env: Record<string, unknown> = continues ? structuredCopy(before.env) : {};
  const tail = blocksOf(md.parse(src.slice(base), structuredCopy(env)));
  const settled = continues ? before.blocks.slice(0, before.settledCount) : [];
  const last = tail.at(-1);
  const lastAt = last ? base + lineOffset(src.slice(base), last.line) : base;
  if (lastAt > base) md.parse(src.slice(base, lastAt), env);
  return {
    blocks: [...settled, ...tail.map((b) => b.html)],
    settledSource: src.slice(0, lastAt),
    settledCount: settled.length + Math.max(0, tail.length - 1),
    env,
  };
}

/** The parser's env holds only the link definitions: plain records of text. */
function structuredCopy(env: Readonly<Record<string, unknown>>): Record<string, unknown> {
  return JSON.parse(JSON.stringify(env)) as Record<string, unknown>;
}

function inlinePlain(children: readonly Token[] | null): string {
  let out = '';
  const links: { href: string; from: number }[] = [];
  for (const t of children ?? []) {
    if (t.type === 'text' || t.type === 'code_inline') out += t.content;
    else if (t.type === 'softbreak' || t.type === 'hardbreak') out += '\n';
    else if (t.type === 'link_open') links.push({ href: String(t.attrGet('href') ?? ''), from: out.length });
    else if (t.type === 'link_close') {
      const link = links.pop();
      // A link's address stays readable where its words do not show it.
      if (
        link &&
        link.href &&
        out.slice(link.from) !== link.href &&
        `mailto:${out.slice(link.from)}` !== link.href
      )
        out += ` (${link.href})`;
    }
  }
  return out;
}

/**
 * The result as plain text, without the markup: paragraphs apart by an empty line,
 * list items one a line with "- " or their number, a link's address after its words.
 */
export function markdownToPlain(text: string): string {
  const blocks: string[] = [];
  const lists: { ordered: boolean; next: number }[] = [];
  let prefix = '';
  let row: string[] | null = null;
  let joinTight = false;
  const emit = (block: string) => {
    if (blocks.length) blocks.push(joinTight ? '\n' : '\n\n');
    blocks.push(block);
    joinTight = lists.length > 0 || row !== null;
  };
  for (const t of parse(text)) {
    switch (t.type) {
      case 'bullet_list_open':
      case 'ordered_list_open':
        lists.push({ ordered: t.type === 'ordered_list_open', next: Number(t.attrGet('start') ?? 1) });
        break;
      case 'bullet_list_close':
      case 'ordered_list_close':
        lists.pop();
        if (!lists.length) joinTight = false;
        break;
      case 'list_item_open': {
        const list = lists.at(-1);
        const indent = '  '.repeat(Math.max(0, lists.length - 1));
        prefix = indent + (list?.ordered ? `${list.next++}. ` : '- ');
        break;
      }
      case 'tr_open':
        row = [];
        break;
      case 'tr_close':
        if (row) {
          const cells = row;
          row = null;
          joinTight = blocks.length > 0 && joinTight;
          emit(cells.join('\t'));
          joinTight = true;
        }
        break;
      case 'table_close':
        joinTight = false;
        break;
      case 'inline': {
        const line = inlinePlain(t.children);
        if (row) row.push(line);
        else {
          emit(prefix + line);
          prefix = '';
        }
        break;
      }
      case 'fence':
      case 'code_block':
        emit(prefix + t.content.replace(/\n$/, ''));
        prefix = '';
        break;
    }
  }
  return blocks.join('');
}

/** The web and mail addresses a result links to: the only ones its card may open. */
export function markdownLinks(text: string): string[] {
  const out: string[] = [];
  const walk = (tokens: readonly Token[] | null) => {
    for (const t of tokens ?? []) {
      if (t.type === 'link_open') {
        const href = String(t.attrGet('href') ?? '');
        if (href && LINK_SCHEME.test(href)) out.push(href);
      }
      walk(t.children);
    }
  };
  walk(parse(text));
  return out;
}
