// The stand-in's own SQLite database: the firm's copy of every reference table, its reps with
// their password hashes, the orders and registrations it received, and the registry records.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { CHAVES_REFERENCIA, COLUNAS_VENDEDOR, TABELAS_REFERENCIA, type Coluna } from './tabelas';

export type BancoFirma = Database.Database;

const VERSAO_ESQUEMA = '1';

function criarTabela(nome: string, colunas: readonly Coluna[], extra: string[] = []): string {
  const defs = colunas.map((col) => `${col.nome} ${col.sql}`.trim());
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
];

// A database made before the sending keys gets their columns; then one record per rep and key.
const CHAVES_ENVIO = [
  ['pedidosRecebidos', 'venCodigo'],
  ['cadastrosRecebidos', 'codVen'],
] as const;

function prepararChavesEnvio(db: BancoFirma): void {
  for (const [tabela, rep] of CHAVES_ENVIO) {
    const colunas = db.prepare(`SELECT name FROM pragma_table_info('${tabela}')`).pluck().all();
    if (!colunas.includes('chaveEnvio'))
      db.exec(`ALTER TABLE ${tabela} ADD COLUMN chaveEnvio TEXT`);
    db.exec(
      `CREATE UNIQUE INDEX IF NOT EXISTS ${tabela}_chave ON ${tabela} (${rep}, chaveEnvio) WHERE chaveEnvio IS NOT NULL`,
    );
  }
}

/**
 * Every row of a table with a key carries the change that last wrote it (0: as generated); a
 * database made before the column gets it.
 */
function prepararVersoes(db: BancoFirma): void {
  for (const tabela of Object.keys(CHAVES_REFERENCIA)) {
    const colunas = db.prepare(`SELECT name FROM pragma_table_info('${tabela}')`).pluck().all();
    if (!colunas.includes('versao'))
      db.exec(`ALTER TABLE ${tabela} ADD COLUMN versao INTEGER NOT NULL DEFAULT 0`);
    db.exec(`CREATE INDEX IF NOT EXISTS ${tabela}_versao ON ${tabela} (versao)`);
  }
}

/** Opens (creating when missing) the database and its tables. */
export function abrirBanco(arquivo: string): BancoFirma {
  if (arquivo !== ':memory:') mkdirSync(dirname(arquivo), { recursive: true });
  // Several processes may share the file (FIRMA_PROCESSOS): WAL lets them read while one writes,
  // and a writer that finds the file locked waits for its turn rather than failing.
  const db = new Database(arquivo, { timeout: 10_000 });
  if (arquivo !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(ESQUEMA.join(';\n'));
  prepararChavesEnvio(db);
  prepararVersoes(db);
  return db;
}

const leiturasMeta = new WeakMap<BancoFirma, Database.Statement>();

/** Read several times per request (the cursors): the statement is prepared once per database. */
export function lerMeta(db: BancoFirma, chave: string): string | null {
  let ler = leiturasMeta.get(db);
  if (!ler) leiturasMeta.set(db, (ler = db.prepare('SELECT valor FROM meta WHERE chave = ?')));
  const linha = ler.get(chave) as { valor: string } | undefined;
  return linha ? linha.valor : null;
}

export function gravarMeta(db: BancoFirma, chave: string, valor: string): void {
  db.prepare(
    'INSERT INTO meta (chave, valor) VALUES (?, ?) ON CONFLICT (chave) DO UPDATE SET valor = excluded.valor',
  ).run(chave, valor);
}

export function bancoSemeado(db: BancoFirma): boolean {
  return lerMeta(db, 'versao') === VERSAO_ESQUEMA;
}

export function marcarSemeado(db: BancoFirma): void {
  gravarMeta(db, 'versao', VERSAO_ESQUEMA);
}
