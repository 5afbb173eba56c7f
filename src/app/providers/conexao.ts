import type { BancoDados, BancoHandle } from '../platform/banco-dados';

/** What the database layer needs from the device: the opener, the plain message box and the log. */
export interface AmbienteBanco {
  banco: BancoDados;
  /** Shows a plain message box with one confirming button. */
  mensagem(texto: string): void | Promise<void>;
  log(...partes: unknown[]): void;
  /** How a downloaded document reaches the database (tests make it small); see `Tabela`. */
  fluxo?: Partial<LimitesFluxo>;
}

export interface LimitesFluxo {
  /** A document that ends within this many bytes is handed over whole, in one message. */
  inteiroAteBytes: number;
  /**
   * A larger one goes as it arrives, in pieces of at least this many bytes; 0: as the network
   * hands them (the worker gathers them in a buffer of its own, which nothing needs to allocate).
   */
  pedacoBytes: number;
}

export const LIMITES_FLUXO: LimitesFluxo = {
  inteiroAteBytes: 2 * 1024 * 1024,
  pedacoBytes: 0,
};

/**
 * A failed database operation. When `jaMostrado` is true its message box has been shown
 * already: callers only release their overlays and buttons, without a second message.
 */
export class ErroBanco extends Error {
  constructor(
    message: string,
    readonly jaMostrado: boolean,
    readonly causa?: unknown,
  ) {
    super(message);
    this.name = 'ErroBanco';
  }
}

/**
 * A batch undone, nothing written, because a statement that guards it changed fewer rows than it
 * required: what it guarded no longer held. Not a failure of the database: no message is shown.
 */
export class ErroCondicao extends Error {
  constructor(readonly indice: number) {
    super('condição da transação não atendida');
    this.name = 'ErroCondicao';
  }
}

/** The engine's code for a batch undone by its guard (see the engine's `CODIGO_CONDICAO`). */
const CODIGO_CONDICAO = -1;

/** The failure of a batch as the caller sees it: its guard's, or left as it came. */
export function erroDaCondicao(erro: unknown): ErroCondicao | null {
  const e = erro as { code?: unknown; indice?: unknown } | null;
  return e?.code === CODIGO_CONDICAO && typeof e.indice === 'number'
    ? new ErroCondicao(e.indice)
    : null;
}

export const NOME_BANCO = 'data.db';
export const LOCAL_BANCO = 'default';

/** Owns the access to "data.db": opened at the first operation, then reused for the run. */
export class Conexao {
  protected readonly _banco: BancoDados;
  _conexao: BancoHandle | null = null;
  /** Message of the last failed opening; kept, never shown. */
  mensagem = '';
  private _abrindo: Promise<BancoHandle> | null = null;

  constructor(protected readonly ambiente: AmbienteBanco) {
    this._banco = ambiente.banco;
  }

  conectar(): Promise<BancoHandle> {
    if (this._conexao) return Promise.resolve(this._conexao);
    // Operations started together while the file opens share that one opening.
    this._abrindo ??= this._banco.abrir(NOME_BANCO, LOCAL_BANCO).then(
      (handle) => (this._conexao = handle),
      (erro: unknown) => {
        this._abrindo = null;
        this.mensagem = mensagemDe(erro);
        this.ambiente.log('conectar', this.mensagem);
        throw new ErroBanco(this.mensagem, false, erro);
      },
    );
    return this._abrindo;
  }
}

export function mensagemDe(erro: unknown): string {
  if (erro instanceof Error) return erro.message;
  if (erro && typeof erro === 'object' && 'message' in erro) return String(erro.message);
  return String(erro);
}
