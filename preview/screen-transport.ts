// The preview's window bridge inside a screen iframe: the screen's own bridge
// definition over postMessage to the desktop page, which relays to the main side.
// It also forwards the pointer and keys to the desktop page (the global hook sees
// them there) and keeps the real clipboard out of reach: clipboard keys act on the
// simulated clipboard instead.
import type { Transport } from '../src/core/transport';
import { hookButton, type DesktopToScreen, type ScreenToDesktop } from './protocol';

/** A message without its tag; the tag is added when it is posted. */
type Untagged<T> = T extends unknown ? Omit<T, 'vesko'> : never;

export interface ScreenLink {
  transport: Transport;
  /** A message from the desktop page; returns false for anything that is not for the transport. */
  deliver(msg: DesktopToScreen): boolean;
}

/** The transport over a post function; delivery comes back through `deliver`. */
export function createScreenLink(post: (msg: ScreenToDesktop) => void): ScreenLink {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let seq = 0;
  const transport: Transport = {
    send(channel, payload) {
      try {
        post({ vesko: 1, type: 'send', channel: String(channel), payload });
      } catch {
        // A payload that cannot be cloned is dropped, like any message that fails a check.
      }
    },
    request(channel, payload) {
      const id = ++seq;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        try {
          post({ vesko: 1, type: 'request', id, channel: String(channel), payload });
        } catch (err) {
          pending.delete(id);
          reject(err instanceof Error ? err : new Error(String(err)));
        }
      });
    },
    subscribe(channel, listener) {
      const set = listeners.get(channel) ?? new Set();
      set.add(listener);
      listeners.set(channel, set);
    },
  };
  function deliver(msg: DesktopToScreen): boolean {
    if (msg.type === 'msg') {
      for (const l of [...(listeners.get(msg.channel) ?? [])]) {
        try {
          l(msg.payload);
        } catch (err) {
          // One failing listener must not keep the others from their message.
          console.error(err);
        }
      }
      return true;
    }
    if (msg.type === 'reply') {
      const p = pending.get(msg.id);
      if (!p) return true;
      pending.delete(msg.id);
      if (msg.ok) p.resolve(msg.value);
      else p.reject(new Error(msg.error ?? 'request failed'));
      return true;
    }
    return false;
  }
  return { transport, deliver };
}

const modifiers = (e: MouseEvent | KeyboardEvent) => ({
  meta: e.metaKey,
  ctrl: e.ctrlKey,
  shift: e.shiftKey,
  alt: e.altKey,
});

/** The selected text of the focused field, or of the page. */
function selectedText(): string {
  const el = document.activeElement;
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
    const { selectionStart: a, selectionEnd: b } = el;
    return a !== null && b !== null ? el.value.slice(a, b) : '';
  }
  return document.getSelection()?.toString() ?? '';
}

const ALWAYS = '(color)';
const NEVER = '(monochrome)';
const originalMedia = new WeakMap<CSSMediaRule, string>();

/** A media condition with the appearance features decided: each becomes a condition that always or never holds. */
export function decideMedia(text: string, dark: boolean, reducedMotion: boolean): string {
  const pick = (on: boolean) => (on ? ALWAYS : NEVER);
  return text
    .replace(/\(\s*prefers-color-scheme\s*:\s*dark\s*\)/gi, pick(dark))
    .replace(/\(\s*prefers-color-scheme\s*:\s*light\s*\)/gi, pick(!dark))
    .replace(/\(\s*prefers-reduced-motion\s*:\s*reduce\s*\)/gi, pick(reducedMotion))
    .replace(/\(\s*prefers-reduced-motion(\s*:\s*no-preference)?\s*\)/gi, (_m, value: string | undefined) =>
      pick(value ? !reducedMotion : reducedMotion),
    );
}

/**
 * Makes the page's styles follow the simulated system's appearance rather than the
 * browser's: the media rules that ask for it are rewritten (from their original text
 * each time, so switching back and forth is exact).
 */
function followAppearance(dark: boolean, reducedMotion: boolean): void {
  const visit = (rules: CSSRuleList) => {
    for (const rule of [...rules]) {
      if (rule instanceof CSSMediaRule) {
        const original = originalMedia.get(rule) ?? rule.media.mediaText;
        if (/prefers-(color-scheme|reduced-motion)/i.test(original)) {
          originalMedia.set(rule, original);
          rule.media.mediaText = decideMedia(original, dark, reducedMotion);
        }
      }
      if ('cssRules' in rule) visit((rule as CSSGroupingRule).cssRules);
    }
  };
  for (const sheet of [...document.styleSheets]) {
    try {
      visit(sheet.cssRules);
    } catch {
      // A sheet from elsewhere cannot be read; the screens load none.
    }
  }
}

export function installPreviewBridge(kind: string, createVesko: (t: Transport) => object): void {
  const parent = window.parent;
  // The window's page has an origin of its own; the desktop page's comes with its address.
  const desk = new URLSearchParams(location.search).get('desk') ?? '';
  const origin = /^http:\/\/(?:127\.0\.0\.1|localhost):\d{1,5}$/.test(desk) ? desk : location.origin;
  const post = (msg: Untagged<ScreenToDesktop>) => parent.postMessage({ ...msg, vesko: 1 }, origin);
  const link = createScreenLink((msg) => parent.postMessage(msg, origin));

  window.addEventListener('message', (e: MessageEvent) => {
    if (e.source !== parent || e.origin !== origin) return;
    const msg = e.data as DesktopToScreen | null;
    if (!msg || typeof msg !== 'object' || msg.vesko !== 1) return;
    if (link.deliver(msg)) return;
    if (msg.type === 'insert') document.execCommand('insertText', false, msg.text);
    else if (msg.type === 'copy') post({ type: 'copied', text: selectedText() });
    else if (msg.type === 'appearance') followAppearance(msg.dark === true, msg.reducedMotion === true);
  });

  // The pointer and keys go to the desktop page, which hands them to the global hook.
  const mouse = (kindOf: 'down' | 'up') => (e: MouseEvent) =>
    post({
      type: 'mouse',
      kind: kindOf,
      x: e.clientX,
      y: e.clientY,
      button: hookButton(e.button),
      clicks: Math.max(1, e.detail),
      ...modifiers(e),
    });
  window.addEventListener('mousedown', mouse('down'), true);
  window.addEventListener('mouseup', mouse('up'), true);
  let move: { x: number; y: number } | null = null;
  window.addEventListener(
    'mousemove',
    (e) => {
      if (!move) {
        requestAnimationFrame(() => {
          if (move) post({ type: 'move', ...move });
          move = null;
        });
      }
      move = { x: e.clientX, y: e.clientY };
    },
    true,
  );
  window.addEventListener(
    'keydown',
    (e) => {
      const clip = (e.metaKey || e.ctrlKey) && ['c', 'v', 'x'].includes(e.key.toLowerCase());
      // The real clipboard stays untouched; the desktop page decides what the keys do.
      if (clip) e.preventDefault();
      post({ type: 'key', code: e.code, key: e.key, selection: clip ? selectedText() : '', ...modifiers(e) });
    },
    true,
  );
  for (const type of ['copy', 'cut', 'paste']) window.addEventListener(type, (e) => e.preventDefault(), true);
  window.addEventListener('contextmenu', (e) => e.preventDefault(), true);
  // The page counts as loaded once its font is there too, so what it measures is final.
  window.addEventListener('load', () => {
    const fonts = document.fonts;
    const ready = fonts
      ? Promise.all([400, 500, 600, 700].map((w) => fonts.load(`${w} 13px "-apple-system"`))).catch(() => [])
      : Promise.resolve([]);
    const timeout = new Promise((r) => setTimeout(r, 1500));
    void Promise.race([ready, timeout]).then(() =>
      post({
        type: 'loaded',
        kind,
        scheme: getComputedStyle(document.documentElement).colorScheme || 'normal',
      }),
    );
  });

  const vesko = createVesko(link.transport);
  Object.defineProperty(window, 'vesko', {
    value: Object.freeze(vesko),
    writable: false,
    configurable: false,
  });
}
