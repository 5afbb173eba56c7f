// What a customer bought before: the usual products gathered from the orders taken on the device.

/** One line of one of the customer's orders, with the order's date and the product's name. */
export interface LinhaHistorico {
  pedCodigo: number;
  data: Date;
  iteCodigo: number;
  /** Null when the product has left the catalogue. */
  nome: string | null;
  quantidade: number;
  desconto: number;
  valorUnitario: number;
  /** The line's total, IPI and ST in it; absent when not known (the firm's purchases). */
  total?: number;
}

/** A product the customer orders, with what was given the last time. */
export interface ProdutoHabitual {
  iteCodigo: number;
  nome: string | null;
  /** In how many of the customer's orders it appears. */
  pedidos: number;
  ultimaData: Date;
  quantidade: number;
  desconto: number;
  valorUnitario: number;
  /** The price of one unit as the customer paid it, IPI and ST in it. */
  precoComImpostos: number;
}

/**
 * The products of the customer's orders, most often ordered first (the most recently ordered
 * first among equals, then by name, products without one last), each with the quantity, discount and unit value of its
 * newest order. An order counts once per product even if it had the product twice.
 */
export function produtosHabituais(linhas: readonly LinhaHistorico[]): ProdutoHabitual[] {
  const porProduto = new Map<number, { ultima: LinhaHistorico; pedidos: Set<number> }>();
  for (const linha of linhas) {
    const registro = porProduto.get(linha.iteCodigo);
    if (!registro) {
      porProduto.set(linha.iteCodigo, { ultima: linha, pedidos: new Set([linha.pedCodigo]) });
      continue;
    }
    registro.pedidos.add(linha.pedCodigo);
    // The newest order wins; of two taken in the same second, the later code.
    const dt = linha.data.getTime() - registro.ultima.data.getTime();
    if (dt > 0 || (dt === 0 && linha.pedCodigo > registro.ultima.pedCodigo))
      registro.ultima = linha;
  }
  return [...porProduto.values()]
    .map(({ ultima, pedidos }): ProdutoHabitual => ({
      iteCodigo: ultima.iteCodigo,
      nome: ultima.nome,
      pedidos: pedidos.size,
      ultimaData: ultima.data,
      quantidade: ultima.quantidade,
      desconto: ultima.desconto,
      valorUnitario: ultima.valorUnitario,
      precoComImpostos:
        ultima.total !== undefined && ultima.quantidade > 0
          ? ultima.total / ultima.quantidade
          : ultima.valorUnitario,
    }))
    .sort(
      (a, b) =>
        b.pedidos - a.pedidos ||
        b.ultimaData.getTime() - a.ultimaData.getTime() ||
        porNome(a.nome, b.nome),
    );
}

function porNome(a: string | null, b: string | null): number {
  if (a === null || b === null) return (a === null ? 1 : 0) - (b === null ? 1 : 0);
  return a.localeCompare(b, 'pt-BR');
}
