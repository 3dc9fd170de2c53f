// A local stand-in for the three chat-completions services: a real HTTP server
// on 127.0.0.1 that speaks their wire format and can be told, request by
// request, to misbehave the ways the real ones do.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { listenLocal } from './listen';

export type Reply =
  /**
   * A normal reply with this content; to a stream request it is streamed in a
   * few chunks at once, unless `json` asks for the plain reply some servers send.
   */
  | { kind: 'text'; content: string; model?: string; finish?: string; json?: boolean }
  /**
   * A streamed reply: each chunk one event, `delayMs` apart (the headers alone
   * for `firstDelayMs` first). `split: 'utf8'` writes every event in two writes cut inside
   * its first multi-byte character. It ends with `[DONE]`, or just closes
   * (`no-done`), resets the connection, sends an error event with that status,
   * or stays open with nothing more (`hang`).
   */
  | {
      kind: 'stream';
      chunks: string[];
      delayMs?: number;
      firstDelayMs?: number;
      split?: 'utf8';
      end?: 'done' | 'no-done' | 'reset' | 'hang' | { error: number };
      model?: string;
      finish?: string;
    }
  /** `content: null`, as a reply cut off by the token budget. */
  | { kind: 'null'; model?: string; finish?: string }
  /** Only a hidden reasoning block. */
  | { kind: 'reasoning'; model?: string; finish?: string }
  /** A guardrail classifier's label instead of an answer. */
  | { kind: 'label'; label?: string; model?: string }
  /** An HTTP status with the providers' error body. */
  | { kind: 'status'; status: number; message?: string }
  /** A 200 whose body is not JSON. */
  | { kind: 'not-json'; body?: string }
  /** Headers and the start of a body, then nothing, ever. */
  | { kind: 'hang' }
  /** A normal reply whose body arrives in pieces, `delayMs` apart. */
  | { kind: 'slow'; content: string; delayMs: number; pieces?: number }
  /** Any JSON body with status 200. */
  | { kind: 'raw'; body: unknown }
  /**
   * An answer to a create request: the action's JSON object with this code (or, as the wrong
   * kind, a prompt), bare, in a code fence, or with prose around it; raw line breaks stay in the
   * code string, as models write them.
   */
  | { kind: 'create'; code?: string; prompt?: string; label?: string; wrap?: 'bare' | 'fenced' | 'prose' }
  /** An empty content string, as a model that said nothing. */
  | { kind: 'empty'; model?: string }
  /** A translation the model wrapped in quotes, straight or curly. */
  | { kind: 'quoted'; content: string; curly?: boolean }
  /** Any other reply, held back this long first. */
  | { kind: 'delay'; ms: number; then: Reply };

export type ProviderPath = 'openrouter' | 'openai' | 'gemini' | 'custom';

/** Each service's chat-completions path; `custom` stands for a model server on this Mac. */
export const CHAT_PATHS: Readonly<Record<ProviderPath, string>> = Object.freeze({
  openrouter: '/api/v1/chat/completions',
  openai: '/v1/chat/completions',
  gemini: '/v1beta/openai/chat/completions',
  custom: '/custom/v1/chat/completions',
});

/** The local server's own list convention (it has no …/models of its own when told so). */
export const TAGS_PATH = '/api/tags';

/** What a model list answers: these ids, or this error status. */
export type ModelList = readonly string[] | number;

export interface ChatServerOptions {
  /**
   * Answer as the real services do where a request is wrong for them: 404 on an
   * unknown path, 401 without a bearer key, and 400 from OpenAI for the
   * parameters its reasoning models refuse (max_tokens, temperature).
   */
  strict?: boolean;
  /** A fixed port (a local model server's usual one), else any free one. */
  port?: number;
}

export interface CapturedRequest {
  method: string;
  path: string;
  /** Header names in lower case. */
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /** The service whose path was asked for, or null. */
  provider: ProviderPath | null;
  /** When its body had arrived, on this machine's wall clock in ms. */
  at: number;
}

export interface ChatServer {
  /** Base address, e.g. http://127.0.0.1:54321 (no trailing slash). */
  url: string;
  /** The full endpoint of one service on this server. */
  endpoint(provider: ProviderPath): string;
  requests: CapturedRequest[];
  /** How many responses the client closed before they were finished. */
  readonly hungUp: number;
  /** The base (…/v1) of one service on this server, as a user would type it. */
  base(provider: ProviderPath): string;
  /** Sets what `GET {base}/models` answers for a service, or the local `GET /api/tags`. */
  setModels(list: ProviderPath | 'tags', answer: ModelList): void;
  /** Queues the answers of the next requests; with none queued, the default reply. */
  script(next: Reply | Reply[]): void;
  close(): Promise<void>;
}

type Json = Record<string, unknown>;

function completion(content: string | null, model = 'test/model', finish = 'stop'): Json {
  return {
    id: 'chatcmpl-local',
    object: 'chat.completion',
    created: 0,
    model,
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: finish }],
    usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
  };
}

/** One streamed chunk's event. */
function chunkEvent(delta: Json, model: string, finish: string | null): string {
  const chunk = {
    id: 'chatcmpl-local',
    object: 'chat.completion.chunk',
    created: 0,
    model,
    choices: [{ index: 0, delta, finish_reason: finish }],
  };
  return `data: ${JSON.stringify(chunk)}\n\n`;
}

/** Whether the request asked for a stream. */
function wantsStream(body: string): boolean {
  try {
    return (JSON.parse(body) as { stream?: unknown }).stream === true;
  } catch {
    return false;
  }
}

/** A text cut into about three chunks at word ends, as a model writes it. */
export function chunksOf(text: string, pieces = 3): string[] {
  const words = text.split(/(?<=\s)/);
  const size = Math.max(1, Math.ceil(words.length / pieces));
  const out: string[] = [];
  for (let i = 0; i < words.length; i += size) out.push(words.slice(i, i + size).join(''));
  return out.length ? out : [''];
}

function messagesOf(body: string): { role?: string; content?: unknown }[] {
  try {
    const parsed = JSON.parse(body) as { messages?: { role?: string; content?: unknown }[] };
    return Array.isArray(parsed.messages) ? parsed.messages : [];
  } catch {
    return [];
  }
}

/** A request for a new action: its system message is the create prompt. */
function isCreateRequest(body: string): boolean {
  const system = messagesOf(body).find((m) => m.role === 'system')?.content;
  return typeof system === 'string' && system.startsWith('You write tiny text actions');
}

/** The content of a create answer. */
export function createReply(reply: Extract<Reply, { kind: 'create' }>): string {
  const label = reply.label ?? 'Sort lines';
  // Quotes and backslashes escaped, line breaks left raw inside the string, as models write them.
  const str = (t: string) => `"${t.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
  const object =
    reply.prompt !== undefined
      ? `{"label":${str(label)},"kind":"prompt","prompt":${str(reply.prompt)}}`
      : `{"label":${str(label)},"kind":"code","code":${str(reply.code ?? '')}}`;
  if (reply.wrap === 'fenced') return '```json\n' + object + '\n```';
  if (reply.wrap === 'prose') return 'Sure! Here is your action:\n' + object + '\nIt sorts the lines.';
  return object;
}

/** What the server answers a create request with when nothing is scripted: code that sorts the lines. */
const DEFAULT_CREATE: Extract<Reply, { kind: 'create' }> = {
  kind: 'create',
  code: 'return text.split("\\n").sort().join("\\n");',
};

/** The default: a short, plain "summary" built from the last user message. */
function echoSummary(body: string): Json {
  let last = '';
  for (const m of messagesOf(body)) if (m.role === 'user' && typeof m.content === 'string') last = m.content;
  const words = last.split(/\s+/).filter(Boolean);
  const head = words.slice(0, 12).join(' ');
  const text =
    words.length === 0
      ? 'Nothing to summarise.'
      : `In short (${words.length} words): ${head}${words.length > 12 ? '…' : ''}`;
  return completion(text);
}

const ERROR_TEXT: Record<number, string> = {
  400: 'Invalid request',
  401: 'Invalid API key',
  402: 'Insufficient credits',
  403: 'Forbidden',
  404: 'Model not found',
  429: 'Rate limit exceeded',
  500: 'Internal server error',
};

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

function providerOf(path: string): ProviderPath | null {
  const bare = path.split('?')[0];
  for (const [id, p] of Object.entries(CHAT_PATHS)) if (bare === p) return id as ProviderPath;
  return null;
}

/** What a real service says about a request that is wrong for it, or null when it is fine. */
function refusal(req: CapturedRequest): { status: number; message: string } | null {
  if (!req.provider) return { status: 404, message: 'Not found' };
  const auth = req.headers.authorization;
  // A model server on this Mac takes requests without a key, as they usually do.
  if (req.provider !== 'custom' && (typeof auth !== 'string' || !/^Bearer \S+/.test(auth)))
    return { status: 401, message: 'Missing API key' };
  if (req.provider === 'openai') {
    try {
      const body = JSON.parse(req.body) as Record<string, unknown>;
      for (const name of ['max_tokens', 'temperature'])
        if (name in body) return { status: 400, message: `Unsupported parameter: '${name}'` };
    } catch {
      return { status: 400, message: 'Invalid JSON' };
    }
  }
  return null;
}

export async function startChatServer(options: ChatServerOptions = {}): Promise<ChatServer> {
  const requests: CapturedRequest[] = [];
  const queue: Reply[] = [];
  const timers = new Set<NodeJS.Timeout>();
  let hungUp = 0;
  const lists = new Map<string, ModelList>([
    ...Object.entries(CHAT_PATHS).map(
      ([id, path]) =>
        [path.replace(/chat\/completions$/, 'models'), [`${id}/model-a`, `${id}/model-b`]] as const,
    ),
    [TAGS_PATH, ['tags-model:3b']],
  ]);

  /** A model list request, answered in the convention of its path; false when it is none. */
  function listAnswer(path: string, res: ServerResponse): boolean {
    const answer = lists.get(path.split('?')[0]!);
    if (answer === undefined) return false;
    if (typeof answer === 'number') {
      sendJson(res, answer, { error: { message: ERROR_TEXT[answer] ?? 'Error' } });
      return true;
    }
    if (path.startsWith(TAGS_PATH))
      sendJson(res, 200, { models: answer.map((name) => ({ name, model: name })) });
    else sendJson(res, 200, { object: 'list', data: answer.map((id) => ({ id, object: 'model' })) });
    return true;
  }

  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };

  function stream(reply: Extract<Reply, { kind: 'stream' }>, res: ServerResponse): void {
    const model = reply.model ?? 'test/model';
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    const events = [
      chunkEvent({ role: 'assistant', content: '' }, model, null),
      ...reply.chunks.map((c) => chunkEvent({ content: c }, model, null)),
    ];
    const end = reply.end ?? 'done';
    let at = 0;
    const write = (event: string, then: () => void) => {
      const bytes = Buffer.from(event, 'utf8');
      const cut = reply.split === 'utf8' ? bytes.findIndex((b) => b >= 0xc0) + 1 : 0;
      if (cut <= 0) {
        res.write(bytes);
        return then();
      }
      // The two halves apart in time, so the client reads them apart.
      res.write(bytes.subarray(0, cut));
      later(15, () => {
        if (res.destroyed) return;
        res.write(bytes.subarray(cut));
        then();
      });
    };
    const step = () => {
      if (res.destroyed) return;
      if (at < events.length) {
        const event = events[at++]!;
        // The role event goes with the first chunk, as the services send it.
        const next = () => (at === 1 ? step() : later(reply.delayMs ?? 0, step));
        return write(event, next);
      }
      if (end === 'hang') return;
      if (end === 'reset') return void res.socket?.resetAndDestroy();
      if (typeof end === 'object') {
        res.write(
          `data: ${JSON.stringify({ error: { code: end.error, message: ERROR_TEXT[end.error] ?? 'Error' } })}\n\n`,
        );
        return void res.end();
      }
      res.write(chunkEvent({}, model, reply.finish ?? 'stop'));
      res.end(end === 'done' ? 'data: [DONE]\n\n' : undefined);
    };
    if (reply.firstDelayMs) later(reply.firstDelayMs, step);
    else step();
  }

  function answer(reply: Reply | undefined, body: string, res: ServerResponse): void {
    if (!reply && isCreateRequest(body)) return sendJson(res, 200, completion(createReply(DEFAULT_CREATE)));
    if (!reply) {
      const echo = echoSummary(body);
      if (!wantsStream(body)) return sendJson(res, 200, echo);
      const content = String((echo.choices as { message: { content: string } }[])[0]!.message.content);
      return stream({ kind: 'stream', chunks: chunksOf(content) }, res);
    }
    switch (reply.kind) {
      case 'text':
        if (wantsStream(body) && !reply.json)
          return stream(
            { kind: 'stream', chunks: chunksOf(reply.content), model: reply.model, finish: reply.finish },
            res,
          );
        return sendJson(res, 200, completion(reply.content, reply.model, reply.finish));
      case 'stream':
        return stream(reply, res);
      case 'null':
        return sendJson(res, 200, completion(null, reply.model, reply.finish ?? 'length'));
      case 'reasoning':
        return sendJson(
          res,
          200,
          completion('<think>\nweighing it up\n</think>\n', reply.model, reply.finish),
        );
      case 'label':
        return sendJson(
          res,
          200,
          completion(reply.label ?? 'User Safety: safe', reply.model ?? 'guard/classifier'),
        );
      case 'status':
        return sendJson(res, reply.status, {
          error: { message: reply.message ?? ERROR_TEXT[reply.status] ?? 'Error', code: reply.status },
        });
      case 'not-json':
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end(reply.body ?? '<html><body>Bad gateway</body></html>');
        return;
      case 'hang':
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"id":"chatcmpl-local","choices":[');
        return;
      case 'slow': {
        const text = JSON.stringify(completion(reply.content));
        const pieces = Math.max(1, reply.pieces ?? 4);
        const size = Math.ceil(text.length / pieces);
        res.writeHead(200, { 'content-type': 'application/json' });
        let at = 0;
        const step = () => {
          if (res.destroyed) return;
          const chunk = text.slice(at, at + size);
          at += size;
          if (at >= text.length) return void res.end(chunk);
          res.write(chunk);
          const t = setTimeout(() => {
            timers.delete(t);
            step();
          }, reply.delayMs);
          timers.add(t);
        };
        step();
        return;
      }
      case 'raw':
        return sendJson(res, 200, reply.body);
      case 'create':
        return sendJson(res, 200, completion(createReply(reply)));
      case 'empty':
        return sendJson(res, 200, completion('', reply.model));
      case 'quoted':
        return sendJson(res, 200, completion(reply.curly ? `“${reply.content}”` : `"${reply.content}"`));
      case 'delay': {
        const t = setTimeout(() => {
          timers.delete(t);
          if (!res.destroyed) answer(reply.then, body, res);
        }, reply.ms);
        timers.add(t);
        return;
      }
    }
  }

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const path = req.url ?? '';
      const captured = {
        method: req.method ?? '',
        path,
        headers: { ...req.headers },
        body,
        provider: providerOf(path),
        at: performance.timeOrigin + performance.now(),
      };
      requests.push(captured);
      if (captured.method === 'GET' && listAnswer(path, res)) return;
      res.on('close', () => {
        if (!res.writableFinished) hungUp++;
      });
      const refused = options.strict ? refusal(captured) : null;
      if (refused)
        return answer({ kind: 'status', status: refused.status, message: refused.message }, body, res);
      answer(queue.shift(), body, res);
    });
  });
  const listening = await listenLocal(server, options.port);
  const { port } = listening;

  return {
    url: `http://127.0.0.1:${port}`,
    endpoint: (provider) => `http://127.0.0.1:${port}${CHAT_PATHS[provider]}`,
    base: (provider) => `http://127.0.0.1:${port}${CHAT_PATHS[provider].replace(/\/chat\/completions$/, '')}`,
    setModels(list, answer) {
      lists.set(
        list === 'tags' ? TAGS_PATH : CHAT_PATHS[list].replace(/chat\/completions$/, 'models'),
        answer,
      );
    },
    requests,
    get hungUp() {
      return hungUp;
    },
    script(next) {
      queue.push(...(Array.isArray(next) ? next : [next]));
    },
    close() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      return listening.close();
    },
  };
}
