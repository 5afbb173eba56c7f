// The database for Node: the app's own SQLite engine (sqlite-wasm) in memory, in-process, so
// that every SQL path of the providers runs in tests exactly as it does in the browser worker.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { BancoDados, BancoHandle } from '../app/platform/banco-dados';
import { resultadoSql } from '../app/platform/banco-dados';
import { SqlEngine, type EngineOptions, type RefreshOptions } from './engine';

let modulo: ReturnType<typeof sqlite3InitModule> | null = null;

export async function criarEngineMemoria(
  opcoes: EngineOptions = {},
  arquivo?: Uint8Array,
): Promise<SqlEngine> {
  modulo ??= sqlite3InitModule().then((sqlite3) => {
    // A failing statement is reported by the error it throws, which the callers handle; the
    // engine's own warning of it would only repeat it on the test run's output.
    sqlite3.config.warn = () => {};
    return sqlite3;
  });
  const sqlite3 = await modulo;
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  if (arquivo) {
    // The file's bytes become the in-memory database, as a device's "data.db" would open.
    const { capi, wasm } = sqlite3;
    const ponteiro = wasm.allocFromTypedArray(arquivo);
    const rc = capi.sqlite3_deserialize(
      db.pointer!,
      'main',
      ponteiro,
      arquivo.byteLength,
      arquivo.byteLength,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    db.checkRc(rc);
  }
  return new SqlEngine(db, sqlite3, opcoes);
}

/** Every handle opened from one instance shares one in-memory database, as every repository shares "data.db". */
export class NodeBancoDados implements BancoDados {
  aberturas = 0;
  falha: string | null = null;
  private engine: Promise<SqlEngine> | null = null;

  /** With a file's bytes, the database starts as that file (a device's "data.db"). */
  constructor(
    private readonly arquivo?: Uint8Array,
    private readonly opcoes: EngineOptions = {},
  ) {}

  async abrir(_nome: string, _local: string): Promise<BancoHandle> {
    this.aberturas++;
    if (this.falha) throw new Error(this.falha);
    return handleSobre(await this.engineAtual());
  }

  async engineAtual(): Promise<SqlEngine> {
    this.engine ??= criarEngineMemoria(this.opcoes, this.arquivo);
    return this.engine;
  }
}

export function handleSobre(engine: SqlEngine): BancoHandle {
  // Async like the worker, and in order like its queue: results arrive later, never in the
  // caller's own turn, and nothing runs while a streamed import holds its transaction.
  let fila: Promise<unknown> = Promise.resolve();
  const later = <T>(work: () => T | Promise<T>): Promise<T> => {
    const vez = fila.then(work);
    fila = vez.catch(() => {});
    return vez;
  };
  const fluxo = async (
    tabela: string,
    condicao: string,
    values: readonly unknown[],
    partes: AsyncIterable<Uint8Array>,
    opcoes: RefreshOptions | null,
  ) => {
    const importacao = engine.beginReplace(tabela, condicao, values, opcoes);
    try {
      for await (const parte of partes) importacao.push(parte);
    } catch (erro) {
      importacao.abort();
      throw erro;
    }
    return importacao.finish();
  };
  return {
    executeSql: (sql, values = []) =>
      later(() => {
        const r = engine.execute(sql, values);
        return resultadoSql(r.rows, r.rowsAffected, r.insertId);
      }),
    transacao: (comandos) =>
      later(() =>
        engine.transaction(comandos).map((r) => resultadoSql(r.rows, r.rowsAffected, r.insertId)),
      ),
    importJson: (doc) => later(() => engine.importJson(doc)),
    importSql: (script) => later(() => engine.importSql(script)),
    exportJson: () => later(() => engine.exportJson()),
    substituir: (tabela, condicao, values, doc, opcoes = null) =>
      later(() => engine.replace(tabela, condicao, values, doc, opcoes)),
    substituirFluxo: (tabela, condicao, values, partes, opcoes = null) =>
      later(() => fluxo(tabela, condicao, values, partes, opcoes)),
  };
}
