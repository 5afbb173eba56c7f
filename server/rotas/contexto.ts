import type { BancoFirma } from '../banco';
import type { EscritaEmGrupo } from '../escrita-em-grupo';
import type { RespostasProntas } from '../respostas';
import type { Sessoes } from '../sessoes';
import type { LimiteLogin } from '../limite-login';
import type { ContadorTentativas } from '../tentativas';
import type { VersoesFirma } from '../versoes';
import type { TokensRegistro } from './registro';

/** The allowances of the endpoints that a flood could abuse. */
export interface Limites {
  /** The password checks: a few at a time, failures counted per code, address and device. */
  login: LimiteLogin;
  /** Wrong registry and demo control tokens per client address. */
  tokensPorEndereco: ContadorTentativas;
  /** E-mails the firm sends (orders and price tables) per rep. */
  emailsPorRep: ContadorTentativas;
}

/** What the routes share: the database, the outbox, the tokens, the sessions and the limits. */
export interface Contexto {
  db: BancoFirma;
  /** The orders' writes, in batches of one transaction each. */
  escritas: EscritaEmGrupo;
  pastaSaida: string;
  tokens: TokensRegistro;
  tokenAdmin: string | null;
  /** The change counter of the reference data. */
  versoes: VersoesFirma;
  /** The shared answers (reference tables and their changes), made once and compressed. */
  respostas: RespostasProntas;
  sessoes: Sessoes;
  /** False only for tests of a firm's server without sessions: no token is given or asked. */
  exigirToken: boolean;
  limites: Limites;
}

/** Every endpoint of the firm lives under this path. */
export const BASE = '/zelvo/';
