import { converterData } from '../domain/format';

/**
 * A stored row as its record, read once at the edge so that nothing downstream coerces again: the
 * template's defaults, then the row's values, each read by the kind of its field's default.
 * - A number field takes a decimal text as that number (a column without numeric affinity, or a
 *   computed one, gives text), and a null as its default: a NULL there means nothing was stored,
 *   read as the model's own "nothing". A field the model lists in `camposAnulaveis` keeps its null,
 *   where null says something of its own.
 * - A boolean field takes SQLite's 0 or 1 (true is stored as 1) as false or true.
 * - A date field takes the database's date text as a local date, and an empty text as null (never
 *   set).
 * Otherwise a null stays null, and a value that does not read as its field's kind stays as it is
 * rather than becoming NaN or an invalid date.
 */
export function paraRegistro<T extends object>(
  Tipo: (new () => T) & { readonly camposAnulaveis?: readonly string[] },
  linha: object,
): T {
  const registro = new Tipo();
  const campos = registro as Record<string, unknown>;
  const anulaveis = Tipo.camposAnulaveis ?? [];
  for (const [campo, valor] of Object.entries(linha)) {
    const padrao = campos[campo];
    campos[campo] =
      valor === null && typeof padrao === 'number' && !anulaveis.includes(campo)
        ? padrao
        : valorComo(padrao, valor);
  }
  return registro;
}

function valorComo(padrao: unknown, valor: unknown): unknown {
  if (typeof padrao === 'number' && typeof valor === 'string') return numeroDe(valor);
  if (typeof padrao === 'boolean') return booleanoDe(valor);
  if (padrao instanceof Date && typeof valor === 'string') return dataDe(valor);
  return valor;
}

/** Decimal only: JavaScript's Number would also read "0x10" or "0b1", which SQLite keeps as text. */
const TEXTO_NUMERO = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

function numeroDe(texto: string): number | string {
  const numero = TEXTO_NUMERO.test(texto) ? Number(texto) : NaN;
  return Number.isFinite(numero) ? numero : texto;
}

function booleanoDe(valor: unknown): unknown {
  if (typeof valor === 'number') return valor !== 0;
  const numero = typeof valor === 'string' ? numeroDe(valor) : valor;
  return typeof numero === 'number' ? numero !== 0 : valor;
}

/**
 * "YYYY-MM-DD", optionally with the time and its offset from UTC; a year of "NaN" is how an
 * invalid date was once stored.
 */
const TEXTO_DATA =
  /^(\d{4}|NaN)-\d{1,2}-\d{1,2}( \d{1,2}:\d{1,2}(:\d{1,2})?([+-]\d{2}:\d{2}|Z)?)?$/;

function dataDe(texto: string): Date | string | null {
  if (texto === '') return null;
  return TEXTO_DATA.test(texto) ? converterData(texto) : texto;
}
