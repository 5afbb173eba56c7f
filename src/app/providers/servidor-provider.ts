// The one way the app talks to the firm's server and to the CNPJ registry service. Plain fetch,
// no framework: the same class runs in the browser and in Node tests against the stand-in.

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
 * - `numeroRepetido`: the server gave an order a number that another order of the device holds.
 */
export type TipoFalha =
  'tempo' | 'conexao' | 'interrompida' | 'invalida' | 'http' | 'numeroRepetido';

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
   * password again, and no session token goes with it.
   */
  entrar<T = unknown>(caminho: string): Promise<T> {
    return this.daFirma(caminho, 'GET', undefined, { comToken: false }).then(lerJson<T>);
  }

  /** Ends the session at the firm (a POST of `{}` with the token); a 401 asks nothing. */
  encerrarSessao(caminho: string): Promise<unknown> {
    return this.daFirma(caminho, 'POST', '{}', { renovavel: false }).then(lerJson);
  }

  /**
   * GETs a reference document as the bytes that came off the wire, unparsed: the importer hands
   * them to SQLite, which parses them once. Fails as `get` does for a failed request or an error
   * status, and for an answer that does not even begin as a JSON object.
   */
  async getBytes(caminho: string): Promise<Uint8Array> {
    const { resposta, bytes, url } = await this.daFirma(caminho, 'GET', undefined, {
      prazos: this.prazosDownload,
    });
    if (!comecaComObjeto(bytes)) {
      throw new ErroServidor('A resposta do servidor não é JSON', resposta.status, url, null, {
        tipo: 'invalida',
      });
    }
    return bytes;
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
    {
      comToken = true,
      renovavel = comToken,
      prazos = this.prazos,
    }: { comToken?: boolean; renovavel?: boolean; prazos?: PrazosRequisicao } = {},
  ): Promise<Resposta> {
    const url = this._url + caminho;
    const enviar = async () => {
      const token = comToken ? this._token : null;
      const headers: Record<string, string> = { ...CABECALHOS_SERVIDOR };
      if (token) headers['Authorization'] = `Bearer ${token}`;
      const recebida = await buscarComPrazo(
        this._fetch,
        url,
        { method: metodo, headers, body, ...SEM_CACHE },
        prazos,
      );
      return { ...recebida, url, token };
    };
    let r = await enviar();
    if (r.resposta.status === 401 && renovavel && (await this.sessaoRenovada(r.token))) {
      r = await enviar();
    }
    if (!r.resposta.ok) throw erroDeStatus(r.resposta, url, new TextDecoder().decode(r.bytes));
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

/**
 * One request under its time limits: the answer must begin within `respostaMs`, its body must
 * keep coming, never `semBytesMs` without a byte, and the whole must be in within `totalMs`.
 * Any limit aborts the request. Every failure is an `ErroServidor` whose `tipo` says what
 * happened.
 */
export async function buscarComPrazo(
  fetchFn: typeof fetch,
  url: string,
  init: RequestInit,
  prazos: PrazosRequisicao,
): Promise<{ resposta: Response; bytes: Uint8Array }> {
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
  try {
    let resposta: Response;
    try {
      resposta = await fetchFn(url, { ...init, signal: controle.signal });
    } catch (e) {
      throw semResposta(e, 0, 'conexao', 'Sem resposta do servidor');
    }
    try {
      armar(prazos.semBytesMs);
      const bytes = await lerCorpo(resposta, () => armar(prazos.semBytesMs));
      return { resposta, bytes };
    } catch (e) {
      throw semResposta(e, resposta.status, 'interrompida', 'Resposta interrompida');
    }
  } finally {
    clearTimeout(relogio);
    clearTimeout(prazoTotal);
  }
}

/** Reads the whole body, calling `aCadaParte` as each piece arrives. */
async function lerCorpo(resposta: Response, aCadaParte: () => void): Promise<Uint8Array> {
  if (!resposta.body) return new Uint8Array(await resposta.arrayBuffer());
  const leitor = resposta.body.getReader();
  const partes: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await leitor.read();
    if (done) break;
    aCadaParte();
    partes.push(value);
    total += value.byteLength;
  }
  if (partes.length === 1) return partes[0];
  const bytes = new Uint8Array(total);
  let posicao = 0;
  for (const parte of partes) {
    bytes.set(parte, posicao);
    posicao += parte.byteLength;
  }
  return bytes;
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
};

/**
 * A failed request in words for the rep: never JSON, never an HTTP reason phrase. An error the
 * server refused (4xx) gives its code, so that the firm's support can tell the cases apart;
 * anything that is not a request failure reads as an unexpected error.
 */
export function textoFalha(erro: unknown): string {
  if (!(erro instanceof ErroServidor)) return 'OCORREU UM ERRO INESPERADO. TENTE NOVAMENTE.';
  if (erro.tipo !== 'http') return TEXTOS_FALHA[erro.tipo];
  if (erro.status === 429) return textoMuitasTentativas(erro.tentarEmSegundos);
  if (erro.status === 401) return 'SUA SESSÃO EXPIROU. ENTRE NOVAMENTE COM SUA SENHA.';
  if (erro.status >= 500)
    return `O SERVIDOR ENCONTROU UM ERRO (CÓDIGO ${erro.status}). TENTE NOVAMENTE MAIS TARDE.`;
  return `O SERVIDOR RECUSOU A SOLICITAÇÃO (CÓDIGO ${erro.status}).`;
}

/** A refusal for too many attempts, with the wait in whole minutes (15 when none was named). */
export function textoMuitasTentativas(segundos: number | null): string {
  const minutos = segundos ? Math.max(1, Math.ceil(segundos / 60)) : 15;
  return `MUITAS TENTATIVAS. TENTE NOVAMENTE EM ${minutos} ${minutos === 1 ? 'MINUTO' : 'MINUTOS'}.`;
}

/** True when the first byte after blanks (and a UTF-8 byte-order mark) opens a JSON object. */
function comecaComObjeto(bytes: Uint8Array): boolean {
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (
    i < bytes.length &&
    (bytes[i] === 0x20 || bytes[i] === 0x0a || bytes[i] === 0x0d || bytes[i] === 0x09)
  )
    i++;
  return bytes[i] === 0x7b;
}
