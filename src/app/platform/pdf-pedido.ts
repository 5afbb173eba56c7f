// The order's proposal as a PDF: the filled print template laid out again as text (not a picture
// of it), so that the customer's device can search and copy it and it stays small to send.
// jsPDF and the fonts are loaded only when a PDF is asked for, to keep them out of the app's
// start-up code.
import { ordemVisual, quebrarLinhas, temRtl } from '../domain/texto-pdf';

/** One line of text of a cell, with how it is drawn. */
interface LinhaTexto {
  texto: string;
  tamanho: number;
  negrito: boolean;
}

interface Celula {
  linhas: LinhaTexto[];
  colspan: number;
  rowspan: number;
  direita: boolean;
  centro: boolean;
  /** Share of the table's width asked for by the template (style width in %), if any. */
  largura: number | null;
}

interface Tabela {
  linhas: Celula[][];
  /** The rows of its header, repeated on every page it goes on to. */
  cabecalho: number;
  /** A table drawn with every cell boxed (the lines); otherwise only its outline. */
  grade: boolean;
}

const TAMANHO_BASE = 9;
const TAMANHOS: Record<string, number> = { H1: 16, H2: 14, H3: 12, H4: 10 };
const BLOCOS = new Set(['DIV', 'P', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6']);

/** The lines of a cell: one per block element inside it, or its text as one line. */
function linhasDe(celula: Element): LinhaTexto[] {
  const negrito = celula.tagName === 'TH' || !!celula.closest('tfoot');
  const blocos = [...celula.children].filter((c) => BLOCOS.has(c.tagName));
  const fontes = blocos.length ? blocos : [celula];
  return fontes
    .map((e) => ({
      texto: (e.textContent ?? '').replace(/\s+/g, ' ').trim(),
      tamanho: TAMANHOS[e.tagName] ?? TAMANHO_BASE,
      negrito: negrito || e.tagName in TAMANHOS,
    }))
    .filter((l) => l.texto !== '');
}

/** The template's tables as rows of cells of text. */
export function lerTabelas(html: string): Tabela[] {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  return [...doc.body.querySelectorAll(':scope > table')].map((tabela) => {
    const trs = [...tabela.querySelectorAll('tr')];
    return {
      grade: tabela.classList.contains('itens'),
      cabecalho: trs.filter((tr) => tr.parentElement?.tagName === 'THEAD').length,
      linhas: trs.map((tr) =>
        [...tr.children].map((td) => {
          const largura = /width:\s*([\d.]+)%/.exec(td.getAttribute('style') ?? '');
          return {
            linhas: linhasDe(td),
            colspan: Math.max(1, Number(td.getAttribute('colspan')) || 1),
            rowspan: Math.max(1, Number(td.getAttribute('rowspan')) || 1),
            direita: td.classList.contains('direita') || td.classList.contains('n'),
            centro: td.classList.contains('centro'),
            largura: largura ? Number(largura[1]) / 100 : null,
          };
        }),
      ),
    };
  });
}

/** A cell at its first column, the columns a cell of a row above still takes being skipped. */
interface Posta {
  celula: Celula;
  coluna: number;
}

function posicionar(tabela: Tabela): Posta[][] {
  const tomadas: number[] = [];
  return tabela.linhas.map((linha) => {
    const postas: Posta[] = [];
    let coluna = 0;
    for (const celula of linha) {
      while ((tomadas[coluna] ?? 0) > 0) coluna++;
      postas.push({ celula, coluna });
      for (let c = coluna; c < coluna + celula.colspan; c++) tomadas[c] = celula.rowspan;
      coluna += celula.colspan;
    }
    for (let c = 0; c < tomadas.length; c++) tomadas[c] = Math.max(0, (tomadas[c] ?? 0) - 1);
    return postas;
  });
}

/**
 * Column widths (shares of the table): those the template gives, the rest of the width shared
 * by the other columns after the longest text of each, within bounds, so that the description
 * gets the room and a label no more than it needs.
 */
function larguras(linhas: Posta[][]): number[] {
  const colunas = Math.max(1, ...linhas.flat().map((p) => p.coluna + p.celula.colspan));
  const pesos = new Array<number>(colunas).fill(5);
  const dadas = new Array<number | null>(colunas).fill(null);
  for (const { celula, coluna } of linhas.flat()) {
    if (celula.colspan !== 1) continue;
    if (celula.largura !== null) dadas[coluna] = celula.largura;
    const maior = Math.max(0, ...celula.linhas.map((l) => l.texto.length));
    pesos[coluna] = Math.max(pesos[coluna], Math.min(40, maior));
  }
  const livre = Math.max(0, 1 - dadas.reduce<number>((s, d) => s + (d ?? 0), 0));
  const somaPesos = pesos.reduce((s, p, i) => s + (dadas[i] === null ? p : 0), 0);
  return dadas.map((d, i) => d ?? (somaPesos ? (livre * pesos[i]) / somaPesos : 0));
}

/** Builds the PDF (A4 landscape, as the printout) of the filled template. */
export async function gerarPdf(
  html: string,
  titulo: string,
  base: string = document.baseURI,
): Promise<Blob> {
  const [{ jsPDF }, { FontesPdf }] = await Promise.all([import('jspdf'), import('./fontes-pdf')]);
  const pdf = new jsPDF({ orientation: 'landscape', unit: 'mm', format: 'a4', compress: true });
  pdf.setProperties({ title: titulo });
  const tabelas = lerTabelas(html);
  const textos = tabelas.flatMap((t) =>
    t.linhas.flat().flatMap((c) => c.linhas.map((l) => l.texto)),
  );
  const fontes = await FontesPdf.carregar(pdf, textos, base);
  // Arabic letters take their joined forms from the logical order, before the line is turned.
  const comoVisto = (texto: string) =>
    temRtl(texto) ? ordemVisual(pdf.processArabic(texto) as string) : texto;
  const margem = 10;
  const larguraUtil = pdf.internal.pageSize.getWidth() - 2 * margem;
  const fimPagina = pdf.internal.pageSize.getHeight() - margem;
  const folga = 1.2;
  const alturaLinha = (tamanho: number) => tamanho * 0.3528 * 1.25;
  let y = margem;

  for (const tabela of tabelas) {
    const postas = posicionar(tabela);
    const partes = larguras(postas).map((l) => l * larguraUtil);
    const inicioTabela = y;
    const desenharLinha = (linha: Posta[]) => {
      // Each cell's text wrapped to its width, then the row as high as its tallest cell.
      const celulas = linha.map(({ celula, coluna }) => {
        const x = margem + partes.slice(0, coluna).reduce((s, p) => s + p, 0);
        const largura = partes.slice(coluna, coluna + celula.colspan).reduce((s, p) => s + p, 0);
        const linhas = celula.linhas.flatMap((l) => {
          pdf.setFontSize(l.tamanho);
          const partido = quebrarLinhas(l.texto, largura - 2 * folga, (t) =>
            fontes.largura(t, l.negrito),
          );
          return partido.map((texto) => ({ ...l, texto }));
        });
        const altura = linhas.reduce((s, l) => s + alturaLinha(l.tamanho), 0);
        return { celula, x, largura, linhas, altura };
      });
      const altura =
        Math.max(alturaLinha(TAMANHO_BASE), ...celulas.map((c) => c.altura)) + 2 * folga;
      return { celulas, altura };
    };

    const cabecalho = postas.slice(0, tabela.cabecalho);
    const novaPagina = (repetindo: boolean) => {
      if (!tabela.grade) pdf.rect(margem, inicioTabela, larguraUtil, y - inicioTabela);
      pdf.addPage();
      y = margem;
      if (!repetindo) for (const c of cabecalho) emitir(c, true);
    };
    const emitir = (linha: Posta[], repetindo = false) => {
      const { celulas, altura } = desenharLinha(linha);
      if (y + altura > fimPagina && y > margem) novaPagina(repetindo);
      // A row taller than what is left of the page goes on over the next pages, each cell's
      // lines where they were cut, the header above them again.
      let restantes = celulas.map((c) => c.linhas);
      do {
        const livre = fimPagina - y - 2 * folga;
        const partes = restantes.map((linhas) => {
          let usado = 0;
          let n = 0;
          while (n < linhas.length && usado + alturaLinha(linhas[n].tamanho) <= livre) {
            usado += alturaLinha(linhas[n].tamanho);
            n++;
          }
          // At least one line on a page, however small the page.
          return Math.max(n, Math.min(1, linhas.length));
        });
        const aqui = restantes.map((linhas, k) => linhas.slice(0, partes[k]));
        const alturaAqui = Math.min(
          altura,
          Math.max(
            alturaLinha(TAMANHO_BASE),
            ...aqui.map((ls) => ls.reduce((s, l) => s + alturaLinha(l.tamanho), 0)),
          ) +
            2 * folga,
        );
        celulas.forEach(({ celula, x, largura }, k) => {
          if (tabela.grade) pdf.rect(x, y, largura, alturaAqui);
          let yTexto = y + folga;
          for (const l of aqui[k]) {
            yTexto += alturaLinha(l.tamanho);
            pdf.setFontSize(l.tamanho);
            const visto = comoVisto(l.texto);
            const larguraTexto = fontes.largura(visto, l.negrito);
            const xTexto = celula.direita
              ? x + largura - folga - larguraTexto
              : celula.centro
                ? x + (largura - larguraTexto) / 2
                : x + folga;
            fontes.escrever(visto, xTexto, yTexto - alturaLinha(l.tamanho) * 0.25, l.negrito);
          }
        });
        y += alturaAqui;
        restantes = restantes.map((linhas, k) => linhas.slice(partes[k]));
        if (restantes.some((r) => r.length)) novaPagina(repetindo);
      } while (restantes.some((r) => r.length));
    };
    postas.forEach((linha, i) => emitir(linha, i < tabela.cabecalho));
    if (!tabela.grade) pdf.rect(margem, inicioTabela, larguraUtil, y - inicioTabela);
    y += 5;
  }
  return pdf.output('blob');
}
