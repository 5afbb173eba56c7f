import type { Armazenamento } from '../platform/armazenamento';
import { mensagemDe } from './conexao';
import type { UtilProvider } from './util-provider';

const PREFIXO = 'pedido-email';

/** A failure of the key-value store whose message has already been shown. */
export class ErroArmazenamento extends Error {
  readonly jaMostrado = true;

  constructor(
    message: string,
    readonly causa: unknown,
  ) {
    super(message);
    this.name = 'ErroArmazenamento';
  }
}

/** Remembers, per customer, the address to which an order was last e-mailed. */
export class PedidoEmailProvider {
  constructor(
    private readonly armazenamento: Armazenamento,
    private readonly utilProvider: UtilProvider,
  ) {}

  private chave(cliCodigo: number | string): string {
    return PREFIXO + String(cliCodigo);
  }

  /**
   * Stores the address (empty text included) in place of the older one. A failure is shown at
   * once in a plain message box, and the promise rejects with it marked as shown.
   */
  async salvar(cliCodigo: number | string, email: string): Promise<true> {
    try {
      await this.armazenamento.definir(this.chave(cliCodigo), email);
      return true;
    } catch (erro) {
      const texto = mensagemDe(erro);
      void this.utilProvider.mensagem(texto).catch(() => {});
      throw new ErroArmazenamento(texto, erro);
    }
  }

  /** The remembered address, or null when none is stored for the customer. */
  buscar(cliCodigo: number | string): Promise<string | null> {
    return this.armazenamento.obter(this.chave(cliCodigo));
  }
}
