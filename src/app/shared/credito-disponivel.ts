import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { textoCreditoDisponivel } from '../domain/credito-cliente';
import type { Cliente } from '../models/cliente';

/** The customer's credit left, a short line beside its name on the order screens. */
@Component({
  selector: 'app-credito-disponivel',
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `{{ texto() }}`,
  styles: `
    :host {
      display: block;
      font-size: 0.75rem;
      font-weight: 600;
      white-space: normal;
    }
  `,
})
export class CreditoDisponivel {
  readonly cliente = input.required<Pick<Cliente, 'limite' | 'totalReceber' | 'totalCheque'>>();
  readonly texto = computed(() => textoCreditoDisponivel(this.cliente()));
}
