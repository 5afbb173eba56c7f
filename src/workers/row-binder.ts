// The importer's quick way for plain rows: a slice of rows (JSON objects separated by commas, as
// the scanner hands them) is read here, in one pass over its bytes, into where each column's value
// lies; the values are then bound straight from SQLite's memory to one prepared INSERT, a row at a
// time. It writes what `INSERT ... SELECT r.value ->> '$.key' ... FROM jsonb_each(?)` writes, for
// the rows it accepts: plain JSON objects whose keys are all known, each key a column's single
// spelling or left out, whose values are strings, numbers, true, false or null. Anything else (a
// nested value, a number a text column would store otherwise, a new key, text that is not plain
// JSON) declines the slice before a row is written, and the caller writes it the general way.
import {
  QUOTE,
  BACKSLASH,
  COMMA,
  COLON,
  OPEN_OBJECT,
  CLOSE_OBJECT,
  MINUS,
  ZERO,
  NINE,
  DOT,
} from './json-bytes';

/** How a value is bound. */
const NULL = 0;
/** The bytes as they are: a string's inside (no escapes) or a number's text. */
const RAW = 1;
const TRUE = 2;
const FALSE = 3;
/** A string with escapes: its decoded text is in `decoded`. */
const DECODED = 4;
/** A JSON null met (so that a second copy of its key is not taken). */
const NULL_MET = 5;

/** A column's affinity, as SQLite gives it from the declared type. */
export type Affinity = 'text' | 'numeric' | 'blob';

/** SQLite's affinity rules for a declared type; integer and real behave as numeric here. */
export function affinityOf(declared: string): Affinity {
  const t = declared.toUpperCase();
  if (t.includes('INT')) return 'numeric';
  if (t.includes('CHAR') || t.includes('CLOB') || t.includes('TEXT')) return 'text';
  if (t.includes('BLOB') || t === '') return 'blob';
  return 'numeric';
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
const isDigit = (c: number) => c >= ZERO && c <= NINE;

/** Thrown inside the reader for a slice it leaves to the general way. */
class Declined extends Error {}
const DECLINED = new Declined();

/** The raw SQLite calls the binder makes (the module's exports, taking pointers). */
export interface RawSqlite {
  sqlite3_bind_text(stmt: number, i: number, text: number, bytes: number, free: number): number;
  sqlite3_bind_null(stmt: number, i: number): number;
  sqlite3_bind_int(stmt: number, i: number, value: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
}

export interface BinderMemory {
  heap8u(): Uint8Array;
  alloc(bytes: number): number;
  dealloc(pointer: number): void;
}

const SQLITE_DONE = 101;
const SQLITE_TRANSIENT = -1;
const SQLITE_STATIC = 0;

/**
 * Binds plain rows to `stmt`, whose parameters 1..n are `columns` in order. `keys` maps each
 * known document key to its column's position, or -1 for a key the table lacks (left out).
 */
export class RowBinder {
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();
  /** Each known key's bytes, with its column (-1: left out), in the order of the first row. */
  private readonly order: { bytes: Uint8Array; column: number }[];
  private readonly byName: Map<string, number>;
  private kinds = new Uint8Array(0);
  private starts = new Int32Array(0);
  private lengths = new Int32Array(0);
  private decoded: string[] = [];
  private buffer = 0;
  private capacity = 0;

  constructor(
    private readonly raw: RawSqlite,
    private readonly memory: BinderMemory,
    private readonly stmt: number,
    private readonly affinities: readonly Affinity[],
    keys: ReadonlyMap<string, number>,
    /** SQLite's error for a row that failed to be written (a constraint, a full disk). */
    private readonly failed: (rc: number) => Error,
  ) {
    this.byName = new Map(keys);
    this.order = [...keys].map(([key, column]) => ({ bytes: this.encoder.encode(key), column }));
  }

  /**
   * Writes the slice's rows, or gives false, having written nothing, when a row is not one it
   * takes. A failure of SQLite itself while writing is thrown.
   */
  write(bytes: Uint8Array, rows: number): boolean {
    const columns = this.affinities.length;
    const cells = rows * columns;
    if (this.kinds.length < cells) {
      this.kinds = new Uint8Array(cells);
      this.starts = new Int32Array(cells);
      this.lengths = new Int32Array(cells);
    }
    this.decoded = [];
    try {
      if (this.read(bytes, rows) !== rows) return false;
    } catch (e) {
      if (e instanceof Declined) return false;
      throw e;
    }
    this.bindAll(bytes, rows);
    return true;
  }

  close(): void {
    if (this.buffer) this.memory.dealloc(this.buffer);
    this.buffer = 0;
  }

  /** Reads every row's cells; gives the number of rows read. */
  private read(b: Uint8Array, expected: number): number {
    const columns = this.affinities.length;
    const kinds = this.kinds;
    kinds.fill(NULL, 0, expected * columns);
    let i = 0;
    let row = 0;
    const n = b.length;
    while (i < n && isSpace(b[i])) i++;
    while (i < n) {
      if (row >= expected || b[i] !== OPEN_OBJECT) throw DECLINED;
      i = this.object(b, i + 1, row * columns);
      row++;
      while (i < n && isSpace(b[i])) i++;
      if (i >= n) break;
      if (b[i] !== COMMA) throw DECLINED;
      i++;
      while (i < n && isSpace(b[i])) i++;
      if (i >= n) throw DECLINED; // a comma after the last row
    }
    return row;
  }

  /** One row's members, from after its brace; gives the index after the closing one. */
  private object(b: Uint8Array, i: number, base: number): number {
    const n = b.length;
    const order = this.order;
    let position = 0;
    while (i < n && isSpace(b[i])) i++;
    if (b[i] === CLOSE_OBJECT) return i + 1;
    for (;;) {
      if (b[i] !== QUOTE) throw DECLINED;
      const keyStart = i + 1;
      let j = keyStart;
      while (j < n && b[j] !== QUOTE) {
        if (b[j] === BACKSLASH || b[j] < 0x20) throw DECLINED;
        j++;
      }
      if (j >= n) throw DECLINED;
      // Rows usually list their keys in the order of the first: compared as bytes, no decoding.
      let column: number | undefined;
      const guess = order[position];
      if (guess && guess.bytes.length === j - keyStart) {
        const k = guess.bytes;
        let same = true;
        for (let x = 0; x < k.length; x++)
          if (k[x] !== b[keyStart + x]) {
            same = false;
            break;
          }
        if (same) column = guess.column;
      }
      if (column === undefined) {
        column = this.byName.get(this.decoder.decode(b.subarray(keyStart, j)));
        if (column === undefined) throw DECLINED; // a key not known yet
      }
      position++;
      i = j + 1;
      while (i < n && isSpace(b[i])) i++;
      if (b[i] !== COLON) throw DECLINED;
      i++;
      while (i < n && isSpace(b[i])) i++;
      // A key met twice: the first one's value is the one written, as a JSON lookup finds it.
      const cell = column >= 0 && this.kinds[base + column] === NULL ? base + column : -1;
      i = this.value(b, i, cell, column);
      while (i < n && isSpace(b[i])) i++;
      if (b[i] === CLOSE_OBJECT) return i + 1;
      if (b[i] !== COMMA) throw DECLINED;
      i++;
      while (i < n && isSpace(b[i])) i++;
    }
  }

  /** One value; noted in `cell` unless it is -1. Gives the index after it. */
  private value(b: Uint8Array, i: number, cell: number, column: number): number {
    const n = b.length;
    const c = b[i];
    if (c === QUOTE) {
      let j = i + 1;
      let escaped = false;
      for (; j < n; j++) {
        const d = b[j];
        if (d === QUOTE) break;
        if (d < 0x20) throw DECLINED;
        if (d === BACKSLASH) {
          escaped = true;
          j++;
        }
      }
      if (j >= n) throw DECLINED;
      if (cell >= 0) {
        if (escaped) {
          const text = this.unescape(b, i, j + 1);
          this.kinds[cell] = DECODED;
          this.starts[cell] = this.decoded.length;
          this.decoded.push(text);
        } else {
          this.kinds[cell] = RAW;
          this.starts[cell] = i + 1;
          this.lengths[cell] = j - i - 1;
        }
      }
      return j + 1;
    }
    if (c === MINUS || isDigit(c)) {
      let j = i;
      if (b[j] === MINUS) j++;
      const firstDigit = j;
      if (!isDigit(b[j])) throw DECLINED;
      if (b[j] === ZERO) j++;
      else while (j < n && isDigit(b[j])) j++;
      const integerDigits = j - firstDigit;
      let plainInteger = true;
      if (b[j] === DOT) {
        plainInteger = false;
        j++;
        if (!isDigit(b[j])) throw DECLINED;
        while (j < n && isDigit(b[j])) j++;
      }
      if (b[j] === 0x65 || b[j] === 0x45) {
        plainInteger = false;
        j++;
        if (b[j] === 0x2b || b[j] === MINUS) j++;
        if (!isDigit(b[j])) throw DECLINED;
        while (j < n && isDigit(b[j])) j++;
      }
      if (cell >= 0) {
        // A number's text gives the same value a JSON lookup gives once a numeric column's
        // affinity has read it. A text column keeps what the lookup renders: the same text only
        // for a plain integer that fits 64 bits (and not "-0").
        if (this.affinities[column] !== 'numeric') {
          if (this.affinities[column] === 'blob' || !plainInteger || integerDigits > 18)
            throw DECLINED;
          if (c === MINUS && b[firstDigit] === ZERO) throw DECLINED;
        }
        this.kinds[cell] = RAW;
        this.starts[cell] = i;
        this.lengths[cell] = j - i;
      }
      return j;
    }
    if (this.literal(b, i, 'true')) {
      if (cell >= 0) this.kinds[cell] = TRUE;
      return i + 4;
    }
    if (this.literal(b, i, 'false')) {
      if (cell >= 0) this.kinds[cell] = FALSE;
      return i + 5;
    }
    if (this.literal(b, i, 'null')) {
      if (cell >= 0) this.kinds[cell] = NULL_MET;
      return i + 4;
    }
    throw DECLINED; // a nested object or list, or text that is not plain JSON
  }

  private literal(b: Uint8Array, i: number, word: string): boolean {
    for (let x = 0; x < word.length; x++) if (b[i + x] !== word.charCodeAt(x)) return false;
    const after = b[i + word.length];
    return (
      after === undefined ||
      after === COMMA ||
      after === CLOSE_OBJECT ||
      after === 0x5d ||
      isSpace(after)
    );
  }

  /** A string with escapes, decoded; one whose text SQLite would keep otherwise is declined. */
  private unescape(b: Uint8Array, start: number, end: number): string {
    let text: string;
    try {
      text = JSON.parse(this.decoder.decode(b.subarray(start, end))) as string;
    } catch {
      throw DECLINED;
    }
    // A NUL, or half a surrogate pair, is left to SQLite's own reading.
    if (text.includes('\0') || LONE_SURROGATE.test(text)) throw DECLINED;
    return text;
  }

  private bindAll(bytes: Uint8Array, rows: number): void {
    const { raw, stmt } = this;
    const columns = this.affinities.length;
    if (bytes.length > this.capacity || !this.buffer) {
      if (this.buffer) this.memory.dealloc(this.buffer);
      this.buffer = 0;
      this.capacity = Math.max(bytes.length, 1);
      this.buffer = this.memory.alloc(this.capacity);
    }
    this.memory.heap8u().set(bytes, this.buffer);
    const base = this.buffer;
    const { kinds, starts, lengths } = this;
    let scratch = 0;
    let scratchSize = 0;
    try {
      for (let row = 0; row < rows; row++) {
        const at = row * columns;
        for (let column = 0; column < columns; column++) {
          const cell = at + column;
          const p = column + 1;
          switch (kinds[cell]) {
            case NULL:
            case NULL_MET:
              raw.sqlite3_bind_null(stmt, p);
              break;
            case RAW:
              raw.sqlite3_bind_text(stmt, p, base + starts[cell], lengths[cell], SQLITE_STATIC);
              break;
            case TRUE:
              raw.sqlite3_bind_int(stmt, p, 1);
              break;
            case FALSE:
              raw.sqlite3_bind_int(stmt, p, 0);
              break;
            default: {
              const text = this.decoded[starts[cell]];
              const need = text.length * 3 + 1;
              if (need > scratchSize) {
                if (scratch) this.memory.dealloc(scratch);
                scratch = this.memory.alloc(need);
                scratchSize = need;
              }
              const heap = this.memory.heap8u();
              const { written } = this.encoder.encodeInto(
                text,
                heap.subarray(scratch, scratch + scratchSize),
              );
              raw.sqlite3_bind_text(stmt, p, scratch, written, SQLITE_TRANSIENT);
            }
          }
        }
        const rc = raw.sqlite3_step(stmt);
        if (rc !== SQLITE_DONE) {
          const error = this.failed(rc);
          raw.sqlite3_reset(stmt);
          throw error;
        }
        raw.sqlite3_reset(stmt);
      }
    } finally {
      if (scratch) this.memory.dealloc(scratch);
    }
  }
}
