import { Injectable, inject } from '@angular/core';
import { identificacaoPedido, nomeArquivoPedido } from '../domain/impressao';
import type { Pedido } from '../models/pedido';
import { ErroBanco } from '../providers/conexao';
import { UtilProvider } from '../providers/util-provider';
import { COMPARTILHAMENTO, type ResultadoCompartilhamento } from './compartilhamento';
import { ImpressaoPedido } from './impressao-pedido';
import { gerarPdf } from './pdf-pedido';
import { registrarLog } from './registro-log';

/** Sends an order's proposal: the printout as a PDF, to the share sheet or as a download. */
@Injectable({ providedIn: 'root' })
export class CompartilhamentoPedido {
  private readonly impressao = inject(ImpressaoPedido);
  private readonly compartilhamento = inject(COMPARTILHAMENTO);
  private readonly utilProvider = inject(UtilProvider);

  /**
   * Makes the PDF of the filled template under the overlay "GERANDO PDF..." and hands it on once
   * the overlay is gone. A failure to make it says so; the order is never changed. Null when
   * nothing was handed on.
   */
  async compartilhar(pedido: Pedido): Promise<ResultadoCompartilhamento | null> {
    const nome = nomeArquivoPedido(pedido);
    const titulo = 'PEDIDO ' + identificacaoPedido(pedido);
    const carregando = this.utilProvider.mostrarCarregando('GERANDO PDF...');
    let arquivo: File | null = null;
    let jaMostrado = false;
    try {
      const html = await this.impressao.preencher(pedido);
      const pdf = await gerarPdf(html, titulo);
      arquivo = new File([pdf], nome, { type: 'application/pdf' });
    } catch (erro) {
      jaMostrado = erro instanceof ErroBanco && erro.jaMostrado;
      registrarLog('pdf do pedido', erro);
    } finally {
      await this.utilProvider.esconderCarregando(carregando);
    }
    if (!arquivo) {
      if (!jaMostrado)
        void this.utilProvider.alerta('OPS', 'NÃO FOI POSSÍVEL GERAR O PDF DO PEDIDO');
      return null;
    }
    return this.compartilhamento.compartilhar(arquivo, titulo);
  }
}
