// Finds the row lists of an import document `{ data: { inserts: { <table>: [rows] } } }` in its
// UTF-8 bytes without parsing the rows, so that SQLite can be handed the document in bounded
// pieces: the document with every row list emptied (its skeleton, small), then each list in
// slices of whole rows. The scanner only tracks strings and brackets; SQLite still parses every
// piece itself and refuses what is not JSON. Whatever the scanner cannot follow with certainty
// (text that is not plain JSON, such as comments or single-quoted strings) makes it give up, and
// the caller has SQLite rewrite the document as plain JSON first.

/** Rows of one list, from the first byte of its first row to the end of its last one. */
export interface RowSlice {
  start: number;
  end: number;
  rows: number;
}

/** One row list of `data.inserts`, in document order (a name may come more than once). */
export interface SectionLayout {
  name: string;
  rows: number;
  slices: RowSlice[];
}

export interface DocumentLayout {
  /** The document with every row list of `data.inserts` left empty. */
  skeleton: Uint8Array;
  sections: SectionLayout[];
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const SINGLE_QUOTE = 0x27;
const SLASH = 0x2f;

/** Thrown inside the scanner when the text is not one it can follow. */
class Unfollowable extends Error {}

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/**
 * Lays the document out in slices of at most `sliceBytes` bytes of rows (a single larger row makes
 * a slice of its own). Gives null when the bytes are not plain JSON the scanner can follow.
 */
export function layOut(bytes: Uint8Array, sliceBytes: number): DocumentLayout | null {
  try {
    return new Scanner(bytes, sliceBytes).run();
  } catch (e) {
    if (e instanceof Unfollowable) return null;
    throw e;
  }
}

class Scanner {
  private readonly sections: SectionLayout[] = [];
  /** Byte ranges [open bracket + 1, close bracket) of the row lists, left out of the skeleton. */
  private readonly cuts: [number, number][] = [];
  private readonly decoder = new TextDecoder();

  constructor(
    private readonly b: Uint8Array,
    private readonly sliceBytes: number,
  ) {}

  run(): DocumentLayout {
    const i = this.space(0);
    // Anything but an object is left whole to SQLite, which says what is wrong with it.
    if (this.b[i] === OPEN_OBJECT) this.object(i, 0);
    return { skeleton: this.skeleton(), sections: this.sections };
  }

  private skeleton(): Uint8Array {
    if (!this.cuts.length) return this.b;
    const kept = this.cuts.reduce((n, [from, to]) => n - (to - from), this.b.length);
    const out = new Uint8Array(kept);
    let at = 0;
    let from = 0;
    for (const [cutFrom, cutTo] of this.cuts) {
      out.set(this.b.subarray(from, cutFrom), at);
      at += cutFrom - from;
      from = cutTo;
    }
    out.set(this.b.subarray(from), at);
    return out;
  }

  private space(i: number): number {
    while (i < this.b.length && isSpace(this.b[i])) i++;
    return i;
  }

  /**
   * Reads the members of an object at the first three levels (the document, "data", "inserts"),
   * descending into the first "data" and its first "inserts" as SQLite's `$.data.inserts` does.
   * Gives the index after the closing brace.
   */
  private object(open: number, level: number): number {
    let i = this.space(open + 1);
    if (this.b[i] === CLOSE_OBJECT) return i + 1;
    let descended = false;
    for (;;) {
      if (this.b[i] !== QUOTE) throw new Unfollowable();
      const keyEnd = this.string(i);
      const key = this.decodeKey(i, keyEnd);
      i = this.space(keyEnd);
      if (this.b[i] !== COLON) throw new Unfollowable();
      i = this.space(i + 1);
      const c = this.b[i];
      if (level < 2 && !descended && key === (level === 0 ? 'data' : 'inserts')) {
        descended = true;
        i = c === OPEN_OBJECT ? this.object(i, level + 1) : this.value(i);
      } else if (level === 2 && c === OPEN_ARRAY) {
        i = this.section(i, key);
      } else {
        i = this.value(i);
      }
      i = this.space(i);
      if (this.b[i] === CLOSE_OBJECT) return i + 1;
      if (this.b[i] !== COMMA) throw new Unfollowable();
      i = this.space(i + 1);
    }
  }

  private decodeKey(open: number, end: number): string {
    const inner = this.b.subarray(open + 1, end - 1);
    if (!inner.includes(BACKSLASH)) return this.decoder.decode(inner);
    try {
      return JSON.parse(this.decoder.decode(this.b.subarray(open, end))) as string;
    } catch {
      throw new Unfollowable();
    }
  }

  /** A row list: its rows are found one by one and grouped into slices. */
  private section(open: number, name: string): number {
    const section: SectionLayout = { name, rows: 0, slices: [] };
    this.sections.push(section);
    let i = this.space(open + 1);
    if (this.b[i] === CLOSE_ARRAY) {
      this.cuts.push([open + 1, i]);
      return i + 1;
    }
    let slice: RowSlice | null = null;
    for (;;) {
      const start = i;
      const end = this.value(i);
      if (end === start) throw new Unfollowable(); // an empty row, as in "[1,,2]" or "[1,]"
      if (slice && end - slice.start <= this.sliceBytes) {
        slice.end = end;
        slice.rows++;
      } else {
        slice = { start, end, rows: 1 };
        section.slices.push(slice);
      }
      section.rows++;
      i = this.space(end);
      if (this.b[i] === CLOSE_ARRAY) {
        this.cuts.push([open + 1, i]);
        return i + 1;
      }
      if (this.b[i] !== COMMA) throw new Unfollowable();
      i = this.space(i + 1);
    }
  }

  /** Skips one value of any kind; gives the index after it. */
  private value(i: number): number {
    const b = this.b;
    const c = b[i];
    if (c === QUOTE) return this.string(i);
    if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
      let depth = 0;
      for (; i < b.length; i++) {
        const d = b[i];
        if (d === QUOTE) {
          i = this.string(i) - 1;
        } else if (d === OPEN_OBJECT || d === OPEN_ARRAY) {
          depth++;
        } else if (d === CLOSE_OBJECT || d === CLOSE_ARRAY) {
          if (--depth === 0) return i + 1;
        } else if (d === SINGLE_QUOTE || d === SLASH) {
          throw new Unfollowable();
        }
      }
      throw new Unfollowable();
    }
    // A number or a literal: up to the next separator.
    for (; i < b.length; i++) {
      const d = b[i];
      if (d === COMMA || d === CLOSE_OBJECT || d === CLOSE_ARRAY || isSpace(d)) break;
      if (d === QUOTE || d === OPEN_OBJECT || d === OPEN_ARRAY || d === COLON) break;
      if (d === SINGLE_QUOTE || d === SLASH) throw new Unfollowable();
    }
    return i;
  }

  /** Skips a string from its opening quote; gives the index after the closing one. */
  private string(open: number): number {
    const b = this.b;
    let i = open + 1;
    for (;;) {
      const close = b.indexOf(QUOTE, i);
      if (close < 0) throw new Unfollowable();
      let slashes = 0;
      for (let j = close - 1; j > open && b[j] === BACKSLASH; j--) slashes++;
      if (slashes % 2 === 0) return close + 1;
      i = close + 1;
    }
  }
}
