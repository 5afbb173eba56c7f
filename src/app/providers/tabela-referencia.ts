import type { DocumentoImportacao } from '../platform/banco-dados';
import type { AmbienteBanco } from './conexao';
import { ErroBanco, mensagemDe } from './conexao';
import { textoFalha, type ServidorProvider } from './servidor-provider';
import { MapaCondicao, Registro, Tabela } from './tabela';
import type { UtilProvider } from './util-provider';

/** The texts shown before the error's text when a refresh fails. */
export interface MensagensAtualizacao {
  /** Null: a failed request shows nothing. */
  requisicao: string | null;
  importacao: string;
}

/** What the rep reads when the answer came but could not be stored; the old rows stay. */
export const TEXTO_IMPORTACAO =
  'OS DADOS RECEBIDOS NÃO PUDERAM SER GRAVADOS; OS ANTERIORES FORAM MANTIDOS.';

/**
 * A table that the firm's server sends whole (or one rep's part of it) as an importer document.
 * A refresh asks first and touches nothing until the answer is in; then the old rows go and the
 * new ones come in one transaction, so neither a failed request nor a failed import leaves the
 * table empty, and no other query sees it empty half-way.
 */
export class TabelaReferencia extends Tabela {
  constructor(
    ambiente: AmbienteBanco,
    nomeTabela: string,
    objInterface: Registro,
    readonly _arquivo: string,
    protected readonly servidorProvider: ServidorProvider,
    protected readonly utilProvider: UtilProvider,
    private readonly mensagens: MensagensAtualizacao,
  ) {
    super(ambiente, nomeTabela, objInterface);
  }

  /** Deletes every row of the table. */
  excluir(): Promise<boolean> {
    return this.delete({});
  }

  /**
   * GETs the path and replaces the rows matching the condition with the answer. The answer goes
   * to the database as its bytes, parsed once there; `lerDocumento` also parses it here, for a
   * caller that reads it (a small document). Delivers the parsed answer, or true, when it was
   * imported; null when the request or the import failed (its message shown).
   */
  protected async atualizar(
    caminho: string,
    condicao: MapaCondicao,
    lerDocumento = false,
  ): Promise<object | true | null> {
    let documento: unknown;
    try {
      documento = lerDocumento
        ? await this.servidorProvider.get(caminho)
        : await this.servidorProvider.getBytes(caminho);
    } catch (erro) {
      this.falhouAtualizacao(this.mensagens.requisicao, erro, textoFalha(erro));
      return null;
    }
    try {
      await this.substituir(condicao, documento as DocumentoImportacao);
    } catch (erro) {
      // The engine's own reason (a browser's or SQLite's, in English) is logged, not shown.
      this.falhouAtualizacao(this.mensagens.importacao, erro, TEXTO_IMPORTACAO);
      return null;
    }
    return lerDocumento ? (documento as object) : true;
  }

  private falhouAtualizacao(prefixo: string | null, erro: unknown, texto: string): void {
    this.ambiente.log('sincronizar', this.nomeTabela, mensagemDe(erro), erro);
    if (prefixo === null || (erro instanceof ErroBanco && erro.jaMostrado)) return;
    // The refresh goes on at once: the run that waits for it must not wait for the tap on "OK".
    void this.utilProvider.mensagem(prefixo + texto).catch(() => {});
  }
}
