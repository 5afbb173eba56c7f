import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  criarRepositoriosTeste,
  todasAsLinhas,
  type RepositoriosTeste,
} from '../../testing/repositorios-teste';
import { iniciarServidorTeste, type ServidorTeste } from '../../testing/servidor-teste';
import { ServidorProvider, TEXTOS_FALHA } from './servidor-provider';
import type { RepositoriosSincronizados } from './sincronizacao-provider';
import { TEXTO_IMPORTACAO } from './tabela-referencia';

const REP = 15;
const SEM_RESPOSTA = TEXTOS_FALHA.conexao;

interface Caso {
  tabela: string;
  arquivo: string;
  /** `completa`: the whole table, whatever cursor a keyed table has stored. */
  sincronizar: (r: RepositoriosSincronizados, completa?: boolean) => Promise<unknown>;
  /** Null: a failed request shows no message. */
  requisicao: string | null;
  importacao: string;
}

const CASOS: Caso[] = [
  {
    tabela: 'configuracao',
    arquivo: 'configuracao.php',
    sincronizar: (r) => r.configuracaoProvider.sincronizar(),
    requisicao: 'Erro configuração: ',
    importacao: 'Erro na importação da configuração: ',
  },
  {
    tabela: 'iva',
    arquivo: 'iva.php',
    sincronizar: (r, c) => r.ivaProvider.sincronizar(c),
    requisicao: 'Erro ivas: ',
    importacao: '',
  },
  {
    tabela: 'faixadescontos',
    arquivo: 'faixaDescontos.php',
    sincronizar: (r) => r.faixaDescontosProvider.sincronizar(),
    requisicao: 'Erro faixa desconto: ',
    importacao: 'Erro na importação das faixas de desconto: ',
  },
  {
    tabela: 'codigoBarras',
    arquivo: 'codigoBarras.php',
    sincronizar: (r) => r.codigoBarrasProvider.sincronizar(),
    requisicao: 'Erro cód. barras: ',
    importacao: 'Erro na importação dos cód. barras: ',
  },
  {
    tabela: 'fabricantes',
    arquivo: 'fabricantes.php',
    sincronizar: (r, c) => r.fabricantesProvider.sincronizar(c),
    requisicao: 'Erro fabricantes: ',
    importacao: 'Erro na importação dos fabricantes: ',
  },
  {
    tabela: 'clientes',
    arquivo: 'clientes.php',
    sincronizar: (r, c) => r.clienteProvider.sincronizar(REP, c),
    requisicao: 'Erro na importação de clientes: ',
    importacao: 'Erro na importação de clientes: ',
  },
  {
    tabela: 'itens',
    arquivo: 'itens.php',
    sincronizar: (r, c) => r.itemProvider.sincronizar(c),
    requisicao: 'Erro produtos: ',
    importacao: 'Erro na importação dos itens: ',
  },
  {
    tabela: 'transportadoras',
    arquivo: 'transportadoras.php',
    sincronizar: (r, c) => r.transportadoraProvider.sincronizar(c),
    requisicao: 'Erro transportadora: ',
    importacao: 'Erro na importação das transportadoras: ',
  },
  {
    tabela: 'condicaoPagto',
    arquivo: 'condicaoPagto.php',
    sincronizar: (r, c) => r.condicaoPagtoProvider.sincronizar(c),
    requisicao: 'Erro cond. pagto: ',
    importacao: 'Erro na importação das condições de pagamento: ',
  },
  {
    tabela: 'cliCadastrados',
    arquivo: 'clientes-cad.php',
    sincronizar: (r) => r.cliCadastradosProvider.sincronizar(REP),
    requisicao: 'Erro clientes cadastrados: ',
    importacao: 'Erro na importação dos clientes cadastrados: ',
  },
];

describe('refreshing a reference table from the firm', () => {
  const fora = new Set<string>();
  let servidor: ServidorTeste;
  let t: RepositoriosTeste;

  beforeAll(async () => {
    servidor = await iniciarServidorTeste({
      interceptar: (arquivo) => {
        if (fora.has(arquivo)) throw new Error('conexão recusada');
      },
    });
  });
  afterAll(() => servidor.fechar());
  beforeEach(async () => {
    fora.clear();
    t = await criarRepositoriosTeste(servidor.servidorProvider);
  });

  it.each(CASOS)(
    '$tabela: replaces its rows, and keeps them when the request or the import fails',
    async (caso) => {
      const { sql, dialogos, repositorios } = t;
      const query =
        caso.tabela === 'clientes' || caso.tabela === 'cliCadastrados' ? `?codigo=${REP}` : '';
      const documento = await servidor.servidorProvider.get<{
        data: { inserts: Record<string, unknown[]> };
      }>(caso.arquivo + query);
      const doServidor = documento.data.inserts[caso.tabela].length;
      expect(doServidor).toBeGreaterThan(0);

      expect(await caso.sincronizar(repositorios)).toBeTruthy();
      expect(await todasAsLinhas(sql, caso.tabela)).toHaveLength(doServidor);

      // Doubled rows: a refresh that deleted or re-imported anything would change them.
      await sql.executeSql(`INSERT INTO ${caso.tabela} SELECT * FROM ${caso.tabela}`);
      const antes = await todasAsLinhas(sql, caso.tabela);

      fora.add(caso.arquivo);
      expect(await caso.sincronizar(repositorios)).toBe(false);
      expect(await todasAsLinhas(sql, caso.tabela)).toEqual(antes);
      expect(dialogos.mensagens).toEqual(
        caso.requisicao === null ? [] : [caso.requisicao + SEM_RESPOSTA],
      );
      fora.clear();
      dialogos.mensagens.length = 0;

      // The insert fails after the old rows were deleted in the same transaction.
      await sql.executeSql(
        `CREATE TRIGGER falha BEFORE INSERT ON ${caso.tabela} BEGIN SELECT RAISE(ABORT, 'disco cheio'); END`,
      );
      expect(await caso.sincronizar(repositorios, true)).toBe(false);
      expect(await todasAsLinhas(sql, caso.tabela)).toEqual(antes);
      // The engine's reason is logged; the rep reads what happened in Portuguese.
      expect(dialogos.mensagens).toEqual([caso.importacao + TEXTO_IMPORTACAO]);

      await sql.executeSql('DROP TRIGGER falha');
      expect(await caso.sincronizar(repositorios, true)).toBeTruthy();
      expect(await todasAsLinhas(sql, caso.tabela)).toHaveLength(doServidor);
    },
  );

  it("a rep's customer refresh leaves the customers of other reps on the device", async () => {
    const { sql, repositorios } = t;
    expect(await repositorios.clienteProvider.sincronizar(16)).toBe(true);
    expect(await repositorios.clienteProvider.sincronizar(15)).toBe(true);
    expect(await repositorios.clienteProvider.sincronizar(15)).toBe(true);
    const porRep = await sql.executeSql(
      'SELECT venCodigo, COUNT(*) AS n FROM clientes GROUP BY venCodigo ORDER BY venCodigo',
    );
    expect([porRep.rows.item(0), porRep.rows.item(1)]).toEqual([
      { venCodigo: 15, n: 300 },
      { venCodigo: 16, n: 300 },
    ]);
    expect(porRep.rows.length).toBe(2);
  });

  it('the configuration refresh delivers the row in force, and false when it fails', async () => {
    const { repositorios } = t;
    expect(await repositorios.configuracaoProvider.sincronizar()).toEqual({
      embalagemMin: 'S',
      descInterestadual: 2,
    });
    expect(await repositorios.configuracaoProvider.buscar()).toEqual({
      embalagemMin: 'S',
      descInterestadual: 2,
    });
    fora.add('configuracao.php');
    expect(await repositorios.configuracaoProvider.sincronizar()).toBe(false);
  });
});

describe('a reference answer that carries more than its table', () => {
  /** A server whose "itens.php" answers the document given, and nothing else. */
  const respondendo = (documento: object) =>
    new ServidorProvider(
      { urlServidor: 'http://firma.invalid/zelvo/', urlRegistro: '' },
      (async () =>
        new Response(JSON.stringify(documento), {
          headers: { 'Content-Type': 'application/json' },
        })) as typeof fetch,
    );

  it.each([
    ['a rep', { funcionarios: [{ codigo: 666, nome: 'INTRUSO', logado: 1 }] }],
    ['an order', { pedidos: [{ codigo: 1, venCodigo: 15, numero: 99 }] }],
    ['a registration', { clienteCadastro: [{ codigo: 1, razao: 'FALSA' }] }],
  ])(
    'is refused with its message when it also carries %s: nothing is written',
    async (_caso, outra) => {
      const servidor = respondendo({
        data: { inserts: { itens: [{ codigo: 2, nome: 'NOVO' }], ...outra } },
      });
      const t = await criarRepositoriosTeste(servidor);
      await t.sql.executeSql(
        "INSERT INTO funcionarios (codigo, nome, logado) VALUES (15, 'ANA', 1)",
      );
      await t.sql.executeSql("INSERT INTO itens (codigo, nome) VALUES (1, 'ANTIGO')");

      expect(await t.repositorios.itemProvider.sincronizar()).toBe(false);
      expect(await todasAsLinhas(t.sql, 'funcionarios')).toMatchObject([
        { codigo: 15, nome: 'ANA', logado: 1 },
      ]);
      expect(await todasAsLinhas(t.sql, 'itens')).toMatchObject([{ codigo: 1, nome: 'ANTIGO' }]);
      expect(await todasAsLinhas(t.sql, 'pedidos')).toEqual([]);
      expect(await todasAsLinhas(t.sql, 'clienteCadastro')).toEqual([]);
      // The reason (another table's section) goes to the log; the rep reads that nothing changed.
      expect(t.dialogos.mensagens).toEqual(['Erro na importação dos itens: ' + TEXTO_IMPORTACAO]);
    },
  );

  it('takes its own table with a column the device does not know, leaving that column out', async () => {
    const servidor = respondendo({
      data: { inserts: { itens: [{ codigo: 2, nome: 'NOVO', corDaEmbalagem: 'AZUL' }] } },
    });
    const t = await criarRepositoriosTeste(servidor);
    expect(await t.repositorios.itemProvider.sincronizar()).toBe(true);
    expect(await todasAsLinhas(t.sql, 'itens')).toMatchObject([{ codigo: 2, nome: 'NOVO' }]);
    expect(t.dialogos.mensagens).toEqual([]);
  });
});
