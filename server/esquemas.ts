// JSON schemas of the requests and answers. Fastify validates requests against them (a request
// that does not fit gets a 400) and the OpenAPI document at /zelvo/openapi.json is built from them.
import {
  MEMBROS_ITEM,
  TAMANHO_MAXIMO_CHAVE_ENVIO,
  type MembroItem,
  type MembroLinha,
  type MembroPedido,
  type MembroSoma,
} from '../src/app/models/documento-pedido';
import { UFS } from './gerador/brasil';
import {
  CHAVES_REFERENCIA,
  COLUNAS_VENDEDOR,
  TABELAS_REFERENCIA,
  versionada,
  type Coluna,
  type TabelaReferencia,
} from './tabelas';

/**
 * Deliberately loose: the compiler does not check the keywords, and every value reads back as
 * unknown, hence the casts where one schema is built out of another.
 */
export type Esquema = Record<string, unknown>;

/**
 * Gives a copy that also accepts null and leaves the schema passed in untouched, so shared
 * constants can go through it. The schema must have a type. For { type: 'string', enum: ['F', 'J']
 * } the result has type ['string', 'null'] and enum ['F', 'J', null]; the enum needs its own null
 * because JSON Schema checks it apart from the type.
 */
const nulo = (esquema: Esquema): Esquema => {
  const tipo = esquema['type'];
  const tipos = Array.isArray(tipo) ? tipo : [tipo];
  return {
    ...esquema,
    type: [...tipos, 'null'],
    ...(esquema['enum'] ? { enum: [...(esquema['enum'] as unknown[]), null] } : {}),
  };
};

/**
 * Compared with undefined rather than tested for truth, so that inteiro(0) keeps its minimum of 0
 * and refuses negatives.
 */
const inteiro = (min?: number): Esquema =>
  min === undefined ? { type: 'integer' } : { type: 'integer', minimum: min };
const numero: Esquema = { type: 'number' };
/**
 * The minimum length defaults to 0, so an empty text fits unless the caller passes 1. A required
 * member built with texto(100) may therefore still arrive empty.
 */
const texto = (max: number, min = 0): Esquema => ({
  type: 'string',
  minLength: min,
  maxLength: max,
});
const dataHora: Esquema = { type: 'string', format: 'date-time' };

/** Fastify's error answer, with the explanation in Portuguese. */
export const ESQUEMA_ERRO: Esquema = {
  type: 'object',
  properties: {
    statusCode: { type: 'integer' },
    error: { type: 'string' },
    message: { type: 'string' },
  },
};

/**
 * A resend of an order the firm had already begun processing, whose contents differ from what
 * it kept: the number it gave, and the document it kept.
 */
export const ESQUEMA_CONFLITO_PEDIDO: Esquema = {
  type: 'object',
  properties: {
    statusCode: { type: 'integer' },
    error: { type: 'string' },
    message: { type: 'string' },
    numero: { type: 'integer', description: "the firm's number of the order" },
    pedido: {
      type: 'object',
      additionalProperties: true,
      description:
        'the order document as the firm kept it (optional for a firm: the app then keeps its own)',
    },
  },
};

/**
 * One property per column, with the column's own JSON type, which may be a single name or a list
 * of them. No column is marked as required, so a row lacking one still fits.
 */
function linhaDe(colunas: readonly Coluna[]): Esquema {
  return {
    type: 'object',
    properties: Object.fromEntries(
      colunas.map((col) => [col.nome, { type: col.json, description: col.descricao }]),
    ),
  };
}

/**
 * An importer document: `data.inserts.<table>` holds the rows. A table whose rows have a key may
 * also answer the changes since a cursor (`desde`): `data.exclusoes.<table>` then lists the keys
 * of the rows removed, and `data.cursor` is where the next request continues.
 */
export function esquemaDocumento(
  tabela: TabelaReferencia,
  umaLinha = false,
  comCursor = false,
): Esquema {
  const linha = linhaDe(TABELAS_REFERENCIA[tabela]);
  // Null unless the caller asks for a cursor and the table is versioned. Everything about changes
  // below hangs on this: without a key there is no way to name a removed row, so neither exclusoes
  // nor cursor is offered.
  const colunasChave: readonly string[] | null =
    comCursor && versionada(tabela) ? CHAVES_REFERENCIA[tabela].chave : null;
  // The same column definitions cut down to the key, so a removed row's key has the types it has
  // in the table. The columns keep the table's order, not the key's.
  const chave = colunasChave
    ? linhaDe(TABELAS_REFERENCIA[tabela].filter((col) => colunasChave.includes(col.nome)))
    : null;
  // An empty object when there is no key, so that spreading it into data below adds nothing.
  const membrosCursor = chave
    ? {
        exclusoes: {
          type: 'object',
          description:
            'Present only in an answer of changes since the cursor given in desde (absent: the whole table, ' +
            'which replaces what the app holds). The keys of the rows removed since then.',
          properties: { [tabela]: { type: 'array', items: chave } },
        },
        cursor: {
          type: 'string',
          description:
            'Where the next request continues from (sent back as desde). Absent: the app asks for the whole ' +
            'table the next time.',
        },
      }
    : {};
  // Only data and inserts are required, not the table inside inserts: that is how a one-row
  // document says there is no row. The umaLinha wording takes precedence over that of the cursor
  // when both flags are set.
  return {
    type: 'object',
    description: umaLinha
      ? `Importer document whose data.inserts.${tabela} is one row object (absent when there is none)`
      : chave
        ? `Importer document: data.inserts.${tabela} is the array of rows, with exactly the app's columns; ` +
          'in an answer of changes (data.exclusoes present) the rows written since the cursor, each to be written ' +
          'over the row with the same key'
        : `Importer document: data.inserts.${tabela} is the array of rows, with exactly the app's columns`,
    required: ['data'],
    properties: {
      data: {
        type: 'object',
        required: ['inserts'],
        properties: {
          inserts: {
            type: 'object',
            properties: { [tabela]: umaLinha ? linha : { type: 'array', items: linha } },
          },
          ...membrosCursor,
        },
      },
    },
  };
}

/**
 * Kept apart because the login answer adds members to its properties. Spreading the row alone
 * would not do: a new properties object replaces the old one whole, so the columns are spread
 * again inside it.
 */
const LINHA_VENDEDOR = linhaDe(COLUNAS_VENDEDOR);
/** The cursor of a table whose changes since then are asked for. */
export const QUERY_DESDE: Esquema = {
  type: 'object',
  properties: {
    desde: {
      type: 'string',
      maxLength: 64,
      description:
        'the cursor of an earlier answer: the answer holds the changes since then, or the whole table with a new ' +
        'cursor when they can no longer be served',
    },
  },
};

/**
 * The null wraps the whole record, giving type ['object', 'null'], so a failed login is a null
 * answer and not an object with empty fields.
 */
export const ESQUEMA_VENDEDOR: Esquema = nulo({
  ...LINHA_VENDEDOR,
  properties: {
    ...(LINHA_VENDEDOR['properties'] as Record<string, Esquema>),
    token: {
      type: 'string',
      description:
        'session token (absent when the firm keeps no sessions): sent as "Authorization: Bearer <token>" ' +
        'on every other request; valid 30 days, renewed by each use, never more than 90 days after the ' +
        'login, revoked by POST sair.php; a rep has at most 10 live sessions (a new login ends the oldest)',
    },
    tokenExpiraEm: { ...dataHora, description: "the token's expiry at the time of the login" },
  },
  description: "The rep's record (never a password) when code and password match, otherwise null",
});

export const QUERY_CODIGO_REP: Esquema = {
  type: 'object',
  required: ['codigo'],
  properties: { codigo: { ...inteiro(0), description: 'rep code' } },
};

/**
 * Both members must be present, but an empty senha fits, since texto(256) sets no minimum length.
 */
export const QUERY_LOGIN: Esquema = {
  type: 'object',
  required: ['codigo', 'senha'],
  properties: {
    codigo: { ...inteiro(0), description: 'rep code' },
    senha: { ...texto(256), description: 'password, percent-encoded' },
  },
};

export const QUERY_FOTOS: Esquema = {
  type: 'object',
  required: ['proCodigo'],
  properties: { proCodigo: { ...inteiro(0), description: 'product code' } },
};

/**
 * The sending key of an order or a registration: a text of at most 64 characters. The same key
 * from the same rep names the same order: the firm answers what it answered the first time.
 */
export const CHAVE_ENVIO: Esquema = {
  ...nulo(texto(TAMANHO_MAXIMO_CHAVE_ENVIO, 1)),
  description:
    'sending key, the same at every attempt to send this record; a resend with a key already seen ' +
    'creates nothing and answers as the first time (absent or null: every post is new)',
};

/** The longest text of a linked record or a line's product (names, addresses, codes). */
const TEXTO_LIGADO = 500;

/** A member that a document's schema does not name: a plain value at most, never nested. */
const MEMBRO_AVULSO: Esquema = {
  type: ['string', 'number', 'boolean', 'null'],
  maxLength: TEXTO_LIGADO,
};

/**
 * A linked record (the order's customer, carrier, payment term): one level of plain values, as
 * the app's records are, each text bounded; nothing nested.
 */
const registroLigado = (descricao: string): Esquema =>
  nulo({
    type: 'object',
    description: descricao,
    maxProperties: 100,
    additionalProperties: MEMBRO_AVULSO,
  });

// A line's product: its catalogue fields, typed as the reference table sends them.
const COLUNAS_ITEM = new Map(TABELAS_REFERENCIA.itens.map((col) => [col.nome, col]));
/**
 * Built from the app's own list of product members, so one added there gets a schema here without
 * an edit. Object.fromEntries forgets which keys it was given, hence the cast at the end.
 */
const PROPRIEDADES_PRODUTO = Object.fromEntries(
  MEMBROS_ITEM.map((campo): [MembroItem, Esquema] => {
    // The manufacturer is a nested record and not a plain value, so it cannot take its type from a
    // column. Only its name is admitted, and both the record and the name may be null.
    if (campo === 'fabricante')
      return [
        campo,
        nulo({
          type: 'object',
          additionalProperties: false,
          properties: { nome: nulo(texto(TEXTO_LIGADO)) },
        }),
      ];
    // A member for which the catalogue has no column is read as text.
    const json = COLUNAS_ITEM.get(campo)?.json ?? 'string';
    // An integer column may hold a decimal on the device: any number is read.
    const tipos = (Array.isArray(json) ? json : [json]).map((t) =>
      t === 'integer' ? 'number' : t,
    );
    const tipo = [...new Set(tipos), 'null'];
    // The length limit goes only where text is allowed. An 'integer' column ends as { type:
    // ['number', 'null'] }, a 'string' one as { type: ['string', 'null'], maxLength: 500 }.
    return [
      campo,
      tipo.includes('string') ? { type: tipo, maxLength: TEXTO_LIGADO } : { type: tipo },
    ];
  }),
) as Record<MembroItem, Esquema>;

/**
 * The Record type makes the compiler demand a schema for each member of a line and refuse one that
 * is not a member. The quantity must be above zero but may be fractional: 0.5 fits, 0 does not.
 * The unit price and the total cannot be null, though no minimum is set for them.
 */
const PROPRIEDADES_LINHA: Record<MembroLinha, Esquema> = {
  pedCodigo: inteiro(),
  sequencia: inteiro(),
  iteCodigo: inteiro(1),
  quantidade: { type: 'number', exclusiveMinimum: 0 },
  qtdFat: nulo(numero),
  valor: nulo(numero),
  valorUnitario: numero,
  valorSt: nulo(numero),
  valorIpi: nulo(numero),
  baseSt: nulo(numero),
  desconto: nulo(numero),
  total: numero,
  ipi: nulo(numero),
  cst: nulo(texto(10)),
  aliqIcms: nulo(numero),
  item: nulo({ type: 'object', additionalProperties: false, properties: PROPRIEDADES_PRODUTO }),
};

/**
 * Stricter than the order around it: a line names all its members, while the order's body also
 * admits unnamed plain values. Whether an extra member here is refused or dropped depends on the
 * validator's removeAdditional option.
 */
const ESQUEMA_ITEM_PEDIDO: Esquema = {
  type: 'object',
  required: ['iteCodigo', 'quantidade', 'valorUnitario', 'total'],
  additionalProperties: false,
  properties: PROPRIEDADES_LINHA,
};

/**
 * The carrier's code may be 0, while the codes of the order, the rep and the customer start at 1.
 * The payment term's code may be text or a number; its maxLength bears on text only. As with the
 * lines, the Record type keeps this in step with the app's list of columns.
 */
const PROPRIEDADES_COLUNAS: Record<MembroPedido, Esquema> = {
  codigo: { ...inteiro(1), description: "the order's code on the device" },
  data: dataHora,
  venCodigo: inteiro(1),
  traCodigo: inteiro(0),
  cliCodigo: inteiro(1),
  cpgCodigo: { type: ['string', 'number'], maxLength: 20 },
  valor: numero,
  status: inteiro(),
  desconto: nulo(numero),
  dtAlteracao: nulo(dataHora),
  dtEnvio: nulo(dataHora),
  observacao: nulo(texto(4000)),
  numero: nulo(inteiro()),
  frete: nulo(texto(10)),
  descGeral: nulo(numero),
  chaveEnvio: CHAVE_ENVIO,
};

/**
 * These may be null, and MEMBROS_EXIGIDOS does not list them either, so whoever reads an accepted
 * order must expect each sum to be null or absent.
 */
const PROPRIEDADES_SOMAS: Record<MembroSoma, Esquema> = {
  valorIpi: nulo(numero),
  valorSt: nulo(numero),
  baseSt: nulo(numero),
  valorDesconto: nulo(numero),
};

/** The most lines an order may have. */
export const MAXIMO_LINHAS = 2000;

// Written in document order: the columns, the linked records, the lines, then the sums.
const PROPRIEDADES_PEDIDO: Record<string, Esquema> = {
  ...PROPRIEDADES_COLUNAS,
  cliente: registroLigado("the order's customer record"),
  transportadora: registroLigado("the order's carrier record"),
  condicaoPagto: registroLigado("the order's payment-term record"),
  pedidosItens: {
    type: 'array',
    minItems: 1,
    maxItems: MAXIMO_LINHAS,
    items: ESQUEMA_ITEM_PEDIDO,
  },
  valorSubTotal: nulo(numero),
  ...PROPRIEDADES_SOMAS,
};

/**
 * Shared by the order's body and its e-mail's, so a name added here becomes mandatory in both.
 * Required means present, not filled: cliente, transportadora and condicaoPagto may be null, but
 * leaving one out does not fit. The sending key is not listed, so an order without one is
 * accepted.
 */
const MEMBROS_EXIGIDOS = [
  'codigo',
  'data',
  'venCodigo',
  'traCodigo',
  'cliCodigo',
  'cpgCodigo',
  'valor',
  'status',
  'cliente',
  'transportadora',
  'condicaoPagto',
  'pedidosItens',
];

/**
 * A member not named in the properties passes when it is a plain value, with text of at most 500
 * characters; an unnamed object or array does not fit. Nested data therefore needs a schema of its
 * own in PROPRIEDADES_PEDIDO.
 */
export const CORPO_PEDIDO: Esquema = {
  type: 'object',
  description: 'The order with its customer, carrier, payment term and lines',
  required: MEMBROS_EXIGIDOS,
  properties: PROPRIEDADES_PEDIDO,
  additionalProperties: MEMBRO_AVULSO,
};

/**
 * Two keys with different jobs travel here: chaveEnvio names the order, chaveEmail this request to
 * mail it, so the same order can be mailed again under a new chaveEmail. For the address only the
 * length is checked, 1 to 254 characters; its form is a matter for emailValido, on which
 * gravarEmail throws.
 */
export const CORPO_PEDIDO_EMAIL: Esquema = {
  type: 'object',
  description: 'The order document with its totals and the address to e-mail it to',
  required: [...MEMBROS_EXIGIDOS, 'pedidoEmail'],
  properties: {
    ...PROPRIEDADES_PEDIDO,
    pedidoEmail: texto(254, 1),
    chaveEmail: {
      ...nulo(texto(TAMANHO_MAXIMO_CHAVE_ENVIO, 1)),
      description:
        'sending key of this e-mail request, new for each new request and the same when a request ' +
        'that got no answer is sent again; a key this rep has sent for sends nothing and answers success ' +
        '(absent or null: every post sends an e-mail)',
    },
  },
  additionalProperties: MEMBRO_AVULSO,
};

export const CORPO_STATUS: Esquema = {
  type: 'object',
  required: ['numero'],
  properties: { numero: { ...inteiro(1), description: "the server's order number" } },
};

/**
 * The capitals are part of the contract, as JSON names are case-sensitive: the request says
 * numero, the answer Numero. Nothing is required, so Item can be left out before invoicing.
 * Invoiced quantities are integers here, whereas qtdFat in an order's line may be any number.
 */
export const RESPOSTA_STATUS: Esquema = {
  type: 'object',
  properties: {
    Numero: { type: 'integer' },
    Status: { type: 'string', description: 'status letter: 2, L, S, C, P, F' },
    Item: {
      type: 'array',
      description: 'invoiced quantity per product, once the firm has invoiced it',
      items: {
        type: 'object',
        properties: { id: { type: 'integer' }, qtdFat: { type: 'integer' } },
      },
    },
  },
};

/**
 * The bounds of cgcCpf take a CPF or a CNPJ with or without punctuation: 11 characters for a bare
 * CPF, 18 for a punctuated CNPJ. Only the length is checked, not the digits. fisJur must be
 * present but may be null. An area code is exactly two digits, so '11' fits and '011' does not; it
 * may be left out but not sent as null. The rep's code is text in this form, unlike venCodigo in
 * an order.
 */
export const CORPO_CADASTRO: Esquema = {
  type: 'object',
  description: 'The registration form of a new customer',
  required: [
    'fisJur',
    'cgcCpf',
    'razao',
    'inscRg',
    'endereco',
    'numEnd',
    'bairro',
    'cidade',
    'estado',
    'fone1',
    'codVen',
    'email',
    'data',
  ],
  properties: {
    fisJur: nulo({ type: 'string', enum: ['F', 'J'] }),
    cgcCpf: texto(18, 11),
    inscRg: texto(30, 1),
    razao: texto(150, 1),
    endereco: texto(150, 1),
    numEnd: texto(20, 1),
    complemento: nulo(texto(100)),
    bairro: texto(100, 1),
    cidade: texto(100, 1),
    estado: { type: 'string', enum: UFS },
    cep: nulo(texto(12)),
    ddd1: { type: 'string', pattern: '^[0-9]{2}$' },
    fone1: texto(20, 1),
    ddd2: { type: 'string', pattern: '^[0-9]{2}$' },
    fone2: nulo(texto(20)),
    fax: nulo(texto(20)),
    contato: nulo(texto(100)),
    codVen: texto(10, 1),
    email: texto(254, 1),
    data: dataHora,
    status: nulo(texto(10)),
    chaveEnvio: CHAVE_ENVIO,
  },
  additionalProperties: MEMBRO_AVULSO,
};

/**
 * Each state member accepts its own name as the mark of no choice, and not the other's; nomeEstado
 * in server/email.ts turns both marks into 'não informado'. The closed list for estoque matters
 * because htmlTabela treats everything but 'E' as the general table.
 */
export const CORPO_TABELA: Esquema = {
  type: 'object',
  required: ['estoque', 'email', 'ufOrigem', 'ufDestino'],
  properties: {
    estoque: { type: 'string', enum: ['E', 'G'], description: '"E" with stock, "G" general' },
    email: texto(254, 1),
    ufOrigem: {
      type: 'string',
      enum: [...UFS, 'ufOrigem'],
      description: '"ufOrigem" when none chosen',
    },
    ufDestino: {
      type: 'string',
      enum: [...UFS, 'ufDestino'],
      description: '"ufDestino" when none chosen',
    },
  },
};

/**
 * Neither member is required, so an answer with no protocol number simply leaves protocolo out.
 */
export const RESPOSTA_SUCESSO: Esquema = {
  type: 'object',
  properties: { sucesso: { type: 'boolean' }, protocolo: { type: 'integer' } },
};

export const RESPOSTA_TOKEN: Esquema = {
  type: 'object',
  properties: {
    value: { type: 'string', description: 'registry access token' },
    expiraEm: { type: 'string', format: 'date-time' },
  },
};

/**
 * The anchors make the pattern cover the whole text: exactly 14 digits, so a CNPJ with its dots,
 * slash and dash does not fit. Without them a longer text containing 14 digits in a row would
 * pass.
 */
export const QUERY_REGISTRO: Esquema = {
  type: 'object',
  required: ['token', 'cnpj', 'plugin'],
  properties: {
    token: texto(200, 1),
    cnpj: { type: 'string', pattern: '^[0-9]{14}$', description: 'CNPJ digits' },
    plugin: { type: 'string', enum: ['ST'] },
  },
};

/**
 * The as const keeps the names as literal types, so code can derive a union of them. The answer's
 * schema below is generated from this list, and a field added here appears there too.
 */
export const CAMPOS_REGISTRO = [
  'nome_empresarial',
  'inscricao_estadual',
  'logradouro',
  'numero',
  'complemento',
  'bairro',
  'municipio',
  'cep',
  'uf',
] as const;

/**
 * Every field is text and none may be null, but none is required: a value that is not known can be
 * left out.
 */
export const RESPOSTA_REGISTRO: Esquema = {
  type: 'object',
  properties: Object.fromEntries(CAMPOS_REGISTRO.map((campo) => [campo, { type: 'string' }])),
};

/**
 * The pattern admits any single letter or digit, more than the letters listed in RESPOSTA_STATUS.
 * An invoiced quantity of 0 fits, a negative one does not. The limit of 2000 items equals
 * MAXIMO_LINHAS but is written separately, so changing one does not move the other.
 */
export const CORPO_DEMO_STATUS: Esquema = {
  type: 'object',
  required: ['numero', 'Status'],
  properties: {
    numero: inteiro(1),
    Status: { type: 'string', pattern: '^[A-Za-z0-9]$', description: 'the status letter' },
    Item: {
      type: 'array',
      maxItems: 2000,
      items: {
        type: 'object',
        required: ['id', 'qtdFat'],
        properties: { id: inteiro(1), qtdFat: inteiro(0) },
      },
    },
  },
};
