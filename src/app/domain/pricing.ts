// The pricing engine of an order line: the unit value after the line discount, the payment
// term's and carrier's adjustments and the interstate discount; the IPI and ST taxes; package
// rounding of typed quantities; the order total; and the two rules that refuse a line discount.
// Pure functions: whatever the application-wide state holds is handed in by the caller.
//
// All arithmetic is plain double precision, in the order the firm's own system does it, so that
// values match the firm's invoicing to the last bit; amounts are rounded to cents only where
// marked with `round`.

import type { Configuracao } from '../models/configuracao';
import type { FaixaDesconto } from '../models/faixa-desconto';
import type { Item } from '../models/item';
import type { Iva } from '../models/iva';
import type { Pedido } from '../models/pedido';

/** Home state of the firm: no interstate discount, no package rounding, its own ST formula. */
const UF_ORIGEM = 'SP';
/** State with an ST formula of its own (a share of the goods value). */
const UF_MT = 'MT';
/** The one manufacturer with the interstate discount, IPI, and ST on tax code "110". */
const FABRICANTE_334 = 334;
const TRIBUTACAO_110 = '110';
/** A CEST code shorter than this means the product has no ST. */
const TAMANHO_MINIMO_CEST = 7;
/** Interstate ICMS rate (%) of the ST formula for manufacturer 334 with code "110" outside SP. */
const ALIQUOTA_INTERESTADUAL_110 = 4;

/** What the engine reads from the application-wide state: the current order and the configuration row. */
export interface ContextoPreco {
  /** The current order, with its `cliente`, `condicaoPagto` and `transportadora` when chosen. */
  pedido?: Pedido | null;
  configuracao?: Configuracao | null;
}

/** The taxes of one line. */
export interface ResultadoImposto {
  valorIpi: number;
  valorSt: number;
  baseSt: number;
}

/** An alert that refuses a discount: title and text of a modal with one OK button. */
export interface AlertaDesconto {
  titulo: string;
  texto: string;
}

/**
 * The outcome of a discount rule. When refused, `alerta` is the alert to show; it is null when
 * the discount is set back to 0 without a message (an empty or negative discount in the editor).
 */
export type AdmissaoDesconto =
  { admitido: true } | { admitido: false; alerta: AlertaDesconto | null };

/**
 * Rounds to cents: 100·x to the nearest whole number, a half going towards +infinity, then / 100.
 *
 * The rule works on the double that 100·x actually is, not on the decimal the amount was written
 * as, and that is deliberate: it is how the firm's system rounds, and our values must match it.
 * - 1.005 is stored as 1.00499999999999989…; 100 × that is 100.49999999999999, below the half,
 *   so 1.005 gives 1.00.
 * - 2.675 is stored as 2.67499999999999982…, but the product 100 × 2.675 rounds to exactly
 *   267.5, a half, which goes up: 2.68.
 * - −0.025 × 100 is exactly −2.5, whose half goes towards +infinity: −2, so −0.02.
 * So there is no epsilon nudge and no rounding through decimal text (toFixed, "1.005e2"): those
 * would turn 1.005 into 1.01 and part from the firm's values. `Math.round` is exactly "nearest,
 * halves up", unlike `Math.floor(y + 0.5)`, whose addition itself rounds 0.49999999999999994 up
 * to 1.
 */
export function round(x: number): number {
  return Math.round(x * 100) / 100;
}

/**
 * A number as a field holds it: a number as is; a text that reads as a finite number (blanks
 * around it allowed) as that number; anything else, blank included, as null.
 */
function lerNumero(valor: number | string | null | undefined): number | null {
  if (valor === null || valor === undefined) return null;
  if (typeof valor === 'number') return Number.isFinite(valor) ? valor : null;
  const texto = valor.trim();
  if (texto === '') return null;
  const numero = Number(texto);
  return Number.isFinite(numero) ? numero : null;
}

/**
 * The price after the line discount: valor − round(valor × desconto / 100). An empty discount
 * counts as 0; so does a text that is not a number, which would otherwise price the line as NaN.
 */
export function precoComDesconto(
  valor: number,
  desconto: number | string | null | undefined,
): number {
  const d = lerNumero(desconto) ?? 0;
  return valor - round((valor * d) / 100);
}

/**
 * The unit value of a line from its discounted price: the payment term's and the carrier's
 * surcharges and discounts netted against each other, then the interstate discount for
 * manufacturer 334 when the customer is outside SP, rounded to cents.
 */
export function calcularValorItem(
  precoDescontado: number,
  fabCodigo: number,
  ctx?: ContextoPreco | null,
): number {
  const pedido = ctx?.pedido;
  const condicao = pedido?.condicaoPagto;
  const transportadora = pedido?.transportadora;

  let acrescimo = (condicao?.acrescimo ?? 0) + (transportadora?.perAcres ?? 0);
  let desconto = (condicao?.desconto ?? 0) + (transportadora?.perDesc ?? 0);
  // Only the net of the two applies; equal values cancel.
  if (desconto > acrescimo) {
    desconto = desconto - acrescimo;
    acrescimo = 0;
  } else {
    acrescimo = acrescimo - desconto;
    desconto = 0;
  }

  let x = precoDescontado + (precoDescontado * acrescimo) / 100;
  x = x - (x * desconto) / 100;

  const cliente = pedido?.cliente;
  if (cliente && cliente.estado !== UF_ORIGEM && fabCodigo === FABRICANTE_334) {
    // The percentage is divided first: x·(p/100) and (x·p)/100 can differ in the last bit.
    x = x - x * ((ctx?.configuracao?.descInterestadual ?? 0) / 100);
  }
  return round(x);
}

/**
 * The IPI and ST of a line whose goods value (unit value × quantity, not rounded) is
 * `valorMercadoria`, for the customer of the current order and the tax-rate row of the product's
 * fiscal classification in that customer's state.
 *
 * For "MT" the base divides by round(aliqInterna / 100); a row with aliqInterna 0 would make it
 * infinite (or NaN), so such a row gets baseSt 0 (L is 0 then as well) while its valorSt, which
 * does not depend on the base, is computed as usual.
 */
export function calcularSt(
  valorMercadoria: number,
  fabCodigo: number,
  codTributacao: string | null | undefined,
  ipi: number,
  iva: Iva | null | undefined,
  codCest: string | null | undefined,
  ctx?: ContextoPreco | null,
): ResultadoImposto {
  const B = valorMercadoria;
  const T = codTributacao ?? '';

  const valorIpi = fabCodigo === FABRICANTE_334 && T.startsWith('1') ? round((B * ipi) / 100) : 0;
  const semSt: ResultadoImposto = { valorIpi, valorSt: 0, baseSt: 0 };

  const cliente = ctx?.pedido?.cliente;
  if (!cliente || !iva || (codCest ?? '').length < TAMANHO_MINIMO_CEST) return semSt;

  const isento = cliente.tipoPessoa === 'J' && cliente.ie === 'ISENTO';
  const importado = T.startsWith('1') || T.startsWith('2');
  const mva = importado ? iva.perIvaImp : iva.perIva;
  const ext = importado ? iva.aliqExtImp : iva.aliqExterna;
  const I = valorIpi;
  const fab334com110 = fabCodigo === FABRICANTE_334 && T === TRIBUTACAO_110;

  if (cliente.estado === UF_ORIGEM) {
    if (!fab334com110 || isento) return semSt;
    // The plain margin, although "110" marks imported goods: that is how SP assesses it.
    const S = B + I + round(((B + I) * iva.perIva) / 100);
    const valorSt = round(round((S * iva.aliqInterna) / 100) - round((B * iva.aliqExterna) / 100));
    return { valorIpi, valorSt, baseSt: S };
  }

  if (cliente.estado === UF_MT) {
    const L = round((B * iva.aliqInterna) / 100);
    const E = round((B * ext) / 100);
    const divisor = round(iva.aliqInterna / 100);
    const baseSt = divisor === 0 ? 0 : round(L + E / divisor);
    return { valorIpi, valorSt: round((B * iva.perIvaOrig) / 100), baseSt };
  }

  if (isento) return semSt;
  if (fab334com110) {
    const S = B + I + round(((B + I) * iva.perIvaImp) / 100);
    // The difference is kept as computed, not rounded again.
    const valorSt =
      round((S * iva.aliqInterna) / 100) - round((ALIQUOTA_INTERESTADUAL_110 * B) / 100);
    return { valorIpi, valorSt, baseSt: S };
  }
  if (T !== TRIBUTACAO_110) {
    // IPI is not part of this base.
    const S = B + round((B * mva) / 100);
    const valorSt = round((S * iva.aliqInterna) / 100) - round((B * ext) / 100);
    return { valorIpi, valorSt, baseSt: S };
  }
  return semSt;
}

/** What the pricing of a line reads of its product. */
export type ProdutoPreco = Pick<Item, 'fabCodigo' | 'codTributacao' | 'ipi' | 'codCest'>;

/** A priced line: its unit value, its taxes and its total. */
export interface LinhaPrecificada extends ResultadoImposto {
  valorUnitario: number;
  total: number;
}

/**
 * Prices a line: the list price `valor` less the line discount, adjusted by the current order's
 * payment term, carrier and customer (`calcularValorItem`), then the taxes on the goods value
 * U × quantity (`calcularSt`), and the total U × quantity + IPI + ST.
 *
 * The one difference between the screens is where the goods value is rounded: the product list
 * shows a card's total with it rounded to cents (`arredondarMercadoria`), while the line editor
 * and the re-pricing of an order add it as computed. The taxes are always computed on the
 * unrounded value.
 */
export function precificarLinha(args: {
  valor: number;
  desconto: number | string | null | undefined;
  quantidade: number;
  produto: ProdutoPreco;
  iva: Iva | null | undefined;
  ctx?: ContextoPreco | null;
  arredondarMercadoria: boolean;
}): LinhaPrecificada {
  const { produto, quantidade, ctx } = args;
  const fabCodigo = produto.fabCodigo;
  const valorUnitario = calcularValorItem(
    precoComDesconto(args.valor, args.desconto),
    fabCodigo,
    ctx,
  );
  const mercadoria = valorUnitario * quantidade;
  const imposto = calcularSt(
    mercadoria,
    fabCodigo,
    produto.codTributacao,
    produto.ipi,
    args.iva,
    produto.codCest,
    ctx,
  );
  const valorMercadoria = args.arredondarMercadoria ? round(mercadoria) : mercadoria;
  return { valorUnitario, ...imposto, total: valorMercadoria + imposto.valorIpi + imposto.valorSt };
}

/**
 * The quantity for a typed text. With package rounding on ("S") and a representative outside SP
 * a positive quantity is rounded up to a whole number of packages of `qtdMax` (1 when 0), and
 * anything else gives one package. Otherwise an empty text or "0" gives 1 and any other number
 * is taken as typed, fractions and sign included; a text that is not a number gives 1 as well,
 * rather than a NaN quantity on the line. Every quantity keeps at most three decimals.
 */
export function validarQuantidade(
  texto: string | number | null | undefined,
  qtdMax: number | null | undefined,
  estado: string | null | undefined,
  configuracao: Configuracao | null | undefined,
): number {
  const lido = lerNumero(texto);
  const n = lido === null ? null : arredondarQuantidade(lido);
  if (configuracao?.embalagemMin === 'S' && estado !== UF_ORIGEM) {
    const pacote = qtdMax || 1;
    if (n === null || n <= 0) return pacote;
    return n % pacote === 0 ? n : Math.ceil(n / pacote) * pacote;
  }
  if (n === null || n === 0) return 1;
  return n;
}

/** The most decimals a quantity has: the firm's units are counted to the thousandth. */
export const DECIMAIS_QUANTIDADE = 3;

/** A quantity to the firm's precision, halves away from zero (2.0005 is 2.001). */
export function arredondarQuantidade(quantidade: number): number {
  const fator = 10 ** DECIMAIS_QUANTIDADE;
  // The decimal text of the number, not its binary product with the factor: 2.0005 × 1000 is
  // 2000.4999999999998, which would round down a quantity the rep typed with a final 5.
  const [mantissa, expoente = '0'] = Math.abs(quantidade).toExponential(15).split('e');
  const escalado = Number(`${mantissa}e${Number(expoente) + DECIMAIS_QUANTIDADE}`);
  return (Math.sign(quantidade) * Math.round(escalado)) / fator;
}

/** The order value: the sum of the line totals in list order, not rounded. */
export function calcularTotalPedido(
  linhas: readonly { total: number }[] | null | undefined,
): number {
  let soma = 0;
  for (const linha of linhas ?? []) soma += linha.total;
  return soma;
}

/**
 * A number in its shortest plain decimal form: the shortest digits that read back as the same
 * double, with a point for decimals and no exponent, grouping or currency (10, 99.5, 0.0000001).
 */
export function numeroSimples(valor: number): string {
  const texto = String(valor);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(texto);
  if (!m) return texto;
  const [, sinal, primeiro, resto = '', expoente] = m;
  const digitos = primeiro + resto;
  const posicaoPonto = 1 + Number(expoente);
  if (posicaoPonto <= 0) return `${sinal}0.${'0'.repeat(-posicaoPonto)}${digitos}`;
  if (posicaoPonto >= digitos.length)
    return sinal + digitos + '0'.repeat(posicaoPonto - digitos.length);
  return `${sinal}${digitos.slice(0, posicaoPonto)}.${digitos.slice(posicaoPonto)}`;
}

function alertaLimite(descLimite: number): AlertaDesconto {
  return {
    titulo: 'DESCONTO MAIOR QUE O LIMITE',
    texto: `O LIMITE DE DESCONTO É ${numeroSimples(descLimite)}%`,
  };
}

function alertaFaixa(faixa: FaixaDesconto): AlertaDesconto {
  return {
    titulo: 'DESCONTO MAIOR QUE A FAIXA',
    texto: `O VALOR MINÍMO É R$ ${numeroSimples(faixa.valde)}`,
  };
}

/** The band test, then the limit test; without a band only the limit. */
function testarDesconto(
  desconto: number,
  valorProjetado: number,
  faixa: FaixaDesconto | null | undefined,
  descLimite: number | null | undefined,
): AdmissaoDesconto {
  const limite = descLimite ?? 0;
  if (faixa && valorProjetado < faixa.valde) return { admitido: false, alerta: alertaFaixa(faixa) };
  if (desconto > limite) return { admitido: false, alerta: alertaLimite(limite) };
  return { admitido: true };
}

/**
 * The value for which the band is looked up at add: the order's value, or the product's
 * `valorTotal` as its card shows it while the order's value is exactly 0.
 */
export function valorParaFaixaAoAdicionar(valorPedido: number, valorTotalProduto: number): number {
  return valorPedido === 0 ? valorTotalProduto : valorPedido;
}

/**
 * The discount rule when a product is added to the order. `valorPedido` is the order's value
 * before the line, `totalLinha` the new line's total at the validated quantity, `faixa` the band
 * found for `valorParaFaixaAoAdicionar` (or none). Only a positive discount is tested; a negative
 * one passes and raises the unit value.
 */
export function admitirDescontoAoAdicionar(args: {
  faixa: FaixaDesconto | null | undefined;
  valorPedido: number;
  totalLinha: number;
  desconto: number | string | null | undefined;
  descLimite: number | null | undefined;
}): AdmissaoDesconto {
  const d = lerNumero(args.desconto) ?? 0;
  if (!(d > 0)) return { admitido: true };
  const V = args.valorPedido;
  const LT = args.totalLinha;
  const projetado = V > 0 ? V + LT - (LT * d) / 100 : LT;
  return testarDesconto(d, projetado, args.faixa, args.descLimite);
}

/**
 * True when the editor's discount is empty or negative (or not a number): it is set back to 0
 * without a message, and no band needs to be looked up.
 */
export function descontoVazioOuNegativo(desconto: number | string | null | undefined): boolean {
  const d = lerNumero(desconto);
  return d === null || d < 0;
}

/**
 * The discount rule in the line editor. `valorPedido` is the order's value, which still holds the
 * line at its old total, and `faixa` the band found for it (or none). A refusal, with or without
 * an alert, sets the editor's discount back to 0 and nothing is recomputed or saved.
 */
export function admitirDescontoNaEdicao(args: {
  faixa: FaixaDesconto | null | undefined;
  valorPedido: number;
  desconto: number | string | null | undefined;
  descLimite: number | null | undefined;
}): AdmissaoDesconto {
  if (descontoVazioOuNegativo(args.desconto)) return { admitido: false, alerta: null };
  const d = lerNumero(args.desconto) ?? 0;
  const V = args.valorPedido;
  return testarDesconto(d, V - (V * d) / 100, args.faixa, args.descLimite);
}
