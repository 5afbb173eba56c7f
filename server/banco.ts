// The stand-in's own store: the firm's copy of every reference table, its reps with their
// password hashes, the orders and registrations it received, and the registry records. It lives
// in a SQLite file (the default) or in a PostgreSQL database (FIRMA_DB=postgres://…), behind one
// asynchronous interface with one set of SQL for both engines: `?` for each parameter, names as
// the code spells them (PostgreSQL folds them to lower case, and its rows come back under the
// code's spelling), and the few things spelled otherwise on each engine asked of the engine.
import { resolve } from 'node:path';
import { CHAVES_REFERENCIA, COLUNAS_VENDEDOR, TABELAS_REFERENCIA, type Coluna } from './tabelas';

export type Motor = 'sqlite' | 'postgres';

/** The queries of the store, outside a transaction or inside one. */
export interface Consultas {
  readonly motor: Motor;
  /** Every row of a query, as objects under the column names. */
  todas<T = Record<string, unknown>>(sql: string, parametros?: readonly unknown[]): Promise<T[]>;
  /** The first row, or undefined. */
  uma<T = Record<string, unknown>>(
    sql: string,
    parametros?: readonly unknown[],
  ): Promise<T | undefined>;
  /** The first column of the first row, or undefined when no row came. */
  valor<T = unknown>(sql: string, parametros?: readonly unknown[]): Promise<T | undefined>;
  /** The first column of every row. */
  valores<T = unknown>(sql: string, parametros?: readonly unknown[]): Promise<T[]>;
  /** Runs a statement; the rows it changed. */
  executar(sql: string, parametros?: readonly unknown[]): Promise<number>;
  /** Inserts many rows of the same columns, in as few statements as the engine allows. */
  inserirVarias(
    tabela: string,
    colunas: readonly string[],
    linhas: readonly (readonly unknown[])[],
  ): Promise<void>;
  /**
   * Runs `fazer` in one transaction, whole or nothing: a throw rolls back every change it made.
   * Inside a transaction it runs in a savepoint of that one: a throw rolls back what `fazer`
   * changed, and the transaction may go on.
   */
  transacao<T>(fazer: (tx: Consultas) => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: waits for any other transaction holding the same name and holds it
   * until this one ends (a check and a write that no other process may come between). On SQLite
   * every writing transaction already holds the whole file.
   */
  bloquear(nome: string): Promise<void>;
  /** The next number of a counter that only grows (a sequence on PostgreSQL). */
  proximoNumero(contador: string): Promise<number>;
}

export interface BancoFirma extends Consultas {
  /** Where the store lives, without any password: for messages. */
  readonly descricao: string;
  /** Connections this process holds to the store at most (SQLite: its one). */
  readonly conexoes: number;
  /** Creates what is missing: each statement in the SQLite dialect's types. */
  criarEsquema(comandos: readonly string[]): Promise<void>;
  /** The columns a table has, lower case. */
  colunas(tabela: string): Promise<string[]>;
  fechar(): Promise<void>;
}

/** True for a PostgreSQL address (postgres:// or postgresql://). */
export function enderecoPostgres(local: string): boolean {
  return /^postgres(ql)?:\/\//i.test(local);
}

/** A SQLite file's absolute path; a PostgreSQL address as given. */
export function localDoBanco(local: string): string {
  return enderecoPostgres(local) || local === ':memory:' ? local : resolve(local);
}

/** The store's place for messages and logs: a PostgreSQL address without its password. */
export function semSenha(local: string): string {
  if (!enderecoPostgres(local)) return local;
  try {
    const url = new URL(local);
    if (url.password) url.password = '***';
    for (const nome of [...url.searchParams.keys()])
      if (/pass/i.test(nome)) url.searchParams.set(nome, '***');
    return url.toString();
  } catch {
    return 'postgres://…';
  }
}

const VERSAO_ESQUEMA = '1';

function criarTabela(nome: string, colunas: readonly Coluna[], extra: string[] = []): string {
  // A column without a declared type keeps numbers as numbers and texts as texts on SQLite;
  // PostgreSQL keeps it as text (see `LeitorTabela`).
  const defs = colunas.map((col) => `${col.nome} ${col.sql || 'SEMTIPO'}`.trim());
  return `CREATE TABLE IF NOT EXISTS ${nome} (${[...defs, ...extra].join(', ')})`;
}

const ESQUEMA = [
  'CREATE TABLE IF NOT EXISTS meta (chave TEXT PRIMARY KEY, valor TEXT NOT NULL)',
  ...Object.entries(TABELAS_REFERENCIA).map(([nome, colunas]) => criarTabela(nome, colunas)),
  'CREATE INDEX IF NOT EXISTS clientes_vendedor ON clientes (venCodigo)',
  // A product or customer is changed and removed by its code: without these each change of the
  // demo control read the whole table (seconds for a day's changes of 100,000 products).
  'CREATE INDEX IF NOT EXISTS itens_codigo ON itens (codigo)',
  'CREATE INDEX IF NOT EXISTS clientes_codigo ON clientes (codigo)',
  'CREATE INDEX IF NOT EXISTS fotos_produto ON fotos (proCodigo)',
  criarTabela('vendedores', COLUNAS_VENDEDOR, ['senhaHash TEXT NOT NULL']),
  `CREATE TABLE IF NOT EXISTS pedidosRecebidos (
     numero INTEGER PRIMARY KEY AUTOINCREMENT,
     recebido TEXT NOT NULL,
     venCodigo INTEGER NOT NULL,
     cliCodigo INTEGER NOT NULL,
     codigoLocal INTEGER NOT NULL,
     valor NUMERIC,
     status TEXT NOT NULL,
     documento TEXT NOT NULL,
     chaveEnvio TEXT)`,
  `CREATE TABLE IF NOT EXISTS pedidosRecebidosItens (
     numero INTEGER NOT NULL REFERENCES pedidosRecebidos (numero),
     iteCodigo INTEGER NOT NULL,
     quantidade NUMERIC NOT NULL,
     qtdFat INTEGER,
     PRIMARY KEY (numero, iteCodigo))`,
  `CREATE TABLE IF NOT EXISTS cadastrosRecebidos (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     recebido TEXT NOT NULL,
     cgcCpf TEXT NOT NULL,
     razao TEXT NOT NULL,
     codVen TEXT NOT NULL,
     documento TEXT NOT NULL,
     chaveEnvio TEXT)`,
  // The order e-mails sent per rep and sending key: a repeated request sends nothing again.
  `CREATE TABLE IF NOT EXISTS emailsEnviados (
     venCodigo INTEGER NOT NULL,
     chaveEnvio TEXT NOT NULL,
     enviado TEXT NOT NULL,
     PRIMARY KEY (venCodigo, chaveEnvio))`,
  // The keys of removed rows, with the change that removed them, for the changes since a cursor.
  `CREATE TABLE IF NOT EXISTS exclusoes (
     tabela TEXT NOT NULL,
     escopo INTEGER NOT NULL DEFAULT 0,
     chave TEXT NOT NULL,
     versao INTEGER NOT NULL)`,
  'CREATE INDEX IF NOT EXISTS exclusoes_versao ON exclusoes (tabela, versao)',
  `CREATE TABLE IF NOT EXISTS registro (
     cnpj TEXT PRIMARY KEY,
     nome_empresarial TEXT, inscricao_estadual TEXT, logradouro TEXT, numero TEXT,
     complemento TEXT, bairro TEXT, municipio TEXT, cep TEXT, uf TEXT)`,
  // The reps' sessions (see `Sessoes`).
  `CREATE TABLE IF NOT EXISTS sessoes (
     resumo TEXT PRIMARY KEY, venCodigo INTEGER NOT NULL, criada INTEGER NOT NULL,
     expira INTEGER NOT NULL)`,
  'CREATE INDEX IF NOT EXISTS sessoes_rep ON sessoes (venCodigo, expira)',
  // The throttling counters (see `TentativasNoBanco`).
  `CREATE TABLE IF NOT EXISTS tentativas (
     contador TEXT NOT NULL, chave TEXT NOT NULL, instante INTEGER NOT NULL)`,
  'CREATE INDEX IF NOT EXISTS tentativas_chave ON tentativas (contador, chave, instante)',
  'CREATE INDEX IF NOT EXISTS tentativas_instante ON tentativas (contador, instante)',
  // The registry's tokens (see `TokensRegistro`).
  'CREATE TABLE IF NOT EXISTS tokensRegistro (resumo TEXT PRIMARY KEY, expira INTEGER NOT NULL)',
  // The visits received (see the visits' routes).
  `CREATE TABLE IF NOT EXISTS visitasRecebidas (
     numero INTEGER PRIMARY KEY AUTOINCREMENT,
     recebido TEXT NOT NULL,
     venCodigo INTEGER NOT NULL,
     cliCodigo INTEGER NOT NULL,
     dia TEXT NOT NULL,
     chaveEnvio TEXT NOT NULL,
     documento TEXT NOT NULL,
     UNIQUE (venCodigo, chaveEnvio))`,
];

// A database made before the sending keys gets their columns; then one record per rep and key.
const CHAVES_ENVIO = [
  ['pedidosRecebidos', 'venCodigo'],
  ['cadastrosRecebidos', 'codVen'],
] as const;

async function prepararChavesEnvio(db: BancoFirma): Promise<void> {
  for (const [tabela, rep] of CHAVES_ENVIO) {
    if (!(await db.colunas(tabela)).includes('chaveenvio'))
      await db.criarEsquema([`ALTER TABLE ${tabela} ADD COLUMN chaveEnvio TEXT`]);
    await db.criarEsquema([
      `CREATE UNIQUE INDEX IF NOT EXISTS ${tabela}_chave ON ${tabela} (${rep}, chaveEnvio) WHERE chaveEnvio IS NOT NULL`,
    ]);
  }
}

/**
 * Every row of a table with a key carries the change that last wrote it (0: as generated); a
 * database made before the column gets it.
 */
async function prepararVersoes(db: BancoFirma): Promise<void> {
  for (const tabela of Object.keys(CHAVES_REFERENCIA)) {
    if (!(await db.colunas(tabela)).includes('versao'))
      await db.criarEsquema([`ALTER TABLE ${tabela} ADD COLUMN versao INTEGER NOT NULL DEFAULT 0`]);
    await db.criarEsquema([`CREATE INDEX IF NOT EXISTS ${tabela}_versao ON ${tabela} (versao)`]);
  }
}

/**
 * PostgreSQL: the lines of an order belong to a stored order, as the foreign key keeps them on
 * SQLite, checked once per statement and order rather than once per line (the foreign key's own
 * check runs a query for each of an order's lines, most of the cost of storing them): the orders
 * a statement's new lines name are locked against removal (FOR KEY SHARE, as the foreign key
 * does) and each must exist; an order with lines is not removed nor renumbered, and a line not
 * moved to an order that does not exist. A database made with the foreign key has it replaced.
 */
const LINHAS_DE_PEDIDO_POSTGRES = [
  `CREATE OR REPLACE FUNCTION pedidos_linhas_com_pedido() RETURNS trigger LANGUAGE plpgsql AS $f$
   DECLARE n bigint;
   BEGIN
     FOR n IN SELECT DISTINCT numero FROM novas LOOP
       PERFORM 1 FROM pedidosRecebidos WHERE numero = n FOR KEY SHARE;
       IF NOT FOUND THEN
         RAISE EXCEPTION 'linhas do pedido % sem o pedido', n USING ERRCODE = 'foreign_key_violation';
       END IF;
     END LOOP;
     RETURN NULL;
   END $f$`,
  `CREATE OR REPLACE FUNCTION pedidos_linha_movida() RETURNS trigger LANGUAGE plpgsql AS $f$
   BEGIN
     PERFORM 1 FROM pedidosRecebidos WHERE numero = NEW.numero FOR KEY SHARE;
     IF NOT FOUND THEN
       RAISE EXCEPTION 'linha do pedido % sem o pedido', NEW.numero USING ERRCODE = 'foreign_key_violation';
     END IF;
     RETURN NEW;
   END $f$`,
  `CREATE OR REPLACE FUNCTION pedidos_sem_linhas() RETURNS trigger LANGUAGE plpgsql AS $f$
   BEGIN
     IF EXISTS (SELECT 1 FROM pedidosRecebidosItens WHERE numero = OLD.numero) THEN
       RAISE EXCEPTION 'o pedido % tem linhas', OLD.numero USING ERRCODE = 'foreign_key_violation';
     END IF;
     RETURN CASE WHEN TG_OP = 'DELETE' THEN OLD ELSE NEW END;
   END $f$`,
  `CREATE TRIGGER pedidos_linhas_com_pedido AFTER INSERT ON pedidosRecebidosItens
     REFERENCING NEW TABLE AS novas FOR EACH STATEMENT EXECUTE FUNCTION pedidos_linhas_com_pedido()`,
  `CREATE TRIGGER pedidos_linha_movida BEFORE UPDATE OF numero ON pedidosRecebidosItens
     FOR EACH ROW WHEN (OLD.numero IS DISTINCT FROM NEW.numero) EXECUTE FUNCTION pedidos_linha_movida()`,
  `CREATE TRIGGER pedidos_sem_linhas_exclusao BEFORE DELETE ON pedidosRecebidos
     FOR EACH ROW EXECUTE FUNCTION pedidos_sem_linhas()`,
  `CREATE TRIGGER pedidos_sem_linhas_numero BEFORE UPDATE OF numero ON pedidosRecebidos
     FOR EACH ROW WHEN (OLD.numero IS DISTINCT FROM NEW.numero) EXECUTE FUNCTION pedidos_sem_linhas()`,
];

async function prepararLinhasDePedido(db: BancoFirma): Promise<void> {
  if (db.motor !== 'postgres') return;
  const feito = await db.valor(
    "SELECT 1 FROM pg_trigger WHERE tgrelid = CAST('pedidosrecebidositens' AS regclass) AND tgname = 'pedidos_linhas_com_pedido'",
  );
  if (feito) return;
  const chaves = await db.valores<string>(
    "SELECT conname FROM pg_constraint WHERE conrelid = CAST('pedidosrecebidositens' AS regclass) AND contype = 'f'",
  );
  await db.criarEsquema([
    ...LINHAS_DE_PEDIDO_POSTGRES,
    ...chaves.map((nome) => `ALTER TABLE pedidosRecebidosItens DROP CONSTRAINT "${nome}"`),
  ]);
}

/**
 * Opens (creating when missing) the store and its tables: a PostgreSQL address, or a SQLite
 * file (":memory:" for one in memory).
 */
export async function abrirBanco(local: string): Promise<BancoFirma> {
  const db = enderecoPostgres(local)
    ? await (await import('./banco-postgres')).abrirPostgres(local)
    : (await import('./banco-sqlite')).abrirSqlite(local);
  try {
    // A column is looked for, then added: by one process or machine at a time.
    await sozinho(db, 'abrir', async () => {
      await db.criarEsquema(ESQUEMA);
      await prepararChavesEnvio(db);
      await prepararVersoes(db);
      await prepararLinhasDePedido(db);
    });
    return db;
  } catch (e) {
    await db.fechar();
    throw e;
  }
}

/**
 * Runs `fazer` (which uses the store as usual) while no other process or machine runs one under
 * the same name. On PostgreSQL a transaction of its own holds the name meanwhile; on SQLite the
 * processes of one machine start one after the other already (see main.ts).
 */
export async function sozinho<T>(
  db: BancoFirma,
  nome: string,
  fazer: () => Promise<T>,
): Promise<T> {
  if (db.motor === 'sqlite') return fazer();
  return db.transacao(async (tx) => {
    await tx.bloquear(nome);
    return fazer();
  });
}

/** Read several times per request (the cursors). */
export async function lerMeta(db: Consultas, chave: string): Promise<string | null> {
  const valor = await db.valor<string>('SELECT valor FROM meta WHERE chave = ?', [chave]);
  return valor ?? null;
}

export async function gravarMeta(db: Consultas, chave: string, valor: string): Promise<void> {
  await db.executar(
    'INSERT INTO meta (chave, valor) VALUES (?, ?) ON CONFLICT (chave) DO UPDATE SET valor = excluded.valor',
    [chave, valor],
  );
}

export async function bancoSemeado(db: Consultas): Promise<boolean> {
  return (await lerMeta(db, 'versao')) === VERSAO_ESQUEMA;
}

export async function marcarSemeado(db: Consultas): Promise<void> {
  await gravarMeta(db, 'versao', VERSAO_ESQUEMA);
}
