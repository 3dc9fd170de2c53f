/*
 * Checks the rules for the screens' pages as pure functions, with no window opened and no file
 * read. The address cases follow a screen URL to a file under its kind's folder, or to null, then
 * cover the content policy and the sandbox's request filter. The window cases turn a request plus
 * an environment into constructor options, and compare platforms by changing only the environment.
 * ROOT is a made-up folder that both halves build their expected paths from.
 */
import { describe, it, expect } from 'vitest';
import { join } from 'node:path';
import { SANDBOX_WINDOW } from '../../cards/sandbox';
import { browserWindowOptions } from './window-options';
import { cspFor, resolveScreenFile, sandboxRequestAllowed, screenUrl } from './screens';

const ROOT = '/app/dist/screens';

describe('resolveScreenFile', () => {
  // The host part picks the folder and the path picks the file inside it. An empty path falls back
  // to index.html, while query and fragment play no part in the lookup.
  it.each([
    ['vesko://bar/index.html', 'bar', join(ROOT, 'bar/index.html')],
    ['vesko://bar/', 'bar', join(ROOT, 'bar/index.html')],
    ['vesko://card/screen.js?slot=2#x', 'card', join(ROOT, 'card/screen.js')],
    ['vesko://mascot/style.css', 'mascot', join(ROOT, 'mascot/style.css')],
    ['vesko://sandbox/screen.js', 'sandbox', join(ROOT, 'sandbox/screen.js')],
  ])('%s → its own folder', (address, kind, file) => {
    expect(resolveScreenFile(ROOT, address)).toEqual({ kind, file });
  });

  // Refusals come from different steps: the URL parser throws on text that is no address,
  // decodeURIComponent throws on broken escapes, and backslashes and zero bytes are looked for
  // after decoding, since their escaped forms would pass unnoticed before it. The sandbox is held
  // to a list of file names, so even its own folder is not open to it.
  it.each([
    ['another scheme', 'file:///app/dist/screens/bar/index.html'],
    ['an unknown kind', 'vesko://main/electron-main.cjs'],
    ['an encoded backslash', 'vesko://bar/..%5C..%5Cmain'],
    ['an encoded zero byte', 'vesko://bar/index.html%00.png'],
    ['broken escapes', 'vesko://bar/%E0%A4%A'],
    ['the sandbox’s preload', 'vesko://sandbox/preload.cjs'],
    ['any other sandbox file', 'vesko://sandbox/style.css'],
    ['no address at all', 'not a url'],
  ])('refuses %s', (_name, address) => {
    expect(resolveScreenFile(ROOT, address)).toBeNull();
  });

  // The URL parser resolves dot segments, also when written as %2e%2e, and stops at the root of
  // the path, so the host still decides the folder. Decoding happens once: %252e%252e turns into
  // the literal name %2e%2e, which is no dot segment any more.
  it.each([
    ['vesko://bar/../card/index.html', join(ROOT, 'bar/card/index.html')],
    ['vesko://bar/%2e%2e/%2e%2e/main/electron-main.cjs', join(ROOT, 'bar/main/electron-main.cjs')],
    ['vesko://bar/%252e%252e/x', join(ROOT, 'bar/%2e%2e/x')],
  ])('dot segments never leave the folder: %s', (address, file) => {
    expect(resolveScreenFile(ROOT, address)?.file).toBe(file);
  });
});

describe('screen addresses and policies', () => {
  it('hands the query to the page', () => {
    // Search parameters use form encoding, so the space in "b c" is written as a plus sign.
    expect(screenUrl('card', { slot: '3', a: 'b c' })).toBe('vesko://card/index.html?slot=3&a=b+c');
    expect(resolveScreenFile(ROOT, screenUrl('card', { slot: '3' }))?.file).toBe(
      join(ROOT, 'card/index.html'),
    );
  });

  it('lets only the sandbox evaluate strings and run blob workers', () => {
    for (const kind of ['bar', 'card', 'settings', 'permission', 'mascot'] as const) {
      expect(cspFor(kind)).toContain("default-src 'none'");
      // The bare word catches both 'unsafe-inline' and 'unsafe-eval'.
      expect(cspFor(kind)).not.toContain('unsafe');
      expect(cspFor(kind)).not.toContain('blob:');
    }
    // Compared as a whole string, so any source added to the sandbox's policy fails here.
    expect(cspFor('sandbox')).toBe("default-src 'none'; script-src 'self' 'unsafe-eval'; worker-src blob:");
  });

  // Query and fragment are cut off before the address is compared in full with the permitted
  // files; blob addresses pass on their prefix alone.
  it.each([
    ['blob:vesko://sandbox/4f1c', true],
    ['vesko://sandbox/index.html', true],
    ['vesko://sandbox/screen.js?v=1#top', true],
    ['vesko://sandbox/other.js', false],
    ['vesko://bar/screen.js', false],
    ['https://example.com/', false],
    ['data:text/javascript,1', false],
  ])('sandbox partition: %s → %s', (address, allowed) => {
    expect(sandboxRequestAllowed(address)).toBe(allowed);
  });
});

describe('browserWindowOptions', () => {
  const env = { platform: 'darwin', screensDir: ROOT, devTools: false };

  it('keeps every page isolated and sandboxed whatever the caller asks', () => {
    // The fractional width is deliberate: 720.4 has to come out as 720.
    const o = browserWindowOptions({ kind: 'settings', width: 720.4, height: 560 }, env);
    expect(o.webPreferences).toMatchObject({
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInWorker: false,
      webviewTag: false,
      devTools: false,
      preload: join(ROOT, 'settings/preload.cjs'),
    });
    expect(o).toMatchObject({ width: 720, height: 560, show: false });
  });

  it('gives the sandbox no preload and a partition of its own, unthrottled', () => {
    const w = browserWindowOptions(
      { kind: 'sandbox', width: 100, height: 100, focusable: false },
      env,
    ).webPreferences;
    expect(w?.preload).toBeUndefined();
    expect(w).toMatchObject({
      partition: 'vesko-sandbox',
      backgroundThrottling: false,
      webgl: false,
      images: false,
    });
    // The sandbox's exceptions must not loosen the isolation that the other pages get.
    expect(w).toMatchObject({ sandbox: true, contextIsolation: true, nodeIntegration: false });
    // The window the main side asks for: never shown, never focused, not in the task switcher.
    expect(browserWindowOptions(SANDBOX_WINDOW, env)).toMatchObject({
      width: 100,
      height: 100,
      show: false,
      focusable: false,
      skipTaskbar: true,
      hiddenInMissionControl: true,
      title: 'Glintmark sandbox',
      webPreferences: { partition: 'vesko-sandbox', spellcheck: false, backgroundThrottling: false },
    });
  });

  it('makes a macOS panel of a panel, and nothing of it elsewhere', () => {
    const bar = {
      kind: 'bar' as const,
      width: 434,
      height: 52,
      transparent: true,
      panel: true,
      level: 'pop-up-menu' as const,
      acceptFirstMouse: true,
      roundedCorners: false,
      hiddenInMissionControl: true,
    };
    // Eight zeros include a zero alpha, which makes the background fully transparent.
    expect(browserWindowOptions(bar, env)).toMatchObject({
      type: 'panel',
      alwaysOnTop: true,
      acceptFirstMouse: true,
      roundedCorners: false,
      hiddenInMissionControl: true,
      backgroundColor: '#00000000',
    });
    const linux = browserWindowOptions(bar, { ...env, platform: 'linux' });
    // Off macOS the panel type has to be absent, yet the window still stays on top.
    expect(linux.type).toBeUndefined();
    expect(linux.alwaysOnTop).toBe(true);
  });

  it('sizes an ordinary window by its content and insets the window buttons only on macOS', () => {
    const settings = {
      kind: 'settings' as const,
      width: 480,
      height: 640,
      useContentSize: true,
      insetTitleBar: true,
    };
    // With useContentSize, 480 × 640 measures the page itself and the frame comes on top of it.
    expect(browserWindowOptions(settings, env)).toMatchObject({
      width: 480,
      height: 640,
      useContentSize: true,
      titleBarStyle: 'hiddenInset',
    });
    expect(browserWindowOptions(settings, { ...env, platform: 'linux' }).titleBarStyle).toBeUndefined();
  });

  // Both conditions must hold, the settings kind and macOS; each failing row breaks just one of
  // them.
  it.each([
    ['settings', 'darwin', true],
    ['settings', 'linux', false],
    ['bar', 'darwin', false],
    ['card', 'darwin', false],
  ] as const)('spell checking in the %s window on %s: %s', (kind, platform, on) => {
    const o = browserWindowOptions({ kind, width: 100, height: 100 }, { ...env, platform });
    expect(o.webPreferences?.spellcheck).toBe(on);
  });
});
