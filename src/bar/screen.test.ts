// The bar page in a real Chromium: the page and its real bridge over a recording
// transport, served from a routed origin (nothing is contacted on the network).
import { existsSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { drainSent, emitTo as emit, useScreenPage } from '../../test/screen-page';

/**
 * ES modules have no `__dirname`, so the folder is worked out from the module's own URL.
 */
const here = dirname(fileURLToPath(import.meta.url));
const CHROMIUM = '/usr/bin/chromium';
/**
 * The `.test` top-level domain is reserved for testing, so this name cannot belong to a real site.
 */
const ORIGIN = 'http://bar.test';

/**
 * Script source run inside the page, not here. `__emit` calls a channel's listeners synchronously
 * in the order they subscribed, and does nothing on a channel without any. `__sent` collects
 * `[channel, payload]` pairs in sending order. The page script reads `window.vesko` once, while it
 * loads, so the bridge has to be on the window before that.
 */
const HARNESS = `
import { createVesko } from './bridge';
const listeners = {};
window.__sent = [];
window.__emit = (channel, payload) => (listeners[channel] || []).forEach((l) => l(payload));
window.vesko = createVesko({
  send: (channel, payload) => window.__sent.push([channel, payload]),
  request: () => Promise.resolve(null),
  subscribe: (channel, l) => (listeners[channel] = [...(listeners[channel] || []), l]),
});
`;

/**
 * The order is the row order the tests expect. `words` and `chars` are left out, so they stay
 * hidden unless a test lists them. `spell`, `pastePlain` and `currency` are listed but show only
 * when the context or the chip allows it, which leaves seven visible buttons for a plain `show()`.
 */
const ITEMS = [
  'upper',
  'lower',
  'title',
  'summarize',
  'translate',
  'append',
  'favorite',
  'currency',
  'spell',
  'pastePlain',
];
const CONTEXT = {
  spell: false,
  paste: false,
  words: '12 words',
  chars: '58 chars',
  wordsTitle: '12 words · click to copy',
  charsTitle: '58 characters, 49 without spaces · click to copy',
};
/**
 * The title has no click hint: `renderChip` appends " · click to copy" to it, and the chip test
 * expects the joined text.
 */
const READY_CHIP = {
  label: '≈ €45.99',
  copy: '45.99',
  from: 'USD',
  to: 'EUR',
  title: '1 USD = 0.92 EUR · rates from Dec 21',
};
const PENDING_CHIP = { pending: true, label: '≈ …', from: 'USD', to: 'EUR' };
/**
 * The merge is shallow: a `context` passed in `over` replaces the whole default, so callers spread
 * `CONTEXT` into theirs to keep the count texts.
 */
const show = (over: Record<string, unknown> = {}) => ({
  chip: null,
  link: null,
  items: ITEMS,
  labels: {},
  context: CONTEXT,
  ...over,
});

/**
 * The viewport is much wider than the default row on purpose: the pointer test uses x = 850 as a
 * point beside the strip, so a narrower page would change what it proves.
 */
const open = useScreenPage({
  dir: here,
  origin: ORIGIN,
  harness: HARNESS,
  viewport: { width: 900, height: 52 },
  executablePath: () => CHROMIUM,
  enabled: existsSync(CHROMIUM),
});

/** Takes what the page sent since the last call; pointer reports only when asked for. */
const drain = (page: Page, pointer = false) => drainSent(page, pointer ? null : 'bar:pointer');

/**
 * Goes by the `hidden` property in DOM order, so it tells which buttons the page decided to show,
 * not what is painted. The More button has no `data-id` and is left out, as is any button moved
 * into the More list, which is outside the toolbar.
 */
const visibleIds = (page: Page) =>
  page.$$eval('[role="toolbar"] button[data-id]', (bs) =>
    bs.filter((b) => !(b as HTMLElement).hidden).map((b) => (b as HTMLElement).dataset.id),
  );

/**
 * Repeats the sum in `reportWidth`: the computed width rounded up, plus `MARGIN_X` (12). A strip
 * of 300.2 px gives 301 + 12 = 313. Computed width ignores the entry animation's transform, so the
 * result does not depend on when it is read. A change to the page's margin has to be made here
 * too.
 */
const stripWidth = (page: Page) =>
  page.$eval('.bar', (el) => Math.ceil(parseFloat(getComputedStyle(el).width)) + 12);

describe.skipIf(!existsSync(CHROMIUM))('the bar page', () => {
  it('lays out the buttons the show message asks for and reports its width', async () => {
    const { page, errors } = await open();
    await drain(page);
    await emit(page, 'bar:show', show());
    expect(await visibleIds(page)).toEqual([
      'upper',
      'lower',
      'title',
      'summarize',
      'translate',
      'append',
      'favorite',
    ]);
    // Seven visible buttons with one divider before each but the first make six.
    expect(await page.locator('.divider:visible').count()).toBe(6);
    // The equality also fixes the number of messages: a show reports its width once, after the row
    // has been arranged.
    expect(await drain(page)).toEqual([['bar:width', await stripWidth(page)]]);
    expect(await page.getAttribute('[role="toolbar"]', 'aria-label')).toBe('Text actions');
    expect(await page.getAttribute('[data-id="favorite"]', 'aria-label')).toBe('Save to Favorites');
    expect(await page.getAttribute('[data-id="upper"]', 'title')).toBe('UPPERCASE');

    // The last id gets an empty label below. `layout` builds no button for a custom id without a
    // label and drops it from the order, so six of these seven remain, with five dividers.
    const order = ['custom:abcd1234', 'words', 'upper', 'spell', 'pastePlain', 'chars', 'custom:zzzz0000'];
    await emit(
      page,
      'bar:show',
      show({
        items: order,
        labels: { 'custom:abcd1234': '<img src=x onerror=alert(1)>', 'custom:zzzz0000': '' },
        context: { ...CONTEXT, spell: true, paste: true },
      }),
    );
    expect(await visibleIds(page)).toEqual([
      'custom:abcd1234',
      'words',
      'upper',
      'spell',
      'pastePlain',
      'chars',
    ]);
    // The label was cut to 14 by the bridge and stays text: no element was made from it.
    expect(await page.textContent('[data-id="custom:abcd1234"]')).toBe('<img src=x one');
    expect(await page.locator('.bar img').count()).toBe(0);
    expect(await page.textContent('[data-id="words"]')).toBe('12 words');
    expect(await page.getAttribute('[data-id="chars"]', 'title')).toBe(CONTEXT.charsTitle);
    expect(await page.locator('.divider:visible').count()).toBe(5);
    expect(await drain(page)).toEqual([['bar:width', await stripWidth(page)]]);

    // A broken item list keeps the previous order; a missing context hides the context buttons.
    await emit(page, 'bar:show', { items: 'broken', labels: { 'custom:abcd1234': 'Shout' } });
    // `layout` falls back to the order kept from the last show, where `custom:zzzz0000` was
    // already gone. The custom button survives because this message still labels it; without a
    // label it would be removed. `spell` and `pastePlain` keep their places in the order but are
    // hidden.
    expect(await visibleIds(page)).toEqual(['custom:abcd1234', 'words', 'upper', 'chars']);
    // The count buttons do not depend on the context for being visible, so `words` stays in the
    // row with an empty text.
    expect(await page.textContent('[data-id="words"]')).toBe('');
    expect(errors).toEqual([]);
  });

  it('keeps one divider between visible buttons, in the order each show asks for', async () => {
    const { page } = await open();
    // The row's visible children: button ids, and | for a divider.
    const shape = () =>
      page.$$eval('[role="toolbar"] > *', (nodes) =>
        nodes
          .filter((n) => (n as HTMLElement).offsetWidth > 0)
          .map((n) =>
            (n as HTMLElement).classList.contains('divider') ? '|' : (n as HTMLElement).dataset.id,
          )
          .join(' '),
      );
    const ctx = (spell: boolean, paste: boolean) => ({ ...CONTEXT, spell, paste });
    // Items, spell, paste, expected row. The cases share one page, so each starts from the row the
    // previous one left. In the third, `spell` is hidden between `words` and `upper`, and the two
    // must still be parted by a single divider. The last repeats the first after the row has
    // shrunk to one button, so dividers that were dropped have to come back.
    const cases: [string[], boolean, boolean, string][] = [
      [ITEMS, false, false, 'upper | lower | title | summarize | translate | append | favorite'],
      [
        ITEMS,
        true,
        true,
        'upper | lower | title | summarize | translate | append | favorite | spell | pastePlain',
      ],
      [['pastePlain', 'words', 'spell', 'upper'], false, true, 'pastePlain | words | upper'],
      [['spell', 'chars', 'upper', 'words'], true, false, 'spell | chars | upper | words'],
      [['favorite'], true, true, 'favorite'],
      [['spell', 'favorite'], false, false, 'favorite'],
      [ITEMS, false, false, 'upper | lower | title | summarize | translate | append | favorite'],
    ];
    for (const [items, spell, paste, want] of cases) {
      await emit(page, 'bar:show', show({ items, context: ctx(spell, paste) }));
      expect(await shape()).toBe(want);
      // Counts the dividers in the DOM, visible or not, so surplus ones must be removed rather
      // than hidden. "favorite" alone splits into one part and allows 1 - 1 = 0.
      expect(await page.locator('[role="toolbar"] .divider').count()).toBe(want.split('|').length - 1);
    }
  });

  it('lays a show out in one layout, whether the row is new or the one it had', async () => {
    const { page } = await open();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    // `LayoutCount` is a running total for the page, so only the difference between two readings
    // says anything about one show.
    const layouts = async () =>
      (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'LayoutCount')?.value ?? 0;
    // The first two change only the text of `words`, which `ITEMS` leaves hidden, so the row is
    // the one already there. The third is a different row, the fourth changes the texts within it
    // and adds the chip, and the last goes back to the plain row.
    const shows = [
      show({ context: { ...CONTEXT, words: '3 words' } }),
      show({ context: { ...CONTEXT, words: '4 words' } }),
      show({ items: ['words', 'upper', 'spell'], context: { ...CONTEXT, spell: true } }),
      show({ chip: READY_CHIP, link: { url: 'https://example.com/a', host: 'example.com' } }),
      show(),
    ];
    await emit(page, 'bar:show', show());
    await drain(page);
    for (const msg of shows) {
      // Read straight before the show. The width check at the end of the loop reads computed
      // style, which can force a layout, so it has to come after the count is compared and before
      // the next reading.
      const before = await layouts();
      await emit(page, 'bar:show', msg);
      // The forced one and, at most, the frame's own after it.
      expect(await layouts()).toBeLessThanOrEqual(before + 2);
      const [[channel, width]] = (await drain(page)) as [[string, number]];
      expect([channel, width]).toEqual(['bar:width', await stripWidth(page)]);
    }
  });

  it('shows Summarize in its link form', async () => {
    const { page } = await open();
    await emit(page, 'bar:show', show({ link: { url: 'https://example.com/a', host: 'example.com' } }));
    expect(await page.textContent('[data-id="summarize"]')).toBe('Summarize link');
    expect(await page.getAttribute('[data-id="summarize"]', 'title')).toBe('Summarize example.com');
    // A link without a host keeps the link form, but the tooltip falls back to a general wording.
    await emit(page, 'bar:show', show({ link: { url: 'https://example.com/a' } }));
    expect(await page.getAttribute('[data-id="summarize"]', 'title')).toBe('Summarize this link');
    // The same button serves both forms, so a show without a link has to put the plain label and
    // tooltip back.
    await emit(page, 'bar:show', show());
    expect(await page.textContent('[data-id="summarize"]')).toBe('Summarize');
    expect(await page.getAttribute('[data-id="summarize"]', 'title')).toBe('Summarize');
  });

  it('shows the currency chip, pending or ready, and re-reports its width on a chip change', async () => {
    const { page } = await open();
    await emit(page, 'bar:show', show({ chip: PENDING_CHIP }));
    const chip = page.locator('[data-id="currency"]');
    expect(await chip.isVisible()).toBe(true);
    expect(await chip.getAttribute('title')).toBe('Fetching exchange rates');
    await drain(page);
    // The pending chip is aria-disabled, so the click has to be forced through.
    await chip.click({ force: true });
    // `act` turns a pending chip away before it records the press, so the click leaves nothing
    // waiting that could block the real one below.
    expect(await drain(page)).toEqual([]);

    await emit(page, 'bar:chip', READY_CHIP);
    expect(await chip.textContent()).toBe('≈ €45.99');
    expect(await chip.getAttribute('title')).toBe('1 USD = 0.92 EUR · rates from Dec 21 · click to copy');
    // The chip joins the seven default buttons: eight visible, seven dividers.
    expect(await page.locator('.divider:visible').count()).toBe(7);
    expect(await drain(page)).toEqual([['bar:width', await stripWidth(page)]]);
    await chip.click();
    expect(await drain(page)).toEqual([['bar:action', 'currency']]);

    await emit(page, 'bar:chip', null);
    expect(await chip.isVisible()).toBe(false);
    // A ready chip is not enough: `currency` must also be among the items asked for.
    await emit(page, 'bar:show', show({ chip: READY_CHIP, items: ITEMS.filter((id) => id !== 'currency') }));
    expect(await chip.isVisible()).toBe(false);
  });

  it('sends clicks with a short pressed look, and the flash swallows them', async () => {
    const { page } = await open();
    await emit(page, 'bar:show', show());
    await drain(page);
    await page.click('[data-id="title"]');
    expect(await drain(page)).toEqual([['bar:action', 'title']]);
    // Pressed at once, still pressed at 60 ms, released by 180 ms: timed inside the page.
    const pressed = await page.$eval('[data-id="lower"]', async (b) => {
      const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
      // A click made in the page runs its listeners before the call returns, so the first look
      // already sees the class.
      (b as HTMLButtonElement).click();
      const looks = [b.classList.contains('pressed')];
      await wait(60);
      looks.push(b.classList.contains('pressed'));
      // The class is taken off after `PRESSED_MS` (120). The looks at about 60 and 180 ms lie well
      // to either side of that, which leaves room for timer delay.
      await wait(120);
      looks.push(b.classList.contains('pressed'));
      return looks;
    });
    expect(pressed).toEqual([true, true, false]);
    expect(await drain(page)).toEqual([['bar:action', 'lower']]);

    await emit(page, 'bar:flash', 'Already Title Case');
    const flash = page.locator('[data-role="flash"]');
    expect(await flash.isVisible()).toBe(true);
    expect(await flash.textContent()).toBe('Already Title Case');
    // `innerText` follows the styles while `textContent` does not, so the capitals come from CSS
    // and the message itself is stored as it was sent.
    expect(await flash.innerText()).toBe('ALREADY TITLE CASE');
    await page.mouse.click(30, 26);
    // Forced, because Playwright would otherwise wait for the button to stop being covered. The
    // mouse event still goes to the button's position, where the flash lies on top.
    await page.click('[data-id="upper"]', { force: true });
    expect(await drain(page)).toEqual([]);

    // A show clears the flash, and with it the `flashing` flag that makes `act` ignore presses.
    await emit(page, 'bar:show', show());
    expect(await flash.isVisible()).toBe(false);
    await drain(page);
    await page.click('[data-id="upper"]');
    expect(await drain(page)).toEqual([['bar:action', 'upper']]);
  });

  it('one press, one action: a double click sends once until the main side answers', async () => {
    const { page } = await open();
    await emit(page, 'bar:show', show({ context: { ...CONTEXT, paste: true, spell: true } }));
    await drain(page);
    await page.dblclick('[data-id="pastePlain"]');
    // The page remembers one waiting press at a time, so this one takes the place of `pastePlain`
    // and goes out at once; its own second click is refused.
    await page.dblclick('[data-id="append"]');
    // Another button is another press.
    expect(await drain(page)).toEqual([
      ['bar:action', 'pastePlain'],
      ['bar:action', 'append'],
    ]);
    // An answer (a flash, the loader, suggestions, a new show) lets the button take a press again.
    await emit(page, 'bar:loading', 'Checking…');
    await emit(page, 'bar:suggestions', ['The', 'Ten']);
    await drain(page);
    const guess = page.locator('[data-role="suggestions"] button', { hasText: 'Ten' });
    await guess.dblclick();
    // The payload is the guess's zero-based place in the list sent, so "Ten" is 1. The Back button
    // does not count.
    expect(await drain(page)).toEqual([['bar:spell-pick', 1]]);
    await emit(page, 'bar:show', show());
    await drain(page);
    await page.dblclick('[data-id="append"]');
    expect(await drain(page)).toEqual([['bar:action', 'append']]);
  });

  it('widens a short row for a flash, and shows the loader while loading', async () => {
    const { page } = await open();
    const endless = () =>
      page.evaluate(
        () =>
          document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations === Infinity)
            .length,
      );
    await emit(page, 'bar:show', show({ items: ['favorite'] }));
    const [[, narrow]] = (await drain(page)) as [[string, number]];
    // The loader waits hidden in the flash: it runs nothing until the flash shows it.
    expect(await endless()).toBe(0);
    await emit(page, 'bar:loading', 'Checking…');
    expect(await page.locator('[data-role="flash"] .dots').isVisible()).toBe(true);
    await expect.poll(endless).toBeGreaterThanOrEqual(40);
    const sent = (await drain(page)) as [string, number][];
    // A flash reports a width only when its text needs more room than the strip has, so this
    // depends on the single-button row above. Over a wide enough row there would be no message.
    expect(sent).toHaveLength(1);
    expect(sent[0]?.[1]).toBeGreaterThan(narrow);
    expect(sent[0]?.[1]).toBe(await stripWidth(page));
    await emit(page, 'bar:flash', 'Spelled correctly');
    expect(await page.locator('[data-role="flash"] .dots').isVisible()).toBe(false);
    expect(await page.textContent('[data-role="flash"]')).toBe('Spelled correctly');
    await expect.poll(endless).toBe(0);
  });

  it('switches to the suggestion list and back', async () => {
    const { page } = await open();
    await emit(page, 'bar:show', show({ context: { ...CONTEXT, spell: true } }));
    await emit(page, 'bar:loading', 'Checking…');
    await drain(page);
    await emit(page, 'bar:suggestions', ['The', 'Ten', 'Tea']);
    const group = page.locator('[data-role="suggestions"]');
    expect(await group.isVisible()).toBe(true);
    expect(await page.locator('[role="toolbar"]').isVisible()).toBe(false);
    expect(await page.locator('[data-role="flash"]').isVisible()).toBe(false);
    expect(await group.getAttribute('aria-label')).toBe('Spelling suggestions');
    // The empty first entry is the Back button, which has only an icon and gets its name from
    // `aria-label`. It also shifts the positions used below: `nth(2)` is the second guess.
    expect(await group.locator('button').allTextContents()).toEqual(['', 'The', 'Ten', 'Tea']);
    expect(await group.locator('button').nth(2).getAttribute('title')).toBe('Replace with “Ten”');
    expect(await group.locator('.divider').count()).toBe(3);
    expect(await drain(page)).toEqual([['bar:width', await stripWidth(page)]]);

    await group.locator('button', { hasText: 'Tea' }).click();
    expect(await drain(page)).toEqual([['bar:spell-pick', 2]]);

    // Going back is handled in the page and sends no action. The row has to be shown again before
    // it is arranged, since `arrange` does not measure a hidden row, and the strip's new width is
    // then reported.
    await group.getByRole('button', { name: 'Back' }).click();
    expect(await group.isVisible()).toBe(false);
    expect(await page.locator('[role="toolbar"]').isVisible()).toBe(true);
    expect(await drain(page)).toEqual([['bar:width', await stripWidth(page)]]);
  });

  it('reports the pointer entering and leaving the strip', async () => {
    const { page } = await open();
    await emit(page, 'bar:show', show());
    await drain(page);
    // Three moves give two reports: into the strip, out through its top edge, then to a point
    // beside it. The last goes from outside to outside, so no second `false` follows.
    await page.mouse.move(40, 26);
    await page.mouse.move(40, 2);
    await page.mouse.move(850, 26);
    expect(await drain(page, true)).toEqual([
      ['bar:pointer', true],
      ['bar:pointer', false],
    ]);
  });

  it('plays the entry animation unless reduced motion is asked for, and follows the appearance', async () => {
    const animation = (page: Page) => page.$eval('.bar', (el) => getComputedStyle(el).animationName);
    const background = (page: Page) => page.$eval('.bar', (el) => getComputedStyle(el).backgroundColor);
    const light = await open({ colorScheme: 'light' });
    await emit(light.page, 'bar:show', show());
    expect(await animation(light.page)).toBe('bar-fade, bar-rise');
    // Every show replays it from the start, the same row or another. Each look is taken in the
    // page, once the last play has ended and in the same task as the show: on a busy machine the
    // page's clock runs on between two calls from here.
    const ended = () =>
      light.page.$eval('.bar', async (el) => {
        await Promise.all(el.getAnimations().map((a) => a.finished));
        return el.getAnimations().map((a) => a.playState === 'running');
      });
    const playingAfter = (msg: ReturnType<typeof show>) =>
      light.page.evaluate((m) => {
        (window as unknown as { __emit(c: string, p: unknown): void }).__emit('bar:show', m);
        return document
          .querySelector('.bar')!
          .getAnimations()
          .map((a) => a.playState === 'running');
      }, msg);
    for (const msg of [show(), show({ items: ['upper'] })]) {
      // Two entries even at rest: the finished animations must still be listed on the strip,
      // because `replayEntry` rewinds those it finds there instead of adding the class again.
      expect(await ended()).toEqual([false, false]);
      expect(await playingAfter(msg)).toEqual([true, true]);
    }
    const reduced = await open({ colorScheme: 'dark', reducedMotion: 'reduce' });
    await emit(reduced.page, 'bar:show', show());
    expect(await animation(reduced.page)).toBe('none');
    expect(await background(reduced.page)).not.toBe(await background(light.page));
    // The page around the strip stays transparent; the strip alone carries the background compared
    // above.
    expect(await light.page.$eval('body', (el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgba(0, 0, 0, 0)',
    );
  });
});
