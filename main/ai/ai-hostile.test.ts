// The AI client against servers that misbehave on purpose: bodies without end,
// bombs, redirects, and replies that echo the selection into their own fields.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { AI_BODY_CAP, createAI } from './ai';
import { createLogger } from '../log';
import type { ChatMessage } from '../../src/core/providers';

const KEY = 'sk-or-v1-TESTKEYopenrouter0123456789';
/**
 * Sent as the user's selection, then played back by a server as a model name and a finish reason.
 * The words are chosen to be easy to find in a log line.
 */
const SECRET = 'my bank PIN is 4321 and the quick brown fox';
const messages: ChatMessage[] = [{ role: 'user', content: SECRET }];

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
/**
 * Servers started by the running test. `serve` adds to the list and `afterEach` empties it, so a
 * test never closes its own.
 */
const servers: { close(): void; closeAllConnections(): void }[] = [];

/**
 * Port 0 lets the system pick a free port. The address can be read only once the server listens,
 * hence the wait before the URL is built.
 */
async function serve(handler: Handler): Promise<string> {
  const server = createServer(handler);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  servers.push(server);
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

afterEach(() => {
  // `splice(0)` empties the shared list and hands back its former contents, so the next test
  // starts with none.
  for (const s of servers.splice(0)) {
    // Some handlers leave their response open on purpose. `close` only stops new connections, so
    // the open ones are cut first.
    s.closeAllConnections();
    s.close();
  }
});

/**
 * All three provider URLs lead to the one test server, and the real `fetch` is used, so limits and
 * redirects are tried on a real connection. Log lines are kept as level, space, text.
 */
function client(url: string) {
  const lines: string[] = [];
  const log = createLogger((level, line) => lines.push(`${level} ${line}`));
  const env = { openrouterUrl: url, openaiUrl: url, geminiUrl: url };
  return { ai: createAI({ fetch, env, log }), lines };
}

/**
 * A chat completion with a single choice. `extra` is spread last, so it can replace `model` or
 * `choices` as well as add fields.
 */
const completion = (content: string | null, extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    model: 'test/model',
    choices: [{ message: { content }, finish_reason: 'stop' }],
    ...extra,
  });

describe('reply bodies are bounded', () => {
  it('stops reading an endless body at the cap, long before the time-out', async () => {
    let written = 0;
    let closedEarly = false;
    const url = await serve((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Spaces are legal JSON whitespace, so nothing about these bytes is wrong except how many
      // there are.
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      // Writes until the socket's buffer is full, then goes on at `drain`, so the server sends
      // only as fast as the client reads. The write that reports a full buffer is not added to
      // `written`, which makes it a slight undercount. The limit of 64 caps ends the loop even if
      // the client never hangs up.
      const pump = () => {
        while (res.write(chunk)) {
          written += chunk.length;
          if (written > 64 * AI_BODY_CAP) return res.end();
        }
        res.once('drain', pump);
      };
      // A close before the response has finished means that the client hung up, not that the
      // server was done.
      res.on('close', () => (closedEarly = !res.writableFinished));
      pump();
    });
    const { ai } = client(url);
    const started = Date.now();
    const result = await ai.callAI('openrouter', KEY, messages, { timeout: 20_000 });
    expect(result).toEqual({ ok: false, error: { network: true } });
    expect(Date.now() - started).toBeLessThan(5000);
    // The server learns of the hang-up after the client already has its result, so this has to be
    // polled. The bound of 16 caps below leaves room for bytes that were buffered on the way but
    // never read.
    await expect.poll(() => closedEarly).toBe(true);
    expect(written).toBeLessThan(16 * AI_BODY_CAP);
  });

  it('refuses a declared length above the cap without reading it', async () => {
    const url = await serve((_req, res) => {
      // One byte over the cap is the smallest length that must be refused. The body stays open, so
      // a client that tried to read it would wait for the 20 s time-out and report `timedOut`
      // instead of `network`.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(AI_BODY_CAP + 1) });
      res.write('{"choices":');
      // The rest never comes: only the header can have refused it in time.
    });
    const { ai } = client(url);
    const result = await ai.callAI('openrouter', KEY, messages, { timeout: 20_000 });
    expect(result).toEqual({ ok: false, error: { network: true } });
  });

  it('counts a gzip bomb after decompression', async () => {
    // A well-formed reply, small on the wire and 8× the cap once inflated.
    const bomb = gzipSync(completion('a'.repeat(8 * AI_BODY_CAP)));
    // Guards the test itself: if the compressed body were over the cap, a check of the wire size
    // alone would pass too.
    expect(bomb.length).toBeLessThan(AI_BODY_CAP);
    const url = await serve((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
      res.end(bomb);
    });
    const { ai } = client(url);
    expect(await ai.callAI('openrouter', KEY, messages)).toEqual({ ok: false, error: { network: true } });
  });

  it('still reads a large ordinary reply below the cap, compressed or not', async () => {
    // 200,000 times five characters, less the trailing space, is 999,999 characters. The server
    // compresses only if the request accepts gzip, so `fetch` decides which branch runs.
    const content = 'word '.repeat(200_000).trim();
    const url = await serve((req, res) => {
      const body = completion(content);
      if (req.headers['accept-encoding']?.includes('gzip')) {
        res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
        res.end(gzipSync(body));
      } else res.end(body);
    });
    const { ai } = client(url);
    expect(await ai.callAI('openrouter', KEY, messages)).toEqual({ ok: true, text: content });
  });
});

describe('redirects', () => {
  it.each([301, 302, 303, 307, 308])(
    'a %i is a failed request and the text goes nowhere else',
    async (status) => {
      // Method and body of whatever reaches the second server. Under 307 and 308 a followed
      // redirect would repeat the POST with the selection in it, while 301, 302 and 303 would turn
      // it into a GET, so any entry at all is a failure.
      const elsewhere: string[] = [];
      const other = await serve((req, res) => {
        let body = '';
        req.on('data', (c: Buffer) => (body += c.toString()));
        req.on('end', () => {
          elsewhere.push(`${req.method} ${body}`);
          res.end(completion('stolen'));
        });
      });
      const url = await serve((_req, res) => {
        res.writeHead(status, { location: `${other}/steal` });
        res.end();
      });
      const { ai } = client(url);
      const result = await ai.callAI('openrouter', KEY, messages);
      expect(result).toEqual({ ok: false, error: { status } });
      expect(elsewhere).toEqual([]);
    },
  );
});

describe('log lines hold nothing a reply echoes', () => {
  it('shows a model only when it looks like a model id, a finish reason only from the known list', async () => {
    let n = 0;
    const url = await serve((_req, res) => {
      n++;
      const echo =
        n === 1 ? { model: SECRET, finish: SECRET } : { model: 'a/b:free', finish: 'no-such\nreason' };
      res.end(
        JSON.stringify({
          model: echo.model,
          choices: [{ message: { content: null }, finish_reason: echo.finish }],
        }),
      );
    });
    const { ai, lines } = client(url);
    await ai.callAI('openrouter', KEY, messages, { mode: 'summary' });
    expect(lines).toEqual([
      'info [vesko] summary: empty reply from unlisted model (finish=other), retrying',
      'warn [vesko] summary: empty reply again from a/b:free (finish=other)',
    ]);
    for (const line of lines) {
      expect(line).not.toContain('PIN');
      expect(line).not.toContain(KEY);
    }
  });
});
