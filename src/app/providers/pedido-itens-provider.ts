import { Item } from '../models/item';
import { PedidoItem } from '../models/pedido-item';
import { primeira } from './busca';
import type { AmbienteBanco } from './conexao';
import { COLUNAS_ITEM, ORIGEM_ITEM, paraItem, type LinhaItem } from './item-provider';
import { paraRegistro } from './registro';
import type { Comando } from './tabela';
import { TabelaNumerada } from './tabela-numerada';

/**
 * The products of one order's lines, as the catalogue's look-up by code gives them: a product
 * whose manufacturer is missing does not count. The first row of a code wins, as in the look-up.
 */
const SQL_ITENS_DO_PEDIDO =
  `SELECT ${COLUNAS_ITEM} FROM ${ORIGEM_ITEM} ` +
  'WHERE itens.codigo IN (SELECT iteCodigo FROM pedidosItens WHERE pedCodigo = ?) ' +
  'ORDER BY itens.rowid, fabricantes.rowid';

/** The lines of the orders (table `pedidosItens`), numbered 1, 2, 3, … within each order. */
export class PedidoItensProvider extends TabelaNumerada {
  constructor(ambiente: AmbienteBanco) {
    super(ambiente, 'pedidosItens', new PedidoItem());
  }

  /**
   * A new line (`sequencia` 0) gets the next number of its order, which is written into the
   * line and given back; an existing line is updated with the fields it carries.
   */
  async salvar(linha: Partial<PedidoItem>): Promise<number | true> {
    const comando = this.comandoSalvar(linha);
    if (!comando) return this.conectar().then(() => true);
    const [r] = await this.transacao([comando]);
    return this.depoisDeSalvar(linha, r.rows.length ? r.rows.item(0) : null);
  }

  /**
   * The statement that saves the line: the numbered insert of a new line (its result row carries
   * the number as `numero`), or the update of an existing one; null when there is nothing to set.
   */
  comandoSalvar(linha: Partial<PedidoItem>): Comando | null {
    const sequencia = linha.sequencia ?? 0;
    if (sequencia > 0) return this.comandoUpdate(linha, { pedCodigo: linha.pedCodigo, sequencia });
    return this.comandoInserirNumerado(linha, 'sequencia', {
      coluna: 'pedCodigo',
      valor: linha.pedCodigo,
    });
  }

  /** After `comandoSalvar` has run: a new line takes its number, which is given back. */
  depoisDeSalvar(
    linha: Partial<PedidoItem>,
    resultado: Record<string, unknown> | null,
  ): number | true {
    if ((linha.sequencia ?? 0) > 0 || !resultado) return true;
    linha.sequencia = Number(resultado['numero']);
    return linha.sequencia;
  }

  /**
   * The order's lines, newest first, each with its product as `item` (null when the product or
   * its manufacturer is no longer in the catalogue). An order without lines gives null, not an
   * empty list.
   */
  async buscar(pedCodigo: number): Promise<PedidoItem[] | null> {
    const [r, produtos] = await Promise.all([
      this.select({ pedCodigo }, { sequencia: 'DESC' }),
      this.executeSql(SQL_ITENS_DO_PEDIDO, [pedCodigo]),
    ]);
    if (!r.rows.length) return null;
    const porCodigo = new Map<number, Item>();
    for (let i = 0; i < produtos.rows.length; i++) {
      const produto = paraItem(produtos.rows.item(i) as LinhaItem);
      if (!porCodigo.has(produto.codigo)) porCodigo.set(produto.codigo, produto);
    }
    const linhas: PedidoItem[] = [];
    for (let i = 0; i < r.rows.length; i++) {
      const linha = paraRegistro(PedidoItem, r.rows.item(i));
      linha.item = porCodigo.get(linha.iteCodigo) ?? null;
      linhas.push(linha);
    }
    return linhas;
  }

  /** The order's line for that product, without its product record; null when there is none. */
  async porCodigo(pedCodigo: number, iteCodigo: number): Promise<PedidoItem | null> {
    return primeira(PedidoItem, await this.select({ pedCodigo, iteCodigo }));
  }

  /** Deletes one line, or every line of the order when `sequencia` is 0. */
  excluir(pedCodigo: number, sequencia: number): Promise<boolean> {
    return this.transacao([this.comandoExcluir(pedCodigo, sequencia)]).then(() => true);
  }

  comandoExcluir(pedCodigo: number, sequencia: number): Comando {
    return sequencia > 0
      ? this.comandoDelete({ pedCodigo, sequencia })
      : this.comandoDelete({ pedCodigo });
  }
}
