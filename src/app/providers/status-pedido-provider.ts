import type { ServidorProvider } from './servidor-provider';

/** One invoiced quantity of a status answer: the product code and the quantity invoiced. */
export interface ItemStatus {
  id: number | string;
  qtdFat: number;
}

/** The firm's processing status of one sent order. */
export interface RespostaStatus {
  /** The order's server number, a number or numeric text. */
  Numero: number | string;
  /** The status letter ("2", "L", "S", "C", "P", "F"; any other reads as not released). */
  Status?: string | null;
  Item?: ItemStatus[] | null;
}

/** Asks the firm's server for the status of sent orders. */
export class StatusPedidoProvider {
  constructor(private readonly servidorProvider: ServidorProvider) {}

  /** The status answer of the order with that server number, or the server client's failure. */
  getStatus(numero: number | string): Promise<RespostaStatus> {
    return this.servidorProvider.post<RespostaStatus>('status-pedidos.php', {
      numero: Number(numero),
    });
  }
}
