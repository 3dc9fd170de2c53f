// The preview's own server under load and under attack: a copy of several
// megabytes, a message over any sane limit, and a page elsewhere that tries to
// frame the desktop.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { MAX_WS_MESSAGE } from '../../preview/server';
import { startPreview, type Preview } from './harness';
import { pasteIntoNotes } from './notes-paste';

describe('the preview server', () => {
  let p: Preview;
  beforeAll(async () => {
    p = await startPreview({ startApp: false });
  });
  afterAll(async () => {
    await p?.close();
  });

  it('a copy of 4.5 MB in Notes reaches the clipboard, and the preview stays up', async () => {
    const line = 'The quick brown fox jumps over the lazy dog, again and again. ';
    const big = line.repeat(Math.ceil((4.5 * 1024 * 1024) / line.length));
    await pasteIntoNotes(p, big, 16);
    const mod = p.copyModifier;
    // Something else on the clipboard, so the copy below is seen to land.
    await p.setState({ clipboard: [{ 'text/plain': 'small' }] });
    await p.page.keyboard.press(`${mod}+a`);
    await p.page.keyboard.press(`${mod}+c`);
    const s = await p.waitForState(
      (st) => String(st.clipboard[0]?.['text/plain'] ?? '').length > big.length / 2,
      30_000,
    );
    expect(String(s.clipboard[0]?.['text/plain']).trim()).toBe(big.trim());
    expect(p.preview.desktopConnected()).toBe(true);
  }, 90_000);

  it('a message over the limit closes only its own socket, and the preview stays up', async () => {
    const url = new URL(p.url);
    const socket = new WebSocket(`ws://${url.host}/__preview/ws`, { origin: `http://${url.host}` });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const closed = new Promise<number>((r) => socket.once('close', (code) => r(code)));
    socket.on('error', () => undefined);
    socket.send(Buffer.alloc(MAX_WS_MESSAGE + 1, 0x20));
    // The server drops the socket (1009 when the close frame gets out first, 1006 otherwise).
    expect([1006, 1009]).toContain(await closed);
    // The preview answers as before, and the desktop page (which that socket had
    // taken over from) connects again when it is opened anew.
    const r = await fetch(new URL('__preview/state', p.url));
    expect(r.status).toBe(200);
    await p.page.reload();
    await p.page.locator('body[data-ready="true"]').waitFor({ state: 'attached', timeout: 15_000 });
    expect(p.preview.desktopConnected()).toBe(true);
  }, 60_000);

  it('the desktop page refuses to be framed by another page', async () => {
    const r = await fetch(p.url);
    expect(r.headers.get('x-frame-options')).toBe('DENY');
    expect(r.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");

    const other = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(`<!doctype html><iframe id="f" src="${p.url}" width="800" height="600"></iframe>`);
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      const page = await p.page.context().newPage();
      await page.goto(`http://localhost:${(other.address() as AddressInfo).port}/`);
      await page.waitForTimeout(1000);
      const framed = page.frames().find((f) => f !== page.mainFrame());
      // Chromium shows its own error page in place of a frame it refused.
      const inner = framed
        ? await framed.evaluate(() => document.querySelector('[data-app]') !== null).catch(() => false)
        : false;
      expect(inner).toBe(false);
      await page.close();
    } finally {
      other.close();
    }
  });
});
