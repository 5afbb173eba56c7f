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
import {
  LugaresNaMemoria,
  type LugaresDeVerificacao,
  type LugarVisto,
  type Tomado,
} from './lugares-comuns';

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
 * The places that the counter's `eventos` do not already count: a running check, or a failure
 * not yet written when they were read.
 */
function naoContados(lugares: readonly LugarVisto[], eventos: readonly number[]): number {
  const vistos = new Map<number, number>();
  for (const e of eventos) vistos.set(e, (vistos.get(e) ?? 0) + 1);
  let n = 0;
  for (const l of lugares) {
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
   * With several processes the places are held for all of them (see `lugares-comuns.ts`).
   */
  constructor(
    private readonly contadores: ContadoresLogin,
    private readonly verificacoes: FilaVerificacao,
    private readonly lugares: LugaresDeVerificacao = new LugaresNaMemoria(),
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
    // Taking its place, a check not trusted is told the places before it, to decide on.
    const chegada = await this.lugares.tomar(
      par,
      confiavel
        ? undefined
        : [
            [par, null],
            [endereco, null],
          ],
    );
    const noPar = chegada.vez;
    try {
      if (!confiavel) await this.recusarSeTrancado(reply, par, noPar, endereco, noPar, chegada);
      const falhasDoCodigo = (await porCodigo.eventos(String(tentativa.codigo))).length;
      if (!confiavel)
        await esperar(atrasoDoCodigo(falhasDoCodigo - porCodigo.maximo, this.atrasoMaximoMs));
      return await this.verificacoes.executar(
        confiavel || (conhecido && falhasDoCodigo === 0),
        async () => {
          const naVez = await this.lugares.tomar(
            endereco,
            confiavel
              ? undefined
              : [
                  [par, noPar],
                  [endereco, null],
                ],
          );
          const noEndereco = naVez.vez;
          try {
            // The turn may come after others' checks have locked this address out.
            if (!confiavel)
              await this.recusarSeTrancado(reply, par, noPar, endereco, noEndereco, naVez);
            const confere = await conferir();
            if (!confere) {
              const instante = Date.now();
              // Marked on the places before it is written: a check reading the counters
              // meanwhile counts it once, whether its reading saw it written or not.
              await this.lugares.falhou(
                [
                  [par, noPar],
                  [endereco, noEndereco],
                ],
                instante,
              );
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

  /**
   * 429 when the pair or the address has used its failures, counting the places taken before
   * this check's own: of the pair before `noPar`, of the address before `noEndereco` (on arrival,
   * before its place of the pair). `tomado` is the place just taken, with its reading and the
   * places as they stood then.
   */
  private async recusarSeTrancado(
    reply: FastifyReply,
    par: string,
    noPar: number,
    endereco: string,
    noEndereco: number,
    tomado: Tomado,
  ): Promise<void> {
    const { porCodigoEndereco, porEndereco } = this.contadores;
    const agora = Date.now();
    const leitura = tomado.leitura!;
    let aberta = true;
    try {
      const [doPar, doEndereco] = await Promise.all([
        porCodigoEndereco.eventos(par, agora),
        porEndereco.eventos(endereco, agora),
      ]);
      const espera = ([antesDoPar, antesNoEndereco]: LugarVisto[][]) =>
        Math.max(
          segundosDeEspera(porCodigoEndereco, doPar, agora, naoContados(antesDoPar, doPar)),
          segundosDeEspera(
            porEndereco,
            doEndereco,
            agora,
            naoContados(antesNoEndereco, doEndereco),
          ),
        );
      // The places as they stood before the counters were read count no fewer than they do
      // now: a check they let through goes on. One they would refuse looks again, at the places
      // as they stand after its reading (a failure given back meanwhile is still among them).
      if (espera(tomado.vistos) === 0) return;
      aberta = false;
      const agoraVistos = await this.lugares.ver(leitura, [
        [par, noPar],
        [endereco, noEndereco],
      ]);
      const segundos = espera(agoraVistos);
      if (segundos > 0) throw erroEsgotado(reply, segundos);
    } finally {
      if (aberta) this.lugares.fecharLeitura(leitura);
    }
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
