import type { ClienteVisita, Visita } from '../models/visita';
import { MOTIVO_OUTRO } from '../models/visita';
import { padLeft } from './format';

/** The local calendar day of a date, "YYYY-MM-DD", as the agenda keys its days. */
export function diaDe(data: Date): string {
  const dois = (n: number) => padLeft(n, '0', 2);
  return `${padLeft(data.getFullYear(), '0', 4)}-${dois(data.getMonth() + 1)}-${dois(data.getDate())}`;
}

/** The day `dias` away from "YYYY-MM-DD" (negative goes back). */
export function somarDias(dia: string, dias: number): string {
  const [ano, mes, d] = dia.split('-').map(Number);
  return diaDe(new Date(ano, mes - 1, d + dias));
}

/** "DD/MM/YYYY" of "YYYY-MM-DD". */
export function diaNaTela(dia: string): string {
  const [ano, mes, d] = dia.split('-');
  return `${d}/${mes}/${ano}`;
}

/** The customer's address on one line, as a maps search reads it; empty parts are left out. */
export function enderecoCompleto(c: ClienteVisita): string {
  const texto = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());
  const rua = [texto(c.endereco), texto(c.numero)].filter(Boolean).join(', ');
  const cidade = [texto(c.cidade), texto(c.estado)].filter(Boolean).join(' - ');
  return [rua, texto(c.bairro), cidade, texto(c.cep)].filter(Boolean).join(', ');
}

/**
 * The map link of an address: a `geo:` address on an Android device (its maps app opens it), a
 * maps search address elsewhere. The address goes in as one URL component.
 */
export function linkMapa(endereco: string, geo: boolean): string {
  const consulta = encodeURIComponent(endereco);
  return geo
    ? `geo:0,0?q=${consulta}`
    : `https://www.google.com/maps/search/?api=1&query=${consulta}`;
}

/** Why a reason cannot be taken as typed; null when it can. */
export function conferirMotivo(
  motivo: string | null | undefined,
  observacao: string,
): string | null {
  if (!motivo) return 'ESCOLHA O MOTIVO DA NÃO VENDA.';
  if (motivo === MOTIVO_OUTRO && !observacao.trim()) return 'DESCREVA O MOTIVO EM OBSERVAÇÃO.';
  return null;
}

/** The day at a glance: visits over (made or not) and those still to make. */
export function resumoDoDia(visitas: readonly Pick<Visita, 'situacao'>[]): {
  visitadas: number;
  aVisitar: number;
} {
  const visitadas = visitas.filter((v) => v.situacao === 'visitada').length;
  const aVisitar = visitas.filter(
    (v) => v.situacao === 'planejada' || v.situacao === 'emVisita',
  ).length;
  return { visitadas, aVisitar };
}
