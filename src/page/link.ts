// A selection that is a single web link, and the host name shown for it.

/** The host name without a leading "www." label; empty when the address does not parse. */
export function hostOf(url: unknown): string {
  if (typeof url !== 'string') return '';
  try {
    return new URL(url).hostname.replace(/^www\./i, '');
  } catch {
    return '';
  }
}
