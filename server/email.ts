// The e-mails the firm would send, written to the outbox folder instead: one .eml message per
// e-mail (HTML body, Base64 transfer encoding) and the same HTML beside it for a quick look.
// Every text that came in a request is escaped before it goes into the HTML; the message itself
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

type Registro = Record<string, unknown>;

const registro = (valor: unknown): Registro =>
  valor && typeof valor === 'object' && !Array.isArray(valor) ? (valor as Registro) : {};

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

/** The order as the HTML document the firm would e-mail (a supply proposal). */
export function htmlPedido(pedido: Registro): { assunto: string; html: string } {
  const cliente = registro(pedido['cliente']);
  const transportadora = registro(pedido['transportadora']);
  const condicao = registro(pedido['condicaoPagto']);
  const itens = Array.isArray(pedido['pedidosItens']) ? (pedido['pedidosItens'] as unknown[]) : [];
  const numero = pedido['numero'] ? String(pedido['numero']) : '';
  const identificacao = numero
    ? `Pedido nº ${numero}`
    : `Pedido nº ${String(pedido['codigo'])} (ainda não transmitido)`;

  const linhas = itens
    .map((bruto) => {
      const linha = registro(bruto);
      const item = registro(linha['item']);
      const fabricante = registro(item['fabricante']);
      return (
        `<tr><td>${escaparHtml(linha['iteCodigo'])}</td><td>${escaparHtml(item['nome'])}</td>` +
        `<td>${escaparHtml(fabricante['nome'])}</td><td class="n">${escaparHtml(linha['quantidade'])}</td>` +
        `<td class="n">${dinheiro(linha['valorUnitario'])}</td><td class="n">${dinheiro(linha['desconto'])}</td>` +
        `<td class="n">${dinheiro(linha['valorIpi'])}</td><td class="n">${dinheiro(linha['valorSt'])}</td>` +
        `<td class="n">${dinheiro(linha['total'])}</td></tr>`
      );
    })
    .join('\n');

  const corpo = `<h1>PROPOSTA DE FORNECIMENTO</h1>
<p><strong>${escaparHtml(identificacao)}</strong> · ${escaparHtml(dataHora(pedido['data']))} · Representante ${escaparHtml(pedido['venCodigo'])}</p>
<h2>CLIENTE</h2>
<p>${escaparHtml(cliente['codigo'])} - ${escaparHtml(cliente['nome'])}<br>
CNPJ/CPF: ${escaparHtml(cliente['cnpj'])} · IE: ${escaparHtml(cliente['ie'])}<br>
${escaparHtml(cliente['endereco'])}, ${escaparHtml(cliente['numero'])} - ${escaparHtml(cliente['bairro'])}<br>
${escaparHtml(cliente['cidade'])} - ${escaparHtml(cliente['estado'])} - ${escaparHtml(cliente['cep'])}</p>
<p>Transportadora: ${escaparHtml(transportadora['nome'])} · Condição de pagamento: ${escaparHtml(condicao['descricao'])} · Frete: ${escaparHtml(pedido['frete'])}</p>
<table>
<tr><th>CÓDIGO</th><th>DESCRIÇÃO</th><th>FABRICANTE</th><th>QTD</th><th>VLR. UNIT.</th><th>DESC. %</th><th>IPI</th><th>ST</th><th>TOTAL</th></tr>
${linhas}
</table>
<p>Subtotal: R$ ${dinheiro(pedido['valorSubTotal'])} · IPI: R$ ${dinheiro(pedido['valorIpi'])} · ST: R$ ${dinheiro(pedido['valorSt'])} · <strong>Total: R$ ${dinheiro(pedido['valor'])}</strong></p>
<p>Observação: ${escaparHtml(pedido['observacao'])}</p>`;

  return {
    assunto: `${identificacao} - ${String(cliente['nome'] ?? '')}`,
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

/** The price-table request as the firm's team would receive it. */
export function htmlTabela(pedido: {
  estoque: string;
  email: string;
  ufOrigem: string;
  ufDestino: string;
}) {
  const tipo = pedido.estoque === 'E' ? 'Com estoque' : 'Geral';
  const corpo = `<h1>TABELA DE PREÇOS</h1>
<p>Tabela solicitada: <strong>${escaparHtml(tipo)}</strong></p>
<p>Estado de origem: ${escaparHtml(nomeEstado(pedido.ufOrigem))}<br>
Estado de destino: ${escaparHtml(nomeEstado(pedido.ufDestino))}</p>
<p>A tabela gerada segue para ${escaparHtml(pedido.email)}.</p>`;
  return { assunto: `Tabela de preços (${tipo})`, html: documentoHtml('Tabela de preços', corpo) };
}
