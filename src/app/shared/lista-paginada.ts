import { signal } from '@angular/core';
import { ErroBanco } from '../providers/conexao';

/** Rows of a list page. */
export const TAMANHO_PAGINA = 30;
/** The pause in typing after which the typed text is searched. */
export const PAUSA_DIGITACAO_MS = 300;
/** Shorter texts are not searched while typing (Enter and the button still search them). */
export const MINIMO_BUSCA_DIGITADA = 2;

export interface FonteLista<T> {
  /** One page of matches for the search text. */
  pagina(texto: string, offset: number, limite: number): Promise<T[]>;
  /** How many rows match the search text. */
  contar(texto: string): Promise<number>;
  /**
   * The first page and the count in one answer, where the source reads them faster together;
   * otherwise `pagina` and `contar` are asked side by side.
   */
  primeira?(texto: string, limite: number): Promise<{ linhas: T[]; total: number }>;
  /** Rows of an answer that the list must not show (the default choice listed above them). */
  filtrar?(linhas: T[]): T[];
  /** The first page came back empty. */
  nadaEncontrado?(): void;
  /**
   * Rows just added to the list (the product list prices each card); `primeira`: they are the
   * first page of a new search, replacing what the list showed.
   */
  recebidas?(linhas: T[], primeira: boolean): void;
  /**
   * A new search keeps the rows and count of the previous one on screen until its first page
   * is ready, then puts the page and its count in their place in one redraw: no frame shows an
   * empty list between them, and the count line keeps its place.
   */
  trocarDeUmaVez?: boolean;
  /** A page shorter than a full one ends the list too, without asking for an empty one. */
  paginaCurtaEncerra?: boolean;
  /** A page could not be read; only called when nobody has told the user yet. */
  falhou(): void;
}

/**
 * A list loaded 30 rows a page by offset, with the count of matches alongside the first page,
 * the next page asked for at the end of the scroll. A page that arrives after a newer search
 * has started belongs to the old search and is dropped, so two searches never mix.
 */
export class ListaPaginada<T> {
  readonly linhas = signal<T[]>([]);
  /** The count of matches; −1 until the first count is known. */
  readonly total = signal(-1);
  readonly carregando = signal(false);
  /** An empty page ended the list: the end of the scroll asks for nothing more. */
  readonly fim = signal(false);
  /**
   * Which search the shown rows belong to: it changes each time a search's first page (or its
   * failure, or the list being emptied) replaces them, also when the new rows and count read
   * the same as the old ones.
   */
  readonly geracao = signal(0);
  /** The page last asked for; −1 before the first. */
  pagina = -1;
  /** The search field's text; it becomes the list's search only when a new search starts. */
  texto = '';
  /** The text of the search whose pages the list holds: its next page continues it. */
  private buscado = '';
  private busca = 0;
  private espera: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly fonte: FonteLista<T>) {}

  /**
   * The search field changed: its text is searched once typing pauses, from two characters on
   * (a barcode is longer). Each keystroke starts the wait again; Enter or the button search at
   * once and drop the wait.
   */
  digitado(texto: string | null | undefined): void {
    this.texto = String(texto ?? '');
    this.cancelarEspera();
    if (this.texto.trim().length < MINIMO_BUSCA_DIGITADA) return;
    this.espera = setTimeout(() => {
      this.espera = undefined;
      void this.novaBusca();
    }, PAUSA_DIGITACAO_MS);
  }

  private cancelarEspera(): void {
    if (this.espera !== undefined) clearTimeout(this.espera);
    this.espera = undefined;
  }

  novaBusca(): Promise<void> {
    if (this.fonte.trocarDeUmaVez) this.esquecerBusca();
    else this.esvaziar();
    this.buscado = this.texto;
    return this.proximaPagina();
  }

  /** Drops the rows and the count; a page of their search still on its way is dropped too. */
  esvaziar(): void {
    this.esquecerBusca();
    this.limpar();
  }

  /** A page of the search on its way is dropped; what the list shows stays. */
  private esquecerBusca(): void {
    this.cancelarEspera();
    this.busca++;
    this.pagina = -1;
    this.fim.set(false);
    this.carregando.set(false);
  }

  private limpar(): void {
    this.linhas.set([]);
    this.total.set(-1);
    this.geracao.update((g) => g + 1);
  }

  /**
   * The next page; nothing once the end was reached (until a new search), nor while a page of
   * this search is still on its way, which would ask for the same rows twice.
   */
  async proximaPagina(): Promise<void> {
    if (this.fim() || this.carregando()) return;
    const busca = this.busca;
    const texto = this.buscado;
    this.carregando.set(true);
    this.pagina++;
    const pagina = this.pagina;
    try {
      // The page is asked before the count: the database answers one request after the other,
      // and the rows are drawn as soon as they arrive, the count following them; but replacing
      // the rows shown, the first page waits for its count, so both come in together.
      const trocar = pagina === 0 && !!this.fonte.trocarDeUmaVez;
      const ambas =
        pagina === 0 && this.fonte.primeira ? this.fonte.primeira(texto, TAMANHO_PAGINA) : null;
      const pedida = ambas
        ? ambas.then((r) => r.linhas)
        : this.fonte.pagina(texto, pagina * TAMANHO_PAGINA, TAMANHO_PAGINA);
      const contada = ambas
        ? ambas.then((r) => r.total)
        : pagina === 0
          ? this.fonte.contar(texto)
          : null;
      contada?.then(
        (total) => busca === this.busca && !trocar && this.total.set(total),
        () => {}, // the page reports the failure
      );
      const recebidas = await pedida;
      if (busca !== this.busca) return;
      const novas = this.fonte.filtrar ? this.fonte.filtrar(recebidas) : recebidas;
      if (trocar) {
        const total = contada ? await contada.catch(() => -1) : -1;
        if (busca !== this.busca) return;
        if (novas.length) this.fonte.recebidas?.(novas, true);
        this.linhas.set(novas);
        this.total.set(total);
        this.geracao.update((g) => g + 1);
      } else if (novas.length) {
        this.fonte.recebidas?.(novas, pagina === 0);
        this.linhas.update((lista) => [...lista, ...novas]);
      }
      if (this.fonte.paginaCurtaEncerra && recebidas.length < TAMANHO_PAGINA) this.fim.set(true);
      if (!recebidas.length) {
        this.fim.set(true);
        if (pagina === 0) this.fonte.nadaEncontrado?.();
      }
    } catch (erro) {
      if (busca !== this.busca) return;
      // What the list showed belonged to the search before: it does not stay under the new text.
      if (pagina === 0 && this.fonte.trocarDeUmaVez) this.limpar();
      // The failed page is asked for again at the next end of the scroll, not skipped.
      this.pagina--;
      if (!(erro instanceof ErroBanco && erro.jaMostrado)) this.fonte.falhou();
    } finally {
      if (busca === this.busca) this.carregando.set(false);
    }
  }

  /** The end of the scroll: the next page is asked for and the event acknowledged at once. */
  fimDaLista(evento: Event): void {
    void this.proximaPagina();
    void (evento.target as HTMLIonInfiniteScrollElement | null)?.complete();
  }
}
