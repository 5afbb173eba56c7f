/*
 * Runs the customer picker against a fake search and fake navigation, and checks what it asks for,
 * what it shows and what it hands back on closing. Each test opens the page through one helper,
 * starts a search by hand and renders again before reading the screen.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { criarUtilTeste } from '../../../testing/dialogos-teste';
import { Cliente } from '../../models/cliente';
import { Pedido } from '../../models/pedido';
import { Navegacao } from '../../platform/navegacao';
import { ClienteProvider } from '../../providers/cliente-provider';
import { UtilProvider } from '../../providers/util-provider';
import { ClienteSelecionaPage } from './cliente-seleciona-page';

describe('ClienteSelecionaPage', () => {
  // The static rep code and current order are set before the component is created, because the
  // page copies the rep code while it is being constructed.
  async function abrir(clientes: Cliente[]) {
    const { util, dialogos } = criarUtilTeste();
    UtilProvider.funCodigo = 17;
    const emMemoria = new Pedido();
    UtilProvider.objPedido = emMemoria;
    // Answers as the provider does in its two modes: a number when counting, otherwise up to 30
    // customers from the offset. The text is ignored, which is why searching for "10" still lists
    // LOJA 11.
    const buscar = vi.fn(
      async (_rep: number, _t: string, offset: number, _l: number, contar: boolean) =>
        contar ? clientes.length : clientes.slice(offset, offset + 30),
    );
    const nav = { fecharModal: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      imports: [ClienteSelecionaPage],
      providers: [
        provideRouter([]),
        provideIonicAngular(),
        { provide: UtilProvider, useValue: util },
        { provide: Navegacao, useValue: nav },
        { provide: ClienteProvider, useValue: { buscar } },
      ],
    });
    const fixture = TestBed.createComponent(ClienteSelecionaPage);
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Waits for the pending search before refreshing the view; read earlier, the screen would
    // still lack its result.
    const render = async () => {
      await fixture.whenStable();
      fixture.detectChanges();
      return el;
    };
    return { page: fixture.componentInstance, dialogos, nav, buscar, emMemoria, render };
  }

  it("searches the rep's customers by name only when asked; tapping a name hands that customer back", async () => {
    const clientes = [10, 11].map((codigo) =>
      Object.assign(new Cliente(), { codigo, nome: `LOJA ${codigo}`, cnpj: '123' }),
    );
    const { page, nav, buscar, emMemoria, render } = await abrir(clientes);
    expect(buscar).not.toHaveBeenCalled();
    page.lista.texto = '10';
    page.buscar();
    const el = await render();
    expect(buscar).toHaveBeenCalledWith(17, '10', 0, 30, false);
    expect(el.querySelector('ion-title')!.textContent).toBe('SELECIONE O CLIENTE');
    expect(el.textContent).toContain('2 ENCONTRADO(S)');
    const itens = [...el.querySelectorAll('ion-item')];
    expect(itens.map((i) => i.textContent?.trim())).toEqual(['LOJA 10', 'LOJA 11']);

    (itens[1] as HTMLElement).click();
    expect(nav.fecharModal).toHaveBeenCalledWith(clientes[1]);
    // The same object is still there: choosing here hands a customer back without starting an
    // order.
    expect(UtilProvider.objPedido).toBe(emMemoria);
  });

  it('no match leaves the list empty with the count 0 and no message; the close button hands back nothing', async () => {
    const { page, nav, dialogos, render } = await abrir([]);
    page.buscar();
    const el = await render();
    expect(el.textContent).toContain('0 ENCONTRADO(S)');
    expect(el.querySelectorAll('ion-item')).toHaveLength(0);
    expect(dialogos.toasts).toEqual([]);
    page.fechar();
    // Matches only a call without arguments, which is how the opener tells closing from choosing.
    expect(nav.fecharModal).toHaveBeenCalledWith();
  });
});
