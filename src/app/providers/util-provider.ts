import * as format from '../domain/format';
import * as pricing from '../domain/pricing';
import type { PedidoItem } from '../models/pedido-item';
import { Configuracao } from '../models/configuracao';
import { Pedido } from '../models/pedido';
import type {
  BotaoDialogo,
  Carregando,
  Dialogos,
  PosicaoToast,
  Rede,
  SaidaCarregando,
} from '../platform/dialogos';

/**
 * The one shared service of the app: the application-wide state of the order being entered,
 * formatting, the dialog wrappers with their fixed buttons, and the network state.
 */
export class UtilProvider {
  /** An order is being entered or edited. Set by PedidoAtualProvider, as everything below. */
  static pedido = false;
  /** The current order, shared by reference between the order screens; changed only through PedidoAtualProvider. */
  static objPedido: Pedido = new Pedido();
  /** Code of the logged-in rep. */
  static funCodigo = 0;
  static versao = '';
  /** The configuration row in force. */
  static configuracao: Configuracao = new Configuracao();

  static readonly validarNumero = format.validarNumero;
  static readonly formatarDataSql = format.formatarDataSql;
  static readonly converterData = format.converterData;

  static readonly round = pricing.round;

  static contexto(): pricing.ContextoPreco {
    return { pedido: UtilProvider.objPedido, configuracao: UtilProvider.configuracao };
  }

  /** Delivers one value to the receiving end of an operation; every operation ends this way. */
  static completar<T>(receptor: (valor: T) => void, valor: T): void {
    receptor(valor);
  }

  constructor(
    private readonly dialogos: Dialogos,
    private readonly rede: Rede,
  ) {}

  formatarMoeda = format.formatarMoeda;
  mascara_global = format.mascara_global;
  removeEspacos = format.removeEspacos;
  formatarCnpj = format.formatarCnpj;
  formatarTelefone = format.formatarTelefone;
  replace = format.replace;
  formataCampo = format.formataCampo;
  formatarDataHora = format.formatarDataHora;
  padLeft = format.padLeft;

  /** The typed quantity, rounded up to whole packages where the configuration asks for it. */
  validarQuantidade(texto: string | number, qtdMax: number, estado: string): number {
    return pricing.validarQuantidade(texto, qtdMax, estado, UtilProvider.configuracao);
  }

  calcularTotalPedido(linhas: readonly PedidoItem[] | null | undefined): number {
    return pricing.calcularTotalPedido(linhas);
  }

  /** True unless the device reports no connection; an unknown state counts as connected. */
  async internetConectada(): Promise<boolean> {
    try {
      return (await this.rede.tipoConexao()) !== 'none';
    } catch {
      return true;
    }
  }

  /** "Não" first, "Sim" second; either closes the dialog. */
  confirmacao(mensagem: string, titulo: string, sim: () => void, nao?: () => void): Promise<void> {
    return this.dialogos.alerta(titulo, mensagem, [
      { texto: 'Não', papel: 'cancel', acao: nao },
      { texto: 'Sim', acao: sim },
    ]);
  }

  /** The actions under a title, with "CANCELAR" last. */
  opcoes(titulo: string, botoes: BotaoDialogo[]): Promise<void> {
    return this.dialogos.opcoes(titulo, [...botoes, { texto: 'CANCELAR', papel: 'cancel' }]);
  }

  alerta(titulo: string, subtitulo: string, acao?: (() => void) | null): Promise<void> {
    return this.dialogos.alerta(titulo, subtitulo, [{ texto: 'OK', acao: acao ?? undefined }]);
  }

  /** A titled dialog with the given buttons; each runs its action and closes it. */
  alertaComBotoes(titulo: string, texto: string, botoes: BotaoDialogo[]): Promise<void> {
    return this.dialogos.alerta(titulo, texto, botoes);
  }

  alertaBasico(mensagem: string, duracao = 2000, posicao: PosicaoToast = 'center'): Promise<void> {
    return this.dialogos.toast(mensagem, duracao, posicao);
  }

  mostrarCarregando(texto: string, saida?: SaidaCarregando): Carregando {
    return this.dialogos.carregando(texto, saida);
  }

  esconderCarregando(carregando: Carregando | null | undefined): Promise<void> {
    return carregando ? carregando.fechar() : Promise.resolve();
  }

  /** A plain message box. */
  mensagem(texto: string): Promise<void> {
    return this.dialogos.mensagem(texto);
  }
}
