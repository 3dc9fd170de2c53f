// The Bar tab's list of buttons: a switch per row, Alt+Up/Down on a handle, and
// dragging a handle with the pointer (no system drag image). Every change goes
// through the settings model's pure operations and is reported as a whole list.
import { canTurnOff, moveBarItem, normalizeBarItems, setBarItem, type BarItem } from '../core/settings';
import type { CustomAction } from '../custom/actions';
import { icon } from '../ui/icons';
import { el } from './dom';
import { barRow, dropPlace, dropTarget, type BarRow } from './texts';

export interface BarList {
  /** Draws the rows; focus returns to the row (handle or switch) that had it. */
  render(items: readonly BarItem[], actions: readonly CustomAction[]): void;
  /**
   * The current list, including a change just made by the user.
   */
  readonly items: readonly BarItem[];
}

/**
 * Elements made with plain createElement would not be SVG and would draw nothing, so the namespace
 * is needed.
 */
const SVG = 'http://www.w3.org/2000/svg';
/** A held drag this close to the scrolling pane's top or bottom edge scrolls it. */
const EDGE_ZONE = 28;
/** Points scrolled per step at the very edge, and the step's pace (ms). */
const EDGE_SPEED = 12;
const EDGE_STEP_MS = 16;

/** The element that scrolls the list: its nearest ancestor that can scroll, or the page. */
function scrollerOf(node: HTMLElement): HTMLElement {
  for (let p = node.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    // A style that allows scrolling is not enough: an ancestor whose content fits at this moment
    // is passed over.
    if ((y === 'auto' || y === 'scroll') && p.scrollHeight > p.clientHeight) return p;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/**
 * Two columns of three dots. It is hidden from assistive technology because the handle's own label
 * says what it does.
 */
function grip(): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 12 12');
  svg.setAttribute('aria-hidden', 'true');
  for (const y of [2, 6, 10])
    for (const x of [4, 8]) {
      const c = document.createElementNS(SVG, 'circle');
      c.setAttribute('cx', String(x));
      c.setAttribute('cy', String(y));
      c.setAttribute('r', '1.1');
      svg.append(c);
    }
  return svg;
}

export function createBarList(
  list: HTMLOListElement,
  announce: (text: string) => void,
  onChange: (items: BarItem[]) => void,
): BarList {
  // The defaults, until the first render brings the real list.
  let items: BarItem[] = normalizeBarItems();
  let actions: readonly CustomAction[] = [];
  /** A push that came while a row was being dragged; drawn when the drag ends. */
  let dragging = false;
  // Holds one push only: a later one during the same drag replaces it, so the newest wins.
  let pending: { items: readonly BarItem[]; actions: readonly CustomAction[] } | null = null;

  const rowsOf = (): HTMLLIElement[] => [...list.querySelectorAll<HTMLLIElement>(':scope > li')];

  // The path of every change the user makes: clean up the list against the known actions, draw it
  // at once, then report it whole.
  function commit(next: BarItem[], focus: { id: string; part: 'handle' | 'switch' } | null): void {
    items = normalizeBarItems(
      next,
      null,
      actions.map((a) => a.id),
    );
    draw(focus);
    onChange(items);
  }

  // Null when the focus is outside the list, so that a redraw never pulls it in from elsewhere.
  function focusedPart(): { id: string; part: 'handle' | 'switch' } | null {
    const a = document.activeElement;
    if (!(a instanceof HTMLElement) || !list.contains(a)) return null;
    const li = a.closest('li');
    if (!li?.dataset.id) return null;
    return { id: li.dataset.id, part: a.classList.contains('handle') ? 'handle' : 'switch' };
  }

  // Builds all rows anew, which loses the focus, so the caller names the row and part that should
  // get it back. Items for which barRow gives nothing get no row and are not counted in the
  // positions.
  function draw(focus: { id: string; part: 'handle' | 'switch' } | null): void {
    const rows: { item: BarItem; row: BarRow }[] = [];
    for (const item of items) {
      const row = barRow(item.id, actions);
      if (row) rows.push({ item, row });
    }
    const n = rows.length;
    list.replaceChildren(
      ...rows.map(({ item, row }, i) => {
        const li = el('li', item.on ? '' : 'off');
        li.dataset.id = item.id;
        const handle = el('button', 'handle');
        handle.type = 'button';
        handle.title = 'Drag to reorder';
        handle.setAttribute('aria-label', `Move ${row.name}, position ${i + 1} of ${n}`);
        handle.append(grip());
        handle.addEventListener('keydown', (e) => onHandleKey(e, item.id));
        handle.addEventListener('pointerdown', (e) => startDrag(e, li, item.id, row.name));
        handle.addEventListener('dragstart', (e) => e.preventDefault());

        const glyph = el('span', 'glyph');
        glyph.setAttribute('aria-hidden', 'true');
        if ('icon' in row.glyph) glyph.append(icon(row.glyph.icon));
        else glyph.textContent = row.glyph.text;

        const text = el('div', 'row-text');
        const name = el('span', 'row-title', row.name);
        name.title = row.tooltip;
        text.append(name);
        if (row.hint) text.append(el('span', 'row-hint', row.hint));

        const sw = el('input', 'switch');
        sw.type = 'checkbox';
        sw.setAttribute('role', 'switch');
        sw.checked = item.on;
        sw.setAttribute('aria-label', `Show ${row.name}`);
        // The switch of the last button still on is locked, so the bar cannot be emptied from
        // here.
        if (item.on && !canTurnOff(items, item.id)) {
          sw.disabled = true;
          sw.title = 'Keep at least one button on the bar';
          li.title = 'Keep at least one button on the bar';
        }
        // By the time change fires, checked already holds the new value.
        sw.addEventListener('change', () =>
          commit(setBarItem(items, item.id, sw.checked), { id: item.id, part: 'switch' }),
        );
        li.append(handle, glyph, text, sw);
        return li;
      }),
    );
    if (focus) {
      const li = rowsOf().find((r) => r.dataset.id === focus.id);
      const target = li?.querySelector<HTMLElement>(focus.part === 'handle' ? '.handle' : '.switch');
      // A disabled switch cannot hold focus; its handle can.
      (target && !(target as HTMLInputElement).disabled
        ? target
        : li?.querySelector<HTMLElement>('.handle')
      )?.focus();
    }
  }

  function nameOf(id: string): string {
    return barRow(id, actions)?.name ?? id;
  }

  // Moves a row by one place with Alt and an arrow. In a list of 5, Down on index 2 gives index 3
  // and announces position 4 of 5. Up on the first row gives -1 and Down on the last gives 5, and
  // both are ignored.
  function onHandleKey(e: KeyboardEvent, id: string): void {
    if (!e.altKey || e.metaKey || e.ctrlKey || (e.key !== 'ArrowUp' && e.key !== 'ArrowDown')) return;
    e.preventDefault();
    const at = items.findIndex((i) => i.id === id);
    const to = e.key === 'ArrowUp' ? at - 1 : at + 1;
    if (at < 0 || to < 0 || to >= items.length) return;
    // The rows are rebuilt, so the focus is sent to the new handle; the user can press the key
    // again to go on.
    commit(moveBarItem(items, id, to), { id, part: 'handle' });
    announce(`${nameOf(id)} moved to position ${to + 1} of ${items.length}`);
  }

  // Follows one drag from press to release. The list itself is not reordered on the way: only a
  // mark shows the drop place, and the move is made at the end.
  function startDrag(e: PointerEvent, li: HTMLLIElement, id: string, name: string): void {
    if (e.button !== 0) return;
    e.preventDefault();
    const handle = e.currentTarget as HTMLElement;
    handle.focus();
    // With the pointer captured, moves and the release reach this handle even when the pointer is
    // far from it. That is why the handle must stay in the page throughout the drag.
    handle.setPointerCapture(e.pointerId);
    const from = rowsOf().indexOf(li);
    dragging = true;
    li.classList.add('dragging');
    document.body.classList.add('grabbing');
    announce(`Moving ${name}`);
    // A gap between rows, not a row: a value equal to the number of rows means after the last one.
    let place = from;

    const clearMarks = () => {
      for (const r of rowsOf()) r.classList.remove('drop-before', 'drop-after');
    };
    const mark = () => {
      clearMarks();
      // Null means that dropping here would change nothing, so no mark is shown.
      if (dropTarget(from, place) === null) return;
      const rows = rowsOf();
      if (place < rows.length) rows[place]!.classList.add('drop-before');
      else rows[rows.length - 1]?.classList.add('drop-after');
    };
    // A pointer held still sends no events, so the timer needs its last position to go on
    // scrolling.
    let lastY = e.clientY;
    const placeAt = (y: number) => {
      // Measured again each time, because scrolling shifts the rows under the pointer.
      const middles = rowsOf().map((r) => {
        const b = r.getBoundingClientRect();
        return b.top + b.height / 2;
      });
      place = dropPlace(middles, y);
      mark();
    };
    // Held at the pane's edge, the drag scrolls it, so a row can go where the pane hides.
    const scroller = scrollerOf(list);
    const edgeTimer = setInterval(() => {
      // The page's own box moves as it scrolls, so for the page the window's height is used.
      const box =
        scroller === document.documentElement
          ? { top: 0, bottom: innerHeight }
          : scroller.getBoundingClientRect();
      const top = lastY - box.top;
      const bottom = box.bottom - lastY;
      // The nearer the edge, the faster. At 14 points from the top the step is ceil(12 × 14 / 28)
      // = 6 upwards; at 27 it is 1, and at or beyond the edge it is 12.
      const step =
        top < EDGE_ZONE
          ? -Math.ceil((EDGE_SPEED * (EDGE_ZONE - Math.max(top, 0))) / EDGE_ZONE)
          : bottom < EDGE_ZONE
            ? Math.ceil((EDGE_SPEED * (EDGE_ZONE - Math.max(bottom, 0))) / EDGE_ZONE)
            : 0;
      if (step === 0) return;
      const was = scroller.scrollTop;
      scroller.scrollTop = was + step;
      // The browser stops scrollTop at either end. If it did not move, the rows did not either,
      // and the drop place still holds.
      if (scroller.scrollTop !== was) placeAt(lastY);
    }, EDGE_STEP_MS);
    const move = (ev: PointerEvent) => {
      lastY = ev.clientY;
      placeAt(ev.clientY);
    };
    // Serves both release and cancel, and undoes all that the drag set up: timer, listeners,
    // capture, marks and classes.
    const end = (ev: PointerEvent) => {
      clearInterval(edgeTimer);
      handle.removeEventListener('pointermove', move);
      handle.removeEventListener('pointerup', end);
      handle.removeEventListener('pointercancel', end);
      if (handle.hasPointerCapture(ev.pointerId)) handle.releasePointerCapture(ev.pointerId);
      clearMarks();
      li.classList.remove('dragging');
      document.body.classList.remove('grabbing');
      dragging = false;
      // The waiting push goes in before the move, so the move is made on the newest items and does
      // not overwrite them with the older list.
      if (pending) {
        const next = pending;
        pending = null;
        apply(next.items, next.actions, null);
      }
      // A cancelled pointer never moves the row, wherever it was.
      const to = ev.type === 'pointerup' ? dropTarget(from, place) : null;
      if (to === null) {
        announce(`${name} not moved`);
        return;
      }
      commit(moveBarItem(items, id, to), { id, part: 'handle' });
      announce(`${name} moved to position ${to + 1} of ${items.length}`);
    };
    handle.addEventListener('pointermove', move);
    handle.addEventListener('pointerup', end);
    handle.addEventListener('pointercancel', end);
  }

  // Takes a list from outside. Unlike commit it does not call onChange, so a push is not reported
  // back as a change by the user.
  function apply(
    next: readonly BarItem[],
    nextActions: readonly CustomAction[],
    focus: { id: string; part: 'handle' | 'switch' } | null,
  ): void {
    // Set first: both the clean-up and the drawing below look up the new actions.
    actions = nextActions;
    items = normalizeBarItems(
      next,
      null,
      actions.map((a) => a.id),
    );
    draw(focus);
  }

  return {
    render(next, nextActions) {
      // Redrawing under the pointer would drop the drag; the drag ends on the newer list instead.
      if (dragging) pending = { items: next, actions: nextActions };
      else apply(next, nextActions, focusedPart());
    },
    get items() {
      return items;
    },
  };
}
