import { mensagemDe } from './conexao';
import { Tabela, type Comando, type Registro } from './tabela';

/**
 * A table whose rows are numbered by the app: the highest number plus one, within a group of
 * rows when one is given (the lines of one order). Reading the highest number and inserting are
 * one statement, so two saves started together can never take the same number.
 */
export class TabelaNumerada extends Tabela {
  /**
   * The insert of the record with the next free number in `coluna`, giving that number back as
   * `numero`. The other columns follow the generic insert (template order, dates as date text, a
   * missing field as null).
   */
  protected comandoInserirNumerado(
    registro: Registro,
    coluna: string,
    grupo?: { coluna: string; valor: unknown },
  ): Comando {
    const { campos, valores } = this.obterCampo(registro);
    const colunas = campos.split(',');
    const outras: string[] = [];
    const valoresOutras: unknown[] = [];
    colunas.forEach((campo, i) => {
      if (campo === coluna) return;
      outras.push(campo);
      valoresOutras.push(valores[i]);
    });
    const onde = grupo ? ` WHERE ${grupo.coluna} = ?` : '';
    return {
      sql:
        `INSERT INTO ${this.nomeTabela} (${[coluna, ...outras].join(',')}) ` +
        `SELECT COALESCE(MAX(${coluna}), 0) + 1${outras.map(() => ', ?').join('')} ` +
        `FROM ${this.nomeTabela}${onde} RETURNING ${coluna} AS numero`,
      values: grupo ? [...valoresOutras, grupo.valor] : valoresOutras,
      mensagens: (erro) => [
        'erro ao inserir: ' + mensagemDe(erro),
        this.valoresVisiveis(outras.join(','), valoresOutras),
      ],
    };
  }

  /** Inserts the record with the next free number in `coluna` and gives that number. */
  protected async inserirNumerado(
    registro: Registro,
    coluna: string,
    grupo?: { coluna: string; valor: unknown },
  ): Promise<number> {
    const comando = this.comandoInserirNumerado(registro, coluna, grupo);
    const db = await this.conectar();
    try {
      const r = await db.executeSql(comando.sql, comando.values);
      return Number(r.rows.item(0)['numero']);
    } catch (erro) {
      throw this.falhou(comando.mensagens(erro), erro, this.nomeTabela, comando.sql);
    }
  }
}
