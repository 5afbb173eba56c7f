// The one way the app talks to the firm's server and to the CNPJ registry service. Plain fetch,
// no framework: the same class runs in the browser and in Node tests against the stand-in.

/** The two base addresses, read from the app's settings file. */
export interface ConfiguracaoServidor {
  /** The firm's server base address; its path ends with "zelvo/". */
  urlServidor: string;
  /** The registry service's base address (the API path is appended to it). */
  urlRegistro: string;
}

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
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }

  /** Screens show a failure as JSON text; keep the useful members in it. */
  toJSON(): Record<string, unknown> {
    return {
      name: this.name,
      status: this.status,
      url: this.url,
      message: this.message,
      corpo: this.corpo,
    };
  }
}

// The firm's server reads JSON under this content type; it goes with every request to it.
const CABECALHOS_SERVIDOR = { 'Content-Type': 'application/x-www-form-urlencoded' } as const;

const CAMINHO_REGISTRO = '/api/v1/execute-api.php?';

export class ServidorProvider {
  private readonly _url: string;
  private readonly _urlRegistro: string;
  private readonly _fetch: typeof fetch;

  constructor(config: ConfiguracaoServidor, fetchFn: typeof fetch = fetch) {
    this._url = config.urlServidor.endsWith('/') ? config.urlServidor : config.urlServidor + '/';
    this._urlRegistro = config.urlRegistro.replace(/\/+$/, '');
    // A bare reference to window.fetch throws "Illegal invocation" when called as a method.
    this._fetch = (input, init) => fetchFn(input, init);
  }

  /** POSTs the object as JSON text (field order kept, nulls written, dates as ISO 8601 UTC). */
  post<T = unknown>(caminho: string, corpo: object): Promise<T> {
    return this.pedir<T>(this._url + caminho, {
      method: 'POST',
      headers: CABECALHOS_SERVIDOR,
      body: JSON.stringify(corpo),
    });
  }

  /** GETs a path under the firm's base address; the path may carry an encoded query. */
  get<T = unknown>(caminho: string): Promise<T> {
    return this.pedir<T>(this._url + caminho, { method: 'GET', headers: CABECALHOS_SERVIDOR });
  }

  /**
   * GETs a reference document as the bytes that came off the wire, unparsed: the importer hands
   * them to SQLite, which parses them once. Fails as `get` does for a failed request or an error
   * status, and for an answer that does not even begin as a JSON object.
   */
  async getBytes(caminho: string): Promise<Uint8Array> {
    const url = this._url + caminho;
    let resposta: Response;
    try {
      resposta = await this._fetch(url, { method: 'GET', headers: CABECALHOS_SERVIDOR });
    } catch (e) {
      throw new ErroServidor(`Sem resposta do servidor: ${mensagemDe(e)}`, 0, url, null, {
        cause: e,
      });
    }
    if (!resposta.ok) return this.lerResposta(url, resposta);
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await resposta.arrayBuffer());
    } catch (e) {
      throw new ErroServidor(
        `Resposta interrompida: ${mensagemDe(e)}`,
        resposta.status,
        url,
        null,
        {
          cause: e,
        },
      );
    }
    if (!comecaComObjeto(bytes)) {
      throw new ErroServidor('A resposta do servidor não é JSON', resposta.status, url);
    }
    return bytes;
  }

  /** GETs an absolute address as it is, with no added headers (the registry lookup). */
  getSint<T = unknown>(endereco: string): Promise<T> {
    return this.pedir<T>(endereco, { method: 'GET' });
  }

  /** The registry access token: an object whose `value` is the token. */
  getToken<T = { value: string }>(): Promise<T> {
    return this.get<T>('zelvo.php');
  }

  /** The registry lookup address for an already encoded query (see `montarQuery`). */
  enderecoRegistro(query: string): string {
    return this._urlRegistro + CAMINHO_REGISTRO + query;
  }

  private async pedir<T>(url: string, init: RequestInit): Promise<T> {
    let resposta: Response;
    try {
      resposta = await this._fetch(url, init);
    } catch (e) {
      throw new ErroServidor(`Sem resposta do servidor: ${mensagemDe(e)}`, 0, url, null, {
        cause: e,
      });
    }
    return this.lerResposta<T>(url, resposta);
  }

  private async lerResposta<T>(url: string, resposta: Response): Promise<T> {
    let texto: string;
    try {
      texto = await resposta.text();
    } catch (e) {
      throw new ErroServidor(
        `Resposta interrompida: ${mensagemDe(e)}`,
        resposta.status,
        url,
        null,
        {
          cause: e,
        },
      );
    }

    let corpo: unknown;
    let ehJson = true;
    try {
      corpo = JSON.parse(texto);
    } catch {
      ehJson = false;
    }

    if (!resposta.ok) {
      const detalhe = ehJson ? mensagemDoCorpo(corpo) : '';
      const linha = `HTTP ${resposta.status}${resposta.statusText ? ' ' + resposta.statusText : ''}`;
      throw new ErroServidor(
        detalhe ? `${linha}: ${detalhe}` : linha,
        resposta.status,
        url,
        ehJson ? corpo : null,
      );
    }
    if (!ehJson) {
      throw new ErroServidor('A resposta do servidor não é JSON', resposta.status, url);
    }
    return corpo as T;
  }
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
