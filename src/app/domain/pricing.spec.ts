/*
 * Checks the pricing rules against fixed figures, in two groups. The first takes one list price
 * through the whole chain, from line discount to unit price, taxes and line total, for four pairs
 * of state and manufacturer. The second is a table of small cases on rounding, netting of
 * surcharges, taxes, quantities and the admission of discounts. Small builders make fresh models
 * for the cases, but the tax row and the two package configurations are shared, so the functions
 * under test must leave their arguments unchanged.
 */
import { describe, expect, it } from 'vitest';
import { Cliente } from '../models/cliente';
import { CondicaoPagto } from '../models/condicao-pagto';
import { Configuracao } from '../models/configuracao';
import { FaixaDesconto } from '../models/faixa-desconto';
import { Iva } from '../models/iva';
import { Pedido } from '../models/pedido';
import { Transportadora } from '../models/transportadora';
import {
  admitirDescontoAoAdicionar,
  admitirDescontoNaEdicao,
  calcularSt,
  calcularTotalPedido,
  calcularValorItem,
  type ContextoPreco,
  numeroSimples,
  precoComDesconto,
  round,
  validarQuantidade,
  valorParaFaixaAoAdicionar,
} from './pricing';

/**
 * Seven characters, which the ST cases need: the edge cases show that a six-character code, or
 * none, brings the ST down to 0 while the IPI stays.
 */
const CEST = '0100100';

/**
 * The defaults describe a customer that isn't exempt. Exemption takes both tipoPessoa "J" and the
 * exact text "ISENTO" in ie; "F" with "ISENTO", or "J" with "isento", still pays.
 */
function cliente(estado: string, tipoPessoa = 'J', ie = '123456789'): Cliente {
  return Object.assign(new Cliente(), { estado, tipoPessoa, ie });
}

/**
 * Builds just as much of an order as a case needs. A term or carrier left out keeps what the
 * Pedido constructor sets, and a customer left out is null, which the cases expect to mean no ST
 * and no interstate discount.
 */
function contexto(opcoes: {
  cliente?: Cliente | null;
  condicao?: Partial<CondicaoPagto>;
  transportadora?: Partial<Transportadora>;
  descInterestadual?: number;
  semConfiguracao?: boolean;
}): ContextoPreco {
  const pedido = new Pedido();
  pedido.cliente = opcoes.cliente ?? null;
  if (opcoes.condicao) pedido.condicaoPagto = Object.assign(new CondicaoPagto(), opcoes.condicao);
  if (opcoes.transportadora) {
    pedido.transportadora = Object.assign(new Transportadora(), opcoes.transportadora);
  }
  // semConfiguracao wins over descInterestadual: the configuration is then null, a different case
  // from a configuration whose interstate discount is 0.
  const configuracao = opcoes.semConfiguracao
    ? null
    : Object.assign(new Configuracao(), { descInterestadual: opcoes.descInterestadual ?? 0 });
  return { pedido, configuracao };
}

/**
 * Rates not named keep the model's defaults. The cases that leave some out rely on those counting
 * as 0: with aliqExterna 12 alone, a value of 100 gives a base of 100 and an ST of 0 − 12 = −12.
 */
function iva(campos: Partial<Iva>): Iva {
  return Object.assign(new Iva(), campos);
}

/**
 * The refusals in the cases come from valde, the lower end of the band. perdesc stays 0 and yet 10
 * % is admitted inside a band, so in these cases the ceiling is descLimite and not that field.
 */
function faixa(valde: number, valate: number): FaixaDesconto {
  return Object.assign(new FaixaDesconto(), { filial: 1, faixa: 1, valde, valate, perdesc: 0 });
}

/**
 * With "S" and a package of 12, a quantity rounds up to whole packages: 5 gives 12, 13 gives 24,
 * 24 stays, and empty, 0 or −3 give one package. A rep in SP is exempt from this even with "S", so
 * 7 stays 7 there.
 */
const embalagemLigada = Object.assign(new Configuracao(), { embalagemMin: 'S' });
/**
 * "N" must behave like having no configuration at all: 5 stays 5 in both cases.
 */
const embalagemDesligada = Object.assign(new Configuracao(), { embalagemMin: 'N' });

describe('worked example: list price 12.00, 5 % off, term +3, carrier -1, interstate 2, qty 10', () => {
  // Shared by the four rows; those for SP and MT override only the rates that differ. The imported
  // and ordinary figures are kept apart (60 and 40, 4 and 12), so a wrong choice between them
  // changes the result.
  const linha = {
    perIvaImp: 60,
    perIva: 40,
    aliqInterna: 18,
    aliqExtImp: 4,
    aliqExterna: 12,
    perIvaOrig: 0,
  };
  // First row: (114 + 11.40 of IPI) × 1.60 = 200.64; 18 % of that is 36.12, less 4 % of 114, 4.56,
  // leaves 31.56. Second row: 116.30 × 1.40 = 162.82; 18 % is 29.31, less 12 % of 116.30, 13.96,
  // leaves 15.35. The first takes the imported margin and rate, the second the ordinary ones.
  const linhas = [
    {
      caso: 'out of state, manufacturer 334, "110"',
      estado: 'MG',
      fab: 334,
      T: '110',
      row: iva(linha),
      U: 11.4,
      B: 114.0,
      valorIpi: 11.4,
      baseSt: 200.64,
      valorSt: 31.56,
      total: 156.96,
    },
    {
      caso: 'out of state, other manufacturer, "060"',
      estado: 'MG',
      fab: 100,
      T: '060',
      row: iva(linha),
      U: 11.63,
      B: 116.3,
      valorIpi: 0,
      baseSt: 162.82,
      valorSt: 15.35,
      total: 131.65,
    },
    {
      caso: 'same state, manufacturer 334, "110"',
      estado: 'SP',
      fab: 334,
      T: '110',
      row: iva({ ...linha, aliqExterna: 18 }),
      U: 11.63,
      B: 116.3,
      valorIpi: 11.63,
      baseSt: 179.1,
      valorSt: 11.31,
      total: 139.24,
    },
    {
      caso: '"MT", other manufacturer, "060"',
      estado: 'MT',
      fab: 100,
      T: '060',
      row: iva({ ...linha, aliqInterna: 17, perIvaOrig: 9 }),
      U: 11.63,
      B: 116.3,
      valorIpi: 0,
      baseSt: 101.89,
      valorSt: 10.47,
      total: 126.77,
    },
  ];

  // Runs the functions in the order a line needs them, each fed by the one before. The term's +3
  // and the carrier's −1 net to +2 %, so 11.40 × 1.02 = 11.628 becomes 11.63; for manufacturer 334
  // outside SP the interstate 2 % brings it back to 11.40.
  function precificar(l: (typeof linhas)[number]) {
    const ctx = contexto({
      cliente: cliente(l.estado),
      condicao: { acrescimo: 3, desconto: 0 },
      transportadora: { perDesc: 1, perAcres: 0 },
      descInterestadual: 2,
    });
    const D = precoComDesconto(12, 5);
    const U = calcularValorItem(D, l.fab, ctx);
    // Left unrounded on purpose of the exact check below: the taxes are computed from the raw
    // product of unit price and quantity.
    const B = U * 10;
    const imposto = calcularSt(B, l.fab, l.T, 10, l.row, CEST, ctx);
    // Only the goods value is rounded here; the two taxes are added as calcularSt returns them.
    // Second row: 116.30 + 0 + 15.35 = 131.65.
    const total = round(U * 10) + imposto.valorIpi + imposto.valorSt;
    return { D, U, B, ...imposto, total };
  }

  // Third row, in SP: (116.30 + 11.63) × 1.40 = 179.10, with the ordinary margin despite "110"; 18
  // % is 32.24, less 18 % of 116.30, 20.93, leaves 11.31. Fourth row, in MT: the ST is 9 % of
  // 116.30, 10.47, and the base is 17 % of 116.30 plus 13.96 / 0.17, so 19.77 + 82.12 = 101.89.
  it.each(linhas)('$caso: every column to the cent', (l) => {
    const r = precificar(l);
    expect(r.D).toBe(11.4);
    // Compared without rounding, unlike the amounts below: the unit price must leave
    // calcularValorItem already rounded to the cent.
    expect(r.U).toBe(l.U);
    // Each amount rounded to the cent must be the value of the table.
    expect([r.B, r.valorIpi, r.baseSt, r.valorSt, r.total].map(round)).toEqual([
      l.B,
      l.valorIpi,
      l.baseSt,
      l.valorSt,
      l.total,
    ]);
  });

  // Pins where rounding happens. The two parts of the ST are rounded first, 29.31 and 13.96, and
  // their difference is returned as the double it is; rounding the difference, or the value passed
  // in, would fail here although the test to the cent would still pass.
  it('keeps B and the unrounded ST difference of the second row as exact doubles', () => {
    const r = precificar(linhas[1]);
    expect(r.B).toBe(116.30000000000001);
    expect(r.valorSt).toBe(15.349999999999998);
  });
});

describe('edge cases', () => {
  // With a value of 100 each percentage reads directly as an amount: 10 % of IPI is 10, a 4 % rate
  // is 4.
  const B = 100;
  // Outside SP and MT the margin raises the base and the interstate part is then deducted: 60 and
  // 4 for the imported codes tried with manufacturer 334, 40 and 12 for "060". In MT the 9 gives
  // the ST by itself, 100 × 9 % = 9, and the two rates shape only the base: 18 + 12 / 0.18 = 84.67
  // for "060".
  const row = iva({
    perIvaImp: 60,
    perIva: 40,
    aliqInterna: 18,
    aliqExtImp: 4,
    aliqExterna: 12,
    perIvaOrig: 9,
  });
  // An argument left out arrives as undefined, so the defaults of cliente apply: em('MG') is a
  // company with a numeric registration, not an exempt one.
  const em = (estado: string, tipoPessoa?: string, ie?: string) =>
    contexto({ cliente: cliente(estado, tipoPessoa, ie) });
  // No ST doesn't mean no tax: the IPI is decided separately and is passed in, 10 for manufacturer
  // 334 with "100" or "110", 0 for the others.
  const semSt = (valorIpi: number) => ({ valorIpi, valorSt: 0, baseSt: 0 });
  // Expected both without a band and inside one, so passing the band test doesn't lift the limit.
  // A limit that is missing counts as 0, and then 1 % is already refused.
  const limite10 = {
    admitido: false,
    alerta: { titulo: 'DESCONTO MAIOR QUE O LIMITE', texto: 'O LIMITE DE DESCONTO É 10%' },
  };
  // The order's value after the discount is held against the band's start. When adding, the
  // discount comes off the new line, 100 + 50 − 2.50 = 147.50, but on an empty order the line
  // total counts whole: 99.50 passes a band from 99, which 98.505 would not. When editing, it
  // comes off the whole order, 105 − 5.25 = 99.75.
  const alertaFaixa = (texto: string) => ({
    admitido: false,
    alerta: { titulo: 'DESCONTO MAIOR QUE A FAIXA', texto },
  });
  // Adding and editing treat a discount that isn't positive differently: when adding, 0 and −5 are
  // admitted even under a band the order can't reach, while an edit refuses empty text and −2 with
  // a null alert, so there is no message to show.
  const admitido = { admitido: true };

  // Each case holds a function and not a value, so the computation runs inside its own test: one
  // that throws fails that line alone instead of stopping the whole table from being built. Cases
  // that return an array compare neighbouring inputs, where the contrast is the point.
  it.each<[string, () => unknown, unknown]>([
    // Rounding works on the double 100·x: halves go up, values stored just below a half go down.
    ['round: 1.005 is stored below the half', () => round(1.005), 1],
    ['round: 100 × 2.675 is exactly 267.5', () => round(2.675), 2.68],
    ['round: a negative half goes towards +infinity', () => round(-0.025), -0.02],

    ['line discount: empty counts as 0', () => precoComDesconto(12, ''), 12],
    ['line discount: typed text', () => precoComDesconto(12, '5'), 11.4],

    // D = 100 tells netting apart from applying both (102 × 0.98 = 99.96, 101 × 0.97 = 97.97).
    [
      'unit: term surcharge 2 and carrier discount 2 cancel',
      () =>
        calcularValorItem(
          100,
          100,
          contexto({
            cliente: cliente('MG'),
            condicao: { acrescimo: 2 },
            transportadora: { perDesc: 2 },
          }),
        ),
      100,
    ],
    [
      'unit: term discount 3 and carrier surcharge 1 net to 2 % off',
      () =>
        calcularValorItem(
          100,
          100,
          contexto({
            cliente: cliente('MG'),
            condicao: { desconto: 3 },
            transportadora: { perAcres: 1 },
          }),
        ),
      98,
    ],
    [
      'unit: interstate discount for 334 outside SP only',
      () => [
        calcularValorItem(100, 334, contexto({ cliente: cliente('MG'), descInterestadual: 2 })),
        calcularValorItem(100, 334, contexto({ cliente: cliente('SP'), descInterestadual: 2 })),
        calcularValorItem(100, 100, contexto({ cliente: cliente('MG'), descInterestadual: 2 })),
        calcularValorItem(100, 334, contexto({ descInterestadual: 2 })),
        calcularValorItem(100, 334, contexto({ cliente: cliente('MG'), semConfiguracao: true })),
      ],
      [98, 100, 100, 100, 100],
    ],
    ['unit: no order and no configuration at all', () => calcularValorItem(11.628, 334, {}), 11.63],

    [
      'taxes: no tax-rate row, IPI still computed',
      () => calcularSt(B, 334, '100', 10, null, CEST, em('MG')),
      semSt(10),
    ],
    [
      'taxes: a six-character CEST means no ST',
      () => calcularSt(B, 334, '100', 10, row, '010010', em('MG')),
      semSt(10),
    ],
    [
      'taxes: a missing CEST means no ST',
      () => calcularSt(B, 100, '060', 0, row, null, em('MG')),
      semSt(0),
    ],
    [
      'taxes: an order without customer has no ST',
      () => calcularSt(B, 334, '100', 10, row, CEST, contexto({})),
      semSt(10),
    ],
    [
      'taxes: no order at all, IPI still computed',
      () => calcularSt(B, 334, '100', 10, row, CEST, null),
      semSt(10),
    ],
    [
      'taxes: 334 with "100" outside SP and MT: imported margin, base without IPI',
      () => calcularSt(B, 334, '100', 10, row, CEST, em('MG')),
      // S = 100 + 60; 28.80 − r(100 × 4 / 100)
      { valorIpi: 10, baseSt: 160, valorSt: 24.8 },
    ],
    [
      'taxes: a code beginning with "2" is imported too, but pays no IPI',
      () => calcularSt(B, 334, '200', 10, row, CEST, em('MG')),
      { valorIpi: 0, baseSt: 160, valorSt: 24.8 },
    ],
    [
      'taxes: 334 with "110" outside SP: base with IPI, 4 % interstate part',
      () => calcularSt(B, 334, '110', 10, row, CEST, em('MG')),
      // S = 110 + 66 = 176; r(31.68) − 4
      { valorIpi: 10, baseSt: 176, valorSt: 27.68 },
    ],
    [
      'taxes: manufacturer 100 with "110" pays no IPI and no ST outside MT',
      () => [
        calcularSt(B, 100, '110', 10, row, CEST, em('MG')),
        calcularSt(B, 100, '110', 10, row, CEST, em('SP')),
      ],
      [semSt(0), semSt(0)],
    ],
    [
      'taxes: manufacturer 100 with "110" in MT pays ST',
      () => calcularSt(B, 100, '110', 10, row, CEST, em('MT')),
      // L = 18, E = r(100 × 4 / 100) (imported), base r(18 + 4 / 0.18)
      { valorIpi: 0, baseSt: 40.22, valorSt: 9 },
    ],
    [
      'taxes: SP without 334 and "110" has no ST',
      () => calcularSt(B, 100, '060', 0, row, CEST, em('SP')),
      semSt(0),
    ],
    [
      'taxes: exempt company has no ST outside MT',
      () => [
        calcularSt(B, 100, '060', 0, row, CEST, em('MG', 'J', 'ISENTO')),
        calcularSt(B, 334, '110', 10, row, CEST, em('SP', 'J', 'ISENTO')),
      ],
      [semSt(0), semSt(10)],
    ],
    [
      'taxes: exempt company in MT still pays ST',
      () => calcularSt(B, 100, '060', 0, row, CEST, em('MT', 'J', 'ISENTO')),
      { valorIpi: 0, baseSt: 84.67, valorSt: 9 },
    ],
    [
      'taxes: a person with "ISENTO", or a company with "isento", is not exempt',
      () => [
        calcularSt(B, 100, '060', 0, row, CEST, em('MG', 'F', 'ISENTO')),
        calcularSt(B, 100, '060', 0, row, CEST, em('MG', 'J', 'isento')),
      ],
      // S = 140; r(25.2) − 12
      [
        { valorIpi: 0, baseSt: 140, valorSt: 13.2 },
        { valorIpi: 0, baseSt: 140, valorSt: 13.2 },
      ],
    ],
    [
      'taxes: MT with aliqInterna 0 keeps a finite base of 0',
      () => calcularSt(B, 100, '060', 0, iva({ aliqExterna: 12, perIvaOrig: 9 }), CEST, em('MT')),
      { valorIpi: 0, baseSt: 0, valorSt: 9 },
    ],
    [
      'taxes: ST is not limited below by 0',
      () => calcularSt(B, 100, '060', 0, iva({ aliqExterna: 12 }), CEST, em('MG')),
      { valorIpi: 0, baseSt: 100, valorSt: -12 },
    ],

    [
      'quantity, packages on (MG, qtdMax 12): 5, 13, 24, empty, 0, −3',
      () =>
        ['5', '13', '24', '', '0', '-3'].map((t) =>
          validarQuantidade(t, 12, 'MG', embalagemLigada),
        ),
      [12, 24, 24, 12, 12, 12],
    ],
    [
      'quantity, packages on with qtdMax 0: package of 1',
      () => validarQuantidade('2.5', 0, 'MG', embalagemLigada),
      3,
    ],
    [
      'quantity, packages off for a rep in SP: empty, 0, 7, 2.5, −3',
      () => ['', '0', '7', '2.5', '-3'].map((t) => validarQuantidade(t, 12, 'SP', embalagemLigada)),
      [1, 1, 7, 2.5, -3],
    ],
    [
      'quantity, packages off by configuration ("N", none at all)',
      () => [
        validarQuantidade('5', 12, 'MG', embalagemDesligada),
        validarQuantidade('5', 12, 'MG', null),
      ],
      [5, 5],
    ],

    [
      'quantity to three decimals at most: 2.5, 1.2345, 2.0005, 0.0004 (1), 12,5 packages off',
      () =>
        [2.5, 1.2345, '2.0005', 0.0004, 0.001].map((t) =>
          validarQuantidade(t, 12, 'SP', embalagemLigada),
        ),
      [2.5, 1.235, 2.001, 1, 0.001],
    ],
    [
      'quantity to three decimals before packages: 12.0004 is 12 in MG, not 24',
      () => validarQuantidade('12.0004', 12, 'MG', embalagemLigada),
      12,
    ],
    [
      'order value: totals added in order, not rounded',
      () => calcularTotalPedido([{ total: 0.1 }, { total: 0.2 }]),
      0.30000000000000004,
    ],
    ['order value: no lines', () => calcularTotalPedido(null), 0],

    [
      'plain decimal form',
      () => [10, 99.5, 150, 1e21, 1.5e-7, -2e-7].map(numeroSimples),
      ['10', '99.5', '150', '1000000000000000000000', '0.00000015', '-0.0000002'],
    ],

    [
      'band value at add: the card total while the order is at 0',
      () => [valorParaFaixaAoAdicionar(0, 42), valorParaFaixaAoAdicionar(10, 42)],
      [42, 10],
    ],
    [
      'add: limit 10, discount 12, no band',
      () =>
        admitirDescontoAoAdicionar({
          faixa: null,
          valorPedido: 0,
          totalLinha: 50,
          desconto: 12,
          descLimite: 10,
        }),
      limite10,
    ],
    [
      'add: a missing limit counts as 0',
      () =>
        admitirDescontoAoAdicionar({
          faixa: null,
          valorPedido: 0,
          totalLinha: 50,
          desconto: 1,
          descLimite: undefined,
        }),
      {
        admitido: false,
        alerta: { titulo: 'DESCONTO MAIOR QUE O LIMITE', texto: 'O LIMITE DE DESCONTO É 0%' },
      },
    ],
    [
      'add: 100 + 50 − 2.50 = 147.50 falls below a band from 150',
      () =>
        admitirDescontoAoAdicionar({
          faixa: faixa(150, 300),
          valorPedido: 100,
          totalLinha: 50,
          desconto: 5,
          descLimite: 10,
        }),
      alertaFaixa('O VALOR MINÍMO É R$ 150'),
    ],
    [
      'add: 90 + 10 − 1 = 99 falls below a band from 99.5',
      () =>
        admitirDescontoAoAdicionar({
          faixa: faixa(99.5, 300),
          valorPedido: 90,
          totalLinha: 10,
          desconto: 10,
          descLimite: 10,
        }),
      alertaFaixa('O VALOR MINÍMO É R$ 99.5'),
    ],
    [
      'add: on an empty order the projected value is the whole line total',
      () =>
        admitirDescontoAoAdicionar({
          faixa: faixa(99, 300),
          valorPedido: 0,
          totalLinha: 99.5,
          desconto: 1,
          descLimite: 10,
        }),
      admitido,
    ],
    [
      'add: within the band, the limit still applies',
      () =>
        admitirDescontoAoAdicionar({
          faixa: faixa(100, 300),
          valorPedido: 200,
          totalLinha: 50,
          desconto: 12,
          descLimite: 10,
        }),
      limite10,
    ],
    [
      'add: within band and limit',
      () =>
        admitirDescontoAoAdicionar({
          faixa: faixa(100, 300),
          valorPedido: 200,
          totalLinha: 50,
          desconto: 10,
          descLimite: 10,
        }),
      admitido,
    ],
    [
      'add: 0 or a negative discount is never tested',
      () =>
        [0, -5].map((desconto) =>
          admitirDescontoAoAdicionar({
            faixa: faixa(1000, 2000),
            valorPedido: 10,
            totalLinha: 10,
            desconto,
            descLimite: 0,
          }),
        ),
      [admitido, admitido],
    ],
    [
      'edit: 105 − 5.25 = 99.75 falls below a band from 100',
      () =>
        admitirDescontoNaEdicao({
          faixa: faixa(100, 200),
          valorPedido: 105,
          desconto: 5,
          descLimite: 10,
        }),
      alertaFaixa('O VALOR MINÍMO É R$ 100'),
    ],
    [
      'edit: limit without a band',
      () =>
        admitirDescontoNaEdicao({
          faixa: undefined,
          valorPedido: 105,
          desconto: '12',
          descLimite: 10,
        }),
      limite10,
    ],
    [
      'edit: within band and limit',
      () =>
        admitirDescontoNaEdicao({
          faixa: faixa(100, 400),
          valorPedido: 300,
          desconto: 5,
          descLimite: 10,
        }),
      admitido,
    ],
    [
      'edit: empty or negative discount is refused without a message',
      () =>
        ['', -2].map((desconto) =>
          admitirDescontoNaEdicao({
            faixa: faixa(100, 200),
            valorPedido: 105,
            desconto,
            descLimite: 10,
          }),
        ),
      [
        { admitido: false, alerta: null },
        { admitido: false, alerta: null },
      ],
    ],
  ])('%s', (_caso, real, esperado) => {
    // Compares by structure, as the results are new objects, but numbers get no tolerance: 0.1 +
    // 0.2 must give 0.30000000000000004, which shows that the order's total isn't rounded. A new
    // case needs the exact double as its expected value.
    expect(real()).toEqual(esperado);
  });
});
