import { CAMPOS_ITEM, Item } from '../models/item';
import { paraRegistro } from './registro';
import {
  TAMANHO_PAGINA,
  cabeNoTrigrama,
  contagem,
  contemDobradoPorFormas,
  frasesTrigrama,
  mapearLinhas,
  montarBusca,
  palavrasBusca,
  todasAsPalavras,
} from './busca';
import type { ResultadoSql } from '../platform/banco-dados';
import type { AmbienteBanco } from './conexao';
import type { ServidorProvider } from './servidor-provider';
import { TabelaReferencia } from './tabela-referencia';
import { UtilProvider } from './util-provider';

/** The product's columns with its manufacturer's name, over `ORIGEM_ITEM`. */
export const COLUNAS_ITEM = CAMPOS_ITEM.map((coluna) => 'itens.' + coluna)
  .concat('fabricantes.nome AS fabricante')
  .join(', ');

// A product whose manufacturer is missing is never offered.
export const ORIGEM_ITEM = 'itens INNER JOIN fabricantes ON fabricantes.codigo = itens.fabCodigo';

/**
 * A product search counts its matches up to this many: a short fragment matches much of the
 * catalogue, and counting all of it would cost more than the page itself. A count above it is
 * given as this number plus one ("more than"); the pages go on all the same.
 */
export const LIMITE_CONTAGEM_PRODUTOS = 1000;

/** `ORIGEM_ITEM` read from the names' text index: the index's matches lead. */
const ORIGEM_ITEM_PELO_INDICE =
  'itens_busca INNER JOIN itens ON itens.rowid = itens_busca.rowid ' +
  'INNER JOIN fabricantes ON fabricantes.codigo = itens.fabCodigo';

export type LinhaItem = Omit<Item, 'fabricante'> & { fabricante: string | null };

/** The manufacturer's name comes as text; screens read it as `fabricante.nome`. */
export function paraItem(linha: LinhaItem): Item {
  const { fabricante, ...resto } = linha;
  return Object.assign(paraRegistro(Item, resto), {
    fabricante: fabricante != null ? { nome: fabricante } : null,
  });
}

/**
 * Matches of the names' text index from which a page walks the names in order rather than
 * sorting the matches: measured on 100,000 products, sorting 8,000 matches takes about as long
 * as walking the whole name index.
 */
export const MATCHES_PARA_PERCORRER = 8000;

/**
 * Names a page of a common word reads in order before it gives up and asks the text index: a
 * word in one name of thirty or more fills its page within them, at a fraction of what
 * gathering every match from the index costs ("cabo": 14,000 of them).
 */
export const NOMES_ANTES_DO_INDICE = 1000;

/** Codes a search puts first, or a list reads at once: well under SQLite's bound values. */
const MAXIMO_PRIMEIROS = 500;

export class ItemProvider extends TabelaReferencia {
  constructor(
    ambiente: AmbienteBanco,
    servidorProvider: ServidorProvider,
    utilProvider: UtilProvider,
  ) {
    super(
      ambiente,
      'itens',
      new Item(),
      'itens.php',
      servidorProvider,
      utilProvider,
      {
        requisicao: 'Erro produtos: ',
        importacao: 'Erro na importação dos itens: ',
      },
      ['codigo'],
    );
  }

  /** With `completa`, the whole table whatever cursor is stored. */
  sincronizar(completa = false): Promise<boolean> {
    return this.atualizarTudo(completa);
  }

  /**
   * Products whose name holds every word of the filter, in any order, without regard to case or
   * accents. A numeric filter is a code or a barcode instead: the product's code, its own barcode
   * or one of its further barcodes. With `contar`, how many match, up to
   * `LIMITE_CONTAGEM_PRODUTOS` (one more than it when there are more). The products of
   * `primeiros` (a customer's own, say) come first, each group by name.
   */
  buscar(filtro: string, offset: number, limite: number, contar: true): Promise<number>;
  buscar(
    filtro: string,
    offset?: number,
    limite?: number,
    contar?: false,
    primeiros?: readonly number[],
  ): Promise<Item[]>;
  async buscar(
    filtro: string,
    offset = 0,
    limite = TAMANHO_PAGINA,
    contar = false,
    primeiros: readonly number[] = [],
  ): Promise<number | Item[]> {
    const condicoes: string[] = [];
    const valores: unknown[] = [];
    let origem = ORIGEM_ITEM;
    const codigos = primeiros.slice(0, MAXIMO_PRIMEIROS).filter(Number.isFinite);
    const texto = String(filtro ?? '');
    if (UtilProvider.validarNumero(texto)) {
      const codigo = texto.trim();
      condicoes.push(
        '(itens.codigo = ? OR itens.codBarras = ? OR ' +
          'itens.codigo IN (SELECT codigoBarras.proCodigo FROM codigoBarras WHERE codigoBarras.codBarras = ?))',
      );
      valores.push(Number(codigo), codigo, codigo);
    } else {
      // Every word anywhere in the name, without case or accents: the words of three letters or
      // more through the trigram index of the names (one query, an AND of phrases), the shorter
      // ones compared letter by letter over the rows the index found.
      const palavras = palavrasBusca(texto);
      const longas = palavras.filter(cabeNoTrigrama);
      // A common word fills its page within the first names: read them first.
      if (longas.length && !contar && !codigos.length) {
        const andada = await this.andarPelosNomes(palavras, offset, limite);
        if (andada) return andada;
      }
      if (longas.length) {
        // A count that stops at its cap reads the index's matches one by one; a subquery would
        // gather all of them first (14,000 for "cabo") before the first one is counted.
        const frases = frasesTrigrama(longas);
        if (contar) {
          origem = ORIGEM_ITEM_PELO_INDICE;
          condicoes.push('itens_busca MATCH ?');
        } else if (!codigos.length && (await this.muitosNoIndice(frases, offset + limite))) {
          // Many matches: walking the names in order meets a page of them sooner than reading
          // and sorting every match ("+" keeps the planner from starting at the matches). Same
          // rows, same order; only the way there differs.
          condicoes.push(
            '+itens.rowid IN (SELECT rowid FROM itens_busca WHERE itens_busca MATCH ?)',
          );
        } else {
          condicoes.push(
            'itens.rowid IN (SELECT rowid FROM itens_busca WHERE itens_busca MATCH ?)',
          );
        }
        valores.push(frases);
      }
      const curtas = todasAsPalavras(
        palavras.filter((p) => !cabeNoTrigrama(p)),
        (palavra) => contemDobradoPorFormas('itens.nome', palavra),
      );
      condicoes.push(...curtas.condicoes);
      valores.push(...curtas.valores);
    }
    const primeiro = codigos.length
      ? `(itens.codigo IN (${codigos.map(() => '?').join(', ')})) DESC, `
      : '';
    const { sql, valores: todos } = montarBusca(
      {
        colunas: COLUNAS_ITEM,
        origem,
        condicoes,
        valores,
        ordem: primeiro + 'itens.nome ASC, itens.rowid ASC',
        valoresOrdem: contar ? [] : codigos,
      },
      contar,
      offset,
      limite,
      LIMITE_CONTAGEM_PRODUTOS,
    );
    const resultado = await this.executeSql(sql, todos);
    return contar ? contagem(resultado) : mapearLinhas(resultado, (l) => paraItem(l as LinhaItem));
  }

  /**
   * The first page of a search and its count, as `buscar` gives each. A filter of short words
   * only (or none) is read in one walk of the names in order: its first matches, up to the
   * count's cap, give the page and the count together, where asking for each would scan much of
   * the catalogue twice ("xa"). Any other filter asks for both at once.
   */
  async primeiraPagina(
    filtro: string,
    limite = TAMANHO_PAGINA,
    primeiros: readonly number[] = [],
  ): Promise<{ itens: Item[]; total: number }> {
    const texto = String(filtro ?? '');
    const palavras = palavrasBusca(texto);
    const codigos = primeiros.slice(0, MAXIMO_PRIMEIROS).filter(Number.isFinite);
    if (!codigos.length && !UtilProvider.validarNumero(texto) && palavras.some(cabeNoTrigrama)) {
      return this.primeiraPaginaPeloIndice(palavras, limite);
    }
    if (codigos.length || UtilProvider.validarNumero(texto) || palavras.some(cabeNoTrigrama)) {
      const [itens, total] = await Promise.all([
        this.buscar(texto, 0, limite, false, primeiros),
        this.buscar(texto, 0, limite, true),
      ]);
      return { itens, total };
    }
    const curtas = todasAsPalavras(palavras, (palavra) =>
      contemDobradoPorFormas('itens.nome', palavra),
    );
    const onde = curtas.condicoes.length ? ' WHERE ' + curtas.condicoes.join(' AND ') : '';
    const resultado = await this.executeSql(
      `WITH achados AS MATERIALIZED (SELECT itens.rowid AS r, itens.nome AS n FROM ${ORIGEM_ITEM}${onde} ` +
        'ORDER BY itens.nome ASC, itens.rowid ASC LIMIT ?) ' +
        `SELECT ${COLUNAS_ITEM}, (SELECT COUNT(*) FROM achados) AS qtd FROM ${ORIGEM_ITEM} ` +
        'WHERE itens.rowid IN (SELECT r FROM achados ORDER BY n, r LIMIT ?) ' +
        'ORDER BY itens.nome ASC, itens.rowid ASC',
      [...curtas.valores, LIMITE_CONTAGEM_PRODUTOS + 1, Math.max(0, Math.trunc(limite) || 0)],
    );
    return paginaComContagem(resultado);
  }

  /**
   * The first page of words for the text index and its count, in one statement: one request to
   * the database, whose answer waits for the next frame when the search began with a key. The
   * count stops at its cap; past it the page is the first names' own when they hold it
   * (`andarPelosNomes`), otherwise the index's matches as `buscar` takes them (walking the names
   * past many of them, sorting a few). A way not taken gets a limit of 0, which the engine
   * tests before it reads anything, so only the one taken runs.
   */
  private async primeiraPaginaPeloIndice(
    palavras: readonly string[],
    limite: number,
  ): Promise<{ itens: Item[]; total: number }> {
    const quantos = Math.max(0, Math.trunc(limite) || 0);
    const frases = frasesTrigrama(palavras.filter(cabeNoTrigrama));
    const andar = todasAsPalavras(palavras, (palavra) =>
      contemDobradoPorFormas('andados.nome', palavra),
    );
    const curtas = todasAsPalavras(
      palavras.filter((p) => !cabeNoTrigrama(p)),
      (palavra) => contemDobradoPorFormas('itens.nome', palavra),
    );
    const eCurtas = curtas.condicoes.map((c) => ' AND ' + c).join('');
    const pelosMatches = (condicao: string, muitos: boolean) =>
      `SELECT * FROM (SELECT itens.rowid AS r FROM ${ORIGEM_ITEM} WHERE ${condicao} (SELECT rowid FROM itens_busca WHERE itens_busca MATCH ?)${eCurtas} ` +
      `ORDER BY itens.nome ASC, itens.rowid ASC LIMIT CASE WHEN (SELECT f FROM falta) AND ${muitos ? '' : 'NOT '}(SELECT m FROM muitos) THEN ? ELSE 0 END)`;
    // The count first: the first names are read, and the many matches told from the few, only
    // for a word past the count's cap; up to it the page sorts the index's matches at once.
    const sql =
      `WITH contados AS MATERIALIZED (SELECT COUNT(*) AS q FROM (SELECT 1 FROM ${ORIGEM_ITEM_PELO_INDICE} WHERE itens_busca MATCH ?${eCurtas} LIMIT ?)), ` +
      'comum AS MATERIALIZED (SELECT q > ? AS c FROM contados), ' +
      `andada AS MATERIALIZED (SELECT andados.r AS r FROM (SELECT rowid AS r, nome FROM itens ORDER BY nome ASC, rowid ASC LIMIT CASE WHEN (SELECT c FROM comum) THEN ? ELSE 0 END) AS andados ` +
      `INNER JOIN itens ON itens.rowid = andados.r INNER JOIN fabricantes ON fabricantes.codigo = itens.fabCodigo ` +
      `WHERE ${andar.condicoes.join(' AND ')} ORDER BY andados.nome ASC, andados.r ASC LIMIT ?), ` +
      'falta AS MATERIALIZED (SELECT COUNT(*) < ? AS f FROM andada), ' +
      'muitos AS MATERIALIZED (SELECT COUNT(*) >= ? AS m FROM (SELECT 1 FROM itens_busca WHERE itens_busca MATCH ? ' +
      'LIMIT CASE WHEN (SELECT c FROM comum) THEN ? ELSE 0 END)), ' +
      'achados AS (SELECT * FROM (SELECT r FROM andada LIMIT CASE WHEN (SELECT f FROM falta) THEN 0 ELSE ? END) ' +
      // "+" keeps the planner on the names' order, as in `buscar`.
      `UNION ALL ${pelosMatches('+itens.rowid IN', true)} UNION ALL ${pelosMatches('itens.rowid IN', false)}) ` +
      `SELECT ${COLUNAS_ITEM}, (SELECT q FROM contados) AS qtd ` +
      `FROM ${ORIGEM_ITEM} WHERE itens.rowid IN (SELECT r FROM achados) ORDER BY itens.nome ASC, itens.rowid ASC LIMIT ?`;
    const limiar = Math.max(MATCHES_PARA_PERCORRER, 10 * quantos);
    const resultado = await this.executeSql(sql, [
      frases,
      ...curtas.valores,
      LIMITE_CONTAGEM_PRODUTOS + 1,
      LIMITE_CONTAGEM_PRODUTOS,
      NOMES_ANTES_DO_INDICE,
      ...andar.valores,
      quantos,
      quantos,
      limiar,
      frases,
      limiar,
      quantos,
      frases,
      ...curtas.valores,
      quantos,
      frases,
      ...curtas.valores,
      quantos,
      quantos,
    ]);
    return paginaComContagem(resultado);
  }

  /**
   * A page of the words read from the first `NOMES_ANTES_DO_INDICE` names in order, each word
   * matched as the short ones are (its letters in any case and accent); null when those names do
   * not hold the whole page, which the text index then gives. The first names are read off the
   * names' index and only the page's rows fetched, so a common word costs a few hundred names.
   */
  private async andarPelosNomes(
    palavras: readonly string[],
    offset: number,
    limite: number,
  ): Promise<Item[] | null> {
    const inicio = Math.max(0, Math.trunc(offset) || 0);
    const quantos = Math.max(0, Math.trunc(limite) || 0);
    if (!quantos || inicio + quantos > NOMES_ANTES_DO_INDICE) return null;
    const { condicoes, valores } = todasAsPalavras(palavras, (palavra) =>
      contemDobradoPorFormas('andados.nome', palavra),
    );
    const resultado = await this.executeSql(
      `SELECT ${COLUNAS_ITEM} FROM (SELECT rowid AS r, nome FROM itens ORDER BY nome ASC, rowid ASC LIMIT ?) AS andados ` +
        `INNER JOIN itens ON itens.rowid = andados.r INNER JOIN fabricantes ON fabricantes.codigo = itens.fabCodigo ` +
        `WHERE ${condicoes.join(' AND ')} ORDER BY andados.nome ASC, andados.r ASC LIMIT ? OFFSET ?`,
      [NOMES_ANTES_DO_INDICE, ...valores, quantos, inicio],
    );
    if (resultado.rows.length < quantos) return null;
    return mapearLinhas(resultado, (l) => paraItem(l as LinhaItem));
  }

  /**
   * Whether the names' text index holds so many matches of `frases` that walking the names in
   * order to the `ate`-th of them costs less than sorting them all: at least
   * `MATCHES_PARA_PERCORRER` (sorting that many costs about as much as walking every name, so
   * the walk never loses much, even when the matches sit at the end of the alphabet), and ten
   * times `ate` (one name in ten read, when they are spread). Counted up to that many.
   */
  private async muitosNoIndice(frases: string, ate: number): Promise<boolean> {
    const limiar = Math.max(MATCHES_PARA_PERCORRER, 10 * ate);
    const resultado = await this.executeSql(
      'SELECT COUNT(*) AS qtd FROM (SELECT 1 FROM itens_busca WHERE itens_busca MATCH ? LIMIT ?)',
      [frases, limiar],
    );
    return contagem(resultado) >= limiar;
  }

  /**
   * The products of these codes that are in the catalogue, with their manufacturers' names, in
   * the order of the codes.
   */
  async porCodigos(codigos: readonly number[]): Promise<Item[]> {
    const lista = [...new Set(codigos.filter(Number.isFinite))].slice(0, MAXIMO_PRIMEIROS);
    if (!lista.length) return [];
    const resultado = await this.executeSql(
      `SELECT ${COLUNAS_ITEM} FROM ${ORIGEM_ITEM} WHERE itens.codigo IN (${lista.map(() => '?').join(', ')})`,
      lista,
    );
    const porCodigo = new Map(
      mapearLinhas(resultado, (l) => paraItem(l as LinhaItem)).map((i) => [i.codigo, i]),
    );
    return lista.flatMap((c) => porCodigo.get(c) ?? []);
  }

  /** The product with its manufacturer's name; null when there is none, or no manufacturer. */
  async porCodigo(codigo: number): Promise<Item | null> {
    const resultado = await this.executeSql(
      `SELECT ${COLUNAS_ITEM} FROM ${ORIGEM_ITEM} WHERE itens.codigo = ? LIMIT 1`,
      [codigo],
    );
    return resultado.rows.length ? paraItem(resultado.rows.item(0) as LinhaItem) : null;
  }
}

/** A first page whose rows carry the search's count (`qtd`, the same on every row; 0 without rows). */
function paginaComContagem(resultado: ResultadoSql): { itens: Item[]; total: number } {
  const total = resultado.rows.length ? contagem(resultado) : 0;
  const itens = mapearLinhas(resultado, (linha) => {
    const produto = { ...linha };
    delete produto['qtd'];
    return paraItem(produto as LinhaItem);
  });
  return { itens, total };
}
