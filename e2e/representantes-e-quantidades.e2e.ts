// Each rep's own: a registration rep 15 could not send is neither listed nor sent by rep 16 on the
// same device, and goes when rep 15 is back. Quantities and amounts in the firm's precision: a
// quantity keeps at most three decimals, and the firm receives every amount in cents, equal to
// what the device shows.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { antesDeTodos, expect, test } from './support/jornada';
import { criarServidor } from '../server/app';
import {
  abrirClientesParaPedido,
  aceitarTransportadoraECondicao,
  buscar,
  entrar,
  esperarSincronizacao,
  fotografar,
  gravarESincronizar,
  lerMoeda,
  selecionarCliente,
  sql,
  tela,
  uma,
} from './support/app';
import { clientesDoRep, conferirComFirma } from './support/pedidos-firma';
import { falhar, semFalhas, SENHA_DEMO, TOKEN_ADMIN, type ServidorTeste } from './support/servidor';

/**
 * Expects the 14 bare digits: 12345678000195 becomes 12.345.678/0001-95. The tests type the bare
 * form but look for this masked one, on the screen, in the device's table and in what the firm
 * received.
 */
const comMascaraCnpj = (d: string) =>
  `${d.slice(0, 2)}.${d.slice(2, 5)}.${d.slice(5, 8)}/${d.slice(8, 12)}-${d.slice(12)}`;

/** The registry CNPJs that are not customers yet: the demo data comes from a fixed seed. */
async function cnpjLivre(): Promise<string> {
  // A folder of this server's own, so that removing it afterwards touches nothing of the server
  // under test.
  const pasta = mkdtempSync(join(tmpdir(), 'zelvo-livres-'));
  // A second server, in memory and short-lived, only to read which CNPJs the seed leaves free; the
  // answer holds for the server under test because both start from the same demo data.
  const app = await criarServidor({
    db: ':memory:',
    pastaSaida: pasta,
    senhaDemo: 'x',
    produtos: 300,
  });
  try {
    return app.firma.cnpjsLivres[7];
  } finally {
    // The server closes before its folder goes, and both happen even when reading the list throws.
    await app.close();
    rmSync(pasta, { recursive: true, force: true });
  }
}

test.describe("each rep's own records, and the firm's precision", () => {
  // The tests share one page and one login, so they run in order: the second starts on the
  // dashboard as rep 15, where the first one ends.
  test.describe.configure({ mode: 'serial' });
  let servidor: ServidorTeste;
  let pagina: Page;

  // The match is on the whole label, so the asterisk of a required field is part of the name to
  // pass.
  const campo = (rotulo: string) => pagina.getByLabel(rotulo, { exact: true });
  const botao = (nome: string) => pagina.getByRole('button', { name: nome, exact: true });

  // Waits until the box has left the page, so the next click is not caught by it and a later
  // search cannot find the old one.
  async function confirmarMensagem(texto: string): Promise<void> {
    const alerta = pagina.locator('ion-alert', { hasText: texto });
    await alerta.waitFor();
    await alerta.getByRole('button', { name: 'OK' }).click();
    await alerta.waitFor({ state: 'detached' });
  }

  async function entrarComo(rep: number): Promise<void> {
    await entrar(pagina, rep, SENHA_DEMO);
    await pagina.getByText('PEDIDOS ABERTOS').waitFor();
    await esperarSincronizacao(pagina, 10_000);
  }

  // Works only from the dashboard, where the Sair button is; a caller on the registration page
  // closes that first. The ENTRAR button shows that the login page is ready for the next rep.
  async function sair(): Promise<void> {
    await tela(pagina, 'app-master-page').getByRole('button', { name: 'Sair' }).click();
    await pagina.locator('ion-alert').getByRole('button', { name: 'Sim' }).click();
    await pagina.getByRole('button', { name: 'ENTRAR' }).waitFor();
  }

  async function abrirCadastro(): Promise<void> {
    await tela(pagina, 'app-master-page').getByRole('button', { name: 'Menu' }).click();
    await pagina.locator('ion-menu ion-item', { hasText: 'CADASTRAR CLIENTE' }).click();
    await tela(pagina, 'app-cliente-cadastro-page').getByText('CADASTRO DE CLIENTE').waitFor();
    // The menu must be gone before the form is used, as it would still lie over the page while it
    // closes.
    await pagina.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
  }

  antesDeTodos(async (f) => {
    servidor = await f.servidor();
    await f.navegador({ viewport: { width: 360, height: 740 } });
    pagina = await f.pagina();
    await pagina.goto(servidor.url);
    await entrarComo(15);
  });

  test("rep 15's unsent registration is not rep 16's to see or send; back, rep 15 sends it", async () => {
    const cnpj = await cnpjLivre();
    await abrirCadastro();
    await pagina.locator('ion-segment-button[value="J"]').last().click();
    await campo('CNPJ*').click();
    await campo('CNPJ*').pressSequentially(cnpj);
    // Leaving the field sets off the loading overlay. Its appearance is awaited first: waiting
    // only for its absence would pass at once, before it had come up.
    await pagina.keyboard.press('Tab');
    await pagina.locator('ion-loading').waitFor();
    await pagina.locator('ion-loading').waitFor({ state: 'detached' });
    for (const [rotulo, valor] of [
      ['IE*', 'ISENTO'],
      ['Endereço*', 'RUA DAS FLORES'],
      ['Número*', '100'],
      ['Bairro*', 'CENTRO'],
      ['Telefone*', '1134560789'],
      ['Código do Representante*', '15'],
      ['E-mail*', 'compras@cliente.com.br'],
    ] as const) {
      // Only fields still empty after the overlay are typed into, so whatever the form already
      // filled in is kept and not doubled.
      if (!(await campo(rotulo).inputValue())) {
        await campo(rotulo).click();
        await campo(rotulo).pressSequentially(valor);
      }
    }
    await expect.poll(() => botao('CADASTRAR').isDisabled()).toBe(false);
    // The firm answers the registration with an error, which leaves it waiting on the device. The
    // finally lifts the fault even if the message never shows, or the later send would fail too.
    await falhar(servidor, 'cliente-cadastro.php', '500');
    try {
      await botao('CADASTRAR').click();
      await confirmarMensagem('Não foi possível salvar o cliente');
    } finally {
      await semFalhas(servidor);
    }
    const pendentes = pagina.locator('.pendentes');
    await pendentes.getByText(comMascaraCnpj(cnpj)).waitFor();
    await botao('FECHAR').click();
    await tela(pagina, 'app-master-page').getByText('PEDIDOS ABERTOS').waitFor();

    // Rep 16 on the same device: no trace of rep 15's registration.
    await sair();
    await entrarComo(16);
    await abrirCadastro();
    const tela16 = tela(pagina, 'app-cliente-cadastro-page');
    // count() does not wait, so this zero means something only because abrirCadastro has already
    // waited for the form's title.
    expect(await tela16.locator('.pendentes').count()).toBe(0);
    expect(await tela16.getByText(comMascaraCnpj(cnpj)).count()).toBe(0);
    await fotografar(pagina, 'cadastro-outro-representante');
    await botao('FECHAR').click();
    await sair();

    // Rep 15 again: the registration waits there, and goes.
    await entrarComo(15);
    await abrirCadastro();
    // The text filter also matches every element around the row; the last match in document order
    // is an innermost one.
    const linha = tela(pagina, 'app-cliente-cadastro-page')
      .locator('.pendentes')
      .locator('*', { hasText: comMascaraCnpj(cnpj) })
      .last();
    await linha.waitFor();
    // A click needs exactly one matching button, so this would also fail if a second registration
    // were waiting.
    await tela(pagina, 'app-cliente-cadastro-page')
      .locator('.pendentes')
      .getByRole('button', { name: 'ENVIAR' })
      .click();
    await confirmarMensagem('CLIENTE CADASTRADO COM SUCESSO!');
    const recebidos = (await (
      await fetch(`${servidor.url}/zelvo/_demo/cadastros`, {
        headers: { 'x-token-admin': TOKEN_ADMIN },
      })
    ).json()) as { documento: Record<string, unknown> }[];
    // Exactly one: the failed attempt left nothing at the firm, and the send after rep 16's visit
    // went once, still under rep 15's code.
    const daqui = recebidos.filter((c) => c.documento['cgcCpf'] === comMascaraCnpj(cnpj));
    expect(daqui).toHaveLength(1);
    expect(String(daqui[0].documento['codVen'])).toBe('15');
    expect(
      await sql(pagina, 'SELECT confirmado FROM clienteCadastro WHERE cgcCpf = ?', [
        comMascaraCnpj(cnpj),
      ]),
    ).toEqual([{ confirmado: 1 }]);
    await botao('FECHAR').click();
  });

  test('fractional quantities: three decimals at most, and the firm gets every amount in cents, as shown', async () => {
    const [cliente] = await clientesDoRep(pagina, 15, 1);
    // Items with IPI above zero, so the tax sums checked below are not trivially zero. The order
    // by code lets the stored quantities be compared by position later.
    const produtos = (
      await sql(
        pagina,
        'SELECT codigo, valor FROM itens WHERE valor > 12 AND ipi > 0 ORDER BY codigo LIMIT 3',
      )
    ).map((i) => Number(i['codigo']));
    expect(produtos).toHaveLength(3);
    const clientes = await abrirClientesParaPedido(pagina);
    await selecionarCliente(clientes, cliente['codigo']);
    await aceitarTransportadoraECondicao(pagina);
    const lista = tela(pagina, 'app-produto-page');
    // 0,001 of one, 12,5 of another, and 1,2345 (one decimal too many) of the third.
    for (const [codigo, quantidade] of [
      [produtos[0], '0,001'],
      [produtos[1], '12,5'],
      [produtos[2], '1,2345'],
    ] as const) {
      await buscar(lista, String(codigo));
      // Anchored at the start and closed by a space, so code 12 matches neither 120 nor a 12
      // elsewhere in the card.
      const cartao = lista.locator('article.produto', { hasText: new RegExp(`^\\s*${codigo} `) });
      const qtd = cartao.locator('input.qtd');
      await qtd.fill('');
      // Typed key by key, since the field's limit on decimals acts while typing; fill is used only
      // to empty it.
      await qtd.pressSequentially(quantidade);
      await cartao.getByRole('button', { name: 'ADICIONAR' }).click();
      await cartao.locator('.no-pedido').waitFor();
    }
    const { codigo: pedCodigo } = await uma(
      pagina,
      'SELECT codigo FROM pedidos WHERE cliCodigo = ? AND status = 1',
      [cliente['codigo']],
    );
    const guardadas = await sql(
      pagina,
      'SELECT iteCodigo, quantidade FROM pedidosItens WHERE pedCodigo = ? ORDER BY iteCodigo',
      [pedCodigo],
    );
    // The field takes no fourth decimal: 1,2345 is typed as 1,234.
    expect(guardadas.map((l) => l['quantidade'])).toEqual([0.001, 12.5, 1.234]);

    await lista.getByRole('button', { name: 'CARRINHO' }).click();
    const carrinho = tela(pagina, 'app-carrinho-page');
    await carrinho.getByText('PRODUTOS ADICIONADOS').waitFor();
    // Read before the order is concluded, to be compared with the value the firm receives.
    const totalCarrinho = lerMoeda(await carrinho.locator('.rodape .total').innerText());
    await carrinho.getByRole('button', { name: 'CONCLUIR PEDIDO' }).click();
    await gravarESincronizar(pagina, pedCodigo);
    await confirmarMensagem('PEDIDO ENVIADO COM SUCESSO!');
    const documento = await conferirComFirma(pagina, servidor, Number(pedCodigo));
    expect(documento['valor']).toBe(totalCarrinho);
    // Every amount of the document in cents, every quantity to three decimals at most.
    const casas = (n: unknown) => (String(n).split('.')[1] ?? '').length;
    const linhas = documento['pedidosItens'] as Record<string, unknown>[];
    // The digits after the point are counted in the number's text: 12.5 gives 1, 10 gives 0, and a
    // float remainder such as 0.30000000000000004 gives 17 and fails.
    for (const membro of ['valor', 'valorIpi', 'valorSt', 'baseSt'])
      expect(casas(documento[membro]), membro).toBeLessThanOrEqual(2);
    for (const linha of linhas) {
      for (const membro of ['valorUnitario', 'valorIpi', 'valorSt', 'baseSt', 'total'])
        expect(casas(linha[membro]), membro).toBeLessThanOrEqual(2);
      expect(casas(linha['quantidade'])).toBeLessThanOrEqual(3);
    }
    // The sums are the lines' amounts as sent.
    const soma = (m: string) =>
      Math.round(linhas.reduce((s, l) => s + Number(l[m]), 0) * 100) / 100;
    // The sum is rounded to cents because adding floats leaves a remainder: 0.1 + 0.2 times 100 is
    // just over 30, rounds to 30 and gives 0.3.
    expect([documento['valorIpi'], documento['valorSt']]).toEqual([
      soma('valorIpi'),
      soma('valorSt'),
    ]);
  });
});
