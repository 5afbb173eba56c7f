import {
  ApplicationConfig,
  InjectionToken,
  inject,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { routes } from './app.routes';
import { CapacitorRede } from './platform/capacitor-rede';
import { IonicDialogos } from './platform/ionic-dialogos';
import { WorkerBancoDados } from './platform/worker-banco-dados';
import { BancoDadosProvider } from './providers/banco-dados-provider';
import type { AmbienteBanco } from './providers/conexao';
import { UtilProvider } from './providers/util-provider';

/** What every repository shares: the database in the worker, the message box and the log. */
export const AMBIENTE_BANCO = new InjectionToken<AmbienteBanco>('AMBIENTE_BANCO', {
  providedIn: 'root',
  factory: () => {
    const dialogos = inject(IonicDialogos);
    let aviso: ReturnType<IonicDialogos['carregando']> | null = null;
    const banco = new WorkerBancoDados((esperando) => {
      if (esperando) aviso ??= dialogos.carregando(MENSAGEM_OUTRA_ABA);
      else void aviso?.fechar().finally(() => (aviso = null));
    });
    return {
      banco,
      mensagem: (texto) => dialogos.mensagem(texto),
      log: (...partes) => console.log(...partes),
    };
  },
});

export const MENSAGEM_OUTRA_ABA =
  'O APP JÁ ESTÁ ABERTO EM OUTRA ABA.<br>FECHE A OUTRA ABA PARA CONTINUAR AQUI...';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // The stack stays empty until start-up has opened the database and chosen the first screen.
    provideRouter(routes, withDisabledInitialNavigation()),
    provideIonicAngular({ mode: 'md' }),
    {
      provide: UtilProvider,
      useFactory: () => new UtilProvider(inject(IonicDialogos), new CapacitorRede()),
    },
    {
      provide: BancoDadosProvider,
      useFactory: () => new BancoDadosProvider(inject(AMBIENTE_BANCO)),
    },
  ],
};
