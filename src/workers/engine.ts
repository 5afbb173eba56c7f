// The SQL engine shared by the browser worker (OPFS file) and the Node driver (in memory):
// statements with bound values, the bulk importer and the exporter. It works on an open
// sqlite-wasm database and knows nothing about where the file lives.
import type { Database, SqlValue, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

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

/**
 * What a bulk-import document may be handed over as: the answer's bytes (UTF-8 JSON, as they came
 * off the wire), its JSON text or the parsed object.
 */
export type ImportDocument = Uint8Array | ArrayBuffer | string | object;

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
  private readonly capi: Sqlite3Static['capi'];
  private readonly wasm: Sqlite3Static['wasm'];

  /** `sqlite3` is the module the database was opened with: the importer works in its memory. */
  constructor(
    readonly db: Database,
    sqlite3: Pick<Sqlite3Static, 'capi' | 'wasm'>,
  ) {
    this.capi = sqlite3.capi;
    this.wasm = sqlite3.wasm;
  }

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
   * naming an unknown table, a name that is not a plain identifier, or not shaped like this, is
   * refused whole and nothing is written. Keys of a row that the table lacks are left out.
   */
  importJson(doc: ImportDocument): ImportCounts {
    try {
      return this.db.transaction(() => this.importInsideTransaction(doc, null));
    } catch (e) {
      throw engineError(e);
    }
  }

  /**
   * Deletes the rows of a table that match a condition (a text such as " WHERE venCodigo = ?",
   * or empty for every row) and imports a document in the same transaction: when the import
   * fails, the previous rows are still there. The document may carry that table only: a section
   * for any other table refuses it whole.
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
        return this.importInsideTransaction(doc, live);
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

  /** Ordinary tables only: a search index and its shadow tables are never named by a document. */
  private liveTables(): Map<string, LiveTable> {
    const tables = new Map<string, LiveTable>();
    const names = this.db.selectValues(
      `SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table'
         AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name`,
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

  private importInsideTransaction(doc: ImportDocument, only: LiveTable | null): ImportCounts {
    const parsed = this.parse(doc);
    try {
      return this.importParsed(parsed, only);
    } finally {
      parsed.release();
    }
  }

  /**
   * Parses the document once, into JSONB inside SQLite's memory, and keeps it there (the result
   * row of a statement left open) for every statement of the import to read in place: no copy
   * of it is made in JS or stored in a table. Its text is freed as soon as it is parsed.
   */
  private parse(doc: ImportDocument): ParsedDocument {
    const capi = this.capi;
    const wasm = this.wasm;
    const bytes =
      doc instanceof ArrayBuffer
        ? new Uint8Array(doc)
        : doc instanceof Uint8Array
          ? doc
          : new TextEncoder().encode(typeof doc === 'string' ? doc : JSON.stringify(doc));
    const stmt = this.db.prepare('SELECT jsonb(?)');
    const text = wasm.allocFromTypedArray(bytes);
    try {
      const rc = capi.sqlite3_bind_text(
        stmt.pointer as number,
        1,
        text,
        bytes.byteLength,
        capi.SQLITE_STATIC,
      );
      if (rc !== 0) throw new EngineError(capi.sqlite3_errstr(rc), rc);
      stmt.step();
    } catch (e) {
      wasm.dealloc(text);
      stmt.finalize();
      throw new EngineError(`documento de importação inválido: ${engineError(e).message}`);
    }
    // The statement does not read its parameter again: the text goes, the JSONB result stays.
    wasm.dealloc(text);
    const pointer = capi.sqlite3_column_blob(stmt.pointer as number, 0) as number;
    const size = capi.sqlite3_column_bytes(stmt.pointer as number, 0);
    return { pointer, size, release: () => void stmt.finalize() };
  }

  /** Runs a statement whose first parameter is the document; gives its rows as arrays. */
  private overDocument(doc: ParsedDocument, sql: string, values: SqlValue[] = []): SqlValue[][] {
    const stmt = this.db.prepare(sql);
    try {
      const rc = this.capi.sqlite3_bind_blob(
        stmt.pointer as number,
        1,
        doc.pointer,
        doc.size,
        this.capi.SQLITE_STATIC,
      );
      if (rc !== 0) throw new EngineError(this.capi.sqlite3_errstr(rc), rc);
      values.forEach((value, i) => stmt.bind(i + 2, value));
      const rows: SqlValue[][] = [];
      while (stmt.step()) rows.push(stmt.get([]) as SqlValue[]);
      return rows;
    } finally {
      stmt.finalize();
    }
  }

  private importParsed(doc: ParsedDocument, only: LiveTable | null): ImportCounts {
    const [[shape]] = this.overDocument(doc, "SELECT json_type(?1, '$.data.inserts')");
    if (shape !== 'object') {
      throw new EngineError('documento de importação sem "data.inserts"');
    }
    const live = this.liveTables();
    // A section named twice is read once: its statements match every copy by key.
    const sections = this.overDocument(
      doc,
      `SELECT s.key, min(s.type), max(s.type) FROM jsonb_each(?1, '$.data.inserts') s GROUP BY s.key`,
    ) as [string, string, string][];

    // Check everything before writing anything.
    const plans: ImportPlan[] = [];
    for (const [section, type, otherType] of sections) {
      const table = live.get(section.toLowerCase());
      if (!table) throw new EngineError(`tabela desconhecida: ${section}`);
      if (only && table.name !== only.name) {
        // A refresh writes its own table only: whatever else the answer carries is refused.
        throw new EngineError(`a resposta traz a tabela ${section}, que não é de ${only.name}`);
      }
      if (type !== 'array' || otherType !== 'array')
        throw new EngineError(`tabela ${section}: as linhas devem ser uma lista`);
      plans.push({ table, section, columns: this.columnsOf(doc, table, section) });
    }

    const counts: ImportCounts = {};
    for (const plan of plans) {
      counts[plan.table.name] = (counts[plan.table.name] ?? 0) + this.insertSection(doc, plan);
    }
    for (const table of new Set(plans.map((p) => p.table.name))) this.rebuildSearch(table);
    return counts;
  }

  /**
   * The document keys of a section matched to the table's columns (without case; spellings of one
   * column are read in turn). Keys the table lacks are left out, so a field the firm adds does not
   * stop the refresh; a key that is not a plain name refuses the document. The keys of the first
   * row are taken as the section's, and a single pass confirms that no row has another key; only
   * a section whose rows differ is scanned key by key.
   */
  private columnsOf(doc: ParsedDocument, table: LiveTable, section: string): Map<string, string[]> {
    const rows = `jsonb_each(?1, '$.data.inserts') s, jsonb_each(s.value) r`;
    const column0 = (result: SqlValue[][]) => result.map((row) => String(row[0]));
    let keys = column0(
      this.overDocument(
        doc,
        `SELECT DISTINCT c.key FROM ${rows}, jsonb_each(r.value) c
           WHERE s.key = ?2 AND r.key = 0 AND r.type = 'object'`,
        [section],
      ),
    );
    keys.forEach((key) => checkName(section, key));
    const paths = keys.map((key) => '$."' + key + '"');
    const differs =
      paths.length > MAX_REMOVE_PATHS ||
      this.overDocument(
        doc,
        `SELECT 1 FROM ${rows} WHERE s.key = ?2 AND (r.type <> 'object' OR
           json_remove(r.value${paths.map((_, i) => `, ?${i + 3}`).join('')}) <> '{}') LIMIT 1`,
        [section, ...paths],
      ).length > 0;
    if (differs) {
      const [[notObjects]] = this.overDocument(
        doc,
        `SELECT count(*) FROM ${rows} WHERE s.key = ?2 AND r.type <> 'object'`,
        [section],
      );
      if (notObjects) throw new EngineError(`tabela ${section}: linha que não é um objeto`);
      keys = column0(
        this.overDocument(
          doc,
          `SELECT DISTINCT c.key FROM ${rows}, jsonb_each(r.value) c WHERE s.key = ?2`,
          [section],
        ),
      );
      keys.forEach((key) => checkName(section, key));
    }
    const columns = new Map<string, string[]>();
    for (const key of keys) {
      const column = table.columns.get(key.toLowerCase());
      if (column) columns.set(column, [...(columns.get(column) ?? []), key]);
    }
    return columns;
  }

  /** Writes a section's rows; a large one into the table without its indexes, rebuilt after. */
  private insertSection(doc: ParsedDocument, { table, section, columns }: ImportPlan): number {
    const [[total]] = this.overDocument(
      doc,
      `SELECT sum(json_array_length(s.value)) FROM jsonb_each(?1, '$.data.inserts') s
         WHERE s.key = ?2`,
      [section],
    );
    const rowCount = Number(total);
    if (!rowCount) return 0;
    // Building an index once over the sorted rows costs less than keeping it up row by row.
    const indexes =
      rowCount >= BULK_ROWS
        ? (this.db.selectArrays(
            `SELECT name, sql FROM sqlite_schema WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL`,
            [table.name],
          ) as [string, string][])
        : [];
    for (const [name] of indexes) this.db.exec(`DROP INDEX ${quoteIdentifier(name)}`);
    if (columns.size) {
      const names = [...columns.keys()].map(quoteIdentifier).join(',');
      let parameter = 2;
      const picks = [...columns.values()]
        .map((keys) => {
          const each = keys.map(() => `r.value ->> ?${++parameter}`);
          return each.length === 1 ? each[0] : `coalesce(${each.join(',')})`;
        })
        .join(',');
      const paths = [...columns.values()].flat().map((key) => '$."' + key + '"');
      this.overDocument(
        doc,
        `INSERT INTO ${quoteIdentifier(table.name)} (${names}) SELECT ${picks}
           FROM jsonb_each(?1, '$.data.inserts') s, jsonb_each(s.value) r WHERE s.key = ?2`,
        [section, ...paths],
      );
    } else {
      // Rows without a single known column still count as rows, as an INSERT of defaults.
      for (let i = 0; i < rowCount; i++) {
        this.db.exec(`INSERT INTO ${quoteIdentifier(table.name)} DEFAULT VALUES`);
      }
    }
    for (const [, sql] of indexes) this.db.exec(sql);
    return rowCount;
  }

  /**
   * A table's text-search index ("<table>_busca", kept outside the table's own writes) is built
   * again from the table's rows, in the transaction that changed them.
   */
  private rebuildSearch(table: string): void {
    const index = table + SEARCH_SUFFIX;
    const exists = this.db.selectValue(
      "SELECT 1 FROM pragma_table_list WHERE schema = 'main' AND type = 'virtual' AND name = ?",
      [index],
    );
    if (exists === undefined) return;
    const q = quoteIdentifier(index);
    this.db.exec(`INSERT INTO ${q}(${q}) VALUES ('rebuild')`);
  }
}

/** The parsed document, held in SQLite's memory until released. */
interface ParsedDocument {
  pointer: number;
  size: number;
  release(): void;
}

interface ImportPlan {
  table: LiveTable;
  section: string;
  columns: Map<string, string[]>;
}

/** Sections with this many rows are written without their indexes, which are rebuilt after. */
const BULK_ROWS = 5000;
/** More first-row keys than this are checked by the full scan (the function's argument limit). */
const MAX_REMOVE_PATHS = 120;
export const SEARCH_SUFFIX = '_busca';

const PLAIN_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

function checkName(section: string, key: string): void {
  if (!PLAIN_NAME.test(key))
    throw new EngineError(`tabela ${section}: nome de coluna inválido: ${key}`);
}
