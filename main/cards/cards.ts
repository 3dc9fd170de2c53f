// The card pool: up to five sticky result windows beside the selection, reused
// from a pool so a card shows at once, placed, cascaded, dragged and closed here.
// Filling a card is card-requests.ts's work; the screen is src/card/.
import type { Display, Host, HostWindow, Point, Rect } from '../host/types';
import type { Logger } from '../log';
import { PANEL_FRAME, type Panels } from '../panels';
import {
  CARD_HEIGHT,
  CARD_LIMIT,
  CARD_WIDTH,
  cardBaseBounds,
  cascadeCard,
  clampCardHeight,
  clampToArea,
  type Box,
} from '../../src/core/card-geometry';
import {
  CARD_CHANNELS,
  cardState,
  type CardChunk,
  type CardMode,
  type CardState,
  type CardView,
} from '../../src/core/card-state';
import { placeLinkCard } from '../../src/page/placement';
import type { ChatMessage } from '../../src/core/providers';

export const SPARE_DELAY_MS = 300;
export const ESC_DEBOUNCE_MS = 150;
/** How long the hook's Esc waits for the card it was pressed in to report it itself. */
export const HOOK_ESC_WAIT_MS = 60;

export { CARD_CHANNELS };

/** A custom action as a card keeps it: a copy, so renaming or deleting it later leaves the card alone. */
export interface CardAction {
  id: string;
  label: string;
  kind: string;
  prompt?: string;
  code?: string;
}

/** A card: what its snapshot is made from, and the pool's own bookkeeping. */
export interface Card extends CardView {
  id: number;
  win: HostWindow;
  closed: boolean;
  /** The selected text; for a link card, the link address. */
  selection: string;
  source: string | null;
  sourcePid: number | null;
  point: Point;
  action: CardAction | null;
  controller: AbortController | null;
  token: number;
  /** Link cards: the extracted page, kept for retries. */
  page: unknown;
  /** The selection ended with its paragraph's break: a Replace puts one back after the result. */
  breakAfter: boolean;
  /** Translate cards: a language was chosen in this card (no switch to the second language then). */
  languagePicked: boolean;
  /** The messages of the card's first request, for follow-ups; null until it is made. */
  baseMessages: ChatMessage[] | null;
  /** How much of a streaming summary the screen has; null when it is not streaming. */
  sentLength: number | null;
  dx: number | null;
  dy: number | null;
  moved: boolean;
  dragFrom: Rect | null;
}

export interface CardWin {
  win: HostWindow;
  card: Card | null;
  loaded: boolean;
  ready: Promise<void>;
  /** The loading state the page shows, as sent; null once it shows anything else. */
  sentLoading?: string | null;
}

export type CloseReason = 'limit' | 'closed' | 'Esc' | 'replace' | 'opened in browser' | 'uninstall';

export interface CardsDeps {
  host: Host;
  panels: Panels;
  log: Logger;
  summaryLength(): string;
  translateLanguage(): string;
  /** The bar's current selection, for the source process id; hides the bar. */
  bar: {
    readonly current: { source: string | null; sourcePid: number | null } | null;
    hideBar(): void;
  };
  requestCard(card: Card): Promise<void> | void;
  hostOf(url: string): string;
  /** The floating mascot's window bounds when it shows, else null. */
  mascotBounds?(): Rect | null;
  now?(): number;
}

export interface Cards {
  readonly cardWins: readonly CardWin[];
  readonly cards: readonly Card[];
  readonly cardDragging: boolean;
  readonly dragEndedAt: number;
  createCardWin(): CardWin;
  takeCardWin(): CardWin;
  openCard(
    mode: CardMode,
    selection: string,
    source: string | null,
    point: Point,
    action?: CardAction | null,
    /** The selection took the break after its last paragraph with it (Replace keeps it). */
    breakAfter?: boolean,
  ): Card;
  closeCard(card: Card | null | undefined, reason: CloseReason): void;
  closeAllCards(reason: CloseReason): void;
  /** Esc in a card closes that card; without one, the newest. Once per key press. */
  escCard(card?: Card | null): void;
  /**
   * Esc seen by the global hook: the newest card closes, a moment later, unless the
   * card the key was pressed in reports it meanwhile and closes itself.
   */
  escFromHook(): void;
  pushCard(card: Card): void;
  /** A streaming card's new text since the last push, alone. */
  pushText(card: Card): void;
  placeCard(card: Card, height: number): void;
  cardDrag(card: Card, phase: string, dx: unknown, dy: unknown): void;
  clearDrag(): void;
  pointInCard(point: Point): boolean;
  owns(card: Card | null | undefined): card is Card;
  newestCard(): Card | null;
  cardFor(sender: HostWindow | null | undefined): Card | null;
  /** The next request token of the counter all cards share. */
  nextToken(): number;
  cardSnapshot(card: Card | null | undefined): CardState | null;
}

const inside = (p: Point, b: Rect) =>
  p.x >= b.x && p.x <= b.x + b.width && p.y >= b.y && p.y <= b.y + b.height;

type Timer = ReturnType<typeof setTimeout>;

// The window pool: card windows kept loaded, one spare ready, and which card each window shows.
function createCardWinPool(host: Host, panels: Panels, reshow: (card: Card) => void) {
  const cardWins: CardWin[] = [];
  let spareTimer: Timer | null = null;

  const alive = (w: CardWin) => !w.win.isDestroyed();
  const freeWins = () => cardWins.filter((w) => alive(w) && w.card === null);
  const entryOf = (win: HostWindow | null | undefined) => cardWins.find((w) => w.win === win);

  function createCardWin(): CardWin {
    const win = host.createWindow({
      kind: 'card',
      width: CARD_WIDTH,
      height: CARD_HEIGHT.initial,
      ...PANEL_FRAME,
      roundedCorners: false,
      acceptFirstMouse: true,
      level: 'pop-up-menu',
      panel: true,
      allWorkspaces: true,
      ...panels.PANEL_FOCUS,
    });
    const entry: CardWin = { win, card: null, loaded: false, ready: Promise.resolve() };
    entry.ready = win.loadScreen().then(() => {
      entry.loaded = true;
    });
    // A page that loads again (a reload, a reconnected preview) starts empty: give it its card back.
    win.onLoaded(() => {
      entry.loaded = true;
      entry.sentLoading = null;
      if (entry.card && owns(entry.card)) reshow(entry.card);
    });
    // A card takes the keyboard when clicked, so Tab, Return and Esc work in it.
    panels.fixPanel(win, { keyOnClick: true });
    win.onClosed(() => {
      const at = cardWins.indexOf(entry);
      if (at >= 0) cardWins.splice(at, 1);
      // The card it showed stays open (without pushes) until it is closed; the pool gets a new spare.
      scheduleSpare();
    });
    cardWins.push(entry);
    return entry;
  }

  function scheduleSpare(): void {
    if (spareTimer || cardWins.length > CARD_LIMIT) return;
    spareTimer = setTimeout(() => {
      spareTimer = null;
      if (freeWins().length === 0 && cardWins.length <= CARD_LIMIT) createCardWin();
    }, SPARE_DELAY_MS);
  }

  function takeCardWin(): CardWin {
    const entry = freeWins()[0] ?? createCardWin();
    const others = freeWins().filter((w) => w !== entry);
    if (others.length === 0) scheduleSpare();
    return entry;
  }

  function owns(card: Card | null | undefined): card is Card {
    if (!card || card.closed || card.win.isDestroyed()) return false;
    return entryOf(card.win)?.card === card;
  }

  function cardFor(sender: HostWindow | null | undefined): Card | null {
    if (!sender || sender.isDestroyed()) return null;
    const card = entryOf(sender)?.card ?? null;
    return card && owns(card) ? card : null;
  }

  function pointInCard(p: Point): boolean {
    return cardWins.some((w) => alive(w) && w.win.isVisible() && inside(p, w.win.getBounds()));
  }

  return { cardWins, createCardWin, takeCardWin, entryOf, owns, cardFor, pointInCard };
}

// Where a card goes: beside the selection (a link card beside the mascot), cascaded, on one display.
function createCardPlacement(
  deps: Pick<CardsDeps, 'host' | 'mascotBounds'>,
  cards: readonly Card[],
  owns: (card: Card) => boolean,
) {
  const { host } = deps;

  /** The display whose bounds hold the box's centre, else the one nearest its top-left corner. */
  function displayOf(b: Rect): Display {
    const centre = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    return host.system.displays().find((d) => inside(centre, d.bounds)) ?? host.system.displayNearest(b);
  }

  function linkBase(h: number): Box {
    const mascot = deps.mascotBounds?.() ?? null;
    const displays = host.system.displays();
    const display =
      (mascot && displays.find((d) => inside({ x: mascot.x, y: mascot.y }, d.bounds))) ||
      displays[0] ||
      host.system.displayNearest({ x: 0, y: 0 });
    return placeLinkCard(display.workArea, h, CARD_WIDTH, mascot);
  }

  function placeCard(card: Card, height: number): void {
    if (!owns(card)) return;
    const h = clampCardHeight(height);
    if (card.moved) {
      const cur = card.win.getBounds();
      const next = { x: cur.x, y: cur.y, width: CARD_WIDTH, height: h };
      card.win.setBounds(clampToArea(next, displayOf(next).workArea));
      return;
    }
    let base: Box;
    let area: Rect;
    if (card.mode === 'link') {
      base = linkBase(h);
      area = displayOf(base).workArea;
    } else {
      area = host.system.displayNearest(card.point).workArea;
      base = cardBaseBounds(card.point, h, area);
    }
    if (card.dx === null || card.dy === null) {
      const others = cards.filter((c) => c !== card && owns(c)).map((c) => c.win.getBounds());
      // A link card sits in the corner beside the mascot: it steps only out of the corner,
      // so link cards fan out up and left instead of piling onto each other and the mascot.
      const spot = cascadeCard(base, others, area, card.mode === 'link' ? [-1] : [1, -1]);
      card.dx = spot.x - base.x;
      card.dy = spot.y - base.y;
    }
    card.win.setBounds(clampToArea({ ...base, x: base.x + card.dx, y: base.y + card.dy }, area));
  }

  return { placeCard };
}

// Dragging a card: the card being moved, whether any is, and when the last drag ended.
function createCardDrag(
  host: Host,
  log: Logger,
  now: () => number,
  cards: readonly Card[],
  owns: (card: Card) => boolean,
) {
  let cardDragging = false;
  let dragEndedAt = 0;

  function cardDrag(card: Card, phase: string, dx: unknown, dy: unknown): void {
    if (!owns(card)) return;
    if (phase === 'start') {
      card.dragFrom = card.win.getBounds();
      card.moved = true;
      cardDragging = true;
      return;
    }
    if (phase === 'end') {
      if (card.dragFrom || cardDragging) log.info(`card ${card.id} moved`);
      card.dragFrom = null;
      cardDragging = false;
      dragEndedAt = now();
      return;
    }
    if (phase !== 'move' || !card.dragFrom) return;
    if (typeof dx !== 'number' || typeof dy !== 'number' || !Number.isFinite(dx) || !Number.isFinite(dy))
      return;
    const from = card.dragFrom;
    const next = {
      x: from.x + Math.round(dx),
      y: from.y + Math.round(dy),
      width: from.width,
      height: from.height,
    };
    card.win.setBounds(clampToArea(next, host.system.displayNearest(next).workArea));
  }

  return {
    get cardDragging() {
      return cardDragging;
    },
    get dragEndedAt() {
      return dragEndedAt;
    },
    cardDrag,
    clearDrag(): void {
      cardDragging = false;
      for (const c of cards) c.dragFrom = null;
    },
    /** A card closing mid-drag ends the drag. */
    release(card: Card): void {
      if (card.dragFrom) {
        card.dragFrom = null;
        cardDragging = false;
      }
    },
  };
}

// Esc on cards: once per key press, and the hook's Esc waiting for the card's own report.
function createCardEsc(now: () => number, close: (card: Card) => void, newestCard: () => Card | null) {
  let lastEsc = 0;
  let hookEsc: Timer | null = null;

  function escCard(card?: Card | null): void {
    if (card && hookEsc) {
      clearTimeout(hookEsc);
      hookEsc = null;
    }
    const t = now();
    if (t - lastEsc < ESC_DEBOUNCE_MS) return;
    const target = card && !card.closed ? card : newestCard();
    if (!target) return;
    close(target);
    lastEsc = t;
  }

  function escFromHook(): void {
    if (hookEsc) return;
    hookEsc = setTimeout(() => {
      hookEsc = null;
      escCard();
    }, HOOK_ESC_WAIT_MS);
  }

  return { escCard, escFromHook };
}

/** A new card as it starts, loading, with the current length and language settings. */
function newCard(
  id: number,
  win: HostWindow,
  deps: CardsDeps,
  open: { mode: CardMode; selection: string; source: string | null; sourcePid: number | null },
  point: Point,
  action: CardAction | null,
  breakAfter: boolean,
): Card {
  const { mode, selection } = open;
  return {
    id,
    win,
    closed: false,
    mode,
    selection,
    source: open.source,
    sourcePid: open.sourcePid,
    point: { x: point.x, y: point.y },
    action: mode === 'custom' && action ? { ...action } : null,
    status: 'loading',
    summary: '',
    stopped: false,
    local: false,
    thread: [],
    baseMessages: null,
    sentLength: null,
    error: null,
    unchanged: false,
    length: deps.summaryLength(),
    language: deps.translateLanguage(),
    languagePicked: false,
    breakAfter,
    alreadyIn: '',
    provider: '',
    clipped: false,
    cutAt: 0,
    notice: '',
    replacing: false,
    controller: null,
    token: 0,
    stage: null,
    page: null,
    site: mode === 'link' ? deps.hostOf(selection) : '',
    dx: null,
    dy: null,
    moved: false,
    dragFrom: null,
  };
}

/** Starts filling a card; a request that throws or rejects is logged, never thrown at the opener. */
function startRequest(deps: CardsDeps, card: Card): void {
  try {
    const run = deps.requestCard(card);
    if (run instanceof Promise)
      run.catch((err: unknown) => deps.log.error(`card ${card.id} request failed:`, err));
  } catch (err) {
    deps.log.error(`card ${card.id} request failed:`, err);
  }
}

export function createCards(deps: CardsDeps): Cards {
  const { host, panels, log } = deps;
  const now = deps.now ?? (() => Date.now());
  const cards: Card[] = [];
  let cardSeq = 0;
  let cardToken = 0;

  const pool = createCardWinPool(host, panels, (card) => pushCard(card));
  const { cardWins, entryOf, owns } = pool;
  const { placeCard } = createCardPlacement(deps, cards, owns);
  const drag = createCardDrag(host, log, now, cards, owns);
  const newestCard = (): Card | null => cards.at(-1) ?? null;
  const esc = createCardEsc(now, (card) => closeCard(card, 'Esc'), newestCard);

  function cardSnapshot(card: Card | null | undefined): CardState | null {
    return card ? cardState(card, deps.translateLanguage()) : null;
  }

  function pushCard(card: Card): void {
    if (!owns(card)) return;
    const entry = entryOf(card.win);
    if (!entry?.loaded) return; // the show after the load sends it
    const state = cardSnapshot(card);
    // The request's loading state right after the open's, unchanged: the page would only
    // draw it again and replay the card's entrance while the reply may already be coming.
    const loading = card.status === 'loading' ? JSON.stringify(state) : null;
    if (loading !== null && loading === entry.sentLoading) return;
    entry.sentLoading = loading;
    card.sentLength = card.status === 'streaming' ? card.summary.length : null;
    card.win.send(CARD_CHANNELS.state, state);
  }

  function pushText(card: Card): void {
    if (!owns(card) || !entryOf(card.win)?.loaded) return;
    const at = card.sentLength;
    if (card.status !== 'streaming' || at === null || at > card.summary.length) return pushCard(card);
    if (at === card.summary.length) return;
    const chunk: CardChunk = { at, text: card.summary.slice(at) };
    card.sentLength = card.summary.length;
    card.win.send(CARD_CHANNELS.chunk, chunk);
  }

  function openCard(
    mode: CardMode,
    selection: string,
    source: string | null,
    point: Point,
    action: CardAction | null = null,
    breakAfter = false,
  ): Card {
    const cur = deps.bar.current;
    const sourcePid = cur && cur.source === source ? cur.sourcePid : null;
    while (cards.length >= CARD_LIMIT) closeCard(cards[0], 'limit');
    const entry = pool.takeCardWin();
    const open = { mode, selection, source, sourcePid };
    const card = newCard(++cardSeq, entry.win, deps, open, point, action, breakAfter);
    entry.card = card;
    cards.push(card);
    log.info(`card ${card.id} opened (${mode}), ${cards.length} open`);
    deps.bar.hideBar();
    placeCard(card, CARD_HEIGHT.initial);
    const show = () => {
      if (!owns(card)) return;
      pushCard(card);
      panels.showPanel(card.win);
    };
    // A blank window is never shown: a window still loading shows once its page is there.
    if (entry.loaded) show();
    else void entry.ready.then(show);
    startRequest(deps, card);
    return card;
  }

  function closeCard(card: Card | null | undefined, reason: CloseReason): void {
    if (!card || card.closed) return;
    card.closed = true;
    card.token = -1;
    if (card.controller) {
      card.controller.abort();
      card.controller = null;
      log.info(`${card.mode} cancelled (${reason})`);
    }
    drag.release(card);
    const at = cards.indexOf(card);
    if (at >= 0) cards.splice(at, 1);
    log.info(`card ${card.id} closed (${reason})`);
    const entry = entryOf(card.win);
    if (entry && entry.card === card && !card.win.isDestroyed()) {
      entry.card = null;
      entry.sentLoading = null;
      card.win.send(CARD_CHANNELS.state, null);
      panels.hidePanel(card.win);
    }
  }

  return {
    cardWins,
    cards,
    get cardDragging() {
      return drag.cardDragging;
    },
    get dragEndedAt() {
      return drag.dragEndedAt;
    },
    createCardWin: pool.createCardWin,
    takeCardWin: pool.takeCardWin,
    openCard,
    closeCard,
    closeAllCards: (reason) => {
      for (const card of [...cards]) closeCard(card, reason);
    },
    escCard: esc.escCard,
    escFromHook: esc.escFromHook,
    pushCard,
    pushText,
    placeCard,
    cardDrag: drag.cardDrag,
    clearDrag: drag.clearDrag,
    pointInCard: pool.pointInCard,
    owns,
    newestCard,
    cardFor: pool.cardFor,
    nextToken: () => ++cardToken,
    cardSnapshot,
  };
}
