import { mesDe, progressoMeta, type ProgressoMeta } from '../domain/metas';
import type { Meta, MetaFabricante } from '../models/meta';
import type { Armazenamento } from '../platform/armazenamento';
import type { AmbienteBanco } from './conexao';
import type { ExtensoesProvider } from './extensoes-provider';
import { Tabela } from './tabela';

/** The firm's answer as a goal; null when it names no target. */
function lerMeta(bruto: unknown, mes: string): Meta | null {
  const b = (bruto ?? {}) as Record<string, unknown>;
  const valor = Number(b['valor']);
  if (!Number.isFinite(valor) || valor <= 0) return null;
  const fabricantes: MetaFabricante[] = (Array.isArray(b['fabricantes']) ? b['fabricantes'] : [])
    .map((f: Record<string, unknown>) => ({
      fabCodigo: Number(f?.['fabCodigo']),
      nome: String(f?.['nome'] ?? ''),
      valor: Number(f?.['valor']),
    }))
    .filter((f) => Number.isInteger(f.fabCodigo) && Number.isFinite(f.valor) && f.valor > 0);
  return { mes: typeof b['mes'] === 'string' ? b['mes'] : mes, valor, fabricantes };
}

/**
 * The month's goal the firm sets the rep (`metas.php?codigo=`), where its server offers one,
 * against what the rep sold this month on the device: the orders of the month, sent or not, and
 * their lines by manufacturer. The last goal the firm gave is kept for offline starts.
 */
export class MetaProvider extends Tabela {
  constructor(
    ambiente: AmbienteBanco,
    private readonly extensoes: ExtensoesProvider,
    private readonly armazenamento: Armazenamento,
    private readonly agora: () => Date = () => new Date(),
  ) {
    super(ambiente, 'pedidos', null);
  }

  /**
   * The goal of this month: asked of the firm when online (`online`), else the one kept; null
   * when the firm sets none or has no goals at all.
   */
  async meta(rep: number, online: boolean): Promise<Meta | null> {
    const mes = mesDe(this.agora());
    const chave = `meta${rep}-${mes}`;
    if (online) {
      try {
        const r = await this.extensoes.get(
          rep,
          'metas',
          `metas.php?codigo=${encodeURIComponent(rep)}&mes=${mes}`,
        );
        if (r.tipo === 'ausente') {
          await this.armazenamento.remover(chave).catch(() => {});
          return null;
        }
        const meta = lerMeta(r.valor, mes);
        if (meta) await this.armazenamento.definir(chave, JSON.stringify(meta)).catch(() => {});
        else await this.armazenamento.remover(chave).catch(() => {});
        return meta;
      } catch {
        // a failed request: the goal kept from the last answer
      }
    }
    if (!(await this.extensoes.disponivel(rep, 'metas'))) return null;
    const guardada = await this.armazenamento.obter(chave).catch(() => null);
    return guardada ? (JSON.parse(guardada) as Meta) : null;
  }

  /** The month's orders of the rep against the goal, with the commission at the rep's rate. */
  async progresso(rep: number, meta: Meta, taxaComissao: number): Promise<ProgressoMeta> {
    const [ano, mes] = meta.mes.split('-').map(Number);
    const inicio = `${meta.mes}-01`;
    const fim = mesDe(new Date(ano, mes, 1)) + '-01';
    const total = await this.executeSql(
      `SELECT COALESCE(SUM(valor), 0) AS valor FROM pedidos
        WHERE venCodigo = ? AND CAST(data AS TEXT) >= ? AND CAST(data AS TEXT) < ?`,
      [rep, inicio, fim],
    );
    const porFabricante = new Map<number, number>();
    if (meta.fabricantes.length) {
      const r = await this.executeSql(
        `SELECT i.fabCodigo AS fabCodigo, SUM(l.total) AS valor
           FROM pedidos p JOIN pedidosItens l ON l.pedCodigo = p.codigo
           JOIN (SELECT codigo, MIN(fabCodigo) AS fabCodigo FROM itens GROUP BY codigo) i
             ON i.codigo = l.iteCodigo
          WHERE p.venCodigo = ? AND CAST(p.data AS TEXT) >= ? AND CAST(p.data AS TEXT) < ?
          GROUP BY i.fabCodigo`,
        [rep, inicio, fim],
      );
      for (let k = 0; k < r.rows.length; k++)
        porFabricante.set(
          Number(r.rows.item(k)['fabCodigo']),
          Number(r.rows.item(k)['valor']) || 0,
        );
    }
    return progressoMeta(
      meta,
      Number(total.rows.item(0)['valor']) || 0,
      porFabricante,
      taxaComissao,
    );
  }
}
