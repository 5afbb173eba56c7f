import { EnvironmentInjector, Injector, inject, type Type } from '@angular/core';

/**
 * A service whose code is loaded the first time it is needed, not with the first screen: Ionic's
 * overlay controllers bring their components (alert, loading, toast, modal) with them, and none
 * of those is drawn before the login screen. The module comes from the service worker's cache
 * offline. Call in an injection context; the function it gives delivers the one instance. A
 * failed load is tried again at the next call.
 */
export function carregarServico<T>(carregar: () => Promise<Type<T>>): () => Promise<T> {
  const ambiente = inject(EnvironmentInjector);
  let instancia: Promise<T> | null = null;
  return () =>
    (instancia ??= carregar().then(
      // A service the app's injector knows (provided in root, or by a test) comes from it; one
      // that must be provided (the modal controller) gets an injector of its own under it.
      (tipo) =>
        ambiente.get(tipo, null) ??
        Injector.create({ providers: [{ provide: tipo, useClass: tipo }], parent: ambiente }).get(
          tipo,
        ),
      (erro: unknown) => {
        instancia = null;
        throw erro;
      },
    ));
}
