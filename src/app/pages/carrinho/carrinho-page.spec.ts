/*
 * Drives the cart page over an order owner whose rows can be read back, with navigation and alerts
 * mocked. Opening the page first stores an order and makes it the current one, then renders; each
 * test acts through the page's methods or an alert's button handler. Results are compared in up to
 * three places: the lines in memory, the stored rows and the rendered text. Button handlers are
 * not awaited, so what follows a tap has to be polled or given a turn of the event loop.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { criarUtilTeste } from '../../../testing/dialogos-teste';
import { formatarMoeda } from '../../domain/format';
import { criarPedidoAtualTeste } from '../../../testing/pedido-atual-teste';
import { Item } from '../../models/item';
import { Pedido } from '../../models/pedido';
import { PedidoItem } from '../../models/pedido-item';
import { Navegacao } from '../../platform/navegacao';
import { PedidoAtualProvider } from '../../providers/pedido-atual-provider';
import { UtilProvider } from '../../providers/util-provider';
import { CarrinhoPage } from './carrinho-page';

/**
 * Builds a line of order 7, the code the order gets when the page is opened. The product code is
 * 100 plus the sequence and the unit value half the total: sequence 2 with 1234.5 shows as product
 * 102 at 617,25. The total is taken as given, not worked out from the 5% discount.
 */
function linha(sequencia: number, nome: string, total: number): PedidoItem {
  return Object.assign(new PedidoItem(), {
    pedCodigo: 7,
    sequencia,
    iteCodigo: 100 + sequencia,
    quantidade: 2,
    desconto: 5,
    valorUnitario: total / 2,
    total,
    valorIpi: 1.5,
    valorSt: 0.25,
    item: Object.assign(new Item(), { codigo: 100 + sequencia, nome }),
  });
}

/** An alert as the controller builds it: its options, and a real message element to look at. */
interface AlertaCriado {
  opcoes: {
    header: string;
    message: string;
    buttons: { text: string; role?: string; handler?: () => void }[];
  };
  /**
   * The element that the alert's `querySelector` searches for, so whatever the page does to it
   * after `create` can be inspected here.
   */
  mensagem: HTMLDivElement;
}

describe('CarrinhoPage', () => {
  // The order's value is passed apart from its lines, so a test can make the two differ and tell
  // which one the page shows.
  async function abrir(linhas: PedidoItem[], valor: number) {
    const { util } = criarUtilTeste();
    const t = await criarPedidoAtualTeste();
    // The order holds the caller's own array, which is why the delete tests can watch `linhas`
    // itself shrink.
    const pedido = Object.assign(new Pedido(), { codigo: 7, valor, pedidosItens: linhas });
    await t.guardar(pedido, linhas);
    t.pedidoAtual.iniciar(pedido);
    /** The order's stored row. */
    const guardado = async () => (await t.linhas('pedidos'))[0];
    // Reads the table anew at each call, so it tells what is stored even where the lines in memory
    // differ.
    const sequenciasGuardadas = async () =>
      (await t.linhas('pedidosItens')).map((l) => l['sequencia']);
    const alertas: AlertaCriado[] = [];
    // Unless a test sets an answer, the modal gives undefined, as an editor closed without a
    // result does.
    const nav = { modal: vi.fn(), push: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      imports: [CarrinhoPage],
      providers: [
        provideRouter([]),
        provideIonicAngular(),
        { provide: UtilProvider, useValue: util },
        { provide: Navegacao, useValue: nav },
        { provide: PedidoAtualProvider, useValue: t.pedidoAtual },
        {
          provide: AlertController,
          useValue: {
            create: async (opcoes: AlertaCriado['opcoes']) => {
              const mensagem = document.createElement('div');
              mensagem.className = 'alert-message';
              // Set as plain text, so a bold element found in the message later can only have been
              // put there by the page.
              mensagem.textContent = opcoes.message;
              const raiz = document.createElement('div');
              raiz.append(mensagem);
              alertas.push({ opcoes, mensagem });
              return {
                querySelector: (s: string) => raiz.querySelector(s),
                present: async () => {},
              };
            },
          },
        },
      ],
    });
    const fixture = TestBed.createComponent(CarrinhoPage);
    fixture.detectChanges();
    await fixture.whenStable();
    // Renders pending changes before reading, and folds runs of white space so the expectations do
    // not depend on the template's line breaks.
    const texto = () => {
      fixture.detectChanges();
      return (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ') ?? '';
    };
    // Finds the button by its exact caption and does nothing if it is absent or has no handler.
    const tocar = (alerta: AlertaCriado, botao: string) =>
      alerta.opcoes.buttons.find((b) => b.text === botao)?.handler?.();
    return {
      page: fixture.componentInstance,
      fixture,
      pedido,
      t,
      guardado,
      sequenciasGuardadas,
      alertas,
      nav,
      texto,
      tocar,
    };
  }

  it('shows each line as product, quantity and total, and, on entry, the stored order value in the footer with CONCLUIR PEDIDO', async () => {
    // The lines add up to 1.244,50, so the 999,00 expected in the footer can only come from the
    // order's own value.
    const { texto, fixture } = await abrir(
      [linha(2, 'PARAFUSO', 1234.5), linha(1, 'PORCA', 10)],
      999,
    );
    expect(texto()).toContain('102 - PARAFUSO');
    expect(texto()).toContain('1.234,50');
    // Discount, unit value, IPI and ST are the extra columns a phone leaves to the line editor.
    const extras = [...(fixture.nativeElement as HTMLElement).querySelectorAll('tbody td.extra')];
    // The first four extra cells belong to the first line; caption and value run together because
    // text content puts no space between elements.
    expect(extras.map((c) => c.textContent!.replace(/\s+/g, ' ').trim()).slice(0, 4)).toEqual([
      'DESC. (%)5,00',
      'UNITÁRIO (R$)617,25',
      'IPI (R$)1,50',
      'ST (R$)0,25',
    ]);
    const rodape = (fixture.nativeElement as HTMLElement).querySelector('ion-footer')!;
    expect(rodape.textContent).toContain('TOTAL: R$ 999,00');
    expect(rodape.textContent).toContain('CONCLUIR PEDIDO');
  });

  it("after the editor stores a line, the cart shows the owner's lines: the edited one in its place, the total their sum", async () => {
    const linhas = [linha(3, 'A', 10), linha(2, 'B', 20), linha(1, 'C', 30)];
    const { page, pedido, nav, guardado, texto, t } = await abrir(linhas, 60);
    // Freight changed in the summary, then CANCELAR: the next change here stores it.
    t.pedidoAtual.definirFrete('C');
    const aberta = linhas[2];
    // The editor's SALVAR: the owner stores the line and the order, then the editor closes.
    nav.modal.mockImplementationOnce(async () => {
      const r = await t.pedidoAtual.alterar(aberta, { quantidade: '3', desconto: '0' });
      return r.linha;
    });
    await page.editar(aberta);

    expect(nav.modal).toHaveBeenCalledWith('ProdutoQtdPage', { pedidoItens: aberta });
    expect(pedido.pedidosItens!.map((l) => l.item?.nome)).toEqual(['A', 'B', 'C']);
    expect(pedido.pedidosItens![2].quantidade).toBe(3);
    // Summed from the lines as they now stand, since the edit prices its line again and the 30 it
    // started with no longer holds.
    const soma = pedido.pedidosItens!.reduce((s, l) => s + l.total, 0);
    expect(pedido.valor).toBeCloseTo(soma, 9);
    expect(texto()).toContain('TOTAL: R$ ' + formatarMoeda(soma));
    expect(texto().indexOf('103 - A')).toBeLessThan(texto().indexOf('101 - C'));
    // Polls until the freight has reached the row, and only then compares the stored value.
    await vi.waitFor(async () => expect(await guardado()).toMatchObject({ frete: 'C' }));
    expect((await guardado())['valor']).toBeCloseTo(soma, 9);
  });

  it('a cancelled editor changes neither the lines nor the total', async () => {
    const linhas = [linha(2, 'A', 10), linha(1, 'B', 20)];
    const { page, nav, guardado, texto } = await abrir(linhas, 30);
    // The whole row is kept, so a write to any column during the cancelled edit would show.
    const antes = await guardado();
    nav.modal.mockResolvedValueOnce(undefined);
    await page.editar(linhas[1]);
    expect(linhas.map((l) => l.sequencia)).toEqual([2, 1]);
    expect(texto()).toContain('TOTAL: R$ 30,00');
    expect(await guardado()).toEqual(antes);
  });

  it('asks before deleting, with the name in bold as text even when it holds markup', async () => {
    // Put in as HTML, this name would create an image element and vanish from the message's text;
    // the checks below look for both.
    const nome = '<img src=x onerror="alert(1)"> CHAVE & CIA';
    const linhas = [linha(1, nome, 10)];
    const { page, alertas, tocar, sequenciasGuardadas } = await abrir(linhas, 10);
    await page.excluir(linhas[0]);

    const { opcoes, mensagem } = alertas[0];
    expect(opcoes.header).toBe('CONFIRMAÇÃO DE EXCLUSÃO');
    expect(opcoes.buttons.map((b) => b.text)).toEqual(['Não', 'Sim']);
    expect(mensagem.textContent).toBe('DESEJA EXCLUIR O ITEM ' + nome);
    expect(mensagem.querySelector('b')?.textContent).toBe(nome);
    expect(mensagem.querySelector('img')).toBeNull();

    tocar(alertas[0], 'Não');
    // Nothing is meant to happen, so there is no condition to poll; one turn of the event loop
    // lets an unwanted delete start before the rows are read.
    await new Promise((r) => setTimeout(r));
    expect(await sequenciasGuardadas()).toEqual([1]);
    expect(linhas).toHaveLength(1);
  });

  it('"Sim" deletes the stored line, then drops it; the last line gone leaves 0,00 and no way on', async () => {
    const linhas = [linha(2, 'A', 10), linha(1, 'B', 20)];
    const { page, alertas, tocar, sequenciasGuardadas, guardado, texto } = await abrir(linhas, 30);

    await page.excluir(linhas[0]);
    tocar(alertas[0], 'Sim');
    // The line leaves memory after its row is deleted, so once the array has shrunk the tables can
    // be read without polling.
    await vi.waitFor(() => expect(linhas.map((l) => l.sequencia)).toEqual([1]));
    expect(await sequenciasGuardadas()).toEqual([1]);
    // The stored order value follows the delete: 30 less the removed line's 10.
    expect((await guardado())['valor']).toBe(20);

    await page.excluir(linhas[0]);
    // Each request to delete creates an alert of its own, so the second answer goes to the second
    // alert.
    tocar(alertas[1], 'Sim');
    await vi.waitFor(() => expect(linhas).toEqual([]));
    expect(await sequenciasGuardadas()).toEqual([]);
    expect((await guardado())['valor']).toBe(0);
    expect(texto()).toContain('TOTAL: R$ 0,00');
    expect(texto()).not.toContain('CONCLUIR PEDIDO');
  });

  it('a delete whose order value cannot be stored keeps the line, stored and shown', async () => {
    const linhas = [linha(1, 'A', 10)];
    const { page, alertas, tocar, t, sequenciasGuardadas, guardado, texto } = await abrir(
      linhas,
      10,
    );
    // Only the order's update is made to fail, not the delete of the line's row; finding that row
    // afterwards shows that the two changes stand or fall together.
    await t.falhar('UPDATE', 'pedidos');
    await page.excluir(linhas[0]);
    tocar(alertas[0], 'Sim');
    // The message marks the point where the failure has been handled; checking earlier could pass
    // before the delete was even tried.
    await vi.waitFor(() => expect(t.mensagens.length).toBe(1));
    expect(linhas).toHaveLength(1);
    expect(await sequenciasGuardadas()).toEqual([1]);
    expect((await guardado())['valor']).toBe(10);
    expect(texto()).toContain('TOTAL: R$ 10,00');
  });

  it('CONCLUIR PEDIDO opens the summary, which reads the order from its owner', async () => {
    const { page, nav } = await abrir([linha(1, 'A', 10)], 10);
    page.concluir();
    // The page name must be the sole argument: an order handed along with it would fail this
    // match.
    expect(nav.push).toHaveBeenCalledWith('FinalizaPedidoPage');
  });
});
