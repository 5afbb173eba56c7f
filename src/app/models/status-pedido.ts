// Order status codes: 1 and 2 are set on the device (stored, sent), 10 to 15 come from the
// firm's processing as letters in the status answer.

export const STATUS_NAO_ENVIADO = 1;
export const STATUS_ENVIADO = 2;
/** What any letter outside the table means. */
export const STATUS_NAO_LIBERADO = 10;

/** The name shown for each code; a code outside it shows nothing. */
export const NOMES_STATUS: Readonly<Record<number, string>> = {
  1: 'NÃO ENVIADO',
  2: 'ENVIADO',
  10: 'NÃO LIBERADO',
  11: 'LIBERADO',
  12: 'EM SEPARAÇÃO',
  13: 'PREP. PARCIAL',
  14: 'PREPARADO',
  15: 'FATURADO',
};

/** The status letters of the firm's answer (taken in upper case). */
export const LETRAS_STATUS: Readonly<Record<string, number>> = {
  L: 11,
  S: 12,
  C: 13,
  P: 14,
  F: 15,
  '2': 2,
};

/**
 * The choices of the orders list's status filter, in their order. The caption of 12 is not its
 * name ("EM PREPARAÇÃO" against "EM SEPARAÇÃO"): both are the firm's texts as they stand.
 */
export const OPCOES_STATUS: ReadonlyArray<{ codigo: number; legenda: string }> = [
  { codigo: 0, legenda: 'TODOS OS STATUS' },
  { codigo: 1, legenda: 'NÃO ENVIADO' },
  { codigo: 2, legenda: 'ENVIADOS' },
  { codigo: 10, legenda: 'NÃO LIBERADOS' },
  { codigo: 11, legenda: 'LIBERADOS' },
  { codigo: 12, legenda: 'EM PREPARAÇÃO' },
  { codigo: 13, legenda: 'PREP. PARCIAL' },
  { codigo: 14, legenda: 'PREPARADOS' },
  { codigo: 15, legenda: 'FATURADOS' },
];
