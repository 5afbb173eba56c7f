import { pedirPersistencia } from './worker-banco-dados';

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
