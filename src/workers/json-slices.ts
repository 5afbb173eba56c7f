// Finds the row lists of an import document `{ data: { inserts: { <table>: [rows] } } }` in its
// UTF-8 bytes without parsing the rows, so that SQLite can be handed the document in bounded
// pieces: the document with every row list emptied (its skeleton, small), then each list in
// slices of whole rows. The scanner only tracks strings and brackets; SQLite still parses every
// piece itself and refuses what is not JSON. Whatever the scanner cannot follow with certainty
// (text that is not plain JSON, such as comments or single-quoted strings) makes it give up, and
// the caller has SQLite rewrite the document as plain JSON first.
import {
  QUOTE,
  BACKSLASH,
  COMMA,
  COLON,
  OPEN_OBJECT,
  CLOSE_OBJECT,
  OPEN_ARRAY,
  CLOSE_ARRAY,
  SINGLE_QUOTE,
  SLASH,
} from './json-bytes';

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

/** Thrown inside the scanner when the text is not one it can follow. */
class Unfollowable extends Error {}

/** Thrown when a value runs past the bytes at hand: a whole document is cut, a stream waits. */
class Incomplete extends Unfollowable {}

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

/** What both scanners share: blanks, strings and whole values over the bytes at hand. */
abstract class ScanBase {
  protected b: Uint8Array = new Uint8Array(0);
  private readonly decoder = new TextDecoder();

  protected space(i: number): number {
    while (i < this.b.length && isSpace(this.b[i])) i++;
    return i;
  }

  protected decodeKey(open: number, end: number): string {
    const inner = this.b.subarray(open + 1, end - 1);
    if (!inner.includes(BACKSLASH)) return this.decoder.decode(inner);
    try {
      return JSON.parse(this.decoder.decode(this.b.subarray(open, end))) as string;
    } catch {
      throw new Unfollowable();
    }
  }

  /** Skips one value of any kind; gives the index after it. */
  protected value(i: number): number {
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
      throw new Incomplete();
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
  protected string(open: number): number {
    const b = this.b;
    let i = open + 1;
    for (;;) {
      const close = b.indexOf(QUOTE, i);
      if (close < 0) throw new Incomplete();
      let slashes = 0;
      for (let j = close - 1; j > open && b[j] === BACKSLASH; j--) slashes++;
      if (slashes % 2 === 0) return close + 1;
      i = close + 1;
    }
  }
}

class Scanner extends ScanBase {
  private readonly sections: SectionLayout[] = [];
  /** Byte ranges [open bracket + 1, close bracket) of the row lists, left out of the skeleton. */
  private readonly cuts: [number, number][] = [];

  constructor(
    bytes: Uint8Array,
    private readonly sliceBytes: number,
  ) {
    super();
    this.b = bytes;
  }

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
}

/** What a stream scanner reports as the document's bytes go by. */
export interface StreamEvents {
  /** A row list of `data.inserts` begins (before any of its rows). */
  section(name: string): void;
  /**
   * Whole rows of the current list, as the bytes between its brackets (without them): a view
   * into the scanner's buffer, good until the next piece is pushed.
   */
  rows(name: string, bytes: Uint8Array, rows: number): void;
}

/** Thrown by a stream scanner for bytes it cannot follow, or a document that ends too soon. */
export class StreamRefused extends Error {}

interface Level {
  depth: 0 | 1 | 2;
  phase: 'first' | 'key' | 'colon' | 'value' | 'after';
  key: string;
  descended: boolean;
}

interface OpenSection {
  name: string;
  phase: 'first' | 'row' | 'after';
  /** The current slice's first row, or -1 before it. */
  start: number;
  end: number;
  rows: number;
}

/**
 * The same reading as `layOut`, over a document that arrives in pieces: rows are handed on in
 * slices of whole rows as soon as a slice is full (or its list ends), the skeleton is kept (small),
 * and only the bytes of an unfinished slice or value are held between pieces. A document the
 * scanner cannot follow is refused: its earlier rows are gone, there is nothing to rewrite.
 */
export class StreamScanner extends ScanBase {
  private pos = 0;
  /** The buffer the bytes at hand (`b`, a view from its start) live in. */
  private store = new Uint8Array(0);
  private readonly levels: Level[] = [];
  private open: OpenSection | null = null;
  private begun = false;
  private finished = false;
  private ended = false;
  private readonly skeletonParts: Uint8Array[] = [];
  /** Start of the bytes not yet copied to the skeleton; -1 inside a row list. */
  private skeletonFrom = 0;
  /** `data.exclusoes` (its first copy), once it has gone by whole. */
  removals: Uint8Array | null = null;

  constructor(
    private readonly sliceBytes: number,
    private readonly events: StreamEvents,
  ) {
    super();
  }

  push(piece: Uint8Array): void {
    if (this.finished) {
      if (piece.some((c) => !isSpace(c))) throw new StreamRefused('texto após o documento');
      return;
    }
    this.compact(piece);
    this.run();
  }

  /** The document has ended: gives its skeleton, or refuses a document cut short. */
  end(): Uint8Array {
    this.ended = true;
    if (!this.finished) this.run();
    if (!this.finished) throw new StreamRefused('documento incompleto');
    if (this.space(this.pos) < this.b.length) throw new StreamRefused('texto após o documento');
    this.flushSkeleton();
    const total = this.skeletonParts.reduce((n, p) => n + p.length, 0);
    const out = new Uint8Array(total);
    let at = 0;
    for (const part of this.skeletonParts) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  }

  private flushSkeleton(): void {
    if (this.skeletonFrom >= 0 && this.pos > this.skeletonFrom) {
      this.skeletonParts.push(this.b.slice(this.skeletonFrom, this.pos));
      this.skeletonFrom = this.pos;
    }
  }

  /**
   * Appends the new piece to the bytes at hand. They live in one buffer, reused: what has been
   * read (but an unfinished slice or value) is dropped only when the piece does not fit after it,
   * so that a download of small pieces neither allocates nor moves much.
   */
  private compact(piece: Uint8Array): void {
    let used = this.b.length;
    if (used + piece.length > this.store.length) {
      this.flushSkeleton();
      let keep = this.pos;
      if (this.open && this.open.start >= 0) keep = Math.min(keep, this.open.start);
      const left = used - keep;
      const needed = left + piece.length;
      if (needed > this.store.length) {
        const bigger = new Uint8Array(Math.max(needed, this.store.length * 2, 2 * this.sliceBytes));
        bigger.set(this.store.subarray(keep, used), 0);
        this.store = bigger;
      } else {
        this.store.copyWithin(0, keep, used);
      }
      used = left;
      this.pos -= keep;
      if (this.skeletonFrom >= 0) this.skeletonFrom -= keep;
      if (this.open && this.open.start >= 0) {
        this.open.start -= keep;
        this.open.end -= keep;
      }
    }
    this.store.set(piece, used);
    this.b = this.store.subarray(0, used + piece.length);
  }

  /** A value that reaches the end of the bytes at hand is only whole once the document ended. */
  private whole(start: number): number {
    const end = this.value(start);
    if (end >= this.b.length && !this.ended) throw new Incomplete();
    return end;
  }

  private run(): void {
    try {
      while (!this.finished && this.step());
    } catch (e) {
      if (e instanceof Incomplete && !this.ended) return;
      if (e instanceof Unfollowable) throw new StreamRefused('JSON que não pôde ser lido');
      throw e;
    }
  }

  /** Reads one token; false when the bytes at hand end first. */
  private step(): boolean {
    const b = this.b;
    const i = this.space(this.pos);
    if (i >= b.length) return false;
    const c = b[i];
    if (!this.begun) {
      if (c === 0xef && i === 0 && b.length >= 3 && b[1] === 0xbb && b[2] === 0xbf) {
        this.pos = 3; // a UTF-8 byte-order mark
        this.skeletonFrom = 3;
        return true;
      }
      if (c !== OPEN_OBJECT) throw new Unfollowable();
      this.begun = true;
      this.levels.push({ depth: 0, phase: 'first', key: '', descended: false });
      this.pos = i + 1;
      return true;
    }
    if (this.open) return this.row(i, c);
    const level = this.levels[this.levels.length - 1];
    switch (level.phase) {
      case 'first':
      case 'key': {
        if (level.phase === 'first' && c === CLOSE_OBJECT) return this.close(i);
        if (c !== QUOTE) throw new Unfollowable();
        const end = this.string(i);
        level.key = this.decodeKey(i, end);
        level.phase = 'colon';
        this.pos = end;
        return true;
      }
      case 'colon':
        if (c !== COLON) throw new Unfollowable();
        level.phase = 'value';
        this.pos = i + 1;
        return true;
      case 'value': {
        const target = level.depth === 0 ? 'data' : level.depth === 1 ? 'inserts' : null;
        if (target !== null && !level.descended && level.key === target) {
          level.descended = true;
          if (c === OPEN_OBJECT) {
            level.phase = 'after';
            this.levels.push({
              depth: (level.depth + 1) as 1 | 2,
              phase: 'first',
              key: '',
              descended: false,
            });
            this.pos = i + 1;
            return true;
          }
        } else if (level.depth === 2 && c === OPEN_ARRAY) {
          level.phase = 'after';
          this.pos = i + 1;
          this.flushSkeleton();
          this.skeletonFrom = -1;
          this.open = { name: level.key, phase: 'first', start: -1, end: -1, rows: 0 };
          this.events.section(level.key);
          return true;
        }
        const end = this.whole(i);
        if (end === i) throw new Unfollowable();
        if (level.depth === 1 && level.key === 'exclusoes' && this.removals === null)
          this.removals = b.slice(i, end);
        level.phase = 'after';
        this.pos = end;
        return true;
      }
      case 'after':
        if (c === CLOSE_OBJECT) return this.close(i);
        if (c !== COMMA) throw new Unfollowable();
        level.phase = 'key';
        this.pos = i + 1;
        return true;
    }
  }

  private close(i: number): boolean {
    this.levels.pop();
    this.pos = i + 1;
    if (!this.levels.length) this.finished = true;
    return true;
  }

  /** Inside a row list: one row, a separator or the closing bracket. */
  private row(i: number, c: number): boolean {
    const open = this.open!;
    if (open.phase !== 'row' && c === CLOSE_ARRAY) {
      this.emit();
      this.open = null;
      this.skeletonFrom = i;
      this.pos = i + 1;
      return true;
    }
    if (open.phase === 'after') {
      if (c !== COMMA) throw new Unfollowable();
      open.phase = 'row';
      this.pos = i + 1;
      return true;
    }
    const end = this.whole(i);
    if (end === i) throw new Unfollowable(); // an empty row, as in "[1,,2]" or "[1,]"
    if (open.start >= 0 && end - open.start > this.sliceBytes) this.emit();
    if (open.start < 0) open.start = i;
    open.end = end;
    open.rows++;
    open.phase = 'after';
    this.pos = end;
    return true;
  }

  private emit(): void {
    const open = this.open!;
    if (open.start < 0) return;
    this.events.rows(open.name, this.b.subarray(open.start, open.end), open.rows);
    open.start = -1;
    open.rows = 0;
  }
}
