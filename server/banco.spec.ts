// The store's interface as both engines keep it (this file runs on SQLite, and on PostgreSQL in
// that run of the tests): transactions whole or nothing and kept apart, the counters, the names
// and types of what comes back.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { MOTOR_TESTE, localDeTeste, noBanco, novoServidor } from './apoio-testes';
import { abrirBanco, gravarMeta, lerMeta, semSenha, type BancoFirma } from './banco';
import { TentativasNoBanco } from './tentativas';

let db: BancoFirma;
beforeEach(async () => {
  db = await abrirBanco(await localDeTeste());
});
afterEach(async () => {
  await db.fechar();
});

/** Lets every other task waiting to run have its turn. */
const volta = () => new Promise<void>((r) => setImmediate(r));

describe('the store', () => {
  it('rolls a transaction back whole, and nothing of it is seen from outside meanwhile', async () => {
    await gravarMeta(db, 'saldo', '10');
    const vistos: (string | null)[] = [];
    const falha = db
      .transacao(async (tx) => {
        await gravarMeta(tx, 'saldo', '0');
        await tx.executar('INSERT INTO exclusoes (tabela, chave, versao) VALUES (?, ?, ?)', [
          'itens',
          '{"codigo":1}',
          1,
        ]);
        await volta();
        throw new Error('falhou no meio');
      })
      .then(
        () => 'gravou',
        (e: Error) => e.message,
      );
    vistos.push(await lerMeta(db, 'saldo'));
    expect(await falha).toBe('falhou no meio');
    vistos.push(await lerMeta(db, 'saldo'));
    expect(vistos).toEqual(['10', '10']);
    expect(await db.valor('SELECT count(*) FROM exclusoes')).toBe(0);
  });

  it("keeps an order's lines with a stored order: none for a missing one, none left by removing it", async () => {
    const numero = await db.valor<number>(
      "INSERT INTO pedidosRecebidos (recebido, venCodigo, cliCodigo, codigoLocal, status, documento) VALUES ('agora', 15, 15001, 1, '2', '{}') RETURNING numero",
    );
    const linhas = (n: number, ...produtos: number[]) =>
      db.inserirVarias(
        'pedidosRecebidosItens',
        ['numero', 'iteCodigo', 'quantidade'],
        produtos.map((p) => [n, p, 1]),
      );
    await linhas(numero!, 7, 8);
    // Each tried alone, one after the other: a refusal is met while awaited, never left unheard.
    const recusas = [
      () => linhas(numero! + 1000, 7),
      () =>
        db.inserirVarias(
          'pedidosRecebidosItens',
          ['numero', 'iteCodigo', 'quantidade'],
          [
            [numero!, 9, 1],
            [numero! + 1000, 9, 1],
          ],
        ),
      () => db.executar('DELETE FROM pedidosRecebidos WHERE numero = ?', [numero]),
      () =>
        db.executar('UPDATE pedidosRecebidos SET numero = ? WHERE numero = ?', [
          numero! + 1000,
          numero,
        ]),
      () =>
        db.executar('UPDATE pedidosRecebidosItens SET numero = ? WHERE numero = ?', [
          numero! + 1000,
          numero,
        ]),
    ];
    for (const recusa of recusas) await expect(recusa()).rejects.toThrow();
    expect(
      await db.valores('SELECT iteCodigo FROM pedidosRecebidosItens ORDER BY iteCodigo'),
    ).toEqual([7, 8]);
    // Lines and their order removed together, lines first, are fine.
    await db.transacao(async (tx) => {
      await tx.executar('DELETE FROM pedidosRecebidosItens WHERE numero = ?', [numero]);
      await tx.executar('DELETE FROM pedidosRecebidos WHERE numero = ?', [numero]);
    });
    expect(await db.valor('SELECT count(*) FROM pedidosRecebidos')).toBe(0);
  });

  it('keeps transactions that hold the same name one after the other, and counts without gaps or repeats', async () => {
    await gravarMeta(db, 'contagem', '0');
    const numeros = await Promise.all(
      Array.from({ length: 20 }, () =>
        db.transacao(async (tx) => {
          await tx.bloquear('contagem');
          const atual = Number(await lerMeta(tx, 'contagem'));
          await volta();
          await gravarMeta(tx, 'contagem', String(atual + 1));
          return tx.proximoNumero('contadorDeTeste');
        }),
      ),
    );
    expect(await lerMeta(db, 'contagem')).toBe('20');
    expect([...numeros].sort((a, b) => a - b)).toEqual(
      Array.from({ length: 20 }, (_, i) => numeros.reduce((m, n) => Math.min(m, n)) + i),
    );
  });

  it('gives rows under the names the code spells, numbers as numbers, many rows in one call', async () => {
    const linhas = Array.from({ length: 7000 }, (_, i) => [i + 1, i % 2 ? 'A' : 'F', 15, i * 0.25]);
    await db.transacao((tx) =>
      tx.inserirVarias('clientes', ['codigo', 'tipoPessoa', 'venCodigo', 'limite'], linhas),
    );
    expect(
      await db.todas(
        'SELECT codigo, tipoPessoa, venCodigo, limite FROM clientes WHERE codigo IN (?, ?) ORDER BY codigo',
        [2, 7000],
      ),
    ).toEqual([
      { codigo: 2, tipoPessoa: 'A', venCodigo: 15, limite: 0.25 },
      { codigo: 7000, tipoPessoa: 'A', venCodigo: 15, limite: 1749.75 },
    ]);
    expect(await db.valor('SELECT count(*) FROM clientes WHERE venCodigo = ?', [15])).toBe(7000);
    // A parameter is a value, never SQL.
    expect(
      await db.valor('SELECT count(*) FROM clientes WHERE tipoPessoa = ?', ["A' OR '1'='1"]),
    ).toBe(0);
  });

  it('counts a throttle key at most its allowance, however many ask at once', async () => {
    const contador = new TentativasNoBanco(db, 'teste', 5, 60_000);
    const esperas = await Promise.all(
      Array.from({ length: 12 }, () => contador.reservar('rep-15', 1_000_000)),
    );
    expect(esperas.filter((e) => e === 0)).toHaveLength(5);
    expect(await contador.eventos('rep-15', 1_000_000)).toHaveLength(5);
  });
});

describe('machines starting at once on one new PostgreSQL database', () => {
  it.skipIf(MOTOR_TESTE !== 'postgres')('seed it once', async () => {
    const arquivo = join(tmpdir(), `zelvo-juntos-${process.pid}.db`);
    const servidores = await Promise.all([
      novoServidor({ db: arquivo, produtos: 30 }),
      novoServidor({ db: arquivo, produtos: 30 }),
    ]);
    try {
      expect(servidores.map((s) => s.app.firma.primeiraPartida).sort()).toEqual([false, true]);
      const contagens = await noBanco(arquivo, async (db) => [
        await db.valor('SELECT count(*) FROM vendedores'),
        await db.valor('SELECT count(*) FROM itens'),
      ]);
      expect(contagens).toEqual([3, 30]);
    } finally {
      await Promise.all(servidores.map((s) => s.fechar()));
    }
  });
});

describe('the address of the store in messages', () => {
  it.each([
    ['postgres://firma:segredo@banco:5432/zelvo', 'postgres://firma:***@banco:5432/zelvo'],
    ['postgresql://banco/zelvo?password=segredo', 'postgresql://banco/zelvo?password=***'],
    ['/srv/firma.db', '/srv/firma.db'],
  ])('%s shows as %s', (local, mostrado) => {
    expect(semSenha(local)).toBe(mostrado);
  });
});
