// The one AI call of the app: one chat-completions attempt per try, a single
// retry of an empty reply, and every failure turned into an error record.
import type { AppEnv } from '../env';
import type { Logger } from '../log';
import {
  buildAIRequest,
  DEFAULT_MAX_TOKENS,
  normalizeProvider,
  PROVIDERS,
  type ChatMessage,
  type ProviderId,
} from '../../src/core/providers';
import {
  extractContent,
  extractSummary,
  replyInfo,
  visibleSoFar,
  shouldRetryEmpty,
  type ReplyInfo,
} from '../../src/core/ai-replies';
import type { AIError, AIResult } from '../../src/core/ai-errors';
import { MAX_TIMEOUT_MS } from '../env';
import { resolveEndpoint } from '../../src/core/endpoint';
import type { AIModels } from '../../src/core/settings';
import { readTextCapped } from './http-body';
import { readChatStream, STREAM_IDLE_MS } from './chat-stream';

/** The most decoded reply body an attempt reads; a larger one is a bad reply. */
export const AI_BODY_CAP = 4 * 1024 * 1024;

/** Finish reasons the providers document; any other value is logged as "other". */
export const KNOWN_FINISH_REASONS: readonly string[] = Object.freeze([
  'stop',
  'length',
  'content_filter',
  'tool_calls',
  'function_call',
  'error',
]);

const MODEL_ID = /^[A-Za-z0-9._:/-]{1,80}$/;

/**
 * A reply's model as a log line may show it: only what looks like a model id.
 * A server that echoes the request could put the selection (or the key) there.
 */
export function loggedModel(model: string, key: string): string {
  if (!model) return 'unknown model';
  if (!MODEL_ID.test(model) || (key.length >= 4 && model.includes(key))) return 'unlisted model';
  return model;
}

/** A reply's finish reason as a log line may show it: only a documented one. */
export function loggedFinish(finish: string): string {
  if (!finish) return 'none';
  return KNOWN_FINISH_REASONS.includes(finish) ? finish : 'other';
}

export interface AIOptions {
  /** The caller's cancellation. */
  signal?: AbortSignal;
  /** Reply budget in tokens (600 when absent). */
  maxTokens?: number;
  /** Reply cleaner; without one the reply goes through `cleanSummary`. */
  clean?: (text: string) => string;
  /** Label for log lines only. */
  mode?: string;
  /** false: an empty reply is never tried again. */
  retry?: boolean;
  /** Per-attempt time-out, ms (the provider's when absent); for a stream, until its first chunk. */
  timeout?: number;
  /**
   * With it the reply is asked for as a stream, and this hears the text that may
   * be shown so far each time it grows (the empty text when a retry starts over).
   */
  onText?: (visible: string) => void;
  /** A stream with no chunk for this long is timed out, ms (20 s when absent). */
  idleTimeout?: number;
  /** The user's model in place of the provider's own. */
  model?: string;
}

export interface AttemptOptions extends Omit<AIOptions, 'mode' | 'retry'> {
  provider?: string;
}

/** One attempt's result; an empty reply also carries what the retry rule needs. */
export type AttemptResult = { ok: true; text: string } | { ok: false; error: AIError; info?: ReplyInfo };

export interface AIDeps {
  fetch: typeof fetch;
  env: Pick<AppEnv, 'openrouterUrl' | 'openaiUrl' | 'geminiUrl'>;
  log: Logger;
  /** The settings the calls follow: the custom provider's address and the user's models. */
  config?: () => { customBaseUrl: string; aiModels: AIModels };
}

export interface AI {
  callAI(
    provider: string,
    key: string,
    messages: readonly ChatMessage[],
    options?: AIOptions,
  ): Promise<AIResult>;
  openRouterOnce(
    key: string,
    messages: readonly ChatMessage[],
    options?: AttemptOptions,
  ): Promise<AttemptResult>;
  /** The address requests to this provider go to (the override when one is set). */
  endpointFor(provider: string): string;
}

const isOk = (status: number) => status >= 200 && status <= 299;

/** A caller's time-out capped at the most any call may wait, or the fallback when none is given. */
function cappedOr(ms: number | undefined, fallback: number): number {
  return typeof ms === 'number' && ms > 0 ? Math.min(ms, MAX_TIMEOUT_MS) : fallback;
}

/** One attempt's time-out: each arm restarts it; when it fires it aborts the attempt and says so. */
function createAttemptTimer(own: AbortController): {
  arm(ms: number): void;
  clear(): void;
  readonly timedOut: boolean;
} {
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    arm: (ms) => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        own.abort();
      }, ms);
    },
    clear: () => {
      if (timer) clearTimeout(timer);
    },
    get timedOut() {
      return timedOut;
    },
  };
}

/** Reads a successful reply, streamed or whole, into the shape of a whole reply; a stream's failure is an error. */
async function readReply(
  res: Response,
  onText: ((visible: string) => void) | undefined,
  onRead: () => void,
): Promise<{ ok: true; reply: unknown } | { ok: false; error: AIError }> {
  const type = res.headers.get('content-type') ?? '';
  if (onText && /^\s*text\/event-stream/i.test(type)) {
    let shown = '';
    const got = await readChatStream(res, {
      cap: AI_BODY_CAP,
      onRead,
      onContent(raw) {
        const visible = visibleSoFar(raw);
        if (visible === shown) return;
        shown = visible;
        onText(visible);
      },
    });
    if (got.error) return { ok: false, error: got.error };
    // A stream cut before anything said how it ended is a broken connection, not an empty reply.
    if (!got.done && !got.finish && got.raw === '') return { ok: false, error: { network: true } };
    // The joined text goes through the same screening as a whole reply.
    return {
      ok: true,
      reply: {
        model: got.model,
        choices: [{ message: { content: got.raw }, finish_reason: got.finish || null }],
      },
    };
  }
  // A plain reply (some servers answer a stream request so). The private
  // cancellation also stops the body read, so the time-out covers it.
  return { ok: true, reply: JSON.parse(await readTextCapped(res, AI_BODY_CAP)) };
}

/** What each attempt of one call is given: the caller's options without the call-level ones. */
function attemptOptionsOf(id: ProviderId, options: AIOptions): AttemptOptions {
  return {
    provider: id,
    signal: options.signal,
    maxTokens: options.maxTokens,
    clean: options.clean,
    timeout: options.timeout,
    onText: options.onText,
    idleTimeout: options.idleTimeout,
    model: options.model,
  };
}

/** The addresses calls go to: the env's override or the custom provider's, else the provider's own. */
function createEndpoints(
  deps: Pick<AIDeps, 'env'>,
  config: () => { customBaseUrl: string },
): { override(id: ProviderId): string; endpointFor(provider: string): string } {
  /** The custom provider's chat address, or '' while it has none that may be called. */
  function customChat(): string {
    const r = resolveEndpoint(config().customBaseUrl);
    return r.ok ? r.endpoint.chat : '';
  }

  function override(id: ProviderId): string {
    if (id === 'openai') return deps.env.openaiUrl;
    if (id === 'gemini') return deps.env.geminiUrl;
    if (id === 'custom') return customChat();
    return deps.env.openrouterUrl;
  }

  function endpointFor(provider: string): string {
    const id = normalizeProvider(provider);
    return override(id) || PROVIDERS[id].url;
  }

  return { override, endpointFor };
}

export function createAI(deps: AIDeps): AI {
  const { log } = deps;

  const config = () => deps.config?.() ?? { customBaseUrl: '', aiModels: {} };
  const { override, endpointFor } = createEndpoints(deps, config);

  async function openRouterOnce(
    key: string,
    messages: readonly ChatMessage[],
    options: AttemptOptions = {},
  ): Promise<AttemptResult> {
    const id = normalizeProvider(options.provider);
    const { signal } = options;
    const url = override(id);
    if (id === 'custom' && !url) return { ok: false, error: { noEndpoint: true } };
    const model = options.model || config().aiModels[id] || '';
    const limit = cappedOr(options.timeout, PROVIDERS[id].timeout);
    const own = new AbortController();
    const timer = createAttemptTimer(own);
    timer.arm(limit);
    const onText = options.onText;
    const idle = cappedOr(options.idleTimeout, STREAM_IDLE_MS);
    const onCallerAbort = () => own.abort();
    if (signal) {
      if (signal.aborted) own.abort();
      else signal.addEventListener('abort', onCallerAbort, { once: true });
    }
    try {
      const req = buildAIRequest(id, key, messages, options.maxTokens ?? DEFAULT_MAX_TOKENS, url, {
        stream: onText !== undefined,
        model,
      });
      const res = await deps.fetch(req.url, {
        method: 'POST',
        headers: req.headers,
        body: req.body,
        credentials: 'omit',
        // The body holds the selection: a redirect must never carry it to another address.
        redirect: 'manual',
        signal: own.signal,
      });
      if (!isOk(res.status)) {
        // The error body is never read; release the connection.
        res.body?.cancel().catch(() => undefined);
        return { ok: false, error: { status: res.status } };
      }
      const read = await readReply(res, onText, () => timer.arm(idle));
      if (!read.ok) return read;
      const { reply } = read;
      const text = options.clean ? options.clean(extractContent(reply)) : extractSummary(reply);
      if (typeof text === 'string' && text !== '') return { ok: true, text };
      return { ok: false, error: { empty: true }, info: replyInfo(reply) };
    } catch {
      if (signal?.aborted) return { ok: false, error: { aborted: true } };
      if (timer.timedOut) return { ok: false, error: { timedOut: true } };
      return { ok: false, error: { network: true } };
    } finally {
      timer.clear();
      signal?.removeEventListener('abort', onCallerAbort);
    }
  }

  async function callAI(
    provider: string,
    key: string,
    messages: readonly ChatMessage[],
    options: AIOptions = {},
  ): Promise<AIResult> {
    const strip = (r: AttemptResult): AIResult => (r.ok ? r : { ok: false, error: r.error });
    try {
      const id = normalizeProvider(provider);
      const mode = options.mode || 'summary';
      const attempt = attemptOptionsOf(id, options);
      const k = typeof key === 'string' ? key : '';
      const first = await openRouterOnce(k, messages, attempt);
      if (first.ok || !first.error.empty || options.retry === false || options.signal?.aborted)
        return strip(first);
      const info = first.info ?? { model: '', finish: '', safetyLabel: false };
      const finish = loggedFinish(info.finish);
      if (!shouldRetryEmpty(id, info)) {
        log.warn(`${mode}: ${id} reply cut off (finish=${finish}), not retrying`);
        return strip(first);
      }
      const why = info.safetyLabel ? 'safety label' : 'empty reply';
      log.info(`${mode}: ${why} from ${loggedModel(info.model, k)} (finish=${finish}), retrying`);
      // What the first attempt showed (a label, say) is not the answer.
      options.onText?.('');
      const second = await openRouterOnce(k, messages, attempt);
      if (!second.ok && second.error.empty) {
        const again = second.info ?? { model: '', finish: '', safetyLabel: false };
        const why2 = again.safetyLabel ? 'safety label' : 'empty reply';
        log.warn(
          `${mode}: ${why2} again from ${loggedModel(again.model, k)} (finish=${loggedFinish(again.finish)})`,
        );
      }
      return strip(second);
    } catch {
      // Only a logger or a caller's cleaner could throw here; the call still resolves.
      return { ok: false, error: { network: true } };
    }
  }

  return { callAI, openRouterOnce, endpointFor };
}
