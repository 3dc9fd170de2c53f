// A stretch of a document with ranges cut out, each cut reading as one space: the page as it
// reads once its comments and dropped elements are gone. Nothing is copied: positions stay the
// document's own, a cut's space sits at the cut's first position, and reading goes on at its
// end. Cutting a range that holds earlier cuts merges them into it (one space for all).

const NONE = new Int32Array(0);

export class CutText {
  /** The cuts, sorted and apart: cut k is [starts[k], ends[k]), for k below `count`. */
  private starts = NONE;
  private ends = NONE;
  private count = 0;
  private endsCursor = new Cursor(NONE, 0);

  constructor(
    readonly s: string,
    readonly from: number,
    readonly to: number,
  ) {}

  /** The first cut that ends after `p`, or the count of cuts when none does. */
  private cutAfter(p: number): number {
    return this.endsCursor.seek(p + 1);
  }

  /** Whether the `len` characters from `p` are all still there, in one piece (no cut among them). */
  whole(p: number, len: number): boolean {
    if (p < this.from || p + len > this.to) return false;
    const k = this.cutAfter(p);
    return k === this.count || this.starts[k]! >= p + len;
  }

  /** The character read at `p`, which lies in a piece or at a cut's space; -1 at the end. */
  codeAt(p: number): number {
    if (p >= this.to) return -1;
    const k = this.cutAfter(p);
    return k < this.count && this.starts[k]! <= p ? 0x20 : this.s.charCodeAt(p);
  }

  /** Where reading goes on after position `p`: past the whole cut when `p` is its space. */
  next(p: number): number {
    const k = this.cutAfter(p);
    return k < this.count && this.starts[k] === p ? this.ends[k]! : p + 1;
  }

  /**
   * The next place at or after `p` where `needle` stands whole. A needle holds no white space,
   * so none can run across a cut's space: each lies in the document, within one piece.
   */
  find(needle: string, p: number): number {
    for (;;) {
      const at = this.s.indexOf(needle, p);
      if (at < 0 || at + needle.length > this.to) return -1;
      const k = this.cutAfter(at);
      if (k === this.count || this.starts[k]! >= at + needle.length) return at;
      // Inside a cut: go on after it; running into one: go on from the next character.
      p = this.starts[k]! <= at ? this.ends[k]! : at + 1;
    }
  }

  /**
   * Cuts the ranges (a flat sorted list: start, end, start, end…). Each starts and ends on
   * characters still there, so an earlier cut is either wholly inside one or apart from all.
   */
  cut(ranges: readonly number[]): void {
    if (ranges.length === 0) return;
    const { starts: was, ends: wasEnds, count: had } = this;
    const starts = new Int32Array(had + ranges.length / 2);
    const ends = new Int32Array(starts.length);
    let n = 0;
    let k = 0;
    for (let r = 0; r < ranges.length; r += 2) {
      const start = ranges[r]!;
      const end = ranges[r + 1]!;
      for (; k < had && was[k]! < start; k++, n++) {
        starts[n] = was[k]!;
        ends[n] = wasEnds[k]!;
      }
      // The earlier cuts inside this range become part of it.
      while (k < had && wasEnds[k]! <= end) k++;
      starts[n] = start;
      ends[n++] = end;
    }
    for (; k < had; k++, n++) {
      starts[n] = was[k]!;
      ends[n] = wasEnds[k]!;
    }
    this.starts = starts;
    this.ends = ends;
    this.count = n;
    this.endsCursor = new Cursor(ends, n);
  }

  /** How many cuts there are. */
  get cuts(): number {
    return this.count;
  }

  /** Where cut k starts (it reads as a space there). */
  cutStart(k: number): number {
    return this.starts[k]!;
  }

  /** Where cut k ends: the piece after it starts there. */
  cutEnd(k: number): number {
    return this.ends[k]!;
  }
}

/**
 * A place in an ascending list of positions that follows the searches over it. Searches
 * mostly move forward a step or two, so each starts from the last answer: a few steps, then a
 * binary search.
 */
export class Cursor {
  private at = 0;

  constructor(
    private readonly list: ArrayLike<number>,
    private readonly length: number,
  ) {}

  /** The first index whose position is at least `p`, or the length when none is. */
  seek(p: number): number {
    const list = this.list;
    let lo = 0;
    let hi = this.length;
    if (this.at > 0 && list[this.at - 1]! >= p) {
      hi = this.at - 1;
    } else {
      lo = this.at;
      for (let steps = 0; lo < hi && steps < 4; steps++, lo++) if (list[lo]! >= p) return (this.at = lo);
    }
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (list[mid]! >= p) hi = mid;
      else lo = mid + 1;
    }
    return (this.at = lo);
  }
}
