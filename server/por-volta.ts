// The reference downloads of a morning rush, a few per turn of the event loop. Each costs the
// main thread a few milliseconds (the session, the cursors, a rep's rows read and joined, the
// catalogue's megabytes handed to the socket), and hundreds arrive at once: started together,
// they held a process for half a second and more, and a request that costs nothing (an order's
// status, a new connection handed over by the first process) waited behind them all. Started a
// few per turn, they keep each turn short, and whatever else comes is answered in the next one.
// When nothing waits a download starts at once; the rush's total work stays the same. Orders come
// in rushes too (each parsed, checked and queued for its batch on the main thread): started the
// same way, the status requests of 2,000 reps' orders in the morning bench waited at most 50 ms
// instead of 500.
import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A request that comes in rushes (a reference download, an order): started in turns. */
    emVoltas?: boolean;
  }
}

/**
 * Downloads started in one turn of the event loop. In the morning bench (500 reps, 8 processes,
 * three runs of each, turn about): 4 kept the status requests of the full sync at 17–35 ms (p99)
 * and 8 at 28–215 ms, the rush as fast with either; 1 and 2 made the rush itself slower (1:
 * 2.3–2.5 s against 1.7–2.3 s with 4).
 */
export const DESCARGAS_POR_VOLTA = 4;

/**
 * At most `porVolta` tasks start between two turns of the event loop (two check phases); the
 * others wait, in the order they came, for the turns after.
 */
export class PorVolta {
  private fila: (() => void)[] = [];
  private inicio = 0;
  private nestaVolta = 0;
  private agendada = false;

  constructor(private readonly porVolta: number) {}

  /** Tasks waiting for a turn. */
  get esperando(): number {
    return this.fila.length - this.inicio;
  }

  /** Null when the task may start now; otherwise resolves when its turn comes. */
  vez(): Promise<void> | null {
    if (this.esperando === 0 && this.nestaVolta < this.porVolta) {
      this.nestaVolta++;
      this.agendar();
      return null;
    }
    return new Promise<void>((comecar) => {
      this.fila.push(comecar);
      this.agendar();
    });
  }

  private agendar(): void {
    if (this.agendada) return;
    this.agendada = true;
    setImmediate(() => this.virar());
  }

  /** A new turn: the next ones waiting start, and the count of this turn begins. */
  private virar(): void {
    this.agendada = false;
    this.nestaVolta = 0;
    while (this.esperando > 0 && this.nestaVolta < this.porVolta) {
      this.nestaVolta++;
      this.fila[this.inicio++]();
    }
    if (this.esperando === 0) {
      this.fila = [];
      this.inicio = 0;
    }
    // The count of the turn that starts now ends at the next one.
    if (this.nestaVolta > 0) this.agendar();
  }
}

/** Routes declared with `config: { emVoltas: true }` start a few per turn of the event loop. */
export function descarregarPorVolta(app: FastifyInstance, porVolta = DESCARGAS_POR_VOLTA): void {
  const vez = new PorVolta(porVolta);
  app.addHook('onRequest', (req, _reply, pronto) => {
    if (req.routeOptions.config?.emVoltas !== true) return pronto();
    const espera = vez.vez();
    if (espera === null) return pronto();
    void espera.then(() => pronto());
  });
}
