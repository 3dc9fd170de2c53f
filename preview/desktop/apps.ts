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
  return out;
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

/** Text as nodes, line breaks as <br>. */
function textFragment(text: string): DocumentFragment {
  const frag = document.createDocumentFragment();
  text.split(/\r\n|\r|\n/).forEach((line, i) => {
    if (i > 0) frag.append(document.createElement('br'));
    if (line) frag.append(document.createTextNode(line));
  });
  return frag;
}

/**
 * Pasted HTML, made safe for the desktop page: parsed inert, only simple inline
 * formatting and links kept (no attributes but an http(s) href), blocks flattened
 * into line breaks so nothing nests inside the paragraph it lands in.
 */
export function htmlFragment(html: string): DocumentFragment {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const frag = document.createDocumentFragment();
  let pendingBreak = false;
  const copy = (src: Node, dest: Node) => {
    src.childNodes.forEach((child) => {
      if (child.nodeType === Node.TEXT_NODE) {
        const data = (child as Text).data;
        if (/^[\t\n\r ]*$/.test(data) && (dest === frag || pendingBreak)) return;
        if (pendingBreak) {
          dest.appendChild(document.createElement('br'));
          pendingBreak = false;
        }
        dest.appendChild(document.createTextNode(data.replace(/[\t\n\r ]+/g, ' ')));
        return;
      }
      if (child.nodeType !== Node.ELEMENT_NODE) return;
      const el = child as Element;
      if (DROP.has(el.tagName)) return;
      if (el.tagName === 'BR') {
        dest.appendChild(document.createElement('br'));
        pendingBreak = false;
        return;
      }
      if (BLOCKS.has(el.tagName)) {
        if (dest.childNodes.length || frag.childNodes.length) pendingBreak = true;
        copy(el, dest);
        pendingBreak = true;
        return;
      }
      if (pendingBreak) {
        dest.appendChild(document.createElement('br'));
        pendingBreak = false;
      }
      if (INLINE_KEEP.has(el.tagName)) {
        const out = document.createElement(el.tagName.toLowerCase());
        const href = el.getAttribute('href');
        if (el.tagName === 'A' && href && /^https?:\/\//i.test(href)) out.setAttribute('href', href);
        copy(el, out);
        dest.appendChild(out);
      } else copy(el, dest);
    });
  };
  copy(doc.body, frag);
  return frag;
}

/** The item a paste takes: HTML when some item has it, else the first plain text. */
function pasteContent(clipboard: readonly WireItem[]): DocumentFragment | null {
  for (const item of clipboard) {
    const html = item['text/html'];
    if (typeof html === 'string') return htmlFragment(html);
  }
  for (const item of clipboard) {
    const text = item['text/plain'];
    if (typeof text === 'string') return textFragment(text);
  }
  return null;
}

function liveRangeIn(area: HTMLElement): Range | null {
  const sel = document.getSelection();
  if (!sel || sel.rangeCount === 0) return null;
  const r = sel.getRangeAt(0);
  return area.contains(r.startContainer) && area.contains(r.endContainer) ? r : null;
}

/** Notes: a rich-text editor. */
export function createNotes(root: HTMLElement): FakeApp {
  const editor = root.querySelector<HTMLElement>('[data-role="editor"]')!;
  let saved: Range | null = null;
  const current = () => liveRangeIn(editor)?.cloneRange() ?? saved;

  function place(range: Range) {
    saved = range;
    const sel = document.getSelection();
    // Move the live selection only when it is ours; another app's stays put.
    if (sel && (sel.rangeCount === 0 || liveRangeIn(editor) || document.activeElement === editor)) {
      sel.removeAllRanges();
      sel.addRange(range.cloneRange());
    }
  }

  return {
    id: 'notes',
    root,
    copy() {
      const r = current();
      if (!r || r.collapsed) return null;
      return [{ 'text/plain': rangeText(r), 'text/html': rangeHtml(r) }];
    },
    deleteSelection() {
      const r = current();
      if (!r || r.collapsed) return false;
      r.deleteContents();
      r.collapse(true);
      place(r);
      return true;
    },
    paste(clipboard) {
      const frag = pasteContent(clipboard);
      if (!frag) return;
      let r = current();
      if (!r) {
        r = document.createRange();
        r.selectNodeContents(editor.lastElementChild ?? editor);
        r.collapse(false);
      }
      const last = frag.lastChild;
      r.deleteContents();
      r.insertNode(frag);
      const after = document.createRange();
      if (last && last.parentNode) after.setStartAfter(last);
      else after.setStart(r.startContainer, r.startOffset);
      after.collapse(true);
      place(after);
    },
    selectAll() {
      const r = document.createRange();
      r.selectNodeContents(editor);
      saved = r;
      const sel = document.getSelection();
      sel?.removeAllRanges();
      sel?.addRange(r.cloneRange());
    },
    track() {
      const r = liveRangeIn(editor);
      if (r) saved = r.cloneRange();
    },
    savedRange: () => saved,
    owns: (node) => node !== null && root.contains(node),
  };
}

/** Browser: a read-only page; copies its selection as text and HTML. */
export function createBrowser(root: HTMLElement): FakeApp {
  const page = root.querySelector<HTMLElement>('.page')!;
  let saved: Range | null = null;
  const current = () => liveRangeIn(page)?.cloneRange() ?? saved;
  root.querySelectorAll('a').forEach((a) => a.addEventListener('click', (e) => e.preventDefault()));
  return {
    id: 'browser',
    root,
    copy() {
      const r = current();
      if (!r || r.collapsed) return null;
      return [{ 'text/plain': rangeText(r), 'text/html': rangeHtml(r) }];
    },
    deleteSelection: () => false,
    paste() {
      // A page that is not editable takes no paste.
    },
    selectAll() {
      const r = document.createRange();
      r.selectNodeContents(page);
      saved = r;
      const sel = document.getSelection();
      sel?.removeAllRanges();
      sel?.addRange(r.cloneRange());
    },
    track() {
      const r = liveRangeIn(page);
      if (r) saved = r.cloneRange();
    },
    savedRange: () => saved,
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
