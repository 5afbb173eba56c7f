/*
 * Tells Angular how to build the app's services and what to run at start-up. The provider classes
 * get their dependencies through their constructors, and the factories here collect those with
 * inject when a class is first asked for. The repositories share one AMBIENTE_BANCO, and so one
 * worker database, while requests to the firm go through one ServidorProvider. Because building is
 * lazy, the order of the provider lists does not set the order of creation; the dependencies do.
 */
import { VERSAO_APP } from './platform/versao';
import {
  ApplicationConfig,
  InjectionToken,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  type Provider,
  type Type,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import type { Armazenamento } from './platform/armazenamento';
import { proverIonic } from './platform/prover-ionic';
import { CapacitorArmazenamento } from './platform/capacitor-armazenamento';
import { CapacitorRede } from './platform/capacitor-rede';
import { AtualizacaoApp } from './platform/atualizacao-app';
import { ConfiguracaoAppService } from './platform/configuracao-app';
import { IonicDialogos } from './platform/ionic-dialogos';
import { registrarLog } from './platform/registro-log';
import { fetchForaDoServiceWorker } from './platform/fetch-firma';
import { WorkerBancoDados } from './platform/worker-banco-dados';
import { BancoDadosProvider } from './providers/banco-dados-provider';
import { CliCadastradosProvider } from './providers/cli-cadastrados-provider';
import { ClienteCadastroProvider } from './providers/cliente-cadastro-provider';
import { ClienteProvider } from './providers/cliente-provider';
import { CodigoBarrasProvider } from './providers/codigo-barras-provider';
import { CondicaoPagtoProvider } from './providers/condicao-pagto-provider';
import { ConfiguracaoProvider } from './providers/configuracao-provider';
import type { AmbienteBanco } from './providers/conexao';
import { FabricantesProvider } from './providers/fabricantes-provider';
import { FaixaDescontosProvider } from './providers/faixa-descontos-provider';
import { FotosProvider } from './providers/fotos-provider';
import { FuncionarioProvider } from './providers/funcionario-provider';
import { ItemProvider } from './providers/item-provider';
import { IvaProvider } from './providers/iva-provider';
import { HistoricoProvider } from './providers/historico-provider';
import { PedidoAtualProvider } from './providers/pedido-atual-provider';
import { PedidoEmailProvider } from './providers/pedido-email-provider';
import { PedidoItensProvider } from './providers/pedido-itens-provider';
import { PedidoProvider } from './providers/pedido-provider';
import { ServidorProvider } from './providers/servidor-provider';
import { SincronizacaoProvider } from './providers/sincronizacao-provider';
import { StatusPedidoProvider } from './providers/status-pedido-provider';
import { TransportadoraProvider } from './providers/transportadora-provider';
import { UtilProvider } from './providers/util-provider';
import { localizacaoDoDispositivo } from './platform/dispositivo-localizacao';
import { ExtensoesProvider } from './providers/extensoes-provider';
import { MetaProvider } from './providers/meta-provider';
import { TituloProvider } from './providers/titulo-provider';
import { VisitaProvider } from './providers/visita-provider';

/**
 * Shown in the loading box that AMBIENTE_BANCO opens while the database reports that it is
 * waiting. It contains an HTML line break.
 */
export const MENSAGEM_OUTRA_ABA =
  'O APP JÁ ESTÁ ABERTO EM OUTRA ABA.<br>FECHE A OUTRA ABA PARA CONTINUAR AQUI...';

/**
 * The same function goes to the repositories through AMBIENTE_BANCO and straight to
 * SincronizacaoProvider, so both write to one log.
 */
const log = registrarLog;

/** What every repository shares: the database in the worker, the message box and the log. */
export const AMBIENTE_BANCO = new InjectionToken<AmbienteBanco>('AMBIENTE_BANCO', {
  providedIn: 'root',
  // Runs once, at the first injection, and the result is kept for the life of the app. The waiting
  // box below therefore belongs to that single database and not to the repository that happened to
  // ask.
  factory: () => {
    const dialogos = inject(IonicDialogos);
    // The box now on screen, or null when there is none; the callback below is its sole user.
    let aviso: ReturnType<IonicDialogos['carregando']> | null = null;
    // The database calls back with true when it starts waiting and with false when the wait is
    // over.
    const banco = new WorkerBancoDados((esperando) => {
      // Two reports of waiting in a row open one box, since an existing one is kept. The end of
      // the wait closes it and forgets it once closing has settled, even if closing failed, so a
      // later wait can open a new box. With no box open, that report does nothing.
      if (esperando) aviso ??= dialogos.carregando(MENSAGEM_OUTRA_ABA);
      else void aviso?.fechar().finally(() => (aviso = null));
    });
    // The arrow function keeps the call bound to the dialog service, which passing the bare method
    // would lose.
    return { banco, mensagem: (texto) => dialogos.mensagem(texto), log };
  },
});

/**
 * Armazenamento is imported as a type and is gone at run time, so it cannot be the injection key
 * itself; this token takes that role. Replacing the storage for all its users takes a change in
 * this one factory.
 */
export const ARMAZENAMENTO = new InjectionToken<Armazenamento>('ARMAZENAMENTO', {
  providedIn: 'root',
  factory: () => new CapacitorArmazenamento(),
});

/** A reference repository: built over the database, the server client and UtilProvider. */
function referencia<T>(
  classe: new (a: AmbienteBanco, s: ServidorProvider, u: UtilProvider) => T,
): Provider {
  // Works for constructors that take exactly these three arguments in this order, which the
  // parameter type enforces. A class with any other signature goes through fabrica.
  return {
    provide: classe,
    // The inject calls must stay inside the factory. Angular allows them while it is building
    // something, and they would throw if they ran when the module loads.
    useFactory: () =>
      new classe(inject(AMBIENTE_BANCO), inject(ServidorProvider), inject(UtilProvider)),
  };
}

/**
 * For constructors of other shapes: the class is the key, and the function passed in calls inject
 * for whatever it needs. Its return type is checked against the class, so a factory registered
 * under the wrong key generally does not compile.
 */
function fabrica<T>(classe: Type<T>, criar: () => T): Provider {
  return { provide: classe, useFactory: criar };
}

/** One shared instance of each service and repository, built here and handed to the injector. */
const PROVEDORES: Provider[] = [
  fabrica(UtilProvider, () => new UtilProvider(inject(IonicDialogos), new CapacitorRede())),
  fabrica(ServidorProvider, () => {
    // The settings are read at the moment the client is built, not on each request. Injecting
    // ServidorProvider before carregar has finished would hand it whatever valores holds by then.
    const servidor = new ServidorProvider(
      inject(ConfiguracaoAppService).valores,
      fetchForaDoServiceWorker(),
    );
    // Set before the instance is handed out, so no user of the client can send a request without
    // the version in place.
    servidor.definirVersaoApp(VERSAO_APP);
    return servidor;
  }),
  fabrica(BancoDadosProvider, () => new BancoDadosProvider(inject(AMBIENTE_BANCO))),
  referencia(ConfiguracaoProvider),
  referencia(IvaProvider),
  referencia(FaixaDescontosProvider),
  referencia(CodigoBarrasProvider),
  referencia(FabricantesProvider),
  referencia(ClienteProvider),
  referencia(ItemProvider),
  referencia(TransportadoraProvider),
  referencia(CondicaoPagtoProvider),
  referencia(CliCadastradosProvider),
  fabrica(
    FuncionarioProvider,
    () => new FuncionarioProvider(inject(AMBIENTE_BANCO), inject(ServidorProvider)),
  ),
  fabrica(
    ClienteCadastroProvider,
    () => new ClienteCadastroProvider(inject(AMBIENTE_BANCO), inject(ServidorProvider)),
  ),
  fabrica(FotosProvider, () => new FotosProvider(inject(AMBIENTE_BANCO), inject(ServidorProvider))),
  fabrica(PedidoItensProvider, () => new PedidoItensProvider(inject(AMBIENTE_BANCO))),
  fabrica(StatusPedidoProvider, () => new StatusPedidoProvider(inject(ServidorProvider))),
  fabrica(
    PedidoProvider,
    () =>
      new PedidoProvider(
        inject(AMBIENTE_BANCO),
        inject(ServidorProvider),
        inject(PedidoItensProvider),
        inject(StatusPedidoProvider),
      ),
  ),
  fabrica(
    PedidoAtualProvider,
    () =>
      new PedidoAtualProvider(
        inject(PedidoProvider),
        inject(PedidoItensProvider),
        inject(IvaProvider),
        inject(FaixaDescontosProvider),
        inject(FuncionarioProvider),
      ),
  ),
  fabrica(
    HistoricoProvider,
    () =>
      new HistoricoProvider(
        inject(AMBIENTE_BANCO),
        inject(PedidoProvider),
        inject(ServidorProvider),
      ),
  ),
  fabrica(
    PedidoEmailProvider,
    () => new PedidoEmailProvider(inject(ARMAZENAMENTO), inject(UtilProvider)),
  ),
  fabrica(
    SincronizacaoProvider,
    () =>
      new SincronizacaoProvider(
        inject(UtilProvider),
        inject(ARMAZENAMENTO),
        {
          configuracaoProvider: inject(ConfiguracaoProvider),
          clienteProvider: inject(ClienteProvider),
          itemProvider: inject(ItemProvider),
          transportadoraProvider: inject(TransportadoraProvider),
          ivaProvider: inject(IvaProvider),
          condicaoPagtoProvider: inject(CondicaoPagtoProvider),
          codigoBarrasProvider: inject(CodigoBarrasProvider),
          fabricantesProvider: inject(FabricantesProvider),
          faixaDescontosProvider: inject(FaixaDescontosProvider),
          cliCadastradosProvider: inject(CliCadastradosProvider),
        },
        log,
      ),
  ),
];

/** The rep's day beyond the order: the firm's optional endpoints, visits, bills and the goal. */
const PROVEDORES_DIA: Provider[] = [
  fabrica(
    ExtensoesProvider,
    () => new ExtensoesProvider(inject(ServidorProvider), inject(ARMAZENAMENTO)),
  ),
  fabrica(
    VisitaProvider,
    () =>
      new VisitaProvider(
        inject(AMBIENTE_BANCO),
        inject(ExtensoesProvider),
        localizacaoDoDispositivo(),
        inject(ARMAZENAMENTO),
      ),
  ),
  fabrica(TituloProvider, () => new TituloProvider(inject(ExtensoesProvider))),
  fabrica(
    MetaProvider,
    () =>
      new MetaProvider(inject(AMBIENTE_BANCO), inject(ExtensoesProvider), inject(ARMAZENAMENTO)),
  ),
];

/**
 * Angular starts both initializers without letting one wait for the other, and creates the root
 * component after the promises they return have settled. Work that needs the loaded settings
 * therefore belongs in or after the first component, not in another initializer. The service
 * worker is left out in development mode, where cached files would hide fresh changes; otherwise
 * it registers at once instead of waiting for the app to become stable. A provider missing from
 * both lists fails when it is first injected, not at compile time, unless its class provides
 * itself.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // Parameters of a pushed screen or a modal reach it as its inputs, signal inputs included.
    proverIonic({ mode: 'md', useSetInputAPI: true }),
    // The app shell and sqlite3.wasm are cached after the first visit, so the app opens offline.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: 'registerImmediately',
    }),
    provideAppInitializer(() => inject(ConfiguracaoAppService).carregar()),
    provideAppInitializer(() => inject(AtualizacaoApp).vigiar()),
    ...PROVEDORES,
    ...PROVEDORES_DIA,
  ],
};
