import type { Cliente } from '../models/cliente';
import { Iva } from '../models/iva';
import { primeira } from './busca';
import type { AmbienteBanco } from './conexao';
import type { ServidorProvider } from './servidor-provider';
import { TabelaReferencia } from './tabela-referencia';
import { UtilProvider } from './util-provider';

export class IvaProvider extends TabelaReferencia {
  constructor(
    ambiente: AmbienteBanco,
    servidorProvider: ServidorProvider,
    utilProvider: UtilProvider,
  ) {
    super(
      ambiente,
      'iva',
      new Iva(),
      'iva.php',
      servidorProvider,
      utilProvider,
      {
        requisicao: 'Erro ivas: ',
        importacao: '',
      },
      ['codigo', 'ufDest'],
    );
  }

  /** With `completa`, the whole table whatever cursor is stored. */
  sincronizar(completa = false): Promise<boolean> {
    return this.atualizarTudo(completa);
  }

  /**
   * The tax rates of a fiscal classification for the state of the customer of the order being
   * priced (by default the current order's); null, without reading the table, when there is no
   * customer.
   */
  async buscar(
    claFiscal: number,
    cliente: Pick<Cliente, 'estado'> | null | undefined = UtilProvider.objPedido?.cliente,
  ): Promise<Iva | null> {
    if (!cliente) return null;
    return primeira(Iva, await this.select({ codigo: claFiscal, ufDest: cliente.estado }));
  }
}
