// The members of the order document that the firm's server reads ("pedidos.php", and with the
// e-mail members "enviar-pedido.php"), in the order they are written. The app builds the document
// from these lists and the stand-in's request schema is built from them, so the two cannot part.
import { CAMPOS_ITEM } from './item';

/** The order's own stored columns, first in the document. */
export const MEMBROS_PEDIDO = [
  'codigo',
  'data',
  'venCodigo',
  'traCodigo',
  'cliCodigo',
  'cpgCodigo',
  'valor',
  'status',
  'desconto',
  'dtAlteracao',
  'dtEnvio',
  'observacao',
  'numero',
  'frete',
  'descGeral',
  'chaveEnvio',
] as const;

/** The linked records after the columns, then the lines. */
export const MEMBROS_LIGADOS = ['cliente', 'transportadora', 'condicaoPagto'] as const;

/** A line's members; `item` (its product) comes last. */
export const MEMBROS_LINHA = [
  'pedCodigo',
  'sequencia',
  'iteCodigo',
  'quantidade',
  'qtdFat',
  'valor',
  'valorUnitario',
  'valorSt',
  'valorIpi',
  'baseSt',
  'desconto',
  'total',
  'ipi',
  'cst',
  'aliqIcms',
  'item',
] as const;

/** The product of a line: its stored fields, then its manufacturer's name. */
export const MEMBROS_ITEM = [...CAMPOS_ITEM, 'fabricante'] as const;

/** The sums after the lines; the e-mail document puts its subtotal before them. */
export const MEMBROS_SOMAS = ['valorIpi', 'valorSt', 'baseSt', 'valorDesconto'] as const;

export type MembroPedido = (typeof MEMBROS_PEDIDO)[number];
export type MembroLinha = (typeof MEMBROS_LINHA)[number];
export type MembroItem = (typeof MEMBROS_ITEM)[number];
export type MembroSoma = (typeof MEMBROS_SOMAS)[number];

/** The longest sending key the firm keeps; the app's keys are UUIDs (36 characters). */
export const TAMANHO_MAXIMO_CHAVE_ENVIO = 64;

/** A fresh sending key for an order or a registration: a random UUID. */
export function novaChaveEnvio(): string {
  return crypto.randomUUID();
}
