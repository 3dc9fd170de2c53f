// The whole app on the fake host, its AI the local chat server and a key saved,
// in a data folder of its own: what the card tests that need a real reply share.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp, type App } from '../main/app';
import { CARD_CHANNELS, type Card } from '../main/cards/cards';
import { readEnv } from '../main/env';
import type { CardState } from '../src/core/card-state';
import { createFakeHost, type FakeHost, type FakeWindow } from './fake-host';
import { startChatServer, type ChatServer } from './servers/chat-server';

export interface ChatAppOptions {
  /** The data folder's name starts so. */
  dirPrefix: string;
  key: string;
  /** More of the app's environment, over the chat server's address. */
  env?: Record<string, string>;
  /** Set the fake host up before the app starts; by default it fetches through the real network stack. */
  prepare?: (fake: FakeHost, chat: ChatServer) => void;
}

export interface ChatApp {
  app: App;
  fake: FakeHost;
  chat: ChatServer;
  /** Quits the app, stops the server and deletes the data folder. */
  close(): Promise<void>;
}

export async function startChatApp(options: ChatAppOptions): Promise<ChatApp> {
  const chat = await startChatServer();
  const dir = mkdtempSync(join(tmpdir(), options.dirPrefix));
  const fake = createFakeHost({ dataDir: dir });
  fake.setFetch(fetch);
  options.prepare?.(fake, chat);
  const app = createApp(
    fake.host,
    readEnv({ VESKO_OPENROUTER_URL: chat.endpoint('openrouter'), ...options.env }),
  );
  await app.start();
  await app.keys.setKey(options.key, 'openrouter');
  return {
    app,
    fake,
    chat,
    async close() {
      app.quit();
      await chat.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The states a card's window was sent, in order, leaving out the clearing ones. */
export const sentStates = (card: Card): CardState[] =>
  (card.win as FakeWindow).sent
    .filter((m) => m.channel === CARD_CHANNELS.state)
    .map((m) => m.payload as CardState | null)
    .filter((s): s is CardState => s !== null);
