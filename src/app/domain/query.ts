/** A value that may go into a request query; null and undefined become an empty value. */
export type ValorQuery = string | number | boolean | null | undefined;

/**
 * Builds a query string from pairs of key and value, each percent-encoded as UTF-8, joined with
 * "&" and without a leading "?". Encoding every value keeps characters such as "&", "=", "+" or
 * "#" inside a password or a search text from changing what the server reads.
 */
export function montarQuery(pares: ReadonlyArray<readonly [string, ValorQuery]>): string {
  return pares
    .map(
      ([chave, valor]) =>
        `${encodeURIComponent(chave)}=${encodeURIComponent(valor == null ? '' : String(valor))}`,
    )
    .join('&');
}
