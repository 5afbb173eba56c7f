// A text field for a decimal as Brazilians type it ("1.000,5"), on the decimal keypad. A `type="number"` field would not do: Chromium with a pt-BR locale reads "1,5" as 15,
// and it takes a minus sign.
import { Directive, effect, inject, input, output } from '@angular/core';
import { MaskitoDirective } from '@maskito/angular';
import type { MaskitoElementPredicate, MaskitoOptions } from '@maskito/core';

/**
 * The mask of a decimal field: digits, points and one comma with at most `casasDecimais` digits
 * after it; anything else typed or pasted (a minus sign, letters, a second comma) is dropped.
 * What the text means ("1.000" one thousand, "1.5" one and a half) is read by `lerDecimal`; the
 * field shows the number taken, in Brazilian form, once it is left.
 */
export function opcoesCampoDecimal(casasDecimais = 2): MaskitoOptions {
  const fora = casasDecimais > 0 ? /[^0-9.,]/g : /[^0-9.]/g;
  return {
    mask: casasDecimais > 0 ? /^[0-9.,]*$/ : /^[0-9.]*$/,
    preprocessors: [({ elementState, data }) => ({ elementState, data: data.replace(fora, '') })],
    postprocessors: [
      ({ value, selection }) => {
        const virgula = value.indexOf(',');
        if (virgula < 0) return { value, selection };
        const decimais = value
          .slice(virgula + 1)
          .replace(/[^0-9]/g, '')
          .slice(0, casasDecimais);
        const limpo = value.slice(0, virgula) + ',' + decimais;
        const fim = Math.min(limpo.length, selection[1]);
        return { value: limpo, selection: [Math.min(selection[0], fim), fim] };
      },
    ],
  };
}

/** The native input of an `ion-input`, or the element itself for a plain `input`. */
export const elementoDoCampo: MaskitoElementPredicate = (el) =>
  'getInputElement' in el
    ? (el as HTMLIonInputElement).getInputElement()
    : (el as HTMLInputElement);

/**
 * Makes an `ion-input` (or an `input`) a decimal field: the decimal keypad, the mask of
 * `opcoesCampoDecimal`, and `textoDecimal`, which hands on each change the text as typed, for
 * the screen to show back as it is and read with `lerDecimal`.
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
  /** The field's text as typed, after every change the field accepted. */
  readonly textoDecimal = output<string>();

  constructor() {
    this.maskito.elementPredicate.set(elementoDoCampo);
    effect(() => this.maskito.options.set(opcoesCampoDecimal(this.casasDecimais())));
  }

  protected aoDigitar(evento: Event): void {
    const campo = evento.target as HTMLInputElement | null;
    if (campo && 'value' in campo) this.textoDecimal.emit(String(campo.value ?? ''));
  }
}
