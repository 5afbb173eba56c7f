import { CodigoBarras } from '../models/codigo-barras';
import type { AmbienteBanco } from './conexao';
import type { ServidorProvider } from './servidor-provider';
import { TabelaReferencia } from './tabela-referencia';
import type { UtilProvider } from './util-provider';

/** The further barcodes of the products; the product search reads them. */
export class CodigoBarrasProvider extends TabelaReferencia {
  constructor(
    ambiente: AmbienteBanco,
    servidorProvider: ServidorProvider,
    utilProvider: UtilProvider,
  ) {
    super(
      ambiente,
      'codigoBarras',
      new CodigoBarras(),
      'codigoBarras.php',
      servidorProvider,
      utilProvider,
      {
        requisicao: 'Erro cód. barras: ',
        importacao: 'Erro na importação dos cód. barras: ',
      },
      ['proCodigo', 'codBarras'],
    );
  }

  /** With `completa`, the whole table whatever cursor is stored. */
  sincronizar(completa = false): Promise<boolean> {
    return this.atualizarTudo(completa);
  }
}
