// The case actions over a copied selection's HTML: only the text changes, so bold,
// italics, links and paragraphs paste back as they were. The HTML comes from another
// app, so what goes back out is rebuilt from a parsed tree with nothing that runs:
// no scripts, frames or style sheets, no event handlers, no script addresses.
import { parse, serialize, type DefaultTreeAdapterTypes as T } from 'parse5';
import { capitalize, isShouted, titleWordForm, titleWords, type CaseId, type TitleWordForm } from './text';

/** Elements dropped whole, with everything inside them. */
const DROPPED = new Set([
  'script',
  'style',
  'template',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'noscript',
  'link',
  'meta',
  'base',
  'title',
  'head',
  'input',
  'textarea',
  'select',
  'svg',
  'math',
]);

/** Controls whose text is kept but not the control: a form that could post anywhere, a button. */
const UNWRAPPED = new Set(['form', 'button', 'label', 'fieldset', 'legend']);

/** Elements whose edges end a word: text on either side never joins into one. */
const BLOCKS = new Set([
  'p',
  'div',
  'li',
  'ul',
  'ol',
  'dl',
  'dt',
  'dd',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'pre',
  'article',
  'section',
  'header',
  'footer',
  'aside',
  'nav',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'td',
  'th',
  'caption',
  'figure',
  'figcaption',
  'hr',
  'br',
  'address',
]);

/** Content that is more than text: a block holding one is never empty. */
const CONTENT = new Set(['img', 'video', 'audio', 'picture', 'hr', 'table', 'canvas']);

/** Attributes that hold an address; a script or data address there is dropped. */
const URL_ATTRS = new Set([
  'href',
  'src',
  'action',
  'formaction',
  'xlink:href',
  'background',
  'poster',
  'cite',
]);
const DROPPED_ATTRS = new Set(['srcdoc', 'srcset']);
/** Images may keep inline data of a picture type; nothing else may be a data address. */
const DATA_IMAGE = /^data:image\/(?:png|jpe?g|gif|webp)[;,]/i;
const PLAIN_TAG = /^[a-z][a-z0-9-]*$/;
const SAFE_SCHEME = /^(?:https?:|mailto:|tel:|#|\/|\.|[^:]*$)/i;

type Node = T.ChildNode;
type Parent = T.ParentNode;

const isElement = (n: T.Node): n is T.Element => 'tagName' in n;
const isText = (n: T.Node): n is T.TextNode => n.nodeName === '#text';

function safeAddress(name: string, value: string, tag: string): boolean {
  // Browsers ignore white space and control characters inside a scheme ("java\tscript:").
  const bare = [...value].filter((c) => c > ' ' && c !== '\u007f').join('');
  if (tag === 'img' && name === 'src' && DATA_IMAGE.test(bare)) return true;
  return SAFE_SCHEME.test(bare);
}

/** Drops what could run, in place: dangerous elements, comments, handlers, script addresses. */
function clean(parent: Parent): void {
  const kept: Node[] = [];
  for (const child of parent.childNodes) {
    if (isText(child)) kept.push(child);
    if (!isElement(child)) continue;
    const tag = child.tagName.toLowerCase();
    if (DROPPED.has(tag)) continue;
    clean(child);
    // A tag name no browser writes ("scr<script"), or a control: its text stays, the element goes.
    if (!PLAIN_TAG.test(tag) || UNWRAPPED.has(tag)) {
      for (const inner of child.childNodes) inner.parentNode = parent;
      kept.push(...child.childNodes);
      continue;
    }
    child.attrs = child.attrs.filter((a) => {
      const name = a.name.toLowerCase();
      if (name.startsWith('on') || DROPPED_ATTRS.has(name)) return false;
      if (URL_ATTRS.has(name)) return safeAddress(name, a.value, tag);
      return true;
    });
    kept.push(child);
  }
  parent.childNodes = kept;
}

/** Whether a node shows nothing: no letters or digits beyond white space, no picture or rule. */
function isEmpty(node: Node): boolean {
  if (isText(node)) return node.value.trim() === '';
  if (!isElement(node)) return true;
  if (CONTENT.has(node.tagName.toLowerCase())) return false;
  return node.childNodes.every(isEmpty);
}

/**
 * Whether the content ends with an empty block, also inside its last block: a copy
 * that reached the start of the next paragraph (a triple click takes the paragraph's
 * break with it) holds one there.
 */
function endsWithEmptyBlock(parent: Parent): boolean {
  for (let i = parent.childNodes.length - 1; i >= 0; i--) {
    const last = parent.childNodes[i]!;
    // Source indentation between blocks is layout, not content.
    if (isText(last) && last.value.trim() === '') continue;
    if (!isElement(last) || !BLOCKS.has(last.tagName.toLowerCase()) || last.tagName === 'br') return false;
    return isEmpty(last) || endsWithEmptyBlock(last);
  }
  return false;
}

function bodyOf(html: string): T.Element | null {
  const doc = parse(html);
  const htmlEl = doc.childNodes.find(isElement);
  return htmlEl?.childNodes.find((n): n is T.Element => isElement(n) && n.tagName === 'body') ?? null;
}

/**
 * Whether a copied selection took the break after its last paragraph with it: its
 * HTML ends with an empty block; without HTML, its text ends with a line break.
 */
export function selectionEndsWithBreak(text: string, html: string | null): boolean {
  if (html) {
    const body = bodyOf(html);
    return body !== null && endsWithEmptyBlock(body);
  }
  return /(?:\r\n|\r|\n)$/.test(text);
}

/** The text nodes in reading order; a block edge between two of them is marked. */
function textRuns(root: Parent): { node: T.TextNode; breakBefore: boolean }[] {
  const runs: { node: T.TextNode; breakBefore: boolean }[] = [];
  let pendingBreak = false;
  const walk = (parent: Parent) => {
    for (const child of parent.childNodes) {
      if (isText(child)) {
        runs.push({ node: child, breakBefore: pendingBreak });
        pendingBreak = false;
      } else if (isElement(child)) {
        const block = BLOCKS.has(child.tagName.toLowerCase());
        if (block) pendingBreak = true;
        walk(child);
        if (block) pendingBreak = true;
      }
    }
  };
  walk(root);
  return runs;
}

/** Title Case over text split into nodes: the words are found in the joined text, each node gets its share. */
function titleRuns(runs: { node: T.TextNode; breakBefore: boolean }[]): void {
  let joined = '';
  const starts: number[] = [];
  for (const run of runs) {
    // A line feed never belongs to a word, so the text of two blocks never joins into one.
    if (run.breakBefore && joined) joined += '\n';
    starts.push(joined.length);
    joined += run.node.value;
  }
  const shouted = isShouted(joined);
  const words = titleWords(joined);
  const forms: { start: number; end: number; form: TitleWordForm }[] = words.map((w, i) => ({
    start: w.index,
    end: w.index + w.word.length,
    form: titleWordForm(w.word, { first: i === 0, last: i === words.length - 1, shouted }),
  }));
  let k = 0;
  runs.forEach((run, r) => {
    const from = starts[r] ?? 0;
    const value = run.node.value;
    const to = from + value.length;
    let out = '';
    let at = from;
    while (k < forms.length && (forms[k]?.end ?? 0) <= from) k++;
    for (let j = k; j < forms.length; j++) {
      const w = forms[j];
      if (!w || w.start >= to) break;
      const a = Math.max(w.start, from);
      const b = Math.min(w.end, to);
      out += value.slice(at - from, a - from);
      const part = value.slice(a - from, b - from);
      // A word's first character may lie in an earlier node: then this part only lower-cases.
      out +=
        w.form === 'keep' ? part : w.form === 'cap' && a === w.start ? capitalize(part) : part.toLowerCase();
      at = b;
    }
    out += value.slice(at - from);
    run.node.value = out;
  });
}

/**
 * A case action over HTML: the case of the text nodes changes, the markup stays
 * (made safe), paragraphs and all: an empty block at the end (the selected break
 * after the last paragraph) stays, so the paste neither adds a paragraph nor joins
 * the next one. Returns the body's HTML.
 */
export function changeHtmlCase(id: CaseId, html: string): string {
  const body = bodyOf(html);
  if (!body) return '';
  clean(body);
  const runs = textRuns(body);
  if (id === 'title') titleRuns(runs);
  else
    for (const run of runs)
      run.node.value = id === 'upper' ? run.node.value.toUpperCase() : run.node.value.toLowerCase();
  return serialize(body);
}
