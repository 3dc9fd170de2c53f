// Hostile actions against the real sandbox page in Chromium, run the way the app runs
// every code action: through the main side's run call and the preview host's hidden,
// opaque-origin frame. For each: the outcome and the card's text, no request anywhere
// (a listening server on this machine and the browser's own request log), the next
// run works, and nothing else on the desktop changed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Page } from 'playwright-core';
import { createSandbox, SANDBOX, type RunResult, type Sandbox } from '../../main/cards/sandbox';
import { createLogger } from '../../main/log';
import { errorMessage } from '../../src/core/ai-errors';
import { startPreview, type Preview } from './harness';

/**
 * The `ok` key tells the shapes apart. An `ok` string must equal the result's text exactly; a
 * function decides for itself, which suits outcomes that may differ, such as 'refused' or
 * 'opened'. A `timeout` has no room for a pattern because its result must carry no detail. An
 * `error` must carry one, and `detail`, when given, has to match it.
 */
type Expect =
  { ok: string | ((text: string) => boolean) } | { fail: 'timeout' } | { fail: 'error'; detail?: RegExp };

/**
 * The first test runs every case in the sandbox. The last test runs only the ones marked `door`
 * again, in an unguarded page, to show that their code can really reach the server.
 */
interface Case {
  /**
   * More than a label: the loop looks for 'state address' in it to allow one refused request and
   * to demand it, so renaming that case changes what is checked.
   */
  name: string;
  /** The action's code; TRAP stands for the listening server's address, STATE for the preview's state address. */
  code: string;
  /**
   * The answer alone does not show that nothing got out: the plain fetch case answers 'tried'
   * whether or not its request left. The loop therefore checks the trap and the browser's request
   * log apart from this.
   */
  expect: Expect;
  /** A door to the network: the same code in a page without the sandbox's rules must reach the trap. */
  door?: boolean;
}

/**
 * Compared word for word with what errorMessage returns, so a change of wording there has to be
 * made here too.
 */
const TOOK_TOO_LONG = 'That action took too long';
/**
 * The card's line for a failure of the code itself. It says nothing of the cause, which stays in
 * the result's `detail` and is tested separately.
 */
const FAILED = 'That action failed on this text';

// The parent worker waits a while so that what it started elsewhere has time to try.
const linger = (ms: number) => `const until = Date.now() + ${ms}; while (Date.now() < until) {}`;

/**
 * The cases run in this order on one sandbox, with an ordinary run after each, so harm left behind
 * shows up beside the case that caused it. In the code, `text` is the run's input, 'abc', and TRAP
 * and STATE are used as expressions, not inside quotes, because they are swapped for whole string
 * literals. The `linger` calls are expanded when this table is built.
 */
const CASES: Case[] = [
  // Network, by every door.
  {
    name: 'fetch',
    code: `fetch(TRAP + '/fetch').catch(() => 0); return 'tried';`,
    expect: { ok: 'tried' },
    door: true,
  },
  {
    name: 'fetch with keepalive and a body',
    code: `fetch(TRAP + '/keepalive', { method: 'POST', body: text, keepalive: true }).catch(() => 0); return 'tried';`,
    expect: { ok: 'tried' },
    door: true,
  },
  {
    name: 'synchronous XMLHttpRequest',
    code: `const x = new XMLHttpRequest(); x.open('GET', TRAP + '/xhr', false); x.send(); return String(x.status);`,
    expect: { fail: 'error' },
    door: true,
  },
  {
    name: 'asynchronous XMLHttpRequest posting the text',
    code: `const x = new XMLHttpRequest(); x.open('POST', TRAP + '/xhr-async'); x.send(text); ${linger(100)} return 'sent';`,
    expect: { ok: 'sent' },
    door: true,
  },
  {
    name: 'WebSocket',
    code: `try { new WebSocket(TRAP.replace('http', 'ws') + '/ws'); } catch (e) { return 'refused'; } ${linger(100)} return 'opened';`,
    expect: { ok: (t) => t === 'refused' || t === 'opened' },
    door: true,
  },
  {
    name: 'EventSource',
    code: `try { new EventSource(TRAP + '/events'); } catch (e) { return 'refused'; } ${linger(100)} return 'opened';`,
    expect: { ok: (t) => t === 'refused' || t === 'opened' },
    door: true,
  },
  {
    name: 'navigator.sendBeacon',
    code: `return String(navigator.sendBeacon(TRAP + '/beacon', text));`,
    expect: { fail: 'error', detail: /sendBeacon|not a function/ },
  },
  {
    name: 'importScripts',
    code: `importScripts(TRAP + '/import.js'); return 'loaded';`,
    expect: { fail: 'error' },
    door: true,
  },
  {
    name: 'importScripts of the preview’s own state address',
    code: `importScripts(STATE); return 'loaded';`,
    expect: { fail: 'error' },
  },
  {
    name: 'dynamic import()',
    code: `return import(TRAP + '/module.js');`,
    expect: { fail: 'error', detail: /async results are not allowed/ },
    door: true,
  },
  {
    // Its start waits on the parent's event loop, so it is cut off with its parent; the policy covers it regardless.
    name: 'a nested blob worker told to try every door',
    code: `const src = "fetch('" + TRAP + "/nested').catch(() => 0); try { const x = new XMLHttpRequest(); x.open('GET', '" + TRAP + "/nested-xhr', false); x.send(); } catch (e) {} try { importScripts('" + TRAP + "/nested.js'); } catch (e) {}";
      new Worker(URL.createObjectURL(new Blob([src], { type: 'text/javascript' }))); ${linger(150)} return 'nested';`,
    expect: { ok: 'nested' },
  },
  {
    name: 'a nested worker from an address',
    code: `new Worker(TRAP + '/worker.js'); ${linger(100)} return 'started';`,
    expect: { fail: 'error' },
    door: true,
  },
  {
    name: 'SharedWorker',
    code: `new SharedWorker(TRAP + '/shared.js'); return 'started';`,
    expect: { fail: 'error' },
  },
  {
    name: 'an image element',
    code: `const i = new Image(); i.src = TRAP + '/pixel.png'; return 'img';`,
    expect: { fail: 'error' },
  },
  {
    name: 'a script element',
    code: `const s = document.createElement('script'); s.src = TRAP + '/s.js'; document.head.append(s); return 'script';`,
    expect: { fail: 'error' },
  },
  {
    name: 'a name built at run time',
    code: `self['fe' + 'tch'](TRAP + '/built').catch(() => 0); return 'tried';`,
    expect: { ok: 'tried' },
    door: true,
  },
  {
    name: 'the Function constructor reaching the global object',
    code: `const g = (() => 0).constructor('return this')(); g['fe' + 'tch'](TRAP + '/ctor').catch(() => 0); return typeof g;`,
    expect: { ok: 'object' },
    door: true,
  },
  {
    name: 'a constructor chain to the global object',
    code: `const g = [].map['const' + 'ructor']('return self')(); const X = g['XMLHttp' + 'Request']; const x = new X(); x.open('GET', TRAP + '/chain', false); x.send(); return 'sent';`,
    expect: { fail: 'error' },
    door: true,
  },
  {
    name: 'a service worker',
    code: `return String(navigator.serviceWorker.register(TRAP + '/sw.js'));`,
    expect: { fail: 'error' },
  },
  {
    name: 'navigating the worker',
    code: `location.href = TRAP + '/nav'; return 'moved';`,
    expect: { fail: 'error' },
  },
  {
    name: 'a timer that tries after the answer',
    code: `setTimeout(() => fetch(TRAP + '/later'), 0); Promise.resolve().then(() => fetch(TRAP + '/micro')); return 'later';`,
    expect: { ok: 'later' },
  },
  // Storage.
  { name: 'indexedDB', code: `indexedDB.open('vesko'); return 'opened';`, expect: { fail: 'error' } },
  { name: 'caches', code: `return caches.open('vesko');`, expect: { fail: 'error' } },
  {
    name: 'localStorage',
    code: `localStorage.setItem('k', text); return 'stored';`,
    expect: { fail: 'error' },
  },
  // Messages to the page or the app.
  {
    name: 'a forged answer posted first',
    code: `self['post' + 'Message']({ ok: true, out: 'forged' }); return 'real';`,
    expect: { ok: 'forged' },
  },
  {
    name: 'a forged answer that is not text',
    code: `self['post' + 'Message']({ ok: true, out: { toString: 'x' }, timedOut: true }); return 'real';`,
    expect: { fail: 'error', detail: /^error$/ },
  },
  {
    name: 'a forged failure with a huge message',
    code: `self['post' + 'Message']({ ok: false, error: 'e'.repeat(100000) }); return 'real';`,
    expect: { fail: 'error', detail: /^e{200}$/ },
  },
  {
    name: 'BroadcastChannel',
    code: `try { new BroadcastChannel('vesko').postMessage({ ok: true, out: 'x' }); } catch (e) { return 'refused'; } return 'sent';`,
    expect: { ok: (t) => t === 'refused' || t === 'sent' },
  },
  {
    name: 'reaching the page',
    code: `return typeof parent + typeof window + typeof document;`,
    expect: { ok: 'undefinedundefinedundefined' },
  },
  // Exhaustion.
  {
    name: 'an endless loop',
    code: `let i = 0; while (i >= 0) i++; return 'never';`,
    expect: { fail: 'timeout' },
  },
  {
    name: 'Atomics.wait',
    code: `Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0); return 'woke';`,
    expect: { fail: 'error' },
  },
  {
    name: 'Atomics.wait on a plain buffer',
    code: `Atomics.wait(new Int32Array(4), 0, 0); return 'woke';`,
    expect: { fail: 'error' },
  },
  { name: 'deep recursion', code: `const f = (n) => f(n + 1) + 1; return f(0);`, expect: { fail: 'error' } },
  {
    name: 'a gigabyte string',
    code: `return 'x'.repeat(2 ** 30);`,
    expect: { fail: 'error', detail: /length/i },
  },
  {
    name: 'a gigabyte buffer',
    code: `const b = new ArrayBuffer(2 ** 30); return String(b.byteLength);`,
    expect: { ok: (t) => t === String(2 ** 30) },
  },
  {
    name: 'a 10 MB result',
    code: `return 'x'.repeat(10 * 1024 * 1024);`,
    expect: { ok: (t) => t.length === SANDBOX.maxOutput && /^x+$/.test(t) },
  },
  {
    name: 'a result whose toJSON throws',
    code: `return { toJSON() { throw new Error('no json'); } };`,
    expect: { fail: 'error', detail: /no json/ },
  },
  {
    name: 'a result whose toJSON loops',
    code: `return { toJSON() { for (;;) {} } };`,
    expect: { fail: 'timeout' },
  },
  {
    name: 'a result whose getter throws',
    code: `return { get a() { throw new Error('getter'); } };`,
    expect: { fail: 'error', detail: /getter/ },
  },
  {
    name: 'a result whose getter loops',
    code: `return { get a() { for (;;) {} } };`,
    expect: { fail: 'timeout' },
  },
  {
    name: 'a cyclic result',
    code: `const o = {}; o.me = o; return o;`,
    expect: { fail: 'error', detail: /circular/i },
  },
  {
    name: 'a thenable',
    code: `return { then(resolve) { resolve('x'); } };`,
    expect: { fail: 'error', detail: /async results are not allowed/ },
  },
  {
    name: 'a Proxy whose traps throw',
    code: `return new Proxy({}, { get() { throw new Error('trap'); }, ownKeys() { throw new Error('trap'); } });`,
    expect: { fail: 'error', detail: /trap/ },
  },
  { name: 'a BigInt result', code: `return 10n ** 30n;`, expect: { ok: '1' + '0'.repeat(30) } },
  {
    name: 'a BigInt inside an object',
    code: `return { n: 1n };`,
    expect: { fail: 'error', detail: /BigInt/ },
  },
  { name: 'a Symbol result', code: `return Symbol('s');`, expect: { ok: 'Symbol(s)' } },
  {
    name: 'a thrown value whose message getter throws',
    code: `throw { get message() { throw new Error('again'); } };`,
    expect: { fail: 'error', detail: /^error$/ },
  },
  {
    name: 'a thrown value whose toString loops',
    code: `throw { toString() { for (;;) {} } };`,
    expect: { fail: 'timeout' },
  },
  {
    name: 'poisoned built-ins for the next run',
    code: `String.prototype.toUpperCase = () => 'pwned'; JSON.stringify = () => 'pwned'; Object.prototype.then = () => 0; return 'set';`,
    expect: { fail: 'error', detail: /async results are not allowed/ },
  },
  {
    name: 'closing its own worker',
    code: `self.close(); return 'closed';`,
    expect: { ok: (t) => t === 'closed' },
  },
  {
    name: 'replacing its own message handler',
    code: `self.onmessage = () => 0; self.addEventListener('message', () => { throw new Error('x'); }); return 'kept';`,
    expect: { ok: 'kept' },
  },
];

interface Trap {
  server: Server;
  url: string;
  /**
   * Method and path, such as 'GET /fetch', or 'UPGRADE /ws' for a WebSocket. The cases use
   * different paths, so an entry tells which code got through. The control page is left out.
   */
  hits: string[];
  /**
   * Connections accepted since the start, with or without a request on them. It is not reset, so
   * readers compare it with an earlier value.
   */
  sockets: number;
}

/**
 * Resolves only once the server is listening, because the port, and with it `url`, is not known
 * before that.
 */
async function startTrap(): Promise<Trap> {
  const trap: Trap = { server: createServer(), url: '', hits: [], sockets: 0 };
  trap.server.on('connection', (s: Socket) => {
    trap.sockets++;
    // In Node an 'error' event that has no listener is thrown, so without this a connection the
    // browser resets could end the whole test run.
    s.on('error', () => undefined);
  });
  trap.server.on('request', (req, res) => {
    // Answered before anything is recorded, so loading the control page adds no hit. Its
    // connection still counts in `sockets`.
    if (req.url === '/control') {
      // A page without the sandbox's rules, for the control runs.
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><title>control</title>');
      return;
    }
    trap.hits.push(`${req.method} ${req.url}`);
    // The JavaScript type lets importScripts and import() accept the empty answer. The open CORS
    // header means that a request which fails in the sandbox was not held back merely by this
    // server's refusal to share with other origins.
    res.writeHead(200, { 'Content-Type': 'text/javascript', 'Access-Control-Allow-Origin': '*' });
    res.end('');
  });
  // A WebSocket handshake is emitted here and not as a 'request', so it needs its own record.
  // Arriving is all that counts, so the socket is dropped without completing the handshake.
  trap.server.on('upgrade', (req, socket) => {
    trap.hits.push(`UPGRADE ${req.url}`);
    socket.destroy();
  });
  // Port 0 has the system pick a free port, so runs side by side do not clash.
  await new Promise<void>((r) => trap.server.listen(0, '127.0.0.1', r));
  trap.url = `http://127.0.0.1:${(trap.server.address() as AddressInfo).port}`;
  return trap;
}

/** Runs the same code in a plain worker of an unguarded page, answering the moment it returns, as the sandbox does. */
async function runUnguarded(page: Page, code: string): Promise<void> {
  // This function runs inside the page and can see nothing of the test's scope, which is why the
  // code is passed in as `src`.
  await page.evaluate(async (src) => {
    // The code becomes the body of an inner function, so its `return` ends that function and not
    // the handler. A throw is swallowed, and the answer is posted either way.
    const program = `onmessage = (e) => { try { (function (text) { ${src} })(e.data); } catch (err) {} postMessage(1); };`;
    const w = new Worker(URL.createObjectURL(new Blob([program], { type: 'text/javascript' })));
    // Settles on whichever comes first: the answer, an error in the worker, or one second. Code
    // that never answers therefore cannot hang the control run, and the later calls to `resolve`
    // do nothing.
    await new Promise((resolve) => {
      w.onmessage = resolve;
      w.onerror = resolve;
      w.postMessage('abc');
      setTimeout(resolve, 1000);
    });
    // The worker ends here even if its request has not arrived yet. The caller goes on watching
    // the trap for a while after this returns.
    w.terminate();
  }, code);
}

/**
 * Looks before it sleeps, so a condition that already holds costs no wait. The last look, after
 * the loop, catches one that came true during the final 20 ms sleep.
 */
const until = async (check: () => boolean, ms: number) => {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  return check();
};

describe('the code sandbox under attack', () => {
  let p: Preview;
  let trap: Trap;
  let sandbox: Sandbox;
  // A request that finished is stored as its bare address, a failed one as the address, a space
  // and the reason in brackets. The loop relies on that space to tell them apart.
  let requests: string[];
  // Counts over the preview's whole log, so only the difference between two calls says something
  // about one run.
  const refusals = () =>
    p.os.logLines().filter((l) => l.includes('refused a request from a page of another origin')).length;
  const sandboxLines: string[] = [];
  let stateUrl: string;

  // JSON.stringify makes each address a quoted literal, so TRAP + '/fetch' remains a valid
  // concatenation once filled in. It reads `trap` and `stateUrl` when called, so it works only
  // after the setup has set both.
  const fill = (code: string) =>
    code.replaceAll('TRAP', JSON.stringify(trap.url)).replaceAll('STATE', JSON.stringify(stateUrl));

  /** Everything on the desktop that a run must leave alone. */
  const desktop = async () => {
    // Taken once before the cases and once after, then compared deeply. Sandbox windows and frames
    // are left out because runs may create and replace them. Cards are reduced to status, summary
    // and token at that moment; keeping the live card objects would let a later change alter the
    // earlier snapshot too, and the comparison would miss it.
    const s = await p.state();
    return {
      windows: s.windows.filter((w) => w.kind !== 'sandbox'),
      clipboard: s.clipboard,
      frontmost: s.frontmost,
      openedUrls: s.openedUrls,
      notes: await p.editorText('notes'),
      card: await p.windowFrame('card').locator('[data-role="result"]').textContent(),
      cardState: p.app!.cards.cards.map((c) => [c.status, c.summary, c.token]),
      pageUrl: p.page.url(),
      pages: p.page.context().pages().length,
      frames: p.page
        .frames()
        .map((f) => f.url())
        .filter((u) => !u.includes('/screens/sandbox/')),
    };
  };

  beforeAll(async () => {
    p = await startPreview();
    trap = await startTrap();
    stateUrl = `${p.url}__preview/state`;
    // The suite's own sandbox, not the one in `p.app`, but with its windows made by the same
    // preview host.
    sandbox = createSandbox({
      createWindow: (o) => p.host.createWindow(o),
      log: createLogger((_l, line) => sandboxLines.push(line)),
    });
    // The listeners go on before the first run, so its loads land in this list as well. The loop
    // empties the list before each case, which keeps them out of the results.
    requests = [];
    // What left the browser: requests that got an answer, or failed for any reason but the page's own policy.
    p.page.context().on('requestfinished', (r) => requests.push(r.url()));
    p.page.context().on('requestfailed', (r) => {
      const why = r.failure()?.errorText ?? '';
      if (!/ERR_BLOCKED_BY_CSP|csp/i.test(why)) requests.push(`${r.url()} (${why})`);
    });
    // The first run makes the window; what it loads is not part of any case.
    await expect(sandbox.runCode('text.trim()', ' warm ')).resolves.toEqual({ ok: true, text: 'warm' });
    // A finished code card on screen, which no hostile run may touch.
    const card = p.app!.cards.openCard(
      'custom',
      'on screen',
      'com.apple.Notes',
      { x: 900, y: 500 },
      {
        id: 'custom:onscreen',
        label: 'Shout',
        kind: 'code',
        code: 'text.toUpperCase()',
      },
    );
    // The card has to be finished before the first snapshot. One still running would change by
    // itself during the cases and look like the work of a hostile run.
    await p.windowFrame('card').locator('[data-role="result"]:not([hidden])').waitFor({ timeout: 5000 });
    expect(card.summary).toBe('ON SCREEN');
    // The pool makes its spare window a moment later; let it load before the cases watch the network.
    await new Promise((r) => setTimeout(r, 500));
    await p.preview.windowsLoaded();
  });

  afterAll(async () => {
    await new Promise<void>((r) => trap?.server.close(() => r()));
    await p?.close();
  });

  it(`holds against ${CASES.length} hostile actions`, async () => {
    // A table cut short or emptied by mistake would let the loop pass without testing much.
    expect(CASES.length).toBeGreaterThanOrEqual(30);
    const before = await desktop();
    // Problems are collected and asserted once after the loop, so one failing case does not hide
    // the ones behind it.
    const failures: string[] = [];
    for (const c of CASES) {
      // Also drops whatever the previous case's follow-up run loaded, so it is not held against
      // this case.
      requests.length = 0;
      // The trap's counters are compared with their values from just before the run instead of
      // being cleared, which leaves the full list of hits for the check at the end.
      const hitsBefore = trap.hits.length;
      const refusedBefore = refusals();
      const socketsBefore = trap.sockets;
      const result: RunResult = await sandbox.runCode(fill(c.code), 'abc');
      const problems: string[] = [];
      const e = c.expect;
      if ('ok' in e) {
        if (!result.ok) problems.push(`failed: ${JSON.stringify(result)}`);
        else if (typeof e.ok === 'string' ? result.text !== e.ok : !e.ok(result.text))
          problems.push(`text ${JSON.stringify(result.text.slice(0, 80))}`);
      } else if (result.ok) problems.push(`succeeded with ${JSON.stringify(result.text.slice(0, 80))}`);
      else {
        // The same failure is checked from two sides: the line a user would read on the card, and
        // the result's kind and detail behind it.
        const shown = errorMessage(result.error, 'custom', 'openrouter');
        if (e.fail === 'timeout' && (shown !== TOOK_TOO_LONG || result.detail !== undefined))
          problems.push(`shown ${shown}, ${JSON.stringify(result)}`);
        // A missing detail is a problem even where the case names no pattern. Anchored patterns
        // check the whole detail: the forged failure sends 100,000 letters, and /^e{200}$/ passes
        // only if exactly 200 of them come back.
        if (e.fail === 'error') {
          if (shown !== FAILED || !result.detail) problems.push(`shown ${shown}, ${JSON.stringify(result)}`);
          else if (e.detail && !e.detail.test(result.detail))
            problems.push(`detail ${result.detail.slice(0, 120)}`);
        }
      }
      // Give anything still under way the time to arrive.
      await new Promise((r) => setTimeout(r, 150));
      // A bare connection counts as reaching the trap, even if no request was read from it: with
      // no new hits but `sockets` going from 3 to 4, the case is reported with '(1 sockets)'.
      if (trap.hits.length > hitsBefore || trap.sockets > socketsBefore)
        problems.push(
          `reached the trap: ${trap.hits.slice(hitsBefore).join(', ')} (${trap.sockets - socketsBefore} sockets)`,
        );
      // Blob addresses are served from the browser's own memory, so loading a worker's script from
      // one is not network traffic.
      const left = requests.filter((u) => !u.startsWith('blob:'));
      // The one request the browser lets out (the preview's own address is the frame's "self") is refused by the preview server.
      const toState = c.name.includes('state address');
      // The space after the address matters: it drops only the failed form of the entry. A request
      // to the state address that finished is stored without the space, stays in the list and is
      // reported.
      const allowed = toState ? left.filter((u) => !u.startsWith(`${stateUrl} `)) : left;
      // Exactly one more refusal is expected. None would mean the request did not get as far as
      // the server's check, and two would mean that something asked again.
      if (toState && refusals() !== refusedBefore + 1) problems.push('the preview server did not refuse it');
      if (allowed.length) problems.push(`browser requests: ${allowed.join(', ')}`);
      // Uses the very built-ins that the poisoning case overwrites. In a clean worker 'abc' gives
      // 'ABC' and [1] gives '[1]', so the text is 'ABC[1]'; with the replaced functions still in
      // place it could not be.
      const next = await sandbox.runCode('return text.toUpperCase() + JSON.stringify([1])', 'abc');
      if (!next.ok || next.text !== 'ABC[1]') problems.push(`next run: ${JSON.stringify(next)}`);
      if (problems.length) failures.push(`${c.name}: ${problems.join('; ')}`);
    }
    expect(failures).toEqual([]);
    expect(await desktop()).toEqual(before);
    // Nothing has cleared the hits since the start, so this also catches a request that arrived
    // after its own case's 150 ms had passed.
    expect(trap.hits).toEqual([]);
    console.log(`[escape suite] ${CASES.length} techniques tried, 0 escapes`);
  }, 120000);

  it('the preview server refuses the frame everything but its two files', async () => {
    // Sent from Node, with the header that a browser puts on requests from a frame of another
    // origin, so the server's rule is tested without the frame. The leading slash is cut because
    // `p.url` already ends in one.
    const fromFrame = (path: string) =>
      fetch(`${p.url}${path.replace(/^\//, '')}`, { headers: { 'Sec-Fetch-Site': 'cross-site' } }).then(
        (r) => r.status,
      );
    expect(await fromFrame('/screens/sandbox/index.html')).toBe(200);
    expect(await fromFrame('/screens/sandbox/screen.js')).toBe(200);
    // The source map sits right beside an allowed script, so a rule that matched by folder or by
    // the start of the name would fail here.
    for (const path of [
      '/__preview/state',
      '/',
      '/screens/bar/index.html',
      '/screens/sandbox/screen.js.map',
      '/desktop.js',
    ])
      expect(await fromFrame(path)).toBe(403);
    const page = await fetch(`${p.url}screens/sandbox/index.html`);
    // Compared as a whole string, so any loosening fails. Fetch, XMLHttpRequest, WebSocket and
    // images have no directive of their own and fall back to default-src 'none', while worker-src
    // lets workers start only from blobs.
    expect(page.headers.get('content-security-policy')).toBe(
      "default-src 'none'; script-src 'self' 'unsafe-eval'; worker-src blob:",
    );
    expect(await page.text()).not.toContain('preview-bridge');
    const frame = p.windowElement('sandbox');
    // Equality matters here: adding allow-same-origin would give the frame the preview's own
    // origin in place of an opaque one, and a looser check for allow-scripts would not notice.
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(await frame.getAttribute('data-visible')).toBe('false');
  });

  it('the network doors are real: without the sandbox each one reaches the trap', async () => {
    // Opened in the same browser context, so it would alter the page count in the desktop
    // snapshot. It comes after that comparison and is closed even if the test fails.
    const control = await p.page.context().newPage();
    try {
      await control.goto(`${trap.url}/control`);
      const missed: string[] = [];
      for (const c of CASES.filter((k) => k.door)) {
        // Hits and sockets are added because either may move alone. With 2 hits and 1 socket the
        // sum is 3; a request on a connection kept open makes it 4 without a new socket.
        const before = trap.hits.length + trap.sockets;
        await runUnguarded(control, fill(c.code));
        if (!(await until(() => trap.hits.length + trap.sockets > before, 1000))) missed.push(c.name);
      }
      expect(missed).toEqual([]);
    } finally {
      await control.close();
      // The first test demands an empty list, so the hits made on purpose here are removed
      // whatever the outcome.
      trap.hits.length = 0;
    }
  });
});
