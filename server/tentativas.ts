// Counts events per key in a sliding window (failed password checks, bad tokens, e-mails sent)
// and says how long a key must wait once it has used up its allowance. The counters sit behind
// `ContadorTentativas`: the stand-in keeps them in its store (`TentativasNoBanco`), shared by
// every process behind its port; the one in memory (`JanelaTentativas`) suits a single process,
// and its restart forgets, which only ever lets a little more through.
import type { FastifyReply } from 'fastify';
import type { BancoFirma, Consultas } from './banco';
import { erroHttp } from './erros';

/** Events per key within a window, the allowance of a key, and how they are counted. */
export interface ContadorTentativas {
  /** Events a key may have in the window before it must wait. */
  readonly maximo: number;
  readonly janelaMs: number;
  /** The instants (ms) of the key's events still in the window, oldest first. */
  eventos(chave: string, agora?: number): Promise<readonly number[]>;
  /** Counts one event for the key. */
  registrar(chave: string, agora?: number): Promise<void>;
  /**
   * Counts one event for the key when it still has room, in one step (no other request can take
   * the same room): 0 when counted, otherwise the whole seconds to wait, nothing counted.
   */
  reservar(chave: string, agora?: number): Promise<number>;
}

/** Keys kept at most, so that a flood of distinct keys cannot grow the map without bound. */
const MAXIMO_CHAVES = 100_000;

/** Whole seconds until a key with these events has room again; 0 when it has room now. */
export function segundosDeEspera(
  contador: Pick<ContadorTentativas, 'maximo' | 'janelaMs'>,
  eventos: readonly number[],
  agora: number,
  ocupadas = 0,
): number {
  if (eventos.length + ocupadas < contador.maximo) return 0;
  const decisivo = eventos[Math.max(0, eventos.length + ocupadas - contador.maximo)];
  if (decisivo === undefined) return 1;
  return Math.max(1, Math.ceil((decisivo + contador.janelaMs - agora) / 1000));
}

/** The counters in this process's memory. */
export class JanelaTentativas implements ContadorTentativas {
  private readonly porChave = new Map<string, number[]>();

  constructor(
    readonly maximo: number,
    readonly janelaMs: number,
  ) {}

  async eventos(chave: string, agora = Date.now()): Promise<readonly number[]> {
    return [...this.vigentes(chave, agora)];
  }

  async registrar(chave: string, agora = Date.now()): Promise<void> {
    this.acrescentar(chave, agora);
  }

  async reservar(chave: string, agora = Date.now()): Promise<number> {
    const espera = segundosDeEspera(this, this.vigentes(chave, agora), agora);
    if (espera === 0) this.acrescentar(chave, agora);
    return espera;
  }

  private acrescentar(chave: string, agora: number): void {
    const lista = this.vigentes(chave, agora);
    lista.push(agora);
    // The key moves to the end: the ones dropped first are those idle longest.
    this.porChave.delete(chave);
    this.porChave.set(chave, lista);
    while (this.porChave.size > MAXIMO_CHAVES)
      this.porChave.delete(this.porChave.keys().next().value!);
  }

  private vigentes(chave: string, agora: number): number[] {
    const lista = this.porChave.get(chave) ?? [];
    const limite = agora - this.janelaMs;
    while (lista.length > 0 && lista[0] <= limite) lista.shift();
    if (lista.length === 0) this.porChave.delete(chave);
    return lista;
  }
}

/**
 * The counters in the store, so that every process behind the port counts the same events: one
 * row per event, under the counter's name and the key. A key's rows out of the window go when the
 * key is next counted, and every so many events all the counter's rows out of the window go.
 */
export class TentativasNoBanco implements ContadorTentativas {
  private desdePoda = 0;

  constructor(
    private readonly db: BancoFirma,
    private readonly nome: string,
    readonly maximo: number,
    readonly janelaMs: number,
  ) {}

  async eventos(chave: string, agora = Date.now()): Promise<readonly number[]> {
    return this.vigentes(this.db, chave, agora);
  }

  async registrar(chave: string, agora = Date.now()): Promise<void> {
    await this.db.transacao((tx) => this.acrescentar(tx, chave, agora));
  }

  /**
   * Read and counted in one transaction that holds the key: two processes cannot take the same
   * room.
   */
  async reservar(chave: string, agora = Date.now()): Promise<number> {
    return this.db.transacao(async (tx) => {
      await tx.bloquear(`tentativas:${this.nome}:${chave}`);
      const espera = segundosDeEspera(this, await this.vigentes(tx, chave, agora), agora);
      if (espera === 0) await this.acrescentar(tx, chave, agora);
      return espera;
    });
  }

  private vigentes(db: Consultas, chave: string, agora: number): Promise<number[]> {
    return db.valores<number>(
      'SELECT instante FROM tentativas WHERE contador = ? AND chave = ? AND instante > ? ORDER BY instante',
      [this.nome, chave, agora - this.janelaMs],
    );
  }

  private async acrescentar(tx: Consultas, chave: string, agora: number): Promise<void> {
    const limite = agora - this.janelaMs;
    await tx.executar('DELETE FROM tentativas WHERE contador = ? AND chave = ? AND instante <= ?', [
      this.nome,
      chave,
      limite,
    ]);
    await tx.executar('INSERT INTO tentativas (contador, chave, instante) VALUES (?, ?, ?)', [
      this.nome,
      chave,
      agora,
    ]);
    if (++this.desdePoda >= 1000) {
      this.desdePoda = 0;
      await tx.executar('DELETE FROM tentativas WHERE contador = ? AND instante <= ?', [
        this.nome,
        limite,
      ]);
    }
  }
}

/** The 429 answer: Retry-After in seconds, the message with the wait in minutes. */
export function erroEsgotado(reply: FastifyReply, segundos: number): Error {
  reply.header('Retry-After', String(segundos));
  const minutos = Math.ceil(segundos / 60);
  return erroHttp(429, `muitas tentativas: tente novamente em ${minutos} minuto(s)`);
}

/**
 * Refuses with 429 and Retry-After (seconds) when any of the counters has no room left for its
 * key.
 */
export async function recusarSeEsgotado(
  reply: FastifyReply,
  janelas: ReadonlyArray<readonly [ContadorTentativas, string]>,
  agora = Date.now(),
): Promise<void> {
  const esperas = await Promise.all(
    janelas.map(async ([janela, chave]) =>
      segundosDeEspera(janela, await janela.eventos(chave, agora), agora),
    ),
  );
  const espera = Math.max(0, ...esperas);
  if (espera > 0) throw erroEsgotado(reply, espera);
}

/** Counts one event when there is room; 429 and Retry-After otherwise. */
export async function reservarOuRecusar(
  reply: FastifyReply,
  janela: ContadorTentativas,
  chave: string,
): Promise<void> {
  const espera = await janela.reservar(chave);
  if (espera > 0) throw erroEsgotado(reply, espera);
}

/**
 * Runs slow checks (password hashes) a few at a time, the prioritised ones first: a burst of
 * guesses spread over many addresses and codes queues up behind itself, and a rep's login that
 * is not under suspicion waits only for the checks already running.
 */
export class FilaVerificacao {
  private emCurso = 0;
  private readonly prioritarias: (() => void)[] = [];
  private readonly demais: (() => void)[] = [];

  constructor(private readonly simultaneas: number) {}

  async executar<T>(prioritaria: boolean, tarefa: () => Promise<T>): Promise<T> {
    if (this.emCurso < this.simultaneas) this.emCurso++;
    else
      await new Promise<void>((vez) => (prioritaria ? this.prioritarias : this.demais).push(vez));
    try {
      return await tarefa();
    } finally {
      // The place goes straight to the next in line, or is given back.
      const proxima = this.prioritarias.shift() ?? this.demais.shift();
      if (proxima) proxima();
      else this.emCurso--;
    }
  }
}

export const QUINZE_MINUTOS = 15 * 60 * 1000;
export const UMA_HORA = 60 * 60 * 1000;
