/**
 * The search filter of the orders list. Dates are calendar days as text (YYYY-MM-DD): the
 * lower bound takes in its whole day, the upper bound leaves its own day out. A code of 0 means
 * "any". The status choice of the list hands the code over as its decimal text.
 */
export class PedidoFiltro {
  dtInicio: string | null = null;
  dtFim: string | null = null;
  cliCodigo: number = 0;
  /** The chosen customer's name, for display only. */
  cliNome: string = '';
  status: number | string = 0;
}
