import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MaskitoDirective } from '@maskito/angular';
import type { MaskitoElementPredicate, MaskitoOptions } from '@maskito/core';
import { Funcionario } from '../../models/funcionario';
import { Shell } from '../../platform/shell';
import { FuncionarioProvider } from '../../providers/funcionario-provider';
import { ErroServidor, textoFalha } from '../../providers/servidor-provider';
import { UtilProvider } from '../../providers/util-provider';

/** The login: online against the firm's server, offline against the reps stored on the device. */
@Component({
  selector: 'app-home-page',
  imports: [
    FormsModule,
    MaskitoDirective,
    IonButton,
    IonContent,
    IonFooter,
    IonInput,
    IonItem,
    IonToolbar,
  ],
  templateUrl: './home-page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './home-page.scss',
})
export class HomePage {
  private readonly funcionarioProvider = inject(FuncionarioProvider);
  private readonly utilProvider = inject(UtilProvider);
  private readonly shell = inject(Shell);

  codigo = '';
  senha = '';
  /** The version known when the screen was built. */
  readonly versao = UtilProvider.versao;
  readonly entrando = signal(false);

  /**
   * The field itself refuses anything but digits, so it shows exactly the code that is sent: a
   * value filtered only in the model is not drawn back when it equals the previous one.
   */
  readonly mascaraCodigo: MaskitoOptions = {
    mask: /^\d*$/,
    // A paste or an autofill keeps its digits instead of being refused as a whole.
    preprocessors: [({ elementState, data }) => ({ elementState, data: data.replace(/\D/g, '') })],
  };
  readonly elementoMascara: MaskitoElementPredicate = (el) =>
    (el as HTMLIonInputElement).getInputElement();

  /** Keeps the code to digits, whatever reached the model. */
  apenasDigitos(valor: string | null | undefined): void {
    this.codigo = String(valor ?? '').replace(/\D/g, '');
  }

  async entrar(): Promise<void> {
    if (this.entrando()) return;
    this.entrando.set(true);
    try {
      const codigo = Number(this.codigo) || 0;
      const senha = this.senha;
      const online = await this.utilProvider.internetConectada();
      let funcionario: Funcionario | null;
      try {
        funcionario = online
          ? await this.funcionarioProvider.autenticarApi(codigo, senha)
          : await this.funcionarioProvider.autenticar(codigo, senha);
      } catch (erro) {
        // Not a wrong password: too many tries, or the firm's server was not reached or did not
        // answer properly.
        const titulo =
          erro instanceof ErroServidor && erro.status === 429 ? 'ACESSO NEGADO' : 'OPS';
        // A build the firm no longer serves: the shell says so, once, with ATUALIZAR.
        const desatualizado = erro instanceof ErroServidor && erro.tipo === 'desatualizado';
        if (online && !desatualizado)
          await this.utilProvider.alerta(titulo, textoFalha(erro), null);
        return;
      }
      if (!funcionario) {
        await this.utilProvider.alerta('ACESSO NEGADO', 'CÓDIGO E/OU SENHA INVÁLIDOS', null);
        return;
      }
      await this.funcionarioProvider.alterarLogado();
      // Stored as delivered: what the record lacks stays null in the row.
      const registro: Funcionario = { ...funcionario, logado: true };
      if (online) registro.senha = await this.funcionarioProvider.gerarSenha(senha);
      await this.funcionarioProvider.salvar(registro);
      await this.shell.entrar(registro);
    } catch {
      // A failure of the local table has shown its own message; the login does not go on.
    } finally {
      this.entrando.set(false);
    }
  }
}
