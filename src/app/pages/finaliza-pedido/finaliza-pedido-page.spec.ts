/*
 * Tests the order summary: the amounts it shows, the checks before GRAVAR stores the order, and
 * the changes made from the screen. The abrir helper stores a copy of the order with value -1 and
 * makes the original current, so a test can tell from the row whether a save took place. Dialogs,
 * navigation, the shell and the send queue are faked and record their calls. Tests reach the
 * current order through UtilProvider.objPedido, which is the object the page works on.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { criarUtilTeste } from '../../../testing/dialogos-teste';
import { criarPedidoAtualTeste } from '../../../testing/pedido-atual-teste';
import { Cliente } from '../../models/cliente';
import { CondicaoPagto } from '../../models/condicao-pagto';
import { Pedido } from '../../models/pedido';
import { PedidoItem } from '../../models/pedido-item';
import { Shell } from '../../platform/shell';
import { Navegacao } from '../../platform/navegacao';
import { PedidoAtualProvider } from '../../providers/pedido-atual-provider';
import { UtilProvider } from '../../providers/util-provider';
import { FilaEnvio } from '../../shared/fila-envio';
import { FinalizaPedidoPage } from './finaliza-pedido-page';

/**
 * Carries no total; tests that check the stored value add one, since that is what the stored sum
 * is made from.
 */
const linha = (valorUnitario: number, quantidade: number, valorIpi = 0, valorSt = 0) =>
  Object.assign(new PedidoItem(), { valorUnitario, quantidade, valorIpi, valorSt });

describe('FinalizaPedidoPage', () => {
  // Fields in pedido override the defaults below, which include a payment term with a minimum of
  // 50. An order valued under 50 is therefore refused unless the test changes that minimum.
  async function abrir(pedido: Partial<Pedido>, linhas: PedidoItem[]) {
    const { util, dialogos } = criarUtilTeste();
    const t = await criarPedidoAtualTeste();
    const atual = Object.assign(
      new Pedido(),
      {
        codigo: 7,
        status: 1,
        frete: 'F',
        cliente: Object.assign(new Cliente(), {
          codigo: 12,
          nome: 'MERCADO BOM PREÇO',
          endereco: 'RUA DAS FLORES',
          bairro: 'CENTRO',
          cidade: 'CAMPINAS',
          estado: 'SP',
          cep: '13010-000',
        }),
        condicaoPagto: Object.assign(new CondicaoPagto(), {
          descricao: '30/60 DIAS',
          valMinimo: 50,
        }),
        pedidosItens: linhas,
      },
      pedido,
    );
    // The lines are stored too: GRAVAR stores the sum of the stored lines, in cents.
    await t.guardar(
      Object.assign(new Pedido(), atual, { valor: -1 }),
      linhas.map((l, i) => Object.assign(new PedidoItem(), l, { pedCodigo: 7, sequencia: i + 1 })),
    );
    // The current order keeps its own value; only the stored copy has -1, a number that no sum of
    // these lines can give.
    t.pedidoAtual.iniciar(atual);
    /** The order's row as stored: its value is -1 until GRAVAR stores it. */
    const guardado = async () => (await t.linhas('pedidos'))[0];
    const finalizarPedido = vi.fn(async () => true);
    const filaEnvio = { enviarAgora: vi.fn(async () => {}) };
    // The modal has no default answer, so a test that opens one queues its result first.
    const nav = {
      modal: vi.fn(),
      voltar: vi.fn(),
    };
    TestBed.configureTestingModule({
      imports: [FinalizaPedidoPage],
      providers: [
        provideRouter([]),
        provideIonicAngular(),
        { provide: UtilProvider, useValue: util },
        { provide: Navegacao, useValue: nav },
        { provide: Shell, useValue: { finalizarPedido } },
        { provide: PedidoAtualProvider, useValue: t.pedidoAtual },
        { provide: FilaEnvio, useValue: filaEnvio },
      ],
    });
    const fixture = TestBed.createComponent(FinalizaPedidoPage);
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Draws the screen first, since tests change the order directly, and folds whitespace so that
    // template line breaks do not matter.
    const texto = () => {
      fixture.detectChanges();
      return el.textContent?.replace(/\s+/g, ' ') ?? '';
    };
    // Finds a field by its exact label, and gives undefined when the screen has no such field.
    const campo = (rotulo: string) => {
      fixture.detectChanges();
      return (el.querySelector(`ion-input[label="${rotulo}"]`) as HTMLInputElement | null)?.value;
    };
    return {
      page: fixture.componentInstance,
      el,
      dialogos,
      t,
      guardado,
      finalizarPedido,
      filaEnvio,
      nav,
      texto,
      campo,
    };
  }

  // The total is the order's own value, 42.412 shown as 42,41. Adding up the displayed amounts
  // would give 40,00 + 1,50 + 0,90 = 42,40, so the two sources can be told apart.
  it('shows the order with its customer, term, freight and amounts, from its lines', async () => {
    const linhas = [linha(10.004, 3, 1.5, 0.9), linha(2, 5)];
    const { el, texto, campo } = await abrir({ valor: 42.412 }, linhas);
    expect(texto()).toContain('RESUMO PEDIDO Nº 7');
    expect(texto()).toContain('12 - MERCADO BOM PREÇO');
    expect(texto()).toContain('RUA DAS FLORES');
    expect(texto()).toContain('CENTRO, CAMPINAS - SP - 13010-000');
    expect(texto()).toContain('30/60 DIAS');
    // The sub-total sums each unit value in cents times its quantity: 10,00 × 3 + 2,00 × 5.
    expect(campo('SUB-TOTAL (R$)')).toBe('40,00');
    expect(campo('IPI (R$)')).toBe('1,50');
    expect(campo('ST (R$)')).toBe('0,90');
    expect(campo('TOTAL (R$)')).toBe('42,41');
    // A new order starts with FOB freight.
    expect((el.querySelector('ion-radio-group') as unknown as { value: string }).value).toBe('F');
  });

  // A value equal to the minimum carries no warning, and a minimum of 0 hides the whole line.
  it.each([
    { valor: 42.41, valMinimo: 50, mostra: 'R$ 50,00 (ABAIXO DO MÍNIMO)' },
    { valor: 50, valMinimo: 50, mostra: 'R$ 50,00' },
    { valor: 10, valMinimo: 0, mostra: null },
  ])(
    'before GRAVAR, a value of $valor under a minimum of $valMinimo shows $mostra',
    async ({ valor, valMinimo, mostra }) => {
      const { page, el, texto } = await abrir({ valor }, [linha(1, 1)]);
      // The minimum is changed after the page was drawn, so calcularTotal() has to run again
      // before the screen is read.
      UtilProvider.objPedido.condicaoPagto!.valMinimo = valMinimo;
      page.calcularTotal();
      texto(); // draws the screen again
      const minimo = () => el.querySelector('.minimo')?.textContent?.replace(/\s+/g, ' ').trim();
      if (mostra === null) expect(minimo()).toBeUndefined();
      else expect(minimo()).toBe('VLR. MÍNIMO DA CONDIÇÃO DE PAGTO: ' + mostra);
    },
  );

  // The comparison works on centavos: 49.999999999 rounds to 50.00 and passes a minimum of 50,
  // whereas 49.99 does not.
  it.each([
    { caso: 'exactly the minimum', valor: 50, valMinimo: 50, grava: true },
    { caso: 'a centavo less', valor: 49.99, valMinimo: 50, grava: false },
    {
      caso: 'a residue under the minimum that shows as the minimum',
      valor: 49.999999999,
      valMinimo: 50,
      grava: true,
    },
    { caso: 'no minimum', valor: 0.01, valMinimo: 0, grava: true },
  ])('GRAVAR with $caso: stored $grava', async ({ valor, valMinimo, grava }) => {
    // The line's total is set to the order's value because the stored value is summed from the
    // lines; without it the row could not be compared with valor.
    const { page, dialogos, guardado, finalizarPedido } = await abrir({ valor }, [
      Object.assign(linha(1, 1), { total: valor }),
    ]);
    UtilProvider.objPedido.condicaoPagto!.valMinimo = valMinimo;
    await page.salvar();
    if (grava) {
      expect(await guardado()).toMatchObject({ valor: Math.round(valor * 100) / 100, status: 1 });
      expect(dialogos.alertas.map((a) => [a.titulo, a.texto])).toEqual([
        ['PEDIDO SALVO', 'PEDIDO SALVO COM SUCESSO'],
      ]);
      expect(finalizarPedido).toHaveBeenCalledOnce();
    } else {
      // The row still has its initial value, so the refusal came before anything was written.
      expect((await guardado())['valor']).toBe(-1);
      expect(dialogos.alertas.map((a) => [a.titulo, a.texto])).toEqual([
        [
          'VALOR ABAIXO DO MÍNIMO',
          'VLR. DO PEDIDO ABAIXO DO VLR. MÍNIMO DA CONDIÇÃO DE PAGTO. VLR. MIN: 50,00',
        ],
      ]);
      expect(finalizarPedido).not.toHaveBeenCalled();
    }
  });

  // Saving does not wait for the answer to its last alert: salvar() has resolved and the order is
  // finished while both buttons are still untouched. The queue is called by the tap alone.
  it('ENVIAR AGORA beside OK hands the saved order, with its key, to the send queue', async () => {
    const { page, dialogos, filaEnvio, finalizarPedido } = await abrir({ valor: 100 }, [
      linha(10, 10),
    ]);
    // Taken before GRAVAR, so the order given to the queue is compared with the one that was open
    // at that time.
    const pedido = UtilProvider.objPedido;
    await page.salvar();
    expect(finalizarPedido).toHaveBeenCalledOnce();
    const salvo = dialogos.alertas.at(-1)!;
    expect([salvo.titulo, salvo.botoes.map((b) => b.texto)]).toEqual([
      'PEDIDO SALVO',
      ['OK', 'ENVIAR AGORA'],
    ]);
    expect(filaEnvio.enviarAgora).not.toHaveBeenCalled();
    dialogos.tocar('ENVIAR AGORA');
    expect(filaEnvio.enviarAgora).toHaveBeenCalledExactlyOnceWith(pedido);
  });

  // The credit left is the limit less what is still to be received: 30000 - 1500 = 28500, well
  // below the order's 145153.90.
  it.each([
    ['Não', false],
    ['Sim', true],
  ])(
    'above the credit left the summary says so, and GRAVAR asks first: %s stores %s',
    async (resposta, grava) => {
      const { page, dialogos, guardado, texto } = await abrir({ valor: 145153.9 }, [
        Object.assign(linha(145153.9, 1), { total: 145153.9 }),
      ]);
      Object.assign(UtilProvider.objPedido.cliente!, { limite: 30000, totalReceber: 1500 });
      page.calcularTotal();
      const aviso = 'VALOR DO PEDIDO ACIMA DO CRÉDITO DISPONÍVEL: R$ 28.500,00';
      expect(texto()).toContain(aviso);
      // Not awaited yet: salvar() is waiting for the answer to the credit question, and awaiting
      // it here would block before the test could tap a button.
      const gravando = page.salvar();
      await vi.waitFor(() => expect(dialogos.alertas).toHaveLength(1));
      expect(dialogos.alertas[0].texto).toBe(aviso + '. DESEJA GRAVAR MESMO ASSIM?');
      dialogos.tocar(resposta);
      await gravando;
      expect((await guardado())['valor']).toBe(grava ? 145153.9 : -1);
    },
  );

  // The value 80 is above the minimum of 50, so the save gets as far as the failing UPDATE. One
  // error message appears, and neither the success alert nor the end of the order follows.
  it('a failed store is not announced as saved, and the screen stays', async () => {
    const { page, dialogos, t, finalizarPedido } = await abrir({ valor: 80 }, [linha(1, 1)]);
    await t.falhar('UPDATE', 'pedidos');
    await page.salvar();
    expect(t.mensagens).toHaveLength(1);
    expect(dialogos.alertas).toEqual([]);
    expect(finalizarPedido).not.toHaveBeenCalled();
  });

  it('a cancelled term choice changes nothing; a chosen one recomputes the amounts under an overlay', async () => {
    const linhas = [linha(10, 2)];
    const { page, nav, dialogos, campo } = await abrir({ valor: 20 }, linhas);
    nav.modal.mockResolvedValueOnce(undefined);
    await page.mudarCondicao();
    expect(nav.modal).toHaveBeenLastCalledWith('CondicaoPagtoPage', { iniciarPedido: false });
    expect(dialogos.carregamentos).toEqual([]);

    // The fake does the chooser's work on the shared order: the unit price drops to 9, so 2 units
    // make 18. The page must read the amounts again, because the returned term is empty and
    // carries none.
    nav.modal.mockImplementationOnce(async () => {
      // The chooser re-prices the lines and the order before it hands the term back.
      linhas[0].valorUnitario = 9;
      UtilProvider.objPedido.valor = 18;
      return new CondicaoPagto();
    });
    await page.mudarCondicao();
    expect(dialogos.carregamentos).toEqual([{ textos: ['ATUALIZANDO VALORES...'], aberto: false }]);
    expect(campo('SUB-TOTAL (R$)')).toBe('18,00');
    expect(campo('TOTAL (R$)')).toBe('18,00');

    // The carrier chooser is opened in change mode too, so it hands its choice back instead of
    // going on to the next order screen.
    nav.modal.mockResolvedValueOnce({ codigo: 3 });
    await page.mudarTransportadora();
    expect(nav.modal).toHaveBeenLastCalledWith('TransportadoraPage', { iniciarPedido: false });
  });

  // Both edits reach the order object without a save. The row keeps freight F and value -1 after
  // CANCELAR, although the order in memory already says C.
  it('freight and notes change the order in memory at once; CANCELAR goes back without storing', async () => {
    const { page, guardado, nav } = await abrir({ valor: 80 }, [linha(1, 1)]);
    page.mudarFrete('C');
    page.mudarObservacao('ENTREGAR PELA MANHÃ');
    page.cancelar();
    expect(UtilProvider.objPedido).toMatchObject({ frete: 'C', observacao: 'ENTREGAR PELA MANHÃ' });
    expect(nav.voltar).toHaveBeenCalled();
    expect(await guardado()).toMatchObject({ frete: 'F', valor: -1 });
  });
});
