// The customer's purchases at the firm: the last of each product, for the rep's own customers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { novoServidor, pedido, type ServidorDeTeste } from './apoio-testes';

let s: ServidorDeTeste;
beforeAll(async () => {
  s = await novoServidor();
});
afterAll(() => s.fechar());

const linha = (iteCodigo: number, quantidade: number, valorUnitario: number, desconto = 0) => ({
  ...(pedido()['pedidosItens'] as Record<string, unknown>[])[0],
  iteCodigo,
  quantidade,
  valorUnitario,
  desconto,
  total: quantidade * valorUnitario,
});

describe('compras-cliente.php', () => {
  it("answers the last purchase of each product of the customer's orders, newest first", async () => {
    const cliente = 15002;
    const postar = (codigo: number, linhas: ReturnType<typeof linha>[]) =>
      s.postar(
        '/zelvo/pedidos.php',
        pedido((p) => {
          p['codigo'] = codigo;
          p['cliCodigo'] = cliente;
          p['cliente'] = { ...p['cliente'], codigo: cliente };
          p['pedidosItens'] = linhas;
        }),
      );
    expect((await postar(31, [linha(7, 6, 10), linha(8, 2, 5, 3)])).statusCode).toBe(200);
    const segundo = (await postar(32, [linha(7, 12, 11.32, 2)])).json() as number;

    const r = await s.get(`/zelvo/compras-cliente.php?cliCodigo=${cliente}`);
    expect(r.statusCode).toBe(200);
    const compras = (r.json() as { compras: Record<string, unknown>[] }).compras;
    expect(compras.map(({ data, ...resto }) => [typeof data, resto])).toEqual([
      [
        'string',
        {
          iteCodigo: 7,
          quantidade: 12,
          desconto: 2,
          valorUnitario: 11.32,
          total: 12 * 11.32,
          numero: segundo,
          pedidos: 2,
        },
      ],
      [
        'string',
        {
          iteCodigo: 8,
          quantidade: 2,
          desconto: 3,
          valorUnitario: 5,
          total: 10,
          numero: segundo - 1,
          pedidos: 1,
        },
      ],
    ]);
    // A customer with no orders at the firm has no purchases.
    expect((await s.get('/zelvo/compras-cliente.php?cliCodigo=15003')).json()).toEqual({
      compras: [],
    });
  });

  it.each([
    ["another rep's customer", '/zelvo/compras-cliente.php?cliCodigo=16001', 403],
    ['a customer the firm does not have', '/zelvo/compras-cliente.php?cliCodigo=99999999', 404],
    ['a code that is not a number', '/zelvo/compras-cliente.php?cliCodigo=abc', 400],
    ['no code', '/zelvo/compras-cliente.php', 400],
  ])('refuses %s', async (_caso, url, codigo) => {
    expect((await s.get(url)).statusCode).toBe(codigo);
  });

  it('asks for the session like every other endpoint', async () => {
    const r = await s.app.inject('/zelvo/compras-cliente.php?cliCodigo=15002');
    expect(r.statusCode).toBe(401);
  });
});
