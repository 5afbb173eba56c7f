import { Injectable, inject } from '@angular/core';
import { avisoRepeticao } from '../domain/repeticao-pedido';
import type { Pedido } from '../models/pedido';
import { CompartilhamentoPedido } from '../platform/compartilhamento-pedido';
import { Navegacao } from '../platform/navegacao';
import { PedidoAtualProvider } from '../providers/pedido-atual-provider';
import { PedidoProvider } from '../providers/pedido-provider';
import { ErroBanco } from '../providers/conexao';
import { textoFalha } from '../providers/servidor-provider';
import { PedidoItensProvider } from '../providers/pedido-itens-provider';
import { UtilProvider } from '../providers/util-provider';

/** Said when an order in doubt cannot be settled now. */
export const TEXTO_ENVIO_NAO_CONFIRMADO =
  'O ÚLTIMO ENVIO DESTE PEDIDO NÃO FOI CONFIRMADO. SINCRONIZE ANTES DE ALTERAR OU EXCLUIR.';
export const TITULO_ENVIO_NAO_CONFIRMADO = 'ENVIO NÃO CONFIRMADO';

/** Said when the firm had begun processing an order with the contents of an earlier send. */
export function textoConteudoMantido(numero: number): string {
  return (
    `A EMPRESA JÁ ESTAVA PROCESSANDO ESTE PEDIDO (N° ${numero}) E MANTEVE O CONTEÚDO ENVIADO ANTES. ` +
    'AS ALTERAÇÕES FEITAS DEPOIS NÃO FORAM RECEBIDAS; O PEDIDO MOSTRA AGORA O QUE A EMPRESA TEM.'
  );
}
export const TITULO_CONTEUDO_MANTIDO = 'PEDIDO JÁ EM PROCESSAMENTO';

/** REPETIR PEDIDO and COMPARTILHAR, as the orders list and the customer's history offer them. */
@Injectable({ providedIn: 'root' })
export class AcoesPedido {
  private readonly nav = inject(Navegacao);
  private readonly pedidoAtual = inject(PedidoAtualProvider);
  private readonly compartilhamento = inject(CompartilhamentoPedido);
  private readonly utilProvider = inject(UtilProvider);
  private readonly pedidoProvider = inject(PedidoProvider);
  private readonly pedidoItensProvider = inject(PedidoItensProvider);
  /** Orders being repeated or shared, by code: a second tap meanwhile does nothing. */
  private readonly emCurso = new Set<string>();

  /**
   * Once the rep has confirmed it, stores the new order and opens it in the cart, where the rep goes on as with any order;
   * what was left out or changed is told there. `antes` runs once the order is stored and
   * before the cart opens (a modal closes itself, say).
   */
  repetir(pedido: Pedido, antes?: () => Promise<unknown>): Promise<void> {
    return this.umaVez('repetir:' + pedido.codigo, async () => {
      if (!(await this.confirmarRepeticao(pedido))) return;
      const carregando = this.utilProvider.mostrarCarregando('REPETINDO PEDIDO...');
      let resultado;
      try {
        resultado = await this.pedidoAtual.repetir(pedido);
      } catch {
        return; // the database layer has shown its message
      } finally {
        await this.utilProvider.esconderCarregando(carregando);
      }
      const novo = resultado.pedido;
      if (!novo) {
        void this.utilProvider.alerta('REPETIR PEDIDO', resultado.impedimento ?? '');
        return;
      }
      await antes?.();
      await this.nav.push('CarrinhoPage', {}, () => this.pedidoAtual.iniciar(novo));
      const aviso = avisoRepeticao(resultado);
      if (aviso) void this.utilProvider.alerta('PEDIDO REPETIDO', aviso);
    });
  }

  /**
   * Before an order is edited or deleted. An order whose last send had no certain answer may be
   * at the firm: it is sent again with its key first, which settles it, and then it is a sent
   * order that is no longer changed. Offline, or when the resend fails too, the rep is told to
   * synchronise first. True only for an order that is not in doubt.
   */
  async podeAlterar(pedido: Pedido): Promise<boolean> {
    if (!pedido.envioIncerto) return true;
    if (!(await this.utilProvider.internetConectada())) {
      void this.utilProvider.alerta(TITULO_ENVIO_NAO_CONFIRMADO, TEXTO_ENVIO_NAO_CONFIRMADO);
      return false;
    }
    await this.umaVez('confirmar:' + pedido.codigo, async () => {
      const carregando = this.utilProvider.mostrarCarregando('CONFIRMANDO O ENVIO...');
      let titulo: string;
      let texto: string;
      try {
        const r = await this.pedidoProvider.enviar(pedido);
        if (r.tipo === 'mantido') {
          titulo = TITULO_CONTEUDO_MANTIDO;
          texto = textoConteudoMantido(r.numero);
        } else {
          titulo = 'PEDIDO ENVIADO';
          texto =
            `A EMPRESA CONFIRMOU O ENVIO DESTE PEDIDO (N° ${pedido.numero}). ` +
            'UM PEDIDO ENVIADO NÃO PODE MAIS SER ALTERADO NEM EXCLUÍDO.';
        }
      } catch (erro) {
        if (erro instanceof ErroBanco && erro.jaMostrado) return;
        titulo = TITULO_ENVIO_NAO_CONFIRMADO;
        texto = pedido.envioIncerto
          ? `${TEXTO_ENVIO_NAO_CONFIRMADO} ${textoFalha(erro)}`
          : textoFalha(erro);
      } finally {
        await this.utilProvider.esconderCarregando(carregando);
      }
      void this.utilProvider.alerta(titulo, texto);
    });
    return false;
  }

  /** A new order is stored at once: the rep says yes first, knowing for whom and how much. */
  private async confirmarRepeticao(pedido: Pedido): Promise<boolean> {
    let linhas: number;
    try {
      linhas = (await this.pedidoItensProvider.buscar(pedido.codigo))?.length ?? 0;
    } catch {
      return false; // the database layer has shown its message
    }
    const produtos = linhas === 1 ? '1 PRODUTO' : `${linhas} PRODUTOS`;
    // A new order for a blocked customer is said to be one, as when an order is started.
    const bloqueado = pedido.cliente?.bloqueado === 1 ? 'CLIENTE BLOQUEADO. ' : '';
    return new Promise<boolean>((resolve) => {
      // "Não", and a dialog closed by the back button (Ionic runs its cancel button), say no.
      this.utilProvider
        .confirmacao(
          `${bloqueado}DESEJA REPETIR O PEDIDO Nº ${pedido.codigo} DE ${pedido.cliente?.nome ?? ''}, COM ${produtos}?`,
          'REPETIR PEDIDO',
          () => resolve(true),
          () => resolve(false),
        )
        .catch(() => resolve(false));
    });
  }

  compartilhar(pedido: Pedido): Promise<void> {
    return this.umaVez('compartilhar:' + pedido.codigo, async () => {
      await this.compartilhamento.compartilhar(pedido);
    });
  }

  private async umaVez(chave: string, acao: () => Promise<void>): Promise<void> {
    if (this.emCurso.has(chave)) return;
    this.emCurso.add(chave);
    try {
      await acao();
    } finally {
      this.emCurso.delete(chave);
    }
  }
}
