// Formatting and conversion as every screen shows values: money, tax numbers, telephones,
// dates, and the database's date text (YYYY-MM-DD HH:MM:SS, local time).

import { round } from './pricing';

const DATA_SQL = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** True when the whole value reads as a finite number; blanks around it and a decimal point allowed. */
export function validarNumero(valor: unknown): boolean {
  if (typeof valor === 'number') return Number.isFinite(valor);
  if (typeof valor !== 'string') return false;
  const texto = valor.trim();
  if (texto === '') return false;
  return Number.isFinite(Number(texto));
}

export function padLeft(valor: unknown, caractere: string, largura: number): string {
  if (valor === null || valor === undefined) return '';
  let texto = String(valor);
  while (texto.length < largura) texto = caractere + texto;
  return texto;
}

function comoData(valor: Date | string | number): Date | null {
  const data = valor instanceof Date ? valor : new Date(valor);
  return Number.isNaN(data.getTime()) ? null : data;
}

/** The database's date text in local time; null gives null. A value already in that form is kept. */
export function formatarDataSql(valor: Date | string | number | null | undefined): string | null {
  if (valor === null || valor === undefined || valor === '') return null;
  if (typeof valor === 'string' && DATA_SQL.test(valor)) return valor;
  const data = comoData(valor);
  if (!data) return null;
  const dois = (n: number) => padLeft(n, '0', 2);
  return (
    `${padLeft(data.getFullYear(), '0', 4)}-${dois(data.getMonth() + 1)}-${dois(data.getDate())} ` +
    `${dois(data.getHours())}:${dois(data.getMinutes())}:${dois(data.getSeconds())}`
  );
}

/** Reads the database's date text back as a local date; a year of "NaN" reads as now. */
export function converterData(texto: string | null | undefined): Date | null {
  if (texto === null || texto === undefined || texto === '') return null;
  const [parteData, parteHora = ''] = String(texto).split(' ');
  const [ano, mes, dia] = parteData.split('-');
  if (ano === 'NaN') return new Date();
  const [horas, minutos, segundos] = parteHora.split(':');
  const inteiro = (t: string | undefined) => parseInt(t ?? '0', 10) || 0;
  return new Date(
    inteiro(ano),
    inteiro(mes) - 1,
    inteiro(dia),
    inteiro(horas),
    inteiro(minutos),
    inteiro(segundos),
  );
}

export function formatarDataHora(valor: Date | string | null | undefined): string {
  if (valor === null || valor === undefined || valor === '') return '';
  const data =
    typeof valor === 'string' && DATA_SQL.test(valor) ? converterData(valor) : comoData(valor);
  if (!data) return '';
  const dois = (n: number) => padLeft(n, '0', 2);
  return (
    `${dois(data.getDate())}/${dois(data.getMonth() + 1)}/${data.getFullYear()} ` +
    `${dois(data.getHours())}:${dois(data.getMinutes())}:${dois(data.getSeconds())}`
  );
}

export function removeEspacos(texto: string): string {
  return String(texto ?? '').replace(/\s/g, '');
}

/** Every occurrence replaced; the replacement is not searched again. */
export function replace(texto: string, busca: string, substituto: string): string {
  if (busca === '') return texto;
  return String(texto).split(busca).join(substituto);
}

const LITERAIS = new Set(['-', '.', '/', '(', ')', ' ']);

/**
 * Lays the text into the pattern: the pattern's literals ("-", ".", "/", "(", ")", blank) are
 * copied, every other position takes the next character. A literal right after the last
 * character placed is still copied; characters beyond the pattern are added at the end.
 */
export function formataCampo(texto: string, padrao: string): string {
  const limpo = Array.from(String(texto ?? '')).filter((c) => !LITERAIS.has(c));
  let resultado = '';
  let usados = 0;
  for (let i = 0; ; i++) {
    const posicao = padrao[i];
    if (posicao !== undefined && LITERAIS.has(posicao)) {
      resultado += posicao;
      continue;
    }
    if (usados >= limpo.length) break;
    resultado += limpo[usados++];
  }
  return resultado;
}

function contarDigitos(mascara: string): number {
  return mascara.split('#').length - 1;
}

/** "#" stands for a digit, anything else is a literal; "[unit]" repeats; "|" separates alternatives. */
export function mascara_global(mascara: string, texto: string): string {
  if (mascara === '###.###.###-##|##.###.###/####-##') {
    return mascara_global(
      String(texto ?? '').length > 14 ? '##.###.###/####-##' : '###.###.###-##',
      texto,
    );
  }
  const semEspacos = removeEspacos(String(texto ?? ''));
  if (semEspacos === '') return semEspacos;
  let digitos = semEspacos.replace(/\D/g, '');

  const alternativas = mascara.split('|').map((alternativa) => {
    const repeticao = /\[(.*?)\]/.exec(alternativa);
    if (!repeticao) return alternativa;
    const resto = alternativa.slice(alternativa.indexOf(']') + 1);
    return repeticao[1].repeat(digitos.length) + resto;
  });

  let escolhida = alternativas[0];
  if (alternativas.length > 1) {
    const exata = alternativas.find((a) => contarDigitos(a) === digitos.length);
    if (exata !== undefined) escolhida = exata;
    else {
      let menor = Infinity;
      for (const a of alternativas) {
        const diferenca = Math.abs(contarDigitos(a) - digitos.length);
        if (diferenca < menor) {
          menor = diferenca;
          escolhida = a;
        }
      }
    }
  }

  const lugares = contarDigitos(escolhida);
  if (digitos.length > lugares) digitos = digitos.slice(0, lugares);
  else if (digitos.length < lugares) {
    // The shortest ending of the mask that holds exactly as many "#" as there are digits.
    let contados = 0;
    let inicio = escolhida.length;
    while (inicio > 0 && contados < digitos.length) {
      inicio--;
      if (escolhida[inicio] === '#') contados++;
    }
    escolhida = escolhida.slice(inicio);
  }

  let resultado = '';
  let posicao = escolhida.length - 1;
  for (let d = digitos.length - 1; d >= 0; d--) {
    if (posicao >= 0 && escolhida[posicao] !== '#') {
      resultado = escolhida[posicao] + resultado;
      posicao--;
    }
    resultado = digitos[d] + resultado;
    posicao--;
  }
  return resultado;
}

/**
 * Brazilian money form without the currency sign: 1.234.567,89, −5 as -5,00. The amount is first
 * rounded to cents with the pricing's own `round`, so the cents shown are the cents the rules
 * compute (0.015 shows 0,02; `toFixed` on the binary value would show 0,01). An amount that
 * rounds to zero shows no sign.
 */
export function formatarMoeda(valor: number | string): string {
  const numero = typeof valor === 'number' ? valor : Number(String(valor).trim());
  if (!Number.isFinite(numero)) return '';
  const centavos = round(numero);
  // After `round` the value is a whole number of cents, so toFixed only lays out the digits.
  const [inteiro, decimais] = Math.abs(centavos).toFixed(2).split('.');
  const sinal = centavos < 0 ? '-' : '';
  return sinal + mascara_global('[###.]###,##', `${inteiro},${decimais}`);
}

/**
 * A decimal as Brazilians write it, in the form the rules read, with a point and no grouping.
 * With a comma, the comma is the decimal separator and points group thousands ("1.000,5" is
 * "1000.5"). Without one, points that each stand before exactly three digits group thousands
 * ("1.000" is "1000", "12.500" is "12500") and any other point is the decimal separator ("1.5",
 * "2.75"). Blanks around are dropped; whether the text is a number is for the rules to judge.
 */
export function textoComPonto(texto: string | number | null | undefined): string {
  if (texto === null || texto === undefined) return '';
  const t = String(texto).trim();
  const virgula = t.indexOf(',');
  if (virgula >= 0) {
    // A point after the comma makes no number: it is left for the rules to refuse.
    if (t.includes('.', virgula)) return t.replace(/,/g, '.');
    return t.replace(/\./g, '').replace(/,/g, '.');
  }
  if (/^-?\d+(\.\d{3})+$/.test(t)) return t.replace(/\./g, '');
  return t;
}

/** The typed decimal as a number; empty text or text that is no number gives null. */
export function lerDecimal(texto: string | number | null | undefined): number | null {
  if (typeof texto === 'number') return Number.isFinite(texto) ? texto : null;
  const comPonto = textoComPonto(texto);
  if (comPonto === '') return null;
  const numero = Number(comPonto);
  return Number.isFinite(numero) ? numero : null;
}

/**
 * A number in Brazilian form, as every screen, print and field shows quantities and discounts:
 * thousands grouped with ".", a decimal comma, only the decimals it has (1.5 as "1,5", 1000 as
 * "1.000", 1000.5 as "1.000,5", 12 as "12"); nothing as empty text.
 */
export function decimalParaCampo(valor: number | string | null | undefined): string {
  const numero = lerDecimal(valor);
  if (numero === null) return '';
  const [inteiro, decimais] = String(Math.abs(numero)).split('.');
  const agrupado = inteiro.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return (numero < 0 ? '-' : '') + agrupado + (decimais ? ',' + decimais : '');
}

/**
 * A company's CNPJ laid into its pattern. The same column holds a person's CPF: eleven digits
 * take the CPF pattern, since the CNPJ one would show them as a broken CNPJ ("313.730.192-04",
 * not "31.373.019/204").
 */
export function formatarCnpj(texto: string | null | undefined): string {
  if (texto === null || texto === undefined || texto === '') return texto ?? '';
  const valor = String(texto);
  return formataCampo(valor, /^\d{11}$/.test(valor) ? '000.000.000-00' : '00.000.000/0000-00');
}

export function formatarTelefone(valor: string | number | null | undefined): string {
  if (valor === null || valor === undefined || valor === '') return '';
  const limpo = String(valor).trim().replace(/[-\s]/g, '');
  return formataCampo(limpo, limpo.length === 10 ? '(00)0000-0000' : '(00)00000-0000');
}
