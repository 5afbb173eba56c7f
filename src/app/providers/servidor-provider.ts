// The one way the app talks to the firm's server and to the CNPJ registry service. Plain fetch,
// no framework: the same class runs in the browser and in Node tests against the stand-in.
import { juntarBytes } from '../domain/bytes';

/** The two base addresses and the time limits, read from the app's settings file. */
export interface ConfiguracaoServidor {
  /** The firm's server base address; its path ends with "zelvo/". */
  urlServidor: string;
  /** The registry service's base address (the API path is appended to it). */
  urlRegistro: string;
  /** Seconds to wait for an answer to begin; 30 when absent. */
  limiteRespostaSegundos?: number;
  /** Seconds an answer's body may go without a byte arriving; 30 when absent. */
  limiteSemBytesSegundos?: number;
  /** Seconds a whole request may take, first byte to last, however the bytes come; 120 when absent. */
  limiteTotalSegundos?: number;
  /** The same for a reference table's download, which may be large; 600 when absent. */
  limiteTotalDownloadSegundos?: number;
}

/** The two time limits of a request, in milliseconds. */
export interface PrazosRequisicao {
  /** From the request until the answer's status line and headers. */
  respostaMs: number;
  /** Between two pieces of the body (a slow download goes on while bytes keep coming). */
  semBytesMs: number;
  /** The whole request: an answer that trickles in never outlasts it. */
  totalMs: number;
}

export const PRAZO_PADRAO_MS = 30_000;
export const PRAZO_TOTAL_PADRAO_MS = 120_000;
export const PRAZO_TOTAL_DOWNLOAD_PADRAO_MS = 600_000;

/**
 * What kind of failure a request met, so that each screen can say it in words:
 * - `tempo`: no answer began, or the body stopped coming, within the limit;
 * - `conexao`: the server could not be reached (also a gateway's 502/503/504, which is what the
 *   service worker answers when the network failed under it);
 * - `interrompida`: the answer began and broke off;
 * - `invalida`: the answer is not the JSON the app expects;
 * - `http`: the server answered with an error status;
 * - `numeroRepetido`: the server gave an order a number that another order of the device holds;
 * - `desatualizado`: the firm no longer serves this version of the app (426): it must be updated.
 */
export type TipoFalha =
  'tempo' | 'conexao' | 'interrompida' | 'invalida' | 'http' | 'numeroRepetido' | 'desatualizado';

/**
 * A failed request: an HTTP status other than success (`status` holds it), no answer at all
 * (`status` 0), or an answer that is not JSON (`status` holds the answer's status).
 * `corpo` is the parsed error document when the server sent one.
 */
export class ErroServidor extends Error {
  override readonly name = 'ErroServidor';

  constructor(
    message: string,
    readonly status: number,
    readonly url: string,
    readonly corpo: unknown = null,
    options?: { cause?: unknown; tipo?: TipoFalha; tentarEmSegundos?: number | null },
  ) {
    super(message, options);
    this.tipo = options?.tipo ?? tipoPeloStatus(status);
    this.tentarEmSegundos = options?.tentarEmSegundos ?? null;
  }

  readonly tipo: TipoFalha;
  /** A refusal's Retry-After (too many attempts), in seconds; null when it named none. */
  readonly tentarEmSegundos: number | null;

  /** Screens show a failure as JSON text; keep the useful members in it. */
  toJSON(): Record<string, unknown> {
    return {
      name: this.name,
      status: this.status,
      url: this.url,
      message: this.message,
      tipo: this.tipo,
      corpo: this.corpo,
    };
  }
}

// The firm's server reads JSON under this content type; it goes with every request to it.
const CABECALHOS_SERVIDOR = { 'Content-Type': 'application/x-www-form-urlencoded' } as const;
/** The app's own version, with every request to the firm: a firm may refuse builds too old (426). */
export const CABECALHO_VERSAO_APP = 'X-Versao-App';

/**
 * Nothing of a request to the firm or the registry, nor of its answer, goes into the browser's
 * HTTP cache. (Typed as a whole: Node's own RequestInit type lacks the member, its fetch takes it.)
 */
const SEM_CACHE: RequestInit = { cache: 'no-store' } as RequestInit;

/**
 * Asked when the firm refuses the session (401): logs the rep in again and delivers true when a
 * new session is in force, false when the rep gave up. One is run at a time.
 */
export type RenovarSessao = () => Promise<boolean>;

const CAMINHO_REGISTRO = '/api/v1/execute-api.php?';

export class ServidorProvider {
  private readonly _url: string;
  private readonly _urlRegistro: string;
  private readonly _fetch: typeof fetch;
  readonly prazos: PrazosRequisicao;
  /** A reference download's limits: the same but for its whole deadline. */
  readonly prazosDownload: PrazosRequisicao;
  /** The session token of the login; null when the firm gave none (then no header is sent). */
  private _token: string | null = null;
  private _renovar: RenovarSessao | null = null;
  private _renovacao: Promise<boolean> | null = null;
  private _versaoApp: string | null = null;
  private _aoDesatualizar: (() => void) | null = null;
  /**
   * The service worker holds a newer build of the app, not yet in use (the rep chose DEPOIS):
   * an answer this build cannot read is then most likely one that build can.
   */
  static novaVersaoPronta = false;

  constructor(config: ConfiguracaoServidor, fetchFn: typeof fetch = fetch) {
    this._url = config.urlServidor.endsWith('/') ? config.urlServidor : config.urlServidor + '/';
    this._urlRegistro = config.urlRegistro.replace(/\/+$/, '');
    // A bare reference to window.fetch throws "Illegal invocation" when called as a method.
    this._fetch = (input, init) => fetchFn(input, init);
    this.prazos = {
      respostaMs: emMs(config.limiteRespostaSegundos),
      semBytesMs: emMs(config.limiteSemBytesSegundos),
      totalMs: emMs(config.limiteTotalSegundos, PRAZO_TOTAL_PADRAO_MS),
    };
    this.prazosDownload = {
      ...this.prazos,
      totalMs: emMs(config.limiteTotalDownloadSegundos, PRAZO_TOTAL_DOWNLOAD_PADRAO_MS),
    };
  }

  /** The session token sent with every request to the firm from now on; null sends none. */
  definirToken(token: string | null): void {
    this._token = token || null;
  }

  get token(): string | null {
    return this._token;
  }

  /** The version sent with every request to the firm. */
  definirVersaoApp(versao: string | null): void {
    this._versaoApp = versao || null;
  }

  /** Told (once per answer) when the firm no longer serves this version of the app. */
  definirAoDesatualizar(aviso: (() => void) | null): void {
    this._aoDesatualizar = aviso;
  }

  /** Who asks the rep for the password again when the firm refuses the session. */
  definirRenovacao(renovar: RenovarSessao | null): void {
    this._renovar = renovar;
  }

  /** POSTs the object as JSON text (field order kept, nulls written, dates as ISO 8601 UTC). */
  post<T = unknown>(caminho: string, corpo: object): Promise<T> {
    const body = JSON.stringify(corpo);
    return this.daFirma(caminho, 'POST', body).then(lerJson<T>);
  }

  /**
   * GETs a path under the firm's base address; the path may carry an encoded query. With
   * `renovavel` false a refused session fails the request without asking the rep for the
   * password (what the app asks in the background, for screens that do without it).
   */
  get<T = unknown>(
    caminho: string,
    { renovavel = true }: { renovavel?: boolean } = {},
  ): Promise<T> {
    return this.daFirma(caminho, 'GET', undefined, { renovavel }).then(lerJson<T>);
  }

  /**
   * The login: like `get`, but a refusal is the caller's to show, never a reason to ask for the
   * password again. The session token held (the one just refused, when the password is asked
   * again) goes with it: the firm knows the device as one the rep logged in from, and does not
   * lock it out for wrong passwords that others typed for the rep's code.
   */
  entrar<T = unknown>(caminho: string): Promise<T> {
    return this.daFirma(caminho, 'GET', undefined, { renovavel: false }).then(lerJson<T>);
  }

  /** Ends the session at the firm (a POST of `{}` with the token); a 401 asks nothing. */
  encerrarSessao(caminho: string): Promise<unknown> {
    return this.daFirma(caminho, 'POST', '{}', { renovavel: false }).then(lerJson);
  }

  /** GETs an absolute address as it is, with no added headers (the registry lookup). */
  async getSint<T = unknown>(endereco: string): Promise<T> {
    const { resposta, bytes } = await buscarComPrazo(
      this._fetch,
      endereco,
      { method: 'GET', ...SEM_CACHE },
      this.prazos,
    );
    if (!resposta.ok) throw erroDeStatus(resposta, endereco, new TextDecoder().decode(bytes));
    return lerJson<T>({ resposta, bytes, url: endereco });
  }

  /** The registry access token: an object whose `value` is the token. */
  getToken<T = { value: string }>(): Promise<T> {
    return this.get<T>('zelvo.php');
  }

  /** The registry lookup address for an already encoded query (see `montarQuery`). */
  enderecoRegistro(query: string): string {
    return this._urlRegistro + CAMINHO_REGISTRO + query;
  }

  /**
   * GETs a reference document as it arrives: its pieces, as they come off the wire, under the
   * download's time limits (no byte for `semBytesMs` while a piece is awaited, the whole within
   * `totalMs`). A failed request or an error status fails before the first piece, as `getBytes`
   * does; a body that does not begin as a JSON object, or that breaks off, fails while it is read.
   * Leaving the iteration early gives the request up.
   */
  async getFluxo(caminho: string): Promise<AsyncIterable<Uint8Array>> {
    const aberta = await this.abrir(caminho, 'GET', undefined, {
      prazos: this.prazosDownload,
      reusar: true,
    });
    return primeiroObjeto(aberta);
  }

  /**
   * One request to the firm: its content type, the session token when there is one, and never a
   * copy in the browser's cache (the login's query holds the password, every answer the rep's
   * data). A refused session (401) has the rep log in again, once for all the requests that met
   * it, and the request is sent again with the new token; given up, the 401 is the failure.
   * Any other error status fails here, with the server's explanation.
   */
  private async daFirma(
    caminho: string,
    metodo: 'GET' | 'POST',
    body?: string,
    opcoes: { comToken?: boolean; renovavel?: boolean; prazos?: PrazosRequisicao } = {},
  ): Promise<Resposta> {
    const aberta = await this.abrir(caminho, metodo, body, opcoes);
    return { resposta: aberta.resposta, bytes: await lerTudo(aberta), url: aberta.url };
  }

  /** `daFirma` up to the answer's headers: the body is left to the caller, as it comes. */
  private async abrir(
    caminho: string,
    metodo: 'GET' | 'POST',
    body?: string,
    {
      comToken = true,
      renovavel = comToken,
      prazos = this.prazos,
      reusar = false,
    }: {
      comToken?: boolean;
      renovavel?: boolean;
      prazos?: PrazosRequisicao;
      /** The pieces may come in one buffer, each overwritten by the next (see `abrirComPrazo`). */
      reusar?: boolean;
    } = {},
  ): Promise<RespostaAberta> {
    const url = this._url + caminho;
    const enviar = async () => {
      const token = comToken ? this._token : null;
      const headers: Record<string, string> = { ...CABECALHOS_SERVIDOR };
      if (token) headers['Authorization'] = `Bearer ${token}`;
      if (this._versaoApp) headers[CABECALHO_VERSAO_APP] = this._versaoApp;
      const aberta = await abrirComPrazo(
        this._fetch,
        url,
        { method: metodo, headers, body, ...SEM_CACHE },
        prazos,
        reusar,
      );
      return { ...aberta, url, token };
    };
    let r = await enviar();
    if (r.resposta.status === 401 && renovavel) {
      await lerTudo(r).catch(() => {});
      if (await this.sessaoRenovada(r.token)) r = await enviar();
    }
    if (r.resposta.status === 426) this._aoDesatualizar?.();
    if (!r.resposta.ok) {
      const texto = new TextDecoder().decode(await lerTudo(r).catch(() => new Uint8Array(0)));
      throw erroDeStatus(r.resposta, url, texto);
    }
    return r;
  }

  /** True when a session other than the refused one is now in force. */
  private async sessaoRenovada(recusado: string | null): Promise<boolean> {
    if (this._token !== recusado) return true;
    if (!this._renovar) return false;
    this._renovacao ??= this._renovar()
      .catch(() => false)
      .finally(() => (this._renovacao = null));
    return (await this._renovacao) && this._token !== recusado;
  }
}

interface Resposta {
  resposta: Response;
  bytes: Uint8Array;
  url: string;
}

function lerJson<T>({ resposta, bytes, url }: Resposta): T {
  try {
    return JSON.parse(new TextDecoder().decode(bytes)) as T;
  } catch {
    throw new ErroServidor('A resposta do servidor não é JSON', resposta.status, url, null, {
      tipo: 'invalida',
    });
  }
}

/** An answer whose headers are in; its body is read, under the same limits, by iterating `corpo`. */
interface RespostaAberta {
  resposta: Response;
  url: string;
  corpo: AsyncIterable<Uint8Array>;
  /** Each piece of `corpo` holds only until the next is asked for: what is kept is copied. */
  reusa?: boolean;
}

/**
 * One request under its time limits: the answer must begin within `respostaMs`, its body must
 * keep coming, never `semBytesMs` without a byte while a piece is awaited, and the whole must be
 * in within `totalMs`. Any limit aborts the request. Every failure is an `ErroServidor` whose
 * `tipo` says what happened.
 */
export async function buscarComPrazo(
  fetchFn: typeof fetch,
  url: string,
  init: RequestInit,
  prazos: PrazosRequisicao,
): Promise<{ resposta: Response; bytes: Uint8Array }> {
  const aberta = await abrirComPrazo(fetchFn, url, init, prazos);
  return { resposta: aberta.resposta, bytes: await lerTudo(aberta) };
}

/**
 * `buscarComPrazo` up to the answer's headers. The body's pieces come from `corpo`, each awaited
 * under the no-bytes limit; the whole deadline runs on while the caller works between pieces.
 * Ending the iteration early (or never starting it: the deadline then ends it) gives the request up.
 * With `reusar`, a large answer is read into one buffer, over and over: each piece holds only until
 * the next one is asked for (`reusa` says so), and the caller copies what it keeps.
 */
export async function abrirComPrazo(
  fetchFn: typeof fetch,
  url: string,
  init: Omit<RequestInit, 'signal'>,
  prazos: PrazosRequisicao,
  reusar = false,
): Promise<{ resposta: Response; corpo: AsyncIterable<Uint8Array>; reusa: boolean }> {
  const controle = new AbortController();
  let esgotado = false;
  let relogio: ReturnType<typeof setTimeout> | undefined;
  const prazoTotal = setTimeout(() => {
    esgotado = true;
    controle.abort();
  }, prazos.totalMs);
  const armar = (ms: number) => {
    clearTimeout(relogio);
    relogio = setTimeout(() => {
      esgotado = true;
      controle.abort();
    }, ms);
  };
  const encerrar = () => {
    clearTimeout(relogio);
    clearTimeout(prazoTotal);
  };
  const semResposta = (e: unknown, status: number, tipo: TipoFalha, texto: string) =>
    new ErroServidor(
      esgotado ? 'O servidor não respondeu a tempo' : `${texto}: ${mensagemDe(e)}`,
      status,
      url,
      null,
      {
        cause: e,
        tipo: esgotado ? 'tempo' : tipo,
      },
    );

  armar(prazos.respostaMs);
  let resposta: Response;
  try {
    resposta = await fetchFn(url, { ...init, signal: controle.signal });
  } catch (e) {
    encerrar();
    throw semResposta(e, 0, 'conexao', 'Sem resposta do servidor');
  }
  clearTimeout(relogio);
  // Only a large answer, read without a clone, and a body that is a stream of bytes.
  const reusa =
    reusar &&
    !!resposta.body &&
    Number(resposta.headers?.get('Content-Length') ?? Number.NaN) > SEM_COPIA_ACIMA_BYTES &&
    podeLerEmBufferProprio(resposta.body);
  async function* corpo(): AsyncGenerator<Uint8Array> {
    let completo = false;
    try {
      if (!resposta.body) {
        armar(prazos.semBytesMs);
        const tudo = new Uint8Array(await resposta.arrayBuffer());
        completo = true;
        if (tudo.length) yield tudo;
        return;
      }
      // Chromium reports a request whose body script read to its end through a reader as
      // aborted (net::ERR_ABORTED) now and then, although it completed; one whose body was
      // cloned first completes as it should. The copy is read in step with the body, as far as
      // the body has come. But a clone takes the whole download in as fast as it comes, however
      // slowly the body is read: an answer that says it is large (the catalogue, megabytes even
      // compressed) is read without one, so that it waits on the wire for the database's writing.
      const tamanho = Number(resposta.headers?.get('Content-Length') ?? Number.NaN);
      const copia =
        typeof resposta.clone === 'function' && !(tamanho > SEM_COPIA_ACIMA_BYTES)
          ? resposta.clone().body
          : null;
      // A reader that hands out a new buffer for each piece leaves the whole download behind it
      // in the page, until a collection that a page waiting on its worker may not have before the
      // end: a large answer is read into one buffer of its own instead, when the caller allows.
      let proprio: ReadableStreamBYOBReader | null = null;
      if (reusa) proprio = resposta.body.getReader({ mode: 'byob' });
      const leitor = proprio ?? resposta.body.getReader();
      let buffer = new ArrayBuffer(proprio ? PEDACO_PROPRIO_BYTES : 0);
      const ler = async (): Promise<ReadableStreamReadResult<Uint8Array>> => {
        if (!proprio) return (leitor as ReadableStreamDefaultReader<Uint8Array>).read();
        const lida = await proprio.read(new Uint8Array(buffer));
        if (lida.value) buffer = lida.value.buffer as ArrayBuffer;
        return lida as ReadableStreamReadResult<Uint8Array>;
      };
      const espelho = copia?.getReader() ?? null;
      let adiante = 0;
      const acompanhar = async (bytes: number) => {
        adiante -= bytes;
        while (espelho && adiante < 0) {
          const r = await espelho.read();
          if (r.done) return;
          adiante += r.value.byteLength;
        }
      };
      try {
        for (;;) {
          armar(prazos.semBytesMs);
          const { done, value } = await ler();
          if (done) {
            if (espelho) while (!(await espelho.read()).done);
            clearTimeout(relogio);
            completo = true;
            return;
          }
          await acompanhar(value.byteLength);
          clearTimeout(relogio);
          yield value;
        }
      } finally {
        if (!completo) {
          leitor.cancel().catch(() => {});
          espelho?.cancel().catch(() => {});
        }
      }
    } catch (e) {
      throw semResposta(e, resposta.status, 'interrompida', 'Resposta interrompida');
    } finally {
      encerrar();
      if (!completo) controle.abort();
    }
  }
  return { resposta, corpo: corpo(), reusa };
}

/** Answers larger than this on the wire are read without a copy (see `abrirComPrazo`). */
const SEM_COPIA_ACIMA_BYTES = 1024 * 1024;
/** The buffer a large answer is read into, piece after piece. */
const PEDACO_PROPRIO_BYTES = 1024 * 1024;

/** Whether the body can be read into a buffer of the reader's own (a stream of bytes). */
function podeLerEmBufferProprio(body: ReadableStream<Uint8Array>): boolean {
  try {
    body.getReader({ mode: 'byob' }).releaseLock();
    return true;
  } catch {
    return false;
  }
}

/** Reads a whole body. */
async function lerTudo({
  corpo,
  reusa,
}: {
  corpo: AsyncIterable<Uint8Array>;
  reusa?: boolean;
}): Promise<Uint8Array> {
  const partes: Uint8Array[] = [];
  for await (const parte of corpo) partes.push(reusa ? parte.slice() : parte);
  return juntarBytes(partes);
}

/** The body's pieces, refused as `invalida` when its first byte but blanks does not open an object. */
async function* primeiroObjeto({
  resposta,
  url,
  corpo,
}: RespostaAberta): AsyncGenerator<Uint8Array> {
  let visto = false;
  let inicio: Uint8Array = new Uint8Array(0);
  for await (const parte of corpo) {
    if (!visto) {
      inicio = juntarBytes([inicio, parte]);
      const decisao = abreObjeto(inicio);
      if (decisao === null) continue;
      if (!decisao)
        throw new ErroServidor('A resposta do servidor não é JSON', resposta.status, url, null, {
          tipo: 'invalida',
        });
      visto = true;
      yield inicio;
      continue;
    }
    yield parte;
  }
  if (!visto)
    throw new ErroServidor('A resposta do servidor não é JSON', resposta.status, url, null, {
      tipo: 'invalida',
    });
}

function erroDeStatus(resposta: Response, url: string, texto: string): ErroServidor {
  let corpo: unknown = null;
  try {
    corpo = JSON.parse(texto);
  } catch {
    // an error page that is not JSON
  }
  const detalhe = corpo ? mensagemDoCorpo(corpo) : '';
  const linha = `HTTP ${resposta.status}${resposta.statusText ? ' ' + resposta.statusText : ''}`;
  const espera = Number(resposta.headers.get('Retry-After'));
  return new ErroServidor(detalhe ? `${linha}: ${detalhe}` : linha, resposta.status, url, corpo, {
    tentarEmSegundos: Number.isFinite(espera) && espera > 0 ? espera : null,
  });
}

function tipoPeloStatus(status: number): TipoFalha {
  if (status === 0 || status === 502 || status === 503 || status === 504) return 'conexao';
  if (status === 426) return 'desatualizado';
  return status >= 200 && status < 300 ? 'invalida' : 'http';
}

function emMs(segundos: number | undefined, padraoMs = PRAZO_PADRAO_MS): number {
  return typeof segundos === 'number' && Number.isFinite(segundos) && segundos > 0
    ? segundos * 1000
    : padraoMs;
}

function mensagemDe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The explanation a server puts in its error document, when it has one. */
function mensagemDoCorpo(corpo: unknown): string {
  if (corpo && typeof corpo === 'object') {
    for (const chave of ['message', 'erro', 'error']) {
      const valor = (corpo as Record<string, unknown>)[chave];
      if (typeof valor === 'string' && valor) return valor;
    }
  }
  return '';
}

/** The firm no longer serves this build. Nothing on the device is lost by updating. */
export const TEXTO_APP_DESATUALIZADO =
  'ESTA VERSÃO DO APP NÃO É MAIS ACEITA PELA EMPRESA. ATUALIZE O APP PARA CONTINUAR ' +
  '(TOQUE EM ATUALIZAR, OU FECHE E ABRA O APP); SEUS DADOS FICAM NO APARELHO.';

/** Added to an answer this build cannot read while a newer build waits to be used. */
export const TEXTO_NOVA_VERSAO_ESPERA =
  'HÁ UMA NOVA VERSÃO DO APP: ATUALIZE-A (TOQUE EM ATUALIZAR, OU FECHE E ABRA O APP) E TENTE DE NOVO.';

/** What the rep reads when a request to the firm failed, by kind of failure. */
export const TEXTOS_FALHA: Readonly<Record<TipoFalha, string>> = {
  tempo: 'O SERVIDOR NÃO RESPONDEU. VERIFIQUE A CONEXÃO E TENTE NOVAMENTE.',
  conexao: 'NÃO FOI POSSÍVEL FALAR COM O SERVIDOR. VERIFIQUE A CONEXÃO E TENTE NOVAMENTE.',
  interrompida: 'A RESPOSTA DO SERVIDOR FOI INTERROMPIDA. VERIFIQUE A CONEXÃO E TENTE NOVAMENTE.',
  invalida: 'O SERVIDOR DEVOLVEU UMA RESPOSTA QUE NÃO PÔDE SER LIDA. TENTE NOVAMENTE.',
  http: 'O SERVIDOR NÃO ATENDEU A SOLICITAÇÃO.',
  numeroRepetido:
    'O SERVIDOR DEVOLVEU PARA ESTE PEDIDO UM NÚMERO QUE JÁ PERTENCE A OUTRO PEDIDO DO APARELHO. ' +
    'O PEDIDO CONTINUA NÃO ENVIADO; AVISE O SUPORTE DA EMPRESA.',
  desatualizado: TEXTO_APP_DESATUALIZADO,
};

/**
 * A failed request in words for the rep: never JSON, never an HTTP reason phrase. An error the
 * server refused (4xx) gives its code, so that the firm's support can tell the cases apart;
 * anything that is not a request failure reads as an unexpected error.
 */
export function textoFalha(erro: unknown): string {
  const texto = textoFalhaSimples(erro);
  // An answer this build does not understand, while a newer build waits: the update is the way.
  return ServidorProvider.novaVersaoPronta && naoEntendida(erro)
    ? `${texto} ${TEXTO_NOVA_VERSAO_ESPERA}`
    : texto;
}

/**
 * An answer that is not what this build expects: unreadable, or a refusal of the request's very
 * form (400, 404, 405, 410, 415, 422) rather than of the rep's data or session.
 */
function naoEntendida(erro: unknown): boolean {
  if (!(erro instanceof ErroServidor)) return false;
  return (
    erro.tipo === 'invalida' ||
    (erro.tipo === 'http' && [400, 404, 405, 410, 415, 422].includes(erro.status))
  );
}

function textoFalhaSimples(erro: unknown): string {
  if (!(erro instanceof ErroServidor)) return 'OCORREU UM ERRO INESPERADO. TENTE NOVAMENTE.';
  if (erro.tipo !== 'http') return TEXTOS_FALHA[erro.tipo];
  if (erro.status === 429) return textoMuitasTentativas(erro.tentarEmSegundos);
  if (erro.status === 401) return 'SUA SESSÃO EXPIROU. ENTRE NOVAMENTE COM SUA SENHA.';
  if (erro.status >= 500)
    return `O SERVIDOR ENCONTROU UM ERRO (CÓDIGO ${erro.status}). TENTE NOVAMENTE MAIS TARDE.`;
  return `O SERVIDOR RECUSOU A SOLICITAÇÃO (CÓDIGO ${erro.status}).`;
}

/**
 * The firm's own words for a refusal of what the rep asked (403, 422): "o cliente 17226 é de
 * outro representante". Empty when it gave none, and for other refusals, whose text is about
 * the request's form (a 400 names schema paths, in English) rather than the rep's data.
 */
export function motivoDaFirma(erro: unknown): string {
  if (!(erro instanceof ErroServidor) || erro.tipo !== 'http') return '';
  if (erro.status !== 403 && erro.status !== 422) return '';
  const motivo = mensagemDoCorpo(erro.corpo).replace(/\s+/g, ' ').trim();
  return motivo.length > 300 ? motivo.slice(0, 299) + '…' : motivo;
}

/** A refusal for too many attempts, with the wait in whole minutes (15 when none was named). */
export function textoMuitasTentativas(segundos: number | null): string {
  const minutos = segundos ? Math.max(1, Math.ceil(segundos / 60)) : 15;
  return `MUITAS TENTATIVAS. TENTE NOVAMENTE EM ${minutos} ${minutos === 1 ? 'MINUTO' : 'MINUTOS'}.`;
}

/**
 * Whether the first byte after blanks (and a UTF-8 byte-order mark) opens a JSON object; null
 * while the bytes so far do not tell.
 */
function abreObjeto(bytes: Uint8Array): boolean | null {
  let i = 0;
  const bom = [0xef, 0xbb, 0xbf];
  while (i < 3 && i < bytes.length && bytes[i] === bom[i]) i++;
  if (i > 0 && i < 3) return i === bytes.length ? null : false;
  while (
    i < bytes.length &&
    (bytes[i] === 0x20 || bytes[i] === 0x0a || bytes[i] === 0x0d || bytes[i] === 0x09)
  )
    i++;
  return i < bytes.length ? bytes[i] === 0x7b : null;
}
