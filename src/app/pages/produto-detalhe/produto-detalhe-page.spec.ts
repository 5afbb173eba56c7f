/*
 * Opens the product detail page in TestBed with stubbed collaborators and checks the rows and
 * photos it renders. Tests go through abrir, which provides the stubs, sets the inputs, runs the
 * first change detection and returns the rendered element together with the spies. The photo path
 * is steered by the stored record, the fetched record and the network type. A test that opens the
 * page twice resets TestBed in between, because a module cannot be configured again once a
 * component has been created from it.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { criarUtilTeste } from '../../../testing/dialogos-teste';
import { Foto } from '../../models/foto';
import { Item } from '../../models/item';
import { VISUALIZADOR_IMAGEM } from '../../platform/ionic-visualizador-imagem';
import { Navegacao } from '../../platform/navegacao';
import { FotosProvider } from '../../providers/fotos-provider';
import { UtilProvider } from '../../providers/util-provider';
import { ProdutoDetalhePage } from './produto-detalhe-page';

// The smallest valid PNG header, as the firm sends it: Base64 text.
const PNG = btoa(
  String.fromCharCode(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d),
);

/**
 * The defaults set neither qtd nor iValor, the two values that bring in the QTD and tax rows. A
 * test passes them in extra, which is assigned last and so wins over the defaults.
 */
const produto = (extra: Partial<Item> = {}) =>
  Object.assign(
    new Item(),
    {
      codigo: 9,
      nome: 'MARTELO',
      embalagem: 'CX C/ 6',
      estoque: 12,
      ipi: 10,
      fabricante: { nome: 'SERRA AZUL' },
      valorUnitario: 1234.5,
      valorTotal: 2469,
    },
    extra,
  );

describe('ProdutoDetalhePage', () => {
  async function abrir(opcoes: {
    item: Item;
    local?: Foto | null;
    remota?: Foto | null;
    online?: boolean;
    unitarioComImpostos?: number;
  }) {
    const { util, rede } = criarUtilTeste();
    // Only an explicit false takes the device offline; leaving the option out gives 'wifi'.
    rede.tipo = opcoes.online === false ? 'none' : 'wifi';
    const fotos = {
      buscar: vi.fn(async () => opcoes.local ?? null),
      sincronizar: vi.fn(async () => opcoes.remota ?? null),
    };
    const visualizador = { abrir: vi.fn(async () => {}) };
    TestBed.configureTestingModule({
      imports: [ProdutoDetalhePage],
      providers: [
        provideRouter([]),
        provideIonicAngular(),
        { provide: UtilProvider, useValue: util },
        { provide: Navegacao, useValue: {} },
        { provide: FotosProvider, useValue: fotos },
        { provide: VISUALIZADOR_IMAGEM, useValue: visualizador },
      ],
    });
    const fixture = TestBed.createComponent(ProdutoDetalhePage);
    // The inputs go in before the first detectChanges, because ngOnInit runs there and reads the
    // product code for the photo lookup.
    fixture.componentRef.setInput('item', opcoes.item);
    // When left unset, the input keeps its default null and the page adds no row for the price
    // with taxes.
    if (opcoes.unitarioComImpostos !== undefined)
      fixture.componentRef.setInput('unitarioComImpostos', opcoes.unitarioComImpostos);
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // The photo record arrives through promises after the first draw, so the page has to settle
    // and be drawn again before its pictures can be read.
    const render = async () => {
      await fixture.whenStable();
      fixture.detectChanges();
    };
    const linhas = () =>
      [...el.querySelectorAll('ion-item')].map((i) => [
        i.querySelector('p')?.textContent?.trim(),
        i.querySelector('h2')?.textContent?.trim(),
      ]);
    return { page: fixture.componentInstance, el, render, linhas, fotos, visualizador };
  }

  it("opened from a card, says the unit's price with its IPI and ST too, in the card's words", async () => {
    const { linhas } = await abrir({ item: produto(), unitarioComImpostos: 1300.5 });
    // Five catalogue rows come first, so the price without taxes is at index 5. The page splices
    // the taxed price in at 6, ahead of VALOR TOTAL.
    expect(linhas().slice(5, 7)).toEqual([
      ['VALOR UNITÁRIO SEM IPI E ST', 'R$ 1.234,50'],
      ['VALOR UNITÁRIO COM IPI E ST', 'R$ 1.300,50'],
    ]);
  });

  it('shows the catalogue values always, and QTD and the tax rows only once the product carries them', async () => {
    const simples = await abrir({ item: produto() });
    expect(simples.linhas()).toEqual([
      ['CÓDIGO', '9'],
      ['DESCRIÇÃO', 'MARTELO'],
      ['FABRICANTE', 'SERRA AZUL'],
      ['EMBALAGEM', 'CX C/ 6'],
      ['ESTOQUE', '12'],
      ['VALOR UNITÁRIO SEM IPI E ST', 'R$ 1.234,50'],
      ['VALOR TOTAL', 'R$ 2.469,00'],
    ]);
    TestBed.resetTestingModule();

    const precificado = await abrir({
      item: produto({ qtd: 2, iValor: { valorIpi: 246.9, valorSt: 0, baseSt: 0 } }),
    });
    // Without a taxed unit price the base list has seven rows, so QTD starts at index 7. VALOR ST
    // appears even at 0: the tax rows depend on iValor being present, not on its amounts.
    expect(precificado.linhas().slice(7)).toEqual([
      ['QTD', '2'],
      ['IPI', '10,00%'],
      ['VALOR IPI', 'R$ 246,90'],
      ['VALOR ST', 'R$ 0,00'],
    ]);
  });

  it('a stored record is shown without a fetch; an empty or non-picture slot is an empty cell', async () => {
    const local = Object.assign(new Foto(), {
      proCodigo: 9,
      imagem1: PNG,
      imagem2: '<img src=x onerror=alert(1)>',
      imagem3: '',
      imagem4: PNG,
    });
    const { el, render, fotos, visualizador } = await abrir({ item: produto(), local });
    await render();
    expect(fotos.buscar).toHaveBeenCalledWith(9);
    expect(fotos.sincronizar).not.toHaveBeenCalled();
    const celulas = [...el.querySelectorAll('.fotos .foto')];
    // A cell without an img gives '', so the list keeps four entries and shows which positions are
    // empty.
    expect(celulas.map((c) => c.querySelector('img')?.getAttribute('src') ?? '')).toEqual([
      'data:image/png;base64,' + PNG,
      '',
      '',
      'data:image/png;base64,' + PNG,
    ]);
    expect(el.querySelector('.fotos')?.innerHTML).not.toContain('onerror');

    // Index 3 is titled 'MARTELO (4)' because abrirImagem adds 1 to the position. The empty cells
    // count too; without them this would be picture 2.
    celulas[3].querySelector('button')!.click();
    expect(visualizador.abrir).toHaveBeenCalledWith('data:image/png;base64,' + PNG, 'MARTELO (4)');
  });

  it('with no stored record it fetches only while online; offline the photo row stays hidden', async () => {
    const remota = Object.assign(new Foto(), { proCodigo: 9, imagem1: PNG });
    const online = await abrir({ item: produto(), remota });
    await vi.waitFor(async () => {
      await online.render();
      expect(online.el.querySelectorAll('.fotos img')).toHaveLength(1);
    });
    expect(online.fotos.sincronizar).toHaveBeenCalledWith(9);
    TestBed.resetTestingModule();

    // The same fetched record is on offer here, so a hidden row comes from the skipped fetch and
    // not from a missing photo.
    const offline = await abrir({ item: produto(), remota, online: false });
    await offline.render();
    await vi.waitFor(() => expect(offline.fotos.buscar).toHaveBeenCalledWith(9));
    // Nothing signals that a fetch did not happen. Once buscar has been called, this wait gives
    // the connection check time to finish before the absence is asserted.
    await new Promise((r) => setTimeout(r, 50));
    await offline.render();
    expect(offline.fotos.sincronizar).not.toHaveBeenCalled();
    expect(offline.el.querySelector('.fotos')).toBeNull();
  });
});
