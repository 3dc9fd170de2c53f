// Which character set a page's bytes are in: the header's, else the first <meta>
// that names one, else UTF-8. Only labels the text decoder knows are taken.

const IN_TYPE = /charset\s*=\s*["']?([A-Za-z0-9_.:-]+)/i;
const IN_META = /<meta\b[^>]*?charset\s*=\s*["']?([A-Za-z0-9_.:-]+)/i;

export function isSupportedCharset(label: string): boolean {
  try {
    new TextDecoder(label);
    return true;
  } catch {
    return false;
  }
}

/** The character set named by the content type, else by the head's first meta tag naming one, else "utf-8". */
export function charsetFrom(contentType: unknown, head: unknown): string {
  const candidates: string[] = [];
  const fromType = typeof contentType === 'string' ? IN_TYPE.exec(contentType) : null;
  if (fromType?.[1]) candidates.push(fromType[1].toLowerCase());
  const fromMeta = typeof head === 'string' ? IN_META.exec(head) : null;
  if (fromMeta?.[1]) candidates.push(fromMeta[1].toLowerCase());
  return candidates.find(isSupportedCharset) ?? 'utf-8';
}
