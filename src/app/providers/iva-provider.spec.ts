/*
 * Looks tax rates up on a test database holding two rows with one classification code and
 * different states, so a right answer needs both keys. `buscar` is called with the code alone and
 * takes the customer from the static `UtilProvider.objPedido`; each test therefore sets that order
 * before it asks.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { criarRepositoriosTeste, type RepositoriosTeste } from '../../testing/repositorios-teste';
import { Cliente } from '../models/cliente';
import { Pedido } from '../models/pedido';
import { ServidorProvider } from './servidor-provider';
import { UtilProvider } from './util-provider';

const semServidor = new ServidorProvider({
  urlServidor: 'http://127.0.0.1:9/zelvo/',
  urlRegistro: '',
});

describe('tax-rate lookup', () => {
  let t: RepositoriosTeste;

  beforeEach(async () => {
    t = await criarRepositoriosTeste(semServidor);
    await t.repositorios.ivaProvider.importJson({
      data: {
        inserts: {
          iva: [
            { codigo: 73181500, ufDest: 'SP', perIva: 40, aliqInterna: 18 },
            { codigo: 73181500, ufDest: 'MG', perIva: 45, aliqInterna: 18 },
          ],
        },
      },
    });
  });

  it("finds the classification's rate for the state of the current order's customer", async () => {
    UtilProvider.objPedido = Object.assign(new Pedido(), {
      cliente: Object.assign(new Cliente(), { estado: 'MG' }),
    });
    expect(await t.repositorios.ivaProvider.buscar(73181500)).toMatchObject({
      ufDest: 'MG',
      perIva: 45,
    });
    expect(await t.repositorios.ivaProvider.buscar(11111111)).toBeNull();
  });

  it('delivers null without a current order, or without a customer on it', async () => {
    UtilProvider.objPedido = new Pedido();
    expect(await t.repositorios.ivaProvider.buscar(73181500)).toBeNull();
    // The static's type has no null, hence the cast. The default argument's `?.` turns it into
    // undefined, and `buscar` returns null before running a query.
    UtilProvider.objPedido = null as unknown as Pedido;
    expect(await t.repositorios.ivaProvider.buscar(73181500)).toBeNull();
  });
});
