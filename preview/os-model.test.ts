/*
 * Exercises the simulated system without a browser or server: clipboard data goes through its wire
 * form and back, then a model is driven by direct calls and read through its getters or its state
 * snapshot. Each model test builds its own model, because the clipboard, log, tray and front app
 * all live in one mutable state per model. The last group compares the preview's key and mouse
 * numbers with those of the real hook library, so simulated input carries the same codes.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { UiohookKey } from 'uiohook-napi';
import type { ClipboardItem, MenuItemTemplate } from '../main/host/types';
import { HOOK_KEYCODES, hookKeycode } from './keycodes';
import { LOG_KEEP, createOsModel } from './os-model';
import { hookButton } from './protocol';
import { clipboardFromWire, clipboardToWire } from './wire';

const model = (platform: 'darwin' | 'linux' = 'darwin') => createOsModel({ platform, ownPid: 4242 });
const bytes = (...b: number[]) => new Uint8Array(b);
const utf8 = (s: string) => new TextEncoder().encode(s);

describe('clipboard on the wire', () => {
  it('sends text formats as text and everything else as base64', () => {
    // The bytes 0, 1, 255 become "AAH/" in base64, which the expected value below spells out.
    const items: ClipboardItem[] = [
      { 'text/plain': utf8('héllo'), 'text/html': utf8('<b>h</b>'), 'com.example.raw': bytes(0, 1, 255) },
      { 'text/plain': bytes(0xff, 0xfe), 'public.file-url': utf8('file:///a') },
    ];
    expect(clipboardToWire(items)).toEqual([
      { 'text/plain': 'héllo', 'text/html': '<b>h</b>', 'com.example.raw': { base64: 'AAH/' } },
      // Bytes that are not UTF-8 stay bytes even under a text name.
      { 'text/plain': { base64: '//4=' }, 'public.file-url': 'file:///a' },
    ]);
  });

  it('gives back every byte of every format', () => {
    // "__proto__" and "constructor" are drawn on purpose: assigning to "__proto__" on an ordinary
    // object sets its prototype and loses the format, so copies need objects without a prototype
    // or defined properties.
    const item = fc.dictionary(
      fc.oneof(
        fc.constantFrom('text/plain', 'text/html', 'public.file-url', '__proto__', 'constructor'),
        fc.string({ minLength: 1, maxLength: 12 }),
      ),
      fc.uint8Array({ maxLength: 64 }),
    );
    fc.assert(
      fc.property(fc.array(item, { maxLength: 4 }), (items) => {
        // The trip through JSON text matters, since a byte array left unencoded would come back as
        // a plain object of indexes.
        const back = clipboardFromWire(JSON.parse(JSON.stringify(clipboardToWire(items))));
        // Both sides are spread into number arrays so that only format names and byte values are
        // compared. Object.fromEntries defines "__proto__" as an own property, so that format
        // stays in the comparison.
        expect(back.map((it) => Object.fromEntries(Object.entries(it).map(([k, v]) => [k, [...v]])))).toEqual(
          items.map((it) => Object.fromEntries(Object.entries(it).map(([k, v]) => [k, [...v]]))),
        );
      }),
    );
  });

  it.each([
    ['not a list', { a: 1 }],
    ['an item that is not an object', ['x']],
    ['a value that is neither text nor base64', [{ 'text/plain': 5 }]],
    ['bad base64', [{ raw: { base64: '@@' } }]],
  ])('refuses %s', (_, value) => {
    // The state patch relies on this throw: it catches the error and refuses the body before
    // anything is applied.
    expect(() => clipboardFromWire(value)).toThrow();
  });
});

describe('the OS model', () => {
  it('answers the state in the documented shape', () => {
    const os = model();
    os.writeText('hi');
    os.addWindow({
      id: 1,
      kind: 'bar',
      panel: true,
      query: {},
      bounds: { x: 1, y: 2, width: 3, height: 4 },
      visible: false,
      opacity: 1,
      ignoreMouse: false,
      level: 'pop-up-menu',
      focusable: true,
    });
    os.log('[vesko] one');
    os.openedUrls.push('https://example.com');
    os.addBlocker();
    // Compares the whole object, so a field added to the state has to be added here too. Windows
    // are reported by kind, visibility and bounds only, though the model holds much more about
    // each.
    expect(os.state()).toEqual({
      clipboard: [{ 'text/plain': 'hi' }],
      frontmost: { bundleId: 'com.apple.Notes', pid: 412, name: 'Notes' },
      windows: [{ kind: 'bar', visible: false, bounds: { x: 1, y: 2, width: 3, height: 4 } }],
      openedUrls: ['https://example.com'],
      powerBlockers: 1,
      loginItem: false,
      trusted: true,
      log: ['[vesko] one'],
      clipboardWrites: [{ formats: ['text/plain'], items: 1 }],
      clipboardWriteCount: 1,
      disk: 'ok',
      diskDelay: 0,
    });
  });

  it('lists the last 50 clipboard writes by their format names, never their contents', () => {
    const os = model();
    // Sixty texts, one write of two items and one clear make 62 writes; the list keeps 50, so the
    // oldest 12 drop out while the count goes on.
    for (let i = 0; i < 60; i++) os.writeText(`secret ${i}`);
    os.writeClipboard([
      { 'text/plain': new Uint8Array([1]), 'org.nspasteboard.TransientType': new Uint8Array(0) },
      { 'public.png': new Uint8Array([2]), 'text/plain': new Uint8Array([3]) },
    ]);
    os.clearClipboard();
    const writes = os.state().clipboardWrites;
    expect(writes).toHaveLength(50);
    expect(os.state().clipboardWriteCount).toBe(62);
    // Format names are merged across items in order of first appearance, so the second item's
    // "text/plain" is not listed again.
    expect(writes.at(-2)).toEqual({
      formats: ['text/plain', 'org.nspasteboard.TransientType', 'public.png'],
      items: 2,
    });
    expect(writes.at(-1)).toEqual({ formats: [], items: 0 });
    expect(JSON.stringify(writes)).not.toContain('secret');
  });

  it('keeps the last log lines only', () => {
    const os = model();
    for (let i = 0; i < LOG_KEEP + 5; i++) os.log(`[vesko] line ${i}`);
    expect(os.logLines()).toHaveLength(LOG_KEEP);
    expect(os.logLines()[0]).toBe('[vesko] line 5');
  });

  it('applies a state patch', () => {
    const os = model();
    expect(
      os.applyPatch({
        clipboard: [{ 'text/plain': 'a' }],
        trusted: false,
        locale: 'de-de',
        frontmost: 'com.apple.finder',
      }),
    ).toEqual({
      ok: true,
    });
    expect([os.readText(), os.trusted(), os.locale(), os.region(), os.frontmost().id]).toEqual([
      'a',
      false,
      'de-DE',
      'DE',
      'finder',
    ]);
  });

  it('a patch makes the disk full or read-only, and well again', () => {
    const os = model();
    for (const disk of ['full', 'read-only', 'ok'] as const) {
      expect(os.applyPatch({ disk })).toEqual({ ok: true });
      expect([os.disk(), os.state().disk]).toEqual([disk, disk]);
    }
  });

  it('a patch slows the disk by whole milliseconds, and makes it quick again', () => {
    const os = model();
    // 600000 is the highest delay accepted. Ending on 0 shows that a zero is applied and not
    // mistaken for an absent field.
    for (const diskDelay of [1500, 600_000, 0]) {
      expect(os.applyPatch({ diskDelay })).toEqual({ ok: true });
      expect([os.diskDelay(), os.state().diskDelay]).toEqual([diskDelay, diskDelay]);
    }
  });

  // Most rows pair this valid clipboard change with one bad field. If fields were applied as they
  // were checked, the clipboard would already have changed when the bad one was found.
  const changed = { 'text/plain': 'changed' };
  it.each([
    [{ clipboard: [changed], trusted: 'yes' }],
    [{ clipboard: [changed], locale: '!!' }],
    [{ clipboard: [changed], frontmost: 'com.nowhere.app' }],
    [{ clipboard: [changed], colour: 'red' }],
    [{ clipboard: [changed], disk: 'broken' }],
    [{ clipboard: [changed], diskDelay: -1 }],
    [{ clipboard: [changed], diskDelay: 1.5 }],
    [{ clipboard: [changed], diskDelay: 600_001 }],
    [{ clipboard: [changed], diskDelay: '1500' }],
    [{ clipboard: 'text' }],
    [[changed]],
  ])('refuses the patch %j and changes nothing', (patch) => {
    const os = model();
    const before = JSON.stringify(os.state());
    expect(os.applyPatch(patch).ok).toBe(false);
    expect(JSON.stringify(os.state())).toBe(before);
  });

  it('reports trust as granted off the macOS pose', () => {
    const os = model('linux');
    // Only the reported state is forced to true off macOS; the model's own trusted() would still
    // answer false here.
    os.setTrusted(false);
    expect(os.state().trusted).toBe(true);
  });

  it('hands the front back to the app before Glintmark when Glintmark hides', () => {
    const os = model();
    // Leaving the browser for Glintmark is what records the browser as the app to return to.
    os.setFrontmost('browser');
    os.setFrontmost('glintmark');
    expect(os.frontmost().pid).toBe(4242);
    os.hideGlintmark();
    expect(os.frontmost().id).toBe('browser');
  });

  it('checks and unchecks menu items as clicks do, and refuses stale or disabled ones', () => {
    const os = model();
    // The tray must exist first, because setting a menu without one does nothing. Setting the menu
    // below moves the version from 1 to 2.
    os.setTray({
      png1x: '',
      png2x: null,
      template: true,
      imageWidth: 18,
      toolTip: 'Glintmark',
      menu: [],
      menuVersion: 1,
    });
    // Paths count visible items only, so with "Gone" hidden, index 2 is "B". The separator ends
    // the run of radio items, which is why choosing "B" unchecks "A" but leaves "C" checked.
    const menu: MenuItemTemplate[] = [
      { label: 'On', type: 'checkbox', checked: true },
      { label: 'Gone', visible: false },
      { label: 'A', type: 'radio', checked: true },
      { label: 'B', type: 'radio' },
      { type: 'separator' },
      { label: 'C', type: 'radio', checked: true },
      { label: 'Sub', submenu: [{ label: 'X', enabled: false }, { label: 'Y' }] },
    ];
    os.setTrayMenu(menu);
    const v = os.tray()!.menuVersion;
    expect(os.wireMenu().map((i) => i.label)).toEqual(['On', 'A', 'B', '', 'C', 'Sub']);
    expect(os.clickMenu(v, [0])?.checked).toBe(false);
    expect(os.clickMenu(v, [2])?.label).toBe('B');
    expect(os.wireMenu().map((i) => i.checked)).toEqual([false, false, true, false, true, false]);
    expect(os.clickMenu(v, [5, 0])).toBeNull();
    expect(os.clickMenu(v, [5, 1])?.label).toBe('Y');
    // A click made against an earlier menu version is dropped, since its indexes may point at
    // other items now.
    expect(os.clickMenu(v - 1, [0])).toBeNull();
    expect(os.clickMenu(v, [9])).toBeNull();
    // The caller's template is not changed by the clicks.
    expect(menu[0]?.checked).toBe(true);
  });

  it('places the status item right-aligned in the menu bar, as wide as its icon', () => {
    const os = model();
    os.setTray({
      png1x: '',
      png2x: null,
      template: true,
      imageWidth: 30,
      toolTip: '',
      menu: [],
      menuVersion: 1,
    });
    // The width is 30 plus 10 of padding, and the item ends 96 points before the screen edge: x is
    // 1440 - 96 - 40 = 1304.
    const b = os.trayBounds();
    expect(b).toMatchObject({ y: 0, width: 40, height: 25 });
    expect(b.x + b.width).toBeLessThan(1440);
    expect(os.display().workArea).toEqual({ x: 0, y: 25, width: 1440, height: 875 });
  });
});

describe('the hook’s numbering', () => {
  it('matches uiohook’s key codes for every key it names', () => {
    // These keys have different names in the two tables; the rest match once "Key" or "Digit" is
    // cut off, as "KeyC" becomes "C".
    const named: Record<string, string> = {
      ControlLeft: 'Ctrl',
      ControlRight: 'CtrlRight',
      AltLeft: 'Alt',
      ShiftLeft: 'Shift',
      MetaLeft: 'Meta',
    };
    const table = UiohookKey as unknown as Record<string, number>;
    for (const [code, value] of Object.entries(HOOK_KEYCODES)) {
      const name = named[code] ?? code.replace(/^Key/, '').replace(/^Digit/, '');
      expect([code, table[name]]).toEqual([code, value]);
    }
    // A code missing from the table, such as "Fn", gives 0.
    expect([hookKeycode('Escape'), hookKeycode('KeyC'), hookKeycode('KeyV'), hookKeycode('Fn')]).toEqual([
      1, 46, 47, 0,
    ]);
  });

  // The DOM counts the middle button as 1 and the right as 2, while the hook has right as 2 and
  // middle as 3, so adding one would swap them.
  it.each([
    [0, 1],
    [2, 2],
    [1, 3],
  ])('maps the DOM button %i to the hook’s %i', (dom, hook) => {
    expect(hookButton(dom)).toBe(hook);
  });
});
