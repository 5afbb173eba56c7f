/// <reference lib="webworker" />
// The SQLite worker: owns "data.db" in the Origin Private File System (VFS opfs-sahpool) and
// answers the page's statements one message at a time, so an import is never interleaved.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { EngineError, SqlEngine } from './engine';
import { TEXTO_BANCO_EM_USO, type Pedido, type Resposta } from './protocol';

let engine: Promise<SqlEngine> | null = null;

async function abrir(nome: string): Promise<SqlEngine> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'zelvo-pool' });
  const db = new pool.OpfsSAHPoolDb('/' + nome);
  // The importer's staging table stays in memory rather than taking a file from the pool.
  db.exec('PRAGMA temp_store = MEMORY');
  return new SqlEngine(db, sqlite3);
}

async function atender(pedido: Pedido): Promise<unknown> {
  if (pedido.op === 'abrir') {
    engine ??= abrir(pedido.nome).catch((e: unknown) => {
      engine = null;
      throw e;
    });
    await engine;
    return true;
  }
  if (!engine) throw new EngineError('banco de dados não aberto');
  const e = await engine;
  switch (pedido.op) {
    case 'executeSql':
      return e.execute(pedido.sql, pedido.values);
    case 'importJson':
      return e.importJson(pedido.doc);
    case 'importSql':
      e.importSql(pedido.script);
      return true;
    case 'exportJson':
      return e.exportJson();
    case 'transacao':
      return e.transaction(pedido.comandos);
    case 'substituir':
      return e.replace(pedido.tabela, pedido.condicao, pedido.values, pedido.doc, pedido.opcoes);
  }
}

addEventListener('message', (evento: MessageEvent<Pedido>) => {
  const pedido = evento.data;
  atender(pedido).then(
    (result) => postMessage({ id: pedido.id, ok: true, result } satisfies Resposta),
    (erro: unknown) => {
      const e = erro as {
        message?: string;
        code?: number | null;
        name?: string;
        indice?: number | null;
      };
      const message =
        e?.name === 'NoModificationAllowedError' ||
        /createSyncAccessHandle/.test(String(e?.message))
          ? TEXTO_BANCO_EM_USO
          : String(e?.message ?? erro);
      postMessage({
        id: pedido.id,
        ok: false,
        error: { message, code: e?.code ?? null, indice: e?.indice ?? null },
      } satisfies Resposta);
    },
  );
});
