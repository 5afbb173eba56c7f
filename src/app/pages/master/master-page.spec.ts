/*
 * Runs the dashboard against fake providers and checks what it loads, shows and starts. `abrir`
 * registers the fakes, waits until the start-up work has got far enough to be observed, and
 * returns the mocks with helpers that read the rendered cards and buttons. Deletions stay pending
 * until a test completes them, which makes the state in between visible; one test instead passes
 * in a real current-order provider over a test database. The page also writes to static members of
 * `UtilProvider`, so several assertions read those rather than the component.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { criarUtilTeste } from '../../../testing/dialogos-teste';
import { criarPedidoAtualTeste, pedidoAtualSemBanco } from '../../../testing/pedido-atual-teste';
import { Cliente } from '../../models/cliente';
import { Configuracao } from '../../models/configuracao';
import { Funcionario } from '../../models/funcionario';
import { Pedido } from '../../models/pedido';
import type { Item } from '../../models/item';
import { PedidoItem } from '../../models/pedido-item';
import { Navegacao } from '../../platform/navegacao';
import { Shell } from '../../platform/shell';
import { ConfiguracaoProvider } from '../../providers/configuracao-provider';
import { FuncionarioProvider } from '../../providers/funcionario-provider';
import { HistoricoProvider } from '../../providers/historico-provider';
import { PedidoAtualProvider } from '../../providers/pedido-atual-provider';
import { PedidoProvider } from '../../providers/pedido-provider';
import { SincronizacaoProvider } from '../../providers/sincronizacao-provider';
import { UtilProvider } from '../../providers/util-provider';
import { MasterPage } from './master-page';

/**
 * `buscarLogado` returns this very object, which lets a test check by identity that the page kept
 * it.
 */
const REP = Object.assign(new Funcionario(), { codigo: 15, nome: 'CARLOS', logado: 1 });

/**
 * Status 1 is what the dashboard's query asks for. The customer's code is ten times the order's,
 * so order 2 belongs to customer 20, and a `valor` of 0 makes the order one the page deletes.
 */
const aberto = (codigo: number, valor: number, nome: string) =>
  Object.assign(new Pedido(), {
    codigo,
    status: 1,
    valor,
    data: '2026-03-10 14:05:00',
    cliente: Object.assign(new Cliente(), { codigo: codigo * 10, nome }),
  });

/**
 * A promise finished from outside. The executor runs synchronously, so `concluir` is already
 * assigned when the object is returned, which is what the `!` relies on.
 */
function adiado() {
  let concluir!: () => void;
  const promessa = new Promise<void>((ok) => (concluir = ok));
  return { promessa, concluir };
}

describe('MasterPage', () => {
  // With no options the page is online, has no orders, no stored configuration and no earlier
  // synchronisation.
  async function abrir(
    opcoes: {
      pedidos?: Pedido[];
      configuracao?: Configuracao | null;
      emVigor?: Configuracao;
      online?: boolean;
      /** The rep's orders not yet sent, as the count of the orders table gives it. */
      naoEnviados?: number;
      /** When the last synchronisation finished. */
      ultima?: Date | null;
      /** The order being taken over a real database; by default one whose deletions wait. */
      pedidoAtual?: PedidoAtualProvider;
    } = {},
  ) {
    const { util, dialogos, rede } = criarUtilTeste();
    // Has to be in place before the page is created, since loading may replace it; without
    // `emVigor` the static keeps whatever it held before.
    if (opcoes.emVigor) UtilProvider.configuracao = opcoes.emVigor;
    rede.tipo = opcoes.online === false ? 'none' : 'wifi';
    // One pending deletion per order code, so a test can finish them one by one and in the order
    // it likes.
    const exclusoes = new Map<number, ReturnType<typeof adiado>>();
    // One mock answers both queries: a fifth argument of true asks for the number of unsent
    // orders, anything else for the list itself.
    const buscar = vi.fn(async (..._args: unknown[]) =>
      _args[4] === true ? (opcoes.naoEnviados ?? 0) : (opcoes.pedidos ?? []),
    );
    // The third argument is run synchronously, before the returned promise settles, so whatever
    // the page prepares there is done by the time `push` returns.
    const push = vi.fn(async (_pagina: unknown, _parametros?: unknown, preparar?: () => void) => {
      preparar?.();
      return true;
    });
    // Stays unresolved until the test calls `concluir` for that code, so the page is held in the
    // middle of the deletion.
    const excluir = vi.fn((codigo: number) => {
      const exclusao = adiado();
      exclusoes.set(codigo, exclusao);
      return exclusao.promessa.then(() => true);
    });
    const sincronizar = vi.fn(async () => 'OK');
    const app = {
      mudarPagina: vi.fn(),
      iniciarPedido: vi.fn(),
      sair: vi.fn(),
    };
    TestBed.configureTestingModule({
      imports: [MasterPage],
      providers: [
        provideRouter([]),
        provideIonicAngular(),
        { provide: UtilProvider, useValue: util },
        { provide: Shell, useValue: app },
        { provide: FuncionarioProvider, useValue: { buscarLogado: async () => REP } },
        {
          provide: ConfiguracaoProvider,
          useValue: { buscar: async () => opcoes.configuracao ?? null },
        },
        { provide: PedidoProvider, useValue: { buscar } },
        {
          provide: HistoricoProvider,
          useValue: {
            resumo: async () => ({
              dia: { quantidade: 0, valor: 0 },
              semana: { quantidade: 0, valor: 0 },
            }),
          },
        },
        {
          provide: PedidoAtualProvider,
          useValue:
            opcoes.pedidoAtual ??
            Object.assign(pedidoAtualSemBanco(), {
              // Reduces the order to its code, so the recorded calls can be compared with plain
              // numbers.
              excluir: (p: Pedido) => excluir(p.codigo).then(() => {}),
            }),
        },
        {
          provide: SincronizacaoProvider,
          useValue: { sincronizar, ultimaSincronizacao: async () => opcoes.ultima ?? null },
        },
        { provide: Navegacao, useValue: { push } },
      ],
    });
    const fixture = TestBed.createComponent(MasterPage);
    // Loading is asynchronous, so nothing is handed to the test until the first query has been
    // made.
    await vi.waitFor(() => expect(buscar).toHaveBeenCalled());
    // The synchronisation check comes after the list, once the network state is known.
    if (opcoes.online === false) await new Promise((r) => setTimeout(r, 20));
    else await vi.waitFor(() => expect(sincronizar).toHaveBeenCalled());
    const el = fixture.nativeElement as HTMLElement;
    // Settles and renders first, then gives one string per card with title, paragraphs and buttons
    // joined by ' | ', so a test compares a whole card at once.
    const cartoes = async () => {
      await fixture.whenStable();
      fixture.detectChanges();
      return [...el.querySelectorAll('ion-card')].map((c) =>
        [...c.querySelectorAll('ion-card-title, p, ion-button')]
          .map((parte) => parte.textContent!.trim())
          .join(' | '),
      );
    };
    // Looks the button up in the DOM as it is now, by its exact trimmed text; a button inside a
    // card is found only after the cards have been rendered.
    const botao = (texto: string) =>
      [...el.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === texto)!;
    return {
      page: fixture.componentInstance,
      fixture,
      el,
      app,
      push,
      buscar,
      excluir,
      exclusoes,
      sincronizar,
      dialogos,
      rede,
      cartoes,
      botao,
    };
  }

  it("is built for the logged-in rep: the rep's five newest open orders, then a check of the last synchronisation", async () => {
    const configuracao = Object.assign(new Configuracao(), {
      embalagemMin: 'S',
      descInterestadual: 3,
    });
    const { page, buscar, sincronizar, cartoes, dialogos } = await abrir({
      configuracao,
      pedidos: [aberto(2, 1234.5, 'MERCADO BOM PREÇO'), aberto(1, 80, 'PADARIA SOL')],
    });

    expect(UtilProvider.funCodigo).toBe(15);
    expect(UtilProvider.configuracao).toEqual(configuracao);
    expect(page._funcionarioLogado).toBe(REP);
    // The arguments ask for rep 15's orders of status 1, from row 0, at most 5 of them, with false
    // for the list instead of the count.
    expect(buscar).toHaveBeenCalledWith(15, { status: 1 }, 0, 5, false);
    // The false marks a start-up check that does not force a run; the SINCRONIZAR button passes
    // true in the same place.
    expect(sincronizar).toHaveBeenCalledWith(15, false);
    expect(await cartoes()).toEqual([
      'MERCADO BOM PREÇO | 10/03/2026 14:05:00 | R$ 1.234,50 | EDITAR',
      'PADARIA SOL | 10/03/2026 14:05:00 | R$ 80,00 | EDITAR',
    ]);
    // The start-up work shows no loading overlay, so it does not block the rep.
    expect(dialogos.carregamentos).toEqual([]);
  });

  it('keeps the configuration in force when none is stored', async () => {
    const emVigor = Object.assign(new Configuracao(), { embalagemMin: 'N', descInterestadual: 7 });
    await abrir({ emVigor, configuracao: null });
    // Checked by identity: the object in force must stay, not be swapped for an equal copy or for
    // defaults.
    expect(UtilProvider.configuracao).toBe(emVigor);
  });

  it('an open order worth nothing is shown at first and goes once its deletion has finished', async () => {
    const { excluir, exclusoes, cartoes } = await abrir({
      pedidos: [aberto(3, 0, 'VAZIO'), aberto(2, 50, 'CHEIO'), aberto(1, 0, 'OUTRO VAZIO')],
    });
    // Both deletions have been requested although neither has finished, so the page does not wait
    // for one before asking for the next; order 2, worth 50, is left alone.
    expect(excluir.mock.calls.map(([codigo]) => codigo)).toEqual([3, 1]);
    expect((await cartoes()).map((c) => c.split(' | ')[0])).toEqual([
      'VAZIO',
      'CHEIO',
      'OUTRO VAZIO',
    ]);

    // Finishing only order 3 takes away just its card; order 1 is still pending and must stay on
    // screen.
    exclusoes.get(3)!.concluir();
    await vi.waitFor(async () =>
      expect((await cartoes()).map((c) => c.split(' | ')[0])).toEqual(['CHEIO', 'OUTRO VAZIO']),
    );
    exclusoes.get(1)!.concluir();
    await vi.waitFor(async () =>
      expect((await cartoes()).map((c) => c.split(' | ')[0])).toEqual(['CHEIO']),
    );
  });

  it('an order worth nothing goes with its lines, so the next order, taking its code, inherits none', async () => {
    const t = await criarPedidoAtualTeste();
    const vazio = aberto(1, 0, 'VAZIO');
    // The line is stored under order code 1, the code the next order will be given; if it outlived
    // its order it would turn up there.
    await t.guardar(vazio, [
      Object.assign(new PedidoItem(), { pedCodigo: 1, sequencia: 1, iteCodigo: 5, total: 0 }),
    ]);
    const { cartoes } = await abrir({ pedidos: [vazio], pedidoAtual: t.pedidoAtual });
    // The deletion is real here, so the empty list is also the sign that the tables can be read.
    await vi.waitFor(async () => expect(await cartoes()).toEqual([]));
    expect([await t.linhas('pedidos'), await t.linhas('pedidosItens')]).toEqual([[], []]);

    const seguinte = Object.assign(new Pedido(), { venCodigo: 15, status: 1 });
    // The new order starts without the test giving it a code; adding its first product stores it
    // and assigns one.
    t.pedidoAtual.iniciar(seguinte);
    const produto = { codigo: 7, valor: 10, qtdMax: 1, descLimite: 0, desconto: 0 } as Item;
    expect((await t.pedidoAtual.adicionar(produto, { quantidade: 1, desconto: 0 })).tipo).toBe(
      'adicionado',
    );
    expect(seguinte.codigo).toBe(1);
    // Only product 7, just added, may be found under code 1; a leftover from the deleted order
    // would add product 5 to the list.
    expect((await t.pedidoItensProvider.buscar(1))!.map((l) => l.iteCodigo)).toEqual([7]);
  });

  // Each row gives the network state, the exact calls expected of `sincronizar` and the dialogs
  // expected.
  it.each([
    ['with a connection it forces a run', true, [[15, true]], []],
    [
      'without one it says so and starts nothing',
      false,
      [],
      [{ titulo: 'OPS', texto: 'SEM CONEXÃO COM A INTERNET' }],
    ],
  ])('SINCRONIZAR %s', async (_caso, online, chamadas, alertas) => {
    // The page is opened online so that the start-up check runs and is over; its call is cleared
    // and the network switched only then, leaving just what the tap causes.
    const { botao, sincronizar, rede, dialogos } = await abrir();
    sincronizar.mockClear();
    rede.tipo = online ? 'wifi' : 'none';
    botao('SINCRONIZAR').click();
    if (chamadas.length) await vi.waitFor(() => expect(sincronizar).toHaveBeenCalled());
    else await new Promise((r) => setTimeout(r, 20));
    expect(sincronizar.mock.calls).toEqual(chamadas);
    expect(dialogos.alertas.map((a) => ({ titulo: a.titulo, texto: a.texto }))).toEqual(alertas);
    expect([dialogos.mensagens, dialogos.toasts]).toEqual([[], []]);
  });

  // Only a count of 1 takes the singular; 0 is worded in the plural, like 3.
  it.each([
    { naoEnviados: 0, texto: '0 PEDIDOS NÃO ENVIADOS' },
    { naoEnviados: 1, texto: '1 PEDIDO NÃO ENVIADO' },
    { naoEnviados: 3, texto: '3 PEDIDOS NÃO ENVIADOS' },
  ])('shows $texto; a tap opens the orders list on the unsent ones', async (c) => {
    const { fixture, el, push } = await abrir({ naoEnviados: c.naoEnviados });
    await fixture.whenStable();
    fixture.detectChanges();
    const contagem = el.querySelector<HTMLElement>('.nao-enviados')!;
    expect(contagem.textContent!.trim()).toBe(c.texto);
    contagem.click();
    // Only these two fields of the filter are fixed by the test; it may carry others.
    expect(push).toHaveBeenCalledWith('PedidoPage', {
      filtro: expect.objectContaining({ status: 1, cliCodigo: 0 }),
    });
  });

  it.each([
    { caso: 'online, synchronised', online: true, ultima: new Date(2026, 2, 10, 14, 5, 9) },
    { caso: 'offline, never synchronised', online: false, ultima: null },
  ])('shows the last synchronisation and the connection ($caso)', async (c) => {
    const { fixture, el } = await abrir({ online: c.online, ultima: c.ultima });
    await fixture.whenStable();
    fixture.detectChanges();
    expect(
      el.querySelector('.ultima-sincronizacao')!.textContent!.replace(/\s+/g, ' ').trim(),
    ).toBe('ÚLTIMA SINCRONIZAÇÃO: ' + (c.ultima ? '10/03/2026 14:05:09' : 'NUNCA'));
    // A missing element becomes null, so the online row proves that the notice is absent, not
    // merely empty.
    expect(el.querySelector('.sem-conexao')?.textContent?.trim() ?? null).toBe(
      c.online ? null : 'SEM CONEXÃO COM A INTERNET',
    );
  });

  it('without a connection the dashboard lists the orders and starts no run', async () => {
    const { buscar, sincronizar, dialogos } = await abrir({ online: false });
    expect(buscar).toHaveBeenCalled();
    expect(sincronizar).not.toHaveBeenCalled();
    expect(dialogos.carregamentos).toEqual([]);
  });

  it('EDITAR resumes the order at the carrier step, as the current order with the order flag set', async () => {
    const pedido = aberto(4, 99.9, 'MERCADO BOM PREÇO');
    const { push, botao, cartoes } = await abrir({ pedidos: [pedido] });
    // Renders the cards; until then there is no EDITAR button to find.
    await cartoes();
    botao('EDITAR').click();
    expect(UtilProvider.pedido).toBe(true);
    // Must be the listed object itself, so that later steps change the same order and not a copy.
    expect(UtilProvider.objPedido).toBe(pedido);
    expect(push).toHaveBeenCalledWith(
      'TransportadoraPage',
      { iniciarPedido: true },
      expect.any(Function),
    );
  });
});
