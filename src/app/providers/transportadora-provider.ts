/*
 * Keeps the table of carriers and searches it locally. The base class receives the table, its
 * server script and its key, and does the synchronising; `buscar` builds a condition from the
 * filter, lets `montarBusca` turn it into SQL, and reads the result as rows or as a count.
 * `porCodigo` goes through the inherited `select` instead.
 */
import { Transportadora } from '../models/transportadora';
import { TAMANHO_PAGINA, contagem, contemDobrado, linhas, montarBusca, primeira } from './busca';
import type { AmbienteBanco } from './conexao';
import type { ServidorProvider } from './servidor-provider';
import { TabelaReferencia } from './tabela-referencia';
import { UtilProvider } from './util-provider';

export class TransportadoraProvider extends TabelaReferencia {
  constructor(
    ambiente: AmbienteBanco,
    servidorProvider: ServidorProvider,
    utilProvider: UtilProvider,
  ) {
    super(
      ambiente,
      'transportadoras',
      new Transportadora(),
      'transportadoras.php',
      servidorProvider,
      utilProvider,
      {
        requisicao: 'Erro transportadora: ',
        importacao: 'Erro na importação das transportadoras: ',
      },
      ['codigo'],
    );
  }

  /** With `completa`, the whole table whatever cursor is stored. */
  sincronizar(completa = false): Promise<boolean> {
    return this.atualizarTudo(completa);
  }

  /** Carriers by code for a numeric filter, otherwise by name (without case or accents); with `contar`, how many match. */
  buscar(filtro: string, offset: number, limite: number, contar: true): Promise<number>;
  buscar(
    filtro: string,
    offset?: number,
    limite?: number,
    contar?: false,
  ): Promise<Transportadora[]>;
  async buscar(
    filtro: string,
    offset = 0,
    limite = TAMANHO_PAGINA,
    contar = false,
  ): Promise<number | Transportadora[]> {
    const condicoes: string[] = [];
    const valores: unknown[] = [];
    // A null or undefined filter becomes '', which adds no condition below and so lists all
    // carriers.
    const texto = String(filtro ?? '');
    // The number test comes first, so '1' becomes `codigo = ?` with 1 and never looks into names.
    if (UtilProvider.validarNumero(texto)) {
      condicoes.push('codigo = ?');
      valores.push(Number(texto));
    } else if (texto !== '') {
      // Condition and value come as a pair and are pushed together, which keeps the values in the
      // order of their placeholders.
      const { condicao, valor } = contemDobrado('nome', texto);
      condicoes.push(condicao);
      valores.push(valor);
    }
    // `rowid` settles the order of equal names; without it, pages cut by offset could repeat or
    // skip a carrier.
    const { sql, valores: todos } = montarBusca(
      {
        colunas: 'codigo, nome, perDesc, perAcres',
        origem: 'transportadoras',
        condicoes,
        valores,
        ordem: 'nome ASC, rowid ASC',
      },
      contar,
      offset,
      limite,
    );
    const resultado = await this.executeSql(sql, todos);
    // `contar` must be the same flag given to `montarBusca`, since a counting query has no carrier
    // rows to read.
    return contar ? contagem(resultado) : linhas(Transportadora, resultado);
  }

  async porCodigo(codigo: number): Promise<Transportadora | null> {
    return primeira(Transportadora, await this.select({ codigo }));
  }
}
