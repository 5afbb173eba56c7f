import { Injectable, inject } from '@angular/core';
import { avisoRepeticao } from '../domain/repeticao-pedido';
import type { Pedido } from '../models/pedido';
import { CompartilhamentoPedido } from '../platform/compartilhamento-pedido';
import { Navegacao } from '../platform/navegacao';
import { PedidoAtualProvider } from '../providers/pedido-atual-provider';
import {
  ErroEnvioDivergente,
  PedidoProvider,
  textoEnvioDivergente,
} from '../providers/pedido-provider';
import { STATUS_ENVIADO } from '../models/status-pedido';
import { ErroBanco } from '../providers/conexao';
import { textoFalha } from '../providers/servidor-provider';
import { PedidoItensProvider } from '../providers/pedido-itens-provider';
import { UtilProvider } from '../providers/util-provider';

/** Said when an order in doubt cannot be settled now. */
export const TEXTO_ENVIO_NAO_CONFIRMADO =
  'O ÚLTIMO ENVIO DESTE PEDIDO NÃO FOI CONFIRMADO. SINCRONIZE ANTES DE ALTERAR OU EXCLUIR.';
export const TITULO_ENVIO_NAO_CONFIRMADO = 'ENVIO NÃO CONFIRMADO';

/** Said when an order on its way to the firm is to be changed or deleted. */
export const TEXTO_EM_ENVIO =
  'ESTE PEDIDO ESTÁ SENDO ENVIADO À EMPRESA. AGUARDE A RESPOSTA PARA ALTERÁ-LO OU EXCLUÍ-LO.';

/** Said when the firm, asked about an order in doubt, has it. */
export function textoJaNaEmpresa(numero: number): string {
  return (
    `A EMPRESA JÁ TEM ESTE PEDIDO (N° ${numero}). ` +
    'UM PEDIDO ENVIADO NÃO PODE MAIS SER ALTERADO NEM EXCLUÍDO.'
  );
}

/** Said when an order in doubt had to be sent again to be settled (the firm could not be asked). */
export function textoEnviadoAgora(numero: number): string {
  return (
    `O PEDIDO FOI ENVIADO AGORA (N° ${numero}). ` +
    'UM PEDIDO ENVIADO NÃO PODE MAIS SER ALTERADO NEM EXCLUÍDO.'
  );
}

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
   * Before an order is edited or deleted. One on its way to the firm is neither (the rep is told
   * to wait for the answer). One whose last send had no certain answer may be at the firm: the
   * firm is asked whether it has it, and nothing is sent when it can say: the order the firm does
   * not have is freed for the change, the one it has is stored as sent and stays as it is. A
   * firm's server that cannot say gets the order again with its key, and the rep is told that it
   * was sent now. Offline, or when the question fails, the rep is told to synchronise first. An
   * order waiting for the connection leaves the queue before it is edited. True when the change
   * may go ahead.
   */
  async podeAlterar(pedido: Pedido, acao: 'editar' | 'excluir' = 'editar'): Promise<boolean> {
    if (this.pedidoProvider.emEnvio(pedido.codigo)) {
      void this.utilProvider.alerta('PEDIDO EM ENVIO', TEXTO_EM_ENVIO);
      return false;
    }
    try {
      await this.pedidoProvider.refletir(pedido);
    } catch {
      return false; // the database layer has shown its message
    }
    if (pedido.status >= STATUS_ENVIADO) return false;
    if (pedido.envioIncerto && !(await this.resolverIncerto(pedido))) return false;
    if (acao === 'editar' && pedido.aguardandoEnvio) {
      let fora = false;
      try {
        fora = await this.pedidoProvider.desenfileirar(pedido);
      } catch {
        return false; // the database layer has shown its message
      }
      if (!fora) {
        void this.utilProvider.alerta('PEDIDO EM ENVIO', TEXTO_EM_ENVIO);
        return false;
      }
    }
    return true;
  }

  /** The firm is asked about an order in doubt; true when it does not have it. */
  private async resolverIncerto(pedido: Pedido): Promise<boolean> {
    if (!(await this.utilProvider.internetConectada())) {
      void this.utilProvider.alerta(TITULO_ENVIO_NAO_CONFIRMADO, TEXTO_ENVIO_NAO_CONFIRMADO);
      return false;
    }
    let liberado = false;
    await this.umaVez('confirmar:' + pedido.codigo, async () => {
      const carregando = this.utilProvider.mostrarCarregando('CONFIRMANDO O ENVIO...');
      let titulo = 'PEDIDO ENVIADO';
      let texto: string | null = null;
      try {
        const r = await this.pedidoProvider.resolverIncerto(pedido);
        if (r.tipo === 'liberado') liberado = true;
        else if (r.tipo === 'emEnvio') {
          titulo = 'PEDIDO EM ENVIO';
          texto = TEXTO_EM_ENVIO;
        } else if (r.tipo === 'naEmpresa') texto = textoJaNaEmpresa(r.numero);
        else if (r.envio.tipo === 'mantido') {
          titulo = TITULO_CONTEUDO_MANTIDO;
          texto = textoConteudoMantido(r.envio.numero);
        } else if (r.envio.tipo === 'enviado') texto = textoEnviadoAgora(r.envio.numero);
        else texto = textoJaNaEmpresa(pedido.numero);
      } catch (erro) {
        if (erro instanceof ErroBanco && erro.jaMostrado) return;
        titulo = TITULO_ENVIO_NAO_CONFIRMADO;
        if (erro instanceof ErroEnvioDivergente) texto = textoEnvioDivergente(erro.numero);
        else
          texto = pedido.envioIncerto
            ? `${TEXTO_ENVIO_NAO_CONFIRMADO} ${textoFalha(erro)}`
            : textoFalha(erro);
      } finally {
        await this.utilProvider.esconderCarregando(carregando);
      }
      if (texto) void this.utilProvider.alerta(titulo, texto);
    });
    return liberado;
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
