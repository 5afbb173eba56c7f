import { SCRIPT_CURSORES } from '../../workers/cursores';
import { AmbienteBanco, ErroBanco, mensagemDe } from './conexao';
import { SCRIPT_INDICES } from './indices';
import { Tabela } from './tabela';
import { SCRIPT_VISITAS } from './visita-provider';

const TABELAS: [string, string[]][] = [
  [
    'funcionarios',
    [
      'codigo INTEGER',
      'situacao TEXT',
      'filial INTEGER',
      'nome TEXT',
      'endereco TEXT',
      'bairro TEXT',
      'cidade TEXT',
      'estado TEXT',
      'cep TEXT',
      'telefone TEXT',
      'contato TEXT',
      'cnpj TEXT',
      'ie TEXT',
      'senha TEXT',
      'comissao INTEGER',
      'logado NUMERIC',
      'token TEXT',
    ],
  ],
  [
    'clientes',
    [
      'codigo INTEGER',
      'nome TEXT',
      'endereco TEXT',
      'numero TEXT',
      'bairro TEXT',
      'cidade TEXT',
      'estado TEXT',
      'cep TEXT',
      'cnpj TEXT',
      'ie TEXT',
      'tipoPessoa TEXT',
      'venCodigo INTEGER',
      'limite NUMERIC',
      'email TEXT',
      'telefone INTEGER',
      'telefone2 TEXT',
      'fax TEXT',
      'contato TEXT',
      'telefoneContato TEXT',
      'traCodigo INTEGER',
      'cpgCodigo TEXT',
      'bloqueado NUMERIC',
      'tipo TEXT',
      'totalReceber NUMERIC',
      'totalCheque NUMERIC',
      'vencidoReceber NUMERIC',
      'vencidoCheque NUMERIC',
    ],
  ],
  [
    'clienteCadastro',
    [
      'codigo INTEGER PRIMARY KEY',
      'data NUMERIC',
      'fisJur TEXT',
      'cgcCpf TEXT',
      'razao TEXT',
      'endereco TEXT',
      'numEnd TEXT',
      'complemento TEXT',
      'bairro TEXT',
      'cidade TEXT',
      'estado TEXT',
      'cep TEXT',
      'fone1 TEXT',
      'fone2 TEXT',
      'fax TEXT',
      'contato TEXT',
      'inscRg TEXT',
      'codVen TEXT',
      'email TEXT',
      'status TEXT',
      'ddd1 TEXT',
      'ddd2 TEXT',
    ],
  ],
  [
    'itens',
    [
      'codigo INTEGER',
      'nome TEXT',
      'imagem TEXT',
      'fabCodigo INTEGER',
      'embalagem TEXT',
      'valor NUMERIC',
      'desconto INTEGER',
      'descQtd INTEGER',
      'ipi INTEGER',
      'claFiscal INTEGER',
      'codTributacao TEXT',
      'codCest TEXT',
      'codBarras TEXT',
      'qtdMax INTEGER',
      'descLimite NUMERIC',
      'estoque NUMERIC',
    ],
  ],
  ['codigoBarras', ['proCodigo INTEGER', 'codBarras TEXT']],
  ['transportadoras', ['codigo INTEGER', 'nome TEXT', 'perDesc INTEGER', 'perAcres INTEGER']],
  [
    'pedidos',
    [
      'codigo INTEGER',
      'data NUMERIC',
      'venCodigo INTEGER',
      'traCodigo INTEGER',
      'cliCodigo INTEGER',
      'cpgCodigo TEXT',
      'valor NUMERIC',
      'status INTEGER',
      'desconto NUMERIC',
      'dtAlteracao NUMERIC',
      'dtEnvio NUMERIC',
      'observacao TEXT',
      'numero INTEGER',
      'frete TEXT',
      'descGeral NUMERIC',
    ],
  ],
  [
    'pedidosItens',
    [
      'sequencia INTEGER',
      'empresa INTEGER',
      'pedCodigo INTEGER',
      'iteCodigo INTEGER',
      'quantidade INTEGER',
      'valor NUMERIC',
      'valorUnitario NUMERIC',
      'desconto NUMERIC',
      'valorIpi NUMERIC',
      'valorSt NUMERIC',
      'baseSt NUMERIC',
      'total NUMERIC',
      'ipi INTEGER',
      'dolar NUMERIC',
      'aliqIcms NUMERIC',
      'cst TEXT',
      'valorDesc NUMERIC',
    ],
  ],
  [
    'iva',
    [
      'codigo INTEGER',
      'ufDest TEXT',
      'perIvaImp INTEGER',
      'perIva INTEGER',
      'aliqInterna INTEGER',
      'aliqExtImp INTEGER',
      'aliqExterna INTEGER',
      'perIvaOrig INTEGER',
    ],
  ],
  [
    'condicaoPagto',
    [
      'codigo INTEGER',
      'descricao TEXT',
      'desconto INTEGER',
      'acrescimo NUMERIC',
      'valMinimo NUMERIC',
    ],
  ],
  ['fabricantes', ['codigo INTEGER', 'nome TEXT']],
  ['fotos', ['proCodigo INTEGER', 'imagem1 TEXT', 'imagem2 TEXT', 'imagem3 TEXT', 'imagem4 TEXT']],
  ['configuracao', ['embalagemMin TEXT', 'descInterestadual INTEGER']],
  [
    'faixadescontos',
    ['filial INTEGER', 'faixa INTEGER', 'valde NUMERIC', 'valate NUMERIC', 'perdesc NUMERIC'],
  ],
  ['cliCadastrados', ['codigo INTEGER', 'cnpj TEXT']],
];

/** The fifteen tables of "data.db", each created only when missing. */
export const SCRIPT_CRIACAO = TABELAS.map(
  ([nome, colunas]) => `CREATE TABLE IF NOT EXISTS ${nome} (${colunas.join(', ')})`,
).join(';\n');

/** The invoiced quantity, added after the first release. */
export const SCRIPT_QTD_FAT = 'ALTER TABLE pedidosItens ADD COLUMN qtdFat INTEGER';

const CONTEUDO_LINHA =
  'iteCodigo, quantidade, valor, valorUnitario, desconto, valorIpi, valorSt, baseSt, total, pedCodigo';
const CONTEUDO_PEDIDO = [
  'cliCodigo',
  'traCodigo',
  'cpgCodigo',
  'valor',
  'desconto',
  'frete',
  'observacao',
];
const subirRevisao = (codigo: string) =>
  `UPDATE pedidos SET revisao = COALESCE(revisao, 0) + 1 WHERE codigo IN (${codigo})`;

/** The triggers that count up an order's revision on any change of its lines or contents. */
const SCRIPT_REVISAO = [
  `CREATE TRIGGER IF NOT EXISTS revisao_linha_inserida AFTER INSERT ON pedidosItens
   BEGIN ${subirRevisao('NEW.pedCodigo')}; END`,
  `CREATE TRIGGER IF NOT EXISTS revisao_linha_excluida AFTER DELETE ON pedidosItens
   BEGIN ${subirRevisao('OLD.pedCodigo')}; END`,
  `CREATE TRIGGER IF NOT EXISTS revisao_linha_alterada AFTER UPDATE OF ${CONTEUDO_LINHA} ON pedidosItens
   BEGIN ${subirRevisao('OLD.pedCodigo, NEW.pedCodigo')}; END`,
  `CREATE TRIGGER IF NOT EXISTS revisao_pedido_alterado AFTER UPDATE OF ${CONTEUDO_PEDIDO.join(', ')} ON pedidos
   WHEN ${CONTEUDO_PEDIDO.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ')}
   BEGIN ${subirRevisao('NEW.codigo')}; END`,
];

/** The columns each table has now, by lower-case names (SQLite matches names without case). */
export interface EsquemaAtual {
  tem(tabela: string, coluna: string): boolean;
}

/** One upgrade of "data.db": the statements that take it from the version before to `versao`. */
export interface EtapaEsquema {
  versao: number;
  comandos(esquema: EsquemaAtual): string[];
}

/**
 * A column added to a table. Devices from before the schema had a version number added the
 * first columns on their own at every start, so a step adds a column only when it is missing.
 */
function coluna(tabela: string, nome: string, tipo: string): (esquema: EsquemaAtual) => string[] {
  return (esquema) =>
    esquema.tem(tabela, nome) ? [] : [`ALTER TABLE ${tabela} ADD COLUMN ${nome} ${tipo}`];
}

function colunas(
  ...partes: ((esquema: EsquemaAtual) => string[])[]
): (esquema: EsquemaAtual) => string[] {
  return (esquema) => partes.flatMap((parte) => parte(esquema));
}

/**
 * The schema's versions, in order; `PRAGMA user_version` holds the last one a device has run.
 * A new column or table is a new step at the end; a step that has shipped is never changed.
 */
export const ETAPAS_ESQUEMA: readonly EtapaEsquema[] = [
  { versao: 1, comandos: () => SCRIPT_CRIACAO.split(';\n') },
  { versao: 2, comandos: coluna('pedidosItens', 'qtdFat', 'INTEGER') },
  {
    versao: 3,
    comandos: colunas(
      coluna('pedidos', 'chaveEnvio', 'TEXT'),
      coluna('clienteCadastro', 'chaveEnvio', 'TEXT'),
    ),
  },
  {
    // An order whose last send had no certain answer; a registration the firm has confirmed.
    // Registrations stored before this step were never known to have arrived: they stay pending.
    versao: 4,
    comandos: colunas(
      coluna('pedidos', 'envioIncerto', 'INTEGER DEFAULT 0'),
      coluna('clienteCadastro', 'confirmado', 'INTEGER DEFAULT 0'),
    ),
  },
  // An order the rep asked to send while offline, sent when the connection returns.
  { versao: 5, comandos: coluna('pedidos', 'aguardandoEnvio', 'INTEGER DEFAULT 0') },
  // The rep's session token of the last login.
  { versao: 6, comandos: coluna('funcionarios', 'token', 'TEXT') },
  // Where the refresh of each keyed table continues from.
  { versao: 7, comandos: () => [SCRIPT_CURSORES] },
  // Every change of an order's contents counts up its revision, whoever writes it: sending an
  // order stores it as sent only when its revision is still the one its document was built at.
  // `envioDivergente` keeps what the firm got when the order had changed meanwhile.
  {
    versao: 8,
    comandos: (esquema) => [
      ...colunas(
        coluna('pedidos', 'revisao', 'INTEGER DEFAULT 0'),
        coluna('pedidos', 'envioRevisao', 'INTEGER'),
        coluna('pedidos', 'envioDivergente', 'TEXT'),
      )(esquema),
      ...SCRIPT_REVISAO,
    ],
  },
  // The catalogue price a rep chose not to take into a line of an open order.
  { versao: 9, comandos: coluna('pedidosItens', 'valorMantido', 'NUMERIC') },
  // The rep's agenda of visits, with check-in, check-out and the sending to the firm.
  { versao: 10, comandos: () => [...SCRIPT_VISITAS] },
];

/** What the rep reads when an upgrade step failed; the data is as it was before the step. */
export const TEXTO_FALHA_ATUALIZACAO =
  'NÃO FOI POSSÍVEL ATUALIZAR O BANCO DE DADOS DO APARELHO. SEUS DADOS FORAM MANTIDOS COMO ESTAVAM. ' +
  'FECHE E ABRA O APLICATIVO; SE O ERRO CONTINUAR, ENTRE EM CONTATO COM O SUPORTE.';

/** An upgrade step of the schema failed and was rolled back: the app cannot start on it. */
export class ErroAtualizacaoBanco extends ErroBanco {
  constructor(
    readonly versao: number,
    causa: unknown,
  ) {
    super(`${TEXTO_FALHA_ATUALIZACAO} (ETAPA ${versao}: ${mensagemDe(causa)})`, false, causa);
  }
}

const SQL_COLUNAS = `SELECT lower(m.name) AS tabela, lower(c.name) AS coluna
  FROM sqlite_schema AS m JOIN pragma_table_info(m.name) AS c WHERE m.type = 'table'`;

export class BancoDadosProvider extends Tabela {
  constructor(
    ambiente: AmbienteBanco,
    private readonly etapas: readonly EtapaEsquema[] = ETAPAS_ESQUEMA,
  ) {
    super(ambiente, '', null);
  }

  /**
   * Brings "data.db" to the current schema: each step the device has not run yet runs once, in
   * order, in a transaction with the new version number, so a step is either done and counted
   * or not done at all. A failed step stops there and rejects with `ErroAtualizacaoBanco`; the
   * data stays as it was. A database that cannot be opened rejects as well.
   */
  async criarTabela(): Promise<boolean> {
    const db = await this.conectar();
    const versao = await this.versao();
    for (const etapa of this.etapas) {
      if (etapa.versao <= versao) continue;
      try {
        const comandos = etapa.comandos(await this.esquemaAtual());
        await db.transacao([
          ...comandos.map((sql) => ({ sql, values: [] })),
          { sql: `PRAGMA user_version = ${Number(etapa.versao)}`, values: [] },
        ]);
        this.ambiente.log('banco atualizado para a versão', etapa.versao);
      } catch (erro) {
        this.ambiente.log('atualizacao bd', etapa.versao, erro);
        throw new ErroAtualizacaoBanco(etapa.versao, erro);
      }
    }
    // Indexes for the searches and look-ups of a large catalogue; they change no result.
    await this.importSql(SCRIPT_INDICES);
    return true;
  }

  /** The version "data.db" is at: the last upgrade step it has run. */
  async versao(): Promise<number> {
    const r = await this.executeSql('PRAGMA user_version');
    return Number(r.rows.item(0)?.['user_version'] ?? 0);
  }

  private async esquemaAtual(): Promise<EsquemaAtual> {
    const r = await (await this.conectar()).executeSql(SQL_COLUNAS);
    const existentes = new Set<string>();
    for (let i = 0; i < r.rows.length; i++)
      existentes.add(`${r.rows.item(i)['tabela']}.${r.rows.item(i)['coluna']}`);
    return { tem: (tabela, nome) => existentes.has(`${tabela}.${nome}`.toLowerCase()) };
  }
}
