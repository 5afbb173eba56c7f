import { CliCadastrado } from '../models/cli-cadastrado';
import { montarQuery } from '../domain/query';
import { primeira } from './busca';
import type { AmbienteBanco } from './conexao';
import type { ServidorProvider } from './servidor-provider';
import { TabelaReferencia } from './tabela-referencia';
import type { UtilProvider } from './util-provider';

/** The CPF and CNPJ numbers (bare digits) of the customers the firm already has. */
export class CliCadastradosProvider extends TabelaReferencia {
  constructor(
    ambiente: AmbienteBanco,
    servidorProvider: ServidorProvider,
    utilProvider: UtilProvider,
  ) {
    super(
      ambiente,
      'cliCadastrados',
      new CliCadastrado(),
      'clientes-cad.php',
      servidorProvider,
      utilProvider,
      {
        requisicao: 'Erro clientes cadastrados: ',
        importacao: 'Erro na importação dos clientes cadastrados: ',
      },
      ['codigo', 'cnpj'],
    );
  }

  /** The firm's whole list (the rep's code only goes with the request); `completa`: whole. */
  async sincronizar(venCodigo: number, completa = false): Promise<boolean> {
    const caminho = this._arquivo + '?' + montarQuery([['codigo', venCodigo]]);
    return (await this.atualizar(caminho, {}, false, { completa })) !== null;
  }

  /** The row of the number, trimmed; null when the firm does not have it. A failure is only logged. */
  async buscarCliente(cnpj: string): Promise<CliCadastrado | null> {
    const texto = String(cnpj ?? '').trim();
    return primeira(
      CliCadastrado,
      await this.executeSql2('SELECT codigo, cnpj FROM cliCadastrados WHERE cnpj = ?', [texto]),
    );
  }
}
