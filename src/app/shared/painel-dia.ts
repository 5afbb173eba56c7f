import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { mapOutline, trophyOutline } from 'ionicons/icons';
import type { ProgressoMeta } from '../domain/metas';
import { diaDe, resumoDoDia } from '../domain/visitas';
import { Navegacao } from '../platform/navegacao';
import { FuncionarioProvider } from '../providers/funcionario-provider';
import { MetaProvider } from '../providers/meta-provider';
import { UtilProvider } from '../providers/util-provider';
import { VisitaProvider } from '../providers/visita-provider';
import { MoedaPipe } from './moeda-pipe';
import { RecursosFirma } from './recursos-firma';

/**
 * The dashboard's view of the rep's day beyond the orders, each part only where the firm's
 * server offers it: today's visits (made, to make) and the month's goal with what was sold,
 * what is missing and the commission so far.
 */
@Component({
  selector: 'app-painel-dia',
  imports: [IonButton, IonIcon, MoedaPipe],
  templateUrl: './painel-dia.html',
  styleUrl: './painel-dia.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
})
export class PainelDia {
  // Absent where the app is set up without the rep's day (a screen's own test bed).
  private readonly visitaProvider = inject(VisitaProvider, { optional: true });
  private readonly metaProvider = inject(MetaProvider, { optional: true });
  private readonly funcionarioProvider = inject(FuncionarioProvider);
  private readonly utilProvider = inject(UtilProvider);
  private readonly nav = inject(Navegacao);
  protected readonly recursos = inject(RecursosFirma);

  readonly visitas = signal<{ visitadas: number; aVisitar: number } | null>(null);
  readonly meta = signal<ProgressoMeta | null>(null);

  constructor() {
    addIcons({ mapOutline, trophyOutline });
  }

  /** Reads the day and the goal again; the firm is asked only when there is a connection. */
  async atualizar(): Promise<void> {
    const rep = UtilProvider.funCodigo;
    if (!rep || !this.visitaProvider || !this.metaProvider) return;
    const online = await this.utilProvider.internetConectada();
    await Promise.all([this.lerVisitas(rep, online), this.lerMeta(rep, online)]);
  }

  private async lerVisitas(rep: number, online: boolean): Promise<void> {
    if (!this.visitaProvider) return;
    await this.recursos.atualizar(rep, online);
    if (!this.recursos.visitas()) return this.visitas.set(null);
    const hoje = diaDe(new Date());
    // The firm's plan of the day, when it has one, counts from the start of the day.
    if (online) await this.visitaProvider.planoDaFirma(rep, hoje).catch(() => 'ausente');
    try {
      this.visitas.set(resumoDoDia(await this.visitaProvider.dia(rep, hoje)));
    } catch {
      // the database layer has shown its message
    }
  }

  private async lerMeta(rep: number, online: boolean): Promise<void> {
    if (!this.metaProvider) return;
    try {
      const meta = await this.metaProvider.meta(rep, online);
      if (!meta) return this.meta.set(null);
      const funcionario = await this.funcionarioProvider.buscarLogado();
      this.meta.set(await this.metaProvider.progresso(rep, meta, funcionario?.comissao ?? 0));
    } catch {
      // a goal that cannot be read is not shown
    }
  }

  abrirVisitas(): void {
    void this.nav.push('VisitaPage');
  }
}
