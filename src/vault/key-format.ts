// What a pasted key must look like per provider, and the only form in which a
// key leaves the main side. Pure and free of crypto, so screens may load it.
import { normalizeProvider, PROVIDERS, type ProviderId } from '../core/providers';

/** What windows get instead of a key. */
export interface KeyStatus {
  hasKey: boolean;
  masked: string;
}

/** Every provider's key status, in `PROVIDER_IDS` order. */
export type AllKeyStatus = Record<ProviderId, KeyStatus>;

/**
 * The providers' published key forms. An OpenAI secret key starts "sk-", but
 * "sk-or-" is OpenRouter's, so an OpenRouter key is never taken for OpenAI's.
 */
export const KEY_FORMATS: Readonly<Record<ProviderId, RegExp>> = Object.freeze({
  openrouter: /^sk-or-v1-[A-Za-z0-9_-]{20,}$/,
  openai: /^sk-(?!or-)[A-Za-z0-9_-]{20,}$/,
  gemini: /^AIza[A-Za-z0-9_-]{35}$/,
  // A server of the user's own takes any token: printable, no spaces.
  custom: /^[\x21-\x7e]{1,500}$/,
});

export function isLikelyKey(key: unknown, provider: unknown): boolean {
  if (typeof key !== 'string') return false;
  return KEY_FORMATS[normalizeProvider(provider)].test(key.trim());
}

export function keyFormatMessage(provider: unknown): string {
  const p = PROVIDERS[normalizeProvider(provider)];
  const name = p.id === 'gemini' ? 'Gemini' : p.label;
  const article = /^[AEIOU]/.test(name) ? 'an' : 'a';
  return `That does not look like ${article} ${name} key (${p.keyHint})`;
}

/** "" for no key, "••••" for a short one, else the first 6 and last 4 characters around "…". */
export function maskKey(key: unknown): string {
  const k = typeof key === 'string' ? key.trim() : '';
  if (k === '') return '';
  if (k.length < 16) return '••••';
  return `${k.slice(0, 6)}…${k.slice(-4)}`;
}
