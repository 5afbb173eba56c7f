import {
  chaveDocumento,
  registroGuardado,
  type RegistroCadastro,
} from '../domain/cadastro-cliente';
import { converterData } from '../domain/format';
import { novaChaveEnvio } from '../models/documento-pedido';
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

/** A registration of this device the firm has not confirmed. */
export interface CadastroPendente {
  codigo: number;
  /** Null for one stored before registrations carried a key. */
  chaveEnvio: string | null;
}

/** What the device knows of a CPF/CNPJ's registrations. */
export interface SituacaoDocumento {
  /** The firm confirmed a registration of it made on this device. */
  confirmado: boolean;
  /** The newest registration of it still waiting for the firm. */
  pendente: CadastroPendente | null;
}

/** A pending registration as the list shows it. */
export interface ResumoCadastroPendente {
  codigo: number;
  cgcCpf: string;
  razao: string;
  data: Date | null;
}

/**
 * A registration is the rep's whose code it carries (`codVen`, stored as typed: blanks and
 * leading zeros aside, "015" is rep 15's).
 */
const SQL_DO_REPRESENTANTE = "CAST(trim(COALESCE(codVen, '')) AS INTEGER) = CAST(? AS INTEGER)";

function doRepresentante(codVenGuardado: unknown, codVen: number | string): boolean {
  const guardado = Number(String(codVenGuardado ?? '').trim());
  return Number.isInteger(guardado) && guardado === Number(codVen);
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

  /**
   * Stores the registration, pending until the firm confirms it, and gives the key the database
   * assigned it.
   */
  async salvar(registro: ClienteCadastro | RegistroCadastro): Promise<number> {
    // The template's 0 would be a real key: a second registration would collide with the first.
    const codigo = 'codigo' in registro ? registro.codigo : null;
    const comando = this.comandoInsert({ ...registro, codigo: codigo || null, confirmado: false });
    const [r] = await this.transacao([comando]);
    return Number(r.insertId);
  }

  /** A pending registration takes the contents of the form it was registered again with. */
  async atualizar(codigo: number, registro: RegistroCadastro): Promise<void> {
    // The split telephones are replaced whole: a number typed without its area code now has none.
    await this.update({ ddd1: null, ddd2: null, ...registro }, { codigo });
  }

  /** The firm answered this registration: it is no longer pending. */
  async confirmar(codigo: number): Promise<void> {
    await this.update({ confirmado: true }, { codigo });
  }

  /**
   * The registrations stored on this device for a CPF/CNPJ given as bare characters (see
   * `chaveDocumento`), newest first: whether the firm confirmed one (whoever made it), and the
   * newest still pending among the rep's own. The firm's list of registered numbers changes
   * only at a synchronisation: this one knows today's.
   */
  async buscarPorDocumento(chave: string, codVen: number | string): Promise<SituacaoDocumento> {
    const r = await this.executeSql(
      'SELECT codigo, cgcCpf, chaveEnvio, confirmado, codVen FROM clienteCadastro ORDER BY codigo DESC',
    );
    let pendente: CadastroPendente | null = null;
    for (let i = 0; i < r.rows.length; i++) {
      const linha = r.rows.item(i);
      if (chaveDocumento(String(linha['cgcCpf'] ?? '')) !== chave) continue;
      if (Number(linha['confirmado']) === 1) return { confirmado: true, pendente };
      if (!doRepresentante(linha['codVen'], codVen)) continue;
      pendente ??= {
        codigo: Number(linha['codigo']),
        chaveEnvio: (linha['chaveEnvio'] as string | null) || null,
      };
    }
    return { confirmado: false, pendente };
  }

  /**
   * The rep's registrations the firm has not confirmed, oldest first, as the rep sees them
   * listed. Another rep's on the same device are not shown: they are that rep's to send.
   */
  async pendentes(codVen: number | string): Promise<ResumoCadastroPendente[]> {
    const r = await this.executeSql(
      `SELECT codigo, cgcCpf, razao, data FROM clienteCadastro
        WHERE COALESCE(confirmado, 0) = 0 AND ${SQL_DO_REPRESENTANTE} ORDER BY codigo`,
      [String(codVen)],
    );
    return Array.from({ length: r.rows.length }, (_, i) => {
      const linha = r.rows.item(i);
      return {
        codigo: Number(linha['codigo']),
        cgcCpf: String(linha['cgcCpf'] ?? ''),
        razao: String(linha['razao'] ?? ''),
        data: converterData(linha['data'] as string | null),
      };
    });
  }

  /**
   * Sends a stored registration with its own key (one stored before registrations carried a
   * key gets one now, stored before the post) and, on the firm's answer, confirms it. A failed
   * send rejects and leaves it pending.
   */
  async reenviar(codigo: number, codVen: number | string): Promise<void> {
    const r = await this.executeSql(
      `SELECT ${this.obterCampo().campos} FROM clienteCadastro WHERE codigo = ? AND ${SQL_DO_REPRESENTANTE}`,
      [codigo, String(codVen)],
    );
    // Gone, or another rep's: never sent from this rep's session (the firm would refuse it).
    if (!r.rows.length) throw new Error(`cadastro ${codigo} não pendente para ${codVen}`);
    const registro = registroGuardado(r.rows.item(0));
    if (!registro.chaveEnvio) {
      registro.chaveEnvio = novaChaveEnvio();
      await this.update({ chaveEnvio: registro.chaveEnvio }, { codigo });
    }
    await this.enviar(registro);
    await this.confirmar(codigo);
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
