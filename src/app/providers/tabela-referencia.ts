import { montarQuery } from '../domain/query';
import type { DocumentoImportacao, OpcoesSubstituicao } from '../platform/banco-dados';
import { LER_CURSOR } from '../../workers/cursores';
import type { AmbienteBanco } from './conexao';
import { ErroBanco, mensagemDe } from './conexao';
import { textoFalha, type ServidorProvider, ErroServidor } from './servidor-provider';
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

/** How a refresh of a table whose rows have a key asks for the changes since its cursor. */
export interface Incremental {
  /** The part of the table the cursor follows: '' for all of it, or the rep's code. */
  escopo?: string;
  /** A whole copy, whatever cursor is stored (the rep forced the run). */
  completa?: boolean;
}

/**
 * A table that the firm's server sends whole (or one rep's part of it) as an importer document.
 * A refresh asks first and touches nothing until the answer is in; then the old rows go and the
 * new ones come in one transaction, so neither a failed request nor a failed import leaves the
 * table empty, and no other query sees it empty half-way. A table whose rows have a key (`chave`)
 * asks for the changes since the cursor of its last refresh; a firm that sends them has only the
 * rows it names replaced, one that does not sends the whole table as before.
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
    /** The columns that identify a row; none: the table is always taken whole. */
    private readonly chave: readonly string[] | null = null,
  ) {
    super(ambiente, nomeTabela, objInterface);
  }

  /** Deletes every row of the table. */
  excluir(): Promise<boolean> {
    return this.delete({});
  }

  /**
   * GETs the path and replaces the rows matching the condition with the answer. The answer goes
   * to the database as its bytes, as they arrive, parsed once there; `lerDocumento` parses it
   * here instead, for a caller that reads it (a small document). Delivers the parsed answer, or true, when it was
   * imported; null when the request or the import failed (its message shown).
   */
  protected async atualizar(
    caminho: string,
    condicao: MapaCondicao,
    lerDocumento = false,
    incremental: Incremental = {},
  ): Promise<object | true | null> {
    const opcoes = await this.opcoesIncrementais(incremental);
    if (opcoes?.since != null) {
      caminho += (caminho.includes('?') ? '&' : '?') + montarQuery([['desde', opcoes.since]]);
    }
    if (!lerDocumento) {
      // The answer is written as it arrives; a download that fails half-way rolls it back.
      try {
        const partes = await this.servidorProvider.getFluxo(caminho);
        await this.substituirFluxo(condicao, partes, opcoes);
      } catch (erro) {
        if (erro instanceof ErroBanco)
          this.falhouAtualizacao(this.mensagens.importacao, erro, TEXTO_IMPORTACAO);
        else this.falhouAtualizacao(this.mensagens.requisicao, erro, textoFalha(erro));
        return null;
      }
      return true;
    }
    let documento: unknown;
    try {
      documento = await this.servidorProvider.get(caminho);
    } catch (erro) {
      this.falhouAtualizacao(this.mensagens.requisicao, erro, textoFalha(erro));
      return null;
    }
    try {
      await this.substituir(condicao, documento as DocumentoImportacao, opcoes);
    } catch (erro) {
      // The engine's own reason (a browser's or SQLite's, in English) is logged, not shown.
      this.falhouAtualizacao(this.mensagens.importacao, erro, TEXTO_IMPORTACAO);
      return null;
    }
    return lerDocumento ? (documento as object) : true;
  }

  /** Refreshes the whole table from `_arquivo`; `completa`: whatever cursor is stored. */
  protected async atualizarTudo(completa: boolean): Promise<boolean> {
    return (await this.atualizar(this._arquivo, {}, false, { completa })) !== null;
  }

  /** The key and the stored cursor of a keyed table; null for a table always taken whole. */
  private async opcoesIncrementais(incremental: Incremental): Promise<OpcoesSubstituicao | null> {
    if (!this.chave) return null;
    const scope = incremental.escopo ?? '';
    let since: string | null = null;
    if (!incremental.completa) {
      try {
        const r = await this.executeSql2(LER_CURSOR, [this.nomeTabela, scope, this.nomeTabela]);
        since = r.rows.length ? String(r.rows.item(0)['cursor']) : null;
      } catch {
        // An unreadable cursor only costs a whole copy.
      }
    }
    return { key: this.chave, scope, since };
  }

  private falhouAtualizacao(prefixo: string | null, erro: unknown, texto: string): void {
    this.ambiente.log('sincronizar', this.nomeTabela, mensagemDe(erro), erro);
    if (prefixo === null || (erro instanceof ErroBanco && erro.jaMostrado)) return;
    // A build the firm no longer serves is told once, by the shell, not once per table.
    if (erro instanceof ErroServidor && erro.tipo === 'desatualizado') return;
    // The refresh goes on at once: the run that waits for it must not wait for the tap on "OK".
    void this.utilProvider.mensagem(prefixo + texto).catch(() => {});
  }
}
