// The card window's page: shows the card state the main side sends, reports its
// height, lets the user drag it by the header and turns clicks into bridge
// messages. Outside text goes in through textContent; an AI result's markdown goes
// in only as the parser's HTML, sanitized again here to a short list of tags.
import DOMPurify from 'dompurify';
import type { CardScreenState, CardVesko } from './bridge';
import { growBlocks, LINK_SCHEME, type GrowingBlocks } from '../core/markdown';
import { showsMarkdown, type CardChunk } from '../core/card-state';
import { createDots } from '../ui/dots';

const COPIED_MS = 1500;
const DRAG_SLOP = 3;
/** The window's margin around the card, 6 px on each side. */
const MARGIN = 12;

// Each screen types its own bridge object; the preload or the preview puts it on the window first.
const vesko = (window as unknown as { vesko?: CardVesko }).vesko;

function must<T extends Element>(role: string): T {
  const node = document.querySelector<T>(`[data-role="${role}"]`);
  if (!node) throw new Error(`card page: ${role} missing`);
  return node;
}

const cardEl = must<HTMLElement>('card');
const header = must<HTMLElement>('header');
const labelEl = must<HTMLElement>('label');
const nameEl = must<HTMLElement>('name');
const siteEl = must<HTMLElement>('site');
const whereEl = must<HTMLElement>('where');
const picker = must<HTMLSelectElement>('language');
const makeDefaultBtn = must<HTMLButtonElement>('make-default');
const lengths = must<HTMLElement>('lengths');
const closeBtn = must<HTMLButtonElement>('close');
const loadingPane = must<HTMLElement>('loading');
const loader = must<HTMLElement>('loader');
const loadingText = must<HTMLElement>('loading-text');
const resultPane = must<HTMLElement>('result');
const errorPane = must<HTMLElement>('error');
const note = must<HTMLElement>('note');
const settingsBtn = must<HTMLButtonElement>('settings');
const openBtn = must<HTMLButtonElement>('open');
const copyBtn = must<HTMLButtonElement>('copy');
const retryBtn = must<HTMLButtonElement>('retry');
const replaceBtn = must<HTMLButtonElement>('replace');
const stopBtn = must<HTMLButtonElement>('stop');
const bodyEl = must<HTMLElement>('body');
const askRow = must<HTMLElement>('ask-row');
const askInput = must<HTMLInputElement>('ask');
const askBtn = must<HTMLButtonElement>('ask-open');
const lengthBtns = [...lengths.querySelectorAll<HTMLButtonElement>('button[data-length]')];

loader.append(createDots('full'));
closeBtn.append(crossIcon());

let state: CardScreenState | null = null;
let pickerFilled = false;
let copiedTimer: ReturnType<typeof setTimeout> | null = null;
let drag: { id: number; x: number; y: number; started: boolean } | null = null;
/** The text node a streaming reply grows in: chunks are appended to it, nothing else is laid out again. */
let streamNode: Text | null = null;
let sizeQueued = false;

function crossIcon(): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 10 10');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  const path = document.createElementNS(ns, 'path');
  path.setAttribute('d', 'M1.5 1.5l7 7M8.5 1.5l-7 7');
  svg.append(path);
  return svg;
}

function cardName(s: CardScreenState): string {
  if (s.mode === 'translate') return 'Translate';
  if (s.mode === 'link') return 'Link';
  if (s.mode === 'custom') return s.label || 'Action';
  return 'Summary';
}

/** A language's English name from the state's table; the code itself when the table lacks it. */
function languageName(s: CardScreenState, code: string): string {
  return s.languages.find((l) => l.code === code)?.name ?? code;
}

function loadingLine(s: CardScreenState): string {
  if (s.mode === 'translate' && s.alreadyIn)
    return `Already in ${languageName(s, s.alreadyIn)}: translating into ${languageName(s, s.language)}…`;
  if (s.mode === 'translate') return s.clipped ? 'Translating the first 5,000 characters…' : 'Translating…';
  if (s.mode === 'link') return s.stage === 'reading' ? 'Reading the page…' : 'Summarizing…';
  if (s.mode === 'custom') return s.kind === 'code' ? 'Running…' : 'Working…';
  return s.clipped ? 'Summarizing the first 20,000 characters…' : 'Summarizing…';
}

/** The input was cut: the result covers only the start of the selection. */
const cutNote = (s: CardScreenState) =>
  s.clipped && s.cutAt > 0 ? `Made from the first ${s.cutAt.toLocaleString('en-US')} characters` : '';

function noteLine(s: CardScreenState): string {
  if (s.status !== 'done') return '';
  if (s.notice) return s.notice;
  if (s.stopped) return 'Stopped';
  if (s.mode === 'custom' && s.unchanged) return 'Nothing to change';
  if (s.mode === 'translate' && s.alreadyIn)
    return `Already in ${languageName(s, s.alreadyIn)}: translated into ${languageName(s, s.language)}`;
  // Said on every card made from a cut input, a code card's included.
  const cut = cutNote(s);
  if (cut) return cut;
  if (s.mode === 'custom') return s.kind === 'code' ? 'Ran on this Mac' : '';
  if (s.mode === 'link') return 'From the page';
  return '';
}

function fillPicker(s: CardScreenState): void {
  if (pickerFilled || s.languages.length === 0) return;
  for (const row of s.languages) {
    const option = document.createElement('option');
    option.value = row.code;
    option.textContent = row.name === row.native ? row.name : `${row.name} · ${row.native}`;
    picker.append(option);
  }
  pickerFilled = true;
}

/** What a result's HTML may hold: text formatting, lists, code, links, simple tables. */
const RESULT_TAGS = [
  'p',
  'br',
  'strong',
  'em',
  'code',
  'pre',
  'ul',
  'ol',
  'li',
  'a',
  'blockquote',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  's',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
];

/** The blocks of the markdown on show, so that a text that grows lays out again only what changed. */
let shown: { into: HTMLElement; grown: GrowingBlocks; nodes: Node[][] } | null = null;

function sanitizeBlock(html: string): DocumentFragment | null {
  const fragment = DOMPurify.sanitize(html, {
    ALLOWED_TAGS: RESULT_TAGS,
    ALLOWED_ATTR: ['href', 'start'],
    ALLOWED_URI_REGEXP: LINK_SCHEME,
    RETURN_DOM_FRAGMENT: true,
  });
  return fragment ?? null;
}

/**
 * An AI result as formatting, block by block: blocks whose HTML is unchanged keep their
 * nodes, the rest is sanitized and put in again. While the text streams only its last
 * block is parsed again; a finished text is parsed whole (a link defined late reaches back).
 */
function renderMarkdown(text: string, into: HTMLElement, streaming: boolean): void {
  const same = shown !== null && shown.into === into;
  const grown = growBlocks(text, same && streaming ? shown!.grown : null);
  const before = same ? shown! : { into, grown, nodes: [] as Node[][] };
  if (!same) into.replaceChildren();
  into.classList.add('rich');
  let keep = 0;
  while (
    keep < grown.blocks.length &&
    keep < before.nodes.length &&
    grown.blocks[keep] === before.grown.blocks[keep]
  )
    keep++;
  for (const nodes of before.nodes.splice(keep)) for (const n of nodes) n.parentNode?.removeChild(n);
  for (const html of grown.blocks.slice(keep)) {
    const fragment = sanitizeBlock(html);
    if (!fragment) {
      // No sanitizer: the text as text, never as markup.
      shown = null;
      into.textContent = text;
      return;
    }
    before.nodes.push([...fragment.childNodes]);
    into.append(fragment);
  }
  shown = { into, grown, nodes: before.nodes };
}

/**
 * Where the latest reply goes: the result pane itself, or after the earlier
 * replies and questions of a thread, each drawn as text.
 */
function replyTarget(s: CardScreenState): HTMLElement {
  if (s.thread.length === 0) return resultPane;
  const nodes: HTMLElement[] = [];
  for (const t of s.thread) {
    const answer = document.createElement('div');
    answer.className = 'turn-answer';
    answer.textContent = t.answer;
    const question = document.createElement('div');
    question.className = 'turn-question';
    question.textContent = t.question;
    nodes.push(answer, question);
  }
  const reply = document.createElement('div');
  reply.className = 'turn-reply';
  reply.dataset.role = 'reply';
  resultPane.replaceChildren(...nodes, reply);
  return reply;
}

function resetCopied(): void {
  if (copiedTimer) clearTimeout(copiedTimer);
  copiedTimer = null;
  copyBtn.textContent = 'Copy';
  note.classList.remove('ok');
}

function entrance(): void {
  if (matchMedia('(prefers-reduced-motion: reduce)').matches || typeof cardEl.animate !== 'function') return;
  const ease = 'cubic-bezier(0.16, 1, 0.3, 1)';
  cardEl.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 160, easing: ease });
  cardEl.animate([{ transform: 'translateY(4px) scale(0.985)' }, { transform: 'none' }], {
    duration: 220,
    easing: ease,
  });
}

function render(next: CardScreenState): void {
  const first = state === null;
  state = next;
  const s = next;
  cardEl.hidden = false;
  const { mode, status } = s;

  nameEl.textContent = cardName(s);
  siteEl.textContent = mode === 'link' ? s.site : '';
  whereEl.textContent = s.local ? 'On this Mac' : '';
  whereEl.hidden = !s.local;
  labelEl.title = mode === 'link' ? s.url : '';

  picker.hidden = mode !== 'translate';
  makeDefaultBtn.hidden = mode !== 'translate' || s.defaultLanguage;
  if (mode === 'translate') {
    fillPicker(s);
    picker.value = s.language;
  }
  lengths.hidden = mode === 'translate' || mode === 'custom';
  for (const b of lengthBtns) b.setAttribute('aria-checked', String(b.dataset.length === s.length));

  // A reply that broke off mid-stream keeps its text above the error line.
  const partial = status === 'error' && s.summary !== '';
  loadingPane.hidden = status !== 'loading';
  resultPane.hidden = !(status === 'done' || status === 'streaming' || partial);
  errorPane.hidden = status !== 'error';
  streamNode = null;
  const shows = status === 'streaming' || status === 'done' || partial;
  const into = shows ? replyTarget(s) : resultPane;
  const markdown = shows && showsMarkdown(s);
  if (!markdown) shown = null;
  // The pane keeps its formatting only while it holds the markdown itself.
  if (!markdown || into !== resultPane) resultPane.classList.remove('rich');
  // An AI result shows as formatting, also while it grows; exact text streams into one text node.
  if (markdown) renderMarkdown(s.summary, into, status === 'streaming');
  else if (status === 'streaming') {
    streamNode = document.createTextNode(s.summary);
    into.replaceChildren(streamNode);
  } else if (shows) into.textContent = s.summary;
  else resultPane.textContent = '';
  resultPane.classList.toggle('streaming', status === 'streaming');
  errorPane.textContent = s.error;
  loadingText.textContent = loadingLine(s);

  const code = mode === 'custom' && s.kind === 'code';
  copyBtn.disabled = status !== 'done';
  replaceBtn.hidden = mode === 'link';
  // Pasted over the whole selection, a result made from its start would delete the rest.
  const cut = cutNote(s);
  replaceBtn.disabled =
    status !== 'done' || mode === 'link' || s.unchanged || s.stopped || cut !== '' || s.replacing;
  replaceBtn.title = cut && status === 'done' ? `${cut}: Replace would delete the rest` : '';
  openBtn.hidden = mode !== 'link';
  stopBtn.hidden = status !== 'streaming';
  askBtn.hidden = !s.canAsk || !askRow.hidden;
  if (!s.canAsk) closeAsk(false);
  retryBtn.disabled = status === 'loading';
  retryBtn.hidden =
    status === 'streaming' ||
    (status === 'error' && s.needsSettings && s.error.includes('Add your')) ||
    (code && status !== 'error');
  settingsBtn.hidden = !(status === 'error' && s.needsSettings);

  resetCopied();
  note.textContent = noteLine(s);

  if (first || status === 'loading') entrance();
  // Every render reports its height once, the same one too (the main side hears it was drawn).
  sentSize = -1;
  queueSize();
}

/** One size report per frame, however many chunks arrive in it. */
function queueSize(): void {
  if (sizeQueued) return;
  sizeQueued = true;
  requestAnimationFrame(() => {
    sizeQueued = false;
    reportSize();
  });
}

let markdownQueued = false;

/** Markdown is laid out again at most once a frame while the text grows. */
function queueMarkdown(): void {
  if (markdownQueued) return;
  markdownQueued = true;
  requestAnimationFrame(() => {
    markdownQueued = false;
    if (state?.status !== 'streaming' || !showsMarkdown(state)) return;
    const following = atEnd();
    // The latest reply of a thread has its own place after the earlier turns.
    renderMarkdown(
      state.summary,
      resultPane.querySelector<HTMLElement>('[data-role="reply"]') ?? resultPane,
      true,
    );
    if (following) bodyEl.scrollTop = bodyEl.scrollHeight;
  });
}

/** A reader at the end follows the text; one who scrolled up stays where they are. */
const atEnd = () => bodyEl.scrollTop + bodyEl.clientHeight >= bodyEl.scrollHeight - 4;

function append(chunk: CardChunk): void {
  // Out of step (a state crossed it): the next state carries the whole text.
  if (!state || state.status !== 'streaming' || chunk.at !== state.summary.length) return;
  const markdown = showsMarkdown(state);
  if (!streamNode && !markdown) return;
  state = { ...state, summary: state.summary + chunk.text };
  // Markdown waits for the frame; either way the card's size is reported as it changes.
  if (!streamNode) return queueMarkdown();
  const following = atEnd();
  streamNode.appendData(chunk.text);
  if (following) bodyEl.scrollTop = bodyEl.scrollHeight;
}

function openAsk(): void {
  askRow.hidden = false;
  askBtn.hidden = true;
  askInput.focus();
  queueSize();
}

function closeAsk(focusButton: boolean): void {
  if (askRow.hidden) return;
  askRow.hidden = true;
  askInput.value = '';
  if (state?.canAsk) askBtn.hidden = false;
  if (focusButton && !askBtn.hidden) askBtn.focus();
  queueSize();
}

function release(): void {
  state = null;
  streamNode = null;
  shown = null;
  sentSize = -1;
  closeAsk(false);
  resultPane.textContent = '';
  errorPane.textContent = '';
  note.textContent = '';
  resetCopied();
  cardEl.hidden = true;
}

/** The height last reported since the last render: the main side has placed the window for it. */
let sentSize = -1;

function reportSize(): void {
  if (!state) return;
  // The laid-out height, not the drawn box: the entrance animation scales the card for a moment.
  const height = Math.ceil(parseFloat(getComputedStyle(cardEl).height) || 0) + MARGIN;
  // The observer's report of the height just sent would only place the window where it is.
  if (height === sentSize) return;
  sentSize = height;
  vesko?.size(height);
}

vesko?.onState((s) => (s ? render(s) : release()));
vesko?.onChunk(append);
new ResizeObserver(() => reportSize()).observe(cardEl);

// ---- clicks ----
for (const b of lengthBtns) {
  b.addEventListener('click', () => {
    const length = b.dataset.length ?? '';
    if (!state || (state.status === 'loading' && state.length === length)) return;
    vesko?.retry(length);
  });
}
picker.addEventListener('change', () => vesko?.language(picker.value));
makeDefaultBtn.addEventListener('click', () => vesko?.makeDefault());
retryBtn.addEventListener('click', () => {
  if (!state) return;
  if (state.mode === 'translate') vesko?.language(state.language);
  else vesko?.retry(state.length);
});
replaceBtn.addEventListener('click', () => {
  // One press, one paste: the button waits for the main side's next state.
  if (replaceBtn.disabled) return;
  replaceBtn.disabled = true;
  vesko?.replace();
});
stopBtn.addEventListener('click', () => vesko?.stop());
askBtn.addEventListener('click', openAsk);
askInput.addEventListener('keydown', (e) => {
  if (e.key === 'Escape') {
    // Esc here closes the field only, never the card.
    e.preventDefault();
    e.stopPropagation();
    closeAsk(true);
  } else if (e.key === 'Enter' && !e.isComposing) {
    e.preventDefault();
    const q = askInput.value.trim();
    if (!q) return;
    vesko?.ask(q);
    closeAsk(false);
  }
});
settingsBtn.addEventListener('click', () => vesko?.openSettings());
openBtn.addEventListener('click', () => vesko?.openLink());
// A link in a result opens in the browser; the main side opens only links the result holds.
resultPane.addEventListener('click', (e) => {
  const link = e.target instanceof Element ? e.target.closest('a[href]') : null;
  if (!link) return;
  e.preventDefault();
  vesko?.openLink(link.getAttribute('href'));
});
closeBtn.addEventListener('click', () => vesko?.close());
let copying = false;
copyBtn.addEventListener('click', () => {
  // One press, one copy: a second click waits for the answer to the first.
  if (copying) return;
  copying = true;
  void vesko
    ?.copy()
    .then((ok) => {
      if (!ok || !state) return;
      if (copiedTimer) clearTimeout(copiedTimer);
      copyBtn.textContent = 'Copied';
      // A note that says what the result is made from stays; the button says it is copied.
      const kept = noteLine(state);
      if (!kept) {
        note.textContent = 'On your clipboard';
        note.classList.add('ok');
      }
      copiedTimer = setTimeout(() => {
        copiedTimer = null;
        copyBtn.textContent = 'Copy';
        note.textContent = state ? noteLine(state) : '';
        note.classList.remove('ok');
      }, COPIED_MS);
    })
    .finally(() => {
      copying = false;
    });
});
window.addEventListener('keydown', (e) => {
  // A released window shows no card: its Esc must not reach the card the pool gives it next.
  if (e.key === 'Escape' && state) vesko?.esc();
});

// ---- dragging by the header ----
header.addEventListener('pointerdown', (e) => {
  if (e.button !== 0 || !state) return;
  const target = e.target instanceof Element ? e.target : null;
  if (target?.closest('button, select, [role="radiogroup"]')) return;
  drag = { id: e.pointerId, x: e.screenX, y: e.screenY, started: false };
  header.setPointerCapture(e.pointerId);
});
header.addEventListener('pointermove', (e) => {
  if (!drag || e.pointerId !== drag.id) return;
  // Screen coordinates: the window moves under the pointer.
  const dx = e.screenX - drag.x;
  const dy = e.screenY - drag.y;
  if (!drag.started) {
    if (Math.abs(dx) < DRAG_SLOP && Math.abs(dy) < DRAG_SLOP) return;
    drag.started = true;
    header.classList.add('grabbing');
    vesko?.drag('start', 0, 0);
  }
  vesko?.drag('move', dx, dy);
});
const endDrag = (e: PointerEvent) => {
  if (!drag || e.pointerId !== drag.id) return;
  if (drag.started) vesko?.drag('end', 0, 0);
  header.classList.remove('grabbing');
  drag = null;
};
header.addEventListener('pointerup', endDrag);
header.addEventListener('pointercancel', endDrag);
