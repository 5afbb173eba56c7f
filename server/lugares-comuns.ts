// The places of the login's password checks (see `LimiteLogin`): how many checks of one code and
// address, and of one address, are in flight. With several processes behind the port
// (FIRMA_PROCESSOS) the places are held by the first process of the cluster for all of them, so
// that a burst of one pair's logins spread over the processes gets no more checks than the
// pair's allowance, not that allowance in each process. One process alone holds them itself.
//
// A check takes its place on arrival and gives it back at its end; taking it, the check opens a
// reading and is told the places taken before its own as they stand. It then reads the store's
// counters: a place still running counts, a failure is matched with the counters' events by its
// instant (written or not when they were read). The places as they stood can only count more
// than they do now (a running check may have ended since), so a check they let through goes on;
// one they would refuse asks for the places again, as they stand after its reading. So that a
// failure written while the counters were read is never missed, a failed place given back stays
// visible to the readings open at its end until they close, and a failure is marked on its place
// (the mark acknowledged) before it is written. One message there and back per place taken, in
// the common case.
import type { Worker as Processo } from 'node:cluster';

/** A place of a check, as a reading sees it. */
export interface LugarVisto {
  estado: 'aberto' | 'falhou';
  /** The instant of the failure counted, set before it is written to the counters. */
  instante: number | null;
}

/** The places of a key taken before `antesDe` (null: all of them). */
export type Consulta = readonly [chave: string, antesDe: number | null];

/** A place taken, and what its taker was told of the places taken before it. */
export interface Tomado {
  vez: number;
  /** The reading opened with it, when places were asked: closed by `ver` or `fecharLeitura`. */
  leitura: number | null;
  /** The places asked, as they stood before this one was taken. */
  vistos: LugarVisto[][];
}

/** The places of the checks, wherever they are held. */
export interface LugaresDeVerificacao {
  /**
   * Takes a place for the key (numbered in the order taken); with `consultas`, opens a reading
   * and tells those places as they stand, the new one not among them.
   */
  tomar(chave: string, consultas?: readonly Consulta[]): Promise<Tomado>;
  /** The places of each key as they stand now; closes the reading. */
  ver(leitura: number, consultas: readonly Consulta[]): Promise<LugarVisto[][]>;
  fecharLeitura(leitura: number): void;
  /** Marks these places as failed at `instante`: resolves once every reading will see it. */
  falhou(lugares: readonly (readonly [string, number])[], instante: number): Promise<void>;
  devolver(chave: string, vez: number): void;
}

interface Guardado<D> {
  chave: string;
  vez: number;
  dono: D;
  estado: 'aberto' | 'falhou';
  instante: number | null;
  /** Given back after a failure: the last reading opened then, the readings that may see it. */
  devolvidoAte: number | null;
}

/** The places and the open readings, whoever holds them; `D` names who took each. */
export class Lugares<D> {
  private readonly porChave = new Map<string, Map<number, Guardado<D>>>();
  private ultimo = 0;
  private ultimaLeitura = 0;
  /** Readings open, by number: a Map keeps them in the order opened, the oldest first. */
  private readonly leituras = new Map<number, D>();
  /** Failed places given back, kept while a reading open at their end is still open. */
  private readonly retidos: Guardado<D>[] = [];

  tomar(chave: string, dono: D, consultas?: readonly Consulta[]): Tomado {
    const leitura = consultas ? ++this.ultimaLeitura : null;
    if (leitura !== null) this.leituras.set(leitura, dono);
    const vistos = consultas ? this.vistos(consultas, leitura!) : [];
    const vez = ++this.ultimo;
    let lugares = this.porChave.get(chave);
    if (!lugares) this.porChave.set(chave, (lugares = new Map()));
    lugares.set(vez, { chave, vez, dono, estado: 'aberto', instante: null, devolvidoAte: null });
    return { vez, leitura, vistos };
  }

  ver(leitura: number, consultas: readonly Consulta[]): LugarVisto[][] {
    const vistos = this.vistos(consultas, leitura);
    this.fecharLeitura(leitura);
    return vistos;
  }

  fecharLeitura(leitura: number): void {
    this.leituras.delete(leitura);
    this.soltarRetidos();
  }

  falhou(lugares: readonly (readonly [string, number])[], instante: number): void {
    for (const [chave, vez] of lugares) {
      const lugar = this.porChave.get(chave)?.get(vez);
      if (lugar && lugar.devolvidoAte === null) {
        lugar.estado = 'falhou';
        lugar.instante = instante;
      }
    }
  }

  /**
   * Ends a place. A check that did not fail leaves nothing behind; a failure stays visible to
   * the readings open now (they may have read the counters before it was written).
   */
  devolver(chave: string, vez: number): void {
    const lugar = this.porChave.get(chave)?.get(vez);
    if (!lugar || lugar.devolvidoAte !== null) return;
    if (lugar.estado === 'falhou' && this.leituras.size > 0) {
      lugar.devolvidoAte = this.ultimaLeitura;
      this.retidos.push(lugar);
    } else this.remover(lugar);
  }

  /** Whoever `dono` names is gone: its places end and its readings close. */
  esquecer(dono: D): void {
    for (const lugares of [...this.porChave.values()])
      for (const lugar of [...lugares.values()])
        if (lugar.dono === dono) this.devolver(lugar.chave, lugar.vez);
    for (const [leitura, deQuem] of [...this.leituras])
      if (deQuem === dono) this.leituras.delete(leitura);
    this.soltarRetidos();
  }

  /** Places held or kept, over all keys (for the tests). */
  get tamanho(): number {
    let n = 0;
    for (const lugares of this.porChave.values()) n += lugares.size;
    return n;
  }

  /** The places as reading `leitura` sees them: those held, and the failures ended since it opened. */
  private vistos(consultas: readonly Consulta[], leitura: number): LugarVisto[][] {
    return consultas.map(([chave, antesDe]) =>
      [...(this.porChave.get(chave)?.values() ?? [])]
        .filter((l) => antesDe === null || l.vez < antesDe)
        .filter((l) => l.devolvidoAte === null || leitura <= l.devolvidoAte)
        .map(({ estado, instante }) => ({ estado, instante })),
    );
  }

  private soltarRetidos(): void {
    const maisAntiga = this.leituras.keys().next().value ?? Infinity;
    while (this.retidos.length > 0 && this.retidos[0].devolvidoAte! < maisAntiga)
      this.remover(this.retidos.shift()!);
  }

  private remover(lugar: Guardado<D>): void {
    const lugares = this.porChave.get(lugar.chave);
    lugares?.delete(lugar.vez);
    if (lugares?.size === 0) this.porChave.delete(lugar.chave);
  }
}

/** The places of one process's checks, in its own memory: one process alone, or a test's. */
export class LugaresNaMemoria implements LugaresDeVerificacao {
  readonly lugares = new Lugares<null>();

  async tomar(chave: string, consultas?: readonly Consulta[]): Promise<Tomado> {
    return this.lugares.tomar(chave, null, consultas);
  }

  async ver(leitura: number, consultas: readonly Consulta[]): Promise<LugarVisto[][]> {
    return this.lugares.ver(leitura, consultas);
  }

  fecharLeitura(leitura: number): void {
    this.lugares.fecharLeitura(leitura);
  }

  async falhou(lugares: readonly (readonly [string, number])[], instante: number): Promise<void> {
    this.lugares.falhou(lugares, instante);
  }

  devolver(chave: string, vez: number): void {
    this.lugares.devolver(chave, vez);
  }
}

const MARCA = 'zelvo-lugares';

type Pedido =
  | { [MARCA]: 'tomar'; id: number; chave: string; consultas?: Consulta[] }
  | { [MARCA]: 'ver'; id: number; leitura: number; consultas: Consulta[] }
  | { [MARCA]: 'falhou'; id: number; lugares: [string, number][]; instante: number }
  | { [MARCA]: 'fechar'; leitura: number }
  | { [MARCA]: 'devolver'; chave: string; vez: number };
type Resposta = { [MARCA]: 'resposta'; id: number; valor: unknown };

/**
 * In the first process: the places of every process's checks. Those of a process that ends
 * (killed too) end with it, so no pair stays locked out behind a check that will never finish.
 */
export function coordenarLugares(cluster: {
  on(evento: 'message', f: (quem: Processo, m: unknown) => void): unknown;
  on(evento: 'exit' | 'disconnect', f: (quem: Processo) => void): unknown;
}): Lugares<Processo> {
  const lugares = new Lugares<Processo>();
  const responder = (quem: Processo, id: number, valor: unknown): void => {
    if (quem.isConnected()) quem.send({ [MARCA]: 'resposta', id, valor } satisfies Resposta);
  };
  cluster.on('message', (quem, m) => {
    const msg = m as Pedido | null;
    if (!msg || typeof msg !== 'object' || !(MARCA in msg)) return;
    // A message read after its process ended (its channel is read to the end): nothing taken.
    if (quem.isDead()) return lugares.esquecer(quem);
    switch (msg[MARCA]) {
      case 'tomar':
        return responder(quem, msg.id, lugares.tomar(msg.chave, quem, msg.consultas));
      case 'ver':
        return responder(quem, msg.id, lugares.ver(msg.leitura, msg.consultas));
      case 'falhou':
        lugares.falhou(msg.lugares, msg.instante);
        return responder(quem, msg.id, null);
      case 'fechar':
        return lugares.fecharLeitura(msg.leitura);
      case 'devolver':
        return lugares.devolver(msg.chave, msg.vez);
    }
  });
  // A process ends (its exit may come before its channel's last messages are read) or loses
  // its channel: either way none of its checks will say how it ended.
  cluster.on('exit', (quem) => lugares.esquecer(quem));
  cluster.on('disconnect', (quem) => lugares.esquecer(quem));
  return lugares;
}

/** In a process forked: the places, held by the first process for all. */
export class LugaresDoCluster implements LugaresDeVerificacao {
  private proximoId = 1;
  private readonly esperando = new Map<number, (valor: unknown) => void>();

  constructor() {
    process.on('message', (m) => {
      const msg = m as Resposta | null;
      if (!msg || typeof msg !== 'object' || msg[MARCA] !== 'resposta') return;
      const resposta = this.esperando.get(msg.id);
      this.esperando.delete(msg.id);
      resposta?.(msg.valor);
    });
  }

  private pedir<T>(pedido: Extract<Pedido, { id: number }>): Promise<T> {
    return new Promise((resposta) => {
      this.esperando.set(pedido.id, resposta as (valor: unknown) => void);
      process.send!(pedido);
    });
  }

  tomar(chave: string, consultas?: readonly Consulta[]): Promise<Tomado> {
    return this.pedir({
      [MARCA]: 'tomar',
      id: this.proximoId++,
      chave,
      ...(consultas ? { consultas: [...consultas] } : {}),
    });
  }

  ver(leitura: number, consultas: readonly Consulta[]): Promise<LugarVisto[][]> {
    return this.pedir({ [MARCA]: 'ver', id: this.proximoId++, leitura, consultas: [...consultas] });
  }

  fecharLeitura(leitura: number): void {
    process.send!({ [MARCA]: 'fechar', leitura } satisfies Pedido);
  }

  async falhou(lugares: readonly (readonly [string, number])[], instante: number): Promise<void> {
    await this.pedir({
      [MARCA]: 'falhou',
      id: this.proximoId++,
      lugares: lugares.map(([chave, vez]) => [chave, vez]),
      instante,
    });
  }

  devolver(chave: string, vez: number): void {
    process.send!({ [MARCA]: 'devolver', chave, vez } satisfies Pedido);
  }
}
