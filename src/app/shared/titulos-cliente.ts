/*
 * Turns a customer's code into one of four display states held in a single signal, which the
 * template switches on. Setting the input triggers an effect that runs the query: first whether
 * the firm is known to offer bills, then the connection, then the server. What is known beforehand
 * decides how loud the box is: a firm known to have bills gets a wait message and error texts,
 * while an unknown one stays hidden unless bills really arrive. The template reads the state's
 * contents through small methods that give empty values in the other states.
 */
import { Component, effect, inject, input, signal, ChangeDetectionStrategy } from '@angular/core';
import { diaNaTela } from '../domain/visitas';
import type { Cliente } from '../models/cliente';
import type { Titulo } from '../models/titulo';
import { TituloProvider } from '../providers/titulo-provider';
import { UtilProvider } from '../providers/util-provider';
import { MoedaPipe } from './moeda-pipe';

/** What the box shows: nothing (the firm has no bills), a wait, the bills, or why none came. */
type Estado =
  | { tipo: 'oculto' }
  | { tipo: 'buscando' }
  | { tipo: 'titulos'; titulos: Titulo[] }
  | { tipo: 'aviso'; texto: string };

/**
 * The customer's open bills at the firm, where its server offers them, asked each time the box
 * is shown (they change at the firm, not on the device); overdue bills are marked. A firm
 * without them shows nothing at all.
 */
@Component({
  selector: 'app-titulos-cliente',
  imports: [MoedaPipe],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    @switch (estado().tipo) {
      @case ('buscando') {
        <section class="titulos" aria-label="TÍTULOS EM ABERTO">
          <h2>TÍTULOS EM ABERTO</h2>
          <p class="aviso">CONSULTANDO OS TÍTULOS...</p>
        </section>
      }
      @case ('aviso') {
        <section class="titulos" aria-label="TÍTULOS EM ABERTO">
          <h2>TÍTULOS EM ABERTO</h2>
          <p class="aviso">{{ aviso() }}</p>
        </section>
      }
      @case ('titulos') {
        <section class="titulos" aria-label="TÍTULOS EM ABERTO">
          <h2>
            TÍTULOS EM ABERTO
            @if (vencidos()) {
              <span class="selo-vencido">{{ vencidos() }} VENCIDO(S)</span>
            }
          </h2>
          @if (!lista().length) {
            <p class="aviso">NENHUM TÍTULO EM ABERTO.</p>
          }
          <ul>
            @for (t of lista(); track t.numero + t.vencimento) {
              <li class="titulo" [class.vencido]="t.vencido">
                <span class="numero">N° {{ t.numero }}</span>
                <span class="vencimento">VENC. {{ diaNaTela(t.vencimento) }}</span>
                <span class="valor">R$ {{ t.valor | moeda }}</span>
                @if (t.vencido) {
                  <span class="marca">VENCIDO</span>
                }
              </li>
            }
          </ul>
        </section>
      }
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .titulos {
      margin: 8px 16px;
      padding: 8px 12px;
      border-radius: 8px;
      background: var(--ion-color-light);
      color: var(--ion-text-color);
    }
    h2 {
      display: flex;
      align-items: center;
      gap: 8px;
      margin: 0 0 4px;
      font-size: 0.875rem;
      font-weight: 700;
      color: var(--ion-color-primary);
    }
    ul {
      list-style: none;
      margin: 0;
      padding: 0;
    }
    .titulo {
      display: flex;
      flex-wrap: wrap;
      gap: 4px 12px;
      padding: 4px 0;
      font-size: 0.875rem;
      border-top: 1px solid var(--ion-color-step-150, #ddd);
    }
    .valor {
      margin-left: auto;
      font-weight: 700;
    }
    .vencido .vencimento,
    .vencido .valor {
      color: var(--ion-color-danger-shade);
    }
    .marca,
    .selo-vencido {
      padding: 0 6px;
      border-radius: 4px;
      font-size: 0.75rem;
      font-weight: 700;
      background: var(--ion-color-danger);
      color: var(--ion-color-danger-contrast);
    }
    .aviso {
      margin: 0;
      font-size: 0.8125rem;
    }
  `,
})
export class TitulosCliente {
  /** Absent where the app is set up without the rep's day (a screen's own test bed). */
  private readonly tituloProvider = inject(TituloProvider, { optional: true });
  private readonly utilProvider = inject(UtilProvider);

  /**
   * Null, or a customer without a code, starts no query.
   */
  readonly cliente = input<Cliente | null>(null);
  /**
   * Begins hidden, so nothing flashes on screen before the first answer.
   */
  readonly estado = signal<Estado>({ tipo: 'oculto' });
  /**
   * Held as a field because a template can call only members of its component, not imported
   * functions.
   */
  readonly diaNaTela = diaNaTela;

  constructor() {
    // Runs again whenever the input signal changes. The query's own later read of the customer
    // comes after an await, so it adds no dependency here.
    effect(() => {
      const cliente = this.cliente();
      if (cliente?.codigo) void this.buscar(cliente.codigo);
    });
  }

  /**
   * Narrows the state for the template, whose switch on the type alone does not give access to the
   * bills.
   */
  lista(): Titulo[] {
    const e = this.estado();
    return e.tipo === 'titulos' ? e.titulos : [];
  }

  /**
   * Three bills with one overdue give 1 and the badge "1 VENCIDO(S)"; 0 is falsy, so the badge is
   * left out.
   */
  vencidos(): number {
    return this.lista().filter((t) => t.vencido).length;
  }

  aviso(): string {
    const e = this.estado();
    return e.tipo === 'aviso' ? e.texto : '';
  }

  private async buscar(cliCodigo: number): Promise<void> {
    // Read before the first await, so both provider calls below use the same rep.
    const rep = UtilProvider.funCodigo;
    if (!this.tituloProvider) return;
    // A rejected check counts as not known. That does not stop the query below; it only keeps the
    // waits and failures silent.
    const conhecida = await this.tituloProvider.disponivel(rep).catch(() => false);
    if (!(await this.utilProvider.internetConectada())) {
      this.estado.set(
        conhecida
          ? { tipo: 'aviso', texto: 'SEM CONEXÃO: OS TÍTULOS NÃO PUDERAM SER CONSULTADOS.' }
          : { tipo: 'oculto' },
      );
      return;
    }
    if (conhecida) this.estado.set({ tipo: 'buscando' });
    try {
      const r = await this.tituloProvider.buscar(rep, cliCodigo);
      // Answers can arrive out of order: if the box moved from customer 501 to 502 while 501's
      // answer was on its way, that answer is dropped instead of replacing 502's bills.
      if (this.cliente()?.codigo !== cliCodigo) return;
      // An empty list is still "titulos" and shows that there are no open bills; a result other
      // than "ok" hides the box, even after the wait was shown.
      this.estado.set(r.tipo === 'ok' ? { tipo: 'titulos', titulos: r.valor } : { tipo: 'oculto' });
    } catch {
      this.estado.set(
        conhecida
          ? { tipo: 'aviso', texto: 'NÃO FOI POSSÍVEL CONSULTAR OS TÍTULOS AGORA.' }
          : { tipo: 'oculto' },
      );
    }
  }
}
