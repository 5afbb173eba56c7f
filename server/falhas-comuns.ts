// The demo control's faults on demand (`_demo/falhas`) with several processes behind the port:
// a fault set through any process hits the next requests of its endpoint whichever process they
// reach, `vezes` counted over all of them. The first process of the cluster holds the faults
// waiting; each process keeps a copy of the list, so that a request to an endpoint with no fault
// (nearly all) asks nobody, and one to an endpoint with a fault asks the first process to take it.
import type { Worker as Processo } from 'node:cluster';

const MARCA = 'zelvo-falhas';

export interface FalhaPendente {
  caminho: string;
  tipo: string;
  vezes: number;
  duracaoMs: number | null;
}

type Pedido =
  | { [MARCA]: 'definir'; id: number; falha: FalhaPendente }
  | { [MARCA]: 'limpar'; id: number }
  | { [MARCA]: 'listar' }
  | { [MARCA]: 'tomar'; id: number; caminho: string };
type Aviso =
  | { [MARCA]: 'lista'; lista: FalhaPendente[] }
  | { [MARCA]: 'resposta'; id: number; falha: FalhaPendente | null };

/** In the first process: the faults waiting, for every process. */
export function coordenarFalhas(cluster: {
  on(evento: 'message', f: (quem: Processo, m: unknown) => void): unknown;
  workers?: NodeJS.Dict<Processo>;
}): void {
  const pendentes = new Map<string, FalhaPendente>();
  const enviar = (quem: Processo | undefined, m: Aviso): void => {
    if (quem?.isConnected()) quem.send(m);
  };
  const lista = (): Aviso => ({ [MARCA]: 'lista', lista: [...pendentes.values()] });
  const espalhar = (): void => {
    for (const quem of Object.values(cluster.workers ?? {})) enviar(quem, lista());
  };
  cluster.on('message', (quem, m) => {
    const msg = m as Pedido | null;
    if (!msg || typeof msg !== 'object' || !(MARCA in msg)) return;
    if (msg[MARCA] === 'listar') enviar(quem, lista());
    else if (msg[MARCA] === 'definir') {
      pendentes.set(msg.falha.caminho, msg.falha);
      // The list reaches the one that asked before the answer does.
      espalhar();
      enviar(quem, { [MARCA]: 'resposta', id: msg.id, falha: null });
    } else if (msg[MARCA] === 'limpar') {
      pendentes.clear();
      espalhar();
      enviar(quem, { [MARCA]: 'resposta', id: msg.id, falha: null });
    } else if (msg[MARCA] === 'tomar') {
      const falha = pendentes.get(msg.caminho) ?? null;
      if (falha && --falha.vezes <= 0) {
        pendentes.delete(msg.caminho);
        espalhar();
      }
      enviar(quem, { [MARCA]: 'resposta', id: msg.id, falha });
    }
  });
}

/** In a process forked: the faults of all, through the first process. */
export class FalhasDoCluster {
  private lista: FalhaPendente[] = [];
  private proximoId = 1;
  private readonly esperando = new Map<number, (f: FalhaPendente | null) => void>();

  constructor() {
    process.on('message', (m) => {
      const msg = m as Aviso | null;
      if (!msg || typeof msg !== 'object' || !(MARCA in msg)) return;
      if (msg[MARCA] === 'lista') this.lista = msg.lista;
      else {
        const vez = this.esperando.get(msg.id);
        this.esperando.delete(msg.id);
        vez?.(msg.falha);
      }
    });
    // A process started after a fault was set (one replacing another) learns of it.
    process.send!({ [MARCA]: 'listar' } satisfies Pedido);
  }

  private pedir(pedido: Exclude<Pedido, { [MARCA]: 'listar' }>): Promise<FalhaPendente | null> {
    return new Promise((resposta) => {
      this.esperando.set(pedido.id, resposta);
      process.send!(pedido);
    });
  }

  async definir(falha: FalhaPendente): Promise<void> {
    await this.pedir({ [MARCA]: 'definir', id: this.proximoId++, falha });
  }

  async limpar(): Promise<void> {
    await this.pedir({ [MARCA]: 'limpar', id: this.proximoId++ });
  }

  listar(): FalhaPendente[] {
    return this.lista;
  }

  /** The fault a request to `caminho` takes, if one waits there. */
  async tomar(caminho: string): Promise<FalhaPendente | null> {
    if (!this.lista.some((f) => f.caminho === caminho)) return null;
    return this.pedir({ [MARCA]: 'tomar', id: this.proximoId++, caminho });
  }
}
