// Writes of many requests in one transaction (group commit). An order's write is small; what it
// costs is its transaction: on SQLite the turn of the one writer and the sync of the log to disk
// at each commit, on PostgreSQL a commit's round trip and its flush of the log. Writes that arrive
// while a batch waits (for the turn to write, or for the loop's next turn) join it: the batch
// writes them all and commits once, and each is answered only once the commit is on disk.
import { setImmediate as proximaVolta } from 'node:timers/promises';
import type { BancoFirma, Consultas } from './banco';
import type { VezDeEscrever } from './vez-de-escrever';

interface Escrita {
  /** Writes of the same key go in the order they came; the batch takes keys in their order. */
  chave: string;
  fazer: (tx: Consultas) => Promise<unknown>;
  pronto: (valor: unknown) => void;
  falhou: (erro: unknown) => void;
}

type Desfecho = { ok: true; valor: unknown } | { ok: false; erro: unknown };

export interface OpcoesEscritaEmGrupo {
  /** Several processes on one SQLite file: each batch is written in this process's turn. */
  vez?: VezDeEscrever | null;
  /** Writes in one batch at most. */
  maximo?: number;
  /** Batches under way at once (PostgreSQL: each on a connection of its own). */
  paralelos?: number;
  /**
   * How one write's failure is kept from the others: 'savepoint' runs each in a savepoint of the
   * batch (SQLite: no round trip); 'repetir' runs them all in the batch's transaction and, when
   * one fails, rolls the batch back and runs each in a transaction of its own (PostgreSQL: a
   * savepoint costs two round trips, and the writes there do not fail but on a fault).
   */
  isolamento?: 'savepoint' | 'repetir';
}

export class EscritaEmGrupo {
  private readonly fila: Escrita[] = [];
  private emCurso = 0;
  private readonly vez: VezDeEscrever | null;
  private readonly maximo: number;
  private readonly paralelos: number;
  private readonly isolamento: 'savepoint' | 'repetir';

  constructor(
    private readonly db: BancoFirma,
    opcoes: OpcoesEscritaEmGrupo = {},
  ) {
    this.vez = opcoes.vez ?? null;
    this.maximo = opcoes.maximo ?? 256;
    this.paralelos = opcoes.paralelos ?? 1;
    this.isolamento = opcoes.isolamento ?? 'savepoint';
  }

  /**
   * Runs `fazer` in the next batch's transaction; resolves with its result once the batch is
   * committed, or rejects with its own failure (the other writes of the batch go on) or with
   * the batch's (nothing of it stored). `chave` orders the writes of a batch: on PostgreSQL two
   * batches holding the same keys then take them in the same order and never wait on each other
   * in a circle.
   */
  escrever<T>(chave: string, fazer: (tx: Consultas) => Promise<T>): Promise<T> {
    return new Promise<T>((pronto, falhou) => {
      this.fila.push({ chave, fazer, pronto: pronto as (valor: unknown) => void, falhou });
      this.seguir();
    });
  }

  private seguir(): void {
    while (this.fila.length > 0 && this.emCurso < this.paralelos) {
      this.emCurso++;
      void this.lote().finally(() => {
        this.emCurso--;
        this.seguir();
      });
    }
  }

  private async lote(): Promise<void> {
    // Meanwhile the writes that arrive join this batch: a turn asked of the first process, or
    // the requests read in this turn of the loop.
    const soltar = this.vez ? await this.vez.pedir() : (await proximaVolta(), () => {});
    const lote = this.fila.splice(0, this.maximo);
    if (lote.length === 0) return soltar();
    lote.sort((a, b) => (a.chave < b.chave ? -1 : a.chave > b.chave ? 1 : 0));
    let desfechos: Desfecho[];
    try {
      desfechos = await this.escreverLote(lote);
    } catch (erro) {
      desfechos = lote.map(() => ({ ok: false, erro }));
    } finally {
      soltar();
    }
    lote.forEach((escrita, i) => {
      const d = desfechos[i];
      if (d.ok) escrita.pronto(d.valor);
      else escrita.falhou(d.erro);
    });
  }

  private async escreverLote(lote: Escrita[]): Promise<Desfecho[]> {
    if (this.isolamento === 'savepoint')
      return this.db.transacao(async (tx) => {
        const desfechos: Desfecho[] = [];
        for (const escrita of lote) desfechos.push(await desfecho(tx.transacao(escrita.fazer)));
        return desfechos;
      });
    try {
      return await this.db.transacao(async (tx) => {
        const valores: Desfecho[] = [];
        for (const escrita of lote) valores.push({ ok: true, valor: await escrita.fazer(tx) });
        return valores;
      });
    } catch (erro) {
      if (lote.length === 1) return [{ ok: false, erro }];
      const desfechos: Desfecho[] = [];
      for (const escrita of lote) desfechos.push(await desfecho(this.db.transacao(escrita.fazer)));
      return desfechos;
    }
  }
}

function desfecho(p: Promise<unknown>): Promise<Desfecho> {
  return p.then(
    (valor) => ({ ok: true, valor }),
    (erro: unknown) => ({ ok: false, erro }),
  );
}
