import type { Meta } from '../models/meta';
import { round } from './pricing';

/** Where the month stands against the firm's goal. */
export interface ProgressoMeta {
  alvo: number;
  vendido: number;
  /** What is still to be sold; 0 once the goal is reached. */
  falta: number;
  /** Sold over target, 0–100 and beyond. */
  percentual: number;
  /** The rep's commission on what was sold so far, at the rep's stored rate. */
  comissao: number;
  fabricantes: { nome: string; alvo: number; vendido: number; falta: number }[];
}

/**
 * The goal against what was sold: the month's total and, for each manufacturer the firm names,
 * the lines of that manufacturer. The commission is the rep's rate (percent) on the month's total.
 */
export function progressoMeta(
  meta: Meta,
  vendido: number,
  porFabricante: ReadonlyMap<number, number>,
  taxaComissao: number,
): ProgressoMeta {
  const falta = (alvo: number, feito: number) => round(Math.max(0, alvo - feito));
  return {
    alvo: meta.valor,
    vendido: round(vendido),
    falta: falta(meta.valor, vendido),
    percentual: meta.valor > 0 ? Math.floor((vendido / meta.valor) * 100) : 0,
    comissao: round((vendido * (Number(taxaComissao) || 0)) / 100),
    fabricantes: meta.fabricantes.map((f) => {
      const feito = round(porFabricante.get(f.fabCodigo) ?? 0);
      return { nome: f.nome, alvo: f.valor, vendido: feito, falta: falta(f.valor, feito) };
    }),
  };
}

/** The month of a date, "YYYY-MM" (local time). */
export function mesDe(data: Date): string {
  return `${data.getFullYear()}-${String(data.getMonth() + 1).padStart(2, '0')}`;
}
