// Whether a selection is a single web link, and the host name shown for it.

export const MAX_URL = 2000;
export const MAX_NOTE = 40;

/** A link chip: what the bar shows for a selection that is one web link. */
export interface LinkChip {
  url: string;
  host: string;
}

/** The host name without a leading "www." label; empty when the address does not parse. */
export function hostOf(url: unknown): string {
  if (typeof url !== 'string') return '';
  try {
    return new URL(url).hostname.replace(/^www\./i, '');
  } catch {
    return '';
  }
}

const ADDRESS = /https?:\/\/[^\s<>"'`]+/gi;
// Closing curly quotes too: a link quoted in prose is not meant to end in one.
const TRAILING = new Set(['.', ',', ';', ':', '!', '?', "'", '"', ']', '>', '}', '”', '’']);
const SURROUNDINGS = /[\s<>()"'“”‘’]/g;

/** Punctuation that ends a sentence or closes a bracket is not part of the address. */
export function trimUrl(url: string): string {
  let s = url;
  for (;;) {
    const last = s[s.length - 1];
    if (last !== undefined && TRAILING.has(last)) {
      s = s.slice(0, -1);
      continue;
    }
    if (last === ')') {
      let open = 0;
      let close = 0;
      for (const ch of s) {
        if (ch === '(') open++;
        else if (ch === ')') close++;
      }
      if (open < close) {
        s = s.slice(0, -1);
        continue;
      }
    }
    return s;
  }
}

function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname.includes('.');
  } catch {
    return false;
  }
}

/** The link address when the selection is one web link with at most a short note around it, else null. */
export function linkFromSelection(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const s = text.trim();
  if (s === '' || s.length > MAX_URL + MAX_NOTE + 10) return null;
  const found = s.match(ADDRESS);
  if (!found || found.length !== 1) return null;
  const raw = found[0];
  const url = trimUrl(raw);
  if (url.length > MAX_URL || !isWebAddress(url)) return null;
  const at = s.indexOf(raw);
  const rest = (s.slice(0, at) + s.slice(at + raw.length)).replace(SURROUNDINGS, '');
  return rest.length > MAX_NOTE ? null : url;
}

export function linkChip(text: unknown): LinkChip | null {
  const url = linkFromSelection(text);
  return url ? { url, host: hostOf(url) } : null;
}

/**
 * The card's site: the host the page came from, with the name the page gives itself beside
 * it. A page may call itself anything ("Apple" on a machine of the local network).
 */
export function siteLabel(pageSite: string, host: string): string {
  const name = pageSite.trim();
  if (!host) return name;
  if (!name || name.toLowerCase() === host.toLowerCase()) return host;
  return `${name} · ${host}`;
}
