// One order the firm refuses never holds back the others: ENVIAR TODOS goes on past it and ends
// with one message that lists what went and what did not, each with the firm's own reason; a
// stalled run lets the rep go on. A customer the firm removed is said at the refresh, marked on
// its order, and the order goes only once it has another customer.
import type { Locator, Page } from 'playwright-core';
import { antesDeTodos, expect, test } from './support/jornada';
import {
  abrirPedidosPeloMenu,
  acaoPedido,
  buscar,
  esperarAnimacoes,
  fotografar,
  lerMoeda,
  sincronizarNoDiaSeguinte,
  sql,
  tela,
} from './support/app';
import {
  clientesDoRep,
  conferirComFirma,
  gravarPedido,
  recebidoPelaFirma,
} from './support/pedidos-firma';
import { falhar, semFalhas, TOKEN_ADMIN, type ServidorTeste } from './support/servidor';

const REP = 15;
/** The orders of the run: the third one's customer is the one the firm removes. */
const PEDIDOS = [801, 802, 803, 804, 805, 806];
const RECUSADO = 803;
/** The app's time limit for an answer, in seconds: longer than the wait before the way out. */
const LIMITE = 8;

test.describe('orders the firm refuses or cannot take', () => {
  test.describe.configure({ mode: 'serial' });
  let servidor: ServidorTeste;
  let pagina: Page;
  /** The order posts the page made, by the order's code in the body. */
  const postados: number[] = [];
  let clientes: number[];
  let itens: number[];

  const pedidos = () => tela(pagina, 'app-pedido-page');
  const linhaPedido = (codigo: number): Locator =>
    pedidos().locator(`tr.pedido[data-codigo="${codigo}"]`);

  /** The one message box on screen: its text, then OK. */
  async function mensagemFinal(titulo: string): Promise<string> {
    const alerta = pagina.locator('ion-alert', { hasText: titulo });
    await alerta.waitFor({ timeout: 30_000 });
    expect(await pagina.locator('ion-alert').count()).toBe(1);
    const texto = await alerta.locator('.alert-message').innerText();
    await esperarAnimacoes(pagina);
    await fotografar(pagina, 'envio-todos-' + titulo.toLowerCase().replace(/\W+/g, '-'));
    await alerta.getByRole('button', { name: 'OK' }).click();
    await alerta.waitFor({ state: 'detached' });
    return texto;
  }

  async function voltarAoDashboard(): Promise<void> {
    await pagina.evaluate('document.querySelector("ion-menu").open()');
    await pagina.locator('ion-menu ion-item', { hasText: /^\s*HOME\s*$/ }).click();
    await tela(pagina, 'app-master-page').getByText('PEDIDOS ABERTOS').waitFor();
    await pagina.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
  }

  antesDeTodos(async (f) => {
    // A short limit for an answer to begin: the stalled run ends sooner.
    servidor = await f.servidor({
      configuracao: { limiteRespostaSegundos: LIMITE, limiteSemBytesSegundos: LIMITE },
    });
    await f.navegador({ viewport: { width: 360, height: 740 } });
    pagina = await f.pagina();
    pagina.on('request', (r) => {
      if (!r.url().endsWith('/zelvo/pedidos.php')) return;
      postados.push(Number((JSON.parse(r.postData() ?? '{}') as { codigo?: number }).codigo));
    });
    await f.app(REP);
    clientes = (await clientesDoRep(pagina, REP, PEDIDOS.length)).map((c) => Number(c['codigo']));
    expect(clientes).toHaveLength(PEDIDOS.length);
    itens = (
      await sql(pagina, 'SELECT codigo FROM itens WHERE valor > 12 ORDER BY codigo LIMIT 2')
    ).map((i) => Number(i['codigo']));
  });

  test("ENVIAR TODOS goes on past the order the firm refuses and names it with the firm's reason; the list then shows the orders sent", async () => {
    for (const [i, codigo] of PEDIDOS.entries()) {
      await gravarPedido(pagina, REP, codigo, clientes[i], [
        { iteCodigo: itens[0], quantidade: 10 },
        { iteCodigo: itens[1], quantidade: 3 },
      ]);
    }
    // The firm takes the customer of one order away; the device has not refreshed since.
    const removido = clientes[PEDIDOS.indexOf(RECUSADO)];
    const resposta = await fetch(`${servidor.url}/zelvo/_demo/clientes/${removido}`, {
      method: 'DELETE',
      headers: { 'x-token-admin': TOKEN_ADMIN },
    });
    expect(resposta.status).toBe(200);

    // From the dashboard's count: the list of unsent orders.
    await tela(pagina, 'app-master-page').locator('ion-button.nao-enviados').click();
    await pedidos()
      .locator('.contagem', { hasText: `${PEDIDOS.length} ENCONTRADO(S)` })
      .waitFor();
    await pedidos().getByRole('button', { name: 'ENVIAR TODOS' }).click();
    const texto = await mensagemFinal('ENVIO CONCLUÍDO');

    const enviados = PEDIDOS.filter((c) => c !== RECUSADO);
    expect(texto).toBe(
      `ENVIADOS: ${enviados.map((c) => 'N° ' + c).join(', ')}.\nNÃO ENVIADOS:\n` +
        `N° ${RECUSADO}: O SERVIDOR RECUSOU A SOLICITAÇÃO (CÓDIGO 403). ` +
        `MOTIVO DA EMPRESA: acesso negado: o cliente ${removido} é de outro representante`,
    );
    expect(postados).toEqual(PEDIDOS);
    // The list shows every status now: the orders just sent are there, as the firm has them.
    await pedidos()
      .locator('.contagem', { hasText: `${PEDIDOS.length} ENCONTRADO(S)` })
      .waitFor();
    for (const codigo of enviados) {
      const documento = await conferirComFirma(pagina, servidor, codigo);
      await expect.poll(() => linhaPedido(codigo).locator('.status').innerText()).toBe('ENVIADO');
      const valor = await linhaPedido(codigo).locator('td').nth(2).innerText();
      expect(lerMoeda(valor)).toBe(documento['valor']);
    }
    expect(await recebidoPelaFirma(pagina, servidor, RECUSADO)).toEqual([]);
    expect(await linhaPedido(RECUSADO).locator('.status').innerText()).toBe('NÃO ENVIADO');
  });

  test('at the refresh the removed customer is said and marked; the order goes only with another customer', async () => {
    // Yesterday's synchronisation: the start makes the daily run, which brings the removal.
    expect(await sincronizarNoDiaSeguinte(pagina, REP)).toBe('dashboard');
    expect(await mensagemFinal('ALTERAÇÕES DA EMPRESA')).toBe(
      `CLIENTE REMOVIDO PELA EMPRESA: PEDIDO(S) N° ${RECUSADO}. TROQUE O CLIENTE (EDITAR) ANTES DE ENVIAR.`,
    );
    const master = tela(pagina, 'app-master-page');
    await master.getByText(/CLIENTE REMOVIDO PELA EMPRESA/).waitFor();

    await abrirPedidosPeloMenu(pagina);
    await linhaPedido(RECUSADO).getByText('CLIENTE REMOVIDO PELA EMPRESA').waitFor();
    await esperarAnimacoes(pagina);
    await fotografar(pagina, 'pedido-cliente-removido');
    const antes = postados.length;
    await pedidos().getByRole('button', { name: 'ENVIAR TODOS' }).click();
    expect(await mensagemFinal('ENVIO CONCLUÍDO')).toBe(
      `ENVIADOS: NENHUM.\nNÃO ENVIADOS:\nN° ${RECUSADO}: CLIENTE REMOVIDO PELA EMPRESA: ` +
        'TROQUE O CLIENTE DO PEDIDO (EDITAR) ANTES DE ENVIÁ-LO.',
    );
    expect(postados.length).toBe(antes);

    // EDITAR: the order's screens say so and take another customer, priced again for it.
    await acaoPedido(linhaPedido(RECUSADO), 'EDITAR');
    await tela(pagina, 'app-transportadora-page').getByRole('button', { name: 'PRÓXIMO' }).click();
    await tela(pagina, 'app-condicao-pagto-page').getByRole('button', { name: 'PRÓXIMO' }).click();
    const produtos = tela(pagina, 'app-produto-page');
    await produtos.getByText('CLIENTE REMOVIDO PELA EMPRESA').waitFor();
    await esperarAnimacoes(pagina);
    await fotografar(pagina, 'produtos-cliente-removido');
    await produtos.getByRole('button', { name: 'TROCAR CLIENTE' }).click();
    const novo = (await clientesDoRep(pagina, REP, PEDIDOS.length + 1)).at(-1)!;
    const selecao = pagina.locator('app-cliente-seleciona-page');
    await buscar(selecao, String(novo['nome']));
    await selecao
      .locator('ion-item', { hasText: String(novo['nome']) })
      .first()
      .click();
    await produtos.getByText('CLIENTE REMOVIDO PELA EMPRESA').waitFor({ state: 'detached' });
    const guardado = await sql(pagina, 'SELECT cliCodigo FROM pedidos WHERE codigo = ?', [
      RECUSADO,
    ]);
    expect(guardado).toEqual([{ cliCodigo: novo['codigo'] }]);

    await voltarAoDashboard();
    await abrirPedidosPeloMenu(pagina);
    await expect
      .poll(() => linhaPedido(RECUSADO).locator('td').nth(1).innerText())
      .toContain(String(novo['nome']));
    await linhaPedido(RECUSADO).getByRole('button', { name: 'SINCRONIZAR' }).click();
    const sucesso = pagina.locator('ion-alert', { hasText: 'PEDIDO ENVIADO COM SUCESSO!' });
    await sucesso.waitFor();
    await sucesso.getByRole('button', { name: 'OK' }).click();
    const documento = await conferirComFirma(pagina, servidor, RECUSADO);
    expect(documento['cliCodigo']).toBe(novo['codigo']);
  });

  test('a stalled ENVIAR TODOS offers CONTINUAR SEM ESPERAR and ends with one message', async () => {
    for (const codigo of [811, 812, 813]) {
      await gravarPedido(pagina, REP, codigo, clientes[0], [
        { iteCodigo: itens[0], quantidade: 10 },
      ]);
    }
    await voltarAoDashboard();
    await abrirPedidosPeloMenu(pagina);
    // The firm takes the first post and never answers: the app gives up at its limit.
    await falhar(servidor, 'pedidos.php', 'parada', 1, (LIMITE + 4) * 1000);
    try {
      await pedidos().getByRole('button', { name: 'ENVIAR TODOS' }).click();
      const saida = pagina.getByRole('button', { name: 'CONTINUAR SEM ESPERAR' });
      await saida.waitFor();
      await saida.click();
      await expect.poll(() => pagina.locator('ion-loading').count()).toBe(0);
      // The rep goes on meanwhile: the run's progress shows on the list.
      await pedidos().locator('.progresso-lote', { hasText: 'ENVIANDO 1 DE 3' }).waitFor();
      const texto = await mensagemFinal('ENVIO INTERROMPIDO');
      expect(texto).toBe(
        'ENVIADOS: NENHUM.\nNÃO ENVIADOS:\nN° 811: O SERVIDOR NÃO RESPONDEU. ' +
          'VERIFIQUE A CONEXÃO E TENTE NOVAMENTE. O ENVIO NÃO FOI CONFIRMADO: SINCRONIZE O PEDIDO ' +
          'DE NOVO ANTES DE ALTERÁ-LO OU EXCLUÍ-LO.\nNÃO TENTADOS (ENVIO INTERROMPIDO): N° 812, N° 813.',
      );
    } finally {
      await semFalhas(servidor);
    }
    await linhaPedido(811).getByText('ENVIO NÃO CONFIRMADO').waitFor();
    // Again: the one in doubt is settled by its key, the others go; the list shows them sent.
    await pedidos().getByRole('button', { name: 'ENVIAR TODOS' }).click();
    expect(await mensagemFinal('PEDIDOS ENVIADOS')).toBe(
      'ENVIADOS COM SUCESSO: N° 811, N° 812, N° 813.',
    );
    for (const codigo of [811, 812, 813]) {
      await conferirComFirma(pagina, servidor, codigo);
      await expect.poll(() => linhaPedido(codigo).locator('.status').innerText()).toBe('ENVIADO');
    }
  });
});
