// The rep's day of visits on a phone: the firm's plan of three customers, one visited with an
// order, one without a sale (with its reason), one skipped; check-in with the position granted
// and refused; everything done offline reaches the firm once each when the connection returns;
// a browser killed during a send loses nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { antesDeTodos, expect, test } from './support/jornada';
import { violacoes } from './support/acessibilidade';
import {
  aceitarTransportadoraECondicao,
  entrar,
  entrarSincronizado,
  esperarAnimacoes,
  esperarPrimeiraTela,
  fotografar,
  type Linha,
  sql,
  tela,
  uma,
} from './support/app';
import { abrirNavegador, matarNavegador, type Navegador } from './support/navegador';
import { demo, falhar, SENHA_DEMO, type ServidorTeste } from './support/servidor';

const REP = 15;
const CELULAR = { width: 360, height: 740 };
/**
 * The browser reports exactly these coordinates, and the stored visit is compared with them by
 * equality, so a latitude rounded on the way to the database would fail the journey.
 */
const POSICAO = { latitude: -23.5614, longitude: -46.6559, accuracy: 25 };

/**
 * `documento` is the visit as the firm received it; `numero` is the number the firm gave it, which
 * the device must end up storing too.
 */
type Recebida = { numero: number; documento: Linha };
const recebidas = (servidor: ServidorTeste) => demo<Recebida[]>(servidor, 'visitas');

/** The dashboard's button into the day's visits. */
const botaoVisitas = (pagina: Page) =>
  tela(pagina, 'app-master-page').locator('ion-button.visitas-hoje');

/**
 * Back, as the rep taps it, until the screen's URL is on top: each screen's own back control
 * (the back arrow, "Voltar", or "Fechar" of the selection screens). The product list's first
 * "Voltar" only drops its results.
 */
async function voltarAte(pagina: Page, segmento: string): Promise<void> {
  // The slash keeps 'visita' from matching a longer last segment that merely ends in it. Ten steps
  // bound the loop, so a screen that never goes back ends in the check below instead of looping
  // on.
  for (let passo = 0; passo < 10 && !pagina.url().endsWith('/' + segmento); passo++) {
    // Ionic keeps the earlier pages of the stack in the DOM, hidden; the last one not hidden is
    // the screen on top.
    const topo = pagina.locator('.ion-page:not(.ion-page-hidden)').last();
    const voltar = topo
      .locator('ion-back-button')
      .or(topo.getByRole('button', { name: /^(Voltar|Fechar)$/ }))
      .first();
    const antes = pagina.url();
    await voltar.click();
    // A tap that leaves the URL as it was is no failure: the wait gives up after two seconds and
    // the next pass taps again.
    await pagina.waitForURL((u) => u.toString() !== antes, { timeout: 2000 }).catch(() => {});
  }
  expect(pagina.url()).toMatch(new RegExp('/' + segmento + '$'));
}

test.describe("the rep's visits", () => {
  // The journeys share `servidor`, so they run in order, in one worker.
  test.describe.configure({ mode: 'serial' });
  let servidor: ServidorTeste;
  let navegador: Navegador;
  let pagina: Page;

  antesDeTodos(async (f) => {
    servidor = await f.servidor();
    navegador = await f.navegador({ viewport: CELULAR });
    pagina = await f.pagina();
  });

  // Found by customer code and not by position, and looked up afresh at each use, so the same
  // locator follows a card through all its changes of state.
  const cartao = (cliCodigo: unknown): Locator =>
    tela(pagina, 'app-visita-page').locator(`ion-card[data-cliente="${String(cliCodigo)}"]`);

  test('a day of three planned visits, done offline, reaches the firm once each when back online', async () => {
    test.setTimeout(180_000);
    await navegador.contexto.grantPermissions(['geolocation'], { origin: servidor.url });
    await navegador.contexto.setGeolocation(POSICAO);
    await entrarSincronizado(pagina, servidor.url, REP, SENHA_DEMO);
    await expect
      .poll(() => botaoVisitas(pagina).innerText())
      .toBe('VISITAS DE HOJE: 0 VISITADA(S) · 3 A VISITAR');

    // The firm's plan, in its order, with each customer's address and map link.
    await botaoVisitas(pagina).click();
    const visitas = tela(pagina, 'app-visita-page');
    // Waiting for the third card matters because `allInnerTexts` below does not wait: it would
    // return whatever titles were drawn so far.
    await visitas.locator('ion-card.visita').nth(2).waitFor();
    const plano = await sql(
      pagina,
      "SELECT v.cliCodigo, v.ordem, c.endereco FROM visitas v JOIN clientes c ON c.codigo = v.cliCodigo WHERE v.origem = 'firma' ORDER BY v.ordem",
    );
    expect(plano).toHaveLength(3);
    // From here `a`, `b` and `c` are the customers in the firm's order: `a` gets the order, `b`
    // the visit without a sale, `c` is skipped.
    const [a, b, c] = plano.map((p) => p['cliCodigo']);
    const titulos = await visitas.locator('ion-card-title').allInnerTexts();
    // Only the part before the first ' - ' is compared: a title such as "1. 120 - NAME" gives "1.
    // 120", the position and the customer code.
    expect(titulos.map((t) => t.split(' - ')[0])).toEqual([`1. ${a}`, `2. ${b}`, `3. ${c}`]);
    const mapa = await cartao(a).getByRole('link', { name: /MAPA/ }).first().getAttribute('href');
    expect(decodeURIComponent(new URL(mapa!).searchParams.get('query')!)).toContain(
      String(plano[0]['endereco']),
    );
    await esperarAnimacoes(pagina);
    await fotografar(pagina, 'visitas-plano-celular');
    expect(await violacoes(pagina)).toEqual([]);

    // Set only after the plan was synchronized. Until the connection returns, every step has to
    // work from the device's own database.
    await navegador.contexto.setOffline(true);

    // 1: check-in with the position granted, an order taken, check-out linked to it.
    await cartao(a).getByRole('button', { name: 'CHECK-IN' }).click();
    // The row is read only after the card shows the position; read sooner, the check-in could
    // still be waiting for it.
    await cartao(a).getByText('LOCALIZAÇÃO REGISTRADA').waitFor();
    await cartao(a)
      .getByText(/EM VISITA DESDE \d\d:\d\d/)
      .waitFor();
    expect(
      await uma(pagina, 'SELECT posicao, latitude, longitude FROM visitas WHERE cliCodigo = ?', [
        a,
      ]),
    ).toEqual({ posicao: 'obtida', latitude: POSICAO.latitude, longitude: POSICAO.longitude });

    await cartao(a).getByRole('button', { name: 'FAZER PEDIDO' }).click();
    const clientes = tela(pagina, 'app-cliente-page');
    const doCliente = clientes.locator('ion-card', { hasText: `${a} - ` });
    await doCliente.getByRole('button', { name: 'SELECIONAR' }).click();
    // A blocked customer is asked about first.
    const bloqueado = pagina.locator('ion-alert', { hasText: 'CLIENTE BLOQUEADO' });
    const carrier = tela(pagina, 'app-transportadora-page');
    // `isVisible` answers at once without waiting, so one of the two outcomes must be on screen
    // before the question is put.
    await bloqueado.or(carrier.getByText('SELECIONE A TRANSPORTADORA')).first().waitFor();
    if (await bloqueado.isVisible()) await bloqueado.getByRole('button', { name: 'Sim' }).click();
    await aceitarTransportadoraECondicao(pagina);
    // The lowest matching code is taken, so the same data always gives the same product.
    const produto = await uma(
      pagina,
      'SELECT codigo FROM itens WHERE valor BETWEEN 5 AND 60 AND qtdMax = 0 ORDER BY codigo LIMIT 1',
    );
    const lista = tela(pagina, 'app-produto-page');
    await lista.locator('ion-input.campo-busca input').fill(String(produto['codigo']));
    await lista.locator('ion-input.campo-busca input').press('Enter');
    // The space after the code keeps 12 from matching a product 123.
    const card = lista.locator('article.produto', { hasText: `${produto['codigo']} ` }).first();
    await card.locator('input.qtd').fill('2');
    await card.getByRole('button', { name: 'ADICIONAR' }).click();
    // The order counts as taken once its row has a value above zero; only then is its code read,
    // to be looked for on the card and in the firm's document.
    await expect
      .poll(() => sql(pagina, 'SELECT codigo FROM pedidos WHERE cliCodigo = ? AND valor > 0', [a]))
      .toHaveLength(1);
    const { codigo: pedCodigo } = await uma(
      pagina,
      'SELECT codigo FROM pedidos WHERE cliCodigo = ?',
      [a],
    );

    // Back from the order to the visits: the order stays stored, open.
    await voltarAte(pagina, 'visita');
    await cartao(a).getByRole('button', { name: 'CHECK-OUT' }).click();
    await cartao(a).getByText(`VISITADA · PEDIDO N° ${pedCodigo}`).waitFor();
    await cartao(a).getByText('AGUARDANDO ENVIO').waitFor();

    // 2: the position refused; no order, so the reason, OUTRO with its note.
    await navegador.contexto.clearPermissions();
    await cartao(b).getByRole('button', { name: 'CHECK-IN' }).click();
    // Either wording is accepted on the card, but the document checked at the end must say
    // 'negada'.
    await cartao(b)
      .getByText(/LOCALIZAÇÃO (NEGADA|INDISPONÍVEL)/)
      .waitFor();
    await cartao(b).getByRole('button', { name: 'CHECK-OUT' }).click();
    const motivo = pagina.locator('ion-alert', { hasText: 'MOTIVO DA NÃO VENDA' });
    await motivo.waitFor();
    // The check-out's toast gives way to the dialog: it is gone before the check.
    await pagina.locator('ion-toast').waitFor({ state: 'detached' });
    await esperarAnimacoes(pagina);
    expect(await violacoes(pagina)).toEqual([]);
    // OUTRO opens a second dialog for the note, and the card then shows both, as "OUTRO (LOJA EM
    // REFORMA)".
    await motivo.getByRole('radio', { name: 'OUTRO' }).click();
    await motivo.getByRole('button', { name: 'CONFIRMAR' }).click();
    const nota = pagina.locator('ion-alert', { hasText: 'DESCREVA O MOTIVO' });
    await nota.locator('textarea').fill('LOJA EM REFORMA');
    await nota.getByRole('button', { name: 'CONFIRMAR' }).click();
    await cartao(b).getByText('VISITADA · SEM VENDA: OUTRO (LOJA EM REFORMA)').waitFor();

    // 3: skipped.
    await cartao(c).getByRole('button', { name: 'PULAR' }).click();
    await pagina
      .locator('ion-alert', { hasText: 'PULAR VISITA' })
      .getByRole('button', { name: 'Sim' })
      .click();
    await cartao(c).getByText('NÃO VISITADA').waitFor();
    // The skipped visit leaves the count to visit without joining the visited ones: of three, two
    // visited and one skipped leave 0.
    await expect
      .poll(() => visitas.locator('.resumo').innerText())
      .toBe('2 VISITADA(S) · 0 A VISITAR');
    await esperarAnimacoes(pagina);
    await fotografar(pagina, 'visitas-dia-celular');
    // Nothing may have arrived yet; otherwise the arrivals checked below would not prove that the
    // reconnection sent them.
    expect(await recebidas(servidor)).toEqual([]);

    // Back online: each visit goes once, with its key.
    await navegador.contexto.setOffline(false);
    // Nothing is tapped here: the return of the connection alone must set off the sends. The
    // loop's order says nothing about the order of sending.
    for (const cliente of [a, b, c]) await cartao(cliente).getByText('ENVIADA À EMPRESA').waitFor();
    const locais = await sql(
      pagina,
      'SELECT cliCodigo, chaveEnvio, numero FROM visitas ORDER BY ordem',
    );
    const firma = await recebidas(servidor);
    // Comparing the whole sorted lists catches both errors: a visit sent twice under its key makes
    // the firm's list longer, a lost one makes it shorter.
    expect(firma.map((f) => f.documento['chaveEnvio']).sort()).toEqual(
      locais.map((l) => l['chaveEnvio']).sort(),
    );
    const de = (cliente: unknown) => firma.find((f) => f.documento['cliCodigo'] === cliente)!;
    expect(de(a).documento).toMatchObject({
      situacao: 'visitada',
      posicao: 'obtida',
      latitude: POSICAO.latitude,
      pedCodigo,
      chavePedido: expect.any(String),
      motivo: null,
    });
    expect(de(b).documento).toMatchObject({
      situacao: 'visitada',
      posicao: 'negada',
      latitude: null,
      motivo: 'OUTRO',
      observacao: 'LOJA EM REFORMA',
    });
    expect(de(c).documento).toMatchObject({ situacao: 'naoVisitada', checkin: null });
    // The number the firm gave each visit must be the one the device stored from the answer.
    for (const l of locais) expect(de(l['cliCodigo']).numero).toBe(l['numero']);
  });

  test('a send cut off by the browser being killed loses nothing and is taken once', async () => {
    test.setTimeout(180_000);
    // The profile is a folder on disk, so the app's database outlives the killed process and the
    // second browser opens on the same data.
    const perfil = mkdtempSync(join(tmpdir(), 'zelvo-perfil-visitas-'));
    let outro: Navegador | null = await abrirNavegador({ viewport: CELULAR, perfil });
    try {
      let p = await outro.contexto.newPage();
      await entrarSincronizado(p, servidor.url, 16, SENHA_DEMO);
      await botaoVisitas(p).click();
      const primeiro = tela(p, 'app-visita-page').locator('ion-card.visita').first();
      await primeiro.waitFor();
      const cliente = await primeiro.getAttribute('data-cliente');
      // The firm stores the visit, sends half its answer and no more.
      await falhar(servidor, 'visitas.php', 'parada-no-corpo');
      // Tapped only after the fault is set, because with the connection up the skip is sent
      // without any further action.
      await primeiro.getByRole('button', { name: 'PULAR' }).click();
      await p
        .locator('ion-alert', { hasText: 'PULAR VISITA' })
        .getByRole('button', { name: 'Sim' })
        .click();
      const daChave = async () => {
        const { chaveEnvio } = await uma(p, 'SELECT chaveEnvio FROM visitas WHERE cliCodigo = ?', [
          cliente,
        ]);
        return (await recebidas(servidor)).filter((f) => f.documento['chaveEnvio'] === chaveEnvio);
      };
      await expect.poll(() => daChave().then((l) => l.length)).toBe(1);
      const [guardada] = await daChave();
      // The firm has the visit but the device cannot know it: not marked as sent, and marked
      // uncertain. This is the state the kill must preserve.
      expect(
        await uma(p, 'SELECT enviada, envioIncerto FROM visitas WHERE cliCodigo = ?', [cliente]),
      ).toEqual({
        enviada: 0,
        envioIncerto: 1,
      });
      matarNavegador(perfil);
      // Cleared at once, so that a failure before the next browser opens does not make the cleanup
      // close one that is already dead.
      outro = null;

      // Opened again: the dashboard sends it with the same key; the firm keeps the one it had.
      outro = await abrirNavegador({ viewport: CELULAR, perfil });
      p = await outro.contexto.newPage();
      await p.goto(servidor.url);
      // Both first screens are accepted; the journey is about the pending visit, not about whether
      // the login was kept.
      if ((await esperarPrimeiraTela(p)) === 'login') await entrar(p, 16, SENHA_DEMO);
      // The same `numero` as before the kill shows that the firm recognized the key and answered
      // with the visit it already had, rather than numbering a new one.
      await expect
        .poll(() =>
          sql(p, 'SELECT enviada, envioIncerto, numero FROM visitas WHERE cliCodigo = ?', [
            cliente,
          ]),
        )
        .toEqual([{ enviada: 1, envioIncerto: 0, numero: guardada.numero }]);
      expect(await daChave()).toHaveLength(1);
    } finally {
      // With no open browser to close, whatever still runs on the profile is killed, so the folder
      // is removed only after its browser has ended.
      if (outro) await outro.fechar();
      else matarNavegador(perfil);
      rmSync(perfil, { recursive: true, force: true });
    }
  });
});
