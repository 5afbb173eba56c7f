import { Injectable, inject, signal } from '@angular/core';
import { ErroBanco } from '../providers/conexao';
import type { Pedido } from '../models/pedido';
import { PedidoProvider, envioIncerto, textoFalhaEnvio } from '../providers/pedido-provider';
import { UtilProvider } from '../providers/util-provider';
import { VisitaProvider } from '../providers/visita-provider';

/**
 * The orders the rep asked to send while offline ("AGUARDANDO CONEXÃO"): when the connection
 * returns while the app is open (and when the dashboard is built online), they are sent one by
 * one, oldest first, each with its own key, and a toast tells how it went. Nothing else is ever
 * sent from here.
 */
@Injectable({ providedIn: 'root' })
export class FilaEnvio {
  private readonly pedidoProvider = inject(PedidoProvider);
  private readonly utilProvider = inject(UtilProvider);
  /** Absent where the app is set up without the rep's day (a screen's own test bed). */
  private readonly visitaProvider = inject(VisitaProvider, { optional: true });
  /** Goes up after each run that sent or let go an order: the screens that list orders read again. */
  readonly rodadas = signal(0);
  private emCurso: Promise<void> | null = null;

  constructor() {
    window.addEventListener('online', () => void this.enviar());
  }

  /** Sends the queue, when there is a connection; a call while a run is under way joins it. */
  enviar(): Promise<void> {
    this.emCurso ??= this.rodar()
      .then(() => this.enviarVisitas())
      .finally(() => (this.emCurso = null));
    return this.emCurso;
  }

  /**
   * Visits over go after the orders, each with its own key, in the same run: offline they wait,
   * and a run cut off resends them with the same keys.
   */
  private async enviarVisitas(): Promise<void> {
    const rep = UtilProvider.funCodigo;
    if (!rep || !this.visitaProvider || !(await this.utilProvider.internetConectada())) return;
    const r = await this.visitaProvider.enviarPendentes(rep).catch(() => null);
    if (r && (r.enviadas || r.recusadas)) this.rodadasVisitas.update((n) => n + 1);
  }

  /** Goes up after each run that sent visits: the screens that list them read again. */
  readonly rodadasVisitas = signal(0);

  /**
   * ENVIAR AGORA of a saved order: it joins the queue and the queue goes now, each order with
   * its own key; offline it waits there for the connection, and the rep is told so.
   */
  async enviarAgora(pedido: Pedido): Promise<void> {
    try {
      await this.pedidoProvider.enfileirar(pedido);
    } catch {
      return; // the database layer has shown its message
    }
    this.rodadas.update((n) => n + 1);
    if (!(await this.utilProvider.internetConectada())) {
      void this.utilProvider.alertaBasico(
        'SEM CONEXÃO COM A INTERNET: O PEDIDO SERÁ ENVIADO QUANDO A CONEXÃO VOLTAR.',
        3000,
        'bottom',
      );
      return;
    }
    // A run under way may have read the queue before this order joined it.
    await this.emCurso;
    this.emCurso ??= this.rodar('').finally(() => (this.emCurso = null));
    return this.emCurso;
  }

  private async rodar(abertura = 'CONEXÃO DE VOLTA: '): Promise<void> {
    const rep = UtilProvider.funCodigo;
    if (!rep || !(await this.utilProvider.internetConectada())) return;
    let fila;
    try {
      fila = await this.pedidoProvider.fila(rep);
    } catch {
      return; // the database layer has shown its message
    }
    if (!fila.length) return;
    const enviados: number[] = [];
    const recusados: { codigo: number; motivo: string }[] = [];
    let aguardam = 0;
    for (const [i, pedido] of fila.entries()) {
      try {
        // Only while it still waits: the rep may have taken it out to edit it.
        const r = await this.pedidoProvider.enviar(pedido, { somenteNaFila: true });
        if (r.tipo !== 'foraDaFila') enviados.push(pedido.codigo);
      } catch (erro) {
        if (erro instanceof ErroBanco || envioIncerto(erro)) {
          // The connection went again (or the device failed): this one and the rest wait.
          aguardam = fila.length - i;
          break;
        }
        // The firm refused it (or it needs a change first): it leaves the queue, unsent, for
        // the rep to look at; the others go on.
        recusados.push({ codigo: pedido.codigo, motivo: textoFalhaEnvio(erro) });
        await this.pedidoProvider.desenfileirar(pedido).catch(() => {});
      }
    }
    if (enviados.length || recusados.length) this.rodadas.update((n) => n + 1);
    const partes: string[] = [];
    const lista = (codigos: number[]) => codigos.map((c) => 'N° ' + c).join(', ');
    if (enviados.length) partes.push(`${abertura}PEDIDO(S) ${lista(enviados)} ENVIADO(S).`);
    if (aguardam) partes.push(`${aguardam} PEDIDO(S) CONTINUAM AGUARDANDO CONEXÃO.`);
    if (!recusados.length) {
      void this.utilProvider.alertaBasico(partes.join(' '), 4000, 'bottom');
      return;
    }
    // A refusal needs the rep: it is said in a box that stays, each order with its reason.
    partes.push('NÃO ENVIADOS:', ...recusados.map((r) => `N° ${r.codigo}: ${r.motivo}`));
    void this.utilProvider.alerta('ENVIO DOS PEDIDOS AGUARDANDO CONEXÃO', partes.join('\n'));
  }
}
