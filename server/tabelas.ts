// The reference tables the app loads from the firm, column by column. The importer documents
// carry exactly these columns (the app's local schema); the stand-in keeps its own copy of each
// table under the same names, so a document is one SELECT of these columns.

export type TipoJson = 'integer' | 'number' | 'string';

export interface Coluna {
  nome: string;
  /** Declared type in the stand-in's own database. */
  sql: string;
  /** JSON type(s) of the value in the documents, for the OpenAPI description. */
  json: TipoJson | TipoJson[];
  descricao: string;
}

const c = (nome: string, sql: string, json: Coluna['json'], descricao: string): Coluna => ({
  nome,
  sql,
  json,
  descricao,
});

export const TABELAS_REFERENCIA = {
  configuracao: [
    c('embalagemMin', 'TEXT', 'string', '"S" when quantities must be whole packages'),
    c('descInterestadual', 'INTEGER', 'integer', 'discount % for manufacturer 334 outside SP'),
  ],
  iva: [
    c('codigo', 'INTEGER', 'integer', 'fiscal classification (itens.claFiscal)'),
    c('ufDest', 'TEXT', 'string', 'destination state'),
    c('perIvaImp', 'INTEGER', 'integer', 'added-value % for imported goods'),
    c('perIva', 'INTEGER', 'integer', 'added-value %'),
    c('aliqInterna', 'INTEGER', 'integer', 'internal ICMS rate'),
    c('aliqExtImp', 'INTEGER', 'integer', 'interstate ICMS rate, imported goods'),
    c('aliqExterna', 'INTEGER', 'integer', 'interstate ICMS rate'),
    c('perIvaOrig', 'INTEGER', 'integer', 'added-value % of origin'),
  ],
  faixadescontos: [
    c('filial', 'INTEGER', 'integer', 'branch'),
    c('faixa', 'INTEGER', 'integer', 'band number'),
    c('valde', 'NUMERIC', 'number', 'lowest order value of the band'),
    c('valate', 'NUMERIC', 'number', 'highest order value of the band'),
    c('perdesc', 'NUMERIC', 'number', 'discount % of the band'),
  ],
  codigoBarras: [
    c('proCodigo', 'INTEGER', 'integer', 'product code'),
    c('codBarras', 'TEXT', 'string', 'further barcode (EAN-13)'),
  ],
  fabricantes: [
    c('codigo', 'INTEGER', 'integer', 'manufacturer code'),
    c('nome', 'TEXT', 'string', 'name'),
  ],
  transportadoras: [
    c('codigo', 'INTEGER', 'integer', 'carrier code'),
    c('nome', 'TEXT', 'string', 'name'),
    c('perDesc', 'INTEGER', 'integer', 'discount % with this carrier'),
    c('perAcres', 'INTEGER', 'integer', 'surcharge % with this carrier'),
  ],
  condicaoPagto: [
    // No declared type: numeric codes stay numbers and text codes stay text.
    c('codigo', '', ['integer', 'string'], 'payment-term code, numeric or text'),
    c('descricao', 'TEXT', 'string', 'description'),
    c('desconto', 'INTEGER', 'integer', 'discount %'),
    c('acrescimo', 'NUMERIC', 'number', 'surcharge %'),
    c('valMinimo', 'NUMERIC', 'number', 'minimum order value'),
  ],
  itens: [
    c('codigo', 'INTEGER', 'integer', 'product code'),
    c('nome', 'TEXT', 'string', 'description'),
    c('imagem', 'TEXT', 'string', 'image reference'),
    c('fabCodigo', 'INTEGER', 'integer', 'manufacturer code'),
    c('embalagem', 'TEXT', 'string', 'package size'),
    c('valor', 'NUMERIC', 'number', 'list price'),
    c('desconto', 'INTEGER', 'integer', 'default line discount %'),
    c('descQtd', 'INTEGER', 'integer', 'quantity discount'),
    c('ipi', 'INTEGER', 'integer', 'IPI rate %'),
    c('claFiscal', 'INTEGER', 'integer', 'fiscal classification (iva.codigo)'),
    c('codTributacao', 'TEXT', 'string', 'three-character tax situation code'),
    c('codCest', 'TEXT', 'string', 'CEST code'),
    c('codBarras', 'TEXT', 'string', 'main barcode (EAN-13)'),
    c('qtdMax', 'INTEGER', 'integer', 'package quantity'),
    c('descLimite', 'NUMERIC', 'number', 'highest line discount % allowed'),
    c('estoque', 'NUMERIC', 'number', 'stock'),
  ],
  clientes: [
    c('codigo', 'INTEGER', 'integer', 'customer code'),
    c('nome', 'TEXT', 'string', 'name'),
    c('endereco', 'TEXT', 'string', 'street address'),
    c('numero', 'TEXT', 'string', 'house number'),
    c('bairro', 'TEXT', 'string', 'district'),
    c('cidade', 'TEXT', 'string', 'city'),
    c('estado', 'TEXT', 'string', 'state, two letters'),
    c('cep', 'TEXT', 'string', 'postal code'),
    c('cnpj', 'TEXT', 'string', 'CNPJ or CPF digits'),
    c('ie', 'TEXT', 'string', 'state registration, "ISENTO" when exempt'),
    c('tipoPessoa', 'TEXT', 'string', '"J" company, "F" person'),
    c('venCodigo', 'INTEGER', 'integer', 'rep code'),
    c('limite', 'NUMERIC', 'number', 'credit limit'),
    c('email', 'TEXT', 'string', 'e-mail address'),
    // Sent as digit text; the app's INTEGER column turns it into a number.
    c('telefone', 'TEXT', 'string', 'telephone digits with area code'),
    c('telefone2', 'TEXT', 'string', 'second telephone'),
    c('fax', 'TEXT', 'string', 'fax'),
    c('contato', 'TEXT', 'string', 'contact person'),
    c('telefoneContato', 'TEXT', 'string', "contact person's telephone"),
    c('traCodigo', 'INTEGER', 'integer', 'usual carrier'),
    c('cpgCodigo', 'TEXT', 'string', 'usual payment term'),
    c('bloqueado', 'NUMERIC', 'integer', '1 when blocked'),
    c('tipo', 'TEXT', 'string', 'customer type'),
    c('totalReceber', 'NUMERIC', 'number', 'total receivable'),
    c('totalCheque', 'NUMERIC', 'number', 'total in cheques'),
    c('vencidoReceber', 'NUMERIC', 'number', 'overdue receivable'),
    c('vencidoCheque', 'NUMERIC', 'number', 'overdue cheques'),
  ],
  cliCadastrados: [
    c('codigo', 'INTEGER', 'integer', 'customer code'),
    c('cnpj', 'TEXT', 'string', 'CPF or CNPJ, bare digits'),
  ],
  fotos: [
    c('proCodigo', 'INTEGER', 'integer', 'product code'),
    c('imagem1', 'TEXT', 'string', 'PNG in Base64'),
    c('imagem2', 'TEXT', 'string', 'PNG in Base64'),
    c('imagem3', 'TEXT', 'string', 'PNG in Base64'),
    c('imagem4', 'TEXT', 'string', 'PNG in Base64'),
  ],
} as const satisfies Record<string, readonly Coluna[]>;

export type TabelaReferencia = keyof typeof TABELAS_REFERENCIA;

export function nomesColunas(tabela: TabelaReferencia): string[] {
  return TABELAS_REFERENCIA[tabela].map((col) => col.nome);
}

/** The rep record sent on login: the app's `funcionarios` columns, without `senha`. */
export const COLUNAS_VENDEDOR: readonly Coluna[] = [
  c('codigo', 'INTEGER PRIMARY KEY', 'integer', 'rep code'),
  c('situacao', 'TEXT', 'string', 'status'),
  c('filial', 'INTEGER', 'integer', 'branch'),
  c('nome', 'TEXT', 'string', 'name'),
  c('endereco', 'TEXT', 'string', 'street address'),
  c('bairro', 'TEXT', 'string', 'district'),
  c('cidade', 'TEXT', 'string', 'city'),
  c('estado', 'TEXT', 'string', 'state, two letters'),
  c('cep', 'TEXT', 'string', 'postal code'),
  c('telefone', 'TEXT', 'string', 'telephone'),
  c('contato', 'TEXT', 'string', 'contact person'),
  c('cnpj', 'TEXT', 'string', 'tax number'),
  c('ie', 'TEXT', 'string', 'state registration'),
  c('comissao', 'INTEGER', 'integer', 'commission %'),
];

/**
 * The tables whose rows have a key: their endpoints serve the changes since a cursor. `escopo` is
 * the column that splits a table among the reps (each rep asks for its own rows).
 */
export const CHAVES_REFERENCIA = {
  clientes: { chave: ['codigo'], escopo: 'venCodigo' },
  itens: { chave: ['codigo'] },
  transportadoras: { chave: ['codigo'] },
  iva: { chave: ['codigo', 'ufDest'] },
  condicaoPagto: { chave: ['codigo'] },
  fabricantes: { chave: ['codigo'] },
  // A barcode row and a registered tax number are their own key: they come and go, never change.
  codigoBarras: { chave: ['proCodigo', 'codBarras'] },
  cliCadastrados: { chave: ['codigo', 'cnpj'] },
  faixadescontos: { chave: ['filial', 'faixa'] },
} as const satisfies Partial<
  Record<TabelaReferencia, { chave: readonly string[]; escopo?: string }>
>;

export type TabelaVersionada = keyof typeof CHAVES_REFERENCIA;

export function versionada(tabela: TabelaReferencia): tabela is TabelaVersionada {
  return Object.prototype.hasOwnProperty.call(CHAVES_REFERENCIA, tabela);
}
