import {
  Component,
  effect,
  inject,
  input,
  signal,
  untracked,
  type OnDestroy,
  type OnInit,
  ChangeDetectionStrategy,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { cloudUploadOutline, funnelOutline } from 'ionicons/icons';
import { PedidoFiltro } from '../../models/pedido-filtro';
import { OPCOES_STATUS, STATUS_ENVIADO, STATUS_NAO_ENVIADO } from '../../models/status-pedido';
import { Shell } from '../../platform/shell';
import { ImpressaoPedido } from '../../platform/impressao-pedido';
import { Navegacao } from '../../platform/navegacao';
import { ErroBanco } from '../../providers/conexao';
import { PedidoAtualProvider } from '../../providers/pedido-atual-provider';
import {
  PedidoProvider,
  envioIncerto,
  textoFalhaEnvio,
  type PedidoLido,
  type ResultadoEnvio,
  type ResultadoStatus,
} from '../../providers/pedido-provider';
import { ErroServidor, textoFalha } from '../../providers/servidor-provider';
import { UtilProvider } from '../../providers/util-provider';
import {
  AcoesPedido,
  TITULO_CONTEUDO_MANTIDO,
  textoConteudoMantido,
} from '../../shared/acoes-pedido';

/** How long a send holds the rep before the overlay offers "CONTINUAR SEM ESPERAR". */
export const ESPERA_SAIDA_MS = 3000;

/** How a send ended: the provider's outcome, or its failure. */
type FimEnvio = { resultado: ResultadoEnvio } | { erro: unknown };

/**
 * How one order of ENVIAR TODOS ended: sent (or sent with what the firm kept), passed over with
 * its reason, the end of the run with its reason, or never tried because the run had ended.
 */
type FimLote = { pedido: PedidoLido } & (
  | { tipo: 'enviado' | 'mantido'; numero: number }
  | { tipo: 'naoEnviado' | 'interrompido'; motivo: string }
  | { tipo: 'naoTentado' }
);

const enviadoNoLote = (f: FimLote): boolean => f.tipo === 'enviado' || f.tipo === 'mantido';

/** Added to a failed send's message when the firm may have the order all the same. */
const TEXTO_FICOU_INCERTO =
  'O ENVIO NÃO FOI CONFIRMADO: SINCRONIZE O PEDIDO DE NOVO ANTES DE ALTERÁ-LO OU EXCLUÍ-LO.';
import { FilaEnvio } from '../../shared/fila-envio';
import { MoedaPipe } from '../../shared/moeda-pipe';
import { ListaPaginada, TAMANHO_PAGINA } from '../../shared/lista-paginada';
import {
  TEXTO_ABAIXO_MINIMO,
  TITULO_ABAIXO_MINIMO,
  abaixoDoMinimo,
  valorMinimo,
} from '../../domain/valor-minimo';
import type { BotaoDialogo } from '../../platform/dialogos';

/** What the filter screen hands back when it closes. */
export interface RetornoFiltro {
  buscar?: boolean;
  filtro?: PedidoFiltro;
}

/** The end-of-list and pull-down indicators, as their events deliver them. */
interface Indicador {
  complete(): unknown;
}

/**
 * The rep's stored orders, newest first, thirty at a time, filtered by status, customer and
 * dates; from here orders are sent, their status fetched back, shown, edited, deleted, printed
 * and e-mailed.
 */
@Component({
  selector: 'app-pedido-page',
  imports: [
    MoedaPipe,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFab,
    IonFabButton,
    IonHeader,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonLabel,
    IonRefresher,
    IonRefresherContent,
    IonSelect,
    IonSelectOption,
    IonSpinner,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './pedido-page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './pedido-page.scss',
})
export class PedidoPage implements OnInit, OnDestroy {
  private readonly nav = inject(Navegacao);
  private readonly shell = inject(Shell);
  private readonly pedidoProvider = inject(PedidoProvider);
  private readonly pedidoAtual = inject(PedidoAtualProvider);
  private readonly impressaoPedido = inject(ImpressaoPedido);
  private readonly acoesPedido = inject(AcoesPedido);
  private readonly filaEnvio = inject(FilaEnvio);
  protected readonly utilProvider = inject(UtilProvider);

  readonly opcoesStatus = OPCOES_STATUS;

  /** The orders of the search, thirty a page; a page that failed is asked for again, not skipped. */
  readonly lista = new ListaPaginada<PedidoLido>({
    pagina: (_texto, offset, limite) =>
      this.pedidoProvider.buscar(this.funCodigo, this._filtro, offset, limite, false),
    contar: () => this.pedidoProvider.buscar(this.funCodigo, this._filtro, 0, TAMANHO_PAGINA, true),
    falhou: () => {
      // only errors the database layer has not shown reach here; it shows every one
    },
  });
  readonly _lstPedidos = this.lista.linhas;
  /** The filter record itself: the filter screen edits it in place. */
  _filtro: PedidoFiltro | Partial<PedidoFiltro> = new PedidoFiltro();
  readonly _status = signal('0');
  readonly _carregando = this.lista.carregando;
  readonly _total = this.lista.total;
  readonly _fim = this.lista.fim;
  /** The dashboard lists open orders: after a change here it is built again when this screen goes. */
  _atualizarDashboard = false;
  /** Orders whose sending is under way, by code: a second tap must not post them again. */
  readonly _emEnvio = signal<ReadonlySet<number>>(new Set());
  /** ENVIAR TODOS under way: the order being sent and how many in all ("2 DE 5"). */
  readonly progressoLote = signal('');

  /** The list's filter when opened from elsewhere (a customer's open orders). */
  readonly filtro = input<Partial<PedidoFiltro>>();

  constructor() {
    addIcons({ cloudUploadOutline, funnelOutline });
    // The queue of orders waiting for the connection was sent: the list reads again.
    let rodadas = this.filaEnvio.rodadas();
    effect(() => {
      const agora = this.filaEnvio.rodadas();
      if (agora === rodadas) return;
      rodadas = agora;
      this._atualizarDashboard = true;
      untracked(() => void this.pesquisar());
    });
  }

  ngOnInit(): void {
    this._filtro = this.filtro() ?? new PedidoFiltro();
    this._status.set(String(Number(this._filtro.status) || 0));
    void this.proxima();
  }

  /**
   * Back on top after EDITAR, REPETIR or a screen the menu opened: the orders are read again
   * from the first page, so values, statuses and new orders are as stored.
   */
  ionViewWillEnter(): void {
    if (this.mostrada) void this.pesquisar();
    this.mostrada = true;
  }

  /** The list has been shown once: each later showing reads it again. */
  private mostrada = false;

  private get funCodigo(): number {
    return UtilProvider.funCodigo;
  }

  /** Only unsent orders can be edited or deleted; the others are shown in detail. */
  naoEnviado(pedido: PedidoLido): boolean {
    return pedido.status === STATUS_NAO_ENVIADO;
  }

  nomeStatus(pedido: PedidoLido): string {
    return this.pedidoProvider.converterStatusNomes(pedido.status) ?? '';
  }

  /**
   * The order's other actions, in a list under its number and customer: those of an unsent
   * order (edit, delete) or of a sent one (its detail), then what every order offers.
   */
  mais(pedido: PedidoLido): Promise<void> {
    const proprias: BotaoDialogo[] = this.naoEnviado(pedido)
      ? [
          { texto: 'EDITAR', acao: () => this.editar(pedido) },
          { texto: 'EXCLUIR', papel: 'destructive', acao: () => void this.excluir(pedido) },
          { texto: 'IMPRIMIR', acao: () => this.imprimir(pedido) },
        ]
      : [{ texto: 'DETALHES', acao: () => this.detalhes(pedido) }];
    return this.utilProvider.opcoes(
      `PEDIDO Nº ${pedido.codigo} - ${pedido.cliente?.nome ?? ''}`,
      proprias.concat(
        { texto: 'ENVIAR PDF', acao: () => this.enviarPdf(pedido) },
        { texto: 'REPETIR PEDIDO', acao: () => void this.repetir(pedido) },
        { texto: 'COMPARTILHAR', acao: () => void this.compartilhar(pedido) },
      ),
    );
  }

  /** The next page of the search; the first page also asks for the count, alongside. */
  proxima(): Promise<void> {
    return this.lista.proximaPagina();
  }

  pesquisar(): Promise<void> {
    return this.lista.novaBusca();
  }

  mudarStatus(valor: unknown): void {
    const status = String(valor ?? '0');
    this._status.set(status);
    // The choice hands the code over as its text; the search reads it as a number.
    this._filtro.status = status;
    void this.pesquisar();
  }

  /** End of the list: the next page is asked for and the indicator released at once. */
  doInfinite(evento: Event): void {
    if (this._lstPedidos().length > 0) void this.proxima();
    else this._carregando.set(false);
    (evento.target as unknown as Indicador).complete();
  }

  async abrirFiltro(): Promise<void> {
    const retorno = await this.nav.modal<RetornoFiltro>('PedidoFiltroPage', {
      filtro: this._filtro,
    });
    if (!retorno?.buscar) return;
    if (retorno.filtro) this._filtro = retorno.filtro;
    this._status.set(String(Number(this._filtro.status) || 0));
    await this.pesquisar();
  }

  detalhes(pedido: PedidoLido): void {
    void this.nav.modal('PedidoDetalhePage', { pedido });
  }

  enviarPdf(pedido: PedidoLido): void {
    this._atualizarDashboard = true;
    void this.nav.push('PedidoEmailPage', { pedido });
  }

  /**
   * The order continues in order entry, from the carrier on. An order whose last send was not
   * confirmed is settled first, and is not edited.
   */
  async editar(pedido: PedidoLido): Promise<void> {
    if (!(await this.liberado(pedido))) return;
    void this.nav.push('TransportadoraPage', { iniciarPedido: true }, () =>
      this.pedidoAtual.iniciar(pedido),
    );
  }

  /** An order in doubt is sent again before it may change; its row shows what that settled. */
  private async liberado(pedido: PedidoLido): Promise<boolean> {
    if (await this.acoesPedido.podeAlterar(pedido)) return true;
    if (pedido.status >= STATUS_ENVIADO) this._atualizarDashboard = true;
    this._lstPedidos.update((lista) => [...lista]);
    return false;
  }

  /** The supply proposal, on the print service; the order is not changed by printing. */
  imprimir(pedido: PedidoLido): void {
    void this.impressaoPedido.imprimir(pedido);
  }

  /** A new unsent order with the same products, priced today, opened in the cart. */
  repetir(pedido: PedidoLido): Promise<void> {
    this._atualizarDashboard = true;
    return this.acoesPedido.repetir(pedido);
  }

  /** The proposal as a PDF, to the share sheet or as a download. */
  compartilhar(pedido: PedidoLido): Promise<void> {
    return this.acoesPedido.compartilhar(pedido);
  }

  async excluir(pedido: PedidoLido): Promise<void> {
    if (!(await this.liberado(pedido))) return;
    return this.utilProvider.confirmacao(
      'DESEJA REALMENTE EXCLUIR O PEDIDO N° ' + pedido.codigo + '?',
      'CONFIMAR EXCLUSÃO',
      () => void this.excluirConfirmado(pedido),
    );
  }

  /** The order goes with its lines, together; the list and its count follow without a reload. */
  private async excluirConfirmado(pedido: PedidoLido): Promise<void> {
    try {
      await this.pedidoAtual.excluir(pedido);
    } catch {
      return; // the database layer has shown its message
    }
    this._lstPedidos.update((lista) => lista.filter((p) => p !== pedido));
    this.lista.total.update((total) => total - 1);
    this._atualizarDashboard = true;
    void this.utilProvider.alertaBasico('PEDIDO EXCLUÍDO COM SUCESSO', 2000, 'center');
  }

  /**
   * Posts an unsent order to the firm. On the firm's number the order is stored as sent; on a
   * failure it stays as it was. While one send of an order runs, its button does nothing.
   * Gives true when the order is at the firm (also when it already was).
   */
  async enviar(pedido: PedidoLido): Promise<boolean> {
    if (pedido.status >= STATUS_ENVIADO) return true;
    const codigo = pedido.codigo;
    if (this._emEnvio().has(codigo)) return false;
    this.marcarEnvio(codigo, true);
    // A send the rep stopped waiting for goes on, and releases its button when it ends.
    let liberar = true;
    try {
      if (abaixoDoMinimo(pedido)) {
        void this.utilProvider.alerta(
          TITULO_ABAIXO_MINIMO,
          TEXTO_ABAIXO_MINIMO + this.utilProvider.formatarMoeda(valorMinimo(pedido)),
        );
        return false;
      }
      if (!(await this.utilProvider.internetConectada())) {
        await this.aguardarConexao(pedido);
        return false;
      }
      const enviado = await this.postar(pedido);
      if (enviado === 'continua') liberar = false;
      return enviado === true;
    } finally {
      if (liberar) this.marcarEnvio(codigo, false);
    }
  }

  /** Offline, SINCRONIZAR puts the order in the queue that is sent when the connection returns. */
  private async aguardarConexao(pedido: PedidoLido): Promise<void> {
    try {
      await this.pedidoProvider.enfileirar(pedido);
    } catch {
      return; // the database layer has shown its message
    }
    this._lstPedidos.update((lista) => [...lista]);
    void this.utilProvider.alertaBasico(
      'SEM CONEXÃO COM A INTERNET: O PEDIDO SERÁ ENVIADO QUANDO A CONEXÃO VOLTAR.',
      3000,
      'bottom',
    );
  }

  /**
   * ENVIAR TODOS: every unsent order of the rep, oldest first, one after another, under one
   * overlay that offers "CONTINUAR SEM ESPERAR" after a few seconds (the run goes on, the rows
   * follow it). An order the firm refuses, or that needs a change first, is passed over with its
   * reason; a lost connection ends the run (the others would only wait as long). One message at
   * the end lists what went and what did not, and why; the list then shows the orders just sent.
   */
  async enviarTodos(): Promise<void> {
    if (this.progressoLote()) return;
    this.progressoLote.set('...');
    let fins: FimLote[] = [];
    try {
      let pendentes: PedidoLido[];
      try {
        const filtro = { status: STATUS_NAO_ENVIADO };
        const total = await this.pedidoProvider.buscar(this.funCodigo, filtro, 0, 0, true);
        pendentes = await this.pedidoProvider.buscar(this.funCodigo, filtro, 0, total, false);
      } catch {
        return; // the database layer has shown its message
      }
      // A row's own send under way settles that order; the run leaves it alone.
      pendentes = pendentes.reverse().filter((p) => !this._emEnvio().has(p.codigo));
      if (!pendentes.length) {
        void this.utilProvider.alertaBasico('NENHUM PEDIDO NÃO ENVIADO', 2000);
        return;
      }
      if (!(await this.utilProvider.internetConectada())) {
        void this.utilProvider.alerta('OPS', 'SEM CONEXÃO COM A INTERNET');
        return;
      }
      fins = await this.enviarLote(pendentes);
    } finally {
      this.progressoLote.set('');
    }
    if (fins.some(enviadoNoLote)) {
      this._atualizarDashboard = true;
      // The orders just sent are no longer unsent: a list showing only those would hide them.
      if (Number(this._filtro.status) === STATUS_NAO_ENVIADO) {
        this._filtro.status = 0;
        this._status.set('0');
      }
    }
    // The run sent its own copies of the orders: the rows are read again, sent or in doubt.
    if (fins.some((f) => f.tipo !== 'naoTentado')) void this.pesquisar();
    this.avisarFimLote(fins);
  }

  /** The run's sends, one at a time, each order's outcome in the order sent. */
  private async enviarLote(pendentes: PedidoLido[]): Promise<FimLote[]> {
    let saiu = false;
    const total = pendentes.length;
    const carregando = this.utilProvider.mostrarCarregando(`ENVIANDO 1 DE ${total}...`, {
      texto: 'CONTINUAR SEM ESPERAR',
      aposMs: ESPERA_SAIDA_MS,
      acao: () => (saiu = true),
    });
    const fins: FimLote[] = [];
    try {
      for (const [i, pedido] of pendentes.entries()) {
        const progresso = `${i + 1} DE ${total}`;
        this.progressoLote.set(progresso);
        carregando.definirTexto(`ENVIANDO ${progresso}...`);
        const fim = await this.enviarDoLote(pedido);
        fins.push(fim);
        this._lstPedidos.update((lista) => [...lista]);
        if (fim.tipo === 'interrompido') {
          for (const resto of pendentes.slice(i + 1))
            fins.push({ pedido: resto, tipo: 'naoTentado' });
          break;
        }
      }
    } finally {
      if (!saiu) await this.utilProvider.esconderCarregando(carregando);
    }
    return fins;
  }

  /** One order of the run: sent, passed over with its reason, or the reason the run ends. */
  private async enviarDoLote(pedido: PedidoLido): Promise<FimLote> {
    if (abaixoDoMinimo(pedido)) {
      const minimo = this.utilProvider.formatarMoeda(valorMinimo(pedido));
      return { pedido, tipo: 'naoEnviado', motivo: TEXTO_ABAIXO_MINIMO + minimo };
    }
    this.marcarEnvio(pedido.codigo, true);
    try {
      const resultado = await this.pedidoProvider.enviar(pedido);
      if (resultado.tipo === 'jaEnviado') return { pedido, tipo: 'enviado', numero: pedido.numero };
      return { pedido, tipo: resultado.tipo, numero: resultado.numero };
    } catch (erro) {
      if (erro instanceof ErroBanco) {
        const motivo = erro.jaMostrado ? 'ERRO NO BANCO DE DADOS DO APARELHO.' : erro.message;
        return { pedido, tipo: 'interrompido', motivo };
      }
      const motivo = this.textoFalhaEnvio(pedido, erro);
      // No connection, no answer, or a session the rep did not renew: the rest would fare alike.
      const parar = envioIncerto(erro) || (erro instanceof ErroServidor && erro.status === 401);
      return { pedido, tipo: parar ? 'interrompido' : 'naoEnviado', motivo };
    } finally {
      this.marcarEnvio(pedido.codigo, false);
    }
  }

  /** The run's one message: the orders sent, then each one not sent with its reason. */
  private avisarFimLote(fins: FimLote[]): void {
    if (!fins.length) return;
    const enviados = fins.filter(enviadoNoLote);
    const lista = (fs: FimLote[]) =>
      fs.length ? fs.map((f) => 'N° ' + f.pedido.codigo).join(', ') : 'NENHUM';
    if (enviados.length === fins.length && !fins.some((f) => f.tipo === 'mantido')) {
      void this.utilProvider.alerta('PEDIDOS ENVIADOS', `ENVIADOS COM SUCESSO: ${lista(fins)}.`);
      return;
    }
    const linhas = [`ENVIADOS: ${lista(enviados)}.`];
    for (const f of fins) {
      if (f.tipo === 'mantido')
        linhas.push(`N° ${f.pedido.codigo}: ${textoConteudoMantido(f.numero)}`);
    }
    const falhas = fins.filter((f) => f.tipo === 'naoEnviado' || f.tipo === 'interrompido');
    if (falhas.length) linhas.push('NÃO ENVIADOS:');
    for (const f of falhas) {
      if (f.tipo === 'naoEnviado' || f.tipo === 'interrompido')
        linhas.push(`N° ${f.pedido.codigo}: ${f.motivo}`);
    }
    const naoTentados = fins.filter((f) => f.tipo === 'naoTentado');
    if (naoTentados.length)
      linhas.push(`NÃO TENTADOS (ENVIO INTERROMPIDO): ${lista(naoTentados)}.`);
    const interrompido = fins.some((f) => f.tipo === 'interrompido');
    void this.utilProvider.alerta(
      interrompido ? 'ENVIO INTERROMPIDO' : 'ENVIO CONCLUÍDO',
      linhas.join('\n'),
    );
  }

  /**
   * The post, under its overlay. After a few seconds the overlay offers "CONTINUAR SEM ESPERAR":
   * the rep goes on, the order shows in doubt, and the outcome comes as a toast when it arrives
   * ('continua').
   */
  private async postar(pedido: PedidoLido): Promise<boolean | 'continua'> {
    let seguir!: () => void;
    const saiu = new Promise<'saiu'>((ok) => (seguir = () => ok('saiu')));
    const carregando = this.utilProvider.mostrarCarregando('ENVIANDO...', {
      texto: 'CONTINUAR SEM ESPERAR',
      aposMs: ESPERA_SAIDA_MS,
      acao: seguir,
    });
    const envio: Promise<FimEnvio> = this.pedidoProvider.enviar(pedido).then(
      (resultado) => ({ resultado }),
      (erro: unknown) => ({ erro }),
    );
    const primeiro = await Promise.race([envio, saiu]);
    if (primeiro === 'saiu') {
      this._lstPedidos.update((lista) => [...lista]);
      void envio.then((fim) => {
        this.marcarEnvio(pedido.codigo, false);
        this.avisarFimEmSegundoPlano(pedido, fim);
      });
      return 'continua';
    }
    // A loading overlay always stands above alerts: it goes first, or the alert shown on the
    // answer could not be acknowledged. The row shows what the send left: sent, or in doubt.
    await this.utilProvider.esconderCarregando(carregando);
    this._lstPedidos.update((lista) => [...lista]);
    if ('erro' in primeiro) {
      const { erro } = primeiro;
      if (!(erro instanceof ErroBanco && erro.jaMostrado)) {
        void this.utilProvider.alerta('OPS, OCORREU UM ERRO', this.textoFalhaEnvio(pedido, erro));
      }
      return false;
    }
    const { resultado } = primeiro;
    if (resultado.tipo === 'jaEnviado') return true;
    this._atualizarDashboard = true;
    if (resultado.tipo === 'mantido') {
      void this.utilProvider.alerta(
        TITULO_CONTEUDO_MANTIDO,
        textoConteudoMantido(resultado.numero),
      );
    } else {
      void this.utilProvider.alerta('PEDIDO ENVIADO', 'PEDIDO ENVIADO COM SUCESSO!');
    }
    return true;
  }

  private textoFalhaEnvio(pedido: PedidoLido, erro: unknown): string {
    const texto = textoFalhaEnvio(erro);
    return pedido.envioIncerto ? `${texto} ${TEXTO_FICOU_INCERTO}` : texto;
  }

  /** The end of a send the rep stopped waiting for: the row follows, a toast says how it went. */
  private avisarFimEmSegundoPlano(pedido: PedidoLido, fim: FimEnvio): void {
    this._lstPedidos.update((lista) => [...lista]);
    if ('erro' in fim) {
      if (fim.erro instanceof ErroBanco && fim.erro.jaMostrado) return;
      void this.utilProvider.alertaBasico(
        `PEDIDO N° ${pedido.codigo}: ${this.textoFalhaEnvio(pedido, fim.erro)}`,
        5000,
        'bottom',
      );
      return;
    }
    if (fim.resultado.tipo === 'jaEnviado') return;
    this._atualizarDashboard = true;
    if (fim.resultado.tipo === 'mantido') {
      void this.utilProvider.alerta(
        TITULO_CONTEUDO_MANTIDO,
        textoConteudoMantido(fim.resultado.numero),
      );
    } else {
      void this.utilProvider.alertaBasico(
        `PEDIDO N° ${pedido.codigo} ENVIADO COM SUCESSO!`,
        3000,
        'bottom',
      );
    }
  }

  private marcarEnvio(codigo: number, emCurso: boolean): void {
    this._emEnvio.update((emEnvio) => {
      const novo = new Set(emEnvio);
      if (emCurso) novo.add(codigo);
      else novo.delete(codigo);
      return novo;
    });
  }

  /**
   * Pulling the list down: the firm's status of every loaded order that has been sent, each
   * applied as it is answered; the orders that could not be refreshed are named in one message.
   * When every order was answered the next page follows.
   */
  async doRefresh(evento: Event): Promise<void> {
    const indicador = evento.target as unknown as Indicador;
    const enviados = this._lstPedidos().filter((p) => p.numero > 0);
    if (!enviados.length) {
      indicador.complete();
      return;
    }
    let resultado: ResultadoStatus | null = null;
    try {
      resultado = await this.pedidoProvider.atualizarStatus(enviados);
    } catch {
      // a status could not be stored: the database layer has shown its message
    } finally {
      indicador.complete();
    }
    // The statuses change in place, on the loaded records.
    this._lstPedidos.update((lista) => [...lista]);
    if (!resultado) return;
    if (resultado.falhas.length) {
      const numeros = resultado.falhas.map((f) => f.pedido.numero).join(', ');
      void this.utilProvider.alerta(
        'STATUS NÃO ATUALIZADO',
        `NÃO FOI POSSÍVEL ATUALIZAR O STATUS DO(S) PEDIDO(S) ${numeros}. ` +
          textoFalha(resultado.falhas[0].erro),
      );
      return;
    }
    await this.proxima();
  }

  /** Leaving after a change: the dashboard, which lists open orders, is built again. */
  ngOnDestroy(): void {
    if (this._atualizarDashboard) void this.shell.atualizarRoot();
  }
}
