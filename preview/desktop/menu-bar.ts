// The menu bar: the tray's status item and the menu it opens, the Window menu (Activities
// on the Linux pose) that lists the fake apps' windows, and the clock.
import type { AppId, Scene, WireMenuItem } from '../protocol';
import type { FakeApp } from './apps';
import type { Post } from './link';

export interface MenuBarDeps {
  trayEl: HTMLElement;
  windowMenuEl: HTMLElement;
  activitiesEl: HTMLElement;
  clockEl: HTMLElement;
  overlays: HTMLElement;
  screenEl: HTMLElement;
  post: Post;
  isMac(): boolean;
  scene(): Scene | null;
  apps: ReadonlyMap<AppId, FakeApp>;
  /** Brings a fake app's window back on the screen and to the front. */
  showApp(app: FakeApp): void;
}

const APP_TITLES: Readonly<Record<string, string>> = {
  notes: 'Notes',
  finder: 'Documents',
  browser: 'Browser',
};

/** An accelerator as the system's menus print it. */
function accelerator(text: string, mac: boolean): string {
  if (!text) return '';
  return text
    .split('+')
    .map((part) => {
      const p = part.toLowerCase();
      if (p === 'cmdorctrl' || p === 'commandorcontrol') return mac ? '⌘' : 'Ctrl+';
      if (p === 'cmd' || p === 'command') return '⌘';
      if (p === 'ctrl' || p === 'control') return mac ? '⌃' : 'Ctrl+';
      if (p === 'shift') return mac ? '⇧' : 'Shift+';
      if (p === 'alt' || p === 'option') return mac ? '⌥' : 'Alt+';
      return part.length === 1 ? part.toUpperCase() : part;
    })
    .join('');
}

/** The tray's status item: its icon, tooltip and place, or empty without a tray. */
function renderTray(trayEl: HTMLElement, s: Scene): void {
  const t = s.tray;
  if (!t) {
    trayEl.dataset.empty = 'true';
    trayEl.replaceChildren();
    trayEl.removeAttribute('title');
    trayEl.removeAttribute('aria-label');
    trayEl.style.left = '';
    trayEl.style.width = '';
    return;
  }
  trayEl.dataset.empty = 'false';
  trayEl.style.left = `${t.bounds.x}px`;
  trayEl.style.width = `${t.bounds.width}px`;
  trayEl.title = t.toolTip;
  trayEl.setAttribute('aria-label', t.toolTip);
  trayEl.setAttribute('role', 'button');
  let img = trayEl.querySelector('img');
  if (!t.png1x) {
    img?.remove();
    return;
  }
  if (!img) {
    img = document.createElement('img');
    img.alt = '';
    img.draggable = false;
    trayEl.append(img);
  }
  const src = `data:image/png;base64,${t.png1x}`;
  if (img.getAttribute('src') !== src) img.src = src;
  const set = t.png2x ? `${src} 1x, data:image/png;base64,${t.png2x} 2x` : '';
  if (img.getAttribute('srcset') !== set) {
    if (set) img.srcset = set;
    else img.removeAttribute('srcset');
  }
  img.classList.toggle('template', t.template);
}

/** What a menu's rows need from the menu bar. */
interface MenuContext {
  post: Post;
  closeMenu(): void;
  screenWidth(): number;
  isMac(): boolean;
}

function closeSub(row: HTMLElement): void {
  row.classList.remove('open');
  row.querySelector(':scope > .menu')?.remove();
}

/** A row's check mark and label, and its state for assistive tools. */
function menuRow(item: WireMenuItem): HTMLElement {
  const row = document.createElement('div');
  row.dataset.role = 'menu-item';
  const role =
    item.type === 'checkbox' ? 'menuitemcheckbox' : item.type === 'radio' ? 'menuitemradio' : 'menuitem';
  row.setAttribute('role', role);
  if (role !== 'menuitem') row.setAttribute('aria-checked', String(item.checked));
  if (!item.enabled) row.setAttribute('aria-disabled', 'true');
  if (item.toolTip) row.title = item.toolTip;
  const check = document.createElement('span');
  check.className = 'check';
  check.setAttribute('aria-hidden', 'true');
  check.textContent = item.checked ? (item.type === 'radio' ? '•' : '✓') : '';
  const label = document.createElement('span');
  label.className = 'label';
  label.textContent = item.label;
  row.append(check, label);
  return row;
}

/** A row of a menu, with the item it shows and where that item sits. */
interface MenuRow {
  menu: HTMLElement;
  row: HTMLElement;
  item: WireMenuItem;
  version: number;
  here: number[];
}

/** A submenu's row: it opens on hover or click, to the left where the screen ends on the right. */
function wireSubmenuRow(ctx: MenuContext, { menu, row, item, version, here }: MenuRow): void {
  row.setAttribute('aria-haspopup', 'menu');
  const arrow = document.createElement('span');
  arrow.className = 'arrow';
  arrow.setAttribute('aria-hidden', 'true');
  arrow.textContent = '›';
  row.append(arrow);
  const open = () => {
    if (!item.enabled) return;
    menu
      .querySelectorAll(':scope > [role^="menuitem"].open')
      .forEach((o) => o !== row && closeSub(o as HTMLElement));
    if (row.classList.contains('open')) return;
    row.classList.add('open');
    const sub = buildMenu(ctx, item.submenu, version, here, true);
    sub.style.left = '100%';
    sub.style.top = '-5px';
    row.append(sub);
    // No room on the right of the screen: open to the left, as the system does.
    if (sub.getBoundingClientRect().right > ctx.screenWidth()) {
      sub.style.left = 'auto';
      sub.style.right = '100%';
    }
  };
  row.addEventListener('mouseenter', open);
  row.addEventListener('click', (e) => {
    if (e.target === row || row.contains(e.target as Node)) open();
  });
}

/** An item's row: its accelerator shown, a click tells the host which item it was. */
function wireItemRow(ctx: MenuContext, { menu, row, item, version, here }: MenuRow): void {
  const accel = accelerator(item.accelerator, ctx.isMac());
  if (accel) {
    const a = document.createElement('span');
    a.className = 'accel';
    a.setAttribute('aria-hidden', 'true');
    a.textContent = accel;
    row.append(a);
  }
  row.addEventListener('mouseenter', () =>
    menu.querySelectorAll(':scope > [role^="menuitem"].open').forEach((o) => closeSub(o as HTMLElement)),
  );
  row.addEventListener('click', (e) => {
    e.stopPropagation();
    if (!item.enabled) return;
    ctx.post({ t: 'menu', version, path: here });
    ctx.closeMenu();
  });
}

function buildMenu(
  ctx: MenuContext,
  items: WireMenuItem[],
  version: number,
  path: number[],
  nested: boolean,
): HTMLElement {
  const menu = document.createElement('div');
  menu.className = 'menu';
  menu.dataset.role = nested ? 'submenu' : 'menu';
  menu.setAttribute('role', 'menu');
  items.forEach((item, i) => {
    if (item.type === 'separator') {
      const sep = document.createElement('div');
      sep.setAttribute('role', 'separator');
      menu.append(sep);
      return;
    }
    const row = menuRow(item);
    const at: MenuRow = { menu, row, item, version, here: [...path, i] };
    if (item.type === 'submenu') wireSubmenuRow(ctx, at);
    else wireItemRow(ctx, at);
    menu.append(row);
  });
  return menu;
}

/** Owns the menu bar's menus: which is open, opening and closing them. */
export function createMenuBar(deps: MenuBarDeps) {
  const { trayEl, overlays, screenEl, windowMenuEl, activitiesEl } = deps;
  let menuOpen: { version: number } | null = null;

  function closeMenu(): void {
    overlays
      .querySelectorAll('[data-role="menu"], [data-role="window-menu-list"]')
      .forEach((m) => m.remove());
    windowMenuEl.classList.remove('open');
    activitiesEl.classList.remove('open');
    trayEl.classList.remove('open');
    menuOpen = null;
  }

  const ctx: MenuContext = {
    post: deps.post,
    closeMenu,
    screenWidth: () => screenEl.clientWidth,
    isMac: deps.isMac,
  };

  function openMenu(version: number, items: WireMenuItem[]): void {
    closeMenu();
    const menu = buildMenu(ctx, items, version, [], false);
    const x = deps.scene()?.tray?.bounds.x ?? 1300;
    menu.style.top = '25px';
    menu.style.visibility = 'hidden';
    overlays.append(menu);
    menu.style.left = `${Math.max(4, Math.min(x, screenEl.clientWidth - menu.offsetWidth - 4))}px`;
    menu.style.visibility = '';
    trayEl.classList.add('open');
    menuOpen = { version };
  }

  function openWindowMenu(anchor: HTMLElement): void {
    closeMenu();
    const menu = document.createElement('div');
    menu.className = 'menu';
    menu.dataset.role = 'window-menu-list';
    menu.setAttribute('role', 'menu');
    for (const app of deps.apps.values()) {
      const row = document.createElement('div');
      row.setAttribute('role', 'menuitemcheckbox');
      row.setAttribute('aria-checked', String(!app.root.hidden));
      const check = document.createElement('span');
      check.className = 'check';
      check.textContent = app.root.hidden ? '' : '✓';
      const label = document.createElement('span');
      label.className = 'label';
      label.textContent = APP_TITLES[app.id] ?? app.id;
      row.append(check, label);
      row.addEventListener('click', (e) => {
        e.stopPropagation();
        deps.showApp(app);
        closeMenu();
      });
      menu.append(row);
    }
    menu.style.top = '25px';
    menu.style.left = `${anchor.getBoundingClientRect().left - screenEl.getBoundingClientRect().left}px`;
    overlays.append(menu);
    anchor.classList.add('open');
  }

  function tick(): void {
    const now = new Date();
    deps.clockEl.textContent = now.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
  }

  return {
    closeMenu,
    openMenu,
    menuOpen: () => menuOpen !== null,
    render(s: Scene): void {
      renderTray(trayEl, s);
    },
    /** A press on the tray asks the host for its menu; a second one closes it. */
    installTray(): void {
      trayEl.addEventListener('mousedown', (e) => {
        if (e.button !== 0 || trayEl.dataset.empty === 'true') return;
        if (menuOpen) closeMenu();
        else deps.post({ t: 'tray' });
      });
    },
    installWindowMenu(): void {
      // The Window menu on the macOS pose, Activities on the Linux one: both list the windows.
      for (const anchor of [windowMenuEl, activitiesEl]) {
        anchor.addEventListener('mousedown', (e) => {
          e.stopPropagation();
          if (overlays.querySelector('[data-role="window-menu-list"]')) closeMenu();
          else openWindowMenu(anchor);
        });
      }
    },
    startClock(): void {
      tick();
      setInterval(tick, 15_000);
    },
  };
}

export type MenuBar = ReturnType<typeof createMenuBar>;
