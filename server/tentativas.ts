// Counts events per key in a sliding window (wrong passwords per rep code and per address, bad
// tokens per address, e-mails per rep) and says how long a key must wait once it has used up
// its allowance. Kept in memory: a restart forgets, which only ever lets a little more through.
import type { FastifyReply } from 'fastify';
import { erroHttp } from './erros';

/** Keys kept at most, so that a flood of distinct keys cannot grow the map without bound. */
const MAXIMO_CHAVES = 100_000;

export class JanelaTentativas {
  private readonly eventos = new Map<string, number[]>();

  constructor(
    readonly maximo: number,
    readonly janelaMs: number,
  ) {}

  /** How many events the key has in the window now. */
  quantas(chave: string, agora = Date.now()): number {
    return this.vigentes(chave, agora).length;
  }

  /** Whole seconds until the key may try again, or 0 when it still has room. */
  espera(chave: string, agora = Date.now()): number {
    const lista = this.vigentes(chave, agora);
    if (lista.length < this.maximo) return 0;
    return Math.max(
      1,
      Math.ceil((lista[lista.length - this.maximo] + this.janelaMs - agora) / 1000),
    );
  }

  /** Counts one event for the key; the returned function takes it back (a good login). */
  registrar(chave: string, agora = Date.now()): () => void {
    const lista = this.vigentes(chave, agora);
    lista.push(agora);
    this.eventos.delete(chave);
    this.eventos.set(chave, lista);
    while (this.eventos.size > MAXIMO_CHAVES)
      this.eventos.delete(this.eventos.keys().next().value!);
    return () => {
      const i = lista.lastIndexOf(agora);
      if (i >= 0) lista.splice(i, 1);
    };
  }

  private vigentes(chave: string, agora: number): number[] {
    const lista = this.eventos.get(chave) ?? [];
    const limite = agora - this.janelaMs;
    while (lista.length > 0 && lista[0] <= limite) lista.shift();
    return lista;
  }
}

/**
 * Refuses with 429 and Retry-After (seconds) when any of the windows has no room left for its
 * key; the message names the wait in minutes.
 */
export function recusarSeEsgotado(
  reply: FastifyReply,
  janelas: ReadonlyArray<readonly [JanelaTentativas, string]>,
  agora = Date.now(),
): void {
  const espera = Math.max(0, ...janelas.map(([janela, chave]) => janela.espera(chave, agora)));
  if (espera === 0) return;
  reply.header('Retry-After', String(espera));
  const minutos = Math.ceil(espera / 60);
  throw erroHttp(429, `muitas tentativas: tente novamente em ${minutos} minuto(s)`);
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
