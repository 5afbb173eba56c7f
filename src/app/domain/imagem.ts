// Pictures that arrive as Base64 text (the product photos) become the source of an <img> only
// as a data: address of a raster type recognised by its first bytes, never as markup.

const TIPOS: ReadonlyArray<{ tipo: string; confere: (b: readonly number[]) => boolean }> = [
  {
    tipo: 'image/png',
    confere: (b) => [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((x, i) => b[i] === x),
  },
  { tipo: 'image/jpeg', confere: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { tipo: 'image/gif', confere: (b) => texto(b, 0, 4) === 'GIF8' },
  { tipo: 'image/webp', confere: (b) => texto(b, 0, 4) === 'RIFF' && texto(b, 8, 12) === 'WEBP' },
];

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const PREFIXO_DATA = /^data:image\/[a-z0-9.+-]+;base64,/i;
const ALFABETO = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function texto(bytes: readonly number[], de: number, ate: number): string {
  return String.fromCharCode(...bytes.slice(de, ate));
}

/** The first bytes of Base64 text (whole groups of four characters only). */
function primeirosBytes(base64: string, grupos: number): number[] {
  const bytes: number[] = [];
  for (let i = 0; i + 4 <= Math.min(base64.length, grupos * 4); i += 4) {
    const valores = [...base64.slice(i, i + 4)].map((c) => (c === '=' ? 0 : ALFABETO.indexOf(c)));
    const n = (valores[0] << 18) | (valores[1] << 12) | (valores[2] << 6) | valores[3];
    bytes.push((n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff);
  }
  return bytes;
}

/**
 * The data: address of a picture given as Base64 (a data: prefix of an image type is accepted
 * and replaced); null when the text is empty, is not Base64, or is no PNG, JPEG, GIF or WebP.
 */
export function fonteImagem(conteudo: unknown): string | null {
  if (typeof conteudo !== 'string') return null;
  let base64 = conteudo.replace(/\s+/g, '');
  const prefixo = PREFIXO_DATA.exec(base64);
  if (prefixo) base64 = base64.slice(prefixo[0].length);
  if (base64.length % 4 === 1 || !BASE64.test(base64)) return null;
  // Text without its closing "=" is completed, so the address is well-formed Base64.
  base64 = base64.padEnd(base64.length + ((4 - (base64.length % 4)) % 4), '=');
  const bytes = primeirosBytes(base64, 4);
  const achado = TIPOS.find((t) => t.confere(bytes));
  return achado ? `data:${achado.tipo};base64,${base64}` : null;
}
