// The throttle of the login. Only a password check that ended and failed counts, so that many reps
// logging in at once from one address (an office, a carrier's NAT) are all checked. Failures are
// counted per code and address and per address: those lock an attacker's address out, not the rep
// elsewhere. A code's failures from every address only slow its checks down, one at a time with a
// growing delay, and never refuse the right password. A device that the rep logged in from before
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

export class LimiteLogin {
  /** The checks running now per key, by their turn: each holds its place until it ends. */
  private readonly emCurso = new Map<string, Set<number>>();
  private vez = 0;
  /** When the next check of a code under delay may begin. */
  private readonly proximaDoCodigo = new Map<number, number>();

  constructor(
    private readonly contadores: ContadoresLogin,
    private readonly verificacoes: FilaVerificacao,
    private readonly atrasoMaximoMs = 30_000,
  ) {}

  /**
   * Runs the password check `conferir` under the throttle: 429 (thrown) when the address or the
   * pair is locked out, before the check or when its turn comes; a failure is counted once the
   * check has said so.
   */
  async verificar(
    tentativa: TentativaLogin,
    conhecido: boolean,
    reply: FastifyReply,
    conferir: () => Promise<boolean>,
  ): Promise<boolean> {
    const { porCodigo, porDispositivo } = this.contadores;
    const codigo = String(tentativa.codigo);
    const confiavel =
      tentativa.dispositivo !== null &&
      segundosDeEspera(
        porDispositivo,
        await porDispositivo.eventos(tentativa.dispositivo),
        Date.now(),
      ) === 0;
    if (!confiavel) await this.recusarSeTrancado(tentativa, reply);

    const falhasDoCodigo = (await porCodigo.eventos(codigo)).length;
    if (!confiavel) await this.aguardarVez(tentativa.codigo, falhasDoCodigo - porCodigo.maximo);

    const chaves = this.chaves(tentativa);
    return this.verificacoes.executar(
      confiavel || (conhecido && falhasDoCodigo === 0),
      async () => {
        // The place is held before the counts are read, and a check counts the places of those
        // that began before it: of two checks beside each other, the later one sees the earlier
        // as running or as a failure counted, never neither. A failure is counted before the place
        // is given back.
        const minha = ++this.vez;
        for (const chave of chaves) {
          let vezes = this.emCurso.get(chave);
          if (!vezes) this.emCurso.set(chave, (vezes = new Set()));
          vezes.add(minha);
        }
        try {
          // The turn may come after others' checks have locked this address or pair out.
          if (!confiavel) await this.recusarSeTrancado(tentativa, reply, minha);
          const confere = await conferir();
          if (!confere) await this.contarFalha(tentativa);
          return confere;
        } finally {
          for (const chave of chaves) {
            const vezes = this.emCurso.get(chave);
            vezes?.delete(minha);
            if (vezes?.size === 0) this.emCurso.delete(chave);
          }
        }
      },
    );
  }

  /** The checks of the key running now that began before the given turn. */
  private antes(chave: string, vez: number): number {
    let n = 0;
    for (const outra of this.emCurso.get(chave) ?? []) if (outra < vez) n++;
    return n;
  }

  private chaves({ codigo, endereco }: TentativaLogin): [string, string] {
    return [`${codigo}@${endereco}`, `@${endereco}`];
  }

  /** 429 when the pair or the address has used its failures, counting the checks running. */
  private async recusarSeTrancado(
    tentativa: TentativaLogin,
    reply: FastifyReply,
    vez = Infinity,
  ): Promise<void> {
    const { porCodigoEndereco, porEndereco } = this.contadores;
    const [par, endereco] = this.chaves(tentativa);
    const agora = Date.now();
    const espera = Math.max(
      segundosDeEspera(
        porCodigoEndereco,
        await porCodigoEndereco.eventos(par, agora),
        agora,
        this.antes(par, vez),
      ),
      segundosDeEspera(
        porEndereco,
        await porEndereco.eventos(endereco, agora),
        agora,
        this.antes(endereco, vez),
      ),
    );
    if (espera > 0) throw erroEsgotado(reply, espera);
  }

  /** A code with many failures is checked one at a time, each after a growing delay. */
  private async aguardarVez(codigo: number, alemDoLimite: number): Promise<void> {
    const atraso = atrasoDoCodigo(alemDoLimite, this.atrasoMaximoMs);
    if (atraso === 0) return;
    const agora = Date.now();
    const inicio = Math.max(agora, this.proximaDoCodigo.get(codigo) ?? 0);
    this.proximaDoCodigo.set(codigo, inicio + atraso);
    if (this.proximaDoCodigo.size > 100_000) this.proximaDoCodigo.clear();
    await esperar(inicio + atraso - agora);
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
