// What a refresh of the firm's data changed under the rep's unsent orders, said once, at the
// refresh that brought it.

/** The unsent orders the firm's data touches, by the order's code. */
export interface OrdensAfetadas {
  semCliente: readonly number[];
  semProduto: readonly number[];
  precoMudado: readonly number[];
}

const FRASES: readonly [keyof OrdensAfetadas, string, string][] = [
  ['semCliente', 'CLIENTE REMOVIDO PELA EMPRESA', 'TROQUE O CLIENTE (EDITAR) ANTES DE ENVIAR.'],
  ['semProduto', 'PRODUTO REMOVIDO PELA EMPRESA', 'EXCLUA O PRODUTO (EDITAR) ANTES DE ENVIAR.'],
  [
    'precoMudado',
    'PREÇOS ALTERADOS PELA EMPRESA',
    'ABRA O PEDIDO (EDITAR) PARA ATUALIZAR OS PREÇOS OU MANTÊ-LOS.',
  ],
];

/**
 * The message for the orders the refresh newly touched (in `depois`, not in `antes`), one line
 * per kind of change; null when it touched none.
 */
export function textoAlteracoesFirma(antes: OrdensAfetadas, depois: OrdensAfetadas): string | null {
  const linhas: string[] = [];
  for (const [chave, titulo, acao] of FRASES) {
    const novos = depois[chave].filter((codigo) => !antes[chave].includes(codigo));
    if (!novos.length) continue;
    const lista = novos.map((codigo) => 'N° ' + codigo).join(', ');
    linhas.push(`${titulo}: PEDIDO(S) ${lista}. ${acao}`);
  }
  return linhas.length ? linhas.join('\n') : null;
}
