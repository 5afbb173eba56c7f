// TabelaPrecoPage: pushed from the side menu ("ENVIAR TABELA"). Takes no parameters.
import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import {
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  Validators,
  type ValidatorFn,
} from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { checkmark, closeCircle } from 'ionicons/icons';
import { ESTADOS } from '../../domain/estados';
import { Navegacao } from '../../platform/navegacao';
import { ServidorProvider } from '../../providers/servidor-provider';
import { UtilProvider } from '../../providers/util-provider';
import { validadorEmail } from '../../shared/validador-email';

/** What the firm's server reads to generate and e-mail a price table, in this key order. */
export interface PedidoTabela {
  estoque: string;
  email: string;
  ufOrigem: string;
  ufDestino: string;
}

const obrigatorio = (inicial: string, ...outros: ValidatorFn[]) =>
  new FormControl(inicial, { nonNullable: true, validators: [Validators.required, ...outros] });

@Component({
  selector: 'app-tabela-preco-page',
  imports: [
    ReactiveFormsModule,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonList,
    IonRadio,
    IonRadioGroup,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './tabela-preco-page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './tabela-preco-page.scss',
})
export class TabelaPrecoPage {
  private readonly servidorProvider = inject(ServidorProvider);
  private readonly utilProvider = inject(UtilProvider);
  private readonly navegacao = inject(Navegacao);

  readonly estados = ESTADOS;
  /** The two states start as texts that match no state: shown as no choice, sent as they are. */
  readonly form = new FormGroup({
    email: obrigatorio('', validadorEmail),
    estoque: obrigatorio('E'),
    ufOrigem: obrigatorio('ufOrigem'),
    ufDestino: obrigatorio('ufDestino'),
  });
  readonly enviando = signal(false);

  constructor() {
    addIcons({ checkmark, closeCircle });
  }

  async enviar(): Promise<void> {
    if (this.enviando()) return;
    if (!this.form.valid) {
      // Nothing is sent; the field's hint says what to mend.
      this.form.markAllAsTouched();
      return;
    }
    const { email, estoque, ufOrigem, ufDestino } = this.form.getRawValue();
    const pedido: PedidoTabela = { estoque, email, ufOrigem, ufDestino };
    const carregando = this.utilProvider.mostrarCarregando('Gerando e-mail...');
    this.enviando.set(true);
    let falhou = false;
    try {
      // Any JSON answer means the firm took the request; its content is not read.
      await this.servidorProvider.post('enviar-tabela.php', pedido);
    } catch {
      falhou = true;
    } finally {
      this.enviando.set(false);
      await this.utilProvider.esconderCarregando(carregando);
    }
    // The form keeps its values either way, so the same table can be asked for again at once.
    if (falhou)
      void this.utilProvider.alerta('Ops', 'Não foi possível enviar a tabela de preço', null);
  }

  sair(): void {
    this.navegacao.voltar();
  }
}
