// Writes of many requests in one transaction (group commit). An order's write is small; what it
// costs is its transaction: on SQLite the turn of the one writer and the sync of the log to disk
// at each commit, on PostgreSQL a commit's round trip and its flush of the log. Writes that arrive
// while a batch waits (for the turn to write, or for the loop's next turn) join it: the batch
// writes them all and commits once, and each is answered only once the commit is on disk.
import { setImmediate as proximaVolta } from 'node:timers/promises';
import type { BancoFirma, Consultas } from './banco';
import type { VezDeEscrever } from './vez-de-escrever';

/**
 * Writes of one kind that a batch makes in one call (on PostgreSQL one statement for all of its
 * orders): `gravar` gets their data in the batch's order and gives one result for each, in that
 * order. A batch holds one of them per key at most; another of the same key waits for a later one.
 */
export interface Juntas<D, T> {
  gravar(tx: Consultas, dados: D[]): Promise<T[]>;
}

interface Escrita {
  /** Writes of the same key go in the order they came; the batch takes keys in their order. */
  chave: string;
  fazer: (tx: Consultas) => Promise<unknown>;
  /** Made with others of its kind in one call, when the batch holds several. */
  juntas?: { tipo: Juntas<unknown, unknown>; dados: unknown };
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

  /**
   * Like `escrever`, for a write of a kind (`tipo`) that the batch makes together with the others
   * of that kind it holds, in one call; alone, or written again after a failure, in a call of its
   * own.
   */
  escreverJunto<D, T>(chave: string, tipo: Juntas<D, T>, dados: D): Promise<T> {
    return new Promise<T>((pronto, falhou) => {
      this.fila.push({
        chave,
        fazer: async (tx) => {
          const [valor] = await tipo.gravar(tx, [dados]);
          return valor;
        },
        juntas: { tipo: tipo as Juntas<unknown, unknown>, dados },
        pronto: pronto as (valor: unknown) => void,
        falhou,
      });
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
    const lote = this.tirarLote();
    if (lote.length === 0) return soltar();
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

  /**
   * The next batch, in the order of the keys: at most `maximo` writes, and a write made together
   * with others only as the first of its key (a later one of the key stays for the next batch,
   * and so do the ones after it).
   */
  private tirarLote(): Escrita[] {
    const lote: Escrita[] = [];
    const fica: Escrita[] = [];
    const noLote = new Set<string>();
    const juntasNoLote = new Set<string>();
    const adiadas = new Set<string>();
    for (const escrita of this.fila) {
      const { chave } = escrita;
      // Written together, a write goes before the batch's others: none of its key may precede it.
      const adiar =
        lote.length >= this.maximo ||
        adiadas.has(chave) ||
        (escrita.juntas ? noLote.has(chave) : juntasNoLote.has(chave));
      if (adiar) {
        adiadas.add(chave);
        fica.push(escrita);
        continue;
      }
      lote.push(escrita);
      noLote.add(chave);
      if (escrita.juntas) juntasNoLote.add(chave);
    }
    this.fila.splice(0, this.fila.length, ...fica);
    return lote.sort((a, b) => (a.chave < b.chave ? -1 : a.chave > b.chave ? 1 : 0));
  }

  /**
   * The batch's writes in `tx`, each alone or those of a kind together, with a result for each.
   * With savepoints each is undone alone when it fails (and writes joined that fail together are
   * tried again one by one); without, the first failure ends them all.
   */
  private async todasEm(tx: Consultas, lote: Escrita[]): Promise<Desfecho[]> {
    const isolar = this.isolamento === 'savepoint';
    const rodar = <T>(fazer: (t: Consultas) => Promise<T>): Promise<Desfecho> =>
      isolar ? desfecho(tx.transacao(fazer)) : fazer(tx).then((valor) => ({ ok: true, valor }));
    const desfechos = new Array<Desfecho | undefined>(lote.length);
    const tipos = new Map<Juntas<unknown, unknown>, number[]>();
    lote.forEach((escrita, i) => {
      if (escrita.juntas)
        tipos.set(escrita.juntas.tipo, [...(tipos.get(escrita.juntas.tipo) ?? []), i]);
    });
    for (const [tipo, indices] of tipos) {
      if (indices.length < 2) continue;
      const juntas = await rodar(async (t) => {
        const valores = await tipo.gravar(
          t,
          indices.map((i) => lote[i].juntas!.dados),
        );
        if (valores.length !== indices.length) throw new Error('um resultado por escrita');
        return valores;
      });
      if (juntas.ok)
        indices.forEach(
          (i, k) => (desfechos[i] = { ok: true, valor: (juntas.valor as unknown[])[k] }),
        );
    }
    for (const [i, escrita] of lote.entries()) desfechos[i] ??= await rodar(escrita.fazer);
    return desfechos as Desfecho[];
  }

  private async escreverLote(lote: Escrita[]): Promise<Desfecho[]> {
    if (this.isolamento === 'savepoint') return this.db.transacao((tx) => this.todasEm(tx, lote));
    try {
      return await this.db.transacao((tx) => this.todasEm(tx, lote));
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
