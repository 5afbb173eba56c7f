// Test fixture: dialogs, overlays, toasts and the network recorded instead of shown.
import type {
  BotaoDialogo,
  Carregando,
  Dialogos,
  PosicaoToast,
  Rede,
  SaidaCarregando,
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
  /**
   * Every overlay shown, with the texts it took, whether it is still open, and its way out, which
   * `sair` taps as the rep would once it is offered.
   */
  readonly carregamentos: {
    textos: string[];
    aberto: boolean;
    saida?: SaidaCarregando;
    sair(): void;
  }[] = [];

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

  carregando(texto: string, saida?: SaidaCarregando): Carregando {
    const visto = { textos: [texto], aberto: true } as DialogosTeste['carregamentos'][number];
    // Out of sight of the tests that compare what was shown: only the way out, when there is one.
    Object.defineProperty(visto, 'sair', {
      value: () => {
        if (!saida || !visto.aberto) throw new Error('nenhuma saída aberta');
        visto.aberto = false;
        saida.acao();
      },
    });
    if (saida) Object.defineProperty(visto, 'saida', { value: saida });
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

  /** The answers the rep gives to password prompts, in turn (null: cancelled). */
  readonly senhasDigitadas: (string | null)[] = [];
  readonly pedidosDeSenha: { titulo: string; texto: string }[] = [];

  async pedirSenha(titulo: string, texto: string): Promise<string | null> {
    this.pedidosDeSenha.push({ titulo, texto });
    return this.senhasDigitadas.shift() ?? null;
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
