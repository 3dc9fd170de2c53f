// Cards as a user meets them: select text in Notes with the real mouse, click
// Summarize or Translate, watch the card fill from the local chat server, and use
// its buttons, its header and the keyboard.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { HostWindow } from '../../main/host/types';
import type { PreviewState } from '../../preview/os-model';
import type { ChatServer } from '../servers/chat-server';
import { closeCardsAndWait, closeChatPreview, startChatPreview, visibleCards } from './chat-preview';
import type { Preview } from './harness';

/**
 * The part after the prefix is 64 characters long, 4 × 16. The same key is saved again after each
 * case.
 */
const KEY = `sk-or-v1-${'a1b2'.repeat(16)}`;

/**
 * Unlike visibleCards, this counts hidden card windows too, which shows whether windows are reused
 * or pile up.
 */
const cardWindows = (s: PreviewState) => s.windows.filter((w) => w.kind === 'card');

// The cases share one desktop, one chat server and one Notes text, and run in order. The first
// replaces the paragraph about the budget for good, so the later ones select words from elsewhere.
describe('cards on the macOS pose', () => {
  let p: Preview;
  let chat: ChatServer;

  beforeAll(async () => {
    ({ p, chat } = await startChatPreview(KEY));
  });
  afterAll(() => closeChatPreview(p, chat));
  afterEach(async () => {
    // Closing comes first because it waits for a running paste to end. The lines after it undo
    // what the cases change: one clears the key, one leaves the length on bullets and one leaves
    // Spanish as the default language.
    await closeCardsAndWait(p);
    await p.app!.keys.setKey(KEY, 'openrouter');
    await p.app!.settings.setSetting('summaryLength', 'short');
    await p.app!.settings.setSetting('translateTarget', 'auto');
  });

  /** The card window the app shows for its newest card. */
  function newest(): HostWindow {
    const card = p.app!.cards.newestCard();
    if (!card) throw new Error('no card is open');
    return card.win;
  }

  // Makes the selection, presses the button on the bar and returns the new card twice over: as the
  // host's window, for its bounds, and as a frame, for its contents. Replies must be scripted
  // before the call, since the click can send the request.
  async function openFromBar(button: 'summarize' | 'translate', select: () => Promise<unknown>) {
    await select();
    await p.waitForWindow('bar', true);
    const bar = p.windowFrame('bar');
    await bar.locator(`[data-id="${button}"]:not([hidden])`).waitFor();
    // Taken before the click, so that a card already open is not mistaken for the new one. With
    // card 3 newest, the wait below ends at 4 or higher; 0 stands for no card yet.
    const before = p.app!.cards.newestCard()?.id ?? 0;
    await bar.locator(`[data-id="${button}"]`).click();
    await p.waitForState(() => (p.app!.cards.newestCard()?.id ?? 0) > before);
    const win = newest();
    // The app may know the card before the desktop page draws it, so this waits until its element
    // is marked visible.
    await p.elementOf(win).and(p.page.locator('[data-visible="true"]')).waitFor();
    return { win, frame: p.frameOf(win) };
  }

  it('Summarize shows the loader, then the reply; Bullets re-runs; Copy and Replace work', async () => {
    // The reply is slow on purpose: a quick one could replace the loader before the next two
    // checks see it.
    chat.script({ kind: 'slow', content: 'Review the budget, then share it.', delayMs: 250, pieces: 3 });
    const { win, frame } = await openFromBar('summarize', () => p.tripleClickWord('notes', 'budget'));
    await frame.getByText('Summarizing…').waitFor();
    expect(await frame.getByRole('img', { name: 'Summarizing' }).isVisible()).toBe(true);
    await frame.locator('[data-role="result"]').getByText('Review the budget, then share it.').waitFor();
    // The second message holds the user's text. The triple click took the whole paragraph, not
    // just the word, and may bring a line end with it, hence the trimEnd.
    const sent = JSON.parse(chat.requests.at(-1)!.body) as { messages: { content: string }[] };
    expect(sent.messages[1]!.content.trimEnd()).toBe(
      'Summarize this text:\n\nRemember to review the budget and share the summary with the team.',
    );
    // Beside the selection, whole on screen.
    const b = win.getBounds();
    expect(b.width).toBe(400);
    expect(b.x).toBeGreaterThanOrEqual(8);

    // Scripted before the click, because switching the length sends a new request at once.
    chat.script({ kind: 'text', content: '- Review the budget\n- Share the summary' });
    await frame.getByRole('radio', { name: 'Bullets' }).click();
    await frame.locator('[data-role="result"] li').first().waitFor();
    expect(await frame.locator('[data-role="result"] li').allTextContents()).toEqual([
      'Review the budget',
      'Share the summary',
    ]);
    expect(JSON.parse(chat.requests.at(-1)!.body).messages[0].content).toContain('Write 3-5 bullet points.');
    // The choice made on the card is saved as a setting as well, which is why it is put back after
    // the case.
    expect(p.app!.settings.get().summaryLength).toBe('bullets');

    await frame.getByRole('button', { name: 'Copy' }).click();
    await frame.getByRole('button', { name: 'Copied' }).waitFor();
    const copied = await p.waitForState(
      (s) => s.clipboard[0]?.['text/plain'] === '- Review the budget\n- Share the summary',
    );
    // The list goes as plain text and, for rich editors, as HTML.
    expect(copied.clipboard[0]!['text/html']).toBe(
      '<ul>\n<li>Review the budget</li>\n<li>Share the summary</li>\n</ul>',
    );

    await frame.getByRole('button', { name: 'Replace' }).click();
    await p.waitForState((s) => visibleCards(s).length === 0);
    // The card can be gone before the paste lands, so the editor itself is watched. The capital S
    // matters: the old sentence already holds "share the summary" in lower case, and includes
    // tells the two apart.
    await p.page.waitForFunction(() =>
      document
        .querySelector('[data-app="notes"] [data-role="editor"]')
        ?.textContent?.includes('Share the summary'),
    );
    const text = await p.editorText('notes');
    expect(text).toContain('Review the budget');
    expect(text).not.toContain('Remember to review the budget');
    // The paste went to Notes, which stayed in front.
    expect((await p.state()).frontmost.bundleId).toBe('com.apple.Notes');
  });

  it('Translate switches language from the picker; Make default keeps the choice', async () => {
    chat.script({ kind: 'text', content: 'Meeting notes for the product launch on Friday.' });
    const { frame } = await openFromBar('translate', () => p.tripleClickWord('notes', 'Meeting'));
    const picker = frame.getByRole('combobox', { name: 'Translate to' });
    await frame.locator('[data-role="result"]').getByText('Meeting notes').waitFor();
    // With the setting on auto, this text gets English as its target.
    expect(await picker.inputValue()).toBe('en');
    // The length choices belong to summaries and must not show on a translation.
    expect(await frame.getByRole('radio', { name: 'Short' }).isVisible()).toBe(false);
    chat.script({
      kind: 'quoted',
      content: 'Notas de la reunión para el lanzamiento del viernes.',
      curly: true,
    });
    await picker.selectOption('es');
    // This waits for part of the text; the check after it compares the whole string, so a
    // quotation mark left at either end would fail it.
    await frame.locator('[data-role="result"]').getByText('Notas de la reunión', { exact: false }).waitFor();
    // The model's quotes are gone; the source had none.
    expect(await frame.locator('[data-role="result"]').textContent()).toBe(
      'Notas de la reunión para el lanzamiento del viernes.',
    );
    expect(JSON.parse(chat.requests.at(-1)!.body).messages[0].content).toContain('into Spanish.');
    // The picker changed this card; "Make default" keeps the choice for new cards.
    expect(p.app!.settings.get().translateTarget).toBe('auto');
    await frame.getByRole('button', { name: 'Make default' }).click();
    await p.waitForState(() => p.app!.settings.get().translateTarget === 'es');
    await frame.getByRole('button', { name: 'Make default' }).waitFor({ state: 'hidden' });
  });

  it('without a key the card asks for one and offers Open Settings on the AI tab, not Retry', async () => {
    await p.app!.keys.clearKey('openrouter');
    // Compared at the end: without a key no request may reach the server.
    const before = chat.requests.length;
    const { frame } = await openFromBar('summarize', () => p.doubleClickWord('notes', 'product'));
    await frame.getByText('Add your free OpenRouter key').waitFor();
    expect(await frame.getByRole('button', { name: 'Retry' }).isVisible()).toBe(false);
    await frame.getByRole('button', { name: 'Open Settings' }).click();
    await p.waitForState((s) => s.windows.some((w) => w.kind === 'settings' && w.visible));
    expect(p.app!.settingsWindow.settingsTab).toBe('ai');
    // Out of the way of the selections the next tests make; it keeps its state.
    p.app!.settingsWindow.hideSettingsForAction();
    // The window is hidden, not closed, so it can remain in the list; the check is on visibility.
    await p.waitForState((s) => !s.windows.some((w) => w.kind === 'settings' && w.visible));
    expect(chat.requests.length).toBe(before);
  });

  it('a card dragged by its header stays where it was dropped; Esc closes it', async () => {
    const { win, frame } = await openFromBar('summarize', () => p.doubleClickWord('notes', 'launch'));
    await frame.locator('[data-role="result"]').waitFor();
    const from = win.getBounds();
    const name = (await frame.locator('[data-role="name"]').boundingBox())!;
    // Whole pixels keep the sums exact: the card must move by precisely 120 and 90. The grip is 6
    // px inside the name, halfway down the header text.
    const x = Math.round(name.x + 6);
    const y = Math.round(name.y + name.height / 2);
    await p.page.mouse.move(x, y);
    await p.page.mouse.down();
    // Twelve steps make it a real drag, with moves of 10 px across and 7.5 px down, instead of one
    // jump.
    await p.page.mouse.move(x + 120, y + 90, { steps: 12 });
    await p.page.mouse.up();
    // The log entry marks the end of the move; bounds read sooner could be those from before the
    // drop.
    await p.waitForState((s) => s.log.some((l) => l.includes(`card ${p.app!.cards.newestCard()!.id} moved`)));
    const dropped = win.getBounds();
    expect(dropped.x - from.x).toBe(120);
    expect(dropped.y - from.y).toBe(90);
    // The desktop shows it there too, and no selection was made by the drag.
    const frameBox = (await p.elementOf(win).boundingBox())!;
    expect(Math.round(frameBox.x)).toBe(dropped.x);
    expect(Math.round(frameBox.y)).toBe(dropped.y);
    expect((await p.state()).windows.find((w) => w.kind === 'bar')?.visible).toBe(false);
    // A new height keeps the dropped spot.
    p.app!.cards.placeCard(p.app!.cards.newestCard()!, 300);
    expect(win.getBounds()).toMatchObject({ x: dropped.x, y: dropped.y, height: 300 });

    await p.page.keyboard.press('Escape');
    await p.waitForState((s) => visibleCards(s).length === 0);
    // This counts over the whole log of the shared preview, so a card closed with Esc in an
    // earlier case would break it. The other cases before this one close theirs in code or with
    // Replace.
    expect((await p.state()).log.filter((l) => / closed \(Esc\)$/.test(l))).toHaveLength(1);
    // A mouse-up within 300 ms of a card drag still counts as the drag's; the next test selects after it.
    await p.page.waitForTimeout(350);
  });

  it('six cards at one spot cascade, and the sixth closes the oldest', async () => {
    const wins: HostWindow[] = [];
    for (let i = 0; i < 6; i++) {
      const { win } = await openFromBar('summarize', () => p.doubleClickWord('notes', 'Meeting'));
      wins.push(win);
      await p.page.waitForTimeout(350);
    }
    // Six were opened and five may show, so this waits until the oldest has made way.
    const s = await p.waitForState((st) => visibleCards(st).length === 5);
    expect(cardWindows(s).length).toBeLessThanOrEqual(6);
    expect(p.app!.cards.cards).toHaveLength(5);
    expect(s.log.some((l) => / closed \(limit\)$/.test(l))).toBe(true);
    // Cards 2 to 5 step 24 px down-right from the first; the sixth takes the first's window and spot.
    const b = wins.map((w) => w.getBounds());
    // The bounds are read after all six are open, so the first entry is really the sixth card,
    // sitting in the first one's window. The steps hold only because it took the same spot: the
    // fourth card (k = 3) lies 72 px right and 72 px down from it.
    for (let k = 1; k < 5; k++) expect([b[k]!.x - b[0]!.x, b[k]!.y - b[0]!.y]).toEqual([24 * k, 24 * k]);
    // The very same window object, not merely one at an equal place.
    expect(wins[5]).toBe(wins[0]);
    await p.page.keyboard.press('Escape');
    await p.waitForState((st) => visibleCards(st).length === 4);
    // Esc closed the newest: the one in the first window.
    expect(wins[0]!.isVisible()).toBe(false);
  });
});
