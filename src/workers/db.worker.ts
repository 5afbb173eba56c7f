/// <reference lib="webworker" />
// The SQLite worker: owns "data.db" in the Origin Private File System (VFS opfs-sahpool) and
// answers the page's requests one at a time, in order, so an import is never interleaved. A
// streamed import holds its table's transaction while its document arrives: the requests that
// come meanwhile wait in the queue until it has committed or rolled back.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { EngineError, SqlEngine, type StreamedImport } from './engine';
import { OPS_DO_FLUXO, TEXTO_BANCO_EM_USO, type Pedido, type Resposta } from './protocol';

let engine: Promise<SqlEngine> | null = null;

async function abrir(nome: string): Promise<SqlEngine> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'zelvo-pool' });
  const db = new pool.OpfsSAHPoolDb('/' + nome);
  // A new database is laid out in 16 KB pages: a first sync writes and reads the catalogue through
  // the OPFS handles a quarter as many times (each call costs tens of microseconds: 4 KB pages took
  // a tenth of the sync or more). SQLite keeps the pages of a database made before.
  db.exec('PRAGMA page_size = 16384');
  // The importer's staging table stays in memory rather than taking a file from the pool.
  db.exec('PRAGMA temp_store = MEMORY');
  return new SqlEngine(db, sqlite3);
}

/** The streamed import under way: its pieces go straight to it. */
let fluxo: {
  id: number;
  importacao: StreamedImport;
  partes: number;
  terminar(resultado: unknown, erro?: unknown): void;
} | null = null;

function responder(resposta: Resposta): void {
  postMessage(resposta);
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
    case 'fluxo': {
      if (cancelados.delete(pedido.id)) throw new EngineError('importação cancelada');
      const importacao = e.beginReplace(
        pedido.tabela,
        pedido.condicao,
        pedido.values,
        pedido.opcoes,
      );
      // The queue waits here until the document has ended, one way or another.
      return new Promise((resolve, reject) => {
        fluxo = {
          id: pedido.id,
          importacao,
          partes: 0,
          terminar: (resultado, erro) => {
            fluxo = null;
            if (erro === undefined) resolve(resultado);
            else reject(erro);
          },
        };
        responder({ id: pedido.id, pronto: 0 });
      });
    }
    default:
      throw new EngineError(`pedido desconhecido: ${pedido.op}`);
  }
}

/** A piece, the end or the cancelling of the streamed import; stale ones (it failed) are dropped. */
function doFluxo(pedido: Pedido): void {
  const atual = fluxo;
  if (!atual || atual.id !== pedido.id) {
    // Cancelled while it still waited its turn: it will not begin.
    if (pedido.op === 'cancelarFluxo') cancelados.add(pedido.id);
    return;
  }
  try {
    if (pedido.op === 'parte') {
      // The importer copies what it keeps: the buffer goes back to the page at once.
      atual.importacao.push(new Uint8Array(pedido.bytes, 0, pedido.tamanho));
      postMessage(
        { id: atual.id, pronto: ++atual.partes, caixa: pedido.bytes } satisfies Resposta,
        [pedido.bytes],
      );
    } else if (pedido.op === 'fimFluxo') {
      atual.terminar(atual.importacao.finish());
    } else {
      atual.importacao.abort();
      atual.terminar(null, new EngineError('importação cancelada'));
    }
  } catch (erro) {
    atual.importacao.abort();
    atual.terminar(null, erro);
  }
}

function falha(erro: unknown): Extract<Resposta, { ok: false }>['error'] {
  const e = erro as {
    message?: string;
    code?: number | null;
    name?: string;
    indice?: number | null;
  };
  const message =
    e?.name === 'NoModificationAllowedError' || /createSyncAccessHandle/.test(String(e?.message))
      ? TEXTO_BANCO_EM_USO
      : String(e?.message ?? erro);
  return { message, code: e?.code ?? null, indice: e?.indice ?? null };
}

let fila: Promise<void> = Promise.resolve();
const cancelados = new Set<number>();

addEventListener('message', (evento: MessageEvent<Pedido>) => {
  const pedido = evento.data;
  if (OPS_DO_FLUXO.has(pedido.op)) {
    doFluxo(pedido);
    return;
  }
  fila = fila.then(() =>
    atender(pedido).then(
      (result) => responder({ id: pedido.id, ok: true, result }),
      (erro: unknown) => responder({ id: pedido.id, ok: false, error: falha(erro) }),
    ),
  );
});
