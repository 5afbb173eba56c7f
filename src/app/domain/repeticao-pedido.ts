// What repeating an order keeps of its lines: the products still in the catalogue at their
// quantities, and each discount within the product's present limit.
import type { Item } from '../models/item';
import type { Pedido } from '../models/pedido';
import { numeroSimples } from './pricing';
import type { PedidoItem } from '../models/pedido-item';

/** A line of the new order before it is priced: today's product, the old quantity and discount. */
export interface LinhaRepetida {
  item: Item;
  quantidade: number;
  desconto: number;
}

/** A discount brought down to the product's limit. */
export interface DescontoReduzido {
  nome: string;
  de: number;
  para: number;
}

export interface PlanoRepeticao {
  linhas: LinhaRepetida[];
  /** Codes of the products that have left the catalogue: they are left out. */
  retirados: number[];
  reduzidos: DescontoReduzido[];
}

/**
 * The lines of the repeated order, in the order they were added (the stored lines come newest
 * first). A line whose product is gone (`item` null) is left out; a discount above the product's
 * present `descLimite` becomes that limit.
 */
export function planejarRepeticao(
  linhas: readonly Pick<PedidoItem, 'iteCodigo' | 'quantidade' | 'desconto' | 'item'>[],
): PlanoRepeticao {
  const plano: PlanoRepeticao = { linhas: [], retirados: [], reduzidos: [] };
  for (const linha of [...linhas].reverse()) {
    const item = linha.item;
    if (!item) {
      plano.retirados.push(linha.iteCodigo);
      continue;
    }
    const anterior = Number(linha.desconto) || 0;
    const limite = Number(item.descLimite) || 0;
    const desconto = anterior > limite ? limite : anterior;
    if (desconto !== anterior)
      plano.reduzidos.push({ nome: item.nome, de: anterior, para: limite });
    plano.linhas.push({ item, quantidade: linha.quantidade, desconto });
  }
  return plano;
}

/**
 * What the rep is told after a repeat: the products left out (by code: their names went with
 * them) and the discounts brought down; null when every line came across as it was.
 */
export function avisoRepeticao(
  plano: Pick<PlanoRepeticao, 'retirados' | 'reduzidos'>,
): string | null {
  const partes: string[] = [];
  if (plano.retirados.length) {
    partes.push(
      'PRODUTOS QUE SAÍRAM DO CATÁLOGO E FICARAM DE FORA: ' +
        plano.retirados.map((codigo) => 'CÓD. ' + codigo).join(', ') +
        '.',
    );
  }
  if (plano.reduzidos.length) {
    partes.push(
      'DESCONTOS REDUZIDOS AO LIMITE ATUAL: ' +
        plano.reduzidos
          .map((r) => `${r.nome} DE ${numeroSimples(r.de)}% PARA ${numeroSimples(r.para)}%`)
          .join(', ') +
        '.',
    );
  }
  return partes.length ? partes.join(' ') : null;
}

/**
 * Why an order cannot be repeated as it is: its customer, carrier or payment term is no longer in
 * the local tables, and a line cannot be priced without them. Null when it can.
 */
export function impedimentoRepeticao(
  pedido: Pick<Pedido, 'cliente' | 'transportadora' | 'condicaoPagto'>,
): string | null {
  if (!pedido.cliente) return 'O CLIENTE DESTE PEDIDO NÃO ESTÁ MAIS NA SUA CARTEIRA.';
  if (!pedido.transportadora) return 'A TRANSPORTADORA DESTE PEDIDO NÃO ESTÁ MAIS DISPONÍVEL.';
  if (!pedido.condicaoPagto)
    return 'A CONDIÇÃO DE PAGAMENTO DESTE PEDIDO NÃO ESTÁ MAIS DISPONÍVEL.';
  return null;
}
