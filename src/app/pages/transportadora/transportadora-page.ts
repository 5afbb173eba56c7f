import { Component, inject, input, ChangeDetectionStrategy } from '@angular/core';
import type { Transportadora } from '../../models/transportadora';
import { TransportadoraProvider } from '../../providers/transportadora-provider';
import { IMPORTS_SELECAO, SelecaoComPadrao } from '../../shared/selecao-com-padrao';

/**
 * The carrier of the current order. Starting an order it leads on to the payment term; opened
 * from the order summary (change mode) it re-prices every line, saves the order and hands the
 * chosen carrier back.
 */
@Component({
  selector: 'app-transportadora-page',
  imports: IMPORTS_SELECAO,
  templateUrl: '../../shared/selecao-com-padrao.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: '../../shared/selecao-com-padrao.scss',
})
export class TransportadoraPage extends SelecaoComPadrao<Transportadora> {
  readonly iniciarPedido = input(false);

  constructor() {
    super({
      textos: {
        titulo: 'SELECIONE A TRANSPORTADORA',
        dica: 'Digite o nome ou código da transportadora',
      },
      nome: (t) => t.nome,
      repositorio: inject(TransportadoraProvider),
      chave: (valor) => Number(valor) || 0,
      codigoDoPedido: (pedido) => pedido.traCodigo,
      aplicar: (pedidoAtual, escolhida) => pedidoAtual.escolherTransportadora(escolhida),
      seguinte: { pagina: 'CondicaoPagtoPage', parametros: { iniciarPedido: true } },
      recalcularAoIniciar: false,
      falhaBusca: 'Erro ao buscar as transportadoras',
      semEscolha: 'SELECIONE UMA TRANSPORTADORA',
      carregando: 'SELECIONANDO...',
      titulosDoCliente: true,
    });
  }
}
