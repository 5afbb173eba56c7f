/*
 * Binds the shared reference-table behaviour to the `fabricantes` table: the constructor hands the
 * base class the model, the endpoint and the message prefixes, and a refresh is passed straight on
 * to it.
 */
import { Fabricante } from '../models/fabricante';
import type { AmbienteBanco } from './conexao';
import type { ServidorProvider } from './servidor-provider';
import { TabelaReferencia } from './tabela-referencia';
import type { UtilProvider } from './util-provider';

/** The manufacturers; the product search joins them. */
export class FabricantesProvider extends TabelaReferencia {
  constructor(
    ambiente: AmbienteBanco,
    servidorProvider: ServidorProvider,
    utilProvider: UtilProvider,
  ) {
    super(
      ambiente,
      'fabricantes',
      new Fabricante(),
      'fabricantes.php',
      servidorProvider,
      utilProvider,
      {
        requisicao: 'Erro fabricantes: ',
        importacao: 'Erro na importação dos fabricantes: ',
      },
      ['codigo'],
    );
  }

  /** With `completa`, the whole table whatever cursor is stored. */
  sincronizar(completa = false): Promise<boolean> {
    // Request and import both happen in the inherited method, whose boolean is delivered
    // unchanged.
    return this.atualizarTudo(completa);
  }
}
