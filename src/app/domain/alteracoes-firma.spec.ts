/*
 * Table-driven checks of the message about unsent orders, comparing the lists before and after a
 * refresh. In the second row order 4 is already in the earlier price list, so only 7 and 9 are
 * named.
 */
import { describe, expect, it } from 'vitest';
import { textoAlteracoesFirma, type OrdensAfetadas } from './alteracoes-firma';

const nada: OrdensAfetadas = { semCliente: [], semProduto: [], precoMudado: [] };

describe('what a refresh changed under the unsent orders', () => {
  it.each([
    ['nothing touched', nada, nada, null],
    [
      'only what this refresh touched, one line a kind',
      { ...nada, precoMudado: [4] },
      { semCliente: [3], semProduto: [], precoMudado: [4, 7, 9] },
      'CLIENTE REMOVIDO PELA EMPRESA: PEDIDO(S) N° 3. TROQUE O CLIENTE (EDITAR) ANTES DE ENVIAR.\n' +
        'PREÇOS ALTERADOS PELA EMPRESA: PEDIDO(S) N° 7, N° 9. ABRA O PEDIDO (EDITAR) PARA ATUALIZAR OS PREÇOS OU MANTÊ-LOS.',
    ],
    [
      'an order already said before is not said again',
      { ...nada, semProduto: [5] },
      { ...nada, semProduto: [5] },
      null,
    ],
  ])('%s', (_caso, antes, depois, texto) => {
    // Compares the whole text, so the order of the lines and the newline between them count too.
    expect(textoAlteracoesFirma(antes, depois)).toBe(texto);
  });
});
