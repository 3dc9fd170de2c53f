// The side panel: the frontmost app, the clipboard's formats and the app's log; and the
// layout that fits the screen to the browser's window with the panel beside or over it.
import type { DeskClipItem, DesktopToHost, HostToDesktop, Scene } from '../protocol';

const PANEL_WIDTH = 360;
const LIMITS = { minWidth: 800, minHeight: 500, maxWidth: 1440, maxHeight: 900 };
const LOG_KEEP = 200;
/** The longest a line of the log waits for the page to be idle. */
const LOG_DRAW_WAIT_MS = 500;

/** Text with each line break marked, so a person sees where the lines and paragraphs end. */
function showLines(el: HTMLElement, text: string): void {
  const parts = text.split(/(\r\n|\r|\n)/);
  for (const part of parts) {
    if (/^(\r\n|\r|\n)$/.test(part)) {
      const nl = document.createElement('span');
      nl.className = 'nl';
      nl.textContent = '↵';
      el.append(nl, '\n');
    } else if (part) el.append(part);
  }
}

/** One clipboard item: each format with its text, or its size for what is not shown. */
function clipItemBox(item: DeskClipItem): HTMLElement {
  const box = document.createElement('div');
  box.className = 'item';
  for (const [format, value] of Object.entries(item)) {
    const line = document.createElement('div');
    const f = document.createElement('span');
    f.className = 'format';
    f.textContent = `${format}: `;
    const v = document.createElement('span');
    v.className = 'value';
    if (typeof value === 'string') showLines(v, value.length > 400 ? `${value.slice(0, 400)}…` : value);
    else if ('big' in value) v.textContent = `${value.big} bytes`;
    else v.textContent = `${Math.floor((value.base64.length * 3) / 4)} bytes`;
    line.append(f, v);
    box.append(line);
  }
  return box;
}

export interface SidePanelElements {
  panelFront: HTMLElement;
  panelClip: HTMLElement;
  panelLog: HTMLElement;
}

/** Owns what the panel shows: the clipboard as last told and the log's last lines. */
export function createSidePanel(els: SidePanelElements) {
  /** The clipboard as the Node side last told of it (big formats by size only). */
  let clip: { version: number; items: DeskClipItem[] } = { version: -1, items: [] };
  /** The clipboard version drawn: a scene that did not change it redraws nothing. */
  let drawn: number | null = null;
  /** Lines not drawn yet; null where the log starts afresh. */
  const waiting: (string | null)[] = [];
  let drawQueued = false;

  function drawLog(): void {
    drawQueued = false;
    const log = els.panelLog;
    // One text node a line: new lines are added and old ones dropped, never the whole log rewritten.
    for (const line of waiting.splice(0)) {
      if (line === null) log.replaceChildren();
      else log.append(`${log.childNodes.length ? '\n' : ''}${line}`);
    }
    while (log.childNodes.length > LOG_KEEP) {
      log.firstChild?.remove();
      const first = log.firstChild;
      if (first?.nodeValue?.startsWith('\n')) first.nodeValue = first.nodeValue.slice(1);
    }
    log.scrollTop = log.scrollHeight;
  }

  function render(s: Scene): void {
    if (els.panelFront.textContent !== s.frontmostName) els.panelFront.textContent = s.frontmostName;
    if (drawn === clip.version) return;
    drawn = clip.version;
    els.panelClip.replaceChildren(
      ...(clip.items.length
        ? clip.items.map(clipItemBox)
        : [Object.assign(document.createElement('div'), { textContent: '(empty)' })]),
    );
  }

  return {
    render,
    setClipboard(version: number, items: DeskClipItem[]): void {
      clip = { version, items };
      drawn = null;
    },
    addLog(msg: Extract<HostToDesktop, { t: 'log' }>): void {
      if (msg.reset) {
        waiting.length = 0;
        waiting.push(null);
      }
      waiting.push(...msg.lines);
      if (waiting.length > LOG_KEEP + 1) waiting.splice(0, waiting.length - LOG_KEEP, null);
      // Drawn when the page is idle: a line of the log never holds up the windows' messages.
      if (!drawQueued) {
        drawQueued = true;
        requestIdleCallback(drawLog, { timeout: LOG_DRAW_WAIT_MS });
      }
    },
  };
}

export interface LayoutDeps {
  panelToggle: HTMLButtonElement;
  post(msg: DesktopToHost): void;
  /** The screen changed size: the fake apps' windows stay reachable. */
  resized(): void;
}

/** Owns the screen's size and whether the panel is open. */
export function createLayout(deps: LayoutDeps) {
  let screenSize = { width: 1440, height: 900 };
  let panelOpen = false;

  function layout(): void {
    const clamp = (v: number, lo: number, hi: number) => Math.round(Math.min(hi, Math.max(lo, v)));
    const width = clamp(innerWidth, LIMITS.minWidth, LIMITS.maxWidth);
    const height = clamp(innerHeight, LIMITS.minHeight, LIMITS.maxHeight);
    screenSize = { width, height };
    const root = document.documentElement.style;
    root.setProperty('--screen-w', `${width}px`);
    root.setProperty('--screen-h', `${height}px`);
    const beside = innerWidth >= width + PANEL_WIDTH + 8;
    document.body.dataset.panel = beside ? 'beside' : 'over';
    document.body.dataset.panelOpen = String(beside || panelOpen);
    deps.panelToggle.setAttribute('aria-expanded', String(beside || panelOpen));
    deps.panelToggle.textContent = panelOpen ? 'Hide panel' : 'Panel';
    deps.resized();
    deps.post({ t: 'screen', width, height });
  }

  return {
    layout,
    size: () => screenSize,
    install(): void {
      deps.panelToggle.addEventListener('click', () => {
        panelOpen = !panelOpen;
        layout();
      });
      window.addEventListener('resize', layout);
    },
  };
}
