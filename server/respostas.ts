// Answers shared by every rep (a reference table as it stands, the changes of a table from one
// cursor to now) are made once: serialised, compressed with brotli and gzip at a high level on
// threads of their own, and then sent to each rep as the same bytes, with Content-Length and an
// ETag. A document is named by what it holds (the table, the cursor it starts from, the cursor it
// ends at), never by who asked or when, so the name means the same to any process reading the
// same store; with several processes, each document is made by one of them and read by the others
// (a `Partilha`).
import type { FastifyReply, FastifyRequest } from 'fastify';
import { setImmediate as proximaVolta } from 'node:timers/promises';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import {
  brotliCompress,
  brotliCompressSync,
  constants,
  createGunzip,
  gzip,
  gzipSync,
} from 'node:zlib';
import { Fios, podeTransferir } from './fios';

/** One document, as bytes in each encoding a client may ask for. */
export interface RespostaPronta extends Comprimida {
  /** Weak: the encodings differ in bytes, not in meaning. */
  etag: string;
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
/** Threads that compress; password hashes have threads of their own (senha.ts). */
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

/** Brotli and gzip of a document, on a compressor thread. */
const CORPO_COMPRESSOR = `
  const zlib = require('node:zlib');
  const bytes = Buffer.from(entrada.buffer, entrada.byteOffset, entrada.byteLength);
  const br = zlib.brotliCompressSync(bytes, { params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: ${QUALIDADE_BROTLI},
    [zlib.constants.BROTLI_PARAM_LGWIN]: ${JANELA_BROTLI},
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
  } });
  const gzip = zlib.gzipSync(bytes, { level: ${NIVEL_GZIP} });
  return { br, gzip };
`;

const comoBuffer = (u: Uint8Array): Buffer => Buffer.from(u.buffer, u.byteOffset, u.byteLength);

/**
 * A document compressed, without its plain bytes: those are kept only while it is made, and a
 * client that takes no compression gets the gzip bytes inflated as they are sent.
 */
export interface Comprimida {
  /** Bytes of the plain document. */
  tamanho: number;
  br: Buffer;
  gzip: Buffer;
  /** The process that made it (its pid), told to a request carrying the admin token. */
  feitaPor: number;
}

/**
 * Where the documents of several processes are made once for all of them: the first process to
 * ask makes it, the others wait and read its bytes (see respostas-comuns.ts). `fazer` makes it
 * here.
 */
export interface Partilha {
  obter(
    grupo: string,
    fim: number,
    chave: string,
    fazer: () => Promise<Comprimida>,
  ): Promise<Comprimida>;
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
  private readonly compressores = new Fios<{ br: Uint8Array; gzip: Uint8Array }>(
    CORPO_COMPRESSOR,
    THREADS_COMPRESSAO,
  );

  /** With `partilha`, each document is made once for every process that shares it. */
  constructor(private readonly partilha: Partilha | null = null) {}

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
    const pronta = this.fazerPronta(grupo, fim, chave, fazer);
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

  private async fazerPronta(
    grupo: string,
    fim: number,
    chave: string,
    fazer: () => Promise<Buffer>,
  ): Promise<RespostaPronta> {
    const comprimir = () => this.comprimir(fazer);
    const feita = this.partilha
      ? await this.partilha.obter(grupo, fim, chave, comprimir)
      : await comprimir();
    return { etag: `W/"${chave}"`, ...feita };
  }

  private async comprimir(fazer: () => Promise<Buffer>): Promise<Comprimida> {
    const identidade = await fazer();
    const tamanho = identidade.length;
    if (tamanho < LIMITE_COMPRESSAO_LOCAL) {
      return {
        tamanho,
        br: brotliCompressSync(identidade, opcoesBrotli(tamanho)),
        gzip: gzipSync(identidade, { level: NIVEL_GZIP }),
        feitaPor: process.pid,
      };
    }
    // The plain bytes go to the thread, not a copy of them: nothing here needs them again.
    const { br, gzip } = await this.compressores.executar(
      identidade,
      podeTransferir(identidade) ? [identidade.buffer as ArrayBuffer] : [],
    );
    return { tamanho, br: comoBuffer(br), gzip: comoBuffer(gzip), feitaPor: process.pid };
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
  if (reply.hasHeader('x-processo')) reply.header('x-feita-por', String(pronta.feitaPor));
  reply.type('application/json; charset=utf-8');
  if (codificacao === 'identity') {
    // Rare (the app always takes brotli): inflated from the gzip bytes as it is sent.
    const corpo = Readable.from([pronta.gzip]).pipe(createGunzip());
    return reply.header('Content-Length', String(pronta.tamanho)).send(corpo);
  }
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
 * run on two of libuv's four threads; the files take the others.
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
