// Whether a result reads as a list: every non-empty line starts with a marker, or one
// sentence leads and the lines after it are the list (what the link prompt asks for).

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

export interface BulletParts {
  /** The sentence before the list, or null when the list stands alone. */
  lead: string | null;
  items: string[];
}

/** A list result, with the sentence that leads into it; null when the text is no list. */
export function toBulletParts(text: unknown): BulletParts | null {
  const items = toBulletItems(text);
  if (items) return { lead: null, items };
  if (typeof text !== 'string') return null;
  const lines = text.split('\n').map((l) => l.trim());
  const first = lines.findIndex((l) => l !== '');
  if (first < 0 || ITEM.test(lines[first]!)) return null;
  const rest = toBulletItems(lines.slice(first + 1).join('\n'));
  return rest ? { lead: lines[first]!, items: rest } : null;
}
