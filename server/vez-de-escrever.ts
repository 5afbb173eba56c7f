// The turn to write of several processes sharing one SQLite file. SQLite lets one writer in at a
// time, and a process that finds the file locked waits in its main thread (the busy timeout),
// answering nothing meanwhile: in a rush of orders, eight processes spent most of their time so,
// and a status request waited a second behind them. With the turn handed out by the first
// process of the cluster, a process waiting for it keeps answering the others, and the writer
// that gets it finds the file free.
import type { Worker as Processo } from 'node:cluster';

const MARCA = 'zelvo-escrita';

type Mensagem = { [MARCA]: 'quero' | 'soltei'; id: number };

/** In the first process: the turns, one at a time, in the order asked. */
export function coordenarEscritas(cluster: {
  on(evento: 'message', f: (quem: Processo, m: unknown) => void): unknown;
  on(evento: 'exit', f: (quem: Processo) => void): unknown;
}): void {
  let com: { quem: Processo; id: number } | null = null;
  let fila: { quem: Processo; id: number }[] = [];
  const proximo = (): void => {
    com = null;
    while (!com && fila.length > 0) {
      const vez = fila.shift()!;
      if (!vez.quem.isConnected()) continue;
      com = vez;
      vez.quem.send({ [MARCA]: 'vez', id: vez.id });
    }
  };
  cluster.on('message', (quem, m) => {
    const msg = m as Mensagem | null;
    if (!msg || typeof msg !== 'object' || !(MARCA in msg)) return;
    if (msg[MARCA] === 'quero') {
      fila.push({ quem, id: msg.id });
      if (!com) proximo();
    } else if (com && com.quem === quem && com.id === msg.id) proximo();
  });
  cluster.on('exit', (quem) => {
    fila = fila.filter((v) => v.quem !== quem);
    if (com?.quem === quem) proximo();
  });
}

/** Writes one process makes in a row, in one turn, before the turn goes to the next process. */
const SEGUIDAS_POR_VEZ = 64;

/**
 * In a process forked: asks for the turn and gives it back. Holding it, the process lets its own
 * writers that wait go one after another (up to `SEGUIDAS_POR_VEZ`) before handing it on: one
 * message there and back for a batch, not for each write.
 */
export class VezDeEscrever {
  private proximoId = 1;
  private pedida: number | null = null;
  private tenho: number | null = null;
  private seguidas = 0;
  private readonly fila: (() => void)[] = [];

  constructor() {
    process.on('message', (m) => {
      const msg = m as { [MARCA]?: string; id: number } | null;
      if (!msg || typeof msg !== 'object' || msg[MARCA] !== 'vez' || msg.id !== this.pedida) return;
      this.pedida = null;
      this.tenho = msg.id;
      this.seguidas = 0;
      this.proxima();
    });
  }

  /** Resolves once this process may write, with the function that gives the turn back. */
  pedir(): Promise<() => void> {
    return new Promise((pronto) => {
      this.fila.push(() => {
        let solta = false;
        pronto(() => {
          if (solta) return;
          solta = true;
          this.proxima();
        });
      });
      this.pedirSeFalta();
    });
  }

  private pedirSeFalta(): void {
    if (this.tenho !== null || this.pedida !== null || this.fila.length === 0) return;
    this.pedida = this.proximoId++;
    process.send!({ [MARCA]: 'quero', id: this.pedida } satisfies Mensagem);
  }

  /** With the turn: the next writer of this process, or the turn handed back. */
  private proxima(): void {
    if (this.tenho === null) return;
    if (this.fila.length > 0 && this.seguidas < SEGUIDAS_POR_VEZ) {
      this.seguidas++;
      this.fila.shift()!();
      return;
    }
    process.send!({ [MARCA]: 'soltei', id: this.tenho } satisfies Mensagem);
    this.tenho = null;
    // Writers still waiting here ask again, behind the other processes.
    this.pedirSeFalta();
  }
}
