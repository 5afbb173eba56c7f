/*
 * Runs `pedirPersistencia` and `WorkerBancoDados` against hand-made storage objects and workers,
 * so the timing and text of an answer are the test's to choose. A fake worker keeps the "message"
 * listener it is given and calls it from a microtask, after `postMessage` has returned, as a real
 * worker's answer would come. The opening tests script the answers to "abrir" in advance. The
 * import tests answer "abrir" alone by themselves and play the rest of the conversation step by
 * step: `pronto` to let pieces through, then a final `ok` that settles the import.
 */
import { WorkerBancoDados, pedirPersistencia } from './worker-banco-dados';
import { TEXTO_BANCO_EM_USO } from '../../workers/protocol';

describe('keeping the database under storage pressure', () => {
  it.each([
    ['already persistent: not asked again', true, 'never', true, 0],
    ['granted', false, true, true, 1],
    ['refused', false, false, false, 1],
    ['the request throws', false, 'throws', false, 1],
  ] as const)('%s', async (_caso, jaPersistente, resposta, esperado, pedidos) => {
    // Counts the calls to `persist`, since the result alone cannot tell "already persistent" from
    // "granted": both give true, with 0 and 1 requests.
    let vezes = 0;
    const armazenamento = {
      persisted: async () => jaPersistente,
      persist: async () => {
        vezes++;
        // Inside an async function this is a rejected promise, which `pedirPersistencia` must turn
        // into false rather than pass on.
        if (resposta === 'throws') throw new Error('SecurityError');
        return resposta === true;
      },
    };
    expect(await pedirPersistencia(armazenamento)).toBe(esperado);
    expect(vezes).toBe(pedidos);
  });

  it('a browser that cannot ask is left alone', async () => {
    // The cast is needed because the type demands `persist`; its absence ends the function before
    // `persisted` is even called.
    const semPersist = { persisted: async () => false } as unknown as StorageManager;
    expect(await pedirPersistencia(semPersist)).toBe(false);
  });
});

describe('opening the database while a reloaded page still holds its files', () => {
  /** A worker that answers "abrir" with the next of `respostas` (an error text, or null for ok). */
  function fabrica(respostas: (string | null)[]) {
    // One entry for each worker built, in order, so a test can see how many there were and which
    // were ended.
    const criados: { terminado: boolean }[] = [];
    const criar = () => {
      const ouvintes: ((e: MessageEvent) => void)[] = [];
      const estado = { terminado: false };
      criados.push(estado);
      return {
        addEventListener: (tipo: string, f: (e: MessageEvent) => void) => {
          // The "error" listener that `WorkerBancoDados` also adds is dropped here: these workers
          // fail only through answers.
          if (tipo === 'message') ouvintes.push(f);
        },
        postMessage: (pedido: { id: number; op: string }) => {
          // Once the list is used up `shift` gives undefined, which counts as success just as null
          // does.
          const erro = pedido.op === 'abrir' ? respostas.shift() : null;
          const resposta = erro
            ? { id: pedido.id, ok: false, error: { message: erro, code: null } }
            : { id: pedido.id, ok: true, result: true };
          queueMicrotask(() => ouvintes.forEach((f) => f({ data: resposta } as MessageEvent)));
        },
        terminate: () => (estado.terminado = true),
      } as unknown as Worker;
    };
    return { criar, criados };
  }
  const EM_USO = TEXTO_BANCO_EM_USO;

  it('files released after a moment: opened in a fresh worker, the held ones ended', async () => {
    // Two busy answers cost two workers and two real waits of 250 ms, about half a second, well
    // inside the 8 second limit; the third answer opens the database.
    const { criar, criados } = fabrica([EM_USO, EM_USO, null]);
    const banco = new WorkerBancoDados(undefined, criar);
    await banco.abrir('data.db', 'default');
    expect(criados.map((w) => w.terminado)).toEqual([true, true, false]);
  });

  it('any other failure is said at once', async () => {
    // The null would let a second attempt succeed, so a wrong retry would show both as a resolved
    // promise and as a second worker.
    const { criar, criados } = fabrica(['arquivo corrompido', null]);
    const banco = new WorkerBancoDados(undefined, criar);
    await expect(banco.abrir('data.db', 'default')).rejects.toThrow('arquivo corrompido');
    expect(criados).toHaveLength(1);
  });
});

describe('a streamed import handed to the worker', () => {
  const MB = 1024 * 1024;
  /** A worker whose streamed import the test drives: it sees each message, answers when told. */
  function trabalhador() {
    const ouvintes: ((e: MessageEvent) => void)[] = [];
    const recebidos: { op: string; id: number; bytes?: ArrayBuffer }[] = [];
    const responder = (data: unknown) =>
      queueMicrotask(() => ouvintes.forEach((f) => f({ data } as MessageEvent)));
    const worker = {
      addEventListener: (tipo: string, f: (e: MessageEvent) => void) => {
        if (tipo === 'message') ouvintes.push(f);
      },
      postMessage: (pedido: { id: number; op: string; bytes?: ArrayBuffer }) => {
        recebidos.push(pedido);
        if (pedido.op === 'abrir') responder({ id: pedido.id, ok: true, result: true });
      },
      terminate: () => {},
    } as unknown as Worker;
    const partes = () => recebidos.filter((r) => r.op === 'parte');
    return { worker, recebidos, partes, responder };
  }
  /** A download of `n` pieces of 1 MB, counting how many were read; `falha` breaks it at that piece. */
  function download(n: number, falha = -1) {
    const estado = { lidas: 0 };
    const pedacos = (async function* () {
      for (let i = 0; i < n; i++) {
        // Thrown before the count goes up, so a broken piece is not counted as read; the default
        // of -1 matches no piece.
        if (i === falha) throw new Error('conexão cortada');
        estado.lidas++;
        yield new Uint8Array(MB);
      }
    })();
    return { pedacos, estado };
  }
  const ate = (condicao: () => boolean) => vi.waitFor(() => expect(condicao()).toBe(true));

  it('reads up to 2 MB ahead while it waits its turn, then sends no more than 2 MB ahead of the writing, in buffers the worker hands back', async () => {
    const w = trabalhador();
    const db = await new WorkerBancoDados(undefined, () => w.worker).abrir('data.db', 'default');
    const { pedacos, estado } = download(16);
    // Not awaited here: the promise settles only with the final answer, which this test sends at
    // its end.
    const fim = db.substituirFluxo('itens', '', [], pedacos);
    // With no `pronto` yet, reading goes on while the queue is under 2 MB: at 0 and at 1 MB it
    // reads, at 2 MB it stops.
    await ate(() => estado.lidas === 2);
    // Whatever was pending has run: the rest of the download waits on the wire.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    expect(estado.lidas).toBe(2);
    const [inicio] = w.recebidos.filter((r) => r.op === 'fluxo');
    expect(w.partes()).toHaveLength(0); // nothing before the worker has begun
    w.responder({ id: inicio.id, pronto: 0 });
    // `pronto: 0` means begun with nothing written. Both queued pieces go out, and 2 MB in flight
    // then blocks a third.
    await ate(() => w.partes().length === 2);
    for (let escrita = 1; escrita <= 16; escrita++) {
      // After piece 1 is written only 1 MB is in flight, so a third piece is read into the
      // returned buffer and sent: 1 + 2 = 3. From 14 on, the total stays at 16. The fake ignores
      // the transfer list, so a buffer keeps its identity and can be counted below.
      w.responder({ id: inicio.id, pronto: escrita, caixa: w.partes()[escrita - 1].bytes });
      await ate(() => w.partes().length === Math.min(16, escrita + 2));
    }
    expect(estado.lidas).toBe(16);
    // The 2 buffers filled while it waited carry the rest, each handed back when written.
    expect(new Set(w.partes().map((p) => p.bytes)).size).toBe(2);
    await ate(() => w.recebidos.at(-1)!.op === 'fimFluxo');
    w.responder({ id: inicio.id, ok: true, result: { itens: 5 } });
    await expect(fim).resolves.toEqual({ itens: 5 });
  });

  it('a broken download cancels the import and is the failure; a refusal stops the download', async () => {
    const w = trabalhador();
    const db = await new WorkerBancoDados(undefined, () => w.worker).abrir('data.db', 'default');
    const cortado = db.substituirFluxo('itens', '', [], download(6, 2).pedacos);
    const [primeiro] = w.recebidos.filter((r) => r.op === 'fluxo');
    w.responder({ id: primeiro.id, pronto: 0 });
    await ate(() => w.partes().length === 2);
    w.responder({ id: primeiro.id, pronto: 1 }); // room for the third piece, which breaks
    await expect(cortado).rejects.toThrow('conexão cortada');
    expect(w.recebidos.at(-1)).toMatchObject({ op: 'cancelarFluxo', id: primeiro.id });
    // The late answer to the cancelled import must pass without an unhandled rejection, and it
    // clears the entry still pending under that id.
    w.responder({ id: primeiro.id, ok: false, error: { message: 'importação cancelada' } });

    const { pedacos, estado } = download(50);
    const recusado = db.substituirFluxo('itens', '', [], pedacos);
    await ate(() => w.recebidos.filter((r) => r.op === 'fluxo').length === 2);
    const segundo = w.recebidos.filter((r) => r.op === 'fluxo')[1];
    w.responder({ id: segundo.id, pronto: 0 });
    // `partes` also holds the first import's pieces, so they are told apart by id.
    await ate(() => w.partes().filter((p) => p.id === segundo.id).length === 2);
    w.responder({ id: segundo.id, ok: false, error: { message: 'tabela desconhecida: x' } });
    await expect(recusado).rejects.toThrow('tabela desconhecida');
    expect(estado.lidas).toBeLessThan(50);
    expect(w.recebidos.at(-1)!.op).toBe('parte'); // nothing more sent, no cancel of an ended import
  });
});
