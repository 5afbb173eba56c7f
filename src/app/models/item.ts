import type { ResultadoImposto } from '../domain/pricing';

/** The product's stored fields in the order the firm's documents list them. */
export const CAMPOS_ITEM = [
  'codigo',
  'nome',
  'imagem',
  'fabCodigo',
  'embalagem',
  'valor',
  'desconto',
  'descQtd',
  'ipi',
  'claFiscal',
  'codTributacao',
  'codCest',
  'codBarras',
  'qtdMax',
  'estoque',
  'descLimite',
] as const;

/** A product of the catalogue (table `itens`). */
export class Item {
  codigo: number = 0;
  nome: string = '';
  imagem: string = '';
  fabCodigo: number = 0;
  embalagem: string = '';
  valor: number = 0;
  desconto: number = 0;
  descQtd: number = 0;
  ipi: number = 0;
  claFiscal: number = 0;
  codTributacao: string = '';
  codCest: string = '';
  codBarras: string = '';
  qtdMax: number = 0;
  descLimite: number = 0;
  estoque: number = 0;

  // In memory only: filled by the catalogue queries and the product screens.
  qtd: number | string | null = null;
  fabricante: { nome: string } | null = null;
  valorUnitario: number | null = null;
  valorTotal: number | null = null;
  /** The last tax result of the product on the product list. */
  iValor: ResultadoImposto | null = null;
}
