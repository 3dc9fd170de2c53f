// The selection bar's page: lays out the buttons the main side asks for, measures
// itself, and turns clicks and pointer moves into bridge messages. Every outside
// text goes in through textContent or an attribute, never as markup.
import { BAR_WIDTH, type PageContext } from '../core/bar-geometry';
import { isCustomId } from '../core/bar-items';
import { overflowSplit, rowRoom } from '../core/bar-overflow';
import type { BarChip, BarLink, BarMorePlaced, BarShow, BarVesko } from './bridge';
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
/** How long a press waits for the main side's answer before its button takes clicks again. */
const ANSWER_WAIT_MS = 2000;
/** The More list's margins above and below it, counted into the room it asks for. */
const LIST_MARGIN = 8;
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
const list = must<HTMLDivElement>('[data-role="more-list"]');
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

// A show writes only what changed: a node left alone keeps its layout, so a row like the
// last one is measured at little cost.
function setHidden(node: HTMLElement, hidden: boolean): void {
  if (node.hidden !== hidden) node.hidden = hidden;
}

function setLabel(button: HTMLButtonElement, text: string): void {
  let label = button.querySelector<HTMLSpanElement>('.label');
  if (!label) {
    label = el('span', 'label');
    button.append(label);
  }
  if (label.textContent !== text) label.textContent = text;
}

function setIcon(button: HTMLButtonElement, name: IconName): void {
  if (button.dataset.icon === name) return;
  button.dataset.icon = name;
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
  if (spec.name && spec.text !== undefined) {
    // A case button shows "AB" but is named "UPPERCASE": the short text is for the eye only.
    b.querySelector('.label')?.setAttribute('aria-hidden', 'true');
    const spoken = el('span', 'sr-only');
    spoken.textContent = spec.name;
    b.append(spoken);
  } else if (spec.name) b.setAttribute('aria-label', spec.name);
  builtIns.set(id, b);
  row.append(b);
}
// The More button ends the row when the buttons do not all fit; it opens the rest as a list.
const moreButton = el('button', 'btn icon-only more');
moreButton.type = 'button';
moreButton.dataset.role = 'more';
moreButton.title = 'More';
moreButton.setAttribute('aria-label', 'More');
moreButton.setAttribute('aria-haspopup', 'menu');
moreButton.setAttribute('aria-expanded', 'false');
moreButton.setAttribute('aria-controls', list.id);
moreButton.append(icon('chevron'));
moreButton.hidden = true;
row.append(moreButton);
const currencyButton = builtIns.get('currency') as HTMLButtonElement;
const summarizeButton = builtIns.get('summarize') as HTMLButtonElement;
const customs = new Map<string, HTMLButtonElement>();

let ctx: PageContext = EMPTY_CONTEXT;
let chip: BarChip | null = null;
let order: string[] = [...PAGE_ORDER];
let flashing = false;
/** The button (or spelling guess) pressed last, until the main side answers: it takes no second press. */
let awaiting: string | null = null;
let awaitingTimer: ReturnType<typeof setTimeout> | null = null;
let moreOpen = false;
/** The bar came up by the shortcut: keys move between its buttons and act. */
let keyboard = false;
let focusListOnOpen = false;

const buttonFor = (id: string) => builtIns.get(id) ?? customs.get(id);
const text = (v: unknown) => (typeof v === 'string' ? v : '');

function visible(id: string): boolean {
  if (id === 'spell') return ctx.spell;
  if (id === 'pastePlain') return ctx.paste;
  if (id === 'currency') return chip !== null && text(chip.label) !== '';
  return true;
}

/** The row's dividers, kept from show to show. */
const dividers: HTMLSpanElement[] = [];

/**
 * Puts the row in order: the given buttons with exactly one divider before every
 * visible one but the first, then the More button. Only nodes out of place move.
 */
function placeRow(buttons: readonly HTMLButtonElement[]): void {
  const want: Element[] = [];
  let shown = 0;
  for (const b of buttons) {
    if (!b.hidden) {
      if (shown > 0) want.push((dividers[shown - 1] ??= divider()));
      shown++;
    }
    want.push(b);
  }
  want.push(moreButton);
  for (const d of dividers.splice(Math.max(0, shown - 1))) d.remove();
  want.forEach((node, i) => {
    const at = row.children[i];
    if (at !== node) row.insertBefore(node, at ?? null);
  });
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
    setHidden(b, true);
    if (b.dataset.off !== 'true') b.dataset.off = 'true';
  }
  for (const id of order) {
    const b = buttonFor(id) as HTMLButtonElement;
    if (b.dataset.off !== 'false') b.dataset.off = 'false';
    setHidden(b, !visible(id));
  }
  renderCounts();
}

/**
 * Splits the shown buttons between the row and the More list: as many as fit
 * under the window's width cap stay, in order; the rest go into the list.
 * Returns the strip's width. The DOM is written first and read once, so a row
 * that fits costs one layout; only a row that overflows is laid out again.
 */
function arrange(): number {
  closeMore();
  const buttons = order.map((id) => buttonFor(id) as HTMLButtonElement);
  for (const b of buttons) {
    if (!b.classList.contains('in-list')) continue;
    b.classList.remove('in-list');
    b.removeAttribute('role');
  }
  setHidden(moreButton, true);
  placeRow(buttons);
  // Measured only while the row is laid out (not while suggestions replace it).
  if (row.hidden) return stripWidth();
  const shown = buttons.filter((b) => !b.hidden);
  const widths = shown.map((b) => b.offsetWidth);
  const room = rowRoom(BAR_WIDTH.max);
  // Whether every button fits does not depend on the More button's width.
  if (overflowSplit(widths, room, 0) >= shown.length) return stripWidth();
  moreButton.hidden = false;
  const keep = overflowSplit(widths, room, moreButton.offsetWidth);
  const moved = new Set(shown.slice(keep));
  for (const b of moved) {
    b.classList.add('in-list');
    b.setAttribute('role', 'menuitem');
    list.append(b);
  }
  placeRow(buttons.filter((b) => !moved.has(b)));
  return stripWidth();
}

function openMore(focusFirst: boolean): void {
  if (moreOpen || moreButton.hidden || flashing) return;
  moreOpen = true;
  focusListOnOpen = focusFirst;
  // Laid out but not drawn until the window has made room for it.
  list.classList.add('measuring');
  list.style.maxHeight = '';
  list.hidden = false;
  moreButton.setAttribute('aria-expanded', 'true');
  vesko?.more(list.offsetHeight + LIST_MARGIN);
}

function morePlaced(placed: BarMorePlaced): void {
  if (!moreOpen) return;
  document.body.classList.toggle('more-up', placed.up);
  list.style.maxHeight = `${Math.max(0, placed.height - LIST_MARGIN)}px`;
  list.classList.remove('measuring');
  if (focusListOnOpen) list.querySelector<HTMLButtonElement>('button')?.focus();
}

function closeMore(): void {
  if (!moreOpen) return;
  moreOpen = false;
  list.hidden = true;
  list.classList.remove('measuring');
  document.body.classList.remove('more-up');
  moreButton.setAttribute('aria-expanded', 'false');
  vesko?.more(0);
  if (keyboard && list.contains(document.activeElement)) moreButton.focus();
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
  setHidden(currencyButton, !(order.includes('currency') && visible('currency')));
}

/** The strip's laid-out width: transforms of the entry animation do not count. */
function stripWidth(): number {
  const w = parseFloat(getComputedStyle(strip).width);
  return Number.isFinite(w) ? w : strip.offsetWidth;
}

function reportWidth(width = stripWidth()): void {
  vesko?.width(Math.ceil(width) + MARGIN_X);
}

function clearFlash(): void {
  flashing = false;
  setHidden(flash, true);
  flash.classList.remove('loading');
  flashText.textContent = '';
  strip.style.minWidth = '';
}

function showFlash(message: string, loading: boolean): void {
  closeMore();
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
  if (group.firstChild) group.replaceChildren();
  setHidden(group, true);
  setHidden(row, false);
}

function showSuggestions(guesses: string[]): void {
  clearFlash();
  closeMore();
  const back = el('button', 'btn icon-only back');
  back.type = 'button';
  back.title = 'Back';
  back.setAttribute('aria-label', 'Back');
  back.append(icon('back'));
  back.addEventListener('click', () => {
    if (flashing) return;
    leaveSuggestions();
    reportWidth(arrange());
    if (keyboard) focusable()[0]?.focus();
  });
  const nodes: HTMLElement[] = [back];
  guesses.forEach((guess, index) => {
    const b = el('button', 'btn guess');
    b.type = 'button';
    b.dataset.index = String(index);
    b.title = `Replace with “${guess}”`;
    setLabel(b, guess);
    b.addEventListener('click', () => {
      if (flashing || !once(`guess:${index}`)) return;
      press(b);
      vesko?.spellPick(index);
    });
    nodes.push(divider(), b);
  });
  group.replaceChildren(...nodes);
  group.hidden = false;
  row.hidden = true;
  reportWidth();
  if (keyboard) (nodes[2] ?? back).focus();
}

/** True when this press may go out; false while the same one still waits for its answer. */
function once(key: string): boolean {
  if (awaiting === key) return false;
  awaiting = key;
  if (awaitingTimer) clearTimeout(awaitingTimer);
  awaitingTimer = setTimeout(answered, ANSWER_WAIT_MS);
  return true;
}

function answered(): void {
  awaiting = null;
  if (awaitingTimer) clearTimeout(awaitingTimer);
  awaitingTimer = null;
}

function press(b: HTMLElement): void {
  b.classList.add('pressed');
  setTimeout(() => b.classList.remove('pressed'), PRESSED_MS);
}

/**
 * The entry animation from its start. Once the strip has it, it is rewound where it runs:
 * restarting it by its class would restyle the strip, which the row's measuring then pays for.
 */
function replayEntry(): void {
  if (!strip.classList.contains('enter')) {
    strip.classList.add('enter');
    return;
  }
  for (const a of strip.getAnimations()) {
    a.currentTime = 0;
    a.play();
  }
}

function reset(msg: BarShow): void {
  answered();
  keyboard = false;
  document.body.classList.remove('keys');
  ctx = msg.context;
  chip = msg.chip;
  leaveSuggestions();
  layout(msg.items, msg.labels);
  renderSummarize(msg.link);
  renderChip();
  clearFlash();
  const width = arrange();
  replayEntry();
  reportWidth(width);
}

function act(target: HTMLButtonElement | null): void {
  const id = target?.dataset.id;
  if (!target || !id || flashing) return;
  if (target === currencyButton && (chip === null || chip.pending === true)) return;
  if ((id === 'words' || id === 'chars') && ctx.countsPending) return;
  if (!once(id)) return;
  const fromList = list.contains(target);
  press(target);
  if (fromList) closeMore();
  vesko?.action(id);
}

const buttonOf = (e: Event) =>
  e.target instanceof Element ? e.target.closest<HTMLButtonElement>('button[data-id]') : null;
row.addEventListener('click', (e) => act(buttonOf(e)));
list.addEventListener('click', (e) => act(buttonOf(e)));
moreButton.addEventListener('click', () => {
  if (moreOpen) closeMore();
  else openMore(keyboard);
});

/** The buttons the keys move between now: the suggestions, the open list, or the row. */
function focusable(): HTMLButtonElement[] {
  const scope = !group.hidden ? group : moreOpen ? list : row;
  return [...scope.querySelectorAll<HTMLButtonElement>('button')].filter((b) => !b.hidden);
}

/** Every action button in the bar's order, the row's and then the list's: what 1–9 pick. */
function numbered(): HTMLButtonElement[] {
  return [
    ...row.querySelectorAll<HTMLButtonElement>('button[data-id]'),
    ...list.querySelectorAll<HTMLButtonElement>('button[data-id]'),
  ].filter((b) => !b.hidden);
}

function moveFocus(step: number): void {
  const all = focusable();
  if (!all.length) return;
  const at = all.indexOf(document.activeElement as HTMLButtonElement);
  const next = at < 0 ? (step > 0 ? 0 : all.length - 1) : (at + step + all.length) % all.length;
  all[next]?.focus();
}

// Keys reach the page only while the bar has the keyboard (brought up by the shortcut).
// Escape is the main side's: it closes the list or the bar.
document.addEventListener('keydown', (e) => {
  if (!keyboard) return;
  const k = e.key;
  if (k === 'Escape') {
    e.preventDefault();
    return;
  }
  if (flashing) {
    e.preventDefault();
    return;
  }
  const inList = moreOpen && group.hidden;
  if (k === 'ArrowRight' || (k === 'ArrowDown' && inList) || (k === 'Tab' && !e.shiftKey)) {
    e.preventDefault();
    moveFocus(1);
  } else if (k === 'ArrowLeft' || (k === 'ArrowUp' && inList) || (k === 'Tab' && e.shiftKey)) {
    e.preventDefault();
    moveFocus(-1);
  } else if (k === 'ArrowDown' && document.activeElement === moreButton) {
    e.preventDefault();
    openMore(true);
  } else if (/^[1-9]$/.test(k) && group.hidden && !e.metaKey && !e.ctrlKey && !e.altKey) {
    e.preventDefault();
    act(numbered()[Number(k) - 1] ?? null);
  }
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
arrange();

if (vesko) {
  vesko.onShow(reset);
  vesko.onChip((next) => {
    chip = next;
    renderChip();
    reportWidth(arrange());
  });
  vesko.onCounts((counts) => {
    ctx = { ...ctx, ...counts, countsPending: false };
    renderCounts();
    reportWidth(arrange());
  });
  // Each of these answers a press.
  vesko.onSuggestions((guesses) => {
    answered();
    showSuggestions(guesses);
  });
  vesko.onFlash((message) => {
    answered();
    showFlash(message, false);
  });
  vesko.onLoading((message) => {
    answered();
    showFlash(message, true);
  });
  vesko.onMorePlaced(morePlaced);
  vesko.onMoreClose(closeMore);
  vesko.onKeyboard(() => {
    keyboard = true;
    document.body.classList.add('keys');
    focusable()[0]?.focus();
  });
}
