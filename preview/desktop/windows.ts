// The fake apps' windows: moved by the title bar, zoomed, closed and minimized by their
// lights, and always kept reachable on the screen.
import type { AppId } from '../protocol';
import type { FakeApp } from './apps';

export interface AppWindowsDeps {
  screenEl: HTMLElement;
  apps: ReadonlyMap<AppId, FakeApp>;
  screenSize(): { width: number; height: number };
  screenPoint(clientX: number, clientY: number): { x: number; y: number };
  front(app: AppId): void;
}

/** Owns the window being dragged and each window's place before a zoom. */
export function createAppWindows(deps: AppWindowsDeps) {
  const { screenEl, apps } = deps;
  let drag: { win: HTMLElement; dx: number; dy: number } | null = null;

  /** A window stays reachable: its title bar on the screen, below the menu bar. */
  function keepOnScreen(win: HTMLElement): void {
    const { width, height } = deps.screenSize();
    const w = win.offsetWidth;
    let h = win.offsetHeight;
    if (h > height - 25 - 8) {
      h = height - 25 - 8;
      win.style.height = `${h}px`;
    }
    const x = Math.min(Math.max(win.offsetLeft, 8 - w + 80), width - 80);
    const y = Math.min(Math.max(win.offsetTop, 25), height - h - 4);
    win.style.left = `${Math.min(x, Math.max(8, width - w - 8))}px`;
    win.style.top = `${Math.max(25, y)}px`;
  }

  function startDrag(e: MouseEvent): void {
    const target = e.target instanceof Element ? e.target : null;
    const bar = target?.closest('.titlebar');
    const win = bar?.closest<HTMLElement>('[data-app]');
    if (!bar || !win || e.button !== 0) return;
    const light = target?.closest<HTMLElement>('[data-light]');
    // No text selection starts in a title bar; the keyboard leaves the other window.
    e.preventDefault();
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && !win.contains(focused)) focused.blur();
    if (light) return;
    const p = deps.screenPoint(e.clientX, e.clientY);
    drag = { win, dx: p.x - win.offsetLeft, dy: p.y - win.offsetTop };
    win.classList.add('dragging');
  }

  function toggleZoom(win: HTMLElement): void {
    const before = win.dataset.unzoomed;
    if (before) {
      const [x, y, w, h] = before.split(',');
      Object.assign(win.style, { left: `${x}px`, top: `${y}px`, width: `${w}px`, height: `${h}px` });
      delete win.dataset.unzoomed;
    } else {
      const size = deps.screenSize();
      win.dataset.unzoomed = [win.offsetLeft, win.offsetTop, win.offsetWidth, win.offsetHeight].join(',');
      Object.assign(win.style, {
        left: '0px',
        top: '25px',
        width: `${size.width}px`,
        height: `${size.height - 25}px`,
      });
    }
  }

  function onLight(e: MouseEvent): void {
    const light = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-light]') : null;
    const win = light?.closest<HTMLElement>('[data-app]');
    if (!light || !win) return;
    if (light.dataset.light === 'zoom') return toggleZoom(win);
    // Close and minimize both take the window off the screen; the Window menu brings it back.
    win.hidden = true;
    const next = [...apps.values()]
      .filter((a) => !a.root.hidden)
      .sort((a, b) => Number(b.root.style.zIndex) - Number(a.root.style.zIndex))[0];
    deps.front(next?.id ?? 'finder');
  }

  return {
    keepOnScreen,
    keepAllOnScreen(): void {
      for (const app of apps.values()) keepOnScreen(app.root);
    },
    install(): void {
      screenEl.addEventListener('mousedown', startDrag);
      window.addEventListener('mousemove', (e) => {
        if (!drag) return;
        const p = deps.screenPoint(e.clientX, e.clientY);
        drag.win.style.left = `${p.x - drag.dx}px`;
        drag.win.style.top = `${p.y - drag.dy}px`;
        keepOnScreen(drag.win);
      });
      window.addEventListener('mouseup', () => {
        drag?.win.classList.remove('dragging');
        drag = null;
      });
      screenEl.addEventListener('click', onLight);
    },
  };
}
