/*
 * Checks the decimal mask in three ways: typed into a plain input, typed into the native field of
 * an `ion-input`, and applied as a function to whole texts. The two host components collect what
 * `textoDecimal` emits in `recebidos`, so a test can compare the field's text with what the screen
 * was told. `digitar` stands in for the keyboard, because setting `value` from code fires no
 * events and the mask works on events.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonInput } from '@ionic/angular/ion-input';
import { provideIonicAngular } from '@ionic/angular/provide';
import { maskitoTransform } from '@maskito/core';
import { CampoDecimal, opcoesCampoDecimal } from './campo-decimal';

@Component({
  imports: [CampoDecimal],
  template: `<input
    appCampoDecimal
    [casasDecimais]="casas()"
    (textoDecimal)="recebidos.push($event)"
  />`,
})
class Anfitriao {
  readonly casas = signal(2);
  readonly recebidos: string[] = [];
}

/**
 * Types as a browser does: `beforeinput` first, which the mask may refuse; otherwise the
 * character goes in at the caret and `input` follows, on which the mask may correct the value.
 */
function digitar(campo: HTMLInputElement, texto: string): void {
  for (const caractere of texto) {
    const antes = new InputEvent('beforeinput', {
      inputType: 'insertText',
      data: caractere,
      bubbles: true,
      cancelable: true,
    });
    // `dispatchEvent` returns false when a listener cancelled the event; a browser would then
    // insert nothing, so the character is skipped.
    if (!campo.dispatchEvent(antes)) continue;
    // The caret is read after `beforeinput`, as a listener may have moved it; a field that reports
    // no selection takes the character at its end.
    const inicio = campo.selectionStart ?? campo.value.length;
    const fim = campo.selectionEnd ?? inicio;
    campo.value = campo.value.slice(0, inicio) + caractere + campo.value.slice(fim);
    campo.setSelectionRange(inicio + 1, inicio + 1);
    campo.dispatchEvent(
      new InputEvent('input', { inputType: 'insertText', data: caractere, bubbles: true }),
    );
  }
}

@Component({
  imports: [CampoDecimal, IonInput],
  template: `<ion-input
    label="QTD"
    appCampoDecimal
    (textoDecimal)="recebidos.push($event)"
  ></ion-input>`,
})
class AnfitriaoIonic {
  readonly recebidos: string[] = [];
}

describe('CampoDecimal', () => {
  async function abrir() {
    const fixture = TestBed.createComponent(Anfitriao);
    fixture.detectChanges();
    await fixture.whenStable();
    const campo = (fixture.nativeElement as HTMLElement).querySelector('input')!;
    // An element outside the document can't take the focus.
    document.body.appendChild(fixture.nativeElement);
    campo.focus();
    return { fixture, campo, anfitriao: fixture.componentInstance };
  }

  it('opens the decimal keypad on a text field', async () => {
    const { campo } = await abrir();
    expect(campo.getAttribute('inputmode')).toBe('decimal');
    expect(campo.type).toBe('text');
  });

  // In `1,5.2` the point passes the character filter, but the postprocessor strips non-digits
  // after the comma: `1,5.` falls back to `1,5`, and the 2 then makes `1,52`.
  it.each([
    ['a decimal comma', '1,5', '1,5'],
    ['a point, kept for the reading rules', '1.5', '1.5'],
    ['thousands points and a decimal comma', '1.000,5', '1.000,5'],
    ['a minus sign, refused', '-3', '3'],
    ['a second comma, refused', '1,5,2', '1,52'],
    ['a point after the comma, refused', '1,5.2', '1,52'],
    ['letters and blanks, refused', '2a 5', '25'],
    ['digits beyond the two decimals, refused', '0,125', '0,12'],
  ])('typing %s', async (_caso, digitado, mostrado) => {
    const { campo, anfitriao } = await abrir();
    digitar(campo, digitado);
    expect(campo.value).toBe(mostrado);
    // The screen gets the text as the field shows it, to read and to show back.
    expect(anfitriao.recebidos.at(-1)).toBe(mostrado);
  });

  it('takes as many decimals as it is given', async () => {
    const { fixture, campo, anfitriao } = await abrir();
    // With no decimals the comma itself is refused, so `12,5` ends as `125`.
    anfitriao.casas.set(0);
    fixture.detectChanges();
    await fixture.whenStable();
    digitar(campo, '12,5');
    expect(campo.value).toBe('125');
  });

  it('masks the native field inside an ion-input', async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
    const fixture = TestBed.createComponent(AnfitriaoIonic);
    document.body.appendChild(fixture.nativeElement);
    fixture.detectChanges();
    const ionInput = (fixture.nativeElement as HTMLElement).querySelector('ion-input')!;
    const campo = await ionInput.getInputElement();
    await vi.waitFor(() => expect(campo.getAttribute('inputmode')).toBe('decimal'));
    campo.focus();
    // The mask may attach some time after the native input is available, so each attempt clears
    // the field and types again. Failed attempts can leave texts in `recebidos`, which is why just
    // the last one is compared below.
    await vi.waitFor(() => {
      campo.value = '';
      digitar(campo, '-2,5');
      expect(campo.value).toBe('2,5');
    });
    expect(fixture.componentInstance.recebidos.at(-1)).toBe('2,5');
  });

  it.each([
    ['1.5', '1.5'],
    ['1.000,55', '1.000,55'],
    ['-7', '7'],
    ['\u22127', '7'],
    ['3,999', '3,99'],
    ['', ''],
  ])('a pasted or programmatic "%s" is laid out as "%s"', (texto, esperado) => {
    // For `3,999` the comma is at index 1 and the digits after it, `999`, are cut to `99`.
    expect(maskitoTransform(texto, opcoesCampoDecimal())).toBe(esperado);
  });
});
