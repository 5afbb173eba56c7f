// The "tel:" and "mailto:" addresses that hand a stored value to the device's dialler or e-mail
// program. The value is percent-encoded, so that nothing in it (a "?", "&" or "#", a line break)
// can add headers, a body or recipients to the address; "+" of an international number and "@"
// of an address are kept as they are.

/** The stored value as text; null and undefined as empty text. */
export function textoDe(valor: unknown): string {
  return valor === null || valor === undefined ? '' : String(valor);
}

/** "tel:" followed by the number as stored; null when there is no number. */
export function enderecoTelefone(numero: unknown): string | null {
  const texto = textoDe(numero).trim();
  if (!texto) return null;
  return 'tel:' + encodeURIComponent(texto).replace(/%2B/gi, '+');
}

/** "mailto:" followed by the address as stored; null when there is none. */
export function enderecoEmail(
  email: unknown,
  campos: { subject?: string; body?: string } = {},
): string | null {
  const destino = encodeURIComponent(textoDe(email).trim()).replace(/%40/gi, '@');
  const query = Object.entries(campos)
    .filter(([, v]) => v)
    // Line breaks in a mail body travel as CRLF.
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v).replace(/\r?\n/g, '\r\n'))}`)
    .join('&');
  if (!destino && !query) return null;
  return 'mailto:' + destino + (query ? '?' + query : '');
}
