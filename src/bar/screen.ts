// The selection bar's page: lays out the buttons the main side asks for, measures
// itself, and turns clicks and pointer moves into bridge messages. Every outside
// text goes in through textContent or an attribute, never as markup.
import type { PageContext } from '../core/bar-geometry';
import { isCustomId } from '../core/bar-items';
import type { BarChip, BarLink, BarShow, BarVesko } from './bridge';
import { createDots } from '../ui/dots';
import { icon, type IconName } from '../ui/icons';

/** The built-in buttons in page order; also the order before the first show. */
const PAGE_ORDER = Object.freeze([
  'upper',
  'lower',
  'title',
  'summarize',
  'translate',
  'append',
  'favorite',
  'spell',
  'pastePlain',
  'words',
  'chars',
  'currency',
] as const);

type PageId = (typeof PAGE_ORDER)[number];

interface ButtonSpec {
  /** The visible text; none for icon-only buttons and for the chips, whose text comes later. */
  text?: string;
  tooltip?: string;
  /** An accessible name where the visible text says too little. */
  name?: string;
  icon?: IconName;
  kind: 'case' | 'action' | 'icon-only' | 'count' | 'chip';
}

const SPECS: Readonly<Record<PageId, ButtonSpec>> = Object.freeze({
  upper: { text: 'AB', tooltip: 'UPPERCASE', name: 'UPPERCASE', kind: 'case' },
  lower: { text: 'ab', tooltip: 'lowercase', name: 'lowercase', kind: 'case' },
  title: { text: 'Ab', tooltip: 'Title Case', name: 'Title Case', kind: 'case' },
  summarize: { text: 'Summarize', tooltip: 'Summarize', icon: 'text', kind: 'action' },
  translate: { text: 'Translate', tooltip: 'Translate', icon: 'globe', kind: 'action' },
  append: { text: 'Clip', tooltip: 'Append to clipboard', icon: 'plus', kind: 'action' },
  favorite: { tooltip: 'Save to Favorites', name: 'Save to Favorites', icon: 'star', kind: 'icon-only' },
  spell: { text: 'Spelling', tooltip: 'Spelling suggestions', icon: 'spell', kind: 'action' },
  pastePlain: {
    text: 'Paste plain',
    tooltip: 'Paste the clipboard as plain text',
    icon: 'paste',
    kind: 'action',
  },
  words: { kind: 'count' },
  chars: { kind: 'count' },
  currency: { kind: 'chip' },
});

const PRESSED_MS = 120;
/** The page's margin around the strip, on both sides. */
const MARGIN_X = 12;

const EMPTY_CONTEXT: PageContext = Object.freeze({
  spell: false,
  paste: false,
  words: '',
  chars: '',
  wordsTitle: '',
  charsTitle: '',
  countsPending: false,
});

// Each screen types its own bridge object; the preload or the preview puts it on the window first.
const vesko = (window as unknown as { vesko?: BarVesko }).vesko;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  return node;
}

function must<T extends Element>(selector: string): T {
  const node = document.querySelector<T>(selector);
  if (!node) throw new Error(`bar page is missing ${selector}`);
  return node;
}

const strip = must<HTMLDivElement>('.bar');
const row = must<HTMLDivElement>('[role="toolbar"]');
const group = must<HTMLDivElement>('[data-role="suggestions"]');
const flash = must<HTMLDivElement>('[data-role="flash"]');
const flashInner = el('span', 'flash-inner');
const flashDots = el('span', 'flash-dots');
const flashText = el('span', 'flash-text');
flashDots.append(createDots('bar'));
flashInner.append(flashDots, flashText);
flash.append(flashInner);

function divider(): HTMLSpanElement {
  const d = el('span', 'divider');
  d.setAttribute('aria-hidden', 'true');
  return d;
}

function setLabel(button: HTMLButtonElement, text: string): void {
  let label = button.querySelector<HTMLSpanElement>('.label');
  if (!label) {
    label = el('span', 'label');
    button.append(label);
  }
  label.textContent = text;
}

function setIcon(button: HTMLButtonElement, name: IconName): void {
  const next = icon(name);
  const old = button.querySelector('svg.icon');
  if (old) old.replaceWith(next);
  else button.prepend(next);
}

function makeButton(id: string, kind: ButtonSpec['kind'] | 'custom'): HTMLButtonElement {
  const b = el('button', `btn ${kind}`);
  b.type = 'button';
  b.dataset.id = id;
  b.hidden = true;
  b.dataset.off = 'true';
  return b;
}

const builtIns = new Map<string, HTMLButtonElement>();
for (const id of PAGE_ORDER) {
  const spec = SPECS[id];
  const b = makeButton(id, spec.kind);
  if (spec.icon) setIcon(b, spec.icon);
  if (spec.text !== undefined || spec.kind === 'count' || spec.kind === 'chip') setLabel(b, spec.text ?? '');
  if (spec.tooltip) b.title = spec.tooltip;
  if (spec.name) b.setAttribute('aria-label', spec.name);
  builtIns.set(id, b);
  row.append(b);
}
const currencyButton = builtIns.get('currency') as HTMLButtonElement;
const summarizeButton = builtIns.get('summarize') as HTMLButtonElement;
const customs = new Map<string, HTMLButtonElement>();

let ctx: PageContext = EMPTY_CONTEXT;
let chip: BarChip | null = null;
let order: string[] = [...PAGE_ORDER];
let flashing = false;

const buttonFor = (id: string) => builtIns.get(id) ?? customs.get(id);
const text = (v: unknown) => (typeof v === 'string' ? v : '');

function visible(id: string): boolean {
  if (id === 'spell') return ctx.spell;
  if (id === 'pastePlain') return ctx.paste;
  if (id === 'currency') return chip !== null && text(chip.label) !== '';
  return true;
}

/** Exactly one divider before every visible button but the first. */
function redoDividers(): void {
  for (const d of row.querySelectorAll('.divider')) d.remove();
  let first = true;
  for (const b of row.querySelectorAll<HTMLButtonElement>('button[data-id]')) {
    if (b.hidden) continue;
    if (!first) b.before(divider());
    first = false;
  }
}

function layout(items: string[] | null, labels: Record<string, string>): void {
  const wanted = items ?? order;
  const kept = new Set<string>();
  for (const id of wanted) {
    if (!isCustomId(id)) continue;
    const label = Object.hasOwn(labels, id) ? labels[id] : '';
    if (!label) continue;
    kept.add(id);
    let b = customs.get(id);
    if (!b) {
      b = makeButton(id, 'custom');
      customs.set(id, b);
      row.append(b);
    }
    setLabel(b, label);
    b.title = label;
  }
  for (const [id, b] of customs) {
    if (kept.has(id)) continue;
    b.remove();
    customs.delete(id);
  }
  order = [...new Set(wanted)].filter((id) => buttonFor(id));
  const inOrder = new Set(order);
  for (const [id, b] of [...builtIns, ...customs]) {
    if (inOrder.has(id)) continue;
    b.hidden = true;
    b.dataset.off = 'true';
  }
  for (const id of order) {
    const b = buttonFor(id) as HTMLButtonElement;
    b.dataset.off = 'false';
    b.hidden = !visible(id);
    row.append(b);
  }
  renderCounts();
  redoDividers();
}

/** The count chips: muted and deaf to clicks while the counts are still being made. */
function renderCounts(): void {
  for (const id of ['words', 'chars'] as const) {
    const b = builtIns.get(id) as HTMLButtonElement;
    setLabel(b, ctx[id]);
    b.title = id === 'words' ? ctx.wordsTitle : ctx.charsTitle;
    b.classList.toggle('pending', ctx.countsPending);
    b.setAttribute('aria-disabled', String(ctx.countsPending));
  }
}

function renderSummarize(link: BarLink | null): void {
  if (link) {
    setLabel(summarizeButton, 'Summarize link');
    summarizeButton.title = link.host ? `Summarize ${link.host}` : 'Summarize this link';
    setIcon(summarizeButton, 'link');
  } else {
    setLabel(summarizeButton, 'Summarize');
    summarizeButton.title = 'Summarize';
    setIcon(summarizeButton, 'text');
  }
  summarizeButton.classList.toggle('linked', link !== null);
}

function renderChip(): void {
  const pending = chip?.pending === true;
  setLabel(currencyButton, chip ? text(chip.label) : '');
  const title = chip ? text(chip.title) : '';
  currencyButton.title = pending
    ? 'Fetching exchange rates'
    : title
      ? `${title} · click to copy`
      : 'click to copy';
  currencyButton.classList.toggle('pending', pending);
  currencyButton.setAttribute('aria-disabled', String(pending));
  currencyButton.hidden = !(order.includes('currency') && visible('currency'));
  redoDividers();
}

/** The strip's laid-out width: transforms of the entry animation do not count. */
function stripWidth(): number {
  const w = parseFloat(getComputedStyle(strip).width);
  return Number.isFinite(w) ? w : strip.offsetWidth;
}

function reportWidth(): void {
  vesko?.width(Math.ceil(stripWidth()) + MARGIN_X);
}

function clearFlash(): void {
  flashing = false;
  flash.hidden = true;
  flash.classList.remove('loading');
  flashText.textContent = '';
  strip.style.minWidth = '';
}

function showFlash(message: string, loading: boolean): void {
  flashing = true;
  flash.classList.toggle('loading', loading);
  flashText.textContent = message;
  flash.hidden = false;
  // A message longer than a short row widens the strip, so it is never cut.
  const needed = Math.ceil(parseFloat(getComputedStyle(flashInner).width));
  if (Number.isFinite(needed) && needed > stripWidth()) {
    strip.style.minWidth = `${needed}px`;
    reportWidth();
  }
}

function leaveSuggestions(): void {
  group.replaceChildren();
  group.hidden = true;
  row.hidden = false;
}

function showSuggestions(list: string[]): void {
  clearFlash();
  const back = el('button', 'btn icon-only back');
  back.type = 'button';
  back.title = 'Back';
  back.setAttribute('aria-label', 'Back');
  back.append(icon('back'));
  back.addEventListener('click', () => {
    if (flashing) return;
    leaveSuggestions();
    reportWidth();
  });
  const nodes: HTMLElement[] = [back];
  list.forEach((guess, index) => {
    const b = el('button', 'btn guess');
    b.type = 'button';
    b.dataset.index = String(index);
    b.title = `Replace with “${guess}”`;
    setLabel(b, guess);
    b.addEventListener('click', () => {
      if (flashing) return;
      press(b);
      vesko?.spellPick(index);
    });
    nodes.push(divider(), b);
  });
  group.replaceChildren(...nodes);
  group.hidden = false;
  row.hidden = true;
  reportWidth();
}

function press(b: HTMLElement): void {
  b.classList.add('pressed');
  setTimeout(() => b.classList.remove('pressed'), PRESSED_MS);
}

function replayEntry(): void {
  strip.classList.remove('enter');
  void strip.offsetWidth;
  strip.classList.add('enter');
}

function reset(msg: BarShow): void {
  ctx = msg.context;
  chip = msg.chip;
  leaveSuggestions();
  layout(msg.items, msg.labels);
  renderSummarize(msg.link);
  renderChip();
  clearFlash();
  replayEntry();
  reportWidth();
}

row.addEventListener('click', (e) => {
  const target = e.target instanceof Element ? e.target.closest<HTMLButtonElement>('button[data-id]') : null;
  const id = target?.dataset.id;
  if (!target || !id || flashing) return;
  if (target === currencyButton && (chip === null || chip.pending === true)) return;
  if ((id === 'words' || id === 'chars') && ctx.countsPending) return;
  press(target);
  vesko?.action(id);
});

// The flash lies over the whole strip while it shows and swallows every click.
flash.addEventListener('click', (e) => {
  e.stopPropagation();
  e.preventDefault();
});

// A press never moves focus or starts a text selection inside the bar.
document.addEventListener('mousedown', (e) => e.preventDefault());

strip.addEventListener('pointerenter', () => vesko?.pointer(true));
strip.addEventListener('pointerleave', () => vesko?.pointer(false));

layout(null, {});
renderSummarize(null);
renderChip();
clearFlash();

if (vesko) {
  vesko.onShow(reset);
  vesko.onChip((next) => {
    chip = next;
    renderChip();
    reportWidth();
  });
  vesko.onCounts((counts) => {
    ctx = { ...ctx, ...counts, countsPending: false };
    renderCounts();
    reportWidth();
  });
  vesko.onSuggestions(showSuggestions);
  vesko.onFlash((message) => showFlash(message, false));
  vesko.onLoading((message) => showFlash(message, true));
}
