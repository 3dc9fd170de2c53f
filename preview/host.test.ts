/*
 * Runs real preview hosts on free local ports and checks them from three sides: through the host
 * interface the app uses, through plain HTTP, and through a WebSocket that plays the desktop page.
 * Each test gets a fresh data folder, and the hosts it makes are gathered in a list that is closed
 * before the folder is removed. Effects that cross the socket arrive later, so tests poll or wait
 * for a message; where nothing should happen they wait a short fixed time or send a later message
 * whose effect can be seen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import type { InputHook, KeyEventInfo } from '../main/host/types';
import { createPreviewHost, type PreviewHost } from './host';
import type { DesktopToHost, HostToDesktop } from './protocol';
import { clipToBinary, DESK_INLINE_MAX } from './wire';
import { injectBridge } from './server';

/**
 * Shared by the tests through beforeEach; two hosts made in one test use the same folder unless
 * dataDir is given, which the lock tests rely on.
 */
let dir: string;
const hosts: PreviewHost[] = [];
async function make(opts: { platform?: 'darwin' | 'linux'; dataDir?: string } = {}) {
  // Port 0 lets the system pick a free port, so hosts can run side by side, and exitProcess false
  // keeps a quit from ending the test run.
  const p = await createPreviewHost({
    dataDir: opts.dataDir ?? dir,
    platform: opts.platform,
    port: 0,
    exitProcess: false,
    quiet: true,
  });
  // Registered for afterEach, which closes a host again even if the test closed it or quit, so
  // close has to bear a second call.
  hosts.push(p);
  return p;
}
/**
 * Unwraps the load result, so a hook that fails to load stops the test with the host's own
 * message.
 */
const hookOf = (p: PreviewHost): InputHook => {
  const r = p.host.loadHook();
  if (!r.ok) throw new Error(r.message);
  return r.hook;
};

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'gm-preview-'));
});
afterEach(async () => {
  // splice(0) empties the list while handing over its hosts, so none carries over to the next
  // test. All closes finish before the folder, which can hold the lock file, is deleted.
  await Promise.all(hosts.splice(0).map((h) => h.close()));
  rmSync(dir, { recursive: true, force: true });
});

/** A raw HTTP request, so the Host and Origin headers can be what a test says. */
function raw(url: string, opts: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  // Resolves for any status, including 403 and 404; it rejects only when the request itself
  // errors.
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request(url, { method: opts.method ?? 'GET', headers: opts.headers }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

/** A stand-in desktop page over the WebSocket. */
async function desktop(p: PreviewHost) {
  // Only the first 'http' is replaced, which turns the scheme into ws. The origin drops the
  // trailing slash because an Origin header has no path.
  const ws = new WebSocket(new URL('__preview/ws', p.url).href.replace('http', 'ws'), {
    origin: p.url.replace(/\/$/, ''),
  });
  const got: HostToDesktop[] = [];
  const waiters: (() => void)[] = [];
  // Attached before waiting for 'open', so messages the host sends straight on connecting are kept
  // in got.
  ws.on('message', (d) => {
    got.push(JSON.parse(d.toString()) as HostToDesktop);
    // Wakes every waiter for each message; one whose match has not come registers itself again on
    // its next turn.
    for (const w of waiters.splice(0)) w();
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return {
    got,
    send: (m: DesktopToHost) => ws.send(JSON.stringify(m)),
    sendBinary: (b: Uint8Array) => ws.send(b),
    // Takes the first matching message out of got and leaves the others, so a later call can still
    // find them, and the order between different types is not checked. It has no time limit of its
    // own: if the message never comes, the test runs into the runner's timeout.
    async next<T extends HostToDesktop['t']>(
      t: T,
      pred: (m: Extract<HostToDesktop, { t: T }>) => boolean = () => true,
    ) {
      for (;;) {
        const m = got.find(
          (x): x is Extract<HostToDesktop, { t: T }> =>
            x.t === t && pred(x as Extract<HostToDesktop, { t: T }>),
        );
        if (m) {
          got.splice(got.indexOf(m), 1);
          return m;
        }
        await new Promise<void>((r) => waiters.push(r));
      }
    },
    close: () => ws.close(),
  };
}

describe('the native bridge', () => {
  // Zero, a negative number, a fraction and a whole number with no app behind it are refused and
  // must leave no direct tap; 412 is accepted and leaves exactly one.
  it.each([
    [0, false],
    [-5, false],
    [1.5, false],
    [99999, false],
    [412, true],
  ])('postCmdKeyToPid(%d) is %s', async (pid, ok) => {
    const p = await make();
    const native = p.host.createNativeBridge({ noPanelFix: false, noDirectPaste: false });
    expect(native.postCmdKeyToPid(pid)).toBe(ok);
    expect(p.taps.filter((t) => t.direct)).toHaveLength(ok ? 1 : 0);
  });

  it('makes live windows non-activating and honours both switches', async () => {
    const p = await make();
    const panel = p.host.createWindow({ kind: 'bar', width: 10, height: 10, panel: true, show: false });
    const plain = p.host.createWindow({ kind: 'settings', width: 10, height: 10, show: false });
    const native = p.host.createNativeBridge({ noPanelFix: false, noDirectPaste: true });
    expect(native.makeNonActivating(panel)).toBe('on (NSPanel)');
    expect(native.makeNonActivating(plain)).toBe('on (NSWindow)');
    // The same window gave a result two lines up, so the change to 'no native handle' comes from
    // the close alone.
    plain.close();
    expect(native.makeNonActivating(plain)).toBe('no native handle');
    // With direct paste switched off even 412 is refused, though it is accepted when the switch is
    // left alone.
    expect([native.directPasteEnabled(), native.postCmdKeyToPid(412)]).toEqual([false, false]);
    // A second bridge on the same host with the switches the other way round, showing that each
    // bridge keeps its own options.
    const off = p.host.createNativeBridge({ noPanelFix: true, noDirectPaste: false });
    expect(off.makeNonActivating(panel)).toBe('off (GLINTMARK_NO_PANEL_FIX=1)');
    expect(off.directPasteEnabled()).toBe(true);
    expect(native.focusedRole(412)).toBe('AXTextArea');
    expect([native.focusedRole(0), native.focusedRole(424242)]).toEqual([null, null]);
  });

  it('is unavailable off the macOS pose', async () => {
    const p = await make({ platform: 'linux' });
    const native = p.host.createNativeBridge({ noPanelFix: false, noDirectPaste: false });
    const w = p.host.createWindow({ kind: 'bar', width: 10, height: 10 });
    // Neither switch is set, so the refusals here come from the platform and not from an option.
    expect([
      native.available(),
      native.reason(),
      native.makeNonActivating(w),
      native.postCmdKeyToPid(412),
      native.focusedRole(412),
    ]).toEqual([false, 'not macOS', 'not macOS', false, null]);
  });
});

describe('windows, hook and dialogs without a browser', () => {
  it('activates Glintmark on show but not on a show without activation', async () => {
    const p = await make();
    // Fractions are given on purpose: the width of 100.4 is expected back as 100 further down.
    const bar = p.host.createWindow({ kind: 'bar', width: 100.4, height: 40, x: 10.6, y: 20, show: false });
    bar.showInactive();
    expect(p.os.frontmost().id).toBe('notes');
    const settings = p.host.createWindow({ kind: 'settings', width: 600, height: 400, show: false });
    // No position was asked for. 420 is (1440 − 600) / 2, and 263 is 25 + (875 − 400) / 2 = 262.5
    // rounded up: centred on a 1440 by 900 screen below a 25-pixel menu bar.
    expect(settings.getBounds()).toEqual({ x: 420, y: 263, width: 600, height: 400 });
    settings.show();
    expect(p.os.frontmost().id).toBe('glintmark');
    // Hiding the app gives the front back to the app that had it before, yet the state below still
    // lists both windows as visible.
    p.host.app.hideApp();
    expect(p.os.frontmost().id).toBe('notes');
    // Only x is passed, so y, width and height must keep their values while 5.2 becomes 5.
    bar.setBounds({ x: 5.2 });
    expect(p.os.state().windows).toEqual([
      { kind: 'bar', visible: true, bounds: { x: 5, y: 20, width: 100, height: 40 } },
      { kind: 'settings', visible: true, bounds: { x: 420, y: 263, width: 600, height: 400 } },
    ]);
    const handle = bar.getNativeHandle();
    expect(handle?.length).toBe(8);
    // The handle is read as one 64-bit little-endian number and only has to be non-zero; its value
    // differs from run to run.
    expect(new DataView(handle!.buffer).getBigUint64(0, true)).toBeGreaterThan(0n);
  });

  it('echoes a synthesized tap through the started hook only, marked as the app’s own', async () => {
    const p = await make();
    const hook = hookOf(p);
    const seen: KeyEventInfo[] = [];
    hook.on('keydown', (e) => seen.push(e));
    // Tapped before start, so the listener must stay silent, although the tap is still recorded in
    // p.taps.
    hook.keyTap(46, ['meta']);
    // The echo is not delivered within keyTap itself; one turn of the microtask queue is enough
    // for it to arrive.
    await Promise.resolve();
    expect(seen).toEqual([]);
    hook.start();
    hook.keyTap(47, ['meta']);
    await Promise.resolve();
    expect(seen).toEqual([{ keycode: 47, metaKey: true, ctrlKey: false, shiftKey: false, altKey: false }]);
    // The synthetic mark is looked for in the model's own record; the event a listener gets has no
    // such field.
    expect(p.os.hookEvents().at(-1)).toMatchObject({ type: 'keydown', keycode: 47, synthetic: true });
    expect(p.taps.map((t) => [t.keycode, t.app])).toEqual([
      [46, 'notes'],
      [47, 'notes'],
    ]);
  });

  it('answers a message box, defaulting the cancel button to the one named Cancel', async () => {
    const p = await make();
    const answer = p.host.showMessageBox({ message: 'Sure?', buttons: ['Uninstall', 'Cancel'] });
    // The dialog is in the model as soon as showMessageBox returns, before its promise settles, so
    // it can be read without waiting.
    const d = p.os.dialogs[0]!;
    expect([d.cancelId, d.defaultId]).toEqual([1, 0]);
    // Two buttons make 0 and 1 the valid answers. An answer of 2 is refused and leaves the dialog
    // open, which is why the next call can still settle it.
    expect(p.answerDialog(d.id, 2)).toBe(false);
    expect(p.answerDialog(d.id, 1)).toBe(true);
    await expect(answer).resolves.toEqual({ response: 1 });
    expect(p.os.dialogs).toEqual([]);
  });

  it('times a command out', async () => {
    const p = await make();
    // This command never settles, so only the 30 ms limit can end the call; with no exit there is
    // no code, hence null.
    p.commands.override('osascript', () => new Promise(() => undefined));
    const r = await p.host.processes.exec('osascript', ['-e', 'x'], { timeoutMs: 30 });
    expect(r).toMatchObject({ code: null, timedOut: true });
  });

  it('records power blockers, login item, opened URLs and detached shells in the model', async () => {
    const p = await make();
    const id = p.host.power.preventDisplaySleep();
    expect([p.host.power.isActive(id), p.os.state().powerBlockers]).toEqual([true, 1]);
    p.host.power.release(id);
    p.host.app.setLoginItem(true);
    await p.host.shell.openExternal('https://glintmark.app');
    p.host.processes.spawnDetachedShell('rm -rf -- "$@"', ['42', '/x']);
    expect(p.os.state()).toMatchObject({
      powerBlockers: 0,
      loginItem: true,
      openedUrls: ['https://glintmark.app'],
    });
    // After -c and the script, a shell takes the next argument as $0. The added 'sh' fills that
    // place, so '42' and '/x' become $1 and $2 and "$@" covers both.
    expect(p.os.shellRuns).toEqual([
      { file: '/bin/sh', args: ['-c', 'rm -rf -- "$@"', 'sh', '42', '/x'], detached: true },
    ]);
  });
});

describe('the trash', () => {
  it('moves files inside the data folder only, and only records the rest', async () => {
    const p = await make();
    const inside = join(dir, 'old.json');
    writeFileSync(inside, '{}');
    await p.host.shell.trashItem(inside);
    expect(existsSync(inside)).toBe(false);
    expect(readFileSync(join(dir, '.Trash', 'old.json'), 'utf8')).toBe('{}');
    // Lies beside the data folder, so afterEach does not remove it and the finally block has to.
    const outside = mkdtempSync(join(tmpdir(), 'gm-outside-'));
    try {
      writeFileSync(join(outside, 'keep'), 'x');
      await p.host.shell.trashItem(join(outside, 'keep'));
      // The data folder itself counts as not inside, so it is recorded and stays where it is.
      await p.host.shell.trashItem(dir);
      expect(existsSync(join(outside, 'keep'))).toBe(true);
      expect(existsSync(dir)).toBe(true);
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
    await expect(p.host.shell.trashItem(join(dir, 'missing'))).rejects.toThrow();
    // The list follows the order of the calls and includes the path that was rejected, so a failed
    // move is recorded too.
    expect(p.os.trashed).toEqual([inside, join(outside, 'keep'), dir, join(dir, 'missing')]);
  });
});

describe('the single-instance lock', () => {
  it('refuses a second host while the first runs, tells the first, and frees the lock on close', async () => {
    const first = await make();
    let told = 0;
    first.host.app.onSecondInstance(() => told++);
    expect(first.host.app.requestSingleInstanceLock()).toBe(true);
    // Made with the same data folder, so both hosts compete for the same preview.lock.
    const second = await make();
    expect(second.host.app.requestSingleInstanceLock()).toBe(false);
    // Polled because the first host hears of the attempt some time after the second one's refusal
    // has returned.
    await expect.poll(() => told).toBe(1);
    await first.close();
    expect(existsSync(join(dir, 'preview.lock'))).toBe(false);
    const third = await make();
    expect(third.host.app.requestSingleInstanceLock()).toBe(true);
  });

  it('takes over a lock that no running preview answers for', async () => {
    mkdirSync(dir, { recursive: true });
    // A leftover lock with an address and a process id where the test expects nobody to answer;
    // having the file there must not be enough to refuse the lock.
    writeFileSync(
      join(dir, 'preview.lock'),
      JSON.stringify({ url: 'http://127.0.0.1:9/', pid: 2147483646, token: 'old' }),
    );
    const p = await make();
    expect(p.host.app.requestSingleInstanceLock()).toBe(true);
    expect(JSON.parse(readFileSync(join(dir, 'preview.lock'), 'utf8'))).toMatchObject({
      url: p.url,
      pid: process.pid,
    });
  });

  it('closes the server on quit, after the before-quit listeners', async () => {
    const p = await make();
    const order: string[] = [];
    p.host.app.onBeforeQuit(() => void order.push('before-quit'));
    p.host.app.quit();
    // A second quit must not run the listeners again, so one entry is expected. The listener has
    // already run when quit returns, while the server closes later and has to be polled.
    p.host.app.quit();
    expect(order).toEqual(['before-quit']);
    await expect.poll(() => p.isClosed()).toBe(true);
    await expect(fetch(new URL('__preview/state', p.url))).rejects.toThrow();
  });
});

describe('the server', () => {
  it('answers the state and refuses other hosts, other content types and paths out of the screens', async () => {
    const p = await make();
    const state = new URL('__preview/state', p.url).href;
    await expect(raw(state)).resolves.toMatchObject({ status: 200 });
    // The address is right and only the Host header differs, so the 403 depends on that header
    // alone.
    await expect(raw(state, { headers: { Host: 'evil.example:80' } })).resolves.toMatchObject({
      status: 403,
    });
    await expect(
      raw(state, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: '{"trusted":false}' }),
    ).resolves.toMatchObject({
      status: 415,
    });
    // The refused request asked for trusted to be false, so a value still true shows its body was
    // not applied.
    expect(p.os.trusted()).toBe(true);
    const ok = await raw(state, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"trusted":false}',
    });
    expect([ok.status, (JSON.parse(ok.body) as { trusted: boolean }).trusted]).toEqual([200, false]);
    // The JSON is cut off on purpose; the content type is accepted, so the 400 comes from parsing
    // the body.
    const bad = await raw(state, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"trusted":',
    });
    expect(bad.status).toBe(400);
    // new URL resolves plain dots before sending, so the second path reaches the server as
    // /package.json. The encoded %2F survives that step, so in the first path the server itself
    // has to deal with the climb.
    for (const path of [
      'screens/bar/..%2F..%2Fpackage.json',
      'screens/bar/../../package.json',
      'screens/other/index.html',
      'package.json',
    ]) {
      await expect(raw(new URL(path, p.url).href)).resolves.toMatchObject({ status: 404 });
    }
  });

  it('serves a screen with the bridge before its first script, and a stand-in page for a screen not built', async () => {
    // Scripts like these run in document order, so the bridge has to stand before screen.js for
    // the screen to find it. A page without a script gets it at the end of the body.
    expect(injectBridge('<head></head><body><p>x</p><script src="screen.js"></script></body>')).toBe(
      '<head></head><body><p>x</p><script src="preview-bridge.js"></script><script src="screen.js"></script></body>',
    );
    expect(injectBridge('<body>x</body>')).toBe('<body>x<script src="preview-bridge.js"></script></body>');
    // Created directly because make takes no distDir, so it has to be added to hosts by hand to be
    // closed.
    const p = await createPreviewHost({
      dataDir: dir,
      port: 0,
      exitProcess: false,
      quiet: true,
      distDir: join(dir, 'no-dist'),
    });
    hosts.push(p);
    const page = await raw(new URL('screens/card/index.html', p.url).href);
    expect(page.status).toBe(200);
    expect(page.body).toContain('<script src="preview-bridge.js"></script>');
  });

  it('accepts the desktop socket from its own page only', async () => {
    const p = await make();
    const url = new URL('__preview/ws', p.url).href.replace('http', 'ws');
    const refused = new WebSocket(url, { origin: 'http://evil.example' });
    // The error event is the expected outcome and is turned into a value. If the socket opened
    // instead, the promise would stay pending and the test would time out.
    await expect(new Promise((resolve) => refused.once('error', () => resolve('refused')))).resolves.toBe(
      'refused',
    );
    const d = await desktop(p);
    // The scene comes without being asked for, which shows the connection was accepted and is in
    // use.
    await d.next('scene');
    d.close();
  });
});

describe('a desktop page over the socket', () => {
  it('loads a window, holds its messages until it has loaded, and relays its messages with the sender', async () => {
    const p = await make();
    const d = await desktop(p);
    const win = p.host.createWindow({
      kind: 'card',
      width: 300,
      height: 200,
      show: false,
      query: { slot: '2' },
    });
    let loaded = false;
    // Not awaited here: loadScreen settles only after the page reports 'loaded', which this test
    // sends further down, so waiting now would block for good.
    const loading = win.loadScreen().then(() => (loaded = true));
    const load = await d.next('load');
    expect(load).toMatchObject({ win: win.id, kind: 'card' });
    // From an origin of its own, with the desktop's origin to answer to.
    const url = new URL((load as { url: string }).url);
    // Host and desktop page share the address but differ in port, which is enough for a separate
    // origin. That origin is passed encoded as desk, after the window's own query.
    expect(url.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(url.origin).not.toBe(new URL(p.url).origin);
    expect(url.pathname + url.search).toBe(
      `/screens/card/index.html?slot=2&desk=${encodeURIComponent(new URL(p.url).origin)}`,
    );
    win.send('card:state', { n: 1 });
    // Gives a message sent too early the time to show up, so finding none in got means it was held
    // back.
    await new Promise((r) => setTimeout(r, 30));
    expect(d.got.some((m) => m.t === 'msg')).toBe(false);
    expect(loaded).toBe(false);
    d.send({ t: 'loaded', win: win.id });
    await loading;
    await expect(d.next('msg')).resolves.toMatchObject({
      win: win.id,
      channel: 'card:state',
      payload: { n: 1 },
    });

    const senders: (number | undefined)[] = [];
    p.host.bridge.on('card:copy', (sender) => senders.push(sender?.id));
    p.host.bridge.handle('card:ask', (sender, payload) => ({ id: sender?.id, payload }));
    d.send({ t: 'send', win: win.id, channel: 'card:copy', payload: null });
    // No window has the id 999. The message still reaches the listener, with an undefined sender,
    // so handlers must be ready for that.
    d.send({ t: 'send', win: 999, channel: 'card:copy', payload: null });
    d.send({ t: 'request', win: win.id, id: 3, channel: 'card:ask', payload: 'q' });
    // A request nobody handles is answered with a failure instead of silence, so the page's
    // promise can settle.
    d.send({ t: 'request', win: win.id, id: 4, channel: 'nobody', payload: null });
    await expect(d.next('reply', (m) => m.id === 3)).resolves.toMatchObject({
      ok: true,
      value: { id: win.id, payload: 'q' },
    });
    await expect(d.next('reply', (m) => m.id === 4)).resolves.toMatchObject({
      ok: false,
      error: "No handler registered for 'nobody'",
    });
    // Checked after the replies: the two sends went first on the same socket, so they have been
    // handled by the time the replies are back.
    expect(senders).toEqual([win.id, undefined]);
    d.close();
  });

  it.each([
    ['a window with inset window buttons', 'darwin', { insetTitleBar: true }, true],
    ['a panel', 'darwin', { panel: true }, false],
    ['an ordinary window without inset buttons', 'darwin', {}, false],
    ['inset buttons asked for off macOS', 'linux', { insetTitleBar: true }, false],
  ] as const)('the close button closes %s: %s', async (_what, platform, extra, closes) => {
    const p = await make({ platform });
    const d = await desktop(p);
    const win = p.host.createWindow({ kind: 'settings', width: 480, height: 640, ...extra });
    let closed = false;
    win.onClosed(() => (closed = true));
    // Waits for a scene that lists this window, since scenes sent earlier may not have it yet.
    const scene = await d.next('scene', (m) => m.scene.windows.some((w) => w.id === win.id));
    expect(scene.scene.windows.find((w) => w.id === win.id)?.insetButtons).toBe(closes);
    d.send({ t: 'window-close', win: win.id });
    d.send({ t: 'window-close', win: 999 });
    // A fixed wait, because in three of the four cases the expected result is that nothing happens
    // and there is nothing to poll for.
    await new Promise((r) => setTimeout(r, 50));
    expect(closed).toBe(closes);
    expect(win.isDestroyed()).toBe(closes);
    d.close();
  });

  it('turns the page’s pointer and keys into hook events while the hook runs', async () => {
    const p = await make();
    const hook = hookOf(p);
    const downs: unknown[] = [];
    hook.on('mousedown', (e) => downs.push(e));
    const d = await desktop(p);
    const press = {
      t: 'mouse',
      kind: 'down',
      x: 10.4,
      y: 20,
      button: 2,
      clicks: 1,
      meta: false,
      ctrl: true,
      shift: false,
      alt: false,
    } as const;
    d.send(press);
    // Sent after the press as a marker: messages keep their order, so once the pointer has moved
    // the press was handled too, and an empty downs means it was dropped.
    d.send({ t: 'move', x: 50, y: 60 });
    await expect.poll(() => p.os.pointer()).toEqual({ x: 50, y: 60 });
    expect(downs).toEqual([]);
    hook.start();
    d.send(press);
    await expect.poll(() => downs.length).toBe(1);
    // The x of 10.4 arrives rounded to 10, and the modifiers change name on the way, from ctrl to
    // ctrlKey.
    expect(downs[0]).toEqual({
      x: 10,
      y: 20,
      button: 2,
      clicks: 1,
      metaKey: false,
      ctrlKey: true,
      shiftKey: false,
      altKey: false,
    });
    d.send({ t: 'front', app: 'browser' });
    d.send({ t: 'role', app: 'finder', role: 'AXTextField' });
    d.send({ t: 'clip', items: [{ 'text/plain': 'copied', 'text/html': '<b>copied</b>' }] });
    // The clipboard message was the last of the three, so once its text is there the front app and
    // the role have been applied as well.
    await expect.poll(() => p.host.clipboard.readText()).toBe('copied');
    const [first] = await p.host.clipboard.items();
    expect([p.os.frontmost().id, p.os.app('finder').focusedRole, first?.formats]).toEqual([
      'browser',
      'AXTextField',
      ['text/plain', 'text/html'],
    ]);
    d.close();
  });

  it('tells the page of the clipboard once per change, never in a scene, big formats by size only', async () => {
    const p = await make();
    const d = await desktop(p);
    // One byte over the inline limit, the smallest size that must travel as a count only.
    const big = new Uint8Array(DESK_INLINE_MAX + 1).fill(7);
    p.os.writeClipboard([{ 'text/plain': new TextEncoder().encode('small'), 'public.png': big }]);
    const msg = await d.next('clipboard', (m) => m.items.length === 1);
    expect(msg.items).toEqual([{ 'text/plain': 'small', 'public.png': { big: big.length } }]);
    expect(msg.version).toBe(p.os.clipboardChangeCount());
    // A scene carries no clipboard; the page fetches the whole of it when an app pastes.
    const scene = await d.next('scene');
    expect('clipboard' in scene.scene).toBe(false);
    const whole = (await (await fetch(new URL('__preview/clipboard', p.url))).json()) as {
      items: { 'public.png': { base64: string } }[];
    };
    // The page was told only the length, so this fetch is its way to the bytes, and they must come
    // back unchanged.
    expect(Buffer.from(whole.items[0]!['public.png'].base64, 'base64')).toEqual(Buffer.from(big));
    // A tap carries no clipboard: the app reads it when it handles the key.
    hookOf(p).keyTap(47, ['meta']);
    expect(await d.next('tap')).toEqual({ t: 'tap', keycode: 47, mods: ['meta'], app: p.os.frontmost().id });
    d.close();
  });

  it('sends a log line without a scene; a change of the scene in the same tick goes as one scene', async () => {
    const p = await make();
    const d = await desktop(p);
    await d.next('scene');
    await d.next('log', (m) => m.reset);
    // The first scene and the first log are taken above; clearing the rest leaves got with only
    // what the lines below cause.
    d.got.length = 0;
    p.os.log('[vesko] one');
    p.os.log('[vesko] two');
    // Two lines logged in the same tick come as one message, in order.
    expect(await d.next('log')).toEqual({ t: 'log', lines: ['[vesko] one', '[vesko] two'], reset: false });
    // The page would redraw every window for a line of the log.
    await new Promise((r) => setTimeout(r, 50));
    expect(d.got.map((m) => m.t)).toEqual([]);
    p.os.log('[vesko] three');
    // The front changes and changes back within one tick: a single scene follows, showing the end
    // state and not the step between.
    p.os.setFrontmost('browser');
    p.os.setFrontmost('notes');
    expect(await d.next('log')).toEqual({ t: 'log', lines: ['[vesko] three'], reset: false });
    expect((await d.next('scene')).scene.frontmost).toBe('notes');
    await new Promise((r) => setTimeout(r, 50));
    expect(d.got.map((m) => m.t)).toEqual([]);
    d.close();
  });

  it('takes a big copy as binary parts and writes it once all bytes are there', async () => {
    const p = await make();
    const d = await desktop(p);
    const text = 'x'.repeat(3 * 1024 * 1024);
    // Two formats in one item, so the byte stream holds the text followed by the raw bytes, and
    // the header is what tells where one ends.
    const { header, bytes } = clipToBinary([{ 'text/plain': text, 'com.example.raw': { base64: 'AAH/' } }]);
    d.send({ t: 'clip-bin', items: header });
    const all = Buffer.concat(bytes.map((b) => Buffer.from(b)));
    // Cut after 1000 bytes, in the middle of the text, so the host has to count bytes across
    // messages and cannot take a message for a whole format.
    d.sendBinary(all.subarray(0, 1000));
    await new Promise((r) => setTimeout(r, 50));
    expect(await p.host.clipboard.readText()).not.toBe(text);
    d.sendBinary(all.subarray(1000));
    await expect.poll(() => p.host.clipboard.readText()).toBe(text);
    const [item] = await p.host.clipboard.items();
    expect(await item!.read('com.example.raw')).toEqual(new Uint8Array([0, 1, 255]));
    // HTML that is only the plain text in a little markup travels as that markup alone.
    const plain = 'a <b> & c\u00a0d '.repeat(200_000);
    // The ampersand is replaced first; done later it would escape the '&' of the '&lt;' just
    // written.
    const html = `<span class="x">${plain
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;')
      .replace(/\u00a0/g, '&nbsp;')}</span>`;
    const rich = clipToBinary([{ 'text/plain': plain, 'text/html': html }]);
    // A length of -1 marks HTML without bytes of its own: only the markup before and after the
    // text is named, so a single byte part, the plain text, is sent.
    expect(rich.header[0]![1]).toEqual(['text/html', -1, '<span class="x">', '</span>']);
    expect(rich.bytes).toHaveLength(1);
    d.send({ t: 'clip-bin', items: rich.header });
    d.sendBinary(Buffer.from(rich.bytes[0]!));
    await expect.poll(() => p.host.clipboard.readText()).toBe(plain);
    const [richItem] = await p.host.clipboard.items();
    // The host has to escape the plain text again and wrap it in that markup, and the result must
    // equal the first HTML character for character.
    expect(new TextDecoder().decode((await richItem!.read('text/html'))!)).toBe(html);
    expect(richItem!.formats).toEqual(['text/plain', 'text/html']);
    // Bytes beyond what the header said: nothing is written.
    d.send({ t: 'clip-bin', items: [[['text/plain', 2]]] });
    // The header announced 2 bytes and 3 arrive, so the clipboard must still hold the text of the
    // copy before.
    d.sendBinary(new Uint8Array([65, 66, 67]));
    await new Promise((r) => setTimeout(r, 50));
    expect(await p.host.clipboard.readText()).toBe(plain);
    d.close();
  });
});
