// The store in a SQLite file, through better-sqlite3: one connection per process, its statements
// prepared once per text. Its calls are synchronous; behind the asynchronous interface a
// transaction holds the connection until it ends, and any other query of this process waits for
// it, so that nothing of another request runs inside it.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { BancoFirma, Consultas } from './banco';

type Statement = Database.Statement<unknown[]>;

/** Rows in one INSERT of `inserirVarias` at most. */
const LINHAS_POR_INSERT = 100;

class ConsultasSqlite implements Consultas {
  readonly motor = 'sqlite' as const;
  private readonly linhas = new Map<string, Statement>();
  private readonly colunasUnicas = new Map<string, Statement>();
  /** Savepoints open inside the transaction under way (the queries of `dentro` only). */
  private pontos = 0;

  constructor(
    protected readonly db: Database.Database,
    /** The queries of a transaction under way: `transacao` is then a savepoint within it. */
    private readonly emTransacao = false,
  ) {}

  /** The transaction of this process that holds the connection, if any (not its own queries). */
  protected emCurso(): Promise<void> | null {
    return null;
  }

  private preparada(sql: string): Statement {
    let st = this.linhas.get(sql);
    if (!st) this.linhas.set(sql, (st = this.db.prepare(sql)));
    return st;
  }

  private primeiraColuna(sql: string): Statement {
    let st = this.colunasUnicas.get(sql);
    if (!st) this.colunasUnicas.set(sql, (st = this.db.prepare(sql).pluck()));
    return st;
  }

  async todas<T>(sql: string, parametros: readonly unknown[] = []): Promise<T[]> {
    for (let t = this.emCurso(); t; t = this.emCurso()) await t;
    return this.preparada(sql).all(...parametros) as T[];
  }

  async uma<T>(sql: string, parametros: readonly unknown[] = []): Promise<T | undefined> {
    for (let t = this.emCurso(); t; t = this.emCurso()) await t;
    return this.preparada(sql).get(...parametros) as T | undefined;
  }

  async valor<T>(sql: string, parametros: readonly unknown[] = []): Promise<T | undefined> {
    for (let t = this.emCurso(); t; t = this.emCurso()) await t;
    return this.primeiraColuna(sql).get(...parametros) as T | undefined;
  }

  async valores<T>(sql: string, parametros: readonly unknown[] = []): Promise<T[]> {
    for (let t = this.emCurso(); t; t = this.emCurso()) await t;
    return this.primeiraColuna(sql).all(...parametros) as T[];
  }

  async executar(sql: string, parametros: readonly unknown[] = []): Promise<number> {
    for (let t = this.emCurso(); t; t = this.emCurso()) await t;
    const st = this.preparada(sql);
    if (st.reader) {
      st.all(...parametros);
      return 0;
    }
    return st.run(...parametros).changes;
  }

  async inserirVarias(
    tabela: string,
    colunas: readonly string[],
    linhas: readonly (readonly unknown[])[],
  ): Promise<void> {
    if (linhas.length === 0) return;
    // Many rows a statement: each call crosses into the native module once, which cost more than
    // the rows themselves (an order's 30 lines took the writer a third less time so).
    const porVez = Math.max(1, Math.min(LINHAS_POR_INSERT, Math.floor(32_766 / colunas.length)));
    const umaLinha = `(${colunas.map(() => '?').join(', ')})`;
    const escrever = () => {
      for (let i = 0; i < linhas.length; i += porVez) {
        const lote = linhas.slice(i, i + porVez);
        this.preparada(
          `INSERT INTO ${tabela} (${colunas.join(', ')}) VALUES ${lote.map(() => umaLinha).join(', ')}`,
        ).run(...lote.flat());
      }
    };
    if (this.emTransacao) return escrever();
    await this.transacao(async () => escrever());
  }

  /**
   * Inside the transaction under way: a savepoint, so that a throw undoes what `fazer` did and
   * nothing else, and the transaction may go on (the orders of one batch, each on its own).
   */
  async transacao<T>(fazer: (tx: Consultas) => Promise<T>): Promise<T> {
    // Outside a transaction a savepoint would begin one of its own: the batch's ended on a fault.
    if (!this.db.inTransaction) throw new Error('a transação terminou antes do fim');
    const ponto = `p${++this.pontos}`;
    this.preparada(`SAVEPOINT ${ponto}`).run();
    try {
      const resultado = await fazer(this);
      this.preparada(`RELEASE ${ponto}`).run();
      return resultado;
    } catch (e) {
      // A failure that ended the whole transaction (SQLITE_FULL, say) left no savepoint.
      if (this.db.inTransaction) {
        this.preparada(`ROLLBACK TO ${ponto}`).run();
        this.preparada(`RELEASE ${ponto}`).run();
      }
      throw e;
    } finally {
      this.pontos--;
    }
  }

  async bloquear(): Promise<void> {}

  async proximoNumero(contador: string): Promise<number> {
    const atual = (await this.valor<string>('SELECT valor FROM meta WHERE chave = ?', [
      contador,
    ])) as string | undefined;
    const numero = Number(atual ?? 0) + 1;
    await this.executar(
      'INSERT INTO meta (chave, valor) VALUES (?, ?) ON CONFLICT (chave) DO UPDATE SET valor = excluded.valor',
      [contador, String(numero)],
    );
    return numero;
  }
}

class BancoSqlite extends ConsultasSqlite implements BancoFirma {
  readonly conexoes = 1;
  private ocupado: Promise<void> | null = null;
  /** The queries of the transaction under way: they run without waiting. */
  private readonly dentro: ConsultasSqlite;
  private readonly comecar: Statement;
  private readonly confirmar: Statement;
  private readonly desfazer: Statement;

  constructor(
    db: Database.Database,
    readonly descricao: string,
  ) {
    super(db);
    this.dentro = new ConsultasSqlite(db, true);
    // Immediate: the write lock is taken at the start, so that a check and the write it
    // decides are never split by another process's write.
    this.comecar = db.prepare('BEGIN IMMEDIATE');
    this.confirmar = db.prepare('COMMIT');
    this.desfazer = db.prepare('ROLLBACK');
  }

  protected override emCurso(): Promise<void> | null {
    return this.ocupado;
  }

  override async transacao<T>(fazer: (tx: Consultas) => Promise<T>): Promise<T> {
    // Checked and taken with no await between: two transactions never both find it free.
    while (this.ocupado) await this.ocupado;
    let soltar!: () => void;
    this.ocupado = new Promise<void>((r) => (soltar = r));
    try {
      this.comecar.run();
      try {
        const resultado = await fazer(this.dentro);
        this.confirmar.run();
        return resultado;
      } catch (e) {
        if (this.db.inTransaction) this.desfazer.run();
        throw e;
      }
    } finally {
      this.ocupado = null;
      soltar();
    }
  }

  async criarEsquema(comandos: readonly string[]): Promise<void> {
    while (this.ocupado) await this.ocupado;
    this.db.exec(comandos.map((c) => c.replace(/ SEMTIPO\b/g, '')).join(';\n'));
  }

  async colunas(tabela: string): Promise<string[]> {
    const nomes = await this.valores<string>('SELECT name FROM pragma_table_info(?)', [tabela]);
    return nomes.map((n) => n.toLowerCase());
  }

  async fechar(): Promise<void> {
    while (this.ocupado) await this.ocupado;
    if (this.db.open) this.db.close();
  }
}

export function abrirSqlite(arquivo: string): BancoFirma {
  if (arquivo !== ':memory:') mkdirSync(dirname(arquivo), { recursive: true });
  // Several processes may share the file (FIRMA_PROCESSOS): WAL lets them read while one writes,
  // and a writer that finds the file locked waits for its turn rather than failing.
  const db = new Database(arquivo, { timeout: 10_000 });
  if (arquivo !== ':memory:') db.pragma('journal_mode = WAL');
  // Each commit on disk before it is answered: FULL (SQLite's default, set here as the firm's
  // choice). In WAL mode NORMAL keeps the file whole but a power cut loses the last commits,
  // orders the reps were told the firm received. Orders commit in batches (EscritaEmGrupo), so
  // the sync is paid once a batch, not once an order.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  return new BancoSqlite(db, arquivo);
}
