import type { BancoFirma } from '../banco';
import type { VersoesFirma } from '../versoes';
import type { TokensRegistro } from './registro';

/** What the routes share: the database, the outbox, the registry tokens, the admin token. */
export interface Contexto {
  db: BancoFirma;
  pastaSaida: string;
  tokens: TokensRegistro;
  tokenAdmin: string | null;
  /** The change counter of the reference data. */
  versoes: VersoesFirma;
  /** The rows (JSON text) of the firm's shared tables, with the table's change they show. */
  cacheDocumentos: Map<string, { versao: number; linhas: string }>;
}

/** Every endpoint of the firm lives under this path. */
export const BASE = '/zelvo/';
