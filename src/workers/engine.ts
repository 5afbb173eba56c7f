// The SQL engine shared by the browser worker (OPFS file) and the Node driver (in memory):
// statements with bound values, the bulk importer and the exporter. It works on an open
// sqlite-wasm database and knows nothing about where the file lives.
import type { Database, SqlValue, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { COLUNAS_DA_TABELA, TABELA_CURSORES } from './cursores';
import {
  layOut,
  StreamRefused,
  StreamScanner,
  type DocumentLayout,
  type RowSlice,
} from './json-slices';
import { RowBinder, affinityOf, type RawSqlite } from './row-binder';
import { StatementCache } from './statement-cache';

/** A statement that changes the schema: the kept statements are finalized before it runs. */
const SCHEMA_CHANGE = /^\s*(create|drop|alter)\b/i;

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
  /**
   * The least number of rows the statement must change; fewer undoes the whole batch with
   * `CODIGO_CONDICAO`. A guard that must still hold when the batch writes (an order not yet
   * on its way to the firm, say) is such a statement.
   */
  exige?: number;
}

/** The code of a batch undone because a statement changed fewer rows than it required. */
export const CODIGO_CONDICAO = -1;

/**
 * What a bulk-import document may be handed over as: the answer's bytes (UTF-8 JSON, as they came
 * off the wire), its JSON text or the parsed object.
 */
export type ImportDocument = Uint8Array | ArrayBuffer | string | object;

/** Rows written by an import, per table as the schema names it. */
export type ImportCounts = Record<string, number>;

/** How a table's refresh may follow the firm's changes instead of taking the whole table. */
export interface RefreshOptions {
  /**
   * The columns that identify a row. With them, an answer that lists removed keys
   * (`data.exclusoes`) is applied as changes: rows with those keys, and rows with the keys of the
   * answer's rows, are removed, then the answer's rows written. The answer's `data.cursor` is
   * stored (or a stored one dropped) in the same transaction.
   */
  key: readonly string[];
  /** The part of the table the cursor follows: '' for all of it, or a rep's code. */
  scope: string;
  /** The cursor the request was sent with; an answer of changes to a request without one is refused. */
  since: string | null;
}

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

export interface EngineOptions {
  /** Bytes of rows the importer hands SQLite at a time (whole rows: a larger row goes alone). */
  sliceBytes?: number;
}

export class SqlEngine {
  private readonly capi: Sqlite3Static['capi'];
  private readonly wasm: Sqlite3Static['wasm'];

  private readonly sliceBytes: number;

  /** The read-only statements `execute` ran, kept prepared for their next run. */
  private readonly statements: StatementCache;

  /** `sqlite3` is the module the database was opened with: the importer works in its memory. */
  constructor(
    readonly db: Database,
    sqlite3: Pick<Sqlite3Static, 'capi' | 'wasm'>,
    options: EngineOptions = {},
  ) {
    this.capi = sqlite3.capi;
    this.wasm = sqlite3.wasm;
    this.sliceBytes = options.sliceBytes ?? SLICE_BYTES;
    this.statements = new StatementCache(
      db,
      (stmt) => this.capi.sqlite3_stmt_readonly(stmt.pointer!) !== 0,
    );
  }

  /** Finalizes the kept statements and closes the database. */
  close(): void {
    this.statements.clear();
    this.db.close();
  }

  execute(sql: string, values: readonly unknown[] = []): StatementResult {
    try {
      const bound = values.length ? values.map(bindable) : undefined;
      if (SCHEMA_CHANGE.test(sql)) this.statements.clear();
      const ran = this.statements.run(sql, bound);
      // A read changes nothing: the connection's count of changes is still the last write's.
      if (ran?.read) return { rows: ran.rows, rowsAffected: 0, insertId: null };
      let rows = ran?.rows;
      if (!rows) {
        const all: Row[] = [];
        this.db.exec({
          sql,
          bind: bound,
          rowMode: 'object',
          callback: (row) => {
            all.push({ ...(row as Row) });
          },
        });
        rows = all;
      }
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
          const result = this.execute(statement.sql, statement.values);
          if (statement.exige !== undefined && result.rowsAffected < statement.exige)
            throw new EngineError('condição da transação não atendida', CODIGO_CONDICAO, i);
          return result;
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
      this.statements.clear();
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
   * for any other table refuses it whole. With `options`, an answer of changes replaces only the
   * rows it names, within the condition (see `RefreshOptions`).
   */
  replace(
    table: string,
    where: string,
    values: readonly unknown[],
    doc: ImportDocument,
    options: RefreshOptions | null = null,
  ): ImportCounts {
    try {
      return this.db.transaction(() => {
        const live = this.liveTables().get(table.toLowerCase());
        if (!live) throw new EngineError(`tabela desconhecida: ${table}`);
        return this.importInsideTransaction(doc, {
          table: live,
          where,
          values: values.map(bindable),
          options,
          name: table,
        });
      });
    } catch (e) {
      throw engineError(e);
    }
  }

  /**
   * `replace` over a document that arrives in pieces: the transaction opens now, each slice of
   * whole rows is written as soon as it has arrived, and `finish` checks the skeleton (the shapes,
   * the kind of answer, the cursor) before it commits. Whatever fails, or `abort`, rolls the
   * table back: nothing is kept of a document that turns out refused or cut. Until it ends, the
   * caller runs nothing else on this database (it would join the open transaction).
   */
  beginReplace(
    table: string,
    where: string,
    values: readonly unknown[],
    options: RefreshOptions | null = null,
  ): StreamedImport {
    const live = this.liveTables().get(table.toLowerCase());
    if (!live) throw new EngineError(`tabela desconhecida: ${table}`);
    const refresh: Refresh = {
      table: live,
      where,
      values: values.map(bindable),
      options,
      name: table,
    };
    // The page cache stays SQLite's own (2 MB): an 8 MB one did not write a catalogue of 100,000
    // or 300,000 products any faster, and the memory it took was never given back by the WASM heap.
    this.db.exec('BEGIN');
    const reader = new JsonbReader(this.db, this.capi, this.wasm);
    const state: StreamState = {
      phases: new Phases(table),
      kind: null,
      rows: 0,
      section: null,
      indexes: [],
      changes: null,
      search: null,
      lastRow: 0,
    };
    const scanner = new StreamScanner(this.sliceBytes, {
      section: (name) => this.streamSection(refresh, name),
      rows: (name, bytes, rows) =>
        this.streamRows(refresh, state, reader, scanner, name, bytes, rows),
    });
    let open = true;
    const close = (commit: boolean) => {
      if (!open) return;
      open = false;
      try {
        state.section?.close();
        reader.close();
      } finally {
        state.phases.time('commit', () => this.db.exec(commit ? 'COMMIT' : 'ROLLBACK'));
        if (commit) state.phases.end();
      }
    };
    const guarded = <T>(work: () => T): T => {
      if (!open) throw new EngineError('importação já encerrada');
      try {
        return work();
      } catch (e) {
        close(false);
        if (e instanceof StreamRefused)
          throw new EngineError(`documento de importação inválido: ${e.message}`);
        throw engineError(e);
      }
    };
    return {
      push: (piece) => guarded(() => state.phases.time('linhas', () => scanner.push(piece))),
      finish: () =>
        guarded(() => {
          const counts = this.finishStream(refresh, state, reader, scanner.end());
          close(true);
          return counts;
        }),
      abort: () => close(false),
    };
  }

  /** A section's name is checked as soon as it comes: only the refreshed table's own. */
  private streamSection(refresh: Refresh, name: string): void {
    const table = this.liveTables().get(name.toLowerCase());
    if (!table) throw new EngineError(`tabela desconhecida: ${name}`);
    if (table.name !== refresh.table.name)
      throw new EngineError(`a resposta traz a tabela ${name}, que não é de ${refresh.table.name}`);
  }

  /**
   * How the rows are written is settled at the first row. A request without a cursor gets the
   * whole table: the old rows go, the new ones are inserted. An answer of changes that names its
   * removals before its rows has them applied first, as a whole document would. An answer to a
   * request with a cursor whose rows come first (the firm writes them so) is written over the rows
   * with their keys, and the keys it wrote are noted: at its end, its removals spare those keys,
   * or, when it turns out to be the whole table, every row it did not write goes.
   */
  private decideKind(
    refresh: Refresh,
    state: StreamState,
    reader: JsonbReader,
    removals: Uint8Array | null,
  ): void {
    if (state.kind) return;
    if (!refresh.options || refresh.options.since === null) {
      state.kind = 'whole';
      this.deleteForRefresh(refresh);
      // A whole table's search index is built again once its rows are in (see `finishStream`).
      return;
    }
    state.search = this.searchIndexOf(refresh.table.name);
    if (removals) {
      state.kind = 'changes';
      const text = removalsDocument(removals);
      const doc = reader.read(text, 0, text.length, false);
      const changes = this.changesOf(doc, refresh);
      if (!changes) throw new EngineError('documento de importação inválido: exclusões ilegíveis');
      state.changes = changes;
      this.removeByKey(refresh, changes, doc, `$.data.exclusoes.${changes.section}`, state.search);
    } else {
      state.kind = 'keyed';
      const key = refresh.options.key.map((k) => {
        const column = refresh.table.columns.get(k.toLowerCase());
        if (!column)
          throw new EngineError(`tabela ${refresh.table.name}: coluna de chave desconhecida: ${k}`);
        return column;
      });
      state.changes = { key, section: quoteIdentifier(refresh.table.name) };
      const columns = key.map((_, i) => `k${i}`).join(',');
      this.db.exec('DROP TABLE IF EXISTS temp.importar_escritas');
      this.db.exec(
        `CREATE TEMP TABLE importar_escritas (${columns}, PRIMARY KEY (${columns})) WITHOUT ROWID`,
      );
    }
    state.lastRow = this.lastRowid(refresh.table);
  }

  /** `t` is a row whose key the streamed answer did not write. */
  private notWritten(changes: Changes): string {
    return ` AND NOT EXISTS (SELECT 1 FROM temp.importar_escritas w WHERE ${changes.key
      .map((k, i) => `w.k${i} = t.${quoteIdentifier(k)}`)
      .join(' AND ')})`;
  }

  private streamRows(
    refresh: Refresh,
    state: StreamState,
    reader: JsonbReader,
    scanner: StreamScanner,
    name: string,
    bytes: Uint8Array,
    rows: number,
  ): void {
    this.decideKind(refresh, state, reader, scanner.removals);
    state.rows += rows;
    this.writeStreamed(refresh, state, reader, name, bytes, rows);
  }

  private writeStreamed(
    refresh: Refresh,
    state: StreamState,
    reader: JsonbReader,
    name: string,
    bytes: Uint8Array,
    rows: number,
  ): void {
    // Parsed by SQLite only when a statement reads it: the quick way reads plain rows itself.
    let parsed: ParsedDocument | null = null;
    const doc = () => (parsed ??= reader.read(bytes, 0, bytes.length, true));
    if (state.kind === 'keyed') {
      const changes = state.changes!;
      this.countKeyed(refresh, changes, doc(), '$');
      this.overDocument(
        doc(),
        `INSERT OR IGNORE INTO temp.importar_escritas SELECT ${changes.key.map((k) => pick('e', k)).join(',')} FROM jsonb_each(?1) e`,
      );
    }
    if (state.kind !== 'whole') {
      this.writeOver(refresh, state.changes!, doc(), state.search);
      return;
    }
    if (!state.section) {
      // A large table is written without its indexes, built once at the end.
      state.indexes = this.db.selectArrays(
        `SELECT name, sql FROM sqlite_schema WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL`,
        [refresh.table.name],
      ) as [string, string][];
      for (const [index] of state.indexes) this.db.exec(`DROP INDEX ${quoteIdentifier(index)}`);
      state.section = this.sectionWriter(refresh.table, name, doc());
    }
    state.section.write(bytes, rows, doc);
  }

  /**
   * Writes the slices of a section as they come. The keys of the first row are the section's;
   * a slice is checked in one pass for rows with other keys, and a key that fills a column the
   * rows so far did not have widens the statement from then on (earlier rows lacked it: they keep
   * the column's default).
   */
  private sectionWriter(table: LiveTable, section: string, first: ParsedDocument): SectionWriter {
    const statements: PreparedStatement[] = [];
    const prepare = (sql: string) => {
      const stmt = this.db.prepare(sql);
      statements.push(stmt);
      return stmt;
    };
    const column0 = (result: SqlValue[][]) => result.map((row) => String(row[0]));
    const notObjects = prepare(`SELECT count(*) FROM jsonb_each(?1) r WHERE r.type <> 'object'`);
    const sliceKeys = prepare(`SELECT DISTINCT c.key FROM jsonb_each(?1) r, jsonb_each(r.value) c`);
    const start = this.rowsStart(table, section, first, prepare);
    const { paths, differs } = start;
    const known = new Set(start.keys);
    let insert = start.insert;
    let binder = this.binder(table, start.keys, prepare);
    return {
      write: (bytes, rows, parsed) => {
        if (binder?.write(bytes, rows)) return;
        const doc = parsed();
        if (!differs || this.runOver(differs, doc, paths).length) {
          const [[count]] = this.runOver(notObjects, doc);
          if (count) throw new EngineError(`tabela ${section}: linha que não é um objeto`);
          const found = column0(this.runOver(sliceKeys, doc));
          found.forEach((key) => checkName(section, key));
          const added = found.filter((key) => !known.has(key));
          added.forEach((key) => known.add(key));
          if (added.some((key) => table.columns.has(key.toLowerCase())))
            insert = this.inserter(table, this.columnsFor(table, [...known]), prepare);
          if (added.length) {
            binder?.close();
            binder = this.binder(table, [...known], prepare);
          }
        }
        insert(doc, rows);
      },
      close: () => {
        binder?.close();
        binder = null;
        for (const stmt of statements) stmt.finalize();
        statements.length = 0;
      },
    };
  }

  /**
   * What writing a section's rows starts from, streamed or whole: the keys of its first row (each
   * name checked), the statement that finds a slice holding rows with other keys (none when the
   * keys are too many for one json_remove, and then every slice is looked at) and the inserter for
   * those keys. Statements are made through `prepare`, so the caller finalizes them.
   */
  private rowsStart(
    table: LiveTable,
    section: string,
    first: ParsedDocument,
    prepare: (sql: string) => PreparedStatement,
  ): {
    keys: string[];
    paths: string[];
    differs: PreparedStatement | null;
    insert: (doc: ParsedDocument, rows: number) => void;
  } {
    const keys = this.overDocument(
      first,
      `SELECT c.key FROM jsonb_each(?1) r, jsonb_each(r.value) c WHERE r.key = 0 AND r.type = 'object'`,
    ).map((row) => String(row[0]));
    keys.forEach((key) => checkName(section, key));
    const paths = keys.map((key) => '$."' + key + '"');
    const differs =
      paths.length > MAX_REMOVE_PATHS
        ? null
        : prepare(
            `SELECT 1 FROM jsonb_each(?1) r WHERE r.type <> 'object' OR
               json_remove(r.value${paths.map((_, i) => `, ?${i + 2}`).join('')}) <> '{}' LIMIT 1`,
          );
    return {
      keys,
      paths,
      differs,
      insert: this.inserter(table, this.columnsFor(table, keys), prepare),
    };
  }

  /** The end of a streamed answer: its skeleton is checked, held rows written, the cursor kept. */
  private finishStream(
    refresh: Refresh,
    state: StreamState,
    reader: JsonbReader,
    skeletonBytes: Uint8Array,
  ): ImportCounts {
    const skeleton = reader.read(skeletonBytes, 0, skeletonBytes.length, false);
    const [[shape]] = this.overDocument(skeleton, "SELECT json_type(?1, '$.data.inserts')");
    if (shape !== 'object') throw new EngineError('documento de importação sem "data.inserts"');
    const sections = this.overDocument(
      skeleton,
      `SELECT s.key, s.type FROM jsonb_each(?1, '$.data.inserts') s`,
    ) as [string, string][];
    for (const [section, type] of sections) {
      this.streamSection(refresh, section);
      if (type !== 'array')
        throw new EngineError(`tabela ${section}: as linhas devem ser uma lista`);
    }
    const changes = this.changesOf(skeleton, refresh);
    const cursor = refresh.options ? this.cursorOf(skeleton) : null;
    if (state.kind === 'changes' && !changes)
      throw new EngineError('documento de importação inválido: exclusões ilegíveis');
    const table = quoteIdentifier(refresh.table.name);
    if (state.kind === null) {
      // No rows at all: the removals alone, or an empty table.
      if (changes) {
        const search = this.searchIndexOf(refresh.table.name);
        this.removeByKey(refresh, changes, skeleton, `$.data.exclusoes.${changes.section}`, search);
      } else {
        this.deleteForRefresh(refresh);
        this.rebuildSearch(refresh.table.name);
      }
    } else if (state.kind === 'whole') {
      // The search index is built from the rows in one pass, cheaper than fed slice by slice,
      // and before the other indexes, which would tempt its scan of the table away from rowid
      // order.
      state.phases.time('índice de texto', () => this.rebuildSearch(refresh.table.name));
      state.phases.time('índices', () => {
        for (const [, sql] of state.indexes) this.db.exec(sql);
      });
    } else {
      if (state.kind === 'keyed') {
        const written = this.notWritten(state.changes!);
        if (changes) {
          this.removeByKey(
            refresh,
            changes,
            skeleton,
            `$.data.exclusoes.${changes.section}`,
            state.search,
            written,
          );
        } else {
          // The whole table after all: what it did not write is gone.
          const scope = refresh.where.replace(/^\s*WHERE\s+/i, '');
          this.db.exec({
            sql: `DELETE FROM ${table} AS t WHERE ${scope ? `(${scope})` : '1'}${written}`,
            bind: refresh.values.length ? refresh.values : undefined,
          });
        }
        this.db.exec('DROP TABLE temp.importar_escritas');
      }
      if (state.kind === 'keyed' && !changes) {
        this.rebuildSearch(refresh.table.name);
      } else if (state.search) {
        const columns = state.search.columns.map(quoteIdentifier).join(',');
        this.db.exec({
          sql: `INSERT INTO ${quoteIdentifier(state.search.name)}(rowid,${columns}) SELECT rowid,${columns} FROM ${table} WHERE rowid > ?`,
          bind: [state.lastRow],
        });
      }
    }
    if (refresh.options) this.storeCursor(cursor, refresh);
    return { [refresh.table.name]: state.rows };
  }

  private deleteForRefresh(refresh: Refresh): void {
    this.db.exec({
      sql: `DELETE FROM ${quoteIdentifier(refresh.table.name)}${refresh.where}`,
      bind: refresh.values.length ? refresh.values : undefined,
    });
  }

  private lastRowid(table: LiveTable): number {
    return Number(
      this.db.selectValue(`SELECT coalesce(max(rowid), 0) FROM ${quoteIdentifier(table.name)}`),
    );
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
    return this.capi.sqlite3_last_insert_rowid(this.db.pointer!);
  }

  private live: { version: number; tables: Map<string, LiveTable> } | null = null;

  /**
   * Ordinary tables only: a search index and its shadow tables are never named by a document.
   * Read again only when the schema has changed since.
   */
  private liveTables(): Map<string, LiveTable> {
    const version = Number(this.db.selectValue('PRAGMA schema_version'));
    if (this.live?.version === version) return this.live.tables;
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
    this.live = { version, tables };
    return tables;
  }

  /**
   * The document goes to SQLite in bounded pieces: first its skeleton (every row list emptied),
   * which settles the tables and the shape, then each table's rows in slices of whole rows, each
   * parsed into JSONB, read in place by the importer's statements and freed before the next one.
   * SQLite's memory grows by a slice, not by the document.
   */
  private importInsideTransaction(doc: ImportDocument, refresh: Refresh | null): ImportCounts {
    let bytes = documentBytes(doc);
    let layout = layOut(bytes, this.sliceBytes);
    if (!layout) {
      // Not plain JSON the scanner follows (comments, single quotes...): SQLite rewrites it as
      // plain JSON, or says why it cannot read it.
      bytes = this.plainJson(bytes);
      layout = layOut(bytes, this.sliceBytes);
      if (!layout) throw new EngineError('documento de importação inválido: malformed JSON');
    }
    const reader = new JsonbReader(this.db, this.capi, this.wasm);
    try {
      const skeleton = reader.read(layout.skeleton, 0, layout.skeleton.length, false);
      const plans = this.planImport(skeleton, layout, refresh?.table ?? null);
      const changes = refresh ? this.changesOf(skeleton, refresh) : null;
      // Read now: the skeleton is gone once the first slice of rows has been read.
      const cursor = refresh?.options ? this.cursorOf(skeleton) : null;
      const counts: ImportCounts = {};
      if (changes) {
        this.applyChanges(refresh!, changes, skeleton, plans, (slice) =>
          reader.read(bytes, slice.start, slice.end, true),
        );
        for (const plan of plans) counts[plan.table.name] = plan.rows;
      } else {
        if (refresh) {
          this.db.exec({
            sql: `DELETE FROM ${quoteIdentifier(refresh.table.name)}${refresh.where}`,
            bind: refresh.values.length ? refresh.values : undefined,
          });
        }
        for (const plan of plans) {
          counts[plan.table.name] =
            (counts[plan.table.name] ?? 0) + this.insertSection(reader, bytes, plan);
        }
        const tables = new Set(plans.map((p) => p.table.name));
        // Emptied by the refresh even when the answer had no section for it.
        if (refresh) tables.add(refresh.table.name);
        for (const table of tables) this.rebuildSearch(table);
      }
      if (refresh?.options) this.storeCursor(cursor, refresh);
      return counts;
    } finally {
      reader.close();
    }
  }

  /**
   * Whether an answer to a refresh holds changes rather than the whole table: it lists removed
   * keys under `data.exclusoes`, for this table only. Gives what applying them needs, or null for
   * a whole table.
   */
  private changesOf(skeleton: ParsedDocument, refresh: Refresh): Changes | null {
    const [[type]] = this.overDocument(skeleton, "SELECT json_type(?1, '$.data.exclusoes')");
    if (type === null) return null;
    const { table, options } = refresh;
    if (!options)
      throw new EngineError(`tabela ${table.name}: resposta de alterações numa tabela sem chave`);
    if (options.since === null)
      throw new EngineError(`tabela ${table.name}: resposta de alterações a um pedido sem cursor`);
    if (type !== 'object')
      throw new EngineError(`tabela ${table.name}: "exclusoes" deve ser um objeto`);
    const sections = this.overDocument(
      skeleton,
      `SELECT s.key, s.type FROM jsonb_each(?1, '$.data.exclusoes') s`,
    ) as [string, string][];
    let section = quoteIdentifier(table.name);
    for (const [name, kind] of sections) {
      if (name.toLowerCase() !== table.name.toLowerCase())
        throw new EngineError(`a resposta traz a tabela ${name}, que não é de ${table.name}`);
      if (kind !== 'array')
        throw new EngineError(`tabela ${name}: as exclusões devem ser uma lista`);
      checkName(name, name);
      section = '"' + name + '"';
    }
    const key = options.key.map((k) => {
      const column = table.columns.get(k.toLowerCase());
      if (!column)
        throw new EngineError(`tabela ${table.name}: coluna de chave desconhecida: ${k}`);
      return column;
    });
    return { key, section };
  }

  /**
   * Applies an answer of changes: the rows of the removed keys go, then each row of the answer is
   * written over the row with its key (column by column, only where the value differs, so that an
   * index is touched only for a value that changed), or added when there is none. The search index
   * follows the rows removed, renamed and added, and no other.
   */
  private applyChanges(
    refresh: Refresh,
    changes: Changes,
    skeleton: ParsedDocument,
    plans: ImportPlan[],
    read: (slice: RowSlice) => ParsedDocument,
  ): void {
    const search = this.searchIndexOf(refresh.table.name);
    this.removeByKey(refresh, changes, skeleton, `$.data.exclusoes.${changes.section}`, search);
    const table = quoteIdentifier(refresh.table.name);
    const lastRow = Number(this.db.selectValue(`SELECT coalesce(max(rowid), 0) FROM ${table}`));
    for (const plan of plans) {
      for (const slice of plan.slices) this.writeOver(refresh, changes, read(slice), search);
    }
    if (search) {
      const columns = search.columns.map(quoteIdentifier).join(',');
      this.db.exec({
        sql: `INSERT INTO ${quoteIdentifier(search.name)}(rowid,${columns}) SELECT rowid,${columns} FROM ${table} WHERE rowid > ?`,
        bind: [lastRow],
      });
    }
  }

  /**
   * Counts the entries of the array at `path`; an entry that is not an object carrying every key
   * column refuses the answer, since it could not be matched to a row.
   */
  private countKeyed(
    refresh: Refresh,
    changes: Changes,
    doc: ParsedDocument,
    path: string,
  ): number {
    const [[total, missing]] = this.overDocument(
      doc,
      `SELECT count(*), coalesce(sum(e.type <> 'object' OR ${changes.key.map((k) => `${pick('e', k)} IS NULL`).join(' OR ')}), 0) FROM jsonb_each(?1, ?2) e`,
      [path],
    );
    if (missing)
      throw new EngineError(
        `tabela ${refresh.table.name}: linha sem a chave ${changes.key.join(', ')}`,
      );
    return Number(total);
  }

  /** `alias` is the table's row matched by key, within the refresh's condition, to the entry `e`. */
  private keyMatch(refresh: Refresh, changes: Changes, alias: string): string {
    const scope = refresh.where.replace(/^\s*WHERE\s+/i, '');
    return (
      changes.key.map((k) => `${alias}.${quoteIdentifier(k)} = ${pick('e', k)}`).join(' AND ') +
      (scope ? ` AND (${scope})` : '')
    );
  }

  /** Removes the rows whose key is that of an entry at `path`, out of the search index first. */
  private removeByKey(
    refresh: Refresh,
    changes: Changes,
    doc: ParsedDocument,
    path: string,
    search: SearchIndex | null,
    /** A further condition on the row `t`: only the rows it holds for are removed. */
    also = '',
  ): void {
    if (!this.countKeyed(refresh, changes, doc, path)) return;
    const table = quoteIdentifier(refresh.table.name);
    const selection = `SELECT t.rowid FROM jsonb_each(?1, ?2) e JOIN ${table} t ON ${this.keyMatch(refresh, changes, 't')}${also}`;
    const values = [path, ...refresh.values];
    if (search) {
      const columns = search.columns.map(quoteIdentifier).join(',');
      const index = quoteIdentifier(search.name);
      this.overDocument(
        doc,
        `INSERT INTO ${index}(${index},rowid,${columns}) SELECT 'delete', rowid, ${columns} FROM ${table} WHERE rowid IN (${selection})`,
        values,
      );
    }
    this.overDocument(doc, `DELETE FROM ${table} WHERE rowid IN (${selection})`, values);
  }

  /** Writes a slice of the answer's rows over the rows with their keys, adding the new ones. */
  private writeOver(
    refresh: Refresh,
    changes: Changes,
    doc: ParsedDocument,
    search: SearchIndex | null,
  ): void {
    if (!this.countKeyed(refresh, changes, doc, '$')) return;
    const { table } = refresh;
    const name = quoteIdentifier(table.name);
    const keys = (
      this.overDocument(
        doc,
        'SELECT DISTINCT c.key FROM jsonb_each(?1) e, jsonb_each(e.value) c',
      ) as [string][]
    ).map(([key]) => String(key));
    keys.forEach((key) => checkName(table.name, key));
    const spellings = this.columnsFor(table, keys);
    // Every column but the key: a column the rows lack is emptied, as a whole copy would leave it.
    const valueOf = (column: string) => {
      const each = (spellings.get(column) ?? []).map((key) => pick('e', key));
      return each.length === 0
        ? 'NULL'
        : each.length === 1
          ? each[0]
          : `coalesce(${each.join(',')})`;
    };
    const keyColumns = new Set(changes.key);
    const columns = [...table.columns.values()].filter((c) => !keyColumns.has(c));
    const match = this.keyMatch(refresh, changes, 't');
    const differs = (c: string) => `t.${quoteIdentifier(c)} IS NOT ${valueOf(c)}`;

    const renamed = search?.columns.filter((c) => table.columns.has(c.toLowerCase())) ?? [];
    const index = search && quoteIdentifier(search.name);
    const inIndex = renamed.map(quoteIdentifier).join(',');
    if (index && renamed.length) {
      this.db.exec('CREATE TEMP TABLE IF NOT EXISTS importar_renomeadas (id INTEGER PRIMARY KEY)');
      this.db.exec('DELETE FROM temp.importar_renomeadas');
      this.overDocument(
        doc,
        `INSERT OR IGNORE INTO temp.importar_renomeadas SELECT t.rowid FROM jsonb_each(?1) e JOIN ${name} t ON ${match} WHERE ${renamed.map(differs).join(' OR ')}`,
        refresh.values,
      );
      this.db.exec(
        `INSERT INTO ${index}(${index},rowid,${inIndex}) SELECT 'delete', rowid, ${inIndex} FROM ${name} WHERE rowid IN (SELECT id FROM temp.importar_renomeadas)`,
      );
    }
    // An indexed column is set apart, where it differs; the others together, in one pass.
    const indexed = new Set(
      (
        this.db.selectValues(
          'SELECT DISTINCT ii.name FROM pragma_index_list(?) il, pragma_index_info(il.name) ii',
          [table.name],
        ) as string[]
      ).map((c) => String(c).toLowerCase()),
    );
    const apart = columns.filter((c) => indexed.has(c.toLowerCase()));
    const together = columns.filter((c) => !indexed.has(c.toLowerCase()));
    const groups = [...apart.map((c) => [c]), ...(together.length ? [together] : [])];
    for (const group of groups) {
      this.overDocument(
        doc,
        `UPDATE ${name} AS t SET ${group.map((c) => `${quoteIdentifier(c)} = ${valueOf(c)}`).join(', ')} ` +
          `FROM jsonb_each(?1) e WHERE ${match} AND (${group.map(differs).join(' OR ')})`,
        refresh.values,
      );
    }
    if (index && renamed.length) {
      this.db.exec(
        `INSERT INTO ${index}(rowid,${inIndex}) SELECT rowid, ${inIndex} FROM ${name} WHERE rowid IN (SELECT id FROM temp.importar_renomeadas)`,
      );
    }
    const all = [...table.columns.values()];
    this.overDocument(
      doc,
      `INSERT INTO ${name} (${all.map(quoteIdentifier).join(',')}) SELECT ${all.map(valueOf).join(',')} FROM jsonb_each(?1) e WHERE NOT EXISTS (SELECT 1 FROM ${name} t WHERE ${match})`,
      refresh.values,
    );
  }

  /** The answer's cursor, when it is a text or a number. */
  private cursorOf(skeleton: ParsedDocument): string | null {
    const [[type, cursor]] = this.overDocument(
      skeleton,
      "SELECT json_type(?1, '$.data.cursor'), ?1 ->> '$.data.cursor'",
    );
    return type === 'text' || type === 'integer' || type === 'real' ? String(cursor) : null;
  }

  /** Stores the answer's cursor for the table and scope, or drops the stored one when it has none. */
  private storeCursor(cursor: string | null, refresh: Refresh): void {
    const { name, options } = refresh;
    if (cursor !== null) {
      this.db.exec({
        // Written only when it changed: a day without changes writes nothing at all.
        sql:
          `INSERT INTO ${TABELA_CURSORES} (tabela, escopo, cursor, colunas) VALUES (?, ?, ?, ${COLUNAS_DA_TABELA}) ` +
          'ON CONFLICT (tabela, escopo) DO UPDATE SET cursor = excluded.cursor, colunas = excluded.colunas ' +
          'WHERE cursor IS NOT excluded.cursor OR colunas IS NOT excluded.colunas',
        bind: [name, options!.scope, cursor, refresh.table.name],
      });
    } else {
      this.db.exec({
        sql: `DELETE FROM ${TABELA_CURSORES} WHERE tabela = ? AND escopo = ?`,
        bind: [name, options!.scope],
      });
    }
  }

  /** The document as plain JSON text, as SQLite writes it back (the rare document in JSON5). */
  private plainJson(bytes: Uint8Array): Uint8Array {
    const reader = new JsonbReader(this.db, this.capi, this.wasm, 'SELECT json(?)');
    try {
      const text = reader.read(bytes, 0, bytes.length, false);
      return this.wasm.heap8u().slice(text.pointer, text.pointer + text.size);
    } finally {
      reader.close();
    }
  }

  /** Runs a statement whose first parameter is the document; gives its rows as arrays. */
  private overDocument(doc: ParsedDocument, sql: string, values: SqlValue[] = []): SqlValue[][] {
    const stmt = this.db.prepare(sql);
    try {
      return this.runOver(stmt, doc, values);
    } finally {
      stmt.finalize();
    }
  }

  /** Runs a prepared statement over a document (its first parameter), left ready to run again. */
  private runOver(
    stmt: PreparedStatement,
    doc: ParsedDocument,
    values: SqlValue[] = [],
  ): SqlValue[][] {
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
      stmt.reset();
    }
  }

  /** Checks the skeleton's tables against the live schema before anything is written. */
  private planImport(
    skeleton: ParsedDocument,
    layout: DocumentLayout,
    only: LiveTable | null,
  ): ImportPlan[] {
    const [[shape]] = this.overDocument(skeleton, "SELECT json_type(?1, '$.data.inserts')");
    if (shape !== 'object') {
      throw new EngineError('documento de importação sem "data.inserts"');
    }
    const live = this.liveTables();
    // A section named twice is read once: its plan takes the rows of every copy, in order.
    const sections = this.overDocument(
      skeleton,
      `SELECT s.key, min(s.type), max(s.type) FROM jsonb_each(?1, '$.data.inserts') s GROUP BY s.key`,
    ) as [string, string, string][];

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
      const copies = layout.sections.filter((s) => s.name === section);
      // The scanner and SQLite must agree on where the rows are, or nothing is imported.
      if (!copies.length) throw new EngineError('documento de importação inválido: malformed JSON');
      plans.push({
        table,
        section,
        rows: copies.reduce((n, c) => n + c.rows, 0),
        slices: copies.flatMap((c) => c.slices),
      });
    }
    return plans;
  }

  /**
   * Writes a section's rows, slice by slice; a large one into the table without its indexes,
   * rebuilt after. The document keys are matched to the table's columns (without case; spellings
   * of one column are read in turn); keys the table lacks are left out, so a field the firm adds
   * does not stop the refresh; a key that is not a plain name refuses the document. The keys of
   * the first row are taken as the section's, and each slice is checked in one pass for rows with
   * other keys. Only when such a row adds a column (or a spelling of one) are the slices written
   * so far undone and every key read before the rows are written again.
   */
  private insertSection(reader: JsonbReader, bytes: Uint8Array, plan: ImportPlan): number {
    const { table, section, slices, rows } = plan;
    if (!rows) return 0;
    // Building an index once over the sorted rows costs less than keeping it up row by row.
    const indexes =
      rows >= BULK_ROWS
        ? (this.db.selectArrays(
            `SELECT name, sql FROM sqlite_schema WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL`,
            [table.name],
          ) as [string, string][])
        : [];
    for (const [name] of indexes) this.db.exec(`DROP INDEX ${quoteIdentifier(name)}`);

    const statements: PreparedStatement[] = [];
    const prepare = (sql: string) => {
      const stmt = this.db.prepare(sql);
      statements.push(stmt);
      return stmt;
    };
    const read = (slice: RowSlice) => reader.read(bytes, slice.start, slice.end, true);
    const column0 = (result: SqlValue[][]) => result.map((row) => String(row[0]));
    let binder: RowBinder | null = null;
    try {
      const notObjects = prepare(`SELECT count(*) FROM jsonb_each(?1) r WHERE r.type <> 'object'`);
      const sliceKeys = prepare(
        `SELECT DISTINCT c.key FROM jsonb_each(?1) r, jsonb_each(r.value) c`,
      );
      const keysOf = (doc: ParsedDocument) => {
        const [[count]] = this.runOver(notObjects, doc);
        if (count) throw new EngineError(`tabela ${section}: linha que não é um objeto`);
        const keys = column0(this.runOver(sliceKeys, doc));
        keys.forEach((key) => checkName(section, key));
        return keys;
      };

      const first = read(slices[0]);
      const start = this.rowsStart(table, section, first, prepare);
      const { keys, paths, differs } = start;
      const known = new Set(keys);
      let insert = start.insert;
      binder = this.binder(table, keys, prepare);

      this.db.exec('SAVEPOINT importar_secao');
      let uniform = true;
      for (let i = 0; i < slices.length && uniform; i++) {
        const slice = slices[i];
        if (i > 0 && binder?.write(bytes.subarray(slice.start, slice.end), slice.rows)) continue;
        const doc = i === 0 ? first : read(slice);
        if (!differs || this.runOver(differs, doc, paths).length) {
          const added = keysOf(doc).filter((key) => !known.has(key));
          if (added.some((key) => table.columns.has(key.toLowerCase()))) uniform = false;
          else if (added.length) {
            added.forEach((key) => known.add(key));
            binder?.close();
            binder = this.binder(table, [...known], prepare);
          }
        }
        if (uniform) insert(doc, slice.rows);
      }
      if (!uniform) {
        this.db.exec('ROLLBACK TO importar_secao');
        const all = new Set(keys);
        for (const slice of slices) keysOf(read(slice)).forEach((key) => all.add(key));
        insert = this.inserter(table, this.columnsFor(table, [...all]), prepare);
        for (const slice of slices) insert(read(slice), slice.rows);
      }
      this.db.exec('RELEASE importar_secao');
    } finally {
      binder?.close();
      for (const stmt of statements) stmt.finalize();
    }
    for (const [, sql] of indexes) this.db.exec(sql);
    return rows;
  }

  /** Document keys grouped by the table column they fill; keys the table lacks are left out. */
  private columnsFor(table: LiveTable, keys: readonly string[]): Map<string, string[]> {
    const columns = new Map<string, string[]>();
    for (const key of keys) {
      const column = table.columns.get(key.toLowerCase());
      if (column) columns.set(column, [...(columns.get(column) ?? []), key]);
    }
    return columns;
  }

  /**
   * The quick way for plain rows with these keys (see `RowBinder`), or null when a column would
   * be filled from several spellings of its name. The caller closes it; its statement is made
   * through `prepare`.
   */
  private binder(
    table: LiveTable,
    keys: readonly string[],
    prepare: (sql: string) => PreparedStatement,
  ): RowBinder | null {
    const columns = this.columnsFor(table, keys);
    if (!columns.size || [...columns.values()].some((spellings) => spellings.length > 1))
      return null;
    const names = [...columns.keys()];
    const declared = new Map(
      (
        this.db.selectArrays('SELECT name, type FROM pragma_table_info(?)', [table.name]) as [
          string,
          string | null,
        ][]
      ).map(([name, type]) => [name, type ?? '']),
    );
    const stmt = prepare(
      `INSERT INTO ${quoteIdentifier(table.name)} (${names.map(quoteIdentifier).join(',')}) VALUES (${names.map(() => '?').join(',')})`,
    );
    const position = new Map(names.map((name, i) => [name, i]));
    const byKey = new Map<string, number>();
    for (const key of keys) {
      const column = table.columns.get(key.toLowerCase());
      byKey.set(key, column === undefined ? -1 : position.get(column)!);
    }
    const wasm = this.wasm;
    return new RowBinder(
      wasm.exports as unknown as RawSqlite,
      {
        heap8u: () => wasm.heap8u(),
        alloc: (bytes) => wasm.alloc(bytes) as number,
        dealloc: (pointer) => wasm.dealloc(pointer),
      },
      stmt.pointer as number,
      names.map((name) => affinityOf(declared.get(name) ?? '')),
      byKey,
      (rc) =>
        new EngineError(
          String(this.capi.sqlite3_errmsg(this.db.pointer as number)).replace(LIBRARY_PREFIX, ''),
          rc,
        ),
    );
  }

  /** Writes the rows of one parsed slice into the table's columns. */
  private inserter(
    table: LiveTable,
    columns: Map<string, string[]>,
    prepare: (sql: string) => PreparedStatement,
  ): (doc: ParsedDocument, rows: number) => void {
    if (!columns.size) {
      // Rows without a single known column still count as rows, as an INSERT of defaults.
      const stmt = prepare(`INSERT INTO ${quoteIdentifier(table.name)} DEFAULT VALUES`);
      return (_doc, rows) => {
        for (let i = 0; i < rows; i++) stmt.stepReset();
      };
    }
    const names = [...columns.keys()].map(quoteIdentifier).join(',');
    let parameter = 1;
    const picks = [...columns.values()]
      .map((keys) => {
        const each = keys.map(() => `r.value ->> ?${++parameter}`);
        return each.length === 1 ? each[0] : `coalesce(${each.join(',')})`;
      })
      .join(',');
    const paths = [...columns.values()].flat().map((key) => '$."' + key + '"');
    const stmt = prepare(
      `INSERT INTO ${quoteIdentifier(table.name)} (${names}) SELECT ${picks} FROM jsonb_each(?1) r`,
    );
    return (doc) => void this.runOver(stmt, doc, paths);
  }

  /** A table's text-search index ("<table>_busca", kept outside the table's own writes), if any. */
  private searchIndexOf(table: string): SearchIndex | null {
    const name = table + SEARCH_SUFFIX;
    const exists = this.db.selectValue(
      "SELECT 1 FROM pragma_table_list WHERE schema = 'main' AND type = 'virtual' AND name = ?",
      [name],
    );
    if (exists === undefined) return null;
    const columns = this.db.selectValues('SELECT name FROM pragma_table_info(?)', [
      name,
    ]) as string[];
    return { name, columns };
  }

  /**
   * The table's text-search index is built again from its rows, in the transaction that changed
   * them. Its segments are not merged while the rebuild writes them: that merging took half of the
   * rebuild's time, and the index so built answers as fast. The index's own setting is put back
   * after, so that later changes keep merging as they did.
   */
  private rebuildSearch(table: string): void {
    const index = this.searchIndexOf(table);
    if (!index) return;
    const q = quoteIdentifier(index.name);
    const merge =
      this.db.selectValue(
        `SELECT v FROM ${quoteIdentifier(index.name + '_config')} WHERE k = 'automerge'`,
      ) ?? FTS5_AUTOMERGE;
    this.db.exec(`INSERT INTO ${q}(${q}, rank) VALUES ('automerge', 0)`);
    this.db.exec(`INSERT INTO ${q}(${q}) VALUES ('rebuild')`);
    this.db.exec({ sql: `INSERT INTO ${q}(${q}, rank) VALUES ('automerge', ?)`, bind: [merge] });
  }
}

/** A parsed piece of a document, in SQLite's memory. */
interface ParsedDocument {
  pointer: number;
  size: number;
}

/** A table's refresh: the rows it replaces and how it may follow the firm's changes. */
interface Refresh {
  table: LiveTable;
  /** The table's name as the caller gave it, under which its cursor is kept. */
  name: string;
  where: string;
  values: SqlValue[];
  options: RefreshOptions | null;
}

/** An answer of changes: the key columns (the schema's spelling) and its removals' section. */
interface Changes {
  key: string[];
  /** The section of `data.exclusoes`, quoted for a JSON path. */
  section: string;
}

interface SearchIndex {
  name: string;
  columns: string[];
}

interface ImportPlan {
  table: LiveTable;
  section: string;
  rows: number;
  slices: RowSlice[];
}

type PreparedStatement = ReturnType<Database['prepare']>;

/**
 * Where a streamed import's time goes, as measures of the performance timeline ("importação itens:
 * linhas", "…: índice de texto", "…: índices", "…: commit", "…: total"), which DevTools and the
 * benches read. A phase met several times (the rows, slice by slice) is one measure of its sum.
 */
class Phases {
  private readonly begun = performance.now();
  private readonly spent = new Map<string, number>();

  constructor(private readonly table: string) {}

  time<T>(phase: string, work: () => T): T {
    const start = performance.now();
    try {
      return work();
    } finally {
      this.spent.set(phase, (this.spent.get(phase) ?? 0) + performance.now() - start);
    }
  }

  /** Written once the import has committed; only a large table's, so the timeline stays small. */
  end(): void {
    if ((this.spent.get('linhas') ?? 0) < PHASES_FROM_MS) return;
    const total = performance.now() - this.begun;
    for (const [phase, duration] of [...this.spent, ['total', total] as const])
      performance.measure(`importação ${this.table}: ${phase}`, { start: this.begun, duration });
  }
}

/** A replace under way whose document arrives in pieces (see `beginReplace`). */
export interface StreamedImport {
  push(piece: Uint8Array): void;
  finish(): ImportCounts;
  abort(): void;
}

interface SectionWriter {
  /** Writes a slice's rows (its bytes between the list's brackets); `doc` parses them. */
  write(bytes: Uint8Array, rows: number, doc: () => ParsedDocument): void;
  close(): void;
}

interface StreamState {
  phases: Phases;
  /** Whole table, changes whose removals came first, or rows by key before the removals. */
  kind: 'whole' | 'changes' | 'keyed' | null;
  rows: number;
  section: SectionWriter | null;
  indexes: [string, string][];
  changes: Changes | null;
  search: SearchIndex | null;
  /** The table's last rowid before the changes' rows: those after it go into the search index. */
  lastRow: number;
}

/** The removals of an answer of changes, as a document of their own. */
function removalsDocument(removals: Uint8Array): Uint8Array {
  const head = new TextEncoder().encode('{"data":{"exclusoes":');
  const out = new Uint8Array(head.length + removals.length + 2);
  out.set(head, 0);
  out.set(removals, head.length);
  out[out.length - 2] = 0x7d;
  out[out.length - 1] = 0x7d;
  return out;
}

/** The document's bytes, as the importer reads them. */
function documentBytes(doc: ImportDocument): Uint8Array {
  if (doc instanceof ArrayBuffer) return new Uint8Array(doc);
  if (doc instanceof Uint8Array) return doc;
  return new TextEncoder().encode(typeof doc === 'string' ? doc : JSON.stringify(doc));
}

/**
 * Parses pieces of a document into JSONB, one at a time, through one statement and one buffer in
 * SQLite's memory: a piece stays readable until the next one is read or the reader is closed.
 */
class JsonbReader {
  private readonly stmt: PreparedStatement;
  private buffer = 0;
  private capacity = 0;

  constructor(
    db: Database,
    private readonly capi: Sqlite3Static['capi'],
    private readonly wasm: Sqlite3Static['wasm'],
    sql = 'SELECT jsonb(?)',
  ) {
    this.stmt = db.prepare(sql);
  }

  /** Parses bytes[start, end), inside "[" and "]" when `wrap` (a slice of rows). */
  read(bytes: Uint8Array, start: number, end: number, wrap: boolean): ParsedDocument {
    const { capi, wasm, stmt } = this;
    stmt.reset();
    const size = end - start + (wrap ? 2 : 0);
    if (size > this.capacity || !this.buffer) {
      if (this.buffer) wasm.dealloc(this.buffer);
      this.buffer = 0;
      this.capacity = Math.max(size, 1);
      this.buffer = wasm.alloc(this.capacity) as number;
    }
    const heap = wasm.heap8u();
    if (wrap) {
      heap[this.buffer] = 0x5b; // [
      heap.set(bytes.subarray(start, end), this.buffer + 1);
      heap[this.buffer + size - 1] = 0x5d; // ]
    } else {
      heap.set(bytes.subarray(start, end), this.buffer);
    }
    try {
      const rc = capi.sqlite3_bind_text(
        stmt.pointer as number,
        1,
        this.buffer,
        size,
        capi.SQLITE_STATIC,
      );
      if (rc !== 0) throw new EngineError(capi.sqlite3_errstr(rc), rc);
      stmt.step();
    } catch (e) {
      throw new EngineError(`documento de importação inválido: ${engineError(e).message}`);
    }
    return {
      pointer: capi.sqlite3_column_blob(stmt.pointer as number, 0) as number,
      size: capi.sqlite3_column_bytes(stmt.pointer as number, 0),
    };
  }

  close(): void {
    this.stmt.finalize();
    if (this.buffer) this.wasm.dealloc(this.buffer);
    this.buffer = 0;
  }
}

/** Sections with this many rows are written without their indexes, which are rebuilt after. */
const BULK_ROWS = 5000;
/** Bytes of rows handed to SQLite at a time. */
const SLICE_BYTES = 1024 * 1024;
/** More first-row keys than this are checked by the full scan (the function's argument limit). */
const MAX_REMOVE_PATHS = 120;
export const SEARCH_SUFFIX = '_busca';
/** A streamed import whose rows took this long leaves its phases in the performance timeline. */
const PHASES_FROM_MS = 50;
/** FTS5's own `automerge` when the index has none set. */
const FTS5_AUTOMERGE = 4;

const PLAIN_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** The member `key` (a checked plain name) of the JSON object in `alias`.value. */
function pick(alias: string, key: string): string {
  return `${alias}.value ->> '$."${key}"'`;
}

function checkName(section: string, key: string): void {
  if (!PLAIN_NAME.test(key))
    throw new EngineError(`tabela ${section}: nome de coluna inválido: ${key}`);
}
