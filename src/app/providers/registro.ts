/**
 * A stored row as its record, read once at the edge so that nothing downstream coerces again: the
 * template's defaults, then the row's values. A field whose default is a number takes a numeric
 * text as that number (a document may put "12.50" in an INTEGER or NUMERIC column, where SQLite
 * keeps text it cannot convert as it is); a null stays null, and a text that is no number stays
 * text rather than becoming NaN.
 */
export function paraRegistro<T extends object>(Tipo: new () => T, linha: object): T {
  const registro = new Tipo();
  const campos = registro as Record<string, unknown>;
  for (const [campo, valor] of Object.entries(linha)) {
    campos[campo] =
      typeof campos[campo] === 'number' && typeof valor === 'string' ? numeroDe(valor) : valor;
  }
  return registro;
}

function numeroDe(texto: string): number | string {
  const numero = texto.trim() === '' ? NaN : Number(texto);
  return Number.isFinite(numero) ? numero : texto;
}
