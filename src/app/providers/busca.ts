// What the paged text searches of the catalogue repositories share.
import { dobrarTexto } from '../domain/texto-busca';
import type { ResultadoSql } from '../platform/banco-dados';
import { paraRegistro } from './registro';

/** Rows of a list page. */
export const TAMANHO_PAGINA = 30;

/** Goes after every LIKE whose pattern comes from `contem`. */
export const ESCAPE = "ESCAPE '\\'";

/**
 * The bound pattern of a "contains" search: the typed text between two "%". A "%", "_" or "\"
 * that the user typed is escaped, so it is searched for as itself instead of acting as a
 * wildcard.
 */
export function contem(filtro: string): string {
  return '%' + filtro.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** The letters a folded letter stands for: itself and its accented forms, in both cases. */
const VARIANTES: Record<string, string> = {
  a: 'aáàâãäå',
  e: 'eéèêë',
  i: 'iíìîï',
  o: 'oóòôõö',
  u: 'uúùûü',
  c: 'cç',
  n: 'nñ',
  y: 'yýÿ',
};

/**
 * "Contains" without case or accents, in SQLite's own GLOB (which is exact about case): each
 * letter of the folded filter becomes the class of its forms, "agua" → `*[aAáÁ…][gG][uUúÚ…][aAáÁ…]*`,
 * so the column is compared as stored, at the engine's speed. For small tables, and for texts too
 * short for a trigram index.
 */
export function contemDobrado(coluna: string, filtro: string): { condicao: string; valor: string } {
  const padrao = [...dobrarTexto(filtro)].map((letra) => classeGlob(letra)).join('');
  return { condicao: `${coluna} GLOB ?`, valor: '*' + padrao + '*' };
}

/** The forms a folded letter stands for, as `contemDobrado` matches them. */
function formasDaLetra(letra: string): string[] {
  const proprias = VARIANTES[letra] ?? letra;
  return [...new Set(proprias + proprias.toUpperCase())];
}

/** One folded letter in a GLOB pattern: itself, or the class of its forms. */
function classeGlob(letra: string): string {
  // GLOB's own signs stand for themselves inside a class.
  if (/[*?[]/.test(letra)) return '[' + letra + ']';
  const formas = formasDaLetra(letra);
  return formas.length > 1 ? '[' + formas.join('') + ']' : letra;
}

/**
 * `contemDobrado` for a scan of many rows (a catalogue's names): the same match, as one pattern
 * for each form of the first letter, joined by OR. GLOB skips ahead to a plain first letter at
 * once but tries a class at every position: "xa" over 100,000 names reads 3 to 4 times faster.
 */
export function contemDobradoPorFormas(
  coluna: string,
  filtro: string,
): { condicao: string; valores: string[] } {
  const [primeira, ...resto] = [...dobrarTexto(filtro)];
  if (primeira === undefined || /[*?[]/.test(primeira)) {
    const { condicao, valor } = contemDobrado(coluna, filtro);
    return { condicao, valores: [valor] };
  }
  const depois = resto.map((letra) => classeGlob(letra)).join('');
  const valores = formasDaLetra(primeira).map((forma) => '*' + forma + depois + '*');
  return { condicao: '(' + valores.map(() => `${coluna} GLOB ?`).join(' OR ') + ')', valores };
}

/** A trigram index answers fragments of at least this many characters. */
export const MINIMO_TRIGRAMA = 3;

/**
 * The words of a search text. Every one of them must be found, each anywhere and in any order:
 * "disjuntor 20a" finds "DISJUNTOR BIPOLAR 20A". One word is one fragment, as it always was.
 */
export function palavrasBusca(filtro: string): string[] {
  return filtro.split(/\s+/).filter((p) => p !== '');
}

/** Whether a word is long enough for a trigram index, once folded as the index folds it. */
export function cabeNoTrigrama(palavra: string): boolean {
  return dobrarTexto(palavra).length >= MINIMO_TRIGRAMA;
}

/**
 * The full-text query of a trigram index that finds every word anywhere in a name: an AND of
 * phrases, each quoted, so that nothing the rep typed acts as query syntax. Only for words that
 * `cabeNoTrigrama` accepts; a shorter phrase would match nothing.
 */
export function frasesTrigrama(palavras: readonly string[]): string {
  return palavras.map((p) => '"' + p.replace(/"/g, '""') + '"').join(' AND ');
}

/**
 * One condition per word, all of them to hold: each word's own condition (typically an OR over
 * the columns searched) with its bound values, in the order the conditions are joined.
 */
export function todasAsPalavras(
  palavras: readonly string[],
  porPalavra: (palavra: string) => { condicao: string; valores: unknown[] },
): { condicoes: string[]; valores: unknown[] } {
  const condicoes: string[] = [];
  const valores: unknown[] = [];
  for (const palavra of palavras) {
    const { condicao, valores: seus } = porPalavra(palavra);
    condicoes.push(condicao);
    valores.push(...seus);
  }
  return { condicoes, valores };
}

/** The rows of a result set, in result order, each read once by `ler`. */
export function mapearLinhas<T>(
  resultado: ResultadoSql,
  ler: (linha: Record<string, unknown>) => T,
): T[] {
  const lista: T[] = [];
  for (let i = 0; i < resultado.rows.length; i++) lista.push(ler(resultado.rows.item(i)));
  return lista;
}

/** The rows of a result set as records of the model, in result order. */
export function linhas<T extends object>(Tipo: new () => T, resultado: ResultadoSql): T[] {
  return mapearLinhas(resultado, (linha) => paraRegistro(Tipo, linha));
}

/** The first row of a result set as a record of the model; null when there is none. */
export function primeira<T extends object>(Tipo: new () => T, resultado: ResultadoSql): T | null {
  return resultado.rows.length ? paraRegistro(Tipo, resultado.rows.item(0)) : null;
}

export interface Busca {
  colunas: string;
  origem: string;
  /** Conditions joined with AND; none matches every row. */
  condicoes: string[];
  valores: unknown[];
  /** Order of the page; a unique tie-breaker keeps pages from overlapping on equal values. */
  ordem: string;
  /** Values bound by `ordem`'s placeholders. */
  valoresOrdem?: unknown[];
}

/**
 * The statement of a search: with `contar`, the number of matching rows under the alias `qtd`
 * (with `contarAte`, counting stops one past it: a larger count reads as that number plus one);
 * otherwise one page of them in order, skipping `offset` rows.
 */
export function montarBusca(
  busca: Busca,
  contar: boolean,
  offset: number,
  limite: number,
  contarAte: number | null = null,
): { sql: string; valores: unknown[] } {
  const onde = busca.condicoes.length ? ' WHERE ' + busca.condicoes.join(' AND ') : '';
  if (contar && contarAte !== null) {
    return {
      sql: `SELECT COUNT(*) AS qtd FROM (SELECT 1 FROM ${busca.origem}${onde} LIMIT ?)`,
      valores: [...busca.valores, inteiroNaoNegativo(contarAte) + 1],
    };
  }
  if (contar) {
    return { sql: `SELECT COUNT(*) AS qtd FROM ${busca.origem}${onde}`, valores: busca.valores };
  }
  return {
    sql: `SELECT ${busca.colunas} FROM ${busca.origem}${onde} ORDER BY ${busca.ordem} LIMIT ? OFFSET ?`,
    valores: [
      ...busca.valores,
      ...(busca.valoresOrdem ?? []),
      inteiroNaoNegativo(limite),
      inteiroNaoNegativo(offset),
    ],
  };
}

function inteiroNaoNegativo(valor: number): number {
  const n = Math.trunc(Number(valor));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The count of a search's result set. */
export function contagem(resultado: ResultadoSql): number {
  return Number(resultado.rows.item(0)?.['qtd'] ?? 0) || 0;
}
