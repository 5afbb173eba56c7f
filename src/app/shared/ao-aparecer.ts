// Work that a long list does only for the rows the rep can see: a row tells when it first comes
// into view, once. The product list prices its cards so: a
// page of 30 is not priced whole while the rep looks at the first few.
import { Directive, effect, ElementRef, inject, input, OnDestroy, output } from '@angular/core';

/**
 * How far beyond the window a row counts as seen. The margin widens the window only: a row hidden
 * by its own scroller's edge (Ionic's content) is seen when it scrolls in, so a list that wants
 * the next rows ready takes them along itself.
 */
export const MARGEM_AO_APARECER = '100% 0px 100% 0px';

type Aviso = () => void;

/** One observer for every row: each entry's callback, by element. */
const avisos = new WeakMap<Element, Aviso>();
let observador: IntersectionObserver | null = null;

function observar(elemento: Element, aviso: Aviso): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    // No way to tell what is seen (an old browser, a test DOM): everything counts as seen.
    queueMicrotask(aviso);
    return () => {};
  }
  observador ??= new IntersectionObserver(
    (entradas) => {
      for (const entrada of entradas) {
        if (!entrada.isIntersecting) continue;
        const chamar = avisos.get(entrada.target);
        observador?.unobserve(entrada.target);
        avisos.delete(entrada.target);
        chamar?.();
      }
    },
    { rootMargin: MARGEM_AO_APARECER },
  );
  avisos.set(elemento, aviso);
  observador.observe(elemento);
  return () => {
    avisos.delete(elemento);
    observador?.unobserve(elemento);
  };
}

/**
 * `(aoAparecer)` fires once, when the element first comes into view; again when the row it shows
 * (`[appAoAparecer]`) changes, as a list that reuses its elements for a new search does.
 */
@Directive({ selector: '[appAoAparecer]' })
export class AoAparecer implements OnDestroy {
  readonly appAoAparecer = input<unknown>();
  readonly aoAparecer = output<void>();
  private readonly elemento = inject(ElementRef<Element>);
  private soltar: () => void = () => {};

  constructor() {
    effect(() => {
      this.appAoAparecer();
      this.soltar();
      this.soltar = observar(this.elemento.nativeElement, () => this.aoAparecer.emit());
    });
  }

  ngOnDestroy(): void {
    this.soltar();
  }
}
