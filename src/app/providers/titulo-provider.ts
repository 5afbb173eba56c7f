import { diaDe } from '../domain/visitas';
import type { Titulo } from '../models/titulo';
import type { ExtensoesProvider, ResultadoExtensao } from './extensoes-provider';

/** A bill of the firm's answer as the app reads it; null when it cannot be read. */
function lerTitulo(bruto: Record<string, unknown>, hoje: string): Titulo | null {
  const valor = Number(bruto['valor']);
  const vencimento = String(bruto['vencimento'] ?? '').slice(0, 10);
  if (!Number.isFinite(valor) || !/^\d{4}-\d{2}-\d{2}$/.test(vencimento)) return null;
  return {
    numero: String(bruto['numero'] ?? ''),
    vencimento,
    valor,
    // The firm says so; a bill past its due date is overdue whatever it says.
    vencido: bruto['vencido'] === true || vencimento < hoje,
  };
}

/**
 * A customer's open bills at the firm (`titulos.php?cliCodigo=`), where its server offers them:
 * asked when shown, never stored, oldest due date first.
 */
export class TituloProvider {
  constructor(
    private readonly extensoes: ExtensoesProvider,
    private readonly agora: () => Date = () => new Date(),
  ) {}

  disponivel(rep: number): Promise<boolean> {
    return this.extensoes.disponivel(rep, 'titulos');
  }

  /** The bills, or 'ausente' for a firm without them; a failed request rejects. */
  async buscar(rep: number, cliCodigo: number): Promise<ResultadoExtensao<Titulo[]>> {
    const r = await this.extensoes.get<{ titulos?: unknown }>(
      rep,
      'titulos',
      `titulos.php?cliCodigo=${encodeURIComponent(cliCodigo)}`,
    );
    if (r.tipo === 'ausente') return r;
    const hoje = diaDe(this.agora());
    const brutos = Array.isArray(r.valor?.titulos) ? (r.valor.titulos as unknown[]) : [];
    const titulos = brutos
      .map((b) =>
        b && typeof b === 'object' ? lerTitulo(b as Record<string, unknown>, hoje) : null,
      )
      .filter((t): t is Titulo => t !== null)
      .sort((a, b) => a.vencimento.localeCompare(b.vencimento));
    return { tipo: 'ok', valor: titulos };
  }
}
