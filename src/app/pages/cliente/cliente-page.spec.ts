/*
 * Exercises the customer list in its two modes, browsing and starting an order, with fake
 * providers, navigation and dialogs. The first half follows the paged search: first page and
 * count, further pages, empty results, failures and late answers. The second half follows
 * SELECIONAR from the question about a blocked customer, through the search for open orders, to
 * the order left in memory and the page pushed. The tests share static state in UtilProvider,
 * which the opening helper sets afresh each time.
 */
import { TestBed } from '@angular/core/testing';
import { pedidoAtualSemBanco } from '../../../testing/pedido-atual-teste';
import { PedidoAtualProvider } from '../../providers/pedido-atual-provider';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { criarUtilTeste } from '../../../testing/dialogos-teste';
import { Cliente } from '../../models/cliente';
import { CondicaoPagto } from '../../models/condicao-pagto';
import { Pedido } from '../../models/pedido';
import { Transportadora } from '../../models/transportadora';
import { Navegacao } from '../../platform/navegacao';
import { ClienteProvider } from '../../providers/cliente-provider';
import { ErroBanco } from '../../providers/conexao';
import { PedidoProvider } from '../../providers/pedido-provider';
import { UtilProvider } from '../../providers/util-provider';
import { classeStatus } from '../../domain/credito-cliente';
import { ClientePage } from './cliente-page';

/**
 * The extra fields are applied last, so they win over the defaults: cliente(3, { bloqueado: 1 })
 * is customer 3 with the usual carrier 5 and payment terms "28", but blocked.
 */
const cliente = (codigo: number, extra: Partial<Cliente> = {}) =>
  Object.assign(
    new Cliente(),
    {
      codigo,
      nome: `CLIENTE ${codigo}`,
      cnpj: '11222333000181',
      cidade: 'BELO HORIZONTE',
      estado: 'MG',
      venCodigo: 16,
      traCodigo: 5,
      cpgCodigo: '28',
    },
    extra,
  );

/**
 * Carrier 3, terms "30" and the old customer name differ from what cliente(1) gives (5, "28"), so
 * a test can tell a resumed order from a new one by its values.
 */
const pedidoAberto = (codigo: number) =>
  Object.assign(new Pedido(), {
    codigo,
    cliCodigo: 1,
    status: 1,
    valor: 120.5,
    traCodigo: 3,
    cpgCodigo: '30',
    cliente: cliente(1, { nome: 'NOME ANTIGO' }),
    transportadora: Object.assign(new Transportadora(), { codigo: 3, nome: 'RÁPIDO', perDesc: 2 }),
    condicaoPagto: Object.assign(new CondicaoPagto(), { codigo: '30', descricao: '30 DIAS' }),
  });

describe('ClientePage', () => {
  // Builds the page with the given mode, search pages and open orders. The static flag and rep
  // code have to be in place before the component is created, as the page reads both while it is
  // constructed and keeps them.
  async function abrir(opcoes: {
    pedido: boolean;
    paginas?: (texto: string, offset: number) => Promise<Cliente[]>;
    abertos?: Pedido[];
  }) {
    const { util, dialogos } = criarUtilTeste();
    UtilProvider.pedido = opcoes.pedido;
    UtilProvider.funCodigo = 16;
    const emMemoria = new Pedido();
    UtilProvider.objPedido = emMemoria;
    const paginas = opcoes.paginas ?? (async () => []);
    // The count is 42 whatever the text or the rows, so a total on screen can only have come from
    // the counting call.
    const buscar = vi.fn(
      async (_rep: number, texto: string, offset: number, _limite: number, contar: boolean) =>
        contar ? 42 : paginas(texto, offset),
    );
    const buscarAberto = vi.fn(async () => opcoes.abertos ?? []);
    const nav = { push: vi.fn(async () => true), modal: vi.fn() };
    TestBed.configureTestingModule({
      imports: [ClientePage],
      providers: [
        provideRouter([]),
        provideIonicAngular(),
        { provide: UtilProvider, useValue: util },
        { provide: PedidoAtualProvider, useValue: pedidoAtualSemBanco() },
        { provide: Navegacao, useValue: nav },
        { provide: ClienteProvider, useValue: { buscar } },
        { provide: PedidoProvider, useValue: { buscarAberto } },
      ],
    });
    const fixture = TestBed.createComponent(ClientePage);
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Lets pending work settle, then refreshes the view, so that the elements read afterwards
    // reflect the latest answer.
    const render = async () => {
      await fixture.whenStable();
      fixture.detectChanges();
      return el;
    };
    return {
      page: fixture.componentInstance,
      dialogos,
      buscar,
      buscarAberto,
      nav,
      emMemoria,
      render,
    };
  }

  // The cases fix the precedence: blocked wins over any amount, then open amounts, then overdue
  // ones. With 100 open and 30 overdue the state is purple, not orange. The open amounts count as
  // a sum, so -20 and 20 cancel out to green.
  it.each([
    [
      'blocked, whatever it owes',
      { bloqueado: 1, totalReceber: 10, vencidoCheque: 5 },
      'status-vermelho',
    ],
    ['open amounts, overdue ones too', { totalReceber: 100, vencidoReceber: 30 }, 'status-roxo'],
    ['open cheques only', { totalCheque: 0.01 }, 'status-roxo'],
    ['nothing open but an overdue cheque', { vencidoCheque: 50 }, 'status-laranja'],
    ['all four amounts 0', {}, 'status-verde'],
    ['open amounts that add up to 0', { totalReceber: -20, totalCheque: 20 }, 'status-verde'],
  ])('the credit state of a customer %s is %s', (_caso, valores, classe) => {
    expect(classeStatus(Object.assign(new Cliente(), valores))).toBe(classe);
  });

  it('loads nothing until asked; then 30 from each offset, with the count alongside the first page', async () => {
    // Offsets 0 and 30 give customers 1 to 30 and 31 to 60; offset 60 gives an empty page, which
    // is what ends the list.
    const paginas = vi.fn(async (_t: string, offset: number) =>
      offset < 60 ? Array.from({ length: 30 }, (_, i) => cliente(offset + i + 1)) : [],
    );
    const { page, buscar, render } = await abrir({ pedido: true, paginas });
    expect(buscar).not.toHaveBeenCalled();
    expect((await render()).textContent).not.toContain('ENCONTRADO(S)');

    page.lista.texto = 'silva';
    page.buscar();
    const el = await render();
    // The whole call list is compared, so an extra query would fail the test. Counting uses the
    // same text, with offset and limit 0.
    expect(buscar.mock.calls).toEqual([
      [16, 'silva', 0, 30, false],
      [16, 'silva', 0, 0, true],
    ]);
    expect(el.textContent).toContain('42 ENCONTRADO(S)');
    expect(el.querySelectorAll('ion-card')).toHaveLength(30);
    const primeiro = el.querySelector('ion-card')!;
    expect(primeiro.querySelector('ion-card-title')!.textContent).toBe('1 - CLIENTE 1');
    expect(primeiro.textContent).toContain('11.222.333/0001-81');
    expect(primeiro.textContent).toContain('BELO HORIZONTE - MG');
    expect(primeiro.querySelector('.status')!.className).toBe('status status-verde');

    // The end of the list is acknowledged at once, before the page arrives.
    const complete = vi.fn();
    // The list needs no more of the event than its target's complete method, so a plain object
    // serves.
    page.lista.fimDaLista({ target: { complete } } as unknown as Event);
    expect(complete).toHaveBeenCalled();
    expect((await render()).querySelectorAll('ion-card')).toHaveLength(60);
    // Being the last call, the second page has not been followed by another count; the total
    // belongs to the first page of a search.
    expect(buscar).toHaveBeenLastCalledWith(16, 'silva', 30, 30, false);
    // An empty later page ends the list quietly.
    page.lista.fimDaLista({ target: { complete } } as unknown as Event);
    await render();
    expect(page.lista.fim()).toBe(true);

    // A new search has to work after the end was reached: the end mark is dropped, the offset
    // returns to 0 and the 60 cards are replaced by 30.
    page.buscar();
    expect((await render()).querySelectorAll('ion-card')).toHaveLength(30);
    expect(buscar.mock.calls.slice(-2)).toEqual([
      [16, 'silva', 0, 30, false],
      [16, 'silva', 0, 0, true],
    ]);
  });

  it('says so when the first page is empty or a search fails, once', async () => {
    // Read each time a page is asked for, so the same open page can go from an empty result to one
    // kind of failure and then another.
    let falha: unknown = null;
    const { page, dialogos, render } = await abrir({
      pedido: true,
      paginas: async () => {
        if (falha) throw falha;
        return [];
      },
    });
    page.buscar();
    await render();
    expect(dialogos.toasts).toEqual([
      { mensagem: 'Nenhum cliente encontrado', duracao: 2500, posicao: 'center' },
    ]);

    // This database error brings no message from the page, whereas the plain Error below does;
    // otherwise the user could be told of one failure twice.
    falha = new ErroBanco('sem disco', true);
    page.buscar();
    await render();
    expect(dialogos.mensagens).toEqual([]);
    falha = new Error('banco fechado');
    page.buscar();
    await render();
    expect(dialogos.mensagens).toEqual(['Erro ao buscar os clientes']);
    // A failed search must also clear the loading state, or the page would go on showing itself as
    // busy.
    expect(page.lista.carregando()).toBe(false);
  });

  it('asks for a page that failed again at the next end of the list, without skipping it', async () => {
    let falhar = true;
    const { page, buscar, render } = await abrir({
      pedido: true,
      // Only the second page fails, and only while the flag is set, so the first page stays on
      // screen and the retry can succeed.
      paginas: async (_t, offset) => {
        if (offset === 30 && falhar) throw new ErroBanco('sem disco', true);
        return offset < 60 ? Array.from({ length: 30 }, (_, i) => cliente(offset + i + 1)) : [];
      },
    });
    const fim = () => page.lista.fimDaLista({ target: { complete: () => {} } } as unknown as Event);
    page.buscar();
    await render();
    fim();
    await render();
    falhar = false;
    fim();
    const el = await render();
    // Index 4 marks counting calls, which are left out, and index 2 is the offset. Asking for 30
    // twice shows that the failure did not move the offset on to 60.
    expect(buscar.mock.calls.filter((c) => !c[4]).map((c) => c[2])).toEqual([0, 30, 30]);
    const titulos = [...el.querySelectorAll('ion-card-title')].map((t) => t.textContent);
    expect(titulos).toHaveLength(60);
    // The first title after the initial 30 is customer 31, so nothing was skipped or repeated at
    // the join.
    expect(titulos[30]).toBe('31 - CLIENTE 31');
  });

  it('drops a page that arrives after a newer search started', async () => {
    // Assigned inside the promise's executor, which runs at once; the exclamation mark tells
    // TypeScript that it is set before use.
    let liberar!: () => void;
    const lenta = new Promise<void>((r) => (liberar = r));
    const { page, render } = await abrir({
      pedido: true,
      // The old search hangs until released while the new one answers immediately, so the answers
      // arrive in the reverse of the order asked.
      paginas: async (texto) => {
        if (texto === 'antiga') await lenta;
        return [cliente(texto === 'antiga' ? 1 : 2)];
      },
    });
    page.lista.texto = 'antiga';
    page.buscar();
    page.lista.texto = 'nova';
    page.buscar();
    await render();
    // Only now does the first search answer with customer 1. Its page must be dropped, or it would
    // mix with customer 2 under the newer text.
    liberar();
    const el = await render();
    expect([...el.querySelectorAll('ion-card-title')].map((t) => t.textContent)).toEqual([
      '2 - CLIENTE 2',
    ]);
  });

  it('in browse mode is titled CLIENTES, has no SELECIONAR and leaves the current order alone', async () => {
    const { page, emMemoria, buscarAberto, render } = await abrir({
      pedido: false,
      paginas: async () => [cliente(1)],
    });
    page.buscar();
    const el = await render();
    expect(el.querySelector('ion-title')!.textContent).toBe('CLIENTES');
    expect(el.textContent).toContain('DETALHES');
    expect(el.textContent).not.toContain('SELECIONAR');
    // Called directly because browse mode has no button for it: the method itself must refuse too,
    // before looking for open orders.
    await page.selecionar(cliente(1));
    expect(buscarAberto).not.toHaveBeenCalled();
    expect(UtilProvider.objPedido).toBe(emMemoria);
  });

  it('DETALHES opens the customer in a modal', async () => {
    const { page, nav } = await abrir({ pedido: true });
    const c = cliente(9);
    page.detalhes(c);
    expect(nav.modal).toHaveBeenCalledWith('ClienteDetalhePage', { cliente: c });
  });

  it('SELECIONAR without open orders starts a new order holding only the customer and its defaults', async () => {
    const { page, nav, buscarAberto, render } = await abrir({ pedido: true });
    expect((await render()).querySelector('ion-title')!.textContent).toBe('SELECIONE O CLIENTE');
    const c = cliente(7, { venCodigo: 16, traCodigo: 5, cpgCodigo: '28' });
    // Taken before the order is created, as a lower bound for its two dates, whose exact values
    // cannot be known.
    const antes = Date.now();
    await page.selecionar(c);

    expect(buscarAberto).toHaveBeenCalledWith(7, 16);
    const pedido = UtilProvider.objPedido;
    expect(pedido).toBeInstanceOf(Pedido);
    // The dates are set apart so that the remaining fields can be compared as a whole; an
    // unexpected field with a value would then fail the test.
    const { data, dtAlteracao, ...resto } = pedido as unknown as Record<string, unknown>;
    expect(resto).toEqual({
      codigo: 0,
      cliCodigo: 7,
      valor: 0,
      status: 1,
      desconto: 0,
      frete: 'F',
      venCodigo: 16,
      cpgCodigo: '28',
      traCodigo: 5,
      cliente: c,
    });
    for (const quando of [data, dtAlteracao]) {
      expect((quando as Date).getTime()).toBeGreaterThanOrEqual(antes);
    }
    expect(nav.push).toHaveBeenCalledWith('TransportadoraPage', { iniciarPedido: true });
  });

  it('a blocked customer is asked about first: "Não" leaves everything, "Sim" goes on', async () => {
    const { page, dialogos, nav, buscarAberto, emMemoria } = await abrir({ pedido: true });
    const c = cliente(3, { bloqueado: 1 });
    // Returns once the question is on screen, not once it is answered, so the test can go on to
    // tap a button.
    await page.selecionar(c);
    expect(dialogos.alertas).toHaveLength(1);
    expect(dialogos.alertas[0]).toMatchObject({
      titulo: 'ATENÇÃO',
      texto: 'CLIENTE BLOQUEADO. DESEJA INICIAR O PEDIDO MESMO ASSIM?',
    });
    expect(dialogos.alertas[0].botoes.map((b) => b.texto)).toEqual(['Não', 'Sim']);
    dialogos.tocar('Não');
    // Gives work wrongly started by the tap a turn to run before checking that nothing happened.
    await Promise.resolve();
    expect(buscarAberto).not.toHaveBeenCalled();
    expect(nav.push).not.toHaveBeenCalled();
    expect(UtilProvider.objPedido).toBe(emMemoria);

    // The same customer can be chosen again after "Não"; the refusal leaves no lock behind.
    await page.selecionar(c);
    dialogos.tocar('Sim');
    // The answer starts the search for open orders without anyone awaiting it, so the test polls
    // until the push has happened.
    await expect.poll(() => nav.push.mock.calls.length).toBe(1);
    expect(buscarAberto).toHaveBeenCalledWith(3, 16);
    expect(UtilProvider.objPedido).toMatchObject({ codigo: 0, cliente: c });
    expect(nav.push).toHaveBeenCalledWith('TransportadoraPage', { iniciarPedido: true });
  });

  it('in order-start mode each card tells the credit left; browse mode does not', async () => {
    // The credit left is the limit less both open amounts: 5000 - 1200 - 300 = 3500.
    const c = cliente(1, { limite: 5000, totalReceber: 1200, totalCheque: 300 });
    for (const [pedido, esperado] of [
      [true, 'CRÉDITO DISPONÍVEL: R$ 3.500,00'],
      [false, null],
    ] as const) {
      // Both modes run inside one test, and the testing module cannot be configured again once
      // used, so it is reset before each opening.
      TestBed.resetTestingModule();
      const { page, render } = await abrir({ pedido, paginas: async () => [c] });
      page.buscar();
      const credito = (await render()).querySelector('app-credito-disponivel');
      // A missing element becomes null, which is what browse mode expects.
      expect(credito?.textContent ?? null).toBe(esperado);
    }
  });

  it.each([
    ['one open order, "Sim": resumes it', [pedidoAberto(4)], 'Sim', 'retomado'],
    ['one open order, "Não": a second order', [pedidoAberto(4)], 'Não', 'novo'],
    [
      'several, "Sim": the orders list of the customer',
      [pedidoAberto(4), pedidoAberto(6)],
      'Sim',
      'lista',
    ],
    ['several, "Não": a new order', [pedidoAberto(4), pedidoAberto(6)], 'Não', 'novo'],
  ] as const)('SELECIONAR with %s', async (_caso, abertos, botao, resultado) => {
    // The table is read-only because of "as const"; spreading it gives the mutable array the
    // helper takes, still holding the same order objects.
    const { page, dialogos, nav, emMemoria } = await abrir({ pedido: true, abertos: [...abertos] });
    const c = cliente(1, { nome: 'NOME ATUAL' });
    await page.selecionar(c);

    const [alerta] = dialogos.alertas;
    // One open order is offered for editing, while several are offered as a list, since there is
    // no single one to resume.
    if (abertos.length === 1) {
      expect(alerta).toMatchObject({
        titulo: 'PEDIDO ABERTO',
        texto: 'HÁ UM PEDIDO EM ABERTO, DESEJA EDITÁ-LO?',
      });
    } else {
      expect(alerta).toMatchObject({
        titulo: 'PEDIDOS ABERTOS',
        texto: 'ENCONTRAMOS PEDIDOS DESSE CLIENTE QUE NÃO FORAM FINALIZADOS, DESEJA VISUALIZÁ-LOS?',
      });
    }
    expect(alerta.botoes.map((b) => b.texto)).toEqual(['Não', 'Sim']);
    expect(nav.push).not.toHaveBeenCalled();
    dialogos.tocar(botao);
    // One turn is enough here: the order is put in memory and the page pushed without waiting, as
    // these orders are not queued for sending.
    await Promise.resolve();

    const pedido = UtilProvider.objPedido;
    if (resultado === 'retomado') {
      // Resuming keeps the very order that was found, with its own value, carrier code and terms.
      expect(pedido).toBe(abertos[0]);
      expect(pedido).toMatchObject({ codigo: 4, valor: 120.5, traCodigo: 3, cpgCodigo: '30' });
      expect(pedido.condicaoPagto?.descricao).toBe('30 DIAS');
      // The customer is replaced by the record just tapped, so the old name goes. The carrier
      // object is emptied although its code 3 stays on the order.
      expect(pedido.cliente).toBe(c);
      expect(pedido.transportadora).toEqual(new Transportadora());
      expect(nav.push).toHaveBeenCalledWith('TransportadoraPage', { iniciarPedido: true });
    } else if (resultado === 'novo') {
      // A new order takes carrier 5 and terms "28" from the customer, not 3 and "30" from the open
      // order, which is left as it was.
      expect(pedido).toMatchObject({
        codigo: 0,
        valor: 0,
        traCodigo: 5,
        cpgCodigo: '28',
        cliente: c,
      });
      expect(nav.push).toHaveBeenCalledWith('TransportadoraPage', { iniciarPedido: true });
    } else {
      // Showing the list chooses no order yet, so the one in memory stays; the filter limits the
      // list to this customer's orders with status 1.
      expect(pedido).toBe(emMemoria);
      expect(nav.push).toHaveBeenCalledWith('PedidoPage', {
        filtro: { cliCodigo: 1, cliNome: 'NOME ATUAL', status: 1 },
      });
    }
  });
});
