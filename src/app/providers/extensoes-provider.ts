import type { Armazenamento } from '../platform/armazenamento';
import { ErroServidor, type ServidorProvider } from './servidor-provider';

/** The optional endpoints a firm's server may offer beyond the order-taking contract. */
export type Extensao = 'agenda' | 'visitas' | 'motivos' | 'titulos' | 'metas';

/** What a call of an optional endpoint came to. */
export type ResultadoExtensao<T> = { tipo: 'ok'; valor: T } | { tipo: 'ausente' };

/** A firm's server without the endpoint answers one of these. */
export function extensaoAusente(erro: unknown): boolean {
  return erro instanceof ErroServidor && [404, 405, 501].includes(erro.status);
}

const CHAVE = 'extensoes';

/**
 * Which optional endpoints the rep's firm offers, as their answers showed: an answer says it is
 * there, a 404 (405, 501) that it is not. What was learnt is kept on the device, so that the app
 * shows, offline too, what the firm's server has and hides what it lacks. Never asked: absent.
 */
export class ExtensoesProvider {
  private lidas: Partial<Record<Extensao, boolean>> | null = null;
  private rep = 0;

  constructor(
    private readonly servidorProvider: Pick<ServidorProvider, 'get' | 'post'>,
    private readonly armazenamento: Armazenamento,
  ) {}

  /** What is known of the firm's endpoints for this rep. */
  async conhecidas(rep: number): Promise<Partial<Record<Extensao, boolean>>> {
    if (this.lidas && this.rep === rep) return this.lidas;
    let lidas: Partial<Record<Extensao, boolean>> = {};
    try {
      const texto = await this.armazenamento.obter(CHAVE + rep);
      if (texto) lidas = JSON.parse(texto) as Partial<Record<Extensao, boolean>>;
    } catch {
      // unreadable: nothing known yet
    }
    this.lidas = lidas;
    this.rep = rep;
    return lidas;
  }

  async disponivel(rep: number, nome: Extensao): Promise<boolean> {
    return (await this.conhecidas(rep))[nome] === true;
  }

  /**
   * GETs an optional endpoint; a failure other than its absence rejects as the request's. A
   * refused session is such a failure: these are asked in the background, never worth a password.
   */
  async get<T>(rep: number, nome: Extensao, caminho: string): Promise<ResultadoExtensao<T>> {
    return this.pedir(rep, nome, () => this.servidorProvider.get<T>(caminho, { renovavel: false }));
  }

  async post<T>(
    rep: number,
    nome: Extensao,
    caminho: string,
    corpo: object,
  ): Promise<ResultadoExtensao<T>> {
    return this.pedir(rep, nome, () => this.servidorProvider.post<T>(caminho, corpo));
  }

  private async pedir<T>(
    rep: number,
    nome: Extensao,
    pedido: () => Promise<T>,
  ): Promise<ResultadoExtensao<T>> {
    try {
      const valor = await pedido();
      await this.marcar(rep, nome, true);
      return { tipo: 'ok', valor };
    } catch (erro) {
      if (!extensaoAusente(erro)) throw erro;
      await this.marcar(rep, nome, false);
      return { tipo: 'ausente' };
    }
  }

  private async marcar(rep: number, nome: Extensao, ha: boolean): Promise<void> {
    const lidas = await this.conhecidas(rep);
    if (lidas[nome] === ha) return;
    lidas[nome] = ha;
    await this.armazenamento.definir(CHAVE + rep, JSON.stringify(lidas)).catch(() => {});
  }
}
