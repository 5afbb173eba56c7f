/*
 * Shows one picture in a full-screen Ionic modal and lets the caller wait until it is closed. The
 * adapter creates the modal under a fixed id and passes the picture and title as component inputs;
 * the component closes it by dismissing that same id, which ends the adapter's wait. The two share
 * no other state, so the id has to stay equal in both.
 */
import {
  Component,
  Injectable,
  InjectionToken,
  inject,
  input,
  ChangeDetectionStrategy,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { carregarServico } from './carregar-servico';
import type { VisualizadorImagem } from './visualizador-imagem';

/** One picture on black, as large as the screen allows; a tap anywhere or "Fechar" closes it. */
@Component({
  selector: 'app-visualizador-imagem',
  imports: [IonButton, IonContent, IonIcon],
  template: `
    <ion-content class="visualizador" [fullscreen]="true">
      <button
        type="button"
        class="quadro"
        (click)="fechar()"
        [attr.aria-label]="titulo() || 'Foto'"
      >
        <img [src]="fonte()" [alt]="titulo()" />
      </button>
      <ion-button class="fechar" fill="clear" color="light" (click)="fechar()" aria-label="Fechar">
        <ion-icon aria-hidden="true" slot="icon-only" name="close"></ion-icon>
      </ion-button>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `
    .visualizador {
      --background: #000;
    }
    .quadro {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 100%;
      height: 100%;
      padding: 0;
      border: 0;
      background: transparent;
      touch-action: pinch-zoom;
    }
    img {
      width: 100%;
      height: 100%;
      object-fit: contain;
    }
    .fechar {
      position: absolute;
      top: calc(var(--ion-safe-area-top, 0px) + 8px);
      right: 8px;
    }
  `,
})
export class VisualizadorImagemComponent {
  /**
   * The controller comes through a dynamic import, so `modais()` gives a promise that has to be
   * awaited or chained at each use.
   */
  private readonly modais = carregarServico(() =>
    import('@ionic/angular/modal-controller').then((m) => m.ModalController),
  );
  /** Handed in by the adapter when the viewer is created. */
  readonly fonte = input('');
  /**
   * When empty, the button around the picture is announced as "Foto", while the image's own
   * alternative text stays empty.
   */
  readonly titulo = input('');

  constructor() {
    // Registers the drawing under the name `close`, by which the template's icon asks for it.
    addIcons({ close });
  }

  fechar(): void {
    // The arguments are the data (none), the role and the id. Naming the id aims the call at this
    // viewer rather than at whichever modal is on top.
    void this.modais().then((m) => m.dismiss(undefined, 'fechar', 'visualizador-imagem'));
  }
}

@Injectable({ providedIn: 'root' })
export class IonicVisualizadorImagem implements VisualizadorImagem {
  private readonly modais = carregarServico(() =>
    import('@ionic/angular/modal-controller').then((m) => m.ModalController),
  );

  /**
   * Resolves when the viewer has gone, not when it appears, so code after an awaited call runs
   * with the picture already closed.
   */
  async abrir(fonte: string, titulo = ''): Promise<void> {
    const modal = await (
      await this.modais()
    ).create({
      id: 'visualizador-imagem',
      component: VisualizadorImagemComponent,
      componentProps: { fonte, titulo },
      htmlAttributes: { 'aria-label': titulo || 'Foto' },
    });
    // Full screen on a tablet too, where a modal is otherwise a centred dialog.
    modal.style.setProperty('--width', '100%');
    modal.style.setProperty('--height', '100%');
    modal.style.setProperty('--border-radius', '0');
    // Presented after the sizes are set, so that the modal comes in at full size instead of
    // changing while visible.
    await modal.present();
    await modal.onDidDismiss();
  }
}

/**
 * With no provider of its own, the token resolves to the Ionic adapter; providing another value
 * for it replaces the viewer without touching the screens that inject it.
 */
export const VISUALIZADOR_IMAGEM = new InjectionToken<VisualizadorImagem>('VISUALIZADOR_IMAGEM', {
  providedIn: 'root',
  factory: () => inject(IonicVisualizadorImagem),
});
