// A text field for a decimal as Brazilians type it: digits and one decimal comma, on the decimal
// keypad. A `type="number"` field would not do: Chromium with a pt-BR locale reads "1,5" as 15,
// and it takes a minus sign.
import { Directive, effect, inject, input, output } from '@angular/core';
import { MaskitoDirective } from '@maskito/angular';
import type { MaskitoElementPredicate, MaskitoOptions } from '@maskito/core';
import { maskitoNumberOptionsGenerator } from '@maskito/kit';
import { textoComPonto } from '../domain/format';

/**
 * The mask of a decimal field: digits and one decimal comma, a point typed or pasted taking the
 * comma's place, at most `casasDecimais` digits after it, no minus sign and no thousands
 * separator (the field holds exactly the number that is priced and stored).
 */
export function opcoesCampoDecimal(casasDecimais = 2): MaskitoOptions {
  return maskitoNumberOptionsGenerator({
    decimalSeparator: ',',
    decimalPseudoSeparators: ['.'],
    thousandSeparator: '',
    min: 0,
    maximumFractionDigits: casasDecimais,
  });
}

/** The native input of an `ion-input`, or the element itself for a plain `input`. */
export const elementoDoCampo: MaskitoElementPredicate = (el) =>
  'getInputElement' in el
    ? (el as HTMLIonInputElement).getInputElement()
    : (el as HTMLInputElement);

/**
 * Makes an `ion-input` (or an `input`) a decimal field: the decimal keypad, the mask of
 * `opcoesCampoDecimal`, and `textoDecimal`, which hands on each change the text with a point
 * ("1,5" as "1.5", empty as empty) for the rules that read typed numbers.
 */
@Directive({
  selector: '[appCampoDecimal]',
  hostDirectives: [MaskitoDirective],
  host: { inputmode: 'decimal', autocomplete: 'off', '(input)': 'aoDigitar($event)' },
})
export class CampoDecimal {
  private readonly maskito = inject(MaskitoDirective, { self: true });

  /** Digits allowed after the comma. */
  readonly casasDecimais = input(2);
  /** The field's text with a point, after every change the field accepted. */
  readonly textoDecimal = output<string>();

  constructor() {
    this.maskito.elementPredicate.set(elementoDoCampo);
    effect(() => this.maskito.options.set(opcoesCampoDecimal(this.casasDecimais())));
  }

  protected aoDigitar(evento: Event): void {
    const campo = evento.target as HTMLInputElement | null;
    if (campo && 'value' in campo) this.textoDecimal.emit(textoComPonto(campo.value));
  }
}
