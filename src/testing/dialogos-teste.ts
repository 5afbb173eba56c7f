// Test fixture: dialogs, overlays, toasts and the network recorded instead of shown.
import type {
  BotaoDialogo,
  Carregando,
  Dialogos,
  PosicaoToast,
  Rede,
} from '../app/platform/dialogos';
import { Configuracao } from '../app/models/configuracao';
import { Pedido } from '../app/models/pedido';
import { UtilProvider } from '../app/providers/util-provider';

export interface AlertaVisto {
  titulo: string;
  texto: string;
  botoes: BotaoDialogo[];
}

export class DialogosTeste implements Dialogos {
  readonly mensagens: string[] = [];
  readonly alertas: AlertaVisto[] = [];
  /** Lists of actions shown, with their titles (in `titulo`; `texto` stays empty). */
  readonly opcoesVistas: AlertaVisto[] = [];
  readonly toasts: { mensagem: string; duracao: number; posicao: PosicaoToast }[] = [];
  /** Every overlay shown, with the texts it took, and whether it is still open. */
  readonly carregamentos: { textos: string[]; aberto: boolean }[] = [];

  async mensagem(texto: string): Promise<void> {
    this.mensagens.push(texto);
  }

  async alerta(titulo: string, texto: string, botoes: BotaoDialogo[]): Promise<void> {
    this.alertas.push({ titulo, texto, botoes });
  }

  async opcoes(titulo: string, botoes: BotaoDialogo[]): Promise<void> {
    this.opcoesVistas.push({ titulo, texto: '', botoes });
  }

  /** Taps an action of the last list of actions, as the user would. */
  tocarOpcao(texto: string): void {
    const botao = this.opcoesVistas.at(-1)?.botoes.find((b) => b.texto === texto);
    if (!botao) throw new Error(`nenhuma ação "${texto}" na última lista`);
    botao.acao?.();
  }

  /** Taps a button of the last alert, as the user would. */
  tocar(texto: string): void {
    const alerta = this.alertas.at(-1);
    const botao = alerta?.botoes.find((b) => b.texto === texto);
    if (!botao) throw new Error(`nenhum botão "${texto}" no último alerta`);
    botao.acao?.();
  }

  carregando(texto: string): Carregando {
    const visto = { textos: [texto], aberto: true };
    this.carregamentos.push(visto);
    return {
      definirTexto: (novo) => void visto.textos.push(novo),
      fechar: async () => {
        visto.aberto = false;
      },
    };
  }

  async toast(mensagem: string, duracao: number, posicao: PosicaoToast): Promise<void> {
    this.toasts.push({ mensagem, duracao, posicao });
  }
}

export class RedeTeste implements Rede {
  tipo = 'wifi';
  async tipoConexao(): Promise<string> {
    return this.tipo;
  }
}

/** A UtilProvider over recorded dialogs, with the application-wide state reset. */
export function criarUtilTeste(): { util: UtilProvider; dialogos: DialogosTeste; rede: RedeTeste } {
  const dialogos = new DialogosTeste();
  const rede = new RedeTeste();
  UtilProvider.pedido = false;
  UtilProvider.funCodigo = 0;
  UtilProvider.versao = '';
  UtilProvider.objPedido = new Pedido();
  UtilProvider.configuracao = new Configuracao();
  return { util: new UtilProvider(dialogos, rede), dialogos, rede };
}
