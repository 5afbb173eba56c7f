import {
  Component,
  inject,
  input,
  signal,
  type OnInit,
  ChangeDetectionStrategy,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { emailValido } from '../../domain/email';
import { novaChaveEnvio } from '../../models/documento-pedido';
import { Pedido } from '../../models/pedido';
import { Navegacao } from '../../platform/navegacao';
import { PedidoEmailProvider } from '../../providers/pedido-email-provider';
import { textoFalha } from '../../providers/servidor-provider';
import { PedidoProvider } from '../../providers/pedido-provider';
import { UtilProvider } from '../../providers/util-provider';

/** Has the firm's server e-mail an order to an address, remembered per customer. */
@Component({
  selector: 'app-pedido-email-page',
  imports: [
    FormsModule,
    IonButton,
    IonContent,
    IonInput,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonList,
  ],
  templateUrl: './pedido-email-page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './pedido-email-page.scss',
})
export class PedidoEmailPage implements OnInit {
  private readonly nav = inject(Navegacao);
  private readonly pedidoProvider = inject(PedidoProvider);
  private readonly pedidoEmailProvider = inject(PedidoEmailProvider);
  private readonly utilProvider = inject(UtilProvider);

  readonly pedido = input(new Pedido());
  readonly _email = signal('');
  /** The rep has typed: a late look-up must not overwrite it. */
  private _digitado = false;
  /** A sending is under way: a second tap would e-mail the order twice. */
  readonly enviando = signal(false);
  /**
   * The last request that did not end in success, with its key: it may still reach the firm (a
   * given-up request can be completed or repeated by the browser), so sending the same address
   * again is the same request under the same key, and the firm e-mails it once.
   */
  private _semConfirmacao: { email: string; chave: string } | null = null;

  ngOnInit(): void {
    void this.lerEmail();
  }

  /** The address last used for the customer, even an empty one; else the customer's own. */
  private async lerEmail(): Promise<void> {
    let lembrado: string | null = null;
    try {
      lembrado = await this.pedidoEmailProvider.buscar(this.pedido().cliCodigo);
    } catch {
      // an unreadable store only loses the remembered address
    }
    if (!this._digitado) this._email.set(lembrado ?? this.pedido().cliente?.email ?? '');
  }

  digitar(valor: string | null | undefined): void {
    this._digitado = true;
    this._email.set(valor ?? '');
  }

  async enviar(): Promise<void> {
    if (this.enviando()) return;
    this.enviando.set(true);
    let enviado = false;
    try {
      const email = this._email();
      const pendente = this._semConfirmacao;
      const chave = pendente?.email === email ? pendente.chave : novaChaveEnvio();
      this._semConfirmacao = { email, chave };
      enviado = await this.enviarEndereco(email, chave);
      if (enviado) this._semConfirmacao = null;
    } finally {
      // Once sent the screen is on its way out: a tap that lands meanwhile (the second of a
      // double tap, after a quick answer) must not send the e-mail again.
      if (!enviado) this.enviando.set(false);
    }
  }

  /** True once the firm has answered that the e-mail went. */
  private async enviarEndereco(email: string, chave: string): Promise<boolean> {
    try {
      // Remembered first, so that it is there even when the sending fails.
      await this.pedidoEmailProvider.salvar(this.pedido().cliCodigo, email);
    } catch {
      return false; // shown by the provider; nothing is posted
    }
    // Checked here, not by the firm's server: its refusal would come back as a bare HTTP error.
    if (!emailValido(email)) {
      void this.utilProvider.alerta(
        'E-MAIL INVÁLIDO',
        'DIGITE UM E-MAIL VÁLIDO. O PEDIDO NÃO FOI ENVIADO.',
      );
      return false;
    }
    const carregando = this.utilProvider.mostrarCarregando('ENVIANDO...');
    try {
      await this.pedidoProvider.enviarEmail(this.pedido(), email, chave);
    } catch (erro) {
      await this.utilProvider.esconderCarregando(carregando);
      if (!(erro as { jaMostrado?: boolean })?.jaMostrado) {
        void this.utilProvider.alerta(
          'Ops, ocorreu um erro',
          'Erro ao enviar o pedido: ' + textoFalha(erro),
        );
      }
      return false;
    }
    // The overlay goes first: a loading overlay stands above alerts.
    await this.utilProvider.esconderCarregando(carregando);
    void this.utilProvider.alerta('PEDIDO ENVIADO', 'PEDIDO ENVIADO COM SUCESSO!');
    this.nav.voltar();
    return true;
  }

  cancelar(): void {
    this.nav.voltar();
  }
}
