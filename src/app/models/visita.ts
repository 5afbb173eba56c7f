/** Where a visit stands in the rep's day. */
export type SituacaoVisita = 'planejada' | 'emVisita' | 'visitada' | 'naoVisitada';

/** What the device could tell of its position at the check-in. */
export type SituacaoPosicao = 'obtida' | 'negada' | 'indisponivel';

/** Who put the visit on the day: the firm's plan or the rep on the device. */
export type OrigemVisita = 'firma' | 'aparelho';

/** One visit of the rep's agenda (table `visitas`). */
export class Visita {
  /** The device's number for the visit; 0 until stored. */
  codigo = 0;
  venCodigo = 0;
  cliCodigo = 0;
  /** The agenda's day, "YYYY-MM-DD". */
  dia = '';
  /** Its place in the day's route, 1 first. */
  ordem = 0;
  origem: OrigemVisita = 'aparelho';
  situacao: SituacaoVisita = 'planejada';
  checkin: Date | null = null;
  checkout: Date | null = null;
  /** Null until the check-in asked the device. */
  posicao: SituacaoPosicao | null = null;
  latitude: number | null = null;
  longitude: number | null = null;
  /** Metres, as the device reports it. */
  precisao: number | null = null;
  /** The order taken during the visit (its local code); null for none. */
  pedCodigo: number | null = null;
  /** Why there was no sale; null with an order, or for a visit not made. */
  motivo: string | null = null;
  observacao: string | null = null;
  /** The key the firm knows the visit by at every sending attempt. */
  chaveEnvio = '';
  /** The last send had no certain answer: a resend with the same key settles it. */
  envioIncerto = false;
  /** The firm confirmed it, with its number. */
  enviada = false;
  numero: number | null = null;

  // In memory: the customer, for the route's names, addresses and map links.
  cliente: ClienteVisita | null = null;
}

/** What the agenda shows of a visit's customer. */
export interface ClienteVisita {
  codigo: number;
  nome: string;
  endereco: string;
  numero: string;
  bairro: string;
  cidade: string;
  estado: string;
  cep: string;
}

/** A visit is over, made or not: it waits to be sent, and no longer changes. */
export const encerrada = (v: Pick<Visita, 'situacao'>): boolean =>
  v.situacao === 'visitada' || v.situacao === 'naoVisitada';

/** The reasons offered when the firm's server keeps no list of its own. */
export const MOTIVOS_PADRAO: readonly string[] = [
  'SEM ESTOQUE NO CLIENTE',
  'COMPRADOR AUSENTE',
  'PREÇO',
  'CONCORRÊNCIA',
  'OUTRO',
];

/** The reason whose note is required. */
export const MOTIVO_OUTRO = 'OUTRO';
