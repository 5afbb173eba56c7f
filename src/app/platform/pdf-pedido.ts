// The order's proposal as a PDF: the filled print template laid out again as text (not a picture
// of it), so that the customer's device can search and copy it and it stays small to send.
// jsPDF is loaded only when a PDF is asked for, to keep it out of the app's start-up code.

/** One line of text of a cell, with how it is drawn. */
interface LinhaTexto {
  texto: string;
  tamanho: number;
  negrito: boolean;
}

interface Celula {
  linhas: LinhaTexto[];
  colspan: number;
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
            direita: td.classList.contains('direita') || td.classList.contains('n'),
            centro: td.classList.contains('centro'),
            largura: largura ? Number(largura[1]) / 100 : null,
          };
        }),
      ),
    };
  });
}

/**
 * Column widths (shares of the table): those the template gives; otherwise, in a boxed table,
 * after the longest text of each column, within bounds, so the description gets the room.
 */
function larguras(tabela: Tabela): number[] {
  const colunas = Math.max(...tabela.linhas.map((l) => l.reduce((s, c) => s + c.colspan, 0)), 1);
  const pesos = new Array<number>(colunas).fill(0);
  const dadas = new Array<number | null>(colunas).fill(null);
  for (const linha of tabela.linhas) {
    let coluna = 0;
    for (const celula of linha) {
      if (celula.colspan === 1) {
        const maior = Math.max(0, ...celula.linhas.map((l) => l.texto.length));
        pesos[coluna] = Math.max(pesos[coluna], Math.min(40, Math.max(5, maior)));
        if (celula.largura !== null) dadas[coluna] = celula.largura;
      }
      coluna += celula.colspan;
    }
  }
  if (dadas.every((d) => d !== null)) return dadas as number[];
  const usados = tabela.grade ? pesos.map((p) => p || 5) : pesos.map(() => 1);
  const soma = usados.reduce((s, p) => s + p, 0);
  return usados.map((p) => p / soma);
}

/** Builds the PDF (A4 landscape, as the printout) of the filled template. */
export async function gerarPdf(html: string, titulo: string): Promise<Blob> {
  const { jsPDF } = await import('jspdf');
  const pdf = new jsPDF({ orientation: 'landscape', unit: 'mm', format: 'a4', compress: true });
  pdf.setProperties({ title: titulo });
  const margem = 10;
  const larguraUtil = pdf.internal.pageSize.getWidth() - 2 * margem;
  const fimPagina = pdf.internal.pageSize.getHeight() - margem;
  const folga = 1.2;
  const alturaLinha = (tamanho: number) => tamanho * 0.3528 * 1.25;
  let y = margem;

  for (const tabela of lerTabelas(html)) {
    const partes = larguras(tabela).map((l) => l * larguraUtil);
    const inicioTabela = y;
    const desenharLinha = (linha: Celula[]) => {
      // Each cell's text wrapped to its width, then the row as high as its tallest cell.
      let coluna = 0;
      const celulas = linha.map((celula) => {
        const x = margem + partes.slice(0, coluna).reduce((s, p) => s + p, 0);
        const largura = partes.slice(coluna, coluna + celula.colspan).reduce((s, p) => s + p, 0);
        coluna += celula.colspan;
        const linhas = celula.linhas.flatMap((l) => {
          pdf.setFont('helvetica', l.negrito ? 'bold' : 'normal').setFontSize(l.tamanho);
          const partido = pdf.splitTextToSize(l.texto, largura - 2 * folga) as string[];
          return partido.map((texto) => ({ ...l, texto }));
        });
        const altura = linhas.reduce((s, l) => s + alturaLinha(l.tamanho), 0);
        return { celula, x, largura, linhas, altura };
      });
      const altura =
        Math.max(alturaLinha(TAMANHO_BASE), ...celulas.map((c) => c.altura)) + 2 * folga;
      return { celulas, altura };
    };

    const cabecalho = tabela.linhas.slice(0, tabela.cabecalho);
    const emitir = (linha: Celula[], repetindo = false) => {
      const { celulas, altura } = desenharLinha(linha);
      if (y + altura > fimPagina && y > margem) {
        if (!tabela.grade) pdf.rect(margem, inicioTabela, larguraUtil, y - inicioTabela);
        pdf.addPage();
        y = margem;
        if (!repetindo) for (const c of cabecalho) emitir(c, true);
      }
      for (const { celula, x, largura, linhas } of celulas) {
        if (tabela.grade) pdf.rect(x, y, largura, altura);
        let yTexto = y + folga;
        for (const l of linhas) {
          yTexto += alturaLinha(l.tamanho);
          pdf.setFont('helvetica', l.negrito ? 'bold' : 'normal').setFontSize(l.tamanho);
          const alinhamento = celula.direita ? 'right' : celula.centro ? 'center' : 'left';
          const xTexto =
            alinhamento === 'right'
              ? x + largura - folga
              : alinhamento === 'center'
                ? x + largura / 2
                : x + folga;
          pdf.text(l.texto, xTexto, yTexto - alturaLinha(l.tamanho) * 0.25, { align: alinhamento });
        }
      }
      y += altura;
    };
    tabela.linhas.forEach((linha, i) => emitir(linha, i < tabela.cabecalho));
    if (!tabela.grade) pdf.rect(margem, inicioTabela, larguraUtil, y - inicioTabela);
    y += 5;
  }
  return pdf.output('blob');
}
