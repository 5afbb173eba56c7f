/*
 * Keeps the discount bands of the branches on the device and finds the one that applies to an
 * order value. Refreshing comes from the base class; the lookup reads only the local table, so it
 * works offline.
 */
import { FaixaDesconto } from '../models/faixa-desconto';
import { primeira } from './busca';
import type { AmbienteBanco } from './conexao';
import type { ServidorProvider } from './servidor-provider';
import { TabelaReferencia } from './tabela-referencia';
import type { UtilProvider } from './util-provider';

export class FaixaDescontosProvider extends TabelaReferencia {
  constructor(
    ambiente: AmbienteBanco,
    servidorProvider: ServidorProvider,
    utilProvider: UtilProvider,
  ) {
    super(
      ambiente,
      'faixadescontos',
      new FaixaDesconto(),
      'faixaDescontos.php',
      servidorProvider,
      utilProvider,
      {
        requisicao: 'Erro faixa desconto: ',
        importacao: 'Erro na importação das faixas de desconto: ',
      },
      ['filial', 'faixa'],
    );
  }

  /** With `completa`, the whole table whatever cursor is stored. */
  sincronizar(completa = false): Promise<boolean> {
    return this.atualizarTudo(completa);
  }

  /** The branch's band whose range holds the order value, both ends included; null when none does. */
  async buscarFaixa(valor: number, filial: number): Promise<FaixaDesconto | null> {
    this.ambiente.log('valor: ', valor, ' filial: ', filial);
    const { campos } = this.obterCampo();
    // The value is bound twice, once for each end: 2500 matches a band from 1000 to 4999.99.
    // Without an ORDER BY, the answer is determined only while the bands of a branch do not
    // overlap.
    const resultado = await this.executeSql(
      `SELECT ${campos} FROM faixadescontos WHERE filial = ? AND valde <= ? AND valate >= ? LIMIT 1`,
      [filial, valor, valor],
    );
    return primeira(FaixaDesconto, resultado);
  }
}
