// Prepared statements kept by their SQL text, so a search the rep repeats (the same statements
// with other words bound) skips SQLite's parse and plan: a first page with its count takes 1 to 3
// ms to prepare in the WASM build. Only read-only statements are kept; a write is prepared for its
// run and finalized, and a list of statements is left to `exec`. SQLite re-prepares a kept statement by itself
// when the schema changes under it; the cache is still emptied then, and when the database closes.
import type { Database } from '@sqlite.org/sqlite-wasm';

type PreparedStatement = ReturnType<Database['prepare']>;

/** How many statements are kept at most: the searches of every list, with room to spare. */
export const STATEMENTS_KEPT = 48;

export class StatementCache {
  /** In order of last use, oldest first (a Map iterates in insertion order). */
  private readonly kept = new Map<string, PreparedStatement>();

  constructor(
    private readonly db: Database,
    private readonly readonlyStatement: (stmt: PreparedStatement) => boolean,
    private readonly limit = STATEMENTS_KEPT,
  ) {}

  get size(): number {
    return this.kept.size;
  }

  /**
   * Runs one statement with `values` bound (all of its parameters bound afresh: one left out is
   * NULL, never the value of an earlier run) and gives its rows, or null when the text is not one
   * statement: then the caller runs it its own way. A read (`read`: it changes nothing) is kept
   * for its next run, a write is finalized after it. A kept statement is reset after every run, also when it fails, so it
   * never holds a read open.
   */
  run(
    sql: string,
    values: readonly unknown[] | undefined,
  ): { rows: Record<string, unknown>[]; read: boolean } | null {
    if (!singleStatement(sql)) return null;
    let stmt = this.kept.get(sql);
    let keep = true;
    if (stmt) {
      this.kept.delete(sql);
    } else {
      stmt = this.db.prepare(sql);
      keep = this.readonlyStatement(stmt);
    }
    if (keep) {
      this.kept.set(sql, stmt);
      this.trim();
    }
    try {
      if (values?.length) stmt.bind(values as never);
      const names = stmt.columnCount ? stmt.getColumnNames() : [];
      const rows: Record<string, unknown>[] = [];
      while (stmt.step()) {
        const row: Record<string, unknown> = {};
        for (let i = 0; i < names.length; i++) row[names[i]] = stmt.get(i);
        rows.push(row);
      }
      return { rows, read: keep };
    } finally {
      // Without throwing: the error of a failed run is its own, not its reset's.
      if (keep) stmt.resetNoThrow(true);
      else stmt.finalize();
    }
  }

  /** Finalizes every kept statement (before a schema change or closing the database). */
  clear(): void {
    for (const stmt of this.kept.values()) stmt.finalize();
    this.kept.clear();
  }

  private trim(): void {
    for (const [sql, stmt] of this.kept) {
      if (this.kept.size <= this.limit) return;
      stmt.finalize();
      this.kept.delete(sql);
    }
  }
}

/**
 * One statement with nothing after it: `prepare` compiles only the first of a list, so a text with
 * a ";" before its end (even one inside a literal) is left to `exec`.
 */
function singleStatement(sql: string): boolean {
  const semi = sql.indexOf(';');
  return semi < 0 || sql.slice(semi + 1).trim() === '';
}
