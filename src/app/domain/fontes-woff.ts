// The web font files the PDF is written in, as the font packages ship them: which file holds
// which characters (a family's CSS), and a WOFF file unpacked to the TrueType font inside it.

export interface Subconjunto {
  url: string;
  faixas: [number, number][];
}

/** The WOFF file and the Unicode ranges of each subset of a family's CSS (`@font-face`). */
export function lerSubconjuntos(css: string, base: string): Subconjunto[] {
  const subconjuntos: Subconjunto[] = [];
  for (const bloco of css.match(/@font-face\s*{[^}]*}/g) ?? []) {
    const arquivo = /url\(([^)]+\.woff)\)\s*format\(['"]woff['"]\)/.exec(bloco)?.[1];
    const faixas = /unicode-range:\s*([^;]+);/.exec(bloco)?.[1];
    if (!arquivo || !faixas) continue;
    subconjuntos.push({
      url: new URL(arquivo.replace(/['"]/g, ''), base).href,
      faixas: faixas.split(',').map((f) => {
        const [de, ate] = f.trim().replace(/^U\+/i, '').split('-');
        return [parseInt(de, 16), parseInt(ate ?? de, 16)];
      }),
    });
  }
  return subconjuntos;
}

/** A WOFF 1.0 font as the TrueType (sfnt) file it was packed from. */
export async function woffParaTtf(woff: ArrayBuffer): Promise<Uint8Array> {
  const d = new DataView(woff);
  if (d.getUint32(0) !== 0x774f4646) throw new Error('não é uma fonte WOFF');
  const sabor = d.getUint32(4);
  const n = d.getUint16(12);
  const tabelas = await Promise.all(
    Array.from({ length: n }, async (_, i) => {
      const e = 44 + i * 20;
      const [tag, inicio, comprimido, original, soma] = [0, 4, 8, 12, 16].map((o) =>
        d.getUint32(e + o),
      );
      const bytes = new Uint8Array(woff, inicio, comprimido);
      const dados =
        comprimido < original
          ? new Uint8Array(
              await new Response(
                new Blob([bytes]).stream().pipeThrough(new DecompressionStream('deflate')),
              ).arrayBuffer(),
            )
          : bytes;
      return { tag, soma, dados };
    }),
  );
  const cabecalho = 12 + 16 * n;
  const total = tabelas.reduce((s, t) => s + ((t.dados.length + 3) & ~3), cabecalho);
  const ttf = new Uint8Array(total);
  const v = new DataView(ttf.buffer);
  let potencia = 1;
  while (potencia * 2 <= n) potencia *= 2;
  v.setUint32(0, sabor);
  v.setUint16(4, n);
  v.setUint16(6, potencia * 16);
  v.setUint16(8, Math.log2(potencia));
  v.setUint16(10, n * 16 - potencia * 16);
  let posicao = cabecalho;
  tabelas.forEach((t, i) => {
    const e = 12 + i * 16;
    v.setUint32(e, t.tag);
    v.setUint32(e + 4, t.soma);
    v.setUint32(e + 8, posicao);
    v.setUint32(e + 12, t.dados.length);
    ttf.set(t.dados, posicao);
    posicao += (t.dados.length + 3) & ~3;
  });
  return ttf;
}
