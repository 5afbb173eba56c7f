/*
 * Derives a dot's class and a text from one customer through two domain functions, so both follow
 * the same input and change together. The deciding rules lie in those functions; the colours are
 * set here. The dot is hidden from assistive technology, which reads the text instead.
 */
import { Component, computed, input, ChangeDetectionStrategy } from '@angular/core';
import { classeStatus, textoCredito } from '../domain/credito-cliente';
import type { Cliente } from '../models/cliente';

type CreditoDe = Pick<
  Cliente,
  'bloqueado' | 'totalReceber' | 'totalCheque' | 'vencidoReceber' | 'vencidoCheque'
>;

/** The customer's credit state: its coloured dot and, beside it, what it means in words. */
@Component({
  selector: 'app-credito-cliente',
  template: `<span class="status" [class]="'status ' + classe()" aria-hidden="true"></span
    ><span class="texto-credito">{{ texto() }}</span>`,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      gap: 6px;
      font-size: 0.75rem;
      font-weight: 600;
    }
    .status {
      display: inline-block;
      flex: none;
      width: 18px;
      height: 18px;
      border-radius: 50%;
    }
    .status-vermelho {
      background: red;
    }
    .status-roxo {
      background: purple;
    }
    .status-laranja {
      background: goldenrod;
    }
    .status-verde {
      background: green;
    }
  `,
})
export class CreditoCliente {
  readonly cliente = input.required<CreditoDe>();
  /**
   * The name must match one of the `.status-` rules above; otherwise the dot has no background and
   * can't be seen.
   */
  readonly classe = computed(() => classeStatus(this.cliente()));
  readonly texto = computed(() => textoCredito(this.cliente()));
}
