/*
 * Runs the carrier selection page against a test order store, a scripted carrier list and fake
 * navigation. Each test opens the page through one helper, drives it by its own methods, then
 * compares the order in memory, the stored rows, the dialogs and the navigation calls. Two modes
 * are covered: in order start the choice only moves on to the next screen, while in change mode it
 * re-prices the lines, saves and closes the modal. Searches settle asynchronously, so a test has
 * to wait for the list before it picks a carrier from it.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { criarUtilTeste } from '../../../testing/dialogos-teste';
import { criarPedidoAtualTeste } from '../../../testing/pedido-atual-teste';
import { Cliente } from '../../models/cliente';
import { Item } from '../../models/item';
import { Pedido } from '../../models/pedido';
import { PedidoItem } from '../../models/pedido-item';
import { Transportadora } from '../../models/transportadora';
import { Navegacao } from '../../platform/navegacao';
import { PedidoAtualProvider } from '../../providers/pedido-atual-provider';
import { TransportadoraProvider } from '../../providers/transportadora-provider';
import { UtilProvider } from '../../providers/util-provider';
import { TransportadoraPage } from './transportadora-page';

/**
 * With the surcharge fixed at 0, only `perDesc` can move a price, and the default of 0 leaves it
 * at the item's `valor`.
 */
const transportadora = (codigo: number, nome: string, perDesc = 0) =>
  Object.assign(new Transportadora(), { codigo, nome, perDesc, perAcres: 0 });

/** A line of 10 units at 10.00, stored with a stale price of 1.00 a unit. */
const linha = (sequencia: number) =>
  Object.assign(new PedidoItem(), {
    pedCodigo: 7,
    sequencia,
    iteCodigo: sequencia,
    quantidade: 10,
    valor: 10,
    valorUnitario: 1,
    total: 10,
    item: Object.assign(new Item(), { codigo: sequencia, fabCodigo: 100, claFiscal: 1 }),
  });

describe('TransportadoraPage', () => {
  // Stores an order, starts it as the current one and mounts the page, in that sequence. With no
  // options the order has carrier 5, and `iniciarPedido` stays unset, which the tests treat as
  // change mode.
  async function abrir(opcoes: {
    iniciarPedido?: boolean;
    traCodigo?: number;
    cadastro?: Transportadora[];
    /** The stored table whose update fails. */
    falha?: 'pedidosItens' | 'pedidos';
  }) {
    const { util, dialogos } = criarUtilTeste();
    const t = await criarPedidoAtualTeste();
    // The third name contains "12" on purpose: a search for 12 must find the carrier with that
    // code and not this one.
    const cadastro = opcoes.cadastro ?? [
      transportadora(5, 'CINCO LOG'),
      transportadora(12, 'DOZE CARGAS', 2),
      transportadora(3, 'TRES 12 EXPRESS'),
    ];
    // `valor` is already 2 lines x 10 units x 10.00 = 200, although the lines hold stale totals of
    // 10, so a re-pricing shows up in the lines even when the order value stays the same. The
    // blank `transportadora` means the carrier's name has to come from a lookup by code.
    const pedido = Object.assign(new Pedido(), {
      codigo: 7,
      traCodigo: opcoes.traCodigo ?? 5,
      valor: 200,
      cliente: Object.assign(new Cliente(), { estado: 'SP' }),
      transportadora: new Transportadora(),
      pedidosItens: [linha(1), linha(2)],
    });
    await t.guardar(pedido, pedido.pedidosItens!);
    // Set after the rows are stored, so a test can compare them with what is left once the update
    // has failed.
    if (opcoes.falha) await t.falhar('UPDATE', opcoes.falha);
    // The tests keep this same object and read the page's changes from it.
    t.pedidoAtual.iniciar(pedido);
    /** What is stored: the order's carrier and value, each line's unit value and total. */
    const guardado = async () => ({
      pedido: (await t.linhas('pedidos')).map((p) => [p['traCodigo'], p['valor']])[0],
      linhas: (await t.linhas('pedidosItens')).map((l) => [l['valorUnitario'], l['total']]),
    });
    // An unknown code gives null; a test uses code 99 to open the page with nothing selected.
    const porCodigo = vi.fn(async (c: number) => cadastro.find((t) => t.codigo === c) ?? null);
    // Digits alone match the code exactly, other text matches part of the name, and empty text
    // matches every carrier. Offset and limit are ignored, and `contar` switches the answer from
    // the rows to their number.
    const buscar = vi.fn(async (texto: string, _o: number, _l: number, contar: boolean) => {
      const achadas = cadastro.filter((t) =>
        /^\d+$/.test(texto) ? t.codigo === Number(texto) : t.nome.includes(texto),
      );
      return contar ? achadas.length : achadas;
    });
    const nav = {
      push: vi.fn(async () => true),
      voltar: vi.fn(),
      fecharModal: vi.fn(async () => true),
    };
    TestBed.configureTestingModule({
      imports: [TransportadoraPage],
      providers: [
        provideRouter([]),
        provideIonicAngular(),
        { provide: UtilProvider, useValue: util },
        { provide: Navegacao, useValue: nav },
        { provide: TransportadoraProvider, useValue: { porCodigo, buscar } },
        { provide: PedidoAtualProvider, useValue: t.pedidoAtual },
      ],
    });
    const fixture = TestBed.createComponent(TransportadoraPage);
    // Set before the first change detection so the page starts with it; when left out, the input
    // keeps the page's own default.
    if (opcoes.iniciarPedido !== undefined) {
      fixture.componentRef.setInput('iniciarPedido', opcoes.iniciarPedido);
    }
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Waits for a pending search before drawing, then reads the labels in screen order. Some tests
    // call it only for that wait.
    const radios = async () => {
      await fixture.whenStable();
      fixture.detectChanges();
      return [...el.querySelectorAll('ion-radio')].map((r) => r.textContent?.trim());
    };
    return {
      page: fixture.componentInstance,
      pedido,
      dialogos,
      nav,
      buscar,
      porCodigo,
      guardado,
      radios,
      el,
    };
  }

  it("opens with the order's carrier selected at the top and nothing searched", async () => {
    const { page, porCodigo, buscar, radios, el } = await abrir({ iniciarPedido: true });
    expect(porCodigo).toHaveBeenCalledWith(5);
    expect(buscar).not.toHaveBeenCalled();
    expect(await radios()).toEqual(['CINCO LOG']);
    expect(page.selecionado()).toBe(5);
    expect(el.querySelector('ion-title')!.textContent).toBe('SELECIONE A TRANSPORTADORA');
    expect(el.textContent).not.toContain('ENCONTRADO(S)');
  });

  // The total counts matches, not rows: "12" shows two rows, the default and DOZE CARGAS, but
  // counts 1. "5" finds the default itself, which must not appear twice.
  it.each([
    ['5', ['CINCO LOG'], 1],
    ['12', ['CINCO LOG', 'DOZE CARGAS'], 1],
    ['', ['CINCO LOG', 'DOZE CARGAS', 'TRES 12 EXPRESS'], 3],
  ])('searching for "%s" lists the default once, at the top', async (texto, esperados, total) => {
    const { page, radios, el } = await abrir({ iniciarPedido: true });
    page.lista.texto = texto;
    page.buscar();
    expect(await radios()).toEqual(esperados);
    expect(el.textContent).toContain(`${total} ENCONTRADO(S)`);
  });

  it('PRÓXIMO with nothing chosen only asks for a carrier', async () => {
    const { page, dialogos, nav } = await abrir({ iniciarPedido: true, traCodigo: 99 });
    await page.proximo();
    expect(dialogos.toasts).toEqual([
      { mensagem: 'SELECIONE UMA TRANSPORTADORA', duracao: 2000, posicao: 'center' },
    ]);
    // The missing choice is caught before the loading overlay opens.
    expect(dialogos.carregamentos).toEqual([]);
    expect(nav.push).not.toHaveBeenCalled();
  });

  it('in order start sets the carrier and goes on to the payment term, re-pricing and saving nothing', async () => {
    const { page, pedido, dialogos, nav, guardado, radios } = await abrir({
      iniciarPedido: true,
    });
    const antes = await guardado();
    page.lista.texto = '12';
    page.buscar();
    await radios();
    page.escolher(12);
    await page.proximo();
    expect(pedido.traCodigo).toBe(12);
    expect(pedido.transportadora?.nome).toBe('DOZE CARGAS');
    expect(dialogos.carregamentos).toEqual([{ textos: ['SELECIONANDO...'], aberto: false }]);
    expect(nav.push).toHaveBeenCalledWith('CondicaoPagtoPage', { iniciarPedido: true });
    expect(await guardado()).toEqual(antes);
    // Carrier 12 takes 2 percent off, so a re-pricing here would have given 196.
    expect(pedido.valor).toBe(200);
  });

  it('in change mode re-prices every line under the new carrier, saves the order and hands the carrier back', async () => {
    const { page, pedido, dialogos, nav, radios, guardado } = await abrir({});
    page.lista.texto = 'DOZE';
    page.buscar();
    await radios();
    page.escolher(12);
    await page.proximo();
    // perDesc 2: 10.00 becomes 9.80 a unit, 98.00 a line.
    expect(pedido.pedidosItens!.map((l) => [l.valorUnitario, l.total])).toEqual([
      [9.8, 98],
      [9.8, 98],
    ]);
    // The order value is the sum of the new line totals, 98 + 98 = 196.
    expect(await guardado()).toEqual({
      pedido: [12, 196],
      linhas: [
        [9.8, 98],
        [9.8, 98],
      ],
    });
    expect(dialogos.carregamentos).toEqual([{ textos: ['SELECIONANDO...'], aberto: false }]);
    expect(nav.fecharModal).toHaveBeenCalledWith(pedido.transportadora);
    expect(pedido.transportadora?.codigo).toBe(12);
  });

  // Nothing is picked here: the order's own carrier, selected on opening, is enough to go on.
  it('in change mode the same carrier still re-prices, saves and closes', async () => {
    const { page, nav, guardado } = await abrir({ iniciarPedido: false });
    await page.proximo();
    // The lines, stored at 1.00 a unit, are priced again at 10.00.
    expect(await guardado()).toEqual({
      pedido: [5, 200],
      linhas: [
        [10, 100],
        [10, 100],
      ],
    });
    expect(nav.fecharModal).toHaveBeenCalledWith(expect.objectContaining({ codigo: 5 }));
  });

  // The second case matters most: even when the failure comes at the order, the lines must keep
  // their old stored values, so both are saved together or not at all.
  it.each([
    ['a line cannot be saved', 'pedidosItens' as const],
    ['the order cannot be saved', 'pedidos' as const],
  ])(
    'in change mode, when %s, nothing is stored, the overlay closes and the screen stays',
    async (_caso, falha) => {
      const { page, pedido, dialogos, nav, guardado } = await abrir({ falha });
      const antes = await guardado();
      page.escolher(5);
      await page.proximo();
      expect(dialogos.carregamentos).toEqual([{ textos: ['SELECIONANDO...'], aberto: false }]);
      expect(await guardado()).toEqual(antes);
      // The lines in memory must keep the old price too, or the screen's order would differ from
      // the stored one.
      expect(pedido.pedidosItens!.map((l) => l.valorUnitario)).toEqual([1, 1]);
      expect(nav.fecharModal).not.toHaveBeenCalled();
    },
  );

  it('the close button hands back nothing and leaves the carrier as it was', async () => {
    const { page, pedido, nav } = await abrir({});
    await page.fechar();
    // The explicit undefined tells the opener that no carrier was chosen, whereas a confirmed
    // change passes the carrier.
    expect(nav.fecharModal).toHaveBeenCalledWith(undefined);
    expect(pedido.traCodigo).toBe(5);
  });
});
