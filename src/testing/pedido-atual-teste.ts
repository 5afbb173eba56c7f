// Test fixture: the order being taken over a fresh in-memory "data.db", with its repositories,
// a way to store an order and its lines as they are, and the rows read back.
import { Pedido } from '../app/models/pedido';
import type { PedidoItem } from '../app/models/pedido-item';
import type { FaixaDescontosProvider } from '../app/providers/faixa-descontos-provider';
import type { FuncionarioProvider } from '../app/providers/funcionario-provider';
import type { IvaProvider } from '../app/providers/iva-provider';
import { PedidoAtualProvider } from '../app/providers/pedido-atual-provider';
import { PedidoItensProvider } from '../app/providers/pedido-itens-provider';
import { PedidoProvider } from '../app/providers/pedido-provider';
import type { ServidorProvider } from '../app/providers/servidor-provider';
import type { StatusPedidoProvider } from '../app/providers/status-pedido-provider';
import { Tabela } from '../app/providers/tabela';
import { criarBancoComEsquema, type AmbienteTeste } from './ambiente-teste';

export interface PedidoAtualTeste extends AmbienteTeste {
  pedidoAtual: PedidoAtualProvider;
  pedidoProvider: PedidoProvider;
  pedidoItensProvider: PedidoItensProvider;
  sql: Tabela;
  /** Stores the order row and its lines exactly as given. */
  guardar(pedido: Pedido, linhas?: readonly PedidoItem[]): Promise<void>;
  /** Rows of a table as stored. */
  linhas(tabela: string): Promise<Record<string, unknown>[]>;
  /** Makes every statement of that kind on the table fail from now on. */
  falhar(momento: 'INSERT' | 'UPDATE' | 'DELETE', tabela: string): Promise<void>;
}

/** No band, no rep: what a fresh device without reference data gives. */
export const SEM_FAIXA: Pick<FaixaDescontosProvider, 'buscarFaixa'> = {
  buscarFaixa: async () => null,
};
export const SEM_REP: Pick<FuncionarioProvider, 'buscarLogado'> = {
  buscarLogado: async () => null,
};

export async function criarPedidoAtualTeste(
  ivaProvider: Pick<IvaProvider, 'buscar'> = { buscar: async () => null },
  faixas: Pick<FaixaDescontosProvider, 'buscarFaixa'> = SEM_FAIXA,
  funcionarios: Pick<FuncionarioProvider, 'buscarLogado'> = SEM_REP,
): Promise<PedidoAtualTeste> {
  const teste = await criarBancoComEsquema();
  const sql = new Tabela(teste.ambiente, '', null);
  const pedidoItensProvider = new PedidoItensProvider(teste.ambiente);
  const pedidoProvider = new PedidoProvider(
    teste.ambiente,
    {} as ServidorProvider,
    pedidoItensProvider,
    {} as StatusPedidoProvider,
  );
  return {
    ...teste,
    sql,
    pedidoProvider,
    pedidoItensProvider,
    pedidoAtual: new PedidoAtualProvider(
      pedidoProvider,
      pedidoItensProvider,
      ivaProvider,
      faixas,
      funcionarios,
    ),
    guardar: async (pedido, linhas = []) => {
      await pedidoProvider.insert(Object.assign(new Pedido(), pedido));
      for (const linha of linhas) await pedidoItensProvider.insert(linha);
    },
    linhas: async (tabela) => {
      const r = await sql.executeSql(`SELECT * FROM ${tabela} ORDER BY rowid`);
      return Array.from({ length: r.rows.length }, (_, i) => r.rows.item(i));
    },
    falhar: async (momento, tabela) => {
      await sql.executeSql(
        `CREATE TRIGGER falha_${momento}_${tabela} BEFORE ${momento} ON ${tabela}
         BEGIN SELECT RAISE(ABORT, 'disco cheio'); END`,
      );
    },
  };
}

/** For screens that only start or end order entry: no storage behind it. */
export function pedidoAtualSemBanco(): PedidoAtualProvider {
  return new PedidoAtualProvider(
    {} as PedidoProvider,
    {} as PedidoItensProvider,
    { buscar: async () => null },
    SEM_FAIXA,
    SEM_REP,
  );
}
