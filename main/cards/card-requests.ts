// Filling a card: the one request step every card goes through, and the card
// messages that run it again or use its result (retry, language, replace).
// Link cards and code cards leave through their seams once the key question is settled.
import { errorText, type Logger } from '../log';
import type { Paste, PasteResult } from '../selection/paste';
import type { Card, CloseReason } from './cards';
import type { AI } from '../ai/ai';
import { errorMessage, type AIResult } from '../../src/core/ai-errors';
import { canAsk, FOLLOW_UP_MAX } from '../../src/core/card-state';
import { cutUnits } from '../../src/core/cut-units';
import { MAX_TOKENS, clipInput, type ChatMessage, type ProviderId } from '../../src/core/providers';
import {
  AI_LIMITS,
  buildSummaryMessages,
  buildTranslateMessages,
  cleanTranslation,
  isUntranslated,
} from '../../src/core/card-prompts';
import { isLanguageCode, isSummaryLength, resolveLanguage } from '../../src/core/languages';
import { buildPromptMessages, cleanOutput } from '../../src/custom/prompts';
import { replacement, resultFormats } from './result-formats';

export interface CardRequestDeps {
  log: Logger;
  activeKey(): Promise<{ provider: ProviderId; key: string | null }>;
  /** The active provider is a model server on this Mac. */
  isLocal?(): boolean;
  callAI: AI['callAI'];
  nextToken(): number;
  pushCard(card: Card): void;
  pushText(card: Card): void;
  closeCard(card: Card, reason: CloseReason): void;
  translateTarget(): unknown;
  /** The second language ('' for none): a text already in the target goes into it. */
  secondLanguage?(): unknown;
  preferredLanguages(): string[];
  saveSetting(key: 'summaryLength' | 'translateTarget', value: string): Promise<unknown> | void;
  hideSettingsForAction(): void;
  /** The paste road, telling why nothing went in; with HTML beside the text for rich editors. */
  pasteResult: Paste['pasteResult'];
  /** The display name of a running app; null when unknown. */
  appName?(bundleId: string): Promise<string | null>;
  /** Hides the bar when it shows a selection of this source app (or when the source is unknown). */
  hideBarFor?(source: string | null): void;
  /** A link card's download and summary, once its key is known. */
  requestLinkCard?(card: Card, key: string): Promise<void>;
  /** A code card's run in the sandbox; it needs no key. */
  requestCodeCard?(card: Card): Promise<void>;
}

export interface CardRequests {
  requestCard(card: Card | null | undefined): Promise<void>;
  onRetry(card: Card, length: unknown): Promise<void>;
  onLanguage(card: Card, code: unknown): Promise<void>;
  /** "Make default": the card's language becomes the one new cards take. */
  /** Keeps the card's language for new cards; resolves once the file holds it (or said why not). */
  onMakeDefault(card: Card): Promise<void>;
  onReplace(card: Card): Promise<void>;
  /** Stop: the streaming reply ends where it is, kept. */
  onStop(card: Card): void;
  /** A follow-up question about the reply: it streams below, in the same card. */
  onAsk(card: Card, question: unknown): Promise<void>;
  preferredLanguages(): string[];
  translateLanguage(): string;
}

type Rec = Card;

/** Every card request starts the same way: loading, no error, its own token, and the screen told. */
export function markLoading(
  card: Card,
  run: { token: number; clipped: boolean; cutAt: number; controller: AbortController | null },
  pushCard: (card: Card) => void,
): void {
  card.status = 'loading';
  card.error = null;
  card.summary = '';
  card.stopped = false;
  card.controller = run.controller;
  card.token = run.token;
  card.clipped = run.clipped;
  card.cutAt = run.clipped ? run.cutAt : 0;
  card.notice = '';
  card.unchanged = false;
  pushCard(card);
}

/**
 * The listener that paints a card's reply as it streams: the first words as a
 * new state, later ones as chunks; the empty text (a retry starting over) shows
 * the loader again. A closed card or a newer request ignores it.
 */
export function streamInto(
  card: Card,
  token: number,
  controller: AbortController,
  push: { pushCard(card: Card): void; pushText(card: Card): void },
): (visible: string) => void {
  return (visible) => {
    if (card.closed || card.token !== token || controller.signal.aborted) return;
    if (visible === '') {
      if (card.status !== 'streaming') return;
      card.status = 'loading';
      card.summary = '';
      return push.pushCard(card);
    }
    const grows = card.status === 'streaming' && visible.startsWith(card.summary);
    card.summary = visible;
    if (grows) return push.pushText(card);
    card.status = 'streaming';
    push.pushCard(card);
  };
}

/** The reply to the card's current request lands: its text, or its error. */
export function landReply(card: Card, result: AIResult): void {
  if (result.ok) {
    card.status = 'done';
    card.summary = result.text;
    card.error = null;
  } else {
    card.status = 'error';
    card.error = result.error;
  }
}

const cancel = (card: Rec) => {
  card.controller?.abort();
  card.controller = null;
};

/** A request that ended before any reply: the card shows the error. */
function fail(card: Rec, error: Card['error'], pushCard: (card: Card) => void): void {
  card.status = 'error';
  card.error = error;
  card.controller = null;
  pushCard(card);
}

type FirstMode = 'summary' | 'translate' | 'custom';

/** What a card's first request asks, from its mode and its (clipped) text, and how its reply is cleaned. */
function firstRequest(
  card: Card,
  text: string,
): { messages: ChatMessage[]; clean?: (raw: string) => string; mode: FirstMode; detail: string } {
  const custom = card.mode === 'custom' ? card.action : null;
  if (card.mode === 'translate')
    return {
      messages: buildTranslateMessages(text, card.language),
      clean: (raw) => cleanTranslation(raw, text),
      mode: 'translate',
      detail: `to=${card.language}`,
    };
  if (custom)
    return {
      messages: buildPromptMessages(custom.prompt ?? '', text),
      clean: cleanOutput,
      mode: 'custom',
      detail: `action=${custom.id}`,
    };
  return {
    messages: buildSummaryMessages(text, card.length),
    mode: 'summary',
    detail: `length=${card.length}`,
  };
}

// The first request of a card: the key, the route (code, link or AI), the reply and the second-language retry.
function createRequestCard(deps: CardRequestDeps) {
  const { log } = deps;

  async function requestCard(card: Card | null | undefined): Promise<void> {
    if (!card || card.closed) return;
    // A newer request replaces the older one.
    cancel(card);
    if (card.mode === 'custom' && card.action?.kind === 'code') {
      if (deps.requestCodeCard) return deps.requestCodeCard(card);
      log.warn(`custom "${card.action.label}": code actions cannot run yet`);
      return fail(card, { sandbox: true, detail: 'the sandbox is not available' }, deps.pushCard);
    }
    const { provider, key } = await deps.activeKey();
    // The card may have closed, or another request started, while the key was read.
    if (card.closed) return;
    cancel(card);
    card.provider = provider;
    card.local = provider === 'custom' && (deps.isLocal?.() ?? false);
    if (key === null) {
      card.token = deps.nextToken();
      return fail(card, { noKey: true }, deps.pushCard);
    }
    if (card.mode === 'link') {
      if (deps.requestLinkCard) return deps.requestLinkCard(card, key);
      return fail(card, { unreadable: true }, deps.pushCard);
    }
    return askAI(card, provider, key);
  }

  /** The AI request of a summary, translate or prompt card, streamed into it. */
  async function askAI(card: Card, provider: ProviderId, key: string): Promise<void> {
    const token = deps.nextToken();
    const controller = new AbortController();
    const translate = card.mode === 'translate';
    const cutAt = translate ? AI_LIMITS.maxTranslateInput : AI_LIMITS.maxInput;
    const { text, clipped } = clipInput(card.selection, cutAt);
    markLoading(card, { token, clipped, cutAt, controller }, deps.pushCard);

    const { messages, clean, mode, detail } = firstRequest(card, text);
    log.info(`${card.mode}: ${text.length} chars, ${detail}`);
    // A new first request: its messages start any follow-ups, the earlier ones are gone.
    card.thread = [];
    card.baseMessages = messages;

    const result = await deps.callAI(provider, key, messages, {
      signal: controller.signal,
      maxTokens: MAX_TOKENS[mode],
      clean,
      mode,
      onText: streamInto(card, token, controller, deps),
    });
    // A closed card, a newer request or a cancelled one: the reply changes nothing.
    if (card.closed || card.token !== token || controller.signal.aborted) return;
    card.controller = null;
    if (result.ok && translate && shouldTrySecond(card, text, result.text)) {
      // The text is in the target language already: for someone with two languages, the other one.
      card.alreadyIn = card.language;
      card.language = deps.secondLanguage?.() as string;
      log.info(`translate: already in ${card.alreadyIn}, now to=${card.language}`);
      return requestCard(card);
    }
    landReply(card, result);
    if (result.ok) {
      if (mode === 'custom') card.unchanged = result.text === text;
    } else {
      const status = result.error.status !== undefined ? ` ${result.error.status}` : '';
      log.warn(
        `${card.mode} failed (${provider}): ${errorMessage(result.error, card.mode, provider)}${status}`,
      );
    }
    deps.pushCard(card);
  }

  /** Only a card whose language came from the default switches, and only once. */
  function shouldTrySecond(card: Card, sent: string, result: string): boolean {
    const second = deps.secondLanguage?.();
    return (
      !card.languagePicked &&
      card.alreadyIn === '' &&
      isLanguageCode(second) &&
      second !== card.language &&
      isUntranslated(sent, result)
    );
  }

  return { requestCard };
}

// Follow-up questions: the card's thread asked again, each reply and question in order.
function createFollowUps(deps: CardRequestDeps) {
  const { log } = deps;

  /** The follow-up in the card's thread: its earlier messages, each reply and question, in order. */
  async function askFollowUp(card: Card): Promise<void> {
    if (card.closed || !card.baseMessages || card.thread.length === 0) return;
    cancel(card);
    const { key } = await deps.activeKey();
    if (card.closed) return;
    cancel(card);
    const token = deps.nextToken();
    const controller = new AbortController();
    markLoading(card, { token, clipped: card.clipped, cutAt: card.cutAt, controller }, deps.pushCard);
    if (key === null) return fail(card, { noKey: true }, deps.pushCard);
    const messages: ChatMessage[] = [...card.baseMessages];
    for (const t of card.thread)
      messages.push({ role: 'assistant', content: t.answer }, { role: 'user', content: t.question });
    const mode = card.mode === 'translate' ? 'translate' : card.mode === 'link' ? 'link' : card.mode;
    log.info(`${card.mode}: follow-up ${card.thread.length}, ${card.thread.at(-1)!.question.length} chars`);
    const result = await deps.callAI(card.provider, key, messages, {
      signal: controller.signal,
      maxTokens: MAX_TOKENS[mode],
      mode,
      onText: streamInto(card, token, controller, deps),
    });
    if (card.closed || card.token !== token || controller.signal.aborted) return;
    card.controller = null;
    landReply(card, result);
    if (!result.ok)
      log.warn(
        `${card.mode} follow-up failed (${card.provider}): ${errorMessage(result.error, card.mode, card.provider)}`,
      );
    deps.pushCard(card);
  }

  async function onAsk(card: Card, question: unknown): Promise<void> {
    const q = typeof question === 'string' ? cutUnits(question.trim(), FOLLOW_UP_MAX) : '';
    if (q === '' || !canAsk(card) || !card.baseMessages) return;
    deps.hideSettingsForAction();
    card.thread = [...card.thread, { answer: card.summary, question: q }];
    card.unchanged = false;
    await askFollowUp(card);
  }

  return { askFollowUp, onAsk };
}

// Replace: the card's result pasted over the selection in the source app, once per press.
function createReplace(deps: CardRequestDeps) {
  const { log } = deps;

  async function appLabel(source: string | null): Promise<string> {
    if (!source) return 'the app';
    try {
      return (await deps.appName?.(source)) ?? source;
    } catch {
      return source;
    }
  }

  /**
   * The card stays until its result is in: it closes after a paste that went in, and
   * after one that did not it keeps the result with a line saying so.
   */
  async function onReplace(card: Card): Promise<void> {
    // A stopped reply is not the whole answer: it may be copied, never pasted over the text.
    if (card.status !== 'done' || card.mode === 'link' || card.unchanged || card.stopped) return;
    // One press, one paste.
    if (card.replacing) return;
    if (card.clipped) {
      // Made from the start of the selection only: pasted over all of it, the rest would be gone.
      log.info(`card ${card.id}: replace refused, the input was cut to ${card.cutAt} chars`);
      deps.pushCard(card);
      return;
    }
    const { source, sourcePid, mode } = card;
    const out = replacement(resultFormats(card), card.breakAfter);
    deps.hideSettingsForAction();
    card.replacing = true;
    card.notice = '';
    deps.pushCard(card);
    let result: PasteResult;
    // The paste replaces what is selected in the source app: a bar showing that selection goes.
    deps.hideBarFor?.(source);
    try {
      // A rich editor takes the formatting, a plain one the text without markup.
      result = await deps.pasteResult(
        out.text,
        source,
        mode,
        sourcePid,
        out.html ? { html: out.html } : undefined,
      );
    } catch (err) {
      result = { ok: false, reason: errorText(err) };
    }
    card.replacing = false;
    if (result.ok) {
      deps.closeCard(card, 'replace');
      return;
    }
    log.error(`replace failed: ${result.reason}`);
    if (card.closed) return;
    card.notice = `Couldn’t paste into ${await appLabel(source)}: the result is still here`;
    deps.pushCard(card);
  }

  return { onReplace };
}

/** What a setting's save answered that the card shows: the store's line when it was not saved. */
function failureLine(answer: unknown): string | null {
  if (typeof answer !== 'object' || answer === null || (answer as { ok?: unknown }).ok !== false) return null;
  const message = (answer as { message?: unknown }).message;
  return typeof message === 'string' && message !== '' ? message : 'Couldn’t save';
}

/** Saves a card's choice as the setting; resolves to the line the card shows when it was not saved. */
async function saveSetting(
  deps: CardRequestDeps,
  key: 'summaryLength' | 'translateTarget',
  value: string,
): Promise<string | null> {
  try {
    return failureLine(await deps.saveSetting(key, value));
  } catch (err) {
    deps.log.error(`saving ${key} failed:`, err);
    return 'Couldn’t save';
  }
}

export function createCardRequests(deps: CardRequestDeps): CardRequests {
  const { log } = deps;
  const { requestCard } = createRequestCard(deps);
  const { askFollowUp, onAsk } = createFollowUps(deps);
  const { onReplace } = createReplace(deps);
  const save = (key: 'summaryLength' | 'translateTarget', value: string) => saveSetting(deps, key, value);

  function preferredLanguages(): string[] {
    try {
      const list = deps.preferredLanguages();
      return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : [];
    } catch {
      return [];
    }
  }

  function translateLanguage(): string {
    return resolveLanguage(deps.translateTarget(), preferredLanguages());
  }

  async function onRetry(card: Card, length: unknown): Promise<void> {
    deps.hideSettingsForAction();
    // A follow-up that failed is asked again, the thread kept; another length starts over.
    if (
      card.status === 'error' &&
      card.thread.length > 0 &&
      (!isSummaryLength(length) || length === card.length)
    )
      return askFollowUp(card);
    // The same code on the same text gives the same result.
    if (card.mode === 'custom' && card.action?.kind === 'code' && card.status !== 'error') return;
    if (
      (card.mode === 'summary' || card.mode === 'link') &&
      isSummaryLength(length) &&
      length !== card.length
    ) {
      card.length = length;
      // The summary does not wait for the file; a save that failed is said on the card once it
      // has its reply (a later request of the card starts without the line).
      const saved = save('summaryLength', length);
      await requestCard(card);
      const line = await saved;
      if (line && !card.closed && card.status !== 'loading' && card.status !== 'streaming') {
        card.notice = line;
        deps.pushCard(card);
      }
      return;
    }
    await requestCard(card);
  }

  async function onLanguage(card: Card, code: unknown): Promise<void> {
    if (card.mode !== 'translate' || !isLanguageCode(code)) return;
    deps.hideSettingsForAction();
    // The picker changes this card only; "Make default" keeps the choice for new cards.
    if (code !== card.language) {
      card.language = code;
      card.languagePicked = true;
      card.alreadyIn = '';
    }
    await requestCard(card);
  }

  async function onMakeDefault(card: Card): Promise<void> {
    if (card.mode !== 'translate' || !isLanguageCode(card.language)) return;
    const language = card.language;
    const line = await save('translateTarget', language);
    if (card.closed) return;
    if (line) card.notice = line;
    else log.info(`translate: ${language} is the default`);
    deps.pushCard(card);
  }

  function onStop(card: Card): void {
    if (card.status !== 'streaming' || card.closed) return;
    cancel(card);
    card.status = 'done';
    card.stopped = true;
    card.summary = card.summary.trimEnd();
    log.info(`${card.mode}: stopped at ${card.summary.length} chars`);
    deps.pushCard(card);
  }

  return {
    requestCard,
    onRetry,
    onLanguage,
    onMakeDefault,
    onReplace,
    onStop,
    onAsk,
    preferredLanguages,
    translateLanguage,
  };
}
