// The fake apps on the preview desktop: Notes (rich text), Finder (files and a rename
// field) and Browser (a page with a link and a price). Each copies its selection as a
// real app does and pastes at its remembered selection, even after the keyboard focus
// has gone to one of Glintmark's windows.
import type { AppId, WireItem } from '../protocol';

export interface FakeApp {
  readonly id: AppId;
  readonly root: HTMLElement;
  /** What a copy puts on the clipboard, or null when nothing is selected (the clipboard stays). */
  copy(): WireItem[] | null;
  /**
   * The selection as the app tells it through Accessibility: the text a copy would give and
   * whether the focused element is editable. Absent for apps that do not answer (the Browser).
   */
  accessibleSelection?(): { text: string; editable: boolean } | null;
  /** Removes the selection after a copy (cut); false where the app cannot edit. */
  deleteSelection(): boolean;
  paste(clipboard: readonly WireItem[]): void;
  selectAll(): void;
  /** The document selection changed: remember it when it lies in this app. */
  track(): void;
  /** The remembered selection, for drawing it while another app holds the live one. */
  savedRange(): Range | null;
  owns(node: Node | null): boolean;
}

const BLOCKS = new Set([
  'P',
  'DIV',
  'LI',
  'UL',
  'OL',
  'H1',
  'H2',
  'H3',
  'H4',
  'H5',
  'H6',
  'BLOCKQUOTE',
  'PRE',
  'ARTICLE',
  'SECTION',
]);
const INLINE_KEEP = new Set(['B', 'STRONG', 'I', 'EM', 'U', 'S', 'SPAN', 'A', 'CODE', 'SUB', 'SUP']);
const DROP = new Set([
  'SCRIPT',
  'STYLE',
  'TEMPLATE',
  'IFRAME',
  'OBJECT',
  'EMBED',
  'SVG',
  'MATH',
  'NOSCRIPT',
  'HEAD',
  'TITLE',
  'META',
  'LINK',
]);

const isBlock = (n: Node | null) =>
  n !== null && n.nodeType === Node.ELEMENT_NODE && BLOCKS.has((n as Element).tagName);

/** The text of a range as a copy gives it: whitespace collapsed as rendered, a line break after each block. */
export function rangeText(range: Range): string {
  let out = '';
  const walk = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      const data = (node as Text).data;
      // Whitespace beside a block, or at a block's edge, is layout only.
      if (/^[\t\n\r ]*$/.test(data)) {
        const parent = node.parentNode;
        const edgeOfBlock =
          parent === null || parent.nodeType !== Node.ELEMENT_NODE || BLOCKS.has((parent as Element).tagName);
        const near = isBlock(node.previousSibling) || isBlock(node.nextSibling);
        if (near || (edgeOfBlock && (!node.previousSibling || !node.nextSibling))) return;
      }
      // Only runs of layout white space change; text with single spaces alone is kept as is (fast on megabytes).
      const text = /[\t\n\r]| {2}/.test(data) ? data.replace(/[\t\n\r ]+/g, ' ') : data;
      // A line starts without the page source's line break and indentation.
      const indented = /^[\t\n\r]/.test(data) && (out === '' || out.endsWith('\n'));
      out += indented ? text.trimStart() : text;
      return;
    }
    if (node.nodeType !== Node.ELEMENT_NODE && node.nodeType !== Node.DOCUMENT_FRAGMENT_NODE) return;
    const tag = node.nodeType === Node.ELEMENT_NODE ? (node as Element).tagName : '';
    if (tag === 'BR') {
      out += '\n';
      return;
    }
    const block = BLOCKS.has(tag);
    if (block && out && !out.endsWith('\n')) out += '\n';
    node.childNodes.forEach(walk);
    if (block) out = out.replace(/ +$/, '');
    if (block && out && !out.endsWith('\n')) out += '\n';
  };
  walk(range.cloneContents());
  // A selection that ends inside a paragraph copies no line break after it.
  if (out.endsWith('\n') && endsInsideBlock(range)) out = out.slice(0, -1);
  return out;
}

/** Whether text of the range's last paragraph lies after the range's end. */
function endsInsideBlock(range: Range): boolean {
  const end = range.endContainer;
  if (isBlock(end) && range.endOffset === 0) return false;
  let block: Node | null = end;
  while (block && !isBlock(block)) block = block.parentNode;
  if (!block) return false;
  const rest = document.createRange();
  rest.setStart(end, range.endOffset);
  rest.setEnd(block, block.childNodes.length);
  return rest.toString().length > 0;
}

/** The HTML of a range, wrapped in the inline formatting around it (a word inside <b> copies as bold). */
export function rangeHtml(range: Range): string {
  let content: Node = range.cloneContents();
  let el: Element | null =
    range.commonAncestorContainer.nodeType === Node.ELEMENT_NODE
      ? (range.commonAncestorContainer as Element)
      : range.commonAncestorContainer.parentElement;
  while (el && INLINE_KEEP.has(el.tagName)) {
    const wrap = el.cloneNode(false) as Element;
    wrap.appendChild(content);
    content = wrap;
    el = el.parentElement;
  }
  const div = document.createElement('div');
  div.appendChild(content);
  return div.innerHTML;
}

/** Pasted content as paragraphs: each block a fragment of inline content. */
type Blocks = DocumentFragment[];

/** Plain text as paragraphs: every line break starts a new one, as a rich-text editor does. */
export function textBlocks(text: string): Blocks {
  return text.split(/\r\n|\r|\n/).map((line) => {
    const frag = document.createDocumentFragment();
    if (line) frag.append(document.createTextNode(line));
    return frag;
  });
}

/**
 * Pasted HTML as paragraphs, made safe for the desktop page: parsed inert, only
 * simple inline formatting and links kept (no attributes but an http(s) href). Each
 * block element becomes a paragraph; a <br> inside one stays a line break in it.
 */
export function htmlBlocks(html: string): Blocks {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const blocks: Blocks = [];
  let open: DocumentFragment | null = null;
  const current = () => (open ??= document.createDocumentFragment());
  const close = () => {
    if (open) blocks.push(open);
    open = null;
  };
  const copy = (src: Node, dest: Node | null) => {
    src.childNodes.forEach((child) => {
      if (child.nodeType === Node.TEXT_NODE) {
        const data = (child as Text).data;
        // Source indentation between blocks is not text.
        if (/^[\t\n\r ]*$/.test(data) && !dest && !open) return;
        (dest ?? current()).appendChild(document.createTextNode(data.replace(/[\t\n\r ]+/g, ' ')));
        return;
      }
      if (child.nodeType !== Node.ELEMENT_NODE) return;
      const el = child as Element;
      if (DROP.has(el.tagName)) return;
      if (el.tagName === 'BR') {
        (dest ?? current()).appendChild(document.createElement('br'));
        return;
      }
      if (BLOCKS.has(el.tagName) && !dest) {
        close();
        current();
        copy(el, null);
        close();
        return;
      }
      if (INLINE_KEEP.has(el.tagName)) {
        const out = document.createElement(el.tagName.toLowerCase());
        const href = el.getAttribute('href');
        if (el.tagName === 'A' && href && /^https?:\/\//i.test(href)) out.setAttribute('href', href);
        copy(el, out);
        (dest ?? current()).appendChild(out);
      } else copy(el, dest);
    });
  };
  copy(doc.body, null);
  close();
  // A trailing line break inside a paragraph is the block's own end.
  for (const b of blocks)
    while (b.lastChild?.nodeName === 'BR' && b.childNodes.length > 1) b.lastChild.remove();
  return blocks.length ? blocks : [document.createDocumentFragment()];
}

/** The item a paste takes: HTML when some item has it, else the first plain text. */
function pasteBlocks(clipboard: readonly WireItem[]): Blocks | null {
  for (const item of clipboard) {
    const html = item['text/html'];
    if (typeof html === 'string') return htmlBlocks(html);
  }
  for (const item of clipboard) {
    const text = item['text/plain'];
    if (typeof text === 'string') return textBlocks(text);
  }
  return null;
}

function liveRangeIn(area: HTMLElement): Range | null {
  const sel = document.getSelection();
  if (!sel || sel.rangeCount === 0) return null;
  const r = sel.getRangeAt(0);
  return area.contains(r.startContainer) && area.contains(r.endContainer) ? r : null;
}

/** The selection an app keeps in its text area while another app holds the live one. */
function keptSelection(area: HTMLElement) {
  let saved: Range | null = null;
  return {
    /** The live selection when it lies in the area, else the kept one. */
    current: () => liveRangeIn(area)?.cloneRange() ?? saved,
    keep(range: Range) {
      saved = range;
    },
    saved: () => saved,
    selectAll() {
      const r = document.createRange();
      r.selectNodeContents(area);
      saved = r;
      const sel = document.getSelection();
      sel?.removeAllRanges();
      sel?.addRange(r.cloneRange());
    },
    track() {
      const r = liveRangeIn(area);
      if (r) saved = r.cloneRange();
    },
  };
}

/** A copy of a selection in a rich-text area: its text and its HTML; null when nothing is selected. */
function richCopy(r: Range | null): WireItem[] | null {
  if (!r || r.collapsed) return null;
  return [{ 'text/plain': rangeText(r), 'text/html': rangeHtml(r) }];
}

/** The selection as an editor tells it through Accessibility. */
function toldSelection(r: Range | null): { text: string; editable: boolean } | null {
  return !r || r.collapsed ? null : { text: rangeText(r), editable: true };
}

/** A caret or selection as offsets in the editor's text nodes, so it survives an undo. */
interface Mark {
  start: number[];
  end: number[];
}

function pathOf(root: Node, node: Node, offset: number): number[] {
  const path = [offset];
  for (let n: Node | null = node; n && n !== root; n = n.parentNode) {
    const parent: Node | null = n.parentNode;
    if (!parent) break;
    path.unshift([...parent.childNodes].indexOf(n as ChildNode));
  }
  return path;
}

function nodeAt(root: Node, path: readonly number[]): { node: Node; offset: number } | null {
  let node: Node = root;
  for (const i of path.slice(0, -1)) {
    const next = node.childNodes[i];
    if (!next) return null;
    node = next;
  }
  const offset = path[path.length - 1] ?? 0;
  const max = node.nodeType === Node.TEXT_NODE ? (node as Text).length : node.childNodes.length;
  return { node, offset: Math.min(offset, max) };
}

// Paragraph edits in the Notes editor: its paragraphs are its direct children.

/** The paragraph (a direct child of the editor) that holds a node. */
function blockOf(editor: HTMLElement, node: Node): HTMLElement | null {
  let n: Node | null = node;
  while (n && n.parentNode !== editor) n = n.parentNode;
  return n && n.nodeType === Node.ELEMENT_NODE ? (n as HTMLElement) : null;
}

const fillEmpty = (p: HTMLElement) => {
  if (!p.textContent && !p.querySelector('br')) p.append(document.createElement('br'));
};
const dropFiller = (p: HTMLElement) => {
  if (p.childNodes.length === 1 && p.firstChild?.nodeName === 'BR') p.firstChild.remove();
};

/** Deletes a range's contents; a range across paragraphs joins the first and the last. */
function deleteRange(editor: HTMLElement, r: Range): Range {
  const first = blockOf(editor, r.startContainer);
  const last = blockOf(editor, r.endContainer);
  r.deleteContents();
  if (first && last && first !== last && last.isConnected) {
    const caret = document.createRange();
    caret.selectNodeContents(first);
    caret.collapse(false);
    while (last.firstChild) first.appendChild(last.firstChild);
    last.remove();
    first.normalize();
    // The caret stays where the two halves meet.
    const at = pathOf(editor, caret.startContainer, caret.startOffset);
    const spot = nodeAt(editor, at);
    if (spot) caret.setStart(spot.node, spot.offset);
    caret.collapse(true);
    return caret;
  }
  r.collapse(true);
  return r;
}

/** Inserts paragraphs at a caret: the first joins the text before it, the last the text after it. */
function insertBlocks(editor: HTMLElement, caret: Range, blocks: Blocks): Range {
  let p = blockOf(editor, caret.startContainer);
  if (!p) {
    p = document.createElement('p');
    caret.insertNode(p);
    caret.selectNodeContents(p);
  }
  dropFiller(p);
  const tail = document.createRange();
  tail.setStart(caret.startContainer, caret.startOffset);
  tail.setEnd(p, p.childNodes.length);
  const rest = tail.extractContents();
  const end = document.createRange();
  let target = p;
  blocks.forEach((frag, i) => {
    if (i > 0) {
      const next = document.createElement('p');
      target.after(next);
      target = next;
    }
    target.append(frag);
  });
  end.selectNodeContents(target);
  end.collapse(false);
  const marker = document.createTextNode('');
  end.insertNode(marker);
  target.append(rest);
  for (const el of [p, target]) {
    // Empty inline wrappers left by the split are not content.
    el.querySelectorAll('b,i,strong,em,u,s,span,a,code').forEach((x) => {
      if (!x.textContent && !x.querySelector('br')) x.remove();
    });
    fillEmpty(el);
  }
  const after = document.createRange();
  after.setStartAfter(marker);
  after.collapse(true);
  marker.remove();
  return after;
}

const HISTORY_MAX = 100;

/** Notes: a rich-text editor that pastes paragraphs as paragraphs and can undo. */
export function createNotes(root: HTMLElement): FakeApp & { undo(): void; redo(): void } {
  const editor = root.querySelector<HTMLElement>('[data-role="editor"]')!;
  const kept = keptSelection(editor);
  const { current } = kept;
  const undoStack: { html: string; mark: Mark | null }[] = [];
  const redoStack: { html: string; mark: Mark | null }[] = [];
  let typingSince = 0;

  function place(range: Range) {
    kept.keep(range);
    const sel = document.getSelection();
    // Move the live selection only when it is ours; another app's stays put.
    if (sel && (sel.rangeCount === 0 || liveRangeIn(editor) || document.activeElement === editor)) {
      sel.removeAllRanges();
      sel.addRange(range.cloneRange());
    }
  }

  const markOf = (r: Range | null): Mark | null =>
    r
      ? {
          start: pathOf(editor, r.startContainer, r.startOffset),
          end: pathOf(editor, r.endContainer, r.endOffset),
        }
      : null;
  const snapshot = () => ({ html: editor.innerHTML, mark: markOf(current()) });

  function remember(): void {
    undoStack.push(snapshot());
    if (undoStack.length > HISTORY_MAX) undoStack.shift();
    redoStack.length = 0;
  }

  function restore(state: { html: string; mark: Mark | null }): void {
    editor.innerHTML = state.html;
    const a = state.mark && nodeAt(editor, state.mark.start);
    const b = state.mark && nodeAt(editor, state.mark.end);
    const r = document.createRange();
    if (a && b) {
      r.setStart(a.node, a.offset);
      r.setEnd(b.node, b.offset);
    } else {
      r.selectNodeContents(editor);
      r.collapse(false);
    }
    place(r);
  }

  // Typing joins the history too, one step per burst of keys.
  editor.addEventListener('beforeinput', () => {
    const now = Date.now();
    if (now - typingSince > 1000) remember();
    typingSince = now;
  });

  return {
    id: 'notes',
    root,
    copy: () => richCopy(current()),
    accessibleSelection: () => toldSelection(current()),
    deleteSelection() {
      const r = current();
      if (!r || r.collapsed) return false;
      remember();
      place(deleteRange(editor, r));
      return true;
    },
    paste(clipboard) {
      const blocks = pasteBlocks(clipboard);
      if (!blocks) return;
      remember();
      let r = current();
      if (!r) {
        r = document.createRange();
        r.selectNodeContents(editor.lastElementChild ?? editor);
        r.collapse(false);
      }
      place(insertBlocks(editor, deleteRange(editor, r), blocks));
      editor.normalize();
    },
    undo() {
      const state = undoStack.pop();
      if (!state) return;
      redoStack.push(snapshot());
      restore(state);
    },
    redo() {
      const state = redoStack.pop();
      if (!state) return;
      undoStack.push(snapshot());
      restore(state);
    },
    selectAll: kept.selectAll,
    track: kept.track,
    savedRange: kept.saved,
    owns: (node) => node !== null && root.contains(node),
  };
}

/** Browser: a read-only page; copies its selection as text and HTML. */
export function createBrowser(root: HTMLElement): FakeApp {
  const page = root.querySelector<HTMLElement>('.page')!;
  const kept = keptSelection(page);
  const { current } = kept;
  root.querySelectorAll('a').forEach((a) => a.addEventListener('click', (e) => e.preventDefault()));
  return {
    id: 'browser',
    root,
    copy: () => richCopy(current()),
    accessibleSelection: () => toldSelection(current()),
    deleteSelection: () => false,
    paste() {
      // A page that is not editable takes no paste.
    },
    selectAll: kept.selectAll,
    track: kept.track,
    savedRange: kept.saved,
    owns: (node) => node !== null && root.contains(node),
  };
}

export interface FinderOptions {
  isMac: () => boolean;
  /** The focused element's Accessibility role changed. */
  onRole(role: string): void;
}

/** Finder: a file list that copies files, and a rename field that copies text. */
export function createFinder(root: HTMLElement, opts: FinderOptions): FakeApp {
  const list = root.querySelector<HTMLElement>('[data-role="files"]')!;
  const rename = root.querySelector<HTMLInputElement>('[data-role="rename"]')!;
  const files = () => [...root.querySelectorAll<HTMLElement>('[data-role="file"]')];
  let part: 'list' | 'rename' = 'list';

  const select = (names: string[]) => {
    for (const f of files()) f.classList.toggle('selected', names.includes(f.dataset.name ?? ''));
    const first = files().find((f) => f.classList.contains('selected'));
    if (first) rename.value = first.dataset.name ?? '';
  };
  list.addEventListener('mousedown', (e) => {
    const file = (e.target as Element).closest<HTMLElement>('[data-role="file"]');
    const toggle = opts.isMac() ? e.metaKey : e.ctrlKey;
    if (!file) {
      if (!toggle) select([]);
      return;
    }
    const name = file.dataset.name ?? '';
    const chosen = files()
      .filter((f) => f.classList.contains('selected'))
      .map((f) => f.dataset.name ?? '');
    select(toggle ? (chosen.includes(name) ? chosen.filter((n) => n !== name) : [...chosen, name]) : [name]);
  });
  root.addEventListener('focusin', (e) => {
    part = e.target === rename ? 'rename' : 'list';
    opts.onRole(part === 'rename' ? 'AXTextField' : 'AXOutline');
  });
  rename.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    const file = files().find((f) => f.classList.contains('selected'));
    const name = rename.value.trim();
    if (file && name) {
      file.dataset.name = name;
      file.textContent = name;
    }
  });

  const fileItem = (name: string): WireItem => {
    const dir = opts.isMac() ? '/Users/preview/Documents' : '/home/preview/Documents';
    const url = `file://${dir.split('/').map(encodeURIComponent).join('/')}/${encodeURIComponent(name)}`;
    return opts.isMac()
      ? { 'public.file-url': url, 'text/uri-list': url, 'text/plain': name }
      : { 'text/uri-list': url, 'text/plain': `${dir}/${name}` };
  };

  return {
    id: 'finder',
    root,
    copy() {
      if (part === 'rename') {
        const { selectionStart: a, selectionEnd: b } = rename;
        if (a === null || b === null || a === b) return null;
        return [{ 'text/plain': rename.value.slice(a, b) }];
      }
      const chosen = files().filter((f) => f.classList.contains('selected'));
      return chosen.length ? chosen.map((f) => fileItem(f.dataset.name ?? '')) : null;
    },
    accessibleSelection() {
      // Only the rename field has selected text; the file list's focused element has none.
      if (part !== 'rename') return null;
      const { selectionStart: a, selectionEnd: b } = rename;
      return a === null || b === null || a === b ? null : { text: rename.value.slice(a, b), editable: true };
    },
    deleteSelection() {
      if (part !== 'rename') return false;
      const { selectionStart: a, selectionEnd: b } = rename;
      if (a === null || b === null || a === b) return false;
      rename.setRangeText('', a, b, 'start');
      return true;
    },
    paste(clipboard) {
      if (part !== 'rename') return;
      const item = clipboard.find((it) => typeof it['text/plain'] === 'string');
      const text = item ? String(item['text/plain']).replace(/[\r\n]+/g, ' ') : '';
      if (!text) return;
      const a = rename.selectionStart ?? rename.value.length;
      const b = rename.selectionEnd ?? a;
      rename.setRangeText(text, a, b, 'end');
    },
    selectAll() {
      if (part === 'rename') rename.select();
      else select(files().map((f) => f.dataset.name ?? ''));
    },
    track: () => undefined,
    savedRange: () => null,
    owns: (node) => node !== null && root.contains(node),
  };
}
