/**
 * Pieces of bytes as one array. A single piece that fills its whole buffer is given back as it
 * is; otherwise the result is a new array over a buffer of its own, which can be moved (transferred)
 * whole to a worker.
 */
export function juntarBytes(partes: readonly Uint8Array[]): Uint8Array {
  const total = partes.reduce((n, p) => n + p.byteLength, 0);
  if (partes.length === 1 && partes[0].byteOffset === 0 && partes[0].buffer.byteLength === total)
    return partes[0];
  const bytes = new Uint8Array(total);
  let posicao = 0;
  for (const parte of partes) {
    bytes.set(parte, posicao);
    posicao += parte.byteLength;
  }
  return bytes;
}
