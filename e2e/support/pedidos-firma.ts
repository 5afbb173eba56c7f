// Orders stored on the device as the order screens store them, and the check that an order the
// device shows as sent is, member by member, the order the firm holds.
import type { Page } from 'playwright-core';
import { expect } from './jornada';
import { sql, uma, type Linha } from './app';
import { demo, type ServidorTeste } from './servidor';

export interface LinhaGravada {
  iteCodigo: number;
  quantidade: number;
}

/**
 * An unsent order of the rep for that customer (its own carrier and term), each line at the
 * product's catalogue price as it was priced when added, with its sending key.
 */
export async function gravarPedido(
  pagina: Page,
  rep: number,
  codigo: number,
  cliCodigo: number,
  linhas: readonly LinhaGravada[],
): Promise<void> {
  const cliente = await uma(pagina, 'SELECT * FROM clientes WHERE codigo = ?', [cliCodigo]);
  let valor = 0;
  for (const [i, linha] of linhas.entries()) {
    const item = await uma(pagina, 'SELECT valor FROM itens WHERE codigo = ?', [linha.iteCodigo]);
    const preco = Number(item['valor']);
    const total = Math.round(preco * linha.quantidade * 100) / 100;
    valor += total;
    await sql(
      pagina,
      `INSERT INTO pedidosItens (pedCodigo, sequencia, iteCodigo, quantidade, valor, valorUnitario,
         valorSt, valorIpi, baseSt, desconto, total, ipi)
       VALUES (?, ?, ?, ?, ?, ?, 0, 0, 0, 0, ?, 0)`,
      [codigo, i + 1, linha.iteCodigo, linha.quantidade, preco, preco, total],
    );
  }
  await sql(
    pagina,
    `INSERT INTO pedidos (codigo, data, venCodigo, traCodigo, cliCodigo, cpgCodigo, valor, status,
       desconto, dtAlteracao, numero, frete, chaveEnvio)
     VALUES (?, '2026-05-20 10:00:00', ?, ?, ?, ?, ?, 1, 0, '2026-05-20 10:00:00', NULL, 'F', ?)`,
    [
      codigo,
      rep,
      cliente['traCodigo'],
      cliCodigo,
      cliente['cpgCodigo'],
      Math.round(valor * 100) / 100,
      crypto.randomUUID(),
    ],
  );
}

/** The rep's customers, not blocked, whose payment term takes an order of 100,00, in code order. */
export async function clientesDoRep(pagina: Page, rep: number, quantos: number): Promise<Linha[]> {
  return sql(
    pagina,
    `SELECT c.* FROM clientes c JOIN transportadoras t ON t.codigo = c.traCodigo
       JOIN condicaoPagto p ON p.codigo = c.cpgCodigo
      WHERE c.venCodigo = ? AND p.valMinimo <= 100 AND COALESCE(c.bloqueado, 0) = 0
      ORDER BY c.codigo LIMIT ?`,
    [rep, quantos],
  );
}

/**
 * The rep's first customer (in code order) with a carrier and a payment term that takes an order
 * of 100,00, and not blocked.
 */
export function clienteParaPedido(pagina: Page, rep: number): Promise<Linha> {
  return uma(
    pagina,
    `SELECT c.* FROM clientes c JOIN transportadoras t ON t.codigo = c.traCodigo
       JOIN condicaoPagto p ON p.codigo = c.cpgCodigo
      WHERE c.venCodigo = ? AND c.bloqueado = 0 AND p.valMinimo <= 100 ORDER BY c.codigo LIMIT 1`,
    [rep],
  );
}

/** What the firm received under the order's key: none, or the one document. */
export async function recebidoPelaFirma(
  pagina: Page,
  servidor: ServidorTeste,
  codigo: number,
): Promise<{ numero: number; documento: Record<string, unknown> }[]> {
  const [linha] = await sql(pagina, 'SELECT chaveEnvio FROM pedidos WHERE codigo = ?', [codigo]);
  const recebidos = await demo<{ numero: number; documento: Record<string, unknown> }[]>(
    servidor,
    'pedidos',
  );
  return recebidos.filter((p) => p.documento['chaveEnvio'] === linha?.['chaveEnvio']);
}

const centavos = (valor: unknown) => Math.round(Number(valor) * 100) / 100;

/**
 * The device holds the order as sent, and the firm holds that very order once: the same number,
 * customer and value, and line by line the same products, quantities and totals, to the cent.
 * Gives the firm's document.
 */
export async function conferirComFirma(
  pagina: Page,
  servidor: ServidorTeste,
  codigo: number,
): Promise<Record<string, unknown>> {
  const recebidos = await recebidoPelaFirma(pagina, servidor, codigo);
  expect(recebidos).toHaveLength(1);
  const [{ numero, documento }] = recebidos;
  const pedido = await uma(pagina, 'SELECT * FROM pedidos WHERE codigo = ?', [codigo]);
  expect({
    status: pedido['status'],
    numero: pedido['numero'],
    cliCodigo: pedido['cliCodigo'],
    valor: centavos(pedido['valor']),
  }).toEqual({ status: 2, numero, cliCodigo: documento['cliCodigo'], valor: documento['valor'] });
  const linhas = await sql(
    pagina,
    'SELECT iteCodigo, quantidade, total FROM pedidosItens WHERE pedCodigo = ? ORDER BY iteCodigo',
    [codigo],
  );
  const daFirma = (documento['pedidosItens'] as Record<string, unknown>[])
    .map((l) => ({ iteCodigo: l['iteCodigo'], quantidade: l['quantidade'], total: l['total'] }))
    .sort((a, b) => Number(a.iteCodigo) - Number(b.iteCodigo));
  expect(linhas.map((l) => ({ ...l, total: centavos(l['total']) }))).toEqual(daFirma);
  return documento;
}

/**
 * A line's product, quantity, unit price and total as the firm keeps them: money in cents (the
 * device keeps its lines' sums unrounded, the document carries them to the cent).
 */
export function linhaNaPrecisaoDaFirma(l: Linha): Linha {
  return {
    iteCodigo: l['iteCodigo'],
    quantidade: l['quantidade'],
    valorUnitario: Math.round(Number(l['valorUnitario']) * 100) / 100,
    total: Math.round(Number(l['total']) * 100) / 100,
  };
}
