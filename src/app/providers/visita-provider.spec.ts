/*
 * Follows a rep's day from the firm's plan through check-in, check-out and sending, then the open
 * bills and the monthly goal, against a running test server. Each case builds a device with its
 * own database and storage and fills it with the rep's customers, while the server lives as long
 * as its `describe` block, so what one case sends is still there for the next. A second block runs
 * the same providers against a server started without the extensions.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { criarBancoComEsquema, type AmbienteTeste } from '../../testing/ambiente-teste';
import { iniciarServidorTeste, type ServidorTeste } from '../../testing/servidor-teste';
import { diaDe, somarDias } from '../domain/visitas';
import { MOTIVOS_PADRAO } from '../models/visita';
import { ArmazenamentoMemoria } from '../platform/armazenamento';
import type { Localizacao, Posicao } from '../platform/localizacao';
import { ExtensoesProvider } from './extensoes-provider';
import { MetaProvider } from './meta-provider';
import { Tabela } from './tabela';
import { TituloProvider } from './titulo-provider';
import { VisitaProvider } from './visita-provider';

const REP = 15;
const TOKEN = 'token-admin-visitas';
/**
 * Taken once at load, so plan, check-in and overdue checks in these cases speak of the same day.
 */
const HOJE = diaDe(new Date());

/** A device whose position is whatever the test says at the moment of the check-in. */
class LocalizacaoTeste implements Localizacao {
  /**
   * Read at each call of `obter`, so a case may replace it between two check-ins.
   */
  proxima: Posicao = { situacao: 'obtida', latitude: -23.55, longitude: -46.63, precisao: 12 };
  async obter(): Promise<Posicao> {
    return this.proxima;
  }
}

/**
 * One device with its parts exposed, so that a case can write rows directly, change the position,
 * or build another provider over the same database and storage.
 */
interface Aparelho {
  t: AmbienteTeste;
  sql: Tabela;
  visitas: VisitaProvider;
  extensoes: ExtensoesProvider;
  local: LocalizacaoTeste;
  armazenamento: ArmazenamentoMemoria;
}

/**
 * The visits and the extensions get the same storage object; the offline case depends on being
 * able to hand that object to new providers.
 */
async function aparelho(servidor: ServidorTeste): Promise<Aparelho> {
  const t = await criarBancoComEsquema();
  const armazenamento = new ArmazenamentoMemoria();
  const extensoes = new ExtensoesProvider(servidor.servidorProvider, armazenamento);
  const local = new LocalizacaoTeste();
  const visitas = new VisitaProvider(t.ambiente, extensoes, local, armazenamento);
  // `sql` has no table name or model because it serves only to run raw statements.
  return { t, sql: new Tabela(t.ambiente, '', null), visitas, extensoes, local, armazenamento };
}

/** The rep's customers as the device's table holds them after a sync. */
async function clientesDoRep(servidor: ServidorTeste, a: Aparelho): Promise<number[]> {
  // Customers come from the server's own list, so their codes agree with those in the firm's plan.
  // The returned codes keep the order of that list.
  const doc = await servidor.servidorProvider.get<{
    data: { inserts: { clientes: { codigo: number; nome: string; venCodigo: number }[] } };
  }>(`clientes.php?codigo=${REP}`);
  const clientes = doc.data.inserts.clientes;
  for (const c of clientes)
    await a.sql.executeSql(
      "INSERT INTO clientes (codigo, nome, endereco, numero, cidade, estado, venCodigo) VALUES (?, ?, 'RUA DAS FLORES', '10', 'SÃO PAULO', 'SP', ?)",
      [c.codigo, c.nome, c.venCodigo],
    );
  return clientes.map((c) => c.codigo);
}

/**
 * What the firm has stored so far, read from the test server's admin route, so a case can compare
 * both sides. The status is checked first, so a refused token fails here and not as a strange
 * document later.
 */
async function recebidas(
  servidor: ServidorTeste,
): Promise<{ numero: number; documento: Record<string, unknown> }[]> {
  const r = await fetch(servidor.url + '_demo/visitas', { headers: { 'x-token-admin': TOKEN } });
  expect(r.status).toBe(200);
  return (await r.json()) as { numero: number; documento: Record<string, unknown> }[];
}

describe('the visits of the day, against the stand-in', () => {
  let servidor: ServidorTeste;
  let a: Aparelho;
  let clientes: number[];

  beforeAll(async () => {
    servidor = await iniciarServidorTeste({ tokenAdmin: TOKEN });
  });
  afterAll(() => servidor.fechar());
  // A new device for each case: visits, orders and stored reasons never carry over, though the
  // server's records do.
  beforeEach(async () => {
    a = await aparelho(servidor);
    clientes = await clientesDoRep(servidor, a);
  });

  it("takes in the firm's plan once, keeps the rep's additions and order, and refuses a customer twice", async () => {
    expect(await a.visitas.descobrir(REP)).toBe(true);
    expect(await a.visitas.planoDaFirma(REP, HOJE)).toBe('firma');
    const plano = await a.visitas.dia(REP, HOJE);
    expect(plano.map((v) => [v.origem, v.ordem])).toEqual([
      ['firma', 1],
      ['firma', 2],
      ['firma', 3],
    ]);
    expect(plano[0].cliente?.nome).toBeTruthy();
    // The first customer outside the plan; the case needs at least one such customer in the list.
    const outro = clientes.find((c) => !plano.some((v) => v.cliCodigo === c))!;
    const r = await a.visitas.adicionar(REP, HOJE, outro);
    expect(r.tipo).toBe('ok');
    expect(await a.visitas.adicionar(REP, HOJE, outro)).toEqual({
      tipo: 'recusado',
      texto: 'ESTE CLIENTE JÁ ESTÁ NAS VISITAS DO DIA.',
    });
    // Index 3 is the fourth place: the addition went after the three visits of the plan.
    const ultima = (await a.visitas.dia(REP, HOJE))[3];
    // One place up turns plan 1, 2, 3, added into plan 1, 2, added, 3, the order expected after
    // the plan is fetched again.
    await a.visitas.mover(ultima, -1);
    // The plan again: nothing doubles, the order the rep chose stays.
    await a.visitas.planoDaFirma(REP, HOJE);
    const dia = await a.visitas.dia(REP, HOJE);
    expect(dia.map((v) => v.cliCodigo)).toEqual([
      plano[0].cliCodigo,
      plano[1].cliCodigo,
      outro,
      plano[2].cliCodigo,
    ]);
    // Only the rep's own planned visits leave the day.
    expect((await a.visitas.remover(dia[0])).tipo).toBe('recusado');
    // `dia[2]` is the added customer after the move; `dia[0]` came from the firm and was refused.
    expect((await a.visitas.remover(dia[2])).tipo).toBe('ok');
  });

  it('checks in with the position as the device told it, one visit at a time, and today only', async () => {
    await a.visitas.planoDaFirma(REP, HOJE);
    const [v1, v2, v3] = await a.visitas.dia(REP, HOJE);
    const r = await a.visitas.checkin(v1);
    // If the check-in were refused, the expression would be false and the match would fail; the
    // same test narrows the union for the compiler.
    expect(r.tipo === 'ok' && r.visita).toMatchObject({
      situacao: 'emVisita',
      posicao: 'obtida',
      latitude: -23.55,
      longitude: -46.63,
      precisao: 12,
      checkin: expect.any(Date),
    });
    // v1 is still open, so the refusal tells the rep to check out first.
    expect(await a.visitas.checkin(v2)).toMatchObject({
      tipo: 'recusado',
      texto: expect.stringContaining('CHECK-OUT'),
    });
    // A customer already in today's plan may be added to another day; the refusal of duplicates
    // holds within one day. v1 is still open here, yet the answer is about the date, so the date
    // rule is the one reported.
    const amanha = await a.visitas.adicionar(REP, somarDias(HOJE, 1), v3.cliCodigo);
    expect(amanha.tipo === 'ok' && (await a.visitas.checkin(amanha.visita))).toEqual({
      tipo: 'recusado',
      texto: 'O CHECK-IN É FEITO NAS VISITAS DE HOJE.',
    });
    // A refused position is recorded as such, and the visit goes on.
    await a.visitas.pular(v3);
    const fim = await a.visitas.checkout(v1);
    // No order was taken, so check-out asks for a reason and hands back its moment, which
    // `encerrarSemVenda` needs to close the visit. Until v1 is closed, v2 could not check in.
    expect(fim.tipo).toBe('motivo');
    if (fim.tipo === 'motivo') await a.visitas.encerrarSemVenda(v1, fim.momento, 'PREÇO', '');
    a.local.proxima = { situacao: 'negada' };
    const negada = await a.visitas.checkin(v2);
    expect(negada.tipo === 'ok' && negada.visita).toMatchObject({
      situacao: 'emVisita',
      posicao: 'negada',
      latitude: null,
    });
  });

  it('links the order taken since the check-in; without one it asks the reason, OUTRO with a note', async () => {
    await a.visitas.planoDaFirma(REP, HOJE);
    const [v1, v2] = await a.visitas.dia(REP, HOJE);
    // An order of the customer from before the visit is not the visit's.
    await a.sql.executeSql(
      "INSERT INTO pedidos (codigo, data, dtAlteracao, venCodigo, cliCodigo, valor, status, chaveEnvio) VALUES (1, '2020-01-01 10:00:00-03:00', '2020-01-01 10:00:00-03:00', ?, ?, 100, 1, 'k1')",
      [REP, v1.cliCodigo],
    );
    await a.visitas.checkin(v1);
    // Asking for the reason does not close the visit: the same v1 can check out again below, once
    // an order exists.
    expect((await a.visitas.checkout(v1)).tipo).toBe('motivo');
    // Written as the last second of today, so its date and clock time read no earlier than a
    // check-in made at any hour of the day.
    await a.sql.executeSql(
      'INSERT INTO pedidos (codigo, data, dtAlteracao, venCodigo, cliCodigo, valor, status, chaveEnvio) VALUES (2, ?, ?, ?, ?, 250, 1, ?)',
      [
        diaDe(new Date()) + ' 23:59:59+14:00',
        diaDe(new Date()) + ' 23:59:59+14:00',
        REP,
        v1.cliCodigo,
        'chave-do-pedido',
      ],
    );
    const com = await a.visitas.checkout(v1);
    expect(com.tipo === 'comPedido' && com.visita).toMatchObject({
      situacao: 'visitada',
      pedCodigo: 2,
      motivo: null,
      checkout: expect.any(Date),
    });
    // Read again by code, because v1 is the object from before the check-in and knows nothing of
    // the linked order. The document names the order by its sending key, not by its local code 2.
    expect((await a.visitas.documento(await a.visitas.ler(v1.codigo)))['chavePedido']).toBe(
      'chave-do-pedido',
    );

    await a.visitas.checkin(v2);
    const sem = await a.visitas.checkout(v2);
    // Fails with the actual outcome in the message and lets the lines below use `sem.momento`.
    if (sem.tipo !== 'motivo') throw new Error(sem.tipo);
    // Both refusals leave the visit open, so the valid attempt after them still succeeds. A note
    // of blanks counts as no note.
    for (const [motivo, obs, texto] of [
      [null, '', 'ESCOLHA O MOTIVO DA NÃO VENDA.'],
      ['OUTRO', '  ', 'DESCREVA O MOTIVO EM OBSERVAÇÃO.'],
    ] as const)
      expect(await a.visitas.encerrarSemVenda(v2, sem.momento, motivo, obs)).toEqual({
        tipo: 'recusado',
        texto,
      });
    // The note is stored trimmed: ' loja em reforma ' becomes 'loja em reforma'.
    const fim = await a.visitas.encerrarSemVenda(v2, sem.momento, 'OUTRO', ' loja em reforma ');
    expect(fim.tipo === 'ok' && fim.visita).toMatchObject({
      situacao: 'visitada',
      motivo: 'OUTRO',
      observacao: 'loja em reforma',
      pedCodigo: null,
    });
    // A visit that is over cannot be checked out a second time.
    expect((await a.visitas.checkout(v2)).tipo).toBe('recusado');
  });

  it("takes the firm's reasons, and keeps them for offline", async () => {
    const lista = await a.visitas.motivos(REP);
    expect(lista).toContain('LOJA FECHADA');
    expect(lista.at(-1)).toBe('OUTRO');
    // New providers over the same database and storage, with a server whose requests all reject:
    // the list can only come from what the first call kept.
    const offline = new VisitaProvider(
      a.t.ambiente,
      new ExtensoesProvider(
        {
          get: () => Promise.reject(new TypeError('fetch failed')),
          post: () => Promise.reject(new TypeError('x')),
        },
        a.armazenamento,
      ),
      a.local,
      a.armazenamento,
    );
    expect(await offline.motivos(REP)).toEqual(lista);
  });

  it('sends each visit over once, also after an answer lost on the way', async () => {
    await a.visitas.descobrir(REP);
    await a.visitas.planoDaFirma(REP, HOJE);
    // The three end in different states: v1 visited without a sale, v2 skipped, v3 still in
    // progress. Only the first two are ready to send.
    const [v1, v2, v3] = await a.visitas.dia(REP, HOJE);
    await a.visitas.checkin(v1);
    const r = await a.visitas.checkout(v1);
    if (r.tipo === 'motivo') await a.visitas.encerrarSemVenda(v1, r.momento, 'PREÇO', '');
    await a.visitas.pular(v2);
    // Not over: not sent.
    await a.visitas.checkin(v3);
    // The server is shared with earlier cases, so only records beyond this count belong to this
    // one.
    const antes = (await recebidas(servidor)).length;

    // The firm stores the first and the answer is lost: it stays in doubt, and the rest wait.
    await servidor.demo('falhas', { caminho: 'visitas.php', tipo: 'reset' });
    // Two wait: v1, whose answer was lost, and v2, which was not tried after the failure. v3 is
    // not counted, being still open.
    expect(await a.visitas.enviarPendentes(REP)).toEqual({
      enviadas: 0,
      recusadas: 0,
      aguardam: 2,
    });
    // In doubt is a state of its own: not marked as sent, but remembered as possibly received.
    const duvida = await a.visitas.ler(v1.codigo);
    expect([duvida.envioIncerto, duvida.enviada]).toEqual([true, false]);

    // The second pass sends v1 again and then v2; both count as sent now.
    expect(await a.visitas.enviarPendentes(REP)).toEqual({
      enviadas: 2,
      recusadas: 0,
      aguardam: 0,
    });
    expect(await a.visitas.enviarPendentes(REP)).toEqual({
      enviadas: 0,
      recusadas: 0,
      aguardam: 0,
    });
    const firma = (await recebidas(servidor)).slice(antes);
    const chaves = [v1.chaveEnvio, v2.chaveEnvio];
    // Exactly two new records: the firm recognised v1 by its `chaveEnvio` and did not store it
    // twice. A new key for the repeat would break this.
    expect(firma.map((f) => f.documento['chaveEnvio'])).toEqual(chaves);
    expect(firma.map((f) => f.documento['situacao'])).toEqual(['visitada', 'naoVisitada']);
    expect(firma[0].documento).toMatchObject({
      motivo: 'PREÇO',
      posicao: 'obtida',
      venCodigo: REP,
    });
    const lidas = await Promise.all([v1, v2].map((v) => a.visitas.ler(v.codigo)));
    // Each visit keeps the number the firm gave it, matched by position since both lists run v1,
    // v2.
    expect(lidas.map((v) => [v.enviada, v.envioIncerto, v.numero])).toEqual(
      firma.map((f) => [true, false, f.numero]),
    );
  });

  it("refuses a visit to another rep's customer; bills and goals are the rep's own", async () => {
    const titulos = new TituloProvider(a.extensoes);
    // 16001, a customer of another rep. The device accepts the visit; the refusal comes from the
    // firm when it is sent.
    const deOutro = 16 * 1000 + 1;
    const alheia = await a.visitas.adicionar(REP, HOJE, deOutro);
    if (alheia.tipo !== 'ok') throw new Error('não adicionou');
    // Skipping ends the visit, which makes it ready to send.
    await a.visitas.pular(alheia.visita);
    await a.visitas.descobrir(REP);
    // A refusal by the firm counts under `recusadas`, apart from a lost connection, which leaves
    // visits waiting.
    expect(await a.visitas.enviarPendentes(REP)).toMatchObject({ enviadas: 0, recusadas: 1 });
    await expect(titulos.buscar(REP, deOutro)).rejects.toMatchObject({ status: 403 });
  });

  it('shows open bills oldest first with the overdue ones marked', async () => {
    const titulos = new TituloProvider(a.extensoes);
    // Guards against an empty proof: with no overdue bill among these customers, the checks in the
    // loop would pass without testing the mark.
    let algumVencido = false;
    for (const codigo of clientes.slice(0, 25)) {
      const r = await titulos.buscar(REP, codigo);
      if (r.tipo !== 'ok') throw new Error('sem títulos');
      const datas = r.valor.map((t) => t.vencimento);
      // Due dates are YYYY-MM-DD, so text order is date order. The copy matters because `sort`
      // works in place and would otherwise compare the array with itself.
      expect(datas).toEqual([...datas].sort());
      // Strictly before today: a bill due today is not overdue.
      for (const t of r.valor) expect(t.vencido).toBe(t.vencimento < HOJE);
      algumVencido ||= r.valor.some((t) => t.vencido);
    }
    expect(algumVencido).toBe(true);
    expect(await titulos.disponivel(REP)).toBe(true);
  });

  it("puts the month's orders against the firm's goal, with the commission at the rep's rate", async () => {
    const metas = new MetaProvider(a.t.ambiente, a.extensoes, a.armazenamento);
    const meta = await metas.meta(REP, true);
    expect(meta).toMatchObject({ valor: 45_000, fabricantes: [{ valor: 5000 }, { valor: 5000 }] });
    // The item below is given this manufacturer, so its sales count towards the first of the two
    // goals and leave the second at 0.
    const fab = meta!.fabricantes[0].fabCodigo;
    await a.sql.executeSql(
      "INSERT INTO itens (codigo, nome, fabCodigo, valor) VALUES (7, 'PARAFUSO', ?, 10)",
      [fab],
    );
    const agora = new Date();
    const mes = diaDe(agora).slice(0, 7);
    // Orders 1 and 2 fall in the current month and add up to 1500; order 3, from 2001, must stay
    // out despite its 9999.
    await a.sql.executeSql(
      `INSERT INTO pedidos (codigo, data, venCodigo, cliCodigo, valor, status, chaveEnvio) VALUES
        (1, ?, ?, 1, 1000, 1, 'a'), (2, ?, ?, 1, 500, 2, 'b'), (3, '2001-01-01 10:00:00', ?, 1, 9999, 2, 'c')`,
      [mes + '-01 08:00:00-03:00', REP, diaDe(agora) + ' 09:00:00-03:00', REP, REP],
    );
    await a.sql.executeSql(
      'INSERT INTO pedidosItens (pedCodigo, sequencia, iteCodigo, quantidade, total) VALUES (1, 1, 7, 10, 400)',
    );
    // 1500 of 45,000 is 3.33 percent, shown as 3, and leaves 43,500; a rate of 5 percent on 1500
    // gives 75. The first manufacturer has the 400 of the order line, so 4600 of its 5000 remain.
    expect(await metas.progresso(REP, meta!, 5)).toMatchObject({
      alvo: 45_000,
      vendido: 1500,
      falta: 43_500,
      percentual: 3,
      comissao: 75,
      fabricantes: [
        { vendido: 400, falta: 4600 },
        { vendido: 0, falta: 5000 },
      ],
    });
    // Offline, the goal last given.
    expect(await metas.meta(REP, false)).toEqual(meta);
  });
});

describe("a firm's server without the rep's day", () => {
  let servidor: ServidorTeste;
  beforeAll(async () => {
    // With the extensions off, the absence must come back as an ordinary answer and not as an
    // error.
    servidor = await iniciarServidorTeste({ extensoes: false });
  });
  afterAll(() => servidor.fechar());

  it('offers none of it and the app falls back to what it knows alone', async () => {
    const a = await aparelho(servidor);
    expect(await a.visitas.descobrir(REP)).toBe(false);
    expect(await a.visitas.disponivel(REP)).toBe(false);
    expect(await a.visitas.planoDaFirma(REP, HOJE)).toBe('ausente');
    // No list from the firm and none kept on this new device, so the built-in reasons apply.
    expect(await a.visitas.motivos(REP)).toEqual(MOTIVOS_PADRAO);
    expect(await new TituloProvider(a.extensoes).buscar(REP, 15001)).toEqual({ tipo: 'ausente' });
    const metas = new MetaProvider(a.t.ambiente, a.extensoes, a.armazenamento);
    expect(await metas.meta(REP, true)).toBeNull();
    // Nothing was stored by the request before, so the offline reading is null as well.
    expect(await metas.meta(REP, false)).toBeNull();
    // The day has no visits on this device, so sending resolves with zeros.
    expect(await a.visitas.enviarPendentes(REP)).toEqual({
      enviadas: 0,
      recusadas: 0,
      aguardam: 0,
    });
  });
});
