/*
 * Renders the order detail page with stubbed providers and checks its text, its table cells and
 * its two ways of closing. `abrir` builds the order, registers the stubs and hands back promises
 * that each test resolves by hand, so the screen can be checked between one answer and the next.
 * After each resolve a test awaits `texto`, which renders again before reading; `linhasDaTabela`
 * only reads what is already drawn and so comes after it.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Cliente } from '../../models/cliente';
import { Item } from '../../models/item';
import { Pedido } from '../../models/pedido';
import { PedidoItem } from '../../models/pedido-item';
import { Navegacao } from '../../platform/navegacao';
import { CondicaoPagtoProvider } from '../../providers/condicao-pagto-provider';
import { PedidoItensProvider } from '../../providers/pedido-itens-provider';
import { TransportadoraProvider } from '../../providers/transportadora-provider';
import { UtilProvider } from '../../providers/util-provider';
import { criarUtilTeste } from '../../../testing/dialogos-teste';
import { PedidoDetalhePage } from './pedido-detalhe-page';

/**
 * The executor runs at once, so `resolver` is set before the return. A promise no test resolves
 * just leaves its part of the page waiting.
 */
function adiado<T>() {
  let resolver!: (valor: T) => void;
  const promessa = new Promise<T>((r) => (resolver = r));
  return { promessa, resolver };
}

/**
 * Codes follow the sequence: 2 gives item code 20 and the name PRODUTO 2, shown as "20 - PRODUTO
 * 2". `campos` is applied last and can replace any of them.
 */
const linha = (sequencia: number, campos: Partial<PedidoItem>) =>
  Object.assign(new PedidoItem(), {
    sequencia,
    iteCodigo: sequencia * 10,
    item: Object.assign(new Item(), { codigo: sequencia * 10, nome: `PRODUTO ${sequencia}` }),
    ...campos,
  });

describe('PedidoDetalhePage', () => {
  function abrir(campos: Partial<Pedido>) {
    // Months count from zero in `Date`: 4 is May, shown as 30/05/2026. `campos` comes last, so a
    // test changes only the fields it names.
    const pedido = Object.assign(new Pedido(), {
      codigo: 42,
      numero: 812,
      status: 11,
      frete: 'C',
      valor: 55.5,
      traCodigo: 3,
      cpgCodigo: 'A30',
      observacao: 'ENTREGAR PELA MANHÃ',
      data: new Date(2026, 4, 30, 9, 0, 0),
      dtEnvio: new Date(2026, 4, 30, 10, 15, 0),
      cliente: Object.assign(new Cliente(), { codigo: 9, nome: 'MERCADO BOA VISTA' }),
      ...campos,
    });
    // One promise for each look-up lets a test choose the order of the answers.
    const linhas = adiado<PedidoItem[] | null>();
    const transportadora = adiado<{ nome: string } | null>();
    const condicao = adiado<{ descricao: string } | null>();
    const chamadas: string[] = [];
    const fecharModal = vi.fn(async () => true);
    TestBed.configureTestingModule({
      imports: [PedidoDetalhePage],
      providers: [
        provideRouter([]),
        provideIonicAngular(),
        { provide: UtilProvider, useValue: criarUtilTeste().util },
        { provide: Navegacao, useValue: { fecharModal } },
        {
          provide: PedidoItensProvider,
          useValue: { buscar: (c: number) => (chamadas.push(`linhas ${c}`), linhas.promessa) },
        },
        {
          provide: TransportadoraProvider,
          useValue: {
            // The comma expression notes the call, then returns the pending promise, so the log
            // shows what was asked before anything answered.
            porCodigo: (c: number) => (chamadas.push(`transp ${c}`), transportadora.promessa),
          },
        },
        {
          provide: CondicaoPagtoProvider,
          useValue: { porCodigo: (c: string) => (chamadas.push(`cond ${c}`), condicao.promessa) },
        },
      ],
    });
    const fixture = TestBed.createComponent(PedidoDetalhePage);
    // Set before the first `detectChanges`, which runs `ngOnInit`: later, the look-ups would
    // already have asked with the codes of an empty `Pedido`.
    fixture.componentRef.setInput('pedido', pedido);
    fixture.detectChanges();
    // Each item as "value caption".
    const texto = async () => {
      // Lets the page take in a resolved answer, then draws it; without the second step the old
      // text would be read.
      await fixture.whenStable();
      fixture.detectChanges();
      const elemento = fixture.nativeElement as HTMLElement;
      const itens = [...elemento.querySelectorAll('ion-item ion-label')].map(
        (l) => `${l.querySelector('h2')!.textContent!.trim()} ${l.querySelector('p')!.textContent}`,
      );
      return [elemento.querySelector('ion-title')!.textContent!.trim(), ...itens].join(' | ');
    };
    // Only the last child element of a cell is read as its value; whatever stands before it in the
    // cell is left out.
    const linhasDaTabela = () =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('tbody tr')].map((tr) =>
        [...tr.querySelectorAll('td')].map((td) => td.lastElementChild!.textContent!.trim()),
      );
    return {
      fixture,
      linhas,
      transportadora,
      condicao,
      chamadas,
      fecharModal,
      texto,
      linhasDaTabela,
    };
  }

  it('starts the three look-ups together and shows each part as it answers', async () => {
    const t = abrir({});
    // Checked with no await since the page opened and no promise resolved: a look-up that waited
    // for another would be absent here.
    expect(t.chamadas).toEqual(['linhas 42', 'transp 3', 'cond A30']);
    let texto = await t.texto();
    for (const esperado of [
      'PEDIDO 42',
      '812 NUMERO SERVIDOR',
      '9 - MERCADO BOA VISTA CLIENTE',
      '30/05/2026 09:00:00 DATA',
      'ENVIADO STATUS',
      '30/05/2026 10:15:00 DATA DE ENVIO',
      'Cif FRETE',
      'ENTREGAR PELA MANHÃ OBSERVAÇÃO',
      '55,50 TOTAL (R$)',
    ]) {
      expect(texto).toContain(esperado);
    }

    // Asked last but answered first: the payment terms appear while the table is still without
    // rows.
    t.condicao.resolver({ descricao: '30 DIAS' });
    texto = await t.texto();
    expect(texto).toContain('30 DIAS CONDIÇÃO DE PAGAMENTO');
    expect(t.linhasDaTabela()).toEqual([]);

    // Sequence 2 is given before 1, and the rows are expected in this same order.
    t.linhas.resolver([
      linha(2, {
        quantidade: 10,
        qtdFat: 7,
        valor: 10.006,
        desconto: 5,
        valorUnitario: 9.5,
        total: 98,
        valorIpi: 2,
        valorSt: 1,
      }),
      linha(1, {
        quantidade: 4,
        qtdFat: null,
        valor: 5,
        valorUnitario: 5,
        total: 20,
        valorIpi: 0,
        valorSt: 0,
      }),
    ]);
    texto = await t.texto();
    // 10.006 counts as 10.01: 100,10 + 20,00.
    expect(texto).toContain('120,10 SUB-TOTAL (R$)');
    // Taxes add up over the lines: 2 + 0 for IPI and 1 + 0 for ST.
    expect(texto).toContain('2,00 IPI (R$)');
    expect(texto).toContain('1,00 ST (R$)');
    // The third column is the cut: 10 ordered less 7 invoiced gives 3, and a null invoiced
    // quantity cuts all 4.
    expect(t.linhasDaTabela()).toEqual([
      ['20 - PRODUTO 2', '10', '3', '5,00', '9,50', '98,00', '2,00', '1,00'],
      ['10 - PRODUTO 1', '4', '4', '0,00', '5,00', '20,00', '0,00', '0,00'],
    ]);

    // A carrier no longer in the table leaves its item empty.
    t.transportadora.resolver(null);
    texto = await t.texto();
    expect(texto).toContain('TRANSPORTADORA');
    // The missing carrier must become empty text, never the word "null" beside its caption.
    expect(texto).not.toMatch(/null|undefined/);
  });

  it('shows "-" as the cut before the order is released, and "Fob" for any freight but "C"', async () => {
    // The same 10 and 7 give a cut of 3 under the default status 11; only the status makes the
    // difference here.
    const t = abrir({ status: 2, frete: 'F' });
    t.linhas.resolver([linha(1, { quantidade: 10, qtdFat: 7 })]);
    const texto = await t.texto();
    expect(texto).toContain('Fob FRETE');
    expect(t.linhasDaTabela()[0][2]).toBe('-');
  });

  it('closes with the back button and with "FECHAR"', async () => {
    const t = abrir({});
    await t.texto();
    const elemento = t.fixture.nativeElement as HTMLElement;
    (elemento.querySelector('ion-buttons[slot="start"] ion-button') as HTMLElement).click();
    // Found by its text, since the page has more than one button. The stub closes nothing, so the
    // page is still there for this second click.
    [...elemento.querySelectorAll('ion-button')]
      .find((b) => b.textContent!.trim() === 'FECHAR')!
      .click();
    expect(t.fecharModal).toHaveBeenCalledTimes(2);
  });
});
