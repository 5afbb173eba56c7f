// Brazilian tax numbers and barcodes with their check digits.

function digitoMod11(base: string, pesos: readonly number[]): string {
  let soma = 0;
  for (let i = 0; i < base.length; i++) soma += Number(base[i]) * pesos[i];
  const resto = soma % 11;
  return resto < 2 ? '0' : String(11 - resto);
}

const PESOS_CPF_1 = [10, 9, 8, 7, 6, 5, 4, 3, 2];
const PESOS_CPF_2 = [11, 10, 9, 8, 7, 6, 5, 4, 3, 2];
const PESOS_CNPJ_1 = [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
const PESOS_CNPJ_2 = [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];

/** Appends the two check digits to the first nine digits of a CPF. */
export function completarCpf(nove: string): string {
  const d1 = digitoMod11(nove, PESOS_CPF_1);
  return nove + d1 + digitoMod11(nove + d1, PESOS_CPF_2);
}

/** Appends the two check digits to the first twelve digits of a CNPJ. */
export function completarCnpj(doze: string): string {
  const d1 = digitoMod11(doze, PESOS_CNPJ_1);
  return doze + d1 + digitoMod11(doze + d1, PESOS_CNPJ_2);
}

const repetido = (s: string): boolean => /^(\d)\1*$/.test(s);

export function cpfValido(cpf: string): boolean {
  return /^\d{11}$/.test(cpf) && !repetido(cpf) && completarCpf(cpf.slice(0, 9)) === cpf;
}

export function cnpjValido(cnpj: string): boolean {
  return /^\d{14}$/.test(cnpj) && !repetido(cnpj) && completarCnpj(cnpj.slice(0, 12)) === cnpj;
}

/** Appends the EAN-13 check digit to twelve digits. */
export function completarEan13(doze: string): string {
  let soma = 0;
  for (let i = 0; i < 12; i++) soma += Number(doze[i]) * (i % 2 === 0 ? 1 : 3);
  return doze + String((10 - (soma % 10)) % 10);
}

export function ean13Valido(codigo: string): boolean {
  return /^\d{13}$/.test(codigo) && completarEan13(codigo.slice(0, 12)) === codigo;
}
