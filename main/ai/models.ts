// A provider's model list for the AI tab: `GET …/models` with the key, and for
// a server of the user's own the local convention `GET /api/tags` when that
// fails. Bounded in time and size, never redirected, and only model ids leave.
import { isModelId, resolveEndpoint } from '../../src/core/endpoint';
import { PROVIDERS, type ProviderId } from '../../src/core/providers';
import { readTextCapped } from './http-body';

export const MODELS_TIMEOUT_MS = 8000;
export const MODELS_BODY_CAP = 2 * 1024 * 1024;
/** The most ids a list keeps. */
export const MODELS_MAX = 500;

export type ModelListResult = { ok: true; models: string[] } | { ok: false; message: string };

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The ids in either convention's reply: `{ data: [{ id }] }` or `{ models: [{ name }] }`. */
export function modelIds(reply: unknown): string[] | null {
  if (!isRecord(reply)) return null;
  const rows = Array.isArray(reply.data) ? reply.data : Array.isArray(reply.models) ? reply.models : null;
  if (!rows) return null;
  const out: string[] = [];
  for (const row of rows) {
    const id: unknown = isRecord(row) ? (row.id ?? row.name ?? row.model) : undefined;
    if (isModelId(id) && !out.includes(id)) out.push(id);
    if (out.length >= MODELS_MAX) break;
  }
  return out;
}

async function fetchList(
  fetcher: typeof fetch,
  url: string,
  key: string,
  signal?: AbortSignal,
): Promise<string[] | null> {
  const own = new AbortController();
  const timer = setTimeout(() => own.abort(), MODELS_TIMEOUT_MS);
  const onAbort = () => own.abort();
  signal?.addEventListener('abort', onAbort, { once: true });
  try {
    const res = await fetcher(url, {
      method: 'GET',
      headers: key ? { Authorization: `Bearer ${key}` } : {},
      credentials: 'omit',
      // The key rides along: a redirect must not take it to another address.
      redirect: 'manual',
      signal: own.signal,
    });
    if (res.status < 200 || res.status > 299) {
      res.body?.cancel().catch(() => undefined);
      return null;
    }
    return modelIds(JSON.parse(await readTextCapped(res, MODELS_BODY_CAP)));
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
}

/** Tries each address in turn; the first list that comes back whole is the answer. */
export async function listModels(
  fetcher: typeof fetch,
  urls: readonly string[],
  key: string,
  signal?: AbortSignal,
): Promise<ModelListResult> {
  for (const url of urls) {
    const ids = await fetchList(fetcher, url, key, signal);
    if (ids) return { ok: true, models: ids };
  }
  return { ok: false, message: 'Couldn’t load the model list. Type a model instead.' };
}

export interface ActiveModelsDeps {
  fetch: typeof fetch;
  activeKey(): Promise<{ provider: ProviderId; key: string | null }>;
  customBaseUrl(): string;
  /** The chat address a provider's requests go to (a test server's when set). */
  endpointFor(provider: ProviderId): string;
}

/** The active provider's list: its …/models beside its chat address, or the custom server's two. */
export async function activeModels(deps: ActiveModelsDeps, signal?: AbortSignal): Promise<ModelListResult> {
  const { provider, key } = await deps.activeKey();
  if (provider === 'custom') {
    const r = resolveEndpoint(deps.customBaseUrl());
    if (!r.ok) return { ok: false, message: r.message };
    return listModels(deps.fetch, [r.endpoint.models, r.endpoint.tags], key ?? '', signal);
  }
  if (key === null) return { ok: false, message: `Add your ${PROVIDERS[provider].label} key first.` };
  const models = deps.endpointFor(provider).replace(/\/chat\/completions$/, '/models');
  return listModels(deps.fetch, [models], key, signal);
}
