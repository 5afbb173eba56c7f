/*
 * Links each page name to its URL segment, its title and a function that loads its component.
 * Navigation code can refer to a screen by name without importing it, because the component is
 * fetched through a dynamic import when carregar is called. Importing this table therefore loads
 * none of the screens. The name union is also the key type of the table, which keeps the two in
 * step at compile time.
 */
import type { Type } from '@angular/core';

/** Every screen, known by its page name. */
export type NomePagina =
  | 'HomePage'
  | 'MasterPage'
  | 'ClientePage'
  | 'ClienteSelecionaPage'
  | 'ClienteDetalhePage'
  | 'ClienteHistoricoPage'
  | 'ClienteCadastroPage'
  | 'TransportadoraPage'
  | 'CondicaoPagtoPage'
  | 'ProdutoPage'
  | 'ProdutoQtdPage'
  | 'ProdutoDetalhePage'
  | 'CarrinhoPage'
  | 'FinalizaPedidoPage'
  | 'PedidoPage'
  | 'PedidoDetalhePage'
  | 'PedidoFiltroPage'
  | 'PedidoEmailPage'
  | 'TabelaPrecoPage'
  | 'FaleConoscoPage'
  | 'VisitaPage';

/**
 * What is known about a screen before its code is loaded, so a title or a segment can be used
 * without fetching the component.
 */
interface Pagina {
  /**
   * The path part without a slash, for example 'cliente-detalhe'. The compiler does not check that
   * segments differ, so a new one has to be compared with the others by hand.
   */
  segmento: string;
  /** The screen's title, as its toolbar shows it. */
  titulo: string;
  /**
   * Gives the component class, not an instance. The promise rejects if the screen's code cannot be
   * fetched, so callers have to expect failure; once loaded, the module is reused by later calls.
   */
  carregar: () => Promise<Type<unknown>>;
}

/**
 * A new screen needs its name in the union and an entry here; with either one missing this does
 * not compile. Names and titles do not always match: HomePage is titled LOGIN, while the screen
 * titled HOME is MasterPage.
 */
export const PAGINAS: Record<NomePagina, Pagina> = {
  HomePage: {
    segmento: 'home',
    titulo: 'LOGIN',
    // The path is written out as a literal in each entry, because the bundler has to see it to
    // split the screen into its own chunk. Building it from segmento would defeat that. The class
    // is a named export, so it is picked from the module afterwards.
    carregar: () => import('./pages/home/home-page').then((m) => m.HomePage),
  },
  MasterPage: {
    segmento: 'master',
    titulo: 'HOME',
    carregar: () => import('./pages/master/master-page').then((m) => m.MasterPage),
  },
  ClientePage: {
    segmento: 'cliente',
    titulo: 'CLIENTES',
    carregar: () => import('./pages/cliente/cliente-page').then((m) => m.ClientePage),
  },
  ClienteSelecionaPage: {
    segmento: 'cliente-seleciona',
    titulo: 'SELECIONAR CLIENTE',
    carregar: () =>
      import('./pages/cliente-seleciona/cliente-seleciona-page').then(
        (m) => m.ClienteSelecionaPage,
      ),
  },
  ClienteDetalhePage: {
    segmento: 'cliente-detalhe',
    titulo: 'DETALHES DO CLIENTE',
    carregar: () =>
      import('./pages/cliente-detalhe/cliente-detalhe-page').then((m) => m.ClienteDetalhePage),
  },
  ClienteHistoricoPage: {
    segmento: 'cliente-historico',
    titulo: 'HISTÓRICO',
    carregar: () =>
      import('./pages/cliente-historico/cliente-historico-page').then(
        (m) => m.ClienteHistoricoPage,
      ),
  },
  ClienteCadastroPage: {
    segmento: 'cliente-cadastro',
    titulo: 'CADASTRAR CLIENTE',
    carregar: () =>
      import('./pages/cliente-cadastro/cliente-cadastro-page').then((m) => m.ClienteCadastroPage),
  },
  TransportadoraPage: {
    segmento: 'transportadora',
    titulo: 'TRANSPORTADORA',
    carregar: () =>
      import('./pages/transportadora/transportadora-page').then((m) => m.TransportadoraPage),
  },
  CondicaoPagtoPage: {
    segmento: 'condicao-pagto',
    titulo: 'CONDIÇÃO DE PAGAMENTO',
    carregar: () =>
      import('./pages/condicao-pagto/condicao-pagto-page').then((m) => m.CondicaoPagtoPage),
  },
  ProdutoPage: {
    segmento: 'produto',
    titulo: 'PRODUTOS',
    carregar: () => import('./pages/produto/produto-page').then((m) => m.ProdutoPage),
  },
  ProdutoQtdPage: {
    segmento: 'produto-qtd',
    titulo: 'QUANTIDADE',
    carregar: () => import('./pages/produto-qtd/produto-qtd-page').then((m) => m.ProdutoQtdPage),
  },
  ProdutoDetalhePage: {
    segmento: 'produto-detalhe',
    titulo: 'DETALHES DO PRODUTO',
    carregar: () =>
      import('./pages/produto-detalhe/produto-detalhe-page').then((m) => m.ProdutoDetalhePage),
  },
  CarrinhoPage: {
    segmento: 'carrinho',
    titulo: 'CARRINHO',
    carregar: () => import('./pages/carrinho/carrinho-page').then((m) => m.CarrinhoPage),
  },
  FinalizaPedidoPage: {
    segmento: 'finaliza-pedido',
    titulo: 'FINALIZAR PEDIDO',
    carregar: () =>
      import('./pages/finaliza-pedido/finaliza-pedido-page').then((m) => m.FinalizaPedidoPage),
  },
  PedidoPage: {
    segmento: 'pedido',
    titulo: 'PEDIDOS',
    carregar: () => import('./pages/pedido/pedido-page').then((m) => m.PedidoPage),
  },
  PedidoDetalhePage: {
    segmento: 'pedido-detalhe',
    titulo: 'DETALHES DO PEDIDO',
    carregar: () =>
      import('./pages/pedido-detalhe/pedido-detalhe-page').then((m) => m.PedidoDetalhePage),
  },
  PedidoFiltroPage: {
    segmento: 'pedido-filtro',
    titulo: 'FILTRAR PEDIDOS',
    // The one screen whose folder is nested a level deeper, under filtro; the others sit in a
    // folder named after their segment.
    carregar: () =>
      import('./pages/filtro/pedido-filtro/pedido-filtro-page').then((m) => m.PedidoFiltroPage),
  },
  PedidoEmailPage: {
    segmento: 'pedido-email',
    titulo: 'ENVIAR PEDIDO POR E-MAIL',
    carregar: () => import('./pages/pedido-email/pedido-email-page').then((m) => m.PedidoEmailPage),
  },
  TabelaPrecoPage: {
    segmento: 'tabela-preco',
    titulo: 'ENVIAR TABELA',
    carregar: () => import('./pages/tabela-preco/tabela-preco-page').then((m) => m.TabelaPrecoPage),
  },
  FaleConoscoPage: {
    segmento: 'fale-conosco',
    titulo: 'FALE CONOSCO',
    carregar: () => import('./pages/fale-conosco/fale-conosco-page').then((m) => m.FaleConoscoPage),
  },
  VisitaPage: {
    segmento: 'visita',
    titulo: 'VISITAS',
    carregar: () => import('./pages/visita/visita-page').then((m) => m.VisitaPage),
  },
};
