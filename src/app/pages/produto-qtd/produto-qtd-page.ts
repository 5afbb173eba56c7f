// The line editor of the current order, opened as a modal by page name:
//
//   const alterada = await navegacao.modal<PedidoItem>('ProdutoQtdPage', { pedidoItens: linha });
//
// Parameter: `pedidoItens`, the line (PedidoItem) as the caller holds it, with its product in
// `item`. Nothing else is read. The editor works on its own copy of the line, read again from
// the database, so the caller's line is never touched here.
// Hands back: after SALVAR, that copy as stored (new quantidade, desconto, valorUnitario,
// valorIpi, valorSt, baseSt and total, with the same `item`); the caller puts it in place of its
// line. The order's `valor` has been corrected and stored with the line before the editor closes.
// After CANCELAR: undefined, and nothing was stored.

import {
  Component,
  OnDestroy,
  OnInit,
  computed,
  inject,
  input,
  signal,
  viewChild,
  ChangeDetectionStrategy,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { focarCampo } from '../../shared/foco';
import { TEXTO_PRECO_COM_IMPOSTOS, TEXTO_PRECO_SEM_IMPOSTOS } from '../../domain/textos-preco';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { decimalParaCampo } from '../../domain/format';
import { PedidoItem } from '../../models/pedido-item';
import { Navegacao } from '../../platform/navegacao';
import {
  ErroPedidoCongelado,
  PedidoAtualProvider,
  type ResultadoAlteracao,
} from '../../providers/pedido-atual-provider';
import { TEXTOS_CONGELADO } from '../../shared/aviso-congelado';
import { PedidoItensProvider } from '../../providers/pedido-itens-provider';
import { UtilProvider } from '../../providers/util-provider';
import { CampoDecimal } from '../../shared/campo-decimal';
import { PAUSA_DIGITACAO_MS } from '../../shared/lista-paginada';

/** The money fields as the screen shows them. */
interface TextosLinha {
  valor: string;
  valorUnitario: string;
  unitarioComImpostos: string;
  total: string;
  valorIpi: string;
  valorSt: string;
}

@Component({
  selector: 'app-produto-qtd-page',
  imports: [
    CampoDecimal,
    IonButton,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonList,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './produto-qtd-page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './produto-qtd-page.scss',
})
export class ProdutoQtdPage implements OnInit, OnDestroy {
  private readonly pedidoItensProvider = inject(PedidoItensProvider);
  private readonly pedidoAtual = inject(PedidoAtualProvider);
  private readonly nav = inject(Navegacao);
  private readonly utilProvider = inject(UtilProvider);

  /** The line to edit, as the cart hands it in. */
  readonly pedidoItens = input<PedidoItem>();
  /** The line being edited: empty until the stored one arrives. */
  readonly linha = signal(new PedidoItem());
  readonly carregada = signal(false);
  readonly textos = signal<TextosLinha>(this.formatar(new PedidoItem()));
  /** The line's read-only values, in the order the screen lists them. */
  readonly valoresLinha: readonly { rotulo: string; chave: keyof TextosLinha; ajuda?: string }[] = [
    { rotulo: 'UNITÁRIO (R$)', chave: 'valorUnitario', ajuda: TEXTO_PRECO_SEM_IMPOSTOS },
    {
      rotulo: 'UNITÁRIO ' + TEXTO_PRECO_COM_IMPOSTOS + ' (R$)',
      chave: 'unitarioComImpostos',
      ajuda: '',
    },
    { rotulo: 'TOTAL (R$)', chave: 'total', ajuda: TEXTO_PRECO_COM_IMPOSTOS },
    { rotulo: 'VALOR IPI (R$)', chave: 'valorIpi' },
    { rotulo: 'VALOR ST (R$)', chave: 'valorSt' },
  ];
  /** What the QTDE and DESCONTO (%) fields hold: a number, or the text typed (with a point). */
  readonly quantidade = signal<string | number>('');
  readonly desconto = signal<string | number>('');
  /** The product's highest discount, shown beside the field when there is one. */
  readonly limiteDesconto = computed(() => this.linha().item?.descLimite ?? 0);
  /** The re-pricing that waits for typing to pause. */
  private esperaPreco: ReturnType<typeof setTimeout> | undefined;
  readonly salvando = signal(false);
  /** Set once the line is stored: the modal is closing and takes no other action. */
  private fechado = false;
  /** The re-pricing started by a changed field and not finished yet. */
  private _calculoPendente: Promise<boolean> | null = null;
  /** The same, when it is the full step of a field left (a preview never ends a SALVAR). */
  private _calculoCompletoPendente: Promise<boolean> | null = null;
  private readonly campoQtd = viewChild<{ value?: unknown }>('campoQtd');
  private readonly campoDesconto = viewChild<{ value?: unknown }>('campoDesconto');
  private readonly entradaQtd = viewChild<IonInput>('campoQtd');
  /** The modal has come in: the focus may go to QTDE. */
  private apresentado = false;

  /** ALTERAR opens on QTDE, its value selected: the rep types the new quantity over it. */
  ionViewDidEnter(): void {
    this.apresentado = true;
    this.focarQuantidade();
  }

  private focarQuantidade(): void {
    // After the screen has drawn the line: the field is enabled by then.
    if (this.apresentado && this.podeEditar())
      setTimeout(() => void focarCampo(this.entradaQtd(), true));
  }

  ngOnInit(): void {
    void this.carregarLinha(this.pedidoItens());
  }

  private async carregarLinha(original: PedidoItem | undefined): Promise<void> {
    if (!original) return;
    let guardada: PedidoItem | null = null;
    try {
      guardada = await this.pedidoItensProvider.porCodigo(original.pedCodigo, original.iteCodigo);
    } catch {
      // the database layer has shown its message; the editor works on the caller's values
    }
    const linha = Object.assign(new PedidoItem(), guardada ?? original, { item: original.item });
    this.linha.set(linha);
    this.quantidade.set(linha.quantidade);
    this.desconto.set(linha.desconto);
    this.textos.set(this.formatar(linha));
    this.carregada.set(true);
    this.focarQuantidade();
  }

  private formatar(linha: PedidoItem): TextosLinha {
    const f = (v: number) => this.utilProvider.formatarMoeda(v);
    return {
      valor: f(linha.valor),
      valorUnitario: f(linha.valorUnitario),
      unitarioComImpostos: f(linha.quantidade > 0 ? linha.total / linha.quantidade : 0),
      total: f(linha.total),
      valorIpi: f(linha.valorIpi),
      valorSt: f(linha.valorSt),
    };
  }

  /** A line whose product left the catalogue cannot be priced again: it is shown, not edited. */
  podeEditar(): boolean {
    return (
      this.carregada() &&
      this.linha().item !== null &&
      !this.salvando() &&
      this.pedidoAtual.motivoCongelado() === null
    );
  }

  /** A field's value as the field shows it: a number in Brazilian form, the typed text as typed. */
  textoCampo(valor: string | number): string {
    return typeof valor === 'number' ? decimalParaCampo(valor) : valor;
  }

  /** Typing in QTDE: the line is priced again once typing pauses, the field left as typed. */
  digitarQuantidade(texto: string): void {
    this.quantidade.set(texto);
    this.precificarAposPausa();
  }

  digitarDesconto(texto: string): void {
    this.desconto.set(texto);
    this.precificarAposPausa();
  }

  alterarQuantidade(texto: unknown): Promise<boolean> {
    this.cancelarPausa();
    this.quantidade.set((texto ?? '') as string);
    return this.agendarCalculo();
  }

  alterarDesconto(texto: unknown): Promise<boolean> {
    this.cancelarPausa();
    this.desconto.set((texto ?? '') as string);
    return this.agendarCalculo();
  }

  private precificarAposPausa(): void {
    this.cancelarPausa();
    this.esperaPreco = setTimeout(() => {
      this.esperaPreco = undefined;
      void this.agendarCalculo(true);
    }, PAUSA_DIGITACAO_MS);
  }

  private cancelarPausa(): void {
    clearTimeout(this.esperaPreco);
    this.esperaPreco = undefined;
  }

  ngOnDestroy(): void {
    this.cancelarPausa();
  }

  /** Re-pricings run one after another, each on the values of the fields when it starts. */
  private agendarCalculo(previa = false): Promise<boolean> {
    const anterior = this._calculoPendente ?? Promise.resolve(true);
    const atual = anterior.catch(() => false).then(() => this.calcularTotal(previa));
    this._calculoPendente = atual;
    if (!previa) this._calculoCompletoPendente = atual;
    const limpar = () => {
      if (this._calculoPendente === atual) this._calculoPendente = null;
      if (this._calculoCompletoPendente === atual) this._calculoCompletoPendente = null;
    };
    atual.then(limpar, limpar);
    return atual;
  }

  /**
   * Re-prices the line from its quantity and discount, as the owner judges them. Gives false
   * when the discount was empty or negative or was refused: the discount is then 0 and the line
   * is priced at 0.
   *
   * A preview (typing has paused) prices the values as typed and changes no field: a quantity
   * is rounded only for the price, and a discount that would be refused prices the line at the
   * discount it had, without a message; leaving the field runs the full step.
   */
  async calcularTotal(previa = false): Promise<boolean> {
    const linha = this.linha();
    if (!linha.item) return false;
    const digitado = { quantidade: this.quantidade(), desconto: this.desconto() };
    let r = await this.pedidoAtual.avaliarAlteracao(linha, digitado);
    if (previa && r.tipo === 'recusado' && r.alerta) {
      r = await this.pedidoAtual.avaliarAlteracao(linha, { ...digitado, desconto: linha.desconto });
    }
    return this.mostrarAvaliacao(r, previa);
  }

  /** Shows a judged line; unless it is a preview, the fields show what was taken. */
  private async mostrarAvaliacao(r: ResultadoAlteracao, previa: boolean): Promise<boolean> {
    this.linha.set(r.linha);
    this.textos.set(this.formatar(r.linha));
    if (previa) return r.tipo === 'alterado';
    this.quantidade.set(r.linha.quantidade);
    this.desconto.set(r.linha.desconto);
    // The fields show the result even when the bound value did not change (7 → 12 twice).
    const campoQtd = this.campoQtd();
    if (campoQtd) campoQtd.value = decimalParaCampo(r.linha.quantidade);
    const campoDesconto = this.campoDesconto();
    if (campoDesconto) campoDesconto.value = decimalParaCampo(r.linha.desconto);
    if (r.tipo === 'alterado') return true;
    if (r.alerta) await this.utilProvider.alerta(r.alerta.titulo, r.alerta.texto, null);
    return false;
  }

  async salvar(): Promise<void> {
    // One SALVAR at a time: a second one would store the line twice.
    if (this.salvando() || this.fechado || !this.podeEditar()) return;
    this.cancelarPausa();
    this.salvando.set(true);
    try {
      // A field left for SALVAR starts its own re-pricing first: when that one refused the
      // discount (and set it to 0), this SALVAR ends too, as if it had run the refusal itself.
      const completo = this._calculoCompletoPendente;
      await this._calculoPendente?.catch(() => false);
      if (completo && !(await completo.catch(() => false))) return;
      // The owner judges the fields once more and stores the line with the order's value.
      const r = await this.pedidoAtual.alterar(this.linha(), {
        quantidade: this.quantidade(),
        desconto: this.desconto(),
      });
      if (!(await this.mostrarAvaliacao(r, false))) return;
      this.fechado = true;
      void this.nav.fecharModal(r.linha);
      void this.utilProvider.alertaBasico('PRODUTO ALTERADO', 2000);
    } catch (erro) {
      // The database layer has shown its message; nothing more is done. A frozen order is said so.
      if (erro instanceof ErroPedidoCongelado)
        void this.utilProvider.alerta(erro.motivo, TEXTOS_CONGELADO[erro.motivo]);
    } finally {
      this.salvando.set(false);
    }
  }

  cancelar(): void {
    if (this.fechado) return;
    this.fechado = true;
    void this.nav.fecharModal();
  }
}
