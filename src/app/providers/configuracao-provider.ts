import { Configuracao } from '../models/configuracao';
import { primeira } from './busca';
import type { AmbienteBanco } from './conexao';
import type { ServidorProvider } from './servidor-provider';
import { TabelaReferencia } from './tabela-referencia';
import type { UtilProvider } from './util-provider';

interface DocumentoConfiguracao {
  data?: { inserts?: { configuracao?: Configuracao[] } };
}

export class ConfiguracaoProvider extends TabelaReferencia {
  constructor(
    ambiente: AmbienteBanco,
    servidorProvider: ServidorProvider,
    utilProvider: UtilProvider,
  ) {
    super(
      ambiente,
      'configuracao',
      new Configuracao(),
      'configuracao.php',
      servidorProvider,
      utilProvider,
      {
        requisicao: 'Erro configuração: ',
        importacao: 'Erro na importação da configuração: ',
      },
    );
  }

  /**
   * Refreshes the table. Delivers the configuration row of the answer, which the caller puts in
   * force; null when the answer holds none; false when the request or the import failed.
   */
  async sincronizar(): Promise<Configuracao | null | false> {
    const documento = (await this.atualizar(
      this._arquivo,
      {},
      true,
    )) as DocumentoConfiguracao | null;
    if (!documento) return false;
    return documento.data?.inserts?.configuracao?.[0] ?? null;
  }

  /** The stored configuration row, or null when the table is empty. */
  async buscar(): Promise<Configuracao | null> {
    return primeira(Configuracao, await this.select({}));
  }
}
