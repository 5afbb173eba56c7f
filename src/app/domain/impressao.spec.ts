// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Cliente } from '../models/cliente';
import { CondicaoPagto } from '../models/condicao-pagto';
import { Item } from '../models/item';
import { Pedido } from '../models/pedido';
import { PedidoItem } from '../models/pedido-item';
import {
  documentoParaNavegador,
  linhasImpressao,
  opcoesImpressaoPedido,
  preencherModelo,
  preencherPedido,
  type DadosImpressao,
} from './impressao';

/**
 * Reads the real template, so a placeholder renamed or moved there breaks these tests. The path
 * starts at the working directory: run from outside the project root, the read throws and no test
 * here starts.
 */
const MODELO = readFileSync(join(process.cwd(), 'public/assets/impressao/pedido.html'), 'utf8');

/**
 * Fields given in campos win over the defaults because they are spread last; whatever neither
 * names keeps the value the Cliente constructor gives it.
 */
function cliente(campos: Partial<Cliente> = {}): Cliente {
  return Object.assign(new Cliente(), {
    codigo: 9,
    nome: 'MERCADO BOA VISTA LTDA',
    endereco: 'RUA DAS FLORES',
    numero: '1234',
    bairro: 'CENTRO',
    cidade: 'CAMPINAS',
    estado: 'SP',
    telefone: 1932345678,
    contato: 'JOANA',
    ...campos,
  });
}

/**
 * The product takes its code from the line, or 1 without one, so both agree. The name is a
 * separate argument because it belongs to the product and not to the line.
 */
function linha(campos: Partial<PedidoItem>, nome = 'PARAFUSO 3/8'): PedidoItem {
  const item = Object.assign(new Item(), {
    codigo: campos.iteCodigo ?? 1,
    nome,
    codBarras: '7891234567895',
    embalagem: 'CX 100',
    fabricante: { nome: 'FIXA BEM' },
  });
  // campos is copied after item, so a caller that passes its own item replaces the one built
  // above.
  return Object.assign(new PedidoItem(), { item, ...campos });
}

/**
 * Both overrides are shallow: a cliente or a linhas passed in replaces the whole default, it isn't
 * merged with it. The order's valor is a fixed 32.4, not a sum of the lines, so a test that
 * changes the lines still prints that total.
 */
function dados(pedido: Partial<Pedido> = {}, extra: Partial<DadosImpressao> = {}): DadosImpressao {
  return {
    pedido: Object.assign(new Pedido(), {
      codigo: 57,
      numero: null,
      data: new Date(2026, 4, 31, 8, 5, 9),
      desconto: 0,
      valor: 32.4,
      cliente: cliente(),
      condicaoPagto: Object.assign(new CondicaoPagto(), { descricao: '30/60 DIAS' }),
      ...pedido,
    }),
    linhas: [
      linha({
        sequencia: 1,
        iteCodigo: 7,
        quantidade: 3,
        valorUnitario: 10,
        valorIpi: 1.5,
        valorSt: 0.9,
      }),
    ],
    vendedor: 'CARLOS SOUZA',
    telefoneEmpresa: '(11) 3333-4444',
    faxEmpresa: '(11) 3333-4445',
    ...extra,
  };
}

const ler = (html: string) => new DOMParser().parseFromString(html, 'text/html');
/**
 * Runs of white space become one space, since the template's line breaks and indentation would
 * otherwise split the phrases the tests look for.
 */
const texto = (doc: Document) => (doc.body.textContent ?? '').replace(/\s+/g, ' ');
/**
 * Header rows stay out because the selector asks for tbody. textContent gives the cells with their
 * entities decoded, as a reader sees them.
 */
const linhasDoCorpo = (doc: Document) =>
  [...doc.querySelectorAll('table.itens tbody tr')].map((tr) =>
    [...tr.querySelectorAll('td')].map((td) => td.textContent),
  );

describe('the order printout', () => {
  it.each([
    ['never sent: the local code', null, '57'],
    ['sent: the number the server gave', 812, '812'],
  ])(
    '%s after "Orçamento Nr.: ", and the street number in the customer block',
    (_, numero, esperado) => {
      // With numero null the test "numero > 0" fails and the local code 57 is printed; 812 passes
      // it and wins. The cast lets null through the field's type.
      const doc = ler(preencherPedido(MODELO, dados({ numero: numero as number })));
      const corpo = texto(doc);
      // The space after the number matters: without it, 57 would also match a longer number such
      // as 570.
      expect(corpo).toContain(`Orçamento Nr.: ${esperado} `);
      expect(corpo).toContain('RUA DAS FLORES, 1234 - CENTRO');
      expect(corpo).toContain('CAMPINAS - SP');
      expect(corpo).toContain('1932345678 - JOANA');
    },
  );

  it('fills the firm, the order and the totals, and leaves no placeholder behind', () => {
    const html = preencherPedido(MODELO, dados({ desconto: 0, valor: 1234.5 }));
    const corpo = texto(ler(html));
    for (const esperado of [
      'Tel: (11) 3333-4444 / Fax: (11) 3333-4445',
      'Cond.Pagto: 30/60 DIAS',
      'Emissão: 31/05/2026 08:05:09',
      'Vend.: CARLOS SOUZA',
      'Cliente...: MERCADO BOA VISTA LTDA',
      'Desconto: 0,00',
      'Total do pedido: 1.234,50',
    ]) {
      expect(corpo).toContain(esperado);
    }
    // Searches the raw HTML and not the visible text, so a placeholder left inside an attribute is
    // found too.
    expect(html).not.toMatch(/\{[A-Z_]+\}/);
    expect(ler(html).querySelector('img')?.getAttribute('src')).toBe('assets/logo/zelvo.png');
  });

  it('prints each line with the unit price including the taxes spread over the units', () => {
    const doc = ler(preencherPedido(MODELO, dados()));
    expect(linhasDoCorpo(doc)).toEqual([
      ['1', '7', 'PARAFUSO 3/8', 'FIXA BEM', '7891234567895', 'CX 100', '3', '10,80', '32,40'],
    ]);
  });

  it('keeps the lines in the order given (newest first)', () => {
    // Codes and prices follow the sequence, and the lines go in descending, so a sort by any of
    // them in ascending order would show up as 1, 2, 3.
    const linhas = [3, 2, 1].map((s) =>
      linha({ sequencia: s, iteCodigo: s * 10, quantidade: 1, valorUnitario: s }),
    );
    const doc = ler(preencherPedido(MODELO, dados({}, { linhas })));
    expect(linhasDoCorpo(doc).map((celulas) => celulas[0])).toEqual(['3', '2', '1']);
  });

  it('prints markup, placeholders and replacement patterns from the data as plain text', () => {
    // Three dangers in one name: a tag, a placeholder that a second pass would fill with the
    // order's total, and patterns that String.replace expands when the replacement is a string
    // instead of a function.
    const hostil = '<img src=x onerror=alert(1)> {TOTAL} $& $1';
    const html = preencherPedido(
      MODELO,
      dados(
        { cliente: cliente({ nome: hostil, endereco: '{NUMERO}', contato: '"Zé" & Cia' }) },
        {
          linhas: [
            linha({ sequencia: 1, quantidade: 1, valorUnitario: 5 }, '<script>x()</script>'),
          ],
          vendedor: '<b>ANA</b>',
        },
      ),
    );
    const doc = ler(html);
    expect(doc.querySelectorAll('script, b').length).toBe(0);
    // The single image is the template's logo; a second one would mean the customer's name had
    // been parsed as a tag.
    expect(doc.querySelectorAll('img').length).toBe(1);
    const corpo = texto(doc);
    expect(corpo).toContain(`Cliente...: ${hostil}`);
    expect(corpo).toContain('Vend.: <b>ANA</b>');
    // The street number still lands in its own place, and the total in the footer.
    expect(corpo).toContain('{NUMERO}, 1234 - CENTRO');
    expect(corpo).toContain('"Zé" & Cia');
    expect(corpo).toContain('Total do pedido: 32,40');
    expect(linhasDoCorpo(doc)[0][2]).toBe('<script>x()</script>');
  });

  it('prints blanks for a missing customer, term or product, and an empty body without lines', () => {
    // Null for the customer, the term and the lines goes through optional chaining, and
    // escaparHtml turns the resulting undefined into empty text.
    const semLinhas = ler(
      preencherPedido(MODELO, dados({ cliente: null, condicaoPagto: null }, { linhas: null })),
    );
    expect(texto(semLinhas)).not.toMatch(/null|undefined|NaN/);
    expect(linhasDoCorpo(semLinhas)).toEqual([]);

    const semProduto = linhasImpressao([
      Object.assign(new PedidoItem(), {
        sequencia: 1,
        iteCodigo: 99,
        quantidade: 0,
        valorUnitario: 4,
        valorIpi: 1,
      }),
    ]);
    // The rows need a table around them: an HTML parser drops tr and td tags found outside one,
    // and the helper would find no cells.
    const celulas = linhasDoCorpo(ler(`<table class="itens"><tbody>${semProduto}</tbody></table>`));
    // No units: the unit price alone (no share of tax per unit), the total with the tax.
    expect(celulas).toEqual([['1', '99', '', '', '', '', '0', '4,00', '1,00']]);
  });
});

describe('preencherModelo', () => {
  it.each([
    [
      'fills the occurrences of a placeholder in turn',
      'A{X}B{X}C{X}',
      [
        ['{X}', '1'],
        ['{X}', '2'],
      ],
      'A1B2C{X}',
    ],
    ['leaves a placeholder without value as it is', '{X}{Y}', [['{X}', 'x']], 'x{Y}'],
    [
      'does not search the values again',
      '{X}{Y}',
      [
        ['{X}', '{Y}'],
        ['{Y}', 'y'],
      ],
      '{Y}y',
    ],
    ['takes "$" in a value literally', '{X}', [['{X}', '$&$$']], '$&$$'],
  ] as const)('%s', (_, modelo, valores, esperado) => {
    // Values wait in one queue per placeholder. With two values for "{X}", the third occurrence
    // finds its queue empty and is put back unchanged.
    expect(preencherModelo(modelo, valores)).toBe(esperado);
  });
});

describe('printing options', () => {
  it('name the job "Pedido" with the time, double-sided, landscape, greyscale', () => {
    expect(opcoesImpressaoPedido(1780000000123)).toEqual({
      nome: 'Pedido',
      impressora: 'Pedido1780000000123',
      frenteVerso: true,
      paisagem: true,
      escalaCinza: true,
    });
  });

  it('become the title and the page style of the document the browser prints', () => {
    const doc = ler(documentoParaNavegador(MODELO, opcoesImpressaoPedido(1)));
    expect(doc.title).toBe('Pedido');
    // The template's title has to be replaced and not joined by another, hence the count.
    expect(doc.querySelectorAll('title').length).toBe(1);
    const estilos = [...doc.head.querySelectorAll('style')].map((s) => s.textContent).join(' ');
    expect(estilos).toContain('@page { size: landscape; }');
    expect(estilos).toContain('grayscale(100%)');

    // A fragment without a head gets the title in front. With both flags off no style element is
    // added, and the double-sided flag, still on, leaves no trace.
    const simples = documentoParaNavegador('<p>x</p>', {
      ...opcoesImpressaoPedido(1),
      paisagem: false,
      escalaCinza: false,
    });
    expect(simples).toBe('<title>Pedido</title><p>x</p>');
  });
});
