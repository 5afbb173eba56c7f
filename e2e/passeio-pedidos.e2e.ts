// A short seeded random walk through the real screens (the long one runs over the providers in
// Node: src/testing/passeio-pedidos.ts): new orders and products added through the order
// screens, SINCRONIZAR with answers that come late, are lost or never come, CONTINUAR SEM
// ESPERAR, the device's back onto order screens, EXCLUIR, going offline. After each step: no
// order ENVIADO on the device differs from the firm's, each value is the sum of its lines, no
// product is twice in an order.
import type { Page } from 'playwright-core';
import { antesDeTodos, expect, test } from './support/jornada';
import { buscar, esperarAnimacoes, selecionarCliente, sql, tela, type Linha } from './support/app';
import { clienteParaPedido, linhaNaPrecisaoDaFirma } from './support/pedidos-firma';
import { type Navegador } from './support/navegador';
import { cartao, escolherPadrao, esperarTopo, menu, pilha, topo } from './support/pilha';
import { demo, falhar, semFalhas, type ServidorTeste } from './support/servidor';

const REP = 15;
const SEMENTE = 29;
const PASSOS = 36;
/** The app's time limit in this run, in seconds: a stalled post is given up after it. */
const LIMITE = 6;

function gerador(semente: number): () => number {
  let a = semente >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

test.describe('a random walk through the order screens and the orders list', () => {
  test.describe.configure({ mode: 'serial' });
  let servidor: ServidorTeste;
  let navegador: Navegador;
  let pagina: Page;
  let cliente: Linha;
  let produtos: Linha[];
  let offline = false;
  const aleatorio = gerador(SEMENTE);
  const sorteio = <T>(lista: readonly T[]): T => lista[Math.floor(aleatorio() * lista.length)];

  antesDeTodos(async (f) => {
    servidor = await f.servidor({
      configuracao: { limiteRespostaSegundos: LIMITE, limiteSemBytesSegundos: LIMITE },
    });
    navegador = await f.navegador({ viewport: { width: 360, height: 740 } });
    pagina = await f.pagina();
    await f.app(REP);
    cliente = await clienteParaPedido(pagina, REP);
    produtos = await sql(pagina, 'SELECT * FROM itens WHERE valor > 10 ORDER BY codigo LIMIT 6');
  });
  test.afterAll(async () => {
    await navegador?.contexto.setOffline(false);
  });

  const noTopo = async () => topo(pagina).evaluate((t) => t.tagName.toLowerCase());

  /** Until no overlay stands: a message is acknowledged (a question answered "Sim"). */
  async function assentar(): Promise<void> {
    for (let vez = 0; vez < 10; vez++) {
      const saida = pagina.getByRole('button', { name: 'CONTINUAR SEM ESPERAR' });
      if (await saida.isVisible().catch(() => false)) {
        await saida.click().catch(() => {});
        continue;
      }
      const alerta = pagina.locator('ion-alert').last();
      if (await alerta.isVisible().catch(() => false)) {
        await alerta
          .locator('button.alert-button')
          .last()
          .click()
          .catch(() => {});
        await alerta.waitFor({ state: 'detached' }).catch(() => {});
        continue;
      }
      if ((await pagina.locator('ion-loading').count()) > 0) {
        // Until the overlay goes, or offers its way out, or gives way to a message.
        await Promise.race([
          pagina.locator('ion-loading').last().waitFor({ state: 'detached' }),
          saida.waitFor(),
          alerta.waitFor(),
        ]).catch(() => {});
        continue;
      }
      return;
    }
  }

  const acoes: [string, () => Promise<void>][] = [
    [
      'novo pedido',
      async () => {
        await assentar();
        // A fresh dashboard alone on the stack: the app started again, or HOME offline.
        if (offline) await menu(pagina, 'HOME');
        else await pagina.goto(servidor.url);
        await esperarTopo(pagina, 'app-master-page', 1);
        await tela(pagina, 'app-master-page').getByText('PEDIDOS ABERTOS').waitFor();
        await menu(pagina, 'NOVO PEDIDO');
        const clientes = await esperarTopo(pagina, 'app-cliente-page', 2);
        await selecionarCliente(clientes, cliente['codigo']);
        // The customer's open orders: a new one all the same.
        const aberto = pagina.locator('ion-alert', { hasText: /PEDIDOS? ABERTOS?/ });
        await aberto.or(pagina.locator('app-transportadora-page')).first().waitFor();
        if (await aberto.isVisible()) {
          await aberto.getByRole('button', { name: 'Não' }).click();
          await aberto.waitFor({ state: 'detached' });
        }
        await escolherPadrao(pagina, 'app-transportadora-page', 3);
        await escolherPadrao(pagina, 'app-condicao-pagto-page', 4);
        const lista = await esperarTopo(pagina, 'app-produto-page', 5);
        const produto = sorteio(produtos);
        await buscar(lista, String(produto['codigo']));
        const card = cartao(lista, produto['codigo']);
        await card.getByLabel('QTD').fill('20');
        await card.getByRole('button', { name: 'ADICIONAR' }).click();
        await pagina.locator('ion-toast').getByText('PRODUTO ADICIONADO').first().waitFor();
      },
    ],
    [
      'ADICIONAR',
      async () => {
        if ((await noTopo()) !== 'app-produto-page') return;
        const lista = topo(pagina);
        if (!(await lista.locator('ion-footer').count())) return;
        // The cards the list still shows (typing a new search after the menu was used can hang
        // the page: the menu's focus handling, a fault of its own).
        const botoes = lista.locator('article.produto button.botao.cheio', {
          hasText: 'ADICIONAR',
        });
        const quantos = await botoes.count();
        if (!quantos) return;
        const botao = botoes.nth(Math.floor(aleatorio() * quantos));
        if (await botao.isDisabled()) return;
        await botao.click();
        await assentar();
        // ALTERAR opens the line's editor: left as it is.
        if (await pagina.locator('app-produto-qtd-page').count()) {
          await pagina
            .locator('app-produto-qtd-page')
            .getByRole('button', { name: 'CANCELAR' })
            .click();
        }
      },
    ],
    [
      'SINCRONIZAR',
      async () => {
        if ((await noTopo()) !== 'app-pedido-page') await menu(pagina, 'PEDIDOS');
        const lista = topo(pagina);
        await lista.locator('.contagem', { hasText: /ENCONTRAD/ }).waitFor();
        const botoes = lista.locator('tr.pedido').getByRole('button', { name: 'SINCRONIZAR' });
        const quantos = await botoes.count();
        if (!quantos) return;
        const botao = botoes.nth(Math.floor(aleatorio() * quantos));
        if (await botao.isDisabled()) return;
        const modo = sorteio(['normal', 'lenta', 'reset', 'parada'] as const);
        if (modo === 'lenta') await falhar(servidor, 'pedidos.php', 'lenta', 1, 4000);
        else if (modo !== 'normal') await falhar(servidor, 'pedidos.php', modo, 1, 3000);
        await botao.click();
        await assentar();
        await semFalhas(servidor);
      },
    ],
    [
      'voltar',
      async () => {
        await assentar();
        if ((await pilha(pagina)).length <= 1) return;
        await pagina.goBack();
        // The back may pop a screen or be taken by the screen's own rule: the step ends once
        // the stack's transition has.
        await esperarAnimacoes(pagina);
      },
    ],
    [
      'EXCLUIR',
      async () => {
        if ((await noTopo()) !== 'app-pedido-page') await menu(pagina, 'PEDIDOS');
        const lista = topo(pagina);
        await lista.locator('.contagem', { hasText: /ENCONTRAD/ }).waitFor();
        const linhas = lista.locator('tr.pedido', { hasText: 'NÃO ENVIADO' });
        const quantas = await linhas.count();
        if (!quantas) return;
        const linha = linhas.nth(Math.floor(aleatorio() * quantas));
        await linha.getByRole('button', { name: 'MAIS', exact: true }).click();
        const folha = pagina.locator('ion-action-sheet');
        await folha.getByRole('button', { name: 'EXCLUIR', exact: true }).click();
        await folha.waitFor({ state: 'detached' });
        await assentar();
      },
    ],
    [
      'conexão cai ou volta',
      async () => {
        offline = !offline;
        await navegador.contexto.setOffline(offline);
      },
    ],
  ];

  async function verificar(passo: number, acao: string): Promise<void> {
    const falha = (texto: string) => `passo ${passo} (${acao}): ${texto}`;
    const doAparelho = await sql(pagina, 'SELECT * FROM pedidos WHERE venCodigo = ?', [REP]);
    const firma = await demo<{ numero: number; documento: Record<string, unknown> }[]>(
      servidor,
      'pedidos',
    );
    for (const pedido of doAparelho) {
      const linhas = await sql(
        pagina,
        'SELECT iteCodigo, quantidade, valorUnitario, total FROM pedidosItens WHERE pedCodigo = ? ORDER BY iteCodigo',
        [pedido['codigo']],
      );
      const soma = linhas.reduce((s, l) => s + Number(l['total']), 0);
      expect(Math.abs(soma - Number(pedido['valor'])), falha('valor')).toBeLessThanOrEqual(0.005);
      expect(new Set(linhas.map((l) => l['iteCodigo'])).size, falha('produto duas vezes')).toBe(
        linhas.length,
      );
      if (Number(pedido['status']) < 2) continue;
      const recebido = firma.find((p) => p.documento['chaveEnvio'] === pedido['chaveEnvio']);
      expect(recebido, falha(`o pedido ${String(pedido['codigo'])} ENVIADO`)).toBeDefined();
      expect(recebido!.numero, falha('número')).toBe(pedido['numero']);
      expect(String(recebido!.documento['valor']), falha('valor na empresa')).toBe(
        String(pedido['valor']),
      );
      const daFirma = (recebido!.documento['pedidosItens'] as Linha[])
        .map(linhaNaPrecisaoDaFirma)
        .sort((a, b) => Number(a.iteCodigo) - Number(b.iteCodigo));
      expect(linhas.map(linhaNaPrecisaoDaFirma), falha('linhas na empresa')).toEqual(daFirma);
    }
  }

  test(`walks ${PASSOS} steps (seed ${SEMENTE}) with the checks holding after each`, async () => {
    test.setTimeout(240_000);
    let passo = 0;
    let nome = '';
    await acoes[0][1]();
    // Sends weigh most: they are what the walk is about.
    const pesos: Record<string, number> = { SINCRONIZAR: 3, ADICIONAR: 2, voltar: 2 };
    const sorteaveis = acoes.flatMap((a) => Array<typeof a>(pesos[a[0]] ?? 1).fill(a));
    for (passo = 1; passo <= PASSOS; passo++) {
      [nome] = sorteio(sorteaveis);
      const acao = acoes.find(([n]) => n === nome)![1];
      try {
        await acao();
      } catch (erro) {
        throw new Error(`passo ${passo} (${nome}): ${String(erro)}`, { cause: erro });
      }
      await verificar(passo, nome);
    }
    await navegador.contexto.setOffline(false);
  });
});
