import type { HostWindow } from '../host/types';
import { createRouter, type Router, type SenderRole } from '../router';
import { richItem } from '../selection/clipboard';
import { CARD_CHANNELS, type Card } from '../cards/cards';
import { resultFormats } from '../cards/result-formats';
import { markdownLinks } from '../../src/core/markdown';
import type { Base, Parts } from './parts';

type RouteParts = Pick<Parts, 'bar' | 'cards' | 'cardRequests' | 'probe' | 'spelling' | 'actions'> & {
  openSettingsWindow(tab?: string): void;
};

/** The router, with who may send what, and the bar's and the cards' messages. */
export function wireRoutes(base: Base, late: Parts, p: RouteParts): Router {
  const { bar, cards } = p;
  const { own } = base;
  // Which window may send what.
  const entitled = (role: SenderRole, sender: HostWindow | null): boolean => {
    if (!sender || sender.isDestroyed()) return false;
    switch (role) {
      case 'bar':
        return sender === bar.win;
      case 'settings':
        return sender === own.settingsWin;
      case 'permission':
        return sender === own.permWin;
      case 'card':
        return cards.cardFor(sender) !== null;
      case 'sandbox':
        return false;
    }
  };
  const router = createRouter(base.host.bridge, entitled, base.log);
  registerBarRoutes(base, late, router, p);
  registerCardRoutes(base, late, router, p);
  return router;
}

const hideSettingsForAction = (late: Parts) => late.settingsWindow.hideSettingsForAction();

/** The bar's messages: an action, the pointer, its size, and a spelling picked. */
function registerBarRoutes(base: Base, late: Parts, router: Router, p: RouteParts): void {
  const { bar } = p;
  router.send('bar:action', 'bar', (id) => p.actions.onAction(id));
  router.send('bar:pointer', 'bar', (inside) => bar.onPointer(inside));
  router.send('bar:width', 'bar', (width) => bar.onWidth(width));
  router.send('bar:more', 'bar', (height) => bar.onMore(height));
  router.send('bar:spell-pick', 'bar', async (index) => {
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index > 4) return;
    hideSettingsForAction(late);
    try {
      await p.spelling.pickSpelling(index);
    } catch (err) {
      base.log.error('spell pick failed:', err);
    }
  });
}

/** A card's messages count only from the window of an open card, and act on that card. */
function registerCardRoutes(base: Base, late: Parts, router: Router, p: RouteParts): void {
  const { host } = base;
  const { cards, cardRequests } = p;
  const onCard = (channel: string, handler: (card: Card, payload: unknown) => unknown) =>
    router.send(channel, 'card', (payload, sender) => {
      const card = cards.cardFor(sender);
      return card ? handler(card, payload) : undefined;
    });
  onCard(CARD_CHANNELS.close, (card) => cards.closeCard(card, 'closed'));
  onCard(CARD_CHANNELS.esc, (card) => cards.escCard(card));
  onCard(CARD_CHANNELS.settings, () => p.openSettingsWindow('ai'));
  onCard(CARD_CHANNELS.openLink, async (card, url) => {
    if (url !== undefined) {
      // A link inside the result: only one the result really holds, and the card stays.
      if (typeof url !== 'string' || card.status !== 'done' || !markdownLinks(card.summary).includes(url))
        return;
      hideSettingsForAction(late);
      await host.shell.openExternal(url);
      return;
    }
    if (card.mode !== 'link' || !/^https?:\/\//i.test(card.selection)) return;
    hideSettingsForAction(late);
    cards.closeCard(card, 'opened in browser');
    await host.shell.openExternal(card.selection);
  });
  onCard(CARD_CHANNELS.size, (card, height) => {
    if (typeof height === 'number' && Number.isFinite(height)) cards.placeCard(card, height);
  });
  onCard(CARD_CHANNELS.drag, (card, payload) => {
    const d = payload as { phase?: unknown; dx?: unknown; dy?: unknown } | null;
    if (typeof d?.phase === 'string') cards.cardDrag(card, d.phase, d.dx, d.dy);
  });
  onCard(CARD_CHANNELS.retry, (card, length) => cardRequests.onRetry(card, length));
  onCard(CARD_CHANNELS.language, (card, code) => cardRequests.onLanguage(card, code));
  onCard(CARD_CHANNELS.makeDefault, (card) => cardRequests.onMakeDefault(card));
  onCard(CARD_CHANNELS.replace, (card) => cardRequests.onReplace(card));
  onCard(CARD_CHANNELS.stop, (card) => cardRequests.onStop(card));
  onCard(CARD_CHANNELS.ask, (card, question) => cardRequests.onAsk(card, question));
  router.request(CARD_CHANNELS.copy, 'card', false, async (_payload, sender) => {
    const card = cards.cardFor(sender);
    if (!card || card.status !== 'done') return false;
    hideSettingsForAction(late);
    // An AI result goes as plain text without its markup and as HTML, so either kind of editor takes it.
    const result = resultFormats(card);
    const copied = await p.probe.owner.write(() =>
      result.html
        ? host.clipboard.write([richItem(result.text, result.html)])
        : host.clipboard.writeText(result.text),
    );
    // The copy waited and the user copied something meanwhile: theirs stays, and the card says nothing.
    if (!copied) base.log.info(`card ${card.id}: not copied, the clipboard changed while it waited`);
    return copied;
  });
}
