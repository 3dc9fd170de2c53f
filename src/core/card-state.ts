// The card record's shape and the snapshot of it that a card window is sent.
import { errorMessage, errorNeedsSettings, type AIError } from './ai-errors';
import { LANGUAGES, type Language } from './languages';

/** The messages between a card window and the main side. */
export const CARD_CHANNELS = Object.freeze({
  state: 'card:state',
  close: 'card:close',
  esc: 'card:esc',
  copy: 'card:copy',
  settings: 'card:open-settings',
  openLink: 'card:open-link',
  size: 'card:size',
  drag: 'card:drag',
  retry: 'card:retry',
  language: 'card:language',
  replace: 'card:replace',
  /** More of a streaming reply: `{ at, text }`, the text to add at that length. */
  chunk: 'card:chunk',
  stop: 'card:stop',
  makeDefault: 'card:make-default',
  /** A follow-up question about the card's reply. */
  ask: 'card:ask',
} as const);

export type CardMode = 'summary' | 'translate' | 'link' | 'custom';
export type CardStatus = 'loading' | 'streaming' | 'done' | 'error';
export type CardStage = 'reading' | 'summarizing';

/** What the card screen is sent: a full snapshot every time, or null to release the window. */
export interface CardState {
  mode: CardMode;
  label: string;
  kind: string;
  unchanged: boolean;
  status: CardStatus;
  stage: CardStage | null;
  site: string;
  url: string;
  length: string;
  language: string;
  languages: readonly Language[];
  summary: string;
  /** The user stopped the reply: `summary` is what had come. */
  stopped: boolean;
  /** The reply comes from a model server on this Mac. */
  local: boolean;
  /** The earlier replies and questions; `summary` is the reply to the last question. */
  thread: readonly Turn[];
  /** A follow-up may be asked now. */
  canAsk: boolean;
  clipped: boolean;
  /** The input was cut to this many characters (0: the whole selection was used). */
  cutAt: number;
  /** A line about the last Replace that did not go in; empty when none. */
  notice: string;
  /** A Replace is under way: the button takes no second press. */
  replacing: boolean;
  error: string;
  needsSettings: boolean;
  /** Translate cards: the target language the text was already in ('' when not), so it went into the second. */
  alreadyIn: string;
  /** Translate cards: the card's language is the one new cards take. */
  defaultLanguage: boolean;
}

/** The longest follow-up question, and the most follow-ups a card takes. */
export const FOLLOW_UP_MAX = 1000;
export const FOLLOW_UPS_MAX = 10;

/** An earlier reply of the card and the question asked after it. */
export interface Turn {
  answer: string;
  question: string;
}

/** What a streaming card is sent between states: `text` goes at length `at` of its summary. */
export interface CardChunk {
  at: number;
  text: string;
}

/** The fields of a card record the snapshot is made from. */
export interface CardView {
  mode: CardMode;
  selection: string;
  action: { label: string; kind: string } | null;
  status: CardStatus;
  summary: string;
  stopped: boolean;
  local: boolean;
  thread: Turn[];
  error: AIError | null;
  unchanged: boolean;
  length: string;
  language: string;
  provider: string;
  clipped: boolean;
  cutAt: number;
  notice: string;
  replacing: boolean;
  stage: CardStage | null;
  site: string;
  alreadyIn: string;
}

/** Results written by the AI read as markdown; a translation or a code action's output is exact text. */
export function showsMarkdown(card: { mode: CardMode; kind: string }): boolean {
  return (
    card.mode === 'summary' || card.mode === 'link' || (card.mode === 'custom' && card.kind === 'prompt')
  );
}

/** Summary, translate, link and prompt cards take follow-ups once a reply is there. */
export function canAsk(card: CardView): boolean {
  if (card.status !== 'done' || card.summary === '' || card.thread.length >= FOLLOW_UPS_MAX) return false;
  return card.mode !== 'custom' || card.action?.kind === 'prompt';
}

/** The snapshot; `newCardLanguage` is the language a new translate card takes now. */
export function cardState(card: CardView, newCardLanguage?: string): CardState {
  return {
    mode: card.mode,
    label: card.mode === 'custom' ? (card.action?.label ?? '') : '',
    kind: card.mode === 'custom' ? (card.action?.kind ?? '') : '',
    unchanged: card.unchanged,
    status: card.status,
    stage: card.stage,
    site: card.site,
    url: card.mode === 'link' ? card.selection : '',
    length: card.length,
    language: card.language,
    languages: LANGUAGES,
    summary: card.summary,
    stopped: card.stopped,
    local: card.local,
    thread: card.thread.map((t) => ({ answer: t.answer, question: t.question })),
    canAsk: canAsk(card),
    clipped: card.clipped,
    cutAt: card.clipped ? card.cutAt : 0,
    notice: card.notice,
    replacing: card.replacing,
    error: card.error ? errorMessage(card.error, card.mode, card.provider) : '',
    needsSettings: errorNeedsSettings(card.error, card.provider),
    alreadyIn: card.mode === 'translate' ? card.alreadyIn : '',
    defaultLanguage:
      card.mode !== 'translate' || newCardLanguage === undefined || card.language === newCardLanguage,
  };
}
