// FaleConoscoPage: registered by page name but opened by no menu entry or screen. No parameters.
import { Component, computed, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';
import { enderecoEmail } from '../../domain/enderecos';

/**
 * A subject and a message. The firm has no endpoint or address for them, so "ENVIAR" hands both
 * to the device's e-mail program (a "mailto:" address without recipient): the rep picks the
 * firm's contact there and sends it. Nothing is stored; what was typed goes with the screen.
 */
@Component({
  selector: 'app-fale-conosco-page',
  imports: [IonButton, IonContent, IonIcon, IonInput, IonItem, IonTextarea],
  templateUrl: './fale-conosco-page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './fale-conosco-page.scss',
})
export class FaleConoscoPage {
  readonly assunto = signal('');
  readonly mensagem = signal('');
  /** Null while nothing has been typed: the button is then disabled. */
  readonly enderecoEnvio = computed(() =>
    enderecoEmail('', { subject: this.assunto().trim(), body: this.mensagem().trim() }),
  );

  constructor() {
    addIcons({ checkmark });
  }
}
