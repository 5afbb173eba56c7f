// A few worker threads doing one kind of heavy work (compressing a document, hashing a password)
// off the main thread, one task at a time each, in the order asked. Each kind has a pool of its
// own, so that a queue of one never holds up the other: a login does not wait behind the
// catalogue's compression, nor the catalogue behind a rush of logins.
import { Worker } from 'node:worker_threads';

interface Tarefa<S> {
  id: number;
  entrada: unknown;
  transferir: ArrayBuffer[];
  resolver: (s: S) => void;
  rejeitar: (e: Error) => void;
}

/**
 * The worker's code travels as text, so that it runs alike under tsx, Vitest and plain Node:
 * `corpo` is the body of a function `(entrada) => saida`, run synchronously in the thread, with
 * `require` at hand. Buffers in its answer travel without a copy.
 */
function codigoDoFio(corpo: string): string {
  return `
const { parentPort } = require('node:worker_threads');
const fazer = (entrada) => { ${corpo} };
const proprio = (b) => b && b.buffer && b.byteOffset === 0 && b.byteLength === b.buffer.byteLength;
parentPort.on('message', ({ id, entrada }) => {
  try {
    const saida = fazer(entrada);
    const transferir = Object.values(saida || {}).filter(proprio).map((b) => b.buffer);
    parentPort.postMessage({ id, saida }, transferir);
  } catch (e) {
    parentPort.postMessage({ id, erro: String((e && e.message) || e) });
  }
});
`;
}

/** A buffer whose memory is its own (not a slice of Node's shared pool) may be handed over. */
export function podeTransferir(b: Uint8Array): boolean {
  return b.byteOffset === 0 && b.byteLength === b.buffer.byteLength && b.byteLength > 0;
}

/**
 * A thread idle this long ends (a thread holds 10 MB or more): the logins of a morning come in a
 * rush, and then the threads they needed are of no use until the next.
 */
const OCIOSO_MS = 5_000;

export class Fios<S> {
  private readonly codigo: string;
  private readonly livres: Worker[] = [];
  private readonly ociosos = new Map<Worker, NodeJS.Timeout>();
  private readonly emCurso = new Map<Worker, Tarefa<S>>();
  private readonly fila: Tarefa<S>[] = [];
  private criados = 0;
  private proximoId = 1;
  private fechado = false;

  /** `maximo` threads at most, started when first needed. */
  constructor(
    corpo: string,
    private maximo: number,
  ) {
    this.codigo = codigoDoFio(corpo);
  }

  get tamanho(): number {
    return this.maximo;
  }

  /** Changes how many threads may run; the ones running finish their task. */
  redimensionar(maximo: number): void {
    this.maximo = Math.max(1, maximo);
    this.distribuir();
  }

  /**
   * Runs one task. The ArrayBuffers in `transferir` are handed to the thread (they are unusable
   * here afterwards) instead of copied.
   */
  executar(entrada: unknown, transferir: ArrayBuffer[] = []): Promise<S> {
    if (this.fechado) return Promise.reject(new Error('threads encerradas'));
    return new Promise((resolver, rejeitar) => {
      this.fila.push({ id: this.proximoId++, entrada, transferir, resolver, rejeitar });
      this.distribuir();
    });
  }

  private distribuir(): void {
    while (this.fila.length > 0) {
      const worker =
        this.emCurso.size < this.maximo
          ? (this.livres.pop() ?? (this.criados < this.maximo ? this.novo() : null))
          : null;
      if (!worker) return;
      clearTimeout(this.ociosos.get(worker));
      this.ociosos.delete(worker);
      const tarefa = this.fila.shift()!;
      this.emCurso.set(worker, tarefa);
      worker.postMessage({ id: tarefa.id, entrada: tarefa.entrada }, tarefa.transferir);
    }
  }

  private novo(): Worker {
    this.criados++;
    const worker = new Worker(this.codigo, { eval: true });
    worker.unref();
    worker.on('message', (m: { id: number; saida?: S; erro?: string }) => {
      const tarefa = this.emCurso.get(worker);
      this.emCurso.delete(worker);
      this.livres.push(worker);
      this.ociosos.set(worker, setTimeout(() => this.encerrarOcioso(worker), OCIOSO_MS).unref());
      if (tarefa && tarefa.id === m.id) {
        if (m.erro !== undefined || m.saida === undefined)
          tarefa.rejeitar(new Error(m.erro ?? 'tarefa sem resposta'));
        else tarefa.resolver(m.saida);
      }
      this.distribuir();
    });
    let perdidoJa = false;
    // An error is followed by the exit: the worker is counted out once.
    const perdido = (erro: Error): void => {
      if (perdidoJa) return;
      perdidoJa = true;
      clearTimeout(this.ociosos.get(worker));
      this.ociosos.delete(worker);
      const tarefa = this.emCurso.get(worker);
      this.emCurso.delete(worker);
      const i = this.livres.indexOf(worker);
      if (i >= 0) this.livres.splice(i, 1);
      this.criados--;
      tarefa?.rejeitar(erro);
      if (!this.fechado) this.distribuir();
    };
    worker.on('error', perdido);
    worker.on('exit', (codigo) => perdido(new Error(`thread saiu (${codigo})`)));
    return worker;
  }

  /** Out of the free ones first, so that no task is given to it while it ends. */
  private encerrarOcioso(worker: Worker): void {
    this.ociosos.delete(worker);
    const i = this.livres.indexOf(worker);
    if (i < 0) return;
    this.livres.splice(i, 1);
    void worker.terminate();
  }

  async encerrar(): Promise<void> {
    this.fechado = true;
    for (const relogio of this.ociosos.values()) clearTimeout(relogio);
    for (const tarefa of this.fila.splice(0)) tarefa.rejeitar(new Error('threads encerradas'));
    const todos = [...this.livres, ...this.emCurso.keys()];
    await Promise.all(todos.map((w) => w.terminate()));
  }
}
