import { SCRIPT_CURSORES } from '../../workers/cursores';
import { AmbienteBanco } from './conexao';
import { SCRIPT_INDICES } from './indices';
import { Tabela } from './tabela';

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

/** The invoiced quantity, added after the first release; fails harmlessly once it exists. */
export const SCRIPT_QTD_FAT = 'ALTER TABLE pedidosItens ADD COLUMN qtdFat INTEGER';

/** The sending keys of orders and registrations, added later the same way. */
export const SCRIPTS_CHAVE_ENVIO = [
  'ALTER TABLE pedidos ADD COLUMN chaveEnvio TEXT',
  'ALTER TABLE clienteCadastro ADD COLUMN chaveEnvio TEXT',
];

export class BancoDadosProvider extends Tabela {
  constructor(ambiente: AmbienteBanco) {
    super(ambiente, '', null);
  }

  /**
   * Creates the schema. A failed script is only logged; a database that cannot be opened
   * rejects, which start-up reports as a database error.
   */
  async criarTabela(): Promise<boolean> {
    await this.conectar();
    await this.importSql(SCRIPT_CRIACAO);
    await this.importSql(SCRIPT_QTD_FAT);
    for (const script of SCRIPTS_CHAVE_ENVIO) await this.importSql(script);
    // Where the refresh of each keyed table continues from.
    await this.importSql(SCRIPT_CURSORES);
    // Indexes for the searches and look-ups of a large catalogue; they change no result.
    await this.importSql(SCRIPT_INDICES);
    return true;
  }
}
