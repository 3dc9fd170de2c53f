// Each window's page is kept apart from the others, as Electron keeps its windows: script
// in a card (whose text comes from a web page or the AI) cannot reach the Settings window's
// bridge, its page, or the desktop, so the router's sender check cannot be gone around.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPreview, type Preview } from './harness';

describe('window isolation on the preview', () => {
  let p: Preview;
  beforeAll(async () => {
    p = await startPreview();
  });
  afterAll(async () => {
    await p?.close();
  });

  it('a card’s script cannot reach the Settings window’s bridge, page or the desktop', async () => {
    p.app!.openSettingsWindow('general');
    await p.waitForWindow('settings', true, 8000);
    await p.windowFrame('settings').locator('body[data-loaded="true"]').waitFor({ timeout: 8000 });
    const card = p.app!.cards.cardWins[0]!.win;
    const frame = await (await p.elementOf(card).elementHandle())?.contentFrame();
    expect(frame).toBeTruthy();
    const before = p.app!.settings.get().separator;

    const tried = await frame!.evaluate(() => {
      const out: string[] = [];
      for (let i = 0; i < parent.frames.length; i++) {
        const w = parent.frames[i]!;
        if (w === window) continue;
        try {
          const v = (w as unknown as { vesko?: { setSetting(k: string, v: unknown): unknown } }).vesko;
          v?.setSetting('separator', 'newline');
          out.push(v ? 'reached a bridge' : 'no bridge');
        } catch {
          out.push('blocked');
        }
        try {
          out.push(w.document.title ? 'read a page' : 'empty page');
        } catch {
          out.push('blocked');
        }
      }
      try {
        out.push(parent.document.title ? 'read the desktop' : 'empty desktop');
      } catch {
        out.push('blocked');
      }
      return out;
    });
    expect(tried.length).toBeGreaterThan(2);
    expect(tried.every((t) => t === 'blocked')).toBe(true);
    // And a message posted as if it were Settings' is the card's, which may not set anything.
    await frame!.evaluate(() => {
      const desk = new URLSearchParams(location.search).get('desk')!;
      parent.postMessage(
        {
          vesko: 1,
          type: 'request',
          id: 99,
          channel: 'settings:set',
          payload: { key: 'separator', value: 'newline' },
        },
        desk,
      );
    });
    await new Promise((r) => setTimeout(r, 300));
    expect(p.app!.settings.get().separator).toBe(before);
  });

  it('a window’s origin serves its screen only: no state, no clipboard', async () => {
    const card = p.app!.cards.cardWins[0]!.win;
    const src = await p.elementOf(card).getAttribute('src');
    const origin = new URL(src!).origin;
    expect(origin).not.toBe(new URL(p.url).origin);
    for (const path of ['/__preview/state', '/__preview/clipboard', '/'])
      expect((await fetch(origin + path)).status).toBe(404);
    expect((await fetch(`${origin}/screens/card/index.html`)).status).toBe(200);
  });
});
