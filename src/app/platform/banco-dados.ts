// The device's SQL database as the providers see it. The browser implementation talks to the
// SQLite worker; the Node driver runs the same engine in-process. Both speak this interface.

/** A statement's result: the number of rows and access to row i (from 0). */
export interface ResultadoSql {
  rows: { length: number; item(i: number): Record<string, any> };
  rowsAffected: number;
  insertId: number | null;
}

export type DocumentoImportacao = string | object;

/** How a refresh follows the firm's changes (see the engine's `RefreshOptions`). */
export interface OpcoesSubstituicao {
  /** The columns that identify a row of the table. */
  key: readonly string[];
  /** The part of the table its cursor follows: '' for all of it, or the rep's code. */
  scope: string;
  /** The cursor the request was sent with, or null. */
  since: string | null;
}

/** A statement with its bound values, one of a batch that runs as a single transaction. */
export interface ComandoSql {
  sql: string;
  values: readonly unknown[];
  /** The least number of rows it must change, or the whole batch is undone (see the engine). */
  exige?: number;
}

export interface BancoHandle {
  executeSql(sql: string, values?: readonly unknown[]): Promise<ResultadoSql>;
  /**
   * Runs the statements in order as one transaction and gives each one's result. When one fails
   * nothing is written, and the error's `indice` is the position of the failed statement.
   */
  transacao(comandos: readonly ComandoSql[]): Promise<ResultadoSql[]>;
  /** Loads a bulk-import document in one transaction; rejects, writing nothing, when it fails. */
  importJson(doc: DocumentoImportacao): Promise<Record<string, number>>;
  /** Runs a script of statements separated by ";" in one transaction. */
  importSql(script: string): Promise<void>;
  exportJson(): Promise<{ data: { inserts: Record<string, Record<string, unknown>[]> } }>;
  /**
   * Deletes the rows matching the condition and imports the document in one transaction. With
   * `opcoes`, an answer of the firm's changes since a cursor replaces only the rows it names, and
   * the answer's cursor is stored in the same transaction.
   */
  substituir(
    tabela: string,
    condicao: string,
    values: readonly unknown[],
    doc: DocumentoImportacao,
    opcoes?: OpcoesSubstituicao | null,
  ): Promise<Record<string, number>>;
  /**
   * `substituir` over a document that arrives in pieces: each piece is written as it comes, in the
   * table's one transaction, committed when the last piece has come and the document checks out.
   * A failure of `partes` (the download) is the rejection as it was thrown, after the table was
   * rolled back; while it runs, every other operation on the database waits. A piece is taken (or
   * copied) before the next is asked for: a download may read each into the same buffer.
   */
  substituirFluxo(
    tabela: string,
    condicao: string,
    values: readonly unknown[],
    partes: AsyncIterable<Uint8Array>,
    opcoes?: OpcoesSubstituicao | null,
  ): Promise<Record<string, number>>;
}

/** Opens (and creates when missing) a database by name at a location. */
export interface BancoDados {
  abrir(nome: string, local: string): Promise<BancoHandle>;
}

export function resultadoSql(
  rows: Record<string, unknown>[],
  rowsAffected = 0,
  insertId: number | null = null,
): ResultadoSql {
  return {
    rows: { length: rows.length, item: (i: number) => rows[i] as Record<string, any> },
    rowsAffected,
    insertId,
  };
}
