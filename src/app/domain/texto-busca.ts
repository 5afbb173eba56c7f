// How the text searches compare names: without letter case and without accents, so that
// "eletricos", "elétricos" and "ELÉTRICOS" are the same search. What the rep types is folded
// here; stored names are met by the trigram index, which folds them alike, or by a pattern in
// which each folded letter stands for its accented forms (see providers/busca.ts).

/** The text in lower case with its accents (combining marks) removed: "ÁGUA" → "agua". */
export function dobrarTexto(texto: string): string {
  return texto
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}
