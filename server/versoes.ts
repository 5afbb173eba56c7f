// The change counter of the reference data. Every change of a table with a key takes the next
// number: a written row carries it in `versao`, a removed row leaves its key in `exclusoes` under
// it. A cursor is the epoch of the data and the number of the last change a client has, so the
// changes since a cursor are the rows and removed keys with a higher number. A new epoch (the
// catalogue generated again) or pruned removals make older cursors unservable: their answer is the
// whole document.
import { randomBytes } from 'node:crypto';
import { gravarMeta, lerMeta, type BancoFirma, type Consultas } from './banco';
import {
  CHAVES_REFERENCIA,
  TABELAS_REFERENCIA,
  nomesColunas,
  versionada,
  type TabelaReferencia,
  type Coluna,
  type TabelaVersionada,
} from './tabelas';

const CONTADOR = 'versaoDados';
const EPOCA = 'epocaDados';
/** The lowest change number from which the removals are all still kept. */
const MINIMA = 'versaoMinima';
const DA_TABELA = (tabela: string) => 'versao:' + tabela;

const CURSOR = /^([0-9a-f]{1,32})\.(\d{1,15})$/;

export class VersoesFirma {
  private constructor(private readonly db: BancoFirma) {}

  /** The counter of the store; a store without an epoch yet starts one. */
  static async abrir(db: BancoFirma): Promise<VersoesFirma> {
    const versoes = new VersoesFirma(db);
    if ((await lerMeta(db, EPOCA)) === null) await versoes.novaEpoca();
    return versoes;
  }

  private async numero(chave: string, db: Consultas = this.db): Promise<number> {
    return Number((await lerMeta(db, chave)) ?? 0);
  }

  /** The number of the last change. */
  atual(db: Consultas = this.db): Promise<number> {
    return this.numero(CONTADOR, db);
  }

  /** The number of the last change of this table (0: none since the epoch began). */
  daTabela(tabela: TabelaReferencia, db: Consultas = this.db): Promise<number> {
    return this.numero(DA_TABELA(tabela), db);
  }

  async cursor(db: Consultas = this.db): Promise<string> {
    return `${await lerMeta(db, EPOCA)}.${await this.atual(db)}`;
  }

  /**
   * The cursor of an answer for the table: the table's last change (or the answer's own starting
   * point, when later), never below the removals still kept. A day without changes to the table
   * gives the cursor it was asked with, so the app has nothing to write.
   */
  async cursorDaTabela(
    tabela: TabelaReferencia,
    desde = 0,
    db: Consultas = this.db,
  ): Promise<string> {
    return `${await this.epoca(db)}.${await this.fimDaTabela(tabela, desde, db)}`;
  }

  /** The change number of `cursorDaTabela`. */
  async fimDaTabela(tabela: TabelaReferencia, desde = 0, db: Consultas = this.db): Promise<number> {
    return Math.max(await this.daTabela(tabela, db), await this.numero(MINIMA, db), desde);
  }

  /** The epoch of the data: a cursor of another epoch is not served. */
  async epoca(db: Consultas = this.db): Promise<string> {
    return (await lerMeta(db, EPOCA)) ?? '';
  }

  /** The change number a cursor stands for; null when its changes can no longer be served. */
  async lerCursor(cursor: string): Promise<number | null> {
    const m = CURSOR.exec(cursor);
    if (!m || m[1] !== (await lerMeta(this.db, EPOCA))) return null;
    const versao = Number(m[2]);
    return versao <= (await this.atual()) && versao >= (await this.numero(MINIMA)) ? versao : null;
  }

  /**
   * Takes the next change number for a change of the table, inside the transaction that makes
   * the change: the changes are numbered one after the other, each visible under its number
   * only once it is stored (a cursor never passes a change still being written).
   */
  async proxima(tx: Consultas, tabela: TabelaReferencia): Promise<number> {
    await tx.bloquear(CONTADOR);
    const versao = await tx.proximoNumero(CONTADOR);
    if (tx.motor !== 'sqlite') await gravarMeta(tx, CONTADOR, String(versao));
    await gravarMeta(tx, DA_TABELA(tabela), String(versao));
    return versao;
  }

  /** Keeps the keys of rows about to be removed, under the change that removes them. */
  async registrarExclusoes(
    tx: Consultas,
    tabela: TabelaVersionada,
    linhas: readonly Record<string, unknown>[],
    versao: number,
  ): Promise<void> {
    const { chave, escopo } = definicao(tabela);
    await tx.inserirVarias(
      'exclusoes',
      ['tabela', 'escopo', 'chave', 'versao'],
      linhas.map((linha) => {
        const valores = Object.fromEntries(chave.map((coluna) => [coluna, linha[coluna]]));
        return [tabela, escopo ? Number(linha[escopo]) : 0, JSON.stringify(valores), versao];
      }),
    );
  }

  /**
   * Starts a new epoch (the data were generated again): every cursor given so far answers the
   * whole document, and the removals kept so far are dropped.
   */
  async novaEpoca(): Promise<void> {
    await this.db.transacao(async (tx) => {
      await gravarMeta(tx, EPOCA, randomBytes(4).toString('hex'));
      await this.esquecerExclusoes(tx);
    });
  }

  /** Drops the removals kept so far; a cursor older than now answers the whole document. */
  async esquecerExclusoes(db: Consultas = this.db): Promise<void> {
    await db.transacao(async (tx) => {
      await tx.bloquear(CONTADOR);
      await tx.executar('DELETE FROM exclusoes');
      await gravarMeta(tx, MINIMA, String(await this.atual(tx)));
    });
  }
}

function definicao(tabela: TabelaVersionada): { chave: readonly string[]; escopo?: string } {
  return CHAVES_REFERENCIA[tabela];
}

/** Rows read per query while a document is written: a page, never a whole table. */
const PAGINA = 2000;

/** A page's row: its place in the order (`r`, and `v` for the change) and its JSON text (`j`). */
interface LinhaPagina {
  v?: number;
  r: number;
  j: string;
}

/**
 * The rows of a query in pages of JSON text (the rows' objects, joined by commas), ordered by
 * `rowid` (or `versao, rowid`): each page starts after the last row of the one before, so the
 * query's own index is walked, not the table sorted. The engine writes each row's object itself
 * (`json_object`, `json_build_object`), far faster than an object per row here; a number may be
 * spelled otherwise than JavaScript would (`100.0`, 17 digits), never with another value.
 */
async function* paginas(
  db: Consultas,
  primeira: string,
  seguinte: string,
  fixos: readonly unknown[],
  depois: (ultima: LinhaPagina) => unknown[],
): AsyncGenerator<string> {
  let ultima: LinhaPagina | null = null;
  for (;;) {
    const linhas: LinhaPagina[] =
      ultima === null
        ? await db.todas<LinhaPagina>(primeira, [...fixos, PAGINA])
        : await db.todas<LinhaPagina>(seguinte, [...depois(ultima), PAGINA]);
    if (linhas.length === 0) return;
    let texto = linhas[0].j;
    for (let l = 1; l < linhas.length; l++) texto += ',' + linhas[l].j;
    yield texto;
    if (linhas.length < PAGINA) return;
    ultima = linhas[linhas.length - 1];
  }
}

/** A column's value in a row's JSON object, as each engine writes it. */
function valorJson(db: Consultas, tabela: TabelaReferencia, coluna: string): string {
  if (db.motor === 'sqlite') return coluna;
  // A column without a declared type is text on PostgreSQL: a whole number in it goes as a
  // number, as SQLite keeps one ("007" and "30/60" stay texts).
  const semTipo = TABELAS_SEM_TIPO.has(`${tabela}.${coluna}`);
  return semTipo
    ? `CASE WHEN ${coluna} ~ '^(0|-?[1-9][0-9]{0,14})$' THEN to_json(${coluna}::bigint) ELSE to_json(${coluna}) END`
    : coluna;
}

const TABELAS_SEM_TIPO = new Set<string>(
  Object.entries(TABELAS_REFERENCIA).flatMap(([tabela, colunas]) =>
    (colunas as readonly Coluna[]).filter((c) => c.sql === '').map((c) => `${tabela}.${c.nome}`),
  ),
);

/**
 * The reads of one table's documents: the whole table (for all or for one rep) by rowid, and
 * the rows changed since a change number through the table's index on `versao`.
 */
export class LeitorTabela {
  private readonly colunas: string[];
  private readonly inteira: [string, string];
  private readonly mudadas: [string, string];
  private readonly exclusoes: string;
  readonly escopo: string | undefined;

  constructor(
    private readonly db: Consultas,
    readonly tabela: TabelaReferencia,
  ) {
    this.colunas = nomesColunas(tabela);
    // The names are the schema's own, never the request's.
    const pares = this.colunas.map((c) => `'${c}', ${valorJson(db, tabela, c)}`).join(', ');
    const lista =
      db.motor === 'sqlite' ? `json_object(${pares})` : `json_build_object(${pares})::text`;
    this.escopo = versionada(tabela) ? definicao(tabela).escopo : undefined;
    const doRep = this.escopo ? `${this.escopo} = ? AND ` : '';
    // For one rep's rows when the table is split among reps (the rep comes first).
    this.inteira = [
      `SELECT rowid AS r, ${lista} AS j FROM ${tabela} WHERE ${doRep}1 = 1 ORDER BY rowid LIMIT ?`,
      `SELECT rowid AS r, ${lista} AS j FROM ${tabela} WHERE ${doRep}rowid > ? ORDER BY rowid LIMIT ?`,
    ];
    const comVersao = versionada(tabela);
    this.mudadas = comVersao
      ? [
          `SELECT versao AS v, rowid AS r, ${lista} AS j FROM ${tabela} WHERE ${doRep}versao > ? ORDER BY versao, rowid LIMIT ?`,
          // The index range starts at the last page's change, not at the cursor's.
          `SELECT versao AS v, rowid AS r, ${lista} AS j FROM ${tabela} WHERE ${doRep}versao >= ? AND (versao, rowid) > (?, ?) ORDER BY versao, rowid LIMIT ?`,
        ]
      : this.inteira;
    this.exclusoes =
      'SELECT DISTINCT chave FROM exclusoes WHERE tabela = ? AND escopo = ? AND versao > ? ORDER BY chave';
  }

  /** The statements of the changes since a change number (first page, next pages). */
  get consultasMudadas(): readonly string[] {
    return this.mudadas;
  }

  /** Every row of the table, or of one rep's part of it. */
  todas(rep: number | null = null): AsyncIterable<string> {
    const fixos = this.escopo && rep !== null ? [rep] : [];
    const [primeira, seguinte] = this.inteira;
    return paginas(this.db, primeira, seguinte, fixos, (u) => [...fixos, u.r]);
  }

  /** The rows written after the change `desde`, of all or of one rep. */
  desde(desde: number, rep: number | null = null): AsyncIterable<string> {
    const doRep = this.escopo && rep !== null ? [rep] : [];
    const [primeira, seguinte] = this.mudadas;
    const depois = (u: LinhaPagina) => [...doRep, u.v, u.v, u.r];
    return paginas(this.db, primeira, seguinte, [...doRep, desde], depois);
  }

  /** The keys (JSON texts) of the rows removed after the change `desde`. */
  removidas(desde: number, rep: number | null = null): Promise<string[]> {
    return this.db.valores<string>(this.exclusoes, [
      this.tabela,
      this.escopo && rep !== null ? rep : 0,
      desde,
    ]);
  }
}

/**
 * An importer document's text in parts, a page of rows (their JSON text) at a time: the rows, the removed keys of
 * an answer of changes, and the cursor to continue from, if any.
 */
export async function* partesDocumento(
  tabela: TabelaReferencia,
  linhas: AsyncIterable<string>,
  exclusoes: readonly string[] | null,
  cursor: string | null,
): AsyncGenerator<string> {
  const nome = JSON.stringify(tabela);
  yield `{"data":{"inserts":{${nome}:[`;
  let primeira = true;
  for await (const pagina of linhas) {
    if (pagina.length === 0) continue;
    yield (primeira ? '' : ',') + pagina;
    primeira = false;
  }
  let fim = ']}';
  if (exclusoes !== null) fim += `,"exclusoes":{${nome}:[${exclusoes.join(',')}]}`;
  if (cursor !== null) fim += `,"cursor":${JSON.stringify(cursor)}`;
  yield fim + '}}';
}
