// The shared answers of several processes (FIRMA_PROCESSOS), made once for all of them: the first
// process that asks for a document makes it and writes its compressed bytes to a folder the
// processes share (written aside, then renamed into place, so a reader sees all of it or none);
// the others, asking meanwhile, wait for it and read the file. The first process of the cluster
// (the one that forks the others) only decides who makes what, by message: a document is made
// by one process at a time, and when that one fails or dies, the next that waits makes it.
//
// A document's file is named by what the document holds (its table, the table's change it ends
// at, its key), which every process reading the same store names alike.
import type { Worker as Processo } from 'node:cluster';
import { createHash, randomBytes } from 'node:crypto';
import { lstatSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { readdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Comprimida, Partilha } from './respostas';

/** The environment variable that hands the folder to the processes forked. */
export const PASTA_RESPOSTAS = 'ZELVO_PASTA_RESPOSTAS';
const MARCA = 'zelvo-respostas';

type Pedido = { [MARCA]: 'quero'; chave: string; id: number };
type Feita = { [MARCA]: 'feita'; chave: string; ok: boolean };
type Vez = { [MARCA]: 'faca' | 'pronta'; id: number };

interface Obra {
  quem: Processo;
  espera: { quem: Processo; id: number }[];
}

/**
 * The start of the name of this machine's folders of answers: the machine (a temporary folder
 * may be shared with containers, whose process numbers are others') and then the first
 * process's number.
 */
function prefixoDasPastas(): string {
  const maquina = createHash('sha256').update(hostname()).digest('hex').slice(0, 8);
  return `zelvo-respostas-${maquina}-`;
}

/** Whether a process of that number runs (or runs under another user). */
function vivo(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}

/**
 * Removes the folders of answers that first processes killed without their exit (SIGKILL, a
 * crash of the machine's power) left in `raiz`: only folders of this machine's prefix, named by a
 * process that no longer runs, and this user's own; nothing a link points to.
 */
export function removerPastasAbandonadas(raiz: string): string[] {
  const prefixo = prefixoDasPastas();
  const removidas: string[] = [];
  let nomes: string[];
  try {
    nomes = readdirSync(raiz);
  } catch {
    return removidas;
  }
  // The prefix is letters, digits and dashes: nothing to escape.
  const nomeDePasta = new RegExp(`^${prefixo}([1-9][0-9]*)-[A-Za-z0-9]{6}$`);
  for (const nome of nomes) {
    const achado = nomeDePasta.exec(nome);
    if (!achado) continue;
    const pid = Number(achado[1]);
    if (pid === process.pid || vivo(pid)) continue;
    const caminho = join(raiz, nome);
    try {
      const info = lstatSync(caminho);
      if (!info.isDirectory() || info.uid !== process.getuid?.()) continue;
      rmSync(caminho, { recursive: true, force: true });
      removidas.push(nome);
    } catch {
      // Removed by another starting meanwhile, or not ours to remove.
    }
  }
  return removidas;
}

/**
 * In the first process: a fresh folder for the documents (removed at exit; one left by a first
 * process that was killed is removed at the next start) and the one who decides who makes each.
 * Returns the folder, to hand to the processes forked.
 */
export function coordenarRespostas(
  cluster: {
    on(evento: 'message', f: (quem: Processo, m: unknown) => void): unknown;
    on(evento: 'exit', f: (quem: Processo) => void): unknown;
  },
  raiz = tmpdir(),
): string {
  removerPastasAbandonadas(raiz);
  const pasta = mkdtempSync(join(raiz, `${prefixoDasPastas()}${process.pid}-`));
  process.once('exit', () => rmSync(pasta, { recursive: true, force: true }));
  const obras = new Map<string, Obra>();
  const avisar = (quem: Processo, m: Vez): void => {
    if (quem.isConnected()) quem.send(m);
  };
  /** The maker failed or is gone: the next that waits makes it. */
  const passar = (chave: string, obra: Obra): void => {
    const proximo = obra.espera.shift();
    if (!proximo) {
      obras.delete(chave);
      return;
    }
    obra.quem = proximo.quem;
    avisar(proximo.quem, { [MARCA]: 'faca', id: proximo.id });
  };
  cluster.on('message', (quem, m) => {
    const msg = m as Pedido | Feita | null;
    if (!msg || typeof msg !== 'object' || !(MARCA in msg)) return;
    const obra = obras.get(msg.chave);
    if (msg[MARCA] === 'quero') {
      if (obra) obra.espera.push({ quem, id: msg.id });
      else {
        obras.set(msg.chave, { quem, espera: [] });
        avisar(quem, { [MARCA]: 'faca', id: msg.id });
      }
    } else if (msg[MARCA] === 'feita' && obra && obra.quem === quem) {
      if (!msg.ok) return passar(msg.chave, obra);
      obras.delete(msg.chave);
      for (const e of obra.espera) avisar(e.quem, { [MARCA]: 'pronta', id: e.id });
    }
  });
  cluster.on('exit', (quem) => {
    for (const [chave, obra] of obras) {
      obra.espera = obra.espera.filter((e) => e.quem !== quem);
      if (obra.quem === quem) passar(chave, obra);
    }
  });
  return pasta;
}

/** The file of a document: its table and end first, so that the older ones are found. */
function nomeArquivo(grupo: string, fim: number, chave: string): string {
  const seguro = (t: string) =>
    t.replace(/[^A-Za-z0-9._-]/g, (c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`);
  return `${seguro(grupo)}~${fim}~${seguro(chave)}`;
}

/** A header line (sizes and maker), then the brotli bytes, then the gzip bytes. */
function emArquivo(c: Comprimida): Buffer[] {
  const cabecalho = JSON.stringify({
    tamanho: c.tamanho,
    br: c.br.length,
    gzip: c.gzip.length,
    feitaPor: c.feitaPor,
  });
  return [Buffer.from(cabecalho + '\n'), c.br, c.gzip];
}

async function lerArquivo(arquivo: string): Promise<Comprimida | null> {
  let bytes: Buffer;
  try {
    bytes = await readFile(arquivo);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
  const quebra = bytes.indexOf(10);
  const c = JSON.parse(bytes.subarray(0, quebra).toString('utf8')) as {
    tamanho: number;
    br: number;
    gzip: number;
    feitaPor: number;
  };
  const inicio = quebra + 1;
  if (bytes.length !== inicio + c.br + c.gzip) throw new Error(`${arquivo}: tamanho errado`);
  return {
    tamanho: c.tamanho,
    br: bytes.subarray(inicio, inicio + c.br),
    gzip: bytes.subarray(inicio + c.br),
    feitaPor: c.feitaPor,
  };
}

/** In a process forked: asks the first process whose turn it is to make a document. */
class VezPorMensagem {
  private proximoId = 1;
  private readonly esperando = new Map<number, (vez: 'faca' | 'pronta') => void>();

  constructor() {
    process.on('message', (m) => {
      const msg = m as Vez | null;
      if (!msg || typeof msg !== 'object' || !(MARCA in msg)) return;
      const vez = this.esperando.get(msg.id);
      this.esperando.delete(msg.id);
      vez?.(msg[MARCA]);
    });
  }

  pedir(chave: string): Promise<'faca' | 'pronta'> {
    const id = this.proximoId++;
    return new Promise((vez) => {
      this.esperando.set(id, vez);
      process.send!({ [MARCA]: 'quero', chave, id } satisfies Pedido);
    });
  }

  soltar(chave: string, ok: boolean): void {
    process.send!({ [MARCA]: 'feita', chave, ok } satisfies Feita);
  }
}

/** The documents of the processes of a cluster, made once in the folder they share. */
export class PartilhaEmPasta implements Partilha {
  private readonly vez = new VezPorMensagem();

  constructor(private readonly pasta: string) {}

  async obter(
    grupo: string,
    fim: number,
    chave: string,
    fazer: () => Promise<Comprimida>,
  ): Promise<Comprimida> {
    const arquivo = join(this.pasta, nomeArquivo(grupo, fim, chave));
    const lida = await lerArquivo(arquivo);
    if (lida) return lida;
    if ((await this.vez.pedir(chave)) === 'pronta') {
      // Made by another meanwhile; gone already only when its table has changed since, and then
      // this request, which read the table before, is answered from a document of its own.
      return (await lerArquivo(arquivo)) ?? fazer();
    }
    let ok = false;
    try {
      // Made and written by another between the first look and this turn.
      const ja = await lerArquivo(arquivo);
      if (ja) {
        ok = true;
        return ja;
      }
      const feita = await fazer();
      const provisorio = `${arquivo}.${process.pid}.${randomBytes(4).toString('hex')}`;
      try {
        await writeFile(provisorio, emArquivo(feita));
        await rename(provisorio, arquivo);
        ok = true;
        void this.esquecerAnteriores(grupo, fim);
      } catch {
        // Not written (its table changed meanwhile, and a newer state's maker removed it): this
        // request is answered all the same, and whoever waits makes it again.
        await unlink(provisorio).catch(() => undefined);
      }
      return feita;
    } finally {
      this.vez.soltar(chave, ok);
    }
  }

  /** The table's documents that end before `fim` are no one's answer any more. */
  private async esquecerAnteriores(grupo: string, fim: number): Promise<void> {
    const prefixo = nomeArquivo(grupo, 0, '').split('~')[0] + '~';
    try {
      for (const nome of await readdir(this.pasta)) {
        if (!nome.startsWith(prefixo)) continue;
        const deles = Number(nome.slice(prefixo.length).split('~')[0]);
        if (deles < fim) await unlink(join(this.pasta, nome)).catch(() => undefined);
      }
    } catch {
      // The folder is gone: the cluster is stopping.
    }
  }
}
