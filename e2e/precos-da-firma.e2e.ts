// Prices changed and a product removed by the firm under an open order: the refresh says so, the
// order's screens say it line by line, the rep takes the new prices with one tap, the removed
// product's line cannot go, and what is then sent is what the device shows.
import type { Page } from 'playwright-core';
import { antesDeTodos, expect, test } from './support/jornada';
import {
  abrirPedidosPeloMenu,
  acaoPedido,
  buscar,
  esperarAnimacoes,
  fotografar,
  gravarESincronizar,
  lerMoeda,
  moeda,
  sincronizarNoDiaSeguinte,
  sql,
  tela,
  uma,
} from './support/app';
import {
  clientesDoRep,
  conferirComFirma,
  gravarPedido,
  recebidoPelaFirma,
} from './support/pedidos-firma';
import { demo, TOKEN_ADMIN, type ServidorTeste } from './support/servidor';

const REP = 15;
/**
 * The firm's messages, the table queries and the resumo title are all compared with this number,
 * so the order is saved under a fixed one.
 */
const PEDIDO = 821;

test.describe("the firm's prices and products under an open order", () => {
  test.describe.configure({ mode: 'serial' });
  let servidor: ServidorTeste;
  let pagina: Page;
  let postados = 0;

  antesDeTodos(async (f) => {
    servidor = await f.servidor();
    await f.navegador({ viewport: { width: 360, height: 740 } });
    pagina = await f.pagina();
    // The listener is attached before the app opens, so a post made during start-up or sync would
    // be counted too. The count is never reset; the later check for zero covers everything since
    // the page was created.
    pagina.on('request', (r) => {
      if (r.url().endsWith('/zelvo/pedidos.php')) postados++;
    });
    await f.app(REP);
  });

  // Reads and dismisses the alert with the given title. The text is taken before OK because the
  // element goes with the tap, and the wait for it to detach keeps the next call from finding a
  // closing alert.
  async function mensagem(titulo: string): Promise<string> {
    const alerta = pagina.locator('ion-alert', { hasText: titulo });
    await alerta.waitFor();
    const texto = await alerta.locator('.alert-message').innerText();
    await alerta.getByRole('button', { name: 'OK' }).click();
    await alerta.waitFor({ state: 'detached' });
    return texto;
  }

  test('the new price is taken with one tap, the removed product cannot go, and the firm gets what the device shows', async () => {
    const [cliente] = await clientesDoRep(pagina, REP, 1);
    const [mudado, removido] = (
      await sql(pagina, 'SELECT codigo, valor FROM itens WHERE valor > 12 ORDER BY codigo LIMIT 2')
    ).map((i) => ({ codigo: Number(i['codigo']), valor: Number(i['valor']) }));
    // The order is saved while the device still has the old prices, so its lines hold them when
    // the firm's changes arrive. The two quantities differ, which keeps the lines apart.
    await gravarPedido(pagina, REP, PEDIDO, Number(cliente['codigo']), [
      { iteCodigo: mudado.codigo, quantidade: 3 },
      { iteCodigo: removido.codigo, quantidade: 2 },
    ]);
    // The firm raises one price by half and takes the other product out of its catalogue.
    const novoPreco = Math.round(mudado.valor * 150) / 100;
    // The new price is one and a half times the old, rounded to cents: 12.50 gives
    // Math.round(1875) / 100 = 18.75. Only the server changes here; the device learns of it at the
    // next sync.
    await demo(servidor, `itens/${mudado.codigo}`, { valor: novoPreco });
    const exclusao = await fetch(`${servidor.url}/zelvo/_demo/itens/${removido.codigo}`, {
      method: 'DELETE',
      headers: { 'x-token-admin': TOKEN_ADMIN },
    });
    // fetch does not reject on an HTTP error status, so without this check a refused removal would
    // surface much later as a missing message.
    expect(exclusao.status).toBe(200);

    // The daily refresh brings both and says which open order they touch.
    expect(await sincronizarNoDiaSeguinte(pagina, REP)).toBe('dashboard');
    // An exact comparison: the removed product comes first, then the prices, in one alert and
    // separated by a line break. Closing this alert also clears the way for the order screen.
    expect(await mensagem('ALTERAÇÕES DA EMPRESA')).toBe(
      `PRODUTO REMOVIDO PELA EMPRESA: PEDIDO(S) N° ${PEDIDO}. EXCLUA O PRODUTO (EDITAR) ANTES DE ENVIAR.\n` +
        `PREÇOS ALTERADOS PELA EMPRESA: PEDIDO(S) N° ${PEDIDO}. ABRA O PEDIDO (EDITAR) PARA ATUALIZAR OS PREÇOS OU MANTÊ-LOS.`,
    );

    // It cannot go with the removed product: nothing is posted.
    const pedidos = await abrirPedidosPeloMenu(pagina);
    const linha = pedidos.locator(`tr.pedido[data-codigo="${PEDIDO}"]`);
    await linha.getByRole('button', { name: 'SINCRONIZAR' }).click();
    expect(await mensagem('OPS, OCORREU UM ERRO')).toBe(
      `PRODUTO REMOVIDO PELA EMPRESA (${removido.codigo}): RETIRE-O DO PEDIDO ANTES DE ENVIÁ-LO.`,
    );
    // The refusal has to come before any request is made, not as an answer from the firm.
    expect(postados).toBe(0);

    // EDITAR: the product screen says it, and a card of the order's product shows the line.
    await acaoPedido(linha, 'EDITAR');
    // Editing passes through the carrier and payment term screens again; both are left as they
    // stand, so only the firm's changes can alter the line.
    await tela(pagina, 'app-transportadora-page').getByRole('button', { name: 'PRÓXIMO' }).click();
    await tela(pagina, 'app-condicao-pagto-page').getByRole('button', { name: 'PRÓXIMO' }).click();
    const produtos = tela(pagina, 'app-produto-page');
    await produtos.getByText('PREÇOS ALTERADOS PELA EMPRESA').waitFor();
    await produtos.getByText('PRODUTO REMOVIDO PELA EMPRESA').waitFor();
    await buscar(produtos, String(mudado.codigo));
    // The code is anchored at the start and closed by a space, so 12 does not also match the card
    // of 120.
    const cartao = produtos.locator('article.produto', {
      hasText: new RegExp(`^\\s*${mudado.codigo} `),
    });
    await cartao.locator('.no-pedido').waitFor();
    const antes = await uma(
      pagina,
      'SELECT total FROM pedidosItens WHERE pedCodigo = ? AND iteCodigo = ?',
      [PEDIDO, mudado.codigo],
    );
    // Line breaks and repeated blanks collapse to one space, so the quantity, total and price
    // notice compare as a single string. The total comes from the stored line, which still carries
    // the old price.
    expect((await cartao.locator('.no-pedido').innerText()).replace(/\s+/g, ' ')).toBe(
      `NO PEDIDO: 3 · TOTAL R$ ${moeda(Number(antes['total']))} PREÇO DO PEDIDO: R$ ${moeda(mudado.valor)}; A EMPRESA MUDOU O PREÇO`,
    );
    await fotografar(pagina, 'produtos-precos-alterados');

    // The cart: each line says what the firm changed.
    await produtos.getByRole('button', { name: 'CARRINHO' }).click();
    const carrinho = tela(pagina, 'app-carrinho-page');
    await carrinho.getByText('PRODUTOS ADICIONADOS').waitFor();
    // In the cart a row's text starts with the PRODUTO caption, then the code and a hyphen;
    // anchoring on all three keeps one code from matching inside a longer one.
    const linhaDe = (codigo: number) =>
      carrinho.locator('tbody tr', { hasText: new RegExp(`^\\s*PRODUTO\\s*${codigo} - `) });
    await linhaDe(removido.codigo).getByText('PRODUTO REMOVIDO PELA EMPRESA').waitFor();
    // count() does not wait, but the line above has already waited for this row, so zero means the
    // button is absent and not merely late.
    expect(await linhaDe(removido.codigo).getByRole('button', { name: 'EDITAR' }).count()).toBe(0);
    await linhaDe(mudado.codigo)
      .getByText(
        `PREÇO ALTERADO PELA EMPRESA: R$ ${moeda(novoPreco)} (NO PEDIDO: R$ ${moeda(mudado.valor)})`,
      )
      .waitFor();
    await esperarAnimacoes(pagina);
    await fotografar(pagina, 'carrinho-alteracoes-da-empresa');
    await pagina.setViewportSize({ width: 1024, height: 768 });
    await esperarAnimacoes(pagina);
    await fotografar(pagina, 'carrinho-alteracoes-da-empresa-tablet');
    await pagina.setViewportSize({ width: 360, height: 740 });

    // ATUALIZAR PREÇOS: the line takes the new price, priced again; the value follows.
    await carrinho.getByRole('button', { name: 'ATUALIZAR PREÇOS' }).click();
    // The notice leaving is the signal that the tap has taken effect; the stored line is read only
    // after it.
    await carrinho.getByText('PREÇOS ALTERADOS PELA EMPRESA').waitFor({ state: 'detached' });
    const atualizada = await uma(
      pagina,
      'SELECT valor, total FROM pedidosItens WHERE pedCodigo = ? AND iteCodigo = ?',
      [PEDIDO, mudado.codigo],
    );
    expect(atualizada['valor']).toBe(novoPreco);
    // The cell is polled because the screen may redraw after the table has changed.
    await expect
      .poll(async () => (await linhaDe(mudado.codigo).locator('td.total').innerText()).trim())
      .toContain(moeda(Number(atualizada['total'])));
    expect(await linhaDe(mudado.codigo).getByText('PREÇO ALTERADO').count()).toBe(0);

    // The removed product's line goes; then the order can be saved and sent.
    await linhaDe(removido.codigo).getByRole('button', { name: 'EXCLUIR' }).click();
    await pagina.locator('ion-alert').getByRole('button', { name: 'Sim' }).click();
    await linhaDe(removido.codigo).waitFor({ state: 'detached' });
    await carrinho.getByText('PRODUTO REMOVIDO PELA EMPRESA').waitFor({ state: 'detached' });
    // Read after the removed line has gone and before CONCLUIR PEDIDO leaves the cart; it is later
    // compared with the value in the document the firm received.
    const total = lerMoeda(await carrinho.locator('.rodape .total').innerText());
    await carrinho.getByRole('button', { name: 'CONCLUIR PEDIDO' }).click();
    const resumo = tela(pagina, 'app-finaliza-pedido-page');
    await resumo.getByText(`RESUMO PEDIDO Nº ${PEDIDO}`).waitFor();
    await gravarESincronizar(pagina, PEDIDO);
    await mensagem('PEDIDO ENVIADO COM SUCESSO!');
    const documento = await conferirComFirma(pagina, servidor, PEDIDO);
    expect(documento['valor']).toBe(total);
    const [enviada] = documento['pedidosItens'] as Record<string, unknown>[];
    // The new price must stand both on the line and in the product copied inside it, which the
    // next check reads.
    expect(enviada).toMatchObject({ iteCodigo: mudado.codigo, valor: novoPreco });
    expect((enviada['item'] as Record<string, unknown>)['valor']).toBe(novoPreco);
    // One document exactly: the refused attempt left none behind and the accepted one was not sent
    // twice.
    expect(await recebidoPelaFirma(pagina, servidor, PEDIDO)).toHaveLength(1);
  });
});
