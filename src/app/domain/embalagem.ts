// How a product's package reads on its card: "CX C/12", "UN", "GL", and the unit its price is for.

/** A package of several units, as the catalogue writes it: "CX C/ 12", "PCT C/ 12 PARES". */
const DE_VARIAS = /\bC\/\s*/i;

/**
 * The package as the card shows it: the catalogue's text in capitals, with "C/ 12" closed up to "C/12"
 * and the number of units added where it does not say it ("CX" of 12: "CX C/12"); "UN" for a
 * product sold by the unit with no text.
 */
export function rotuloEmbalagem(embalagem: string | null | undefined, qtdMax: number): string {
  const texto = String(embalagem ?? '')
    .trim()
    .toUpperCase()
    .replace(/\s+/g, ' ')
    .replace(DE_VARIAS, 'C/');
  // "CX" of 12 says how many only with the number: "CX C/12".
  const comQuantos = qtdMax > 1 && !/\d/.test(texto) ? `C/${qtdMax}` : '';
  return [texto, comQuantos].filter(Boolean).join(' ') || 'UN';
}

/**
 * What one unit of the price is: the package's own word when the product is sold whole by it
 * ("GL", "LATA", "PAR"), "UN" when the package holds several units or says nothing.
 */
export function unidadePreco(embalagem: string | null | undefined, qtdMax: number): string {
  const texto = String(embalagem ?? '').trim();
  if (!texto || qtdMax > 1 || DE_VARIAS.test(texto) || /\s/.test(texto)) return 'UN';
  return texto.toUpperCase();
}
