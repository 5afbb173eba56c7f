import { Cliente } from './cliente';
import { CondicaoPagto } from './condicao-pagto';
import { PedidoItem } from './pedido-item';
import { Transportadora } from './transportadora';

/** An order taken on the device (table `pedidos`). */
export class Pedido {
  /** 0 until the order is first stored. */
  codigo: number = 0;
  data: Date | string | null = new Date();
  venCodigo: number = 0;
  traCodigo: number = 0;
  cliCodigo: number = 0;
  cpgCodigo: string | number = '';
  valor: number = 0;
  status: number = 0;
  desconto: number = 0;
  dtAlteracao: Date | string | null = new Date();
  dtEnvio: Date | string | null = new Date();
  observacao: string = '';
  numero: number = 0;
  frete: string = '';
  /** The key the firm knows this order by at every sending attempt; given when first stored. */
  chaveEnvio: string = '';
  /**
   * The last send of this order had no certain answer (none, cut off, past the time limit): the
   * firm may hold it. Until a resend settles it, the order is not changed or deleted.
   */
  envioIncerto: boolean = false;
  /** The rep asked to send it while offline: it goes when the connection returns. */
  aguardandoEnvio: boolean = false;

  // In memory only: totals gathered from the lines, and the linked records.
  valorSubTotal: number | null = null;
  valorIpi: number | null = null;
  valorSt: number | null = null;
  baseSt: number | null = null;
  valorDesconto: number | null = null;
  cliente: Cliente | null = null;
  transportadora: Transportadora | null = null;
  condicaoPagto: CondicaoPagto | null = null;
  pedidosItens: PedidoItem[] | null = null;
}
