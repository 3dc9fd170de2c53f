// The card page in a real Chromium: the page and its real bridge over a recording
// transport, served from a routed origin (nothing is contacted on the network). Its
// controls (what code cards and errors offer, length, Copy, Replace, drag, keyboard,
// animation) are in controls.test.ts.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cardPage, state } from '../../test/card-page';

const { open, emit, drain, role, shown } = cardPage();

describe('the card screen', () => {
  it('shows the loader, then the result, and reports its height plus the 12 px margin', async () => {
    const { page, errors } = await open();
    await emit(page, state());
    expect(await shown(page, 'loading')).toBe(true);
    expect(await role(page, 'loading-text').textContent()).toBe('Summarizing…');
    expect(await page.getByRole('img', { name: 'Summarizing' }).isVisible()).toBe(true);
    expect(await role(page, 'name').textContent()).toBe('Summary');
    // A fresh card starts on Short; other tests rely on this default when they click a different
    // length.
    expect(await page.getByRole('radio', { name: 'Short' }).getAttribute('aria-checked')).toBe('true');
    // While the loader is up there is no result to copy or paste, and a run is already under way,
    // so all three buttons are off.
    expect(await role(page, 'copy').isDisabled()).toBe(true);
    expect(await role(page, 'replace').isDisabled()).toBe(true);
    expect(await role(page, 'retry').isDisabled()).toBe(true);
    // Measures the card at rest. It first waits for the animations that end, such as an entrance,
    // so that a half-finished one cannot distort the number. Endless ones are left out because
    // their finished promise does not resolve while they run, and waiting for the loader would
    // hang the test.
    const height = () =>
      page.evaluate(async () => {
        await Promise.all(
          document
            .getAnimations()
            .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
            .map((a) => a.finished),
        );
        return parseFloat(getComputedStyle(document.querySelector('[data-role="card"]')!).height);
      });
    const loadingHeight = await height();

    await emit(page, state({ status: 'done', summary: 'A short one.' }));
    expect(await role(page, 'result').textContent()).toBe('A short one.');
    expect(await shown(page, 'loading')).toBe(false);
    // The result takes the loader's place without the card jumping.
    expect(await height()).toBe(loadingHeight);
    // The size report may come a little after the state is drawn, so the log is not read before at
    // least one has arrived.
    await page.waitForFunction(() =>
      (window as unknown as { __sent: [string, unknown][] }).__sent.some(([c]) => c === 'card:size'),
    );
    // The extra argument keeps the size messages in the returned list; the plain drain calls in
    // these tests expect lists without them.
    const sizes = (await drain(page, true)).filter(([c]) => c === 'card:size').map(([, h]) => h);
    // The height is rounded up before the margin is added, so a fraction of a pixel cannot cut off
    // the card's edge: 180.4 would be reported as 181 + 12 = 193. Only the last report counts,
    // since the loader may have sent one of its own.
    expect(sizes.at(-1)).toBe(Math.ceil(loadingHeight) + 12);
    expect(errors).toEqual([]);
  });

  // The last column holds the expected list items, or null where no list may appear. In the null
  // case the text must equal the input exactly, dash included.
  it.each([
    ['a dash list as a bulleted list', '- one\n- two', ['one', 'two']],
    ['one bullet line as plain text', '- one', null],
    // Markdown: a list after a line of text is a list; "•" and "–" lists count too.
    ['a list after an intro line as a list', 'Two points:\n- one\n- two', ['one', 'two']],
    ['a "•" list as a bulleted list', '• one\n• two', ['one', 'two']],
  ])('renders %s', async (_name, summary, items) => {
    const { page } = await open();
    await emit(page, state({ status: 'done', summary }));
    const li = role(page, 'result').locator('li');
    if (items) expect(await li.allTextContents()).toEqual(items);
    else {
      expect(await li.count()).toBe(0);
      expect(await role(page, 'result').textContent()).toBe(summary);
    }
  });

  it('renders a sentence that leads into a list as the sentence, then the list', async () => {
    const { page } = await open();
    // A single line break stands between the sentence and the first dash, with no blank line. The
    // list must still be recognised, and the sentence must not become one of its items.
    const summary = 'Harbour News is a local paper.\n- Ferries run hourly\n- The pier reopens\n- Fares stay';
    await emit(page, state({ status: 'done', summary }));
    await expect(role(page, 'result').locator('p').first().textContent()).resolves.toBe(
      'Harbour News is a local paper.',
    );
    expect(await role(page, 'result').locator('li').allTextContents()).toEqual([
      'Ferries run hourly',
      'The pier reopens',
      'Fares stay',
    ]);
  });

  it('inserts results and errors as text, never as markup', async () => {
    const { page } = await open();
    // Results come from a model or a web page and may contain anything. The locator shows that no
    // element was created, and the exact text shows that the markup was neither dropped nor
    // altered on the way.
    await emit(page, state({ status: 'done', summary: '<img src=x onerror=alert(1)><b>bold</b>' }));
    expect(await role(page, 'result').locator('img, b').count()).toBe(0);
    expect(await role(page, 'result').textContent()).toBe('<img src=x onerror=alert(1)><b>bold</b>');
    await emit(page, state({ status: 'error', error: '<i>x</i>' }));
    expect(await role(page, 'error').locator('i').count()).toBe(0);
  });

  it('shows a summary’s markdown as formatting; a link opens through the main side, not in the card', async () => {
    const { page, errors } = await open();
    await emit(
      page,
      state({
        status: 'done',
        summary: 'The **plan**, *briefly*: run `npm ci`.\n\n1. ship\n2. [tell them](https://example.com/t)',
      }),
    );
    const result = role(page, 'result');
    expect(await result.locator('strong').textContent()).toBe('plan');
    expect(await result.locator('em').textContent()).toBe('briefly');
    expect(await result.locator('code').textContent()).toBe('npm ci');
    // Counts direct children only, so both items must belong to one ordered list and not to a
    // nested one.
    expect(await result.locator('ol > li').count()).toBe(2);
    // No markup characters on screen.
    expect(await result.textContent()).not.toMatch(/\*\*|`|\]\(/);
    await result.getByRole('link', { name: 'tell them' }).click();
    // The click becomes a message with the link's address, which the bridge lets through because
    // it is a web address. The page's own address is checked next: had the link been followed
    // here, the card would have been replaced by the site.
    expect(await drain(page)).toEqual([['card:open-link', 'https://example.com/t']]);
    expect(page.url()).toContain('card.test');
    expect(errors).toEqual([]);
  });

  it('a translation and a code action’s output show as exact text, markup and all', async () => {
    const { page } = await open();
    // Formatting depends on where the text comes from. A translation or the output of a code
    // action is what the user will paste, so its asterisks have to survive; a prompt's reply is
    // written to be read and is formatted. The same page shows one after the other, so the choice
    // must be made anew for each state.
    await emit(page, state({ mode: 'translate', status: 'done', summary: 'Un **deux**' }));
    expect(await role(page, 'result').textContent()).toBe('Un **deux**');
    expect(await role(page, 'result').locator('strong').count()).toBe(0);
    await emit(page, state({ mode: 'custom', kind: 'code', label: 'Wrap', status: 'done', summary: '*x*' }));
    expect(await role(page, 'result').textContent()).toBe('*x*');
    await emit(page, state({ mode: 'custom', kind: 'prompt', label: 'Ask', status: 'done', summary: '*x*' }));
    expect(await role(page, 'result').locator('em').textContent()).toBe('x');
  });

  it('a translate card: a filled language picker, no length switch, Retry resends its language', async () => {
    const { page } = await open();
    await emit(page, state({ mode: 'translate', language: 'fr', clipped: true, cutAt: 5000 }));
    expect(await role(page, 'name').textContent()).toBe('Translate');
    expect(await role(page, 'lengths').isVisible()).toBe(false);
    const picker = page.getByRole('combobox', { name: 'Translate to' });
    expect(await picker.inputValue()).toBe('fr');
    const options = await picker.locator('option').allTextContents();
    // An exact count, so a change to the test state's list of languages changes this number and
    // the one further down.
    expect(options).toHaveLength(43);
    expect(options[0]).toBe('English');
    // An entry can show its English name together with the language's own name, as here, or a
    // single name, as English and Filipino do.
    expect(options[1]).toBe('Hindi · हिन्दी');
    expect(options).toContain('Filipino');
    expect(await role(page, 'loading-text').textContent()).toBe('Translating the first 5,000 characters…');
    // Choosing a language sends the code at once, with no separate button to confirm it.
    await picker.selectOption('de');
    expect(await drain(page)).toEqual([['card:language', 'de']]);
    await emit(
      page,
      state({
        mode: 'translate',
        language: 'de',
        status: 'done',
        summary: 'Hallo',
        clipped: true,
        cutAt: 5000,
      }),
    );
    // The count has not grown: drawing another state must not add the options a second time.
    expect(await picker.locator('option').count()).toBe(43);
    expect(await role(page, 'note').textContent()).toBe('Made from the first 5,000 characters');
    // On a translate card Retry goes out on the language channel, with the language of the current
    // state. The length channel that a summary uses would carry nothing useful here.
    await role(page, 'retry').click();
    expect(await drain(page)).toEqual([['card:language', 'de']]);
  });

  it('a link card: label with its site, the address as tooltip, Open instead of Replace', async () => {
    const { page } = await open();
    // The part shared by the states of this card; each emit adds the stage or the result to it.
    const link = { mode: 'link', site: 'example.com', url: 'https://example.com/a' };
    await emit(page, state({ ...link, stage: 'reading' }));
    expect(await role(page, 'name').textContent()).toBe('Link');
    expect(await role(page, 'site').textContent()).toBe('example.com');
    expect(await role(page, 'label').getAttribute('title')).toBe('https://example.com/a');
    expect(await role(page, 'loading-text').textContent()).toBe('Reading the page…');
    // Only the stage differs from the previous state, so the loader's text follows the stage.
    await emit(page, state({ ...link, stage: 'summarizing' }));
    expect(await role(page, 'loading-text').textContent()).toBe('Summarizing…');
    await emit(page, state({ ...link, status: 'done', summary: 'A page.' }));
    expect(await role(page, 'note').textContent()).toBe('From the page');
    // There is no selected text to replace on a link card, so the place goes to Open.
    expect(await shown(page, 'replace')).toBe(false);
    expect(await shown(page, 'open')).toBe(true);
    await role(page, 'open').click();
    // The page sends no address. An undefined payload asks the main side to open the card's own
    // page, whose address it already knows.
    expect(await drain(page)).toEqual([['card:open-link', undefined]]);
  });
});

/**
 * Sends a piece of a streaming reply on its own channel, without a new state. The field at is the
 * length of the text the page should already hold, so callers have to count it exactly.
 */
const chunk = (page: Page, payload: unknown) =>
  page.evaluate(
    (p) => (window as unknown as { __emit(c: string, p: unknown): void }).__emit('card:chunk', p),
    payload,
  );

describe('the card screen while a reply streams', () => {
  it('paints the first words, appends chunks to the same text node, and offers Stop instead of Retry', async () => {
    const { page, errors } = await open();
    // A translation is exact text: it streams into one text node.
    await emit(page, state({ mode: 'translate' }));
    await emit(page, state({ mode: 'translate', status: 'streaming', summary: 'First words' }));
    expect(await role(page, 'result').textContent()).toBe('First words');
    expect(await shown(page, 'loading')).toBe(false);
    expect(await shown(page, 'stop')).toBe(true);
    expect(await shown(page, 'retry')).toBe(false);
    // Half a reply must not be copied or pasted, so both buttons wait for the end even though text
    // is already on screen.
    expect(await role(page, 'copy').isDisabled()).toBe(true);
    expect(await role(page, 'replace').isDisabled()).toBe(true);
    // A handle keeps hold of the node itself, not a copy, so the comparison after the chunks can
    // tell whether it is still the same one. Replacing the node each time would give the same text
    // but lose a selection the reader had made in it.
    const node = await page.evaluateHandle(() => document.querySelector('[data-role="result"]')!.firstChild);
    // 'First words' is 11 characters long, so the first chunk starts at 11. It adds 11 more, and
    // the next one starts at 22. The chunk at 3 below fits neither and must leave the text
    // untouched.
    await chunk(page, { at: 11, text: ', then more' });
    await chunk(page, { at: 22, text: ' and <b>more</b>' });
    // Out of step: dropped until the next state.
    await chunk(page, { at: 3, text: 'XX' });
    expect(await role(page, 'result').textContent()).toBe('First words, then more and <b>more</b>');
    expect(await role(page, 'result').locator('b').count()).toBe(0);
    expect(
      await page.evaluate((n) => n === document.querySelector('[data-role="result"]')!.firstChild, node),
    ).toBe(true);
    await role(page, 'stop').click();
    expect(await drain(page)).toEqual([['card:stop', undefined]]);
    expect(errors).toEqual([]);
  });

  it('a summary shows its markdown as formatting while it grows, a frame at a time', async () => {
    const { page, errors } = await open();
    await emit(page, state({ status: 'streaming', summary: 'The **pl' }));
    // Half a mark is text until the rest arrives.
    expect(await role(page, 'result').textContent()).toBe('The **pl');
    // The text so far is 8 characters, so this chunk starts at 8; it adds 13, which puts the next
    // one at 21. It closes the bold mark that was open and also begins a list.
    await chunk(page, { at: 8, text: 'an**:\n\n- ship' });
    // Polled because formatted text is redrawn on a later frame, not at the moment the chunk
    // arrives.
    await expect.poll(() => role(page, 'result').locator('strong').textContent()).toBe('plan');
    await chunk(page, { at: 21, text: '\n- tell <b>them</b>' });
    await expect
      .poll(() => role(page, 'result').locator('li').allTextContents())
      .toEqual(['ship', 'tell <b>them</b>']);
    // The markup in the streamed item arrived as text and has to stay so after each redraw.
    expect(await role(page, 'result').locator('b').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('a growing summary lays out again only the block that changed; the finished one keeps the rest', async () => {
    const { page, errors } = await open();
    /** Tags every block of the result, so a block drawn again shows up untagged. */
    const tag = () =>
      page.evaluate(() => {
        for (const el of document.querySelectorAll('[data-role="result"] > *'))
          (el as unknown as { __kept?: boolean }).__kept = true;
      });
    // Gives one entry for each block in order, such as 'P:true' for a paragraph that was kept and
    // 'P:false' for one drawn since the last tagging.
    const kept = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-role="result"] > *')].map(
          (el) => `${el.tagName}:${(el as unknown as { __kept?: boolean }).__kept === true}`,
        ),
      );
    const text = 'First **point**.\n\n- one\n- two\n\nThe third';
    await emit(page, state({ status: 'streaming', summary: text }));
    await tag();
    await chunk(page, { at: text.length, text: ' grows' });
    await expect.poll(() => role(page, 'result').locator('p').last().textContent()).toBe('The third grows');
    // Only the last paragraph received text, so the first paragraph and the list are still the
    // tagged elements.
    expect(await kept()).toEqual(['P:true', 'UL:true', 'P:false']);
    await tag();
    // Starts 6 characters further on because ' grows' was added. The full stop ends the third
    // paragraph and the blank line opens a fourth, so one block has changed and one is new: both
    // come out untagged.
    await chunk(page, { at: text.length + 6, text: '.\n\n[a link](https://example.com)' });
    await expect.poll(() => role(page, 'result').locator('a').count()).toBe(1);
    expect(await kept()).toEqual(['P:true', 'UL:true', 'P:false', 'P:false']);
    await tag();
    // The finished text is read whole; blocks whose HTML is the same stay as they are.
    await emit(page, state({ status: 'done', summary: `${text} grows.\n\n[a link](https://example.com)` }));
    // The finished state repeats the streamed text exactly, so no block needs to be built again
    // and the end of the stream causes no flicker.
    expect(await kept()).toEqual(['P:true', 'UL:true', 'P:true', 'P:true']);
    // Raw markup in a block that grows is still text.
    await emit(page, state({ status: 'streaming', summary: 'Safe' }));
    await chunk(page, { at: 4, text: ' <img src=x onerror=alert(1)> text' });
    await expect
      .poll(() => role(page, 'result').textContent())
      .toBe('Safe <img src=x onerror=alert(1)> text');
    expect(await role(page, 'result').locator('img').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('a reader at the end of a growing summary follows it; one who scrolled up stays', async () => {
    const { page } = await open();
    const body = page.locator('[data-role="body"]');
    // Allows 4 px for rounding. The second condition requires text that really overflows; without
    // it a short text that cannot scroll would count as being at its end.
    const atEnd = () =>
      body.evaluate(
        (el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 4 && el.scrollHeight > el.clientHeight,
      );
    const para = (i: number) => `Paragraph ${i} says a little more about the budget and the team.\n\n`;
    let text = para(0);
    await emit(page, state({ status: 'streaming', summary: text }));
    // One paragraph is there already and 12 follow, which gives the 13 expected below. The local
    // copy grows after each chunk is sent: growing it first would put the position one paragraph
    // ahead, and the page would drop the chunk as out of step.
    for (let i = 1; i <= 12; i++) {
      await chunk(page, { at: text.length, text: para(i) });
      text += para(i);
    }
    // Taller than the body: the text scrolls, and its end is in view.
    await expect.poll(() => role(page, 'result').locator('p').count()).toBe(13);
    await expect.poll(atEnd).toBe(true);
    // Stands for a reader who scrolls back to the beginning while the reply still grows.
    await body.evaluate((el) => (el.scrollTop = 0));
    await chunk(page, { at: text.length, text: para(13) });
    // Waits until the new paragraph is drawn before the scroll position is read. Otherwise the
    // check could pass simply because nothing had happened yet.
    await expect.poll(() => role(page, 'result').locator('p').count()).toBe(14);
    expect(await body.evaluate((el) => el.scrollTop)).toBe(0);
  });

  it('a loader replaced by the first words before its sweep begins never starts it', async () => {
    const { page } = await open();
    // Counts the endless animations the page starts.
    await page.evaluate(() => {
      const w = window as unknown as { __endless: number };
      w.__endless = 0;
      const animate = Element.prototype.animate;
      // Wraps the browser's own method and still calls it, so the animations run as usual. The
      // options may also be a bare number for the duration, hence the type check. It has to be in
      // place before the first state is sent, or the loader's calls would be missed.
      Element.prototype.animate = function (this: Element, keyframes, options) {
        if (typeof options === 'object' && options.iterations === Infinity) w.__endless++;
        return animate.call(this, keyframes, options);
      };
    });
    // The frame that draws the loader, then the first words before the next one.
    await page.evaluate(
      ({ loading, words }) =>
        new Promise<void>((done) => {
          // Both states are sent from one script inside the page. Separate calls from the test
          // would let frames pass in between, and the sweep could begin before the words arrive.
          // The timeout set within the frame callback runs after that frame's callbacks, so the
          // loader has had its first frame but not its next.
          const w = window as unknown as { __emit(c: string, p: unknown): void };
          w.__emit('card:state', loading);
          requestAnimationFrame(() =>
            setTimeout(() => {
              w.__emit('card:state', words);
              done();
            }, 0),
          );
        }),
      { loading: state(), words: state({ status: 'streaming', summary: 'First words' }) },
    );
    // Two more frames give a sweep that was wrongly left scheduled the time to start and be
    // counted.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await role(page, 'result').textContent()).toBe('First words');
    expect(await page.evaluate(() => (window as unknown as { __endless: number }).__endless)).toBe(0);
    // A loader that stays up sweeps.
    await emit(page, state({ status: 'loading', length: 'paragraph' }));
    // The counter stood at 0 just before, so the 40 animations belong to this loader alone. This
    // also shows that the wrapper does count, which the zero above could not prove by itself.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __endless: number }).__endless))
      .toBe(40);
  });

  it('reports its height once a render: the size observer does not send the same one again', async () => {
    const { page } = await open();
    // Reads the log without emptying it, so the counts in this test add up from one state to the
    // next: 1, then 2, then 3.
    const sizes = () =>
      page.evaluate(() =>
        (window as unknown as { __sent: [string, unknown][] }).__sent
          .filter(([c]) => c === 'card:size')
          .map(([, h]) => h),
      );
    // Lets two frames pass. A size observer reports after layout within a frame, so a duplicate
    // from it would be in the log by then.
    const frames = () =>
      page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await emit(page, state({ status: 'done', summary: 'One line.' }));
    await expect.poll(async () => (await sizes()).length).toBeGreaterThan(0);
    await frames();
    const first = await sizes();
    // The render itself reports the height and the observer sees the same change, yet a single
    // message goes out.
    expect(first).toHaveLength(1);
    // A taller result: one more report, of the new height.
    const lines = Array.from({ length: 8 }, (_, i) => `Line ${i}.`).join('\n');
    await emit(page, state({ status: 'done', summary: lines }));
    await expect.poll(async () => (await sizes()).length).toBe(2);
    await frames();
    const [before, after] = await sizes();
    expect(after).toBeGreaterThan(before as number);
    expect(await sizes()).toHaveLength(2);
    // The same state again is drawn again, and says so with its height.
    await emit(page, state({ status: 'done', summary: lines }));
    await expect.poll(async () => (await sizes()).length).toBe(3);
    await frames();
    // The third state changes nothing on screen but still sends its height. Only the observer's
    // repeat is held back, not the report that belongs to a render.
    expect(await sizes()).toEqual([first[0], after, after]);
  });

  it('a stopped reply says "Stopped" and may be copied, not pasted', async () => {
    const { page } = await open();
    await emit(page, state({ status: 'streaming', summary: '- one\n- two' }));
    expect(await role(page, 'result').locator('li').allTextContents()).toEqual(['one', 'two']);
    // The status is done, as for a complete reply, and the stopped flag alone marks the
    // difference. Pasting would put an unfinished text in place of the user's own, so Replace
    // stays off, while a copy does no harm.
    await emit(page, state({ status: 'done', stopped: true, summary: '- one\n- two' }));
    expect(await role(page, 'note').textContent()).toBe('Stopped');
    expect(await role(page, 'copy').isDisabled()).toBe(false);
    expect(await role(page, 'replace').isDisabled()).toBe(true);
    expect(await shown(page, 'stop')).toBe(false);
    await emit(page, state({ status: 'done', summary: '- one\n- two' }));
    expect(await role(page, 'result').locator('li').allTextContents()).toEqual(['one', 'two']);
  });

  it('an error mid-stream shows the text so far above the error, with Retry', async () => {
    const { page } = await open();
    // One state carries both the text and the error, and the page has to show them together
    // instead of letting the error take the result's place.
    await emit(page, state({ status: 'error', summary: 'Kept words', error: 'No connection' }));
    expect(await role(page, 'result').textContent()).toBe('Kept words');
    expect(await role(page, 'error').textContent()).toBe('No connection');
    expect(await shown(page, 'retry')).toBe(true);
    expect(await role(page, 'retry').isDisabled()).toBe(false);
  });
});

describe('the card screen’s follow-up', () => {
  it('offers "Ask a follow-up…" once done; Esc in its field closes the field only; Enter asks', async () => {
    const { page, errors } = await open();
    await emit(page, state({ status: 'streaming', summary: 'Half' }));
    // A question needs a complete reply to refer to, so the button is not offered while the text
    // still streams.
    expect(await shown(page, 'ask-open')).toBe(false);
    await emit(page, state({ status: 'done', summary: 'A fox jumps.', canAsk: true }));
    await page.getByRole('button', { name: 'Ask a follow-up…' }).click();
    const field = page.getByRole('textbox', { name: 'Ask a follow-up' });
    // Opening the field moves the focus into it, so the user can type without another click.
    expect(await field.evaluate((e) => e === document.activeElement)).toBe(true);
    await field.fill('Why?');
    // Empties the log, so that the check after Escape sees only what that key sent.
    await drain(page);
    await page.keyboard.press('Escape');
    expect(await shown(page, 'ask-row')).toBe(false);
    expect(await drain(page)).toEqual([]);
    // The focus goes back to the button that opened the field. It would otherwise be lost with the
    // hidden row, and the next Escape has to come from outside the field.
    expect(
      await page
        .getByRole('button', { name: 'Ask a follow-up…' })
        .evaluate((e) => e === document.activeElement),
    ).toBe(true);
    // Esc outside the field still closes the card.
    await page.keyboard.press('Escape');
    expect(await drain(page)).toEqual([['card:esc', undefined]]);
    await page.getByRole('button', { name: 'Ask a follow-up…' }).click();
    // The spaces around the question are trimmed before it is sent; those inside it stay.
    await field.fill('  Why does it jump?  ');
    await page.keyboard.press('Enter');
    expect(await drain(page)).toEqual([['card:ask', 'Why does it jump?']]);
    expect(await shown(page, 'ask-row')).toBe(false);
    expect(errors).toEqual([]);
  });

  it('draws the thread as text, earlier replies and questions first, the latest reply streaming last', async () => {
    const { page } = await open();
    // A turn pairs an earlier reply with the question that was asked about it, so the answer comes
    // before the question on screen.
    const thread = [{ answer: 'A fox <b>jumps</b>.', question: 'Why?' }];
    await emit(page, state({ status: 'streaming', summary: 'Because', thread }));
    // The position counts the latest reply only: 'Because' is 7 characters, and the thread above
    // it adds nothing to the number.
    await chunk(page, { at: 7, text: ' it can.' });
    const result = role(page, 'result');
    expect(await result.locator('.turn-answer').textContent()).toBe('A fox <b>jumps</b>.');
    expect(await result.locator('b').count()).toBe(0);
    expect(await result.locator('.turn-question').textContent()).toBe('Why?');
    expect(await result.locator('[data-role="reply"]').textContent()).toBe('Because it can.');
    await emit(page, state({ status: 'done', summary: '- one\n- two', thread, canAsk: true }));
    // The finished reply is formatted inside its own element, with the earlier turns still above
    // it.
    expect(await result.locator('[data-role="reply"] li').allTextContents()).toEqual(['one', 'two']);
  });

  it('a released window sends no Esc: the next card of its pool window stays', async () => {
    const { page } = await open();
    await emit(page, state({ status: 'done', summary: 'Shown.' }));
    await emit(page, null);
    // Clears what showing and releasing the card has sent, so that only the key press is measured.
    await drain(page);
    // The window goes back to a pool and may already be meant for another card. An Esc sent from
    // it now would close that next card instead of the one that is gone.
    await page.keyboard.press('Escape');
    expect(await drain(page)).toEqual([]);
  });
});
