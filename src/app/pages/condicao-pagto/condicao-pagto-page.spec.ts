/*
 * Drives the payment-term page against a current order whose rows sit in a test database, with
 * term lookup, navigation and dialogs faked. The abrir helper builds the order, stores it when it
 * has a code, makes it current, renders the page and returns handles to all of these. A test then
 * searches, chooses or calls proximo() and compares the order in memory with the stored rows. The
 * iniciarPedido input splits the cases: order start moves on to the products, change mode closes
 * the modal with the term.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { criarUtilTeste } from '../../../testing/dialogos-teste';
import { criarPedidoAtualTeste } from '../../../testing/pedido-atual-teste';
import { Cliente } from '../../models/cliente';
import { CondicaoPagto } from '../../models/condicao-pagto';
import { Item } from '../../models/item';
import { Pedido } from '../../models/pedido';
import { PedidoItem } from '../../models/pedido-item';
import { Navegacao } from '../../platform/navegacao';
import { CondicaoPagtoProvider } from '../../providers/condicao-pagto-provider';
import { ErroBanco } from '../../providers/conexao';
import { PedidoAtualProvider } from '../../providers/pedido-atual-provider';
import { UtilProvider } from '../../providers/util-provider';
import { CondicaoPagtoPage } from './condicao-pagto-page';

/**
 * The surcharge is a percentage that defaults to 0, so a term built without it leaves prices as
 * they are. The code may be a number or text, which is why lookups here compare it as text.
 */
const condicao = (codigo: number | string, descricao: string, acrescimo = 0) =>
  Object.assign(new CondicaoPagto(), { codigo, descricao, acrescimo, desconto: 0 });

/** A stored line of 2 units at 50.00 with a stale price. */
const linhaGuardada = (sequencia: number) =>
  Object.assign(new PedidoItem(), {
    pedCodigo: 7,
    sequencia,
    iteCodigo: sequencia,
    quantidade: 2,
    valor: 50,
    valorUnitario: 1,
    total: 2,
    item: Object.assign(new Item(), { codigo: sequencia, fabCodigo: 100, claFiscal: 1 }),
  });

describe('CondicaoPagtoPage', () => {
  async function abrir(opcoes: {
    iniciarPedido?: boolean;
    pedido?: Partial<Pedido>;
    /**
     * Serves twice: these lines are written to the database and are also what the faked line
     * reader resolves to. Left out, the reader gives null and the rows come from the order's own
     * pedidosItens.
     */
    guardadas?: PedidoItem[] | null;
    lerLinhas?: () => Promise<PedidoItem[] | null>;
  }) {
    const { util, dialogos } = criarUtilTeste();
    const t = await criarPedidoAtualTeste();
    // Codes arrive as numbers or text: 30 here is the number, the order holds the text.
    const cadastro = [
      condicao(30, '30 DIAS', 10),
      condicao('AV', 'A VISTA'),
      condicao(28, '28/56 DIAS'),
      condicao(60, '30/60 DIAS'),
    ];
    // The test's own fields are merged last and win over these defaults. The value 4 equals no
    // expected result, so a 330 or 110 seen later can only come from re-pricing.
    const pedido = Object.assign(
      new Pedido(),
      {
        codigo: 7,
        cpgCodigo: '30',
        valor: 4,
        cliente: Object.assign(new Cliente(), { estado: 'SP' }),
      },
      opcoes.pedido,
    );
    // Code 0 marks an order not stored yet, so it gets no rows, just as in the app.
    if (pedido.codigo > 0) {
      await t.guardar(pedido, opcoes.guardadas ?? pedido.pedidosItens ?? []);
    }
    // The order has to be current before the component is created, because the page takes its
    // preselected term from the order's cpgCodigo.
    t.pedidoAtual.iniciar(pedido);
    /** What is stored: the order's term and value, each line's total. */
    const guardado = async () => ({
      pedido: (await t.linhas('pedidos')).map((p) => [p['cpgCodigo'], p['valor']])[0],
      totais: (await t.linhas('pedidosItens')).map((l) => l['total']),
    });
    // Comparing as text lets the order's "30" find the number 30. A code that is not in the list,
    // such as "999", gives null, and the page then has nothing selected.
    const porCodigo = vi.fn(
      async (c: unknown) => cadastro.find((t) => String(t.codigo) === String(c)) ?? null,
    );
    // One method answers two questions, depending on contar: the number of matches or the matches
    // themselves. Offset and limit are ignored, so the whole result comes back as a single page.
    const buscar = vi.fn(async (texto: string, _o: number, _l: number, contar: boolean) => {
      const t = texto.toLowerCase();
      // The code must match in full, the description in part. "30" finds code 30 and also "30/60
      // DIAS" through its description; "vista" finds AV alone; empty text finds all four.
      const achadas = cadastro.filter(
        (c) => !t || String(c.codigo).toLowerCase() === t || c.descricao.toLowerCase().includes(t),
      );
      return contar ? achadas.length : achadas;
    });
    // The stored lines are read as given, with their products.
    const lerLinhas = vi.fn(opcoes.lerLinhas ?? (async () => opcoes.guardadas ?? null));
    // Replacing the method on the provider object shows whether lines were read and for which
    // order, while writes still reach the test database.
    t.pedidoItensProvider.buscar = lerLinhas;
    const nav = {
      push: vi.fn(async () => true),
      voltar: vi.fn(),
      fecharModal: vi.fn(async () => true),
    };
    TestBed.configureTestingModule({
      imports: [CondicaoPagtoPage],
      providers: [
        provideRouter([]),
        provideIonicAngular(),
        { provide: UtilProvider, useValue: util },
        { provide: Navegacao, useValue: nav },
        { provide: CondicaoPagtoProvider, useValue: { porCodigo, buscar } },
        { provide: PedidoAtualProvider, useValue: t.pedidoAtual },
      ],
    });
    const fixture = TestBed.createComponent(CondicaoPagtoPage);
    // Set before the first detectChanges so that the page already starts in the right mode. A test
    // that leaves the option out runs in change mode.
    fixture.componentRef.setInput('iniciarPedido', opcoes.iniciarPedido === true);
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Searches finish asynchronously, so the labels are read after the page has settled and been
    // drawn again.
    const radios = async () => {
      await fixture.whenStable();
      fixture.detectChanges();
      return [...el.querySelectorAll('ion-radio')].map((r) => r.textContent?.trim());
    };
    return {
      page: fixture.componentInstance,
      pedido,
      dialogos,
      nav,
      lerLinhas,
      guardado,
      t,
      radios,
      el,
    };
  }

  // Before a search the list holds just the order's own term. The search for "30" finds that term
  // again, and it must stay in first place without a second entry, while the count still says 2.
  it('takes the code 30 stored as a number for the order\'s "30": selected, first, and listed once', async () => {
    const { page, radios, el } = await abrir({ iniciarPedido: true });
    expect(page.selecionado()).toBe('30');
    expect(await radios()).toEqual(['30 DIAS']);
    expect(el.querySelector('ion-title')!.textContent).toBe('SELECIONE A COND. PAGTO');

    page.lista.texto = '30';
    page.buscar();
    expect(await radios()).toEqual(['30 DIAS', '30/60 DIAS']);
    expect(el.textContent).toContain('2 ENCONTRADO(S)');
  });

  // Code "999" is unknown, so nothing is preselected. The refusal comes before the overlay opens,
  // hence the empty list of overlays; after choosing AV the same call goes through.
  it('PRÓXIMO with nothing chosen only asks for a term; a term from the search results is taken', async () => {
    const { page, pedido, dialogos, nav, radios } = await abrir({
      iniciarPedido: true,
      pedido: { codigo: 0, cpgCodigo: '999' },
    });
    expect(page.selecionado()).toBe('');
    await page.proximo();
    expect(dialogos.toasts).toEqual([
      { mensagem: 'SELECIONE UMA COND. DE PAGTO', duracao: 2000, posicao: 'center' },
    ]);
    expect(dialogos.carregamentos).toEqual([]);

    page.lista.texto = 'vista';
    page.buscar();
    expect(await radios()).toEqual(['A VISTA']);
    page.escolher('AV');
    await page.proximo();
    expect(pedido.cpgCodigo).toBe('AV');
    expect(pedido.condicaoPagto?.descricao).toBe('A VISTA');
    expect(nav.push).toHaveBeenCalledWith('ProdutoPage');
  });

  // The order in memory takes over the very array that was read, so the re-priced totals can be
  // checked on guardadas itself. Three lines of 110.00 make the value 330, both in memory and in
  // the stored row.
  it('in order start loads the lines of a resumed order, re-prices them, stores them with the value alone, and opens the products', async () => {
    const guardadas = [linhaGuardada(3), linhaGuardada(2), linhaGuardada(1)];
    const { page, pedido, dialogos, nav, lerLinhas, guardado } = await abrir({
      iniciarPedido: true,
      guardadas,
    });
    await page.proximo();
    expect(lerLinhas).toHaveBeenCalledWith(7);
    expect(pedido.pedidosItens).toBe(guardadas);
    // acrescimo 10: 50.00 becomes 55.00 a unit, 110.00 a line.
    expect(guardadas.map((l) => l.total)).toEqual([110, 110, 110]);
    expect(pedido.valor).toBe(330);
    // The chosen term is not stored yet; the value follows the lines.
    expect(await guardado()).toEqual({ pedido: ['30', 330], totais: [110, 110, 110] });
    expect(dialogos.carregamentos).toEqual([{ textos: ['SELECIONADO...'], aberto: false }]);
    expect(nav.push).toHaveBeenCalledWith('ProdutoPage');
  });

  // With code 0 there is nothing to read, and the 10 percent surcharge of term 30 has no line to
  // act on.
  it('in order start a new order reads no lines and keeps its value of 0', async () => {
    const { page, pedido, nav, lerLinhas } = await abrir({
      iniciarPedido: true,
      pedido: { codigo: 0, valor: 0 },
    });
    await page.proximo();
    expect(lerLinhas).not.toHaveBeenCalled();
    expect(pedido.pedidosItens).toBeNull();
    expect(pedido.valor).toBe(0);
    expect(nav.push).toHaveBeenCalledWith('ProdutoPage');
  });

  // The read failure must not escape from proximo(): the call still resolves, the overlay is
  // closed again and no navigation follows.
  it('in order start, when the lines cannot be read, the overlay closes and the screen stays', async () => {
    const { page, dialogos, nav } = await abrir({
      iniciarPedido: true,
      lerLinhas: () => Promise.reject(new ErroBanco('x', true)),
    });
    await page.proximo();
    expect(dialogos.carregamentos).toEqual([{ textos: ['SELECIONADO...'], aberto: false }]);
    expect(nav.push).not.toHaveBeenCalled();
  });

  // The order already holds its lines, so they are re-priced without a read, and 2 units at 55.00
  // give 110.
  it('in change mode re-prices the lines in hand, saves the order and hands the term back', async () => {
    const linhas = [linhaGuardada(1)];
    const { page, pedido, nav, lerLinhas, guardado, t } = await abrir({
      pedido: { pedidosItens: linhas },
    });
    // Stored with another term: change mode stores the whole order, its new term too.
    await t.sql.executeSql("UPDATE pedidos SET cpgCodigo = 'AV'");
    await page.proximo();
    expect(lerLinhas).not.toHaveBeenCalled();
    expect(linhas[0].total).toBe(110);
    expect(pedido.valor).toBe(110);
    // The stored term goes from AV back to 30, which shows that the whole order was written and
    // not just its value as in order start.
    expect(await guardado()).toEqual({ pedido: ['30', 110], totais: [110] });
    // The modal returns the term record from the lookup, whose code is the number 30, not the text
    // the order holds.
    expect(nav.fecharModal).toHaveBeenCalledWith(expect.objectContaining({ codigo: 30 }));
  });
});
