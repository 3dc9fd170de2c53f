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
