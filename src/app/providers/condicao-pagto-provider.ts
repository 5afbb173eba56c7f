import { CondicaoPagto } from '../models/condicao-pagto';
import { TAMANHO_PAGINA, contagem, contemDobrado, linhas, montarBusca, primeira } from './busca';
import type { AmbienteBanco } from './conexao';
import type { ServidorProvider } from './servidor-provider';
import { TabelaReferencia } from './tabela-referencia';
import type { UtilProvider } from './util-provider';

export class CondicaoPagtoProvider extends TabelaReferencia {
  constructor(
    ambiente: AmbienteBanco,
    servidorProvider: ServidorProvider,
    utilProvider: UtilProvider,
  ) {
    super(
      ambiente,
      'condicaoPagto',
      new CondicaoPagto(),
      'condicaoPagto.php',
      servidorProvider,
      utilProvider,
      {
        requisicao: 'Erro cond. pagto: ',
        importacao: 'Erro na importação das condições de pagamento: ',
      },
      ['codigo'],
    );
  }

  /** With `completa`, the whole table whatever cursor is stored. */
  sincronizar(completa = false): Promise<boolean> {
    return this.atualizarTudo(completa);
  }

  /**
   * Payment terms whose code equals the filter, or whose description contains it, both without
   * regard to case (the description without accents either); by description. With `contar`, how many match.
   */
  buscar(filtro: string, offset: number, limite: number, contar: true): Promise<number>;
  buscar(
    filtro: string,
    offset?: number,
    limite?: number,
    contar?: false,
  ): Promise<CondicaoPagto[]>;
  async buscar(
    filtro: string,
    offset = 0,
    limite = TAMANHO_PAGINA,
    contar = false,
  ): Promise<number | CondicaoPagto[]> {
    const condicoes: string[] = [];
    const valores: unknown[] = [];
    const texto = String(filtro ?? '').toLowerCase();
    if (texto !== '') {
      // Codes are compared as text: "30/60" and "av" are codes as much as 28 is.
      const { condicao, valor } = contemDobrado('descricao', texto);
      condicoes.push(`(LOWER(codigo) = ? OR ${condicao})`);
      valores.push(texto, valor);
    }
    const { sql, valores: todos } = montarBusca(
      {
        colunas: 'codigo, descricao, desconto, acrescimo, valMinimo',
        origem: 'condicaoPagto',
        condicoes,
        valores,
        ordem: 'descricao ASC, rowid ASC',
      },
      contar,
      offset,
      limite,
    );
    const resultado = await this.executeSql(sql, todos);
    return contar ? contagem(resultado) : linhas(CondicaoPagto, resultado);
  }

  async porCodigo(codigo: number | string): Promise<CondicaoPagto | null> {
    return primeira(CondicaoPagto, await this.select({ codigo }));
  }
}
