// The e-mails the firm would send, written to the outbox folder instead: one .eml message per
// e-mail (HTML body, Base64 transfer encoding) and the same HTML beside it for a quick look.
// What names someone (a customer, a product) comes from the firm's own tables, not from the
// request, so that the firm's name is not lent to a text a rep made up; every text that goes into
// the HTML is escaped, the firm's own too. The message itself
// is composed by nodemailer's MIME composer, which encodes the subject and the addresses, so that
// nothing in a request can add header lines. The address check and the escaping are the app's
// own, shared with it.
import { randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import MailComposer from 'nodemailer/lib/mail-composer';
import { emailValido } from '../src/app/domain/email';
import { escaparHtml } from '../src/app/domain/html';
import { estadoPorUf } from './gerador/brasil';

export { emailValido };

const REMETENTE = { name: 'Zelvo (demonstração)', address: 'nao-responda@zelvo.example' };

export interface EmailSaida {
  tipo: 'pedido' | 'tabela';
  para: string;
  assunto: string;
  html: string;
}

/** Writes the message into the folder; returns the .eml file's path. */
export async function gravarEmail(pasta: string, email: EmailSaida): Promise<string> {
  if (!emailValido(email.para)) throw new Error('endereço de e-mail inválido');
  await mkdir(pasta, { recursive: true });
  // The file name is built only from the clock and a random id, never from request data.
  const base = `${new Date().toISOString().replace(/[:.]/g, '-')}-${email.tipo}-${randomUUID().slice(0, 8)}`;
  const mensagem = await new MailComposer({
    from: REMETENTE,
    to: email.para,
    // The composer encodes the subject and folds any line break in it into a space.
    subject: email.assunto,
    date: new Date(),
    messageId: `<${randomUUID()}@zelvo.example>`,
    html: email.html,
    textEncoding: 'base64',
    // Nothing of a request names a file or an address to read the body from.
    disableFileAccess: true,
    disableUrlAccess: true,
  })
    .compile()
    .build();
  const arquivo = join(pasta, `${base}.eml`);
  await writeFile(arquivo, mensagem, { flag: 'wx' });
  await writeFile(join(pasta, `${base}.html`), email.html, { flag: 'wx' });
  return arquivo;
}

const moeda = new Intl.NumberFormat('pt-BR', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

function dinheiro(valor: unknown): string {
  return typeof valor === 'number' && Number.isFinite(valor) ? moeda.format(valor) : '';
}

function dataHora(valor: unknown): string {
  if (typeof valor !== 'string') return '';
  const data = new Date(valor);
  return Number.isNaN(data.getTime())
    ? valor
    : data.toLocaleString('pt-BR', { timeZone: 'America/Sao_Paulo' });
}

const ESTILO = `body{font-family:Arial,Helvetica,sans-serif;font-size:13px;color:#222}
h1{font-size:18px}h2{font-size:14px;margin:16px 0 4px}table{border-collapse:collapse;width:100%}
th,td{border:1px solid #999;padding:3px 5px}th{background:#eee}td.n{text-align:right}`;

function documentoHtml(titulo: string, corpo: string): string {
  return `<!DOCTYPE html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<title>${escaparHtml(titulo)}</title>
<style>${ESTILO}</style>
</head>
<body>
${corpo}
</body>
</html>
`;
}

/** A customer as the firm's own table has it. */
export interface ClienteEmail {
  codigo: number;
  nome: string | null;
  cnpj: string | null;
  ie: string | null;
  endereco: string | null;
  numero: string | null;
  bairro: string | null;
  cidade: string | null;
  estado: string | null;
  cep: string | null;
}

/** One line: the product's names from the firm's catalogue, the amounts from the rep's order. */
export interface LinhaEmail {
  iteCodigo: number;
  nome: string | null;
  fabricante: string | null;
  quantidade: number;
  valorUnitario?: unknown;
  desconto?: unknown;
  valorIpi?: unknown;
  valorSt?: unknown;
  total?: unknown;
}

/**
 * What the order e-mail shows. Every name and number that identifies someone (the customer, its
 * tax number and address, the products, the carrier, the payment term, the firm's order number)
 * comes from the firm's own records; the rep's order gives the quantities, the prices it was
 * taken at and the rep's note.
 */
export interface EmailPedido {
  /** The firm's number of the order, when it has received it from this rep. */
  numero: number | null;
  /** The order's code on the device. */
  codigoLocal: number;
  data: unknown;
  venCodigo: number;
  cliente: ClienteEmail;
  transportadora: string | null;
  condicaoPagto: string | null;
  frete: unknown;
  linhas: LinhaEmail[];
  valorSubTotal: unknown;
  valorIpi: unknown;
  valorSt: unknown;
  valor: unknown;
  observacao: unknown;
}

/** The order as the HTML document the firm would e-mail (a supply proposal). */
export function htmlPedido(pedido: EmailPedido): { assunto: string; html: string } {
  const { cliente } = pedido;
  const identificacao =
    pedido.numero !== null
      ? `Pedido nº ${pedido.numero}`
      : `Pedido nº ${pedido.codigoLocal} (ainda não transmitido)`;

  const linhas = pedido.linhas
    .map(
      (linha) =>
        `<tr><td>${escaparHtml(linha.iteCodigo)}</td><td>${escaparHtml(linha.nome)}</td>` +
        `<td>${escaparHtml(linha.fabricante)}</td><td class="n">${escaparHtml(linha.quantidade)}</td>` +
        `<td class="n">${dinheiro(linha.valorUnitario)}</td><td class="n">${dinheiro(linha.desconto)}</td>` +
        `<td class="n">${dinheiro(linha.valorIpi)}</td><td class="n">${dinheiro(linha.valorSt)}</td>` +
        `<td class="n">${dinheiro(linha.total)}</td></tr>`,
    )
    .join('\n');

  const corpo = `<h1>PROPOSTA DE FORNECIMENTO</h1>
<p><strong>${escaparHtml(identificacao)}</strong> · ${escaparHtml(dataHora(pedido.data))} · Representante ${escaparHtml(pedido.venCodigo)}</p>
<h2>CLIENTE</h2>
<p>${escaparHtml(cliente.codigo)} - ${escaparHtml(cliente.nome)}<br>
CNPJ/CPF: ${escaparHtml(cliente.cnpj)} · IE: ${escaparHtml(cliente.ie)}<br>
${escaparHtml(cliente.endereco)}, ${escaparHtml(cliente.numero)} - ${escaparHtml(cliente.bairro)}<br>
${escaparHtml(cliente.cidade)} - ${escaparHtml(cliente.estado)} - ${escaparHtml(cliente.cep)}</p>
<p>Transportadora: ${escaparHtml(pedido.transportadora)} · Condição de pagamento: ${escaparHtml(pedido.condicaoPagto)} · Frete: ${escaparHtml(pedido.frete)}</p>
<table>
<tr><th>CÓDIGO</th><th>DESCRIÇÃO</th><th>FABRICANTE</th><th>QTD</th><th>VLR. UNIT.</th><th>DESC. %</th><th>IPI</th><th>ST</th><th>TOTAL</th></tr>
${linhas}
</table>
<p>Subtotal: R$ ${dinheiro(pedido.valorSubTotal)} · IPI: R$ ${dinheiro(pedido.valorIpi)} · ST: R$ ${dinheiro(pedido.valorSt)} · <strong>Total: R$ ${dinheiro(pedido.valor)}</strong></p>
<p>Observação do representante: ${escaparHtml(pedido.observacao)}</p>`;

  return {
    assunto: `${identificacao} - ${cliente.nome ?? ''}`,
    html: documentoHtml(identificacao, corpo),
  };
}

/** Placeholder values the app sends when no state was chosen. */
const NENHUM_ESTADO = new Set(['ufOrigem', 'ufDestino']);

function nomeEstado(uf: string): string {
  if (NENHUM_ESTADO.has(uf)) return 'não informado';
  const estado = estadoPorUf(uf);
  return estado ? `${estado.nome} (${uf})` : uf;
}

/** A product of the firm's catalogue as the price table lists it. */
export interface ProdutoTabela {
  codigo: number;
  nome: string | null;
  fabricante: string | null;
  embalagem: string | null;
  valor: number | null;
  ipi: number | null;
  estoque: number | null;
}

/**
 * The price table the firm e-mails: its own catalogue (only the products in stock for a table
 * "with stock"), under the states asked for. Of the request only its choices and the address
 * it goes to (checked) show.
 */
export function htmlTabela(
  pedido: { estoque: string; email: string; ufOrigem: string; ufDestino: string },
  produtos: readonly ProdutoTabela[],
) {
  const tipo = pedido.estoque === 'E' ? 'Com estoque' : 'Geral';
  const linhas = produtos
    .map(
      (p) =>
        `<tr><td>${escaparHtml(p.codigo)}</td><td>${escaparHtml(p.nome)}</td><td>${escaparHtml(p.fabricante)}</td>` +
        `<td>${escaparHtml(p.embalagem)}</td><td class="n">${dinheiro(p.valor)}</td><td class="n">${escaparHtml(p.ipi)}</td></tr>`,
    )
    .join('\n');
  const corpo = `<h1>TABELA DE PREÇOS</h1>
<p>Tabela: <strong>${escaparHtml(tipo)}</strong> · ${produtos.length} produto(s)</p>
<p>Estado de origem: ${escaparHtml(nomeEstado(pedido.ufOrigem))}<br>
Estado de destino: ${escaparHtml(nomeEstado(pedido.ufDestino))}</p>
<p>A tabela gerada segue para ${escaparHtml(pedido.email)}.</p>
<table>
<tr><th>CÓDIGO</th><th>DESCRIÇÃO</th><th>FABRICANTE</th><th>EMBALAGEM</th><th>PREÇO R$</th><th>IPI %</th></tr>
${linhas}
</table>`;
  return { assunto: `Tabela de preços (${tipo})`, html: documentoHtml('Tabela de preços', corpo) };
}
