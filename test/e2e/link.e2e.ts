// A link summary as a user meets it: select a link in the Browser, see "Summarize
// link", watch the card beside the mascot read the page and summarize it, open it.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ChatServer } from '../servers/chat-server';
import { PAGE_LINKS, startPageServer, type PageServer } from '../servers/page-server';
import { closeChatPreview, startChatPreview, visibleCards } from './chat-preview';
import type { Preview } from './harness';

const KEY = `sk-or-v1-${'e5f6'.repeat(16)}`;

describe('link summary on the macOS pose', () => {
  let p: Preview;
  let chat: ChatServer;
  let pages: PageServer;

  beforeAll(async () => {
    pages = await startPageServer();
    ({ p, chat } = await startChatPreview(KEY));
    p.os.setPageLinks([
      ...PAGE_LINKS.map((l) => ({ label: l.label, url: pages.at(l.path) })),
      { label: 'Slow article', url: pages.at('/article-slow') },
    ]);
    await p.page.locator('[data-role="page-links"] a').first().waitFor();
  });
  afterAll(async () => {
    await closeChatPreview(p, chat);
    await pages?.close();
  });
  afterEach(async () => {
    p.app!.cards.closeAllCards('closed');
    await p.waitForState((s) => visibleCards(s).length === 0);
    await p.page.waitForTimeout(350);
  });

  /** Drags the real mouse across one link's address in the Browser. */
  async function selectLink(url: string) {
    const box = (await p.page.locator(`[data-role="page-links"] a[href="${url}"]`).boundingBox())!;
    const y = Math.round(box.y + box.height / 2);
    // From just before the address (the gap after its label) to its last character: a press on
    // the link itself would grab the link rather than start a selection.
    await p.page.mouse.move(Math.round(box.x - 2), y);
    await p.page.mouse.down();
    await p.page.mouse.move(Math.round(box.x + box.width - 1), y, { steps: 8 });
    await p.page.mouse.up();
    await p.waitForWindow('bar', true);
  }

  async function summarizeLink(url: string) {
    await selectLink(url);
    const button = p.windowFrame('bar').locator('[data-id="summarize"]');
    await button.filter({ hasText: 'Summarize link' }).waitFor();
    expect(await button.getAttribute('title')).toBe('Summarize 127.0.0.1');
    const before = p.app!.cards.newestCard()?.id ?? 0;
    await button.click();
    await p.waitForState(() => (p.app!.cards.newestCard()?.id ?? 0) > before);
    const win = p.app!.cards.newestCard()!.win;
    await p.elementOf(win).and(p.page.locator('[data-visible="true"]')).waitFor();
    return { win, frame: p.frameOf(win) };
  }

  it('reads the page, then summarizes it, beside the floating mascot; Open opens the address and closes the card', async () => {
    const url = pages.at('/article-slow');
    chat.script({
      kind: 'delay',
      ms: 600,
      then: { kind: 'text', content: 'The Riverside Gazette reports a new park.' },
    });
    const { win, frame } = await summarizeLink(url);
    await frame.getByText('Reading the page…').waitFor();
    expect(await frame.locator('[data-role="name"]').textContent()).toBe('Link');
    // The mascot floats in the corner by default: the card sits 12 px to its left, bottoms level.
    const fox = p.app!.mascot.floatWin!.getBounds();
    const b = win.getBounds();
    expect(b.x + b.width).toBe(fox.x - 12);
    expect(b.y + b.height).toBe(fox.y + fox.height);
    await frame.getByText('Summarizing…').waitFor();
    await frame
      .locator('[data-role="result"]')
      .getByText('The Riverside Gazette reports a new park.')
      .waitFor();
    // The name the page gives itself, beside the host it came from.
    expect(await frame.locator('[data-role="site"]').textContent()).toBe('Riverside Gazette · 127.0.0.1');
    expect(await frame.getByText('From the page').isVisible()).toBe(true);
    expect(await frame.getByRole('button', { name: 'Replace' }).count()).toBe(0);
    const sent = JSON.parse(chat.requests.at(-1)!.body) as { messages: { content: string }[] };
    expect(sent.messages[1]!.content).toContain(`URL: ${url}`);

    await frame.getByRole('button', { name: 'Open' }).click();
    const s = await p.waitForState((st) => st.openedUrls.includes(url));
    expect(visibleCards(s)).toHaveLength(0);
  });

  it('a login wall gives the unreadable text, with Retry and without Open Settings', async () => {
    const asked = chat.requests.length;
    const { frame } = await summarizeLink(pages.at('/login'));
    await frame
      .getByText('Couldn’t read this page. It may need a login, run as an app, or be behind a paywall.')
      .waitFor();
    expect(await frame.getByRole('button', { name: 'Retry' }).isVisible()).toBe(true);
    expect(await frame.getByRole('button', { name: 'Open Settings' }).isVisible()).toBe(false);
    expect(chat.requests.length).toBe(asked);
  });
});
