// The reps' session tokens: handed out by a good login, opaque random text of 256 bits. The firm
// keeps only their SHA-256 digest, with the rep, the login's time and the expiry. A use moves the
// expiry on (a rep who works every few weeks is not asked for the password without need), but
// never past a fixed time after the login; a rep has at most so many live sessions, the oldest
// ending when a login would pass them. An ended session's digest is kept a while longer: it tells
// the login throttle that the device asking has logged in as that rep before.
import { createHash, randomBytes } from 'node:crypto';
import type { BancoFirma } from './banco';

const DIA = 24 * 60 * 60 * 1000;
export const VALIDADE_SESSAO_PADRAO_MS = 30 * DIA;
export const DURACAO_MAXIMA_SESSAO_MS = 90 * DIA;
export const SESSOES_POR_REP = 10;
/** How long an ended session still names its device: a year after its login. */
const LEMBRANCA_MS = 365 * DIA;

export const resumoToken = (token: string): string =>
  createHash('sha256').update(token, 'utf8').digest('hex');

export interface OpcoesSessoes {
  /** How long a session lasts unused. */
  validadeMs: number;
  /** How long a session lasts after its login, however much it is used. */
  duracaoMaximaMs?: number;
  /** Live sessions a rep may have; a new login ends the oldest beyond. */
  maximoPorRep?: number;
}

export class Sessoes {
  readonly validadeMs: number;
  readonly duracaoMaximaMs: number;
  readonly maximoPorRep: number;

  constructor(
    private readonly db: BancoFirma,
    opcoes: OpcoesSessoes,
  ) {
    this.validadeMs = opcoes.validadeMs;
    this.duracaoMaximaMs = opcoes.duracaoMaximaMs ?? DURACAO_MAXIMA_SESSAO_MS;
    this.maximoPorRep = opcoes.maximoPorRep ?? SESSOES_POR_REP;
  }

  async emitir(venCodigo: number, agora = Date.now()): Promise<{ token: string; expiraEm: Date }> {
    const token = randomBytes(32).toString('base64url');
    const expira = Math.min(agora + this.validadeMs, agora + this.duracaoMaximaMs);
    await this.db.transacao(async (tx) => {
      await tx.executar('DELETE FROM sessoes WHERE criada <= ? AND expira <= ?', [
        agora - LEMBRANCA_MS,
        agora,
      ]);
      // Room for the new one among the rep's live sessions: the oldest end (an ended session
      // keeps its row with an expiry in the past).
      await tx.bloquear('sessoes:' + venCodigo);
      await tx.executar(
        `UPDATE sessoes SET expira = ? WHERE venCodigo = ? AND expira > ? AND resumo NOT IN (
           SELECT resumo FROM sessoes WHERE venCodigo = ? AND expira > ?
           ORDER BY criada DESC, rowid DESC LIMIT ?)`,
        [agora, venCodigo, agora, venCodigo, agora, this.maximoPorRep - 1],
      );
      await tx.executar(
        'INSERT INTO sessoes (resumo, venCodigo, criada, expira) VALUES (?, ?, ?, ?)',
        [resumoToken(token), venCodigo, agora, expira],
      );
    });
    return { token, expiraEm: new Date(expira) };
  }

  private ler(resumo: string) {
    return this.db.uma<{ venCodigo: number; criada: number; expira: number }>(
      'SELECT venCodigo, criada, expira FROM sessoes WHERE resumo = ?',
      [resumo],
    );
  }

  /** The rep of a live token, its expiry moved on; null for an unknown or ended one. */
  async conferir(token: string, agora = Date.now()): Promise<number | null> {
    const chave = resumoToken(token);
    const linha = await this.ler(chave);
    // The end after the login holds whatever expiry a row says.
    const fim = linha ? Math.min(linha.expira, linha.criada + this.duracaoMaximaMs) : 0;
    if (!linha || fim <= agora) return null;
    const expira = Math.min(agora + this.validadeMs, linha.criada + this.duracaoMaximaMs);
    // Written again only once the expiry has fallen a minute behind (a thousandth of a short
    // test validity): a rep's sync sends ten requests at once, and each write waits its turn.
    if (expira - linha.expira >= Math.min(60_000, this.validadeMs / 1000))
      await this.db.executar('UPDATE sessoes SET expira = ? WHERE resumo = ?', [expira, chave]);
    return linha.venCodigo;
  }

  /**
   * The rep and the digest of a token issued to a device, live or ended within the last year:
   * the device has logged in as that rep before. Null for a token never issued.
   */
  async dispositivo(token: string): Promise<{ venCodigo: number; resumo: string } | null> {
    const resumo = resumoToken(token);
    const linha = await this.ler(resumo);
    return linha ? { venCodigo: linha.venCodigo, resumo } : null;
  }

  async revogar(token: string, agora = Date.now()): Promise<void> {
    await this.db.executar('UPDATE sessoes SET expira = ? WHERE resumo = ? AND expira > ?', [
      agora,
      resumoToken(token),
      agora,
    ]);
  }
}
