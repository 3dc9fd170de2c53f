// The Settings window as a user meets it: tabs by click and keyboard, the bar's
// buttons switched and reordered (and the bar following), keys saved, tested and
// removed against the local chat server, the currency list, pushes from
// elsewhere, and the window hidden for an action coming back as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FrameLocator, Locator } from 'playwright-core';
import { startChatServer, type ChatServer } from '../servers/chat-server';
import { startRatesServer, type RatesServer } from '../servers/rates-server';
import { startPreview, type Preview } from './harness';
import { openMenu } from './menu-bar';
import { visibleBarItems } from '../../src/core/settings';

/** Polls for up to 5 s: the machine is shared, and one second is not always enough. */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 5000 });

/**
 * The tab is optional, and the call also works on a window that is already open. It waits for the
 * page to load but not for the tab to be selected, so callers that pass a tab must poll for it.
 */
async function openSettings(p: Preview, tab?: string): Promise<FrameLocator> {
  p.app!.openSettingsWindow(tab);
  await p.waitForWindow('settings', true, 8000);
  const f = p.windowFrame('settings');
  await f.locator('body[data-loaded="true"]').waitFor({ timeout: 8000 });
  return f;
}

/** The ids of the bar's buttons as the bar shows them, left to right. */
async function barButtons(p: Preview): Promise<string[]> {
  // The read at the end does not wait for anything, so it first waits for the bar window and then
  // for a button that is not hidden. Otherwise an unfinished bar could give an empty list.
  await p.waitForWindow('bar', true, 3000);
  const bar = p.windowFrame('bar');
  await bar.locator('[data-id="upper"]:not([hidden]), [data-id]:not([hidden])').first().waitFor();
  return bar
    .locator('.row [data-id]:not([hidden])')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id ?? ''));
}

/**
 * Waits until the bar is really gone, so the next selection cannot be mistaken for the bar that
 * was already there.
 */
async function dismissBar(p: Preview): Promise<void> {
  await p.page.keyboard.press('Escape');
  await p.waitForWindow('bar', false, 3000);
}

/**
 * A row is found by its item's id, which stays the same wherever the row moves in the list.
 */
const rowOf = (f: FrameLocator, id: string): Locator => f.locator(`#bar-list li[data-id="${id}"]`);
/**
 * The stored order, including buttons that are switched off. What the bar really shows is read
 * with barButtons instead.
 */
const barIds = (p: Preview) => p.app!.settings.get().barItems.map((i) => i.id);

// One app and one window serve all the tests, which run in order. Some restore what they change,
// while others hand it on: the drag tests, for instance, build on the order the earlier ones
// leave.
describe('the Settings window', () => {
  let p: Preview;
  let f: FrameLocator;
  let chat: ChatServer;
  let rates: RatesServer;

  // Both servers must be up before the app starts, since their addresses are passed in its
  // environment.
  beforeAll(async () => {
    chat = await startChatServer();
    rates = await startRatesServer();
    p = await startPreview({
      env: { VESKO_OPENROUTER_URL: `${chat.url}/openrouter`, VESKO_RATES_URL: rates.url },
    });
    // Opened without naming a tab, so the first test selects its own.
    f = await openSettings(p);
  });
  afterAll(async () => {
    await p?.close();
    await chat?.close();
    await rates?.close();
  });

  it('switches tabs by click, by ⌘1–⌘5 and by the arrow keys, and tells the main side', async () => {
    await f.locator('#tab-bar').click();
    await poll(() => f.locator('#title').textContent()).toBe('Bar');
    expect(await f.locator('#panel-bar').isVisible()).toBe(true);
    expect(await f.locator('#panel-general').isVisible()).toBe(false);
    // The page switches first and then reports it, so the main side's copy of the tab is polled as
    // well.
    await poll(() => p.app!.settingsWindow.settingsTab).toBe('bar');

    // Each entry holds the keys, the tab's id and its title, which can differ: mascot is titled
    // Vesko. The order makes every press change the tab and ends on Bar, which the check after the
    // loop relies on.
    const keys: [string, string, string][] = [
      ['Meta+4', 'ai', 'AI'],
      ['Meta+5', 'mascot', 'Vesko'],
      ['Meta+3', 'actions', 'Actions'],
      ['Meta+1', 'general', 'General'],
      ['Meta+2', 'bar', 'Bar'],
    ];
    for (const [key, id, label] of keys) {
      await p.page.keyboard.press(key);
      await poll(() => f.locator('#title').textContent()).toBe(label);
      expect(await f.locator(`#tab-${id}`).getAttribute('aria-selected')).toBe('true');
      // The selected tab is the one Tab stop of the row, and it has focus.
      expect(await f.locator('[role="tab"][tabindex="0"]').getAttribute('id')).toBe(`tab-${id}`);
      expect(await f.locator(`#tab-${id}`).evaluate((e) => e === document.activeElement)).toBe(true);
    }
    // There is no sixth tab, so the title must stay on Bar, where the loop ended.
    await p.page.keyboard.press('Meta+6');
    expect(await f.locator('#title').textContent()).toBe('Bar');

    // Vesko is the last tab, so the right arrow wraps round to General and the left arrow wraps
    // back again.
    await p.page.keyboard.press('Meta+5');
    await p.page.keyboard.press('ArrowRight');
    await poll(() => f.locator('#title').textContent()).toBe('General');
    await p.page.keyboard.press('ArrowLeft');
    await poll(() => f.locator('#title').textContent()).toBe('Vesko');
    await poll(() => p.app!.settingsWindow.settingsTab).toBe('mascot');
  });

  it('a show-a-tab from the main side selects it; the hairline shows only once scrolled', async () => {
    // The window is already open, so this only asks it to change tab.
    await openSettings(p, 'bar');
    await poll(() => f.locator('#title').textContent()).toBe('Bar');
    expect(await f.locator('header.strip').getAttribute('class')).not.toContain('scrolled');
    // Scrolling 60 pixels is enough to make the header take its scrolled class.
    await f.locator('[data-role="content"]').evaluate((e) => e.scrollBy(0, 60));
    await poll(() => f.locator('header.strip').getAttribute('class')).toContain('scrolled');
    // The class must go with the change of tab, although nobody scrolled the Bar tab back up.
    await f.locator('#tab-general').click();
    expect(await f.locator('header.strip').getAttribute('class')).not.toContain('scrolled');
  });

  it('turning a bar button off takes it off the bar at the next selection', async () => {
    await f.locator('#tab-bar').click();
    // The locator is looked up again at each use, so it can switch the button back on at the end
    // even if the list was redrawn in between.
    const sw = rowOf(f, 'title').locator('.switch');
    expect(await sw.getAttribute('aria-label')).toBe('Show Title Case');
    await sw.click();
    // The visible items are derived from what the app has stored, so this shows that the click was
    // saved and not only drawn.
    await poll(() => visibleBarItems(p.app!.settings.get().barItems).includes('title')).toBe(false);
    expect(await rowOf(f, 'title').getAttribute('class')).toContain('off');
    await p.selectText('notes', 'Meeting notes');
    const shown = await barButtons(p);
    // The button that is still on acts as a control: it shows that the bar was read properly, so
    // the missing title button means something.
    expect(shown).toContain('upper');
    expect(shown).not.toContain('title');
    await dismissBar(p);
    // Switched back on, because the tests below expect the title button.
    await sw.click();
    await poll(() => visibleBarItems(p.app!.settings.get().barItems).includes('title')).toBe(true);
  });

  it('keeps the last action button on: its switch is disabled with a tooltip; context buttons still switch', async () => {
    // Everything but Summarize off, from outside the window: the push redraws the list.
    const only = p.app!.settings.get().barItems.map((i) => ({
      id: i.id,
      on:
        i.id === 'summarize' ||
        !['upper', 'lower', 'title', 'translate', 'append', 'favorite'].includes(i.id),
    }));
    // In this list the six named actions are off, while summarize and every id outside those six
    // are on. So upper is off and spell is on, and summarize is the last action left.
    await p.app!.settings.setSetting('barItems', only);
    const last = rowOf(f, 'summarize').locator('.switch');
    // The lock has to appear after a change that came from outside the window, so it is polled
    // until the pushed list has been drawn.
    await poll(() => last.isDisabled()).toBe(true);
    expect(await last.getAttribute('title')).toBe('Keep at least one button on the bar');
    expect(await last.isChecked()).toBe(true);
    // Spell is a context button and does not count as an action, so it can be turned off even
    // while just one action is left.
    const spell = rowOf(f, 'spell').locator('.switch');
    expect(await spell.isDisabled()).toBe(false);
    await spell.click();
    await poll(() => p.app!.settings.get().barItems.find((i) => i.id === 'spell')?.on).toBe(false);
    // Turning another action on frees the last one's switch.
    await rowOf(f, 'upper').locator('.switch').click();
    // With upper on again there are two actions, so either one may be switched off.
    await poll(() => last.isDisabled()).toBe(false);
    // Null brings back the default list, undoing the changes to spell and upper as well. The title
    // switch being on again shows that the page has drawn it.
    await p.app!.settings.setSetting('barItems', null);
    await poll(() => rowOf(f, 'title').locator('.switch').isChecked()).toBe(true);
  });

  it('reorders by dragging a handle and by ⌥↓, and the bar follows the new order', async () => {
    // Checks the starting order, because every position below is counted from it.
    expect(barIds(p).slice(0, 5)).toEqual(['upper', 'lower', 'title', 'summarize', 'translate']);
    const handle = rowOf(f, 'translate').locator('.handle');
    const target = await rowOf(f, 'upper').boundingBox();
    const from = await handle.boundingBox();
    // Boxes are measured in the coordinates of the outer page, even for elements inside a frame,
    // so they can be handed to the mouse as they are.
    await p.page.mouse.move(from!.x + from!.width / 2, from!.y + from!.height / 2);
    await p.page.mouse.down();
    // Several steps give the page a run of moves, as a real drag does. Stopping 4 pixels inside
    // the first row is in its upper part, so the drop goes before it.
    await p.page.mouse.move(from!.x + from!.width / 2, target!.y + 4, { steps: 8 });
    // The drop line sits above the first row while the dragged row is dimmed.
    expect(await rowOf(f, 'upper').getAttribute('class')).toContain('drop-before');
    expect(await rowOf(f, 'translate').getAttribute('class')).toContain('dragging');
    await p.page.mouse.up();
    // Translate goes from fifth place to first, and upper and lower each move down by one.
    await poll(() => barIds(p).slice(0, 3)).toEqual(['translate', 'upper', 'lower']);
    expect(await f.locator('#bar-list li').first().getAttribute('data-id')).toBe('translate');
    // Once the row is dropped, no row may keep a drop line.
    expect(await f.locator('#bar-list .drop-before, #bar-list .drop-after').count()).toBe(0);

    // Alt+Down on Upper's handle: one place down, focus stays on that handle.
    await rowOf(f, 'upper').locator('.handle').focus();
    await p.page.keyboard.press('Alt+ArrowDown');
    // Upper and lower trade places, while translate stays at the top.
    await poll(() => barIds(p).slice(0, 3)).toEqual(['translate', 'lower', 'upper']);
    // Gives the class of the focused element and the id of its row, or an empty string when the
    // focus is outside the list. A redraw that replaced the handle without focusing it again would
    // show up here.
    const focused = await f.locator('#bar-list').evaluate((l) => {
      const a = document.activeElement as HTMLElement | null;
      return a && l.contains(a) ? `${a.className}:${a.closest('li')?.dataset.id}` : '';
    });
    expect(focused).toBe('handle:upper');
    // The spoken label is updated with the move: upper is now third of the twelve rows.
    expect(await rowOf(f, 'upper').locator('.handle').getAttribute('aria-label')).toBe(
      'Move UPPERCASE, position 3 of 12',
    );
    // At the top, Alt+Up does nothing.
    await rowOf(f, 'translate').locator('.handle').focus();
    await p.page.keyboard.press('Alt+ArrowUp');
    // Nothing is expected to happen, so there is nothing to poll for. The short pause gives a
    // wrong move time to show.
    await p.page.waitForTimeout(150);
    expect(barIds(p)[0]).toBe('translate');

    await p.selectText('notes', 'Meeting notes');
    // The stored order has to reach the bar as well, and the first three buttons are enough to see
    // it.
    expect((await barButtons(p)).slice(0, 3)).toEqual(['translate', 'lower', 'upper']);
    await dismissBar(p);
  });

  it('a drag held at the pane’s edge scrolls it, and the row lands where the pane was hidden', async () => {
    // Kept so that the end of the test can put back exactly this order.
    const before = p.app!.settings.get().barItems;
    // Ten actions of the user's own make the list longer than its pane.
    await p.app!.settings.setSetting(
      'customActions',
      Array.from({ length: 10 }, (_, i) => ({
        id: `custom:${String(i).padStart(8, 'q')}`,
        label: `Mine ${i}`,
        kind: 'code',
        ask: '',
        by: 'you',
        createdAt: 1,
        code: 'return text;',
      })),
    );
    // The twelve rows and ten new ones make 22, so passing 20 shows that the added actions have
    // been drawn.
    await poll(() => f.locator('#bar-list li').count()).toBeGreaterThan(20);
    const last = (await f.locator('#bar-list li').last().getAttribute('data-id'))!;
    // The pane that scrolls the list, scrolled to the bottom so the first rows are out of view.
    const scrolled = () =>
      f.locator('#bar-list').evaluate((list) => {
        // Walks up from the list to the nearest ancestor that both may scroll and has more content
        // than fits. If there is none, the document's own scroll position is used.
        for (let e = list.parentElement; e; e = e.parentElement) {
          const y = getComputedStyle(e).overflowY;
          if ((y === 'auto' || y === 'scroll') && e.scrollHeight > e.clientHeight) return e.scrollTop;
        }
        return document.scrollingElement!.scrollTop;
      });
    await f.locator('#bar-list li').last().scrollIntoViewIfNeeded();
    // Must be above zero; otherwise the wait for zero below would pass without any scrolling.
    const start = await scrolled();
    expect(start).toBeGreaterThan(0);
    // Finds the same pane as above, but returns its top edge, measured inside the settings frame.
    const paneTop = await f.locator('#bar-list').evaluate((list) => {
      for (let e = list.parentElement; e; e = e.parentElement) {
        const y = getComputedStyle(e).overflowY;
        if ((y === 'auto' || y === 'scroll') && e.scrollHeight > e.clientHeight)
          return e.getBoundingClientRect().top;
      }
      return 0;
    });
    // The pane's edge is relative to the frame while the mouse works in the outer page, so the
    // window's position has to be added to it.
    const frameBox = (await p.elementOf(p.host.windows().find((w) => w.kind === 'settings')!).boundingBox())!;
    const from = (await rowOf(f, last).locator('.handle').boundingBox())!;
    await p.page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await p.page.mouse.down();
    // The pointer stops 4 pixels below the pane's top edge and stays there with the button held.
    await p.page.mouse.move(from.x + from.width / 2, frameBox.y + paneTop + 4, { steps: 10 });
    // The mouse does not move during this wait, so the pane has to keep scrolling by itself until
    // it reaches the top.
    await poll(scrolled).toBe(0);
    // The first row has slid under a resting pointer, so the drop line must follow the scrolling
    // and not just mouse moves.
    await poll(() => rowOf(f, barIds(p)[0]!).getAttribute('class')).toContain('drop-before');
    await p.page.mouse.up();
    // The row that was at the very bottom is now first, although that place was out of view when
    // the drag began.
    await poll(() => barIds(p)[0]).toBe(last);
    // As the tests after this one expect it.
    await p.app!.settings.setSetting('customActions', []);
    // The old order is written after the added actions are gone, and the row count shows that the
    // page has caught up.
    await p.app!.settings.setSetting('barItems', before);
    await poll(() => f.locator('#bar-list li').count()).toBe(before.length);
  });

  it('a push that changes the list during a drag waits for the drop; both land', async () => {
    const handle = rowOf(f, 'chars').locator('.handle');
    const box = await handle.boundingBox();
    // Translate is the first row at this point, left there by the reorder test.
    const target = await rowOf(f, 'translate').boundingBox();
    await p.page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await p.page.mouse.down();
    await p.page.mouse.move(box!.x + box!.width / 2, target!.y + 4, { steps: 6 });
    // From elsewhere (a tray, a card): Word count on.
    const words = p.app!.settings.get().barItems.map((i) => (i.id === 'words' ? { ...i, on: true } : i));
    // Written to the store while the mouse button is still down, so the push reaches the page in
    // the middle of the drag.
    await p.app!.settings.setSetting('barItems', words);
    await p.page.waitForTimeout(100);
    // The dragged row still has its class, so the push did not rebuild the list under the pointer.
    expect(await rowOf(f, 'chars').getAttribute('class')).toContain('dragging');
    await p.page.mouse.up();
    // The drop still counts: chars goes to the top although the list changed during the drag.
    await poll(() => barIds(p)[0]).toBe('chars');
    // Word count must still be on after the drop. If the page had sent back the list it held when
    // the drag began, this change would be lost.
    expect(p.app!.settings.get().barItems.find((i) => i.id === 'words')?.on).toBe(true);
    await poll(() => rowOf(f, 'words').locator('.switch').isChecked()).toBe(true);
    expect(await f.locator('#bar-list li').first().getAttribute('data-id')).toBe('chars');
  });

  it('a drop just below the dragged row changes nothing and sends nothing', async () => {
    const before = JSON.stringify(p.app!.settings.get().barItems);
    const store = p.app!.settings;
    const setSetting = store.setSetting;
    const sets: string[] = [];
    (store as { setSetting: typeof setSetting }).setSetting = (key, value) => {
      sets.push(key);
      // Recording the key does not block the save, so an unwanted write would show up both in the
      // list of keys and in the stored order. The method is called without its store, so it must
      // not depend on this.
      return setSetting(key, value);
    };
    const handle = rowOf(f, 'lower').locator('.handle');
    const box = await handle.boundingBox();
    // The order is now chars, translate, lower, upper, so upper is the row right below the dragged
    // one. A drop in front of it is where lower already is.
    const below = await rowOf(f, 'upper').boundingBox();
    await p.page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await p.page.mouse.down();
    await p.page.mouse.move(box!.x + box!.width / 2, below!.y + 2, { steps: 5 });
    // A drop that would change nothing shows no line.
    expect(await f.locator('#bar-list .drop-before, #bar-list .drop-after').count()).toBe(0);
    await p.page.mouse.up();
    // A fixed pause, because the test waits for a save that must not come.
    await p.page.waitForTimeout(150);
    // The real method goes back before the checks, so a failing check does not leave the recorder
    // in place for later tests.
    (store as { setSetting: typeof setSetting }).setSetting = setSetting;
    expect(JSON.stringify(p.app!.settings.get().barItems)).toBe(before);
    expect(sets).toEqual([]);
  });

  it('choosing a currency changes the chip on the next price', async () => {
    // The rates are fetched after the app starts, and no price can be converted until they are
    // there.
    await expect.poll(() => p.app!.rates.rates !== null, { timeout: 5000 }).toBe(true);
    // The list was built before the rates arrived: a fresh window shows the table's codes.
    const select = f.locator('#currency');
    expect(await select.locator('option').first().textContent()).toBe('Auto (USD)');
    expect(await select.locator('option[value="EUR"]').textContent()).toBe('EUR · Euro');
    await select.selectOption('GBP');
    await poll(() => p.app!.settings.get().currencyTarget).toBe('GBP');
    await p.selectText('browser', 'Price: $49.99');
    // The currency is chosen before the text is selected, so the bar that opens now has to use the
    // new one.
    await p.waitForWindow('bar', true, 3000);
    const chip = p.windowFrame('bar').locator('[data-id="currency"]');
    // 49.99 dollars become 39.49 pounds, which works out at about 0.79 pounds to the dollar. The
    // chip may fill in after the bar appears, so its text is polled.
    await expect.poll(() => chip.textContent(), { timeout: 3000 }).toBe('≈ £39.49');
    await dismissBar(p);
    // Currency conversion off disables the list.
    await rowOf(f, 'currency').locator('.switch').click();
    await poll(() => select.isDisabled()).toBe(true);
    // Conversion is switched back on, which makes the currency list usable again.
    await rowOf(f, 'currency').locator('.switch').click();
    await poll(() => select.isDisabled()).toBe(false);
  });

  it('saves, tests and removes a key, showing only its masked form; bad keys keep nothing', async () => {
    await f.locator('#tab-ai').click();
    // The test starts without an OpenRouter key, and it removes its own at the end.
    expect(await f.locator('#key-masked').textContent()).toBe('Not set');
    // The same button opens and closes the editor; while the editor is open it reads Done.
    await f.locator('#key-toggle').click();
    expect(await f.locator('#key-toggle').textContent()).toBe('Done');
    const input = f.locator('#key-input');
    expect(await input.evaluate((e) => e === document.activeElement)).toBe(true);
    // The field starts out masked; the show button further down changes its type.
    expect(await input.getAttribute('type')).toBe('password');
    expect(await input.getAttribute('placeholder')).toBe('sk-or-v1-…');
    expect(await input.getAttribute('aria-label')).toBe('OpenRouter API key');

    // Saving an empty field asks for a key, with a different message from the one for a key of the
    // wrong shape.
    await f.locator('#key-save').click();
    await poll(() => f.locator('#key-note').textContent()).toBe('Paste your OpenRouter key first.');
    expect(await f.locator('#key-note').getAttribute('class')).toContain('error');

    // A key with another prefix is refused by its form, and the store must stay empty.
    await input.fill('sk-proj-notarouterkey1234567890');
    await f.locator('#key-save').click();
    await poll(() => f.locator('#key-note').textContent()).toBe(
      'That does not look like an OpenRouter key (sk-or-…)',
    );
    expect(await p.app!.keys.getKey('openrouter')).toBeNull();
    // The rejected key stays in the field, selected, so a typo is one fix away.
    expect(await input.inputValue()).toBe('sk-proj-notarouterkey1234567890');
    expect(
      await input.evaluate(
        (e: HTMLInputElement) =>
          e === document.activeElement && e.selectionStart === 0 && e.selectionEnd === e.value.length,
      ),
    ).toBe(true);

    // The prefix and six repeats of an eight-character block make 57 characters. The masked form
    // below shows the first six and the last four of them.
    const key = 'sk-or-v1-' + 'e2e0key0'.repeat(6);
    await input.fill(key);
    await f.locator('#key-show').click();
    expect(await input.getAttribute('type')).toBe('text');
    expect(await f.locator('#key-show').textContent()).toBe('Hide');
    await f.locator('#key-save').click();
    await poll(() => f.locator('#key-note').textContent()).toBe('Saved on this Mac.');
    expect(await f.locator('#key-masked').textContent()).toBe('sk-or-…key0');
    // After a save the field is emptied, so the full key does not stay on the page, even though it
    // was made readable just before.
    expect(await input.inputValue()).toBe('');
    expect(await p.app!.keys.getKey('openrouter')).toBe(key);
    // The page never holds the key itself.
    expect(await f.locator('html').evaluate((h) => h.outerHTML.includes('e2e0key0e2e0'))).toBe(false);

    // The reply is queued before the click: each press of the test button uses the answer scripted
    // just ahead of it.
    chat.script({ kind: 'text', content: 'OK' });
    await f.locator('#key-test').click();
    await poll(() => f.locator('#key-note').textContent()).toBe('Key works');
    expect(await f.locator('#key-note').getAttribute('class')).toContain('success');
    // A 401 from the server has to be reported as a rejected key and not as some general failure.
    chat.script({ kind: 'status', status: 401, message: 'bad key' });
    await f.locator('#key-test').click();
    await poll(() => f.locator('#key-note').textContent()).toBe('Key rejected');
    expect(await f.locator('#key-note').getAttribute('class')).toContain('error');
    // A failed test must not leave the button locked, so that the user can try again.
    expect(await f.locator('#key-test').isDisabled()).toBe(false);

    await f.locator('#key-remove').click();
    await poll(() => f.locator('#key-note').textContent()).toBe('Key removed.');
    expect(await f.locator('#key-masked').textContent()).toBe('Not set');
    // With no key left there is nothing to test, so that button disappears.
    expect(await f.locator('#key-test').isVisible()).toBe(false);
    expect(await p.app!.keys.getKey('openrouter')).toBeNull();
  });

  it('switching the provider renames everything, keeps an open editor only for a provider without a key', async () => {
    // Gives Gemini a key while another provider is selected, so that the test has one provider
    // with a key and one without.
    await p.app!.keys.setKey('AIza' + 'g'.repeat(35), 'gemini');
    await f.locator('#key-toggle').click();
    // The editor may still be open from the test before. If the first click closed it, this one
    // opens it again, so it is open either way.
    if ((await f.locator('#key-toggle').textContent()) !== 'Done') await f.locator('#key-toggle').click();
    await f.locator('#panel-ai label:has(input[value="openai"])').click();
    await poll(() => p.app!.settings.get().aiProvider).toBe('openai');
    expect(await f.locator('#key-title').textContent()).toBe('OpenAI key');
    expect(await f.locator('#model-hint').textContent()).toBe('Model: gpt-6-luna');
    expect(await f.locator('#key-link').textContent()).toBe('Get a key');
    // OpenAI has no key, so the open editor stays there for the user to paste one.
    expect(await f.locator('#key-editor').isVisible()).toBe(true);
    expect(await f.locator('#privacy').textContent()).toContain('Selected text is sent to OpenAI only when');
    await f.locator('#panel-ai label:has(input[value="gemini"])').click();
    await poll(() => f.locator('#key-title').textContent()).toBe('Google Gemini key');
    // Gemini already has a key, so the editor closes and the masked key is shown: its first six
    // characters and its last four.
    expect(await f.locator('#key-editor').isVisible()).toBe(false);
    expect(await f.locator('#key-masked').textContent()).toBe('AIzagg…gggg');
    expect(await f.locator('#key-toggle').textContent()).toBe('Change');
    // This time the provider changes from the main side. The page has to follow with both the key
    // title and the selected radio button, and later tests start from OpenRouter.
    await p.app!.settings.setSetting('aiProvider', 'openrouter');
    await poll(() => f.locator('#key-title').textContent()).toBe('OpenRouter key');
    expect(await f.locator('#panel-ai input[value="openrouter"]').isChecked()).toBe(true);
  });

  it('a change made elsewhere shows at once', async () => {
    await f.locator('#tab-general').click();
    // Confirms that newline is selected first, so the switch to space below is a real change.
    expect(await f.locator('input[name="separator"][value="newline"]').isChecked()).toBe(true);
    // Three settings drawn by different controls are changed in the store, and each one must show
    // up without reopening the window.
    await p.app!.settings.setSetting('separator', 'space');
    await poll(() => f.locator('input[name="separator"][value="space"]').isChecked()).toBe(true);
    await p.app!.settings.setSetting('summaryLength', 'bullets');
    await poll(() => f.locator('input[name="summaryLength"][value="bullets"]').isChecked()).toBe(true);
    await p.app!.settings.setSetting('translateTarget', 'de');
    await poll(() => f.locator('#translate').inputValue()).toBe('de');
    // A language is listed with its English name and its own name. For Filipino the two are the
    // same, so the name appears just once.
    expect(await f.locator('#translate option[value="de"]').textContent()).toBe('German · Deutsch');
    expect(await f.locator('#translate option[value="fil"]').textContent()).toBe('Filipino');
    // And the window's own switches reach the main side.
    await f.locator('#panel-general label:has(input[value="newline"])').click();
    // This goes the other way, from page to store, and also puts the separator back to newline.
    await poll(() => p.app!.settings.get().separator).toBe('newline');
  });

  it('General: launch at login is off in a development run; privacy text and site links', async () => {
    // In a development run the switch cannot be used, and the hint says why.
    expect(await f.locator('#launch').isDisabled()).toBe(true);
    expect(await f.locator('#launch-hint').textContent()).toBe('Available in the built app');
    // The text is folded away until it is asked for. The provider test could read it all the same,
    // because textContent also returns hidden text.
    expect(await f.locator('#privacy').isVisible()).toBe(false);
    await f.locator('#privacy-toggle').click();
    expect(await f.locator('#privacy').isVisible()).toBe(true);
    // The pattern pins the opening words and the provider's name, which is OpenRouter again after
    // the provider test.
    expect(await f.locator('#privacy').textContent()).toMatch(
      /^Your key is stored only on this Mac.*sent to OpenRouter when you click Create\./,
    );
    expect(await f.locator('#site-privacy').getAttribute('title')).toBe('https://glintmark.app/privacy');
    // The opened addresses are joined in order below, so the two clicks must come in this order,
    // and no other link may have been opened earlier in this run.
    await f.locator('#site-home').click();
    await f.locator('#site-privacy').click();
    await p.waitForState(
      (s) => s.openedUrls.join(' ') === 'https://glintmark.app https://glintmark.app/privacy',
    );
  });

  it('Uninstall asks first; declining leaves everything and shows no error', async () => {
    await f.locator('#uninstall').click();
    // The question is drawn in the outer page, not in the settings frame.
    const dialog = p.page.locator('[data-role="dialog"]');
    await dialog.waitFor({ timeout: 3000 });
    expect(await dialog.textContent()).toContain('Uninstall Glintmark completely?');
    await dialog.locator('button', { hasText: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 3000 });
    // The button becomes usable again once the question is answered. Declining is not a failure,
    // so the note stays empty.
    await poll(() => f.locator('#uninstall').isDisabled()).toBe(false);
    expect(await f.locator('#uninstall-note').textContent()).toBe('');
    expect(p.preview.isClosed()).toBe(false);
  });

  it('Vesko: a character and a place are chosen with the keyboard', async () => {
    // The dialog had the focus: a click in the window brings it back, as on a desktop.
    await f.locator('#title').click();
    await p.page.keyboard.press('Meta+5');
    await poll(() => f.locator('#title').textContent()).toBe('Vesko');
    // The fox is the character selected at the start, and the arrow key further down moves on from
    // it.
    const fox = f.locator('#faces input[value="fox"]');
    expect(await fox.isChecked()).toBe(true);
    expect(await f.locator('#faces label').allTextContents()).toEqual([
      'Fox',
      'Vesko',
      'Robot',
      'Paper',
      'Pip',
      'Moss',
      'Hoot',
      'Kero',
    ]);
    // Each character's face is cut from its sheet: an 80-pixel picture with something drawn in it.
    const faces = await f.locator('#faces img.face').evaluateAll((imgs) =>
      imgs.map((i) => {
        const img = i as HTMLImageElement;
        // Drawing the picture on a canvas of its natural size is what allows its pixels to be read
        // back.
        const c = document.createElement('canvas');
        c.width = img.naturalWidth;
        c.height = img.naturalHeight;
        const g = c.getContext('2d')!;
        g.drawImage(img, 0, 0);
        const px = g.getImageData(0, 0, c.width, c.height).data;
        let opaque = 0;
        // Each pixel takes four bytes and the last is its opacity, so the count starts at index 3
        // and moves on by four. Above 200 out of 255 counts as drawn.
        for (let k = 3; k < px.length; k += 4) if (px[k]! > 200) opaque++;
        return { png: img.src.startsWith('data:image/png;base64,'), size: img.naturalWidth, opaque };
      }),
    );
    expect(faces).toHaveLength(8);
    for (const face of faces) {
      expect(face).toMatchObject({ png: true, size: 80 });
      // An 80 by 80 picture has 6400 pixels, so more than 1280 of them must be drawn. An empty cut
      // or a nearly blank one fails.
      expect(face.opaque).toBeGreaterThan(80 * 80 * 0.2);
    }
    // None of the faces may be an SVG drawing; all eight have to be pictures.
    expect(await f.locator('#faces svg.face').count()).toBe(0);
    await fox.focus();
    // In a group of radio buttons the right arrow selects the next one, here from Fox to Vesko,
    // and that choice is saved without any click.
    await p.page.keyboard.press('ArrowRight');
    await poll(() => p.app!.settings.get().mascotCharacter).toBe('vesko');
    await f.locator('#mascot').selectOption('tray');
    await poll(() => p.app!.settings.get().mascot).toBe('tray');
  });

  it('hiding for an action keeps the tab and the typed text; Settings… shows it again as it was', async () => {
    await p.page.keyboard.press('Meta+3');
    await poll(() => f.locator('#title').textContent()).toBe('Actions');
    // This text is saved nowhere. It can only come back later if the page itself stays loaded
    // while the window is hidden.
    await f.locator('#describe').fill('reverse every line');
    await p.selectText('notes', 'Meeting notes');
    await p.waitForWindow('bar', true, 3000);
    // Running an action from the bar is what makes the settings window hide.
    await p.windowFrame('bar').locator('[data-id="upper"]').click();
    // Compared with false on purpose: a closed window would be missing from the list and give
    // undefined, so this passes only when the window still exists but is hidden.
    await p.waitForState((s) => s.windows.find((w) => w.kind === 'settings')?.visible === false);
    await p.waitForWindow('settings', false);
    // The menu bar's Settings… brings it back, with no tab of its own.
    await (await openMenu(p)).getByRole('menuitem', { name: 'Settings…' }).click();
    await p.waitForWindow('settings', true);
    // The frame from before the hiding still works, with the same tab and the same text, so the
    // window was shown again and not built anew.
    expect(await f.locator('#title').textContent()).toBe('Actions');
    expect(await f.locator('#describe').inputValue()).toBe('reverse every line');
  });
});
