// Where a document's tags of given names may be, found in one reading of its "<"s, and the
// searches for opening and closing tags over a cut text. A search then only visits the places a
// tag of that name may stand, never the rest of the page: a page full of one unclosed element
// costs one look per tag, not one reading of the page per tag.
import { Cursor, type CutText } from './cut-text';

const GT = 0x3e;
const SLASH = 0x2f;

/** The white space tag syntax allows (" ", tab, line feed, carriage return, form feed). */
const isTagSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x09 || c === 0x0d || c === 0x0c;

/** ASCII letters in lower case, every other character as it is. */
const asciiLowerCode = (c: number) => (c >= 0x41 && c <= 0x5a ? c | 0x20 : c);

/** Whether the rest of `name` (in lower case) follows its first letter at `at`, in any ASCII case. */
function restAt(s: string, at: number, name: string): boolean {
  for (let j = 1; j < name.length; j++) {
    if (asciiLowerCode(s.charCodeAt(at + j)) !== name.charCodeAt(j)) return false;
  }
  return true;
}

/** A name and where its "<name" and "</name" are written. */
interface Places {
  name: string;
  opens: number[];
  closes: number[];
  /** The other names this one starts with: where it is written, so are they. */
  starts: Places[];
}

/** Names the index can find: ASCII lower-case letters, digits and "-", led by a letter. */
const PLAIN = /^[a-z][a-z0-9-]*$/;

/**
 * Every "<name" and "</name" of each name, as the positions of their "<", in order. A name is
 * matched in any ASCII case; one that is not plain (see above) is never found.
 */
export class TagIndex {
  private readonly places = new Map<string, Places>();

  constructor(s: string, names: readonly string[]) {
    for (const name of names) this.places.set(name, { name, opens: [], closes: [], starts: [] });
    const plain = [...this.places.values()].filter((p) => PLAIN.test(p.name));
    if (plain.length === 0) return;
    // By first letter, longest first: the first that is written at a place is the longest there.
    plain.sort((x, y) => y.name.length - x.name.length);
    const byFirst: Places[][] = Array.from({ length: 128 }, () => []);
    for (const p of plain) {
      p.starts = plain.filter((q) => q !== p && p.name.startsWith(q.name));
      byFirst[p.name.charCodeAt(0)]!.push(p);
    }
    // The engine's pattern finds the few "<"s that start a name far faster than a look at each
    // "<"; it matches the "<" alone, so its end tells where that is.
    const some = new RegExp(`<(?=/?(?:${plain.map((p) => p.name).join('|')}))`, 'gi');
    while (some.test(s)) {
      const at = some.lastIndex - 1;
      const close = s.charCodeAt(at + 1) === SLASH;
      const start = close ? at + 2 : at + 1;
      for (const p of byFirst[asciiLowerCode(s.charCodeAt(start))]!) {
        if (!restAt(s, start, p.name)) continue;
        (close ? p.closes : p.opens).push(at);
        for (const q of p.starts) (close ? q.closes : q.opens).push(at);
        break;
      }
    }
  }

  /** Where "<name" is written, in order; empty for a name the index was not made for. */
  opening(name: string): readonly number[] {
    return this.places.get(name)?.opens ?? [];
  }

  /** Where "</name" is written, in order. */
  closing(name: string): readonly number[] {
    return this.places.get(name)?.closes ?? [];
  }
}

export interface Span {
  start: number;
  end: number;
}

/**
 * The searches for one name's tags in a cut text. Each picks up the lists of places near where
 * the one before stopped, so a pass over the text visits each place about once.
 */
export class TagSearch {
  private readonly opens: readonly number[];
  private readonly closes: readonly number[];
  private readonly nextOpen: Cursor;
  private readonly nextClose: Cursor;

  constructor(
    private readonly t: CutText,
    index: TagIndex,
    private readonly name: string,
  ) {
    this.opens = index.opening(name);
    this.closes = index.closing(name);
    this.nextOpen = new Cursor(this.opens, this.opens.length);
    this.nextClose = new Cursor(this.closes, this.closes.length);
  }

  /**
   * The next opening (or self-closing) tag at or after `from`: "<name" followed by ">", "/" or
   * white space (a cut's space counts), up to the next ">". Null when there is none, or when no
   * ">" follows: then no later one can have one either.
   */
  open(from: number): Span | null {
    const { t, opens } = this;
    const len = this.name.length + 1;
    for (let j = this.nextOpen.seek(from); j < opens.length; j++) {
      const at = opens[j]!;
      if (at + len > t.to) return null;
      if (!t.whole(at, len)) continue;
      const c = t.codeAt(at + len);
      if (c === GT || c === SLASH || isTagSpace(c)) {
        const gt = t.find('>', at + len);
        return gt < 0 ? null : { start: at, end: gt + 1 };
      }
    }
    return null;
  }

  /** The next closing tag at or after `from`: "</name", white space (cuts' among it), ">". */
  close(from: number): Span | null {
    const { t, closes } = this;
    const len = this.name.length + 2;
    for (let j = this.nextClose.seek(from); j < closes.length; j++) {
      const at = closes[j]!;
      if (at + len > t.to) return null;
      if (!t.whole(at, len)) continue;
      let p = at + len;
      let c = t.codeAt(p);
      while (isTagSpace(c)) {
        p = t.next(p);
        c = t.codeAt(p);
      }
      if (c === GT) return { start: at, end: p + 1 };
    }
    return null;
  }
}
