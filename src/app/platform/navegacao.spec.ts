/*
 * Drives the navigation service against a real `ion-nav` and checks the resulting pages, the
 * browser's history and the values its promises deliver. `abrir` renders a host, links the service
 * to the nav element and returns probes that read the DOM. The tests open the same screen
 * throughout, telling its instances apart by the client's name shown as title. Page removal and
 * history changes may come after a call has settled, so those checks are wrapped in `vi.waitFor`.
 */
import { Component, ElementRef, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Cliente } from '../models/cliente';
import { HistoricoProvider } from '../providers/historico-provider';
import { UtilProvider } from '../providers/util-provider';
import { AcoesPedido } from '../shared/acoes-pedido';
import { Navegacao, type PilhaIonic } from './navegacao';

@Component({ imports: [IonNav], template: '<ion-nav></ion-nav>' })
class Hospedeiro {
  /**
   * Without `read: ElementRef` the query would give the IonNav component instance, while the
   * service is linked to the DOM element.
   */
  readonly pilha = viewChild.required(IonNav, { read: ElementRef });
}

const cliente = (codigo: number, nome: string) => Object.assign(new Cliente(), { codigo, nome });

describe('Navegacao', () => {
  async function abrir() {
    TestBed.configureTestingModule({
      imports: [Hospedeiro],
      providers: [
        provideIonicAngular({ animated: false, useSetInputAPI: true }),
        {
          provide: UtilProvider,
          useValue: { formatarTelefone: String, formatarCnpj: String, formatarMoeda: String },
        },
        // The sample screen's history part, with nothing stored.
        {
          provide: HistoricoProvider,
          useValue: { pedidosDoCliente: async () => [], produtosHabituais: async () => [] },
        },
        { provide: AcoesPedido, useValue: {} },
      ],
    });
    const fixture = TestBed.createComponent(Hospedeiro);
    // Renders the template; before this the required query has no result and reading `pilha()`
    // would throw.
    fixture.detectChanges();
    const elemento = fixture.componentInstance.pilha().nativeElement as PilhaIonic;
    const nav = TestBed.inject(Navegacao);
    let atual = 'nenhum';
    // Comes before any `setRoot` or `push`, since it gives the service the stack that those calls
    // act on.
    nav.ligar(elemento);
    // Reads the pages in DOM order, bottom of the stack first. A covered page stays in the DOM and
    // is marked by `ion-page-hidden`.
    const telas = () =>
      [...elemento.querySelectorAll('app-cliente-detalhe-page')].map((t) => ({
        titulo: t.querySelector('ion-title')?.textContent?.trim(),
        oculta: t.classList.contains('ion-page-hidden'),
      }));
    return {
      nav,
      telas,
      elemento,
      mudarEstado: (e: string) => (atual = e),
      estado: () => atual,
    };
  }

  it('builds a new screen for every push, with its own parameters, also of the page on top', async () => {
    const { nav, telas, elemento, mudarEstado, estado } = await abrir();
    await nav.setRoot('ClienteDetalhePage', { cliente: cliente(1, 'PRIMEIRO') });
    mudarEstado('do primeiro');
    // The third argument is a callback run as part of an accepted push; its effect, "do segundo"
    // replacing "do primeiro", is checked below.
    await nav.push('ClienteDetalhePage', { cliente: cliente(2, 'SEGUNDO') }, () =>
      mudarEstado('do segundo'),
    );
    await vi.waitFor(() =>
      expect(telas()).toEqual([
        { titulo: 'PRIMEIRO', oculta: true },
        { titulo: 'SEGUNDO', oculta: false },
      ]),
    );
    expect(estado()).toBe('do segundo');
    // `sozinha` is false because PRIMEIRO still lies beneath the page on top.
    await vi.waitFor(() =>
      expect(nav.paginaNoTopo).toEqual({ nome: 'ClienteDetalhePage', sozinha: false }),
    );

    // Back shows the very screen below.
    await elemento.pop();
    // SEGUNDO has left the DOM altogether, and PRIMEIRO has lost its hidden mark.
    await vi.waitFor(() => expect(telas()).toEqual([{ titulo: 'PRIMEIRO', oculta: false }]));
  });

  it('a second push or modal asked while one is opening (a double tap) opens nothing', async () => {
    const { nav, telas } = await abrir();
    await nav.setRoot('ClienteDetalhePage', { cliente: cliente(1, 'PRIMEIRO') });
    const preparados: string[] = [];
    const empurrar = (nome: string) =>
      nav.push('ClienteDetalhePage', { cliente: cliente(2, nome) }, () => preparados.push(nome));
    // Both pushes are started before either is awaited, so the second meets one still opening: it
    // delivers false and its callback does not run, leaving one entry in `preparados`.
    expect(await Promise.all([empurrar('SEGUNDO'), empurrar('DE NOVO')])).toEqual([true, false]);
    expect(preparados).toEqual(['SEGUNDO']);
    await vi.waitFor(() => expect(telas().map((t) => t.titulo)).toEqual(['PRIMEIRO', 'SEGUNDO']));
    // The refusal lasts only while a screen is opening: once the first push has settled, another
    // is accepted.
    expect(await nav.push('ClienteDetalhePage', { cliente: cliente(3, 'TERCEIRO') })).toBe(true);
  });

  it('hands a screen only the parameters it declares as inputs', async () => {
    const { nav, telas } = await abrir();
    // `iniciarPedido` is the surplus parameter here; the screen must still come up with its title.
    await nav.setRoot('ClienteDetalhePage', {
      cliente: cliente(3, 'TERCEIRO'),
      iniciarPedido: true,
    });
    await vi.waitFor(() => expect(telas()).toEqual([{ titulo: 'TERCEIRO', oculta: false }]));
  });

  it("follows the browser's history: its back pops the stack, a pop in the app takes it back", async () => {
    const { nav, telas, elemento } = await abrir();
    await nav.setRoot('ClienteDetalhePage', { cliente: cliente(1, 'PRIMEIRO') });
    await vi.waitFor(() => expect(location.pathname).toBe('/cliente-detalhe'));
    await nav.push('ClienteDetalhePage', { cliente: cliente(2, 'SEGUNDO') });
    await nav.push('ClienteDetalhePage', { cliente: cliente(3, 'TERCEIRO') });
    // Depth counts the pages above the root: 0 for PRIMEIRO alone, 2 with three screens stacked.
    const profundidade = () => (history.state as { profundidade: number }).profundidade;
    // Going back before both entries are written would start from the wrong depth.
    await vi.waitFor(() => expect(profundidade()).toBe(2));

    // Takes the history from depth 2 to 1, and the stack has to follow by dropping TERCEIRO.
    history.back();
    await vi.waitFor(() => expect(telas().map((t) => t.titulo)).toEqual(['PRIMEIRO', 'SEGUNDO']));

    // The opposite direction: the stack pops first and the history has to follow, from depth 1 to
    // 0.
    await elemento.pop();
    await vi.waitFor(() => expect(telas().map((t) => t.titulo)).toEqual(['PRIMEIRO']));
    await vi.waitFor(() =>
      expect((history.state as { profundidade: number }).profundidade).toBe(0),
    );
  });

  it('opens a modal with its parameters as inputs and delivers what it hands back', async () => {
    const { nav } = await abrir();
    // Kept as a promise, since it settles when the modal closes; awaiting it here would block the
    // test before it could close anything.
    const resultado = nav.modal('ClienteDetalhePage', { cliente: cliente(4, 'QUARTO') });
    await vi.waitFor(() =>
      expect(document.querySelector('ion-modal ion-title')?.textContent?.trim()).toBe('QUARTO'),
    );
    // Closable once it is presented.
    await vi.waitFor(() => nav.fecharModal({ escolhido: 4 }));
    expect(await resultado).toEqual({ escolhido: 4 });
  });
});
