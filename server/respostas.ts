// Answers shared by every rep (a reference table as it stands, the changes of a table from one
// cursor to now) are made once: serialised, compressed with brotli and gzip at a high level on
// threads of their own, and then sent to each rep as the same bytes, with Content-Length and an
// ETag. A document is named by what it holds (the table, the cursor it starts from, the cursor it
// ends at), never by who asked or when, so the name means the same to any process reading the
// same store; an answer kept elsewhere (a file several processes share) fits behind `obter`.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { setImmediate as proximaVolta } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';

/** One document, as bytes in each encoding a client may ask for. */
export interface RespostaPronta {
  /** Weak: the encodings differ in bytes, not in meaning. */
  etag: string;
  identidade: Buffer;
  br: Buffer;
  gzip: Buffer;
}

export type Codificacao = 'br' | 'gzip' | 'identity';

/**
 * Brotli 9 over a 4 MB window: the 28 MB catalogue of 100,000 products in about 3 s to 2.7 MB.
 * Quality 11 would save a fifth more in 80 s of a core; 5 takes 0.8 s for 3.0 MB.
 */
const QUALIDADE_BROTLI = 9;
const JANELA_BROTLI = 22;
const NIVEL_GZIP = 9;

/** Below this size a document is compressed where it was made: a worker's round trip costs more. */
const LIMITE_COMPRESSAO_LOCAL = 16 * 1024;
/** Threads that compress; password hashes keep libuv's own pool to themselves. */
const THREADS_COMPRESSAO = 2;
/** Documents of changes kept per table besides the whole one: one per cursor the reps hold. */
const DELTAS_POR_TABELA = 64;

function opcoesBrotli(tamanho: number) {
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: QUALIDADE_BROTLI,
      [constants.BROTLI_PARAM_LGWIN]: JANELA_BROTLI,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: tamanho,
    },
  };
}

// The worker's code travels as text, so that it runs alike under tsx, Vitest and plain Node.
const CODIGO_COMPRESSOR = `
const { parentPort } = require('node:worker_threads');
const zlib = require('node:zlib');
parentPort.on('message', ({ id, bytes }) => {
  try {
    const br = zlib.brotliCompressSync(bytes, { params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: ${QUALIDADE_BROTLI},
      [zlib.constants.BROTLI_PARAM_LGWIN]: ${JANELA_BROTLI},
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    } });
    const gzip = zlib.gzipSync(bytes, { level: ${NIVEL_GZIP} });
    parentPort.postMessage({ id, br, gzip });
  } catch (e) {
    parentPort.postMessage({ id, erro: String(e && e.message || e) });
  }
});
`;

interface Tarefa {
  id: number;
  bytes: Buffer;
  resolver: (r: { br: Buffer; gzip: Buffer }) => void;
  rejeitar: (e: Error) => void;
}

const comoBuffer = (u: Uint8Array): Buffer => Buffer.from(u.buffer, u.byteOffset, u.byteLength);

/** A few worker threads compressing documents one at a time each, in the order asked. */
class Compressores {
  private readonly livres: Worker[] = [];
  private readonly emCurso = new Map<Worker, Tarefa>();
  private readonly fila: Tarefa[] = [];
  private criados = 0;
  private proximoId = 1;
  private fechado = false;

  constructor(private readonly maximo: number) {}

  comprimir(bytes: Buffer): Promise<{ br: Buffer; gzip: Buffer }> {
    if (this.fechado) return Promise.reject(new Error('compressores encerrados'));
    return new Promise((resolver, rejeitar) => {
      this.fila.push({ id: this.proximoId++, bytes, resolver, rejeitar });
      this.distribuir();
    });
  }

  private distribuir(): void {
    while (this.fila.length > 0) {
      const worker = this.livres.pop() ?? (this.criados < this.maximo ? this.novo() : null);
      if (!worker) return;
      const tarefa = this.fila.shift()!;
      this.emCurso.set(worker, tarefa);
      worker.postMessage({ id: tarefa.id, bytes: tarefa.bytes });
    }
  }

  private novo(): Worker {
    this.criados++;
    const worker = new Worker(CODIGO_COMPRESSOR, { eval: true });
    worker.unref();
    worker.on('message', (m: { id: number; br?: Uint8Array; gzip?: Uint8Array; erro?: string }) => {
      const tarefa = this.emCurso.get(worker);
      this.emCurso.delete(worker);
      this.livres.push(worker);
      if (tarefa && tarefa.id === m.id) {
        if (m.erro || !m.br || !m.gzip) tarefa.rejeitar(new Error(m.erro ?? 'compressão falhou'));
        else tarefa.resolver({ br: comoBuffer(m.br), gzip: comoBuffer(m.gzip) });
      }
      this.distribuir();
    });
    let perdidoJa = false;
    // An error is followed by the exit: the worker is counted out once.
    const perdido = (erro: Error): void => {
      if (perdidoJa) return;
      perdidoJa = true;
      const tarefa = this.emCurso.get(worker);
      this.emCurso.delete(worker);
      const i = this.livres.indexOf(worker);
      if (i >= 0) this.livres.splice(i, 1);
      this.criados--;
      tarefa?.rejeitar(erro);
      if (!this.fechado) this.distribuir();
    };
    worker.on('error', perdido);
    worker.on('exit', (codigo) => perdido(new Error(`compressor saiu (${codigo})`)));
    return worker;
  }

  async encerrar(): Promise<void> {
    this.fechado = true;
    for (const tarefa of this.fila.splice(0)) tarefa.rejeitar(new Error('compressores encerrados'));
    const todos = [...this.livres, ...this.emCurso.keys()];
    await Promise.all(todos.map((w) => w.terminate()));
  }
}

interface Guardada {
  /** Where the document ends (the table's change it shows): older ones are dropped. */
  fim: number;
  pronta: Promise<RespostaPronta>;
}

/**
 * The shared answers of this process, per table: the documents that end at the table's latest
 * change, the whole one and up to `DELTAS_POR_TABELA` of changes. Two requests for a document
 * being made wait for the same making.
 */
export class RespostasProntas {
  private readonly grupos = new Map<string, { fim: number; itens: Map<string, Guardada> }>();
  private readonly compressores = new Compressores(THREADS_COMPRESSAO);

  /**
   * The document named `chave` of the table `grupo`, ending at the table's change `fim`; made
   * by `fazer` (its JSON as bytes) when it is not kept.
   */
  obter(
    grupo: string,
    chave: string,
    fim: number,
    fazer: () => Promise<Buffer>,
  ): Promise<RespostaPronta> {
    let g = this.grupos.get(grupo);
    if (!g || fim > g.fim) {
      // The table changed: what ended before is no one's answer any more.
      g = { fim, itens: new Map() };
      this.grupos.set(grupo, g);
    }
    const achada = g.itens.get(chave);
    if (achada) {
      // Most recently used last, so that the oldest delta is the one dropped.
      g.itens.delete(chave);
      g.itens.set(chave, achada);
      return achada.pronta;
    }
    const pronta = this.fazerPronta(chave, fazer);
    // A request that read the table before its latest change is answered, not kept.
    if (fim < g.fim) return pronta;
    const grupoAtual = g;
    grupoAtual.itens.set(chave, { fim, pronta });
    pronta.catch(() => {
      if (grupoAtual.itens.get(chave)?.pronta === pronta) grupoAtual.itens.delete(chave);
    });
    // The whole document (the first kept) stays; the oldest delta goes.
    if (grupoAtual.itens.size > DELTAS_POR_TABELA + 1) {
      for (const nome of grupoAtual.itens.keys()) {
        if (!nome.endsWith(':inteiro')) {
          grupoAtual.itens.delete(nome);
          break;
        }
      }
    }
    return pronta;
  }

  private async fazerPronta(chave: string, fazer: () => Promise<Buffer>): Promise<RespostaPronta> {
    const identidade = await fazer();
    const { br, gzip } =
      identidade.length < LIMITE_COMPRESSAO_LOCAL
        ? {
            br: brotliCompressSync(identidade, opcoesBrotli(identidade.length)),
            gzip: gzipSync(identidade, { level: NIVEL_GZIP }),
          }
        : await this.compressores.comprimir(identidade);
    return { etag: `W/"${chave}"`, identidade, br, gzip };
  }

  encerrar(): Promise<void> {
    this.grupos.clear();
    return this.compressores.encerrar();
  }
}

/** The encoding to send: brotli, then gzip, when the client accepts it; otherwise none. */
export function codificacaoAceita(aceita: string | undefined): Codificacao {
  if (!aceita) return 'identity';
  const pesos = new Map<string, number>();
  for (const parte of aceita.split(',')) {
    const [nome, ...parametros] = parte.trim().toLowerCase().split(';');
    if (!nome) continue;
    const q = parametros.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    pesos.set(nome, q ? Number(q[1]) : 1);
  }
  const peso = (nome: string) => pesos.get(nome) ?? pesos.get('*') ?? 0;
  if (peso('br') > 0) return 'br';
  if (peso('gzip') > 0) return 'gzip';
  return 'identity';
}

/** True when an If-None-Match header names this ETag (weak comparison) or is "*". */
export function etagConfere(cabecalho: string | undefined, etag: string): boolean {
  if (!cabecalho) return false;
  const semFraca = (t: string) => t.trim().replace(/^W\//, '');
  const alvo = semFraca(etag);
  return cabecalho.split(',').some((t) => t.trim() === '*' || semFraca(t) === alvo);
}

/**
 * Sends a shared answer: 304 when the client holds it, otherwise its bytes in the encoding the
 * client takes best. Fastify sets Content-Length from the buffer.
 */
export function enviarPronta(
  req: FastifyRequest,
  reply: FastifyReply,
  pronta: RespostaPronta,
): FastifyReply {
  reply.header('ETag', pronta.etag).header('Vary', 'Accept-Encoding');
  if (etagConfere(req.headers['if-none-match'], pronta.etag)) return reply.code(304).send();
  const codificacao = codificacaoAceita(req.headers['accept-encoding']);
  reply.type('application/json; charset=utf-8');
  if (codificacao === 'identity') return reply.send(pronta.identidade);
  return reply.header('Content-Encoding', codificacao).send(pronta[codificacao]);
}

/** Joins text parts into one buffer, yielding to other requests between the parts. */
export async function juntarEmBytes(
  partes: Iterable<string> | AsyncIterable<string>,
): Promise<Buffer> {
  const buffers: Buffer[] = [];
  for await (const parte of partes) {
    buffers.push(Buffer.from(parte, 'utf8'));
    await proximaVolta();
  }
  return Buffer.concat(buffers);
}

/** At most `vagas` tasks at a time; the others wait their turn in order. */
class Vagas {
  private livres: number;
  private readonly espera: (() => void)[] = [];

  constructor(vagas: number) {
    this.livres = vagas;
  }

  async com<T>(tarefa: () => Promise<T>): Promise<T> {
    if (this.livres > 0) this.livres--;
    else await new Promise<void>((vez) => this.espera.push(vez));
    try {
      return await tarefa();
    } finally {
      const proxima = this.espera.shift();
      if (proxima) proxima();
      else this.livres++;
    }
  }
}

/**
 * The encoders of the reps' own answers, two at a time: each holds about a megabyte while it
 * works, and hundreds of reps asking at once held them all together (600 MB for 500 reps). They
 * run on two of libuv's four threads; the password hashes take the other two.
 */
const encodersDoRep = new Vagas(2);

/**
 * Sends an answer of one rep (its customers), read a page at a time, then compressed in one go
 * with its length: a rep's rows are few, and an encoder lives only while it works.
 */
export async function enviarDoRep(
  req: FastifyRequest,
  reply: FastifyReply,
  partes: Iterable<string> | AsyncIterable<string>,
): Promise<FastifyReply> {
  const codificacao = codificacaoAceita(req.headers['accept-encoding']);
  const identidade = await juntarEmBytes(partes);
  reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
  if (codificacao === 'identity') return reply.send(identidade);
  const corpo = await encodersDoRep.com(() =>
    codificacao === 'br'
      ? brotliAssincrono(identidade, opcoesBrotliDoRep)
      : gzipAssincrono(identidade, { level: NIVEL_GZIP_DO_REP }),
  );
  return reply.header('Content-Encoding', codificacao).send(corpo);
}

/** A rep's answer is compressed per request, so at a level that costs a few milliseconds. */
const opcoesBrotliDoRep = {
  params: {
    [constants.BROTLI_PARAM_QUALITY]: 4,
    [constants.BROTLI_PARAM_LGWIN]: 19,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
  },
};
const NIVEL_GZIP_DO_REP = 6;
const brotliAssincrono = promisify(brotliCompress);
const gzipAssincrono = promisify(gzip);
