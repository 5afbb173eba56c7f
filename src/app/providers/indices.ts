// Indexes on the columns that the searches, joins and lookups filter, join and order by. They
// change no result, only how fast a large catalogue answers; each is created when missing, so
// the script runs on every start.
const INDICES: ReadonlyArray<readonly [nome: string, tabela: string, colunas: string]> = [
  ['idx_funcionarios_codigo', 'funcionarios', 'codigo'],
  ['idx_clientes_codigo', 'clientes', 'codigo'],
  // The customer list reads one rep's rows in name order.
  ['idx_clientes_vencodigo_nome', 'clientes', 'venCodigo, nome'],
  ['idx_itens_codigo', 'itens', 'codigo'],
  ['idx_itens_codbarras', 'itens', 'codBarras'],
  ['idx_itens_fabcodigo', 'itens', 'fabCodigo'],
  ['idx_itens_nome', 'itens', 'nome'],
  ['idx_codigobarras_codbarras', 'codigoBarras', 'codBarras'],
  ['idx_codigobarras_procodigo', 'codigoBarras', 'proCodigo'],
  ['idx_transportadoras_codigo', 'transportadoras', 'codigo'],
  ['idx_transportadoras_nome', 'transportadoras', 'nome'],
  ['idx_pedidos_codigo', 'pedidos', 'codigo'],
  ['idx_pedidos_vencodigo', 'pedidos', 'venCodigo'],
  ['idx_pedidos_clicodigo', 'pedidos', 'cliCodigo'],
  ['idx_pedidositens_pedcodigo', 'pedidosItens', 'pedCodigo, sequencia'],
  ['idx_iva_codigo_ufdest', 'iva', 'codigo, ufDest'],
  ['idx_condicaopagto_codigo', 'condicaoPagto', 'codigo'],
  ['idx_fabricantes_codigo', 'fabricantes', 'codigo'],
  ['idx_fotos_procodigo', 'fotos', 'proCodigo'],
  ['idx_faixadescontos_filial', 'faixadescontos', 'filial, valde'],
  ['idx_clicadastrados_cnpj', 'cliCadastrados', 'cnpj'],
];

/**
 * The product names' text index: trigrams of the names without case or accents, so that any
 * fragment of three characters or more is found through it. It reads the names from `itens`
 * (external content) and is rebuilt by the importer in the transaction of each refresh of the
 * catalogue, never kept up by triggers; a database that has products but no index yet (the first
 * start of this version) builds it once here.
 */
const INDICE_TEXTO_ITENS = [
  `CREATE VIRTUAL TABLE IF NOT EXISTS itens_busca USING fts5(nome, content='itens', content_rowid='rowid', tokenize="trigram remove_diacritics 1 case_sensitive 0")`,
  `INSERT INTO itens_busca(itens_busca) SELECT 'rebuild' WHERE EXISTS (SELECT 1 FROM itens) AND NOT EXISTS (SELECT 1 FROM itens_busca_docsize)`,
];

/** Statements separated by ";", for the bulk importer's SQL form. */
export const SCRIPT_INDICES = INDICES.map(
  ([nome, tabela, colunas]) => `CREATE INDEX IF NOT EXISTS ${nome} ON ${tabela} (${colunas})`,
)
  .concat(INDICE_TEXTO_ITENS)
  .join(';\n');
