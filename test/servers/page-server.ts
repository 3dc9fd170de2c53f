// A local web server on 127.0.0.1 with the pages a link summary meets: readable
// ones, walls, legacy character sets, things that are not pages, and hostile
// answers (endless, huge, dripping, looping, lying, silent, cut off). It counts
// what it sent per path and sees when a client lets a connection go.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { listenLocal } from './listen';

export interface PathStats {
  /** Requests for the path. */
  hits: number;
  /** Body bytes written for the path, over all its requests. */
  bytesSent: number;
  /** Responses that ended because the client closed the connection. */
  clientClosed: number;
}

/**
 * What a test holds after the start: the addresses to open, the counters to check and the close.
 * Counters live as long as the server, so a test that reuses one compares against the numbers it
 * read before.
 */
export interface PageServer {
  url: string;
  /** The address of one path on this server. */
  at(path: string): string;
  /**
   * Give the path without its query, since requests are counted with the query cut off. A path
   * nobody asked for yields zeros, not undefined.
   */
  stats(path: string): PathStats;
  close(): Promise<void>;
}

/** The pages the preview's Browser links to, in order. */
export const PAGE_LINKS: readonly { label: string; path: string }[] = Object.freeze([
  { label: 'Article', path: '/article' },
  { label: 'Login wall', path: '/login' },
  { label: 'Captcha', path: '/captcha' },
  { label: 'Cookie banner', path: '/cookies' },
  { label: 'Windows-1251', path: '/cp1251' },
  { label: 'Shift_JIS', path: '/sjis' },
  { label: 'Meta charset', path: '/meta-charset' },
  { label: 'PDF', path: '/report.pdf' },
  { label: 'Missing', path: '/missing' },
]);

export const MIB = 1024 * 1024;

const ARTICLE_TEXT = [
  'The city council approved a plan on Tuesday to turn the old rail yard into a public park with',
  'gardens, a playground and a path for bicycles. Work starts in the spring and should take two years.',
  'The plan was shaped by three public meetings, where residents asked for more trees and for shade',
  'along the river. The council set aside money for upkeep, so the park does not depend on yearly',
  'grants. Local shops expect more visitors once the path links the two halves of the town.',
].join(' ');

/**
 * The article stands among things that are not its text: a script holding a `<p>` in a string, a
 * style, a nav, a header and a footer. The `·` and `©` take two bytes each in UTF-8, so the body
 * has more bytes than characters.
 */
export const ARTICLE_HTML = `<!doctype html><html><head><meta charset="utf-8">
<title>Rail yard becomes a park | Riverside Gazette</title>
<meta property="og:site_name" content="Riverside Gazette">
<meta name="description" content="The council approves a new park.">
<script>window.tracking = "<p>not text</p>";</script><style>p { color: red }</style></head>
<body><nav>Home · News · Sport</nav><header>Riverside Gazette</header>
<article><h1>Rail yard becomes a park</h1><p>${ARTICLE_TEXT}</p><p>${ARTICLE_TEXT}</p></article>
<footer>© Riverside Gazette</footer></body></html>`;

/**
 * The filler sentence is 53 characters long and comes 12 times, 636 in all, so a wall carries a
 * fair amount of text and its length alone does not give it away.
 */
const wall = (title: string, line: string) =>
  `<!doctype html><html><head><title>${title}</title></head><body><main><h1>${title}</h1><p>${line}</p>` +
  `<p>${'This page shows its content only after you continue. '.repeat(12)}</p></main></body></html>`;

/**
 * The space at the end keeps the sentences apart when `legacy` repeats the text.
 */
const RUSSIAN =
  'Городской совет одобрил план превратить старое депо в общественный парк с садами и дорожками. ';
const JAPANESE = '市議会は古い操車場を公園に変える計画を火曜日に承認しました。工事は春に始まります。';
const CZECH = 'Městská rada schválila plán přeměnit staré nádraží na park se zahradami a cyklostezkou. ';

/** Encodes text in a single- or double-byte character set by inverting the platform's own decoder. */
function encoderFor(label: string): (text: string) => Buffer {
  // This decoder is not fatal: bytes it cannot read become U+FFFD instead of an exception, and the
  // loops below rely on that to skip them.
  const decoder = new TextDecoder(label);
  const table = new Map<string, number[]>();
  for (let b = 0; b < 0x80; b++) table.set(String.fromCharCode(b), [b]);
  for (let lead = 0x80; lead <= 0xff; lead++) {
    // A Shift_JIS lead byte on its own decodes to U+FFFD and is passed over here, while 0xC0 in
    // windows-1251 gives the Cyrillic А and is stored as one byte.
    const one = decoder.decode(Uint8Array.of(lead));
    if (one.length === 1 && one !== '\ufffd' && !table.has(one)) table.set(one, [lead]);
    for (let trail = 0x40; trail <= 0xfc; trail++) {
      // In a single-byte set two bytes decode to two characters, so the length check drops every
      // pair and only a double-byte set gains entries here. When several codes decode to one
      // character, the first one found stays.
      const two = decoder.decode(Uint8Array.of(lead, trail));
      if (two.length === 1 && two !== '\ufffd' && !table.has(two)) table.set(two, [lead, trail]);
    }
  }
  // Spreading walks whole code points, so a character outside the table becomes a single 0x3f, a
  // question mark; the euro sign in iso-8859-2 is one such case.
  return (text) => Buffer.from([...text].flatMap((ch) => table.get(ch) ?? [0x3f]));
}

const PAGE_TEXTS_ARTICLE_SENTENCE = 'The council approved a plan to turn the old rail yard into a park. ';

/**
 * The plain texts behind the pages, for comparing with what a client decoded. They must stay the
 * same constants the routes encode.
 */
export const PAGE_TEXTS = Object.freeze({
  article: ARTICLE_TEXT,
  russian: RUSSIAN,
  japanese: JAPANESE,
  czech: CZECH,
});

/**
 * The meta tag goes before the title, so a reader meets the charset declaration ahead of the first
 * non-ASCII letter.
 */
const legacy = (title: string, text: string, metaCharset = '') =>
  `<!doctype html><html><head>${metaCharset}<title>${title}</title></head><body><article><p>${text.repeat(12)}</p></article></body></html>`;

/** 2 MiB of markup that punishes backtracking: nested tags, unclosed comments, scripts without end. */
export function hostileMarkup(bytes = 2 * MIB): string {
  // The unit is plain ASCII, so characters and bytes agree. It has 83 of them: for 100 bytes it is
  // repeated twice to 166 and then cut to exactly 100, often in the middle of a tag.
  const unit = '<div><span class="a"><!-- <script>if (a < b) { <b><i>x</i>&amp;&#x26;&bogus <style ';
  return unit.repeat(Math.ceil(bytes / unit.length)).slice(0, bytes);
}

/** An ordinary long article of about that many bytes. */
export function longArticle(bytes = 2 * MIB): string {
  const para = `<p>${ARTICLE_TEXT} <a href="/x">More</a> &mdash; <em>read on</em>.</p>\n`;
  // The paragraphs alone already reach `bytes`, so with the head in front the final cut always
  // takes off the closing tags.
  const body = para.repeat(Math.ceil(bytes / para.length));
  return `<!doctype html><html><head><title>Long</title></head><body><article>${body}</article></body></html>`.slice(
    0,
    bytes,
  );
}

/**
 * A handler reports its own body bytes through `count`, which adds them to the path's `bytesSent`;
 * nothing measures the response from outside.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, count: (n: number) => void) => void;

export async function startPageServer(): Promise<PageServer> {
  const stats = new Map<string, PathStats>();
  // Every timer still pending, whether one-shot or repeating. A handler that starts one must add
  // it here and take it out when it is done, or `close` cannot stop it.
  const timers = new Set<NodeJS.Timeout>();
  const cp1251 = encoderFor('windows-1251');
  const sjis = encoderFor('shift_jis');
  const latin2 = encoderFor('iso-8859-2');
  // Creates the record on first use, so the request handler and the `stats` reader share one
  // object per path whichever comes first.
  const statsOf = (path: string): PathStats => {
    let s = stats.get(path);
    if (!s) stats.set(path, (s = { hits: 0, bytesSent: 0, clientClosed: 0 }));
    return s;
  };
  // Runs `fn` each `ms` until it returns false; the first run comes after one full interval, not
  // at once.
  const every = (ms: number, fn: () => boolean) => {
    const t = setInterval(() => {
      if (!fn()) {
        clearInterval(t);
        timers.delete(t);
      }
    }, ms);
    timers.add(t);
  };

  const html =
    (body: string | Buffer, type = 'text/html; charset=utf-8'): Handler =>
    (_req, res, count) => {
      // A string is always encoded as UTF-8, whatever `type` claims, so pages in another character
      // set must arrive here as a Buffer.
      const bytes = typeof body === 'string' ? Buffer.from(body) : body;
      res.writeHead(200, { 'content-type': type, 'content-length': bytes.byteLength });
      count(bytes.byteLength);
      res.end(bytes);
    };

  /** Writes chunks of the size until `limit` bytes (or forever) while the client listens. */
  const stream =
    (chunk: Buffer, limit: number): Handler =>
    (_req, res, count) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      let sent = 0;
      const pump = () => {
        // The limit is checked before a write, so the last chunk may pass it. For '/huge' a chunk
        // is 65,542 bytes: after 799 the total is still under 50 MiB, and the 800th brings it to
        // 52,433,600, which is 4,800 over.
        while (!res.destroyed && sent < limit) {
          const ok = res.write(chunk);
          sent += chunk.byteLength;
          count(chunk.byteLength);
          // A false return means the buffer is full, so the loop stops until 'drain'. Without this
          // pause '/endless' would never give the event loop a turn: memory would grow and a
          // client's leaving would go unseen.
          if (!ok) return void res.once('drain', pump);
        }
        if (!res.destroyed) res.end();
      };
      pump();
    };

  const routes: Record<string, Handler> = {
    '/article': html(ARTICLE_HTML),
    '/article-slow': (req, res, count) => {
      const t = setTimeout(() => {
        timers.delete(t);
        // The client may have given up during the 600 ms; then nothing is written or counted.
        if (!res.destroyed) html(ARTICLE_HTML)(req, res, count);
      }, 600);
      timers.add(t);
    },
    '/login': html(wall('Sign in', 'Sign in to continue reading this story.')),
    '/captcha': html(
      wall('Just a moment...', 'Checking your browser before accessing the site. Verify you are human.'),
    ),
    '/cookies': html(
      wall('Riverside Gazette', 'We use cookies to improve your experience. Accept all cookies?'),
    ),
    '/cp1251': html(cp1251(legacy('Новости', RUSSIAN)), 'text/html; charset=windows-1251'),
    '/sjis': html(sjis(legacy('ニュース', JAPANESE)), 'text/html; charset=Shift_JIS'),
    '/meta-charset': html(latin2(legacy('Zprávy', CZECH, '<meta charset="iso-8859-2">')), 'text/html'),
    '/report.pdf': html(Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj << >> endobj\n'), 'application/pdf'),
    '/missing': (_req, res, count) => {
      const body = Buffer.from('<html><body><h1>Not found</h1></body></html>');
      res.writeHead(404, { 'content-type': 'text/html' });
      count(body.byteLength);
      res.end(body);
    },
    '/forbidden': (_req, res) => {
      res.writeHead(403, { 'content-type': 'text/html' });
      res.end('<h1>Forbidden</h1>');
    },
    '/endless': stream(Buffer.from(`<p>${'endless '.repeat(2000)}</p>`), Number.POSITIVE_INFINITY),
    '/huge': stream(Buffer.from(`<p>${'huge '.repeat(13107)}</p>`), 50 * MIB),
    '/drip': (_req, res, count) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      // One byte a second with no end of its own: the body stops only when the response is
      // destroyed, and returning false then frees the timer.
      every(1000, () => {
        if (res.destroyed) return false;
        res.write('x');
        count(1);
        return true;
      });
    },
    '/loop': (_req, res) => {
      // Each redirect the client follows comes back as a new request, so the path's `hits` shows
      // how many hops it took.
      res.writeHead(302, { location: '/loop' });
      res.end();
    },
    '/to-file': (_req, res) => {
      res.writeHead(302, { location: 'file:///etc/passwd' });
      res.end();
    },
    '/utf16': html(
      Buffer.from(legacy('Park news', PAGE_TEXTS_ARTICLE_SENTENCE), 'utf16le'),
      'text/html; charset=utf-16le',
    ),
    '/wrong-charset': html(cp1251(legacy('Новости', RUSSIAN)), 'text/html; charset=utf-8'),
    '/hostile': html(hostileMarkup()),
    '/lying-type': html(
      Buffer.from(Array.from({ length: 64 * 1024 }, (_, i) => (i * 7919) % 256)),
      'text/html',
    ),
    '/silent': () => undefined,
    '/reset': (_req, res, count) => {
      // The length promises 100000 bytes but only one short piece is written, so a client can tell
      // that the body was cut.
      res.writeHead(200, { 'content-type': 'text/html', 'content-length': 100000 });
      res.write('<html><body><p>half of a page');
      count(30);
      // The short wait lets the headers and the first piece leave before the socket is destroyed.
      const t = setTimeout(() => {
        timers.delete(t);
        res.socket?.destroy();
      }, 50);
      timers.add(t);
    },
  };

  const server = createServer((req, res) => {
    // '/article?x=1' is served and counted as '/article'.
    const path = (req.url ?? '/').split('?')[0]!;
    // Counted before the route is looked up, so unknown paths have statistics too.
    const s = statsOf(path);
    s.hits++;
    res.on('close', () => {
      // 'close' also fires after a complete response; `writableFinished` is true only for those,
      // so they are not counted.
      if (!res.writableFinished) s.clientClosed++;
    });
    const route = routes[path];
    if (!route) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('no such page');
      return;
    }
    route(req, res, (n) => (s.bytesSent += n));
  });
  const listening = await listenLocal(server);
  const { port } = listening;
  const base = `http://127.0.0.1:${port}`;
  return {
    url: base,
    at: (path) => base + path,
    // Hands out a copy, so numbers a test has kept do not move with later requests.
    stats: (path) => ({ ...statsOf(path) }),
    close() {
      // Timers go first, so none fires on a connection that is being torn down or keeps the
      // process alive. In Node `clearTimeout` stops intervals as well.
      for (const t of timers) clearTimeout(t);
      timers.clear();
      return listening.close();
    },
  };
}
