import { juntarBytes } from '../domain/bytes';
import { formatarDataSql } from '../domain/format';
import type {
  ComandoSql,
  DocumentoImportacao,
  OpcoesSubstituicao,
  ResultadoSql,
} from '../platform/banco-dados';
import {
  AmbienteBanco,
  Conexao,
  ErroBanco,
  erroDaCondicao,
  LIMITES_FLUXO,
  mensagemDe,
} from './conexao';

export type Registro = object;
export type MapaCondicao = Record<string, unknown> | null | undefined;
export type MapaOrdem = Record<string, 'ASC' | 'DESC' | 'asc' | 'desc'>;

/** A statement for a batch run as one transaction, with the message boxes its failure shows. */
export interface Comando extends ComandoSql {
  mensagens(erro: unknown): string[];
}

const CAMPOS_DATA = new Set(['data', 'dtAlteracao', 'dtEnvio']);

function valorDoCampo(campo: string, valor: unknown): unknown {
  if (valor === undefined) return null;
  if (CAMPOS_DATA.has(campo)) return formatarDataSql(valor as Date | string | null);
  return valor;
}

function textoDoErro(erro: unknown): string {
  return erro instanceof Error ? `Error: ${erro.message}` : String(erro);
}

function erroComoJson(erro: unknown): string {
  const e = erro as { code?: unknown; message?: unknown };
  return JSON.stringify({ code: e?.code ?? 0, message: mensagemDe(erro) });
}

/**
 * The generic table of every repository. A field of the record template is a column exactly
 * when its default is neither null nor absent; the in-memory fields (null defaults) are never
 * written, read or selected here. Values are always bound.
 */
export class Tabela extends Conexao {
  readonly _arrKeyObj: string[] = [];
  /** Columns whose values an error message never shows. */
  protected readonly colunasSecretas: ReadonlySet<string> = new Set();

  constructor(
    ambiente: AmbienteBanco,
    public nomeTabela: string,
    public objInterface: Registro | null,
  ) {
    super(ambiente);
    if (objInterface) this._arrKeyObj = Object.keys(objInterface);
  }

  /** True when the template field is a column (its default is neither null nor absent). */
  protected ehColuna(campo: string): boolean {
    const template = this.objInterface as Record<string, unknown> | null;
    if (!template || !Object.prototype.hasOwnProperty.call(template, campo)) return false;
    const padrao = template[campo];
    return padrao !== null && padrao !== undefined;
  }

  obterCampo(registro?: Registro | null): {
    campos: string;
    interrogacoes: string;
    valores: unknown[];
  } {
    const campos: string[] = [];
    const valores: unknown[] = [];
    const origem = registro as Record<string, unknown> | null | undefined;
    for (const campo of this._arrKeyObj) {
      if (!this.ehColuna(campo)) continue;
      campos.push(campo);
      if (origem) valores.push(valorDoCampo(campo, origem[campo]));
    }
    return { campos: campos.join(','), interrogacoes: campos.map(() => '?').join(','), valores };
  }

  obterCondicao(condicao: MapaCondicao): { condicao: string; valores: unknown[] } {
    let texto = '';
    const valores: unknown[] = [];
    for (const [chave, valor] of Object.entries(condicao ?? {})) {
      texto += (texto ? ' AND ' : ' WHERE ') + chave + ' = ?';
      valores.push(valor);
    }
    return { condicao: texto, valores };
  }

  /** Shows the message box (without waiting for it) and gives the error to reject with. */
  protected falhou(textos: string[], erro: unknown, ...log: unknown[]): ErroBanco {
    this.ambiente.log(...log, erro);
    for (const texto of textos) void Promise.resolve(this.ambiente.mensagem(texto)).catch(() => {});
    return new ErroBanco(mensagemDe(erro), textos.length > 0, erro);
  }

  private rodarComando<T>(comando: Comando, depois: (r: ResultadoSql) => T): Promise<T> {
    return this.rodar(comando.sql, comando.values, comando.mensagens, depois);
  }

  /** Runs a statement, turning a failure into the operation's own message. */
  private async rodar<T>(
    sql: string,
    valores: readonly unknown[],
    mensagens: (erro: unknown) => string[],
    depois: (r: ResultadoSql) => T,
  ): Promise<T> {
    const db = await this.conectar();
    let resultado: ResultadoSql;
    try {
      resultado = await db.executeSql(sql, valores);
    } catch (erro) {
      throw this.falhou(mensagens(erro), erro, this.nomeTabela, sql);
    }
    return depois(resultado);
  }

  comandoInsert(registro: Registro): Comando {
    const { campos, interrogacoes, valores } = this.obterCampo(registro);
    return {
      sql: `INSERT INTO ${this.nomeTabela} (${campos}) VALUES (${interrogacoes})`,
      values: valores,
      mensagens: (erro) => [
        'erro ao inserir: ' + mensagemDe(erro),
        this.valoresVisiveis(campos, valores),
      ],
    };
  }

  /**
   * The values of an insert as its error message shows them, a secret column's (a password's
   * check value, a session token) hidden: the message box is read over the rep's shoulder.
   */
  valoresVisiveis(campos: string, valores: readonly unknown[]): string {
    const nomes = campos.split(',');
    return valores
      .map((valor, i) => (this.colunasSecretas.has(nomes[i]) && valor ? '***' : valor))
      .join(',');
  }

  insert(registro: Registro): Promise<boolean> {
    return this.rodarComando(this.comandoInsert(registro), () => true);
  }

  /** The update of the record's columns; null when it carries none to set. */
  comandoUpdate(registro: Registro, condicao: MapaCondicao): Comando | null {
    const { condicao: onde, valores: valoresOnde } = this.obterCondicao(condicao);
    const chaves = new Set(Object.keys(condicao ?? {}));
    const sets: string[] = [];
    const valores: unknown[] = [];
    for (const [campo, valor] of Object.entries(registro)) {
      if (!this.ehColuna(campo) || chaves.has(campo)) continue;
      sets.push(campo + ' = ?');
      valores.push(valorDoCampo(campo, valor));
    }
    if (!sets.length) return null;
    return {
      sql: `UPDATE ${this.nomeTabela} SET ${sets.join(',')}${onde}`,
      values: [...valores, ...valoresOnde],
      mensagens: (erro) => ['inserir' + mensagemDe(erro)],
    };
  }

  update(registro: Registro, condicao: MapaCondicao): Promise<boolean> {
    const comando = this.comandoUpdate(registro, condicao);
    // A record carrying nothing to set changes nothing; an empty SET would only be a syntax error.
    if (!comando) return this.conectar().then(() => true);
    return this.rodarComando(comando, () => true);
  }

  select(condicao: MapaCondicao, ordem?: MapaOrdem | null): Promise<ResultadoSql> {
    const { campos } = this.obterCampo();
    const { condicao: onde, valores } = this.obterCondicao(condicao);
    const entradas = Object.entries(ordem ?? {});
    for (const [, direcao] of entradas) {
      if (!/^(ASC|DESC)$/i.test(direcao)) {
        return Promise.reject(new Error(`direção de ordem inválida: ${direcao}`));
      }
    }
    const textoOrdem = entradas.length
      ? ' ORDER BY ' + entradas.map(([coluna, direcao]) => `${coluna} ${direcao}`).join(', ')
      : '';
    const sql = `SELECT ${campos} FROM ${this.nomeTabela}${onde}${textoOrdem}`;
    return this.rodar(
      sql,
      valores,
      (erro) => [
        `Tab: ${this.nomeTabela}. Erro ao buscar: ${mensagemDe(erro)}; ${sql}; ${valores.join(',')}`,
      ],
      (r) => r,
    );
  }

  selectMax(coluna: string, condicao: MapaCondicao): Promise<number> {
    const { condicao: onde, valores } = this.obterCondicao(condicao);
    return this.rodar(
      `SELECT MAX(${coluna}) AS max FROM ${this.nomeTabela}${onde}`,
      valores,
      (erro) => [`Tab: ${this.nomeTabela}. ${mensagemDe(erro)}`],
      (r) => Number(r.rows.item(0)?.['max'] ?? 0) || 0,
    );
  }

  selectCount(coluna: string, condicao: MapaCondicao): Promise<number> {
    const { condicao: onde, valores } = this.obterCondicao(condicao);
    return this.rodar(
      `SELECT COUNT(${coluna}) AS count FROM ${this.nomeTabela}${onde}`,
      valores,
      (erro) => [`Tab: ${this.nomeTabela}. ${mensagemDe(erro)}`],
      (r) => Number(r.rows.item(0)?.['count'] ?? 0) || 0,
    );
  }

  comandoDelete(condicao: MapaCondicao): Comando {
    const { condicao: onde, valores } = this.obterCondicao(condicao);
    return {
      sql: `DELETE FROM ${this.nomeTabela}${onde}`,
      values: valores,
      mensagens: (erro) => ['err ao salvar1: ' + textoDoErro(erro)],
    };
  }

  delete(condicao: MapaCondicao): Promise<boolean> {
    return this.rodarComando(this.comandoDelete(condicao), () => true);
  }

  /**
   * Runs the statements, of this table or others, as one transaction of the worker: either all
   * of them are written or none. A failure shows the message boxes of the statement that failed;
   * a statement that changed fewer rows than it requires (`exige`) undoes the batch silently and
   * rejects with `ErroCondicao`.
   */
  async transacao(comandos: readonly Comando[]): Promise<ResultadoSql[]> {
    const db = await this.conectar();
    try {
      return await db.transacao(comandos.map(({ sql, values, exige }) => ({ sql, values, exige })));
    } catch (erro) {
      const condicao = erroDaCondicao(erro);
      if (condicao) throw condicao;
      const indice = (erro as { indice?: unknown })?.indice;
      const falho = typeof indice === 'number' ? comandos[indice] : undefined;
      throw this.falhou(
        falho ? falho.mensagens(erro) : ['err ao salvar: ' + textoDoErro(erro)],
        erro,
        this.nomeTabela,
        falho?.sql ?? 'transação',
      );
    }
  }

  deletePersonalizado(condicao: string, valores: readonly unknown[]): Promise<boolean> {
    return this.rodar(
      `DELETE FROM ${this.nomeTabela} WHERE ${condicao}`,
      valores,
      (erro) => ['err ao salvar: ' + textoDoErro(erro)],
      () => true,
    );
  }

  /** Free select of trusted text from the code; it takes no parameters. */
  selectPersonalizado(colunas: string, origem: string, condicao: string): Promise<ResultadoSql> {
    return this.rodar(
      `SELECT ${colunas} FROM ${origem} WHERE ${condicao}`,
      [],
      (erro) => [`Tab: ${this.nomeTabela}. Erro ao buscar: ${mensagemDe(erro)}`],
      (r) => r,
    );
  }

  executeSql(sql: string, valores: readonly unknown[] = []): Promise<ResultadoSql> {
    return this.rodar(
      sql,
      valores,
      (erro) => [`Erro de banco de dados executeSql: ${erroComoJson(erro)} - ${sql}`],
      (r) => r,
    );
  }

  /** As executeSql, but a failure is only logged. */
  executeSql2(sql: string, valores: readonly unknown[] = []): Promise<ResultadoSql> {
    return this.rodar(
      sql,
      valores,
      () => [],
      (r) => r,
    );
  }

  async importJson(documento: DocumentoImportacao): Promise<boolean> {
    const db = await this.conectar();
    try {
      await db.importJson(documento);
      return true;
    } catch (erro) {
      throw this.falhouImportacao(erro);
    }
  }

  /**
   * Deletes the rows matching the condition and imports the document in one transaction:
   * a failed import leaves the previous rows in place. With `opcoes`, an answer of changes
   * replaces only the rows it names (and its cursor is stored with them).
   */
  async substituir(
    condicao: MapaCondicao,
    documento: DocumentoImportacao,
    opcoes: OpcoesSubstituicao | null = null,
  ): Promise<boolean> {
    const db = await this.conectar();
    const { condicao: onde, valores } = this.obterCondicao(condicao);
    try {
      await db.substituir(this.nomeTabela, onde, valores, documento, opcoes);
      return true;
    } catch (erro) {
      throw this.falhouImportacao(erro);
    }
  }

  /**
   * `substituir` for a document that is still arriving (a download's pieces). A small one is
   * gathered and handed over whole; a larger one is written as it comes, in the table's one
   * transaction, so that memory holds a few pieces rather than the document. A failure of the
   * pieces themselves (the download) is rethrown as it is, after the table was rolled back.
   */
  async substituirFluxo(
    condicao: MapaCondicao,
    partes: AsyncIterable<Uint8Array>,
    opcoes: OpcoesSubstituicao | null = null,
  ): Promise<boolean> {
    const limites = { ...LIMITES_FLUXO, ...this.ambiente.fluxo };
    const pedacos = (limites.pedacoBytes > 0 ? emPedacos(partes, limites.pedacoBytes) : partes)[
      Symbol.asyncIterator
    ]();
    const inicio: Uint8Array[] = [];
    let bytes = 0;
    let fim = false;
    while (bytes <= limites.inteiroAteBytes) {
      const { done, value } = await pedacos.next();
      if (done) {
        fim = true;
        break;
      }
      // A piece may be overwritten by the next one (a download read into one buffer): kept, copied.
      inicio.push(value.slice());
      bytes += value.byteLength;
    }
    if (fim) return this.substituir(condicao, juntarBytes(inicio), opcoes);
    const db = await this.conectar();
    const { condicao: onde, valores } = this.obterCondicao(condicao);
    let falhaDaOrigem: unknown = null;
    const todas = async function* () {
      yield* inicio.splice(0);
      try {
        for (;;) {
          const { done, value } = await pedacos.next();
          if (done) return;
          yield value;
        }
      } catch (erro) {
        falhaDaOrigem = erro;
        throw erro;
      } finally {
        await pedacos.return?.(undefined);
      }
    };
    try {
      await db.substituirFluxo(this.nomeTabela, onde, valores, todas(), opcoes);
      return true;
    } catch (erro) {
      if (erro === falhaDaOrigem) throw erro;
      throw this.falhouImportacao(erro);
    }
  }

  async importSql(script: string): Promise<boolean> {
    const db = await this.conectar();
    try {
      await db.importSql(script);
      this.ambiente.log('bd criado');
      return true;
    } catch (erro) {
      this.ambiente.log('criacao bd', erro);
      return false;
    }
  }

  async exportarJson(): Promise<object> {
    const db = await this.conectar();
    try {
      return await db.exportJson();
    } catch (erro) {
      throw this.falhouImportacao(erro);
    }
  }

  private falhouImportacao(erro: unknown): ErroBanco {
    this.ambiente.log(erroComoJson(erro));
    this.ambiente.log('Erro tab: ' + this.nomeTabela);
    return new ErroBanco(mensagemDe(erro), false, erro);
  }
}

/** The pieces regrouped in pieces of at least `minimo` bytes (the last one may be smaller). */
async function* emPedacos(
  partes: AsyncIterable<Uint8Array>,
  minimo: number,
): AsyncGenerator<Uint8Array> {
  let grupo: Uint8Array[] = [];
  let bytes = 0;
  for await (const parte of partes) {
    grupo.push(parte);
    bytes += parte.byteLength;
    if (bytes >= minimo) {
      yield juntarBytes(grupo);
      grupo = [];
      bytes = 0;
    }
  }
  if (bytes) yield juntarBytes(grupo);
}
