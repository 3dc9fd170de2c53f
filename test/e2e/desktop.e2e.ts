/*
 * Checks the simulated desktop in both directions: what a user does in the page must reach the
 * hook, the clipboard and the host, and what the host is told must show in the page. The three
 * suites start a preview each: with the app, without it, and in the Linux pose without it. Tests
 * in a suite share that preview, so clipboard, focus and settings carry over from one to the next.
 * Tests that examine hook events first note the length of the record and look past it, and effects
 * that arrive late are polled for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostWindow, Point } from '../../main/host/types';
import { createPreviewHost } from '../../preview/host';
import type { HookRecord } from '../../preview/os-model';
import { startPreview, withTransientWire, type Preview } from './harness';

/**
 * The hook's codes for the two letters, used both ways: as the code expected when the key is
 * pressed in the page and as the code handed to keyTap.
 */
const KEY = { c: 46, v: 47 };

/**
 * Runs the probe every 20 ms and returns its first truthy value, so a wait can double as a lookup.
 * Zero and an empty string count as "not yet". The deadline is checked after a failed probe, so
 * the probe runs at least once, and a late success still passes. An error thrown by the probe ends
 * the wait at once.
 */
async function eventually<T>(
  probe: () => T | null | undefined | false | Promise<T | null | undefined | false>,
  what: string,
  timeoutMs = 4000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The user's own hook events (not echoes of synthesized taps) since a mark. */
const userEvents = (p: Preview, mark: number): HookRecord[] =>
  p.os
    .hookEvents()
    .slice(mark)
    .filter((e) => !e.synthetic);

/**
 * Allows one pixel of rounding on each axis. An absent coordinate becomes NaN, and since NaN is
 * not less than or equal to 1, it fails instead of slipping through.
 */
function expectNear(e: HookRecord | undefined, point: Point): void {
  expect(e).toBeDefined();
  expect(Math.abs((e?.x ?? NaN) - point.x)).toBeLessThanOrEqual(1);
  expect(Math.abs((e?.y ?? NaN) - point.y)).toBeLessThanOrEqual(1);
}

describe('the preview desktop (macOS pose, with the app)', () => {
  let p: Preview;
  beforeAll(async () => {
    p = await startPreview();
  });
  afterAll(async () => {
    await p?.close();
  });

  it('shows the three fake apps, the tray slot and the bar window', async () => {
    const { page } = p;
    await expect(
      page.locator('[data-app="notes"] [data-role="editor"][contenteditable="true"]').count(),
    ).resolves.toBe(1);
    await expect(page.locator('[data-app="finder"] [data-role="file"]').count()).resolves.toBe(3);
    await expect(page.locator('[data-app="finder"] [data-role="rename"]').count()).resolves.toBe(1);
    await expect(page.locator('[data-app="browser"] [data-role="editor"]').innerText()).resolves.toContain(
      'Price: $49.99',
    );
    await expect(page.locator('[data-app="browser"] [data-role="editor"] a[href]').count()).resolves.toBe(1);
    await expect(page.locator('[data-role="tray"]').count()).resolves.toBe(1);
    await expect(page.locator('iframe[data-window="bar"]').count()).resolves.toBe(1);
    await expect(page.locator('[data-app="notes"] [data-role="editor"] b').count()).resolves.toBeGreaterThan(
      0,
    );
    await expect(page.locator('[data-app="notes"] [data-role="editor"] i').count()).resolves.toBeGreaterThan(
      0,
    );
  });

  it('carries a drag in Notes to the hook with the mouse’s points, button 1 and one click', async () => {
    // The record's present length serves as a mark: entries past it belong to this test.
    const mark = p.os.hookEvents().length;
    const { from, to } = await p.selectText('notes', 'review the budget');
    // The list is handed over once the mouse-up is in it; the press came before, so one wait
    // covers both ends of the drag.
    const events = await eventually(() => {
      const ev = userEvents(p, mark);
      return ev.some((e) => e.type === 'mouseup') ? ev : null;
    }, 'the mouse-up');
    const down = events.find((e) => e.type === 'mousedown');
    const up = events.find((e) => e.type === 'mouseup');
    expectNear(down, from);
    expectNear(up, to);
    expect([down?.button, up?.button, up?.clicks]).toEqual([1, 1, 1]);
    expect(p.os.frontmost().bundleId).toBe('com.apple.Notes');
  });

  it('counts the clicks of a double click and reports a secondary click as button 2', async () => {
    let mark = p.os.hookEvents().length;
    const at = await p.doubleClickWord('notes', 'Friday');
    const ups = await eventually(() => {
      const ev = userEvents(p, mark).filter((e) => e.type === 'mouseup');
      return ev.length >= 2 ? ev : null;
    }, 'two mouse-ups');
    // A double click arrives as two releases that count up, 1 then 2, not as a single event with a
    // count of 2.
    expect(ups.map((e) => e.clicks)).toEqual([1, 2]);
    expectNear(ups[1], at);

    // A fresh mark keeps the double click's releases from being taken for the secondary click.
    mark = p.os.hookEvents().length;
    await p.page.mouse.click(at.x, at.y, { button: 'right' });
    const right = await eventually(
      () => userEvents(p, mark).find((e) => e.type === 'mouseup'),
      'the secondary mouse-up',
    );
    expect(right.button).toBe(2);
    // No wait is needed here: the press precedes the release that was just found.
    expect(userEvents(p, mark).find((e) => e.type === 'mousedown')?.button).toBe(2);
  });

  it.each([
    ['Escape', 1],
    ['c', KEY.c],
    ['v', KEY.v],
    ['Enter', 28],
    ['ArrowLeft', 57419],
  ])('reports the key %s with the hook’s code %i', async (key, code) => {
    // Bringing the browser app forward first gives the key press an app to land in; the mark is
    // taken after that.
    await p.activate('browser');
    const mark = p.os.hookEvents().length;
    await p.page.keyboard.press(key);
    const e = await eventually(() => userEvents(p, mark).find((x) => x.type === 'keydown'), 'the key-down');
    expect(e.keycode).toBe(code);
  });

  it('answers GET /__preview/state in the documented shape', async () => {
    const s = await p.state();
    // The whole set of keys is compared, so adding or dropping a field of the state fails here.
    // Both sides are sorted because the order carries no meaning.
    expect(Object.keys(s).sort()).toEqual(
      [
        'clipboard',
        'clipboardWrites',
        'clipboardWriteCount',
        'disk',
        'diskDelay',
        'frontmost',
        'log',
        'loginItem',
        'openedUrls',
        'powerBlockers',
        'trusted',
        'windows',
      ].sort(),
    );
    expect(s.diskDelay).toBe(0);
    expect(Array.isArray(s.clipboard)).toBe(true);
    expect(Array.isArray(s.clipboardWrites)).toBe(true);
    // Sorting and joining the keys lets one string stand for the exact shape of an entry. An empty
    // list passes as well.
    expect(s.clipboardWrites.every((w) => Object.keys(w).sort().join() === 'formats,items')).toBe(true);
    expect(Object.keys(s.frontmost).sort()).toEqual(['bundleId', 'name', 'pid']);
    expect(typeof s.frontmost.pid).toBe('number');
    const bar = s.windows.find((w) => w.kind === 'bar');
    // If there is no bar window the expression is undefined, which does not equal the list, so the
    // check fails instead of throwing on a property.
    expect(bar && Object.keys(bar).sort()).toEqual(['bounds', 'kind', 'visible']);
    expect(bar && Object.keys(bar.bounds).sort()).toEqual(['height', 'width', 'x', 'y']);
    expect(s.openedUrls).toEqual([]);
    expect(s.powerBlockers).toBe(0);
    expect(s.disk).toBe('ok');
    expect(s.loginItem).toBe(false);
    expect(s.trusted).toBe(true);
    expect(s.log.some((l) => l.startsWith('[vesko] '))).toBe(true);
    // setState answers with the state after the change. The binary format must come back as the
    // same base64 text it went in as.
    const after = await p.setState({
      clipboard: [{ 'text/plain': 'hi', 'com.example.raw': { base64: 'AAH/' } }],
      frontmost: 'com.example.browser',
    });
    expect(after.clipboard).toEqual([{ 'text/plain': 'hi', 'com.example.raw': { base64: 'AAH/' } }]);
    expect(after.frontmost).toEqual({ bundleId: 'com.example.browser', pid: 733, name: 'Browser' });
    // An unknown app is rejected with an error that names the field, rather than leaving the old
    // app in front without a word.
    await expect(p.setState({ frontmost: 'com.nowhere.app' })).rejects.toThrow(/frontmost/);
  });

  it('copies the Notes selection with a synthesized Command-C as text and HTML, and pastes it with Command-V', async () => {
    await p.setState({
      clipboard: [{ 'text/plain': 'user text', 'com.example.custom': { base64: 'AQID' } }],
    });
    // Notes tells its selection through Accessibility; kept on the copy road, the app's
    // own probe copies and then gives the user's clipboard back whole.
    await p.app!.settings.setSetting('alwaysCopyApps', ['com.apple.notes']);
    await p.selectText('notes', 'product launch');
    await p.waitForWindow('bar', true);
    // The app's own copy has to be finished and undone before the test copies; a late restore
    // would overwrite the result of the key tap below.
    await p.waitForState((s) => s.clipboard[0]?.['text/plain'] === 'user text');
    // The whole item is compared, so the custom binary format must survive the round trip along
    // with the text.
    expect((await p.state()).clipboard).toEqual(
      withTransientWire([{ 'text/plain': 'user text', 'com.example.custom': { base64: 'AQID' } }]),
    );

    const { hook } = p.host.loadHook() as { ok: true; hook: import('../../main/host/types').InputHook };
    // The tap goes in through the hook, as the app's own taps do, and not through the browser's
    // keyboard.
    hook.keyTap(KEY.c, ['meta']);
    const copied = await p.waitForState((s) => s.clipboard[0]?.['text/plain'] === 'product launch');
    // The selected words are bold in Notes, and the HTML format has to carry that.
    expect(copied.clipboard[0]?.['text/html']).toMatch(/<b>product launch<\/b>/);

    // Caret after "Friday." in the first paragraph, then paste: the rich text lands there.
    const end = await p.textRect('notes', 'Friday.');
    await p.page.mouse.click(Math.round(end.x + end.width + 1), Math.round(end.y + end.height / 2));
    // The click dropped the selection, so the bar goes away; the paste waits until it has.
    await p.waitForWindow('bar', false);
    hook.keyTap(KEY.v, ['meta']);
    // Two bold copies are expected, the original and the pasted one. A paste that lost its
    // formatting or replaced the original would leave one.
    await eventually(
      async () => (await p.editorHtml('notes')).match(/<b>product launch<\/b>/g)?.length === 2,
      'the paste',
    );
    // The text as drawn can trail the markup by a frame.
    await eventually(
      async () => /Friday\.product launch/.test(await p.editorText('notes')),
      'the pasted text after "Friday."',
    );
    // The suite shares one app, so the setting is put back for the tests that follow.
    await p.app!.settings.setSetting('alwaysCopyApps', []);
  });

  it('carries a click inside an app window to the hook in screen coordinates', async () => {
    await p.selectText('notes', 'summary');
    await p.waitForWindow('bar', true);
    const barWin = p.host.windows().find((w) => w.kind === 'bar')!;
    // The iframe sits exactly at the window's bounds (once the bar has settled on its width).
    await eventually(async () => {
      // The page's drawn box is compared with the host's own figures. Both are read again on each
      // try, because the bar may still be changing its width.
      const box = await p.windowElement('bar').boundingBox();
      const b = barWin.getBounds();
      return (
        box !== null && box.x === b.x && box.y === b.y && box.width === b.width && box.height === b.height
      );
    }, 'the bar iframe at the bar bounds');
    const bounds = barWin.getBounds();
    // Six pixels inside the left edge, at half the height. Within the iframe that is x = 6, but
    // the hook must report the screen's x: for a bar at 400 it is 406.
    const at = { x: Math.round(bounds.x + 6), y: Math.round(bounds.y + bounds.height / 2) };
    const mark = p.os.hookEvents().length;
    await p.page.mouse.click(at.x, at.y);
    const down = await eventually(
      () => userEvents(p, mark).find((e) => e.type === 'mousedown'),
      'the mouse-down',
    );
    expectNear(down, at);
    // A non-activating panel leaves the source app in front.
    expect(p.os.frontmost().id).toBe('notes');
  });

  it('refuses a second host on the same data folder and tells the first of the launch', async () => {
    let told = 0;
    p.host.app.onSecondInstance(() => told++);
    // Port 0 asks the system for any free port, so the data folder is the one thing the two hosts
    // compete for.
    const second = await createPreviewHost({ dataDir: p.dataDir, port: 0, exitProcess: false, quiet: true });
    try {
      expect(second.host.app.requestSingleInstanceLock()).toBe(false);
      await eventually(() => told === 1, 'the second-instance notice');
    } finally {
      // The second host is closed even when a check fails, so it cannot outlive the test.
      await second.close();
    }
    // The first keeps its lock.
    expect(p.host.app.requestSingleInstanceLock()).toBe(true);
  });
});

describe('the preview desktop without the app', () => {
  let p: Preview;
  beforeAll(async () => {
    p = await startPreview({ startApp: false });
  });
  afterAll(async () => {
    await p?.close();
  });

  it('places windows at their bounds, stacks them by level and honours visibility, opacity and click-through', async () => {
    // The level is left out entirely when undefined, so the host applies its own default.
    const make = (level: 'floating' | 'screen-saver' | undefined, x: number) =>
      p.host.createWindow({
        kind: 'permission',
        width: 120,
        height: 80,
        x,
        y: 600,
        show: true,
        ...(level ? { level } : {}),
      });
    // Each window is 120 wide and starts 40 further right, so the spans 1000–1120, 1040–1160 and
    // 1080–1200 share the strip 1080–1120. The middle level is created last: stacking by order of
    // creation would put it on top and fail the checks below.
    const low = make(undefined, 1000);
    const high = make('screen-saver', 1040);
    const mid = make('floating', 1080);
    await Promise.all([low.loadScreen(), high.loadScreen(), mid.loadScreen()]);
    const frame = (w: HostWindow) => p.page.locator(`iframe[data-id="${w.id}"]`);
    await expect(frame(mid).boundingBox()).resolves.toEqual({ x: 1080, y: 600, width: 120, height: 80 });
    const z = async (w: HostWindow) => Number(await frame(w).evaluate((el) => getComputedStyle(el).zIndex));
    const [zl, zm, zh] = [await z(low), await z(mid), await z(high)];
    expect(zl).toBeLessThan(zm);
    expect(zm).toBeLessThan(zh);
    // What the pointer hits where the three overlap is the screen-saver window.
    const hit = await p.page.evaluate(
      () => (document.elementFromPoint(1090, 640) as HTMLElement | null)?.dataset.id,
    );
    expect(hit).toBe(String(high.id));

    high.setOpacity(0.5);
    // With pointer events off, the browser's hit test skips the top window and finds the next one
    // beneath it, which is the floating one.
    high.setIgnoreMouseEvents(true);
    await eventually(
      async () => (await frame(high).evaluate((el) => getComputedStyle(el).pointerEvents)) === 'none',
      'click-through',
    );
    await expect(frame(high).evaluate((el) => getComputedStyle(el).opacity)).resolves.toBe('0.5');
    const through = await p.page.evaluate(
      () => (document.elementFromPoint(1090, 640) as HTMLElement | null)?.dataset.id,
    );
    expect(through).toBe(String(mid.id));

    mid.setBounds({ x: 200 });
    mid.hide();
    await eventually(async () => (await frame(mid).getAttribute('data-visible')) === 'false', 'the hide');
    // The window is hidden by now, yet its move must still reach the page, so a hidden iframe has
    // to keep its place in the layout.
    await eventually(async () => (await frame(mid).boundingBox())?.x === 200, 'the move');
    for (const w of [low, mid, high]) w.close();
    await eventually(
      async () => (await p.page.locator('iframe[data-window="permission"]').count()) === 0,
      'the windows to close',
    );
  });

  it('relays screen messages both ways, tagged with the sending window', async () => {
    // The window stays hidden: messages must pass whether or not it is shown.
    const win = p.host.createWindow({ kind: 'permission', width: 50, height: 50, show: false });
    let loads = 0;
    // Registered before the screen is loaded, so the one load it has to count cannot pass unheard.
    win.onLoaded(() => loads++);
    const seen: unknown[] = [];
    p.host.bridge.on('test:note', (sender, payload) => seen.push([sender?.id, payload]));
    p.host.bridge.handle('test:echo', (sender, payload) => ({ from: sender?.id, payload }));
    await win.loadScreen();
    expect(loads).toBe(1);
    const frame = await (await p.elementOf(win).elementHandle())?.contentFrame();
    expect(frame).toBeTruthy();
    // The page listens before it posts, and resolves on the reply that carries its own id, 7;
    // other messages to the window are passed over.
    const reply = await frame!.evaluate(
      () =>
        new Promise((resolve) => {
          addEventListener('message', (e) => {
            const d = e.data as { type?: string; id?: number };
            if (d?.type === 'reply' && d.id === 7) resolve(d);
          });
          // The window's page has an origin of its own; the desktop's comes with its address.
          const desk = new URLSearchParams(location.search).get('desk')!;
          parent.postMessage({ vesko: 1, type: 'send', channel: 'test:note', payload: 'hello' }, desk);
          parent.postMessage(
            { vesko: 1, type: 'request', id: 7, channel: 'test:echo', payload: { n: 1 } },
            desk,
          );
        }),
    );
    // The window did not state who it is in its message. The id in the reply comes from the host,
    // which has to work out the sender itself.
    expect(reply).toMatchObject({ ok: true, value: { from: win.id, payload: { n: 1 } } });
    // The note was posted ahead of the request, so it has been recorded by the time the reply is
    // in.
    expect(seen).toEqual([[win.id, 'hello']]);

    // Listen first, then send: the message must not pass by before the listener is there.
    await frame!.evaluate(() => {
      const w = window as unknown as { pinged: Promise<unknown> };
      // The promise is parked on the window instead of being returned: evaluate waits for a
      // returned promise, and this one cannot resolve until the host sends its message further
      // down.
      w.pinged = new Promise((resolve) =>
        addEventListener('message', (e) => {
          const d = e.data as { type?: string; channel?: string };
          if (d?.type === 'msg' && d.channel === 'test:ping') resolve(d);
        }),
      );
    });
    win.send('test:ping', { a: [1, 2] });
    const got = await frame!.evaluate(() => (window as unknown as { pinged: Promise<unknown> }).pinged);
    expect(got).toMatchObject({ payload: { a: [1, 2] } });
    win.close();
  });

  it('pastes into the Notes selection after the focus went into an app window, and keeps window keys off the real clipboard', async () => {
    const win = p.host.createWindow({
      kind: 'permission',
      width: 300,
      height: 80,
      x: 700,
      y: 500,
      show: true,
    });
    await win.loadScreen();
    const frame = p.frameOf(win);
    // Puts a plain text field into the window's page, so there is something to take the focus away
    // from Notes and to type in.
    await frame.locator('body').evaluate((body) => {
      const input = document.createElement('input');
      input.id = 'field';
      input.value = 'typed here';
      body.prepend(input);
    });
    await p.selectText('notes', 'quick brown');
    await frame.locator('#field').click();
    // The click made Glintmark frontmost; the paste road brings the source app back first.
    await p.setState({ clipboard: [{ 'text/plain': 'slow red' }], frontmost: 'com.apple.Notes' });
    const { hook } = p.host.loadHook() as { ok: true; hook: import('../../main/host/types').InputHook };
    hook.keyTap(KEY.v, ['meta']);
    // "teh quick brown fox" becomes "teh slow red fox": Notes must have kept its selection while
    // the focus was elsewhere, since the paste replaces those words instead of landing at a caret.
    await eventually(
      async () => (await p.editorText('notes')).includes('teh slow red fox'),
      'the paste into Notes',
    );

    // Command-V in the window's field types the simulated clipboard; Command-C copies its selection.
    await frame.locator('#field').press('End');
    await frame.locator('#field').press('Meta+V');
    await eventually(
      async () => (await frame.locator('#field').inputValue()) === 'typed hereslow red',
      'the paste into the field',
    );
    // Characters 0 to 5 are the word "typed". It must turn up in the simulated clipboard, which is
    // the one the state reports.
    await frame.locator('#field').evaluate((el) => (el as HTMLInputElement).setSelectionRange(0, 5));
    await frame.locator('#field').press('Meta+C');
    await p.waitForState((s) => s.clipboard[0]?.['text/plain'] === 'typed');
    win.close();
  });

  it('opens the tray menu after its will-open event and runs the clicked item', async () => {
    const clicks: string[] = [];
    const order: string[] = [];
    // Four bytes for each of the 16 × 16 pixels, all 255: a solid white, fully opaque icon.
    const icon = p.host.images.fromRGBA(new Uint8Array(16 * 16 * 4).fill(255), { width: 16, height: 16 });
    const tray = p.host.createTray(icon, 'Glintmark');
    tray.onWillOpen(() => {
      order.push('will-open');
      // The menu is supplied inside the handler, so it can be shown only if the desktop waits for
      // will-open before it reads the items.
      tray.setMenu([
        { label: 'Enabled', type: 'checkbox', checked: true, click: () => clicks.push('enabled') },
        { type: 'separator' },
        { label: 'Off', type: 'radio', checked: true },
        { label: 'One hour', type: 'radio', click: () => clicks.push('hour') },
        { label: 'More', type: 'submenu', submenu: [{ label: 'Deep', click: () => clicks.push('deep') }] },
        { label: 'Grey', enabled: false, click: () => clicks.push('grey') },
        { label: 'Hidden', visible: false },
      ]);
    });
    const slot = p.page.locator('[data-role="tray"]');
    await eventually(async () => (await slot.getAttribute('data-empty')) === 'false', 'the tray icon');
    const box = await slot.boundingBox();
    // The drawn slot must lie exactly where the tray says it is.
    expect(box).toMatchObject(tray.getBounds());
    await slot.click();
    const menu = p.page.locator('[data-role="menu"]');
    await menu.waitFor();
    expect(order).toEqual(['will-open']);
    await expect(
      menu.getByRole('menuitemcheckbox', { name: 'Enabled' }).getAttribute('aria-checked'),
    ).resolves.toBe('true');
    await expect(menu.getByText('Hidden').count()).resolves.toBe(0);
    // Playwright would wait for a greyed item to become enabled, so force sends the click
    // regardless. The menu must stay open, as the next line clicks in it, and "grey" must not turn
    // up in the list at the end.
    await menu.getByRole('menuitem', { name: 'Grey' }).click({ force: true });
    await menu.getByRole('menuitemradio', { name: 'One hour' }).click();
    await eventually(() => clicks.includes('hour'), 'the radio click');
    await slot.click();
    // The submenu opens on hover, in an element of its own outside the main menu.
    await menu.getByRole('menuitem', { name: 'More' }).hover();
    await p.page.locator('[data-role="submenu"]').getByRole('menuitem', { name: 'Deep' }).click();
    await eventually(() => clicks.includes('deep'), 'the submenu click');
    // The exact list also proves that neither the checkbox nor the greyed item ran.
    expect(clicks).toEqual(['hour', 'deep']);
    tray.destroy();
  });

  it('answers a message box with the button the user clicks', async () => {
    // The promise is kept and not awaited yet: it settles when a button is clicked, so waiting
    // here would block the very click it needs.
    const answer = p.host.showMessageBox({
      type: 'warning',
      message: 'Uninstall Glintmark completely?',
      detail: 'Really.',
      buttons: ['Uninstall', 'Cancel'],
      defaultId: 1,
      cancelId: 1,
    });
    const dialog = p.page.locator('[data-role="dialog"]');
    await dialog.getByText('Uninstall Glintmark completely?').waitFor();
    await dialog.getByRole('button', { name: 'Uninstall' }).click();
    // The response is the button's index. Uninstall is 0 while the default and cancel buttons are
    // both 1, so an answer that fell back to either of those would fail.
    await expect(answer).resolves.toEqual({ response: 0 });
    await dialog.waitFor({ state: 'detached' });
  });

  it('copies Finder files as files, and reports the rename field’s role', async () => {
    const native = p.host.createNativeBridge({ noPanelFix: false, noDirectPaste: false });
    const finderPid = p.os.app('finder').pid;
    await p.page.locator('[data-app="finder"] [data-role="rename"]').click();
    // The rename field and the file list must report different roles, which is what lets a caller
    // tell typing a name from picking a file.
    await eventually(() => native.focusedRole(finderPid) === 'AXTextField', 'the text field role');
    await p.page.locator('[data-app="finder"] [data-role="file"]', { hasText: 'Team Photo.jpg' }).click();
    // Waiting for the list's role makes sure that the focus has left the rename field before the
    // copy; otherwise the tap could go to the field's text.
    await eventually(() => native.focusedRole(finderPid) === 'AXOutline', 'the list role');
    expect(p.os.frontmost().id).toBe('finder');
    const { hook } = p.host.loadHook() as { ok: true; hook: import('../../main/host/types').InputHook };
    hook.keyTap(KEY.c, ['meta']);
    // Waits for a single item that holds a file URL, so text left on the clipboard by an earlier
    // test is not accepted.
    const s = await p.waitForState(
      (x) => x.clipboard.length === 1 && 'public.file-url' in (x.clipboard[0] ?? {}),
    );
    // The space in the file name has to be percent-encoded, and both formats carry the same URL.
    expect(s.clipboard[0]).toMatchObject({
      'public.file-url': 'file:///Users/preview/Documents/Team%20Photo.jpg',
      'text/uri-list': 'file:///Users/preview/Documents/Team%20Photo.jpg',
    });
  });
});

describe('the preview desktop on the Linux pose', () => {
  let p: Preview;
  beforeAll(async () => {
    p = await startPreview({ platform: 'linux', startApp: false });
  });
  afterAll(async () => {
    await p?.close();
  });

  it('copies with Control only, and lacks the macOS commands', async () => {
    const { hook } = p.host.loadHook() as { ok: true; hook: import('../../main/host/types').InputHook };
    // A known text on the clipboard shows whether the first tap copied anything.
    await p.setState({ clipboard: [{ 'text/plain': 'before' }] });
    await p.doubleClickWord('browser', 'simpler');
    hook.keyTap(KEY.c, ['meta']);
    // That nothing happens cannot be polled for, so a wrong copy gets 200 ms to land before the
    // clipboard is read.
    await new Promise((r) => setTimeout(r, 200));
    expect((await p.state()).clipboard[0]?.['text/plain']).toBe('before');
    // The same key and selection with Control do copy, which shows that the modifier alone made
    // the difference above.
    hook.keyTap(KEY.c, ['ctrl']);
    await p.waitForState((s) => s.clipboard[0]?.['text/plain'] === 'simpler');
    const r = await p.host.processes.exec('lsappinfo', ['front']);
    // A command that does not exist comes back as a result with a null code and the spawn error,
    // not as a rejected promise.
    expect(r).toMatchObject({ code: null, error: 'spawn lsappinfo ENOENT' });
    expect(p.host.system.isTrusted(false)).toBe(true);
  });
});
