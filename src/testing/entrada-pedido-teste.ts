// Test fixture for the order-entry screens: a fresh in-memory "data.db" with a small catalogue,
// the repositories those screens use over it, a logged-in rep, recorded dialogs, a navigation
// that records what it was asked, and a scanner that answers what the test says.
import type { EnvironmentProviders, Provider } from '@angular/core';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Cliente } from '../app/models/cliente';
import { Configuracao } from '../app/models/configuracao';
import { Funcionario } from '../app/models/funcionario';
import { Item } from '../app/models/item';
import { Pedido } from '../app/models/pedido';
import { LEITOR_CODIGO_BARRAS } from '../app/platform/camera-leitor-codigo-barras';
import type { LeitorCodigoBarras, LeituraCodigoBarras } from '../app/platform/leitor-codigo-barras';
import { Navegacao, type Parametros } from '../app/platform/navegacao';
import { FaixaDescontosProvider } from '../app/providers/faixa-descontos-provider';
import { FotosProvider } from '../app/providers/fotos-provider';
import { FuncionarioProvider } from '../app/providers/funcionario-provider';
import { HistoricoProvider } from '../app/providers/historico-provider';
import { ItemProvider } from '../app/providers/item-provider';
import { IvaProvider } from '../app/providers/iva-provider';
import { PedidoAtualProvider } from '../app/providers/pedido-atual-provider';
import { PedidoItensProvider } from '../app/providers/pedido-itens-provider';
import { PedidoProvider } from '../app/providers/pedido-provider';
import type { ServidorProvider } from '../app/providers/servidor-provider';
import type { StatusPedidoProvider } from '../app/providers/status-pedido-provider';
import { Tabela } from '../app/providers/tabela';
import { UtilProvider } from '../app/providers/util-provider';
import { criarBancoComEsquema } from './ambiente-teste';
import { criarUtilTeste, type DialogosTeste } from './dialogos-teste';

export class NavegacaoTeste {
  readonly empilhadas: { pagina: string; parametros: Parametros }[] = [];
  readonly modais: { pagina: string; parametros: Parametros }[] = [];
  /** What each modal close handed back, in order. */
  readonly fechamentos: unknown[] = [];
  voltas = 0;
  constructor(private parametros: Parametros = {}) {}

  /** The back rule of the screen shown, as the real stack would follow it. */
  regraVoltar: (() => boolean) | null = null;

  async push(pagina: string, parametros: Parametros = {}, preparar?: () => void) {
    preparar?.();
    this.empilhadas.push({ pagina, parametros });
    return true;
  }
  aoVoltar(regra: () => boolean) {
    this.regraVoltar = regra;
    return () => {
      if (this.regraVoltar === regra) this.regraVoltar = null;
    };
  }
  async modal(pagina: string, parametros: Parametros = {}) {
    this.modais.push({ pagina, parametros });
    return undefined;
  }
  async fecharModal(resultado?: unknown) {
    this.fechamentos.push(resultado);
    return true;
  }
  voltar() {
    this.voltas++;
  }
  receber() {
    const p = this.parametros;
    this.parametros = {};
    return p;
  }
}

/** Reads `resposta` (empty text: a cancelled scan), or finds no camera when `semCamera`. */
export class LeitorTeste implements LeitorCodigoBarras {
  resposta = '';
  semCamera = false;
  leituras = 0;
  async escanear(): Promise<LeituraCodigoBarras> {
    this.leituras++;
    if (this.semCamera) return { situacao: 'sem-camera' };
    return this.resposta ? { situacao: 'lido', codigo: this.resposta } : { situacao: 'cancelado' };
  }
}

/** A product of the test catalogue; manufacturer 100 unless given. */
export function produto(codigo: number, campos: Partial<Item> = {}): Item {
  return Object.assign(new Item(), {
    codigo,
    nome: `PRODUTO ${String(codigo).padStart(3, '0')}`,
    fabCodigo: 100,
    embalagem: 'CX',
    valor: 10,
    claFiscal: 7318,
    codTributacao: '000',
    codCest: '1000100',
    codBarras: `789000000${String(codigo).padStart(4, '0')}`,
    qtdMax: 6,
    estoque: 50,
    descLimite: 10,
    ...campos,
  });
}

export const CLIENTE_MG = Object.assign(new Cliente(), {
  codigo: 16001,
  nome: 'MERCEARIA BOA VISTA LTDA',
  estado: 'MG',
  tipoPessoa: 'J',
  ie: '0620001',
  venCodigo: 16,
});

export interface EntradaPedidoTeste {
  util: UtilProvider;
  dialogos: DialogosTeste;
  nav: NavegacaoTeste;
  leitor: LeitorTeste;
  sql: Tabela;
  repos: {
    itemProvider: ItemProvider;
    ivaProvider: IvaProvider;
    faixaDescontosProvider: FaixaDescontosProvider;
    pedidoProvider: PedidoProvider;
    pedidoItensProvider: PedidoItensProvider;
    funcionarioProvider: FuncionarioProvider;
    pedidoAtualProvider: PedidoAtualProvider;
  };
  providers: (Provider | EnvironmentProviders)[];
  /** Rows of a table as stored. */
  linhas(tabela: string, onde?: string): Promise<Record<string, unknown>[]>;
}

/**
 * The database with the products given (manufacturers 100 and 334 exist), tax rates of
 * classification 7318 for MG, SP and MT, band rows for branch 2, and the rep logged in
 * (MG, branch 2 unless given). Package rounding is on ("S") unless `configuracao` says otherwise.
 */
export async function criarEntradaPedido(
  opcoes: {
    produtos?: Item[];
    rep?: Partial<Funcionario>;
    configuracao?: Partial<Configuracao>;
    parametros?: Parametros;
    faixas?: { filial: number; faixa: number; valde: number; valate: number; perdesc: number }[];
  } = {},
): Promise<EntradaPedidoTeste> {
  const teste = await criarBancoComEsquema();
  const a = teste.ambiente;
  const { util, dialogos } = criarUtilTeste();
  UtilProvider.configuracao = Object.assign(new Configuracao(), {
    embalagemMin: 'S',
    descInterestadual: 2,
    ...opcoes.configuracao,
  });
  const sql = new Tabela(a, '', null);
  const inserir = async (tabela: string, linha: Record<string, unknown>) => {
    const colunas = Object.keys(linha);
    await sql.executeSql(
      `INSERT INTO ${tabela} (${colunas.join(',')}) VALUES (${colunas.map(() => '?').join(',')})`,
      colunas.map((c) => linha[c]),
    );
  };
  await inserir('fabricantes', { codigo: 100, nome: 'ACME' });
  await inserir('fabricantes', { codigo: 334, nome: 'IMPORTADORA 334' });
  // Only the columns: the in-memory fields of a product (null defaults) are left out.
  const colunasItem = Object.entries(new Item())
    .filter(([, padrao]) => padrao !== null)
    .map(([coluna]) => coluna);
  for (const p of opcoes.produtos ?? []) {
    const registro = p as unknown as Record<string, unknown>;
    await inserir('itens', Object.fromEntries(colunasItem.map((c) => [c, registro[c]])));
  }
  // In the app the catalogue arrives by refresh, which builds the names' search index; rows put
  // in by hand need it built here.
  await sql.executeSql("INSERT INTO itens_busca(itens_busca) VALUES ('rebuild')");
  const ivas = [
    { ufDest: 'MG', perIvaImp: 60, perIva: 40, aliqInterna: 18, aliqExtImp: 4, aliqExterna: 12 },
    { ufDest: 'SP', perIvaImp: 60, perIva: 40, aliqInterna: 18, aliqExtImp: 4, aliqExterna: 18 },
  ];
  for (const iva of ivas) await inserir('iva', { codigo: 7318, perIvaOrig: 0, ...iva });
  for (const f of opcoes.faixas ?? []) await inserir('faixadescontos', f);
  const rep = Object.assign(new Funcionario(), {
    codigo: 16,
    nome: 'ANA PAULA FERREIRA',
    estado: 'MG',
    filial: 2,
    logado: true,
    ...opcoes.rep,
  });
  await inserir('funcionarios', {
    codigo: rep.codigo,
    nome: rep.nome,
    estado: rep.estado,
    filial: rep.filial,
    logado: 1,
  });
  UtilProvider.funCodigo = rep.codigo;

  const servidor = {} as ServidorProvider;
  const pedidoItensProvider = new PedidoItensProvider(a);
  const ivaProvider = new IvaProvider(a, servidor, util);
  const pedidoProvider = new PedidoProvider(
    a,
    servidor,
    pedidoItensProvider,
    {} as StatusPedidoProvider,
  );
  const faixaDescontosProvider = new FaixaDescontosProvider(a, servidor, util);
  const funcionarioProvider = new FuncionarioProvider(a, servidor);
  const repos = {
    itemProvider: new ItemProvider(a, servidor, util),
    ivaProvider,
    faixaDescontosProvider,
    pedidoItensProvider,
    pedidoProvider,
    funcionarioProvider,
    fotosProvider: new FotosProvider(a, servidor),
    pedidoAtualProvider: new PedidoAtualProvider(
      pedidoProvider,
      pedidoItensProvider,
      ivaProvider,
      faixaDescontosProvider,
      funcionarioProvider,
    ),
  };
  const nav = new NavegacaoTeste(opcoes.parametros);
  const leitor = new LeitorTeste();
  const providers: (Provider | EnvironmentProviders)[] = [
    provideRouter([]),
    provideIonicAngular(),
    { provide: UtilProvider, useValue: util },
    { provide: ItemProvider, useValue: repos.itemProvider },
    { provide: IvaProvider, useValue: repos.ivaProvider },
    { provide: FaixaDescontosProvider, useValue: repos.faixaDescontosProvider },
    { provide: PedidoProvider, useValue: repos.pedidoProvider },
    { provide: PedidoItensProvider, useValue: repos.pedidoItensProvider },
    { provide: FuncionarioProvider, useValue: repos.funcionarioProvider },
    { provide: PedidoAtualProvider, useValue: repos.pedidoAtualProvider },
    { provide: FotosProvider, useValue: repos.fotosProvider },
    { provide: HistoricoProvider, useValue: new HistoricoProvider(a, pedidoProvider) },
    { provide: Navegacao, useValue: nav },
    { provide: LEITOR_CODIGO_BARRAS, useValue: leitor },
  ];
  return {
    util,
    dialogos,
    nav,
    leitor,
    sql,
    repos,
    providers,
    linhas: async (tabela, onde = '') => {
      const r = await sql.executeSql(`SELECT * FROM ${tabela} ${onde} ORDER BY rowid`);
      return Array.from({ length: r.rows.length }, (_, i) => r.rows.item(i));
    },
  };
}

/** A new order in memory for the MG customer, as the order start leaves it. */
export function novoPedido(campos: Partial<Pedido> = {}): Pedido {
  return Object.assign(new Pedido(), {
    codigo: 0,
    status: 1,
    frete: 'F',
    venCodigo: 16,
    cliCodigo: CLIENTE_MG.codigo,
    cliente: CLIENTE_MG,
    traCodigo: 0,
    cpgCodigo: '',
    valor: 0,
    dtEnvio: null,
    ...campos,
  });
}
