/*
 * Runs `repetir` of `AcoesPedido` against stubs, checking that nothing is stored or opened until
 * the rep answers the question. Each case starts the call without awaiting it, since its promise
 * stays pending while the dialog is up. The case then waits for the recorded alert, taps a button
 * and awaits the promise before checking the stubs.
 */
import { TestBed } from '@angular/core/testing';
import { criarUtilTeste } from '../../testing/dialogos-teste';
import { Cliente } from '../models/cliente';
import { Pedido } from '../models/pedido';
import { PedidoItem } from '../models/pedido-item';
import { CompartilhamentoPedido } from '../platform/compartilhamento-pedido';
import { Navegacao } from '../platform/navegacao';
import { PedidoAtualProvider } from '../providers/pedido-atual-provider';
import { PedidoItensProvider } from '../providers/pedido-itens-provider';
import { PedidoProvider } from '../providers/pedido-provider';
import { UtilProvider } from '../providers/util-provider';
import { AcoesPedido } from './acoes-pedido';

describe('AcoesPedido: REPETIR PEDIDO', () => {
  // `linhas` sets how many items `buscar` gives, hence the count in the question. `AcoesPedido`
  // injects all its dependencies when constructed, so even those `repetir` doesn't use need an
  // entry here, if only an empty object.
  function montar(linhas: number, bloqueado = 0) {
    const { util, dialogos } = criarUtilTeste();
    const novo = Object.assign(new Pedido(), { codigo: 90 });
    const repetir = vi.fn(async () => ({
      pedido: novo,
      impedimento: null,
      retirados: [],
      reduzidos: [],
    }));
    const nav = { push: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        { provide: UtilProvider, useValue: util },
        { provide: Navegacao, useValue: nav },
        { provide: PedidoAtualProvider, useValue: { repetir, iniciar: vi.fn() } },
        { provide: CompartilhamentoPedido, useValue: {} },
        { provide: PedidoProvider, useValue: {} },
        {
          provide: PedidoItensProvider,
          useValue: { buscar: async () => Array.from({ length: linhas }, () => new PedidoItem()) },
        },
      ],
    });
    const origem = Object.assign(new Pedido(), {
      codigo: 12,
      cliente: Object.assign(new Cliente(), { nome: 'FERRAGENS SILVA', bloqueado }),
    });
    return { acoes: TestBed.inject(AcoesPedido), dialogos, repetir, nav, origem };
  }

  // One line gives the singular "1 PRODUTO", three give "3 PRODUTOS", and `bloqueado` 1 puts the
  // warning in front.
  it.each([
    [3, 0, 'DESEJA REPETIR O PEDIDO Nº 12 DE FERRAGENS SILVA, COM 3 PRODUTOS?'],
    [1, 0, 'DESEJA REPETIR O PEDIDO Nº 12 DE FERRAGENS SILVA, COM 1 PRODUTO?'],
    [2, 1, 'CLIENTE BLOQUEADO. DESEJA REPETIR O PEDIDO Nº 12 DE FERRAGENS SILVA, COM 2 PRODUTOS?'],
  ])(
    'asks first, naming the customer and the %s line(s); "Não" stores nothing',
    async (n, bloqueado, texto) => {
      const { acoes, dialogos, repetir, nav, origem } = montar(n, bloqueado);
      const feito = acoes.repetir(origem);
      // The question comes only after the item lookup resolves, so a tap made straight away would
      // find no dialog.
      await vi.waitFor(() => expect(dialogos.alertas).toHaveLength(1));
      expect(dialogos.alertas[0]).toMatchObject({ titulo: 'REPETIR PEDIDO', texto });
      // A second tap while the question is up asks nothing more.
      await acoes.repetir(origem);
      // The second call could be awaited because 'repetir:12' was still in `emCurso`, which makes
      // it return at once.
      expect(dialogos.alertas).toHaveLength(1);
      dialogos.tocar('Não');
      // Without this wait the negative checks could pass merely by running too early.
      await feito;
      expect(repetir).not.toHaveBeenCalled();
      expect(nav.push).not.toHaveBeenCalled();
    },
  );

  it('"Sim" stores the new order and opens it in the cart', async () => {
    const { acoes, dialogos, repetir, nav, origem } = montar(2);
    const feito = acoes.repetir(origem);
    await vi.waitFor(() => expect(dialogos.alertas).toHaveLength(1));
    dialogos.tocar('Sim');
    await feito;
    expect(repetir).toHaveBeenCalledWith(origem);
    // The stubbed `push` never runs the function it is given, so `iniciar` isn't exercised here.
    expect(nav.push).toHaveBeenCalledWith('CarrinhoPage', {}, expect.any(Function));
  });
});
