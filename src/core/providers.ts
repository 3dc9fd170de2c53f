// The chat-completions providers (three services and the user's own
// OpenAI-compatible endpoint), their token budgets and the request builder.
// Pure: the card and Settings screens read the table too.
import { APP_TITLE, SITE_URL } from './config';
import { cutUnits } from './cut-units';

export const PROVIDER_IDS = Object.freeze(['openrouter', 'openai', 'gemini', 'custom'] as const);
export type ProviderId = (typeof PROVIDER_IDS)[number];

export interface Provider {
  readonly id: ProviderId;
  readonly label: string;
  /** The chat-completions endpoint. */
  readonly url: string;
  readonly model: string;
  /** Where the user gets a key. */
  readonly keysPage: string;
  /** Per-attempt time-out, ms. */
  readonly timeout: number;
  /** The published key prefix, for format messages. */
  readonly keyHint: string;
  /** The Settings key field's placeholder. */
  readonly placeholder: string;
  /** The text of the Settings link to `keysPage`. */
  readonly linkText: string;
}

export const PROVIDERS: Readonly<Record<ProviderId, Provider>> = Object.freeze({
  openrouter: Object.freeze({
    id: 'openrouter',
    label: 'OpenRouter',
    url: 'https://openrouter.ai/api/v1/chat/completions',
    model: 'openrouter/free',
    keysPage: 'https://openrouter.ai/keys',
    timeout: 30000,
    keyHint: 'sk-or-…',
    placeholder: 'sk-or-v1-…',
    linkText: 'Get a free key',
  }),
  openai: Object.freeze({
    id: 'openai',
    label: 'OpenAI',
    url: 'https://api.openai.com/v1/chat/completions',
    model: 'gpt-6-luna',
    keysPage: 'https://platform.openai.com/api-keys',
    timeout: 45000,
    keyHint: 'sk-…',
    placeholder: 'sk-proj-…',
    linkText: 'Get a key',
  }),
  gemini: Object.freeze({
    id: 'gemini',
    label: 'Google Gemini',
    url: 'https://generativelanguage.googleapis.com/v1beta/openai/chat/completions',
    model: 'gemini-3.8-flash',
    keysPage: 'https://aistudio.google.com/app/api-keys',
    timeout: 45000,
    keyHint: 'AIza…',
    placeholder: 'AIza…',
    linkText: 'Get a key',
  }),
  // The address comes from the settings, the model from the user or the server's list.
  custom: Object.freeze({
    id: 'custom',
    label: 'Custom (OpenAI-compatible)',
    url: '',
    model: '',
    keysPage: '',
    // A model on this Mac may take long to load before its first word.
    timeout: 60000,
    keyHint: 'any key your server asks for',
    placeholder: 'Optional',
    linkText: '',
  }),
});

/** Any value that is not one of the ids counts as OpenRouter. */
export function normalizeProvider(provider: unknown): ProviderId {
  return typeof provider === 'string' && (PROVIDER_IDS as readonly string[]).includes(provider)
    ? (provider as ProviderId)
    : 'openrouter';
}

/**
 * Reply tokens per request. Reasoning models spend many hidden tokens before
 * they answer, so the budgets leave room for the answer after them.
 */
export const MAX_TOKENS = Object.freeze({
  summary: 4000,
  link: 4000,
  translate: 6000,
  custom: 4000,
  create: 4000,
} as const);

/** The budget of a call that names none. */
export const DEFAULT_MAX_TOKENS = 600;

/**
 * OpenRouter's free model can be routed to this provider's safety classifier,
 * which ignores the prompt and answers with a label.
 */
export const OPENROUTER_IGNORE_PROVIDERS: readonly string[] = Object.freeze(['nvidia']);

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export interface AIRequest {
  url: string;
  headers: Record<string, string>;
  /** The JSON text of the body. */
  body: string;
}

const validBudget = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n > 0;

export interface RequestExtras {
  /** Ask for the reply as server-sent events. */
  stream?: boolean;
  /** The user's model in place of the provider's own. */
  model?: string;
}

/** The request for one attempt; the body's fields are in the order each provider documents. */
export function buildAIRequest(
  provider: unknown,
  key: string,
  messages: readonly ChatMessage[],
  maxTokens?: number,
  urlOverride?: string,
  extra: RequestExtras = {},
): AIRequest {
  const p = PROVIDERS[normalizeProvider(provider)];
  const model = extra.model || p.model;
  const budget = validBudget(maxTokens) ? maxTokens : DEFAULT_MAX_TOKENS;
  const msgs = messages.map((m) => ({ role: m.role, content: m.content }));
  // Many servers on this Mac need no key: no empty bearer is sent then.
  const headers: Record<string, string> =
    p.id === 'custom' && key === ''
      ? { 'Content-Type': 'application/json' }
      : { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' };
  let body: Record<string, unknown>;
  switch (p.id) {
    case 'openrouter':
      headers['HTTP-Referer'] = SITE_URL;
      headers['X-Title'] = APP_TITLE;
      body = {
        model,
        messages: msgs,
        max_tokens: budget,
        temperature: 0.3,
        provider: { ignore: [...OPENROUTER_IGNORE_PROVIDERS] },
      };
      break;
    case 'openai':
      // Its reasoning models refuse `temperature` and `max_tokens`.
      body = { model, messages: msgs, max_completion_tokens: budget, reasoning_effort: 'low' };
      break;
    case 'gemini':
      body = {
        model,
        messages: msgs,
        max_tokens: budget,
        reasoning_effort: 'low',
        temperature: 0.3,
      };
      break;
    case 'custom':
      // No model named: the server answers with the one it has loaded.
      body = { ...(model ? { model } : {}), messages: msgs, max_tokens: budget, temperature: 0.3 };
      break;
  }
  if (extra.stream) body.stream = true;
  return { url: urlOverride ? urlOverride : p.url, headers, body: JSON.stringify(body) };
}

/** The first `max` UTF-16 units of a text (never half a character), and whether anything was cut. */
export function clipInput(text: string, max: number): { text: string; clipped: boolean } {
  const s = typeof text === 'string' ? text : '';
  const limit = Number.isNaN(max) ? 0 : Math.max(0, Math.floor(max));
  return s.length > limit ? { text: cutUnits(s, limit), clipped: true } : { text: s, clipped: false };
}
