/*
 * Exercises `PedidoPage` through its rendered table and its own methods, while orders, navigation,
 * the shell and printing are replaced by stubs. `abrir` builds fresh stubs, mounts the page, waits
 * for the first search and hands back everything a test needs to act and look. The stubs write on
 * the very order objects the page lists, so a send or a status change becomes visible in the row
 * at the next render. Alerts, toasts, option sheets and loading overlays are recorded in
 * `dialogos`, where a test also taps their buttons. The static fields of `UtilProvider` are shared
 * between tests: `abrir` resets only the representative's code.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { criarUtilTeste } from '../../../testing/dialogos-teste';
import { pedidoAtualSemBanco } from '../../../testing/pedido-atual-teste';
import { Cliente } from '../../models/cliente';
import { CondicaoPagto } from '../../models/condicao-pagto';
import { Pedido } from '../../models/pedido';
import type { PedidoFiltro } from '../../models/pedido-filtro';
import { NOMES_STATUS } from '../../models/status-pedido';
import { Shell } from '../../platform/shell';
import { ImpressaoPedido } from '../../platform/impressao-pedido';
import { PedidoItensProvider } from '../../providers/pedido-itens-provider';
import { Navegacao } from '../../platform/navegacao';
import { ErroBanco } from '../../providers/conexao';
import { PedidoAtualProvider } from '../../providers/pedido-atual-provider';
import {
  EnvioImpedido,
  PedidoProvider,
  TEXTO_CLIENTE_REMOVIDO_ENVIO,
  type PedidoLido,
  type ResolucaoIncerto,
} from '../../providers/pedido-provider';
import type { ResultadoEnvio, ResultadoStatus } from '../../providers/pedido-provider';
import { ErroServidor } from '../../providers/servidor-provider';
import { UtilProvider } from '../../providers/util-provider';
import { PedidoPage } from './pedido-page';

/**
 * The same code is given to every order built here and to the signed-in user, and the searches are
 * expected to carry it as their first argument.
 */
const REP = 15;

/**
 * Builds an order that may be sent as it stands: status 1 and a value of 100 over the payment
 * condition's minimum of 50. Months count from zero in `Date`, so the 4 in the date is May and the
 * row reads 31/05/2026 08:30:05.
 */
function pedido(codigo: number, extra: Partial<Pedido> = {}): PedidoLido {
  // `extra` comes last, so its fields win over the defaults: `{ valor: 49.99 }` gives an order one
  // cent under its minimum. The merge is shallow; a `cliente` or `condicaoPagto` passed in
  // replaces the whole default object.
  return Object.assign(
    new Pedido(),
    {
      codigo,
      venCodigo: REP,
      status: 1,
      valor: 100,
      numero: null,
      data: new Date(2026, 4, 31, 8, 30, 5),
      descGeral: null,
      cliente: Object.assign(new Cliente(), { nome: 'CLIENTE ' + codigo }),
      condicaoPagto: Object.assign(new CondicaoPagto(), { valMinimo: 50 }),
    },
    extra,
  ) as PedidoLido;
}

/** A controllable promise, to hold a request open while the test looks. */
function adiado<T>() {
  // The `!` is sound because a promise runs its executor at once: both functions are assigned
  // before `adiado` returns.
  let resolver!: (v: T) => void;
  let rejeitar!: (e: unknown) => void;
  const promessa = new Promise<T>((res, rej) => {
    resolver = res;
    rejeitar = rej;
  });
  return { promessa, resolver, rejeitar };
}

/**
 * Stands in for the event of the infinite scroll or of the pull to refresh. It has nothing but a
 * target with `complete`, and `alvo` is that same target, so a test can check that the indicator
 * was released.
 */
const indicador = () => {
  const alvo = { complete: vi.fn() };
  return { evento: { target: alvo } as unknown as Event, alvo };
};

describe('PedidoPage', () => {
  // Each call starts from new stubs and a new component. The `pedidos` array acts as the stored
  // orders: the stubs never remove from it, so a search made after a deletion would bring the
  // deleted order back.
  async function abrir(pedidos: PedidoLido[], parametros: { filtro?: Partial<PedidoFiltro> } = {}) {
    const { util, dialogos, rede } = criarUtilTeste();
    // Has to be set before the component exists, because the first search already passes it on.
    // Being static, it stays set after the test.
    UtilProvider.funCodigo = REP;
    // Filters by status only. A missing filter gives NaN and the choice "all" gives 0; neither is
    // above 0, so all orders pass. `Number` is needed on both sides because the page sends the
    // status as text after a choice on the screen, such as '15', while the orders hold numbers.
    const filtrar = (filtro: Partial<PedidoFiltro> | null | undefined) =>
      pedidos.filter((p) => !(Number(filtro?.status) > 0) || p.status === Number(filtro?.status));
    // Answers two questions with one function: with `contar` it returns how many orders match,
    // otherwise the slice asked for. With 31 orders, offset 30 and limit 30 give one row, while
    // the count stays 31. A new search therefore shows up as two calls, one for the rows and one
    // for the count.
    const buscar = vi.fn(
      async (
        _rep: number,
        filtro: Partial<PedidoFiltro> | null | undefined,
        offset: number,
        limite: number,
        contar: boolean,
      ) => (contar ? filtrar(filtro).length : filtrar(filtro).slice(offset, offset + limite)),
    );
    const provider = {
      buscar,
      excluir: vi.fn(async () => true),
      enfileirar: vi.fn(async (p: Pedido) => {
        // Only the flag is set: the row takes its AGUARDANDO CONEXÃO text from the order, not from
        // what this call returns.
        p.aguardandoEnvio = true;
      }),
      enviar: vi.fn(async (p: Pedido): Promise<ResultadoEnvio> => {
        // The row is drawn from the order, so the sent state must be written on it; the returned
        // result alone would leave it reading NÃO ENVIADO.
        Object.assign(p, { status: 2, numero: 812, dtEnvio: new Date(), envioIncerto: false });
        return { tipo: 'enviado', numero: 812 };
      }),
      atualizarStatus: vi.fn(async (_: Pedido[]): Promise<ResultadoStatus> => ({
        atualizados: 0,
        falhas: [],
      })),
      converterStatusNomes: (c: number) => NOMES_STATUS[Number(c)],
      // The provider claims no send of its own, so when a test sees a second tap refused, the
      // refusal comes from the page's own `_emEnvio`.
      emEnvio: () => false,
      refletir: async () => {},
      desenfileirar: vi.fn(async (p: Pedido) => {
        // Clears the flag on the listed order and answers true, meaning that the order left the
        // queue and may be edited.
        p.aguardandoEnvio = false;
        return true;
      }),
      // The firm, asked, has the order in doubt.
      resolverIncerto: vi.fn(async (p: Pedido): Promise<ResolucaoIncerto> => {
        Object.assign(p, { status: 2, numero: 812, envioIncerto: false });
        return { tipo: 'naEmpresa', numero: 812 };
      }),
    };
    const pedidoAtual = Object.assign(pedidoAtualSemBanco(), {
      excluir: vi.fn(async (_: Pedido) => {}),
    });
    // By default a modal closes without a result, as when the rep just leaves it. Tests that need
    // an answer queue one with `mockResolvedValueOnce`.
    const nav = {
      modal: vi.fn(async () => undefined as unknown),
      push: vi.fn(async (_pagina: unknown, _parametros?: unknown, preparar?: () => void) => {
        // Runs the caller's callback before answering true, so whatever the page leaves to that
        // third argument has been done by the time `push` resolves. Without this, a test would see
        // the navigation but not its preparation.
        preparar?.();
        return true;
      }),
      voltar: vi.fn(),
    };
    const app = { atualizarRoot: vi.fn(async () => true) };
    const impressao = { imprimir: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      imports: [PedidoPage],
      providers: [
        provideRouter([]),
        provideIonicAngular(),
        { provide: UtilProvider, useValue: util },
        { provide: Navegacao, useValue: nav },
        { provide: Shell, useValue: app },
        { provide: PedidoProvider, useValue: provider },
        { provide: PedidoAtualProvider, useValue: pedidoAtual },
        { provide: ImpressaoPedido, useValue: impressao },
        { provide: PedidoItensProvider, useValue: { buscar: async () => [] } },
      ],
    });
    const fixture = TestBed.createComponent(PedidoPage);
    // The filter must be in place before the first `detectChanges`, which initialises the page:
    // set later, it would miss the first search.
    if (parametros.filtro) fixture.componentRef.setInput('filtro', parametros.filtro);
    fixture.detectChanges();
    const page = fixture.componentInstance;
    // The first search is asynchronous. Returning before it ends would hand the test an empty list
    // and let its late calls disturb the counts of searches.
    await vi.waitFor(() => expect(page._carregando()).toBe(false));
    const el = fixture.nativeElement as HTMLElement;
    const render = () => fixture.detectChanges();
    // Renders first, because signals and orders changed since the last look are not yet in the
    // DOM. Runs of white space become one space, so the expected texts don't depend on the
    // template's line breaks.
    const texto = () => {
      render();
      return el.textContent?.replace(/\s+/g, ' ') ?? '';
    };
    // Renders, then finds the row by the order's `codigo`, not by its position. The cast hides a
    // null: for an order that is not listed, the next property access throws and fails the test.
    const linha = (codigo: number) => {
      render();
      return el.querySelector(`tr[data-codigo="${codigo}"]`) as HTMLElement;
    };
    /** The row's actions on a phone: the ones from 768 px on are apart. */
    const botoes = (codigo: number) =>
      [...linha(codigo).querySelectorAll('ion-button:not(.extra-acao)')].map((b) =>
        b.textContent?.trim(),
      );
    // Leaves out only MAIS and so includes the buttons marked `extra-acao`. The style sheet's
    // widths play no part: both helpers read the same DOM and differ only in the class they
    // exclude.
    const botoesTablet = (codigo: number) =>
      [...linha(codigo).querySelectorAll('ion-button:not(.mais)')].map((b) =>
        b.textContent?.trim(),
      );
    return {
      fixture,
      page,
      botoesTablet,
      provider,
      pedidoAtual,
      nav,
      app,
      impressao,
      dialogos,
      rede,
      texto,
      linha,
      botoes,
    };
  }

  it('pages 30 at a time with the count alongside; the end, once reached, holds until a new search', async () => {
    // 31 orders, codes 100 down to 70, are one more than a page holds, so the second page has a
    // single row. The first three (100, 99, 98) have status 15 and are what the later status
    // search must find.
    const pedidos = Array.from({ length: 31 }, (_, i) =>
      pedido(100 - i, { status: i < 3 ? 15 : 1 }),
    );
    const { page, provider, texto } = await abrir(pedidos);
    expect(provider.buscar).toHaveBeenCalledWith(
      REP,
      expect.objectContaining({ status: 0 }),
      0,
      30,
      true,
    );
    expect(page._lstPedidos()).toHaveLength(30);
    expect(texto()).toContain('31 ENCONTRADO(S)');

    const fim = indicador();
    page.doInfinite(fim.evento);
    // Checked without waiting: the indicator is released within the call itself, before the page
    // of orders has arrived.
    expect(fim.alvo.complete).toHaveBeenCalled();
    await vi.waitFor(() => expect(page._lstPedidos()).toHaveLength(31));
    // The second page starts at offset 30 and does not ask for the count again, since the filter
    // has not changed.
    expect(provider.buscar).toHaveBeenLastCalledWith(REP, expect.anything(), 30, 30, false);

    // All 31 orders are already listed, so this request can add nothing; it is the one that lets
    // the page recognise the end.
    page.doInfinite(indicador().evento);
    await vi.waitFor(() => expect(page._fim()).toBe(true));
    const chamadas = provider.buscar.mock.calls.length;
    page.doInfinite(indicador().evento);
    // With the end known, reaching the bottom must not search again. The number of calls is
    // compared because an empty answer would leave the list looking the same.
    expect(provider.buscar.mock.calls.length).toBe(chamadas);

    // A new search (the status choice) starts again from the first page.
    page.mudarStatus('15');
    await vi.waitFor(() => expect(page._lstPedidos()).toHaveLength(3));
    // Three rows are fewer than a page, yet the end is not set: a short page does not count as the
    // end. The flag left by the previous search has to be cleared too, or the new list could never
    // grow past its first page.
    expect(page._fim()).toBe(false);
    expect(provider.buscar).toHaveBeenCalledWith(
      REP,
      expect.objectContaining({ status: '15' }),
      0,
      30,
      false,
    );
    expect(texto()).toContain('3 ENCONTRADO(S)');
    expect(page._lstPedidos().every((p) => p.status === 15)).toBe(true);
  });

  it('asks for a page that failed again at the next end of the list, so no orders are skipped', async () => {
    const pedidos = Array.from({ length: 90 }, (_, i) => pedido(200 - i));
    const { page, provider, texto } = await abrir(pedidos);
    const real = provider.buscar.getMockImplementation()!;
    // Only the next search fails; later ones fall back to the stub's normal answer.
    provider.buscar.mockImplementationOnce(() => Promise.reject(new ErroBanco('disco', true)));

    page.doInfinite(indicador().evento);
    await vi.waitFor(() => expect(page._carregando()).toBe(false));
    expect(page._lstPedidos()).toHaveLength(30);
    provider.buscar.mockImplementation(real);
    // Each page is awaited before the next is asked for, so the lengths 60 and 90 show that one
    // scroll adds exactly one page.
    for (const quantos of [60, 90]) {
      page.doInfinite(indicador().evento);
      await vi.waitFor(() => expect(page._lstPedidos()).toHaveLength(quantos));
    }
    // Drops the counting calls (argument 4 is `contar`) and keeps the offsets (argument 2) of the
    // page requests.
    const offsets = provider.buscar.mock.calls.filter((c) => !c[4]).map((c) => c[2]);
    // The second 30 is the repeat of the failed page. Had the offset moved on before the answer
    // came, the list would have continued at 60 and orders 170 to 141 would be missing.
    expect(offsets).toEqual([0, 30, 30, 60]);
    // The length alone would not notice a page loaded twice; 90 different codes do rule that out.
    expect(new Set(page._lstPedidos().map((p) => p.codigo)).size).toBe(90);
    expect(texto()).toContain('90 ENCONTRADO(S)');
  });

  it('without orders says so', async () => {
    const { texto } = await abrir([]);
    expect(texto()).toContain('NENHUM PEDIDO ENCONTRADO');
  });

  it("opened with a customer's filter searches with that very record and shows its status", async () => {
    const filtro = { cliCodigo: 15001, cliNome: 'MERCADO', status: 1 };
    const { page, provider } = await abrir([pedido(1)], { filtro });
    // `toBe` demands the same object, not an equal copy: the list works on the record it was
    // opened with.
    expect(provider.buscar.mock.calls[0][1]).toBe(filtro);
    // The filter came with the number 1, but the status choice on the screen works with text,
    // hence '1'.
    expect(page._status()).toBe('1');
  });

  it('shows each order with its date, customer, value and status name, and the actions its status allows', async () => {
    const { fixture, texto, linha, botoes, botoesTablet } = await abrir([
      pedido(2, { valor: 1234.5 }),
      pedido(1, { status: 15, numero: 812 }),
    ]);
    const cabecalho = (fixture.nativeElement as HTMLElement).querySelectorAll('thead th');
    expect([...cabecalho].map((th) => th.textContent)).toEqual([
      'DATA',
      'CLIENTE',
      'VALOR',
      'STATUS',
      'AÇÃO',
    ]);
    expect(linha(2).textContent).toContain('31/05/2026 08:30:05');
    expect(linha(2).textContent).toContain('CLIENTE 2');
    expect(linha(2).textContent).toContain('1.234,50');
    expect(linha(2).textContent).toContain('NÃO ENVIADO');
    expect(botoes(2)).toEqual(['SINCRONIZAR', 'MAIS']);
    expect(linha(1).textContent).toContain('FATURADO');
    expect(botoes(1)).toEqual(['IMPRIMIR', 'MAIS']);
    // The unsent order can be synchronised, edited and deleted. The invoiced one below loses all
    // three and gains DETALHES; the last three actions are common to both.
    expect(botoesTablet(2)).toEqual([
      'SINCRONIZAR',
      'EDITAR',
      'EXCLUIR',
      'IMPRIMIR',
      'ENVIAR PDF',
      'REPETIR PEDIDO',
      'COMPARTILHAR',
    ]);
    expect(botoesTablet(1)).toEqual([
      'IMPRIMIR',
      'DETALHES',
      'ENVIAR PDF',
      'REPETIR PEDIDO',
      'COMPARTILHAR',
    ]);
    expect(texto()).toContain('Arraste para baixo para atualizar.');
  });

  it('MAIS lists the other actions of the order under its number and customer, and runs the one tapped', async () => {
    const { page, dialogos, linha, nav, impressao } = await abrir([
      pedido(2),
      pedido(1, { status: 15, numero: 812 }),
    ]);
    const [naoEnviado, faturado] = page._lstPedidos();
    // Opens the sheet by a real click on the row's button and reads the newest sheet seen. The
    // wait is met by any sheet on record, so `opcoesVistas` has to be emptied before a second use;
    // otherwise the previous order's sheet could be read.
    const mais = async (codigo: number) => {
      (linha(codigo).querySelector('ion-button.mais') as HTMLElement).click();
      await vi.waitFor(() => expect(dialogos.opcoesVistas.length).toBeGreaterThan(0));
      const { titulo, botoes } = dialogos.opcoesVistas.at(-1)!;
      return { titulo, acoes: botoes.map((b) => b.texto), cancelar: botoes.at(-1)?.papel };
    };
    expect(await mais(2)).toEqual({
      titulo: 'PEDIDO Nº 2 - CLIENTE 2',
      acoes: [
        'EDITAR',
        'EXCLUIR',
        'IMPRIMIR',
        'ENVIAR PDF',
        'REPETIR PEDIDO',
        'COMPARTILHAR',
        'CANCELAR',
      ],
      cancelar: 'cancel',
    });
    dialogos.tocarOpcao('EDITAR');
    await vi.waitFor(() =>
      expect(nav.push).toHaveBeenCalledWith(
        'TransportadoraPage',
        { iniciarPedido: true },
        expect.any(Function),
      ),
    );
    // Identity matters here: the current order is the listed object itself, so later changes to it
    // are seen by the list as well.
    expect(UtilProvider.objPedido).toBe(naoEnviado);
    dialogos.tocarOpcao('IMPRIMIR');
    expect(impressao.imprimir).toHaveBeenCalledWith(naoEnviado);

    dialogos.opcoesVistas.length = 0;
    // IMPRIMIR is missing because a sent order already has it as a button in the row. The title
    // goes by `codigo`: this order's `numero` is 812, yet it is called Nº 1.
    expect(await mais(1)).toEqual({
      titulo: 'PEDIDO Nº 1 - CLIENTE 1',
      acoes: ['DETALHES', 'ENVIAR PDF', 'REPETIR PEDIDO', 'COMPARTILHAR', 'CANCELAR'],
      cancelar: 'cancel',
    });
    dialogos.tocarOpcao('DETALHES');
    expect(nav.modal).toHaveBeenCalledWith('PedidoDetalhePage', { pedido: faturado });
  });

  it('deletes the order with its lines after "Sim", takes one off the count without a reload, and has the dashboard rebuilt', async () => {
    const pedidos = [5, 4, 3, 2, 1].map((c) => pedido(c));
    const { fixture, page, provider, pedidoAtual, dialogos, app, texto } = await abrir(pedidos);
    expect(texto()).toContain('5 ENCONTRADO(S)');

    await page.excluir(page._lstPedidos()[1]);
    expect(dialogos.alertas[0]).toMatchObject({
      titulo: 'CONFIMAR EXCLUSÃO',
      texto: 'DESEJA REALMENTE EXCLUIR O PEDIDO N° 4?',
    });
    dialogos.tocar('Não');
    // "Não" must leave the order alone; the same order is then deleted in the second round, which
    // shows that refusing leaves nothing blocked.
    expect(pedidoAtual.excluir).not.toHaveBeenCalled();

    const buscas = provider.buscar.mock.calls.length;
    await page.excluir(page._lstPedidos()[1]);
    dialogos.tocar('Sim');
    await vi.waitFor(() => expect(dialogos.toasts).toHaveLength(1));
    expect(pedidoAtual.excluir).toHaveBeenCalledWith(pedidos[1]);
    expect(dialogos.toasts[0]).toEqual({
      mensagem: 'PEDIDO EXCLUÍDO COM SUCESSO',
      duracao: 2000,
      posicao: 'center',
    });
    expect(page._lstPedidos().map((p) => p.codigo)).toEqual([5, 3, 2, 1]);
    expect(texto()).toContain('4 ENCONTRADO(S)');
    // The row and the count are adjusted in memory. A new search would be noticed here, and would
    // also bring order 4 back, since the stub deletes nothing from `pedidos`.
    expect(provider.buscar.mock.calls.length).toBe(buscas);

    // Destroying the component stands for leaving the screen. The dashboard is rebuilt then, once,
    // however many changes were made.
    fixture.destroy();
    expect(app.atualizarRoot).toHaveBeenCalledOnce();
  });

  it('leaving after ENVIAR PDF has the dashboard rebuilt', async () => {
    const { fixture, page, nav, app } = await abrir([pedido(1)]);
    // Merely going to the e-mail screen is enough to have the dashboard rebuilt: no result comes
    // back to this page that would tell whether anything was sent.
    page.enviarPdf(page._lstPedidos()[0]);
    expect(nav.push).toHaveBeenCalledWith('PedidoEmailPage', { pedido: page._lstPedidos()[0] });
    fixture.destroy();
    expect(app.atualizarRoot).toHaveBeenCalledOnce();
  });

  it('a fresh screen left as it was does not rebuild the dashboard', async () => {
    const { fixture, app } = await abrir([pedido(1)]);
    fixture.destroy();
    expect(app.atualizarRoot).not.toHaveBeenCalled();
  });

  describe('SINCRONIZAR', () => {
    it('posts the order; the row then reads ENVIADO with the actions of a sent order', async () => {
      const { page, provider, dialogos, linha, botoes } = await abrir([pedido(1)]);
      const alvo = page._lstPedidos()[0];
      await page.enviar(alvo);
      expect(provider.enviar).toHaveBeenCalledWith(alvo);
      expect(dialogos.alertas.map((a) => [a.titulo, a.texto])).toEqual([
        ['PEDIDO ENVIADO', 'PEDIDO ENVIADO COM SUCESSO!'],
      ]);
      expect(dialogos.carregamentos).toEqual([{ textos: ['ENVIANDO...'], aberto: false }]);
      expect(linha(1).textContent).toContain('ENVIADO');
      // Needed besides the line above, because NÃO ENVIADO itself contains ENVIADO and would
      // satisfy that check.
      expect(linha(1).textContent).not.toContain('NÃO ENVIADO');
      expect(botoes(1)).toEqual(['IMPRIMIR', 'MAIS']);
      expect(page._atualizarDashboard).toBe(true);
    });

    // The two refusals differ in what the rep sees: an order already sent is passed over in
    // silence, while 49,99 under a minimum of 50 is explained with the minimum.
    it.each([
      {
        caso: 'an order already sent',
        pedido: pedido(1, { status: 2, numero: 800 }),
        alertas: [],
      },
      {
        caso: 'a value of 49,99 under a minimum of 50',
        pedido: pedido(1, { valor: 49.99 }),
        alertas: [
          [
            'VALOR ABAIXO DO MÍNIMO',
            'VLR. DO PEDIDO ABAIXO DO VLR. MÍNIMO DA CONDIÇÃO DE PAGTO. VLR. MIN: 50,00',
          ],
        ],
      },
    ])('with $caso posts nothing', async ({ pedido: alvo, alertas }) => {
      const { page, provider, dialogos } = await abrir([alvo]);
      await page.enviar(alvo);
      expect(provider.enviar).not.toHaveBeenCalled();
      // The checks come before the overlay opens, so a refused order never shows ENVIANDO.
      expect(dialogos.carregamentos).toEqual([]);
      expect(dialogos.alertas.map((a) => [a.titulo, a.texto])).toEqual(alertas);
    });

    it('offline it puts the order in the queue that goes when the connection returns, and says so', async () => {
      const { page, provider, dialogos, rede, linha } = await abrir([pedido(1)]);
      // Changed after the page has opened: the connection is looked up when the rep sends, not
      // when the screen loads.
      rede.tipo = 'none';
      await page.enviar(page._lstPedidos()[0]);
      expect(provider.enviar).not.toHaveBeenCalled();
      expect(provider.enfileirar).toHaveBeenCalledWith(page._lstPedidos()[0]);
      expect(dialogos.alertas).toEqual([]);
      expect(dialogos.toasts.map((t) => t.mensagem)).toEqual([
        'SEM CONEXÃO COM A INTERNET: O PEDIDO SERÁ ENVIADO QUANDO A CONEXÃO VOLTAR.',
      ]);
      expect(linha(1).textContent).toContain('AGUARDANDO CONEXÃO');
    });

    it.each([
      [
        'the firm answers',
        (envio: ReturnType<typeof adiado<ResultadoEnvio>>, alvo: Pedido) => {
          // Written before the promise settles, since the page shows the row's final state once
          // the send ends. `envioIncerto` has to be cleared here because the held-open send set it
          // to true.
          Object.assign(alvo, { status: 2, numero: 812, envioIncerto: false });
          envio.resolver({ tipo: 'enviado', numero: 812 });
        },
        'PEDIDO N° 1 ENVIADO COM SUCESSO!',
        'ENVIADO',
      ],
      [
        'it times out',
        (envio: ReturnType<typeof adiado<ResultadoEnvio>>) =>
          envio.rejeitar(new ErroServidor('x', 0, 'pedidos.php', null, { tipo: 'tempo' })),
        'PEDIDO N° 1: O SERVIDOR NÃO RESPONDEU. VERIFIQUE A CONEXÃO E TENTE NOVAMENTE. O ENVIO NÃO FOI CONFIRMADO: SINCRONIZE O PEDIDO DE NOVO ANTES DE ALTERÁ-LO OU EXCLUÍ-LO.',
        'ENVIO NÃO CONFIRMADO',
      ],
    ])(
      'CONTINUAR SEM ESPERAR lets the rep go on; when %s a toast tells the outcome',
      async (_caso, terminar, toast, estado) => {
        const { page, provider, dialogos, linha } = await abrir([pedido(1)]);
        const envio = adiado<ResultadoEnvio>();
        const alvo = page._lstPedidos()[0];
        // The order is marked as in doubt before the answer is awaited, which is why the row can
        // read ENVIO NÃO CONFIRMADO while the request is still open.
        provider.enviar.mockImplementationOnce(async (p: Pedido) => {
          p.envioIncerto = true;
          return envio.promessa;
        });
        // Not awaited: the send stays open until the test settles it, and waiting here would block
        // the tap that lets the rep go on.
        const enviando = page.enviar(alvo);
        await vi.waitFor(() => expect(provider.enviar).toHaveBeenCalledOnce());
        expect(dialogos.carregamentos[0].saida).toMatchObject({
          texto: 'CONTINUAR SEM ESPERAR',
          aposMs: 3000,
        });
        dialogos.carregamentos[0].sair();
        // Going on ends the page's `enviar` with false although the request is still running;
        // false means "not confirmed so far", not "failed".
        expect(await enviando).toBe(false);
        // The order is in doubt meanwhile, and its button waits for the send to end.
        expect(linha(1).textContent).toContain('ENVIO NÃO CONFIRMADO');
        await page.enviar(alvo);
        expect(provider.enviar).toHaveBeenCalledOnce();

        terminar(envio, alvo);
        await vi.waitFor(() => expect(dialogos.toasts.map((t) => t.mensagem)).toEqual([toast]));
        expect(dialogos.alertas).toEqual([]);
        expect(linha(1).textContent).toContain(estado);
        // Holds for both outcomes: a timeout must free the order too, or its button would stay
        // disabled and it could not be synchronised again.
        expect(page._emEnvio().has(1)).toBe(false);
      },
    );

    it('a server failure says so in words and leaves the order unsent, still to be sent', async () => {
      const { page, provider, dialogos, linha, botoes } = await abrir([pedido(1)]);
      provider.enviar.mockRejectedValueOnce(
        new ErroServidor('HTTP 500: falhou', 500, 'http://firma/zelvo/pedidos.php', {
          message: 'falhou',
        }),
      );
      await page.enviar(page._lstPedidos()[0]);
      expect(dialogos.alertas).toHaveLength(1);
      expect(dialogos.alertas[0].titulo).toBe('OPS, OCORREU UM ERRO');
      // For a 500 the rep reads a fixed sentence with the code; the server's own message,
      // `falhou`, is not shown. A refusal with code 403, by contrast, passes on the firm's reason.
      expect(dialogos.alertas[0].texto).toBe(
        'O SERVIDOR ENCONTROU UM ERRO (CÓDIGO 500). TENTE NOVAMENTE MAIS TARDE.',
      );
      expect(dialogos.carregamentos[0].aberto).toBe(false);
      expect(linha(1).textContent).toContain('NÃO ENVIADO');
      expect(botoes(1)).toEqual(['SINCRONIZAR', 'MAIS']);
      expect(page._atualizarDashboard).toBe(false);
    });

    it('a second tap while the first send runs posts nothing more', async () => {
      const { page, provider, linha } = await abrir([pedido(1)]);
      const pendente = adiado<ResultadoEnvio>();
      // Only the first send gets the held promise; the one after the failure uses the normal stub
      // again.
      provider.enviar.mockReturnValueOnce(pendente.promessa);
      const alvo = page._lstPedidos()[0];
      const primeiro = page.enviar(alvo);
      await vi.waitFor(() => expect(provider.enviar).toHaveBeenCalledOnce());
      await page.enviar(alvo);
      expect(provider.enviar).toHaveBeenCalledOnce();
      expect(linha(1).querySelectorAll('ion-button')[0].hasAttribute('disabled')).toBe(true);
      pendente.rejeitar(new ErroServidor('HTTP 500', 500, 'x'));
      // The rejection does not come out of `enviar`: the page turns it into an alert and the
      // promise resolves, otherwise this line would fail the test.
      await primeiro;
      // Once the first send has ended, the button works again.
      await page.enviar(alvo);
      expect(provider.enviar).toHaveBeenCalledTimes(2);
    });
  });

  describe('ENVIAR TODOS', () => {
    // Newest first in the list, so the run sends 1, then 2, then 3.
    const pendentes = (p2: Partial<Pedido> = {}) => [
      pedido(3),
      pedido(2, p2),
      pedido(9, { status: 2, numero: 700 }),
      pedido(1),
    ];
    // A refusal as the firm gives it: the `message` of the body is what the final text repeats
    // after MOTIVO DA EMPRESA.
    const recusa = (motivo: string) =>
      new ErroServidor('HTTP 403: ' + motivo, 403, 'http://firma/zelvo/pedidos.php', {
        message: motivo,
      });
    // `falhas` maps an order's `codigo` to the error its send throws, `postados` lists the orders
    // that reached the provider, in sequence, and `ultimo` is the last position the overlay
    // showed. Order 9 is already sent and is not counted, hence "DE 3". An order below its minimum
    // still takes its position: with only 1 and 3 posted, the overlay ends at 3 DE 3.
    it.each([
      {
        caso: 'every unsent order goes, oldest first, with one message at the end',
        pedidos: pendentes(),
        falhas: {} as Record<number, unknown>,
        postados: [1, 2, 3],
        ultimo: 3,
        alerta: ['PEDIDOS ENVIADOS', 'ENVIADOS COM SUCESSO: N° 1, N° 2, N° 3.'],
      },
      {
        caso: "an order the firm refuses is passed over with the firm's reason; the others go",
        pedidos: pendentes(),
        falhas: { 2: recusa('o cliente 17226 é de outro representante') },
        postados: [1, 2, 3],
        ultimo: 3,
        alerta: [
          'ENVIO CONCLUÍDO',
          'ENVIADOS: N° 1, N° 3.\nNÃO ENVIADOS:\nN° 2: O SERVIDOR RECUSOU A SOLICITAÇÃO (CÓDIGO 403). ' +
            'MOTIVO DA EMPRESA: o cliente 17226 é de outro representante',
        ],
      },
      {
        caso: 'an order below its minimum is passed over unposted, with the minimum',
        pedidos: pendentes({ valor: 30 }),
        falhas: {},
        postados: [1, 3],
        ultimo: 3,
        alerta: [
          'ENVIO CONCLUÍDO',
          'ENVIADOS: N° 1, N° 3.\nNÃO ENVIADOS:\nN° 2: VLR. DO PEDIDO ABAIXO DO VLR. MÍNIMO DA CONDIÇÃO DE PAGTO. VLR. MIN: 50,00',
        ],
      },
      {
        caso: 'an order that needs a change first (its customer removed) is passed over',
        pedidos: pendentes(),
        falhas: { 1: new EnvioImpedido(TEXTO_CLIENTE_REMOVIDO_ENVIO) },
        postados: [1, 2, 3],
        ultimo: 3,
        alerta: [
          'ENVIO CONCLUÍDO',
          `ENVIADOS: N° 2, N° 3.\nNÃO ENVIADOS:\nN° 1: ${TEXTO_CLIENTE_REMOVIDO_ENVIO}`,
        ],
      },
      {
        caso: 'a lost connection ends the run: the rest are not tried',
        pedidos: pendentes(),
        falhas: { 2: new ErroServidor('sem resposta', 0, 'x', null, { tipo: 'conexao' }) },
        postados: [1, 2],
        ultimo: 2,
        alerta: [
          'ENVIO INTERROMPIDO',
          'ENVIADOS: N° 1.\nNÃO ENVIADOS:\nN° 2: NÃO FOI POSSÍVEL FALAR COM O SERVIDOR. VERIFIQUE A CONEXÃO E TENTE NOVAMENTE.' +
            '\nNÃO TENTADOS (ENVIO INTERROMPIDO): N° 3.',
        ],
      },
    ])('$caso', async (c) => {
      const { page, provider, dialogos } = await abrir(c.pedidos);
      const enviar = provider.enviar.getMockImplementation()!;
      // Throws before the normal stub runs, so an order that fails keeps status 1 and no number.
      provider.enviar.mockImplementation(async (p: Pedido) => {
        if (c.falhas[p.codigo]) throw c.falhas[p.codigo];
        return enviar(p);
      });
      // A second tap while the run goes on starts nothing more.
      await Promise.all([page.enviarTodos(), page.enviarTodos()]);
      expect(provider.enviar.mock.calls.map(([p]) => p.codigo)).toEqual(c.postados);
      // One message, never one per order.
      expect(dialogos.alertas.map((a) => [a.titulo, a.texto])).toEqual([c.alerta]);
      // One overlay for the run, which follows it order by order and offers a way out.
      expect(dialogos.carregamentos).toHaveLength(1);
      expect(dialogos.carregamentos[0].textos.at(-1)).toBe(`ENVIANDO ${c.ultimo} DE 3...`);
      expect(dialogos.carregamentos[0].saida?.texto).toBe('CONTINUAR SEM ESPERAR');
      expect(dialogos.carregamentos[0].aberto).toBe(false);
      // The progress text is cleared at the end of the run in each case, including the interrupted
      // one.
      expect(page.progressoLote()).toBe('');
    });

    it('without a connection nothing goes, and one message says so', async () => {
      const { page, provider, dialogos, rede } = await abrir(pendentes());
      rede.tipo = 'none';
      await page.enviarTodos();
      expect(provider.enviar).not.toHaveBeenCalled();
      // The run answers a missing connection with an alert and stops, where a single SINCRONIZAR
      // puts its order in the queue and shows a toast.
      expect(dialogos.alertas.map((a) => [a.titulo, a.texto])).toEqual([
        ['OPS', 'SEM CONEXÃO COM A INTERNET'],
      ]);
      expect(page._atualizarDashboard).toBe(false);
    });

    it('CONTINUAR SEM ESPERAR lets the rep go on; the run ends with its one message', async () => {
      const { page, provider, dialogos, linha } = await abrir(pendentes());
      const segundo = adiado<ResultadoEnvio>();
      const enviar = provider.enviar.getMockImplementation()!;
      // Holds only order 2; once released it goes through the normal stub, which writes the sent
      // state on it. The value the promise is resolved with is dropped, so the number 0 given
      // below never reaches the page.
      provider.enviar.mockImplementation(async (p: Pedido) =>
        p.codigo === 2 ? segundo.promessa.then(() => enviar(p)) : enviar(p),
      );
      const run = page.enviarTodos();
      // Two calls mean that order 1 is done and order 2 is waiting, the moment at which the
      // progress must read 2 DE 3.
      await vi.waitFor(() => expect(provider.enviar).toHaveBeenCalledTimes(2));
      dialogos.carregamentos[0].sair();
      expect(page.progressoLote()).toBe('2 DE 3');
      expect(linha(2).querySelector('ion-button')?.hasAttribute('disabled')).toBe(true);
      expect(dialogos.alertas).toEqual([]);
      segundo.resolver({ tipo: 'enviado', numero: 0 });
      // The promise of `enviarTodos` lasts until the whole run has ended, even after the rep chose
      // not to wait, so the alert can be checked straight away.
      await run;
      expect(dialogos.alertas.map((a) => a.titulo)).toEqual(['PEDIDOS ENVIADOS']);
    });

    it('opened on the unsent orders, the list then shows every status: the orders just sent are there', async () => {
      const { page, texto } = await abrir(pendentes(), { filtro: { status: 1 } });
      expect(texto()).toContain('3 ENCONTRADO(S)');
      await page.enviarTodos();
      // The opening filter shows the three orders with status 1. After the run all four have
      // status 2, so keeping the filter would leave an empty list; with status 0 the three just
      // sent and order 9 appear.
      await vi.waitFor(() => expect(texto()).toContain('4 ENCONTRADO(S)'));
      expect(page._status()).toBe('0');
      expect(page._atualizarDashboard).toBe(true);
    });
  });

  describe('pulling the list down', () => {
    it('with only unsent orders loaded ends at once and loads nothing', async () => {
      const { page, provider } = await abrir([pedido(2), pedido(1)]);
      const buscas = provider.buscar.mock.calls.length;
      const { evento, alvo } = indicador();
      await page.doRefresh(evento);
      // The indicator must be released even when there is nothing to ask, or it would keep
      // turning.
      expect(alvo.complete).toHaveBeenCalled();
      expect(provider.atualizarStatus).not.toHaveBeenCalled();
      expect(provider.buscar.mock.calls.length).toBe(buscas);
    });

    it('asks for the sent orders, shows their new statuses in place, then loads the next page', async () => {
      const { page, provider, linha } = await abrir([
        pedido(3, { status: 2, numero: 801 }),
        pedido(2),
        pedido(1, { status: 2, numero: 802 }),
      ]);
      // Changes the first order it is given. The row of order 3 can only turn to FATURADO if the
      // page passes its own listed objects, not copies.
      provider.atualizarStatus.mockImplementationOnce(async (lista: Pedido[]) => {
        lista[0].status = 15;
        return { atualizados: 2, falhas: [] };
      });
      const buscas = provider.buscar.mock.calls.length;
      const { evento, alvo } = indicador();
      await page.doRefresh(evento);
      // Order 2 is left out: it was never sent, so the firm has no status for it.
      expect(provider.atualizarStatus.mock.calls[0][0].map((p: Pedido) => p.codigo)).toEqual([
        3, 1,
      ]);
      expect(alvo.complete).toHaveBeenCalled();
      expect(linha(3).textContent).toContain('FATURADO');
      expect(linha(1).textContent).toContain('ENVIADO');
      // Only three orders are loaded, yet the next page starts at 30: the offset advances by whole
      // pages, not by the number of rows received.
      expect(provider.buscar).toHaveBeenLastCalledWith(REP, expect.anything(), 30, 30, false);
      expect(provider.buscar.mock.calls.length).toBe(buscas + 1);
    });

    it('names the orders it could not refresh, keeps the others refreshed, and loads nothing more', async () => {
      const { page, provider, dialogos, linha } = await abrir([
        pedido(2, { status: 2, numero: 801 }),
        pedido(1, { status: 2, numero: 802 }),
      ]);
      // A partial failure is reported in the result, not thrown, so the status already received
      // for the first order is kept.
      provider.atualizarStatus.mockImplementationOnce(async (lista: Pedido[]) => {
        lista[0].status = 15;
        return {
          atualizados: 1,
          falhas: [{ pedido: lista[1], erro: new ErroServidor('HTTP 404', 404, 'x') }],
        };
      });
      const buscas = provider.buscar.mock.calls.length;
      const { evento, alvo } = indicador();
      await page.doRefresh(evento);
      expect(alvo.complete).toHaveBeenCalled();
      expect(linha(2).textContent).toContain('FATURADO');
      // The failed order is named by 802, its `numero`, not by its `codigo` 1.
      expect(dialogos.alertas.map((a) => [a.titulo, a.texto])).toEqual([
        [
          'STATUS NÃO ATUALIZADO',
          'NÃO FOI POSSÍVEL ATUALIZAR O STATUS DO(S) PEDIDO(S) 802. O SERVIDOR RECUSOU A SOLICITAÇÃO (CÓDIGO 404).',
        ],
      ]);
      expect(provider.buscar.mock.calls.length).toBe(buscas);
    });
  });

  it('the filter screen edits the list\'s own record; only a close with "buscar" searches again', async () => {
    const { page, nav, provider } = await abrir([pedido(1)]);
    const proprio = page._filtro;
    nav.modal.mockResolvedValueOnce({ buscar: false });
    await page.abrirFiltro();
    expect(nav.modal).toHaveBeenLastCalledWith('PedidoFiltroPage', { filtro: proprio });
    const buscas = provider.buscar.mock.calls.length;
    // The two calls are the rows and the count of the opening search: closing the filter screen
    // without `buscar` added none.
    expect(buscas).toBe(2);

    const novo = { ...proprio, cliCodigo: 15001, status: '2' };
    nav.modal.mockResolvedValueOnce({ buscar: true, filtro: novo });
    await page.abrirFiltro();
    // The record returned by the filter screen replaces the old one as it is, and the status
    // choice follows it.
    expect(page._filtro).toBe(novo);
    expect(page._status()).toBe('2');
    // The rows are asked for first and the count after them, so the page request is the last but
    // one call.
    expect(provider.buscar.mock.calls.at(-2)).toEqual([REP, novo, 0, 30, false]);
  });

  it('EDITAR makes the order the current one and continues it from the carrier; DETALHES opens it; IMPRIMIR prints it', async () => {
    const { page, nav, impressao } = await abrir([pedido(1), pedido(2, { status: 11, numero: 9 })]);
    const [primeiro, segundo] = page._lstPedidos();
    await page.editar(primeiro);
    expect(UtilProvider.pedido).toBe(true);
    // The static field may still hold an order from an earlier test; comparing with this test's
    // own object shows that it was set anew.
    expect(UtilProvider.objPedido).toBe(primeiro);
    expect(nav.push).toHaveBeenCalledWith(
      'TransportadoraPage',
      { iniciarPedido: true },
      expect.any(Function),
    );
    page.detalhes(segundo);
    expect(nav.modal).toHaveBeenCalledWith('PedidoDetalhePage', { pedido: segundo });
    page.imprimir(segundo);
    expect(impressao.imprimir).toHaveBeenCalledWith(segundo);
  });

  describe('an order whose last send was not confirmed', () => {
    it('shows so, and EDITAR or EXCLUIR offline only tell the rep to synchronise first', async () => {
      const t = await abrir([pedido(1, { envioIncerto: true })]);
      expect(t.linha(1).textContent).toContain('ENVIO NÃO CONFIRMADO');
      t.rede.tipo = 'none';
      await t.page.editar(t.page._lstPedidos()[0]);
      await t.page.excluir(t.page._lstPedidos()[0]);
      // Two equal alerts, one for each action: offline the firm cannot be asked, so both stop
      // before the navigation and before the question that confirms a deletion.
      expect(t.dialogos.alertas.map((a) => [a.titulo, a.texto])).toEqual([
        [
          'ENVIO NÃO CONFIRMADO',
          'O ÚLTIMO ENVIO DESTE PEDIDO NÃO FOI CONFIRMADO. SINCRONIZE ANTES DE ALTERAR OU EXCLUIR.',
        ],
        [
          'ENVIO NÃO CONFIRMADO',
          'O ÚLTIMO ENVIO DESTE PEDIDO NÃO FOI CONFIRMADO. SINCRONIZE ANTES DE ALTERAR OU EXCLUIR.',
        ],
      ]);
      expect(t.provider.enviar).not.toHaveBeenCalled();
      expect(t.nav.push).not.toHaveBeenCalled();
      expect(t.pedidoAtual.excluir).not.toHaveBeenCalled();
    });

    // `as const` keeps the method names as literal types, which is what lets `t.page[acao]`
    // compile.
    it.each([
      ['EDITAR', 'editar'],
      ['EXCLUIR', 'excluir'],
    ] as const)(
      '%s online asks the firm first; the firm has it: it is sent, neither edited nor deleted, nothing posted',
      async (_botao, acao) => {
        const t = await abrir([pedido(1, { envioIncerto: true })]);
        await t.page[acao](t.page._lstPedidos()[0]);
        await vi.waitFor(() => expect(t.dialogos.alertas).toHaveLength(1));
        // The doubt is settled by asking, not by posting: the stub answers that the firm has the
        // order as 812 and marks it as sent, which rules out both actions.
        expect(t.provider.resolverIncerto).toHaveBeenCalledTimes(1);
        expect(t.provider.enviar).not.toHaveBeenCalled();
        expect(t.dialogos.alertas[0]).toMatchObject({
          titulo: 'PEDIDO ENVIADO',
          texto:
            'A EMPRESA JÁ TEM ESTE PEDIDO (N° 812). UM PEDIDO ENVIADO NÃO PODE MAIS SER ALTERADO NEM EXCLUÍDO.',
        });
        expect(t.linha(1).textContent).toContain('ENVIADO');
        expect(t.linha(1).textContent).not.toContain('NÃO CONFIRMADO');
        expect(t.botoes(1)).not.toContain('EDITAR');
        expect(t.nav.push).not.toHaveBeenCalled();
        expect(t.pedidoAtual.excluir).not.toHaveBeenCalled();
      },
    );

    it('EXCLUIR of an order the firm never got deletes it, and nothing is sent', async () => {
      const t = await abrir([pedido(1, { envioIncerto: true })]);
      // `liberado` means the firm does not have the order: the doubt is cleared and it stays
      // unsent, so the deletion goes on to its usual confirmation.
      t.provider.resolverIncerto.mockImplementationOnce(async (p: Pedido) => {
        p.envioIncerto = false;
        return { tipo: 'liberado' };
      });
      await t.page.excluir(t.page._lstPedidos()[0]);
      await vi.waitFor(() => expect(t.dialogos.alertas).toHaveLength(1));
      expect(t.dialogos.alertas[0].titulo).toBe('CONFIMAR EXCLUSÃO');
      t.dialogos.tocar('Sim');
      await vi.waitFor(() => expect(t.pedidoAtual.excluir).toHaveBeenCalledTimes(1));
      expect(t.provider.enviar).not.toHaveBeenCalled();
    });

    it('a firm that cannot be asked gets it sent again, and the rep reads that it was sent now', async () => {
      const t = await abrir([pedido(1, { envioIncerto: true })]);
      // Here the resolution itself includes a send. The text must say the order was sent now, with
      // number 12, and not that the firm already had it; either way it can no longer be deleted.
      t.provider.resolverIncerto.mockImplementationOnce(async (p: Pedido) => {
        Object.assign(p, { status: 2, numero: 12, envioIncerto: false });
        return { tipo: 'enviadoAgora', envio: { tipo: 'enviado', numero: 12 } };
      });
      await t.page.excluir(t.page._lstPedidos()[0]);
      await vi.waitFor(() => expect(t.dialogos.alertas).toHaveLength(1));
      expect(t.dialogos.alertas[0].texto).toBe(
        'O PEDIDO FOI ENVIADO AGORA (N° 12). UM PEDIDO ENVIADO NÃO PODE MAIS SER ALTERADO NEM EXCLUÍDO.',
      );
      expect(t.pedidoAtual.excluir).not.toHaveBeenCalled();
    });

    it('a question that fails leaves it in doubt and says why', async () => {
      const t = await abrir([pedido(1, { envioIncerto: true })]);
      t.provider.resolverIncerto.mockRejectedValueOnce(
        new ErroServidor('sem resposta', 0, 'situacao-envio.php', null, { tipo: 'tempo' }),
      );
      await t.page.editar(t.page._lstPedidos()[0]);
      await vi.waitFor(() => expect(t.dialogos.alertas).toHaveLength(1));
      // Anchored only at the start: the warning must come first and the reason right after it,
      // while the rest of the reason's wording is left open.
      expect(t.dialogos.alertas[0].texto).toMatch(
        /^O ÚLTIMO ENVIO DESTE PEDIDO NÃO FOI CONFIRMADO\. SINCRONIZE ANTES DE ALTERAR OU EXCLUIR\. O SERVIDOR NÃO RESPONDEU/,
      );
      // The rejected question changed nothing on the order, so the doubt stands and the rep can
      // try again.
      expect(t.linha(1).textContent).toContain('ENVIO NÃO CONFIRMADO');
      expect(t.nav.push).not.toHaveBeenCalled();
    });

    it('EDITAR of an order waiting for the connection takes it out of the queue first', async () => {
      const t = await abrir([pedido(1, { aguardandoEnvio: true })]);
      await t.page.editar(t.page._lstPedidos()[0]);
      // An order left in the queue could be sent while it is being edited, so it has to leave the
      // queue before the editing screens open.
      expect(t.provider.desenfileirar).toHaveBeenCalledTimes(1);
      expect(t.nav.push).toHaveBeenCalledWith(
        'TransportadoraPage',
        { iniciarPedido: true },
        expect.any(Function),
      );
      expect(t.linha(1).textContent).not.toContain('AGUARDANDO CONEXÃO');
    });
  });
});
