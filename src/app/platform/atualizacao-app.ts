import { Injectable, inject } from '@angular/core';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { carregarServico } from './carregar-servico';
import { filter } from 'rxjs';
import { ServidorProvider } from '../providers/servidor-provider';

export const TEXTO_NOVA_VERSAO = 'NOVA VERSÃO DO APP DISPONÍVEL';

/**
 * A new version of the app, once the service worker has it, is offered in a toast; the rep
 * chooses when to reload. Everything the rep has done is already stored, so a reload loses
 * nothing but a form still being typed, which is why it is never forced.
 */
@Injectable({ providedIn: 'root' })
export class AtualizacaoApp {
  private readonly sw = inject(SwUpdate);
  private readonly toasts = carregarServico(() =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  );
  /** Swapped in tests. */
  recarregar: () => void = () => document.location.reload();
  private oferecida = false;

  vigiar(): void {
    if (!this.sw.isEnabled) return;
    this.sw.versionUpdates
      .pipe(filter((e: VersionEvent) => e.type === 'VERSION_READY'))
      .subscribe(() => {
        // An answer of the firm this build cannot read now points the rep to the update.
        ServidorProvider.novaVersaoPronta = true;
        void this.oferecer();
      });
  }

  /**
   * The firm no longer serves this build: the newest the service worker can find is put in
   * use, with a reload (everything is stored; a form being typed is the only loss).
   */
  async atualizarAgora(): Promise<void> {
    if (this.sw.isEnabled) await this.sw.checkForUpdate().catch(() => false);
    this.recarregar();
  }

  private async oferecer(): Promise<void> {
    if (this.oferecida) return;
    this.oferecida = true;
    const toast = await (
      await this.toasts()
    ).create({
      message: TEXTO_NOVA_VERSAO,
      position: 'bottom',
      color: 'primary',
      buttons: [
        { text: 'ATUALIZAR', handler: () => this.recarregar() },
        { text: 'DEPOIS', role: 'cancel' },
      ],
    });
    await toast.present();
  }
}
