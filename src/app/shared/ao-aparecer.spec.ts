/*
 * Runs the directive against a fake observer, since the test itself must decide when a row is in
 * view. `Lista` records each row's event in `vistas`, while `ObservadorFalso` keeps the watched
 * elements and passes entries to the callback it was built with. The one test takes a list through
 * first sight, a change of rows and a removal, so its steps depend on their order.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AoAparecer } from './ao-aparecer';

@Component({
  imports: [AoAparecer],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `@for (linha of linhas(); track $index) {
    <p [appAoAparecer]="linha" (aoAparecer)="vistas.push(linha)">{{ linha }}</p>
  }`,
})
class Lista {
  readonly linhas = signal(['a', 'b', 'c']);
  readonly vistas: string[] = [];
}

/** The browser's observer, driven by the test: which elements it watches, and their coming into view. */
class ObservadorFalso {
  /**
   * The directive's module keeps one observer for its rows and builds it when the first row is
   * watched, so this is filled once the list has rendered.
   */
  static atual: ObservadorFalso | null = null;
  readonly observados = new Set<Element>();
  constructor(private readonly chamar: (entradas: Partial<IntersectionObserverEntry>[]) => void) {
    ObservadorFalso.atual = this;
  }
  observe(e: Element) {
    this.observados.add(e);
  }
  unobserve(e: Element) {
    this.observados.delete(e);
  }
  disconnect() {}
  entrar(...elementos: Element[]) {
    this.chamar(elementos.map((target) => ({ target, isIntersecting: true })));
  }
}

describe('AoAparecer', () => {
  beforeEach(() => vi.stubGlobal('IntersectionObserver', ObservadorFalso));
  afterEach(() => vi.unstubAllGlobals());

  it('tells once when a row comes into view, again for a new row in the same element, never after it is gone', async () => {
    const fixture = TestBed.createComponent(Lista);
    await fixture.whenStable();
    const lista = fixture.componentInstance;
    const observador = ObservadorFalso.atual!;
    const [a, b, c] = [...(fixture.nativeElement as HTMLElement).querySelectorAll('p')];
    expect(lista.vistas).toEqual([]);
    expect(observador.observados).toEqual(new Set([a, b, c]));

    observador.entrar(a, b);
    // `a` lost its callback at the first entry, so this one adds nothing.
    observador.entrar(a);
    expect(lista.vistas).toEqual(['a', 'b']);
    expect(observador.observados).toEqual(new Set([c]));

    // A new search drawn into the same elements: each is watched again for its new row.
    lista.linhas.set(['x', 'y']);
    await fixture.whenStable();
    expect(observador.observados).toEqual(new Set([a, b]));
    // `c` went away with its row and its callback was dropped, so of these two entries just `x` is
    // recorded.
    observador.entrar(a, c);
    expect(lista.vistas).toEqual(['a', 'b', 'x']);
  });
});
