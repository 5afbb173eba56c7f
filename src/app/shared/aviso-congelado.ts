import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { MotivoCongelado } from '../providers/pedido-provider';

/** What the order screens say about an order that may not change now, by its reason. */
export const TEXTOS_CONGELADO: Readonly<Record<MotivoCongelado, string>> = {
  'PEDIDO EM ENVIO':
    'O PEDIDO ESTÁ SENDO ENVIADO À EMPRESA E NÃO PODE SER ALTERADO ATÉ A RESPOSTA.',
  'ENVIO NÃO CONFIRMADO':
    'O ÚLTIMO ENVIO DESTE PEDIDO NÃO FOI CONFIRMADO: ELE NÃO PODE SER ALTERADO ANTES DE SER SINCRONIZADO.',
  'AGUARDANDO CONEXÃO':
    'O PEDIDO SERÁ ENVIADO QUANDO A CONEXÃO VOLTAR. PARA ALTERÁ-LO, USE EDITAR NA LISTA DE PEDIDOS.',
  'PEDIDO ENVIADO': 'UM PEDIDO ENVIADO NÃO PODE MAIS SER ALTERADO.',
};

/** The band on top of an order screen that shows its order read-only, with the reason. */
@Component({
  selector: 'app-aviso-congelado',
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `<strong>{{ motivo() }}</strong> {{ textos[motivo()] }}`,
  host: { role: 'status', class: 'aviso-congelado' },
  styles: `
    :host {
      display: block;
      margin: 0.5rem;
      padding: 0.5rem 0.75rem;
      border-radius: 0.25rem;
      font-size: 0.875rem;
      color: var(--ion-color-warning-contrast);
      background: var(--ion-color-warning);
    }
  `,
})
export class AvisoCongelado {
  readonly motivo = input.required<MotivoCongelado>();
  protected readonly textos = TEXTOS_CONGELADO;
}
