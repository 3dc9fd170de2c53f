/*
 * Builds the selection bar, the cards and the request handlers behind them in one pass, and joins
 * them with closures instead of direct references. A card's request goes from the cards to
 * `cardRequests`, which can pass it on to the link or code handler; whichever handles it reports
 * back through `pushCard` and `pushText`. Settings are read through `settings.get()` at each call,
 * so a changed setting counts without building anything again. Parts from other phases are reached
 * through `late`, which must be filled before such a closure runs.
 */
import { createPanels, type Panels } from '../panels';
import { createBar, type Bar } from '../selection/bar';
import { resolveEndpoint } from '../../src/core/endpoint';
import { customLabels } from '../stores/custom';
import { createCards, type Cards } from '../cards/cards';
import { createCardRequests, type CardRequests } from '../cards/card-requests';
import { hostOf, linkChip } from '../../src/page/link';
import { createLinkRequests, fetchPage } from '../cards/link';
import { createCodeCards, type CodeCards } from '../cards/code-cards';
import { spellTarget } from '../../src/core/spelling';
import type { Base, Parts } from './parts';

/**
 * The link requests are not handed out: they are reached only through `cardRequests`.
 */
export interface BarAndCards {
  panels: Panels;
  bar: Bar;
  cardRequests: CardRequests;
  codeCards: CodeCards;
  cards: Cards;
}

/** A paste into this app replaces its selection: a bar showing that selection goes. */
export function hideBarFor(bar: Bar, source: string | null): void {
  // A null source matches whichever bar is open. Otherwise the sources must be equal: a bar over
  // app A stays when the call names app B.
  if (bar.current && (source === null || bar.current.source === source)) bar.hideBar();
}

/**
 * The panels, the bar, and the cards with what fills them (AI, link and code requests).
 * The bar, the panels and the probe call each other; each reads the others only once the app runs.
 */
export function wireBarAndCards(
  base: Base,
  late: Parts,
  p: Pick<Parts, 'settings' | 'ai' | 'keys' | 'sandbox' | 'mascot' | 'rates'>,
): BarAndCards {
  const { host, env, log } = base;
  const { settings, ai } = p;
  const panels = createPanels({
    host,
    native: base.native,
    isMac: base.isMac,
    log,
    // Read inside the closure, since `late.probe` may not be set yet while the panels are made.
    frontmostApp: () => late.probe.frontmostApp(),
  });
  const bar = createBar({
    host,
    panels,
    settings: () => settings.get(),
    locale: () => p.rates.systemLocale(),
    source: () => ({ app: late.probe.state.lastSourceApp, pid: late.probe.state.lastSourcePid }),
    customLabels: (s) => customLabels(s),
    currencyChip: (text) => p.rates.currencyChip(text),
    linkFor: (text) => linkChip(text),
    spellTarget: (text) => spellTarget(text),
  });
  const links = createLinkRequests({
    log,
    // The inner call is the imported `fetchPage`, not this property, so it does not call itself.
    fetchPage: (url, signal) =>
      fetchPage(url, signal, {
        fetch: host.fetch,
        lookup: (h) => host.lookup(h),
        timeoutMs: env.pageTimeoutMs,
      }),
    callAI: (provider, key, messages, options) => ai.callAI(provider, key, messages, options),
    // `cards` is declared further down: calling this while the parts are still being made would
    // throw. Link, AI and code requests all take their tokens from this one source.
    nextToken: () => cards.nextToken(),
    pushCard: (card) => cards.pushCard(card),
    pushText: (card) => cards.pushText(card),
  });
  const cardRequests: CardRequests = createCardRequests({
    log,
    activeKey: () => p.keys.activeKey(),
    // Worked out again at each call. An address that does not resolve counts as not local.
    isLocal: () => {
      const r = resolveEndpoint(settings.get().customBaseUrl);
      return r.ok && r.endpoint.local;
    },
    callAI: (provider, key, messages, options) => ai.callAI(provider, key, messages, options),
    nextToken: () => cards.nextToken(),
    pushCard: (card) => cards.pushCard(card),
    pushText: (card) => cards.pushText(card),
    closeCard: (card, reason) => cards.closeCard(card, reason),
    translateTarget: () => settings.get().translateTarget,
    secondLanguage: () => settings.get().secondLanguage,
    preferredLanguages: () => host.system.preferredLanguages(),
    saveSetting: (key, value) => settings.setSetting(key, value),
    hideSettingsForAction: () => late.settingsWindow.hideSettingsForAction(),
    pasteResult: (text, source, label, pid, rich) => late.paste.pasteResult(text, source, label, pid, rich),
    appName: (bundleId) => late.apps.appName(bundleId),
    // Calls the exported function above, with this bar filled in.
    hideBarFor: (source) => hideBarFor(bar, source),
    requestLinkCard: (card, key) => links.requestLinkCard(card, key),
    requestCodeCard: (card) => codeCards.requestCodeCard(card),
  });
  const codeCards = createCodeCards({
    log,
    runCode: (code, input) => p.sandbox.runCode(code, input),
    nextToken: () => cards.nextToken(),
    pushCard: (card) => cards.pushCard(card),
  });
  const cards: Cards = createCards({
    host,
    panels,
    log,
    summaryLength: () => settings.get().summaryLength,
    translateLanguage: () => cardRequests.translateLanguage(),
    bar,
    requestCard: (card) => cardRequests.requestCard(card),
    hostOf,
    // Link cards go beside the floating mascot while it shows.
    mascotBounds: () => {
      // Null without a floating window, or when it is destroyed or hidden. The destroyed check
      // comes first, so a dead window is never asked for its visibility or bounds.
      const win = p.mascot.floatWin;
      return win && !win.isDestroyed() && win.isVisible() ? win.getBounds() : null;
    },
  });
  return { panels, bar, cardRequests, codeCards, cards };
}
