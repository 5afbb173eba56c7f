// Writes the "data.db" files that earlier builds of the app left on devices, one per schema the
// app has shipped, each holding the same small set of rows: a rep, a customer, a carrier, a
// payment term, two products, an unsent order with two lines, a sent order and a registration.
// The schemas are written out here as those builds created them, on purpose not taken from the
// current code: the upgrade tests open these files as a device would bring them.
//
//   npx tsx src/testing/bancos-anteriores/gerar.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

/**
 * The base every schema starts from: no qtdFat and no chaveEnvio. Only clienteCadastro has a
 * primary key, so the other tables accept repeated codes. Dates go into NUMERIC columns as text
 * such as '2026-03-05 09:07:03', which SQLite keeps as text because it does not read as a number.
 * Changing a column here changes what the upgrade tests start from.
 */
const TABELAS_PRIMEIRA_VERSAO = `
CREATE TABLE IF NOT EXISTS funcionarios (codigo INTEGER, situacao TEXT, filial INTEGER, nome TEXT, endereco TEXT, bairro TEXT, cidade TEXT, estado TEXT, cep TEXT, telefone TEXT, contato TEXT, cnpj TEXT, ie TEXT, senha TEXT, comissao INTEGER, logado NUMERIC);
CREATE TABLE IF NOT EXISTS clientes (codigo INTEGER, nome TEXT, endereco TEXT, numero TEXT, bairro TEXT, cidade TEXT, estado TEXT, cep TEXT, cnpj TEXT, ie TEXT, tipoPessoa TEXT, venCodigo INTEGER, limite NUMERIC, email TEXT, telefone INTEGER, telefone2 TEXT, fax TEXT, contato TEXT, telefoneContato TEXT, traCodigo INTEGER, cpgCodigo TEXT, bloqueado NUMERIC, tipo TEXT, totalReceber NUMERIC, totalCheque NUMERIC, vencidoReceber NUMERIC, vencidoCheque NUMERIC);
CREATE TABLE IF NOT EXISTS clienteCadastro (codigo INTEGER PRIMARY KEY, data NUMERIC, fisJur TEXT, cgcCpf TEXT, razao TEXT, endereco TEXT, numEnd TEXT, complemento TEXT, bairro TEXT, cidade TEXT, estado TEXT, cep TEXT, fone1 TEXT, fone2 TEXT, fax TEXT, contato TEXT, inscRg TEXT, codVen TEXT, email TEXT, status TEXT, ddd1 TEXT, ddd2 TEXT);
CREATE TABLE IF NOT EXISTS itens (codigo INTEGER, nome TEXT, imagem TEXT, fabCodigo INTEGER, embalagem TEXT, valor NUMERIC, desconto INTEGER, descQtd INTEGER, ipi INTEGER, claFiscal INTEGER, codTributacao TEXT, codCest TEXT, codBarras TEXT, qtdMax INTEGER, descLimite NUMERIC, estoque NUMERIC);
CREATE TABLE IF NOT EXISTS codigoBarras (proCodigo INTEGER, codBarras TEXT);
CREATE TABLE IF NOT EXISTS transportadoras (codigo INTEGER, nome TEXT, perDesc INTEGER, perAcres INTEGER);
CREATE TABLE IF NOT EXISTS pedidos (codigo INTEGER, data NUMERIC, venCodigo INTEGER, traCodigo INTEGER, cliCodigo INTEGER, cpgCodigo TEXT, valor NUMERIC, status INTEGER, desconto NUMERIC, dtAlteracao NUMERIC, dtEnvio NUMERIC, observacao TEXT, numero INTEGER, frete TEXT, descGeral NUMERIC);
CREATE TABLE IF NOT EXISTS pedidosItens (sequencia INTEGER, empresa INTEGER, pedCodigo INTEGER, iteCodigo INTEGER, quantidade INTEGER, valor NUMERIC, valorUnitario NUMERIC, desconto NUMERIC, valorIpi NUMERIC, valorSt NUMERIC, baseSt NUMERIC, total NUMERIC, ipi INTEGER, dolar NUMERIC, aliqIcms NUMERIC, cst TEXT, valorDesc NUMERIC);
CREATE TABLE IF NOT EXISTS iva (codigo INTEGER, ufDest TEXT, perIvaImp INTEGER, perIva INTEGER, aliqInterna INTEGER, aliqExtImp INTEGER, aliqExterna INTEGER, perIvaOrig INTEGER);
CREATE TABLE IF NOT EXISTS condicaoPagto (codigo INTEGER, descricao TEXT, desconto INTEGER, acrescimo NUMERIC, valMinimo NUMERIC);
CREATE TABLE IF NOT EXISTS fabricantes (codigo INTEGER, nome TEXT);
CREATE TABLE IF NOT EXISTS fotos (proCodigo INTEGER, imagem1 TEXT, imagem2 TEXT, imagem3 TEXT, imagem4 TEXT);
CREATE TABLE IF NOT EXISTS configuracao (embalagemMin TEXT, descInterestadual INTEGER);
CREATE TABLE IF NOT EXISTS faixadescontos (filial INTEGER, faixa INTEGER, valde NUMERIC, valate NUMERIC, perdesc NUMERIC);
CREATE TABLE IF NOT EXISTS cliCadastrados (codigo INTEGER, cnpj TEXT)`;

/**
 * Puts qtdFat last, as the 18th column of pedidosItens. The rows are inserted later without naming
 * it, so it stays NULL in each of them. ADD COLUMN has no IF NOT EXISTS form: a second run on the
 * same database fails with a duplicate column.
 */
const QTD_FAT = 'ALTER TABLE pedidosItens ADD COLUMN qtdFat INTEGER';

/**
 * The two ALTERs can run only once per database, unlike the statements after them. Indexes over
 * two columns serve a filter plus an order: (venCodigo, nome) gives one rep's customers already
 * sorted by name. The search table holds only the index and reads the names from itens by rowid;
 * with no triggers here, inserting a product does not index it, a 'rebuild' command does. Trigrams
 * match inside a word, so "JUNT" can find "DISJUNTOR", but a MATCH term needs at least three
 * characters.
 */
const CHAVES_E_INDICES = `
ALTER TABLE pedidos ADD COLUMN chaveEnvio TEXT;
ALTER TABLE clienteCadastro ADD COLUMN chaveEnvio TEXT;
CREATE INDEX IF NOT EXISTS idx_funcionarios_codigo ON funcionarios (codigo);
CREATE INDEX IF NOT EXISTS idx_clientes_codigo ON clientes (codigo);
CREATE INDEX IF NOT EXISTS idx_clientes_vencodigo_nome ON clientes (venCodigo, nome);
CREATE INDEX IF NOT EXISTS idx_itens_codigo ON itens (codigo);
CREATE INDEX IF NOT EXISTS idx_itens_codbarras ON itens (codBarras);
CREATE INDEX IF NOT EXISTS idx_itens_fabcodigo ON itens (fabCodigo);
CREATE INDEX IF NOT EXISTS idx_itens_nome ON itens (nome);
CREATE INDEX IF NOT EXISTS idx_codigobarras_codbarras ON codigoBarras (codBarras);
CREATE INDEX IF NOT EXISTS idx_codigobarras_procodigo ON codigoBarras (proCodigo);
CREATE INDEX IF NOT EXISTS idx_transportadoras_codigo ON transportadoras (codigo);
CREATE INDEX IF NOT EXISTS idx_transportadoras_nome ON transportadoras (nome);
CREATE INDEX IF NOT EXISTS idx_pedidos_codigo ON pedidos (codigo);
CREATE INDEX IF NOT EXISTS idx_pedidos_vencodigo ON pedidos (venCodigo);
CREATE INDEX IF NOT EXISTS idx_pedidos_clicodigo ON pedidos (cliCodigo);
CREATE INDEX IF NOT EXISTS idx_pedidositens_pedcodigo ON pedidosItens (pedCodigo, sequencia);
CREATE INDEX IF NOT EXISTS idx_iva_codigo_ufdest ON iva (codigo, ufDest);
CREATE INDEX IF NOT EXISTS idx_condicaopagto_codigo ON condicaoPagto (codigo);
CREATE INDEX IF NOT EXISTS idx_fabricantes_codigo ON fabricantes (codigo);
CREATE INDEX IF NOT EXISTS idx_fotos_procodigo ON fotos (proCodigo);
CREATE INDEX IF NOT EXISTS idx_faixadescontos_filial ON faixadescontos (filial, valde);
CREATE INDEX IF NOT EXISTS idx_clicadastrados_cnpj ON cliCadastrados (cnpj);
CREATE VIRTUAL TABLE IF NOT EXISTS itens_busca USING fts5(nome, content='itens', content_rowid='rowid', tokenize="trigram remove_diacritics 1 case_sensitive 0")`;

/** The rows every fixture holds, written with the columns its schema has. */
const DADOS = `
INSERT INTO funcionarios (codigo, situacao, filial, nome, estado, logado) VALUES (15, 'A', 1, 'REPRESENTANTE QUINZE', 'SP', 1);
INSERT INTO clientes (codigo, nome, cidade, estado, cnpj, tipoPessoa, venCodigo, limite, traCodigo, cpgCodigo, bloqueado) VALUES (501, 'FERRAGENS BOA VISTA LTDA', 'CAMPINAS', 'SP', '11222333000181', 'J', 15, 5000, 1, '10', 0);
INSERT INTO transportadoras (codigo, nome, perDesc, perAcres) VALUES (1, 'RETIRA NA EMPRESA', 0, 0);
INSERT INTO condicaoPagto (codigo, descricao, desconto, acrescimo, valMinimo) VALUES (10, '30 DIAS', 0, 0, 0);
INSERT INTO fabricantes (codigo, nome) VALUES (7, 'FABRICANTE SETE');
INSERT INTO itens (codigo, nome, fabCodigo, embalagem, valor, desconto, descQtd, ipi, claFiscal, codTributacao, codCest, codBarras, qtdMax, descLimite, estoque) VALUES (1001, 'DISJUNTOR MONOPOLAR 20A', 7, '1', 12.5, 0, 0, 0, 85362000, '000', '', '7890000000017', 0, 10, 100);
INSERT INTO itens (codigo, nome, fabCodigo, embalagem, valor, desconto, descQtd, ipi, claFiscal, codTributacao, codCest, codBarras, qtdMax, descLimite, estoque) VALUES (1002, 'TRENA 5M EMBORRACHADA', 7, '1', 30, 0, 0, 0, 90178010, '000', '', '7890000000024', 0, 10, 40);
INSERT INTO pedidos (codigo, data, venCodigo, traCodigo, cliCodigo, cpgCodigo, valor, status, desconto, dtAlteracao, dtEnvio, observacao, numero, frete) VALUES (1, '2026-03-05 09:07:03', 15, 1, 501, '10', 185, 1, 0, '2026-03-05 09:10:00', NULL, 'ENTREGAR PELA MANHA', NULL, 'F');
INSERT INTO pedidosItens (sequencia, pedCodigo, iteCodigo, quantidade, valor, valorUnitario, desconto, valorIpi, valorSt, baseSt, total, ipi) VALUES (1, 1, 1001, 10, 12.5, 12.5, 0, 0, 0, 0, 125, 0);
INSERT INTO pedidosItens (sequencia, pedCodigo, iteCodigo, quantidade, valor, valorUnitario, desconto, valorIpi, valorSt, baseSt, total, ipi) VALUES (2, 1, 1002, 2, 30, 30, 0, 0, 0, 0, 60, 0);
INSERT INTO pedidos (codigo, data, venCodigo, traCodigo, cliCodigo, cpgCodigo, valor, status, desconto, dtAlteracao, dtEnvio, observacao, numero, frete) VALUES (2, '2026-03-04 16:00:00', 15, 1, 501, '10', 30, 11, 0, '2026-03-04 16:00:00', '2026-03-04 16:05:00', '', 100001, 'F');
INSERT INTO pedidosItens (sequencia, pedCodigo, iteCodigo, quantidade, valor, valorUnitario, desconto, valorIpi, valorSt, baseSt, total, ipi) VALUES (1, 2, 1002, 1, 30, 30, 0, 0, 0, 0, 30, 0);
INSERT INTO clienteCadastro (codigo, data, fisJur, cgcCpf, razao, endereco, numEnd, bairro, cidade, estado, fone1, inscRg, codVen, email, ddd1) VALUES (1, '2026-03-05 10:00:00', 'J', '44.555.666/0001-99', 'MATERIAIS NOVOS LTDA', 'RUA DAS FLORES', '10', 'CENTRO', 'SANTOS', 'SP', '32345678', 'ISENTO', '15', 'compras@materiaisnovos.com.br', '13')`;

/** Each schema a build shipped, as the steps it ran on a new device. */
export const BANCOS_ANTERIORES = {
  'primeira-versao.db': [TABELAS_PRIMEIRA_VERSAO],
  'com-qtdfat.db': [TABELAS_PRIMEIRA_VERSAO, QTD_FAT],
  'com-chave-envio.db': [TABELAS_PRIMEIRA_VERSAO, QTD_FAT, CHAVES_E_INDICES],
} as const;

/**
 * Builds each database in memory from its list of steps, adds the common rows and writes the
 * result over any file of the same name. The databases are made one after another with a single
 * loaded SQLite module.
 */
async function gerar(): Promise<void> {
  const sqlite3 = await sqlite3InitModule();
  // The key is the output file's name and the value its steps, to be run in the order listed.
  for (const [arquivo, scripts] of Object.entries(BANCOS_ANTERIORES)) {
    // A new, empty database on each turn, so no table or column of one schema leaks into the next.
    // Being empty also lets the page size below take effect, as it must be set before the first
    // table is created.
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    // The smallest pages keep the files small in the repository; the schema is what matters.
    db.exec('PRAGMA page_size = 512');
    // Order matters: the second and third steps alter tables that the first one creates.
    for (const script of scripts) db.exec(script);
    // Runs after the whole schema is in place. The inserts name their columns, and only ones from
    // the first schema, so the same text fits all three databases. The amounts agree: order 1 is
    // 10 × 12.5 = 125 plus 2 × 30 = 60, stored as 185.
    db.exec(DADOS);
    // Only this schema has the chaveEnvio columns; on the other two the updates would fail with an
    // unknown column. The name must match its key in BANCOS_ANTERIORES, or the keys would silently
    // stay NULL.
    if (arquivo === 'com-chave-envio.db') {
      // Fixed values, so every run writes the same keys. They go to the unsent order and the
      // registration; the sent order, code 2, keeps NULL. The semicolon ending the first piece
      // lets one exec run both updates.
      db.exec(
        "UPDATE pedidos SET chaveEnvio = '6f1c2a9e-3b7d-4c55-9a0e-2d8f4b1e7c01' WHERE codigo = 1;" +
          "UPDATE clienteCadastro SET chaveEnvio = '0b9e8d7c-6a5f-4e3d-8c2b-1a0f9e8d7c6b' WHERE codigo = 1",
      );
    }
    // Rewrites the database without free pages before it is exported. It cannot run inside a
    // transaction, and none is open here.
    db.exec('VACUUM');
    // Copies the database image out of SQLite's memory, in the same format as a file on disk. It
    // needs the connection still open; the copy stays valid after the close below.
    const bytes = sqlite3.capi.sqlite3_js_db_export(db);
    db.close();
    // Resolved against this script's own location, so the file lands beside it whatever folder the
    // command is run from.
    writeFileSync(fileURLToPath(new URL(arquivo, import.meta.url)), bytes);
    // The size is a whole number of 512-byte pages.
    console.log(arquivo, bytes.byteLength, 'bytes');
  }
}

// Generates only when the script is run directly: importing BANCOS_ANTERIORES from elsewhere
// writes no files. The first test covers a Node start without a script path, where argv[1] is
// undefined. A failure in the generation is not caught here, so it surfaces as an unhandled
// rejection.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) void gerar();
