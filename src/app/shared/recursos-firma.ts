import { Injectable, inject, signal } from '@angular/core';
import { VisitaProvider } from '../providers/visita-provider';

/**
 * What the screens show of the firm's optional endpoints: the menu and the dashboard offer the
 * visits only once the firm's server has shown it takes them (learnt online, kept for offline).
 */
@Injectable({ providedIn: 'root' })
export class RecursosFirma {
  /** Absent where the app is set up without the rep's day (a screen's own test bed). */
  private readonly visitaProvider = inject(VisitaProvider, { optional: true });
  readonly visitas = signal(false);

  /** What the device knows, then, online, what the firm's server answers now. */
  async atualizar(rep: number, online: boolean): Promise<void> {
    if (!rep || !this.visitaProvider) return;
    this.visitas.set(await this.visitaProvider.disponivel(rep).catch(() => false));
    if (online) this.visitas.set(await this.visitaProvider.descobrir(rep).catch(() => false));
  }
}
