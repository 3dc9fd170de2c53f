// The preview desktop whose AI is the local chat server, with a key saved: the
// setup every card test starts from, and the clean-up between its cases.
import type { PreviewState } from '../../preview/os-model';
import { startChatServer, type ChatServer } from '../servers/chat-server';
import { startPreview, type Preview } from './harness';

export interface ChatPreview {
  p: Preview;
  chat: ChatServer;
}

export const visibleCards = (s: PreviewState) => s.windows.filter((w) => w.kind === 'card' && w.visible);

/** A strict chat server (it refuses a request that is not well formed) and the preview pointed at it. */
export async function startChatPreview(key: string): Promise<ChatPreview> {
  const chat = await startChatServer({ strict: true });
  const p = await startPreview({
    env: { VESKO_OPENROUTER_URL: chat.endpoint('openrouter') },
    verbose: !!process.env.E2E_VERBOSE,
  });
  await p.app!.keys.setKey(key, 'openrouter');
  return { p, chat };
}

/** Either may be missing when a start failed half-way. */
export async function closeChatPreview(p: Preview | undefined, chat: ChatServer | undefined): Promise<void> {
  await p?.close();
  await chat?.close();
}

/** Closes every card once the road is free: a paste holds it until the user's clipboard is back. */
export async function closeCardsWhenIdle(p: Preview): Promise<void> {
  await p.waitForState(() => !p.app!.probe.state.busy);
  p.app!.cards.closeAllCards('closed');
}

/** The same, and waits until no card is on screen, so the next case starts from none. */
export async function closeCardsAndWait(p: Preview): Promise<void> {
  await closeCardsWhenIdle(p);
  await p.waitForState((s) => visibleCards(s).length === 0);
}
