import { TEXTO_BANCO_EM_USO, type Pedido, type Resposta } from '../../workers/protocol';
import type { BancoDados, BancoHandle } from './banco-dados';
import { resultadoSql } from './banco-dados';

type SemId<T> = T extends unknown ? Omit<T, 'id'> : never;

const TRAVA = 'zelvo:data.db';
/**
 * Bytes of a streamed import sent ahead of the worker's writing: the rest waits on the wire. Two
 * of its 1 MB buffers keep the worker busy (it writes one in tens of milliseconds).
 */
const BYTES_EM_VOO = 2 * 1024 * 1024;
/**
 * Bytes of a streamed import read while it waits for its turn (another import holds the worker):
 * its download goes on beside the other one for a while, not the whole document. The wait is
 * short (the small tables before it), and a download that then waits on the wire loses nothing
 * a fast network would not make up at once.
 */
const BYTES_NA_ESPERA = 2 * 1024 * 1024;
/**
 * The buffers a streamed import's bytes travel to the worker in: the download's pieces are copied
 * into them as they are read, and the worker hands each back when it has taken its bytes. A
 * piece moved as it came would be left in the worker until its next collection, which a 30 MB
 * catalogue may not bring about before its end: the whole document would be in memory after all.
 */
const CAIXA_BYTES = 1024 * 1024;
/** How long a database whose files are still held (by a reloaded page's worker) is tried again. */
const ESPERA_ARQUIVOS_MS = 8000;
const INTERVALO_ARQUIVOS_MS = 250;

/**
 * A document handed over as bytes moves to the worker instead of being copied (the caller's
 * buffer is emptied): a 30 MB catalogue is neither cloned nor kept twice.
 */
function transferiveis(pedido: SemId<Pedido>): Transferable[] {
  if (!('doc' in pedido)) return [];
  const doc = pedido.doc;
  if (doc instanceof ArrayBuffer) return [doc];
  if (ArrayBuffer.isView(doc) && doc.buffer instanceof ArrayBuffer) {
    // Only a view over the whole buffer is moved; a part of a larger one is copied.
    if (doc.byteOffset === 0 && doc.byteLength === doc.buffer.byteLength) return [doc.buffer];
  }
  return [];
}

/**
 * Asks the browser to keep this origin's storage under storage pressure: without it the
 * browser may evict "data.db", unsent orders included. Best effort: the browser decides (an
 * installed app is usually granted), and a refusal changes nothing else.
 */
export async function pedirPersistencia(
  armazenamento: Pick<StorageManager, 'persisted' | 'persist'> | undefined = globalThis.navigator
    ?.storage,
): Promise<boolean> {
  try {
    if (!armazenamento?.persist) return false;
    if (await armazenamento.persisted()) return true;
    return await armazenamento.persist();
  } catch {
    return false;
  }
}

/**
 * "data.db" in the browser, through the SQLite worker. The OPFS pool allows one connection
 * per origin, so the tab that opens the database holds a Web Lock for as long as it lives; a
 * second tab waits for that lock (and says so) instead of failing with a database error.
 */
export class WorkerBancoDados implements BancoDados {
  private worker: Worker | null = null;
  private aberto: Promise<void> | null = null;
  private proximoId = 1;
  private readonly pendentes = new Map<
    number,
    { resolve(v: unknown): void; reject(e: Error): void }
  >();
  /** The streamed imports under way: told each time the worker is ready for more. */
  private readonly prontos = new Map<number, (partes: number, caixa?: ArrayBuffer) => void>();

  constructor(
    private readonly aoEsperarOutraAba: (esperando: boolean) => void = () => {},
    private readonly fabricaWorker: () => Worker = () => {
      if (typeof Worker === 'undefined')
        throw new Error('este navegador não executa o banco de dados');
      return new Worker(new URL('../../workers/db.worker', import.meta.url), { type: 'module' });
    },
  ) {}

  async abrir(nome: string, _local: string): Promise<BancoHandle> {
    this.aberto ??= this.iniciar(nome).catch((erro: unknown) => {
      this.aberto = null;
      throw erro;
    });
    await this.aberto;
    return this.handle();
  }

  private async iniciar(nome: string): Promise<void> {
    await this.obterTrava();
    // The lock passes to a reloaded page as soon as the old one unloads, but the old page's
    // worker may still hold the database's files for a moment: a busy database is tried again
    // in a new worker for a few seconds before it is said to be in use elsewhere.
    const limite = Date.now() + ESPERA_ARQUIVOS_MS;
    for (;;) {
      this.criarWorker();
      try {
        await this.chamar({ op: 'abrir', nome });
        break;
      } catch (erro) {
        if (String((erro as Error)?.message) !== TEXTO_BANCO_EM_USO || Date.now() >= limite)
          throw erro;
        this.worker?.terminate();
        this.worker = null;
        await new Promise((r) => setTimeout(r, INTERVALO_ARQUIVOS_MS));
      }
    }
    void pedirPersistencia();
  }

  private criarWorker(): void {
    if (this.worker) return;
    this.worker = this.fabricaWorker();
    this.worker.addEventListener('message', (e: MessageEvent<Resposta>) => this.receber(e.data));
    this.worker.addEventListener('error', (e) =>
      this.falharTodos(e.message || 'falha no banco de dados'),
    );
  }

  private obterTrava(): Promise<void> {
    const locks = (navigator as Navigator & { locks?: LockManager }).locks;
    if (!locks) return Promise.resolve();
    return new Promise<void>((obtida, falhou) => {
      const segurar = () => {
        obtida();
        return new Promise<never>(() => {}); // held until the tab closes
      };
      locks
        .request(TRAVA, { ifAvailable: true }, (trava) => {
          if (trava) return segurar();
          this.aoEsperarOutraAba(true);
          void locks
            .request(TRAVA, () => {
              this.aoEsperarOutraAba(false);
              return segurar();
            })
            .catch(falhou);
          return undefined;
        })
        .catch(falhou);
    });
  }

  private chamar(pedido: SemId<Pedido>): Promise<any> {
    const id = this.proximoId++;
    return new Promise((resolve, reject) => {
      if (!this.worker) return reject(new Error('banco de dados não aberto'));
      this.pendentes.set(id, { resolve, reject });
      this.worker.postMessage({ ...pedido, id }, transferiveis(pedido));
    });
  }

  private receber(resposta: Resposta): void {
    if ('pronto' in resposta) {
      this.prontos.get(resposta.id)?.(resposta.pronto, resposta.caixa);
      return;
    }
    const pendente = this.pendentes.get(resposta.id);
    if (!pendente) return;
    this.pendentes.delete(resposta.id);
    if (resposta.ok) pendente.resolve(resposta.result);
    else
      pendente.reject(
        Object.assign(new Error(resposta.error.message), {
          code: resposta.error.code,
          indice: resposta.error.indice ?? null,
        }),
      );
  }

  /**
   * A streamed import: the worker is asked to begin it (after whatever it has queued), then the
   * pieces are moved to it as they come, never more than a few ahead of its writing, so that the
   * download waits on the wire rather than in memory. While the import waits for its turn (another
   * table's import holds the database) its download goes on into memory, so that the tables of a
   * run still download side by side. A failure of the pieces cancels the import and is what the
   * caller gets; a refusal by the worker stops the download.
   */
  private async fluxo(
    pedido: Omit<Extract<Pedido, { op: 'fluxo' }>, 'id'>,
    partes: AsyncIterable<Uint8Array>,
  ): Promise<Record<string, number>> {
    const id = this.proximoId++;
    let prontas = -1;
    let acordar: (() => void) | null = null;
    let encerrado = false;
    /** Buffers the worker has handed back, for the next bytes. */
    const livres: ArrayBuffer[] = [];
    this.prontos.set(id, (n, caixa) => {
      prontas = n;
      if (caixa?.byteLength === CAIXA_BYTES) livres.push(caixa);
      acordar?.();
    });
    const resultado = new Promise<Record<string, number>>((resolve, reject) => {
      if (!this.worker) return reject(new Error('banco de dados não aberto'));
      this.pendentes.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...pedido, id } satisfies Pedido);
    }).finally(() => {
      encerrado = true;
      this.prontos.delete(id);
      acordar?.();
    });
    const iterador = partes[Symbol.asyncIterator]();
    /** Bytes read and not yet sent, in buffers of `CAIXA_BYTES`; only the last one has room. */
    const fila: { buffer: ArrayBuffer; usados: number }[] = [];
    let lendo: Promise<IteratorResult<Uint8Array>> | null = null;
    let lidas = false;
    let enviadas = 0;
    /** The size of each piece sent, to count the bytes the worker has not written yet. */
    const tamanhos: number[] = [];
    let naFila = 0;
    const adiante = () => {
      let soma = naFila;
      for (let i = Math.max(prontas, 0); i < enviadas; i++) soma += tamanhos[i];
      return soma;
    };
    const guardar = (parte: Uint8Array) => {
      for (let de = 0; de < parte.byteLength;) {
        let caixa = fila.at(-1);
        if (!caixa || caixa.usados === CAIXA_BYTES) {
          caixa = { buffer: livres.pop() ?? new ArrayBuffer(CAIXA_BYTES), usados: 0 };
          fila.push(caixa);
        }
        const n = Math.min(parte.byteLength - de, CAIXA_BYTES - caixa.usados);
        new Uint8Array(caixa.buffer, caixa.usados, n).set(parte.subarray(de, de + n));
        caixa.usados += n;
        de += n;
      }
      naFila += parte.byteLength;
    };
    const enviar = ({ buffer, usados }: { buffer: ArrayBuffer; usados: number }) => {
      tamanhos.push(usados);
      naFila -= usados;
      this.worker?.postMessage(
        { op: 'parte', id, bytes: buffer, tamanho: usados } satisfies Pedido,
        [buffer],
      );
      enviadas++;
    };
    try {
      for (;;) {
        if (encerrado) await resultado; // the worker refused the document (or died)
        while (prontas >= 0 && fila.length && adiante() - naFila < BYTES_EM_VOO)
          enviar(fila.shift()!);
        if (lidas && !fila.length) break;
        if (!lidas && !lendo && (prontas < 0 ? naFila < BYTES_NA_ESPERA : adiante() < BYTES_EM_VOO))
          lendo = iterador.next();
        const progresso = new Promise<null>((r) => (acordar = () => r(null)));
        const lida = await Promise.race(lendo ? [lendo, progresso] : [progresso]);
        acordar = null;
        if (lida) {
          lendo = null;
          if (lida.done) lidas = true;
          else guardar(lida.value);
        }
      }
      this.worker?.postMessage({ op: 'fimFluxo', id } satisfies Pedido);
    } catch (erro) {
      if (!encerrado) this.worker?.postMessage({ op: 'cancelarFluxo', id } satisfies Pedido);
      resultado.catch(() => {});
      void iterador.return?.(undefined)?.catch(() => {});
      throw erro;
    }
    return resultado;
  }

  private falharTodos(mensagem: string): void {
    for (const pendente of this.pendentes.values()) pendente.reject(new Error(mensagem));
    this.pendentes.clear();
  }

  private handle(): BancoHandle {
    return {
      executeSql: async (sql, values = []) => {
        const r = await this.chamar({ op: 'executeSql', sql, values: [...values] });
        return resultadoSql(r.rows, r.rowsAffected, r.insertId);
      },
      transacao: async (comandos) => {
        const rs: {
          rows: Record<string, unknown>[];
          rowsAffected: number;
          insertId: number | null;
        }[] = await this.chamar({
          op: 'transacao',
          comandos: comandos.map((c) => ({ sql: c.sql, values: [...c.values], exige: c.exige })),
        });
        return rs.map((r) => resultadoSql(r.rows, r.rowsAffected, r.insertId));
      },
      importJson: (doc) => this.chamar({ op: 'importJson', doc }),
      importSql: async (script) => {
        await this.chamar({ op: 'importSql', script });
      },
      exportJson: () => this.chamar({ op: 'exportJson' }),
      substituir: (tabela, condicao, values, doc, opcoes = null) =>
        this.chamar({
          op: 'substituir',
          tabela,
          condicao,
          values: [...values],
          doc,
          opcoes: opcoes && { ...opcoes, key: [...opcoes.key] },
        }),
      substituirFluxo: (tabela, condicao, values, partes, opcoes = null) =>
        this.fluxo(
          {
            op: 'fluxo',
            tabela,
            condicao,
            values: [...values],
            opcoes: opcoes && { ...opcoes, key: [...opcoes.key] },
          },
          partes,
        ),
    };
  }
}
