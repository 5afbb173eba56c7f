import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp, IonRouterOutlet, Platform } from '@ionic/angular';
import { BancoDadosProvider } from './providers/banco-dados-provider';
import { mensagemDe } from './providers/conexao';
import { UtilProvider } from './providers/util-provider';
import { AMBIENTE_BANCO } from './app.config';
import { exporParaTestes } from './platform/ganchos-teste';

/** The root of the app: start-up, and the one navigation stack every screen is shown on. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  templateUrl: './app.html',
  styleUrl: './app.scss',
})
export class MyApp {
  private readonly bancoDadosProvider = inject(BancoDadosProvider);
  private readonly utilProvider = inject(UtilProvider);
  private readonly router = inject(Router);
  private readonly ambiente = inject(AMBIENTE_BANCO);
  /** The screen at the bottom of the stack; unset until start-up has decided. */
  _rootPage: string | null = null;

  constructor() {
    void inject(Platform)
      .ready()
      .then(() => this.iniciar());
  }

  private async iniciar(): Promise<void> {
    try {
      await this.bancoDadosProvider.criarTabela();
    } catch (erro) {
      // Without its database the app can do nothing: say so, and go no further.
      await this.utilProvider.mensagem('Erro BANCO DE DADOS: ' + mensagemDe(erro));
      return;
    }
    exporParaTestes(this.ambiente);
    this._rootPage = 'HomePage';
    await this.router.navigate(['/home'], { replaceUrl: true });
  }
}
