import type { BancoFirma } from '../banco';
import type { TokensRegistro } from './registro';

/** What the routes share: the database, the outbox, the registry tokens, the admin token. */
export interface Contexto {
  db: BancoFirma;
  pastaSaida: string;
  tokens: TokensRegistro;
  tokenAdmin: string | null;
  /** Importer documents of the tables that do not change while the server runs. */
  cacheDocumentos: Map<string, string>;
}

/** Every endpoint of the firm lives under this path. */
export const BASE = '/zelvo/';
