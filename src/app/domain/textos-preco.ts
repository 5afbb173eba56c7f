// What a price includes, in the same words on every screen that shows one.

/** A unit price or total with the line's IPI and ST in it: what the customer pays. */
export const TEXTO_PRECO_COM_IMPOSTOS = 'COM IPI E ST';

/** A unit price after the discount, before IPI and ST. */
export const TEXTO_PRECO_SEM_IMPOSTOS = 'SEM IPI E ST';
