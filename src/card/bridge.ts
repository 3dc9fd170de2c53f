// The card page's bridge: its only way to the main side. Outgoing values are
// converted and capped here; the incoming card state is cleaned field by field
// before the page sees it, and anything that is not a state releases the card.
import type { BridgeDefinition, Transport } from '../core/transport';
import {
  CARD_CHANNELS,
  FOLLOW_UP_MAX,
  FOLLOW_UPS_MAX,
  type Turn,
  type CardChunk,
  type CardMode,
  type CardStage,
  type CardState,
  type CardStatus,
} from '../core/card-state';
import { cutUnits as cut } from '../custom/actions';
import { LINK_SCHEME } from '../core/markdown';

export const CARD_CAPS = Object.freeze({
  label: 14,
  kind: 8,
  site: 200,
  url: 2000,
  code: 16,
  languages: 64,
  name: 40,
  summary: 200000,
  error: 300,
  phase: 8,
  notice: 200,
});

export interface CardLanguage {
  code: string;
  name: string;
  native: string;
}

/** The card state as the page sees it: the main side's snapshot, cleaned. */
export interface CardScreenState extends Omit<CardState, 'languages' | 'thread'> {
  languages: CardLanguage[];
  thread: Turn[];
}

export interface CardVesko {
  close(): void;
  esc(): void;
  retry(length?: unknown): void;
  language(code: unknown): void;
  copy(): Promise<boolean>;
  replace(): void;
  /** Ends a streaming reply where it is. */
  stop(): void;
  /** The card's language becomes the default for new translate cards. */
  makeDefault(): void;
  /** Asks a follow-up about the reply; an empty question is not sent. */
  ask(question: unknown): void;
  openSettings(): void;
  /** The card's own page (link cards), or a link inside the result. */
  openLink(url?: unknown): void;
  size(height: unknown): void;
  drag(phase: unknown, dx: unknown, dy: unknown): void;
  /** Every state the main side sends; null when the window is released. */
  onState(cb: (state: CardScreenState | null) => void): void;
  /** More text of a streaming reply; a chunk that is not one is dropped. */
  onChunk(cb: (chunk: CardChunk) => void): void;
}

const MODES: readonly CardMode[] = ['summary', 'translate', 'link', 'custom'];
const STATUSES: readonly CardStatus[] = ['loading', 'streaming', 'done', 'error'];
const STAGES: readonly CardStage[] = ['reading', 'summarizing'];

const text = (v: unknown, max: number): string =>
  cut(typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '', max);
const oneOf = <T extends string>(v: unknown, list: readonly T[]): T | null =>
  typeof v === 'string' && (list as readonly string[]).includes(v) ? (v as T) : null;
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function cleanLanguages(v: unknown): CardLanguage[] {
  if (!Array.isArray(v)) return [];
  const out: CardLanguage[] = [];
  for (const row of v.slice(0, CARD_CAPS.languages)) {
    if (!isRecord(row) || typeof row.code !== 'string' || row.code === '') continue;
    const name = text(row.name, CARD_CAPS.name);
    out.push({
      code: text(row.code, CARD_CAPS.code),
      name,
      native: text(row.native, CARD_CAPS.name) || name,
    });
  }
  return out;
}

function cleanThread(v: unknown): Turn[] {
  if (!Array.isArray(v)) return [];
  return v
    .slice(0, FOLLOW_UPS_MAX)
    .filter(isRecord)
    .map((t) => ({ answer: text(t.answer, CARD_CAPS.summary), question: text(t.question, FOLLOW_UP_MAX) }));
}

export function cleanCardState(v: unknown): CardScreenState | null {
  if (!isRecord(v)) return null;
  return {
    mode: oneOf(v.mode, MODES) ?? 'summary',
    label: text(v.label, CARD_CAPS.label),
    kind: oneOf(v.kind, ['code', 'prompt']) ?? '',
    unchanged: v.unchanged === true,
    status: oneOf(v.status, STATUSES) ?? 'loading',
    stage: oneOf(v.stage, STAGES),
    site: text(v.site, CARD_CAPS.site),
    url: text(v.url, CARD_CAPS.url),
    length: oneOf(v.length, ['short', 'paragraph', 'bullets']) ?? '',
    language: text(v.language, CARD_CAPS.code),
    languages: cleanLanguages(v.languages),
    summary: text(v.summary, CARD_CAPS.summary),
    stopped: v.stopped === true,
    local: v.local === true,
    thread: cleanThread(v.thread),
    canAsk: v.canAsk === true,
    clipped: v.clipped === true,
    cutAt:
      typeof v.cutAt === 'number' && Number.isInteger(v.cutAt) && v.cutAt > 0 && v.cutAt <= CARD_CAPS.summary
        ? v.cutAt
        : 0,
    notice: text(v.notice, CARD_CAPS.notice),
    replacing: v.replacing === true,
    error: text(v.error, CARD_CAPS.error),
    needsSettings: v.needsSettings === true,
    alreadyIn: text(v.alreadyIn, CARD_CAPS.code),
    // Only a state that says so offers "Make default".
    defaultLanguage: v.defaultLanguage !== false,
  };
}

export function cleanCardChunk(v: unknown): CardChunk | null {
  if (!isRecord(v) || typeof v.text !== 'string' || v.text === '') return null;
  const at = v.at;
  if (typeof at !== 'number' || !Number.isInteger(at) || at < 0 || at >= CARD_CAPS.summary) return null;
  return { at, text: cut(v.text, CARD_CAPS.summary - at) };
}

/** A number as sent: 0 when missing or not a finite number. */
const offset = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

export const createVesko: BridgeDefinition<CardVesko> = (transport: Transport): CardVesko => {
  const c = CARD_CHANNELS;
  return {
    close: () => transport.send(c.close),
    esc: () => transport.send(c.esc),
    retry(length) {
      const l = length === undefined || length === null ? '' : text(length, CARD_CAPS.code);
      transport.send(c.retry, l === '' ? undefined : l);
    },
    language(code) {
      const l = text(code, CARD_CAPS.code);
      if (l) transport.send(c.language, l);
    },
    async copy() {
      try {
        return (await transport.request(c.copy)) === true;
      } catch {
        return false;
      }
    },
    replace: () => transport.send(c.replace),
    stop: () => transport.send(c.stop),
    makeDefault: () => transport.send(c.makeDefault),
    ask(question) {
      const q = typeof question === 'string' ? cut(question.trim(), FOLLOW_UP_MAX) : '';
      if (q) transport.send(c.ask, q);
    },
    openSettings: () => transport.send(c.settings),
    openLink(url) {
      if (url === undefined) return transport.send(c.openLink);
      // Only a web or mail address goes out, and never a cut one.
      if (typeof url !== 'string' || url.length > CARD_CAPS.url || !LINK_SCHEME.test(url)) return;
      transport.send(c.openLink, url);
    },
    size(height) {
      const n = Number(height);
      if (Number.isFinite(n)) transport.send(c.size, n);
    },
    drag(phase, dx, dy) {
      if (typeof phase !== 'string' || phase === '') return;
      transport.send(c.drag, { phase: cut(phase, CARD_CAPS.phase), dx: offset(dx), dy: offset(dy) });
    },
    onState(cb) {
      if (typeof cb !== 'function') return;
      transport.subscribe(c.state, (payload) => cb(cleanCardState(payload)));
    },
    onChunk(cb) {
      if (typeof cb !== 'function') return;
      transport.subscribe(c.chunk, (payload) => {
        const chunk = cleanCardChunk(payload);
        if (chunk) cb(chunk);
      });
    },
  };
};
