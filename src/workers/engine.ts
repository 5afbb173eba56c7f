// The SQL engine shared by the browser worker (OPFS file) and the Node driver (in memory):
// statements with bound values, the bulk importer and the exporter. It works on an open
// sqlite-wasm database and knows nothing about where the file lives.
import type { Database, SqlValue } from '@sqlite.org/sqlite-wasm';

export type Row = Record<string, unknown>;

export interface StatementResult {
  rows: Row[];
  rowsAffected: number;
  insertId: number | null;
}

/** A failure raised by the engine, carrying SQLite's own message without the library's prefix. */
export class EngineError extends Error {
  constructor(
    message: string,
    readonly code: number | null = null,
    /** In a batch of statements: the position of the one that failed. */
    readonly indice: number | null = null,
  ) {
    super(message);
    this.name = 'EngineError';
  }
}

/** One statement of a batch run as a single transaction. */
export interface Statement {
  sql: string;
  values: readonly unknown[];
}

/** What a bulk-import document may be handed over as: its JSON text or the parsed object. */
export type ImportDocument = string | object;

/** Rows written by an import, per table as the schema names it. */
export type ImportCounts = Record<string, number>;

const LIBRARY_PREFIX = /^SQLITE_[A-Z_]+: sqlite3 result code \d+: /;

function engineError(e: unknown): EngineError {
  if (e instanceof EngineError) return e;
  const err = e as { message?: string; resultCode?: number };
  const message = String(err?.message ?? e).replace(LIBRARY_PREFIX, '');
  return new EngineError(message, typeof err?.resultCode === 'number' ? err.resultCode : null);
}

/**
 * Values as SQLite can bind them. Booleans become 1/0 (stored and compared in the same form);
 * a Date that reaches a statement unconverted is bound as its ISO text, the form JSON gives it.
 */
export function bindable(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  switch (typeof value) {
    case 'boolean':
      return value ? 1 : 0;
    case 'number':
    case 'string':
    case 'bigint':
      return value;
  }
  if (value instanceof Date) return value.toISOString();
  if (value instanceof Uint8Array) return value;
  return JSON.stringify(value);
}

interface LiveTable {
  name: string;
  /** Lower-case column name to the column's own spelling. */
  columns: Map<string, string>;
}

function quoteIdentifier(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

export class SqlEngine {
  constructor(readonly db: Database) {}

  execute(sql: string, values: readonly unknown[] = []): StatementResult {
    try {
      const rows: Row[] = [];
      this.db.exec({
        sql,
        bind: values.length ? values.map(bindable) : undefined,
        rowMode: 'object',
        callback: (row) => {
          rows.push({ ...(row as Row) });
        },
      });
      const rowsAffected = Number(this.db.changes());
      const insertId = rowsAffected > 0 ? Number(this.lastInsertId()) : null;
      return { rows, rowsAffected, insertId };
    } catch (e) {
      throw engineError(e);
    }
  }

  /**
   * Runs statements in order as one transaction: when one fails, none of them has written
   * anything, and the error tells which one it was.
   */
  transaction(statements: readonly Statement[]): StatementResult[] {
    let current = 0;
    try {
      return this.db.transaction(() =>
        statements.map((statement, i) => {
          current = i;
          return this.execute(statement.sql, statement.values);
        }),
      );
    } catch (e) {
      const err = engineError(e);
      throw new EngineError(err.message, err.code, current);
    }
  }

  /** Runs an SQL script (statements separated by ";") as one transaction. */
  importSql(script: string): void {
    try {
      this.db.transaction(() => this.db.exec(script));
    } catch (e) {
      throw engineError(e);
    }
  }

  /**
   * Loads a document `{ data: { inserts: { <table>: [ { <column>: value } ] } } }` in one
   * transaction. Table and column names are checked against the live schema first; a document
   * naming anything else, or not shaped like this, is refused whole and nothing is written.
   */
  importJson(doc: ImportDocument): ImportCounts {
    try {
      return this.db.transaction(() => this.importInsideTransaction(doc));
    } catch (e) {
      throw engineError(e);
    }
  }

  /**
   * Deletes the rows of a table that match a condition (a text such as " WHERE venCodigo = ?",
   * or empty for every row) and imports a document in the same transaction: when the import
   * fails, the previous rows are still there.
   */
  replace(
    table: string,
    where: string,
    values: readonly unknown[],
    doc: ImportDocument,
  ): ImportCounts {
    try {
      return this.db.transaction(() => {
        const live = this.liveTables().get(table.toLowerCase());
        if (!live) throw new EngineError(`tabela desconhecida: ${table}`);
        this.db.exec({
          sql: `DELETE FROM ${quoteIdentifier(live.name)}${where}`,
          bind: values.length ? values.map(bindable) : undefined,
        });
        return this.importInsideTransaction(doc);
      });
    } catch (e) {
      throw engineError(e);
    }
  }

  /** The whole database in the import document's form. */
  exportJson(): { data: { inserts: Record<string, Row[]> } } {
    try {
      const inserts: Record<string, Row[]> = {};
      for (const table of this.liveTables().values()) {
        inserts[table.name] = this.execute(`SELECT * FROM ${quoteIdentifier(table.name)}`).rows;
      }
      return { data: { inserts } };
    } catch (e) {
      throw engineError(e);
    }
  }

  private lastInsertId(): number | bigint {
    return this.db.selectValue('SELECT last_insert_rowid()') as number;
  }

  private liveTables(): Map<string, LiveTable> {
    const tables = new Map<string, LiveTable>();
    const names = this.db.selectValues(
      "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'",
    ) as string[];
    for (const name of names) {
      const columns = new Map<string, string>();
      for (const column of this.db.selectValues('SELECT name FROM pragma_table_info(?)', [
        name,
      ]) as string[]) {
        columns.set(column.toLowerCase(), column);
      }
      tables.set(name.toLowerCase(), { name, columns });
    }
    return tables;
  }

  private importInsideTransaction(doc: ImportDocument): ImportCounts {
    const text = typeof doc === 'string' ? doc : JSON.stringify(doc);
    // The document is parsed once, into JSONB, and every statement below reads that copy.
    this.db.exec(
      'CREATE TEMP TABLE IF NOT EXISTS temp.documento_importacao (doc BLOB); DELETE FROM temp.documento_importacao',
    );
    try {
      this.db.exec({
        sql: 'INSERT INTO temp.documento_importacao VALUES (jsonb(?))',
        bind: [text],
      });
    } catch (e) {
      throw new EngineError(`documento de importação inválido: ${engineError(e).message}`);
    }
    try {
      return this.importParsed();
    } finally {
      this.db.exec('DELETE FROM temp.documento_importacao');
    }
  }

  private importParsed(): ImportCounts {
    const shape = this.db.selectValue(
      "SELECT json_type(doc, '$.data.inserts') FROM temp.documento_importacao",
    );
    if (shape !== 'object') {
      throw new EngineError('documento de importação sem "data.inserts"');
    }
    const live = this.liveTables();
    // A section named twice is read once: its statements match every copy by key.
    const sections = this.db.selectArrays(
      `SELECT s.key, min(s.type), max(s.type) FROM temp.documento_importacao d,
         jsonb_each(d.doc, '$.data.inserts') s GROUP BY s.key`,
    ) as [string, string, string][];

    // Check everything before writing anything.
    const plans: { table: LiveTable; section: string; columns: Map<string, string[]> }[] = [];
    for (const [section, type, otherType] of sections) {
      const table = live.get(section.toLowerCase());
      if (!table) throw new EngineError(`tabela desconhecida: ${section}`);
      if (type !== 'array' || otherType !== 'array')
        throw new EngineError(`tabela ${section}: as linhas devem ser uma lista`);
      const notObjects = this.db.selectValue(
        `SELECT count(*) FROM temp.documento_importacao d, jsonb_each(d.doc, '$.data.inserts') s,
           jsonb_each(s.value) r WHERE s.key = ? AND r.type <> 'object'`,
        [section],
      );
      if (notObjects) throw new EngineError(`tabela ${section}: linha que não é um objeto`);
      const keys = this.db.selectValues(
        `SELECT DISTINCT c.key FROM temp.documento_importacao d, jsonb_each(d.doc, '$.data.inserts') s,
           jsonb_each(s.value) r, jsonb_each(r.value) c WHERE s.key = ?`,
        [section],
      ) as string[];
      // Keys are matched to columns without case; spellings of one column are read in turn.
      const columns = new Map<string, string[]>();
      for (const key of keys) {
        const column = table.columns.get(key.toLowerCase());
        if (!column) throw new EngineError(`tabela ${section}: coluna desconhecida: ${key}`);
        columns.set(column, [...(columns.get(column) ?? []), key]);
      }
      plans.push({ table, section, columns });
    }

    const counts: ImportCounts = {};
    for (const { table, section, columns } of plans) {
      const rowCount = Number(
        this.db.selectValue(
          `SELECT sum(json_array_length(s.value)) FROM temp.documento_importacao d,
             jsonb_each(d.doc, '$.data.inserts') s WHERE s.key = ?`,
          [section],
        ),
      );
      if (rowCount && columns.size) {
        const names = [...columns.keys()].map(quoteIdentifier).join(',');
        const picks = [...columns.values()]
          .map((keys) =>
            keys.length === 1
              ? 'r.value ->> ?'
              : `coalesce(${keys.map(() => 'r.value ->> ?').join(',')})`,
          )
          .join(',');
        const paths = [...columns.values()].flat().map((key) => '$."' + key + '"');
        this.db.exec({
          sql: `INSERT INTO ${quoteIdentifier(table.name)} (${names}) SELECT ${picks}
                FROM temp.documento_importacao d, jsonb_each(d.doc, '$.data.inserts') s,
                     jsonb_each(s.value) r WHERE s.key = ?`,
          bind: [...paths, section],
        });
      } else if (rowCount) {
        // Rows without a single column still count as rows, as an INSERT of defaults.
        for (let i = 0; i < rowCount; i++) {
          this.db.exec(`INSERT INTO ${quoteIdentifier(table.name)} DEFAULT VALUES`);
        }
      }
      counts[table.name] = (counts[table.name] ?? 0) + rowCount;
    }
    return counts;
  }
}
