// How the product card shows a product's stock: in words and colour, not only the number.

export type NivelEstoque = 'disponivel' | 'baixo' | 'sem';

export interface SituacaoEstoque {
  nivel: NivelEstoque;
  texto: string;
}

const TEXTOS: Record<NivelEstoque, string> = {
  disponivel: 'DISPONÍVEL',
  baixo: 'ESTOQUE BAIXO',
  sem: 'SEM ESTOQUE',
};

/**
 * None at zero or below (a stock text that is not a number counts as none), low up to and
 * including the threshold of the settings, available above it.
 */
export function situacaoEstoque(estoque: unknown, limiteBaixo: number): SituacaoEstoque {
  const quantidade = Number(estoque) || 0;
  const nivel: NivelEstoque =
    quantidade <= 0 ? 'sem' : quantidade <= limiteBaixo ? 'baixo' : 'disponivel';
  return { nivel, texto: TEXTOS[nivel] };
}
