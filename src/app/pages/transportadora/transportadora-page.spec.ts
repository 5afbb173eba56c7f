import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { criarUtilTeste } from '../../../testing/dialogos-teste';
import { Cliente } from '../../models/cliente';
import { Item } from '../../models/item';
import { Pedido } from '../../models/pedido';
import { PedidoItem } from '../../models/pedido-item';
import { Transportadora } from '../../models/transportadora';
import { Navegacao } from '../../platform/navegacao';
import { ErroBanco } from '../../providers/conexao';
import { IvaProvider } from '../../providers/iva-provider';
import { PedidoItensProvider } from '../../providers/pedido-itens-provider';
import { PedidoProvider } from '../../providers/pedido-provider';
import { TransportadoraProvider } from '../../providers/transportadora-provider';
import { UtilProvider } from '../../providers/util-provider';
import { TransportadoraPage } from './transportadora-page';

const transportadora = (codigo: number, nome: string, perDesc = 0) =>
  Object.assign(new Transportadora(), { codigo, nome, perDesc, perAcres: 0 });

/** A line of 10 units at 10.00, already priced at 10.00 a unit with no adjustment. */
const linha = (sequencia: number) =>
  Object.assign(new PedidoItem(), {
    pedCodigo: 7,
    sequencia,
    iteCodigo: sequencia,
    quantidade: 10,
    valor: 10,
    valorUnitario: 10,
    total: 100,
    item: Object.assign(new Item(), { codigo: sequencia, fabCodigo: 100, claFiscal: 1 }),
  });

describe('TransportadoraPage', () => {
  async function abrir(opcoes: {
    iniciarPedido?: boolean;
    traCodigo?: number;
    cadastro?: Transportadora[];
    salvarLinha?: (l: Partial<PedidoItem>) => Promise<number | true>;
    salvarPedido?: () => Promise<number | true>;
  }) {
    const { util, dialogos } = criarUtilTeste();
    const cadastro = opcoes.cadastro ?? [
      transportadora(5, 'CINCO LOG'),
      transportadora(12, 'DOZE CARGAS', 2),
      transportadora(3, 'TRES 12 EXPRESS'),
    ];
    const pedido = Object.assign(new Pedido(), {
      codigo: 7,
      traCodigo: opcoes.traCodigo ?? 5,
      valor: 200,
      cliente: Object.assign(new Cliente(), { estado: 'SP' }),
      transportadora: new Transportadora(),
      pedidosItens: [linha(1), linha(2)],
    });
    UtilProvider.objPedido = pedido;
    const porCodigo = vi.fn(async (c: number) => cadastro.find((t) => t.codigo === c) ?? null);
    const buscar = vi.fn(async (texto: string, _o: number, _l: number, contar: boolean) => {
      const achadas = cadastro.filter((t) =>
        /^\d+$/.test(texto) ? t.codigo === Number(texto) : t.nome.includes(texto),
      );
      return contar ? achadas.length : achadas;
    });
    const salvarLinha = vi.fn(opcoes.salvarLinha ?? (async () => true as const));
    const salvarPedido = vi.fn(opcoes.salvarPedido ?? (async () => true as const));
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
        { provide: IvaProvider, useValue: { buscar: async () => null } },
        { provide: PedidoItensProvider, useValue: { salvar: salvarLinha } },
        { provide: PedidoProvider, useValue: { salvar: salvarPedido } },
      ],
    });
    const fixture = TestBed.createComponent(TransportadoraPage);
    if (opcoes.iniciarPedido !== undefined) {
      fixture.componentRef.setInput('iniciarPedido', opcoes.iniciarPedido);
    }
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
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
      salvarLinha,
      salvarPedido,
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
    expect(dialogos.carregamentos).toEqual([]);
    expect(nav.push).not.toHaveBeenCalled();
  });

  it('in order start sets the carrier and goes on to the payment term, re-pricing and saving nothing', async () => {
    const { page, pedido, dialogos, nav, salvarLinha, salvarPedido, radios } = await abrir({
      iniciarPedido: true,
    });
    page.lista.texto = '12';
    page.buscar();
    await radios();
    page.escolher(12);
    await page.proximo();
    expect(pedido.traCodigo).toBe(12);
    expect(pedido.transportadora?.nome).toBe('DOZE CARGAS');
    expect(dialogos.carregamentos).toEqual([{ textos: ['SELECIONANDO...'], aberto: false }]);
    expect(nav.push).toHaveBeenCalledWith('CondicaoPagtoPage', { iniciarPedido: true });
    expect(salvarLinha).not.toHaveBeenCalled();
    expect(salvarPedido).not.toHaveBeenCalled();
    expect(pedido.valor).toBe(200);
  });

  it('in change mode re-prices every line under the new carrier, saves the order and hands the carrier back', async () => {
    const ordem: string[] = [];
    const { page, pedido, dialogos, nav, radios } = await abrir({
      salvarLinha: async (l) => (ordem.push(`linha ${l.sequencia}`), true),
      salvarPedido: async () => (ordem.push(`pedido ${pedido.valor}`), true),
    });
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
    expect(ordem).toEqual(['linha 1', 'linha 2', 'pedido 196']);
    expect(dialogos.carregamentos).toEqual([{ textos: ['SELECIONANDO...'], aberto: false }]);
    expect(nav.fecharModal).toHaveBeenCalledWith(pedido.transportadora);
    expect(pedido.transportadora?.codigo).toBe(12);
  });

  it('in change mode the same carrier still re-prices, saves and closes', async () => {
    const { page, nav, salvarLinha, salvarPedido } = await abrir({ iniciarPedido: false });
    await page.proximo();
    expect(salvarLinha).toHaveBeenCalledTimes(2);
    expect(salvarPedido).toHaveBeenCalledTimes(1);
    expect(nav.fecharModal).toHaveBeenCalledWith(expect.objectContaining({ codigo: 5 }));
  });

  it.each([
    ['a line cannot be saved', { salvarLinha: () => Promise.reject(new ErroBanco('x', true)) }, 0],
    [
      'the order cannot be saved',
      { salvarPedido: () => Promise.reject(new ErroBanco('x', true)) },
      1,
    ],
  ])(
    'in change mode, when %s, the overlay closes and the screen stays',
    async (_caso, falhas, pedidosSalvos) => {
      const { page, dialogos, nav, salvarPedido } = await abrir(falhas);
      await page.proximo();
      expect(dialogos.carregamentos).toEqual([{ textos: ['SELECIONANDO...'], aberto: false }]);
      expect(salvarPedido).toHaveBeenCalledTimes(pedidosSalvos);
      expect(nav.fecharModal).not.toHaveBeenCalled();
      expect(dialogos.mensagens).toEqual([]);
    },
  );

  it('the close button hands back nothing and leaves the carrier as it was', async () => {
    const { page, pedido, nav } = await abrir({});
    await page.fechar();
    expect(nav.fecharModal).toHaveBeenCalledWith(undefined);
    expect(pedido.traCodigo).toBe(5);
  });
});
