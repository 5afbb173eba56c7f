// The order printout: the firm's supply-proposal template filled with an order, its customer and
// its lines. Every value that comes from data is escaped, so that a name holding markup prints
// as the text it is.
import type { Pedido } from '../models/pedido';
import type { PedidoItem } from '../models/pedido-item';
import type { OpcoesImpressao } from '../platform/impressora';
import { decimalParaCampo, formatarDataHora, formatarMoeda } from './format';

/** Where the app finds the template, relative to its own address. */
export const CAMINHO_MODELO_PEDIDO = 'assets/impressao/pedido.html';

export function escaparHtml(valor: unknown): string {
  if (valor === null || valor === undefined) return '';
  return String(valor)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** The unit price with the line's IPI and ST spread over its units. */
export function valorUnitarioComImpostos(linha: PedidoItem): number {
  const quantidade = linha.quantidade;
  const unitario = linha.valorUnitario;
  // A line without units has no share of tax per unit to add (and no division by zero).
  if (quantidade === 0) return unitario;
  return unitario + linha.valorIpi / quantidade + linha.valorSt / quantidade;
}

export function valorTotalComImpostos(linha: PedidoItem): number {
  return linha.valorUnitario * linha.quantidade + linha.valorIpi + linha.valorSt;
}

/** One table row per line, in the order given; a product missing from the catalogue prints blank. */
export function linhasImpressao(linhas: readonly PedidoItem[] | null | undefined): string {
  return (linhas ?? [])
    .map((linha) => {
      const item = linha.item;
      const celulas: [unknown, string?][] = [
        [linha.sequencia, 'n'],
        [linha.iteCodigo, 'n'],
        [item?.nome],
        [item?.fabricante?.nome],
        [item?.codBarras],
        [item?.embalagem],
        [decimalParaCampo(linha.quantidade), 'n'],
        [formatarMoeda(valorUnitarioComImpostos(linha)), 'n'],
        [formatarMoeda(valorTotalComImpostos(linha)), 'n'],
      ];
      const tds = celulas
        .map(
          ([valor, classe]) =>
            `<td${classe ? ` class="${classe}"` : ''}>${escaparHtml(valor)}</td>`,
        )
        .join('');
      return `<tr>${tds}</tr>`;
    })
    .join('\n');
}

/**
 * Fills the template's placeholders with the values, in their order: each value takes the first
 * occurrence of its placeholder not yet filled. The template is read once, from left to right, so
 * a value is never searched again: a customer named "{TOTAL}" or "$&" prints as such.
 */
export function preencherModelo(
  modelo: string,
  valores: ReadonlyArray<readonly [marcador: string, valor: string]>,
): string {
  const filas = new Map<string, string[]>();
  for (const [marcador, valor] of valores) {
    const fila = filas.get(marcador) ?? [];
    fila.push(valor);
    filas.set(marcador, fila);
  }
  if (!filas.size) return modelo;
  const nomes = [...filas.keys()].map((m) => m.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return modelo.replace(new RegExp(nomes.join('|'), 'g'), (encontrado) => {
    const fila = filas.get(encontrado);
    return fila?.length ? (fila.shift() as string) : encontrado;
  });
}

export interface DadosImpressao {
  /** The order as the orders list reads it, with its `cliente` and `condicaoPagto`. */
  pedido: Pedido;
  /** Its lines as the line repository gives them (newest first); null when it has none. */
  linhas: readonly PedidoItem[] | null | undefined;
  /** The logged-in rep's name. */
  vendedor: string;
  /** The firm's telephone and fax, from the deployment's settings. */
  telefoneEmpresa: string;
  faxEmpresa: string;
}

/** The order's document: the template with the firm, the order, the customer and the lines. */
export function preencherPedido(modelo: string, dados: DadosImpressao): string {
  const { pedido } = dados;
  const cliente = pedido.cliente;
  const e = escaparHtml;
  return preencherModelo(modelo, [
    ['{TELEFONE_EMPRESA}', e(dados.telefoneEmpresa)],
    ['{FAX_EMPRESA}', e(dados.faxEmpresa)],
    // The firm block comes first: this "{NUMERO}" is the order's, the next one the street number.
    ['{NUMERO}', e(identificacaoPedido(pedido))],
    ['{CONDICAO}', e(pedido.condicaoPagto?.descricao)],
    ['{DATA}', e(formatarDataHora(pedido.data))],
    ['{VENDEDOR}', e(dados.vendedor)],
    ['{NOME}', e(cliente?.nome)],
    ['{ENDERECO}', e(cliente?.endereco)],
    ['{NUMERO}', e(cliente?.numero)],
    ['{BAIRRO}', e(cliente?.bairro)],
    ['{CIDADE}', e(cliente?.cidade)],
    ['{ESTADO}', e(cliente?.estado)],
    ['{TELEFONE}', e(cliente?.telefone)],
    ['{CONTATO}', e(cliente?.contato)],
    ['{ITENS}', linhasImpressao(dados.linhas)],
    ['{DESCONTO}', e(formatarMoeda(pedido.desconto))],
    ['{TOTAL}', e(formatarMoeda(pedido.valor))],
  ]);
}

/** The options of an order's printing; `agora` in milliseconds since 1970 names the job. */
export function opcoesImpressaoPedido(agora: number): OpcoesImpressao {
  return {
    nome: 'Pedido',
    impressora: 'Pedido' + String(Math.trunc(agora)),
    frenteVerso: true,
    paisagem: true,
    escalaCinza: true,
  };
}

/**
 * The document as a browser prints it: its title is the document's name, the page is laid
 * landscape through the page style, and greyscale is rendered by a filter (the browser's own
 * colour setting stays the user's). Double-sided printing has no equivalent in a page and is
 * left to the print dialog.
 */
export function documentoParaNavegador(html: string, opcoes: OpcoesImpressao): string {
  const regras = [
    opcoes.paisagem ? '@page { size: landscape; }' : '',
    opcoes.escalaCinza ? 'html { filter: grayscale(100%); }' : '',
  ].filter(Boolean);
  const titulo = `<title>${escaparHtml(opcoes.nome)}</title>`;
  const estilo = regras.length ? `<style>${regras.join(' ')}</style>` : '';
  let documento = /<title>[\s\S]*?<\/title>/i.test(html)
    ? html.replace(/<title>[\s\S]*?<\/title>/i, () => titulo)
    : insereNoCabecalho(html, titulo);
  documento = insereNoCabecalho(documento, estilo);
  return documento;
}

function insereNoCabecalho(html: string, trecho: string): string {
  if (!trecho) return html;
  const fim = /<\/head>/i.exec(html);
  return fim ? html.slice(0, fim.index) + trecho + html.slice(fim.index) : trecho + html;
}

/** How the order is known outside the app: its server number once sent, else its local code. */
export function identificacaoPedido(pedido: Pick<Pedido, 'numero' | 'codigo'>): number {
  return pedido.numero > 0 ? pedido.numero : pedido.codigo;
}

/** The file name of an order's proposal. */
export function nomeArquivoPedido(pedido: Pick<Pedido, 'numero' | 'codigo'>): string {
  return `pedido-${identificacaoPedido(pedido)}.pdf`;
}
