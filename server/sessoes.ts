// The reps' session tokens: handed out by a good login, opaque random text of 256 bits. The firm
// keeps only their SHA-256 digest, with the rep and the expiry; each use moves the expiry on,
// so a rep who works every few weeks is never asked for the password without need.
import { createHash, randomBytes } from 'node:crypto';
import type { BancoFirma } from './banco';

export const VALIDADE_SESSAO_PADRAO_MS = 30 * 24 * 60 * 60 * 1000;

const resumo = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

export class Sessoes {
  private readonly inserir;
  private readonly ler;
  private readonly renovar;
  private readonly excluir;
  private readonly limpar;

  constructor(
    db: BancoFirma,
    readonly validadeMs: number,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS sessoes (
      resumo TEXT PRIMARY KEY, venCodigo INTEGER NOT NULL, criada INTEGER NOT NULL,
      expira INTEGER NOT NULL)`);
    this.inserir = db.prepare(
      'INSERT INTO sessoes (resumo, venCodigo, criada, expira) VALUES (?, ?, ?, ?)',
    );
    this.ler = db.prepare('SELECT venCodigo, expira FROM sessoes WHERE resumo = ?');
    this.renovar = db.prepare('UPDATE sessoes SET expira = ? WHERE resumo = ?');
    this.excluir = db.prepare('DELETE FROM sessoes WHERE resumo = ?');
    this.limpar = db.prepare('DELETE FROM sessoes WHERE expira <= ?');
  }

  emitir(venCodigo: number, agora = Date.now()): { token: string; expiraEm: Date } {
    this.limpar.run(agora);
    const token = randomBytes(32).toString('base64url');
    const expira = agora + this.validadeMs;
    this.inserir.run(resumo(token), venCodigo, agora, expira);
    return { token, expiraEm: new Date(expira) };
  }

  /** The rep of a valid token, its expiry moved on; null for an unknown or expired one. */
  conferir(token: string, agora = Date.now()): number | null {
    const chave = resumo(token);
    const linha = this.ler.get(chave) as { venCodigo: number; expira: number } | undefined;
    if (!linha) return null;
    if (linha.expira <= agora) {
      this.excluir.run(chave);
      return null;
    }
    // Written again only once the expiry has fallen a minute behind (a thousandth of a short
    // test validity): a rep's sync sends ten requests at once, and each write waits its turn.
    const folga = Math.min(60_000, this.validadeMs / 1000);
    if (agora + this.validadeMs - linha.expira >= folga)
      this.renovar.run(agora + this.validadeMs, chave);
    return linha.venCodigo;
  }

  revogar(token: string): void {
    this.excluir.run(resumo(token));
  }
}
