// The throttle of the login. Only a password check that ended and failed counts, so that many reps
// logging in at once from one address (an office, a carrier's NAT) are all checked. Failures are
// counted per code and address and per address: those lock an attacker's address out, not the rep
// elsewhere. A code's failures from every address only slow its checks down with a growing delay,
// and never refuse the right password. A device that the rep logged in from before
// (it shows its session token, even one that has ended) is never refused for a code that others
// have locked, while that device itself has few failures.
import type { FastifyReply } from 'fastify';
import {
  erroEsgotado,
  segundosDeEspera,
  type ContadorTentativas,
  type FilaVerificacao,
} from './tentativas';

export interface ContadoresLogin {
  /** Failures per code and address. */
  porCodigoEndereco: ContadorTentativas;
  /** Failures per address, whatever the code. */
  porEndereco: ContadorTentativas;
  /** Failures per code from every address: its `maximo` is where the delay begins. */
  porCodigo: ContadorTentativas;
  /** Failures per device token shown. */
  porDispositivo: ContadorTentativas;
}

export interface TentativaLogin {
  codigo: number;
  endereco: string;
  /** A digest of the session token the device showed, when that token was one of this rep's. */
  dispositivo: string | null;
}

/** The delay before a check of a code with so many failures beyond its count, in ms. */
export function atrasoDoCodigo(alemDoLimite: number, maximoMs: number): number {
  if (alemDoLimite < 0) return 0;
  return Math.min(maximoMs, 500 * 2 ** Math.min(alemDoLimite, 20));
}

const esperar = (ms: number) => new Promise<void>((fim) => setTimeout(fim, ms));

/** A check's place: running, or ended with the failure it counted (its instant) or without. */
interface Lugar {
  vez: number;
  estado: 'aberto' | 'falhou' | 'livre';
  /** The instant of the failure counted, set before it is written to the counters. */
  instante: number | null;
}

/**
 * Places held per key, in the order they were taken. A check holds its place while it runs and
 * counts the places taken before its own: of two checks side by side, the later one sees the
 * earlier as running or as a failure already counted, never as neither and never as both. The
 * places are taken before the counters are read, and a failure's place names its instant, so
 * that a failure written between the two readings is told apart from one still running.
 */
class Lugares {
  private readonly porChave = new Map<string, Map<number, Lugar>>();
  private ultimo = 0;

  tomar(chave: string): Lugar {
    const lugar: Lugar = { vez: ++this.ultimo, estado: 'aberto', instante: null };
    let lugares = this.porChave.get(chave);
    if (!lugares) this.porChave.set(chave, (lugares = new Map()));
    lugares.set(lugar.vez, lugar);
    return lugar;
  }

  /** The places of the key taken before `vez` and still held. */
  antes(chave: string, vez: number): Lugar[] {
    return [...(this.porChave.get(chave)?.values() ?? [])].filter((l) => l.vez < vez);
  }

  devolver(chave: string, lugar: Lugar): void {
    if (lugar.estado === 'aberto') lugar.estado = 'livre';
    const lugares = this.porChave.get(chave);
    lugares?.delete(lugar.vez);
    if (lugares?.size === 0) this.porChave.delete(chave);
  }
}

/**
 * The places of `lugares` that the counter's `eventos` do not already count: a running check,
 * or a failure not yet written when they were read.
 */
function naoContados(lugares: readonly Lugar[], eventos: readonly number[]): number {
  const vistos = new Map<number, number>();
  for (const e of eventos) vistos.set(e, (vistos.get(e) ?? 0) + 1);
  let n = 0;
  for (const l of lugares) {
    if (l.estado === 'livre') continue;
    const iguais = l.instante === null ? 0 : (vistos.get(l.instante) ?? 0);
    if (l.estado === 'falhou' && iguais > 0) vistos.set(l.instante!, iguais - 1);
    else n++;
  }
  return n;
}

export class LimiteLogin {
  /**
   * A login holds its place for its code and address from its arrival to its end (a burst from
   * one address gets no more checks than the pair's allowance), and for its address while its
   * hash runs (many reps behind one address are never counted as failures before they fail).
   */
  private readonly lugares = new Lugares();

  constructor(
    private readonly contadores: ContadoresLogin,
    private readonly verificacoes: FilaVerificacao,
    // Well under the 30 s the app waits for an answer to begin.
    private readonly atrasoMaximoMs = 15_000,
  ) {}

  /**
   * Runs the password check `conferir` under the throttle: 429 (thrown) when the address or the
   * pair is locked out, on arrival or when the check's turn comes; a failure is counted once the
   * check has said so.
   */
  async verificar(
    tentativa: TentativaLogin,
    conhecido: boolean,
    reply: FastifyReply,
    conferir: () => Promise<boolean>,
  ): Promise<boolean> {
    const { porCodigo, porDispositivo } = this.contadores;
    const agora = Date.now();
    const confiavel =
      tentativa.dispositivo !== null &&
      segundosDeEspera(
        porDispositivo,
        await porDispositivo.eventos(tentativa.dispositivo),
        agora,
      ) === 0;
    const [par, endereco] = this.chaves(tentativa);
    const noPar = this.lugares.tomar(par);
    try {
      if (!confiavel) await this.recusarSeTrancado(reply, par, noPar, endereco, null);
      const falhasDoCodigo = (await porCodigo.eventos(String(tentativa.codigo))).length;
      if (!confiavel)
        await esperar(atrasoDoCodigo(falhasDoCodigo - porCodigo.maximo, this.atrasoMaximoMs));
      return await this.verificacoes.executar(
        confiavel || (conhecido && falhasDoCodigo === 0),
        async () => {
          const noEndereco = this.lugares.tomar(endereco);
          try {
            // The turn may come after others' checks have locked this address out.
            if (!confiavel) await this.recusarSeTrancado(reply, par, noPar, endereco, noEndereco);
            const confere = await conferir();
            if (!confere) {
              const instante = Date.now();
              for (const lugar of [noPar, noEndereco]) {
                lugar.estado = 'falhou';
                lugar.instante = instante;
              }
              await this.contarFalha(tentativa, instante);
            }
            return confere;
          } finally {
            this.lugares.devolver(endereco, noEndereco);
          }
        },
      );
    } finally {
      this.lugares.devolver(par, noPar);
    }
  }

  private chaves({ codigo, endereco }: TentativaLogin): [string, string] {
    return [`${codigo}@${endereco}`, `@${endereco}`];
  }

  /** 429 when the pair or the address has used its failures, counting the places before. */
  private async recusarSeTrancado(
    reply: FastifyReply,
    par: string,
    noPar: Lugar,
    endereco: string,
    noEndereco: Lugar | null,
  ): Promise<void> {
    const { porCodigoEndereco, porEndereco } = this.contadores;
    const agora = Date.now();
    // The places first: one that ends while the counters are read is still in this list.
    const antesDoPar = this.lugares.antes(par, noPar.vez);
    const antesNoEndereco = this.lugares.antes(endereco, noEndereco?.vez ?? Infinity);
    const [doPar, doEndereco] = await Promise.all([
      porCodigoEndereco.eventos(par, agora),
      porEndereco.eventos(endereco, agora),
    ]);
    const espera = Math.max(
      segundosDeEspera(porCodigoEndereco, doPar, agora, naoContados(antesDoPar, doPar)),
      segundosDeEspera(porEndereco, doEndereco, agora, naoContados(antesNoEndereco, doEndereco)),
    );
    if (espera > 0) throw erroEsgotado(reply, espera);
  }

  private async contarFalha(
    { codigo, endereco, dispositivo }: TentativaLogin,
    agora: number,
  ): Promise<void> {
    const { porCodigoEndereco, porEndereco, porCodigo, porDispositivo } = this.contadores;
    const [par, chaveEndereco] = this.chaves({ codigo, endereco, dispositivo });
    await Promise.all([
      porCodigoEndereco.registrar(par, agora),
      porEndereco.registrar(chaveEndereco, agora),
      porCodigo.registrar(String(codigo), agora),
      ...(dispositivo !== null ? [porDispositivo.registrar(dispositivo, agora)] : []),
    ]);
  }
}
