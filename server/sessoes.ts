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
  private readonly inserir;
  private readonly ler;
  private readonly renovar;
  private readonly encerrar;
  private readonly encerrarExcedentes;
  private readonly esquecer;

  constructor(db: BancoFirma, opcoes: OpcoesSessoes) {
    this.validadeMs = opcoes.validadeMs;
    this.duracaoMaximaMs = opcoes.duracaoMaximaMs ?? DURACAO_MAXIMA_SESSAO_MS;
    this.maximoPorRep = opcoes.maximoPorRep ?? SESSOES_POR_REP;
    db.exec(`CREATE TABLE IF NOT EXISTS sessoes (
      resumo TEXT PRIMARY KEY, venCodigo INTEGER NOT NULL, criada INTEGER NOT NULL,
      expira INTEGER NOT NULL)`);
    db.exec('CREATE INDEX IF NOT EXISTS sessoes_rep ON sessoes (venCodigo, expira)');
    this.inserir = db.prepare(
      'INSERT INTO sessoes (resumo, venCodigo, criada, expira) VALUES (?, ?, ?, ?)',
    );
    this.ler = db.prepare('SELECT venCodigo, criada, expira FROM sessoes WHERE resumo = ?');
    this.renovar = db.prepare('UPDATE sessoes SET expira = ? WHERE resumo = ?');
    // An ended session keeps its row with an expiry in the past.
    this.encerrar = db.prepare('UPDATE sessoes SET expira = ? WHERE resumo = ? AND expira > ?');
    this.encerrarExcedentes = db.prepare(
      `UPDATE sessoes SET expira = ? WHERE resumo IN (
         SELECT resumo FROM sessoes WHERE venCodigo = ? AND expira > ?
         ORDER BY criada DESC, rowid DESC LIMIT -1 OFFSET ?)`,
    );
    this.esquecer = db.prepare('DELETE FROM sessoes WHERE criada <= ? AND expira <= ?');
  }

  emitir(venCodigo: number, agora = Date.now()): { token: string; expiraEm: Date } {
    this.esquecer.run(agora - LEMBRANCA_MS, agora);
    // Room for the new one among the rep's live sessions: the oldest end.
    this.encerrarExcedentes.run(agora, venCodigo, agora, this.maximoPorRep - 1);
    const token = randomBytes(32).toString('base64url');
    const expira = Math.min(agora + this.validadeMs, agora + this.duracaoMaximaMs);
    this.inserir.run(resumoToken(token), venCodigo, agora, expira);
    return { token, expiraEm: new Date(expira) };
  }

  /** The rep of a live token, its expiry moved on; null for an unknown or ended one. */
  conferir(token: string, agora = Date.now()): number | null {
    const chave = resumoToken(token);
    const linha = this.ler.get(chave) as
      { venCodigo: number; criada: number; expira: number } | undefined;
    // The end after the login holds whatever expiry a row says.
    const fim = linha ? Math.min(linha.expira, linha.criada + this.duracaoMaximaMs) : 0;
    if (!linha || fim <= agora) return null;
    this.renovar.run(Math.min(agora + this.validadeMs, linha.criada + this.duracaoMaximaMs), chave);
    return linha.venCodigo;
  }

  /**
   * The rep and the digest of a token issued to a device, live or ended within the last year:
   * the device has logged in as that rep before. Null for a token never issued.
   */
  dispositivo(token: string): { venCodigo: number; resumo: string } | null {
    const resumo = resumoToken(token);
    const linha = this.ler.get(resumo) as { venCodigo: number } | undefined;
    return linha ? { venCodigo: linha.venCodigo, resumo } : null;
  }

  revogar(token: string, agora = Date.now()): void {
    this.encerrar.run(agora, resumoToken(token), agora);
  }
}
