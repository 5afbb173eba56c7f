import { Configuracao } from '../models/configuracao';
import type { Armazenamento } from '../platform/armazenamento';
import type { Carregando } from '../platform/dialogos';
import type { CliCadastradosProvider } from './cli-cadastrados-provider';
import type { ClienteProvider } from './cliente-provider';
import type { CodigoBarrasProvider } from './codigo-barras-provider';
import type { CondicaoPagtoProvider } from './condicao-pagto-provider';
import type { ConfiguracaoProvider } from './configuracao-provider';
import type { FabricantesProvider } from './fabricantes-provider';
import type { FaixaDescontosProvider } from './faixa-descontos-provider';
import type { ItemProvider } from './item-provider';
import type { IvaProvider } from './iva-provider';
import type { TransportadoraProvider } from './transportadora-provider';
import { UtilProvider } from './util-provider';

/** The ten tables of a run, in the order in which it starts them. */
export const TABELAS_SINCRONIZADAS = [
  'configuracao',
  'clientes',
  'itens',
  'transportadoras',
  'iva',
  'condicaoPagto',
  'codigoBarras',
  'fabricantes',
  'faixadescontos',
  'cliCadastrados',
] as const;

export type TabelaSincronizada = (typeof TABELAS_SINCRONIZADAS)[number];

/** The line each finished table adds to the overlay. */
export const LINHAS_SINCRONIZACAO: Readonly<Record<TabelaSincronizada, string>> = {
  configuracao: '<br>CONF. SINCRONIZADA',
  clientes: '<br>CLIENTES SINCRONIZADOS',
  itens: '<br>PROD. SINCRONIZADOS',
  transportadoras: '<br>TRANSP. SINCRONIZADAS',
  iva: '<br>IVAS SINCRONIZADOS',
  condicaoPagto: '<br>COND. PAGTOS SINCRONIZADOS',
  codigoBarras: '<br>CÓD. BAR. SINCRONIZADOS',
  fabricantes: '<br>FAB. SINCRONIZADOS',
  faixadescontos: '<br>FAIXA DESC. SINCRONIZADAS',
  cliCadastrados: '<br>CLIENTES CADASTRADOS SINCRONIZADOS',
};

export const MENSAGEM_SINCRONIZANDO = 'SINCRONIZANDO...';
const CHAVE = 'UltSincronizacao';
const HORA_MS = 3_600_000;
/** How long the overlay stays after the last table. */
export const ESPERA_FINAL_MS = 2000;

export interface RepositoriosSincronizados {
  configuracaoProvider: ConfiguracaoProvider;
  clienteProvider: ClienteProvider;
  itemProvider: ItemProvider;
  transportadoraProvider: TransportadoraProvider;
  ivaProvider: IvaProvider;
  condicaoPagtoProvider: CondicaoPagtoProvider;
  codigoBarrasProvider: CodigoBarrasProvider;
  fabricantesProvider: FabricantesProvider;
  faixaDescontosProvider: FaixaDescontosProvider;
  cliCadastradosProvider: CliCadastradosProvider;
}

/** The clock and the timer of a run; tests give their own. */
export interface RelogioSincronizacao {
  agora(): number;
  esperar(ms: number): Promise<void>;
}

const RELOGIO_PADRAO: RelogioSincronizacao = {
  agora: () => Date.now(),
  esperar: (ms) => new Promise((ok) => setTimeout(ok, ms)),
};

function semFlags(): Record<TabelaSincronizada, boolean> {
  return Object.fromEntries(TABELAS_SINCRONIZADAS.map((t) => [t, false])) as Record<
    TabelaSincronizada,
    boolean
  >;
}

/**
 * Brings a rep's reference data down from the firm: every table when the last run is a day old
 * or the run is forced, the configuration alone when it is more than four hours old, nothing
 * otherwise. The ten refreshes run together; the overlay lists each table as it finishes.
 */
export class SincronizacaoProvider {
  _codigo = 0;
  _mensagem = '';
  _loading: Carregando | null = null;
  _sincronizacao = semFlags();
  /** The tables of this run whose refresh did not store the firm's rows. */
  private _falhas = new Set<TabelaSincronizada>();
  /** A forced run takes every table whole, whatever cursor each has stored. */
  private _completa = false;
  /** Settles the caller's end with "OK". */
  private _subscriber: ((valor: string) => void) | null = null;
  /** The run under way; a start meanwhile joins it instead of sharing its fields. */
  private _emAndamento: Promise<string> | null = null;

  constructor(
    private readonly utilProvider: UtilProvider,
    private readonly armazenamento: Armazenamento,
    private readonly repositorios: RepositoriosSincronizados,
    private readonly log: (...partes: unknown[]) => void = () => {},
    private readonly relogio: RelogioSincronizacao = RELOGIO_PADRAO,
  ) {}

  /** Starts a run for the rep and delivers "OK" when it has finished. */
  sincronizar(codigo: number, forcar = false): Promise<string> {
    if (this._emAndamento) {
      this.log('sincronizacao: já em andamento, juntando-se a ela', codigo);
      return this._emAndamento;
    }
    const execucao = this.iniciar(codigo, forcar).finally(() => {
      if (this._emAndamento === execucao) this._emAndamento = null;
    });
    this._emAndamento = execucao;
    return execucao;
  }

  private async iniciar(codigo: number, forcar: boolean): Promise<string> {
    this._codigo = codigo;
    this._completa = forcar;
    this._mensagem = MENSAGEM_SINCRONIZANDO;
    this._falhas = new Set();
    const modo = forcar ? 'completa' : await this.modoPelaUltima(codigo);
    if (modo === 'nenhuma') return 'OK';
    return new Promise<string>((ok) => {
      this._subscriber = ok;
      if (modo === 'completa') this.continuarSincronizacao();
      else this.sincronizarSoConfiguracao();
    });
  }

  private async modoPelaUltima(codigo: number): Promise<'completa' | 'configuracao' | 'nenhuma'> {
    let ultima: Date | null;
    try {
      ultima = await this.buscarDtSincronizacao(CHAVE + codigo);
    } catch (erro) {
      // An unreadable store must not keep the rep's data from coming down.
      this.log('sincronizacao: data não lida', erro);
      ultima = null;
    }
    if (ultima === null) return 'completa';
    const horas = Math.abs(this.relogio.agora() - ultima.getTime()) / HORA_MS;
    if (horas >= 24) return 'completa';
    if (horas > 4) return 'configuracao';
    return 'nenhuma';
  }

  /**
   * The full run: the ten refreshes started one after another, none waiting for another. The
   * tables whose rows have a key (all but the configuration) bring only what changed since their
   * last refresh, unless the run was forced.
   */
  continuarSincronizacao(): void {
    this._loading = this.utilProvider.mostrarCarregando(this._mensagem);
    const r = this.repositorios;
    const codigo = this._codigo;
    const completa = this._completa;
    this.sincronizarConfiguracao();
    this.acompanhar('clientes', () => r.clienteProvider.sincronizar(codigo, completa));
    this.acompanhar('itens', () => r.itemProvider.sincronizar(completa));
    this.acompanhar('transportadoras', () => r.transportadoraProvider.sincronizar(completa));
    this.acompanhar('iva', () => r.ivaProvider.sincronizar(completa));
    this.acompanhar('condicaoPagto', () => r.condicaoPagtoProvider.sincronizar(completa));
    this.acompanhar('codigoBarras', () => r.codigoBarrasProvider.sincronizar(completa));
    this.acompanhar('fabricantes', () => r.fabricantesProvider.sincronizar(completa));
    this.acompanhar('faixadescontos', () => r.faixaDescontosProvider.sincronizar(completa));
    this.acompanhar('cliCadastrados', () => r.cliCadastradosProvider.sincronizar(codigo, completa));
  }

  private sincronizarSoConfiguracao(): void {
    for (const tabela of TABELAS_SINCRONIZADAS)
      if (tabela !== 'configuracao') this._sincronizacao[tabela] = true;
    this._loading = this.utilProvider.mostrarCarregando(this._mensagem);
    this.sincronizarConfiguracao();
  }

  /** Refreshes the configuration and puts the row the server sent in force. */
  sincronizarConfiguracao(): void {
    this.acompanhar('configuracao', async () => {
      const configuracao = await this.repositorios.configuracaoProvider.sincronizar();
      if (configuracao) UtilProvider.configuracao = Object.assign(new Configuracao(), configuracao);
      return configuracao;
    });
  }

  /**
   * Whatever the refresh does, even failing, its table counts as finished: no run can hang. A
   * refresh that failed (false, or an error) is remembered, so that the run is not recorded.
   */
  private acompanhar(tabela: TabelaSincronizada, atualizar: () => Promise<unknown>): void {
    let execucao: Promise<unknown>;
    try {
      execucao = atualizar();
    } catch (erro) {
      execucao = Promise.reject(erro);
    }
    void execucao
      .then(
        (valor) => {
          if (valor === false) this._falhas.add(tabela);
        },
        (erro: unknown) => {
          this._falhas.add(tabela);
          this.log('sincronizacao', tabela, erro);
        },
      )
      .then(() => {
        this._mensagem += LINHAS_SINCRONIZACAO[tabela];
        this._sincronizacao[tabela] = true;
        return this.verificarFinalizacao();
      });
  }

  async verificarFinalizacao(): Promise<void> {
    this._loading?.definirTexto(this._mensagem);
    if (!TABELAS_SINCRONIZADAS.every((t) => this._sincronizacao[t])) return;
    // Cleared at once, so that a late check from this run cannot finish it a second time.
    this._sincronizacao = semFlags();
    // Only a run that stored every table counts: after a failed one the time of the last good
    // run stays, so the next start (or SINCRONIZAR) runs again by the rules of a missing run.
    if (this._falhas.size === 0) {
      try {
        await this.inserirDtSincronizacao(CHAVE + this._codigo, new Date(this.relogio.agora()));
      } catch (erro) {
        this.log('sincronizacao: data não gravada', erro);
      }
    } else {
      this.log('sincronizacao: não registrada; falharam', [...this._falhas]);
    }
    await this.relogio.esperar(ESPERA_FINAL_MS);
    const carregando = this._loading;
    this._loading = null;
    await this.utilProvider.esconderCarregando(carregando).catch(() => {});
    const subscriber = this._subscriber;
    this._subscriber = null;
    subscriber?.('OK');
  }

  /** The time stored under "dtm" + key, or null when there is none that reads as a time. */
  async buscarDtSincronizacao(chave: string): Promise<Date | null> {
    const texto = await this.armazenamento.obter('dtm' + chave);
    if (!texto) return null;
    const data = new Date(texto);
    return Number.isNaN(data.getTime()) ? null : data;
  }

  /** When the rep's last full or configuration run finished; null before the first. */
  ultimaSincronizacao(codigo: number): Promise<Date | null> {
    return this.buscarDtSincronizacao(CHAVE + codigo);
  }

  async inserirDtSincronizacao(chave: string, data: Date): Promise<boolean> {
    await this.armazenamento.definir('dtm' + chave, data.toISOString());
    return true;
  }
}
