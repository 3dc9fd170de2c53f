// The user's own OpenAI-compatible endpoint: what they type (a server address,
// its …/v1 base or the full …/chat/completions) turned into the addresses the
// app calls, and the rule that keeps the selection off the network in the clear:
// plain http only to this Mac, https anywhere. Pure: the Settings screen shows
// the same result as it is typed.

/** The longest address kept. */
export const ENDPOINT_MAX = 500;

/** The servers that most often run a model on a Mac, as their usual addresses. */
export const LOCAL_PRESETS: readonly { readonly label: string; readonly url: string }[] = Object.freeze([
  Object.freeze({ label: 'localhost:11434', url: 'http://localhost:11434/v1' }),
  Object.freeze({ label: 'localhost:1234', url: 'http://localhost:1234/v1' }),
]);

export interface Endpoint {
  /** The address as stored: trimmed, without a trailing slash. */
  input: string;
  /** The …/v1 base the other addresses hang from. */
  base: string;
  chat: string;
  models: string;
  /** The list of the local server convention that has no …/models. */
  tags: string;
  /** The server is on this Mac: no text leaves it. */
  local: boolean;
}

export type EndpointResult = { ok: true; endpoint: Endpoint } | { ok: false; message: string };

/** localhost, 127.0.0.0/8 and ::1: addresses that never leave the machine. */
export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  if (h === 'localhost' || h === '::1') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

const CHAT_TAIL = /\/chat\/completions$/;

/** The endpoint behind what the user typed, or why it cannot be used. */
export function resolveEndpoint(raw: unknown): EndpointResult {
  const input = typeof raw === 'string' ? raw.trim().replace(/\/+$/, '') : '';
  if (input === '') return { ok: false, message: 'Type your server’s address.' };
  if (input.length > ENDPOINT_MAX) return { ok: false, message: 'That address is too long.' };
  let url: URL;
  try {
    url = new URL(input);
  } catch {
    return { ok: false, message: 'That is not an address (like http://localhost:11434).' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    return { ok: false, message: 'Use an http or https address.' };
  const local = isLoopbackHost(url.hostname);
  if (url.protocol === 'http:' && !local)
    return { ok: false, message: 'Plain http only to this Mac: use https for another computer.' };
  // A key or a selection must never ride in an address the log or a proxy could show.
  if (url.username || url.password) return { ok: false, message: 'Leave the name and password out.' };
  if (url.search || url.hash) return { ok: false, message: 'Leave the ? and # parts out.' };
  const path = url.pathname.replace(/\/+$/, '');
  const basePath = CHAT_TAIL.test(path) ? path.replace(CHAT_TAIL, '') : path === '' ? '/v1' : path;
  const base = url.origin + basePath;
  return {
    ok: true,
    endpoint: {
      input,
      base,
      chat: `${base}/chat/completions`,
      models: `${base}/models`,
      tags: `${url.origin}/api/tags`,
      local,
    },
  };
}

/** A model id as a setting keeps it: the characters model names use, 1..120 of them. */
export const MODEL_ID = /^[A-Za-z0-9][A-Za-z0-9._:/@+-]{0,119}$/;

export function isModelId(v: unknown): v is string {
  return typeof v === 'string' && MODEL_ID.test(v);
}
