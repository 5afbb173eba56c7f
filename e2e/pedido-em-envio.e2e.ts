// An order on its way to the firm is frozen, and deleting never sends: the rep who goes on
// while a send is slow finds the order read-only ("PEDIDO EM ENVIO") on its screens, the
// device ends with the order the firm holds; EDITAR of a queued order takes it out of the
// queue; EXCLUIR and EDITAR of an order in doubt that the firm never got create nothing there.
import type { Locator, Page } from 'playwright-core';
import { antesDeTodos, expect, test } from './support/jornada';
import {
  acaoPedido,
  buscar,
  esperarAnimacoes,
  fotografar,
  gravarPedidoDeUmaLinha,
  sql,
  tela,
  uma,
  type Linha,
} from './support/app';
import { violacoes } from './support/acessibilidade';
import { type Navegador } from './support/navegador';
import { cartao, esperarTopo, menu, pedidoAteProdutos } from './support/pilha';
import { demo, falhar, pedidosDaFirma, semFalhas, type ServidorTeste } from './support/servidor';
import { clienteParaPedido, linhaNaPrecisaoDaFirma } from './support/pedidos-firma';

/**
 * The same code goes to f.app, clienteParaPedido and gravarPedidoDeUmaLinha, so the open app, the
 * chosen customer and the stored orders all belong to one rep.
 */
const REP = 15;
/** How late the slow firm answers: time for the rep to go back and try to change the order. */
const ATRASO_MS = 15_000;

test.describe('an order on its way to the firm', () => {
  // The tests share one page, one device database and one server, so they run in the order
  // written, and a failure skips the ones after it.
  test.describe.configure({ mode: 'serial' });
  let servidor: ServidorTeste;
  let navegador: Navegador;
  let pagina: Page;
  let cliente: Linha;
  let produtos: Linha[];

  // A function, because pagina is assigned only in the setup. The locator looks the row up again
  // at each use, so it still works after the list is redrawn or the app is reloaded.
  const linhaPedido = (codigo: number): Locator =>
    tela(pagina, 'app-pedido-page').locator(`tr.pedido[data-codigo="${codigo}"]`);
  // The result is a list: empty when the firm holds nothing under the code, and longer than one if
  // a repeated send had created the order twice.
  const daFirma = (codigo: number) => pedidosDaFirma(pagina, servidor, codigo);

  /** The device's order as stored, and its lines, beside what the firm holds under its key. */
  async function comparar(codigo: number) {
    // Reads numero and envioIncerto as well, so the tests can check the number received and
    // whether the send is still in doubt. The lines are sorted by product to give both sides a
    // common order.
    const pedido = await uma(
      pagina,
      'SELECT codigo, status, numero, valor, cliCodigo, traCodigo, cpgCodigo, frete, envioIncerto FROM pedidos WHERE codigo = ?',
      [codigo],
    );
    const linhas = await sql(
      pagina,
      'SELECT iteCodigo, quantidade, valorUnitario, total FROM pedidosItens WHERE pedCodigo = ? ORDER BY iteCodigo',
      [codigo],
    );
    const firma = await daFirma(codigo);
    return { pedido, linhas, firma };
  }

  /** ENVIADO on the device only with what the firm holds, field by field and line by line. */
  async function igualAFirma(codigo: number): Promise<void> {
    // All three parts come from one reading, device first and firm last. Callers therefore wait
    // for the screen to say the order was sent before they compare.
    const { pedido, linhas, firma } = await comparar(codigo);
    expect(pedido['status']).toBe(2);
    // Exactly one record is required: none means the status on the device is wrong, two that the
    // order was taken twice. It also makes the reads of firma[0] below valid.
    expect(firma).toHaveLength(1);
    const doc = firma[0].documento;
    expect(pedido['numero']).toBe(firma[0].numero);
    // Both sides are compared as text, so 20 from the database equals "20" in the firm's document.
    // The field name is passed as the message, so a failure says which field differs.
    for (const campo of ['valor', 'cliCodigo', 'traCodigo', 'cpgCodigo', 'frete'])
      expect(String(pedido[campo]), campo).toBe(String(doc[campo]));
    // The firm's lines may be stored in another sequence, so they are sorted by product code as
    // the device query does. Both sides pass through the same rounding helper before the
    // comparison, so a difference in precision alone does not fail it.
    const daFirmaLinhas = (doc['pedidosItens'] as Linha[])
      .map(linhaNaPrecisaoDaFirma)
      .sort((a, b) => Number(a.iteCodigo) - Number(b.iteCodigo));
    expect(linhas.map(linhaNaPrecisaoDaFirma)).toEqual(daFirmaLinhas);
  }

  /** A new order of one product through the order screens; gives its code. */
  async function pedidoComUmProduto(): Promise<{ codigo: number; produtosTela: Locator }> {
    const produtosTela = await pedidoAteProdutos(pagina, cliente);
    await buscar(produtosTela, String(produtos[0]['codigo']));
    const card = cartao(produtosTela, produtos[0]['codigo']);
    await card.getByLabel('QTD').fill('20');
    await card.getByRole('button', { name: 'ADICIONAR' }).click();
    // The toast tells that the line was added. Reading the database before it could miss the order
    // just created.
    await pagina.locator('ion-toast').getByText('PRODUTO ADICIONADO').first().waitFor();
    // The new order is taken to be the one with the highest code. This holds because the tests
    // that store orders 771 to 782 run after the two that call this method.
    const { codigo } = await uma(pagina, 'SELECT MAX(codigo) AS codigo FROM pedidos');
    return { codigo: Number(codigo), produtosTela };
  }

  /** Menu → PEDIDOS over the order screens, SINCRONIZAR with a slow firm, CONTINUAR SEM ESPERAR. */
  async function enviarSemEsperar(codigo: number): Promise<void> {
    await menu(pagina, 'PEDIDOS');
    // The order's product list is fifth in the page stack and the orders list opens above it as
    // sixth, so one step back in the browser returns to the products.
    await esperarTopo(pagina, 'app-pedido-page', 6);
    await falhar(servidor, 'pedidos.php', 'lenta', 1, ATRASO_MS);
    // The delay is set up before this tap. With a prompt answer the button CONTINUAR SEM ESPERAR
    // might never be there to press.
    await linhaPedido(codigo).getByRole('button', { name: 'SINCRONIZAR' }).click();
    const saida = pagina.getByRole('button', { name: 'CONTINUAR SEM ESPERAR' });
    await saida.click();
    // The alert and the loading overlay must both be gone, or they would cover the row and the
    // screens the caller goes on to use. The send itself is still running when this method
    // returns.
    await pagina.locator('ion-alert').waitFor({ state: 'detached' });
    await expect.poll(() => pagina.locator('ion-loading').count()).toBe(0);
    await linhaPedido(codigo).getByText('ENVIO NÃO CONFIRMADO').waitFor();
  }

  antesDeTodos(async (f) => {
    servidor = await f.servidor();
    navegador = await f.navegador({ viewport: { width: 360, height: 740 } });
    pagina = await f.pagina();
    await f.app(REP);
    cliente = await clienteParaPedido(pagina, REP);
    // Three products with separate parts: the first makes the order, the second is tried while the
    // order is frozen, and the third is added through EDITAR.
    produtos = await sql(pagina, 'SELECT * FROM itens WHERE valor > 10 ORDER BY codigo LIMIT 3');
  });
  test.beforeEach(async () => {
    // Each journey starts on a fresh dashboard.
    await pagina.goto(servidor.url);
    // Loading the address again drops the page stack left by the previous test, so the depths
    // given to esperarTopo count from here. Stored orders stay in the device database.
    await tela(pagina, 'app-master-page').getByText('PEDIDOS ABERTOS').waitFor();
  });
  test.afterAll(async () => {
    // A failure between the two setOffline calls of the queue test would leave the context
    // offline. The optional call covers a setup that failed before there was a browser.
    await navegador?.contexto.setOffline(false);
  });

  test('a slow send, CONTINUAR SEM ESPERAR, back to its products: read-only while on its way, then ENVIADO as the firm has it', async () => {
    const { codigo, produtosTela } = await pedidoComUmProduto();
    await enviarSemEsperar(codigo);

    // The device's back: the order's product list, showing the order as it is now.
    await pagina.goBack();
    await esperarTopo(pagina, 'app-produto-page', 5);
    await produtosTela.locator('.aviso-congelado', { hasText: 'PEDIDO EM ENVIO' }).waitFor();
    await esperarAnimacoes(pagina);
    await fotografar(pagina, 'pedido-em-envio-produtos-360');
    // This product is not in the order yet, so an ADICIONAR that got through would show as a
    // second line.
    await buscar(produtosTela, String(produtos[1]['codigo']));
    await cartao(produtosTela, produtos[1]['codigo']).waitFor();
    expect(await violacoes(pagina)).toEqual([]);
    const adicionar = cartao(produtosTela, produtos[1]['codigo']).getByRole('button', {
      name: 'ADICIONAR',
    });
    await expect.poll(() => adicionar.isDisabled()).toBe(true);
    // A tap anyway adds nothing.
    await adicionar.click({ force: true });

    // The answer comes: the screen still open over the order follows it.
    await produtosTela
      .locator('.aviso-congelado', { hasText: 'PEDIDO ENVIADO' })
      .waitFor({ timeout: ATRASO_MS + 15_000 });
    // The wait above allows 15 000 + 15 000 = 30 000 ms, counted from after the send began, so the
    // delayed answer arrives well inside it. Only then can the device hold the firm's number.
    await igualAFirma(codigo);
    // Still one line: the forced tap on the second product left no trace in the database.
    expect((await comparar(codigo)).linhas).toHaveLength(1);
  });

  test('the same, then CONCLUIR and GRAVAR: the sent order is never written back', async () => {
    const { codigo, produtosTela } = await pedidoComUmProduto();
    await enviarSemEsperar(codigo);
    await pagina.goBack();
    await esperarTopo(pagina, 'app-produto-page', 5);
    await produtosTela.locator('.aviso-congelado', { hasText: 'PEDIDO EM ENVIO' }).waitFor();

    await produtosTela.getByRole('button', { name: 'CARRINHO' }).click();
    const carrinho = await esperarTopo(pagina, 'app-carrinho-page', 6);
    await carrinho.locator('.aviso-congelado').waitFor();
    expect(await carrinho.getByRole('button', { name: 'EXCLUIR' }).isDisabled()).toBe(true);
    // CONCLUIR PEDIDO stays usable on a frozen order, since it leads to the summary; the button
    // that would write, GRAVAR, is the one checked there.
    await carrinho.getByRole('button', { name: 'CONCLUIR PEDIDO' }).click();
    const resumo = await esperarTopo(pagina, 'app-finaliza-pedido-page', 7);
    await resumo.locator('.aviso-congelado').waitFor();
    await esperarAnimacoes(pagina);
    await fotografar(pagina, 'pedido-em-envio-resumo-360');
    await pagina.setViewportSize({ width: 1024, height: 768 });
    await esperarAnimacoes(pagina);
    await fotografar(pagina, 'pedido-em-envio-resumo-1024');
    await pagina.setViewportSize({ width: 360, height: 740 });
    expect(await violacoes(pagina)).toEqual([]);
    const gravar = resumo.getByRole('button', { name: 'GRAVAR' });
    await expect.poll(() => gravar.isDisabled()).toBe(true);
    // A normal click waits for the button to become enabled and would time out here. With force
    // the tap is made anyway, which shows that the disabled state really stops the write.
    await gravar.click({ force: true });

    await resumo
      .locator('.aviso-congelado', { hasText: 'PEDIDO ENVIADO' })
      .waitFor({ timeout: ATRASO_MS + 15_000 });
    // Tapped a second time after the answer: a write now would put the old open order over the
    // sent one, and igualAFirma would find the status or number changed.
    await gravar.click({ force: true });
    expect(await pagina.locator('ion-alert', { hasText: 'PEDIDO SALVO' }).count()).toBe(0);
    await igualAFirma(codigo);
    // The doubt raised by CONTINUAR SEM ESPERAR is cleared once the answer arrives.
    expect((await comparar(codigo)).pedido['envioIncerto']).toBe(0);
  });

  test('EDITAR on a queued order takes it out of the queue: the connection comes back and it stays until sent whole', async () => {
    await gravarPedidoDeUmaLinha(pagina, REP, 771);
    await gravarPedidoDeUmaLinha(pagina, REP, 772);
    await menu(pagina, 'PEDIDOS');
    await esperarTopo(pagina, 'app-pedido-page', 2);
    // The connection is cut before the taps, so both orders wait in the queue instead of being
    // sent.
    await navegador.contexto.setOffline(true);
    for (const codigo of [771, 772]) {
      await linhaPedido(codigo).getByRole('button', { name: 'SINCRONIZAR' }).click();
      await linhaPedido(codigo).getByText('AGUARDANDO CONEXÃO').waitFor();
    }

    await acaoPedido(linhaPedido(771), 'EDITAR');
    const transportadoras = await esperarTopo(pagina, 'app-transportadora-page', 3);
    // The flag is already 0 when the first edit screen opens, before anything is changed. If it
    // were cleared only on saving, a connection returning in between would send a half-edited
    // order.
    expect(await sql(pagina, 'SELECT aguardandoEnvio FROM pedidos WHERE codigo = 771')).toEqual([
      { aguardandoEnvio: 0 },
    ]);
    // The carrier stored with the order must be selected before PRÓXIMO is pressed; the payment
    // terms on the next screen are awaited in the same way.
    await transportadoras.locator('ion-radio.radio-checked').waitFor();
    await transportadoras.getByRole('button', { name: 'PRÓXIMO' }).click();
    const condicoes = await esperarTopo(pagina, 'app-condicao-pagto-page', 4);
    await condicoes.locator('ion-radio.radio-checked').waitFor();
    await condicoes.getByRole('button', { name: 'PRÓXIMO' }).click();
    const produtosTela = await esperarTopo(pagina, 'app-produto-page', 5);
    await buscar(produtosTela, String(produtos[2]['codigo']));
    await cartao(produtosTela, produtos[2]['codigo'])
      .getByRole('button', { name: 'ADICIONAR' })
      .click();
    // The insert ends some time after the tap, so the count is polled: the one line stored at the
    // start plus the one just added gives 2.
    await expect
      .poll(
        async () => (await sql(pagina, 'SELECT 1 FROM pedidosItens WHERE pedCodigo = 771')).length,
      )
      .toBe(2);

    // The connection returns while the rep is still on the order: only the other one goes.
    await navegador.contexto.setOffline(false);
    await pagina
      .locator('ion-toast', { hasText: 'CONEXÃO DE VOLTA: PEDIDO(S) N° 772 ENVIADO(S).' })
      .waitFor();
    // The toast names 772 alone, and here the firm is asked directly, so 771 is known to have
    // stayed on the device with status 1 and out of the queue.
    expect(await daFirma(771)).toEqual([]);
    expect(
      await uma(pagina, 'SELECT status, aguardandoEnvio FROM pedidos WHERE codigo = 771'),
    ).toEqual({ status: 1, aguardandoEnvio: 0 });
    await igualAFirma(772);

    // Sent when the rep says so, whole.
    await menu(pagina, 'PEDIDOS');
    // The list first opened at depth 2 lies under the edit screens, and the menu opens another at
    // depth 6. The row is sought inside the one returned here.
    const lista = await esperarTopo(pagina, 'app-pedido-page', 6);
    await lista
      .locator(`tr.pedido[data-codigo="771"]`)
      .getByRole('button', { name: 'SINCRONIZAR' })
      .click();
    const sucesso = pagina.locator('ion-alert', { hasText: 'PEDIDO ENVIADO COM SUCESSO!' });
    await sucesso.getByRole('button', { name: 'OK' }).click();
    await igualAFirma(771);
    expect((await comparar(771)).linhas).toHaveLength(2);
  });

  for (const acao of ['EXCLUIR', 'EDITAR'] as const)
    test(`${acao} of an order in doubt that the firm never got asks the firm and creates nothing there`, async () => {
      // Each action has its own order code, because the orders and the firm's records outlive a
      // single test.
      const codigo = acao === 'EXCLUIR' ? 781 : 782;
      await gravarPedidoDeUmaLinha(pagina, REP, codigo);
      await menu(pagina, 'PEDIDOS');
      await esperarTopo(pagina, 'app-pedido-page', 2);
      // The post stalls before the firm takes it; the rep goes on, and the app is reloaded.
      await falhar(servidor, 'pedidos.php', 'parada', 1, 60_000);
      await linhaPedido(codigo).getByRole('button', { name: 'SINCRONIZAR' }).click();
      await pagina.getByRole('button', { name: 'CONTINUAR SEM ESPERAR' }).click();
      await linhaPedido(codigo).getByText('ENVIO NÃO CONFIRMADO').waitFor();
      // The fault is removed before the reload so that the firm can answer when the app asks about
      // the order later.
      await semFalhas(servidor);
      await pagina.reload();
      await tela(pagina, 'app-master-page').getByText('PEDIDOS ABERTOS').waitFor();
      await menu(pagina, 'PEDIDOS');
      await esperarTopo(pagina, 'app-pedido-page', 2);
      // The reload ended the running request and emptied the memory of the page, so the doubt
      // shown now comes from the database.
      await linhaPedido(codigo).getByText('ENVIO NÃO CONFIRMADO').waitFor();

      await acaoPedido(linhaPedido(codigo), acao);
      if (acao === 'EXCLUIR') {
        const confirmacao = pagina.locator('ion-alert', { hasText: 'CONFIMAR EXCLUSÃO' });
        await confirmacao.getByRole('button', { name: 'Sim' }).click();
        await pagina.locator('ion-toast', { hasText: 'PEDIDO EXCLUÍDO COM SUCESSO' }).waitFor();
        expect(await sql(pagina, 'SELECT 1 FROM pedidos WHERE codigo = ?', [codigo])).toEqual([]);
      } else {
        await esperarTopo(pagina, 'app-transportadora-page', 3);
        // The firm answered that it holds nothing, so the order is open again with status 1 and no
        // doubt, and its first edit screen may appear.
        expect(
          await uma(pagina, 'SELECT status, envioIncerto FROM pedidos WHERE codigo = ?', [codigo]),
        ).toEqual({ status: 1, envioIncerto: 0 });
      }
      // This alert would say that the firm had confirmed the order, which must not happen here
      // because the post never reached it.
      expect(await pagina.locator('ion-alert', { hasText: 'CONFIRMOU O ENVIO' }).count()).toBe(0);
      // Reads all orders the firm received and keeps those with this code; an empty result shows
      // that asking about the order did not create it.
      const recebidos = await demo<{ documento: { codigo: number } }[]>(servidor, 'pedidos');
      expect(recebidos.filter((p) => p.documento.codigo === codigo)).toEqual([]);
    });
});
