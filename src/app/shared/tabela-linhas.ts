import { NgTemplateOutlet } from '@angular/common';
import {
  Component,
  ViewEncapsulation,
  input,
  type TemplateRef,
  ChangeDetectionStrategy,
} from '@angular/core';
import { decimalParaCampo } from '../domain/format';
import type { PedidoItem } from '../models/pedido-item';
import { precoMudado } from '../providers/pedido-atual-provider';
import { MoedaPipe } from './moeda-pipe';

/**
 * The lines of an order as a table (a card a line on phones and tablets), shared by the cart and
 * the order detail: product, quantity, discount, unit value, total, IPI and ST. The detail adds
 * the cut at invoicing; the cart adds its buttons, given as a template that receives the line, and on a
 * phone shows only product, quantity and total.
 */
@Component({
  selector: 'app-tabela-linhas',
  imports: [MoedaPipe, NgTemplateOutlet],
  templateUrl: './tabela-linhas.html',
  styleUrl: './tabela-linhas.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  encapsulation: ViewEncapsulation.None,
})
export class TabelaLinhas {
  readonly linhas = input.required<readonly PedidoItem[]>();
  /** The units not invoiced of a line; without it the column is left out. */
  readonly corte = input<((linha: PedidoItem) => number | '-') | null>(null);
  /** The unit value's caption on a card. */
  readonly legendaUnitario = input('UNITÁRIO (R$)');
  /**
   * On a phone (under 768 px) only product, quantity and total, each line one short card, the
   * other values in the line editor; from 768 px every column, as a table.
   */
  readonly compacta = input(false);
  /** The buttons of a line, in a last column. */
  readonly acoes = input<TemplateRef<{ $implicit: PedidoItem }> | null>(null);
  /**
   * An order still open: a line whose product's price the firm changed says so, with the
   * firm's price beside the line's own.
   */
  readonly avisosFirma = input(false);
  /** Quantities as the rep types them: 1,5. */
  protected readonly decimal = decimalParaCampo;
  protected readonly precoMudado = precoMudado;
}
