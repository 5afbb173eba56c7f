/*
 * Tests the filter page for the orders list, along with its two date helpers. The abrir helper
 * hands the page a filter record and fakes the navigation, so that the customer picker answers at
 * once and the closing result can be inspected. The tests edit through the page's methods, then
 * check both the drawn text and the record, which must remain the caller's own object.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Cliente } from '../../../models/cliente';
import { PedidoFiltro } from '../../../models/pedido-filtro';
import { Navegacao } from '../../../platform/navegacao';
import { PedidoFiltroPage, diaDoSeletor, diaNaTela } from './pedido-filtro-page';

describe('PedidoFiltroPage', () => {
  // The date picker watches its own visibility; jsdom has no observer for it.
  beforeAll(() => {
    // Assigned only where the environment has none, so a real observer would be kept.
    globalThis.IntersectionObserver ??= class {
      observe() {}
      unobserve() {}
      disconnect() {}
      takeRecords() {
        return [];
      }
    } as unknown as typeof IntersectionObserver;
  });

  // The second argument is what the customer picker resolves to; undefined stands for a picker
  // closed without a choice.
  function abrir(filtro: PedidoFiltro, escolhido: Cliente | undefined = undefined) {
    const fecharModal = vi.fn(async (_resultado?: unknown) => true);
    const modal = vi.fn(async () => escolhido);
    TestBed.configureTestingModule({
      imports: [PedidoFiltroPage],
      providers: [
        provideRouter([]),
        provideIonicAngular(),
        { provide: Navegacao, useValue: { fecharModal, modal } },
      ],
    });
    const fixture = TestBed.createComponent(PedidoFiltroPage);
    fixture.componentRef.setInput('filtro', filtro);
    // The page changes fields of a plain record, so the view is settled and drawn again before its
    // text is read.
    const tela = async () => {
      await fixture.whenStable();
      fixture.detectChanges();
      const elemento = fixture.nativeElement as HTMLElement;
      return {
        cliente: elemento.querySelector('h2.cliente')!.textContent!.trim(),
        datas: [...elemento.querySelectorAll('ion-input')].map(
          (i) => `${i.getAttribute('label')}=${(i as HTMLIonInputElement).value ?? ''}`,
        ),
      };
    };
    return { pagina: fixture.componentInstance, fecharModal, modal, tela };
  }

  // Status "15" is there to prove that the page leaves it alone. The start date arrives with a
  // time, which is cut off: 2026-05-01T09:30:00 is stored as 2026-05-01.
  it("opens on all customers and empty dates, and edits the list's own record in place", async () => {
    const filtro = Object.assign(new PedidoFiltro(), { status: '15' });
    const t = abrir(filtro, Object.assign(new Cliente(), { codigo: 9, nome: 'MERCADO BOA VISTA' }));
    expect(await t.tela()).toEqual({ cliente: 'TODOS OS CLIENTES', datas: ['INÍCIO=', 'FIM='] });

    await t.pagina.escolherCliente();
    expect(t.modal).toHaveBeenCalledWith('ClienteSelecionaPage');
    t.pagina.abrirData('dtInicio');
    t.pagina.escolherData('2026-05-01T09:30:00');
    t.pagina.abrirData('dtFim');
    t.pagina.escolherData('2026-05-31');
    expect(await t.tela()).toEqual({
      cliente: 'MERCADO BOA VISTA',
      datas: ['INÍCIO=01/05/2026', 'FIM=31/05/2026'],
    });
    expect(filtro).toMatchObject({
      cliCodigo: 9,
      cliNome: 'MERCADO BOA VISTA',
      dtInicio: '2026-05-01',
      dtFim: '2026-05-31',
      status: '15',
    });

    t.pagina.pesquisar();
    expect(t.fecharModal).toHaveBeenCalledWith({ buscar: true, filtro });
    // The check above compares by content and would accept a copy; this one demands the same
    // object.
    expect((t.fecharModal.mock.calls[0][0] as { filtro: unknown }).filtro).toBe(filtro);
  });

  it('keeps the chosen customer when the picker closes with nothing, and cancels without a search', async () => {
    const filtro = Object.assign(new PedidoFiltro(), {
      cliCodigo: 9,
      cliNome: 'MERCADO BOA VISTA',
    });
    const t = abrir(filtro, undefined);
    await t.pagina.escolherCliente();
    t.pagina.abrirData('dtFim');
    t.pagina.escolherData(undefined);
    expect(await t.tela()).toEqual({ cliente: 'MERCADO BOA VISTA', datas: ['INÍCIO=', 'FIM='] });
    t.pagina.cancelar();
    expect(t.fecharModal).toHaveBeenCalledWith({ buscar: false, filtro });
  });

  // The day is taken from the text without time zone conversion: 23:59 at -03:00 is already 1 June
  // in UTC, yet the result stays 31 May.
  it.each([
    ['2026-05-31', '31/05/2026', '2026-05-31'],
    ['2026-05-31T23:59:00-03:00', '31/05/2026', '2026-05-31'],
    [null, '', null],
    ['', '', null],
  ])('reads %j as %j on screen and %j from the picker', (valor, tela, dia) => {
    expect(diaNaTela(valor)).toBe(tela);
    expect(diaDoSeletor(valor)).toBe(dia);
  });
});
