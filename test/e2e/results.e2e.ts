// Results as a person uses them: a case change over rich text keeps its formatting,
// on a page that cannot be edited the result is copied and the bar says so, and a
// card shows an AI result's markdown as formatting and copies it for any editor.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PreviewState } from '../../preview/os-model';
import type { ChatServer } from '../servers/chat-server';
import { closeCardsWhenIdle, closeChatPreview, startChatPreview } from './chat-preview';
import type { Preview } from './harness';

/**
 * The repeat gives 64 characters after the prefix; the suite hands this one value to
 * startChatPreview when it begins.
 */
const KEY = `sk-or-v1-${'c3d4'.repeat(16)}`;

/**
 * Gives undefined when the state lists no bar. A check such as `?.visible === false` then fails,
 * so a missing bar does not count as a hidden one.
 */
const barOf = (s: PreviewState) => s.windows.find((w) => w.kind === 'bar');

// All tests here share one preview and one chat server, so edits to Notes and settings carry over.
// The order matters: the second-language test scripts a reply equal to the Meeting paragraph as
// the first test leaves it, in Title Case.
describe('results on the macOS pose', () => {
  let p: Preview;
  let chat: ChatServer;
  beforeAll(async () => {
    ({ p, chat } = await startChatPreview(KEY));
  });
  afterAll(() => closeChatPreview(p, chat));
  // Cards go first, then Escape dismisses what is left. The wait for a hidden bar swallows its
  // timeout, so this clean-up step does not fail a test whose own checks passed.
  afterEach(async () => {
    await closeCardsWhenIdle(p);
    await p.page.keyboard.press('Escape');
    await p.waitForState((s) => barOf(s)?.visible === false).catch(() => undefined);
  });

  // Waits twice, for the window and then for the button without its hidden attribute, because a
  // button can be in the page while it is not offered for the current selection.
  async function clickOnBar(id: string): Promise<void> {
    await p.waitForWindow('bar', true);
    const button = p.windowFrame('bar').locator(`[data-id="${id}"]:not([hidden])`);
    await button.waitFor();
    await button.click();
  }

  it('Title Case over two rich paragraphs keeps <b>, <i> and the paragraph count', async () => {
    const paragraphs = () => p.page.locator('[data-app="notes"] [data-role="editor"] > p').count();
    const before = await paragraphs();
    // The selection starts in one paragraph and ends inside the next, so the result has to be put
    // back across a paragraph break and through the bold and italic runs.
    await p.selectText(
      'notes',
      'Meeting notes for the product launch on Friday. Remember to review the budget',
    );
    await clickOnBar('title');
    // The click returns before the paste has landed, so the editor is polled. Once the bold words
    // have changed, the HTML is read once for the remaining checks.
    await expect.poll(() => p.editorHtml('notes'), { timeout: 3000 }).toContain('<b>Product Launch</b>');
    const html = await p.editorHtml('notes');
    expect(html).toContain('<p>Meeting Notes for the <b>Product Launch</b> on Friday.</p>');
    // The selection ended at "budget", so "and share the summary" must keep its lower case; "to"
    // and "the" stay small as Title Case leaves them.
    expect(html).toContain('<p>Remember to <i>Review the Budget</i> and share the summary');
    expect(await paragraphs()).toBe(before);
    // The count alone could miss a fault: two paragraphs joined plus one empty one added gives the
    // same number. This pattern catches an empty paragraph, with or without a line break in it.
    expect(html).not.toMatch(/<p>(<br>)?<\/p>/);
  });

  it('a case action on the Browser page copies the result and says the text can’t be edited', async () => {
    const pageBefore = await p.editorText('browser');
    await p.selectText('browser', 'Our plans are simpler this year.');
    await p.waitForWindow('bar', true);
    const bar = p.windowFrame('bar');
    // Nothing can be pasted into a page, so Paste plain is not offered there.
    await bar.locator('[data-id="upper"]:not([hidden])').waitFor();
    // count() does not wait, so it is read only after the UPPERCASE button has appeared. Before
    // the layout, a zero would prove nothing.
    expect(await bar.locator('[data-id="pastePlain"]:not([hidden])').count()).toBe(0);
    await clickOnBar('upper');
    await expect
      .poll(() => bar.locator('[data-role="flash"]').textContent(), { timeout: 2000 })
      .toBe('Copied: this text can’t be edited');
    const s = await p.waitForState(
      (st) => st.clipboard[0]?.['text/plain'] === 'OUR PLANS ARE SIMPLER THIS YEAR.',
    );
    // Only the presence of an HTML form beside the plain text is checked here, not its content.
    expect(typeof s.clipboard[0]?.['text/html']).toBe('string');
    expect(await p.editorText('browser')).toBe(pageBefore);
  });

  it('a card shows a markdown list and bold; Copy gives plain text and HTML, Replace pastes the formatting', async () => {
    // The reply is queued before the click, so it is ready when the summarize request arrives.
    chat.script({ kind: 'text', content: 'The **budget** plan:\n\n- review *it*\n- share it' });
    await p.tripleClickWord('notes', 'quick');
    await clickOnBar('summarize');
    // The predicate ignores the desktop state it is given and reads the app's own card list;
    // waitForState serves as the polling loop.
    await p.waitForState(() => p.app!.cards.newestCard()?.status === 'done');
    const frame = p.frameOf(p.app!.cards.newestCard()!.win);
    const result = frame.locator('[data-role="result"]');
    await result.locator('li').first().waitFor();
    // The list markers and asterisks must have become elements: "- review *it*" turns into an item
    // whose text is just "review it".
    expect(await result.locator('li').allTextContents()).toEqual(['review it', 'share it']);
    expect(await result.locator('strong').textContent()).toBe('budget');
    expect(await result.textContent()).not.toContain('**');

    await frame.getByRole('button', { name: 'Copy' }).click();
    await frame.getByRole('button', { name: 'Copied' }).waitFor();
    // The plain form drops the bold and italic marks but keeps the dashes and the blank line, so
    // the list still reads as one in a plain editor.
    const s = await p.waitForState(
      (st) => st.clipboard[0]?.['text/plain'] === 'The budget plan:\n\n- review it\n- share it',
    );
    expect(s.clipboard[0]?.['text/html']).toBe(
      '<p>The <strong>budget</strong> plan:</p>\n<ul>\n<li>review <em>it</em></li>\n<li>share it</li>\n</ul>',
    );

    // Notes reads the HTML: the bold word and the italic word arrive as formatting, no empty paragraph after.
    await frame.getByRole('button', { name: 'Replace' }).click();
    await expect.poll(() => p.editorHtml('notes'), { timeout: 3000 }).toContain('<strong>budget</strong>');
    const html = await p.editorHtml('notes');
    expect(html).toContain('<em>it</em>');
    expect(html).not.toContain('**');
    expect(html).not.toMatch(/<p>(<br>)?<\/p>/);
  });

  it('the second language: English text for an English user comes back in Spanish, and the card says so', async () => {
    p.app!.openSettingsWindow('ai');
    await p.waitForWindow('settings', true, 8000);
    const settings = p.windowFrame('settings');
    await settings.locator('body[data-loaded="true"]').waitFor({ timeout: 8000 });
    await settings.getByRole('combobox', { name: 'Second language' }).selectOption('es');
    // Waits for the choice to reach the app's settings before the window is hidden, since the
    // translation below depends on it.
    await p.waitForState(() => p.app!.settings.get().secondLanguage === 'es');
    p.app!.settingsWindow.hideSettingsForAction();
    await p.waitForState((s) => !s.windows.some((w) => w.kind === 'settings' && w.visible));

    const source = 'Meeting Notes for the Product Launch on Friday.';
    // Two replies are used in order. The first equals the source, which tells the app the text was
    // already in English, so it asks again for Spanish and gets the second.
    chat.script([
      // The model keeps English text as it is, as its prompt says.
      { kind: 'text', content: source },
      { kind: 'text', content: 'Notas de la reunión del lanzamiento del viernes.' },
    ]);
    await p.tripleClickWord('notes', 'Meeting');
    await clickOnBar('translate');
    // Waits for the Spanish words and not just for a finished card, because they come only from
    // the second reply.
    await p.waitForState(() => p.app!.cards.newestCard()?.summary.startsWith('Notas') === true);
    const frame = p.frameOf(p.app!.cards.newestCard()!.win);
    await frame.locator('[data-role="result"]').getByText('Notas de la reunión', { exact: false }).waitFor();
    expect(await frame.locator('[data-role="note"]').textContent()).toBe(
      'Already in English: translated into Spanish',
    );
    expect(await frame.getByRole('combobox', { name: 'Translate to' }).inputValue()).toBe('es');
    // The server keeps requests from earlier tests too, so only the last two are taken: the first
    // try and the repeat. The first message of each names the language asked for.
    const asked = chat.requests.slice(-2).map((r) => JSON.parse(r.body).messages[0].content as string);
    expect(asked[0]).toContain('into English.');
    expect(asked[1]).toContain('into Spanish.');
    // The default stays English; the switch was this card's.
    expect(p.app!.settings.get().translateTarget).toBe('auto');
    // Later tests share these settings, so the second language chosen above is taken back.
    await p.app!.settings.setSetting('secondLanguage', '');
  });

  it('Settings fits each tab’s height, and Esc and ⌘W close it', async () => {
    const settingsWin = () => p.state().then((st) => st.windows.find((w) => w.kind === 'settings'));
    // Returns the frame only once the page says it has loaded, so the tab clicks and measurements
    // that follow work on a filled page.
    const open = async () => {
      p.app!.openSettingsWindow('general');
      await p.waitForWindow('settings', true, 8000);
      const f = p.windowFrame('settings');
      await f.locator('body[data-loaded="true"]').waitFor({ timeout: 8000 });
      return f;
    };
    let f = await open();
    const heights: Record<string, number> = {};
    for (const tab of ['general', 'bar', 'actions', 'ai', 'mascot']) {
      await f.locator(`#tab-${tab}`).click();
      // What the tab needs: the strip, the panel and the content's padding.
      const need = await f.locator('body').evaluate((_b, t) => {
        const content = document.querySelector<HTMLElement>('[data-role="content"]')!;
        const cs = getComputedStyle(content);
        // Rounded up, because a window cut to a whole pixel below the need would clip the content:
        // parts adding up to 384.4 need 385.
        return Math.ceil(
          document.querySelector('header')!.getBoundingClientRect().height +
            document.getElementById(`panel-${t}`)!.getBoundingClientRect().height +
            parseFloat(cs.paddingTop) +
            parseFloat(cs.paddingBottom),
        );
      }, tab);
      // The expected height is the need held between 300 and 640: a need of 250 gives 300, 500
      // stays 500, and 800 gives 640 with the content scrolling.
      const want = Math.max(300, Math.min(need, 640));
      await expect.poll(async () => (await settingsWin())?.bounds.height, { timeout: 3000 }).toBe(want);
      heights[tab] = want;
      // Nothing of the tab is cut off, and no empty half-window below it.
      expect(
        await f.locator('[data-role="content"]').evaluate((c) => c.scrollHeight <= c.clientHeight + 1),
      ).toBe(need <= 640);
    }
    // These two tabs must stay under the cap, so they show whole without scrolling; the other tabs
    // may reach it.
    expect(heights.ai).toBeLessThan(640);
    expect(heights.mascot).toBeLessThan(640);

    await f.locator('#tab-ai').click();
    await p.page.keyboard.press('Escape');
    await p.waitForState((st) => !st.windows.some((w) => w.kind === 'settings' && w.visible));
    // Escape has closed the window, so it is opened again to try the second shortcut, this time
    // from another tab.
    f = await open();
    await f.locator('#tab-general').click();
    await p.page.keyboard.press('Meta+w');
    await p.waitForState((st) => !st.windows.some((w) => w.kind === 'settings' && w.visible));
  });

  it('a triple-clicked paragraph keeps its break: UPPERCASE and a card’s Replace never join the next one', async () => {
    // Replaces whatever earlier tests left in Notes with three known paragraphs. The newline
    // between them also puts white space between the elements.
    const reset = () =>
      p.page.evaluate(() => {
        const editor = document.querySelector('[data-app="notes"] [data-role="editor"]')!;
        editor.innerHTML = ['One <b>first</b> line.', 'Two second line.', 'Three third line.']
          .map((t) => `<p>${t}</p>`)
          .join('\n');
      });
    // Lists the inner HTML of each paragraph, so a lost break shows both as a missing entry and as
    // two texts run together.
    const paragraphs = () =>
      p.page
        .locator('[data-app="notes"] [data-role="editor"] > p')
        .evaluateAll((ps) => ps.map((e) => e.innerHTML));
    await reset();
    // In Chromium a triple click can end the selection at the start of the next paragraph.
    // Replacing that range as it stands would pull the next paragraph up into this one.
    await p.tripleClickWord('notes', 'first');
    await clickOnBar('upper');
    await expect
      .poll(paragraphs, { timeout: 3000 })
      .toEqual(['ONE <b>FIRST</b> LINE.', 'Two second line.', 'Three third line.']);
    // The new text can be in the editor before the app has finished the action, so the next
    // selection waits until the probe is no longer busy.
    await p.waitForState(() => !p.app!.probe.state.busy);

    chat.script({ kind: 'text', content: 'Dos, la segunda.' });
    await p.tripleClickWord('notes', 'second');
    await clickOnBar('translate');
    await p.waitForState(() => p.app!.cards.newestCard()?.status === 'done');
    await p.frameOf(p.app!.cards.newestCard()!.win).getByRole('button', { name: 'Replace' }).click();
    await expect
      .poll(paragraphs, { timeout: 3000 })
      .toEqual(['ONE <b>FIRST</b> LINE.', 'Dos, la segunda.', 'Three third line.']);
  });
});
