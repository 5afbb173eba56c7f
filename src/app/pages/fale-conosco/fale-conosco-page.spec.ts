/*
 * Checks that the contact page builds its mailto address from the two typed fields, and has none
 * while both are empty.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { FaleConoscoPage } from './fale-conosco-page';

describe('FaleConoscoPage', () => {
  it('ENVIAR hands the typed subject and message to the e-mail program, and is disabled while both are empty', async () => {
    TestBed.configureTestingModule({
      imports: [FaleConoscoPage],
      providers: [provideRouter([]), provideIonicAngular()],
    });
    const fixture = TestBed.createComponent(FaleConoscoPage);
    fixture.detectChanges();
    const page = fixture.componentInstance;
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('ion-header')).toBeNull();
    expect(page.enderecoEnvio()).toBeNull();

    // The ampersand and the line break are the risky characters: a bare "&" would start another
    // mailto field, so it becomes %26, and "\n" becomes %0D%0A.
    page.assunto.set('Pedido 12 & prazo');
    page.mensagem.set('Bom dia,\nsegue a dúvida?');
    expect(page.enderecoEnvio()).toBe(
      'mailto:?subject=Pedido%2012%20%26%20prazo&body=Bom%20dia%2C%0D%0Asegue%20a%20d%C3%BAvida%3F',
    );
  });
});
