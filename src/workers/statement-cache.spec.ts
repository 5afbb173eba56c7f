/*
 * Checks that the engine reuses prepared reads without letting one run leak into the next. Each
 * test gets a fresh in-memory engine with the same four rows, then drives it through `execute`,
 * watching both the results and how often `db.prepare` is called. The counts are what show reuse,
 * since results alone would be the same if every run prepared its statement again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlEngine } from './engine';
import { criarEngineMemoria } from './node-banco-dados';
import { STATEMENTS_KEPT } from './statement-cache';

describe('SqlEngine kept statements', () => {
  let engine: SqlEngine;
  let prepare: ReturnType<typeof vi.spyOn>;
  const nomes = (sql: string, values: unknown[] = []) =>
    engine.execute(sql, values).rows.map((r) => r['nome']);

  beforeEach(async () => {
    // A new ":memory:" database each time, so rows and dropped tables of one test never reach
    // another.
    engine = await criarEngineMemoria();
    engine.importSql(
      'CREATE TABLE t (id INTEGER PRIMARY KEY, nome TEXT, grupo INTEGER);' +
        "INSERT INTO t (nome, grupo) VALUES ('ana', 1), ('bia', 2), ('caio', 1), ('davi', NULL)",
    );
    // Spied only after the import, so setup adds nothing to the counts; the spy still calls the
    // real `prepare`.
    prepare = vi.spyOn(engine.db, 'prepare');
  });

  it('prepares a read once and binds every run afresh: other values, a value left out is NULL', () => {
    const sql = 'SELECT nome FROM t WHERE grupo IS ? ORDER BY nome LIMIT ?';
    expect(nomes(sql, [1, 10])).toEqual(['ana', 'caio']);
    expect(nomes(sql, [2, 10])).toEqual(['bia']);
    expect(nomes(sql, [1, 1])).toEqual(['ana']);
    // Only the first parameter bound: the second is NULL, not the 7 of the run before.
    const dois = 'SELECT nome FROM t WHERE grupo IS ? AND ? IS NULL ORDER BY nome';
    expect(nomes(dois, [1, 7])).toEqual([]);
    expect(nomes(dois, [1])).toEqual(['ana', 'caio']);
    // One for `sql` over three runs and one for `dois` over two.
    expect(prepare).toHaveBeenCalledTimes(2);
    // Rows as exec gave them: every column by name, in order.
    expect(engine.execute('SELECT id, nome, grupo FROM t WHERE id = ?', [4]).rows).toEqual([
      { id: 4, nome: 'davi', grupo: null },
    ]);
  });

  it('sees writes and schema changes, and a failed or abandoned run leaves no read open', () => {
    const sql = 'SELECT nome FROM t ORDER BY id';
    expect(nomes(sql)).toEqual(['ana', 'bia', 'caio', 'davi']);
    expect(engine.execute("INSERT INTO t (nome) VALUES ('eva')").rowsAffected).toBe(1);
    expect(nomes(sql)).toEqual(['ana', 'bia', 'caio', 'davi', 'eva']);
    // A run that fails midway (a row the function refuses) is reset: the table can be dropped.
    const falha = 'SELECT nome, json(nome) FROM t WHERE nome = ?';
    for (let i = 0; i < 2; i++)
      expect(() => engine.execute(falha, ['ana'])).toThrow(/malformed JSON/);
    expect(engine.execute(falha, ['{}']).rows).toEqual([]);
    engine.execute('ALTER TABLE t ADD COLUMN extra TEXT');
    expect(Object.keys(engine.execute('SELECT * FROM t WHERE id = 1').rows[0])).toEqual([
      'id',
      'nome',
      'grupo',
      'extra',
    ]);
    // SQLite refuses to drop a table while a read on it is still open, so this throws if a failed
    // run was not reset.
    engine.execute('DROP TABLE t');
    engine.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, nome TEXT)');
    engine.execute("INSERT INTO t (nome) VALUES ('zeca')");
    // The same text as before the drop must now read the new table.
    expect(nomes(sql)).toEqual(['zeca']);
    engine.close();
  });

  it('prepares a write for each run, leaves statement lists to exec, keeps a bounded number of reads', () => {
    const update = "UPDATE t SET nome = 'ANA' WHERE id = ? OR id = ?";
    expect(engine.execute(update, [1, 2])).toMatchObject({ rows: [], rowsAffected: 2 });
    // The second parameter is NULL here and matches no row; a 2 left from the run before would
    // make this 2.
    expect(engine.execute(update, [3]).rowsAffected).toBe(1);
    const inserted = engine.execute("INSERT INTO t (nome) VALUES ('eva') RETURNING nome");
    expect(inserted).toEqual({ rows: [{ nome: 'eva' }], rowsAffected: 1, insertId: 5 });
    // A list runs whole through exec, which gives the first statement's rows.
    expect(engine.execute('SELECT 1 AS a; SELECT 2 AS b').rows).toEqual([{ a: 1 }]);
    expect(nomes('SELECT nome FROM t ORDER BY id')).toEqual(['ANA', 'ANA', 'ANA', 'davi', 'eva']);
    // Two updates, the insert and the `nomes` read; the list adds none.
    expect(prepare).toHaveBeenCalledTimes(4);
    prepare.mockClear();
    for (let i = 0; i <= STATEMENTS_KEPT; i++) engine.execute(`SELECT ${i} AS n`);
    engine.execute(`SELECT ${STATEMENTS_KEPT} AS n`);
    // The loop runs one text more than is kept, and repeating the newest adds no call.
    expect(prepare).toHaveBeenCalledTimes(STATEMENTS_KEPT + 1);
    // The oldest was let go and is prepared again; the text with one statement and a ";" is kept.
    expect(engine.execute('SELECT 0 AS n').rows).toEqual([{ n: 0 }]);
    expect(engine.execute('SELECT 0 AS n;').rows).toEqual([{ n: 0 }]);
    // Two more: the evicted text, and the one with ";", which counts as a different text.
    expect(prepare).toHaveBeenCalledTimes(STATEMENTS_KEPT + 3);
  });
});
