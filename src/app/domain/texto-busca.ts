// How the text searches compare names: without letter case and without accents, so that
// "eletricos", "elétricos" and "ELÉTRICOS" are the same search. The SQL engine folds stored
// names with this same function, and the search index folds them the same way.

/** The text in lower case with its accents (combining marks) removed: "ÁGUA" → "agua". */
export function dobrarTexto(texto: string): string {
  return texto
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}
