// Test fixture: a fresh in-memory database with the schema and its indexes, recorded dialogs,
// and the ten repositories that the synchronisation run refreshes, pointed at one server.
import { CliCadastradosProvider } from '../app/providers/cli-cadastrados-provider';
import { ClienteProvider } from '../app/providers/cliente-provider';
import { CodigoBarrasProvider } from '../app/providers/codigo-barras-provider';
import { CondicaoPagtoProvider } from '../app/providers/condicao-pagto-provider';
import { ConfiguracaoProvider } from '../app/providers/configuracao-provider';
import { FabricantesProvider } from '../app/providers/fabricantes-provider';
import { FaixaDescontosProvider } from '../app/providers/faixa-descontos-provider';
import { SCRIPT_INDICES } from '../app/providers/indices';
import { ItemProvider } from '../app/providers/item-provider';
import { IvaProvider } from '../app/providers/iva-provider';
import type { RepositoriosSincronizados } from '../app/providers/sincronizacao-provider';
import type { ServidorProvider } from '../app/providers/servidor-provider';
import { Tabela } from '../app/providers/tabela';
import { TransportadoraProvider } from '../app/providers/transportadora-provider';
import type { UtilProvider } from '../app/providers/util-provider';
import { criarBancoComEsquema, type AmbienteTeste } from './ambiente-teste';
import { criarUtilTeste, type DialogosTeste } from './dialogos-teste';

/**
 * Builds one database environment and hands it both to the repositories and to `sql`, so rows that
 * a repository writes can be read or changed by the test's own statements. The caller supplies the
 * server, so its session and network behaviour apply to each repository here. Nothing is
 * downloaded during creation: a test first calls `sincronizar` on the repositories whose data it
 * needs, as the random walk does.
 */
export interface RepositoriosTeste extends AmbienteTeste {
  util: UtilProvider;
  dialogos: DialogosTeste;
  repositorios: RepositoriosSincronizados;
  /** Free statements for the test itself: counting rows, adding triggers. */
  sql: Tabela;
}

/** `fluxo`: every download is written as it arrives, in small pieces (see `FLUXO_MIUDO`). */
export async function criarRepositoriosTeste(
  servidor: ServidorProvider,
  fluxo = false,
): Promise<RepositoriosTeste> {
  const teste = await criarBancoComEsquema(fluxo);
  const sql = new Tabela(teste.ambiente, '', null);
  // `importSql` signals failure through its result, so without this check a test would carry on
  // with indexes missing.
  if (!(await sql.importSql(SCRIPT_INDICES))) throw new Error('índices não criados');
  // One pair for the whole fixture: the repositories share this `util`, and `dialogos` is the
  // record that belongs to it.
  const { util, dialogos } = criarUtilTeste();
  const a = teste.ambiente;
  return {
    ...teste,
    util,
    dialogos,
    sql,
    repositorios: {
      configuracaoProvider: new ConfiguracaoProvider(a, servidor, util),
      clienteProvider: new ClienteProvider(a, servidor, util),
      itemProvider: new ItemProvider(a, servidor, util),
      transportadoraProvider: new TransportadoraProvider(a, servidor, util),
      ivaProvider: new IvaProvider(a, servidor, util),
      condicaoPagtoProvider: new CondicaoPagtoProvider(a, servidor, util),
      codigoBarrasProvider: new CodigoBarrasProvider(a, servidor, util),
      fabricantesProvider: new FabricantesProvider(a, servidor, util),
      faixaDescontosProvider: new FaixaDescontosProvider(a, servidor, util),
      cliCadastradosProvider: new CliCadastradosProvider(a, servidor, util),
    },
  };
}

/** Every row of a table, in stored order. */
export async function todasAsLinhas(
  sql: Tabela,
  tabela: string,
): Promise<Record<string, unknown>[]> {
  // SQL cannot bind a table name as a parameter, so it goes into the text as is: pass only names
  // written in the test. In SQLite an INTEGER PRIMARY KEY is the rowid itself, so such tables come
  // back in key order.
  const r = await sql.executeSql(`SELECT * FROM ${tabela} ORDER BY rowid`);
  // `rows` is read through `length` and `item(i)`, so it is copied into a real array; an empty
  // table gives [].
  return Array.from({ length: r.rows.length }, (_, i) => r.rows.item(i));
}
