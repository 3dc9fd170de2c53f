// Whether a result reads as a list: every non-empty line starts with a marker.

const ITEM = /^(?:[-•*–]|\d+[.)])\s+(\S.*)$/u;

/** The items of a list result, or null when the text is not a list of at least two lines. */
export function toBulletItems(text: unknown): string[] | null {
  if (typeof text !== 'string') return null;
  const lines = text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
  if (lines.length < 2) return null;
  const items: string[] = [];
  for (const line of lines) {
    const m = ITEM.exec(line);
    if (!m) return null;
    items.push(m[1]!.trim());
  }
  return items;
}
