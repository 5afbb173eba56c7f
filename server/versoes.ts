// The change counter of the reference data. Every change of a table with a key takes the next
// number: a written row carries it in `versao`, a removed row leaves its key in `exclusoes` under
// it. A cursor is the epoch of the data and the number of the last change a client has, so the
// changes since a cursor are the rows and removed keys with a higher number. A new epoch (the
// catalogue generated again) or pruned removals make older cursors unservable: their answer is the
// whole document.
import { randomBytes } from 'node:crypto';
import { gravarMeta, lerMeta, type BancoFirma } from './banco';
import {
  CHAVES_REFERENCIA,
  nomesColunas,
  type TabelaReferencia,
  type TabelaVersionada,
} from './tabelas';

const CONTADOR = 'versaoDados';
const EPOCA = 'epocaDados';
/** The lowest change number from which the removals are all still kept. */
const MINIMA = 'versaoMinima';
const DA_TABELA = (tabela: string) => 'versao:' + tabela;

const CURSOR = /^([0-9a-f]{1,32})\.(\d{1,15})$/;

export class VersoesFirma {
  constructor(private readonly db: BancoFirma) {
    if (lerMeta(db, EPOCA) === null) this.novaEpoca();
  }

  private numero(chave: string): number {
    return Number(lerMeta(this.db, chave) ?? 0);
  }

  /** The number of the last change. */
  atual(): number {
    return this.numero(CONTADOR);
  }

  /** The number of the last change of this table (0: none since the epoch began). */
  daTabela(tabela: TabelaReferencia): number {
    return this.numero(DA_TABELA(tabela));
  }

  cursor(): string {
    return `${lerMeta(this.db, EPOCA)}.${this.atual()}`;
  }

  /**
   * The cursor of an answer for the table: the table's last change (or the answer's own starting
   * point, when later), never below the removals still kept. A day without changes to the table
   * gives the cursor it was asked with, so the app has nothing to write.
   */
  cursorDaTabela(tabela: TabelaReferencia, desde = 0): string {
    const versao = Math.max(this.daTabela(tabela), this.numero(MINIMA), desde);
    return `${lerMeta(this.db, EPOCA)}.${versao}`;
  }

  /** The change number a cursor stands for; null when its changes can no longer be served. */
  lerCursor(cursor: string): number | null {
    const m = CURSOR.exec(cursor);
    if (!m || m[1] !== lerMeta(this.db, EPOCA)) return null;
    const versao = Number(m[2]);
    return versao <= this.atual() && versao >= this.numero(MINIMA) ? versao : null;
  }

  /** Takes the next change number for a change of the table. */
  proxima(tabela: TabelaReferencia): number {
    const versao = this.atual() + 1;
    gravarMeta(this.db, CONTADOR, String(versao));
    gravarMeta(this.db, DA_TABELA(tabela), String(versao));
    return versao;
  }

  /** Keeps the keys of rows about to be removed, under the change that removes them. */
  registrarExclusoes(
    tabela: TabelaVersionada,
    linhas: readonly Record<string, unknown>[],
    versao: number,
  ): void {
    const { chave, escopo } = definicao(tabela);
    const inserir = this.db.prepare(
      'INSERT INTO exclusoes (tabela, escopo, chave, versao) VALUES (?, ?, ?, ?)',
    );
    for (const linha of linhas) {
      const valores = Object.fromEntries(chave.map((coluna) => [coluna, linha[coluna]]));
      inserir.run(tabela, escopo ? Number(linha[escopo]) : 0, JSON.stringify(valores), versao);
    }
  }

  /**
   * Starts a new epoch (the data were generated again): every cursor given so far answers the
   * whole document, and the removals kept so far are dropped.
   */
  novaEpoca(): void {
    this.db.transaction(() => {
      gravarMeta(this.db, EPOCA, randomBytes(4).toString('hex'));
      this.esquecerExclusoes();
    })();
  }

  /** Drops the removals kept so far; a cursor older than now answers the whole document. */
  esquecerExclusoes(): void {
    this.db.prepare('DELETE FROM exclusoes').run();
    gravarMeta(this.db, MINIMA, String(this.atual()));
  }
}

function definicao(tabela: TabelaVersionada): { chave: readonly string[]; escopo?: string } {
  return CHAVES_REFERENCIA[tabela];
}

/** The rows (as JSON text) and removed keys of a table since a change number, for one rep or all. */
export function documentoDelta(
  db: BancoFirma,
  tabela: TabelaVersionada,
  desde: number,
  cursor: string,
  rep: number | null,
): string {
  const { escopo } = definicao(tabela);
  const noEscopo = escopo && rep !== null ? ` AND ${escopo} = ?` : '';
  const parametros = noEscopo ? [desde, rep] : [desde];
  const linhas = db
    .prepare(
      `SELECT ${nomesColunas(tabela).join(', ')} FROM ${tabela} WHERE versao > ?${noEscopo} ORDER BY rowid`,
    )
    .all(...parametros);
  const chaves = db
    .prepare(
      'SELECT DISTINCT chave FROM exclusoes WHERE tabela = ? AND escopo = ? AND versao > ? ORDER BY chave',
    )
    .pluck()
    .all(tabela, escopo && rep !== null ? rep : 0, desde) as string[];
  return (
    `{"data":{"inserts":${JSON.stringify({ [tabela]: linhas })},` +
    `"exclusoes":{${JSON.stringify(tabela)}:[${chaves.join(',')}]},"cursor":${JSON.stringify(cursor)}}}`
  );
}

/** A whole document of the rows (a JSON array's text); with the cursor to continue from, if any. */
export function documentoInteiro(
  tabela: TabelaReferencia,
  linhas: string,
  cursor: string | null,
): string {
  const inserts = `{${JSON.stringify(tabela)}:${linhas}}`;
  return cursor === null
    ? `{"data":{"inserts":${inserts}}}`
    : `{"data":{"inserts":${inserts},"cursor":${JSON.stringify(cursor)}}}`;
}
