import { Cliente } from '../models/cliente';
import { montarQuery } from '../domain/query';
import {
  ESCAPE,
  TAMANHO_PAGINA,
  contagem,
  contem,
  contemDobrado,
  linhas,
  montarBusca,
  palavrasBusca,
  primeira,
  todasAsPalavras,
} from './busca';
import type { AmbienteBanco } from './conexao';
import type { ServidorProvider } from './servidor-provider';
import { TabelaReferencia } from './tabela-referencia';
import { UtilProvider } from './util-provider';

/** The list shows everything but the street number and the customer type. */
const COLUNAS_BUSCA = [
  'codigo',
  'nome',
  'endereco',
  'bairro',
  'cidade',
  'estado',
  'cep',
  'cnpj',
  'ie',
  'tipoPessoa',
  'venCodigo',
  'limite',
  'email',
  'telefone',
  'telefone2',
  'fax',
  'contato',
  'telefoneContato',
  'traCodigo',
  'cpgCodigo',
  'bloqueado',
  'totalReceber',
  'totalCheque',
  'vencidoReceber',
  'vencidoCheque',
].join(', ');

/** The customers of the reps; each rep's rows are refreshed on their own. */
export class ClienteProvider extends TabelaReferencia {
  constructor(
    ambiente: AmbienteBanco,
    servidorProvider: ServidorProvider,
    utilProvider: UtilProvider,
  ) {
    super(
      ambiente,
      'clientes',
      new Cliente(),
      'clientes.php',
      servidorProvider,
      utilProvider,
      {
        requisicao: 'Erro na importação de clientes: ',
        importacao: 'Erro na importação de clientes: ',
      },
      ['codigo'],
    );
  }

  /** Replaces the rep's customers; other reps' customers on the device stay. */
  async sincronizar(venCodigo: number, completa = false): Promise<boolean> {
    const caminho = this._arquivo + '?' + montarQuery([['codigo', venCodigo]]);
    const incremental = { escopo: String(venCodigo), completa };
    return (await this.atualizar(caminho, { venCodigo }, false, incremental)) !== null;
  }

  /** Deletes the rep's customers only. */
  override excluir(venCodigo?: number): Promise<boolean> {
    return this.delete({ venCodigo: venCodigo ?? 0 });
  }

  /**
   * The rep's customers whose code equals a numeric filter, or whose name, CNPJ or e-mail hold
   * every word of the filter, in any order (name and e-mail without regard to case or accents),
   * by name; with `contar`, how many there are. With `semCompraDesde` ("YYYY-MM-DD"), only the
   * customers with no order of the rep on this device from that day on (those to win back).
   */
  buscar(
    venCodigo: number,
    filtro: string,
    offset: number,
    limite: number,
    contar: true,
    semCompraDesde?: string | null,
  ): Promise<number>;
  buscar(
    venCodigo: number,
    filtro: string,
    offset?: number,
    limite?: number,
    contar?: false,
    semCompraDesde?: string | null,
  ): Promise<Cliente[]>;
  async buscar(
    venCodigo: number,
    filtro: string,
    offset = 0,
    limite = TAMANHO_PAGINA,
    contar = false,
    semCompraDesde: string | null = null,
  ): Promise<number | Cliente[]> {
    const condicoes = ['venCodigo = ?'];
    const valores: unknown[] = [venCodigo];
    const texto = String(filtro ?? '');
    // Every word in the name, the CNPJ or the e-mail (names and e-mails without case or
    // accents, the CNPJ as stored), each word in any of them; a numeric text is also the code.
    const porPalavra = (palavra: string) => {
      const nome = contemDobrado('nome', palavra);
      const email = contemDobrado('email', palavra);
      return {
        condicao: `(${nome.condicao} OR cnpj LIKE ? ${ESCAPE} OR ${email.condicao})`,
        valores: [nome.valor, contem(palavra), email.valor],
      };
    };
    if (UtilProvider.validarNumero(texto)) {
      const { condicao, valores: seus } = porPalavra(texto.trim());
      condicoes.push(`(codigo = ? OR ${condicao})`);
      valores.push(Number(texto), ...seus);
    } else {
      const porTexto = todasAsPalavras(palavrasBusca(texto), porPalavra);
      condicoes.push(...porTexto.condicoes);
      valores.push(...porTexto.valores);
    }
    if (semCompraDesde) {
      condicoes.push(
        `NOT EXISTS (SELECT 1 FROM pedidos p WHERE p.cliCodigo = clientes.codigo
           AND p.venCodigo = ? AND p.valor > 0 AND CAST(p.data AS TEXT) >= ?)`,
      );
      valores.push(venCodigo, semCompraDesde);
    }
    const { sql, valores: todos } = montarBusca(
      {
        colunas: COLUNAS_BUSCA,
        origem: 'clientes',
        condicoes,
        valores,
        ordem: 'nome ASC, rowid ASC',
      },
      contar,
      offset,
      limite,
    );
    const resultado = await this.executeSql(sql, todos);
    return contar ? contagem(resultado) : linhas(Cliente, resultado);
  }

  async porCodigo(codigo: number): Promise<Cliente | null> {
    return primeira(Cliente, await this.select({ codigo }));
  }
}
