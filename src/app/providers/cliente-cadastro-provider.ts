import { chaveDocumento, type RegistroCadastro } from '../domain/cadastro-cliente';
import { ClienteCadastro } from '../models/cliente-cadastro';
import { montarQuery } from '../domain/query';
import type { AmbienteBanco } from './conexao';
import type { ServidorProvider } from './servidor-provider';
import { Tabela } from './tabela';

/** The registry's company record; the fields that the registration screen reads. */
export interface RegistroSintegra {
  nome_empresarial?: string;
  inscricao_estadual?: string;
  logradouro?: string;
  numero?: string;
  complemento?: string;
  bairro?: string;
  municipio?: string;
  cep?: string;
  uf?: string;
  [campo: string]: unknown;
}

/**
 * The log of the customers registered on the device, their sending to the firm, and the
 * registry lookup of a company's public data.
 */
export class ClienteCadastroProvider extends Tabela {
  readonly _arquivo = 'cliente-cadastro.php';

  constructor(
    ambiente: AmbienteBanco,
    private readonly servidorProvider: ServidorProvider,
  ) {
    super(ambiente, 'clientecadastro', new ClienteCadastro());
  }

  /** Stores the registration; the database gives it the next free key. */
  salvar(registro: ClienteCadastro | RegistroCadastro): Promise<boolean> {
    // The template's 0 would be a real key: a second registration would collide with the first.
    const codigo = 'codigo' in registro ? registro.codigo : null;
    return this.insert({ ...registro, codigo: codigo || null });
  }

  /**
   * The registration stored on this device for a CPF/CNPJ given as bare characters (see
   * `chaveDocumento`), the newest when there are several; null when there is none. The firm's
   * list of registered numbers changes only at a synchronisation: this one knows today's.
   */
  async buscarPorDocumento(
    chave: string,
  ): Promise<{ codigo: number; chaveEnvio: string | null } | null> {
    const r = await this.executeSql(
      'SELECT codigo, cgcCpf, chaveEnvio FROM clienteCadastro ORDER BY codigo DESC',
    );
    for (let i = 0; i < r.rows.length; i++) {
      const linha = r.rows.item(i);
      if (chaveDocumento(String(linha['cgcCpf'] ?? '')) === chave)
        return {
          codigo: Number(linha['codigo']),
          chaveEnvio: (linha['chaveEnvio'] as string | null) ?? null,
        };
    }
    return null;
  }

  enviar<T = unknown>(registro: ClienteCadastro | RegistroCadastro): Promise<T> {
    return this.servidorProvider.post<T>(this._arquivo, registro);
  }

  /** The registry access token, fetched afresh for every lookup; the caller reads `value`. */
  getTk(): Promise<{ value: string }> {
    return this.servidorProvider.getToken<{ value: string }>();
  }

  getInfoSintegra(cnpj: string, token: string): Promise<RegistroSintegra> {
    const query = montarQuery([
      ['token', token],
      ['cnpj', cnpj],
      ['plugin', 'ST'],
    ]);
    return this.servidorProvider.getSint<RegistroSintegra>(
      this.servidorProvider.enderecoRegistro(query),
    );
  }
}
