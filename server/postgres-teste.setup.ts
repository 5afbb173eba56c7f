// The PostgreSQL run of the stand-in's tests (see vitest.config.ts): a database of its own for
// the run, made from ZELVO_TESTE_PG and dropped at its end; each test's store is a schema in it.
import pg from 'pg';
import { randomBytes } from 'node:crypto';

export default async function prepararPostgres(): Promise<() => Promise<void>> {
  const endereco = process.env['ZELVO_TESTE_PG'];
  if (!endereco)
    throw new Error(
      'CI=true pede a rodada dos testes do servidor no PostgreSQL, e ZELVO_TESTE_PG não está definido: ' +
        '.ci/run instala e inicia um PostgreSQL (scripts/ambiente.sh, zelvo_postgres_teste)',
    );
  const nome = `zelvo_teste_${randomBytes(6).toString('hex')}`;
  const executar = async (sql: string) => {
    const cliente = new pg.Client({ connectionString: endereco });
    await cliente.connect();
    try {
      await cliente.query(sql);
    } finally {
      await cliente.end();
    }
  };
  try {
    await executar(`CREATE DATABASE ${nome}`);
  } catch (e) {
    throw new Error(
      `o PostgreSQL de ZELVO_TESTE_PG não criou o banco dos testes: ${(e as Error).message}`,
    );
  }
  const url = new URL(endereco);
  url.pathname = '/' + nome;
  process.env['ZELVO_TESTE_PG_BANCO'] = url.toString();
  return () => executar(`DROP DATABASE IF EXISTS ${nome} WITH (FORCE)`);
}
