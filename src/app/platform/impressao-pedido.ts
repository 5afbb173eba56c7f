import { Injectable, inject } from '@angular/core';
import { CAMINHO_MODELO_PEDIDO, opcoesImpressaoPedido, preencherPedido } from '../domain/impressao';
import type { Pedido } from '../models/pedido';
import { PedidoItensProvider } from '../providers/pedido-itens-provider';
import { UtilProvider } from '../providers/util-provider';
import { Shell } from './shell';
import { ConfiguracaoAppService } from './configuracao-app';
import { IMPRESSORA } from './navegador-impressora';
import { registrarLog } from './registro-log';

/** Prints an order on the firm's supply-proposal form. */
@Injectable({ providedIn: 'root' })
export class ImpressaoPedido {
  private readonly impressora = inject(IMPRESSORA);
  private readonly utilProvider = inject(UtilProvider);
  private readonly pedidoItensProvider = inject(PedidoItensProvider);
  private readonly configuracao = inject(ConfiguracaoAppService);
  private readonly shell = inject(Shell);

  /**
   * Fills the template (read afresh each time) with the order as the orders list holds it (with
   * its `cliente` and `condicaoPagto`) and its lines, and hands it to the print service, under
   * the overlay "IMPRIMINDO...". The overlay goes when the printing is done or has failed;
   * nothing else is shown either way, and the order is not changed. True when it was printed.
   */
  async imprimir(pedido: Pedido): Promise<boolean> {
    const carregando = this.utilProvider.mostrarCarregando('IMPRIMINDO...');
    try {
      const html = await this.preencher(pedido);
      await this.impressora.imprimir(html, opcoesImpressaoPedido(Date.now()));
      return true;
    } catch (erro) {
      // A database error has shown its message already; a printing cancelled or refused by
      // the device only ends here.
      registrarLog('impressão do pedido', erro);
      return false;
    } finally {
      await this.utilProvider.esconderCarregando(carregando);
    }
  }

  /** The printout of the order: the template filled with it, its lines, the rep and the firm. */
  async preencher(pedido: Pedido): Promise<string> {
    const modelo = await this.lerModelo();
    const linhas = await this.pedidoItensProvider.buscar(pedido.codigo);
    const { telefoneEmpresa, faxEmpresa } = this.configuracao.valores;
    return preencherPedido(modelo, {
      pedido,
      linhas,
      vendedor: this.shell.funcionarioLogado().nome,
      telefoneEmpresa,
      faxEmpresa,
    });
  }

  private async lerModelo(): Promise<string> {
    const resposta = await fetch(CAMINHO_MODELO_PEDIDO, { cache: 'no-cache' });
    if (!resposta.ok) throw new Error(`modelo de impressão: HTTP ${resposta.status}`);
    return resposta.text();
  }
}
