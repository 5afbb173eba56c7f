/*
 * Sends one order to a test server and asks StatusPedidoProvider for its status, first with the
 * number the server gave and then with one it never gave. Both cases share the server, which
 * starts before them and closes after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarServidorTeste, type ServidorTeste } from '../../testing/servidor-teste';
import { ErroServidor } from './servidor-provider';
import { StatusPedidoProvider } from './status-pedido-provider';

describe('StatusPedidoProvider', () => {
  let firma: ServidorTeste;
  beforeAll(async () => {
    firma = await iniciarServidorTeste({ produtos: 20 });
  });
  afterAll(() => firma.fechar());

  const linha = { iteCodigo: 7, quantidade: 6, valorUnitario: 10, total: 60 };
  const pedido = {
    codigo: 1,
    data: new Date().toISOString(),
    venCodigo: 15,
    traCodigo: 1,
    cliCodigo: 15001,
    cpgCodigo: '28',
    valor: 60,
    status: 1,
    cliente: null,
    transportadora: null,
    condicaoPagto: null,
    pedidosItens: [linha],
  };

  it('asks for the status of a sent order by its server number, given as number or text', async () => {
    const numero = await firma.servidorProvider.post<number>('pedidos.php', pedido);
    const status = new StatusPedidoProvider(firma.servidorProvider);

    // The provider turns the number into a Number before it posts, so 12 and "12" ask for the same
    // order.
    expect(await status.getStatus(numero)).toEqual({ Numero: numero, Status: '2', Item: [] });
    expect(await status.getStatus(String(numero))).toMatchObject({ Numero: numero });
  });

  it('delivers the server client failure for a number the firm never gave', async () => {
    const status = new StatusPedidoProvider(firma.servidorProvider);
    // Asked twice because one expectation reads the failure's status and the next its class.
    await expect(status.getStatus(987654)).rejects.toMatchObject({ status: 404 });
    await expect(status.getStatus(987654)).rejects.toBeInstanceOf(ErroServidor);
  });
});
