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

/**
 * Places held per key, in the order they were taken. A check holds its place while it runs and
 * counts the places taken before its own: of two checks side by side, the later one sees the
 * earlier as running or as a failure already counted, never as neither.
 */
class Lugares {
  private readonly porChave = new Map<string, Set<number>>();
  private ultimo = 0;

  tomar(chave: string): number {
    const vez = ++this.ultimo;
    let vezes = this.porChave.get(chave);
    if (!vezes) this.porChave.set(chave, (vezes = new Set()));
    vezes.add(vez);
    return vez;
  }

  antes(chave: string, vez: number): number {
    let n = 0;
    for (const outra of this.porChave.get(chave) ?? []) if (outra < vez) n++;
    return n;
  }

  devolver(chave: string, vez: number): void {
    const vezes = this.porChave.get(chave);
    vezes?.delete(vez);
    if (vezes?.size === 0) this.porChave.delete(chave);
  }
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
      if (!confiavel) await this.recusarSeTrancado(reply, par, noPar, endereco, Infinity);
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
            if (!confere) await this.contarFalha(tentativa);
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
    noPar: number,
    endereco: string,
    noEndereco: number,
  ): Promise<void> {
    const { porCodigoEndereco, porEndereco } = this.contadores;
    const agora = Date.now();
    const [doPar, doEndereco] = await Promise.all([
      porCodigoEndereco.eventos(par, agora),
      porEndereco.eventos(endereco, agora),
    ]);
    const espera = Math.max(
      segundosDeEspera(porCodigoEndereco, doPar, agora, this.lugares.antes(par, noPar)),
      segundosDeEspera(porEndereco, doEndereco, agora, this.lugares.antes(endereco, noEndereco)),
    );
    if (espera > 0) throw erroEsgotado(reply, espera);
  }

  private async contarFalha({ codigo, endereco, dispositivo }: TentativaLogin): Promise<void> {
    const { porCodigoEndereco, porEndereco, porCodigo, porDispositivo } = this.contadores;
    const [par, chaveEndereco] = this.chaves({ codigo, endereco, dispositivo });
    await Promise.all([
      porCodigoEndereco.registrar(par),
      porEndereco.registrar(chaveEndereco),
      porCodigo.registrar(String(codigo)),
      ...(dispositivo !== null ? [porDispositivo.registrar(dispositivo)] : []),
    ]);
  }
}
