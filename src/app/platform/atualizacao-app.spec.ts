/*
 * Tests the offer of a new app version, with the service worker, the toast controller and the page
 * reload replaced by fakes. One helper builds the scene and starts the watching; the tests then
 * push version events through a Subject and check the toasts recorded and the reloads counted.
 */
import { TestBed } from '@angular/core/testing';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subject } from 'rxjs';
import { AtualizacaoApp, TEXTO_NOVA_VERSAO } from './atualizacao-app';

type OpcoesToast = { message: string; buttons: { text: string; handler?: () => void }[] };

function montar(habilitado = true) {
  const eventos = new Subject<VersionEvent>();
  const criados: OpcoesToast[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: SwUpdate, useValue: { isEnabled: habilitado, versionUpdates: eventos } },
      {
        provide: ToastController,
        useValue: {
          create: async (opcoes: OpcoesToast) => {
            criados.push(opcoes);
            return { present: async () => undefined };
          },
        },
      },
    ],
  });
  const atualizacao = TestBed.inject(AtualizacaoApp);
  let recargas = 0;
  // Replaced before any event is sent, so ATUALIZAR counts a reload instead of reloading the test
  // page.
  atualizacao.recarregar = () => recargas++;
  atualizacao.vigiar();
  const versao = { hash: 'x', appData: {} };
  const pronta = () =>
    eventos.next({ type: 'VERSION_READY', currentVersion: versao, latestVersion: versao });
  return { eventos, criados, pronta, recargas: () => recargas };
}

describe('a new version of the app', () => {
  it('is offered once it is ready, once per session; ATUALIZAR reloads', async () => {
    const { eventos, criados, pronta, recargas } = montar();
    eventos.next({ type: 'VERSION_DETECTED', version: { hash: 'x', appData: {} } });
    await Promise.resolve();
    expect(criados).toEqual([]);

    pronta();
    // Arrives while the first offer still waits for the toast controller, so the service must mark
    // the offer as made before that wait.
    pronta();
    await vi.waitFor(() => expect(criados).toHaveLength(1));
    expect(criados[0].message).toBe(TEXTO_NOVA_VERSAO);
    expect(criados[0].buttons.map((b) => b.text)).toEqual(['ATUALIZAR', 'DEPOIS']);
    expect(recargas()).toBe(0);
    criados[0].buttons[0].handler!();
    expect(recargas()).toBe(1);
  });

  it('without a service worker nothing is watched', async () => {
    const { criados, pronta } = montar(false);
    // The fake still emits the event; isEnabled being false is what keeps vigiar from subscribing.
    pronta();
    await Promise.resolve();
    expect(criados).toEqual([]);
  });
});
