import { Item } from './item';

/** An order line (table `pedidosItens`). The field order is the column order of its inserts. */
export class PedidoItem {
  /** The invoiced quantity is null until the firm's status answer brings one. */
  static readonly camposAnulaveis = ['qtdFat'] as const;

  pedCodigo: number = 0;
  sequencia: number = 0;
  iteCodigo: number = 0;
  quantidade: number = 0;
  qtdFat: number | null = 0;
  valor: number = 0;
  valorUnitario: number = 0;
  valorSt: number = 0;
  valorIpi: number = 0;
  baseSt: number = 0;
  desconto: number = 0;
  total: number = 0;
  ipi: number = 0;
  cst: string = '';
  aliqIcms: number = 0;
  /**
   * The catalogue price the firm set after the line was priced, which the rep chose not to take
   * (the line keeps `valor`); 0 when there was none.
   */
  valorMantido: number = 0;

  // In memory only.
  item: Item | null = null;
}
