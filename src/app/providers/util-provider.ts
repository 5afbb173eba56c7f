import * as format from '../domain/format';
import * as pricing from '../domain/pricing';
import type { Iva } from '../models/iva';
import type { PedidoItem } from '../models/pedido-item';
import type { IvaProvider } from './iva-provider';
import type { PedidoItensProvider } from './pedido-itens-provider';
import { Configuracao } from '../models/configuracao';
import { Pedido } from '../models/pedido';
import type { Carregando, Dialogos, PosicaoToast, Rede } from '../platform/dialogos';

/**
 * The one shared service of the app: the application-wide state of the order being entered,
 * formatting, the dialog wrappers with their fixed buttons, and the network state.
 */
export class UtilProvider {
  /** An order is being entered or edited. */
  static pedido = false;
  /** The current order, shared by reference between the order screens. */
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

  /** The unit value of a line, under the current order's payment term, carrier and customer. */
  static calcularValorItem(precoDescontado: number, fabCodigo: number): number {
    return pricing.calcularValorItem(precoDescontado, fabCodigo, UtilProvider.contexto());
  }

  /** IPI and ST of a line's goods value, for the current order's customer. */
  static calcularSt(
    valorMercadoria: number,
    fabCodigo: number,
    codTributacao: string,
    ipi: number,
    iva: Iva | null | undefined,
    codCest: string,
  ): pricing.ResultadoImposto {
    return pricing.calcularSt(
      valorMercadoria,
      fabCodigo,
      codTributacao,
      ipi,
      iva,
      codCest,
      UtilProvider.contexto(),
    );
  }

  /**
   * Prices every line of the current order again under its present payment term, carrier and
   * customer, and saves each line; the order's `valor` becomes the sum of the line totals, set
   * once, when the last line has settled. An order without lines is left as it is.
   *
   * Every line's tax-rate lookup starts at once and each line is saved as soon as its lookup
   * answers. A line is changed in memory only after its save succeeded, so a line always holds
   * what is stored:
   * - a line whose product has left the catalogue (`item` null) cannot be priced: it keeps its
   *   stored values and is not saved;
   * - a line whose lookup or save failed (the database layer has shown its message) keeps its
   *   stored values as well.
   * Such lines count with their stored totals. The promise always settles: true when every line
   * that could be priced was priced and saved, false when a lookup or a save failed, so that the
   * screen can stop and let the rep try again instead of going on with a half-priced order.
   */
  static async recalcularValorItem(
    ivaProvider: Pick<IvaProvider, 'buscar'>,
    pedidoItensProvider: Pick<PedidoItensProvider, 'salvar'>,
  ): Promise<boolean> {
    const pedido = UtilProvider.objPedido;
    const linhas = pedido?.pedidosItens;
    if (!linhas?.length) return true;

    let soma = 0;
    let falhou = false;
    await Promise.all(
      linhas.map(async (linha) => {
        const item = linha.item;
        if (!item) {
          soma += Number(linha.total) || 0;
          return;
        }
        try {
          const iva = await ivaProvider.buscar(item.claFiscal);
          const quantidade = Number(linha.quantidade) || 0;
          const fabCodigo = Number(item.fabCodigo);
          const unitario = UtilProvider.calcularValorItem(
            pricing.precoComDesconto(Number(linha.valor) || 0, linha.desconto),
            fabCodigo,
          );
          const imposto = UtilProvider.calcularSt(
            unitario * quantidade,
            fabCodigo,
            String(item.codTributacao ?? ''),
            Number(item.ipi) || 0,
            iva,
            String(item.codCest ?? ''),
          );
          const precificada = {
            valorUnitario: unitario,
            valorIpi: imposto.valorIpi,
            valorSt: imposto.valorSt,
            baseSt: imposto.baseSt,
            total: unitario * quantidade + imposto.valorIpi + imposto.valorSt,
          };
          await pedidoItensProvider.salvar({ ...linha, ...precificada });
          Object.assign(linha, precificada);
        } catch {
          // Shown by the database layer; the line stays as stored.
          falhou = true;
        }
        soma += Number(linha.total) || 0;
      }),
    );
    pedido.valor = soma;
    return !falhou;
  }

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

  alerta(titulo: string, subtitulo: string, acao?: (() => void) | null): Promise<void> {
    return this.dialogos.alerta(titulo, subtitulo, [{ texto: 'OK', acao: acao ?? undefined }]);
  }

  alertaBasico(mensagem: string, duracao = 2000, posicao: PosicaoToast = 'center'): Promise<void> {
    return this.dialogos.toast(mensagem, duracao, posicao);
  }

  mostrarCarregando(texto: string): Carregando {
    return this.dialogos.carregando(texto);
  }

  esconderCarregando(carregando: Carregando | null | undefined): Promise<void> {
    return carregando ? carregando.fechar() : Promise.resolve();
  }

  /** A plain message box. */
  mensagem(texto: string): Promise<void> {
    return this.dialogos.mensagem(texto);
  }
}
