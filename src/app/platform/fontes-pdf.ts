// The fonts the order's PDF is written in: Noto Sans and its Arabic and Hebrew companions, and
// Noto Emoji, all under the SIL Open Font License. They ship with the build (fontes-pdf/, from
// the @fontsource packages, each family cut into subsets by script with the Unicode ranges of
// each in the family's CSS), are fetched only when a PDF is made, and only the subsets that the
// document's characters need. jsPDF reads TrueType, so each WOFF file is unpacked to one first;
// it writes 16-bit character codes only, so emoji are drawn as pictures, from Noto Emoji in a
// canvas, instead of as text.
import type { jsPDF } from 'jspdf';
import { lerSubconjuntos, woffParaTtf, type Subconjunto } from '../domain/fontes-woff';
import { eEmoji, grafemas } from '../domain/texto-pdf';
import { registrarLog } from './registro-log';

type Peso = 400 | 700;

interface Familia {
  pasta: string;
  pesos: Peso[];
}

/** In order of preference: a character is drawn in the first family that has it. */
const FAMILIAS: Familia[] = [
  { pasta: 'noto-sans', pesos: [400, 700] },
  { pasta: 'noto-sans-arabic', pesos: [400, 700] },
  { pasta: 'noto-sans-hebrew', pesos: [400, 700] },
];
const EMOJI: Familia = { pasta: 'noto-emoji', pesos: [400] };
const FAMILIA_EMOJI = 'ZelvoPdfEmoji';

export const PASTA_FONTES = 'fontes-pdf/';

function binario(bytes: Uint8Array): string {
  let texto = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    texto += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return texto;
}

interface FonteCarregada {
  nome: string;
  peso: Peso;
  mapa: Record<number, number>;
}

/** How a piece of a line is drawn: in a loaded font, as emoji pictures, or in the PDF's own. */
export type Desenho = string | 'emoji' | null;

const MM_POR_PONTO = 25.4 / 72;

/** The fonts of one PDF, and which of them draws each letter. */
export class FontesPdf {
  private readonly imagens = new Map<string, { png: string; largura: number }>();

  private constructor(
    private readonly pdf: jsPDF,
    private readonly fontes: FonteCarregada[],
    private readonly comEmoji: boolean,
  ) {}

  /**
   * Loads the subsets that `textos` need: fonts by weight into the PDF, emoji into the page for
   * the pictures. A subset that cannot be had (offline before it was ever fetched, say) is left
   * out: its letters are drawn as well as the PDF's own font can.
   */
  static async carregar(pdf: jsPDF, textos: string[], base: string): Promise<FontesPdf> {
    const pontos = new Set<number>();
    for (const t of textos) for (const c of t) pontos.add(c.codePointAt(0)!);
    const precisa = (s: Subconjunto) =>
      [...pontos].some((p) => s.faixas.some(([de, ate]) => p >= de && p <= ate));
    const subconjuntos = async (familia: Familia, peso: Peso) => {
      const url = new URL(`${PASTA_FONTES}${familia.pasta}/${peso}.css`, base).href;
      const resposta = await fetch(url);
      if (!resposta.ok) throw new Error(`${url}: HTTP ${resposta.status}`);
      return lerSubconjuntos(await resposta.text(), url).filter(precisa);
    };
    const baixar = async (url: string) => {
      const resposta = await fetch(url);
      if (!resposta.ok) throw new Error(`${url}: HTTP ${resposta.status}`);
      return resposta.arrayBuffer();
    };
    // In the families' order of preference, which is the order they are tried in.
    const pedidos = FAMILIAS.flatMap((familia) =>
      familia.pesos.map(async (peso) =>
        Promise.all(
          (await subconjuntos(familia, peso)).map(async (s) => ({
            peso,
            url: s.url,
            ttf: await woffParaTtf(await baixar(s.url)),
          })),
        ),
      ),
    );
    const emoji = [...textos].some((t) => grafemas(t).some(eEmoji))
      ? subconjuntos(EMOJI, 400).then((lista) =>
          Promise.all(
            lista.map(async (s) => {
              const face = new FontFace(FAMILIA_EMOJI, await baixar(s.url));
              document.fonts.add(await face.load());
            }),
          ),
        )
      : Promise.resolve(null);

    const fontes: FonteCarregada[] = [];
    for (const resultado of await Promise.allSettled(pedidos)) {
      if (resultado.status !== 'fulfilled') {
        registrarLog('fonte do pdf', resultado.reason);
        continue;
      }
      for (const { peso, url, ttf } of resultado.value) {
        const nome = url.slice(url.lastIndexOf('/') + 1).replace(/\.woff$/, '');
        pdf.addFileToVFS(nome + '.ttf', binario(ttf));
        pdf.addFont(nome + '.ttf', nome, 'normal', 'Identity-H');
        pdf.setFont(nome, 'normal');
        const { metadata } = pdf.getFont() as unknown as {
          metadata?: { cmap?: { unicode?: { codeMap?: Record<number, number> } } };
        };
        fontes.push({ nome, peso, mapa: metadata?.cmap?.unicode?.codeMap ?? {} });
      }
    }
    const comEmoji = await emoji.then(
      (r) => r !== null,
      (erro) => {
        registrarLog('emoji do pdf', erro);
        return false;
      },
    );
    return new FontesPdf(pdf, fontes, comEmoji);
  }

  /** Whether the font has a glyph for the letter (16-bit codes only, as jsPDF writes them). */
  private static tem(fonte: FonteCarregada, grafema: string): boolean {
    for (const c of grafema) {
      const ponto = c.codePointAt(0)!;
      if (ponto > 0xffff || !fonte.mapa[ponto]) return false;
    }
    return true;
  }

  /** The font that draws the letter at the weight (or another weight of a family that has it). */
  private desenhoDe(grafema: string, negrito: boolean): Desenho {
    if (eEmoji(grafema) && this.comEmoji) return 'emoji';
    const peso: Peso = negrito ? 700 : 400;
    const tem = (f: FonteCarregada) => FontesPdf.tem(f, grafema);
    return (
      this.fontes.find((f) => f.peso === peso && tem(f))?.nome ??
      this.fontes.find(tem)?.nome ??
      null
    );
  }

  /** The text cut where its drawing changes, each piece with how it is drawn. */
  trechos(texto: string, negrito: boolean): { texto: string; desenho: Desenho }[] {
    const trechos: { texto: string; desenho: Desenho }[] = [];
    for (const g of grafemas(texto)) {
      const ultimo = trechos.at(-1);
      // A blank stays in the piece it stands in, when that piece's font has one.
      const fonteUltima = this.fontes.find((f) => f.nome === ultimo?.desenho);
      const desenho =
        /^\s$/.test(g) && fonteUltima && FontesPdf.tem(fonteUltima, g)
          ? fonteUltima.nome
          : this.desenhoDe(g, negrito);
      if (ultimo && ultimo.desenho === desenho) ultimo.texto += g;
      else trechos.push({ texto: g, desenho });
    }
    return trechos;
  }

  private usar(desenho: Desenho, negrito: boolean): void {
    if (desenho && desenho !== 'emoji') this.pdf.setFont(desenho, 'normal');
    else this.pdf.setFont('helvetica', negrito ? 'bold' : 'normal');
  }

  /** An emoji as a picture, drawn once per document in a canvas; its width in ems. */
  private imagem(grafema: string): { png: string; largura: number } {
    let feita = this.imagens.get(grafema);
    if (!feita) {
      const px = 96;
      const tela = document.createElement('canvas');
      const ctx = tela.getContext('2d')!;
      ctx.font = `${px}px "${FAMILIA_EMOJI}"`;
      const largura = Math.max(0.5, ctx.measureText(grafema).width / px);
      tela.width = Math.ceil(largura * px);
      tela.height = Math.ceil(px * 1.2);
      ctx.font = `${px}px "${FAMILIA_EMOJI}"`;
      ctx.textBaseline = 'alphabetic';
      ctx.fillStyle = '#000';
      ctx.fillText(grafema, 0, px * 0.95);
      feita = { png: tela.toDataURL('image/png'), largura };
      this.imagens.set(grafema, feita);
    }
    return feita;
  }

  private larguraTrecho(t: { texto: string; desenho: Desenho }, negrito: boolean): number {
    if (t.desenho === 'emoji') {
      const em = this.pdf.getFontSize() * MM_POR_PONTO;
      return grafemas(t.texto).reduce((s, g) => s + this.imagem(g).largura * em, 0);
    }
    this.usar(t.desenho, negrito);
    return this.pdf.getTextWidth(t.texto);
  }

  /** The width of the text at the PDF's current size, in millimetres, piece by piece. */
  largura(texto: string, negrito: boolean): number {
    return this.trechos(texto, negrito).reduce((s, t) => s + this.larguraTrecho(t, negrito), 0);
  }

  /** Draws a line already in the order it is seen, from `x` on its baseline `y`. */
  escrever(texto: string, x: number, y: number, negrito: boolean): void {
    let posicao = x;
    const em = this.pdf.getFontSize() * MM_POR_PONTO;
    for (const t of this.trechos(texto, negrito)) {
      if (t.desenho === 'emoji') {
        for (const g of grafemas(t.texto)) {
          const { png, largura } = this.imagem(g);
          this.pdf.addImage(png, 'PNG', posicao, y - em * 0.95, largura * em, em * 1.2);
          posicao += largura * em;
        }
        continue;
      }
      this.usar(t.desenho, negrito);
      this.pdf.text(t.texto, posicao, y);
      posicao += this.pdf.getTextWidth(t.texto);
    }
  }
}
