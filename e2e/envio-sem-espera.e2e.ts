// Sending that never holds the rep: a slow send offers "CONTINUAR SEM ESPERAR" and tells its
// outcome later, the order in doubt meanwhile; offline, SINCRONIZAR queues the order, which goes
// once when the connection returns.
import type { Locator, Page } from 'playwright-core';
import { antesDeTodos, expect, test } from './support/jornada';
import { abrirListaPedidos, fotografar, gravarPedidoDeUmaLinha, sql, tela } from './support/app';
import { type Navegador } from './support/navegador';
import { falhar, pedidosDaFirma, semFalhas, type ServidorTeste } from './support/servidor';

const REP = 15;
/** The app's time limit in this run, in seconds: longer than the wait before the way out. */
const LIMITE = 8;

test.describe('sending that never holds the rep', () => {
  // Both tests share one page and one database, so they run in order, and a failure in the first
  // skips the second. Orders 731 and 732 keep their data apart.
  test.describe.configure({ mode: 'serial' });
  let servidor: ServidorTeste;
  let navegador: Navegador;
  let pagina: Page;

  const pedidos = () => tela(pagina, 'app-pedido-page');
  const linhaPedido = (codigo: number): Locator =>
    pedidos().locator(`tr.pedido[data-codigo="${codigo}"]`);
  const daFirma = (codigo: number) => pedidosDaFirma(pagina, servidor, codigo);
  const abrirPedidos = () => abrirListaPedidos(pagina, servidor.url);

  antesDeTodos(async (f) => {
    // Both limits are shortened together, so a stalled request ends within the test whichever of
    // them applies.
    servidor = await f.servidor({
      configuracao: { limiteRespostaSegundos: LIMITE, limiteSemBytesSegundos: LIMITE },
    });
    navegador = await f.navegador({ viewport: { width: 360, height: 740 } });
    pagina = await f.pagina();
    await f.app(REP);
  });
  test.afterAll(async () => {
    // The second test goes offline without a finally of its own, so the network is restored here.
    // The ?. covers a set-up that failed before the browser existed.
    await navegador?.contexto.setOffline(false);
  });

  test('a slow send offers CONTINUAR SEM ESPERAR: the rep goes on, the order is in doubt, a toast tells the outcome', async () => {
    await gravarPedidoDeUmaLinha(pagina, REP, 731);
    await abrirPedidos();
    // The firm never answers: the app gives up at its limit.
    await falhar(servidor, 'pedidos.php', 'parada', 1, (LIMITE + 4) * 1000);
    // The stall lasts 12 seconds against the app's 8, so the wait is ended by the app and not by
    // the server.
    await linhaPedido(731).getByRole('button', { name: 'SINCRONIZAR' }).click();
    const saida = pagina.getByRole('button', { name: 'CONTINUAR SEM ESPERAR' });
    await saida.waitFor();
    await fotografar(pagina, 'envio-continuar-sem-esperar');
    await saida.click();
    await pagina.locator('ion-alert').waitFor({ state: 'detached' });
    // The screen must be free while the request is still pending; the outcome is awaited only
    // further down.
    await expect.poll(() => pagina.locator('ion-loading').count()).toBe(0);
    await linhaPedido(731).getByText('ENVIO NÃO CONFIRMADO').waitFor();

    await pagina
      .locator('ion-toast', { hasText: 'PEDIDO N° 731: O SERVIDOR NÃO RESPONDEU' })
      .waitFor({ timeout: (LIMITE + 10) * 1000 });
    // Giving up does not tell whether the firm stored the order, so it stays unsent (status 1) and
    // keeps its doubt mark.
    expect(
      await sql(pagina, 'SELECT status, envioIncerto FROM pedidos WHERE codigo = 731'),
    ).toEqual([{ status: 1, envioIncerto: 1 }]);
    // Clears the fault control before the resend, which has to reach a server that answers
    // normally.
    await semFalhas(servidor);

    await linhaPedido(731).getByRole('button', { name: 'SINCRONIZAR' }).click();
    const sucesso = pagina.locator('ion-alert', { hasText: 'PEDIDO ENVIADO COM SUCESSO!' });
    await sucesso.waitFor({ timeout: (LIMITE + 10) * 1000 });
    await sucesso.getByRole('button', { name: 'OK' }).click();
    await sucesso.waitFor({ state: 'detached' });
    // Two sends were made under the same local code, yet the firm must hold a single order.
    expect(await daFirma(731)).toHaveLength(1);
  });

  test('offline, SINCRONIZAR queues the order ("AGUARDANDO CONEXÃO"); when the network returns it is sent, once', async () => {
    await gravarPedidoDeUmaLinha(pagina, REP, 732);
    await abrirPedidos();
    await navegador.contexto.setOffline(true);
    await linhaPedido(732).getByRole('button', { name: 'SINCRONIZAR' }).click();
    await pagina
      .locator('ion-toast', { hasText: 'O PEDIDO SERÁ ENVIADO QUANDO A CONEXÃO VOLTAR' })
      .waitFor();
    await linhaPedido(732).getByText('AGUARDANDO CONEXÃO').waitFor();
    await fotografar(pagina, 'envio-aguardando-conexao');
    // Nothing has reached the firm yet, so the order found there later can only have come from the
    // queue.
    expect(await daFirma(732)).toEqual([]);

    // No tap follows: the return of the connection alone has to set off the send.
    await navegador.contexto.setOffline(false);
    await pagina
      .locator('ion-toast', { hasText: 'CONEXÃO DE VOLTA: PEDIDO(S) N° 732 ENVIADO(S).' })
      .waitFor();
    await expect.poll(() => linhaPedido(732).locator('.status').innerText()).toBe('ENVIADO');
    expect(await linhaPedido(732).getByText('AGUARDANDO CONEXÃO').count()).toBe(0);
    const naFirma = await daFirma(732);
    expect(naFirma).toHaveLength(1);
    // The local row must carry the number the firm gave, and its waiting flag must be cleared so
    // that the order is no longer marked as queued.
    expect(
      await sql(pagina, 'SELECT numero, aguardandoEnvio FROM pedidos WHERE codigo = 732'),
    ).toEqual([{ numero: naFirma[0].numero, aguardandoEnvio: 0 }]);
  });
});
