import type { Host, HostWindow, Point, Rect } from '../host/types';
import { PANEL_FRAME, type Panels } from '../panels';
import type { SelectionInfo, SelectionPoint } from './probe';
import type { Settings } from '../../src/core/settings';
import { visibleBarItems } from '../../src/core/settings';
import type { CurrencyChip } from '../../src/currency/currency';
import type { SpellTarget } from '../../src/core/spelling';
import { TIMING } from '../timing';
import { countSteps, countText, warmCounts, type TextCounts } from '../../src/core/text';
import { runSliced } from '../slices';

/** The most rows whose laid-out width is remembered (each a short key and a number). */
const LAID_OUT_KEYS = 200;

/** At most this many pieces of a long selection are counted in one turn of the event loop (the turn's time ends it first). */
export const COUNT_PIECES_PER_TURN = 32;
import {
  BAR_SIZE,
  COUNT_NOW_MAX,
  LINK_EXTRA,
  barContext,
  countContext,
  clampBarWidth,
  estimateBarWidth,
  pageContext,
  placeBar,
  type BarContext,
  EDGE,
} from '../../src/core/bar-geometry';
import { placeMoreList, type MorePlacement } from '../../src/core/bar-overflow';

/** A link chip: the selection is a single web link. */
export interface LinkChip {
  url: string;
  host: string;
}

/** The currency chip as the bar shows it; pending while rates download. */
export type BarChip = CurrencyChip;

/** The selection the bar shows. */
export interface Current {
  text: string;
  source: string | null;
  sourcePid: number | null;
  point: SelectionPoint;
  chip: BarChip | null;
  link: LinkChip | null;
  ctx: BarContext;
  spell: SpellTarget | null;
  spellList: string[] | null;
  width: number;
  /** The HTML the copy carried, for case changes that keep formatting; null without. */
  html: string | null;
  /** false where the focused element takes no paste: results are then copied. */
  editable: boolean;
  /** Told through Accessibility: no copy was made, so no HTML came with it. */
  told: boolean;
  /** The room made for the open More list, or null while it is closed. */
  more: MorePlacement | null;
  /** Brought up by the shortcut: the bar has the keyboard until it hides. */
  keyboard: boolean;
  /** Where the pointer clicked Spelling: the bar, and so its list, is centred there from then on. */
  anchorX: number | null;
  /** What the bar's width depends on: the key its laid-out width is remembered under. */
  layoutKey: string;
  /** The window is on screen (it waits for the page's layout first). */
  revealed: boolean;
}

/** What comes with a selection: the probe's findings, and whether the shortcut brought it up. */
export type BarShowInfo = Partial<SelectionInfo> & { paste: boolean; keyboard?: boolean };

export interface BarDeps {
  host: Host;
  panels: Panels;
  settings(): Settings;
  locale(): string;
  source(): { app: string | null; pid: number | null };
  customLabels(settings: Settings): Record<string, string>;
  /** Later parts fill these in; until then a selection has no chip, link or spelling target. */
  currencyChip(text: string): BarChip | null;
  linkFor(text: string): LinkChip | null;
  spellTarget(text: string): SpellTarget | null;
}

export interface Bar {
  createBar(): HostWindow;
  readonly win: HostWindow | null;
  readonly current: Current | null;
  showBarAt(point: SelectionPoint, text: string, info: BarShowInfo): void;
  hideBar(): void;
  armIdle(): void;
  stopIdle(): void;
  placeBarWin(width: number): void;
  pointInBar(point: Point): boolean;
  /** The page's width report. */
  onWidth(value: unknown): void;
  /** The pointer entered (true) or left (false) the bar. */
  onPointer(inside: unknown): void;
  /** The page's More list opened (its height) or closed (0). */
  onMore(height: unknown): void;
  /** Escape while the bar has the keyboard: the open list closes first, then the bar. */
  escape(): void;
  send(channel: string, payload?: unknown): void;
}

/** The bar's mutable record, shared by its steps. */
interface BarState {
  win: HostWindow | null;
  current: Current | null;
  idleTimer: ReturnType<typeof setTimeout> | null;
  revealTimer: ReturnType<typeof setTimeout> | null;
  /** The width the page laid out for a layout key: the next show of the same row is exact at once. */
  laidOut: Map<string, number>;
  /** Where the window goes when it comes on screen: a window off screen is moved only then, in one step with its showing. */
  placed: Rect | null;
}

type Send = (channel: string, payload?: unknown) => void;

export function createBar(deps: BarDeps): Bar {
  const { host, panels } = deps;
  const st: BarState = {
    win: null,
    current: null,
    idleTimer: null,
    revealTimer: null,
    laidOut: new Map(),
    placed: null,
  };

  function send(channel: string, payload?: unknown): void {
    if (st.win && !st.win.isDestroyed()) st.win.send(channel, payload);
  }

  const timers = createBarTimers(st, panels, send);
  const { stopIdle, armIdle, stopReveal, reveal, hideBar } = timers;
  const { placeBarWin, onMore, pointInBar } = createBarPlacement(host, st, send);

  function create(): HostWindow {
    warmCounts();
    st.win = host.createWindow({
      kind: 'bar',
      width: BAR_SIZE.width,
      height: BAR_SIZE.height,
      ...PANEL_FRAME,
      level: 'pop-up-menu',
      allWorkspaces: true,
      panel: true,
      acceptFirstMouse: true,
      roundedCorners: false,
      ...panels.PANEL_FOCUS,
    });
    void st.win.loadScreen();
    return st.win;
  }

  function escape(): void {
    if (!st.current) return;
    if (st.current.more) send('bar:more-close');
    else hideBar();
  }

  function showBarAt(point: SelectionPoint, text: string, info: BarShowInfo): void {
    const shown = selectionToShow(st, deps, point, text, info);
    const { chip, link, ctx } = shown.current;
    const { items, labels, page } = shown;
    placeBarWin(
      st.laidOut.get(shown.current.layoutKey) ??
        estimateBarWidth(chip, ctx, items, labels) + (link ? LINK_EXTRA : 0),
    );
    send('bar:show', { chip, link, items, labels, context: page });
    // The page lays the row out as the show arrives and reports its width: the window goes on
    // screen at that width, so its first frame is whole. A page that is late (still loading)
    // gets a short wait, then the bar shows at the estimate and is corrected on the report.
    stopReveal();
    st.revealTimer = setTimeout(reveal, TIMING.barLayoutWait);
    armIdle();
    if (shown.later && st.current) countLater(st, deps, send, st.current, shown.want);
  }

  function onWidth(value: unknown): void {
    const current = st.current;
    if (!current || typeof value !== 'number' || !Number.isFinite(value)) return;
    if (!current.revealed) {
      // The first report after a show is the row's own width (later ones are flashes and lists).
      if (st.laidOut.size >= LAID_OUT_KEYS) st.laidOut.clear();
      st.laidOut.set(current.layoutKey, Math.round(value));
    }
    if (Math.abs(Math.round(value) - current.width) > 1) placeBarWin(value);
    reveal();
  }

  function onPointer(inside: unknown): void {
    if (!st.current) return;
    if (inside === true) stopIdle();
    else armIdle();
  }

  return {
    createBar: create,
    get win() {
      return st.win;
    },
    get current() {
      return st.current;
    },
    showBarAt,
    hideBar,
    armIdle,
    stopIdle,
    placeBarWin,
    pointInBar,
    onWidth,
    onPointer,
    onMore,
    escape,
    send,
  };
}

/** The idle hide and the delayed reveal, and hiding the bar (which stops both). */
function createBarTimers(st: BarState, panels: Panels, send: Send) {
  function stopIdle(): void {
    if (st.idleTimer) clearTimeout(st.idleTimer);
    st.idleTimer = null;
  }

  function hideBar(): void {
    stopIdle();
    stopReveal();
    st.current = null;
    st.placed = null;
    panels.hidePanel(st.win);
  }

  function stopReveal(): void {
    if (st.revealTimer) clearTimeout(st.revealTimer);
    st.revealTimer = null;
  }

  /** Puts the bar on screen, at the width its page laid out (or the estimate, if it was late). */
  function reveal(): void {
    stopReveal();
    const current = st.current;
    if (!current || current.revealed) return;
    current.revealed = true;
    if (st.placed && st.win && !st.win.isDestroyed()) st.win.setBounds(st.placed);
    st.placed = null;
    if (current.keyboard) {
      send('bar:keyboard');
      panels.showPanel(st.win, { key: true });
    } else panels.showPanel(st.win);
  }

  function armIdle(): void {
    stopIdle();
    st.idleTimer = setTimeout(hideBar, TIMING.idleHide);
  }

  return { stopIdle, armIdle, stopReveal, reveal, hideBar };
}

/** Where the bar's window goes on screen, the room for its More list, and hit-testing it. */
function createBarPlacement(host: Host, st: BarState, send: Send) {
  function placeBarWin(width: number): void {
    const { win, current } = st;
    if (!win || win.isDestroyed() || !current) return;
    const w = clampBarWidth(width);
    const area = host.system.displayNearest(current.point).workArea;
    const at = current.anchorX === null ? current.point : { ...current.point, x: current.anchorX };
    const pos = placeBar(at, { width: w, height: BAR_SIZE.height }, area);
    current.width = w;
    // The bar keeps its place; the window grows by the list, down or up.
    const more = current.more;
    const extra = more ? more.height : 0;
    const y = more?.up ? pos.y - extra : pos.y;
    const bounds = { x: pos.x, y, width: w, height: BAR_SIZE.height + extra };
    if (current.revealed) win.setBounds(bounds);
    else st.placed = bounds;
  }

  function onMore(value: unknown): void {
    const { win, current } = st;
    if (!current || !win || win.isDestroyed() || typeof value !== 'number' || !Number.isFinite(value)) return;
    if (value <= 0) {
      if (!current.more) return;
      current.more = null;
      placeBarWin(current.width);
      return;
    }
    const area = host.system.displayNearest(current.point).workArea;
    const top = placeBar(current.point, { width: current.width, height: BAR_SIZE.height }, area).y;
    current.more = placeMoreList(value, top, BAR_SIZE.height, area, EDGE);
    placeBarWin(current.width);
    send('bar:more-placed', current.more);
  }

  function pointInBar(p: Point): boolean {
    const { win } = st;
    if (!win || win.isDestroyed() || !win.isVisible()) return false;
    const b = win.getBounds();
    return p.x >= b.x && p.x <= b.x + b.width && p.y >= b.y && p.y <= b.y + b.height;
  }

  return { placeBarWin, onMore, pointInBar };
}

/** Makes a selection the bar's current one; returns its record, the row's items and labels, and what counts later. */
function selectionToShow(
  st: BarState,
  deps: BarDeps,
  point: SelectionPoint,
  text: string,
  info: BarShowInfo,
) {
  const editable = info.editable !== false;
  const settings = deps.settings();
  const src = deps.source();
  const chip = deps.currencyChip(text);
  const link = deps.linkFor(text);
  const spell = deps.spellTarget(text);
  const items = visibleBarItems(settings.barItems);
  // Only what a visible count chip shows is counted; a long text after the bar shows.
  const want = { words: items.includes('words'), chars: items.includes('chars') };
  const later = (want.words || want.chars) && text.length > COUNT_NOW_MAX;
  const counts: TextCounts | 'pending' | null = later
    ? 'pending'
    : want.words || want.chars
      ? countText(text, want)
      : null;
  // Paste plain has nowhere to paste on a page that cannot be edited.
  const ctx = barContext(
    text,
    { paste: info.paste && editable, spell: spell !== null },
    deps.locale(),
    counts,
  );
  const current: Current = {
    text,
    source: src.app,
    sourcePid: src.pid,
    point,
    chip,
    link,
    ctx,
    spell,
    spellList: null,
    width: BAR_SIZE.width,
    html: info.html ?? null,
    editable,
    told: info.told === true,
    more: null,
    keyboard: info.keyboard === true,
    anchorX: null,
    layoutKey: '',
    revealed: false,
  };
  st.current = current;
  const labels = deps.customLabels(settings);
  const page = pageContext(ctx);
  current.layoutKey = JSON.stringify([items, labels, chip?.label ?? null, link !== null, page]);
  return { current, items, labels, page, later, want };
}

/**
 * Counts a long selection a slice at a time, so no turn of the event loop runs
 * long, then fills the chips of the bar, if it still shows that selection.
 */
function countLater(
  st: BarState,
  deps: BarDeps,
  send: Send,
  shown: Current,
  want: { words: boolean; chars: boolean },
): void {
  // A newer selection (or none) drops this count.
  const cancelled = () => st.current !== shown;
  void runSliced(countSteps(shown.text, want), { perTurn: COUNT_PIECES_PER_TURN, cancelled }).then(
    (counts) => {
      if (!counts || cancelled()) return;
      shown.ctx = { ...shown.ctx, ...countContext(counts, deps.locale()), countsPending: false };
      const { words, chars, wordsTitle, charsTitle } = shown.ctx;
      send('bar:counts', { words, chars, wordsTitle, charsTitle });
    },
  );
}
