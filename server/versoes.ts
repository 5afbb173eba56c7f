// The change counter of the reference data. Every change of a table with a key takes the next
// number: a written row carries it in `versao`, a removed row leaves its key in `exclusoes` under
// it. A cursor is the epoch of the data and the number of the last change a client has, so the
// changes since a cursor are the rows and removed keys with a higher number. A new epoch (the
// catalogue generated again) or pruned removals make older cursors unservable: their answer is the
// whole document.
import type { Statement } from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { gravarMeta, lerMeta, type BancoFirma } from './banco';
import {
  CHAVES_REFERENCIA,
  nomesColunas,
  versionada,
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
    return `${this.epoca()}.${this.fimDaTabela(tabela, desde)}`;
  }

  /** The change number of `cursorDaTabela`. */
  fimDaTabela(tabela: TabelaReferencia, desde = 0): number {
    return Math.max(this.daTabela(tabela), this.numero(MINIMA), desde);
  }

  /** The epoch of the data: a cursor of another epoch is not served. */
  epoca(): string {
    return lerMeta(this.db, EPOCA) ?? '';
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

/** Rows read per query while a document is written: a page, never a whole table. */
const PAGINA = 2000;

/**
 * The rows of a query in pages of JSON text (the rows' objects, joined by commas), ordered by
 * the leading columns it selects before the row's JSON (`rowid`, or `versao, rowid`): each page
 * starts after the last row of the one before, so the query's own index is walked, not the table
 * sorted. SQLite writes each row's object itself (`json_object`), far faster than an object per
 * row here; a number may be spelled otherwise than JavaScript would (`100.0`, 17 digits), never
 * with another value.
 */
function* paginas(
  primeira: Statement,
  seguinte: Statement,
  fixos: readonly unknown[],
  depois: (ultimo: unknown[]) => unknown[],
  ordem: number,
): Generator<string> {
  let ultimo: unknown[] | null = null;
  for (;;) {
    const linhas = (
      ultimo === null ? primeira.all(...fixos, PAGINA) : seguinte.all(...depois(ultimo), PAGINA)
    ) as unknown[][];
    if (linhas.length === 0) return;
    let texto = linhas[0][ordem] as string;
    for (let l = 1; l < linhas.length; l++) texto += ',' + (linhas[l][ordem] as string);
    yield texto;
    if (linhas.length < PAGINA) return;
    ultimo = linhas[linhas.length - 1].slice(0, ordem);
  }
}

/**
 * The reads of one table's documents: the whole table (for all or for one rep) by rowid, and
 * the rows changed since a change number through the table's index on `versao`.
 */
export class LeitorTabela {
  private readonly colunas: string[];
  private readonly inteira: [Statement, Statement];
  private readonly mudadas: [Statement, Statement];
  private readonly exclusoes: Statement;
  readonly escopo: string | undefined;

  constructor(
    db: BancoFirma,
    readonly tabela: TabelaReferencia,
  ) {
    this.colunas = nomesColunas(tabela);
    // The names are the schema's own, never the request's.
    const lista = `json_object(${this.colunas.map((c) => `'${c}', ${c}`).join(', ')})`;
    this.escopo = versionada(tabela) ? definicao(tabela).escopo : undefined;
    const doRep = this.escopo ? `${this.escopo} = ? AND ` : '';
    const preparar = (sql: string) => db.prepare(sql).raw(true);
    // For one rep's rows when the table is split among reps (the rep comes first).
    this.inteira = [
      preparar(`SELECT rowid, ${lista} FROM ${tabela} WHERE ${doRep}1 ORDER BY rowid LIMIT ?`),
      preparar(
        `SELECT rowid, ${lista} FROM ${tabela} WHERE ${doRep}rowid > ? ORDER BY rowid LIMIT ?`,
      ),
    ];
    const comVersao = versionada(tabela);
    this.mudadas = comVersao
      ? [
          preparar(
            `SELECT versao, rowid, ${lista} FROM ${tabela} WHERE ${doRep}versao > ? ORDER BY versao, rowid LIMIT ?`,
          ),
          preparar(
            // The index range starts at the last page's change, not at the cursor's.
            `SELECT versao, rowid, ${lista} FROM ${tabela} WHERE ${doRep}versao >= ? AND (versao, rowid) > (?, ?) ORDER BY versao, rowid LIMIT ?`,
          ),
        ]
      : this.inteira;
    this.exclusoes = db
      .prepare(
        'SELECT DISTINCT chave FROM exclusoes WHERE tabela = ? AND escopo = ? AND versao > ? ORDER BY chave',
      )
      .pluck();
  }

  /** Every row of the table, or of one rep's part of it. */
  todas(rep: number | null = null): Iterable<string> {
    const fixos = this.escopo && rep !== null ? [rep] : [];
    const [primeira, seguinte] = this.inteira;
    return paginas(primeira, seguinte, fixos, (u) => [...fixos, ...u], 1);
  }

  /** The rows written after the change `desde`, of all or of one rep. */
  desde(desde: number, rep: number | null = null): Iterable<string> {
    const doRep = this.escopo && rep !== null ? [rep] : [];
    const [primeira, seguinte] = this.mudadas;
    const depois = ([versao, rowid]: unknown[]) => [...doRep, versao, versao, rowid];
    return paginas(primeira, seguinte, [...doRep, desde], depois, 2);
  }

  /** The keys (JSON texts) of the rows removed after the change `desde`. */
  removidas(desde: number, rep: number | null = null): string[] {
    return this.exclusoes.all(
      this.tabela,
      this.escopo && rep !== null ? rep : 0,
      desde,
    ) as string[];
  }
}

/**
 * An importer document's text in parts, a page of rows (their JSON text) at a time: the rows, the removed keys of
 * an answer of changes, and the cursor to continue from, if any.
 */
export function* partesDocumento(
  tabela: TabelaReferencia,
  linhas: Iterable<string>,
  exclusoes: readonly string[] | null,
  cursor: string | null,
): Generator<string> {
  const nome = JSON.stringify(tabela);
  yield `{"data":{"inserts":{${nome}:[`;
  let primeira = true;
  for (const pagina of linhas) {
    if (pagina.length === 0) continue;
    yield (primeira ? '' : ',') + pagina;
    primeira = false;
  }
  let fim = ']}';
  if (exclusoes !== null) fim += `,"exclusoes":{${nome}:[${exclusoes.join(',')}]}`;
  if (cursor !== null) fim += `,"cursor":${JSON.stringify(cursor)}`;
  yield fim + '}}';
}
