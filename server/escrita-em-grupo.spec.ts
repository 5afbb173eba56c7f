// Writes in batches (on SQLite, and on PostgreSQL in that run of the tests): those that arrive
// together commit once, each answered with its own outcome; one that fails undoes only itself.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localDeTeste } from './apoio-testes';
import { abrirBanco, gravarMeta, lerMeta, type BancoFirma, type Consultas } from './banco';
import { EscritaEmGrupo, type Juntas } from './escrita-em-grupo';

/**
 * Opened anew before each test and closed after it, because the tests put spies on this very
 * object and read back what was stored through it.
 */
let db: BancoFirma;
beforeEach(async () => {
  db = await abrirBanco(await localDeTeste());
});
afterEach(async () => {
  await db.fechar();
});

/**
 * Turns each promise into a pair, ['ok', value] or ['falhou', message], in the order given.
 * Without it Promise.all would reject at the first failing write and the outcomes of the others
 * could not be compared.
 */
const desfechos = (escritas: Promise<unknown>[]) =>
  Promise.all(
    escritas.map((p) =>
      p.then(
        (v) => ['ok', v],
        (e: Error) => ['falhou', e.message],
      ),
    ),
  );

describe('writes in batches', () => {
  it('commits the writes that arrive together in one transaction, and answers each once committed', async () => {
    const grupo = new EscritaEmGrupo(db);
    // Bound before the spy replaces the method; the mock calls it to do the real work, and would
    // call itself otherwise.
    const original = db.transacao.bind(db);
    let confirmadas = 0;
    const transacao = vi.spyOn(db, 'transacao').mockImplementation(async (fazer) => {
      const r = await original(fazer);
      // Counted only after the real transaction has resolved, so a write that sees 1 here was
      // answered after the commit.
      confirmadas++;
      return r;
    });
    // All 40 are queued in one synchronous pass, before the batch takes its writes at the loop's
    // next turn, and 40 is under the default limit of 256. One batch therefore holds them all.
    const escritas = Array.from({ length: 40 }, (_, i) =>
      grupo
        .escrever(`k${i}`, async (tx) => {
          await gravarMeta(tx, `lote-${i}`, String(i));
          return i;
        })
        .then(async (v) => [v, confirmadas, await lerMeta(db, `lote-${i}`)]),
    );
    // Write 7, for example, must give [7, 1, '7']: its own result, one commit counted by then, and
    // its value readable outside the batch's transaction.
    expect(await Promise.all(escritas)).toEqual(escritas.map((_, i) => [i, 1, String(i)]));
    expect(transacao).toHaveBeenCalledTimes(1);
  });

  it.each(['savepoint', 'repetir'] as const)(
    'keeps a failing write from the others of its batch (%s): its changes undone, theirs stored',
    async (isolamento) => {
      const grupo = new EscritaEmGrupo(db, { isolamento });
      const gravar = (chave: string, falhar: boolean) => async (tx: Consultas) => {
        // Stored before the throw, so that the failing write leaves a change to undo. With
        // 'repetir' the write of a runs twice, once in the batch rolled back and once in its own
        // transaction.
        await gravarMeta(tx, chave, 'gravado');
        if (falhar) throw new Error(`recusado: ${chave}`);
        return chave;
      };
      const resultado = await desfechos([
        grupo.escrever('a', gravar('a', false)),
        grupo.escrever('b', gravar('b', true)),
        grupo.escrever('c', gravar('c', false)),
      ]);
      expect(resultado).toEqual([
        ['ok', 'a'],
        ['falhou', 'recusado: b'],
        ['ok', 'c'],
      ]);
      expect([await lerMeta(db, 'a'), await lerMeta(db, 'b'), await lerMeta(db, 'c')]).toEqual([
        'gravado',
        null,
        'gravado',
      ]);
    },
  );

  it('writes a key twice in one batch in the order the writes came, the second seeing the first', async () => {
    const grupo = new EscritaEmGrupo(db);
    // Opens a transaction inside the batch's own, as a request's write may. The batch sorts z, a,
    // z into a, z, z, and the stable sort keeps the two z in arrival order, which gives 1 and then
    // 2.
    const somar = (tx: Consultas) =>
      tx.transacao(async (dentro) => {
        const n = Number((await lerMeta(dentro, 'contagem')) ?? 0) + 1;
        await gravarMeta(dentro, 'contagem', String(n));
        return n;
      });
    const resultado = await Promise.all([
      grupo.escrever('z', somar),
      grupo.escrever('a', (tx) => gravarMeta(tx, 'outra', '1')),
      grupo.escrever('z', somar),
    ]);
    expect([resultado[0], resultado[2]]).toEqual([1, 2]);
    expect(await lerMeta(db, 'contagem')).toBe('2');
  });

  it('takes the writes that arrive while a batch is written into the next one', async () => {
    const grupo = new EscritaEmGrupo(db);
    const transacao = vi.spyOn(db, 'transacao');
    let segunda: Promise<string | null> | null = null;
    // The callback must not await the second write: that one waits for this batch to end, so
    // neither would finish.
    const primeira = grupo.escrever('a', async (tx) => {
      await gravarMeta(tx, 'primeira', '1');
      // Arrives while the first batch is under way: it waits for it, and sees what it stored.
      segunda ??= grupo.escrever('b', (dentro) => lerMeta(dentro, 'primeira'));
    });
    await primeira;
    expect(await segunda).toBe('1');
    expect(transacao).toHaveBeenCalledTimes(2);
  });

  it.each(['savepoint', 'repetir'] as const)(
    'writes those of a kind in one call, one per key a batch, and one that fails alone again (%s)',
    async (isolamento) => {
      const grupo = new EscritaEmGrupo(db, { isolamento });
      // The keys of each call, noted before any failure. Its length goes into the results, so
      // 'b:2' means b was answered by the second call.
      const chamadas: string[][] = [];
      const metas: Juntas<string, string> = {
        gravar: async (tx, chaves) => {
          chamadas.push(chaves);
          for (const chave of chaves) {
            if (chave === 'ruim') throw new Error('recusado: ruim');
            const antes = await lerMeta(tx, chave);
            await gravarMeta(tx, chave, antes ? antes + '+' : 'gravado');
          }
          return chaves.map((c) => `${c}:${chamadas.length}`);
        },
      };
      const juntas = await desfechos(
        ['b', 'a', 'b', 'c'].map((c) => grupo.escreverJunto(c, metas, c)),
      );
      // The second write of b waited for the next batch, and saw the first's.
      expect(chamadas).toEqual([['a', 'b', 'c'], ['b']]);
      expect(juntas).toEqual([
        ['ok', 'b:1'],
        ['ok', 'a:1'],
        ['ok', 'b:2'],
        ['ok', 'c:1'],
      ]);
      expect(await lerMeta(db, 'b')).toBe('gravado+');

      // Emptied so that the calls of the failing batch are counted from the start.
      chamadas.length = 0;
      const comFalha = await desfechos(
        ['d', 'ruim', 'e'].map((c) => grupo.escreverJunto(c, metas, c)),
      );
      expect(comFalha.map(([o]) => o)).toEqual(['ok', 'falhou', 'ok']);
      // The joint call fails at ruim after writing d and e; its changes are undone and each write
      // goes again in a call of its own.
      expect(chamadas).toEqual([['d', 'e', 'ruim'], ['d'], ['e'], ['ruim']]);
      // A plain 'gravado' shows the undoing: had the joint call's changes stayed, the second
      // attempt would have stored 'gravado+'.
      expect([await lerMeta(db, 'd'), await lerMeta(db, 'e')]).toEqual(['gravado', 'gravado']);
    },
  );
});
