import { Component, inject, input, ChangeDetectionStrategy } from '@angular/core';
import type { CondicaoPagto } from '../../models/condicao-pagto';
import { CondicaoPagtoProvider } from '../../providers/condicao-pagto-provider';
import { IMPORTS_SELECAO, SelecaoComPadrao } from '../../shared/selecao-com-padrao';

/**
 * The payment term of the current order. Starting an order it loads the lines a resumed order
 * already has, re-prices them and opens the product list; opened from the order summary (change
 * mode) it re-prices every line, saves the order and hands the chosen term back.
 */
@Component({
  selector: 'app-condicao-pagto-page',
  imports: IMPORTS_SELECAO,
  templateUrl: '../../shared/selecao-com-padrao.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: '../../shared/selecao-com-padrao.scss',
})
export class CondicaoPagtoPage extends SelecaoComPadrao<CondicaoPagto> {
  readonly iniciarPedido = input(false);

  constructor() {
    super({
      textos: { titulo: 'SELECIONE A COND. PAGTO', dica: 'Digite a descrição ou código' },
      nome: (c) => c.descricao,
      repositorio: inject(CondicaoPagtoProvider),
      codigoDoPedido: (pedido) => pedido.cpgCodigo,
      aplicar: (pedidoAtual, escolhida) => pedidoAtual.escolherCondicao(escolhida),
      seguinte: { pagina: 'ProdutoPage' },
      recalcularAoIniciar: true,
      falhaBusca: 'Erro ao buscar as cond. pagamentos',
      semEscolha: 'SELECIONE UMA COND. DE PAGTO',
      carregando: 'SELECIONADO...',
    });
  }
}
