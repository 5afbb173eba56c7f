// A bad network, made by the stand-in itself (its fault control reaches the requests that the
// service worker makes, which page.route would miss): every action that talks to the firm says
// what went wrong in Portuguese, releases the screen, and leaves the local data as it was; a lost
// answer followed by a resend leaves the firm one order.
import { existsSync, readdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { antesDeTodos, expect, test } from './support/jornada';
import {
  acaoPedido,
  abrirApp,
  abrirListaPedidos,
  arrastarDoTopo,
  entrar,
  esperarSincronizacao,
  fotografar,
  gravarPedidoDeUmaLinha,
  type Linha,
  sql,
  tela,
} from './support/app';
import { type Navegador } from './support/navegador';
import {
  demo,
  falhar,
  pedidosDaFirma,
  semFalhas,
  SENHA_DEMO,
  type ServidorTeste,
} from './support/servidor';

const REP = 15;
/** The time limits of this run, in seconds: short, so that a stall costs little. */
const LIMITE = 3;

const TEXTOS = {
  '500': 'O SERVIDOR ENCONTROU UM ERRO (CÓDIGO 500). TENTE NOVAMENTE MAIS TARDE.',
  'nao-json': 'O SERVIDOR DEVOLVEU UMA RESPOSTA QUE NÃO PÔDE SER LIDA. TENTE NOVAMENTE.',
  truncada: 'A RESPOSTA DO SERVIDOR FOI INTERROMPIDA. VERIFIQUE A CONEXÃO E TENTE NOVAMENTE.',
  reset: 'NÃO FOI POSSÍVEL FALAR COM O SERVIDOR. VERIFIQUE A CONEXÃO E TENTE NOVAMENTE.',
  parada: 'O SERVIDOR NÃO RESPONDEU. VERIFIQUE A CONEXÃO E TENTE NOVAMENTE.',
  'parada-no-corpo': 'O SERVIDOR NÃO RESPONDEU. VERIFIQUE A CONEXÃO E TENTE NOVAMENTE.',
} as const;
type Falha = keyof typeof TEXTOS;
/** Said after a failed send when the firm may hold the order all the same. */
const FICOU_INCERTO =
  ' O ENVIO NÃO FOI CONFIRMADO: SINCRONIZE O PEDIDO DE NOVO ANTES DE ALTERÁ-LO OU EXCLUÍ-LO.';

async function contar(pagina: Page, tabela: string): Promise<number> {
  return Number((await sql(pagina, `SELECT COUNT(*) AS n FROM ${tabela}`))[0]['n']);
}

interface Recebido {
  numero: number;
  status: string;
  documento: Linha;
}

/** The screen shown is not left hidden from screen readers once the message boxes are gone. */
async function legivel(pagina: Page): Promise<void> {
  await expect
    .poll(() =>
      pagina.evaluate(() => {
        const paginas = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')];
        const ativa = paginas.filter((p) => !p.closest('ion-menu, ion-modal')).at(-1);
        return !!ativa?.closest('[aria-hidden="true"]');
      }),
    )
    .toBe(false);
}

/**
 * Waits for the message box with that text, checks it can be read and tapped (it stands above
 * any overlay still open), and taps its OK. Gives the box's title.
 */
async function lerFalha(pagina: Page, texto: string): Promise<string> {
  const caixa = pagina.locator('ion-alert', { hasText: texto }).first();
  await caixa.waitFor({ timeout: (LIMITE + 10) * 1000 });
  const botao = caixa.getByRole('button', { name: 'OK' });
  await botao.waitFor();
  // The element at the button's centre is the button: no overlay covers the box.
  const caixaBotao = await botao.boundingBox();
  if (!caixaBotao) throw new Error('botão sem caixa');
  const noTopo = await pagina.evaluate(
    ([x, y]) => !!document.elementFromPoint(x, y)?.closest('ion-alert'),
    [caixaBotao.x + caixaBotao.width / 2, caixaBotao.y + caixaBotao.height / 2],
  );
  expect(noTopo).toBe(true);
  const titulo = (await caixa.locator('.alert-title').count())
    ? await caixa.locator('.alert-title').innerText()
    : '';
  expect(await caixa.locator('.alert-message').innerText()).toBe(texto);
  await botao.click();
  await caixa.waitFor({ state: 'detached' });
  return titulo;
}

/**
 * A fault for the next requests to the endpoint. A stall outlasts the app's limit and then cuts
 * the connection: the service worker does not give up its own request when the page does, and a
 * connection held for ever would be kept by the browser for the next requests.
 */
function falha(servidor: ServidorTeste, caminho: string, tipo: Falha, vezes = 1): Promise<void> {
  return falhar(servidor, caminho, tipo, vezes, (LIMITE + 2) * 1000);
}

test.describe('a bad network', () => {
  test.describe.configure({ mode: 'serial' });
  let servidor: ServidorTeste;
  let navegador: Navegador;
  let pagina: Page;

  const pedidos = () => tela(pagina, 'app-pedido-page');
  const linhaPedido = (codigo: number): Locator =>
    pedidos().locator(`tr.pedido[data-codigo="${codigo}"]`);

  const abrirPedidos = () => abrirListaPedidos(pagina, servidor.url);

  const gravarPedido = (codigo: number, numero: number | null = null) =>
    gravarPedidoDeUmaLinha(pagina, REP, codigo, numero);
  const daFirma = (codigo: number) => pedidosDaFirma(pagina, servidor, codigo);

  antesDeTodos(async (f) => {
    servidor = await f.servidor({
      configuracao: { limiteRespostaSegundos: LIMITE, limiteSemBytesSegundos: LIMITE },
    });
    navegador = await f.navegador();
    pagina = await f.pagina();
    await abrirApp(pagina, servidor.url);
  });

  test('login: each fault is said as what it is, a refused pair as a wrong password, and nothing is stored', async () => {
    const faltas: Falha[] = ['500', 'nao-json', 'truncada', 'reset', 'parada'];
    for (const tipo of faltas) {
      // The browser itself tries a GET again when its connection drops before any answer.
      await falha(servidor, 'vendedores.php', tipo, 10);
      await entrar(pagina, REP, SENHA_DEMO);
      expect(await lerFalha(pagina, TEXTOS[tipo])).toBe('OPS');
      await expect
        .poll(() => pagina.getByRole('button', { name: 'ENTRAR' }).isEnabled())
        .toBe(true);
      expect(await contar(pagina, 'funcionarios')).toBe(0);
      await legivel(pagina);
      await semFalhas(servidor);
    }
    await entrar(pagina, REP, 'senha errada');
    expect(await lerFalha(pagina, 'CÓDIGO E/OU SENHA INVÁLIDOS')).toBe('ACESSO NEGADO');

    await entrar(pagina, REP, SENHA_DEMO);
    await pagina.getByText('PEDIDOS ABERTOS').waitFor();
    await esperarSincronizacao(pagina, 10_000);
    expect(await contar(pagina, 'itens')).toBeGreaterThan(0);
  });

  test("sync: each table's fault is its own readable message above the overlay; a download that never ends releases the screen; every table keeps its rows", async () => {
    const faltas: [string, Falha, string, string][] = [
      ['configuracao.php', '500', 'configuracao', 'Erro configuração: '],
      ['clientes.php', 'nao-json', 'clientes', 'Erro na importação de clientes: '],
      ['transportadoras.php', 'truncada', 'transportadoras', 'Erro transportadora: '],
      ['fabricantes.php', 'reset', 'fabricantes', 'Erro fabricantes: '],
      ['itens.php', 'parada-no-corpo', 'itens', 'Erro produtos: '],
    ];
    // The app again from its start: from now on the service worker carries its requests.
    await pagina.goto(servidor.url);
    await tela(pagina, 'app-master-page').getByText('PEDIDOS ABERTOS').waitFor();
    const antes = new Map<string, number>();
    for (const [, , tabela] of faltas) antes.set(tabela, await contar(pagina, tabela));
    // A GET that loses its connection is tried again once by the browser itself.
    for (const [caminho, tipo] of faltas) await falha(servidor, caminho, tipo, 10);

    const inicio = Date.now();
    await tela(pagina, 'app-master-page').getByRole('button', { name: 'SINCRONIZAR' }).click();
    await pagina.locator('ion-loading').waitFor();
    const esperadas = new Set(faltas.map(([, tipo, , prefixo]) => prefixo + TEXTOS[tipo]));
    const lidas = new Set<string>();
    while (lidas.size < esperadas.size) {
      const caixa = pagina.locator('ion-alert').first();
      await caixa.waitFor({ timeout: (LIMITE + 10) * 1000 });
      const texto = await caixa.locator('.alert-message').innerText();
      expect(esperadas).toContain(texto);
      lidas.add(await lerFalha(pagina, texto).then(() => texto));
    }
    await pagina.locator('ion-loading').waitFor({ state: 'detached' });
    expect(Date.now() - inicio).toBeLessThan(45_000);
    await semFalhas(servidor);
    await legivel(pagina);
    for (const [tabela, n] of antes) expect(await contar(pagina, tabela)).toBe(n);
  });

  test('send: each fault leaves the order "NÃO ENVIADO"; after a lost answer the resend is "PEDIDO ENVIADO COM SUCESSO!" and the firm holds one order', async () => {
    await gravarPedido(701);
    await abrirPedidos();
    const botao = () => linhaPedido(701).getByRole('button', { name: 'SINCRONIZAR' });
    const estado = () => linhaPedido(701).locator('.status').innerText();

    // A refusal is certain; after an unreadable answer or none the firm may hold the order.
    for (const [tipo, depois] of [
      ['500', ''],
      ['nao-json', FICOU_INCERTO],
      ['parada', FICOU_INCERTO],
    ] as const) {
      await falha(servidor, 'pedidos.php', tipo);
      const inicio = Date.now();
      await botao().click();
      expect(await lerFalha(pagina, TEXTOS[tipo] + depois)).toBe('OPS, OCORREU UM ERRO');
      expect(Date.now() - inicio).toBeLessThan(45_000);
      await expect.poll(() => pagina.locator('ion-loading').count()).toBe(0);
      expect(await estado()).toBe('NÃO ENVIADO');
      await legivel(pagina);
    }
    expect(await demo<Recebido[]>(servidor, 'pedidos')).toEqual([]);

    // The firm stores the order and the answer is lost on the way back.
    const [{ chaveEnvio }] = await sql(pagina, 'SELECT chaveEnvio FROM pedidos WHERE codigo = 701');
    for (const tipo of ['reset'] as const) {
      // The browser sends a request again by itself when a reused connection drops before the
      // answer: every attempt fails the same way, and each carries the order's key.
      await falha(servidor, 'pedidos.php', tipo, 10);
      await botao().click();
      await lerFalha(pagina, TEXTOS[tipo] + FICOU_INCERTO);
      await semFalhas(servidor);
      expect(await demo<Recebido[]>(servidor, 'pedidos')).toHaveLength(1);
      expect(await estado()).toBe('NÃO ENVIADO');
      expect(await sql(pagina, 'SELECT status, numero FROM pedidos WHERE codigo = 701')).toEqual([
        { status: 1, numero: null },
      ]);
    }
    await botao().click();
    const sucesso = pagina.locator('ion-alert', { hasText: 'PEDIDO ENVIADO COM SUCESSO!' });
    await sucesso.waitFor();
    await sucesso.getByRole('button', { name: 'OK' }).click();
    await sucesso.waitFor({ state: 'detached' });

    const recebidos = await demo<Recebido[]>(servidor, 'pedidos');
    expect(recebidos).toHaveLength(1);
    expect(recebidos[0].documento['chaveEnvio']).toBe(chaveEnvio);
    expect(await estado()).toBe('ENVIADO');
    await acaoPedido(linhaPedido(701), 'DETALHES');
    const detalhe = tela(pagina, 'app-pedido-detalhe-page');
    await expect
      .poll(() =>
        detalhe.locator('ion-item', { hasText: 'NUMERO SERVIDOR' }).locator('h2').innerText(),
      )
      .toBe(String(recebidos[0].numero));
    await detalhe.getByRole('button', { name: 'Voltar' }).click();
    await detalhe.waitFor({ state: 'detached' });
  });

  test('status refresh: an order the firm does not know is named, the others are refreshed; a stall is said', async () => {
    const [{ numero }] = await demo<Recebido[]>(servidor, 'pedidos');
    await gravarPedido(702, 999_999);
    await demo(servidor, 'status', { numero, Status: 'F' });
    await abrirPedidos();

    const puxar = () => arrastarDoTopo(pagina, pedidos().locator('ion-content'));
    await pedidos().locator('ion-refresher').waitFor({ state: 'attached' });
    await pagina.waitForTimeout(500);
    await puxar();
    expect(
      await lerFalha(
        pagina,
        'NÃO FOI POSSÍVEL ATUALIZAR O STATUS DO(S) PEDIDO(S) 999999. O SERVIDOR RECUSOU A SOLICITAÇÃO (CÓDIGO 404).',
      ),
    ).toBe('STATUS NÃO ATUALIZADO');
    expect(await linhaPedido(701).locator('.status').innerText()).toBe('FATURADO');
    expect(await linhaPedido(702).locator('.status').innerText()).toBe('ENVIADO');

    await falha(servidor, 'status-pedidos.php', 'parada', 2);
    await abrirPedidos();
    await pagina.waitForTimeout(500);
    await puxar();
    const caixa = pagina.locator('ion-alert', { hasText: TEXTOS.parada });
    await caixa.waitFor({ timeout: (LIMITE + 10) * 1000 });
    const texto = await caixa.locator('.alert-message').innerText();
    expect(texto).toMatch(/^NÃO FOI POSSÍVEL ATUALIZAR O STATUS DO\(S\) PEDIDO\(S\) \d+, \d+\. /);
    expect(texto).toContain('999999');
    expect(texto).toContain(String(numero));
    await lerFalha(pagina, texto);

    await expect.poll(() => pagina.locator('ion-refresher.refresher-active').count()).toBe(0);
    expect(await sql(pagina, 'SELECT codigo, status FROM pedidos ORDER BY codigo')).toEqual([
      { codigo: 701, status: 15 },
      { codigo: 702, status: 2 },
    ]);
    await legivel(pagina);
  });

  test('e-mail: a fault is said and the screen stays; a double tap sends one e-mail', async () => {
    await semFalhas(servidor);
    const emails = () =>
      existsSync(servidor.pastaSaida)
        ? readdirSync(servidor.pastaSaida).filter((f) => f.endsWith('.eml')).length
        : 0;
    const antes = emails();
    await acaoPedido(linhaPedido(701), 'ENVIAR PDF');
    const email = tela(pagina, 'app-pedido-email-page');
    await email.getByText('E-MAIL PARA ENVIO DO PEDIDO').waitFor();
    await email.locator('ion-input input').fill('compras@exemplo.com.br');

    await falha(servidor, 'enviar-pedido.php', 'parada');
    await email.getByRole('button', { name: 'ENVIAR PEDIDO' }).click();
    expect(await lerFalha(pagina, 'Erro ao enviar o pedido: ' + TEXTOS.parada)).toBe(
      'Ops, ocorreu um erro',
    );
    await expect.poll(() => pagina.locator('ion-loading').count()).toBe(0);
    await legivel(pagina);

    await email.getByRole('button', { name: 'ENVIAR PEDIDO' }).dblclick();
    const sucesso = pagina.locator('ion-alert', { hasText: 'PEDIDO ENVIADO COM SUCESSO!' });
    await sucesso.waitFor();
    await sucesso.getByRole('button', { name: 'OK' }).click();
    await email.waitFor({ state: 'detached' });
    await pagina.waitForTimeout(500);
    expect(emails()).toBe(antes + 1);
  });
  test('an order whose answer was lost is in doubt: EDITAR and EXCLUIR send it again first (offline they say to synchronise), and the device ends holding what the firm holds', async () => {
    const emDuvida = async (codigo: number) => {
      await falha(servidor, 'pedidos.php', 'reset', 10);
      await linhaPedido(codigo).getByRole('button', { name: 'SINCRONIZAR' }).click();
      expect(await lerFalha(pagina, TEXTOS.reset + FICOU_INCERTO)).toBe('OPS, OCORREU UM ERRO');
      await semFalhas(servidor);
      await linhaPedido(codigo).getByText('ENVIO NÃO CONFIRMADO').waitFor();
    };
    const confirmar = async (titulo: string) => {
      const alerta = pagina.locator('ion-alert', { hasText: titulo });
      await alerta.waitFor();
      const texto = await alerta.locator('.alert-message').innerText();
      await alerta.getByRole('button', { name: 'OK' }).click();
      await alerta.waitFor({ state: 'detached' });
      return texto;
    };
    await gravarPedido(711);
    await gravarPedido(712);
    await abrirPedidos();

    // EDITAR after the firm moved the order on: the rep is told, nothing opens, and the device
    // holds the order as the firm does.
    await emDuvida(711);
    const [recebido] = await daFirma(711);
    await demo(servidor, 'status', { numero: recebido.numero, Status: 'L' });
    await fotografar(pagina, 'pedido-envio-nao-confirmado');
    await acaoPedido(linhaPedido(711), 'EDITAR');
    expect(await confirmar('PEDIDO ENVIADO')).toContain(`(N° ${recebido.numero})`);
    expect(await linhaPedido(711).locator('.status').innerText()).toBe('ENVIADO');
    await expect.poll(() => linhaPedido(711).getByText('ENVIO NÃO CONFIRMADO').count()).toBe(0);
    expect(await pagina.locator('app-transportadora-page').count()).toBe(0);
    expect(await daFirma(711)).toHaveLength(1);
    const local = await sql(
      pagina,
      'SELECT p.numero, p.valor, i.iteCodigo, i.quantidade FROM pedidos p JOIN pedidosItens i ON i.pedCodigo = p.codigo WHERE p.codigo = 711',
    );
    const firma = recebido.documento as {
      valor: number;
      pedidosItens: { iteCodigo: number; quantidade: number }[];
    };
    expect(local).toEqual(
      firma.pedidosItens.map((l) => ({
        numero: recebido.numero,
        valor: firma.valor,
        iteCodigo: l.iteCodigo,
        quantidade: l.quantidade,
      })),
    );

    // EXCLUIR offline only says to synchronise first; online it settles the order, which the
    // firm holds and the device knows by its number.
    await emDuvida(712);
    await navegador.contexto.setOffline(true);
    try {
      await acaoPedido(linhaPedido(712), 'EXCLUIR');
      expect(await confirmar('ENVIO NÃO CONFIRMADO')).toBe(
        'O ÚLTIMO ENVIO DESTE PEDIDO NÃO FOI CONFIRMADO. SINCRONIZE ANTES DE ALTERAR OU EXCLUIR.',
      );
    } finally {
      await navegador.contexto.setOffline(false);
    }
    expect(
      await sql(pagina, 'SELECT status, envioIncerto FROM pedidos WHERE codigo = 712'),
    ).toEqual([{ status: 1, envioIncerto: 1 }]);
    await acaoPedido(linhaPedido(712), 'EXCLUIR');
    await confirmar('PEDIDO ENVIADO');
    expect(await pagina.locator('ion-alert', { hasText: 'CONFIMAR EXCLUSÃO' }).count()).toBe(0);
    const locais = new Set(
      (await sql(pagina, 'SELECT numero FROM pedidos WHERE numero > 0')).map((l) => l['numero']),
    );
    const naFirma = await demo<Recebido[]>(servidor, 'pedidos');
    expect(naFirma.filter((p) => !locais.has(p.numero))).toEqual([]);
    expect((await daFirma(712)).map((p) => p.numero)).toEqual([
      (await sql(pagina, 'SELECT numero FROM pedidos WHERE codigo = 712'))[0]['numero'],
    ]);
  });
});
