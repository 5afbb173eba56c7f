// The database for Node: the app's own SQLite engine (sqlite-wasm) in memory, in-process, so
// that every SQL path of the providers runs in tests exactly as it does in the browser worker.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { BancoDados, BancoHandle } from '../app/platform/banco-dados';
import { resultadoSql } from '../app/platform/banco-dados';
import { SqlEngine, type EngineOptions } from './engine';

let modulo: ReturnType<typeof sqlite3InitModule> | null = null;

export async function criarEngineMemoria(opcoes: EngineOptions = {}): Promise<SqlEngine> {
  modulo ??= sqlite3InitModule();
  const sqlite3 = await modulo;
  return new SqlEngine(new sqlite3.oo1.DB(':memory:', 'c'), sqlite3, opcoes);
}

/** Every handle opened from one instance shares one in-memory database, as every repository shares "data.db". */
export class NodeBancoDados implements BancoDados {
  aberturas = 0;
  falha: string | null = null;
  private engine: Promise<SqlEngine> | null = null;

  async abrir(_nome: string, _local: string): Promise<BancoHandle> {
    this.aberturas++;
    if (this.falha) throw new Error(this.falha);
    this.engine ??= criarEngineMemoria();
    return handleSobre(await this.engine);
  }

  async engineAtual(): Promise<SqlEngine> {
    this.engine ??= criarEngineMemoria();
    return this.engine;
  }
}

export function handleSobre(engine: SqlEngine): BancoHandle {
  // Async like the worker: results arrive later, never in the caller's own turn.
  const later = <T>(work: () => T) => Promise.resolve().then(work);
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
  };
}
