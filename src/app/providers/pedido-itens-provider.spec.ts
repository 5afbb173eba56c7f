/*
 * Checks the order lines against a database with the schema: how they are numbered within an
 * order, what a save writes, and how reading joins them to the catalogue. Lines go in through
 * `salvar`, while the catalogue is filled, and some rows are read back, with raw SQL, so the
 * repository is not judged by its own reading alone. The database is built anew before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { criarBancoComEsquema, type AmbienteTeste } from '../../testing/ambiente-teste';
import { PedidoItem } from '../models/pedido-item';
import { PedidoItensProvider } from './pedido-itens-provider';
import { Tabela } from './tabela';

/**
 * The amounts agree (2 × 10 = 20), and `extra` is applied last, so it wins over them.
 */
const linha = (pedCodigo: number, iteCodigo: number, extra: Partial<PedidoItem> = {}) =>
  Object.assign(
    new PedidoItem(),
    { pedCodigo, iteCodigo, quantidade: 2, valor: 10, total: 20 },
    extra,
  );

describe('PedidoItensProvider', () => {
  let t: AmbienteTeste;
  let itens: PedidoItensProvider;
  let sql: Tabela;

  beforeEach(async () => {
    t = await criarBancoComEsquema();
    itens = new PedidoItensProvider(t.ambiente);
    sql = new Tabela(t.ambiente, '', null);
    // Two rows share code 1, so the join gives products 7 and 8 twice; the first row, 'ACME', has
    // to win.
    await sql.executeSql(
      "INSERT INTO fabricantes (codigo, nome) VALUES (1, 'ACME'), (1, 'ACME DUPLICADA')",
    );
    await sql.executeSql(
      `INSERT INTO itens (codigo, nome, fabCodigo, valor, estoque, descLimite) VALUES
        (7, 'PARAFUSO', 1, 10, 5, 3), (8, 'PORCA', 1, 4, 0, 0), (9, 'SEM FABRICANTE', 99, 1, 0, 0)`,
    );
  });

  it('numbers lines 1, 2, 3 within each order and gives a deleted last number again', async () => {
    const primeira = linha(1, 7);
    expect(await itens.salvar(primeira)).toBe(1);
    expect(primeira.sequencia).toBe(1);
    expect(await itens.salvar(linha(1, 8))).toBe(2);
    expect(await itens.salvar(linha(2, 7))).toBe(1);

    // Order 1 is left with number 1 as its highest, so the next line becomes 2.
    await itens.excluir(1, 2);
    expect(await itens.salvar(linha(1, 9))).toBe(2);
  });

  it('gives lines of one order saved together different numbers', async () => {
    const novas = [7, 8, 9, 10, 11].map((codigo) => linha(3, codigo));
    // All five saves start before the first has finished, so a number read ahead of the insert
    // could be handed out twice.
    const numeros = await Promise.all(novas.map((l) => itens.salvar(l)));
    expect([...numeros].sort()).toEqual([1, 2, 3, 4, 5]);
    expect(novas.map((l) => l.sequencia)).toEqual(numeros);
  });

  it('stores a new line without the fields it does not carry, and updates only what is given', async () => {
    // A plain object without `sequencia` counts as a new line, just like one with 0.
    await itens.salvar({ pedCodigo: 1, iteCodigo: 7, quantidade: 6, total: 60 });
    expect(await itens.salvar({ pedCodigo: 1, sequencia: 1, quantidade: 3 })).toBe(true);
    const r = await sql.executeSql(
      'SELECT sequencia, quantidade, total, qtdFat, cst, empresa FROM pedidosItens',
    );
    expect(r.rows.item(0)).toEqual({
      sequencia: 1,
      quantidade: 3,
      total: 60,
      qtdFat: null,
      cst: null,
      empresa: null,
    });
  });

  it('reads the lines newest first, each with its product and manufacturer', async () => {
    await itens.salvar(linha(1, 7));
    await itens.salvar(linha(1, 9));
    await itens.salvar(linha(1, 8));
    await itens.salvar(linha(2, 8));

    const lidas = (await itens.buscar(1))!;
    expect(lidas.map((l) => [l.sequencia, l.iteCodigo])).toEqual([
      [3, 8],
      [2, 9],
      [1, 7],
    ]);
    expect(lidas[2].item).toMatchObject({
      codigo: 7,
      nome: 'PARAFUSO',
      fabricante: { nome: 'ACME' },
    });
    // The product without a manufacturer is not in the catalogue as the screens see it.
    expect(lidas[1].item).toBeNull();
    // Comparing key lists also checks their order: a line read back has the model's members, no
    // more and no fewer.
    expect(Object.keys(lidas[0])).toEqual([...Object.keys(new PedidoItem())]);
  });

  it('yields no list at all for an order whose lines were all deleted', async () => {
    await itens.salvar(linha(1, 7));
    await itens.salvar(linha(1, 8));
    await itens.salvar(linha(2, 8));
    // A `sequencia` of 0 deletes all lines of order 1 and leaves order 2 alone.
    await itens.excluir(1, 0);

    expect(await itens.buscar(1)).toBeNull();
    expect(await itens.buscar(2)).toHaveLength(1);
  });

  it('finds the line of a product without its product record', async () => {
    await itens.salvar(linha(1, 7));
    await itens.salvar(linha(1, 8, { quantidade: 5 }));
    expect(await itens.porCodigo(1, 8)).toMatchObject({ sequencia: 2, quantidade: 5, item: null });
    expect(await itens.porCodigo(2, 8)).toBeNull();
  });
});
