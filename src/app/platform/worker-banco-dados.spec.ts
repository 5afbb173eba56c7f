import { WorkerBancoDados, pedirPersistencia } from './worker-banco-dados';
import { TEXTO_BANCO_EM_USO } from '../../workers/protocol';

describe('keeping the database under storage pressure', () => {
  it.each([
    ['already persistent: not asked again', true, 'never', true, 0],
    ['granted', false, true, true, 1],
    ['refused', false, false, false, 1],
    ['the request throws', false, 'throws', false, 1],
  ] as const)('%s', async (_caso, jaPersistente, resposta, esperado, pedidos) => {
    let vezes = 0;
    const armazenamento = {
      persisted: async () => jaPersistente,
      persist: async () => {
        vezes++;
        if (resposta === 'throws') throw new Error('SecurityError');
        return resposta === true;
      },
    };
    expect(await pedirPersistencia(armazenamento)).toBe(esperado);
    expect(vezes).toBe(pedidos);
  });

  it('a browser that cannot ask is left alone', async () => {
    const semPersist = { persisted: async () => false } as unknown as StorageManager;
    expect(await pedirPersistencia(semPersist)).toBe(false);
  });
});

describe('opening the database while a reloaded page still holds its files', () => {
  /** A worker that answers "abrir" with the next of `respostas` (an error text, or null for ok). */
  function fabrica(respostas: (string | null)[]) {
    const criados: { terminado: boolean }[] = [];
    const criar = () => {
      const ouvintes: ((e: MessageEvent) => void)[] = [];
      const estado = { terminado: false };
      criados.push(estado);
      return {
        addEventListener: (tipo: string, f: (e: MessageEvent) => void) => {
          if (tipo === 'message') ouvintes.push(f);
        },
        postMessage: (pedido: { id: number; op: string }) => {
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
    const { criar, criados } = fabrica([EM_USO, EM_USO, null]);
    const banco = new WorkerBancoDados(undefined, criar);
    await banco.abrir('data.db', 'default');
    expect(criados.map((w) => w.terminado)).toEqual([true, true, false]);
  });

  it('any other failure is said at once', async () => {
    const { criar, criados } = fabrica(['arquivo corrompido', null]);
    const banco = new WorkerBancoDados(undefined, criar);
    await expect(banco.abrir('data.db', 'default')).rejects.toThrow('arquivo corrompido');
    expect(criados).toHaveLength(1);
  });
});
